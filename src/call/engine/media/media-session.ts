import { LogKind } from '@core/enums/app-enums';
import { coreEnvironment } from '@core/env/core-environment';
import {
  createErrorMessageSentry,
  getAudioVideoControlConfigs,
  uuidv4Generator,
  type AudioVideoControlConfig,
} from '@core/helpers/device';
import { LoggerService } from '@transport/logger';
import { CallType, MediaResponse } from '../records/call-enums';
import type { MediaDetails } from '../records/call-events';
import { MediaSessionSubjects } from '../records/call-subscribers';
import type { MediaConfig } from './media-manager';
import type { MediaPlatform } from './media-platform';
import { EstablishmentTimer, RtpWatchdog } from './call-timers';
import { IceCompletion } from './ice-completion';
import { removeSSRCLines } from './sdp-edits';
import { WebRTCPeer, type Description } from './webrtc-peer';

/** What a session needs beyond the page's media: the line's number and the operating system. */
export interface MediaSessionEnvironment {
  platform: MediaPlatform;
  msisdn(): string;
  os(): string | undefined;
}

/** Gathering normally ends in well under a second; without a usable interface it never does. */
export const ICE_GATHERING_LIMIT_MS = 3000;
export const INITIAL_OFFER = 'SDKMediaSession::getLocalSDPOffer';
export const REMOTE_OFFER = 'SDKMediaSession::setRemoteSDPOffer';

export const CRASH = Object.freeze({
  GET_USER_MEDIA: 'Call_GetUserMediaFailure',
  SET_LOCAL: 'Call_SET_LOCAL_SDP_ERROR',
  SET_REMOTE: 'Call_SET_REMOTE_SDP_ERROR',
  ESTABLISHMENT: 'Call_CallEStablishmentTimeout',
});

/**
 * The media half of one call: its peer connection, capture, remote audio, the SDP it exchanges
 * with the gateway, the ICE candidates held back from an incoming offer, and its timers. Every
 * outcome is a `MediaDetails` record on `MediaSessionSubjects`; nothing is returned. This part
 * sets up and ends the call's media; the changes of a running call and its devices build on it.
 */
export class MediaSessionCore {
  readonly mediaSessionId = `urn:uuid:${uuidv4Generator()}`;
  mediaConfig: MediaConfig | undefined;
  callType: CallType = CallType.AUDIO_CALL;
  peerConnection: RTCPeerConnection | undefined;
  readonly rtcPeerConnectionMap = new Map<string, RTCPeerConnection>();
  localMediaStream: MediaStream | undefined;
  dummyMediaStream: MediaStream | undefined;
  readonly iceCompleteSubject = new IceCompletion();
  readonly audioICECandidatesMap = new Map<string, string[]>();
  readonly videoICECandidatesMap = new Map<string, string[]>();
  readonly audioLineMidMap = new Map<string, string>();
  readonly videoLineMidMap = new Map<string, string>();
  shouldMuteAudio = false;
  readonly msisdn: string;
  isReplaceMediaTracksInProgress = false;
  isChangeMediaDeviceInProgress = false;
  isAddSpecialSoundNeeded = false;
  readonly establishmentTimer: EstablishmentTimer;
  readonly rtpWatchdog: RtpWatchdog;
  addSpecialSoundTimer: ReturnType<typeof setTimeout> | undefined;
  private iceLimit: ReturnType<typeof setTimeout> | undefined;
  private upgradeOfferTimer: ReturnType<typeof setTimeout> | undefined;
  ended = false;

  constructor(
    public callId: string,
    readonly environment: MediaSessionEnvironment,
  ) {
    environment.platform.remoteAudioElement();
    this.msisdn = environment.msisdn();
    this.establishmentTimer = new EstablishmentTimer(
      () => this.callId,
      () => {
        this.publish(MediaResponse.onCallEstablishmentTimeoutReceived);
        this.report(CRASH.ESTABLISHMENT, new Date().toISOString());
      },
    );
    this.rtpWatchdog = new RtpWatchdog(
      () => this.callId,
      () => this.peerConnection,
      () => this.publish(MediaResponse.onRTPTimeoutReceived),
    );
    this.publish(MediaResponse.onAddIPCListener, { ipcChannel: 'do-new-get-user-media' });
  }

  /** The device-track watch; the device operations give it its body. */
  mediaReadyStateChangeListener(_callType?: CallType, _stop?: boolean): void {}

  get os(): string | undefined {
    return this.environment.os();
  }

  get platform(): MediaPlatform {
    return this.environment.platform;
  }

  publish(mediaResponse: MediaResponse, fields: Partial<MediaDetails> = {}): void {
    MediaSessionSubjects.Instance.setMediaDetails({
      mediaSessionId: this.mediaSessionId,
      callId: this.callId,
      mediaResponse,
      ...fields,
    });
  }

  log(message: string, detail?: unknown): void {
    LoggerService.Instance.info(LogKind.CALL, message, detail);
  }

  logError(message: string, detail?: unknown): void {
    LoggerService.Instance.error(LogKind.CALL, message, detail === undefined ? undefined : String(detail));
  }

  report(name: string, detail?: unknown): void {
    coreEnvironment.captureException(createErrorMessageSentry(new Date().toISOString(), name, detail, name));
  }

  /** The connection hold and resume offers go to: the one registered under the call id. */
  get currentConnection(): RTCPeerConnection | undefined {
    return this.rtcPeerConnectionMap.get(this.callId) ?? this.peerConnection;
  }

  createMediaSession(mediaConfig: MediaConfig, incoming = false, callType?: CallType): void {
    this.mediaConfig = mediaConfig;
    this.callType = mediaConfig.videoEnabled ? CallType.VIDEO_CALL : CallType.AUDIO_CALL;
    this.log(`createMediaSession:: setting callType->${this.callType}`);
    const pc = WebRTCPeer.createPeerConnection(this.platform);
    this.peerConnection = pc;
    this.rtcPeerConnectionMap.set(this.callId, pc);
    this.attachListeners(pc);
    if (incoming) {
      if (callType === CallType.VIDEO_CALL || callType === CallType.AUDIO_CALL) {
        this.dummyMediaStream = this.platform.placeholder(callType === CallType.VIDEO_CALL);
        WebRTCPeer.addMedia(pc, this.dummyMediaStream);
      }
      this.publish(MediaResponse.onSessionCreated, { stream: this.dummyMediaStream });
      MediaSessionSubjects.Instance.setPeerConnection(pc);
      return;
    }
    const constraints = this.constructAVConstraints(mediaConfig);
    this.log('createMediaSession:: constraints', constraints);
    this.mediaReadyStateChangeListener(undefined, true);
    const capture = WebRTCPeer.getUserMedia(this.platform, constraints);
    MediaSessionSubjects.Instance.setPeerConnection(pc);
    capture.then(
      (stream) => {
        if (this.releaseIfEnded(stream)) return;
        this.localMediaStream = stream;
        WebRTCPeer.addMedia(pc, stream);
        this.publish(MediaResponse.onSessionCreated, { stream });
      },
      (error: unknown) => {
        if (this.ended) return;
        this.logError('Error in getUserMedia :: ', error);
        this.publish(MediaResponse.onSessionCreationFailed);
        this.report(CRASH.GET_USER_MEDIA, String(error));
      },
    );
  }

  /**
   * A capture can land after the call has ended (a first permission prompt takes seconds): nothing
   * else holds it then, and the device would stay open until the page reloads.
   */
  protected releaseIfEnded(stream: MediaStream): boolean {
    if (!this.ended) return false;
    for (const track of stream.getTracks()) track.stop();
    return true;
  }

  /** Capture constraints from the line's stored devices; the microphone is a preference, the camera exact. */
  constructAVConstraints(config: MediaConfig): MediaStreamConstraints {
    const stored = this.storedDevices();
    const microphone = stored?.selectedInputDevice?.deviceId;
    const camera = stored?.selectedVideoInputDevice?.deviceId;
    return {
      audio: config.audioEnabled ? (microphone ? { deviceId: microphone } : true) : false,
      video: config.videoEnabled
        ? { width: 800, height: 410, ...(camera ? { deviceId: { exact: camera } } : {}) }
        : false,
    };
  }

  storedDevices(): AudioVideoControlConfig | undefined {
    return getAudioVideoControlConfigs(this.msisdn);
  }

  private attachListeners(pc: RTCPeerConnection): void {
    pc.addEventListener('track', (event) => {
      const stream = event.streams[0] ?? this.platform.mediaStream([event.track]);
      const element = this.platform.remoteAudioElement();
      if (element && !element.srcObject) element.srcObject = stream;
      this.publish(MediaResponse.onStreamAdded, { stream });
    });
    pc.addEventListener('icegatheringstatechange', () => {
      this.log(`SDKMediaSession :: ICE gathering state : ${pc.iceGatheringState}`);
      if (pc.iceGatheringState === 'complete') this.gatheringFinished(pc);
    });
    // A failed candidate is not fatal: the others may well connect.
    pc.addEventListener('icecandidateerror', (event) => {
      const error = event as RTCPeerConnectionIceErrorEvent;
      this.logError('SDKMediaSession :: ICE candidate error', `${error.errorCode} ${error.errorText}`);
    });
  }

  protected gatheringFinished(pc: RTCPeerConnection): void {
    if (this.iceLimit !== undefined) clearTimeout(this.iceLimit);
    this.iceLimit = undefined;
    const local = pc.localDescription;
    if (!local) return;
    this.iceCompleteSubject.publish({
      mediaSessionId: this.mediaSessionId,
      callId: this.callId,
      mediaResponse:
        local.type === 'offer' ? MediaResponse.onGetLocalSDPOfferSuccess : MediaResponse.onLocalSdpAnswer,
      sdp: removeSSRCLines(local.sdp),
    });
  }

  /**
   * Waits for gathering to end, but not for ever: where no interface gathers, the description so
   * far goes out when it has a candidate, and the operation fails when it has none.
   */
  protected limitGathering(slot: string, failure: MediaResponse, callId: string): void {
    if (!this.iceCompleteSubject.isWaiting(slot)) return;
    if (this.iceLimit !== undefined) clearTimeout(this.iceLimit);
    this.iceLimit = setTimeout(() => {
      this.iceLimit = undefined;
      const pc = this.peerConnection;
      if (!pc || this.ended || !this.iceCompleteSubject.isWaiting(slot)) return;
      if (pc.localDescription?.sdp.includes('a=candidate')) {
        this.log('SDKMediaSession :: ICE gathering not complete in time, sending the candidates so far');
        this.gatheringFinished(pc);
      } else {
        this.logError('SDKMediaSession :: ICE gathering gave no candidate in time');
        this.iceCompleteSubject.cancel(slot);
        this.publish(failure, { callId });
      }
    }, ICE_GATHERING_LIMIT_MS);
  }

  /** Applies a local description; a failure is only logged and reported, the SDP already sent stands. */
  applyLocal(
    pc: RTCPeerConnection,
    description: Description,
    type?: RTCSdpType,
    context = 'setLocalSDP',
  ): Promise<void> {
    return WebRTCPeer.setLocalSDP(pc, description, type).catch((error: unknown) => {
      this.logError(`SDK MediaSession :: ${context} : Error in setting local sdp: `, error);
      this.report(CRASH.SET_LOCAL, String(error));
    });
  }

  updateCallId(oldCallId: string, newCallId: string): void {
    this.callId = newCallId;
    this.log('SDKMediaSession :: Updating callId class variable : ', newCallId);
    const pc = this.rtcPeerConnectionMap.get(oldCallId);
    if (pc) {
      this.rtcPeerConnectionMap.delete(oldCallId);
      this.rtcPeerConnectionMap.set(newCallId, pc);
    }
  }

  unregisterICESubject(): void {
    this.log('SDKMediaSession :: Unsubscribing ICE completion subject');
    this.iceCompleteSubject.unregisterEarliest();
  }

  /** Publishes an upgrade offer later than it was made, unless the session has ended by then. */
  later(delayMs: number, run: () => void): void {
    if (this.upgradeOfferTimer !== undefined) clearTimeout(this.upgradeOfferTimer);
    this.upgradeOfferTimer = setTimeout(() => {
      this.upgradeOfferTimer = undefined;
      if (!this.ended) run();
    }, delayMs);
  }

  endSession(keepDeviceWatch = false): void {
    if (!keepDeviceWatch) {
      this.mediaReadyStateChangeListener(undefined, true);
      this.publish(MediaResponse.onSendIPCEvent, { ipcChannel: 'stop-media-device-permission-polling' });
      this.publish(MediaResponse.onRemoveIPCListener, { ipcChannel: 'do-new-get-user-media' });
    }
    this.ended = true;
    const pc = this.peerConnection;
    if (pc) WebRTCPeer.removeMedia(pc);
    for (const track of this.localMediaStream?.getTracks() ?? []) track.stop();
    for (const track of this.dummyMediaStream?.getTracks() ?? []) track.stop();
    this.rtpWatchdog.stop();
    this.establishmentTimer.clear();
    for (const timer of [this.iceLimit, this.upgradeOfferTimer, this.addSpecialSoundTimer])
      if (timer !== undefined) clearTimeout(timer);
    pc?.close();
    this.platform.specialSound()?.pause();
    this.publish(MediaResponse.onSessionEnded);
  }
}
