import type { ShellIpc, ShellNotification, ShellNotifications, ShellWindow } from '../shell/port';

export interface DesktopNoticeDeps {
  notifications: ShellNotifications;
  sendToMain(channel: string, value?: unknown): void;
  log(line: string): void;
}

// A page's request is outside input: its texts are cut, and only so many stay open at once.
const TITLE_LIMIT = 256;
const BODY_LIMIT = 1024;
const FIELD_LIMIT = 512;
const OPEN_LIMIT = 50;

const textOf = (value: unknown, limit: number) => (typeof value === 'string' ? value.slice(0, limit) : '');

/**
 * The main window's desktop notifications, drawn by the desktop's notification layer: always
 * silent (the page plays its own notice sound), and a click reported back on "notification-data".
 */
export class DesktopNotices {
  private readonly open = new Map<string, ShellNotification>();
  private readonly followed = new WeakSet<ShellWindow>();

  constructor(private readonly deps: DesktopNoticeDeps) {}

  registerChannels(ipc: ShellIpc): void {
    ipc.on('show-desktop-notification', (sender, request) => {
      this.followPage(sender.window);
      this.show(request);
    });
    ipc.on('close-desktop-notification', (_sender, id) => this.close(id));
  }

  /**
   * A page loaded again in the window (a reload, a sign-out) knows nothing of the notices of the
   * page before: they would stay on screen, and a click would hand the new page an old folder.
   */
  private followPage(window: ShellWindow): void {
    if (this.followed.has(window)) return;
    this.followed.add(window);
    window.events.on('dom-ready', () => this.closeAll());
  }

  closeAll(): void {
    for (const id of [...this.open.keys()]) this.close(id);
  }

  show(request: unknown): void {
    if (!request || typeof request !== 'object')
      return this.deps.log('show-desktop-notification without a request');
    const fields = request as Record<string, unknown>;
    const id = textOf(fields['id'], 64);
    if (!id) return this.deps.log('show-desktop-notification without an id');
    const moduleName = textOf(fields['moduleName'], FIELD_LIMIT);
    const chatFolderName = textOf(fields['chatFolderName'], FIELD_LIMIT);
    this.close(id);
    const shown = this.deps.notifications.show({
      title: textOf(fields['title'], TITLE_LIMIT),
      body: textOf(fields['body'], BODY_LIMIT),
      silent: true,
    });
    shown.onClick(() => {
      this.close(id);
      this.deps.sendToMain('notification-data', { moduleName, chatFolderName });
    });
    this.open.set(id, shown);
    if (this.open.size > OPEN_LIMIT) this.close(this.open.keys().next().value);
  }

  close(id: unknown): void {
    if (typeof id !== 'string') return;
    const shown = this.open.get(id);
    if (!shown) return;
    this.open.delete(id);
    shown.close();
  }
}
