import { FileTransferStatus } from '../enums/app-enums';
import { BucketStore, type Cursor } from './bucket-store';
import type { ChatMessage } from './chat-message';
import {
  forgetHolder,
  holdersOfImdn,
  noteHolder,
  holderRef,
  noteHolderWithoutIds,
  watchHolder,
  type HolderRef,
} from './imdn-registry';
import { serverCorrectedNow } from './message-clock';

/** A conversation's messages of one calendar day, in time order. */
export interface DayBucket {
  /** The day key of its messages ("Thu Mar 05 2026"). */
  key: string;
  /** The messages in order; read it as a whole only where the whole day is wanted. */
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
  byImdn: Map<string, ChatMessage | ChatMessage[]>;
  withoutImdn: ChatMessage[];
  /**
   * Messages that carried a file when added: the only ones the upload rule has to look at. Made
   * with the first such message: most conversations of a sync hold none.
   */
  fileMessages?: Map<DayBucket, ChatMessage[]>;
  /** The holder's day-key list as last seen, with its keys and their times beside it. */
  dayKeys?: DayKeys;
}

/** A new day looks here instead of scanning the key list, or reading each key's time as it searches. */
interface DayKeys {
  list: string[];
  /** Made once the list is long enough for a scan to cost more than the set. */
  set?: Set<string>;
  /** `dayKeyTime` of each key of the list, in the list's order. */
  times: number[];
}

interface HolderEntry {
  ref: HolderRef;
  index?: BucketIndex;
  /** Ids new to this holder that the window-wide registry has not heard of yet. */
  unregistered: string[];
  /** Whether the registry cleans up after the holder (from its first filing on). */
  watched: boolean;
}

const entries = new WeakMap<BucketHolder, HolderEntry>();

// Each bucket's messages live in a store of their own; the bucket's `value` reads and replaces
// them, so that the bucket still reads (and copies, and stores) as plain data. While a day fits in
// one chunk, the array read is that chunk itself, current at every change. A bucket made
// elsewhere keeps `value` a plain array until its day outgrows one chunk.

/**
 * A bucket made here. Its store is a private field: invisible to copies, snapshots and spreads,
 * and cheaper to reach than a weak map for every message.
 */
class OwnBucket implements DayBucket {
  // Made in the constructor, in the order of a plain bucket's fields. `value` is an accessor from
  // the start: made one later, it would turn the bucket into a slow dictionary object.
  declare key: string;
  declare value: ChatMessage[];
  declare toggle: boolean;
  readonly #store: BucketStore<ChatMessage>;
  /** `dayKeyTime` of its key. */
  readonly #day: number;

  constructor(key: string, day: number, store: BucketStore<ChatMessage>) {
    this.#store = store;
    this.#day = day;
    this.key = key;
    attach(this);
    this.toggle = true;
  }

  static storeOf(bucket: DayBucket): BucketStore<ChatMessage> | undefined {
    return #store in bucket ? (bucket as OwnBucket).#store : undefined;
  }

  static dayOf(bucket: DayBucket): number | undefined {
    return #day in bucket ? (bucket as OwnBucket).#day : undefined;
  }
}

// Buckets made elsewhere (restored, copied) get their store on first use.
const stores = new WeakMap<DayBucket, BucketStore<ChatMessage>>();

const storeFor = (bucket: DayBucket): BucketStore<ChatMessage> =>
  (OwnBucket.storeOf(bucket) ?? stores.get(bucket))!;

// One getter and setter for every bucket, so that buckets share their shape.
const dayAccessor: PropertyDescriptor = {
  get(this: DayBucket) {
    return storeFor(this).items();
  },
  set(this: DayBucket, messages: unknown) {
    storeFor(this).replace(Array.isArray(messages) ? (messages as ChatMessage[]) : [], messageTime);
  },
  enumerable: true,
  configurable: true,
};

function attach(bucket: DayBucket): void {
  Object.defineProperty(bucket, 'value', dayAccessor);
}

function adopt(bucket: DayBucket, store: BucketStore<ChatMessage>): void {
  stores.set(bucket, store);
  if (store.live) store.onSplit = { outgrown: () => attach(bucket) };
  else attach(bucket);
}

const dayOfBucket = (bucket: DayBucket): number => OwnBucket.dayOf(bucket) ?? dayKeyTime(bucket.key);

/** The bucket's store; a bucket made elsewhere (restored, copied) gets one from its messages now. */
function storeOf(bucket: DayBucket): BucketStore<ChatMessage> {
  const own = OwnBucket.storeOf(bucket);
  if (own) {
    // Somebody added to or took from the array it handed out: that array is the day now.
    if (own.changedOutside()) own.replace(own.items(), messageTime);
    return own;
  }
  let store = stores.get(bucket);
  if (!store) {
    const messages: unknown = bucket.value;
    store = new BucketStore(Array.isArray(messages) ? (messages as ChatMessage[]) : [], messageTime);
    adopt(bucket, store);
    if (!Array.isArray(messages)) bucket.value = store.items();
  } else if (store.live) {
    // A plain day's array may have been replaced, or lengthened or shortened, by its reader: that
    // array is the day now.
    const messages: unknown = bucket.value;
    if (messages !== store.items() || store.changedOutside()) replaceDay(bucket, store, messages);
  } else if (store.changedOutside()) {
    // Somebody added to or took from the array it handed out: that array is the day now.
    store.replace(store.items(), messageTime);
  }
  return store;
}

/** Makes `messages` the day, whichever way the bucket holds it. */
function replaceDay(bucket: DayBucket, store: BucketStore<ChatMessage>, messages: unknown): void {
  store.replace(Array.isArray(messages) ? (messages as ChatMessage[]) : [], messageTime);
  if (bucket.value !== store.items()) bucket.value = store.items();
}

/** The first message of a bucket in order, without making its whole list. */
export function firstOfBucket(bucket: DayBucket | undefined): ChatMessage | undefined {
  return bucket && storeOf(bucket).first();
}

/** The last message of a bucket in order, without making its whole list. */
export function lastOfBucket(bucket: DayBucket | undefined): ChatMessage | undefined {
  return bucket && storeOf(bucket).last();
}

/** The newest `count` messages of the holder in order, reading only the days they fall on. */
export function newestMessages(holder: BucketHolder, count: number): ChatMessage[] {
  const pages: ChatMessage[][] = [];
  let taken = 0;
  for (let b = holder.messageBuckets.length - 1; b >= 0 && taken < count; b--) {
    const page = storeOf(holder.messageBuckets[b]!).lastItems(count - taken);
    pages.push(page);
    taken += page.length;
  }
  return pages.reverse().flat();
}

// Filing every id window-wide as it is added would double the cost of building a conversation;
// the registry learns of new ids when it is next asked, which a sync never waits for.
// Held weakly, so that a conversation dropped before that leaves nothing behind.
const holdersWithUnregistered = new Set<HolderRef>();

function registerPendingIds(): void {
  for (const ref of holdersWithUnregistered) {
    const holder = ref.deref() as BucketHolder | undefined;
    const entry = holder && entries.get(holder);
    if (!entry) continue;
    for (const id of entry.unregistered) {
      if (!entry.index?.byImdn.has(id)) continue;
      if (!entry.watched) {
        watchHolder(entry.ref, () => entry.index?.byImdn.keys() ?? []);
        entry.watched = true;
      }
      noteHolder(id, entry.ref);
    }
    entry.unregistered = [];
  }
  holdersWithUnregistered.clear();
}
const keyTimes = new Map<string, number>();

// The local days met so far, as [start, end) ranges in time order with their keys: finding a
// message's day is a binary search instead of formatting a date for every message.
const dayStarts: number[] = [];
const dayEnds: number[] = [];
const dayKeys: string[] = [];
/** `dayKeyTime` of each key, beside it. */
const dayKeyTimes: number[] = [];

// The day found last: messages mostly come in runs of one day.
let lastStart = 0;
let lastEnd = 0;
let lastKey = '';
let lastKeyTime = 0;

/** The key of a time's day; `lastKeyTime` is then that key's `dayKeyTime`. */
function keyOfTime(time: number): string {
  return time >= lastStart && time < lastEnd ? lastKey : findDay(time);
}

function findDay(time: number): string {
  let low = 0;
  let high = dayStarts.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (dayStarts[mid] <= time) low = mid + 1;
    else high = mid;
  }
  let at = low - 1;
  if (at < 0 || time >= dayEnds[at]) at = addDay(time, at + 1);
  lastStart = dayStarts[at];
  lastEnd = dayEnds[at];
  lastKey = dayKeys[at];
  lastKeyTime = dayKeyTimes[at];
  return lastKey;
}

/** Files the day of a time not met before at its place among the days; returns that place. */
function addDay(time: number, at: number): number {
  const date = new Date(time);
  const key = date.toDateString();
  dayStarts.splice(at, 0, new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime());
  dayEnds.splice(at, 0, new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime());
  dayKeys.splice(at, 0, key);
  dayKeyTimes.splice(at, 0, dayKeyTime(key));
  return at;
}

// The range a date can hold; a whole number within it is its own time, without making a date.
const MAX_DATE_MS = 8.64e15;

/** Local calendar date of a time: three-letter weekday and month, two-digit day, year. */
export function dayKeyOf(timestamp: unknown): string {
  const time =
    timestamp instanceof Date
      ? timestamp.getTime()
      : typeof timestamp === 'number' && Number.isSafeInteger(timestamp) && Math.abs(timestamp) <= MAX_DATE_MS
        ? timestamp
        : new Date(timestamp as string | number).getTime();
  return Number.isNaN(time) ? 'Invalid Date' : keyOfTime(time);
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

// Where a new day goes among days in date order: after every day up to its time. One search for
// the key list's times and one for the buckets, so that each reads one kind of list.

function timePosition(times: readonly number[], time: number): number {
  let high = times.length;
  // A new day is mostly the newest one.
  if (high === 0 || times[high - 1]! <= time) return high;
  let low = 0;
  high -= 1;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (times[mid]! <= time) low = mid + 1;
    else high = mid;
  }
  return low;
}

function bucketPosition(buckets: readonly DayBucket[], time: number): number {
  let high = buckets.length;
  if (high === 0 || dayOfBucket(buckets[high - 1]!) <= time) return high;
  let low = 0;
  high -= 1;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (dayOfBucket(buckets[mid]!) <= time) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** Day keys a holder looks through one by one before it keeps a set of them. */
const DAY_KEYS_SCANNED = 16;

/** Puts an item at its place; at the end (a new day is mostly the newest) without splice's array. */
function insertAt<T>(list: T[], at: number, item: T): void {
  if (at === list.length) list.push(item);
  else list.splice(at, 0, item);
}

/** Adds a new day's key to the holder's key list, unless the list has it already. */
function addDayKey(holder: BucketHolder, index: BucketIndex, key: string, time: number): void {
  const list = holder.sortedDayKeyList;
  let keys = index.dayKeys;
  // Made again when the list was replaced or changed length behind the index's back.
  if (!keys || keys.list !== list || keys.times.length !== list.length) {
    keys = index.dayKeys = { list, times: list.map(dayKeyTime) };
  }
  if (keys.set ? keys.set.has(key) : list.includes(key)) return;
  const at = timePosition(keys.times, time);
  insertAt(list, at, key);
  // A list of one for a holder's first day, rather than room for many.
  if (keys.times.length === 0) keys.times = [time];
  else insertAt(keys.times, at, time);
  if (keys.set) keys.set.add(key);
  else if (list.length > DAY_KEYS_SCANNED) keys.set = new Set(list);
}

/** Where a message stands in its bucket, or undefined. */
function placeIn(bucket: DayBucket, message: ChatMessage): Cursor | undefined {
  return storeOf(bucket).locate(message, messageTime(message));
}

function bucketOfMessage(index: BucketIndex, message: ChatMessage): DayBucket | undefined {
  const bucket = index.byKey.get(dayKeyOf(message.timestamp));
  if (bucket && placeIn(bucket, message)) return bucket;
  // The upload rule may have moved the message's time past midnight; it stays in its old bucket.
  return index.buckets.find((other) => storeOf(other).includes(message));
}

/** Files a message under its id; `unheld` when the caller just found the id not filed. */
function fileId(
  entry: HolderEntry,
  index: BucketIndex,
  id: string,
  message: ChatMessage,
  unheld = false,
): void {
  const same = unheld ? undefined : index.byImdn.get(id);
  if (same === undefined) {
    index.byImdn.set(id, message);
    // A list of one for the first: most holders of a sync get one id before the registry asks.
    if (entry.unregistered.length === 0) {
      entry.unregistered = [id];
      holdersWithUnregistered.add(entry.ref);
    } else entry.unregistered.push(id);
  } else if (Array.isArray(same)) same.push(message);
  else index.byImdn.set(id, [same, message]);
}

function unfileId(entry: HolderEntry, index: BucketIndex, id: string, message: ChatMessage): void {
  const same = index.byImdn.get(id);
  if (same === message) {
    index.byImdn.delete(id);
    forgetHolder(id, entry.ref);
  } else if (Array.isArray(same)) {
    const rest = same.filter((m) => m !== message);
    if (rest.length === 0) {
      index.byImdn.delete(id);
      forgetHolder(id, entry.ref);
    } else index.byImdn.set(id, rest.length === 1 ? rest[0] : rest);
  }
}

function track(
  entry: HolderEntry,
  index: BucketIndex,
  bucket: DayBucket,
  message: ChatMessage,
  unheld = false,
): void {
  const id = message.imdnMessageId;
  if (id) fileId(entry, index, id, message, unheld);
  else {
    index.withoutImdn.push(message);
    if (index.withoutImdn.length === 1) noteHolderWithoutIds(entry.ref, true);
  }
  if (message.file) {
    const files = index.fileMessages?.get(bucket);
    if (files) files.push(message);
    else (index.fileMessages ??= new Map()).set(bucket, [message]);
  }
}

/**
 * Forgets one filing of a message that left a bucket. The same object may have been added twice:
 * each adding filed it once, so it stays known while a filing is left, without looking through
 * the day for another copy.
 */
function untrack(entry: HolderEntry, index: BucketIndex, bucket: DayBucket, message: ChatMessage): void {
  const id = message.imdnMessageId;
  if (id) {
    const same = index.byImdn.get(id);
    if (same === message) {
      index.byImdn.delete(id);
      forgetHolder(id, entry.ref);
    } else if (Array.isArray(same) && same.includes(message)) {
      const rest = [...same];
      rest.splice(rest.indexOf(message), 1);
      if (rest.length === 0) {
        index.byImdn.delete(id);
        forgetHolder(id, entry.ref);
      } else index.byImdn.set(id, rest.length === 1 ? rest[0]! : rest);
    }
  }
  const at = index.withoutImdn.indexOf(message);
  if (at >= 0) {
    index.withoutImdn.splice(at, 1);
    if (index.withoutImdn.length === 0) noteHolderWithoutIds(entry.ref, false);
  }
  const files = index.fileMessages?.get(bucket);
  const fileAt = files ? files.indexOf(message) : -1;
  if (fileAt >= 0) files!.splice(fileAt, 1);
}

function forgetIds(entry: HolderEntry): void {
  for (const id of entry.index?.byImdn.keys() ?? []) forgetHolder(id, entry.ref);
  noteHolderWithoutIds(entry.ref, false);
}

function entryOf(holder: BucketHolder): HolderEntry {
  let entry = entries.get(holder);
  if (!entry) {
    entry = { ref: holderRef(holder), unregistered: [], watched: false };
    entries.set(holder, entry);
  }
  return entry;
}

function rebuild(holder: BucketHolder, entry: HolderEntry): BucketIndex {
  // A holder's first tables have no filings to forget: a sync makes thousands.
  if (entry.index) forgetIds(entry);
  const index: BucketIndex = {
    buckets: holder.messageBuckets,
    byKey: new Map(),
    byImdn: new Map(),
    withoutImdn: [],
  };
  entry.index = index;
  for (const bucket of holder.messageBuckets ?? []) {
    if (!index.byKey.has(bucket.key)) index.byKey.set(bucket.key, bucket);
    for (const message of storeOf(bucket).items()) track(entry, index, bucket, message);
  }
  return index;
}

type IndexedEntry = HolderEntry & { index: BucketIndex };

/** The holder's entry with its tables current (no pair made: this runs for every message). */
function indexOfHolder(holder: BucketHolder): IndexedEntry {
  const entry = entryOf(holder);
  const index = entry.index;
  if (
    !index ||
    index.buckets !== holder.messageBuckets ||
    index.byKey.size !== holder.messageBuckets.length
  ) {
    rebuild(holder, entry);
  }
  return entry as IndexedEntry;
}

/** Messages added without an IMDN id that have one by now join the id table. */
function recheckWithoutImdn(entry: HolderEntry, index: BucketIndex): void {
  if (!index.withoutImdn.some((message) => message.imdnMessageId)) return;
  const still: ChatMessage[] = [];
  for (const message of index.withoutImdn) {
    if (message.imdnMessageId) fileId(entry, index, message.imdnMessageId, message);
    else still.push(message);
  }
  index.withoutImdn = still;
  if (still.length === 0) noteHolderWithoutIds(entry.ref, false);
}

const NONE: readonly ChatMessage[] = [];

/** The messages filed under an id that still carry it; those whose id changed are filed again. */
function messagesWithId(entry: HolderEntry, index: BucketIndex, id: string): readonly ChatMessage[] {
  let same = index.byImdn.get(id);
  // Nothing made for an id not held yet: every message of a sync asks this once.
  if (same === undefined) {
    if (index.withoutImdn.length === 0) return NONE;
    recheckWithoutImdn(entry, index);
    same = index.byImdn.get(id);
    if (same === undefined) return NONE;
  }
  const list = Array.isArray(same) ? same : [same];
  const moved = list.filter((m) => m.imdnMessageId !== id);
  for (const message of moved) {
    unfileId(entry, index, id, message);
    if (message.imdnMessageId) fileId(entry, index, message.imdnMessageId, message);
    else index.withoutImdn.push(message);
  }
  return moved.length > 0 ? list.filter((m) => m.imdnMessageId === id) : list;
}

/** The first of the messages in bucket order. */
function earliest(index: BucketIndex, messages: readonly ChatMessage[]): ChatMessage | undefined {
  if (messages.length <= 1) return messages[0];
  let best: ChatMessage | undefined;
  let bestDay = Infinity;
  let bestPlace: Cursor | undefined;
  for (const message of messages) {
    const bucket = bucketOfMessage(index, message);
    if (!bucket) continue;
    const day = dayKeyTime(bucket.key);
    if (day > bestDay) continue;
    const place = placeIn(bucket, message);
    if (!place) continue;
    if (day < bestDay || !bestPlace || BucketStore.compare(place, bestPlace) < 0) {
      best = message;
      bestDay = day;
      bestPlace = place;
    }
  }
  return best;
}

/** Files still being sent take the current time, so that they stay last in their day. */
function settleUploads(index: BucketIndex, bucket: DayBucket): void {
  const files = index.fileMessages?.get(bucket);
  if (!files) return;
  const store = storeOf(bucket);
  if (store.length < 2) return;
  const uploading: { message: ChatMessage; place: Cursor }[] = [];
  for (const message of files) {
    if (message.file?.fileStatus !== FileTransferStatus.Uploading) continue;
    const place = placeIn(bucket, message);
    if (place) uploading.push({ message, place });
  }
  if (uploading.length === 0) return;
  uploading.sort((a, b) => BucketStore.compare(a.place, b.place));
  // From the last: taking a message out leaves the places before it as they were.
  for (let i = uploading.length - 1; i >= 0; i--) store.removeAt(uploading[i]!.place);
  const now = serverCorrectedNow().getTime();
  for (const { message } of uploading) {
    message.timestamp = new Date(now);
    store.insertInOrder(message, now);
  }
}

/**
 * Adds a message to the bucket of its day, in place. With `replace`, a message of the same IMDN id
 * in that bucket gives up its place to it. With `withLast`, returns the holder's last message after
 * the add (the last of the last day named).
 */
export function insertIntoDayBucket(
  holder: BucketHolder,
  message: ChatMessage,
  replace: boolean,
  withLast = false,
): ChatMessage | undefined {
  const entry = indexOfHolder(holder);
  const index = entry.index;
  // The day and the time from one reading of a date, the common case.
  const timestamp: unknown = message.timestamp;
  let key: string;
  let time: number;
  if (timestamp instanceof Date) {
    time = timestamp.getTime();
    if (Number.isNaN(time)) {
      key = 'Invalid Date';
      time = 0;
    } else key = keyOfTime(time);
  } else {
    key = dayKeyOf(timestamp);
    time = messageTime(message);
  }
  const bucket = index.byKey.get(key);
  let target: DayBucket;
  let counted = true;
  if (bucket) {
    target = bucket;
    const store = storeOf(bucket);
    const id = message.imdnMessageId;
    // An update carries an id; without one it would take the place of any other id-less message.
    const looked = replace && !!id;
    const held = looked ? messagesWithId(entry, index, id) : NONE;
    const old =
      held.length === 0
        ? undefined
        : earliest(
            index,
            held.filter((m) => placeIn(bucket, m) !== undefined),
          );
    const oldPlace = old && placeIn(bucket, old);
    if (old && oldPlace) {
      const oldTime = store.timeAt(oldPlace);
      store.removeAt(oldPlace);
      untrack(entry, index, bucket, old);
      // Where a stable sort would put it: in the old place, before equal times when it moved
      // later, after them when it moved earlier.
      const at = time === oldTime ? oldPlace : store.bound(time, time < oldTime);
      store.insert(at, message, time);
      counted = false;
    } else {
      store.insertInOrder(message, time);
    }
    // An update whose id nothing holds is filed without asking the table again.
    track(entry, index, bucket, message, looked && held === NONE);
    settleUploads(index, bucket);
  } else {
    // The day search just gave this key its time.
    const day = key === lastKey ? lastKeyTime : dayKeyTime(key);
    const created = new OwnBucket(key, day, BucketStore.of(message, time));
    insertAt(holder.messageBuckets, bucketPosition(holder.messageBuckets, day), created);
    addDayKey(holder, index, key, day);
    index.byKey.set(key, created);
    track(entry, index, created, message);
    target = created;
  }
  if (counted) {
    holder.messageCount += 1;
    if (message.isGSOMessage) holder.gsoMessageCount += 1;
  }
  if (!withLast) return undefined;
  // Found as the holder's own look-up finds it, with the tables at hand.
  const days = holder.sortedDayKeyList;
  const lastDay = days[days.length - 1];
  if (lastDay === undefined) return undefined;
  const last = lastDay === key ? target : index.byKey.get(lastDay);
  return last && storeOf(last).last();
}

export function bucketByKey(holder: BucketHolder, key: string): DayBucket | undefined {
  return indexOfHolder(holder).index.byKey.get(key);
}

/** Re-sorts one bucket wholly: for callers that changed message times in place. */
export function sortBucket(holder: BucketHolder, key: string): void {
  const index = indexOfHolder(holder).index;
  const bucket = index.byKey.get(key);
  if (!bucket) return;
  const store = storeOf(bucket);
  if (store.length < 2) return;
  const messages = store.items();
  const now = serverCorrectedNow().getTime();
  for (const message of messages) {
    if (message.file?.fileStatus === FileTransferStatus.Uploading) message.timestamp = new Date(now);
  }
  messages.sort((a, b) => messageTime(a) - messageTime(b));
  store.replace(messages, messageTime);
}

/** The first message with the id in bucket order. */
export function findInBuckets(holder: BucketHolder, id: string): ChatMessage | undefined {
  if (!id) return undefined;
  const entry = indexOfHolder(holder);
  const index = entry.index;
  return earliest(index, messagesWithId(entry, index, id));
}

/**
 * Removes every message with the id from the first bucket that holds one, and the bucket with its
 * key when that empties it. Returns whether a message was removed.
 */
export function removeFromBuckets(holder: BucketHolder, id: string): boolean {
  const entry = indexOfHolder(holder);
  const index = entry.index;
  const first = earliest(index, messagesWithId(entry, index, id));
  const bucket = first && bucketOfMessage(index, first);
  if (!bucket) return false;
  const store = storeOf(bucket);
  const messages = store.items();
  const removed = messages.filter((m) => m.imdnMessageId === id);
  replaceDay(
    bucket,
    store,
    messages.filter((m) => m.imdnMessageId !== id),
  );
  for (const message of removed) untrack(entry, index, bucket, message);
  if (store.length === 0) {
    const at = holder.messageBuckets.indexOf(bucket);
    if (at >= 0) holder.messageBuckets.splice(at, 1);
    const keyAt = holder.sortedDayKeyList.indexOf(bucket.key);
    if (keyAt >= 0) holder.sortedDayKeyList.splice(keyAt, 1);
    index.dayKeys = undefined;
    index.byKey.delete(bucket.key);
    index.fileMessages?.delete(bucket);
  }
  return true;
}

/** Forgets the tables of a holder whose buckets were emptied or replaced wholesale. */
export function resetBucketIndex(holder: BucketHolder): void {
  const entry = entries.get(holder);
  if (!entry) return;
  forgetIds(entry);
  entry.index = undefined;
}

/** Whether the holder's buckets are indexed (it has been given messages through its operations). */
export function isBucketIndexed(holder: object): boolean {
  return entries.get(holder as BucketHolder)?.index !== undefined;
}

/** A message's id was changed in place: every holder files it under its new id at once. */
export function refileChangedId(oldId: string | undefined): void {
  if (!oldId) return;
  for (const holder of holdersOfMessage(oldId)) {
    const entry = indexOfHolder(holder);
    messagesWithId(entry, entry.index, oldId);
  }
}

/** Every holder of the window that keeps a message with the id. */
export function holdersOfMessage(id: string): BucketHolder[] {
  if (!id) return [];
  registerPendingIds();
  return holdersOfImdn(id, (holder) => {
    const entry = entries.get(holder as BucketHolder);
    if (entry?.index) recheckWithoutImdn(entry, entry.index);
  }) as BucketHolder[];
}
