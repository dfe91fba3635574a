import { LogKind } from '@core/enums/app-enums';
import type { LoginContext } from '../login/login-context';

/** How soon a renewal that fell due while sign-in was still running is tried again. */
export const RENEWAL_RETRY_MS = 5000;

/**
 * Renews the registration before it lapses. The gateway gives each registration a lifetime
 * (`regStatus.duration`), from which the refresh interval in minutes is derived; without a renewal
 * the registration ran out and the desktop silently stopped receiving calls and notices.
 */
export class RegistrationRefresh {
  private timer: unknown;

  constructor(private readonly context: LoginContext) {}

  /** (Re)arms the one refresh timer for `minutes`; nothing without a usable interval. */
  arm(minutes: number | undefined): void {
    this.stop();
    if (minutes === undefined || !Number.isFinite(minutes) || minutes <= 0) return;
    const { timers } = this.context.ports;
    this.timer = timers.setTimeout(() => void this.renew(), minutes * 60_000);
  }

  stop(): void {
    if (this.timer !== undefined) this.context.ports.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  get isArmed(): boolean {
    return this.timer !== undefined;
  }

  private async renew(): Promise<void> {
    this.timer = undefined;
    const { state, ops, log } = this.context;
    // After a sign-out the step records are clear; the next registration arms the timer again.
    if (state.isSignoutInProgress) return;
    // Due while sign-in is still running: try again shortly rather than let the registration lapse.
    if (!state.LOGIN_APIS.loginComplete) {
      log.info(LogKind.VERBOSE, 'SDKLoginService:: registration refresh due before sign-in completed');
      this.timer = this.context.ports.timers.setTimeout(() => void this.renew(), RENEWAL_RETRY_MS);
      return;
    }
    log.info(LogKind.VERBOSE, 'SDKLoginService:: registration refresh due');
    try {
      await ops.postRegApi();
    } catch (failure) {
      log.info(LogKind.VERBOSE, `SDKLoginService:: registration refresh failed: ${String(failure)}`);
    }
    // A renewal with an answer has re-armed the timer already; otherwise try again after the same time.
    if (this.timer === undefined && state.LOGIN_APIS.loginComplete && !state.isSignoutInProgress) {
      this.arm(state.connectionConfig?.refreshTimerInMin);
    }
  }
}
