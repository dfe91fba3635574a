import { ChatSessionState, LogKind } from '@core/enums';
import { hostPort } from '@core/environment/host-port';
import { withLineNumbers, withoutLineNumbers } from '@core/helpers/device/line-keys';
import { processedResponseForJSONParse } from '@core/helpers/text/json-repair';
import type { ChatMessage, Conversation } from '@core/records';
import { chatWindows } from '@chat/engine';
import { draftImagesRefiled } from '@chat/engine/draft-image-refile';
import { currentConversationId } from '@chat/engine/conversation-rekeys';
import { LoggerService } from '@transport/logger/logger-service';
import { SDKCachingService } from '@transport/media-cache/sdk-caching-service';
import { UrlPreviewService } from './url-preview/url-preview.service';
import {
  checkNotRun,
  displayNameOf,
  isRcsRecipient,
  letsThrough,
  recipientOf,
  type FailureCallback,
} from './send-gate';
import { heldNow, listedByFolder } from './held-copies';
import type { TvrnChatService } from './tvrn-chat.service';

const TEMP_FOLDER_NAME = 'temp-folder-name';
export const EDIT_DETAILS_KEY = 'editDetailsList';
export const REPLY_DETAILS_KEY = 'replyDetailsList';

const log = (text: string, ...details: unknown[]) =>
  LoggerService.Instance.info(LogKind.VERBOSE, `ChatService:: ${text}`, ...details);

export interface ReplyRecord {
  selectedMessage: ChatMessage;
  textContent: string;
  isMention?: boolean;
  retryCounter?: number;
}

type Stored = Record<string, unknown>;
interface EditEntry {
  folderName?: string;
  messageToEdit?: Stored;
  draftedEdit?: Stored;
}
interface ReplyEntry {
  folderName?: string;
  messageToReply?: Stored;
}
interface DetailsRecord<T> {
  lineId?: string;
  list: T[];
}

const idOf = (record: unknown) => (record as { imdnMessageId?: string } | undefined)?.imdnMessageId;

/**
 * Whether a send to this conversation waits for the phone check; the answer says whether to send,
 * or that the check could not be made (a gateway request failed: nothing is known of the phone).
 */
type GateAnswer = 'send' | 'refused' | 'not-run';
function phoneGate(service: TvrnChatService, conversation: Conversation): Promise<GateAnswer> | undefined {
  if (!service.isDesktop || !service.readMICFeatureFlag() || conversation.isGroupChat) return undefined;
  const recipient = recipientOf(conversation);
  const rcs = isRcsRecipient(service, conversation);
  return service.ports.phoneCheck(recipient, 'MESSAGE', rcs).then(
    (answer) => (letsThrough(answer) ? 'send' : 'refused'),
    (failure: unknown) => (checkNotRun(failure) ? 'not-run' : 'refused'),
  );
}

function refuse(service: TvrnChatService, conversation: Conversation, onFailure?: FailureCallback): void {
  service.sessionStore.setShowMDNSErrorPopup({ flag: true, displayName: displayNameOf(conversation) });
  onFailure?.();
}

/** The message an edit would change, unless it is gone or withdrawn for everyone since it was picked. */
function editable(service: TvrnChatService, conversation: Conversation, id: string): ChatMessage | undefined {
  const held = heldNow(service, conversation, id);
  return held && !held.isDeleted ? held : undefined;
}

/** The edit of a message that can no longer be edited ends in its conversation, and in the record. */
function endEdit(service: TvrnChatService, conversation: Conversation, id: string): void {
  const listed = listedByFolder(service, conversation);
  for (const held of new Set([conversation, listed ?? conversation])) {
    if (idOf(held.messageToEdit) === id) held.messageToEdit = {};
    if (idOf(held.draftedEdit) === id) held.draftedEdit = {};
  }
  addEditReplyDetailsInLocalStorage(service, conversation, 'edit');
}

export async function sendEditedMessage(
  service: TvrnChatService,
  conversation: Conversation,
  edited: ChatMessage,
): Promise<ChatMessage> {
  const id = edited.imdnMessageId ?? '';
  // Withdrawn on the phone while the edit was open: sent, it would put the new text back for the peer.
  if (!editable(service, conversation, id)) {
    log('edit not sent: the message is gone', id);
    endEdit(service, conversation, id);
    throw undefined;
  }
  await service.rejoinOrReinitiateChat(conversation);
  const facade = service.sdkUcaasChatService;
  const updated = ((conversation.isGroupChat
    ? await facade.sendEditedMessageToGroupChat(edited)
    : await facade.sendEditedMessageToOneToOne(edited)) ?? edited) as ChatMessage;
  if (updated['isPreviewAvailable']) void UrlPreviewService.Instance.fillMessageWithLinkDetails(updated);
  conversation.lastUpdatedTimeTempOnly = new Date();
  if (idOf(conversation.lastNonGsoMessage) === updated.imdnMessageId)
    conversation.updateLastMessageDetails(updated);
  return updated;
}

export function handleSendEditedMessage(
  service: TvrnChatService,
  edited: ChatMessage,
  conversation: Conversation,
  onSuccess?: (message: ChatMessage) => void,
  onFailure?: FailureCallback,
  onRefused?: () => void,
): void {
  // The windows show the edit while the phone is checked; one that does not go out is taken back
  // there, as the message still reads.
  const shownEarly = service.isDesktop && service.readMICFeatureFlag() && !conversation.isGroupChat;
  const takeBack = () => {
    const held = shownEarly ? conversation.getMessageByImdnId(edited.imdnMessageId ?? '') : undefined;
    if (held) chatWindows.broadcastMessage(held);
  };
  // A refused edit leaves the message as it was, and the composer has already let the text go.
  const send = () =>
    sendEditedMessage(service, conversation, edited).then(
      (message) => onSuccess?.(message),
      (reason) => {
        log('edit not sent', reason);
        takeBack();
        onRefused?.();
      },
    );
  // Nothing to check the phone for: it is refused at once, and the windows keep the withdrawal.
  if (!editable(service, conversation, edited.imdnMessageId ?? '')) {
    void send();
    return;
  }
  if (shownEarly) chatWindows.broadcastMessage(edited);
  const gate = phoneGate(service, conversation);
  if (!gate) {
    void send();
    return;
  }
  // A check that could not be made is a failed send, not the phone away from the Wi-Fi.
  void gate.then((answer) => {
    if (answer === 'send') {
      void send();
      return;
    }
    takeBack();
    if (answer === 'not-run') onRefused?.();
    else refuse(service, conversation, onFailure);
  });
}

export async function sendReplyToQuotedMessage(
  service: TvrnChatService,
  reply: ReplyRecord,
  conversation: Conversation,
): Promise<void> {
  try {
    await service.rejoinOrReinitiateChat(conversation);
  } catch (failure) {
    log('reply not sent: the session could not be set up', failure);
    service.sdkUcaasChatService.keepFailedReply(
      reply.selectedMessage,
      reply.textContent,
      !!reply.isMention,
      reply.retryCounter,
    );
    return;
  }
  service.sdkUcaasChatService.quoteAndReplyMessage(
    reply.selectedMessage,
    reply.textContent,
    !!reply.isMention,
    reply.retryCounter,
  );
}

export function handleSendQuoteAndReplyToMessage(
  service: TvrnChatService,
  reply: ReplyRecord,
  conversation: Conversation,
  onFailure?: FailureCallback,
): void {
  const listed = service.conversationList.find((c) => c.folderName === conversation.folderName);
  if (listed) {
    listed.updateLastUpdateTime(new Date());
    listed.lastUpdatedTimeTempOnly = new Date();
  }
  const gate = phoneGate(service, conversation);
  if (!gate) {
    void sendReplyToQuotedMessage(service, reply, conversation);
    return;
  }
  // The composer has let the reply go: one not sent stays in its conversation as failed, with its
  // Retry. Only a refusal also tells of the phone; a check that could not be made is a failed send.
  void gate.then((answer) => {
    if (answer === 'send') {
      void sendReplyToQuotedMessage(service, reply, conversation);
      return;
    }
    service.sdkUcaasChatService.keepFailedReply(
      reply.selectedMessage,
      reply.textContent,
      !!reply.isMention,
      reply.retryCounter,
    );
    if (answer === 'refused') refuse(service, conversation, onFailure);
  });
}

export async function sendReplyToQuotedMessageWithFile(
  service: TvrnChatService,
  details: Record<string, unknown>,
  conversation: Conversation,
  quoted?: ChatMessage,
  retryCounter?: number,
): Promise<void> {
  try {
    await service.rejoinOrReinitiateChat(conversation);
  } catch (failure) {
    // The upload still runs: a session that cannot be set up after it leaves the file a failed
    // message, which Retry announces again, instead of dropping the file the user sent.
    log('file reply: the session could not be set up', failure);
    if (conversation.state === ChatSessionState.DECLINED) return;
  }
  await service.uploadFileList([details], conversation, undefined, quoted, undefined, retryCounter);
}

function readRecord<T>(
  key: string,
  listName: string,
  lineId: string | undefined,
): DetailsRecord<T> | undefined {
  const text = hostPort.storage.getItem(key);
  if (!text) return { lineId, list: [] };
  // The messages name the user's number, stored as the line's key.
  const parsed = processedResponseForJSONParse(withLineNumbers(text)) as Record<string, unknown> | undefined;
  const list = parsed?.[listName];
  if (!Array.isArray(list)) return undefined;
  return { lineId: parsed?.['lineId'] as string | undefined, list: list as T[] };
}

function writeRecord<T>(key: string, listName: string, record: DetailsRecord<T>): void {
  if (record.list.length)
    hostPort.storage.setItem(
      key,
      withoutLineNumbers(JSON.stringify({ lineId: record.lineId, [listName]: record.list })),
    );
  else hostPort.storage.removeItem?.(key);
}

const asStored = (value: unknown) => JSON.parse(JSON.stringify(value ?? {})) as Stored;

/** Keeps the message a conversation edits or replies to, so it survives a restart. */
export function addEditReplyDetailsInLocalStorage(
  service: TvrnChatService,
  conversation: Conversation,
  kind: 'edit' | 'reply',
): void {
  const folderName = conversation.folderName;
  if (!folderName || !kind) return;
  const fresh = folderName !== TEMP_FOLDER_NAME;
  if (kind === 'edit') {
    const record = readRecord<EditEntry>(EDIT_DETAILS_KEY, 'editMessagesList', service.lineId);
    if (!record) return;
    const at = record.list.findIndex((entry) => entry.folderName === folderName);
    const entry = record.list[at];
    const editing = idOf(conversation.messageToEdit);
    const drafted = idOf(conversation.draftedEdit);
    if (entry && idOf(entry.messageToEdit)) {
      if (!editing) record.list.splice(at, 1);
      else if (editing !== idOf(entry.messageToEdit)) {
        entry.messageToEdit = asStored(conversation.messageToEdit);
        if (drafted) entry.draftedEdit = asStored(conversation.draftedEdit);
      } else if (drafted && drafted !== idOf(entry.draftedEdit))
        entry.draftedEdit = asStored(conversation.draftedEdit);
    } else if (editing && fresh) {
      record.list.push({
        folderName,
        messageToEdit: asStored(conversation.messageToEdit),
        ...(drafted ? { draftedEdit: asStored(conversation.draftedEdit) } : {}),
      });
    }
    writeRecord(EDIT_DETAILS_KEY, 'editMessagesList', record);
    return;
  }
  if (kind !== 'reply') return;
  const record = readRecord<ReplyEntry>(REPLY_DETAILS_KEY, 'replyMessagesList', service.lineId);
  if (!record) return;
  const at = record.list.findIndex((entry) => entry.folderName === folderName);
  const entry = record.list[at];
  const replying = idOf(conversation.messageToReply);
  if (entry && idOf(entry.messageToReply)) {
    if (!replying) record.list.splice(at, 1);
    else if (replying !== idOf(entry.messageToReply))
      entry.messageToReply = asStored(conversation.messageToReply);
  } else if (replying && fresh) {
    record.list.push({ folderName, messageToReply: asStored(conversation.messageToReply) });
  }
  writeRecord(REPLY_DETAILS_KEY, 'replyMessagesList', record);
}

/**
 * The stored picks of the current line. A list is left out when it was not read for this line (its
 * record unreadable or another line's): the conversations then keep what they hold.
 */
interface LinePicks {
  edits?: EditEntry[];
  replies?: ReplyEntry[];
  /** Both records are another line's. */
  foreign: boolean;
}

function linePicks(service: TvrnChatService): LinePicks {
  const edits = readRecord<EditEntry>(EDIT_DETAILS_KEY, 'editMessagesList', undefined);
  const replies = readRecord<ReplyEntry>(REPLY_DETAILS_KEY, 'replyMessagesList', undefined);
  const line = service.lineId;
  const foreign = (record?: DetailsRecord<unknown>) => !!record?.lineId && record.lineId !== line;
  // Another line's edit or reply must not show in this line's conversations.
  const ours = <T>(record?: DetailsRecord<T>) => (record && !foreign(record) ? record.list : undefined);
  return { edits: ours(edits), replies: ours(replies), foreign: foreign(edits) && foreign(replies) };
}

/**
 * Puts a conversation's stored edit and reply back, and takes away one the stored record no longer
 * holds: the record follows every pick and discard at once, the snapshot only every so often, so
 * its copy can name a reply or edit the user has ended since. A folder the record never keeps (the
 * temporary one) keeps what it holds.
 */
function applyPicks(
  service: TvrnChatService,
  conversation: Conversation,
  picks: LinePicks,
  selected?: Conversation,
): void {
  const folderName = conversation.folderName;
  if (!folderName || folderName === TEMP_FOLDER_NAME) return;
  let reply = picks.replies?.find((entry) => entry.folderName === folderName);
  let edit = picks.edits?.find((entry) => entry.folderName === folderName);
  // A message withdrawn meanwhile is no longer there to quote or edit: its pick ends, in the record
  // too. One not loaded yet is not known to be withdrawn, and stays.
  const withdrawn = (picked?: Stored) =>
    !!idOf(picked) && conversation.getMessageByImdnId?.(idOf(picked)!)?.isDeleted === true;
  const ended: ('edit' | 'reply')[] = [];
  if (withdrawn(reply?.messageToReply)) {
    reply = undefined;
    ended.push('reply');
  }
  if (withdrawn(edit?.messageToEdit)) {
    edit = undefined;
    ended.push('edit');
  }
  restorePicks(conversation, picks, reply, edit, selected);
  for (const kind of ended) addEditReplyDetailsInLocalStorage(service, conversation, kind);
}

function restorePicks(
  conversation: Conversation,
  picks: LinePicks,
  reply: ReplyEntry | undefined,
  edit: EditEntry | undefined,
  selected?: Conversation,
): void {
  const targets = selected && selected !== conversation ? [conversation, selected] : [conversation];
  if (reply || picks.replies)
    for (const target of targets) target.messageToReply = reply?.messageToReply ?? {};
  if (!picks.edits) return;
  if (reply) {
    // Only the reply comes back; an edit is kept only while the record still names it.
    const kept =
      !!idOf(edit?.messageToEdit) && idOf(edit?.messageToEdit) === idOf(conversation.messageToEdit);
    if (!kept) for (const target of targets) clearEdit(target);
    return;
  }
  if (!edit) {
    for (const target of targets) clearEdit(target);
    return;
  }
  conversation.messageToEdit = edit.messageToEdit ?? {};
  if (idOf(edit.draftedEdit)) conversation.draftedEdit = edit.draftedEdit!;
  // The text of an edit belongs to the message it edits.
  else if (idOf(conversation.draftedEdit) !== idOf(conversation.messageToEdit)) conversation.draftedEdit = {};
  if (selected && selected !== conversation) {
    selected.messageToEdit = edit.messageToEdit ?? {};
    selected.draftedEdit = edit.draftedEdit ?? {};
  }
}

function clearEdit(conversation: Conversation): void {
  conversation.messageToEdit = {};
  conversation.draftedEdit = {};
}

/** Puts stored edits and replies of the current line back into their conversations. */
export function updateEditReplyDetailsFromLocalStorage(service: TvrnChatService): void {
  const picks = linePicks(service);
  if (picks.foreign) {
    hostPort.storage.removeItem?.(EDIT_DETAILS_KEY);
    hostPort.storage.removeItem?.(REPLY_DETAILS_KEY);
    return;
  }
  const selected = service.selectedConversation as Conversation;
  for (const conversation of service.conversationList) {
    const isSelected = !!selected.folderName && selected.folderName === conversation.folderName;
    applyPicks(service, conversation, picks, isSelected ? selected : undefined);
  }
}

/**
 * The snapshot's conversations, before they are handed in, hold the edits and replies the stored
 * records hold: read back after the first sync, they would otherwise keep the snapshot's own.
 */
export function applyStoredEditsAndReplies(service: TvrnChatService, restored: Conversation[]): void {
  const picks = linePicks(service);
  if (picks.foreign) return;
  for (const conversation of restored) applyPicks(service, conversation, picks);
}

export function draftNonSentTxtMessage(
  service: TvrnChatService,
  draft: { text?: string; conversationFolderName?: string; conversationId?: string; isEditOngoing?: unknown },
): void {
  service.sdkUcaasChatService.updateNonSentTxtAsDraftInConversation(
    draft.text ?? '',
    draft.conversationFolderName ?? '',
    draft.conversationId ?? '',
    draft.isEditOngoing as never,
  );
}

export async function saveDraftImage(
  service: TvrnChatService,
  conversationId: string,
  images: unknown[],
  isGroupChat: boolean,
): Promise<void> {
  // A picture being moved to a conversation's new id lands first: it would overwrite this one. A
  // screen may still name the conversation by its old id.
  await draftImagesRefiled();
  const id = currentConversationId(conversationId);
  await SDKCachingService.Instance.saveData(id, images);
  service.sdkUcaasChatService.saveDraftImage(id, isGroupChat);
}

export async function getDraftImage(conversationId: string): Promise<unknown> {
  await draftImagesRefiled();
  return (await SDKCachingService.Instance.getData(currentConversationId(conversationId))) ?? undefined;
}

export async function clearDraftImage(
  service: TvrnChatService,
  conversationId: string,
  isGroupChat: boolean,
): Promise<void> {
  await draftImagesRefiled();
  const id = currentConversationId(conversationId);
  await SDKCachingService.Instance.clearDraftImage(id);
  service.sdkUcaasChatService.clearDraftImage(id, isGroupChat);
}
