import type { CallLogEntry } from '@core/types/call-log-entry';

/** The other party of a call: the caller of an incoming call, the callee of an outgoing one. */
export function partyOf(entry: CallLogEntry): string | undefined {
  if (entry.Direction === 'In') return entry.from;
  if (entry.Direction === 'Out') return entry.to;
  return undefined;
}

const timeOf = (value: CallLogEntry['date']): number =>
  value instanceof Date ? value.getTime() : new Date(value as string | number).getTime();

/** The local day of a time as one number (NaN when unreadable, which matches no day). */
function dayKeyOf(time: number): number {
  const date = new Date(time);
  return date.getFullYear() * 512 + date.getMonth() * 32 + date.getDate();
}

const dayKey = (value: CallLogEntry['date']): number => dayKeyOf(timeOf(value));

/**
 * Local days of times read one after another, the last day's bounds kept: a list in time order
 * asks for a few days only, and a time inside the last day costs two comparisons.
 */
class LocalDays {
  private start = Number.NaN;
  private end = Number.NaN;
  private key = Number.NaN;

  keyOf(value: CallLogEntry['date']): number {
    const time = timeOf(value);
    if (time >= this.start && time < this.end) return this.key;
    const key = dayKeyOf(time);
    if (Number.isNaN(key)) return key;
    const date = new Date(time);
    this.start = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
    this.end = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
    this.key = key;
    return key;
  }
}

export function sameLocalDay(a: CallLogEntry, b: CallLogEntry): boolean {
  return dayKey(a.date) === dayKey(b.date);
}

/**
 * Collapses every run of neighbouring calls with the same party on the same day into its newest
 * call, which counts the run and holds the older calls newest first (same party, same origination
 * flag, same day). An entry without a direction heads a group of its own instead of stopping the
 * walk.
 */
export function groupCallLogs(list: CallLogEntry[]): CallLogEntry[] {
  const heads = walk(undefined, [], list, 0);
  list.length = heads.length;
  for (let i = 0; i < heads.length; i++) list[i] = heads[i]!;
  return list;
}

/**
 * The grouping walk over `list` from `from`, the group of `open` (when given) still open: returns
 * the heads it makes, and `starts` gets the place in `list` of each.
 */
function walk(
  open: CallLogEntry | undefined,
  starts: number[],
  list: readonly CallLogEntry[],
  from: number,
): CallLogEntry[] {
  const heads: CallLogEntry[] = [];
  const days = new LocalDays();
  let head: CallLogEntry | undefined = open;
  let headParty = head && partyOf(head);
  let headDay: number | undefined;
  for (let i = from; i < list.length; i++) {
    const entry = list[i]!;
    if (
      head &&
      headParty !== undefined &&
      headParty === partyOf(entry) &&
      (head.isNonVelloOriginationCall === true) === (entry.isNonVelloOriginationCall === true)
    ) {
      headDay ??= days.keyOf(head.date);
      if (headDay === days.keyOf(entry.date)) {
        head.groupedCallLog!.push(entry);
        head.callCount = (head.callCount ?? 1) + 1;
        continue;
      }
    }
    head = entry;
    headParty = partyOf(entry);
    headDay = undefined;
    head.callCount = 1;
    head.groupedCallLog = [];
    heads.push(head);
    starts.push(i);
  }
  return heads;
}

/**
 * Groups the master list as `groupCallLogs` does, carrying on from the last grouping when the
 * new list begins with calls it grouped last time (a page of older calls, the usual scroll): the
 * groups before the first changed call stand as they were, the group that holds the last call
 * kept is cut back to it, and the walk goes on from there. Otherwise the whole list is grouped.
 */
export class CallLogGrouper {
  private source: readonly CallLogEntry[] | undefined;
  private sourceLength = 0;
  private heads: CallLogEntry[] | undefined;
  /** The place in `source` of each head. */
  private starts: number[] = [];

  /** The grouped list or the master list was changed in place: the next grouping starts over. */
  forget(): void {
    this.heads = undefined;
    this.source = undefined;
  }

  /**
   * The grouped list of `master`, whose first `same` calls are those of `before` (the list
   * grouped last time); `current` is the grouped list as it stands now.
   */
  group(
    master: readonly CallLogEntry[],
    current: readonly CallLogEntry[],
    before?: readonly CallLogEntry[],
    same = 0,
  ): CallLogEntry[] {
    const heads = this.heads;
    const carries =
      heads !== undefined &&
      current === heads &&
      same > 0 &&
      before !== undefined &&
      before === this.source &&
      before.length === this.sourceLength &&
      same <= before.length &&
      same <= master.length;
    let grouped: CallLogEntry[];
    if (carries) {
      const open = lastAtOrBefore(this.starts, same - 1);
      this.starts.length = open + 1;
      const head = heads[open]!;
      // The open group's calls up to the last one kept, in a list of its own: the walk adds to it.
      const kept = same - 1 - this.starts[open]!;
      head.groupedCallLog = (head.groupedCallLog ?? []).slice(0, kept);
      head.callCount = kept + 1;
      const added = walk(head, this.starts, master, same);
      // The kept groups are copied once: pushing the new heads onto a slice copied them again
      // as the slice grew, which in a list of tens of thousands of calls cost more than the walk.
      grouped = (open + 1 === heads.length ? heads : heads.slice(0, open + 1)).concat(added);
    } else {
      this.starts = [];
      grouped = walk(undefined, this.starts, master, 0);
    }
    this.source = master;
    this.sourceLength = master.length;
    this.heads = grouped;
    return grouped;
  }
}

/** The last place of the ascending `starts` at or before `index`. */
function lastAtOrBefore(starts: readonly number[], index: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >>> 1;
    if (starts[middle]! <= index) low = middle;
    else high = middle - 1;
  }
  return low;
}
