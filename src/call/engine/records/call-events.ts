import type { CallEvent, CallReasonCode, CallType, MediaResponse } from './call-enums';

/** One call event as the engine publishes it; only the fields of that event are present. */
export interface CallStatusEvent {
  callId?: string;
  callEvent?: CallEvent;
  callType?: CallType;
  originatorAddress?: string;
  receiverAddress?: string;
  originatorName?: string;
  receiverName?: string;
  allowVideoUpgrade?: boolean;
  status?: string;
  statusText?: string;
  earlyMediaDirection?: string;
  stream?: unknown;
  callReasonCode?: CallReasonCode;
  responseCode?: string;
  tempCallId?: string;
  httpStatusCode?: CallReasonCode;
  isBTCheckSuccessForIncomingCall?: boolean;
  isVelloRCSCall?: boolean;
  deviceKind?: string;
  toastMessageText?: string;
  isRemotePeerUnhold?: boolean;
  /** A refused hold offer is sent again shortly (its offer crossed the peer's). */
  holdRetrying?: boolean;
}

/** The one result record of every media-session operation. */
export interface MediaDetails {
  mediaSessionId: string;
  callId?: string;
  mediaResponse: MediaResponse;
  sdp?: string;
  stream?: unknown;
  ipcChannel?: string;
  deviceKind?: 'audioinput' | 'videoinput';
}

/** A media session's request to listen on, send on, or stop listening on a host channel. */
export interface IPCRendererEvent {
  eventType: 'onAddIPCListener' | 'onSendIPCEvent' | 'onRemoveIPCListener';
  ipcChannel?: string;
  callId?: string;
  mediaSessionId: string;
}
