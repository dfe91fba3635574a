import { NgModule } from '@angular/core';
import { DirectivesModule } from '../behaviours/directives.module';
import { IconsModule } from '../icons/icons.module';
import { PipesModule } from '../pipes/pipes.module';
import { TvrnErrorToastComponent } from './tvrn-error-toast.component';
import { TvrnOverlayComponent } from './tvrn-overlay.component';
import { TvrnTitleBarComponent } from './tvrn-title-bar.component';

/** The modal overlay. */
@NgModule({ imports: [TvrnOverlayComponent], exports: [TvrnOverlayComponent] })
export class TvrnOverlayModule {}

/** The window title bar. */
@NgModule({ imports: [IconsModule, TvrnTitleBarComponent], exports: [TvrnTitleBarComponent] })
export class TvrnTitleBarModule {}

/** The error toast. */
@NgModule({
  imports: [PipesModule, DirectivesModule, IconsModule, TvrnErrorToastComponent],
  exports: [TvrnErrorToastComponent],
})
export class TvrnErrorToastModule {}
