import { LogKind, RecoveryAction, RequestFailureReason } from '@core/enums/app-enums';
import { LoginType } from '@core/enums/sdk-enums';
import { uuidv4Generator } from '@core/helpers/device/client-identity';
import type { ConnectionAnswer } from '@transport/config';
import { ApiUrls } from '@transport/urls/api-urls';
import { gatewayHeaders, waitForTs, type LoginContext } from '../login/login-context';
import { isNoInternet, reasonOf } from '../login/failures';
import type { HttpFailure } from '../login/login-ports';

const NO_INTERNET = RequestFailureReason.NOINTERNET;
const TIMEOUT = RequestFailureReason.TIMEOUT;
export const SESSION_SUCCESS = 'success session';

/** The outcome of a GET of "Reg001": valid, or the reason or recovery action of its failure. */
export interface Reg001Outcome {
  status: 'VALID' | 'NOT_VALID';
  recoveryAction?: string;
}

type Verdict = 'passed' | 'offline' | 'timeout' | 'migration' | 'failed';

/** The registration check and the TQAM session request, with the session request's own repair. */
export class SessionRequest {
  constructor(private readonly context: LoginContext) {}

  async getReg001ApiCall(): Promise<Reg001Outcome> {
    const { state, ports, ops } = this.context;
    try {
      await ports.http.requestPromiseGet(
        ApiUrls.sdkDRegUrl(state.connectionConfig!),
        gatewayHeaders(this.context),
        true,
      );
      return { status: 'VALID' };
    } catch (failure) {
      const reason = reasonOf(failure);
      if (reason === NO_INTERNET || reason === TIMEOUT)
        return { status: 'NOT_VALID', recoveryAction: reason };
      return { status: 'NOT_VALID', recoveryAction: ops.recoveryOfClient(failure as HttpFailure) };
    }
  }

  /** "success session", "No_Internet", "Status0ErrorTimeout" or the recovery action of the failure. */
  async sessionApiCall(reselect: boolean): Promise<string> {
    const { state, ports, hub, log } = this.context;
    const config = state.connectionConfig!;
    const url = reselect
      ? ApiUrls.sessionApiUrlReselect(config, state.genericXgnFqdn)
      : ApiUrls.sessionApiUrl(config);
    const body = {
      connectionInformation: {
        sessionID: config.sessionId,
        clientId: config.clientId,
        clientCorrelator: uuidv4Generator(),
      },
    };
    let answer: unknown;
    try {
      answer = await ports.http.requestPromisePost(
        url,
        body,
        gatewayHeaders(this.context, config.loginInstanceId),
        true,
      );
    } catch (failure) {
      const reason = reasonOf(failure);
      if (reason === NO_INTERNET || reason === TIMEOUT) return reason;
      const action = this.context.ops.recoveryOfClient(failure as HttpFailure, 'POST');
      log.info(LogKind.VERBOSE, `SDKLoginService:: session request failed, recovery ${action}`);
      return action;
    }
    // An answer without connection values keeps the session values in force.
    ports.connection.updateConnectionConfig(answer as ConnectionAnswer, LoginType.LOCAL);
    hub.ConnectionConfig = state.connectionConfig!;
    hub.setConnectionConfig(state.connectionConfig!);
    return SESSION_SUCCESS;
  }

  /** The TQAM session request with its repair: "success", or the reason it failed. */
  async postTQAMForValidity(reselect: boolean): Promise<string> {
    const { state } = this.context;
    const first = await this.sessionApiCall(reselect);
    // An access token the gateway refused is renewed also inside another repair: with it, no later
    // step of that repair can pass, and the repair would end in a sign-out.
    const answered =
      first === SESSION_SUCCESS ||
      first === NO_INTERNET ||
      first === RecoveryAction.VelloToNorvo ||
      first === RecoveryAction.RefreshATAndReselectNode;
    if (!answered && state.isAnyAPIRecoveryGoingOn) throw 'failure';
    state.isAnyAPIRecoveryGoingOn = true;
    let verdict: Verdict;
    try {
      verdict = await this.repairSession(first);
    } catch {
      verdict = 'failed';
    }
    state.isAnyAPIRecoveryGoingOn = false;
    switch (verdict) {
      case 'passed':
        return 'success';
      case 'offline':
        throw NO_INTERNET;
      case 'timeout':
        throw TIMEOUT;
      case 'migration':
        throw RecoveryAction.VelloToNorvo;
      default:
        throw 'Failure';
    }
  }

  private judge(result: string): Verdict {
    if (result === SESSION_SUCCESS) return 'passed';
    return result === NO_INTERNET ? 'offline' : 'failed';
  }

  private async repairSession(result: string): Promise<Verdict> {
    const { ops } = this.context;
    switch (result) {
      case RecoveryAction.VelloToNorvo:
        return 'migration';
      case NO_INTERNET:
        return 'offline';
      case SESSION_SUCCESS:
        return 'passed';
      case RecoveryAction.ReselectNode:
        return this.judge(await this.sessionApiCall(true));
      case RecoveryAction.SessionNotifyUser:
        return 'failed';
      case RecoveryAction.RefreshATAndReselectNode:
        try {
          await ops.refreshTokenCallback(false, true);
        } catch (refused) {
          return isNoInternet(refused) ? 'offline' : 'failed';
        }
        return this.judge(await this.sessionApiCall(true));
      case RecoveryAction.TerminateRequest: {
        await waitForTs(this.context, 1);
        const second = this.judge(await this.sessionApiCall(false));
        if (second !== 'failed') return second;
        await waitForTs(this.context, 1);
        return this.judge(await this.sessionApiCall(false));
      }
      case TIMEOUT:
        return 'timeout';
      default:
        try {
          await ops.promiseGetDeviceConfig(true);
        } catch (refused) {
          return isNoInternet(refused) ? 'offline' : 'failed';
        }
        return this.judge(await this.sessionApiCall(false));
    }
  }
}
