// Page→host invoke round trip through the real bridge, beside a bare postMessage round trip in the
// same page (the floor no bridge can beat); and host start to the main window's first paint, beside
// Chromium painting a blank page. Needs a build (`npm run build`).
import { chromium } from 'playwright-core';
import { findChromium } from '../src/host/shell/chromium/find-chromium';
import { startCarrier } from '../test/carrier';
import { RunningHost, removeDataDir, tempDataDir, waitFor } from '../test/e2e/host-harness';

const CALLS = 10_000;

const stats = (samples: number[]) => {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5) * 1000, p99: at(0.99) * 1000 };
};

const firstPaintAt = (page: import('playwright-core').Page) =>
  waitFor(
    () =>
      page.evaluate(() => {
        const paint =
          performance.getEntriesByName('first-paint')[0] ??
          performance.getEntriesByName('first-contentful-paint')[0];
        return paint ? performance.timeOrigin + paint.startTime : undefined;
      }),
    30_000,
  );

const carrier = await startCarrier();
const dataDir = tempDataDir();
try {
  const started = Date.now();
  const host = await RunningHost.launch(dataDir, carrier.url);
  const page = await host.windowPage('main');
  await page.waitForSelector('#screens', { state: 'attached' });
  const hostPaint = (await firstPaintAt(page)) - started;

  const round = await page.evaluate(async (calls) => {
    const invoke: number[] = [];
    for (let i = 0; i < calls; i++) {
      const t = performance.now();
      await window.hostIpc.invoke('check-for-system-language');
      invoke.push(performance.now() - t);
    }
    const { port1, port2 } = new MessageChannel();
    port2.onmessage = (event) => port2.postMessage(event.data);
    // A bare round trip is far below the page clock's resolution: time the whole run instead.
    const t = performance.now();
    for (let i = 0; i < calls; i++) {
      await new Promise((resolve) => {
        port1.onmessage = resolve;
        port1.postMessage(i);
      });
    }
    const bareMean = (performance.now() - t) / calls;
    const invokeMean = invoke.reduce((sum, x) => sum + x, 0) / calls;
    return { invoke, bareMean, invokeMean };
  }, CALLS);
  await host.stop();

  const blankStarted = Date.now();
  const blankProfile = tempDataDir();
  const browser = await chromium.launchPersistentContext(blankProfile, {
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  const blank = browser.pages()[0] ?? (await browser.newPage());
  await blank.goto('data:text/html,<p>blank</p>');
  const blankPaint = (await firstPaintAt(blank)) - blankStarted;
  await browser.close();
  removeDataDir(blankProfile);

  const invoke = stats(round.invoke);
  const bareMean = round.bareMean * 1000;
  const invokeMean = round.invokeMean * 1000;
  console.log(
    `page→host invoke, ${CALLS} calls: median ${invoke.median.toFixed(0)} µs, p99 ${invoke.p99.toFixed(0)} µs, mean ${invokeMean.toFixed(0)} µs`,
  );
  console.log(`bare postMessage round trip in the page: mean ${bareMean.toFixed(1)} µs`);
  console.log(`invoke / postMessage (means): ${(invokeMean / bareMean).toFixed(0)}×`);
  console.log(`host start → main window first paint: ${hostPaint.toFixed(0)} ms`);
  console.log(`Chromium start → blank page first paint: ${blankPaint.toFixed(0)} ms`);
  console.log(`ratio: ${(hostPaint / blankPaint).toFixed(2)}`);
} finally {
  await carrier.close();
  removeDataDir(dataDir);
}
