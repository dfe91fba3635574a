import { SessionStore } from '@core/store';
import type { Conversation } from '@core/records/conversation';
import type { TempConversation } from '@core/records/temp-conversation';
import type { IContact } from '@core/types/contact';
import type { ContactHashMap } from '@core/types/contact-hash-map-entry';

/**
 * The store values the display transforms read instead of taking them as arguments. Only
 * `PipeSessionStoreSubscriber` writes them, replacing a member by the published value itself.
 */
export interface PipeMirror {
  contactHashMap: ContactHashMap;
  conversationList: (Conversation | TempConversation)[];
  /** Kept for completeness; transforms reach the contact list through `Helper`. */
  contactList: IContact[] | undefined;
}

export const pipeMirror: PipeMirror = { contactHashMap: {}, conversationList: [], contactList: undefined };

/** Back to the values before the first publication (tests). */
export function resetPipeMirrors(): void {
  pipeMirror.contactHashMap = {};
  pipeMirror.conversationList = [];
  pipeMirror.contactList = undefined;
}

/** Fills the transforms' mirrors from the store; made once, by the signed-in area's start-up. */
export class PipeSessionStoreSubscriber {
  private static instance: PipeSessionStoreSubscriber | undefined;

  static get Instance(): PipeSessionStoreSubscriber {
    return (PipeSessionStoreSubscriber.instance ??= new PipeSessionStoreSubscriber(SessionStore.Instance));
  }

  /** Forgets the subscriber so that a test can make a fresh one against a fresh store. */
  static resetForTests(): void {
    PipeSessionStoreSubscriber.instance = undefined;
  }

  protected constructor(readonly sessionStore: SessionStore) {
    // An absent value stands for "nothing yet": the lookups index into the mirrors unguarded.
    sessionStore
      .getContactListHashMap()
      .subscribe('PipeSessionStoreSubscriber::getContactListHashMap', (directory) => {
        pipeMirror.contactHashMap = (directory ?? {}) as ContactHashMap;
      });
    sessionStore
      .getConversationList()
      .subscribe('PipeSessionStoreSubscriber::getConversationList', (conversations) => {
        pipeMirror.conversationList = (conversations ?? []) as PipeMirror['conversationList'];
      });
    sessionStore.getContactList().subscribe('PipeSessionStoreSubscriber::getContactList', (contacts) => {
      pipeMirror.contactList = (contacts ?? undefined) as IContact[] | undefined;
    });
  }
}
