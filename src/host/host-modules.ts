/*
 * Builds the host's feature modules once and joins them with small closures instead of letting
 * them import each other. Page messages enter through the channel registrations, modules answer
 * through `sendToMain`, and nearly all of them log through one shared `HostLog`. Values that can
 * change while the host runs, such as the main window or the folder paths, are handed over as
 * functions and read at the time of use. At the end the start-up, window and shutdown hooks are
 * written into the host's own `services` object, where the rest of the host calls them.
 */
import { join } from 'node:path';
import type { HostChannels } from './channels/host-channels';
import type { ErrorReports } from './crash/error-reports';
import type { PhoneDiscovery } from './discovery/phone-discovery';
import type { HostLogger, HostServices } from './host-services';
import type { SystemInformation } from './lifecycle/host-config';
import { isJapanese, type HostState } from './lifecycle/host-state';
import type { MainWindow } from './main-window/main-window';
import type { DesktopShell, ShellWindow } from './shell/port';
import { ChosenFolders } from './files/chosen-folders';
import { DownloadSaver } from './files/download-saver';
import { registerFileChannels } from './files/file-channels';
import { FileServices } from './files/file-services';
import { SnapshotFiles } from './files/snapshot-files';
import { AppFolders } from './folders/app-folders';
import { platformCacheFolder } from './folders/folder-modes';
import { HostLog } from './host-log';
import { registerLogChannels } from './logs/log-channels';
import { LogExport } from './logs/log-export';
import { getDateTime } from './logs/log-time';
import { NetworkLog } from './logs/network-log';
import { returnCpuUsageDetaisl } from './logs/resource-record';
import { ApplicationMenu } from './menu/application-menu';
import { registerMenuChannels } from './menu/menu-channels';
import { MenuLog } from './menu/menu-log';
import { UnreadBadge } from './system/badge';
import { MediaAccess } from './system/media-access';
import { DesktopNotices } from './system/desktop-notices';
import { registerSystemChannels } from './system/system-channels';
import { hasNetworkInterface, SystemIntegration } from './system/system-integration';
import { AutoUpdater } from './update/auto-updater';
import { releaseFeedUrl } from './update/release-feed';
import { registerUpdateChannels } from './update/update-channels';
import { UpdateHost } from './update/update-host';

const APP_NAME = 'Tavoren Vello';

/** What the modules need of the host; the host passes itself. */
export interface HostModuleContext {
  readonly shell: DesktopShell;
  readonly services: HostServices;
  readonly state: HostState;
  readonly config: {
    readonly version: string;
    readonly downloadsFolder: string;
    readonly logFolder: string;
    /**
     * Its mere presence also makes `isOnline` ask about loopback; when it is undefined,
     * `hasNetworkInterface` gets false.
     */
    readonly carrierUrl?: string;
  };
  readonly log: HostLogger;
  readonly ipc: HostChannels;
  readonly errors: ErrorReports;
  readonly discovery: PhoneDiscovery;
  readonly main: MainWindow;
  /**
   * Undefined while there is no main window, so users must check it on each read.
   */
  readonly mainWindow: ShellWindow | undefined;
  readonly systemInformation: SystemInformation;
  /** `requestId`: the id of the request answered, or an event's second value. */
  sendToMain(channel: string, value?: unknown, requestId?: unknown): void;
  sendErrorToSentry(name: string, message: string, error?: unknown): void;
  rebuildTrayMenu(): void;
}

/**
 * Folders, files and downloads, logs and their export, updates, the menu and zoom, and system
 * integration: their channels, and the start-up steps and window hooks they own in `services`.
 */
export function registerHostModules(host: HostModuleContext): void {
  const { shell, services, state, config } = host;
  const { app } = shell;
  const isMac = app.platform === 'darwin';
  // Reusing the host's own log keeps one queue, one cipher and one running size count for
  // "main.log". Only a logger of another kind leads to a new `HostLog`, which creates its folder
  // at once and starts out holding its lines.
  const hostLog = host.log instanceof HostLog ? host.log : new HostLog(config.logFolder);
  // This alone enciphers nothing: until a pass phrase brings a cipher, `transformText` returns its
  // text unchanged.
  if (state.enabledLogsTool) hostLog.enableLogsTool();
  const line = (text: string) => hostLog.devToolsLog(text);
  // A function rather than the window itself: a value taken here would stay undefined, or go on
  // pointing at a closed window.
  const mainWindow = () => host.mainWindow;
  const sendToMain = (channel: string, value?: unknown, requestId?: unknown) =>
    host.sendToMain(channel, value, requestId);

  // `networkLog` and `folders` refer to each other. That works because each reads the other only
  // inside a callback, which must not run before both constants are assigned. The written-out
  // types on both constants and on the callbacks keep TypeScript from inferring one type from the
  // other in a circle.
  const networkLog: NetworkLog = new NetworkLog({
    session: shell.session,
    appLogsFolder: (): string | undefined => folders.appLogsFolder,
    log: line,
  });
  // Does nothing while the category folder is unknown. It is given both to `folders` and to
  // `services`, so it can run again once the path is set.
  const configureLogs = () => {
    if (folders.appLogsFolder) hostLog.categories.configureLogs(folders.appLogsFolder);
  };
  const home = app.getPath('home');
  const folders: AppFolders = new AppFolders(
    {
      platform: app.platform,
      home,
      downloads: config.downloadsFolder,
      mainLogPath: hostLog.file,
      cacheHome: platformCacheFolder(app.platform, home, process.env),
    },
    {
      log: line,
      // No page flag is passed, so the line is masked, enciphered if a cipher is on, and held
      // while the queue is, like any host line.
      categoryLine: (kind, text) => hostLog.mainJSLogTransform(kind, text),
      reportError: (name, message, error) => host.sendErrorToSentry(name, message, error),
      reportMessage: (text) => host.errors.sendMessage(text),
      configureLogs,
      isNetLogsEnabled: (): boolean => networkLog.isNetLogsEnabled,
    },
  );
  // "netError" has no category file in `HostLog`; such a line writes nothing there and only
  // triggers this size check.
  hostLog.onNetErrorLine = () => networkLog.checkSize();

  registerLogChannels(host.ipc, {
    log: hostLog,
    checkFolderPermissions: (all, name) => folders.checkFolderPermissions(all, name),
    networkLog,
    logExport: new LogExport({
      log: hostLog,
      // The paths are looked up during an export, not now, when the folders may not have been set
      // up.
      appLogsFolder: () => folders.appLogsFolder,
      copyLogsFolder: () => folders.copyLogsFolder,
      netLogsFileName: () => networkLog.netLogsFileName,
      version: config.version,
      sendToMain,
      resourceRecord: returnCpuUsageDetaisl,
    }),
    sendToMain,
  });

  const files = new FileServices({
    folders,
    shell,
    mainWindow,
    sendToMain,
    log: line,
    // `mainJSLogTransform` puts no time on a line, unlike `devToolsLog`, so the stamp is added
    // here.
    verbose: (text) => hostLog.mainJSLogTransform('verbose', `${getDateTime()} FileService :: ${text}`),
    chosenFolders: new ChosenFolders(join(app.getPath('userData'), 'download-folders.json')),
    japanese: () => isJapanese(state),
  });
  const downloads = new DownloadSaver({
    files,
    // The dialog gets the window the download belongs to, not whichever window is the main one.
    chooseSavePath: (item, options) => shell.dialog.chooseSavePath(item.window, options),
    // The details travel in the `requestId` place of `sendToMain`, which for an event carries its
    // second value.
    sendSaveEvent: (status, details) => sendToMain('file-save-event', status, details),
    log: line,
  });
  const snapshots = new SnapshotFiles({ cacheDataFolder: () => folders.cacheDataFolder, log: line });
  registerFileChannels(host.ipc, {
    files,
    downloads,
    snapshots,
    writeImage: (bytes, size) => shell.clipboard.writeImage(bytes, size),
    sendToMain,
    log: line,
  });

  const updater = new AutoUpdater({
    feedUrl: releaseFeedUrl(config.carrierUrl),
    appName: APP_NAME,
    currentVersion: () => config.version,
    cacheDir: () => folders.getAppCacheDir(),
    dataDir: app.getPath('userData'),
    // `writePlain` skips both the queue and the cipher, so the updater's messages reach "main.log"
    // even if the page never loads. Names and home paths are still masked.
    log: (text) => hostLog.writePlain(text),
    notify: (texts) => shell.notifications.show(texts),
  });
  const updates = new UpdateHost({
    updater,
    state,
    mainWindow,
    sendToMain,
    log: line,
    // Unlike the updater's messages above, status lines pass through the cipher when one is on;
    // they are not held either.
    writeStatus: (text) => hostLog.writeStatus(text),
    checkUpdaterFolder: () => folders.checkAndFixPermissionIssuesWithAutoUpdaterFolder(),
    // Must name the same folder as the updater's `cacheDir` above; both therefore ask `folders`
    // with the same call.
    updaterCacheDir: () => folders.getAppCacheDir(),
    version: config.version,
    isMac,
    exit: () => app.exit(0),
    relaunch: () => app.relaunch(),
    closeDiscoverySocket: () => host.discovery.closeSocketOnAppQuit(),
  });
  registerUpdateChannels(host.ipc, { updates, updater, app, mainWindow, log: line });

  const menuLog = new MenuLog((text) => hostLog.writePlain(text));
  const menu = new ApplicationMenu({
    shell,
    mainWindow,
    sendToMain,
    log: line,
    menuLog: menuLog.write,
    version: config.version,
    appName: APP_NAME,
    isMac,
    state: host.main,
  });
  registerMenuChannels(host.ipc, { menu, menuLog, windows: shell.windows, mainWindow, log: line });

  // The local environment's carrier is on loopback: there, loopback is the network that matters.
  const onLoopback = config.carrierUrl !== undefined;
  const isOnline = () => hasNetworkInterface(onLoopback);
  const badge = new UnreadBadge({
    mainWindow,
    // Windows draws the count on the taskbar entry instead (the drawer below).
    setAppBadge: (count) => app.platform !== 'win32' && app.setBadgeCount(count),
    sendCount: (count) => sendToMain('set-badge-count', count),
    log: line,
  });
  const media = new MediaAccess({
    app,
    isMac,
    mainWindow,
    log: line,
    // `writePlain` adds no stamp, so one is put in front here in the " :: " form of the other
    // "main.log" lines.
    plainLog: (text) => hostLog.writePlain(`${getDateTime()} :: ${text}`),
  });
  const system = new SystemIntegration({
    shell,
    mainWindow,
    log: line,
    callLog: (text) => hostLog.mainJSLogTransform('call', `${getDateTime()} ${text}`),
    rejoinMulticast: () => host.discovery.triggerMulticast(),
    isOnline,
    isToggledFullScreen: () => host.main.toggledFullScreen,
    // Only macOS keeps the date the application was added; this system has no such record.
    installationRecord: () => undefined,
    sendInstallationStats: (text) => sendToMain('app-installation-stats', text),
  });
  registerSystemChannels(host.ipc, {
    system,
    badge,
    media,
    systemInformation: () => host.systemInformation,
    systemLanguage: () => host.main.systemLanguage,
    // Only a non-empty string replaces the stored language. After "ja" the state and the updater
    // both have "ja"; after "" or undefined the updater gets the language already stored. The
    // state must be set first, because the next line reads it back. The tray menu is rebuilt in
    // either case.
    languageChange: (language) => {
      if (typeof language === 'string' && language !== '') state.GetLocalStorageLanguage = language;
      updates.setLanguage(state.GetLocalStorageLanguage);
      host.rebuildTrayMenu();
    },
  });
  new DesktopNotices({ notifications: shell.notifications, sendToMain, log: line }).registerChannels(
    host.ipc,
  );
  // The polls and the badge serve the main window, so they stop when it closes; other windows come
  // and go without touching them.
  shell.windows.onCreated((window) => {
    if (window.role !== 'main') return;
    window.events.on('closed', () => {
      system.stopInstallationPoll();
      media.clearPermissionPollingIntervals();
      badge.stop();
    });
  });

  // `Object.assign` fills the existing object in place, so code that already holds `services` sees
  // the new functions. Replacing the object would leave such holders with the old ones.
  // `satisfies` makes a misspelt hook name or a wrong signature fail to compile.
  Object.assign(services, {
    setUpFolders: () => folders.setUpFolders(),
    checkFolderPermissions: (all: boolean, name?: string) => folders.checkFolderPermissions(all, name),
    crashDumpsFolder: () => folders.crashDumpsFolder,
    appDataFolders: () => [folders.velloDownloadsFolder, folders.velloMediaFolder],
    // Before the cache folder is known, the path is derived from the log folder: "/data/logs"
    // gives "/data/logs/localTempData".
    localTempDataFolder: () => folders.cacheDataFolder ?? join(hostLog.folder, 'localTempData'),
    enableLogsTool: () => hostLog.enableLogsTool(),
    configureLogs,
    deleteOldNetworkLogs: () => networkLog.deleteOlderNetLogsFiles(),
    categoryLog: (kind: string, text: string) => hostLog.mainJSLogTransform(kind, text),
    // The network log is stopped first, so that lines logged while it stops are still covered by
    // the final flush. `hostLog.shutdown` then releases what is held and waits for the category
    // files.
    shutdownLogs: async () => {
      if (networkLog.isRunning) await networkLog.stopNetLog(false);
      await hostLog.shutdown();
    },
    // `void` drops the result: the caller cannot wait for the check or learn how it ended.
    checkForUpdates: () => void updates.checkForUpdates(false),
    setUpdaterLanguage: (language: string | null) => updates.setLanguage(language),
    // `async` turns a throw inside `write` into a rejected promise, so callers have one way to
    // handle failure.
    writeLocalAppData: async (fileId: unknown, localAppData: unknown) =>
      snapshots.write(fileId, localAppData),
    maintainZoomLevels: (window) => void menu.maintainZoomLevels(window),
    registerEscapeRule: (window) => void menu.registerEscapeHandler(window),
    attachBadgeDrawer: (window) => badge.attachDrawer(window),
    // Nothing handles downloads on the session until the host calls this hook; creating
    // `DownloadSaver` above does not call `install`.
    fileDownloadHandler: () => downloads.install(shell.session),
    processMetrics: () => returnCpuUsageDetaisl(),
    isOnline,
  } satisfies Partial<typeof services>);
}
