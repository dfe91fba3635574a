import { RecoveryAction, RequestFailureReason } from '@core/enums/app-enums';
import type { LoginContext } from '../login/login-context';
import { isNoInternet } from '../login/failures';
import type { TqamValidityResult } from '../login/login-operations';
import { rebuildRegistration } from '../registration/registration';
import type { SessionRequest } from './session-request';

const NO_INTERNET = RequestFailureReason.NOINTERNET;
const TIMEOUT = RequestFailureReason.TIMEOUT;

type Verdict = 'passed' | 'offline' | 'timeout' | 'migration' | 'failed';

const offlineOr = (failure: unknown): Verdict => (isNoInternet(failure) ? 'offline' : 'failed');

/** Whether the gateway still holds this desktop's registration, and the repair when it does not. */
export class RegistrationCheck {
  constructor(
    private readonly context: LoginContext,
    private readonly session: SessionRequest,
  ) {}

  async checkTQAMForValidity(skip: boolean): Promise<TqamValidityResult> {
    const { state } = this.context;
    if (skip) return { status: 'VALID' };
    const first = await this.session.getReg001ApiCall();
    if (first.status === 'VALID') return { status: 'VALID' };
    if (state.isAnyAPIRecoveryGoingOn) return { status: 'NOT_VALID' };
    state.isAnyAPIRecoveryGoingOn = true;
    let verdict: Verdict;
    try {
      verdict = await this.repair(first.recoveryAction ?? '');
    } catch {
      verdict = 'failed';
    }
    state.isAnyAPIRecoveryGoingOn = false;
    const reasons: Record<Exclude<Verdict, 'passed'>, TqamValidityResult['reason']> = {
      migration: 'NORVO_MIGRATION',
      offline: NO_INTERNET,
      timeout: TIMEOUT,
      failed: 'Failure',
    };
    return verdict === 'passed' ? { status: 'VALID' } : { status: 'NOT_VALID', reason: reasons[verdict] };
  }

  private async checkAgain(): Promise<Verdict | 'invalid'> {
    const again = await this.session.getReg001ApiCall();
    if (again.status === 'VALID') return 'passed';
    return again.recoveryAction === NO_INTERNET ? 'offline' : 'invalid';
  }

  private async registerNow(): Promise<Verdict> {
    // The sign-out removes the registration; making it again would keep the desktop signed in.
    if (this.context.state.isSignoutInProgress) return 'failed';
    try {
      await this.context.ops.register();
      return 'passed';
    } catch (failure) {
      if (failure === RecoveryAction.RegistrationFailedDueToNorvoMigration) return 'migration';
      return offlineOr(failure);
    }
  }

  private async repair(action: string): Promise<Verdict> {
    const { ops } = this.context;
    switch (action) {
      case NO_INTERNET:
        return 'offline';
      case RecoveryAction.ReselectNode:
        return this.reselect();
      case RecoveryAction.RefreshToken: {
        try {
          await ops.refreshTokenCallback(false, true);
        } catch (refused) {
          return offlineOr(refused);
        }
        const again = await this.checkAgain();
        return again === 'invalid' ? 'failed' : again;
      }
      case RecoveryAction.NotifyUser: {
        const second = await this.checkAgain();
        if (second !== 'invalid') return second;
        const third = await this.checkAgain();
        if (third !== 'invalid') return third;
        return this.registerNow();
      }
      case TIMEOUT:
        return 'timeout';
      default:
        return this.registerNow();
    }
  }

  private async reselect(): Promise<Verdict> {
    const { state, ops } = this.context;
    const config = state.connectionConfig!;
    const before = { clientId: config.clientId, sessionId: config.sessionId };
    try {
      await ops.postTQAMForValidity(false);
    } catch (refused) {
      if (refused === RecoveryAction.VelloToNorvo) return 'migration';
      return offlineOr(refused);
    }
    if (state.isSignoutInProgress) return 'failed';
    if (config.clientId === before.clientId && config.sessionId === before.sessionId) {
      const again = await this.checkAgain();
      return again === 'invalid' ? this.registerNow() : again;
    }
    try {
      await rebuildRegistration(this.context);
      return 'passed';
    } catch (failure) {
      return offlineOr(failure);
    }
  }
}
