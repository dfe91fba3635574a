import { LogKind } from '@core/enums/app-enums';
import { coreEnvironment } from '@core/env/core-environment';
import {
  createErrorMessageSentry,
  getAudioVideoControlConfigs,
  uuidv4Generator,
  type AudioVideoControlConfig,
} from '@core/helpers/device';
import { LoggerService } from '@transport/logger';
import { CallType, MediaResponse, ReservationType } from '../records/call-enums';
import type { MediaDetails } from '../records/call-events';
import { MediaSessionSubjects } from '../records/call-subscribers';
import type { MediaConfig } from './media-manager';
import type { MediaPlatform } from './media-platform';
import { EstablishmentTimer, RtpWatchdog } from './call-timers';
import { IceCompletion } from './ice-completion';
import {
  appendVideoSection,
  applyPreconditions,
  changeMidsInAnswer,
  changeSetupAttributeInSDP,
  detectPreconditions,
  dropUnwantedCodecs,
  dropVideoCodecsOfAnswer,
  dropVideoCodecsOfOffer,
  hasVideoLine,
  preferrablyDropTelephoneEventCodecs,
  removeICECandidateLines,
  removeSSRCLines,
  summariseSdp,
  supressExtMapAndRemoveBundleAttribute,
  type Preconditions,
} from './sdp-edits';
import { WebRTCPeer, type Description } from './webrtc-peer';

/** What a session needs beyond the page's media: the line's number and the operating system. */
export interface MediaSessionEnvironment {
  platform: MediaPlatform;
  msisdn(): string;
  os(): string | undefined;
}

/** Gathering normally ends in well under a second; without a usable interface it never does. */
export const ICE_GATHERING_LIMIT_MS = 3000;
const INITIAL_OFFER = 'SDKMediaSession::getLocalSDPOffer';
const REMOTE_OFFER = 'SDKMediaSession::setRemoteSDPOffer';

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
        if (this.ended) {
          for (const track of stream.getTracks()) track.stop();
          return;
        }
        this.localMediaStream = stream;
        WebRTCPeer.addMedia(pc, stream);
        this.publish(MediaResponse.onSessionCreated, { stream });
      },
      (error: unknown) => {
        this.logError('Error in getUserMedia :: ', error);
        this.publish(MediaResponse.onSessionCreationFailed);
        this.report(CRASH.GET_USER_MEDIA, String(error));
      },
    );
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

  private gatheringFinished(pc: RTCPeerConnection): void {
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
  private limitGathering(slot: string, failure: MediaResponse, callId: string): void {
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

  getLocalSDPOffer(): void {
    const pc = this.peerConnection;
    if (!pc) return;
    WebRTCPeer.createOffer(pc, false).then(
      (offer) => {
        let sdp = WebRTCPeer.changeMidsInSdp(offer.sdp ?? '') ?? '';
        sdp = dropVideoCodecsOfOffer(dropUnwantedCodecs(sdp));
        void this.applyLocal(pc, { type: 'offer', sdp });
        this.iceCompleteSubject.register(INITIAL_OFFER, (record) => {
          // Published as it stood when gathering ended; an answer's direction is never changed.
          this.publish(record.mediaResponse, { sdp: removeSSRCLines(record.sdp ?? '') });
        });
        this.limitGathering(INITIAL_OFFER, MediaResponse.onGetLocalSDPOfferFailure, this.callId);
      },
      (error: unknown) => {
        this.logError('SDK MediaSession :: Error in getting local offer SDP: ', error);
        this.publish(MediaResponse.onGetLocalSDPOfferFailure);
      },
    );
  }

  setRemoteSDPOffer(offer: string, callIdToReport = '', holdBack = false): void {
    const pc = this.peerConnection;
    if (!pc) return;
    const callId = callIdToReport || this.callId;
    let remote = offer;
    if (holdBack) remote = this.holdBackCandidates(remote, callId);
    const preconditions = detectPreconditions(remote);
    for (const kind of preconditions.kinds)
      this.log(`SDKMediaSession :: ${kind} reservation precondition attributes detected in incoming SDP`);
    remote = this.pruneTelephoneEvents(remote);
    WebRTCPeer.setRemoteSDP(pc, remote, 'offer').then(
      () => this.answerRemoteOffer(pc, remote, callId, preconditions),
      (error: unknown) => {
        this.logError('SDK MediaSession :: Error in setting remote offer SDP: ', error);
        this.publish(MediaResponse.onLocalSdpAnswerFailure, { callId });
        this.report(CRASH.SET_REMOTE, String(error));
      },
    );
  }

  private answerRemoteOffer(
    pc: RTCPeerConnection,
    remote: string,
    callId: string,
    preconditions: Preconditions,
  ): void {
    WebRTCPeer.createAnswer(pc).then(
      (answer) => {
        let sdp = changeMidsInAnswer(answer.sdp ?? '', remote);
        sdp = dropUnwantedCodecs(sdp);
        if (hasVideoLine(sdp)) sdp = dropVideoCodecsOfAnswer(sdp);
        const description: Description = { type: 'answer', sdp };
        void this.applyLocal(pc, description, 'answer');
        const created = removeSSRCLines(description.sdp);
        const ranAtOnce = this.iceCompleteSubject.register(REMOTE_OFFER, (record) => {
          let published: string;
          let response = record.mediaResponse;
          if (record.mediaResponse === MediaResponse.onGetLocalSDPOfferSuccess) {
            response = MediaResponse.onLocalSdpAnswer;
            published = created;
          } else {
            published = removeSSRCLines(
              supressExtMapAndRemoveBundleAttribute(pc.localDescription?.sdp ?? created),
            );
          }
          const kind = [
            ReservationType.ADVANCED,
            ReservationType.DELAYED,
            ReservationType.DELAYED_REINVITE,
          ].find((candidate) => preconditions.kinds.includes(candidate));
          if (kind) {
            this.log(`SDK MediaSession :: Handling ${kind}`);
            published = applyPreconditions(published, kind, preconditions.lines);
          }
          this.publish(response, { callId, sdp: published });
        });
        if (!ranAtOnce) this.limitGathering(REMOTE_OFFER, MediaResponse.onLocalSdpAnswerFailure, callId);
      },
      (error: unknown) => {
        // Without an answer the call cannot go on; saying so lets the engine end it.
        this.logError('SDK MediaSession :: Error in creating the answer: ', error);
        this.publish(MediaResponse.onLocalSdpAnswerFailure, { callId });
      },
    );
  }

  holdBackCandidates(offer: string, callId: string): string {
    const held = removeICECandidateLines(offer);
    for (const line of held.emptyMids)
      this.log('SDKMediaSession :: removeIceCandidates:: found a=mid line without id:: ', line);
    this.audioICECandidatesMap.set(callId, held.audio);
    this.videoICECandidatesMap.set(callId, held.video);
    if (held.audioMid !== undefined) this.audioLineMidMap.set(callId, held.audioMid);
    if (held.videoMid !== undefined) this.videoLineMidMap.set(callId, held.videoMid);
    return held.sdp;
  }

  addICECandidates(callId: string): void {
    const pc = this.peerConnection;
    if (!pc) return;
    const add = (
      lines: Map<string, string[]>,
      mids: Map<string, string>,
      fallback: string,
      index: number,
    ) => {
      for (const line of lines.get(callId) ?? []) {
        this.log(`SDKMediaSession :: Adding ${fallback} ICE candidate to peer connection`);
        pc.addIceCandidate({
          candidate: line,
          sdpMid: mids.get(callId) ?? fallback,
          sdpMLineIndex: index,
        }).catch((error: unknown) => this.logError('SDKMediaSession :: addIceCandidate failed', error));
      }
      lines.set(callId, []);
    };
    add(this.audioICECandidatesMap, this.audioLineMidMap, 'audio', 0);
    add(this.videoICECandidatesMap, this.videoLineMidMap, 'video', 1);
  }

  pruneTelephoneEvents(sdp: string): string {
    const pruned = preferrablyDropTelephoneEventCodecs(sdp);
    if (pruned.noRate)
      this.log(
        "SDKMediaSession:: preferrablyDropTelephoneEvents maxFreq doesn't exist even though codecLineMap is non-empty",
        pruned.noRate,
      );
    return pruned.sdp;
  }

  setRemoteSDPAnswer(answer: string, declined = false, phase = ''): void {
    const pc = this.peerConnection;
    if (!pc) return;
    let remote = this.pruneTelephoneEvents(answer);
    if (pc.localDescription?.type === 'offer' && remote.includes('a=setup:actpass')) {
      this.log(
        'SDKMediaSession :: Remote answer SDP has actpass, modifying remote answer SDP to have setup value passive',
      );
      remote = changeSetupAttributeInSDP(remote, 'passive');
    }
    const watch = () => {
      if (phase !== '1xx') this.mediaReadyStateChangeListener(declined ? CallType.AUDIO_CALL : undefined);
    };
    WebRTCPeer.setRemoteSDP(pc, remote, 'answer').then(
      () => {
        this.publish(
          declined ? MediaResponse.onDeclineVideoUpgradeRequest : MediaResponse.onSetRemoteSDPAnswerSuccess,
        );
        watch();
      },
      (error: unknown) => {
        this.logError('SDK MediaSession :: Error in getting remote answer SDP: ', error);
        watch();
        this.publish(MediaResponse.onSetRemoteSDPAnswerFailure);
        this.report(CRASH.SET_REMOTE, String(error));
      },
    );
  }

  async onlySetLocalSDP(
    offer: string,
    answer: string,
    type: RTCSdpType = 'offer',
    addVideo = false,
  ): Promise<string> {
    const pc = this.peerConnection;
    let sdp = offer;
    if (addVideo) {
      if (!offer) {
        this.log('SDKMediaSession :: onlySetLocalSDP : Empty offerSDP received ');
        return '';
      }
      if (!hasVideoLine(offer)) sdp = appendVideoSection(offer, answer);
    }
    if (pc) await this.applyLocal(pc, { type, sdp }, type, 'onlySetLocalSDP');
    return sdp;
  }

  getCurrentLocalDescriptionFromPC(): void {
    const pc = this.peerConnection;
    const current = pc?.localDescription?.sdp;
    if (!pc || !current) return;
    const sdp = changeSetupAttributeInSDP(current, 'actpass');
    WebRTCPeer.createOffer(pc, false).then(
      (offer) => {
        if (offer.sdp) {
          const renamed = changeSetupAttributeInSDP(WebRTCPeer.changeMidsInSdp(sdp) ?? sdp, 'actpass');
          void this.applyLocal(pc, { type: 'offer', sdp: renamed }, 'offer');
        }
        this.publish(MediaResponse.onFetchLocalDescriptionFromPCSuccess, { sdp: removeSSRCLines(sdp) });
      },
      (error: unknown) => {
        this.logError('SDKMediaSession :: getCurrentLocalDescriptionFromPC : offer failed', error);
        this.publish(MediaResponse.onFetchLocalDescriptionFromPCFailure, { sdp });
      },
    );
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

  describe(sdp: string | undefined): string {
    return summariseSdp(sdp);
  }
}
