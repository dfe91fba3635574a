/*
 * Follows one user across restarts of the application against a simulated carrier. The first test
 * signs in by QR code and leaves a remembered user in the data folder; the later ones restart the
 * host on that folder and expect to land in the signed-in area unaided, so they depend on the
 * order in which they stand. Each restarting test changes one condition, such as an expired token,
 * a failing search or a new gateway address. The proof is mostly in the carrier's request log: a
 * test notes its length, acts, and counts the matching requests after that point.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { toString as qrCodeToString } from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCarrier, type Carrier } from '../carrier';
import { gatewayState, type GatewayState } from '../carrier/services/gateway-state';
import { messageStoreFolders } from '../carrier/services/message-store-folders';
import { APP_ORIGIN, RunningHost, removeDataDir, tempDataDir, waitFor } from './host-harness';
import { accessibleScreenshot } from './accessibility';

/**
 * Taken from package.json because the version is part of the QR payload, which must match the
 * drawn code exactly.
 */
const APP_VERSION = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version;
/**
 * Ends in a slash, so screenshot names can be appended directly.
 */
const results = fileURLToPath(new URL('../../test-results/', import.meta.url));
const CHAT_SEARCH = '/oemclient/nms/v1/ums/tel:+819012345678/folders/operations/search';
const VM_SEARCH = '/vvmclient/nms/v1/vms/tel:+819012345678/folders/operations/search';

/** The path data of a QR code's SVG: two drawings of one text have the same paths. */
function qrPaths(svg: string): string[] {
  // The space before d= keeps the pattern from matching the tail of another attribute, such as
  // id="...".
  return [...svg.matchAll(/ d="([^"]+)"/g)].map((match) => match[1]!);
}

describe('signing in, first by QR code, then automatically', () => {
  let carrier: Carrier;
  let gateway: GatewayState;
  let dataDir: string;
  let host: RunningHost | undefined;

  // A position in the carrier's request log, not a time: requests recorded from now on have this
  // index or a higher one.
  const since = () => carrier.requests.length;
  // Requests of a host that was still winding down when the test restarted it do not count.
  let stoppedAt = 0;
  // The chat sync searches the same path for conversation folders (with a search scope); only the
  // root-folder searches count here.
  const isConversationSearch = (body: unknown) =>
    (typeof body === 'string' ? body : JSON.stringify(body ?? '')).includes('"searchScope"');
  // Counts from the later of the two marks: with start 40 and the old host stopped at 55, requests
  // 40 to 54 are ignored. The path is compared as a prefix, so "/reg_srv" does not match
  // "/gateway-2/reg_srv".
  const requestsFrom = (start: number, method: string, path: string) =>
    carrier.requests
      .slice(Math.max(start, stoppedAt))
      .filter(
        (request) =>
          request.method === method && request.path.startsWith(path) && !isConversationSearch(request.body),
      );

  async function mainPage(): Promise<Page> {
    // Asks the current host each time; a page kept from before a restart belongs to a stopped
    // host.
    return host!.windowPage('main');
  }

  async function landOnSignedInArea(page: Page): Promise<void> {
    // "attached" asks just for presence in the document, where the default would also wait for
    // visibility.
    await page.waitForSelector('#secure-loaded', { state: 'attached', timeout: 45_000 });
    expect(new URL(page.url()).pathname).toBe('/main/message');
  }

  /** `whileStopped` runs between the two hosts, so the one winding down cannot use up a fault. */
  async function restart(whileStopped?: () => void): Promise<Page> {
    // The order matters: stop the old host, mark the log, change the carrier, then launch on the
    // same data folder, which carries the remembered sign-in over.
    await host?.stop();
    stoppedAt = since();
    whileStopped?.();
    host = await RunningHost.launch(dataDir, carrier.url);
    return mainPage();
  }

  beforeAll(async () => {
    carrier = await startCarrier();
    gateway = gatewayState(carrier);
    dataDir = tempDataDir();
    mkdirSync(results, { recursive: true });
    host = await RunningHost.launch(dataDir, carrier.url);
  });

  afterAll(async () => {
    await host?.stop();
    await carrier?.close();
    removeDataDir(dataDir);
  });

  it('a first-time user passes the intro, sees the code, the phone approves it and the signed-in area opens', async () => {
    const page = await mainPage();
    // The data folder is new, so the application starts with its intro.
    await page.waitForSelector('#intro-loaded', { state: 'attached' });
    await page.click('.intro__start');
    const code = await page.waitForSelector('svg.tvrn-qrcode-block', { timeout: 30_000 });
    expect(await code.getAttribute('width')).toBe('224');
    expect(await page.textContent('.qr-view')).toContain('Scan QR code to login');
    await accessibleScreenshot(page, `${results}qr-login-en.png`);

    // The switch happens on the open page; waiting for the translated heading keeps the screenshot
    // from catching the old language.
    await page.selectOption('.top-bar__language', 'ja');
    await page.waitForFunction(() =>
      document.querySelector('.qr-view h1')?.textContent?.includes('QRコード'),
    );
    await accessibleScreenshot(page, `${results}qr-login-ja.png`);

    // What the phone reads: the newest session of this device, drawn exactly as on the screen.
    expect(await page.textContent('.qr-view__footer .version')).toContain(APP_VERSION);
    const deviceId = await page.evaluate(() => localStorage.getItem('deviceId'));
    // A map keeps insertion order, so the last entry for this device is its newest session, the
    // one on screen if the code was renewed meanwhile.
    const session = [...gateway.qrSessions.values()].filter((entry) => entry.deviceId === deviceId).at(-1)!;
    // The key order counts: JSON.stringify keeps it, and the same fields in another order would
    // give a different text and a different drawing.
    const payload = JSON.stringify({
      event: 'QR Login',
      ssnId: session.ssnId,
      uuid: deviceId,
      clientType: 'VELLO-Consumer-DC',
      clientVer: APP_VERSION,
    });
    const shown = await page.$eval('svg.tvrn-qrcode-block', (svg) => svg.outerHTML);
    // Error correction level, width and margin all influence the paths, so they have to equal
    // those of the code on screen.
    const expected = await qrCodeToString(payload, {
      type: 'svg',
      errorCorrectionLevel: 'M',
      width: 224,
      margin: 0,
    });
    expect(qrPaths(shown)).toEqual(qrPaths(expected));

    // Marked before the scan so that the sign-in's own requests are counted.
    const start = since();
    carrier.phone.scanQrCode(payload);
    await landOnSignedInArea(page);
    expect(gateway.socketsOf().length).toBeGreaterThan(0);
    // The two searches run side by side; wait for both, then make sure neither is repeated.
    await waitFor(
      () =>
        requestsFrom(start, 'POST', VM_SEARCH).length > 0 &&
        requestsFrom(start, 'POST', CHAT_SEARCH).length > 0
          ? true
          : undefined,
      20_000,
    );
    // Gives a repeated search half a second to show up before the count.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(requestsFrom(start, 'POST', CHAT_SEARCH)).toHaveLength(1);
    expect(await page.evaluate(() => localStorage.getItem('keepMeSignedIn'))).toBe('true');
  });

  it('after a restart the remembered user is signed in automatically, without a QR code or node selection', async () => {
    const start = since();
    const sessionsBefore = gateway.qrSessions.size;
    const page = await restart();
    await landOnSignedInArea(page);
    // No new QR session was opened, so the user came in on the stored sign-in.
    expect(gateway.qrSessions.size).toBe(sessionsBefore);
    expect(requestsFrom(start, 'GET', '/reg_srv')).toHaveLength(0);
    // The sign-in fetches the device configuration once; the first focus of the window once
    // signed in may ask again (its check for an unsupported version), never more.
    const deviceConfigs = requestsFrom(start, 'GET', '/kzd/v1/configuration/device').length;
    expect(deviceConfigs).toBeGreaterThanOrEqual(1);
    expect(deviceConfigs).toBeLessThanOrEqual(2);
    await waitFor(() => (gateway.socketsOf().length > 0 ? true : undefined), 20_000);
  });

  it('a stored token that has expired is refreshed before the session is checked', async () => {
    let page = await mainPage();
    // Both sides must agree that the token is over: the page through its stored expiry time, the
    // gateway through its own record.
    await page.evaluate(() => localStorage.setItem('kzdExpiredTime', '0'));
    gateway.expireAccessTokens();
    const start = since();
    page = await restart();
    await landOnSignedInArea(page);
    // Exactly one: none would mean the old token was used, two that the refresh ran twice.
    expect(requestsFrom(start, 'POST', '/kzd/v2/common/token')).toHaveLength(1);
  });

  it('two 503 answers of the root-folder search are retried 1 s apart, then the folders are found', async () => {
    const start = since();
    const page = await restart(() =>
      carrier.faults.add({ path: CHAT_SEARCH, method: 'POST', status: 503, times: 2 }),
    );
    await landOnSignedInArea(page);
    // Two faulted answers and the one that succeeds make three searches.
    const searches = await waitFor(() => {
      const found = requestsFrom(start, 'POST', CHAT_SEARCH);
      return found.length >= 3 ? found : undefined;
    }, 20_000);
    // 900 ms instead of the full second leaves room for timer and arrival jitter.
    expect(searches[1]!.at - searches[0]!.at).toBeGreaterThanOrEqual(900);
    expect(searches[2]!.at - searches[1]!.at).toBeGreaterThanOrEqual(900);
    // Longer than the 1 s retry interval, so a fourth search would have arrived by now.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(requestsFrom(start, 'POST', CHAT_SEARCH)).toHaveLength(3);
  });

  it('a changed generic gateway address walks the node steps again', async () => {
    // The same gateway under a second address: the device configuration names it from now on.
    carrier.route('GET', '/gateway-2/reg_srv', async ({ query, headers }) => {
      // Forwards to the original address with the caller's query and authorization, so both
      // addresses give the same answer. The forwarded call is logged as "/reg_srv" and does not
      // disturb the count for "/gateway-2/reg_srv".
      const answer = await fetch(`${carrier.url}/reg_srv?${query.toString()}`, {
        headers: { authorization: String(headers['authorization'] ?? '') },
      });
      return { status: answer.status, json: await answer.json() };
    });
    // Set before the restart, because the new host is to find the changed address when it signs
    // in.
    gateway.serviceGwUrl = `${carrier.url}/gateway-2/reg_srv`;
    const start = since();
    const page = await restart();
    await landOnSignedInArea(page);
    expect(requestsFrom(start, 'GET', '/gateway-2/reg_srv')).toHaveLength(1);
    expect(requestsFrom(start, 'POST', '/tqam/v1/')).not.toHaveLength(0);
    // The stored address is the configured one without its "/reg_srv" ending.
    expect(await page.evaluate(() => localStorage.getItem('genericXgnFqdn'))).toBe(
      `${carrier.url}/gateway-2`,
    );
  });

  it('a brand-new account has no root folders: one search, no retry, the signed-in area stays open', async () => {
    // Not reset afterwards: a test added below would also run against a brand-new account.
    messageStoreFolders(carrier).brandNew = true;
    const start = since();
    const page = await restart();
    await landOnSignedInArea(page);
    // The voicemail search shows that the folder step has begun; the 1.5 s that follow outlast a 1
    // s retry, so a second chat search would be counted.
    await waitFor(() => (requestsFrom(start, 'POST', VM_SEARCH).length > 0 ? true : undefined), 20_000);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(requestsFrom(start, 'POST', CHAT_SEARCH)).toHaveLength(1);
    expect(page.url()).toBe(`${APP_ORIGIN}/main/message`);
  });
});
