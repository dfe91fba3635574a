/*
 * Checks the fixed layout of a line's head and the folding of line breaks, with dates built from
 * local parts so that the expected text holds in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { logLineHead, oneLine } from './log-line';

describe('logLineHead', () => {
  it('gives each line its own level, and a later millisecond its own time', () => {
    const at = new Date(2026, 11, 27, 9, 5, 7, 42);
    const later = new Date(at.getTime() + 1);
    // The second call reuses the stamp the first one stored; the third must replace it.
    expect([logLineHead('info', at), logLineHead('error', at), logLineHead('info', later)]).toEqual([
      'info:: 27/12/2026 09:05:07.042 ',
      'error:: 27/12/2026 09:05:07.042 ',
      'info:: 27/12/2026 09:05:07.043 ',
    ]);
  });
});

describe('oneLine', () => {
  it.each([
    ['no break', 'a b', 'a b'],
    ['every kind of break', 'a\r\nb\rc\nd', 'a\\nb\\nc\\nd'],
    ['a lone carriage return', 'a\rb', 'a\\nb'],
    ['line feeds alone, two in a row', 'a\nb\n\nc\n', 'a\\nb\\n\\nc\\n'],
  ])('writes %s as one line', (_case, text, written) => {
    expect(oneLine(text)).toBe(written);
  });
});
