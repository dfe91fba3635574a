import { LogKind } from '@core/enums/app-enums';
import { LoggerService } from '@transport/logger';
import type { CallType, MediaDeviceType } from '../records/call-enums';
import { MediaResponse } from '../records/call-enums';
import { MediaSessionSubjects } from '../records/call-subscribers';

/** What a media session is asked to carry. */
export interface MediaConfig {
  audioEnabled: boolean;
  videoEnabled: boolean;
}

/**
 * The only way from the engine into a call's media, every operation keyed by the call's media
 * session id. Results never come back as return values: each outcome is a `MediaDetails` record
 * published on `MediaSessionSubjects`, synchronously where the media layer can.
 */
export interface SDKMediaManager {
  createMediaSession(callId: string, config: MediaConfig, incoming?: boolean, callType?: CallType): void;
  endMediaSession(mediaSessionId: string, keepDeviceWatch?: boolean): void;
  removeMediaSessionFromHash(mediaSessionId: string | undefined): void;
  updateCallId(oldCallId: string, newCallId: string, mediaSessionId: string | undefined): void;
  getLocalSDPOffer(mediaSessionId: string | undefined): void;
  setRemoteOffer(mediaSessionId: string | undefined, offer: string, holdBack?: boolean): void;
  setRemoteUpdatedOffer(mediaSessionId: string | undefined, offer: string, callId?: string): void;
  setRemoteSDPAnswer(
    mediaSessionId: string | undefined,
    answer: string,
    declined?: boolean,
    phase?: string,
  ): void;
  onlySetLocalSDP(
    mediaSessionId: string | undefined,
    offer: string,
    answer: string,
    type?: RTCSdpType,
    addVideo?: boolean,
  ): Promise<string>;
  getCurrentLocalDescriptionFromPC(mediaSessionId: string | undefined): void;
  unregisterICESubject(mediaSessionId: string | undefined): void;
  addICECandidates(mediaSessionId: string | undefined, callId: string): void;
  localHoldOffer(mediaSessionId: string | undefined, holdEdit?: boolean, video?: boolean): void;
  localUnHoldOffer(
    mediaSessionId: string | undefined,
    muted: boolean,
    videoPortZero?: boolean,
    video?: boolean,
  ): void;
  /** The gateway refused our hold or resume: the microphone goes back to what the call still is. */
  localHoldChangeRefused(mediaSessionId: string | undefined, held: boolean): void;
  localHoldSetAnswerFromPeer(mediaSessionId: string | undefined, answer: string): void;
  localUnholdSetAnswerFromPeer(mediaSessionId: string | undefined, answer: string): void;
  remotePeerHeld(mediaSessionId: string | undefined, offer: string): void;
  remotePeerUnhold(mediaSessionId: string | undefined, offer: string): void;
  localDowngradeOffer(mediaSessionId: string | undefined, callIdToReport: string): void;
  getLocalUpdatedOffer(
    mediaSessionId: string | undefined,
    callIdToReport: string,
    peerInitiated?: boolean,
  ): void;
  remoteVideoUpgradeRequest(mediaSessionId: string | undefined, offer: string): void;
  remoteVideoDowngradeRequest(mediaSessionId: string | undefined, offer: string): void;
  downgradeMediaWithoutOfferAnswer(
    mediaSessionId: string | undefined,
    config: MediaConfig,
    callIdToReport: string,
  ): void;
  removeVideoFromMediaSession(mediaSessionId: string | undefined, callIdToReport: string): void;
  updateMediaSession(mediaSessionId: string | undefined, config: MediaConfig, callIdToReport: string): void;
  replaceMediaTracks(mediaSessionId: string | undefined, callType: CallType): void;
  refreshMediaStream(mediaSessionId: string | undefined, config: MediaConfig, callIdToReport: string): void;
  muteAudio(mediaSessionId: string | undefined): void;
  unMuteAudio(mediaSessionId: string | undefined): void;
  changeMediaDevice(
    mediaSessionId: string | undefined,
    device: MediaDeviceChoice,
    direction: string,
    muted: boolean,
  ): void;
  mediaReadyStateChangeListener(
    mediaSessionId: string | undefined,
    callType?: CallType,
    stop?: boolean,
  ): void;
  performNewGetUserMediaAndReplaceTracks(
    mediaSessionId: string | undefined,
    deviceType: MediaDeviceType,
  ): void;
  setCallEstablishmentTimer(mediaSessionId: string | undefined, seconds: number): void;
  clearCallEstablishmentTimer(mediaSessionId: string | undefined): void;
  getWebrtcStats(mediaSessionId: string | undefined): void;
  setCallonHoldFlag(mediaSessionId: string | undefined, flag: boolean): void;
  clearRTPLoggingInterval(mediaSessionId: string | undefined): void;
  addSpecialSound(mediaSessionId: string | undefined): void;
  sendDtmfDigit(mediaSessionId: string | undefined, digit: string): void;
}

/** The device a user switched to. */
export interface MediaDeviceChoice {
  deviceId?: string;
  kind?: string;
}

/**
 * Stands in until the media layer is put in place: a call asking for media fails at once, as a
 * media session that cannot be created does; every other operation has no session to act on.
 */
class NoMediaLayer implements SDKMediaManager {
  private next = 0;

  createMediaSession(callId: string): void {
    LoggerService.Instance.error(LogKind.CALL, 'SDKMediaManager :: no media layer, the call gets no media');
    MediaSessionSubjects.Instance.setMediaDetails({
      mediaSessionId: `no-media-${++this.next}`,
      callId,
      mediaResponse: MediaResponse.onSessionCreationFailed,
    });
  }
  endMediaSession(): void {}
  removeMediaSessionFromHash(): void {}
  updateCallId(): void {}
  getLocalSDPOffer(): void {}
  setRemoteOffer(): void {}
  setRemoteUpdatedOffer(): void {}
  setRemoteSDPAnswer(): void {}
  addICECandidates(): void {}
  localHoldOffer(): void {}
  localUnHoldOffer(): void {}
  localHoldChangeRefused(): void {}
  localHoldSetAnswerFromPeer(): void {}
  localUnholdSetAnswerFromPeer(): void {}
  remotePeerHeld(): void {}
  remotePeerUnhold(): void {}
  muteAudio(): void {}
  unMuteAudio(): void {}
  changeMediaDevice(): void {}
  mediaReadyStateChangeListener(): void {}
  performNewGetUserMediaAndReplaceTracks(): void {}
  setCallEstablishmentTimer(): void {}
  clearCallEstablishmentTimer(): void {}
  getWebrtcStats(): void {}
  sendDtmfDigit(): void {}
  onlySetLocalSDP(_id: string | undefined, offer: string): Promise<string> {
    return Promise.resolve(offer);
  }
  getCurrentLocalDescriptionFromPC(): void {}
  unregisterICESubject(): void {}
  localDowngradeOffer(): void {}
  getLocalUpdatedOffer(): void {}
  remoteVideoUpgradeRequest(): void {}
  remoteVideoDowngradeRequest(): void {}
  downgradeMediaWithoutOfferAnswer(): void {}
  removeVideoFromMediaSession(): void {}
  updateMediaSession(): void {}
  replaceMediaTracks(): void {}
  refreshMediaStream(): void {}
  setCallonHoldFlag(): void {}
  clearRTPLoggingInterval(): void {}
  addSpecialSound(): void {}
}

let current: SDKMediaManager | undefined;
let standIn: SDKMediaManager | undefined;

// The engine's singletons keep the manager they were built with; this one always reaches the media
// layer in place at the time of the call, whichever was put in place first.
const forwarder = new Proxy({} as SDKMediaManager, {
  get(_target, operation) {
    const target = current ?? (standIn ??= new NoMediaLayer());
    const member = target[operation as keyof SDKMediaManager] as unknown;
    return typeof member === 'function' ? (member as (...args: unknown[]) => unknown).bind(target) : member;
  },
});

/** The media layer, as the engine holds it. */
export function mediaManager(): SDKMediaManager {
  return forwarder;
}

/** Puts a media layer in place (the media session's own, or a scripted one in tests); none restores the stand-in. */
export function useMediaManager(manager?: SDKMediaManager): void {
  current = manager;
}
