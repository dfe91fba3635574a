// A soak of the main window: peers write into 20 conversations (a text a second) while the user
// opens each conversation in turn every six seconds, scrolling the list to its row when it is out
// of view, for a chosen time. Every `--every` minutes it
// prints the page's DOM nodes and JS heap after a collection, and the main window's renderer
// memory, then each one's growth per hour beside its flat floor. Beside the renderer's memory it
// prints what the renderer holds right after the browser's own memory dump, by allocator: held
// from the system and in use.
// Not part of `npm test` nor of `npm run bench` (it runs for minutes). Needs a build.
// Run: npx tsx bench/chat-list-soak.ts [--minutes=60] [--every=10]
import { readFileSync, writeFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { startCarrier } from '../test/carrier';
import { fillChatStore } from '../test/carrier/services/chat-seed';
import { storePushes } from '../test/carrier/services/store-pushes';
import { boundNetworkRecords, driverNetworkSessions } from '../src/host/shell/chromium/driver-network';
import { RunningHost, removeDataDir, signInByQrCode, tempDataDir } from '../test/e2e/host-harness';
import {
  BLINK_OBJECTS,
  growingAllocators,
  rendererAllocators,
  type RendererAllocators,
} from './support/renderer-allocators';
import {
  grownMappings,
  processMappings,
  type GrownMapping,
  type ProcessMappings,
} from './support/renderer-mappings';
import { detachedNodes, detachedRowRetainers, type DetachedNodes } from './support/detached-nodes';

const argument = (name: string, fallback: number) => {
  const given = process.argv.find((arg) => arg.startsWith(`--${name}=`));
  const value = given ? Number(given.slice(name.length + 3)) : fallback;
  return Number.isFinite(value) && value > 0 ? value : fallback;
};
const MINUTES = argument('minutes', 60);
/** `--record=file`: every sample, with the whole memory dump's sizes, written as JSON as it comes. */
const RECORD = process.argv.find((arg) => arg.startsWith('--record='))?.slice('--record='.length);
const EVERY_MINUTES = argument('every', 10);
/** `--retainers`: at the end, what keeps the detached rows alive, from a heap snapshot. */
const RETAINERS = process.argv.includes('--retainers');
const CONVERSATIONS = 20;
const PEER_TEXT_MS = 1_000;
const SWITCH_MS = 6_000;
/** How long the page is left alone before a sample. */
const QUIET_MS = 2_000;
/** Flat: what an hour may add at most once the page has settled. */
const FLOOR = { nodesPerHour: 2_000, detachedPerHour: 500, heapMbPerHour: 10, rendererMbPerHour: 30 };
const ROW = 'tvrn-chat li.conversation-row';
const LIST = 'tvrn-chat #chat-list-container';
/** The nodes of the page's document and of its same-origin frames. */
const IN_PAGE_NODES = `(() => {
  const count = (root) => {
    const walker = root.createTreeWalker(root, NodeFilter.SHOW_ALL);
    let nodes = 1;
    while (walker.nextNode()) nodes++;
    return nodes;
  };
  let nodes = count(document);
  for (const frame of document.querySelectorAll('iframe')) {
    try {
      if (frame.contentDocument) nodes += count(frame.contentDocument);
    } catch {}
  }
  return nodes;
})()`;

interface Sample {
  minute: number;
  nodes: number;
  /** Of them, the nodes in the page's documents; the rest are detached or in the renderer's other pages. */
  inPage: number;
  /** The detached trees still held, as the browser's memory tools list them. */
  detached: DetachedNodes;
  /** The JS heap once collections stop freeing anything (see `keptHeap`). */
  heapMb: number;
  /** The same read after the first collection alone. */
  firstCollectionMb: number;
  collections: number;
  /** What reading it took, the quiet moment before it aside. */
  heapReadMs: number;
  rendererMb: number;
  anonMb: number;
  fileMb: number;
  sharedMb: number;
  workers: number;
  /** The JS heaps of the page's workers after a collection, together. */
  workerHeapMb: number;
  /** The page's performance entries (resource timings, marks, measures). */
  entries: number;
  allocators: RendererAllocators;
  /** The renderer's mappings by the kernel's account, read right after the memory dump. */
  mappings: ProcessMappings;
  /** The same read beside `rendererMb`, before the dump. */
  plainMappings: ProcessMappings;
}

const peers = Array.from({ length: CONVERSATIONS }, (_, f) => `+8190${String(10_000_000 + f).slice(-8)}`);

interface Resident {
  pid: number;
  rendererMb: number;
  /** Of it, the renderer's own memory (its heaps), not backed by any file. */
  anonMb: number;
  /** Of it, pages of files: the browser's program and fonts, mapped in every process alike. */
  fileMb: number;
  /** Of it, the renderer's shared memory (buffers shared with the browser and the GPU process). */
  sharedMb: number;
}

/** The resident memory of the renderer that draws the page (the largest renderer of the browser). */
async function rendererMemory(browserSession: CDPSession): Promise<Resident> {
  const { processInfo } = (await browserSession.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  const kb = (status: string, field: string) =>
    Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  let largest: Resident = { pid: 0, rendererMb: 0, anonMb: 0, fileMb: 0, sharedMb: 0 };
  for (const info of processInfo.filter((process) => process.type === 'renderer')) {
    try {
      const status = readFileSync(`/proc/${info.id}/status`, 'utf8');
      const rendererMb = kb(status, 'VmRSS') / 1024;
      if (rendererMb > largest.rendererMb)
        largest = {
          pid: info.id,
          rendererMb,
          anonMb: kb(status, 'RssAnon') / 1024,
          fileMb: kb(status, 'RssFile') / 1024,
          sharedMb: kb(status, 'RssShmem') / 1024,
        };
    } catch {
      // The process ended between the list and the read.
    }
  }
  return largest;
}

/** Each worker's JS heap after a collection, through the driver's own session of the worker. */
async function workerHeapsMb(page: Page): Promise<number> {
  let bytes = 0;
  for (const { session, worker } of driverNetworkSessions(page)) {
    if (!worker) continue;
    try {
      await session.send('HeapProfiler.collectGarbage');
      bytes += ((await session.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    } catch {
      // The worker ended meanwhile.
    }
  }
  return bytes / 1_048_576;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The page's JS heap as what is still reachable. A collection taken while the page is at work
 * counts that work's objects as kept, and what Blink lets go of only after a collection (a
 * listener, a wrapper) dies at the next one. So the page is left alone a moment (the soak's load
 * paused by the caller), and collections go on, with an idle moment between, until two agree.
 */
async function keptHeap(
  page: Page,
  cdp: CDPSession,
): Promise<{ keptMb: number; firstMb: number; collections: number; readMs: number }> {
  const started = Date.now();
  const read = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 1_048_576;
  };
  // A text, not a function: the bundler's name helpers would not exist in the page.
  const idle = () =>
    page.evaluate('new Promise((resolve) => requestIdleCallback(() => resolve(0), { timeout: 2000 }))');
  const firstMb = await read();
  // The least of the readings: the page's own idle work can still allocate between two of them.
  let keptMb = firstMb;
  let last = firstMb;
  let collections = 1;
  while (collections < 6) {
    await pause(250);
    await idle();
    const next = await read();
    collections++;
    keptMb = Math.min(keptMb, next);
    const settled = Math.abs(next - last) <= 0.05;
    last = next;
    if (settled) break;
  }
  return { keptMb, firstMb, collections, readMs: Date.now() - started };
}

async function sample(
  page: Page,
  cdp: CDPSession,
  browserSession: CDPSession,
  minute: number,
): Promise<Sample> {
  const heap = await keptHeap(page, cdp);
  const { nodes } = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
  // A text, not a function: the bundler's name helpers would not exist in the page.
  const inPage = (await page.evaluate(IN_PAGE_NODES)) as number;
  const entries = (await page.evaluate('performance.getEntries().length')) as number;
  const detached = await detachedNodes(cdp);
  const resident = await rendererMemory(browserSession);
  const plainMappings = processMappings(resident.pid);
  return {
    minute,
    nodes,
    inPage,
    detached,
    heapMb: heap.keptMb,
    firstCollectionMb: heap.firstMb,
    collections: heap.collections,
    heapReadMs: heap.readMs,
    ...resident,
    workers: page.workers().length,
    workerHeapMb: await workerHeapsMb(page),
    entries,
    allocators: await rendererAllocators(browserSession, resident.pid),
    mappings: mappingsOf(resident.pid, minute),
    plainMappings,
  };
}

/** The renderer's mappings, and with `--record` the kernel's whole list of them beside the record. */
function mappingsOf(pid: number, minute: number): ProcessMappings {
  // Read, not copied: the kernel gives its files no size, and a copy would be empty.
  if (RECORD) writeFileSync(`${RECORD}.smaps-${minute}`, readFileSync(`/proc/${pid}/smaps`));
  return processMappings(pid);
}

const carrier = await startCarrier();
fillChatStore(carrier, CONVERSATIONS, 20);
const dataDir = tempDataDir();
const host = await RunningHost.launch(dataDir, carrier.url);
const timers: ReturnType<typeof setInterval>[] = [];
try {
  const page = await host.windowPage('main');
  // This run's own driver turns the network domain on in the page and its workers as the host's
  // does: its copies of every body would be counted as the application's.
  boundNetworkRecords(page);
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInByQrCode(page, carrier);
  await page.waitForSelector(ROW, { timeout: 60_000 });
  const cdp = await page.context().newCDPSession(page);
  const browserSession = await host.browser.newBrowserCDPSession();
  const pushes = storePushes(carrier);
  let texts = 0;
  let switches = 0;
  // The load stops while a sample is read: readings of a page at work count its work.
  let sampling = false;
  timers.push(
    setInterval(() => {
      if (sampling) return;
      pushes.peerNotice(`Soak text ${texts++}`, peers[texts % CONVERSATIONS]!);
    }, PEER_TEXT_MS),
  );
  let switching = false;
  let scrolls = 0;
  // Each conversation in turn, wherever the list has moved it: a row out of view is not drawn,
  // so the list is scrolled with the wheel, as a user would, until it is.
  let next = 0;
  const openPeer = async (peer: string) => {
    const row = page.locator(`${ROW}[data-peer="${peer}"]`);
    const list = await page.locator(LIST).boundingBox();
    if (!list) return;
    await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
    for (let step = 0; step < 3 * CONVERSATIONS && (await row.count()) === 0; step++) {
      const atEnd = (await page.evaluate(
        `(() => { const c = document.querySelector('${LIST}'); return c.scrollTop + c.clientHeight >= c.scrollHeight - 1; })()`,
      )) as boolean;
      await page.mouse.wheel(0, atEnd ? -100_000 : list.height / 2);
      scrolls++;
      await pause(100);
    }
    await row.first().click({ timeout: 5_000 });
  };
  timers.push(
    setInterval(() => {
      if (switching || sampling) return;
      switching = true;
      void openPeer(peers[next++ % CONVERSATIONS]!)
        .then(() => switches++)
        .catch(() => undefined)
        .finally(() => (switching = false));
    }, SWITCH_MS),
  );

  /** A sample of a quiet page: no switch under way, and a moment for the last text's work. */
  const quietSample = async (minute: number) => {
    sampling = true;
    try {
      while (switching) await pause(100);
      // Always read with the same conversation open and the list at its top, where the same rows
      // are drawn: how many rows a scrolled list or another conversation draws would otherwise
      // count as growth.
      await openPeer(peers[0]!).catch(() => undefined);
      await page.evaluate(`document.querySelector('${LIST}').scrollTop = 0`);
      await pause(QUIET_MS);
      return await sample(page, cdp, browserSession, minute);
    } finally {
      sampling = false;
    }
  };
  const started = Date.now();
  const samples: Sample[] = [await quietSample(0)];
  const print = (s: Sample) =>
    console.log(
      `minute ${String(s.minute).padStart(3)}: DOM nodes ${String(s.nodes).padStart(7)} (in the page ${s.inPage}; detached ${s.detached.nodes} in ${s.detached.roots} trees, ${s.detached.rows} of them list rows; commonest ${s.detached.kinds.map(([kind, n]) => `${kind} ${n}`).join(', ')}), JS heap ${s.heapMb.toFixed(1)} MB (after one collection ${s.firstCollectionMb.toFixed(1)}, collections ${s.collections} in ${s.heapReadMs} ms), renderer ${s.rendererMb.toFixed(1)} MB (own ${s.anonMb.toFixed(1)}, files ${s.fileMb.toFixed(1)}, shared ${s.sharedMb.toFixed(1)}), workers ${s.workers} (JS heaps ${s.workerHeapMb.toFixed(1)} MB), performance entries ${s.entries} (texts ${texts}, switches ${switches}, scrolls ${scrolls})`,
    );
  const split = ({ heldMb, usedMb }: { heldMb: number; usedMb: number }) =>
    `${heldMb.toFixed(1)}/${usedMb.toFixed(1)}`;
  const printAllocators = ({ allocators: a }: Sample) =>
    console.log(
      `            after the browser's memory dump: renderer ${a.residentMb.toFixed(1)} MB (own ${a.anonMb.toFixed(1)}); held/in use: V8 ${split(a.v8)} MB, Oilpan ${split(a.oilpan)} MB, malloc ${split(a.malloc)} MB, Blink partitions ${split(a.partitions)} MB; tiles ${a.tilesMb.toFixed(1)} MB`,
    );
  const mb = (kb: number) => (kb / 1024).toFixed(1);
  const printMappings = ({ mappings }: Sample) => {
    const largest = Object.entries(mappings.groups)
      .sort(([, a], [, b]) => b.rss - a.rss)
      .slice(0, 5)
      .map(([group, sizes]) => `${group} ${mb(sizes.rss)}`);
    console.log(`            mappings, resident MB: ${largest.join(', ')}; threads ${mappings.threads}`);
  };
  print(samples[0]!);
  printAllocators(samples[0]!);
  printMappings(samples[0]!);
  for (let minute = EVERY_MINUTES; minute <= MINUTES; minute += EVERY_MINUTES) {
    await new Promise((resolve) => setTimeout(resolve, started + minute * 60_000 - Date.now()));
    const s = await quietSample(minute);
    samples.push(s);
    if (RECORD) writeFileSync(RECORD, JSON.stringify(samples));
    print(s);
    printAllocators(s);
    printMappings(s);
  }
  // Growth from the first interval on: the first minutes fill caches and draw what is new.
  const from = samples.length > 2 ? samples[1]! : samples[0]!;
  const to = samples.at(-1)!;
  const hours = (to.minute - from.minute) / 60 || 1;
  const rate = (a: number, b: number) => (b - a) / hours;
  console.log(
    `growth per hour (minute ${from.minute} to ${to.minute}): DOM nodes ${rate(from.nodes, to.nodes).toFixed(0)} (floor ${FLOOR.nodesPerHour}), ` +
      `detached ${rate(from.detached.nodes, to.detached.nodes).toFixed(0)} (floor ${FLOOR.detachedPerHour}), ` +
      `detached list rows ${rate(from.detached.rows, to.detached.rows).toFixed(0)}, ` +
      `JS heap ${rate(from.heapMb, to.heapMb).toFixed(1)} MB (floor ${FLOOR.heapMbPerHour}), ` +
      `renderer ${rate(from.rendererMb, to.rendererMb).toFixed(1)} MB (floor ${FLOOR.rendererMbPerHour}), ` +
      `of it own ${rate(from.anonMb, to.anonMb).toFixed(1)} MB, files ${rate(from.fileMb, to.fileMb).toFixed(1)} MB, ` +
      `shared ${rate(from.sharedMb, to.sharedMb).toFixed(1)} MB; workers' JS heaps ${rate(from.workerHeapMb, to.workerHeapMb).toFixed(1)} MB`,
  );
  const [a, b] = [from.allocators, to.allocators];
  const inUse = (x: RendererAllocators) =>
    x.v8.usedMb + x.oilpan.usedMb + x.malloc.usedMb + x.partitions.usedMb;
  const held = (x: RendererAllocators) =>
    x.v8.heldMb + x.oilpan.heldMb + x.malloc.heldMb + x.partitions.heldMb;
  console.log(
    `after the browser's memory dump, per hour: renderer ${rate(a.residentMb, b.residentMb).toFixed(1)} MB (floor ${FLOOR.rendererMbPerHour}), ` +
      `own ${rate(a.anonMb, b.anonMb).toFixed(1)} MB; the allocators hold ${rate(held(a), held(b)).toFixed(1)} MB more, ` +
      `of it in use ${rate(inUse(a), inUse(b)).toFixed(1)} MB (V8 ${rate(a.v8.usedMb, b.v8.usedMb).toFixed(1)}, ` +
      `Oilpan ${rate(a.oilpan.usedMb, b.oilpan.usedMb).toFixed(1)}, malloc ${rate(a.malloc.usedMb, b.malloc.usedMb).toFixed(1)}, ` +
      `Blink partitions ${rate(a.partitions.usedMb, b.partitions.usedMb).toFixed(1)})`,
  );
  const grown = ({ path, fromMb, toMb }: { path: string; fromMb: number; toMb: number }) =>
    `${path.replace(BLINK_OBJECTS, '').slice(0, 80)} ${rate(fromMb, toMb).toFixed(1)} MB (${fromMb.toFixed(1)} → ${toMb.toFixed(1)})`;
  console.log(`grew most in the memory dump, per hour: ${growingAllocators(a, b).map(grown).join(', ')}`);
  console.log(
    `of the page's Blink objects, by kind: ${growingAllocators(a, b, 4, BLINK_OBJECTS).map(grown).join(', ')}`,
  );
  const perHour = (a: number, b: number) => mb(rate(a, b));
  const grownMapping = ({ group, from: f, to: t }: GrownMapping) =>
    `${group} ${perHour(f.rss, t.rss)} MB (${mb(f.rss)} → ${mb(t.rss)}; ${perHour(f.privateDirty, t.privateDirty)}; ${perHour(f.lazyFree, t.lazyFree)}; mappings ${f.count} → ${t.count})`;
  console.log(
    `the renderer's mappings that grew most, per hour (resident, of it private dirty; lazily freed): ` +
      `${grownMappings(from.mappings, to.mappings).map(grownMapping).join(', ')}; ` +
      `threads ${from.mappings.threads} → ${to.mappings.threads}`,
  );
  console.log(
    `the same beside the plain reading, before the dump: ` +
      grownMappings(from.plainMappings, to.plainMappings).map(grownMapping).join(', '),
  );
  if (RETAINERS) {
    sampling = true;
    while (switching) await pause(100);
    const chains = await detachedRowRetainers(cdp);
    console.log(`what keeps detached list rows alive: ${chains.length ? chains.join('\n  ') : 'none held'}`);
  }
} finally {
  for (const timer of timers) clearInterval(timer);
  await host.stop();
  await carrier.close();
  removeDataDir(dataDir);
}
