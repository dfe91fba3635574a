import { LogKind } from '@core/enums/app-enums';
import type { HostIpc } from '@ipc/host-ipc';
import { windowHostIpc } from '@transport/host-bridges/host-requests';
import { LoggerService } from '@transport/logger';

/** {type, data}: every message between the main window and the call window. */
export interface CallPopoutMessage {
  type: string;
  data?: unknown;
}

/** How a message from the call window reached the main window. */
export type CallPopoutRoute = 'messagePort' | 'IPC';

/** The video relay's main-window peer, as the pop-out half of call control drives it. */
export interface CallRelayPeer {
  attachStream(stream: MediaStream): void;
  removeStream(): void;
  sendStream(receiver: string): Promise<void>;
  reinitiatePeerConnection(): void;
  /** The stream attached last, until it is removed. */
  readonly stream: MediaStream | undefined;
  onEpcLog(listener: (text: string) => void): () => void;
}

/**
 * The main window's end of the call window as the window bridges provide it: the private port
 * (once the host has handed it over) or the host's relay, and the window-to-window video peer.
 */
export interface CallWindowPort {
  readonly hasPort: boolean;
  send(message: CallPopoutMessage): void;
  onMessage(listener: (message: CallPopoutMessage, route: CallPopoutRoute) => void): () => void;
  readonly peer: CallRelayPeer;
}

/** The call window's launch record, in the order the call window reads it. */
export interface CallPopoutWindowPayload {
  status: string;
  isRCSContactNumber: boolean;
  selfDisplayName: string;
  branchEnv: string;
  version: string;
  osRelease: string;
  deviceList: unknown;
  activeCall: { callDetails?: unknown; dialerState?: unknown };
  profileIconBlob: string;
  /** The user's own number and the key its settings are filed under. */
  ownNumber: string;
  lineKey: string;
}

const heldSecondCall = (data: unknown): boolean =>
  Boolean(
    (data as { heldCall?: { dialerState?: { holdCall?: unknown } } } | undefined)?.heldCall?.dialerState
      ?.holdCall,
  );

/**
 * The small messenger between the main window's call control and the call window: window
 * requests to the host, and messages over the private port (the host's relay until it exists).
 */
export class CallAppManager {
  private static instance: CallAppManager | undefined;
  private readonly logger = LoggerService.Instance;

  private constructor(
    readonly window: CallWindowPort | undefined,
    readonly host: HostIpc | undefined,
    private readonly userCallStatus?: (inCall: boolean) => void,
  ) {}

  /**
   * Once at start, with the window bridges' call window (none outside the desktop host) and the
   * conversation windows' call-status broadcast.
   */
  static configure(
    window: CallWindowPort | undefined,
    broadcastUserCallStatus?: (inCall: boolean) => void,
    host = windowHostIpc(),
  ): CallAppManager {
    CallAppManager.instance = new CallAppManager(window, host, broadcastUserCallStatus);
    return CallAppManager.instance;
  }

  /** The conversation windows disable their call buttons while a call runs. */
  broadcastUserCallStatus(inCall: boolean): void {
    this.userCallStatus?.(inCall);
  }

  static get Instance(): CallAppManager {
    return (CallAppManager.instance ??= new CallAppManager(undefined, windowHostIpc()));
  }

  /** Tests start again from nothing. */
  static reset(): void {
    CallAppManager.instance = undefined;
  }

  get inDesktopHost(): boolean {
    return this.host !== undefined;
  }

  manageWindow(type: 'create-window' | 'destroy-window', data?: unknown): void {
    this.host?.send('call-popout-window-manager', { type, data: data ?? {} });
  }

  sendDataToPopout(type: string, data?: unknown): void {
    const message: CallPopoutMessage = { type, data };
    if (this.window?.hasPort) {
      this.logger.info(LogKind.CALL, `sending:: main->popout:: messagePort:: ${type}`);
      this.window.send(message);
      // The host sizes the small view for a held second call from this flag.
      if (type === 'call-status') this.host?.send('second-call-status', heldSecondCall(data));
      return;
    }
    this.logger.info(LogKind.CALL, `sending:: main->popout:: IPC:: ${type}`);
    if (this.window) this.window.send(message);
    else this.host?.send('call-popout-main-listener', message);
  }

  /** The port itself is kept by the window bridge, which also listens on it. */
  setMessagePort(): void {
    this.logger.info(LogKind.CALL, 'CallAppManager:: message port set');
  }

  showMainWindow(): void {
    this.host?.send('show-main-window');
  }

  /** A plain host request of the call window's side (focus, all calls completed, ...). */
  sendToHost(channel: string, payload?: unknown): void {
    if (payload === undefined) this.host?.send(channel);
    else this.host?.send(channel, payload);
  }

  onHost(channel: string, listener: (payload: unknown) => void): () => void {
    if (!this.host) return () => undefined;
    return this.host.on(channel, (_event, payload) => listener(payload));
  }
}
