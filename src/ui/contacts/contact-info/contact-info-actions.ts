import { InjectionToken } from '@angular/core';
import type { IContact } from '@core/types/contact';
import { TvrnContactService, type ContactFetchResult } from '@contacts/index';

/**
 * What the contact panel asks of the contact directory: the favourite toggle and the number
 * look-ups behind "Edit contact" and "Save to contacts". The main window answers from its contact
 * service; a conversation window sends the request on, and the answer comes back to the window
 * by itself (each promise then resolves with nothing).
 */
export interface ContactInfoActions {
  /** The new favourite flag once the toggle went through. */
  toggleFavorite(contact: IContact): Promise<boolean | undefined>;
  /** The look-up of the contact's first number, to edit the contact. */
  lookUpToEdit(contact: IContact, firstNumber: string): Promise<ContactFetchResult | undefined>;
  /** The look-up of a number outside the address book, to save it. */
  lookUpToSave(number: string): Promise<ContactFetchResult | undefined>;
}

const MAIN_WINDOW_CONTACT_INFO_ACTIONS: ContactInfoActions = {
  toggleFavorite: (contact) =>
    TvrnContactService.Instance.addOrRemoveContactFromFavorite(contact, undefined, true).then(() =>
      Boolean(contact.isFavorite),
    ),
  lookUpToEdit: (_contact, firstNumber) =>
    TvrnContactService.Instance.getPhoneNumberDetailsOfAddressBookOrPresence(firstNumber),
  lookUpToSave: (number) => TvrnContactService.Instance.getPhoneNumberDetailsOfAddressBookOrPresence(number),
};

export const CONTACT_INFO_ACTIONS = new InjectionToken<ContactInfoActions>('ContactInfoActions', {
  factory: () => MAIN_WINDOW_CONTACT_INFO_ACTIONS,
});
