import { hostPort } from '@core/environment/host-port';
import { ObservableValue } from '@core/observable';
import { SessionStore } from '@core/store';
import {
  buildEnvironment,
  ConnectionConfigLoader,
  localEnvironmentSettings,
  setBuiltInEnvironment,
  type ConnectionConfig,
} from '@transport/config';
import { SDKHttpService } from '@transport/http/sdk-http-service';
import { LoggerService } from '@transport/logger';
import { SDKSessionManager } from '@transport/session';
import { resetTransport } from '@transport/testing/transport-fixture';
import { startCarrier, type Carrier } from '../../../../test/carrier';
import { gatewayState, type GatewayState } from '../../../../test/carrier/services/gateway-state';
import { saveInLocalStorage, type LoginContext } from '../../login/login-context';
import type { LoginOperations } from '../../login/login-operations';
import type { LoginPorts, NotificationSocketOwner, SessionTimers } from '../../login/login-ports';
import { LoginState } from '../../login/login-state';
import { Registration } from '../../registration/registration';
import { Subscriptions } from '../../registration/subscriptions';
import { KZDTokenClient } from '../kzd-token-client';
import { SafeStorageVault } from '../token-vault';

export const DEVICE_ID = 'urn:uuid:2f0c7a5e-8d3b-4c1f-a9e6-7b5d3c1e9f20';
export const LOGIN_INSTANCE = 'c0ffee00c0ffee00-1766307600-t3stinst';

/** A fixed 256-bit key, as the host's safe storage would hand it over. */
export const TEST_VAULT_KEY = btoa(String.fromCharCode(...Array.from({ length: 32 }, (_v, i) => i * 7)));

/** Records socket-owner calls; the bridge itself has its own suite. */
export class RecordingSocketOwner implements NotificationSocketOwner {
  readonly posted: Record<string, unknown>[] = [];
  alive = false;
  readonly events = new ObservableValue<string>();
  socketStateObserver = () => this.alive;
  setSocketStateObserver = (alive: boolean) => void (this.alive = alive);
  postMessage = (message: Record<string, unknown>) => void this.posted.push(message);
  saveLoginInstanceInWorkerFile = () => undefined;
  onWSConnectionEvent = () => this.events;
  handlePNSEvent = () => Promise.resolve(true);
}

export interface LoginFixture {
  carrier: Carrier;
  gateway: GatewayState;
  context: LoginContext;
  tokens: KZDTokenClient;
  socket: RecordingSocketOwner;
  crashReports: Error[];
  reloads: number;
  config: ConnectionConfig;
  /** Operations the test stands in for (the parts of the service this suite does not test). */
  ops: Partial<LoginOperations>;
  close(): Promise<void>;
}

/**
 * A sign-in context against a fresh carrier simulator: the real HTTP client, hub, store and
 * logger, the local environment's configuration, the token client with a vault keyed as the host
 * would, and a recording socket owner. `ops` starts with the token and sign-out operations wired;
 * a suite adds what it needs.
 */
export async function startLoginFixture(timers?: SessionTimers): Promise<LoginFixture> {
  const carrier = await startCarrier();
  const crashReports: Error[] = [];
  resetTransport({ crashReports });
  const environment = buildEnvironment('local', localEnvironmentSettings(carrier.url, '1.2.3'));
  setBuiltInEnvironment(environment);
  const hub = SDKSessionManager.Instance;
  const storage = hostPort.storage;
  const state = new LoginState();
  const loader = new ConnectionConfigLoader({
    environment: () => environment,
    hub,
    storage,
    logger: LoggerService.Instance,
    saveInLocalStorage: (entries) => saveInLocalStorage(storage, entries),
    subscribeForWSEvent: () => undefined,
    startWorkers: () => undefined,
  });
  await loader.loadConfigurationFile();
  const config = loader.connectionConfig!;
  config.deviceIdentifier = DEVICE_ID;
  config.loginInstanceId = LOGIN_INSTANCE;
  state.connectionConfig = config;
  storage.setItem('deviceId', DEVICE_ID);
  storage.setItem('loginInstanceId', LOGIN_INSTANCE);
  const socket = new RecordingSocketOwner();
  const ops: Partial<LoginOperations> = {};
  const fixture = { reloads: 0 } as LoginFixture;
  const ports = {
    connection: loader,
    http: SDKHttpService.Instance,
    socket,
    host: undefined,
    pushReceiver: undefined,
    captureError: (error: Error) => void crashReports.push(error),
    timers: timers ?? {
      setTimeout,
      clearTimeout: (h: unknown) => clearTimeout(h as never),
      now: () => Date.now(),
    },
  } as unknown as LoginPorts;
  const context: LoginContext = {
    state,
    ports,
    hub,
    store: SessionStore.Instance,
    storage,
    log: LoggerService.Instance,
    ops: ops as LoginOperations,
  };
  const vault = new SafeStorageVault(() => Promise.resolve(TEST_VAULT_KEY));
  const tokens = new KZDTokenClient(context, { vault, reloadPage: () => void fixture.reloads++ });
  ports.tokens = tokens;
  ops.refreshTokenCallback = (fromTimer, refused) => tokens.refreshTokenCallback(fromTimer, refused);
  ops.logoutOnFailure = (text, failure, origin) => void [text, failure, origin];
  const subscriptions = new Subscriptions(context);
  ops.stopNmsLoop = () => subscriptions.stopNmsLoop();
  const registration = new Registration(context);
  ops.stopRenewal = () => registration.stopRenewal();
  return Object.assign(fixture, {
    carrier,
    gateway: gatewayState(carrier),
    context,
    tokens,
    socket,
    crashReports,
    config,
    ops,
    close: async () => {
      tokens.reset();
      await carrier.close();
    },
  });
}

/** Opens a QR session, has the carrier's phone approve it and polls the tokens in. */
export async function signInByQr(fixture: LoginFixture): Promise<void> {
  const session = await fixture.tokens.getKZDSessionInfo(DEVICE_ID);
  const ssnId = session.location.split('/').at(-1)!;
  fixture.carrier.phone.scanQrCode(
    JSON.stringify({
      event: 'QR Login',
      ssnId,
      uuid: DEVICE_ID,
      clientType: 'VELLO-Consumer-DC',
      clientVer: '1.2.3',
    }),
  );
  await fixture.tokens.pollQRInformation(session.location, DEVICE_ID);
}

/** Every line the logger kept, of every kind, as one text. */
export function everyLogLine(): string {
  const logger = LoggerService.Instance;
  return [...logger.buffers.values(), logger.mustHaveList].flat().join('\n');
}
