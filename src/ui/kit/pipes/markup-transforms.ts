import { findNumbers } from 'libphonenumber-js/core';
import metadata from 'libphonenumber-js/min/metadata';
import { find as findAddresses } from 'linkifyjs';
import { Helper } from '@core/helpers/helper';
import { leadingUnits } from '@core/helpers/text/text-cuts';
import type { ChatMessage } from '@core/records/chat-message';
import {
  escapeAttribute,
  escapeText,
  markOutsideAnchors,
  splitMarkup,
  type MarkupPiece,
} from './markup-runs';

// A message bubble binds printEntity → parseMentions → linkify → phoneHighlight → highlighter as
// markup. Each step reads the runs of text between the elements the earlier steps made and writes
// them escaped again, so no message text ever becomes an element or an attribute.

const CUT_LENGTH = 800;
const WEB_ADDRESS = /^https?:\/\//i;

export function printEntity(text: string | null | undefined): string | undefined {
  if (text === null || text === undefined) return undefined;
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function parseMentions(
  text: string,
  message: ChatMessage | null | undefined,
  markup?: boolean,
): string {
  if (!message?.isMentioned) return text;
  return Helper.parseMentionText(message, !!markup, text).parsedText;
}

// Japanese writes no space between words, so the finder runs an address on into the text around
// it. A host ends where Japanese text begins, unless that text is part of an internationalised
// name; a path, query or fragment keeps Japanese letters that begin a segment (see pathEnd).
const JAPANESE = /[\u3000-\u30ff\u31f0-\u31ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff00-\uffef]/u;
// Full-width forms and Japanese punctuation, which no host name holds; half-width katakana are letters.
const FULL_WIDTH_PUNCTUATION = /[\u3000-\u303f\uff00-\uff65\uffa0-\uffef]/u;
const ASCII_LABEL = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/i;
const ASCII_WORD = /[\x21-\x7e]/;

const MAX_HOST = 253;

function validHost(host: string): boolean {
  if (host.length > MAX_HOST) return false;
  const labels = host.split('.');
  const top = labels.at(-1) ?? '';
  if (labels.length < 2) return false;
  // A top-level name is letters or a whole internationalised name, never the two run together.
  if (!/^(?:[a-z]{2,63}|xn--[a-z0-9-]+)$/i.test(top) && !(top !== '' && !ASCII_WORD.test(top))) return false;
  return labels.every(
    (label) =>
      label.length > 0 &&
      label.length <= 63 &&
      !FULL_WIDTH_PUNCTUATION.test(label) &&
      (ASCII_LABEL.test(label) || !/^-|-$/.test(label)),
  );
}

/** The longest start of a host that is a valid name, cut only where a Japanese run begins. */
function hostEnd(host: string): number {
  if (validHost(host)) return host.length;
  const characters = Array.from(host);
  let offset = host.length;
  for (let index = characters.length - 1; index > 0; index--) {
    offset -= characters[index]!.length;
    const runStart = JAPANESE.test(characters[index]!) && !JAPANESE.test(characters[index - 1]!);
    // A name is at most 253 characters: longer starts are not tried, so this stays linear.
    if (runStart && offset <= MAX_HOST && validHost(host.slice(0, offset))) return offset;
  }
  return 0;
}

function firstMatch(text: string, pattern: RegExp, from = 0): number {
  const found = text.slice(from).search(pattern);
  return found < 0 ? text.length : from + found;
}

/**
 * Where the host of an address written without a scheme starts: after Japanese text that runs
 * into it ("こちらexample.com" names example.com), unless its whole first label is Japanese.
 */
function bareHostStart(value: string): number {
  const label = value.slice(0, firstMatch(value, /[.:/?#]/));
  let start = 0;
  let offset = 0;
  for (const character of label) {
    offset += character.length;
    if (JAPANESE.test(character)) start = offset;
  }
  return start < label.length ? start : 0;
}

/** The part of a found web address that is the address, as [start, end) within its value. */
function webAddressSpan(found: string): [number, number] {
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(found)?.[0].length ?? 0;
  const from = scheme === 0 ? bareHostStart(found) : 0;
  const value = found.slice(from);
  const authorityEnd = firstMatch(value, /[/?#]/, scheme);
  const authority = value.slice(scheme, authorityEnd);
  const punctuation = firstMatch(authority, FULL_WIDTH_PUNCTUATION);
  const port = /:\d*$/.exec(authority.slice(0, punctuation));
  const host = authority.slice(0, port ? port.index : punctuation);
  const kept = hostEnd(host);
  if (kept < host.length || punctuation < authority.length)
    return kept === 0 ? [0, 0] : [from, from + scheme + kept];
  return [from, from + pathEnd(value, authorityEnd)];
}

/**
 * Where the path, query and fragment of an address end: at full-width punctuation (、。「」（）),
 * or where Japanese text follows a Latin letter or digit ("/news/12をご覧ください"); Japanese that
 * starts a segment or a value ("/wiki/東京", "?q=寿司") is the address's own.
 */
function pathEnd(value: string, from: number): number {
  let previous = '';
  let offset = from;
  for (const character of value.slice(from)) {
    if (FULL_WIDTH_PUNCTUATION.test(character)) return offset;
    if (JAPANESE.test(character) && /[a-z0-9]/i.test(previous)) return offset;
    previous = character;
    offset += character.length;
  }
  return offset;
}

/** The part of a found e-mail address that is the address: no Japanese before "@", a valid domain after. */
function emailSpan(value: string): [number, number] {
  const at = value.lastIndexOf('@');
  const local = value.slice(0, at);
  let start = 0;
  Array.from(local).reduce((offset, character) => {
    if (JAPANESE.test(character)) start = offset + character.length;
    return offset + character.length;
  }, 0);
  const domain = value.slice(at + 1);
  const end = hostEnd(domain.slice(0, firstMatch(domain, FULL_WIDTH_PUNCTUATION)));
  return start >= at || end === 0 ? [0, 0] : [start, at + 1 + end];
}

// The finder never runs an address across white space (its own "\s"), and finds none in a word
// without ".", "@", ":" or "localhost": only such words are given to it, so a long Japanese text
// is not scanned character by character. Each word is scanned from its own start, as in the text.
const ADDRESS_HINT = /[.@:]|localhost/i;

type FoundAddress = ReturnType<typeof findAddresses>[number];

/** The finder's addresses in a piece of the text, placed where the piece lies in it. */
function* addressesIn(piece: string, offset: number): Generator<FoundAddress> {
  for (const found of findAddresses(piece))
    yield { ...found, start: found.start + offset, end: found.end + offset };
}

function* foundAddresses(raw: string): Generator<FoundAddress> {
  for (const word of raw.matchAll(/\S+/g))
    if (ADDRESS_HINT.test(word[0])) yield* addressesIn(word[0], word.index);
}

// Only web addresses with an http(s) scheme and e-mail addresses become anchors; other schemes the
// finder knows (ftp:, file: …) stay text.
function addressAnchors(raw: string): string {
  let result = '';
  let at = 0;
  // The finder runs one address on through Japanese text into the next ("（a.jp）（b.jp）", or
  // "a.jpへ、山田taro@b.jp" as one e-mail address): what was cut off either side of a found
  // address is read once more, and only once, so the reading stays linear.
  const place = (found: FoundAddress, readRest: boolean): void => {
    const email = found.type === 'email';
    if (!email && !(found.type === 'url' && WEB_ADDRESS.test(found.href))) return;
    const [from, to] = email ? emailSpan(found.value) : webAddressSpan(found.value);
    const value = found.value.slice(from, to);
    if (readRest && value && from > 0)
      for (const inner of addressesIn(raw.slice(found.start, found.start + from), found.start))
        place(inner, false);
    if (value && (email || /^[^:]*:\/\/./.test(value) || !WEB_ADDRESS.test(value))) {
      // The finder's address for a value without a scheme puts one in front of it.
      const prefix = email ? 'mailto:' : found.href.slice(0, found.href.length - found.value.length);
      const href = found.href.endsWith(found.value) ? prefix + value : found.href;
      const className = email ? 'link-bubble-email' : 'link-bubble-text';
      result += escapeText(raw.slice(at, found.start + from));
      result += `<a class="${className}" href="${escapeAttribute(href)}" target="_blank">`;
      result += `${escapeText(value)}</a>`;
      at = found.start + to;
    }
    const rest = found.start + Math.max(to, from);
    if (readRest && rest < found.end && rest > found.start)
      for (const inner of addressesIn(raw.slice(rest, found.end), rest)) place(inner, false);
  };
  for (const found of foundAddresses(raw)) place(found, true);
  return result + escapeText(raw.slice(at));
}

/** Web and e-mail addresses as anchors that open in a new window. */
export function linkify(text: string | null | undefined): string {
  if (!text) return ' ';
  return markOutsideAnchors(text, addressAnchors) || text;
}

/**
 * The shortest valid number of any country has six digits with its country code (a Japanese one
 * eight): a run with fewer digits holds none, and the finder is not run over it.
 */
export const FEWEST_NUMBER_DIGITS = 6;

function hasDigits(raw: string, count: number): boolean {
  let seen = 0;
  for (const _digit of raw.matchAll(/\p{Nd}/gu)) if (++seen >= count) return true;
  return false;
}

// The finder of the package's main entry reads its options and metadata again on every call.
const NUMBER_SEARCH = { defaultCountry: 'JP', v2: true } as const;

const OPENING = '(（';
const CLOSING = ')）';

/** A found number without a bracket at either end that it does not close or open itself. */
function balancedNumber(raw: string, start: number, end: number): [number, number] {
  const unclosed: number[] = [];
  let lastUnopened = -1;
  for (let at = start; at < end; at++) {
    if (OPENING.includes(raw[at]!)) unclosed.push(at);
    else if (CLOSING.includes(raw[at]!) && unclosed.pop() === undefined) lastUnopened = at;
  }
  return [unclosed[0] === start ? start + 1 : start, lastUnopened === end - 1 ? end - 1 : end];
}

function phoneAnchors(raw: string): string {
  if (!hasDigits(raw, FEWEST_NUMBER_DIGITS)) return escapeText(raw);
  let result = '';
  let at = 0;
  for (const found of findNumbers(raw, NUMBER_SEARCH, metadata)) {
    const [start, end] = balancedNumber(raw, found.startsAt, found.endsAt);
    result += escapeText(raw.slice(at, start));
    result += `<a class="phone-number-bubble">${escapeText(raw.slice(start, end).trim())}</a>`;
    at = end;
  }
  return result + escapeText(raw.slice(at));
}

/** Phone numbers as number marks; every line ends with "&#13;". */
export function phoneHighlight(text: string | null | undefined): string | null | undefined {
  if (!text) return text;
  try {
    const lines = text.split('\n').map((line) => `${markOutsideAnchors(line, phoneAnchors)}&#13;`);
    return lines.join('') || text;
  } catch {
    return text;
  }
}

const codePoints = (raw: string): string[] => Array.from(raw);

/** The first `limit` characters of visible text, never inside an element or a character; open elements closed. */
function cut(pieces: readonly MarkupPiece[], limit: number): string {
  let result = '';
  let length = 0;
  const open: string[] = [];
  outer: for (const piece of pieces) {
    if (piece.kind === 'tag') {
      if (piece.text.startsWith('&')) {
        if (length + 1 > limit) break;
        length += 1;
      } else if (piece.text.startsWith('</')) open.pop();
      else if (!piece.text.startsWith('<br')) open.push(piece.text.startsWith('<a') ? '</a>' : '</b>');
      result += piece.text;
      continue;
    }
    let kept = '';
    for (const character of codePoints(piece.raw)) {
      if (length + character.length > limit) {
        result += escapeText(kept);
        break outer;
      }
      length += character.length;
      kept += character;
    }
    result += escapeText(kept);
  }
  return result + open.reverse().join('');
}

function visibleLength(pieces: readonly MarkupPiece[]): number {
  let length = 0;
  for (const piece of pieces) {
    if (piece.kind === 'text') length += piece.raw.length;
    else if (piece.text.startsWith('&')) length += 1;
  }
  return length;
}

const VOICING_MARKS = new Set(['\uff9e', '\uff9f']);
const fold = (text: string): string => Helper.convertToSingleByte(text).toLowerCase();

/** The characters of a run, a half-width voicing mark kept with the character before it. */
function displayUnits(raw: string): string[] {
  const units: string[] = [];
  for (const character of codePoints(raw)) {
    if (VOICING_MARKS.has(character) && units.length > 0) units[units.length - 1] += character;
    else units.push(character);
  }
  return units;
}

/** A run with every hit of the folded search in bold, shown in the run's own characters. */
function markHits(raw: string, search: string): string {
  const units = displayUnits(raw);
  let folded = '';
  const unitAt: number[] = [];
  units.forEach((unit, index) => {
    const part = fold(unit);
    folded += part;
    for (let i = 0; i < part.length; i++) unitAt.push(index);
  });
  let result = '';
  let next = 0;
  for (let hit = folded.indexOf(search); hit >= 0; hit = folded.indexOf(search, hit + search.length)) {
    const first = unitAt[hit];
    const last = unitAt[hit + search.length - 1];
    if (first < next) continue;
    result += escapeText(units.slice(next, first).join(''));
    result += `<b class="search-highlight">${escapeText(units.slice(first, last + 1).join(''))}</b>`;
    next = last + 1;
  }
  return result + escapeText(units.slice(next).join(''));
}

/** Search hits in bold (ignoring case, kana kind and width), a long text cut to 800 characters. */
export function highlighter<T>(
  text: T,
  search?: string | null,
  escape?: boolean,
  expanded?: boolean,
  fullLength?: number | null,
): T | string {
  if (typeof text !== 'string') return text;
  let markup: string = text;
  if (search && markup.includes('&#13;')) {
    const breaks = markup.split('&#13;').length - 1;
    markup = markup.split('&#13;').join(breaks > 1 ? '<br/>' : '');
  }
  if (escape) markup = markup.replace(/</g, '&lt;').replace(/>/g, '&gt;');
  let pieces = splitMarkup(markup);
  if ((fullLength || visibleLength(pieces)) > CUT_LENGTH && !expanded) {
    markup = `${cut(pieces, CUT_LENGTH)}..`;
    pieces = splitMarkup(markup);
  }
  const folded = search ? fold(search) : '';
  let result = '';
  for (const piece of pieces) {
    if (piece.kind === 'tag') result += piece.text;
    else result += folded ? markHits(piece.raw, folded) : escapeText(piece.raw);
  }
  return result;
}

// A mention token (18 characters) may shrink to "@" and a one-letter name; this many characters
// hold the 800 shown ones whatever they are, and no longer text is marked up unseen.
const COLLAPSED_SOURCE_LENGTH = 10_000;

/**
 * The part of a message text the bubble marks up: the whole text once opened, else its first
 * characters (never half a pair of surrogates). The cut itself stays with `highlighter`.
 */
export function markupSource(text: string, expanded: boolean): string {
  if (expanded || text.length <= COLLAPSED_SOURCE_LENGTH) return text;
  return leadingUnits(text, COLLAPSED_SOURCE_LENGTH);
}

/** The first line of a quoted text, with "..." when more lines follow. */
export function quotesplitpipe(text: string | null | undefined): string | null | undefined {
  if (text === null || text === undefined) return undefined;
  const lines = text.split('\n');
  return lines.length > 1 ? `${lines[0]}...` : text;
}
