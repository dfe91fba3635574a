import type { Cancellable, TypedEmitter } from './events';

/**
 * The desktop-shell port: everything the host asks of the desktop. The host never talks to a
 * browser or an operating-system facility except through this interface, so its logic runs the
 * same on the Chromium adapter and on the in-memory one used by unit tests.
 */
export interface DesktopShell {
  readonly kind: 'chromium' | 'memory';
  readonly app: ShellApp;
  readonly screen: ShellScreen;
  readonly ipc: ShellIpc;
  readonly windows: ShellWindows;
  readonly session: ShellSession;
  readonly tray: ShellTrayFactory;
  readonly menu: ShellMenus;
  readonly globalShortcut: ShellGlobalShortcuts;
  readonly power: TypedEmitter<PowerEvents>;
  readonly dialog: ShellDialogs;
  readonly clipboard: ShellClipboard;
  readonly notifications: ShellNotifications;
  readonly external: ShellExternal;
  /** Ends the shell: closes every window and the browser behind them. */
  shutdown(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Application lifecycle

export interface AppEvents {
  /** The shell is ready for windows. */
  ready: void;
  /** Another start of the application while this one holds the lock. */
  'second-instance': { argv: readonly string[]; workingDirectory: string };
  /** Asked to quit, before any window closes; cancellable. */
  'before-quit': Cancellable;
  /** Every window closed on a quit; cancellable. */
  'will-quit': Cancellable;
  /** The last window went away outside a quit. */
  'window-all-closed': void;
  /** The dock icon was clicked (macOS only; never emitted on Linux). */
  activate: void;
  /** A URL of a registered scheme was handed over; cancellable. */
  'open-url': { url: string } & Cancellable;
  /** The process is about to end. */
  quit: { exitCode: number };
}

export interface LoginItemSettings {
  openAtLogin: boolean;
  openAsHidden: boolean;
}

export interface ShellApp {
  readonly events: TypedEmitter<AppEvents>;
  readonly isReady: boolean;
  /** Resolves once `ready` has been emitted. */
  whenReady(): Promise<void>;
  readonly platform: NodeJS.Platform;
  readonly argv: readonly string[];
  /** The application's data folder (profile, settings, logs live below it). */
  readonly dataDir: string;
  getVersion(): string;
  getLocale(): string;
  getPath(name: 'home' | 'downloads' | 'logs' | 'userData' | 'temp' | 'exe'): string;
  /** Takes the single-instance lock; false means another instance holds it and has been told. */
  requestSingleInstanceLock(): Promise<boolean>;
  releaseSingleInstanceLock(): Promise<void>;
  setAsDefaultProtocolClient(scheme: string): boolean;
  removeAsDefaultProtocolClient(scheme: string): boolean;
  isDefaultProtocolClient(scheme: string): boolean;
  setAppUserModelId(id: string): void;
  appendSwitch(name: string, value?: string): void;
  getSwitches(): ReadonlyMap<string, string | undefined>;
  setLoginItemSettings(settings: LoginItemSettings): void;
  getLoginItemSettings(): LoginItemSettings;
  setBadgeCount(count: number): void;
  getBadgeCount(): number;
  /** Draws the user's attention (dock bounce on macOS; a no-op record elsewhere). */
  requestAttention(kind: 'critical' | 'informational'): void;
  /** The system's access state for a device: "not-determined", "granted", "denied", "restricted" or "unknown". */
  getMediaAccessStatus(type: 'microphone' | 'camera'): string;
  /** Asks the user through the system's prompt where the system has one; true when access is granted. */
  askForMediaAccess(type: 'microphone' | 'camera'): Promise<boolean>;
  /** Asks to quit: runs `before-quit`, closes windows (each may cancel), then `will-quit`. */
  quit(): void;
  /** Ends at once, without the quit sequence. */
  exit(exitCode?: number): void;
  /** Schedules a start of a new instance once this one has exited. */
  relaunch(): void;
}

export interface Display {
  bounds: Rect;
  workArea: Rect;
  scaleFactor: number;
}

export interface ShellScreen {
  getPrimaryDisplay(): Display | undefined;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

// ---------------------------------------------------------------------------------------------
// Windows and their pages

export interface WindowOptions {
  /** A name for logs and tests ("main", "call", "chat:<folder>", "toast", "notice"). */
  role: string;
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  frame?: boolean;
  show?: boolean;
  alwaysOnTop?: boolean;
  modal?: boolean;
  parent?: ShellWindow;
  resizable?: boolean;
  fullscreenable?: boolean;
  skipTaskbar?: boolean;
  title?: string;
  /** Which globals the window's start script installs (the bridge always). */
  startScript?: 'main' | 'chat' | 'call';
}

export interface WindowEvents {
  'ready-to-show': void;
  'dom-ready': void;
  'did-finish-load': void;
  'did-fail-load': { errorCode: number; errorDescription: string; url: string };
  'did-navigate-in-page': { url: string };
  'render-process-gone': { reason: string; exitCode: number };
  unresponsive: void;
  close: Cancellable;
  closed: void;
  focus: void;
  blur: void;
  show: void;
  hide: void;
  maximize: void;
  unmaximize: void;
  minimize: void;
  restore: void;
  resize: void;
  'enter-full-screen': void;
  'leave-full-screen': void;
  /** Console output of the page, for the host log. */
  console: { level: string; text: string };
  /** The page asks to go to another address (not a load the host asked for); cancellable. */
  'will-navigate': { url: string } & Cancellable;
  /** A load of the page is redirected by its server; cancellable. */
  'will-redirect': { url: string } & Cancellable;
  /** The user asked for a context menu over the page. */
  'context-menu': ContextMenuParams;
}

/** Where a context menu was asked for and what the field under the pointer allows. */
export interface ContextMenuParams {
  x: number;
  y: number;
  isEditable: boolean;
  editFlags: { canCopy: boolean; canPaste: boolean; canCut: boolean; canDelete: boolean };
  misspelledWord: string;
  dictionarySuggestions: readonly string[];
}

export type EditCommand = 'copy' | 'paste' | 'cut' | 'delete' | 'replaceMisspelling';

/** What a page's request for a new window is answered with: "allow" opens it, without a bridge. */
export type WindowOpenVerdict = 'allow' | 'deny';
/** `userGesture`: the page asked while the user had just clicked or typed in it. */
export type WindowOpenHandler = (details: { url: string; userGesture: boolean }) => WindowOpenVerdict;

/** A web view shown inside a window over its page: never given the host bridge. */
export interface EmbeddedView {
  url: string;
  bounds: Rect;
  autoResize: { width: boolean; height: boolean; horizontal: boolean; vertical: boolean };
  background?: string;
  /** Called once the view's page has loaded; not called when it fails to load. */
  onLoaded?: () => void;
  /** The guard of the view's page, as a window's page has one; without it the view's page goes anywhere. */
  guard?: ViewGuard;
}

/** Decides on a view page's own navigations and redirects (not the view's load) and the windows it asks for. */
export interface ViewGuard {
  navigate(event: { url: string; redirect: boolean } & Cancellable): void;
  windowOpen: WindowOpenHandler;
}

export interface ShellWindow {
  readonly id: number;
  readonly role: string;
  readonly events: TypedEmitter<WindowEvents>;
  /** Loads a page of the application's fixed origin (or a path under it). */
  loadPage(url: string): Promise<void>;
  reload(): Promise<void>;
  getURL(): string;
  /** Sends a host message to the page; dropped silently when the page is gone (callers log). */
  send(channel: string, ...args: unknown[]): void;
  /** Hands message ports to the page together with a host message. */
  sendWithPorts(channel: string, ports: readonly HostPort[], ...args: unknown[]): void;
  /** Runs a script in the page and resolves with its JSON-safe result. */
  executeScript<T = unknown>(source: string): Promise<T>;
  /**
   * Whether a click or key press the browser itself recorded in the page's top document, in the
   * last few seconds, is still untaken; taking it spends it, so one press answers true once. Page
   * code cannot forge it.
   */
  takeUserActivation(): Promise<boolean>;
  show(): void;
  hide(): void;
  isVisible(): boolean;
  focus(): void;
  blur(): void;
  isFocused(): boolean;
  minimize(): void;
  restore(): void;
  isMinimized(): boolean;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  setFullScreen(on: boolean): void;
  isFullScreen(): boolean;
  center(): void;
  getBounds(): Rect;
  setBounds(bounds: Partial<Rect>): void;
  getSize(): [number, number];
  setSize(width: number, height: number): void;
  getMinimumSize(): [number, number];
  /** The least size the user can make the window; a smaller size asked for is raised to it. */
  setMinimumSize(width: number, height: number): void;
  setResizable(on: boolean): void;
  isResizable(): boolean;
  setMinimizable(on: boolean): void;
  isMinimizable(): boolean;
  setAlwaysOnTop(on: boolean): void;
  isAlwaysOnTop(): boolean;
  flashFrame(on: boolean): void;
  isFlashing(): boolean;
  setZoomFactor(factor: number): void;
  getZoomFactor(): number;
  setVisualZoomLevelLimits(min: number, max: number): void;
  setTitle(title: string): void;
  getTitle(): string;
  setOverlayIcon(description: string | null): void;
  openDevTools(): void;
  closeDevTools(): void;
  isDevToolsOpened(): boolean;
  /** Asks to close: `close` listeners may cancel. */
  close(): void;
  /** Closes without asking. */
  destroy(): void;
  isDestroyed(): boolean;
  /** Decides on the page's requests for new windows; without a handler every request is refused. */
  setWindowOpenHandler(handler: WindowOpenHandler | null): void;
  /** Attaches one embedded view, replacing any attached one; null detaches it. */
  setView(view: EmbeddedView | null): void;
  getView(): EmbeddedView | undefined;
  /** Runs an edit command in the page's focused field; `replaceMisspelling` takes the word to put in. */
  editCommand(command: EditCommand, text?: string): void;
}

export interface ShellWindows {
  create(options: WindowOptions): ShellWindow;
  all(): readonly ShellWindow[];
  focused(): ShellWindow | undefined;
  fromId(id: number): ShellWindow | undefined;
  /** Every window from its creation on, before its page loads. */
  onCreated(listener: (window: ShellWindow) => void): () => void;
}

// ---------------------------------------------------------------------------------------------
// Named channels

/** Who sent a page message. */
export interface IpcSender {
  readonly window: ShellWindow;
  /** The page's URL at the time of sending. */
  readonly url: string;
}

export type IpcListener = (sender: IpcSender, ...args: unknown[]) => void;
export type IpcHandler = (sender: IpcSender, ...args: unknown[]) => unknown;

export interface IpcTraffic {
  direction: 'IN' | 'OUT';
  kind: 'send' | 'invoke';
  channel: string;
  window: ShellWindow;
}

export interface ShellIpc {
  /** One-way page messages on `channel`; returns the function that removes the listener. */
  on(channel: string, listener: IpcListener): () => void;
  /** Invoke-style requests on `channel`; one handler per channel. */
  handle(channel: string, handler: IpcHandler): void;
  removeHandler(channel: string): void;
  /** Every message through the channels, both ways, for the channel-traffic log. */
  onTraffic(listener: (traffic: IpcTraffic) => void): () => void;
  /** A pair of host-brokered ports; each queues until its far side listens. */
  createPortPair(): [HostPort, HostPort];
  /**
   * Decides, before any listener or handler runs, whether a window may use a channel; a refused
   * message reaches no listener and a refused request is answered with an error.
   */
  setSenderPolicy(policy: SenderPolicy | null): void;
}

export type SenderPolicy = (sender: IpcSender, channel: string, kind: 'send' | 'invoke') => boolean;

export interface HostPort {
  readonly id: string;
  postMessage(message: unknown): void;
  onMessage(listener: (message: unknown) => void): () => void;
  close(): void;
}

// ---------------------------------------------------------------------------------------------
// Browser session: permissions, requests, downloads

export type PermissionVerdict = (permission: string, pageUrl: string) => boolean;

export interface RequestHeadersDetails {
  url: string;
  method: string;
  headers: Record<string, string>;
}

/**
 * Which requests a header rule changes: every one, or only those a page's script made (the only
 * ones that can carry headers the page set).
 */
export type HeaderRuleReach = 'every' | 'scripted';

export interface RequestErrorDetails {
  url: string;
  method: string;
  resourceType: string;
  error: string;
  window?: ShellWindow;
  timestamp: number;
}

export interface DownloadItem {
  readonly url: string;
  readonly suggestedFilename: string;
  readonly window: ShellWindow;
  /** Where the file goes; without it the download folder of the session is used. */
  setSavePath(path: string): void;
  getSavePath(): string | undefined;
  cancel(): void;
  /** Resolves with the outcome once the download has finished. */
  done(): Promise<'completed' | 'cancelled' | 'interrupted'>;
}

export interface ShellSession {
  setPermissionRequestHandler(verdict: PermissionVerdict | null): void;
  setPermissionCheckHandler(verdict: PermissionVerdict | null): void;
  /** Rewrites outgoing request headers of every page; `reach` says which requests it changes. */
  onBeforeSendHeaders(
    rewrite: ((details: RequestHeadersDetails) => Record<string, string>) | null,
    reach?: HeaderRuleReach,
  ): void;
  onRequestError(listener: (details: RequestErrorDetails) => void): () => void;
  onDownload(listener: (item: DownloadItem) => void): () => void;
  /** Every certificate error fails the connection unless a verdict says otherwise. */
  setCertificateVerdict(verdict: (url: string, error: string) => boolean): void;
  clearCache(): Promise<void>;
  setSpellCheckerLanguages(languages: readonly string[]): void;
  /** Answers `scheme://<rest>` with the local file whose path is `<rest>`. */
  registerFileScheme(scheme: string): boolean;
  /** Starts the network event log into `path`: request events without headers, bodies or queries. */
  startNetLog(path: string): Promise<void>;
  stopNetLog(): Promise<void>;
  /**
   * Answers requests for `<files origin><prefix><path>` with the local file `resolve` names for
   * `<path>`, on an origin apart from the pages' and never as a page; undefined from `resolve` is
   * answered "not found".
   */
  serveLocalFiles(prefix: string, resolve: (path: string) => Promise<string | undefined>): void;
}

// ---------------------------------------------------------------------------------------------
// Tray, menus, shortcuts

export interface MenuItem {
  id?: string;
  label?: string;
  type?: 'normal' | 'separator' | 'checkbox' | 'submenu';
  role?: string;
  accelerator?: string;
  visible?: boolean;
  enabled?: boolean;
  checked?: boolean;
  submenu?: readonly MenuItem[];
  click?: () => void;
}

export interface TrayEvents {
  click: void;
  'double-click': void;
}

export interface ShellTray {
  readonly events: TypedEmitter<TrayEvents>;
  setToolTip(text: string): void;
  getToolTip(): string;
  setContextMenu(items: readonly MenuItem[]): void;
  getContextMenu(): readonly MenuItem[];
  /** Runs the click of the menu item with this label or id (what a user's click on it does). */
  clickMenuItem(labelOrId: string): boolean;
  destroy(): void;
}

export interface ShellTrayFactory {
  create(image: string, toolTip: string): ShellTray;
  current(): ShellTray | undefined;
}

export interface ShellMenus {
  setApplicationMenu(items: readonly MenuItem[] | null): void;
  getApplicationMenu(): readonly MenuItem[] | null;
  /** Pops a context menu up over a window at a point. */
  popup(window: ShellWindow, items: readonly MenuItem[], at?: { x: number; y: number }): void;
}

export interface ShellGlobalShortcuts {
  register(accelerator: string, callback: () => void): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
  isRegistered(accelerator: string): boolean;
  /** What pressing the shortcut does; the adapters have no global key hook on Linux. */
  trigger(accelerator: string): boolean;
}

export interface PowerEvents {
  suspend: void;
  resume: void;
  'lock-screen': void;
  'unlock-screen': void;
}

// ---------------------------------------------------------------------------------------------
// Dialogs, clipboard, notifications, the world outside

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title: string;
  message: string;
  detail?: string;
  buttons: readonly string[];
  defaultId?: number;
  cancelId?: number;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: readonly { name: string; extensions: readonly string[] }[];
}

export interface ShellDialogs {
  showMessageBox(window: ShellWindow | undefined, options: MessageBoxOptions): Promise<{ response: number }>;
  chooseDirectory(
    window: ShellWindow | undefined,
    options: { defaultPath?: string; title?: string },
  ): Promise<{ canceled: boolean; path?: string }>;
  chooseSavePath(
    window: ShellWindow | undefined,
    options: SaveDialogOptions,
  ): Promise<{ canceled: boolean; path?: string }>;
  /**
   * Who answers dialogs where no person can: tests script it; without one a message box takes its
   * cancel button and a chooser is cancelled.
   */
  setResponder(responder: DialogResponder | null): void;
  /** Where the boxes the shell words itself (a page's alert or confirmation) read the application's language. */
  useLanguage(language: () => string): void;
}

export interface DialogResponder {
  messageBox?(options: MessageBoxOptions): number;
  chooseDirectory?(options: { defaultPath?: string; title?: string }): string | undefined;
  chooseSavePath?(options: SaveDialogOptions): string | undefined;
}

export type ClipboardContent =
  | { kind: 'text'; text: string }
  | { kind: 'image'; png: Uint8Array; size?: { width: number; height: number } };

export interface ShellClipboard {
  writeText(text: string): void;
  /** An encoded image (PNG or JPEG); with `size` it goes on the clipboard scaled to that size. */
  writeImage(png: Uint8Array, size?: { width: number; height: number }): void;
  read(): ClipboardContent | undefined;
}

export interface NotificationOptions {
  title: string;
  body: string;
  silent?: boolean;
  sound?: string;
}

export interface ShellNotification {
  readonly options: NotificationOptions;
  onClick(listener: () => void): void;
  close(): void;
}

export interface ShellNotifications {
  show(options: NotificationOptions): ShellNotification;
  shown(): readonly ShellNotification[];
}

export interface ShellExternal {
  /** Opens an address in the user's browser or mail program. */
  openExternal(url: string): Promise<void>;
  /** Opens a local file with its default program; resolves with an error text, empty on success. */
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
}
