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
 * walk. The head's party and day are read once per group, as every page regroups the whole list.
 */
export function groupCallLogs(list: CallLogEntry[]): CallLogEntry[] {
  const heads = walk([], list, 0);
  list.length = heads.length;
  for (let i = 0; i < heads.length; i++) list[i] = heads[i]!;
  return list;
}

/** The grouping walk over `list` from `from`, the newest group of `heads` still open. */
function walk(heads: CallLogEntry[], list: readonly CallLogEntry[], from: number): CallLogEntry[] {
  const days = new LocalDays();
  let head: CallLogEntry | undefined = heads.at(-1);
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
  }
  return heads;
}

/**
 * Groups the master list as `groupCallLogs` does, carrying on from the last grouping when the new
 * list only adds calls after the ones it grouped (a page of older calls, the usual scroll): the
 * earlier groups stand as they were, and only the newest of them can take the calls that follow.
 * A list that changed in any other way, or a grouped list changed in place, is grouped whole.
 */
export class CallLogGrouper {
  private source: readonly CallLogEntry[] = [];
  private heads: CallLogEntry[] | undefined;

  /** The grouped list was changed in place: the next grouping starts from the top. */
  forget(): void {
    this.heads = undefined;
  }

  /** The grouped list of `master`; `current` is the grouped list as it stands now. */
  group(master: readonly CallLogEntry[], current: readonly CallLogEntry[]): CallLogEntry[] {
    const heads = this.heads;
    const from = this.source.length;
    const carries =
      heads !== undefined &&
      current === heads &&
      heads.length > 0 &&
      master.length >= from &&
      this.source.every((entry, index) => master[index] === entry);
    const grouped = carries ? walk(heads.slice(), master, from) : groupCallLogs(master.slice());
    this.source = master.slice();
    this.heads = grouped;
    return grouped;
  }
}
