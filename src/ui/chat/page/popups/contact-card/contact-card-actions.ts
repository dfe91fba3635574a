import { InjectionToken } from '@angular/core';
import { SessionStore } from '@core/store';
import type { IContact } from '@core/types/contact';
import { TvrnContactService, type ContactFetchResult } from '@contacts/index';
import { findContactMatchingAllMobleFieldsInContactList } from '@core/helpers/contacts/contact-names';
import { cardSaveRecord, mergeCardIntoContact, type CardDetails } from './card-details';

/**
 * What the contact card asks of the contact service. The main window answers at once; a
 * conversation window asks its main window, whose answer opens the contact form there.
 */
export interface ContactCardActions {
  /** Save: left to the page holding the card (its output) when absent. */
  save?(contact: IContact, photo: string): void;
  /** Save through the contact form: the card prepared for it after the lookup of its first number. */
  prepareSave?(card: CardDetails): Promise<ContactFetchResult | undefined>;
  /** Edit: the form to open, or nothing when the answer arrives by another way. */
  edit(card: CardDetails, contact: IContact, showSave: boolean): Promise<ContactFetchResult | undefined>;
  call(number: string): void;
  videoCall(number: string): void;
}

/** The card's numbers merged into the address-book contact that holds one of them. */
async function editInMainWindow(card: CardDetails): Promise<ContactFetchResult | undefined> {
  const numbers = card.numbers.map((n) => n.number);
  if (numbers.length === 0) return undefined;
  const contacts = TvrnContactService.Instance;
  const looked = await contacts.getPhoneNumberDetailsOfAddressBookOrPresence(numbers[0]!);
  const result: ContactFetchResult = structuredClone(looked);
  const native = contacts.checkIfNativeContact(numbers);
  const held = native && native.msisdn ? native.msisdn.replace(/^(tel:|sip:)/, '') : '';
  const listed = held
    ? findContactMatchingAllMobleFieldsInContactList(held.replace(/^\+/, ''), contacts.contactList)
    : undefined;
  const merged = mergeCardIntoContact(card, listed ?? result.contact ?? {});
  // The first number may be a stranger's while a later one is the contact's: with the book's
  // record in hand the form must edit it, or Save would add a second copy of the contact.
  const type = listed || result.type !== 'presenceContact' ? 'addressBookContact' : result.type;
  return {
    ...result,
    type,
    contact: merged.contact,
    triggeredFromContactCard: merged.triggeredFromContactCard,
  };
}

async function prepareSaveInMainWindow(card: CardDetails): Promise<ContactFetchResult | undefined> {
  const first = card.numbers[0]?.number;
  if (!first) return undefined;
  const looked = await TvrnContactService.Instance.getPhoneNumberDetailsOfAddressBookOrPresence(first);
  return cardSaveRecord(card, looked);
}

export const MAIN_CONTACT_CARD_ACTIONS: ContactCardActions = {
  prepareSave: (card) => prepareSaveInMainWindow(card),
  edit: (card) => editInMainWindow(card),
  call: (number) => SessionStore.Instance.setStartAudioCallWithSelectedContact(number),
  videoCall: (number) => SessionStore.Instance.setStartVideoCallWithSelectedContact(number),
};

export const CONTACT_CARD_ACTIONS = new InjectionToken<ContactCardActions>('CONTACT_CARD_ACTIONS', {
  providedIn: 'root',
  factory: () => MAIN_CONTACT_CARD_ACTIONS,
});
