/*
 * Exercises the token client end to end against a simulated carrier: approving a QR session,
 * sealing and restoring tokens, refreshing them, and revoking them. Each test gets a new fixture,
 * drives the client through it, then checks the outcome from several sides: the requests the
 * carrier recorded, the tokens the gateway holds, host storage, reloads and crash reports. The
 * refresh tests begin from a completed QR sign-in, so their request counts start at zero
 * refreshes. Delays are shortened but the clock is not, so a test makes a token due by writing a
 * past `kzdExpiredTime` into storage instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_PATH } from '../../../test/carrier/services/token-server';
import { hostPort } from '@core/environment/host-port';
import type { SessionTimers } from '../login/login-ports';
import { refreshPeriodSeconds } from './token-timing';
import {
  DEVICE_ID,
  everyLogLine,
  signInByQr,
  startLoginFixture,
  type LoginFixture,
} from './testing/login-fixture';

/** Waits of a second and more run a hundred times faster: 60 s is 600 ms, 3 s is 30 ms. */
const quickTimers: SessionTimers = {
  // Delays under a second keep their length, so the client's 100 ms quiet time before sealing
  // session values is real. Its 30 s retry comes after 300 ms, and a 2,520 s refresh period would
  // fire after 25.2 s.
  setTimeout: (handler, ms) => setTimeout(handler, ms >= 1000 ? ms / 100 : ms),
  clearTimeout: (handle) => clearTimeout(handle as never),
  // Real time, unlike the delays: a token due in 2,520 s does not become due while a test runs.
  now: () => Date.now(),
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let fx: LoginFixture;
beforeEach(async () => {
  fx = await startLoginFixture(quickTimers);
});
// The result of `close` is returned, not dropped, so a promise from it is awaited before the next
// test starts.
afterEach(() => fx.close());

/**
 * Refreshes (POST) and revocations (DELETE) share this path, so both are counted; QR polls go to
 * the session's path and are not.
 */
const tokenRequests = () => fx.carrier.requests.filter((request) => request.path === TOKEN_PATH);
const issuedValues = () => [...fx.gateway.tokens.values()].flatMap((t) => [t.accessToken, t.refreshToken]);

describe('QR session and polling', () => {
  it('opens a session, is told to wait until the phone approves, then stores the tokens sealed', async () => {
    const session = await fx.tokens.getKZDSessionInfo(DEVICE_ID);
    expect(session.location).toMatch(/^\/kzd\/v2\/common\/authorization\/secondaryDeviceSession\/[\w-]+$/);
    // Both times come from the server's own headers, so the two-minute life of the session does
    // not depend on the local clock.
    expect(Date.parse(session.expires!) - Date.parse(session.date!)).toBe(120_000);
    expect(fx.carrier.requests[0]).toMatchObject({ body: { deviceId: DEVICE_ID, scope: 'SecondaryDevice' } });

    // The rejection is turned into a value so that its status and headers can be examined. A poll
    // that succeeded would give the string 'success', and the next line would then fail.
    const pending = await fx.tokens
      .pollQRInformation(session.location, DEVICE_ID)
      .catch((failure) => failure);
    expect(pending.xhr.status).toBe(428);
    expect(pending.headers('Retry-After')).toBe('1');
    expect(fx.context.state.LOGIN_APIS.kzdSessionInfo).toBe(false);

    // The last segment of the session path is the session id; the phone's approval has to name the
    // same id for the second poll to succeed.
    const ssnId = session.location.split('/').at(-1);
    fx.carrier.phone.scanQrCode(
      JSON.stringify({ event: 'QR Login', ssnId, uuid: DEVICE_ID, clientType: 'x', clientVer: '1' }),
    );
    await expect(fx.tokens.pollQRInformation(session.location, DEVICE_ID)).resolves.toBe('success');
    expect(fx.context.state.LOGIN_APIS.kzdSessionInfo).toBe(true);
    const issued = [...fx.gateway.tokens.values()][0]!;
    expect(fx.tokens.accessToken()).toBe(issued.accessToken);

    const storage = hostPort.storage;
    const created = Number(storage.getItem('kzdCreatedTime'));
    // `kzdExpiredTime` holds when the refresh is due, not when the token ends: 2,520 s is 70 % of
    // the 3,600 s lifetime.
    expect(Number(storage.getItem('kzdExpiredTime')) - created).toBe(2_520_000);
    expect(storage.getItem('kzdRefreshTokenInterval')).toBe('3600');
    // Sealing runs after the answer is taken: wait until both tokens are stored sealed.
    await expect
      .poll(() => ['access_token', 'refresh_token'].every((key) => storage.getItem(key)?.startsWith('v1:')), {
        timeout: 10_000,
      })
      .toBe(true);
    for (const key of ['access_token', 'refresh_token']) {
      const stored = storage.getItem(key)!;
      expect(stored).toMatch(/^v1:/);
      expect(stored).not.toContain(issued.accessToken);
      // Base64 alone would also hide the plain text, so the encoded form is looked for as well.
      expect(stored).not.toContain(btoa(issued.refreshToken));
    }
    fx.tokens.sealSessionValue('sid', 'gateway-session-1');
    fx.tokens.sealSessionValue(
      'notificationChannelList',
      '{"notificationChannel":{"resourceURL":"x/gateway-session-1"}}',
    );
    // Sealing starts only after 100 ms without another session value and is itself asynchronous,
    // so neither value is in storage yet at this point.
    await vi.waitFor(() =>
      expect([storage.getItem('sid'), storage.getItem('notificationChannelList')]).toEqual([
        expect.stringMatching(/^v1:/),
        expect.stringMatching(/^v1:/),
      ]),
    );
    for (const key of ['sid', 'notificationChannelList']) {
      expect(storage.getItem(key)).toMatch(/^v1:/);
      expect(storage.getItem(key)).not.toContain('gateway-session-1');
    }
    // Empties memory but leaves storage, as at a new start: the tokens and session id checked
    // below can only have come from the sealed values.
    fx.context.state.kzdTokenResponse = {};
    fx.config.sessionId = undefined;
    await expect(fx.tokens.restoreTokens()).resolves.toBe(true);
    expect(fx.tokens.refreshToken()).toBe(issued.refreshToken);
    expect(fx.config.sessionId).toBe('gateway-session-1');
    expect(fx.context.state.notificationChannelList).toEqual({
      notificationChannel: { resourceURL: 'x/gateway-session-1' },
    });
  });

  it('seals the session values once they are quiet, the last of each, and none given just before a sign-out', async () => {
    const storage = hostPort.storage;
    fx.tokens.sealSessionValue('sid', 'gateway-session-1');
    fx.tokens.sealSessionValue('registerInfo', '{"at":1}');
    // Replaces the first `sid` while it still waits, and starts the quiet time again for both
    // keys.
    fx.tokens.sealSessionValue('sid', 'gateway-session-2');
    // The sign-in's next steps go first: nothing is sealed while they follow one another.
    await sleep(20);
    // 20 ms is well inside the 100 ms quiet time, which the quick timers do not shorten.
    expect([storage.getItem('sid'), storage.getItem('registerInfo')]).toEqual([null, null]);
    await vi.waitFor(() =>
      expect([storage.getItem('sid'), storage.getItem('registerInfo')]).toEqual([
        expect.stringMatching(/^v1:/),
        expect.stringMatching(/^v1:/),
      ]),
    );
    await expect(fx.tokens.openSealed('sid')).resolves.toBe('gateway-session-2');
    await expect(fx.tokens.openSealed('registerInfo')).resolves.toBe('{"at":1}');

    fx.tokens.sealSessionValue('sid', 'gateway-session-3');
    // Drops the waiting value and cancels its timer, but leaves storage alone; that is why the
    // older 'gateway-session-2' can still be opened below.
    fx.tokens.reset();
    // Long enough for the 100 ms quiet time to have run out, so a value that had survived the
    // reset would have been sealed by now.
    await sleep(300);
    await expect(fx.tokens.openSealed('sid')).resolves.toBe('gateway-session-2');
  });

  it('writes no token value into any log line or crash report', async () => {
    // The next three steps take tokens through a poll, a refresh and a revocation, which carry
    // them in an answer, a form body and a query string.
    await signInByQr(fx);
    await fx.tokens.refreshTokenCallback(false, true);
    await fx.tokens.deleteKZDTokenOnLogout(fx.tokens.refreshToken(), DEVICE_ID);
    const logs = everyLogLine() + fx.crashReports.map((error) => error.message).join('\n');
    // Proves that log lines were captured at all; with an empty log the checks below would pass
    // without testing anything.
    expect(logs).toContain('kzd');
    for (const value of issuedValues()) {
      expect(logs).not.toContain(value);
      // The revocation address carries the token percent-encoded, where a "+" reads "%2B", so a
      // search for the plain value would miss it.
      expect(logs).not.toContain(encodeURIComponent(value));
    }
  });
});

describe('refresh', () => {
  // Runs after the outer `beforeEach`, so `fx` is already the new fixture.
  beforeEach(() => signInByQr(fx));

  // 2,520 and 42 are 70 % of their lifetimes, but 30 s gives 24 rather than 21, and a missing
  // lifetime gives 60.
  it.each([
    [3600, 2520],
    [30, 24],
    [60, 42],
    [undefined, 60],
  ])('refreshes a token of %s s after %s s, before it expires', (lifetime, seconds) => {
    expect(refreshPeriodSeconds(lifetime)).toBe(seconds);
  });

  it('sends the refresh token form-encoded, takes the rotated pair, and joins calls made meanwhile', async () => {
    const before = fx.tokens.refreshToken();
    await sleep(10);
    fx.context.state.kzdTokenResponse.access_token = fx.tokens.accessToken();
    // The first call records its promise before it returns, so the second gets that same promise
    // and sends nothing. The `true` marks the access token as refused, which skips the check of
    // the due time.
    const calls = [fx.tokens.refreshTokenCallback(false, true), fx.tokens.refreshTokenCallback(false, true)];
    await expect(Promise.all(calls)).resolves.toEqual(['success', 'success']);
    const [request] = tokenRequests();
    expect(tokenRequests()).toHaveLength(1);
    expect(request!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(request!.headers['x-device-identifier']).toBe(DEVICE_ID);
    expect(request!.body).toEqual({ grant_type: 'refresh_token', refresh_token: before });
    expect(fx.tokens.refreshToken()).not.toBe(before);
    // The flag is cleared in the `finally` of the promise the callers await, so it is already down
    // once they resume.
    expect(fx.tokens.isKZDRefreshInProgress).toBe(false);
  });

  it.each([
    ['the timer', [true, false]],
    ['a start-up step', [false, false]],
  ] as const)(
    'lets %s refresh only once the token is due, or when no access token could be restored',
    async (_caller, args) => {
      // The due time is still about 2,520 s away, so the call resolves with 'success' without a
      // request.
      await fx.tokens.refreshTokenCallback(...args);
      expect(tokenRequests()).toHaveLength(0);
      hostPort.storage.setItem('kzdExpiredTime', String(Date.now() - 1));
      await fx.tokens.refreshTokenCallback(...args);
      expect(tokenRequests()).toHaveLength(1);
      // The refresh just made moved the due time into the future again, so only the empty access
      // token can cause the third call to send a request.
      fx.context.state.kzdTokenResponse.access_token = '';
      await fx.tokens.refreshTokenCallback(...args);
      expect(tokenRequests()).toHaveLength(2);
    },
  );

  it('refreshes a token the gateway refused at once, before it is due', async () => {
    await fx.tokens.refreshTokenCallback(false, true);
    expect(tokenRequests()).toHaveLength(1);
  });

  it('hands the new token to the gateway session', async () => {
    const session = fx.gateway.openSession(DEVICE_ID, 'LI', [...fx.gateway.tokens.values()][0]!);
    // After a refresh the gateway is updated only when both `sessionId` and `xgnHost` are set;
    // without them the token request would be the last one.
    Object.assign(fx.config, {
      sessionId: session.sessionId,
      clientId: session.clientId,
      xgnHost: '127.0.0.1',
    });
    await sleep(10);
    await fx.tokens.refreshTokenCallback(false, true);
    // The refresh promise waits for the gateway update, so that update is already the last
    // recorded request.
    expect(fx.carrier.requests.at(-1)).toMatchObject({
      method: 'POST',
      path: `/tqam/v1/${session.sessionId}/session`,
      body: expect.stringContaining(`"sessionID":"${session.sessionId}"`),
    });
    expect(session.accessToken).toBe(fx.tokens.accessToken());
  });

  it('gives up on a refresh nobody answers without ending the session, and runs it again when the network is back', async () => {
    // 1,500 ms outlasts the refresh timeout, which is 600 ms here. The fault applies once, so the
    // repeated refresh gets its answer.
    fx.carrier.faults.add({ path: TOKEN_PATH, method: 'POST', delayMs: 1500, times: 1 });
    hostPort.storage.setItem('kzdExpiredTime', String(Date.now() - 1));
    const before = fx.tokens.accessToken();
    await expect(fx.tokens.refreshTokenCallback(true)).rejects.toBe('No_Internet');
    expect(fx.tokens.isKZDRefreshInProgress).toBe(false);
    // The client ignores the value handed over when it subscribes and acts only on a later report
    // of being online, hence offline first and then online.
    fx.context.hub.setNWConnectivityStatus(false);
    fx.context.hub.setNWConnectivityStatus(true);
    await expect.poll(() => fx.tokens.accessToken(), { timeout: 10_000 }).not.toBe(before);
    expect(fx.reloads).toBe(0);
    expect(fx.crashReports).toEqual([]);
  });

  it('keeps the session when there is no network at all, and says so to a caller', async () => {
    // The reachability probe is pointed at a dead port too, so that nothing suggests the network
    // is up.
    Object.assign(fx.config, { kzdHost: '127.0.0.1:1', pingUrl: 'http://127.0.0.1:1/status' });
    const before = fx.tokens.refreshToken();
    await expect(fx.tokens.refreshTokenCallback(false, true)).rejects.toBe('No_Internet');
    hostPort.storage.setItem('kzdExpiredTime', String(Date.now() - 1));
    await expect(fx.tokens.refreshTokenCallback(true)).rejects.toBe('No_Internet');
    expect(fx.tokens.refreshToken()).toBe(before);
    expect([fx.reloads, fx.crashReports.length]).toEqual([0, 0]);
  });

  it.each([503, 500, 429])(
    'keeps the session when the token server fails the refresh with %s, and tries again soon',
    async (status) => {
      fx.carrier.faults.add({ path: TOKEN_PATH, method: 'POST', status, times: 1 });
      const signOuts: string[] = [];
      fx.ops.logoutOnFailure = (_text, _failure, origin) => void signOuts.push(origin);
      // With sign-in complete, a failure taken for a refusal would call `logoutOnFailure` and show
      // up in `signOuts`.
      fx.context.state.LOGIN_APIS.loginComplete = true;
      hostPort.storage.setItem('kzdExpiredTime', String(Date.now() - 1));
      const before = fx.tokens.accessToken();
      await expect(fx.tokens.refreshTokenCallback(true)).rejects.toBe('No_Internet');
      await expect.poll(() => fx.tokens.accessToken(), { timeout: 10_000 }).not.toBe(before);
      // The failed request and one retry. The retry comes from the 30 s timer, 300 ms here, as no
      // network change is reported.
      expect(tokenRequests()).toHaveLength(2);
      expect([signOuts, fx.reloads, fx.crashReports]).toEqual([[], 0, []]);
    },
  );

  it('tries a timer refresh nobody answered again soon even when the network never went away', async () => {
    fx.carrier.faults.add({ path: TOKEN_PATH, method: 'POST', delayMs: 1500, times: 1 });
    hostPort.storage.setItem('kzdExpiredTime', String(Date.now() - 1));
    const before = fx.tokens.accessToken();
    await expect(fx.tokens.refreshTokenCallback(true)).rejects.toBe('No_Internet');
    expect(fx.tokens.accessToken()).toBe(before);
    await expect.poll(() => fx.tokens.accessToken(), { timeout: 10_000 }).not.toBe(before);
  });

  it('ends a signed-in session through the failure flag when the token server refuses', async () => {
    const signOuts: string[] = [];
    fx.ops.logoutOnFailure = (_text, _failure, origin) => void signOuts.push(origin);
    fx.context.state.LOGIN_APIS.loginComplete = true;
    // Revoked at the gateway only: the client still holds the token and learns of it from the
    // refused refresh.
    fx.gateway.byRefreshToken(fx.tokens.refreshToken())!.revoked = true;
    const settled = fx.tokens.refreshTokenCallback(false, true).then(() => 'settled');
    await expect.poll(() => signOuts, { timeout: 10_000 }).toEqual(['refreshTokenCallback']);
    // After a refusal the refresh promise stays pending for good, so its caller cannot go on to a
    // second sign-out. A race against 20 ms shows that without hanging the test.
    expect(await Promise.race([settled, sleep(20).then(() => 'pending')])).toBe('pending');
  });

  it('signs out and reloads when the token server refuses before sign-in completed', async () => {
    fx.gateway.byRefreshToken(fx.tokens.refreshToken())!.revoked = true;
    // Not awaited, because this promise never settles; the reload is the sign that the sign-out
    // has finished.
    void fx.tokens.refreshTokenCallback(false, true);
    await expect.poll(() => fx.reloads, { timeout: 10_000 }).toBe(1);
    expect(fx.crashReports.map((error) => error.name)).toContain('LogoutTriggeredOnFailure');
    expect(fx.reloads).toBe(1);
    expect(fx.tokens.refreshToken()).toBe('');
  });
});

describe('revocation', () => {
  it('revokes the refresh token named in the query, as the token server reads it', async () => {
    await signInByQr(fx);
    const token = fx.tokens.refreshToken();
    await fx.tokens.deleteKZDTokenOnLogout(token, DEVICE_ID);
    const request = tokenRequests().at(-1)!;
    expect(request.method).toBe('DELETE');
    // The client passes an empty string as the body, so an empty body and an absent one both count
    // as none.
    expect(request.body || undefined).toBeUndefined();
    // The simulator's token server reads only the query.
    expect(fx.gateway.byRefreshToken(token)).toBeUndefined();
  });

  it('sends nothing for a blocked iOS primary phone when no refresh token is held', async () => {
    // Nobody has signed in here, so the client returns before the revocation and before its 3 s
    // wait.
    await expect(fx.tokens.deleteKZDTokenForIos()).resolves.toBe('success');
    expect(tokenRequests()).toHaveLength(0);
  });

  it('keeps no token of a blocked iOS primary phone, also when the revocation fails', async () => {
    await signInByQr(fx);
    const storage = hostPort.storage;
    // Waits for the sealed token to reach storage; otherwise the check that it was removed could
    // pass because it had never been written.
    await vi.waitFor(() => expect(storage.getItem('refresh_token')).toMatch(/^v1:/));
    const token = fx.tokens.refreshToken();
    fx.carrier.faults.add({ path: TOKEN_PATH, method: 'DELETE', status: 500, times: 1 });
    await expect(fx.tokens.deleteKZDTokenForIos()).resolves.toBe('success');
    expect(tokenRequests().at(-1)!.method).toBe('DELETE');
    // The token is still live on the server, which shows that the revocation really failed and
    // that the clean-up did not depend on it.
    expect(fx.gateway.byRefreshToken(token)).toBeDefined();
    // The client removes the keys where storage can do so and otherwise writes empty strings; both
    // outcomes are accepted.
    expect([storage.getItem('access_token') ?? '', storage.getItem('refresh_token') ?? '']).toEqual(['', '']);
    expect(fx.tokens.refreshToken()).toBe('');
  });
});
