// The built host against its floors (needs `npm run build`). Medians of five fresh starts:
// - host start to the main window's first paint, beside a blank Chromium page launched with the
//   same command line from a fresh process of its own;
// - page→host invoke on a settled page, beside a bare echo over a DevTools binding of the same
//   page (a binding call out, a function call back over the driver's own session of the page, from
//   this process, which also runs the simulator), and that echo over the driver's public session;
// - a same-origin fetch answered by the host's request interception, beside a fetch of the same
//   bytes from a page that has no interception (a plain loopback server).
// Run: npx tsx bench/host-bridge.bench.ts
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { browserArguments } from '../src/host/shell/chromium/chromium-shell';
import { findChromium } from '../src/host/shell/chromium/find-chromium';
import { pageSession } from '../src/host/shell/chromium/page-session';
import { startCarrier } from '../test/carrier';
import { RunningHost, removeDataDir, tempDataDir, waitFor } from '../test/e2e/host-harness';

const STARTS = 5;
const WARM_UP = 2_000;
const BLOCKS = 10;
const BLOCK = 1_000;
const FETCHES = 200;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
const line = (what: string, value: number, floorName: string, floor: number) =>
  console.log(
    `${what.padEnd(34)} ${ms(value).padStart(9)}   ${floorName.padEnd(26)} ${ms(floor).padStart(9)}   ratio ${(value / floor).toFixed(2)}`,
  );

const firstPaintAt = (page: Page) =>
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

/**
 * Invoke and bare-echo round trips, in alternating blocks so that the machine's load falls on all.
 * The echo answers a binding call with one call of a fixed function (as the host replies), once
 * over the driver's own session of the page and once over its public proxy of that session.
 */
async function roundTrips(page: Page): Promise<Record<'invoke' | 'echo' | 'publicEcho', number[]>> {
  const cdp = await page.context().newCDPSession(page);
  const own = pageSession(cdp);
  if (!own.direct) throw new Error('The driver hands out no session of its own');
  let viaPublic = false;
  const echo =
    (public_: boolean) => (event: { name: string; payload: string; executionContextId: number }) => {
      if (event.name !== '__benchEcho' || viaPublic !== public_) return;
      void (public_ ? cdp : own).send('Runtime.callFunctionOn', {
        functionDeclaration: 'function (payload) { globalThis.__benchEchoReply(payload); }',
        executionContextId: event.executionContextId,
        arguments: [{ value: event.payload }],
      });
    };
  own.on('Runtime.bindingCalled', echo(false));
  cdp.on('Runtime.bindingCalled', echo(true));
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: '__benchEcho' });
  await page.evaluate(async (count) => {
    for (let i = 0; i < count; i++) await window.hostIpc.invoke('check-for-system-language');
  }, WARM_UP);
  // Settled: the sign-in screen has drawn and the page has had nothing to fetch for a while.
  await page.waitForLoadState('networkidle');
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  const times = { invoke: [] as number[], echo: [] as number[], publicEcho: [] as number[] };
  const block = (kind: 'invoke' | 'echo') =>
    page.evaluate(
      async ({ count, kind }) => {
        const scope = globalThis as unknown as {
          __benchEcho: (payload: string) => void;
          __benchEchoReply: (payload: string) => void;
        };
        // The same text an invoke sends over the host's binding.
        const payload = JSON.stringify({
          id: 1,
          request: { op: 'invoke', channel: 'check-for-system-language', args: [] },
        });
        const taken: number[] = [];
        for (let i = 0; i < count; i++) {
          const t = performance.now();
          if (kind === 'invoke') await window.hostIpc.invoke('check-for-system-language');
          else
            await new Promise((resolve) => {
              scope.__benchEchoReply = resolve;
              scope.__benchEcho(payload);
            });
          taken.push(performance.now() - t);
        }
        return taken;
      },
      { count: BLOCK, kind },
    );
  for (let round = 0; round < BLOCKS; round++) {
    times.invoke.push(...(await block('invoke')));
    viaPublic = false;
    times.echo.push(...(await block('echo')));
    viaPublic = true;
    times.publicEcho.push(...(await block('echo')));
  }
  await cdp.detach();
  return times;
}

/** Mean time of a same-origin fetch of the page's largest script, in the page. */
function fetchTime(page: Page, url: string): Promise<number> {
  return page.evaluate(
    async ({ url, count }) => {
      await (await fetch(url, { cache: 'no-store' })).arrayBuffer();
      const t = performance.now();
      for (let i = 0; i < count; i++) await (await fetch(url, { cache: 'no-store' })).arrayBuffer();
      return (performance.now() - t) / count;
    },
    { url, count: FETCHES },
  );
}

const mainFolder = join(process.cwd(), 'dist', 'pages', 'main', 'browser');
const largestScript = readdirSync(mainFolder)
  .filter((name) => name.endsWith('.js'))
  .map((name) => ({ name, bytes: readFileSync(join(mainFolder, name)) }))
  .sort((a, b) => b.bytes.length - a.bytes.length)[0]!;

/** The blank page from a fresh process, with the host's own command line for the local environment. */
async function blankFirstPaint(): Promise<number> {
  const profile = tempDataDir();
  const args = browserArguments(
    { fakeMedia: true, loopbackOnly: true, localEnvironment: true },
    true,
    new Map(),
  );
  try {
    const started = Date.now();
    const child = spawn(
      process.execPath,
      ['bench/support/blank-first-paint.mjs', findChromium(), profile, JSON.stringify(args)],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    await new Promise((resolve) => child.once('exit', resolve));
    const { paint } = JSON.parse(output) as { paint: number };
    return paint - started;
  } finally {
    removeDataDir(profile);
  }
}

const carrier = await startCarrier();
const plainServer = createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-cache' });
  response.end(largestScript.bytes);
});
await new Promise<void>((resolve) => plainServer.listen(0, '127.0.0.1', resolve));
const plainUrl = `http://127.0.0.1:${(plainServer.address() as { port: number }).port}/`;

const hostPaints: number[] = [];
const blankPaints: number[] = [];
const invokeP50: number[] = [];
const invokeP99: number[] = [];
const echoP50: number[] = [];
const echoP99: number[] = [];
const publicEchoP50: number[] = [];
const publicEchoP99: number[] = [];
const hostFetch: number[] = [];
const bareFetch: number[] = [];
try {
  for (let start = 0; start < STARTS; start++) {
    blankPaints.push(await blankFirstPaint());
    const dataDir = tempDataDir();
    try {
      const started = Date.now();
      const host = await RunningHost.launch(dataDir, carrier.url);
      const page = await host.windowPage('main');
      hostPaints.push((await firstPaintAt(page)) - started);
      await page.waitForSelector('#qrlogin-loaded, #intro-loaded', { state: 'attached', timeout: 30_000 });
      const trips = await roundTrips(page);
      invokeP50.push(quantile(trips.invoke, 0.5));
      invokeP99.push(quantile(trips.invoke, 0.99));
      echoP50.push(quantile(trips.echo, 0.5));
      echoP99.push(quantile(trips.echo, 0.99));
      publicEchoP50.push(quantile(trips.publicEcho, 0.5));
      publicEchoP99.push(quantile(trips.publicEcho, 0.99));
      hostFetch.push(await fetchTime(page, `/main/${largestScript.name}`));
      await host.stop();
    } finally {
      removeDataDir(dataDir);
    }
    // The bare fetch runs in a page of a browser without the host's interception.
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    const page = await browser.newPage();
    await page.goto(plainUrl);
    bareFetch.push(await fetchTime(page, plainUrl));
    await browser.close();
  }
} finally {
  plainServer.close();
  await carrier.close();
}

console.log(
  `medians of ${STARTS} fresh starts; invoke over ${BLOCKS * BLOCK} calls per start after ${WARM_UP} to warm up`,
);
line('host start → first paint', median(hostPaints), 'blank page, fresh process', median(blankPaints));
line('page→host invoke p50', median(invokeP50), 'bare binding echo p50', median(echoP50));
line('page→host invoke p99', median(invokeP99), 'bare binding echo p99', median(echoP99));
line("echo, driver's public session p50", median(publicEchoP50), 'its own session p50', median(echoP50));
line("echo, driver's public session p99", median(publicEchoP99), 'its own session p99', median(echoP99));
line(
  `fetch ${largestScript.name} (${(largestScript.bytes.length / 1024).toFixed(0)} KiB)`,
  median(hostFetch),
  'bare fetch, no interception',
  median(bareFetch),
);
