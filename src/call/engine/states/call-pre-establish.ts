/*
 * Takes a call from its first signalling to ringing. For an outgoing call, the reply to the offer
 * brings the network's id, and later notices report progress, connection or refusal. For an
 * incoming call the local answer goes out in a 183; its success leads to ring, which sends the 180
 * and announces the call, at once or through proximityWait. When the 180 is accepted, negotiation
 * goes on and an answer the user gave early is carried out. Delayed steps check the session again
 * before acting, since the call may have ended meanwhile.
 */
import { coreEnvironment } from '@core/env/core-environment';
import { createErrorMessageSentry } from '@core/helpers/device/page-environment';
import type { CallNotice } from '../fsm/call-state-base';
import {
  CallEvent,
  CallReasonCode,
  CallSignalType,
  CallStateName,
  CallTimerThreshold,
  MediaResponse,
  OfferAnswerState,
} from '../records/call-enums';
import type { CallStatusEvent, MediaDetails } from '../records/call-events';
import { forCallLog } from '../records/call-log-text';
import type { CallSession } from '../records/call-session';
import { isRecord, text } from '../records/json-shapes';
import { CallUtils } from '../signalling/call-utils';
import {
  applyPeerSdp,
  CallWithMedia,
  continueNegotiation,
  earlyDowngrade,
  isConnectedCode,
  log,
  logError,
  noteMediaSession,
  noticeCode,
  noticeSdp,
  releaseRejected,
  specialSoundDue,
  switchTo,
  sendEarlyMediaDigit,
} from './state-kit';

const TAG = 'SDK CallPreEstablish :: ';
const MDNS = `${TAG}MDNSBluetooth :: `;
/**
 * Used twice for a caller who is not an app user: before the 183 in sendLocalAnswer and again
 * before the 180 in proximityWait.
 */
const NON_USER_DELAY_MS = 4000;
const NOTIFICATION_POLL_MS = 1000;
/**
 * The counter starts at 1 and is raised before it is compared, so the 13th poll brings it to 14
 * and polling gives up after about 13 seconds.
 */
const POLL_LAST_TICK = 14;

/**
 * Notices may carry a flag as a boolean or as text. Only true and the exact string 'true' count,
 * so 'TRUE' or 1 are read as not set.
 */
const flagSet = (value: unknown): boolean => value === true || value === 'true';

/**
 * Between a call's first signalling and its answer: the gateway's id for an outgoing call, early
 * media, PRACK, ringing and the answer or refusal; for an incoming call the local answer in a 183,
 * then the 180 and the event that rings the interface, held back for a caller who is not an app
 * user until the user's phone is found near.
 */
export class CallPreEstablish extends CallWithMedia {
  /**
   * Both handles are kept so that a new proximityWait on this state object cancels the timers of
   * the one before.
   */
  private incomingNonVelloCall180Timer: ReturnType<typeof setTimeout> | undefined;
  private incomingNonVelloCallShowNotificationInterval: ReturnType<typeof setInterval> | undefined;

  override response1xxReceived(session: CallSession, notice: CallNotice): boolean {
    const code = noticeCode(notice);
    const sdp = noticeSdp(notice);
    if (code === '183') {
      if (sdp !== undefined) {
        const step = applyPeerSdp(session, this.mediaManager, sdp, '1xx');
        // The acknowledgement is sent only if the peer's SDP answered our offer and the notice
        // asks for it; a 183 without SDP is never acknowledged here.
        if (step === OfferAnswerState.ANSWER && flagSet(notice['sdpNegotiationSerializationAckRequired']))
          CallUtils.sendPRACK(session, notice);
      }
      if (!session.isIncomingCall)
        this.inProgress(session, { status: '183', statusText: text(notice['status']) });
      return true;
    }
    if (code === '180') {
      // With SDP, what happens next is left to applyPeerSdp. A bare 180 has nothing to negotiate,
      // so the call goes straight on to the ringing state.
      if (sdp !== undefined) applyPeerSdp(session, this.mediaManager, sdp, '1xx');
      else switchTo(session, CallStateName.PreCallActive_State);
      if (!session.isIncomingCall) this.inProgress(session, { status: '180' });
      return true;
    }
    return code === '181';
  }

  /**
   * The given fields come last in the event, so status and statusText are added to the common
   * part.
   */
  private inProgress(session: CallSession, fields: CallStatusEvent): void {
    this.sdkCallSubscriber.setCallStatus({
      callId: session.callId,
      callType: session.callType,
      originatorAddress: session.originatorAddress,
      receiverAddress: session.receiverAddress,
      earlyMediaDirection: session.earlyMediaDirection,
      callEvent: CallEvent.onCallInProgress,
      ...fields,
    });
  }

  override response2xxReceived(session: CallSession, notice: CallNotice): boolean {
    // Tested before anything changes, so a 2xx that does not mean connected has no effect on the
    // session.
    if (!isConnectedCode(noticeCode(notice))) return false;
    switchTo(session, CallStateName.CallActive_State);
    const sdp = noticeSdp(notice);
    if (sdp !== undefined) applyPeerSdp(session, this.mediaManager, sdp);
    else if (specialSoundDue(session)) this.mediaManager.addSpecialSound(session.mediaSessionID);
    this.mediaManager.unregisterICESubject(session.mediaSessionID);
    this.sdkCallSubscriber.setCallStatus({
      callId: session.callId,
      callType: session.callType,
      originatorAddress: session.originatorAddress,
      receiverAddress: session.receiverAddress,
      allowVideoUpgrade: session.allowVideoUpgrade,
      callEvent: CallEvent.onCallConnected,
    });
    this.mediaManager.mediaReadyStateChangeListener(session.mediaSessionID, session.callType);
    return true;
  }

  override response3xxto6xxReceived(session: CallSession, notice: CallNotice): boolean {
    // Built before the media is ended, so it describes the call as it was when the refusal came. A
    // 603 is reported as declined by the network, while a 486, for example, is a plain
    // onCallEnded.
    const event: CallStatusEvent = {
      callId: session.callId,
      callType: session.callType,
      responseCode: session.responseCodeStr,
      callEvent: noticeCode(notice) === '603' ? CallEvent.onCallDeclinedByNetwork : CallEvent.onCallEnded,
    };
    if (session.isIncomingCall) {
      // Pending timers read this flag through terminated, which stops a delayed 183, 180 or
      // notification for a caller who has hung up.
      session.receivedTerminationForIncomingCall = true;
      log(`${TAG}MDNSBluetoothService :: Setting termination received for incoming call flag to true`);
    }
    this.endMedia(session);
    this.sdkCallSubscriber.setCallStatus(event);
    return true;
  }

  override onVideoDowngradeReceived(session: CallSession, notice: CallNotice): boolean {
    switchTo(session, CallStateName.WaitingForMediaResp_State);
    earlyDowngrade(session, this.mediaManager, notice);
    return true;
  }

  override responseFromMediaReceived(session: CallSession, details: MediaDetails): boolean {
    noteMediaSession(session, details);
    // Taken once ahead of the switch, so events sent from the cases carry the values from before
    // the case changed the session.
    const record: CallStatusEvent = {
      callId: session.callId,
      callType: session.callType,
      httpStatusCode: session.httpRequestStatus,
      earlyMediaDirection: session.earlyMediaDirection,
    };
    switch (details.mediaResponse) {
      case MediaResponse.onSetRemoteSDPAnswerSuccess:
      case MediaResponse.onSetRemoteSDPAnswerFailure:
        return true;
      case MediaResponse.onStreamAdded:
        if (details.stream !== undefined)
          this.sdkCallSubscriber.setCallStatus({
            ...record,
            stream: details.stream,
            callEvent: CallEvent.onRemoteStreamAdded,
          });
        return true;
      case MediaResponse.onLocalSdpAnswer:
        // Stored first, because sendLocalAnswer is handed only the session; it then decides which
        // 183 to send and when.
        session.setAnswerSDP(details.sdp ?? '');
        this.sendLocalAnswer(session);
        return true;
      case MediaResponse.onLocalSdpAnswerFailure:
        return this.refuseUnanswerableOffer(session);
      case MediaResponse.onRTPTimeoutReceived:
        this.endOnRtpTimeout(session, TAG);
        this.sdkCallSubscriber.setCallStatus({ ...record, callEvent: CallEvent.onRTPTimeoutReceived });
        return true;
      case MediaResponse.onRemoteVideoDowngradeAnswer:
        session.setAnswerSDP(details.sdp ?? '');
        // A downgrade answer goes out directly, without the gates and the 4 second delay of
        // sendLocalAnswer.
        void CallUtils.sendSessionStatusAnswerSDPin183(session);
        return true;
      case MediaResponse.onSessionEnded:
        // No event is sent to the subscriber from here; the session just moves on to its release.
        switchTo(session, CallStateName.CallRelease_State);
        return true;
      case MediaResponse.onCallEstablishmentTimeoutReceived:
        session.isCallEndActionTriggered = true;
        switchTo(session, CallStateName.WaitingForMediaResp_State);
        this.endMedia(session);
        return true;
      case MediaResponse.onVideoCallChangedToAudioCallFailed:
        this.sdkCallSubscriber.setCallStatus({
          ...record,
          callEvent: CallEvent.onGetUserMediaFailureInAllStates,
        });
        return true;
      default:
        return false;
    }
  }

  override onHttpQuerySuccess(session: CallSession, kind: CallSignalType, answer: unknown): boolean {
    if (answer !== undefined && answer !== null) {
      log(`${TAG}Response received: ${forCallLog(answer)}`);
      if (isRecord(answer)) session.resourceURL = text(answer['resourceURL']) ?? session.resourceURL;
    }
    switch (kind) {
      case CallSignalType.SESSION_STATUS_180:
        switchTo(session, CallStateName.WaitingForMediaResp_State);
        continueNegotiation(session, this.mediaManager);
        // Comes last, after the state has changed, because the held-back answer is passed to
        // whichever state is current by then.
        this.answerHeldBackAnswer(session);
        return true;
      case CallSignalType.SESSION_STATUS_ANSWERSDP:
      case CallSignalType.SESSION_STATUS_183_PROCEEDING_ANSWERSDP:
        this.ring(session);
        return true;
      case CallSignalType.SESSION_STATUS_OFFERSDP:
        // Cleared on success and on failure alike, so the session is not left waiting for an id
        // after the request is over.
        session.awaitingNetworkId = false;
        // A success without a body comes when the gateway session was lost and the call ended
        // under it: the call cannot go on.
        if (!isRecord(answer)) return this.dropOnFailure(session);
        this.adoptNetworkId(session, answer);
        return true;
      default:
        return false;
    }
  }

  override onHttpQueryError(
    kind: CallSignalType,
    session: CallSession,
    reasonCode: CallReasonCode | undefined,
  ): boolean {
    if (reasonCode === CallReasonCode.CODE_4xx) session.httpRequestStatus = reasonCode;
    switch (kind) {
      case CallSignalType.SESSION_STATUS_180:
        // The call is dropped first and the error reported afterwards, so the teardown does not
        // depend on the reporting.
        this.dropOnFailure(session);
        coreEnvironment.captureException(
          createErrorMessageSentry(
            'initTime',
            'GetUserMediaFailure',
            'Call_SESSION_STATUS_180_HTTP_ERROR',
            'Call_SESSION_STATUS_180_HTTP_ERROR',
          ),
        );
        return true;
      case CallSignalType.SESSION_STATUS_OFFERSDP:
        session.awaitingNetworkId = false;
        return this.dropOnFailure(session);
      case CallSignalType.SESSION_STATUS_ANSWERSDP:
        return this.dropOnFailure(session);
      default:
        return false;
    }
  }

  /**
   * An incoming call whose offer gets no answer can never be taken: nothing has rung yet, so it is
   * rejected as the user's reject would be, or the caller would hear it ring on.
   */
  private refuseUnanswerableOffer(session: CallSession): boolean {
    // Applies only to an incoming call where it is our turn to answer. Any other failed answer is
    // returned as not handled and leaves the call running.
    if (!session.isIncomingCall || session.getOfferAnswer() !== OfferAnswerState.ANSWER) return false;
    logError(`${TAG}No answer to the caller's offer, rejecting the call: ${session.callId}`);
    // releaseRejected is given no code, so the reason has to be on the session before the call.
    session.responseCode = CallReasonCode.CODE_6xx;
    releaseRejected(this.mediaManager, session);
    return true;
  }

  /** A failed set-up step: the media end reports onCallEnded from the wait state, no end request. */
  private dropOnFailure(session: CallSession): boolean {
    switchTo(session, CallStateName.WaitingForMediaResp_State);
    this.endMedia(session);
    return true;
  }

  /** The toast rings as the 180 goes out, so the user may answer before the gateway took it. */
  override sendDtmfDigit(session: CallSession, digit: string): boolean {
    return sendEarlyMediaDigit(this.mediaManager, session, digit);
  }

  override acceptCall(session: CallSession): boolean {
    if (!session.isIncomingCall) return false;
    // Nothing can be accepted before the 180 is through, so the wish is only noted. There is one
    // slot: accept followed by reject leaves 'reject'.
    session.answerAfterRinging = 'accept';
    return true;
  }

  override rejectCall(session: CallSession): boolean {
    if (!session.isIncomingCall) return false;
    session.answerAfterRinging = 'reject';
    return true;
  }

  private answerHeldBackAnswer(session: CallSession): void {
    const answer = session.answerAfterRinging;
    // Emptied before it is acted on, so one tap is carried out once.
    session.answerAfterRinging = undefined;
    // The current state is looked up anew because the call has already left this one; calling
    // acceptCall on this object would merely store the wish again.
    const ringing = session.context?.getCurrentState();
    if (answer === 'accept') ringing?.acceptCall(session);
    else if (answer === 'reject') ringing?.rejectCall(session, session.responseCode);
  }

  override endCall(session: CallSession): boolean {
    session.isCallEndActionTriggered = true;
    switchTo(session, CallStateName.CallRelease_State);
    this.endMedia(session);
    return true;
  }

  /** The call is still this engine's: timers of an ended call do nothing. */
  private live(session: CallSession): boolean {
    // Compares the object and not just the presence of an entry, so another session under the same
    // id does not count. The id is read at the time of the check, which keeps a call live after
    // adoptNetworkId has renamed it.
    return this.sessionTable.getCallSessionFromHash(session.callId) === session;
  }

  /**
   * Covers both ways a call can be over for a timer: the caller gave up, or the session has left
   * the table.
   */
  private terminated(session: CallSession): boolean {
    return session.receivedTerminationForIncomingCall || !this.live(session);
  }

  private sendLocalAnswer(session: CallSession): void {
    // This gate comes first: an update, or the second round of a delayed reservation, is answered
    // as 183 Proceeding whoever is calling, with no proximity check.
    if (
      session.isUpdateNotification ||
      (session.isDelayedReservation && session.isDelayedReservationReinvite)
    ) {
      void CallUtils.sendSessionStatusAnswerSDPIn183Proceeding(session);
      return;
    }
    // App users and outgoing calls have no proximity condition, so their answer goes out at once.
    if (session.isVelloRCSCall || !session.isIncomingCall) {
      void CallUtils.sendSessionStatusAnswerSDPin183(session);
      return;
    }
    if (session.isBTCheckSuccessForIncomingCall && !session.receivedTerminationForIncomingCall) {
      log(`${MDNS}183 sent, proximity check is successful, showing call notification after 180 ringing`);
      void CallUtils.sendSessionStatusAnswerSDPin183(session);
      return;
    }
    // Reached when the phone has not been found near, or the caller has already hung up. After 4
    // seconds the 183 goes out even if the check is still open; only a terminated call stops it.
    // No handle is kept, so the terminated test inside is what guards against a late send.
    setTimeout(() => {
      if (this.terminated(session)) {
        log(`${MDNS}Not sending 183, as incoming call was terminated from MO`);
        return;
      }
      void CallUtils.sendSessionStatusAnswerSDPin183(session);
      log(`${MDNS}183 sent after a delay, continuing...`);
    }, NON_USER_DELAY_MS);
  }

  /** The 183 answer was accepted: ring the interface, past the reservation and proximity gates. */
  private ring(session: CallSession): void {
    // Started before the reservation gate below, so the connection limit also runs for a call that
    // is not allowed to ring yet.
    if (session.isIncomingCall)
      this.mediaManager.setCallEstablishmentTimer(
        session.mediaSessionID,
        CallTimerThreshold.CALL_CONNECTION_THRESHOLD,
      );
    const delayedBoth = session.isDelayedReservation && session.isDelayedReservationReinvite;
    // A delayed reservation on its own stops here and keeps its flags for the next round. Once the
    // reinvite flag is set as well, or the reservation is an advanced one, the call may ring.
    if (!session.isAdvancedReservation && session.isDelayedReservation && !delayedBoth) return;
    const record: CallStatusEvent = {
      callId: session.callId,
      callType: session.callType,
      originatorAddress: session.originatorAddress,
      originatorName: session.originatorName,
      receiverName: session.receiverName,
      receiverAddress: session.receiverAddress,
    };
    if (session.isIncomingCall) {
      const newCall: CallStatusEvent = {
        ...record,
        callEvent: CallEvent.onReceivedNewCall,
        isBTCheckSuccessForIncomingCall: session.isBTCheckSuccessForIncomingCall,
        isVelloRCSCall: session.isVelloRCSCall,
      };
      // An app user's call is announced without looking at the proximity result.
      if (session.isVelloRCSCall) {
        CallUtils.sendSessionStatus180(session);
        this.sdkCallSubscriber.setCallStatus(newCall);
      } else if (session.isBTCheckSuccessForIncomingCall && !session.receivedTerminationForIncomingCall) {
        log(`${MDNS}proximity check is successful, sending 180 and showing call notification, no delay`);
        CallUtils.sendSessionStatus180(session);
        this.sdkCallSubscriber.setCallStatus(newCall);
      } else {
        // A caller who has already hung up lands here too; the first poll, after a second, sees
        // that and stops, and the 180 is not sent.
        this.proximityWait(session, newCall);
      }
      if (delayedBoth)
        log(
          `${TAG}onHttpQuerySuccess :: for Delayed reservation, resetting the reservation flags here as the signalling is complete`,
        );
    }
    // Reset only when the gate above was passed. Left set, they would steer the next local answer
    // or 183 of this session as if the reservation were still open.
    session.isDelayedReservationReinvite = false;
    session.isDelayedReservation = false;
    session.isAdvancedReservation = false;
    if (!session.isIncomingCall && session.isUpdateNotification) {
      // Outgoing calls do not ring here; an update that has been answered is reported as
      // proceeding, and the flag is cleared so it is reported once.
      session.isUpdateNotification = false;
      this.sdkCallSubscriber.setCallStatus({
        ...record,
        callEvent: CallEvent.onCallProceeding,
        allowVideoUpgrade: session.allowVideoUpgrade,
        earlyMediaDirection: session.earlyMediaDirection,
        status: '183',
        statusText: 'Proceeding',
      });
    }
  }

  /**
   * A caller who is not an app user is shown only once the user's phone is found near; the 180
   * goes out after 4 s regardless. Both timers outlive this state (the call rings in the wait
   * state meanwhile) and stop once the caller gives up or the call is over.
   */
  private proximityWait(session: CallSession, newCall: CallStatusEvent): void {
    // Shared by both timers below so that the call is announced at most once. If the phone is
    // found after 2.5 seconds, the third poll announces the call, and the timer at 4 seconds then
    // sends just the 180.
    let shown = false;
    let tick = 1;
    // A function, so each tick reads the session's present value and not the one from when the
    // wait began.
    const confirmed = () => session.isBTCheckSuccessForIncomingCall;
    clearTimeout(this.incomingNonVelloCall180Timer);
    // This wait starts after the 183 was accepted. If that 183 was itself held for 4 seconds, an
    // unconfirmed caller gets the 180 no earlier than 8 seconds after the local answer was ready.
    this.incomingNonVelloCall180Timer = setTimeout(() => {
      if (confirmed() && !this.terminated(session)) {
        CallUtils.sendSessionStatus180(session);
        log(`${MDNS}180 sent after a delay, proximity check is successful, showing call notification`);
        if (!shown) this.sdkCallSubscriber.setCallStatus(newCall);
        shown = true;
      } else if (this.terminated(session)) {
        log(`${MDNS}Not sending 180 as call was terminated`);
      } else {
        log(
          `${MDNS}180 sent after a delay, proximity check is not successful yet, waiting to show notification`,
        );
        CallUtils.sendSessionStatus180(session);
      }
    }, NON_USER_DELAY_MS);
    clearInterval(this.incomingNonVelloCallShowNotificationInterval);
    const poll = setInterval(() => {
      log(`${MDNS}Show Notification Timer :: ${tick}`);
      tick++;
      // clearInterval does not leave the callback that is running, so this flag keeps a poll that
      // has just stopped from also logging the give-up message below.
      let running = true;
      const stop = () => {
        clearInterval(poll);
        running = false;
      };
      // Announcing does not wait for the 180, so the interface may show the call up to a few
      // seconds before that goes out.
      if (confirmed() && !shown && !this.terminated(session)) {
        this.sdkCallSubscriber.setCallStatus(newCall);
        shown = true;
        stop();
        log(`${MDNS}showing call notification after proximity check success`);
      } else if (shown) {
        log(`${MDNS}call notification already shown`);
        stop();
      } else if (this.terminated(session)) {
        log(`${MDNS}call terminated, clearing interval`);
        stop();
      } else {
        log(`${MDNS}proximity check is not yet successful`);
      }
      // With one poll a second this is true on the 13th. A phone found later no longer brings up
      // the notification, although the 180 has been sent by then.
      if (running && tick >= POLL_LAST_TICK) {
        log(
          `${MDNS}not proceeding with flow and not showing call notification as proximity check was not successful`,
        );
        stop();
      }
    }, NOTIFICATION_POLL_MS);
    this.incomingNonVelloCallShowNotificationInterval = poll;
  }

  /** The gateway created the call: its id replaces the temporary one everywhere. */
  private adoptNetworkId(session: CallSession, information: Record<string, unknown>): void {
    // Parsed before the record is built, so the event carries what the gateway's reply put on the
    // session.
    CallUtils.parseVvoipSessionInformation(information, session);
    const record: CallStatusEvent = {
      callId: session.callId,
      callType: session.callType,
      originatorAddress: session.originatorAddress,
      originatorName: session.originatorName,
      receiverName: session.receiverName,
      receiverAddress: session.receiverAddress,
      callEvent: CallEvent.onUpdateCallId,
    };
    // If no id can be read from the URL, the call keeps its temporary id, and the event goes out
    // without tempCallId.
    const networkId = CallUtils.getCallIdFromURL(session.resourceURL);
    if (networkId) {
      // Kept in a variable because callId is overwritten two lines down, while the table and the
      // media manager still know the call by the old id.
      const oldId = session.callId;
      record.tempCallId = oldId;
      session.callId = record.callId = networkId;
      log(`${TAG}Updating callID received from network : ${networkId}`);
      this.sessionTable.removeCallSessionFromHash(oldId);
      // The table has to follow the rename at once: live looks the session up under its new callId
      // and would otherwise treat the call as ended.
      this.sessionTable.putCallSessionIntoHash(networkId, session);
      this.mediaManager.updateCallId(oldId, networkId, session.mediaSessionID);
    }
    // Sent after the table and the media manager have the new id, so a listener that acts on it
    // straight away finds the call.
    this.sdkCallSubscriber.setCallStatus(record);
    // Replaces no step of the rename: the timer is set for a call that kept its temporary id as
    // well.
    this.mediaManager.setCallEstablishmentTimer(session.mediaSessionID, CallTimerThreshold.RTT_THRESHOLD);
  }
}
