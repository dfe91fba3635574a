/*
 * Puts menus together from one template and carries out zoom, the Escape shortcut and the maximise
 * toggle on the shell's windows. Each menu is built anew from the template's current items, with
 * Logs added on request and About at the end, so a trimmed template shows in the next menu set or
 * popped up. The zoom entries call back into this class, which hands the step to the zoom module
 * together with a way to find the focused window.
 */
import type { DesktopShell, MenuItem, ShellWindow } from '../shell/port';
import { ApplicationMenuTemplate, type ZoomDirection } from './application-menu-template';
import { customZoomMethod, maintainZoomLevels } from './zoom';

/**
 * Shared by reference: the toggle reads and writes this very object, so its other users must hold
 * the same one, not a copy.
 */
export interface FullScreenState {
  /** The main window is maximised or in full screen (the main window's events move it too). */
  toggledFullScreen: boolean;
}

export interface ApplicationMenuDeps {
  shell: Pick<DesktopShell, 'menu' | 'windows' | 'globalShortcut' | 'screen'>;
  /**
   * Asked again at each use; while it gives undefined, the popup, the toggle and Escape do
   * nothing.
   */
  mainWindow(): ShellWindow | undefined;
  sendToMain(channel: 'desktop-console-logs', value: unknown): void;
  /** A host line in "main.log". */
  log(text: string): void;
  /** The menu module's own lines. */
  menuLog(text: string): void;
  version: string;
  appName: string;
  isMac: boolean;
  state: FullScreenState;
}

const ESCAPE = 'Escape';

/** The application menu, the developer menu, zoom, the Escape rule and the maximise toggle. */
export class ApplicationMenu {
  /**
   * Read for the popup alone; the application menu gets its own flag as an argument.
   */
  showLogsDownloadMenu = false;
  readonly template: ApplicationMenuTemplate;

  constructor(private readonly deps: ApplicationMenuDeps) {
    this.template = new ApplicationMenuTemplate(
      deps.isMac,
      deps.appName,
      (direction) => void this.zoom(direction),
    );
  }

  /**
   * Refusing the tools trims the shared template, so the popup loses the entry too, and a later
   * true does not bring it back.
   */
  setApplicationMenuItems(devToolsAllowed: boolean, logsAllowed: boolean): void {
    if (!devToolsAllowed) this.template.removeDevTools();
    this.deps.shell.menu.setApplicationMenu(this.menuItems(logsAllowed, false));
  }

  showApplicationMenu(x: number, y: number): void {
    const window = this.deps.mainWindow();
    if (!window) return;
    this.deps.shell.menu.popup(window, this.menuItems(this.showLogsDownloadMenu, true), { x, y });
  }

  zoom(direction: ZoomDirection): Promise<void> {
    return customZoomMethod(
      { focusedWindow: () => this.deps.shell.windows.focused(), log: this.deps.menuLog },
      direction,
    );
  }

  maintainZoomLevels(window: ShellWindow, resize = false): Promise<void> {
    return maintainZoomLevels(window, resize, this.deps.isMac, this.deps.menuLog);
  }

  /** The Escape rule: Escape leaves full screen while the main window covers the whole display. */
  registerEscapeHandler(window: ShellWindow): Promise<void> {
    const { globalShortcut } = this.deps.shell;
    const display = this.deps.shell.screen.getPrimaryDisplay();
    const [width, height] = window.getSize();
    // Dropped before the size is checked, so a window that no longer covers the display gives the
    // key back. On a 1920 by 1080 display, 1920 by 1040 is not enough.
    globalShortcut.unregister(ESCAPE);
    if (display && width >= display.bounds.width && height >= display.bounds.height) {
      globalShortcut.register(ESCAPE, () => this.escapePressed());
    }
    return this.maintainZoomLevels(window);
  }

  toggleMaximize(): void {
    const window = this.deps.mainWindow();
    if (!window) return;
    // The flag decides, not the window; the window only tells which of the two states to leave.
    if (this.deps.state.toggledFullScreen) {
      if (window.isFullScreen()) {
        this.deps.log('Exiting fullscreen...');
        window.setFullScreen(false);
      } else {
        this.deps.log('unmaximized');
        window.unmaximize();
      }
      this.deps.state.toggledFullScreen = false;
    } else {
      this.deps.log('maximized');
      window.maximize();
      this.deps.state.toggledFullScreen = true;
    }
  }

  private escapePressed(): void {
    this.deps.log('Escape pressed');
    const window = this.deps.mainWindow();
    // Returning here keeps the shortcut registered for a later full screen.
    if (!window?.isFullScreen()) return;
    window.setFullScreen(false);
    // This goes to whichever window has focus, which need not be the main one.
    this.deps.shell.windows.focused()?.unmaximize();
    this.deps.shell.globalShortcut.unregister(ESCAPE);
  }

  private menuItems(withLogs: boolean, popup: boolean): MenuItem[] {
    // The template returns a new array each time, so the entries pushed below do not pile up in
    // it.
    const items = this.template.build();
    if (withLogs) {
      items.push({
        label: 'Logs',
        submenu: [
          {
            label: 'Download Console Logs',
            click: () => {
              if (popup) this.deps.log('Console Logs clicked');
              this.deps.sendToMain('desktop-console-logs', 'download');
            },
          },
        ],
      });
    }
    items.push({ label: 'About', submenu: [{ label: `Version: ${this.deps.version}` }] });
    return items;
  }
}
