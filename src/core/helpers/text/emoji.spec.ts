/*
 * Pins down emoji detection and counting as reached through Helper, including results that differ
 * from what is seen on screen, such as a skin tone counting as a second emoji.
 */
import { describe, expect, it } from 'vitest';
import { Helper } from '../helper';

const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
const HEART = '\u2764\uFE0F';
const GRIN = '\u{1F600}';
const THUMB_WITH_TONE = '\u{1F44D}\u{1F3FD}';

describe('isStringIsEmoji', () => {
  it.each([
    [GRIN, true],
    [`${GRIN} ${GRIN}`, true],
    ['\u00A9', true],
    [HEART, true],
    [`${GRIN}ありがとう`, true],
    [`${GRIN}!`, false],
    [`hello ${GRIN}`, false],
    ['1\uFE0F\u20E3', false],
    ['ありがとう', false],
    ['', false],
  ])('%s is %s', (text, emoji) => {
    expect(Helper.isStringIsEmoji(text)).toBe(emoji);
  });
});

describe('emojiCount', () => {
  it.each([
    [FAMILY, 1],
    [HEART, 1],
    [GRIN, 1],
    [`  ${GRIN}  `, 1],
    [`${GRIN}${GRIN}`, 2],
    [`${GRIN} ${GRIN}`, 3],
    [THUMB_WITH_TONE, 2],
    ['', 0],
  ])('%s counts %s', (text, count) => {
    expect(Helper.emojiCount(text)).toBe(count);
  });

  it('counts code points without variation selectors, and averages over joined pieces', () => {
    expect(Helper.fancyCount(`${HEART}${GRIN}`)).toBe(2);
    // Split at the joiner, the pieces hold 2 and 1 code points: (2 + 1) / 2 = 1.5.
    expect(Helper.emojiCount2(`${GRIN}${GRIN}\u200D${GRIN}`)).toBe(1.5);
  });
});
