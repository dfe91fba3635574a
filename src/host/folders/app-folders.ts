import {
  accessSync,
  chmodSync,
  constants,
  existsSync,
  mkdirSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { CATEGORY_FILES, fileEnums, isLogKind, type LogKind } from '../logs/log-categories';
import { isArchiveName } from '../logs/log-export';
import { emptyFolder, ensureFile, ensureFolder, FILE_MODE, FOLDER_MODE } from './folder-modes';
import { copyRightsOfFreshFolder } from './permission-repair';

/** Reports the folder check makes per run; a report is made while fewer than this were made. */
export const thresholdForLoggingPermissionErrorsToSentry = 10;

export interface FolderSettings {
  platform: NodeJS.Platform;
  home: string;
  /** The user's Downloads folder (XDG on Linux). */
  downloads: string;
  /** "main.log"; undefined when the log facility has no file. */
  mainLogPath: string | undefined;
  /** The per-user cache folder that holds the updater's folder. */
  cacheHome: string;
}

export interface FolderDeps {
  log(text: string): void;
  /** A host line into a category file. */
  categoryLine(kind: LogKind, text: string): void;
  /** A named error report to crash reporting; nothing is sent for an empty error. */
  reportError(name: string, message: string, error: unknown): void;
  /** A plain message to crash reporting. */
  reportMessage(text: string): void;
  /** Reopens the category files after "AppLogs" was repaired. */
  configureLogs(): void;
  isNetLogsEnabled(): boolean;
}

export type RepairResult = 'success' | Error;

/**
 * The folders the host writes into: where they lie, their fallbacks, the check that runs again
 * while the application runs, and the repair of refused folders.
 */
export class AppFolders {
  readonly platformHomeDir: string;
  velloDownloadsParentFolder: string;
  velloDownloadsFolder: string;
  velloMediaFolder: string;
  mainLogPath: string | undefined;
  logsParentFolder: string | undefined;
  appLogsFolder: string | undefined;
  copyLogsFolder: string | undefined;
  cacheDataFolder: string | undefined;
  /** The page's file store: "cache" in the document download folder of process start; never created here. */
  readonly cacheFolder: string;
  readonly crashDumpsFolder: string;
  errorsLoggedToSentry = 0;
  /** Folders the application named and made; only these are ever repaired or given a mode. */
  private readonly ownFolders = new Set<string>();
  /** The download folders the application set itself, before any choice of the user. */
  private readonly defaultDownloadFolders = new Set<string>();

  constructor(
    private readonly settings: FolderSettings,
    private readonly deps: FolderDeps,
  ) {
    this.platformHomeDir = settings.home;
    this.velloDownloadsParentFolder = settings.downloads;
    this.velloDownloadsFolder = this.downloadDefault(join(settings.downloads, 'VelloDownloads'));
    this.velloMediaFolder = this.downloadDefault(join(settings.downloads, 'VelloMedia'));
    this.cacheFolder = join(this.velloDownloadsFolder, 'cache');
    this.crashDumpsFolder = join(this.velloDownloadsFolder, 'crashDumps');
  }

  /** Whether a folder is one the application made (a folder the user chose is not). */
  isOwnFolder(folder: string): boolean {
    return this.ownFolders.has(folder);
  }

  /** Whether a folder is one the application itself made a download folder. */
  isDefaultDownloadFolder(folder: string): boolean {
    return this.defaultDownloadFolders.has(resolve(folder));
  }

  setUpFolders(): void {
    const mainLogPath = this.settings.mainLogPath;
    if (mainLogPath) {
      const logFolder = this.own(dirname(mainLogPath));
      this.mainLogPath = mainLogPath;
      // Windows keeps "main.log" in a "logs" folder of the application's folder; elsewhere it stands alone.
      this.logsParentFolder = this.settings.platform === 'win32' ? dirname(logFolder) : logFolder;
      this.appLogsFolder = this.own(join(logFolder, 'AppLogs'));
      this.cacheDataFolder = this.own(join(logFolder, 'localTempData'));
      this.copyLogsFolder = this.own(join(logFolder, 'AppLogsTempArea'));
      let tempAreaFailure: unknown;
      try {
        emptyFolder(this.copyLogsFolder);
      } catch (error) {
        tempAreaFailure = error;
      }
      for (const folder of [this.appLogsFolder, this.cacheDataFolder, this.copyLogsFolder]) {
        try {
          if (folder === this.copyLogsFolder && tempAreaFailure) throw tempAreaFailure;
          ensureFolder(folder, true);
        } catch (error) {
          this.deps.log(`Error creating ${folder} - ${String(error)}`);
          this.repairThenRetry(folder, this.attemptToFixPermissions(false, true, folder));
        }
      }
    }
    this.prepareDownloadFolder('velloDownloadsFolder', 'VelloDownloads');
    this.prepareDownloadFolder('velloMediaFolder', 'VelloMedia');
    if (!this.appLogsFolder) this.logsInDownloadFolder();
    this.removeLeftoverArchives();
    this.deps.log(
      `Folders: home ${this.platformHomeDir}, logs parent ${this.logsParentFolder}, main log ${this.mainLogPath}, ` +
        `AppLogs ${this.appLogsFolder}, downloads parent ${this.velloDownloadsParentFolder}, ` +
        `documents ${this.velloDownloadsFolder}, media ${this.velloMediaFolder}`,
    );
  }

  checkFolderPermissions(checkAllFiles: boolean, fileName?: string): void {
    const downloadFolders = [this.velloDownloadsFolder, this.velloMediaFolder];
    const logsInDownloads = this.logsParentFolder === this.velloDownloadsFolder;
    for (const folder of [...downloadFolders, this.appLogsFolder]) {
      if (!folder) continue;
      try {
        ensureFolder(folder, this.isOwnFolder(folder));
      } catch (error) {
        const isDownloadsFolder = downloadFolders.includes(folder) || logsInDownloads;
        const isDefaultLogsPath = folder === this.appLogsFolder && !logsInDownloads;
        this.deps.log(`Folder check failed for ${folder} - ${String(error)}`);
        const result = this.attemptToFixPermissions(isDownloadsFolder, isDefaultLogsPath, folder);
        if (result === 'success') {
          if (folder === this.appLogsFolder) this.deps.configureLogs();
        } else {
          this.deps.log(`Error in attempting last resort fix for folder access! - ${String(result)}`);
          this.reportCapped(`Error in accessing folder ${folder}`, result);
        }
      }
    }
    for (const path of this.filesToCheck(checkAllFiles, fileName)) {
      try {
        ensureFile(path);
      } catch (error) {
        this.fileCheckFailed(path, error, logsInDownloads);
      }
    }
  }

  /**
   * "success", the error that stopped the repair, or nothing when neither flag is set. `refused`,
   * the folder that failed, cannot be helped when it is missing inside a folder that is not the
   * application's (the user's Downloads): the caller then falls back to the home folder.
   */
  attemptToFixPermissions(
    isDownloadsFolder: boolean,
    isDefaultLogsPath: boolean,
    refused?: string,
  ): RepairResult | undefined {
    if (!isDownloadsFolder && !isDefaultLogsPath) return undefined;
    const targets = isDownloadsFolder
      ? [this.velloDownloadsFolder, this.velloMediaFolder]
      : [this.logsParentFolder, this.appLogsFolder, this.cacheDataFolder, this.copyLogsFolder];
    try {
      if (refused && !existsSync(refused) && !this.isOwnFolder(dirname(refused))) {
        throw new Error(`${refused} cannot be made and its folder is not the application's to repair`);
      }
      const own = targets.filter((folder): folder is string => !!folder && this.isOwnFolder(folder));
      copyRightsOfFreshFolder(this.settings.platform, this.platformHomeDir, own, this.deps.log);
      this.deps.log('attemptToFixPermissions - permissions fixed');
      this.deps.reportMessage(
        'PermissionError - Entered attemptToFixPermissions method and tried to fix the issue',
      );
      return 'success';
    } catch (error) {
      this.deps.log(`attemptToFixPermissions - error in setting permissions - ${String(error)}`);
      return asError(error);
    }
  }

  getAppCacheDir(): string {
    const folder = join(this.settings.cacheHome, 'tavoren-updater');
    this.deps.log(`Updater cache folder: ${folder}`);
    return folder;
  }

  checkAndFixPermissionIssuesWithAutoUpdaterFolder(): RepairResult {
    const cacheDir = this.own(this.getAppCacheDir());
    const pending = this.own(join(cacheDir, 'pending'));
    try {
      let needsRepair = false;
      try {
        ensureFolder(cacheDir, true);
        ensureFolder(pending, true);
      } catch (error) {
        this.deps.log(`Updater folder check failed - ${String(error)}`);
        needsRepair = true;
      }
      if (existsSync(pending)) {
        for (const entry of readdirSync(pending)) {
          const path = join(pending, entry);
          try {
            chmodSync(path, statSync(path).isDirectory() ? FOLDER_MODE : FILE_MODE);
            accessSync(path, constants.R_OK);
          } catch (error) {
            this.deps.log(`Updater file check failed for ${path} - ${String(error)}`);
            needsRepair = true;
          }
        }
      }
      if (needsRepair) {
        copyRightsOfFreshFolder(
          this.settings.platform,
          this.platformHomeDir,
          [cacheDir, pending],
          this.deps.log,
        );
        this.deps.reportMessage(
          'AutoUpdaterPermissionError - Entered checkAndFixPermissionIssuesWithAutoUpdaterFolder and attempted to fix issue',
        );
      }
      return 'success';
    } catch (error) {
      this.deps.log(`Error in accessing tavoren-updater folder - ${String(error)}`);
      this.deps.reportError('PermissionError', 'Error in autoUpdater folder', error);
      return asError(error);
    }
  }

  private own(folder: string): string {
    this.ownFolders.add(folder);
    return folder;
  }

  private downloadDefault(folder: string): string {
    this.defaultDownloadFolders.add(resolve(folder));
    return this.own(folder);
  }

  private prepareDownloadFolder(kind: 'velloDownloadsFolder' | 'velloMediaFolder', name: string): void {
    const folder = this[kind];
    try {
      ensureFolder(folder, this.isOwnFolder(folder));
      return;
    } catch (error) {
      this.deps.log(`Error creating ${folder} - ${String(error)}`);
    }
    const repair = this.attemptToFixPermissions(true, false, folder);
    if (repair === 'success') return this.createOnceMore(folder);
    this.deps.reportError('PermissionError', `Error creating/using ${folder} folder`, repair);
    const fallback = this.downloadDefault(join(this.platformHomeDir, name));
    this[kind] = fallback;
    try {
      ensureFolder(fallback, true);
      this.velloDownloadsParentFolder = this.platformHomeDir;
    } catch (error) {
      this.deps.log(`Error creating ${fallback} - ${String(error)}`);
      this.deps.reportError('PermissionError', `Error creating/using ${fallback} folder`, error);
    }
  }

  /** No file path for the log facility: the log tree moves to the document download folder. */
  private logsInDownloadFolder(): void {
    this.deps.log('Logs could not be stored in secure folder, so storing it in Downloads folder!');
    const inDownloads = (name: string) => this.own(join(this.velloDownloadsFolder, name));
    const inHome = (name: string) => this.own(join(this.platformHomeDir, name));
    this.appLogsFolder = inDownloads('AppLogs');
    this.logsParentFolder = this.velloDownloadsFolder;
    try {
      ensureFolder(this.appLogsFolder, true);
    } catch {
      const repair = this.attemptToFixPermissions(true, false, this.appLogsFolder);
      if (repair === 'success') {
        this.createOnceMore(this.appLogsFolder);
      } else {
        this.deps.reportError('PermissionError', `Error creating/using ${this.appLogsFolder} folder`, repair);
        this.appLogsFolder = inHome('AppLogs');
        this.logsParentFolder = this.platformHomeDir;
        this.createOnceMore(this.appLogsFolder);
      }
    }
    this.copyLogsFolder = inDownloads('AppLogsTempArea');
    try {
      emptyFolder(this.copyLogsFolder);
    } catch {
      const repair = this.attemptToFixPermissions(true, false, this.copyLogsFolder);
      if (repair !== 'success') {
        this.deps.reportError(
          'PermissionError',
          `Error creating/using ${this.copyLogsFolder} folder`,
          repair,
        );
        this.copyLogsFolder = inHome('AppLogsTempArea');
      }
      try {
        emptyFolder(this.copyLogsFolder);
      } catch (error) {
        this.deps.log(`Error creating ${this.copyLogsFolder} - ${String(error)}`);
      }
    }
  }

  /**
   * An archive lies in "AppLogs" only while an export writes it: one found at start is half of one
   * a crash left (in plain text when the cipher was on), and no export would ever remove it.
   */
  private removeLeftoverArchives(): void {
    const folder = this.appLogsFolder;
    if (!folder) return;
    try {
      for (const entry of readdirSync(folder, { withFileTypes: true })) {
        if (!entry.isFile() || !isArchiveName(entry.name)) continue;
        try {
          rmSync(join(folder, entry.name), { force: true });
        } catch (error) {
          this.deps.log(`Could not remove the leftover archive ${entry.name} - ${String(error)}`);
        }
      }
    } catch (error) {
      this.deps.log(`Could not look for leftover archives in ${folder} - ${String(error)}`);
    }
  }

  private repairThenRetry(folder: string, repair: RepairResult | undefined): void {
    if (repair !== 'success') {
      this.deps.reportError('PermissionError', `Error creating/using ${folder} folder`, repair);
      return;
    }
    this.createOnceMore(folder);
  }

  private createOnceMore(folder: string): void {
    try {
      mkdirSync(folder, { recursive: true, mode: FOLDER_MODE });
    } catch (error) {
      this.deps.log(`Error creating ${folder} - ${String(error)}`);
      this.deps.reportError('PermissionError', `Error creating/using ${folder} folder`, error);
    }
  }

  private filesToCheck(checkAllFiles: boolean, fileName: string | undefined): string[] {
    const folder = this.appLogsFolder;
    if (!folder) return [];
    const withNetLog = this.deps.isNetLogsEnabled();
    const kinds: readonly string[] = checkAllFiles
      ? [...CATEGORY_FILES, ...(withNetLog ? [fileEnums.NET_ERROR] : [])]
      : isLogKind(fileName) && (fileName !== fileEnums.NET_ERROR || withNetLog)
        ? [fileName]
        : [];
    const paths = kinds.map((kind) => join(folder, `${kind}.txt`));
    if (checkAllFiles && this.mainLogPath) paths.push(this.mainLogPath);
    return paths;
  }

  private fileCheckFailed(path: string, error: unknown, logsInDownloads: boolean): void {
    const text =
      `File permission check failed for ${path} with error ${String(error)}. ` +
      'Attempting another permission fix for logs directory...';
    this.deps.log(text);
    try {
      if (this.appLogsFolder) chmodSync(join(this.appLogsFolder, 'consoleError.txt'), FILE_MODE);
      this.deps.categoryLine(fileEnums.CONSOLE_ERROR, text);
    } catch (failure) {
      this.deps.log(`Could not note the file check failure - ${String(failure)}`);
    }
    const result = this.attemptToFixPermissions(logsInDownloads, !logsInDownloads);
    if (result !== 'success') {
      this.deps.log(`File permission repair failed for ${path} - ${String(result)}`);
      this.reportCapped(`Error in accessing file ${path}`, result);
    }
  }

  // The cap counts reports, not failures: a report is made while the count is at most the
  // threshold, so eleven failures of a run are reported and the rest only logged.
  private reportCapped(message: string, error: unknown): void {
    if (this.errorsLoggedToSentry > thresholdForLoggingPermissionErrorsToSentry) return;
    this.deps.reportError('PermissionError', message, error);
    this.errorsLoggedToSentry++;
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
