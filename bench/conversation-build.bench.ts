// Building conversations, taking their newest page, and finding messages by IMDN id.
// Run: npx tsx bench/conversation-build.bench.ts
//
// A conversation keeps each day's messages in time order by inserting in place. Each build is set
// beside two floors. The messages floor is what any O(log n) record of messages of this shape must
// at least do: read each message's time and id from the message, keep the message in per-day
// sorted chunks with the times beside them (binary search of the chunks, then of the chunk, a
// splice of each array) and file it in a Map by id. The plain floor does the same with plain
// numbers read from flat arrays and never touches a message: a lower line, so that the cost of
// reading the messages themselves is not hidden. Builds and floors run in turn and the medians are
// compared; garbage is collected before each timed run, after a turn of the event loop: a
// conversation is held weakly by the window-wide id registry, and a weakly held object lives at
// least until the turn that reached it ends, so without that every conversation built would stay
// in the heap to the end. Each side keeps only the result of its last run.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import {
  sdkFindConversationWithIMDN,
  sdkFindMessage,
} from '../src/core/helpers/conversations/conversation-lookups';
import { ChatMessage } from '../src/core/records/chat-message';
import { Conversation } from '../src/core/records/conversation';
import { dayKeyOf } from '../src/core/records/day-buckets';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const DAY_MS = 86_400_000;
const START = new Date(2025, 0, 1).getTime();

function randomGenerator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/** n message times spread over `days` days (within 20 hours of one day for 1), ascending. */
function messageTimes(n: number, random: () => number, days = 365): number[] {
  const span = days === 1 ? 20 * 3_600_000 : days * DAY_MS;
  return Array.from({ length: n }, () => START + Math.floor(random() * span)).sort((a, b) => a - b);
}

function makeMessages(times: readonly number[], prefix: string): ChatMessage[] {
  return times.map((time, i) => {
    const message = new ChatMessage('bench');
    message.imdnMessageId = `${prefix}-${i}`;
    message.timestamp = new Date(time);
    message.messageContext = 'chat-message';
    message.textContent = 'hello';
    message.Direction = i % 2 ? 'In' : 'Out';
    message.status = 'Delivered';
    return message;
  });
}

const CHUNK = 128;

/** Where `time` goes among sorted chunks of times: after every equal time. */
function chunkPlace(chunks: readonly { times: number[] }[], time: number): { at: number; first: number } {
  let low = 0;
  let high = chunks.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    const times = chunks[mid]!.times;
    if (times[times.length - 1]! > time) high = mid;
    else low = mid + 1;
  }
  const at = Math.min(low, chunks.length - 1);
  const times = chunks[at]!.times;
  let first = 0;
  let last = times.length;
  while (first < last) {
    const mid = (first + last) >>> 1;
    if (times[mid]! <= time) first = mid + 1;
    else last = mid;
  }
  return { at, first };
}

/** The plain floor: per-day sorted chunks of plain times, and a Map that files each id. */
function plainFloorInsert(times: readonly number[], ids: readonly string[]): object {
  const days = new Map<string, { times: number[] }[]>();
  const byId = new Map<string, number>();
  for (let n = 0; n < times.length; n++) {
    const time = times[n]!;
    const key = dayKeyOf(time);
    let chunks = days.get(key);
    if (!chunks) days.set(key, (chunks = [{ times: [] }]));
    const { at, first } = chunkPlace(chunks, time);
    const chunk = chunks[at]!;
    chunk.times.splice(first, 0, time);
    if (chunk.times.length > CHUNK)
      chunks.splice(at + 1, 0, { times: chunk.times.splice(chunk.times.length >>> 1) });
    byId.set(ids[n]!, time);
  }
  return { days, byId };
}

interface MessageChunk {
  items: ChatMessage[];
  times: number[];
}

/**
 * The messages floor: each message's time and id read from it, the message kept in per-day sorted
 * chunks with its time beside it, and a Map from id to message.
 */
function messagesFloorInsert(messages: readonly ChatMessage[]): object {
  const days = new Map<string, MessageChunk[]>();
  const byId = new Map<string, ChatMessage>();
  for (let n = 0; n < messages.length; n++) {
    const message = messages[n]!;
    const time = message.timestamp.getTime();
    const key = dayKeyOf(time);
    let chunks = days.get(key);
    if (!chunks) days.set(key, (chunks = [{ items: [], times: [] }]));
    const { at, first } = chunkPlace(chunks, time);
    const chunk = chunks[at]!;
    chunk.items.splice(first, 0, message);
    chunk.times.splice(first, 0, time);
    if (chunk.times.length > CHUNK) {
      const half = chunk.times.length >>> 1;
      chunks.splice(at + 1, 0, { items: chunk.items.splice(half), times: chunk.times.splice(half) });
    }
    byId.set(message.imdnMessageId!, message);
  }
  return { days, byId };
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** Runs and times `run` after a turn and a collection; `keep` gets what it made. */
async function time(run: () => unknown, keep: (made: unknown) => void = () => undefined): Promise<number> {
  await nextTurn();
  collectGarbage();
  const started = performance.now();
  const made = run();
  const elapsed = performance.now() - started;
  keep(made);
  return elapsed;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

interface Side<T> {
  prepare: () => T;
  run: (data: T) => unknown;
}

/**
 * The sides in turn (build, floors, build, floors …), each on fresh data, so that load from other
 * work on the machine falls on all alike; the median of each, in the order given.
 */
async function alternating(rounds: number, sides: readonly Side<unknown>[]): Promise<number[]> {
  const timings = sides.map((): number[] => []);
  // What each side made last, kept alike: the one is as much in the heap as the others.
  const lastMade: unknown[] = sides.map(() => undefined);
  for (let i = 0; i < rounds; i++) {
    for (let s = 0; s < sides.length; s++) {
      const side = sides[s]!;
      const data = side.prepare();
      timings[s]!.push(
        await time(
          () => side.run(data),
          (made) => (lastMade[s] = made),
        ),
      );
    }
  }
  void lastMade;
  return timings.map(median);
}

const side = <T>(prepare: () => T, run: (data: T) => unknown): Side<unknown> =>
  ({ prepare, run }) as Side<unknown>;

function perItem(ms: number, n: number): string {
  return `${((ms * 1e6) / n).toFixed(0).padStart(6)} ns`;
}

async function buildFigures(
  n: number,
  days: number,
  order: 'ascending' | 'shuffled',
  operation: 'addMessage' | 'setMessages',
): Promise<void> {
  const random = randomGenerator(n + days + (order === 'shuffled' ? 1 : 0));
  const ascending = messageTimes(n, random, days);
  const times = order === 'shuffled' ? shuffled(ascending, random) : ascending;
  // Warm every side up on a small copy so the figures compare compiled code.
  const warmTimes = times.slice(0, 2000);
  plainFloorInsert(
    warmTimes,
    warmTimes.map((_, i) => `warm-${i}`),
  );
  messagesFloorInsert(makeMessages(warmTimes, 'warm'));
  const warm = new Conversation();
  for (const message of makeMessages(warmTimes, 'warm')) warm.addMessage(message);

  let conversation = new Conversation();
  const [built, messagesFloor, plainFloor] = await alternating(n > 10_000 ? 5 : 11, [
    side(
      () => {
        conversation = new Conversation();
        return makeMessages(times, order);
      },
      (fresh) => {
        if (operation === 'setMessages') conversation.setMessages(fresh);
        else for (const message of fresh) conversation.addMessage(message);
        return conversation;
      },
    ),
    // Fresh messages for each run, made as the build's are.
    side(
      () => makeMessages(times, order),
      (fresh) => messagesFloorInsert(fresh),
    ),
    // Fresh id texts for each run, as the messages get: a text's hash is worked out on first use.
    side(
      () => times.map((_, i) => `${order}-${i}`),
      (fresh) => plainFloorInsert(times, fresh),
    ),
  ]);
  const ordered = conversation
    .getMessagesAsArray()
    .every((m, i, all) => i === 0 || all[i - 1].timestamp.getTime() <= m.timestamp.getTime());
  console.log(
    `${operation.padEnd(11)} ${String(n).padStart(7)} msgs ${order.padEnd(9)} ` +
      `${String(conversation.messageBuckets.length).padStart(3)} days  conversation ${perItem(built!, n)}/msg  ` +
      `messages floor ${perItem(messagesFloor!, n)}/msg  ratio ${(built! / messagesFloor!).toFixed(2)}  ` +
      `plain floor ${perItem(plainFloor!, n)}/msg  ratio ${(built! / plainFloor!).toFixed(2)}  ` +
      `${ordered ? 'ordered' : 'NOT ORDERED'}`,
  );
}

/** The newest page of a conversation, beside flattening it and taking the end. */
function pageFigures(n: number, days: number, page: number): void {
  const random = randomGenerator(3);
  const conversation = new Conversation();
  for (const message of makeMessages(shuffled(messageTimes(n, random, days), random), 'page'))
    conversation.addMessage(message);
  const rounds = 2000;
  // Each take follows an add, so that nothing read before can be reused; only the take is timed.
  const timedTakes = (take: () => unknown): number => {
    collectGarbage();
    let total = 0;
    for (let i = 0; i < rounds; i++) {
      const added = new ChatMessage('bench');
      added.imdnMessageId = `added-${i}-${random()}`;
      added.timestamp = new Date(START + Math.floor(random() * days * DAY_MS * 0.5));
      conversation.addMessage(added);
      const started = performance.now();
      take();
      total += performance.now() - started;
    }
    return total;
  };
  const newest = timedTakes(() => conversation.getNewestMessages(page));
  const flattened = timedTakes(() => conversation.getMessagesAsArray().slice(-page));
  console.log(
    `newest ${page} of ${n} msgs over ${days} days, after each add: ${perItem(newest, rounds)}/page  ` +
      `flattening all and slicing ${perItem(flattened, rounds)}/page  ratio ${(flattened / newest).toFixed(0)}× faster`,
  );
}

async function lookupFigures(conversationCount: number, lookups: number): Promise<void> {
  const random = randomGenerator(7);
  const perConversation = Math.ceil(lookups / conversationCount);
  const list: Conversation[] = [];
  for (let c = 0; c < conversationCount; c++) {
    const conversation = new Conversation();
    for (const message of makeMessages(messageTimes(perConversation, random), `c${c}`))
      conversation.addMessage(message);
    list.push(conversation);
  }
  const ids = Array.from({ length: lookups }, () => {
    const c = Math.floor(random() * conversationCount);
    return `c${c}-${Math.floor(random() * perConversation)}`;
  });
  let found = 0;
  const indexed = await time(() => {
    for (const id of ids) if (sdkFindConversationWithIMDN(list, id)) found++;
  });
  const messages = await time(() => {
    for (const id of ids) if (sdkFindMessage(list, id)) found++;
  });
  const sample = ids.slice(0, 1000);
  const scanned = await time(() => {
    for (const id of sample) {
      list.find((c) => c.messageBuckets.some((b) => b.value.some((m) => m.imdnMessageId === id)));
    }
  });
  console.log(
    `IMDN look-ups: ${lookups} across ${conversationCount} conversations (${perConversation} msgs each), ${found} found` +
      ' (the first look-up also files the new ids window-wide)\n' +
      `  findConversationWithIMDN ${perItem(indexed, lookups)}/look-up   findMessage ${perItem(messages, lookups)}/look-up\n` +
      `  for comparison, a scan of every conversation: ${perItem(scanned, sample.length)}/look-up (first ${sample.length})`,
  );
}

// Look-ups first: conversations the builds drop would otherwise still be waiting to be collected.
await lookupFigures(1_000, 100_000);
for (const n of [5_000, 100_000]) {
  for (const days of [365, 1]) {
    await buildFigures(n, days, 'ascending', 'addMessage');
    await buildFigures(n, days, 'shuffled', 'addMessage');
    await buildFigures(n, days, 'shuffled', 'setMessages');
  }
}
pageFigures(5_000, 30, 50);
pageFigures(5_000, 1, 50);
