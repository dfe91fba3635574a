// A page's web requests one after another, from the main window of the built host (each request
// the host holds passes its request gate, with the sign-in's header rule set as the sign-in screen
// sets it), beside the same requests from a bare page of the same Chromium that no host intercepts.
// It prints which requests the host holds and why, as the host logs them: with the rule's origin
// set (as the sign-in sets it) every request is held, since every one leaves with the rule's
// origin; the POSTs are script requests, held whatever the rule.
// Both send a plain POST, so that neither has a preflight, to one loopback server in this process,
// in rounds taken in turn so that load on the machine falls on both alike. Besides each side's
// median round trip it prints the host process's own CPU time per request, which the machine's
// load moves far less than a round trip. A third side holds every request of a bare page as the
// host does, on the browser's own interception from a client in this process that lets each one go
// at once, on the driver's own session as the host's hold is: what holding a request costs with no
// host work at all. What holding costs the host's CPU is taken from beacons (POSTs a page's script
// cannot put headers on) sent one by one from the host's window: under a rule without an origin,
// which the host does not hold them for, then under the rule with the origin, which it holds them
// for; the difference is the host's CPU per held request, beside its floor of 0.5 ms.
// Needs `npm run build`. BENCH_ROUNDS: rounds of each side (8 unless given).
// Run: npx tsx bench/host-requests.bench.ts
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { findChromium } from '../src/host/shell/chromium/find-chromium';
import { driverSession } from '../src/host/shell/chromium/page-session';
import { startCarrier } from '../test/carrier';
import { heldLines } from './support/held-requests';
import { hostAlone, waitFor, type RawPage } from '../test/e2e/host-harness';

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 8;
const PER_ROUND = 50;
const WARM_UP = 30;

/** Waits for the next beacon to reach the server. */
let beaconArrived: (() => void) | undefined;
const server = createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    if (request.url === '/beacon') beaconArrived?.();
    response.setHeader('access-control-allow-origin', '*');
    // The bare page's own document, on another origin of the same loopback server.
    if (request.method === 'GET') response.setHeader('content-type', 'text/html');
    response.end(request.method === 'GET' ? '<!doctype html><title>bare</title>' : 'ok');
  });
});
// The main page's content policy admits the simulator's port only: the server stands on another
// loopback address at that port.
const carrier = await startCarrier();
const port = Number(new URL(carrier.url).port);
await new Promise<void>((resolve) => server.listen(port, '127.0.0.2', resolve));
const loopback = `http://127.0.0.2:${port}`;
const target = `${loopback}/requests`;

/** Sends `count` requests one by one in the page; answers each one's round trip, in ms. */
const burst = (count: number) => `(async () => {
  const one = () => new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', ${JSON.stringify(target)});
    request.setRequestHeader('content-type', 'text/plain');
    request.onload = resolve;
    request.onerror = reject;
    request.send('{}');
  });
  const times = [];
  for (let n = 0; n < ${count}; n++) {
    const start = performance.now();
    await one();
    times.push(performance.now() - start);
  }
  return times;
})()`;

/**
 * The host process's own CPU time so far, in ms: the scheduler's count, in ns, summed over its
 * threads (the tick count of its stat moves in steps of 10 ms, a tenth of a round of beacons).
 */
function cpuMs(pid: number): number {
  let ns = 0;
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    try {
      ns += Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0]);
    } catch {
      // A thread that ended meanwhile.
    }
  }
  return ns / 1e6;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

const alone = await hostAlone(carrier.url);
const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');
const bare = await chromium.launch({ executablePath: findChromium(), headless: true });
// The browser's interception holds the pages of its own profile, as the host's are.
const heldProfile = mkdtempSync(join(tmpdir(), 'tvrn-held-'));
const held = await chromium.launchPersistentContext(heldProfile, {
  executablePath: findChromium(),
  headless: true,
});
try {
  const page: RawPage = alone.page;
  const pid = alone.host.child.pid!;
  /** Host CPU per beacon, in ms, sent one by one from the host's window. */
  const beacons = async (count: number) => {
    const before = cpuMs(pid);
    for (let n = 0; n < count; n++) {
      const arrived = new Promise<void>((resolve) => (beaconArrived = resolve));
      await page.evaluate(`navigator.sendBeacon(${JSON.stringify(`${loopback}/beacon`)}, '{}')`);
      await arrived;
    }
    return (cpuMs(pid) - before) / count;
  };
  const rules = () => alone.host.output.join('').split('Origin/Referrer').length;
  /** Sets the rule, and waits for the host to have taken it (it logs the rule first, then holds anew). */
  const setRule = async (payload: string) => {
    const before = rules();
    await page.evaluate(`window.hostIpc.send('set-request-origin', ${payload})`);
    await waitFor(() => (rules() > before ? true : undefined), 10_000);
  };
  const WITHOUT = `{ flag: false }`;
  const WITH = `{ origin: 'https://gw.example.jp/', flag: true }`;
  await setRule(WITHOUT);
  await beacons(WARM_UP);
  const heldWithout = heldLines(alone.host.output.join(''));
  await setRule(WITH);
  await beacons(WARM_UP);
  const heldWith = heldLines(alone.host.output.join(''));
  // Rounds of each in turn, so that load on the machine falls on both alike.
  const unheldBeacons: number[] = [];
  const heldBeacons: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await setRule(WITHOUT);
    unheldBeacons.push(await beacons(PER_ROUND));
    await setRule(WITH);
    heldBeacons.push(await beacons(PER_ROUND));
  }
  const barePage = await bare.newPage();
  await barePage.goto(`${loopback}/`);
  // The driver's own session, as the host takes it: the public one adds the driver's message layer.
  const holding = driverSession(await held.browser()!.newBrowserCDPSession())!;
  holding.on(
    'Fetch.requestPaused',
    ({ requestId }: { requestId: string }) => void holding.send('Fetch.continueRequest', { requestId }),
  );
  await holding.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
  const heldPage = await held.newPage();
  await heldPage.goto(`${loopback}/`);
  const inBare = async (count: number) => (await barePage.evaluate(burst(count))) as number[];
  const inHeld = async (count: number) => (await heldPage.evaluate(burst(count))) as number[];
  const inHost = async (count: number) => (await page.evaluate(burst(count))) as number[];
  await inHost(WARM_UP);
  await inBare(WARM_UP);
  await inHeld(WARM_UP);

  const host: number[] = [];
  const floor: number[] = [];
  const heldOnly: number[] = [];
  let hostCpu = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const before = cpuMs(pid);
    host.push(...(await inHost(PER_ROUND)));
    hostCpu += cpuMs(pid) - before;
    floor.push(...(await inBare(PER_ROUND)));
    heldOnly.push(...(await inHeld(PER_ROUND)));
  }
  const [hostMedian, floorMedian, heldMedian] = [median(host), median(floor), median(heldOnly)];
  const count = ROUNDS * PER_ROUND;
  console.log(`${count} plain POSTs on loopback, one by one, load ${loadavg()[0].toFixed(1)}`);
  console.log(
    `round trip in the host's window  ${hostMedian.toFixed(2)} ms   bare page ${floorMedian.toFixed(2)} ms   ratio ${(hostMedian / floorMedian).toFixed(2)}`,
  );
  console.log(
    `a bare page, each request held    ${heldMedian.toFixed(2)} ms   bare page ${floorMedian.toFixed(2)} ms   ratio ${(heldMedian / floorMedian).toFixed(2)}   the host's window beside it ${(hostMedian / heldMedian).toFixed(2)}`,
  );
  console.log(`host CPU per POST                 ${(hostCpu / count).toFixed(3)} ms`);
  const [unheld, heldOne] = [median(unheldBeacons), median(heldBeacons)];
  console.log('held under the rule without an origin (the POSTs are script requests, held under any rule):');
  for (const line of heldWithout) console.log(line);
  console.log('held under the rule with the origin, as the sign-in sets it:');
  for (const line of heldWith) console.log(line);
  console.log(
    `host CPU per beacon (medians of ${ROUNDS} rounds of ${PER_ROUND})   not held ${unheld.toFixed(3)} ms   held ${heldOne.toFixed(3)} ms`,
  );
  console.log(`host CPU per held request         ${(heldOne - unheld).toFixed(3)} ms   floor 0.500 ms`);
} finally {
  await bare.close();
  await held.close();
  rmSync(heldProfile, { recursive: true, force: true });
  await alone.stop();
  await carrier.close();
  server.close();
}
