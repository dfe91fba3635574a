import { ConfStateBase, type CallNotice } from '../fsm/call-state-base';
import type { ConferenceParticipant } from '../records/call-details';
import { CallEvent, ConfState, MediaResponse } from '../records/call-enums';
import type { CallStatusEvent, MediaDetails } from '../records/call-events';
import type { CallSession } from '../records/call-session';
import { CallUtils } from '../signalling/call-utils';
import { endMedia, noteMediaSession, partiesRecord } from './state-kit';

/** What the conference states share: their records, the extend request, hold and resume SDP. */

export function switchConfTo(session: CallSession, state: ConfState): void {
  session.confContext?.setState(state);
}

/** A conference state with a media session: mute, unmute and the records of its events. */
export class ConfWithMedia extends ConfStateBase {
  protected publish(session: CallSession, callEvent: CallEvent, extra?: CallStatusEvent): void {
    this.sdkCallSubscriber.setCallStatus(partiesRecord(session, callEvent, extra));
  }

  /** Records that carry no parties. */
  protected publishBare(session: CallSession, callEvent: CallEvent, extra?: CallStatusEvent): void {
    this.sdkCallSubscriber.setCallStatus({
      callId: session.callId,
      callType: session.callType,
      callEvent,
      ...extra,
    });
  }

  protected endMedia(session: CallSession): void {
    endMedia(this.mediaManager, session);
  }

  /**
   * The gateway's list of who is in the conference now replaces ours, in every state with media:
   * a party may leave while the conference is being set up or held.
   */
  override onConferenceParticipantStatusNotification(session: CallSession, notice: CallNotice): boolean {
    // the intake has kept only well-formed entries
    const participants = notice['participant'];
    if (Array.isArray(participants)) session.conferenceParticipants = participants as ConferenceParticipant[];
    return true;
  }

  override muteAudio(session: CallSession): boolean {
    this.mediaManager.muteAudio(session.mediaSessionID);
    return true;
  }

  override unMuteAudio(session: CallSession): boolean {
    this.mediaManager.unMuteAudio(session.mediaSessionID);
    return true;
  }

  /**
   * The steps of setting the conference up: its media session exists, its offer is made (and sent
   * in the extend request), or no offer could be made. Answers whether the result was one of them.
   */
  protected setUpStep(session: CallSession, details: MediaDetails, offerEvent: CallEvent): boolean {
    noteMediaSession(session, details);
    switch (details.mediaResponse) {
      case MediaResponse.onSessionCreated:
        this.publish(session, CallEvent.onConfSessionCreated);
        this.mediaManager.getLocalSDPOffer(session.mediaSessionID);
        return true;
      case MediaResponse.onGetLocalSDPOfferSuccess:
        session.setOfferSDP(details.sdp ?? '');
        switchConfTo(session, ConfState.ConfMediaEstablishing_State);
        // until its answer names the conference, an end cannot reach the gateway: the session
        // then waits for that answer (see ConfReleased)
        if (!session.resourceURL) session.awaitingNetworkId = true;
        // the extend request: our offer on the current call, naming the call to merge
        CallUtils.sendExtendOffer(session);
        this.publish(session, offerEvent);
        return true;
      case MediaResponse.onGetLocalSDPOfferFailure:
        this.endMedia(session);
        this.publish(session, CallEvent.onCallFailed);
        return true;
      default:
        return false;
    }
  }

  /** Ends the conference on the gateway at its own address, then its media. */
  protected endConference(session: CallSession): void {
    CallUtils.sendConfSessionEnd(session);
    this.endMedia(session);
    switchConfTo(session, ConfState.ConfRelease_State);
  }
}
