import { LogKind } from '@core/enums/app-enums';
import { LoggerService } from '@transport/logger';
import type { MediaDeviceChoice, SDKMediaManager } from '../media/media-manager';
import { CallStateBase, type CallNotice } from '../fsm/call-state-base';
import { CallEvent, CallStateName, CallType, MediaResponse, OfferAnswerState } from '../records/call-enums';
import type { CallStatusEvent, MediaDetails } from '../records/call-events';
import type { SDKCallSubscriber } from '../records/call-subscribers';
import type { CallSession } from '../records/call-session';
import { isRecord, text } from '../records/json-shapes';
import { LOST_SESSION_ENDED } from '../signalling/call-http-result';
import { CallUtils } from '../signalling/call-utils';

/** What the call states share: reading notices, applying the peer's SDP, switching, logging. */

export const log = (message: string): void => LoggerService.Instance.info(LogKind.CALL, message);
export const logError = (message: string): void => LoggerService.Instance.error(LogKind.CALL, message);

export const noticeSdp = (notice: CallNotice): string | undefined => {
  const sdp = text(notice['sdp']);
  return sdp === '' ? undefined : sdp;
};

/** The gateway answered and refused; with no answer (a lost request or reply) it may have acted. */
export const refused = (httpStatus: number | undefined): boolean =>
  httpStatus !== undefined && httpStatus >= 400;

export const noticeCode = (notice: CallNotice): string | undefined => text(notice['responseCode']);

export const isConnectedCode = (code: string | undefined): boolean =>
  code === '200' || code === '201' || code === '202';

/** A call carries video when it is a video call or an upgraded one. */
export const hasVideo = (session: CallSession): boolean =>
  session.callType === CallType.VIDEO_CALL || session.callType === CallType.VIDEO_UPGRADE;

/** A forwarded call, or a peer who is not an app user, gets the special sound on connecting. */
export const specialSoundDue = (session: CallSession): boolean =>
  session.isCallForwarded || !session.isVelloRCSCall;

export function switchTo(session: CallSession, name: CallStateName): void {
  session.context?.setState(name);
}

/** Every media result names the media session it came from; the call keeps that id. */
export function noteMediaSession(session: CallSession, details: MediaDetails): void {
  session.mediaSessionID = details.mediaSessionId;
}

/**
 * The peer's SDP by where the exchange stands: the answer to our offer, or a new offer of the
 * peer's (answered by the media layer with onLocalSdpAnswer). With our own offer still to come,
 * the SDP is left alone.
 */
export function applyPeerSdp(
  session: CallSession,
  media: SDKMediaManager,
  sdp: string,
  phase?: string,
): OfferAnswerState {
  const step = session.getOfferAnswer();
  if (step === OfferAnswerState.ANSWER) {
    session.setAnswerSDP(sdp);
    if (phase === undefined) media.setRemoteSDPAnswer(session.mediaSessionID, sdp);
    else media.setRemoteSDPAnswer(session.mediaSessionID, sdp, false, phase);
  } else if (step === OfferAnswerState.OFFER_ANSWER_DONE) {
    session.setOfferSDP(sdp);
    media.setRemoteUpdatedOffer(session.mediaSessionID, sdp, session.callId);
  }
  return step;
}

/** The offer, or the answer, due next on this side, by where the exchange stands. */
export function continueNegotiation(session: CallSession, media: SDKMediaManager): void {
  const step = session.getOfferAnswer();
  if (step === OfferAnswerState.OFFER) media.getLocalSDPOffer(session.mediaSessionID);
  else if (step === OfferAnswerState.ANSWER)
    media.setRemoteOffer(session.mediaSessionID, session.offerSDP ?? '', session.isIncomingCall);
}

/** A peer's downgrade before the call is up: drop video locally, then let the media layer answer. */
export function earlyDowngrade(session: CallSession, media: SDKMediaManager, notice: CallNotice): void {
  session.isRemoteVideoDowngradeRequest = false;
  const step = session.getOfferAnswer();
  if (step === OfferAnswerState.OFFER) media.getLocalSDPOffer(session.mediaSessionID);
  else if (step === OfferAnswerState.ANSWER) {
    media.setRemoteSDPAnswer(session.mediaSessionID, noticeSdp(notice) ?? '');
    media.downgradeMediaWithoutOfferAnswer(
      session.mediaSessionID,
      { audioEnabled: true, videoEnabled: false },
      session.callId,
    );
  }
}

/** The gateway refused an offer because one of the peer's crossed it ("SVC1007"). */
export function isOfferGlare(exception: string | undefined, errorAnswer: unknown): boolean {
  const requestError = isRecord(errorAnswer) ? errorAnswer['requestError'] : undefined;
  const serviceException = isRecord(requestError) ? requestError['serviceException'] : undefined;
  const reason = isRecord(serviceException) ? text(serviceException['text']) : undefined;
  return exception === 'SVC1007' && reason === 'Offer rejected due to conflict';
}

/**
 * How the request layer reports the failure of a request whose answer said the gateway session was
 * gone: it has already sent the call's end request.
 */
const isLostSessionEnd = (exception: string | undefined): boolean => exception === LOST_SESSION_ENDED;

/** Ends the call's media session; its onSessionEnded reaches the then current state before this returns. */
/** The call is over: its end, with the gateway's reason, as the call screen hears it. */
export function publishEnded(subscriber: SDKCallSubscriber, session: CallSession): void {
  subscriber.setCallStatus({
    callId: session.callId,
    callType: session.callType,
    callReasonCode: session.responseCode,
    responseCode: session.responseCodeStr,
    callEvent: CallEvent.onCallEnded,
  });
}

export function endMedia(media: SDKMediaManager, session: CallSession, keepDeviceWatch?: boolean): void {
  if (session.mediaSessionID === undefined) return;
  if (keepDeviceWatch) media.endMediaSession(session.mediaSessionID, true);
  else media.endMediaSession(session.mediaSessionID);
}

/** A reject of a call not yet answered: the media end is followed by the 603 reject from the release state. */
export function releaseRejected(media: SDKMediaManager, session: CallSession): void {
  switchTo(session, CallStateName.CallRelease_State);
  endMedia(media, session);
}

/** A reject with the busy reason goes out at once; the media stays until the release. */
export function releaseBusy(session: CallSession): void {
  switchTo(session, CallStateName.CallRelease_State);
  CallUtils.sendSessionRejectWithBusy(session);
}

/**
 * A key before the answer: it goes out while the network plays the early media of a placed call
 * (a voice menu, say); before that nothing carries it, and the call refuses it.
 */
export function sendEarlyMediaDigit(media: SDKMediaManager, session: CallSession, digit: string): boolean {
  const direction = session.earlyMediaDirection;
  if (session.isIncomingCall || (direction !== 'SendRecv' && direction !== 'SendOnly')) return false;
  media.sendDtmfDigit(session.mediaSessionID, digit);
  return true;
}

export const AUDIO_ONLY = { audioEnabled: true, videoEnabled: false };
export const AUDIO_AND_VIDEO = { audioEnabled: true, videoEnabled: true };

/** The user takes the peer's video: the capture with video answers its offer in the upgrade state. */
export function acceptPeerVideo(media: SDKMediaManager, session: CallSession): boolean {
  switchTo(session, CallStateName.CallVideoUpgrade);
  media.updateMediaSession(session.mediaSessionID, AUDIO_AND_VIDEO, session.callId);
  return true;
}

/**
 * The user keeps the call audio: an audio-only capture, whose result the state answers the peer's
 * offer with, the video refused.
 */
export function declinePeerVideo(media: SDKMediaManager, session: CallSession): boolean {
  session.isRemoteVideoUpgradeRequest = false;
  session.isIncomingVideoUpgrade = false;
  session.callType = CallType.AUDIO_CALL;
  media.updateMediaSession(session.mediaSessionID, AUDIO_ONLY, session.callId);
  return true;
}

/** A state of a call that has media: mute and unmute reach the media layer from each of them. */
export class CallWithMedia extends CallStateBase {
  override muteAudio(session: CallSession): boolean {
    this.mediaManager.muteAudio(session.mediaSessionID);
    return true;
  }

  override unMuteAudio(session: CallSession): boolean {
    this.mediaManager.unMuteAudio(session.mediaSessionID);
    return true;
  }

  /** A call event with the call's two parties. */
  protected publishParties(session: CallSession, callEvent: CallEvent, extra?: CallStatusEvent): void {
    this.sdkCallSubscriber.setCallStatus(partiesRecord(session, callEvent, extra));
  }

  protected endMedia(session: CallSession, keepDeviceWatch?: boolean): void {
    endMedia(this.mediaManager, session, keepDeviceWatch);
  }

  /**
   * The media results every connected call takes alike: the peer's stream, a stalled stream, the
   * media end, device changes and failures, and a peer's offer that cannot be applied or answered.
   * A stalled stream and an unusable offer end the call, end request included, through the wait
   * for media. Answers false for any other.
   */
  protected connectedMediaResult(
    session: CallSession,
    details: MediaDetails,
    publish: (callEvent: CallEvent, extra?: CallStatusEvent) => void,
    tag: string,
  ): boolean {
    switch (details.mediaResponse) {
      case MediaResponse.onStreamAdded:
        if (details.stream !== undefined) publish(CallEvent.onRemoteStreamAdded, { stream: details.stream });
        return true;
      case MediaResponse.onRTPTimeoutReceived:
        this.endOnRtpTimeout(session, tag);
        publish(CallEvent.onRTPTimeoutReceived);
        return true;
      case MediaResponse.onSessionEnded:
        switchTo(session, CallStateName.CallRelease_State);
        publish(CallEvent.onCallEnded);
        return true;
      case MediaResponse.onMediaDeviceChanged:
        publish(CallEvent.onMediaDeviceChanged, { deviceKind: details.deviceKind });
        return true;
      case MediaResponse.onDeviceChangeMediaFailed:
      case MediaResponse.onReplaceMediaTracksForMediaPermissionToggleFailed:
        publish(CallEvent.onGetUserMediaFailureInAllStates);
        return true;
      case MediaResponse.onReplaceMediaTracksForMediaPermissionToggleSuccess:
        if (hasVideo(session)) publish(CallEvent.onUpdateLocalMediaStream);
        return true;
      case MediaResponse.onRemoteVideoUpgradeAnswerFailure:
      case MediaResponse.onRemoteVideoDowngradeAnswerFailure:
      case MediaResponse.onLocalSdpAnswerFailure:
        return this.endOnUnusableOffer(session, tag);
      default:
        return false;
    }
  }

  /**
   * The gateway session is gone and the call with it (the request layer sent its end request): it
   * ends here by its media alone, with no retry and no further request.
   */
  protected endOnLostSession(session: CallSession, exception: string | undefined, tag: string): boolean {
    if (!isLostSessionEnd(exception)) return false;
    log(`${tag}gateway session lost, the call is over :: CallId : ${session.callId}`);
    this.endMedia(session);
    return true;
  }

  /**
   * The peer's offer could not be applied, so no answer can go back and the gateway would wait
   * on it for good: the call ends as a local end (the end request, then onCallReleased).
   */
  protected endOnUnusableOffer(session: CallSession, tag: string): boolean {
    log(`${tag}Ending call since setting remote SDP failed (remote sdp is ill formed)`);
    this.endAsLocalEnd(session);
    return true;
  }

  /**
   * No media comes in any more, but the gateway and the peer still hold the call up: it ends as
   * a local end, so the end request goes out and onCallReleased comes before the stall's event.
   */
  protected endOnRtpTimeout(session: CallSession, tag: string): void {
    log(`${tag}RTP timeout, ending the call at the gateway :: CallId : ${session.callId}`);
    this.endAsLocalEnd(session);
  }

  /** The wait for media sends the end request when the media end comes back, and reports the release. */
  private endAsLocalEnd(session: CallSession): void {
    session.isCallEndActionTriggered = true;
    switchTo(session, CallStateName.WaitingForMediaResp_State);
    this.endMedia(session);
  }
}

/** A connected call, held or changing its video: a device change reaches the running media. */
export class ConnectedCallState extends CallWithMedia {
  override changeMediaDevice(
    session: CallSession,
    device: MediaDeviceChoice,
    direction: string,
    isMuted: boolean,
  ): boolean {
    this.mediaManager.changeMediaDevice(session.mediaSessionID, device, direction, isMuted);
    return true;
  }
}

/** The hold and resume SDP the media layer made, sent as the matching request; false for other results. */
export function sendHoldSdp(session: CallSession, details: MediaDetails): boolean {
  const sdp = details.sdp ?? '';
  switch (details.mediaResponse) {
    case MediaResponse.onLocalHoldOffer:
      session.setOfferSDP(sdp);
      void CallUtils.sendSessionStatusOfferHOLD(session);
      return true;
    case MediaResponse.onLocalUnHoldOffer:
      session.setOfferSDP(sdp);
      void CallUtils.sendSessionStatusOfferUNHOLD(session);
      return true;
    case MediaResponse.onRemoteHoldAnswer:
      session.setAnswerSDP(sdp);
      void CallUtils.sendSessionStatusAnswerHOLD(session);
      return true;
    case MediaResponse.onRemoteUnHoldAnswer:
      session.setAnswerSDP(sdp);
      void CallUtils.sendSessionStatusAnswerUNHOLD(session);
      return true;
    default:
      return false;
  }
}

/** A peer's video change arrived: its offer is kept (when it has one) and call control told. */
export function takePeerVideoOffer(
  session: CallSession,
  hub: SDKCallSubscriber,
  notice: CallNotice,
  callEvent: CallEvent,
): void {
  const sdp = noticeSdp(notice);
  if (sdp !== undefined) session.setOfferSDP(sdp);
  hub.setCallStatus({ callId: session.callId, callType: session.callType, callEvent });
}

/** The record of a call event with the call's two parties. */
export function partiesRecord(
  session: CallSession,
  callEvent: CallEvent,
  extra: CallStatusEvent = {},
): CallStatusEvent {
  return {
    callId: session.callId,
    callType: session.callType,
    originatorAddress: session.originatorAddress,
    receiverAddress: session.receiverAddress,
    callEvent,
    ...extra,
  };
}

/**
 * The gateway's connected notice during or after a video change: the call is back in the
 * connected state, with the notice's SDP applied by where the exchange stands.
 */
export function connectOnNotice(
  session: CallSession,
  media: SDKMediaManager,
  hub: SDKCallSubscriber,
  notice: CallNotice,
): boolean {
  if (!isConnectedCode(noticeCode(notice))) return false;
  switchTo(session, CallStateName.CallActive_State);
  const sdp = noticeSdp(notice);
  if (sdp !== undefined) applyPeerSdp(session, media, sdp);
  hub.setCallStatus(
    partiesRecord(
      session,
      session.isIncomingCall ? CallEvent.onReceivedCallConnected : CallEvent.onCallConnected,
      {
        originatorName: session.originatorName,
        receiverName: session.receiverName,
        allowVideoUpgrade: session.allowVideoUpgrade,
      },
    ),
  );
  media.unregisterICESubject(session.mediaSessionID);
  media.mediaReadyStateChangeListener(session.mediaSessionID, session.callType);
  return true;
}
