import { Helper } from '@core/helpers/helper';
import type { ChatMessage, Conversation } from '@core/records';
import type { IContact } from '@core/types/contact';
import { SessionStore } from '@core/store/session-store';
import type { HostIpc } from '@ipc/host-ipc';
import { FollowedSubject, SDKSessionManager } from '@transport/session';
import { contactsWithoutOwn } from './own-contact';
import { directoryPictures } from '@core/helpers/contacts/stored-directory';
import { contactDirectoryDatabase } from '@core/helpers/contacts/directory-database';
import { currentConversationId, onConversationRekeyed } from '@chat/engine/conversation-rekeys';

const TAG = 'MainAppToChatPopoutInstanceHash::';
export const TEMP_FOLDER = 'temp-folder-name';
/** Main page to host: a conversation shown in a window took a new id. */
export const CONVERSATION_REKEYED = 'to_chat_popout_conversation_rekeyed';

type Payload = Record<string, unknown>;
type Where = { folderName?: string; conversationId?: string };

interface HashEntry {
  popoutwindowCreatedAcknowledgement?: string;
  platformType?: string;
  isFocused?: boolean;
}

const given = (value: unknown): value is string => typeof value === 'string' && value !== '';

export interface InstanceHashDeps {
  host: HostIpc | undefined;
  storage: Pick<Storage, 'getItem'>;
}

/**
 * The main window's half of the conversation-window contract towards the windows: every service
 * that changes what a window shows calls one of these. A conversation-scoped update goes out only
 * while the copy of the instance hash lists a window for that conversation; nothing is queued.
 */
export class MainAppToChatPopoutInstanceHash {
  private static instance: MainAppToChatPopoutInstanceHash | undefined;
  private static deps: InstanceHashDeps = { host: undefined, storage: { getItem: () => null } };
  chatPopoutWindowInstanceHash: Record<string, unknown> & { size?: number } = {};
  private heldContacts: IContact[] = [];
  /** The session's contact-list subject listened to; a sign-out without a page reload makes a new one. */
  private readonly followedContacts = new FollowedSubject(
    () => SDKSessionManager.Instance.getContactList(),
    `${TAG}getContactList`,
    (list: IContact[]) => {
      this.heldContacts = contactsWithoutOwn(list);
      this.send('to_chat_popout_get_contactList', { contactList: this.heldContacts });
    },
    { onTaken: () => (this.heldContacts = []) },
  );
  conversationList: Conversation[] = [];
  private directory: unknown;
  private picturesSent = '';
  private directoryNoticeDue = false;
  private directoryNoticing = false;
  /** Ends once the windows have been told of the directory as it is now. */
  private directoryTold: Promise<void> = Promise.resolve();

  static configure(deps: InstanceHashDeps): void {
    MainAppToChatPopoutInstanceHash.deps = deps;
  }

  static get Instance(): MainAppToChatPopoutInstanceHash {
    return (MainAppToChatPopoutInstanceHash.instance ??= new MainAppToChatPopoutInstanceHash());
  }

  /** Drops the singleton (tests and sign-out of a page that reloads anyway). */
  static reset(): void {
    MainAppToChatPopoutInstanceHash.instance?.stop();
    MainAppToChatPopoutInstanceHash.instance = undefined;
  }

  private readonly host = MainAppToChatPopoutInstanceHash.deps.host;
  /** The network state last told to the windows; each acknowledgement hands a new one the state. */
  private toldNWStatus = SessionStore.Instance.getNetworkStatusFlag();
  private readonly storage = MainAppToChatPopoutInstanceHash.deps.storage;
  private readonly stopHearingRekeys = onConversationRekeyed((previousId, conversation) =>
    this.followRekey(previousId, conversation),
  );

  private constructor() {
    const hub = SDKSessionManager.Instance;
    const store = SessionStore.Instance;
    hub.getChatPopoutWindowInstanceHash().subscribe(`${TAG}getChatPopoutWindowInstanceHash`, (hash) => {
      this.chatPopoutWindowInstanceHash = { ...(hash ?? {}) };
    });
    this.followedContacts.follow();
    store.getConversationList().subscribe(`${TAG}getConversationList`, (list) => {
      this.conversationList = (list ?? []) as Conversation[];
    });
    // Here and not on a screen: the windows hear of the network whichever page the main window
    // shows, or a read refused offline is never asked again when it returns.
    store.getNetworkStatusChange().subscribe(`${TAG}getNetworkStatusChange`, (online) => {
      const status = online !== false;
      if (status === this.toldNWStatus) return;
      this.toldNWStatus = status;
      this.broadcastNWStatus(status);
    });
    // Handed over with each directory notice, not on every publish: a window redraws its header
    // (and closes an open menu) for each directory it is given.
    store.getContactListHashMap().subscribe(`${TAG}getContactListHashMap`, (directory) => {
      this.directory = directory;
      // A rebuilt directory comes with a rebuilt list, on the subject of the session now.
      this.followedContacts.follow();
    });
  }

  /** The list of the current session: the windows are never handed the last line's contacts. */
  get contactList(): IContact[] {
    this.followedContacts.follow();
    return this.heldContacts;
  }

  /**
   * A window opened for a conversation under an id it has since left (a new chat's id replaced by
   * the session's) is found under the new one: its updates reach it, a second pop-out brings it
   * forward, and the host routes to it and stamps its requests so.
   */
  private followRekey(previousId: string, conversation: Conversation): void {
    const next = conversation.conversationId;
    if (!given(next)) return;
    const open = SessionStore.Instance.popoutChatWindowConversationIdHash;
    const hash = this.chatPopoutWindowInstanceHash;
    if (!(previousId in open) && !(previousId in hash)) return;
    // Another window holds the new id: the host leaves both as they are, and so does this page.
    if (next in open || next in hash) return;
    const folderOf = () => (given(conversation.folderName) ? conversation.folderName : TEMP_FOLDER);
    if (previousId in open) {
      open[next] = folderOf() === TEMP_FOLDER ? (open[previousId] ?? TEMP_FOLDER) : folderOf();
      delete open[previousId];
    }
    // The host keys a new chat's window by its conversation id.
    if (previousId in hash) {
      hash[next] = { ...(hash[previousId] as HashEntry), conversationId: next };
      delete hash[previousId];
    }
    // A store push files the chat in the same turn as it takes the id: the host is told before
    // anything else is sent, with the folder known by then.
    this.rekeysToTell.push(() => {
      const folderName = folderOf();
      if (folderName !== TEMP_FOLDER && open[next] === TEMP_FOLDER) open[next] = folderName;
      this.host?.send(CONVERSATION_REKEYED, { previousId, conversationId: next, folderName });
    });
    queueMicrotask(() => this.tellRekeys());
  }

  private readonly rekeysToTell: (() => void)[] = [];

  private tellRekeys(): void {
    for (const tell of this.rekeysToTell.splice(0)) tell();
  }

  private stop(): void {
    this.stopHearingRekeys();
    SDKSessionManager.Instance.getChatPopoutWindowInstanceHash().unsubscribe(
      `${TAG}getChatPopoutWindowInstanceHash`,
    );
    this.followedContacts.stop();
    SessionStore.Instance.getConversationList().unsubscribe(`${TAG}getConversationList`);
    SessionStore.Instance.getContactListHashMap().unsubscribe(`${TAG}getContactListHashMap`);
    SessionStore.Instance.getNetworkStatusChange().unsubscribe(`${TAG}getNetworkStatusChange`);
  }

  private send(channel: string, payload?: unknown): void {
    this.tellRekeys();
    this.host?.send(channel, payload);
  }

  /**
   * Whether the kept hash lists a window under the folder name or the conversation id; a message
   * made before its chat took a new id still names the old one.
   */
  isOpen(folderName?: string, conversationId?: string): boolean {
    const hash = this.chatPopoutWindowInstanceHash;
    return (given(folderName) && folderName in hash) || this.listedId(conversationId) !== undefined;
  }

  /** The id a window is listed under for `conversationId`: as given, or the one it moved to. */
  private listedId(conversationId: string | undefined): string | undefined {
    if (!given(conversationId)) return undefined;
    const hash = this.chatPopoutWindowInstanceHash;
    if (conversationId in hash) return conversationId;
    const current = currentConversationId(conversationId);
    return current in hash ? current : undefined;
  }

  private sendIfOpen(channel: string, where: Where, more: Payload = {}): void {
    if (!this.isOpen(where.folderName, where.conversationId)) return;
    const conversationId = this.listedId(where.conversationId) ?? where.conversationId;
    this.send(channel, { folderName: where.folderName, conversationId, ...more });
  }

  private at(conversation: Conversation | Where): Where {
    return { folderName: conversation.folderName, conversationId: conversation.conversationId };
  }

  isFocused(key: string): boolean {
    return (this.chatPopoutWindowInstanceHash[key] as HashEntry | undefined)?.isFocused === true;
  }

  // Conversation-scoped updates.

  broadcastMessage(message: ChatMessage): void {
    const where = this.at(message as unknown as Where);
    if (!given(where.folderName) && !given(where.conversationId)) return;
    this.sendIfOpen('chat_popout_message', where, { message });
  }

  brodcastUpdatedConversationMessages(conversation: Conversation, fromScroll = false, letsGo = false): void {
    this.sendIfOpen('to_chat_popout_update_conversation', this.at(conversation), {
      folderPath: conversation.folderPath,
      updatedConversationMessages: conversation.messageBuckets,
      creatorMessage: conversation.groupCreatorMsg,
      creatorMessageInJapanese: conversation.groupCreatorMsgInJapanese,
      messageToReply: conversation.messageToReply,
      toParticipant: conversation.toParticipants,
      fromParticipant: conversation.fromParticipant,
      fromScroll,
      isConversationFullSyncDone: conversation.isConversationFullSyncDone,
      title: this.updatedConversationTitle(conversation),
      cursor: conversation.cursor,
      ...(letsGo ? { letsGo } : {}),
    });
  }

  /** Empty unless the conversation is a group without a subject: then its members' names and the user. */
  updatedConversationTitle(conversation: Conversation): string {
    if (!conversation.isGroupChat || given(conversation.subject)) return '';
    // One rule for the user's own name: Japanese only when the stored language says so.
    const you = this.storage.getItem('language') === 'ja' ? '自分' : 'You';
    if (!conversation.toParticipants?.length) return you;
    const members = [...conversation.toParticipants];
    if (!conversation.isRemoved) members.push({ displayName: you });
    return String(Helper.participantNameList(members, 6, 56) ?? '');
  }

  broadcastStopPaginationLoader(folderName?: string, conversationId?: string): void {
    this.sendIfOpen('to_chat_popout_stop_pagination_loader', { folderName, conversationId });
  }

  showLoadingMessageOnFirstLoad(
    folderName: string | undefined,
    conversationId: string | undefined,
    flag: boolean,
  ): void {
    this.sendIfOpen('to_chat_popout_show_loading', { folderName, conversationId }, { flag });
  }

  showErrorMessageOnFirstLoad(folderName?: string, conversationId?: string): void {
    this.sendIfOpen('to_chat_popout_show_error_on_full_sync', { folderName, conversationId });
  }

  broadcastUnreadCount(
    folderName: string | undefined,
    conversationId: string | undefined,
    unreadCount: number,
  ): void {
    this.sendIfOpen('to_chat_popout_update_unread_count', { folderName, conversationId }, { unreadCount });
  }

  broadcastDeletedMessageIMDN(imdnMessageId: string, folderName?: string, conversationId?: string): void {
    if (!given(imdnMessageId) || !given(folderName) || !given(conversationId)) return;
    this.sendIfOpen('to_chat_popout_deleted_message_imdn', { folderName, conversationId }, { imdnMessageId });
  }

  broadcastFailedMessageToRemove(folderName?: string, conversationId?: string, imdnMessageId?: string): void {
    if (!given(folderName)) return;
    this.sendIfOpen(
      'to_chat_popout_failed_message_to_remove',
      { folderName, conversationId },
      { imdnMessageId },
    );
  }

  brodcastEditedGroupName(conversation: Conversation, subject: string): void {
    this.sendIfOpen('to_chat_popout_send_edited_group_name', this.at(conversation), { subject });
  }

  brodcastUpdatedProfileImage(
    folderName: string | undefined,
    conversationId: string | undefined,
    icon: string,
  ): void {
    this.sendIfOpen(
      'to_chat_popout_update_profileIcon',
      { folderName, conversationId },
      { updatedProfileIcon: icon },
    );
  }

  broadcastGroupAdmin(
    conversationId: string | undefined,
    folderName: string | undefined,
    participantNormalizedUri: string,
    isAdmin: boolean,
  ): void {
    if (!given(conversationId) && !given(folderName)) return;
    this.sendIfOpen(
      'to_chat_popout_update_admin_status',
      { folderName, conversationId },
      { participantNormalizedUri, isAdmin },
    );
  }

  broadcastUpdateDayBucket(folderName?: string, conversationId?: string): void {
    if (!given(folderName) && !given(conversationId)) return;
    this.sendIfOpen('to_chat_popout_update_day_bucket', { folderName, conversationId });
  }

  broadcastLinkPreview(message: ChatMessage): void {
    const where = this.at(message as unknown as Where);
    if (!given(where.folderName) && !given(where.conversationId)) return;
    this.sendIfOpen('to_scroll_bottom_on_link_fetch', where, { message });
  }

  brodcastClearedConversation(conversation: Conversation): void {
    this.sendIfOpen('to_chat_popout_send_clear_conversation', this.at(conversation));
  }

  broadcastLeaveGroupEvent(details: Where & { isRemoved?: unknown }): void {
    if (!given(details.folderName) && !given(details.conversationId)) return;
    this.sendIfOpen('to_chat_popout_leave_group', details, { isRemoved: details.isRemoved });
  }

  broadcastPresenceStatus(
    folderName: string | undefined,
    conversationId: string | undefined,
    status: boolean,
  ): void {
    this.sendIfOpen('to_chat_popout_update_presence_status', { folderName, conversationId }, { status });
  }

  brodcastSMSInProgress(conversation: Conversation, isSMSInProgress: boolean, isError: boolean): void {
    this.sendIfOpen('to_chat_popout_send_sms_in_progress', this.at(conversation), {
      isSMSInProgress,
      isError,
    });
  }

  broadcastSaveContactSuccessEvent(details: Where & { savedContact?: IContact; type?: string }): void {
    // After the directory it saved into: told first, the window said "saved" while its banner
    // still called the number unknown.
    if (this.directoryNoticing) void this.directoryTold.then(() => this.saveContactSuccess(details));
    else this.saveContactSuccess(details);
  }

  private saveContactSuccess(details: Where & { savedContact?: IContact; type?: string }): void {
    if (!given(details.conversationId) && !given(details.folderName) && !details.savedContact) return;
    const conversation = this.conversationList.find(
      (candidate) => candidate.conversationId === details.conversationId,
    );
    let title: string | undefined;
    if (conversation) {
      title = conversation.isGroupChat
        ? undefined
        : ((details.savedContact?.displayName as string | undefined) ??
          conversation.toParticipants[0]?.displayName);
    }
    this.sendIfOpen('to_chat_popout_save_contact_success', details, {
      ...details,
      ...(title ? { title } : {}),
    });
  }

  broadcastSaveContactFailEvent(details: Where): void {
    if (!given(details.conversationId) && !given(details.folderName)) return;
    this.sendIfOpen('to_chat_popout_save_contact_fail', details, { ...details });
  }

  // Sent without the open check: the host finds the window or drops the message.

  broadcastShowMDNSErrorPopup(
    folderName: string | undefined,
    conversationId: string | undefined,
    names: string[],
  ): void {
    this.send('to_chat_popout_show_mdns_error_popup', {
      folderName,
      conversationId,
      nonRCSDisplayNamesList: names,
    });
  }

  broadcastIsTypingEvent(isTypingDetails: Payload): void {
    this.send('to_chat_popout_send_is_typing_details', { isTypingDetails });
  }

  // Toasts for operations a window asked for.

  private toast(channel: string, folderName?: string, conversationId?: string): void {
    this.sendIfOpen(channel, { folderName, conversationId });
  }

  handleShowLargeFileToastMessageInPopout(folderName?: string, conversationId?: string): void {
    this.toast('to_chat_popout_large_file_toast_mms', folderName, conversationId);
  }

  handleShowDeleteFailToastMessageInPopout(folderName?: string, conversationId?: string): void {
    this.toast('to_chat_popout_delete_fail_toast_msg', folderName, conversationId);
  }

  handleShowClearFailToastMessageInPopout(folderName?: string, conversationId?: string): void {
    this.toast('to_chat_popout_clear_fail_toast_msg', folderName, conversationId);
  }

  handleShowDeleteMessageFailToastMessageInPopout(folderName?: string, conversationId?: string): void {
    this.toast('to_chat_popout_delete_message_fail_toast_msg', folderName, conversationId);
  }

  handleShowAddParticipantSuccessToastMessageInPopout(folderName?: string, conversationId?: string): void {
    const known =
      folderName === TEMP_FOLDER && this.conversationList.some((c) => c.conversationId === conversationId);
    if (known) this.send('to_chat_popout_add_participant_success_toast_msg', { folderName, conversationId });
    else this.toast('to_chat_popout_add_participant_success_toast_msg', folderName, conversationId);
  }

  handleShowAddParticipantFailureToastMessageInPopout(folderName?: string, conversationId?: string): void {
    this.toast('to_chat_popout_add_participant_failed_toast_msg', folderName, conversationId);
  }

  handleShowRemoveParticipantSuccessToastMessageInPopout(folderName?: string, conversationId?: string): void {
    this.toast('to_chat_popout_remove_participant_success_toast_msg', folderName, conversationId);
  }

  handleShowRemoveParticipantFailureToastMessageInPopout(folderName?: string, conversationId?: string): void {
    this.toast('to_chat_popout_remove_participant_failure_toast_msg', folderName, conversationId);
  }

  // For every window.

  broadcastUserCallStatus(userInCall: boolean): void {
    this.send('to_chat_popout_user_in_call', { userInCall });
  }

  broadcastNWStatus(status: boolean): void {
    this.send('to_chat_popout_update_nw_status', { status });
  }

  broadcastLanguageChangeToChatPopouts(language: string): void {
    this.send('to_chat_popout_update_language', { language });
  }

  broadcastVideoConfiguration(videoConfig: unknown): void {
    this.send('to_chat_popout_updated_video_config', { videoConfig });
  }

  broadcastVideoDownloadConfiguration(videoDownloadConfig: unknown): void {
    this.send('to_chat_popout_updated_video_download_config', { videoDownloadConfig });
  }

  broadcastConversationList(): void {
    this.send('to_popout_chat_update_conversationList', { conversationList: this.conversationList });
  }

  broadcastFavorUnfavofContact(contactUpdate: unknown, dontShowToast = false): void {
    this.send('to_chat_popout_set_contact_as_fav_or_unfav', { contactUpdate, dontShowToast });
  }

  broadcastCopiedImage(_conversation: unknown, copiedMessage: unknown): void {
    this.send('to_chat_popout_send_copied_image', { copiedMessage });
  }

  /**
   * The windows read the directory from the page database: told once what is queued there has
   * landed, else they read the copy before the change. A burst of changes (presence answers in
   * chunks) sends the list, the notice and the pictures once per write that lands, not per change.
   */
  broadcastUpdatedContactListAndContactHashMap(): void {
    if (!this.chatPopoutWindowInstanceHash.size) return;
    this.directoryNoticeDue = true;
    if (this.directoryNoticing) return;
    this.directoryNoticing = true;
    this.directoryTold = (async () => {
      while (this.directoryNoticeDue) {
        this.directoryNoticeDue = false;
        await contactDirectoryDatabase.flush().catch(() => undefined);
        if (!this.chatPopoutWindowInstanceHash.size) continue;
        this.send('to_chat_popout_get_contactList', { contactList: this.contactList });
        this.send('to_chat_popout_get_contactHashMap');
        this.broadcastContactPictures();
      }
      this.directoryNoticing = false;
    })();
  }

  /**
   * Hands the windows the directory's pictures, which its stored copy leaves out; unchanged ones go
   * again only when `always` (a window that has just opened has none yet).
   */
  broadcastContactPictures(always = false): void {
    const pictures = directoryPictures(this.directory);
    const text = JSON.stringify(pictures);
    if (!always && text === this.picturesSent) return;
    this.picturesSent = text;
    this.send('to_chat_popout_contact_pictures', { pictures });
  }

  // Window effects the host carries out.

  broadcastClosePopoutWindow(folderName?: string, conversationId?: string): void {
    if (!given(folderName) && !given(conversationId)) return;
    this.send('close_popout_window', { folderName, conversationId });
  }

  broadcastUpdatedContact(contact: IContact): void {
    const displayName =
      (contact.displayName as string | undefined) || (contact['companyName'] as string | undefined) || '';
    this.send('to_chat_popout_update_title', {
      allNumber: Helper.getContactNumberList(contact),
      displayName,
    });
  }

  broadcastDeletedContact(contact: IContact): void {
    const numbers = Helper.getContactNumberList(contact);
    const first = numbers[0];
    this.send('to_chat_popout_update_title', {
      allNumber: numbers,
      displayName: typeof first === 'string' ? Helper.getDisplayNameOfNumber(first) : '',
    });
  }

  // Store requests raised for the app shell: pulses, so a later subscriber does not act again.

  getMainWindowSelectedConversationFolderNameAndConversationId(conversation: Conversation): void {
    SessionStore.Instance.setMainWindowSelectedConversation(conversation as never);
  }

  startNewGroupChat(conversation: Conversation): void {
    if (!conversation.isGroupChat || !given(conversation.conversationId)) return;
    SessionStore.Instance.setConversationFromPopoutWindow(conversation.conversationId as never);
    SessionStore.Instance.setConversationFromPopoutWindow(null as never);
  }

  getTempChatConversation(conversation: Conversation): void {
    SessionStore.Instance.setTriggerTempChat(conversation as never);
    SessionStore.Instance.setTriggerTempChat(null as never);
  }

  updateChatHashOnConversationListUpdate(list: Conversation[]): void {
    this.conversationList = list;
  }

  findConversationWithConversationId(list: readonly Conversation[], id: string): Conversation | undefined {
    if (!list.length || !given(id)) return undefined;
    return list.find((conversation) => conversation.conversationId === id);
  }
}
