import type { IContact } from '@core/types/contact';

/** The messages the contact services send to open conversation windows. */
export interface PopoutBroadcasts {
  broadcastDeletedContact(contact: IContact): void;
  broadcastFavorUnfavofContact(record: IContact, dontShowToast?: boolean): void;
  broadcastSaveContactFailEvent(details: { conversationId?: string; folderName?: string }): void;
  broadcastSaveContactSuccessEvent(details: {
    conversationId?: string;
    folderName?: string;
    savedContact?: IContact;
    type: 'add' | 'edit';
  }): void;
  broadcastUpdatedContact(contact: IContact): void;
  broadcastUpdatedContactListAndContactHashMap(): void;
}

/** Until the window bridges put theirs in place there is no conversation window to tell. */
export const noPopouts: PopoutBroadcasts = {
  broadcastDeletedContact: () => undefined,
  broadcastFavorUnfavofContact: () => undefined,
  broadcastSaveContactFailEvent: () => undefined,
  broadcastSaveContactSuccessEvent: () => undefined,
  broadcastUpdatedContact: () => undefined,
  broadcastUpdatedContactListAndContactHashMap: () => undefined,
};
