import { LogKind, MessageDirection, MessageStatus, QuotedMessageStatus } from '@core/enums';
import {
  findConversationWithFolderName,
  neverStored,
  sdkFindConversationWithIMDN,
} from '@core/helpers/conversations/conversation-lookups';
import { getPreviewDetails } from '@core/helpers/conversations/last-message';
import { createMessage } from '@core/helpers/conversations/record-factories';
import { helperAddressRules, sdkHelperAddressRules } from '@core/helpers/numbers/numbers';
import type { ChatMessage, Conversation } from '@core/records';
import { SessionStore } from '@core/store';
import { LoggerService } from '@transport/logger/logger-service';
import { SDKSessionManager } from '@transport/session/sdk-session-manager';
import type { MessageAckRecord } from './chat-request-base';
import type { ChatService } from './chat-service';
import { ChatOutbox } from './chat-outbox';
import { dropUploadContent } from './kept-uploads';
import { chatWindows } from './chat-window-port';
import { failUnlessReached } from './message-reports';
import { raisedStatus } from './message-status-order';
import { SDKChatService } from './sdk-chat-service';
import { textsOnTheWire } from './texts-on-the-wire';
import { RemovedMessages } from '@transport/snapshot/removed-messages';

/** Ids per bulk read request when the configuration names no valid size. */
export const DEFAULT_READ_BATCH = 25;

const chat = () => SDKChatService.Instance;
const log = (text: string, ...details: unknown[]) =>
  LoggerService.Instance.info(LogKind.VERBOSE, text, ...details);
const isRead = (status: unknown) => ['displayed', 'seen'].includes(String(status ?? '').toLowerCase());
const isUnreadIncoming = (message: ChatMessage) =>
  message.Direction === MessageDirection.IN &&
  !message.isTempRead &&
  message.toParticipants.some((p) => !isRead(p.messageStatus?.imdnMessageStatus));

function readBatchSize(): number {
  const size = SDKSessionManager.Instance.ConnectionConfig?.aggregatedIMDNsMaxNum;
  return typeof size === 'number' && Number.isInteger(size) && size >= 1 ? size : DEFAULT_READ_BATCH;
}

function ackRecord(
  service: ChatService,
  conversation: Conversation,
  message: ChatMessage,
  to: string,
): MessageAckRecord {
  const peer = conversation.toParticipants[0]?.normalizedUri;
  return {
    conversationId: conversation.conversationId,
    contributionId: conversation.contributionId,
    to,
    from: sdkHelperAddressRules.getValidFromAddress(service.lineInformation, peer),
    imdnMessageId: message.imdnMessageId ?? '',
    resourceUrl: conversation.resourceUrl,
  };
}

function windowOf(conversation: Conversation | undefined) {
  return [conversation?.folderName, conversation?.conversationId] as const;
}

export async function markMessageRead(
  service: ChatService,
  conversation: Conversation,
  message: ChatMessage,
): Promise<unknown> {
  if (!conversation.toParticipants[0] || message.isSelfDestructMessage) throw '';
  const record = ackRecord(service, conversation, message, message.fromParticipant?.normalizedUri ?? '');
  try {
    return await chat().ackChatMessageRead(record, conversation.isGroupChat);
  } catch (failure) {
    // The next action sets the session up again.
    conversation.state = undefined;
    throw failure;
  }
}

export function markMessageDelivered(service: ChatService, conversation: Conversation, message: ChatMessage) {
  const to = conversation.toParticipants[0]?.normalizedUri ?? '';
  return chat().ackChatMessageNotification(ackRecord(service, conversation, message, to));
}

/**
 * The unread incoming messages of a conversation, reported read in batches, one entry per sender;
 * with `only`, just those of these ids (what the user marked read: a message come since stays unread).
 */
export async function markMessageReadInBulk(
  service: ChatService,
  conversation: Conversation,
  only?: ReadonlySet<string>,
): Promise<unknown> {
  const unread: { sender: string; id: string }[] = [];
  const seen = new Set<string>();
  for (const message of conversation.getMessagesAsArray()) {
    const id = message.imdnMessageId;
    if (message.Direction !== MessageDirection.IN || !id || seen.has(id) || (only && !only.has(id))) continue;
    if (!message.toParticipants.some((p) => !isRead(p.messageStatus?.imdnMessageStatus))) continue;
    seen.add(id);
    unread.push({ sender: message.fromParticipant?.normalizedUri ?? '', id });
  }
  // The bulk report changes no local status, so a message an earlier report (single or bulk)
  // took still looks unread here: it is left to that report.
  const claimed = new Set(service.readReports.claim(unread.map((entry) => entry.id)));
  const picked = unread.filter((entry) => claimed.has(entry.id));
  log(`SDKChatService::markMessageReadInBulk total unread messages to mark as read: ${picked.length}`);
  if (picked.length === 0) return true;
  const own = String(service.lineInformation?.lineInformation?.[0]?.['msisdn'] ?? '');
  const recipient = `tel:${sdkHelperAddressRules.checkAndAddPrefix(helperAddressRules.getIdentify(own), '+')}`;
  const url = `${conversation.resourceUrl ?? ''}/messages/bulkMessageStatus`;
  const batches = service.chunkArray(picked, readBatchSize()).map((batch, index) => {
    const bySender = new Map<string, string[]>();
    for (const { sender, id } of batch) bySender.set(sender, [...(bySender.get(sender) ?? []), id]);
    log(
      `SDKChatService::markMessageReadInBulk [batch]=${index} [imdnIds]=${JSON.stringify(batch.map((entry) => entry.id))}`,
    );
    const imdnList = [...bySender].map(([sender, ids]) => ({
      originalSender: sdkHelperAddressRules.appendTelCollanPlus(sender) ?? sender,
      originalRecipient: recipient,
      imdnId: ids,
      dispositionStatus: 'displayed',
      dispositionType: 'display',
    }));
    return chat()
      .enhancedBulkUpdateMsgToRead({ imdnList }, url)
      .catch((failure: unknown) => {
        service.readReports.release(batch.map((entry) => entry.id));
        throw failure;
      });
  });
  // Every batch settles first: a retry while a slower batch still holds its ids would skip them.
  const settled = await Promise.allSettled(batches);
  const failure = settled.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failure) throw failure.reason;
  return settled.map((result) => (result as PromiseFulfilledResult<unknown>).value);
}

/** The quoted message, the reply's text, whether it mentions someone, and the resend count. */
type ReplyArguments = [quoted: ChatMessage, text: string, mentions: boolean, retryCounter?: number];

/** The reply as the user wrote it, added to the quoted message's conversation and shown. */
function addReply(
  service: ChatService,
  ...[quoted, text, mentions, retryCounter]: ReplyArguments
): { conversation: Conversation; message: ChatMessage } | undefined {
  // A Retry after a restart may quote a message that is not loaded: its folder names the conversation.
  const conversation =
    sdkFindConversationWithIMDN(service.conversations, quoted.imdnMessageId ?? '') ??
    (quoted.folderName
      ? findConversationWithFolderName(service.conversations, quoted.folderName)
      : undefined);
  if (!conversation) return undefined;
  const lineId = String(service.lineInformation?.lineInformation?.[0]?.['lineId'] ?? '');
  const message = createMessage(
    conversation,
    text,
    conversation.fromParticipant?.normalizedUri ?? '',
    lineId,
    true,
    retryCounter,
  );
  Object.assign(message, getPreviewDetails(text));
  message.inReplyToMessageId = quoted.imdnMessageId;
  message.quotedAndRepliedMessageDetails = {
    message: quoted as unknown as Record<string, unknown>,
    quotedMessageStatus: QuotedMessageStatus.FOUND_IN_CONVERSATION,
  };
  message.isMentioned = conversation.isGroupChat && mentions;
  chatWindows.broadcastMessage(message);
  conversation.addMessage(message);
  ChatOutbox.Instance.keep(conversation, message);
  service.triggerChatObservers(conversation);
  return { conversation, message };
}

/**
 * A reply that cannot go out because its chat session could not be set up: it stays in the
 * conversation as a failed message, so the text is not lost and Retry sends it again.
 */
export function keepFailedReply(service: ChatService, ...reply: ReplyArguments): void {
  const added = addReply(service, ...reply);
  if (!added) return;
  const { conversation, message } = added;
  for (const participant of [...message.toParticipants, message.fromParticipant])
    if (participant?.messageStatus) participant.messageStatus.imdnMessageStatus = MessageStatus.FAILED;
  message.status = MessageStatus.FAILED;
  conversation.checkAndAddFailedMessageToMap(message);
  chatWindows.broadcastMessage(message);
  service.triggerChatObservers(conversation);
}

/** A reply quoting an earlier message; the new message carries the outcome. */
export function quoteAndReplyMessage(service: ChatService, ...reply: ReplyArguments): void {
  const added = addReply(service, ...reply);
  if (!added) return;
  const { conversation, message } = added;
  const [quoted, text] = reply;
  const resourceUrl = conversation.resourceUrl ?? '';
  const payload = {
    chatMessage: {
      reportRequest: 'Displayed',
      text,
      link: { rel: 'InReplyTo', href: `${resourceUrl}/messages/${quoted.imdnMessageId ?? ''}` },
      ...(message.isMentioned ? { trafficType: 'tagged' } : {}),
    },
  };
  // "Sending" at once: a send chain of the conversation takes whatever it finds "Pending" as its next text.
  for (const participant of message.toParticipants)
    if (participant.messageStatus) participant.messageStatus.imdnMessageStatus = MessageStatus.SENDING;
  message.status = MessageStatus.SENDING;
  // On the wire: another text's failure must not fail it too (a Retry would post it twice).
  const onTheWire = message.imdnMessageId ?? '';
  textsOnTheWire.add(onTheWire);
  chat()
    .quoteAndReplyMessage(`${resourceUrl}/messages`, payload, message.imdnMessageId ?? '')
    .finally(() => textsOnTheWire.delete(onTheWire))
    .then(
      (answer) => {
        ChatOutbox.Instance.release(message.imdnMessageId);
        SessionStore.Instance.setSoundForMsgSent(true);
        if (answer === '' || answer == null) return;
        // A report that came before the answer stands: the answer never lowers a status.
        for (const participant of message.toParticipants)
          if (participant.messageStatus)
            participant.messageStatus.imdnMessageStatus = raisedStatus(
              participant.messageStatus.imdnMessageStatus,
              MessageStatus.SENT,
            );
        message.status = raisedStatus(message.status, MessageStatus.SENT);
        // Else a window showing the conversation keeps it "sending" until a report comes, if any.
        chatWindows.broadcastMessage(message);
      },
      (failure) => {
        // Its recipients too, or the next text's chain carries it out again without Retry; unless a
        // member's report shows the gateway took it, when a Retry would post it twice.
        if (failUnlessReached(message)) conversation.checkAndAddFailedMessageToMap(message);
        chatWindows.broadcastMessage(message);
        log(`ChatService :: Error in Quote and Reply request :: ${JSON.stringify(failure)}`);
      },
    );
}

/** The delete-message-failed toast, in the conversation's window when the delete came from there. */
export function deleteFailed(conversation: Conversation | undefined, fromWindow: boolean): void {
  if (fromWindow) chatWindows.handleShowDeleteMessageFailToastMessageInPopout(...windowOf(conversation));
  else SessionStore.Instance.setDeleteMsgFailToast();
}

/** A message the gateway never took is gone: its text is not put back at the next start, nor its content kept for a Retry. */
export function forgetUnsent(imdnMessageId: string | undefined): void {
  ChatOutbox.Instance.release(imdnMessageId);
  void dropUploadContent(imdnMessageId);
}

/**
 * A message removed here: also kept out of the stored snapshot at once. `unfiled`: the store did
 * not hold it (never sent, failed); should it hold it after all, its page or push brings it back.
 */
export function forgetRemovedUnsent(imdnMessageId: string | undefined, unfiled = true): void {
  forgetUnsent(imdnMessageId);
  // The stored snapshot still holds it until its next write; a reload before then must not show it.
  new RemovedMessages().note(imdnMessageId, unfiled);
}

/**
 * The conversation holding the message. A message sent in a new chat keeps the temporary folder
 * name its conversation has since left (the store's notice renames the conversation, not it).
 */
function holderOf(service: ChatService, message: ChatMessage): Conversation | undefined {
  return (
    sdkFindConversationWithIMDN(service.conversations, message.imdnMessageId ?? '') ??
    findConversationWithFolderName(service.conversations, message.folderName ?? '')
  );
}

function removedLocally(service: ChatService, message: ChatMessage, unfiled: boolean): void {
  forgetRemovedUnsent(message.imdnMessageId, unfiled);
  const conversation = holderOf(service, message);
  if (conversation) {
    const held = conversation.getMessageByImdnId(message.imdnMessageId ?? '');
    conversation.removeMessageByImdn(message.imdnMessageId ?? '');
    // An unread message deleted here is counted no more; one the peer withdrew was counted no more.
    if (held && !held.isDeleted && isUnreadIncoming(held) && conversation.unreadCount > 0) {
      conversation.unreadCount -= 1;
      service.triggerUnreadCountListner(service.conversations);
      chatWindows.broadcastUnreadCount({
        folderName: conversation.folderName,
        conversationId: conversation.conversationId,
        unreadCount: conversation.unreadCount,
      });
    }
    service.triggerChatObservers(conversation, true);
  }
  chatWindows.broadcastDeletedMessageIMDN(message.imdnMessageId ?? '', ...windowOf(conversation));
}

/**
 * Deletes the message's store object. Without an address yet (its push not come, or lost) the
 * store is asked by its id: one it does not hold is done with; one it cannot tell of fails.
 */
function deletedFromTheStore(
  service: ChatService,
  message: ChatMessage,
  remove: (storeAddress: string) => Promise<unknown>,
): Promise<unknown> {
  const id = message.imdnMessageId ?? '';
  // "404": the store holds it no more (deleted on the phone, or by a try whose answer was lost).
  // No answer at all: the store is asked whether it still holds it.
  const removeHeld = (address: string) =>
    remove(address).catch(async (failure: unknown) => {
      const status = (failure as { status?: unknown } | undefined)?.status;
      if (status === 404) return undefined;
      if (status === 0 && !(await service.storedMessageById(id))) return undefined;
      throw failure;
    });
  if (message.resourceUrl) return removeHeld(message.resourceUrl);
  return service.storedMessageById(id).then((stored) => {
    if (!stored) return undefined;
    const address = stored.message?.resourceUrl;
    if (!address) throw new Error('the store holds the message without an address');
    return removeHeld(address);
  });
}

export function deleteMessageForMySelf(
  service: ChatService,
  message: ChatMessage,
  fromWindow: boolean,
): void {
  if (!message.resourceUrl && neverStored(message)) {
    removedLocally(service, message, true);
    return;
  }
  deletedFromTheStore(service, message, (address) => chat().deleteMessageForMyself(address)).then(
    () => removedLocally(service, message, false),
    (failure) => {
      log(`ChatService :: Error in delete message for myself :: ${JSON.stringify(failure)}`);
      deleteFailed(holderOf(service, message), fromWindow);
    },
  );
}

export function deleteMessageMyselfForRemovedOrSelfExit(service: ChatService, message: ChatMessage): void {
  if (!message.resourceUrl && neverStored(message)) {
    removedLocally(service, message, true);
    return;
  }
  deletedFromTheStore(service, message, (address) =>
    chat().deleteMessageMyselfForRemovedOrSelfExit(address),
  ).then(
    () => removedLocally(service, message, false),
    () => undefined,
  );
}

export function deleteMessageFromTheConversationUsingFolderName(
  service: ChatService,
  imdnMessageId: string,
  folderName: string,
): void {
  const conversation = findConversationWithFolderName(service.conversations, folderName);
  if (!conversation) return;
  conversation.removeMessageByImdn(imdnMessageId);
  service.triggerChatObservers(conversation, true);
}

/** The path under the chat base of a message's delete for every participant. */
export function deleteForEveryonePath(conversation: Conversation, message: ChatMessage): string {
  const ids = `${message.conversationId ?? ''}:${message.contributionId ?? ''}`;
  const id = encodeURIComponent(message.imdnMessageId ?? '');
  if (conversation.isGroupChat)
    return `group/${ids}:${encodeURIComponent(conversation.lastfocussessionid ?? '')}/messages/${id}`;
  const peer = sdkHelperAddressRules.getIdentify(conversation.toParticipants[0]?.normalizedUri, true);
  return `oneToOne/tel:${peer}/${ids}/messages/${id}`;
}

/** Withdrawn for everyone: the message stays, shown deleted, and so do the quotes of it. */
function markWithdrawn(conversation: Conversation, message: ChatMessage): void {
  const held = conversation.getMessageByImdnId(message.imdnMessageId ?? '') ?? message;
  held.isDeleted = true;
  chatWindows.broadcastMessage(held);
  for (const reply of conversation.getMessagesAsArray())
    if (reply.inReplyToMessageId === held.imdnMessageId)
      reply.quotedAndRepliedMessageDetails.quotedMessageStatus = QuotedMessageStatus.DELETED;
}

/** No answer at all: the store, asked by the message's id, tells whether the withdrawal went through. */
async function withdrawnInTheStore(service: ChatService, failure: unknown, id: string): Promise<boolean> {
  if ((failure as { status?: unknown } | undefined)?.status !== 0) return false;
  const stored = await service.storedMessageById(id).catch(() => null);
  return !!stored?.message?.isDeleted;
}

export async function deleteMessageForEveryone(
  service: ChatService,
  message: ChatMessage,
  fromWindow: boolean,
): Promise<unknown> {
  log('sdk.chat.service :: deleteMessageForEveryone :: deleteForEveryone method started');
  const id = message.imdnMessageId ?? '';
  const conversation = sdkFindConversationWithIMDN(service.conversations, id);
  if (!conversation) throw new Error('no conversation holds the message');
  let answer: unknown;
  try {
    answer = await chat().deleteMessageForEveryOne(deleteForEveryonePath(conversation, message));
  } catch (failure) {
    if (!(await withdrawnInTheStore(service, failure, id))) {
      log(`ChatService :: Error in delete message for everyone :: ${JSON.stringify(failure)}`);
      deleteFailed(conversation, fromWindow);
      throw failure;
    }
    // A withdrawal's own answer is empty; the callers take undefined for a failure.
    answer = '';
  }
  log('sdk.chat.service :: deleteMessageForEveryone :: deleteForEveryone successfully executed');
  markWithdrawn(conversation, message);
  return answer;
}

export function removeFailedMessage(service: ChatService, message: ChatMessage): void {
  const conversation = sdkFindConversationWithIMDN(service.conversations, message.imdnMessageId ?? '');
  if (!conversation) return;
  conversation.removeMessageByImdn(message.imdnMessageId ?? '');
  // Deleted, stopped or replaced by its Retry's new copy: a reload must not bring the old one back.
  forgetRemovedUnsent(message.imdnMessageId);
  message['isAborted'] = true;
  SessionStore.Instance.setSelectedConversation(conversation);
  service.triggerChatObservers(conversation, true);
  chatWindows.broadcastFailedMessageToRemove(...windowOf(conversation), message.imdnMessageId);
}

export function findAndUpdateConversationFolderIdUsingIMDN(
  service: ChatService,
  imdnMessageId: string,
  folderPath: string,
): void {
  const folderName = folderPath.slice(folderPath.lastIndexOf('/') + 1);
  for (const conversation of service.conversations) {
    if (conversation.messageBuckets.length === 0) continue;
    const message = conversation.getMessageByImdnId(imdnMessageId);
    if (!message) continue;
    conversation.folderName = folderName;
    conversation.folderPath = folderPath;
    message.folderName = folderName;
  }
  service.triggerChatObservers(undefined, true);
}
