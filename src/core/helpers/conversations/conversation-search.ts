import type { ChatMessage } from '../../records/chat-message';
import type { DayBucket } from '../../records/day-buckets';
import type { IParticipant } from '../../records/participant';
import type { IContact } from '../../types/contact';
import { foldForSearch } from '../numbers/number-input';
import { helperAddressRules } from '../numbers/numbers';

/** The conversation fields the searches read; contacts of the merged picker list are `IContact`. */
export interface SearchedConversation {
  subject?: string;
  talkingWith?: string;
  displayName?: string;
  folderName?: string;
  isGroupChat?: boolean;
  isTempConversation?: boolean;
  toParticipants?: IParticipant[];
  messageBuckets?: DayBucket[];
}

// The chat list searches every message text three times per keystroke; a text is folded once
// and kept beside its message while it stays the same.
const foldedTexts = new WeakMap<object, { text: string; folded: string }>();

function foldedText(message: ChatMessage): string {
  const text = message.textContent ?? '';
  const known = foldedTexts.get(message);
  if (known && known.text === text) return known.folded;
  const folded = foldForSearch(text);
  foldedTexts.set(message, { text, folded });
  return folded;
}

/** A field matches when its folded form contains the folded query; an absent field never does. */
const matches = (field: unknown, folded: string): boolean =>
  typeof field === 'string' && foldForSearch(field).includes(folded);

const searchableMessage = (message: ChatMessage) =>
  !message.isGSOMessage && !message.file && !message.isDeleted;

// Each conversation's searchable texts, folded and joined, so that a keystroke runs one `includes`
// per conversation rather than one per message. The joint cannot come out of folding a typed
// query, so no hit can span two messages; a query holding it goes the per-message way.
const JOINT = '\u0000';

interface TextIndex {
  messages: ChatMessage[];
  /** The text each message had when joined, or null for a message the search skips. */
  texts: (string | null)[];
  joined: string;
}

const textIndexes = new WeakMap<object, TextIndex>();

const indexedText = (message: ChatMessage): string | null =>
  searchableMessage(message) ? (message.textContent ?? '') : null;

/** Whether the index still holds exactly the conversation's messages and texts, in order. */
function indexHolds(index: TextIndex, buckets: readonly DayBucket[]): boolean {
  const { messages, texts } = index;
  let at = 0;
  for (const bucket of buckets) {
    for (const message of bucket.value) {
      if (messages[at] !== message || texts[at] !== indexedText(message)) return false;
      at += 1;
    }
  }
  return at === messages.length;
}

/**
 * The folded, joined texts of the conversation's searchable messages. It is checked against the
 * messages on every use (cheap next to folding) and built again when anything changed.
 */
function conversationText(conversation: object, buckets: readonly DayBucket[]): string {
  const known = textIndexes.get(conversation);
  if (known && indexHolds(known, buckets)) return known.joined;
  const messages: ChatMessage[] = [];
  const texts: (string | null)[] = [];
  const folded: string[] = [];
  for (const bucket of buckets) {
    for (const message of bucket.value) {
      const text = indexedText(message);
      messages.push(message);
      texts.push(text);
      if (text !== null) folded.push(foldedText(message));
    }
  }
  const joined = folded.join(JOINT);
  textIndexes.set(conversation, { messages, texts, joined });
  return joined;
}

function textsMatch(conversation: SearchedConversation, full: string): boolean {
  const buckets = conversation.messageBuckets ?? [];
  if (full === '' || full.includes(JOINT))
    return buckets.some((bucket) =>
      bucket.value.some((message) => searchableMessage(message) && foldedText(message).includes(full)),
    );
  return buckets.length > 0 && conversationText(conversation, buckets).includes(full);
}

/**
 * Folds the conversations' texts ahead of the first search, a few at a time: gives the index it
 * stopped at (the list's length once done) while `more()` allows another conversation.
 */
export function prepareConversationTextSearch(
  conversations: readonly SearchedConversation[],
  from: number,
  more: () => boolean,
): number {
  let at = from;
  while (at < conversations.length && more()) {
    const conversation = conversations[at]!;
    if (conversation.messageBuckets?.length) conversationText(conversation, conversation.messageBuckets);
    at += 1;
  }
  return at;
}

function participantMatches(
  participant: IParticipant,
  lower: string,
  full: string,
  compact: string,
): boolean {
  const uri = participant.normalizedUri;
  const details = participant.contactDetails;
  if (full && uri?.includes(full)) return true;
  if (
    full &&
    (matches(details?.displayName ?? participant.displayName, full) ||
      matches(details?.middleName, full) ||
      matches(details?.companyName, full))
  ) {
    return true;
  }
  if (uri === undefined) return false;
  if (compact.length < 14 && uri.includes(compact.slice(-10))) return true;
  return compact !== '' && (lower.startsWith('0') || lower.startsWith('+')) && uri.includes(compact.slice(1));
}

/**
 * The chat-list search over participant names and numbers, group subjects and message texts. A
 * group with a subject is found by its subject only. With an empty query or both flags off the
 * list itself comes back.
 */
export function filterConversationListByParticipantNameSubjectAndMessageTextContent<
  T extends SearchedConversation,
>(query: string, conversations: T[], searchNames: boolean, searchTexts: boolean): T[] {
  if (!query || (!searchNames && !searchTexts)) return conversations;
  const lower = query.toLowerCase();
  const full = foldForSearch(lower);
  const compact = foldForSearch(lower.replace(/-/g, ''));
  return conversations.filter((conversation) => {
    if (searchNames) {
      const subject = foldForSearch(conversation.subject ?? '');
      if (subject.includes(full)) return true;
      const to = conversation.toParticipants ?? [];
      if (subject === '' && to.some((p) => participantMatches(p, lower, full, compact))) return true;
    }
    return searchTexts && textsMatch(conversation, full);
  });
}

function contactNumbers(contact: IContact): string[] {
  return Object.keys(contact)
    .filter((key) => key.toLowerCase().includes('mobile'))
    .map((key) => contact[key])
    .filter((value): value is string => typeof value === 'string' && value !== '');
}

/**
 * What the picker's merged search compares with the folded query: `texts` each taken whole, and
 * the `numbers` a national query ("090…") is also tried against in its "+81" form. Built once per
 * row, so a keystroke only runs `includes`.
 */
export interface MergedSearchTexts {
  texts: string[];
  numbers: string[];
}

const pushFolded = (field: unknown, into: string[]): void => {
  if (typeof field === 'string') into.push(foldForSearch(field));
};

function conversationTexts(conversation: SearchedConversation, texts: string[]): void {
  if (conversation.isTempConversation) return;
  const to = conversation.toParticipants ?? [];
  const details = (p: IParticipant) => {
    pushFolded(p.contactDetails?.displayName, texts);
    pushFolded(p.contactDetails?.companyName, texts);
  };
  if (conversation.isGroupChat) {
    if (conversation.subject) return pushFolded(conversation.subject, texts);
    for (const p of to) {
      details(p);
      texts.push((p.normalizedUri ?? '').toLowerCase());
    }
    return;
  }
  const peer = to[0];
  if (!peer) return;
  const uri = peer.normalizedUri ?? '';
  texts.push(uri.toLowerCase());
  details(peer);
  texts.push(helperAddressRules.normalizeMsisdn(uri));
}

/** The texts a conversation (it has a folder) or a contact (it has an id) is found by; none for others. */
export function mergedSearchTexts(item: SearchedConversation | IContact): MergedSearchTexts {
  const texts: string[] = [];
  if ((item as SearchedConversation).folderName) {
    conversationTexts(item as SearchedConversation, texts);
    return { texts, numbers: [] };
  }
  if (!(item as IContact).contactId) return { texts, numbers: [] };
  const contact = item as IContact;
  pushFolded(contact.displayName, texts);
  pushFolded(contact.middleName, texts);
  pushFolded(contact.companyName, texts);
  const numbers = contactNumbers(contact);
  texts.push(...numbers);
  return { texts, numbers };
}

/** `q` is the folded lower-case query; `query` the query as typed, for its national form. */
export function mergedSearchMatches(prepared: MergedSearchTexts, q: string, query: string): boolean {
  if (prepared.texts.some((text) => text.includes(q))) return true;
  if (!query.startsWith('0') || query.length < 2) return false;
  const international = `+81${query.slice(1)}`;
  return prepared.numbers.some((number) => number.includes(international));
}

export function filterMergedContactAndConversationList<T extends SearchedConversation | IContact>(
  query: string,
  items: T[],
): T[] {
  if (!query) return [];
  const q = foldForSearch(query.toLowerCase());
  return items.filter((item) => mergedSearchMatches(mergedSearchTexts(item), q, query));
}

export function filterConversations<T extends { talkingWith?: string; displayName?: string }>(
  query: string,
  items: T[],
): T[] {
  if (!query) return [];
  const q = foldForSearch(query.toLowerCase());
  return items.filter((item) => matches(item.talkingWith, q) || matches(item.displayName, q));
}

/** The messages of the buckets whose text (or subject) matches; notices, files and deleted messages are left out. */
export function filterMessages(
  query: string,
  buckets: readonly DayBucket[] = [],
  searchSubjects = false,
): ChatMessage[] {
  if (!query) return [];
  const q = foldForSearch(query.toLowerCase());
  const found: ChatMessage[] = [];
  for (const bucket of buckets) {
    for (const message of bucket.value) {
      if (!searchableMessage(message)) continue;
      if (foldedText(message).includes(q) || (searchSubjects && matches(message.subject, q)))
        found.push(message);
    }
  }
  return found;
}

export function filterMessageListOnlyMatchingTextContent(
  query: string,
  messages: readonly ChatMessage[],
): ChatMessage[] {
  if (!query) return [];
  const q = foldForSearch(query.toLowerCase());
  return messages.filter((message) => matches(message.textContent, q) || matches(message.subject, q));
}

export const helperConversationSearch = Object.freeze({
  filterConversationListByParticipantNameSubjectAndMessageTextContent,
  filterMergedContactAndConversationList,
  filterConversations,
  filterMessages,
  filterMessageListOnlyMatchingTextContent,
});
