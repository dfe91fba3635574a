import { LogKind, RecoveryAction } from '@core/enums/app-enums';
import { getSystemState, type LoginContext } from '../login/login-context';
import { SS_FAILURE_EVENT } from './session-recovery';

export const SVC3000_POSTPONE_MS = 3000;
const TAG = 'SVC3000::SDKLoginService';

/**
 * The recovery the request layer asks for when pool requests are refused with SVC3000 or SVC2003:
 * the session is renewed on the current node and the parked requests are released. It waits while
 * another repair, a sign-out or network loss is under way, and gives way to a session-server
 * failure recovery.
 */
export class Svc3000Recovery {
  constructor(private readonly context: LoginContext) {}

  /** The request layer's trigger. */
  onRecoveryRequested(): void {
    const { state, log } = this.context;
    log.info(LogKind.VERBOSE, `${TAG} recovery requested`);
    if (state.velloNorvoMigrationRollBackInProgress || state.inProgressSVC3000Recovery) return;
    this.doSVC3000Recovery();
  }

  doSVC3000Recovery(): void {
    const { state, ports, hub, log, ops } = this.context;
    if (state.svc3000RecoveryInProgressTimer !== undefined) {
      ports.timers.clearTimeout(state.svc3000RecoveryInProgressTimer);
      state.svc3000RecoveryInProgressTimer = undefined;
    }
    if (state.priorityFlag) {
      log.info(LogKind.VERBOSE, `${TAG} a session recovery is pending; it releases the parked requests`);
      // One left waiting for a network return that came while it still ran would wait for good;
      // offline, the network's return starts it.
      if (!state.doSessionRecoveryInProgress && state.nwStatus)
        ops.doSessionRecovery({ ...SS_FAILURE_EVENT });
      return;
    }
    // Asleep counts as a reason to wait: retried at once after a failure while asleep, the recovery
    // spun in a loop of requests for as long as the system said it slept.
    const mustWait =
      getSystemState(this.context) ||
      state.isSignoutInProgress ||
      state.inProgressNWUpCheck ||
      !state.nwStatus ||
      state.isRecoverSessionInProgress ||
      state.isAnyAPIRecoveryGoingOn ||
      !hub.isUserLoggedIn;
    if (mustWait) {
      state.svc3000RecoveryInProgressTimer = ports.timers.setTimeout(() => {
        state.svc3000RecoveryInProgressTimer = undefined;
        this.doSVC3000Recovery();
      }, SVC3000_POSTPONE_MS);
      return;
    }
    void this.run();
  }

  private async run(): Promise<void> {
    const { state, store, hub, ops, log } = this.context;
    store.setFlagForSVCRecovery(true);
    state.inProgressSVC3000Recovery = true;
    try {
      await ops.postRegApi(RecoveryAction.ReselectNode);
    } catch (failure) {
      state.inProgressSVC3000Recovery = false;
      if (!state.nwStatus || getSystemState(this.context)) {
        log.info(LogKind.VERBOSE, `${TAG} failed while offline or asleep, waiting`);
        this.doSVC3000Recovery();
        return;
      }
      store.setFlagForSVCRecovery(false);
      ops.logoutOnFailure('', failure, 'doSVC3000Recovery');
      return;
    }
    state.inProgressSVC3000Recovery = false;
    hub.setSVC3000RecoveryComplete(true);
    store.setFlagForSVCRecovery(false);
  }
}
