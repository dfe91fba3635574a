import type { ChatMessage, Conversation } from '@core/records';
import type { IContact } from '@core/types/contact';
import { SessionStore } from '@core/store/session-store';
import { helperMirror } from '@core/store/helper-mirrors';
import { lineKeyOf } from '@core/helpers/device/line-keys';
import type { ConnectionConfig } from '@core/types/connection-config';
import type { HostIpc } from '@ipc/host-ipc';
import { FollowedSubject, SDKSessionManager } from '@transport/session';
import { contactsWithoutOwn } from './own-contact';
import {
  getConversationFromEventData,
  namedTargets,
  PopoutChatRequestHandler,
} from './popout-chat-request-handler';
import { PopoutContactRequestHandler } from './popout-contact-request-handler';
import { boundToSender, senderConversationHeld } from './popout-sender';
import { MainAppToChatPopoutInstanceHash } from './main-app-to-chat-popout-instance-hash';
import { LogKind } from '@core/enums';
import { LoggerService } from '@transport/logger/logger-service';

type Request = Record<string, unknown> & { folderName?: string; conversationId?: string };

export interface AppManagerDeps {
  host: HostIpc | undefined;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  chat: PopoutChatRequestHandler;
  contacts: PopoutContactRequestHandler;
  /** The built-in configuration, whose `devTools` flag allows developer tools in conversation windows. */
  configFile: () => Promise<{ devTools?: unknown } | undefined>;
}

/**
 * The connection settings as a conversation window gets them: limits, paths and flags, without
 * the session and client ids and the service keys, which a window has no use for.
 */
function configForWindow(config: ConnectionConfig | undefined): Record<string, unknown> {
  const source = (config ?? {}) as Record<string, unknown>;
  const reduced: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(source)) {
    if (!/id$|key|token|secret|password|session/i.test(key)) reduced[key] = value;
  }
  return reduced;
}

/** The own lines and their line key: a window reads neither from storage, where they are sealed. */
function ownLinesForWindow(): { ownLines: unknown; lineKey: string } {
  const lines = helperMirror.lineInformationList;
  return { ownLines: lines, lineKey: lineKeyOf(lines?.lineInformation?.[0]?.msisdn) ?? '' };
}

/** How long a request waits for its conversation to reach a page that has just come up. */
const WAIT_FOR_CONVERSATION_MS = 60_000;
const MAX_WAITING_REQUESTS = 200;

interface WaitingRequest {
  channel: string;
  /** Whether this page now holds the conversation the request is for. */
  held: () => boolean;
  go: () => void;
  until: number;
  /** Run at the deadline instead of dropping the request. */
  late?: () => void;
}

const CALL_TRIGGERS: Record<string, 'audio' | 'video'> = {
  start_audio_call_from_contact_card: 'audio',
  start_audio_call_from_group_info: 'audio',
  start_audio_call_from_header: 'audio',
  start_video_call_from_group_info: 'video',
  start_video_call_from_header: 'video',
};

/**
 * The main window's half of the conversation-window contract towards the main window: answers a
 * new window's start-up handshake, turns call and chat triggers into store requests, and hands
 * every other request, with the kept lists, to its handler.
 */
export class TvrnAppManager {
  private static instance: TvrnAppManager | undefined;
  chatPopoutWindowInstanceHash: Record<string, unknown> = {};
  conversationList: Conversation[] = [];
  private heldContacts: IContact[] = [];
  private heldConfig: ConnectionConfig | undefined;
  /** The session subjects listened to; a sign-out without a page reload gives it new ones. */
  private readonly followedConfig = new FollowedSubject(
    () => SDKSessionManager.Instance.getConnectionConfig(),
    'AppManager::getConnectionConfig',
    (value: ConnectionConfig) => (this.heldConfig = value),
    { onTaken: () => (this.heldConfig = undefined) },
  );
  private readonly followedContacts = new FollowedSubject(
    () => SDKSessionManager.Instance.getContactList(),
    'AppManager::getContactList',
    (list: IContact[]) => {
      this.heldContacts = contactsWithoutOwn(list);
      this.retryWaiting();
    },
    { onTaken: () => (this.heldContacts = []) },
  );
  copiedFileMessage: Partial<ChatMessage> = {};
  loggedInUserDetails: unknown;
  private announced = false;
  /**
   * Until when this page's conversations and contacts are still coming in waves: a minute from its
   * first conversations, which is when the host lets the windows' requests through.
   */
  private fillingUntil: number | undefined;
  /** Requests (a handshake too) of windows whose conversation this page does not hold yet. */
  private readonly waiting: WaitingRequest[] = [];
  private waitTimer: ReturnType<typeof setTimeout> | undefined;

  static start(deps: AppManagerDeps): TvrnAppManager {
    return (TvrnAppManager.instance ??= new TvrnAppManager(deps));
  }

  static get Instance(): TvrnAppManager | undefined {
    return TvrnAppManager.instance;
  }

  static reset(): void {
    TvrnAppManager.instance = undefined;
  }

  /** The current session's: a window is never handed the last session's config or line's contacts. */
  get connectionConfig(): ConnectionConfig | undefined {
    this.followSession();
    return this.heldConfig;
  }

  get contactList(): IContact[] {
    this.followSession();
    return this.heldContacts;
  }

  private followSession(): void {
    this.followedConfig.follow();
    this.followedContacts.follow();
  }

  private constructor(private readonly deps: AppManagerDeps) {
    // Listening first: the announcement below lets the host pass on what it held for this page.
    if (deps.host) this.listen(deps.host);
    const hub = SDKSessionManager.Instance;
    const store = SessionStore.Instance;
    hub.getChatPopoutWindowInstanceHash().subscribe('AppManager::getChatPopoutWindowInstanceHash', (hash) => {
      this.chatPopoutWindowInstanceHash = { ...(hash ?? {}) };
    });
    this.followSession();
    store.getConversationList().subscribe('AppManager::getConversationList', (list) => {
      this.conversationList = (list ?? []) as Conversation[];
      this.retryWaiting();
      // Once this page can answer them, the host names the windows still open from a page before it.
      if (!this.announced && this.conversationList.length > 0) {
        this.announced = true;
        this.fillingUntil = Date.now() + WAIT_FOR_CONVERSATION_MS;
        deps.host?.send('to_chat_popout_main_window_ready', {});
      }
    });
    store
      .getCopiedFileMessageToClipboard()
      .subscribe('__TvrnAppManager::getCopiedFileMessageToClipboard', (message) => {
        this.copiedFileMessage = (message ?? {}) as Partial<ChatMessage>;
      });
    store.getLoggedinUserDetail().subscribe('__TvrnAppManager::getLoggedinUserDetail', (details) => {
      this.loggedInUserDetails = details;
      // The details come wrapped (the sign-in's answer) or as the presence record itself (a
      // presence sync, a profile rename): either names the user.
      type Presence = { presence?: { person?: { displayName?: unknown } } };
      const held = details as (Presence & { presenceContact?: Presence }) | undefined;
      const name = (held?.presenceContact ?? held)?.presence?.person?.displayName;
      if (typeof name === 'string' && name !== '') deps.storage.setItem('userNameChanged', name);
    });
  }

  private listen(host: HostIpc): void {
    const on = (channel: string, act: (request: Request) => void) =>
      host.on(channel, (_event, value) => act((value ?? {}) as Request));
    on('popout_window_ready', (request) => {
      const held = () => getConversationFromEventData(request, this.conversationList) !== undefined;
      if (held()) this.handlePopoutWindowReady(request);
      else this.wait('popout_window_ready', held, () => this.handlePopoutWindowReady(request));
    });
    // The host asks after the main window was closed to its tray: this page still answers.
    host.on('to_chat_popout_main_window_check', () => {
      if (this.announced) host.send('to_chat_popout_main_window_still_up', {});
    });
    on('popout_acknowledgement', (request) =>
      this.fromSender('popout_acknowledgement', request, (bound) => this.handlePopoutAcknowledgement(bound)),
    );
    for (const [channel, kind] of Object.entries(CALL_TRIGGERS)) {
      host.on(channel, (_event, number) => {
        const store = SessionStore.Instance;
        if (kind === 'audio') store.setStartAudioCallFromGroupInfoPage(number as never);
        else store.setStartVideoCallFromGroupInfoPage(number as never);
      });
    }
    for (const channel of ['trigger_chat_from_contact_card', 'trigger_chat_from_group_info']) {
      host.on(channel, (_event, number) => {
        SessionStore.Instance.startChatFromPopOutWindow(number as never);
        SessionStore.Instance.startChatFromPopOutWindow(null as never);
      });
    }
    const { chat, contacts } = this.deps;
    const lists = () => this.conversationList;
    const table: Record<string, (request: Request) => unknown> = {
      from_chat_popout_send_txt_message: (r) => chat.handleSendTxtMessageFromPopout(r, lists()),
      from_chat_popout_upload_file_list: (r) => chat.handleSelectedFileDetailsListToUpload(r, lists()),
      from_chat_popout_upload_file: (r) => chat.handleInstantVoiceMessageFileDetailsToUpload(r, lists()),
      from_chat_popout_send_qnr_message: (r) => chat.handleSendQuoteAndReplyToMessage(r, lists()),
      from_chat_popout_send_edited_message: (r) => chat.handleSendEditedMessage(r, lists()),
      from_chat_popout_qnr_file: (r) => chat.sendReplyToQuotedMessageWithFile(r, lists()),
      from_chat_popout_handle_discard_reply_message: (r) => chat.discardMessageToReply(r, lists()),
      from_chat_popout_handle_discard_edit_message: (r) => chat.discardMessageToEdit(r, lists()),
      from_chat_popout_fet_next_set_of_messages: (r) => chat.handleFetchNextSetOfMessages(r, lists()),
      from_chat_popout_update_message_status: (r) => chat.handleUpdateMessageStatus(r, lists()),
      from_chat_popout_compossing_event: (r) => chat.handleTriggerComposingEvent(r, lists()),
      from_chat_popout_send_failed_messages: (r) => chat.handleSendFailedMessage(r, lists()),
      from_chat_popout_remove_failed_message: (r) => chat.handleRemoveFailedMessage(r, lists()),
      from_chat_popout_delete_message_for_everyone: (r) =>
        chat.handleDeleteSelectedMessageForEveryone(r, lists()),
      from_chat_popout_delete_message_for_myself: (r) =>
        chat.handleDeleteSelectedMessageForMyself(r, lists()),
      from_popout_chat_forward_message: (r) =>
        this.whenTargetsHeld('from_popout_chat_forward_message', r, () =>
          chat.handleForwardMessages(r, lists(), this.contactList, this.copiedFileMessage),
        ),
      from_chat_popout_send_vcard_of_contact_list: (r) =>
        chat.handleSelectedContactListToCreateVCardAndShare(r, lists()),
      from_chat_popout_share_contact_to_conversation_or_contact: (r) =>
        this.whenTargetsHeld('from_chat_popout_share_contact_to_conversation_or_contact', r, () =>
          chat.sendContactCardToContactAndConversation(r, lists(), this.contactList),
        ),
      from_chat_popout_get_contactList: (r) => chat.handleGetContactList(r, this.contactList),
      from_chat_popout_get_contact_list_to_share_contact: (r) =>
        chat.handleGetContactListToShareContact(r, this.contactList),
      from_chat_popout_get_contactlist_and_conversation_to_share_contact: (r) =>
        chat.getContactListAndConversationListToShareContact(r, lists(), this.contactList),
      from_chat_popout_get_message_info: (r) => chat.handleGetMessageInfo(r, lists()),
      from_popout_chat_fetch_link_preview: (r) => chat.fetchLinkPreviewForMessage(r, lists()),
      from_chat_popout_fetch_draft_img: (r) => chat.fetchDraftedImageForConversation(r),
      from_chat_popout_copied_image: (r) => chat.copiedImageFromPopout(r, lists()),
      from_chat_popout_fetch_loggedInUser_details: (r) =>
        chat.sendLoggedInUserDetailsToPopoutChat(r, this.loggedInUserDetails),
      from_chat_popout_download_files: (r) => chat.handleDownloadFiles(r, lists()),
      from_chat_popout_open_file: (r) => chat.openFileInsideMessage(r, lists()),
      from_chat_popout_show_file_in_folder: (r) => chat.openFileInFolder(r, lists()),
      from_chat_popout_download_and_save_file: (r) => chat.downloadAndSaveFileInsideMessage(r, lists()),
      from_chat_popout_get_file_from_server: (r) => chat.getFileFromServerOfMessage(r, lists()),
      from_chat_popout_save_as_file: (r) => chat.handleSaveAsFile(r, lists()),
      from_chat_popout_abort_file_upload: (r) => chat.handleAbortFileUpload(r, lists()),
      from_chat_popout_abort_file_download: (r) => chat.handleAbortFileDownload(r, lists()),
      from_chat_popout_clear_conversation: (r) => chat.handleClearConversation(r, lists()),
      from_chat_popout_leave_group: (r) => chat.handleLeaveGroup(r, lists()),
      from_chat_popout_delete_group: (r) => chat.handleDeleteGroup(r, lists()),
      from_chat_popout_create_group_chat: (r) => chat.handleStartGroupChat(r, lists()),
      from_chat_popout_add_participant_to_group: (r) => chat.handleAddParticipantToGroup(r, lists()),
      from_chat_popout_remove_participant_from_conversation: (r) =>
        chat.handleRemoveParticipantFromGroup(r, lists()),
      from_chat_popout_make_admin_of_conversation: (r) => chat.handleMakeParticipantAsGroupAdmin(r, lists()),
      from_chat_popout_remove_admin_of_conversation: (r) =>
        chat.handleRemoveParticipantAsGroupAdmin(r, lists()),
      from_chat_popout_edit_group_name: (r) => chat.handleEditGroupName(r, lists()),
      from_chat_popout_remove_group_icon: (r) => chat.handleDeleteGCIcon(r, lists()),
      from_chat_popout_update_captured_group_icon: (r) => chat.handleUpdateCapturedGCIcon(r, lists()),
      from_chat_popout_update_uploaded_group_icon: (r) => chat.handleUpdateCapturedGCIcon(r, lists()),
      from_chat_popout_update_presence: (r) => chat.handleUpdatePresenceInConversation(r),
      from_popout_chat_update_profile_pic_of_sms_user: (r) => chat.handleUpdateProfilePicOfSmsUser(r),
      from_chat_popout_remove_profile_pic_of_sms_user: (r) => chat.handleDeleteProfilePicOfSmsUser(r),
      from_chat_popout_set_mdns_flag: (r) => chat.handleSetMDNSFlag(r),
      from_chat_popout_show_number_in_dialpad: (r) => chat.handleShowNumberInDialpad(r['contactNumber']),
      from_chat_popout_set_contact_as_fav_or_unfav: (r) =>
        r['contactToProcess'] && contacts.handleFavorUnFavContact(r['contactToProcess'] as IContact),
      from_chat_popout_save_contact: (r) => r['contactToSave'] && contacts.handleSaveContact(r),
      from_chat_popout_delete_contact_event: (r) =>
        r['contactToDelete'] && contacts.handleDeleteContact(r['contactToDelete'] as IContact),
      from_popout_chat_fetch_pressence_of_phone_number: (r) =>
        r['phoneNumber'] && contacts.handleFetchPresenceToShowAddContactPopupDetails(r, lists()),
      from_popout_chat_fetch_pressence_of_phone_number_to_open_contact_card: (r) =>
        r['phoneNumber'] && contacts.handleFetchPresenceToShowContactCard(r, lists()),
      from_popout_chat_fetch_edit_contact_details: (r) => contacts.handleFetchEditContactDetails(r, lists()),
      from_popout_chat_contact_card_fetch_details_for_edit: (r) =>
        contacts.handleFetchEditContactDetailsForContactCard(r, lists()),
      from_chat_popout_open_group_chat: (r) => this.handleOpenGroupChatPopout(r),
    };
    // Each request may act on the conversation its window was opened for and on no other: the
    // forward and share targets the user picks in the window are the only other conversations.
    for (const [channel, act] of Object.entries(table))
      on(channel, (request) => this.fromSender(channel, request, act));
  }

  private fromSender(channel: string, request: Request, act: (request: Request) => unknown): void {
    // A page that has just come up gets its conversations in waves: what a window sent (a text
    // typed while this page was away) waits for its conversation instead of being dropped.
    if (!senderConversationHeld(request, this.conversationList)) {
      this.wait(
        channel,
        () => senderConversationHeld(request, this.conversationList),
        () => this.fromSender(channel, request, act),
      );
      return;
    }
    const bound = boundToSender(request, this.conversationList);
    if (bound) act(bound);
    else
      LoggerService.Instance.info(
        LogKind.VERBOSE,
        `TvrnAppManager:: ${channel} refused: not the window's own conversation`,
      );
  }

  /**
   * A forward or share sent while this page was away names conversations and contacts that reach
   * it in later waves: it waits for them, and at the deadline goes to those held.
   */
  private whenTargetsHeld(channel: string, request: Request, act: () => void): void {
    const named = namedTargets(request);
    const held = () =>
      named.conversations.every((id) => this.conversationList.some((c) => c.conversationId === id)) &&
      named.contacts.every((id) => this.contactList.some((contact) => contact.contactId === id));
    // Once the page has filled, a target it lacks is gone (deleted meanwhile), not late.
    const filledBy = this.fillingUntil ?? Date.now() + WAIT_FOR_CONVERSATION_MS;
    if (held() || Date.now() >= filledBy) act();
    else this.wait(channel, held, act, act, filledBy);
  }

  private wait(
    channel: string,
    held: () => boolean,
    go: () => void,
    late?: () => void,
    until = Date.now() + WAIT_FOR_CONVERSATION_MS,
  ): void {
    if (this.waiting.length >= MAX_WAITING_REQUESTS) this.giveUp(this.waiting.shift()!);
    this.waiting.push({ channel, held, go, late, until });
    this.sweepLater();
  }

  private sweepLater(): void {
    if (this.waitTimer !== undefined || this.waiting.length === 0) return;
    const next = Math.max(0, Math.min(...this.waiting.map((entry) => entry.until)) - Date.now());
    this.waitTimer = setTimeout(() => {
      this.waitTimer = undefined;
      this.retryWaiting();
      this.sweepLater();
    }, next);
  }

  private retryWaiting(): void {
    if (this.waiting.length === 0) return;
    const now = Date.now();
    for (const entry of this.waiting.splice(0)) {
      if (entry.held()) entry.go();
      else if (entry.until <= now) this.giveUp(entry);
      else this.waiting.push(entry);
    }
  }

  private giveUp(entry: WaitingRequest): void {
    if (entry.late) {
      entry.late();
      return;
    }
    LoggerService.Instance.info(
      LogKind.VERBOSE,
      `TvrnAppManager:: ${entry.channel} dropped: its conversation never reached this page`,
    );
  }

  /** Steps 2 and 3 of the handshake; a reload of the window repeats them. */
  handlePopoutWindowReady(request: Request): void {
    const conversation = getConversationFromEventData(request, this.conversationList);
    if (!conversation) return;
    this.deps.chat.conversationWindowStarted(conversation);
    const at = { folderName: conversation.folderName, conversationId: conversation.conversationId };
    this.deps.host?.send('to_chat_popout_selected_conversation', { ...at, data: conversation });
    this.deps.host?.send('to_chat_popout_connection_config', {
      ...at,
      data: { ...configForWindow(this.connectionConfig), ...ownLinesForWindow() },
    });
    MainAppToChatPopoutInstanceHash.Instance.broadcastContactPictures(true);
  }

  handlePopoutAcknowledgement(request: Request): void {
    const host = this.deps.host;
    const store = SessionStore.Instance;
    host?.send('to_chat_popout_user_in_call', { userInCall: store.getUserInCallFlagValue() });
    host?.send('to_chat_popout_update_nw_status', { status: store.getNetworkStatusFlag() });
    // Empty too: a window still holding a copy from before this page was reloaded would paste a
    // file that this page, which forwards only its own copy, refuses.
    host?.send('to_chat_popout_send_copied_image', { copiedMessage: this.copiedFileMessage });
    this.deps.chat.handlePopoutAcknowledgement(request, this.conversationList);
    void this.deps.configFile().then(
      (config) => host?.send('popout_devTools', config?.devTools === true),
      () => undefined,
    );
  }

  handleOpenGroupChatPopout(request: Request): void {
    const id = request['targetConversationId'];
    if (typeof id !== 'string' || id === '') return;
    if (!this.conversationList.some((conversation) => conversation.conversationId === id)) return;
    SessionStore.Instance.setConversationFromPopoutWindow(id as never);
    SessionStore.Instance.setConversationFromPopoutWindow(null as never);
  }
}
