/*
 * Opens the shell through its real routes inside a small host component, then acts on it from
 * outside: through SessionStore setters, a fake host's events or a component's outputs. The
 * results are read from the rendered elements, from what a late subscriber is replayed, or from
 * recorders put in place of ports and prompts. Much of the state sits in singletons that outlive a
 * test, so configureShell prepares them before each one and the afterEach hooks reset them. Tests
 * open the shell before they raise anything in it, and run change detection before they look at
 * the page.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, RouterOutlet } from '@angular/router';
import { provideTranslateService, TranslateLoader } from '@ngx-translate/core';
import { of } from 'rxjs';
import { By } from '@angular/platform-browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lineKeyOf, useLineKeySource } from '@core/helpers/device/line-keys';
import type { ObservableValue } from '@core/observable';
import { SessionStore } from '@core/store/session-store';
import type { QrLoginFacade } from '@session/qr-login/qr-login-ports';
import { SecureService } from '@session/signed-in/secure.service';
import { configureSecureServiceForScreens } from '../../calls/testing/signed-in-stub';
import { SDKSessionManager } from '@transport/session';
import { HostUpdateBridge } from '@transport/host-bridges';
import { FakeHostIpc } from '@transport/host-bridges/testing/fake-host-ipc';
import { LocalAppDataCache } from '@transport/snapshot';
import { QR_LOGIN_FACADE } from '../qr-login/qr-login-page-ports';
import { SHELL_CHAT } from './shell-chat-port';
import { SHELL_ROUTES } from '../shell-routes';
import { TvrnSecureComponent } from './tvrn-secure.component';

/**
 * Gives the router an outlet to fill, so the shell is created and destroyed by navigation as in
 * the running app.
 */
@Component({ imports: [RouterOutlet], template: '<router-outlet />' })
class HostComponent {}

/**
 * Just the two methods given here exist; the cast hides the rest of the facade, and a call to any
 * other method would throw.
 */
const facade = {
  clearSomeLocalStorage: () => undefined,
  resetLoginStateMachines: () => undefined,
} as unknown as QrLoginFacade;

/**
 * Signs the user in before a test navigates, and drops the store's instance so that values set by
 * an earlier test are not replayed to this shell.
 */
function configureShell() {
  configureSecureServiceForScreens();
  SDKSessionManager.Instance.isUserLoggedIn = true;
  // Each case starts from a store no earlier popup has set.
  (SessionStore as unknown as { instance: undefined }).instance = undefined;
  // The loader answers with an empty set at once, so no translation is fetched while the shell
  // renders.
  return TestBed.configureTestingModule({
    providers: [
      provideRouter(SHELL_ROUTES),
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: TranslateLoader, useValue: { getTranslation: () => of({}) } },
      { provide: QR_LOGIN_FACADE, useValue: facade },
    ],
  });
}

describe('the shell after a sign-out without a page reload', () => {
  beforeEach(configureShell);
  afterEach(() => SecureService.resetInstance());

  // Looks below the shell's own element, so a confirmation popup placed outside it is not counted.
  const confirmation = (root: HTMLElement) => root.querySelector('tvrn-secure tvrn-confirmation-popup');

  // A page the shell only frames; the second one has the shell note the page as its tab.
  const SHELL_PAGES = ['/more/about/extra', '/more/about/other'];
  type Subject =
    | 'observeVmOperationsAtTheTimeOfNoInternet'
    | 'observeShowCameraPermissionPopup'
    | 'observeShowMDNSErrorPopup';

  /** Opens the shell, then signs out to the QR screen and in again in the same page. */
  const shells = async () => {
    // One fixture serves both sign-ins: the page is not reloaded, so the store and the other
    // singletons carry over from the first shell to the second.
    const fixture = TestBed.createComponent(HostComponent);
    const router = TestBed.inject(Router);
    const root = fixture.nativeElement as HTMLElement;
    // Waits until the navigation has settled and then renders, so the elements a test looks for
    // match the route it asked for.
    const go = async (url: string) => {
      await router.navigateByUrl(url);
      await fixture.whenStable();
      fixture.detectChanges();
    };
    const open = async () => {
      for (const page of SHELL_PAGES) await go(page);
      expect(root.querySelector('tvrn-secure')).not.toBeNull();
    };
    await open();
    return {
      root,
      // Store setters do not render by themselves here, so a test calls this after raising a
      // popup.
      refresh: () => fixture.detectChanges(),
      signInAgain: async () => {
        await go('/intro');
        // Makes sure the first shell is really gone. If the router had kept it, the checks on the
        // next shell would be looking at the old one.
        expect(root.querySelector('tvrn-secure')).toBeNull();
        await open();
      },
    };
  };
  /** What a page subscribing later gets of the subject: nothing, once its shell has gone. */
  const replayedOf = (subject: keyof SessionStore): unknown[] => {
    // The subscription ends right after it begins, so the list can hold just what the subject
    // hands over at once: a value kept from before.
    const replayed: unknown[] = [];
    const watched = SessionStore.Instance[subject] as ObservableValue<unknown>;
    watched.subscribe('later page', (value) => replayed.push(value));
    watched.unsubscribe('later page');
    return replayed;
  };

  // Each row names a popup, the subject that carries it and the setter that raises it. The subject
  // is listed apart so that its replay can be checked after the second sign-in.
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
      const { root, refresh, signInAgain } = await shells();
      // Kept so that the element after the second sign-in can be compared by identity, not just by
      // being present.
      const first = root.querySelector('tvrn-secure');
      raise(SessionStore.Instance);
      refresh();
      // Seen here first: without this, the null after the second sign-in would also pass for a
      // popup that does not show at all.
      expect(confirmation(root)).not.toBeNull();
      // Signed out to the QR screen and signed in again in the same page.
      await signInAgain();
      expect(root.querySelector('tvrn-secure')).not.toBe(first);
      expect(confirmation(root)).toBeNull();
      // A page opened later in the new shell (the contacts page watches the unreachable notice).
      expect(replayedOf(subject)).toEqual([]);
    },
  );

  // The editor has no element name of its own in this check, so it is found by its class inside
  // the shell.
  const editor = (root: HTMLElement) => root.querySelector('tvrn-secure .secure__picture-editor');
  type ProfileSubject =
    | 'observeShowEditProfilePicPopup'
    | 'observeShowTakePhotoToUploadProfilePicPopup'
    | 'observeShowDeleteProfilePicPopup';

  // The fourth entry finds the popup on the page. It is optional, and a row without it is judged
  // by the replay alone.
  it.each<[string, ProfileSubject, (store: SessionStore) => void, ((root: HTMLElement) => Element | null)?]>([
    [
      'the picture editor',
      'observeShowEditProfilePicPopup',
      (s) => s.setShowEditProfilePicPopup(true),
      editor,
    ],
    // Its editor asks for the camera, which the test browser has not: only the replay is looked at.
    [
      'the camera for a new picture',
      'observeShowTakePhotoToUploadProfilePicPopup',
      (s) => s.setShowTakePhotoToUploadProfilePicPopup(true),
    ],
    [
      'the picture removal question',
      'observeShowDeleteProfilePicPopup',
      (s) => s.setShowDeleteProfilePicPopup(true),
      confirmation,
    ],
  ])(
    '%s opened in the live shell does not open by itself in the next one',
    async (_popup, subject, raise, shown) => {
      const { root, refresh, signInAgain } = await shells();
      raise(SessionStore.Instance);
      // The camera row skips this render as well as the lookup, so its popup is raised in the
      // store but not drawn by this step.
      if (shown) {
        refresh();
        expect(shown(root)).not.toBeNull();
      }
      await signInAgain();
      if (shown) expect(shown(root)).toBeNull();
      // An empty page is not proof enough: a value still held by the subject would reach the next
      // page that subscribes to it.
      expect(replayedOf(subject)).toEqual([]);
    },
  );

  it('writes a name saved in the live shell to the presence once, and not again from the next shell', async () => {
    // Gives the user a name and a picture address to start from. The write expected below pairs
    // the new name with this address: "Taro" and "#" give "Taro #".
    SDKSessionManager.Instance.setLoggedinUserDetail({
      presenceContact: {
        presentityUserId: 'tel:+819012345678',
        presence: { person: { displayName: 'Aiko', statusIcon: { statusIconAddress: '#' } } },
      },
    });
    // Replaces the method before the shell opens, on the object this injector hands out, so the
    // shell's writes end in the list.
    const port = TestBed.inject(SHELL_CHAT);
    const writes: string[] = [];
    port.updateSelfProfileDetails = (name, address) => (writes.push(`${name} ${address}`), Promise.resolve());
    const { signInAgain } = await shells();
    SessionStore.Instance.setTriggerUpdateProfileName('Taro');
    // The write follows the store's change asynchronously, so the test polls for it. Comparing the
    // whole list also catches a second write made by then.
    await vi.waitFor(() => expect(writes).toEqual(['Taro #']));
    // The next shell is stable: a write made from a replay would have been sent.
    await signInAgain();
    expect(writes).toEqual(['Taro #']);
    const replayed: unknown[] = [];
    // Subscribes and leaves as a later page would, to see that the saved name is no longer held
    // once its shell has gone.
    SessionStore.Instance.observeTriggerUpdateProfileName.subscribe('later page', (name) =>
      replayed.push(name),
    );
    SessionStore.Instance.observeTriggerUpdateProfileName.unsubscribe('later page');
    expect(replayed).toEqual([]);
  });
});

describe('the shell in the desktop window', () => {
  let host: FakeHostIpc;
  /** The file ids the shell asked the host to read its snapshot from. */
  let reads: unknown[];
  const msisdn = '+819012345678';
  // One line with one number, in the shape the store's setter takes.
  const lines = { lineInformation: [{ msisdn }] };

  beforeEach(() => {
    // The fake host has to be on the window and in both bridges before the shell opens, since the
    // shell's start already asks it for the snapshot.
    host = new FakeHostIpc();
    reads = [];
    // Notes the id asked for and answers null, meaning that nothing is stored under it. This makes
    // the shell go on to the next id it knows.
    host.handlers.set('get-app-data-from-file-system', (fileId) => (reads.push(fileId), null));
    (window as unknown as { hostIpc?: unknown }).hostIpc = host;
    HostUpdateBridge.resetInstance(host);
    LocalAppDataCache.resetInstance(host);
    // No key of the line is known yet: it is being made when the shell starts.
    useLineKeySource(() => Promise.resolve(btoa('k'.repeat(32))));
    return configureShell();
  });
  afterEach(() => {
    // The shell's service goes first, then the host is taken from the window and from both
    // bridges, so the other suites run without a desktop host. Clearing the storage removes the
    // version the update test leaves there.
    SecureService.resetInstance();
    delete (window as unknown as { hostIpc?: unknown }).hostIpc;
    HostUpdateBridge.resetInstance(undefined);
    LocalAppDataCache.resetInstance(undefined);
    localStorage.clear();
  });

  // Does the same steps as the first suite but for a single page, and returns the fixture so that
  // a test can render again after a host event.
  const openShell = async () => {
    const fixture = TestBed.createComponent(HostComponent);
    await TestBed.inject(Router).navigateByUrl('/more/about/extra');
    await fixture.whenStable();
    fixture.detectChanges();
    return fixture;
  };

  it('hears every download the host announces: one popup per version, the last version kept', async () => {
    const fixture = await openShell();
    // Queries anew on each call, because the popup is created and removed between the rounds.
    const popup = () => fixture.debugElement.query(By.css('tvrn-update-popup'));
    const seen: [string | null, boolean][] = [];
    // The host holds 4.3.0 and tells of it again while 4.4.0 downloads, then of 4.4.0.
    for (const version of ['4.3.0', '4.4.0', '4.4.0']) {
      // The version is announced before the download, and the wait lasts until the shell has
      // stored it. In the third round the key already holds 4.4.0, so the wait passes at once and
      // whenStable does the settling.
      host.emit('desktop-version', version);
      host.emit('desktop-update-downloaded', '');
      await vi.waitFor(() => expect(localStorage.getItem('newAppVersion')).toBe(version));
      await fixture.whenStable();
      fixture.detectChanges();
      seen.push([version, popup() !== null]);
      // Puts the popup away, so one seen in the next round was opened by that round. In the third
      // round there is none, and the optional call does nothing.
      popup()?.triggerEventHandler('remindMeLater');
      fixture.detectChanges();
    }
    // The third announcement repeats 4.4.0, which has had its popup, so it shows none, while the
    // stored version stays 4.4.0.
    expect(seen).toEqual([
      ['4.3.0', true],
      ['4.4.0', true],
      ['4.4.0', false],
    ]);
  });

  it.each([
    ['the lines come again while their key is made', true],
    ['the lines come only after the start', false],
  ])('reads the stored snapshot back under the line key when %s', async (_case, linesFirst) => {
    // In the first case the shell finds the lines at its start and gets them again below. In the
    // second it starts without any. Both must end in the same two reads, so the repeated lines may
    // not add a third.
    if (linesFirst) SessionStore.Instance.setLineInformationList(lines);
    await openShell();
    SessionStore.Instance.setLineInformationList(lines);
    // Under the key, then under the number an earlier version filed it by, and only so.
    await vi.waitFor(() => expect(reads).toEqual([lineKeyOf(msisdn), btoa(msisdn)]));
    // The comparison above uses lineKeyOf's own answer, so it would hold for whatever that
    // returns. The prefix shows that a made key was in use.
    expect(lineKeyOf(msisdn)).toMatch(/^lk-/);
  });
});

describe('a call another screen asks the shell for', () => {
  beforeEach(configureShell);
  afterEach(() => {
    // Ends the test's subscription here rather than in the test body, so it is also removed when
    // an expectation fails.
    SessionStore.Instance.getStartAudioCallWithSelectedContact().unsubscribe('spec', true);
    SecureService.resetInstance();
  });

  // The columns after the name are the network state, whether a call is under way, the numbers
  // that should be started and the prompt that should show. Each row expects a started call or a
  // prompt, not both.
  it.each([
    ['placed by the call controller, its address prefix off', true, false, ['+819011112222'], ''],
    ['refused offline with the no-internet prompt', false, false, [], 'handleShowNoInternetPopup'],
    ['refused during a call with the second-call prompt', true, true, [], 'showWarningPopupForSecondCall'],
  ] as const)('is %s', async (_case, online, inCall, placed, prompt) => {
    // Replaces setTimeout alone, so the test steps past a short delay by hand while the other
    // timing functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const fixture = TestBed.createComponent(HostComponent);
      await TestBed.inject(Router).navigateByUrl('/more/about/extra');
      await fixture.whenStable();
      fixture.detectChanges();
      // Reaches the live component behind the element, typed down to the one field this test
      // needs.
      const shell = fixture.debugElement.query(By.directive(TvrnSecureComponent)).componentInstance as {
        prompts: Record<string, () => void>;
      };
      const prompted: string[] = [];
      // Records the prompt's name instead of running it, so a refusal is seen without opening a
      // popup.
      for (const name of ['handleShowNoInternetPopup', 'showWarningPopupForSecondCall'])
        vi.spyOn(shell.prompts, name).mockImplementation(() => void prompted.push(name));
      const started: unknown[] = [];
      const store = SessionStore.Instance;
      // Skips empty values, so what the subject holds before a call is placed is not counted as a
      // started call.
      store
        .getStartAudioCallWithSelectedContact()
        .subscribe('spec', (number) => number && started.push(number));
      // The network state and the running call are set before the request, because the request is
      // judged by what holds when it arrives.
      store.setNetworkStatusChange(online);
      if (inCall)
        store.setMultiCallStatusMap(
          new Map([['call-1', { callDetails: {}, dialerState: { isAnswered: true } }]]) as never,
        );
      store.setCallEventAfterCallEstablish({ eventName: 'makeAudioCall', callTo: 'tel:+819011112222' });
      // Runs what the request left on a timeout of up to 10 ms, before the two lists are read.
      vi.advanceTimersByTime(10);
      // Compares both lists together, so a refused call that was started anyway fails as well. In
      // the first row "tel:+819011112222" goes in and "+819011112222" comes out.
      expect([started, prompted]).toEqual([placed, prompt ? [prompt] : []]);
    } finally {
      // Placed in the finally block so that neither the running call nor the fake clock outlasts a
      // failed expectation.
      SessionStore.Instance.setMultiCallStatusMap(new Map());
      vi.useRealTimers();
    }
  });
});

describe('the profile menu under a file drag', () => {
  beforeEach(configureShell);
  afterEach(() => SecureService.resetInstance());

  it('lets the drag through its backdrop, and has the backdrop back once the drag leaves or drops', async () => {
    const fixture = TestBed.createComponent(HostComponent);
    await TestBed.inject(Router).navigateByUrl('/more/about/extra');
    await fixture.whenStable();
    fixture.detectChanges();
    const shell = fixture.debugElement.query(By.directive(TvrnSecureComponent));
    // Opens the menu by its field instead of a click, since just the backdrop that comes with it
    // matters here.
    (shell.componentInstance as { showUserProfileMenu: boolean }).showUserProfileMenu = true;
    fixture.detectChanges();
    // Looks the backdrop up again each time, because it leaves the page and comes back as a new
    // element.
    const backdrop = () => fixture.debugElement.query(By.css('tvrn-secure tvrn-overlay'));
    // Raises the backdrop's own output, so no real drag event is needed. While the backdrop is in
    // the page it lies over the chat that should receive the file.
    backdrop().triggerEventHandler('onFileDragged');
    fixture.detectChanges();
    expect(backdrop()).toBeNull();
    // The chat page, on the drag's leave or drop.
    SessionStore.Instance.setOverlayAfterFileDragLeaveOrDropIfActiveBefore(false);
    // The setter changes the store alone; this render brings the backdrop back, which also shows
    // that the menu stayed open during the drag.
    fixture.detectChanges();
    expect(backdrop()).not.toBeNull();
  });
});
