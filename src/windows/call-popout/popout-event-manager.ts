import type { BridgedPort, HostIpc } from '@ipc/host-ipc';
import type { CallPopoutMessage } from './call-popout-types';

const WINDOW_CHANNELS: Readonly<Record<string, string>> = {
  minimize: 'call-window-minimize',
  'toggle-maximize': 'call-window-toggle-maximize',
  close: 'call-window-close',
};

/**
 * The call window's way out to the main window: the message port once the host has handed it
 * over, the host channel before that. Every message names the call the window shows.
 */
export class PopoutEventManager {
  private static instance: PopoutEventManager | undefined;

  static get Instance(): PopoutEventManager {
    PopoutEventManager.instance ??= new PopoutEventManager((globalThis as { hostIpc?: HostIpc }).hostIpc);
    return PopoutEventManager.instance;
  }

  popoutMessagePort: BridgedPort | undefined;
  activeCallId: string | undefined;

  constructor(readonly host: HostIpc | undefined) {}

  setActiveCallId(callId: string | undefined): void {
    this.activeCallId = callId;
  }

  setMessagePort(port: BridgedPort | undefined): void {
    this.popoutMessagePort = port;
  }

  /** A value that counts as false sends an empty record; a text or number goes as `{data}`. */
  handleEvent(type: string, value?: unknown): void {
    const record: Record<string, unknown> = !value
      ? {}
      : typeof value === 'object'
        ? (value as Record<string, unknown>)
        : { data: value };
    const message: CallPopoutMessage = { type, data: { ...record, callId: this.activeCallId } };
    // the host turns a chat request into the main window's own chat trigger
    if (this.popoutMessagePort && type !== 'start-chat') {
      console.log(`sending:: popout->main:: message port:: ${type}`);
      this.popoutMessagePort.postMessage(message);
    } else {
      console.log(`sending:: popout->main:: IPC:: ${type}`);
      this.host?.send('call-popout-event-manager', message);
    }
  }

  windowControls(action: string): void {
    const channel = WINDOW_CHANNELS[action];
    if (channel) this.host?.send(channel);
  }
}
