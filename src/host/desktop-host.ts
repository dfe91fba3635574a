import { registerAmrChannels } from './amr-channels';
import { CHANNEL } from './host-channels';
import type { HostLog } from './host-log';
import { mainWindowGeometry } from './main-window-geometry';
import type { DesktopShell, ShellWindow } from './shell/port';

export const MAIN_PAGE = '/main/index.html';

/**
 * The privileged host: holds the single-instance lock, owns the main window and answers the
 * pages on the named channels.
 */
export class DesktopHost {
  mainWindow: ShellWindow | undefined;

  constructor(
    readonly shell: DesktopShell,
    readonly log: HostLog,
  ) {}

  /**
   * Takes the lock and registers the channels; the main window follows once the shell is ready.
   * False when another instance runs (it has been brought forward): start no browser then.
   */
  async start(): Promise<boolean> {
    this.shell.ipc.onTraffic(({ direction, kind, channel }) => {
      if (channel === 'window-moving' || channel === 'popout-window-moving') return;
      this.log.write([kind === 'invoke' ? 'ipc:invoke' : 'ipc', direction, channel].join(','));
    });
    if (!(await this.shell.app.requestSingleInstanceLock())) {
      this.log.write('Another instance holds the lock; quitting');
      return false;
    }
    this.shell.app.events.on('second-instance', () => this.bringForward());
    this.registerChannels();
    void this.shell.app.whenReady().then(() => this.createWindow());
    return true;
  }

  createWindow(): ShellWindow {
    const geometry = mainWindowGeometry(this.shell.screen.getPrimaryDisplay());
    const window = this.shell.windows.create({
      role: 'main',
      ...geometry,
      frame: this.shell.app.platform === 'darwin',
      show: false,
      fullscreenable: this.shell.app.platform === 'darwin',
      startScript: 'main',
    });
    this.mainWindow = window;
    window.events.on('ready-to-show', () => window.show());
    window.events.on('dom-ready', () => void this.onDomReady(window));
    window.events.on('did-fail-load', ({ errorDescription }) => {
      this.log.write('Main page failed to load:', errorDescription);
    });
    window.events.on('closed', () => {
      if (this.mainWindow === window) this.mainWindow = undefined;
    });
    void window.loadPage(MAIN_PAGE);
    return window;
  }

  /** Every host message to the main page goes through here: dropped with a log line when the page is gone. */
  sendMessageToRenderer(window: ShellWindow | undefined, channel: string, value?: unknown): void {
    if (!window || window.isDestroyed()) {
      this.log.write(`sendMessageToRenderer: no window for ${channel}`);
      return;
    }
    window.send(channel, value);
  }

  private bringForward(): void {
    const window = this.mainWindow;
    if (!window) return;
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  }

  private async onDomReady(window: ShellWindow): Promise<void> {
    let language: string | null = null;
    try {
      language = await window.executeScript<string | null>("localStorage.getItem('language')");
    } catch (error) {
      this.log.write('Could not read the stored language', error);
    }
    this.sendMessageToRenderer(window, CHANNEL.desktopCssOnly, '');
    this.sendMessageToRenderer(window, CHANNEL.desktopLanguage, language || this.systemLanguage());
  }

  systemLanguage(): string {
    return this.shell.app.getLocale().split('-')[0] || 'en';
  }

  private registerChannels(): void {
    this.shell.ipc.handle(CHANNEL.checkForSystemLanguage, () => this.systemLanguage());
    registerAmrChannels(this.shell.ipc);
  }
}
