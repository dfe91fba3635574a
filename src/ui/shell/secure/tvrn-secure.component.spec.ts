import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, RouterOutlet } from '@angular/router';
import { provideTranslateService, TranslateLoader } from '@ngx-translate/core';
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ObservableValue } from '@core/observable';
import { SessionStore } from '@core/store/session-store';
import type { QrLoginFacade } from '@session/qr-login/qr-login-ports';
import { SecureService } from '@session/signed-in/secure.service';
import { SDKSessionManager } from '@transport/session';
import { QR_LOGIN_FACADE } from '../qr-login/qr-login-page-ports';
import { SHELL_ROUTES } from '../shell-routes';

@Component({ imports: [RouterOutlet], template: '<router-outlet />' })
class HostComponent {}

const facade = {
  clearSomeLocalStorage: () => undefined,
  resetLoginStateMachines: () => undefined,
} as unknown as QrLoginFacade;

describe('the shell after a sign-out without a page reload', () => {
  beforeEach(() => {
    SecureService.resetInstance();
    SecureService.configure({
      host: undefined,
      sdkDereigster: () => Promise.resolve(),
      storage: localStorage,
      onBeforeUnload: () => undefined,
      isEmbeddedFrameFocused: () => false,
      now: () => Date.now(),
      wait: () => Promise.resolve(),
    });
    SDKSessionManager.Instance.isUserLoggedIn = true;
    // Each case starts from a store no earlier popup has set.
    (SessionStore as unknown as { instance: undefined }).instance = undefined;
    return TestBed.configureTestingModule({
      providers: [
        provideRouter(SHELL_ROUTES),
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: TranslateLoader, useValue: { getTranslation: () => of({}) } },
        { provide: QR_LOGIN_FACADE, useValue: facade },
      ],
    });
  });
  afterEach(() => SecureService.resetInstance());

  const confirmation = (root: HTMLElement) => root.querySelector('tvrn-secure tvrn-confirmation-popup');

  // A page the shell only frames; the second one has the shell note the page as its tab.
  const SHELL_PAGES = ['/more/about/extra', '/more/about/other'];
  type Subject =
    | 'observeVmOperationsAtTheTimeOfNoInternet'
    | 'observeShowCameraPermissionPopup'
    | 'observeShowMDNSErrorPopup';

  it.each<[string, Subject, (store: SessionStore) => void]>([
    [
      'the no-internet confirmation of an offline action',
      'observeVmOperationsAtTheTimeOfNoInternet',
      (s) => s.setVmOperationsBlockAtTheTimeOfNoInternet(true),
    ],
    [
      'the camera permission prompt',
      'observeShowCameraPermissionPopup',
      (s) => s.setShowCameraPermissionPopup('no-cam-permission'),
    ],
    [
      'the phone-unreachable notice',
      'observeShowMDNSErrorPopup',
      (s) => s.setShowMDNSErrorPopup({ flag: true, displayName: 'Ken' }),
    ],
  ])(
    '%s shows on the live shell and neither on the next one nor to its pages',
    async (_popup, subject, raise) => {
      const fixture = TestBed.createComponent(HostComponent);
      const router = TestBed.inject(Router);
      const root = fixture.nativeElement as HTMLElement;
      const go = async (url: string) => {
        await router.navigateByUrl(url);
        await fixture.whenStable();
        fixture.detectChanges();
      };
      for (const page of SHELL_PAGES) await go(page);
      const first = root.querySelector('tvrn-secure');
      expect(first).not.toBeNull();
      raise(SessionStore.Instance);
      fixture.detectChanges();
      expect(confirmation(root)).not.toBeNull();
      // Signed out to the QR screen and signed in again in the same page.
      await go('/intro');
      expect(root.querySelector('tvrn-secure')).toBeNull();
      for (const page of SHELL_PAGES) await go(page);
      expect(root.querySelector('tvrn-secure')).not.toBeNull();
      expect(root.querySelector('tvrn-secure')).not.toBe(first);
      expect(confirmation(root)).toBeNull();
      // A page opened later in the new shell (the contacts page watches the unreachable notice).
      const replayed: unknown[] = [];
      const store = SessionStore.Instance;
      (store[subject] as ObservableValue<unknown>).subscribe('later page', (value) => replayed.push(value));
      (store[subject] as ObservableValue<unknown>).unsubscribe('later page');
      expect(replayed).toEqual([]);
    },
  );
});
