/*
 * Reacts to what can happen to a connected call: results from the media layer, notices from the
 * peer, replies to requests and actions of the user. Much of the work takes several rounds: an
 * action switches the state and asks the media manager for a change, the resulting SDP comes back
 * later as a media response, and only then does a request go out through CallUtils. Where an
 * action leaves this state, the switch comes before the media or transfer call, so that the result
 * meets the new state. Handlers return true for what they dealt with and false for what this state
 * does not take. Progress is kept mostly in flags on the session, which later replies read and
 * clear.
 */
import type { CallNotice } from '../fsm/call-state-base';
import type { MediaDeviceChoice } from '../media/media-manager';
import {
  CallEvent,
  CallReasonCode,
  CallSignalType,
  CallStateName,
  CallType,
  MediaResponse,
} from '../records/call-enums';
import type { CallStatusEvent, MediaDetails } from '../records/call-events';
import type { CallSession } from '../records/call-session';
import { text } from '../records/json-shapes';
import { CallUtils } from '../signalling/call-utils';
import {
  acceptPeerVideo,
  applyPeerSdp,
  AUDIO_AND_VIDEO,
  AUDIO_ONLY,
  CallWithMedia,
  declinePeerVideo,
  hasVideo,
  isConnectedCode,
  log,
  logError,
  noteMediaSession,
  noticeCode,
  noticeSdp,
  specialSoundDue,
  switchTo,
  takePeerVideoOffer,
} from './state-kit';

const TAG = 'SDK CallActive :: ';
const DOWNGRADE_OFFER_DELAY_MS = 1000;
const DOWNGRADE_RETRY_MS = 700;
const MOST_DOWNGRADE_RETRIES = 2;

/** A connected call, and the starting point of every mid-call operation. */
export class CallActive extends CallWithMedia {
  /**
   * The user's refusal, set in `declineVideoUpgradeRequest` and read once the media session is
   * updated. The session's flag of the same name is a different one: it goes up when the refusal's
   * SDP is ready and holds back local answers until the gateway has replied.
   */
  private isVideoUpgradeDeclined = false;
  /**
   * Counts the repeats of a failed downgrade offer. It returns to 0 on success and when the
   * repeats are given up.
   */
  private retryCounterVideoDowngradeRequest = 0;

  /**
   * `extra` is spread last and wins over the session's values: an event given `callType:
   * AUDIO_CALL` reports audio even while the session still says video.
   */
  private record(session: CallSession, callEvent: CallEvent, extra: CallStatusEvent = {}): CallStatusEvent {
    return {
      callId: session.callId,
      callType: session.callType,
      originatorAddress: session.originatorAddress,
      receiverAddress: session.receiverAddress,
      earlyMediaDirection: session.earlyMediaDirection,
      responseCode: session.responseCodeStr,
      callEvent,
      ...extra,
    };
  }

  private publish(session: CallSession, callEvent: CallEvent, extra?: CallStatusEvent): void {
    this.sdkCallSubscriber.setCallStatus(this.record(session, callEvent, extra));
  }

  /** Request results carry the parties of the call. */
  private parties(session: CallSession, callEvent: CallEvent, extra: CallStatusEvent = {}): CallStatusEvent {
    // Unlike `record`, this carries both names but neither the early media direction nor the
    // response code. Here too `extra` wins.
    return {
      callId: session.callId,
      callType: session.callType,
      originatorAddress: session.originatorAddress,
      receiverAddress: session.receiverAddress,
      originatorName: session.originatorName,
      receiverName: session.receiverName,
      callEvent,
      ...extra,
    };
  }

  /**
   * Compares the object and not just the id, so another session stored under the same id does not
   * count. The timers below ask this because the call may have left the table while they waited.
   */
  private live(session: CallSession): boolean {
    return this.sessionTable.getCallSessionFromHash(session.callId) === session;
  }

  override responseFromMediaReceived(session: CallSession, details: MediaDetails): boolean {
    // The details are noted in the session before the media session id is read from it, and the
    // cases below work with that id.
    noteMediaSession(session, details);
    const id = session.mediaSessionID;
    // Stays undefined when the result brings no stream, which lets the cases below skip a stream
    // event that would have nothing to show.
    const stream = details.stream === undefined ? undefined : { stream: details.stream };
    switch (details.mediaResponse) {
      case MediaResponse.onSetRemoteSDPAnswerSuccess:
        this.mediaManager.unregisterICESubject(id);
        this.publish(session, CallEvent.onCallConnected, { allowVideoUpgrade: session.allowVideoUpgrade });
        this.mediaManager.mediaReadyStateChangeListener(id, session.callType);
        return true;
      case MediaResponse.onSetRemoteSDPUnholdAnswerSuccess:
        this.publish(session, CallEvent.onUnHoldStatusChanged);
        return true;
      case MediaResponse.onSetRemoteSDPAnswerFailure:
        // The call goes on with the media it has; an ending event would take it off the screen
        // while it is still connected.
        logError(`${TAG}remote answer could not be applied, the call goes on :: CallId : ${session.callId}`);
        this.sdkCallSubscriber.setCallStatus({
          callId: session.callId,
          callEvent: CallEvent.onInternalError,
        });
        return true;
      case MediaResponse.onLocalSdpOffer:
        session.setOfferSDP(details.sdp ?? '');
        return true;
      case MediaResponse.onLocalSdpAnswer:
        // While a refusal of the peer's video is waiting for its reply, a local answer is dropped;
        // otherwise a normal 200 answer would go out beside the refusal.
        if (!session.isVideoUpgradeDeclined) {
          session.setAnswerSDP(details.sdp ?? '');
          void CallUtils.sendSessionStatusAnswerSDP(session);
        }
        return true;
      case MediaResponse.onMediaSessionUpdated:
        if (stream) this.publish(session, CallEvent.onUpdateLocalMediaStream, stream);
        // Second step of a refusal: the media is updated, so the media manager is now asked for
        // the downgrade answer. That comes back as `onRemoteVideoDowngradeAnswer`, and only then
        // is anything sent. The event goes out even without a stream.
        if (this.isVideoUpgradeDeclined) {
          this.mediaManager.remoteVideoDowngradeRequest(id, session.offerSDP ?? '');
          this.publish(session, CallEvent.onReceivedCallDowngradeToAudio, stream);
        }
        return true;
      case MediaResponse.onRefreshMediaStreamSuccess:
        if (stream) this.publish(session, CallEvent.onRefreshMediaStream, stream);
        return true;
      case MediaResponse.onRefreshMediaStreamFailed:
      case MediaResponse.onVideoRemovedFromMediaSession:
        return true;
      case MediaResponse.onRemoteVideoDowngradeAnswer:
        // Last step of the refusal. The SDP is stored first because the send reads it from the
        // session, and the flag blocks other local answers until the reply, good or bad, clears
        // it.
        session.setAnswerSDP(details.sdp ?? '');
        session.isVideoUpgradeDeclined = true;
        void CallUtils.sendSessionStatusVideoDowngradeAnswer(session);
        return true;
      case MediaResponse.onGetLocalSDPOfferSuccess:
        session.setOfferSDP(details.sdp ?? '');
        // From here only an outgoing call sends the upgrade offer; on an incoming one the SDP is
        // just stored. The next case sends for both directions.
        if (hasVideo(session) && !session.isIncomingCall) void CallUtils.sendVideoUpgradeOfferSDP(session);
        return true;
      case MediaResponse.onGetVideoUpgradeOfferSuccess:
        session.setOfferSDP(details.sdp ?? '');
        if (hasVideo(session)) void CallUtils.sendVideoUpgradeOfferSDP(session);
        return true;
      case MediaResponse.onVideoCallChangedToAudioCall:
        // The event says audio through `extra`; the session's own callType is not changed here.
        this.publish(session, CallEvent.onVideoCallChangedToAudioCall, { callType: CallType.AUDIO_CALL });
        return true;
      case MediaResponse.onReplaceMediaTracksSuccess:
        session.isMediaTracksReplaced = true;
        // The downgrade offer needs both the replaced tracks and the finished 200 without SDP. If
        // the 200 is still open, the flag set above is all that records that the tracks are ready.
        if (session.isIncomingVideoAcceptedAsAudio && session.is200ConnectNoSDPDone)
          this.mediaManager.localDowngradeOffer(id, session.callId);
        this.publish(session, CallEvent.onUpdateLocalMediaStream, { stream: details.stream });
        return true;
      case MediaResponse.onReplaceMediaTracksFailed:
        this.publish(session, CallEvent.onGetUserMediaFailureInAllStates);
        return true;
      case MediaResponse.onLocalDowngradeOffer:
        this.sendDowngradeOfferOfAudioAnswer(session, details);
        return true;
      default:
        return this.connectedMediaResult(
          session,
          details,
          (callEvent, extra) => this.publish(session, callEvent, extra),
          TAG,
        );
    }
  }

  /** An incoming video call taken as audio: its caller's video goes by a downgrade offer, 1 s later. */
  private sendDowngradeOfferOfAudioAnswer(session: CallSession, details: MediaDetails): void {
    if (!session.isIncomingVideoAcceptedAsAudio) {
      logError(
        `SDKCallActive:: ${details.mediaResponse} received when isIncomingVideoAcceptedAsAudio is false`,
      );
      return;
    }
    // The send reads the offer from the session when the timer has fired and the camera check is
    // done, so an offer stored within that time replaces this one.
    session.setOfferSDP(details.sdp ?? '');
    log(`SDKCallActive:: ${details.mediaResponse} received, sending downgrade offer after 1 second`);
    setTimeout(() => {
      // The call may have ended during the second; without this test an offer would go out for a
      // call that is gone.
      if (!this.live(session)) return;
      log('SDKCallActive:: sending downgrade offer');
      void CallUtils.sendVideoDowngradeOfferSDP(session);
    }, DOWNGRADE_OFFER_DELAY_MS);
  }

  override response1xxReceived(session: CallSession, notice: CallNotice): boolean {
    const code = noticeCode(notice);
    // Other provisional codes, 181 for instance, are left unhandled.
    if (code !== '183' && code !== '180') return false;
    const sdp = noticeSdp(notice);
    // Only a 183 has its SDP applied. A 180 is reported to the subscriber, but an SDP it carries
    // is ignored.
    if (code === '183' && sdp !== undefined) applyPeerSdp(session, this.mediaManager, sdp, '1xx');
    this.sdkCallSubscriber.setCallStatus({
      callId: session.callId,
      callType: session.callType,
      status: code,
      callEvent: CallEvent.onCallStatusChanged,
    });
    return true;
  }

  override response2xxReceived(session: CallSession, notice: CallNotice): boolean {
    if (!isConnectedCode(noticeCode(notice))) return false;
    switchTo(session, CallStateName.CallActive_State);
    const sdp = noticeSdp(notice);
    // The special sound is considered only when the answer brings no SDP; with one, the peer's
    // media is applied instead.
    if (sdp !== undefined) applyPeerSdp(session, this.mediaManager, sdp);
    else if (specialSoundDue(session)) this.mediaManager.addSpecialSound(session.mediaSessionID);
    this.mediaManager.unregisterICESubject(session.mediaSessionID);
    // The direction picks the event: an incoming call reports `onReceivedCallConnected`, an
    // outgoing one `onCallConnected`.
    this.sdkCallSubscriber.setCallStatus(
      this.parties(
        session,
        session.isIncomingCall ? CallEvent.onReceivedCallConnected : CallEvent.onCallConnected,
        { allowVideoUpgrade: session.allowVideoUpgrade },
      ),
    );
    this.mediaManager.mediaReadyStateChangeListener(session.mediaSessionID, session.callType);
    return true;
  }

  /**
   * This method publishes no event itself; it only starts the end of the media.
   */
  override response3xxto6xxReceived(session: CallSession): boolean {
    this.endMedia(session);
    return true;
  }

  override onHoldReceived(session: CallSession, notice: CallNotice): boolean {
    // The media manager's result for the hold is due in the waiting state, so the switch has to
    // come first. A notice without SDP is passed on as an empty text.
    switchTo(session, CallStateName.WaitingForMediaResp_State);
    this.mediaManager.remotePeerHeld(session.mediaSessionID, noticeSdp(notice) ?? '');
    return true;
  }

  override onUnHoldReceived(session: CallSession, notice: CallNotice): boolean {
    // The peer resumes once it has our answer to its hold; the gateway's reply to that answer,
    // which makes the call held here, can come after the resume's notice.
    if (!session.isRemoteHoldRequest) return false;
    log(`${TAG}resume received before the hold answer's reply, kept until the call is held`);
    // There is one slot, so a second resume replaces the first. The reply to the hold answer
    // empties it: success replays the notice in the held state, failure discards it.
    session.resumeBeforeHoldReply = notice;
    return true;
  }

  override onVideoUpgradeReceived(session: CallSession, notice: CallNotice): boolean {
    // The state stays as it is, because the user still has to accept or decline the offer.
    takePeerVideoOffer(session, this.sdkCallSubscriber, notice, CallEvent.onReceivedVideoUpgrade);
    return true;
  }

  /**
   * A downgrade needs no consent, unlike an upgrade: the offer is noted and our media goes down to
   * audio at once. The state is switched before the media call so that its result arrives in the
   * downgrade state.
   */
  override onVideoDowngradeReceived(session: CallSession, notice: CallNotice): boolean {
    takePeerVideoOffer(session, this.sdkCallSubscriber, notice, CallEvent.onReceivedVideoDowngrade);
    switchTo(session, CallStateName.CallVideoDowngrade);
    this.mediaManager.updateMediaSession(session.mediaSessionID, AUDIO_ONLY, session.callId);
    return true;
  }

  override onVoipSessionTransferNotification(session: CallSession, notice: CallNotice): boolean {
    log(`${TAG}Session transfer is in-progress..`);
    // A transferee in the session means that the transfer was started on this side, so the parties
    // are not rewritten and no completion is reported here.
    if (session.transfereeAddress) return true;
    if (session.switchGivenUp) {
      // The late word of the user's own switch, given up on: its termination, if any, follows.
      session.switchGivenUp = false;
      return true;
    }
    // the peer passed this call on: the party is now the one it was passed to
    session.originatorAddress = text(notice['receiverAddress']) ?? session.originatorAddress;
    // A name missing from the notice leaves the old one in place.
    session.originatorName = text(notice['receiverName']) ?? session.originatorName;
    this.sdkCallSubscriber.setCallStatus({
      callId: session.callId,
      callType: session.callType,
      callEvent: CallEvent.onCallTransferComplete,
    });
    return true;
  }

  override onHttpQuerySuccess(session: CallSession, kind: CallSignalType, answer: unknown): boolean {
    const id = session.mediaSessionID;
    switch (kind) {
      case CallSignalType.SESSION_STATUS_OFFERHOLD:
        // Only a hold offer re-sent after a conflict is answered here. The answer is a hold
        // answer: applying it as a resume would turn a muted microphone back on.
        switchTo(session, CallStateName.CallHeld_State);
        // Has to run before the media manager is given the answer, because it is what stores the
        // reply's SDP in the session.
        CallUtils.parseReceiverSessionStatus(answer, session);
        this.mediaManager.setCallonHoldFlag(id, true);
        // an unmute in the second before the re-send reached the microphone: the call is held now
        this.mediaManager.localHoldChangeRefused(id, true);
        this.mediaManager.localHoldSetAnswerFromPeer(id, session.answerSDP ?? '');
        this.sdkCallSubscriber.setCallStatus(this.parties(session, CallEvent.onHoldStatusChanged));
        return true;
      case CallSignalType.SESSION_STATUS_ANSWERHOLD: {
        // The peer's hold is answered from here on. While this flag was up, a resume from the peer
        // was kept; once it is down, this state would refuse one.
        session.isRemoteHoldRequest = false;
        log(`${TAG}isRemoteHoldRequest cleared`);
        // The switch must come before the replay below, which asks the context for its current
        // state. Still in the active state, with the flag already cleared, the kept resume would
        // be refused and lost.
        switchTo(session, CallStateName.CallHeld_State);
        this.mediaManager.setCallonHoldFlag(id, true);
        this.sdkCallSubscriber.setCallStatus(this.parties(session, CallEvent.onHoldStatusChanged));
        // Example of the order: the peer holds, our answer goes out, the peer's resume arrives,
        // and only then the gateway's reply. The subscriber is told of the hold first and the
        // resume is handled after it, so both events come in their natural order.
        const resume = session.resumeBeforeHoldReply;
        // Emptied before the replay, so that the same notice cannot be handled a second time.
        session.resumeBeforeHoldReply = undefined;
        if (resume) session.context?.getCurrentState()?.onUnHoldReceived(session, resume);
        return true;
      }
      case CallSignalType.SESSION_END:
      case CallSignalType.SESSION_REJECT:
        this.endMedia(session);
        return true;
      case CallSignalType.SESSION_STATUS_OFFERSDP:
        // Parsing stores the reply's SDP, which the next line applies. If the reply has none, an
        // answer kept from earlier is applied, or an empty text if there was none.
        CallUtils.parseReceiverSessionStatus(answer, session);
        this.mediaManager.setRemoteSDPAnswer(id, session.answerSDP ?? '');
        this.mediaManager.unregisterICESubject(id);
        this.sdkCallSubscriber.setCallStatus(
          this.parties(session, CallEvent.onReceivedCallConnected, {
            allowVideoUpgrade: session.allowVideoUpgrade,
          }),
        );
        this.mediaManager.mediaReadyStateChangeListener(id, session.callType);
        return true;
      case CallSignalType.SESSION_STATUS_ANSWERSDP:
        this.mediaManager.unregisterICESubject(id);
        return true;
      // These replies need no action; returning true marks them as handled, where the default
      // would return false.
      case CallSignalType.SESSION_STATUS_200_NO_SDP:
      case CallSignalType.VIDEO_UPGRADE_OFFERSDP:
      case CallSignalType.SESSION_STATUS_VIDEO_UPGRADE_ANSWER:
      case CallSignalType.SESSION_STATUS_180:
        return true;
      case CallSignalType.SESSION_STATUS_VIDEO_DOWNGRADE_ANSWER:
        // The refusal is through: the peer's later offers are answered again.
        session.isVideoUpgradeDeclined = false;
        // The success is reported only now, when the gateway has taken the answer, not when the
        // media was reduced.
        this.sdkCallSubscriber.setCallStatus(
          this.parties(session, CallEvent.onReceivedVideoDowngradeSuccess),
        );
        this.mediaManager.mediaReadyStateChangeListener(id, session.callType);
        return true;
      case CallSignalType.VIDEO_DOWNGRADE_OFFERSDP:
        // The next downgrade starts again with its full number of repeats.
        this.retryCounterVideoDowngradeRequest = 0;
        CallUtils.parseReceiverSessionStatus(answer, session);
        this.mediaManager.setRemoteSDPAnswer(id, session.answerSDP ?? '');
        return true;
      default:
        return false;
    }
  }

  override onHttpQueryError(
    kind: CallSignalType,
    session: CallSession,
    reasonCode: CallReasonCode | undefined,
    _errorAnswer: unknown,
    exception: string | undefined,
    httpStatus?: number,
  ): boolean {
    // Common part of the failure events below; each adds its own callEvent.
    const record: CallStatusEvent = {
      callId: session.callId,
      callType: session.callType,
      originatorAddress: session.originatorAddress,
      receiverAddress: session.receiverAddress,
    };
    // a refusal that did not go through ends the decline all the same
    if (kind === CallSignalType.SESSION_STATUS_VIDEO_DOWNGRADE_ANSWER) session.isVideoUpgradeDeclined = false;
    switch (kind) {
      case CallSignalType.SESSION_STATUS_OFFERHOLD:
      case CallSignalType.SESSION_STATUS_ANSWERHOLD:
        if (session.isRemoteHoldRequest) {
          // Cleared on failure as well; left up, it would make this state keep a later resume for
          // a hold that is no longer being answered.
          session.isRemoteHoldRequest = false;
          log(`${TAG}isRemoteHoldRequest cleared`);
        }
        // The call never got held: a resume kept for it has nothing to resume.
        if (session.resumeBeforeHoldReply) {
          // The peer has already taken its hold back, so the mark of its pending offer goes
          // together with the kept notice. Without a kept resume that mark is not touched here.
          session.resumeBeforeHoldReply = undefined;
          session.isPeerHoldOfferPending = false;
        }
        if (kind === CallSignalType.SESSION_STATUS_OFFERHOLD) {
          // Only the hold re-sent after a conflict is answered here; refused again, the call stays
          // active: its microphone comes back, and the hold is told as failed, not as done.
          this.mediaManager.localHoldChangeRefused(session.mediaSessionID, false);
          this.publishParties(session, CallEvent.onHoldOfferFailure);
          return true;
        }
        session.status = 'failed';
        this.sdkCallSubscriber.setCallStatus({ ...record, callEvent: CallEvent.onHoldStatusChanged });
        return true;
      case CallSignalType.SESSION_END:
      case CallSignalType.SESSION_STATUS_ANSWERSDP:
        // The media ends in every case, but the failure event depends on the request. An end with
        // status 0 stays silent, an end with status 500 reports `onCallFailed`, and a failed
        // answer reports it whatever the status.
        this.endMedia(session);
        // An end with no answer at all goes again by itself: the call is over here, not failed.
        if (kind !== CallSignalType.SESSION_END || httpStatus !== 0)
          this.sdkCallSubscriber.setCallStatus({ ...record, callEvent: CallEvent.onCallFailed });
        return true;
      case CallSignalType.SESSION_STATUS_VIDEO_DOWNGRADE_ANSWER:
        // our media is audio only already: the request is over for the call window too
        this.sdkCallSubscriber.setCallStatus(
          this.parties(session, CallEvent.onReceivedVideoDowngradeFailure),
        );
        return true;
      case CallSignalType.VIDEO_DOWNGRADE_OFFERSDP:
        // The lost session is tested first: when that test ends the call, the offer is not
        // repeated.
        if (!this.endOnLostSession(session, exception, TAG)) this.retryDowngradeOffer(session, httpStatus);
        return true;
      case CallSignalType.VIDEO_UPGRADE_OFFERSDP:
        log(
          `${TAG}Upgrade request failed :: reasonCode:: ${String(reasonCode)} exception:: ${String(exception)} callId::${session.callId}`,
        );
        if (this.endOnLostSession(session, exception, TAG)) return true;
        // The upgrade did not happen, so the call is an audio call again. No event is published on
        // this path.
        session.callType = CallType.AUDIO_CALL;
        session.isVideoUpgrade = false;
        return true;
      default:
        return false;
    }
  }

  /** A downgrade offer is sent at most three times, 700 ms after each failure, never after a 404. */
  private retryDowngradeOffer(session: CallSession, httpStatus: number | undefined): void {
    // With the limit at 2, the first failure finds 0 and repeats, the second finds 1 and repeats,
    // and the third finds 2, resets the counter and stops. A 404 stops at once, whatever the
    // count.
    if (this.retryCounterVideoDowngradeRequest >= MOST_DOWNGRADE_RETRIES || httpStatus === 404) {
      this.retryCounterVideoDowngradeRequest = 0;
      return;
    }
    // The number is copied for the log line, since the field may have changed by the time the
    // timer fires.
    const counter = ++this.retryCounterVideoDowngradeRequest;
    setTimeout(() => {
      // A call that ended within the 700 ms gets no further offer.
      if (!this.live(session)) return;
      log(`SDKCallActive:: retryCounterVideoDowngradeRequest->${counter}: retry downgrade offer`);
      void CallUtils.sendVideoDowngradeOfferSDP(session);
    }, DOWNGRADE_RETRY_MS);
  }

  override endCall(session: CallSession): boolean {
    // Marks the end as the user's own before anything else happens. The state is switched next, so
    // results of ending the media do not reach the active state.
    session.isCallEndActionTriggered = true;
    switchTo(session, CallStateName.WaitingForMediaResp_State);
    this.endMedia(session);
    return true;
  }

  override holdCall(session: CallSession): boolean {
    const id = session.mediaSessionID;
    switchTo(session, CallStateName.WaitingForMediaResp_State);
    // The last two arguments are opposites: a downgraded call and an audio call pass true and
    // false, a call with video passes false and true. The hold request is not sent here, since its
    // SDP first has to come back from the media manager.
    if (session.callType === CallType.VIDEO_DOWNGRADE) {
      session.isVideoDowngrade = true;
      this.mediaManager.localHoldOffer(id, true, false);
    } else {
      const video = hasVideo(session);
      this.mediaManager.localHoldOffer(id, !video, video);
    }
    return true;
  }

  /**
   * The transferee's address must already be in the session. The request body reads it, and the
   * transfer notice later uses it to recognise a transfer made on this side.
   */
  override blindCallTransfer(session: CallSession): boolean {
    switchTo(session, CallStateName.CallInTransfer);
    CallUtils.sendSessionTransferBlind(session);
    return true;
  }

  /**
   * Waits in the same state as a blind transfer, but needs no transferee, because the call is
   * pushed to the user's own side.
   */
  override switchDevice(session: CallSession): boolean {
    switchTo(session, CallStateName.CallInTransfer);
    CallUtils.sendSessionSwitchDevice(session);
    return true;
  }

  override upgradeAudioToVideo(session: CallSession): boolean {
    // The three flags mark the change as an upgrade asked for on this side and remove traces of an
    // earlier request by the peer or of a downgrade. The callType is not changed yet.
    session.isVideoUpgrade = true;
    session.isRemoteVideoUpgradeRequest = false;
    session.isDowngradeVideoToAudio = false;
    switchTo(session, CallStateName.CallVideoUpgrade);
    this.mediaManager.updateMediaSession(session.mediaSessionID, AUDIO_AND_VIDEO, session.callId);
    return true;
  }

  override acceptVideoUpgradeRequest(session: CallSession): boolean {
    return acceptPeerVideo(this.mediaManager, session);
  }

  override declineVideoUpgradeRequest(session: CallSession): boolean {
    // Set before the media is touched, because the media result that follows reads it to go on
    // with the refusal.
    this.isVideoUpgradeDeclined = true;
    return declinePeerVideo(this.mediaManager, session);
  }

  override downgradeVideoToAudio(session: CallSession): boolean {
    // Mirror of the upgrade: the flags mark a downgrade wanted on this side, not by the peer. The
    // offer can go out only after the media session has been updated to audio.
    session.isVideoUpgrade = false;
    session.isDowngradeVideoToAudio = true;
    session.isRemoteVideoDowngradeRequest = false;
    switchTo(session, CallStateName.CallVideoDowngrade);
    this.mediaManager.updateMediaSession(session.mediaSessionID, AUDIO_ONLY, session.callId);
    return true;
  }

  /**
   * Plays the digit through the media session. The method below, whose name differs only in
   * capitals, sends it as a request to the gateway instead, so the two must not be mixed up.
   */
  override sendDtmfDigit(session: CallSession, digit: string): boolean {
    this.mediaManager.sendDtmfDigit(session.mediaSessionID, digit);
    return true;
  }

  override sendDTMFDigit(session: CallSession, digit: string): boolean {
    CallUtils.sendDTMFDigit(session, digit);
    return true;
  }

  override changeMediaDevice(
    session: CallSession,
    device: MediaDeviceChoice,
    _direction: string,
    isMuted: boolean,
  ): boolean {
    // The direction argument is not used: 'input' is passed whatever the caller gives.
    this.mediaManager.changeMediaDevice(session.mediaSessionID, device, 'input', isMuted);
    return true;
  }

  override refreshMediaStream(session: CallSession): boolean {
    // Video is asked for only when the type is exactly VIDEO_CALL; a call in VIDEO_DOWNGRADE is
    // refreshed with audio alone.
    this.mediaManager.refreshMediaStream(
      session.mediaSessionID,
      { audioEnabled: true, videoEnabled: session.callType === CallType.VIDEO_CALL },
      session.callId,
    );
    return true;
  }
}
