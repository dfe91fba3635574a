/*
 * Drives the HTTP client against the local servers of a transport fixture (a gateway, a token
 * server and a second host outside the carrier domains) and reads the results back from what those
 * servers echo, from the log and from crash reports. Each test begins with `start`, which replaces
 * the transport's singletons, so headers, logs and published states belong to that test alone. The
 * groups follow a request's life: headers put on it, the bearer token's reach, the shape of each
 * answer and, last, requests that got no answer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hostPort } from '@core/environment/host-port';
import { SDKSessionManager } from '../session/sdk-session-manager';
import { SDKNwConnectivityService } from '../reachability/sdk-nw-connectivity.service';
import {
  loggedLines,
  quickTimeoutXhr,
  resetTransport,
  startTransportFixture,
  type TransportFixture,
} from '../testing/transport-fixture';
import { SDKHttpService, type GetFailure } from './sdk-http-service';
import type { XhrFactory, XhrLike } from './xhr';

/**
 * The servers are started once for the file; the two arrays below are replaced by each `start`, so
 * a test sees only its own crash reports and connectivity states.
 */
let fx: TransportFixture;
let reports: Error[];
let published: boolean[];

beforeAll(async () => {
  fx = await startTransportFixture();
});
afterAll(() => fx.close());

/**
 * Resets the transport first and only then fetches the hub, so the subscription and the config go
 * to the new one. The optional factory replaces how requests are created. The two stored values
 * are the ones the header tests expect back.
 */
function start(config = fx.config(), xhr?: XhrFactory) {
  reports = [];
  resetTransport({ crashReports: reports, xhr });
  const hub = SDKSessionManager.Instance;
  published = [];
  // Subscribed before the config is set and before a request runs, so states published during the
  // test are recorded in order and `at(-1)` is the latest.
  hub.getNWConnectivityStatus().subscribe('spec::status', (online) => published.push(online));
  hub.setConnectionConfig(config);
  hostPort.storage.setItem('loginInstanceId', 'LI-stored');
  hostPort.storage.setItem('xQenClientVersion', 'DesktopApp_Linux_test_NA');
  return SDKHttpService.Instance;
}

/**
 * What the echo probe answers: the request as the server received it, with header names in lower
 * case, which is why the expectations look them up that way.
 */
type Echo = { headers: Record<string, string>; body?: string; method: string };
const echoed = (answer: unknown) => answer as Echo;

describe('conventional headers', () => {
  beforeEach(() => void start());

  // The last argument of each call leaves out the default set, so what arrives comes from the
  // conventional headers and from the client's own fixed ones. The DELETE's empty payload is sent
  // as no body.
  it.each([
    ['GET', (u: string, h: Record<string, string>) => SDKHttpService.Instance.requestPromiseGet(u, h, true)],
    [
      'PUT',
      (u: string, h: Record<string, string>) =>
        SDKHttpService.Instance.requestPromisePut(u, { a: 1 }, h, true),
    ],
    [
      'DELETE',
      (u: string, h: Record<string, string>) => SDKHttpService.Instance.requestPromiseDelete(u, '', h, true),
    ],
  ])("a gateway %s gets the configured access-network value in place of the caller's", async (_m, send) => {
    const { headers } = echoed(await send(`${fx.gateway}/probe/echo`, { 'X-Access-Network-Info': 'caller' }));
    expect(headers['x-access-network-info']).toBe('OBLV-298.95; g-javr-tawo-mc=p7ulil0125q; ZhPj-Ujxr');
    expect(headers['cache-control']).toBe('no-store, max-age=0');
    expect(headers['x-login-instance']).toBeUndefined();
    expect(headers['x-qen-client-version']).toBe('DesktopApp_Linux_test_NA');
    // Set by the client itself after the caller's headers, hence present although the default set
    // was declined.
    expect(headers['is-remove-cookie']).toBe('true');
  });

  // The first request makes the client hold the first session's config. Unless the client then
  // moves to the subject the hub has after the clean-up, the second request would still carry the
  // old value.
  it("after a sign-out without a page reload, a gateway request gets the next session's value", async () => {
    await SDKHttpService.Instance.requestPromiseGet(`${fx.gateway}/probe/echo`, {}, true);
    const hub = SDKSessionManager.Instance;
    // The order matters: the clean-up ends the first session, and the config set after it belongs
    // to the next.
    hub.cleanSessionStore();
    hub.setConnectionConfig(fx.config({ accessNetworkInfoHeader: 'next-session-network' }));
    const { headers } = echoed(
      await SDKHttpService.Instance.requestPromiseGet(
        `${fx.gateway}/probe/echo`,
        { 'X-Session-ID': 'S' },
        true,
      ),
    );
    expect(headers['x-access-network-info']).toBe('next-session-network');
  });

  // The counterpart of the table above: the same header, sent by POST to the same gateway, is left
  // as the caller gave it.
  it("a gateway POST keeps the caller's access-network value", async () => {
    const answer = await SDKHttpService.Instance.requestPromisePost(
      `${fx.gateway}/probe/echo`,
      { a: 1 },
      {
        'X-Access-Network-Info': 'caller',
      },
      true,
    );
    expect(echoed(answer).headers['x-access-network-info']).toBe('caller');
  });

  it('the token server gets the stored login instance; another host only the client version', async () => {
    const token = echoed(
      await SDKHttpService.Instance.requestPromiseGet(`${fx.tokenServer}/probe/echo`, {}, true),
    );
    expect(token.headers['x-login-instance']).toBe('LI-stored');
    expect(token.headers['x-access-network-info']).toBeUndefined();
    const other = echoed(
      await SDKHttpService.Instance.requestPromiseGet(`${fx.second.url}/probe/echo`, {}, true),
    );
    // Compares the whole list of "x-" names, so a conventional header that leaked to a foreign
    // host would fail here whatever its name.
    expect(Object.keys(other.headers).filter((name) => name.startsWith('x-'))).toEqual([
      'x-qen-client-version',
    ]);
  });

  // `undefined` and `{}` differ: an empty map still receives the conventional headers, while a
  // missing one skips that step altogether.
  it('a request without caller headers gets none of them, not even the client version', async () => {
    const { headers } = echoed(
      await SDKHttpService.Instance.requestPromiseGet(`${fx.gateway}/probe/echo`, undefined, true),
    );
    expect(headers['x-qen-client-version']).toBeUndefined();
    expect(headers['x-access-network-info']).toBeUndefined();
  });

  it('sends the default set unless told not to, without the proxy-only header in proxy mode', async () => {
    const { headers } = echoed(
      await SDKHttpService.Instance.requestPromiseGet(`${fx.tokenServer}/probe/echo`, {}),
    );
    expect(headers).toMatchObject({
      'content-type': 'application/json; charset=UTF-8',
      authtype: 'basic',
      scope: 'entitlement',
      responsetype: 'code',
      accept: 'application/json',
      useragent: 'Quenmar Systems QOR QOR US Android v0.0.010',
    });
    // The flag is read for each request, so the client already in use obeys it without a new
    // `start`.
    hostPort.storage.setItem('WebServerProxyFlag', 'true');
    const proxied = echoed(
      await SDKHttpService.Instance.requestPromiseGet(`${fx.tokenServer}/probe/echo`, {}),
    );
    expect(proxied.headers.authtype).toBeUndefined();
  });
});

describe('the bearer token', () => {
  beforeEach(() => void start());
  const auth = { Authorization: 'Bearer secret-token', 'X-Session-ID': 'S' };

  // The third row shows that only the token is withheld: the request still goes out, with its
  // session id intact.
  it.each([
    ['the gateway node', () => fx.gateway, 'Bearer secret-token'],
    ['the token server', () => fx.tokenServer, 'Bearer secret-token'],
    ['a host outside the carrier domains', () => fx.second.url, undefined],
  ])('goes to %s only when its host is a carrier domain', async (_host, base, expected) => {
    const { headers } = echoed(
      await SDKHttpService.Instance.requestPromiseGet(`${base()}/probe/echo`, { ...auth }, true),
    );
    expect(headers['authorization']).toBe(expected);
    expect(headers['x-session-id']).toBe('S');
  });

  // Looking for the redaction mark first proves that the headers were logged at all; an empty log
  // would satisfy the second expectation by itself.
  it('never reaches a log line in the clear', async () => {
    await SDKHttpService.Instance.requestPromiseGet(`${fx.gateway}/probe/echo`, { ...auth }, true);
    const lines = loggedLines('sync').join('\n');
    expect(lines).toContain('[REDACTED]');
    expect(lines).not.toContain('secret-token');
  });

  // A gateway answer is logged in full except for message texts: the attribute's name must be
  // there, its words must not.
  it("logs a stored message's answer without its text", async () => {
    await SDKHttpService.Instance.requestPromiseGet(`${fx.gateway}/probe/stored-object`, {}, true);
    const lines = loggedLines('sync').join('\n');
    expect(lines).toContain('"name":"textcontent"');
    expect(lines).not.toContain('words of a message');
  });

  it('logs only the length, as received, of an answer from outside the gateway', async () => {
    const url = `${fx.tokenServer}/probe/stored-object`;
    // A plain fetch of the same address gives the text's length as the server sent it. The client
    // must log that number, not the length of a value parsed and written out again.
    const received = (await (await fetch(url)).text()).length;
    await SDKHttpService.Instance.requestPromiseGet(url, {}, true);
    const lines = loggedLines('sync').join('\n');
    expect(lines).toContain(`Length of the payload is ${received}`);
    expect(lines).not.toContain('textcontent');
  });
});

describe('answers', () => {
  beforeEach(() => void start());
  const http = () => SDKHttpService.Instance;

  it('GET: empty body, 304 record, a 202 within the success range, JSON repair only for JSON', async () => {
    // An empty GET body resolves before any JSON processing, so there is no record with a status
    // around it.
    expect(await http().requestPromiseGet(`${fx.gateway}/probe/status/204`, {}, true)).toBe('');
    const first = (await http().requestPromiseGet(`${fx.gateway}/probe/etag`, {}, true)) as Record<
      string,
      unknown
    >;
    expect(first).toMatchObject({ contacts: [], xhr: { status: 200 } });
    // 304 lies outside the success range of 200 to 303, yet a GET resolves it, with the raw header
    // block beside the processed body, because a caller that sent a validator needs both.
    const notModified = (await http().requestPromiseGet(
      `${fx.gateway}/probe/etag`,
      { 'If-None-Match': '"e-1"' },
      true,
    )) as {
      responseHeaders: string;
      response: unknown;
    };
    expect(notModified.responseHeaders).toContain('etag: "e-1"');
    expect(notModified.response).toMatchObject({ body: '', status: 304 });
    expect(await http().requestPromiseGet(`${fx.gateway}/probe/status/202`, {}, true)).toMatchObject({
      status: 202,
    });
    // The body does not parse, but its content type says JSON, so it goes through the repair. The
    // plain text below has no such type and comes back as the non-JSON record.
    expect(await http().requestPromiseGet(`${fx.gateway}/probe/broken-json`, {}, true)).toMatchObject({
      a: 'xy',
    });
    expect(await http().requestPromiseGet(`${fx.gateway}/probe/text`, {}, true)).toMatchObject({
      body: 'plain words',
      statusCode: 200,
    });
  });

  // The options form of the headers carries the response type. The bytes 250 and 255 occur in no
  // valid UTF-8 text, so a detour through a string would change them.
  it('GET of bytes resolves the bytes', async () => {
    const bytes = await http().requestPromiseGet(
      `${fx.gateway}/probe/bytes`,
      { headers: {}, responseType: 'blob' },
      true,
    );
    expect([...new Uint8Array(await (bytes as Blob).arrayBuffer())]).toEqual([0, 1, 2, 250, 255]);
  });

  // The special treatment of 304 is the GET's alone, so a POST fails on it. PUT has no shortcut
  // for an empty body and yields the full record, where a GET would yield just the empty body.
  it('POST 304 rejects with the request; PUT 204 resolves the non-JSON record with an empty body', async () => {
    await expect(
      http().requestPromisePost(`${fx.gateway}/probe/status/304`, { a: 1 }, {}, true),
    ).rejects.toMatchObject({
      status: 304,
    });
    expect(
      await http().requestPromisePut(`${fx.gateway}/probe/status/204`, { a: 1 }, {}, true),
    ).toMatchObject({
      body: '',
      status: 204,
    });
  });

  // Callers of GET must look under `xhr` for the status, callers of the other methods on the
  // rejected value itself.
  it('a GET failure carries the request and its header lookup; other methods reject with the request', async () => {
    const failure = (await http()
      .requestPromiseGet(`${fx.gateway}/probe/status/404`, {}, true)
      .catch((e) => e)) as GetFailure;
    expect(failure.xhr.status).toBe(404);
    expect(failure.headers('content-type')).toBe('application/json');
    const rejected = (await http()
      .requestPromiseDelete(`${fx.gateway}/probe/status/500`, '', {}, true)
      .catch((e) => e)) as XhrLike;
    expect(rejected.status).toBe(500);
  });

  // The 403 is rejected before its body is processed, and the line is written during that
  // processing; one line with status 200 is therefore expected from two requests.
  it('logs the x-reason line for a successful answer only', async () => {
    await http().requestPromiseGet(`${fx.gateway}/probe/status/200/x-reason`, {}, true);
    await http()
      .requestPromiseGet(`${fx.gateway}/probe/status/403/x-reason`, {}, true)
      .catch(() => undefined);
    const lines = loggedLines('verbose').filter((line) => line.includes('x-reason probe-reason'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('with status 200');
  });
});

describe('no answer at all (status 0)', () => {
  // Points the reachability check at an address that resets the connection, so the check fails and
  // the client takes the network to be down. With the plain config the check succeeds.
  const offline = () => fx.config({ pingUrl: `${fx.second.url}/probe/reset` });
  const reasonOf = (value: unknown) => (value as { Reason?: string }).Reason;

  // The connection is reset at once, far short of the 60-second limit, so the report is named
  // "Status0Error" and not after a time-out.
  it('GET with the network up: the failure record without a reason, and a crash report', async () => {
    const http = start();
    const failure = (await http
      .requestPromiseGet(`${fx.second.url}/probe/reset`, {}, true)
      .catch((e) => e)) as GetFailure;
    expect(failure.xhr.status).toBe(0);
    expect(reasonOf(failure)).toBeUndefined();
    expect(reports.map((r) => r.name)).toEqual(['Status0Error']);
  });

  // Being offline is no crash: the client publishes the state and rejects before it comes to the
  // report.
  it('GET with the network down: "No_Internet", offline published, no report', async () => {
    const http = start(offline());
    const failure = await http.requestPromiseGet(`${fx.second.url}/probe/reset`, {}, true).catch((e) => e);
    expect(reasonOf(failure)).toBe('No_Internet');
    expect(published.at(-1)).toBe(false);
    expect(reports).toEqual([]);
  });

  it('Reg001 while another check runs: the request itself with "Status0ErrorTimeout", offline published', async () => {
    const http = start();
    // Deliberately not awaited: the check must still be running when the client starts its own,
    // which is then refused as already in progress.
    void SDKNwConnectivityService.Instance.checkNWState(fx.config());
    const answer = await http
      .requestPromiseGet(`${fx.second.url}/probe/reset/registration/Reg001`, {}, true)
      .catch((e) => e);
    expect({ status: (answer as XhrLike).status, reason: reasonOf(answer) }).toEqual({
      status: 0,
      reason: 'Status0ErrorTimeout',
    });
    // The refused check still publishes offline before the request goes on to its time-out reason,
    // hence `toContain` and not a look at the last state.
    expect(published).toContain(false);
  });

  // The reason on the rejected request and the name of the report are decided apart: the reason is
  // fixed for a POST with the network up, the name depends on the time elapsed against 60000 ms.
  it('POST with the network up: "Status0ErrorTimeout" however early it failed, reported as "Status0Error"', async () => {
    const http = start();
    const answer = await http
      .requestPromisePost(`${fx.second.url}/probe/reset`, { a: 1 }, {}, true)
      .catch((e) => e);
    expect(reasonOf(answer)).toBe('Status0ErrorTimeout');
    expect(reports.map((r) => r.name)).toEqual(['Status0Error']);
    expect(JSON.parse(reports[0]!.message)).toMatchObject({ retryCounter: 0, status: 0, timeout: 60000 });
  });

  // The two methods reach the same reason on separate paths: POST runs its own check, PUT shares
  // one with GET and DELETE.
  it('POST with the network down, and PUT with it down: "No_Internet"', async () => {
    const http = start(offline());
    expect(
      reasonOf(
        await http.requestPromisePost(`${fx.second.url}/probe/reset`, { a: 1 }, {}, true).catch((e) => e),
      ),
    ).toBe('No_Internet');
    expect(
      reasonOf(
        await http.requestPromisePut(`${fx.second.url}/probe/reset`, { a: 1 }, {}, true).catch((e) => e),
      ),
    ).toBe('No_Internet');
  });

  it('a request that hangs past its time-out is a status-0 answer', async () => {
    // The replaced factory brings the time-out within the test's own limit; the client's 60
    // seconds would outlast it.
    const http = start(fx.config(), quickTimeoutXhr);
    const answer = await http
      .requestPromisePost(`${fx.second.url}/probe/hang`, { a: 1 }, {}, true)
      .catch((e) => e);
    expect({ status: (answer as XhrLike).status, reason: reasonOf(answer) }).toEqual({
      status: 0,
      reason: 'Status0ErrorTimeout',
    });
  });
});
