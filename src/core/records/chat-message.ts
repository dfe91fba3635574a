import { MessageContext, MessageStatus, QuotedMessageStatus } from '../enums/chat-enums';
import { serverCorrectedNow } from './message-clock';
import type { IParticipant, ParticipantMessageStatusRecord } from './participant';

/** The description of a file message; the engine keeps more (size, addresses, thumbnails) here. */
export interface ChatMessageFile {
  /** The MIME type. */
  contentType?: string;
  /** The file name as the sender gave it. */
  contentDisposition?: string;
  /** A `FileTransferStatus` text. */
  fileStatus?: string;
  size?: number | string;
  href?: string;
  /** Blob address of a placeholder picture. */
  defaultThumbnail?: string;
  [field: string]: unknown;
}

/** The message a reply quotes, and the state of looking it up (`QuotedMessageStatus`). */
export interface QuotedAndRepliedMessageDetails {
  message: Record<string, unknown>;
  quotedMessageStatus: string;
}

/** A stored message as the local snapshot gives it back: any record. */
export type StoredChatMessage = Record<string, unknown>;

// Fields a snapshot carries back exactly as stored (missing ones become absent).
const RESTORED_AS_STORED = [
  'uid',
  'conversationUid',
  'imdnMessageId',
  'conversationId',
  'contributionId',
  'groupable',
  'textContent',
  'messageContext',
  'isBusinessMessage',
  'isGSOMessage',
  'isSelfMentioned',
  'isMentioned',
  'Direction',
  'resourceUrl',
  'inReplyToMessageId',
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
  'isPreviewAvailable',
  'previewUrl',
  'isPreviewDownloaded',
  'gsoType',
  'textContentInJapaneseForGSOs',
  'retryCounter',
] as const;

// A restart must not bring deleted messages back, leave self-destructing ones alive forever or
// move locations to 0,0, so these come back too, when the snapshot has them.
const RESTORED_WHEN_STORED = [
  'isDeleted',
  'isGeoLocation',
  'geoLatitude',
  'geoLongitude',
  'isSelfDestructMessage',
  'expiryTime',
  'selfDestructMsgTTL',
] as const;

/** One message of a conversation. */
export class ChatMessage {
  conversationUid: string;
  timestamp: Date = serverCorrectedNow();
  fromParticipant: IParticipant = {};
  toParticipants: IParticipant[] = [];
  groupable = false;
  isEdited = false;
  isDeleted = false;
  isPreviewAvailable = false;
  subject = '';
  lastfocussessionid = '';
  status: string = MessageStatus.PENDING;
  isGSOMessage = false;
  isLongText = false;
  removedParticipant = '';
  gsoType = '';
  isEmoji = false;
  isPhoneNumber = false;
  isGeoLocation = false;
  geoLatitude: number | string = 0;
  geoLongitude: number | string = 0;
  declare textContentInJapaneseForGSOs?: string;
  isSelfDestructMessage = false;
  declare expiryTime?: number | string | Date;
  isMentioned = false;
  isSelfMentioned = false;
  retryCounter: number | null = null;
  quotedAndRepliedMessageDetails: QuotedAndRepliedMessageDetails = {
    message: {},
    quotedMessageStatus: QuotedMessageStatus.NOT_FOUND,
  };

  declare uid?: string;
  declare imdnMessageId?: string;
  declare conversationId?: string;
  declare contributionId?: string;
  declare textContent?: string;
  /** A `MessageContext` text. */
  declare messageContext?: string;
  /** `MessageDirection`: "In" or "Out". */
  declare Direction?: string;
  declare resourceUrl?: string;
  declare inReplyToMessageId?: string;
  declare file?: ChatMessageFile;
  declare isFileUploaded?: boolean;
  declare isFileDownloaded?: boolean;
  declare administrator?: unknown;
  declare folderName?: string;
  declare originalDataUrl?: string;
  declare iconUrl?: string;
  declare previewUrl?: string;
  declare isPreviewDownloaded?: boolean;
  /** Shown as read before the read report went out. */
  declare isTempRead?: boolean;
  declare isGamesMessage?: boolean;
  declare selfDestructMsgTTL?: number | string;
  declare previewDetails?: unknown;

  [field: string]: unknown;

  constructor(conversationUid: string) {
    this.conversationUid = conversationUid;
  }

  /** Sets the sender's own delivery state; only for messages made for sending, whose sender has one. */
  setStatus(status: string): void {
    (this.fromParticipant.messageStatus as ParticipantMessageStatusRecord).imdnMessageStatus = status;
  }

  /** Restores the message from its stored JSON form. */
  fillFromJSON(stored: StoredChatMessage): void {
    const target = this as Record<string, unknown>;
    for (const field of RESTORED_AS_STORED) target[field] = stored[field];
    const timestamp = stored['timestamp'];
    this.timestamp = new Date(timestamp == null ? Number.NaN : (timestamp as string | number));
    for (const field of RESTORED_WHEN_STORED) {
      if (stored[field] !== undefined) target[field] = stored[field];
    }
    // Not stored: a games message would come back as a plain text (its payload shown, and editable).
    if (this.messageContext === MessageContext.X_RCS_Games) this.isGamesMessage = true;
  }
}
