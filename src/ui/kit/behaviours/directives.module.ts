import { NgModule } from '@angular/core';
import {
  TvrnQenInputPhoneNumberOnlyDialpadDirective,
  TvrnQenInputPhoneNumberOnlyDirective,
} from './tvrn-qen-input-phone-number-only.directive';
import {
  TvrnDialPadOnlyDirective,
  TvrnQenAutofocusDirective,
  TvrnResizeComposerDirective,
  TvrnResizeInputFieldDirective,
  TvrnUcaasDataPasteDirective,
} from './text-input.directives';

const BEHAVIOURS = [
  TvrnQenInputPhoneNumberOnlyDirective,
  TvrnQenInputPhoneNumberOnlyDialpadDirective,
  TvrnDialPadOnlyDirective,
  TvrnQenAutofocusDirective,
  TvrnResizeInputFieldDirective,
  TvrnUcaasDataPasteDirective,
  TvrnResizeComposerDirective,
];

/** Every attribute behaviour of the kit. */
@NgModule({ imports: BEHAVIOURS, exports: BEHAVIOURS })
export class DirectivesModule {}
