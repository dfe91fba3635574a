/*
 * Checks that naming a call history slice by slice ends in the same entries and day labels as one
 * pass over the whole list. The passes run on fake timers, so the first slice can be seen before
 * the call returns and later ones are let through one timer at a time. The edge cases are lists
 * that need no timer and a run dropped halfway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetHelperMirrors } from '../../store/helper-mirrors';
import type { CallLogEntry } from '../../types/call-log-entry';
import type { ContactHashMap } from '../../types/contact-hash-map-entry';
import { updateCallLogListNames } from '../contacts/caller-labels';
import { sortCallLogList } from './call-log-lists';
import { nameAndLabelCallLogs, type NamedCallLogs } from './call-log-slices';

const OWN = '819012345678';
const LINES = { lineInformation: [{ msisdn: OWN }] } as never;
const MAP: ContactHashMap = {
  '+818000000001': { displayName: 'Hanako', isNativeContact: true, type: 'mobile-mobile' } as never,
};

/** Calls newest first, four a day, every other one from the known contact. */
function calls(count: number): CallLogEntry[] {
  return Array.from({ length: count }, (_, i) => {
    // Entry 5 gets 20 - 4 = 16:00 and goes back one day, to 19 December. Entries 4 to 7 share that
    // day, so a slice of 5 cuts through it.
    const date = new Date(2026, 11, 20, 20 - (i % 4) * 4);
    date.setDate(date.getDate() - Math.floor(i / 4));
    return {
      Direction: 'In',
      from: `tel:+81800000000${i % 2}`,
      to: `tel:+${OWN}`,
      date,
      timestamp: date,
      resourceUrl: `store/${i}`,
    };
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 21, 12));
  resetHelperMirrors();
});
afterEach(() => vi.useRealTimers());

describe('naming and day labels a slice per task', () => {
  it('gives what one pass over the whole list gives, in as many tasks as slices', async () => {
    // Naming writes into the entries, so the expected result needs calls of its own.
    const expected = sortCallLogList(updateCallLogListNames(calls(23), MAP, LINES));
    const list = calls(23);
    const results: NamedCallLogs<CallLogEntry>[] = [];
    nameAndLabelCallLogs(list, MAP, LINES, (result) => results.push(result), 5);
    // The first slice is done at once, each further one in a task of its own.
    expect(list[5]!.fromDisplayName).toBeUndefined();
    expect(list[0]!.fromDisplayName).toBe(expected[0]!.fromDisplayName);
    // 23 calls in slices of 5 start at 0, 5, 10, 15 and 20: one slice at once, then four timers.
    for (let task = 1; task < 5; task++) {
      expect(results).toEqual([]);
      await vi.advanceTimersToNextTimerAsync();
    }
    expect(results).toHaveLength(1);
    expect(results[0]!.named).toBe(list);
    expect(results[0]!.labelled).toEqual(expected);
    expect(results[0]!.labelled.map((entry) => entry.dateGroup)).toEqual(
      expected.map((entry) => entry.dateGroup),
    );
    // Guards against both sides agreeing on missing names.
    expect(new Set(expected.map((entry) => entry.fromDisplayName))).toEqual(
      new Set(['Hanako', '+818000000000']),
    );
  });

  it.each([
    ['an empty list', 0],
    ['a list of one slice', 5],
  ])('finishes %s before it returns', (_, count) => {
    const done = vi.fn();
    nameAndLabelCallLogs(calls(count), MAP, LINES, done, 5);
    expect(done).toHaveBeenCalledTimes(1);
    // Five calls move the position to 5, which is not below the length, so no timer is set.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a dropped run names no further slice and reports nothing', async () => {
    const list = calls(12);
    const done = vi.fn();
    const drop = nameAndLabelCallLogs(list, MAP, LINES, done, 5);
    drop();
    await vi.runAllTimersAsync();
    expect(done).not.toHaveBeenCalled();
    // Entries 0 to 4 were named before the drop; entry 5 would have opened the second slice.
    expect(list[5]!.fromDisplayName).toBeUndefined();
  });
});
