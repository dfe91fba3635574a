import type { DesktopShell, ShellIpc, ShellWindow } from '../shell/port';

export const TOAST_SIZE = { width: 400, height: 150, withOptions: 425 } as const;
const FOCUS_AFTER_SHOW_MS = 200;
const TOAST_PAGE = '/incoming-call/index.html';
/** Loads of a toast page whose process went, per toast: a page that keeps going is left. */
const MAX_PAGE_RELOADS = 3;

/** The toast's answers, each carried on to the main window's call control. */
const ANSWERS = [
  'incoming_call_notification_accept_call',
  'incoming_call_notification_reject_call',
  'incoming_call_notification_reject_call_with_message',
  'incoming_call_notification_reject_call_with_custom_message',
] as const;

interface CallerRecord {
  showCallNotifictionStatus?: unknown;
}

export interface ToastDeps {
  shell: DesktopShell;
  appOrigin: string;
  mainWindow: () => ShellWindow | undefined;
  log: (text: string) => void;
}

/**
 * The incoming-call toast: a small always-on-top window while a call rings. It holds no call
 * state: the main window opens, updates and closes it, and carries out every answer.
 */
export class IncomingCallNotificationWindow {
  /** The last caller record the host received, and whether a toast is open. */
  readonly incomingCall: { details: unknown; toastOpen: boolean } = { details: undefined, toastOpen: false };
  private toast: ShellWindow | undefined;
  private record: unknown;
  private allowClose = false;
  /** The last pending-answer flag the open toast was given: a new page of it needs it again. */
  private pendingAnswer: boolean | undefined;
  /** A refused close: the window system hides the toast and loads its page again. */
  private showAfterLoad = false;
  private pageReloads = 0;
  private fullScreenWaitArmed = false;

  constructor(private readonly deps: ToastDeps) {}

  registerChannels(ipc: ShellIpc): void {
    ipc.on('incoming-call-notification-start', (_sender, details) => this.start(details));
    for (const channel of ANSWERS) {
      ipc.on(channel, (_sender, value) => {
        const main = this.deps.mainWindow();
        if (!main || main.isDestroyed()) return;
        if (channel === 'incoming_call_notification_reject_call_with_custom_message') main.show();
        main.send(channel, value);
      });
    }
    ipc.on('incoming_call_notification_toggle_reject_call_with_message_options', (_sender, open) => {
      const toast = this.liveToast();
      if (!toast) return;
      const height = open === true ? TOAST_SIZE.withOptions : TOAST_SIZE.height;
      toast.setMinimumSize(TOAST_SIZE.width, height);
      toast.setBounds({ width: TOAST_SIZE.width, height });
    });
  }

  private start(details: unknown): void {
    this.incomingCall.details = details;
    const main = this.deps.mainWindow();
    const wanted = () =>
      (this.incomingCall.details as CallerRecord | undefined)?.showCallNotifictionStatus === true;
    if (this.deps.shell.app.platform === 'darwin' && main?.isFullScreen()) {
      main.setFullScreen(false);
      main.unmaximize();
      // One handler, removed once it has fired: a handler per call would pile up.
      if (this.fullScreenWaitArmed) return;
      this.fullScreenWaitArmed = true;
      main.events.once('resize', () => {
        this.fullScreenWaitArmed = false;
        if (wanted() && !this.incomingCall.toastOpen) this.open();
      });
      return;
    }
    if (wanted() && !this.incomingCall.toastOpen) this.open();
  }

  private open(): void {
    this.createIncomingCallNotificationPopout(
      new URL(TOAST_PAGE, this.deps.appOrigin).toString(),
      this.incomingCall.details,
      this.deps.mainWindow(),
      this.deps.shell.app.platform === 'darwin',
    );
    this.incomingCall.toastOpen = true;
  }

  createIncomingCallNotificationPopout(
    address: string,
    details: unknown,
    _main: ShellWindow | undefined,
    _isMac: boolean,
  ): void {
    if (this.toast) return;
    const { shell, log } = this.deps;
    this.allowClose = false;
    this.record = details;
    this.pendingAnswer = undefined;
    this.showAfterLoad = false;
    this.pageReloads = 0;
    const workArea = shell.screen.getPrimaryDisplay()?.workArea ?? { width: 1280, height: 800 };
    const toast = shell.windows.create({
      role: 'toast',
      startScript: 'main',
      width: TOAST_SIZE.width,
      height: TOAST_SIZE.height,
      minWidth: TOAST_SIZE.width,
      minHeight: TOAST_SIZE.height,
      x: workArea.width - 420,
      y: 20,
      frame: false,
      resizable: false,
      alwaysOnTop: true,
      skipTaskbar: false,
      show: true,
      title: 'Incoming call notification',
    });
    this.toast = toast;
    const sendRecord = () => this.liveToast()?.send('incoming_call_notification_caller_name', this.record);
    toast.events.on('show', () => setTimeout(() => this.liveToast()?.focus(), FOCUS_AFTER_SHOW_MS));
    // Each new page of the toast starts with nothing: it is given the caller and the pending state.
    toast.events.on('did-finish-load', () => {
      if (this.toast !== toast || toast.isDestroyed() || this.allowClose) return;
      if (this.showAfterLoad) {
        this.showAfterLoad = false;
        toast.show();
      }
      sendRecord();
      if (this.pendingAnswer !== undefined) toast.send('update_accept_call_status', this.pendingAnswer);
    });
    toast.events.on('ready-to-show', sendRecord);
    toast.events.on('close', (event) => {
      if (this.allowClose) return;
      event.preventDefault();
      this.showAfterLoad = true;
    });
    // The ring and the buttons live in the page: a dead one would leave a blank box on top.
    toast.events.on('render-process-gone', ({ reason }) => {
      if (this.toast !== toast || this.allowClose || toast.isDestroyed()) return;
      if (this.pageReloads >= MAX_PAGE_RELOADS) {
        log(`toast page gone (${reason}) again: left as it is`);
        return;
      }
      this.pageReloads += 1;
      log(`toast page gone (${reason}) while ringing: loading it again`);
      void toast.reload().catch((error: unknown) => log(`toast page failed to load again ${String(error)}`));
    });
    toast.events.on('closed', () => {
      if (this.toast === toast) {
        this.toast = undefined;
        this.record = undefined;
        this.pendingAnswer = undefined;
      }
    });
    void toast.loadPage(address).catch((error: unknown) => log(`toast page failed to load ${String(error)}`));
  }

  closeShowingIncomingCallNotification(): void {
    this.allowClose = true;
    const toast = this.liveToast();
    if (toast) toast.close();
  }

  updatedCallDetailsInCallNotificationPopout(details: unknown): void {
    const toast = this.liveToast();
    if (!toast) return;
    this.record = details;
    toast.send('incoming_call_notification_updated_caller_details', details);
  }

  updateIsPendingAcceptCallStatus(pending: boolean): void {
    const toast = this.liveToast();
    if (!toast) return;
    this.pendingAnswer = pending;
    toast.send('update_accept_call_status', pending);
  }

  private liveToast(): ShellWindow | undefined {
    return this.toast && !this.toast.isDestroyed() ? this.toast : undefined;
  }
}
