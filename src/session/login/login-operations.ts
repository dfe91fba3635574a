import type { RecoveryAction } from '@core/enums/app-enums';
import type { HttpFailure } from './login-ports';

/** The answer of the registration check. */
export interface TqamValidityResult {
  status: 'VALID' | 'NOT_VALID';
  reason?: 'NORVO_MIGRATION' | 'No_Internet' | 'Status0ErrorTimeout' | 'Failure';
}

/**
 * The answer of `checkAndRecoverSession`. "Busy" and "No_Internet" without a check say that
 * nothing was done, because another repair, a sign-out or the socket held it off, or the network
 * was down.
 */
export interface SessionCheckResult {
  status: boolean;
  reason: 'Success' | 'Failure' | 'No_Internet' | 'Busy';
}

/** The operations of the sign-in service that its parts call on one another. */
export interface LoginOperations {
  refreshTokenCallback(fromTimer?: boolean, refused?: boolean): Promise<unknown>;
  promiseGetDeviceConfig(retryMode?: boolean): Promise<unknown>;
  connectToXGNNode(genericXgnFqdn: string, deviceId: string, loginInstanceId: string): Promise<unknown>;
  getLineInformation(): Promise<unknown>;
  logoutOnFailure(text: string, failure: unknown, origin: string): void;

  createNotificationChannel(): Promise<unknown>;
  getChannelInfo(): Promise<unknown>;
  createWebSocket(wakeUp?: boolean): Promise<unknown>;

  publishClientCapabilities(): Promise<unknown>;
  register(): Promise<unknown>;
  postRegApi(forced?: RecoveryAction): Promise<unknown>;
  tqamSubscriptions(): Promise<unknown>;
  nmsSubscriptions(): Promise<unknown>;
  /** Stops the message-store retry loop, a retry already on its way included. */
  stopNmsLoop(): void;
  /** Stops the registration renewal: its timer, and a renewal on its way before its next request. */
  stopRenewal(): void;
  getVVMServiceProfile(): Promise<unknown>;

  setPushToken(): Promise<unknown>;

  recoveryOfClient(failure: HttpFailure | undefined, method?: string): RecoveryAction;
  doSVC3000Recovery(): void;

  postTQAMForValidity(reselect: boolean): Promise<unknown>;
  checkTQAMForValidity(skip: boolean): Promise<TqamValidityResult>;
  /** `withinCheck`: asked for by the read-back of the running check-and-recover, whose mark it passes. */
  recoverSession(reselect: boolean, withinCheck?: boolean): Promise<unknown>;
  checkAndRecoverSession(
    force?: boolean,
    ignoreSocket?: boolean,
    skipCheck?: boolean,
    wakeUpPush?: boolean,
  ): Promise<SessionCheckResult>;
  doSessionRecovery(event: Record<string, unknown> | undefined): void;

  checkNWState(): void;
  monitorWS(): void;
}
