import type { ChatMessage } from '@core/records';
import type { IContact } from '@core/types/contact';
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

/**
 * The address-book contact with the card's numbers merged in, for the contact form's edit mode:
 * a number the contact lacks goes under the card's kind, or under the kind's next free "_$n"
 * key when that kind is taken. Name, company and picture stay the contact's own.
 */
export function mergeCardIntoContact(
  card: CardDetails,
  existing: IContact,
): { contact: IContact; triggeredFromContactCard: boolean } {
  const contact: IContact = structuredClone(existing);
  const keys: string[] = Array.isArray(contact.msisdnKey)
    ? [...(contact.msisdnKey as string[])]
    : Object.keys(contact).filter((key) => key.includes('mobile'));
  const holds = (number: string) => Object.values(contact).some((value) => value === number);
  for (const { contactKey, number } of card.numbers) {
    if (holds(number)) continue;
    let key = contactKey;
    for (let n = 1; keys.includes(key); n++) key = `${contactKey}_$${n}`;
    contact[key] = number;
    keys.push(key);
  }
  contact.msisdnKey = keys;
  const cardNumbers = new Set(card.numbers.map((n) => n.number));
  const triggeredFromContactCard = Object.entries(contact).some(
    ([key, value]) => isMobileKey(key) && typeof value === 'string' && !!value && !cardNumbers.has(value),
  );
  return { contact, triggeredFromContactCard };
}
