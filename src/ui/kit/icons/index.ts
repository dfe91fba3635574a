export { IconsModule } from './icons.module';
export { TvrnIconComponent, iconSize } from './icon.component';
export { TvrnSpinnerSvgComponent } from './spinner.component';
export { ICON_DRAWINGS, ICON_NAMES } from './icon-drawings';
