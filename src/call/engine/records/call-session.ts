import { LogKind } from '@core/enums/app-enums';
import { LoggerService } from '@transport/logger';
import type { CallStateContext } from '../fsm/call-state-context';
import type { ConfStateContext } from '../fsm/call-state-context';
import type { CallNotice } from '../fsm/call-state-base';
import type { CallDetails, ConferenceParticipant } from './call-details';
import { CallType, OfferAnswerState, type CallReasonCode, type MediaDirection } from './call-enums';
import { sdpSummary } from './call-log-text';

const TAG = 'SDK CallSession :: ';

/** The engine's record of one call, from its creation until its clean-up. */
export class CallSession {
  originatorAddress: string | undefined;
  receiverAddress: string | undefined;
  callId: string;
  callType: CallType;
  offerAnswer: OfferAnswerState = OfferAnswerState.OFFER;
  originatorName: string | undefined;
  receiverName: string | undefined;
  isIncomingCall: boolean;
  resourceURL = '';
  conferenceParticipants: ConferenceParticipant[];
  isBlindCallTransfer = false;
  isRemoteVideoUpgradeRequest = false;
  isRemoteVideoDowngradeRequest = false;
  isRemoteHoldRequest = false;
  /**
   * The peer's hold or resume offer is with the media layer: its answer, or its refusal, is still
   * to come. Tells that refusal apart from one of an answer to our own offer.
   */
  isPeerHoldOfferPending = false;
  /**
   * The peer's resume, come while the gateway's reply to our answer to its hold is still on its
   * way (socket and HTTP come in apart): taken up once the call is held.
   */
  resumeBeforeHoldReply: CallNotice | undefined;
  isIncomingVideoUpgrade = false;
  isVideoCallResume = false;
  isRemoteEndPeer = false;
  isIncomingVideoAcceptedAsAudio = false;
  isVideoDowngrade = false;
  earlyMediaDirection = '';
  isUpdateNotification = false;
  responseCodeStr = '';
  isCallEndActionTriggered = false;
  isUpdateMediaStream = false;
  /** A stream refresh was asked for during an upgrade. */
  isRefreshMediaStream = false;
  isVideoUpgradeDeclined = false;
  isVideoUpgrade = false;
  allowVideoUpgrade = true;
  isVelloRCSCall = true;
  isDelayedReservation = false;
  isDelayedReservationReinvite = false;
  isAdvancedReservation = false;
  isDowngradeVideoToAudio = false;
  isMediaTracksReplaced = false;
  is200ConnectNoSDPDone = false;
  wifiMode: string;
  opCode: string;
  intermediateVideoUpgradeSDP = '';
  shouldRetryHoldAfterGlare = true;
  isHoldReInviteReceived = false;
  holdReInviteTimer: ReturnType<typeof setTimeout> | undefined;
  fwdedAddr = '';
  isCallForwarded = false;
  isBTCheckSuccessForIncomingCall = false;
  receivedTerminationForIncomingCall = false;
  /**
   * The new-call request (a conference's extend request) is out and its answer, with the gateway's
   * id for the call, not yet in.
   */
  awaitingNetworkId = false;
  /** An end request waits for that id (see `CallUtils.sendSessionEnd`) and goes out once it is in. */
  isEndDeferredForNetworkId = false;
  /** The user answered the toast while the 180 was still out; carried out once it is accepted. */
  answerAfterRinging: 'accept' | 'reject' | undefined;
  /** The transfer under way was asked for on a held call: a refused transfer leaves it held. */
  isTransferFromHold = false;

  context?: CallStateContext;
  confContext?: ConfStateContext;
  mediaSessionID?: string;
  callObjectRef?: string;
  offerSDP?: string;
  answerSDP?: string;
  intermmediateSDP?: string;
  instanceId?: string;
  responseCode?: CallReasonCode;
  isHoldClicked?: boolean;
  transfereeAddress?: string;
  /** A switch to another device given up on without the gateway's word: its late word is its own. */
  switchGivenUp?: boolean;
  callIdToExtend?: string;
  mergeCallSessionReference?: string;
  incomingMediaDirection?: MediaDirection;
  httpRequestStatus?: CallReasonCode;
  clientCorrelator?: string;
  status?: string;

  constructor(details: CallDetails, callId: string) {
    this.originatorAddress = details.originatorAddress;
    this.receiverAddress = details.receiverAddress;
    this.callId = callId;
    this.callType = details.callType ?? CallType.AUDIO_CALL;
    this.originatorName = details.originatorName;
    this.receiverName = details.receiverName || details.receiverAddress;
    this.isIncomingCall = details.isIncoming ?? false;
    this.conferenceParticipants = details.confParticipants ?? [];
    this.wifiMode = details.wifiMode ?? '';
    this.opCode = details.opCode ?? '';
  }

  getOfferAnswer(): OfferAnswerState {
    this.log('getOfferAnswer', this.offerAnswer);
    return this.offerAnswer;
  }

  getOfferSDP(): string | undefined {
    this.log('getOfferSDP', sdpSummary(this.offerSDP));
    return this.offerSDP;
  }

  getAnswerSDP(): string | undefined {
    this.log('getAnswerSDP', sdpSummary(this.answerSDP));
    return this.answerSDP;
  }

  /** Stores an offer, remote or local; its answer is due next. */
  setOfferSDP(sdp: string): void {
    this.log('setOfferSDP', sdpSummary(sdp));
    this.offerSDP = sdp;
    this.offerAnswer = OfferAnswerState.ANSWER;
  }

  setAnswerSDP(sdp: string): void {
    this.log('setAnswerSDP', sdpSummary(sdp));
    this.answerSDP = sdp;
    this.offerAnswer = OfferAnswerState.OFFER_ANSWER_DONE;
  }

  getIntermmediateSDP(): string | undefined {
    this.log('getIntermmediateSDP', sdpSummary(this.intermmediateSDP));
    return this.intermmediateSDP;
  }

  setIntermmediateSDP(sdp: string | undefined): void {
    this.log('setIntermmediateSDP', sdpSummary(sdp));
    this.intermmediateSDP = sdp;
  }

  getIntermediateVideoUpgradeSDP(): string {
    this.log('getIntermediateVideoUpgradeSDP', sdpSummary(this.intermediateVideoUpgradeSDP));
    return this.intermediateVideoUpgradeSDP;
  }

  setIntermediateVideoUpgradeSDP(sdp: string): void {
    this.log('setIntermediateVideoUpgradeSDP', sdpSummary(sdp));
    this.intermediateVideoUpgradeSDP = sdp;
  }

  getInstanceId(): string | undefined {
    this.log('getInstanceId', this.instanceId);
    return this.instanceId;
  }

  setInstanceId(instanceId: string | undefined): void {
    this.log('setInstanceId', instanceId);
    this.instanceId = instanceId;
  }

  private log(operation: string, value: unknown): void {
    LoggerService.Instance.info(LogKind.CALL, `${TAG}${operation} : ${String(value)}`);
  }
}
