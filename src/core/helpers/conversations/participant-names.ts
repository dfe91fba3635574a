import type { IParticipant } from '../../records/participant';
import type { IContact } from '../../types/contact';
import type { ContactHashMap } from '../../types/contact-hash-map-entry';
import { getTvrnDisplayName } from '../contacts/contact-names';
import { deepCopy } from './message-payload';
import { helperAddressRules } from '../numbers/numbers';
import { helperCreateParticipant } from './record-factories';
import { isolatedDirection } from '../text/text-safety';

/** The conversation fields the name lines and pickers read. */
export interface NamedGroup {
  subject?: string;
  isGroupChat?: boolean;
  isRCSConversation?: boolean;
  fromParticipant?: IParticipant;
  toParticipants?: IParticipant[];
}

/** A forwarding selection: picked contacts (each wrapped with the key of the chosen number) and conversations. */
export interface ForwardSelection<C extends NamedGroup = NamedGroup> {
  contactList?: Array<{ contact?: IContact; [field: string]: unknown }>;
  conversationList?: C[];
}

const encoder = new TextEncoder();
const byteSize = (text: string) => encoder.encode(text).length;
const national = (text: string) => helperAddressRules.normalizeMsisdn(text);
/** The first characters of a text, whole code points only. */
const firstCharacters = (text: string, count: number) => [...text].slice(0, Math.max(0, count)).join('');

/** The members as one line of at most `limit` characters and `highestIndex` + 1 names, the rest as " +n". */
export function participantNameList(
  participants: readonly IParticipant[] | null | undefined,
  highestIndex: number,
  limit: number,
): string | undefined {
  if (!participants) return undefined;
  let line = '';
  for (let i = 0; i < participants.length; i++) {
    const participant = participants[i];
    const name = participant.contactDetails?.displayName || participant.displayName || '';
    if ((i > 0 && name.length + line.length > limit) || i > highestIndex) {
      return `${line.slice(0, -2)} +${participants.length - i}`;
    }
    line += isolatedDirection(national(name));
    if (participants.length === 2) line += i === 0 ? ' , ' : '';
    else if (i < participants.length - 1) line += ', ';
  }
  return line;
}

/** Names within a byte budget: each cut at its first space; an overflowing one cut and marked "...". */
export function getParticipantNameByStringList(names: readonly string[], budget: number): string {
  let line = '';
  for (let i = 0; i < names.length; i++) {
    const entry = isolatedDirection(national(names[i]).split(' ')[0]);
    const remaining = names.length - i;
    const total = byteSize(line) + byteSize(entry);
    if (total > budget) {
      const cut = firstCharacters(entry, byteSize(entry) - (total - budget));
      if (i === 0) return `${cut}... ${remaining > 1 ? `+${remaining - 1}` : ''}`;
      return `${line}, ${cut}...+${remaining}`;
    }
    line += (i === 0 ? '' : ', ') + entry;
  }
  return `${line} `;
}

/** Numbers within a byte budget, at most three of them, the rest as " + n". */
export function getParticipantStr(numbers: readonly string[], budget: number): string {
  let line = '';
  for (let i = 0; i < numbers.length; i++) {
    if (i === 3) return `${line} + ${numbers.length - i}`;
    const entry = national(numbers[i]);
    const remaining = numbers.length - i;
    const total = byteSize(line) + byteSize(entry);
    if (total > budget) {
      const excess = Math.min(total - budget, byteSize(entry));
      const cut = firstCharacters(entry, byteSize(entry) - excess);
      if (i === 0) return `${cut}...${remaining > 1 ? `+${remaining - 1}` : ''}`;
      return `${line}, ${cut}...+${remaining}`;
    }
    line += (i === 0 ? '' : ', ') + entry;
  }
  return line;
}

const clean = (address: string | undefined) => helperAddressRules.removeSipOrTelUriAndPlusSymbol(address);

/** A conversation's name line: the subject or the members of a group, the other party of a 1-1. */
export function groupNameOrParticipantName(
  conversation: NamedGroup,
  ownNumber: string,
  map?: ContactHashMap,
): string | undefined {
  const own = clean(ownNumber);
  const from = conversation.fromParticipant;
  const to = conversation.toParticipants;
  if (!from || !to) return '';
  if (to.length > 1) {
    return conversation.subject || to.map((p) => getTvrnDisplayName(clean(p.normalizedUri), map)).join(', ');
  }
  if (to.length === 1 && map) {
    const shown = clean(from.normalizedUri) !== own ? from : to[0];
    return getTvrnDisplayName(clean(shown.normalizedUri), map);
  }
  return '';
}

export function getGroupName(participants: readonly IParticipant[]): string {
  return participants.map((p) => p.displayName).join(',');
}

export function getRecipientDisplayName(conversation: NamedGroup): string | undefined {
  const to = conversation.toParticipants ?? [];
  return to.length > 1 ? 'group' : to[0]?.displayName;
}

export function checkAndReturnParticipantDisplayName(
  number: string | undefined,
  map: ContactHashMap | undefined,
): string | undefined {
  if (!number || !map) return undefined;
  return map[number.includes('+') ? number : `+${number}`]?.displayName || '';
}

/** Sets the single peer of the new-chat conversation from a picked contact, or clears it when one is set. */
export function findAndAddOrRemoveToParticipantInOneToOneConversation<T extends NamedGroup>(
  contact: { msisdn?: string },
  conversation: T,
  map?: ContactHashMap,
): T {
  if (conversation.toParticipants?.length) {
    conversation.toParticipants = [];
    return conversation;
  }
  const participant = helperCreateParticipant(contact.msisdn as string);
  const entry = map?.[participant.normalizedUri as string];
  if (entry) {
    participant.displayName = entry.displayName;
    participant.profilePicBlob = entry.addressBookCommonDetails?.profileIconBlobUrl;
  }
  // A new list object, so that watchers of the list see the change.
  conversation.toParticipants = [...(conversation.toParticipants ?? []), participant];
  return conversation;
}

function holds(contact: IContact, number: string): boolean {
  const keys = contact.msisdnKey ?? [];
  if (contact.isMultiMsisdn) return keys.some((key) => contact[key] === number);
  return keys.length > 0 && contact[keys[0]] === number;
}

/** Where each number is held: the indexes of the contacts that hold it, in list order. */
function holdersByNumber(contacts: readonly IContact[]): Map<string, number[]> {
  const holders = new Map<string, number[]>();
  contacts.forEach((contact, index) => {
    const keys = contact.msisdnKey ?? [];
    for (const key of contact.isMultiMsisdn ? keys : keys.slice(0, 1)) {
      const value = contact[key];
      if (typeof value !== 'string') continue;
      const list = holders.get(value) ?? [];
      if (list.at(-1) !== index) list.push(index);
      holders.set(value, list);
    }
  });
  return holders;
}

/**
 * Hides from the pickers the numbers that already have a 1-1 conversation, and every group contact.
 * Each conversation takes its number from the first contact that still holds it, as a walk of the
 * list per conversation would; a contact only ever loses numbers, so each number's holders are
 * passed over once, which keeps 500 conversations over 5,000 contacts to one walk.
 */
export function removeContactWhichHasOneToOneConversationAlready<C extends IContact>(
  conversations: readonly NamedGroup[],
  contacts: C[],
): C[] {
  const holders = holdersByNumber(contacts);
  const next = new Map<string, number>();
  const gone = new Set<number>();
  for (const conversation of conversations) {
    const number = conversation.toParticipants?.[0]?.normalizedUri;
    if (conversation.isGroupChat || !number || typeof number !== 'string') continue;
    const list = holders.get(number) ?? [];
    let at = next.get(number) ?? 0;
    while (at < list.length && (gone.has(list[at]!) || !holds(contacts[list[at]!]!, number))) at++;
    next.set(number, at + 1);
    if (at >= list.length) continue;
    const index = list[at]!;
    const contact = contacts[index]!;
    if (!contact.isMultiMsisdn) {
      gone.add(index);
      continue;
    }
    const copy = deepCopy(contact);
    const keys = copy.msisdnKey ?? [];
    const key = keys.find((k) => copy[k] === number) as string;
    delete copy[key];
    copy.msisdnKey = keys.filter((k) => k !== key);
    if (copy.msisdnKey.length === 0) {
      gone.add(index);
      continue;
    }
    if (copy.msisdnKey.length < 2) copy.isMultiMsisdn = false;
    contacts[index] = copy;
  }
  let kept = 0;
  for (let i = 0; i < contacts.length; i++)
    if (!gone.has(i) && !contacts[i]!.isGroup) contacts[kept++] = contacts[i]!;
  contacts.length = kept;
  return contacts;
}

const isRcsConversation = (conversation: NamedGroup) =>
  !!(conversation.isRCSConversation || conversation.isGroupChat);

export function checkIfForwardListContainsNonRCS(selection: ForwardSelection): boolean {
  return (
    (selection.contactList ?? []).some((entry) => !entry.contact?.rcsContact) ||
    (selection.conversationList ?? []).some((conversation) => !isRcsConversation(conversation))
  );
}

/** The RCS targets of a forwarding selection (the gateway serves them), or the others (they go through the phone). */
export function filterListForForward<C extends NamedGroup>(
  selection: ForwardSelection<C>,
  rcsSide: boolean,
): ForwardSelection<C> {
  return {
    contactList: (selection.contactList ?? []).filter((entry) => !!entry.contact?.rcsContact === rcsSide),
    conversationList: (selection.conversationList ?? []).filter((c) => isRcsConversation(c) === rcsSide),
  };
}

export const helperParticipantNames = Object.freeze({
  participantNameList,
  getParticipantNameByStringList,
  getParticipantStr,
  groupNameOrParticipantName,
  getGroupName,
  findAndAddOrRemoveToParticipantInOneToOneConversation,
  removeContactWhichHasOneToOneConversationAlready,
  checkIfForwardListContainsNonRCS,
  filterListForForward,
});

export const sdkHelperParticipantNames = Object.freeze({
  getRecipientDisplayName,
  checkAndReturnParticipantDisplayName,
});
