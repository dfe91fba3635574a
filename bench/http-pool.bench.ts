// 10,000 small GETs through the request layer and its six pool workers in the main window,
// beside the same GETs with the page's bare `fetch`; and the peak memory of a 50 MiB upload
// through the pool. Needs a build (`npm run build`).
import { readFileSync, readdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { startCarrier } from '../test/carrier';
import { RunningHost, removeDataDir, tempDataDir, waitFor } from '../test/e2e/host-harness';
import { simulatorConfig, type TransportGlobal } from '../test/e2e/transport-page';

/**
 * Total for one run, shared by its loops: with 32 in flight each loop sends about 312.
 */
const GETS = 10_000;
const IN_FLIGHT = 32;
const UPLOAD_BYTES = 50 * 1024 * 1024;

/**
 * Wall time covers the whole run, while the latencies belong to single requests and overlap, so
 * they add up to far more than `seconds`.
 */
interface Run {
  seconds: number;
  medianMs: number;
  p99Ms: number;
}

const perSecond = (run: Run) => GETS / run.seconds;

/** Every process below `root` whose command line holds `marker`, from /proc. */
function descendants(root: number, marker: string): number[] {
  // One pass fills both maps. A process that ends between the two reads keeps its parent entry, so
  // it can still link a chain, but it is not returned.
  const parents = new Map<number, number>();
  const lines = new Map<number, string>();
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The command name stands in parentheses and may hold spaces or parentheses itself, so the
      // split starts after the last one: `12 (a b) S 7 …` leaves `S 7 …`, whose second field is
      // the parent, 7.
      parents.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      lines.set(pid, readFileSync(`/proc/${pid}/cmdline`, 'utf8'));
    } catch {
      // The process ended while we looked.
    }
  }
  const isBelow = (pid: number): boolean => {
    // The climb starts at the parent, so `root` itself is not counted as below itself. It ends
    // without a match at pid 1, at 0 or at a parent the scan did not record.
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at))
      if (at === root) return true;
    return false;
  };
  return [...lines.keys()].filter((pid) => isBelow(pid) && lines.get(pid)!.includes(marker));
}

function rssBytes(pids: number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      // The kernel gives this figure in kB: 2048 becomes 2,097,152 bytes. A process that has ended
      // or has no such line adds nothing, and pages shared by several processes count once for
      // each.
      const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      total += kb ? Number(kb[1]) * 1024 : 0;
    } catch {
      // Gone.
    }
  }
  return total;
}

async function configure(page: Page, carrierUrl: string): Promise<void> {
  // The next step reads `tvrnTransport` straight away, so it has to wait until the page has
  // defined it.
  await waitFor(() => page.evaluate(() => ('tvrnTransport' in globalThis ? true : undefined)), 20_000);
  await page.evaluate(
    (config) => {
      const t = (globalThis as unknown as TransportGlobal).tvrnTransport;
      t.hub.ConnectionConfig = config as never;
      t.hub.setConnectionConfig(config as never);
      t.thread1.createWorker('http-pool');
      t.layer();
    },
    simulatorConfig(carrierUrl, 'SID', 'CID'),
  );
}

async function smallGets(page: Page, url: string, through: 'pool' | 'fetch'): Promise<Run> {
  return page.evaluate(
    async ({ url, through, total, inFlight }) => {
      // No named functions in here: the runner's name helper does not exist in the page.
      const t = (globalThis as unknown as TransportGlobal).tvrnTransport;
      // Both paths send the same headers, with the ids that `configure` was given.
      const headers = { 'X-Session-ID': 'SID', 'X-Client-ID': 'CID', Authorization: 'Bearer token' };
      const latencies: number[] = [];
      let next = 0;
      const started = performance.now();
      // The loops draw on one counter. No await stands between the check and the increment, so
      // exactly `total` requests go out. One failed request rejects the whole run.
      await Promise.all(
        Array.from({ length: inFlight }, async () => {
          while (next < total) {
            next++;
            const begun = performance.now();
            // Each call gets its own copy of the headers, so a change made to one cannot reach the
            // next request.
            if (through === 'pool') await t.layer().getRequest({ url, headers: { ...headers } });
            else await fetch(url, { headers, cache: 'no-store' }).then((response) => response.json());
            latencies.push(performance.now() - begun);
          }
        }),
      );
      const seconds = (performance.now() - started) / 1000;
      latencies.sort((a, b) => a - b);
      return {
        seconds,
        medianMs: latencies[Math.floor(latencies.length / 2)]!,
        p99Ms: latencies[Math.floor(latencies.length * 0.99)]!,
      };
    },
    { url, through, total: GETS, inFlight: IN_FLIGHT },
  );
}

/** Uploads 50 MiB by the given path while sampling the renderer's memory; returns MiB above the start. */
async function uploadPeak(page: Page, url: string, through: 'thread' | 'layer', browserPid: number) {
  // The process lists are taken once, so a renderer that starts during the upload is not sampled.
  const renderers = descendants(browserPid, '--type=renderer');
  const network = descendants(browserPid, 'network.mojom.NetworkService');
  const browser = [browserPid];
  const mib = (bytes: number) => bytes / 1024 / 1024;
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
  const base = { renderer: rssBytes(renderers), network: rssBytes(network), browser: rssBytes(browser) };
  // A copy, because `base` must stay fixed for the subtraction at the end. Starting from it also
  // keeps the growth from going below zero.
  const peak = { ...base };
  // Runs in this process while the page uploads. Each peak is kept separately, so the three may
  // come from different moments, and a spike between two samples goes unseen.
  const sampler = setInterval(() => {
    peak.renderer = Math.max(peak.renderer, rssBytes(renderers));
    peak.network = Math.max(peak.network, rssBytes(network));
    peak.browser = Math.max(peak.browser, rssBytes(browser));
  }, 5);
  const answer = await page.evaluate(
    async ({ url, through, size }) => {
      const t = (globalThis as unknown as TransportGlobal).tvrnTransport;
      // Allocated after the base was read, so the payload's own 50 MiB is part of the renderer's
      // growth.
      const bytes = new Uint8Array(size).fill(0x5a);
      const started = performance.now();
      const request = { url, payload: bytes, contentType: 'video/mp4', formatType: 'binary', timeout: 600 };
      let status: number;
      if (through === 'layer') {
        await t.layer().putRequest(request);
        // Stands for a resolved promise, not a status read from the answer; a rejection ends the
        // evaluation instead.
        status = 200;
      } else {
        status = await new Promise<number>((resolve) =>
          t.thread1.workerHTTPRequestPUT(request, (m) => resolve(m.status)),
        );
      }
      // `byteLength` is 0 once the buffer has been transferred away, and 52,428,800 if the page
      // still holds it.
      return { status, seconds: (performance.now() - started) / 1000, leftInPage: bytes.byteLength };
    },
    { url, through, size: UPLOAD_BYTES },
  );
  clearInterval(sampler);
  return {
    ...answer,
    rendererPeakMiB: mib(peak.renderer - base.renderer),
    networkPeakMiB: mib(peak.network - base.network),
    browserPeakMiB: mib(peak.browser - base.browser),
  };
}

const carrier = await startCarrier();
carrier.route('PUT', '/bench/sink', ({ raw }) => ({ json: { received: raw.length } }));
const dataDir = tempDataDir();
try {
  const host = await RunningHost.launch(dataDir, carrier.url);
  const page = await host.windowPage('main');
  await configure(page, carrier.url);
  const url = `${carrier.url}/probe/small`;
  // One short warm-up of each path, so neither pays for first connections and compilation.
  await page.evaluate(async (u) => {
    const t = (globalThis as unknown as TransportGlobal).tvrnTransport;
    for (let i = 0; i < 200; i++)
      await Promise.all([t.layer().getRequest({ url: u }), fetch(u).then((r) => r.json())]);
  }, url);
  const pool = await smallGets(page, url, 'pool');
  const bare = await smallGets(page, url, 'fetch');
  // Empties the array in place, so entries for the GETs are dropped before the uploads are
  // measured.
  carrier.requests.length = 0;

  console.log(`${GETS} small GETs, ${IN_FLIGHT} in flight, against the simulator on loopback`);
  const row = (name: string, run: Run) =>
    console.log(
      `  ${name.padEnd(28)} ${perSecond(run).toFixed(0).padStart(6)} req/s   median ${run.medianMs.toFixed(2)} ms   p99 ${run.p99Ms.toFixed(2)} ms`,
    );
  row('request layer, 6 workers', pool);
  row('bare fetch in the page', bare);
  // The two ratios read in opposite directions: above 1 the pool is ahead in throughput but behind
  // in latency.
  console.log(
    `  throughput pool/fetch ${(perSecond(pool) / perSecond(bare)).toFixed(2)}   median latency pool/fetch ${(pool.medianMs / bare.medianMs).toFixed(2)}`,
  );

  // Chromium's child processes carry a `--type=` switch, so the process that names this data
  // folder without one is the browser itself.
  const browserPid = Number(
    readdirSync('/proc')
      .filter((entry) => /^\d+$/.test(entry))
      .find((pid) => {
        try {
          const line = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
          return line.includes(dataDir) && !line.includes('--type=');
        } catch {
          return false;
        }
      }),
  );
  const sink = `${carrier.url}/bench/sink`;
  // Both uploads share one page, and each takes its own base, so memory left over from the first
  // is not counted as growth in the second.
  for (const through of ['thread', 'layer'] as const) {
    const result = await uploadPeak(page, sink, through, browserPid);
    carrier.requests.length = 0;
    console.log(
      `50 MiB PUT through ${through === 'thread' ? 'thread 1 directly' : 'the request layer'}: status ${result.status}, ${result.seconds.toFixed(2)} s, ` +
        `peak above the start: renderer +${result.rendererPeakMiB.toFixed(0)} MiB, ` +
        `browser +${result.browserPeakMiB.toFixed(0)} MiB, network service +${result.networkPeakMiB.toFixed(0)} MiB, ` +
        `bytes left in the page after the send: ${result.leftInPage}`,
    );
  }
  await host.stop();
} finally {
  await carrier.close();
  removeDataDir(dataDir);
}
