import type { CallReasonCode, CallType } from './call-enums';

/** A member of a merged conference, as call control lists it. */
export interface ConferenceParticipant {
  name?: string;
  address?: string;
  isOriginator?: boolean;
}

/**
 * Call control's request record of one call, kept in its multi-call status map. The engine copies
 * what it needs into the `CallSession`; the only field it writes is `isIncoming`.
 */
export interface CallDetails {
  callId?: string;
  callType?: CallType;
  originatorAddress?: string;
  originatorName?: string;
  receiverAddress?: string;
  receiverName?: string;
  normalisedReceiverAddress?: string;
  normalisedOriginatorAddress?: string;
  isIncoming?: boolean;
  isReceiverRCSContact?: boolean;
  isVelloRCSCall?: boolean;
  isMDNSInProgress?: boolean;
  isCallEndedBeforeMDNS?: boolean;
  wifiMode?: string;
  opCode?: string;
  callReasonCode?: CallReasonCode;
  isCallAccepted?: boolean;
  allowVideoUpgrade?: boolean;
  transfereeNumber?: string;
  instanceId?: string;
  confParticipants?: ConferenceParticipant[];
  mergeCallRef?: string;
  callIdToExtend?: string;
}

/** The parts of call control's per-call dialer state the engine reads. */
export interface DialerStateView {
  holdCall?: boolean;
  [field: string]: unknown;
}

/** One entry of the multi-call status map. */
export interface MultiCallStatusEntry {
  callDetails?: CallDetails;
  dialerState?: DialerStateView;
  currentCall?: boolean;
}
