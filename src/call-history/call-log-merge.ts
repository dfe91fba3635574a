import { mergeCallLogsWithoutDuplicates, timeOrNow } from '@core/helpers/calls/call-log-lists';
import type { CallLogEntry } from '@core/types/call-log-entry';

/** The list this merger last made, and where each store location sits in it. */
interface Made {
  list: readonly CallLogEntry[];
  length: number;
  at: Map<string, number>;
  /** Some entry has no readable time: it counts as now, which moves with the clock. */
  timeless: boolean;
}

/** A call's time, NaN when it has none (such a call sorts as now). */
const timeOf = (entry: CallLogEntry): number => timeOrNow(entry, Number.NaN);

/**
 * Merges each fetched page into the master list as `mergeCallLogsWithoutDuplicates` does (one
 * entry per store location, a later copy in the earlier one's place, newest first, ties in list
 * order), at the cost of the page and the stretch it lands in rather than of the whole list: it
 * keeps where each location sits in the list it last made, which is in order. A list changed
 * since, a call without a time, or a page copy that would move its call take the plain merge.
 */
export class CallLogMerger {
  private made: Made | undefined;
  /** The last merge: `to` begins with the first `same` entries of `from`. */
  private kept: { from: readonly CallLogEntry[]; to: readonly CallLogEntry[]; same: number } | undefined;

  /** The list was changed in place: the kept places no longer hold. */
  forget(): void {
    this.made = undefined;
    this.kept = undefined;
  }

  /** How many first entries `list`, made by the last merge of `before`, shares with `before`. */
  sharedPrefix(before: readonly CallLogEntry[], list: readonly CallLogEntry[]): number {
    const kept = this.kept;
    return kept && kept.from === before && kept.to === list ? kept.same : 0;
  }

  merge(master: readonly CallLogEntry[], page: readonly CallLogEntry[]): CallLogEntry[] {
    const made = this.made;
    const merged =
      made && !made.timeless && made.list === master && made.length === master.length
        ? this.mergeInOrder(master, page, made)
        : undefined;
    if (merged) return merged;
    const list = mergeCallLogsWithoutDuplicates(master, page);
    const at = new Map<string, number>();
    let timeless = false;
    list.forEach((entry, index) => {
      if (entry.resourceUrl !== undefined) at.set(entry.resourceUrl, index);
      if (Number.isNaN(timeOf(entry))) timeless = true;
    });
    this.made = { list, length: list.length, at, timeless };
    this.kept = { from: master, to: list, same: 0 };
    return list;
  }

  private mergeInOrder(
    master: readonly CallLogEntry[],
    page: readonly CallLogEntry[],
    made: Made,
  ): CallLogEntry[] | undefined {
    // The list is copied once, at its new length: copies of listed calls are kept aside till then.
    const replaced = new Map<number, CallLogEntry>();
    const at = (place: number) => replaced.get(place) ?? master[place]!;
    const listed = master.length;
    const places = made.at;
    // Calls not listed yet, in page order; each location gets the place it takes if the page goes
    // after the list in that order (a later copy in the first one's place, as the plain merge does).
    let fresh: CallLogEntry[] = [];
    let times: number[] = [];
    for (const entry of page) {
      const time = timeOf(entry);
      if (Number.isNaN(time)) return undefined;
      const url = entry.resourceUrl;
      const place = url === undefined ? undefined : places.get(url);
      if (place === undefined) {
        if (url !== undefined) places.set(url, listed + fresh.length);
        fresh.push(entry);
        times.push(time);
      } else if (place >= listed) {
        fresh[place - listed] = entry;
        times[place - listed] = time;
      } else {
        if (master[place]?.resourceUrl !== url) return undefined;
        replaced.set(place, entry);
      }
    }
    let same = listed;
    for (const [place, entry] of replaced) {
      // A copy keeps its place only while it stays between its neighbours (a tie stays put).
      const time = timeOf(entry);
      if (place > 0 && timeOf(at(place - 1)) < time) return undefined;
      if (place + 1 < listed && timeOf(at(place + 1)) > time) return undefined;
      same = Math.min(same, place);
    }
    const ordered = times.every((time, k) => k === 0 || times[k - 1]! >= time);
    if (!ordered) {
      const order = times.map((_, k) => k).sort((a, b) => times[b]! - times[a]!);
      fresh = order.map((k) => fresh[k]!);
      times = order.map((k) => times[k]!);
    }
    const start = insertionPoint(listed, at, times[0]);
    same = Math.min(same, start);
    let list: CallLogEntry[];
    if (start === listed) {
      // A page of older calls, the usual scroll: it goes after the list as it stands.
      list = master.concat(fresh);
      if (!ordered)
        for (let k = start; k < list.length; k++) {
          const url = list[k]!.resourceUrl;
          if (url !== undefined) places.set(url, k);
        }
    } else {
      list = master.slice(0, start);
      let i = start;
      let j = 0;
      // On equal times the list's own entry comes first, as a stable sort of list then page keeps it.
      while (i < listed || j < fresh.length) {
        const entry = j < fresh.length && (i >= listed || times[j]! > timeOf(at(i))) ? fresh[j++]! : at(i++);
        if (entry.resourceUrl !== undefined) places.set(entry.resourceUrl, list.length);
        list.push(entry);
      }
    }
    // Places after `start` moved and got their copies in the walk above.
    for (const [place, entry] of replaced) if (place < start) list[place] = entry;
    this.made = { list, length: list.length, at: places, timeless: false };
    this.kept = { from: master, to: list, same };
    return list;
  }
}

/** The first place of an ordered list of `length` calls whose call is older than `time` (the end for none). */
function insertionPoint(
  length: number,
  at: (place: number) => CallLogEntry,
  time: number | undefined,
): number {
  if (time === undefined) return length;
  let low = 0;
  let high = length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (timeOf(at(middle)) >= time) low = middle + 1;
    else high = middle;
  }
  return low;
}
