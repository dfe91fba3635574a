/*
 * Resolves phone numbers, addresses, extensions and e-mail identities to display names, contacts
 * and shared groups. An identity is usually stripped of its scheme or host or brought to "+81"
 * form, then compared with the number map, the contact list, a company directory or the stored
 * presence profiles; a name look-up that finds nothing mostly hands the identity back. Contact
 * look-ups share one notion of a number field, so custom labels are searched like the built-in
 * ones. The helper mirror and host storage are read at call time and not written here, so results
 * follow their current content. Two frozen objects at the end group the functions for callers.
 */
import { hostPort } from '../../environment/host-port';
import type { IParticipant } from '../../records/participant';
import { helperMirror } from '../../store/helper-mirrors';
import type { IContact } from '../../types/contact';
import type { DirectoryEntry } from '../../types/directory-entry';
import type { LineInformationList } from '../../types/line-information';
import { processedResponseForJSONParse } from '../text/json-repair';
import { helperAddressRules, sdkHelperAddressRules } from '../numbers/numbers';

/** The conversation fields the name and group look-ups read. */
export interface NamedConversation {
  isGroupChat?: boolean;
  isRemoved?: boolean;
  /**
   * Counts as a member in the group look-ups, alongside toParticipants.
   */
  fromParticipant?: IParticipant;
  toParticipants?: IParticipant[];
}

/** One stored presence profile of "presenceProfileList". */
export interface PresenceProfile {
  /**
   * Each level is optional because the profiles are parsed from stored text, so readers go through
   * optional chaining.
   */
  presenceContact?: { presentityUserId?: string; presence?: { person?: { displayName?: string } } };
}

/**
 * Rejects just undefined, null and the empty string; a 0 counts as filled.
 */
const nonEmpty = (value: unknown): value is string | number =>
  value !== undefined && value !== null && value !== '';

/** The national display form of a text that starts with "+81". */
const national = (text: string): string => (text.startsWith('+81') ? `0${text.slice(3)}` : text);

/** The contact's number fields: every key whose lower-cased name contains "mobile", in key order. */
export function numberFieldKeys(contact: IContact): string[] {
  // Key order is the order in which the contact's fields were added, and it decides which number
  // getContactMsisdn returns first. Blank fields are dropped here so that searches comparing
  // against these values cannot match on an empty or missing number.
  return Object.keys(contact).filter((key) => key.toLowerCase().includes('mobile') && nonEmpty(contact[key]));
}

function numberValues(contact: IContact): unknown[] {
  return numberFieldKeys(contact).map((key) => contact[key]);
}

/**
 * The name for a number or address: its directory entry's name (national form), else the fallback,
 * else the address, both in national form.
 */
export function getDisplayNameOfNumber(address: string, fallbackName?: string): string | undefined {
  // An empty address is returned before the fallback name is considered.
  if (!address) return address;
  const text = address.includes('@') ? address.slice(0, address.indexOf('@')) : address;
  let key = helperAddressRules.removeSipOrTelUri(text);
  // The map is keyed in "+81" form: "09012345678" is searched as "+819012345678".
  if (key.startsWith('0')) key = `+81${key.slice(1)}`;
  const entry = helperMirror.contactHashMap?.[key];
  // The national form is given, not written back: the directory entry is shared and stored.
  if (entry) return typeof entry.displayName === 'string' ? national(entry.displayName) : entry.displayName;
  // Reached only when there is no entry at all; an entry with an empty name has already returned
  // that empty name.
  if (fallbackName) return national(fallbackName);
  return national(text);
}

/**
 * Reads storage afresh on each call. Missing data or a parsed value that is not an array gives an
 * empty list, so callers can search without checks.
 */
function presenceProfiles(): PresenceProfile[] {
  const stored = hostPort.storage.getItem('presenceProfileList');
  if (!stored) return [];
  const parsed = processedResponseForJSONParse(stored);
  return Array.isArray(parsed) ? (parsed as PresenceProfile[]) : [];
}

/** The name of a participant for a conversation title: contact, else presence name, else the cleaned identity. */
export function returnDisplayNameFromTvrnContactList(
  identity: string,
  contactList: readonly IContact[] | unknown = helperMirror.contactList,
): string | undefined {
  const trimmed = identity.trim();
  // Stored numbers are compared with their "+", so "819012345678" becomes "+819012345678"; an
  // identity with a "+" anywhere is left as it is.
  const withPlus = trimmed.includes('+') ? trimmed : `+${trimmed}`;
  // An address with a host is reduced to the part before "@" without any "+". It then differs from
  // withPlus, which keeps the host, so such an identity normally skips the presence look-up below.
  let candidate: string | undefined =
    trimmed.indexOf('@') > 0 ? trimmed.slice(0, trimmed.indexOf('@')).replace(/\+/g, '') : withPlus;
  // The parameter also admits unknown values, so anything but a filled array is treated as no
  // contacts.
  if (Array.isArray(contactList) && contactList.length > 0) {
    const contact = (contactList as IContact[]).find(
      (c) => c['mobile-mobile'] === candidate || c.Mobile === candidate,
    );
    if (contact) candidate = contact.displayName;
  }
  // Still equal to withPlus means no contact supplied another name, so the presence profiles get
  // their turn. A profile found without a name replaces the number with undefined.
  if (candidate === withPlus) {
    const profile = presenceProfiles().find(
      (p) => helperAddressRules.getIdentify(p.presenceContact?.presentityUserId) === withPlus,
    );
    if (profile) candidate = profile.presenceContact?.presence?.person?.displayName?.trim();
  }
  // The clean-up runs on contact and presence names too, not just on numbers, so punctuation in a
  // name can disappear: "Ann (work)." becomes "Ann work".
  return helperAddressRules.removeSipOrTelUriAndPlusSymbol(candidate);
}

export function getTvrnDisplayName(
  identity: string | undefined,
  contactList?: readonly IContact[] | unknown,
): string | undefined {
  // The guard is needed because the look-up trims the identity at once. An omitted contactList
  // passes on as undefined and so selects the mirror's list.
  return identity ? returnDisplayNameFromTvrnContactList(identity, contactList) : undefined;
}

/** The last directory entry matching by e-mail, by number (no letters, one digit run containing the other) or by extension. */
function matchDirectoryEntry(
  identity: string,
  directory: readonly DirectoryEntry[],
): DirectoryEntry | undefined {
  // Fewer than ten digits do not count as a phone number. Otherwise an extension such as "0001"
  // would match inside 5550100001.
  const allDigits = identity.replace(/\D/g, '');
  const digits = allDigits.length >= 10 ? allDigits : '';
  // Any Latin letter rules out number matching, so digits inside an e-mail address are not taken
  // for a phone number.
  const numeric = !/[a-z]/i.test(identity);
  let found: DirectoryEntry | undefined;
  for (const entry of directory) {
    const entryDigits = (entry.Mobile ?? '').replace(/\D/g, '');
    // Containment in either direction bridges a country code: 15550100001 contains 5550100001.
    // Both sides must be non-empty, since an empty string is contained in every string.
    const byNumber =
      numeric &&
      digits !== '' &&
      entryDigits !== '' &&
      (digits.includes(entryDigits) || entryDigits.includes(digits));
    // The loop does not stop at a hit, so a later entry replaces an earlier one, whichever of the
    // three tests it passed.
    if (entry.Email === identity || byNumber || identity === entry.ext) found = entry;
  }
  return found;
}

export function returnDisplayStringForContact(
  identity: string | undefined,
  directory: readonly DirectoryEntry[] | undefined,
): string | undefined {
  const trimmed = identity?.trim();
  if (!directory || !trimmed) return trimmed;
  const entry = matchDirectoryEntry(trimmed, directory);
  if (!entry) return trimmed;
  // An empty display name falls through to the company name. If the entry has neither, the caller
  // gets that empty value, not the identity.
  return entry.displayName || entry.companyName;
}

export function getDisplayName(
  value: unknown,
  directory: readonly DirectoryEntry[] | undefined,
  index?: number,
): string | undefined {
  let text = value as string;
  // Index 0 or 1 picks one part of a comma-separated pair: "a,b" with index 1 gives "b". Any other
  // index, or none, uses the value whole.
  if (index === 0 || index === 1) text = String(value).split(',')[index];
  return returnDisplayStringForContact(helperAddressRules.getIdentify(text), directory);
}

export function returnEmailIdFromTheAddressBook(
  identity: string | undefined,
  directory: readonly DirectoryEntry[] | undefined,
): string | undefined {
  // The identity is not trimmed here, unlike in returnDisplayStringForContact, so outer spaces
  // prevent an e-mail or extension match.
  if (!identity || !directory) return identity;
  return matchDirectoryEntry(identity, directory)?.Email ?? identity;
}

export function getDisplayNameFromEmail(
  email: string,
  directory: readonly DirectoryEntry[] | undefined,
): string | undefined {
  // Takes the first match, not the last, and an empty display name is returned as it is; only a
  // missing one yields the e-mail.
  return directory?.find((entry) => entry.Email === email)?.displayName ?? email;
}

function findLast<T>(list: readonly T[], test: (item: T) => boolean): T | undefined {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i])) return list[i];
  return undefined;
}

/**
 * Makes differently written numbers comparable: "+1 (555) 010-0001" and "5550100001" both give
 * 5550100001 for a count of 10. Shorter digit runs are returned whole.
 */
const lastDigits = (text: unknown, count: number): string =>
  String(text ?? '')
    .replace(/\D/g, '')
    .slice(-count);

/**
 * The directory names of a conversation's members. Each member is looked up by its own name; the
 * kind of look-up (e-mail, number, extension) follows the first member's.
 */
export function getDisplayNameList(
  conversation: NamedConversation,
  directory: readonly DirectoryEntry[] | undefined,
): Array<string | undefined> {
  const participants = conversation.toParticipants ?? [];
  const reference = participants[0]?.displayName ?? '';
  // Determined once for the whole list, so in a mixed conversation a member of another kind is
  // still searched the first member's way.
  const kind = helperAddressRules.identityType(reference);
  const names: Array<string | undefined> = [];
  if (directory?.length) {
    for (const participant of participants) {
      const name = participant.displayName ?? '';
      let entry: DirectoryEntry | undefined;
      if (kind === 'EMAIL') entry = directory.find((e) => e.Email === name);
      else if (kind === 'PHONE') {
        // Entries without a Mobile are excluded, because their empty digit string would equal that
        // of a name without digits. Among several hits the last one counts, whereas the e-mail
        // search takes the first.
        entry = findLast(
          directory,
          (e) => e.Mobile !== undefined && lastDigits(e.Mobile, 10) === lastDigits(name, 10),
        );
      } else if (kind === 'EXT') {
        entry = findLast(directory, (e) => lastDigits(e.ext, 4) === lastDigits(name, 4));
      }
      // Members without an entry leave no gap, so the result can be shorter than the participant
      // list and its positions need not line up with it.
      if (entry) names.push(entry.displayName);
    }
  }
  // Without any hit the first member's own name stands alone; with no participants that is an
  // empty string.
  return names.length > 0 ? names : [reference];
}

export function checkParticipantInLocalPresenceProfileCache(
  profiles: readonly PresenceProfile[] | undefined,
  identity: string,
): { flag?: true; displayName?: string } {
  // Only the stored id is normalised, so the identity must already be in the form getIdentify
  // produces. A hit sets flag even if the profile has no name, which lets callers tell the two
  // cases apart.
  const profile = profiles?.find((p) => {
    const id = p.presenceContact?.presentityUserId;
    return !!id && sdkHelperAddressRules.getIdentify(id) === identity;
  });
  if (!profile) return {};
  return { flag: true, displayName: profile.presenceContact?.presence?.person?.displayName?.trim() };
}

export function checkParticipantInAddressBook(
  contacts: readonly IContact[] | undefined,
  participant: IParticipant,
): boolean {
  // One equal field is enough, and the comparison is exact: a scheme or a missing "+" on one side
  // prevents a match on the address.
  return (contacts ?? []).some(
    (c) =>
      c.displayName === participant.displayName ||
      c['mobile-mobile'] === participant.normalizedUri ||
      c.givenName === participant.normalizedUri,
  );
}

/** The label a custom number field shows: the bare label, unless a further-number suffix is 0. */
export function customizeCustomName(key: string): string {
  if (!key.includes('-custom-mobile')) return key;
  const rest = key.replace('-custom-mobile', '');
  // The label may itself contain "_$", so the markers are counted and only the last one is treated
  // as the suffix.
  const marks = rest.split('_$').length - 1;
  if (marks === 0) return rest;
  const at = rest.lastIndexOf('_$');
  const after = rest.slice(at + 2);
  // The parsed number serves just as a yes or no. For "Gym_$2" it is 2 and "Gym" is returned; for
  // "Gym_$0", or a suffix that does not parse, the whole text stays.
  const number = parseInt(marks === 1 ? after : [...after].reverse().join(''), 10);
  return number ? rest.slice(0, at) : rest;
}

export function getIntialsFromName(name: string | undefined): string | undefined {
  if (!name) return undefined;
  const [first = '', second = ''] = name.split(' ');
  // Spreading splits by code point, so a first character outside the basic plane is not cut in
  // half. An empty word adds nothing: two spaces after "Ann" give just "A".
  const initial = (word: string) => ([...word][0] ?? '').toUpperCase();
  return initial(first) + initial(second);
}

export function findContactFromNumber(
  number: string,
  contacts: readonly IContact[] = helperMirror.contactList,
): IContact | undefined {
  // Exact comparison with every filled number field; the caller must use the same written form as
  // the contact.
  return contacts.find((contact) => numberValues(contact).includes(number));
}

export function findContactMatchingAllMobleFieldsInContactList(
  number: string,
  contacts: readonly IContact[] = helperMirror.contactList,
): IContact | undefined {
  // Also accepts a number given without its "+": "819011111111" finds "+819011111111".
  return contacts.find((contact) => numberValues(contact).some((v) => v === number || v === `+${number}`));
}

export function findContactMatchingAllFieldsInContactList(
  value: unknown,
  contacts: readonly IContact[] = helperMirror.contactList,
): IContact | undefined {
  // Searches the values of all fields, names and ids included. Arrays such as msisdnKey are
  // compared as a whole, not item by item.
  return contacts.find((contact) => Object.values(contact).includes(value));
}

export function findContactFromContactDetailsContactIdUsingContactNumber(
  number: string,
  contacts: readonly IContact[] = helperMirror.contactList,
): IContact | undefined {
  let key = number;
  // Completes national numbers by length: 11 characters with a leading 0 lose the 0, and 10
  // characters get "+81" in front. Other lengths are searched as given.
  if (key.length === 11 && key.startsWith('0')) key = `+81${key.slice(1)}`;
  else if (key.length === 10 && !key.startsWith('+81')) key = `+81${key}`;
  const contactId = helperMirror.contactHashMap?.[key]?.addressBookCommonDetails?.contactId;
  // A missing id ends the search here; otherwise undefined would match the first contact that has
  // no contactId.
  return contactId === undefined ? undefined : contacts.find((contact) => contact.contactId === contactId);
}

export function getContactObj(
  number: string,
  contacts: readonly IContact[] = helperMirror.contactList,
): IContact | undefined {
  // Looks at the "mobile-mobile" field alone and strips the scheme on the contact's side only, so
  // the number must be passed without one.
  return contacts.find(
    (contact) => helperAddressRules.removeSipOrTelUri(contact['mobile-mobile']) === number,
  );
}

export function getContactNumbByKey(contact: IContact, key?: string): unknown {
  // The requested field wins if filled. After it come the four standard fields in fixed order,
  // then the first key of msisdnKey, then any number field, and finally an empty string.
  if (key && nonEmpty(contact[key])) return contact[key];
  const firstKey = contact.msisdnKey?.[0];
  const preferred = [
    contact['mobile-mobile'],
    contact.workMobile,
    contact.homeMobile,
    contact.otherMobile,
    firstKey === undefined ? undefined : contact[firstKey],
  ].find(nonEmpty);
  return preferred ?? getContactNumberList(contact)[0] ?? '';
}

export function getContactMsisdn(contact: IContact | null | undefined): unknown {
  if (!contact) return '';
  const first = numberValues(contact)[0];
  if (first !== undefined) return first;
  // A contact without number fields can still carry its number in the id: "tel:+81933" gives
  // "+81933".
  if (contact.contactId?.includes('tel:')) return helperAddressRules.removeSipOrTelUri(contact.contactId);
  return '';
}

export interface ContactNumber {
  key: string;
  contactNumber: unknown;
  /**
   * Belongs to the single number, so one contact can list both RCS and other numbers.
   */
  isRCSNumber: boolean;
}

export function getContactNumberList(contact: IContact): unknown[];
export function getContactNumberList(contact: IContact, withFlags: true): ContactNumber[];
/**
 * Needed for callers that pass a boolean variable, whose result type cannot be narrowed to one of
 * the two forms.
 */
export function getContactNumberList(contact: IContact, withFlags?: boolean): unknown[] | ContactNumber[];
export function getContactNumberList(contact: IContact, withFlags = false): unknown[] | ContactNumber[] {
  const keys = numberFieldKeys(contact);
  if (!withFlags) return keys.map((key) => contact[key]);
  // The flag comes from the map entry under the number's exact text, so a number without an entry
  // there is reported as false.
  return keys.map((key) => ({
    key,
    contactNumber: contact[key],
    isRCSNumber: helperMirror.contactHashMap?.[String(contact[key])]?.isRCSContact ?? false,
  }));
}

/**
 * Takes no flag argument, so SDK callers get plain values in all cases.
 */
export function sdkGetContactNumberList(contact: IContact): unknown[] {
  return getContactNumberList(contact);
}

export function removeMyContactFromContactList<T extends IContact[] | null | undefined>(
  ownNumber: string,
  contacts: T,
): T {
  if (!contacts?.length) return contacts;
  const clean = (value: string | undefined) => helperAddressRules.removeSipOrTelUriAndPlusSymbol(value);
  // The contact is dropped if any of these three fields is the own number. Only the fields are
  // cleaned, so ownNumber must come without scheme and "+", as in "819000000000".
  return contacts.filter(
    (c) =>
      clean(c.contactId) !== ownNumber &&
      clean(c['mobile-mobile']) !== ownNumber &&
      clean(c['default-mobile']) !== ownNumber,
  ) as T;
}

export function checkIfSelfNumberMatchesAllNumbersInList(
  numbers: string | readonly string[] | null | undefined,
): boolean {
  // Only the first line's number counts as the own one. It is normalised like the list items, so
  // both sides are compared in the same form.
  const own = helperAddressRules.normalizedContactNumber(
    helperMirror.lineInformationList?.lineInformation?.[0]?.msisdn,
  );
  const list = Array.isArray(numbers) ? numbers : [numbers];
  // Blank items pass, so an empty list, null or a list of blanks gives true.
  return list.every((number) => !number || helperAddressRules.normalizedContactNumber(number) === own);
}

/** The peer of a 1-1 conversation as a contact: the address-book one, else a temporary one. */
export function createContactFromToParticipantOfOneToOneConversation(
  conversation: NamedConversation,
  contacts: readonly IContact[] = helperMirror.contactList,
  isRcs?: unknown,
): IContact | undefined {
  const peer = conversation.toParticipants?.[0];
  if (!peer) return undefined;
  const address = peer.normalizedUri;
  const cleaned = helperAddressRules.removeSipOrTelUriAndPlusSymbol(address);
  // The address is tried as written and in cleaned form, because a contact may store its number
  // with or without the "+".
  const known = contacts.find((c) => numberValues(c).some((v) => v === address || v === cleaned));
  if (known) return known;
  // The temporary contact is returned but not added to any list. Its id is the same for each
  // unknown peer, so it cannot tell two of them apart.
  return {
    contactId: 'temp-contact-id',
    displayName: peer.contactDetails?.displayName || peer.displayName,
    rcsContact: !!isRcs,
    'mobile-mobile': address,
    msisdnKey: ['mobile-mobile'],
  };
}

export function getUserInfoBasedOnName(lines: LineInformationList | null | undefined, name: string): unknown {
  // If a name occurs more than once, the last entry supplies the value; without a match the result
  // is undefined.
  return findLast(lines?.userInfos?.userInfo ?? [], (info) => info.name === name)?.value;
}

function holdsAny(conversation: NamedConversation, numbers: readonly unknown[]): boolean {
  // The sender is checked as well, so a group counts even if the number appears only as
  // fromParticipant.
  const from = conversation.fromParticipant?.normalizedUri;
  return (
    numbers.includes(from) ||
    (conversation.toParticipants ?? []).some((p) => numbers.includes(p.normalizedUri))
  );
}

/** The groups the contact is in, also those the user has left. */
export function groupInCommonOfContact<T extends NamedConversation>(
  contact: IContact | null | undefined,
  conversations: readonly T[] = helperMirror.conversationList as unknown as T[],
): T[] | undefined {
  // Undefined stands for no contact given, while an empty array means the contact shares no group.
  if (!contact) return undefined;
  const numbers = numberValues(contact);
  return conversations.filter((c) => c.isGroupChat && holdsAny(c, numbers));
}

/** The groups the participant is in that the user has not left. */
export function groupInCommonOfParticipant<T extends NamedConversation>(
  participant: IParticipant,
  conversations: readonly T[] = helperMirror.conversationList as unknown as T[],
): T[] {
  // Matches on the participant's one address, exactly as written, whereas the contact version
  // tries every number the contact has.
  return conversations.filter(
    (c) => c.isGroupChat && !c.isRemoved && holdsAny(c, [participant.normalizedUri]),
  );
}

/**
 * Freezing stops callers from replacing a function on the shared object.
 */
export const helperContactNames = Object.freeze({
  getDisplayNameOfNumber,
  returnDisplayNameFromTvrnContactList,
  getTvrnDisplayName,
  returnDisplayStringForContact,
  getDisplayName,
  getDisplayNameFromEmail,
  getDisplayNameList,
  customizeCustomName,
  getIntialsFromName,
  findContactFromNumber,
  findContactMatchingAllMobleFieldsInContactList,
  findContactMatchingAllFieldsInContactList,
  findContactFromContactDetailsContactIdUsingContactNumber,
  getContactObj,
  getContactNumbByKey,
  getContactMsisdn,
  getContactNumberList,
  removeMyContactFromContactList,
  checkIfSelfNumberMatchesAllNumbersInList,
  createContactFromToParticipantOfOneToOneConversation,
  getUserInfoBasedOnName,
  groupInCommonOfContact,
  groupInCommonOfParticipant,
});

/**
 * Here getContactNumberList is the variant without flags, so the same name behaves differently
 * from the one in helperContactNames.
 */
export const sdkHelperContactNames = Object.freeze({
  returnEmailIdFromTheAddressBook,
  checkParticipantInLocalPresenceProfileCache,
  checkParticipantInAddressBook,
  getContactNumberList: sdkGetContactNumberList,
});
