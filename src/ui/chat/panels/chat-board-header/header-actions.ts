import { InjectionToken } from '@angular/core';
import type { ObservableValue } from '@core/observable/observable-value';
import type { ContactFetchResult } from '@contacts/index';
import { TvrnContactService } from '@contacts/index';

/**
 * What the header asks of the contact directory: whether the list of people on the service has
 * been read (creating a group waits for it) and the number look-up behind "Save to contacts".
 * The main window answers from its contact service; a conversation window from its copy.
 */
export interface HeaderChatActions {
  isRCSContactsReady(): boolean;
  /** Publishes false once the read of the service's people has ended; none where nothing is read. */
  rcsContactsFetching(): ObservableValue<unknown> | undefined;
  lookUpNumber(number: string): Promise<ContactFetchResult>;
}

const MAIN_WINDOW_HEADER_ACTIONS: HeaderChatActions = {
  isRCSContactsReady: () => TvrnContactService.Instance.isRCSContactsReady,
  rcsContactsFetching: () =>
    TvrnContactService.Instance.getRCSContactsFetchingInProgress() as ObservableValue<unknown>,
  lookUpNumber: (number) => TvrnContactService.Instance.getPhoneNumberDetailsOfAddressBookOrPresence(number),
};

export const HEADER_CHAT_ACTIONS = new InjectionToken<HeaderChatActions>('HeaderChatActions', {
  factory: () => MAIN_WINDOW_HEADER_ACTIONS,
});
