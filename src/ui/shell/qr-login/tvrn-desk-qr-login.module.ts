import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { TvrnDeskQRLoginComponent } from './tvrn-desk-qr-login.component';

/** The lazily loaded module of the "qrLogin" route: the sign-in screen on its empty child path. */
@NgModule({
  imports: [
    TvrnDeskQRLoginComponent,
    RouterModule.forChild([{ path: '', component: TvrnDeskQRLoginComponent }]),
  ],
})
export class TvrnDeskQRLoginModule {}
