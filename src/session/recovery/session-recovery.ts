import { LogKind, RequestFailureReason, SessionRecoveryReason } from '@core/enums/app-enums';
import { getSystemState, type LoginContext } from '../login/login-context';
import { isNoInternet } from '../login/failures';
import type { SessionCheckResult } from '../login/login-operations';

const NO_INTERNET = RequestFailureReason.NOINTERNET;
const TIMEOUT = RequestFailureReason.TIMEOUT;
const TAG = 'SDKLoginService::';

export const SS_FAILURE_EVENT = Object.freeze({ action: SessionRecoveryReason.SSFailure });

/** Thrown inside a recovery whose session a sign-out is ending. */
const SIGNING_OUT = Symbol('signing out');

/**
 * The full session recovery, the check-and-recover that brings a lost socket back, and the recovery
 * a session-server failure orders.
 */
export class SessionRecovery {
  constructor(private readonly context: LoginContext) {}

  /** A new TQAM session followed by a new channel, socket, capabilities, registration and subscriptions. */
  async recoverSession(reselect: boolean, withinCheck = false): Promise<unknown> {
    const { state, ports, ops, hub, log } = this.context;
    // The check-and-recover holds its mark while its channel read-back asks for this recovery;
    // turned away by that very mark, a channel the gateway dropped was never made again, and the
    // socket was reopened on it in a loop.
    const busy =
      state.isSignoutInProgress ||
      state.isRecoverSessionInProgress ||
      !state.nwStatus ||
      (state.inProgressNWUpCheck && !withinCheck) ||
      state.isAnyAPIRecoveryGoingOn;
    if (busy && !state.priorityFlag) {
      log.info(LogKind.VERBOSE, `${TAG} recoverSession ignored, another repair or a sign-out runs`);
      return 'ignore';
    }
    // A sign-out that runs, or began meanwhile and is already over, ends the session this would
    // rebuild: no session request then, and no step after the one it interrupted.
    const { signingOut, over } = this.signOutWatch();
    if (signingOut()) throw undefined;
    const goOn = () => {
      if (signingOut()) throw SIGNING_OUT;
    };
    // After a finished sign-out the marks are the next session's, whose own repair may run.
    const ended = () => {
      if (!over()) state.isRecoverSessionInProgress = false;
    };
    state.isRecoverSessionInProgress = true;
    try {
      await ops.postTQAMForValidity(reselect);
    } catch (refused) {
      ended();
      if (refused === NO_INTERNET || refused === TIMEOUT) throw refused;
      throw 'Notify_User_Session';
    }
    try {
      goOn();
      ports.socket.postMessage({ type: 'CLOSE_WS' });
      ops
        .setPushToken()
        .catch((failure) =>
          log.info(LogKind.VERBOSE, `${TAG} push token not registered again: ${String(failure)}`),
        );
      await ops.createNotificationChannel();
      goOn();
      await ops.createWebSocket();
      goOn();
      await ops.publishClientCapabilities();
      goOn();
      await ops.register();
      goOn();
      await ops.nmsSubscriptions();
      goOn();
      await ops.tqamSubscriptions();
      goOn();
    } catch (failure) {
      ended();
      throw isNoInternet(failure) ? NO_INTERNET : undefined;
    }
    hub.setPrivacySettingPullTrigger(true);
    state.isRecoverSessionInProgress = false;
    return true;
  }

  /** Checks the registration and, when the socket is down, reads the channel back and reopens it. */
  async checkAndRecoverSession(
    force = false,
    ignoreSocket = false,
    skipCheck = false,
    wakeUpPush = false,
  ): Promise<SessionCheckResult> {
    const { state, ports, ops } = this.context;
    if (!force && !state.priorityFlag) {
      // Nothing is done here, and the answer says so: "Success" for a check that never ran let
      // callers believe the session had been verified.
      if (!state.nwStatus) return { status: false, reason: 'No_Internet' };
      if (
        state.isSignoutInProgress ||
        ports.socket.socketStateObserver() ||
        state.inProgressNWUpCheck ||
        state.isRecoverSessionInProgress ||
        state.isAnyAPIRecoveryGoingOn
      ) {
        return { status: false, reason: 'Busy' };
      }
    }
    state.inProgressNWUpCheck = true;
    const { signingOut, over } = this.signOutWatch();
    const check = await ops.checkTQAMForValidity(skipCheck);
    if (signingOut()) return this.endCheckForSignOut(over());
    if (check.status === 'NOT_VALID') {
      state.inProgressNWUpCheck = false;
      if (check.reason === NO_INTERNET) return { status: false, reason: 'No_Internet' };
      if (check.reason === TIMEOUT) ops.doSessionRecovery({ ...SS_FAILURE_EVENT });
      return { status: false, reason: 'Failure' };
    }
    if (ignoreSocket || ports.socket.socketStateObserver()) {
      state.inProgressNWUpCheck = false;
      return { status: true, reason: 'Success' };
    }
    ports.socket.postMessage({ type: 'CLOSE_WS' });
    try {
      await ops.getChannelInfo();
    } catch (failure) {
      state.inProgressNWUpCheck = false;
      return { status: false, reason: isNoInternet(failure) ? 'No_Internet' : 'Failure' };
    }
    if (signingOut()) return this.endCheckForSignOut(over());
    let opened: unknown;
    try {
      opened = await ops.createWebSocket(wakeUpPush);
    } catch {
      opened = undefined;
    }
    if (signingOut()) return this.endCheckForSignOut(over());
    state.inProgressNWUpCheck = false;
    const up = ports.socket.socketStateObserver() || (opened === 'success' && this.socketsSwitchedOff());
    return up ? { status: true, reason: 'Success' } : { status: false, reason: 'No_Internet' };
  }

  /**
   * `signingOut`: true from now on once a sign-out runs or has run since this call. `over`: the
   * session has been reset since, taking this session's marks (those set after are the next one's).
   */
  private signOutWatch(): { signingOut: () => boolean; over: () => boolean } {
    const { state } = this.context;
    const count = state.signOutCount;
    const resets = state.sessionResets;
    return {
      signingOut: () => state.isSignoutInProgress || state.signOutCount !== count,
      over: () => state.sessionResets !== resets,
    };
  }

  /** The check met a sign-out: it stops, its own mark cleared unless the next session holds it now. */
  private endCheckForSignOut(over: boolean): SessionCheckResult {
    if (!over) this.context.state.inProgressNWUpCheck = false;
    return { status: false, reason: 'Failure' };
  }

  private socketsSwitchedOff(): boolean {
    return this.context.storage.getItem('ignoreWSNotifications') === 'true';
  }

  /** The recovery a session-server failure orders: on the current node, then with reselection. */
  doSessionRecovery(event: Record<string, unknown> | undefined): void {
    const { state, store, hub, log } = this.context;
    if (event?.['action'] !== SessionRecoveryReason.SSFailure) return;
    if (getSystemState(this.context)) return;
    if (state.doSessionRecoveryInProgress) return;
    state.priorityFlag = true;
    state.doSessionRecoveryInProgress = true;
    if (!state.LOGIN_APIS.loginComplete) {
      // Runs once the sign-in completes (`runDeferredSessionRecovery`).
      state.isRequireSessionRecoveryBeforeLoginComplete = true;
      log.info(LogKind.VERBOSE, `${TAG} session recovery deferred until sign-in completes`);
      return;
    }
    store.setFlagForSVCRecovery(true);
    hub.setSSFailureRecoveryFlag(true);
    void this.runSessionRecovery();
  }

  /**
   * Runs the session recovery a failure notice ordered before the sign-in completed. Left waiting,
   * it held `priorityFlag` for the life of the page, so requests parked meanwhile were never answered.
   */
  runDeferredSessionRecovery(): void {
    const { state } = this.context;
    if (!state.isRequireSessionRecoveryBeforeLoginComplete) return;
    state.isRequireSessionRecoveryBeforeLoginComplete = false;
    state.doSessionRecoveryInProgress = false;
    this.doSessionRecovery({ ...SS_FAILURE_EVENT });
  }

  /** A recovery that waited for the system to wake up goes on once it has. */
  resumeAfterWakeUp(): void {
    const { state } = this.context;
    if (state.priorityFlag && !state.doSessionRecoveryInProgress && state.LOGIN_APIS.loginComplete) {
      this.doSessionRecovery({ ...SS_FAILURE_EVENT });
    }
  }

  private async runSessionRecovery(): Promise<void> {
    const { state, ops } = this.context;
    const { signingOut, over } = this.signOutWatch();
    try {
      await ops.recoverSession(false);
      return this.finishWithSuccess();
    } catch (first) {
      if (signingOut()) return this.endForSignOut(over());
      if (first === NO_INTERNET) return this.waitForNetwork();
    }
    try {
      await ops.recoverSession(true);
      return this.finishWithSuccess();
    } catch (second) {
      if (signingOut()) return this.endForSignOut(over());
      this.hideRecovery();
      if (second === NO_INTERNET) {
        state.doSessionRecoveryInProgress = false;
        return undefined;
      }
      if (getSystemState(this.context)) {
        // Left for the wake-up: keeping the in-progress mark would block this recovery for good.
        state.doSessionRecoveryInProgress = false;
        return undefined;
      }
      state.priorityFlag = false;
      state.doSessionRecoveryInProgress = false;
      ops.logoutOnFailure('', second, 'doSessionRecovery');
      return undefined;
    }
  }

  /** The session it rebuilt is being signed out: the recovery ends, and no sign-out on failure follows. */
  private endForSignOut(over: boolean): void {
    const { state } = this.context;
    // The sign-out's reset took this session's marks: what is set now is the next session's, and
    // so is the banner while its own recovery runs.
    if (over) {
      if (!state.doSessionRecoveryInProgress) this.hideRecovery();
      return;
    }
    state.priorityFlag = false;
    state.doSessionRecoveryInProgress = false;
    this.hideRecovery();
  }

  /** `priorityFlag` stays set, so the network's return starts the recovery again. */
  private waitForNetwork(): void {
    this.context.state.doSessionRecoveryInProgress = false;
    this.hideRecovery();
  }

  private hideRecovery(): void {
    this.context.store.setFlagForSVCRecovery(false);
    this.context.hub.setSSFailureRecoveryFlag(false);
  }

  private finishWithSuccess(): void {
    const { state, store, hub } = this.context;
    state.priorityFlag = false;
    state.doSessionRecoveryInProgress = false;
    this.hideRecovery();
    hub.setSVC3000RecoveryComplete(true);
    store.startDeltaSyncAfterSessionRecovery();
  }
}
