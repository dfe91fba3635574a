import { MessageContext, MessageDirection, MessageStatus } from '../enums/chat-enums';
import type { ChatMessage } from './chat-message';
import {
  bucketByKey,
  findInBuckets,
  firstOfBucket,
  insertIntoDayBucket,
  lastOfBucket,
  messageTime,
  newestMessages,
  removeFromBuckets,
  resetBucketIndex,
  sortBucket,
  type DayBucket,
} from './day-buckets';
import { classifyMessage, type LastMessageDetails, type SummaryRules } from './message-summary';
import type { IParticipant } from './participant';

const FAILED_MESSAGE_GRACE_MS = 43_200_000;

const SUMMARISED_CONTEXTS: readonly string[] = [
  MessageContext.X_RCS_PAGER,
  MessageContext.X_RCS_FT,
  MessageContext.X_RCS_MMS,
  MessageContext.X_RCS_Games,
  MessageContext.X_RCS_SD,
];

/** Whether a message may become the conversation's one-line summary. */
export function qualifiesForSummary(message: ChatMessage): boolean {
  const context = message.messageContext;
  // Chat messages first: most messages are.
  if (context === MessageContext.X_RCS_CHAT && message.textContent) return true;
  if (SUMMARISED_CONTEXTS.includes(context as string)) return true;
  return message.isGeoLocation === true;
}

// The two rule sets a record uses, made once rather than for every message it summarises.
const RESTRICTED: SummaryRules = { restrictedRule: true };
const UNRESTRICTED: SummaryRules = { restrictedRule: false };

/** The record's own summary: "&lt;" and "&gt;" turned back, "&amp;" left as it stands. */
export function recordSummary(message: ChatMessage, restrictedRule: boolean): LastMessageDetails {
  const details = classifyMessage(message, restrictedRule ? RESTRICTED : UNRESTRICTED);
  if (details.type === 'text' && details.txt.includes('&')) {
    details.txt = details.txt.replaceAll('&lt;', '<').replaceAll('&gt;', '>');
  }
  return details;
}

function isUnreadIncoming(message: ChatMessage): boolean {
  return (
    message.Direction === MessageDirection.IN &&
    message.status !== MessageStatus.SEEN &&
    message.status !== MessageStatus.DISPLAYED &&
    !message.isDeleted
  );
}

/**
 * The message handling that `Conversation` and `TempConversation` share. It declares no fields of
 * its own, so each record keeps its own field order (and with it the order of its stored form).
 */
export abstract class BucketedConversation {
  declare messageCount: number;
  declare gsoMessageCount: number;
  declare unreadCount: number;
  declare lastUpdatedTime: Date;
  declare fromParticipant: IParticipant;
  declare toParticipants: IParticipant[];
  declare messageBuckets: DayBucket[];
  declare sortedDayKeyList: string[];
  declare pendingMessages: ChatMessage[];
  declare lastNonGsoMessage: ChatMessage | null;
  declare firstUnreadMessageImdnID: string | null;
  declare sdMap: Record<string, unknown>;
  declare failedMessageMap: Record<string, Date>;
  declare lastMessageDetails?: LastMessageDetails | Record<string, never>;

  /** Whether a file with a restricted extension is summarised as a plain file. */
  protected abstract get restrictedFileRule(): boolean;

  addMessage(message: ChatMessage): void {
    this.addMessageIntoDayBucket(message);
    this.checkAndAddMessageToSDMap(message);
    // A push can come after a newer message is in: the list row keeps describing the newer one.
    if (!this.sumsUpNewer(message)) this.updateLastMessageDetails(message);
    if (isUnreadIncoming(message)) this.unreadCount += 1;
  }

  /** Whether the summary describes a message still held here that is later than `message`. */
  private sumsUpNewer(message: ChatMessage): boolean {
    const shown = this.lastNonGsoMessage;
    if (!shown || shown === message) return false;
    if (shown.imdnMessageId && !this.getMessageByImdnId(shown.imdnMessageId)) return false;
    return messageTime(shown) > messageTime(message);
  }

  addOrUpdateMessage(message: ChatMessage): void {
    this.addMessageIntoDayBucket(message, true);
  }

  /**
   * Adds or updates each message in turn. The summary and the last-update time end as if each
   * message had set them, but are worked out once, from the last message that sets them.
   */
  setMessages(messages: ChatMessage[]): void {
    let summary: ChatMessage | undefined;
    for (const message of messages) {
      insertIntoDayBucket(this, message, true);
      if (qualifiesForSummary(message)) summary = message;
    }
    if (summary) this.updateLastMessageDetails(summary);
    this.updateLastUpdateTimeFromMessage();
  }

  /** Inserts the message in place in its day's bucket: the bucket stays in time order without a re-sort. */
  addMessageIntoDayBucket(message: ChatMessage, replace = false): void {
    // The last message comes back from the insert, which has the day tables at hand.
    const last = insertIntoDayBucket(this, message, replace, true);
    if (last) this.lastUpdatedTime = last.timestamp;
  }

  sortDayBucket(key: string): void {
    sortBucket(this, key);
  }

  getDayBucketByKey(key: string): DayBucket | undefined {
    return bucketByKey(this, key);
  }

  getMessagesAsArray(): ChatMessage[] {
    return this.messageBuckets.flatMap((bucket) => bucket.value);
  }

  /** The newest `count` messages in order: a page from the end, without the whole conversation. */
  getNewestMessages(count: number): ChatMessage[] {
    return count > 0 ? newestMessages(this, count) : [];
  }

  getMessageByImdnId(imdnMessageId: string): ChatMessage | undefined {
    return findInBuckets(this, imdnMessageId);
  }

  getFirstMessage(): ChatMessage | undefined {
    const key = this.sortedDayKeyList[0];
    return key === undefined ? undefined : firstOfBucket(this.getDayBucketByKey(key));
  }

  getLastMessage(): ChatMessage | undefined {
    const key = this.sortedDayKeyList[this.sortedDayKeyList.length - 1];
    return key === undefined ? undefined : lastOfBucket(this.getDayBucketByKey(key));
  }

  updateLastMessage(): void {
    const last = lastOfBucket(this.messageBuckets[this.messageBuckets.length - 1]);
    if (last) this.updateLastMessageDetails(last);
  }

  /** Makes a qualifying message the summary: the message last given, not the latest in time. */
  updateLastMessageDetails(message: ChatMessage): void {
    if (!qualifiesForSummary(message)) return;
    this.lastNonGsoMessage = message;
    this.lastMessageDetails = recordSummary(message, this.restrictedFileRule);
  }

  removeMessageByImdn(imdnMessageId: string): void {
    if (this.messageBuckets.length === 0 || !imdnMessageId) return;
    if (removeFromBuckets(this, imdnMessageId)) this.messageCount -= 1;
    this.afterMessageRemoved(imdnMessageId);
    this.updateLastMessage();
    delete this.sdMap[imdnMessageId];
  }

  protected afterMessageRemoved(_imdnMessageId: string): void {}

  /** Stricter than the count kept by `addMessage`: read-shown and self-destructing messages do not count. */
  updateUnreadCount(): void {
    let count = 0;
    for (const bucket of this.messageBuckets) {
      for (const message of bucket.value) {
        if (!isUnreadIncoming(message) || message.isTempRead || message.isSelfDestructMessage) continue;
        if (count === 0) this.firstUnreadMessageImdnID = message.imdnMessageId ?? null;
        count += 1;
      }
    }
    this.unreadCount = count;
  }

  resetUnreadCount(): void {
    this.unreadCount = 0;
  }

  removeUnreadBanner(): void {
    this.firstUnreadMessageImdnID = null;
  }

  checkAndAddMessageToSDMap(message: ChatMessage): void {
    if (message.imdnMessageId && message.isSelfDestructMessage) {
      this.sdMap[message.imdnMessageId] = message.expiryTime;
    }
  }

  checkAndAddMessageArrayToSDMap(messages: ChatMessage[]): void {
    for (const message of messages) this.checkAndAddMessageToSDMap(message);
  }

  /** The chat service makes the failure permanent once this time has passed. */
  checkAndAddFailedMessageToMap(message: ChatMessage): void {
    if (message.imdnMessageId && message.status === MessageStatus.FAILED) {
      this.failedMessageMap[message.imdnMessageId] = new Date(Date.now() + FAILED_MESSAGE_GRACE_MS);
    }
  }

  /** Empties the buckets; the unread count, summary, queue and failed map stay. */
  clearMessages(): void {
    this.messageBuckets = [];
    this.sortedDayKeyList = [];
    this.sdMap = {};
    this.messageCount = 0;
    this.gsoMessageCount = 0;
    resetBucketIndex(this);
  }

  addToQueue(message: ChatMessage): void {
    this.pendingMessages.push(message);
  }

  getQueue(): ChatMessage[] {
    return this.pendingMessages;
  }

  emptyQueue(): void {
    this.pendingMessages = [];
  }

  getToParticipants(): Array<string | undefined> {
    return this.toParticipants.map((participant) => participant.normalizedUri);
  }

  updateLastUpdateTime(time?: Date | string | number): void {
    this.lastUpdatedTime = time === undefined ? new Date() : new Date(time);
  }

  updateLastUpdateTimeFromMessage(): void {
    const last = this.getLastMessage();
    if (last) this.lastUpdatedTime = last.timestamp;
  }

  abstract fillFromJSON(stored: Record<string, unknown>, restore?: boolean): void;
}
