/*
 * Holds the engine layer's fixed texts as frozen objects, each exported one paired with a type of
 * the same name that is the union of its texts. `SdkEnums` at the end gathers the same objects by
 * reference, so a member read through it equals the one imported directly. A new enumeration has
 * to be added there too before callers can reach it that way. The gathered object carries values
 * only, so the types are imported by their own names. `ProximityPurpose` is the exception: its
 * object is not exported, and it is reached only through `SdkEnums`.
 */
import type { EnumValue } from './enum-value';

// Notices and objects from the network are matched against these texts exactly, case included.

export const NotificationKey = Object.freeze({
  CHAT_EVENT_NOTIFICATION: 'chatEventNotification',
  CHAT_SESSION_INVITATION_NOTIFICATION: 'chatSessionInvitationNotification',
  CHAT_MESSAGE_NOTIFICATION: 'chatMessageNotification',
  CHAT_MESSAGE_STATUS_NOTIFICATION: 'chatMessageStatusNotification',
  CHAT_SESSION_DATA_NOTIFICATION: 'chatSessionDataNotification',
  CHAT_SESSION_DATA_STATUS_NOTIFICATION: 'chatSessionDataStatusNotification',
  PNS_MESSAGE: 'push-message',
  PNS_TYPE: 'pns-type',
  PNS_SUB_TYPE: 'pns-subtype',
  FILE_TRANSFER_SESSION_INVITATION_NOTIFICATION: 'fileTransferSessionInvitationNotification',
  FILE_TRANSFER: 'FileTransfer',
  SESSION_INVITATION_NOTIFICATION: 'sessionInvitationNotification',
  SESSION_STATUS_NOTIFICATION: 'sessionStatusNotification',
  RECEIVER_SESSION_STATUS: 'receiverSessionStatus',
  VVOIP_SESSION_TRANSFER_NOTIFICATION: 'vvoipSessionTransferNotification',
  FILE_TRANSFERO: 'FileTransferO',
  FILE_TRANSFERS: 'FileTransferS',
  MULTIMEDIA_CHAT_MESSAGE_NOTIFICATION: 'multimediaChatMessageNotification',
  GC_SESSION_INVITATION_NOTIFICATION: 'groupChatSessionInvitationNotification',
  CHAT_PARTICIPANT_STATUS_NOTIFICATION: 'chatParticipantStatusNotification',
  ENT_CONF_SESSION_INVITATION_NOTIFICATION: 'entConfSessionInvitationNotification',
  ENT_CONF_SESSION_STATUS_NOTIFICATION: 'entConfSessionStatusNotification',
  BULK_DELETED_FOLDER: 'bulkDeletedFolder',
  PRESENCE_NOTIFICATION: 'Presence',
  MUTE_NOTIFICATION: 'mute',
  UNMUTE_NOTIFICATION: 'unmute',
  BULK_UPDATE: 'BulkUpdate',
} as const);
/**
 * A value and a type may share a name in TypeScript, so one import brings both. The `as const`
 * above keeps each text literal; without it this union would widen to plain `string` and accept
 * any text.
 */
export type NotificationKey = EnumValue<typeof NotificationKey>;

/**
 * Some texts recur in `PnsType`: "Call", "VVM" and "AdvancedMsg" stand in both. The text alone
 * does not tell which enumeration it belongs to, so the field it was read from must decide, and
 * the compiler will not object to a mix-up.
 */
export const PnsObjectType = Object.freeze({
  RCS_SESSION: 'RCSSession',
  RCS_PAGE: 'RCSPage',
  RCS_SESSION_CALL: 'Call',
  VM: 'VM',
  VVM: 'VVM',
  FOLDER: 'Folder',
  NOTIFY: 'Notify',
  MMS: 'MMS',
  ADVANCED: 'AdvancedMsg',
} as const);
export type PnsObjectType = EnumValue<typeof PnsObjectType>;

/**
 * "FileTransfer" is the beginning of "FileTransferO", so a prefix test would take one for the
 * other; compare whole texts. Both, like "BulkUpdate", also appear in `NotificationKey`.
 */
export const PnsType = Object.freeze({
  CHAT: 'Chat',
  CALL: 'Call',
  VVM: 'VVM',
  VVG: 'VVG',
  FILETRANSFER: 'FileTransfer',
  GSO: 'GSO',
  FILETRANSFERO: 'FileTransferO',
  FULLSYNC: 'FullSync',
  BULKUPDATE: 'BulkUpdate',
  MOMT: 'MOMT',
  GAME: 'Game',
  ADVANCED: 'AdvancedMsg',
} as const);
export type PnsType = EnumValue<typeof PnsType>;

/**
 * Casing is irregular ("from" beside "Direction"), so lower-casing a name before the comparison
 * would miss members. The IMDN id has two members because its two spellings are different texts
 * under an exact match. The X_RCS members hold the same texts as their `MessageContext`
 * counterparts, for example "chat-message". The application module keeps a shorter copy of this
 * list, and enums.spec.ts compares the two.
 */
export const NmsAttributeName = Object.freeze({
  CONVERSATION_ID: 'Conversation-ID',
  CONTRIBUTION_ID: 'Contribution-ID',
  FROM: 'from',
  TO: 'to',
  DIRECTION: 'Direction',
  CALL_TYPE: 'call-type',
  DATE: 'date',
  TEXTCONTENT: 'textcontent',
  IMDN_MESSAGE_ID: 'IMDN-Message-ID',
  IMDN_MESSAGE_ID_LOWER: 'imdn-message-id',
  IN_REPLY_TO_MESSAGE_ID: 'InReplyTo-Message-ID',
  MESSAGE_CONTEXT: 'message-context',
  X_RCS_CHAT: 'chat-message',
  X_RCS_FT: 'file-message',
  X_RCS_GAME: 'games-message',
  X_RCS_MMS: 'multimedia-message',
  X_RCS_BIZ: 'advance-message',
  X_CPIM_MSG_ACTION: 'x-cpim-msg-action',
  CALL_DURATION: 'call-duration',
  CONTENT_DURATION: 'content-duration',
  X_CNS_GREETING_TYPE: 'x-cns-greeting-type',
  SUBJECT: 'subject',
  CPIM: 'CPIM',
  XPayloadContent: 'X-Payload-Content',
  ContentType: 'content-type',
  IS_CPM_GROUP: 'Is-CPM-Group',
  SelfDestructMsgTTL: 'SelfDestructMsgTTL',
  X_RCS_SD: 'self-destruct-message',
  EXPIRY_TIME: 'expires',
  RR_TIMESTAMP: 'RR-Timestamp',
  Call_Time_Stamp: 'call-timestamp',
  TRAFFIC_TYPE: 'Traffic-Type',
} as const);
export type NmsAttributeName = EnumValue<typeof NmsAttributeName>;

/**
 * "InReplyTo" is a different text from the attribute name "InReplyTo-Message-ID" in
 * `NmsAttributeName`.
 */
export const NotificationRel = Object.freeze({
  CHAT_MSG: 'ChatMessage',
  GROUP_SESSION_INFO: 'GroupChatSessionInformation',
  EDITED_MSG: 'EditedMessage',
  REPLY_TO_MSG: 'InReplyTo',
} as const);
export type NotificationRel = EnumValue<typeof NotificationRel>;

export const BizMessageTag = Object.freeze({ BIZ_MSG: 'Biz_Message', TAGGED: 'tagged' } as const);
export type BizMessageTag = EnumValue<typeof BizMessageTag>;

/**
 * The slash is part of the text: joined with "a" it gives "Default/a", and a caller that adds its
 * own slash gets two.
 */
export const DefaultFolderPrefix = Object.freeze({ DEFAULT: 'Default/' } as const);
export type DefaultFolderPrefix = EnumValue<typeof DefaultFolderPrefix>;

/**
 * Numbering starts at 1, so a zero-based index needs one added: index 0 is "WORKER-THREAD-1" and
 * index 5 is "WORKER-THREAD-6".
 */
export const WorkerThreadName = Object.freeze({
  THREAD1: 'WORKER-THREAD-1',
  THREAD2: 'WORKER-THREAD-2',
  THREAD3: 'WORKER-THREAD-3',
  THREAD4: 'WORKER-THREAD-4',
  THREAD5: 'WORKER-THREAD-5',
  THREAD6: 'WORKER-THREAD-6',
} as const);
export type WorkerThreadName = EnumValue<typeof WorkerThreadName>;

/** `LOCAL` is "locals", with the final "s" the gateway expects. */
export const LoginType = Object.freeze({ FEDERATED: 'federated', LOCAL: 'locals' } as const);
export type LoginType = EnumValue<typeof LoginType>;

/**
 * "Extension" is in mixed case beside two upper-case texts, so upper-casing the input would lose
 * it.
 */
export const LineType = Object.freeze({ MSISDN: 'MSISDN', DID: 'DID', EXTENSION: 'Extension' } as const);
export type LineType = EnumValue<typeof LineType>;

/**
 * "Fax" and "LegacyFax" are separate values; a check meant for both has to name both.
 */
export const LineServiceType = Object.freeze({
  BUSINESS: 'Business',
  CONFERENCE: 'Conference',
  FAX: 'Fax',
  AUTOATTENDANT: 'AutoAttendant',
  CWL: 'CWL',
  VIRTUAL: 'Virtual',
  EXTERNAL: 'External',
  PBX: 'PBX',
  LEGACYFAX: 'LegacyFax',
} as const);
export type LineServiceType = EnumValue<typeof LineServiceType>;

export const FeatureBlockerClient = Object.freeze({ KELMAR: 'kelmar' } as const);
export type FeatureBlockerClient = EnumValue<typeof FeatureBlockerClient>;

// The application module's enumeration of the same name has MESSAGE "MESSAGE" where this one has CHAT.
const SdkProximityPurpose = Object.freeze({ CALL: 'CALL', CHAT: 'CHAT' } as const);

/**
 * UNDEFINED is the nine-letter text, not the missing value. It is truthy and fails `===
 * undefined`, yet it equals what `String(undefined)` returns.
 */
export const PrimaryDeviceOSType = Object.freeze({
  ANDROID: 'Android',
  IOS: 'iOS',
  UNDEFINED: 'undefined',
} as const);
export type PrimaryDeviceOSType = EnumValue<typeof PrimaryDeviceOSType>;

export const PrimaryDeviceProduct = Object.freeze({ VELLO: 'Vello', NORVO: 'Norvo' } as const);
export type PrimaryDeviceProduct = EnumValue<typeof PrimaryDeviceProduct>;

/**
 * These are whole phrases with blanks and a slash, so compare the complete text.
 */
export const AnonymousCallReason = Object.freeze({
  COIN_LINE_PAYPHONE: 'Coin line/payphone',
  INTERACTION_WITH_OTHER_SERVICE: 'Interaction with other service',
  UNAVAILABLE: 'Unavailable',
  ANONYMOUS: 'Anonymous',
  UNKNOWN: 'Unknown',
} as const);
export type AnonymousCallReason = EnumValue<typeof AnonymousCallReason>;

/**
 * "WIFI" is contained in "CMWIFI" and "WIFIONLY" too, so a substring test would accept three of
 * the four modes.
 */
export const AccessNetworkMode = Object.freeze({
  CMWIFI: 'CMWIFI',
  WIFI: 'WIFI',
  WIFIONLY: 'WIFIONLY',
  CMONLY: 'CMONLY',
} as const);
export type AccessNetworkMode = EnumValue<typeof AccessNetworkMode>;

/** Values of the "X-Access-Network-Info" header of a call set-up. */
export const AccessNetworkInfoValue = Object.freeze({
  WIFIONLY: 'OBLV-298.95; g-javr-tawo-mc=p7ulil0125q; ZhPj-Ujxr',
  DEFAULT: 'GRFI-480.38; g-lqoh-hrwo-qn=f2vdjh5715n',
} as const);
/**
 * WIFIONLY is a member name in `AccessNetworkMode` as well, but with another text. The mode
 * "WIFIONLY" is not assignable to this type, so a mode has to be mapped to its header value first.
 */
export type AccessNetworkInfoValue = EnumValue<typeof AccessNetworkInfoValue>;

/**
 * The members differ in case: lower-cased input can equal the second and third texts but never the
 * first, which is all capitals.
 */
export const ClientVersionKey = Object.freeze({
  UNSUPPORTED_CLIENT_VERSION: 'UNSUPPORTED_CLIENT_VERSION',
  /** Compared with the lower-cased device-configuration parameter name. */
  RECOMMENDED_CLIENT_VERSION: 'recoclientversion',
  BLOCKED_IOS_PRIMARY_DEVICE: 'blocked ios primary device',
} as const);
export type ClientVersionKey = EnumValue<typeof ClientVersionKey>;

/** The engine layer's module as callers address it (`SdkEnums.NotificationKey.PNS_MESSAGE`). */
export const SdkEnums = Object.freeze({
  NotificationKey,
  PnsObjectType,
  PnsType,
  NmsAttributeName,
  NotificationRel,
  BizMessageTag,
  DefaultFolderPrefix,
  WorkerThreadName,
  LoginType,
  LineType,
  LineServiceType,
  FeatureBlockerClient,
  ProximityPurpose: SdkProximityPurpose,
  PrimaryDeviceOSType,
  PrimaryDeviceProduct,
  AnonymousCallReason,
  AccessNetworkMode,
  AccessNetworkInfoValue,
  ClientVersionKey,
});
