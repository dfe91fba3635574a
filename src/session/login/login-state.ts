import type { LineInformationList } from '@core/types/line-information';
import type { ConnectionConfig } from '@transport/config';
import {
  createFreshLoginStateMachine,
  createLoginApis,
  type LoginApis,
  type StateMachineForFreshLogin,
} from './step-records';

/** The token server's token record. */
export interface KZDTokenResponse {
  access_token?: string;
  refresh_token?: string;
  expires_in?: number | string;
  token_type?: string;
  [field: string]: unknown;
}

/** The pending socket connect of the last `createWebSocket` that sent a connection request. */
export interface PendingSocketConnect {
  resolve(value?: string): void;
  reject(reason: string): void;
}

/**
 * The shared state of the sign-in service: the step records and every field the sign-in, session
 * keeping, recovery and sign-out parts read or write. One instance per service.
 */
export class LoginState {
  StateMachineForFreshLogin: StateMachineForFreshLogin = createFreshLoginStateMachine();
  LOGIN_APIS: LoginApis = createLoginApis();

  /**
   * Holder of the live connection configuration: the configuration loader once the service has one,
   * so that both always see the same record.
   */
  configHolder: { connectionConfig: ConnectionConfig | undefined } = { connectionConfig: undefined };
  lineInformation: LineInformationList = {};
  notificationChannelList: Record<string, unknown> = {};
  registerInfo: Record<string, unknown> = {};
  kzdTokenResponse: KZDTokenResponse = {};
  vvmServiceProfile: unknown;
  presenceSourcesResponse: unknown;

  // device configuration
  genericXgnFqdn = '';
  isGenericFqdnChanged = false;
  lastFetchedDeviceConfig = 0;
  isBuildDownloading = false;

  // retry budgets, never restored
  fcmTokenRetryCount = 0;
  regSrvConnectAttempt = 1;
  channelNotificationAttempt = 1;

  // recovery and monitoring flags
  nwStatus = true;
  inProgressSVC3000Recovery = false;
  svc3000RecoveryInProgressTimer: unknown;
  velloNorvoMigrationRollBackInProgress = false;
  isNorvoMigrationPopupOn = false;
  blockUsageFlag = false;
  isMICFeatureFlag = false;
  isSocketConnInProgress = false;
  priorityFlag = false;
  doSessionRecoveryInProgress = false;
  isRequireSessionRecoveryBeforeLoginComplete = false;
  isAnyAPIRecoveryGoingOn = false;
  isRecoverSessionInProgress = false;
  inProgressNWUpCheck = false;
  isSignoutInProgress = false;
  /**
   * Sign-outs begun in this service, kept across the reset: an accepted deregistration clears
   * `isSignoutInProgress` before a repair that began earlier has ended.
   */
  signOutCount = 0;
  /** Session resets so far, kept across the reset: a repair begun before one finds its marks gone. */
  sessionResets = 0;
  isCheckNwGoingOn = false;
  wsTimerForMonitorWS: unknown;
  lastPingPongTime: number | undefined;
  socketConnect: PendingSocketConnect | undefined;
  nmsLoopTimer: unknown;

  /** The build's version, double quotes made single, as the blocked-version list names it. */
  version = '';

  get connectionConfig(): ConnectionConfig | undefined {
    return this.configHolder.connectionConfig;
  }
  set connectionConfig(config: ConnectionConfig | undefined) {
    this.configHolder.connectionConfig = config;
  }

  /** Both step records back to all clear (the progress record without `checkAndRecover`). */
  resetStepRecords(): void {
    this.StateMachineForFreshLogin = createFreshLoginStateMachine(true);
    this.LOGIN_APIS = createLoginApis();
  }
}
