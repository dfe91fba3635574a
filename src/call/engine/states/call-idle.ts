/*
 * Handles the requests and notices that reach a call while it has no media session. Starting or
 * taking a call moves the session to WaitingForMediaResp_State and then asks mediaManager for
 * media, so the media answer is dealt with by that state. Refusals go to the shared release
 * helpers, while remote failures and failed requests end the media. Handlers return true for an
 * event they have dealt with and false for one they leave alone.
 */
import { CallStateBase, type CallNotice } from '../fsm/call-state-base';
import type { MediaConfig } from '../media/media-manager';
import {
  CallEvent,
  CallReasonCode,
  CallSignalType,
  CallStateName,
  CallType,
  MediaResponse,
} from '../records/call-enums';
import type { MediaDetails } from '../records/call-events';
import type { CallSession } from '../records/call-session';
import { isRecord, text } from '../records/json-shapes';
import { CallUtils } from '../signalling/call-utils';
import { endMedia, log, noteMediaSession, releaseBusy, releaseRejected, switchTo } from './state-kit';

/** A new call before any media exists, and a finished one. */
export class CallIdle extends CallStateBase {
  override makeCall(session: CallSession): boolean {
    // The state changes before the media request, so that an answer arriving at once already meets
    // the wait state.
    switchTo(session, CallStateName.WaitingForMediaResp_State);
    this.mediaManager.createMediaSession(session.callId, {
      audioEnabled: session.callType === CallType.AUDIO_CALL,
      videoEnabled: session.callType === CallType.VIDEO_CALL,
    });
    return true;
  }

  override makeVideoCall(session: CallSession): boolean {
    // Audio is asked for whatever the call type, and video follows callType: a session marked
    // AUDIO_CALL gets audio true and video false even through this method.
    const config = { audioEnabled: true, videoEnabled: session.callType === CallType.VIDEO_CALL };
    log(
      `Passing mediaConfig to SDK Media Manager : audio ${config.audioEnabled}, video ${config.videoEnabled}`,
    );
    switchTo(session, CallStateName.WaitingForMediaResp_State);
    this.mediaManager.createMediaSession(session.callId, config);
    return true;
  }

  override onSessionInvitationNotification(session: CallSession, notice: CallNotice): boolean {
    // The comparison ignores case, so 'Video' and 'VIDEO' both ask for the camera; a notice
    // without a call type gives an audio call.
    const video = text(notice['callType'])?.toLowerCase() === 'video';
    session.isIncomingCall = true;
    session.isRemoteEndPeer = true;
    const sdp = text(notice['sdp']);
    // An invitation without SDP leaves the stored offer as it was, and the call still goes on to
    // ask for media.
    if (sdp) session.setOfferSDP(sdp);
    const callObjectRef = text(notice['callObjectRef']);
    if (callObjectRef) session.callObjectRef = callObjectRef;
    switchTo(session, CallStateName.WaitingForMediaResp_State);
    this.mediaManager.createMediaSession(
      session.callId,
      { audioEnabled: true, videoEnabled: video },
      true,
      session.callType,
    );
    return true;
  }

  override acceptCall(session: CallSession): boolean {
    // A call type that is neither video nor audio gives an empty object with neither flag set,
    // which is why the cast below is needed.
    const config: MediaConfig | Record<string, never> =
      session.callType === CallType.VIDEO_CALL
        ? { audioEnabled: true, videoEnabled: true }
        : session.callType === CallType.AUDIO_CALL
          ? { audioEnabled: true, videoEnabled: false }
          : {};
    switchTo(session, CallStateName.WaitingForMediaResp_State);
    this.mediaManager.createMediaSession(session.callId, config as MediaConfig);
    return true;
  }

  override acceptVideoCallWithAudioConstraint(session: CallSession): boolean {
    // CallPreActive reads this flag once the 200 has gone out, to decide whether to offer the
    // caller an audio-only downgrade.
    session.isIncomingVideoAcceptedAsAudio = true;
    switchTo(session, CallStateName.WaitingForMediaResp_State);
    this.mediaManager.createMediaSession(session.callId, { audioEnabled: true, videoEnabled: false });
    return true;
  }

  override rejectCall(session: CallSession): boolean {
    releaseRejected(this.mediaManager, session);
    return true;
  }

  override rejectCallWithBusy(session: CallSession): boolean {
    releaseBusy(session);
    return true;
  }

  override endCall(session: CallSession): boolean {
    switchTo(session, CallStateName.WaitingForMediaResp_State);
    // The flag is set before the media is torn down, so code reacting to the media end already
    // sees that this side ended the call.
    session.isCallEndActionTriggered = true;
    endMedia(this.mediaManager, session);
    CallUtils.sendSessionEnd(session);
    return true;
  }

  override response3xxto6xxReceived(session: CallSession): boolean {
    this.sdkCallSubscriber.setCallStatus({
      callId: session.callId,
      callType: session.callType,
      callEvent: CallEvent.onReceivedCallEnded,
    });
    endMedia(this.mediaManager, session);
    return true;
  }

  override responseFromMediaReceived(session: CallSession, details: MediaDetails): boolean {
    // Runs ahead of the filter, so the session is also updated for responses that then return
    // false.
    noteMediaSession(session, details);
    if (
      details.mediaResponse !== MediaResponse.onSessionEnded &&
      details.mediaResponse !== MediaResponse.onSessionCreationFailed
    )
      return false;
    this.sdkCallSubscriber.setCallStatus({
      callId: session.callId,
      callType: session.callType,
      callEvent: CallEvent.onIdleGetUserMediaFailure,
      callReasonCode: session.responseCode,
      responseCode: session.responseCodeStr,
    });
    return true;
  }

  override onHttpQuerySuccess(session: CallSession, kind: CallSignalType, answer: unknown): boolean {
    if (isRecord(answer)) session.resourceURL = text(answer['resourceURL']) ?? session.resourceURL;
    return kind === CallSignalType.SESSION_STATUS_180;
  }

  override onHttpQueryError(
    kind: CallSignalType,
    session: CallSession,
    reasonCode: CallReasonCode | undefined,
  ): boolean {
    // Recorded before the kind is checked, so a 4xx on another request is remembered too; other
    // reason codes leave the old status in place.
    if (reasonCode === CallReasonCode.CODE_4xx) session.httpRequestStatus = reasonCode;
    if (kind !== CallSignalType.SESSION_STATUS_180) return false;
    endMedia(this.mediaManager, session);
    return true;
  }

  override onVoipSessionTransferNotification(): boolean {
    return true;
  }
}
