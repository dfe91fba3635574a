import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { TvrnAboutComponent } from './tvrn-about.component';

/** The about feature: its one page at the empty path. */
@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: TvrnAboutComponent }]), TvrnAboutComponent],
})
export class TvrnAboutModule {}
