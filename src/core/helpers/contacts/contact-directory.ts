import { helperMirror } from '../../store/helper-mirrors';
import type { IContact, IGroupMember } from '../../types/contact';
import type { ContactHashMap, ContactHashMapEntry } from '../../types/contact-hash-map-entry';
import { sdkHelperHashing } from '../hashing/hashing';
import { convertNumeralsToHalfWidth } from '../numbers/number-input';
import { helperAddressRules } from '../numbers/numbers';

const SILHOUETTE = './assets/tavoren2.0/svg/silhoutte_150x150.svg';

/** A number field of a contact: every key whose lower-cased name contains "mobile". */
const isNumberField = (key: string) => key.toLowerCase().includes('mobile');

/**
 * The picture-cache name of a number. It keys on the whole number in its directory form: the last
 * nine characters alone gave two numbers that end alike one face.
 */
function cacheKeyOf(number: string | null | undefined): string {
  return helperAddressRules.normalizedContactNumber(helperAddressRules.removeSipOrTelUri(number ?? '') ?? '');
}

/** Picture of an app user, fetched from the presence service. */
export const getProfilePicCacheName = (number: string | null | undefined): string =>
  `ProfilePic-${cacheKeyOf(number)}.png`;

/** Picture that the user set locally for a contact who is not an app user. */
export const getSMSProfilePicCacheName = (number: string | null | undefined): string =>
  `ProfilePic-Non-Vello-${cacheKeyOf(number)}.png`;

export interface ContactsMapResult {
  contactsHashMap: ContactHashMap;
  /** Number to picture-cache file name, for the pictures the pool worker turns into blob URLs. */
  smsFileMap: Record<string, string>;
}

function copyPictures(entry: ContactHashMapEntry, old: ContactHashMapEntry): void {
  const details = (entry.addressBookCommonDetails ??= {});
  details.profileIconBlobUrl = old.addressBookCommonDetails?.profileIconBlobUrl;
  details.profileIconUrl = old.addressBookCommonDetails?.profileIconUrl;
}

/**
 * What an entry knows of its number's service use. The address book says nothing about it: a
 * contact carries a mark only once the capability list or presence gave one, so an unmarked
 * contact keeps what the directory knew, and a number never answered for stays without a mark.
 */
function capabilityOf(
  contact: IContact,
  old: ContactHashMapEntry | undefined,
): Pick<ContactHashMapEntry, 'isRCSContact' | 'isVelloUser'> {
  if (contact.rcsContact !== undefined && contact.rcsContact !== null)
    return { isRCSContact: Boolean(contact.rcsContact) };
  const known: Pick<ContactHashMapEntry, 'isRCSContact' | 'isVelloUser'> = {};
  if (typeof old?.isRCSContact === 'boolean') known.isRCSContact = old.isRCSContact;
  if (typeof old?.isVelloUser === 'boolean') known.isVelloUser = old.isVelloUser;
  return known;
}

/** Builds the number-keyed directory from the address book; the last contact and key holding a number win. */
export function createContactsMap(
  contacts: readonly IContact[] | null | undefined,
  previous?: ContactHashMap | null,
): ContactsMapResult {
  const contactsHashMap: ContactHashMap = {};
  const smsFileMap: Record<string, string> = {};
  for (const contact of contacts ?? []) {
    for (const [key, number] of Object.entries(contact ?? {})) {
      if (!isNumberField(key) || typeof number !== 'string' || number === '') continue;
      const entry: ContactHashMapEntry = {
        msisdn: number,
        displayName: contact.displayName ?? '',
        companyName: contact.companyName ?? '',
        ...(contact.middleName ? { middleName: contact.middleName } : {}),
        isNativeContact: true,
        isFavorite: contact.isFavorite ?? false,
        type: key,
        ...capabilityOf(contact, previous?.[number]),
        addressBookCommonDetails: { contactId: contact.contactId },
      };
      contactsHashMap[number] = entry;
      const old = previous?.[number];
      if (contact.rcsContact && old) {
        copyPictures(entry, old);
      } else {
        smsFileMap[number] = getSMSProfilePicCacheName(number);
        if (old) copyPictures(entry, old);
      }
    }
  }
  return { contactsHashMap, smsFileMap };
}

export interface ContactIdEntry {
  msisdn: string;
  workNumber: string;
  isGroup: boolean;
  displayName?: string;
  contactId?: string;
}

export function createContactIdWithContactMap(
  contacts: readonly IContact[] | null | undefined,
): Record<string, ContactIdEntry> {
  const byId: Record<string, ContactIdEntry> = {};
  for (const contact of contacts ?? []) {
    if (contact?.contactId === undefined) continue;
    byId[contact.contactId] = {
      msisdn: contact['mobile-mobile'] || '',
      workNumber: contact.workMobile || '',
      isGroup: contact.isGroup ?? false,
      displayName: contact.displayName,
      contactId: contact.contactId,
    };
  }
  return byId;
}

/** Marks the directory entries of the numbers that presence reports as app users; creates none. */
export function markVelloUserAndRCSContactsInHashMap<T extends ContactHashMap | null | undefined>(
  map: T,
  presenceRecords: readonly { contactId?: string }[] | null | undefined,
): T {
  if (!map) return map;
  for (const record of presenceRecords ?? []) {
    const key = convertNumeralsToHalfWidth(helperAddressRules.removeSipOrTelUri(record?.contactId));
    const entry = key ? map[key] : undefined;
    if (entry) {
      entry.isRCSContact = true;
      entry.isVelloUser = true;
    }
  }
  return map;
}

const mapOrMirror = (map?: ContactHashMap | null): ContactHashMap => map ?? helperMirror.contactHashMap ?? {};

export function findContactInHashMapFromNumber(
  number: string | null | undefined,
): ContactHashMapEntry | undefined {
  return number ? helperMirror.contactHashMap?.[number] : undefined;
}

export function getContactDetailsFromContactHashMap(
  number: string | null | undefined,
  map?: ContactHashMap | null,
): ContactHashMapEntry | undefined {
  return number ? mapOrMirror(map)[number] : undefined;
}

export function isNativeContact(number: string | null | undefined, map?: ContactHashMap | null): boolean {
  return getContactDetailsFromContactHashMap(number, map)?.isNativeContact === true;
}

export function helperIsRCSContact(number: string | null | undefined, map?: ContactHashMap | null): boolean {
  return Boolean(getContactDetailsFromContactHashMap(number, map)?.isRCSContact);
}

/** The engine passes its own copy of the directory; without one nothing is known. */
export function sdkIsRCSContact(
  number: string | null | undefined,
  map: ContactHashMap | null | undefined,
): boolean {
  return Boolean(map && number && map[number]?.isRCSContact);
}

/** A national mobile number in the form under which the directory knows it as an RCS user. */
export function getMsisdnForRCSUser(number: string, map: ContactHashMap | null | undefined): string {
  if (number?.length !== 11 || !number.startsWith('0')) return number;
  const international = `+81${number.slice(1)}`;
  return map?.[international]?.isRCSContact ? international : number;
}

/** Whether every member of a group contact has an RCS number; RCS members are marked on the way. */
export function isRCSGroupContactMemberList(group: IContact | null | undefined): boolean {
  const members: IGroupMember[] = group?.groupMembers ?? [];
  const directory = helperMirror.contactHashMap;
  if (members.length === 0 || !directory) return false;
  let rcsMembers = 0;
  for (const member of members) {
    for (const number of member?.allNumber ?? []) {
      const normalised = helperAddressRules.normaliseMsisdnString(number);
      if (normalised && directory[normalised]?.isRCSContact) {
        rcsMembers += 1;
        member.mobile = normalised;
        member.rcsContact = true;
        break;
      }
    }
  }
  return rcsMembers === members.length;
}

/** An originator name that is not a plain international number but base64 text belongs to an app user. */
export function isVelloUser(name: string | null | undefined): boolean {
  return Boolean(name) && !/^\+\d{5,17}$/.test(name ?? '') && sdkHelperHashing.isBase64EncodedString(name);
}

/** The picture for a number: its cached blob, or the placeholder the caller asks for. */
export function getProfilePicOfContactNumber(
  number: string | null | undefined,
  name: string | null | undefined,
  noBackground?: boolean,
  useIcon?: boolean,
): string {
  const directory = helperMirror.contactHashMap;
  if (!number || !directory || name === 'Unknown' || name === number) return SILHOUETTE;
  const blobUrl =
    directory[getMsisdnForRCSUser(number, directory)]?.addressBookCommonDetails?.profileIconBlobUrl;
  if (blobUrl && useIcon !== false) return blobUrl;
  return noBackground ? 'nonBackgroundImage' : SILHOUETTE;
}

/** The cached picture of a contact's first number (or of its "tel:" id), absent when there is none. */
export function getProfilePicOfContact(contact: IContact | null | undefined): string | undefined {
  const firstKey = contact?.msisdnKey?.[0];
  if (!contact || firstKey === undefined) return undefined;
  let number = helperAddressRules.removeSipOrTelUri(contact[firstKey] as string | undefined);
  const id = contact.contactId;
  if (id && (id.length > 10 || id.includes('tel:'))) number = helperAddressRules.removeSipOrTelUri(id);
  return number
    ? helperMirror.contactHashMap?.[number]?.addressBookCommonDetails?.profileIconBlobUrl
    : undefined;
}

const asList = <T>(value: T | T[] | null | undefined): T[] =>
  Array.isArray(value) ? value : value === undefined || value === null ? [] : [value];

/** The address book sends one contact as an object and several as a list. */
export function convertContactObjectToArray(
  response:
    | {
        contactCollection?: { contact?: IContact | IContact[] };
      }
    | null
    | undefined,
): { contactCollection: { contact: IContact[] } } | undefined {
  if (!response?.contactCollection) return undefined;
  return { contactCollection: { contact: asList(response.contactCollection.contact) } };
}

export function convertRCSContactObjectToArray(
  response:
    | {
        contactListServiceCapabilities?: { contactServiceCapabilities?: unknown };
      }
    | null
    | undefined,
): { contactListServiceCapabilities: { contactServiceCapabilities: unknown[] } } | undefined {
  if (!response?.contactListServiceCapabilities) return undefined;
  return {
    contactListServiceCapabilities: {
      contactServiceCapabilities: asList(response.contactListServiceCapabilities.contactServiceCapabilities),
    },
  };
}

export const helperContactDirectory = Object.freeze({
  createContactIdWithContactMap,
  markVelloUserAndRCSContactsInHashMap,
  findContactInHashMapFromNumber,
  getContactDetailsFromContactHashMap,
  isNativeContact,
  isRCSContact: helperIsRCSContact,
  getMsisdnForRCSUser,
  isRCSGroupContactMemberList,
  getProfilePicOfContactNumber,
  getProfilePicOfContact,
  convertContactObjectToArray,
  convertRCSContactObjectToArray,
  getProfilePicCacheName,
  getSMSProfilePicCacheName,
});

export const sdkHelperContactDirectory = Object.freeze({
  createContactsMap,
  isRCSContact: sdkIsRCSContact,
  isVelloUser,
  getSMSProfilePicCacheName,
});
