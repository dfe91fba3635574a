/*
 * Runs the main page of a launched host against a test carrier and checks it from outside: labels,
 * zoom keys, the edit menu, saved files, crash reports and sign-out. The tests share one carrier,
 * host and page and depend on their order. The first one switches the page to Japanese, which the
 * edit menu test needs to find its item. The last one signs in with the QR code and is signed out
 * again, which reloads the page, so the tests of the signed-out page have to come before it.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCarrier, type Carrier } from '../carrier';
import { crashConnectionString, crashReports } from '../carrier/services/crash-reports';
import { gatewayState } from '../carrier/services/gateway-state';
import { RunningHost, removeDataDir, tempDataDir, waitFor } from './host-harness';

/**
 * Sent as the client version in the QR login message of the last test. Read from package.json, it
 * follows a version bump with no second copy to update.
 */
const APP_VERSION = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

// A 2x1 PNG: one red and one blue pixel.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAADUlEQVR4nGP4zwAE/wEHAAH/4iOeWQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The part of the page's session object that the tests call. The helpers are indexed by plain
 * strings, so a misspelt helper name passes the type check and fails only when the page runs it.
 */
interface Harness {
  tvrnSession: {
    helper: Record<string, (...args: unknown[]) => unknown>;
    mediaAddress(path: string): string | undefined;
  };
}

describe('the composed main page', () => {
  let carrier: Carrier;
  let dataDir: string;
  let downloads: string;
  let host: RunningHost | undefined;
  let page: Page;

  beforeAll(async () => {
    // The carrier has to be up first: its address and its crash connection string are launch
    // arguments of the host.
    carrier = await startCarrier();
    dataDir = tempDataDir();
    // Inside the data directory, so removing that directory takes the saved files with it.
    downloads = join(dataDir, 'Downloads');
    host = await RunningHost.launch(dataDir, carrier.url, [
      `--downloads-dir=${downloads}`,
      `--crash-dsn=${crashConnectionString(carrier)}`,
    ]);
    page = await host.windowPage('main');
    // Waits for the marker to be in the DOM, not to be visible; the click that follows does its
    // own waiting for the button.
    await page.waitForSelector('#intro-loaded', { state: 'attached', timeout: 30_000 });
    await page.click('.intro__start');
    await page.waitForSelector('svg.tvrn-qrcode-block', { timeout: 30_000 });
  });

  afterAll(async () => {
    // Either value is still undefined if the set-up failed before assigning it; the optional calls
    // let the clean-up go on to the next step. The host stops before the carrier it talks to and
    // before its data directory goes.
    await host?.stop();
    await carrier?.close();
    removeDataDir(dataDir);
  });

  it('speaks the chosen language in its labels, its caller labels and <html lang>', async () => {
    await page.selectOption('.top-bar__language', 'ja');
    // The labels are asked for only once the document has changed its language, so they cannot be
    // read halfway through the switch.
    await page.waitForFunction(() => document.documentElement.lang === 'ja');
    const labels = await page.evaluate(() => {
      const { helper } = (window as unknown as Harness).tvrnSession;
      return [
        helper['getIncomingCallerCLI']!('anonymous', 'sip:anonymous@ims.example', {}, true),
        helper['getCLIInfo']!('anonymous'),
      ];
    });
    expect(labels).toEqual(['非通知設定', '非通知設定']);
  });

  it("zooms with the application menu's keys pressed in the page", async () => {
    // The stored factor is a string, so it is compared with '1.1' after one step up and with '1'
    // after the reset.
    const zoom = () => page.evaluate(() => localStorage.getItem('zoomFactor'));
    // A click on the heading takes the focus off the language list used by the test before, so the
    // key presses do not go to that list.
    await page.click('.qr-view h1');
    await page.keyboard.press('Control+Equal');
    await waitFor(async () => ((await zoom()) === '1.1' ? true : undefined), 10_000);
    await page.keyboard.press('Control+0');
    await waitFor(async () => ((await zoom()) === '1' ? true : undefined), 10_000);
  });

  it('draws the edit menu of a field in the page, and its item acts on the field', async () => {
    await page.evaluate(() => {
      const field = document.createElement('input');
      field.id = 'e2e-field';
      document.body.append(field);
    });
    await page.fill('#e2e-field', 'hello');
    await page.focus('#e2e-field');
    // Cutting acts on the selection: with all of "hello" selected, the field must end up empty.
    await page.keyboard.press('ControlOrMeta+A');
    await page.click('#e2e-field', { button: 'right' });
    // The page speaks Japanese since the first test.
    await page.click('[data-tvrn-context-menu] button:has-text("切り取り")');
    await waitFor(async () => ((await page.inputValue('#e2e-field')) === '' ? true : undefined), 10_000);
    // Counts at once, without waiting: the menu has to be gone by the time the field is empty.
    expect(await page.locator('[data-tvrn-context-menu]').count()).toBe(0);
    await page.evaluate(() => document.getElementById('e2e-field')?.remove());
  });

  it('saves a file through the host, and shows a saved picture at the address the host serves', async () => {
    const status = await page.evaluate(() =>
      (window as unknown as Harness).tvrnSession.helper['saveDataToFileDisk']!({
        filename: 'note.txt',
        data: btoa('hello'),
        encodingType: 'base64',
        storeLocation: 'downloads',
      }),
    );
    expect(status).toBe('Saved');
    expect(readFileSync(join(downloads, 'VelloDownloads', 'note.txt'), 'utf8')).toBe('hello');

    // The space in the file name makes this cover a path that must be escaped to become an
    // address.
    const picture = join(downloads, 'VelloMedia', 'saved picture.png');
    mkdirSync(join(downloads, 'VelloMedia'), { recursive: true });
    writeFileSync(picture, PICTURE);
    const shown = await page.evaluate(async (path) => {
      const address = (window as unknown as Harness).tvrnSession.mediaAddress(path)!;
      const image = new Image();
      image.src = address;
      // Rejects when the picture cannot be fetched or decoded, so a bad address fails here and not
      // as a width of 0 below.
      await image.decode();
      return { address, width: image.naturalWidth, height: image.naturalHeight };
    }, picture);
    expect(shown.width).toBe(2);
    expect(shown.height).toBe(1);
    expect(new URL(shown.address).origin).not.toBe(new URL(page.url()).origin);
  });

  it('reports an error of the page through the host to the crash service', async () => {
    // Thrown from a timer, the error is uncaught in the page. Thrown directly in the evaluated
    // function, it would only reject the call in the test.
    await page.evaluate(() =>
      setTimeout(() => {
        throw new Error('composed page failure');
      }, 0),
    );
    const event = await waitFor(
      () =>
        crashReports(carrier).events.find((candidate) =>
          JSON.stringify(candidate).includes('composed page failure'),
        ),
      20_000,
    );
    expect(JSON.stringify(event)).toContain('main:Error');
  });

  it("leaves the browser's notice of a size observer's deferred reports out of the crash reports", async () => {
    // A box that grows in its own size report: the browser defers the next report and raises its
    // notice as an error event of the window, as the chat board's height keeper does.
    const noticed = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const box = document.createElement('div');
          document.body.append(box);
          let reports = 0;
          addEventListener('error', (event) => resolve(event.message), { once: true });
          new ResizeObserver(() => {
            // The box becomes 10, 20 and then 30 px high in the first three reports; the fourth
            // changes nothing, which ends the loop.
            if (reports++ < 3) box.style.height = `${10 * reports}px`;
          }).observe(box);
        }),
    );
    // Makes sure the browser did raise its notice; without it, finding no such report below would
    // prove nothing.
    expect(noticed).toContain('ResizeObserver loop');
    // An error raised after it: once its report is in, the notice's would be in too.
    await page.evaluate(() =>
      setTimeout(() => {
        throw new Error('after the size notice');
      }, 0),
    );
    await waitFor(
      () =>
        crashReports(carrier).events.find((candidate) =>
          JSON.stringify(candidate).includes('after the size notice'),
        ),
      20_000,
    );
    expect(crashReports(carrier).events.filter((e) => JSON.stringify(e).includes('ResizeObserver'))).toEqual(
      [],
    );
  });

  it('signs out and returns to the QR screen when the gateway says "logout" after sign-in', async () => {
    const gateway = gatewayState(carrier);
    const deviceId = await page.evaluate(() => localStorage.getItem('deviceId'));
    // A device can have several QR sessions. The map keeps insertion order, so the last match is
    // the one added latest.
    const session = [...gateway.qrSessions.values()].filter((entry) => entry.deviceId === deviceId).at(-1)!;
    carrier.phone.scanQrCode(
      JSON.stringify({
        event: 'QR Login',
        ssnId: session.ssnId,
        uuid: deviceId,
        clientType: 'VELLO-Consumer-DC',
        clientVer: APP_VERSION,
      }),
    );
    await page.waitForSelector('#secure-loaded', { state: 'attached', timeout: 45_000 });
    // The notice needs an open socket to travel over, so it is not pushed before the page has
    // connected.
    await waitFor(() => (gateway.socketsOf().length > 0 ? true : undefined), 20_000);
    // Marks the end of the request log before the push, so that only a DELETE sent after it
    // counts.
    const before = carrier.requests.length;
    // The registration state still says "active" here: the suggested action alone has to bring
    // about the sign-out.
    gateway.pushNotice({
      registrationInformationNotification: {
        regInfo: { regStatus: { registrationState: 'active' } },
        requestError: { policyException: { suggestedAction: 'logout' } },
      },
    });
    await waitFor(
      () =>
        carrier.requests
          .slice(before)
          .some((request) => request.method === 'DELETE' && request.path.endsWith('/registration/Reg001'))
          ? true
          : undefined,
      20_000,
    );
    // The page reloads signed out: the sign-in screens again, not the signed-in area.
    await page.waitForSelector('#qrlogin-loaded, #intro-loaded', { state: 'attached', timeout: 30_000 });
    expect(new URL(page.url()).pathname).not.toBe('/main/message');
  });
});
