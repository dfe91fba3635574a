/*
 * Sets the contract between the requests of secondary windows and the chat and contact services
 * that carry them out. A request handler works out which conversation or contact is meant, then
 * calls one of the two action interfaces; the outcome comes back through a failure callback, a
 * promise, or not through the call at all, as the signature tells. Values whose shape is not
 * settled are typed `unknown`, so an implementer has to narrow them before reading a field. The
 * two functions at the end answer for a service that does not exist yet, so that handlers can be
 * wired and called before it does.
 */
import type { ChatMessage, Conversation } from '@core/records';
import type { IContact } from '@core/types/contact';

/** The file record a window hands over: a data URL with its name and type, made into a file here. */
export interface PopoutFileDetails {
  result?: string;
  name?: string;
  type?: string;
  /**
   * Optional, as a record may hold only the data URL; code that needs a `File` has to check for it
   * first.
   */
  file?: File;
  size?: number;
  uid?: string;
}

/**
 * The error may be missing or of any shape, so a callback has to work without an argument.
 */
export type Failure = (error?: unknown) => void;

/**
 * What the request handlers need of the chat service, under the chat service's own names. The
 * chat service fills this in at start-up; `fromWindow` routes its toasts and errors back to the
 * window that asked.
 */
export interface PopoutChatActions {
  /**
   * Returns nothing, so a failed send can only show through `onFailure`. `keptInField` may be
   * undefined but cannot be left out of the call.
   */
  handleSendTxtMessage(
    text: string,
    conversation: Conversation,
    onFailure: Failure,
    isMentioned: boolean,
    fromWindow: boolean,
    isBusinessMessage: boolean,
    keptInField: boolean | undefined,
  ): void;
  /**
   * Unlike the text send, this accepts a missing conversation, which the implementer therefore has
   * to handle.
   */
  handleSelectedFileDetailsListToUpload(
    list: PopoutFileDetails[],
    conversation: Conversation | undefined,
    onFailure: Failure,
    fromWindow: boolean,
  ): void;
  handleInstantVoiceMessageFileDetailsToUpload(
    file: PopoutFileDetails,
    conversation: Conversation | undefined,
    onFailure: Failure,
    fromWindow: boolean,
  ): void;
  handleSendQuoteAndReplyToMessage(
    quote: unknown,
    conversation: Conversation,
    onFailure: Failure,
    fromWindow: boolean,
  ): void;
  /**
   * There is no failure callback here: a failed edit can only come back through the promise, so
   * the caller has to handle a rejection.
   */
  handleSendEditedMessage(edited: unknown, conversation: Conversation, fromWindow: boolean): Promise<unknown>;
  sendReplyToQuotedMessageWithFile(
    file: PopoutFileDetails,
    conversation: Conversation,
    message: ChatMessage | undefined,
  ): void;
  addEditReplyDetailsInLocalStorage(conversation: Conversation, kind: 'reply' | 'edit'): void;
  /** A conversation's window announced itself (again), with a page whose field is empty. */
  conversationWindowStarted(conversation: Conversation): void;
  /** Sets the conversation's drafted text, and its durable copy, as the composer does. */
  draftNonSentTxtMessage(draft: {
    text: string;
    /**
     * An object and not a flag, so its mere presence does not say that an edit is under way;
     * `imdnMessageId` may be missing while `editedText` is required.
     */
    isEditOngoing: { imdnMessageId?: string; editedText: string };
    conversationFolderName?: string;
    conversationId?: string;
  }): void;
  deleteMessageForEveryone(
    conversation: Conversation,
    message: ChatMessage,
    fromWindow: boolean,
  ): Promise<unknown>;
  deleteMessageForMyself(
    conversation: Conversation,
    message: ChatMessage,
    fromWindow: boolean,
  ): Promise<unknown>;
  resendMessage(message: unknown, conversation: Conversation): unknown;
  removeFailedMessage(message: unknown): void;
  fetchNextSetOfMessages(
    conversation: Conversation,
    fromScroll: boolean,
    cursor: unknown,
    fromWindow: boolean,
  ): void;
  fetchFileDataForConversation(
    conversation: Conversation,
    forced: boolean,
    cursor: unknown,
    fromWindow: boolean,
  ): void;
  updateMessageStatusOfPopoutThread(conversation: Conversation): void;
  isComposing(conversation: Conversation): void;
  /**
   * Takes whole records, not ids, so the picked targets are looked up first. `TvrnAppManager`
   * waits for late ones and at its deadline goes ahead with those held, so the lists can be
   * shorter than the user's choice. `onResult` may be called with undefined, and then there is no
   * `isMdnsFailed` to read.
   */
  forwardMessageWrapper(
    targets: { conversationList: Conversation[]; contactList: { contact: IContact; key: string }[] },
    message: unknown,
    onResult: (result: { isMdnsFailed?: boolean } | undefined) => void,
    from: { folderName?: string; conversationId?: string },
  ): void;
  handleSelectedContactListToCreateVCardAndShare(
    contacts: unknown,
    conversation: Conversation,
    messageToReply: unknown,
  ): void;
  shareContactToConversationOrContact(
    targets: { conversationList: Conversation[]; contactList: unknown },
    contact: unknown,
  ): void;
  getMessageParticipantStatusList(message: ChatMessage): Promise<unknown>;
  fillMessageWithLinkDetails(message: ChatMessage): void;
  /**
   * May answer at once or by promise: `await` takes both, while a bare `.then` fails on the plain
   * array.
   */
  getDraftImage(conversationId: string): Promise<PopoutFileDetails[]> | PopoutFileDetails[];
  saveDraftImage(
    conversationId: string,
    entries: PopoutFileDetails[],
    isGroupChat: boolean,
  ): Promise<void> | void;
  clearDraftImage(conversationId: string, isGroupChat: boolean): Promise<void> | void;
  openFile(message: unknown): unknown;
  openFileInFolder(message: unknown): void;
  /**
   * Can answer undefined, which has to be ruled out before `downloadAndSave`, as that takes an
   * actual message.
   */
  findMessageToDownload(message: ChatMessage): ChatMessage | undefined;
  downloadAndSave(message: ChatMessage): unknown;
  getFileFromServer(message: unknown): unknown;
  saveFile(message: unknown, saveAs: unknown): unknown;
  /**
   * Takes the message id alone, whereas `setAbortFileDownload` takes the message; mixing them up
   * still compiles, since both parameters are `unknown`.
   */
  setAbortFileData(imdnMessageId: unknown): void;
  setAbortFileDownload(message: unknown): void;
  clearAllMessagesFromConversation(conversation: Conversation, fromWindow: boolean): unknown;
  leaveGroup(conversation: Conversation, fromWindow: boolean): unknown;
  setLeaveAndDeleteProgress(inProgress: boolean): void;
  handleDeleteConversationConfirmed(conversation: Conversation, fromWindow: boolean): unknown;
  startNewGroupChat(
    participants: unknown,
    subject: string,
    creator: unknown,
    fromWindow: boolean,
    source?: Conversation,
  ): void;
  addParticipantToGroup(ids: unknown, conversation: Conversation, fromWindow: boolean): void;
  removeParticipantFromGroup(participant: unknown, conversation: Conversation, fromWindow: boolean): void;
  handleMakeParticipantAsGroupAdmin(participant: unknown, conversation: Conversation): unknown;
  handleRemoveParticipantFromGroupAdminRole(participant: unknown, conversation: Conversation): unknown;
  handleEditedGCTitle(details: { subject: unknown }, conversation: Conversation): Promise<unknown>;
  deleteGroupIcon(conversation: Conversation): unknown;
  uploadGCIcon(record: PopoutFileDetails, conversation: Conversation, fromWindow: boolean): unknown;
  updatePresenceFromPopoutChat(
    folderName: unknown,
    conversationId: unknown,
    isRCSConversation: unknown,
  ): void;
  handleUpdateProfilePicOfSmsUser(msisdn: string, blob: Blob, url: string, fromWindow: boolean): unknown;
  handleDeleteProfilePicOfSmsUser(msisdn: string): unknown;
  routeToContainerBlockAndShowNumberInDialpad(number: unknown): void;
  updateSDMapForConversation(conversation: Conversation): void;
  conversationFullSync(conversation: Conversation, fromWindow: boolean): void;
}

/** The contact lookup's answer that the add-contact and contact-card forms of a window open with. */
export interface ContactFetchResult {
  /**
   * Each field of the result is optional, so a form has to cope with an answer that lacks any of
   * them.
   */
  type?: string;
  contact?: IContact & { msisdnKey?: string[] };
  contactDetails?: {
    displayName?: string;
    companyName?: string;
    addressBookCommonDetails?: Record<string, unknown>;
  };
  profileIconBlobUrl?: string;
  triggeredFromContactCard?: boolean;
}

/** What the contact request handlers need of the contact service. */
export interface PopoutContactActions {
  addOrRemoveContactFromFavorite(contact: IContact): void;
  addContact(
    contact: IContact,
    isEdited: unknown,
    fromWindow: boolean,
    conversationId: unknown,
    folderName: unknown,
  ): unknown;
  handleMultipleDeleteContact(contacts: IContact[]): void;
  getPhoneNumberDetailsOfAddressBookOrPresence(number: string): Promise<ContactFetchResult>;
  checkIfNativeContact(numbers: string[]): { number?: string } | undefined;
  contactList(): IContact[];
}

/** A chat service that is not there yet: every request is logged and dropped. */
export function absentChatActions(log: (text: string) => void): PopoutChatActions {
  // The target is empty and the `get` trap answers any name with a function, so a method added to
  // the interface is covered without a change here. Reading a method logs nothing, calling it
  // does: `openFile(m)` logs "no chat service for openFile" after the prefix and returns
  // undefined. Methods typed as returning a promise answer undefined too.
  return new Proxy({} as PopoutChatActions, {
    get: (_target, name) => () => {
      // `name` may be a symbol, on which a template string throws; `String` turns it into text
      // first.
      log(`PopoutChatRequestHandler:: no chat service for ${String(name)}`);
      return undefined;
    },
  });
}

export function absentContactActions(log: (text: string) => void): PopoutContactActions {
  return new Proxy({} as PopoutContactActions, {
    get: (_target, name) => () => {
      log(`PopoutContactRequestHandler:: no contact service for ${String(name)}`);
      // `contactList` is typed to return an array, so it gets an empty one that callers can loop
      // over; it is new on each call, so nothing is shared between callers.
      return name === 'contactList' ? [] : undefined;
    },
  });
}
