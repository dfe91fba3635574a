import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LogKind } from '@core/enums';
import { hostPort } from '@core/environment/host-port';
import { httpProbe } from '../../../test/carrier/services/http-probe';
import { setAccessTokenSource } from '../http/http-conventions';
import { LoggerService } from '../logger/logger-service';
import { anonymizeSyncResponse } from '../logger/payload-redaction';
import { SDKNwConnectivityService } from '../reachability/sdk-nw-connectivity.service';
import { SDKSessionManager } from '../session/sdk-session-manager';
import {
  LAYER_TIMING,
  resetTransport,
  startTransportFixture,
  useInProcessWorkers,
  type TransportFixture,
} from '../testing/transport-fixture';
import type { HttpReply } from '../workers/protocol';
import { WorkerThreadClient } from '../workers/worker-thread-client';
import { HTTPThreadSwitchService } from './http-thread-switch.service';

let fx: TransportFixture;
let workers: ReturnType<typeof useInProcessWorkers>;
let recoveryAsks: number;
let hostMessages: unknown[][];

beforeAll(async () => {
  fx = await startTransportFixture();
});
afterAll(() => fx.close());

beforeEach(() => {
  resetTransport();
  workers = useInProcessWorkers();
  WorkerThreadClient.Instance.createWorker('http-pool');
  const hub = SDKSessionManager.Instance;
  hub.ConnectionConfig = fx.config();
  hub.setConnectionConfig(hub.ConnectionConfig);
  hostPort.storage.setItem('access_token', btoa('TOKEN-OLD'));
  httpProbe(fx.carrier).currentSession = 'SID-NEW';
  recoveryAsks = 0;
  hub.getSVC3000RecoveryFlag().subscribe('spec::recovery', (asked) => (recoveryAsks += asked ? 1 : 0));
  hostMessages = [];
  (globalThis as Record<string, unknown>)['hostIpc'] = {
    send: (...args: unknown[]) => hostMessages.push(args),
    invoke: () => Promise.resolve(),
    on: () => () => undefined,
    removeListener: () => undefined,
  };
});
afterEach(() => delete (globalThis as Record<string, unknown>)['hostIpc']);

const layer = () => HTTPThreadSwitchService.Instance;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Resolves once `count` requests are held back, waiting to be sent again. */
const parked = (count = 1) =>
  expect.poll(() => [...layer().taskList.values()].filter((task) => task.pending).length).toBe(count);
/** Resolves once the layer has asked for the session recovery. */
const recoveryAsked = () => expect.poll(() => recoveryAsks).toBe(1);
const sessionUrl = (sid = 'SID-OLD') => `${fx.gateway}/probe/session/${sid}/resource`;
const gatewayHeaders = () => ({
  'X-Session-ID': 'SID-OLD',
  'X-Client-ID': 'CID-OLD',
  Authorization: 'Bearer TOKEN-OLD',
});

/** The session recovery as the sign-in service carries it out: new values, then "complete". */
function recoverSession(overrides: Record<string, unknown> = {}) {
  const hub = SDKSessionManager.Instance;
  const config = fx.config({ sessionId: 'SID-NEW', clientId: 'CID-NEW', ...overrides });
  hub.ConnectionConfig = config;
  hub.setConnectionConfig(config);
  hostPort.storage.setItem('access_token', btoa('TOKEN-NEW'));
  hub.setSVC3000RecoveryComplete(true);
}

describe('thread choice', () => {
  it('sends the first request to thread 2, the sixth to thread 1, the seventh to thread 2 again', async () => {
    const sent: number[] = [];
    layer();
    workers.forEach((worker, index) => {
      const post = worker.postMessage.bind(worker);
      worker.postMessage = (message, transfer) => {
        if ((message as { type?: string }).type === 'HTTP') sent.push(index + 1);
        post(message, transfer);
      };
    });
    for (let index = 0; index < 7; index++) await layer().getRequest({ url: `${fx.gateway}/probe/small` });
    expect(sent).toEqual([2, 3, 4, 5, 6, 1, 2]);
  });
});

describe('answers', () => {
  it('rejects a 202; resolves a 204 with the empty text, or the whole reply when asked', async () => {
    await expect(layer().getRequest({ url: `${fx.gateway}/probe/status/202` })).rejects.toMatchObject({
      status: 202,
    });
    expect(await layer().deleteRequest({ url: `${fx.gateway}/probe/status/204`, payload: '' })).toBe('');
    const raw = (await layer().getRequest({
      url: `${fx.gateway}/probe/etag`,
      rawResponseRequested: true,
    })) as HttpReply;
    expect(raw.headers['etag']).toBe('"e-1"');
    expect(layer().taskList.size).toBe(0);
  });

  it('logs a stored message answer with its text redacted, and hands the caller the text as it came', async () => {
    const logger = LoggerService.resetInstance();
    const answer = await layer().getRequest({ url: `${fx.gateway}/probe/stored-object`, headers: {} });
    const body = JSON.stringify(answer);
    expect(body).toContain('words of a message');
    const line = logger.buffers.get(LogKind.SYNC)!.find((entry) => entry.includes('/probe/stored-object'));
    // One line: its parts joined by the written form of a line break.
    expect(line).toContain(`\\n${anonymizeSyncResponse(body)}\\n`);
    expect(line).not.toContain('words of a message');
  });

  it('answers a success body that is not JSON with its text', async () => {
    expect(await layer().getRequest({ url: `${fx.gateway}/probe/text` })).toBe('plain words');
  });

  it('puts the conventional headers on gateway requests and keeps the token to carrier hosts', async () => {
    const gateway = (await layer().getRequest({
      url: `${fx.gateway}/probe/echo`,
      headers: gatewayHeaders(),
    })) as {
      headers: Record<string, string>;
    };
    expect(gateway.headers).toMatchObject({
      'cache-control': 'no-store, max-age=0',
      authorization: 'Bearer TOKEN-OLD',
    });
    const other = (await layer().getRequest({
      url: `${fx.second.url}/probe/echo`,
      headers: gatewayHeaders(),
    })) as {
      headers: Record<string, string>;
    };
    expect(other.headers['authorization']).toBeUndefined();
    expect(other.headers['x-session-id']).toBe('SID-OLD');
  });
});

describe('parking for session recovery', () => {
  it('parks a 403 SVC3000, asks once for recovery, and answers the caller with the re-sent request', async () => {
    const answer = layer().getRequest({ url: sessionUrl(), headers: gatewayHeaders() });
    await recoveryAsked();
    expect(layer().taskList.size).toBe(1);
    recoverSession({ xgnHost: 'localhost' });
    const value = (await answer) as { ok: boolean; session: string; auth: string };
    expect(value).toEqual({ ok: true, session: 'SID-NEW', auth: 'Bearer TOKEN-NEW' });
    const resent = fx.carrier.requests.at(-1)!;
    expect(resent.headers).toMatchObject({
      'x-session-id': 'SID-NEW',
      'x-client-id': 'CID-NEW',
      host: expect.stringMatching(/^localhost:/),
    });
    expect(layer().taskList.size).toBe(0);
  });

  it("after a sign-out without a page reload, re-sends the next session's request under the recovered values", async () => {
    layer();
    const hub = SDKSessionManager.Instance;
    hub.cleanSessionStore();
    const next = fx.config({ sessionId: 'SID-NEXT', clientId: 'CID-NEXT' });
    hub.ConnectionConfig = next;
    hub.setConnectionConfig(next);
    const answer = layer().getRequest({
      url: sessionUrl('SID-NEXT'),
      headers: { ...gatewayHeaders(), 'X-Session-ID': 'SID-NEXT', 'X-Client-ID': 'CID-NEXT' },
    });
    await recoveryAsked();
    recoverSession();
    expect(await answer).toMatchObject({ ok: true, session: 'SID-NEW' });
    expect(fx.carrier.requests.at(-1)!.headers).toMatchObject({
      'x-session-id': 'SID-NEW',
      'x-client-id': 'CID-NEW',
    });
  });

  it('re-sends with the token the token client holds once it hands over its reader', async () => {
    let token = 'TOKEN-OLD';
    setAccessTokenSource(() => token);
    hostPort.storage.setItem('access_token', 'sealed-text-that-is-no-token');
    const answer = layer().getRequest({ url: sessionUrl(), headers: gatewayHeaders() });
    await recoveryAsked();
    token = 'TOKEN-SEALED-NEW';
    recoverSession();
    expect(await answer).toMatchObject({ auth: 'Bearer TOKEN-SEALED-NEW' });
  });

  it('asks for one recovery after three parking answers, a debounce after the last', async () => {
    const answers = [1, 2, 3].map(() =>
      layer().postRequest({ url: sessionUrl(), headers: gatewayHeaders(), payload: {} }),
    );
    // The debounce runs from the last of the three: none is asked for as the third is parked.
    await parked(3);
    expect(recoveryAsks).toBe(0);
    await recoveryAsked();
    recoverSession();
    expect(await Promise.all(answers)).toHaveLength(3);
  });

  it('sends the parked requests again one after another, in the order they came', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    fx.carrier.faults.add({ path: '/probe/session/SID-NEW/resource', method: 'POST', until: held, times: 1 });
    const answers = [1, 2, 3].map((n) =>
      layer().postRequest({ url: sessionUrl(), headers: gatewayHeaders(), payload: { n } }),
    );
    await parked(3);
    await recoveryAsked();
    const before = fx.carrier.requests.length;
    const resent = () =>
      fx.carrier.requests
        .slice(before)
        .map((request) => (JSON.parse(String(request.body)) as { n: number }).n);
    recoverSession();
    await expect.poll(resent).toEqual([1]);
    // While the gateway holds the first, the others wait for its answer.
    await wait(200);
    expect(resent()).toEqual([1]);
    release();
    expect(await Promise.all(answers)).toEqual([1, 2, 3].map(() => expect.objectContaining({ ok: true })));
    expect(resent()).toEqual([1, 2, 3]);
  });

  it('asks for nothing while the gateway-ordered session recovery runs; its completion releases the request', async () => {
    SDKSessionManager.Instance.setSSFailureRecoveryFlag(true);
    const answer = layer().getRequest({ url: sessionUrl(), headers: gatewayHeaders() });
    await parked();
    // Armed after the layer's debounce would have been, this wait ends after it.
    await wait(LAYER_TIMING.recoveryDebounceMs);
    expect(recoveryAsks).toBe(0);
    recoverSession();
    await expect(answer).resolves.toMatchObject({ ok: true });
  });

  // Its completion releases the parked requests; one that ends without it (waiting for the
  // network) leaves them to a recovery asked for again, and a completion asks for nothing more.
  it.each([
    ['ends without its completion: a recovery is asked for', false, 1],
    ['ends with its completion: nothing more is asked for', true, 0],
  ])('a gateway-ordered session recovery that %s', async (_how, completed, asks) => {
    const hub = SDKSessionManager.Instance;
    hub.setSSFailureRecoveryFlag(true);
    const answer = layer().getRequest({ url: sessionUrl(), headers: gatewayHeaders() });
    await parked();
    hub.setSSFailureRecoveryFlag(false);
    if (completed) recoverSession();
    await wait(LAYER_TIMING.recoveryDebounceMs * 3);
    expect(recoveryAsks).toBe(asks);
    if (!completed) recoverSession();
    await expect(answer).resolves.toMatchObject({ ok: true });
  });

  it('asks again when the recovery it asked for ends as a gateway-ordered one waiting for the network', async () => {
    const hub = SDKSessionManager.Instance;
    const answer = layer().getRequest({ url: sessionUrl(), headers: gatewayHeaders() });
    await recoveryAsked();
    hub.setSSFailureRecoveryFlag(true);
    hub.setSSFailureRecoveryFlag(false);
    await expect.poll(() => recoveryAsks).toBe(2);
    recoverSession();
    await expect(answer).resolves.toMatchObject({ ok: true });
  });

  it('fails a re-sent request that is refused again, without parking it a second time', async () => {
    const answer = layer().getRequest({ url: sessionUrl(), headers: gatewayHeaders() });
    await recoveryAsked();
    httpProbe(fx.carrier).currentSession = 'SID-OTHER';
    recoverSession();
    await expect(answer).rejects.toMatchObject({ status: 403 });
    expect(layer().taskList.size).toBe(0);
  });

  it('parks a 503 with a service exception; a plain 503 fails at once', async () => {
    await expect(
      layer().postRequest({ url: `${fx.gateway}/probe/unavailable/plain`, payload: {} }),
    ).rejects.toMatchObject({
      status: 503,
    });
    let settled = false;
    void layer()
      .postRequest({ url: `${fx.gateway}/probe/unavailable/service-exception`, payload: {} })
      .finally(() => (settled = true));
    await recoveryAsked();
    expect(settled).toBe(false);
  });

  it('after the migration sign-out, refuses at once and asks for no recovery', async () => {
    SDKSessionManager.Instance.setTriggerLogoutAction('vello_to_norvo');
    await expect(layer().getRequest({ url: sessionUrl(), headers: gatewayHeaders() })).rejects.toMatchObject({
      status: 403,
    });
    await wait(150);
    expect(recoveryAsks).toBe(0);
  });

  it('sends a parked binary body again whole', async () => {
    fx.carrier.route('PUT', '/probe/session-bytes/*', ({ headers, raw }) =>
      headers['x-session-id'] === 'SID-NEW'
        ? { json: { length: raw.length } }
        : { status: 403, json: { code: 'SVC3000' } },
    );
    const bytes = new Uint8Array(300_000).fill(9);
    const answer = layer().putRequest({
      url: `${fx.gateway}/probe/session-bytes/x`,
      headers: gatewayHeaders(),
      payload: bytes,
      contentType: 'video/mp4',
      formatType: 'binary',
    });
    await recoveryAsked();
    recoverSession();
    expect(await answer).toEqual({ length: 300_000 });
  });
});

describe('the network as the answers show it', () => {
  it('publishes the network as up a moment after a success, unless it is reported down meanwhile', async () => {
    const hub = SDKSessionManager.Instance;
    const seen: boolean[] = [];
    hub.setNWConnectivityStatus(false);
    hub.getNWConnectivityStatus().subscribe('spec::network', (online) => seen.push(online));
    await layer().getRequest({ url: `${fx.gateway}/probe/small` });
    await expect.poll(() => seen.at(-1)).toBe(true);

    await layer().getRequest({ url: `${fx.gateway}/probe/small` });
    hub.setNWConnectivityStatus(false);
    // Armed after the layer's own debounce of the same length, this wait ends after it would have fired.
    await wait(LAYER_TIMING.onlineDebounceMs);
    expect(seen.at(-1)).toBe(false);
  });

  it('sends a refusal that comes while the network is marked down only once, and fails its caller', async () => {
    layer();
    SDKSessionManager.Instance.setNWConnectivityStatus(false);
    fx.carrier.faults.add({ path: '/probe/refused', method: 'DELETE', status: 412, times: 1 });
    const deletes = () => fx.carrier.requests.filter((request) => request.path === '/probe/refused').length;
    await expect(
      layer().deleteRequest({ url: `${fx.gateway}/probe/refused`, threadSwitchHandlerIgnore: true }),
    ).rejects.toMatchObject({ status: 412, responseData: '' });
    // The network published as up by that answer releases what waits for it; the refusal is not among them.
    await wait(LAYER_TIMING.onlineDebounceMs * 2);
    expect(deletes()).toBe(1);
    expect(layer().taskList.size).toBe(0);
  });
});

describe('no answer at all', () => {
  const offline = () => {
    const config = fx.config({ pingUrl: `${fx.second.url}/probe/reset` });
    SDKSessionManager.Instance.setConnectionConfig(config);
    return config;
  };

  it('keeps the caller waiting while the network is down, and re-sends when it returns', async () => {
    const config = offline();
    let settled = false;
    const answer = layer().getRequest({ url: `${fx.second.url}/probe/reset/x` });
    void answer.finally(() => (settled = true));
    await parked();
    expect(settled).toBe(false);
    const task = [...layer().taskList.values()][0]!;
    task.params.url = `${fx.gateway}/probe/small`;
    config.pingUrl = `${fx.gateway}/status`;
    SDKSessionManager.Instance.setNWConnectivityStatus(true);
    await expect(answer).resolves.toEqual({ ok: true });
    expect(hostMessages).toContainEqual(['trigger-multicast', 'httpThreadSwitchService']);
  });

  it('re-sends a request whose check was refused for one already running, once that check finds the network', async () => {
    let answerProbe!: () => void;
    fx.carrier.faults.add({
      method: 'HEAD',
      path: '/status',
      until: new Promise<void>((resolve) => (answerProbe = resolve)),
      times: 1,
    });
    layer();
    // Another part of the client checks the network just then; the network never went down.
    const running = SDKNwConnectivityService.Instance.checkNWState(fx.config());
    await expect.poll(() => fx.carrier.requests.some((request) => request.method === 'HEAD')).toBe(true);
    const answer = layer().getRequest({ url: `${fx.second.url}/probe/reset/x` });
    await parked();
    [...layer().taskList.values()][0]!.params.url = `${fx.gateway}/probe/small`;
    answerProbe();
    await running;
    await expect(answer).resolves.toEqual({ ok: true });
    expect(layer().taskList.size).toBe(0);
  });

  it('rejects after the check when the caller asked not to wait, whatever the check found', async () => {
    offline();
    await expect(
      layer().getRequest({ url: `${fx.second.url}/probe/reset/x`, threadSwitchHandlerIgnore: true }),
    ).rejects.toMatchObject({ status: 0 });
    SDKSessionManager.Instance.setConnectionConfig(fx.config());
    await expect(
      layer().getRequest({ url: `${fx.second.url}/probe/reset/x`, threadSwitchHandlerIgnore: true }),
    ).rejects.toMatchObject({ status: 0 });
  });

  it('sends once more when the network is up although the gateway did not answer, then fails', async () => {
    const answer = layer().getRequest({ url: `${fx.second.url}/probe/reset/again` });
    await expect(answer).rejects.toMatchObject({ status: 0 });
    expect(fx.second.received.filter((request) => request.path === '/probe/reset/again')).toHaveLength(2);
  });
});
