import {
  RTCPeerConnection,
  RTCRtpCodecParameters,
  RtpHeader,
  RtpPacket,
  type RTCRtpTransceiver,
} from 'werift';

/*
 * The far end of a call's media: a WebRTC peer that answers and makes offers, sends Opus silence
 * on every audio section and counts what arrives at each transport. The client strips the ssrc
 * lines, so werift cannot tie packets to its tracks; counting at the transport sees them all.
 */

/** Payload of one 20 ms Opus frame of silence. */
const OPUS_SILENCE = Buffer.from([0xf8, 0xff, 0xfe]);
const FRAME_MS = 20;

export interface DtmfEvent {
  event: number;
  /** Event durations reported in the packets of one tone, in clock ticks. */
  duration: number;
}

const DTMF_CODES = '0123456789*#ABCD';
export const digitOf = (event: number): string => DTMF_CODES[event] ?? '?';

export class MediaPeer {
  readonly pc: RTCPeerConnection;
  /** RTP packets received per section kind, telephone events excluded. */
  readonly received = { audio: 0, video: 0 };
  readonly dtmf: DtmfEvent[] = [];
  sent = 0;
  private readonly counted = new WeakSet<object>();
  private sender: ReturnType<typeof setInterval> | undefined;
  private sequence = 0;
  private stopped = false;
  private echoing = false;

  constructor(private readonly host?: string) {
    this.pc = new RTCPeerConnection({
      bundlePolicy: 'max-compat',
      iceUseIpv6: false,
      // werift leaves loopback out unless asked; the running application's calls meet there
      ...(host?.startsWith('127.')
        ? { iceAdditionalHostAddresses: [host] }
        : host
          ? { iceInterfaceAddresses: { udp4: host } }
          : {}),
      codecs: {
        audio: [
          new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48000, channels: 2 }),
          new RTCRtpCodecParameters({ mimeType: 'audio/telephone-event', clockRate: 48000 }),
        ],
        video: [new RTCRtpCodecParameters({ mimeType: 'video/VP8', clockRate: 90000 })],
      },
    } as ConstructorParameters<typeof RTCPeerConnection>[0]);
  }

  /** Answers the client's offer with candidates inline, once gathering is complete. */
  async answer(offer: string): Promise<string> {
    await this.pc.setRemoteDescription({ type: 'offer', sdp: offer });
    // werift answers recvonly where it has no track of its own; this peer always sends, except
    // to a side that holds the call (it offers sendonly, so the answer stays recvonly).
    const held = /a=(sendonly|inactive)/.test(offer);
    for (const transceiver of this.pc.getTransceivers())
      if (transceiver.direction === 'recvonly' && !held) transceiver.setDirection('sendrecv');
    const answer = await this.pc.createAnswer();
    await this.pc.setLocalDescription(answer);
    this.watch();
    return (await this.gathered()).sdp;
  }

  /** An offer of audio (and video), with the mids the gateway uses. */
  async offer(video = false): Promise<string> {
    const kinds = video ? (['audio', 'video'] as const) : (['audio'] as const);
    for (const kind of kinds) {
      const transceiver = this.pc.addTransceiver(kind, { direction: 'sendrecv' });
      transceiver.mid = kind;
    }
    await this.pc.setLocalDescription(await this.pc.createOffer());
    this.watch();
    return (await this.gathered()).sdp;
  }

  /** A new offer on the same connection: sendonly puts the call on hold, sendrecv resumes it. */
  async reoffer(direction: 'sendonly' | 'sendrecv'): Promise<string> {
    for (const transceiver of this.pc.getTransceivers()) transceiver.setDirection(direction);
    await this.pc.setLocalDescription(await this.pc.createOffer());
    return (await this.gathered()).sdp;
  }

  /** A new offer that asks for video, adding a video section to an audio-only connection. */
  async videoOffer(): Promise<string> {
    // A video section the client refused is over for good: asking again takes a new one.
    const live = (transceiver: { kind: string; stopped: boolean }) =>
      transceiver.kind === 'video' && !transceiver.stopped;
    if (!this.pc.getTransceivers().some(live)) {
      const reused = this.pc.getTransceivers().some((transceiver) => transceiver.kind === 'video');
      const transceiver = this.pc.addTransceiver('video', { direction: 'sendrecv' });
      if (!reused) transceiver.mid = 'video';
    }
    for (const transceiver of this.pc.getTransceivers()) transceiver.setDirection('sendrecv');
    await this.pc.setLocalDescription(await this.pc.createOffer());
    return (await this.gathered()).sdp;
  }

  /** A new offer on the same connection with the video section turned off. */
  async videoOffOffer(): Promise<string> {
    for (const transceiver of this.pc.getTransceivers())
      if (transceiver.kind === 'video') transceiver.setDirection('inactive');
    await this.pc.setLocalDescription(await this.pc.createOffer());
    return (await this.gathered()).sdp;
  }

  async accept(answer: string): Promise<void> {
    await this.pc.setRemoteDescription({ type: 'answer', sdp: answer });
    this.watch();
  }

  private async gathered(): Promise<{ sdp: string }> {
    if (this.pc.iceGatheringState !== 'complete') {
      await new Promise<void>((resolve) => {
        const done = this.pc.iceGatheringStateChange.subscribe((state) => {
          if (state === 'complete') {
            done.unSubscribe();
            resolve();
          }
        });
      });
    }
    return { sdp: this.pc.localDescription!.sdp };
  }

  private telephoneEventTypes(transceiver: RTCRtpTransceiver): Set<number> {
    return new Set(
      transceiver.codecs
        .filter((codec) => codec.mimeType.toLowerCase() === 'audio/telephone-event')
        .map((codec) => codec.payloadType!),
    );
  }

  private watch(): void {
    for (const transceiver of this.pc.getTransceivers()) {
      const transport = transceiver.dtlsTransport;
      if (!transport || this.counted.has(transport)) continue;
      this.counted.add(transport);
      transport.onRtp.subscribe((rtp) => {
        if (this.telephoneEventTypes(transceiver).has(rtp.header.payloadType)) {
          this.noteDtmf(rtp);
          return;
        }
        if (transceiver.kind === 'audio') this.received.audio++;
        else this.received.video++;
        if (this.echoing && transceiver.kind === 'video') this.echo(transceiver, rtp);
      });
      // A picture-loss report for the echoed video asks the client's own encoder for a key frame.
      transceiver.sender.onPictureLossIndication.subscribe(() => {
        const ssrc = this.lastVideoSsrc.get(transceiver);
        if (this.echoing && ssrc !== undefined)
          void transceiver.receiver.sendRtcpPLI(ssrc).catch(() => undefined);
      });
    }
    if (!this.stopped) this.sender ??= setInterval(() => this.sendSilence(), FRAME_MS);
  }

  /** RFC 4733: one event per tone; its last packets carry the end bit. */
  private noteDtmf(rtp: RtpPacket): void {
    const payload = rtp.payload;
    if (payload.length < 4) return;
    const event = payload[0]!;
    const end = (payload[1]! & 0x80) !== 0;
    const duration = payload.readUInt16BE(2);
    if (!end) return;
    const previous = this.dtmf.at(-1);
    // the end packet is sent three times
    if (previous && previous.event === event && previous.duration === duration) return;
    this.dtmf.push({ event, duration });
  }

  private sendSilence(): void {
    for (const transceiver of this.pc.getTransceivers()) {
      if (transceiver.kind !== 'audio' || transceiver.currentDirection === 'inactive') continue;
      const opus = transceiver.codecs.find((codec) => codec.mimeType.toLowerCase() === 'audio/opus');
      if (!opus || transceiver.dtlsTransport?.state !== 'connected') continue;
      this.sequence = (this.sequence + 1) & 0xffff;
      const header = new RtpHeader({
        payloadType: opus.payloadType,
        sequenceNumber: this.sequence,
        timestamp: (this.sequence * 960) >>> 0,
        marker: false,
      });
      transceiver.sender.sendRtp(new RtpPacket(header, OPUS_SILENCE)).then(
        () => this.sent++,
        () => undefined,
      );
    }
  }

  private readonly lastVideoSsrc = new WeakMap<RTCRtpTransceiver, number>();

  /** Sends every video packet back the way it came: the call then has a remote video to show. */
  echoVideo(): void {
    this.echoing = true;
  }

  private echo(transceiver: RTCRtpTransceiver, rtp: RtpPacket): void {
    if (transceiver.currentDirection === 'inactive' || transceiver.currentDirection === 'recvonly') return;
    this.lastVideoSsrc.set(transceiver, rtp.header.ssrc);
    const copy = new RtpPacket(new RtpHeader({ ...rtp.header }), Buffer.from(rtp.payload));
    transceiver.sender.sendRtp(copy).catch(() => undefined);
  }

  /** Stops the far end's media while the connection stays up, as a dead peer would. */
  stopSending(): void {
    clearInterval(this.sender);
    this.sender = undefined;
    this.stopped = true;
  }

  async close(): Promise<void> {
    clearInterval(this.sender);
    await this.pc.close();
  }
}
