import type { EnumValue } from './enum-value';

// The record module (`ChatRecordEnums`) and the page-side module (`ChatEnums`) share these texts, so a
// value written through one compares equal with the other. They part only in `GsoType`.

export const MessageStatus = Object.freeze({
  SENT: 'Sent',
  DELIVERED: 'Delivered',
  DISPLAYED: 'Displayed',
  FAILED: 'Failed',
  REVOKEREQUESTED: 'RevokeRequested',
  REVOKED: 'Revoked',
  REVOKEFAILED: 'RevokeFailed',
  PENDING: 'Pending',
  SENDING: 'Sending',
  SEEN: 'Seen',
  RECENT: 'Recent',
} as const);
export type MessageStatus = EnumValue<typeof MessageStatus>;

export const MessageDirection = Object.freeze({ IN: 'In', OUT: 'Out' } as const);
export type MessageDirection = EnumValue<typeof MessageDirection>;

export const MessageContext = Object.freeze({
  X_RCS_CHAT: 'chat-message',
  X_RCS_PAGER: 'pager-message',
  X_RCS_Games: 'games-message',
  X_RCS_CHAT_REMOVED_PARTICIPANT: 'removed-participant-message',
  X_RCS_PM: 'X-RCS-PM',
  X_RCS_FT: 'file-message',
  X_RCS_Chat_Session: 'X-RCS-Chat-Session',
  X_RCS_Chat_GSO: 'group-state-message',
  X_RCS_MMS: 'multimedia-message',
  X_RCS_BIZ: 'advance-message',
  X_RCS_SD: 'self-destruct-message',
} as const);
export type MessageContext = EnumValue<typeof MessageContext>;

export const ChatSessionState = Object.freeze({
  ENDED: 'Ended',
  CANCELLED: 'Cancelled',
  ACCEPTED: 'Accepted',
  PENDING: 'Pending',
  INVITED: 'Invited',
  SESSIONCANCELLED: 'SessionCancelled',
  SESSIONENDED: 'SessionEnded',
  DECLINED: 'Declined',
  TIMEOUT: 'Timeout',
  UNREACHABLE: 'Unreachable',
} as const);
export type ChatSessionState = EnumValue<typeof ChatSessionState>;

export const QuotedMessageStatus = Object.freeze({
  DELETED: 'deleted',
  NOT_FOUND: 'notFound',
  PENDING_TO_FETCH: 'pendingToFetch',
  FOUND_IN_CONVERSATION: 'foundInConversation',
  FOUND_USING_API: 'foundUsingAPI',
  SELF_DESTRUCT_MESSAGE: 'selfDestructMessage',
} as const);
export type QuotedMessageStatus = EnumValue<typeof QuotedMessageStatus>;

/** `NONE` is the empty text; a conversation whose `syncType` was never set does not equal it. */
export const SyncType = Object.freeze({ SYNC: 'SYNC', DELTA: 'DELTA_SYNC', NONE: '' } as const);
export type SyncType = EnumValue<typeof SyncType>;

export const ParticipantStatus = Object.freeze({
  INVITED: 'Invited',
  CONNECTED: 'Connected',
  DISCONNECTED: 'Disconnected',
  DISCONNECTEDBOOTED: 'Disconnected-Booted',
  DISCONNECTEDDEPARTED: 'Disconnected-Departed',
} as const);
export type ParticipantStatus = EnumValue<typeof ParticipantStatus>;

/** Matched case-insensitively against a flag with its "/" removed. */
export const ObjectFlag = Object.freeze({ DELETED: 'Deleted', MUTED: 'mute' } as const);
export type ObjectFlag = EnumValue<typeof ObjectFlag>;

export const ConversationListUpdateOp = Object.freeze({
  SORT: 'sort',
  UPDATE_LAST_MSG: 'updateLastMsg',
  SORT_AND_UPDATE_LAST_MSG: 'sortAndUpdateLastMsg',
  NONE: 'none',
} as const);
export type ConversationListUpdateOp = EnumValue<typeof ConversationListUpdateOp>;

export const ChatSearchKind = Object.freeze({
  ALL_SEARCH_LIST: 'all-search-list',
  MESSAGES: 'messages',
  CONVERSATIONS: 'conversations',
} as const);
export type ChatSearchKind = EnumValue<typeof ChatSearchKind>;

export const SelectionPopupType = Object.freeze({
  FWD: 'forward',
  FWD_FILE: 'forward-file',
  FWD_LRG_TXT: 'forward-large-text',
  FWD_LOGS: 'foward-logs',
  NEW_GRP: 'create-new-group',
  ADD_PART: 'add-participant',
  SHARE_CON: 'share-contact',
  CONTACT_LIST_SHARE: 'contact-list-to-share',
  GRP_CON_ADD: 'group-contact-add-member',
  GRP_CON_CREATE: 'group-contact-creation',
  VOICE_CALL: 'voice-call',
  SELECT_ADMIN: 'select-admin',
  NONE: '',
} as const);
export type SelectionPopupType = EnumValue<typeof SelectionPopupType>;

export const WelcomeScreen = Object.freeze({ WELCOMESCREENID: 'welcome-screen' } as const);
export type WelcomeScreen = EnumValue<typeof WelcomeScreen>;

export const MentionAll = Object.freeze({ ALL: 'All', TYPE: 'all' } as const);
export type MentionAll = EnumValue<typeof MentionAll>;

// A stored group-state message carries these hyphenated texts: the engine sets `gsoType` only from here.
const RecordGsoType = Object.freeze({
  CREATOR: 'creator',
  ADMIN: 'admin',
  SUBJECT: 'subject',
  PROFILEICON: 'profile-icon',
  PARTADDED: 'participant-added',
  PARTREMOVED: 'participant-removed',
  BLANKGSO: 'blank-gso',
  MODIFIEDCREATOR: 'modified-creator',
  INVAILD: 'invalid-gso',
} as const);

// The page-side form; only its ADMIN member ("admin", the same in both) is read.
const PageGsoType = Object.freeze({
  CREATOR: 'creator',
  ADMIN: 'admin',
  SUBJECT: 'subject',
  PROFILEICON: 'profileIcon',
  PARTADDED: 'participantAdded',
  PARTREMOVED: 'participantRemoved',
  BLANKGSO: 'blank-gso',
  MODIFIEDCREATOR: 'modified-creator',
  INVAILD: 'invalid-gso',
} as const);

const shared = {
  MessageStatus,
  MessageDirection,
  MessageContext,
  ChatSessionState,
  QuotedMessageStatus,
  SyncType,
};

/** The vocabulary of the records and the chat engine. */
export const ChatRecordEnums = Object.freeze({
  ...shared,
  GsoType: RecordGsoType,
  ParticipantStatus,
  ObjectFlag,
});

/** The vocabulary of the page-side chat service and the screens. */
export const ChatEnums = Object.freeze({
  ...shared,
  GsoType: PageGsoType,
  ConversationListUpdateOp,
  ChatSearchKind,
  SelectionPopupType,
  WelcomeScreen,
  MentionAll,
});
