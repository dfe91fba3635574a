import { LogKind, RequestFailureReason } from '@core/enums/app-enums';
import { getLoginInstanceId } from '@core/helpers/device/client-identity';
import { checkIfFCMBelongsToValidUser } from '@core/helpers/device/push-classification';
import { ApiUrls } from '@transport/urls/api-urls';
import { isReadablePush } from '../notices/push-unwrap';
import { gatewayHeaders, type LoginContext } from '../login/login-context';
import { isNoInternet } from '../login/failures';
import type { PushReceiverEvent } from '../login/login-ports';
import { anonymizeFCMResponse } from './push-masking';

export const NO_FCM_TOKEN = 'No FCM token';
export const FCM_TOKEN_TIMEOUT = 'FCM token generation took more than 5s, unblocking QR code generation';
const TOKEN_WAIT_MS = 5000;
const MAX_RECEIVER_RESTARTS = 50;
const EVENTS: readonly PushReceiverEvent[] = [
  'serviceStarted',
  'serviceError',
  'tokenUpdated',
  'notificationReceived',
];

/**
 * The cloud push side of the sign-in: the login instance of each sign-in, the receiver's push token
 * and its registration with the gateway, and every push handed on to the notice dispatch.
 */
export class PushToken {
  private tokenWaitTimer: unknown;

  constructor(private readonly context: LoginContext) {}

  /** A new login instance for this sign-in, then the receiver's push token for it. */
  generateInstanceIdAndFCMToken(deviceIdentifier: string): Promise<string> {
    const { state, storage } = this.context;
    const loginInstanceId = getLoginInstanceId(deviceIdentifier);
    storage.setItem('loginInstanceId', loginInstanceId);
    if (state.connectionConfig) state.connectionConfig.loginInstanceId = loginInstanceId;
    return this.generateFCMToken(loginInstanceId);
  }

  generateFCMToken(loginInstanceId: string): Promise<string> {
    return this.initPushReceiverListeners(loginInstanceId);
  }

  removePushReceiverListeners(): void {
    const receiver = this.context.ports.pushReceiver;
    if (!receiver) return;
    for (const event of EVENTS) {
      if (receiver.listenerCount(event) > 0) receiver.removeAllListeners(event);
    }
  }

  initPushReceiverListeners(loginInstanceId: string): Promise<string> {
    const { ports, storage, state, log } = this.context;
    this.removePushReceiverListeners();
    const receiver = ports.pushReceiver;
    if (!receiver) return Promise.reject(NO_FCM_TOKEN);
    return new Promise<string>((resolve, reject) => {
      this.stopTokenWait();
      this.tokenWaitTimer = ports.timers.setTimeout(() => {
        this.tokenWaitTimer = undefined;
        reject(FCM_TOKEN_TIMEOUT);
      }, TOKEN_WAIT_MS);
      if (storage.getItem('loginInstanceId') !== loginInstanceId) {
        storage.setItem('loginInstanceId', loginInstanceId);
      }
      const takeToken = (token: unknown) => {
        if (typeof token !== 'string' || token === '') return false;
        if (state.connectionConfig) state.connectionConfig.fcmToken = token;
        void this.storeToken(token);
        return true;
      };
      receiver.on('serviceStarted', (token) => {
        log.info(LogKind.WS_FCM, 'FCM:: push receiver started');
        if (!takeToken(token)) return;
        this.stopTokenWait();
        resolve(token as string);
      });
      receiver.on('serviceError', () => {
        if (state.fcmTokenRetryCount < MAX_RECEIVER_RESTARTS) {
          log.info(LogKind.WS_FCM, `FCM:: push receiver error, restart ${state.fcmTokenRetryCount + 1}`);
          receiver.reset();
          receiver.restart();
          receiver.start(ports.push.senderId, ports.push.webConfig);
          state.fcmTokenRetryCount += 1;
          return;
        }
        this.stopTokenWait();
        reject(NO_FCM_TOKEN);
      });
      receiver.on('tokenUpdated', (token) => {
        log.info(LogKind.WS_FCM, 'FCM:: push token updated');
        if (!takeToken(token)) return;
        if (state.LOGIN_APIS.regSrv && !state.LOGIN_APIS.pushToken) {
          this.setPushToken().catch((failure) =>
            log.info(LogKind.WS_FCM, `FCM:: push token registration failed: ${String(failure)}`),
          );
        }
        this.stopTokenWait();
        resolve(token as string);
      });
      receiver.on('notificationReceived', (payload) => this.onPush(payload, loginInstanceId));
      receiver.start(ports.push.senderId, ports.push.webConfig);
      const config = state.connectionConfig;
      receiver.sendDevToolsAndLogsFlag({
        devTool: config?.devTools ?? false,
        showLogs: config?.showReportIssues ?? false,
      });
    });
  }

  /** The push token is kept sealed like the other tokens of the session, never in plain text. */
  private storeToken(token: string): Promise<void> {
    return this.context.ports.tokens.storeSealed?.('fcmToken', token) ?? Promise.resolve();
  }

  private stopTokenWait(): void {
    if (this.tokenWaitTimer !== undefined) this.context.ports.timers.clearTimeout(this.tokenWaitTimer);
    this.tokenWaitTimer = undefined;
  }

  /** A push from the receiver: logged masked, filtered by login instance and version block, dispatched. */
  private onPush(payload: unknown, loginInstanceId: string): void {
    const { state, ports, hub, log, ops } = this.context;
    if (!isReadablePush(payload)) {
      log.info(LogKind.WS_FCM, 'FCM:: push dropped: too large or nested too deeply');
      return;
    }
    const text = typeof payload === 'string' ? payload : (JSON.stringify(payload) ?? '');
    log.info(LogKind.WS_FCM, 'FCM', anonymizeFCMResponse(text));
    if (!checkIfFCMBelongsToValidUser(payload, loginInstanceId)) {
      log.info(LogKind.WS_FCM, 'FCM:: push dropped: login instance mismatch');
      return;
    }
    if (state.blockUsageFlag) {
      log.info(LogKind.WS_FCM, 'FCM:: push dropped: this version is blocked');
      return;
    }
    if (
      !ports.socket.socketStateObserver() &&
      !state.isAnyAPIRecoveryGoingOn &&
      !state.isRecoverSessionInProgress &&
      !state.inProgressNWUpCheck &&
      hub.isUserLoggedIn &&
      !state.isNorvoMigrationPopupOn
    ) {
      void ops.checkAndRecoverSession();
    }
    void ports.socket.handlePNSEvent(payload);
    hub.setSystemReconnectProgress('working');
    hub.setNWConnectivityStatus(true);
  }

  /** Registers the push token with the gateway. */
  async setPushToken(): Promise<string> {
    const { state, ports } = this.context;
    const config = state.connectionConfig!;
    const token = config.fcmToken || (await ports.tokens.openSealed?.('fcmToken')) || '';
    if (!token) {
      state.LOGIN_APIS.pushToken = false;
      throw '';
    }
    await this.storeToken(token);
    const body = {
      pushInformation: {
        deviceId: config.deviceIdentifier,
        WebToken: token,
        OSName: 'WebPushClient',
        OSVersion: 'Windows 10',
        appName: ports.push.appName,
        BundleID: 'com.quenmar.connect.webclient.voip',
        'notification-recipient-context': { loginInstance: config.loginInstanceId },
      },
    };
    try {
      await ports.http.requestPromisePost(
        ApiUrls.pushTokenReq(config),
        body,
        gatewayHeaders(this.context),
        true,
      );
    } catch (failure) {
      state.LOGIN_APIS.pushToken = false;
      throw isNoInternet(failure) ? RequestFailureReason.NOINTERNET : 'failure';
    }
    state.LOGIN_APIS.pushToken = true;
    return '';
  }
}
