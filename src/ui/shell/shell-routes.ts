import type { Routes } from '@angular/router';
import { SIGNED_IN_ROUTE } from './signed-in-routes';

/**
 * The root routes: the intro on a first run, the QR sign-in, and the signed-in area whose shell
 * frames every feature page.
 */
export const SHELL_ROUTES: Routes = [
  {
    path: 'intro',
    loadChildren: () => import('./intro/tvrn-intro.component').then((module) => module.TvrnIntroModule),
  },
  {
    path: 'qrLogin',
    loadChildren: () =>
      import('./qr-login/tvrn-desk-qr-login.module').then((module) => module.TvrnDeskQRLoginModule),
  },
  {
    path: 'incompatible',
    loadChildren: () =>
      import('./incompatible/tvrn-incompatable-browser-info.component').then(
        (module) => module.TvrnIncompatableBrowserInfoModule,
      ),
  },
  // The QR page opens this just before it reloads the window; the reload starts on the QR page.
  { path: 'login', redirectTo: 'qrLogin' },
  SIGNED_IN_ROUTE,
  // The host opens "index.html"; every start goes through the sign-in screen, which routes on.
  { path: '**', redirectTo: 'qrLogin' },
];
