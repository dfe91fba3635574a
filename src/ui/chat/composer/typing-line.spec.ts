/*
 * Runs typingLine over a table of names and group flags and compares the whole returned value,
 * covering the empty list, the cut of long one-to-one names and the plural flag of a group.
 */
import { describe, expect, it } from 'vitest';
import { typingLine } from './typing-line';

describe('the typing line', () => {
  // The emoji row is 1 + 14 * 2 = 29 UTF-16 units long: 1 + 12 * 2 = 25 fit within 26, while a
  // thirteenth pair would need 27.
  it.each([
    ['nobody', [], false, undefined],
    [
      'a first word of 26 letters, whole',
      [`${'a'.repeat(26)} b`],
      false,
      { names: 'a'.repeat(26), many: false },
    ],
    [
      'one of 27, cut to 26 and "..."',
      ['b'.repeat(27)],
      false,
      { names: `${'b'.repeat(26)}...`, many: false },
    ],
    [
      'emoji cut whole, never half a pair',
      [`a${'😀'.repeat(14)}`],
      false,
      { names: `a${'😀'.repeat(12)}...`, many: false },
    ],
    ['the first word of a name of several', ['Hanako Sato'], false, { names: 'Hanako', many: false }],
    ['a group of one: "is typing"', ['Ken'], true, { names: 'Ken', many: false }],
    ['a group of two: "are typing"', ['Ken', 'Yumi'], true, { names: 'Ken, Yumi', many: true }],
  ])('%s', (_, names, group, line) => {
    expect(typingLine(names, group)).toEqual(line);
  });
});
