/*
 * Checks that a message menu moves by as much as its bubble has, gives null once the bubble is out
 * of the board's sight, and stays inside the window. Both functions are plain arithmetic, so
 * made-up boxes serve without any layout.
 */
import { describe, expect, it } from 'vitest';
import { followedTop, menuShiftFor } from './menu-placement';

describe('a message menu beside its bubble', () => {
  const board = { top: 100, bottom: 700 };
  // Touching an edge counts as gone: a bottom of 100 meets the board's top. A bubble from 80 to
  // 120 still shows 20 px and gives 80 - 400 = -320.
  it.each([
    { case: 'a bubble that has not moved', bubble: { top: 400, bottom: 440 }, expected: 0 },
    { case: 'a bubble pushed up by a new message', bubble: { top: 340, bottom: 380 }, expected: -60 },
    { case: 'a bubble moved down by rows drawn above', bubble: { top: 450, bottom: 490 }, expected: 50 },
    { case: 'a bubble still partly in sight at the top', bubble: { top: 80, bottom: 120 }, expected: -320 },
    { case: 'a bubble gone above the board', bubble: { top: 60, bottom: 100 }, expected: null },
    { case: 'a bubble gone below the board', bubble: { top: 700, bottom: 740 }, expected: null },
    { case: 'a bubble no longer drawn', bubble: null, expected: null },
    { case: 'a bubble of a folded day (no box)', bubble: { top: 0, bottom: 0 }, expected: null },
  ])('$case', ({ bubble, expected }) => {
    expect(menuShiftFor(400, bubble, board)).toBe(expected);
  });

  it.each([
    { case: 'moves down with its bubble', opened: 300, shift: 40, expected: 340 },
    { case: 'moves up with its bubble', opened: 300, shift: -120, expected: 180 },
    { case: 'stops at the lower edge of the window', opened: 500, shift: 100, expected: 560 },
    { case: 'stops at the top of the window', opened: 50, shift: -80, expected: 0 },
  ])('$case', ({ opened, shift, expected }) => {
    // A menu 240 px high in a window of 800 stands no lower than 560.
    expect(followedTop(opened, shift, 240, 800)).toBe(expected);
  });
});
