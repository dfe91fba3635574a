import { processedResponseForJSONParse } from '@core/helpers/text/json-repair';
import type { BridgedPort, HostIpc } from '@ipc/host-ipc';
import { WindowPeerConnection } from '@windows/bridges/window-peer-connection';

export interface CallPopoutMessage {
  type: string;
  data?: unknown;
}

export interface CallLaunch {
  status: string;
  activeCall: Record<string, unknown>;
  selfDisplayName: string;
  [key: string]: unknown;
}

/** The status as plain text; every other key through the tolerant JSON reading. */
export function parseCallLaunchQuery(search: string): CallLaunch {
  const query = new URLSearchParams(search);
  const launch: CallLaunch = { status: query.get('status') ?? '', activeCall: {}, selfDisplayName: 'me' };
  for (const [key, value] of query) {
    if (key === 'status' || value === '') continue;
    launch[key] = processedResponseForJSONParse(value);
  }
  if (!launch.activeCall || typeof launch.activeCall !== 'object') launch.activeCall = {};
  if (typeof launch.selfDisplayName !== 'string') launch.selfDisplayName = 'me';
  return launch;
}

/**
 * The call window's link to the main window: the private port once the host hands it over (the
 * host before that), the acknowledgement that releases the port, and the peer that receives the
 * call's remote video. It holds no call state of its own.
 */
export class CallPopoutWindow {
  readonly launch: CallLaunch;
  private port: BridgedPort | undefined;
  private readonly listeners = new Set<(message: CallPopoutMessage) => void>();
  peer: WindowPeerConnection | undefined;
  minimized = false;

  constructor(
    private readonly host: HostIpc | undefined,
    search: string,
  ) {
    this.launch = parseCallLaunchQuery(search);
  }

  private shownCallId: string | undefined;

  /** The call the window shows now (a swap or the network's id replace the launch one). */
  setCallId(callId: string): void {
    if (callId) this.shownCallId = callId;
  }

  private get callId(): unknown {
    if (this.shownCallId) return this.shownCallId;
    const details = (this.launch.activeCall as { callDetails?: { callId?: unknown; id?: unknown } })
      .callDetails;
    return details?.callId ?? details?.id;
  }

  start(): void {
    const host = this.host;
    if (!host) return;
    host.on('call-popout-main-listener', (_event, message) => this.deliver(message));
    host.on('in-minimized-call-view', () => {
      this.minimized = true;
      this.deliver({ type: 'in-minimized-call-view' });
    });
    host.on('call-popout-message-port', (event) => {
      this.port?.close();
      this.port = event.ports[0];
      if (this.port) this.port.onmessage = ({ data }) => this.deliver(data);
    });
    this.handleEvent('acknowledgement');
    this.handleEvent('get-qev-cookie-details');
  }

  /** Once the view is ready: the peer whose first stream is the remote video. */
  startVideo(show: (stream: MediaStream) => void): void {
    this.peer = new WindowPeerConnection('popout-window', this.host);
    this.peer.onReceivedStream((event) => {
      const stream = event.streams[0];
      if (stream) show(stream);
    });
  }

  private deliver(data: unknown): void {
    const message = data as CallPopoutMessage | undefined;
    if (!message || typeof message.type !== 'string') return;
    for (const listener of this.listeners) listener(message);
  }

  onMessage(listener: (message: CallPopoutMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A button of the window, for the main window's call control. */
  handleEvent(type: string, data?: unknown): void {
    const record = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : { data };
    const message = { type, data: { ...record, callId: this.callId } };
    if (this.port && type !== 'start-chat') this.port.postMessage(message);
    else this.host?.send('call-popout-event-manager', message);
  }

  /** The phone-unreachable notice was closed; "learn-more" when its help button was used. */
  closeUnreachableNotice(learnMore: boolean): void {
    this.host?.send('mdns-failure-from-call-popout', learnMore ? 'learn-more' : '');
  }

  windowControls(action: 'minimize' | 'toggle-maximize' | 'close'): void {
    this.host?.send(`call-window-${action}`);
  }

  restoreFromMinimized(): void {
    this.minimized = false;
    this.host?.send('dbl-click-on-popout-min-call');
  }
}
