// The first conversation sync of an account of 2,000 conversations holding 100,000 messages, from the
// carrier simulator through the chat engine, beside the floor of the same requests made with bare
// fetch + JSON.parse in the same process: the folder search pages one after the other, one bulk
// request of the first ten folders, then every other bulk request at once. Printed: time to the
// first ten conversations, time to the whole list, request count, peak concurrency and peak heap
// growth, each with the engine / floor ratio.
//
// The simulator runs in this process and answers both sides: its own code is made ready by one
// floor run that is not measured, so that the engine, measured first, does not pay for the
// simulator's first answers; garbage (of the seeding, of the side before) is collected before
// each side. The first sync of the process is printed, and then the medians of it and two more,
// in which the floor and the engine take turns at going first.
// Run: npx tsx bench/chat-sync.bench.ts
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { ChatService } from '../src/chat/engine/chat-service';
import { DataModelService } from '../src/chat/engine/data-model.service';
import { SDKChatService } from '../src/chat/engine/sdk-chat-service';
import { OWN, startChatFixture } from '../src/chat/engine/testing/chat-fixture';
import { currentAccessToken } from '../src/transport/http/http-conventions';
import { SDKSessionManager } from '../src/transport/session/sdk-session-manager';
import { fillChatStore } from '../test/carrier/services/chat-seed';
import { ownStore } from '../test/carrier/services/message-store-chat';

const FOLDERS = 2_000;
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

// The floor: the same answers fetched and parsed, nothing built.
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

async function floor() {
  const flight = concurrency();
  let requests = 0;
  async function post(path: string, body: unknown): Promise<FolderAnswer> {
    flight.start();
    requests++;
    try {
      const answer = await fetch(`${base}/${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
      return JSON.parse(await answer.text()) as FolderAnswer;
    } finally {
      flight.end();
    }
  }
  const heap = heapWatch();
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
  return { first, whole, heapPeak: heap(), requests, peak: flight.peak() };
}

// Not measured: the simulator's first answers.
await floor();

// The engine. Each sync after the first starts from an empty list, as the first did.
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
  const requests = fixture.carrier.requests
    .slice(requestsBefore)
    .filter((request) => request.path.startsWith(UMS)).length;
  return {
    first,
    whole,
    heapPeak: heap(),
    requests,
    peak: engineFlight.peak(),
    held: ChatService.Instance.conversations.length,
  };
}

// The first sync of the process, engine first; then syncs taking turns at going first.
const firstSync = await engine();
const firstFloor = await floor();
const syncs = [firstSync];
const floors = [firstFloor];
for (let round = 1; round < ROUNDS; round++) {
  if (round % 2 === 1) {
    floors.push(await floor());
    syncs.push(await engine());
  } else {
    syncs.push(await engine());
    floors.push(await floor());
  }
}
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
console.log('the first sync of the process:');
line('time to the first 10', firstSync.first, firstFloor.first, 'ms');
line('time to the whole list', firstSync.whole, firstFloor.whole, 'ms');
line('requests', firstSync.requests, firstFloor.requests, '');
line('peak concurrent bulk requests', firstSync.peak, firstFloor.peak, '');
line('peak heap growth', firstSync.heapPeak / 2 ** 20, firstFloor.heapPeak / 2 ** 20, 'MB');
console.log(`median of ${ROUNDS} syncs, the engine and the floor taking turns at going first:`);
line(
  'time to the first 10',
  median(syncs.map((run) => run.first)),
  median(floors.map((run) => run.first)),
  'ms',
);
line(
  'time to the whole list',
  median(syncs.map((run) => run.whole)),
  median(floors.map((run) => run.whole)),
  'ms',
);
await fixture.close();
