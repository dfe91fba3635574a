/*
 * Checks the picture cache against the real IndexedDB of the host's main window: that its database
 * exists after start-up, and that stored pictures outlive a restart. The cache module is bundled
 * once, evaluated in the page and reached there through a global. The restart test replaces the
 * shared host with a new one on the same data directory, so the clean-up stops whichever host is
 * current.
 */
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCarrier, type Carrier } from '../carrier';
import { RunningHost, removeDataDir, tempDataDir, waitFor } from './host-harness';

/**
 * Ends with a slash, as the URL of a directory does, which is why tsconfig.json is appended below
 * without one.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * A key of about 230 characters, stored next to the short 'msg-1' to show that length does not
 * matter to saving and reading.
 */
const LONG_URL = `https://store.example/OmbrelRoot/fms/v1/user/tel:+819012345678/${'p'.repeat(160)}/image1`;

// The media cache's own code, bundled for the page under test: the product exposes no handle to
// its services, so the test brings the same module into the page and drives Chromium's IndexedDB
// under the application's origin with it.
async function cacheBundle(): Promise<string> {
  // Code given through stdin has no path of its own, so its relative import is resolved from
  // resolveDir. With write off, the result stays in memory.
  const result = await build({
    stdin: {
      contents:
        "import { SDKCachingService } from './src/transport/media-cache/sdk-caching-service';\n" +
        '(globalThis as Record<string, unknown>).__mediaCacheUnderTest = SDKCachingService;\n',
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    tsconfig: `${root}tsconfig.json`,
    write: false,
  });
  return result.outputFiles[0].text;
}

/**
 * Describes by hand what the tests call on the bundled class. The compiler does not compare it
 * with the class, so a changed signature there has to be carried over here.
 */
interface CacheInPage {
  resetInstance(options: unknown): {
    saveData(key: string, value: unknown): Promise<boolean>;
    getData(key: string): Promise<unknown>;
    getBlobUrl(key: string): Promise<unknown>;
    recreateDB(): Promise<void>;
  };
}

async function loadCache(page: Page, bundle: string): Promise<void> {
  // The bundle sets a global of the current document only; a new page needs it loaded again before
  // the cache is used.
  await page.evaluate(bundle);
}

describe('media cache in Chromium', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let bundle: string;

  beforeAll(async () => {
    carrier = await startCarrier();
    dataDir = tempDataDir();
    bundle = await cacheBundle();
    host = await RunningHost.launch(dataDir, carrier.url);
  });

  afterAll(async () => {
    await host?.stop();
    await carrier?.close();
    removeDataDir(dataDir);
  });

  it('is opened by the main window at start-up', async () => {
    const page = await host!.windowPage('main');
    // The page opens its database in its own time, so the names are polled until it is listed.
    const names = await waitFor(async () => {
      const found = await page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name));
      return found.includes('VelloDB-1.0') ? found : undefined;
    }, 20_000);
    expect(names).toContain('VelloDB-1.0');
  });

  it('keeps pictures across a restart of the application', async () => {
    let page = await host!.windowPage('main');
    await loadCache(page, bundle);
    const saved = await page.evaluate(async (longUrl) => {
      const cache = (globalThis as unknown as { __mediaCacheUnderTest: CacheInPage }).__mediaCacheUnderTest;
      const service = cache.resetInstance({ logger: { error: () => undefined, info: () => undefined } });
      const short = await service.saveData('msg-1', new Blob(['first picture'], { type: 'image/png' }));
      const long = await service.saveData(longUrl, new Blob(['profile picture'], { type: 'image/png' }));
      // The address is fetched inside the page because a blob URL is good only in the browser that
      // made it; plain text then goes back to the test.
      const url = (await service.getBlobUrl('msg-1')) as string;
      return { short, long, shown: await (await fetch(url)).text() };
    }, LONG_URL);
    expect(saved).toEqual({ short: true, long: true, shown: 'first picture' });

    // Stopping the host discards the page and its globals. Only what was written under the data
    // directory can reach the second launch.
    await host!.stop();
    host = await RunningHost.launch(dataDir, carrier.url);
    page = await host.windowPage('main');
    await loadCache(page, bundle);
    const read = await page.evaluate(async (longUrl) => {
      const cache = (globalThis as unknown as { __mediaCacheUnderTest: CacheInPage }).__mediaCacheUnderTest;
      const service = cache.resetInstance({ logger: { error: () => undefined, info: () => undefined } });
      const text = async (key: string) => ((await service.getData(key)) as Blob | undefined)?.text();
      // Both texts are read before the database is recreated, since that step empties it; 'msg-1'
      // must then give undefined.
      const before = { short: await text('msg-1'), long: await text(longUrl) };
      await service.recreateDB();
      return { before, after: await service.getData('msg-1') };
    }, LONG_URL);
    expect(read).toEqual({ before: { short: 'first picture', long: 'profile picture' }, after: undefined });
  });
});
