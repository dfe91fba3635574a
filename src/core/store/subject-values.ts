import type { CallLogEntry } from '../types/call-log-entry';

/** {`contactId`, `isFavoriteUnderProcess`}: true while that contact's favourite change is under way. */
export interface OutstandingFavoriteRequest {
  contactId?: string;
  isFavoriteUnderProcess?: boolean;
}

/** A log file to send to the chosen contacts or conversations. */
export interface ShareLogsViaChat {
  logFile?: unknown;
  contactsOrConv?: unknown;
}

/** A call request raised by a screen and carried out by the signed-in shell; `eventName` is a `CallAction`. */
export interface CallEventRequest {
  eventName?: string;
  callTo?: string | CallLogEntry;
}

/** The call engine's per-call entry of the multi-call map. */
export interface MultiCallStatus {
  callDetails?: unknown;
  dialerState?: unknown;
}

/** A newly chosen audio or video device; "all" / "all" after the device list is reset. */
export interface DeviceSelection {
  deviceId?: string;
  deviceType?: string;
}

export interface DialPadRequest {
  numberToDial?: string;
  shouldProcess?: boolean;
}

export interface GroupIconUpdate {
  blobUrl?: string;
  folderName?: string;
  conversationId?: string;
}

/** Drafted pictures of a conversation that a conversation window sent: the draft no longer holds them. */
export interface SentDraftPictures {
  conversationId: string;
  uids: string[];
}

/**
 * A conversation's draft text changed outside its composer (sent from a conversation window, put
 * back at start): a field still showing `before` takes `after`.
 */
export interface ReplacedDraftText {
  conversationId: string;
  before: string;
  after: string;
}

export interface ReplyDraftFileUpdate {
  conversationId?: string;
  replyMessageImdnId?: string;
  updatedFile?: unknown;
}
