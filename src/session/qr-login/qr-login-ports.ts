import type { ObservableValue } from '@core/observable';
import type { SessionStore } from '@core/store';
import type { HostIpc } from '@ipc/host-ipc';
import type { ConnectionConfig } from '@transport/config';

/** What the session request resolves with: the answer's header look-up. */
export interface QrSessionAnswer {
  headers(name: string): string | null;
}

/** The configuration fields the screen reads once it is loaded. */
export type LoadedConfiguration = Pick<
  ConnectionConfig,
  'pingUrl' | 'desktopOriginUrl' | 'isOriginRequired'
> &
  Partial<ConnectionConfig>;

/**
 * The part of the common service facade the sign-in screen uses. Every operation forwards to the
 * sign-in service, the session hub or the reachability probe and fails exactly as they do.
 */
export interface QrLoginFacade {
  loadConfigurationFile(): Promise<LoadedConfiguration>;
  getKZDSessionInfo(deviceId: string): Promise<QrSessionAnswer>;
  /** Resolves once the phone has approved and the tokens are stored; rejects with the HTTP failure. */
  pollQRInfo(location: string, deviceId: string): Promise<unknown>;
  completeLoginProcess(deviceId: string): Promise<unknown>;
  doAutoSignIn(forcedCheck: boolean): Promise<unknown>;
  generateInstanceIdAndFCMToken(deviceId: string): Promise<unknown>;
  /** HEAD of the probe address; rejects with the request (status 0 when nothing answered). */
  checkNWOnlyForInitalEAInit(pingUrl: string): Promise<unknown>;
  sdkDereigster(channelUrl: string, manual: boolean): Promise<unknown>;
  deleteKZDToken(): Promise<unknown>;
  clearSomeLocalStorage(keepInstallation: boolean): void;
  resetLoginStateMachines(): void;
  /** The crash report of a sign-out on failure. */
  signOutFailureReport(text: string, failure: unknown, method: string): void;
  getConnectionConfig(): ObservableValue<ConnectionConfig>;
  getTriggerDorarizLogsUpload(): ObservableValue<Record<string, unknown>>;
  getTriggerLogoutAction(): ObservableValue<string>;
  /** Hands the view's change-detection runner on, through which worker replies re-enter the view. */
  setChangeDetectionRunner(runner: ChangeDetectionRunner): void;
}

/** Local storage as the screen uses it. */
export type ScreenStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Runs work inside or outside the view's change tracking. */
export interface ChangeDetectionRunner {
  run<T>(fn: () => T): T;
  runOutsideAngular<T>(fn: () => T): T;
}

export interface ScreenTimers {
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

/** The logger calls the screen makes. */
export interface ScreenLog {
  info(kind: string, message: unknown, data?: unknown, mustHave?: boolean): void;
  error(kind: string, message: unknown, data?: unknown, mustHave?: boolean): void;
  mustHaveInfo(kind: string, message: unknown, data?: unknown): void;
  /** Hands every log buffer to the host at once (true) or starts the 30 s cycle. */
  periodicLogAppendTimer(force?: boolean): void;
  filterLocalStorageInfo(prefix: string): void;
  initializeLogDownloadListener(): void;
  changeDetectionRunner: ChangeDetectionRunner | undefined;
}

/** The host's auto-update notices. */
export interface ScreenUpdates {
  /** Both waits stop listening when `until` aborts. */
  isUpdateAvailable(until?: AbortSignal): Promise<boolean>;
  isUpdateDownloaded(until?: AbortSignal): Promise<boolean>;
  /** The version the host last announced. */
  downloadedVersion(): string | undefined;
  restartToInstallUpdate(): void;
}

/** The page's own facilities: analytics, badge, scripts and styles, windows. */
export interface ScreenPage {
  dispatchPageEvent(pageName: string): void;
  bindClickTracking(selector: string): void;
  setBadgeCount(count: number): void;
  /** The host style sheet and the page scripts (inside the desktop host). */
  addHostAssets(): void;
  openWindow(url: string): void;
  alert(text: string): void;
  reload(): void;
  /** The page's path, "/qrLogin" on this screen. */
  currentPath(): string;
  navigate(path: string): void;
  browserLanguage(): string;
  userAgent(): string;
  connectionType(): string;
}

/** Display language switching; resolves when the switch has finished. */
export interface ScreenTranslation {
  use(language: string): Promise<unknown>;
  setDefaultLang(language: string): void;
}

/** The local data the screen clears before a fresh sign-in. */
export interface ScreenLocalData {
  deleteLocalCacheData(): Promise<unknown> | unknown;
  recreateDB(): Promise<unknown>;
  /** Empties the contact directory kept for the conversation windows. */
  clearContactDirectory(): Promise<unknown>;
}

/** The feedback service's customer-care log upload. */
export interface ScreenFeedback {
  submitDorarizLogUpload(order: Record<string, unknown>): void;
}

/** Everything the sign-in screen reaches outside itself. */
export interface QrLoginPorts {
  facade: QrLoginFacade;
  store: SessionStore;
  storage: ScreenStorage;
  /** The host bridge; absent outside the desktop host. */
  host: HostIpc | undefined;
  timers: ScreenTimers;
  log: ScreenLog;
  page: ScreenPage;
  translation: ScreenTranslation;
  updates: ScreenUpdates;
  localData: ScreenLocalData;
  feedback: ScreenFeedback;
  /** The build's version from the built-in environment record. */
  appVersion: string;
  /** "win", "mac", "linux" … */
  os: string | undefined;
  newDeviceId(): string;
  runner: ChangeDetectionRunner | undefined;
}
