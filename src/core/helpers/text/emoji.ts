/*
 * Detects and counts emoji with regular expressions over code points. emojiCount makes a first
 * estimate and, when that exceeds 1, hands over to emojiCount2, which averages fancyCount over the
 * pieces between joiners.
 */
import type { MaybeText } from '../numbers/numbers';

const EMOJI_CHARACTER = new RegExp(
  [
    '[\\u2700-\\u27BF]',
    '[\\u{10000}-\\u{10FFFF}]',
    '[#-9]\\uFE0F?\\u20E3',
    '[\\u3299\\u3297\\u303D\\u3030\\u24C2]',
    '[\\u203C\\u2049\\u25AA\\u25AB\\u25B6\\u25C0\\u25FB-\\u25FE\\u00A9\\u00AE\\u2122\\u2139]',
    '[\\u2600-\\u26FF\\u2B05-\\u2B07\\u2B1B\\u2B1C\\u2B50\\u2B55]',
    '[\\u231A\\u231B\\u2328\\u23CF\\u23E9-\\u23F3\\u23F8-\\u23FA\\u2934\\u2935\\u2190-\\u21FF]',
  ].join('|'),
  'u',
);
const ASCII_LETTER_OR_DIGIT = /[A-Za-z0-9]/;
const ASCII_SIGN = /[.,/[\]{}=+\-_()*&\\^%$#@!`~;:'"?<>]/;
const VARIATION_SELECTORS = /[\uFE00-\uFE0F]/g;
const SINGLE_EMOJI_BLOCKS = /[\uE000-\uF8FF\u{1F000}-\u{1F7FF}\u2694-\u2697\u{1F910}-\u{1F95D}]/gu;
const ZERO_WIDTH_JOINER = '\u200D';

/** True for a text made of emoji (blanks and other scripts allowed), with no ASCII letter, digit or sign. */
export function isStringIsEmoji(text: MaybeText): boolean {
  if (!text) return false;
  return EMOJI_CHARACTER.test(text) && !ASCII_LETTER_OR_DIGIT.test(text) && !ASCII_SIGN.test(text);
}

export const fancyCount = (text: string): number => [...text.replace(VARIATION_SELECTORS, '')].length;

export function emojiCount2(text: string): number {
  // A family of three joined people gives three pieces of 1, so 3 / 3 = 1.
  const pieces = text.split(ZERO_WIDTH_JOINER);
  return pieces.reduce((sum, piece) => sum + fancyCount(piece), 0) / pieces.length;
}

export function emojiCount(text: MaybeText): number {
  if (!text) return 0;
  const trimmed = text.trim();
  const rest = trimmed.replace(SINGLE_EMOJI_BLOCKS, '');
  // rest.length counts UTF-16 units, selectors included. A heart U+2764 with its selector gives 1
  // - 1 + 2 = 2, and the average over its single piece then brings it back to 1.
  const count = fancyCount(trimmed) - fancyCount(rest) + rest.length;
  return count > 1 ? emojiCount2(trimmed) : count;
}

export const helperEmoji = Object.freeze({ isStringIsEmoji, emojiCount, fancyCount, emojiCount2 });
