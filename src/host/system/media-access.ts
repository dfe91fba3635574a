import type { ShellApp, ShellWindow } from '../shell/port';

export type MediaType = 'microphone' | 'camera';

export interface MediaAccessDeps {
  app: Pick<ShellApp, 'getMediaAccessStatus' | 'askForMediaAccess'>;
  isMac: boolean;
  mainWindow(): ShellWindow | undefined;
  log(text: string): void;
  /** A line to "main.log" that is never enciphered. */
  plainLog(text: string): void;
  pollMs?: number;
}

const NAMES: Record<MediaType, string> = { microphone: 'MicroPhone', camera: 'Camera' };

/** Camera and microphone access: the state asked on request, and the polls that wait for a grant. */
export class MediaAccess {
  private readonly polls = new Map<MediaType, ReturnType<typeof setInterval>>();

  constructor(private readonly deps: MediaAccessDeps) {}

  async askForMediaAccess(type: MediaType): Promise<string> {
    try {
      const state = this.deps.app.getMediaAccessStatus(type);
      this.deps.log(`Current ${type} access status: ${state}`);
      if (!this.deps.isMac || state !== 'not-determined') return state;
      try {
        return (await this.deps.app.askForMediaAccess(type)) ? 'granted' : 'denied';
      } catch (error) {
        this.deps.log(`The ${type} prompt failed: ${String(error)}`);
        return 'denied';
      }
    } catch (error) {
      this.deps.log(
        `Could not get ${type} permission: ${error instanceof Error ? error.message : String(error)}`,
      );
      return 'error';
    }
  }

  /** `desktop-request-media`: the microphone is asked too, but only the camera's state is answered. */
  async requestMedia(): Promise<string> {
    this.deps.log('Requesting Media Access...');
    void this.askForMediaAccess('microphone').then((state) => this.deps.log(`Microphone access: ${state}`));
    return (await this.askForMediaAccess('camera')) || 'error';
  }

  async requestAudioMedia(): Promise<string> {
    this.deps.log('Requesting Audio Media Access...');
    return (await this.askForMediaAccess('microphone')) || 'error';
  }

  /** Checks at once, then every 5 s until the device is granted or the poll is stopped. */
  startPolling(type: MediaType, callId: unknown): void {
    this.stop(type);
    if (this.check(type, callId)) return;
    this.polls.set(
      type,
      setInterval(() => this.check(type, callId), this.deps.pollMs ?? 5000),
    );
  }

  stop(type: MediaType): void {
    clearInterval(this.polls.get(type));
    this.polls.delete(type);
  }

  clearPermissionPollingIntervals(): void {
    this.stop('microphone');
    this.stop('camera');
  }

  private check(type: MediaType, callId: unknown): boolean {
    let state: string;
    try {
      state = this.deps.app.getMediaAccessStatus(type);
    } catch {
      state = 'error';
    }
    this.deps.plainLog(`Permission status for ${NAMES[type]} = ${state}`);
    if (state !== 'granted') return false;
    this.stop(type);
    const window = this.deps.mainWindow();
    if (!window || window.isDestroyed()) {
      process.stderr.write(`do-new-get-user-media not sent: no main window\n`);
    } else {
      window.send('do-new-get-user-media', { deviceType: type, callId });
    }
    return true;
  }
}
