import type { HostPort, Rect, ShellIpc, ShellWindow, DesktopShell } from '../shell/port';
import { callPopoutLaunchUrl, type CallPopoutWindowPayload } from './call-launch-query';
import type { P2pChannel } from './p2p-channel';
import { DisplaySleepBlocker } from './display-sleep-blocker';

/** New call windows for pages that went, per call window asked for. */
const MAX_REPLACEMENTS = 3;
export const FULL_VIEW = { width: 1000, height: 700, minWidth: 650, minHeight: 500 } as const;
export const MINIMIZED_VIEW = { width: 240, height: 217, heldCallExtra: 56, right: 12, bottom: 55 } as const;
/** A window at least this wide counts as the full view. */
const FULL_VIEW_THRESHOLD = 450;
const FOCUS_AFTER_SHOW_MS = 200;
const LEAVE_FULL_SCREEN_MS = 750;
const MAC_RESHOW_MS = 250;

interface CallPopoutMessage {
  type?: unknown;
  data?: unknown;
}

export interface CallWindowDeps {
  shell: DesktopShell;
  appOrigin: string;
  p2p: P2pChannel;
  mainWindow: () => ShellWindow | undefined;
  /** The module's own log line (enciphered once the main window sent its key material). */
  log: (text: string) => void;
}

/**
 * The one call window: created at the main window's request with the call in its launch query,
 * given one end of a private port, switched between the full and the small always-on-top view,
 * and closed only when no call is ongoing. It owns no call state.
 */
export class CallPopoutWindowManager {
  /** A call is ongoing: a close then means the minimized view. */
  isOnGoingCall = true;
  private callWindow: ShellWindow | undefined;
  /** The host's own reference: set by create-window, cleared only by destroy-window. */
  private hostCallWindow: ShellWindow | undefined;
  private mainWindow: ShellWindow | undefined;
  private isMac = false;
  private workArea: Pick<Rect, 'width' | 'height'> = { width: 0, height: 0 };
  private heldSecondCall = false;
  private inMinimizedView = false;
  private pendingPort: HostPort | undefined;
  private ipc: ShellIpc | undefined;
  /** The window taking a gone page's place goes to the small view once its page listens. */
  private minimizeAtAcknowledgement = false;
  /** Windows put in a gone page's place since the call window was asked for: a page that dies at each load is not made again and again. */
  private replacements = 0;
  /** The call page's address, for a window that takes the place of one whose page went. */
  private address = '';
  private shouldDebounceShowEvent = false;
  private readonly blocker: DisplaySleepBlocker;

  constructor(private readonly deps: CallWindowDeps) {
    this.blocker = new DisplaySleepBlocker();
  }

  callWindowExists(): boolean {
    return this.hostCallWindow !== undefined;
  }

  getShouldDebounceShowEventFlag(): boolean {
    return this.shouldDebounceShowEvent;
  }

  setShouldDebounceShowEventFlag(value: boolean): void {
    this.shouldDebounceShowEvent = value;
    this.deps.log(`CALL-WINDOW setting shouldDebounceShowEventFlag->${value}`);
  }

  /**
   * The main page that ran the calls was replaced (reloaded or crashed and loaded again): its calls
   * ended with it, and a call window left standing would also keep the next call from opening one.
   */
  mainPageReplaced(): void {
    if (!this.hostCallWindow) return;
    this.deps.log('call-popout-window-manager:: the main page came up again or went, its call window goes');
    this.destroyWindow();
  }

  close_call_popout_window(): void {
    this.isOnGoingCall = false;
    this.inMinimizedView = false;
    this.minimizeAtAcknowledgement = false;
    this.heldSecondCall = false;
  }

  registerChannels(ipc: ShellIpc): void {
    this.ipc = ipc;
    ipc.on('call-popout-window-manager', (_sender, request) => {
      const { type, data } = (request ?? {}) as CallPopoutMessage;
      if (type === 'create-window') this.createWindow(ipc, (data ?? {}) as CallPopoutWindowPayload);
      else if (type === 'destroy-window') this.destroyWindow();
    });
    ipc.on('call-popout-event-manager', (_sender, message) => this.fromCallWindow(message));
    ipc.on('call-popout-main-listener', (_sender, message) => this.toCallWindow(message));
    ipc.on('second-call-status', (_sender, held) => this.checkAndSetSizeForSecondCall(held === true));
    ipc.on('all-calls-completed', () => (this.isOnGoingCall = false));
    ipc.on('language-change', () => this.toCallWindow({ type: 'language-change' }));
    // The host's own handler focuses it; the call window also wants it shown.
    ipc.on('focus-main-window', () => this.deps.mainWindow()?.show());
    ipc.on('call-window-minimize', () => this.callWindow?.minimize());
    ipc.on('call-window-toggle-maximize', () => this.toggleMaximize());
    ipc.on('call-window-close', () => this.closeRequestedByPage());
    ipc.on('dbl-click-on-popout-min-call', () => setTimeout(() => this.restoreMinimizedPopoutCallScreen()));
    ipc.on('popout-window-moving', (_sender, grab) => this.moveMinimizedView(grab));
  }

  private createWindow(ipc: ShellIpc, payload: CallPopoutWindowPayload): void {
    const { log, shell } = this.deps;
    if (this.hostCallWindow) {
      log('create window called even though popout window already exists');
      return;
    }
    const main = this.deps.mainWindow();
    const callPort = this.portPair(ipc, main);
    const address = callPopoutLaunchUrl(this.deps.appOrigin, payload);
    const workArea = shell.screen.getPrimaryDisplay()?.workArea ?? { width: 1280, height: 800 };
    this.replacements = 0;
    const window = this.initiate_call_from_popout(
      address,
      main,
      shell.app.platform === 'darwin',
      workArea,
      callPort,
    );
    this.relayBetween(main, window);
  }

  /** A new pair of message ports: the main page's end is sent at once, the call page's is returned. */
  private portPair(ipc: ShellIpc, main: ShellWindow | undefined): HostPort {
    const [mainPort, callPort] = ipc.createPortPair();
    main?.sendWithPorts('call-main-message-port', [mainPort]);
    this.deps.log('call-popout-window-manager:: sent messagePort to mainWindow');
    return callPort;
  }

  /** The call window the host keeps, and the two ends of the video relay. */
  private relayBetween(main: ShellWindow | undefined, window: ShellWindow): void {
    this.hostCallWindow = window;
    this.deps.p2p.removeClient('main-window');
    this.deps.p2p.removeClient('popout-window');
    if (main) this.deps.p2p.addClient({ name: 'main-window', window: main });
    this.deps.p2p.addClient({ name: 'popout-window', window });
  }

  initiate_call_from_popout(
    address: string,
    main: ShellWindow | undefined,
    isMac: boolean,
    workArea: Pick<Rect, 'width' | 'height'>,
    port: HostPort,
  ): ShellWindow {
    this.isMac = isMac;
    this.workArea = { width: workArea.width, height: workArea.height };
    this.pendingPort = port;
    this.heldSecondCall = false;
    this.inMinimizedView = false;
    return this.createCallPopoutWindow(address, main);
  }

  private createCallPopoutWindow(address: string, main: ShellWindow | undefined): ShellWindow {
    const { shell, log } = this.deps;
    this.mainWindow = main;
    this.isOnGoingCall = true;
    const window = shell.windows.create({
      role: 'call',
      startScript: 'call',
      ...FULL_VIEW,
      title: 'Tavoren Vello Call',
      // Windows and Linux draw their own title bar in the page.
      frame: this.isMac,
      fullscreenable: this.isMac,
    });
    this.callWindow = window;
    this.address = address;
    this.watch(window);
    window.show();
    window.center();
    void window
      .loadPage(address)
      .catch((error: unknown) => log(`call window page failed to load ${String(error)}`));
    window.center();
    const id = this.blocker.start();
    log(`call-popout::powerSave blocker started with id ${id}`);
    window.events.once('ready-to-show', () => {
      window.focus();
      window.show();
    });
    return window;
  }

  private watch(window: ShellWindow): void {
    const { log } = this.deps;
    const current = () => (this.callWindow === window && !window.isDestroyed() ? window : undefined);
    window.events.on('show', () => setTimeout(() => current()?.focus(), FOCUS_AFTER_SHOW_MS));
    window.events.on('maximize', () => {
      window.send('call-window-maximized');
      window.center();
    });
    window.events.on('unmaximize', () => window.send('call-window-unmaximized'));
    window.events.on('minimize', () => setTimeout(() => this.minimizedPopoutCallScreen()));
    window.events.on('enter-full-screen', () => {
      this.shouldDebounceShowEvent = true;
      log('CALL-WINDOW enter-full-screen');
    });
    window.events.on('leave-full-screen', () => {
      this.shouldDebounceShowEvent = true;
      log('CALL-WINDOW leave-full-screen');
    });
    window.events.on('close', (event) => {
      if (this.isOnGoingCall) {
        event.preventDefault();
        if (this.isMac && window.isFullScreen()) {
          window.setFullScreen(false);
          setTimeout(() => this.minimizedPopoutCallScreen(), LEAVE_FULL_SCREEN_MS);
        } else {
          this.minimizedPopoutCallScreen();
        }
        return;
      }
      this.forget(window);
    });
    window.events.on('closed', () => this.forget(window));
    window.events.on('render-process-gone', (details) => this.pageGone(window, details.reason));
  }

  /**
   * The call page's process went during a call: a dead, frameless page would stay on top with no
   * way to end the call from it. A new call window takes its place, on a new pair of ports; at its
   * acknowledgement it is put in the small view if the old one was, and the main page tells it the
   * call as it stands.
   */
  private pageGone(window: ShellWindow, reason: string): void {
    if (this.callWindow !== window || window.isDestroyed() || !this.isOnGoingCall) return;
    const main = this.deps.mainWindow();
    if (!main || main.isDestroyed() || !this.ipc) return;
    if (this.replacements >= MAX_REPLACEMENTS) {
      this.deps.log(`call window page gone (${reason}) again: left as it is`);
      return;
    }
    this.replacements += 1;
    this.deps.log(`call window page gone (${reason}) during a call: a new call window takes its place`);
    const minimized = this.inMinimizedView;
    this.forget(window);
    window.destroy();
    this.pendingPort = this.portPair(this.ipc, main);
    this.inMinimizedView = false;
    this.minimizeAtAcknowledgement = minimized;
    this.relayBetween(main, this.createCallPopoutWindow(this.address, main));
  }

  private forget(window: ShellWindow): void {
    if (this.callWindow !== window) return;
    const { log } = this.deps;
    const id = this.blocker.current;
    if (id !== undefined) {
      log(`call-popout::powerSave blocker stopping id ${id}`);
      const stopped = this.blocker.stop();
      log(`call-popout::powerSave blocker id ${id} stopped: ${stopped}`);
    }
    if (!window.isDestroyed()) window.closeDevTools();
    this.shouldDebounceShowEvent = false;
    this.callWindow = undefined;
  }

  private destroyWindow(): void {
    const { log } = this.deps;
    this.close_call_popout_window();
    const window = this.hostCallWindow;
    if (!window) {
      log('destroy called eventhough call popout window doesnt exist');
      return;
    }
    this.removePopoutFromp2p();
    try {
      if (window.isDestroyed()) throw new Error('the window is already gone');
      window.close();
    } catch (error) {
      log(`error in closing the window ${String(error)}`);
    }
    this.hostCallWindow = undefined;
    log('destroyed call popout window....');
  }

  private removePopoutFromp2p(): void {
    this.deps.p2p.removeClient('main-window');
    this.deps.p2p.removeClient('popout-window');
  }

  private fromCallWindow(message: unknown): void {
    const main = this.deps.mainWindow();
    if (!main || main.isDestroyed()) {
      this.deps.log("main window instance doesn't exist .......");
      return;
    }
    const { type, data } = (message ?? {}) as CallPopoutMessage;
    if (type === 'start-chat') {
      main.send('pop_out_chat_trigger', (data as { data?: unknown } | undefined)?.data);
    } else if (type === 'get-qev-cookie-details') {
      main.send('get-qev-cookie-details');
    } else if (type === 'acknowledgement') {
      this.deps.log('acknowledgement receieved ... so, sending the message port');
      this.acknowledged(main, message);
    } else {
      main.send('call-main-window-listener', message);
    }
  }

  /**
   * The call page listens. A page loaded again in the same window during a call (a reload, or the
   * window system closed the page and the close road gave the window a new one, hidden) finds its
   * port gone with the page before: it gets a new pair, as a window put in a gone page's place does,
   * and the window comes back in the view it had.
   */
  private acknowledged(main: ShellWindow, message: unknown): void {
    const window = this.callWindow;
    const ipc = this.ipc;
    const again = !this.pendingPort && window !== undefined && ipc !== undefined && this.isOnGoingCall;
    const port = again ? this.portPair(ipc, main) : this.pendingPort;
    this.pendingPort = undefined;
    if (port && window) window.sendWithPorts('call-popout-message-port', [port]);
    // The new page starts out restored and hears of the window's state only when it changes.
    if (again && window.isMaximized()) window.send('call-window-maximized');
    main.send('call-main-window-listener', message);
    if (this.minimizeAtAcknowledgement || (again && this.inMinimizedView)) {
      this.minimizeAtAcknowledgement = false;
      this.minimizedPopoutCallScreen();
    } else if (again && !window.isVisible()) {
      window.show();
    }
  }

  private toCallWindow(message: unknown): void {
    const { type, data } = (message ?? {}) as CallPopoutMessage;
    const window = this.callWindow;
    if (!window || window.isDestroyed()) {
      this.deps.log(`call-popout-main-listener:: ${String(type)}:: popout window instance doesnt exist`);
      return;
    }
    if (type === 'call-status') {
      const held = (data as { heldCall?: { dialerState?: { holdCall?: unknown } } } | undefined)?.heldCall
        ?.dialerState?.holdCall;
      this.checkAndSetSizeForSecondCall(Boolean(held));
    }
    window.send('call-popout-main-listener', message);
  }

  private checkAndSetSizeForSecondCall(held: boolean): void {
    const changed = held !== this.heldSecondCall;
    this.heldSecondCall = held;
    if (changed && this.inMinimizedView) this.minimizedPopoutCallScreen();
  }

  private minimizedHeight(): number {
    return MINIMIZED_VIEW.height + (this.heldSecondCall ? MINIMIZED_VIEW.heldCallExtra : 0);
  }

  minimizedPopoutCallScreen(): void {
    this.inMinimizedView = true;
    const window = this.callWindow;
    if (!window || window.isDestroyed()) {
      this.deps.log('minimizedPopoutCallScreen:: window instance doesnt exist');
      return;
    }
    if (window.isFullScreen()) window.setFullScreen(false);
    window.send('in-minimized-call-view');
    const [width] = window.getSize();
    if (!this.isMac) window.show();
    const height = this.minimizedHeight();
    window.setMinimumSize(MINIMIZED_VIEW.width, height);
    window.setSize(MINIMIZED_VIEW.width, height);
    window.setAlwaysOnTop(true);
    if (width > FULL_VIEW_THRESHOLD) {
      window.setBounds({
        x: this.workArea.width - (MINIMIZED_VIEW.width + MINIMIZED_VIEW.right),
        y: this.workArea.height - (height + MINIMIZED_VIEW.bottom),
      });
    }
    window.setResizable(false);
    window.setMinimizable(false);
    if (this.isMac) setTimeout(() => this.callWindow?.show(), MAC_RESHOW_MS);
  }

  restoreMinimizedPopoutCallScreen(): void {
    this.inMinimizedView = false;
    const window = this.callWindow;
    if (!window || window.isDestroyed()) {
      this.deps.log('restoreMinimizedPopoutCallScreen:: window instance doesnt exist');
      return;
    }
    if (window.getSize()[0] < FULL_VIEW_THRESHOLD) {
      window.setMinimizable(true);
      window.setResizable(true);
      window.setMinimumSize(FULL_VIEW.minWidth, FULL_VIEW.minHeight);
      window.setSize(FULL_VIEW.width, FULL_VIEW.height);
      window.setAlwaysOnTop(false);
      window.center();
    }
  }

  private toggleMaximize(): void {
    const window = this.callWindow;
    if (!window) return;
    this.setShouldDebounceShowEventFlag(true);
    if (window.isMaximized()) window.unmaximize();
    else if (window.isFullScreen()) window.setFullScreen(false);
    else window.maximize();
  }

  private closeRequestedByPage(): void {
    const window = this.callWindow;
    if (!window) return;
    if (this.isOnGoingCall) {
      window.minimize();
      return;
    }
    try {
      window.close();
    } catch (error) {
      this.deps.log(`error in closing the window ${String(error)}`);
    }
    this.callWindow = undefined;
  }

  /**
   * Drags the small view. No system cursor is readable here, so the page sends the pointer's screen
   * position (`screenX`, `screenY`) beside the grab point.
   */
  private moveMinimizedView(grab: unknown): void {
    const window = this.callWindow;
    const { x, y, screenX, screenY } = (grab ?? {}) as Record<string, unknown>;
    if (!window || !this.isOnGoingCall) {
      this.deps.log('popout-window-moving without an ongoing call');
      return;
    }
    if (![x, y, screenX, screenY].every((value) => typeof value === 'number' && Number.isFinite(value)))
      return;
    window.setBounds({
      width: MINIMIZED_VIEW.width,
      height: this.minimizedHeight(),
      x: Math.max((screenX as number) - (x as number), 0),
      y: Math.max((screenY as number) - (y as number), 0),
    });
  }
}
