import { LogKind, type RecoveryAction } from '@core/enums/app-enums';
import { hostPort, type PageStorage } from '@core/environment/host-port';
import { SessionStore } from '@core/store';
import type { ConnectionConfig, ConnectionDefaults } from '@transport/config';
import { ConnectionConfigLoader, getBuiltInEnvironment, type BuiltInEnvironment } from '@transport/config';
import { setAccessTokenSource } from '@transport/http/http-conventions';
import { LoggerService } from '@transport/logger';
import { SDKSessionManager } from '@transport/session';
import { NotificationChannel } from '../channel/notification-channel';
import { NetworkMonitor } from '../monitoring/network-monitor';
import { PushToken } from '../push-token/push-token';
import { classifyFailure, failureParts } from '../recovery/recovery-table';
import { RegistrationCheck } from '../recovery/registration-check';
import { SessionRecovery } from '../recovery/session-recovery';
import { SessionRequest } from '../recovery/session-request';
import { Svc3000Recovery } from '../recovery/svc3000-recovery';
import { Registration } from '../registration/registration';
import { Subscriptions } from '../registration/subscriptions';
import { FreshSignIn } from './fresh-sign-in';
import { LoginCollaborators } from './login-collaborators';
import { subscribeLoginService } from './login-subscriptions';
import {
  getSystemState,
  parseJsonTolerantly,
  saveInLocalStorage,
  waitForTs,
  type LoginContext,
  type SessionLog,
} from './login-context';
import type { LoginOperations, SessionCheckResult, TqamValidityResult } from './login-operations';
import type {
  AutoSignInService,
  DeviceConfigService,
  GatewayNodeService,
  HttpFailure,
  LoginPorts,
  SignOutService,
  TokenService,
} from './login-ports';
import { LoginState } from './login-state';
import type { LoginApis, StateMachineForFreshLogin } from './step-records';

/** A collaborator given as an object, or made from the service's context once the service exists. */
export type Provided<T> = T | ((context: LoginContext) => T);

/** What the service is built from; the collaborators of the token, device, node and sign-out parts included. */
export interface LoginDependencies extends Omit<
  LoginPorts,
  'connection' | 'tokens' | 'deviceConfig' | 'gatewayNode' | 'signOut'
> {
  tokens: Provided<TokenService>;
  deviceConfig: Provided<DeviceConfigService & { queryDeviceConfigAPIForValidation?(): void }>;
  gatewayNode: Provided<GatewayNodeService>;
  signOut: Provided<SignOutService>;
  /** The automatic sign-in; without it `doAutoSignIn` rejects. */
  autoSignIn?: Provided<AutoSignInService>;
  hub?: SDKSessionManager;
  store?: SessionStore;
  storage?: PageStorage;
  log?: SessionLog;
  environment?: () => BuiltInEnvironment;
  /** Starts the socket worker and pool thread 1 when the configuration is first loaded. */
  startWorkers?: (config: ConnectionConfig) => void;
}

const provide = <T>(value: Provided<T>, context: LoginContext): T =>
  typeof value === 'function' ? (value as (context: LoginContext) => T)(context) : value;

/**
 * The main window's one service for signing the desktop in as a secondary device and keeping that
 * gateway session alive. Screens reach it through the common facade.
 */
export class SDKLoginService extends LoginCollaborators implements LoginOperations {
  private static instance: SDKLoginService | undefined;
  private static dependencies: LoginDependencies | undefined;

  /** Installs what the singleton is built from; the main window does so at start-up. */
  static configure(dependencies: LoginDependencies): void {
    SDKLoginService.dependencies = dependencies;
  }

  static get Instance(): SDKLoginService {
    if (!SDKLoginService.instance) {
      if (!SDKLoginService.dependencies) throw new Error('SDKLoginService has not been configured');
      SDKLoginService.instance = new SDKLoginService(SDKLoginService.dependencies);
    }
    return SDKLoginService.instance;
  }

  /** Forgets the singleton (tests; a window gets a new one by reloading). */
  static resetInstance(): void {
    SDKLoginService.instance?.dispose();
    SDKLoginService.instance = undefined;
  }

  readonly state = new LoginState();
  override readonly context: LoginContext;
  readonly configLoader: ConnectionConfigLoader;
  readonly channel: NotificationChannel;
  readonly registration: Registration;
  readonly subscriptions: Subscriptions;
  readonly pushToken: PushToken;
  readonly sessionRequest: SessionRequest;
  readonly registrationCheck: RegistrationCheck;
  readonly sessionRecovery: SessionRecovery;
  readonly svc3000: Svc3000Recovery;
  readonly monitor: NetworkMonitor;
  private readonly freshSignIn: FreshSignIn;
  protected readonly autoSignIn: AutoSignInService | undefined;

  constructor(dependencies: LoginDependencies) {
    super();
    const hub = dependencies.hub ?? SDKSessionManager.Instance;
    const store = dependencies.store ?? SessionStore.Instance;
    const storage = dependencies.storage ?? hostPort.storage;
    const log = dependencies.log ?? LoggerService.Instance;
    const environment = dependencies.environment ?? getBuiltInEnvironment;
    this.configLoader = new ConnectionConfigLoader({
      environment,
      hub,
      storage,
      logger: log,
      saveInLocalStorage: (entries) => this.saveInLocalStorage(entries),
      saveSessionId: (sessionId) => this.context.ports.tokens.sealSessionValue?.('sid', sessionId),
      subscribeForWSEvent: () => this.monitor.subscribeForWSEvent(),
      startWorkers: (config) => dependencies.startWorkers?.(config),
    });
    this.state.configHolder = this.configLoader;
    const ports = { ...dependencies, connection: this.configLoader } as unknown as LoginPorts;
    this.context = { state: this.state, ports, hub, store, storage, log, ops: this };
    ports.tokens = provide(dependencies.tokens, this.context);
    ports.deviceConfig = provide(dependencies.deviceConfig, this.context);
    ports.gatewayNode = provide(dependencies.gatewayNode, this.context);
    ports.signOut = provide(dependencies.signOut, this.context);
    this.autoSignIn = dependencies.autoSignIn && provide(dependencies.autoSignIn, this.context);

    // Parked pool requests are re-sent with the token in memory: the stored one is sealed.
    setAccessTokenSource(() => ports.tokens.accessToken());

    this.channel = new NotificationChannel(this.context);
    this.registration = new Registration(this.context);
    this.subscriptions = new Subscriptions(this.context);
    this.pushToken = new PushToken(this.context);
    this.sessionRequest = new SessionRequest(this.context);
    this.registrationCheck = new RegistrationCheck(this.context, this.sessionRequest);
    this.sessionRecovery = new SessionRecovery(this.context);
    this.svc3000 = new Svc3000Recovery(this.context);
    this.monitor = new NetworkMonitor(this.context);
    this.freshSignIn = new FreshSignIn(this.context, () => this.sessionRecovery.runDeferredSessionRecovery());

    this.state.version = (safeEnvironment(environment)?.build.version ?? '').replaceAll('"', "'");
    storage.setItem('isIosBlockFeatureEnable', 'false');
    this.state.isMICFeatureFlag = storage.getItem('MICFeatureFlag') === 'true';
    subscribeLoginService(this.context, {
      handleNetworkChangeEvent: (status) => this.monitor.handleNetworkChangeEvent(status),
      updateConnectionConfigForPopOut: (config) =>
        this.configLoader.updateConnectionConfigForPopOut(config as ConnectionConfig),
      onSVC3000RecoveryRequested: () => this.svc3000.onRecoveryRequested(),
      resumeAfterWakeUp: () => this.sessionRecovery.resumeAfterWakeUp(),
      queryDeviceConfigAPIForValidation: () =>
        (
          ports.deviceConfig as { queryDeviceConfigAPIForValidation?(): void }
        ).queryDeviceConfigAPIForValidation?.(),
    });
  }

  // The step records and fields other parts read.

  get StateMachineForFreshLogin(): StateMachineForFreshLogin {
    return this.state.StateMachineForFreshLogin;
  }
  get LOGIN_APIS(): LoginApis {
    return this.state.LOGIN_APIS;
  }
  get connectionConfig(): ConnectionConfig | undefined {
    return this.state.connectionConfig;
  }

  // Configuration

  loadConfigurationFile(argument?: unknown): Promise<ConnectionDefaults> {
    return this.configLoader.loadConfigurationFile(argument);
  }

  getConfigFile(argument?: unknown): Promise<ConnectionDefaults> {
    return this.configLoader.getConfigFile(argument);
  }

  // Sign-in

  completeLoginProcess(deviceId: string): Promise<string> {
    return this.freshSignIn.completeLoginProcess(deviceId);
  }

  resetLoginStateMachines(): void {
    this.state.resetStepRecords();
  }

  saveInLocalStorage(entries: Record<string, unknown>): void {
    saveInLocalStorage(this.context.storage, entries);
  }

  getFromLocalStorage(key: string): string | null {
    return this.context.storage.getItem(key);
  }

  /** The parsed value, or the empty text when the text is not JSON. */
  parseJson(text: unknown): unknown {
    return parseJsonTolerantly(this.context.log, text);
  }

  waitForTs(seconds: number): Promise<void> {
    return waitForTs(this.context, seconds);
  }

  log(text: string): void {
    this.context.log.debug(LogKind.VERBOSE, text);
  }

  getSystemState(): boolean {
    return getSystemState(this.context);
  }

  // Notification channel

  createNotificationChannel(): Promise<unknown> {
    return this.channel.createNotificationChannel();
  }
  getChannelInfo(): Promise<unknown> {
    return this.channel.getChannelInfo();
  }
  createWebSocket(wakeUp?: boolean): Promise<unknown> {
    return this.channel.createWebSocket(wakeUp);
  }
  deRegisterWebsocket(channelUrl: string): Promise<unknown> {
    return this.channel.deRegisterWebsocket(channelUrl);
  }

  // Registration, capabilities and subscriptions

  publishClientCapabilities(): Promise<unknown> {
    return this.subscriptions.publishClientCapabilities();
  }
  register(): Promise<unknown> {
    return this.registration.register();
  }
  registrationApiCall(): Promise<unknown> {
    return this.registration.registrationApiCall();
  }
  postReg001ApiCall(): Promise<string> {
    return this.registration.postReg001ApiCall();
  }
  postRegApi(forced?: RecoveryAction): Promise<unknown> {
    return this.registration.postRegApi(forced);
  }
  createRegistrationInfo() {
    return this.registration.createRegistrationInfo();
  }
  tqamSubscriptions(): Promise<unknown> {
    return this.subscriptions.tqamSubscriptions();
  }
  nmsSubscriptions(): Promise<unknown> {
    return this.subscriptions.nmsSubscriptions();
  }
  stopNmsLoop(): void {
    this.subscriptions.stopNmsLoop();
  }
  stopRenewal(): void {
    this.registration.stopRenewal();
  }
  getVVMServiceProfile(): Promise<unknown> {
    return this.subscriptions.getVVMServiceProfile();
  }

  // Push token and push receiver

  generateInstanceIdAndFCMToken(deviceIdentifier: string): Promise<string> {
    return this.pushToken.generateInstanceIdAndFCMToken(deviceIdentifier);
  }
  generateFCMToken(loginInstanceId: string): Promise<string> {
    return this.pushToken.generateFCMToken(loginInstanceId);
  }
  initPushReceiverListeners(loginInstanceId: string): Promise<string> {
    return this.pushToken.initPushReceiverListeners(loginInstanceId);
  }
  removePushReceiverListeners(): void {
    this.pushToken.removePushReceiverListeners();
  }
  setPushToken(): Promise<unknown> {
    return this.pushToken.setPushToken();
  }

  // Recovery

  recoveryOfClient(failure: HttpFailure | undefined, method?: string): RecoveryAction {
    const action = classifyFailure(failure, method);
    const { status, url } = failureParts(failure, method);
    this.context.log.info(
      LogKind.VERBOSE,
      `SDKLoginService:: recoveryOfClient status ${status} url ${url} method ${method ?? 'GET'} -> ${action}`,
    );
    return action;
  }
  doSVC3000Recovery(): void {
    this.svc3000.doSVC3000Recovery();
  }
  getReg001ApiCall() {
    return this.sessionRequest.getReg001ApiCall();
  }
  sessionApiCall(reselect: boolean): Promise<string> {
    return this.sessionRequest.sessionApiCall(reselect);
  }
  postTQAMForValidity(reselect: boolean): Promise<unknown> {
    return this.sessionRequest.postTQAMForValidity(reselect);
  }
  checkTQAMForValidity(skip: boolean): Promise<TqamValidityResult> {
    return this.registrationCheck.checkTQAMForValidity(skip);
  }
  recoverSession(reselect: boolean, withinCheck = false): Promise<unknown> {
    return this.sessionRecovery.recoverSession(reselect, withinCheck);
  }
  checkAndRecoverSession(
    force?: boolean,
    ignoreSocket?: boolean,
    skipCheck?: boolean,
    wakeUpPush?: boolean,
  ): Promise<SessionCheckResult> {
    return this.sessionRecovery.checkAndRecoverSession(force, ignoreSocket, skipCheck, wakeUpPush);
  }
  doSessionRecovery(event: Record<string, unknown> | undefined): void {
    this.sessionRecovery.doSessionRecovery(event);
  }
  /** A recovery a failure notice ordered before the sign-in completed; the sign-in sequences run it at their end. */
  override runDeferredSessionRecovery(): void {
    this.sessionRecovery.runDeferredSessionRecovery();
  }

  // Network change and socket monitoring

  handleNetworkChangeEvent(status: boolean): void {
    this.monitor.handleNetworkChangeEvent(status);
  }
  triggerNoNWEvent(): void {
    this.monitor.triggerNoNWEvent();
  }
  checkNWState(): void {
    this.monitor.checkNWState();
  }
  subscribeForWSEvent(): void {
    this.monitor.subscribeForWSEvent();
  }
  monitorWS(): void {
    this.monitor.monitorWS();
  }
  reRegister(): Promise<string> {
    return this.monitor.reRegister();
  }

  private dispose(): void {
    setAccessTokenSource();
    this.stopRenewal();
    this.stopNmsLoop();
  }
}

function safeEnvironment(environment: () => BuiltInEnvironment): BuiltInEnvironment | undefined {
  try {
    return environment();
  } catch {
    return undefined;
  }
}
