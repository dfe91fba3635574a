import { hostPort } from '@core/environment/host-port';
import { preparePhoneNumberFinder } from '@ipc/phone-masking';
import { SessionStore } from '@core/store';
import {
  buildEnvironment,
  localEnvironmentSettings,
  resetBuiltInEnvironment,
  setBuiltInEnvironment,
} from '@transport/config';
import { SDKHttpService } from '@transport/http/sdk-http-service';
import { LoggerService, prepareLogMasking } from '@transport/logger';
import { SDKNwConnectivityService } from '@transport/reachability/sdk-nw-connectivity.service';
import { SDKSessionManager } from '@transport/session';
import { HTTPThreadSwitchService } from '@transport/request/http-thread-switch.service';
import { resetTransport, useInProcessWorkers, type ResetOptions } from '@transport/testing/transport-fixture';
import { setWorkerLauncher } from '@transport/workers/worker-launcher';
import { WorkerThreadClient } from '@transport/workers/worker-thread-client';
import { inProcessWorker } from '@transport/testing/in-process-worker';
import { socketWorkerThread } from '@transport/testing/thread-worker';
import type { WorkerLike } from '@transport/workers/protocol';
import {
  createNotificationSocketProgram,
  type SocketLike,
} from '@transport/workers/notification-socket.program';
import { WebSocket } from 'ws';
import { startCarrier, type Carrier, type RecordedRequest } from '../../../test/carrier';
import {
  gatewayState,
  type GatewayState,
  type IssuedTokens,
} from '../../../test/carrier/services/gateway-state';
import { closeNodes, startNode } from '../../../test/carrier/services/registration';
import { DeviceConfiguration } from '../device-config/device-configuration';
import { TEST_VAULT_KEY } from '../token-server/testing/login-fixture';
import { SafeStorageVault } from '../token-server/token-vault';
import type { LoginContext } from '../login/login-context';
import { realTimers, type PushReceiverPort, type SessionTimers } from '../login/login-ports';
import { SDKLoginService, type LoginDependencies } from '../login/sdk-login-service';
import { connectToXGNNode, getLineInformation } from '../node-lines/gateway-node';
import { logoutOnFailure } from '../sign-out/sign-out';
import { KZDTokenClient } from '../token-server/kzd-token-client';
import { WorkerService } from '../notices/worker-service';
import { SDKChatSubscriber } from '../notices/chat-subscriber';

export const DEVICE_ID = 'urn:uuid:6f1c2a34-58b0-4d2e-9a71-0c3b5e7d9f11';
export const LOGIN_INSTANCE = '0123456789abcdef-1700000000-test1234';

export interface SignInFixture {
  carrier: Carrier;
  gateway: GatewayState;
  service: SDKLoginService;
  socket: WorkerService;
  /** The sockets the in-process socket worker opened, the newest last (none from a thread). */
  sockets: WebSocket[];
  /** Resolves once the socket worker started last has answered its first message. */
  socketWorkerReady(): Promise<void>;
  crashReports: Error[];
  /** Hands the service tokens the carrier issued for the phone's line, as an approved QR poll does. */
  giveTokens(): void;
  /** The request layer over the pool threads (with the `pool` option). */
  pool(): HTTPThreadSwitchService;
  /** Tokens, then the fresh sign-in; resolves with its outcome. */
  signIn(): Promise<string>;
  /** The carrier's requests from `since` on, as short labels ("registration", "session@generic" …). */
  trace(since?: number): string[];
  /** Every line the logger holds, of every kind. */
  logLines(): string[];
  /** Requests the carrier received under a path prefix, by method. */
  requests(method: string, pathPrefix: string): number;
  close(): Promise<void>;
}

/**
 * The service's timers running `scale` times as fast (0.01: a 3 s wait takes 30 ms), with a clock
 * that runs as fast, so the service's own time arithmetic still holds.
 */
export function scaledTimers(scale: number): SessionTimers {
  const origin = Date.now();
  return {
    setTimeout: (handler, ms) => setTimeout(handler, ms * scale),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    now: () => origin + (Date.now() - origin) / scale,
  };
}

export interface SignInFixtureOptions extends Pick<ResetOptions, 'xhr'> {
  /** Speeds up the service's waits (retries after 1 s, 3 s polls, the 60 s message-store loop). */
  timeScale?: number;
  /** The host's push receiver, or how to make it for the carrier's address. */
  pushReceiver?: PushReceiverPort | ((carrierUrl: string) => PushReceiverPort);
  /**
   * Gateway nodes on further loopback addresses ("127.0.0.2" …), handed out by node selection in
   * turn; the generic address stays the carrier's own.
   */
  nodes?: string[];
  dependencies?: Partial<LoginDependencies>;
  /** Runs the HTTP pool threads in process, for requests through the request layer. */
  pool?: boolean;
  /**
   * Where the socket worker runs: in the test's own thread (the default), in a worker thread of
   * its own, as the page runs it in a Web Worker, or wherever the caller's launcher puts it (a
   * thread kept across sign-ins, as the page's worker serves every sign-in of its window).
   */
  socketWorker?: 'in-process' | 'thread' | (() => WorkerLike);
  /** With a thread: sockets it opens to a server of its own first, to warm its socket client. */
  warmSocketClient?: number;
}

const LABELS: [RegExp, string][] = [
  [/^GET \/reg_srv$/, 'reg_srv'],
  [/^POST \/tqam\/v1\/[^/]*\/session$/, 'session'],
  [/^(GET|POST|DELETE) \/tqam\/v1\/[^/]*\/registration\/Reg001$/, 'Reg001 $1'],
  [/^POST \/tqam\/v1\/[^/]*\/registration$/, 'registration'],
  [/^POST \/tqam\/v1\/[^/]*\/subscriptions$/, 'tqamSubscription'],
  [/^GET \/tqam\/v1\/[^/]*\/lineinfo$/, 'lineInfo'],
  [/^POST \/oemclient\/nms\/v1\/myStore\/[^/]*\/subscriptions$/, 'nmsSubscription'],
  [/^POST \/kzd\/v2\/common\/token$/, 'refresh'],
  [/^GET \/kzd\/v1\/configuration\/device$/, 'deviceConfig'],
  [/^POST \/qennotifyserver\/notificationchannel\/v1\/[^/]*\/channels$/, 'channel'],
  [/^GET \/qennotifyserver\/notificationchannel\/v1\/.*$/, 'channel GET'],
  [/^POST \/capabilitydiscovery\/.*$/, 'capabilities'],
  [/^POST \/device\/v1\/.*$/, 'pushToken'],
  [/^GET \/vvmclient\/.*$/, 'vvmProfile'],
];

/** A short name for a request; a session request to the carrier's own host went to the generic address. */
function requestLabel(request: RecordedRequest, carrierUrl: string): string {
  const line = `${request.method} ${request.path}`;
  const found = LABELS.find(([pattern]) => pattern.test(line));
  if (!found) return line;
  const label = line.replace(found[0], found[1]);
  const generic = String(request.headers.host) === new URL(carrierUrl).host;
  return label === 'session' && generic ? 'session@generic' : label;
}

/**
 * A carrier whose nodes listen on its port at their own addresses. The port is free on the
 * carrier's address only: another run's socket may hold it on a node's, so another port is taken.
 */
async function carrierWithNodes(nodes: readonly string[]): Promise<Carrier> {
  for (let attempt = 1; ; attempt++) {
    const carrier = await startCarrier();
    try {
      for (const node of nodes) await startNode(carrier, node);
      return carrier;
    } catch (failure) {
      await closeNodes(carrier);
      await carrier.close();
      if ((failure as { code?: string }).code !== 'EADDRINUSE' || attempt === 5) throw failure;
    }
  }
}

/**
 * A sign-in service over the real HTTP client, reachability probe and socket-worker program,
 * against a fresh carrier simulator, with the configuration of the local environment loaded.
 */
export async function startSignInFixture(options: SignInFixtureOptions = {}): Promise<SignInFixture> {
  const carrier = await carrierWithNodes(options.nodes ?? []);
  const gateway = gatewayState(carrier);
  if (options.nodes?.length) gateway.nodes = [...options.nodes];
  const client = await signInClient(carrier.url, options);
  const giveTokens = () =>
    client.takeTokens(gateway.issueTokens(DEVICE_ID, carrier.phone.msisdn.replace(/^\+/, '')));
  return {
    ...client,
    carrier,
    gateway,
    giveTokens,
    signIn() {
      giveTokens();
      return client.service.completeLoginProcess(DEVICE_ID);
    },
    trace: (since = 0) => carrier.requests.slice(since).map((request) => requestLabel(request, carrier.url)),
    requests: (method, pathPrefix) =>
      carrier.requests.filter((request) => request.method === method && request.path.startsWith(pathPrefix))
        .length,
    async close() {
      await client.close();
      await closeNodes(carrier);
      await carrier.close();
    },
  };
}

/** The sign-in side of the fixture, against a carrier simulator that may run elsewhere. */
export interface SignInClient extends Pick<
  SignInFixture,
  'service' | 'socket' | 'sockets' | 'socketWorkerReady' | 'crashReports' | 'pool' | 'logLines'
> {
  /** Hands the service tokens the carrier issued, as an approved QR poll does. */
  takeTokens(issued: Pick<IssuedTokens, 'accessToken' | 'refreshToken' | 'expiresIn'>): void;
  /** What the client keeps in local storage under this key. */
  stored(key: string): string | null;
  /** Ends the client's workers and singletons; the carrier is the caller's. */
  close(): Promise<void>;
}

/** The client of `startSignInFixture` alone, for a carrier simulator at `carrierUrl`. */
export async function signInClient(
  carrierUrl: string,
  options: Omit<SignInFixtureOptions, 'nodes'> = {},
): Promise<SignInClient> {
  const crashReports: Error[] = [];
  resetTransport({ crashReports, xhr: options.xhr });
  SDKLoginService.resetInstance();
  (SessionStore as unknown as { instance: undefined }).instance = undefined;
  resetBuiltInEnvironment();
  setBuiltInEnvironment(buildEnvironment('local', localEnvironmentSettings(carrierUrl, '1.2.3')));
  // As the page does while its launch environment loads, before any sign-in.
  preparePhoneNumberFinder();
  prepareLogMasking();
  SDKChatSubscriber.resetInstance();
  const pushReceiver =
    typeof options.pushReceiver === 'function' ? options.pushReceiver(carrierUrl) : options.pushReceiver;
  if (options.pool) useInProcessWorkers(options.xhr);
  const sockets: WebSocket[] = [];
  const inProcess = (): WorkerLike => {
    const worker = inProcessWorker((post) =>
      createNotificationSocketProgram({
        post,
        openSocket: (url) => {
          const opened = new WebSocket(url);
          sockets.push(opened);
          return opened as unknown as SocketLike;
        },
        console: { log: () => undefined },
      }),
    );
    // Ending a Web Worker ends its sockets with it; the in-process stand-in has to be told.
    const terminate = worker.terminate.bind(worker);
    worker.terminate = () => {
      for (const opened of sockets) opened.terminate();
      terminate();
    };
    return worker;
  };
  let workerReady: Promise<void> = new Promise(() => undefined);
  const socket = WorkerService.resetInstance(() => {
    const worker =
      typeof options.socketWorker === 'function'
        ? options.socketWorker()
        : options.socketWorker === 'thread'
          ? socketWorkerThread((error) => crashReports.push(error), options.warmSocketClient)
          : inProcess();
    let answered = () => undefined as void;
    workerReady = new Promise((resolve) => (answered = resolve));
    // The owner sets `onmessage` after the launch; the first answer is seen on its way there.
    let deliver: WorkerLike['onmessage'] = null;
    worker.onmessage = (event) => {
      answered();
      deliver?.(event);
    };
    return {
      postMessage: (message, transfer) => worker.postMessage(message, transfer),
      terminate: () => worker.terminate(),
      get onmessage() {
        return deliver;
      },
      set onmessage(handler) {
        deliver = handler;
      },
    };
  });
  const service = new SDKLoginService({
    http: SDKHttpService.Instance,
    reachability: SDKNwConnectivityService.Instance,
    socket,
    tokens: (context: LoginContext) =>
      new KZDTokenClient(context, {
        reloadPage: () => undefined,
        vault: new SafeStorageVault(() => Promise.resolve(TEST_VAULT_KEY)),
      }),
    deviceConfig: (context: LoginContext) => new DeviceConfiguration(context),
    gatewayNode: (context: LoginContext) => ({
      connectToXGNNode: (generic, deviceId, loginInstanceId) =>
        connectToXGNNode(context, generic, deviceId, loginInstanceId),
      getLineInformation: () => getLineInformation(context),
    }),
    signOut: (context: LoginContext) => ({
      logoutOnFailure: (text, failure, origin) => logoutOnFailure(context, text, failure, origin),
    }),
    host: undefined,
    pushReceiver,
    captureError: (error) => crashReports.push(error),
    timers: options.timeScale ? scaledTimers(options.timeScale) : realTimers,
    startWorkers: (config) => {
      socket.createWorker(config.workerPath);
      if (options.pool) WorkerThreadClient.Instance.createWorker(config.workerPureServiceFile);
    },
    push: { senderId: '000000000000', webConfig: { projectID: 'tavoren-local' }, appName: 'TavorenVello' },
    effectiveConnectionType: () => 'Unknown',
    isWindows: () => false,
    hub: SDKSessionManager.Instance,
    store: SessionStore.Instance,
    storage: hostPort.storage,
    log: LoggerService.Instance,
    ...options.dependencies,
  });
  await service.loadConfigurationFile();
  const config = service.connectionConfig!;
  config.loginInstanceId = LOGIN_INSTANCE;
  const takeTokens: SignInClient['takeTokens'] = (issued) => {
    service.state.kzdTokenResponse = {
      access_token: issued.accessToken,
      refresh_token: issued.refreshToken,
      expires_in: issued.expiresIn,
      token_type: 'Bearer',
    };
    service.state.StateMachineForFreshLogin.kzdSessionInfo = true;
    service.state.LOGIN_APIS.kzdSessionInfo = true;
  };
  return {
    service,
    socket,
    sockets,
    socketWorkerReady: () => workerReady,
    crashReports,
    takeTokens,
    stored: (key) => hostPort.storage.getItem(key),
    pool: () => HTTPThreadSwitchService.Instance,
    logLines: () => [...LoggerService.Instance.buffers.values()].flat(),
    close() {
      // Not the singleton, so the reset below does not reach it: its loop and renewal timers would
      // otherwise fire in the next case, through the request layer that case set up.
      service.stopNmsLoop();
      service.stopRenewal();
      SDKLoginService.resetInstance();
      WorkerService.resetInstance();
      if (options.pool) {
        HTTPThreadSwitchService.resetInstance();
        WorkerThreadClient.resetInstance();
        setWorkerLauncher();
      }
      return Promise.resolve();
    },
  };
}

/** Holds the next request to the path until the returned release is called. */
export function holdOnce(carrier: Carrier, path: string, method: string): () => void {
  let release!: () => void;
  carrier.faults.add({ path, method, until: new Promise<void>((resolve) => (release = resolve)), times: 1 });
  return () => release();
}
