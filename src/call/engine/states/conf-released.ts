import { ConfStateBase } from '../fsm/call-state-base';
import { CallEvent, CallSignalType, ConfState, MediaResponse } from '../records/call-enums';
import type { MediaDetails } from '../records/call-events';
import type { CallSession } from '../records/call-session';
import { CallUtils } from '../signalling/call-utils';
import { switchConfTo } from './conf-kit';

/** A conference being ended: everything late is taken quietly, the end's answer closes it. */
export class ConfReleased extends ConfStateBase {
  override responseFromMediaReceived(session: CallSession, details: MediaDetails): boolean {
    if (details.mediaResponse === MediaResponse.onSessionEnded)
      this.sdkCallSubscriber.setCallStatus({
        callId: session.callId,
        callType: session.callType,
        callEvent: CallEvent.onCallEnded,
      });
    return true;
  }

  override onHttpQuerySuccess(session: CallSession, kind: CallSignalType): boolean {
    if (kind === CallSignalType.ADHOC_CONF_OFFERSDP) return this.endOnceNamed(session);
    if (kind !== CallSignalType.SESSION_END) return true;
    this.close(session);
    this.sdkCallSubscriber.setCallStatus({
      callId: session.callId,
      callType: session.callType,
      callEvent: CallEvent.onConfReleased,
    });
    return true;
  }

  override onHttpQueryError(kind: CallSignalType, session: CallSession): boolean {
    if (kind === CallSignalType.SESSION_END) this.close(session);
    // the gateway made no conference: nothing is left to end there
    else if (kind === CallSignalType.ADHOC_CONF_OFFERSDP && session.awaitingNetworkId) {
      session.awaitingNetworkId = false;
      this.close(session);
    }
    return true;
  }

  /**
   * The extend answer of a conference the user ended before it came: the gateway has bridged the
   * parties, so its conference is ended at the address the answer gave. The user has long been
   * told of the end; the session leaves quietly and the end's answer finds nothing.
   */
  private endOnceNamed(session: CallSession): boolean {
    if (!session.awaitingNetworkId) return true;
    session.awaitingNetworkId = false;
    if (session.resourceURL) CallUtils.sendConfSessionEnd(session);
    this.close(session);
    return true;
  }

  private close(session: CallSession): void {
    switchConfTo(session, ConfState.ConfInit_State);
    this.sessionTable.removeCallSessionFromHash(session.callId);
  }

  override mergeCall(): boolean {
    return true;
  }
  override response1xxReceived(): boolean {
    return true;
  }
  override response2xxReceived(): boolean {
    return true;
  }
  override response3xxto6xxReceived(): boolean {
    return true;
  }
  override onHoldReceived(): boolean {
    return true;
  }
  override onUnHoldReceived(): boolean {
    return true;
  }
  override holdCall(): boolean {
    return true;
  }
  override unholdCall(): boolean {
    return true;
  }
  override muteAudio(): boolean {
    return true;
  }
  override unMuteAudio(): boolean {
    return true;
  }
  override endCall(): boolean {
    return true;
  }
  override onConferenceParticipantStatusNotification(): boolean {
    return true;
  }
}
