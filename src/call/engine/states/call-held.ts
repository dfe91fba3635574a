import type { CallNotice } from '../fsm/call-state-base';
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
import { isRecord } from '../records/json-shapes';
import { CallUtils } from '../signalling/call-utils';
import {
  applyPeerSdp,
  ConnectedCallState,
  hasVideo,
  isConnectedCode,
  isOfferGlare,
  log,
  logError,
  noteMediaSession,
  noticeCode,
  noticeSdp,
  partiesRecord,
  sendHoldSdp,
  switchTo,
  takePeerVideoOffer,
} from './state-kit';

const TAG = 'SDK CallHeld :: ';
/** The holds and resumes, ours and our answers to the peer's, whose outcome a hang-up overrides. */
const HOLD_AND_RESUME: ReadonlySet<CallSignalType> = new Set([
  CallSignalType.SESSION_STATUS_OFFERHOLD,
  CallSignalType.SESSION_STATUS_ANSWERHOLD,
  CallSignalType.SESSION_STATUS_OFFERUNHOLD,
  CallSignalType.SESSION_STATUS_ANSWERUNHOLD,
  CallSignalType.SESSION_STATUS_ANSWERSDP,
  CallSignalType.SESSION_STATUS_OFFERSDP,
]);
const HOLD_REINVITE_WAIT_MS = 2500;
const GLARE_RETRY_MS = 1000;

const isDowngraded = (session: CallSession): boolean =>
  session.callType === CallType.VIDEO_DOWNGRADE || session.isVideoDowngrade;

/**
 * A call on hold, locally or remotely, and the state that takes the gateway's answers to the hold
 * and resume requests.
 */
export class CallHeld extends ConnectedCallState {
  private UIEventToSend: CallEvent | undefined;
  /** The media end has told call control that the call ended. */
  private endTold = false;

  private mediaRecord(
    session: CallSession,
    callEvent: CallEvent,
    extra: CallStatusEvent = {},
  ): CallStatusEvent {
    return {
      callId: session.callId,
      callType: session.callType,
      responseCode: session.responseCodeStr,
      callEvent,
      ...extra,
    };
  }

  private requestRecord(
    session: CallSession,
    callEvent: CallEvent,
    extra: CallStatusEvent = {},
  ): CallStatusEvent {
    return partiesRecord(session, callEvent, extra);
  }

  private publish(event: CallStatusEvent): void {
    this.sdkCallSubscriber.setCallStatus(event);
  }

  private live(session: CallSession): boolean {
    return this.sessionTable.getCallSessionFromHash(session.callId) === session;
  }

  /** The wait for the hold re-INVITE tells only a held call that it is held. */
  private cancelHoldWait(session: CallSession): void {
    clearTimeout(session.holdReInviteTimer);
    session.holdReInviteTimer = undefined;
  }

  private leave(session: CallSession, name: CallStateName): void {
    this.cancelHoldWait(session);
    switchTo(session, name);
  }

  override unholdCall(session: CallSession, isMuted: boolean): boolean {
    const id = session.mediaSessionID;
    const video = hasVideo(session);
    this.leave(session, CallStateName.WaitingForMediaResp_State);
    if (isDowngraded(session)) {
      this.mediaManager.localUnHoldOffer(id, isMuted, true);
      session.isVideoDowngrade = false;
    } else {
      this.mediaManager.localUnHoldOffer(id, isMuted, !video, video);
    }
    if (session.isUpdateMediaStream)
      this.mediaManager.updateMediaSession(id, { audioEnabled: true, videoEnabled: video }, session.callId);
    return true;
  }

  override holdCall(session: CallSession): boolean {
    const video = hasVideo(session);
    this.leave(session, CallStateName.WaitingForMediaResp_State);
    this.mediaManager.localHoldOffer(session.mediaSessionID, !video, video);
    return true;
  }

  override endCall(session: CallSession): boolean {
    session.isCallEndActionTriggered = true;
    this.cancelHoldWait(session);
    // a resume already out may have turned the microphone on; the media lives until the end's outcome
    this.mediaManager.localHoldChangeRefused(session.mediaSessionID, true);
    CallUtils.sendSessionEnd(session);
    return true;
  }

  /**
   * The user hung up and the end request is out; the call is off the screen already. The peer's
   * hold, resume or video change is left unanswered, so the held media stays as it is (a resume
   * would turn the microphone back on) until the end's outcome ends it.
   */
  private beingEnded(session: CallSession, change: string): boolean {
    if (!session.isCallEndActionTriggered) return false;
    log(
      `${TAG}peer's ${change} while the call is being ended, left unanswered :: CallId : ${session.callId}`,
    );
    return true;
  }

  /**
   * The answer to a hold or resume sent before the user hung up: whatever it says, the call stays
   * held, its microphone off and nothing told, until the end's outcome ends it.
   */
  private answeredAfterHangUp(session: CallSession, kind: CallSignalType): boolean {
    if (!session.isCallEndActionTriggered) return false;
    log(
      `${TAG}answer to ${String(kind)} while the call is being ended, left as held :: CallId : ${session.callId}`,
    );
    return true;
  }

  override blindCallTransfer(session: CallSession): boolean {
    this.leave(session, CallStateName.CallInTransfer);
    CallUtils.sendSessionTransferBlind(session);
    return true;
  }

  override switchDevice(session: CallSession): boolean {
    this.leave(session, CallStateName.CallInTransfer);
    CallUtils.sendSessionSwitchDevice(session);
    return true;
  }

  override sendDTMFDigit(session: CallSession, digit: string): boolean {
    CallUtils.sendDTMFDigit(session, digit);
    return true;
  }

  /** Every HOLD notice here is the network's own hold offer after our hold was accepted. */
  override onHoldReceived(session: CallSession, notice: CallNotice): boolean {
    if (this.beingEnded(session, 'hold')) {
      session.isRemoteHoldRequest = false;
      session.isPeerHoldOfferPending = false;
      return true;
    }
    session.isHoldReInviteReceived = true;
    session.isRemoteHoldRequest = false;
    if (session.holdReInviteTimer !== undefined) {
      this.cancelHoldWait(session);
      this.UIEventToSend = CallEvent.onHoldStatusChanged;
    }
    this.mediaManager.remotePeerHeld(session.mediaSessionID, noticeSdp(notice) ?? '');
    return true;
  }

  override onUnHoldReceived(session: CallSession, notice: CallNotice): boolean {
    if (this.beingEnded(session, 'resume')) {
      session.isPeerHoldOfferPending = false;
      return true;
    }
    this.leave(session, CallStateName.WaitingForMediaResp_State);
    this.mediaManager.remotePeerUnhold(session.mediaSessionID, noticeSdp(notice) ?? '');
    return true;
  }

  override onVideoUpgradeReceived(session: CallSession, notice: CallNotice): boolean {
    if (this.beingEnded(session, 'video upgrade')) {
      session.isRemoteVideoUpgradeRequest = false;
      return true;
    }
    const sdp = noticeSdp(notice);
    this.leave(session, CallStateName.CallVideoDowngrade);
    if (sdp === undefined) {
      log('SDKCallHeld :: onVideoUpgradeReceived : sessionStatusNotification does not have sdp...');
      return true;
    }
    // a held call takes no video: the upgrade is answered with the video refused
    this.mediaManager.remoteVideoDowngradeRequest(session.mediaSessionID, sdp);
    session.callType = CallType.AUDIO_CALL;
    session.isRemoteVideoUpgradeRequest = false;
    return true;
  }

  override onVideoDowngradeReceived(session: CallSession, notice: CallNotice): boolean {
    if (this.beingEnded(session, 'video downgrade')) {
      session.isRemoteVideoDowngradeRequest = false;
      return true;
    }
    takePeerVideoOffer(session, this.sdkCallSubscriber, notice, CallEvent.onReceivedVideoDowngrade);
    this.leave(session, CallStateName.CallVideoDowngrade);
    this.mediaManager.updateMediaSession(
      session.mediaSessionID,
      { audioEnabled: true, videoEnabled: false },
      session.callId,
    );
    return true;
  }

  override response1xxReceived(session: CallSession, notice: CallNotice): boolean {
    const code = noticeCode(notice);
    if (code !== '183' && code !== '180') return false;
    const sdp = noticeSdp(notice);
    if (code === '183' && sdp !== undefined) applyPeerSdp(session, this.mediaManager, sdp, '1xx');
    this.publish({
      callId: session.callId,
      callType: session.callType,
      status: code,
      callEvent: CallEvent.onCallStatusChanged,
    });
    return true;
  }

  override response2xxReceived(session: CallSession, notice: CallNotice): boolean {
    if (notice['offerRequired'] !== undefined && notice['offerRequired'] !== false)
      this.mediaManager.getCurrentLocalDescriptionFromPC(session.mediaSessionID);
    if (!isConnectedCode(noticeCode(notice))) return false;
    const sdp = noticeSdp(notice);
    if (sdp !== undefined) applyPeerSdp(session, this.mediaManager, sdp);
    this.publish({
      callId: session.callId,
      callType: session.callType,
      originatorAddress: session.originatorAddress,
      receiverAddress: session.receiverAddress,
      originatorName: session.originatorName,
      receiverName: session.receiverName,
      allowVideoUpgrade: session.allowVideoUpgrade,
      callEvent: session.isIncomingCall ? CallEvent.onReceivedCallConnected : CallEvent.onCallConnected,
    });
    this.mediaManager.unregisterICESubject(session.mediaSessionID);
    this.mediaManager.mediaReadyStateChangeListener(session.mediaSessionID, session.callType);
    return true;
  }

  override response3xxto6xxReceived(session: CallSession): boolean {
    this.endMedia(session, true);
    return true;
  }

  override responseFromMediaReceived(session: CallSession, details: MediaDetails): boolean {
    noteMediaSession(session, details);
    const sdp = details.sdp ?? '';
    switch (details.mediaResponse) {
      case MediaResponse.onLocalHoldOffer:
      case MediaResponse.onLocalUnHoldOffer:
      case MediaResponse.onRemoteHoldAnswer:
      case MediaResponse.onRemoteUnHoldAnswer:
        return sendHoldSdp(session, details);
      case MediaResponse.onLocalSdpAnswer:
        session.setAnswerSDP(sdp);
        void CallUtils.sendSessionStatusAnswerSDP(session);
        return true;
      case MediaResponse.onFetchLocalDescriptionFromPCSuccess:
        session.setOfferSDP(sdp);
        void CallUtils.sendSessionStatusOfferSDPInHoldState(session);
        return true;
      case MediaResponse.onLocalDowngradeOffer:
        session.setOfferSDP(sdp);
        if (session.callType === CallType.AUDIO_CALL || session.callType === CallType.VIDEO_DOWNGRADE)
          void CallUtils.sendVideoDowngradeOfferSDP(session);
        return true;
      case MediaResponse.onMediaSessionUpdated:
        if (details.stream !== undefined) this.mediaSessionUpdated(session, details.stream);
        return true;
      case MediaResponse.onSessionEnded:
        this.cancelHoldWait(session);
        this.endTold = true;
        this.publish(this.mediaRecord(session, CallEvent.onCallEnded));
        return true;
      case MediaResponse.onMediaDeviceChanged:
        this.publish(
          this.mediaRecord(session, CallEvent.onMediaDeviceChanged, { deviceKind: details.deviceKind }),
        );
        return true;
      case MediaResponse.onDeviceChangeMediaFailed:
        this.publish(this.mediaRecord(session, CallEvent.onGetUserMediaFailureInAllStates));
        return true;
      case MediaResponse.onRTPTimeoutReceived:
        log('SDKCallHeld:: RTPTimeoutReceived in held state, so ignoring it..');
        return true;
      case MediaResponse.onSetRemoteSDPAnswerFailure:
        // Only the network's own hold offer waits on an answer here.
        return session.isPeerHoldOfferPending && this.endHeldCallOnUnusableOffer(session);
      case MediaResponse.onLocalSdpAnswerFailure:
        return this.endHeldCallOnUnusableOffer(session);
      case MediaResponse.onFetchLocalDescriptionFromPCFailure:
      case MediaResponse.onSetRemoteSDPAnswerSuccess:
      case MediaResponse.onSetRemoteSDPUnholdAnswerSuccess:
      case MediaResponse.onSetRemoteSDPHoldAnswerSuccess:
      case MediaResponse.onStreamAdded:
        return true;
      default:
        return false;
    }
  }

  /**
   * The network's offer could not be applied, so no answer can go back: the held call ends as the
   * user's hang-up of it does (the end request; its success ends the media, keeping the other
   * call's device watch).
   */
  private endHeldCallOnUnusableOffer(session: CallSession): boolean {
    log(`${TAG}Ending call since setting remote SDP failed (remote sdp is ill formed)`);
    session.isHoldReInviteReceived = false;
    this.cancelHoldWait(session);
    return this.endCall(session);
  }

  private mediaSessionUpdated(session: CallSession, stream: unknown): void {
    let callEvent: CallEvent;
    if (session.isRemoteVideoDowngradeRequest) {
      this.mediaManager.remoteVideoDowngradeRequest(session.mediaSessionID, session.offerSDP ?? '');
      callEvent = CallEvent.onReceivedCallDowngradeToAudio;
      session.isRemoteVideoDowngradeRequest = false;
    } else if (session.isUpdateMediaStream) {
      callEvent = CallEvent.onUpdateLocalMediaStream;
    } else {
      this.mediaManager.localDowngradeOffer(session.mediaSessionID, session.callId);
      callEvent = CallEvent.onCallDowngradeToAudio;
    }
    this.publish(this.mediaRecord(session, callEvent, { stream }));
  }

  override onHttpQuerySuccess(session: CallSession, kind: CallSignalType, answer: unknown): boolean {
    const id = session.mediaSessionID;
    if (HOLD_AND_RESUME.has(kind) && this.answeredAfterHangUp(session, kind)) return true;
    switch (kind) {
      case CallSignalType.SESSION_STATUS_OFFERHOLD:
        CallUtils.parseReceiverSessionStatus(answer, session);
        this.mediaManager.localHoldSetAnswerFromPeer(id, session.answerSDP ?? '');
        this.mediaManager.setCallonHoldFlag(id, true);
        this.sdkCallSubscriber.setHoldUpgradeGlareCaseFlag(false);
        if (session.isHoldReInviteReceived) {
          this.publish(this.requestRecord(session, CallEvent.onHoldStatusChanged));
        } else {
          log(`${TAG}starting Hold Re-Invite timer of 2.5secs...`);
          this.startHoldWait(session, this.requestRecord(session, CallEvent.onHoldStatusChanged));
        }
        return true;
      case CallSignalType.SESSION_STATUS_ANSWERHOLD:
        session.isHoldReInviteReceived = false;
        this.publish(this.requestRecord(session, this.UIEventToSend ?? CallEvent.onHoldStatusChanged));
        this.UIEventToSend = undefined;
        return true;
      case CallSignalType.SESSION_STATUS_OFFERUNHOLD:
        this.leave(
          session,
          isDowngraded(session) ? CallStateName.CallVideoDowngrade : CallStateName.CallActive_State,
        );
        CallUtils.parseReceiverSessionStatus(answer, session);
        this.mediaManager.localUnholdSetAnswerFromPeer(id, session.answerSDP ?? '');
        this.mediaManager.setCallonHoldFlag(id, false);
        return true;
      case CallSignalType.SESSION_STATUS_ANSWERUNHOLD:
        this.leave(session, CallStateName.CallActive_State);
        this.mediaManager.setCallonHoldFlag(id, false);
        this.publish(
          this.requestRecord(session, CallEvent.onUnHoldStatusChanged, { isRemotePeerUnhold: true }),
        );
        this.mediaManager.mediaReadyStateChangeListener(id, session.callType);
        return true;
      case CallSignalType.SESSION_STATUS_ANSWERSDP:
        this.leave(session, CallStateName.CallActive_State);
        this.mediaManager.setCallonHoldFlag(id, false);
        this.publish(this.requestRecord(session, CallEvent.onUnHoldStatusChanged));
        return true;
      case CallSignalType.SESSION_STATUS_OFFERSDP:
        if (isRecord(answer)) {
          CallUtils.parseReceiverSessionStatus(answer, session);
          this.mediaManager.setRemoteSDPAnswer(id, session.answerSDP ?? '');
        }
        this.publish(this.requestRecord(session, CallEvent.onHoldStatusChanged));
        return true;
      case CallSignalType.SESSION_END:
      case CallSignalType.SESSION_REJECT:
        this.endMedia(session, true);
        return true;
      case CallSignalType.SESSION_STATUS_180:
        logError('got sessionstatus180 in call.held state');
        return true;
      default:
        return false;
    }
  }

  /** Tells the user the call is held once the network's own hold offer came, or 2.5 s passed. */
  private startHoldWait(session: CallSession, held: CallStatusEvent): void {
    this.cancelHoldWait(session);
    session.holdReInviteTimer = setTimeout(() => {
      session.holdReInviteTimer = undefined;
      if (!this.live(session)) return;
      log(`${TAG}re-invite timer ended, Hold Re-Invite was not received...`);
      session.isHoldReInviteReceived = false;
      this.publish(held);
    }, HOLD_REINVITE_WAIT_MS);
  }

  override onHttpQueryError(
    kind: CallSignalType,
    session: CallSession,
    reasonCode: CallReasonCode | undefined,
    errorAnswer: unknown,
    exception: string | undefined,
    httpStatus?: number,
  ): boolean {
    if (HOLD_AND_RESUME.has(kind) && this.answeredAfterHangUp(session, kind)) return true;
    switch (kind) {
      case CallSignalType.SESSION_STATUS_OFFERUNHOLD:
      case CallSignalType.SESSION_STATUS_ANSWERUNHOLD:
        // Our resume offer turned the microphone on; the peer's resume answered left it alone.
        if (kind === CallSignalType.SESSION_STATUS_OFFERUNHOLD)
          this.mediaManager.localHoldChangeRefused(session.mediaSessionID, true);
        // The call is still held: say so, rather than report a resume that did not happen.
        this.publish({
          callId: session.callId,
          callType: session.callType,
          status: 'failed',
          callEvent: CallEvent.onHoldStatusChanged,
        });
        return true;
      case CallSignalType.SESSION_STATUS_OFFERHOLD:
        const retrying = this.retryHoldAfterGlare(session, exception, errorAnswer);
        // the retry sends the same hold offer, so the microphone stays off for it
        if (!retrying) this.mediaManager.localHoldChangeRefused(session.mediaSessionID, false);
        this.sdkCallSubscriber.setHoldUpgradeGlareCaseFlag(false);
        this.publish(
          this.requestRecord(session, CallEvent.onHoldOfferFailure, retrying ? { holdRetrying: true } : {}),
        );
        this.leave(session, CallStateName.CallActive_State);
        return true;
      case CallSignalType.SESSION_END:
        this.endMedia(session, true);
        // Told as ended by the media end, the call is over here whatever the gateway answered: a
        // failure after it would be taken for the call shown by then (the other call, if one is
        // up). No answer at all: the end goes again by itself; the call is over, not failed.
        if (!this.endTold && httpStatus !== 0)
          this.publish(this.requestRecord(session, CallEvent.onCallFailed));
        return true;
      case CallSignalType.VIDEO_UPGRADE_OFFERSDP:
        log(
          `${TAG}Upgrade request failed :: reasonCode:: ${String(reasonCode)} exception:: ${String(exception)} callId::${session.callId}`,
        );
        if (this.endOnLostSession(session, exception, TAG)) return true;
        session.callType = CallType.AUDIO_CALL;
        session.isVideoUpgrade = false;
        return true;
      case CallSignalType.VIDEO_DOWNGRADE_OFFERSDP:
        // a downgrade sent before a hold moved the call here can be answered here
        this.endOnLostSession(session, exception, TAG);
        return true;
      case CallSignalType.SESSION_STATUS_ANSWERHOLD:
        // Our hold was accepted and its news waited on this answer: the call is held at the gateway
        // whatever became of the answer, so the user is told now, once.
        session.isHoldReInviteReceived = false;
        if (this.UIEventToSend !== undefined) {
          this.publish(this.requestRecord(session, this.UIEventToSend));
          this.UIEventToSend = undefined;
        }
        return true;
      default:
        return true;
    }
  }

  /** A hold offer that crossed the peer's is sent once more, a second later; once per call. Says whether it will be. */
  private retryHoldAfterGlare(
    session: CallSession,
    exception: string | undefined,
    errorAnswer: unknown,
  ): boolean {
    if (!isOfferGlare(exception, errorAnswer) || !session.shouldRetryHoldAfterGlare) return false;
    session.shouldRetryHoldAfterGlare = false;
    log(`${TAG}Hold request failed in Glare case, retry sending hold after 1 second...`);
    setTimeout(() => {
      const stillActive = session.context?.getCurrentStateString() === CallStateName.CallActive_State;
      if (this.live(session) && stillActive) void CallUtils.sendSessionStatusOfferHOLD(session);
    }, GLARE_RETRY_MS);
    return true;
  }
}
