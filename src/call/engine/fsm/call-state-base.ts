/*
 * Gives each input of the call state machine a default handler that touches nothing and returns
 * false. A state class inherits these defaults, receives its collaborators through one dependency
 * object, and overrides the inputs that mean something in its state. The session comes in as an
 * argument with each input, so the base keeps no reference to a particular call. The conference
 * base extends the same set, which lets a conference state stand wherever a call state is
 * expected.
 */
import type { MediaDeviceChoice, SDKMediaManager } from '../media/media-manager';
import type { CallReasonCode, CallSignalType } from '../records/call-enums';
import type { MediaDetails } from '../records/call-events';
import type { CallSession } from '../records/call-session';
import type { SDKCallSubscriber } from '../records/call-subscribers';
import type { CallSessionFactory } from './call-session-factory';

/** A gateway notice as the states receive it. */
export type CallNotice = Record<string, unknown>;

/** What every state object is built with. */
export interface CallStateDependencies {
  /**
   * The dependency object is handed over again at each state switch, so successive states of a
   * call work with the same manager, subscriber and table.
   */
  mediaManager: SDKMediaManager;
  sdkCallSubscriber: SDKCallSubscriber;
  /** Held by the states that replace a temporary call id. */
  sessionTable: CallSessionFactory;
}

/**
 * The base of every call state: one handler per input, each answering false here, meaning the
 * input is not handled in this state. A state overrides what it handles and answers true.
 */
export class CallStateBase {
  /**
   * These references are fixed for the life of the state object; whatever has to survive a switch
   * to another state belongs on the session or in the collaborators, because the state object
   * itself is replaced.
   */
  protected readonly mediaManager: SDKMediaManager;
  protected readonly sdkCallSubscriber: SDKCallSubscriber;
  protected readonly sessionTable: CallSessionFactory;

  constructor(dependencies: CallStateDependencies) {
    this.mediaManager = dependencies.mediaManager;
    this.sdkCallSubscriber = dependencies.sdkCallSubscriber;
    this.sessionTable = dependencies.sessionTable;
  }

  makeCall(_session: CallSession): boolean {
    return false;
  }
  makeVideoCall(_session: CallSession): boolean {
    return false;
  }
  responseFromMediaReceived(_session: CallSession, _details: MediaDetails): boolean {
    return false;
  }
  onSessionInvitationNotification(_session: CallSession, _notice: CallNotice): boolean {
    return false;
  }
  /**
   * The session is the first argument here, while the error handler below takes the signal type
   * first; an override that mixes up the two orders would read the wrong values.
   */
  onHttpQuerySuccess(
    _session: CallSession,
    _signalType: CallSignalType,
    _answer: unknown,
    _reasonCode: CallReasonCode | undefined,
  ): boolean {
    return false;
  }
  /**
   * The signal type tells which request failed, since one state may have different requests under
   * way. The HTTP status is optional, so an override must cope with its absence.
   */
  onHttpQueryError(
    _signalType: CallSignalType,
    _session: CallSession,
    _reasonCode: CallReasonCode | undefined,
    _errorAnswer: unknown,
    _exception: string | undefined,
    _httpStatus?: number,
  ): boolean {
    return false;
  }
  /**
   * The intake picks the 1xx, 2xx and 3xx-6xx inputs by the notice's status word, not by its
   * number: "Connected" without a response code still arrives as a 2xx.
   */
  response1xxReceived(_session: CallSession, _notice: CallNotice): boolean {
    return false;
  }
  response2xxReceived(_session: CallSession, _notice: CallNotice): boolean {
    return false;
  }
  /**
   * Terminated, Declined and cancelled notices share this input, so an override that must tell
   * them apart has to look into the notice.
   */
  response3xxto6xxReceived(_session: CallSession, _notice: CallNotice): boolean {
    return false;
  }
  endCall(_session: CallSession): boolean {
    return false;
  }
  acceptCall(_session: CallSession): boolean {
    return false;
  }
  rejectCall(_session: CallSession, _reasonCode: CallReasonCode | undefined): boolean {
    return false;
  }
  rejectCallWithBusy(_session: CallSession, _reasonCode: CallReasonCode | undefined): boolean {
    return false;
  }
  releaseCall(_session: CallSession): boolean {
    return false;
  }
  onHoldReceived(_session: CallSession, _notice: CallNotice): boolean {
    return false;
  }
  onUnHoldReceived(_session: CallSession, _notice: CallNotice): boolean {
    return false;
  }
  holdCall(_session: CallSession): boolean {
    return false;
  }
  unholdCall(_session: CallSession, _isMuted: boolean): boolean {
    return false;
  }
  muteAudio(_session: CallSession): boolean {
    return false;
  }
  unMuteAudio(_session: CallSession): boolean {
    return false;
  }
  blindCallTransfer(_session: CallSession): boolean {
    return false;
  }
  onVoipSessionTransferNotification(_session: CallSession, _notice: CallNotice): boolean {
    return false;
  }
  /** DTMF through the gateway's REST interface. */
  sendDTMFDigit(_session: CallSession, _digit: string): boolean {
    return false;
  }
  changeMediaDevice(
    _session: CallSession,
    _device: MediaDeviceChoice,
    _direction: string,
    _isMuted: boolean,
  ): boolean {
    return false;
  }
  switchDevice(_session: CallSession): boolean {
    return false;
  }
  upgradeAudioToVideo(_session: CallSession): boolean {
    return false;
  }
  downgradeVideoToAudio(_session: CallSession): boolean {
    return false;
  }
  onVideoUpgradeReceived(_session: CallSession, _notice: CallNotice): boolean {
    return false;
  }
  onVideoDowngradeReceived(_session: CallSession, _notice: CallNotice): boolean {
    return false;
  }
  acceptVideoCallWithAudioConstraint(_session: CallSession): boolean {
    return false;
  }
  acceptVideoUpgradeRequest(_session: CallSession): boolean {
    return false;
  }
  declineVideoUpgradeRequest(_session: CallSession): boolean {
    return false;
  }
  /** DTMF sent in-band on the media. */
  sendDtmfDigit(_session: CallSession, _digit: string): boolean {
    return false;
  }
  refreshMediaStream(_session: CallSession): boolean {
    return false;
  }
}

/** The base of the conference states: the call inputs plus the merge. */
export class ConfStateBase extends CallStateBase {
  /**
   * Being declared on the conference base, the merge can't be called through a plain call state
   * reference.
   */
  mergeCall(_session: CallSession): boolean {
    return false;
  }
  onConferenceParticipantStatusNotification(_session: CallSession, _notice: CallNotice): boolean {
    return false;
  }
}
