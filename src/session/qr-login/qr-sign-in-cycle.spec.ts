/*
 * Drives the QR sign-in screen through its whole life on a fake clock: showing and polling codes,
 * renewing them, completing the sign-in, and recovering from failures. A spec queues the facade's
 * answers, opens the screen, moves the clock and then reads call counts, screen flags, navigations
 * and reloads. The fixture and the screen are shared variables: the fixture is made anew before
 * each spec, and the screen is destroyed after it. Answers have to be queued before the step that
 * asks for them, since opening the screen and moving the clock set the requests off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  pending,
  screenFixture,
  sessionAnswer,
  type ScreenFixture,
  type TestQrScreen,
} from './testing/qr-screen-fixture';

let fixture: ScreenFixture;
let screen: TestQrScreen;

/** A fresh QR sign-in: the screen is made and started; the first session answer is queued by the test. */
function start(options: Parameters<typeof screenFixture>[0] = {}): void {
  // Replaces the fixture made in `beforeEach`, so a spec that needs options calls this first.
  // Answers queued on the earlier fixture do not carry over.
  fixture = screenFixture(options);
}

function open(): void {
  screen = fixture.create();
  screen.init();
}

/**
 * The async variant also lets promise callbacks run between timers. `advance(0)` therefore moves
 * no time but lets answers that are already settled reach the screen.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  start();
});

afterEach(() => {
  // The optional call covers a first spec that fails before `open()`, when no screen exists yet.
  // Destroying comes before the real clock returns, so the screen's timers are cancelled while the
  // fake clock is still installed.
  screen?.destroy();
  vi.useRealTimers();
});

describe('showing the code', () => {
  it('loads the configuration, makes the push token and shows the session as the payload', async () => {
    start({ host: true });
    fixture.facade.queue('getKZDSessionInfo', sessionAnswer('ssn-1'));
    open();
    await advance(0);
    expect(fixture.host!.sentOn('set-request-origin')).toEqual([
      [{ origin: 'https://app.tavoren.local', flag: true }],
    ]);
    expect(fixture.facade.count('generateInstanceIdAndFCMToken')).toBe(1);
    expect(screen.showQRCode).toBe(true);
    expect(screen.isGeneratingFCMToken).toBe(false);
    // Compares the parsed payload, so the order of its keys does not matter. The device id is
    // taken from the screen because it is made during the start-up.
    expect(JSON.parse(screen.value)).toEqual({
      event: 'QR Login',
      ssnId: 'ssn-1',
      uuid: screen.deviceId,
      clientType: 'VELLO-Consumer-DC',
      clientVer: '1.2.3',
    });
    expect(screen.deviceId).toMatch(/^urn:uuid:/);
    expect(fixture.storage.getItem('deviceId')).toBe(screen.deviceId);
    expect(fixture.facade.calls.find(([name]) => name === 'pollQRInfo')).toEqual([
      'pollQRInfo',
      '/kzd/v2/common/authorization/secondaryDeviceSession/ssn-1',
      screen.deviceId,
    ]);
  });

  it('renews a code after its polls, three codes per cycle, then waits for the reload button', async () => {
    fixture.facade.defaults.set('getKZDSessionInfo', () =>
      Promise.resolve(sessionAnswer(`ssn-${Math.random()}`, 60)),
    );
    fixture.facade.defaults.set('pollQRInfo', () => Promise.reject(pending('5')));
    open();
    await advance(0);
    // With a wait of 5 s the polls run at 0, 5, ... 50 s, which makes 11: the first one and ten
    // repeats. The wait after the eleventh ends at 55 s and asks for a new code, so 1 ms earlier
    // there is still one session request.
    await advance(11 * 5000 - 1);
    expect(fixture.facade.count('pollQRInfo')).toBe(11);
    expect(fixture.facade.count('getKZDSessionInfo')).toBe(1);
    await advance(1);
    expect(fixture.facade.count('getKZDSessionInfo')).toBe(2);
    // The second and third code take 55 s each. When the third is used up, the renewal counter
    // reaches the cycle's limit, so the reload button appears in place of a fourth request; 3
    // codes of 11 polls give 33.
    await advance(2 * 11 * 5000);
    expect(fixture.facade.count('getKZDSessionInfo')).toBe(3);
    expect(fixture.facade.count('pollQRInfo')).toBe(33);
    expect(screen.showReloadQRCode).toBe(true);
    expect(screen.showQRCode).toBe(false);
    await advance(10 * 60_000);
    expect(fixture.facade.count('pollQRInfo')).toBe(33);

    // The counter went back to 0 when the cycle ended, so the reload begins a full cycle: three
    // more codes, six in all.
    screen.refreshQRCode();
    await advance(0);
    expect(screen.showQRCode).toBe(true);
    expect(screen.showReloadQRCode).toBe(false);
    await advance(3 * 11 * 5000);
    expect(fixture.facade.count('getKZDSessionInfo')).toBe(6);
  });

  // In both rows the lifetime leaves no room for a repeat, so each wait ends in a renewal. The
  // first row also fixes the lower bound of the wait: a Retry-After of 0 becomes 1 s, which keeps
  // polls and renewals from following each other without a pause.
  it.each([
    ['a Retry-After of 0 and a code already expired', 0, '0', 1000],
    ['a lifetime shorter than two waits', 4, '5', 5000],
  ])('with %s each code is still polled once, then renewed', async (_name, lifetimeS, retryAfter, waitMs) => {
    fixture.facade.defaults.set('getKZDSessionInfo', () => Promise.resolve(sessionAnswer('ssn', lifetimeS)));
    fixture.facade.defaults.set('pollQRInfo', () => Promise.reject(pending(retryAfter)));
    open();
    await advance(0);
    await advance(3 * waitMs);
    expect(fixture.facade.count('pollQRInfo')).toBe(3);
    expect(fixture.facade.count('getKZDSessionInfo')).toBe(3);
    expect(screen.showReloadQRCode).toBe(true);
  });

  it('waits at most 5 s between polls', async () => {
    fixture.facade.queue('getKZDSessionInfo', sessionAnswer('ssn'));
    // The server asks for 8 s but the wait is cut to 5 s: one poll up to 4999 ms, the second at
    // 5000 ms.
    fixture.facade.defaults.set('pollQRInfo', () => Promise.reject(pending('8')));
    open();
    await advance(0);
    await advance(4999);
    expect(fixture.facade.count('pollQRInfo')).toBe(1);
    await advance(1);
    expect(fixture.facade.count('pollQRInfo')).toBe(2);
    expect(screen.retryAfter).toBe(5);
  });

  it('withdraws the code at once when a poll fails without Retry-After', async () => {
    fixture.facade.queue('getKZDSessionInfo', sessionAnswer('ssn'));
    // A rejection without Retry-After means there is nothing to wait for. The poll emits the
    // withdraw event, whose subscriber swaps the code for the reload button, and no new session is
    // asked for until that button is pressed.
    fixture.facade.queue('pollQRInfo', { reject: pending(null, 410) });
    open();
    await advance(0);
    expect(screen.showReloadQRCode).toBe(true);
    expect(screen.showQRCode).toBe(false);
    await advance(120_000);
    expect(fixture.facade.count('getKZDSessionInfo')).toBe(1);
  });

  it.each([1, 5, 10])(
    'gives the code reloaded after a withdrawal at poll %i its own polls, not what was left of the old one',
    async (withdrawnAt) => {
      fixture.facade.defaults.set('getKZDSessionInfo', () =>
        Promise.resolve(sessionAnswer(`ssn-${Math.random()}`, 60)),
      );
      // Places the withdrawal at the chosen poll: for 5, four pending answers come first and the
      // fifth poll fails at 4 * 5000 = 20 s. For 1 the list is empty and the very first poll
      // withdraws the code.
      const polls = Array.from({ length: withdrawnAt - 1 }, () => ({ reject: pending('5') }));
      fixture.facade.queue('pollQRInfo', ...polls, { reject: pending(null, 0) });
      fixture.facade.defaults.set('pollQRInfo', () => Promise.reject(pending('5')));
      open();
      await advance(0);
      await advance((withdrawnAt - 1) * 5000);
      expect(screen.showReloadQRCode).toBe(true);
      screen.refreshQRCode();
      await advance(0);
      // The reloaded code must last its full 55 s. After a withdrawal at poll 10, nine repeats are
      // already counted; were they kept, the new code would have one repeat left and be renewed
      // after 10 s.
      await advance(11 * 5000 - 1);
      expect(fixture.facade.count('getKZDSessionInfo')).toBe(2);
      await advance(1);
      expect(fixture.facade.count('getKZDSessionInfo')).toBe(3);
    },
  );

  it('shows a connection error (never a certificate prompt) and asks again every 3 s when the token server refuses', async () => {
    fixture.facade.queue(
      'getKZDSessionInfo',
      { reject: { status: 500 } },
      { reject: { status: 502 } },
      sessionAnswer('ssn'),
    );
    open();
    await advance(0);
    expect(screen.tempAcceptCerts).toBe(true);
    expect(screen.showLoader).toBe(false);
    // A status other than 0 proves that a server answered, so the request is repeated without a
    // network probe. The requests fall at 0, 3 and 6 s, and the third brings the code and clears
    // the error.
    await advance(6000);
    expect(fixture.facade.count('getKZDSessionInfo')).toBe(3);
    expect(screen.tempAcceptCerts).toBe(false);
    expect(screen.showQRCode).toBe(true);
  });

  it('without network shows the banner, probes every 2 s and starts again when a probe answers', async () => {
    fixture.facade.queue('getKZDSessionInfo', { reject: { status: 0 } }, sessionAnswer('ssn'));
    // Status 0 is how a request without network fails, so these probes keep the banner up. The 404
    // queued last is an error too, but it comes from a server and therefore ends the wait.
    fixture.facade.queue(
      'checkNWOnlyForInitalEAInit',
      { reject: { xhr: { status: 0 } } },
      { reject: { xhr: { status: 0 } } },
    );
    fixture.facade.queue(
      'checkNWOnlyForInitalEAInit',
      { reject: { xhr: { status: 0 } } },
      { reject: { xhr: { status: 404 } } },
    );
    open();
    await advance(0);
    expect(screen.isNoNetworkAvailable).toBe(true);
    expect(screen.isGeneratingFCMToken).toBe(false);
    expect(screen.showQRCode).toBe(false);
    await advance(4000);
    expect(fixture.facade.count('checkNWOnlyForInitalEAInit')).toBe(4);
    expect(screen.isNoNetworkAvailable).toBe(false);
    // The second load shows that the flow starts again from the configuration, not merely from the
    // session request that failed.
    expect(fixture.facade.count('loadConfigurationFile')).toBe(2);
    expect(screen.showQRCode).toBe(true);
  });
});

describe('completion after the scan', () => {
  // Takes the screen up to the answered completion. The approved poll raises `qrCodeScanned` for
  // 50 ms, and only then does the completion start, so the last step has to cover that pause. The
  // completions are answered in the order given.
  async function scanned(...completions: unknown[]): Promise<void> {
    fixture.facade.queue('getKZDSessionInfo', sessionAnswer('ssn-1'));
    fixture.facade.queue('pollQRInfo', 'success');
    fixture.facade.queue('completeLoginProcess', ...completions);
    open();
    await advance(0);
    expect(screen.qrCodeScanned).toBe(true);
    await advance(50);
  }

  it('runs the fresh sign-in with the device id of the code and routes to the signed-in area', async () => {
    // Has to be stored before the completion succeeds: the success handler reads it to tell a
    // first sign-in and then overwrites it with 'false'.
    fixture.storage.setItem('firstTimeLogin', 'true');
    await scanned('success');
    expect(fixture.facade.calls.find(([name]) => name === 'completeLoginProcess')).toEqual([
      'completeLoginProcess',
      screen.deviceId,
    ]);
    expect(screen.scanSuccessfulOnFirstLogin).toBe(true);
    expect(fixture.storage.getItem('firstTimeLogin')).toBe('false');
    expect(fixture.navigations).toEqual([]);
    await advance(150);
    expect(fixture.navigations).toEqual(['/message']);
  });

  it('lowers the flag of the failure that ended the last session before it routes, so the new session is not signed out by it', async () => {
    const flags: unknown[] = [];
    // No code is offered while the flag is up: this one was on screen before it came.
    fixture.facade.queue('getKZDSessionInfo', sessionAnswer('ssn-1'));
    fixture.facade.queue('pollQRInfo', 'success');
    fixture.facade.queue('completeLoginProcess', 'success');
    open();
    await advance(0);
    expect(screen.qrCodeScanned).toBe(true);
    // Raised inside the 50 ms between the scan and the completion, so the completion finds the
    // flag up and has to lower it.
    fixture.store.setFailureAndLoginAgainFlag(true);
    await advance(50);
    // Subscribes after the completion but before the route 150 ms later. A flag still up at this
    // point would show as `true` in the list.
    fixture.store.getFailureAndLoginAgainFlag().subscribe('spec', (flag) => void flags.push(flag));
    await advance(150);
    expect(fixture.navigations).toEqual(['/message']);
    expect(flags).toEqual([false]);
  });

  it('the second code of a cycle signs in with the device id of the first', async () => {
    // A lifetime of 1 s with a wait of 1 s allows no repeat, so the second code comes at 1 s. It
    // is approved at once and the completion follows 50 ms later, within the 1100 ms below.
    fixture.facade.queue('getKZDSessionInfo', sessionAnswer('ssn-1', 1), sessionAnswer('ssn-2'));
    fixture.facade.queue('pollQRInfo', { reject: pending('1') }, 'success');
    fixture.facade.queue('completeLoginProcess', 'success');
    open();
    await advance(1100);
    const polls = fixture.facade.calls.filter(([name]) => name === 'pollQRInfo');
    expect(polls.map(([, location]) => String(location).split('/').at(-1))).toEqual(['ssn-1', 'ssn-2']);
    expect(new Set(polls.map(([, , deviceId]) => deviceId)).size).toBe(1);
    await advance(50);
    expect(fixture.facade.calls.find(([name]) => name === 'completeLoginProcess')?.[1]).toBe(polls[0]![2]);
  });

  it('"Terminate_And_Retry_2" offers two retries, the third signs out and reloads 1 s after', async () => {
    // The allowance is two retries. The first failure shows the button and leaves one, the second
    // leaves none, and the third finds none left and signs out.
    await scanned({ reject: 'Terminate_And_Retry_2' });
    expect(screen.showRetryButton).toBe(true);
    expect(screen.showLoginFailureMessage).toBe(true);
    await advance(3000);
    expect(screen.showLoginFailureMessage).toBe(false);
    fixture.facade.queue(
      'completeLoginProcess',
      { reject: 'Terminate_And_Retry_2' },
      { reject: 'Terminate_And_Retry_2' },
    );
    screen.retryLoginButton();
    await advance(0);
    expect(screen.showRetryButton).toBe(true);
    screen.retryLoginButton();
    await advance(0);
    expect(fixture.facade.count('sdkDereigster')).toBe(1);
    // Running out of retries is an expected end, so the sign-out goes without a failure report.
    expect(fixture.facade.count('signOutFailureReport')).toBe(0);
    expect(screen.showLoginFailureMessage).toBe(true);
    expect(fixture.reloads).toBe(0);
    await advance(1000);
    expect(fixture.reloads).toBe(1);
  });

  it('a second "Terminate_And_Retry" signs out at once', async () => {
    await scanned({ reject: 'Terminate_And_Retry' }, { reject: 'Terminate_And_Retry' });
    screen.retryLoginButton();
    await advance(1000);
    expect(fixture.facade.count('sdkDereigster')).toBe(1);
    expect(fixture.reloads).toBe(1);
  });

  it('the retry button pressed twice quickly runs one completion', async () => {
    await scanned({ reject: 'Terminate_And_Retry_2' });
    screen.retryLoginButton();
    screen.retryLoginButton();
    // Checked without moving the clock: one call came from the scan and one from the first press.
    // The second press finds a completion under way and returns.
    expect(fixture.facade.count('completeLoginProcess')).toBe(2);
  });

  it('any other failure is reported, signs out and reloads', async () => {
    await scanned({ reject: 'Login Failed' });
    await advance(1000);
    const report = fixture.facade.calls.find(([name]) => name === 'signOutFailureReport');
    expect(report?.[3]).toBe('errorRecoveryAction');
    expect(fixture.facade.calls.find(([name]) => name === 'sdkDereigster')).toEqual([
      'sdkDereigster',
      '',
      false,
    ]);
    expect(fixture.reloads).toBe(1);
  });

  it('without network waits for a probe to answer, then completes again', async () => {
    // The first probe fails with status 0 and is repeated 2 s later. The 503 then counts as an
    // answer, because any status other than 0 shows that the network is up.
    fixture.facade.queue(
      'checkNWOnlyForInitalEAInit',
      { reject: { xhr: { status: 0 } } },
      { reject: { xhr: { status: 503 } } },
    );
    await scanned({ reject: 'No_Internet' }, 'success');
    expect(screen.isNoNetworkAvailable).toBe(true);
    expect(screen.isAuth).toBe(true);
    // The attempt failed at 50 ms and the second probe answers at 2050 ms. The 2 s pace is already
    // kept by then, so the completion runs again without a further wait.
    await advance(2000);
    expect(fixture.facade.count('completeLoginProcess')).toBe(2);
    await advance(150);
    expect(fixture.navigations).toEqual(['/message']);
  });

  it('a blocked iOS phone revokes the token first, then shows the popup whose OK reloads', async () => {
    fixture.storage.setItem('language', 'ja');
    await scanned({ reject: 'blocked ios primary device' });
    expect(fixture.facade.count('deleteKZDToken')).toBe(1);
    expect(screen.isIOSPrimaryDevice).toBe(true);
    expect(screen.isAuth).toBe(true);
    expect(screen.confirmationPopupInput.headerTxt).toBe('ログインエラー');
    expect(screen.overlayBGColorName).toBe('#0000008c');
    // Closing the popup this way hides it without a reload. It is then opened again to show that
    // confirming it is what reloads the page.
    screen.handleCloseAllPopup(false, true);
    expect(screen.isIOSPrimaryDevice).toBe(false);
    expect(fixture.reloads).toBe(0);
    screen.handleIsIOSPrimaryDevice();
    screen.handlePopupCofirmation();
    expect(fixture.reloads).toBe(1);
  });

  it('a logout trigger during the completion signs out instead of routing', async () => {
    fixture.facade.queue('getKZDSessionInfo', sessionAnswer('ssn-1'));
    fixture.facade.queue('pollQRInfo', 'success');
    let finish: (value: unknown) => void = () => undefined;
    // Holds the completion open so that the logout trigger can arrive before its answer. The
    // success handler has to notice the trigger and sign out, although the sign-in itself
    // succeeded.
    fixture.facade.defaults.set('completeLoginProcess', () => new Promise((resolve) => (finish = resolve)));
    open();
    await advance(50);
    fixture.facade.logoutAction.next('logout');
    finish('success');
    // Covers both the 150 ms before a route and the 1 s before a reload, so a wrong navigation
    // would have shown by now.
    await advance(1200);
    expect(fixture.navigations).toEqual([]);
    expect(fixture.facade.count('signOutFailureReport')).toBe(0);
    expect(fixture.facade.count('sdkDereigster')).toBe(1);
    expect(fixture.reloads).toBe(1);
  });

  it('after the screen is gone no poll or renewal runs', async () => {
    fixture.facade.defaults.set('getKZDSessionInfo', () => Promise.resolve(sessionAnswer('ssn')));
    fixture.facade.defaults.set('pollQRInfo', () => Promise.reject(pending('5')));
    open();
    await advance(0);
    screen.destroy();
    await advance(10 * 60_000);
    expect(fixture.facade.count('pollQRInfo')).toBe(1);
  });
});

/** The two sign-ins that run again after "No_Internet", each with what it needs stored. */
const SIGN_IN_ROADS = [
  ['the automatic sign-in', 'doAutoSignIn', { keepMeSignedIn: 'true' }],
  ['the completion after the scan', 'completeLoginProcess', {}],
] as const;

/** The sign-in answered "No_Internet" once and waits to run again; the probe answers. */
async function waitingToRunAgain(
  operation: (typeof SIGN_IN_ROADS)[number][1],
  stored: (typeof SIGN_IN_ROADS)[number][2],
): Promise<void> {
  start({ storage: stored });
  fixture.facade.queue('getKZDSessionInfo', sessionAnswer('ssn-1'));
  fixture.facade.queue('pollQRInfo', 'success');
  // A success stands ready behind the failure. If the wait wrongly ended in another attempt, that
  // attempt would succeed and route, and the specs would see it.
  fixture.facade.queue(operation, { reject: 'No_Internet' }, 'success');
  fixture.facade.queue('checkNWOnlyForInitalEAInit', 'up');
  open();
  // Stops in the middle of the wait. The completion fails at 50 ms and may run again at 2050 ms;
  // the clock now stands at 1050 ms, leaving 1 s for the spec to interfere.
  await advance(50 + 1000);
}

describe('a token server in trouble while the network is up', () => {
  it.each(SIGN_IN_ROADS)(
    '%s answered "No_Internet" while the probe answers runs again at most once per 2 s, then routes',
    async (_name, operation, stored) => {
      start({ storage: stored });
      fixture.facade.queue('getKZDSessionInfo', sessionAnswer('ssn-1'));
      fixture.facade.queue('pollQRInfo', 'success');
      fixture.facade.defaults.set('checkNWOnlyForInitalEAInit', () => Promise.resolve('up'));
      const attempts: number[] = [];
      let troubled = true;
      fixture.facade.defaults.set(operation, () => {
        attempts.push(Date.now());
        if (!troubled) return Promise.resolve('success');
        // Bounded, so that an unpaced loop ends and shows in the count.
        if (attempts.length > 200) return new Promise(() => undefined);
        return Promise.reject('No_Internet');
      });
      open();
      await advance(10_000);
      expect(attempts.length).toBeGreaterThan(1);
      // Attempts 2 s apart from the very start fall at 0, 2, ... 10 s, which is six at most. The
      // completion after the scan starts at 50 ms and reaches five.
      expect(attempts.length).toBeLessThanOrEqual(6);
      const gaps = attempts.slice(1).map((at, index) => at - attempts[index]!);
      expect(gaps.every((gap) => gap >= 2000)).toBe(true);
      expect(screen.isNoNetworkAvailable).toBe(true);
      troubled = false;
      // The next attempt is at most 2 s away, and the route follows its success by 150 ms.
      await advance(2000 + 150);
      expect(fixture.navigations).toEqual(['/message']);
      expect(screen.isNoNetworkAvailable).toBe(false);
    },
  );
});

describe('a sign-out while the sign-in waits to run again after "No_Internet"', () => {
  it.each(SIGN_IN_ROADS)(
    '%s: a logout trigger in the wait signs out instead of routing',
    async (_name, operation, stored) => {
      await waitingToRunAgain(operation, stored);
      expect(fixture.facade.count(operation)).toBe(1);
      fixture.facade.logoutAction.next('logout');
      await advance(1000 + 150);
      // The rerun looks for the logout before it signs in, so the count stays at one and the
      // device is not registered again just before the sign-out.
      expect(fixture.facade.count(operation)).toBe(1);
      expect(fixture.navigations).toEqual([]);
      expect(fixture.facade.count('sdkDereigster')).toBe(1);
      expect(fixture.facade.count('signOutFailureReport')).toBe(0);
      await advance(1000);
      expect(fixture.reloads).toBe(1);
    },
  );

  it.each(SIGN_IN_ROADS)(
    '%s: a sign-out notice in the wait leaves the sign-in to the reload',
    async (_name, operation, stored) => {
      await waitingToRunAgain(operation, stored);
      fixture.store.setFailureAndLoginAgainFlag(true);
      // Runs past the moment the sign-in was due, about 1 s into this wait. With a reload pending
      // the rerun gives up without another attempt, since a session signed in now would be lost
      // with the page.
      await advance(3000);
      expect(fixture.facade.count(operation)).toBe(1);
      expect(fixture.navigations).toEqual([]);
      expect(fixture.reloads).toBe(1);
    },
  );
});
