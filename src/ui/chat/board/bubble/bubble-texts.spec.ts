/*
 * Feeds fixed inputs to four text and number helpers used around a bubble and compares what they
 * return. Nothing is mounted: each case is one direct call, so the cases share no state and can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { previewText } from '../link-preview/tvrn-linkpreview.component';
import { remainingTime } from './media-clock';
import { expandsForSearch } from './search-expansion';
import { progressPercent } from './tvrn-circle-progress-bar.component';

describe('inline video remaining time', () => {
  it.each([
    [80, 5, '1:15'],
    [9, 0, '0:09'],
    [10, 10, '0:00'],
    [3725.9, 0.5, '62:05'],
    [Number.NaN, 0, '0:00'],
  ])('%s s long at %s s reads %s', (duration, position, text) => {
    // 3725.9 less 0.5 is 3725.4, floored to 3725 seconds, which reads 62:05 because minutes do not
    // roll over into hours. An unknown length (NaN) counts as zero.
    expect(remainingTime(duration, position)).toBe(text);
  });
});

describe('a long text opening for a search', () => {
  // The 800 filler letters put each searched word beyond READ_MORE_LENGTH.
  const long = `${'a'.repeat(800)} ｶﾞｲﾄﾞ (price+tax) Tokyo`;
  it.each([
    ['a hit after the 800th character', 'tokyo', true],
    ['hiragana for half-width katakana', 'がいど', true],
    ['pattern characters taken literally', '(price+', true],
    ['no hit', 'osaka', false],
    ['an empty search', '', false],
  ])('%s', (_, search, expected) => {
    expect(expandsForSearch(long, search)).toBe(expected);
  });

  it('never opens a text of 800 characters or fewer', () => {
    // Padded to exactly 800 characters, the text stays closed despite its hit, as the limit itself
    // still counts as short.
    expect(expandsForSearch('tokyo'.padEnd(800, '.'), 'tokyo')).toBe(false);
  });
});

describe('small bubble texts', () => {
  it.each([
    [50, 200, 25],
    [1, 3, 33],
    [10, 0, 0],
    [undefined, 10, 0],
    [20, 10, 100],
  ])('progress of %s of %s bytes is %s %%', (loaded, total, percent) => {
    // A total of zero gives 0 rather than a division result, and 20 of 10 stops at 100.
    expect(progressPercent(loaded, total)).toBe(percent);
  });

  it('shows the preview service’s stored entities as characters and nothing else', () => {
    expect(previewText('Fish &amp; chips &lt;b&gt; &quot;x&quot;')).toBe('Fish & chips <b> &quot;x&quot;');
    expect(previewText(undefined)).toBe('');
  });
});
