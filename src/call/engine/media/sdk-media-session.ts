/*
 * Swaps the microphone, the camera or both under a running call, and plays a sound or DTMF digits
 * into it. A swap stops the track watch and opens a capture. When the capture lands it is released
 * if the call has ended; otherwise its tracks go into `localMediaStream` and onto the peer
 * connection's senders, and the result is published. In-progress flags tie the parts together: the
 * watch stays off during a swap they mark, and the special sound waits for a track replacement.
 * The mute state outlives any one track and is applied to newly captured microphones.
 */
import { CallType, MediaDeviceType, MediaResponse } from '../records/call-enums';
import { MediaSessionSubjects } from '../records/call-subscribers';
import type { MediaConfig } from './media-manager';
import { CRASH } from './media-session';
import { MediaSessionChanges } from './media-session-changes';
import { WebRTCPeer } from './webrtc-peer';

/**
 * The watch polls, so a track that ends between two checks is noticed up to five seconds late.
 */
const TRACK_WATCH_MS = 5000;
const SPECIAL_SOUND_DELAY_MS = 800;
/**
 * An upgraded call counts as video too: `updateMediaSession` sets VIDEO_UPGRADE, and the camera
 * would go unwatched if only VIDEO_CALL matched.
 */
const isVideoCall = (type: CallType) => type === CallType.VIDEO_CALL || type === CallType.VIDEO_UPGRADE;

/**
 * One call's media session with its devices, track watch, timers, special sound and DTMF. The
 * registry of `SDKMediaHandler` owns it.
 */
export class SDKMediaSession extends MediaSessionChanges {
  /** Device switch captures this session still holds; nothing else may refer to an unsent one. */
  private readonly switchCaptures = new Set<MediaStream>();
  /** Switches asked so far per kind, and the latest applied: an older capture landing later is dropped. */
  private readonly switchesAsked = { audio: 0, video: 0 };
  private readonly switchesApplied = { audio: 0, video: 0 };

  private capture(constraints: MediaStreamConstraints): Promise<MediaStream> {
    this.log('constraints::', constraints);
    return WebRTCPeer.getUserMedia(this.platform, constraints);
  }

  /**
   * Without a response the failure is only logged and reported, and no subscriber hears of it; the
   * microphone path of `performNewGetUserMediaAndReplaceTracks` relies on that.
   */
  private captureFailed(response: MediaResponse | undefined, error: unknown, fields = {}): void {
    // A prompt refused after the hang-up is no failure of any call still shown.
    if (this.ended) return;
    this.logError('Error in getUserMedia :: ', error);
    if (response) this.publish(response, fields);
    this.report(CRASH.GET_USER_MEDIA, String(error));
  }

  /**
   * Captures afresh for a change between audio and video and swaps the whole local stream.
   * `publish` spreads its fields after its own call id, so `callIdToReport` is the id subscribers
   * see, on success and on failure.
   */
  updateMediaSession(mediaConfig: MediaConfig, callIdToReport: string): void {
    this.mediaConfig = mediaConfig;
    this.callType = mediaConfig.videoEnabled ? CallType.VIDEO_UPGRADE : CallType.AUDIO_CALL;
    this.log(`updateMediaSession:: setting callType->${this.callType}`);
    this.mediaReadyStateChangeListener(undefined, true);
    const capture = this.capture(this.constructAVConstraints(mediaConfig));
    if (this.peerConnection) MediaSessionSubjects.Instance.setPeerConnection(this.peerConnection);
    capture.then(
      (stream) => {
        // Has to come before any other use of the stream: `endSession` has already run by then and
        // will not stop tracks stored after it.
        if (this.releaseIfEnded(stream)) return;
        this.localMediaStream = stream;
        // Muting comes before the tracks reach the senders, so a muted user is not heard even for
        // a moment.
        this.keepMute(stream);
        if (this.peerConnection) WebRTCPeer.replaceOrAddMedia(this.peerConnection, stream);
        this.publish(MediaResponse.onMediaSessionUpdated, { stream, callId: callIdToReport });
      },
      (error: unknown) =>
        this.captureFailed(MediaResponse.onMediaSessionUpdateFailed, error, { callId: callIdToReport }),
    );
  }

  /** A microphone captured anew is live: a muted call (audio to video and back) stays muted. */
  private keepMute(stream: MediaStream): void {
    // A disabled track stays on its sender and sends silence, so unmuting later needs neither a
    // new capture nor a new offer.
    for (const track of stream.getAudioTracks()) track.enabled = !this.shouldMuteAudio;
  }

  /**
   * Puts real devices in place of what the call sends so far, such as the placeholder stream of an
   * incoming call. The microphone is captured in every case, the camera only for the video call
   * types.
   */
  replaceMediaTracks(callType: CallType): void {
    this.callType = callType;
    this.log(`SDKMediaSession :: replaceMediaTracks :: callType->${callType}`);
    this.mediaReadyStateChangeListener(undefined, true);
    this.isReplaceMediaTracksInProgress = true;
    this.capture(
      this.constructAVConstraints({ audioEnabled: true, videoEnabled: isVideoCall(callType) }),
    ).then(
      (stream) => {
        if (this.releaseIfEnded(stream)) return;
        this.localMediaStream = stream;
        this.keepMute(stream);
        if (this.peerConnection) WebRTCPeer.replaceOrAddMedia(this.peerConnection, stream);
        // Cleared before the calls below: the watch refuses to start while this flag is set.
        this.isReplaceMediaTracksInProgress = false;
        // A sound that fell due during the replacement was put off; it now gets a full new delay.
        if (this.isAddSpecialSoundNeeded) this.addSpecialSound();
        this.publish(MediaResponse.onReplaceMediaTracksSuccess, { stream });
        this.mediaReadyStateChangeListener();
        try {
          // The placeholder is stopped last, once the real tracks have been handed to the
          // connection, and an error here cannot undo the success already published.
          for (const track of this.dummyMediaStream?.getTracks() ?? []) track.stop();
        } catch (error) {
          this.logError(
            'SDKMediaSession :: stopDummyMediaStream : error in stopping dummy media stream : ',
            error,
          );
        }
      },
      (error: unknown) => {
        this.isReplaceMediaTracksInProgress = false;
        this.captureFailed(MediaResponse.onReplaceMediaTracksFailed, error);
      },
    );
  }

  /**
   * Opens no device: it announces the stream already held, which is undefined if no capture has
   * landed yet.
   */
  refreshMediaStream(mediaConfig: MediaConfig, callIdToReport: string): void {
    this.mediaConfig = mediaConfig;
    this.log('SDKMediaSession :: Refreshing LOCAL video stream without calling getUserMedia');
    this.publish(MediaResponse.onRefreshMediaStreamSuccess, {
      stream: this.localMediaStream,
      callId: callIdToReport,
    });
  }

  /** Mutes and unmutes so far: a device switch takes the mute asked with it unless one came since. */
  private muteChanges = 0;

  /**
   * Switches one device and leaves the other kind running. Any kind other than 'videoinput' is
   * handled as a microphone, and without a device id the browser chooses the device.
   */
  changeMediaDeviceInput(device: { deviceId?: string; kind?: string }, muted: boolean): void {
    // Remembers the count to detect a later mute. If it is 4 here and the user mutes while the
    // device opens, it becomes 5, the two differ, and `shouldMuteAudio` wins over the `muted`
    // argument.
    const changesAsked = this.muteChanges;
    // Must precede the flag below, since the watch ignores even a stop while a device change is
    // marked. It must also precede stopping the old track, whose end the watch would otherwise
    // publish as a lost device.
    this.mediaReadyStateChangeListener(undefined, true);
    this.isChangeMediaDeviceInProgress = true;
    const kind: 'audio' | 'video' = device.kind === 'videoinput' ? 'video' : 'audio';
    // With `exact` the browser rejects the capture if the device is gone, instead of quietly
    // opening another one.
    const exact = device.deviceId ? { deviceId: { exact: device.deviceId } } : {};
    const constraints: MediaStreamConstraints =
      kind === 'video'
        ? { audio: false, video: { width: 800, height: 410, ...exact } }
        : { audio: device.deviceId ? exact : true, video: false };
    // Numbers the picks per kind. If picks 1 and 2 are open and 2 lands first, applied becomes 2;
    // when 1 lands, 1 < 2 and its tracks are stopped. If 2 is refused instead, applied stays 0 and
    // 1 is still used.
    const switchAsked = ++this.switchesAsked[kind];
    // Only the tracks this switch replaces are stopped, never one that is still being sent.
    this.releaseSwitchCaptures(kind);
    this.capture(constraints).then(
      (stream) => {
        // Reset even when the capture is then dropped, or the watch would stay blocked.
        this.isChangeMediaDeviceInProgress = false;
        if (this.releaseIfEnded(stream)) return;
        // A newer pick is in use already. One still opening, or refused, does not outrank this one.
        if (switchAsked < this.switchesApplied[kind]) {
          for (const track of stream.getTracks()) track.stop();
          return;
        }
        this.switchesApplied[kind] = switchAsked;
        // Captures can land in any order and several can be open: only this one stays.
        this.releaseSwitchCaptures(kind);
        // Added only after the release above: its track is on no sender yet, so that release would
        // stop it.
        this.switchCaptures.add(stream);
        const track = kind === 'video' ? stream.getVideoTracks()[0] : stream.getAudioTracks()[0];
        const pc = this.peerConnection;
        // With no connection or no track nothing is swapped or published; the capture stays in
        // `switchCaptures` until a later switch or the end of the call stops it.
        if (!track || !pc) return;
        let replaced = false;
        for (const sender of pc.getSenders()) {
          // A sender without a track has no kind to compare and is passed over as well.
          if (sender.track?.kind !== kind) continue;
          replaced = true;
          sender.track.stop();
          const other =
            kind === 'video'
              ? this.localMediaStream?.getAudioTracks()[0]
              : this.localMediaStream?.getVideoTracks()[0];
          // Builds a new stream with the audio track first for either kind; a missing other track
          // is filtered out.
          const tracks: (MediaStreamTrack | undefined)[] = kind === 'video' ? [other, track] : [track, other];
          this.localMediaStream = this.platform.mediaStream(tracks.filter((t): t is MediaStreamTrack => !!t));
          // The latest word decides: the user may have muted or unmuted while the device opened.
          const mutedNow = () => (this.muteChanges === changesAsked ? muted : this.shouldMuteAudio);
          if (kind === 'audio') track.enabled = !mutedNow();
          // `replaceTrack` settles later, so the mute state is worked out again afterwards to take
          // in a change made meanwhile. The watch restarts here because it follows the track it
          // was started with.
          void sender.replaceTrack(track).then(() => {
            if (kind === 'audio') track.enabled = !mutedNow();
            this.mediaReadyStateChangeListener();
          });
        }
        // Published only if a sender of this kind was found, and without waiting for
        // `replaceTrack` to settle.
        if (replaced)
          this.publish(MediaResponse.onMediaDeviceChanged, {
            stream,
            deviceKind: kind === 'video' ? 'videoinput' : 'audioinput',
          });
      },
      (error: unknown) => {
        this.isChangeMediaDeviceInProgress = false;
        // The call is on a newer pick: this one's refusal tells of no device the call lacks.
        if (switchAsked < this.switchesApplied[kind]) return;
        this.captureFailed(MediaResponse.onDeviceChangeMediaFailed, error);
      },
    );
  }

  /** A switch's capture is held only here when the call sends no track of its kind. */
  override endSession(keepDeviceWatch = false): void {
    // The base method sets `ended` first, so a switch capture still opening is stopped by
    // `releaseIfEnded` when it lands.
    super.endSession(keepDeviceWatch);
    for (const stream of this.switchCaptures) for (const track of stream.getTracks()) track.stop();
    this.switchCaptures.clear();
  }

  /** Stops the held switch tracks of a kind, never one that is still being sent. */
  private releaseSwitchCaptures(kind: 'audio' | 'video'): void {
    // Deleting from a Set while iterating over it is allowed in JavaScript. A stream is forgotten
    // once none of its tracks is live; one still being sent stays held.
    for (const stream of this.switchCaptures) {
      for (const track of stream.getTracks()) if (track.kind === kind && !this.isSending(track)) track.stop();
      if (!stream.getTracks().some((track) => track.readyState === 'live'))
        this.switchCaptures.delete(stream);
    }
  }

  private isSending(track: MediaStreamTrack): boolean {
    return this.peerConnection?.getSenders().some((sender) => sender.track === track) ?? false;
  }

  /**
   * Watches the local tracks and asks for permission polling when one ends. The interval handles
   * are static on `WebRTCPeer`, so sessions share one audio and one video watch, and a start or
   * stop here clears whichever runs. Call it again after a track is swapped.
   */
  override mediaReadyStateChangeListener(callType?: CallType, stop = false): void {
    if (this.os !== 'Windows') return;
    if (this.isChangeMediaDeviceInProgress) {
      this.log('mediaReadyStateChangeListener:: changeMediaDevice in progress so exiting....');
      return;
    }
    if (callType !== undefined) this.callType = callType;
    clearInterval(WebRTCPeer.audioMediaReadyStateChangeInterval);
    clearInterval(WebRTCPeer.videoMediaReadyStateChangeInterval);
    WebRTCPeer.audioMediaReadyStateChangeInterval = undefined;
    WebRTCPeer.videoMediaReadyStateChangeInterval = undefined;
    if (stop) {
      this.log('mediaReadyStateChangeListener:: cleared all mediaReadyStateChange intervals...');
      return;
    }
    // `replaceMediaTracks` calls this again once its new tracks are in place.
    if (this.isReplaceMediaTracksInProgress) {
      this.log(
        'mediaReadyStateChangeListener:: replace media tracks in progress, so starting the timer after it is complete...',
      );
      return;
    }
    const audio = this.localMediaStream?.getAudioTracks()[0];
    if (audio) {
      // Runs once at once and then on the interval. A track that has already ended is published
      // straight away and no interval starts; one that ends later clears the interval, so it is
      // published once.
      const check = () => {
        if (audio.readyState === 'live') return true;
        clearInterval(WebRTCPeer.audioMediaReadyStateChangeInterval);
        this.publish(MediaResponse.onSendIPCEvent, { ipcChannel: 'start-audio-device-permission-polling' });
        return false;
      };
      if (check()) WebRTCPeer.audioMediaReadyStateChangeInterval = setInterval(check, TRACK_WATCH_MS);
    }
    const video = this.localMediaStream?.getVideoTracks()[0];
    // The camera is watched only while the call type is a video one, even if the stream still
    // holds a video track.
    if (video && isVideoCall(this.callType)) {
      const check = () => {
        if (video.readyState === 'live') return true;
        clearInterval(WebRTCPeer.videoMediaReadyStateChangeInterval);
        this.publish(MediaResponse.showCameraPermissionPopup);
        this.publish(MediaResponse.onSendIPCEvent, { ipcChannel: 'start-video-device-permission-polling' });
        return false;
      };
      if (check()) WebRTCPeer.videoMediaReadyStateChangeInterval = setInterval(check, TRACK_WATCH_MS);
    }
  }

  /**
   * Captures one kind again and joins it with the other kind's track from the current stream,
   * which keeps running.
   */
  performNewGetUserMediaAndReplaceTracks(deviceType: MediaDeviceType | undefined): void {
    if (!deviceType) {
      this.log('SDKMediaSession :: Did not receive valid media deviceType, exit further processing');
      return;
    }
    const camera = deviceType === MediaDeviceType.CAMERA;
    this.mediaReadyStateChangeListener(undefined, true);
    this.capture(this.constructAVConstraints({ audioEnabled: !camera, videoEnabled: camera })).then(
      (stream) => {
        if (this.releaseIfEnded(stream)) return;
        const audio = camera ? this.localMediaStream?.getAudioTracks()[0] : stream.getAudioTracks()[0];
        const video = camera ? stream.getVideoTracks()[0] : this.localMediaStream?.getVideoTracks()[0];
        this.localMediaStream = this.platform.mediaStream(
          ([video, audio] as (MediaStreamTrack | undefined)[]).filter((t): t is MediaStreamTrack => !!t),
        );
        // `keepMute` is not used on this path; the mute state goes along as an argument.
        if (this.peerConnection)
          WebRTCPeer.replaceOrAddMedia(
            this.peerConnection,
            this.localMediaStream,
            camera ? 'video' : 'audio',
            this.shouldMuteAudio,
          );
        // Only the camera publishes an outcome; a new microphone takes over without a record.
        if (camera) this.publish(MediaResponse.onReplaceMediaTracksForMediaPermissionToggleSuccess);
        this.mediaReadyStateChangeListener();
      },
      (error: unknown) =>
        this.captureFailed(
          camera ? MediaResponse.onReplaceMediaTracksForMediaPermissionToggleFailed : undefined,
          error,
        ),
    );
  }

  /**
   * The flag is kept besides the tracks so that microphones captured later start muted, and it is
   * recorded even before there is a connection.
   */
  muteAudio(): void {
    if (this.peerConnection) WebRTCPeer.enableMedia(this.peerConnection, false);
    this.shouldMuteAudio = true;
    this.muteChanges++;
  }

  unMuteAudio(): void {
    if (this.peerConnection) WebRTCPeer.enableMedia(this.peerConnection, true);
    this.shouldMuteAudio = false;
    // Counts up here too: a mute followed by an unmute is two changes and still overrides the mute
    // asked with a pending device switch.
    this.muteChanges++;
  }

  setCallEstablishmentTimer(seconds: number): void {
    this.establishmentTimer.start(seconds);
  }

  clearCallEstablishmentTimer(): void {
    this.establishmentTimer.clear();
  }

  /**
   * Returns no statistics: it starts the watchdog, which publishes `onRTPTimeoutReceived` through
   * the callback given in the constructor.
   */
  getWebrtcStats(): void {
    this.rtpWatchdog.start();
  }

  setCallonHoldFlag(flag: boolean): void {
    this.rtpWatchdog.setOnHold(flag);
  }

  clearRTPLoggingInterval(): void {
    this.log('SDKMediaSession :: Independent function to clear the RTP timer in media session');
    this.rtpWatchdog.stop();
  }

  /**
   * Each call restarts the delay, so several in quick succession play one sound. If asked at 0 ms
   * while a replacement runs until 1500 ms, the timer at 800 ms only sets the flag, and the sound
   * starts at about 2300 ms.
   */
  addSpecialSound(): void {
    if (this.addSpecialSoundTimer !== undefined) clearTimeout(this.addSpecialSoundTimer);
    this.addSpecialSoundTimer = setTimeout(() => {
      this.addSpecialSoundTimer = undefined;
      if (this.ended) return;
      if (this.isReplaceMediaTracksInProgress) {
        this.log('SDKMediaSession :: addSpecialSound :: waiting for replaceMediaTracks to complete...');
        this.isAddSpecialSoundNeeded = true;
        return;
      }
      this.isAddSpecialSoundNeeded = false;
      void this.playSpecialSound();
    }, SPECIAL_SOUND_DELAY_MS);
  }

  /**
   * Sends the mixed track in place of the microphone until the sound ends, then puts the
   * microphone back on the same senders.
   */
  private async playSpecialSound(): Promise<void> {
    const sound = this.platform.specialSound();
    const pc = this.peerConnection;
    if (!sound || !pc) return;
    const microphone = this.localMediaStream?.getAudioTracks()[0];
    let mixed: Awaited<ReturnType<typeof sound.mix>>;
    try {
      mixed = await sound.mix(microphone);
    } catch (error) {
      this.logError('SDKMediaSession :: addSpecialSound :: the sound did not play', error);
      return;
    }
    const senders = pc.getSenders().filter((sender) => sender.track?.kind === 'audio');
    // Holds and mutes switch the sender's track: the sound goes out as the microphone would, and
    // the microphone comes back as the sound's track was left.
    const sending = () => senders.find((sender) => sender.track)?.track?.enabled ?? !this.shouldMuteAudio;
    // `??` keeps an `enabled` of false; the mute flag decides only when no sender has a track.
    mixed.track.enabled = sending();
    // Not awaited: a sender that refuses the track is logged, and the others still get the sound.
    for (const sender of senders)
      sender.replaceTrack(mixed.track).then(
        () => this.log('SDKMediaSession :: addSpecialSound :: replaceTrack successful'),
        (error: unknown) =>
          this.logError('SDKMediaSession :: addSpecialSound :: error in replaceTrack ', error),
      );
    await mixed.ended;
    this.log('SDKMediaSession:: addSpecialSound :: Special sound ended');
    if (this.ended) return;
    // Read again because the microphone may have been switched while the sound played; the one
    // from the start is the fallback.
    const current = this.localMediaStream?.getAudioTracks()[0] ?? microphone;
    if (current) current.enabled = sending();
    // With no microphone at all, null leaves the sender silent instead of holding the finished
    // sound's track.
    for (const sender of senders) void sender.replaceTrack(current ?? null);
    sound.pause();
  }

  /**
   * The digit itself stays out of the log, as keyed digits can be PINs. Without a connection it is
   * dropped.
   */
  sendDtmfDigit(digit: string): void {
    this.log('SDKMediaSession :: Sending DTMF digit');
    if (this.peerConnection) WebRTCPeer.sendDtmfDigit(this.peerConnection, digit);
  }
}
