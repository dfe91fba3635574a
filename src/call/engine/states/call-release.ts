import { CallStateBase } from '../fsm/call-state-base';
import {
  CallEvent,
  CallReasonCode,
  CallSignalType,
  CallStateName,
  MediaResponse,
} from '../records/call-enums';
import type { MediaDetails } from '../records/call-events';
import type { CallSession } from '../records/call-session';
import { isRecord } from '../records/json-shapes';
import { CallUtils } from '../signalling/call-utils';
import { log, publishEnded, switchTo } from './state-kit';

const TAG = 'SDK CallRelease :: ';

/** A call whose end is being carried out: the end or reject request is out, or the media is closing. */
export class CallRelease extends CallStateBase {
  private endCallBeforeMediaSessionCreation = false;

  private publish(session: CallSession, callEvent: CallEvent): void {
    this.sdkCallSubscriber.setCallStatus({ callId: session.callId, callType: session.callType, callEvent });
  }

  override responseFromMediaReceived(session: CallSession, details: MediaDetails): boolean {
    if (details.mediaResponse === MediaResponse.onSessionCreated) {
      // the call was released while its media was being made: close the media, report nothing more
      this.endCallBeforeMediaSessionCreation = true;
      session.mediaSessionID = details.mediaSessionId;
      this.mediaManager.endMediaSession(details.mediaSessionId);
      return true;
    }
    if (details.mediaResponse !== MediaResponse.onSessionEnded) return false;
    session.mediaSessionID = details.mediaSessionId;
    if (this.endCallBeforeMediaSessionCreation) {
      log(`${TAG}Ignoring event since call is ended before media session is created`);
      return true;
    }
    if (session.responseCode === CallReasonCode.CODE_6xx) CallUtils.sendSessionReject(session);
    else CallUtils.sendSessionEnd(session);
    publishEnded(this.sdkCallSubscriber, session);
    return true;
  }

  override endCall(session: CallSession): boolean {
    session.isCallEndActionTriggered = true;
    this.publish(session, CallEvent.onCallReleased);
    // a call whose new-call answer is still due stays here, where that answer ends it
    if (!session.awaitingNetworkId) switchTo(session, CallStateName.Idle_State);
    return true;
  }

  override onHttpQuerySuccess(session: CallSession, kind: CallSignalType, answer: unknown): boolean {
    switch (kind) {
      case CallSignalType.SESSION_END:
        this.publish(session, CallEvent.onCallReleased);
        switchTo(session, CallStateName.Idle_State);
        return true;
      case CallSignalType.SESSION_REJECT:
        this.publish(session, CallEvent.onCallRejectConfirmed);
        switchTo(session, CallStateName.Idle_State);
        return true;
      case CallSignalType.SESSION_STATUS_TRANSFER_SWITCH:
      case CallSignalType.SESSION_STATUS_TRANSFER_BLIND:
      case CallSignalType.SESSION_STATUS_ANSWERSDP:
        return true;
      case CallSignalType.SESSION_STATUS_OFFERSDP:
        session.awaitingNetworkId = false;
        if (!this.endUnderNetworkId(session, answer)) this.forget(session);
        return true;
      default:
        return false;
    }
  }

  /** The new-call answer came after the release: the call is re-keyed to the gateway's id and ended. */
  private endUnderNetworkId(session: CallSession, answer: unknown): boolean {
    if (!CallUtils.isTempCallId(session.callId) || !isRecord(answer)) return false;
    CallUtils.parseVvoipSessionInformation(answer, session);
    const networkId = CallUtils.getCallIdFromURL(session.resourceURL);
    if (!networkId) return false;
    const oldId = session.callId;
    session.callId = networkId;
    this.sessionTable.removeCallSessionFromHash(oldId);
    this.sessionTable.putCallSessionIntoHash(networkId, session);
    // an end deferred for this id sends itself once its wait is over
    if (session.isEndDeferredForNetworkId) return true;
    log(`${TAG}Sending session end in call release state for sdp local offer`);
    CallUtils.sendSessionEnd(session);
    return true;
  }

  /** Nothing is left to end on the gateway: the call leaves the engine. */
  private forget(session: CallSession): void {
    if (this.sessionTable.getCallSessionFromHash(session.callId) === session)
      this.sessionTable.removeCallSessionFromHash(session.callId);
  }

  override onHttpQueryError(kind: CallSignalType, session: CallSession): boolean {
    switch (kind) {
      case CallSignalType.SESSION_END:
        this.publish(session, CallEvent.onCallReleased);
        this.mediaManager.clearRTPLoggingInterval(session.mediaSessionID);
        return true;
      case CallSignalType.SESSION_REJECT:
        this.publish(session, CallEvent.onCallRejectConfirmed);
        this.mediaManager.clearRTPLoggingInterval(session.mediaSessionID);
        return true;
      case CallSignalType.SESSION_STATUS_OFFERSDP:
        // the gateway never made the call, so there is nothing to end there
        session.awaitingNetworkId = false;
        this.forget(session);
        return true;
      default:
        return false;
    }
  }

  override response3xxto6xxReceived(session: CallSession): boolean {
    log(`${TAG}Response received is 3xx-6xx`);
    if (session.mediaSessionID !== undefined) this.mediaManager.endMediaSession(session.mediaSessionID);
    return true;
  }

  override onHoldReceived(): boolean {
    return true;
  }

  override onVoipSessionTransferNotification(): boolean {
    return true;
  }
}
