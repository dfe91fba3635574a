import { REGEX } from '../../enums/constants';
import { helperMirror } from '../../store/helper-mirrors';
import { helperAddressRules, type MaybeText, type Passed } from './numbers';

// U+3099-U+309C (the voiced and semi-voiced marks) are shared by both scripts: shifting them by
// 0x60 would turn a decomposed "が" into "カヹ", so only the kana letters and iteration marks move.
const isHiragana = (code: number) => (code >= 0x3041 && code <= 0x3096) || (code >= 0x309d && code <= 0x309f);
/** Text that folding leaves as it is, but for case. */
const ASCII = /^[\x00-\x7f]*$/;
const DIAL_JOINERS = /[ \-\u3000\u30FC\uFF0D\u2212\u2010-\u2015\uFF70]/g;

export function convertNumeralsToHalfWidth<T extends MaybeText>(text: T): Passed<T> {
  return text?.normalize('NFKC') as Passed<T>;
}

export function convertToSingleByte(text: MaybeText): string {
  if (!text) return '';
  if (ASCII.test(text)) return text;
  return toKatakana(text).normalize('NFKC');
}

// A search folds every message text of the line once: a loop over the codes, not a replacement
// that calls back for each kana, which took most of that time.
function toKatakana(text: string): string {
  let folded = '';
  let from = 0;
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (!isHiragana(code)) continue;
    folded += text.slice(from, at) + String.fromCharCode(code + 0x60);
    from = at + 1;
  }
  return from === 0 ? text : folded + text.slice(from);
}

/** Both sides of every text search go through this: kana of either kind and width, and letters of either case, match. */
export function foldForSearch(text: MaybeText): string {
  return convertToSingleByte(text).toLowerCase();
}

export function cleanNumber(text: MaybeText): string {
  if (!text) return '';
  return text.normalize('NFKC').replace(/[^0-9+#*\u00BB]/g, '');
}

export function formateMobileNumber<T extends MaybeText>(text: T): Passed<T> {
  return text?.replace(/[- ()]/g, '') as Passed<T>;
}

export const isNumeric = (text: MaybeText): boolean => /^\d*$/.test(text ?? '');

function isDialableNumber(text: string): boolean {
  if (/[A-Za-z]/.test(text) || !/^\+?\d+$/.test(text)) return false;
  const minimum = text.startsWith('+') ? 8 : 7;
  return text.length >= minimum && text.length <= 15;
}

export function processPhoneNumberForDialpad(text: MaybeText): string {
  const cleaned = (text ?? '').replace(DIAL_JOINERS, '').normalize('NFKC');
  return isDialableNumber(cleaned) ? cleaned : '';
}

export const isMessageTextPhoneNumber = (text: MaybeText): boolean => !!text && isDialableNumber(text);

export function isValidPhoneNumber(text: MaybeText): boolean {
  if (!text) return false;
  if (text.includes('+')) return /^\+[0-9$,*#.]*$/.test(text);
  return /^[0-9#*][0-9$,*#+.]*$/.test(text);
}

function layIntoMask(number: unknown, mask: string): string {
  if (number == null || number === '' || number === '0' || number === 0) return '';
  const digits = String(number).split('.')[0].replace(/\D/g, '');
  let next = digits.length;
  let laid = '';
  for (let i = mask.length - 1; i >= 0; i--) {
    if (mask[i] !== '#') laid = mask[i] + laid;
    else if (next > 0) laid = digits[--next] + laid;
  }
  return digits.slice(0, next) + laid;
}

const sdkGetUSPhoneNumFormat = (number: unknown): string => layIntoMask(number, ' (###) ###-####');
const helperGetUSPhoneNumFormat = (number: unknown): string => layIntoMask(number, ' ### ### ####');

export function formatPhoneNumber(number: unknown): string | null {
  const digits = String(number ?? '').replace(/\D/g, '');
  const match = /^(1)?(\d{3})(\d{3})(\d{4})$/.exec(digits);
  if (!match) return null;
  return `${match[1] ? '+1 ' : ''}${match[2]} ${match[3]} ${match[4]}`;
}

export function parseMsisdnToSend(number: MaybeText): string | undefined {
  if (!number) return undefined;
  const text = number.replace(/^\+/, '');
  if (/^\d{12}$/.test(text)) return `@+<${text.slice(0, 2)}><${text.slice(2)}>`;
  return `@+<81><${text.startsWith('0') ? text.slice(1) : text}>`;
}

export function maskMsisdnForMessage<T extends MaybeText>(text: T): Passed<T> {
  return text?.replace(REGEX.MSISDN_MASK, '$1xxxxxx$2') as Passed<T>;
}

export function returnFirstTwoChar(name: MaybeText): string {
  const words = (name ?? '').split(' ').filter((word) => word !== '');
  const initial = (word: string | undefined) => (word ? [...word][0].toUpperCase() : '');
  return `${initial(words[0])} ${initial(words[1])}`;
}

export function checkForSameMSISDN(file: { name?: unknown } | null | undefined): boolean {
  const name = typeof file?.name === 'string' ? file.name : '';
  if (!name.includes('vello_ott')) return false;
  const own = helperMirror.lineInformationList?.lineInformation?.[0]?.msisdn;
  const fromFile = name.split('_')[2];
  if (!fromFile || !own) return false;
  const withPlus = (n: string) => helperAddressRules.checkAndAddPrefix(n, '+');
  return withPlus(fromFile) === withPlus(own);
}

/** Number input, display forms and search folding of the screen side. */
export const helperNumberInput = Object.freeze({
  convertNumeralsToHalfWidth,
  convertToSingleByte,
  cleanNumber,
  formateMobileNumber,
  isNumeric,
  processPhoneNumberForDialpad,
  isMessageTextPhoneNumber,
  isValidPhoneNumber,
  getUSPhoneNumFormat: helperGetUSPhoneNumFormat,
  parseMsisdnToSend,
  maskMsisdnForMessage,
  checkForSameMSISDN,
});

export const sdkHelperNumberInput = Object.freeze({
  convertNumeralsToHalfWidth,
  getUSPhoneNumFormat: sdkGetUSPhoneNumFormat,
  formatPhoneNumber,
  returnFirstTwoChar,
});
