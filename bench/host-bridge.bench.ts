// The built host against its floors (needs `npm run build`). Medians of five fresh starts:
// - host start to the main window's first paint (its loading splash) and to its first screen (the
//   first page drawn in the splash's place), beside a blank Chromium page launched with the same
//   command line from a fresh process of its own;
// - page→host invoke on a settled page, beside a bare echo over a DevTools binding of the same
//   page (a binding call out, a function call back over the driver's own session of the page, from
//   this process, which also runs the simulator), and that echo over the driver's public session;
// - a same-origin fetch answered by the host's request interception, beside a fetch of the same
//   bytes from a page that has no interception (a plain loopback server).
// Each start's figures are printed as it ends, with the load average, and the medians at the end.
// BENCH_FIRST_PAINT_ONLY=1 times only the first paints (of BENCH_STARTS starts, 5 unless given).
// Run: npx tsx bench/host-bridge.bench.ts
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { readFileSync, readdirSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { browserArguments } from '../src/host/shell/chromium/chromium-shell';
import { findChromium } from '../src/host/shell/chromium/find-chromium';
import { pageSession } from '../src/host/shell/chromium/page-session';
import { startCarrier } from '../test/carrier';
import { RunningHost, freeUdpPort, removeDataDir, tempDataDir, waitFor } from '../test/e2e/host-harness';

const STARTS = Number(process.env.BENCH_STARTS) || 5;
const PAINT_ONLY = process.env.BENCH_FIRST_PAINT_ONLY === '1';
/** Longest a blank page's process may take, launch to close, before the bench gives up on it. */
const BLANK_LIMIT = 90_000;
const WARM_UP = 2_000;
const BLOCKS = 10;
const BLOCK = 1_000;
const FETCHES = 200;
/** A block of round trips takes a few seconds; one that runs this long has lost a reply. */
const BLOCK_LIMIT = 60_000;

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

/** When the first page has drawn in place of the page's loading splash (the root view removes it then). */
const firstScreenAt = (page: Page) =>
  page.evaluate(async () => {
    while (document.getElementById('tvrn-boot-splash'))
      await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.timeOrigin + performance.now();
  });

/**
 * Invoke and bare-echo round trips, in alternating blocks so that the machine's load falls on all.
 * The echo answers a binding call with one call of a fixed function (as the host replies), once
 * over the driver's own session of the page and once over its public proxy of that session.
 */
async function roundTrips(page: Page): Promise<Record<'invoke' | 'echo' | 'publicEcho', number[]>> {
  const cdp = await page.context().newCDPSession(page);
  const own = pageSession(cdp);
  if (!own.direct) throw new Error('The driver hands out no session of its own');
  // Taking the driver's own session stops the events of the public one it came from, so the public
  // echo has a session of its own.
  const publicSession = await page.context().newCDPSession(page);
  let viaPublic = false;
  const echo =
    (public_: boolean) => (event: { name: string; payload: string; executionContextId: number }) => {
      if (event.name !== '__benchEcho' || viaPublic !== public_) return;
      void (public_ ? publicSession : own).send('Runtime.callFunctionOn', {
        functionDeclaration: 'function (payload) { globalThis.__benchEchoReply(payload); }',
        executionContextId: event.executionContextId,
        arguments: [{ value: event.payload }],
      });
    };
  own.on('Runtime.bindingCalled', echo(false));
  publicSession.on('Runtime.bindingCalled', echo(true));
  for (const session of [own, publicSession]) {
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', { name: '__benchEcho' });
  }
  await page.evaluate(async (count) => {
    for (let i = 0; i < count; i++) await window.hostIpc.invoke('check-for-system-language');
  }, WARM_UP);
  // Settled: the sign-in screen has drawn and the page has had nothing to fetch for a while.
  await page.waitForLoadState('networkidle');
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  const times = { invoke: [] as number[], echo: [] as number[], publicEcho: [] as number[] };
  const run = (kind: 'invoke' | 'echo') =>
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
        (globalThis as unknown as { __benchDone: number }).__benchDone = 0;
        for (let i = 0; i < count; i++) {
          const t = performance.now();
          if (kind === 'invoke') await window.hostIpc.invoke('check-for-system-language');
          else
            await new Promise((resolve) => {
              scope.__benchEchoReply = resolve;
              scope.__benchEcho(payload);
            });
          taken.push(performance.now() - t);
          (globalThis as unknown as { __benchDone: number }).__benchDone = i + 1;
        }
        return taken;
      },
      { count: BLOCK, kind },
    );
  // A block that never ends says whose reply was lost: the host's to an invoke, or this bench's echo.
  const block = async (kind: 'invoke' | 'echo'): Promise<number[]> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        void page
          .evaluate(() => (globalThis as unknown as { __benchDone?: number }).__benchDone ?? 0)
          .catch(() => -1)
          .then((done) => {
            const whose =
              kind === 'invoke'
                ? 'the host bridge lost the reply to an invoke'
                : `the bench's echo over the driver's ${viaPublic ? 'public' : 'own'} session lost its reply`;
            reject(
              new Error(
                `${kind} block: round trip ${done + 1} of ${BLOCK} had no answer within ${BLOCK_LIMIT} ms (${whose})`,
              ),
            );
          });
      }, BLOCK_LIMIT);
    });
    try {
      return await Promise.race([run(kind), limit]);
    } finally {
      clearTimeout(timer);
    }
  };
  for (let round = 0; round < BLOCKS; round++) {
    times.invoke.push(...(await block('invoke')));
    viaPublic = false;
    times.echo.push(...(await block('echo')));
    viaPublic = true;
    times.publicEcho.push(...(await block('echo')));
  }
  await publicSession.detach();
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

/**
 * The blank page from a fresh process, with the command line the host's browser gets in this
 * bench: the host's own switches (no disk cache, the trial features of the local environment) and
 * the harness's DevTools port, which the host pays for too.
 */
async function blankFirstPaint(): Promise<number> {
  const profile = tempDataDir();
  const args = browserArguments(
    { fakeMedia: true, loopbackOnly: true, localEnvironment: true, remoteDebuggingPort: 0 },
    true,
    new Map([
      ['disable-http-cache', undefined],
      ['enable-experimental-web-platform-features', undefined],
    ]),
  );
  try {
    const started = Date.now();
    const child = spawn(
      process.execPath,
      ['bench/support/blank-first-paint.mjs', findChromium(), profile, JSON.stringify(args)],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const ended = await new Promise<boolean>((resolve) => {
      const limit = setTimeout(() => resolve(false), BLANK_LIMIT);
      child.once('exit', () => {
        clearTimeout(limit);
        resolve(true);
      });
    });
    if (!ended) child.kill('SIGKILL');
    const paint = output ? (JSON.parse(output) as { paint?: number }).paint : undefined;
    if (paint === undefined)
      throw new Error(
        `The blank page ${ended ? `ended (${child.exitCode})` : `did not end within ${BLANK_LIMIT} ms`} without a first paint:\n${errors}`,
      );
    return paint - started;
  } finally {
    removeDataDir(profile);
  }
}

/** Stops the host, and kills it if its quit has not ended within a while. */
async function stopHost(host: RunningHost): Promise<void> {
  const limit = setTimeout(() => void host.kill(), 30_000);
  await host.stop();
  clearTimeout(limit);
}

const load = () => `load ${loadavg()[0]!.toFixed(1)}`;

const carrier = await startCarrier();
const plainServer = createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-cache' });
  response.end(largestScript.bytes);
});
await new Promise<void>((resolve) => plainServer.listen(0, '127.0.0.1', resolve));
const plainUrl = `http://127.0.0.1:${(plainServer.address() as { port: number }).port}/`;

const hostPaints: number[] = [];
const firstScreens: number[] = [];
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
      const discovery = `--discovery-port=${await freeUdpPort()}`;
      const started = Date.now();
      const host = await RunningHost.launch(dataDir, carrier.url, [discovery]);
      try {
        const page = await host.windowPage('main');
        hostPaints.push((await firstPaintAt(page)) - started);
        firstScreens.push((await firstScreenAt(page)) - started);
        console.log(
          `start ${start + 1}: first paint ${ms(hostPaints.at(-1)!)} / blank ${ms(blankPaints.at(-1)!)}, first screen ${ms(firstScreens.at(-1)!)}, ${load()}`,
        );
        if (PAINT_ONLY) continue;
        await page.waitForSelector('#qrlogin-loaded, #intro-loaded', { state: 'attached', timeout: 30_000 });
        const trips = await roundTrips(page);
        invokeP50.push(quantile(trips.invoke, 0.5));
        invokeP99.push(quantile(trips.invoke, 0.99));
        echoP50.push(quantile(trips.echo, 0.5));
        echoP99.push(quantile(trips.echo, 0.99));
        publicEchoP50.push(quantile(trips.publicEcho, 0.5));
        publicEchoP99.push(quantile(trips.publicEcho, 0.99));
        hostFetch.push(await fetchTime(page, `/main/${largestScript.name}`));
      } finally {
        await stopHost(host);
      }
    } finally {
      removeDataDir(dataDir);
    }
    // The bare fetch runs in a page of a browser without the host's interception.
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    const page = await browser.newPage();
    await page.goto(plainUrl);
    bareFetch.push(await fetchTime(page, plainUrl));
    await browser.close();
    console.log(
      `start ${start + 1}: invoke p50 ${ms(invokeP50.at(-1)!)} / echo ${ms(echoP50.at(-1)!)}, fetch ${ms(hostFetch.at(-1)!)} / bare ${ms(bareFetch.at(-1)!)}, ${load()}`,
    );
  }
} finally {
  plainServer.close();
  await carrier.close();
}

console.log(
  PAINT_ONLY
    ? `medians of ${STARTS} fresh starts, first paint only`
    : `medians of ${STARTS} fresh starts; invoke over ${BLOCKS * BLOCK} calls per start after ${WARM_UP} to warm up`,
);
line('host start → first paint', median(hostPaints), 'blank page, fresh process', median(blankPaints));
// The first paint is the page's loading splash; the first screen has no floor of its own.
line('host start → first screen', median(firstScreens), 'blank page, fresh process', median(blankPaints));
if (!PAINT_ONLY) {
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
}
