import type { BridgedPort, HostIpc } from '@ipc/host-ipc';
import { WindowPeerConnection } from './window-peer-connection';

/** {type, data}: every message between the main window and the call window. */
export interface CallPopoutMessage {
  type: string;
  data?: unknown;
}

/** What the main window tells the host when it asks for the call window (its launch query). */
export interface CallPopoutWindowPayload {
  status?: string;
  activeCall?: { callDetails?: unknown; dialerState?: unknown };
  profileIconBlob?: string;
  isRCSContactNumber?: boolean;
  selfDisplayName?: string;
  osRelease?: string;
  branchEnv?: string;
  version?: string;
  deviceList?: { audioInputDevice?: unknown; audioOutputDevice?: unknown; videoInputDevice?: unknown };
}

/**
 * The main window's side of the call window, for call control to drive. Messages go over the
 * private port once the host has handed it over (it holds them until the call window listens),
 * and through the host before that. The call's remote video goes over a window-to-window peer
 * connection: `showRemoteVideo` once the call window has acknowledged, and again after every
 * renewal of the call's video (resume, upgrade).
 */
export class CallWindowBridge {
  private port: BridgedPort | undefined;
  private acknowledged = false;
  private pendingVideo: MediaStream | undefined;
  private readonly listeners = new Set<(message: CallPopoutMessage, route: 'messagePort' | 'IPC') => void>();
  readonly peer: WindowPeerConnection;

  constructor(private readonly host: HostIpc | undefined) {
    this.peer = new WindowPeerConnection('main-window', host);
    if (!host) return;
    host.on('call-main-message-port', (event) => {
      this.port?.close();
      this.port = event.ports[0];
      if (this.port) this.port.onmessage = ({ data }) => this.deliver(data, 'messagePort');
    });
    host.on('call-main-window-listener', (_event, message) => this.deliver(message, 'IPC'));
  }

  /** Whether the host has handed over the private port (sends go over it from then on). */
  get hasPort(): boolean {
    return this.port !== undefined;
  }

  private deliver(data: unknown, route: 'messagePort' | 'IPC'): void {
    const message = data as CallPopoutMessage | undefined;
    if (!message || typeof message.type !== 'string') return;
    if (message.type === 'acknowledgement') {
      this.acknowledged = true;
      if (this.pendingVideo) this.showRemoteVideo(this.pendingVideo);
    }
    for (const listener of this.listeners) listener(message, route);
  }

  /** Messages of the call window (button presses, its acknowledgement, device choices). */
  onMessage(listener: (message: CallPopoutMessage, route: 'messagePort' | 'IPC') => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  open(payload: CallPopoutWindowPayload): void {
    this.acknowledged = false;
    this.pendingVideo = undefined;
    // Each call window gets a fresh connection to its own new peer.
    this.peer.reinitiatePeerConnection();
    this.host?.send('call-popout-window-manager', { type: 'create-window', data: payload });
  }

  /** Ends the call window (the host closes it even during a call). */
  close(): void {
    this.peer.removeStream();
    this.pendingVideo = undefined;
    this.host?.send('call-popout-window-manager', { type: 'destroy-window' });
  }

  send(message: CallPopoutMessage): void {
    if (this.port) this.port.postMessage(message);
    else this.host?.send('call-popout-main-listener', message);
  }

  /** Whether a second call is on hold: the small view grows to show it. */
  setSecondCallOnHold(held: boolean): void {
    this.host?.send('second-call-status', held);
  }

  allCallsCompleted(): void {
    this.host?.send('all-calls-completed');
  }

  showRemoteVideo(stream: MediaStream): void {
    if (!this.acknowledged) {
      // The call window's peer listens only once its page is up.
      this.pendingVideo = stream;
      return;
    }
    this.pendingVideo = undefined;
    this.peer.removeStream();
    this.peer.attachStream(stream);
    void this.peer.sendStream('popout-window');
  }

  stopRemoteVideo(): void {
    this.pendingVideo = undefined;
    this.peer.removeStream();
  }
}
