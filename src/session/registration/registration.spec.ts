import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureHostPort } from '@core/environment/host-port';
import { serviceException } from '../../../test/carrier/services/gateway-state';
import { registrationState } from '../../../test/carrier/services/registration';
import { TOKEN_PATH } from '../../../test/carrier/services/token-server';
import { AutoSignIn, type AutoSignInTokens } from '../auto-sign-in/auto-sign-in';
import { FreshSignIn } from '../login/fresh-sign-in';
import { MapStorage } from '../qr-login/testing/qr-screen-fixture';
import type { LoginContext } from '../login/login-context';
import { clearSomeLocalStorage } from '../sign-out/session-keys';
import { resetSessionState, sdkDereigster } from '../sign-out/sign-out';
import {
  DEVICE_ID,
  holdOnce,
  LOGIN_INSTANCE,
  signInClient,
  startSignInFixture,
  type SignInClient,
  type SignInFixture,
} from '../testing/sign-in-fixture';
import { SwitchableNetwork } from '../testing/switchable-network';
import { buildRegistrationInfo, refreshMinutesFromAnswer } from './registration-info';
import { isNmsRetrying, NMS_SUBSCRIPTION_OWED } from './subscriptions';

const NMS = '/oemclient/nms/v1/myStore/';

let fixture: SignInFixture | undefined;
let restarted: SignInClient | undefined;

afterEach(async () => {
  await restarted?.close();
  restarted = undefined;
  await fixture?.close();
  fixture = undefined;
});

/** The main window after a reload, on the storage the last one left, with the automatic sign-in. */
function restartOn(carrierUrl: string, storage: LoginContext['storage']): Promise<SignInClient> {
  const autoSignIn = (context: LoginContext) =>
    new AutoSignIn(context, {
      tokens: context.ports.tokens as unknown as AutoSignInTokens,
      nodeSteps: new FreshSignIn(context, () => undefined),
      startPushReceiver: () => Promise.resolve(),
      onComplete: () => undefined,
    });
  return signInClient(carrierUrl, { dependencies: { storage, autoSignIn } }).then((client) => {
    configureHostPort({ storage });
    return client;
  });
}

describe('registration body', () => {
  it('leaves pnsEnabled out without a push token and puts "+" on numbers longer than ten', () => {
    const lines = { lineInformation: [{ msisdn: '819012345678', lineId: '0312345678' }] };
    const without = buildRegistrationInfo(lines, DEVICE_ID, undefined).registrationInformation;
    expect(without).not.toHaveProperty('pnsEnabled');
    expect(without.regInfo).toEqual([{ msisdn: '+819012345678', lineId: '0312345678' }]);
    const withToken = buildRegistrationInfo(lines, DEVICE_ID, 'PT-1').registrationInformation;
    expect(Object.keys(withToken)).toEqual([
      'regInfo',
      'deviceUUID',
      'serviceName',
      'osType',
      'appCapabilityTags',
      'pnsEnabled',
      'friendlyName',
    ]);
    expect(withToken.friendlyName).toMatch(/%20Desktop$/);
  });

  it.each([
    ['one entry', [{ regStatus: { duration: 3600 } }], 15, 50],
    [
      'the last entry with a duration wins',
      [{ regStatus: { duration: 3600 } }, { regStatus: { duration: 1800 } }, {}],
      15,
      20,
    ],
    ['never below three minutes', { regStatus: { duration: 600 } }, 15, 3],
    ['no duration keeps the interval', [{ regStatus: {} }], 15, 15],
  ])('refresh interval: %s', (_case, regInfo, current, minutes) => {
    expect(refreshMinutesFromAnswer({ registrationInformation: { regInfo } }, current)).toBe(minutes);
  });
});

describe('registration against the gateway', () => {
  it('renews before the registration runs out, as its duration says', async () => {
    // A renewal due before the sign-in completes is skipped, so the interval (3 min scaled to
    // 0.9 s) must outlast the rest of the sign-in even on a busy machine.
    fixture = await startSignInFixture({ timeScale: 0.005 });
    registrationState(fixture.carrier).durationSec = 13 * 60;
    await expect(fixture.signIn()).resolves.toBe('success');
    expect(fixture.service.connectionConfig!.refreshTimerInMin).toBe(3);
    const registration = registrationState(fixture.carrier).registrations.get(
      fixture.service.connectionConfig!.sessionId!,
    )!;
    await expect.poll(() => registration.renewals, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    // Between a renewal's request and its answer no timer is armed: wait for the next one.
    await expect.poll(() => fixture!.service.registration.refresh.isArmed, { timeout: 10_000 }).toBe(true);
  }, 30_000);

  it('refreshes the token on 403 SVC2003 and registers once more; a second refusal ends it', async () => {
    fixture = await startSignInFixture({ timeScale: 0.01 });
    await fixture.signIn();
    const { service, carrier } = fixture;
    const path = `/tqam/v1/${service.connectionConfig!.sessionId}/registration`;
    carrier.faults.add({ path, method: 'POST', reply: serviceException(403, 'SVC2003'), times: 2 });
    const before = carrier.requests.length;
    await expect(service.register()).rejects.toBe('Terminate_Login_Directly');
    expect(fixture.trace(before).filter((label) => label === 'registration' || label === 'refresh')).toEqual([
      'registration',
      'refresh',
      'registration',
    ]);
  });

  it('a sign-out ends a renewal on its way and its timer: nothing is sent to the cleared host', async () => {
    fixture = await startSignInFixture({ timeScale: 0.01 });
    await fixture.signIn();
    const { service, carrier } = fixture;
    const reg001 = `/tqam/v1/${service.connectionConfig!.sessionId}/registration/Reg001`;
    // The renewal is refused with the answer that is retried twice; the refusal arrives only
    // once the sign-out is over, as when the user signs out while the gateway is slow.
    carrier.faults.add({ path: reg001, method: 'POST', reply: serviceException(504, 'SVC0001'), times: 3 });
    const http = service.context.ports.http;
    const post = http.requestPromisePost;
    const urls: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    http.requestPromisePost = (...args) => {
      urls.push(String(args[0]));
      const answer = post.apply(http, args);
      if (urls.length !== 1) return answer;
      return answer.then(
        (value) => gate.then(() => value),
        (failure) => gate.then(() => Promise.reject(failure)),
      ) as typeof answer;
    };
    try {
      expect(service.registration.refresh.isArmed).toBe(true);
      const renewal = service.postRegApi().catch((failure: unknown) => failure);
      await expect.poll(() => urls.length).toBe(1);
      await sdkDereigster(service.context, '', true).catch(() => undefined);
      release();
      await renewal;
      // Only the renewal that was on its way: no second try, no registration of the repair.
      expect(urls.filter((url) => url.includes('/registration'))).toEqual([urls[0]]);
      expect(service.registration.refresh.isArmed).toBe(false);
    } finally {
      http.requestPromisePost = post;
    }
  });
  it('a renewal answered during a sign-out, before its reset, registers nothing again', async () => {
    fixture = await startSignInFixture({ timeScale: 0.01 });
    await fixture.signIn();
    const { service, carrier, gateway } = fixture;
    const sessionId = service.connectionConfig!.sessionId!;
    const reg001 = `/tqam/v1/${sessionId}/registration/Reg001`;
    // Handled once the deregistration went through (404 SVC2002, repaired by registering), while
    // the token revocation, and so the sign-out's reset, still waits.
    const releaseRenewal = holdOnce(carrier, reg001, 'POST');
    const releaseToken = holdOnce(carrier, TOKEN_PATH, 'DELETE');
    const since = carrier.requests.length;
    const sent = (method: string, path: string) =>
      carrier.requests.slice(since).some((request) => request.method === method && request.path === path);

    const renewal = service.postRegApi().catch((failure: unknown) => failure);
    await expect.poll(() => sent('POST', reg001)).toBe(true);
    const signOut = sdkDereigster(service.context, '', true).catch((failure: unknown) => failure);
    await expect.poll(() => sent('DELETE', reg001) && sent('DELETE', TOKEN_PATH)).toBe(true);
    releaseRenewal();
    await expect(renewal).resolves.toBe('failure');
    releaseToken();
    await expect(signOut).resolves.toBe('success');
    expect(fixture.trace(since).filter((label) => label === 'registration')).toEqual([]);
    expect(gateway.sessions.get(sessionId)?.registered).not.toBe(true);
    expect(service.state.isAnyAPIRecoveryGoingOn).toBe(false);
  });
});

describe('message-store subscription', () => {
  it('failing three times lets the sign-in go on, reports it, and retries every 60 s until it succeeds', async () => {
    fixture = await startSignInFixture({ timeScale: 0.01 });
    fixture.carrier.faults.add({ path: `${NMS}*`, method: 'POST', status: 500, times: 4 });
    await expect(fixture.signIn()).resolves.toBe('success');
    const { service } = fixture;
    expect(service.StateMachineForFreshLogin.nmsSubscription).toBe(false);
    expect(service.LOGIN_APIS.nmsSubscription).toBe(false);
    expect(fixture.requests('POST', NMS)).toBe(3);

    await expect.poll(() => service.LOGIN_APIS.nmsSubscription, { timeout: 10_000 }).toBe(true);
    expect(fixture.requests('POST', NMS)).toBe(5);
  });

  it('still owed when the window reloads, is asked for by the automatic sign-in with the same gateway', async () => {
    fixture = await startSignInFixture();
    fixture.carrier.faults.add({ path: `${NMS}*`, method: 'POST', status: 503, times: 3 });
    await expect(fixture.signIn()).resolves.toBe('success');
    const { service } = fixture;
    const storage = service.context.storage;
    expect(storage.getItem(NMS_SUBSCRIPTION_OWED)).toBe('true');
    // What the QR screen and the token server's answer leave stored for the next start.
    storage.setItem('deviceId', DEVICE_ID);
    storage.setItem('loginInstanceId', LOGIN_INSTANCE);
    await service.context.ports.tokens.refreshTokenCallback(false, true);
    const kept = ['refresh_token', 'sid', 'notificationChannelList', 'lineInformation'];
    await vi.waitFor(() => expect(kept.filter((key) => !storage.getItem(key))).toEqual([]));
    // The reload comes before the 60 s loop's first retry.
    service.stopNmsLoop();
    service.stopRenewal();

    restarted = await restartOn(fixture.carrier.url, storage);
    const before = fixture.carrier.requests.length;
    await expect(restarted.service.doAutoSignIn(true)).resolves.toBe('success');
    await vi.waitFor(() => expect(storage.getItem(NMS_SUBSCRIPTION_OWED)).toBeNull());
    // The same gateway: no node selection, and the one subscription request owed.
    const asked = fixture.trace(before).filter((label) => label === 'reg_srv' || label === 'nmsSubscription');
    expect(asked).toEqual(['nmsSubscription']);
    expect(restarted.service.LOGIN_APIS.nmsSubscription).toBe(true);
  });

  it('a sign-out forgets a subscription still owed', () => {
    const page = new MapStorage({ [NMS_SUBSCRIPTION_OWED]: 'true' });
    clearSomeLocalStorage(page, true, undefined);
    expect(page.getItem(NMS_SUBSCRIPTION_OWED)).toBeNull();
  });

  it('answers a caller with the failure it keeps retrying', async () => {
    fixture = await startSignInFixture({ timeScale: 0.01 });
    await fixture.signIn();
    fixture.carrier.faults.add({ path: `${NMS}*`, method: 'POST', status: 503 });
    const result = await fixture.service.nmsSubscriptions();
    expect(isNmsRetrying(result)).toBe(true);
    expect(fixture.service.state.nmsLoopTimer).toBeDefined();
  });

  it('after sign-in a request that got no answer is retried at once like any failure', async () => {
    const network = new SwitchableNetwork();
    fixture = await startSignInFixture({ timeScale: 0.01, xhr: network.xhr });
    await fixture.signIn();
    let attempts = 0;
    // Every message-store request goes unanswered; only the subscription's own attempts count,
    // since the signed-in service may reach the store for other things meanwhile.
    network.unanswered = (url) => {
      if (!url.includes(NMS)) return url.includes('/status');
      if (/\/subscriptions(\?|$)/.test(url)) attempts++;
      return true;
    };
    const result = await fixture.service.nmsSubscriptions();
    expect(isNmsRetrying(result)).toBe(true);
    expect(attempts).toBe(3);
  });

  it('stopped while a retry is on its way, arms no further retry when that one fails', async () => {
    fixture = await startSignInFixture({ timeScale: 0.01 });
    await fixture.signIn();
    const { service, carrier } = fixture;
    carrier.faults.add({ path: `${NMS}*`, method: 'POST', status: 503, times: 3 });
    carrier.faults.add({ path: `${NMS}*`, method: 'POST', status: 503, delayMs: 200, times: 1 });
    const http = service.context.ports.http;
    const post = http.requestPromisePost;
    const sent: Promise<unknown>[] = [];
    http.requestPromisePost = (...args) => {
      const answer = post.apply(http, args);
      sent.push(answer.catch(() => undefined));
      return answer;
    };
    try {
      expect(isNmsRetrying(await service.nmsSubscriptions())).toBe(true);
      // The loop's first retry is on its way (held by the simulator) when the loop is stopped.
      await expect.poll(() => sent.length, { timeout: 10_000 }).toBe(4);
      service.subscriptions.stopNmsLoop();
      await sent[3];
      await new Promise((resolve) => setImmediate(resolve));
      expect(service.state.nmsLoopTimer).toBeUndefined();
    } finally {
      http.requestPromisePost = post;
    }
  });

  it("a sign-out while a retry is on its way leaves no loop on the next sign-in's state", async () => {
    fixture = await startSignInFixture({ timeScale: 0.01 });
    await fixture.signIn();
    const { service, carrier } = fixture;
    carrier.faults.add({ path: `${NMS}*`, method: 'POST', status: 503 });
    const http = service.context.ports.http;
    const post = http.requestPromisePost;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let held: Promise<unknown> | undefined;
    let nmsPosts = 0;
    // The loop's first retry (the fourth request) answers only once the sign-out's reset is over.
    http.requestPromisePost = (...args) => {
      const answer = post.apply(http, args);
      if (!String(args[0]).includes(NMS) || ++nmsPosts !== 4) return answer;
      held = answer.then(
        (value) => gate.then(() => value),
        (failure) => gate.then(() => Promise.reject(failure)),
      );
      return held as typeof answer;
    };
    try {
      expect(isNmsRetrying(await service.nmsSubscriptions())).toBe(true);
      await expect.poll(() => nmsPosts, { timeout: 10_000 }).toBe(4);
      // The reset a sign-out ends with (the whole sign-out would also let the signed-in service's
      // own renewals run into the cleared configuration meanwhile).
      resetSessionState(service.context);
      release();
      await held!.catch(() => undefined);
      await new Promise((resolve) => setImmediate(resolve));
      expect(service.state.nmsLoopTimer).toBeUndefined();
    } finally {
      http.requestPromisePost = post;
    }
  });
});
