import type { ChatMessage } from '@core/records';
import type { IContact } from '@core/types/contact';

/** The numbers of a received card, in the order the card lists its kinds. */
const NUMBER_KINDS = [
  ['mobile', 'mobile-mobile', 'PROFILE.MOBILE'],
  ['workMobile', 'workMobile', 'PROFILE.WORK_MOBILE'],
  ['homeMobile', 'homeMobile', 'PROFILE.HOME_MOBILE'],
  ['otherMobile', 'otherMobile', 'PROFILE.OTHER_MOBILE'],
] as const;

export interface CardNumber {
  /** The card's field and the address-book field it is saved under. */
  field: string;
  contactKey: string;
  label: string;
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
  const text = (value: unknown) => (typeof value === 'string' ? value.slice(0, 256) : '');
  const numbers: CardNumber[] = [];
  for (const [field, contactKey, label] of NUMBER_KINDS) {
    const number = text(details[field]).trim();
    if (number) numbers.push({ field, contactKey, label, number });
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
