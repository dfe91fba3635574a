/**
 * Rebuilds a conversation and its messages from plain records and keeps the messages grouped by
 * local calendar day. PopoutConversation.fillFromJSON copies the listed fields, then passes the
 * message records through PopoutChatMessage.fillFromJSON and addMessage, which picks the day
 * bucket, sorts and counts. Two structures describe the days: messageBuckets holds the messages,
 * sortedDayKeyList the order of the keys, and the first and last message are found through the
 * keys. Adding, removing and clearing therefore change both together.
 */
type Json = Record<string, unknown>;

/** One day of messages: the day's key, its messages in ascending time. */
export interface PopoutDayBucket {
  key: string;
  value: PopoutChatMessage[];
  toggle: boolean;
}

/**
 * Copied as they stand. Times, day keys, buckets and isSMSInProgress are left out because
 * fillFromJSON converts or rebuilds them.
 */
const CONVERSATION_FIELDS = [
  'uid',
  'conversationId',
  'contributionId',
  'subject',
  'icon',
  'isRCSConversation',
  'unreadCount',
  'firstUnreadMessageImdnID',
  'messageToReply',
  'messageToEdit',
  'draftedMessage',
  'draftedImage',
  'draftedEdit',
  'fromParticipant',
  'toParticipants',
  'state',
  'email',
  'pendingMessages',
  'lastfocussessionid',
  'isGroupChat',
  'isRemoved',
  'resourceUrl',
  'participantResourceURL',
  'administrator',
  'participantList',
  'displayName',
  'xhr',
  'folderPath',
  'talkingWith',
  'talkingWithAtoP',
  'folderName',
  'cursor',
  'convertedIcon',
  'showContextMenu',
  'isMute',
  'groupCreatorMsg',
  'syncType',
  'downloadAttemptedForIcon',
  'savedOnLocalCache',
] as const;

const MESSAGE_FIELDS = [
  'uid',
  'conversationUid',
  'imdnMessageId',
  'conversationId',
  'contributionId',
  'groupable',
  'textContent',
  'messageContext',
  'isGSOMessage',
  'Direction',
  'isMentioned',
  'isSelfMentioned',
  'resourceUrl',
  'inReplyToMessageId',
  'quotedAndRepliedMessageDetails',
  'fromParticipant',
  'toParticipants',
  'file',
  'isFileUploaded',
  'isFileDownloaded',
  'lastfocussessionid',
  'subject',
  'status',
  'administrator',
  'folderName',
  'originalDataUrl',
  'iconUrl',
  'removedParticipant',
  'isEdited',
  'isDeleted',
  'isPreviewAvailable',
  'previewUrl',
  'isPreviewDownloaded',
  'previewDetails',
  'gsoType',
  'isPhoneNumber',
  'isGeoLocation',
  'geoLatitude',
  'geoLongitude',
  'textContentInJapaneseForGSOs',
  'isSelfDestructMessage',
  'selfDestructMsgTTL',
  'expiryTime',
  'retryCounter',
] as const;

/**
 * Null has to be turned away before the Date constructor, which would read it as 1 January 1970.
 * Text that does not parse gives undefined, not an invalid Date.
 */
const asTime = (value: unknown): Date | undefined => {
  if (value instanceof Date) return value;
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const time = new Date(value);
  return Number.isNaN(time.getTime()) ? undefined : time;
};

/** The day's key as the main window writes it: "Wed Dec 30 2026", in local time. */
export const dayKeyOf = (time: Date | undefined): string => (time ?? new Date(0)).toDateString();

/**
 * Keys are compared as times because their text starts with the weekday: "Fri Jan 01 2027" would
 * sort before "Thu Dec 31 2026". A key that does not parse counts as 0.
 */
const dayOfKey = (key: string): number => {
  const time = new Date(key).getTime();
  return Number.isNaN(time) ? 0 : time;
};

/** The window's copy of one main-window message, refilled in place by later updates of its IMDN id. */
export class PopoutChatMessage {
  [field: string]: unknown;
  conversationUid: string;
  imdnMessageId?: string;
  inReplyToMessageId?: string;
  timestamp?: Date;
  fromParticipant: unknown = {};
  toParticipants: unknown[] = [];
  groupable = false;
  isEdited = false;
  isDeleted = false;
  isPreviewAvailable = false;
  isGSOMessage = false;
  /**
   * False until the first fill, then either true or undefined.
   */
  isLongText: boolean | undefined = false;
  isEmoji = false;
  isPhoneNumber = false;
  isGeoLocation = false;
  isSelfDestructMessage = false;
  isMentioned = false;
  isSelfMentioned = false;
  subject = '';
  lastfocussessionid = '';
  removedParticipant = '';
  gsoType = '';
  status = 'Pending';
  geoLatitude = 0;
  geoLongitude = 0;
  quotedAndRepliedMessageDetails: { message: unknown; quotedMessageStatus: string } = {
    message: {},
    quotedMessageStatus: 'notFound',
  };
  file?: Json;

  constructor(conversationUid: string) {
    this.conversationUid = conversationUid;
  }

  /**
   * A listed field that the record lacks becomes undefined, so a refill keeps no older value for
   * it. Refilling a message that is already in a bucket neither moves nor re-sorts it, even if its
   * time changes.
   */
  fillFromJSON(record: Json): this {
    for (const field of MESSAGE_FIELDS) (this as Json)[field] = record[field];
    // A record without its quote block keeps an empty one, which the merge of a quote writes into.
    const quote = record['quotedAndRepliedMessageDetails'];
    if (!quote || typeof quote !== 'object')
      this.quotedAndRepliedMessageDetails = { message: {}, quotedMessageStatus: 'notFound' };
    this.timestamp = asTime(record['timestamp']);
    this.isLongText = record['isLongText'] === true ? true : undefined;
    return this;
  }
}

/**
 * The window's copy of its conversation: the main record's fields and the part of its behaviour
 * the window uses, messages kept in day buckets in date order.
 */
export class PopoutConversation {
  [field: string]: unknown;
  uid?: string;
  folderName?: string;
  conversationId?: string;
  isDeleted = false;
  pinned = false;
  isRCSConversation = false;
  isGroupChat = false;
  isTempConversation = false;
  isEmpty = false;
  isSMSInProgress = false;
  savedOnLocalCache = false;
  isConversationFullSyncDone = true;
  draftedMessage = '';
  draftedImage = '';
  talkingWith = '';
  groupCreatorMsg = '';
  messageCount = 0;
  unreadCount = 0;
  gsoMessageCount = 0;
  lastUpdatedTime = new Date();
  lastUpdatedTimeTempOnly = new Date();
  timestamp = new Date();
  fromParticipant: Json = {};
  toParticipants: Json[] = [];
  messageBuckets: PopoutDayBucket[] = [];
  /**
   * Can name a day that has no bucket, since the list is first taken from the record.
   */
  sortedDayKeyList: string[] = [];
  pendingMessages: unknown[] = [];
  isTypingDetail: string[] = [];
  firstUnreadMessageImdnID?: string | null;

  /**
   * The order matters: uid is copied before the messages that are built with it, and the record's
   * lastUpdatedTime is set before addMessage replaces it. With 15:00 in the record and a last
   * message of 12:00, lastUpdatedTime ends at 12:00 and lastUpdatedTimeTempOnly stays at 15:00.
   */
  fillFromJSON(record: Json): this {
    for (const field of CONVERSATION_FIELDS) (this as Json)[field] = record[field];
    // A window that loads anew while the phone is checked for an SMS has nothing in its field: it
    // stays locked until the check's end is reported, or a second text would go out with the first.
    this.isSMSInProgress = record['isSMSInProgress'] === true;
    const updated = asTime(record['lastUpdatedTime']);
    if (updated) {
      this.lastUpdatedTime = updated;
      this.lastUpdatedTimeTempOnly = updated;
    }
    this['nwLastUpDate'] = asTime(record['nwLastUpDate']);
    // Copied, because addMessage pushes to and sorts this list and would otherwise change the
    // record's own array.
    this.sortedDayKeyList = Array.isArray(record['sortedDayKeyList'])
      ? [...(record['sortedDayKeyList'] as string[])]
      : [];
    // Emptied along with the counts so that a second fill replaces the messages instead of adding
    // them again.
    this.messageBuckets = [];
    this.messageCount = 0;
    this.gsoMessageCount = 0;
    const buckets = Array.isArray(record['messageBuckets']) ? (record['messageBuckets'] as Json[]) : [];
    for (const bucket of buckets) {
      // Only the messages are taken from a record's bucket; its key is ignored and addMessage
      // works out the day anew.
      const messages = Array.isArray(bucket?.['value']) ? (bucket['value'] as Json[]) : [];
      for (const message of messages) {
        if (!message || typeof message !== 'object') continue;
        this.addMessage(new PopoutChatMessage(String(this.uid ?? '')).fillFromJSON(message));
      }
    }
    return this;
  }

  /**
   * Ids are not compared here: a message added twice is held and counted twice.
   */
  addMessage(message: PopoutChatMessage): void {
    const key = dayKeyOf(message.timestamp);
    let bucket = this.getDayBucketByKey(key);
    if (bucket) bucket.value.push(message);
    else {
      bucket = { key, value: [message], toggle: true };
      this.messageBuckets.push(bucket);
      // The key may already be here from the record while its bucket is only now being made.
      if (!this.sortedDayKeyList.includes(key)) this.sortedDayKeyList.push(key);
      this.sortedDayKeyList.sort((a, b) => dayOfKey(a) - dayOfKey(b));
      this.messageBuckets.sort((a, b) => dayOfKey(a.key) - dayOfKey(b.key));
    }
    this.messageCount += 1;
    if (message.isGSOMessage) this.gsoMessageCount += 1;
    // A message without a time counts as 0, in line with dayKeyOf, which files it under the day of
    // that same moment.
    const timeOf = (entry: PopoutChatMessage) => entry.timestamp?.getTime() ?? 0;
    // A file still uploading takes the time of its bucket's latest sort, so it stays at the end.
    const now = new Date();
    // The sort is stable, so a message pushed last stays behind those of equal time.
    bucket.value.sort((a, b) => {
      const order = timeOf(a) - timeOf(b);
      for (const entry of [a, b]) if (entry.file?.['fileStatus'] === 'Uploading') entry.timestamp = now;
      return order;
    });
    // Asks for the last message of the whole conversation, not the one just added: putting in one
    // from 27 December leaves the time at that of a later message on the 28th.
    const last = this.getLastMessage();
    if (last?.timestamp) this.lastUpdatedTime = last.timestamp;
  }

  getDayBucketByKey(key: string): PopoutDayBucket | undefined {
    return this.messageBuckets.find((bucket) => bucket.key === key);
  }

  getMessageByImdnId(id: string | undefined): PopoutChatMessage | undefined {
    // Without this, an undefined id would match the first message that has no id itself.
    if (!id) return undefined;
    for (const bucket of this.messageBuckets) {
      const found = bucket.value.find((message) => message.imdnMessageId === id);
      if (found) return found;
    }
    return undefined;
  }

  removeMessageByImdn(id: string | undefined): void {
    if (!id) return;
    this.removeWhere((message) => message.imdnMessageId === id);
  }

  /** For a line with no id. */
  removeMessage(message: PopoutChatMessage): void {
    // Compares the object itself, so the caller must pass the held message, not a copy with equal
    // fields.
    this.removeWhere((held) => held === message);
  }

  private removeWhere(matches: (message: PopoutChatMessage) => boolean): void {
    if (this.messageBuckets.length === 0) return;
    const index = this.messageBuckets.findIndex((bucket) => bucket.value.some(matches));
    // No match leaves the buckets and the count untouched.
    if (index < 0) return;
    const bucket = this.messageBuckets[index]!;
    bucket.value = bucket.value.filter((message) => !matches(message));
    // An emptied day must lose its key too, or getFirstMessage and getLastMessage could land on a
    // day without a bucket and return undefined while other days still hold messages.
    if (bucket.value.length === 0) {
      this.messageBuckets.splice(index, 1);
      this.sortedDayKeyList = this.sortedDayKeyList.filter((key) => key !== bucket.key);
    }
    this.messageCount -= 1;
  }

  /**
   * Leaves unreadCount, firstUnreadMessageImdnID and lastUpdatedTime as they were.
   */
  clearMessages(): void {
    this.messageBuckets = [];
    this.sortedDayKeyList = [];
    this.messageCount = 0;
    this.gsoMessageCount = 0;
  }

  /**
   * Gives a new array in day order, but its entries are the held messages themselves, so changing
   * one changes the conversation.
   */
  getMessagesAsArray(): PopoutChatMessage[] {
    return this.messageBuckets.flatMap((bucket) => bucket.value);
  }

  getFirstMessage(): PopoutChatMessage | undefined {
    const key = this.sortedDayKeyList[0];
    return key === undefined ? undefined : this.getDayBucketByKey(key)?.value[0];
  }

  getLastMessage(): PopoutChatMessage | undefined {
    const key = this.sortedDayKeyList.at(-1);
    return key === undefined ? undefined : this.getDayBucketByKey(key)?.value.at(-1);
  }

  /**
   * The count and the first unread id are cleared separately; neither method touches the other's
   * field.
   */
  resetUnreadCount(): void {
    this.unreadCount = 0;
  }

  removeUnreadBanner(): void {
    this.firstUnreadMessageImdnID = undefined;
  }
}
