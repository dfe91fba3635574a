export { IconsModule } from './icons.module';
export { TvrnIconComponent, iconSize } from './icon.component';
export { TvrnCallIconComponent } from './call-icon.component';
export { CALL_ICON_DRAWINGS } from './call-icon-drawings';
export { TvrnSpinnerSvgComponent } from './spinner.component';
export { ICON_DRAWINGS, ICON_NAMES } from './icon-drawings';
