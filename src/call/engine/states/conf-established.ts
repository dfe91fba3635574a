/*
 * Handles what reaches a bridged conference: media results, the gateway's answers and errors, the
 * peer's hold, and the user's hold or end. A hold or resume changes state before the media layer
 * makes its SDP, so a resume begun in ConfHeld has its SDP, answer and refusal handled here, while
 * a hold begun here is carried on by ConfHeld. Ending goes the other way round: media first, then
 * the state.
 */
import type { CallNotice } from '../fsm/call-state-base';
import { CallEvent, CallReasonCode, CallSignalType, ConfState, MediaResponse } from '../records/call-enums';
import type { MediaDetails } from '../records/call-events';
import type { CallSession } from '../records/call-session';
import { CallUtils } from '../signalling/call-utils';
import { ConfWithMedia, switchConfTo } from './conf-kit';
import { log, noticeSdp, refused, sendHoldSdp } from './state-kit';

/** A conference the gateway bridged, with its media up. */
export class ConfEstablished extends ConfWithMedia {
  override responseFromMediaReceived(session: CallSession, details: MediaDetails): boolean {
    // a new offer of ours means extending the conference again
    if (this.setUpStep(session, details, CallEvent.onConfStatusChanged)) return true;
    switch (details.mediaResponse) {
      case MediaResponse.onSetRemoteSDPAnswerSuccess:
        this.publish(session, CallEvent.onConfConnected);
        return true;
      case MediaResponse.onLocalUnHoldOffer:
      case MediaResponse.onRemoteUnHoldAnswer:
        return sendHoldSdp(session, details);
      case MediaResponse.onSetRemoteSDPUnholdAnswerSuccess:
        this.publish(session, CallEvent.onUnHoldStatusChanged);
        return true;
      // endCall and response3xxto6xxReceived end the media while this state is still current, so a
      // media end reported during that call is published from here as onConfReleased.
      case MediaResponse.onSessionEnded:
        this.publish(session, CallEvent.onConfReleased);
        return true;
      default:
        return true;
    }
  }

  override holdCall(session: CallSession): boolean {
    // The switch comes first: this state's media handler takes onLocalHoldOffer in its default
    // branch and sends nothing, whereas ConfHeld passes it to sendHoldSdp.
    switchConfTo(session, ConfState.ConfHeld_State);
    this.mediaManager.localHoldOffer(session.mediaSessionID, true, false);
    return true;
  }

  override onHoldReceived(session: CallSession, notice: CallNotice): boolean {
    switchConfTo(session, ConfState.ConfHeld_State);
    // A notice with missing or empty SDP still reaches the media layer, as an empty string.
    this.mediaManager.remotePeerHeld(session.mediaSessionID, noticeSdp(notice) ?? '');
    return true;
  }

  override onHttpQuerySuccess(session: CallSession, kind: CallSignalType, answer: unknown): boolean {
    const id = session.mediaSessionID;
    switch (kind) {
      case CallSignalType.SESSION_STATUS_OFFERHOLD:
        switchConfTo(session, ConfState.ConfHeld_State);
        CallUtils.parseReceiverSessionStatus(answer, session);
        this.mediaManager.localHoldSetAnswerFromPeer(id, session.answerSDP ?? '');
        this.publish(session, CallEvent.onHoldStatusChanged);
        return true;
      case CallSignalType.SESSION_STATUS_ANSWERHOLD:
        switchConfTo(session, ConfState.ConfHeld_State);
        this.publish(session, CallEvent.onHoldStatusChanged);
        return true;
      // Answering the peer's resume leaves no SDP to apply, so the event goes out at once; our own
      // resume, below, waits for onSetRemoteSDPUnholdAnswerSuccess.
      case CallSignalType.SESSION_STATUS_ANSWERUNHOLD:
        this.publish(session, CallEvent.onUnHoldStatusChanged);
        return true;
      case CallSignalType.SESSION_STATUS_OFFERUNHOLD:
        // the media layer's confirmation tells the resume
        CallUtils.parseReceiverSessionStatus(answer, session);
        this.mediaManager.localUnholdSetAnswerFromPeer(id, session.answerSDP ?? '');
        return true;
      default:
        return true;
    }
  }

  override onHttpQueryError(
    kind: CallSignalType,
    session: CallSession,
    _reasonCode: CallReasonCode | undefined,
    _errorAnswer?: unknown,
    _exception?: string,
    httpStatus?: number,
  ): boolean {
    // With no answer the gateway may have resumed it: only a refusal puts it back on hold.
    if (
      (kind === CallSignalType.SESSION_STATUS_OFFERUNHOLD ||
        kind === CallSignalType.SESSION_STATUS_ANSWERUNHOLD) &&
      refused(httpStatus)
    )
      return this.resumeRefused(kind, session);
    // A resume that failed with httpStatus undefined or below 400 also gets this far and returns
    // false, the state untouched; with 500 it has already gone to resumeRefused.
    if (kind !== CallSignalType.SESSION_STATUS_OFFERHOLD && kind !== CallSignalType.SESSION_STATUS_ANSWERHOLD)
      return false;
    session.status = 'failed';
    this.publish(session, CallEvent.onHoldStatusChanged);
    return true;
  }

  /**
   * The resume moved here before the gateway took it: refused, the conference is still held. Our
   * resume offer turned the microphone on; the answer to the peer's resume left it alone.
   */
  private resumeRefused(kind: CallSignalType, session: CallSession): boolean {
    switchConfTo(session, ConfState.ConfHeld_State);
    if (kind === CallSignalType.SESSION_STATUS_OFFERUNHOLD)
      this.mediaManager.localHoldChangeRefused(session.mediaSessionID, true);
    // say so, rather than report a resume that did not happen
    this.publishBare(session, CallEvent.onHoldStatusChanged, { status: 'failed' });
    return true;
  }

  override response3xxto6xxReceived(session: CallSession): boolean {
    log('ConfEstablished :: Response received is 3xx-6xx');
    // Switching first would send the media end to ConfReleased, which publishes onCallEnded
    // instead of onConfReleased.
    this.endMedia(session);
    switchConfTo(session, ConfState.ConfRelease_State);
    return true;
  }

  override endCall(session: CallSession): boolean {
    // Unlike the 3xx-6xx path, this sends the gateway an end request; its answer finds
    // ConfReleased, which drops the session from the table.
    this.endConference(session);
    return true;
  }
}
