/*
 * Turns a conversation and the list's current state into the plain values one chat row draws.
 * `rowView` is the centre: it takes a hit count worked out beforehand, as `searchHits` does,
 * settles unread, selection and pop-out state, then picks one preview by priority. Titles and
 * drafts pass through `hitPieces`, which marks matches as text pieces so that names never need
 * markup. The functions here keep no state between calls, so a row changes only when it is worked
 * out again.
 */
import { foldForSearch } from '@core/helpers/numbers/number-input';
import { filterMessages } from '@core/helpers/conversations/conversation-search';
import { leadingUnits } from '@core/helpers/text/text-cuts';
import { isolatedDirection } from '@core/helpers/text/text-safety';
import type { Conversation } from '@core/records';
import type { LineInformationList } from '@core/types/line-information';
import { formatChatListDate } from '@ui/kit/pipes/date-transforms';
import { parseMentions } from '@ui/kit/pipes/markup-transforms';
import {
  getGroupChatParticipantNameList,
  getTypingParticipant,
  updatedParticipantName,
} from '@ui/kit/pipes/name-transforms';
import { MAX_POPOUTS, TEMP_FOLDER, DECLINED, popoutEntry, type PopoutTable } from './chat-list-state';

/** A piece of shown text; `hit` pieces match the search. Always drawn as text, never as markup. */
export interface TextPiece {
  text: string;
  hit: boolean;
}

/**
 * Splits a text into plain and matching pieces. Each character is folded on its own (case, width,
 * kana kind) so that a hit maps back onto the characters the user sees.
 */
export function hitPieces(text: string | null | undefined, search: string | null | undefined): TextPiece[] {
  const value = text ?? '';
  if (!value) return [];
  const query = foldForSearch(search ?? '');
  if (!query) return [{ text: value, hit: false }];
  // Splits by code point, so an emoji's surrogate pair stays one character and cannot be cut
  // between pieces.
  const chars = Array.from(value);
  const folded: string[] = chars.map((char) => foldForSearch(char));
  const joined = folded.join('');
  // Holds where each character's folded form begins in `joined`. Folding may change lengths: forms
  // of 1, 2 and 1 units give starts 0, 1 and 3, so offsets in `joined` are not indexes into
  // `chars`.
  const starts: number[] = [];
  let offset = 0;
  for (const part of folded) {
    starts.push(offset);
    offset += part.length;
  }
  const pieces: TextPiece[] = [];
  // Drops empty ranges and merges neighbours of the same kind. Searching "ab" in "abab" finds two
  // touching hits, which come out as one piece.
  const push = (from: number, to: number, hit: boolean) => {
    if (to <= from) return;
    const piece = chars.slice(from, to).join('');
    const last = pieces[pieces.length - 1];
    if (last && last.hit === hit) last.text += piece;
    else pieces.push({ text: piece, hit });
  };
  let shownUpTo = 0;
  let at = joined.indexOf(query);
  while (at >= 0) {
    const first = upperIndex(starts, at);
    const end = at + query.length;
    // Takes in every character that begins before the match ends, so a match covering only part of
    // a character's folded form marks the whole character.
    let last = first;
    while (last < chars.length && starts[last]! < end) last++;
    // A hit that begins in a character already output is passed over; otherwise that character
    // would appear twice.
    if (first >= shownUpTo) {
      push(shownUpTo, first, false);
      push(first, last, true);
      shownUpTo = last;
    }
    // Continues after the hit, so matches do not overlap: "aa" in "aaa" marks the first two
    // letters and leaves the third plain.
    at = joined.indexOf(query, Math.max(end, at + 1));
  }
  push(shownUpTo, chars.length, false);
  return pieces;
}

/**
 * Finds the last character starting at or before `offset`. With starts 0, 1 and 3, offset 2 gives
 * index 1, the character whose folded form spans it. `starts` must be ascending.
 */
function upperIndex(starts: number[], offset: number): number {
  let index = 0;
  while (index + 1 < starts.length && starts[index + 1]! <= offset) index++;
  return index;
}

/**
 * Keyed by the last message's type. A type with no entry yields no icon, but the preview still
 * counts as `nonText`.
 */
export const KIND_ICONS: Readonly<Record<string, string>> = {
  image: 'tvrn-image-icon-svg',
  video: 'tvrn-video-outline-icon-svg',
  audio: 'tvrn-mice-outline-icon-svg',
  deleted: 'tvrn-trash-outline-icon-svg',
  vcard: 'tvrn-user-outline-icon-svg',
  file: 'tvrn-file-outline-icon-svg',
  location: 'tvrn-location-outline-icon-svg',
};

export interface RowInputs {
  conversation: Conversation;
  isActive: boolean;
  search: string;
  tab: string;
  online: boolean;
  desktop: boolean;
  popouts: PopoutTable | undefined;
  lines: LineInformationList | null | undefined;
  selection: readonly string[];
  lang: string;
  /** Translations of the few words the row builds into its texts. */
  you: string;
}

/** What one row shows, worked out once per change of its inputs. */
export interface RowView {
  title: TextPiece[];
  titleBold: boolean;
  sms: boolean;
  muted: boolean;
  pinned: boolean;
  time: string | undefined;
  timeUnread: boolean;
  hoverActions: boolean;
  popOutButton: boolean;
  checkbox: boolean;
  checked: boolean;
  /**
   * Exactly one variant is filled, told apart by `kind`; `rowView` tries them in the order typing,
   * drafted image, drafted text, last message.
   */
  preview:
    | { kind: 'typing'; name: string; several: boolean }
    | { kind: 'draft'; text: TextPiece[] }
    | { kind: 'draft-image' }
    | {
        kind: 'last';
        sender: string;
        icon: string | undefined;
        showText: boolean;
        mentioned: boolean;
        text: string;
        nonText: boolean;
      };
  hits: number;
  badge: string | undefined;
}

/** Messages of the conversation that contain the search text. */
export function searchHits(conversation: Conversation, search: string): number {
  if (!search || !conversation.messageBuckets?.length) return 0;
  return filterMessages(search, conversation.messageBuckets).length;
}

/** A bare Japanese number ("81…" without its plus) in the national form the rest of the app shows. */
export function displayNumber(text: string): string {
  // "819011112222" becomes "09011112222". The pattern is anchored at both ends, so names, numbers
  // with a plus and other lengths pass through unchanged.
  return /^81\d{9,10}$/.test(text) ? `0${text.slice(2)}` : text;
}

/**
 * For a group the subject comes first, then the participants' names; `you` stands in when nobody
 * else is in the group or no name list results.
 */
function title(input: RowInputs): string {
  const conversation = input.conversation;
  if (!conversation.isGroupChat)
    return displayNumber(updatedParticipantName(conversation, undefined, input.lines) ?? '');
  if (conversation.subject) return conversation.subject;
  if (conversation.toParticipants.length === 0) return input.you;
  return getGroupChatParticipantNameList(conversation, true, 3, 21, undefined, false, true) ?? input.you;
}

/** One-to-one typing name: the first word, or the first 15 characters of a longer first word. */
export function typingName(conversation: Conversation, lines?: LineInformationList | null): string {
  const details = conversation.toParticipants[0]?.contactDetails;
  const source = details?.displayName || details?.companyName;
  if (!source) return '';
  const name = updatedParticipantName(conversation, undefined, lines) ?? source;
  const firstWord = source.split(' ')[0] ?? '';
  // The length test reads the stored name, while the shown text is cut from the resolved one. The
  // trailing space in both results separates the name from whatever follows it.
  if (firstWord.length > 15) return `${leadingUnits(name, 15)}... `;
  return `${name.split(' ')[0]} `;
}

export function rowView(input: RowInputs, hits: number): RowView {
  const { conversation: c, isActive, search, tab } = input;
  const realFolder = !!c.folderName && c.folderName !== TEMP_FOLDER;
  // Without a search the passed count is ignored, so a leftover number cannot hide the unread
  // badge.
  const rawHits = search ? hits : 0;
  // The badge gives way to any hits, also in the kind that does not show their count.
  const shownHits = tab !== 'conversations' ? rawHits : 0;
  // Being active hides unread messages only while online; an active row that is offline keeps its
  // badge.
  const unreadShown = c.unreadCount > 0 && !(isActive && input.online) && rawHits === 0;
  const contactShown = !!(c as { contactAsConversation?: unknown }).contactAsConversation;
  const selecting = input.selection.length > 0;
  const hoverActions = !selecting && c.state !== DECLINED;
  const table = input.popouts;
  // A window may be listed under the conversation id or the folder name, so both keys are tried.
  const hasWindow = !!popoutEntry(table, c.conversationId) || !!popoutEntry(table, c.folderName);
  // Empty and non-string entries are removed first; if none remain, the row goes on to the drafts
  // instead of showing a nameless typing line.
  const typing = (c.isTypingDetail ?? []).filter(
    (name): name is string => typeof name === 'string' && name !== '',
  );
  let preview: RowView['preview'];
  // Typing is tested before the drafts and without regard to `isActive`, so it also replaces the
  // preview of the open conversation.
  if (typing.length > 0) {
    preview = c.isGroupChat
      ? { kind: 'typing', name: `${getTypingParticipant(typing)} `, several: typing.length > 1 }
      : { kind: 'typing', name: typingName(c, input.lines), several: false };
  } else if (!isActive && c.draftedImage) preview = { kind: 'draft-image' };
  else if (!isActive && c.draftedMessage)
    preview = { kind: 'draft', text: hitPieces(c.draftedMessage, search) };
  else {
    const details = c.lastMessageDetails ?? {};
    const type = details.type ?? '';
    const txt = details.txt ?? '';
    const mentioned = !!c.lastNonGsoMessage?.isSelfMentioned;
    // Only groups name a sender, and not for a mention, an empty text or a `gso` entry. The name
    // is direction-isolated so that override characters in it cannot reorder the text after it.
    const sender =
      c.isGroupChat && !mentioned && txt !== '' && type !== 'gso'
        ? isolatedDirection(
            updatedParticipantName(details.fromParticipant ?? null, undefined, input.lines) ?? '',
          )
        : '';
    const text = parseMentions(txt, c.lastNonGsoMessage) ?? txt;
    preview = {
      kind: 'last',
      sender,
      icon: type && type !== 'text' && type !== 'gso' ? KIND_ICONS[type] : undefined,
      showText: c.isGroupChat || txt !== '',
      mentioned,
      text: typeof text === 'string' ? text : txt,
      nonText: !!type && type !== 'text' && type !== 'gso',
    };
  }
  // `titleBold` follows the unread count alone, while `timeUnread` and `badge` also give way to
  // hits and to the active row online. With 2 unread and 3 hits the title is bold but no badge
  // shows.
  return {
    title: hitPieces(title(input), tab === 'messages' ? '' : search),
    titleBold: c.unreadCount > 0,
    sms: !c.isGroupChat && !c.isRCSConversation && !c.isTempConversation,
    muted: realFolder && !!c.isMute,
    pinned: !!c.pinned,
    time: contactShown ? undefined : formatChatListDate(c.lastUpdatedTime, input.lang),
    timeUnread: unreadShown,
    hoverActions,
    popOutButton:
      hoverActions &&
      input.desktop &&
      (table?.size ?? 0) !== MAX_POPOUTS &&
      !c.isTempConversation &&
      c.toParticipants.length > 0 &&
      !hasWindow,
    checkbox: selecting,
    checked: input.selection.includes(c.conversationId ?? ''),
    preview,
    hits: shownHits,
    badge: unreadShown ? (c.unreadCount >= 100 ? '99+' : String(c.unreadCount)) : undefined,
  };
}
