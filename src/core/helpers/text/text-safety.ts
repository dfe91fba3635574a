import { REGEX } from '../../enums/constants';
import type { MaybeText, Passed } from '../numbers/address-identity';

type Replacement = readonly [RegExp, string];

const apply = (text: string, table: readonly Replacement[]) =>
  table.reduce((result, [pattern, replacement]) => result.replace(pattern, replacement), text);

// Quotes are escaped too: the escaped text also lands inside attribute values (mention anchors, titles).
const HELPER_ESCAPE: readonly Replacement[] = [
  [/&/g, '&amp;'],
  [/</g, '&lt;'],
  [/>/g, '&gt;'],
  [/"/g, '&quot;'],
  [/'/g, '&#39;'],
];
// "&amp;" last, so an escaped entity comes back one level only: "&amp;lt;" gives "&lt;".
const HELPER_REVERT: readonly Replacement[] = [
  [/&lt;/g, '<'],
  [/&gt;/g, '>'],
  [/&quot;/g, '"'],
  [/&#39;/g, "'"],
  [/&amp;/g, '&'],
];
// The engine side leaves "&" as it is: texts it escaped are stored that way and read back by its own reverse.
const SDK_ESCAPE = HELPER_ESCAPE.slice(1);
const SDK_REVERT = HELPER_REVERT.slice(0, -1);

function escaper(table: readonly Replacement[]) {
  return <T extends MaybeText>(text: T): Passed<T> => (text ? apply(text, table) : text) as Passed<T>;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00A0' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? whole;
    const code =
      name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/**
 * Parsed by `DOMParser` where the page has one (its documents run no script and load nothing);
 * elsewhere (engine tests under Node) the tags are dropped and the entities decoded.
 */
export function getTextFromHTMLString(markup: MaybeText): string {
  if (!markup) return '';
  if (typeof DOMParser === 'function') {
    return new DOMParser().parseFromString(markup, 'text/html').body?.textContent ?? '';
  }
  return decodeEntities(removeBetween(removeBetween(markup, '<!--', '-->'), '<', '>'));
}

/**
 * The text without every piece from `open` to the next `close`, in one pass. (The patterns this
 * replaces searched to the end of the text again from every unclosed `open`.) An `open` that is
 * never closed, and everything after it, stays.
 */
function removeBetween(text: string, open: string, close: string): string {
  const kept: string[] = [];
  let from = 0;
  for (let at = text.indexOf(open); at >= 0; at = text.indexOf(open, from)) {
    const end = text.indexOf(close, at + open.length);
    if (end < 0) break;
    kept.push(text.slice(from, at));
    from = end + close.length;
  }
  kept.push(text.slice(from));
  return kept.join('');
}

// Written so that no part can match the same characters two ways: message texts are outside
// input and a pattern that backtracks badly would stall the page on a long one.
const LABEL = '[a-z0-9\\u00a1-\\uffff]+(?:-+[a-z0-9\\u00a1-\\uffff]+)*';
const OCTET = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const IPV4 =
  '(?!(?:10|127)(?:\\.\\d{1,3}){3})(?!(?:169\\.254|192\\.168)(?:\\.\\d{1,3}){2})(?!172\\.(?:1[6-9]|2\\d|3[01])(?:\\.\\d{1,3}){2})' +
  `(?:22[0-3]|2[01]\\d|1\\d\\d|[1-9]\\d?)(?:\\.${OCTET}){2}\\.(?:25[0-4]|2[0-4]\\d|1\\d\\d|[1-9]\\d?)`;
const HOST_NAME = `${LABEL}(?:\\.${LABEL})*\\.[a-z\\u00a1-\\uffff]{2,}`;
const WEB_ADDRESS = new RegExp(
  `^(?:(?:https?|ftp):)?//(?:[^\\s:@]+(?::[^\\s@]*)?@)?(?:${IPV4}|${HOST_NAME})(?::\\d{2,5})?(?:[/?#]\\S*)?$`,
  'i',
);

export const isValidURL = (text: MaybeText): boolean => !!text && WEB_ADDRESS.test(text);

// Compared as a host name, exactly or as a parent domain: a plain "contains" let
// "https://evil.example/?x=<trusted host>" and "trusted.host.evil.example" through.
export function isSafeUrl(url: MaybeText, host: MaybeText): boolean {
  if (!url || !host) return false;
  const authority = url.split('/')[2];
  if (!authority) return false;
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1).toLowerCase();
  const wanted = host.toLowerCase();
  if (wanted.includes(':')) return hostAndPort === wanted;
  const hostName = hostAndPort.replace(/:\d*$/, '');
  return hostName === wanted || hostName.endsWith(`.${wanted}`);
}

const SPECIAL_CHARACTER = /[`!@#$%^&*()_+\-=[\]{};':"\\|,.<>/?~]/;

export function validateRegEx(text: MaybeText, kind: string): boolean | undefined {
  if (kind !== 'special-char') return undefined;
  return SPECIAL_CHARACTER.test(text ?? '');
}

// Explicit embeddings, overrides and isolates: one left open in a name turns the text after it round.
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/;

/** A name from outside set into a longer text as a unit of its own: its direction controls end with it. */
export function isolatedDirection(text: string): string {
  return DIRECTION_CONTROLS.test(text) ? `\u2068${text}\u2069` : text;
}

const ALL_DIRECTION_CONTROLS = new RegExp(DIRECTION_CONTROLS.source, 'g');

/**
 * A file name as shown: an override inside it turns its ending round, so a program
 * ("photo\u202Egpj.exe") reads as a picture. The name itself stays as received.
 */
export function fileNameForDisplay(name: string | null | undefined): string {
  return (name ?? '').replace(ALL_DIRECTION_CONTROLS, '');
}

export function removeSpecialChars<T extends MaybeText>(text: T): Passed<T> {
  return text?.replace(REGEX.SPECIAL_CHARS_TO_AVOID, '') as Passed<T>;
}

export const helperTextSafety = Object.freeze({
  checkAndRemoveHTMLInjectionInTextMessage: escaper(HELPER_ESCAPE),
  revertCharsAssumedAsHTMLInjectionInTextMessage: escaper(HELPER_REVERT),
  getTextFromHTMLString,
  isValidURL,
  isSafeUrl,
  validateRegEx,
  removeSpecialChars,
});

export const sdkHelperTextSafety = Object.freeze({
  checkAndRemoveHTMLInjectionInTextMessage: escaper(SDK_ESCAPE),
  revertCharsAssumedAsHTMLInjectionInTextMessage: escaper(SDK_REVERT),
  removeSpecialChars,
});
