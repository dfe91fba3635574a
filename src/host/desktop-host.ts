import { registerAmrChannels } from './amr-channels';
import { registerLinkPreviewChannel } from './link-preview/preview-channel';
import { portOf } from './link-preview/preview-fetch';
import { registerCatalogueRows } from './channels/catalogue-rows';
import { HostChannels } from './channels/host-channels';
import { CrashReporter } from './crash/crash-reporter';
import { ErrorReports } from './crash/error-reports';
import {
  DEFAULT_DISCOVERY_SETTINGS,
  DiscoverySupport,
  ScriptedBleScanner,
  type BleScanner,
  type DiscoverySettings,
} from './discovery/discovery-support';
import { createPhoneDiscovery, type PhoneDiscovery } from './discovery/phone-discovery';
import { registerHostModules } from './host-modules';
import { defaultHostServices, type HostLogger, type HostServices } from './host-services';
import {
  isLogsToolEnvironment,
  readSystemInformation,
  systemUserName,
  type SystemInformation,
} from './lifecycle/host-config';
import { initialHostState, isJapanese, type HostState } from './lifecycle/host-state';
import { handleSquirrelEvent } from './lifecycle/installer-switches';
import { QuitRoads } from './lifecycle/quit-roads';
import { HostTray } from './lifecycle/tray';
import { MainWindow } from './main-window/main-window';
import { permissionVerdict } from './navigation/address-rules';
import { NavigationGuard, type NavigationSettings } from './navigation/navigation-guard';
import { APP_SCHEME, OLD_SCHEME } from './navigation/scheme-address';
import { createPushReceiver, type PushReceiver } from './push-receiver/push-receiver';
import type { DesktopShell, ShellWindow } from './shell/port';
import { createWindowBridges, type WindowBridges } from './window-bridges/window-bridges';
import { SafeStorage, registerSafeStorageChannel } from './safe-storage';
import { handOverCommandLineFiles } from './files/file-hand-over';

export { MAIN_PAGE } from './main-window/main-window';

export const startUpUpdateTime = 120_000;
export const periodicUpdateInterval = 3_600_000;

export interface DesktopHostConfig {
  version: string;
  appId: string;
  /** The origin the packaged pages are served under. */
  appOrigin: string;
  trayImage: string;
  /** The crash-reporting service's connection string; without one reports stay in the crash folder. */
  crashConnectionString?: string;
  discovery?: DiscoverySettings;
  navigation: Omit<NavigationSettings, 'appOrigin'>;
  /** The operating-system user name. */
  userName: () => string | undefined;
  scanner?: BleScanner;
  systemInformation?: () => Promise<SystemInformation>;
  /** Where the process-wide error handlers go (the process itself, or a test's emitter). */
  processEvents?: NodeJS.EventEmitter;
  /** The Downloads folder and the folder of "main.log", for the services' defaults. */
  downloadsFolder: string;
  logFolder: string;
  /** The carrier simulator's address in the local environment (its release feed, loopback as the network). */
  carrierUrl?: string;
  /** Link previews may fetch loopback pages: the local environment, whose simulator serves them. */
  previewLoopback?: boolean;
}

/**
 * The privileged host: holds the single-instance lock, owns the main window, the tray and every
 * quit road, and answers the pages on the named channels. `start` is the start-up sequence; the
 * ready continuation follows once the shell is ready. Host modules built elsewhere plug in from
 * `registerModules` and fill `services`.
 */
export class DesktopHost {
  readonly state: HostState = initialHostState();
  readonly services: HostServices;
  readonly ipc: HostChannels;
  readonly crash: CrashReporter;
  readonly errors: ErrorReports;
  readonly discoverySupport: DiscoverySupport;
  readonly discovery: PhoneDiscovery;
  readonly bridges: WindowBridges;
  readonly push: PushReceiver;
  readonly main: MainWindow;
  readonly navigation: NavigationGuard;
  readonly quit: QuitRoads;
  readonly tray: HostTray;
  readonly scanner: BleScanner;
  readonly SYSTEM_USERNAME: string;
  /** Model and manufacturer: "NA" until the system answers. */
  systemInformation: SystemInformation = { model: 'NA', manufacturer: 'NA' };
  private updateTimers: ReturnType<typeof setTimeout>[] = [];

  constructor(
    readonly shell: DesktopShell,
    readonly log: HostLogger,
    readonly config: DesktopHostConfig,
  ) {
    this.services = defaultHostServices({
      log,
      downloadsFolder: config.downloadsFolder,
      logFolder: config.logFolder,
    });
    this.ipc = new HostChannels(shell.ipc, log);
    this.SYSTEM_USERNAME = systemUserName(config.userName);
    this.crash = new CrashReporter({
      connectionString: config.crashConnectionString,
      release: config.version,
      productName: `Tavoren Vello ${config.version}`,
      userName: this.SYSTEM_USERNAME,
      folder: () => this.services.crashDumpsFolder(),
      log,
    });
    this.errors = new ErrorReports({
      reporter: this.crash,
      log,
      processMetrics: () => this.services.processMetrics(),
    });
    const sendToMain = (channel: string, value?: unknown) => this.sendToMain(channel, value);
    this.discoverySupport = new DiscoverySupport({
      settings: config.discovery ?? DEFAULT_DISCOVERY_SETTINGS,
      log,
      // Discovery answers go to the main page directly, without the dropped-message line.
      sendToMain: (channel, value) => this.mainWindow?.send(channel, value),
    });
    this.scanner = config.scanner ?? new ScriptedBleScanner();
    this.discovery = createPhoneDiscovery({
      support: this.discoverySupport,
      scanner: this.scanner,
      log,
      categoryLog: (kind, text) => this.services.categoryLog(kind, text),
      sendToMain: (channel, value) => this.mainWindow?.send(channel, value),
      reportError: (name, message, error) => this.sendErrorToSentry(name, message, error),
    });
    this.bridges = createWindowBridges(shell, log, {
      appOrigin: config.appOrigin,
      mainWindow: () => this.mainWindow,
      bleState: () => this.discoverySupport.bleState,
      clickForwarded: (window, address) => this.navigation.clickForwarded(window, address),
      documentFolder: () => this.services.appDataFolders()[0],
    });
    this.push = createPushReceiver(log, { serviceUrl: config.carrierUrl });
    this.navigation = new NavigationGuard({
      shell,
      log,
      settings: { appOrigin: config.appOrigin, ...config.navigation },
      mainWindow: () => this.mainWindow,
      sendToMain,
      breadcrumb: (category, url) => this.crash.addBreadcrumb({ category, data: { url } }),
    });
    this.main = new MainWindow({
      shell,
      log,
      state: this.state,
      services: this.services,
      appId: config.appId,
      bridges: this.bridges,
      discovery: this.discovery,
      discoverySupport: this.discoverySupport,
      push: this.push,
      errors: this.errors,
      onClose: (event) => this.quit.closeDecision(event),
      onDestroyed: () => this.clearUpdateTimers(),
      rebuildTrayMenu: () => this.rebuildTrayMenu(),
    });
    this.quit = new QuitRoads({
      shell,
      log,
      state: this.state,
      services: this.services,
      discovery: this.discovery,
      bridges: this.bridges,
      main: this.main,
      navigation: this.navigation,
    });
    this.tray = new HostTray({
      shell,
      image: config.trayImage,
      mainWindow: () => this.mainWindow,
      toggledFullScreen: () => this.main.toggledFullScreen,
      japanese: () => isJapanese(this.state),
      exit: () => this.quit.trayExit(),
    });
    shell.dialog.useLanguage(() => this.main.pageLanguage);
  }

  get mainWindow(): ShellWindow | undefined {
    return this.main.window;
  }

  /** Every host message to the main page goes through here: dropped with a log line when the page is gone. */
  sendMessageToRenderer(
    window: ShellWindow | undefined,
    channel: string,
    value?: unknown,
    requestId?: unknown,
  ): void {
    this.main.sendMessageToRenderer(window, channel, value, requestId);
  }

  /** An answer to a request passes the request's id (`requestIdOf` of its arguments). */
  sendToMain(channel: string, value?: unknown, requestId?: unknown): void {
    this.main.sendToMain(channel, value, requestId);
  }

  sendErrorToSentry(name: string, message: string, err?: unknown): void {
    this.errors.sendErrorToSentry(name, message, err);
  }

  /** The tray menu in the page's language (system integration calls it on `language-change`). */
  rebuildTrayMenu(): void {
    this.tray.rebuildMenu();
  }

  /**
   * The start-up sequence. False when this process must not go on: another instance holds the
   * lock (it has been brought forward) or the installer asked for a quit.
   */
  async start(): Promise<boolean> {
    const { shell, log, config } = this;
    const app = shell.app;
    if (isLogsToolEnvironment(config.version)) {
      this.state.enabledLogsTool = true;
      this.services.enableLogsTool();
      log.write(`Logs tool enabled for version ${config.version}`);
    }
    void (config.systemInformation ?? readSystemInformation)()
      .then((info) => (this.systemInformation = info))
      .catch(() => (this.systemInformation = { model: '', manufacturer: '' }));
    this.discoverySupport.createSocket();
    // Windows deletes the installer's taskbar pin here; no such pin exists on this system.
    this.ipc.install();
    this.errors.installProcessHandlers(config.processEvents ?? process);
    this.crash.start();

    if (!(await app.requestSingleInstanceLock())) {
      log.write('Another instance holds the lock; quitting');
      this.discovery.closeSocketOnAppQuit();
      return false;
    }
    app.events.on('second-instance', ({ argv, workingDirectory }) => {
      this.onSecondInstance(argv);
      void handOverCommandLineFiles(
        argv,
        workingDirectory,
        (channel, value) => this.sendToMain(channel, value),
        (text) => this.log.write(text),
      );
    });
    const installer = handleSquirrelEvent(app.argv);
    if (installer) {
      setTimeout(() => app.exit(0), installer.quitAfterMs);
      return false;
    }
    this.registerModules();

    app.events.on('ready', () => this.main.createWindow());
    void app.whenReady().then(() => this.whenReady());
    this.bridges.initChannel(this.ipc);
    // macOS reads the installation date of the application bundle here; no bundle exists on this system.
    this.crash.startNativeReporter();
    app.appendSwitch('disable-http-cache');
    // Features still in trial widen what a page can reach; production runs without them.
    if (config.carrierUrl) app.appendSwitch('enable-experimental-web-platform-features');
    this.armUpdateTimers();
    this.registerChannels();
    shell.windows.onCreated((window) => {
      this.navigation.attach(window);
      window.events.on('render-process-gone', (details) =>
        this.crash.recordNativeCrash({ process: window.role, ...details }),
      );
    });
    this.quit.wireAppEvents();
    app.removeAsDefaultProtocolClient(OLD_SCHEME);
    app.setAsDefaultProtocolClient(APP_SCHEME);
    shell.session.setCertificateVerdict(() => false);
    // Renderer-process reuse is a setting of the desktop shell the pages were first written for;
    // every window here has a renderer of its own already.
    this.discoverySupport.watchBluetoothAdapter(this.scanner);
    return true;
  }

  /**
   * Host modules built on their own: each `register…(this)` registers its channels and fills the
   * members of `services` it owns. Runs once, right after the single-instance lock.
   */
  private registerModules(): void {
    registerHostModules(this);
  }

  /** The ready continuation, right after the main window was created. */
  private whenReady(): void {
    const { shell, log, services, config } = this;
    try {
      const verdict = (permission: string, pageUrl: string) => {
        const granted = permissionVerdict(
          permission,
          pageUrl,
          config.appOrigin,
          config.navigation.makerDomains,
        );
        log.write(`Permission ${permission} for ${pageUrl}: ${granted ? 'granted' : 'denied'}`);
        return granted;
      };
      shell.session.setPermissionRequestHandler(verdict);
      shell.session.setPermissionCheckHandler(verdict);
      log.write('Preparing folders and log files');
      services.setUpFolders();
      services.checkFolderPermissions(true);
      services.configureLogs();
      services.deleteOldNetworkLogs();
      this.tray.create();
    } catch (error) {
      log.write('The ready continuation failed', error);
      this.errors.sendErrorToSentry('appWhenReadyError', 'Error while initialising the desktop shell', error);
    }
  }

  private registerChannels(): void {
    const { ipc } = this;
    registerCatalogueRows(ipc, {
      log: this.log,
      main: this.main,
      bridges: this.bridges,
      push: this.push,
      appOrigin: this.config.appOrigin,
    });
    this.main.registerChannels(ipc);
    this.quit.registerChannels(ipc);
    this.discovery.registerChannels(ipc);
    this.navigation.registerChannels(ipc);
    ipc.on('route-loaded', (_sender, payload) => this.errors.routeLoaded(payload));
    ipc.on('page-error-report', (sender, payload) => this.errors.pageError(sender.window.role, payload));
    registerAmrChannels(ipc);
    registerLinkPreviewChannel(ipc, {
      allowLoopback: this.config.previewLoopback === true,
      // The simulator's own port counts, not whatever else listens on this machine.
      ...(this.config.carrierUrl ? { loopbackPort: portOf(new URL(this.config.carrierUrl)) } : {}),
    });
    registerSafeStorageChannel(
      ipc,
      new SafeStorage(this.shell.app.getPath('userData'), (text) => this.log.write(text)),
    );
    // Until system integration answers it.
    if (!ipc.handled.has('check-for-system-language')) {
      ipc.handle('check-for-system-language', () => this.main.systemLanguage);
    }
  }

  private armUpdateTimers(): void {
    const check = () => {
      try {
        this.services.checkForUpdates();
      } catch (error) {
        this.log.write('Update check failed', error);
      }
    };
    this.updateTimers = [setTimeout(check, startUpUpdateTime), setInterval(check, periodicUpdateInterval)];
  }

  private clearUpdateTimers(): void {
    for (const timer of this.updateTimers) clearTimeout(timer);
    this.updateTimers = [];
  }

  private onSecondInstance(argv: readonly string[]): void {
    const address = argv.find((arg) => arg.startsWith(`${APP_SCHEME}:`));
    if (address) this.log.write(`Scheme address on the command line: ${address}`);
    if (this.state.isQuitting) {
      // The start was answered as taken, but this instance is ending: a window shown now would
      // close with it and leave nothing running, so the application starts again after the exit.
      this.log.write('Another start of the application while quitting: it starts again after the exit');
      this.shell.app.relaunch();
      return;
    }
    const window = this.mainWindow;
    if (!window) return;
    this.log.write('Another start of the application: the main window comes forward');
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  }
}
