/*
 * Checks reachability probing against local HTTP servers, with the published network status
 * collected from the hub. Each test starts from a reset transport and subscribes afresh, so
 * `statuses` holds only its own reports. Probes are HEAD requests counted at the second server,
 * and tests compare that count with the one taken at their start.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SDKSessionManager } from '../session/sdk-session-manager';
import { resetTransport, startTransportFixture, type TransportFixture } from '../testing/transport-fixture';
import { SDKNwConnectivityService } from './sdk-nw-connectivity.service';

let fx: TransportFixture;
let statuses: boolean[];

beforeAll(async () => {
  fx = await startTransportFixture();
});
afterAll(() => fx.close());
beforeEach(() => {
  resetTransport();
  statuses = [];
  SDKSessionManager.Instance.getNWConnectivityStatus().subscribe('spec::status', (online) =>
    statuses.push(online),
  );
});

const probes = () => fx.second.received.filter((request) => request.method === 'HEAD');
const service = () => SDKNwConnectivityService.Instance;
const at = (path: string) => ({ pingUrl: `${fx.second.url}${path}` });

describe('reachability check', () => {
  it('counts any status as up, a 503 too, and probes with a cache-busting query and no cookies', async () => {
    // A 503 makes the HEAD promise reject, but the rejection carries a status other than 0, which
    // the check takes as an answer and resolves.
    fx.carrier.route('HEAD', '/probe/busy', () => ({ status: 503 }));
    await expect(
      service().checkNWState({ pingUrl: `${fx.carrier.url}/probe/busy` }),
    ).resolves.toBeUndefined();
    expect(fx.carrier.requests.at(-1)).toMatchObject({ method: 'HEAD', path: '/probe/busy' });
    await service().checkNWState(at('/probe/echo?x=1'));
    const probe = probes().at(-1)!;
    expect(probe.url).toMatch(/^\/probe\/echo\?x=1\?v=\d+$/);
    expect(probe.headers).toMatchObject({
      'is-remove-cookie': 'true',
      'cache-control': 'no-store, max-age=0',
    });
  });

  it('publishes down and rejects "error" when the probe gets no answer, then probes again until it does', async () => {
    const before = probes().length;
    const config = at('/probe/reset');
    await expect(service().checkNWState(config)).rejects.toBe('error');
    expect(statuses).toEqual([false]);
    // Long enough for several rounds only with shortened waits; the defaults are 5000 ms before a
    // probe and 1000 ms before a recheck.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(probes().length - before).toBeGreaterThan(1);
    // The service keeps this very object and reads pingUrl at each probe, so changing it here
    // redirects the rechecks already under way.
    config.pingUrl = `${fx.second.url}/probe/echo`;
    await new Promise((resolve) => setTimeout(resolve, 200));
    const settled = probes().length;
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Only a failed check arms another round, so the count stands still after the first answer.
    expect(probes().length).toBe(settled);
  });

  it('treats a probe that outlives its time-out as no network', async () => {
    // The probe starts after 10 ms and is given up 100 ms later; the long recheck wait keeps
    // further probes out of this test.
    SDKNwConnectivityService.resetInstance({ checkDelayMs: 10, probeTimeoutMs: 100, recheckMs: 10_000 });
    await expect(SDKNwConnectivityService.Instance.checkNWState(at('/probe/hang'))).rejects.toBe('error');
  });

  it('refuses a second check while one runs, unless forced', async () => {
    const before = probes().length;
    const first = service().checkNWState(at('/probe/echo'));
    // The running mark is set as soon as the first check is called, before its delay, so the
    // refusal needs no probe to be out yet.
    await expect(service().checkNWState(at('/probe/echo'))).rejects.toBe('fav_check_in_progress');
    const forced = service().checkNWState(at('/probe/echo'), true);
    await Promise.all([first, forced]);
    // The refused check sent nothing, leaving the first and the forced one.
    expect(probes().length - before).toBe(2);
  });

  it('probes at once for the sign-in screen, and for the blocked-usage poll without a query', async () => {
    const before = probes().length;
    await service().checkInternetStatePeriodically(`${fx.second.url}/probe/echo`);
    expect(probes().length - before).toBe(1);
    await expect(service().checkInternetStatePeriodically(`${fx.second.url}/probe/reset`)).rejects.toBe(
      'error',
    );
    expect(statuses).toEqual([false]);
  });
});
