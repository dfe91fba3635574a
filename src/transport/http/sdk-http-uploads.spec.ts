/*
 * Runs SDKHttpService against a transport fixture and checks upload progress, cancelling, page
 * previews and the clock offset learned from answers. The cases share one fixture through fx, and
 * start() resets the transport and then applies the fixture's connection settings before a case
 * sends anything. Progress records and cancel requests go through SDKSessionManager, beside the
 * promise that the POST returns. Preview cases that fetch from the fixture open loopback targets
 * first; the hook after each case closes them, so the address table is judged with loopback
 * closed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PREVIEW_BIG_BYTES } from '../../../test/carrier/services/http-probe';
import { ServerTimeOffsetService } from '../clock/server-time-offset.service';
import { SDKSessionManager } from '../session/sdk-session-manager';
import { resetTransport, startTransportFixture, type TransportFixture } from '../testing/transport-fixture';
import { allowLoopbackPreviewTargets, isPreviewTargetAllowed } from './preview-targets';
import { SDKHttpService, type PagePreview } from './sdk-http-service';
import { UploadProgressBands, type UploadProgress } from './upload-progress';

let fx: TransportFixture;

beforeAll(async () => {
  fx = await startTransportFixture();
});
afterAll(() => fx.close());
afterEach(() => allowLoopbackPreviewTargets(false));

function start() {
  resetTransport();
  SDKSessionManager.Instance.setConnectionConfig(fx.config());
  return SDKHttpService.Instance;
}

describe('upload progress', () => {
  it('publishes below 5 %, above 95 % and once per ten-per-cent band between', () => {
    const bands = new UploadProgressBands();
    // With a total of 100 the numbers are percentages. 3 is below 5 and passes, 10 is dropped, 14
    // takes the band of digit 1 so 17 is dropped, 22 takes digit 2, and 96 is above 95.
    const published = [3, 10, 14, 17, 22, 96].filter((percent) => bands.shouldPublish(percent, 100));
    expect(published).toEqual([3, 14, 22, 96]);
  });

  it('reports a slow upload from start to end, one record updated in place', async () => {
    const http = start();
    // The record changes in place, so the references kept here all end up showing its last state;
    // the copies hold the values as they were at each publication.
    const seen: UploadProgress[] = [];
    const copies: UploadProgress[] = [];
    // The subscription stands before the POST, so the first record, with start 0, is not missed.
    SDKSessionManager.Instance.getUploadProgressData().subscribe('spec::progress', (record) => {
      seen.push(record as UploadProgress);
      copies.push({ ...(record as UploadProgress) });
    });
    const body = new Uint8Array(1024 * 1024).fill(7);
    const answer = await http.requestPromisePost(
      `${fx.second.url}/probe/upload-sink`,
      body,
      {},
      true,
      true,
      'imdn-1',
    );
    expect(answer).toMatchObject({ received: 1024 * 1024 });
    // A Set compares objects by identity, so a size of 1 means each publication handed over the
    // same object.
    expect(new Set(seen).size).toBe(1);
    expect(copies[0]).toMatchObject({ start: 0, status: true, progressId: 'imdn-1' });
    expect(copies.length).toBeGreaterThan(4);
    expect(copies.at(-1)).toMatchObject({ uploaded: 1024 * 1024, max: 1024 * 1024, status: false });
  });

  it('cancels only the upload asked for: it fails without a check, another POST still gets its reason', async () => {
    const http = start();
    const body = new Uint8Array(1024 * 1024);
    const cancelled = http.requestPromisePost(
      `${fx.second.url}/probe/upload-sink`,
      body,
      {},
      true,
      true,
      'imdn-cancel',
    );
    const unrelated = http.requestPromisePost(`${fx.second.url}/probe/reset`, { a: 1 }, {}, true);
    // The id matches the last argument of the first POST only. The delay lets both calls get under
    // way before the cancel.
    setTimeout(() => SDKSessionManager.Instance.setAbortFileData('imdn-cancel'), 50);
    // Each catch turns a rejection into a value, so Promise.all waits for both outcomes instead of
    // rejecting at the first.
    const [first, second] = await Promise.all([cancelled.catch((e) => e), unrelated.catch((e) => e)]);
    expect(first).toMatchObject({ status: 0 });
    // Both failures carry status 0; the absent Reason is what tells a cancelled upload from a
    // failed request.
    expect((first as { Reason?: string }).Reason).toBeUndefined();
    expect(second).toMatchObject({ status: 0, Reason: 'Status0ErrorTimeout' });
  });
});

describe('page preview', () => {
  it('reads a small HTML page whole', async () => {
    allowLoopbackPreviewTargets(true);
    const preview = (await start().requestPromiseGet(
      `${fx.gateway}/probe/preview/small.html`,
      {},
      false,
      false,
      true,
    )) as PagePreview;
    expect(preview.responsebody.byteLength).toBe(2000);
    expect(preview.responseURL).toBe(`${fx.gateway}/probe/preview/small.html`);
  });

  it.each([
    ['a page over 3,000,000 bytes that says so', '/probe/preview/big.html'],
    ['a picture', '/probe/preview/picture.png'],
  ])('stops %s', async (_case, path) => {
    allowLoopbackPreviewTargets(true);
    await expect(
      start().requestPromiseGet(`${fx.gateway}${path}`, {}, false, false, true),
    ).rejects.toBeDefined();
  });

  it('reads a large page that does not state its length', async () => {
    allowLoopbackPreviewTargets(true);
    const preview = (await start().requestPromiseGet(
      `${fx.gateway}/probe/preview/big-unsized.html`,
      {},
      false,
      false,
      true,
    )) as PagePreview;
    // Comparing with the full byte count also rules out a body that was cut short.
    expect(preview.responsebody.byteLength).toBe(PREVIEW_BIG_BYTES);
  });

  it('sends the preview marker and nothing of the client', async () => {
    allowLoopbackPreviewTargets(true);
    await start().requestPromiseGet(`${fx.second.url}/probe/echo`, {}, false, false, true);
    const headers = fx.second.received.at(-1)!.headers;
    expect(headers).toMatchObject({ ispreviewlink: 'true', 'is-remove-cookie': 'true' });
    expect(headers['x-qen-client-version']).toBeUndefined();
    expect(headers['authtype']).toBeUndefined();
  });

  // The refused rows cover loopback, private and link-local addresses, a .local name, a host name
  // without a dot and a scheme other than HTTP.
  it.each([
    ['http://127.0.0.1/', false],
    ['http://localhost:8080/', false],
    ['http://192.168.1.1/admin', false],
    ['http://10.0.0.8/', false],
    ['http://169.254.169.254/latest/meta-data', false],
    ['http://[fe80::1]/', false],
    ['http://printer.local/', false],
    ['http://router/', false],
    ['file:///etc/passwd', false],
    ['https://example.com/article', true],
    ['http://93.184.216.34/', true],
  ])('%s may be previewed: %s', (url, allowed) => {
    expect(isPreviewTargetAllowed(url)).toBe(allowed);
  });
});

describe('clock samples', () => {
  it('offers successful gateway answers to the clock, with the skewed Date', async () => {
    const http = start();
    // The date is computed inside the handler, so each answer is thirty seconds behind at the
    // moment it is made, however long the loop takes.
    fx.carrier.route('GET', '/probe/dated-far', () => ({
      json: { ok: true },
      headers: { Date: new Date(Date.now() - 30_000).toUTCString() },
    }));
    for (let index = 0; index < 8; index++)
      await http.requestPromiseGet(`${fx.gateway}/probe/dated-far`, {}, true);
    const offset = ServerTimeOffsetService.Instance.getServerTimeOffsetDate().getTime() - Date.now();
    // An HTTP date has whole seconds, so cutting the milliseconds can move the offset from -30,000
    // to about -30,999. The bounds allow for that and for some delay in the other direction.
    expect(offset).toBeLessThan(-28_000);
    expect(offset).toBeGreaterThan(-31_000);
  });
});
