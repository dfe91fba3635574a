import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostUpdateBridge } from '@transport/host-bridges';
import { getInstallationDT } from './qr-login-start-up';
import { CONFIG, screenFixture, type ScreenFixture, type TestQrScreen } from './testing/qr-screen-fixture';

let fixture: ScreenFixture;
let screen: TestQrScreen | undefined;
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

function open(): TestQrScreen {
  screen = fixture.create();
  screen.init();
  return screen;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  screen?.destroy();
  screen = undefined;
  vi.useRealTimers();
});

describe('where the screen goes at start', () => {
  it('a first run goes to the intro without a session request or an automatic sign-in', async () => {
    fixture = screenFixture({ storage: { eula: 'false' } });
    open();
    await advance(5000);
    expect(fixture.navigations).toEqual(['/intro']);
    expect(fixture.facade.count('getKZDSessionInfo')).toBe(0);
    expect(fixture.facade.count('doAutoSignIn')).toBe(0);
  });

  it('a remembered user is signed in automatically and routed to the signed-in area at once', async () => {
    fixture = screenFixture({ storage: { keepMeSignedIn: 'true', deviceId: 'urn:uuid:kept' }, host: true });
    fixture.facade.queue('doAutoSignIn', 'success');
    const opened = open();
    expect(opened.isAuth).toBe(false);
    await advance(0);
    expect(fixture.facade.calls.find(([name]) => name === 'doAutoSignIn')).toEqual(['doAutoSignIn', true]);
    expect(fixture.navigations).toEqual(['/message']);
    expect(opened.deviceId).toBe('urn:uuid:kept');
    expect(fixture.facade.count('getKZDSessionInfo')).toBe(0);
  });

  it('a fresh sign-in inside the host uses a new device id', () => {
    fixture = screenFixture({ storage: { deviceId: 'urn:uuid:old' }, host: true });
    expect(open().deviceId).not.toBe('urn:uuid:old');
  });

  it.each([
    ['a signed-out start clears the badge a sign-out left behind', {}, [0]],
    ['a remembered start leaves it', { keepMeSignedIn: 'true' }, []],
  ])('%s', async (_name, stored, asked) => {
    fixture = screenFixture({ storage: stored, host: true });
    const badges: number[] = [];
    fixture.ports.page.setBadgeCount = (count) => void badges.push(count);
    open();
    await advance(1000);
    expect(badges).toEqual(asked);
  });

  it.each([
    ['a signed-out start empties the stored contact directory', {}, 1],
    ['a remembered start keeps it', { keepMeSignedIn: 'true' }, 0],
  ])('%s', async (_name, stored, clears) => {
    fixture = screenFixture({ storage: stored, host: true });
    let cleared = 0;
    fixture.ports.localData.clearContactDirectory = () => Promise.resolve(void cleared++);
    open();
    await advance(1000);
    expect(cleared).toBe(clears);
  });

  it('a second automatic sign-in while one runs is ignored', async () => {
    fixture = screenFixture({ storage: { keepMeSignedIn: 'true' } });
    const opened = open();
    await advance(0);
    opened.checkAndDoAutoSignIn(CONFIG.pingUrl);
    expect(fixture.facade.count('doAutoSignIn')).toBe(1);
  });
});

describe('automatic sign-in failures', () => {
  beforeEach(() => {
    fixture = screenFixture({ storage: { keepMeSignedIn: 'true' } });
  });

  it('without network shows the banner and signs in by itself once a probe answers', async () => {
    fixture.facade.queue('doAutoSignIn', { reject: 'No_Internet' }, 'success');
    fixture.facade.queue('checkNWOnlyForInitalEAInit', { reject: { xhr: { status: 0 } } }, 'up');
    const opened = open();
    await advance(0);
    expect(opened.isNoNetworkAvailable).toBe(true);
    await advance(2000);
    expect(fixture.facade.count('doAutoSignIn')).toBe(2);
    expect(fixture.navigations).toEqual(['/message']);
    expect(opened.isNoNetworkAvailable).toBe(false);
  });

  it.each([
    ['Terminate_And_Retry', 1],
    ['Terminate_And_Retry_2', 2],
  ] as const)('"%s" offers %i retries, then signs out and reloads', async (reason, retries) => {
    fixture.facade.queue('doAutoSignIn', ...Array.from({ length: retries + 1 }, () => ({ reject: reason })));
    const opened = open();
    await advance(0);
    for (let retry = 0; retry < retries; retry++) {
      expect(opened.autoLoginRetryButton).toBe(true);
      expect(opened.showLoginFailureMessage).toBe(true);
      expect(fixture.facade.count('sdkDereigster')).toBe(0);
      opened.retryAutoLoginButton();
      await advance(0);
    }
    expect(fixture.facade.count('doAutoSignIn')).toBe(retries + 1);
    expect(fixture.facade.count('sdkDereigster')).toBe(1);
    expect(fixture.facade.calls.find(([name]) => name === 'signOutFailureReport')?.[1]).toBe(
      `retryAutoLoginLimitedAttempts did ${retries} times`,
    );
    await advance(1000);
    expect(fixture.reloads).toBe(1);
  });

  it.each([
    ['a failed HTTP answer', { status: 403, reason: 'NORVO_MIGRATION' }, 'checkAndDoAutoSignIn', true],
    ['any other reason', 'fail', 'errorRecoveryActionAutoLogin', false],
  ])('%s is reported, signs out and reloads', async (_name, reason, method, norvo) => {
    fixture.facade.queue('doAutoSignIn', { reject: reason });
    const opened = open();
    await advance(1000);
    expect(fixture.facade.calls.find(([name]) => name === 'signOutFailureReport')?.[3]).toBe(method);
    expect(opened.norvoToastMessage).toBe(norvo);
    expect(opened.failureNoticeKey).toBe(norvo ? 'LOGIN.LOGIN_AGAIN' : 'LOGIN.LOGIN_FAILED');
    expect(opened.showLoginFailureMessage).toBe(true);
    expect(fixture.reloads).toBe(1);
  });

  it('a failure flag raised before the screen existed shows the notice and reloads 3 s later', async () => {
    fixture.store.setFailureAndLoginAgainFlag(true);
    fixture.store.getNorvoFlagOnNWUp().next(true);
    const opened = open();
    expect(opened.showLoginFailureMessage).toBe(true);
    expect(opened.failureNoticeKey).toBe('LOGIN.LOGIN_AGAIN');
    await advance(3000);
    expect(fixture.reloads).toBe(1);
  });

  it('offers no code to scan before that reload', async () => {
    const control = screenFixture();
    fixture = control;
    open();
    await advance(2900);
    const withoutFlag = fixture.facade.count('getKZDSessionInfo');
    screen!.destroy();
    screen = undefined;
    fixture = screenFixture();
    fixture.store.setFailureAndLoginAgainFlag(true);
    open();
    await advance(2900);
    expect([withoutFlag, fixture.facade.count('getKZDSessionInfo')]).toEqual([1, 0]);
    await advance(100);
    expect(fixture.reloads).toBe(1);
  });

  it('the reload after the failure notice still comes when a quick scan has closed the screen', async () => {
    fixture.store.setFailureAndLoginAgainFlag(true);
    open();
    await advance(1000);
    screen!.destroy();
    screen = undefined;
    await advance(2000);
    expect(fixture.reloads).toBe(1);
  });
});

describe('installation check on macOS', () => {
  const stats = (date: string, version: string) =>
    JSON.stringify({ stats: `kMDItemDateAdded = ${date}\\n`, version });

  it('"NOT_FIRST_TIME_LOGIN" starts at once', async () => {
    fixture = screenFixture({ host: true, os: 'mac' });
    open();
    expect(fixture.host!.sentOn('get-app-installation-stats-mac')).toHaveLength(1);
    expect(fixture.facade.count('loadConfigurationFile')).toBe(0);
    fixture.host!.emit('app-installation-stats', 'NOT_FIRST_TIME_LOGIN');
    await advance(0);
    expect(fixture.facade.count('getKZDSessionInfo')).toBe(1);
  });

  it('a newer installation of another version removes the session and shows the intro', async () => {
    fixture = screenFixture({
      host: true,
      os: 'mac',
      storage: { installationDT: '1000', appVersion: '1.0.0', newAppVersion: '1.1.0', chatListSortType: 'x' },
    });
    open();
    fixture.host!.emit('app-installation-stats', stats('2026-01-05 10:00:00 +0000', '1.2.3'));
    await advance(0);
    expect(fixture.storage.getItem('eula')).toBeNull();
    expect(fixture.facade.calls).toContainEqual(['clearSomeLocalStorage', true]);
    expect(fixture.host!.sentOn('request-startup-at-login-changed')).toEqual([[{ openAtLogin: true }]]);
    expect(fixture.storage.getItem('settingPreferences')).toBe('{"startUpAuto":true }');
    expect(fixture.storage.getItem('appVersion')).toBe('1.2.3');
    expect(fixture.storage.getItem('chatListSortType')).toBeNull();
    expect(fixture.navigations).toEqual(['/intro']);
  });

  it('an update of this app keeps the session and starts', async () => {
    fixture = screenFixture({
      host: true,
      os: 'mac',
      storage: { installationDT: '1000', appVersion: '1.0.0', newAppVersion: '1.2.3' },
    });
    open();
    fixture.host!.emit('app-installation-stats', stats('2026-01-05 10:00:00 +0000', '1.2.3'));
    await advance(0);
    expect(fixture.storage.getItem('newAppVersion')).toBeNull();
    expect(fixture.storage.getItem('eula')).toBe('true');
    expect(fixture.facade.count('getKZDSessionInfo')).toBe(1);
  });

  it('reads the date added from the statistics line', () => {
    expect(getInstallationDT('kMDItemDateAdded = 2026-01-05T10:00:00Z\\n').toISOString()).toBe(
      '2026-01-05T10:00:00.000Z',
    );
    expect(getInstallationDT('', 42).getTime()).toBe(42);
  });
});

describe('language, updates and version gating', () => {
  it('the stored language wins over the host notice', () => {
    fixture = screenFixture({ host: true, storage: { language: 'ja' } });
    const opened = open();
    fixture.host!.emit('desktop-language', 'en');
    expect(opened.selectedLanguage).toBe('ja');
    expect(fixture.storage.getItem('language')).toBe('ja');
  });

  it('inside the host, without a stored language or a notice, the OS language decides', async () => {
    fixture = screenFixture({ host: true });
    fixture.host!.answers['check-for-system-language'] = 'ja';
    const opened = open();
    await advance(0);
    expect(opened.selectedLanguage).toBe('ja');
    expect(fixture.storage.getItem('language')).toBe('ja');
  });

  it('outside the host the browser language decides, "en" unless it is exactly "ja"', () => {
    fixture = screenFixture();
    fixture.ports.page.browserLanguage = () => 'ja-JP';
    const opened = open();
    expect(opened.selectedLanguage).toBe('en');
  });

  it('shows the main view 1 s after the language is applied', async () => {
    fixture = screenFixture({ storage: { language: 'en' } });
    const opened = open();
    await advance(999);
    expect(opened.showUI).toBe(false);
    await advance(1);
    expect(opened.showUI).toBe(true);
  });

  it('an update downloaded below the minimum version installs 2 s later without a popup', async () => {
    fixture = screenFixture({
      host: true,
      storage: { minimumSupportedVersion: '2.0.0', recommendedVersion: '3.0.0' },
    });
    let restarts = 0;
    let downloaded: () => void = () => undefined;
    fixture.ports.updates = {
      ...fixture.ports.updates,
      isUpdateDownloaded: () => new Promise<boolean>((resolve) => (downloaded = () => resolve(true))),
      downloadedVersion: () => '2.1.0',
      restartToInstallUpdate: () => void restarts++,
    };
    const opened = open();
    fixture.store.setForceUpdateBlockUsageValuesFromRemote();
    expect(opened.isBelowMinimumSupportedVersion).toBe(true);
    downloaded();
    await advance(2000);
    expect(restarts).toBe(1);
    expect(opened.showUpdatePopup).toBe(false);
    expect(fixture.storage.getItem('newAppVersion')).toBe('2.1.0');
  });

  it("a screen's update waits listen while it is shown and stop when it goes", () => {
    fixture = screenFixture({ host: true });
    HostUpdateBridge.resetInstance(fixture.host);
    fixture.ports.updates = {
      ...fixture.ports.updates,
      isUpdateAvailable: (until) => HostUpdateBridge.isUpdateAvailable(until),
      isUpdateDownloaded: (until) => HostUpdateBridge.isUpdateDownloaded(until),
    };
    const waiting = () =>
      ['desktop-update-available', 'desktop-update-downloaded'].map(
        (channel) => fixture.host!.listeners.get(channel)?.length ?? 0,
      );
    for (let shown = 0; shown < 3; shown++) {
      open();
      expect(waiting()).toEqual([1, 1]);
      screen!.destroy();
      screen = undefined;
    }
    expect(waiting()).toEqual([0, 0]);
  });

  describe('an update the host downloaded before the screen opened', () => {
    // The host's updater holds the download and announces it again on every check.
    const hostHoldingUpdate = (version: string, minimumSupportedVersion: string) => {
      fixture = screenFixture({
        host: true,
        storage: { minimumSupportedVersion, recommendedVersion: '3.0.0' },
      });
      const host = fixture.host!;
      HostUpdateBridge.resetInstance(host);
      const send = host.send.bind(host);
      host.send = (channel, ...args) => {
        send(channel, ...args);
        if (channel !== 'check-for-auto-updates') return;
        host.emit('desktop-version', version);
        host.emit('desktop-update-downloaded', '');
      };
      let restarts = 0;
      fixture.ports.updates = {
        isUpdateAvailable: (until) => HostUpdateBridge.isUpdateAvailable(until),
        isUpdateDownloaded: (until) => HostUpdateBridge.isUpdateDownloaded(until),
        downloadedVersion: () => HostUpdateBridge.getInstance().updatedVersion,
        restartToInstallUpdate: () => void restarts++,
      };
      return { restarts: () => restarts };
    };

    it.each([
      ['above the minimum: the update popup', '1.0.0', true, 0],
      ['below the minimum: the install 2 s later', '2.0.0', false, 1],
    ])('a signed-out start asks the host once and gets, %s', async (_case, minimum, popup, installs) => {
      const held = hostHoldingUpdate('2.1.0', minimum);
      fixture.store.setForceUpdateBlockUsageValuesFromRemote();
      const opened = open();
      await advance(2000);
      expect(fixture.host!.sentOn('check-for-auto-updates')).toHaveLength(1);
      expect(opened.showUpdatePopup).toBe(popup);
      expect(held.restarts()).toBe(installs);
      expect(fixture.storage.getItem('newAppVersion')).toBe('2.1.0');
    });

    it('a remembered start leaves the asking to the signed-in area it goes on to', async () => {
      hostHoldingUpdate('2.1.0', '2.0.0');
      fixture.storage.setItem('keepMeSignedIn', 'true');
      fixture.store.setForceUpdateBlockUsageValuesFromRemote();
      open();
      await advance(2000);
      expect(fixture.host!.sentOn('check-for-auto-updates')).toHaveLength(0);
    });
  });

  it('the update popup shows once per version and never for the running one', () => {
    fixture = screenFixture();
    const opened = open();
    opened.showUpatePopUp(true, '1.3.0');
    expect(opened.showUpdatePopup).toBe(true);
    opened.remindMeLater();
    opened.showUpatePopUp(true, '1.3.0');
    expect(opened.showUpdatePopup).toBe(false);
  });

  it('a blocked version shows the block-usage screen over the overlay while the sign-in goes on', async () => {
    fixture = screenFixture({ storage: { blockedVersions: '1.2.2,1.2.3' } });
    fixture.facade.defaults.set('getKZDSessionInfo', () => new Promise(() => undefined));
    const opened = open();
    await advance(0);
    expect(opened.isVersionBlocked).toBe(true);
    expect(opened.showOverlay).toBe(true);
    expect(opened.pageName).toBe('block_usage');
    expect(fixture.facade.count('getKZDSessionInfo')).toBe(1);
  });

  it('passes a customer-care log-upload order to the feedback service', () => {
    fixture = screenFixture();
    open();
    fixture.facade.dorarizLogsUpload.next({ DorarizNotification: { id: 1 } });
    expect(fixture.feedbackOrders).toEqual([{ DorarizNotification: { id: 1 } }]);
  });
});

describe('popups and the engineering menu', () => {
  it('Escape or an overlay click leaves an open update popup in place', () => {
    fixture = screenFixture();
    const opened = open();
    opened.showUpatePopUp(true, '9.0.0');
    opened.handleCloseAllPopup(false, true);
    expect(opened.showUpdatePopup).toBe(true);
    expect(opened.overlayBGColorName).toBe('#0000008c');
    opened.handleCloseAllPopup();
    expect(opened.showUpdatePopup).toBe(false);
    expect(opened.overlayBGColorName).toBe('transparent');
  });

  it.each([
    [true, [false, false, false, false, false, false, true, false]],
    [false, [false, false, false, false, false, false, false, false]],
  ])(
    'with enggMenu %s the seventh version click opens the menu and the eighth closes it',
    (allowed, states) => {
      fixture = screenFixture();
      const opened = open();
      fixture.facade.connectionConfig.next({ ...CONFIG, enggMenu: allowed } as never);
      const seen = states.map(() => {
        opened.onVersionClick();
        return opened.isEnggMode;
      });
      expect(seen).toEqual(states);
    },
  );
});
