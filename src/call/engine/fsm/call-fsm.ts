/*
 * Routes each input of a call to the state its session is in, and does the work that has to
 * surround that step: flags on the session, timers and watches in the media manager, status events
 * for subscribers, removal at the end. The input methods share `pass`, which chooses between the
 * call and the conference context and turns a refusal into onInternalError. Whatever is written
 * before `pass` is visible to the state; whatever is written after it sees the state's transition.
 * Results that end a call use the boolean from `pass`, so an unhandled one removes nothing.
 */
import { LogKind } from '@core/enums/app-enums';
import { LoggerService } from '@transport/logger';
import type { MediaDeviceChoice, SDKMediaManager } from '../media/media-manager';
import {
  CallEvent,
  CallReasonCode,
  CallSignalType,
  CallStateName,
  CallTimerThreshold,
  CallType,
  MediaResponse,
} from '../records/call-enums';
import type { MediaDetails } from '../records/call-events';
import type { CallSession } from '../records/call-session';
import { SDKCallSubscriber } from '../records/call-subscribers';
import { ConfStateBase, type CallNotice, type CallStateBase } from './call-state-base';
import type { CallSessionFactory } from './call-session-factory';

const TAG = 'SDK CallFSM :: ';

/** Media results after which the call is dropped from both tables. */
const CLEAN_UP_RESULTS: ReadonlySet<string> = new Set([
  MediaResponse.onSessionCreationFailed,
  MediaResponse.onGetLocalSDPOfferFailure,
  MediaResponse.onRemoteVideoUpgradeAnswerFailure,
  MediaResponse.onRemoteVideoDowngradeAnswerFailure,
  MediaResponse.onRTPTimeoutReceived,
  MediaResponse.onSessionEnded,
]);

/** Media results that settle a peer's hold or resume offer: its answer, or its refusal. */
const PEER_HOLD_OFFER_OUTCOMES: ReadonlySet<string> = new Set([
  MediaResponse.onRemoteHoldAnswer,
  MediaResponse.onRemoteUnHoldAnswer,
  MediaResponse.onSetRemoteSDPAnswerFailure,
]);

/**
 * A handled REST result for one of these signals, success or error alike, drops the call and its
 * media session. A failed end request therefore removes the call too.
 */
const ENDING_SIGNALS: ReadonlySet<string> = new Set([
  CallSignalType.SESSION_END,
  CallSignalType.SESSION_REJECT,
]);

/**
 * Only members common to both bases can be called on this union. Conference-only inputs therefore
 * narrow with instanceof first, and inputs meant for calls alone set callStateOnly in `pass`.
 */
type Target = CallStateBase | ConfStateBase;

/**
 * The dispatcher through which every user action, notice, REST result and media result reaches
 * the current state of its call. It keeps no call state of its own.
 */
export class CallFSM {
  /**
   * Bound once at construction, so a logger reset later is not picked up by an existing
   * dispatcher.
   */
  private readonly logger = LoggerService.Instance;

  constructor(
    private readonly mediaManager: SDKMediaManager,
    private readonly sessionTable: CallSessionFactory,
  ) {}

  /**
   * Read at each use, unlike the logger, so events reach the current subscriber hub even after it
   * was reset.
   */
  private get hub(): SDKCallSubscriber {
    return SDKCallSubscriber.Instance;
  }

  /**
   * The final `true` limits the input to call states: a session already typed as a conference is
   * refused without its state being asked.
   */
  makeCall(session: CallSession): void {
    this.pass(session, 'makeCall() not implemented', (state) => state.makeCall(session), true);
  }

  makeVideoCall(session: CallSession): void {
    this.pass(session, 'makeCall() not implemented', (state) => state.makeVideoCall(session), true);
  }

  onSessionInvitationNotification(session: CallSession, notice: CallNotice): void {
    this.pass(
      session,
      'onSessionInvitationNotification() not implemented',
      (state) => state.onSessionInvitationNotification(session, notice),
      true,
    );
  }

  onHttpQuerySuccess(
    signalType: CallSignalType,
    answer: unknown,
    reasonCode: CallReasonCode | undefined,
    session: CallSession | null | undefined,
  ): void {
    // A result can arrive after its call was removed, for example a second answer to an end
    // request. The lookup then yields nothing, and this is a normal case, logged as information
    // and not reported as an error.
    if (!session) {
      this.logger.info(
        LogKind.CALL,
        `${TAG}onHttpQuerySuccess() : callSession is not present, exit further processing...`,
      );
      return;
    }
    const handled = this.pass(session, 'onHttpQuerySuccess() not implemented', (state) =>
      state.onHttpQuerySuccess(session, signalType, answer, reasonCode),
    );
    // Runs after the state, so the state can still find the session while it works. The ids are
    // read here and not earlier, so an id the state has rewritten is the one removed.
    if (handled && ENDING_SIGNALS.has(signalType)) {
      this.logger.info(
        LogKind.CALL,
        `${TAG}onHttpQuerySuccess : [callSignaltype]=${signalType}, removing callSession and mediaSession from Hash for callId: ${session.callId}`,
      );
      this.removeCallSessionAndMediaSession(session.callId, session.mediaSessionID);
    }
  }

  /**
   * Mirrors onHttpQuerySuccess, but takes the session second and carries the error details. A
   * missing session ends it early in the same way.
   */
  onHttpQueryError(
    signalType: CallSignalType,
    session: CallSession | null | undefined,
    reasonCode: CallReasonCode | undefined,
    errorAnswer: unknown,
    exception: string | undefined,
    httpStatus: number | undefined,
  ): void {
    if (!session) {
      this.logger.info(
        LogKind.CALL,
        `${TAG}onHttpQueryError() : callSession is not present, exit further processing...`,
      );
      return;
    }
    const handled = this.pass(session, 'onHttpQueryError() not implemented', (state) =>
      state.onHttpQueryError(signalType, session, reasonCode, errorAnswer, exception, httpStatus),
    );
    if (handled && ENDING_SIGNALS.has(signalType)) {
      this.logger.info(
        LogKind.CALL,
        `${TAG}onHttpQueryError : [callSignaltype]=${signalType}, removing callSession and mediaSession from Hash for callId: ${session.callId}`,
      );
      this.removeCallSessionAndMediaSession(session.callId, session.mediaSessionID);
    }
  }

  resp1xxReceived(session: CallSession, notice: CallNotice): void {
    // Armed before the state is asked and whatever it answers. Each further provisional answer
    // makes this call again with the same threshold.
    this.mediaManager.setCallEstablishmentTimer(
      session.mediaSessionID,
      CallTimerThreshold.CALL_CONNECTION_THRESHOLD,
    );
    this.pass(session, 'resp1xxReceived() not implemented', (state) =>
      state.response1xxReceived(session, notice),
    );
  }

  resp2xxReceived(session: CallSession, notice: CallNotice): void {
    // The call was answered, so the timer must go even if the state refuses the input; left
    // running, it could still expire on an established call.
    this.mediaManager.clearCallEstablishmentTimer(session.mediaSessionID);
    this.pass(session, 'resp2xxReceived() not implemented', (state) =>
      state.response2xxReceived(session, notice),
    );
  }

  resp3xxto6xxReceived(session: CallSession, notice: CallNotice): void {
    this.logger.info(LogKind.CALL, `termination::callSession::${session.callId}`);
    this.mediaManager.clearCallEstablishmentTimer(session.mediaSessionID);
    const handled = this.pass(session, 'resp3xxto6xxReceived() not implemented', (state) =>
      state.response3xxto6xxReceived(session, notice),
    );
    // Notice fields are untyped, so the text is checked to be a string before it is searched.
    const reason = notice['reason'];
    // All conditions must hold, and the code is compared as text: '404' with status 'Terminated'
    // and a reason containing 'UNALLOCATED_NUMBER' publishes the extra event, while a numeric 404
    // or a refused input does not. The session is not removed here.
    if (
      handled &&
      notice['responseCode'] === '404' &&
      notice['status'] === 'Terminated' &&
      typeof reason === 'string' &&
      reason.includes('UNALLOCATED_NUMBER')
    ) {
      this.logger.info(
        LogKind.CALL,
        `${TAG}Reporting Unallocate number/InternalError state transition :: CallId : ${session.callId}`,
      );
      this.hub.setCallStatus({ callEvent: CallEvent.onUnallocatedNumberTerminated, callId: session.callId });
    }
  }

  /**
   * The steps run in a fixed order: the permission popup is answered first, then the state is
   * asked, then the peer's hold offer is settled, and last comes the clean-up.
   */
  respFromMediaReceived(session: CallSession | null | undefined, details: MediaDetails): void {
    if (!session) {
      this.logger.info(
        LogKind.CALL,
        `${TAG}respFromMediaReceived() : callSession is not present, exit further processing...`,
      );
      return;
    }
    // Turned straight into a status event, so it works in whatever state the call is and cannot
    // end as an internal error.
    if (details.mediaResponse === MediaResponse.showCameraPermissionPopup) {
      this.hub.setCallStatus({ callId: session.callId, callEvent: CallEvent.showCameraPermissionPopup });
      return;
    }
    const handled = this.pass(session, 'respFromMediaReceived() not implemented', (state) =>
      state.responseFromMediaReceived(session, details),
    );
    // Cleared after the state has run, which can therefore still see the offer as pending, and
    // cleared even on a refusal, so that a settled offer does not stay marked as open.
    if (PEER_HOLD_OFFER_OUTCOMES.has(details.mediaResponse)) session.isPeerHoldOfferPending = false;
    if (!handled || !CLEAN_UP_RESULTS.has(details.mediaResponse)) return;
    // Read after the state has run, so the two checks below judge the state the call is in now,
    // not the one in which the result arrived.
    const stateName = session.context?.getCurrentStateString();
    // The held state keeps a call whose media went quiet: nothing flows while it is held.
    if (
      details.mediaResponse === MediaResponse.onRTPTimeoutReceived &&
      stateName === CallStateName.CallHeld_State
    )
      return;
    // A call released before the gateway answered its set-up stays until that answer, which
    // carries the id it must be ended under.
    if (session.awaitingNetworkId) this.mediaManager.removeMediaSessionFromHash(details.mediaSessionId);
    else this.removeCallSessionAndMediaSession(session.callId, details.mediaSessionId);
    // Published after the clean-up. A session end in PreEstablished_State gives removal and then
    // onCallReleased; the same result in CallActive_State gives the removal alone.
    if (
      details.mediaResponse === MediaResponse.onSessionEnded &&
      stateName === CallStateName.PreEstablished_State
    ) {
      this.hub.setCallStatus({ callId: session.callId, callEvent: CallEvent.onCallReleased });
    }
  }

  /**
   * Asks the state but removes nothing. The session stays filed until a SESSION_END result or a
   * clean-up result from the media layer is handled.
   */
  endCall(session: CallSession): void {
    this.pass(session, 'endCall() not implemented', (state) => state.endCall(session));
  }

  acceptCall(session: CallSession): void {
    this.pass(session, 'acceptCall() not implemented', (state) => state.acceptCall(session));
  }

  /**
   * A conference has no separate form of this answer, so its state gets a plain acceptCall.
   */
  acceptVideoCallWithAudioConstraint(session: CallSession): void {
    this.pass(session, 'acceptVideoCallWithAudioConstraint() not implemented', (state) =>
      this.isConference(session)
        ? state.acceptCall(session)
        : state.acceptVideoCallWithAudioConstraint(session),
    );
  }

  /**
   * Both fields are written first so that the state accepts with them in place. Overwriting
   * callType also decides the routing: `pass` now takes the call context, whatever type the
   * session had.
   */
  acceptVideoCallAsAudioCall(session: CallSession): void {
    session.isIncomingVideoAcceptedAsAudio = true;
    session.callType = CallType.AUDIO_CALL;
    this.pass(
      session,
      'callFSM::acceptVideoCallAsAudioCall:: acceptCall() not implemented',
      (state) => state.acceptCall(session),
      true,
    );
  }

  /**
   * The response code is stored before the state runs, so the state can read it. It is CODE_6xx
   * here and CODE_486 for a busy rejection.
   */
  rejectCall(session: CallSession, reasonCode: CallReasonCode | undefined): void {
    session.responseCode = CallReasonCode.CODE_6xx;
    this.pass(session, 'rejectCall() not implemented', (state) => state.rejectCall(session, reasonCode));
  }

  rejectCallWithBusy(session: CallSession, reasonCode: CallReasonCode | undefined): void {
    session.responseCode = CallReasonCode.CODE_486;
    this.pass(session, 'rejectCallWithBusy() not implemented', (state) =>
      state.rejectCallWithBusy(session, reasonCode),
    );
  }

  releaseCall(session: CallSession): void {
    this.pass(session, 'releaseCall() not implemented', (state) => state.releaseCall(session), true);
  }

  /**
   * While the peer's upgrade is open the click is dropped without an event, and neither the watch
   * nor the flag is touched. Otherwise both are in place before the state is asked.
   */
  holdCall(session: CallSession): void {
    if (session.isRemoteVideoUpgradeRequest) {
      this.logger.info(
        LogKind.CALL,
        'CallFSM:: holdCall: remoteUpgradeRequest is pending so, ignoring hold click processing',
      );
      return;
    }
    this.mediaManager.mediaReadyStateChangeListener(session.mediaSessionID, session.callType, true);
    session.isHoldClicked = true;
    this.pass(session, 'holdCall() not implemented', (state) => state.holdCall(session));
  }

  unholdCall(session: CallSession, isMuted: boolean): void {
    // Stands before the guard on purpose of order: even a resume that is then ignored must not
    // leave the hold click marked.
    session.isHoldClicked = false;
    if (session.isRemoteVideoUpgradeRequest) {
      this.logger.info(
        LogKind.CALL,
        'CallFSM:: unHoldCall: remoteUpgradeRequest is pending so, ignoring unHold click processing',
      );
      return;
    }
    this.pass(session, 'unholdCall() not implemented', (state) => state.unholdCall(session, isMuted));
  }

  /**
   * Marks the peer's hold and its offer as open before the state answers. The offer stays pending
   * until respFromMediaReceived sees one of PEER_HOLD_OFFER_OUTCOMES.
   */
  onHoldReceived(session: CallSession, notice: CallNotice): void {
    session.isRemoteHoldRequest = true;
    session.isPeerHoldOfferPending = true;
    this.mediaManager.mediaReadyStateChangeListener(session.mediaSessionID, session.callType, true);
    this.pass(session, 'onHoldReceived() not implemented', (state) => state.onHoldReceived(session, notice));
  }

  /**
   * Opens a new pending offer but leaves isRemoteHoldRequest alone. This class sets that flag
   * without resetting it, and upgradeAudioToVideo refuses for as long as it is true.
   */
  onUnHoldReceived(session: CallSession, notice: CallNotice): void {
    session.isPeerHoldOfferPending = true;
    this.pass(session, 'onUnHoldReceived() not implemented', (state) =>
      state.onUnHoldReceived(session, notice),
    );
  }

  muteAudio(session: CallSession): void {
    this.pass(session, 'muteAudio() not implemented', (state) => state.muteAudio(session));
  }

  unMuteAudio(session: CallSession): void {
    this.pass(session, 'unMuteAudio() not implemented', (state) => state.unMuteAudio(session));
  }

  blindCallTransfer(session: CallSession): void {
    // Must come before `pass`: the state may move on while handling the transfer, and the starting
    // state would then be lost.
    this.noteTransferStart(session);
    this.pass(session, 'blindCallTransfer() not implemented', (state) => state.blindCallTransfer(session));
  }

  sendDTMFDigit(session: CallSession, digit: string): void {
    this.pass(session, 'sendDTMFDigit() not implemented', (state) => state.sendDTMFDigit(session, digit));
  }

  /**
   * Notes the start as blindCallTransfer does, but is limited to call states, while a blind
   * transfer may also reach a conference state.
   */
  switchDevice(session: CallSession): void {
    this.noteTransferStart(session);
    this.pass(session, 'switchDevice() not implemented', (state) => state.switchDevice(session), true);
  }

  mergeCall(session: CallSession): void {
    // Set first because `pass` chooses the context by callType; otherwise the call state would be
    // asked, fail the instanceof check and be reported as an error.
    session.callType = CallType.CONFERENCE_CALL;
    this.pass(session, 'mergeCall() is not implemented in this state', (state) =>
      state instanceof ConfStateBase ? state.mergeCall(session) : false,
    );
  }

  changeMediaDevice(
    session: CallSession,
    device: MediaDeviceChoice,
    direction: string,
    isMuted: boolean,
  ): void {
    this.pass(
      session,
      'updateMediaDevice() not implemented in this state',
      (state) => state.changeMediaDevice(session, device, direction, isMuted),
      true,
    );
  }

  /** A transfer notice: in progress, or how a transfer this device asked for ended. */
  onTransferInProgress(session: CallSession, notice: CallNotice): void {
    this.pass(
      session,
      'onTransferInProgress() not implemented in this state',
      (state) => state.onVoipSessionTransferNotification(session, notice),
      true,
    );
  }

  /**
   * For an ordinary call the check yields false, so such a notice ends as an internal error and is
   * not silently ignored.
   */
  onConferenceParticipantStatusNotification(session: CallSession, notice: CallNotice): void {
    this.pass(
      session,
      'onConferenceParticipantStatusNotification() not implemented in this state',
      (state) =>
        state instanceof ConfStateBase
          ? state.onConferenceParticipantStatusNotification(session, notice)
          : false,
    );
  }

  /** Where a transfer starts from decides where a refused one returns to. */
  private noteTransferStart(session: CallSession): void {
    // Written anew at each transfer start, so nothing lingers from an earlier one: CallHeld_State
    // gives true, CallActive_State gives false.
    session.isTransferFromHold = session.context?.getCurrentStateString() === CallStateName.CallHeld_State;
  }

  upgradeAudioToVideo(session: CallSession): void {
    if (session.isRemoteVideoUpgradeRequest || session.isRemoteHoldRequest) {
      // refused as any input the call cannot take now, so that the one who asked learns it
      this.logger.info(
        LogKind.CALL,
        `${TAG}upgrade refused while the peer's request is open :: CallId : ${session.callId}`,
      );
      this.hub.setCallStatus({ callEvent: CallEvent.onInternalError, callId: session.callId });
      return;
    }
    // A call on hold gets its own failure event, not the internal error above. The order decides
    // when both apply: a held call with an open request from the peer reports onInternalError.
    if (session.context?.getCurrentStateString() === CallStateName.CallHeld_State) {
      this.hub.setCallStatus({ callEvent: CallEvent.onReceivedVideoUpgradeFailure, callId: session.callId });
      return;
    }
    // From here on the session no longer counts as a conference, so `pass` uses the call context.
    session.callType = CallType.VIDEO_UPGRADE;
    this.pass(
      session,
      'upgradeAudioToVideo() not implemented in this state',
      (state) => state.upgradeAudioToVideo(session),
      true,
    );
    // Reset after the state has run and whatever it answered, so the state still sees the old
    // value. The two refusals above return before this and leave the flag as it was.
    session.isIncomingVideoUpgrade = false;
  }

  downgradeVideoToAudio(session: CallSession): void {
    // Unlike a refused upgrade, this returns without an event, and both callType and
    // isIncomingCall keep their values.
    if (session.isRemoteVideoDowngradeRequest) return;
    session.callType = CallType.VIDEO_DOWNGRADE;
    this.pass(
      session,
      'downgradeVideoToAudio() not implemented in this state',
      (state) => state.downgradeVideoToAudio(session),
      true,
    );
    session.isIncomingCall = false;
  }

  /**
   * The flags go up before the state is asked. While isRemoteVideoUpgradeRequest is true,
   * holdCall, unholdCall and upgradeAudioToVideo are turned away, so it has to be cleared once the
   * request is settled; this class does not do that.
   */
  onVideoUpgradeReceived(session: CallSession, notice: CallNotice): void {
    session.isRemoteVideoUpgradeRequest = true;
    session.isIncomingVideoUpgrade = true;
    this.hub.setHoldUpgradeGlareCaseFlag(true);
    this.pass(
      session,
      'onVideoUpgradeReceived() not implemented in this state',
      (state) => state.onVideoUpgradeReceived(session, notice),
      true,
    );
  }

  onVideoDowngradeReceived(session: CallSession, notice: CallNotice): void {
    // Blocks a local downgrade in downgradeVideoToAudio for as long as it is set.
    session.isRemoteVideoDowngradeRequest = true;
    this.pass(
      session,
      'onVideoDowngradeReceived() not implemented in this state',
      (state) => state.onVideoDowngradeReceived(session, notice),
      true,
    );
  }

  /**
   * Leaves isRemoteVideoUpgradeRequest untouched, as declining does, so passing the answer on does
   * not by itself reopen hold or upgrade.
   */
  acceptVideoUpgradeRequest(session: CallSession): void {
    this.pass(
      session,
      'acceptVideoUpgradeRequest() not implemented in this state',
      (state) => state.acceptVideoUpgradeRequest(session),
      true,
    );
  }

  declineVideoUpgradeRequest(session: CallSession): void {
    this.pass(
      session,
      'declineVideoUpgradeRequest() not implemented in this state',
      (state) => state.declineVideoUpgradeRequest(session),
      true,
    );
  }

  refreshMediaStream(session: CallSession): void {
    this.pass(
      session,
      'refreshMediaStream() is not implemented in this state',
      (state) => state.refreshMediaStream(session),
      true,
    );
  }

  /**
   * Differs from sendDTMFDigit only by letter case in the name, but calls another state method and
   * is refused for a conference. Take care which of the two is called.
   */
  sendDtmfDigit(session: CallSession, digit: string): void {
    this.pass(
      session,
      'sendDtmfDigit() is not implemented in this state',
      (state) => state.sendDtmfDigit(session, digit),
      true,
    );
  }

  /** Drops the call from the session table and its media session from the media registry. */
  removeCallSessionAndMediaSession(callId: string, mediaSessionId: string | undefined): void {
    // A missing session is only logged, and the media session is removed in either case, so a
    // second clean-up for the same call does not stop halfway.
    if (!this.sessionTable.removeCallSessionFromHash(callId)) {
      this.logger.info(
        LogKind.CALL,
        `${TAG}removeCallSessionAndMediaSession : callSession is not present in hash or already removed: ${callId}`,
      );
    }
    this.mediaManager.removeMediaSessionFromHash(mediaSessionId);
  }

  /**
   * Judged by callType and not by which context exists, so each write to callType in this class
   * can change where the next input goes.
   */
  private isConference(session: CallSession): boolean {
    return session.callType === CallType.CONFERENCE_CALL;
  }

  /** Hands the input to the current state; an input it does not take is reported once as an internal error. */
  private pass(
    session: CallSession,
    notImplemented: string,
    handle: (state: Target) => boolean,
    callStateOnly = false,
  ): boolean {
    const conference = this.isConference(session);
    // A conference asked for a call-only input gets no target at all. For example, switchDevice in
    // ConfEstablished_State is refused without the state being called, while endCall in that state
    // reaches it.
    const target = conference
      ? callStateOnly
        ? undefined
        : session.confContext?.getCurrentState()
      : session.context?.getCurrentState();
    // A missing context, a call-only input and a state answering false all fall through to the
    // same report below.
    if (target && handle(target)) return true;
    // Looked up separately from the target, so the log can name the conference state even when
    // that state was not asked.
    const stateName = conference
      ? session.confContext?.getCurrentStateString()
      : session.context?.getCurrentStateString();
    this.logger.error(LogKind.CALL, `Error in state :: ${String(stateName)}`);
    this.logger.error(LogKind.CALL, notImplemented);
    this.logger.info(
      LogKind.CALL,
      `${TAG}Reporting unexpected state transition :: CallId : ${session.callId}`,
    );
    // The one place where a refusal is published. The false that follows tells the caller to skip
    // its clean-up, so the call stays filed.
    this.hub.setCallStatus({ callEvent: CallEvent.onInternalError, callId: session.callId });
    return false;
  }
}
