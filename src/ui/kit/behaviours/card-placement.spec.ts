/*
 * Checks where placeBeside puts a card around a fixed list, through each of its branches and with
 * a card larger than its bounds.
 */
import { describe, expect, it } from 'vitest';
import { placeBeside } from './card-placement';

// A list showing 100..500 and a mention at 300..320.
const LIST = { start: 100, end: 500 };
const MENTION = { start: 300, end: 320 };

describe("a hover card's place beside what it belongs to", () => {
  // Third row: 320 + 300 passes 500, 300 - 300 falls before 100, and 200 above beats 180 below, so
  // 0 is clamped to 100.
  it.each([
    ['below when it fits', MENTION, 150, 320],
    ['above when only that fits', { start: 440, end: 460 }, 150, 290],
    ['above, pulled back inside, when neither fits and above is roomier', MENTION, 300, 100],
    ['below, pulled back inside, when neither fits and below is roomier', { start: 250, end: 270 }, 300, 200],
    ['from the top of the list when it is taller than the list', MENTION, 600, 100],
  ])('%s', (_case, anchor, size, start) => {
    expect(placeBeside(anchor, size, LIST)).toBe(start);
  });
});
