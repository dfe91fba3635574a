/*
 * Bundles the media page in memory, serves it to Chromium by intercepting requests, and gives
 * tests an object for calling into it. `MediaBrowser.launch` comes first, as it produces both the
 * browser and the script that `newPage` serves. Operations go in through `call`, which does not
 * report their outcome; `published` reads that from the page's record list. Functions given to
 * `evaluate` run in the page, so they see their argument and the page's globals, not the test's
 * variables.
 */
import { build } from 'esbuild';
import { networkInterfaces } from 'node:os';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { waitFor } from '../host-harness';
import type { MediaPageGlobal } from './media-page';

/**
 * The https scheme makes the page a secure context, without which `navigator.mediaDevices` is not
 * there. The route in `newPage` answers the requests.
 */
const ORIGIN = 'https://media.tavoren.test';

// Chromium gathers no loopback candidates, so both ends meet on the machine's own IPv4 address.
export const hostAddress = Object.values(networkInterfaces())
  .flat()
  .find((address) => address && address.family === 'IPv4' && !address.internal)?.address;

export type MediaRecord = MediaPageGlobal['callMedia']['records'][number];

/** The media page in a Chromium with fake devices, the test's only way into the call media. */
export class MediaPage {
  constructor(readonly page: Page) {}

  recordCount(): Promise<number> {
    return this.page.evaluate(() => (globalThis as unknown as MediaPageGlobal).callMedia.records.length);
  }

  /** The first record of the response published after `after` records. */
  published(response: string, after = 0, timeoutMs = 15_000): Promise<MediaRecord> {
    // `after` is an index into the record list: with 3, the search starts at the fourth record. No
    // match gives undefined, which keeps the wait going.
    return waitFor(
      () =>
        this.page.evaluate(
          ([wanted, from]) =>
            (globalThis as unknown as MediaPageGlobal).callMedia.records
              .slice(from as number)
              .find((record) => record.mediaResponse === wanted),
          [response, after] as const,
        ),
      timeoutMs,
    );
  }

  /** Calls a media-manager operation in the page, without waiting for what it publishes. */
  async call(operation: string, ...args: unknown[]): Promise<void> {
    await this.page.evaluate(
      ([name, parameters]) => {
        const manager = (globalThis as unknown as MediaPageGlobal).callMedia.manager as unknown as Record<
          string,
          (...a: unknown[]) => unknown
        >;
        // The promise is dropped, so a slow operation does not hold the test up and a rejection
        // does not reach it. An unknown name or a synchronous throw still fails the call.
        void manager[name as string]!(...(parameters as unknown[]));
      },
      [operation, args] as const,
    );
  }

  inbound(mediaSessionId: string, kind = 'audio'): Promise<number> {
    return this.page.evaluate(
      ([id, k]) => (globalThis as unknown as MediaPageGlobal).callMedia.inboundPackets(id!, k!),
      [mediaSessionId, kind],
    );
  }

  evaluate<T, A>(run: (arg: A) => T | Promise<T>, arg: A): Promise<T> {
    return this.page.evaluate(run as never, arg) as Promise<T>;
  }

  close(): Promise<void> {
    return this.page.close();
  }
}

export class MediaBrowser {
  private constructor(
    private readonly browser: Browser,
    private readonly script: string,
  ) {}

  static async launch(): Promise<MediaBrowser> {
    // With `write: false` the bundle stays in memory and is read from `outputFiles`.
    const bundle = await build({
      entryPoints: [fileURLToPath(new URL('./media-page.ts', import.meta.url))],
      bundle: true,
      format: 'esm',
      write: false,
      platform: 'browser',
      tsconfig: fileURLToPath(new URL('../../../tsconfig.json', import.meta.url)),
      logLevel: 'silent',
    });
    const browser = await chromium.launch({
      executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--autoplay-policy=no-user-gesture-required',
        // an unanswered incoming call captures nothing, and would hide its address behind an mDNS name
        '--disable-features=WebRtcHideLocalIpsWithMdns',
      ],
    });
    return new MediaBrowser(browser, bundle.outputFiles[0]!.text);
  }

  async newPage(): Promise<MediaPage> {
    const page = await this.browser.newPage();
    // The route must be in place before the navigation. Any path other than the script's gets the
    // same HTML shell.
    await page.route(`${ORIGIN}/**`, (route) =>
      new URL(route.request().url()).pathname === '/media.js'
        ? route.fulfill({ contentType: 'text/javascript', body: this.script })
        : route.fulfill({
            contentType: 'text/html',
            body: '<!doctype html><html><body><script type="module" src="/media.js"></script></body></html>',
          }),
    );
    await page.goto(`${ORIGIN}/`);
    // The `MediaPage` methods read `callMedia`, so the page is handed out only once its script has
    // set it.
    await waitFor(() => page.evaluate(() => ('callMedia' in globalThis ? true : undefined)), 10_000);
    return new MediaPage(page);
  }

  close(): Promise<void> {
    return this.browser.close();
  }
}
