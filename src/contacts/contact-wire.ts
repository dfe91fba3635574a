import { processedResponseForJSONParse } from '@core/helpers/text/json-repair';
import type { IContact } from '@core/types/contact';

/** One attribute of an address-book contact on the wire. */
export interface WireAttribute {
  name: string;
  value?: string;
}

/** A contact as the address book sends it. */
export interface WireContact {
  contactId?: string;
  attributeList?: { resourceURL?: string; attribute?: WireAttribute | WireAttribute[] };
}

export interface EmailEntry {
  type?: string;
  mailId?: string;
}

export interface PostalAddressEntry {
  type?: string;
  address?: string;
}

/** Attribute names of the address book. */
export const ContactAttributeName = Object.freeze({
  DISPLAY_NAME: 'display-name',
  MIDDLE_NAME: 'middle-name',
  GIVEN_NAME: 'given-name',
  ORGANIZATION_NAME: 'organization-name',
  UPDATED_VERSION: 'updated-version',
  MOBILE: 'Mobile',
  WORK: 'Work',
  FAVORITE: 'favorite',
  TYPE: 'type',
  CONTACT_ID: 'contactId',
  DATE_OF_BIRTH: 'date-of-birth',
  EMAIL: 'email',
  POSTAL_ADDRESS: 'postal-address',
});

/** Wire attribute of a labelled number to its key in `IContact`. */
export const NUMBER_ATTRIBUTE_KEYS: Readonly<Record<string, string>> = Object.freeze({
  'mobile-mobile': 'mobile-mobile',
  'work-mobile': 'workMobile',
  'home-mobile': 'homeMobile',
  'other-mobile': 'otherMobile',
  'school-mobile': 'school-mobile',
  'family-mobile': 'family-mobile',
  'smartWatch-mobile': 'smartWatch-mobile',
  'main-mobile': 'main-mobile',
  'homeFax-mobile': 'homeFax-mobile',
  'workFax-mobile': 'workFax-mobile',
});

export const CUSTOM_LABEL = '-custom-mobile';

/** A number field of a contact: every key whose name contains "mobile", in any letter case. */
export const isNumberKey = (key: string): boolean => key.toLowerCase().includes('mobile');

/** The numbers of a contact, field order, empty values left out. */
export function numbersOf(contact: IContact | null | undefined): string[] {
  const numbers: string[] = [];
  for (const [key, value] of Object.entries(contact ?? {})) {
    if (isNumberKey(key) && typeof value === 'string' && value !== '') numbers.push(value);
  }
  return numbers;
}

/** The number keys that hold a number, field order. */
export function numberKeysOf(contact: IContact): string[] {
  return Object.keys(contact).filter(
    (key) => isNumberKey(key) && typeof contact[key] === 'string' && contact[key] !== '',
  );
}

/** The bare number: schemes and white space out, full-width digits and "＋" folded to ASCII. */
export function bareNumber(value: string | undefined): string {
  return (value ?? '')
    .replace('sip:', '')
    .replace('uid:', '')
    .replace('tel:', '')
    .replace(/\s+/g, '')
    .normalize('NFKC');
}

/** The "Mobile" attribute keeps North-American grouping; other lengths are not kept. */
export function northAmericanGrouping(value: string | undefined): string | undefined {
  const digits = (value ?? '').normalize('NFKC').replace(/\D/g, '');
  if (digits.length === 11 && digits.startsWith('1')) {
    return `+1 ${digits.slice(1, 4)} ${digits.slice(4, 7)} ${digits.slice(7)}`;
  }
  if (digits.length === 10) return `${digits.slice(0, 3)} ${digits.slice(3, 6)} ${digits.slice(6)}`;
  return undefined;
}

/** The main number of a contact, by the order screens and groups show it. */
export function mainNumberOf(
  contact: IContact | undefined,
  order: readonly string[] = MEMBER_NUMBER_ORDER,
): string {
  if (!contact) return '';
  for (const key of order) {
    const value = contact[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return numbersOf(contact)[0] ?? '';
}

export const MEMBER_NUMBER_ORDER = ['mobile-mobile', 'workMobile', 'otherMobile', 'homeMobile'] as const;
export const FAVOURITE_NUMBER_ORDER = ['mobile-mobile', 'workMobile', 'homeMobile', 'otherMobile'] as const;

const LABEL_TESTS: [string, string][] = [
  ['workfax', 'workFax-mobile'],
  ['homefax', 'homeFax-mobile'],
  ['other', 'other-mobile'],
  ['school', 'school-mobile'],
  ['family', 'family-mobile'],
  ['smartwatch', 'smartWatch-mobile'],
  ['main', 'main-mobile'],
  ['home', 'home-mobile'],
  ['work', 'work-mobile'],
];

/** The wire attribute under which a number key is written. */
export function wireNameOfNumberKey(key: string): string {
  // A label of the user's own stays theirs even when it holds a standard word ("Mother").
  if (key.includes('custom-mobile')) {
    return `${key.replace(CUSTOM_LABEL, '').replace(/_\$\d+$/, '')}${CUSTOM_LABEL}`;
  }
  const lower = key.toLowerCase();
  const standard = LABEL_TESTS.find(([word]) => lower.includes(word));
  return standard ? standard[1] : 'mobile-mobile';
}

const reduceType = (type: string | undefined): string => {
  const lower = (type ?? '').toLowerCase();
  return lower.includes('work') ? 'work' : lower.includes('home') ? 'home' : 'other';
};

export function encodeEmails(list: readonly EmailEntry[]): string {
  return JSON.stringify({
    email: list.map((entry) => ({ type: reduceType(entry.type), 'mail-id': entry.mailId })),
  });
}

export function encodePostalAddresses(list: readonly PostalAddressEntry[]): string {
  return JSON.stringify({
    'postal-address': list.map((entry) => ({ type: reduceType(entry.type), address: entry.address })),
  });
}

export function decodeEmails(value: string | undefined): EmailEntry[] {
  const parsed = processedResponseForJSONParse((value ?? '').replace(/mail-id/g, 'mailId')) as
    { email?: unknown } | undefined;
  return Array.isArray(parsed?.email) ? (parsed.email as EmailEntry[]) : [];
}

export function decodePostalAddresses(value: string | undefined): PostalAddressEntry[] {
  const parsed = processedResponseForJSONParse(value ?? '') as { 'postal-address'?: unknown } | undefined;
  const list = parsed?.['postal-address'];
  return Array.isArray(list) ? (list as PostalAddressEntry[]) : [];
}

const attribute = (name: string, value: unknown): WireAttribute =>
  value === undefined || value === null ? { name } : { name, value: String(value) };

/** The attributes of a person, in the order the address book reads them. */
export function personAttributes(
  contact: IContact,
  updatedVersion: string,
  favourite: boolean,
): WireAttribute[] {
  const list: WireAttribute[] = [
    attribute(ContactAttributeName.DISPLAY_NAME, contact.displayName),
    attribute(ContactAttributeName.GIVEN_NAME, contact.givenName ?? ''),
    attribute(ContactAttributeName.MIDDLE_NAME, contact.middleName ?? ''),
    attribute(ContactAttributeName.UPDATED_VERSION, updatedVersion),
    attribute(ContactAttributeName.ORGANIZATION_NAME, contact.companyName),
  ];
  for (const key of numberKeysOf(contact)) {
    list.push(attribute(wireNameOfNumberKey(key), `tel:${String(contact[key])}`));
  }
  if (contact['dateOfBirth']) {
    list.push(
      attribute(ContactAttributeName.DATE_OF_BIRTH, String(contact['dateOfBirth']).replace(/\//g, '-')),
    );
  }
  const emails = contact['emailList'] as EmailEntry[] | undefined;
  if (emails?.length) list.push(attribute(ContactAttributeName.EMAIL, encodeEmails(emails)));
  const addresses = contact['postalAddressList'] as PostalAddressEntry[] | undefined;
  if (addresses?.length)
    list.push(attribute(ContactAttributeName.POSTAL_ADDRESS, encodePostalAddresses(addresses)));
  if (favourite) list.push(attribute(ContactAttributeName.FAVORITE, 'favorite'));
  return list;
}

/** The document of one contact write, or of the first create to the collection. */
export function contactDocument(
  contactId: string,
  attributes: WireAttribute[],
  firstCreate: boolean,
): unknown {
  const contact = { attributeList: { attribute: attributes }, contactId };
  return firstCreate ? { contactCollection: { contact: [contact] } } : { contact };
}

/** The attributes of a contact group: its name, then one "contactId" per member. */
export function groupAttributes(name: string, memberIds: readonly (string | undefined)[]): WireAttribute[] {
  return [
    { name: ContactAttributeName.TYPE, value: 'Group' },
    attribute(ContactAttributeName.DISPLAY_NAME, name),
    ...memberIds.map((id) => attribute(ContactAttributeName.CONTACT_ID, id)),
  ];
}
