/*
 * Keeps live media sessions in a map and forwards call operations to the one whose id is given.
 * The manager holds a single registry and hands it the environment that new sessions are built
 * with. A session enters the map on creation, is found by id for later operations, and leaves when
 * it is ended or its entry is removed. Apart from creating, ending and removing, the manager's
 * methods go through the registry's `with`, so an unknown id skips the operation and publishes an
 * `onNoMediaSessionFound` record instead of throwing.
 */
import { LogKind } from '@core/enums/app-enums';
import { LoggerService } from '@transport/logger';
import type { CallType, MediaDeviceType } from '../records/call-enums';
import { MediaResponse } from '../records/call-enums';
import { MediaSessionSubjects } from '../records/call-subscribers';
import type { MediaConfig, MediaDeviceChoice, SDKMediaManager } from './media-manager';
import type { MediaSessionEnvironment } from './media-session';
import { SDKMediaSession } from './sdk-media-session';

const log = (message: string, detail?: unknown) => LoggerService.Instance.info(LogKind.CALL, message, detail);

/** The registry of every media session of the window, by media session id. */
export class SDKMediaHandler {
  /**
   * Keyed by the id each session carries itself, not by call id, so a changed call id leaves the
   * entry reachable under the same key.
   */
  readonly mediaSessions = new Map<string, SDKMediaSession>();

  /**
   * One environment object is shared by the sessions created here.
   */
  constructor(private readonly environment: MediaSessionEnvironment) {}

  /**
   * An undefined id and an id without an entry are handled alike: both publish the error record
   * and return undefined. The lookup therefore has a visible side effect on a miss and does not
   * suit a silent check for existence.
   */
  getOrReportErrorOnMediaSession(mediaSessionId: string | undefined): SDKMediaSession | undefined {
    const session = mediaSessionId === undefined ? undefined : this.mediaSessions.get(mediaSessionId);
    if (session) {
      log('SDKMediaHandler :: Media Session found: ', mediaSessionId);
      return session;
    }
    log('SDKMediaHandler :: Reporting error, Media Session NOT found..');
    // The record's id becomes an empty string when the caller had none, so a subscriber cannot
    // match such a record to a call by its id.
    MediaSessionSubjects.Instance.setMediaDetails({
      mediaSessionId: mediaSessionId ?? '',
      mediaResponse: MediaResponse.onNoMediaSessionFound,
    });
    return undefined;
  }

  /** Looks the session up and, when it is there, logs the action and runs it. */
  with<T>(
    mediaSessionId: string | undefined,
    action: string,
    run: (session: SDKMediaSession) => T,
  ): T | undefined {
    // The miss has already been logged and published by the lookup, so callers need no error
    // report of their own. For a `run` that returns nothing, the result is undefined in both cases
    // and does not tell whether it ran.
    const session = this.getOrReportErrorOnMediaSession(mediaSessionId);
    if (!session) return undefined;
    log(`SDKMediaHandler :: Calling ${action} in SDK MediaHandler`);
    return run(session);
  }

  /**
   * The new session's id is not returned; it exists only once the constructor has run, and the map
   * key is read from the session.
   */
  createMediaSession(callId: string, config: MediaConfig, incoming?: boolean, callType?: CallType): void {
    const session = new SDKMediaSession(callId, this.environment);
    // Registered before the media is set up, so an operation that arrives by id while
    // `createMediaSession` is still at work already finds the session.
    this.mediaSessions.set(session.mediaSessionId, session);
    log('SDKMediaHandler :: Creating new media session: ', session.mediaSessionId);
    session.createMediaSession(config, incoming, callType);
  }

  /**
   * Ends the session and then forgets it. A second call with the same id finds no entry and
   * publishes `onNoMediaSessionFound`, whereas `removeMediaSessionFromHash` only logs in that
   * case.
   */
  endMediaSession(mediaSessionId: string, keepDeviceWatch?: boolean): void {
    const session = this.getOrReportErrorOnMediaSession(mediaSessionId);
    if (!session) return;
    log('SDKMediaHandler :: Ending Media Session and removing from hash, [mediaSessionID]->', mediaSessionId);
    // Runs while the entry is still in the map, so lookups by id made during the teardown succeed.
    // If it throws, the entry stays.
    session.endSession(keepDeviceWatch);
    this.mediaSessions.delete(mediaSessionId);
  }

  /**
   * Drops the entry without calling `endSession`, so it releases nothing the session holds.
   * Repeating it, or passing undefined, only writes a log line.
   */
  removeMediaSessionFromHash(mediaSessionId: string | undefined): void {
    // `Map.delete` returns true only when an entry existed, which makes the check and the removal
    // one step.
    if (mediaSessionId !== undefined && this.mediaSessions.delete(mediaSessionId))
      log(
        'SDKMediaHandler :: removeMediaSessionFromHash : Removing mediaSession [mediaSessionId]->',
        mediaSessionId,
      );
    else
      log(
        'SDKMediaHandler :: removeMediaSessionFromHash : media session is already removed or was never created',
      );
  }
}

/**
 * The engine's one way into the media of its calls: every operation is keyed by the call's media
 * session id and passed to that session through the registry.
 */
export class WebRtcMediaManager implements SDKMediaManager {
  readonly handler: SDKMediaHandler;

  /**
   * The environment is also kept here because `mediaReadyStateChangeListener` asks it for the
   * operating system.
   */
  constructor(private readonly environment: MediaSessionEnvironment) {
    this.handler = new SDKMediaHandler(environment);
  }

  createMediaSession(callId: string, config: MediaConfig, incoming?: boolean, callType?: CallType): void {
    this.handler.createMediaSession(callId, config, incoming, callType);
  }
  endMediaSession(id: string, keepDeviceWatch?: boolean): void {
    this.handler.endMediaSession(id, keepDeviceWatch);
  }
  removeMediaSessionFromHash(id: string | undefined): void {
    this.handler.removeMediaSessionFromHash(id);
  }
  updateCallId(oldCallId: string, newCallId: string, id: string | undefined): void {
    this.handler.with(id, 'updateCallId', (session) => {
      log('SDKMediaHandler :: Updating callId received from server: ', newCallId);
      // The field is set before the session's own `updateCallId` runs, so code in there that reads
      // `callId` already sees the new value; the old one is available only as its first argument.
      session.callId = newCallId;
      session.updateCallId(oldCallId, newCallId);
    });
  }
  getLocalSDPOffer(id: string | undefined): void {
    this.handler.with(id, 'getLocalSDPOffer', (session) => session.getLocalSDPOffer());
  }
  /**
   * Passes an empty call id to the session method it shares with `setRemoteUpdatedOffer`; only
   * this path can ask for `holdBack`.
   */
  setRemoteOffer(id: string | undefined, offer: string, holdBack?: boolean): void {
    this.handler.with(id, 'setRemoteOffer', (session) => session.setRemoteSDPOffer(offer, '', holdBack));
  }
  /**
   * Takes the same session method as a first offer, but with `holdBack` fixed to false and the
   * call id passed along, or an empty string when none is given.
   */
  setRemoteUpdatedOffer(id: string | undefined, offer: string, callId?: string): void {
    this.handler.with(id, 'setRemoteUpdatedOffer', (session) =>
      session.setRemoteSDPOffer(offer, callId ?? '', false),
    );
  }
  setRemoteSDPAnswer(id: string | undefined, answer: string, declined?: boolean, phase?: string): void {
    this.handler.with(id, 'setRemoteSDPAnswer', (session) =>
      session.setRemoteSDPAnswer(answer, declined, phase),
    );
  }
  /** Yields the offer unchanged when the session is gone, so the caller still has its text. */
  onlySetLocalSDP(
    id: string | undefined,
    offer: string,
    answer: string,
    type?: RTCSdpType,
    addVideo?: boolean,
  ) {
    // `with` gives undefined only for a missing session here, since the session's method returns a
    // promise; the fallback keeps the result awaitable. The miss is still published as an error
    // record.
    return (
      this.handler.with(id, 'onlySetLocalSDP', (session) =>
        session.onlySetLocalSDP(offer, answer, type, addVideo),
      ) ?? Promise.resolve(offer)
    );
  }
  getCurrentLocalDescriptionFromPC(id: string | undefined): void {
    this.handler.with(id, 'getCurrentLocalDescriptionFromPC', (session) =>
      session.getCurrentLocalDescriptionFromPC(),
    );
  }
  unregisterICESubject(id: string | undefined): void {
    this.handler.with(id, 'unregisterICESubject', (session) => session.unregisterICESubject());
  }
  addICECandidates(id: string | undefined, callId: string): void {
    this.handler.with(id, 'addICECandidates', (session) => session.addICECandidates(callId));
  }
  localHoldOffer(id: string | undefined, holdEdit?: boolean, video?: boolean): void {
    this.handler.with(id, 'localHoldOffer', (session) => session.localHoldOffer(holdEdit, video));
  }
  localUnHoldOffer(id: string | undefined, muted: boolean, videoPortZero?: boolean, video?: boolean): void {
    this.handler.with(id, 'localUnHoldOffer', (session) =>
      session.localUnHoldOffer(muted, videoPortZero, video),
    );
  }
  localHoldChangeRefused(id: string | undefined, held: boolean): void {
    this.handler.with(id, 'localHoldChangeRefused', (session) => session.localHoldChangeRefused(held));
  }
  localHoldSetAnswerFromPeer(id: string | undefined, answer: string): void {
    this.handler.with(id, 'localHoldSetAnswerFromPeer', (session) =>
      session.localHoldSetAnswerFromPeer(answer),
    );
  }
  localUnholdSetAnswerFromPeer(id: string | undefined, answer: string): void {
    this.handler.with(id, 'localUnholdSetAnswerFromPeer', (session) =>
      session.localUnholdSetAnswerFromPeer(answer),
    );
  }
  remotePeerHeld(id: string | undefined, offer: string): void {
    this.handler.with(id, 'remotePeerHeld', (session) => session.remotePeerHeld(offer));
  }
  remotePeerUnhold(id: string | undefined, offer: string): void {
    this.handler.with(id, 'remotePeerUnhold', (session) => session.remotePeerUnhold(offer));
  }
  localDowngradeOffer(id: string | undefined, callIdToReport: string): void {
    this.handler.with(id, 'localDowngradeOffer', (session) =>
      session.localVideoDowngradeOffer(callIdToReport),
    );
  }
  getLocalUpdatedOffer(id: string | undefined, callIdToReport: string, peerInitiated?: boolean): void {
    this.handler.with(id, 'getLocalUpdatedOffer', (session) =>
      session.getUpdatedLocalOfferSDP(callIdToReport, peerInitiated),
    );
  }
  remoteVideoUpgradeRequest(id: string | undefined, offer: string): void {
    this.handler.with(id, 'remoteVideoUpgradeRequest', (session) => session.remoteVideoUpgradeRequest(offer));
  }
  remoteVideoDowngradeRequest(id: string | undefined, offer: string): void {
    this.handler.with(id, 'remoteVideoDowngradeRequest', (session) =>
      session.remoteVideoDowngradeRequest(offer),
    );
  }
  downgradeMediaWithoutOfferAnswer(
    id: string | undefined,
    config: MediaConfig,
    callIdToReport: string,
  ): void {
    this.handler.with(id, 'downgradeMediaWithoutOfferAnswer', (session) =>
      session.downgradeMediaWithoutOfferAnswer(config, callIdToReport),
    );
  }
  removeVideoFromMediaSession(id: string | undefined, callIdToReport: string): void {
    this.handler.with(id, 'removeVideoFromMediaSession', (session) =>
      session.removeVideoFromMediaSession(callIdToReport),
    );
  }
  updateMediaSession(id: string | undefined, config: MediaConfig, callIdToReport: string): void {
    this.handler.with(id, 'updateMediaSession', (session) =>
      session.updateMediaSession(config, callIdToReport),
    );
  }
  replaceMediaTracks(id: string | undefined, callType: CallType): void {
    this.handler.with(id, 'replaceMediaTracks', (session) => session.replaceMediaTracks(callType));
  }
  refreshMediaStream(id: string | undefined, config: MediaConfig, callIdToReport: string): void {
    this.handler.with(id, 'refreshMediaStream', (session) =>
      session.refreshMediaStream(config, callIdToReport),
    );
  }
  muteAudio(id: string | undefined): void {
    this.handler.with(id, 'muteAudio', (session) => session.muteAudio());
  }
  unMuteAudio(id: string | undefined): void {
    this.handler.with(id, 'unMuteAudio', (session) => session.unMuteAudio());
  }
  /**
   * The direction is accepted for the interface but not used: the choice goes to the session's
   * input change whatever its value.
   */
  changeMediaDevice(
    id: string | undefined,
    device: MediaDeviceChoice,
    _direction: string,
    muted: boolean,
  ): void {
    this.handler.with(id, 'changeMediaDevice', (session) => session.changeMediaDeviceInput(device, muted));
  }
  mediaReadyStateChangeListener(id: string | undefined, callType?: CallType, stop?: boolean): void {
    // Tested before the lookup, so on other systems the call does nothing at all, and even an
    // unknown id is not reported.
    if (this.environment.os() !== 'Windows') return;
    this.handler.with(id, 'mediaReadyStateChangeListener', (session) => {
      // An omitted `stop` counts as a request to listen.
      log(`SDKMediaHandler :: Media Ready state change listener->${stop ? 'stopping' : 'listening'}`);
      session.mediaReadyStateChangeListener(callType, stop);
    });
  }
  performNewGetUserMediaAndReplaceTracks(id: string | undefined, deviceType: MediaDeviceType): void {
    this.handler.with(id, 'performNewGetUserMediaAndReplaceTracks', (session) =>
      session.performNewGetUserMediaAndReplaceTracks(deviceType),
    );
  }
  setCallEstablishmentTimer(id: string | undefined, seconds: number): void {
    this.handler.with(id, 'setCallEstablishmentTimer', (session) =>
      session.setCallEstablishmentTimer(seconds),
    );
  }
  clearCallEstablishmentTimer(id: string | undefined): void {
    this.handler.with(id, 'clearCallEstablishmentTimer', (session) => session.clearCallEstablishmentTimer());
  }
  getWebrtcStats(id: string | undefined): void {
    this.handler.with(id, 'getWebrtcStats', (session) => session.getWebrtcStats());
  }
  setCallonHoldFlag(id: string | undefined, flag: boolean): void {
    this.handler.with(id, 'setCallonHoldFlag', (session) => session.setCallonHoldFlag(flag));
  }
  clearRTPLoggingInterval(id: string | undefined): void {
    this.handler.with(id, 'clearRTPLoggingInterval', (session) => session.clearRTPLoggingInterval());
  }
  addSpecialSound(id: string | undefined): void {
    this.handler.with(id, 'addSpecialSound', (session) => session.addSpecialSound());
  }
  sendDtmfDigit(id: string | undefined, digit: string): void {
    this.handler.with(id, 'sendDtmfDigit', (session) => session.sendDtmfDigit(digit));
  }
}
