import { SPECIAL_NUMBERS, SPECIAL_NUMBER_PREFIXES } from '@core/enums/constants';
import { Helper } from '@core/helpers/helper';
import { PHONE_NUMBER_LIMIT, filterPhoneNumber } from '@ui/kit';

/** The keys of the pad, row by row. */
export const DIALPAD_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '0', '#'] as const;
export type DialpadKey = (typeof DIALPAD_KEYS)[number];

/** How long "0" is held before it gives "+". */
export const HOLD_FOR_PLUS_MS = 1000;
/** How long after an input-method conversion the next request is taken for its confirming Enter. */
export const CONVERSION_GUARD_MS = 400;
/** How long a handed-over number stays in the store, so that it fills one pad only. */
export const HANDED_OVER_CLEAR_MS = 1000;

export interface DialpadState {
  /** The number may be messaged: valid as a phone number. */
  showChatButton: boolean;
  /** Call and "Send message" are enabled. */
  isButtonEnabled: boolean;
  specialNumbersFlag: boolean;
}

/** A number only the mobile network routes itself (emergency, toll-free, ...): the call button turns green. */
export function isNumberEnteredSpecial(number: string): boolean {
  if ((SPECIAL_NUMBERS as readonly string[]).includes(number)) return true;
  return SPECIAL_NUMBER_PREFIXES.some((prefix) => number.startsWith(prefix));
}

/**
 * What the pad offers for a number. A number the host hands over (or that stands in the pad when
 * it opens) may be called as soon as it holds a digit, even when it would not pass as typed.
 */
export function evaluateDialpad(number: string, fromHost = false): DialpadState {
  const valid = Helper.isValidPhoneNumber(number);
  return {
    showChatButton: valid,
    isButtonEnabled: fromHost ? valid || /[0-9]/.test(number) : valid,
    specialNumbersFlag: isNumberEnteredSpecial(number),
  };
}

/** The number a host hands over, in the form the field may hold. */
export function handedOverNumber(text: string | null | undefined): string {
  return filterPhoneNumber(text ?? '').slice(0, PHONE_NUMBER_LIMIT);
}

export interface Edit {
  number: string;
  caret: number;
}

/** An on-screen key at the insertion point; a full number takes nothing. */
export function insertKey(number: string, at: number, character: string): Edit {
  if (number.length >= PHONE_NUMBER_LIMIT) return { number, caret: at };
  const point = Math.max(0, Math.min(at, number.length));
  return { number: number.slice(0, point) + character + number.slice(point), caret: point + 1 };
}

/** The backspace button: a selected range goes, else the character before the caret. */
export function backspace(number: string, start: number, end: number): Edit {
  const from = Math.max(0, Math.min(start, end, number.length));
  const to = Math.min(Math.max(start, end), number.length);
  if (to > from) return { number: number.slice(0, from) + number.slice(to), caret: from };
  if (from === 0) return { number, caret: 0 };
  return { number: number.slice(0, from - 1) + number.slice(from), caret: from - 1 };
}

const READS_AS_NUMBER = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i;

/**
 * A pasted text that reads as one long number stands for the whole number: its first 18
 * characters that the field may hold replace the field's content. Any other paste is left to the
 * field's own filter: undefined.
 */
export function pastedWholeNumber(text: string): string | undefined {
  if (!READS_AS_NUMBER.test(text) || text.trim().length <= PHONE_NUMBER_LIMIT) return undefined;
  return filterPhoneNumber(text).slice(0, PHONE_NUMBER_LIMIT);
}

/** The dialled form of a number: what the gateway can dial, in the order typed. */
export const dialledNumber = (cleaned: string): string => filterPhoneNumber(cleaned);
