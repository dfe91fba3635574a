import { SelectionPopupType } from '@core/enums/chat-enums';
import type { Conversation, IParticipant } from '@core/records';
import type { IContact } from '@core/types/contact';
import {
  mergedSearchMatches,
  mergedSearchTexts,
  type MergedSearchTexts,
} from '@core/helpers/conversations/conversation-search';
import { removeContactWhichHasOneToOneConversationAlready } from '@core/helpers/conversations/participant-names';
import { foldForSearch } from '@core/helpers/numbers/number-input';
import { numberFieldKeys } from '@core/helpers/contacts/contact-names';
import { shownName } from '@core/helpers/numbers/shown-number';
import { conversationLastMessage } from '@ui/kit/pipes/list-transforms';
import { parseMentions } from '@ui/kit/pipes/markup-transforms';

/** At most this many conversations and contacts take one forward or one sending of the logs. */
export const SHARE_TARGET_LIMIT = 5;
/** The most members a group takes besides the user. */
export const GROUP_MEMBER_LIMIT = 99;

/**
 * How many contacts may be chosen in a group mode: a new group takes 99, a group being added to
 * 99 less the members it has; nothing for the other modes.
 */
export function groupPickLimit(mode: string, conversation: Partial<Conversation>): number | undefined {
  if (mode === SelectionPopupType.NEW_GRP) return GROUP_MEMBER_LIMIT;
  if (mode !== SelectionPopupType.ADD_PART) return undefined;
  if (!conversation.isGroupChat) return GROUP_MEMBER_LIMIT;
  return Math.max(0, GROUP_MEMBER_LIMIT - (conversation.toParticipants?.length ?? 0));
}

const FORWARD_MODES: readonly string[] = [
  SelectionPopupType.FWD,
  SelectionPopupType.FWD_FILE,
  SelectionPopupType.FWD_LRG_TXT,
];

export const isForwardMode = (mode: string): boolean => FORWARD_MODES.includes(mode);

/** Forwards that reach only the service's users: files and long texts, and every forward from an iPhone's line. */
const forwardsToServiceOnly = (source: Omit<RowSource, 'search'>): boolean =>
  source.mode === SelectionPopupType.FWD_FILE ||
  source.mode === SelectionPopupType.FWD_LRG_TXT ||
  (source.mode === SelectionPopupType.FWD && source.primaryIsIos === true);

/** Modes whose picks are capped, so one send never fans out to a crowd; a shared card is not capped. */
export const isLimitedMode = (mode: string): boolean =>
  isForwardMode(mode) || mode === SelectionPopupType.FWD_LOGS;

/** The address-book number a contact is reached on, without a leading "+". */
export function contactNumber(contact: IContact): string {
  return shownNumber(contact).replace(/^\+/, '');
}

/** The number as the address book writes it. */
export function shownNumber(contact: IContact): string {
  const key = contact.msisdnKey?.[0];
  return String(contact['mobile-mobile'] ?? (key ? contact[key] : undefined) ?? contact.Mobile ?? '');
}

export function contactName(contact: IContact): string {
  return contact.displayName || contact.companyName || contactNumber(contact);
}

export function participantName(participant: IParticipant, directory: Record<string, unknown>): string {
  const entry = directory[participant.normalizedUri ?? ''] as { displayName?: string } | undefined;
  return shownName(
    participant.contactDetails?.displayName ||
      entry?.displayName ||
      participant.displayName ||
      participant.normalizedUri ||
      '',
  );
}

export function conversationName(
  conversation: Partial<Conversation>,
  directory: Record<string, unknown>,
): string {
  if (conversation.isGroupChat)
    return (
      String(conversation.subject ?? '') ||
      (conversation.toParticipants ?? []).map((p) => participantName(p, directory)).join(', ')
    );
  const peer = conversation.toParticipants?.[0];
  return peer ? participantName(peer, directory) : String(conversation.talkingWith ?? '');
}

// Hiragana finds katakana and full-width letters their half-width forms.
const matches = (search: string, ...texts: string[]) =>
  !search || texts.some((text) => foldForSearch(text.toLowerCase()).includes(foldForSearch(search)));

/** A row as the search reads it: the texts of the picker's search and the texts the row shows, folded. */
export interface SearchableRow<T> {
  item: T;
  merged: MergedSearchTexts;
  shown: string[];
}

function searchable<T extends Conversation | IContact>(item: T, ...shown: string[]): SearchableRow<T> {
  return {
    item,
    merged: mergedSearchTexts(item),
    shown: shown.map((text) => foldForSearch(text.toLowerCase())),
  };
}

/**
 * The rows a search keeps: those the picker's search keeps (folded names and readings, a national
 * number finding its "+81" form), and those whose shown name holds the folded text. Everything
 * but the query is folded ahead, when the rows are made.
 */
export function searchRows<T>(rows: readonly SearchableRow<T>[], rawSearch: string): T[] {
  const search = rawSearch.trim().toLowerCase();
  if (!search) return rows.map((row) => row.item);
  const q = foldForSearch(search.toLowerCase());
  const shownQuery = foldForSearch(search);
  return rows
    .filter(
      (row) =>
        mergedSearchMatches(row.merged, q, search) || row.shown.some((text) => text.includes(shownQuery)),
    )
    .map((row) => row.item);
}

/** The second line of a conversation row: what the conversation said last. */
export function conversationPreview(conversation: Partial<Conversation>): string {
  const text = conversationLastMessage(conversation as Conversation)?.txt ?? '';
  const buckets = conversation.messageBuckets ?? [];
  const last = buckets.at(-1)?.value.at(-1);
  return parseMentions(text, last);
}

export interface RowSource {
  mode: string;
  showConversationList: boolean;
  conversationList: readonly Conversation[];
  contactList: readonly IContact[];
  selectedConversation: Partial<Conversation>;
  directory: Record<string, unknown>;
  search: string;
  /** The user's phone is an iPhone, which sends no plain forward outside the service. */
  primaryIsIos?: boolean;
  /** The contact group whose members are being added to: its members are not offered again. */
  groupContact?: IContact;
}

/** What the picker hands over for a call: the contact and the field of the number to call. */
export interface CallTargetSelection {
  contact: IContact;
  contactNumberType?: string[];
}

/** The fields of a contact that hold a number, in field order. */
export const numberKeysOf = (contact: IContact): string[] => numberFieldKeys(contact);

/** A contact whose first number is already a member's number is in the group. */
function groupMemberNumbers(group: IContact | undefined): Set<string> {
  const numbers = new Set<string>();
  if (!group?.isGroup) return numbers;
  for (const member of group.groupMembers ?? [])
    for (const number of member.allNumber ?? []) numbers.add(bare(number));
  return numbers;
}

const bare = (number: unknown): string => String(number ?? '').replace(/^\+/, '');

/** Conversations a message or a card can go to: real ones the user still belongs to. */
export function conversationCandidates(source: Omit<RowSource, 'search'>): SearchableRow<Conversation>[] {
  const offered =
    (source.showConversationList && isForwardMode(source.mode)) ||
    source.mode === SelectionPopupType.SHARE_CON ||
    source.mode === SelectionPopupType.FWD_LOGS;
  if (!offered) return [];
  // A file (logs too), a location, a card or a text too long for an SMS only reaches the service's chats.
  const serviceOnly =
    source.mode === SelectionPopupType.SHARE_CON ||
    source.mode === SelectionPopupType.FWD_LOGS ||
    forwardsToServiceOnly(source);
  return source.conversationList
    .filter(
      (c) =>
        !!c.conversationId &&
        !(c as { isTempConversation?: boolean }).isTempConversation &&
        !c.isRemoved &&
        (!serviceOnly || c.isRCSConversation || c.isGroupChat),
    )
    .map((c) => searchable(c, conversationName(c, source.directory)));
}

export const conversationRows = (source: RowSource): Conversation[] =>
  searchRows(conversationCandidates(source), source.search);

/** Contacts of the mode: service users for groups, without the group's members when adding. */
export function contactCandidates(source: Omit<RowSource, 'search'>): SearchableRow<IContact>[] {
  if (source.mode === SelectionPopupType.SELECT_ADMIN) return [];
  const forGroup = source.mode === SelectionPopupType.NEW_GRP || source.mode === SelectionPopupType.ADD_PART;
  const members =
    source.mode === SelectionPopupType.GRP_CON_ADD
      ? groupMemberNumbers(source.groupContact)
      : new Set(
          source.mode === SelectionPopupType.ADD_PART
            ? (source.selectedConversation.toParticipants ?? []).map((p) => bare(p.normalizedUri))
            : [],
        );
  // A person with a one-to-one conversation is offered through that conversation only.
  const offered =
    isForwardMode(source.mode) || source.mode === SelectionPopupType.SHARE_CON
      ? removeContactWhichHasOneToOneConversationAlready(source.conversationList, [...source.contactList])
      : source.contactList;
  const rows: SearchableRow<IContact>[] = [];
  for (const person of offered) {
    if (person.isGroup) continue;
    // A group is offered a person only on the service's numbers, and adding to one only on those
    // not in it yet: ticking the row takes what the row offers. The service's numbers are judged
    // first, while the person still has them all.
    let contact: IContact | undefined = person;
    if (forGroup) contact = withoutNumbers(person, notServiceNumber(person, source.directory));
    if (contact && source.mode === SelectionPopupType.ADD_PART)
      contact = withoutNumbers(contact, (n) => members.has(bare(n)));
    if (!contact) continue;
    const number = contactNumber(contact);
    if (!number) continue;
    if ((forGroup || forwardsToServiceOnly(source)) && !isServiceUser(contact, source.directory)) continue;
    if (source.mode === SelectionPopupType.GRP_CON_ADD && members.has(number)) continue;
    rows.push(searchable(contact, contactName(contact), number));
  }
  return rows;
}

/**
 * The contact without the numbers `drop` names (a copy; the address book's record stays whole),
 * or nothing when none is left.
 */
export function withoutNumbers(contact: IContact, drop: (number: string) => boolean): IContact | undefined {
  const dropped = numberFieldKeys(contact).filter((key) => drop(String(contact[key])));
  if (dropped.length === 0) return contact;
  const copy: IContact = { ...contact };
  for (const key of dropped) delete copy[key];
  const left = numberFieldKeys(copy);
  if (left.length === 0) return undefined;
  if (Array.isArray(contact.msisdnKey))
    copy.msisdnKey = contact.msisdnKey.filter((key) => !dropped.includes(key));
  copy.isMultiMsisdn = left.length > 1;
  return copy;
}

/**
 * Of a contact with several numbers, those the directory does not mark as the service's; a
 * contact the directory knows none of the numbers of keeps them all, as its own flag says.
 */
function notServiceNumber(contact: IContact, directory: Record<string, unknown>): (n: string) => boolean {
  const keys = numberFieldKeys(contact);
  if (keys.length < 2) return () => false;
  // The directory is keyed by the number as the contact holds it.
  const entry = (n: string) => directory[n] as { isRCSContact?: boolean } | undefined;
  if (!keys.some((key) => entry(String(contact[key])))) return () => false;
  return (n) => entry(n)?.isRCSContact !== true;
}

export const contactRows = (source: RowSource): IContact[] =>
  searchRows(contactCandidates(source), source.search);

/** Members of the group being left who can take the admin role. */
export function adminCandidateRows(source: RowSource): IParticipant[] {
  if (source.mode !== SelectionPopupType.SELECT_ADMIN) return [];
  const search = source.search.trim().toLowerCase();
  return (source.selectedConversation.toParticipants ?? []).filter(
    (p) =>
      !!p.normalizedUri &&
      !p.isGroupAdmin &&
      matches(search, participantName(p, source.directory), p.normalizedUri),
  );
}

function isServiceUser(contact: IContact, directory: Record<string, unknown>): boolean {
  if (contact.rcsContact) return true;
  const entry = directory[contactNumber(contact)] as { isRCSContact?: boolean } | undefined;
  return entry?.isRCSContact === true;
}
