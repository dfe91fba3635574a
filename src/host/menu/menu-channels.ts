/*
 * Connects page messages to the application menu, the windows and the menu's log. Payloads arrive
 * untyped, so the handlers that read fields narrow them first, and a malformed message ends as a
 * switch turned off or as no action. Some messages act on the main window and others on whichever
 * window has focus; when that window is absent, nothing happens.
 */
import type { ShellIpc, ShellWindow, ShellWindows } from '../shell/port';
import type { ApplicationMenu } from './application-menu';
import { zoomDirectionForKeyCode } from './application-menu-template';
import type { MenuLog } from './menu-log';

export interface MenuChannelDeps {
  menu: ApplicationMenu;
  menuLog: MenuLog;
  windows: Pick<ShellWindows, 'focused'>;
  mainWindow(): ShellWindow | undefined;
  log(text: string): void;
}

/**
 * Zero fails along with NaN and the infinities, so a point of (0, 40) opens no menu.
 */
const isPoint = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value !== 0;

/** The main page's title-bar, menu and zoom channels. */
export function registerMenuChannels(ipc: ShellIpc, deps: MenuChannelDeps): void {
  const { menu, log, mainWindow } = deps;

  ipc.on('devToolsAndLogsFlag', (_sender, flags) => {
    // A null payload becomes an empty object, and the strict comparisons below then turn both
    // switches off, as they do for the string "true".
    const { devTool, showLogs } = (flags ?? {}) as { devTool?: unknown; showLogs?: unknown };
    log(`Dev tools ${String(devTool)} & Show download logs ${String(showLogs)}`);
    menu.showLogsDownloadMenu = showLogs === true;
    menu.setApplicationMenuItems(devTool === true, showLogs === true);
  });

  ipc.on('display-dev-menu', (_sender, point) => {
    const { x, y } = (point ?? {}) as { x?: unknown; y?: unknown };
    if (isPoint(x) && isPoint(y)) menu.showApplicationMenu(x, y);
  });

  ipc.on('reset-zoom-fresh-install', () => {
    log('Resetting zoom levels for fresh install');
    const window = mainWindow();
    if (window) void menu.maintainZoomLevels(window, true);
  });

  ipc.on('toggle-maximize', () => menu.toggleMaximize());
  ipc.on('window-minimize', () => mainWindow()?.minimize());
  ipc.on('window-close', () => deps.windows.focused()?.close());
  ipc.on('get-window-state', () => {
    const window = deps.windows.focused();
    window?.send('set-window-state', window.isMaximized());
  });
  ipc.on('flash-frame', () => mainWindow()?.flashFrame(true));
  // The same key press reaches the menu's accelerators through the page's key bridge, so the
  // message takes no step of its own: one press zooms once. It is read against the table and noted.
  ipc.on('zoom-from-directive', (_sender, keyCode) => {
    const direction = zoomDirectionForKeyCode(keyCode);
    // Compared with undefined because updateZoomFactor takes 0 as a reset, which a truthiness test
    // would skip.
    if (direction !== undefined)
      log(`Zoom key ${String(keyCode)} (direction ${direction}) from a number field, left to the menu`);
  });
  ipc.on('app-names-menu', (_sender, passPhrase) => deps.menuLog.setPassPhrase(passPhrase));
}
