import { CallStateBase, type CallNotice } from '../fsm/call-state-base';
import {
  CallEvent,
  CallReasonCode,
  CallSignalType,
  CallStateName,
  MediaResponse,
  SessionStatus,
} from '../records/call-enums';
import type { MediaDetails } from '../records/call-events';
import { forCallLog } from '../records/call-log-text';
import type { CallSession } from '../records/call-session';
import { CallUtils } from '../signalling/call-utils';
import { endMedia, log, noteMediaSession, noticeSdp, publishEnded, refused, switchTo } from './state-kit';

const TAG = 'SDK CallTransfer :: ';
/** How long a switch whose request got no answer waits for the gateway's word on it. */
const SWITCH_WORD_WAIT_MS = 10_000;

/**
 * A call being passed on at the user's request: to another number (blind transfer), or to another
 * device of the same line (switch). The gateway's transfer notice says when it is under way.
 */
export class CallTransfer extends CallStateBase {
  private switchWordWait: ReturnType<typeof setTimeout> | undefined;
  /** The gateway told of this transfer: no wait for its word is started after that. */
  private transferNoticed = false;

  private publish(session: CallSession, callEvent: CallEvent): void {
    this.sdkCallSubscriber.setCallStatus({ callId: session.callId, callType: session.callType, callEvent });
  }

  override onVoipSessionTransferNotification(session: CallSession, notice: CallNotice): boolean {
    log(`${TAG}transfer notice :: ${forCallLog(notice)}`);
    this.transferNoticed = true;
    this.stopSwitchWordWait();
    switch (notice['transferStatus']) {
      case SessionStatus.DECLINED:
      case SessionStatus.FAILED:
        this.backToCall(session);
        this.publish(session, CallEvent.onCallTransferFailed);
        return true;
      case SessionStatus.SUCCESSFUL:
        // a transfer to another number that is done ends this device's part, as in progress does
        if (session.isBlindCallTransfer) return this.passedOn(session);
        this.publish(session, CallEvent.onCallTransferComplete);
        this.backToCall(session);
        return true;
      default:
        if (session.isBlindCallTransfer) return this.passedOn(session);
        // the other device takes the call: the gateway's termination notice ends it here
        this.publish(session, CallEvent.onCallTransferComplete);
        return true;
    }
  }

  /** This device's part of the call ends here; the media end reports onCallEnded first. */
  private passedOn(session: CallSession): boolean {
    CallUtils.sendSessionEnd(session);
    endMedia(this.mediaManager, session);
    this.publish(session, CallEvent.onCallTransferComplete);
    switchTo(session, CallStateName.CallRelease_State);
    return true;
  }

  /**
   * The call stays on this device: back to where the transfer was asked for (a held call stays
   * held), with no transfer under way, so a later transfer by the peer is told as such.
   */
  private backToCall(session: CallSession): void {
    session.transfereeAddress = undefined;
    session.isBlindCallTransfer = false;
    switchTo(
      session,
      session.isTransferFromHold ? CallStateName.CallHeld_State : CallStateName.CallActive_State,
    );
    session.isTransferFromHold = false;
  }

  /**
   * A switch request that got no answer may have been carried out, so the call is not taken back
   * at once; when neither a notice nor a termination comes within the wait, it is, and the controls
   * with it.
   */
  private startSwitchWordWait(session: CallSession): void {
    this.stopSwitchWordWait();
    // Its notice came before the request's failure (a lost answer fails only at the time-out).
    if (this.transferNoticed) return;
    this.switchWordWait = setTimeout(() => {
      this.switchWordWait = undefined;
      const stillHere = session.context?.getCurrentState() === this;
      if (!stillHere || this.sessionTable.getCallSessionFromHash(session.callId) !== session) return;
      log(`${TAG}no word of the switch from the gateway, the call stays on this device`);
      this.backToCall(session);
      // A word of this switch coming later is its own, not the far party passing the call on.
      session.switchGivenUp = true;
      this.publish(session, CallEvent.onCallTransferFailed);
    }, SWITCH_WORD_WAIT_MS);
  }

  private stopSwitchWordWait(): void {
    clearTimeout(this.switchWordWait);
    this.switchWordWait = undefined;
  }

  override onHttpQuerySuccess(session: CallSession, kind: CallSignalType, answer: unknown): boolean {
    switch (kind) {
      case CallSignalType.SESSION_STATUS_TRANSFER_BLIND:
      case CallSignalType.SESSION_STATUS_TRANSFER_SWITCH:
        log(`${TAG}transfer request accepted :: ${forCallLog(answer)}`);
        return true;
      case CallSignalType.SESSION_END:
      case CallSignalType.SESSION_REJECT:
        endMedia(this.mediaManager, session);
        return true;
      default:
        return false;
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
    switch (kind) {
      case CallSignalType.SESSION_STATUS_TRANSFER_BLIND:
        return true;
      case CallSignalType.SESSION_STATUS_TRANSFER_SWITCH:
        // With no answer the gateway may have passed the call on: its notices tell what became of it.
        if (!refused(httpStatus)) {
          this.startSwitchWordWait(session);
          return false;
        }
        log(`${TAG}switch request refused :: status ${httpStatus}`);
        this.backToCall(session);
        this.publish(session, CallEvent.onCallTransferFailed);
        return true;
      case CallSignalType.SESSION_END:
      case CallSignalType.SESSION_STATUS_OFFERSDP:
        endMedia(this.mediaManager, session);
        this.publish(session, CallEvent.onCallFailed);
        return true;
      default:
        return false;
    }
  }

  override onHoldReceived(session: CallSession, notice: CallNotice): boolean {
    // the held state sends the hold answer when the media layer has made it
    switchTo(session, CallStateName.CallHeld_State);
    this.mediaManager.remotePeerHeld(session.mediaSessionID, noticeSdp(notice) ?? '');
    return true;
  }

  override response3xxto6xxReceived(session: CallSession): boolean {
    this.stopSwitchWordWait();
    log(`${TAG}SessionStatus response3xxto6xxReceived in Call Transfer state, ending media session`);
    endMedia(this.mediaManager, session);
    return true;
  }

  override endCall(session: CallSession): boolean {
    this.stopSwitchWordWait();
    session.isCallEndActionTriggered = true;
    switchTo(session, CallStateName.CallRelease_State);
    endMedia(this.mediaManager, session);
    return true;
  }

  override responseFromMediaReceived(session: CallSession, details: MediaDetails): boolean {
    noteMediaSession(session, details);
    if (details.mediaResponse !== MediaResponse.onSessionEnded) return true;
    this.stopSwitchWordWait();
    publishEnded(this.sdkCallSubscriber, session);
    return true;
  }
}
