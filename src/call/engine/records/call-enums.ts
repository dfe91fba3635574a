/*
 * Holds the fixed vocabularies the call engine shares: labels of signalling requests, events for
 * call control, media results, reason codes, and the names of call and conference states. A frozen
 * object supplies the values at run time, and a type of the same name, derived from that object,
 * restricts fields and parameters to them, so one import serves both uses. Lists whose values
 * equal their keys are built by `selfNamed`; the others write their values out because text and
 * key differ or the values are numbers. `CallType` is passed through from the core types, so
 * engine code can import it from here too.
 */
import type { EnumValue } from '@core/enums/enum-value';

export { CallType } from '@core/types/call-type';

/** An enumeration whose every value is its member's own name. */
function selfNamed<const N extends readonly string[]>(names: N): { readonly [K in N[number]]: K } {
  // `Object.fromEntries` returns an object with plain string keys, so the cast puts the exact
  // member names back into the type. For example, ['OFFER', 'ANSWER'] becomes { OFFER: 'OFFER',
  // ANSWER: 'ANSWER' }. A name listed twice would simply collapse into one member.
  return Object.freeze(Object.fromEntries(names.map((name) => [name, name]))) as {
    readonly [K in N[number]]: K;
  };
}

/** The kind of signalling request a result belongs to; the values label results and log lines. */
export const CallSignalType = Object.freeze({
  SESSION_STATUS_OFFERSDP: 'sessionStatus OfferSDP',
  SESSION_STATUS_ANSWERSDP: 'sessionStatus AnswerSDP',
  SESSION_STATUS_183_PROCEEDING_ANSWERSDP: 'sessionStatus 183 Proceeding AnswerSDP',
  SESSION_STATUS_180: 'sessionStatus 180 Ringing',
  SESSION_STATUS_200_NO_SDP: 'sessionStatus 200 Connected No SDP',
  SESSION_STATUS_OFFERHOLD: 'sessionStatus Hold Offer',
  SESSION_STATUS_ANSWERHOLD: 'sessionStatus Hold Answer',
  // "sessionStats", as the rest of the line's software spells it.
  SESSION_STATUS_OFFERUNHOLD: 'sessionStats Unhold Offer',
  SESSION_STATUS_ANSWERUNHOLD: 'sessionStatus Unhold Answer',
  SESSION_STATUS_TRANSFER_BLIND: 'sessionStatus Blind Transfer',
  SESSION_STATUS_TRANSFER_ATTENDED: 'sessionStatus Attended Transfer',
  SESSION_STATUS_TRANSFER_SWITCH: 'sessionStatus Switch Device',
  SESSION_REJECT: 'Session Reject',
  SESSION_END: 'Session End',
  ADHOC_CONF_OFFERSDP: 'Adhoc Conf Offer SDP',
  VIDEO_UPGRADE_OFFERSDP: 'Video upgrade offer SDP',
  VIDEO_DOWNGRADE_OFFERSDP: 'Video Downgrade offer SDP',
  SESSION_STATUS_VIDEO_UPGRADE_ANSWER: 'sessionStatus Video Upgrade Answer',
  SESSION_STATUS_VIDEO_DOWNGRADE_ANSWER: 'sessionStatus Video Downgrade Answer',
} as const);
/**
 * The type covers the label texts, not the keys: 'Session End' fits, 'SESSION_END' does not.
 * Changing a label therefore changes the type as well as the log lines.
 */
export type CallSignalType = EnumValue<typeof CallSignalType>;

/** What happened to a call, as the engine tells call control. */
export const CallEvent = selfNamed([
  'onIncomingCallProcessingStart',
  'onReceivedNewCall',
  'onIncomingCallConfirmed',
  'onCallConfirmed',
  'onCallInProgress',
  'onCallProceeding',
  'onCallStatusChanged',
  'onCallForwarded',
  'onUpdateCallId',
  'onPreactiveCallConnected',
  'onReceivedCallConnected',
  'onCallConnected',
  'onRemoteStreamAdded',
  'onReceivedVideoCallAnsweredAsAudio',
  'onCallEnded',
  'onCallReleased',
  'onCallFailed',
  'onReceivedCallEnded',
  'onCallRejectConfirmed',
  'onCallDeclinedByNetwork',
  'onUnallocatedNumberTerminated',
  'onReceivedUserBusyResponse',
  'onRTPTimeoutReceived',
  'onInternalError',
  'onHoldStatusChanged',
  'onUnHoldStatusChanged',
  'onMutualHoldState',
  'onHoldOfferFailure',
  'onCallTransferInProgress',
  'onCallTransferComplete',
  'onCallTransferFailed',
  'onConfSessionCreated',
  'onConfInProgress',
  'onConfFailed',
  'onConfConfirmed',
  'onConfStatusChanged',
  'onConfConnected',
  'onConfReleased',
  'onReceivedNewEntConference',
  'onCallUpgradeToVideo',
  'onReceivedCallUpgradeToVideo',
  'onReceivedCallDowngradeToAudio',
  'onCallDowngradeToAudio',
  'onReceivedVideoUpgrade',
  'onReceivedVideoDowngrade',
  'onReceivedVideoUpgradeSuccess',
  'onVideoUpgradeSuccess',
  'onReceivedVideoDowngradeSuccess',
  'onReceivedVideoDowngradeFailure',
  'onVideoDowngradeSuccess',
  'onVideoCallChangedToAudioCall',
  'onReceivedVideoUpgradeFailure',
  'onVideoUpgradeAnswerSuccess',
  'onVideoUpgradeAnswerFailure',
  'onDowngradeSuccessForVideoUpgradeGlareCase',
  'onDowngradeSuccessForVideoDowngradeGlareCase',
  'onVideoUpgradeAndCallHoldGlareCase',
  'onRefreshMediaStreamSuccess',
  'onUpdateLocalMediaStream',
  'onRefreshMediaStream',
  'onReplaceLocalMediaStream',
  'onMediaDeviceChanged',
  'onIdleGetUserMediaFailure',
  'onGetUserMediaFailure',
  'onGetUserMediaFailureInAllStates',
  'showCameraPermissionPopup',
]);
/**
 * Key and value are the same text here, so renaming a member also changes the string that
 * subscribers of the call status receive.
 */
export type CallEvent = EnumValue<typeof CallEvent>;

/** What a media session reports in its result record. */
export const MediaResponse = Object.freeze({
  ...selfNamed([
    'onNoMediaSessionFound',
    'onSessionCreated',
    'onSessionCreationFailed',
    'onGetLocalSDPOfferSuccess',
    'onGetLocalSDPOfferFailure',
    'onSetRemoteSDPAnswerSuccess',
    'onSetRemoteSDPAnswerFailure',
    'onSetRemoteSDPOfferSuccess',
    'onSetRemoteSDPUnholdAnswerSuccess',
    'onSetRemoteSDPOfferFailure',
    'onSessionEnded',
    'onIceConnected',
    'onLocalSdpOffer',
    'onLocalSdpAnswer',
    'onLocalSdpAnswerFailure',
    'onLocalHoldOffer',
    'onLocalUnHoldOffer',
    'onRemoteHoldAnswer',
    'onRemoteUnHoldAnswer',
    'onCallIDUpdated',
    'onSessionUpdated',
    'onSetRemoteSDPHoldAnswerSuccess',
    'onStreamAdded',
    'onMediaSessionUpdated',
    'onMediaSessionUpdateFailed',
    'onVideoRemovedFromMediaSession',
    'onGetUpdatedLocalSDPOfferSuccess',
    'onGetUpdatedLocalSDPOfferFailure',
    'onRemoteVideoUpgradeAnswer',
    'onRemoteVideoUpgradeAnswerFailure',
    'onRemoteVideoDowngradeAnswer',
    'onRemoteVideoDowngradeAnswerFailure',
    'onLocalDowngradeOffer',
    'onLocalDowngradeOfferFailure',
    'onGetVideoUpgradeOfferSuccess',
    'onGetVideoUpgradeOfferFailure',
    'onVideoCallChangedToAudioCall',
    'onVideoCallChangedToAudioCallFailed',
    'onRefreshMediaStreamSuccess',
    'onRefreshMediaStreamFailed',
    'onDeclineVideoUpgradeRequest',
    'onFetchLocalDescriptionFromPCSuccess',
    'onFetchLocalDescriptionFromPCFailure',
    'onRTPTimeoutReceived',
    'onReplaceMediaTracksSuccess',
    'onReplaceMediaTracksFailed',
    'onReplaceMediaTracksForMediaPermissionToggleSuccess',
    'onReplaceMediaTracksForMediaPermissionToggleFailed',
    'onMediaDeviceChanged',
  ]),
  // The one member whose value lacks the "on".
  onCallEstablishmentTimeoutReceived: 'CallEstablishmentTimeoutReceived',
  ...selfNamed([
    'onDeviceChangeMediaFailed',
    'onSetRemoteSDPUnholdAnswerFailure',
    'onSetRemoteSDPHoldAnswerFailure',
    'showCameraPermissionPopup',
    'showMicrophonePermissionPopup',
    'onSendIPCEvent',
    'onAddIPCListener',
    'onRemoveIPCListener',
  ]),
} as const);
/**
 * Because of the one differing member, a received value cannot be used as a key without care:
 * 'CallEstablishmentTimeoutReceived' finds nothing. Some texts, such as 'onRTPTimeoutReceived' and
 * 'onMediaDeviceChanged', are also in `CallEvent`, so the string alone does not tell a media
 * result from a call event. The three IPC members are split off in
 * `SDKCallHandler.onMediaResponse` and do not reach the state machine.
 */
export type MediaResponse = EnumValue<typeof MediaResponse>;

/** Response codes of the gateway and reasons of the engine. */
export const CallReasonCode = Object.freeze({
  CODE_0: '0',
  CODE_100: '100',
  CODE_180: '180',
  CODE_181: '181',
  CODE_183: '183',
  CODE_200: '200',
  CODE_201: '201',
  CODE_202: '202',
  CODE_3XX: '3XX',
  CODE_403: '403',
  CODE_404: '404',
  CODE_480: '480',
  CODE_481: '481',
  CODE_486: '486',
  CODE_4xx: '4xx',
  CODE_5xx: '5xx',
  CODE_6xx: '6xx',
} as const);
/**
 * The codes are text, so the number 486 does not equal the member '486'. The class members match
 * only literally: '503' is not a value of this type, while '5xx' is. Mind the case as well, since
 * '3XX' is written in capitals and '4xx', '5xx' and '6xx' are not.
 */
export type CallReasonCode = EnumValue<typeof CallReasonCode>;

/** The `status` of status notices and payloads, and the `transferStatus` of transfer notices. */
export const SessionStatus = Object.freeze({
  INITIAL: 'Initial',
  RINGING: 'Ringing',
  IN_PROGRESS: 'InProgress',
  PROCEEDING: 'Proceeding',
  CONNECTED: 'Connected',
  TERMINATED: 'Terminated',
  HOLD: 'Hold',
  RESUME: 'Resume',
  SESSION_CANCELLED: 'SessionCancelled',
  FAILED: 'Failed',
  DECLINED: 'Declined',
  SUCCESSFUL: 'Successful',
  VIDEO_UPGRADE: 'VideoUpgrade',
  VIDEO_DOWNGRADE: 'VideoDowngrade',
  FORWARDED: 'Forwarded',
} as const);
/**
 * `CallStatusEvent.status` and `CallSession.status` are declared as plain strings, so the compiler
 * does not catch a misspelt status there; use the members rather than literals.
 */
export type SessionStatus = EnumValue<typeof SessionStatus>;

/** The video-change step call control shows for a call. */
export const VideoUpgradeState = Object.freeze({
  VIDEO_UPGRADE_OFFERED: 0,
  VIDEO_UPGRADE_OFFER_RECEIVED: 1,
  VIDEO_UPGRADE_OFFER_ACCEPTED: 2,
  VIDEO_UPGRADE_OFFER_REJECTED: 3,
  VIDEO_UPGRADE_OFFER_FAILED: 4,
  VIDEO_UPGRADE_SUCCESSFULL: 5,
  VIDEO_DOWNGRADE_OFFERED: 6,
  VIDEO_DOWNGRADE_OFFER_RECEIVED: 7,
  VIDEO_DOWNGRADE_OFFER_ACCEPTED: 8,
  VIDEO_DOWNGRADE_OFFER_REJECTED: 9,
  VIDEO_DOWNGRADE_SUCCESSFULL: 10,
} as const);
/**
 * The first step is 0, which is falsy, so a check for "no step yet" has to compare with undefined
 * instead of testing truthiness. Values 0 to 5 belong to the upgrade and 6 to 10 to the downgrade.
 */
export type VideoUpgradeState = EnumValue<typeof VideoUpgradeState>;

/** Where a call's offer/answer exchange stands. */
export const OfferAnswerState = selfNamed(['OFFER', 'ANSWER', 'OFFER_ANSWER_DONE']);
/**
 * The value names what is due next, not what came last. A `CallSession` starts at OFFER,
 * `setOfferSDP` moves it to ANSWER and `setAnswerSDP` to OFFER_ANSWER_DONE; a later offer in the
 * same call takes it back to ANSWER.
 */
export type OfferAnswerState = EnumValue<typeof OfferAnswerState>;

/** Progress of the local description during an upgrade or downgrade glare. */
export const UpgradeDescriptionState = selfNamed(['UNINITIALIZED', 'PENDING', 'DONE']);
/**
 * All three values are non-empty strings, UNINITIALIZED included, so progress has to be compared
 * by value and not by truthiness.
 */
export type UpgradeDescriptionState = EnumValue<typeof UpgradeDescriptionState>;

/**
 * These are the four SDP media directions, but in mixed case: an SDP line reads "a=sendrecv", so
 * its raw text does not equal 'SendRecv' and needs converting first. In a usual hold the holding
 * side offers send-only and the held side answers receive-only.
 */
export const MediaDirection = Object.freeze({
  SENDRECV: 'SendRecv',
  SENDONLY: 'SendOnly',
  RECVONLY: 'RecvOnly',
  INACTIVE: 'Inactive',
} as const);
/**
 * `CallSession.incomingMediaDirection` is limited to these values, whereas its
 * `earlyMediaDirection` is a plain string outside this type.
 */
export type MediaDirection = EnumValue<typeof MediaDirection>;

/** QoS precondition handling of a remote offer. */
export const ReservationType = Object.freeze({
  DELAYED: 'Delayed',
  ADVANCED: 'Advanced',
  DELAYED_REINVITE: 'Delayed Reinvite',
} as const);
/**
 * The value 'Delayed Reinvite' has a blank where its key has an underscore, so a value cannot be
 * turned into its key by changing case alone.
 */
export type ReservationType = EnumValue<typeof ReservationType>;

export const RtpCounterState = Object.freeze({
  INCREMENTED: 'incremented',
  RESET: 'reset',
  REINITIALISED: 'reinitialised',
  CALL_ON_HOLD: 'call_on_hold',
} as const);
/**
 * These values are the lower-case form of their keys, underscores included, as in CALL_ON_HOLD and
 * 'call_on_hold'.
 */
export type RtpCounterState = EnumValue<typeof RtpCounterState>;

/** Seconds of the call-establishment timer. */
export const CallTimerThreshold = Object.freeze({
  RTT_THRESHOLD: 32,
  CALL_CONNECTION_THRESHOLD: 60,
} as const);
/**
 * Browser timers take milliseconds, so a threshold has to be multiplied before use: 32 becomes
 * 32000 and 60 becomes 60000.
 */
export type CallTimerThreshold = EnumValue<typeof CallTimerThreshold>;

/** Why an extra incoming call is refused with 486 (log texts). */
export const AdditionalCallRejectReason = Object.freeze({
  CURRENT_CALL_ON_HOLD: 'current call is On Hold',
  MDNS_CHECK_IN_PROGRESS: 'MDNS check is in progress for one call',
  SESSIONS_REQUEST_IN_PROGRESS: 'Sessions request is in progress for one call',
  UPGRADE_PENDING: 'active or remote upgrade request is pending',
  NUMBER_OF_SUPPORTED_CALLS_EXCEEDED: '2 calls already going on',
  SAME_NUMBER_CALLED: 'already an outgoing call exists with this address',
} as const);
/**
 * The texts are fixed: the "2" in '2 calls already going on' does not follow the limit if that is
 * changed elsewhere.
 */
export type AdditionalCallRejectReason = EnumValue<typeof AdditionalCallRejectReason>;

/**
 * Not interchangeable with `MediaDetails.deviceKind`, which uses the browser's own 'audioinput'
 * and 'videoinput'.
 */
export const MediaDeviceType = Object.freeze({ MICROPHONE: 'microphone', CAMERA: 'camera' } as const);
export type MediaDeviceType = EnumValue<typeof MediaDeviceType>;

/** The names of the call states, in their order. */
export const CallStateName = Object.freeze({
  Idle_State: 'Call_Idle_State',
  WaitingForMediaResp_State: 'Call_Wait_Media_State',
  PreEstablished_State: 'Call_Pre_Established_State',
  PreCallActive_State: 'Call_Pre_Active_State',
  CallRelease_State: 'Call_Release_State',
  CallActive_State: 'Call_Active_State',
  CallHeld_State: 'Call_Held_State',
  // The blank is part of the name.
  CallInTransfer: 'Call_InTransfer_ State',
  CallVideoUpgrade: 'Call_Video_Upgrade_State',
  CallVideoDowngrade: 'Call_Video_Downgrade_State',
  CallMutualHold: 'Call_Mutual_Hold_State',
} as const);
/**
 * Keys and values follow different patterns, for example PreCallActive_State and
 * 'Call_Pre_Active_State', so go through the member. `setState(CallStateName.Idle_State)` passes
 * 'Call_Idle_State'.
 */
export type CallStateName = EnumValue<typeof CallStateName>;

/**
 * A merged call enters ConfInit_State before it is handed to the state machine. That state is 0
 * and so falsy: compare it explicitly.
 */
export const ConfState = Object.freeze({
  ConfInit_State: 0,
  ConfMediaEstablishing_State: 1,
  ConfEstablished_State: 2,
  ConfHeld_State: 3,
  ConfRelease_State: 4,
} as const);
/**
 * These are numbers while `CallStateName` holds texts, so the compiler rejects a value of one type
 * where the other is expected.
 */
export type ConfState = EnumValue<typeof ConfState>;

/**
 * An unattended transfer hands the call over without first speaking to the target, which is what
 * the engine elsewhere calls blind; in an attended one the transferring party consults the target
 * first.
 */
export const TransferType = Object.freeze({
  UNATTENDED: 'Unattended',
  ATTENDED: 'Attended',
  ASSURED: 'Assured',
  PUSH: 'Push',
  PULL: 'Pull',
} as const);
export type TransferType = EnumValue<typeof TransferType>;
