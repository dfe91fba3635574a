import { FileTransferStatus } from '../enums/app-enums';
import type { ChatMessage } from './chat-message';
import {
  forgetHolder,
  forgetHolderEverywhere,
  holdersOfImdn,
  noteHolder,
  noteHolderWithoutIds,
} from './imdn-registry';
import { serverCorrectedNow } from './message-clock';

/** A conversation's messages of one calendar day, in time order. */
export interface DayBucket {
  /** The day key of its messages ("Thu Mar 05 2026"). */
  key: string;
  value: ChatMessage[];
  /** The message board shows the day group open while true. */
  toggle: boolean;
}

/** What keeps messages in day buckets: a conversation or its temporary twin. */
export interface BucketHolder {
  messageBuckets: DayBucket[];
  sortedDayKeyList: string[];
  messageCount: number;
  gsoMessageCount: number;
}

/**
 * The holder's lookup tables. They live beside the record, never in it, so snapshots and window
 * copies stay plain data. The holder's operations keep them current; when the bucket list itself
 * was replaced or grew behind their back they are rebuilt on the next use.
 */
interface BucketIndex {
  buckets: DayBucket[];
  byKey: Map<string, DayBucket>;
  byImdn: Map<string, ChatMessage[]>;
  bucketOf: Map<ChatMessage, DayBucket>;
  withoutImdn: Set<ChatMessage>;
  /** Messages that carried a file when added: the only ones the upload rule has to look at. */
  fileMessages: Map<DayBucket, Set<ChatMessage>>;
}

const indexes = new WeakMap<BucketHolder, BucketIndex>();
const keyTimes = new Map<string, number>();

/** Local calendar date of a time: three-letter weekday and month, two-digit day, year. */
export function dayKeyOf(timestamp: unknown): string {
  const date = timestamp instanceof Date ? timestamp : new Date(timestamp as string | number);
  return date.toDateString();
}

/** Local midnight of the day a key names; 0 for a key that names no date. */
export function dayKeyTime(key: string): number {
  let time = keyTimes.get(key);
  if (time === undefined) {
    time = Date.parse(key);
    if (Number.isNaN(time)) time = 0;
    keyTimes.set(key, time);
  }
  return time;
}

/** A message's time for ordering; a missing or unreadable timestamp counts as 0. */
export function messageTime(message: ChatMessage): number {
  const timestamp: unknown = message.timestamp;
  let time: number;
  if (timestamp instanceof Date) time = timestamp.getTime();
  else if (typeof timestamp === 'number') time = timestamp;
  else if (typeof timestamp === 'string') time = Date.parse(timestamp);
  else return 0;
  return Number.isNaN(time) ? 0 : time;
}

/** First position whose time is above `time`: equal times keep the order they were added in. */
function upperBound(messages: ChatMessage[], time: number): number {
  let low = 0;
  let high = messages.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (messageTime(messages[mid]) <= time) low = mid + 1;
    else high = mid;
  }
  return low;
}

function lowerBound(messages: ChatMessage[], time: number): number {
  let low = 0;
  let high = messages.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (messageTime(messages[mid]) < time) low = mid + 1;
    else high = mid;
  }
  return low;
}

function keyPosition(keys: readonly string[], key: string): number {
  const time = dayKeyTime(key);
  let low = 0;
  let high = keys.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (dayKeyTime(keys[mid]) <= time) low = mid + 1;
    else high = mid;
  }
  return low;
}

function bucketPosition(buckets: readonly DayBucket[], key: string): number {
  const time = dayKeyTime(key);
  let low = 0;
  let high = buckets.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (dayKeyTime(buckets[mid].key) <= time) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** Where a message stands in its sorted bucket. */
function positionIn(messages: ChatMessage[], message: ChatMessage): number {
  const time = messageTime(message);
  for (let i = lowerBound(messages, time); i < messages.length; i++) {
    if (messages[i] === message) return i;
    if (messageTime(messages[i]) !== time) break;
  }
  return messages.indexOf(message);
}

function track(holder: BucketHolder, index: BucketIndex, bucket: DayBucket, message: ChatMessage): void {
  index.bucketOf.set(message, bucket);
  const id = message.imdnMessageId;
  if (id) {
    const same = index.byImdn.get(id);
    if (same) same.push(message);
    else {
      index.byImdn.set(id, [message]);
      noteHolder(id, holder);
    }
  } else {
    index.withoutImdn.add(message);
    if (index.withoutImdn.size === 1) noteHolderWithoutIds(holder, true);
  }
  if (message.file) {
    let files = index.fileMessages.get(bucket);
    if (!files) index.fileMessages.set(bucket, (files = new Set()));
    files.add(message);
  }
}

function untrackFromId(holder: BucketHolder, index: BucketIndex, id: string, message: ChatMessage): void {
  const same = index.byImdn.get(id);
  if (!same) return;
  const rest = same.filter((m) => m !== message);
  if (rest.length > 0) index.byImdn.set(id, rest);
  else {
    index.byImdn.delete(id);
    forgetHolder(id, holder);
  }
}

function untrack(holder: BucketHolder, index: BucketIndex, bucket: DayBucket, message: ChatMessage): void {
  // The same object may have been added twice; it stays known while a copy is left.
  if (bucket.value.includes(message)) return;
  index.bucketOf.delete(message);
  if (index.withoutImdn.delete(message) && index.withoutImdn.size === 0) noteHolderWithoutIds(holder, false);
  const id = message.imdnMessageId;
  if (id) untrackFromId(holder, index, id, message);
  index.fileMessages.get(bucket)?.delete(message);
}

function rebuild(holder: BucketHolder): BucketIndex {
  forgetHolderEverywhere(holder);
  noteHolderWithoutIds(holder, false);
  const index: BucketIndex = {
    buckets: holder.messageBuckets,
    byKey: new Map(),
    byImdn: new Map(),
    bucketOf: new Map(),
    withoutImdn: new Set(),
    fileMessages: new Map(),
  };
  for (const bucket of holder.messageBuckets ?? []) {
    if (!index.byKey.has(bucket.key)) index.byKey.set(bucket.key, bucket);
    for (const message of bucket.value) track(holder, index, bucket, message);
  }
  indexes.set(holder, index);
  return index;
}

function indexOfHolder(holder: BucketHolder): BucketIndex {
  const index = indexes.get(holder);
  if (index && index.buckets === holder.messageBuckets && index.byKey.size === holder.messageBuckets.length) {
    return index;
  }
  return rebuild(holder);
}

/** Messages added without an IMDN id that have one by now join the id table. */
function recheckWithoutImdn(holder: BucketHolder, index: BucketIndex): void {
  for (const message of index.withoutImdn) {
    const id = message.imdnMessageId;
    if (!id) continue;
    index.withoutImdn.delete(message);
    const same = index.byImdn.get(id);
    if (same) same.push(message);
    else {
      index.byImdn.set(id, [message]);
      noteHolder(id, holder);
    }
  }
  if (index.withoutImdn.size === 0) noteHolderWithoutIds(holder, false);
}

/** The messages filed under an id that still carry it; those whose id changed are filed again. */
function messagesWithId(holder: BucketHolder, index: BucketIndex, id: string): ChatMessage[] {
  let same = index.byImdn.get(id);
  if (!same) {
    if (index.withoutImdn.size === 0) return [];
    recheckWithoutImdn(holder, index);
    same = index.byImdn.get(id);
    if (!same) return [];
  }
  const moved = same.filter((m) => m.imdnMessageId !== id);
  for (const message of moved) {
    untrackFromId(holder, index, id, message);
    const bucket = index.bucketOf.get(message);
    if (bucket) {
      index.bucketOf.delete(message);
      track(holder, index, bucket, message);
    }
  }
  return moved.length > 0 ? (index.byImdn.get(id) ?? []) : same;
}

function earliest(index: BucketIndex, messages: ChatMessage[]): ChatMessage | undefined {
  if (messages.length === 1) return index.bucketOf.has(messages[0]) ? messages[0] : undefined;
  let best: ChatMessage | undefined;
  let bestDay = Infinity;
  let bestPosition = Infinity;
  for (const message of messages) {
    const bucket = index.bucketOf.get(message);
    if (!bucket) continue;
    const day = dayKeyTime(bucket.key);
    if (day > bestDay) continue;
    const position = positionIn(bucket.value, message);
    if (day < bestDay || position < bestPosition) {
      best = message;
      bestDay = day;
      bestPosition = position;
    }
  }
  return best;
}

/** Files still being sent take the current time, so that they stay last in their day. */
function settleUploads(index: BucketIndex, bucket: DayBucket): void {
  if (bucket.value.length < 2) return;
  const files = index.fileMessages.get(bucket);
  if (!files || files.size === 0) return;
  const uploading: Array<{ message: ChatMessage; position: number }> = [];
  for (const message of files) {
    if (message.file?.fileStatus === FileTransferStatus.Uploading) {
      uploading.push({ message, position: positionIn(bucket.value, message) });
    }
  }
  if (uploading.length === 0) return;
  uploading.sort((a, b) => a.position - b.position);
  for (let i = uploading.length - 1; i >= 0; i--) {
    if (uploading[i].position >= 0) bucket.value.splice(uploading[i].position, 1);
  }
  const now = serverCorrectedNow().getTime();
  for (const { message } of uploading) {
    message.timestamp = new Date(now);
    bucket.value.splice(upperBound(bucket.value, now), 0, message);
  }
}

/**
 * Adds a message to the bucket of its day. With `replace`, a message of the same IMDN id in that
 * bucket gives up its place to it. Returns whether the message counts as one more message.
 */
export function insertIntoDayBucket(holder: BucketHolder, message: ChatMessage, replace: boolean): boolean {
  const index = indexOfHolder(holder);
  const key = dayKeyOf(message.timestamp);
  const bucket = index.byKey.get(key);
  let counted = true;
  if (bucket) {
    const id = message.imdnMessageId;
    // An update carries an id; without one it would take the place of any other id-less message.
    const old =
      replace && id
        ? earliest(
            index,
            messagesWithId(holder, index, id).filter((m) => index.bucketOf.get(m) === bucket),
          )
        : undefined;
    if (old) {
      const messages = bucket.value;
      const position = positionIn(messages, old);
      const oldTime = messageTime(old);
      const time = messageTime(message);
      messages.splice(position, 1);
      untrack(holder, index, bucket, old);
      const at =
        time === oldTime
          ? position
          : time > oldTime
            ? lowerBound(messages, time)
            : upperBound(messages, time);
      messages.splice(at, 0, message);
      counted = false;
    } else {
      bucket.value.splice(upperBound(bucket.value, messageTime(message)), 0, message);
    }
    track(holder, index, bucket, message);
    settleUploads(index, bucket);
  } else {
    const created: DayBucket = { key, value: [message], toggle: true };
    holder.messageBuckets.splice(bucketPosition(holder.messageBuckets, key), 0, created);
    if (!holder.sortedDayKeyList.includes(key)) {
      holder.sortedDayKeyList.splice(keyPosition(holder.sortedDayKeyList, key), 0, key);
    }
    index.byKey.set(key, created);
    track(holder, index, created, message);
  }
  if (counted) {
    holder.messageCount += 1;
    if (message.isGSOMessage) holder.gsoMessageCount += 1;
  }
  return counted;
}

export function bucketByKey(holder: BucketHolder, key: string): DayBucket | undefined {
  return indexOfHolder(holder).byKey.get(key);
}

/** Re-sorts one bucket wholly: for callers that changed message times in place. */
export function sortBucket(holder: BucketHolder, key: string): void {
  const bucket = indexOfHolder(holder).byKey.get(key);
  if (!bucket || bucket.value.length < 2) return;
  const now = serverCorrectedNow().getTime();
  for (const message of bucket.value) {
    if (message.file?.fileStatus === FileTransferStatus.Uploading) message.timestamp = new Date(now);
  }
  bucket.value.sort((a, b) => messageTime(a) - messageTime(b));
}

/** The first message with the id in bucket order. */
export function findInBuckets(holder: BucketHolder, id: string): ChatMessage | undefined {
  if (!id) return undefined;
  const index = indexOfHolder(holder);
  const same = messagesWithId(holder, index, id);
  return same.length === 1 ? same[0] : earliest(index, same);
}

/**
 * Removes every message with the id from the first bucket that holds one, and the bucket with its
 * key when that empties it. Returns whether a message was removed.
 */
export function removeFromBuckets(holder: BucketHolder, id: string): boolean {
  const index = indexOfHolder(holder);
  const first = earliest(index, messagesWithId(holder, index, id));
  const bucket = first && index.bucketOf.get(first);
  if (!bucket) return false;
  const removed = bucket.value.filter((m) => m.imdnMessageId === id);
  bucket.value = bucket.value.filter((m) => m.imdnMessageId !== id);
  for (const message of removed) untrack(holder, index, bucket, message);
  if (bucket.value.length === 0) {
    const at = holder.messageBuckets.indexOf(bucket);
    if (at >= 0) holder.messageBuckets.splice(at, 1);
    const keyAt = holder.sortedDayKeyList.indexOf(bucket.key);
    if (keyAt >= 0) holder.sortedDayKeyList.splice(keyAt, 1);
    index.byKey.delete(bucket.key);
    index.fileMessages.delete(bucket);
  }
  return true;
}

/** Forgets the tables of a holder whose buckets were emptied. */
export function resetBucketIndex(holder: BucketHolder): void {
  forgetHolderEverywhere(holder);
  noteHolderWithoutIds(holder, false);
  indexes.delete(holder);
}

/** Whether the holder's buckets are indexed (it has been given messages through its operations). */
export function isBucketIndexed(holder: object): boolean {
  return indexes.has(holder as BucketHolder);
}

/** Every holder of the window that keeps a message with the id. */
export function holdersOfMessage(id: string): BucketHolder[] {
  if (!id) return [];
  return holdersOfImdn(id, (holder) => {
    const index = indexes.get(holder as BucketHolder);
    if (index) recheckWithoutImdn(holder as BucketHolder, index);
  }) as BucketHolder[];
}
