import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { TvrnSettingComponent } from './page/tvrn-setting.component';

/** The settings feature: its one page at the empty path, the panels loaded with it. */
@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: TvrnSettingComponent }]), TvrnSettingComponent],
})
export class TvrnSettingModule {}
