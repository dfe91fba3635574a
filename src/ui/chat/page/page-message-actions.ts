/*
 * Carries out what a user does to a chat message: edit, reply, delete, forward, see who read it,
 * and retry. The functions keep no state of their own; they read and write fields of the page
 * object passed in, send the work through its chatPorts, and call refresh once fields have
 * changed. Some actions take two calls linked by page fields: openForwardPicker puts the message
 * on selectedMessageListToForward, which forwardToTargets later reads, and askToDelete records the
 * message and the chosen kind of deletion before a delete runs. Edit and reply targets live on the
 * conversation record itself and are saved through the chat service at each change.
 */
import type { ChatMessage, Conversation, IParticipant } from '@core/records';
import { MessageStatus, SelectionPopupType } from '@core/enums/chat-enums';
import { FILE_TYPES } from '@core/enums/constants';
import { neverStored } from '@core/helpers/conversations/conversation-lookups';
import { isUploadInFlight } from '@chat/service/file-uploads';
import { Helper } from '@core/helpers/helper';
import { getFileExtension } from '@core/helpers/media/file-names';

/**
 * Takes no arguments, so a caller that wants to name the peer in an error must capture the name in
 * the closure, as sendEdit, sendReply and retry do.
 */
export type FailureCallback = () => void;

/** The targets the forward picker hands back. */
export interface ForwardSelection {
  conversationList: Conversation[];
  contactList: { contact: { displayName?: string; rcsContact?: boolean; [key: string]: unknown } }[];
  /** Contact id to the number fields chosen for it, when the picker offers numbers. */
  contactListKeyNameList?: Record<string, string[]>;
}

/** What the message actions need of the page around them. */
export interface MessageActionsPage {
  conversationList: Conversation[];
  readonly selectedConversation: Partial<Conversation>;
  nwStatus: boolean;
  searchInputTxt: string;
  readonly threadSearchTxt: string;
  connectionConfig: Record<string, unknown>;
  messageToDelete: Partial<ChatMessage>;
  deleteMessageForMyself: boolean;
  deleteMessageForEveryone: boolean;
  /**
   * openForwardPicker appends to this list and forwardToTargets sends what it holds, minus
   * messages deleted in between.
   */
  selectedMessageListToForward: ChatMessage[];
  isForwardPopupOpen: boolean;
  showMessageForwardPopup: boolean;
  popupType: string;
  selectionPopupHeaderLabel: string;
  selectionButtonLabel: string;
  isForwardFromGallery: boolean;
  restrictedFileExtention: string;
  showWarningMessage: boolean;
  /**
   * Handle of the timer that hides the forward warning; showWarning cancels it before starting
   * another.
   */
  isForwardUnsupportedFileTimer: ReturnType<typeof setTimeout> | undefined;
  isForwardUnsupportedFileFlag: boolean;
  /**
   * Raised by deleteForEveryone only while searchInputTxt is filled.
   */
  messageDeletePropForChatList: boolean;
  nonRCSDisplayNamesList: string[];
  selectedMessageToShowInfo: ChatMessage | undefined;
  selectedImageToPreview: unknown;
  chatPorts: MessageActionsChat;
  storePorts: {
    setCloseRecorder(flag: boolean): void;
    setVmOperationsBlockAtTheTimeOfNoInternet(flag: boolean): void;
    setNonRCSDisplayNamesList(list: string[]): void;
  };
  /** Replaces the shown conversation with the listed one of the same folder. */
  showConversation(conversation: Conversation): void;
  openSendErrorPopup(name: string): void;
  toast(slot: string, text: string, ms: number): void;
  rerunSearch(): void;
  broadcastDeletedMessage(imdnMessageId: string, folderName?: string, conversationId?: string): void;
  scrollBoardToBottom(): void;
  discardSharedContentSelection(): void;
  refresh(): void;
}

/** The chat service's operations the message actions call. */
export interface MessageActionsChat {
  /**
   * The last two callbacks lead to different messages: sendEdit answers onFailure with the
   * send-error popup and onRefused with a toast.
   */
  handleSendEditedMessage(
    edited: ChatMessage,
    conversation: Conversation,
    onSuccess?: (message: ChatMessage) => void,
    onFailure?: FailureCallback,
    onRefused?: () => void,
  ): void;
  handleSendQuoteAndReplyToMessage(
    reply: never,
    conversation: Conversation,
    onFailure?: FailureCallback,
  ): void;
  addEditReplyDetailsInLocalStorage(conversation: Conversation, kind: 'edit' | 'reply'): void;
  deleteMessageForMyself(conversation: Conversation, message: ChatMessage): Promise<unknown>;
  forgetUnsentMessage(imdnMessageId: string | undefined): void;
  deleteMessageForEveryone(conversation: Conversation, message: ChatMessage): Promise<unknown>;
  /**
   * The outcome is reported through onDone and onFailed; forwardToTargets does its clean-up there
   * and not after the awaited promise.
   */
  handleSelectedConversationAndContactToForward(
    targets: ForwardSelection,
    messages: ChatMessage[],
    unused: unknown,
    onDone?: () => void,
    onFailed?: () => void,
    keepSelection?: boolean,
  ): Promise<void>;
  getMessageParticipantStatusList(message: ChatMessage): Promise<unknown>;
  resendMessage(message: ChatMessage, conversation: Conversation, onFailure?: FailureCallback): Promise<void>;
}

const WARNING_MS = 3000;

/** The first peer's name, which the send-error popup names. */
export function peerName(conversation: Partial<Conversation> | undefined): string {
  // Each fallback applies only when the value before it is null or undefined. With no conversation
  // or no participants the result is the empty string, so callers need no check of their own.
  const first = conversation?.toParticipants?.[0] as IParticipant | undefined;
  return first?.contactDetails?.displayName ?? first?.displayName ?? first?.normalizedUri ?? '';
}

function listed(page: MessageActionsPage, folderName: string | undefined): Conversation | undefined {
  // Without a folder name nothing matches; otherwise two records that both lack one would compare
  // as equal.
  return page.conversationList.find((c) => !!folderName && c.folderName === folderName);
}

/** The board or a panel asks to edit a message: it becomes the conversation's edit target. */
export function setEditTarget(page: MessageActionsPage, message: ChatMessage): void {
  const conversation = listed(page, page.selectedConversation.folderName);
  // A conversation that is not in the list cannot take an edit target, so the request ends here
  // with nothing changed.
  if (!conversation) return;
  page.showConversation(conversation);
  conversation.messageToEdit = message as never;
  page.chatPorts.addEditReplyDetailsInLocalStorage(conversation, 'edit');
  // A discarded reply is an empty object, not undefined, so a pending one is recognised by its
  // imdnMessageId. Starting an edit drops that reply and saves the cleared state too.
  const reply = conversation.messageToReply as Partial<ChatMessage>;
  if (reply?.imdnMessageId) discardReply(page, conversation);
  page.refresh();
}

/** The board or a panel asks to reply to a message; a pending edit stays. */
export function setReplyTarget(page: MessageActionsPage, message: ChatMessage): void {
  const shown = page.selectedConversation;
  // The shown conversation may have no folder name yet. Taking the message's own lets the lookup
  // below find the listed record; without it the reply would be dropped silently.
  if (!shown.folderName && message.folderName) shown.folderName = message.folderName;
  const conversation = listed(page, shown.folderName);
  if (!conversation) return;
  page.showConversation(conversation);
  conversation.messageToReply = message as never;
  page.chatPorts.addEditReplyDetailsInLocalStorage(conversation, 'reply');
  page.refresh();
}

export function discardReply(page: MessageActionsPage, conversation: Conversation): void {
  conversation.messageToReply = {};
  page.chatPorts.addEditReplyDetailsInLocalStorage(conversation, 'reply');
}

export function discardEdit(page: MessageActionsPage, conversation: Conversation): void {
  conversation.messageToEdit = {};
  // Its drafted text would open the next edit of the same message.
  conversation.draftedEdit = {};
  page.chatPorts.addEditReplyDetailsInLocalStorage(conversation, 'edit');
}

export function sendEdit(page: MessageActionsPage, message: ChatMessage): void {
  page.storePorts.setCloseRecorder(true);
  // The conversation and the peer's name are read before sending. The callbacks may run after the
  // user has opened another chat, and must still refer to the one the edit belongs to.
  const conversation = page.selectedConversation as Conversation;
  const name = peerName(conversation);
  page.chatPorts.handleSendEditedMessage(
    message,
    conversation,
    () => {
      page.refresh();
      // Scrolls down only when the edited message is the conversation's last one, so that editing
      // an older message leaves the reader's position alone.
      if (conversation.lastNonGsoMessage?.imdnMessageId === message.imdnMessageId) page.scrollBoardToBottom();
    },
    () => page.openSendErrorPopup(name),
    () => page.toast('edit-fail', 'CALLS.CANNOT_CONTACT_USER_CHAT', 3000),
  );
  if (searching(page)) page.rerunSearch();
}

export function sendReply(page: MessageActionsPage, reply: unknown): void {
  page.storePorts.setCloseRecorder(true);
  const conversation = page.selectedConversation as Conversation;
  const name = peerName(conversation);
  page.chatPorts.handleSendQuoteAndReplyToMessage(reply as never, conversation, () =>
    page.openSendErrorPopup(name),
  );
  if (searching(page)) page.rerunSearch();
}

/** Opens the delete confirmation, for the user only or for everyone. */
export function askToDelete(page: MessageActionsPage, message: ChatMessage, forEveryone: boolean): void {
  // Offline, no confirmation is opened: the store flag is raised instead, and messageToDelete
  // keeps its former value.
  if (!page.nwStatus) {
    page.storePorts.setVmOperationsBlockAtTheTimeOfNoInternet(true);
    return;
  }
  page.messageToDelete = message;
  if (forEveryone) page.deleteMessageForEveryone = true;
  else page.deleteMessageForMyself = true;
  page.refresh();
}

export async function deleteForMyself(page: MessageActionsPage, message: ChatMessage): Promise<void> {
  const shown = page.selectedConversation as Conversation;
  // A sent message whose push has not come has no address yet, but the store holds it. A file
  // still on its way is the chat service's to delete once it is announced.
  if (message.resourceUrl || !neverStored(message) || isUploadInFlight(message.imdnMessageId)) {
    // A rejected deletion is swallowed, so the search, the preview and the page are still updated
    // below.
    await page.chatPorts.deleteMessageForMyself(shown, message).catch(() => undefined);
  } else {
    // Reached only by a message with no resourceUrl that was never stored and is not uploading.
    // There is nothing to delete remotely, so it is taken out of the listed record, forgotten by
    // the chat service and announced as deleted.
    const conversation = listed(page, shown.folderName);
    if (conversation && message.imdnMessageId) {
      conversation.removeMessageByImdn(message.imdnMessageId);
      page.chatPorts.forgetUnsentMessage(message.imdnMessageId);
      page.broadcastDeletedMessage(message.imdnMessageId, shown.folderName, conversation.conversationId);
    }
  }
  if (searching(page)) page.rerunSearch();
  page.selectedImageToPreview = undefined;
  page.refresh();
}

export async function deleteForEveryone(page: MessageActionsPage, message: ChatMessage): Promise<void> {
  const conversation = page.selectedConversation as Conversation;
  try {
    await page.chatPorts.deleteMessageForEveryone(conversation, message);
  } catch {
    // The engine raises the delete-failed toast; the message stays.
    return;
  }
  if (searching(page)) page.rerunSearch();
  // The list filters by its own text only.
  if (page.searchInputTxt) page.messageDeletePropForChatList = true;
  // If the deleted message was the last one, the conversation's last-message details must be
  // updated as well. This uses the record captured before the await, whatever is shown by now.
  if (conversation.lastNonGsoMessage?.imdnMessageId === message.imdnMessageId)
    conversation.updateLastMessageDetails?.(message);
  page.selectedImageToPreview = undefined;
  page.refresh();
}

// The list's search text searches the open conversation too, and wins over the thread's own.
function searching(page: MessageActionsPage): boolean {
  return !!(page.searchInputTxt || page.threadSearchTxt);
}

function showWarning(page: MessageActionsPage, extension: string): void {
  page.restrictedFileExtention = extension;
  page.showWarningMessage = true;
  // Without this, an older timer would hide a newer warning early: with warnings at 0 ms and 2000
  // ms, the second would vanish at 3000 ms instead of staying until 5000 ms.
  clearTimeout(page.isForwardUnsupportedFileTimer);
  page.isForwardUnsupportedFileTimer = setTimeout(() => {
    page.restrictedFileExtention = '';
    page.showWarningMessage = false;
    page.refresh();
  }, WARNING_MS);
}

/** The picker type for one message, or the extension that may not be forwarded. */
export function forwardKind(
  message: ChatMessage,
  smsCharLimit: number,
): { popupType: string } | { restricted: string } {
  // The extension check comes first, so a restricted file never gets a picker type. A name without
  // a dot skips the check and is treated by the rules below.
  const name = message.file?.contentDisposition;
  if (name?.includes('.')) {
    const extension = getFileExtension(name).toLowerCase();
    if (!(FILE_TYPES.FT_WHITELISTED_EXT as readonly string[]).includes(extension))
      return { restricted: extension };
  }
  if (message.file || message.isGeoLocation || message['geoLatitude'])
    return { popupType: SelectionPopupType.FWD_FILE };
  // The limit itself still counts as ordinary text: with a limit of 160, a text of length 160
  // gives FWD and one of 161 gives FWD_LRG_TXT. Files and locations have already returned,
  // whatever their text length.
  if ((message.textContent?.length ?? 0) > smsCharLimit) return { popupType: SelectionPopupType.FWD_LRG_TXT };
  return { popupType: SelectionPopupType.FWD };
}

export function openForwardPicker(page: MessageActionsPage, message: ChatMessage, fromViewer = false): void {
  page.restrictedFileExtention = '';
  page.showWarningMessage = false;
  page.isForwardFromGallery = fromViewer;
  // A missing limit becomes infinity, and the next line does the same for one that is not a
  // number: 'abc' turns into NaN, then infinity, so no text counts as large. A setting of '160'
  // becomes 160.
  const limit = Number(page.connectionConfig['smsCharLimit'] ?? Number.POSITIVE_INFINITY);
  const kind = forwardKind(message, Number.isFinite(limit) ? limit : Number.POSITIVE_INFINITY);
  if ('restricted' in kind) {
    showWarning(page, kind.restricted);
    page.refresh();
    return;
  }
  page.selectionPopupHeaderLabel = 'CONTACTS.FORWARD_MESSAGE';
  page.selectionButtonLabel = 'CHAT.FORWARD';
  page.popupType = kind.popupType;
  // Appends and does not replace, so messages still on the list are forwarded along with this one.
  page.selectedMessageListToForward.push(message);
  page.isForwardPopupOpen = true;
  page.showMessageForwardPopup = true;
  page.refresh();
}

export async function forwardToTargets(page: MessageActionsPage, selection: ForwardSelection): Promise<void> {
  const outside = Helper.filterListForForward(selection as never, false) as ForwardSelection;
  // Collected before sending, conversations first and then contacts, for onFailed to report. The
  // service itself is given the full selection, not this filtered one.
  const names = [
    ...outside.conversationList.map((c) => peerName(c)),
    ...outside.contactList.map((entry) => entry.contact.displayName ?? ''),
  ];
  // Also runs when no message is left to send, so the selection is discarded and the page
  // refreshed in that case too.
  const onDone = () => {
    page.discardSharedContentSelection();
    page.isForwardFromGallery = false;
    if (page.isForwardUnsupportedFileFlag) {
      page.isForwardUnsupportedFileFlag = false;
      showWarning(page, 'forward-unsupported-file');
    }
    page.refresh();
  };
  const onFailed = () => {
    page.nonRCSDisplayNamesList.push(...names);
    // The store gets a copy, so the pop below does not alter its list. Starting from an empty list
    // with names A and B, the store receives A and B, the popup names B, and the page's list keeps
    // A.
    page.storePorts.setNonRCSDisplayNamesList([...page.nonRCSDisplayNamesList]);
    page.isForwardFromGallery = false;
    page.isForwardUnsupportedFileFlag = false;
    page.openSendErrorPopup(page.nonRCSDisplayNamesList.pop() ?? '');
  };
  // A message its sender deleted for everyone while the picker was open is not sent on.
  const messages = page.selectedMessageListToForward.filter((message) => !message.isDeleted);
  if (messages.length === 0) {
    onDone();
    return;
  }
  await page.chatPorts.handleSelectedConversationAndContactToForward(
    selection,
    messages,
    page.selectedConversation,
    onDone,
    onFailed,
    page.isForwardFromGallery,
  );
}

/** Opens the message-info popup at once, then marks the readers the gateway names. */
export async function showMessageInfo(page: MessageActionsPage, message: ChatMessage): Promise<void> {
  page.selectedMessageToShowInfo = message;
  page.refresh();
  let answer: unknown;
  try {
    answer = await page.chatPorts.getMessageParticipantStatusList(message);
  } catch {
    // The popup is already open and stays so, showing the message as it was.
    return;
  }
  if (!markReaders(message, answer)) return;
  page.refresh();
}

/**
 * Marks as seen the recipients that the gateway's status list names, and stamps the message so
 * that the info popup groups again. False when the answer holds no status list.
 */
export function markReaders(message: ChatMessage, answer: unknown): boolean {
  const entries = (answer as { participantList?: { participantMsgStatus?: { userId?: string }[] } })
    ?.participantList?.participantMsgStatus;
  // Only a missing list gives false. An empty one marks nobody, yet still stamps the message and
  // returns true, which makes showMessageInfo refresh again.
  if (!Array.isArray(entries)) return false;
  for (const entry of entries) {
    // Both sides go through Helper.getIdentify, so the ids are compared in the same form. Entries
    // that yield no id, or match no recipient, are skipped.
    const user = Helper.getIdentify(entry?.userId ?? '');
    if (!user) continue;
    const reader = (message.toParticipants ?? []).find(
      (p) => Helper.getIdentify(p.normalizedUri ?? p.uri ?? '') === user,
    );
    if (!reader) continue;
    // Creates the status for a recipient that has none; the next line overwrites one that already
    // exists.
    reader.messageStatus ??= { imdnMessageStatus: MessageStatus.SEEN };
    reader.messageStatus.imdnMessageStatus = MessageStatus.SEEN;
  }
  message['lastUpdatedTimeTempOnly'] = new Date();
  return true;
}

export function retry(page: MessageActionsPage, message: ChatMessage): void {
  const conversation = page.selectedConversation as Conversation;
  const name = peerName(conversation);
  // Not awaited: the caller gets control back at once, and a failed resend is reported through the
  // callback.
  void page.chatPorts.resendMessage(message, conversation, () => page.openSendErrorPopup(name));
}
