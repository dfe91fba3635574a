import { ObservableValue } from '@core/observable';
import { SessionStore } from '@core/store';
import { configureHostPort, type PageStorage } from '@core/environment/host-port';
import type { HostIpc, HostMessageListener } from '@ipc/host-ipc';
import type { ConnectionConfig } from '@transport/config';
import type { QrLoginFacade, QrLoginPorts, QrSessionAnswer, ScreenStorage } from '../qr-login-ports';
import { QrLoginView } from '../qr-login-view';

/** A store of its own per test: the application's one store keeps values between tests. */
export class TestSessionStore extends SessionStore {
  constructor() {
    super();
  }
}

export class MapStorage implements ScreenStorage, PageStorage {
  readonly items = new Map<string, string>();
  constructor(entries: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(entries)) this.items.set(key, value);
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/** A host bridge that records what the page sent and lets the test answer. */
export class RecordingHost implements HostIpc {
  readonly sent: [string, ...unknown[]][] = [];
  readonly listeners = new Map<string, HostMessageListener[]>();
  answers: Record<string, unknown> = { 'check-for-system-language': 'en', 'system-information': {} };
  send(channel: string, ...args: unknown[]): void {
    this.sent.push([channel, ...args]);
  }
  invoke<T>(channel: string): Promise<T> {
    return channel in this.answers
      ? Promise.resolve(this.answers[channel] as T)
      : Promise.reject(new Error(`no handler for ${channel}`));
  }
  on(channel: string, listener: HostMessageListener): () => void {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
    return () => this.removeListener(channel, listener);
  }
  removeListener(channel: string, listener?: HostMessageListener): void {
    const kept = (this.listeners.get(channel) ?? []).filter((entry) => listener && entry !== listener);
    this.listeners.set(channel, kept);
  }
  emit(channel: string, ...args: unknown[]): void {
    for (const listener of this.listeners.get(channel) ?? []) listener({ channel, ports: [] }, ...args);
  }
  sentOn(channel: string): unknown[][] {
    return this.sent.filter(([name]) => name === channel).map(([, ...args]) => args);
  }
}

/** A session answer as the token client gives it. */
export function sessionAnswer(
  ssnId: string,
  lifetimeS = 60,
  retryHeaders: Record<string, string> = {},
): QrSessionAnswer {
  const date = new Date(Date.UTC(2026, 0, 5, 17, 59, 30));
  const headers: Record<string, string> = {
    location: `/kzd/v2/common/authorization/secondaryDeviceSession/${ssnId}`,
    date: date.toUTCString(),
    expires: new Date(date.getTime() + lifetimeS * 1000).toUTCString(),
    ...retryHeaders,
  };
  return { headers: (name) => headers[name.toLowerCase()] ?? null };
}

/** A poll that is not approved yet, as the HTTP client rejects a GET. */
export function pending(retryAfter: string | null, status = 428) {
  return { xhr: { status }, headers: (name: string) => (name === 'Retry-After' ? retryAfter : null) };
}

/** Each operation answers from a queue of outcomes (a value, or `{ reject }`), or with its default. */
export class FakeFacade implements QrLoginFacade {
  readonly calls: [string, ...unknown[]][] = [];
  readonly queues = new Map<string, unknown[]>();
  readonly connectionConfig = new ObservableValue<ConnectionConfig>();
  readonly dorarizLogsUpload = new ObservableValue<Record<string, unknown>>();
  readonly logoutAction = new ObservableValue<string>();
  /** What an operation without queued outcomes does: never settle, unless a default is set. */
  readonly defaults = new Map<string, () => Promise<unknown>>();

  queue(operation: keyof QrLoginFacade, ...outcomes: unknown[]): this {
    this.queues.set(operation, [...(this.queues.get(operation) ?? []), ...outcomes]);
    return this;
  }

  count(operation: keyof QrLoginFacade): number {
    return this.calls.filter(([name]) => name === operation).length;
  }

  private answer<T>(operation: string, args: unknown[]): Promise<T> {
    this.calls.push([operation, ...args]);
    const queued = this.queues.get(operation);
    if (queued && queued.length > 0) {
      const outcome = queued.shift();
      if (typeof outcome === 'object' && outcome !== null && 'reject' in outcome) {
        return Promise.reject((outcome as { reject: unknown }).reject);
      }
      return Promise.resolve(outcome as T);
    }
    const fallback = this.defaults.get(operation);
    return (fallback ? fallback() : new Promise(() => undefined)) as Promise<T>;
  }

  loadConfigurationFile = () => this.answer<never>('loadConfigurationFile', []);
  getKZDSessionInfo = (deviceId: string) => this.answer<QrSessionAnswer>('getKZDSessionInfo', [deviceId]);
  pollQRInfo = (location: string, deviceId: string) => this.answer('pollQRInfo', [location, deviceId]);
  completeLoginProcess = (deviceId: string) => this.answer('completeLoginProcess', [deviceId]);
  doAutoSignIn = (forced: boolean) => this.answer('doAutoSignIn', [forced]);
  generateInstanceIdAndFCMToken = (deviceId: string) =>
    this.answer('generateInstanceIdAndFCMToken', [deviceId]);
  checkNWOnlyForInitalEAInit = (url: string) => this.answer('checkNWOnlyForInitalEAInit', [url]);
  sdkDereigster = (channel: string, manual: boolean) => this.answer('sdkDereigster', [channel, manual]);
  deleteKZDToken = () => this.answer('deleteKZDToken', []);
  clearSomeLocalStorage = (keep: boolean) => void this.calls.push(['clearSomeLocalStorage', keep]);
  resetLoginStateMachines = () => void this.calls.push(['resetLoginStateMachines']);
  signOutFailureReport = (text: string, failure: unknown, method: string) =>
    void this.calls.push(['signOutFailureReport', text, failure, method]);
  getConnectionConfig = () => this.connectionConfig;
  getTriggerDorarizLogsUpload = () => this.dorarizLogsUpload;
  getTriggerLogoutAction = () => this.logoutAction;
  setChangeDetectionRunner = () => undefined;
}

export const CONFIG = {
  pingUrl: 'http://127.0.0.1:9/status',
  desktopOriginUrl: 'https://app.tavoren.local',
  isOriginRequired: true,
  buildEnv: 'local',
  enggMenu: false,
} as unknown as ConnectionConfig;

/** The screen's logic with its lifecycle hooks, as the component drives it. */
export class TestQrScreen extends QrLoginView {
  constructor(ports: QrLoginPorts) {
    super(ports);
    this.createScreen();
  }
  init(): void {
    this.startUp();
  }
  destroy(): void {
    this.stopView();
  }
}

export interface ScreenFixture {
  ports: QrLoginPorts;
  facade: FakeFacade;
  storage: MapStorage;
  store: TestSessionStore;
  host: RecordingHost | undefined;
  navigations: string[];
  reloads: number;
  pageEvents: string[];
  feedbackOrders: Record<string, unknown>[];
  create(): TestQrScreen;
}

/** Ports with fake timers' clock, a fresh store and storage, and a facade the test scripts. */
export function screenFixture(
  options: { storage?: Record<string, string>; host?: boolean; os?: string } = {},
): ScreenFixture {
  const storage = new MapStorage({ eula: 'true', ...options.storage });
  configureHostPort({ storage });
  const facade = new FakeFacade();
  facade.defaults.set('loadConfigurationFile', () => Promise.resolve(CONFIG));
  facade.defaults.set('generateInstanceIdAndFCMToken', () => Promise.resolve('success'));
  facade.defaults.set('sdkDereigster', () => Promise.resolve('success'));
  facade.defaults.set('deleteKZDToken', () => Promise.resolve('success'));
  const store = new TestSessionStore();
  const host = options.host ? new RecordingHost() : undefined;
  let ids = 0;
  const fixture = {
    facade,
    storage,
    store,
    host,
    navigations: [] as string[],
    reloads: 0,
    pageEvents: [] as string[],
    feedbackOrders: [] as Record<string, unknown>[],
  } as ScreenFixture;
  const quiet = () => undefined;
  fixture.ports = {
    facade,
    store,
    storage,
    host,
    timers: {
      setTimeout: (handler, ms) => setTimeout(handler, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      now: () => Date.now(),
    },
    log: {
      info: quiet,
      error: quiet,
      mustHaveInfo: quiet,
      periodicLogAppendTimer: quiet,
      filterLocalStorageInfo: quiet,
      initializeLogDownloadListener: quiet,
      changeDetectionRunner: undefined,
    },
    page: {
      dispatchPageEvent: (name) => void fixture.pageEvents.push(name),
      bindClickTracking: quiet,
      setBadgeCount: quiet,
      addHostAssets: quiet,
      openWindow: quiet,
      alert: quiet,
      reload: () => void fixture.reloads++,
      currentPath: () => '/main/qrLogin',
      navigate: (path) => void fixture.navigations.push(path),
      browserLanguage: () => 'en-US',
      userAgent: () => 'test',
      connectionType: () => 'Unknown',
    },
    translation: { use: () => Promise.resolve(), setDefaultLang: quiet },
    updates: {
      isUpdateAvailable: () => new Promise(() => undefined),
      isUpdateDownloaded: () => new Promise(() => undefined),
      downloadedVersion: () => undefined,
      restartToInstallUpdate: quiet,
    },
    localData: {
      deleteLocalCacheData: quiet,
      recreateDB: () => Promise.resolve(),
      clearContactDirectory: () => Promise.resolve(),
    },
    feedback: { submitDorarizLogUpload: (order) => void fixture.feedbackOrders.push(order) },
    appVersion: '1.2.3',
    os: options.os ?? 'linux',
    newDeviceId: () => `urn:uuid:00000000-0000-4000-8000-${String(++ids).padStart(12, '0')}`,
    runner: undefined,
  };
  fixture.create = () => new TestQrScreen(fixture.ports);
  return fixture;
}
