import type { CallNotice } from '../fsm/call-state-base';
import { CallEvent, CallSignalType, ConfState, MediaResponse } from '../records/call-enums';
import type { MediaDetails } from '../records/call-events';
import type { CallSession } from '../records/call-session';
import { CallUtils } from '../signalling/call-utils';
import { ConfWithMedia, switchConfTo } from './conf-kit';
import { applyPeerSdp, isConnectedCode, log, noteMediaSession, noticeCode, noticeSdp } from './state-kit';

const TAG = 'SDK ConfMediaEstablishing :: ';

/** A conference being set up: its media session, the extend request, the gateway's answer. */
export class ConfMediaEstablishing extends ConfWithMedia {
  override responseFromMediaReceived(session: CallSession, details: MediaDetails): boolean {
    if (this.setUpStep(session, details, CallEvent.onConfInProgress)) return true;
    if (details.mediaResponse === MediaResponse.onSetRemoteSDPAnswerSuccess)
      noteMediaSession(session, details);
    return true;
  }

  override onHttpQuerySuccess(session: CallSession, kind: CallSignalType): boolean {
    if (kind !== CallSignalType.ADHOC_CONF_OFFERSDP) return true;
    session.awaitingNetworkId = false;
    this.takeNetworkId(session);
    return true;
  }

  /** The extend answer named the conference: from now on it goes by the gateway's id. */
  private takeNetworkId(session: CallSession): void {
    const networkId = CallUtils.getCallIdFromURL(session.resourceURL);
    if (!networkId) {
      log(`${TAG}extend answer without the conference's address, keeping ${session.callId}`);
      return;
    }
    const temporary = session.callId;
    session.callId = networkId;
    this.sessionTable.removeCallSessionFromHash(temporary);
    this.sessionTable.putCallSessionIntoHash(networkId, session);
    this.mediaManager.updateCallId(temporary, networkId, session.mediaSessionID);
  }

  override onHttpQueryError(kind: CallSignalType, session: CallSession): boolean {
    if (kind !== CallSignalType.ADHOC_CONF_OFFERSDP) return true;
    session.awaitingNetworkId = false;
    this.publishBare(session, CallEvent.onConfFailed);
    return true;
  }

  override response1xxReceived(session: CallSession, notice: CallNotice): boolean {
    if (noticeCode(notice) === '180')
      this.publishBare(session, CallEvent.onConfInProgress, { status: '180' });
    return true;
  }

  override response2xxReceived(session: CallSession, notice: CallNotice): boolean {
    if (!isConnectedCode(noticeCode(notice))) return true;
    switchConfTo(session, ConfState.ConfEstablished_State);
    // told before the answer is applied: the media layer's confirmation is the connected event
    this.publishBare(session, CallEvent.onConfConfirmed);
    const sdp = noticeSdp(notice);
    if (sdp !== undefined) applyPeerSdp(session, this.mediaManager, sdp);
    return true;
  }

  /** The network ended the conference before it was bridged: nothing is left to end there. */
  override response3xxto6xxReceived(session: CallSession): boolean {
    log(`${TAG}Response received is 3xx-6xx`);
    this.endMedia(session);
    this.publishBare(session, CallEvent.onConfFailed);
    switchConfTo(session, ConfState.ConfRelease_State);
    return true;
  }

  /**
   * The gateway's part of the conference exists once the extend was answered: it is ended too.
   * Ended while that answer is still due, the conference is ended when it comes (ConfReleased).
   */
  override endCall(session: CallSession): boolean {
    if (session.resourceURL) CallUtils.sendConfSessionEnd(session);
    this.endMedia(session);
    switchConfTo(session, ConfState.ConfRelease_State);
    return true;
  }
}
