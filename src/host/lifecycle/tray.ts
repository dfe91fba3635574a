/*
 * Puts the application's icon in the tray and passes its clicks to functions supplied by the host,
 * which are called at each click so that the current window is used. `create` must come first and
 * starts with the English menu; `rebuildMenu` then replaces it in the language reported at that
 * moment.
 */
import type { DesktopShell, MenuItem, ShellTray, ShellWindow } from '../shell/port';

export const TRAY_TOOL_TIP = 'Tavoren Vello';

export interface TrayDeps {
  shell: DesktopShell;
  /** The tray image of this system. */
  image: string;
  mainWindow: () => ShellWindow | undefined;
  toggledFullScreen: () => boolean;
  japanese: () => boolean;
  /** Quit road 1. */
  exit: () => void;
}

export function trayMenu(japanese: boolean, open: () => void, exit: () => void): MenuItem[] {
  return [
    { id: 'open', label: japanese ? 'Vello を開く' : 'Open Vello', click: open },
    { type: 'separator' },
    { id: 'exit', label: japanese ? '終了' : 'Exit', click: exit },
  ];
}

/** The tray icon: "Open Vello" and "Exit", rebuilt in the page's language. */
export class HostTray {
  private tray: ShellTray | undefined;

  constructor(private readonly deps: TrayDeps) {}

  create(): void {
    const tray = this.deps.shell.tray.create(this.deps.image, TRAY_TOOL_TIP);
    this.tray = tray;
    tray.setToolTip(TRAY_TOOL_TIP);
    tray.setContextMenu(trayMenu(false, () => this.open(), this.deps.exit));
    tray.events.on('double-click', () => {
      const window = this.deps.mainWindow();
      if (!window) return;
      // Maximized before it is shown, so the window does not first appear at its smaller size.
      if (this.deps.toggledFullScreen()) window.maximize();
      window.show();
      window.focus();
    });
  }

  /**
   * Does nothing before `create`, as there is no tray yet.
   */
  rebuildMenu(): void {
    this.tray?.setContextMenu(trayMenu(this.deps.japanese(), () => this.open(), this.deps.exit));
  }

  private open(): void {
    this.deps.mainWindow()?.show();
  }
}
