import type { HostIpc } from '@ipc/host-ipc';
import { windowHostIpc } from './host-requests';

/** Camera and microphone access, which only the host can ask the system for. */
export class HostMediaBridge {
  private static instance: HostMediaBridge | undefined;

  private constructor(readonly hostIpc: HostIpc | undefined) {
    if (!hostIpc) console.warn('HostMediaBridge:: no desktop host channel; media access is not asked');
  }

  static getInstance(): HostMediaBridge {
    HostMediaBridge.instance ??= new HostMediaBridge(windowHostIpc());
    return HostMediaBridge.instance;
  }

  static resetInstance(hostIpc?: HostIpc): HostMediaBridge {
    HostMediaBridge.instance = new HostMediaBridge(hostIpc);
    return HostMediaBridge.instance;
  }

  /** The camera's access state after the host asked for microphone and camera; undefined without a host. */
  static requestMediaAccess(): Promise<string | undefined> {
    return HostMediaBridge.ask('desktop-request-media');
  }

  /** The microphone's access state; undefined without a host. */
  static requestAudioMediaAccess(): Promise<string | undefined> {
    return HostMediaBridge.ask('desktop-request-audio-media');
  }

  private static async ask(channel: string): Promise<string | undefined> {
    const host = HostMediaBridge.getInstance().hostIpc;
    if (!host) return undefined;
    try {
      const state = await host.invoke<unknown>(channel);
      return typeof state === 'string' ? state : 'error';
    } catch {
      return 'error';
    }
  }
}
