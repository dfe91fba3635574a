import { MessageDirection, MessageStatus, QuotedMessageStatus, SyncType } from '@core/enums';
import { sdkFindMessage } from '@core/helpers/conversations/conversation-lookups';
import {
  getConversationLastMessageByMatchingImdnMessageId,
  getPreviewDetails,
  sdkGetLastMessageTxtAndType,
} from '@core/helpers/conversations/last-message';
import { parseGeoLocation } from '@core/helpers/conversations/message-payload';
import { parseMentionText } from '@core/helpers/conversations/mentions';
import {
  correctTheTxtIfEmoji,
  createConversation,
  createMessage,
  sdkCreateParticipant,
} from '@core/helpers/conversations/record-factories';
import { replaceWithXGNURL } from '@core/helpers/device/gateway-addresses';
import { getMessageStatus } from '@core/helpers/conversations/last-message';
import { isMessageTextPhoneNumber } from '@core/helpers/numbers/number-input';
import { sdkHelperAddressRules } from '@core/helpers/numbers/numbers';
import { Conversation, ParticipantMessageStatus, type ChatMessage, type IParticipant } from '@core/records';
import { SessionStore } from '@core/store';
import type { ConnectionConfig } from '@transport/config/connection-config';
import { SDKSessionManager } from '@transport/session/sdk-session-manager';
import { ApiUrls } from '@transport/urls/api-urls';
import type { ChatEventShell } from './chat-event-shell';
import { chatWindows } from './chat-window-port';
import { record, records, text } from './chat-notice-fields';
import { raisedStatus } from './message-status-order';
import { SDKChatService } from './sdk-chat-service';
import { pushReceipts, pushTime, type PushMessageValues } from './store-push-values';
import { refileDraftImage } from './draft-image-refile';

/*
 * The steps the message-push handlers share: direction, finding the conversation, making the
 * message, statuses and receipts, self-destruct, replies, edits, unread counts and the delivery
 * acknowledgement. Each handler runs them in its own order with its own variants.
 */

export const SELF_DESTRUCT_TEXT = 'Self Destruct Message -- not to be shown on desktop';
const TTL_ON_READ = '1';
const TTL_DAY = '86400';
const DAY_MS = 86_400_000;
const TEXT_FETCHES = 3;

/**
 * What the intake remembers of messages the store withdrew or removed: the same pushes come over
 * the socket and the cloud push service, and a late copy must not undo either.
 */
export interface PushMemory {
  /** Whether the store withdrew the message for everyone, in any push seen so far. */
  wasWithdrawn(imdnMessageId: string): boolean;
  /** The message left the store here: later copies of its pushes are dropped. */
  noteRemoved(imdnMessageId: string): void;
  /** Whether the message left the store here, by a deletion push seen so far. */
  wasRemoved(imdnMessageId: string): boolean;
  /** Whether the message's delivery report is still to be made; true counts it made. */
  firstReport(imdnMessageId: string): boolean;
  /** The report was refused: the message's next push may make it. */
  forgetReport(imdnMessageId: string): void;
  /** These messages left their conversation (a clear, a delete): late copies of their pushes are dropped. */
  noteHeldRemoved(messages: readonly ChatMessage[]): void;
}

/** The push path's memory, once it is plugged into the shell. */
export const pushMemory = (shell: ChatEventShell): Partial<PushMemory> | undefined =>
  (shell as { storePushes?: Partial<PushMemory> }).storePushes;

const lastTen = (value: string | undefined) => (value ?? '').replace(/\s/g, '').slice(-10);
const config = () => (SDKSessionManager.Instance.ConnectionConfig ?? {}) as ConnectionConfig;
const withPlus = (number: string) => (number && !number.startsWith('+') ? `+${number}` : number);

export function statusRecord(status: string): ParticipantMessageStatus {
  const entry = new ParticipantMessageStatus();
  entry.imdnMessageStatus = status;
  return entry;
}

/** Outgoing when the sender is the user's own number, whatever the store says (sent from the phone). */
export function pushDirection(values: PushMessageValues): string {
  if (values.identityType === 'PHONE' && lastTen(values.getIdentify) === lastTen(values.myId))
    return MessageDirection.OUT;
  return text(values.notificationMessage['direction']) === MessageDirection.OUT
    ? MessageDirection.OUT
    : MessageDirection.IN;
}

/** Finds a message by IMDN id in every conversation that holds messages. */
export function heldMessage(shell: ChatEventShell, imdnMessageId: string): ChatMessage | undefined {
  return imdnMessageId ? sdkFindMessage(shell.conversationList, imdnMessageId) : undefined;
}

export interface Resolution {
  /** Which conversations a match by conversation id may take, if that step runs at all. */
  byId?: 'any' | 'oneToOne' | 'none';
  /** The numbers a one-to-one conversation must have as its to-participants, if that step runs. */
  participants?: string[];
  /** Whether a missing conversation is created once the first sync is done. */
  create: boolean;
  conversationId: string;
  contributionId: string;
}

const normalized = (address: string) => withPlus(sdkHelperAddressRules.getIdentify(address));

function sameParticipants(conversation: Conversation, numbers: readonly string[]): boolean {
  const own = conversation.toParticipants.map((p) => lastTen(normalized(p.normalizedUri ?? p.uri ?? '')));
  return own.length === numbers.length && numbers.every((n) => own.includes(lastTen(normalized(n))));
}

/** The conversation a push is about: by folder, by id, by participants, else a new one-to-one chat. */
export function resolveConversation(
  shell: ChatEventShell,
  values: PushMessageValues,
  how: Resolution,
): Conversation | undefined {
  const list = shell.conversationList;
  const byFolder = values.folderName ? list.find((c) => c.folderName === values.folderName) : undefined;
  if (byFolder) return byFolder;
  if (how.byId && how.byId !== 'none' && how.conversationId) {
    const byId = list.find(
      (c) => c.conversationId === how.conversationId && (how.byId === 'any' || !c.isGroupChat),
    );
    if (byId) return byId;
  }
  const numbers = how.participants;
  if (!numbers || numbers.length === 0) return undefined;
  const byParticipants = list.find(
    (c) => !c.isGroupChat && !c.isTempConversation && sameParticipants(c, numbers),
  );
  if (byParticipants) return byParticipants;
  if (!how.create) return undefined;
  if (!SessionStore.Instance.isInitialChatLoadedFromNW) {
    shell.log('SDKChatEventService:: initial conversation list sync not completed; the push waits');
    return undefined;
  }
  const conversation = createConversation(
    sdkCreateParticipant(values.myId),
    numbers.map((n) => sdkCreateParticipant(n)),
  );
  if (how.conversationId && how.contributionId) {
    conversation.conversationId = how.conversationId;
    conversation.contributionId = how.contributionId;
  }
  conversation.resourceUrl = ApiUrls.getOneToOneChatResourceUrl(
    config(),
    sdkHelperAddressRules.getIdentify(numbers[0] ?? '', true),
    `${conversation.conversationId}:${conversation.contributionId}`,
  );
  shell.requestPresence(conversation);
  list.unshift(conversation);
  shell.sortConvInDesc();
  shell.publishList();
  return conversation;
}

/**
 * Brings the conversation in line with the push. Empty ids in a push never replace known ones: a
 * push without `rcsData` would otherwise cut the conversation off from its chat session.
 */
export function alignConversation(
  conversation: Conversation,
  values: PushMessageValues,
  ids: { conversationId: string; contributionId: string } | undefined,
  sendTempToWindow: boolean,
): void {
  const wasTemp = !conversation.folderName || conversation.folderName.includes('temp');
  if (ids?.conversationId) {
    const previousId = conversation.conversationId;
    conversation.conversationId = ids.conversationId;
    void refileDraftImage(conversation, previousId);
  }
  if (ids?.contributionId) conversation.contributionId = ids.contributionId;
  if (values.folderPath) {
    conversation.folderPath = values.folderPath;
    conversation.folderName = values.folderName;
  }
  conversation.isEmpty = false;
  if (wasTemp && sendTempToWindow) chatWindows.brodcastUpdatedConversationMessages(conversation);
}

/** Whether a new message older than everything the conversation holds is to be dropped. */
export function isOlderThanHeld(conversation: Conversation, time: Date): boolean {
  const oldest = conversation.getFirstMessage();
  return !!oldest && new Date(oldest.timestamp).getTime() > time.getTime();
}

export const longTextLimit = () => {
  const limit = Number(config().longTextLimit ?? 1000);
  return Number.isFinite(limit) && limit > 0 ? limit : 1000;
};

/** A new message from a push: ids, direction, statuses and the push's time. */
export function newPushMessage(
  conversation: Conversation,
  values: PushMessageValues,
  body: string,
  sender: string,
  direction: string,
  marks: { preview: boolean },
): ChatMessage {
  const message = createMessage(conversation, body, sender, values.myId, true);
  message.imdnMessageId = values.imdnMessageId;
  if (direction === MessageDirection.OUT) {
    message.status = MessageStatus.SENT;
    message.fromParticipant.messageStatus = statusRecord(MessageStatus.SENT);
    for (const participant of message.toParticipants) {
      participant.messageStatus = statusRecord(MessageStatus.SENT);
      participant.previousMessageStatus = MessageStatus.SENT;
    }
  }
  message.Direction = direction;
  message.timestamp = values.messageTimeStamp;
  if (marks.preview && !values.isSelfDestructMessage) {
    Object.assign(message, getPreviewDetails(body));
    message.isLongText = body.length > longTextLimit();
  }
  return message;
}

/** The sender's face: name and picture of the matching to-participant of the conversation. */
export function lendSenderFace(conversation: Conversation, message: ChatMessage, sender: string): void {
  const partner = conversation.toParticipants.find(
    (p) => lastTen(p.normalizedUri) === lastTen(withPlus(sender)),
  );
  if (!partner) return;
  message.fromParticipant.displayName = partner.displayName;
  message.fromParticipant.profilePicBlob = partner.profilePicBlob;
}

export function markSelfDestruct(message: ChatMessage, values: PushMessageValues): void {
  message.selfDestructMsgTTL = values.selfDestructMsgTTL;
  if (!values.isSelfDestructMessage) return;
  message.isSelfDestructMessage = true;
  message.messageContext = 'self-destruct-message';
  message.textContent = SELF_DESTRUCT_TEXT;
}

export function catchUpTimestamp(conversation: Conversation, message: ChatMessage, time: Date): void {
  const at = time.getTime();
  if (new Date(message.timestamp).getTime() < at || new Date(conversation.lastUpdatedTime).getTime() < at) {
    message.timestamp = time;
    conversation.lastUpdatedTime = time;
  }
}

/** Fills a message's text from its store object; at most three fetches. */
export function getBigTextContent(
  shell: ChatEventShell,
  objectUrl: string,
  message: ChatMessage,
  conversation: Conversation,
  isEdit: boolean,
  notify = !isEdit,
  attempt = 0,
): void {
  // What the record held when the text was asked for: a page's record holding other text is newer.
  const textBefore = message.textContent;
  SDKChatService.Instance.getFileInfo(replaceWithXGNURL(objectUrl)).then(
    (answer) => {
      // Deleted or cleared while its text was on the way, nothing holds it: its window would show it
      // again. A page read meanwhile may hold another record of it, which takes the text instead,
      // unless that record already holds a newer one.
      const held = message.imdnMessageId ? heldMessage(shell, message.imdnMessageId) : message;
      if (!held) return;
      const newer = !!held.textContent && !held.isLongText && held.textContent !== textBefore;
      if (held !== message && (held.isDeleted || newer)) return;
      if (isEdit) held.isEdited = true;
      const attributes = records(record(record(record(answer)?.['object'])?.['attributes'])?.['attribute']);
      for (const attribute of attributes) {
        const name = text(attribute['name']).toLowerCase();
        const value = Array.isArray(attribute['value']) ? text(attribute['value'][0]) : '';
        if (name === 'textcontent') applyStoreText(held, value);
        if (name === 'content-type' && value.trim().includes('application/vnd.gsma.rcspushlocation+xml'))
          held.isGeoLocation = true;
      }
      // Mentions are read once the text is there, as for a text that came inline.
      const mention = held.isMentioned && !isEdit ? parseMentionText(held) : undefined;
      if (mention) held.isSelfMentioned = mention.isSelfMentioned;
      // Read meanwhile, on the phone or here, it is no news any more.
      const read =
        held.status === MessageStatus.DISPLAYED || held.status === MessageStatus.SEEN || !!held.isTempRead;
      if (notify && !held.isDeleted && !read && held.Direction === MessageDirection.IN)
        shell.sendNotification(conversation, held, mention?.parsedText);
      conversation.lastUpdatedTimeTempOnly = new Date();
      chatWindows.broadcastMessage(held);
      shell.messageUpdate.next(held);
    },
    () => {
      if (attempt + 1 < TEXT_FETCHES)
        getBigTextContent(shell, objectUrl, message, conversation, isEdit, notify, attempt + 1);
    },
  );
}

function applyStoreText(message: ChatMessage, value: string): void {
  if (value.startsWith('<?xml version="1.0"') && value.includes('location-info')) {
    const location = parseGeoLocation(value);
    message.textContent = location.locStr;
    message.isPreviewAvailable = true;
    message.geoLatitude = location.geoLatitude;
    message.geoLongitude = location.geoLongitude;
    return;
  }
  message.textContent = value;
}

/**
 * Whether a new message is news: incoming, and not flagged read by the store. A chat read on the
 * phone pushes every message the desktop does not hold yet (after a restart the sync holds only
 * each chat's newest), each flagged seen.
 */
export function isNews(message: ChatMessage, flagStatus: string | undefined): boolean {
  return message.Direction === MessageDirection.IN && flagStatus !== MessageStatus.DISPLAYED;
}

/** After adding: fetch a text held only in the store (its notice follows), else notify now. */
export function fetchTextOrNotify(
  shell: ChatEventShell,
  conversation: Conversation,
  message: ChatMessage,
  values: PushMessageValues,
  flagStatus: string | undefined,
  noticeText?: string,
): void {
  if (values.isSelfDestructMessage || message.isDeleted) return;
  const notify = isNews(message, flagStatus);
  if (!message.textContent && values.objectUrl) {
    getBigTextContent(shell, values.objectUrl, message, conversation, false, notify);
    return;
  }
  if (notify) shell.sendNotification(conversation, message, noticeText);
}

export interface EditMarks {
  textMarks: boolean;
  /** Previews only from the push's inline content (business messages). */
  previewFromInline?: boolean;
}

/** An edit or a deletion for everyone reported by the push. */
export function applyEditOrDelete(
  shell: ChatEventShell,
  conversation: Conversation,
  message: ChatMessage,
  values: PushMessageValues,
  marks: EditMarks,
  fillPreview: (message: ChatMessage) => void,
): void {
  if (values.isSelfDestructMessage) return;
  const isEdit = values.messageAction === 'Edit';
  // Withdrawn for everyone: the message stays, marked, whatever text it has or lacks.
  if (values.messageAction === 'Delete') withdrawHeld(shell, conversation, message);
  else if (isEdit || !message.textContent) {
    if (isEdit) {
      message.isEdited = true;
      if (values.objectUrl && !values.messageContent)
        getBigTextContent(shell, values.objectUrl, message, conversation, true);
    }
    if (values.messageContent) message.textContent = values.messageContent;
    if (message.isEdited) {
      const source = marks.previewFromInline ? values.messageContent : (message.textContent ?? '');
      Object.assign(message, getPreviewDetails(source));
      if (message.isPreviewAvailable) {
        message.isPreviewDownloaded = false;
        fillPreview(message);
      }
    }
    if (message.imdnMessageId)
      conversation.lastMessageDetails = getConversationLastMessageByMatchingImdnMessageId(
        message.imdnMessageId,
        conversation,
      ) as Conversation['lastMessageDetails'];
    if (marks.textMarks) {
      message.isPhoneNumber = isMessageTextPhoneNumber(message.textContent ?? '');
      message['emojiCount'] = 0;
      correctTheTxtIfEmoji(message);
    }
    shell.engine.setTriggerChangeDetection(true);
  }
}

/** A held message withdrawn for everyone: it stays, marked, and the list row says so. */
export function withdrawHeld(shell: ChatEventShell, conversation: Conversation, message: ChatMessage): void {
  message.isDeleted = true;
  message.isLongText = false;
  if (conversation.getLastMessage() === message)
    conversation.lastMessageDetails = sdkGetLastMessageTxtAndType(message);
  shell.engine.setTriggerChangeDetection(true);
}

/**
 * A message first known by its withdrawal, by this push or an earlier one (a late copy of its
 * creation push, or one kept before the sync): kept as withdrawn, never announced or counted unread.
 */
export function markWithdrawn(message: ChatMessage, values: PushMessageValues, memory: PushMemory): void {
  if (values.messageAction !== 'Delete' && !memory.wasWithdrawn(values.imdnMessageId)) return;
  message.isDeleted = true;
  message.isLongText = false;
}

/** Who may edit: only the message's own sender (or the user, for what the user sent). */
export function mayChange(message: ChatMessage, values: PushMessageValues): boolean {
  if (values.messageAction !== 'Edit') return true;
  const author = message.fromParticipant?.normalizedUri ?? '';
  return !author || lastTen(normalized(author)) === lastTen(withPlus(values.getIdentify));
}

/** The quoted message: held anywhere, else asked of the store (or left to the quoted-details filler). */
export function lookUpReply(
  shell: ChatEventShell,
  conversation: Conversation,
  message: ChatMessage,
  values: PushMessageValues,
  variant: 'store' | 'details',
): void {
  const quotedId = values.inReplyToMessageID;
  if (!quotedId) return;
  message.inReplyToMessageId = quotedId;
  const quoted = heldMessage(shell, quotedId);
  if (quoted) {
    message.quotedAndRepliedMessageDetails = {
      message: quoted as unknown as Record<string, unknown>,
      quotedMessageStatus: QuotedMessageStatus.FOUND_IN_CONVERSATION,
    };
    return;
  }
  if (variant === 'details') {
    const filler = (shell.engine as unknown as Record<string, unknown>)[
      'updateQuotedMessageDetailsToMessage'
    ];
    if (typeof filler === 'function')
      void Promise.resolve(filler.call(shell.engine, message, conversation)).catch(() => undefined);
    return;
  }
  SDKChatService.Instance.getQuotedMessageDetailsFromImdn(quotedId).then(
    (answer) => {
      if (!record(record(answer)?.['object'])) return;
      conversation.syncType = SyncType.DELTA;
      shell.engine.conversationUpdate.next(conversation);
    },
    (failure) => shell.log('SDKChatEventService:: quoted message lookup failed', failure),
  );
}

export type ReceiptVariant = 'lastTen' | 'identity' | 'firstEntry';

/** Raises each recipient of an outgoing message by the push's delivered and read lists. */
export function applyOutgoingReceipts(
  shell: ChatEventShell,
  message: ChatMessage,
  values: PushMessageValues,
  variant: ReceiptVariant,
): void {
  const receipts = pushReceipts(values);
  if (variant !== 'lastTen') message.fromParticipant.messageStatus = statusRecord(MessageStatus.SENT);
  const sameMessage = message.imdnMessageId === values.imdnMessageId;
  if (!receipts || !sameMessage || message.toParticipants.length === 0) {
    if (variant === 'lastTen') message.status = getMessageStatus(message);
    return;
  }
  if (variant === 'lastTen' && message.isEdited) return;
  for (const participant of message.toParticipants) {
    const set = (status: string) => {
      participant.messageStatus = statusRecord(
        raisedStatus(participant.messageStatus?.imdnMessageStatus, status),
      );
      participant.previousMessageStatus = participant.messageStatus.imdnMessageStatus;
    };
    const current = participant.messageStatus?.imdnMessageStatus;
    if (participant.previousMessageStatus === MessageStatus.DISPLAYED) {
      participant.messageStatus = statusRecord(MessageStatus.DISPLAYED);
      continue;
    }
    if (variant === 'lastTen' && current === MessageStatus.DISPLAYED) continue;
    const number = participant.normalizedUri ?? '';
    if (variant === 'identity') {
      const delivered = receipts.delivered.some(
        (entry) => sdkHelperAddressRules.getIdentify(entry) === number,
      );
      const read = receipts.read.some((entry) => sdkHelperAddressRules.getIdentify(entry, true) === number);
      if (delivered && current !== MessageStatus.DISPLAYED) set(MessageStatus.DELIVERED);
      if (read) set(MessageStatus.DISPLAYED);
      continue;
    }
    const key = variant === 'lastTen' ? lastTen(number) : number;
    const pick = (list: string[]) => (variant === 'firstEntry' ? list.slice(0, 1) : list);
    if (
      key &&
      pick(receipts.delivered).some((entry) => entry.includes(key)) &&
      current !== MessageStatus.DISPLAYED
    )
      set(MessageStatus.DELIVERED);
    if (key && pick(receipts.read).some((entry) => entry.includes(key))) set(MessageStatus.DISPLAYED);
  }
  if (variant !== 'firstEntry') message.status = getMessageStatus(message);
  if (variant === 'identity') shell.engine.setTriggerChangeDetection(true);
}

/**
 * An incoming message's status from the store flags; a read one is never lowered, whether read as
 * "Displayed" (a push or a report) or as "Seen" (what the sync gives a read incoming message).
 */
export function applyIncomingStatus(
  message: ChatMessage,
  flagStatus: string | undefined,
  toParticipants: boolean,
): void {
  const alreadyRead = message.status === MessageStatus.DISPLAYED || message.status === MessageStatus.SEEN;
  const status = message.isSelfDestructMessage
    ? MessageStatus.DISPLAYED
    : alreadyRead
      ? undefined
      : flagStatus;
  message.fromParticipant.messageStatus = statusRecord(status ?? MessageStatus.DELIVERED);
  if (!alreadyRead) message.status = status ?? MessageStatus.DELIVERED;
  if (toParticipants)
    for (const participant of message.toParticipants)
      participant.messageStatus = statusRecord(status ?? MessageStatus.DELIVERED);
}

/**
 * A read self-destructing message: with TTL "1" it goes at once ("removed"), with TTL "86400" it
 * expires a day after the read ("expiry").
 */
export function completeSelfDestruct(
  conversation: Conversation,
  message: ChatMessage,
  values: PushMessageValues,
  push: unknown,
  status: string | undefined,
): 'removed' | 'expiry' | undefined {
  if (status !== MessageStatus.DISPLAYED) return undefined;
  const ttl = values.selfDestructMsgTTL;
  if (ttl === TTL_ON_READ && !message.isDeleted) {
    conversation.removeMessageByImdn(values.imdnMessageId);
    conversation.lastUpdatedTime = new Date();
    chatWindows.broadcastDeletedMessageIMDN(
      values.imdnMessageId,
      conversation.folderName,
      conversation.conversationId,
    );
    return 'removed';
  }
  const readAt = pushTime(push);
  if (ttl === TTL_DAY && readAt) {
    message.expiryTime = readAt.getTime() + DAY_MS;
    conversation.checkAndAddMessageArrayToSDMap([message]);
    return 'expiry';
  }
  return undefined;
}

/** The status that counts for a self-destructing message's completion. */
export function selfDestructStatus(
  message: ChatMessage,
  values: PushMessageValues,
  flagStatus: string | undefined,
  shell: ChatEventShell,
): string | undefined {
  if (message.Direction === MessageDirection.IN) return flagStatus;
  if (message.toParticipants.length > 0 && !message.isEdited && pushReceipts(values)) {
    applyOutgoingReceipts(shell, message, values, 'lastTen');
    return message.status;
  }
  return MessageStatus.SENT;
}

/** Recounts an incoming message's conversation; a chat with oneself stays at 0 where asked. */
export function recountUnread(
  shell: ChatEventShell,
  conversation: Conversation,
  resetForSelf: boolean,
): void {
  conversation.updateUnreadCount();
  const peer = conversation.toParticipants[0]?.normalizedUri;
  if (resetForSelf && !conversation.isGroupChat && lastTen(peer) === lastTen(shell.getMyId()))
    conversation.resetUnreadCount();
  shell.engine.triggerUnreadCountListner(shell.conversationList);
  unreadToWindows(conversation);
}

/** A count a push changed reaches the conversation's window too: its badge reads it. */
export function unreadToWindows(conversation: Conversation): void {
  chatWindows.broadcastUnreadCount({
    folderName: conversation.folderName,
    conversationId: conversation.conversationId,
    unreadCount: conversation.unreadCount,
  });
}

/** A refused delivery report is not counted made: the message's next push (a replay) makes it again. */
export function reportRefused(shell: ChatEventShell, imdnMessageId: string): void {
  pushMemory(shell)?.forgetReport?.(imdnMessageId);
}

/**
 * Tells the gateway the message was delivered. The screens get the message whether or not the
 * report goes through: a failed report must not hide a message that is already in the records.
 */
export function acknowledgeDelivery(
  shell: ChatEventShell,
  conversation: Conversation,
  message: ChatMessage,
  ack: { imdnMessageId: string; conversationId: string; contributionId: string; to: string; isMMS?: boolean },
): Promise<void> {
  return SDKChatService.Instance.ackChatMessageNotification({
    imdnMessageId: ack.imdnMessageId,
    conversationId: ack.conversationId,
    contributionId: ack.contributionId,
    to: ack.to,
    from: shell.getMyId(),
    isGroup: false,
    ...(ack.isMMS ? { isMMS: true } : {}),
  }).then(
    () => shell.messageUpdate.next(message),
    (failure) => {
      shell.log('SDKChatEventService:: delivery acknowledgement failed', failure);
      reportRefused(shell, ack.imdnMessageId);
      shell.messageUpdate.next(message);
    },
  );
}

/** The participants a one-to-one push names: the recipients of an outgoing message, else the sender. */
export function pushParticipants(values: PushMessageValues, direction: string, sender: string): string[] {
  if (direction === MessageDirection.IN) return [sender];
  return values.recipients
    .map((entry) => normalized(text(entry['uri'])))
    .filter((number) => number.length > 0);
}

export type { IParticipant };
