import type { HostIpc, HostMessageListener } from '@ipc/host-ipc';
import type { PushReceiverEvent, PushReceiverPort } from '../login/login-ports';

/**
 * The push receiver's own channels. The host binds the receiver to the main window and reports on
 * these; the page starts it with the push project's settings and resets or restarts it.
 */
export const PUSH_RECEIVER_CHANNELS = Object.freeze({
  start: 'push-receiver-start',
  restart: 'startPushReceiver',
  reset: 'resetPushReceiver',
  devToolsAndLogs: 'devToolsAndLogsFlag',
  serviceStarted: 'push-receiver-service-started',
  serviceError: 'push-receiver-service-error',
  tokenUpdated: 'push-receiver-token-updated',
  notificationReceived: 'push-receiver-notification-received',
} as const);

/** The page side of the host's push receiver, over the host bridge. */
export class HostPushReceiver implements PushReceiverPort {
  private readonly listeners = new Map<PushReceiverEvent, HostMessageListener[]>();

  constructor(private readonly host: HostIpc) {}

  start(senderId: string, webConfig: Record<string, unknown>): void {
    this.host.send(PUSH_RECEIVER_CHANNELS.start, { senderId, webConfig });
  }

  reset(): void {
    this.host.send(PUSH_RECEIVER_CHANNELS.reset);
  }

  restart(): void {
    this.host.send(PUSH_RECEIVER_CHANNELS.restart);
  }

  sendDevToolsAndLogsFlag(flags: { devTool: boolean; showLogs: boolean }): void {
    this.host.send(PUSH_RECEIVER_CHANNELS.devToolsAndLogs, flags);
  }

  on(event: PushReceiverEvent, listener: (payload: unknown) => void): void {
    const bridged: HostMessageListener = (_event, payload) => listener(payload);
    this.host.on(PUSH_RECEIVER_CHANNELS[event], bridged);
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), bridged]);
  }

  removeAllListeners(event: PushReceiverEvent): void {
    for (const listener of this.listeners.get(event) ?? []) {
      this.host.removeListener(PUSH_RECEIVER_CHANNELS[event], listener);
    }
    this.listeners.delete(event);
  }

  listenerCount(event: PushReceiverEvent): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}
