/*
 * Takes a connected call from video to audio, then serves it as an audio call that can be held,
 * transferred, ended or upgraded again. A local downgrade runs from the audio-only capture,
 * through an offer sent by CallUtils, to the gateway's reply, whose answer goes to the media
 * manager. A remote one has the media manager answer the peer's offer and sends that answer back.
 * Both paths pass through mediaSessionUpdated, which chooses by session flags and
 * downgradeDescriptionState, so these must be right before it runs. The session carries SDPs and
 * flags from one step to the next.
 */
import type { CallNotice } from '../fsm/call-state-base';
import {
  CallEvent,
  CallReasonCode,
  CallSignalType,
  CallStateName,
  CallType,
  MediaResponse,
  UpgradeDescriptionState,
} from '../records/call-enums';
import type { CallStatusEvent, MediaDetails } from '../records/call-events';
import type { CallSession } from '../records/call-session';
import { CallUtils } from '../signalling/call-utils';
import {
  acceptPeerVideo,
  AUDIO_AND_VIDEO,
  ConnectedCallState,
  log,
  logError,
  noteMediaSession,
  noticeSdp,
  partiesRecord,
  switchTo,
  takePeerVideoOffer,
} from './state-kit';

const TAG = 'SDK CallVideoDowngrade :: ';
const DOWNGRADE_RETRY_MS = 700;
/**
 * Counts repeats after the first send, so 2 allows three sends in total.
 */
const MOST_DOWNGRADE_RETRIES = 2;
/**
 * Pause between storing the renewed hold offer and sending it; the call may end meanwhile, so it
 * is looked up again afterwards.
 */
const HOLD_RESUMPTION_MS = 1000;

/**
 * A call dropping its video, at either side's request, and the connected state of a downgraded
 * call. It settles both sides downgrading at once, and finishes a hold that a remote upgrade
 * interrupted.
 */
export class CallVideoDowngrade extends ConnectedCallState {
  /**
   * How far our own downgrade offer has come: UNINITIALIZED before it is asked for, PENDING while
   * the media manager makes it, DONE once it exists or has failed. It decides whether a remote
   * downgrade is taken as an ordinary one, parked, or answered at once.
   */
  private downgradeDescriptionState: UpgradeDescriptionState = UpgradeDescriptionState.UNINITIALIZED;
  /**
   * Repeats already scheduled for the current offer. Success and final failure both set it back to
   * 0, so the next downgrade starts with its full number of tries.
   */
  private retryCounterVideoDowngradeRequest = 0;

  /** Media results tell the call's last response code as well. */
  private publishMedia(session: CallSession, callEvent: CallEvent, extra?: CallStatusEvent): void {
    // The extra fields are spread last, so a responseCode given there replaces the session's own.
    this.sdkCallSubscriber.setCallStatus(
      partiesRecord(session, callEvent, { responseCode: session.responseCodeStr, ...extra }),
    );
  }

  private publish(session: CallSession, callEvent: CallEvent, extra?: CallStatusEvent): void {
    this.publishParties(session, callEvent, extra);
  }

  /**
   * Guards work done after a delay: the table must still hold this very object under the call id,
   * so a session that was removed or replaced in the meantime sends no late signalling.
   */
  private live(session: CallSession): boolean {
    return this.sessionTable.getCallSessionFromHash(session.callId) === session;
  }

  /** In-band tones go on the call's audio, which a downgrade keeps. */
  override sendDtmfDigit(session: CallSession, digit: string): boolean {
    this.mediaManager.sendDtmfDigit(session.mediaSessionID, digit);
    return true;
  }

  override upgradeAudioToVideo(session: CallSession): boolean {
    // The upgrade state tests isRemoteVideoUpgradeRequest first when the capture arrives. Left set
    // from an earlier request, it would make that state answer a peer offer instead of making
    // ours, so it is cleared before the switch.
    session.isVideoUpgrade = true;
    session.isRemoteVideoUpgradeRequest = false;
    switchTo(session, CallStateName.CallVideoUpgrade);
    this.mediaManager.updateMediaSession(session.mediaSessionID, AUDIO_AND_VIDEO, session.callId);
    return true;
  }

  override acceptVideoUpgradeRequest(session: CallSession): boolean {
    return acceptPeerVideo(this.mediaManager, session);
  }

  override holdCall(session: CallSession): boolean {
    switchTo(session, CallStateName.WaitingForMediaResp_State);
    // The pair true, false matches what the upgrade state passes as !video, video for a call
    // without video.
    this.mediaManager.localHoldOffer(session.mediaSessionID, true, false);
    session.isVideoDowngrade = true;
    return true;
  }

  override endCall(session: CallSession): boolean {
    session.isCallEndActionTriggered = true;
    switchTo(session, CallStateName.WaitingForMediaResp_State);
    this.endMedia(session);
    return true;
  }

  override blindCallTransfer(session: CallSession): boolean {
    switchTo(session, CallStateName.CallInTransfer);
    CallUtils.sendSessionTransferBlind(session);
    return true;
  }

  override switchDevice(session: CallSession): boolean {
    switchTo(session, CallStateName.CallInTransfer);
    CallUtils.sendSessionSwitchDevice(session);
    return true;
  }

  override onVideoDowngradeReceived(session: CallSession, notice: CallNotice): boolean {
    const sdp = noticeSdp(notice);
    // both sides dropping the video at once is settled by how far the local offer has come
    if (
      !session.isDowngradeVideoToAudio ||
      this.downgradeDescriptionState === UpgradeDescriptionState.UNINITIALIZED
    ) {
      // The ordinary case: no local downgrade is running, or ours has not reached the offer stage,
      // so the peer's offer can simply be taken.
      takePeerVideoOffer(session, this.sdkCallSubscriber, notice, CallEvent.onReceivedVideoDowngrade);
    } else if (sdp === undefined) {
      logError(`${TAG}onVideoDowngradeReceived : no sdp in the downgrade glare notification`);
    } else if (this.downgradeDescriptionState === UpgradeDescriptionState.PENDING) {
      // Our offer is still being made and cannot be withdrawn here, so the peer's SDP is parked
      // until localDowngradeOfferReady picks it up.
      session.setIntermmediateSDP(sdp);
    } else {
      // Our offer is already finished, so no later media result would pick up a parked SDP; the
      // peer is answered now.
      this.answerRemoteDowngradeInGlareCase(session, sdp);
    }
    return true;
  }

  override onVideoUpgradeReceived(session: CallSession, notice: CallNotice): boolean {
    // The peer's offer is stored before the switch, since the upgrade state reads it from the
    // session when it answers.
    takePeerVideoOffer(session, this.sdkCallSubscriber, notice, CallEvent.onReceivedVideoUpgrade);
    switchTo(session, CallStateName.CallVideoUpgrade);
    return true;
  }

  override onHoldReceived(session: CallSession, notice: CallNotice): boolean {
    switchTo(session, CallStateName.WaitingForMediaResp_State);
    this.mediaManager.remotePeerHeld(session.mediaSessionID, noticeSdp(notice) ?? '');
    return true;
  }

  override onUnHoldReceived(session: CallSession, notice: CallNotice): boolean {
    switchTo(session, CallStateName.WaitingForMediaResp_State);
    this.mediaManager.remotePeerUnhold(session.mediaSessionID, noticeSdp(notice) ?? '');
    return true;
  }

  override response3xxto6xxReceived(session: CallSession): boolean {
    this.endMedia(session);
    return true;
  }

  override responseFromMediaReceived(session: CallSession, details: MediaDetails): boolean {
    noteMediaSession(session, details);
    const sdp = details.sdp ?? '';
    switch (details.mediaResponse) {
      case MediaResponse.onMediaSessionUpdated:
        // A result without a stream is counted as handled but starts nothing.
        if (details.stream) this.mediaSessionUpdated(session, details.stream);
        return true;
      case MediaResponse.onLocalDowngradeOffer:
        this.localDowngradeOfferReady(session, sdp);
        return true;
      case MediaResponse.onLocalDowngradeOfferFailure:
        // DONE although no offer exists: a remote downgrade arriving later is then answered
        // directly, not parked for an offer that will never come.
        this.downgradeDescriptionState = UpgradeDescriptionState.DONE;
        logError('SDKCallVideoDowngrade:: onLocalDowngradeOfferFailure:: failed to get localdowngradeoffer');
        return true;
      case MediaResponse.onRemoteVideoDowngradeAnswer:
        session.setAnswerSDP(sdp);
        void CallUtils.sendSessionStatusVideoDowngradeAnswer(session);
        return true;
      case MediaResponse.onRemoteHoldAnswer:
        session.setAnswerSDP(sdp);
        void CallUtils.sendSessionStatusAnswerHOLD(session);
        return true;
      case MediaResponse.onSetRemoteSDPAnswerSuccess:
        // Last step of a local downgrade, reached after the gateway's answer was given to
        // setRemoteSDPAnswer.
        this.publishMedia(session, CallEvent.onVideoDowngradeSuccess);
        return true;
      case MediaResponse.onSetRemoteSDPUnholdAnswerSuccess:
        this.publishMedia(session, CallEvent.onUnHoldStatusChanged);
        return true;
      case MediaResponse.onDeclineVideoUpgradeRequest:
        this.mediaManager.removeVideoFromMediaSession(session.mediaSessionID, session.callId);
        return true;
      default:
        // any other result counts as handled
        this.connectedMediaResult(
          session,
          details,
          (callEvent, extra) => this.publishMedia(session, callEvent, extra),
          TAG,
        );
        return true;
    }
  }

  /** The audio-only capture is ready: answer the remote downgrade, or make our own offer. */
  private mediaSessionUpdated(session: CallSession, stream: unknown): void {
    const id = session.mediaSessionID;
    // Both conditions matter. The flag alone is not enough while our own offer is PENDING or DONE;
    // the glare path therefore resets the description state before it comes here.
    if (
      session.isRemoteVideoDowngradeRequest &&
      this.downgradeDescriptionState === UpgradeDescriptionState.UNINITIALIZED
    ) {
      session.isRemoteVideoDowngradeRequest = false;
      session.isDowngradeVideoToAudio = false;
      this.mediaManager.remoteVideoDowngradeRequest(id, session.offerSDP ?? '');
      this.publishMedia(session, CallEvent.onReceivedCallDowngradeToAudio, { stream });
    } else {
      // Set before the offer is requested, so a remote downgrade arriving while it is being made
      // is parked.
      this.downgradeDescriptionState = UpgradeDescriptionState.PENDING;
      this.publishMedia(session, CallEvent.onCallDowngradeToAudio, { stream });
      this.mediaManager.localDowngradeOffer(id, session.callId);
    }
  }

  private localDowngradeOfferReady(session: CallSession, sdp: string): void {
    this.downgradeDescriptionState = UpgradeDescriptionState.DONE;
    // Stored first because the send takes only the session; in the glare case
    // answerRemoteDowngradeInGlareCase overwrites it with the peer's offer.
    session.setOfferSDP(sdp);
    if (!session.isRemoteVideoDowngradeRequest) {
      void CallUtils.sendVideoDowngradeOfferSDP(session);
      return;
    }
    // the peer's downgrade came while ours was being made: answer it instead of sending ours
    this.answerRemoteDowngradeInGlareCase(session, session.intermmediateSDP ?? '');
    session.callType = CallType.VIDEO_DOWNGRADE;
    session.isDowngradeVideoToAudio = false;
    this.publishMedia(session, CallEvent.onDowngradeSuccessForVideoDowngradeGlareCase);
  }

  private answerRemoteDowngradeInGlareCase(session: CallSession, remoteOffer: string): void {
    log(
      'SDKCallVideoDowngrade :: answerRemoteDowngradeInGlareCase :: description is done so, set remote offer sdp and call fake mediasessionupdate',
    );
    // The peer's SDP replaces our offer because mediaSessionUpdated answers whatever offerSDP
    // holds. With the state back at UNINITIALIZED and the remote request flag set, it takes the
    // answering branch. The capture is already audio only, so true fills the place of the stream
    // and is published as such.
    session.setOfferSDP(remoteOffer);
    this.downgradeDescriptionState = UpgradeDescriptionState.UNINITIALIZED;
    this.mediaSessionUpdated(session, true);
  }

  override onHttpQuerySuccess(session: CallSession, kind: CallSignalType, answer: unknown): boolean {
    const id = session.mediaSessionID;
    switch (kind) {
      case CallSignalType.VIDEO_DOWNGRADE_OFFERSDP:
        this.retryCounterVideoDowngradeRequest = 0;
        session.isDowngradeVideoToAudio = false;
        // The reply is parsed into the session before answerSDP is read from it for the media
        // manager.
        CallUtils.parseReceiverSessionStatus(answer, session);
        this.publish(session, CallEvent.onReceivedVideoDowngradeSuccess);
        this.mediaManager.setRemoteSDPAnswer(id, session.answerSDP ?? '');
        return true;
      case CallSignalType.SESSION_STATUS_VIDEO_DOWNGRADE_ANSWER:
        this.publish(session, CallEvent.onReceivedVideoDowngradeSuccess);
        // A hold interrupted by the upgrade goes first: it starts a new offer, so media is not
        // reported ready on this path.
        if (session.isHoldClicked) this.resumeHold(session);
        else this.mediaManager.mediaReadyStateChangeListener(id, session.callType);
        return true;
      case CallSignalType.SESSION_STATUS_ANSWERHOLD:
        this.publish(session, CallEvent.onHoldStatusChanged);
        return true;
      case CallSignalType.SESSION_STATUS_VIDEO_UPGRADE_ANSWER:
        return true;
      default:
        return false;
    }
  }

  /** The refused upgrade had interrupted a hold the user asked for: that hold is offered again. */
  private resumeHold(session: CallSession): void {
    // Cleared at once, so a later downgrade answer does not resume the same hold again.
    session.isHoldClicked = false;
    log(`${TAG}Upgrade/Hold glare case, resuming hold after downgrade`);
    switchTo(session, CallStateName.CallHeld_State);
    void this.mediaManager
      .onlySetLocalSDP(session.mediaSessionID, session.offerSDP ?? '', session.answerSDP ?? '', 'offer', true)
      .then((offer) => {
        // The session gets the renewed offer before the timer starts, as the delayed send takes
        // its data from the session.
        session.setOfferSDP(offer);
        setTimeout(() => {
          if (this.live(session)) void CallUtils.sendSessionStatusOfferHOLD(session);
        }, HOLD_RESUMPTION_MS);
      });
  }

  override onHttpQueryError(
    kind: CallSignalType,
    session: CallSession,
    _reasonCode: CallReasonCode | undefined,
    _errorAnswer: unknown,
    exception: string | undefined,
    httpStatus?: number,
  ): boolean {
    switch (kind) {
      case CallSignalType.SESSION_END:
        // Media is ended even though the end request failed; the call is then reported as failed.
        this.endMedia(session);
        this.publish(session, CallEvent.onCallFailed);
        return true;
      case CallSignalType.VIDEO_DOWNGRADE_OFFERSDP:
        // A true result means the lost session was dealt with there, so no repeat is scheduled for
        // it.
        if (!this.endOnLostSession(session, exception, TAG))
          this.retryDowngradeOffer(session, httpStatus, exception);
        return true;
      case CallSignalType.SESSION_STATUS_VIDEO_DOWNGRADE_ANSWER:
        if (session.isHoldClicked) {
          log(`${TAG}httpQueryError :: hold upgrade glare case`);
          // The interrupted hold is given up with the failed answer, so it cannot be resumed by a
          // later one.
          session.isHoldClicked = false;
        }
        // our media is audio only already: the change is over for the call window too
        this.publish(session, CallEvent.onReceivedVideoDowngradeFailure);
        return true;
      case CallSignalType.SESSION_STATUS_OFFERHOLD:
        log(`${TAG}httpQueryError :: hold upgrade glare case`);
        return true;
      default:
        return false;
    }
  }

  /** Tried at most three times, 700 ms apart; a 404 gives up at once, a conflict gives up without a toast. */
  private retryDowngradeOffer(
    session: CallSession,
    httpStatus: number | undefined,
    exception: string | undefined,
  ): void {
    // With the counter at 0 and 1 a failure schedules a repeat; at 2 the third failure ends here.
    // This test precedes the one for SVC1007, so that conflict on the third failure still shows
    // the toast.
    if (this.retryCounterVideoDowngradeRequest >= MOST_DOWNGRADE_RETRIES || httpStatus === 404) {
      this.reportDowngradeFailure(session, 'CALLS.DOWNGRADE_FAILED');
      return;
    }
    if (httpStatus === 403 && exception === 'SVC1007') {
      this.reportDowngradeFailure(session);
      return;
    }
    // The value is kept in a constant so the delayed log line names this repeat, even if the field
    // has changed by then.
    const counter = ++this.retryCounterVideoDowngradeRequest;
    setTimeout(() => {
      if (!this.live(session)) return;
      log(`${TAG}httpQueryError :: retryCounterVideoDowngradeRequest->${counter}: retry downgrade offer`);
      void CallUtils.sendVideoDowngradeOfferSDP(session);
    }, DOWNGRADE_RETRY_MS);
  }

  private reportDowngradeFailure(session: CallSession, toastMessageText?: string): void {
    this.retryCounterVideoDowngradeRequest = 0;
    // The call is marked as downgraded although the gateway refused the offer. Clearing the flag
    // below makes a later remote downgrade count as an ordinary one, not as glare.
    session.callType = CallType.VIDEO_DOWNGRADE;
    session.isDowngradeVideoToAudio = false;
    this.publish(
      session,
      CallEvent.onReceivedVideoDowngradeFailure,
      toastMessageText ? { toastMessageText } : {},
    );
  }
}
