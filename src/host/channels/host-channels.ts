import { UNLOGGED_CHANNELS } from '@ipc/channels';
import type { HostLogger } from '../host-services';
import type { HostPort, IpcHandler, IpcListener, IpcTraffic, SenderPolicy, ShellIpc } from '../shell/port';
import { mayWindowUse } from './sender-policy';

/**
 * Requests the pages first made as blocking calls; the traffic log still names them "ipc:sync"
 * although every answer here is a promise.
 */
export const SYNC_CHANNELS: ReadonlySet<string> = new Set([
  'file-exists',
  'file-fullPath',
  'open-path',
  'get-file',
  'get-unusable-file',
  'save-file',
  'set-show-dialog-option',
  'get-downloaded-files',
  'get-app-data-from-file-system',
  'delete-app-data',
]);

/** "ipc,IN,get-file": the channel-traffic line of one message; undefined for unlogged channels. */
export function trafficLine({
  direction,
  kind,
  channel,
}: Pick<IpcTraffic, 'direction' | 'kind' | 'channel'>) {
  if (UNLOGGED_CHANNELS.has(channel)) return undefined;
  const tag = kind === 'invoke' && SYNC_CHANNELS.has(channel) ? 'ipc:sync' : 'ipc';
  return [tag, direction, channel].join(',');
}

/**
 * The host's side of the named channels: what the host modules register on. A listener or handler
 * that throws is written to the host log and never reaches the page as anything but a refusal;
 * every message of a window that may not use its channel is refused before any listener runs.
 */
export class HostChannels implements ShellIpc {
  /** Requests with a handler registered through here. */
  readonly handled = new Set<string>();

  constructor(
    private readonly ipc: ShellIpc,
    private readonly log: HostLogger,
  ) {}

  /** Installs the traffic log and the per-window sender check on the shell's channels. */
  install(): void {
    this.ipc.onTraffic((traffic) => {
      const line = trafficLine(traffic);
      if (!line) return;
      if (this.log.writeSoon) this.log.writeSoon(line);
      else this.log.write(line);
    });
    this.ipc.setSenderPolicy((sender, channel) => {
      if (mayWindowUse(sender.window.role, channel)) return true;
      this.log.write(`ipc,REFUSED,${channel}: the ${sender.window.role} window may not use it`);
      return false;
    });
  }

  on(channel: string, listener: IpcListener): () => void {
    return this.ipc.on(channel, (sender, ...args) => {
      try {
        listener(sender, ...args);
      } catch (error) {
        this.log.write(`Handler of ${channel} failed`, error);
      }
    });
  }

  handle(channel: string, handler: IpcHandler): void {
    this.handled.add(channel);
    this.ipc.handle(channel, async (sender, ...args) => {
      try {
        return await handler(sender, ...args);
      } catch (error) {
        this.log.write(`Handler of ${channel} failed`, error);
        // Only the message goes back: a stack would show the page the host's paths.
        throw new Error(error instanceof Error ? error.message : String(error));
      }
    });
  }

  removeHandler(channel: string): void {
    this.handled.delete(channel);
    this.ipc.removeHandler(channel);
  }

  onTraffic(listener: (traffic: IpcTraffic) => void): () => void {
    return this.ipc.onTraffic(listener);
  }

  createPortPair(): [HostPort, HostPort] {
    return this.ipc.createPortPair();
  }

  setSenderPolicy(policy: SenderPolicy | null): void {
    this.ipc.setSenderPolicy(policy);
  }
}
