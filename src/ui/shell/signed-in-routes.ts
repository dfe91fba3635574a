import { Injectable, inject } from '@angular/core';
import {
  Router,
  type PreloadingStrategy,
  type Route,
  type Routes,
  type UrlSegment,
  type UrlTree,
} from '@angular/router';
import { SDKSessionManager } from '@transport/session';
import { from, Observable, of, switchMap } from 'rxjs';
import { firstPaint } from './first-paint';

/** The first path segments of the signed-in area; the host allows in-app loading of the same. */
export const SIGNED_IN_PATHS = [
  'message',
  'contacts',
  'container',
  'about',
  'calls',
  'more',
  'cloud',
  'settings',
] as const;

/**
 * Each feature's page, loaded on its first visit. A feature plugs in by pointing its entry at
 * its own module (whose empty path shows its page) in place of the stand-in.
 */
const chatFeature = () => import('@ui/chat').then((m) => m.TvrnChatModule);
const contactsFeature = () => import('@ui/contacts').then((m) => m.CONTACTS_FEATURE_ROUTES);
const callsFeature = () => import('@ui/calls').then((m) => m.TvrnContainerModule);
const aboutFeature = () => import('./about/tvrn-about.module').then((m) => m.TvrnAboutModule);
const settingsFeature = () => import('@ui/settings').then((m) => m.TvrnSettingModule);

/** The routes under the shell, first match wins; the shell stays while only the page area changes. */
export const SIGNED_IN_CHILD_ROUTES: Routes = [
  { path: 'message', loadChildren: chatFeature, data: { preload: true } },
  // The segment after "message/" is accepted and not read.
  { path: 'message/:id', loadChildren: chatFeature, data: { preload: true } },
  { path: 'contacts', loadChildren: contactsFeature },
  { path: 'container', loadChildren: callsFeature },
  { path: 'about', loadChildren: aboutFeature },
  // Reserved placeholders: no screen navigates to them.
  { path: 'calls', children: [] },
  { path: 'more', children: [{ path: 'about', children: [] }] },
  { path: 'cloud', children: [] },
  { path: 'settings', loadChildren: settingsFeature },
  // A path of the signed-in area that matches nothing: an empty page area.
  { path: '**', children: [] },
];

/** The shell matches only addresses of the signed-in area; others fall through to the top level. */
export function isSignedInAddress(_route: Route, segments: UrlSegment[]): boolean {
  const first = segments[0]?.path;
  return first !== undefined && (SIGNED_IN_PATHS as readonly string[]).includes(first);
}

/**
 * A page reloaded at a signed-in address has no session yet: its first navigation goes to the QR
 * page, which signs in by itself with the stored sign-in and opens "/message" again. Later
 * navigations (the QR page's own among them) are never turned back.
 */
export function hasSignedInSession(): boolean | UrlTree {
  const router = inject(Router);
  return SDKSessionManager.Instance.isUserLoggedIn || router.navigated || router.parseUrl('/qrLogin');
}

// The shell (calls, feedback, the signed-in popups) loads with the first signed-in address, and
// ahead of it once the first screen has drawn: the sign-in screens never need it.
export const SIGNED_IN_ROUTE: Route = {
  path: '',
  loadComponent: () => import('./secure/tvrn-secure.component').then((m) => m.TvrnSecureComponent),
  data: { preload: true },
  canMatch: [isSignedInAddress],
  canActivate: [hasSignedInSession],
  children: SIGNED_IN_CHILD_ROUTES,
};

/**
 * Fetches the features marked "preload" ahead of use, once the first screen has drawn: fetched and
 * compiled while the first screen's own code still loaded, a feature held that screen back.
 */
@Injectable({ providedIn: 'root' })
export class MarkedFeaturePreloading implements PreloadingStrategy {
  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return route.data?.['preload'] === true ? from(firstPaint(5_000)).pipe(switchMap(load)) : of(null);
  }
}
