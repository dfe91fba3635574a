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
  for (const match of text.matchAll(MEMBER_TOKEN)) {
    const at = text.indexOf(match[0]);
    if (standsAlone(text, at, match[0].length) && memberNumber(match).slice(1) === own) return true;
  }
  return false;
}

// Markup is made here only: every text put into it is escaped, the number is digits by its pattern.
const everyoneAnchor = () => `<a class="mentioned-all-myself">@${EVERYONE}</a>`;
const memberAnchor = (name: string, number: string, self: boolean) =>
  self
    ? `<a class="mentioned-all-myself">@${escapeHtml(name)}</a>`
    : `<a class="mentioned-text person${escapeHtml(number)}">@${escapeHtml(name)}</a>`;

function replaceAt(text: string, at: number, length: number, replacement: string): string {
  return text.slice(0, at) + replacement + text.slice(at + length);
}

/** Replaces every standing-alone occurrence of a token, left to right, and tells whether there was one. */
function replaceEveryStandingAlone(state: { text: string }, token: string, replacement: string): boolean {
  let found = false;
  let from = 0;
  for (let at = state.text.indexOf(token, from); at >= 0; at = state.text.indexOf(token, from)) {
    if (standsAlone(state.text, at, token.length)) {
      found = true;
      state.text = replaceAt(state.text, at, token.length, replacement);
      from = at + replacement.length;
    } else {
      from = at + token.length;
    }
  }
  return found;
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
  const occurrences = state.text.split(bracketed).length - 1;
  for (let i = 0; i < occurrences; i++) {
    const at = state.text.indexOf(bracketed);
    if (standsAlone(state.text, at, bracketed.length))
      state.text = replaceAt(state.text, at, bracketed.length, `@${EVERYONE}`);
  }
  if (replaceEveryStandingAlone(state, `@${EVERYONE}`, html ? everyoneAnchor() : `@${EVERYONE}`)) {
    result.mentionsHash[EVERYONE] = { displayName: EVERYONE, type: 'all' };
  }
  if (replaceEveryStandingAlone(state, `@${EVERYONE_JA}`, html ? everyoneAnchor() : `@${EVERYONE}`)) {
    result.mentionsHash[EVERYONE_JA] = { displayName: EVERYONE_JA, type: 'all' };
  }

  for (const match of [...state.text.matchAll(html ? ESCAPED_MEMBER_TOKEN : MEMBER_TOKEN)]) {
    const token = match[0];
    const at = state.text.indexOf(token);
    if (at < 0 || !standsAlone(state.text, at, token.length)) continue;
    const number = memberNumber(match);
    result.msisdnHash[number] = true;
    const named = whoIsNamed(message, number);
    if (!named) continue;
    const self = 'self' in named;
    const person = self
      ? (
          helperMirror.loggedInUserDetail as { presence?: { person?: { displayName?: string } } }
        )?.presence?.person?.displayName?.trim()
      : nameOf(named.record);
    // Without a name the mention shows the number, never the text of a missing value.
    const name = person || helperAddressRules.normalizeMsisdn(number);
    if (self) result.isSelfMentioned = true;
    state.text = replaceAt(
      state.text,
      at,
      token.length,
      html ? memberAnchor(name, number, self) : `@${name}`,
    );
    if (!self) result.mentionsHash[convertToSingleByte(named.record.displayName)] = named.record;
  }
  result.parsedText = state.text;
  return result;
}

export const helperMentions = Object.freeze({ checkForSelfMention, parseMentionText });
