import { ConfStateBase } from '../fsm/call-state-base';
import { CallEvent, CallSignalType, ConfState, MediaResponse } from '../records/call-enums';
import type { MediaDetails } from '../records/call-events';
import type { CallSession } from '../records/call-session';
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
