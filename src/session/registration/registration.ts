import { LogKind, RecoveryAction, RequestFailureReason } from '@core/enums/app-enums';
import { createErrorObjectSentry } from '@core/helpers/device/page-environment';
import { ApiUrls } from '@transport/urls/api-urls';
import { gatewayHeaders, type LoginContext } from '../login/login-context';
import { isNoInternet } from '../login/failures';
import type { HttpFailure } from '../login/login-ports';
import {
  buildRegistrationInfo,
  refreshMinutesFromAnswer,
  type RegistrationInformation,
} from './registration-info';
import { RegistrationRefresh } from './registration-refresh';

const NO_INTERNET = RequestFailureReason.NOINTERNET;
const TAG = 'SDKLoginService::';

/** A registration that failed: `statusString` is "No_Internet" or the recovery action of the failure. */
export interface RegistrationFailure {
  resourceURL: 'Failure';
  statusString: string;
}

export function isRegistrationFailure(result: unknown): result is RegistrationFailure {
  const url = (result as { resourceURL?: unknown } | null)?.resourceURL;
  return typeof url === 'string' && url.includes('Failure');
}

type Outcome = 'success' | 'offline' | 'failure' | 'migration';

const offlineOr = (failure: unknown, otherwise: Outcome): Outcome =>
  isNoInternet(failure) ? 'offline' : otherwise;

/**
 * Registration of the desktop with the gateway (TQAM) and its renewal through "Reg001", each with the
 * repair its failure calls for. A repair holds `isAnyAPIRecoveryGoingOn`; a failure met while another
 * repair holds it is not repaired again.
 */
export class Registration {
  readonly refresh: RegistrationRefresh;
  /** Moves on at each stop, so that a renewal on its way can tell it was stopped. */
  private renewals = 0;

  constructor(private readonly context: LoginContext) {
    this.refresh = new RegistrationRefresh(context);
  }

  /**
   * Stops the renewal timer and ends a renewal (or its repair) on its way before its next request:
   * after a sign-out those requests would be built from the cleared configuration.
   */
  stopRenewal(): void {
    this.renewals++;
    this.refresh.stop();
  }

  createRegistrationInfo(): RegistrationInformation {
    const { state, hub, log } = this.context;
    const config = state.connectionConfig;
    if (!config?.fcmToken) log.error(LogKind.VERBOSE, `${TAG} registering without a push token`);
    const body = buildRegistrationInfo(state.lineInformation, config?.deviceIdentifier, config?.fcmToken);
    hub.RegistrationInfoList = body as unknown as Record<string, unknown>;
    return body;
  }

  registrationApiCall(): Promise<unknown> {
    const config = this.context.state.connectionConfig!;
    return this.send(ApiUrls.registerUrl(config), 'Registration').then(
      (answer) => answer,
      (status: string): RegistrationFailure => ({ resourceURL: 'Failure', statusString: status }),
    );
  }

  /** "success", "No_Internet" or the recovery action of the failed renewal. */
  postReg001ApiCall(): Promise<string> {
    const config = this.context.state.connectionConfig!;
    return this.send(ApiUrls.sdkDRegUrl(config), 'Reg001').then(
      () => 'success',
      (status: string) => status,
    );
  }

  /** One registration or renewal POST; rejects with "No_Internet" or the recovery action. */
  private async send(url: string, kind: string): Promise<unknown> {
    const { state, ports, ops, log } = this.context;
    const start = new Date(ports.timers.now()).toISOString();
    const renewals = this.renewals;
    // The sign-out deletes this registration: one sent meanwhile would leave the desktop registered.
    if (state.isSignoutInProgress) throw RecoveryAction.TerminateRequest;
    let answer: unknown;
    try {
      answer = await ports.http.requestPromisePost(
        url,
        this.createRegistrationInfo(),
        gatewayHeaders(this.context),
        true,
      );
    } catch (failure) {
      // Stopped meanwhile: the state is the next session's, and there is nothing left to repair.
      if (renewals !== this.renewals) throw RecoveryAction.TerminateRequest;
      const report = createErrorObjectSentry(
        start,
        kind,
        failure as { status?: number; statusText?: string },
      );
      if (report) ports.captureError(report);
      state.LOGIN_APIS.registeration = false;
      if (isNoInternet(failure)) throw NO_INTERNET;
      const action = ops.recoveryOfClient(failure as HttpFailure, 'POST');
      log.info(LogKind.VERBOSE, `${TAG} ${kind} failed, recovery ${action}`);
      throw action;
    }
    if (renewals !== this.renewals) return answer;
    state.LOGIN_APIS.registeration = true;
    const resourceURL = (answer as { registrationInformation?: { resourceURL?: unknown } } | null)
      ?.registrationInformation?.resourceURL;
    if (resourceURL) {
      state.registerInfo = answer as Record<string, unknown>;
      // Its address carries the gateway session id: the record is kept sealed, like the id itself.
      ports.tokens.sealSessionValue?.('registerInfo', JSON.stringify(answer));
      const config = state.connectionConfig!;
      config.refreshTimerInMin = refreshMinutesFromAnswer(answer, config.refreshTimerInMin);
      this.refresh.arm(config.refreshTimerInMin);
    }
    return answer;
  }

  /** Registration with its repair: the answer, or the kept `registerInfo` after a repair. */
  async register(): Promise<unknown> {
    const { state } = this.context;
    const first = await this.registrationApiCall();
    if (!isRegistrationFailure(first)) return first;
    if (state.isAnyAPIRecoveryGoingOn) throw first;
    state.isAnyAPIRecoveryGoingOn = true;
    let outcome: Outcome;
    try {
      outcome = await this.repairRegistration(first.statusString);
    } catch {
      outcome = 'failure';
    }
    state.isAnyAPIRecoveryGoingOn = false;
    if (outcome === 'success') return state.registerInfo;
    if (outcome === 'migration') throw RecoveryAction.RegistrationFailedDueToNorvoMigration;
    throw outcome === 'offline' ? NO_INTERNET : RecoveryAction.TerminateAndLoginDirectly;
  }

  private async registerAgain(): Promise<Outcome> {
    const again = await this.registrationApiCall();
    if (!isRegistrationFailure(again)) return 'success';
    return again.statusString === NO_INTERNET ? 'offline' : 'failure';
  }

  private async repairRegistration(status: string): Promise<Outcome> {
    const { ops } = this.context;
    switch (status) {
      case NO_INTERNET:
        return 'offline';
      case RecoveryAction.RefreshToken:
        try {
          await ops.refreshTokenCallback(false, true);
        } catch (refused) {
          return offlineOr(refused, 'failure');
        }
        return this.registerAgain();
      case RecoveryAction.TerminateRequest:
        return 'failure';
      case RecoveryAction.ReselectNode:
        return this.recoverWithReselection();
      default:
        return this.checkSessionAndRegister();
    }
  }

  // The session recovery is this repair's own remedy; holding the shared flag across it made the
  // recovery's guard answer "ignore" every time, so the node was never reselected.
  private async recoverWithReselection(): Promise<Outcome> {
    const { state, ops } = this.context;
    state.isAnyAPIRecoveryGoingOn = false;
    try {
      const result = await ops.recoverSession(true);
      return result === 'ignore' ? 'failure' : 'success';
    } catch (refused) {
      return offlineOr(refused, 'failure');
    } finally {
      state.isAnyAPIRecoveryGoingOn = true;
    }
  }

  private async checkSessionAndRegister(): Promise<Outcome> {
    const { state, ops } = this.context;
    const config = state.connectionConfig!;
    const before = { clientId: config.clientId, sessionId: config.sessionId };
    try {
      await ops.postTQAMForValidity(false);
    } catch (refused) {
      if (refused === RecoveryAction.VelloToNorvo) return 'migration';
      if (isNoInternet(refused)) return 'offline';
      return this.recoverWithReselection();
    }
    if (config.clientId === before.clientId && config.sessionId === before.sessionId) {
      return this.registerAgain();
    }
    try {
      await this.rebuildChannel();
      const registered = await this.registerAgain();
      if (registered !== 'success') return registered;
      await ops.nmsSubscriptions();
      await ops.tqamSubscriptions();
      return 'success';
    } catch (failure) {
      return offlineOr(failure, 'failure');
    }
  }

  private rebuildChannel(): Promise<void> {
    return rebuildChannel(this.context);
  }

  /** Renewal through "Reg001" with its repair; `forced` enters the repair without a renewal request. */
  async postRegApi(forced?: RecoveryAction): Promise<string> {
    const { state } = this.context;
    const renewals = this.renewals;
    const stopped = () => renewals !== this.renewals;
    // A sign-out ends the repair too, but the stop alone tells whose the shared flag is.
    const ended = () => stopped() || state.isSignoutInProgress;
    const first = forced ?? (await this.postReg001ApiCall());
    if (stopped()) throw 'failure';
    if (first !== 'success' && (state.isAnyAPIRecoveryGoingOn || state.isSignoutInProgress)) throw 'failure';
    state.isAnyAPIRecoveryGoingOn = true;
    let outcome: Outcome;
    try {
      outcome = await this.repairRenewal(first, ended);
    } catch {
      outcome = 'failure';
    }
    // A stop resets nothing itself, but after a sign-out's reset the flag is the next session's.
    if (!stopped()) state.isAnyAPIRecoveryGoingOn = false;
    if (outcome === 'success') return 'success';
    throw outcome === 'offline' ? NO_INTERNET : 'failure';
  }

  private async renewAgain(stopped: () => boolean): Promise<Outcome | 'again'> {
    if (stopped()) return 'failure';
    const result = await this.postReg001ApiCall();
    if (result === 'success') return 'success';
    return result === NO_INTERNET ? 'offline' : 'again';
  }

  private async registerWithRepair(stopped: () => boolean): Promise<Outcome> {
    if (stopped()) return 'failure';
    try {
      await this.context.ops.register();
      return 'success';
    } catch (failure) {
      return offlineOr(failure, 'failure');
    }
  }

  private async repairRenewal(result: string, stopped: () => boolean): Promise<Outcome> {
    const { ops } = this.context;
    switch (result) {
      case NO_INTERNET:
        return 'offline';
      case 'success':
        return 'success';
      case RecoveryAction.RefreshToken: {
        try {
          await ops.refreshTokenCallback(false, true);
        } catch (refused) {
          return offlineOr(refused, 'failure');
        }
        const again = await this.renewAgain(stopped);
        return again === 'again' ? 'failure' : again;
      }
      case RecoveryAction.ReselectNode:
        return this.reselectForRenewal(stopped);
      case RecoveryAction.Retry2Times: {
        const second = await this.renewAgain(stopped);
        if (second !== 'again') return second;
        const third = await this.renewAgain(stopped);
        return third === 'again' ? 'failure' : third;
      }
      default:
        return this.registerWithRepair(stopped);
    }
  }

  private async reselectForRenewal(stopped: () => boolean): Promise<Outcome> {
    const { state, ops } = this.context;
    const config = state.connectionConfig!;
    const before = { clientId: config.clientId, sessionId: config.sessionId };
    try {
      await ops.postTQAMForValidity(false);
    } catch (refused) {
      return offlineOr(refused, 'failure');
    }
    if (stopped()) return 'failure';
    if (config.clientId === before.clientId && config.sessionId === before.sessionId) {
      const check = await ops.checkTQAMForValidity(false);
      if (check.status === 'VALID') return 'success';
      if (check.reason === NO_INTERNET) return 'offline';
      return this.registerWithRepair(stopped);
    }
    try {
      await rebuildRegistration(this.context);
      return 'success';
    } catch (failure) {
      return offlineOr(failure, 'failure');
    }
  }
}

/** A new session needs a new channel and socket: the old ones belong to the old session. */
async function rebuildChannel(context: LoginContext): Promise<void> {
  context.ports.socket.postMessage({ type: 'CLOSE_WS' });
  await context.ops.createNotificationChannel();
  await context.ops.createWebSocket();
}

/** After a session change: a new channel and socket, the registration and both subscriptions. */
export async function rebuildRegistration(context: LoginContext): Promise<void> {
  await rebuildChannel(context);
  await context.ops.register();
  await context.ops.nmsSubscriptions();
  await context.ops.tqamSubscriptions();
}
