import { NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { TranslateLoader, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PresenceService } from '@contacts/presence.service';
import { TvrnContactService } from '@contacts/tvrn-contact.service';
import type { QrLoginFacade } from '@session/qr-login/qr-login-ports';
import { SecureService } from '@session/signed-in/secure.service';
import { SDKSessionManager } from '@transport/session';
import { SessionStore } from '@core/store/session-store';
// The chat feature is the route's to load on first visit; in this runner that first load alone
// takes seconds, and it would fall on whichever case opens "/message" first.
import '@ui/chat';
import { mainAppConfig } from './app.config';
import { AppRootComponent } from './root.component';

const facade = {
  clearSomeLocalStorage: () => undefined,
  resetLoginStateMachines: () => undefined,
} as unknown as QrLoginFacade;

describe('AppRootComponent', () => {
  beforeEach(() =>
    TestBed.configureTestingModule({
      providers: [
        ...mainAppConfig(facade).providers,
        { provide: TranslateLoader, useValue: { getTranslation: () => of({}) } },
      ],
    }),
  );

  it('shows the intro on its route, with the marker the white-screen check looks for', async () => {
    const fixture = TestBed.createComponent(AppRootComponent);
    await TestBed.inject(Router).navigateByUrl('/intro');
    await fixture.whenStable();
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('#intro-loaded')).not.toBeNull();
  });

  it('marks the document with the language of the texts it shows', async () => {
    TestBed.createComponent(AppRootComponent);
    const translate = TestBed.inject(TranslateService);
    await firstValueFrom(translate.use('ja'));
    expect(document.documentElement.lang).toBe('ja');
    await firstValueFrom(translate.use('en'));
    expect(document.documentElement.lang).toBe('en');
  });

  // Later screens hand work in and out of the view's change tracking; a zoneless
  // configuration would silently turn NgZone into a no-op.
  it('runs with zone-based change detection', () => {
    expect(TestBed.inject(NgZone).run(() => NgZone.isInAngularZone())).toBe(true);
  });
});

describe('the root view and the signed-in routes', () => {
  // The chat page asks presence for the conversations an earlier spec left in the shared store;
  // the real client starts a Web Worker, which this runner does not have.
  const noPresence = {
    bulkQueryPresence: () => Promise.resolve({ presenceList: { presenceContact: [] } }),
    fetchUserProfile: () => Promise.resolve(undefined),
    fetchAllProfilePics: () => Promise.resolve([]),
    getPresenceOfAContact: () => Promise.resolve(undefined),
    getPrivacySettingStatus: () => Promise.resolve(undefined),
  };
  afterEach(() => PresenceService.configure());

  beforeEach(() => {
    PresenceService.configure({ client: () => noPresence });
    // The contacts page asks the real contact service; a suite before may have left stand-ins.
    TvrnContactService.configure();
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
    localStorage.setItem('theme', 'newTheme');
    document.body.classList.add('other');
    return TestBed.configureTestingModule({
      providers: [
        ...mainAppConfig(facade).providers,
        { provide: TranslateLoader, useValue: { getTranslation: () => of({}) } },
      ],
    });
  });

  const open = async (url: string) => {
    const fixture = TestBed.createComponent(AppRootComponent);
    const router = TestBed.inject(Router);
    await router.navigateByUrl(url);
    await fixture.whenStable();
    fixture.detectChanges();
    return { fixture, router, root: fixture.nativeElement as HTMLElement };
  };

  it('keeps the first theme in force whatever was stored', async () => {
    await open('/intro');
    expect(localStorage.getItem('theme')).toBe('oldTheme');
    expect(document.body.classList.contains('main')).toBe(true);
    expect(document.body.classList.contains('other')).toBe(false);
  });

  it.each([
    ['/message', 'chat'],
    ['/message/any-conversation', 'chat'],
    ['/container', 'call'],
    ['/contacts', 'contact'],
    ['/settings', 'settings'],
  ])(
    'shows %s inside the shell with its feature page',
    async (url, feature) => {
      const { root } = await open(url);
      expect(root.querySelector('tvrn-secure #secure-loaded')).not.toBeNull();
      expect(root.querySelector(`tvrn-secure [data-feature="${feature}"]`)).not.toBeNull();
    },
    // The first route loads and starts the whole chat page: 1.5 s alone, past 5 s on a loaded machine.
    20_000,
  );

  // It opens the chat page first, as the case above does, and needs the same time.
  it('keeps the shell between feature pages and shows an empty page area for an unknown signed-in path', async () => {
    const { fixture, router, root } = await open('/message');
    const shell = root.querySelector('tvrn-secure');
    await router.navigateByUrl('/more/about/extra');
    await fixture.whenStable();
    fixture.detectChanges();
    expect(root.querySelector('tvrn-secure')).toBe(shell);
    expect(root.querySelector('.secure__page [data-feature]')).toBeNull();
    await router.navigateByUrl('/settings');
    await fixture.whenStable();
    fixture.detectChanges();
    expect(root.querySelector('tvrn-secure')).toBe(shell);
    expect(root.querySelector('[data-feature="settings"]')).not.toBeNull();
  }, 20_000);

  // The component suites share one store, as a sign-out to the QR screen and the next sign-in do.
  it('places no call for a request a screen published before the shell opened', async () => {
    const store = SessionStore.Instance;
    const inCall: unknown[] = [];
    store.getUserInCall().subscribe('root view spec', (flag) => inCall.push(flag));
    store.setNetworkStatusChange(true);
    store.setStartAudioCallWithSelectedContact('09011110000');
    const { fixture } = await open('/message');
    fixture.detectChanges();
    store.getUserInCall().unsubscribe('root view spec');
    expect(inCall).not.toContain(true);
  });

  it('opens the feedback card a screen asks for through the store', async () => {
    const { fixture, root } = await open('/message');
    expect(root.querySelector('tvrn-feedback')).toBeNull();
    SessionStore.Instance.setShowSystematicFeedbackPopupForChat(true);
    fixture.detectChanges();
    expect(root.querySelector('tvrn-feedback')).not.toBeNull();
  });
});
