/*
 * Checks how dialogTextRuns turns a dialog text into runs, by comparing the complete list of runs
 * for small texts and for one very long one.
 */
import { describe, expect, it } from 'vitest';
import { dialogTextRuns } from './dialog-text';

describe('the markup of a dialog text', () => {
  // In the entity row the decoded "<i>" stays text, because decoding happens after the text is
  // split into tokens. In the last row the stray closing tag leaves the bold depth at 0, so "a" is
  // not bold.
  it.each([
    ['plain', 'No markup', [{ kind: 'text', text: 'No markup', bold: false }]],
    [
      'bold and breaks',
      'Gone. <b>Undone?</b><br> <br/>Next',
      [
        { kind: 'text', text: 'Gone. ', bold: false },
        { kind: 'text', text: 'Undone?', bold: true },
        { kind: 'break' },
        { kind: 'text', text: ' ', bold: false },
        { kind: 'break' },
        { kind: 'text', text: 'Next', bold: false },
      ],
    ],
    [
      'any other tag as text, entities turned back',
      '<img src=x onerror=alert(1)><script>x</script> &amp;&lt;i&gt;',
      [{ kind: 'text', text: '<img src=x onerror=alert(1)><script>x</script> &<i>', bold: false }],
    ],
    [
      'a stray closing tag and an unclosed bold',
      '</b>a<strong>b',
      [
        { kind: 'text', text: 'a', bold: false },
        { kind: 'text', text: 'b', bold: true },
      ],
    ],
  ])('%s', (_, text, runs) => {
    expect(dialogTextRuns(text)).toEqual(runs);
  });

  it('reads a long text of lone angle brackets in one pass', () => {
    // Each bracket is a token of its own, and all 200,000 must merge into a single run.
    const text = '<'.repeat(200_000);
    const runs = dialogTextRuns(text);
    expect(runs).toEqual([{ kind: 'text', text, bold: false }]);
  });
});
