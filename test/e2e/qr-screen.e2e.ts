/*
 * Drives the sign-in screen of a launched host against a simulated carrier, in two suites that
 * each start their own carrier, data folder and host. The first follows one code's life in order:
 * renewals until they stop, a reload, a scan held halfway, then the signed-in page. Each stage
 * needs the state left by the one before, and the test steers the carrier's code lifetime and a
 * held request to make the passing states last long enough to measure. The second opens and closes
 * the help popup by keyboard at three language and size pairs, measuring its frame each time.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Carrier } from '../carrier';
import { gatewayState, type GatewayState } from '../carrier/services/gateway-state';
import { RunningHost, removeDataDir, tempDataDir, waitFor } from './host-harness';
import { lineWidths } from './text-fit';
import { accessibleScreenshot, focusReaches } from './accessibility';

/**
 * Resolved from this module's own URL, so the working directory does not matter. The trailing
 * slash is needed: screenshot names are appended directly.
 */
const results = fileURLToPath(new URL('../../test-results/shell/', import.meta.url));

describe('the QR sign-in screen in Japanese at the smallest window', () => {
  let carrier: Carrier;
  let gateway: GatewayState;
  let dataDir: string;
  // Stays undefined if setup fails before the launch resolves, which is why the teardown uses
  // optional calls.
  let host: RunningHost | undefined;
  let page: Page;

  // Matches the carrier's sessions to the device id the page keeps in local storage. The test
  // counts them to tell how many codes were issued, and takes the last as the current one.
  const codesOfThisDevice = async () => {
    const deviceId = await page.evaluate(() => localStorage.getItem('deviceId'));
    return [...gateway.qrSessions.values()].filter((session) => session.deviceId === deviceId);
  };

  beforeAll(async () => {
    carrier = await new Carrier().start();
    gateway = gatewayState(carrier);
    // Short-lived codes, so that a whole cycle of renewals passes within the test.
    gateway.qrLifetimeSec = 3;
    mkdirSync(results, { recursive: true });
    dataDir = tempDataDir();
    host = await RunningHost.launch(dataDir, carrier.url);
    page = await host.windowPage('main');
    await page.setViewportSize({ width: 720, height: 650 });
  });

  afterAll(async () => {
    await host?.stop();
    await carrier?.close();
    removeDataDir(dataDir);
  });

  it('renews the code twice, then offers the reload button; its heading and note break as words do, and a reload signs in over the dimmed code', async () => {
    await page.waitForSelector('#intro-loaded', { state: 'attached' });
    await page.selectOption('#intro_language', 'ja');
    await page.waitForFunction(() => document.querySelector('#toQRPage')?.textContent?.includes('同意'));
    await page.click('.intro__start');
    // Until its language is applied the screen loads, never a blank window.
    await page.locator('.qr-starting .spinner').waitFor({ timeout: 30_000 });
    await accessibleScreenshot(page, `${results}qr-loading-ja-small.png`);
    const reload = await page.waitForSelector('#qr_reload', { timeout: 60_000 });
    // The first code plus two renewals makes three sessions.
    expect(await codesOfThisDevice()).toHaveLength(3);
    expect(await page.locator('svg.tvrn-qrcode-block').count()).toBe(0);
    await accessibleScreenshot(page, `${results}qr-reload-ja-small.png`);

    // The button's label on one line, inside the window; the heading's lines of like length
    // (Japanese breaks between any two characters: its last one stood alone on a line).
    expect(await lineWidths(page, '#qr_reload')).toHaveLength(1);
    // A bounding box is null for an element that is not visible; the wait above has already
    // required the button to be visible.
    const box = (await reload.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(720);
    for (const selector of ['.qr-view h1', '.footer-note']) {
      const lines = await lineWidths(page, selector);
      // The shortest line must be wider than a third of the longest: with a longest line of 300,
      // one of 120 passes and one of 20 fails. A text on a single line passes by itself.
      expect(Math.min(...lines), selector).toBeGreaterThan(Math.max(...lines) / 3);
    }

    // Raised before the click so that the code issued by the reload outlasts the checks and the
    // scan; at 3 seconds it could expire under them.
    gateway.qrLifetimeSec = 120;
    await reload.click();
    await page.waitForSelector('svg.tvrn-qrcode-block', { timeout: 30_000 });
    const codes = await codesOfThisDevice();
    expect(codes).toHaveLength(4);
    const deviceId = codes.at(-1)!.deviceId;
    // The node step waits, so that the screen stays on "authenticating" while it is looked at.
    let release = () => {};
    // Set up before the scan, or the request could go through before it is held. The promise's
    // executor runs at once, so release is already the resolver when the fault is added.
    carrier.faults.add({
      path: '/reg_srv',
      method: 'GET',
      until: new Promise<void>((resolve) => (release = resolve)),
      times: 1,
    });
    // The scan names the newest session, since the three earlier codes have run out.
    carrier.phone.scanQrCode(
      JSON.stringify({ event: 'QR Login', ssnId: codes.at(-1)!.ssnId, uuid: deviceId }),
    );
    await page.waitForSelector('.code-area__auth');
    await accessibleScreenshot(page, `${results}qr-authenticating-ja-small.png`);
    // The dimmed code keeps its place in its square, the spinner and the text lie over it.
    const boxes = await page.evaluate(() => {
      const box = (selector: string) => {
        const { top, bottom, left, right } = document.querySelector(selector)!.getBoundingClientRect();
        return { top, bottom, left, right };
      };
      // Plain edge numbers, all read in one evaluation so that they describe the same layout.
      return { area: box('.code-area'), code: box('.code-area__code'), text: box('.code-area__auth') };
    });
    expect(boxes.code).toEqual(boxes.area);
    expect(boxes.text.top).toBeGreaterThanOrEqual(boxes.area.top);
    expect(boxes.text.bottom).toBeLessThanOrEqual(boxes.area.bottom);
    // Only now may the held request finish; the signed-in page is awaited after this, since
    // sign-in is stalled until then.
    release();
    await page.waitForSelector('#secure-loaded', { state: 'attached', timeout: 45_000 });
    await waitFor(() => (gateway.socketsOf().length > 0 ? true : undefined), 20_000);
  }, 150_000);
});

describe('the how-to-scan popup of the QR sign-in screen', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;

  beforeAll(async () => {
    carrier = await new Carrier().start();
    mkdirSync(results, { recursive: true });
    dataDir = tempDataDir();
    host = await RunningHost.launch(dataDir, carrier.url);
    page = await host.windowPage('main');
  });

  afterAll(async () => {
    await host?.stop();
    await carrier?.close();
    removeDataDir(dataDir);
  });

  it('takes the keyboard and hands it back to its link, and is as tall as its steps at every width', async () => {
    await page.waitForSelector('#intro-loaded', { state: 'attached' });
    await page.click('.intro__start');
    await page.waitForSelector('svg.tvrn-qrcode-block', { timeout: 60_000 });
    // Used both to open the popup and to check where the focus returns.
    const link = '.qr-view__steps > .link';
    for (const [language, width, height] of [
      ['en', 1280, 800],
      ['en', 900, 700],
      ['ja', 720, 650],
    ] as const) {
      await page.selectOption('.top-bar__language', language);
      await page.setViewportSize({ width, height });
      // Focus and Enter rather than a click, so that the popup is opened from the keyboard and the
      // link is the element to return to.
      await page.focus(link);
      await page.keyboard.press('Enter');
      await page.waitForSelector(`tvrn-how-to-scan-popup [lang="${language}"]`);
      // The trailing star asks for focus on an element inside the dialog, not on the dialog
      // itself.
      await focusReaches(page, 'tvrn-how-to-scan-popup [role="dialog"] *');
      // Its frame ends below the pictures, not at a fixed share of the window far under them.
      const { frame, steps } = await page.evaluate(() => {
        const box = (element: Element) => {
          const { top, bottom, left, right } = element.getBoundingClientRect();
          return { top, bottom, left, right };
        };
        const popup = document.querySelector('tvrn-how-to-scan-popup [role="dialog"]')!;
        return { frame: box(popup), steps: box(popup.querySelector('ol')!) };
      });
      // With the steps ending at 500, the frame may end at 548 at the latest. The message names
      // the language and width, as the loop runs three times.
      expect(frame.bottom - steps.bottom, `${language} ${width}`).toBeLessThanOrEqual(48);
      expect(frame.top).toBeGreaterThanOrEqual(30);
      expect(frame.bottom).toBeLessThanOrEqual(height);
      expect(frame.left).toBeGreaterThanOrEqual(0);
      expect(frame.right).toBeLessThanOrEqual(width);
      await accessibleScreenshot(page, `${results}qr-how-to-${language}-${width}.png`);
      await page.keyboard.press('Escape');
      // The popup must be gone before the focus is checked and before the next pass changes the
      // language and size.
      await page.waitForSelector('tvrn-how-to-scan-popup [role="dialog"]', { state: 'detached' });
      await focusReaches(page, link);
    }
  }, 120_000);
});
