/*
 * Runs sign-out end to end against the test carrier and checks both sides: the requests the
 * gateway and token server received, and what is left in state, storage, tokens and socket. The
 * hook before each test builds a signed-in session with an open channel, then changes some state
 * values so that their reset can be seen. Tests about order hold back one answer, or the ending of
 * calls, with a promise and release it later. The last group calls the clean-up helpers directly
 * on the same session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostPort } from '@core/environment/host-port';
import type { HostIpc } from '@ipc/host-ipc';
import { openChannel } from '../../../test/carrier/services/notification-socket';
import { TOKEN_PATH } from '../../../test/carrier/services/token-server';
import type { SessionTimers } from '../login/login-ports';
import { connectToXGNNode } from '../node-lines/gateway-node';
import {
  DEVICE_ID,
  LOGIN_INSTANCE,
  signInByQr,
  startLoginFixture,
  type LoginFixture,
} from '../token-server/testing/login-fixture';
import { clearSomeLocalStorage } from './session-keys';
import { logoutOnFailure, sdkDereigster } from './sign-out';

/**
 * Waits of a second or more run a hundred times faster, so the 3000 ms settle takes 30 ms; shorter
 * waits keep their real length.
 */
const quickTimers: SessionTimers = {
  setTimeout: (handler, ms) => setTimeout(handler, ms >= 1000 ? ms / 100 : ms),
  clearTimeout: (handle) => clearTimeout(handle as never),
  now: () => Date.now(),
};

let fx: LoginFixture;
let hostMessages: string[];
let channel: { resourceURL: string; channelData: { channelURL: string } };

beforeEach(async () => {
  fx = await startLoginFixture(quickTimers);
  hostMessages = [];
  (fx.context.ports as { host: unknown }).host = {
    // Only the message name is recorded, which is enough to check what the host was told and how
    // often.
    send: (name: string) => void hostMessages.push(name),
  } as unknown as HostIpc;
  // Sign-in and node connection must both come first: sign-out skips the deregistration, and so
  // ends in "error", unless the configuration has a session id and an `xgnHost`.
  await signInByQr(fx);
  await connectToXGNNode(fx.context, fx.carrier.url, DEVICE_ID, LOGIN_INSTANCE);
  channel = openChannel(fx.carrier, fx.config.sessionId!).notificationChannel;
  fx.context.state.notificationChannelList = { notificationChannel: channel };
  fx.gateway.sessions.get(fx.config.sessionId!)!.registered = true;
  // One step is marked done and the attempt counter moved to 0, so that the reset to a fresh
  // `LoginState` is visible rather than true from the start.
  Object.assign(fx.context.state, { LOGIN_APIS: { ...fx.context.state.LOGIN_APIS, loginComplete: true } });
  fx.context.state.regSrvConnectAttempt = 0;
  fx.context.hub.isUserLoggedIn = true;
  // One key that sign-out keeps and one that it removes.
  hostPort.storage.setItem('installationDT', '2026-01-01');
  hostPort.storage.setItem('lineInformation', '{}');
});
afterEach(() => fx.close());

/**
 * Polls for up to 200 rounds of 5 ms, about a second, and then returns without failing. A caller
 * that depends on the condition has to assert it afterwards.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe('sign-out', () => {
  it('deregisters, deletes the channel, revokes the token and leaves a clean service for the next sign-in', async () => {
    // Read before the sign-out, because the reset deletes the session id from this same
    // configuration object and forgets the tokens.
    const sessionId = fx.config.sessionId!;
    const refreshToken = fx.tokens.refreshToken();
    const holder = fx.context.state.configHolder;
    const started = Date.now();
    await expect(sdkDereigster(fx.context, '', true)).resolves.toBe('success');
    // The settle lasts 30 ms under the quick timers; the bound of 25 leaves some room for timer
    // rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(25);

    const paths = fx.carrier.requests.map((request) => `${request.method} ${request.path}`);
    expect(paths).toContain(`DELETE /tqam/v1/${sessionId}/registration/Reg001`);
    expect(paths).toContain(`DELETE ${TOKEN_PATH}`);
    // Sign-out starts the channel deletion without awaiting it, so its end has to be polled for.
    await until(() => [...fx.gateway.channels.values()].every((c) => c.deleted));
    expect([...fx.gateway.channels.values()].every((c) => c.deleted)).toBe(true);
    expect(fx.gateway.byRefreshToken(refreshToken)).toBeUndefined();
    expect(hostMessages).toEqual(['resetPushReceiver']);

    const storage = hostPort.storage;
    for (const key of [
      'access_token',
      'refresh_token',
      'sid',
      'lineInformation',
      'deviceId',
      'loginInstanceId',
    ]) {
      // A removed key reads null, while a storage without `removeItem` keeps the key with an empty
      // value; both count as cleared.
      expect(storage.getItem(key) ?? '').toBe('');
    }
    // The expiry time is in none of the removal lists, so it outlives the session.
    expect(storage.getItem('kzdExpiredTime')).not.toBeNull();
    expect(storage.getItem('installationDT')).toBe('2026-01-01');

    const { state } = fx.context;
    expect(Object.values(state.LOGIN_APIS).some(Boolean)).toBe(false);
    expect(state.regSrvConnectAttempt).toBe(1);
    // Holder and configuration must be the very same objects as before: the reset replaces the
    // state's values around them and empties the session fields in place.
    expect(state.configHolder).toBe(holder);
    expect(state.connectionConfig).toBe(fx.config);
    expect(state.isSignoutInProgress).toBe(false);
    expect(fx.tokens.refreshToken()).toBe('');
    expect(fx.config.sessionId).toBeUndefined();
    expect(fx.config.xgnHost).toBe('');
    expect(fx.context.hub.isUserLoggedIn).toBe(false);
    expect(fx.socket.posted).toContainEqual({ type: 'CLOSE_WS' });
  });

  it('ends the calls still up first, while the session stands; a failure there does not stop the sign-out', async () => {
    const seen: string[] = [];
    let endCalls: (value?: unknown) => void = () => undefined;
    (fx.context.ports as { endCallsInProgress?: () => Promise<unknown> }).endCallsInProgress = () => {
      // The request count at the moment of asking shows whether anything had already gone to the
      // carrier.
      seen.push(`asked after ${fx.carrier.requests.length}`);
      return new Promise((resolve) => (endCalls = resolve));
    };
    const before = fx.carrier.requests.length;
    const signedOut = sdkDereigster(fx.context, '', true);
    // Time enough for a request to show up if sign-out did not wait for the calls to end.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen).toEqual([`asked after ${before}`]);
    expect(fx.carrier.requests.length).toBe(before);
    endCalls();
    await expect(signedOut).resolves.toBe('success');

    (fx.context.ports as { endCallsInProgress?: () => Promise<unknown> }).endCallsInProgress = () =>
      Promise.reject(new Error('no call service'));
    // The first sign-out emptied the session, so a second one can only succeed after a new sign-in
    // and node connection.
    await signInByQr(fx);
    await connectToXGNNode(fx.context, fx.carrier.url, DEVICE_ID, LOGIN_INSTANCE);
    await expect(sdkDereigster(fx.context, '', true)).resolves.toBe('success');
  });

  it('forgets the remembered sign-in before it waits on the gateway', async () => {
    hostPort.storage.setItem('keepMeSignedIn', 'true');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const path = `/tqam/v1/${fx.config.sessionId!}/registration/Reg001`;
    fx.carrier.faults.add({ path, method: 'DELETE', until: held, times: 1 });
    const signedOut = sdkDereigster(fx.context, '', true);
    // Once the held request has arrived, sign-out is waiting on the gateway, so the key must
    // already be gone.
    await vi.waitFor(() =>
      expect(fx.carrier.requests.some((r) => r.method === 'DELETE' && r.path === path)).toBe(true),
    );
    expect(hostPort.storage.getItem('keepMeSignedIn') ?? '').toBe('');
    release();
    await expect(signedOut).resolves.toBe('success');
  });

  it('deletes the channel address it is given', async () => {
    await sdkDereigster(fx.context, channel.resourceURL, false);
    const deleted = fx.carrier.requests.filter((request) => request.path.includes('/channels/'));
    expect(deleted.map((request) => request.path)).toEqual([new URL(channel.resourceURL).pathname]);
  });

  it('clears everything all the same when the gateway refuses, and rejects "error"', async () => {
    const path = `/tqam/v1/${fx.config.sessionId!}/registration/Reg001`;
    fx.carrier.faults.add({ path, method: 'DELETE', status: 500, times: 1 });
    // The rejection value is the plain string, not an `Error`, and comes only after the clean-up
    // and the settle.
    await expect(sdkDereigster(fx.context, '', false)).rejects.toBe('error');
    expect(hostPort.storage.getItem('sid') ?? '').toBe('');
    expect(
      fx.carrier.requests.some((request) => request.method === 'DELETE' && request.path === TOKEN_PATH),
    ).toBe(true);
  });

  // The table is built before any test runs, so 'held' marks the place where each run puts its own
  // promise.
  it.each([
    ['with a new pair', { answerAfter: 'held' }],
    ['with a refusal', { until: 'held', status: 400 }],
  ] as const)(
    'keeps nothing of a token refresh answered after the sign-out (%s), and signs out no second time',
    async (_answer, fault) => {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const hold = Object.fromEntries(
        Object.entries(fault).map(([name, value]) => [name, value === 'held' ? held : value]),
      );
      fx.carrier.faults.add({ path: TOKEN_PATH, method: 'POST', times: 1, ...hold });
      const refresh = fx.tokens.refreshTokenCallback(false, true);
      // The refresh must have reached the server before sign-out begins, or its answer would not
      // be a late one.
      await until(() => fx.carrier.requests.some((r) => r.method === 'POST' && r.path === TOKEN_PATH));
      await expect(sdkDereigster(fx.context, '', true)).resolves.toBe('success');
      release();
      await expect(refresh).resolves.toBe('success');

      const storage = hostPort.storage;
      expect(storage.getItem('access_token') ?? '').toBe('');
      expect(storage.getItem('refresh_token') ?? '').toBe('');
      expect(fx.tokens.accessToken()).toBe('');
      // Nothing the token server issued still refreshes: the late pair is revoked too.
      await until(() => [...fx.gateway.tokens.values()].every((t) => t.revoked || t.refreshUsed));
      expect([...fx.gateway.tokens.values()].every((t) => t.revoked || t.refreshUsed)).toBe(true);
      expect(fx.crashReports).toEqual([]);
      // No refresh timer is left running for the session that ended, and no page reload asked.
      const requests = fx.carrier.requests.length;
      // With the quick timers, 300 ms covers timers set for up to 30 seconds.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(fx.carrier.requests.length).toBe(requests);
      expect(fx.reloads).toBe(0);
    },
  );
});

describe('clean-up helpers', () => {
  it('removes the installation keys only when asked to', () => {
    clearSomeLocalStorage(hostPort.storage, false);
    expect(hostPort.storage.getItem('installationDT') ?? '').toBe('');
  });

  it('raises the failure flag, with a crash report only when an origin is named', () => {
    let flag: unknown;
    fx.context.store.getFailureAndLoginAgainFlag().subscribe('spec', (value) => (flag = value));
    // An empty origin skips the crash report, but the flag that makes the app shell sign out is
    // raised all the same.
    logoutOnFailure(fx.context, '', { status: 403, responseText: fx.tokens.accessToken() }, '');
    expect(flag).toBe(true);
    expect(fx.crashReports).toEqual([]);
    logoutOnFailure(
      fx.context,
      'why',
      { status: 403, responseText: fx.tokens.accessToken() },
      'doSessionRecovery',
    );
    expect(fx.crashReports[0]!.name).toBe('LogoutTriggeredOnFailure');
    const record = JSON.parse(fx.crashReports[0]!.message) as { message: string; error: string };
    expect(record.message).toBe('Logout Triggered due to - doSessionRecovery method. why');
    // The failure is cut down to its status, status text and reason before reporting, so a token
    // in the response body does not reach the report.
    expect(record.error).not.toContain(fx.tokens.accessToken());
  });
});
