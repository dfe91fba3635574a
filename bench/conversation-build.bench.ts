// Building conversations and finding messages by IMDN id.
// Run: npx tsx bench/conversation-build.bench.ts
//
// A conversation keeps each day's messages in time order by inserting in place. The figure to watch
// is the ratio to a plain sorted-array insert of the same keys (per-day arrays of times, binary
// search and splice): it should stay near 1 and grow no faster than n log n.
import { performance } from 'node:perf_hooks';
import {
  sdkFindConversationWithIMDN,
  sdkFindMessage,
} from '../src/core/helpers/conversations/conversation-lookups';
import { ChatMessage } from '../src/core/records/chat-message';
import { Conversation } from '../src/core/records/conversation';
import { dayKeyOf } from '../src/core/records/day-buckets';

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

/** n message times spread over 365 days, ascending. */
function messageTimes(n: number, random: () => number): number[] {
  return Array.from({ length: n }, () => START + Math.floor(random() * 365 * DAY_MS)).sort((a, b) => a - b);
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

/** The plain reference: the same day keys, each day a sorted array of times (binary search and splice). */
function plainSortedInsert(times: readonly number[]): number {
  const days = new Map<string, number[]>();
  for (const time of times) {
    const key = dayKeyOf(time);
    let day = days.get(key);
    if (!day) days.set(key, (day = []));
    let low = 0;
    let high = day.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (day[mid] <= time) low = mid + 1;
      else high = mid;
    }
    day.splice(low, 0, time);
  }
  return days.size;
}

function time(run: () => unknown): number {
  const started = performance.now();
  run();
  return performance.now() - started;
}

/** The best of three runs, each on fresh data from `prepare`: other work on the machine only adds time. */
function bestOf<T>(prepare: () => T, run: (data: T) => unknown): number {
  let best = Infinity;
  for (let i = 0; i < 3; i++) {
    const data = prepare();
    best = Math.min(
      best,
      time(() => run(data)),
    );
  }
  return best;
}

function perItem(ms: number, n: number): string {
  return `${((ms * 1e6) / n).toFixed(0).padStart(6)} ns`;
}

function buildFigures(
  n: number,
  order: 'ascending' | 'shuffled',
  operation: 'addMessage' | 'setMessages',
): void {
  const random = randomGenerator(n + (order === 'shuffled' ? 1 : 0));
  const ascending = messageTimes(n, random);
  const times = order === 'shuffled' ? shuffled(ascending, random) : ascending;
  // Warm both paths up on a small copy so the figures compare compiled code.
  plainSortedInsert(times.slice(0, 2000));
  const warm = new Conversation();
  for (const message of makeMessages(times.slice(0, 2000), 'warm')) warm.addMessage(message);

  let conversation = new Conversation();
  const built = bestOf(
    () => {
      conversation = new Conversation();
      return makeMessages(times, order);
    },
    (fresh) => {
      if (operation === 'setMessages') conversation.setMessages(fresh);
      else for (const message of fresh) conversation.addMessage(message);
    },
  );
  const plain = bestOf(
    () => times,
    (keys) => plainSortedInsert(keys),
  );
  const ordered = conversation
    .getMessagesAsArray()
    .every((m, i, all) => i === 0 || all[i - 1].timestamp.getTime() <= m.timestamp.getTime());
  console.log(
    `${operation.padEnd(11)} ${String(n).padStart(7)} msgs ${order.padEnd(9)} ` +
      `${conversation.messageBuckets.length} days  conversation ${perItem(built, n)}/msg  ` +
      `plain sorted insert ${perItem(plain, n)}/msg  ratio ${(built / plain).toFixed(2)}  ${ordered ? 'ordered' : 'NOT ORDERED'}`,
  );
}

function lookupFigures(conversationCount: number, lookups: number): void {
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
  const indexed = time(() => {
    for (const id of ids) if (sdkFindConversationWithIMDN(list, id)) found++;
  });
  const messages = time(() => {
    for (const id of ids) if (sdkFindMessage(list, id)) found++;
  });
  const sample = ids.slice(0, 1000);
  const scanned = time(() => {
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
lookupFigures(1_000, 100_000);
for (const n of [10_000, 100_000]) {
  buildFigures(n, 'ascending', 'addMessage');
  buildFigures(n, 'shuffled', 'addMessage');
  buildFigures(n, 'shuffled', 'setMessages');
}
