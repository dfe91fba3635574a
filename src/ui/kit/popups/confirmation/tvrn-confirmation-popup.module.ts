import { NgModule } from '@angular/core';
import { DirectivesModule } from '../../behaviours/directives.module';
import { PipesModule } from '../../pipes/pipes.module';
import { TvrnConfirmationPopup } from './tvrn-confirmation-popup.component';

/** The confirmation popup. */
@NgModule({
  imports: [PipesModule, DirectivesModule, TvrnConfirmationPopup],
  exports: [TvrnConfirmationPopup],
})
export class TvrnConfirmationPopupModule {}
