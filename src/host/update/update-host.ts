import { existsSync } from 'node:fs';
import type { ShellWindow } from '../shell/port';
import type { AutoUpdater, NotificationTexts, ProgressInfo } from './auto-updater';
import type { UpdateInfo } from './release-feed';
import { isNewerVersion } from './version-compare';

export type UpdateChannel =
  | 'reply-for-check-updates'
  | 'desktop-version'
  | 'desktop-update-available'
  | 'desktop-update-downloaded'
  | 'desktop-update-error'
  | 'update-progress-first-call'
  | 'desktop-auto-update-progress';

/** What `desktop-update-error` carries: "network" for a lost or reset connection, else empty. */
export type UpdateFailure = 'network';

/** The host flags this module reads and moves. */
export interface UpdateState {
  isQuitting: boolean;
  __isUpdateDownloading: boolean;
  __usageBlockedInRenderer: boolean;
  GetLocalStorageLanguage: string | null;
}

export interface UpdateHostDeps {
  updater: AutoUpdater;
  state: UpdateState;
  mainWindow(): ShellWindow | undefined;
  sendToMain(channel: UpdateChannel, value: unknown): void;
  /** A host line in "main.log". */
  log(text: string): void;
  /** An update status line in "main.log" (no stamp, enciphered like a host line). */
  writeStatus(text: string): void;
  checkUpdaterFolder(): 'success' | Error;
  updaterCacheDir(): string;
  version: string;
  isMac: boolean;
  /** Ends the process at once, without the quit sequence. */
  exit(): void;
  relaunch(): void;
  closeDiscoverySocket(): void;
  setTimeout?: (run: () => void, ms: number) => void;
}

const JAPANESE_TEXTS: NotificationTexts = {
  title: '新しいアップデートをインストールする準備ができました',
  body: '{appName} バージョン{version} がダウンロードされたため、終了時に自動的にインストールされます',
};

/**
 * The release server has no business knowing who uses the computer: the header keeps its place
 * for the server but carries the value meant for a missing name, never the user's.
 */
const UPDATE_HEADERS = { 'x-username-auto-update': 'USERNAME-NOT-FOUND' };

/** The update checks, the updater's events as the page hears them, and the install roads. */
export class UpdateHost {
  previousDownloadPercent = 0;
  first_event_call = false;
  shouldCheckForUpdatesAfterError = true;
  private readonly later: (run: () => void, ms: number) => void;

  constructor(private readonly deps: UpdateHostDeps) {
    this.later = deps.setTimeout ?? ((run, ms) => void setTimeout(run, ms));
    const { events } = deps.updater;
    events.on('checking-for-update', () => this.onChecking());
    events.on('update-available', (info) => this.onAvailable(info));
    events.on('update-not-available', (info) => this.onNotAvailable(info));
    events.on('download-progress', (progress) => this.onProgress(progress));
    events.on('update-downloaded', (info) => this.onDownloaded(info));
    events.on('error', (error) => this.onError(error));
    deps.updater.onNotificationClick(() => {
      const window = deps.mainWindow();
      deps.log(`Update notification clicked; main window ${window ? 'exists' : 'does not exist'}`);
      window?.focus();
      window?.show();
    });
  }

  /** Japanese texts for "ja", the updater's own otherwise. */
  notificationTexts(
    language: string | null = this.deps.state.GetLocalStorageLanguage,
  ): NotificationTexts | undefined {
    return language === 'ja' ? JAPANESE_TEXTS : undefined;
  }

  setLanguage(language: string | null): void {
    this.deps.updater.setNotificationTexts(this.notificationTexts(language));
  }

  async checkForUpdates(forced = false): Promise<void> {
    const { deps } = this;
    if (deps.state.__isUpdateDownloading && !forced) {
      deps.log('Update is already in progress!');
      // A page loaded while a newer release downloads must still hear of the one that waits: below
      // the minimum it is the forced update.
      return this.announceHeld();
    }
    deps.log('Checking for build update...');
    deps.updater.requestHeaders = { ...UPDATE_HEADERS };
    let result: Awaited<ReturnType<AutoUpdater['checkForUpdatesAndNotify']>>;
    try {
      result = await deps.updater.checkForUpdatesAndNotify(this.notificationTexts());
    } catch (error) {
      return deps.log(`Error :: checkForUpdatesAndNotify :: ${JSON.stringify(String(error))}`);
    }
    try {
      deps.log(`Update check result: ${JSON.stringify(result?.updateInfo ?? null)}`);
      if (!deps.mainWindow()) return;
      if (!result) return deps.sendToMain('reply-for-check-updates', 'update-not-available');
      const feedVersion = result.updateInfo.version;
      deps.log(`version is ${deps.version}`);
      deps.log(`Recieved version is ${feedVersion}`);
      deps.sendToMain('desktop-version', feedVersion);
      // A number compare: "14.2.1" holds the text "4.2.1" and is still a newer version.
      if (!isNewerVersion(feedVersion, deps.version)) return;
      deps.sendToMain('reply-for-check-updates', feedVersion);
      // The updater announces a held download only when the feed still names it. Told last, so the
      // version the page keeps is the one a quit installs. A feed that offers nothing newer any
      // more has withdrawn it.
      await this.announceHeld(feedVersion);
    } catch (error) {
      deps.log(`checkForUpdatesAndNotify error - ${String(error)}`);
    }
  }

  /** `desktop-restart`: install now, a second after the folder check. */
  restart(): void {
    this.deps.state.isQuitting = true;
    const check = this.deps.checkUpdaterFolder();
    if (check !== 'success')
      this.deps.log(`Some permission issue with auto-updater folder - ${JSON.stringify(String(check))}`);
    this.later(() => {
      const install = () => {
        this.deps.updater.quitAndInstall();
        this.deps.exit();
      };
      if (this.deps.isMac) setImmediate(install);
      else install();
    }, 1000);
  }

  /** `force-update`: only a true flag installs. */
  forceUpdate(flag: unknown): void {
    if (flag !== true) return;
    this.deps.state.isQuitting = true;
    this.deps.updater.quitAndInstall();
    this.deps.exit();
  }

  quitAndRelaunch(): void {
    this.deps.log('quitting and relaunching app as download update did not resume!');
    this.deps.state.isQuitting = true;
    this.deps.closeDiscoverySocket();
    this.deps.relaunch();
    this.deps.exit();
  }

  checkOnReconnect(): void {
    try {
      const folder = this.deps.updaterCacheDir();
      if (!existsSync(folder)) return;
      this.deps.log(`Cache dir exists ${folder}`);
      void this.checkForUpdates(true);
    } catch (error) {
      this.deps.log(`Check update on disconnect catch block ${String(error)}`);
    }
  }

  private sendStatusToWindow(
    text: 'update-available' | 'update-downloaded' | 'update-error',
    payload: UpdateFailure | '' = '',
  ): void {
    this.deps.writeStatus(text);
    if (!this.deps.mainWindow()) return this.deps.log('win is null, sendStatusToWindow method is called');
    this.deps.sendToMain(`desktop-${text}`, payload);
  }

  private onChecking(): void {
    this.previousDownloadPercent = 0;
    this.deps.log('checking-for-update..');
  }

  private onAvailable(info: UpdateInfo): void {
    this.previousDownloadPercent = 0;
    this.first_event_call = true;
    this.deps.log(`${JSON.stringify(info)} update-available..now downloading`);
    this.sendStatusToWindow('update-available');
    this.deps.sendToMain('reply-for-check-updates', info);
  }

  private onNotAvailable(info: UpdateInfo): void {
    this.deps.log(`${JSON.stringify(info)} update-not-available..`);
    this.deps.sendToMain('reply-for-check-updates', 'update-not-available');
  }

  private onProgress({ bytesPerSecond, percent, transferred, total }: ProgressInfo): void {
    this.deps.state.__isUpdateDownloading = true;
    this.deps.log(`Download speed: ${bytesPerSecond} - Downloaded ${percent}% (${transferred}/${total})`);
    if (!this.deps.mainWindow()) return;
    const whole = Math.floor(percent);
    if (this.first_event_call) {
      this.deps.sendToMain('update-progress-first-call', whole);
      this.first_event_call = false;
    }
    if (whole > this.previousDownloadPercent) this.deps.sendToMain('desktop-auto-update-progress', whole);
    this.previousDownloadPercent = whole;
  }

  private onDownloaded(info: UpdateInfo): void {
    this.deps.state.__isUpdateDownloading = false;
    this.deps.state.__usageBlockedInRenderer = false;
    this.previousDownloadPercent = 0;
    this.deps.log('Update downloaded');
    this.announceDownloaded(info);
  }

  /** The updater's held download, unless it is the feed's version (the updater announced that one). */
  private async announceHeld(feedVersion?: string): Promise<void> {
    const held = await this.deps.updater.heldUpdate();
    if (held && held.version !== feedVersion) this.announceDownloaded(held);
  }

  private announceDownloaded(info: UpdateInfo): void {
    const check = this.deps.checkUpdaterFolder();
    if (check === 'success') {
      // A download found in the cache is announced before the check's own version answer: the
      // page learns the version first, so it never shows or stores an empty one.
      if (this.deps.mainWindow()) this.deps.sendToMain('desktop-version', info.version);
      this.sendStatusToWindow('update-downloaded');
    } else
      this.deps.log(
        `Update downloaded but some issue with the auto-updater folder - ${JSON.stringify(String(check))}`,
      );
  }

  private onError(error: Error): void {
    const { deps } = this;
    deps.log(`Error in auto-updater. ${String(error)}`);
    this.previousDownloadPercent = 0;
    deps.state.__isUpdateDownloading = false;
    deps.state.__usageBlockedInRenderer = false;
    const text = String(error);
    if (/ERR_CONNECTION_RESET|ERR_INTERNET_DISCONNECTED|ERR_NETWORK_CHANGED/.test(text)) {
      deps.log('Auto updater disconnect error !');
      // The host does not retry a lost network. The block-usage screen asks again once it sees the
      // network return, but a reset too short for its probe to notice would leave it waiting on a
      // download that is gone: it hears of the failure, and that it was the network's.
      return this.sendStatusToWindow('update-error', 'network');
    }
    if (/EPERM|EACCES/.test(text)) {
      deps.log('Auto updater permission error');
      if (deps.checkUpdaterFolder() === 'success' && this.shouldCheckForUpdatesAfterError) {
        this.shouldCheckForUpdatesAfterError = false;
        deps.log('Attempting checkForUpdates one more time after permission error fix...');
        void this.checkForUpdates(true);
        return;
      }
    } else if (text.includes('ENOENT: no such file or directory, rename')) {
      deps.log('Auto updater rename failure error !');
    }
    // Nothing will come of this download: a page showing its progress must hear so, or it shows
    // "Download in progress" until the next hourly check. The reason stays in the host's log.
    this.sendStatusToWindow('update-error');
  }
}
