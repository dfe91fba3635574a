/*
 * Runs the desktop-shell port inside the test process, with no browser or desktop behind it.
 * `MemoryShell` creates one recorder and shares it with its app, windows, session and other
 * facilities, so their requests end up in a single ordered list. A page request travels from
 * `MemoryPage.hostIpc` through the window's `BridgeHost` to the shared `IpcCore`; a host message
 * goes back through `send` and `deliver`. Handlers that the host gives to the session are kept in
 * readable fields, where a test can call them. Call `start` to make the app ready and `shutdown`
 * to destroy the windows and release the lock.
 */
import type { HostIpc } from '@ipc/host-ipc';
import { cancellable, TypedEmitter } from '../events';
import { BaseApp } from '../common/base-app';
import { BaseWindow } from '../common/base-window';
import { BridgeHost } from '../common/bridge-host';
import {
  StateClipboard,
  StateDialogs,
  StateMenus,
  StateNotifications,
  StateShortcuts,
  StateTrayFactory,
} from '../common/facilities';
import { IpcCore } from '../common/ipc-core';
import { WindowList } from '../common/window-list';
import { NetLogRecorder } from '../common/net-log';
import { createPageBridge } from '../common/page-bridge';
import type { BridgeDelivery } from '../common/page-bridge';
import type {
  DesktopShell,
  Display,
  DownloadItem,
  EmbeddedView,
  HostPort,
  PermissionVerdict,
  PowerEvents,
  RequestErrorDetails,
  HeaderRuleReach,
  RequestHeadersDetails,
  ShellExternal,
  ShellSession,
  WindowOpenVerdict,
  WindowOptions,
} from '../port';
import type { ShellRecorder } from '../common/record';

export interface ShellRequest {
  operation: string;
  detail?: unknown;
}

export interface MemoryShellOptions {
  dataDir: string;
  version?: string;
  locale?: string;
  argv?: readonly string[];
  platform?: NodeJS.Platform;
  downloadsDir?: string;
  display?: Display;
}

/** A page inside a memory window: what a test uses to act as the page. */
export class MemoryPage {
  readonly hostIpc: HostIpc;
  readonly received: { channel: string; args: unknown[] }[] = [];
  /** Answers `executeScript`; a test sets it to play the page's storage. */
  evaluate: (source: string) => unknown = () => undefined;
  url = '';
  private readonly deliverToPage: (delivery: BridgeDelivery) => void;

  /**
   * Takes a function rather than the bridge because the page is built first and the bridge
   * disappears later.
   */
  constructor(private readonly bridge: () => BridgeHost | undefined) {
    // The bridge and `url` are read at each request, so the host sees the address of that moment.
    // Without a bridge the request resolves with undefined and reaches no handler.
    const page = createPageBridge(async (request) => this.bridge()?.serve(request, this.url));
    this.hostIpc = page.hostIpc;
    this.deliverToPage = page.deliver;
  }

  deliver(delivery: BridgeDelivery): void {
    // Noted before the page's listeners run, so a message without a listener is still kept.
    // Deliveries of other kinds are passed on but not listed.
    if (delivery.kind === 'message') this.received.push({ channel: delivery.channel, args: delivery.args });
    this.deliverToPage(delivery);
  }
}

/**
 * A window whose page is a `MemoryPage`. Page and bridge refer to each other through closures, and
 * dropping the bridge cuts both directions at once.
 */
export class MemoryWindow extends BaseWindow {
  readonly page: MemoryPage;
  private bridge: BridgeHost | undefined;

  constructor(
    options: WindowOptions,
    record: ShellRecorder,
    private readonly ipc: IpcCore,
  ) {
    super(options, record);
    // The closure reads `this.bridge` later; at this point the field is still undefined.
    this.page = new MemoryPage(() => this.bridge);
    this.bridge = new BridgeHost(
      ipc,
      this,
      (delivery) => this.page.deliver(delivery),
      record,
      (event) => this.pageFocusChanged(event === 'focus'),
      (params) => this.events.emit('context-menu', params),
    );
  }

  /**
   * Nothing is awaited, so the events fire during the call itself and listeners must be attached
   * beforehand.
   */
  async loadPage(url: string): Promise<void> {
    this.record('window.loadPage', { window: this.role, url });
    // Set before the events, so that a listener calling `getURL` gets the new address.
    this.page.url = url;
    this.events.emit('dom-ready', undefined);
    this.events.emit('did-finish-load', undefined);
    // Emitted on each load while the window is hidden, not just on the first.
    if (!this.isVisible()) this.events.emit('ready-to-show', undefined);
  }

  reload(): Promise<void> {
    // Goes through `loadPage`, so a reload is recorded as `window.loadPage` and repeats its
    // events.
    return this.loadPage(this.page.url);
  }

  getURL(): string {
    return this.page.url;
  }

  send(channel: string, ...args: unknown[]): void {
    this.sendWithPorts(channel, [], ...args);
  }

  sendWithPorts(channel: string, ports: readonly HostPort[], ...args: unknown[]): void {
    // Returns before `outgoing`, so a dropped message does not show up in the traffic either.
    if (this.isDestroyed() || !this.bridge) return;
    this.ipc.outgoing(this, channel);
    this.page.deliver(this.bridge.message(channel, args, ports));
  }

  async executeScript<T>(source: string): Promise<T> {
    this.record('window.executeScript', { window: this.role, source });
    // The source is handed to the test's `evaluate`, not run. It may return a value or a promise,
    // and whatever it throws becomes a rejection.
    return (await this.page.evaluate(source)) as T;
  }

  /** Whether the stand-in page counts as just clicked; tests turn it off. */
  userActive = true;

  /** Presses not taken yet, when a test counts them; each take spends one. */
  presses: number | undefined;

  /**
   * With `presses` at 1, the first call answers true and leaves 0, and the second answers false.
   * With `presses` unset each call answers true. `userActive` set to false overrides both and
   * spends nothing.
   */
  takeUserActivation(): Promise<boolean> {
    if (!this.userActive) return Promise.resolve(false);
    if (this.presses === undefined) return Promise.resolve(true);
    if (this.presses <= 0) return Promise.resolve(false);
    this.presses -= 1;
    return Promise.resolve(true);
  }

  protected disposePage(): void {
    this.bridge?.dispose();
    // From here on `sendWithPorts` returns early and the page's requests find no bridge.
    this.bridge = undefined;
  }

  /** The page goes to another address by itself; false when the host cancelled it. */
  pageNavigates(url: string, kind: 'will-navigate' | 'will-redirect' = 'will-navigate'): boolean {
    const event = cancellable({ url });
    // The address changes only after the listeners have decided, so during the event `getURL`
    // still gives the old one. A navigation let through changes the address alone; no load events
    // follow.
    this.events.emit(kind, event);
    if (event.defaultPrevented) return false;
    this.page.url = url;
    return true;
  }

  /** The page asks for a new window (an anchor with a target, a script). */
  pageOpensWindow(url: string, userGesture = true): WindowOpenVerdict {
    return this.decideWindowOpen(url, userGesture);
  }

  // Views load at once here.
  protected override applyView(view: EmbeddedView | undefined): void {
    view?.onLoaded?.();
  }
}

/**
 * Stores what the host configures without applying it to anything. A test calls the stored
 * handlers itself, or emits on `requestErrors` and `downloads` to play a failed request or a
 * download.
 */
class MemorySession implements ShellSession {
  permissionRequest: PermissionVerdict | null = null;
  permissionCheck: PermissionVerdict | null = null;
  headerRewrite: ((details: RequestHeadersDetails) => Record<string, string>) | null = null;
  headerRuleReach: HeaderRuleReach = 'every';
  /**
   * Refuses every certificate error until the host sets its own verdict.
   */
  certificateVerdict: (url: string, error: string) => boolean = () => false;
  readonly requestErrors = new TypedEmitter<{ error: RequestErrorDetails }>();
  readonly downloads = new TypedEmitter<{ download: DownloadItem }>();
  readonly fileSchemes = new Set<string>();
  spellCheckerLanguages: readonly string[] = [];

  constructor(private readonly record: ShellRecorder) {}

  setPermissionRequestHandler(verdict: PermissionVerdict | null): void {
    this.permissionRequest = verdict;
  }

  setPermissionCheckHandler(verdict: PermissionVerdict | null): void {
    this.permissionCheck = verdict;
  }

  onBeforeSendHeaders(
    rewrite: ((details: RequestHeadersDetails) => Record<string, string>) | null,
    reach: HeaderRuleReach = 'every',
  ): void {
    this.headerRewrite = rewrite;
    // Replaced together with the rewrite: after a call with `scripted`, a later call that omits
    // `reach` goes back to `every`.
    this.headerRuleReach = reach;
  }

  onRequestError(listener: (details: RequestErrorDetails) => void): () => void {
    return this.requestErrors.on('error', listener);
  }

  onDownload(listener: (item: DownloadItem) => void): () => void {
    return this.downloads.on('download', listener);
  }

  setCertificateVerdict(verdict: (url: string, error: string) => boolean): void {
    this.certificateVerdict = verdict;
  }

  async clearCache(): Promise<void> {
    this.record('session.clearCache');
  }

  setSpellCheckerLanguages(languages: readonly string[]): void {
    this.spellCheckerLanguages = languages;
    this.record('session.setSpellCheckerLanguages', languages);
  }

  registerFileScheme(scheme: string): boolean {
    // A scheme registered twice is kept once, but both calls are recorded and both answer true.
    this.fileSchemes.add(scheme);
    this.record('session.registerFileScheme', scheme);
    return true;
  }

  readonly localFiles = new Map<string, (path: string) => Promise<string | undefined>>();

  serveLocalFiles(
    prefix: string,
    resolve: (path: string) => Promise<string | undefined>,
    origin?: string,
  ): void {
    // A second call with the same prefix replaces the first resolver.
    this.localFiles.set(prefix, resolve);
    // `origin` appears in this text only; `localFileFor` looks up by prefix alone.
    this.record('session.serveLocalFiles', `${origin ?? ''}${prefix}`);
  }

  /** What a page's request for `path` under a served prefix is answered with: a local file or nothing. */
  async localFileFor(prefix: string, path: string): Promise<string | undefined> {
    // An unregistered prefix gives undefined, the same answer as a resolver that finds no file.
    return this.localFiles.get(prefix)?.(path);
  }

  /** A test plays the browser's request events into it. */
  readonly netLog = new NetLogRecorder();

  async startNetLog(path: string): Promise<void> {
    await this.netLog.start(path);
    // Recorded after the start has succeeded, so a failed start rejects and leaves no entry.
    this.record('session.startNetLog', path);
  }

  async stopNetLog(): Promise<void> {
    await this.netLog.stop();
    this.record('session.stopNetLog');
  }
}

class MemoryExternal implements ShellExternal {
  constructor(private readonly record: ShellRecorder) {}

  async openExternal(url: string): Promise<void> {
    this.record('external.openExternal', url);
  }

  async openPath(path: string): Promise<string> {
    this.record('external.openPath', path);
    return '';
  }

  showItemInFolder(path: string): void {
    this.record('external.showItemInFolder', path);
  }
}

/**
 * In-process windows and channels for unit tests of host logic. Every request is recorded in
 * `requests`, so a test can assert what the host asked of the desktop; each window's `page`
 * plays the page side of the bridge.
 */
export class MemoryShell implements DesktopShell {
  readonly kind = 'memory' as const;
  /**
   * Field initialisers run from top to bottom: `requests` and `record` must stay above the fields
   * that are given `this.record`, or those would receive undefined.
   */
  readonly requests: ShellRequest[] = [];
  /**
   * `detail` is kept by reference, so an object changed after the call also changes in the record.
   */
  readonly record: ShellRecorder = (operation, detail) => this.requests.push({ operation, detail });
  readonly ipc = new IpcCore();
  readonly windows = new WindowList<MemoryWindow>(
    this.record,
    (options) => new MemoryWindow(options, this.record, this.ipc),
  );
  readonly app: BaseApp;
  readonly session = new MemorySession(this.record);
  readonly tray = new StateTrayFactory(this.record);
  readonly menu = new StateMenus(this.record);
  readonly globalShortcut = new StateShortcuts(this.record);
  readonly power = new TypedEmitter<PowerEvents>();
  readonly dialog = new StateDialogs(this.record);
  readonly clipboard = new StateClipboard(this.record);
  readonly notifications = new StateNotifications(this.record);
  readonly external = new MemoryExternal(this.record);
  readonly screen: { getPrimaryDisplay(): Display | undefined };
  terminated = false;

  constructor(options: MemoryShellOptions) {
    // Built in the constructor because it needs the options. The app gets functions instead of a
    // window list, so each call sees the windows open at that time.
    this.app = new BaseApp(
      {
        dataDir: options.dataDir,
        version: options.version ?? '0.0.0-test',
        locale: options.locale ?? 'en-US',
        argv: options.argv ?? [],
        platform: options.platform ?? 'linux',
        downloadsDir: options.downloadsDir,
      },
      {
        openWindows: () => this.windows.all(),
        terminate: async () => {
          // Only sets a flag for the test to check; the test process keeps running.
          this.terminated = true;
        },
      },
      this.record,
    );
    const display = options.display;
    // Without a `display` option this returns undefined, which lets a test play a desktop with no
    // screen.
    this.screen = { getPrimaryDisplay: () => display };
  }

  /** Finishes start-up as the platform would. */
  start(): void {
    // Listeners for start-up events belong between construction and this call.
    this.app.markReady();
  }

  /** The operations recorded so far whose names start with `prefix`. */
  requested(prefix: string): ShellRequest[] {
    // A plain text match: `window` also finds `windows.create`, while `window.` finds
    // `window.loadPage` but not `windows.create`.
    return this.requests.filter((request) => request.operation.startsWith(prefix));
  }

  windowByRole(role: string): MemoryWindow | undefined {
    // Roles need not be unique; the oldest open window with the role wins.
    return this.windows.list.find((window) => window.role === role);
  }

  async shutdown(): Promise<void> {
    // `destroy` closes without asking, so a `close` listener cannot hold up the shutdown. `all`
    // gives a copy, which stays whole while closed windows leave the list.
    for (const window of this.windows.all()) window.destroy();
    await this.app.releaseSingleInstanceLock();
    // Set last, so it stays false if releasing the lock fails.
    this.terminated = true;
  }
}
