import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { TvrnContainerComponent } from './tvrn-container.component';

/** The calls tab: one route, the empty path, showing the calls page. */
export const CALLS_ROUTES: Routes = [{ path: '', component: TvrnContainerComponent }];

@NgModule({
  imports: [RouterModule.forChild(CALLS_ROUTES), TvrnContainerComponent],
})
export class TvrnContainerModule {}
