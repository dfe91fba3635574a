/*
 * Stands in for the browser's WebRTC and capture APIs with plain objects whose state a test reads
 * and sets directly. The platform factory hands out peer connections and streams cast to the
 * browser types, and keeps each connection it makes so that a test can reach the fake behind the
 * cast. Nothing advances by itself: after a local description is set, gathering stays open until
 * the test completes it, and events fire only when emitted. Failures are switched on through flags
 * that are read at the moment of each call.
 */
import type { MediaPlatform } from '../media/media-platform';

/*
 * A peer connection and capture small enough to run the media session's timers and bookkeeping in
 * Node. What it cannot show (negotiation, RTP, DTMF on the wire) runs in Chromium end to end.
 */

export class FakeTrack {
  enabled = true;
  readyState: 'live' | 'ended' = 'live';
  constructor(readonly kind: 'audio' | 'video') {}
  stop(): void {
    this.readyState = 'ended';
  }
}

export class FakeStream {
  constructor(readonly tracks: FakeTrack[]) {}
  getTracks() {
    // Hands out the stream's own array, while the audio and video getters build a new filtered one
    // on each call.
    return this.tracks;
  }
  getAudioTracks() {
    return this.tracks.filter((track) => track.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((track) => track.kind === 'video');
  }
}

export class FakeDtmf {
  toneBuffer = '';
  canInsertDTMF = true;
  readonly inserted: { tones: string; duration: number; gap: number }[] = [];
  /** As the browser's sender: it throws before its transport is up and on a character it cannot play. */
  insertDTMF(tones: string, duration: number, gap: number): void {
    // Readiness is tested before the characters, so a bad tone on a sender that is not ready
    // reports InvalidStateError. Only accepted calls reach `inserted`.
    if (!this.canInsertDTMF) throw new DOMException('not yet', 'InvalidStateError');
    // Letters match in either case and an empty string passes. For example "12#a" is accepted,
    // while "5E" throws because E lies outside A to D.
    if (!/^[0-9A-D#*,]*$/i.test(tones)) throw new DOMException(tones, 'InvalidCharacterError');
    // Replaces the buffer instead of appending, and nothing here drains it: a test that needs the
    // tones to have played must empty it itself.
    this.toneBuffer = tones;
    this.inserted.push({ tones, duration, gap });
  }
}

export class FakeSender {
  readonly dtmf = new FakeDtmf();
  constructor(public track: FakeTrack | null) {}
  replaceTrack(track: FakeTrack | null): Promise<void> {
    // The earlier track is only let go, not stopped; its `readyState` stays as it was.
    this.track = track;
    return Promise.resolve();
  }
}

export class FakePeerConnection {
  iceGatheringState: RTCIceGatheringState = 'new';
  localDescription: { type: RTCSdpType; sdp: string } | null = null;
  remoteDescription: { type: RTCSdpType; sdp: string } | null = null;
  readonly senders: FakeSender[] = [];
  readonly candidates: RTCIceCandidateInit[] = [];
  closed = false;
  /** Rejects remote descriptions while set, as the browser does an SDP it cannot parse. */
  refusesRemote = false;
  /** What `getStats` resolves with next; a function may throw to fail the sample. */
  stats: () => Record<string, unknown>[] = () => [];
  offerSdp = 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=mid:0\r\na=rtpmap:111 opus/48000/2\r\n';
  private readonly listeners = new Map<string, ((event: unknown) => void)[]>();

  addEventListener(type: string, listener: (event: unknown) => void): void {
    // Stores a new array rather than pushing, so a listener added while `emit` is looping first
    // runs at the next event. Adding the same function twice makes it run twice.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  emit(type: string, event: unknown = {}): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
  /** Ends gathering with the given candidate lines in the local description. */
  completeGathering(candidates: string[] = ['a=candidate:1 1 udp 1 198.51.100.7 5000 typ host']): void {
    // Without a local description the lines are dropped, yet gathering still completes. The lines
    // go in before the event fires, so a listener reading the SDP finds them there.
    if (this.localDescription) this.localDescription.sdp += candidates.map((line) => `${line}\r\n`).join('');
    this.iceGatheringState = 'complete';
    this.emit('icegatheringstatechange');
  }
  createOffer() {
    return Promise.resolve({ type: 'offer' as const, sdp: this.offerSdp });
  }
  createAnswer() {
    return Promise.resolve({ type: 'answer' as const, sdp: this.offerSdp });
  }
  setLocalDescription(description: { type: RTCSdpType; sdp: string }) {
    // Copied because `completeGathering` appends to `sdp`; the object the caller passed in must
    // not change with it.
    this.localDescription = { ...description };
    this.iceGatheringState = 'gathering';
    return Promise.resolve();
  }
  setRemoteDescription(description: { type: RTCSdpType; sdp: string }) {
    // The refusal comes before the assignment, so the previous remote description survives a
    // rejected one.
    if (this.refusesRemote)
      return Promise.reject(new Error('OperationError: Failed to parse SessionDescription'));
    this.remoteDescription = { ...description };
    return Promise.resolve();
  }
  addTrack(track: FakeTrack) {
    const sender = new FakeSender(track);
    this.senders.push(sender);
    return sender;
  }
  /**
   * Leaves the sender in `senders` with its track, so `getSenders` still returns it.
   */
  removeTrack() {}
  getSenders() {
    return this.senders;
  }
  getTransceivers() {
    // Builds new wrappers on each call around the same senders, so compare the `sender` and not
    // the transceiver. `mid` and `currentDirection` stay null, as before any negotiation.
    return this.senders.map((sender) => ({
      sender,
      receiver: { track: null },
      mid: null,
      direction: 'sendrecv',
      currentDirection: null,
    }));
  }
  addIceCandidate(candidate: RTCIceCandidateInit) {
    this.candidates.push(candidate);
    return Promise.resolve();
  }
  getStats() {
    try {
      // Entries are keyed by position: two entries get the keys "0" and "1". The `try` turns a
      // throw from `stats` into a rejected promise, which is how the browser's promise-based call
      // fails.
      return Promise.resolve(new Map(this.stats().map((entry, index) => [String(index), entry])));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
  close() {
    this.closed = true;
  }
}

export interface FakeMediaPlatform extends MediaPlatform {
  connections: FakePeerConnection[];
  /** Rejects captures while set. */
  captureFails: boolean;
}

export function fakeMediaPlatform(): FakeMediaPlatform {
  const platform: FakeMediaPlatform = {
    connections: [],
    captureFails: false,
    createPeerConnection() {
      const pc = new FakePeerConnection();
      // Kept in order of creation, so the first connection a session opens is `connections[0]`.
      platform.connections.push(pc);
      return pc as unknown as RTCPeerConnection;
    },
    getUserMedia(constraints) {
      if (platform.captureFails) return Promise.reject(new Error('NotAllowedError'));
      // An audio track is made whatever the constraints say; only video depends on them.
      const tracks = [new FakeTrack('audio')];
      if (constraints.video) tracks.push(new FakeTrack('video'));
      return Promise.resolve(new FakeStream(tracks) as unknown as MediaStream);
    },
    mediaStream: (tracks) => new FakeStream(tracks as unknown as FakeTrack[]) as unknown as MediaStream,
    placeholder(video) {
      const tracks = [new FakeTrack('audio'), ...(video ? [new FakeTrack('video')] : [])];
      // Placeholder tracks are live but disabled, which lets a test tell them from captured ones,
      // whose `enabled` starts as true.
      for (const track of tracks) track.enabled = false;
      return new FakeStream(tracks) as unknown as MediaStream;
    },
    remoteAudioElement: () => undefined,
    specialSound: () => undefined,
  };
  return platform;
}
