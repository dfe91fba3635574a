import { LogKind } from '@core/enums/app-enums';
import { HostMediaBridge } from '@transport/host-bridges';
import { LoggerService } from '@transport/logger';
import type { MediaPlatform } from './media-platform';
import {
  changeMidsInSdp,
  checkAndAddMidLineForAudioInSdp,
  getMediaLineIndex,
  removeSSRCLines,
  supressExtMapAndRemoveBundleAttribute,
} from './sdp-edits';

const log = (message: string, detail?: unknown) => LoggerService.Instance.info(LogKind.CALL, message, detail);
const logError = (message: string, detail?: unknown) =>
  LoggerService.Instance.error(LogKind.CALL, message, detail);

/** A description the session edits before applying it. */
export interface Description {
  type?: RTCSdpType;
  sdp: string;
}

/** The legacy receive options that Chromium still honours on `createOffer`. */
interface LegacyOfferOptions {
  offerToReceiveAudio?: number;
  offerToReceiveVideo?: number;
}

/** The keys a DTMF sender plays: digits, "*", "#", A to D, and "," for a pause. */
export const isDtmfKey = (key: string): boolean => /^[0-9*#A-D,]+$/i.test(key);

const DTMF_DURATION_MS = 400;
const DTMF_GAP_MS = 50;

/**
 * The peer-connection operations of the call engine and the text edits every description passes
 * through on its way in and out. It keeps no per-call state but the two window-wide track-watch timers.
 */
export class WebRTCPeer {
  static audioMediaReadyStateChangeInterval: ReturnType<typeof setInterval> | undefined;
  static videoMediaReadyStateChangeInterval: ReturnType<typeof setInterval> | undefined;

  /**
   * Always DTLS-SRTP: keying SRTP in the clear SDP would put the keys in every log and request,
   * and this Chromium ignores the legacy switch anyway.
   */
  static createPeerConnection(platform: MediaPlatform): RTCPeerConnection {
    return platform.createPeerConnection({
      iceServers: [],
      iceTransportPolicy: 'all',
      bundlePolicy: 'max-compat',
    });
  }

  static createOffer(pc: RTCPeerConnection, iceRestart = false): Promise<RTCSessionDescriptionInit> {
    return pc.createOffer({ iceRestart });
  }

  static createAnswer(pc: RTCPeerConnection): Promise<RTCSessionDescriptionInit> {
    return pc.createAnswer();
  }

  static createHoldUnHoldOffer(
    pc: RTCPeerConnection,
    hold: boolean,
    video: boolean,
  ): Promise<RTCSessionDescriptionInit> {
    const options: LegacyOfferOptions = { offerToReceiveAudio: hold ? 0 : 1 };
    if (video) options.offerToReceiveVideo = hold ? 0 : 1;
    return pc.createOffer(options as unknown as RTCOfferOptions);
  }

  static createVideoDowngradeOffer(pc: RTCPeerConnection): Promise<RTCSessionDescriptionInit> {
    const options: LegacyOfferOptions = { offerToReceiveVideo: 0 };
    return pc.createOffer(options as unknown as RTCOfferOptions);
  }

  /** Applies a local description after dropping the audio-level extension and the BUNDLE group, in place. */
  static setLocalSDP(pc: RTCPeerConnection, description: Description, type?: RTCSdpType): Promise<void> {
    description.type = type ?? description.type ?? 'offer';
    description.sdp = supressExtMapAndRemoveBundleAttribute(description.sdp);
    return pc.setLocalDescription({ type: description.type, sdp: description.sdp });
  }

  static setRemoteSDP(pc: RTCPeerConnection, sdp: string, type: RTCSdpType): Promise<void> {
    const withMids = checkAndAddMidLineForAudioInSdp(WebRTCPeer.removeSSRCFromRemoteDescription(sdp));
    for (const kind of withMids.added)
      log(`WebRTCPeer:: checkAndAddMidLineForAudioInSdp:: a=mid: line notfound for ${kind} in the sdp`);
    return pc.setRemoteDescription({ type, sdp: withMids.sdp });
  }

  static removeSSRCFromRemoteDescription(sdp: string): string {
    log('WebRTCPeer :: Removing SSRC and msid-semantic from remote SDP');
    return removeSSRCLines(sdp);
  }

  static removeSSRCFromLocalDescription(sdp: string): string {
    log('WebRTCPeer :: Removing SSRC and msid-semantic from local SDP');
    return removeSSRCLines(sdp);
  }

  static changeMidsInSdp(sdp: string): string | undefined {
    const renamed = changeMidsInSdp(sdp);
    if (renamed && (renamed.match(/a=mid/g)?.length ?? 0) > 2)
      logError('WebRTCPeer::changeMidsInSdp:: sdp has more than 2 m-lines');
    return renamed;
  }

  static getMediaLineIndex = getMediaLineIndex;

  /** Asks the host for device access without waiting for it (the prompt is the system's), then captures. */
  static getUserMedia(platform: MediaPlatform, constraints: MediaStreamConstraints): Promise<MediaStream> {
    void HostMediaBridge.requestMediaAccess();
    return platform.getUserMedia(constraints);
  }

  static addMedia(pc: RTCPeerConnection, stream: MediaStream): void {
    for (const track of [...stream.getAudioTracks(), ...stream.getVideoTracks()]) pc.addTrack(track, stream);
  }

  static enableMedia(pc: RTCPeerConnection, enabled: boolean): void {
    for (const sender of pc.getSenders()) if (sender.track?.kind === 'audio') sender.track.enabled = enabled;
    log(`WebRTCPeer :: Sender track modified, [enable]=${String(enabled)}`);
  }

  static setTransceiverDirection(
    pc: RTCPeerConnection,
    direction: RTCRtpTransceiverDirection,
    kind?: 'audio' | 'video',
  ): void {
    for (const transceiver of pc.getTransceivers()) {
      if (transceiver.currentDirection === 'stopped') continue;
      if (kind && transceiver.sender.track?.kind !== kind) continue;
      transceiver.direction = direction;
      log(`WebRTCPeer :: Set Transceiver direction, [direction]=${direction} [kind]=${kind ?? ''}`);
    }
  }

  /**
   * Puts the stream's first audio and video tracks on the connection's existing transceivers, or
   * adds them where there is none; with a kind, only that kind.
   */
  static replaceOrAddMedia(
    pc: RTCPeerConnection,
    stream: MediaStream,
    kind?: 'audio' | 'video',
    mute = false,
  ): void {
    const transceivers = pc.getTransceivers();
    const audioTrack = stream.getAudioTracks()[0];
    const videoTrack = stream.getVideoTracks()[0];
    const muteAfter = () => {
      if (mute && kind === 'audio') WebRTCPeer.enableMedia(pc, false);
    };
    const toAdd: MediaStreamTrack[] = [];
    if (transceivers.length === 0) {
      log(
        `WebRTCPeer:: replaceOrAddMedia : number of transceivers 0, number of tracks ${stream.getTracks().length}, adding all the tracks`,
      );
      toAdd.push(...stream.getTracks());
    } else {
      log(`WebRTCPeer:: replaceOrAddMedia : number of transceivers ${transceivers.length}`);
      const usable = (transceiver: RTCRtpTransceiver | undefined) =>
        transceiver && transceiver.currentDirection !== 'stopped' ? transceiver : undefined;
      const audioTarget = audioTrack && (!kind || kind === 'audio') ? usable(transceivers[0]) : undefined;
      const videoTarget = videoTrack && (!kind || kind === 'video') ? usable(transceivers[1]) : undefined;
      for (const transceiver of transceivers) {
        const old = transceiver.sender.track;
        if (!old || (kind && old.kind !== kind)) continue;
        if (transceiver === audioTarget || transceiver === videoTarget) {
          old.stop();
          continue;
        }
        void transceiver.sender.replaceTrack(null).then(() => {
          transceiver.direction = 'inactive';
          old.stop();
        });
      }
      if (audioTrack && (!kind || kind === 'audio')) {
        if (audioTarget) {
          audioTarget.sender
            .replaceTrack(audioTrack)
            .then(() => {
              audioTarget.direction = 'sendrecv';
            })
            .catch((error: unknown) =>
              logError('WebRTCPeer:: replaceOrAddMedia : error in replaceTrack', String(error)),
            )
            .finally(muteAfter);
        } else toAdd.push(audioTrack);
      }
      if (videoTrack && (!kind || kind === 'video')) {
        if (videoTarget) {
          videoTarget.direction = 'sendrecv';
          videoTarget.sender
            .replaceTrack(videoTrack)
            .then(() => {
              videoTarget.direction = 'sendrecv';
            })
            .catch((error: unknown) =>
              logError('WebRTCPeer:: replaceOrAddMedia : error in replaceTrack', String(error)),
            );
        } else toAdd.push(videoTrack);
      }
    }
    for (const track of toAdd) {
      pc.addTrack(track, stream);
      muteAfter();
    }
  }

  static removeMedia(pc: RTCPeerConnection): void {
    for (const transceiver of pc.getTransceivers()) {
      try {
        transceiver.sender.track?.stop();
        transceiver.receiver.track?.stop();
        pc.removeTrack(transceiver.sender);
      } catch (error) {
        logError('WebRTCPeer :: removeMedia : error in removing a transceiver', String(error));
      }
    }
    log('WebRTCPeer :: removeMedia : media removed from the peer connection');
  }

  static stopVideoTransceivers(pc: RTCPeerConnection): void {
    for (const transceiver of pc.getTransceivers()) {
      const isVideo =
        transceiver.sender.track?.kind === 'video' ||
        transceiver.receiver.track?.kind === 'video' ||
        transceiver.mid === 'video';
      const old = transceiver.sender.track;
      if (!isVideo || !old) continue;
      void transceiver.sender.replaceTrack(null);
      transceiver.direction = 'inactive';
      old.stop();
    }
  }

  /**
   * Queues the digits behind any still playing. Setting the buffer outright would drop the digits
   * of a user typing faster than 450 ms a digit.
   */
  static sendDtmfDigit(pc: RTCPeerConnection, digits: string): void {
    log('WebRTCPeer :: Sending DTMF Digit');
    const dtmf = pc.getSenders()[0]?.dtmf;
    // any other character makes the sender throw, in the middle of the user's typing
    if (!dtmf || !isDtmfKey(digits)) return;
    // before the transport is up the sender refuses tones with an exception
    if (!dtmf.canInsertDTMF) {
      logError('WebRTCPeer :: DTMF sender cannot send yet');
      return;
    }
    dtmf.insertDTMF(dtmf.toneBuffer + digits, DTMF_DURATION_MS, DTMF_GAP_MS);
  }
}
