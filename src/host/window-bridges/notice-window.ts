import type { ShellWindow } from '../shell/port';
import type { ToastDeps } from './incoming-call-notification-window';

export const NOTICE_SIZE = { width: 400, height: 100 } as const;
/** From the primary display's right and bottom edges to the window's top left corner. */
const FROM_RIGHT = 450;
const FROM_BOTTOM = 150;
const SHOW_AFTER_READY_MS = 500;
const NOTICE_PAGE = '/notice/index.html';

/**
 * The notice window: a small frameless window over the main window that shows one message and
 * goes once the application has the focus again. A new message replaces the one shown.
 */
export class NoticeWindow {
  private notice: ShellWindow | undefined;
  private message: unknown;
  private ready = false;

  constructor(private readonly deps: ToastDeps) {}

  notifierWindow(message: unknown): void {
    this.message = message;
    const shown = this.live();
    if (shown) {
      if (this.ready) shown.send('notifierMsg', message);
      return;
    }
    this.open();
  }

  private open(): void {
    const { shell, log } = this.deps;
    const main = this.deps.mainWindow();
    const display = shell.screen.getPrimaryDisplay()?.bounds ?? { x: 0, y: 0, width: 1280, height: 800 };
    const notice = shell.windows.create({
      role: 'notice',
      width: NOTICE_SIZE.width,
      height: NOTICE_SIZE.height,
      x: display.x + display.width - FROM_RIGHT,
      y: display.y + display.height - FROM_BOTTOM,
      frame: false,
      resizable: false,
      alwaysOnTop: true,
      modal: true,
      skipTaskbar: true,
      show: false,
      title: 'Notice',
      ...(main && !main.isDestroyed() ? { parent: main } : {}),
    });
    this.notice = notice;
    this.ready = false;
    let showTimer: ReturnType<typeof setTimeout> | undefined;
    notice.events.once('did-finish-load', () => {
      this.ready = true;
      notice.send('notifierMsg', this.message);
      showTimer = setTimeout(() => {
        if (notice.isDestroyed()) return;
        notice.show();
        notice.focus();
      }, SHOW_AFTER_READY_MS);
    });
    // The application taking the focus back means the user has seen to it.
    const closeOnFocus = () => {
      if (!notice.isDestroyed()) notice.close();
    };
    const stopWatchingFocus = main?.events.on('focus', closeOnFocus);
    notice.events.once('closed', () => {
      clearTimeout(showTimer);
      stopWatchingFocus?.();
      if (this.notice === notice) {
        this.notice = undefined;
        this.message = undefined;
        this.ready = false;
      }
    });
    void notice
      .loadPage(new URL(NOTICE_PAGE, this.deps.appOrigin).toString())
      .catch((error: unknown) => log(`notice page failed to load ${String(error)}`));
  }

  private live(): ShellWindow | undefined {
    return this.notice && !this.notice.isDestroyed() ? this.notice : undefined;
  }
}
