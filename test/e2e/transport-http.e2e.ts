/*
 * Starts the simulator, a second probe host and the built application once, then runs each test as
 * a callback inside the main window and checks in Node the plain values it returns. Setup gives
 * the page its connection config, a token source and the worker pool, which the tests reach
 * through one global on the page. That page state is shared and outlives a test: the recovery test
 * leaves the new session and token behind, so the order of the tests matters. Echo and probe paths
 * on the simulator show what really went over the wire.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PagePreview, UploadProgress } from '../../src/transport/http';
import type { HttpReply } from '../../src/transport/workers/protocol';
import { startCarrier, type Carrier } from '../carrier';
import { httpProbe, startProbeHost, type ProbeHost } from '../carrier/services/http-probe';
import { RunningHost, removeDataDir, tempDataDir, waitFor } from './host-harness';
import { simulatorConfig, type TransportGlobal } from './transport-page';

/*
 * The HTTP client, the request layer over six real Web Workers and the facade's picture upload in
 * the main window of the built application, against the carrier simulator.
 */

let carrier: Carrier;
let second: ProbeHost;
let dataDir: string;
let host: RunningHost | undefined;
let page: Page;

/**
 * Plain strings, because the callbacks run in the page and cannot close over Node variables:
 * whatever they need is passed to them as an argument.
 */
interface Settings {
  gateway: string;
  tokenServer: string;
  third: string;
  port: string;
}
let settings: Settings;

beforeAll(async () => {
  carrier = await startCarrier();
  // Another loopback address on the simulator's port: a host the request layer must not send the
  // token to, yet one the page's content policy lets it reach (the policy admits the simulator's port).
  second = await startProbeHost('127.0.0.2', undefined, Number(new URL(carrier.url).port));
  dataDir = tempDataDir();
  host = await RunningHost.launch(dataDir, carrier.url);
  page = await host.windowPage('main');
  // The window can exist before its scripts have set the transport global, so this polls;
  // undefined means not yet.
  await waitFor(() => page.evaluate(() => ('tvrnTransport' in globalThis ? true : undefined)), 20_000);
  const port = new URL(carrier.url).port;
  // All three addresses share one port, so only the host can tell the third one from the carrier's
  // own.
  settings = { gateway: carrier.url, tokenServer: `http://localhost:${port}`, third: second.url, port };
  await page.evaluate((config) => {
    const t = (globalThis as unknown as TransportGlobal).tvrnTransport;
    t.hub.ConnectionConfig = config as never;
    t.hub.setConnectionConfig(config as never);
    t.hub.LineInformation = { lineInformation: [{ msisdn: '819012345678' }] };
    (globalThis as never as { e2eToken: string }).e2eToken = 'TOKEN-OLD';
    // The source is a function that reads the page global at each call, so the recovery test can
    // change the token later without setting a new source.
    t.setAccessTokenSource(() => (globalThis as never as { e2eToken: string }).e2eToken);
    t.thread1.createWorker('http-pool');
  }, simulatorConfig(carrier.url));
});

afterAll(async () => {
  // Runs even when the setup failed halfway, hence the optional calls. The application stops
  // before the servers it talks to, and its data folder goes last, once nothing uses it.
  await host?.stop();
  await second?.close();
  await carrier?.close();
  removeDataDir(dataDir);
});

describe('the request layer in Web Workers', () => {
  it('sends through the pool with the gateway headers, and the token only to carrier hosts', async () => {
    const answers = await page.evaluate(async (s) => {
      const t = (globalThis as unknown as TransportGlobal).tvrnTransport;
      // A fresh object for each request: if the layer took the token out of one, the next would
      // still start with it.
      const headers = () => ({
        'X-Session-ID': 'SID-OLD',
        'X-Client-ID': 'CID-OLD',
        Authorization: 'Bearer TOKEN-OLD',
      });
      type Echo = { headers: Record<string, string> };
      const gateway = (await t
        .layer()
        .getRequest({ url: `${s.gateway}/probe/echo`, headers: headers() })) as Echo;
      const token = (await t
        .layer()
        .getRequest({ url: `${s.tokenServer}/probe/echo`, headers: headers() })) as Echo;
      const third = (await t
        .layer()
        .getRequest({ url: `${s.third}/probe/echo`, headers: headers() })) as Echo;
      return { gateway: gateway.headers, token: token.headers, third: third.headers };
    }, settings);
    // Only the token comes from the request's own headers; the other two are added on the way out.
    expect(answers.gateway).toMatchObject({
      authorization: 'Bearer TOKEN-OLD',
      'x-access-network-info': 'OBLV-298.95; g-javr-tawo-mc=p7ulil0125q; ZhPj-Ujxr',
      'cache-control': 'no-store, max-age=0',
    });
    expect(answers.token.authorization).toBe('Bearer TOKEN-OLD');
    expect(answers.third.authorization).toBeUndefined();
    // The session header still arrives, so the missing token above was withheld by itself and not
    // lost with all the headers.
    expect(answers.third['x-session-id']).toBe('SID-OLD');
  });

  it('parks a 403 SVC3000 and answers with the re-sent request once the session is recovered', async () => {
    // Set before the request goes out, so that SID-OLD is already stale when the simulator sees
    // it.
    httpProbe(carrier).currentSession = 'SID-NEW';
    const answer = await page.evaluate(async (s) => {
      const t = (globalThis as unknown as TransportGlobal).tvrnTransport;
      let asked = 0;
      let onAsked = () => {};
      const recoveryAsked = new Promise<void>((resolve) => (onAsked = resolve));
      t.hub.getSVC3000RecoveryFlag().subscribe('e2e::recovery', (flag: boolean) => {
        // A lowered flag neither counts nor ends the wait.
        if (!flag) return;
        asked += 1;
        onAsked();
      });
      // Not awaited here: the answer needs the recovery carried out further down, so waiting at
      // this point would never end.
      const pending = t.layer().getRequest({
        url: `${s.gateway}/probe/session/SID-OLD/thing`,
        headers: { 'X-Session-ID': 'SID-OLD', 'X-Client-ID': 'CID-OLD', Authorization: 'Bearer TOKEN-OLD' },
      });
      // The recovery as the sign-in service carries it out, once the parked request asked for it.
      await recoveryAsked;
      const config = { ...t.hub.ConnectionConfig, sessionId: 'SID-NEW', clientId: 'CID-NEW' };
      t.hub.ConnectionConfig = config;
      t.hub.setConnectionConfig(config);
      (globalThis as never as { e2eToken: string }).e2eToken = 'TOKEN-NEW';
      // Comes last: the config and token must already be the new ones when the parked request is
      // sent again.
      t.hub.setSVC3000RecoveryComplete(true);
      return { value: await pending, asked };
    }, settings);
    // The request was built with the old session and token, yet the answer shows the new ones, so
    // it was rewritten and not merely repeated. One parked request asks for one recovery.
    expect(answer).toEqual({ value: { ok: true, session: 'SID-NEW', auth: 'Bearer TOKEN-NEW' }, asked: 1 });
  });

  it('hands a downloaded file back as a local URL the page can read', async () => {
    const bytes = await page.evaluate(async (s) => {
      const t = (globalThis as unknown as TransportGlobal).tvrnTransport;
      const reply = await new Promise<HttpReply>((resolve) =>
        t.thread1.workerHTTPRequestGET(
          { url: `${s.gateway}/probe/bytes`, headers: { responseType: 'blob' } },
          (m) => {
            // Messages of another type may reach the same callback; only the HTTP reply settles
            // the promise.
            if (m.type === 'HTTP') resolve(m);
          },
        ),
      );
      const fetched = new Uint8Array(await (await fetch(String(reply.responseData))).arrayBuffer());
      // The rest of a blob URL differs from run to run, so only its first five characters are
      // compared. The Blob check has to happen here, in the page.
      return {
        url: String(reply.responseData).slice(0, 5),
        bytes: [...fetched],
        blob: reply.blob instanceof Blob,
      };
    }, settings);
    expect(bytes).toEqual({ url: 'blob:', bytes: [0, 1, 2, 250, 255], blob: true });
  });

  it('fetches pictures in the presence worker, answered by correlator', async () => {
    const answers = await page.evaluate(async (s) => {
      const t = (globalThis as unknown as TransportGlobal).tvrnTransport;
      const worker = t.launchWorker('presence-picture');
      const seen: { correlator: unknown; status: boolean; bytes: number }[] = [];
      const done = new Promise<void>((resolve) => {
        // Set before anything is posted, so no answer can be missed.
        worker.onmessage = async (event) => {
          const answer = event.data as { requestCorrelator: unknown; status: boolean; blob?: Blob };
          seen.push({
            correlator: answer.requestCorrelator,
            status: answer.status,
            bytes: answer.blob?.size ?? -1,
          });
          // A refused picture counts as an answer too, so the 404 does not leave the test waiting.
          if (seen.length === 2) resolve();
        };
      });
      for (const [path, correlator] of [
        ['/probe/bytes', 'tel:+81a'],
        ['/probe/status/404', 'tel:+81b'],
      ]) {
        worker.postMessage({
          url: `${s.gateway}${path}`,
          headers: { headers: { Accept: '*/*' }, responseType: 'blob' },
          overrideDefaultHeader: true,
          removeTimeout: false,
          trackForAbort: false,
          requestCorrelator: correlator,
          requestType: 1,
        });
      }
      await done;
      worker.terminate();
      // Both requests are under way together and may finish in either order; sorting by correlator
      // makes the result stable.
      return seen.sort((a, b) => String(a.correlator).localeCompare(String(b.correlator)));
    }, settings);
    // A size of -1 means no blob came at all, which an empty blob, with size 0, would not show.
    expect(answers).toEqual([
      { correlator: 'tel:+81a', status: true, bytes: 5 },
      { correlator: 'tel:+81b', status: false, bytes: -1 },
    ]);
  });

  it('uploads the own picture as bytes moved to thread 1', async () => {
    const answer = await page.evaluate(async (s) => {
      const t = (globalThis as unknown as TransportGlobal).tvrnTransport;
      const reply = await t.facade.binaryUpload(
        `data:image/png;base64,${btoa('\u0089PNG\u0000\u00ff')}`,
        'image/png',
        `${s.gateway}/probe/echo`,
      );
      const echoed = JSON.parse(String(reply.responseData));
      return { status: reply.status, length: echoed.bodyLength, type: echoed.headers['content-type'] };
    }, settings);
    // The six characters stand for one byte each, so 6 shows that the decoded bytes were sent; the
    // base64 text would have been 8 long.
    expect(answer).toEqual({ status: 200, length: 6, type: 'image/png' });
  });
});

describe('the direct HTTP client in the page', () => {
  it('reports a slow upload in bands and tells a cut connection apart from no network', async () => {
    const outcome = await page.evaluate(async (s) => {
      const t = (globalThis as unknown as TransportGlobal).tvrnTransport;
      const records: { uploaded: number; status: boolean }[] = [];
      // Subscribed before the upload starts, so the early records are caught as well.
      t.hub.getUploadProgressData().subscribe('e2e::progress', (value) => {
        const record = value as UploadProgress;
        records.push({ uploaded: record.uploaded, status: record.status });
      });
      const body = new Uint8Array(2 * 1024 * 1024);
      const upload = await t.http.requestPromisePost(
        `${s.third}/probe/upload-sink`,
        body,
        {},
        true,
        true,
        'imdn-e2e',
      );
      // The rejection is turned into a plain object to compare. Should the request succeed
      // instead, its reply lands here and the comparison fails.
      const cut = await t.http
        .requestPromisePost(`${s.third}/probe/reset`, { a: 1 }, {}, true)
        .catch((e: { status: number; Reason?: string }) => ({ status: e.status, Reason: e.Reason }));
      return { upload, records, cut };
    }, settings);
    expect(outcome.upload).toMatchObject({ received: 2 * 1024 * 1024 });
    expect(outcome.records.length).toBeGreaterThan(2);
    // A false status here goes with the full 2,097,152 bytes, so it marks the end of the upload
    // and not a failure.
    expect(outcome.records.at(-1)).toEqual({ uploaded: 2 * 1024 * 1024, status: false });
    // Status 0 only says that no HTTP answer came; the reason is what tells the cases apart.
    expect(outcome.cut).toEqual({ status: 0, Reason: 'Status0ErrorTimeout' });
  });

  it('reads a small page preview and stops at a 4 MB page', async () => {
    const outcome = await page.evaluate(async (s) => {
      const t = (globalThis as unknown as TransportGlobal).tvrnTransport;
      const small = (await t.http.requestPromiseGet(
        `${s.gateway}/probe/preview/small.html`,
        {},
        false,
        false,
        true,
      )) as PagePreview;
      // Both outcomes become a word, so a page that was read in full fails the comparison instead
      // of passing unnoticed.
      const big = await t.http
        .requestPromiseGet(`${s.gateway}/probe/preview/big.html`, {}, false, false, true)
        .then(
          () => 'read',
          () => 'stopped',
        );
      return { small: small.responsebody.byteLength, big };
    }, settings);
    expect(outcome).toEqual({ small: 2000, big: 'stopped' });
  });
});
