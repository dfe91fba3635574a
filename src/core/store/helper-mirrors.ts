import type { Conversation } from '../records/conversation';
import type { TempConversation } from '../records/temp-conversation';
import type { IContact } from '../types/contact';
import type { ConnectionConfig } from '../types/connection-config';
import type { ContactHashMap } from '../types/contact-hash-map-entry';
import type { LineInformationList } from '../types/line-information';
import type { MuteList } from '../types/mute-list';
import type { PinList } from '../types/pin-list';

/**
 * The copies of store subjects that the static `Helper` operations read. Only
 * `HelperSessionStoreSubscriber` writes them (it replaces a member with each published value, as
 * published, so holders share the very object); helpers read the member at call time.
 */
export interface HelperMirror {
  contactHashMap: ContactHashMap;
  /** The conversation list, in its order. */
  conversationList: (Conversation | TempConversation)[];
  contactList: IContact[];
  lineInformationList: LineInformationList;
  connectionConfig: ConnectionConfig;
  pinnedChatList: PinList;
  mutedChatList: MuteList;
  loggedInUserDetail: Record<string, unknown>;
}

/** The one copy `SDKHelper` reads: the contact directory, for `createParticipant`. */
export interface SdkHelperMirror {
  contactHashMap: ContactHashMap;
}

function emptyHelperMirror(): HelperMirror {
  return {
    contactHashMap: {},
    conversationList: [],
    contactList: [],
    lineInformationList: {},
    connectionConfig: {},
    pinnedChatList: {},
    mutedChatList: {},
    loggedInUserDetail: {},
  };
}

export const helperMirror: HelperMirror = emptyHelperMirror();

export const sdkHelperMirror: SdkHelperMirror = { contactHashMap: {} };

let contactListChanges = 0;

/**
 * Counts the changes of the mirrored contact list: each publication, and each change a writer
 * makes in place to the list it published (an add or an edit puts its record into that very
 * array). What is worked out from the whole list stays valid while the count stays.
 */
export function noteContactListChange(): void {
  contactListChanges += 1;
}

export function contactListChangeCount(): number {
  return contactListChanges;
}

/** Back to the values before the first publish (tests). */
export function resetHelperMirrors(): void {
  Object.assign(helperMirror, emptyHelperMirror());
  sdkHelperMirror.contactHashMap = {};
  noteContactListChange();
}
