// Settings screen and its panels.
export { TvrnSettingModule } from './tvrn-setting.module';
export { TvrnSettingComponent } from './page/tvrn-setting.component';
