import type { Routes } from '@angular/router';
import { TvrnIntroComponent } from './intro/tvrn-intro.component';
import { TvrnSecureComponent } from './secure/tvrn-secure.component';

/** The root routes: the intro on a first run, the QR sign-in, and the signed-in area. */
export const SHELL_ROUTES: Routes = [
  { path: 'intro', component: TvrnIntroComponent },
  {
    path: 'qrLogin',
    loadChildren: () =>
      import('./qr-login/tvrn-desk-qr-login.module').then((module) => module.TvrnDeskQRLoginModule),
  },
  { path: 'message', component: TvrnSecureComponent },
  // The host opens "index.html"; every start goes through the sign-in screen, which routes on.
  { path: '**', redirectTo: 'qrLogin' },
];
