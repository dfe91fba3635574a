import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

  afterAll(async () => {
    await host?.stop();
    await carrier?.close();
    removeDataDir(dataDir);
  });

  it('loads the packaged main page under the application origin', async () => {
    const page = await host!.windowPage('main');
    await page.waitForSelector('#screens[data-window="main"]', { state: 'attached' });
    expect(page.url()).toBe(`${APP_ORIGIN}/main/index.html`);
    expect(await page.evaluate(() => typeof (window as { Zone?: unknown }).Zone)).toBe('function');
  });

  it('round-trips an invoke from the page to the host', async () => {
    const page = await host!.windowPage('main');
    const language = await page.evaluate(() => window.hostIpc.invoke('check-for-system-language'));
    expect(language).toMatch(/^[a-z]{2,3}$/);
  });

  it('refuses a channel outside the catalogue on both sides', async () => {
    const page = await host!.windowPage('main');
    const refused = await page.evaluate(async () => {
      const bridge = window.hostIpc;
      const errors: string[] = [];
      try {
        bridge.send('rm-rf-everything');
      } catch (error) {
        errors.push((error as Error).name);
      }
      await bridge.invoke('no-such-request').catch((error: Error) => errors.push(error.name));
      // Past the page's own check, straight at the binding: the host refuses it too.
      const raw = (window as unknown as Record<string, (r: unknown) => Promise<{ ok: boolean }>>)[
        '__tvrnHostBinding'
      ]!;
      const reply = await raw({ op: 'invoke', channel: 'no-such-request', args: [] });
      return { errors, rawOk: reply.ok };
    });
    expect(refused).toEqual({ errors: ['UnknownChannelError', 'UnknownChannelError'], rawOk: false });
  });

  it('delivers host messages to the page in order, after a reload too', async () => {
    const page = await host!.windowPage('main');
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
    expect(seen[0]).toEqual(['desktop-css-only', '']);
    expect(seen[1]).toEqual(['desktop-language', expect.stringMatching(/^[a-z]{2,3}$/)]);
  });

  it('reaches the carrier simulator from the page across origins', async () => {
    const page = await host!.windowPage('main');
    const status = await page.evaluate(async (url) => {
      const response = await fetch(`${url}/status`);
      return { ok: response.ok, body: await response.json() };
    }, carrier.url);
    expect(status).toEqual({ ok: true, body: { ok: true, msisdn: carrier.phone.msisdn } });
    const environment = await page.evaluate(async () => (await fetch('/launch/environment.json')).json());
    expect(environment).toEqual({ environment: 'local', carrierUrl: carrier.url });
  });

  it('gives no bridge to a page of another origin', async () => {
    const page = await host!.windowPage('main');
    const context = page.context();
    const other = await context.newPage();
    await other.route('https://elsewhere.test/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p>elsewhere</p>' }),
    );
    await other.goto('https://elsewhere.test/');
    expect(await other.evaluate(() => typeof (window as { hostIpc?: unknown }).hostIpc)).toBe('undefined');
    await other.close();
  });

  it('keeps local storage across a restart of the host', async () => {
    const page = await host!.windowPage('main');
    await page.evaluate(() => localStorage.setItem('e2e-survives-restart', 'still here'));
    expect(await host!.stop()).toBe(0);
    host = await RunningHost.launch(dataDir, carrier.url);
    const again = await host.windowPage('main');
    await again.waitForSelector('#screens', { state: 'attached' });
    expect(await again.evaluate(() => localStorage.getItem('e2e-survives-restart'))).toBe('still here');
  });
});
