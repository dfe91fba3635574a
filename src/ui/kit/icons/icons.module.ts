import { NgModule } from '@angular/core';
import { TvrnIconComponent } from './icon.component';
import { TvrnSpinnerSvgComponent } from './spinner.component';

/** The icon set: every `tvrn-<name>-svg` pictogram and the spinner. */
@NgModule({
  imports: [TvrnIconComponent, TvrnSpinnerSvgComponent],
  exports: [TvrnIconComponent, TvrnSpinnerSvgComponent],
})
export class IconsModule {}
