import { LogKind, RequestFailureReason, WSConnectionEvent } from '@core/enums/app-enums';
import type { LoginContext } from '../login/login-context';
import { SS_FAILURE_EVENT } from '../recovery/session-recovery';

export const MONITOR_WS_RETRY_MS = 3000;
/** Longer than this without a PONG, with the network flag down, means the network is gone. */
export const PING_PONG_SILENCE_MS = 10_000;
const TAG = 'SDKLoginService::';

/**
 * Watches the network flag and the socket's health: when to probe the network, when to declare it
 * down, and when to check and rebuild the session and socket. It never signs out.
 */
export class NetworkMonitor {
  private subscribed = false;

  constructor(private readonly context: LoginContext) {}

  handleNetworkChangeEvent(status: boolean): void {
    const { state, ports, ops } = this.context;
    if (status && !state.nwStatus && state.priorityFlag) ops.doSessionRecovery({ ...SS_FAILURE_EVENT });
    if ((ports.socket.socketStateObserver() && status) || status === state.nwStatus) {
      if (!state.nwStatus && status) state.nwStatus = true;
      return;
    }
    state.nwStatus = status;
    if (!status) this.triggerNoNWEvent();
  }

  triggerNoNWEvent(): void {
    this.checkNWState();
  }

  /** A single-flight network probe, then a check-and-recover when the socket is still down. */
  checkNWState(): void {
    const { state, ports, ops, log } = this.context;
    if (state.isCheckNwGoingOn) {
      log.info(LogKind.VERBOSE, `${TAG} network check already running`);
      return;
    }
    state.isCheckNwGoingOn = true;
    ports.reachability.checkNWState(state.connectionConfig).then(
      () => {
        state.isCheckNwGoingOn = false;
        if (!ports.socket.socketStateObserver() && !state.priorityFlag) void ops.checkAndRecoverSession();
      },
      () => {
        state.isCheckNwGoingOn = false;
      },
    );
  }

  /** Subscribes once, for the life of the page, to the socket events. */
  subscribeForWSEvent(): void {
    if (this.subscribed) return;
    this.subscribed = true;
    this.context.ports.socket
      .onWSConnectionEvent()
      .subscribe('SDKLoginService::WSConnectionEvent', (event) => this.onSocketEvent(event));
  }

  private settlePending(outcome: 'resolve' | 'reject'): void {
    const { state } = this.context;
    const pending = state.socketConnect;
    state.socketConnect = undefined;
    if (outcome === 'resolve') pending?.resolve();
    else pending?.reject(RequestFailureReason.NOINTERNET);
  }

  private onSocketEvent(event: string): void {
    const { state, ports, storage, hub, log } = this.context;
    if (state.isSignoutInProgress) return;
    if (storage.getItem('ignoreWSNotifications') === 'true') {
      // Socket handling is switched off; a connect the incoming-call wake-up asked for still
      // settles instead of waiting for good.
      this.settlePending('resolve');
      return;
    }
    const alive =
      event === WSConnectionEvent.PING_PONG_WORKING || event === WSConnectionEvent.SOCKET_CONNECTED;
    const signedIn = state.StateMachineForFreshLogin.loginComplete;
    if ((state.socketConnect || !signedIn) && !alive) {
      if (signedIn) return this.settlePending('resolve');
      ports.reachability.checkNWState(state.connectionConfig).then(
        () => this.settlePending('resolve'),
        () => {
          ports.socket.postMessage({ type: 'CLOSE_WS' });
          this.settlePending('reject');
        },
      );
      return;
    }
    this.settlePending('resolve');
    switch (event) {
      case WSConnectionEvent.CHECK_NW_AVAILABILITY:
        return this.checkNWState();
      case WSConnectionEvent.SOCKET_CONNECTED:
        state.LOGIN_APIS.wsConnection = true;
        state.inProgressNWUpCheck = false;
        // The channel works again: a "connecting..." raised while it could not be made goes.
        hub.setSystemReconnectProgress('working');
        if (ports.isWindows() && ports.host && state.isMICFeatureFlag) {
          ports.host.send('trigger-multicast', 'sdkLoginService');
        }
        return;
      case WSConnectionEvent.PING_PONG_WORKING:
        if (!state.nwStatus) hub.setNWConnectivityStatus(true);
        state.inProgressNWUpCheck = false;
        state.lastPingPongTime = ports.timers.now();
        return;
      case WSConnectionEvent.RETRY:
      case WSConnectionEvent.RE_REGISTER:
        if (!hub.getCurrentNWConnectivityStatus() || !hub.isUserLoggedIn) return;
        log.info(LogKind.WS_FCM, `${TAG} socket ${event}, monitoring`);
        return this.monitorWS();
      default:
        return;
    }
  }

  /** Polls every 3 s while another repair runs and the socket is down, then checks and recovers once. */
  monitorWS(): void {
    const { state, ports, ops, hub } = this.context;
    if (state.wsTimerForMonitorWS !== undefined) return;
    const alive = ports.socket.socketStateObserver();
    if (
      state.inProgressNWUpCheck ||
      state.isRecoverSessionInProgress ||
      state.isAnyAPIRecoveryGoingOn ||
      state.isSignoutInProgress ||
      alive
    ) {
      if (!alive && !state.isSignoutInProgress) {
        state.wsTimerForMonitorWS = ports.timers.setTimeout(() => {
          state.wsTimerForMonitorWS = undefined;
          this.monitorWS();
        }, MONITOR_WS_RETRY_MS);
      }
      return;
    }
    ports.timers.setTimeout(() => {
      const last = state.lastPingPongTime;
      if (last !== undefined && ports.timers.now() - last > PING_PONG_SILENCE_MS && !state.nwStatus) {
        hub.setNWConnectivityStatus(false);
      } else {
        void ops.checkAndRecoverSession();
      }
    }, 0);
  }

  /** Registration, then both subscriptions; the empty text when all three succeed. */
  async reRegister(): Promise<string> {
    const { ops } = this.context;
    await ops.register();
    await ops.nmsSubscriptions();
    await ops.tqamSubscriptions();
    return '';
  }
}
