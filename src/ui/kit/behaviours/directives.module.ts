/*
 * Gathers the attribute directives of the sibling files into one array and passes it to an Angular
 * module as both its imports and its exports, so that a template gets them all by importing the
 * module alone.
 */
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
import {
  TvrnAppDragDropDirective,
  TvrnDragVolumnDirective,
  TvrnQenDraggableDirective,
} from './pointer.directives';
import {
  TvrnCallLogMultiLineDirective,
  TvrnMenuPositionDirDirective,
  TvrnQenVerticalFlowDirectionDirective,
  TvrnQenVerticalProfileFlowDirectionDirective,
  TvrnRightClickOnBubbleDirective,
  TvrnScrollBottomTrackerDirective,
  TvrnUpdateComposerAndDisplayHeightDirective,
} from './layout.directives';
import { TvrnAdsRendererOnLoadCallDirective, TvrnAdsRendererOnLoadChatDirective } from './ad-slot.directives';

/**
 * The module imports these classes instead of declaring them, which Angular accepts only for
 * standalone directives. A class imported above but left out here is not matched through the
 * module: its bare attribute stays on the element without effect, and a template reference to its
 * exportAs name, such as callAdSlot, no longer compiles.
 */
export const ATTRIBUTE_BEHAVIOURS = [
  TvrnQenInputPhoneNumberOnlyDirective,
  TvrnQenInputPhoneNumberOnlyDialpadDirective,
  TvrnDialPadOnlyDirective,
  TvrnQenAutofocusDirective,
  TvrnResizeInputFieldDirective,
  TvrnUcaasDataPasteDirective,
  TvrnResizeComposerDirective,
  TvrnAppDragDropDirective,
  TvrnScrollBottomTrackerDirective,
  TvrnRightClickOnBubbleDirective,
  TvrnDragVolumnDirective,
  TvrnUpdateComposerAndDisplayHeightDirective,
  TvrnQenDraggableDirective,
  TvrnQenVerticalFlowDirectionDirective,
  TvrnCallLogMultiLineDirective,
  TvrnQenVerticalProfileFlowDirectionDirective,
  TvrnMenuPositionDirDirective,
  TvrnAdsRendererOnLoadChatDirective,
  TvrnAdsRendererOnLoadCallDirective,
];

/** Every attribute behaviour of the kit. */
@NgModule({ imports: ATTRIBUTE_BEHAVIOURS, exports: ATTRIBUTE_BEHAVIOURS })
export class DirectivesModule {}
