/*
 * Wraps an RTCPeerConnection and exchanges its offer, answer and candidates as host messages. The
 * sending end calls attachStream and then sendStream; the receiving end answers by itself when an
 * offer arrives, and its stream listeners get the track event. Candidates go out as broadcasts
 * under this end's name, while an offer or answer is addressed to one receiver. The connection can
 * be replaced during the object's life, and the listener sets outlive the replacement.
 */
import type { HostIpc } from '@ipc/host-ipc';

/**
 * Index 0 is the name an answer goes back to, and index 3 is the JSON text of the description or
 * candidate.
 */
type RelayArguments = [string, string, string, string];
type Listener<T> = (value: T) => void;

/**
 * One end of a WebRTC connection between two windows of the application, signalled through the
 * host. It carries video only and uses no ICE servers: only the machine's own candidates.
 */
export class WindowPeerConnection {
  /**
   * Replaced by reinitiatePeerConnection, so a reference taken earlier through `connection` then
   * points at a closed one.
   */
  private pc: RTCPeerConnection;
  private attachedStream: MediaStream | undefined;
  private readonly streamListeners = new Set<Listener<RTCTrackEvent>>();
  private readonly logListeners = new Set<Listener<string>>();
  private readonly stops: (() => void)[] = [];

  constructor(
    readonly name: string,
    private readonly host: HostIpc | undefined,
  ) {
    this.pc = this.newConnection();
    if (!host) return;
    this.stops.push(
      host.on('offer', (_event, args) => void this.handleOffer(args as RelayArguments)),
      host.on('answer', (_event, args) => void this.handleAnswer(args as RelayArguments)),
      host.on('candidate', (_event, args) => void this.handleCandidate(args as RelayArguments)),
      host.on('end', () => this.end()),
    );
  }

  /** The connection in use, for statistics. */
  get connection(): RTCPeerConnection {
    return this.pc;
  }

  onReceivedStream(listener: Listener<RTCTrackEvent>): () => void {
    this.streamListeners.add(listener);
    return () => this.streamListeners.delete(listener);
  }

  onEpcLog(listener: Listener<string>): () => void {
    this.logListeners.add(listener);
    return () => this.logListeners.delete(listener);
  }

  /**
   * Listeners get errors and plain notes alike, with nothing to tell them apart; only errors also
   * reach the console.
   */
  private log(text: string, error = false): void {
    if (error) console.error(text);
    for (const listener of this.logListeners) listener(text);
  }

  // Every connection gets the same handling, also the ones made again for a new call window.
  private newConnection(): RTCPeerConnection {
    const pc = new RTCPeerConnection();
    pc.onicecandidate = ({ candidate }) => {
      // A null candidate marks the end of gathering and is not relayed. The second test drops late
      // events of a connection that has since been replaced.
      if (!candidate || this.pc !== pc) return;
      const { candidate: text, sdpMid, sdpMLineIndex, usernameFragment } = candidate;
      this.host?.send('broadcast-message', {
        name: this.name,
        type: 'candidate',
        message: { candidate: text, sdpMid, sdpMLineIndex, usernameFragment },
      });
    };
    pc.ontrack = (event) => {
      if (this.pc !== pc) return;
      this.log(`onTrack:: ${this.name} emitted receivedStream event`);
      for (const listener of this.streamListeners) listener(event);
    };
    return pc;
  }

  attachStream(stream: MediaStream): void {
    this.attachedStream = stream;
    if (!stream.id) {
      this.log('attachStream:: streamid doesnt exist', true);
      return;
    }
    const tracks = stream.getVideoTracks();
    this.log(`attachStream:: id: ${stream.id} numVideoTracks: ${tracks.length}`);
    // addTrack throws for a track that already has a sender here, so call removeStream before
    // attaching the same stream again.
    for (const track of tracks) this.pc.addTrack(track, stream);
  }

  /**
   * Takes the video off the connection. The tracks stay live: they are the call's own remote
   * video, which the main window attaches again after a hold or a renewal of the video.
   */
  removeStream(): void {
    const senders = this.pc.getSenders();
    this.log(`removeStream:: numSenders: ${senders.length}`);
    // removeTrack empties the sender but leaves it in getSenders, so a later count can include
    // senders without a track.
    for (const sender of senders) this.pc.removeTrack(sender);
    this.attachedStream = undefined;
  }

  async sendStream(receiver: string): Promise<void> {
    try {
      // With offerToReceiveVideo the offer has a video section even when no track is attached.
      const offer = await this.pc.createOffer({ offerToReceiveVideo: true });
      // The offer leaves before the local description is set, so it arrives before any candidate.
      this.host?.send('send-message', { sender: this.name, name: receiver, type: 'offer', message: offer });
      await this.pc.setLocalDescription(offer);
      this.log(`sendStream:: ${this.name} Sent Offer to ${receiver}`);
    } catch (error) {
      this.log(`${this.name}: Error when creating an offer ${String(error)}`, true);
    }
  }

  /**
   * The new connection starts with no tracks or descriptions, so sending again takes attachStream
   * and then sendStream.
   */
  reinitiatePeerConnection(): void {
    this.pc.close();
    this.pc = this.newConnection();
  }

  get stream(): MediaStream | undefined {
    return this.attachedStream;
  }

  /**
   * Missing arguments and malformed JSON both give undefined, which the handlers take as a message
   * to ignore.
   */
  private parse(args: RelayArguments | undefined): unknown {
    try {
      return args ? JSON.parse(args[3]) : undefined;
    } catch {
      return undefined;
    }
  }

  private async handleOffer(args: RelayArguments): Promise<void> {
    const offer = this.parse(args) as RTCSessionDescriptionInit | undefined;
    if (!offer) return;
    try {
      // The remote offer must be set first, because createAnswer rejects without one.
      await this.pc.setRemoteDescription(offer);
      const answer = await this.pc.createAnswer();
      await this.pc.setLocalDescription(answer);
      this.host?.send('send-message', { sender: this.name, name: args[0], type: 'answer', message: answer });
      this.log(`handleOffer:: ${this.name} Sent answer to ${args[0]}`);
    } catch (error) {
      this.log(`${this.name}: Error when creating an answer ${String(error)}`, true);
    }
  }

  private async handleAnswer(args: RelayArguments): Promise<void> {
    const answer = this.parse(args) as RTCSessionDescriptionInit | undefined;
    if (answer)
      await this.pc.setRemoteDescription(answer).catch((error: unknown) => this.log(String(error), true));
  }

  private async handleCandidate(args: RelayArguments): Promise<void> {
    const candidate = this.parse(args) as RTCIceCandidateInit | undefined;
    if (!candidate) return;
    this.log(`handleCandidate:: ${this.name} Set Ice Candidate`);
    // addIceCandidate rejects while no remote description is set; the failure is logged and the
    // candidate is not tried again.
    await this.pc.addIceCandidate(candidate).catch((error: unknown) => this.log(String(error), true));
  }

  /**
   * Closing twice is harmless, so dispose may follow an 'end' from the host. The host
   * subscriptions stay until dispose.
   */
  private end(): void {
    this.pc.onicecandidate = null;
    this.pc.ontrack = null;
    this.pc.close();
  }

  dispose(): void {
    // splice empties the list as it hands it over, so a second dispose unsubscribes nothing twice.
    for (const stop of this.stops.splice(0)) stop();
    this.end();
  }
}
