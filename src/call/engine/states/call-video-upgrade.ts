/*
 * Adds video to a connected audio call, or refuses it, and keeps serving the call meanwhile. A
 * local upgrade asks for a capture with video, makes an offer, sends it and applies the gateway's
 * answer; a remote one stores the peer's offer and answers it once the capture is ready. Media
 * results and gateway replies drive the steps, with mediaSessionUpdated as the point where the
 * next one is chosen. Crossing requests are settled by upgradeDescriptionState, and an SDP that
 * comes too early waits in the session's intermmediateSDP. A refusal or downgrade hands the call
 * to CallVideoDowngrade.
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
import { isRecord } from '../records/json-shapes';
import { CallUtils } from '../signalling/call-utils';
import {
  acceptPeerVideo,
  AUDIO_AND_VIDEO,
  AUDIO_ONLY,
  ConnectedCallState,
  connectOnNotice,
  declinePeerVideo,
  hasVideo,
  isOfferGlare,
  log,
  logError,
  noteMediaSession,
  noticeSdp,
  switchTo,
  takePeerVideoOffer,
} from './state-kit';

const TAG = 'SDK CallVideoUpgrade :: ';
/** The gateway's answers to an upgrade offer after which the user is told something went wrong. */
const TOAST_STATUSES: ReadonlySet<number | undefined> = new Set([408, 481]);

/**
 * A call going from audio to video, at either side's request, and the connected state of a
 * completed upgrade until the gateway's next connected notice. It also settles the two races of
 * an upgrade: both sides asking for video at once, and a remote hold during a local upgrade.
 */
export class CallVideoUpgrade extends ConnectedCallState {
  /** The remote upgrade offer is to be answered with the video refused. */
  private isVideoUpgradeDeclined = false;
  /**
   * UNINITIALIZED until our offer is asked for, PENDING while it is made, DONE once it is ready or
   * has failed. Remote upgrades and holds that cross a local upgrade are stored, parked or handled
   * at once according to it.
   */
  private upgradeDescriptionState: UpgradeDescriptionState = UpgradeDescriptionState.UNINITIALIZED;

  private publish(session: CallSession, callEvent: CallEvent, extra?: CallStatusEvent): void {
    this.publishParties(session, callEvent, extra);
  }

  override upgradeAudioToVideo(session: CallSession): boolean {
    session.isVideoUpgrade = true;
    // Starts the new upgrade afresh: a DONE left from an earlier one would make a crossing request
    // look as if our offer were ready, and would make upgradeWithoutCamera return without doing
    // anything.
    this.upgradeDescriptionState = UpgradeDescriptionState.UNINITIALIZED;
    this.mediaManager.updateMediaSession(session.mediaSessionID, AUDIO_AND_VIDEO, session.callId);
    return true;
  }

  override acceptVideoUpgradeRequest(session: CallSession): boolean {
    return acceptPeerVideo(this.mediaManager, session);
  }

  override declineVideoUpgradeRequest(session: CallSession): boolean {
    // Set before the media manager is involved, because mediaSessionUpdated reads it to choose the
    // refusal and then clears it.
    this.isVideoUpgradeDeclined = true;
    return declinePeerVideo(this.mediaManager, session);
  }

  override downgradeVideoToAudio(session: CallSession): boolean {
    // This flag lets the downgrade state recognise a remote downgrade that crosses ours. The
    // switch comes before the media call so that the audio-only capture is handled there, where
    // the downgrade offer is made.
    session.isDowngradeVideoToAudio = true;
    switchTo(session, CallStateName.CallVideoDowngrade);
    this.mediaManager.updateMediaSession(session.mediaSessionID, AUDIO_ONLY, session.callId);
    return true;
  }

  override holdCall(session: CallSession): boolean {
    const video = hasVideo(session);
    switchTo(session, CallStateName.WaitingForMediaResp_State);
    // The two flags are opposites: a call with video passes false, true and an audio call true,
    // false.
    this.mediaManager.localHoldOffer(session.mediaSessionID, !video, video);
    return true;
  }

  override unholdCall(session: CallSession, isMuted: boolean): boolean {
    const video = hasVideo(session);
    switchTo(session, CallStateName.WaitingForMediaResp_State);
    this.mediaManager.localUnHoldOffer(session.mediaSessionID, isMuted, !video, video);
    return true;
  }

  override endCall(session: CallSession): boolean {
    session.isCallEndActionTriggered = true;
    switchTo(session, CallStateName.WaitingForMediaResp_State);
    this.endMedia(session);
    return true;
  }

  override refreshMediaStream(session: CallSession): boolean {
    session.isRefreshMediaStream = true;
    // A running upgrade counts as video from either side, even when hasVideo does not yet say so;
    // otherwise a refresh in the middle of an upgrade would ask for a capture without it.
    const video = hasVideo(session) || session.isVideoUpgrade || session.isIncomingVideoUpgrade;
    this.mediaManager.refreshMediaStream(
      session.mediaSessionID,
      { audioEnabled: true, videoEnabled: video },
      session.callId,
    );
    return true;
  }

  /** In-band tones go on the call's audio, which an upgrade keeps. */
  override sendDtmfDigit(session: CallSession, digit: string): boolean {
    this.mediaManager.sendDtmfDigit(session.mediaSessionID, digit);
    return true;
  }

  /** Not sent during an upgrade; the digit stays out of the log, as everywhere in the engine. */
  override sendDTMFDigit(): boolean {
    logError(`${TAG}Send DTMF digit isn't supported in Video upgrade state yet`);
    return true;
  }

  override onVideoUpgradeReceived(session: CallSession, notice: CallNotice): boolean {
    const sdp = noticeSdp(notice);
    if (!session.isVideoUpgrade) {
      // No local upgrade is running, so this is a plain request: the offer is kept in the session
      // until the user accepts or declines.
      takePeerVideoOffer(session, this.sdkCallSubscriber, notice, CallEvent.onReceivedVideoUpgrade);
      switchTo(session, CallStateName.CallVideoUpgrade);
      return true;
    }
    // both sides asked for video: settled by how far the local offer has come
    if (this.upgradeDescriptionState === UpgradeDescriptionState.UNINITIALIZED) {
      // Our offer has not been started, so the peer's can win: when the capture arrives and the
      // remote request flag is set, mediaSessionUpdated answers this SDP and makes no offer of
      // ours.
      if (sdp !== undefined) session.setOfferSDP(sdp);
    } else if (sdp === undefined) {
      logError(`${TAG}onVideoUpgradeReceived : no sdp in the upgrade glare notification`);
    } else if (this.upgradeDescriptionState === UpgradeDescriptionState.PENDING) {
      // Our offer is being made; upgradeOfferReady finds this SDP when it is done and refuses the
      // peer's video.
      session.setIntermmediateSDP(sdp);
    } else {
      // Our offer is already made, so the crossing is settled now, with the call staying audio.
      this.handleVideoUpgradeGlareCase(session, sdp);
    }
    return true;
  }

  override onVideoDowngradeReceived(session: CallSession, notice: CallNotice): boolean {
    takePeerVideoOffer(session, this.sdkCallSubscriber, notice, CallEvent.onReceivedVideoDowngrade);
    switchTo(session, CallStateName.CallVideoDowngrade);
    // Requested after the switch, so that the downgrade state receives the new capture and answers
    // the stored offer.
    this.mediaManager.updateMediaSession(session.mediaSessionID, AUDIO_ONLY, session.callId);
    return true;
  }

  override onHoldReceived(session: CallSession, notice: CallNotice): boolean {
    const sdp = noticeSdp(notice);
    const id = session.mediaSessionID;
    // Before DONE the hold is only parked. It is picked up by mediaSessionUpdated if the capture
    // is still awaited, or by upgradeOfferReady if the offer is being made; both need
    // isRemoteHoldRequest set on the session.
    if (session.isVideoUpgrade && this.upgradeDescriptionState !== UpgradeDescriptionState.DONE) {
      // answered once the local upgrade offer has got far enough
      if (sdp === undefined) logError(`${TAG}onHoldReceived : no sdp in the hold notification`);
      else session.setIntermmediateSDP(sdp);
      return true;
    }
    switchTo(session, CallStateName.WaitingForMediaResp_State);
    if (session.isVideoUpgrade) {
      if (sdp === undefined) logError(`${TAG}onHoldReceived : no sdp in the hold notification`);
      else {
        // The hold beats an upgrade whose offer was already made: the peer's SDP replaces ours,
        // the call type returns to audio and the added video is taken out before the hold is
        // answered.
        session.setOfferSDP(sdp);
        session.callType = CallType.AUDIO_CALL;
        this.publish(session, CallEvent.onVideoUpgradeAndCallHoldGlareCase, {
          callType: CallType.AUDIO_CALL,
        });
        this.mediaManager.removeVideoFromMediaSession(id, session.callId);
      }
    }
    this.mediaManager.remotePeerHeld(id, sdp ?? '');
    return true;
  }

  override response2xxReceived(session: CallSession, notice: CallNotice): boolean {
    return connectOnNotice(session, this.mediaManager, this.sdkCallSubscriber, notice);
  }

  /**
   * Ends the media without changing the state first, unlike endCall, which also marks the end as
   * asked for by the user.
   */
  override response3xxto6xxReceived(session: CallSession): boolean {
    this.endMedia(session);
    return true;
  }

  override responseFromMediaReceived(session: CallSession, details: MediaDetails): boolean {
    noteMediaSession(session, details);
    const id = session.mediaSessionID;
    const sdp = details.sdp ?? '';
    // Stays undefined when there is no stream, so the refresh case below can skip its event with a
    // simple test.
    const stream = details.stream === undefined ? undefined : { stream: details.stream };
    switch (details.mediaResponse) {
      case MediaResponse.onMediaSessionUpdated:
        if (details.stream) this.mediaSessionUpdated(session, details.stream);
        return true;
      case MediaResponse.onGetVideoUpgradeOfferSuccess:
        // DONE must be set before upgradeOfferReady runs: in a crossing upgrade that method
        // reaches mediaSessionUpdated, which would accept the peer's video if the state were still
        // UNINITIALIZED.
        this.upgradeDescriptionState = UpgradeDescriptionState.DONE;
        session.setOfferSDP(sdp);
        this.upgradeOfferReady(session);
        return true;
      case MediaResponse.onGetUpdatedLocalSDPOfferFailure:
        // No offer will follow, so later crossing requests must be handled at once and not parked.
        this.upgradeDescriptionState = UpgradeDescriptionState.DONE;
        logError(
          'SDKCallVideoUpgrade:: onGetUpdatedLocalSDPOfferFailure:: failed to getUpdatedLocalSDPOffer',
        );
        return true;
      case MediaResponse.onRemoteVideoUpgradeAnswer:
        session.setAnswerSDP(sdp);
        void CallUtils.sendSessionStatusVideoUpgradeAnswer(session);
        return true;
      case MediaResponse.onRemoteVideoDowngradeAnswer:
        session.setAnswerSDP(sdp);
        // Reached after a refusal; the reply to this request moves the call to CallVideoDowngrade.
        void CallUtils.sendSessionStatusVideoDowngradeAnswerWithConnectedStatus(session);
        return true;
      case MediaResponse.onSetRemoteSDPAnswerSuccess:
        this.publish(session, CallEvent.onVideoUpgradeSuccess);
        return true;
      case MediaResponse.onDeclineVideoUpgradeRequest:
        this.mediaManager.removeVideoFromMediaSession(id, session.callId);
        this.publish(session, CallEvent.onVideoDowngradeSuccess);
        return true;
      case MediaResponse.onRemoteHoldAnswer:
        session.setAnswerSDP(sdp);
        void CallUtils.sendSessionStatusAnswerHOLD(session);
        return true;
      case MediaResponse.onMediaSessionUpdateFailed:
        // The media failure is reported first; upgradeWithoutCamera then decides whether the
        // upgrade itself has to be undone.
        this.publish(session, CallEvent.onGetUserMediaFailureInAllStates);
        this.upgradeWithoutCamera(session);
        return true;
      case MediaResponse.onRefreshMediaStreamSuccess:
        if (stream) this.publish(session, CallEvent.onRefreshMediaStream, stream);
        return true;
      case MediaResponse.onLocalSdpAnswer:
      case MediaResponse.onRefreshMediaStreamFailed:
      case MediaResponse.onVideoRemovedFromMediaSession:
        return true;
      default:
        // Unlike the downgrade state, this passes on the shared handler's own result instead of
        // counting the rest as handled.
        return this.connectedMediaResult(
          session,
          details,
          (callEvent, extra) => this.publish(session, callEvent, extra),
          'SDKCallVideoUpgrade :: ',
        );
    }
  }

  /** The capture asked for is ready: answer the remote upgrade, the hold, the refusal, or make our offer. */
  private mediaSessionUpdated(session: CallSession, stream: unknown): void {
    const id = session.mediaSessionID;
    const uninitialized = this.upgradeDescriptionState === UpgradeDescriptionState.UNINITIALIZED;
    // The order of the branches is the priority: a remote upgrade before our offer was started,
    // then a remote hold, then a refusal, and only then our own offer. Glare handling reaches the
    // refusal because the state is DONE by then, which rules out this first branch.
    if (session.isRemoteVideoUpgradeRequest && uninitialized) {
      session.isVideoUpgrade = false;
      session.isRemoteVideoUpgradeRequest = false;
      this.mediaManager.remoteVideoUpgradeRequest(id, session.offerSDP ?? '');
      this.publish(session, CallEvent.onReceivedCallUpgradeToVideo, { stream });
    } else if (session.isVideoUpgrade && session.isRemoteHoldRequest) {
      // The hold came before our offer was started, so none is made: the upgrade is dropped and
      // the parked SDP is answered.
      session.isVideoUpgrade = false;
      session.isRemoteHoldRequest = false;
      session.callType = CallType.AUDIO_CALL;
      switchTo(session, CallStateName.WaitingForMediaResp_State);
      this.mediaManager.remotePeerHeld(id, session.intermmediateSDP ?? '');
      this.mediaManager.removeVideoFromMediaSession(id, session.callId);
    } else if (this.isVideoUpgradeDeclined) {
      // Used up here, so that the next capture is not taken for another refusal.
      this.isVideoUpgradeDeclined = false;
      session.isVideoUpgrade = false;
      session.isRemoteVideoUpgradeRequest = false;
      this.mediaManager.remoteVideoDowngradeRequest(id, session.offerSDP ?? '');
      this.publish(session, CallEvent.onReceivedCallDowngradeToAudio, { stream });
    } else {
      // Set before the offer is requested, so that an upgrade or hold arriving while it is made is
      // parked for upgradeOfferReady.
      this.upgradeDescriptionState = UpgradeDescriptionState.PENDING;
      this.publish(session, CallEvent.onCallUpgradeToVideo, { stream });
      this.mediaManager.getLocalUpdatedOffer(id, session.callId, session.isRemoteEndPeer);
    }
  }

  /**
   * The camera could not be opened for the upgrade. Left here, the call would wait for a capture
   * that never comes: the peer's request is refused instead, and our own upgrade given up.
   */
  private upgradeWithoutCamera(session: CallSession): void {
    // Once our offer has been started, a failed capture no longer undoes the upgrade here.
    if (this.upgradeDescriptionState !== UpgradeDescriptionState.UNINITIALIZED) return;
    if (session.isRemoteVideoUpgradeRequest && !this.isVideoUpgradeDeclined) {
      log(`${TAG}no camera for the peer's video request, refusing it :: callId::${session.callId}`);
      // The flag also stops a loop: if the capture for the refusal fails too, the test above is
      // false and the peer is not refused a second time.
      this.isVideoUpgradeDeclined = true;
      declinePeerVideo(this.mediaManager, session);
      return;
    }
    if (!session.isVideoUpgrade) return;
    log(`${TAG}no camera for the upgrade, the call stays audio :: callId::${session.callId}`);
    session.isVideoUpgrade = false;
    session.callType = CallType.AUDIO_CALL;
    switchTo(session, CallStateName.CallActive_State);
    // The state and call type are already back to audio when this is published, so a listener that
    // looks at the session sees the final values.
    this.publish(session, CallEvent.onReceivedVideoUpgradeFailure, { callType: CallType.AUDIO_CALL });
    this.mediaManager.mediaReadyStateChangeListener(session.mediaSessionID, CallType.AUDIO_CALL);
  }

  /** Our upgrade offer exists: a remote upgrade or hold that came meanwhile goes first. */
  private upgradeOfferReady(session: CallSession): void {
    // The flag and the SDP must both be there. For example, a hold that arrived while the state
    // was PENDING left its SDP here; our offer is then dropped and the hold answered.
    const waiting = session.intermmediateSDP;
    if (session.isRemoteVideoUpgradeRequest && waiting) {
      // Runs before the call type changes: it stores the peer's offer, starts the refusal and
      // clears the remote request flag through mediaSessionUpdated.
      this.handleVideoUpgradeGlareCase(session, waiting);
      session.callType = CallType.AUDIO_CALL;
      session.isVideoUpgrade = false;
      this.publish(session, CallEvent.onDowngradeSuccessForVideoUpgradeGlareCase, {
        callType: CallType.AUDIO_CALL,
      });
    } else if (session.isRemoteHoldRequest && waiting) {
      session.isVideoUpgrade = false;
      session.isRemoteHoldRequest = false;
      // Replaces the offer just made, which is never sent, with the peer's hold offer.
      session.setOfferSDP(waiting);
      session.callType = CallType.AUDIO_CALL;
      this.publish(session, CallEvent.onVideoUpgradeAndCallHoldGlareCase, { callType: CallType.AUDIO_CALL });
      switchTo(session, CallStateName.WaitingForMediaResp_State);
      this.mediaManager.remotePeerHeld(session.mediaSessionID, waiting);
      this.mediaManager.removeVideoFromMediaSession(session.mediaSessionID, session.callId);
    } else if (hasVideo(session)) {
      // Sent only if the call still counts as video; otherwise the finished offer stays unused.
      void CallUtils.sendVideoUpgradeOfferSDP(session);
    }
  }

  /** The peer's upgrade crossed ours: refuse its video, so the call stays audio on both sides. */
  private handleVideoUpgradeGlareCase(session: CallSession, remoteOffer: string): void {
    log(
      'SDKCallVideoUpgrade :: handleVideoUpgradeGlareCase :: description is done so, set remote offer sdp and call fake mediasessionupdate to send downgrade',
    );
    // The refusal answers whatever offerSDP holds, so the peer's offer has to replace ours first.
    // No new capture is awaited: mediaSessionUpdated is called directly, with true in place of a
    // stream.
    session.setOfferSDP(remoteOffer);
    this.isVideoUpgradeDeclined = true;
    this.mediaSessionUpdated(session, true);
    this.mediaManager.removeVideoFromMediaSession(session.mediaSessionID, session.callId);
  }

  override onHttpQuerySuccess(session: CallSession, kind: CallSignalType, answer: unknown): boolean {
    const id = session.mediaSessionID;
    switch (kind) {
      case CallSignalType.VIDEO_UPGRADE_OFFERSDP:
        // Our upgrade is answered either way, so a remote upgrade or hold arriving from now on is
        // no longer treated as crossing it.
        session.isVideoUpgrade = false;
        if (isRecord(answer) && 'receiverSessionStatus' in answer) {
          // the peer refused the video: the call goes on as audio
          CallUtils.parseReceiverSessionStatus(answer, session);
          session.callType = CallType.AUDIO_CALL;
          // Switched before the answer is applied, so that its success is reported by the
          // downgrade state as onVideoDowngradeSuccess and not here as onVideoUpgradeSuccess.
          switchTo(session, CallStateName.CallVideoDowngrade);
          this.mediaManager.setRemoteSDPAnswer(id, session.answerSDP ?? '', true);
          this.publish(session, CallEvent.onReceivedVideoDowngradeSuccess, { callType: CallType.AUDIO_CALL });
        } else {
          // Without a receiverSessionStatus the reply is read as an acceptance. It is parsed into
          // the session first, because answerSDP is taken from there two steps later.
          CallUtils.parseVvoipSessionInformation(answer, session);
          this.publish(session, CallEvent.onReceivedVideoUpgradeSuccess);
          this.mediaManager.setRemoteSDPAnswer(id, session.answerSDP ?? '');
        }
        return true;
      case CallSignalType.SESSION_STATUS_VIDEO_UPGRADE_ANSWER:
        this.publish(session, CallEvent.onVideoUpgradeAnswerSuccess);
        this.mediaManager.mediaReadyStateChangeListener(id, session.callType);
        return true;
      case CallSignalType.SESSION_STATUS_VIDEO_DOWNGRADE_ANSWER:
        // The refusal has reached the gateway, so the audio call continues in the downgrade state,
        // which also reports later changes.
        switchTo(session, CallStateName.CallVideoDowngrade);
        this.publish(session, CallEvent.onReceivedVideoDowngradeSuccess);
        this.mediaManager.mediaReadyStateChangeListener(id, session.callType);
        return true;
      case CallSignalType.VIDEO_DOWNGRADE_OFFERSDP:
        return true;
      default:
        return false;
    }
  }

  override onHttpQueryError(
    kind: CallSignalType,
    session: CallSession,
    reasonCode: CallReasonCode | undefined,
    errorAnswer: unknown,
    exception: string | undefined,
    httpStatus?: number,
  ): boolean {
    const id = session.mediaSessionID;
    switch (kind) {
      case CallSignalType.SESSION_END:
        this.endMedia(session);
        this.publish(session, CallEvent.onCallFailed);
        return true;
      case CallSignalType.VIDEO_UPGRADE_OFFERSDP: {
        log(
          `${TAG}Upgrade request failed :: xhrStatusCode:: ${String(httpStatus)} reasonCode:: ${String(reasonCode)} exception:: ${String(exception)} callId::${session.callId}`,
        );
        // Checked first: a call whose session is lost is ended there, and nothing below should
        // bring it back to the active state.
        if (this.endOnLostSession(session, exception, TAG)) return true;
        session.callType = CallType.AUDIO_CALL;
        session.isVideoUpgrade = false;
        const toast = TOAST_STATUSES.has(httpStatus);
        // The hold that crossed our offer takes over, so the call is not made active here. The
        // call type and upgrade flag are already reset. A 408 or 481 skips this branch even with a
        // hold pending and goes on to the toast.
        if (!toast && session.isRemoteHoldRequest && isOfferGlare(exception, errorAnswer)) {
          log(`${TAG}Upgrade request failed in Glare case so exiting switch case`);
          return true;
        }
        switchTo(session, CallStateName.CallActive_State);
        // With status 408 the event carries the toast text; with a 500, say, it carries just the
        // audio call type and the user sees no message from here.
        this.publish(session, CallEvent.onReceivedVideoUpgradeFailure, {
          callType: CallType.AUDIO_CALL,
          ...(toast ? { toastMessageText: 'CALLS.SOMETHING_WENT_WRONG' } : {}),
        });
        // The capture already had video added for the offer, so it is taken out before the media
        // is reported ready as audio.
        this.mediaManager.removeVideoFromMediaSession(id, session.callId);
        this.mediaManager.mediaReadyStateChangeListener(id, CallType.AUDIO_CALL);
        return true;
      }
      case CallSignalType.SESSION_STATUS_VIDEO_UPGRADE_ANSWER:
        logError(`${TAG}upgrade answer failed :: callId::${session.callId}`);
        // The peer never got our answer, so the call falls back to audio and the video is removed,
        // without a change of state.
        session.callType = CallType.AUDIO_CALL;
        this.publish(session, CallEvent.onVideoUpgradeAnswerFailure, { callType: CallType.AUDIO_CALL });
        this.mediaManager.removeVideoFromMediaSession(id, session.callId);
        this.mediaManager.mediaReadyStateChangeListener(id, CallType.AUDIO_CALL);
        return true;
      case CallSignalType.SESSION_STATUS_VIDEO_DOWNGRADE_ANSWER:
        // the refusal did not go through, but our media is audio only: the request is over
        logError(`${TAG}downgrade answer failed :: callId::${session.callId}`);
        this.publish(session, CallEvent.onReceivedVideoDowngradeFailure);
        return true;
      default:
        return false;
    }
  }
}
