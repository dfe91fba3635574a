/*
 * Carries out the chat page's actions that take more than one step. The page calls a method, which
 * writes flags on itself or on the page, asks the chat, store or contacts port to act, and calls
 * refresh so that the page draws the new state. Actions that need a confirmation come in pairs:
 * the first method holds what is to be acted on, and the later one reads it, resets it and does
 * the work. In between, the user may switch conversations or a session may change a conversation's
 * id, so records are looked up again in the page's list, by id first and then by folder. Requests
 * to start a chat or share logs that come before the first conversation load are parked until
 * onInitialChatLoaded. Delays run through one set of timers, which stop() cancels.
 */
import { feedbackPromptDue } from '@core/helpers/device/feedback-prompt';
import { LogKind, MessageStatus } from '@core/enums';
import { SelectionPopupType } from '@core/enums/chat-enums';
import { FILE_TYPES } from '@core/enums/constants';
import {
  findOneToOneConversationWithMatchingParticipant,
  matchToParticipantsConversation,
} from '@core/helpers/conversations/conversation-lookups';
import { participantNameList } from '@core/helpers/conversations/participant-names';
import { readableFileDetails } from '@core/helpers/media/blobs-files';
import { getFileExtension } from '@core/helpers/media/file-names';
import { helperAddressRules } from '@core/helpers/numbers/numbers';
import { LoggerService } from '@transport/logger';
import type { ChatMessage, Conversation } from '@core/records';
import type { IParticipant } from '@core/records/participant';
import type { SessionStore } from '@core/store';
import type { ConnectionConfig } from '@core/types/connection-config';
import type { IContact } from '@core/types/contact';
import type { TvrnChatService } from '@chat/service';
import { getPopoutWindowTitle, PopoutRouter } from '@ui/shell/secure/popout-router';
import { judgeDroppedFiles, type DropTarget, type DropWarning } from './drop-rules';
import { groupMayGo, multiDeleteBlocker } from './leave-and-delete';
import { adminAssignedText } from './page-groups';
import { sendFailureText } from './popups/send-failure-texts';
import { classifyStartRequest, oneToOneAddress } from './start-chats';
import { ThreadSearch } from './thread-search/thread-search';
import { ToastStack } from './toasts/toast-stack';
import { selectedTexts } from '../board/display/message-selection';

/**
 * A conversation with this folder name cannot be told from others by it. pagingKey, clearing and
 * the multiple delete therefore refuse it as an identity and go by the id alone.
 */
const TEMP_FOLDER = 'temp-folder-name';

/** A conversation keeps its folder when its id changes in place. */
const pagingKey = (c: Conversation): string =>
  c.folderName && c.folderName !== TEMP_FOLDER ? c.folderName : `id:${c.conversationId ?? ''}`;
/**
 * How long a drop warning, the empty-file notice and the forward warning stay up.
 */
const WARNING_MS = 3000;
const LEARN_MORE_PATH = '/faq/detail/10000580/';

/** The text record of the page's shared confirmation popup. */
export interface ConfirmationPopupInput {
  headerTxt: string;
  /**
   * Either a translation key or finished text: the send-failed popup puts a whole sentence here,
   * while the other popups put a key.
   */
  subHeaderTxt: string;
  cancelBtnName: string;
  confirmBtnName: string;
  isNotOnSameWifiPopup?: boolean;
  /**
   * With this set, dynamicPrefixForSubHeader goes along with the sub-header; the contact deletion
   * uses the pair to name the contact.
   */
  dynamicPrefixExistForSubHeader?: boolean;
  dynamicPrefixForSubHeader?: string;
  eventName?: string;
}

/** What the flows read and write of the page itself. */
export interface FlowsPage {
  /**
   * readonly stops the flows from replacing the record, not from changing it: createNewChat writes
   * talkingWith and isTempConversation on it. It may change between two awaits, so a flow that
   * needs the original conversation keeps its own reference.
   */
  readonly selectedConversation: Partial<Conversation>;
  readonly conversationList: Conversation[];
  readonly contactList: unknown[];
  readonly contactListHashMap: Record<string, unknown>;
  readonly lineInformationList: unknown;
  readonly connectionConfig: Record<string, unknown>;
  /**
   * False makes the network flows return early, usually after telling the store to block
   * operations.
   */
  readonly nwStatus: boolean;
  readonly isInitialChatLoaded: boolean;
  /**
   * The reply of the conversation on show now, which need not be the one a running drop belongs
   * to.
   */
  readonly messageToReply: ChatMessage | undefined;
  showNoInternetPopup: boolean;
  showSendChatErrorPopup: boolean;
  showDragAndDropWindow: boolean;
  selectedMessageListToForward: ChatMessage[];
  isForwardPopupOpen: boolean;
  showParticipantListForAdminSelection: boolean;
  /** The RCS check and presence of a conversation, with its status poll. */
  onSelectConversationUpdateConversationRCSStatus(conversation: Conversation): void;
  /** Empties the new-chat picker's recipients. */
  clearNewChatRecipients(): void;
  /** The page's own confirmed deletes of one message. */
  handleDeleteSelectedMessageForMyselfConfirm(message: ChatMessage): Promise<void>;
  /**
   * Both deletes return promises so that the bulk delete can absorb each rejection separately.
   */
  handleDeleteSelectedMessageForEveryoneConfirm(message: ChatMessage): Promise<void>;
}

export interface FlowsPorts {
  chat: TvrnChatService;
  store: SessionStore;
  /** The host's channels, absent outside the desktop application. */
  send: ((channel: string, payload?: unknown) => void) | undefined;
  /**
   * Only 'win' is treated specially: it leaves out the Bluetooth permission request.
   */
  os: string;
  storage: Pick<Storage, 'getItem'>;
  /** A new window without opener, which the host turns into a browser window. */
  openExternal(address: string): void;
  contacts: {
    /**
     * An array in the answer is taken as the new contact list, and other answers are ignored. A
     * rejection with status 412 leads to one refreshed retry.
     */
    deleteContact(msisdn: string, contact: IContact): Promise<unknown>;
    getContactList(refresh?: boolean): Promise<unknown>;
    /** Made on the group as the book holds it, again after a stale refusal; refused for one it no longer lists. */
    removeGroupContactParticipant(group: IContact, contactIds: readonly string[]): Promise<unknown>;
    /** Presence names the deleted contact's numbers that no other person holds. */
    refreshPresenceAfterDelete(deleted: IContact[]): Promise<unknown>;
    broadcastDeletedContact(contact: IContact): void;
    broadcastCopiedImage(conversation: unknown, message: ChatMessage): void;
  };
  /** The phone check before a one-to-one upload; resolves when the phone can relay it. */
  checkPhone(number: string, isRCS: boolean): Promise<unknown>;
  copyText(text: string): void;
  publishWindowCount(size: number): void;
  refresh(): void;
  /** Ends the composer's reply mode. */
  discardReply(): void;
  isDevelopmentBuild: boolean;
  helpAddress(): string;
}

function log(text: string, ...details: unknown[]): void {
  LoggerService.Instance.info(LogKind.VERBOSE, `ChatComponent:: ${text}`, ...details);
}

/** A message being replied to, only when it names one. */
function replyTarget(reply: unknown): ChatMessage | undefined {
  // A reply that has ended is stored as an empty object, which is truthy, so the message id has to
  // be tested and not the object.
  return (reply as Partial<ChatMessage> | undefined)?.imdnMessageId ? (reply as ChatMessage) : undefined;
}

/**
 * Looks for a name in the first participant's contact details, then in the directory under the
 * participant's address, then on the participant, and falls back to the address. The || steps also
 * pass over empty names, so a blank contact name with a directory entry of Hanako gives Hanako.
 * Without a participant the result is empty.
 */
function firstName(
  conversation: Partial<Conversation> | undefined,
  directory: Record<string, unknown>,
): string {
  const first = conversation?.toParticipants?.[0];
  const entry = directory[first?.normalizedUri ?? ''] as { displayName?: string } | undefined;
  const details = first?.contactDetails as { displayName?: string } | undefined;
  return details?.displayName || entry?.displayName || first?.displayName || first?.normalizedUri || '';
}

/**
 * Shared by every instance: the field below starts from a copy, but emptyInput hands out this very
 * object, so it must not be written to.
 */
const EMPTY_INPUT: ConfirmationPopupInput = {
  headerTxt: '',
  subHeaderTxt: '',
  cancelBtnName: '',
  confirmBtnName: '',
};

/**
 * The chat page's flows beyond its bindings: starting chats, send failures and the page's
 * confirmations, drops, leaving and deleting, contact cards, the toasts, the clipboard, log
 * sharing, pop-outs, paging, in-thread search and the actions on several messages.
 */
export class ChatPageFlows {
  /**
   * Each popup puts a new object here instead of editing the old one, so optional fields such as
   * eventName do not carry over from the popup before.
   */
  confirmationPopupInput: ConfirmationPopupInput = { ...EMPTY_INPUT };
  /**
   * An empty object means that nothing is waiting. There is room for one request, so a newer one
   * replaces the older.
   */
  pendingStartChatFromCallOrContact: { model?: unknown } = {};
  pendingLogShare: { data?: unknown } = {};
  /**
   * Names still to be shown by the send-failed popup. Each OK pops the last one, so with A and B
   * queued, B is shown before A.
   */
  nonRCSDisplayNamesList: string[] = [];
  /**
   * A non-empty value opens the shared confirmation popup for the selected messages. The board's
   * own confirmation uses deleteMessageForMyselfOrAll instead, so the two cannot be swapped.
   */
  selectedTypeOfDeleting: '' | 'all' | 'myself' = '';
  /** The board's bulk delete confirmation and its kind. */
  deleteSelectedMultipleMessages = false;
  deleteMessageForMyselfOrAll: '' | 'all' | 'myself' = '';
  isDeleteContactPopoutEvent = false;
  /**
   * Held between the question and the OK. The deletion acts on the first contact of the list.
   */
  deleteSelectedContact: IContact[] = [];
  showNoMicrophonePopup = false;
  showMicrophonePermissionPopup = false;
  showPopupForRemoveFailedMessage = false;
  /**
   * The message as it was shown when the popup opened; it can be out of date by the time of the
   * OK, which is why stillFailed looks it up again.
   */
  toBeRemovedFailedMessage: ChatMessage | undefined;
  isTextToFileConversionPopup = false;
  /**
   * Holds the conversation record itself, while the field for clearing holds a copy. An empty
   * object means that no such question is open.
   */
  selectedConversationToLeaveGroup: Partial<Conversation> = {};
  selectedConversationToClearChat: Partial<Conversation> = {};
  selectedConversationToLeaveAndDeleteFromChatList: Partial<Conversation> = {};
  /**
   * The ids as they were when the question was asked. multiDeleteFolders must be filled and
   * emptied together with this list.
   */
  multiSelectedConversationToLeaveAndDeleteFromChatList: string[] = [];
  /** The folder of each conversation the delete confirmation asks about, by the id it had then. */
  private multiDeleteFolders = new Map<string, string>();
  /**
   * False means that a group in the selection holds the deletion back, and
   * selectedConversationFromMultiSelectConversation then names that group.
   */
  isAdminInSelectedConversation = true;
  selectedConversationFromMultiSelectConversation: Partial<Conversation> = {};
  adminActionTBeTakenOnConversation: Partial<Conversation> = {};
  emptyMultiSelectedConversationForDelete = false;
  contactToShare: Partial<IContact> = {};
  shareContactPopUp = false;
  showContactListToSharePopUp = false;
  popupType = 'none';
  selectionPopupHeaderLabel = '';
  selectionButtonLabel = '';
  /**
   * True while a drop is being read and handed over. It turns away a second drop and also keeps
   * the drag overlay from appearing.
   */
  dragAndDropWindowOngoing = false;
  warning: DropWarning | undefined;
  emptyFileFlag = false;
  /** Conversations (by folder, else id) with an older page on its way. */
  private readonly paging = new Set<string>();
  multipleSelectedMessageList: ChatMessage[] = [];
  /**
   * Flipped rather than set, by cancelling, copying and deleting. The change is the signal; true
   * or false means nothing in itself.
   */
  discardSelectedMultipleMessageList = false;
  /**
   * Counts pop-outs since the last feedback prompt, not the windows open now.
   */
  numberOfPopoutChats = 0;
  /**
   * Compared with the number of a new one-to-one chat, so that the user cannot start a chat with
   * themselves.
   */
  presentityUserId = '';
  readonly search = new ThreadSearch();
  readonly toasts: ToastStack;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly popouts: PopoutRouter;

  constructor(
    private readonly page: FlowsPage,
    private readonly ports: FlowsPorts,
  ) {
    // The redraw is put off to a later tick and goes through later(), so stop() can still cancel
    // it.
    this.toasts = new ToastStack(() => this.later(0, () => this.ports.refresh()));
    this.popouts = new PopoutRouter({
      // Passed as functions because the window record and the conversation list can be replaced
      // after construction; the router reads them afresh on each use.
      openWindows: () => ports.store.popoutChatWindowConversationIdHash,
      conversations: () => page.conversationList,
      send: (channel, payload) => {
        // Other channels pass through unchanged. Only the window creation payload is copied and
        // given the developer tools setting.
        if (channel !== 'create-chat-popout-window') return ports.send?.(channel, payload);
        // Developer tools of a conversation window only in development builds.
        ports.send?.(channel, { ...(payload as object), openDevMode: ports.isDevelopmentBuild });
      },
      publishLimit: (reached) => {
        ports.store.setPopoutChatLimit(reached);
        ports.refresh();
      },
      publishWindowCount: (size) => ports.publishWindowCount(size),
      startNewOneToOneChat: (number) => ports.chat.startNewOneToOneChat(number),
      log: (message) => log(message),
      refresh: () => ports.refresh(),
    });
  }

  /**
   * Cancels the pending delays, then stops the router and clears the toasts, so that none of the
   * flows' own delayed work touches a page that is gone. Requests already sent to the services are
   * not cancelled.
   */
  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.popouts.stop();
    this.toasts.clearAll();
  }

  /**
   * Reading this getter has an effect: when offline it also raises the store's block flag. Read it
   * only where an action is really being attempted.
   */
  get isOfflineBlocked(): boolean {
    if (this.page.nwStatus) return false;
    this.ports.store.setVmOperationsBlockAtTheTimeOfNoInternet(true);
    return true;
  }

  // Starting chats.

  createTempChat(): void {
    this.ports.chat.removeEmptyConversation(false);
    this.ports.chat.createAndAddTempConversation();
    this.ports.store.setDisableComposerOnGroupCreation(false);
    this.ports.refresh();
  }

  /**
   * Turns the temporary conversation with its picked recipients into a real chat. If a usable
   * conversation with the same recipients exists, that one is selected and the temporary one is
   * removed; otherwise a group or a one-to-one chat is started by the number of recipients.
   */
  createNewChat(subject = ''): void {
    const conversation = this.page.selectedConversation as Conversation;
    const recipients = conversation.toParticipants ?? [];
    if (!conversation.isTempConversation || recipients.length === 0) return;
    // The temporary conversation carries the very recipients being searched for, so it has to be
    // left out or it would match itself.
    const kept = this.page.conversationList.filter((c) => !c.isTempConversation && c !== conversation);
    const match = matchToParticipantsConversation(recipients, kept as never[]) as Conversation | undefined;
    // A group the user was removed from, or a match with neither folder nor id, cannot be
    // reopened. It falls through to a new start.
    if (match && (match.folderPath || match.conversationId) && !match.isRemoved) {
      this.ports.chat.removeTempConversation();
      this.ports.chat.setSelectedConversationAndMarkActive(match);
      this.page.clearNewChatRecipients();
      return;
    }
    // A new conversation: the peer's RCS status decides how its first text goes out.
    if (!match) this.page.onSelectConversationUpdateConversationRCSStatus(conversation);
    // More than one recipient makes a group titled with the subject; a single one goes through
    // start1to1Chat with its address checks. A match that was found but not usable arrives here
    // too, only without the RCS status update.
    if (recipients.length > 1) {
      this.ports.chat.startNewGroupChat(recipients, subject);
      conversation.talkingWith = subject;
    } else {
      this.start1to1Chat(recipients[0]!.normalizedUri ?? '');
      conversation.talkingWith = recipients[0]!.displayName ?? '';
    }
    // No longer temporary, so it stays while the other temporary ones go.
    conversation.isTempConversation = false;
    this.ports.chat.removeTempConversation();
    this.page.clearNewChatRecipients();
  }

  /**
   * Takes a bare number, one or more contacts, or a call-log or voicemail entry, and lets
   * classifyStartRequest sort them out. Empty requests are dropped, and so is a request whose form
   * is not recognised.
   */
  startChatWithContactCallLogVoiceMailOrNumber(request: unknown): void {
    if (request === null || request === undefined || request === '') return;
    if (!this.page.isInitialChatLoaded) {
      this.pendingStartChatFromCallOrContact = { model: request };
      log('Initial chat is not loaded, can not start chat [pendingStartChatFromCallOrContact] = ', request);
      return;
    }
    // Emptied before the start, so a parked request replayed by onInitialChatLoaded does not run
    // twice.
    this.pendingStartChatFromCallOrContact = {};
    log('starting chat with ', request);
    const form = classifyStartRequest(request);
    if (!form) return;
    const chat = this.ports.chat;
    switch (form.form) {
      case 'number':
        return this.start1to1Chat(form.number);
      case 'contacts':
        return chat.startConversationWithSelectedContactList(form.contacts);
      case 'contact-with-key':
        return chat.startConversationWithSelectedContactList([form.contact], false, form.key);
      case 'contact':
        return chat.startConversationWithSelectedContactList([form.contact]);
      // A log entry may lack the other side's number, for instance an incoming call without a
      // from; then no chat is started.
      case 'peer':
        if (form.number) this.start1to1Chat(form.number);
    }
  }

  /** Runs the start request and the log share that waited for the first conversation load. */
  onInitialChatLoaded(): void {
    // The page must already report isInitialChatLoaded as true at this point, since both calls
    // test it again and would otherwise park the same request once more.
    if (this.pendingStartChatFromCallOrContact.model !== undefined)
      this.startChatWithContactCallLogVoiceMailOrNumber(this.pendingStartChatFromCallOrContact.model);
    if (this.pendingLogShare.data !== undefined) void this.shareLogsViaChat(this.pendingLogShare.data);
  }

  /**
   * Checks and normalises the number before the chat service sees it. For example, 09011112222
   * ends up as tel:+819011112222 and is passed on as a list of one.
   */
  start1to1Chat(number: string, fromDialPad = false): void {
    const countryCode = (this.ports.chat as unknown as { connectionConfig?: ConnectionConfig })
      .connectionConfig?.countryCode;
    const verdict = oneToOneAddress(
      number,
      (this.page.connectionConfig['countryCode'] as string) || countryCode,
      this.presentityUserId,
    );
    // The verdict carries either a refusal or an address. A refusal is only logged, and the user
    // gets no popup from here.
    if ('refused' in verdict) {
      const why =
        verdict.refused === 'empty'
          ? 'You cannot start chat with invalid to address!'
          : 'You cannot start chat from yourself!';
      LoggerService.Instance.error(
        LogKind.VERBOSE,
        `ChatComponent::start1to1Chat ${why} [to]=>${number} [fromDialPad]=>${fromDialPad}`,
      );
      return;
    }
    this.ports.chat.startConversationWithContactNumberList([verdict.address]);
  }

  // Send failures and the shared confirmation popup.

  sendChatErrorMessagePopup(displayName: string): void {
    // Fills the shared popup without opening it: showSendChatErrorPopup on the page does that. The
    // device type is compared in lower case, so iOS and ios both count.
    this.confirmationPopupInput = {
      headerTxt: 'CALLS.CANNOT_CONTACT_USER_CHAT',
      subHeaderTxt: sendFailureText(displayName, {
        language: this.ports.storage.getItem('language'),
        bluetooth: this.isBluetoothEnabled,
        ios: (this.ports.storage.getItem('primaryDeviceOSType') ?? '').toLowerCase() === 'ios',
      }),
      cancelBtnName: 'COMMON.LEARN_MORE',
      confirmBtnName: 'OK',
      isNotOnSameWifiPopup: true,
    };
  }

  /**
   * A send failed its phone check: the popup names the first recipient of the conversation it was
   * sent to, which the user may have left while the check ran.
   */
  showSendFailed(
    name?: string,
    sentTo: Partial<Conversation> | undefined = this.page.selectedConversation,
  ): void {
    // A late answer belongs on the chat page shown now, which may not be the one that sent.
    const current = this.ports.store.getCurrentChatComponentObjectRef?.() as
      { flows?: ChatPageFlows } | undefined;
    // Hands the failure to the flows of the page on show. The name is resolved first, from this
    // page's directory, because the other page may have a different conversation selected. The
    // comparison with this stops the call from forwarding to itself without end.
    if (current?.flows && current.flows !== this)
      return current.flows.showSendFailed(name ?? firstName(sentTo, this.page.contactListHashMap), sentTo);
    this.page.showSendChatErrorPopup = true;
    this.sendChatErrorMessagePopup(name ?? firstName(sentTo, this.page.contactListHashMap));
    this.ports.refresh();
  }

  resendMessage(message: ChatMessage): void {
    if (!this.page.nwStatus) {
      log('User is trying to resendMessage when there was no n/w!');
      this.page.showNoInternetPopup = true;
      this.ports.refresh();
      return;
    }
    const conversation = this.page.selectedConversation as Conversation;
    // Taken before the send. The callback can run much later, when the user is already reading
    // another conversation, and must still name this one.
    const name = firstName(conversation, this.page.contactListHashMap);
    void this.ports.chat.resendMessage(message, conversation, () => this.showSendFailed(name));
  }

  get isBluetoothEnabled(): boolean {
    return this.ports.storage.getItem('isBluetoothEnabled') === 'true';
  }

  /**
   * One answer for all the popups that share confirmationPopupInput. A new popup of this kind
   * needs its flag here, a branch in handlePopupCofirmation, and a reset in both handlePopupCancel
   * and closePopups.
   */
  get showsConfirmationPopup(): boolean {
    return (
      this.selectedTypeOfDeleting !== '' ||
      this.page.showSendChatErrorPopup ||
      this.isDeleteContactPopoutEvent ||
      this.showNoMicrophonePopup ||
      this.showMicrophonePermissionPopup ||
      this.showPopupForRemoveFailedMessage
    );
  }

  handleShowMicrophonePopup(status: { isNoMicrophone?: boolean; isMicrophoneInaccessible?: boolean }): void {
    // A missing microphone is reported ahead of an inaccessible one when both are set, since
    // permission is of no use without a device.
    if (status.isNoMicrophone) {
      this.showNoMicrophonePopup = true;
      this.confirmationPopupInput = {
        headerTxt: 'CHAT.CANNOT_DETECT_MICROPHONE',
        subHeaderTxt: 'CHAT.MIC_ACCESS_FOR_VOICE_MESSAGE',
        cancelBtnName: '',
        confirmBtnName: 'OK',
        eventName: 'microphoneNotAvailable',
      };
    } else if (status.isMicrophoneInaccessible) this.handleShowMicrophoneInAccessiblePopup();
    this.ports.refresh();
  }

  handleShowMicrophoneInAccessiblePopup(): void {
    this.showMicrophonePermissionPopup = true;
    this.confirmationPopupInput = {
      headerTxt: 'CALLS.ALLOW_MICROPHONE_ACCESS_FOR_CALL_HEADER',
      subHeaderTxt: 'CALLS.NEED_MICROPHONE_ACCESS_VOICE_MESSAGE',
      cancelBtnName: 'MORE.NOT_NOW',
      confirmBtnName: 'SETTING.GO_TO_SETTINGS',
      eventName: 'microphoneInAccessible',
    };
    this.ports.refresh();
  }

  handleShowPopupForRemoveFailedMessage(message: ChatMessage): void {
    this.toBeRemovedFailedMessage = message;
    this.showPopupForRemoveFailedMessage = true;
    this.confirmationPopupInput = {
      headerTxt: 'CHAT.REMOV_FAILED_MESSAGE',
      subHeaderTxt: 'CHAT.REMOV_FAILED_MESSAGE_DETAILS',
      cancelBtnName: 'COMMON.CANCEL',
      confirmBtnName: 'COMMON.DELETE',
    };
    this.ports.refresh();
  }

  /**
   * Answers the OK of whichever popup is open. The flags are tried in a fixed order and only the
   * first that is set is handled, so the order of the branches decides what an OK means when two
   * are pending.
   */
  handlePopupCofirmation(closeAll: () => void): void {
    // The send-failed popup stands above the others: its OK is about that popup only.
    if (this.page.showSendChatErrorPopup) {
      // Closing comes first because it clears showSendChatErrorPopup; the flag is raised again
      // below when another name is waiting. The other way round, the next name would be closed at
      // once.
      closeAll();
      const next = this.nonRCSDisplayNamesList.pop();
      if (next !== undefined) {
        this.page.showSendChatErrorPopup = true;
        this.sendChatErrorMessagePopup(next);
      } else this.askBluetoothPermission('handlePopupCofirmation');
    } else if (this.selectedTypeOfDeleting) {
      // The deletes must start before closeAll, because closePopups empties the list of selected
      // messages.
      this.handleMultiSelectedDeleteMessagesConfirm(this.selectedTypeOfDeleting);
      closeAll();
    } else if (this.isDeleteContactPopoutEvent) {
      void this.handleDeleteContact(this.deleteSelectedContact);
      closeAll();
    } else if (this.showNoMicrophonePopup) closeAll();
    else if (this.showMicrophonePermissionPopup) {
      closeAll();
      this.ports.send?.('open-permission-settings', { type: 'microphone' });
    } else if (this.showPopupForRemoveFailedMessage) {
      // The lookup also has to come before closeAll, which forgets the message.
      const failed = this.toBeRemovedFailedMessage && this.stillFailed(this.toBeRemovedFailedMessage);
      if (failed) this.ports.chat.removeFailedMessage(failed);
      closeAll();
    }
    this.ports.refresh();
  }

  /**
   * The message the Delete popup opened on, as the list holds it now, while it is still failed: the
   * store's push may have filed it as sent meanwhile, and a sent message is not removed as a failed one.
   */
  private stillFailed(message: ChatMessage): ChatMessage | undefined {
    // Searches the page's conversations for the id and takes that record. A message without an id,
    // or one no longer listed, is judged by the copy the popup held.
    const id = message.imdnMessageId;
    const held =
      (id && this.page.conversationList.find((c) => !!c.getMessageByImdnId(id))?.getMessageByImdnId(id)) ||
      message;
    return held.status === MessageStatus.FAILED ? held : undefined;
  }

  /**
   * Cancel closes whatever shared popup is open. On the send-failed popup this button is the Learn
   * more one, so it opens the help address first and then follows the same Bluetooth step as the
   * OK.
   */
  handlePopupCancel(): void {
    if (this.page.showSendChatErrorPopup) {
      this.page.showSendChatErrorPopup = false;
      this.ports.openExternal(this.ports.helpAddress());
      this.ports.store.setMDNSErrorPopupCloseEvent(true);
      this.askBluetoothPermission('handlePopupCancel');
    }
    this.isTextToFileConversionPopup = false;
    this.selectedConversationToLeaveGroup = {};
    this.selectedConversationToLeaveAndDeleteFromChatList = {};
    this.selectedConversationToClearChat = {};
    this.selectedTypeOfDeleting = '';
    this.page.showNoInternetPopup = false;
    this.page.showSendChatErrorPopup = false;
    this.showContactListToSharePopUp = false;
    this.isDeleteContactPopoutEvent = false;
    this.showNoMicrophonePopup = false;
    this.showMicrophonePermissionPopup = false;
    this.toBeRemovedFailedMessage = undefined;
    this.showPopupForRemoveFailedMessage = false;
    this.discardSelectedMultipleMessageList = !this.discardSelectedMultipleMessageList;
    this.ports.refresh();
  }

  /**
   * Called once the send failures have been dealt with. Nothing is sent on Windows, with Bluetooth
   * off in storage, or where there is no host to send to.
   */
  private askBluetoothPermission(from: string): void {
    if (this.ports.os === 'win' || !this.isBluetoothEnabled) return;
    LoggerService.Instance.info(LogKind.VERBOSE, `ChatComponent :: ${from} :: BT Permission check !`);
    this.ports.send?.('run-bluetooth-permission');
  }

  /** The page's close-all routine, for the flags these flows own. */
  closePopups(closeForms: boolean, keepSendFailure: boolean): void {
    // keepSendFailure tells that the send-failed popup outlives this close, so its close event
    // must not be raised.
    if (!keepSendFailure) this.ports.store.setMDNSErrorPopupCloseEvent(true);
    this.selectedConversationToLeaveGroup = {};
    this.selectedConversationToClearChat = {};
    this.selectedConversationToLeaveAndDeleteFromChatList = {};
    this.contactToShare = {};
    this.selectedTypeOfDeleting = '';
    this.deleteSelectedMultipleMessages = false;
    this.deleteMessageForMyselfOrAll = '';
    this.isTextToFileConversionPopup = false;
    this.shareContactPopUp = false;
    this.showContactListToSharePopUp = false;
    this.showPopupForRemoveFailedMessage = false;
    this.toBeRemovedFailedMessage = undefined;
    this.isDeleteContactPopoutEvent = false;
    this.showNoMicrophonePopup = false;
    this.showMicrophonePermissionPopup = false;
    this.page.showParticipantListForAdminSelection = false;
    this.adminActionTBeTakenOnConversation = {};
    // Drops the selection itself, so any action on the selected messages has to be started before
    // this runs.
    this.multipleSelectedMessageList = [];
    // Without closeForms the kind of selection popup is kept, so an open picker is not reset by
    // closing a confirmation.
    if (closeForms) this.popupType = 'none';
  }

  // Dropped files.

  handleFileDragged(): void {
    // The overlay is not shown while an earlier drop is still being handled, as a second drop
    // would be refused then.
    if (this.dragAndDropWindowOngoing) return;
    if (!this.page.nwStatus) {
      log('User is trying to handleFileDragged when there was no n/w!');
      return;
    }
    const conversation = this.page.selectedConversation;
    if (conversation.isRemoved || conversation.isTempConversation) return;
    this.page.showDragAndDropWindow = true;
    this.ports.refresh();
  }

  handleDragLeave(): void {
    this.ports.store.setOverlayAfterFileDragLeaveOrDropIfActiveBefore(false);
    this.page.showDragAndDropWindow = false;
    this.ports.refresh();
  }

  /**
   * Decides which rules apply to dropped files. Temporary and removed conversations take none; a
   * group counts as rcs even without the RCS mark; any other conversation takes files as mms only
   * when the stored flag reads exactly 'true'.
   */
  dropTarget(conversation: Partial<Conversation>): DropTarget {
    if (conversation.isTempConversation || conversation.isRemoved) return 'none';
    if (conversation.isGroupChat || conversation.isRCSConversation) return 'rcs';
    return this.ports.storage.getItem('MMSEnableFlag') === 'true' ? 'mms' : 'none';
  }

  /**
   * Takes an event with a target or a bare list of files, judges them by the conversation's rules,
   * reads the accepted ones and sends them. The conversation is fixed at the start, but the reply
   * is looked up after the reading, because the user can change it in the meantime.
   */
  async handleFileDropped(dropped: FileList | File[] | { target?: { files?: FileList } }): Promise<void> {
    if (!this.page.nwStatus) {
      log('User is trying to handleFileDropped when there was no n/w!');
      return;
    }
    if (this.dragAndDropWindowOngoing) return;
    // Set before the first await, so a second drop arriving during the reading is turned away. The
    // finally block releases it on every way out of the try, early returns included.
    this.dragAndDropWindowOngoing = true;
    try {
      const list =
        'target' in dropped && dropped.target ? dropped.target.files : (dropped as FileList | File[]);
      const files = Array.from(list ?? []);
      // Right after a pick the shown record may still be the partial one the pick published.
      const shown = this.page.selectedConversation;
      // The listed record is preferred over the shown one, which may be incomplete. The test for
      // an id keeps two records without one from being taken for the same conversation.
      const conversation = (this.page.conversationList.find(
        (c) => !!shown.conversationId && c.conversationId === shown.conversationId,
      ) ?? shown) as Conversation;
      const target = this.dropTarget(conversation);
      if (target === 'none') {
        log('File drag & drop happened on non rcs conversation! Aborted');
        return;
      }
      this.ports.store.setOverlayAfterFileDragLeaveOrDropIfActiveBefore(false);
      this.page.showDragAndDropWindow = false;
      const verdict = judgeDroppedFiles(files, target, this.page.connectionConfig as ConnectionConfig);
      // A file that cannot be read is logged through the callback; only what this call gives back
      // is sent on.
      const accepted: unknown[] = await readableFileDetails(verdict.accepted, (_file, error) =>
        log('Error occured in File drag & drop :: error', error),
      );
      if (verdict.warning.shown) this.warning = verdict.warning;
      if (verdict.emptyFile) this.emptyFileFlag = true;
      // Both notices go after three seconds, whichever of them was set. The sending below does not
      // wait for this.
      this.later(WARNING_MS, () => {
        this.warning = undefined;
        this.emptyFileFlag = false;
        this.ports.refresh();
      });
      this.ports.refresh();
      // The warning has already been shown by now, so a drop in which nothing was accepted still
      // tells the user why.
      if (accepted.length === 0) return;
      const reply = this.replyAfterReading(conversation);
      // Fixed before the sends, so a later failure names the conversation dropped on even if
      // another is open by then.
      const name = firstName(conversation, this.page.contactListHashMap);
      // A send that fails outright must not leave the dropped file unaccounted for.
      const notSent = (failure: unknown) => {
        log('Dropped file not sent :: error', failure);
        this.showSendFailed(name);
      };
      // With a reply, each file is sent separately and quotes the same message: three files make
      // three replies. Without one, all the files go to the upload in a single call.
      if (reply) {
        for (const fileDetails of accepted) {
          void this.ports.chat
            .sendReplyToQuotedMessageWithFile(fileDetails as never, conversation, reply)
            .catch(notSent);
        }
        // Done after the sends have been started, and with the quoted message passed along, so
        // that a reply picked since then is kept.
        this.discardReplyIn(conversation, reply);
        return;
      }
      // Failure can arrive in two ways, through the callback given to the upload or as a
      // rejection. Both lead to the send-failed popup with the same name.
      void this.ports.chat
        .handleSelectedFileDetailsListToUpload(accepted as never, conversation, () =>
          this.showSendFailed(name),
        )
        .catch(notSent);
    } catch (error) {
      log('Error occured in File drag & drop :: error', error);
    } finally {
      // Released once the sends are started, not when they finish, so a new drop is accepted while
      // files are still uploading.
      this.dragAndDropWindowOngoing = false;
    }
  }

  /**
   * The reply of the conversation dropped on as it stands once the files are read: the user may have
   * discarded or picked one meanwhile, or gone to another conversation, whose reply is not this one's.
   */
  private replyAfterReading(dropped: Conversation): ChatMessage | undefined {
    const id = dropped.conversationId;
    // The list may hold a newer record under the same id; the record dropped on serves when there
    // is no id or it is no longer listed.
    const now = (id && this.page.conversationList.find((c) => c.conversationId === id)) || dropped;
    // The page's reply belongs to the conversation on show, so it counts only while that is still
    // the one dropped on. Otherwise a file dropped on a could quote a message from b.
    const stillShown = !!id && this.page.selectedConversation.conversationId === id;
    return (
      replyTarget(now.messageToReply) ?? (stillShown ? replyTarget(this.page.messageToReply) : undefined)
    );
  }

  /** Ends the reply mode of the conversation the files went to, unless it has since picked another. */
  private discardReplyIn(conversation: Conversation, sent: ChatMessage): void {
    // Matches by folder because the id may have changed since the drop; a conversation without a
    // folder is used as it is.
    const listed =
      this.page.conversationList.find(
        (c) => !!conversation.folderName && c.folderName === conversation.folderName,
      ) ?? conversation;
    // Only the reply that was sent is ended. If q1 was quoted and the user has since picked q2,
    // the ids differ and q2 stays.
    if (replyTarget(listed.messageToReply)?.imdnMessageId !== sent.imdnMessageId) return;
    listed.messageToReply = {};
    // Called after the reply has been emptied, so that the chat service is given the ended state
    // and not the old quote.
    this.ports.chat.addEditReplyDetailsInLocalStorage(listed, 'reply');
    this.ports.refresh();
  }

  /** The composer's empty-file report: 3 s, restarted by every report. */
  handleEmptyFileError(): void {
    this.emptyFileFlag = true;
    // Restarts the delay: reports at 0 and 2 seconds keep the notice up until 5 seconds. On the
    // first report the handle is undefined, which clearTimeout ignores.
    clearTimeout(this.emptyTimer);
    this.emptyTimer = this.later(WARNING_MS, () => {
      this.emptyFileFlag = false;
      this.ports.refresh();
    });
    this.ports.refresh();
  }
  private emptyTimer: ReturnType<typeof setTimeout> | undefined;

  // Leaving, clearing and deleting.

  handleLeaveGroup(conversation: Conversation): void {
    // Reading the getter is also what raises the store's offline block, so the question is not
    // even opened without a network.
    if (this.isOfflineBlocked) return;
    this.selectedConversationToLeaveGroup = conversation;
    this.ports.refresh();
  }

  handleClearChat(conversation: Conversation): void {
    if (this.isOfflineBlocked) return;
    // A copy, so it keeps the id and folder of this moment. The spread carries fields but no class
    // methods, so the copy serves for finding the listed record and not for being cleared.
    this.selectedConversationToClearChat = { ...conversation } as Partial<Conversation>;
    this.ports.refresh();
  }

  handleLeaveAndDeleteConversation(conversation: Conversation): void {
    if (this.isOfflineBlocked) return;
    this.selectedConversationToLeaveAndDeleteFromChatList = conversation;
    this.ports.refresh();
  }

  handleLeaveAndDeleteConversationAborted(): void {
    // The ids and their folders are dropped together; a folder left behind could lead a later
    // deletion to the wrong record.
    this.multiSelectedConversationToLeaveAndDeleteFromChatList = [];
    this.multiDeleteFolders = new Map();
    this.deleteSelectedMultipleMessages = false;
  }

  async handleLeaveGroupConfirmed(notAdmin: boolean): Promise<void> {
    if (this.offline('User is trying to leave the group when there was no n/w!')) return;
    const conversation = this.selectedConversationToLeaveGroup as Conversation;
    // Reset before the check on the group, so the question closes even when the group is not
    // allowed to go.
    this.selectedConversationToLeaveGroup = {};
    // A group with nobody else in it goes too: the engine then deletes it instead of leaving.
    if (!groupMayGo(conversation, notAdmin)) return;
    try {
      await this.ports.chat.leaveGroup(conversation);
      log('handleLeaveGroupConfirmed(): Successful');
    } catch (error) {
      log('handleLeaveGroupConfirmed(): Failed with [error]:', error);
    }
  }

  async handleClearChatConfirmed(): Promise<void> {
    if (this.offline('User is trying to Clear Conversation when there was no n/w!')) return;
    // Read once here, since the field may be reset by another popup's closing while the clear is
    // running.
    const kept = this.selectedConversationToClearChat;
    // The popup holds a copy, and a chat's session set up meanwhile may have changed its id: the
    // listed record is the one cleared, found by its folder when its id no longer matches.
    const listed =
      this.page.conversationList.find((c) => c.conversationId === kept.conversationId) ??
      this.page.conversationList.find(
        (c) => !!kept.folderName && kept.folderName !== TEMP_FOLDER && c.folderName === kept.folderName,
      );
    // Neither the id nor the folder led to a listed conversation. Clearing is given up with a
    // toast, as the copy in the popup is no substitute for the record.
    if (!listed) {
      LoggerService.Instance.error(
        LogKind.VERBOSE,
        'ChatComponent:: Clear chat of a conversation not listed',
      );
      this.ports.store.setClearFailToast();
      this.ports.refresh();
      return;
    }
    // Uses the listed record's present id, which can differ from the one the popup was opened
    // with.
    this.ports.store.setClearDraft(listed.conversationId ?? '');
    try {
      await this.ports.chat.clearAllMessagesFromConversation(listed);
      // Marked only after the service call has succeeded, and on the listed record, so the list
      // reflects it.
      (listed as { isClearConversation?: boolean }).isClearConversation = true;
      this.selectedConversationToClearChat = {};
    } catch (error) {
      LoggerService.Instance.error(LogKind.VERBOSE, 'ChatComponent:: Clear chat failed ', error);
    }
    this.ports.refresh();
  }

  handleDeleteMultiSelectConversation(ids: string[]): void {
    if (this.offline('User is trying to Clear Conversation when there was no n/w!')) return;
    // Returns a group that stops the whole selection, or nothing. Even then the ids are kept
    // below, and the flag tells the page which question to show.
    const blocker = multiDeleteBlocker(ids, this.page.conversationList);
    this.isAdminInSelectedConversation = !blocker;
    if (blocker) this.selectedConversationFromMultiSelectConversation = blocker;
    // Copied, so a later change of the caller's selection does not alter what the user is asked to
    // confirm.
    this.multiSelectedConversationToLeaveAndDeleteFromChatList = [...ids];
    this.multiDeleteFolders = new Map();
    for (const id of ids) {
      // Notes the way back to a conversation whose id may change while the question is open, for
      // example b to f-b. Without a usable folder only the id remains.
      const folder = this.page.conversationList.find((c) => c.conversationId === id)?.folderName;
      if (folder && folder !== TEMP_FOLDER) this.multiDeleteFolders.set(id, folder);
    }
    this.ports.refresh();
  }

  /**
   * A one-to-one chat is deleted directly. A group must first pass groupMayGo, which keeps a group
   * from losing its only admin, and is then left and deleted.
   */
  async handleLeaveAndDeleteConversationConfirmed(notAdmin: boolean): Promise<void> {
    if (this.offline('User is trying to Clear Conversation when there was no n/w!')) return;
    const conversation = this.selectedConversationToLeaveAndDeleteFromChatList as Conversation;
    // Emptied before the work starts, so the confirmation is closed while the service is still
    // busy.
    this.selectedConversationToLeaveAndDeleteFromChatList = {};
    if (conversation.isGroupChat) {
      if (!groupMayGo(conversation, notAdmin)) return;
      LoggerService.Instance.error(
        LogKind.VERBOSE,
        `ChatComponent:: LeaveAndDeleteGroup [conversationId]::${conversation.conversationId}, [conversation.isRemoved]::${conversation.isRemoved}`,
      );
      await this.leaveAndDeleteGroup(conversation);
    } else await this.ports.chat.bulkDeleteConversation(conversation).catch(() => undefined);
  }

  private async leaveAndDeleteGroup(conversation: Conversation): Promise<void> {
    const chat = this.ports.chat;
    // The user is already out of this group, so there is nothing to leave and only the deletion
    // remains.
    if (conversation.isRemoved) {
      chat.setLeaveAndDeleteProgress(true);
      await chat.handleDeleteConversationConfirmed(conversation).catch(() => undefined);
      return;
    }
    chat.setLeaveAndDeleteProgress(false);
    try {
      await chat.leaveGroup(conversation);
      // When nobody else is in the group, leaving has already deleted it, and a second deletion is
      // skipped. If leaving fails, the deletion is not tried.
      if ((conversation.toParticipants ?? []).length > 0)
        await chat.handleDeleteConversationConfirmed(conversation);
    } catch (error) {
      log('Error in leaveAndDeleteGroup', error);
    }
  }

  async handleMultiSelectedDeleteConversation(): Promise<void> {
    if (this.offline('User is trying to Clear Conversation when there was no n/w!')) return;
    // Held true for 300 ms as a signal that the selection is to be emptied, then lowered by the
    // timer.
    this.emptyMultiSelectedConversationForDelete = true;
    this.later(300, () => {
      this.emptyMultiSelectedConversationForDelete = false;
      this.ports.refresh();
    });
    // Both are taken before the fields are given new, empty objects. Replacing them instead of
    // clearing them in place leaves these references intact for the loop.
    const ids = this.multiSelectedConversationToLeaveAndDeleteFromChatList;
    const folders = this.multiDeleteFolders;
    this.multiSelectedConversationToLeaveAndDeleteFromChatList = [];
    this.multiDeleteFolders = new Map();
    this.ports.refresh();
    // A one-to-one chat whose session was set up again while the confirmation was open has a new
    // id: it is found by its folder, and each conversation goes once.
    const done = new Set<Conversation>();
    // One deletion finishes before the next begins, and a failure in one does not stop the rest.
    for (const id of ids) {
      const folder = folders.get(id);
      // Read again on each pass, because the list may have been replaced while the previous
      // deletion was awaited.
      const list = this.page.conversationList;
      const conversation =
        list.find((c) => c.conversationId === id) ??
        (folder ? list.find((c) => c.folderName === folder) : undefined);
      if (!conversation || done.has(conversation)) continue;
      // Remembers the record and not the id: an old and a new id can lead to the same
      // conversation, which must be deleted once.
      done.add(conversation);
      if (conversation.isGroupChat) await this.leaveAndDeleteGroup(conversation);
      else await this.ports.chat.bulkDeleteConversation(conversation).catch(() => undefined);
    }
  }

  handleSelectNewAdminBeforeLeavingGroup(): void {
    // The question can come from either confirmation. The delete one wins if it names a
    // conversation, and the choice has to be made before both fields are emptied below.
    this.adminActionTBeTakenOnConversation = this.selectedConversationToLeaveAndDeleteFromChatList
      .conversationId
      ? this.selectedConversationToLeaveAndDeleteFromChatList
      : this.selectedConversationToLeaveGroup;
    this.page.showParticipantListForAdminSelection = true;
    this.popupType = 'select-admin';
    this.selectionPopupHeaderLabel = 'CHAT.SELECT_NEW_ADMIN_HEADER';
    this.selectionButtonLabel = 'CHAT.MAKE_GROUP_ADMIN';
    this.selectedConversationToLeaveAndDeleteFromChatList = {};
    this.selectedConversationToLeaveGroup = {};
    this.ports.refresh();
  }

  handleMakeParticipantAsGroupAdmin(participant: IParticipant, conversation?: Partial<Conversation>): void {
    if (this.offline('User is trying to make participant as group admin when there was no n/w!')) return;
    // An empty object, as left by a closed question, has no id and falls back to the selected
    // conversation.
    const group = (
      conversation?.conversationId ? conversation : this.page.selectedConversation
    ) as Conversation;
    void this.ports.chat
      .handleMakeParticipantAsGroupAdmin(participant, group)
      .then(() => {
        const name = participant.displayName ?? participant.normalizedUri ?? '';
        const text = adminAssignedText(name, this.ports.storage.getItem('language'));
        // The text already has the name built in and is in the right language, so translation is
        // off. The toast for removing an admin passes a key and has it on.
        this.showToast(text, 5000, false, 'admin');
      })
      .catch(() => undefined);
    // The picker closes without waiting for the answer; success is reported later by the toast,
    // and a failure is swallowed here.
    this.page.showParticipantListForAdminSelection = false;
    this.adminActionTBeTakenOnConversation = {};
    this.ports.refresh();
  }

  handleRemoveParticipantFromGroupAdminRole(participant: IParticipant): void {
    if (this.offline('User is trying to remove participant as group admin when there was no n/w!')) return;
    void this.ports.chat
      .handleRemoveParticipantFromGroupAdminRole(participant, this.page.selectedConversation as Conversation)
      .then(() => this.showToast('CHAT.REMOVE_ADMIN_TOAST', 5000, true, 'admin'))
      .catch(() => undefined);
  }

  /**
   * Does what isOfflineBlocked does and also logs the given line. The return value true means that
   * the caller has to stop.
   */
  private offline(line: string): boolean {
    if (this.page.nwStatus) return false;
    this.ports.store.setVmOperationsBlockAtTheTimeOfNoInternet(true);
    log(line);
    return true;
  }

  // Contacts and contact cards.

  handleShowShareContactModal(contact: IContact): void {
    if (this.offline('User is trying to share the contact when there was no n/w!')) return;
    this.shareContactPopUp = true;
    this.popupType = 'share-contact';
    this.selectionPopupHeaderLabel = 'COMMON.SELECT_RECIPIENT_TO_SHARE';
    this.selectionButtonLabel = 'CONTACTS.SHARE_CONTACT';
    this.contactToShare = contact;
    this.ports.refresh();
  }

  handleShareContact(
    selection: { conversationList?: Conversation[]; contactList?: unknown[] },
    closeAll: () => void,
  ): void {
    // The picker is closed first and the offline block raised after it; the result of offline() is
    // not needed, since the network was tested just before.
    if (!this.page.nwStatus) {
      closeAll();
      this.offline('User is trying to share the contact when there was no n/w!');
      return;
    }
    // The contact is passed on before closeAll runs, because closing empties contactToShare.
    // Promise.resolve lets the catch work even if the service returns no promise.
    void Promise.resolve(
      this.ports.chat.shareContactToConversationOrContact(selection as never, this.contactToShare as never),
    ).catch(() => undefined);
    closeAll();
  }

  /** The composer's contact button: the picker of the address book, whose picks go out as contact cards. */
  handleShowContactListToShareContact(): void {
    this.showContactListToSharePopUp = true;
    this.popupType = SelectionPopupType.CONTACT_LIST_SHARE;
    this.selectionPopupHeaderLabel = 'CONTACTS.SELECT_CONTACT_TO_SEND';
    this.selectionButtonLabel = 'CONTACTS.SEND_CONTACT';
    this.ports.refresh();
  }

  handleSelectedContactListToCreateVCardAndShare(contacts: IContact[], closeAll: () => void): void {
    // Runs before the network test, so the recorder is closed even when the contacts cannot be
    // sent.
    this.ports.store.setCloseRecorder(true);
    if (!this.page.nwStatus) {
      closeAll();
      this.offline('User is trying to share the contact when there was no n/w!');
      return;
    }
    const conversation = this.page.selectedConversation as Conversation;
    const reply = this.page.messageToReply;
    void Promise.resolve(
      this.ports.chat.handleSelectedContactListToCreateVCardAndShare(
        contacts as never,
        conversation,
        (reply?.imdnMessageId ? reply : undefined) as never,
      ),
    ).catch(() => undefined);
    // Ends the reply as soon as the cards have been handed over, without waiting for the outcome.
    // Nothing is discarded when no message was quoted.
    if (reply?.imdnMessageId) this.ports.discardReply();
    closeAll();
  }

  showConfirmationPopupForDeleteContact(contacts: IContact[]): void {
    const first = contacts[0] as { displayName?: string; companyName?: string } | undefined;
    this.isDeleteContactPopoutEvent = true;
    this.deleteSelectedContact = contacts;
    this.confirmationPopupInput = {
      headerTxt: 'CHAT.DELETE_CONTACT_HEADER',
      subHeaderTxt: 'CHAT.DELETE_CONTACT_TEXT',
      cancelBtnName: 'COMMON.CANCEL',
      confirmBtnName: 'COMMON.DELETE',
      dynamicPrefixExistForSubHeader: true,
      dynamicPrefixForSubHeader: first?.displayName || first?.companyName || '',
    };
    this.ports.refresh();
  }

  private get ownNumber(): string {
    const lines = this.page.lineInformationList as
      { lineInformation?: { msisdn?: string }[]; lineInfo?: { msisdn?: string }[] } | { msisdn?: string }[];
    // The line information comes as a plain array or wrapped under one of two names. In each case
    // the first line's number is used, and an empty string when there is none.
    const list = Array.isArray(lines) ? lines : (lines?.lineInformation ?? lines?.lineInfo ?? []);
    return list[0]?.msisdn ?? '';
  }

  /**
   * Deletes the contact, publishes the new list, refreshes presence and takes the contact out of
   * its groups. isRetry marks the second attempt, so a repeated 412 ends in the failure message
   * and not in a loop.
   */
  async handleDeleteContact(contacts: IContact[], isRetry = false): Promise<void> {
    const wanted = contacts[0]?.contactId;
    // Looked up again by id on each attempt, so the retry sends the record from the refreshed
    // list. A contact no longer listed ends the flow without a message.
    const contact = (this.page.contactList as IContact[]).find((c) => c.contactId === wanted);
    if (!contact) return;
    const store = this.ports.store;
    try {
      const list = await this.ports.contacts.deleteContact(this.ownNumber, contact);
      if (Array.isArray(list)) store.setContactList(list as never);
      this.pulse((flag) => store.setContactDeleteMessageForChat(flag as never));
      // Not awaited, so slow presence does not hold up the group clean-up. The other windows are
      // told only after the refresh has resolved.
      void this.ports.contacts.refreshPresenceAfterDelete([contact]).then(() => {
        this.ports.refresh();
        this.ports.contacts.broadcastDeletedContact(contact);
      });
      // Read after the store was given the new list. Refusals from single groups are absorbed in
      // the method called next, so they do not turn a finished deletion into a failure.
      const groups = (this.page.contactList as (IContact & { isGroup?: boolean })[]).filter((c) => c.isGroup);
      await this.handleDeleteContactFromGroupContact([contact.contactId ?? ''], groups);
    } catch (error) {
      const status = (error as { status?: number } | undefined)?.status;
      if (status === 412 && !isRetry) {
        LoggerService.Instance.error(
          LogKind.VERBOSE,
          'Delete contact failed with 412 from chat page, retrying after get contact : ',
          error,
        );
        // Fetches the current contacts after a 412, as the copy sent was out of date. The retry
        // goes ahead even if this fetch fails.
        await this.ports.contacts.getContactList(true).catch(() => undefined);
        return this.handleDeleteContact(contacts, true);
      }
      this.pulse((flag) => store.setContactDeleteMessageForFailedChat(flag as never));
    }
  }

  async handleDeleteContactFromGroupContact(ids: string[], groups: IContact[]): Promise<void> {
    for (const group of groups) {
      const members = ((group as { groupMembers?: { contactId?: string }[] }).groupMembers ?? []) as {
        contactId?: string;
      }[];
      // A group without the contact is passed over, which saves a request for it.
      if (!members.some((m) => ids.includes(m.contactId ?? ''))) continue;
      // One group's refusal leaves the others to be cleaned up.
      await this.ports.contacts.removeGroupContactParticipant(group, ids).catch(() => undefined);
    }
  }

  /**
   * Raises a flag at once and lowers it after three seconds, so the message shown for it goes away
   * by itself and can be raised again.
   */
  private pulse(set: (flag: boolean) => void): void {
    set(true);
    this.later(3000, () => set(false));
  }

  // Toasts.

  showToast(message: string, duration: number, translate: boolean, slot: string): void {
    this.toasts.show(message, duration, translate, slot);
  }

  // Clipboard, log sharing and pop-out windows.

  async handleImageCopyToClipboardEvent(message: ChatMessage): Promise<void> {
    // Shown straight away, before the image has been read, so it confirms the click and not a
    // finished copy.
    this.showToast('CHAT.CPY_TOAST', 3000, true, 'copy');
    const file = message.file as
      { contentType?: string; blobURL?: string; contentDisposition?: string } | undefined;
    const type = file?.contentType ?? '';
    // Only the desktop host can take image data, and only these types are sent to it. Everything
    // else goes to the text path at the end.
    if (this.ports.send && /jpeg|png|jpg/.test(type)) {
      try {
        const blob = await (await fetch(file?.blobURL ?? '')).blob();
        // Wraps the reader's callbacks in a promise, so a read error reaches the same catch as a
        // failed fetch. The result is a data URL.
        const data = await new Promise<string>((resolve, reject) => {
          const reader = new FileReader();
          reader.onload = () => resolve(String(reader.result));
          reader.onerror = () => reject(reader.error);
          reader.readAsDataURL(new File([blob], file?.contentDisposition ?? 'image', { type }));
        });
        this.ports.send('image-copy-to-clipboard', { data, name: file?.contentDisposition, type });
      } catch (error) {
        LoggerService.Instance.error(LogKind.VERBOSE, 'Error :: error in copying image', error);
      }
      // Leaves also after a failed image copy, so the message id does not end up on the clipboard
      // in its place.
      return;
    }
    // The clipboard gets the message id, while the message itself is broadcast through the
    // contacts port.
    this.ports.copyText(message.imdnMessageId ?? '');
    this.ports.contacts.broadcastCopiedImage(this.page.selectedConversation, message);
  }

  /**
   * Sends the log file to the ticked conversations first and then to the ticked contacts. A
   * contact is served through the conversation already held with them, and a new one is made only
   * where none exists. Uploads are started but not awaited.
   */
  async shareLogsViaChat(request: unknown): Promise<void> {
    if (!request) return;
    if (!this.page.isInitialChatLoaded) {
      // One share can wait for the first load; a later one replaces it.
      this.pendingLogShare = { data: request };
      return;
    }
    this.pendingLogShare = {};
    const { logFile, contactsOrConv } = request as {
      logFile?: unknown;
      contactsOrConv?: {
        conversationList?: Conversation[];
        contactList?: { contact?: IContact; contactKey?: string }[];
      };
    };
    const conversations = contactsOrConv?.conversationList ?? [];
    const contacts = contactsOrConv?.contactList ?? [];
    log(
      `Sharing logs to contacts & conversations [contactsLen]=>${contacts.length} [convLen]=>${conversations.length}`,
    );
    const proximity = this.ports.storage.getItem('MICFeatureFlag') === 'true';
    const chat = this.ports.chat;
    // The conversations served, so that a person ticked both as a conversation and as a contact
    // gets the logs once.
    const served = new Set<string>();
    // Addresses already handled among the contacts. This is needed besides served, because a
    // conversation just made may not be in the chat's list yet when the second contact with that
    // number is reached.
    const sharedWith = new Set<string>();
    // Contacts, the conversation held with them too, get no phone check here.
    const shareTo = (conversation: Conversation, checked: boolean) => {
      // Without an id there is nothing to upload to and nothing to remember; the conversation is
      // still made the active one.
      if (conversation.conversationId) {
        served.add(conversation.conversationId);
        const first = conversation.toParticipants?.[0];
        // The phone check is for a one-to-one conversation on the desktop with the stored flag on.
        // If any of these conditions is not met, the file goes without a check.
        if (checked && this.ports.send && proximity && !conversation.isGroupChat && first) {
          const number = first.normalizedUri ?? '';
          const entry = this.page.contactListHashMap[number] as { isRCSContact?: boolean } | undefined;
          void this.ports
            .checkPhone(number, entry?.isRCSContact === true)
            .then(() => chat.uploadFileList([logFile] as never, conversation))
            .catch(() => {
              LoggerService.Instance.info(
                LogKind.VERBOSE,
                'ChatComponent :: MDNS check or PRX fetch failed, message will not be sent',
              );
              this.showSendFailed(firstName(conversation, this.page.contactListHashMap));
            });
        } else
          void Promise.resolve(chat.uploadFileList([logFile] as never, conversation)).catch(() => undefined);
      }
      // Runs at once, without waiting for the check or the upload.
      chat.setSelectedConversationAndMarkActive(conversation);
    };
    // The conversations have to come first: they fill served, which then keeps the same people
    // from getting the logs again as contacts.
    for (const conversation of conversations) shareTo(conversation, true);
    // Numbers longer than ten characters are taken to be international without their plus:
    // 819033334444 becomes +819033334444, while 123456789 stays as it is. The result is also the
    // key for the directory.
    const plus = (n: string) => (n.length > 10 && !n.startsWith('+') ? `+${n}` : n);
    for (const { contact, contactKey } of contacts) {
      if (!contact) continue;
      const record = contact as unknown as Record<string, unknown>;
      const msisdnKey = (record['msisdnKey'] as string[] | undefined)?.[0];
      // The value under the key chosen in the picker comes first, then the field named by the
      // contact's first msisdnKey. If neither gives a number, the contact is skipped.
      const raw = String(
        (contactKey ? record[contactKey] : undefined) ?? (msisdnKey ? record[msisdnKey] : '') ?? '',
      );
      if (!raw) continue;
      const number = plus(raw);
      const entry = this.page.contactListHashMap[number] as
        { displayName?: string; addressBookCommonDetails?: { profileIconBlobUrl?: string } } | undefined;
      const picture = entry?.addressBookCommonDetails?.profileIconBlobUrl ?? '';
      // The address, not the contact record, identifies the person from here on, so two entries
      // with one number count as one.
      const address = helperAddressRules.getIdentify(number) ?? number;
      // Two contacts of one number: the second finds the first's conversation, or none yet.
      if (sharedWith.has(address)) continue;
      sharedWith.add(address);
      const held = findOneToOneConversationWithMatchingParticipant(chat.conversationList, address);
      // A second conversation with the same person would hold the logs where no one looks.
      if (held) {
        // Already served as a ticked conversation means nothing more to do, even if that upload
        // failed its phone check. Otherwise the logs go out unchecked.
        if (!served.has(held.conversationId ?? '')) shareTo(held, false);
        continue;
      }
      try {
        // Awaited in turn, so each conversation exists before its upload starts and before the
        // next contact is looked at.
        const conversation = await chat.createConversationForContactSharing(
          plus(this.ownNumber),
          address,
          picture,
        );
        if (entry?.displayName) conversation.talkingWith = entry.displayName;
        if (conversation.conversationId) served.add(conversation.conversationId);
        void Promise.resolve(chat.uploadFileList([logFile] as never, conversation)).catch(() => undefined);
        chat.setSelectedConversationAndMarkActive(conversation);
      } catch (error) {
        // Only this contact is given up; the loop carries on with the others.
        log('Failed to send file to contact ', error);
      }
    }
  }

  handlePopOutChatIntoNewWindow(
    conversation: Conversation,
    feedbackFrequency: unknown,
    stopPrompts: boolean,
  ): void {
    // Separate windows need the desktop host, so elsewhere the request is neither counted nor
    // passed on.
    if (!this.ports.send) return;
    this.numberOfPopoutChats++;
    LoggerService.Instance.info(
      LogKind.VERBOSE,
      `ChatComponent :: Number of Popout Chats Opened :: ${this.numberOfPopoutChats}`,
    );
    // The counter starts again from zero after a prompt. A prompt does not hold up the window,
    // which is requested right afterwards.
    if (feedbackPromptDue(this.numberOfPopoutChats, feedbackFrequency, stopPrompts)) {
      this.ports.store.setShowSystematicFeedbackPopupForChat(true);
      this.numberOfPopoutChats = 0;
    }
    this.popouts.handlePopOutChatIntoNewWindow(conversation, this.popoutTitle(conversation));
  }

  popoutTitle(conversation: Conversation): string {
    if (!conversation.isGroupChat) {
      const first = conversation.toParticipants?.[0];
      const entry = this.page.contactListHashMap[first?.normalizedUri ?? ''] as
        { displayName?: string; companyName?: string } | undefined;
      // The name in the user's own directory comes first, then the company, and only then the
      // title worked out from the conversation.
      return entry?.displayName || entry?.companyName || getPopoutWindowTitle(conversation);
    }
    if (conversation.subject) return conversation.subject;
    // A copy, because the user's own entry is appended below and must not end up among the
    // conversation's real participants.
    const names: IParticipant[] = [...(conversation.toParticipants ?? [])];
    // The user is named only while still a member, and only next to others: A and B give A, B,
    // You, and an empty group stays without a name.
    if (!conversation.isRemoved && names.length > 0)
      names.push({ displayName: this.ports.storage.getItem('language') === 'ja' ? '自分' : 'You' });
    return participantNameList(names, 6, 56) ?? '';
  }

  // Paging, search and several messages.

  scrollChat(event: unknown): void {
    if (!event) return;
    const conversation = this.page.selectedConversation as Conversation;
    // Without a cursor there is no point to continue from, so no page is requested and nothing is
    // marked as on its way.
    if (conversation.cursor === null || conversation.cursor === undefined) {
      log('Conversation changed..');
      return;
    }
    // One conversation's page on its way holds back paging in that conversation only.
    const key = pagingKey(conversation);
    // The key is worked out once and used again when the fetch ends, so a change of id or folder
    // in between cannot leave the mark behind.
    this.paging.add(key);
    log('pagination in progress for conversation ', conversation.conversationId);
    void Promise.resolve(
      this.ports.chat.fetchNextSetOfMessages(conversation, true, conversation.cursor as string),
    )
      .catch(() => undefined)
      .finally(() => {
        // Runs after success and failure alike; a failed fetch would otherwise keep paging held
        // back in this conversation.
        this.paging.delete(key);
        log('pagination ended for conversation ', conversation.conversationId);
        this.ports.refresh();
      });
  }

  /** Whether the selected conversation has an older page on its way. */
  get paginationInProgress(): boolean {
    const selected = this.page.selectedConversation as Conversation | undefined;
    // Compares by the same key as scrollChat, so a record that was replaced but has the same
    // folder still counts as paging.
    return !!selected && this.paging.has(pagingKey(selected));
  }

  handleSearchInputValue(text: string): void {
    this.search.search(text, this.page.selectedConversation);
    this.ports.refresh();
  }

  navigateToMessage(direction: 'next' | 'prev'): void {
    this.search.navigate(direction);
    this.ports.refresh();
  }

  /**
   * Each message goes as a single delete goes: an uploading file is only marked (else its upload
   * would announce it again), and the search and the list's row follow.
   */
  handleMultiSelectedDeleteMessagesConfirm(kind: string): void {
    // The deletes are started together and not awaited. Each has its own catch, so one that fails
    // does not affect the others.
    for (const message of this.multipleSelectedMessageList) {
      if (kind === 'all')
        void this.page.handleDeleteSelectedMessageForEveryoneConfirm(message).catch(() => undefined);
      else if (kind === 'myself')
        void this.page.handleDeleteSelectedMessageForMyselfConfirm(message).catch(() => undefined);
    }
    this.discardSelectedMultipleMessageList = !this.discardSelectedMultipleMessageList;
    // Replaced by a new array, so the caller's own list, which may be the very same object, is not
    // emptied.
    this.multipleSelectedMessageList = [];
  }

  handleCopySelectedMultipleMessageList(parse: (message: ChatMessage) => string | undefined): void {
    // The caller supplies how a message is turned into text; the selection is kept after copying,
    // and only the flag is flipped.
    this.ports.copyText(selectedTexts(this.multipleSelectedMessageList, parse));
    this.discardSelectedMultipleMessageList = !this.discardSelectedMultipleMessageList;
    this.showToast('CHAT.CPY_TOAST', 3000, true, 'copy');
  }

  /** The composer's bulk delete: its own confirmation, confirmed with the kind held here. */
  handleDeleteSelectedMultipleMessageList(kind: 'all' | 'myself'): void {
    this.deleteSelectedMultipleMessages = true;
    this.deleteMessageForMyselfOrAll = kind;
    this.ports.refresh();
  }

  confirmMultipleMessagesDelete(): void {
    // An empty kind means that no question is open, so a stray confirmation deletes nothing.
    if (this.deleteMessageForMyselfOrAll)
      this.handleMultiSelectedDeleteMessagesConfirm(this.deleteMessageForMyselfOrAll);
  }

  setMultipleSelectedMessageListAndDeleteForAllOrMyself(request: {
    messageList: ChatMessage[];
    myselfOrAll: 'all' | 'myself';
  }): void {
    // Keeps the messages for handlePopupCofirmation. Setting the kind on the next line is what
    // opens the shared popup, so the two belong together.
    this.multipleSelectedMessageList = request.messageList;
    this.selectedTypeOfDeleting = request.myselfOrAll;
    this.confirmationPopupInput = {
      headerTxt: 'CHAT.DELETE_SELECTED_FILES_HEADER',
      subHeaderTxt: 'CHAT.DELETE_SELECTED_FILES',
      cancelBtnName: 'COMMON.CANCEL',
      confirmBtnName: 'COMMON.DELETE',
    };
    this.ports.refresh();
  }

  /** The forward action on several messages: files that may not be forwarded are left out. */
  handleForwardSelectedMultipleMessageList(): void {
    const forwarded: ChatMessage[] = [];
    let leftOut = false;
    for (const message of this.multipleSelectedMessageList) {
      // Only a message with a file name is tested. Text and locations pass, and the extension is
      // compared in lower case.
      const name = (message.file as { contentDisposition?: string } | undefined)?.contentDisposition;
      if (
        name &&
        !(FILE_TYPES.FT_WHITELISTED_EXT as readonly string[]).includes(getFileExtension(name).toLowerCase())
      ) {
        leftOut = true;
        continue;
      }
      forwarded.push(message);
    }
    this.selectionPopupHeaderLabel = 'CONTACTS.FORWARD_MESSAGE';
    this.selectionButtonLabel = 'CHAT.FORWARD';
    // Nothing is left to forward, so the popup stays closed. The warning appears only if files
    // were the reason, not for an empty selection.
    if (forwarded.length === 0) {
      if (leftOut) this.showForwardWarning();
      this.ports.refresh();
      return;
    }
    // The configured limit applies when there is one, otherwise 660 characters.
    const limit = Number(this.page.connectionConfig['smsCharLimit'] ?? 660);
    // One popup serves the whole selection, so the most demanding message sets its kind: a file or
    // location first, then a text over the limit. With a limit of 660, a text of 661 characters
    // counts as large and one of 660 does not.
    this.popupType = forwarded.some((m) => m.file || m.isGeoLocation)
      ? 'forward-file'
      : forwarded.some((m) => (m.textContent ?? '').length > limit)
        ? 'forward-large-text'
        : 'forward';
    this.page.selectedMessageListToForward = forwarded;
    this.page.isForwardPopupOpen = true;
    this.ports.refresh();
  }

  private forwardWarningTimer: ReturnType<typeof setTimeout> | undefined;

  private showForwardWarning(): void {
    this.warning = {
      shown: true,
      restrictedFileExtention: 'forward-unsupported-file',
      fileSizeExceeded: false,
      maxLimitFileSize: 0,
      isMediaSizeLimit: false,
      showAlertMessageForVideoFileLimit: false,
    };
    // A repeated warning starts its three seconds anew; the earlier timer would otherwise remove
    // it too soon.
    clearTimeout(this.forwardWarningTimer);
    this.forwardWarningTimer = this.later(WARNING_MS, () => {
      this.warning = undefined;
      this.ports.refresh();
    });
  }

  get helpPath(): string {
    return LEARN_MORE_PATH;
  }

  get emptyInput(): ConfirmationPopupInput {
    return EMPTY_INPUT;
  }

  private later(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    // By the time the callback runs, timer is assigned. It is taken out of the set before run, so
    // the set holds no timer that has already fired, and a callback may itself schedule another.
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
    return timer;
  }
}

export { TEMP_FOLDER };
