/*
 * Creates the main window, loads its page and keeps window, page and host in step. `createWindow`
 * wires the listeners and then starts the load; dom-ready reads the page's language and sends it
 * back with the look, and the finished load writes host state into the page's storage, registers
 * the page with the bridges and sets up discovery. Page loads repeat during a run, so what must
 * happen once is held in flags on the class. Focus, blur, resize and the white screen check go
 * through timers that a later event restarts and the closed window clears.
 */
import { release } from 'node:os';
import { APP_FILES_ORIGIN } from '@ipc/channels';
import type { ErrorReports } from '../crash/error-reports';
import type { DiscoverySupport } from '../discovery/discovery-support';
import type { PhoneDiscovery } from '../discovery/phone-discovery';
import type { HostLogger, HostServices } from '../host-services';
import { isJapanese, type HostState } from '../lifecycle/host-state';
import { mainWindowGeometry } from './geometry';
import { APP_FILES_PREFIX, resolveAppFile } from '../navigation/app-files';
import type { PushReceiver } from '../push-receiver/push-receiver';
import type { Cancellable } from '../shell/events';
import type { DesktopShell, ShellIpc, ShellWindow } from '../shell/port';
import type { WindowBridges } from '../window-bridges/window-bridges';
import { editMenuItems } from './edit-menu';
import { readScript, resumeMessages, storeScript, storeTextScript } from './power-events';
import { rendererGoneDialog } from './renderer-gone';

/** The packaged main page, under the application's origin. */
export const MAIN_PAGE = '/main/index.html';

/**
 * Focus and blur share this delay, so a quick change back and forth reaches the page as its last
 * state only.
 */
const FOCUS_DELAY_MS = 1000;
const RESIZE_DELAY_MS = 500;
const WHITE_SCREEN_DELAY_MS = 2000;
/**
 * The two widths serve separate rules: below 850 an open right-hand panel is closed, and from 450
 * on a focus reports the window as maximized.
 */
const NARROW_WIDTH = 850;
const WIDE_ENOUGH = 450;

export interface MainWindowDeps {
  shell: DesktopShell;
  log: HostLogger;
  state: HostState;
  services: HostServices;
  appId: string;
  bridges: WindowBridges;
  discovery: PhoneDiscovery;
  discoverySupport: DiscoverySupport;
  push: PushReceiver;
  errors: ErrorReports;
  /** The main window's close decision (the quit roads own it). */
  onClose: (event: Cancellable) => void;
  /** The main window is gone for good. */
  onDestroyed: () => void;
  /** Rebuilds the tray menu in the current language. */
  rebuildTrayMenu: () => void;
}

type Timer = ReturnType<typeof setTimeout>;

/** The main window: its creation, its page's events, and every host message to its page. */
export class MainWindow {
  /**
   * Undefined before `createWindow` and again once the window has closed. The listeners use the
   * window they were wired to, not this field.
   */
  window: ShellWindow | undefined;
  /**
   * Also true while the window is merely maximized, not just in full screen.
   */
  toggledFullScreen = false;
  /**
   * The page reports it open or closed; the host resets it when it closes the panel itself, so one
   * narrowing sends one message.
   */
  rightPanelOfAppOpen = false;
  systemLanguage = 'en';
  /** Kept for the Escape rule and the call window. */
  fullScreenSize: { width: number; height: number } | undefined;
  workAreaSize: { width: number; height: number } | undefined;
  /**
   * At most one of these two is pending, since each focus or blur clears both before starting its
   * own.
   */
  private focusTimer: Timer | undefined;
  private blurTimer: Timer | undefined;
  private resizeTimer: Timer | undefined;
  private whiteScreenTimer: Timer | undefined;
  /**
   * Undefined until the first suspend; a resume without one counts as 0 s asleep.
   */
  private sleepTime: Date | undefined;
  /** Rewritten at every page load: a write lost to a reload or a power loss would stay otherwise. */
  private asleep = false;
  /** The page's process is gone: the crashed page refuses every load, so a failed one is not retried. */
  private pageGone = false;
  /**
   * False during the first load, when there is no earlier page whose calls would have to be ended.
   */
  private firstLoadSettled = false;
  /** The first-start preference was read; a read the page did not answer is tried at the next load. */
  private startUpSettled = false;

  constructor(private readonly deps: MainWindowDeps) {}

  /** Whether the page's process is gone and no page has come up since. */
  get isPageGone(): boolean {
    return this.pageGone;
  }

  /** The language the page shows: its stored one, else the system's. */
  get pageLanguage(): string {
    // `||` rather than `??`, so that an empty stored language falls back to the system's as null
    // does.
    return this.deps.state.GetLocalStorageLanguage || this.systemLanguage;
  }

  private get isMac(): boolean {
    return this.deps.shell.app.platform === 'darwin';
  }

  /**
   * The window starts hidden and is shown by its events. Steps run through `guarded` may fail with
   * a log line and the window still comes up; an error in any other step ends the creation.
   */
  createWindow(): ShellWindow {
    const { shell, log, services } = this.deps;
    log.write('Creating the main window');
    // Keeps the part before the first hyphen, "ja" of "ja-JP"; an empty locale becomes "en".
    this.systemLanguage = shell.app.getLocale().split('-')[0] || 'en';
    const display = shell.screen.getPrimaryDisplay();
    this.fullScreenSize = display && { width: display.bounds.width, height: display.bounds.height };
    this.workAreaSize = display && { width: display.workArea.width, height: display.workArea.height };
    const window = shell.windows.create({
      role: 'main',
      ...mainWindowGeometry(display),
      frame: this.isMac,
      show: false,
      fullscreenable: this.isMac,
      startScript: 'main',
    });
    this.window = window;
    this.guarded('Binding the push receiver', () => this.deps.push.bind(window));
    if (!this.isMac) this.guarded('Rejoining multicast groups', () => this.deps.discovery.triggerMulticast());
    // Must come before `loadHomePage`, or events of the first load could pass with nobody
    // listening.
    this.wireEvents(window);
    window.setVisualZoomLevelLimits(1, 1);
    if (!this.isMac) shell.session.setSpellCheckerLanguages(['en-US']);
    this.guarded('Attaching the badge drawer', () => services.attachBadgeDrawer(window));
    this.loadHomePage();
    // Saved and received files are served on an origin of their own, never the application's.
    shell.session.serveLocalFiles(APP_FILES_PREFIX, (path) =>
      resolveAppFile(path, services.appDataFolders()),
    );
    log.write(`Files of the download folders are served under ${APP_FILES_ORIGIN}${APP_FILES_PREFIX}`);
    shell.app.setAppUserModelId(this.deps.appId);
    shell.power.on('suspend', () => this.onSuspend());
    shell.power.on('resume', () => this.onResume());
    this.guarded('Setting up downloads', () => services.fileDownloadHandler(window));
    return window;
  }

  loadHomePage(): void {
    // Not awaited: the listeners for dom-ready, a finished load and a failed load carry on from
    // here.
    void this.window?.loadPage(MAIN_PAGE);
  }

  /**
   * Every host message to the main page: dropped with a log line when the window or its page is
   * gone. An answer to a request carries the request's id last; an event may carry a second value
   * there instead.
   */
  sendMessageToRenderer(
    window: ShellWindow | undefined,
    channel: string,
    value?: unknown,
    requestId?: unknown,
  ): void {
    if (!window || window.isDestroyed()) {
      this.deps.log.write(`sendMessageToRenderer: no window for ${channel}`);
      return;
    }
    // Without an id the argument is left out instead of passed as undefined, so the page's
    // listener gets a single value.
    if (requestId === undefined) window.send(channel, value);
    else window.send(channel, value, requestId);
  }

  sendToMain(channel: string, value?: unknown, requestId?: unknown): void {
    this.sendMessageToRenderer(this.window, channel, value, requestId);
  }

  /**
   * Each call drops the pending check and starts the delay afresh, so a chain of navigations leads
   * to one check, 2 s after the last. The window is looked up when the timer fires, as it may have
   * closed meanwhile.
   */
  triggerWhiteScreenCheckInRenderer(): void {
    this.cancelWhiteScreenCheck();
    this.whiteScreenTimer = setTimeout(() => {
      this.whiteScreenTimer = undefined;
      const window = this.window;
      if (window && !window.isDestroyed()) window.send('white-screen-check');
      else console.error('white-screen-check: the main window is gone');
    }, WHITE_SCREEN_DELAY_MS);
  }

  cancelWhiteScreenCheck(): void {
    if (this.whiteScreenTimer !== undefined) clearTimeout(this.whiteScreenTimer);
    this.whiteScreenTimer = undefined;
  }

  show(): void {
    this.window?.show();
  }

  registerChannels(ipc: ShellIpc): void {
    ipc.on('reloadApp', () => {
      const window = this.window;
      if (!window) return;
      // Cleared ahead of the reload, so that a load failing from here on is retried again.
      this.pageGone = false;
      // The reload brings back whatever the page was showing; loading the home page after it
      // returns to the start.
      void window.reload().then(() => this.loadHomePage());
    });
    ipc.on('focus-main-window', () => this.window?.focus());
    ipc.on('show-main-window', () => this.show());
    ipc.on('norvo-migration-triggered', () => this.show());
    ipc.on('right-plane-open-status', (_sender, open) => {
      // The value comes from the page and steers the resize rule, so anything but a boolean is
      // logged and the old state kept.
      if (typeof open !== 'boolean')
        return this.deps.log.write('right-plane-open-status refused: not a boolean');
      this.rightPanelOfAppOpen = open;
    });
  }

  private wireEvents(window: ShellWindow): void {
    const { log, shell, services } = this.deps;
    const events = window.events;
    events.on('dom-ready', () => void this.onDomReady(window));
    events.on('did-finish-load', () => void this.onLoadFinished(window));
    events.on('did-fail-load', ({ errorDescription }) => {
      log.write('The main page failed to load:', errorDescription);
      if (!this.pageGone) this.loadHomePage();
    });
    events.on('did-navigate-in-page', () => this.triggerWhiteScreenCheckInRenderer());
    events.on('ready-to-show', () => window.show());
    events.on('maximize', () => {
      log.write('Main window maximized', window.getBounds());
      this.sendMessageToRenderer(window, 'ea-window-maximized', '');
      this.sendMessageToRenderer(window, 'ea-window-non-unmaximized', '');
      window.center();
      this.toggledFullScreen = true;
    });
    events.on('unmaximize', () => {
      this.sendMessageToRenderer(window, 'ea-window-unmaximized', '');
      this.toggledFullScreen = false;
    });
    events.on('enter-full-screen', () => (this.toggledFullScreen = true));
    events.on('leave-full-screen', () => (this.toggledFullScreen = false));
    events.on('show', () => {
      const { bridges } = this.deps;
      // The flag serves for one show event: that one leaves the focus where it is, for instance
      // with the call window, and the next one takes it again.
      if (this.isMac && bridges.callWindowExists() && bridges.getShouldDebounceShowEventFlag()) {
        bridges.setShouldDebounceShowEventFlag(false);
        return;
      }
      setTimeout(() => window.focus(), 200);
    });
    events.on('focus', () => {
      if (window.getSize()[0] >= WIDE_ENOUGH) this.sendMessageToRenderer(window, 'ea-window-maximized', '');
      window.flashFrame(false);
      // Also cancels a blur still waiting, so the page never hears of a focus lost for less than a
      // second.
      this.clearFocusTimers();
      this.focusTimer = setTimeout(() => {
        this.focusTimer = undefined;
        this.guarded('Checking the folders', () => services.checkFolderPermissions(true));
        this.sendMessageToRenderer(window, 'setOverlayIcon', '');
        this.sendMessageToRenderer(window, 'ea-window-focussed', '');
      }, FOCUS_DELAY_MS);
      // Done at once, unlike the messages above: the rule has to hold as soon as the window has
      // the focus.
      this.guarded('Registering the Escape rule', () => services.registerEscapeRule(window));
    });
    events.on('blur', () => {
      this.clearFocusTimers();
      this.blurTimer = setTimeout(() => {
        this.blurTimer = undefined;
        this.sendMessageToRenderer(window, 'ea-window-blurred', '');
      }, FOCUS_DELAY_MS);
      // Not delayed either: a global shortcut would go on catching Escape while the user works in
      // another application.
      shell.globalShortcut.unregister('Escape');
    });
    events.on('resize', () => {
      if (this.rightPanelOfAppOpen && window.getSize()[0] < NARROW_WIDTH) {
        this.sendMessageToRenderer(window, 'close-all-panel', true);
        this.rightPanelOfAppOpen = false;
      }
      // Dragging an edge raises many resize events; the Escape rule is registered again only after
      // 500 ms without one.
      if (this.resizeTimer !== undefined) clearTimeout(this.resizeTimer);
      this.resizeTimer = setTimeout(() => {
        this.resizeTimer = undefined;
        this.guarded('Registering the Escape rule', () => services.registerEscapeRule(window));
      }, RESIZE_DELAY_MS);
    });
    events.on('unresponsive', () => {
      log.write('The main window is not responding');
      this.deps.errors.sendErrorToSentry('unresponsive', 'Unresponsive', 'app went unresponsive');
    });
    events.on('render-process-gone', (details) => void this.onRendererGone(window, details));
    events.on('context-menu', (params) => {
      // Built anew at each click, so a changed language shows without any further step.
      const items = editMenuItems(params, isJapanese(this.deps.state), window);
      if (items.length) shell.menu.popup(window, items, { x: params.x, y: params.y });
    });
    events.on('close', (event) => this.deps.onClose(event));
    // Timers are cleared first, so none of them fires for a window that is gone. The field is
    // emptied only if it still holds this window, which spares a newer one.
    events.on('closed', () => {
      this.clearFocusTimers();
      this.cancelWhiteScreenCheck();
      if (this.resizeTimer !== undefined) clearTimeout(this.resizeTimer);
      if (this.window === window) this.window = undefined;
      this.deps.onDestroyed();
    });
    for (const name of ['minimize', 'restore', 'hide'] as const) {
      events.on(name, () => log.write(`Main window ${name}`));
    }
  }

  private async onDomReady(window: ShellWindow): Promise<void> {
    this.pageGone = false;
    this.triggerWhiteScreenCheckInRenderer();
    window.hide();
    // This show passes through the show listener like any other, so the focus normally follows
    // another 200 ms later.
    setTimeout(() => window.show(), 100);
    // Awaited before the messages and the tray menu, since both depend on it. Null, for nothing
    // stored or no answer, makes the page language fall back to the system's.
    this.deps.state.GetLocalStorageLanguage = await this.pageValue(window, 'language');
    this.sendMessageToRenderer(window, 'desktop-css-only', '');
    this.sendMessageToRenderer(window, 'desktop-language', this.pageLanguage);
    this.deps.rebuildTrayMenu();
  }

  private async onLoadFinished(window: ShellWindow): Promise<void> {
    const { services, bridges, discoverySupport, discovery } = this.deps;
    const discoveryLog = (text: string) => services.categoryLog('discovery', text);
    this.guarded('Applying the zoom', () => services.maintainZoomLevels(window));
    // The calls ran in the page before this one and ended with it.
    if (this.firstLoadSettled) bridges.mainPageReplaced();
    // Neither write can reject, as `runInPage` logs its failures, so a refused write does not stop
    // the steps below.
    await Promise.all([
      this.runInPage(window, storeTextScript('osRelease', release())),
      this.runInPage(window, storeScript('systemState', { inSleepMode: this.asleep })),
    ]);
    // Removed before it is added, so that a reload does not register the main window a second
    // time.
    bridges.removeClient('main-window');
    bridges.addClient({ window, name: 'main-window' });
    try {
      // The socket is made once and kept over later loads, while the bind is asked for at each
      // one; the listeners go in only when it reports success. A failure is logged and the load
      // goes on.
      if (!discoverySupport.socket) {
        discoveryLog('Creating the discovery socket');
        discoverySupport.createSocket();
      }
      discoveryLog('Binding the discovery socket');
      if (await discoverySupport.bind()) {
        discoveryLog('Installing the discovery listeners');
        discovery.setUpSocketListeners();
      }
    } catch (error) {
      discoveryLog(`Discovery socket set-up failed: ${String(error)}`);
    }
    this.firstLoadSettled = true;
    if (!this.startUpSettled) {
      // Set before the wait, so that another load finishing meanwhile does not start the same work
      // twice. The result then decides: false opens it again for the next load.
      this.startUpSettled = true;
      this.startUpSettled = await this.settleFirstLoad(window);
    }
  }

  /**
   * The first-start preference and the updater's language, once the page can be read. False when
   * the page did not answer: that says nothing about what is stored, so the login item stays.
   */
  private async settleFirstLoad(window: ShellWindow): Promise<boolean> {
    const read = await this.readPageValue(window, 'settingPreferences');
    if (!read) return false;
    // Null and an empty text both mean a first start. Any stored text, even one that says "off",
    // leaves the login item untouched.
    if (!read.value) {
      this.deps.shell.app.setLoginItemSettings({ openAtLogin: true, openAsHidden: true });
      await this.runInPage(window, storeScript('settingPreferences', { startUpAuto: true }));
    }
    const language = await this.pageValue(window, 'language');
    this.guarded('Setting the updater language', () => this.deps.services.setUpdaterLanguage(language));
    return true;
  }

  private onSuspend(): void {
    this.sleepTime = new Date();
    // Remembered before the write is tried: the page may be unable to take it, and the next load
    // then writes from this flag.
    this.asleep = true;
    void this.runIfOpen(storeScript('systemState', { inSleepMode: true }));
    this.sendToMain('powerMonitor-suspend-resume-listener', false);
  }

  private onResume(): void {
    this.asleep = false;
    void this.runIfOpen(storeScript('systemState', { inSleepMode: false }));
    // Asleep from 23:50 to 00:10, for example, gives 1200 s and a new-day message along with the
    // others.
    for (const { channel, value } of resumeMessages(this.sleepTime, new Date()))
      this.sendToMain(channel, value);
  }

  private async onRendererGone(window: ShellWindow, details: { reason: string; exitCode: number }) {
    const { log, errors, shell, state } = this.deps;
    // Set before the dialog is awaited, because a failed load can arrive while it is still open
    // and must not be retried.
    this.pageGone = true;
    log.write(`The main page's process is gone: ${details.reason}, exit code ${details.exitCode}`);
    errors.sendErrorToSentry('ANR', 'App is not responding !', details);
    // The calls and their media ran in the gone page, and Cancel loads no other.
    this.guarded('Closing the call window and the toast', () => this.deps.bridges.mainPageReplaced());
    const { response } = await shell.dialog.showMessageBox(window, rendererGoneDialog(isJapanese(state)));
    // 0 is Quit/Restart. With any other answer the window stays, without a page.
    if (response !== 0) return;
    state.isQuitting = true;
    // Asked for before the exit, which ends the process that would ask.
    shell.app.relaunch();
    shell.app.exit(0);
  }

  private clearFocusTimers(): void {
    if (this.focusTimer !== undefined) clearTimeout(this.focusTimer);
    if (this.blurTimer !== undefined) clearTimeout(this.blurTimer);
    this.focusTimer = undefined;
    this.blurTimer = undefined;
  }

  /**
   * Treats "nothing stored" and "no answer" alike as null; where the difference matters, as for
   * the first-start preference, use `readPageValue`.
   */
  private async pageValue(window: ShellWindow, key: string): Promise<string | null> {
    return (await this.readPageValue(window, key))?.value ?? null;
  }

  /** What the page stores under `key`; undefined when the page did not answer. */
  private async readPageValue(
    window: ShellWindow,
    key: string,
  ): Promise<{ value: string | null } | undefined> {
    try {
      // The wrapping object keeps the two cases apart: a null inside it is an answer, a bare
      // undefined is none.
      return { value: (await window.executeScript<string | null>(readScript(key))) ?? null };
    } catch (error) {
      this.deps.log.write(`Could not read ${key} from the page`, error);
      return undefined;
    }
  }

  /**
   * Without a window the script is dropped; the sleep state still reaches the page through the
   * flag at its next load.
   */
  private runIfOpen(script: string): Promise<void> {
    return this.window ? this.runInPage(this.window, script) : Promise.resolve();
  }

  /**
   * Never rejects, which lets the power events start it without waiting for it.
   */
  private async runInPage(window: ShellWindow, script: string): Promise<void> {
    try {
      await window.executeScript(script);
    } catch (error) {
      this.deps.log.write('A page storage script failed', error);
    }
  }

  /**
   * For synchronous steps only: a promise the step returns is not awaited, so its rejection would
   * not be caught here.
   */
  private guarded(what: string, step: () => void): void {
    try {
      step();
    } catch (error) {
      this.deps.log.write(`${what} failed`, error);
    }
  }
}
