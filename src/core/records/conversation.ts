import { FileTransferStatus } from '../enums/app-enums';
import { MessageContext, MessageDirection, MessageStatus, QuotedMessageStatus } from '../enums/chat-enums';
import { BucketedConversation } from './bucketed-conversation';
import { ChatMessage, type StoredChatMessage } from './chat-message';
import { resetBucketIndex, type DayBucket } from './day-buckets';
import type { LastMessageDetails } from './message-summary';
import type { IParticipant } from './participant';

/** A stored conversation as the local snapshot gives it back. */
export type StoredConversation = Record<string, unknown>;

const fromSnapshot = new WeakSet<ChatMessage>();
const cutOff = new WeakSet<ChatMessage>();

/** Whether the message was read back from the local snapshot rather than received or sent in this run. */
export function isFromSnapshot(message: ChatMessage): boolean {
  return fromSnapshot.has(message);
}

/**
 * Whether the message was read back from the local snapshot still on its way out and so restored
 * as failed: the gateway may have taken it all the same, which only the store can tell.
 */
export function wasCutOffBySnapshot(message: ChatMessage): boolean {
  return cutOff.has(message);
}

/** Marks a message put back failed from elsewhere (the outbox) as cut off on its way out. */
export function markCutOffSend(message: ChatMessage): void {
  cutOff.add(message);
}

/** From this count on a failed message is not delivered and offers no retry. */
const NO_MORE_RETRIES = 3;

const RESTORED_AS_STORED = [
  'messageToReply',
  'messageToEdit',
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
  'folderName',
  'cursor',
  'convertedIcon',
  'showContextMenu',
  'draftedMessage',
  'draftedImage',
  'isMute',
  'groupCreatorMsg',
  'syncType',
  'downloadAttemptedForIcon',
  'talkingWithAtoP',
  'savedOnLocalCache',
] as const;

/** One one-to-one or group conversation of the signed-in line. */
export class Conversation extends BucketedConversation {
  isDeleted = false;
  pinned = false;
  draftedMessage = '';
  draftedImage = '';
  override messageCount = 0;
  override gsoMessageCount = 0;
  override unreadCount = 0;
  override lastUpdatedTime: Date = new Date();
  lastUpdatedTimeTempOnly: Date = new Date();
  timestamp: Date = new Date();
  override fromParticipant: IParticipant = {};
  override toParticipants: IParticipant[] = [];
  override messageBuckets: DayBucket[] = [];
  override sortedDayKeyList: string[] = [];
  override pendingMessages: ChatMessage[] = [];
  override lastNonGsoMessage: ChatMessage | null = null;
  /** A `ChatSessionState` text. */
  declare state?: string;
  talkingWith = '';
  override firstUnreadMessageImdnID: string | null = null;
  groupCreatorMsg = '';
  isRCSConversation = false;
  isGroupChat = false;
  isTempConversation = false;
  isEmpty = false;
  isTypingDetail: unknown[] = [];
  isConversationFullSyncDone = true;
  override sdMap: Record<string, unknown> = {};
  override failedMessageMap: Record<string, Date> = {};
  messageToEdit: Record<string, unknown> = {};
  messageToReply: Record<string, unknown> = {};
  isSMSInProgress = false;
  savedOnLocalCache = false;
  draftedEdit: Record<string, unknown> = {};

  declare uid?: string;
  declare conversationId?: string;
  declare contributionId?: string;
  /** The group name. */
  declare subject?: string;
  declare icon?: string;
  declare convertedIcon?: string;
  declare downloadAttemptedForIcon?: boolean;
  declare email?: string;
  declare lastfocussessionid?: string;
  /** The user left or was removed from the group. */
  declare isRemoved?: boolean;
  declare resourceUrl?: string;
  declare participantResourceURL?: string;
  declare administrator?: unknown;
  declare participantList?: unknown;
  declare displayName?: string;
  declare xhr?: unknown;
  declare folderPath?: string;
  declare folderName?: string;
  declare cursor?: unknown;
  declare nwLastUpDate?: Date;
  declare showContextMenu?: boolean;
  declare isMute?: boolean;
  /** A `SyncType` text. */
  declare syncType?: string;
  declare talkingWithAtoP?: string;
  declare lastMessageDetails?: LastMessageDetails | Record<string, never>;
  declare groupCreatorMsgInJapanese?: string;
  declare isConversationInitialSyncDone?: boolean;
  declare draftMentionedParts?: unknown;
  declare contactAsConversation?: boolean;

  [field: string]: unknown;

  protected get restrictedFileRule(): boolean {
    return true;
  }

  protected override afterMessageRemoved(imdnMessageId: string): void {
    this.updateQandRMessageDetailsForDeletedMessage(imdnMessageId);
  }

  updateQandRMessageDetailsForDeletedMessage(imdnMessageId: string): void {
    for (const bucket of this.messageBuckets) {
      for (const message of bucket.value) {
        const details = message.quotedAndRepliedMessageDetails;
        if (details?.message?.['imdnMessageId'] === imdnMessageId) {
          details.quotedMessageStatus = QuotedMessageStatus.NOT_FOUND;
        }
      }
    }
  }

  override addToQueue(message: ChatMessage): void {
    super.addToQueue(message);
    this.updateLastMessageDetails(message);
  }

  override updateLastUpdateTime(time?: Date | string | number): void {
    super.updateLastUpdateTime(time);
    this.lastUpdatedTimeTempOnly = time === undefined ? new Date() : new Date(time);
  }

  /**
   * Restores the conversation from its stored form. With `restore` set (the local snapshot),
   * failed messages are dropped, and an outgoing message stored on its way out comes back failed
   * (see `settleCutOffSend`), with the send queue left empty. The day keys are taken from the
   * restored buckets, so a day whose messages were all dropped leaves no key behind.
   */
  fillFromJSON(stored: StoredConversation, restore = false): void {
    this.uid = stored['uid'] as string;
    this.conversationId = stored['conversationId'] as string;
    this.contributionId = stored['contributionId'] as string;
    this.subject = stored['subject'] as string;
    this.icon = stored['icon'] as string;
    this.lastNonGsoMessage = stored['lastNonGsoMessage'] as ChatMessage | null;
    this.unreadCount = stored['unreadCount'] as number;
    this.firstUnreadMessageImdnID = stored['firstUnreadMessageImdnID'] as string | null;
    this.lastUpdatedTime = dateOf(stored['lastUpdatedTime']);
    this.lastUpdatedTimeTempOnly = dateOf(stored['lastUpdatedTime']);
    this.messageCount = 0;
    this.gsoMessageCount = 0;
    this.messageBuckets = [];
    this.sortedDayKeyList = [];
    resetBucketIndex(this);

    // A failed message lives only here (the store never had it): left out, its text and its
    // Retry would be lost with the restart. Its failure keeps the time it becomes permanent.
    const failedUntil = restore ? storedFailureTimes(stored['failedMessageMap']) : new Map<string, Date>();
    for (const bucket of stored['messageBuckets'] as Array<{ value: StoredChatMessage[] }>) {
      for (const storedMessage of bucket.value) {
        const message = new ChatMessage(this.conversationId);
        message.fillFromJSON(storedMessage);
        const cut = restore && settleCutOffSend(message);
        if (restore) settleCutOffTransfer(message);
        if (restore) fromSnapshot.add(message);
        if (cut) cutOff.add(message);
        this.addMessageIntoDayBucket(message);
        this.checkAndAddMessageToSDMap(message);
        if (restore && message.status === MessageStatus.FAILED) {
          this.checkAndAddFailedMessageToMap(message);
          const until = failedUntil.get(message.imdnMessageId ?? '');
          if (until) this.failedMessageMap[message.imdnMessageId!] = until;
        }
        this.updateLastMessageDetails(message);
      }
    }

    const target = this as Record<string, unknown>;
    for (const field of RESTORED_AS_STORED) target[field] = stored[field];
    if (restore) {
      // A picture address made by the stored run's page died with it; the icon is fetched again.
      if (this.convertedIcon?.startsWith('blob:')) this.convertedIcon = undefined;
      this.downloadAttemptedForIcon = false;
    }
    this.nwLastUpDate = dateOf(stored['nwLastUpDate']);
    // The queue held the stored run's sends, which ended with it; left in, it would hold back
    // every text sent in this run.
    if (restore) this.pendingMessages = [];
  }
}

const onItsWay = (status: unknown) => status === MessageStatus.PENDING || status === MessageStatus.SENDING;

/**
 * An outgoing message stored while it waited or was on the wire: its send ended with the run
 * that made it, so it is marked failed as a send that fails here is, with its Retry. A file whose
 * upload had not finished is sent again from the copy of its content the engine keeps until the
 * upload ends; a file already on the file server is announced again; a forward of a file on the
 * server that was not yet announced fails for good. Returns whether the message changed.
 */
function settleCutOffSend(message: ChatMessage): boolean {
  if (message.Direction !== MessageDirection.OUT || !onItsWay(message.status)) return false;
  message.status = MessageStatus.FAILED;
  for (const participant of [message.fromParticipant, ...message.toParticipants]) {
    const record = participant?.messageStatus;
    if (record && onItsWay(record.imdnMessageStatus)) record.imdnMessageStatus = MessageStatus.FAILED;
  }
  const file = message.file;
  if (file && message.messageContext === MessageContext.X_RCS_FT) {
    const serverAddress = !!file.href && !String(file.href).includes('blob');
    const onServer = !!message.isFileUploaded && serverAddress;
    if (file.fileStatus === FileTransferStatus.Uploading || !onServer) {
      file.fileStatus = FileTransferStatus.SaveFailed;
      // A forward of a file on the server, not yet announced: a resend has no content to send.
      if (serverAddress && !message.isFileUploaded) message.retryCounter = NO_MORE_RETRIES;
    }
  }
  return true;
}

/**
 * A download or save stored while it ran ended with the run that made it: the file is offered
 * again as one not yet fetched (or fetched, not saved), or its bubble would wait for it for good.
 */
function settleCutOffTransfer(message: ChatMessage): void {
  const file = message.file;
  if (file?.fileStatus !== FileTransferStatus.Downloading && file?.fileStatus !== FileTransferStatus.Saving)
    return;
  file.fileStatus = file['isFileDownloaded'] ? FileTransferStatus.Downloaded : undefined;
  delete file['startSilentDownload'];
}

function storedFailureTimes(stored: unknown): Map<string, Date> {
  const times = new Map<string, Date>();
  if (!stored || typeof stored !== 'object') return times;
  for (const [imdn, value] of Object.entries(stored)) {
    const time = dateOf(value);
    if (!Number.isNaN(time.getTime())) times.set(imdn, time);
  }
  return times;
}

function dateOf(value: unknown): Date {
  return new Date(value == null ? Number.NaN : (value as string | number));
}
