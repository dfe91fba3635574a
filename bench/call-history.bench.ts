// Call history and voicemail: one 100-entry page merged and grouped into master lists of 1k/10k/50k
// calls (against a plain sort of the same list; beside it what reading the answer alone takes, and
// what the signed-in shell's naming and day labels of the published list take with 5,000 contacts,
// in all and in its longest task),
// a 1,000-call delete in chunks of 50 (against the bare round trips it needs), and a 3-minute AMR-WB
// voicemail turned into WAV (against decoding alone).
// Run: npx tsx bench/call-history.bench.ts
import { decodeAmrToWav } from '../native/amr/index';
import { CallLogsService } from '../src/call-history/call-logs.service';
import { deleteCallLogsInChunks } from '../src/call-history/call-log-deletion';
import { SDKCallLogService, type RawAnswer } from '../src/call-history/sdk-call-log.service';
import { wideband } from '../src/call-history/testing/amr-files';
import { bufferToWave, monoBuffer, readPcmWav } from '../src/call-history/wav';
import { SDKSessionManager } from '../src/transport/session';
import type { CallLogEntry } from '../src/core/types/call-log-entry';
import { LoggerService } from '../src/transport/logger';
import { nameAndLabelCallLogs } from '../src/core/helpers/calls/call-log-slices';
import { processedResponseForJSONParse } from '../src/core/helpers/text/json-repair';
import { helperMirror } from '../src/core/store/helper-mirrors';
import { CallLogsDataModelService } from '../src/call-history/call-log-records';
import type { ContactHashMap } from '../src/core/types/contact-hash-map-entry';

const OWN = '819012345678';
const LINES = { lineInformation: [{ msisdn: OWN }] };
const silent = { info() {}, debug() {}, warn() {}, error() {}, log() {} };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Store objects newest first; runs of three calls of one caller on one day. */
function objects(count: number, from = 0) {
  return Array.from({ length: count }, (_, k) => {
    const i = from + k;
    const time = new Date(Date.UTC(2026, 11, 20) - i * 600_000).toISOString();
    return {
      attributes: {
        attribute: [
          { name: 'call-timestamp', value: [time] },
          { name: 'date', value: [time] },
          { name: 'to', value: [`tel:+${OWN}`] },
          { name: 'from', value: [`tel:+8180${String(Math.floor(i / 3)).padStart(8, '0')}`] },
          { name: 'Direction', value: ['In'] },
        ],
      },
      flags: { flag: ['\\Answered'] },
      resourceURL: `store/objects/${i}`,
    };
  });
}

/** A mirrored address book of 5,000 contacts, a few of them among the callers. */
function addressBook(): ContactHashMap {
  const contacts = Array.from({ length: 5000 }, (_, i) => ({
    displayName: `Contact ${i}`,
    middleName: `M${i}`,
    workMobile: `+8180${String(i * 7).padStart(8, '0')}`,
  }));
  const map: ContactHashMap = {};
  for (const contact of contacts) map[contact.workMobile] = { displayName: contact.displayName } as never;
  helperMirror.contactList = contacts as never;
  helperMirror.contactHashMap = map;
  return map;
}

interface PageFigures {
  page: number;
  floor: number;
  reading: number;
  parsing: number;
  shown: number;
  longestTask: number;
}

async function pageIntoMaster(master: number): Promise<PageFigures> {
  let answer: RawAnswer = { status: 200, responseData: '' };
  SDKCallLogService.resetInstance(() => ({
    postRequest: () => Promise.resolve(answer),
    deleteRequest: () => Promise.resolve(''),
  }));
  const service = CallLogsService.configure({ host: () => undefined });
  const pages = Math.ceil(master / 100);
  const all = objects(pages * 100 + 100);
  const timings: number[] = [];
  const readings: number[] = [];
  const parsings: number[] = [];
  const shellRuns: Promise<ShellFigures>[] = [];
  // What the signed-in shell does with every published list before the calls page gets it.
  const contacts = addressBook();
  let measuring = false;
  service.registerForCallHistoryUpdate().subscribe('bench', (list) => {
    if (!measuring) return;
    shellRuns.push(shellNaming(list, contacts));
  });
  for (let p = 0; p <= pages; p++) {
    answer = {
      status: 200,
      responseData: JSON.stringify({
        objectList: { object: all.slice(p * 100, p * 100 + 100), cursor: `c${p}` },
      }),
    };
    const t0 = performance.now();
    // From scroll and auto-fetched keep the follow-ups quiet: each call is one page.
    service.getCallHistory('folder', `tel:+${OWN}`, false, p > 0, true);
    await new Promise((resolve) => setImmediate(resolve));
    if (p === pages) timings.push(performance.now() - t0);
  }
  for (let r = 0; r < 10; r++) {
    answer = {
      status: 200,
      responseData: JSON.stringify({
        objectList: { object: objects(100, pages * 100 + 100 * (r + 1)), cursor: 'c' },
      }),
    };
    const t0 = performance.now();
    service.getCallHistory('folder', `tel:+${OWN}`, false, true, true);
    await new Promise((resolve) => setImmediate(resolve));
    timings.push(performance.now() - t0);
    const t1 = performance.now();
    CallLogsDataModelService.Instance.constructCallLogs(
      processedResponseForJSONParse(answer.responseData) as never,
      true,
    );
    readings.push(performance.now() - t1);
    const t2 = performance.now();
    JSON.parse(answer.responseData as string);
    parsings.push(performance.now() - t2);
  }
  measuring = true;
  const shown: ShellFigures[] = [];
  for (let r = 0; r < 5; r++) {
    service.callLogsObserver.next(service.callLogs);
    shown.push(await shellRuns.pop()!);
  }
  measuring = false;
  const list = [...service.masterCallLogsListTemp];
  const floors: number[] = [];
  for (let r = 0; r < 11; r++) {
    const copy = [...list];
    const t0 = performance.now();
    copy.sort((a, b) => (b.timestamp as Date).getTime() - (a.timestamp as Date).getTime());
    floors.push(performance.now() - t0);
  }
  service.callLogsObserver.unsubscribe('bench');
  service.stop();
  return {
    page: median(timings),
    floor: median(floors),
    reading: median(readings),
    parsing: median(parsings),
    shown: median(shown.map((run) => run.whole)),
    longestTask: median(shown.map((run) => run.longestTask)),
  };
}

interface ShellFigures {
  /** From the publication to the named list, the waits between slices included. */
  whole: number;
  /** The longest of the tasks the naming took. */
  longestTask: number;
}

/** What the signed-in shell does with a published list, timing each task it takes. */
function shellNaming(list: CallLogEntry[], contacts: ContactHashMap): Promise<ShellFigures> {
  const plain = globalThis.setTimeout;
  let longestTask = 0;
  const timed = (run: () => void) => {
    const t0 = performance.now();
    run();
    longestTask = Math.max(longestTask, performance.now() - t0);
  };
  globalThis.setTimeout = ((fn: () => void, ms?: number) => plain(() => timed(fn), ms)) as typeof setTimeout;
  const t0 = performance.now();
  return new Promise((resolve) => {
    timed(() =>
      nameAndLabelCallLogs(list, contacts, LINES as never, () => {
        globalThis.setTimeout = plain;
        const whole = performance.now() - t0;
        // After the task that ends the run has been timed.
        queueMicrotask(() => resolve({ whole, longestTask }));
      }),
    );
  });
}

async function chunkedDelete(): Promise<void> {
  const LATENCY = 5;
  const heads: CallLogEntry[] = Array.from({ length: 500 }, (_, i) => ({
    resourceUrl: `store/objects/${2 * i}`,
    groupedCallLog: [{ resourceUrl: `store/objects/${2 * i + 1}` }],
  }));
  let requests = 0;
  const t0 = performance.now();
  const result = await deleteCallLogsInChunks(heads, () => {
    requests++;
    return new Promise((resolve) => setTimeout(resolve, LATENCY));
  });
  const took = performance.now() - t0;
  const t1 = performance.now();
  for (let i = 0; i < requests; i++) await new Promise((resolve) => setTimeout(resolve, LATENCY));
  const floor = performance.now() - t1;
  console.log(
    `chunked delete: ${result.deleted} calls in ${requests} requests, ${took.toFixed(1)} ms; bare round trips ${floor.toFixed(1)} ms (${(took / floor).toFixed(2)}×)`,
  );
}

async function widebandWave(): Promise<void> {
  const file = wideband(9000); // 3 minutes of 20 ms frames
  const decodeOnly: number[] = [];
  const whole: number[] = [];
  let bytes = 0;
  for (let r = 0; r < 5; r++) {
    const t0 = performance.now();
    const wav = await decodeAmrToWav(file);
    const t1 = performance.now();
    const decoded = readPcmWav(wav)!;
    const blob = bufferToWave(monoBuffer(decoded.samples, decoded.sampleRate), decoded.samples.length);
    const t2 = performance.now();
    decodeOnly.push(t1 - t0);
    whole.push(t2 - t0);
    bytes = blob.size;
  }
  const d = median(decodeOnly);
  const w = median(whole);
  console.log(
    `3-minute AMR-WB to WAV: ${w.toFixed(1)} ms (${(bytes / 1e6).toFixed(2)} MB); host decode alone ${d.toFixed(1)} ms, our WAV writer adds ${(w - d).toFixed(1)} ms`,
  );
}

async function main(): Promise<void> {
  LoggerService.resetInstance({ console: silent });
  SDKSessionManager.Instance.setLineInformation({ lineInformation: [{ msisdn: OWN }] } as never);
  // Unmeasured first, so that the first size is not timed while the code is still being compiled:
  // one pass of 21 pages left the engine's optimised code unfinished, and a page into 1,000 calls
  // took longer than one into 10,000.
  for (let pass = 0; pass < 5; pass++) await pageIntoMaster(1_000);
  for (const master of [1_000, 10_000, 50_000]) {
    const { page, floor, reading, parsing, shown, longestTask } = await pageIntoMaster(master);
    // Below about 10,000 calls a sorted list sorts in less time than the page's 100 objects take to
    // read (JSON.parse of the answer alone is several sorts), so there the page stands beside
    // reading and sorting together.
    console.log(
      `100-entry page into ${master} calls, grouped: ${page.toFixed(2)} ms; plain sort of the list ${floor.toFixed(2)} ms (${(page / floor).toFixed(1)}×, aim ≤ 3×); reading the answer alone ${reading.toFixed(2)} ms, of it JSON.parse ${parsing.toFixed(2)} ms (${(parsing / floor).toFixed(1)}× the sort); page ${(page / (reading + floor)).toFixed(1)}× reading and sort`,
    );
    console.log(
      `  shell's naming and day labels of the published list: ${shown.toFixed(2)} ms in all (${(shown / floor).toFixed(1)}× the sort), longest task ${longestTask.toFixed(2)} ms (aim ≤ 50 ms)`,
    );
  }
  await chunkedDelete();
  await widebandWave();
}

void main();
