/**
 * One day's messages in time order, kept in chunks of at most `MAX_CHUNK` messages with their
 * times beside them: an insert searches the chunks, then moves at most one chunk's worth, however
 * many messages the day holds. While the day fits in one chunk, that chunk is the list readers
 * get, kept current at every change (`live`); past that, the whole list is made only when somebody
 * reads it, and is kept until the next change.
 */

const MAX_CHUNK = 128;
/** Below this many items to move, moving them by hand beats a splice's call and its empty result. */
const SHORT_MOVE = 32;

interface Chunk<T> {
  items: T[];
  times: number[];
}

const noTime = (): number => 0;

/** A place in the store: chunk, then position in it. */
export interface Cursor {
  chunk: number;
  at: number;
}

/** Told when a day outgrows one chunk. */
export interface SplitListener {
  outgrown(): void;
}

export class BucketStore<T> {
  private chunks: Chunk<T>[];
  private count: number;
  /** The list readers see; refreshed on the first read after a change. */
  private list: T[];
  private stale = false;
  /** Whether the list handed out is the one chunk itself, current at every change. */
  live = false;
  /** Told when the day outgrows one chunk: its list has to be read through `items()` from then on. */
  onSplit: SplitListener | undefined = undefined;
  // Where the last search ended; fields rather than a new place for each of many inserts.
  private seekChunk = 0;
  private seekAt = 0;
  /** Whether the last search ended after the newest item. */
  private appending = true;

  /** `times`, when given, are the items' times in order (as `timeOf` would read them). */
  constructor(items: T[], timeOf: (item: T) => number, times?: number[]) {
    this.list = items;
    this.count = items.length;
    if (times !== undefined && items.length <= MAX_CHUNK) {
      // One chunk whose times are known: the common new day, made without reading an item.
      this.chunks = items.length === 0 ? [] : [{ items, times }];
      this.live = true;
    } else {
      this.chunks = [];
      this.load(items, timeOf);
    }
  }

  /** A store of one item, whose time is known. */
  static of<T>(item: T, time: number): BucketStore<T> {
    return new BucketStore<T>([item], noTime, [time]);
  }

  get length(): number {
    return this.count;
  }

  /**
   * Every item in order. The same array is handed out each time and brought up to date in
   * place, as the bucket's own array always was.
   */
  items(): T[] {
    if (this.stale) {
      const list = this.list;
      list.length = 0;
      for (const chunk of this.chunks) for (const item of chunk.items) list.push(item);
      this.stale = false;
    }
    return this.list;
  }

  /** Takes a list as it stands (the order given is kept); readers get that very array. */
  replace(items: T[], timeOf: (item: T) => number): void {
    this.list = items;
    this.stale = false;
    this.load(items, timeOf);
  }

  /**
   * Whether the list handed out was lengthened or shortened by its reader since: the store then
   * takes it as it now is.
   */
  changedOutside(): boolean {
    return !this.stale && this.list.length !== this.count;
  }

  private load(items: T[], timeOf: (item: T) => number): void {
    this.count = items.length;
    if (items.length <= MAX_CHUNK) {
      this.chunks = items.length === 0 ? [] : [{ items, times: items.map(timeOf) }];
      this.live = true;
      return;
    }
    const wasLive = this.live;
    this.live = false;
    this.chunks = [];
    for (let start = 0; start < items.length; start += MAX_CHUNK / 2) {
      const slice = items.slice(start, start + MAX_CHUNK / 2);
      this.chunks.push({ items: slice, times: slice.map(timeOf) });
    }
    if (wasLive) this.onSplit?.outgrown();
  }

  first(): T | undefined {
    return this.chunks[0]?.items[0];
  }

  last(): T | undefined {
    const chunk = this.chunks[this.chunks.length - 1];
    return chunk?.items[chunk.items.length - 1];
  }

  /** The last `count` items in order, without making the whole list. */
  lastItems(count: number): T[] {
    const taken: T[] = [];
    for (let c = this.chunks.length - 1; c >= 0 && taken.length < count; c--) {
      const items = this.chunks[c]!.items;
      for (let i = items.length - 1; i >= 0 && taken.length < count; i--) taken.push(items[i]!);
    }
    return taken.reverse();
  }

  timeAt(cursor: Cursor): number {
    return this.chunks[cursor.chunk]!.times[cursor.at]!;
  }

  /** First place whose time is above `time` (`after`), or at or above it: equal times keep their order. */
  bound(time: number, after: boolean): Cursor {
    this.seek(time, after);
    return { chunk: this.seekChunk, at: this.seekAt };
  }

  /** Adds the item after every item of its time or earlier. */
  insertInOrder(item: T, time: number): void {
    this.seek(time, true);
    this.insertAt(this.seekChunk, this.seekAt, item, time);
  }

  private seek(time: number, after: boolean): void {
    const chunks = this.chunks;
    if (chunks.length === 0) {
      this.seekChunk = 0;
      this.seekAt = 0;
      return;
    }
    // Messages mostly come in time order: the end, without a search. Only tried while the last
    // search ended there too (or the day is one chunk): out of order, the newest chunk is rarely
    // the one wanted, and reading it first would cost a trip to memory for nothing.
    if (this.appending || chunks.length === 1) {
      const lastTimes = chunks[chunks.length - 1]!.times;
      const newest = lastTimes[lastTimes.length - 1]!;
      if (after ? newest <= time : newest < time) {
        this.seekChunk = chunks.length - 1;
        this.seekAt = lastTimes.length;
        this.appending = true;
        return;
      }
    }
    // The chunk whose last time is the first one past `time`.
    let low = 0;
    let high = chunks.length - 1;
    while (low < high) {
      const mid = (low + high) >>> 1;
      const times = chunks[mid]!.times;
      const last = times[times.length - 1]!;
      if (after ? last > time : last >= time) high = mid;
      else low = mid + 1;
    }
    const times = chunks[low]!.times;
    let first = 0;
    let last = times.length;
    while (first < last) {
      const mid = (first + last) >>> 1;
      const at = times[mid]!;
      if (after ? at > time : at >= time) last = mid;
      else first = mid + 1;
    }
    this.seekChunk = low;
    this.seekAt = first;
    this.appending = low === chunks.length - 1 && first === times.length;
  }

  /** Where the item stands, or undefined; `time` is where it should stand. */
  locate(item: T, time: number): Cursor | undefined {
    const start = this.bound(time, false);
    for (let c = start.chunk; c < this.chunks.length; c++) {
      const { items, times } = this.chunks[c]!;
      for (let i = c === start.chunk ? start.at : 0; i < items.length; i++) {
        if (times[i] !== time) return this.find(item);
        if (items[i] === item) return { chunk: c, at: i };
      }
    }
    return this.find(item);
  }

  /** Where the item stands, looked for one by one (its time changed since it was placed). */
  find(item: T): Cursor | undefined {
    for (let c = 0; c < this.chunks.length; c++) {
      const at = this.chunks[c]!.items.indexOf(item);
      if (at >= 0) return { chunk: c, at };
    }
    return undefined;
  }

  includes(item: T): boolean {
    return this.find(item) !== undefined;
  }

  /** Sorts places as the list orders them. */
  static compare(a: Cursor, b: Cursor): number {
    return a.chunk - b.chunk || a.at - b.at;
  }

  insert(cursor: Cursor, item: T, time: number): void {
    this.insertAt(cursor.chunk, cursor.at, item, time);
  }

  private insertAt(chunkIndex: number, position: number, item: T, time: number): void {
    if (!this.live) this.stale = true;
    this.count += 1;
    if (this.chunks.length === 0) {
      if (this.live) this.list.push(item);
      this.chunks.push({ items: this.live ? this.list : [item], times: [time] });
      return;
    }
    // A place past the end is the end of the last chunk.
    const index = Math.min(chunkIndex, this.chunks.length - 1);
    const chunk = this.chunks[index]!;
    const at = index === chunkIndex ? position : chunk.items.length;
    const { items, times } = chunk;
    if (items.length - at < SHORT_MOVE) {
      for (let i = items.length; i > at; i--) {
        items[i] = items[i - 1]!;
        times[i] = times[i - 1]!;
      }
      items[at] = item;
      times[at] = time;
    } else {
      // A long tail moves faster in one go, even with the empty list each splice returns.
      items.splice(at, 0, item);
      times.splice(at, 0, time);
    }
    if (chunk.items.length > MAX_CHUNK) {
      if (this.live) {
        // The list handed out stays as it is (all in order now) and is made from the chunks later.
        this.live = false;
        chunk.items = chunk.items.slice();
        this.stale = true;
        this.onSplit?.outgrown();
      }
      const half = chunk.items.length >>> 1;
      this.chunks.splice(index + 1, 0, {
        items: chunk.items.splice(half),
        times: chunk.times.splice(half),
      });
    }
  }

  /** Removes the item at the place; the same place then names the item that followed it. */
  removeAt(cursor: Cursor): void {
    const chunk = this.chunks[cursor.chunk]!;
    chunk.items.splice(cursor.at, 1);
    chunk.times.splice(cursor.at, 1);
    this.count -= 1;
    if (!this.live) this.stale = true;
    if (chunk.items.length === 0) this.chunks.splice(cursor.chunk, 1);
  }
}
