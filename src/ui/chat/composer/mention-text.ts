import { convertToSingleByte, parseMsisdnToSend } from '@core/helpers/numbers/number-input';
import type { IParticipant } from '@core/records';

/** The everyone entry of the mention list. */
export interface MentionAll {
  displayName: 'All';
  type: 'all';
}

export const ALL_MENTION: MentionAll = Object.freeze({ displayName: 'All', type: 'all' });

export type MentionEntry = IParticipant | MentionAll;

export const isMentionAll = (entry: MentionEntry | undefined): entry is MentionAll =>
  (entry as MentionAll | undefined)?.type === 'all';

/** A piece of the field's content: plain text, a participant's span or the everyone span. */
export type MentionSegment =
  | { kind: 'text'; text: string }
  | { kind: 'mention'; text: string; entry: IParticipant }
  | { kind: 'all'; text: '@All' };

const FULL_WIDTH_AT = /＠/g;
const isSpace = (char: string | undefined): boolean => char !== undefined && /\s/u.test(char);

export function mentionName(entry: MentionEntry): string {
  if (isMentionAll(entry)) return entry.displayName;
  const contact = entry.contactDetails;
  return contact?.displayName || contact?.companyName || entry.displayName || '';
}

/** The form names are compared in: hiragana as katakana, full-width letters and digits as ASCII. */
export const singleByte = (text: string): string => convertToSingleByte(text);
const folded = (text: string): string => singleByte(text).toLowerCase();

/** The position of the "@" that opens a mention query before the caret, or -1. */
export function queryAt(text: string, caret: number): number {
  const plain = text.replace(FULL_WIDTH_AT, '@');
  for (let i = Math.min(caret, plain.length) - 1; i >= 0; i--) {
    if (plain[i] === '@' && (i === 0 || isSpace(plain[i - 1]))) return i;
  }
  return -1;
}

/** What the list shows for a query typed after "@": everyone first, then matching participants. */
export function filterMentions(query: string, participants: readonly IParticipant[]): MentionEntry[] {
  if (query === '') return [ALL_MENTION, ...participants];
  const q = folded(query);
  const matches: MentionEntry[] = participants.filter((p) => folded(mentionName(p)).includes(q));
  return 'all'.includes(q) ? [ALL_MENTION, ...matches] : matches;
}

/** The entry a query completes: its whole name followed by white space. */
export function completedEntry(query: string, shown: readonly MentionEntry[]): MentionEntry | undefined {
  const q = folded(query);
  if (!isSpace(q.at(-1))) return undefined;
  const name = q.slice(0, -1);
  return shown.find((entry) => folded(mentionName(entry)) === name);
}

export interface RebuiltMentions {
  segments: MentionSegment[];
  /** Recorded entries in text order, participants first, then everyone mentions. */
  recorded: MentionEntry[];
  caret: number;
}

const FULL_WIDTH_ALL = /[ａＡ][ｌＬ][ｌＬ]/g;

/**
 * Turns "@name " runs of a plain text into mention spans. A name is recognised only when white
 * space follows it; that one white-space character becomes a plain space after the span.
 */
export function rebuildMentions(
  text: string,
  participants: readonly IParticipant[],
  caret: number,
): RebuiltMentions {
  const names = participants.map((p) => folded(mentionName(p)));
  const longest = Math.max(0, ...names.map((name) => name.length));
  const plain = text.replace(FULL_WIDTH_AT, '@');
  const segments: MentionSegment[] = [];
  const recordedPeople: IParticipant[] = [];
  let run = '';
  let newCaret = caret;
  let shift = 0;
  let i = 0;
  while (i < plain.length) {
    const match = plain[i] === '@' && (i === 0 || isSpace(plain[i - 1])) ? nameAt(i) : undefined;
    if (!match) {
      run += text[i];
      i++;
      continue;
    }
    const { person, end } = match;
    if (run) segments.push({ kind: 'text', text: run });
    const shown = `@${mentionName(person)}`;
    segments.push({ kind: 'mention', text: shown, entry: person });
    recordedPeople.push(person);
    run = ' ';
    // The caret keeps its place relative to the span; just before the space it moves past it.
    const replacedLength = end + 1 - i;
    if (caret > i && caret <= end)
      newCaret = i + shift + Math.min(caret - i, shown.length) + (caret === end ? 1 : 0);
    else if (caret > end) newCaret = caret + shift + shown.length + 1 - replacedLength;
    shift += shown.length + 1 - replacedLength;
    i = end + 1;
  }
  if (run) segments.push({ kind: 'text', text: run });

  const withAll = segments.flatMap((segment) =>
    segment.kind === 'text' ? splitEveryone(segment.text, recordedPeople) : [segment],
  );
  const everyone = withAll.filter((segment) => segment.kind === 'all').map(() => ALL_MENTION);
  return { segments: mergeRuns(withAll), recorded: [...recordedPeople, ...everyone], caret: newCaret };

  function nameAt(at: number): { person: IParticipant; end: number } | undefined {
    const last = Math.min(plain.length - 1, at + 1 + longest * 2);
    for (let x = last; x >= at + 2; x--) {
      if (!isSpace(plain[x])) continue;
      const candidate = folded(plain.slice(at + 1, x));
      const index = names.indexOf(candidate);
      if (index >= 0) return { person: participants[index], end: x };
    }
    return undefined;
  }
}

function splitEveryone(text: string, recordedPeople: readonly IParticipant[]): MentionSegment[] {
  const lower = text.toLowerCase().replace(FULL_WIDTH_ALL, 'all');
  const contactNames = recordedPeople.map((p) =>
    folded(p.contactDetails?.displayName || p.contactDetails?.companyName || ''),
  );
  const out: MentionSegment[] = [];
  let start = 0;
  for (let i = 0; i < lower.length; i++) {
    if (!lower.startsWith('@all', i) || (i > 0 && !isSpace(lower[i - 1])) || !isSpace(lower[i + 4])) continue;
    const following = folded(text.slice(i + 1, i + 8));
    if (contactNames.some((name) => name !== '' && name.includes(following))) continue;
    if (i > start) out.push({ kind: 'text', text: text.slice(start, i) });
    out.push({ kind: 'all', text: '@All' });
    start = i + 4;
    i += 3;
  }
  if (start < text.length) out.push({ kind: 'text', text: text.slice(start) });
  return out;
}

function mergeRuns(segments: MentionSegment[]): MentionSegment[] {
  const out: MentionSegment[] = [];
  for (const segment of segments) {
    const last = out.at(-1);
    if (segment.kind === 'text' && last?.kind === 'text') last.text += segment.text;
    else out.push(segment.kind === 'text' ? { ...segment } : segment);
  }
  return out;
}

export const segmentsText = (segments: readonly MentionSegment[]): string =>
  segments.map((segment) => segment.text).join('');

/** The mention map after a rebuild: entries no longer in the text go, new ones come in. */
export function updatedMentionMap(
  map: ReadonlyMap<string, MentionEntry>,
  recorded: readonly MentionEntry[],
): { map: Map<string, MentionEntry>; names: string[] } {
  const next = new Map<string, MentionEntry>();
  for (const [key, entry] of map) if (recorded.includes(entry)) next.set(key, entry);
  const names: string[] = [];
  for (const entry of recorded) {
    const key = singleByte(mentionName(entry));
    if (!next.has(key)) next.set(key, entry);
    names.push(key);
  }
  return { map: next, names };
}

/** The text to send: each participant mention becomes the participant's number token; "@All" stays. */
export function mentionsAsTokens(
  text: string,
  names: readonly string[],
  map: ReadonlyMap<string, MentionEntry>,
): string {
  let out = text;
  for (const key of names) {
    const entry = map.get(key);
    if (!entry || isMentionAll(entry)) continue;
    const shown = `@${mentionName(entry)}`;
    const at = out.indexOf(shown);
    const token = parseMsisdnToSend(
      entry.normalizedUri || (typeof entry.msisdn === 'string' ? entry.msisdn : undefined),
    );
    if (at >= 0 && token) out = out.slice(0, at) + token + out.slice(at + shown.length);
  }
  return out;
}
