import { NgModule } from '@angular/core';
import { IconsModule } from '../../icons/icons.module';
import { PipesModule } from '../../pipes/pipes.module';
import { TvrnEditIconPopup } from './tvrn-edit-icon-popup.component';

/** The photo edit popup. */
@NgModule({ imports: [PipesModule, IconsModule, TvrnEditIconPopup], exports: [TvrnEditIconPopup] })
export class TvrnEditIconPopupModule {}
