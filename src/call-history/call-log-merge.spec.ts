import { describe, expect, it, vi } from 'vitest';
import { mergeCallLogsWithoutDuplicates } from '@core/helpers/calls/call-log-lists';
import type { CallLogEntry } from '@core/types/call-log-entry';
import { CallLogGrouper, groupCallLogs } from './call-log-grouping';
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

const BASE = Date.UTC(2026, 11, 20);
/** A call: few parties and locations so runs and duplicates are common; some times missing or odd. */
function call(): CallLogEntry {
  const time = pick([0, 0, 0, 1, 2, 3]) === 0 ? BASE - Math.floor(random() * 40) * 3_600_000 : undefined;
  const timestamp =
    time !== undefined ? new Date(time) : pick([undefined, 'not a date', '', BASE + 86_400_000 * 400]);
  return {
    resourceUrl: pick([undefined, ...Array.from({ length: 60 }, (_, i) => `store/objects/${i}`)]),
    timestamp: timestamp as CallLogEntry['timestamp'],
    date: timestamp as CallLogEntry['date'],
    Direction: pick(['In', 'Out', undefined]),
    from: pick(['tel:+81801', 'tel:+81802']),
    to: pick(['tel:+81801', 'tel:+81802']),
    isNonVelloOriginationCall: pick([true, false, undefined]),
  } as CallLogEntry;
}

const shape = (list: readonly CallLogEntry[]) =>
  list.map((entry) => ({
    entry: { ...entry, groupedCallLog: undefined },
    count: entry.callCount,
    grouped: (entry.groupedCallLog ?? []).map((member) => ({ ...member, groupedCallLog: undefined })),
  }));
const copies = (list: readonly CallLogEntry[]) => list.map((entry) => ({ ...entry }));

describe('merging pages into the master list and grouping it', () => {
  it('gives the same list, groups and order as the plain merge and the former grouping', () => {
    const kept = vi.spyOn(CallLogMerger.prototype as never as { mergeSorted: () => unknown }, 'mergeSorted');
    for (let round = 0; round < 300; round++) {
      const merger = new CallLogMerger();
      let fast: CallLogEntry[] = [];
      let plain: CallLogEntry[] = [];
      for (let pageNo = 0; pageNo < 8; pageNo++) {
        const page = Array.from({ length: 1 + Math.floor(random() * 15) }, call);
        fast = merger.merge(fast, page);
        plain = mergeCallLogsWithoutDuplicates(plain, page);
        expect(fast).toEqual(plain);
        expect(shape(groupCallLogs(copies(fast)))).toEqual(shape(referenceGrouping(copies(plain))));
      }
    }
    // Both ways were taken: the kept places, and the plain merge when a page reorders the list.
    const results = kept.mock.results.map((result) => result.value !== undefined);
    expect(results).toContain(true);
    expect(results).toContain(false);
  });

  it('grouping page by page carries on as grouping the whole list does, and starts over when told', () => {
    let carriedOn = 0;
    for (let round = 0; round < 300; round++) {
      const merger = new CallLogMerger();
      const grouper = new CallLogGrouper();
      let master: CallLogEntry[] = [];
      let grouped: CallLogEntry[] = [];
      for (let pageNo = 0; pageNo < 8; pageNo++) {
        const page = Array.from({ length: 1 + Math.floor(random() * 15) }, call);
        master = merger.merge(master, page);
        // Now and then the grouped list is changed in place, as a push does, and the grouper told.
        if (pageNo === 4 && grouped.length) {
          grouped.reverse();
          grouper.forget();
        }
        // A grouping that carried on keeps the first group's own list of calls.
        const firstGroup = grouped[0]?.groupedCallLog;
        grouped = grouper.group(master, grouped);
        if (firstGroup && grouped[0]?.groupedCallLog === firstGroup) carriedOn += 1;
        expect(shape(grouped)).toEqual(shape(referenceGrouping(copies(master))));
      }
    }
    expect(carriedOn).toBeGreaterThan(10);
  });

  it('after the list was changed in place and told so, still merges as the plain merge does', () => {
    const merger = new CallLogMerger();
    const first = Array.from({ length: 30 }, call);
    const master = merger.merge([], first);
    const plainMaster = mergeCallLogsWithoutDuplicates([], first);
    const pushed = { ...call(), resourceUrl: 'store/objects/pushed', timestamp: new Date(BASE) };
    master.splice(3, 1);
    master.unshift(pushed);
    plainMaster.splice(3, 1);
    plainMaster.unshift(pushed);
    merger.forget();
    const page = [pushed, ...Array.from({ length: 10 }, call)];
    expect(merger.merge(master, page)).toEqual(mergeCallLogsWithoutDuplicates(plainMaster, page));
  });
});
