import { NgModule } from '@angular/core';
import { TvrnCallIconComponent } from './call-icon.component';
import { TvrnIconComponent } from './icon.component';
import { TvrnSpinnerSvgComponent } from './spinner.component';

/** The icon set: every `tvrn-<name>-svg` pictogram and the spinner. */
@NgModule({
  imports: [TvrnIconComponent, TvrnCallIconComponent, TvrnSpinnerSvgComponent],
  exports: [TvrnIconComponent, TvrnCallIconComponent, TvrnSpinnerSvgComponent],
})
export class IconsModule {}
