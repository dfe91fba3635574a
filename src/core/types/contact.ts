import type { ContactHashMapEntry } from './contact-hash-map-entry';

/** A member of a group contact, as the address book sends it. */
export interface IGroupMember {
  displayName?: string;
  companyName?: string;
  givenName?: string;
  middleName?: string;
  mobile?: string;
  allNumber?: string[];
  rcsContact?: boolean;
  correspondingContact?: IContact;
  [field: string]: unknown;
}

/**
 * An address-book contact. Number fields are every key whose lower-cased name contains "mobile"
 * ("mobile-mobile", `workMobile`, "school-mobile", "x-custom-mobile_$1" …), visited in key order.
 */
export interface IContact {
  contactId?: string;
  displayName?: string;
  companyName?: string;
  middleName?: string;
  givenName?: string;
  isFavorite?: boolean;
  isGroup?: boolean;
  isMultiMsisdn?: boolean;
  groupMembers?: IGroupMember[];
  msisdnKey?: string[];
  rcsContact?: boolean;
  /** Older directory form of the main number. */
  Mobile?: string;
  'mobile-mobile'?: string;
  'default-mobile'?: string;
  workMobile?: string;
  homeMobile?: string;
  otherMobile?: string;
  contactDetails?: ContactHashMapEntry;
  [field: string]: unknown;
}
