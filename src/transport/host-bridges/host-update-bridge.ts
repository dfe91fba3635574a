import type { HostIpc } from '@ipc/host-ipc';
import { NoHostChannelError, windowHostIpc } from './host-requests';

/** The auto-update state the host announces, and the restart that installs an update. */
export class HostUpdateBridge {
  private static instance: HostUpdateBridge | undefined;
  /** The version text of the last update the host announced. */
  updatedVersion: string | undefined;

  private constructor(readonly hostIpc: HostIpc | undefined) {
    if (!hostIpc) {
      console.warn('HostUpdateBridge:: no desktop host channel; no update state');
      return;
    }
    hostIpc.on('desktop-version', (_event, version) => {
      if (typeof version === 'string') this.updatedVersion = version;
    });
  }

  static getInstance(): HostUpdateBridge {
    HostUpdateBridge.instance ??= new HostUpdateBridge(windowHostIpc());
    return HostUpdateBridge.instance;
  }

  static resetInstance(hostIpc?: HostIpc): HostUpdateBridge {
    HostUpdateBridge.instance = new HostUpdateBridge(hostIpc);
    return HostUpdateBridge.instance;
  }

  /**
   * Resolves true at the host's next update-available announcement. A screen passes the signal it
   * aborts when it goes: the wait then stops listening and never settles.
   */
  static isUpdateAvailable(until?: AbortSignal): Promise<boolean> {
    return HostUpdateBridge.nextAnnouncement('desktop-update-available', until).then(() => true);
  }

  /** Resolves true at the host's next update-downloaded announcement; `until` as above. */
  static isUpdateDownloaded(until?: AbortSignal): Promise<boolean> {
    return HostUpdateBridge.nextAnnouncement('desktop-update-downloaded', until).then(() => true);
  }

  /**
   * Resolves at the host's next report that an update could not be fetched or kept: with
   * "network" when a lost or reset connection broke it off, "other" otherwise; `until` as above.
   */
  static isUpdateFailed(until?: AbortSignal): Promise<'network' | 'other'> {
    return HostUpdateBridge.nextAnnouncement('desktop-update-error', until).then((kind) =>
      kind === 'network' ? 'network' : 'other',
    );
  }

  /** The host quits, installs the downloaded update and starts again. */
  static restartToInstallUpdate(): void {
    HostUpdateBridge.getInstance().hostIpc?.send('desktop-restart');
  }

  // Updates are rarely announced in a session: a wait left listening kept its screen (and every
  // screen after it) alive until then, one more listener per sign-in.
  private static nextAnnouncement(channel: string, until?: AbortSignal): Promise<unknown> {
    const host = HostUpdateBridge.getInstance().hostIpc;
    if (!host) return Promise.reject(new NoHostChannelError(channel));
    return new Promise((resolve) => {
      if (until?.aborted) return;
      const stop = host.on(channel, (_event, payload) => {
        until?.removeEventListener('abort', stop);
        stop();
        resolve(payload);
      });
      until?.addEventListener('abort', stop, { once: true });
    });
  }
}
