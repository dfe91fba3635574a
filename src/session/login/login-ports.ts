import type { HeaderMap } from '@core/helpers/device/client-identity';
import type { HostIpc } from '@ipc/host-ipc';
import type { ConnectionAnswer, ConnectionConfig } from '@transport/config';

/**
 * The gateway session's values kept sealed, like the tokens: its id, the notification channel
 * and registration records, whose addresses carry that id, and the account's lines and address,
 * which carry the user's number.
 */
export type SealedSessionValue =
  'sid' | 'notificationChannelList' | 'registerInfo' | 'lineInformation' | 'loggedinEmailId';

/**
 * How the HTTP client rejects: a POST with the response itself (`status`, `responseText`,
 * `responseURL`), every other method with a record whose `xhr` is the response. Either may carry
 * `Reason` ("No_Internet", "Status0ErrorTimeout").
 */
export interface HttpFailure {
  status?: number;
  statusText?: string;
  responseText?: string;
  responseURL?: string;
  Reason?: string;
  xhr?: HttpFailure;
  [field: string]: unknown;
}

/** The part of the main window's direct HTTP client the session side uses. */
export interface SessionHttpClient {
  requestPromiseGet(url: string, headers: HeaderMap, withoutDefaultHeaders?: boolean): Promise<unknown>;
  requestPromisePost(
    url: string,
    payload: unknown,
    headers: HeaderMap,
    withoutDefaultHeaders?: boolean,
  ): Promise<unknown>;
  requestPromiseDelete(
    url: string,
    payload: unknown,
    headers: HeaderMap,
    withoutDefaultHeaders?: boolean,
  ): Promise<unknown>;
}

/** The reachability probe: resolves when the network answers, rejects when it does not. */
export interface ReachabilityProbe {
  checkNWState(config: ConnectionConfig | undefined, force?: boolean): Promise<unknown>;
}

/** The page-side owner of the notification-socket worker. */
export interface NotificationSocketOwner {
  /** Whether the socket is open and answering pings. */
  socketStateObserver(): boolean;
  setSocketStateObserver(alive: boolean): void;
  postMessage(message: Record<string, unknown>): void;
  saveLoginInstanceInWorkerFile(loginInstanceId: string): void;
  /** The socket-event stream ("socket-connected", "retry" …); it hands its last event to a new subscriber. */
  onWSConnectionEvent(): { subscribe(tag: string, handler: (event: string) => void): void };
  /** Unwraps and dispatches a push as the receiver delivered it. */
  handlePNSEvent(push: unknown): Promise<boolean>;
}

/** The token-server client: token refresh and the bearer token gateway requests carry. */
export interface TokenService {
  /** "success"; rejects "No_Internet". A failure that ends the session never settles. */
  /** `refused`: the gateway refused the access token, so it is refreshed even before it is due. */
  refreshTokenCallback(fromTimer?: boolean, refused?: boolean): Promise<unknown>;
  /** The current access token, as held in memory. */
  accessToken(): string;
  /** The QR code's secondary-device session; the answer's headers carry its path and lifetime. */
  getKZDSessionInfo?(deviceId: string): Promise<unknown>;
  /** One poll of the QR session; "success" once the tokens are stored. */
  pollQRInformation?(sessionPath: string, deviceId: string): Promise<unknown>;
  /** Revokes the token of a sign-in refused for a blocked primary phone. */
  deleteKZDTokenForIos?(): Promise<unknown>;
  /** Seals another secret of the session (the push token) into local storage under `key`. */
  storeSealed?(key: string, secret: string): Promise<void>;
  /** The secret sealed under `key`; undefined when none is stored or it cannot be opened. */
  openSealed?(key: string): Promise<string | undefined>;
  /** Keeps a value of the gateway session at rest, sealed like the tokens. */
  sealSessionValue?(key: SealedSessionValue, text: string): void;
}

/** The device configuration fetch. */
export interface DeviceConfigService {
  /** "success"; rejects "No_Internet", "blocked ios primary device", "failure" or the HTTP failure. */
  promiseGetDeviceConfig(retryMode?: boolean): Promise<unknown>;
}

/** Gateway node selection and the account's lines. */
export interface GatewayNodeService {
  connectToXGNNode(genericXgnFqdn: string, deviceId: string, loginInstanceId: string): Promise<unknown>;
  getLineInformation(): Promise<unknown>;
}

/** Sign-out on failure: raises the flag on which the app shell signs out. */
export interface SignOutService {
  logoutOnFailure(text: string, failure: unknown, origin: string): void;
  sdkDereigster?(channelUrl: string, manual: boolean): Promise<unknown>;
  clearSomeLocalStorage?(keepInstallation: boolean): void;
  /** The crash report of a sign-out on failure, without signing out. */
  signOutFailureReport?(text: string, failure: unknown, origin: string): void;
}

/** The automatic sign-in of a remembered user. */
export interface AutoSignInService {
  doAutoSignIn(forcedCheck: boolean): Promise<unknown>;
}

/** The host's push receiver as the page drives it; absent outside the desktop host. */
export interface PushReceiverPort {
  start(senderId: string, webConfig: Record<string, unknown>): void;
  reset(): void;
  restart(): void;
  on(event: PushReceiverEvent, listener: (payload: unknown) => void): void;
  removeAllListeners(event: PushReceiverEvent): void;
  listenerCount(event: PushReceiverEvent): number;
  sendDevToolsAndLogsFlag(flags: { devTool: boolean; showLogs: boolean }): void;
}

export type PushReceiverEvent = 'serviceStarted' | 'serviceError' | 'tokenUpdated' | 'notificationReceived';

/** Timers, replaceable in tests. */
export interface SessionTimers {
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

export const realTimers: SessionTimers = {
  setTimeout: (handler, ms) => setTimeout(handler, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

/** Takes the session values of a gateway answer into the live configuration, and stores them. */
export interface ConnectionUpdater {
  updateConnectionConfig(answer: ConnectionAnswer | null | undefined, loginType: string): void;
}

/** Everything the sign-in service reaches outside its own state. */
export interface LoginPorts {
  connection: ConnectionUpdater;
  http: SessionHttpClient;
  reachability: ReachabilityProbe;
  socket: NotificationSocketOwner;
  tokens: TokenService;
  deviceConfig: DeviceConfigService;
  gatewayNode: GatewayNodeService;
  signOut: SignOutService;
  /** The host bridge; absent when the page runs outside the desktop host. */
  host: HostIpc | undefined;
  pushReceiver: PushReceiverPort | undefined;
  /** The crash reporter's capture of an error. */
  captureError(error: Error): void;
  timers: SessionTimers;
  /** The push project's sender id and web configuration, and the application name agreed with the gateway. */
  push: { senderId: string; webConfig: Record<string, unknown>; appName: string };
  /** The connection's effective type, "Unknown" when the platform gives none. */
  effectiveConnectionType(): string;
  /** Whether the page runs on Windows (the multicast re-join after a socket connect). */
  isWindows(): boolean;
  /**
   * Ends the line's calls still up as the user's own hang-up does, before the session goes;
   * settles within a short limit. Absent where the page carries no calls.
   */
  endCallsInProgress?(): Promise<unknown>;
}
