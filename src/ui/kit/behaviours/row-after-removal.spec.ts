/*
 * Checks which row takes the focus after a removal, including an emptied list and an unknown row.
 */
import { describe, expect, it } from 'vitest';
import { rowAfterRemoval } from './row-after-removal';

describe('rowAfterRemoval', () => {
  const before = ['a', 'b', 'c', 'd', 'e'];
  // The search starts after the last gone row: with `b` and `d` gone it begins at `e`, so `c` is
  // not chosen. When `d` is gone and `e` is missing from `left` too, it turns back to `c`.
  it.each([
    { case: 'the next row', gone: ['b'], left: ['a', 'c', 'd', 'e'], expected: 'c' },
    { case: 'the row after a removed block', gone: ['b', 'c'], left: ['a', 'd', 'e'], expected: 'd' },
    { case: 'past gaps of a scattered removal', gone: ['b', 'd'], left: ['a', 'c', 'e'], expected: 'e' },
    { case: 'the previous row at the end', gone: ['e'], left: ['a', 'b', 'c', 'd'], expected: 'd' },
    { case: 'a later row also gone is passed over', gone: ['d'], left: ['a', 'b', 'c'], expected: 'c' },
    { case: 'none when the list is emptied', gone: before, left: [], expected: null },
    { case: 'nothing to stand in for an unknown row', gone: ['x'], left: before, expected: undefined },
  ])('$case', ({ gone, left, expected }) => {
    expect(rowAfterRemoval(before, new Set(left), new Set(gone))).toBe(expected);
  });
});
