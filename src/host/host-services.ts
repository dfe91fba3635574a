import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { ShellWindow } from './shell/port';

/** The host's log calls as every host module sees them. */
export interface HostLogger {
  /** One "main.log" line made of the parts. */
  write(...parts: unknown[]): void;
  /** The same line, written with a later batch and off the caller's path (busy, frequent lines). */
  writeSoon?(...parts: unknown[]): void;
}

/**
 * Steps of the start-up sequence and the window events that other host modules own (folders,
 * files, updates, log files, menus and zoom, system integration). The sequence in DesktopHost is
 * the one place that calls them; each module replaces the members it owns from its
 * `register…(host)` function. The defaults do the least that lets the host run without them.
 */
export interface HostServices {
  /** Creates the application's folders. */
  setUpFolders(): void;
  /** Checks (and repairs) the folders and, with `checkAllFiles`, every log file. */
  checkFolderPermissions(checkAllFiles: boolean, fileName?: string): void;
  /** "crashDumps" in the document download folder as it was at process start. */
  crashDumpsFolder(): string;
  /** The document and media download folders: the only folders "appdata" files are served from. */
  appDataFolders(): string[];
  /** "localTempData" beside "main.log", where the local snapshots lie. */
  localTempDataFolder(): string;
  /** Host log lines are enciphered from the start (test builds); the pass phrase still comes from the page. */
  enableLogsTool(): void;
  /** Opens the category log files. */
  configureLogs(): void;
  /** Deletes network logs older than a day. */
  deleteOldNetworkLogs(): void;
  /** A line in one of the category logs ("discovery", "call", …). */
  categoryLog(kind: string, text: string): void;
  /** Flushes and closes the log files before the process ends. */
  shutdownLogs(): Promise<void>;
  /** One update check. */
  checkForUpdates(): void;
  /** Tells the updater in which language its own notification is shown. */
  setUpdaterLanguage(language: string | null): void;
  /**
   * Writes the page's local snapshot as "<fileId>.txt"; true once written. The quit road that
   * asked for the snapshot continues only after a true answer.
   */
  writeLocalAppData(fileId: unknown, localAppData: unknown): Promise<boolean>;
  /** Applies the stored zoom to the main window after each load. */
  maintainZoomLevels(window: ShellWindow): void;
  /** The Escape rule of the main window (registered on focus and after resizing). */
  registerEscapeRule(window: ShellWindow): void;
  /** Draws the taskbar badge on the window. */
  attachBadgeDrawer(window: ShellWindow): void;
  /** Sets up the page's downloads. */
  fileDownloadHandler(window: ShellWindow): void;
  /** The host's resource figures for crash reports. */
  processMetrics(): unknown;
  /** The host's online state. */
  isOnline(): boolean;
}

export interface DefaultServiceSettings {
  log: HostLogger;
  downloadsFolder: string;
  /** The folder of "main.log". */
  logFolder: string;
}

/** "crashDumps" under "VelloDownloads" of the Downloads folder, the folder module's own rule. */
export function defaultCrashDumpsFolder(downloadsFolder: string): string {
  return join(downloadsFolder, 'VelloDownloads', 'crashDumps');
}

const SNAPSHOT_ID = /^[A-Za-z0-9_-]{1,128}$/;

export function defaultHostServices(settings: DefaultServiceSettings): HostServices {
  const { log } = settings;
  const localTempData = join(settings.logFolder, 'localTempData');
  return {
    setUpFolders: () => undefined,
    checkFolderPermissions: () => undefined,
    crashDumpsFolder: () => defaultCrashDumpsFolder(settings.downloadsFolder),
    appDataFolders: () => [
      join(settings.downloadsFolder, 'VelloDownloads'),
      join(settings.downloadsFolder, 'VelloMedia'),
    ],
    localTempDataFolder: () => localTempData,
    enableLogsTool: () => undefined,
    configureLogs: () => undefined,
    deleteOldNetworkLogs: () => undefined,
    categoryLog: (kind, text) => log.write(`[${kind}]`, text),
    shutdownLogs: async () => undefined,
    checkForUpdates: () => undefined,
    setUpdaterLanguage: () => undefined,
    // Stand-in for the file services' snapshot writer, which replaces it. The id names a file, so
    // nothing but a plain name is taken from the page.
    writeLocalAppData: async (fileId, localAppData) => {
      if (typeof fileId !== 'string' || !SNAPSHOT_ID.test(fileId) || typeof localAppData !== 'string') {
        log.write('Snapshot refused: the file id or the data is not usable');
        return false;
      }
      const file = join(localTempData, `${fileId}.txt`);
      try {
        await mkdir(dirname(file), { recursive: true, mode: 0o700 });
        await writeFile(file, localAppData, { mode: 0o600 });
        return true;
      } catch (error) {
        log.write('Snapshot write failed', error);
        return false;
      }
    },
    maintainZoomLevels: () => undefined,
    registerEscapeRule: () => undefined,
    attachBadgeDrawer: () => undefined,
    fileDownloadHandler: () => undefined,
    processMetrics: () => ({
      pid: process.pid,
      uptime: process.uptime(),
      memory: process.memoryUsage(),
      cpu: process.cpuUsage(),
    }),
    isOnline: () => true,
  };
}
