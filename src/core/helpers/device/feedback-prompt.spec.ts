import { describe, expect, it } from 'vitest';
import { feedbackPromptDue } from './feedback-prompt';

describe('when a rating card is due', () => {
  it.each([
    ['the third use at frequency "3"', 3, '3', false, true],
    ['the second use at frequency "3"', 2, '3', false, false],
    ['past the frequency (a count that was not reset)', 4, '3', false, true],
    ['an empty frequency: every use', 1, '', false, true],
    ['an empty frequency even before any use', 0, '', false, true],
    ['a frequency the deployment does not give', 50, undefined, false, false],
    ['a null frequency', 50, null, false, false],
    ['a frequency that is not a number reads as 0', 1, 'often', false, true],
    ['"Don\'t show again" set', 3, '3', true, false],
    ['a numeric frequency', 2, 2, false, true],
  ] as const)('%s', (_name, count, frequency, dontShow, due) => {
    expect(feedbackPromptDue(count, frequency, dontShow)).toBe(due);
  });
});
