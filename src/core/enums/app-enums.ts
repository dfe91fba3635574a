/*
 * Holds the fixed vocabulary of the application: status texts, recovery actions, error codes,
 * storage keys and log kinds that other modules compare against, as the contact service does when
 * it passes `LogKind.VERBOSE` to the logger. A list is usually declared as a constant and followed
 * by a type of the same name derived from it, so the constant is the only place to edit. The lists
 * are then gathered into `AppEnums`, which refers to the same objects rather than copying them.
 * Two of its entries are cut down from the engine layer's lists, so a change of text there shows
 * up here too. Everything is built once at load, and `AppEnums` has to stay last because it reads
 * the constants above it.
 */
import type { EnumValue } from './enum-value';
import {
  ClientVersionKey as SdkClientVersionKey,
  NmsAttributeName as SdkNmsAttributeName,
} from './sdk-enums';
import { MessageDirection } from './chat-enums';

// Enumerations are frozen objects of texts rather than TypeScript enums: the values travel through
// storage, files and the network as plain text and are compared with plain text.

export const FileTransferStatus = Object.freeze({
  Downloading: 'Downloading',
  Downloaded: 'Downloaded',
  DownloadFailed: 'DownloadFailed',
  Saving: 'Saving',
  Saved: 'Saved',
  // A save whose dialog the user cancelled: nothing was saved, so it must not read as Saved.
  SaveCancelled: 'SaveCancelled',
  SaveFailed: 'SaveFailed',
  Uploading: 'Uploading',
  Uploaded: 'Uploaded',
} as const);
/**
 * Types and values live in separate namespaces in TypeScript, so one import of this name serves
 * both as the object and as the type of its values. `as const` above keeps the literal texts;
 * without it each would widen to `string` and a misspelt status would compile.
 */
export type FileTransferStatus = EnumValue<typeof FileTransferStatus>;

/**
 * A text can't be worked out from its key: `TerminateAndLoginDirectly` is
 * 'Terminate_Login_Directly' without the "And", `RefreshATAndReselectNode` drops "Node", and
 * `VelloToNorvo` has no underscores. `NotifyUser` and `SessionNotifyUser` also carry different
 * texts, so one doesn't match the other in a comparison.
 */
export const RecoveryAction = Object.freeze({
  TerminateRetry: 'Terminate_And_Retry',
  TerminateRequest: 'Terminate_Request',
  TerminateRetry2: 'Terminate_And_Retry_2',
  NotifyUser: 'Notify_User_Reg_Srv',
  RefreshToken: 'Refresh_Token',
  ReselectNode: 'Reselect_Node',
  OtherFailure: 'Other_Failure',
  TerminateAndLoginDirectly: 'Terminate_Login_Directly',
  TerminateAndLoginDirectlyRegistration: 'Terminate_Login_Directly_Registration',
  TerminateLogin: 'Terminate_Login',
  TerminateLoginRegistration: 'Terminate_Login_Registration',
  SessionNotifyUser: 'Notify_User_Session',
  ConditionCheck: 'Condition_Check',
  InitializeCondition: 'Initialize_Condition',
  RefreshDeviceConfig: 'Refresh_Device_Config',
  RefreshATAndReselectNode: 'Refresh_AT_And_Reselect',
  RegistrationFailedDueToNorvoMigration: 'Registration_Failed_Due_To_Norvo_Migration',
  Retry2Times: 'Retry_2_Times',
  VelloToNorvo: 'VelloToNorvo',
} as const);
export type RecoveryAction = EnumValue<typeof RecoveryAction>;

/**
 * Key and value are the same code here, so a code received as text can be looked up directly as a
 * key. The entries are in no sorted order.
 */
export const ServiceExceptionId = Object.freeze({
  SVC2003: 'SVC2003',
  SVC0001: 'SVC0001',
  POL3001: 'POL3001',
  POL0001: 'POL0001',
  SVC3000: 'SVC3000',
  SVC2000: 'SVC2000',
  SVC0002: 'SVC0002',
  SVC2001: 'SVC2001',
  POL2003: 'POL2003',
  POL2005: 'POL2005',
  SVC0006: 'SVC0006',
  SVC0005: 'SVC0005',
  SVC2005: 'SVC2005',
  SVC1007: 'SVC1007',
} as const);
export type ServiceExceptionId = EnumValue<typeof ServiceExceptionId>;

/** Log kinds; each value is also the base name of a host log file. */
export const LogKind = Object.freeze({
  VERBOSE: 'verbose',
  SYNC: 'sync',
  CALL: 'call',
  WS_FCM: 'wsAndFCM',
  MUST_HAVE_INFO: 'app.info',
  CONSOLE_ERROR: 'consoleError',
  RTP: 'rtp',
  RTP_ERROR: 'rtpError',
  NET_ERROR: 'netError',
  MDNS: 'discovery',
} as const);
export type LogKind = EnumValue<typeof LogKind>;

/**
 * Healthy and failing states share this one list, so a handler has to tell them apart by the exact
 * text.
 */
export const WSConnectionEvent = Object.freeze({
  PING_PONG_WORKING: 'ping-pong-working',
  SOCKET_CONNECTED: 'socket-connected',
  CHECK_NW_AVAILABILITY: 'check-nw-availability',
  SOCKET_CLOSE: 'socket-close',
  PING_PONG_FAILURE_CHECK: 'ping-pong-failure-check',
  SOCKET_ERROR: 'socket-error',
  NW_DOWN: 'nw-down',
  RETRY: 'retry',
  RE_REGISTER: 're-register',
} as const);
export type WSConnectionEvent = EnumValue<typeof WSConnectionEvent>;

/** The `Reason` of a rejected HTTP request. */
export const RequestFailureReason = Object.freeze({
  NOINTERNET: 'No_Internet',
  TIMEOUT: 'Status0ErrorTimeout',
  FAVCHECKINPROGRESS: 'fav_check_in_progress',
} as const);
export type RequestFailureReason = EnumValue<typeof RequestFailureReason>;

// The one numeric enumeration; a TypeScript enum keeps the number-to-name mapping callers rely on.
export enum HttpStatusCode {
  /**
   * The contact service reloads the book on this status and tries again once, since the refused
   * write was based on a stale copy.
   */
  STATUS412 = 412,
  /**
   * Zero is falsy, so a check such as `if (status)` skips this case; compare with `===`.
   */
  STATUS0 = 0,
}

export const SessionRecoveryReason = Object.freeze({
  SSFailure: 'SessionRecovery-on-SSFailure',
  NMSRecovery: 'RECOVERY',
  NMSNotification: 'NMS-NOTIFICATION',
} as const);
export type SessionRecoveryReason = EnumValue<typeof SessionRecoveryReason>;

export const PushIntent = Object.freeze({ INCOMING_CALL_VIDEO: 'Incoming Call' } as const);
export type PushIntent = EnumValue<typeof PushIntent>;

/**
 * The two texts belong to different fields but share one type, so the compiler won't notice if
 * they are swapped.
 */
export const CareLogPushType = Object.freeze({ PNS_SUB_TYPE: 'auto-feedback', PNS_TYPE: 'OSS' } as const);
export type CareLogPushType = EnumValue<typeof CareLogPushType>;

/**
 * The values, not the keys, are the names to store under: renaming a key is harmless, while
 * changing a value leaves anything saved under the old text unread. Casing counts, as in
 * 'draftlist' beside 'draftImgList'.
 */
export const LocalStorageKey = Object.freeze({
  NON_AB_CONTACT_NUMBERS_TO_DISABLE_SHOW_ADD_CONTACT_BANNER:
    'nonAddressBookContactNumbersToDisableShowAddContactBanner',
  CONTACT_LIST_HASH_MAP: 'contactsHashMap',
  DRAFT_LIST: 'draftlist',
  HIDE_SYSTEMATIC_FEEDBACK_POPUP: 'hideSystematicFeedbackPopup',
  REPLY_LIST: 'replyDetailsList',
  EDIT_LIST: 'editDetailsList',
  DRAFT_IMG: 'draftImgList',
} as const);
export type LocalStorageKey = EnumValue<typeof LocalStorageKey>;

export const OperatorName = Object.freeze({ KELMAR: 'kelmar', TAVOREN: 'tavoren' } as const);
export type OperatorName = EnumValue<typeof OperatorName>;

// The engine layer's enumeration of the same name has CHAT "CHAT" where this one has MESSAGE.
const AppProximityPurpose = Object.freeze({ CALL: 'CALL', MESSAGE: 'MESSAGE' } as const);

export const CallAction = Object.freeze({
  MAKE_AUDIO_CALL: 'makeAudioCall',
  MAKE_VIDEO_CALL: 'makeVideoCall',
  MINIMIZE_SCREEN: 'minimizeScreen',
  MAXIMIZE_SCREEN: 'maximizeScreen',
  TRANSFER_AUDIO_CALL: 'transferAudioCall',
  ADD_AUDIO_CALL: 'addAudioCall',
  SWITCH_DEVICE: 'switchDevice',
  HOLD_AUDIO_CALL: 'holdAudioCall',
  UNHOLD_AUDIO_CALL: 'unholdAudioCall',
} as const);
export type CallAction = EnumValue<typeof CallAction>;

/**
 * GREY has eight hex digits, the last two being opacity: 8c is 140, and 140 / 255 is about 0.55,
 * so it is black at roughly 55%. BLACKISH and WHITE have six digits and cover fully what lies
 * beneath.
 */
export const OverlayColour = Object.freeze({
  GREY: '#0000008c',
  TRANSPARENT: 'transparent',
  BLACKISH: '#333333',
  WHITE: '#ffffff',
} as const);
export type OverlayColour = EnumValue<typeof OverlayColour>;

/**
 * The last two texts equal the browser's `MediaRecorder.state` values 'inactive' and 'recording'.
 * IDLE and 'inactive' are distinct texts, so a test for one misses the other.
 */
export const MediaRecordingState = Object.freeze({
  IDLE: 'idle',
  START: 'start',
  STOP: 'stop',
  CLEAR: 'clear',
  SEND: 'send',
  MEDIA_RECORDING_INACTIVE: 'inactive',
  MEDIA_RECORDING_RECORDING: 'recording',
} as const);
export type MediaRecordingState = EnumValue<typeof MediaRecordingState>;

export const VoicemailFilter = Object.freeze({ FILTER_ALL: 'all', FILTER_UNPLAYED: 'unplayed' } as const);
export type VoicemailFilter = EnumValue<typeof VoicemailFilter>;

export const CallsTab = Object.freeze({ callHistory: 'callHistory', voicemails: 'voicemails' } as const);
export type CallsTab = EnumValue<typeof CallsTab>;

export const RoutedTabName = Object.freeze({ Container: 'container' } as const);
export type RoutedTabName = EnumValue<typeof RoutedTabName>;

/**
 * Not interchangeable with `RecoveryAction.VelloToNorvo`, whose text is 'VelloToNorvo'.
 */
export const MigrationKind = Object.freeze({ VELLO_TO_NORVO: 'vello_to_norvo' } as const);
export type MigrationKind = EnumValue<typeof MigrationKind>;

export const BluetoothState = Object.freeze({
  Unknown: 'unknown',
  Resetting: 'resetting',
  Unsupported: 'unsupported',
  Unauthorized: 'unauthorized',
  PoweredOff: 'poweredOff',
  PoweredOn: 'poweredOn',
} as const);
export type BluetoothState = EnumValue<typeof BluetoothState>;

export const ClientVersionStatus = Object.freeze({
  belowMinimum: 'belowMinimum',
  betweenMinimumAndRecommended: 'betweenMinimumAndRecommended',
  aboveRecommended: 'aboveRecommended',
} as const);
export type ClientVersionStatus = EnumValue<typeof ClientVersionStatus>;

// Built-in default of the filler advertisement's landing page; `scid` names the desktop placement.
export const FillerAdAddress = Object.freeze({
  fillerAdsUrl: 'https://vello.tavoren.jp/campaign/?scid=vello_desktop',
} as const);

/**
 * Rest destructuring leaves these four names out and collects the others in a new object, so the
 * engine's own list isn't altered. A name added there reaches `AppEnums.NmsAttributeName` by
 * itself unless it is also listed here.
 */
const {
  CALL_TYPE: _callType,
  X_RCS_GAME: _game,
  XPayloadContent: _payload,
  Call_Time_Stamp: _callTimeStamp,
  ...appNmsAttributeName
} = SdkNmsAttributeName;

/**
 * Picked name by name, the opposite of the step above: a key added to the engine's list stays out
 * until it is written here.
 */
const AppClientVersionKey = Object.freeze({
  UNSUPPORTED_CLIENT_VERSION: SdkClientVersionKey.UNSUPPORTED_CLIENT_VERSION,
  BLOCKED_IOS_PRIMARY_DEVICE: SdkClientVersionKey.BLOCKED_IOS_PRIMARY_DEVICE,
} as const);

/**
 * The application module as callers address it (`AppEnums.LogKind.CONSOLE_ERROR`). It carries its own
 * `ProximityPurpose` and partial copies of `NmsAttributeName` and `ClientVersionKey`, whose texts equal
 * the engine layer's.
 */
export const AppEnums = Object.freeze({
  FileTransferStatus,
  RecoveryAction,
  ServiceExceptionId,
  LogKind,
  WSConnectionEvent,
  RequestFailureReason,
  HttpStatusCode,
  SessionRecoveryReason,
  PushIntent,
  CareLogPushType,
  LocalStorageKey,
  OperatorName,
  ProximityPurpose: AppProximityPurpose,
  CallAction,
  OverlayColour,
  MediaRecordingState,
  VoicemailFilter,
  CallsTab,
  RoutedTabName,
  MigrationKind,
  BluetoothState,
  ClientVersionStatus,
  FillerAdAddress,
  MessageDirection,
  NmsAttributeName: Object.freeze(appNmsAttributeName),
  ClientVersionKey: AppClientVersionKey,
});
