import { describe, expect, it, vi } from 'vitest';
import { mergeCallLogsWithoutDuplicates } from '@core/helpers/calls/call-log-lists';
import type { CallLogEntry } from '@core/types/call-log-entry';
import { CallLogGrouper } from './call-log-grouping';
import { CallLogMerger } from './call-log-merge';

// The grouping as it stood before it read each head once: the reference the new one must match.
function referenceGrouping(list: CallLogEntry[]): CallLogEntry[] {
  const party = (e: CallLogEntry) =>
    e.Direction === 'In' ? e.from : e.Direction === 'Out' ? e.to : undefined;
  const day = (value: CallLogEntry['date']) => {
    const date = value instanceof Date ? value : new Date(value as string | number);
    return Number.isNaN(date.getTime()) ? '' : `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
  };
  const heads: CallLogEntry[] = [];
  let head: CallLogEntry | undefined;
  for (const entry of list) {
    const together =
      head !== undefined &&
      party(head) !== undefined &&
      party(head) === party(entry) &&
      (head.isNonVelloOriginationCall === true) === (entry.isNonVelloOriginationCall === true) &&
      day(head.date) !== '' &&
      day(head.date) === day(entry.date);
    if (together) {
      head!.groupedCallLog!.push(entry);
      head!.callCount = (head!.callCount ?? 1) + 1;
      continue;
    }
    head = entry;
    head.callCount = 1;
    head.groupedCallLog = [];
    heads.push(head);
  }
  list.splice(0, list.length, ...heads);
  return list;
}

let seed = 1;
const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
const HOUR = 3_600_000;
const BASE = Date.UTC(2026, 11, 20);

const URLS = [undefined, ...Array.from({ length: 300 }, (_, i) => `store/objects/${i}`)];
let serial = 0;
/** A call near `time`: few parties and locations so runs, ties and duplicates are common. */
function callAt(time: number, odd = 0): CallLogEntry {
  const roll = random();
  const timestamp =
    roll < odd ? pick([undefined, 'not a date', '', new Date(BASE + 86_400_000 * 400)]) : new Date(time);
  return {
    id: serial++,
    resourceUrl: pick(URLS),
    timestamp: timestamp as CallLogEntry['timestamp'],
    date: (roll < odd / 2 ? 'not a date' : timestamp) as CallLogEntry['date'],
    Direction: pick(['In', 'In', 'Out', 'Out', undefined]),
    from: pick(['tel:+81801', 'tel:+81802']),
    to: pick(['tel:+81801', 'tel:+81802']),
    isNonVelloOriginationCall: pick([true, undefined, undefined, undefined]),
  } as CallLogEntry;
}

/**
 * A page as the store may send it: mostly the next older calls, at times calls newer than the
 * list or in the middle of it, copies of listed calls, ties, and now and then a call without time.
 */
function pageAfter(oldest: number): { page: CallLogEntry[]; oldest: number } {
  const kind = pick(['older', 'older', 'older', 'newer', 'middle']);
  const from = kind === 'older' ? oldest : kind === 'newer' ? BASE + 48 * HOUR : oldest + 24 * HOUR;
  const times = Array.from({ length: 1 + Math.floor(random() * 12) }, () =>
    pick([0, 0, 1]) ? from - Math.floor(random() * 8) * HOUR : from,
  ).sort((a, b) => b - a);
  const page = times.map((time) => callAt(time, 0.04));
  return { page, oldest: Math.min(oldest, times.at(-1)!) };
}

/** A list by its calls, each with its count and grouped calls, as the calls page reads them. */
const shape = (list: readonly CallLogEntry[]) =>
  JSON.stringify(
    list.map((entry) => [
      entry['id'],
      entry.callCount,
      (entry.groupedCallLog ?? []).map((m) => [m['id'], m.callCount, m.groupedCallLog?.length]),
    ]),
  );
const copies = (list: readonly CallLogEntry[]) => list.map((entry) => ({ ...entry }));

describe('merging pages into the master list and grouping it', () => {
  it('pages, copies, reorderings and deletions give the lists that merging and grouping the whole list give', () => {
    const ordered = vi.spyOn(
      CallLogMerger.prototype as never as { mergeInOrder: () => unknown },
      'mergeInOrder',
    );
    let carried = 0;
    for (let round = 0; round < 200; round++) {
      // Two histories of the same calls: one paged as the service does, one merged and grouped whole.
      const merger = new CallLogMerger();
      const grouper = new CallLogGrouper();
      let master: CallLogEntry[] = [];
      let grouped: CallLogEntry[] = [];
      let plain: CallLogEntry[] = [];
      let oldest = BASE;
      for (let pageNo = 0; pageNo < 12; pageNo++) {
        const next = pageAfter(oldest);
        oldest = next.oldest;
        const change = pick(['none', 'none', 'none', 'push deletion', 'deleted by the user']);
        if (change !== 'none' && master.length) {
          const url = pick(master).resourceUrl;
          const kept = (list: CallLogEntry[]) => list.filter((entry) => entry.resourceUrl !== url);
          if (change === 'push deletion') {
            // In place, as a deletion push takes a call out; the service tells both then.
            const at = master.findIndex((entry) => entry.resourceUrl === url);
            master.splice(at, 1);
            plain.splice(
              plain.findIndex((entry) => entry.resourceUrl === url),
              1,
            );
            merger.forget();
            grouper.forget();
          } else {
            master = kept(master);
            plain = kept(plain);
            grouped = [...grouped];
          }
        }
        const before = master;
        master = merger.merge(before, next.page);
        plain = mergeCallLogsWithoutDuplicates(plain, copies(next.page));
        const same = merger.sharedPrefix(before, master);
        if (same > 0) carried += 1;
        grouped = grouper.group(master, grouped, before, same);
        const reference = referenceGrouping(plain.slice());
        expect(shape(grouped)).toBe(shape(reference));
        expect(shape(master)).toBe(shape(plain));
      }
    }
    // Both ways were taken: the kept places, and the plain merge when a page reorders the list.
    const results = ordered.mock.results.map((result) => result.value !== undefined);
    expect(results).toContain(true);
    expect(results).toContain(false);
    expect(carried).toBeGreaterThan(200);
    // CPU-bound: a busy machine stretches it, nothing in it waits.
  }, 30_000);

  it('after the list was changed in place and told so, still merges as the plain merge does', () => {
    const merger = new CallLogMerger();
    const first = Array.from({ length: 30 }, (_, i) => callAt(BASE - i * HOUR));
    const master = merger.merge([], first);
    const plainMaster = mergeCallLogsWithoutDuplicates([], first);
    const pushed = { ...callAt(BASE), resourceUrl: 'store/objects/pushed' };
    master.splice(3, 1);
    master.unshift(pushed);
    plainMaster.splice(3, 1);
    plainMaster.unshift(pushed);
    merger.forget();
    const page = [pushed, ...Array.from({ length: 10 }, (_, i) => callAt(BASE - i * 5 * HOUR))];
    expect(merger.merge(master, page)).toEqual(mergeCallLogsWithoutDuplicates(plainMaster, page));
  });
});
