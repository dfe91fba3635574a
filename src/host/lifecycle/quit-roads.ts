import type { PhoneDiscovery } from '../discovery/phone-discovery';
import type { HostLogger, HostServices } from '../host-services';
import type { MainWindow } from '../main-window/main-window';
import type { NavigationGuard } from '../navigation/navigation-guard';
import type { Cancellable } from '../shell/events';
import type { DesktopShell, ShellIpc } from '../shell/port';
import type { WindowBridges } from '../window-bridges/window-bridges';
import type { HostState } from './host-state';
import { SnapshotParts } from '../files/snapshot-parts';

export interface QuitRoadDeps {
  shell: DesktopShell;
  log: HostLogger;
  state: HostState;
  services: HostServices;
  discovery: PhoneDiscovery;
  bridges: WindowBridges;
  main: MainWindow;
  navigation: NavigationGuard;
}

const FULL_SCREEN_HIDE_MS = 750;
/** How long a quit by signal waits for the page's snapshot before the host ends anyway. */
export const SIGNAL_QUIT_GRACE_MS = 5000;
/**
 * How long a quit waits for the main page to answer (pending messages, then its snapshot). A page
 * that hangs or whose process is gone never answers; the user asked to quit, so the host goes on.
 */
export const QUIT_ANSWER_LIMIT_MS = 5000;

/** Every road by which the application quits, and the main window's close decision. */
export class QuitRoads {
  /** Kept as a field so that a test can shorten the wait. */
  answerLimitMs = QUIT_ANSWER_LIMIT_MS;
  private pendingAnswer: NodeJS.Timeout | undefined;
  /** The page was asked about pending messages and the quit went on without its answer. */
  private pendingAnswerLate = false;
  private snapshotAnswer: NodeJS.Timeout | undefined;
  private readonly snapshotParts = new SnapshotParts();

  constructor(private readonly deps: QuitRoadDeps) {}

  /** Runs `onSilence` unless the page answers within the limit. */
  private awaitAnswer(what: string, onSilence: () => void): NodeJS.Timeout {
    const timer = setTimeout(() => {
      this.deps.log.write(`Quit: the main page did not answer ${what} in time, quitting without it`);
      onSilence();
    }, this.answerLimitMs);
    timer.unref?.();
    return timer;
  }

  private get isMac(): boolean {
    return this.deps.shell.app.platform === 'darwin';
  }

  /** Quits for good: the discovery socket goes only now that the quit is decided. */
  private quitNow(): void {
    this.deps.state.isQuitting = true;
    this.deps.discovery.closeSocketOnAppQuit();
    this.deps.shell.app.quit();
  }

  private signalled = false;

  /**
   * Ctrl-C or a termination signal: the same road as a decided quit, so a signed-in page first
   * writes its snapshot; the host ends anyway after a grace time, or at once on a second signal.
   */
  signalQuit(signal: string, graceMs = SIGNAL_QUIT_GRACE_MS): void {
    const { shell, log } = this.deps;
    if (this.signalled) {
      log.write(`Host stopping at once on a second ${signal}`);
      return shell.app.exit(0);
    }
    this.signalled = true;
    log.write(`Host stopping on ${signal}`);
    const deadline = setTimeout(() => {
      log.write('Host stopping: the quit did not end in time');
      shell.app.exit(0);
    }, graceMs);
    deadline.unref?.();
    this.quitNow();
  }

  /** Tray "Exit". */
  trayExit(): void {
    const { state, main } = this.deps;
    const window = main.window;
    // A gone page shows no popup and answers nothing: the quit goes on as without a download.
    if (state.__isUpdateDownloading && state.__usageBlockedInRenderer && !main.isPageGone) {
      if (window && !window.isFocused()) window.focus();
      if (window) window.send('show-download-ongoing-popup');
      return;
    }
    if (state.isUserLoggedIn && window && !window.isDestroyed() && !main.isPageGone) {
      // Asked already: another click neither asks again nor puts the quit off.
      if (this.pendingAnswer !== undefined) return;
      // The page may still say messages are pending and cancel: discovery keeps running till it answers.
      window.send('app-quitting-triggered');
      this.pendingAnswerLate = false;
      this.pendingAnswer = this.awaitAnswer('app-quitting-triggered', () => {
        this.pendingAnswer = undefined;
        this.pendingAnswerLate = true;
        this.quitNow();
      });
      return;
    }
    this.quitNow();
  }

  registerChannels(ipc: ShellIpc): void {
    const { state, log } = this.deps;
    ipc.on('pending-messages-info', (_sender, pending) => {
      clearTimeout(this.pendingAnswer);
      this.pendingAnswer = undefined;
      // The quit went on without this answer: a popup now would stand over a closing application,
      // and a second quit would ask the page for its snapshot again.
      if (this.pendingAnswerLate)
        return log.write('pending-messages-info ignored: it came after the quit went on');
      if (pending === false) return this.quitNow();
      this.deps.main.show();
      this.deps.main.sendToMain('set-flag-for-pending-messages-popup');
    });
    ipc.on('close-app-with-pending-messages', () => this.quitNow());
    ipc.on('quit-the-app', () => {
      state.discardAndQuit = true;
      this.quitNow();
    });
    ipc.on('user-has-logged-in', () => (state.isUserLoggedIn = true));
    ipc.on('user-has-logged-out', () => (state.isUserLoggedIn = false));
    ipc.on('inside-block-usage-view', (_sender, blocked) => {
      if (typeof blocked !== 'boolean') return log.write('inside-block-usage-view refused: not a boolean');
      state.__usageBlockedInRenderer = blocked;
    });
    // File services: the snapshot writer is `services.writeLocalAppData`; this is the channel's one
    // listener, because what follows the write is the quit road's.
    ipc.on('append-app-data-in-file-system', (_sender, payload) => {
      this.snapshotArrived(payload).catch((error: unknown) =>
        this.deps.log.write(`append-app-data-in-file-system refused: ${String(error)}`),
      );
    });
  }

  private async snapshotArrived(payload: unknown): Promise<void> {
    const fields = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<
      string,
      unknown
    >;
    const { fileId, closeAppAction } = fields;
    if (closeAppAction === true) clearTimeout(this.snapshotAnswer);
    const localAppData = this.snapshotParts.take(fields);
    // A part of a snapshot still arriving: nothing to write, and a close goes on only with the whole.
    if (localAppData === undefined && fields['parts'] !== undefined && closeAppAction !== true) return;
    await this.deps.services.writeLocalAppData(fileId, localAppData);
    if (closeAppAction !== true) return;
    const { state, main, shell } = this.deps;
    // The page's answer ends the close whether or not the write went through: the user asked to quit.
    if (this.isMac && !state.forceQuit) return main.window?.hide();
    if (main.window?.isDevToolsOpened()) main.window.closeDevTools();
    state.closingAftergatheringData = true;
    shell.app.quit();
  }

  /** The main window is about to close. */
  closeDecision(event: Cancellable): void {
    const { state, main } = this.deps;
    const window = main.window;
    main.cancelWhiteScreenCheck();
    if (!window) return;
    if (!this.isMac && !state.isQuitting) {
      event.preventDefault();
      window.hide();
      return;
    }
    if (
      this.isMac &&
      state.__isUpdateDownloading &&
      state.__usageBlockedInRenderer &&
      state.forceQuit &&
      !state.discardAndQuit &&
      !main.isPageGone
    ) {
      window.send('show-download-ongoing-popup');
      event.preventDefault();
      state.forceQuit = false;
      return;
    }
    if (this.isMac && window.isFullScreen()) {
      window.setFullScreen(false);
      setTimeout(() => window.hide(), FULL_SCREEN_HIDE_MS);
    }
    if (window.isDevToolsOpened()) window.closeDevTools();
    if (this.isMac && !state.forceQuit) {
      event.preventDefault();
      window.hide();
      return;
    }
    // A gone page writes no snapshot: the close goes through and the stored one stays.
    if (state.isUserLoggedIn && !state.closingAftergatheringData && !main.isPageGone) {
      event.preventDefault();
      window.hide();
      main.sendToMain('getDataBeforeAppClose', '');
      clearTimeout(this.snapshotAnswer);
      this.snapshotAnswer = this.awaitAnswer('getDataBeforeAppClose', () => {
        state.closingAftergatheringData = true;
        this.deps.shell.app.quit();
      });
    }
  }

  /** The application events of the quit sequence and around it. */
  wireAppEvents(): void {
    const { shell, log, state, bridges, main, services } = this.deps;
    const app = shell.app;
    app.events.on('before-quit', () => {
      bridges.close_call_popout_window();
      // The toast lets only the main page close it; left ringing, it would hold every quit up.
      bridges.closeShowingIncomingCallNotification();
      bridges.incomingCall.toastOpen = false;
      state.forceQuit = true;
    });
    app.events.on('will-quit', () => {
      void services.shutdownLogs();
      log.write('The application is about to exit');
      shell.globalShortcut.unregister('Escape');
      shell.globalShortcut.unregisterAll();
    });
    app.events.on('window-all-closed', () => {
      log.write('Every window is closed');
      if (!this.isMac) main.window?.hide();
    });
    app.events.on('activate', () => main.show());
    app.events.on('open-url', (event) => {
      event.preventDefault();
      this.deps.navigation.scheme.manageURLFromWebApp(event.url);
    });
    shell.power.on('lock-screen', () => main.sendToMain('lock-screen-listener', true));
    shell.power.on('unlock-screen', () => main.sendToMain('lock-screen-listener', false));
  }
}
