/*
 * Answers questions about contacts, phone numbers and conversations for the templates: whether a
 * number or contact is flagged in the directory, which contact stands for a number, which contacts
 * or conversations match. The directory and the conversation list come from the shared pipeMirror
 * and are read at the moment of each call, so equal arguments can give different answers once the
 * mirror has changed. Number extraction, normalising and address-book searches are left to Helper.
 * Absent input is answered with false, undefined, an empty list or the input itself. Note that
 * findCreateContact writes into the record it returns, which may be a shared one.
 */
import { Helper } from '@core/helpers/helper';
import type { ChatMessage } from '@core/records/chat-message';
import type { IParticipant } from '@core/records/participant';
import type { IContact, IGroupMember } from '@core/types/contact';
import type { ContactHashMap, ContactHashMapEntry } from '@core/types/contact-hash-map-entry';
import type { LineInformationList } from '@core/types/line-information';
import { pipeMirror } from './pipe-mirrors';

/** The parts of a conversation that the lookups read. */
export interface CheckedConversation {
  conversationId?: string;
  isRemoved?: boolean;
  isGroupChat?: boolean;
  toParticipants?: (IParticipant & { isRcs?: boolean })[];
}

/** A contact made for a number that no contact holds. */
export interface PlaceholderContact extends IContact {
  contactId: string;
  'mobile-mobile'?: string;
}

/**
 * Turned into strings because the results serve as directory keys and are tested with string
 * methods such as startsWith.
 */
const numbersOf = (contact: IContact): string[] => Helper.getContactNumberList(contact).map(String);
/**
 * Exact key lookup with no rewriting, so a number written differently from the directory's key
 * finds nothing. Callers that may hold another form have to normalise first.
 */
const entryOf = (number: string): ContactHashMapEntry | undefined => pipeMirror.contactHashMap[number];
/**
 * An empty object counts as no contact, which lets checkIfSelfContact fall through to its next
 * source when it is given {}.
 */
const hasOwnFields = (record: object | null | undefined): record is object =>
  !!record && Object.keys(record).length > 0;
/**
 * Selects by key name in any letter case, so 'mobile-mobile' on a placeholder is picked up along
 * with other keys that contain the word.
 */
const mobileFields = (record: Record<string, unknown>): unknown[] =>
  Object.keys(record)
    .filter((key) => key.toLowerCase().includes('mobile'))
    .map((key) => record[key]);
/**
 * Null and undefined become an empty text, so they count as holding no digit instead of matching
 * on a word like "null".
 */
const holdsDigit = (value: unknown): boolean => /[0-9]/.test(String(value ?? ''));
const stripped = (value: string | undefined): string => Helper.removeSipOrTelUriAndPlusSymbol(value) ?? '';

/**
 * A number of eleven or more characters with a leading 0 is looked up in its +81 form: 0 plus ten
 * digits becomes +81 plus the same ten digits. Shorter ones keep their 0. A directory passed in
 * replaces the shared one for this lookup, with no fallback between the two.
 */
export function isRCSContact(number: string | null | undefined, directory?: ContactHashMap | null): boolean {
  if (!number) return false;
  const key = number.startsWith('0') && number.length >= 11 ? `+81${number.slice(1)}` : number;
  return !!(directory ?? pipeMirror.contactHashMap)[key]?.isRCSContact;
}

/**
 * Looks the number up as written, without the +81 rewriting of isRCSContact. Undefined means there
 * was no number or no flag to read, which a caller can tell apart from false.
 */
export function isRCSContactNumber(number: string | null | undefined): boolean | undefined {
  if (!number) return undefined;
  return entryOf(number)?.isRCSContact;
}

export function isRCSContactFromContactList(
  contact: IContact | null | undefined,
  ignoreOwnFlag?: boolean,
): boolean {
  if (!contact) return false;
  // The contact's own flag settles the matter without a directory lookup. With ignoreOwnFlag set,
  // the answer rests on the directory entries of its numbers alone.
  if (contact.rcsContact && !ignoreOwnFlag) return true;
  return numbersOf(contact).some((number) => entryOf(number)?.isRCSContact);
}

export const isVelloUser = (item: { isVelloUser?: boolean } | null | undefined): boolean | undefined =>
  item?.isVelloUser;

export function isVelloUserFromContactList(contact: IContact | null | undefined): boolean {
  return !!contact && numbersOf(contact).some((number) => entryOf(number)?.isVelloUser);
}

/**
 * When several numbers are flagged, the first in Helper's list order wins. It is returned in the
 * string form used as the directory key.
 */
export function firstRCSNumberInMultiMsisdn(contact: IContact | null | undefined): string | undefined {
  return contact ? numbersOf(contact).find((number) => entryOf(number)?.isRCSContact) : undefined;
}

export const isRCSGroupContactMemberList = (group: IContact | null | undefined): boolean =>
  Helper.isRCSGroupContactMemberList(group);

/** Whether a number belongs to an address-book contact. */
export function contactNumberExistInAddress(number: string | null | undefined): boolean {
  if (!number) return false;
  const bare = Helper.removeSipOrTelUri(number) as string;
  const entry = entryOf(Helper.normalizedContactNumber(bare));
  // Once the directory has an entry, its native flag is final, even when false. The slower search
  // through the contact list runs just for numbers the directory does not know.
  if (entry) return !!entry.isNativeContact;
  return !!Helper.findContactMatchingAllMobleFieldsInContactList(bare);
}

/**
 * Tries the contact list, then the directory, and builds a temporary contact last. The given name
 * and flag are used just for that temporary contact; a found record is returned with its own
 * values. The temporary one is a new object on each call, so it must not be compared by identity.
 */
function contactOrPlaceholder(
  number: string,
  displayName: string | undefined,
  rcs: boolean | undefined,
): IContact | ContactHashMapEntry {
  return (
    Helper.findContactFromNumber(number) ??
    Helper.findContactInHashMapFromNumber(number) ?? {
      contactId: 'temp-contact-id',
      displayName,
      rcsContact: rcs,
      'mobile-mobile': number,
    }
  );
}

export function getIContactFromIContactDetails(
  details: { msisdn?: string; displayName?: string; isRCSContact?: boolean } | null | undefined,
): IContact | ContactHashMapEntry | undefined {
  if (!details?.msisdn) return undefined;
  return contactOrPlaceholder(details.msisdn, details.displayName, details.isRCSContact);
}

/**
 * Takes the first participant without checking isGroupChat, so the caller has to pass a one-to-one
 * conversation to get a meaningful contact.
 */
export function getIContactFromOneToOneConversation(
  conversation: CheckedConversation | null | undefined,
): IContact | ContactHashMapEntry | undefined {
  const first = conversation?.toParticipants?.[0];
  if (!first?.normalizedUri) return undefined;
  return contactOrPlaceholder(first.normalizedUri, first.displayName, first.isRcs);
}

export function oneToOneToParticipantContact(
  conversation: CheckedConversation | null | undefined,
  contacts?: readonly IContact[] | null,
  rcs?: unknown,
): IContact | undefined {
  if (!conversation) return undefined;
  return Helper.createContactFromToParticipantOfOneToOneConversation(
    conversation,
    contacts ?? undefined,
    rcs,
  );
}

/** The contact holding a number, or a placeholder; either gets the directory's name and RCS flag. */
export function findCreateContact(
  number: string | null | undefined,
  directoryOnly?: boolean,
): IContact | undefined {
  if (!number) return undefined;
  // The number doubles as the display name until a directory entry supplies a better one.
  const placeholder: PlaceholderContact = {
    contactId: '0000',
    'mobile-mobile': number,
    displayName: number,
    rcsContact: false,
  };
  const entry = entryOf(number);
  // Written into the contact record itself: screens rely on the shared record carrying the names.
  const record: IContact = directoryOnly
    ? placeholder
    : (Helper.findContactFromNumber(number) ?? placeholder);
  // The directory wins over what the contact record held before. With directoryOnly the record is
  // the fresh placeholder, so no shared contact is changed.
  if (entry) {
    record.displayName = entry.displayName;
    record.rcsContact = !!entry.isRCSContact;
  }
  return record;
}

export function findAllMobileNumbers(contact: IContact | null | undefined): unknown[] | undefined {
  return contact ? Helper.getContactNumberList(contact) : undefined;
}

export function sortedContactNumberListByRcsFlagAndGetKeyNumberAndRcsFlag(
  contact: IContact | null | undefined,
): ReturnType<typeof Helper.sortByRcsNumberWithKeyNumberAndRcsFlagCombinationOfAContact> | undefined {
  return contact ? Helper.sortByRcsNumberWithKeyNumberAndRcsFlagCombinationOfAContact(contact) : undefined;
}

/** Whether every number of a contact (or list, or selected group members) is the user's own line. */
export function checkIfSelfContact(
  contact: IContact | null | undefined,
  numbers?: readonly string[] | null,
  selectedIds?: readonly string[] | null,
  _ignored?: unknown,
  groupContact?: IContact | null,
): boolean {
  // The sources are tried in order: the contact, the plain number list, then the selected members
  // of the group contact. The first usable one decides and the rest are not read.
  let collected: string[] = [];
  if (hasOwnFields(contact)) {
    const members = contact.groupMembers;
    // A contact with members is judged by the members' numbers instead of its own: a member with a
    // mobile and two further numbers adds three entries.
    collected = members?.length
      ? members.flatMap((member) => [member.mobile ?? '', ...(member.allNumber ?? [])])
      : numbersOf(contact);
  } else if (numbers) {
    collected = [...numbers];
  } else if (selectedIds && groupContact) {
    // Ids are compared as strings because selectedIds holds strings. Members without an id are
    // left out, since they cannot have been selected.
    collected = (groupContact.groupMembers ?? [])
      .filter(
        (member: IGroupMember) =>
          member.contactId !== undefined && selectedIds.includes(String(member.contactId)),
      )
      .map((member) => Helper.normalizedContactNumber(member.mobile));
  }
  return Helper.checkIfSelfNumberMatchesAllNumbersInList(collected);
}

/**
 * Brings the +81 and 81 spellings to one national form with a leading 0. A bare 81 is taken as a
 * prefix just when the text is longer than ten characters, so a shorter number that happens to
 * begin with 81 stays whole.
 */
function nationalForSelf(number: string): string {
  if (number.startsWith('+81')) return `0${number.slice(3)}`;
  if (number.startsWith('81') && number.length > 10) return `0${number.slice(2)}`;
  return number;
}

export function removeSelfNumber<C extends IContact>(
  contacts: C[] | null | undefined,
  lines?: LineInformationList | null,
  keepAll?: boolean,
): C[] | null | undefined {
  if (keepAll || !contacts) return contacts;
  const own = nationalForSelf(lines?.lineInformation?.[0]?.msisdn ?? '');
  // Without a known first line there is nothing to compare with, so the same array goes back
  // unfiltered.
  if (!own) return contacts;
  const isOwn = (number: string) =>
    (number.startsWith('+81') || number.startsWith('81')) && nationalForSelf(number) === own;
  // One matching number is enough to drop the whole contact, including its other numbers.
  return contacts.filter((contact) => !numbersOf(contact).some(isOwn));
}

export function filterNonRcsContactAndAllContacts<C extends IContact>(
  contacts: C[] | null | undefined,
  rcsOnly?: boolean,
  forwardingFiles?: boolean,
  messages?: readonly Partial<ChatMessage>[] | null,
): C[] | null | undefined {
  if (!contacts) return contacts;
  // Forwarding takes precedence: rcsOnly is not consulted here, and the message files decide
  // whether the list is narrowed.
  if (forwardingFiles) {
    return Helper.validateFileTypeForMMS(messages ?? []) ? contacts.filter((c) => c.rcsContact) : contacts;
  }
  return contacts.length && rcsOnly ? contacts.filter((c) => c.rcsContact) : contacts;
}

export const nonNumericalContact = (text: string | null | undefined): boolean => !holdsDigit(text);

/**
 * Gives true when some mobile field holds a digit, and for a group with members without looking at
 * their numbers.
 */
export function nonNumericalContactList(contact: IContact | null | undefined): boolean | undefined {
  if (!hasOwnFields(contact)) return undefined;
  if (contact.isGroup && contact.groupMembers?.length) return true;
  return mobileFields(contact).some(holdsDigit);
}

export function nonNumericalContactorConversation(
  item: (IContact & { conversationId?: string }) | null | undefined,
): boolean | undefined {
  if (!item) return undefined;
  // Tests for the presence of the key, so an item with conversationId set to undefined is still
  // treated as a conversation.
  if (Object.hasOwn(item, 'conversationId')) return false;
  if (!hasOwnFields(item)) return undefined;
  return mobileFields(item).some((value) => !!value && !holdsDigit(value));
}

export function conversationAndContactAreSame(
  participants: readonly IParticipant[] | null | undefined,
  number: string | null | undefined,
): boolean {
  // Both sides go through the same stripping, so a participant's URI and a plain number are
  // compared in one form.
  return (
    participants?.length === 1 && !!number && stripped(participants[0].normalizedUri) === stripped(number)
  );
}

export function oneToOneConversationOfContact(
  contact: IContact | null | undefined,
): CheckedConversation | undefined {
  if (!contact) return undefined;
  const number = String(Helper.getContactNumbByKey(contact) ?? '');
  return Helper.findOneToOneConversationWithMatchingParticipant(pipeMirror.conversationList, number);
}

/** The conversations, group or one-to-one, made only of members of a group contact. */
export function combinationOfConversationMatchingContactList(
  group: IContact | null | undefined,
): CheckedConversation[] {
  const numbers = new Set(
    (group?.groupMembers ?? []).flatMap((member) =>
      (member.allNumber ?? []).map((number) => Helper.normalizedContactNumber(number)),
    ),
  );
  if (numbers.size === 0) return [];
  // Upper limit for participants, counted before duplicates are merged: members with two and one
  // numbers allow up to three participants.
  const count = (group?.groupMembers ?? []).reduce((sum, member) => sum + (member.allNumber?.length ?? 0), 0);
  return (pipeMirror.conversationList as CheckedConversation[]).filter((conversation) => {
    const members = conversation.toParticipants ?? [];
    return (
      !conversation.isRemoved &&
      members.length > 0 &&
      members.length <= count &&
      members.every((member) => numbers.has(member.normalizedUri ?? ''))
    );
  });
}
