/** The owning contact of a directory entry and its profile picture. */
export interface AddressBookCommonDetails {
  contactId?: string;
  /** Network address of the picture. */
  profileIconUrl?: string;
  /** Local object URL of the cached picture. */
  profileIconBlobUrl?: string;
  isFavorite?: boolean;
}

/** One entry of the number-keyed contact directory (`contactsHashMap`). */
export interface ContactHashMapEntry {
  msisdn?: string;
  displayName?: string;
  companyName?: string;
  middleName?: string;
  /** The contact field the number came from: "mobile-mobile", `workMobile` … */
  type?: string;
  isNativeContact?: boolean;
  isRCSContact?: boolean;
  isVelloUser?: boolean;
  isFavorite?: boolean;
  addressBookCommonDetails?: AddressBookCommonDetails;
  [field: string]: unknown;
}

/** The directory itself: international number ("+81…") to entry. */
export type ContactHashMap = Record<string, ContactHashMapEntry>;
