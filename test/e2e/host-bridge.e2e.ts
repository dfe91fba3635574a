/*
 * Tests the bridge between the host and its main window in a real Chromium: calls from page to
 * host, messages from host to page, and refusals for unknown channels and foreign origins. It also
 * covers fetches to the simulated carrier and storage that outlives the host. The carrier comes up
 * first because the host is launched with its address and a data folder. The cases share that
 * host, so the one that leaves the application's page goes back to it, and the last one puts a new
 * host in the shared variable for afterAll to stop.
 */
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../src/host/shell/chromium/find-chromium';
import { pageSession } from '../../src/host/shell/chromium/page-session';
import { startCarrier, type Carrier } from '../carrier';
import { APP_ORIGIN, RunningHost, removeDataDir, tempDataDir, waitFor } from './host-harness';

describe('host and main window in Chromium', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;

  beforeAll(async () => {
    carrier = await startCarrier();
    dataDir = tempDataDir();
    host = await RunningHost.launch(dataDir, carrier.url);
  });

  // The host is stopped before the carrier it talks to and before its data folder is removed. The
  // optional calls let this run when the start failed halfway.
  afterAll(async () => {
    await host?.stop();
    await carrier?.close();
    removeDataDir(dataDir);
  });

  it('loads the packaged main page under the application origin', async () => {
    const page = await host!.windowPage('main');
    // Being in the document is enough here; the element need not be visible.
    await page.waitForSelector('#screens[data-window="main"]', { state: 'attached' });
    // The page routes on from index.html to its first screen.
    expect(page.url().startsWith(`${APP_ORIGIN}/main/`)).toBe(true);
    expect(await page.evaluate(() => typeof (window as { Zone?: unknown }).Zone)).toBe('function');
  });

  // The bridge falls back to the driver's public session when it cannot reach the driver's own;
  // that still works but doubles every round trip, so a driver update that takes it away shows here.
  it("reaches the installed driver's own session of a page", async () => {
    // This browser belongs to the case alone, and the finally block closes it even when a check
    // fails.
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    try {
      const page = await browser.newPage();
      const session = pageSession(await page.context().newCDPSession(page));
      expect(session.direct).toBe(true);
      // Being direct is not enough: the session must also carry a command and its answer, here 42
      // under result.value.
      const answer = (await session.send('Runtime.evaluate', {
        expression: '6 * 7',
        returnByValue: true,
      })) as {
        result: { value: unknown };
      };
      expect(answer.result.value).toBe(42);
      await session.detach();
    } finally {
      await browser.close();
    }
  });

  it('round-trips an invoke from the page to the host', async () => {
    const page = await host!.windowPage('main');
    const language = await page.evaluate(() => window.hostIpc.invoke('check-for-system-language'));
    // Only a bare language code passes: "ja" does, "en-US" does not.
    expect(language).toMatch(/^[a-z]{2,3}$/);
  });

  it('refuses a channel outside the catalogue, and keeps the raw binding from page code', async () => {
    const page = await host!.windowPage('main');
    // The two calls fail in different ways: send throws at once, while invoke returns a promise
    // that rejects. Had either been accepted, the list would hold one name fewer.
    const refused = await page.evaluate(async () => {
      const bridge = window.hostIpc;
      const errors: string[] = [];
      try {
        bridge.send('rm-rf-everything');
      } catch (error) {
        errors.push((error as Error).name);
      }
      await bridge.invoke('no-such-request').catch((error: Error) => errors.push(error.name));
      return { errors, raw: typeof (window as unknown as Record<string, unknown>)['__tvrnHostBinding'] };
    });
    expect(refused).toEqual({ errors: ['UnknownChannelError', 'UnknownChannelError'], raw: 'undefined' });
  });

  it('refuses the binding to a document of another origin in the same window', async () => {
    const page = await host!.windowPage('main');
    // The foreign page is answered by the test itself, so no network is needed.
    await page.route('https://elsewhere.test/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p>elsewhere</p>' }),
    );
    await page.goto('https://elsewhere.test/');
    const seen = await page.evaluate(async () => {
      const scope = window as unknown as Record<string, unknown>;
      const raw = scope['__tvrnHostBinding'] as ((payload: string) => void) | undefined;
      // Were the host to serve this document, its answer would arrive here.
      const answers: unknown[] = [];
      scope['__tvrnHostDeliver'] = (delivery: unknown) => answers.push(delivery);
      // This is the request the application's own page gets an answer to in the case above, so
      // silence here comes down to the document asking.
      raw?.(
        JSON.stringify({ id: 1, request: { op: 'invoke', channel: 'check-for-system-language', args: [] } }),
      );
      // An answer that never comes cannot be waited for, so the page gives it one second.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      return { bridge: typeof scope['hostIpc'], raw: typeof raw, answers };
    });
    // The raw function can be seen in this document, so what counts is that calling it brings no
    // answer.
    expect(seen).toEqual({ bridge: 'undefined', raw: 'function', answers: [] });
    await page.goto(`${APP_ORIGIN}/main/index.html`);
    expect(await page.evaluate(() => typeof window.hostIpc)).toBe('object');
  });

  it('delivers host messages to the page in order, after a reload too', async () => {
    const page = await host!.windowPage('main');
    // An init script takes effect from the next load, hence the reload below. It runs before the
    // page's own scripts, starts a new list on each load and adds its listeners once the document
    // is parsed.
    await page.addInitScript(() => {
      const seen: unknown[] = [];
      (window as unknown as { __seen: unknown[] }).__seen = seen;
      document.addEventListener('DOMContentLoaded', () => {
        for (const channel of ['desktop-css-only', 'desktop-language']) {
          window.hostIpc.on(channel, (_event, value) => seen.push([channel, value]));
        }
      });
    });
    await page.reload();
    const seen = await waitFor(
      () =>
        page.evaluate(() => {
          const list = (window as unknown as { __seen?: unknown[] }).__seen ?? [];
          return list.length >= 2 ? list : undefined;
        }),
      10_000,
    );
    // Checking by position is what proves the order.
    expect(seen[0]).toEqual(['desktop-css-only', '']);
    expect(seen[1]).toEqual(['desktop-language', expect.stringMatching(/^[a-z]{2,3}$/)]);
  });

  it('reaches the carrier simulator from the page across origins', async () => {
    const page = await host!.windowPage('main');
    const status = await page.evaluate(async (url) => {
      // The carrier has another origin than the page, so the body can be read only if the
      // carrier's response allows it.
      const response = await fetch(`${url}/status`);
      return { ok: response.ok, body: await response.json() };
    }, carrier.url);
    expect(status).toEqual({ ok: true, body: { ok: true, msisdn: carrier.phone.msisdn } });
    const environment = await page.evaluate(async () => (await fetch('/launch/environment.json')).json());
    // The address in the file must be the one this host was launched with.
    expect(environment).toEqual({
      environment: 'local',
      carrierUrl: carrier.url,
      version: expect.any(String),
    });
  });

  it('keeps local storage across a restart of the host', async () => {
    const page = await host!.windowPage('main');
    await page.evaluate(() => localStorage.setItem('e2e-survives-restart', 'still here'));
    expect(await host!.stop()).toBe(0);
    // The same data folder is what carries the storage over. The page has to be fetched again too,
    // since the old one went with the stopped host.
    host = await RunningHost.launch(dataDir, carrier.url);
    const again = await host.windowPage('main');
    await again.waitForSelector('#screens', { state: 'attached' });
    expect(await again.evaluate(() => localStorage.getItem('e2e-survives-restart'))).toBe('still here');
  });
});
