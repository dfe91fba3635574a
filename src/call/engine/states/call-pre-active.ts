/*
 * Carries a call from ringing or a local answer to the connected state. Media responses supply the
 * local SDP, which is stored on the session and, for an answer, sent through CallUtils; the HTTP
 * result then comes back to onHttpQuerySuccess, which moves the call to CallActive_State and tells
 * the subscriber. For a ringing outgoing call, 1xx notices report progress and a 2xx connects. The
 * session's isUpdateNotification flag picks between a 183 and a 200 for the local answer, and
 * stays set until the result of that request clears it.
 */
import type { CallNotice } from '../fsm/call-state-base';
import {
  CallEvent,
  CallSignalType,
  CallStateName,
  CallType,
  MediaDirection,
  MediaResponse,
  OfferAnswerState,
} from '../records/call-enums';
import type { CallStatusEvent, MediaDetails } from '../records/call-events';
import type { CallSession } from '../records/call-session';
import { CallUtils } from '../signalling/call-utils';
import {
  applyPeerSdp,
  CallWithMedia,
  continueNegotiation,
  earlyDowngrade,
  isConnectedCode,
  log,
  noticeCode,
  noticeSdp,
  releaseBusy,
  releaseRejected,
  specialSoundDue,
  switchTo,
  sendEarlyMediaDigit,
} from './state-kit';

/**
 * Answered on one side, not yet connected: an accepted incoming call whose 200 is on its way, an
 * incoming call whose own offer or answer waits for the gateway, or a ringing outgoing call.
 */
export class CallPreActive extends CallWithMedia {
  /**
   * The extra fields are spread last, so a caller can add to the common ones or override them.
   */
  private record(session: CallSession, callEvent: CallEvent, extra: CallStatusEvent = {}): CallStatusEvent {
    return {
      callId: session.callId,
      callType: session.callType,
      earlyMediaDirection: session.earlyMediaDirection,
      responseCode: session.responseCodeStr,
      callEvent,
      ...extra,
    };
  }

  private publish(session: CallSession, callEvent: CallEvent, extra?: CallStatusEvent): void {
    this.sdkCallSubscriber.setCallStatus(this.record(session, callEvent, extra));
  }

  override responseFromMediaReceived(session: CallSession, details: MediaDetails): boolean {
    switch (details.mediaResponse) {
      case MediaResponse.onSessionEnded:
        switchTo(session, CallStateName.CallRelease_State);
        this.publish(session, CallEvent.onCallReleased);
        return true;
      case MediaResponse.onSetRemoteSDPAnswerSuccess:
        session.mediaSessionID = details.mediaSessionId;
        return true;
      case MediaResponse.onSetRemoteSDPAnswerFailure:
        return true;
      case MediaResponse.onGetLocalSDPOfferSuccess:
      case MediaResponse.onLocalSdpOffer:
        // Both kinds of local offer are just stored here; nothing is sent to the gateway from this
        // branch.
        session.setOfferSDP(details.sdp ?? '');
        return true;
      case MediaResponse.onStreamAdded:
        // A response without a stream counts as handled but publishes nothing, so listeners of
        // onRemoteStreamAdded can rely on a stream being there.
        if (details.stream !== undefined)
          this.publish(session, CallEvent.onRemoteStreamAdded, { stream: details.stream });
        return true;
      case MediaResponse.onRTPTimeoutReceived:
        this.endOnRtpTimeout(session, 'SDKCallPreActive :: ');
        this.publish(session, CallEvent.onRTPTimeoutReceived);
        return true;
      case MediaResponse.onLocalSdpAnswer:
        session.mediaSessionID = details.mediaSessionId;
        session.setAnswerSDP(details.sdp ?? '');
        // With the flag set, the answer belongs to an update during set-up and goes out as 183, so
        // the call stays unconnected. Otherwise it goes out as 200. The promises are not awaited:
        // the handler returns at once and the outcome is handled by the HTTP callbacks.
        if (session.isUpdateNotification) {
          log('SDKCallPreActive :: Sending 183 Proceeding in the answer SDP to NW');
          void CallUtils.sendSessionStatusAnswerSDPIn183Proceeding(session);
        } else {
          log('SDKCallPreActive :: Sending 200 Connected in the answer SDP to NW');
          void CallUtils.sendSessionStatusAnswerSDP(session);
        }
        return true;
      case MediaResponse.onReplaceMediaTracksSuccess:
        // Remembered for the 200 success below, where it is one of the two conditions for sending
        // the audio downgrade offer.
        session.isMediaTracksReplaced = true;
        this.publish(session, CallEvent.onUpdateLocalMediaStream, { stream: details.stream });
        return true;
      case MediaResponse.onReplaceMediaTracksFailed:
      case MediaResponse.onVideoCallChangedToAudioCallFailed:
        this.publish(session, CallEvent.onGetUserMediaFailureInAllStates);
        return true;
      case MediaResponse.onCallEstablishmentTimeoutReceived:
        // A call that takes too long to set up is ended as if this side had hung up, but through
        // the wait state, whereas endCall goes straight to CallRelease_State.
        session.isCallEndActionTriggered = true;
        switchTo(session, CallStateName.WaitingForMediaResp_State);
        this.endMedia(session);
        return true;
      default:
        return false;
    }
  }

  override response1xxReceived(session: CallSession, notice: CallNotice): boolean {
    const code = noticeCode(notice);
    if (code === '183') {
      const sdp = noticeSdp(notice);
      // The SDP is applied before publishing because the record reads earlyMediaDirection from the
      // session at that moment.
      if (sdp !== undefined) applyPeerSdp(session, this.mediaManager, sdp, '1xx');
      this.publish(session, CallEvent.onCallStatusChanged, {
        status: '183',
        statusText: typeof notice['status'] === 'string' ? notice['status'] : undefined,
        allowVideoUpgrade: session.allowVideoUpgrade,
      });
      return true;
    }
    if (code === '180') {
      // Built by hand and not through publish, so this event carries no responseCode. SDP in a 180
      // is not looked at in this state.
      this.sdkCallSubscriber.setCallStatus({
        callId: session.callId,
        callType: session.callType,
        status: '180',
        earlyMediaDirection: session.earlyMediaDirection,
        callEvent: CallEvent.onCallStatusChanged,
      });
      return true;
    }
    // A 181 is accepted without any event; other codes are reported as not handled.
    return code === '181';
  }

  override response2xxReceived(session: CallSession, notice: CallNotice): boolean {
    // The check comes before the state change, so a 2xx that does not mean connected leaves the
    // call where it was.
    if (!isConnectedCode(noticeCode(notice))) return false;
    switchTo(session, CallStateName.CallActive_State);
    // callEvent is still missing here; the two branches below fill it in before the event is sent.
    const event: CallStatusEvent = {
      callId: session.callId,
      callType: session.callType,
      allowVideoUpgrade: session.allowVideoUpgrade,
    };
    const sdp = noticeSdp(notice);
    // Read before applyPeerSdp runs, so the test below uses the direction known before this SDP
    // arrived.
    const peerOnlyReceives = session.incomingMediaDirection === MediaDirection.RECVONLY;
    if (sdp !== undefined) {
      const step = applyPeerSdp(session, this.mediaManager, sdp);
      if (peerOnlyReceives && step !== OfferAnswerState.OFFER) {
        log('SDKCallPreActive :: Downgrade video call to audio');
        // Video is dropped locally only when the SDP completed our own offer. When it was a new
        // offer the outer test already skips this, as the negotiation is still open.
        if (step === OfferAnswerState.ANSWER)
          this.mediaManager.downgradeMediaWithoutOfferAnswer(
            session.mediaSessionID,
            { audioEnabled: true, videoEnabled: false },
            session.callId,
          );
      }
      event.callEvent = CallEvent.onCallStatusChanged;
    } else {
      // Without SDP in the 2xx, the answer stored earlier is the one in force. In SDP a port of 0,
      // as in "m=video 0", refuses that stream.
      if (CallUtils.isVideoPortZeroInSDP(session.answerSDP)) {
        // the peer took our video call as audio
        session.callType = event.callType = CallType.AUDIO_CALL;
        this.mediaManager.removeVideoFromMediaSession(session.mediaSessionID, session.callId);
        this.sdkCallSubscriber.setCallStatus({
          ...event,
          callEvent: CallEvent.onReceivedVideoCallAnsweredAsAudio,
        });
      }
      if (specialSoundDue(session)) this.mediaManager.addSpecialSound(session.mediaSessionID);
      event.callEvent = CallEvent.onPreactiveCallConnected;
    }
    this.mediaManager.unregisterICESubject(session.mediaSessionID);
    // For a video call taken as audio this is the second event: onReceivedVideoCallAnsweredAsAudio
    // has gone out first, then onPreactiveCallConnected.
    this.sdkCallSubscriber.setCallStatus(event);
    this.mediaManager.mediaReadyStateChangeListener(session.mediaSessionID, session.callType);
    return true;
  }

  override response3xxto6xxReceived(session: CallSession): boolean {
    this.endMedia(session);
    return true;
  }

  override onVideoDowngradeReceived(session: CallSession, notice: CallNotice): boolean {
    switchTo(session, CallStateName.WaitingForMediaResp_State);
    earlyDowngrade(session, this.mediaManager, notice);
    return true;
  }

  override onHttpQuerySuccess(session: CallSession, kind: CallSignalType, answer: unknown): boolean {
    // A function and not a ready object, so the session fields are read when an event is built and
    // include what earlier steps in the same branch changed.
    const connected = (callEvent: CallEvent): CallStatusEvent => ({
      callId: session.callId,
      callType: session.callType,
      originatorName: session.originatorName,
      receiverName: session.receiverName,
      allowVideoUpgrade: session.allowVideoUpgrade,
      callEvent,
    });
    const id = session.mediaSessionID;
    switch (kind) {
      case CallSignalType.SESSION_STATUS_200_NO_SDP:
        session.is200ConnectNoSDPDone = true;
        switchTo(session, CallStateName.CallActive_State);
        if (specialSoundDue(session)) this.mediaManager.addSpecialSound(id);
        // Both conditions are needed: the user took a video call as audio, and the media manager
        // has reported the tracks replaced. With just one of them no offer is made.
        if (session.isIncomingVideoAcceptedAsAudio && session.isMediaTracksReplaced)
          this.mediaManager.localDowngradeOffer(id, session.callId);
        // the candidates held back from the invitation's offer go in now the call is answered
        this.mediaManager.addICECandidates(id, session.callId);
        this.mediaManager.unregisterICESubject(id);
        this.sdkCallSubscriber.setCallStatus(connected(CallEvent.onReceivedCallConnected));
        this.mediaManager.mediaReadyStateChangeListener(id, session.callType);
        return true;
      case CallSignalType.SESSION_STATUS_ANSWERSDP: {
        switchTo(session, CallStateName.CallActive_State);
        // Chosen before the next line clears the flag; the other way round,
        // onPreactiveCallConnected could not be picked.
        const event = session.isUpdateNotification
          ? CallEvent.onPreactiveCallConnected
          : CallEvent.onReceivedCallConnected;
        session.isUpdateNotification = false;
        this.sdkCallSubscriber.setCallStatus(connected(event));
        this.mediaManager.mediaReadyStateChangeListener(id, session.callType);
        return true;
      }
      // A 183 connects nothing, so the state stays as it is and the subscriber hears only that the
      // call is proceeding.
      case CallSignalType.SESSION_STATUS_183_PROCEEDING_ANSWERSDP:
        session.isUpdateNotification = false;
        this.sdkCallSubscriber.setCallStatus({
          ...connected(CallEvent.onCallProceeding),
          earlyMediaDirection: session.earlyMediaDirection,
          status: '183',
          statusText: 'Proceeding',
        });
        return true;
      case CallSignalType.SESSION_STATUS_OFFERSDP:
        switchTo(session, CallStateName.CallActive_State);
        // The body is parsed before the next line, which reads answerSDP from the session.
        CallUtils.parseReceiverSessionStatus(answer, session);
        this.mediaManager.setRemoteSDPAnswer(id, session.answerSDP ?? '');
        this.mediaManager.unregisterICESubject(id);
        this.sdkCallSubscriber.setCallStatus(connected(CallEvent.onReceivedCallConnected));
        this.mediaManager.mediaReadyStateChangeListener(id, session.callType);
        return true;
      default:
        return false;
    }
  }

  override onHttpQueryError(kind: CallSignalType, session: CallSession): boolean {
    switch (kind) {
      case CallSignalType.SESSION_STATUS_ANSWERSDP:
      case CallSignalType.SESSION_STATUS_183_PROCEEDING_ANSWERSDP:
        // Cleared on failure too, or a later local answer on this session would still be sent as a
        // 183.
        session.isUpdateNotification = false;
        this.endMedia(session);
        return true;
      case CallSignalType.SESSION_STATUS_200_NO_SDP:
        // The other side never learned that the call was taken, so it is ended like a local
        // hang-up: wait state, flag, then media.
        switchTo(session, CallStateName.WaitingForMediaResp_State);
        session.isCallEndActionTriggered = true;
        this.endMedia(session);
        return true;
      default:
        return false;
    }
  }

  override sendDtmfDigit(session: CallSession, digit: string): boolean {
    return sendEarlyMediaDigit(this.mediaManager, session, digit);
  }

  override acceptCall(session: CallSession): boolean {
    // The user's answer resumes the negotiation put off while the call rang; the state changes
    // first, so media responses meet the wait state.
    switchTo(session, CallStateName.WaitingForMediaResp_State);
    continueNegotiation(session, this.mediaManager);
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

  override endCall(session: CallSession): boolean {
    // Set before the media ends, so that whatever handles the end can tell a local hang-up from a
    // remote one.
    session.isCallEndActionTriggered = true;
    switchTo(session, CallStateName.CallRelease_State);
    this.endMedia(session);
    return true;
  }
}
