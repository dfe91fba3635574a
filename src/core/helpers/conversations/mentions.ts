import { hostPort } from '../../environment/host-port';
import type { ChatMessage } from '../../records/chat-message';
import type { IParticipant } from '../../records/participant';
import { helperMirror } from '../../store/helper-mirrors';
import type { ContactHashMapEntry } from '../../types/contact-hash-map-entry';
import type { LineInformationList } from '../../types/line-information';
import { findConversationWithIdfromList } from './conversation-lookups';
import { convertToSingleByte } from '../numbers/number-input';
import { helperAddressRules } from '../numbers/numbers';
import { helperTextSafety } from '../text/text-safety';

export interface MentionResult {
  parsedText: string;
  isSelfMentioned: boolean;
  mentionsHash: Record<string, unknown>;
  msisdnHash: Record<string, true>;
}

const MEMBER_TOKEN = /@\+<(\d{2})><(\d{10})>/g;
const ESCAPED_MEMBER_TOKEN = /@\+&lt;(\d{2})&gt;&lt;(\d{10})&gt;/g;
const EVERYONE = 'All';
const EVERYONE_JA = 'みなさん';

const escapeHtml = helperTextSafety.checkAndRemoveHTMLInjectionInTextMessage;
const revert = helperTextSafety.revertCharsAssumedAsHTMLInjectionInTextMessage;

/** At the start or after white space, and at the end or before white space. */
function standsAlone(text: string, at: number, length: number): boolean {
  const end = at + length;
  return (at === 0 || /\s/.test(text[at - 1])) && (end === text.length || /\s/.test(text[end]));
}

const memberNumber = (match: RegExpMatchArray) => `+${match[1]}${match[2]}`;

/** Whether a standing-alone member token names the first line. */
export function checkForSelfMention(
  text: string | null | undefined,
  lines: LineInformationList = helperMirror.lineInformationList,
): boolean | undefined {
  if (text === undefined || text === null) return undefined;
  const own = lines?.lineInformation?.[0]?.msisdn;
  const judged = new Set<string>();
  for (const match of text.matchAll(MEMBER_TOKEN)) {
    // Each token is judged at its first occurrence, which is the first match of it.
    if (judged.has(match[0])) continue;
    judged.add(match[0]);
    if (standsAlone(text, match.index, match[0].length) && memberNumber(match).slice(1) === own) return true;
  }
  return false;
}

// Markup is made here only: every text put into it is escaped, the number is digits by its pattern.
const everyoneAnchor = () => `<a class="mentioned-all-myself">@${EVERYONE}</a>`;
const memberAnchor = (name: string, number: string, self: boolean) =>
  self
    ? `<a class="mentioned-all-myself">@${escapeHtml(name)}</a>`
    : `<a class="mentioned-text person${escapeHtml(number)}">@${escapeHtml(name)}</a>`;

/**
 * Builds a text from pieces of the source and replacements, so that many replacements in a long
 * text cost one pass: replacing in place copied the whole text each time.
 */
class TextBuilder {
  private readonly parts: string[] = [];
  private copied = 0;

  constructor(private readonly source: string) {}

  replace(at: number, length: number, replacement: string): void {
    this.parts.push(this.source.slice(this.copied, at), replacement);
    this.copied = at + length;
  }

  text(): string {
    return this.parts.join('') + this.source.slice(this.copied);
  }
}

/**
 * Replaces standing-alone occurrences of a token, left to right. A replacement neither starts nor
 * ends with white space, just as the token, so judging every occurrence in the source gives what
 * judging it in the text replaced so far would.
 */
function replaceStandingAlone(
  text: string,
  token: string,
  replacement: string,
  stopAtFirstGlued = false,
): { text: string; found: boolean } {
  const out = new TextBuilder(text);
  let found = false;
  for (let at = text.indexOf(token); at >= 0; at = text.indexOf(token, at + token.length)) {
    if (standsAlone(text, at, token.length)) {
      found = true;
      out.replace(at, token.length, replacement);
    } else if (stopAtFirstGlued) {
      break;
    }
  }
  return { text: out.text(), found };
}

type Named = Pick<IParticipant, 'displayName' | 'contactDetails'> & { companyName?: string };

function nameOf(record: Named): string | undefined {
  const details = record.contactDetails;
  if (details) return details.displayName || details.companyName;
  return record.displayName || record.companyName;
}

function whoIsNamed(message: ChatMessage, number: string): { self: true } | { record: Named } | undefined {
  const user = helperMirror.loggedInUserDetail as { presentityUserId?: string } | undefined;
  if (user?.presentityUserId?.includes(number)) return { self: true };
  const entry: ContactHashMapEntry | undefined = helperMirror.contactHashMap?.[number];
  if (entry) return { record: entry };
  const byNumber = (p: IParticipant) => p.normalizedUri === number;
  const recipient = message.toParticipants?.find(byNumber);
  if (recipient) return { record: recipient };
  const member = findConversationWithIdfromList(message.conversationId)?.toParticipants?.find(byNumber);
  if (member) return { record: member };
  if (message.fromParticipant?.normalizedUri === number) return { record: message.fromParticipant };
  return undefined;
}

/**
 * The user's own name: the presence name, or the one last saved in the profile editor while the
 * presence has not caught up with it.
 */
function ownName(): string | undefined {
  const user = helperMirror.loggedInUserDetail as { presence?: { person?: { displayName?: string } } };
  const presence = user?.presence?.person?.displayName?.trim();
  const saved = hostPort.storage.getItem('userNameChanged')?.trim();
  return saved && saved !== presence ? saved : presence;
}

/**
 * The display text of a mentioned message, plain or as HTML for the bubble, and who it mentions.
 * In HTML the text is escaped first, so that the anchors made here are its only markup.
 */
export function parseMentionText(message: ChatMessage, html = false, text?: string): MentionResult {
  const state = { text: revert(text ?? message.textContent ?? '') };
  if (html) state.text = escapeHtml(state.text);
  const result: MentionResult = {
    parsedText: state.text,
    isSelfMentioned: false,
    mentionsHash: {},
    msisdnHash: {},
  };
  if (!state.text || !message.isMentioned) return result;

  const bracketed = html ? '@&lt;All&gt;' : '@<All>';
  // Each bracket token is judged at its first remaining occurrence, so the first one glued to a
  // word ends the replacing.
  state.text = replaceStandingAlone(state.text, bracketed, `@${EVERYONE}`, true).text;
  const everyone = replaceStandingAlone(state.text, `@${EVERYONE}`, html ? everyoneAnchor() : `@${EVERYONE}`);
  state.text = everyone.text;
  if (everyone.found) result.mentionsHash[EVERYONE] = { displayName: EVERYONE, type: 'all' };
  const everyoneJa = replaceStandingAlone(
    state.text,
    `@${EVERYONE_JA}`,
    html ? everyoneAnchor() : `@${EVERYONE}`,
  );
  state.text = everyoneJa.text;
  if (everyoneJa.found) result.mentionsHash[EVERYONE_JA] = { displayName: EVERYONE_JA, type: 'all' };

  // Each member token is judged at its first remaining occurrence: one that names somebody is
  // replaced occurrence by occurrence until one is glued to a word; one that names nobody stays,
  // so its first occurrence decides every time.
  const source = state.text;
  const out = new TextBuilder(source);
  const settled = new Set<string>();
  const named = new Map<string, ReturnType<typeof whoIsNamed>>();
  for (const match of source.matchAll(html ? ESCAPED_MEMBER_TOKEN : MEMBER_TOKEN)) {
    const token = match[0];
    if (settled.has(token)) continue;
    if (!standsAlone(source, match.index, token.length)) {
      settled.add(token);
      continue;
    }
    const number = memberNumber(match);
    result.msisdnHash[number] = true;
    if (!named.has(token)) named.set(token, whoIsNamed(message, number));
    const who = named.get(token);
    if (!who) {
      settled.add(token);
      continue;
    }
    const self = 'self' in who;
    const person = self ? ownName() : nameOf(who.record);
    // Without a name the mention shows the number, never the text of a missing value.
    const name = person || helperAddressRules.normalizeMsisdn(number);
    if (self) result.isSelfMentioned = true;
    out.replace(match.index, token.length, html ? memberAnchor(name, number, self) : `@${name}`);
    if (!self) result.mentionsHash[convertToSingleByte(who.record.displayName)] = who.record;
  }
  state.text = out.text();
  result.parsedText = state.text;
  return result;
}

export const helperMentions = Object.freeze({ checkForSelfMention, parseMentionText });
