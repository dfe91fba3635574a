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
    const list = master.slice();
    const fresh: { entry: CallLogEntry; time: number }[] = [];
    const freshAt = new Map<string, number>();
    const replaced: number[] = [];
    for (const entry of page) {
      const time = timeOf(entry);
      if (Number.isNaN(time)) return undefined;
      const url = entry.resourceUrl;
      const place = url === undefined ? undefined : made.at.get(url);
      if (place !== undefined) {
        if (list[place]?.resourceUrl !== url) return undefined;
        list[place] = entry;
        replaced.push(place);
      } else if (url !== undefined && freshAt.has(url)) {
        fresh[freshAt.get(url)!] = { entry, time };
      } else {
        if (url !== undefined) freshAt.set(url, fresh.length);
        fresh.push({ entry, time });
      }
    }
    let same = list.length;
    for (const place of replaced) {
      // A copy keeps its place only while it stays between its neighbours (a tie stays put).
      const time = timeOf(list[place]!);
      if (place > 0 && timeOf(list[place - 1]!) < time) return undefined;
      if (place + 1 < list.length && timeOf(list[place + 1]!) > time) return undefined;
      same = Math.min(same, place);
    }
    // Later copies of one location were put in the first one's place, as the plain merge does.
    fresh.sort((a, b) => b.time - a.time);
    const start = insertionPoint(list, fresh[0]?.time);
    same = Math.min(same, start);
    const at = made.at;
    if (start === list.length) {
      // A page of older calls, the usual scroll: it goes after the list as it stands.
      for (const { entry } of fresh) {
        if (entry.resourceUrl !== undefined) at.set(entry.resourceUrl, list.length);
        list.push(entry);
      }
    } else {
      const tail = list.splice(start);
      let i = 0;
      let j = 0;
      // On equal times the list's own entry comes first, as a stable sort of list then page keeps it.
      while (i < tail.length || j < fresh.length) {
        const entry =
          j < fresh.length && (i >= tail.length || fresh[j]!.time > timeOf(tail[i]!))
            ? fresh[j++]!.entry
            : tail[i++]!;
        if (entry.resourceUrl !== undefined) at.set(entry.resourceUrl, list.length);
        list.push(entry);
      }
    }
    this.made = { list, length: list.length, at, timeless: false };
    this.kept = { from: master, to: list, same };
    return list;
  }
}

/** The first place of the ordered `list` whose call is older than `time` (the end for none). */
function insertionPoint(list: readonly CallLogEntry[], time: number | undefined): number {
  if (time === undefined) return list.length;
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (timeOf(list[middle]!) >= time) low = middle + 1;
    else high = middle;
  }
  return low;
}
