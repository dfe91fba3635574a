import { ConfStateBase } from '../fsm/call-state-base';
import { ConfState } from '../records/call-enums';
import type { CallSession } from '../records/call-session';
import { switchConfTo } from './conf-kit';

/** A conference session before its merge starts. */
export class ConfInit extends ConfStateBase {
  /** A conference is audio only, whatever the merged calls carry. */
  override mergeCall(session: CallSession): boolean {
    switchConfTo(session, ConfState.ConfMediaEstablishing_State);
    this.mediaManager.createMediaSession(session.callId, { audioEnabled: true, videoEnabled: false });
    return true;
  }
}
