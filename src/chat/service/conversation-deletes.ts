import { noteCleared } from '@core/helpers/conversations/clears';
import { FileTransferStatus, LogKind } from '@core/enums';
import { createTempConversation } from '@core/helpers/conversations/record-factories';
import { neverStored } from '@core/helpers/conversations/conversation-lookups';
import type { ChatMessage, Conversation } from '@core/records';
import {
  chatWindows,
  deleteFailed,
  dropConversationContent,
  pushMemory,
  SDKChatEventService,
} from '@chat/engine';
import { LoggerService } from '@transport/logger/logger-service';
import {
  announcementRefused,
  isAnnouncing,
  isUploadInFlight,
  markDeletedWhileUploading,
  uploadEnd,
} from './file-uploads';
import { heldNow } from './held-copies';
import type { TvrnChatService } from './tvrn-chat.service';

const WELCOME_SCREEN = 'welcome-screen';
const TEMP_FOLDER_NAME = 'temp-folder-name';

const log = (text: string, ...details: unknown[]) =>
  LoggerService.Instance.info(LogKind.VERBOSE, `ChatService:: ${text}`, ...details);
const logError = (text: string, ...details: unknown[]) =>
  LoggerService.Instance.error(LogKind.VERBOSE, `ChatService:: ${text}`, ...details);

/** A request that failed without reaching the network is not sent again. */
export const isNetworkFailure = (failure: unknown) =>
  (failure as { status?: unknown } | undefined)?.status === 0;

const isStored = (conversation: Conversation) => !!conversation.folderPath;

/**
 * Runs a store request; a failure other than a network failure re-establishes the session and
 * runs it once more. The retry's outcome is the outcome.
 */
async function withOneRetry<T>(
  service: TvrnChatService,
  conversation: Conversation,
  request: () => Promise<T>,
): Promise<T> {
  try {
    return await request();
  } catch (failure) {
    if (isNetworkFailure(failure)) throw failure;
    await service.rejoinOrReinitiateChat(conversation);
    return request();
  }
}

function deleteFailToast(service: TvrnChatService, conversation: Conversation, fromPopout: boolean): void {
  if (fromPopout)
    chatWindows.handleShowDeleteFailToastMessageInPopout(
      conversation.folderName,
      conversation.conversationId,
    );
  else service.sessionStore.setDeleteFailToast();
}

function clearFailToast(service: TvrnChatService, conversation: Conversation, fromPopout: boolean): void {
  if (fromPopout)
    chatWindows.handleShowClearFailToastMessageInPopout(conversation.folderName, conversation.conversationId);
  else service.sessionStore.setClearFailToast();
}

const closeWindow = (conversation: Conversation) =>
  chatWindows.closeChatWindow({
    folderName: conversation.folderName,
    conversationId: conversation.conversationId,
  });

/** Messages that left the store here: a late copy of one of their pushes must not bring it back. */
const leftTheStore = (messages: readonly ChatMessage[]) =>
  pushMemory(SDKChatEventService.Instance)?.noteHeldRemoved?.(messages);

/** Deletes a group the user has left (or was removed from). */
export async function handleDeleteConversationConfirmed(
  service: TvrnChatService,
  conversation: Conversation,
  fromPopout = false,
): Promise<void> {
  if (!isStored(conversation)) {
    // Set by the caller: left set, every delta sync for a chat the list lacks would wait on it.
    service.isleaveAndDeleteProgress = false;
    return;
  }
  logError(`handleDeleteConversationConfirmed, deleting ${conversation.conversationId}`);
  const held = conversation.getMessagesAsArray();
  try {
    await withOneRetry(service, conversation, () =>
      service.sdkUcaasChatService.bulkDeleteConversation(conversation, true),
    );
    leftTheStore(held);
  } catch (failure) {
    logError(`handleDeleteConversationConfirmed, failed for ${conversation.conversationId}`, failure);
    service.isleaveAndDeleteProgress = false;
    deleteFailToast(service, conversation, fromPopout);
    return;
  }
  service.isleaveAndDeleteProgress = false;
  service.sessionStore.setUpdationofGroupsInCommon(true);
  closeWindow(conversation);
  chatWindows.broadcastConversationList();
}

function selectFirstNotEmpty(service: TvrnChatService, list: Conversation[]): void {
  const first = list.find((c) => !c.isEmpty);
  if (first) service.setSelectedConversationAndMarkActive(first);
}

/** Deletes a one-to-one conversation; its window closes at once. */
export async function bulkDeleteConversation(
  service: TvrnChatService,
  conversation: Conversation,
): Promise<void> {
  closeWindow(conversation);
  const facade = service.sdkUcaasChatService;
  if (!isStored(conversation)) {
    // Else its failed texts or its draft would make it anew at the next start.
    void dropConversationContent(conversation, true);
    const kept = service.conversationList.filter((c) => c.conversationId !== conversation.conversationId);
    service.conversationList = kept;
    facade.setConversations(kept);
    selectFirstNotEmpty(service, kept);
    return;
  }
  const held = conversation.getMessagesAsArray();
  try {
    await withOneRetry(service, conversation, () => facade.bulkDeleteConversation(conversation, true));
    leftTheStore(held);
  } catch (failure) {
    log(`failed to delete conversation id => ${conversation.conversationId}`, failure);
    throw failure;
  }
  if (service.sessionStore.notOnChatThread) {
    service.setSelectedConversationAndMarkActive({
      conversationId: WELCOME_SCREEN,
      folderName: WELCOME_SCREEN,
    } as Conversation);
    return;
  }
  const before = service.conversationList;
  const remaining = before.filter((c) => c.folderName !== conversation.folderName);
  selectFirstNotEmpty(service, remaining);
  if (remaining.length < before.length) {
    service.conversationList = remaining;
    facade.setConversations(remaining);
    service.sessionStore.setUpdationofGroupsInCommon(true);
    chatWindows.broadcastConversationList();
  }
}

/** Empties a conversation in the store and here. */
export async function clearAllMessagesFromConversation(
  service: TvrnChatService,
  conversation: Conversation,
  fromPopout = false,
): Promise<unknown> {
  if (!isStored(conversation)) {
    clearFailToast(service, conversation, fromPopout);
    throw undefined;
  }
  let answer: unknown;
  const held = conversation.getMessagesAsArray();
  try {
    answer = await withOneRetry(service, conversation, () =>
      service.sdkUcaasChatService.clearAllMessagesFromConversation(conversation, false),
    );
    leftTheStore(held);
  } catch (failure) {
    clearFailToast(service, conversation, fromPopout);
    throw failure;
  }
  conversation.clearMessages();
  noteCleared(conversation);
  service.sortAndUpdateConversationListObservable('sortAndUpdateLastMsg', undefined, true);
  chatWindows.brodcastClearedConversation({
    folderName: conversation.folderName,
    conversationId: conversation.conversationId,
  });
  // Emptying keeps a record's count: the window's copy would go on counting what was cleared.
  chatWindows.broadcastUnreadCount({
    folderName: conversation.folderName,
    conversationId: conversation.conversationId,
    unreadCount: 0,
  });
  log(`Clear conversation successfull for convId: ${conversation.conversationId}`);
  return answer;
}

export async function deleteMessageForMyself(
  service: TvrnChatService,
  conversation: Conversation,
  message: ChatMessage,
  fromPopout = false,
): Promise<'success' | void> {
  if (!message.resourceUrl && isUploadInFlight(message.imdnMessageId)) {
    // Removed now, the upload would still be announced and the store's push would bring it
    // back: it is deleted once the announcement is done.
    markDeletedWhileUploading(message, fromPopout);
    return 'success';
  }
  const facade = service.sdkUcaasChatService;
  if (conversation.isRemoved) {
    facade.deleteMessageMyselfForRemovedOrSelfExit(message);
    return;
  }
  try {
    await service.rejoinOrReinitiateChat(conversation);
  } catch (failure) {
    log('Delete message for myself failed!', failure);
    // It never reached the engine, which raises its toast.
    deleteFailed(conversation, fromPopout);
    throw failure;
  }
  facade.deleteMessageForMySelf(message, fromPopout);
  return 'success';
}

/** A delete for everyone under way, by message id, with the window it was asked from. */
interface Withdrawal {
  done: Promise<unknown>;
  fromPopout: boolean;
  /** An upload stopped instead: nothing failed, there is no toast to tell. */
  aborted?: boolean;
}
const withdrawals = new Map<string, Withdrawal>();

/**
 * A second press while one runs (a file's announcement awaited, or the answer still out) joins
 * it, or the peer would get a second withdrawal; pressed in the other window, that window is told
 * of a failure too.
 */
export function deleteMessageForEveryone(
  service: TvrnChatService,
  conversation: Conversation,
  message: ChatMessage,
  fromPopout = false,
): Promise<unknown> {
  const id = message.imdnMessageId ?? '';
  // Withdrawn meanwhile (on the phone, while the question was open): the peers have it so already.
  const held = heldNow(service, conversation, id);
  if (id && (held ?? message).isDeleted) {
    log('delete for everyone of a message withdrawn already; nothing sent', id);
    return Promise.resolve('');
  }
  const running = id ? withdrawals.get(id) : undefined;
  if (running) {
    if (running.fromPopout === fromPopout) return running.done;
    return running.done.catch((failure: unknown) => {
      if (!running.aborted) deleteFailed(conversation, fromPopout);
      throw failure;
    });
  }
  const withdrawal: Withdrawal = { done: Promise.resolve(), fromPopout };
  withdrawal.done = withdrawForEveryone(service, conversation, message, withdrawal).finally(() => {
    if (withdrawals.get(id) === withdrawal) withdrawals.delete(id);
  });
  if (id) withdrawals.set(id, withdrawal);
  return withdrawal.done;
}

async function withdrawForEveryone(
  service: TvrnChatService,
  conversation: Conversation,
  message: ChatMessage,
  withdrawal: Withdrawal,
): Promise<unknown> {
  const { fromPopout } = withdrawal;
  try {
    await service.rejoinOrReinitiateChat(conversation);
  } catch (failure) {
    log('Delete message for everyone failed!', failure);
    // It never reached the engine, which raises its toast.
    deleteFailed(conversation, fromPopout);
    throw failure;
  }
  const id = message.imdnMessageId ?? '';
  // A forward is Uploading while announced: its announcement is out, and cannot be stopped.
  if (message.file?.fileStatus === FileTransferStatus.Uploading && !isAnnouncing(id)) {
    service.setAbortFileData(id);
    withdrawal.aborted = true;
    throw undefined;
  }
  // Written but not yet announced: the gateway has nothing to withdraw until it is.
  if (isUploadInFlight(id)) return withdrawOnceAnnounced(service, conversation, message, fromPopout);
  return withdraw(service, message, fromPopout);
}

async function withdrawOnceAnnounced(
  service: TvrnChatService,
  conversation: Conversation,
  message: ChatMessage,
  fromPopout: boolean,
): Promise<unknown> {
  const id = message.imdnMessageId ?? '';
  await uploadEnd(id);
  const held = conversation.getMessageByImdnId(id) ?? message;
  // Refused, nobody has it to withdraw: it goes as a failed file deleted goes. A lost answer
  // leaves it to the gateway, which may hold it.
  if (!held.resourceUrl && neverStored(held) && announcementRefused(id)) {
    service.removeFailedMessage(held);
    delete conversation.failedMessageMap?.[id];
    return '';
  }
  return withdraw(service, message, fromPopout);
}

async function withdraw(
  service: TvrnChatService,
  message: ChatMessage,
  fromPopout: boolean,
): Promise<unknown> {
  const answer = await service.sdkUcaasChatService.deleteMessageForEveryone(message, fromPopout);
  if (answer === undefined) throw undefined;
  return answer;
}

/** A new, still local chat at the end of the list, selected. */
export function createAndAddTempConversation(service: TvrnChatService): Conversation {
  if (service.conversationList.some((c) => c.isTempConversation)) removeTempConversation(service);
  const temp = createTempConversation(service.getMyId()) as unknown as Conversation;
  const own = service.contactListHashMap[service.getMyId()] as
    { displayName?: string; profilePicBlob?: string } | undefined;
  if (own?.displayName) {
    temp.fromParticipant.displayName = own.displayName;
    temp.fromParticipant.profilePicBlob = own.profilePicBlob;
  }
  service.conversationList.push(temp);
  service.sdkUcaasChatService.setConversations(service.conversationList);
  service.setSelectedConversationAndMarkActive(temp);
  return temp;
}

function replaceList(service: TvrnChatService, kept: Conversation[]): void {
  if (kept.length === service.conversationList.length) return;
  service.conversationList = kept;
  service.sdkUcaasChatService.setConversations(kept);
}

export function removeTempConversation(service: TvrnChatService): void {
  const list = service.conversationList;
  if (list.every((c) => c.isTempConversation)) return;
  replaceList(
    service,
    list.filter((c) => !c.isTempConversation),
  );
}

export function removeMultipleTempConversations(service: TvrnChatService): void {
  replaceList(
    service,
    service.conversationList.filter((c) => c.folderName !== TEMP_FOLDER_NAME),
  );
}
