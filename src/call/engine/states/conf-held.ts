import type { CallNotice } from '../fsm/call-state-base';
import { CallEvent, CallReasonCode, CallSignalType, ConfState, MediaResponse } from '../records/call-enums';
import type { MediaDetails } from '../records/call-events';
import type { CallSession } from '../records/call-session';
import { CallUtils } from '../signalling/call-utils';
import { ConfWithMedia, switchConfTo } from './conf-kit';
import { log, noteMediaSession, noticeSdp, refused, sendHoldSdp } from './state-kit';

/** A conference on hold, locally or remotely. */
export class ConfHeld extends ConfWithMedia {
  override responseFromMediaReceived(session: CallSession, details: MediaDetails): boolean {
    noteMediaSession(session, details);
    if (sendHoldSdp(session, details)) return true;
    // Ended by the user or the network, a held conference is over like any other: told as a
    // failure, call control would leave it on the screen.
    if (details.mediaResponse === MediaResponse.onSessionEnded)
      this.publish(session, CallEvent.onConfReleased);
    return true;
  }

  override onHttpQuerySuccess(session: CallSession, kind: CallSignalType, answer: unknown): boolean {
    const id = session.mediaSessionID;
    switch (kind) {
      case CallSignalType.SESSION_END:
      case CallSignalType.SESSION_REJECT:
        this.endMedia(session);
        return true;
      case CallSignalType.SESSION_STATUS_OFFERHOLD:
        CallUtils.parseReceiverSessionStatus(answer, session);
        this.mediaManager.localHoldSetAnswerFromPeer(id, session.answerSDP ?? '');
        this.publish(session, CallEvent.onHoldStatusChanged);
        return true;
      case CallSignalType.SESSION_STATUS_ANSWERHOLD:
        this.publish(session, CallEvent.onHoldStatusChanged);
        return true;
      case CallSignalType.SESSION_STATUS_ANSWERUNHOLD:
        switchConfTo(session, ConfState.ConfEstablished_State);
        this.publish(session, CallEvent.onUnHoldStatusChanged);
        return true;
      case CallSignalType.SESSION_STATUS_OFFERUNHOLD:
        switchConfTo(session, ConfState.ConfEstablished_State);
        CallUtils.parseReceiverSessionStatus(answer, session);
        this.mediaManager.localUnholdSetAnswerFromPeer(id, session.answerSDP ?? '');
        this.publish(session, CallEvent.onUnHoldStatusChanged);
        return true;
      default:
        return false;
    }
  }

  override onHttpQueryError(
    kind: CallSignalType,
    session: CallSession,
    _reasonCode?: CallReasonCode,
    _errorAnswer?: unknown,
    _exception?: string,
    httpStatus?: number,
  ): boolean {
    if (
      kind === CallSignalType.SESSION_STATUS_OFFERUNHOLD ||
      kind === CallSignalType.SESSION_STATUS_ANSWERUNHOLD
    )
      // the conference is still held: say so, rather than report a resume that did not happen
      this.publishBare(session, CallEvent.onHoldStatusChanged, { status: 'failed' });
    else if (kind === CallSignalType.SESSION_STATUS_OFFERHOLD && refused(httpStatus)) {
      // the hold moved here before the gateway took it: refused, the conference goes on, its
      // microphone back as the user left it (with no answer the gateway may hold it: it stays)
      switchConfTo(session, ConfState.ConfEstablished_State);
      this.mediaManager.localHoldChangeRefused(session.mediaSessionID, false);
      this.publish(session, CallEvent.onHoldOfferFailure);
    }
    return true;
  }

  /** Ended by the network: the media end tells the release (above). */
  override response3xxto6xxReceived(session: CallSession): boolean {
    log('ConfHeld :: Response received is 3xx-6xx');
    this.endMedia(session);
    switchConfTo(session, ConfState.ConfRelease_State);
    return true;
  }

  override onUnHoldReceived(session: CallSession, notice: CallNotice): boolean {
    switchConfTo(session, ConfState.ConfEstablished_State);
    this.mediaManager.remotePeerUnhold(session.mediaSessionID, noticeSdp(notice) ?? '');
    return true;
  }

  /** The mute flag goes with the resume offer, so a muted conference stays muted. */
  override unholdCall(session: CallSession, isMuted: boolean): boolean {
    switchConfTo(session, ConfState.ConfEstablished_State);
    this.mediaManager.localUnHoldOffer(session.mediaSessionID, isMuted);
    return true;
  }

  override endCall(session: CallSession): boolean {
    this.endConference(session);
    return true;
  }
}
