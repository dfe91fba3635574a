import { mergeCallLogsWithoutDuplicates, timeOrNow } from '@core/helpers/calls/call-log-lists';
import type { CallLogEntry } from '@core/types/call-log-entry';

interface Places {
  list: readonly CallLogEntry[];
  length: number;
  at: Map<string, number>;
}

/**
 * Merges each fetched page into the master list as `mergeCallLogsWithoutDuplicates` does (one
 * entry per store location, a later copy in the earlier one's place, newest first, ties in list
 * order), without rehashing and resorting the whole list per page: it keeps where each location
 * sits in the list it last made. Whenever that list may have changed otherwise, or a page would
 * reorder it, the plain merge runs.
 */
export class CallLogMerger {
  private places: Places | undefined;

  /** The list was changed in place: the kept places no longer hold. */
  forget(): void {
    this.places = undefined;
  }

  merge(master: readonly CallLogEntry[], page: readonly CallLogEntry[]): CallLogEntry[] {
    const now = Date.now();
    const places = this.places;
    const merged =
      places && places.list === master && places.length === master.length
        ? this.mergeSorted(master, page, places, now)
        : undefined;
    if (merged) return merged;
    const list = mergeCallLogsWithoutDuplicates(master, page);
    this.remember(list, 0, new Map());
    return list;
  }

  private remember(list: CallLogEntry[], from: number, at: Map<string, number>): void {
    for (let i = from; i < list.length; i++) {
      const url = list[i]!.resourceUrl;
      if (url !== undefined) at.set(url, i);
    }
    this.places = { list, length: list.length, at };
  }

  private mergeSorted(
    master: readonly CallLogEntry[],
    page: readonly CallLogEntry[],
    places: Places,
    now: number,
  ): CallLogEntry[] | undefined {
    const older = master.slice();
    const fresh: CallLogEntry[] = [];
    const freshAt = new Map<string, number>();
    for (const entry of page) {
      const url = entry.resourceUrl;
      const place = url === undefined ? undefined : places.at.get(url);
      if (place !== undefined) {
        if (older[place]?.resourceUrl !== url) return undefined;
        older[place] = entry;
      } else if (url !== undefined && freshAt.has(url)) {
        fresh[freshAt.get(url)!] = entry;
      } else {
        if (url !== undefined) freshAt.set(url, fresh.length);
        fresh.push(entry);
      }
    }
    const times = new Float64Array(older.length);
    for (let i = 0; i < older.length; i++) {
      times[i] = timeOrNow(older[i]!, now);
      // Times that count as now move with the clock: an older list need not be in order any more.
      if (i > 0 && times[i]! > times[i - 1]!) return undefined;
    }
    const freshTimes = new Map(fresh.map((entry) => [entry, timeOrNow(entry, now)]));
    fresh.sort((a, b) => freshTimes.get(b)! - freshTimes.get(a)!);
    const last = older.length - 1;
    if (fresh.length === 0 || last < 0 || freshTimes.get(fresh[0]!)! <= times[last]!) {
      // A page of older calls, the usual scroll: it goes after the list as it stands.
      const at = older.length;
      for (const entry of fresh) older.push(entry);
      this.remember(older, at, places.at);
      return older;
    }
    const list: CallLogEntry[] = new Array<CallLogEntry>(older.length + fresh.length);
    let i = 0;
    let j = 0;
    let first = -1;
    for (let k = 0; k < list.length; k++) {
      // On equal times the list's own entry comes first, as a stable sort of list then page keeps it.
      if (j < fresh.length && (i >= older.length || freshTimes.get(fresh[j]!)! > times[i]!)) {
        if (first < 0) first = k;
        list[k] = fresh[j++]!;
      } else list[k] = older[i++]!;
    }
    this.remember(list, first < 0 ? list.length : first, places.at);
    return list;
  }
}
