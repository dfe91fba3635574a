import { getSMSProfilePicCacheName } from '@core/helpers/contacts/contact-directory';
import type { IContact, IGroupMember } from '@core/types/contact';
import type { ContactHashMap } from '@core/types/contact-hash-map-entry';
import { helperAddressRules } from '@core/helpers/numbers/numbers';
import { isNumberKey, numbersOf } from './contact-wire';
import { ContactListMaxima } from './contact-list-maxima';

const numberFields = (contact: IContact): [string, string][] =>
  Object.entries(contact).filter(
    (entry): entry is [string, string] =>
      isNumberKey(entry[0]) && typeof entry[1] === 'string' && entry[1] !== '',
  );

/** The highest numeric contact id of the list plus one, as text ("1" for an empty list). */
export function contactIdIncrementer(contacts: readonly IContact[]): string {
  return new ContactListMaxima().nextContactId(contacts);
}

// A label of the user's own is tested first: "Mother-custom-mobile" is no "other" number.
const REKEY_TESTS: [(lower: string) => boolean, (name: string) => string][] = [
  [(l) => l.includes('custom-mobile'), (name) => name],
  [(l) => l.includes('work') && !l.includes('workfax'), () => 'workMobile'],
  [(l) => l.includes('home') && !l.includes('homefax'), () => 'homeMobile'],
  [(l) => l.includes('other'), () => 'otherMobile'],
  [(l) => l.includes('school'), () => 'school-mobile'],
  [(l) => l.includes('family'), () => 'family-mobile'],
  [(l) => l.includes('smartwatch'), () => 'smartWatch-mobile'],
  [(l) => l.includes('main'), () => 'main-mobile'],
  [(l) => l.includes('homefax'), () => 'homeFax-mobile'],
  [(l) => l.includes('workfax'), () => 'workFax-mobile'],
];

/** The numbers of a contact the user made, under the keys of the list (one counter per label). */
export function rekeyNumbers(contact: IContact): Record<string, string> {
  const rekeyed: Record<string, string> = {};
  const counters = new Map<string, number>();
  for (const [name, number] of numberFields(contact)) {
    const rule = REKEY_TESTS.find(([test]) => test(name.toLowerCase()));
    const label = rule ? rule[1](name) : 'mobile-mobile';
    // Custom labels arrive with their counter already ("Gym-custom-mobile_$2"): they stay as given.
    if (label === name && name.includes('custom-mobile')) {
      rekeyed[name] = number;
      continue;
    }
    const count = counters.get(label) ?? 0;
    rekeyed[count === 0 ? label : `${label}_$${count}`] = number;
    counters.set(label, count + 1);
  }
  return rekeyed;
}

/** Writes the directory entries of a contact's numbers. */
export function addContactDetailsToContactHashMap(contact: IContact, directory: ContactHashMap): void {
  for (const [key, number] of numberFields(contact)) {
    const entry = directory[number];
    if (entry) {
      entry.displayName = contact.displayName;
      entry.companyName = contact.companyName;
      entry.middleName = contact.middleName;
      entry.msisdn = number;
      entry.type = key;
      entry.isNativeContact = true;
      entry.isRCSContact = Boolean(contact.rcsContact);
      entry.isFavorite = Boolean(contact.isFavorite);
      (entry.addressBookCommonDetails ??= {}).contactId = contact.contactId;
    } else {
      directory[number] = {
        displayName: contact.displayName ?? '',
        companyName: contact.companyName ?? '',
        middleName: contact.middleName ?? '',
        msisdn: number,
        isNativeContact: true,
        type: key,
        addressBookCommonDetails: { contactId: contact.contactId },
        isRCSContact: Boolean(contact.rcsContact),
      };
    }
    const written = directory[number]!;
    if (!written.displayName && !written.companyName) written.displayName = number;
  }
}

/**
 * Turns a contact's entries into entries of numbers outside the address book; returns the
 * picture-cache names to delete.
 */
export function deleteContactFromContactListHashMap(
  contact: IContact,
  directory: ContactHashMap,
  isEdit: boolean,
): string[] {
  const pictures: string[] = [];
  for (const [, number] of numberFields(contact)) {
    const entry = directory[number];
    if (!entry) continue;
    entry.isNativeContact = false;
    if (!entry.isRCSContact) {
      entry.displayName = number;
      if (!isEdit && !entry.isVelloUser) {
        if (entry.addressBookCommonDetails) delete entry.addressBookCommonDetails.profileIconBlobUrl;
        pictures.push(getSMSProfilePicCacheName(number));
      }
    }
    entry.type = '';
  }
  return pictures;
}

/** Members of a group as the list keeps them, from contacts or earlier members. */
export function toGroupMembers(members: readonly (IContact | IGroupMember)[]): IGroupMember[] {
  return members.map((m) => {
    const own = numbersOf(m as IContact);
    const given = Array.isArray(m.allNumber) ? [...m.allNumber] : [];
    const allNumber = [...given, ...own.filter((number) => !given.includes(number))];
    return {
      contactId: m['contactId'],
      displayName: m.displayName || m.companyName,
      middleName: m.middleName,
      givenName: m.givenName,
      rcsContact: m.rcsContact,
      resourceURL: m['resourceURL'],
      correspondingContact: m as IContact,
      allNumber,
      mobile: (m['mobile-mobile'] as string | undefined) || m.mobile || allNumber[0],
    };
  });
}

/** One form of a number for comparing: "+81…" for Japanese numbers, the rest as given. */
export const comparableNumber = (number: string): string =>
  helperAddressRules.normalizedContactNumber(number);

/**
 * Finds the address-book entry of a number, under whichever form the book keeps it: the book may
 * hold "09012345678" while presence and the screens use "+819012345678". Other forms are indexed
 * once, at the first number that needs them.
 */
export function nativeKeyFinder(directory: ContactHashMap): (number: string) => string | undefined {
  let aliases: Map<string, string> | undefined;
  return (number) => {
    const comparable = comparableNumber(number);
    for (const key of [comparable, number]) if (directory[key]?.isNativeContact) return key;
    if (!aliases) {
      aliases = new Map();
      for (const [key, entry] of Object.entries(directory)) {
        const other = comparableNumber(key);
        if (entry?.isNativeContact && other !== key && !aliases.has(other)) aliases.set(other, key);
      }
    }
    return aliases.get(comparable);
  };
}
