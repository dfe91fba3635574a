// The first conversation sync of an account of 5,000 conversations holding 250,000 messages, from the
// carrier simulator through the chat engine, beside the floor of the same requests made with bare
// fetch + JSON.parse in the same process: the folder search pages one after the other, one bulk
// request of the first ten folders, then every other bulk request at once. Printed: time to the
// first ten conversations, time to the whole list, request count, peak concurrency and peak heap
// growth, each with the engine / floor ratio.
//
// The simulator runs in this process and answers both sides: the time it spends working out and
// writing answers is printed as its share and taken out of both sides' whole, since it is no part
// of the client's cost (its share grows with the store). The time spent collecting garbage, which
// the simulator's answers add to, is printed beside each side. CONVERSATIONS=2000 sets the
// account's size (default 5,000, where the aim is the whole within 1.5× its floor; 50 messages
// each).
//
// Its own code, fetch and the engine's
// request layer are made ready by one run of the same requests on either side that is not
// measured: the engine, measured first, does not pay for the simulator's first answers, and
// neither side for its transport's; the engine's sync code runs for the first time in the first
// sync. Garbage (of the seeding, of the side before) is collected before each side. The first
// sync of the process is printed, and then the medians of it and two more, in which the floor and
// the engine take turns at going first.
//
// The engine must also log every request with its answer (message texts masked, then the line's
// numbers, tokens and names): a third floor does that too, each answer's entry masked as it comes,
// to show how much of the gap is that logging.
// Run: npx tsx bench/chat-sync.bench.ts
import { performance, PerformanceObserver } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { ChatService } from '../src/chat/engine/chat-service';
import { DataModelService } from '../src/chat/engine/data-model.service';
import { SDKChatService } from '../src/chat/engine/sdk-chat-service';
import { OWN, startChatFixture } from '../src/chat/engine/testing/chat-fixture';
import { currentAccessToken } from '../src/transport/http/http-conventions';
import { LoggerService } from '../src/transport/logger/logger-service';
import { anonymize, maskMsisdn } from '../src/transport/logger/log-masking';
import { oneLine } from '../src/transport/logger/log-line';
import { anonymizeParsedSyncResponse, anonymizeSyncPayload } from '../src/transport/logger/payload-redaction';
import { NodeXhr } from '../src/transport/testing/node-xhr';
import { SDKSessionManager } from '../src/transport/session/sdk-session-manager';
import { fillChatStore } from '../test/carrier/services/chat-seed';
import { ownStore } from '../test/carrier/services/message-store-chat';

const FOLDERS = Number(process.env['CONVERSATIONS'] ?? 5_000);
const MESSAGES_PER_FOLDER = 50;
const UMS = '/oemclient/nms/v1/ums/';
const ROUNDS = 3;

const fixture = await startChatFixture();
fillChatStore(fixture.carrier, FOLDERS, MESSAGES_PER_FOLDER);
DataModelService.Instance.profileSource = () => Promise.resolve(undefined);
const root = `${ownStore(fixture.carrier)}/folders/default-tel:+${OWN}`;
const storeId = `tel:+${OWN}`;
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

// Time in garbage collection, which both sides and the simulator share: printed beside each side.
let collecting = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) collecting += entry.duration;
}).observe({ entryTypes: ['gc'] });

/** Samples the heap every few milliseconds; gives the peak growth over the start. */
function heapWatch(): () => number {
  collectGarbage();
  const base = process.memoryUsage().heapUsed;
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 2);
  return () => {
    clearInterval(timer);
    return Math.max(0, peak - base);
  };
}

function concurrency() {
  let now = 0;
  let peak = 0;
  return {
    start: () => (peak = Math.max(peak, ++now)),
    end: () => now--,
    peak: () => peak,
  };
}

// The floor: the same answers fetched and parsed, nothing built; with fetch, and with the
// XMLHttpRequest the engine's transport uses here.
const config = fixture.config;
const headers = {
  'X-Session-ID': String(config.sessionId),
  'X-Client-ID': String(config.clientId),
  Authorization: `Bearer ${currentAccessToken()}`,
  'Content-Type': 'application/json',
};
const base = `${fixture.carrier.url}${UMS}${storeId}`;
interface FolderAnswer {
  folderList: { folder: { resourceURL: string }[]; cursor?: string };
}
const bulkBody = (folders: string[]) => ({
  bulkObjectSync: {
    syncLatestMessage: true,
    bulkFolderList: {
      bulkFolders: [
        { folderReference: folders.map((resourceURL) => ({ resourceURL, syncLatestGso: true })) },
      ],
    },
  },
});

type Post = (url: string, body: string) => Promise<string>;

const byFetch: Post = async (url, body) => (await fetch(url, { method: 'POST', headers, body })).text();

/** The XMLHttpRequest that the engine's pool workers use in this process (node:http). */
const byXhr: Post = (url, body) =>
  new Promise((resolve, reject) => {
    const xhr = new NodeXhr();
    xhr.open('POST', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.onload = () => resolve(xhr.responseText);
    xhr.onerror = () => reject(new Error(`no answer from ${url}`));
    xhr.send(body);
  });

/** Each request and its answer as the engine's log entry, masked, as the engine must keep them. */
function logEntry(url: string, body: unknown, text: string, answer: unknown): string {
  const entry = [
    `Worker:: Response Data [status]=>200 [url]=>${url}`,
    JSON.stringify(anonymizeSyncPayload(body)),
    anonymizeParsedSyncResponse(text, answer) ?? '',
  ].join('\n');
  return anonymize(oneLine(maskMsisdn(entry)));
}

async function floor(send: Post = byFetch, logged = false) {
  const flight = concurrency();
  let requests = 0;
  const entries: string[] = [];
  async function post(path: string, body: unknown): Promise<FolderAnswer> {
    flight.start();
    requests++;
    try {
      const url = `${base}/${path}`;
      const text = await send(url, JSON.stringify(body));
      const answer = JSON.parse(text) as FolderAnswer;
      if (logged) entries.push(logEntry(url, body, text, answer));
      return answer;
    } finally {
      flight.end();
    }
  }
  const heap = heapWatch();
  const answeringBefore = fixture.carrier.answeringMs;
  const collectingBefore = collecting;
  const start = performance.now();
  const folders: string[] = [];
  let cursor: string | undefined;
  do {
    const answer = await post(`folders/operations/search?fromIMPU=${encodeURIComponent(storeId)}`, {
      selectionCriteria: {
        maxEntries: 100,
        searchScope: { resourceURL: root, path: '/Default' },
        sortCriteria: { criterion: [{ type: 'Date', order: 'Descending' }] },
        ...(cursor ? { fromCursor: cursor } : {}),
      },
    });
    folders.push(...answer.folderList.folder.map((folder) => folder.resourceURL));
    cursor = answer.folderList.cursor;
  } while (cursor);
  const searchPath = `objects/operations/search/bulkObjectSync?fromIMPU=${encodeURIComponent(storeId)}`;
  await post(searchPath, bulkBody(folders.slice(0, 10)));
  const first = performance.now() - start;
  const rest = [];
  for (let at = 10; at < folders.length; at += 10)
    rest.push(post(searchPath, bulkBody(folders.slice(at, at + 10))));
  await Promise.all(rest);
  const whole = performance.now() - start;
  const answering = fixture.carrier.answeringMs - answeringBefore;
  // Observed entries come in a later task: read after one.
  await new Promise((resolve) => setImmediate(resolve));
  const collected = collecting - collectingBefore;
  const heapPeak = heap();
  entries.length = 0;
  return { first, whole, answering, collected, heapPeak, requests, peak: flight.peak() };
}

// The engine. Each sync after the first starts from an empty list, as the first did. The fresh chat
// service is made inside the measured time (the application makes its one when the window starts):
// in the first sync that is its first construction too.
let engineFlight = concurrency();
const client = SDKChatService.Instance;
const bulk = client.fetchConversationMetaData.bind(client);
client.fetchConversationMetaData = async (...args) => {
  engineFlight.start();
  try {
    return await bulk(...args);
  } finally {
    engineFlight.end();
  }
};

async function engine() {
  ChatService.resetInstance();
  SDKSessionManager.Instance.setConversationList([]);
  engineFlight = concurrency();
  const requestsBefore = fixture.carrier.requests.length;
  const heap = heapWatch();
  const answeringBefore = fixture.carrier.answeringMs;
  const collectingBefore = collecting;
  const start = performance.now();
  let first = 0;
  const done = new Promise<void>((resolve) => {
    ChatService.Instance.registerForChatSyncCompletion().subscribe('bench', () => {
      first ||= performance.now() - start;
    });
    ChatService.Instance.registerForChatSyncCompletionForLazyLoaded().subscribe('bench', () => resolve());
  });
  await ChatService.Instance.fetchSubFolderListForConversations(root, storeId, null, [], []);
  await done;
  const whole = performance.now() - start;
  const answering = fixture.carrier.answeringMs - answeringBefore;
  // Observed entries come in a later task: read after one.
  await new Promise((resolve) => setImmediate(resolve));
  const collected = collecting - collectingBefore;
  // The log lines wait for a pause to be masked: written here, not in the next side's time.
  LoggerService.Instance.writePending();
  const requests = fixture.carrier.requests
    .slice(requestsBefore)
    .filter((request) => request.path.startsWith(UMS)).length;
  return {
    first,
    whole,
    answering,
    collected,
    heapPeak: heap(),
    requests,
    peak: engineFlight.peak(),
    held: ChatService.Instance.conversations.length,
  };
}

/**
 * The same requests through the engine's request client, nothing built: in the application the
 * sign-in has taken the request layer and the logger through many answers before the first sync,
 * as the floor's own run below does for fetch.
 */
async function requestsOnly() {
  const folders: string[] = [];
  let cursor: string | undefined;
  do {
    const answer = (await client.fetchSubFolderListForConversations(
      root,
      storeId,
      null,
      [],
      cursor,
    )) as FolderAnswer;
    folders.push(...answer.folderList.folder.map((folder) => folder.resourceURL));
    cursor = answer.folderList.cursor;
  } while (cursor);
  const batches = [];
  for (let at = 0; at < folders.length; at += 10)
    batches.push(
      bulk(
        folders.slice(at, at + 10).map((resourceURL) => ({ resourceURL, syncLatestGso: true })),
        storeId,
      ),
    );
  await Promise.all(batches);
}

// Not measured: the simulator's first answers, and the first answers of either side's transport.
await floor();
await floor(byXhr);
await floor(byXhr, true);
await requestsOnly();
LoggerService.Instance.writePending();

// The first sync of the process, engine first; then syncs taking turns at going first.
const syncs = [await engine()];
const floors = [await floor()];
const xhrFloors = [await floor(byXhr)];
const loggedFloors = [await floor(byXhr, true)];
for (let round = 1; round < ROUNDS; round++) {
  if (round % 2 === 1) {
    floors.push(await floor());
    xhrFloors.push(await floor(byXhr));
    loggedFloors.push(await floor(byXhr, true));
    syncs.push(await engine());
  } else {
    syncs.push(await engine());
    loggedFloors.push(await floor(byXhr, true));
    xhrFloors.push(await floor(byXhr));
    floors.push(await floor());
  }
}
const [firstSync, firstFloor, firstXhrFloor] = [syncs[0]!, floors[0]!, xhrFloors[0]!];
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const ratio = (engine: number, bareFigure: number) =>
  bareFigure > 0 ? (engine / bareFigure).toFixed(2) : 'n/a';
const line = (what: string, engine: number, bareFigure: number, unit: string) =>
  console.log(
    `${what.padEnd(28)} engine ${engine.toFixed(unit === 'MB' ? 1 : 0).padStart(8)} ${unit.padEnd(3)} floor ${bareFigure
      .toFixed(unit === 'MB' ? 1 : 0)
      .padStart(8)} ${unit.padEnd(3)} ratio ${ratio(engine, bareFigure)}`,
  );
console.log(
  `full sync of ${FOLDERS} conversations / ${FOLDERS * MESSAGES_PER_FOLDER} messages (${syncs.map((run) => run.held).join(', ')} conversations held)`,
);
type Run = { first: number; whole: number; answering: number };
const medians = (runs: Run[]) => ({
  first: median(runs.map((run) => run.first)),
  whole: median(runs.map((run) => run.whole)),
  answering: median(runs.map((run) => run.answering)),
});
const times = (engineRun: Run, floorRun: Run) => {
  line('time to the first 10', engineRun.first, floorRun.first, 'ms');
  line('time to the whole list', engineRun.whole, floorRun.whole, 'ms');
  line("  the simulator's share", engineRun.answering, floorRun.answering, 'ms');
  // The simulator answers on the same loop: its time is no part of either side's own.
  line(
    '  the whole without it',
    engineRun.whole - engineRun.answering,
    floorRun.whole - floorRun.answering,
    'ms',
  );
};
console.log('the first sync of the process:');
times(firstSync, firstFloor);
line('  in garbage collection', firstSync.collected, firstFloor.collected, 'ms');
line('requests', firstSync.requests, firstFloor.requests, '');
line('peak concurrent bulk requests', firstSync.peak, firstFloor.peak, '');
line('peak heap growth', firstSync.heapPeak / 2 ** 20, firstFloor.heapPeak / 2 ** 20, 'MB');
console.log(`median of ${ROUNDS} syncs, the engine and the floor taking turns at going first:`);
times(medians(syncs), medians(floors));
console.log("the floor made with the engine's own XMLHttpRequest (node:http) in place of fetch:");
times(firstSync, firstXhrFloor);
console.log(`and the median of ${ROUNDS}:`);
times(medians(syncs), medians(xhrFloors));
console.log(`and the median of ${ROUNDS} with that floor logging each answer as the engine must:`);
times(medians(syncs), medians(loggedFloors));
line('  peak heap growth', syncs[0]!.heapPeak / 2 ** 20, loggedFloors[0]!.heapPeak / 2 ** 20, 'MB');
await fixture.close();
