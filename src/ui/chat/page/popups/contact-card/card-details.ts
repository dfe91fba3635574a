import type { ChatMessage } from '@core/records';
import type { IContact } from '@core/types/contact';
import type { ContactFetchResult } from '@contacts/index';
import { convertNumeralsToHalfWidth } from '@core/helpers/numbers/number-input';
import { leadingUnits } from '@core/helpers/text/text-cuts';
import { normalizeCustomName, numberTitleKeys } from '@ui/kit/pipes/name-transforms';

// A card from another device may be large; more numbers than this are not shown.
const MAX_NUMBERS = 50;

export interface CardNumber {
  /** The card's field and the address-book field it is saved under. */
  field: string;
  contactKey: string;
  /** The title keys of the number's kind; none for a plain "mobile" field or a custom label. */
  labels: string[];
  /** A custom label as written on the card, else empty. */
  customLabel: string;
  number: string;
}

export interface CardDetails {
  name: string;
  companyName: string;
  photo: string;
  numbers: CardNumber[];
}

/** What a contact-card message carries, read defensively: the card came from another device. */
export function cardDetails(message: Partial<ChatMessage> | undefined): CardDetails {
  const file = message?.file as { vcardDetails?: Record<string, unknown> } | undefined;
  const details = file?.vcardDetails ?? {};
  const text = (value: unknown) => (typeof value === 'string' ? leadingUnits(value, 256) : '');
  const numbers: CardNumber[] = [];
  // Every field whose name holds "mobile" is a number, in the order the card lists them.
  for (const field of Object.keys(details)) {
    if (numbers.length >= MAX_NUMBERS) break;
    if (!field.toLowerCase().includes('mobile')) continue;
    const number = convertNumeralsToHalfWidth(text(details[field])).trim();
    if (!number) continue;
    // The half-width form is what the message keeps from now on.
    details[field] = number;
    const custom = field.includes('custom');
    numbers.push({
      field,
      contactKey: field === 'mobile' ? 'mobile-mobile' : field,
      labels: custom ? [] : numberTitleKeys(field),
      customLabel: custom ? normalizeCustomName(field) : '',
      number,
    });
  }
  const photo = text(details['photoBlobUrl']);
  return {
    name: text(details['name']).trim(),
    companyName: text(details['companyName']).trim(),
    photo: photo.startsWith('blob:') ? photo : '',
    numbers,
  };
}

/** The address-book record a card is saved as. */
export function contactFromCard(card: CardDetails): IContact {
  const contact: IContact = {
    displayName: card.name || card.companyName || card.numbers[0]?.number || '',
    companyName: card.companyName,
    msisdnKey: card.numbers.map((n) => n.contactKey),
  };
  for (const entry of card.numbers) contact[entry.contactKey] = entry.number;
  return contact;
}

const isMobileKey = (key: string) => key.toLowerCase().includes('mobile');

/** The contact's number keys: its own list, else its fields written with "mobile" in lower case. */
function numberKeyList(contact: IContact): string[] {
  const keys: string[] = Array.isArray(contact.msisdnKey)
    ? [...(contact.msisdnKey as string[])]
    : Object.keys(contact).filter((key) => key.includes('mobile'));
  contact.msisdnKey = keys;
  return keys;
}

/**
 * Puts each card number the contact lacks under the card's kind, or under the kind's next free
 * "_$n" key when that kind is taken. With `mobileOnly`, a number counts as held only in a number field.
 */
function mergeNumbers(card: CardDetails, contact: IContact, mobileOnly: boolean): void {
  const keys = numberKeyList(contact);
  const holds = (number: string, numbersOnly: boolean) =>
    Object.entries(contact).some(
      ([key, value]) => value === number && !!value && (!numbersOnly || isMobileKey(key)),
    );
  for (const { contactKey, number } of card.numbers) {
    if (keys.includes(contactKey) && !holds(number, false)) {
      let key = `${contactKey}_$1`;
      for (let n = 2; keys.includes(key); n++) key = `${contactKey}_$${n}`;
      contact[key] = number;
      keys.push(key);
    } else if (!holds(number, mobileOnly)) {
      contact[contactKey] = number;
      if (!keys.includes(contactKey)) keys.push(contactKey);
    }
  }
}

/**
 * The address-book contact with the card's numbers merged in, for the contact form's edit mode.
 * Name, company and picture stay the contact's own.
 */
export function mergeCardIntoContact(
  card: CardDetails,
  existing: IContact,
): { contact: IContact; triggeredFromContactCard: boolean } {
  const contact: IContact = structuredClone(existing);
  mergeNumbers(card, contact, false);
  const cardNumbers = new Set(card.numbers.map((n) => n.number));
  const triggeredFromContactCard = Object.entries(contact).some(
    ([key, value]) => isMobileKey(key) && typeof value === 'string' && !!value && !cardNumbers.has(value),
  );
  return { contact, triggeredFromContactCard };
}

/**
 * "Save contact" of a card: the lookup of its first number, with the card's numbers, name, company
 * and photo written in, for the contact form. The lookup's own records are left as they are.
 */
export function cardSaveRecord(card: CardDetails, looked: ContactFetchResult): ContactFetchResult {
  const result: ContactFetchResult = structuredClone(looked);
  const numbers = card.numbers.map((n) => n.number);
  let contact: IContact = result.contact ?? {};
  const listed = typeof contact['mobile-mobile'] === 'string' ? contact['mobile-mobile'] : '';
  if (result.type === 'contactToAdd' && numbers.includes(listed)) contact = {};
  else if (result.type === 'nonAddressBookContactInContactHashMap' && listed) {
    // The looked-up number keeps the kind the card gives it.
    const kind = card.numbers.find((n) => n.number === listed)?.contactKey;
    if (kind && kind !== 'mobile-mobile') {
      const keys = numberKeyList(contact).filter((key) => key !== 'mobile-mobile');
      delete contact['mobile-mobile'];
      contact[kind] = listed;
      // Listed under its new kind, or the form would not show the number.
      contact.msisdnKey = keys.includes(kind) ? keys : [...keys, kind];
    }
  }
  mergeNumbers(card, contact, true);
  const name = contactFromCard(card).displayName as string;
  const details = result.contactDetails as
    | {
        displayName?: string;
        companyName?: string;
        addressBookCommonDetails?: { profileIconBlobUrl?: string };
      }
    | undefined;
  if (details?.displayName !== name) {
    contact.displayName = name;
    if (details) details.displayName = name;
  }
  if (!details?.companyName && card.companyName) {
    contact.companyName = card.companyName;
    if (details) details.companyName = card.companyName;
  }
  const common = details?.addressBookCommonDetails;
  if (card.photo && common && !common.profileIconBlobUrl) common.profileIconBlobUrl = card.photo;
  else if (card.photo) result.profileIconBlobUrl = card.photo;
  return { ...result, contact, triggeredFromContactCard: true };
}
