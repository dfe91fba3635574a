import { ChatSessionState, LogKind, MessageContext, MessageStatus } from '@core/enums';
import { getMessageStatus } from '@core/helpers/conversations/last-message';
import { helperAddressRules, sdkHelperAddressRules } from '@core/helpers/numbers/numbers';
import { ParticipantMessageStatus } from '@core/records';
import type { ChatMessage, Conversation } from '@core/records';
import type { IContact } from '@core/types/contact';
import { chatWindows } from '@chat/engine';
import { refileDraftImage } from '@chat/engine/draft-image-refile';
import { hostPort } from '@core/environment/host-port';
import { LoggerService } from '@transport/logger/logger-service';
import { SessionStore } from '@core/store';
import type { TvrnChatService } from './tvrn-chat.service';

const TEMP_FOLDER_NAME = 'temp-folder-name';

const RETRIES = 2;
const log = (text: string, ...details: unknown[]) =>
  LoggerService.Instance.info(LogKind.VERBOSE, `ChatService:: ${text}`, ...details);
/** A participant's number in plus form, as the session requests take it. */
export const plusForm = (address: string | undefined) =>
  helperAddressRules.checkAndAddPrefix(sdkHelperAddressRules.getIdentify(address ?? ''), '+') ?? '';

function setStatus(message: ChatMessage, status: string): void {
  message.status = status;
  for (const participant of message.toParticipants)
    participant.messageStatus = Object.assign(new ParticipantMessageStatus(), { imdnMessageStatus: status });
}

function republishUnread(service: TvrnChatService): void {
  service.sdkUcaasChatService.triggerUnreadCountListner(service.conversationList);
}

/** The conversation's own copy of the message: after a restart a page replaces the one reported. */
const listedCopy = (conversation: Conversation, message: ChatMessage): ChatMessage =>
  (message.imdnMessageId ? conversation.getMessageByImdnId(message.imdnMessageId) : undefined) ?? message;

const readNow = (conversation: Conversation, message: ChatMessage): boolean => {
  const { status } = listedCopy(conversation, message);
  return status === MessageStatus.SEEN || status === MessageStatus.DISPLAYED;
};

/** A report given up: the store holds the message unread, and so does every count here. */
function countUnreadAgain(service: TvrnChatService, conversation: Conversation, message: ChatMessage): void {
  message.isTempRead = false;
  listedCopy(conversation, message).isTempRead = false;
  conversation.updateUnreadCount();
  chatWindows.broadcastUnreadCount({
    folderName: conversation.folderName,
    conversationId: conversation.conversationId,
    unreadCount: conversation.unreadCount,
  });
}

/**
 * Whether the user still has the conversation in front of them, in the main window or a
 * conversation window. A rejoin can change its id, so the main window's selection is matched by
 * record and folder too.
 */
export function stillShown(service: TvrnChatService, conversation: Conversation): boolean {
  const selected = service.selectedConversation;
  return (
    selected === conversation ||
    (!!conversation.folderName && selected.folderName === conversation.folderName) ||
    service.isShown(conversation.conversationId, conversation.folderName)
  );
}

/** Acknowledges one incoming message as read, joining the session first when it is not ready. */
export function joinSessionAndAckRead(
  service: TvrnChatService,
  conversation: Conversation,
  message: ChatMessage,
  force = false,
  retriesLeft?: number,
  isRetry = false,
): void {
  if (message.isSelfDestructMessage) {
    log('self-destruct message is not acknowledged here', message.imdnMessageId);
    return;
  }
  if (
    !conversation.isGroupChat &&
    plusForm(conversation.toParticipants[0]?.normalizedUri) === service.getMyId()
  ) {
    log('conversation with the own number is not acknowledged');
    return;
  }
  const status = getMessageStatus(message);
  const incoming = String(message.Direction ?? '').toLowerCase() === 'in';
  const facade = service.sdkUcaasChatService;
  const id = message.imdnMessageId ? [message.imdnMessageId] : [];
  if (
    !incoming ||
    (status !== MessageStatus.DELIVERED && status !== MessageStatus.SENT) ||
    message.messageContext === MessageContext.X_RCS_Chat_GSO ||
    conversation.isRemoved ||
    conversation.state === ChatSessionState.PENDING ||
    conversation.state === ChatSessionState.DECLINED
  ) {
    // A retry that cannot go on gives the message back to the next sighting.
    if (isRetry) facade.readReports.release(id);
    return;
  }
  // The message shows unread until its report is answered: another trigger may be reporting it.
  if (!isRetry && id.length > 0 && facade.readReports.claim(id).length === 0) return;
  const report = (afterJoin: boolean) =>
    facade.markMessageRead(conversation, message).then(
      () => {
        setStatus(message, MessageStatus.SEEN);
        chatWindows.broadcastMessage(message);
        republishUnread(service);
      },
      (failure: unknown) =>
        retry(service, conversation, message, force, retriesLeft, isRetry, failure, afterJoin),
    );
  if (conversation.state === ChatSessionState.ACCEPTED || force) {
    // A retry finishes its own report only: once the user has left, what came in since stays unread.
    if (!isRetry || stillShown(service, conversation)) resetUnreadCountOfConversation(service, conversation);
    chatWindows.broadcastMessage(message);
    void report(false);
    return;
  }
  conversation.state = ChatSessionState.PENDING;
  if (!isRetry || stillShown(service, conversation)) resetUnreadCountOfConversation(service, conversation);
  const joinFailed = () => {
    facade.readReports.release(id);
    conversation.state = ChatSessionState.SESSIONENDED;
    // A group's join shows the message read only once it is reported: read now, the store's push
    // read it meanwhile (on the phone), and it stays read.
    if (conversation.isGroupChat && readNow(conversation, message)) return;
    setStatus(message, MessageStatus.DELIVERED);
    chatWindows.broadcastMessage(message);
    countUnreadAgain(service, conversation, message);
    service.sortAndUpdateConversationListObservable('sortAndUpdateLastMsg');
    republishUnread(service);
  };
  if (conversation.isGroupChat) {
    chatWindows.broadcastMessage(message);
    service.sortAndUpdateConversationListObservable('sortAndUpdateLastMsg');
    const idBefore = conversation.conversationId;
    facade.rejoinGroup(conversation).then(
      () => {
        conversation.state = ChatSessionState.ACCEPTED;
        facade.sendWaitingTexts(conversation);
        // A conversation that changed its id meanwhile is another session: its report is dropped.
        if (conversation.conversationId === idBefore) void report(true);
        else facade.readReports.release(id);
      },
      (failure: unknown) => {
        joinFailed();
        facade.settleWaitingTextsAfterFailedRejoin(conversation, failure);
      },
    );
    return;
  }
  setStatus(message, MessageStatus.SEEN);
  chatWindows.broadcastMessage(message);
  facade
    .reinitiateOneToOneChat(
      conversation,
      plusForm(conversation.fromParticipant?.normalizedUri),
      plusForm(conversation.toParticipants[0]?.normalizedUri),
    )
    .then(
      (answer) => {
        conversation.state = ChatSessionState.ACCEPTED;
        const previousId = conversation.conversationId;
        if (answer?.conversationId) conversation.conversationId = answer.conversationId;
        if (answer?.contributionId) conversation.contributionId = answer.contributionId;
        void refileDraftImage(conversation, previousId);
        facade.sendWaitingTexts(conversation);
        void report(true);
      },
      (failure: unknown) => {
        joinFailed();
        facade.settleWaitingTextsAfterFailedRejoin(conversation, failure);
      },
    );
}

function retry(
  service: TvrnChatService,
  conversation: Conversation,
  message: ChatMessage,
  force: boolean,
  retriesLeft: number | undefined,
  isRetry: boolean,
  failure: unknown,
  afterJoin: boolean,
): void {
  if ((failure as { status?: unknown } | undefined)?.status === 404) conversation.state = undefined;
  const left = isRetry ? (retriesLeft ?? RETRIES) - 1 : RETRIES;
  if (!afterJoin)
    chatWindows.broadcastUnreadCount({
      folderName: conversation.folderName,
      conversationId: conversation.conversationId,
      unreadCount: 0,
    });
  // Read now, and not by the one-to-one join's own showing: the store's push read it meanwhile (on
  // the phone). Nothing is left to report, and it stays read.
  if (!(afterJoin && !conversation.isGroupChat) && readNow(conversation, message)) {
    if (message.imdnMessageId) service.sdkUcaasChatService.readReports.release([message.imdnMessageId]);
    return;
  }
  setStatus(message, MessageStatus.DELIVERED);
  chatWindows.broadcastMessage(message);
  if (left <= 0) {
    log(`read report of ${message.imdnMessageId} failed for good`);
    if (message.imdnMessageId) service.sdkUcaasChatService.readReports.release([message.imdnMessageId]);
    countUnreadAgain(service, conversation, message);
    republishUnread(service);
    return;
  }
  log(`read report retry for the ${left === RETRIES ? 'first' : 'second'} time`, message.imdnMessageId);
  if (afterJoin) service.sortAndUpdateConversationListObservable('sortAndUpdateLastMsg');
  republishUnread(service);
  joinSessionAndAckRead(service, conversation, message, force, left, true);
}

/** The conversation's unread count to 0 at once; its unread messages are shown read meanwhile. */
export function resetUnreadCountOfConversation(service: TvrnChatService, given: Conversation): void {
  resetUnreadCounts(service, [given]);
}

/** The same for many conversations in one pass over the list, published once. */
export function resetUnreadCounts(service: TvrnChatService, given: readonly Conversation[]): void {
  if (!service.nwStatus) {
    log('resetUnreadCountOfConversation blocked due to no internet');
    return;
  }
  // Two folders may claim one id and stay two conversations: a listed record is matched as itself.
  const records = new Set(given);
  const listed = new Set(service.conversationList);
  // A copy from elsewhere stands for the first listed one of its id, and of its folder when both have one.
  const copies = new Map<string | undefined, Conversation[]>();
  for (const copy of given) {
    if (listed.has(copy)) continue;
    const sameId = copies.get(copy.conversationId);
    if (sameId) sameId.push(copy);
    else copies.set(copy.conversationId, [copy]);
  }
  // A copy made before the chat was filed still names the folder it had then.
  const folderOf = (c: Conversation) => (c.folderName === TEMP_FOLDER_NAME ? undefined : c.folderName);
  const takeCopyOf = (conversation: Conversation) => {
    const sameId = copies.get(conversation.conversationId);
    const folder = folderOf(conversation);
    const at = sameId?.findIndex((copy) => !folderOf(copy) || !folder || folderOf(copy) === folder) ?? -1;
    if (at >= 0) sameId!.splice(at, 1);
    return at >= 0;
  };
  let found = false;
  for (const conversation of service.conversationList) {
    if (!records.has(conversation) && !takeCopyOf(conversation)) continue;
    found = true;
    conversation.unreadCount = 0;
    for (const message of conversation.getMessagesAsArray()) {
      const incoming = String(message.Direction ?? '').toLowerCase() === 'in';
      if (incoming && message.status !== MessageStatus.SEEN && message.status !== MessageStatus.DISPLAYED)
        message.isTempRead = true;
    }
    chatWindows.broadcastUnreadCount({
      folderName: conversation.folderName,
      conversationId: conversation.conversationId,
      unreadCount: 0,
    });
  }
  if (found) republishUnread(service);
}

/** Drops conversations that show nothing and hold nothing the user made. */
export function removeEmptyConversation(service: TvrnChatService, keepSelected = false): void {
  const shown = SessionStore.Instance.popoutChatWindowConversationIdHash;
  const selectedId = service.selectedConversation.conversationId;
  const kept = service.conversationList.filter((c) => {
    const keep =
      !c.isConversationFullSyncDone ||
      (c.messageCount ?? 0) > 0 ||
      (c.isGroupChat && c.state !== ChatSessionState.DECLINED) ||
      !!c.draftedMessage ||
      (keepSelected && !!selectedId && c.conversationId === selectedId) ||
      !!c.draftedImage;
    if (!keep && c.conversationId && c.conversationId in shown)
      chatWindows.closeChatWindow({ folderName: c.folderName, conversationId: c.conversationId });
    return keep;
  });
  if (kept.length < service.conversationList.length) service.sdkUcaasChatService.setConversations(kept);
}

function contactNumbers(contact: IContact): string[] {
  return Object.entries(contact as unknown as Record<string, unknown>)
    .filter(([field, value]) => field.toLowerCase().includes('mobile') && typeof value === 'string' && value)
    .map(([, value]) => value as string);
}

export function updateConversationAndMessageParticipantAndNonABContactNumbersInSessionStore(
  service: TvrnChatService,
  contact: IContact,
  hidden: string[],
): string[] {
  const numbers = contactNumbers(contact);
  for (const number of numbers) {
    const at = hidden.indexOf(number);
    if (at >= 0) hidden.splice(at, 1);
  }
  hostPort.storage.setItem(
    'nonAddressBookContactNumbersToDisableShowAddContactBanner',
    JSON.stringify(hidden),
  );
  SessionStore.Instance.setNonAddressBookContactNumbersToDisableShowAddContactBanner(hidden);
  updateConversationParticipantsAndMessageParticipants(service, numbers, contact.displayName ?? '');
  return hidden;
}

export function updateConversationParticipantsAndMessageParticipants(
  service: TvrnChatService,
  numbers: string[],
  name: string,
): void {
  const wanted = new Set(numbers);
  let changed = false;
  const rename = (participant: { normalizedUri?: string; displayName?: string } | undefined) => {
    if (!participant || !wanted.has(participant.normalizedUri ?? '') || participant.displayName === name)
      return false;
    participant.displayName = name;
    changed = true;
    return true;
  };
  for (const conversation of service.conversationList) {
    const first = conversation.toParticipants[0];
    if (
      !conversation.isGroupChat &&
      !conversation.isTempConversation &&
      wanted.has(first?.normalizedUri ?? '') &&
      conversation.talkingWith !== name
    ) {
      conversation.talkingWith = name;
      changed = true;
    }
    conversation.toParticipants.forEach(rename);
    for (const message of conversation.getMessagesAsArray())
      if (!rename(message.fromParticipant)) message.toParticipants.forEach(rename);
  }
  if (!changed) return;
  service.sortAndUpdateConversationListObservable('none', undefined, true);
  service.sdkUcaasChatService.setConversations(service.conversationList);
}
