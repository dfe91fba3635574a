/*
 * Turns phone numbers, participants, conversations, call-history names and shared contact cards
 * into the short strings a template shows. Names come from the records handed in, from
 * pipeMirror.contactHashMap or from lookups in Helper. updatedParticipantName (for a conversation)
 * and the selection-popup title first write newer directory names into the shared participant
 * records, then read them. Both group titles run through groupTitle, which gathers the list and
 * leaves the joining to Helper.participantNameList. The wording for the own user and one of the
 * typing limits follow the stored language.
 */
import { Helper } from '@core/helpers/helper';
import { leadingUnits } from '@core/helpers/text/text-cuts';
import type { IParticipant } from '@core/records/participant';
import type { ContactHashMapEntry } from '@core/types/contact-hash-map-entry';
import type { LineInformationList } from '@core/types/line-information';
import { pipeMirror } from './pipe-mirrors';
import { inStoredLanguage, storedLanguage } from './stored-language';

/** The parts of a conversation that the name transforms read. */
export interface NamedConversation {
  conversationId?: string;
  talkingWith?: string;
  talkingWithAtoP?: string;
  isRemoved?: boolean;
  fromParticipant?: IParticipant;
  toParticipants?: IParticipant[];
}

/**
 * Only digits, spaces and plus signs: "090 1234 5678" matches, while "sip:…" or "090-1234" does
 * not and is shown unconverted.
 */
const PLAIN_NUMBER = /^[\d +]+$/;

/**
 * Uses the helper's conversion, not the exported normalizeMsisdn below; a null or undefined result
 * falls back to the text itself.
 */
const national = (text: string): string => Helper.normalizeMsisdn(text) ?? text;

/** "+81…" and "81…" as "0…", for comparing the own line with a participant. */
function nationalForm(number: string | undefined): string {
  if (!number) return '';
  // "+819012345678" loses three characters and "819012345678" two, so both become "09012345678"
  // and compare as equal.
  if (number.startsWith('+81')) return `0${number.slice(3)}`;
  if (number.startsWith('81')) return `0${number.slice(2)}`;
  return number;
}

/** Brings the names a participant carries up to date with its directory entry; writes the shared record. */
function refreshFromDirectory(participant: IParticipant): void {
  const details = participant.contactDetails;
  if (!details?.msisdn) return;
  // The mirror starts as {} until the store publishes, so an empty object may only mean that
  // nothing has arrived yet; the key count below keeps names from being wiped in that time.
  const directory = pipeMirror.contactHashMap;
  const entry: ContactHashMapEntry | undefined = directory[details.msisdn];
  if (!entry) {
    // A loaded book without the number: the contact was deleted (on the phone too), its name goes with it.
    if (details.isNativeContact && Object.keys(directory).length > 0) {
      // With the number as its name the participant still counts as named and shows that number.
      // Clearing isNativeContact below means a later call leaves the record alone.
      details.displayName = details.msisdn;
      details.companyName = '';
      details.isNativeContact = false;
    }
    return;
  }
  // An empty directory name does not erase a known one.
  if (entry.displayName && entry.displayName !== details.displayName) details.displayName = entry.displayName;
  if (entry.companyName && entry.companyName !== details.companyName) details.companyName = entry.companyName;
}

/**
 * The unused second parameter keeps fallbackName in third place, where templates pass it.
 */
export function getDisplayName(
  number: string,
  _ignored?: unknown,
  fallbackName?: string,
): string | undefined {
  return Helper.getDisplayNameOfNumber(number, fallbackName);
}

/** Member names as "A, B, C & D", at most `highestIndex` + 1 of them. */
export function printParticipanName(
  conversation: NamedConversation | null | undefined,
  highestIndex: number,
): string | undefined {
  const members = conversation?.toParticipants;
  if (!members?.length) return undefined;
  let line = '';
  // The bound is inclusive: four members with highestIndex 2 give "A, B, C". The ampersand belongs
  // to the last index of the full list, so a shortened line has none.
  for (let i = 0; i < members.length && i <= highestIndex; i++) {
    const name = national(members[i].displayName ?? '');
    line += i === 0 ? name : `${i === members.length - 1 ? ' & ' : ', '}${name}`;
  }
  return line;
}

/**
 * For a conversation the order is talkingWithAtoP, then the first member, then talkingWith if
 * there are no members. A member or participant shows its contact name, else its company, else its
 * normalizedUri. A bare participant is not refreshed from the directory.
 */
export function updatedParticipantName(
  item: NamedConversation | IParticipant | null | undefined,
  _marker?: unknown,
  lines?: LineInformationList | null,
): string | undefined {
  if (!item || Object.keys(item).length === 0) return undefined;
  let subject: IParticipant;
  // An own conversationId key, whatever its value, tells the two shapes apart; a conversation
  // object built without that key takes the participant path.
  if (Object.hasOwn(item, 'conversationId')) {
    const conversation = item as NamedConversation;
    if (conversation.talkingWithAtoP) return conversation.talkingWithAtoP;
    const first = conversation.toParticipants?.[0];
    if (!first) {
      const talkingWith = conversation.talkingWith;
      return talkingWith && PLAIN_NUMBER.test(talkingWith) ? national(talkingWith) : talkingWith;
    }
    // Has to run before the names are read below, because it changes the same record.
    refreshFromDirectory(first);
    subject = first;
  } else {
    subject = item as IParticipant;
  }
  const details = subject.contactDetails;
  if (details?.displayName || details?.companyName) {
    const own = lines?.lineInformation?.[0]?.msisdn;
    // Only the first line is compared, and only for a participant that has a name or company. The
    // check on own keeps a missing line from equalling a missing address, as both would become "".
    if (own && nationalForm(own) === nationalForm(subject.normalizedUri)) {
      return ownLabel();
    }
    // The || lets the company step in when displayName is an empty string, which ?? would keep.
    return national((details.displayName || details.companyName) as string);
  }
  const uri = subject.normalizedUri;
  return uri && PLAIN_NUMBER.test(uri) ? national(uri) : uri;
}

// "You" only under a stored "en"; any other stored value, none included, shows the Japanese text.
const ownLabel = (): string => (storedLanguage() === 'en' ? 'You' : '自分');

/**
 * Unlike updatedParticipantName, this neither refreshes from the directory nor converts numbers to
 * the national form.
 */
export function createContactName(participant: IParticipant | null | undefined): string | undefined {
  if (!participant || Object.keys(participant).length === 0) return undefined;
  if (participant.contactDetails?.displayName) return participant.contactDetails.displayName;
  if (participant.displayName !== participant.normalizedUri) return participant.displayName;
  return participant.normalizedUri;
}

/**
 * The list is ordered members, sender, self; membersOnly returns before the last two are
 * considered. Three members with a sender and addSelf hand five entries to the helper.
 */
function groupTitle(
  conversation: NamedConversation | null | undefined,
  omitSender: boolean | undefined,
  highestIndex: number,
  limit: number,
  membersOnly: boolean | undefined,
  addSelf: boolean | undefined,
  copyMembers: boolean,
): string | undefined {
  const members = conversation?.toParticipants;
  if (!conversation || !members?.length) return undefined;
  // The array is new either way, so the pushes below never lengthen conversation.toParticipants.
  // Without copyMembers the member records in it are still the shared ones.
  const list = copyMembers ? Helper.deepCopy(members) : [...members];
  if (membersOnly) return Helper.participantNameList(list, highestIndex, limit);
  if (!omitSender && conversation.fromParticipant) list.push(Helper.deepCopy(conversation.fromParticipant));
  // A removed conversation gets no entry for the own user, even when addSelf asks for it.
  if (addSelf && !conversation.isRemoved) list.push({ displayName: inStoredLanguage('You', '自分') });
  return Helper.participantNameList(list, highestIndex, limit);
}

export function getGroupChatParticipantNameList(
  conversation: NamedConversation | null | undefined,
  omitSender?: boolean,
  highestIndex = 0,
  limit = 0,
  _marker?: unknown,
  membersOnly?: boolean,
  addSelf?: boolean,
): string | undefined {
  return groupTitle(conversation, omitSender, highestIndex, limit, membersOnly, addSelf, true);
}

export function getGroupChatParticipantNameListForSelectionPopup(
  conversation: NamedConversation | null | undefined,
  omitSender?: boolean,
  highestIndex = 0,
  limit = 0,
  _marker?: unknown,
  membersOnly?: boolean,
  addSelf?: boolean,
): string | undefined {
  // Writes into the very records groupTitle reads next, so it has to come first. The sender in
  // fromParticipant is not refreshed.
  for (const member of conversation?.toParticipants ?? []) refreshFromDirectory(member);
  return groupTitle(conversation, omitSender, highestIndex, limit, membersOnly, addSelf, false);
}

export function getTypingParticipant(names: readonly string[] | null | undefined): string {
  if (!names?.length) return '';
  return Helper.getParticipantNameByStringList(names, storedLanguage() === 'en' ? 15 : 10);
}

export function getTypingParticipantChatBoard(names: readonly string[] | null | undefined): string {
  if (!names?.length) return '';
  return Helper.getParticipantNameByStringList(names, 80);
}

// Width in tenths of a unit, so that sums stay exact: kana, CJK and full-width forms 2.2, capitals 1.2.
function unitWidth(code: number): number {
  // Works on UTF-16 code units: a character outside the basic plane arrives as two surrogates of
  // 10 each. Half-width katakana lie in the second range and count 22 too.
  if (
    (code >= 0x3000 && code <= 0x30ff) ||
    (code >= 0xff00 && code <= 0xff9f) ||
    (code >= 0x4e00 && code <= 0x9faf) ||
    (code >= 0x3400 && code <= 0x4dbf)
  )
    return 22;
  return code >= 0x41 && code <= 0x5a ? 12 : 10;
}

/** A call-history name cut to the row's width, with its call count. */
export function showcalldetails(name: string | null | undefined, count?: number, filter?: string): string {
  let text = name ?? '';
  let total = 0;
  let cut = false;
  for (let i = 0; i < text.length; i++) {
    total += unitWidth(text.charCodeAt(i));
    // 260 tenths are 26 units: 26 small letters, 21 capitals (252) or 11 kana (242) fit. A twelfth
    // kana makes 264, and the cut falls before it.
    if (total > 260) {
      text = leadingUnits(text, i);
      cut = true;
      break;
    }
  }
  const many = (count ?? 0) > 1;
  // Gives up three more units when there is a count above 1. Thirty small letters with count 4
  // shrink to 26, then 23, and end as those 23 followed by "... (4)".
  if (cut && many) text = leadingUnits(text, text.length - 3);
  if (cut) text += '...';
  if (many && filter !== 'missed') text += ` (${count})`;
  return text;
}

/** The national "0" form of a "+81" number; any other value comes back as it was, scheme included. */
export function normalizeMsisdn<T extends string | null | undefined>(value: T): T | string {
  if (!value) return value;
  const stripped = Helper.removeSipOrTelUri(value) as string;
  // The longer prefix is tested first: "+8109012345678" already holds the leading zero, and the
  // shorter test would turn it into "009012345678".
  if (stripped.startsWith('+810')) return stripped.replace('+810', '0');
  if (stripped.startsWith('+81')) return stripped.replace('+81', '0');
  return value;
}

/**
 * Adds no markup: "+819012345678" simply becomes "09012345678". A bare "+81" and values that are
 * not strings come back unchanged, and no scheme is looked for.
 */
export function highlightCountryCode<T>(value: T): T | string {
  return typeof value === 'string' && value.startsWith('+81') && value.length > 3
    ? `0${value.slice(3)}`
    : value;
}

export const normalizeCustomName = (label: string): string =>
  label ? Helper.customizeCustomName(label) : label;

/** The title keys of a number's kind, by what its field name contains (a kind's "_$n" keys too). */
export const NUMBER_TITLES: readonly (readonly [fragment: string, key: string])[] = [
  ['mobile-mobile', 'PROFILE.MOBILE'],
  ['otherMobile', 'PROFILE.OTHER_MOBILE'],
  ['workMobile', 'PROFILE.WORK_MOBILE'],
  ['homeMobile', 'PROFILE.HOME_MOBILE'],
  ['school-mobile', 'PROFILE.SCHOOL_MOBILE'],
  ['family-mobile', 'PROFILE.FAMILY_MOBILE'],
  ['smartWatch-mobile', 'PROFILE.SMART_WATCH_MOBILE'],
  ['main-mobile', 'PROFILE.MAIN_MOBILE'],
  ['homeFax-mobile', 'PROFILE.HOME_FAX_MOBILE'],
  ['workFax-mobile', 'PROFILE.WORK_FAX_MOBILE'],
];

/**
 * Gives the keys of all matching fragments in table order, or an empty array; "otherMobile_$1"
 * yields PROFILE.OTHER_MOBILE. Matching is case-sensitive.
 */
export const numberTitleKeys = (field: string): string[] =>
  NUMBER_TITLES.filter(([fragment]) => field.includes(fragment)).map(([, key]) => key);

const utf8 = new TextEncoder();

/**
 * An ASCII character costs 1 and any other 2. Seventeen kana use up the budget of 34 and pass
 * whole; an eighteenth brings the dots.
 */
export function sliceCustomName(
  label: string | null | undefined,
  compact?: boolean,
): string | null | undefined {
  if (!label) return label;
  let budget = compact ? 16 : 34;
  let text = '';
  // Iterating a string goes by code point, so an emoji is not split into surrogates and costs 2.
  for (const character of label) {
    // Tested before spending, so the last character may overrun by one. The dots appear only if
    // another character follows the used-up budget.
    if (budget < 1) return `${text}...`;
    budget -= utf8.encode(character).length > 1 ? 2 : 1;
    text += character;
  }
  return text;
}

export { translatedevicelabel } from './stored-language';

interface NamedRecord {
  displayName?: unknown;
  companyName?: unknown;
  isNativeContact?: boolean;
}

/**
 * undefined means that this number decides nothing and the next is tried. A single space is a
 * decision: the contact has a company but no name.
 */
function companyDecision(
  entry: NamedRecord | undefined,
  contact: NamedRecord | undefined,
): string | undefined {
  if (entry?.isNativeContact && entry.companyName) return entry.displayName ? String(entry.companyName) : ' ';
  if (contact?.companyName) return contact.displayName ? String(contact.companyName) : ' ';
  return undefined;
}

function nameDecision(
  entry: NamedRecord | undefined,
  contact: NamedRecord | undefined,
  cardName: string | undefined,
  cardCompany: string | undefined,
): string | undefined {
  const match =
    entry?.isNativeContact && (entry.displayName || entry.companyName)
      ? entry
      : contact && (contact.displayName || contact.companyName)
        ? contact
        : undefined;
  if (!match) return undefined;
  // Strict comparison: a company absent on one side and "" on the other counts as different.
  const sameName = match.displayName === cardName;
  const sameCompany = match.companyName === cardCompany;
  // Equal flags mean that the card agrees with the contact in both parts or in neither, and the
  // contact's name is shown; otherwise the card's is. For contact "Taro" of "A", card "T. Yamada"
  // of "A" shows "T. Yamada", while card "Hanako" of "B" shows "Taro".
  if (sameName === sameCompany) return String(match.displayName || match.companyName);
  return (cardName || cardCompany) ?? '';
}

/** The name (or company) a shared contact card shows, from the contact that holds one of its numbers. */
export function findContactFromVcard(
  numbers: readonly string[] | null | undefined,
  cardName?: string,
  cardCompany?: string,
  field?: string,
): string {
  // Numbers are tried in the given order and the first that decides ends the search; empty ones
  // are skipped.
  for (const number of numbers ?? []) {
    if (!number) continue;
    const contact = Helper.findContactFromNumber(number) as NamedRecord | undefined;
    const entry = Helper.findContactInHashMapFromNumber(number) as NamedRecord | undefined;
    const decided =
      field === 'companyName'
        ? companyDecision(entry, contact)
        : nameDecision(entry, contact, cardName, cardCompany);
    // Compared with undefined rather than tested for truth, because nameDecision can also decide
    // on an empty string.
    if (decided !== undefined) return decided;
  }
  return '';
}
