import { afterEach, describe, expect, it } from 'vitest';
import { loseSession, registrationState, stopNode } from '../../../test/carrier/services/registration';
import { gatewayState } from '../../../test/carrier/services/gateway-state';
import { getHttpHeaderOptions } from '@core/helpers/device/client-identity';
import { SS_FAILURE_EVENT } from './session-recovery';
import {
  DEVICE_ID,
  holdOnce,
  startSignInFixture,
  type SignInFixture,
  type SignInFixtureOptions,
} from '../testing/sign-in-fixture';
import { SwitchableNetwork } from '../testing/switchable-network';
import { SDKSessionManager } from '@transport/session';
import { TOKEN_PATH } from '../../../test/carrier/services/token-server';
import { sdkDereigster } from '../sign-out/sign-out';

let fixture: SignInFixture | undefined;

afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

async function signedIn(options: SignInFixtureOptions = {}) {
  fixture = await startSignInFixture({ timeScale: 0.01, ...options });
  await expect(fixture.signIn()).resolves.toBe('success');
  return fixture;
}

/** Resolves once `check` holds, polling every 10 ms for up to `ms`. */
async function until(check: () => boolean, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

function signedOut(fixture: SignInFixture): boolean {
  let flag = false;
  fixture.service.context.store
    .getFailureAndLoginAgainFlag()
    .subscribe('spec', (value) => (flag = value === true));
  return flag;
}

/** Signed in over the pool, with every access token the gateway issued expired. */
async function withExpiredToken() {
  const signed = await signedIn({ pool: true });
  const { service, carrier, gateway, pool } = signed;
  const config = service.connectionConfig!;
  const oldToken = service.context.ports.tokens.accessToken();
  gateway.expireAccessTokens();
  const url = `${config.protocol}${config.xgnHost}:${config.xgnPort}/tqam/v1/${config.sessionId}/lineinfo`;
  /** A line-information read built with the expired token, told apart by `n`. */
  const lineInfo = (n: number) =>
    pool().getRequest({
      url: `${url}?n=${n}`,
      headers: getHttpHeaderOptions(config.sessionId!, config.clientId!, oldToken),
    });
  return { ...signed, oldToken, since: carrier.requests.length, lineInfo };
}

/** The session is lost on the gateway; a line-information read is sent with it through the pool. */
function readAfterLostSession(signed: SignInFixture) {
  const { service, carrier, pool } = signed;
  const config = service.connectionConfig!;
  const oldSession = config.sessionId!;
  loseSession(carrier, oldSession);
  const answer = pool().getRequest({
    url: `${config.protocol}${config.xgnHost}:${config.xgnPort}/tqam/v1/${oldSession}/lineinfo`,
    headers: getHttpHeaderOptions(oldSession, config.clientId!, service.context.ports.tokens.accessToken()),
  });
  return { config, oldSession, answer };
}

describe('SVC3000 recovery', () => {
  it('renews a lost session and answers the parked pool request with the new session', async () => {
    const signed = await signedIn({ pool: true });
    const { service, carrier } = signed;
    const { config, oldSession, answer } = readAfterLostSession(signed);

    await expect(answer).resolves.toMatchObject({
      lineInformationList: { lineInformation: [{ msisdn: '819012345678' }] },
    });
    expect(config.sessionId).not.toBe(oldSession);
    expect(registrationState(carrier).registrations.get(config.sessionId!)).toBeDefined();
    expect(service.state.inProgressSVC3000Recovery).toBe(false);
    expect(signedOut(fixture!)).toBe(false);
  });

  it('renews an access token the gateway has expired and answers the parked request with the new one', async () => {
    const { service, carrier, gateway, pool } = await signedIn({ pool: true });
    const config = service.connectionConfig!;
    const oldToken = service.context.ports.tokens.accessToken();
    gateway.expireAccessTokens();
    const since = carrier.requests.length;

    const answer = pool().getRequest({
      url: `${config.protocol}${config.xgnHost}:${config.xgnPort}/tqam/v1/${config.sessionId}/lineinfo`,
      headers: getHttpHeaderOptions(config.sessionId!, config.clientId!, oldToken),
    });

    // Without the refresh inside the recovery, its session request is refused again and it signs out.
    await expect(answer).resolves.toMatchObject({
      lineInformationList: { lineInformation: [{ msisdn: '819012345678' }] },
    });
    expect(fixture!.trace(since)).toEqual(expect.arrayContaining(['refresh', 'session@generic']));
    const resent = carrier.requests
      .slice(since)
      .filter((request) => request.path.endsWith('/lineinfo'))
      .pop()!;
    expect(resent.headers['authorization']).toBe(`Bearer ${service.context.ports.tokens.accessToken()}`);
    expect(service.context.ports.tokens.accessToken()).not.toBe(oldToken);
    expect(fixture!.crashReports).toEqual([]);
    expect(signedOut(fixture!)).toBe(false);
  });

  it('keeps a request refused for its token waiting through a network drop, until the renewal ends', async () => {
    const { service, carrier, gateway, pool } = await signedIn({ pool: true });
    const config = service.connectionConfig!;
    const oldToken = service.context.ports.tokens.accessToken();
    // The recovery's session request waits until the network has dropped and come back.
    let open!: () => void;
    carrier.faults.add({
      path: `/tqam/v1/${config.sessionId}/session`,
      method: 'POST',
      until: new Promise<void>((resolve) => (open = resolve)),
      times: 1,
    });
    gateway.expireAccessTokens();
    const answer = pool().getRequest({
      url: `${config.protocol}${config.xgnHost}:${config.xgnPort}/tqam/v1/${config.sessionId}/lineinfo`,
      headers: getHttpHeaderOptions(config.sessionId!, config.clientId!, oldToken),
    });
    await until(() => [...pool().taskList.values()].some((task) => task.pending));
    SDKSessionManager.Instance.setNWConnectivityStatus(false);
    SDKSessionManager.Instance.setNWConnectivityStatus(true);
    open();
    await expect(answer).resolves.toMatchObject({
      lineInformationList: { lineInformation: [{ msisdn: '819012345678' }] },
    });
    expect(signedOut(fixture!)).toBe(false);
  });

  it('renews the token once for requests refused together, and sends each again once with the new token', async () => {
    const { service, carrier, oldToken, since, lineInfo } = await withExpiredToken();

    const answers = Array.from({ length: 5 }, (_, index) => lineInfo(index));

    for (const answer of await Promise.all(answers)) {
      expect(answer).toMatchObject({
        lineInformationList: { lineInformation: [{ msisdn: '819012345678' }] },
      });
    }
    const newToken = service.context.ports.tokens.accessToken();
    const sent = carrier.requests.slice(since).filter((request) => request.path.endsWith('/lineinfo'));
    const byToken = (token: string) =>
      sent.filter((request) => request.headers['authorization'] === `Bearer ${token}`).length;
    expect([byToken(oldToken), byToken(newToken)]).toEqual([5, 5]);
    expect(fixture!.trace(since).filter((label) => label === 'refresh')).toHaveLength(1);
    expect(signedOut(fixture!)).toBe(false);
  });

  it('signs out once, without a loop, when the renewal of the token is refused', async () => {
    const { carrier, since, lineInfo } = await withExpiredToken();
    carrier.faults.add({ path: '/kzd/v2/common/token', method: 'POST', status: 400 });

    for (let index = 0; index < 3; index++) void lineInfo(index).catch(() => undefined);

    await until(() => signedOut(fixture!));
    const settled = carrier.requests.length;
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(carrier.requests.length - settled).toBeLessThan(3);
    const trace = fixture!.trace(since);
    // One renewal, and no request sent again with the token the gateway refused.
    expect(trace.filter((label) => label === 'refresh')).toHaveLength(1);
    expect(trace.filter((label) => label === 'lineInfo')).toHaveLength(3);
  });

  it('waits while the network is down instead of signing out, and runs once it is back', async () => {
    const network = new SwitchableNetwork();
    const { service, carrier } = await signedIn({ xhr: network.xhr });
    loseSession(carrier, service.connectionConfig!.sessionId!);
    service.state.nwStatus = false;
    service.context.hub.setSVC3000RecoveryFlag(true);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(service.state.inProgressSVC3000Recovery).toBe(false);
    expect(service.state.svc3000RecoveryInProgressTimer).toBeDefined();

    service.state.nwStatus = true;
    await until(() => !!registrationState(carrier).registrations.get(service.connectionConfig!.sessionId!));
    expect(signedOut(fixture!)).toBe(false);
  });

  it('ignores requests once the account is moving to the successor product', async () => {
    const { service } = await signedIn();
    service.context.hub.setTriggerLogoutAction('vello_to_norvo');
    service.context.hub.setSVC3000RecoveryFlag(true);
    expect(service.state.inProgressSVC3000Recovery).toBe(false);
    expect(service.state.svc3000RecoveryInProgressTimer).toBeUndefined();
  });
});

describe('session-server failure', () => {
  it('a failure notice on the socket renews the session and asks for a delta sync', async () => {
    const { service, gateway } = await signedIn();
    const syncs: unknown[] = [];
    service.context.store
      .observeDeltaSyncAfterSessionRecovery()
      .subscribe('spec', (value) => syncs.push(value));
    const before = fixture!.carrier.requests.length;

    gateway.pushNotice({ action: 'SessionRecovery-on-SSFailure' }, service.connectionConfig!.loginInstanceId);

    await until(() => syncs.length > 0);
    expect(fixture!.trace(before)).toEqual(
      expect.arrayContaining([
        'session@generic',
        'channel',
        'capabilities',
        'registration',
        'nmsSubscription',
      ]),
    );
    expect(service.state).toMatchObject({ priorityFlag: false, doSessionRecoveryInProgress: false });
  });

  it('a sign-out while the recovery waits on its session request ends it, rebuilding nothing', async () => {
    const { service, carrier } = await signedIn();
    const sessionPath = `/tqam/v1/${service.connectionConfig!.sessionId}/session`;
    const releaseSession = holdOnce(carrier, sessionPath, 'POST');
    const releaseToken = holdOnce(carrier, TOKEN_PATH, 'DELETE');
    const since = carrier.requests.length;
    const sent = (method: string, path: string) =>
      carrier.requests.slice(since).some((request) => request.method === method && request.path === path);

    service.doSessionRecovery({ ...SS_FAILURE_EVENT });
    await until(() => sent('POST', sessionPath));
    const signOut = sdkDereigster(service.context, '', true).catch((failure: unknown) => failure);
    await until(() => sent('DELETE', TOKEN_PATH));
    releaseSession();
    await until(() => !service.state.doSessionRecoveryInProgress);
    releaseToken();
    await expect(signOut).resolves.toBe('success');

    // The held session request is the only one: no second try with reselection, no rebuild.
    const rebuilt = fixture!
      .trace(since)
      .filter((label) => /^session|^channel$|^capabilities$|^registration$/.test(label));
    expect(rebuilt).toEqual(['session@generic']);
    expect(service.state.priorityFlag).toBe(false);
    expect(signedOut(fixture!)).toBe(false);
  });

  // The marks set after the sign-out's reset belong to the next session, whose own repair may run.
  it.each([
    { next: 'no repair', running: false },
    { next: 'its own recovery', running: true },
  ])(
    'a recovery whose session request is answered after the whole sign-out goes no further (next session: $next)',
    async ({ running }) => {
      const { service, carrier } = await signedIn();
      const sessionPath = `/tqam/v1/${service.connectionConfig!.sessionId}/session`;
      const releaseSession = holdOnce(carrier, sessionPath, 'POST');
      const since = carrier.requests.length;
      const sent = (method: string, path: string) =>
        carrier.requests.slice(since).some((request) => request.method === method && request.path === path);
      const shown: unknown[] = [];
      service.context.store.getFlagForSVCRecovery().subscribe('spec', (value) => shown.push(value));
      const ops = service.context.ops;
      const tries: Promise<unknown>[] = [];
      const recover = ops.recoverSession.bind(ops);
      ops.recoverSession = (reselect: boolean) => {
        const attempt = recover(reselect);
        tries.push(attempt.catch(() => undefined));
        return attempt;
      };

      service.doSessionRecovery({ ...SS_FAILURE_EVENT });
      await until(() => sent('POST', sessionPath));
      // The deregistration is accepted, so the reset clears the in-progress mark before the settle.
      await expect(sdkDereigster(service.context, '', true)).resolves.toBe('success');
      const after = carrier.requests.length;
      shown.length = 0;
      if (running)
        Object.assign(service.state, {
          priorityFlag: true,
          doSessionRecoveryInProgress: true,
          isRecoverSessionInProgress: true,
        });
      releaseSession();
      await until(() => tries.length > 0);
      await Promise.all(tries);
      // What the recovery does on its failure runs in the same turn, before this one.
      await new Promise((resolve) => setImmediate(resolve));
      await until(() => running || shown.includes(false));

      const rebuild =
        /^session|^channel|^capabilities$|^registration$|Subscription$|^deviceConfig$|^pushToken$/;
      expect(fixture!.trace(after).filter((label) => rebuild.test(label))).toEqual([]);
      expect(signedOut(fixture!)).toBe(false);
      expect(service.state).toMatchObject({
        priorityFlag: running,
        doSessionRecoveryInProgress: running,
        isRecoverSessionInProgress: running,
        isSignoutInProgress: false,
      });
      // The banner is the next session's while its own recovery runs.
      expect(shown.includes(false)).toBe(!running);
    },
  );

  it('a notice before the sign-in completes runs its recovery once the sign-in has completed', async () => {
    fixture = await startSignInFixture({ timeScale: 0.01 });
    const { service } = fixture;
    fixture.giveTokens();
    service.doSessionRecovery({ ...SS_FAILURE_EVENT });
    expect(service.state).toMatchObject({
      priorityFlag: true,
      isRequireSessionRecoveryBeforeLoginComplete: true,
    });
    const completed: unknown[] = [];
    service.context.hub.getSVC3000RecoveryComplete().subscribe('spec', (done) => completed.push(done));

    await expect(service.completeLoginProcess(DEVICE_ID)).resolves.toBe('success');
    await until(() => completed.includes(true));
    expect(service.state).toMatchObject({
      priorityFlag: false,
      isRequireSessionRecoveryBeforeLoginComplete: false,
    });
  });

  it('without network it keeps the recovery pending and starts it again when the network returns', async () => {
    const network = new SwitchableNetwork();
    const { service } = await signedIn({ xhr: network.xhr });
    network.offline = true;
    service.doSessionRecovery({ ...SS_FAILURE_EVENT });
    await until(() => !service.state.doSessionRecoveryInProgress);
    expect(service.state.priorityFlag).toBe(true);
    expect(signedOut(fixture!)).toBe(false);

    network.offline = false;
    service.state.nwStatus = false;
    service.handleNetworkChangeEvent(true);
    await until(() => !service.state.priorityFlag);
    expect(signedOut(fixture!)).toBe(false);
  });
});

describe('a session recovery left waiting for the network', () => {
  it('is started again by the next request the gateway refuses, which then is answered', async () => {
    const network = new SwitchableNetwork();
    const signed = await signedIn({ xhr: network.xhr, pool: true });
    const { service } = signed;
    network.offline = true;
    service.doSessionRecovery({ ...SS_FAILURE_EVENT });
    await until(() => !service.state.doSessionRecoveryInProgress);
    expect(service.state.priorityFlag).toBe(true);
    // The network is back, but its return was told while the recovery still ran.
    network.offline = false;
    service.state.nwStatus = true;
    const { answer } = readAfterLostSession(signed);
    await expect(answer).resolves.toMatchObject({
      lineInformationList: { lineInformation: [{ msisdn: '819012345678' }] },
    });
    expect(service.state.priorityFlag).toBe(false);
    expect(signedOut(fixture!)).toBe(false);
  });
});

describe('checkAndRecoverSession', () => {
  it('a check whose registration read is answered during a sign-out registers nothing again', async () => {
    const { service, carrier, gateway } = await signedIn();
    const sessionId = service.connectionConfig!.sessionId!;
    const reg001 = `/tqam/v1/${sessionId}/registration/Reg001`;
    // The read is answered once the deregistration has gone through: 404 SVC2002, while the
    // access token still holds, since its revocation is held too.
    const releaseRead = holdOnce(carrier, reg001, 'GET');
    const releaseToken = holdOnce(carrier, TOKEN_PATH, 'DELETE');
    const since = carrier.requests.length;
    const sent = (method: string, path: string) =>
      carrier.requests
        .slice(since)
        .findIndex((request) => request.method === method && request.path === path);

    const registrations = () =>
      carrier.requests
        .slice(since)
        .filter((request) => request.method === 'POST' && request.path.endsWith('/registration'));

    let checked = false;
    const check = service.checkAndRecoverSession(true).finally(() => (checked = true));
    await until(() => sent('GET', reg001) >= 0);
    const signOut = sdkDereigster(service.context, '', true).catch((failure: unknown) => failure);
    await until(() => sent('DELETE', reg001) >= 0 && sent('DELETE', TOKEN_PATH) >= 0);
    releaseRead();
    await until(() => checked || registrations().length > 0);
    expect(registrations()).toEqual([]);
    await expect(check).resolves.toMatchObject({ status: false });
    releaseToken();
    await expect(signOut).resolves.toBe('success');
    expect(registrations()).toEqual([]);
    expect(gateway.sessions.get(sessionId)?.registered).not.toBe(true);
    expect(service.state).toMatchObject({ inProgressNWUpCheck: false, isAnyAPIRecoveryGoingOn: false });
  });

  it('answers "No_Internet" or "Busy" when it does nothing, never "Success"', async () => {
    const { service } = await signedIn();
    expect(service.context.ports.socket.socketStateObserver()).toBe(true);
    await expect(service.checkAndRecoverSession()).resolves.toEqual({ status: false, reason: 'Busy' });
    service.state.nwStatus = false;
    await expect(service.checkAndRecoverSession()).resolves.toEqual({ status: false, reason: 'No_Internet' });
  });

  it('reopens a socket that went down once the network answers, never signing out meanwhile', async () => {
    const network = new SwitchableNetwork();
    const { service, carrier, socket } = await signedIn({ xhr: network.xhr });
    network.offline = true;
    carrier.dropSockets();
    await until(() => !socket.socketStateObserver());
    await until(() => !service.state.nwStatus, 8000);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(socket.socketStateObserver()).toBe(false);
    expect(signedOut(fixture!)).toBe(false);

    network.offline = false;
    // The socket may open a moment before the network status is published: wait for both.
    await until(() => socket.socketStateObserver() && service.state.nwStatus, 12000);
    expect(signedOut(fixture!)).toBe(false);
  }, 20000);

  it('fails a node over: node A stops answering, the generic address hands out node B', async () => {
    const { service, carrier, socket } = await signedIn({ nodes: ['127.0.0.2', '127.0.0.3'] });
    const config = service.connectionConfig!;
    expect(config.xgnHost).toBe('127.0.0.2');
    const oldSession = config.sessionId;

    // The node's socket server goes down with it.
    await stopNode(carrier, '127.0.0.2');
    carrier.dropSockets();
    const recovered = () =>
      config.xgnHost === '127.0.0.3' && socket.socketStateObserver() && !service.state.priorityFlag;
    // The checks run on scaled timers, but each step is real I/O: a loaded machine needs the room.
    await until(recovered, 15000);
    expect(config.sessionId).not.toBe(oldSession);
    expect(registrationState(carrier).registrations.get(config.sessionId!)).toBeDefined();
    expect(signedOut(fixture!)).toBe(false);
  }, 25000);

  it('makes the channel again, with the session renewed, when the gateway has dropped the channel, without a storm of checks', async () => {
    const { carrier, socket } = await signedIn();
    const gateway = gatewayState(carrier);
    const from = carrier.requests.length;
    // The registration stays valid; only the channel is gone (its read-back answers 404 SVC2002).
    for (const channel of gateway.channels.values()) channel.deleted = true;
    for (const open of gateway.socketsOf()) open.socket.close(4004);
    const live = () => [...gateway.channels.values()].filter((channel) => !channel.deleted);
    await until(
      () => live().length === 1 && gateway.socketsOf().length === 1 && socket.socketStateObserver(),
      8000,
    );
    expect(gateway.socketsOf()[0]!.channelId).toBe(live()[0]!.channelId);
    const readBacks = carrier.requests
      .slice(from)
      .filter((request) => request.method === 'GET' && request.path.includes('/channels/'));
    expect(readBacks.length).toBeLessThanOrEqual(2);
    expect(signedOut(fixture!)).toBe(false);
  }, 15000);
});
