/*
 * Reacts to media results, user actions, peer notices and failed requests while a call is waiting
 * on its media. A typical step stores the result on the session, moves the call to its next state,
 * and then asks the media manager or `CallUtils` for the next piece of work and tells the
 * subscriber. The class declares no fields, so whatever one step leaves for a later one, such as
 * SDPs and flags, is kept on the `CallSession`. Handlers return true when they took the input and
 * false when it is not theirs.
 */
import type { CallNotice } from '../fsm/call-state-base';
import {
  CallEvent,
  CallReasonCode,
  CallSignalType,
  CallStateName,
  CallType,
  MediaResponse,
  OfferAnswerState,
} from '../records/call-enums';
import type { CallStatusEvent, MediaDetails } from '../records/call-events';
import type { CallSession } from '../records/call-session';
import { CallUtils } from '../signalling/call-utils';
import {
  CallWithMedia,
  isOfferGlare,
  log,
  logError,
  noteMediaSession,
  noticeSdp,
  releaseBusy,
  releaseRejected,
  switchTo,
} from './state-kit';

const TAG = 'SDK CallWaitMedia :: ';

/**
 * The call waits for its media layer: a media session being made, an offer or answer being
 * produced, a hold or resume SDP being built, or the media being torn down. A ringing incoming
 * call rests here until the user answers.
 */
export class CallWaitMedia extends CallWithMedia {
  /**
   * The fields are read from the session at the moment of the call, so changes such as a new
   * `callType` must be made before publishing. `extra` is spread last and wins over a base field
   * of the same name.
   */
  private record(session: CallSession, callEvent: CallEvent, extra: CallStatusEvent = {}): CallStatusEvent {
    return {
      callId: session.callId,
      callType: session.callType,
      originatorAddress: session.originatorAddress,
      receiverAddress: session.receiverAddress,
      receiverName: session.receiverName,
      originatorName: session.originatorName,
      responseCode: session.responseCodeStr,
      callEvent,
      ...extra,
    };
  }

  private publish(session: CallSession, callEvent: CallEvent, extra?: CallStatusEvent): void {
    this.sdkCallSubscriber.setCallStatus(this.record(session, callEvent, extra));
  }

  override responseFromMediaReceived(session: CallSession, details: MediaDetails): boolean {
    noteMediaSession(session, details);
    // Read after `noteMediaSession`, so an id which that call notes on the session is the one used
    // below.
    const id = session.mediaSessionID;
    // Built as an empty object when there is no stream, so that spreading it adds no `stream` key
    // with an undefined value.
    const stream = details.stream === undefined ? {} : { stream: details.stream };
    switch (details.mediaResponse) {
      case MediaResponse.onSessionCreated:
        if (session.isIncomingCall) {
          this.publish(session, CallEvent.onIncomingCallConfirmed, {
            ...stream,
            isVelloRCSCall: session.isVelloRCSCall,
          });
          switchTo(session, CallStateName.PreEstablished_State);
          // The state has already changed, so the offer or answer asked for here is handled by the
          // next state. With any other step nothing is asked of the media layer yet.
          const step = session.getOfferAnswer();
          if (step === OfferAnswerState.OFFER) this.mediaManager.getLocalSDPOffer(id);
          else if (step === OfferAnswerState.ANSWER)
            this.mediaManager.setRemoteOffer(id, session.offerSDP ?? '', session.isIncomingCall);
        } else {
          this.publish(session, CallEvent.onCallConfirmed, stream);
          // A placed call stays in this state, so the offer comes back to
          // `onGetLocalSDPOfferSuccess` below.
          this.mediaManager.getLocalSDPOffer(id);
        }
        return true;
      case MediaResponse.onSessionCreationFailed:
        switchTo(session, CallStateName.Idle_State);
        this.publish(session, CallEvent.onGetUserMediaFailure);
        return true;
      case MediaResponse.onStreamAdded:
        if (details.stream !== undefined) this.publish(session, CallEvent.onRemoteStreamAdded, stream);
        return true;
      case MediaResponse.onRTPTimeoutReceived:
        this.endOnRtpTimeout(session, TAG);
        this.publish(session, CallEvent.onRTPTimeoutReceived);
        return true;
      case MediaResponse.onCallEstablishmentTimeoutReceived:
        // Marks the end as ours before the media is torn down, because the `onSessionEnded` case
        // reads the flag to choose its path.
        session.isCallEndActionTriggered = true;
        this.endMedia(session);
        return true;
      case MediaResponse.onSessionEnded:
        switchTo(session, CallStateName.CallRelease_State);
        // With the flag up, the end request is sent and the call is told as released. Without it
        // no request goes out and the call is told as ended.
        if (session.isCallEndActionTriggered) {
          CallUtils.sendSessionEnd(session);
          this.publish(session, CallEvent.onCallReleased);
        } else {
          this.publish(session, CallEvent.onCallEnded);
        }
        return true;
      case MediaResponse.onGetLocalSDPOfferSuccess:
        session.setOfferSDP(details.sdp ?? '');
        switchTo(
          session,
          session.isIncomingCall ? CallStateName.PreCallActive_State : CallStateName.PreEstablished_State,
        );
        // Raised before the send, so it is in place when the reply arrives; an incoming call does
        // not set it.
        if (!session.isIncomingCall) session.awaitingNetworkId = true;
        void CallUtils.sendSessionStatusOfferSDP(session);
        return true;
      case MediaResponse.onGetLocalSDPOfferFailure:
        this.endMedia(session);
        this.publish(session, CallEvent.onCallFailed);
        return true;
      case MediaResponse.onSetRemoteSDPOfferSuccess:
      case MediaResponse.onSetRemoteSDPOfferFailure:
      case MediaResponse.onVideoRemovedFromMediaSession:
        return true;
      case MediaResponse.onSetRemoteSDPAnswerFailure:
        // The peer's hold or resume offer was refused: the answer this wait is for never comes.
        // An answer to our own offer that does not apply leaves the call as it is.
        return session.isPeerHoldOfferPending && this.endOnUnusableOffer(session, TAG);
      case MediaResponse.onSetRemoteSDPAnswerSuccess:
        switchTo(session, CallStateName.CallActive_State);
        this.mediaManager.unregisterICESubject(id);
        this.publish(session, CallEvent.onCallConnected, { allowVideoUpgrade: session.allowVideoUpgrade });
        this.mediaManager.mediaReadyStateChangeListener(id, session.callType);
        return true;
      case MediaResponse.onLocalSdpAnswer: {
        switchTo(session, CallStateName.PreCallActive_State);
        let answer = details.sdp ?? '';
        // The answer is rewritten before it is stored and sent, so the session and the peer get
        // the same SDP. The flag is lowered at once, so a later answer is not rewritten.
        if (session.isIncomingVideoAcceptedAsAudio) {
          answer = CallUtils.updateVideoPortForDowngrade(answer);
          session.isIncomingVideoAcceptedAsAudio = false;
        }
        session.setAnswerSDP(answer);
        void CallUtils.sendSessionStatusAnswerSDP(session);
        return true;
      }
      case MediaResponse.onLocalHoldOffer:
        // Stored ahead of the glare check, so the hold offer stays on the session even when the
        // branch below does not send it.
        session.setOfferSDP(details.sdp ?? '');
        if (session.isRemoteVideoUpgradeRequest) {
          // A remote upgrade crossed our hold: refuse the upgrade and drop the hold offer.
          log(
            `${TAG}upgrade/hold glare case :: received video upgrade, so auto rejecting :: CallId : ${session.callId}`,
          );
          switchTo(session, CallStateName.CallVideoDowngrade);
          const upgrade = session.getIntermediateVideoUpgradeSDP();
          if (upgrade) {
            this.mediaManager.remoteVideoDowngradeRequest(id, upgrade);
            session.callType = CallType.AUDIO_CALL;
            // The stored SDP serves for one refusal; clearing it, and the request flag after it,
            // keeps the next hold offer from taking this branch again.
            session.setIntermediateVideoUpgradeSDP('');
          }
          session.isRemoteVideoUpgradeRequest = false;
          return true;
        }
        switchTo(session, CallStateName.CallHeld_State);
        void CallUtils.sendSessionStatusOfferHOLD(session);
        return true;
      case MediaResponse.onLocalUnHoldOffer:
        session.setOfferSDP(details.sdp ?? '');
        // A resume of ours also moves to the held state, and does so before sending, so the
        // request's result finds that state current.
        switchTo(session, CallStateName.CallHeld_State);
        void CallUtils.sendSessionStatusOfferUNHOLD(session);
        return true;
      case MediaResponse.onRemoteHoldAnswer:
        session.setAnswerSDP(details.sdp ?? '');
        switchTo(session, CallStateName.CallActive_State);
        void CallUtils.sendSessionStatusAnswerHOLD(session);
        return true;
      case MediaResponse.onRemoteUnHoldAnswer:
        session.setAnswerSDP(details.sdp ?? '');
        switchTo(session, CallStateName.CallHeld_State);
        void CallUtils.sendSessionStatusAnswerUNHOLD(session);
        return true;
      // Tells the caller that this state did not handle the response.
      default:
        return false;
    }
  }

  override endCall(session: CallSession): boolean {
    session.isCallEndActionTriggered = true;
    // Without a media session no `onSessionEnded` can be expected, so the release is then reported
    // directly below.
    if (session.mediaSessionID !== undefined) {
      // the media end's onSessionEnded sends the end request and reports the release
      this.mediaManager.endMediaSession(session.mediaSessionID);
      return true;
    }
    log(`${TAG}Media Session isn't created yet so, transition to release state and end the call`);
    switchTo(session, CallStateName.CallRelease_State);
    this.publish(session, CallEvent.onCallReleased);
    return true;
  }

  override acceptCall(session: CallSession): boolean {
    // the captured media's result belongs to the answered state
    switchTo(session, CallStateName.PreCallActive_State);
    this.mediaManager.replaceMediaTracks(session.mediaSessionID, session.callType);
    this.mediaManager.clearCallEstablishmentTimer(session.mediaSessionID);
    CallUtils.sendSessionStatusConnected(session);
    return true;
  }

  override rejectCall(session: CallSession): boolean {
    releaseRejected(this.mediaManager, session);
    return true;
  }

  override rejectCallWithBusy(session: CallSession): boolean {
    releaseBusy(session);
    return true;
  }

  override downgradeVideoToAudio(session: CallSession): boolean {
    // The state changes first, so the result of the audio-only capture goes to the downgrade
    // state.
    switchTo(session, CallStateName.CallVideoDowngrade);
    this.mediaManager.updateMediaSession(
      session.mediaSessionID,
      { audioEnabled: true, videoEnabled: false },
      session.callId,
    );
    return true;
  }

  override response3xxto6xxReceived(session: CallSession): boolean {
    if (session.isIncomingCall) session.receivedTerminationForIncomingCall = true;
    this.endMedia(session);
    return true;
  }

  /**
   * Stores the SDP only while a hold of ours is pending and the session is already marked with a
   * remote upgrade; `onLocalHoldOffer` then uses it to refuse. The other cases are logged, and the
   * notice counts as handled in all of them.
   */
  override onVideoUpgradeReceived(session: CallSession, notice: CallNotice): boolean {
    const sdp = noticeSdp(notice);
    if (sdp === undefined)
      logError('SDKCallWaitMedia :: onVideoUpgradeReceived : no sdp in videoUpgrade notification');
    else if (session.isHoldClicked && session.isRemoteVideoUpgradeRequest)
      session.setIntermediateVideoUpgradeSDP(sdp);
    else
      logError(
        'SDKCallWaitMedia :: onVideoUpgradeReceived : hold not clicked, but still received videoUpgrade notification in wait media',
      );
    return true;
  }

  override onHttpQueryError(
    kind: CallSignalType,
    session: CallSession,
    reasonCode: CallReasonCode | undefined,
    errorAnswer: unknown,
    exception: string | undefined,
  ): boolean {
    // Failures of other kinds of request are not handled in this state.
    if (kind !== CallSignalType.VIDEO_UPGRADE_OFFERSDP) return false;
    log(
      `${TAG}Upgrade request failed :: reasonCode:: ${String(reasonCode)} exception:: ${String(exception)} callId::${session.callId}`,
    );
    // Checked first: if the gateway session is lost the call ends, and the return to audio below
    // is skipped.
    if (this.endOnLostSession(session, exception, TAG)) return true;
    session.callType = CallType.AUDIO_CALL;
    session.isVideoUpgrade = false;
    // A conflict gets the same return to audio as any other failure here; it only adds a log line.
    if (isOfferGlare(exception, errorAnswer)) log(`${TAG}Upgrade request failed in Glare case...`);
    return true;
  }
}
