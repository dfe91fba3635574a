import { LogKind, RequestFailureReason } from '@core/enums/app-enums';
import { ApiUrls } from '@transport/urls/api-urls';
import { gatewayHeaders, saveInLocalStorage, type LoginContext } from '../login/login-context';
import { isNoInternet, noInternetOr, reasonOf, statusAndId } from '../login/failures';
import { channelDeleteAddress, channelExpiryMark, channelOf, channelRequestBody } from './channel-request';

const NO_INTERNET = RequestFailureReason.NOINTERNET;
const TAG = 'SDKLoginService::';

/**
 * The notification channel: created by REST, read back during recovery, its socket opened in the
 * socket worker, and its socket address deleted at sign-out.
 */
export class NotificationChannel {
  constructor(private readonly context: LoginContext) {}

  async createNotificationChannel(): Promise<unknown> {
    const { state, ports, storage, log } = this.context;
    const config = state.connectionConfig!;
    let answer: unknown;
    try {
      answer = await ports.http.requestPromisePost(
        ApiUrls.notifChannelUrl(config),
        channelRequestBody(),
        gatewayHeaders(this.context),
        true,
      );
    } catch (failure) {
      state.LOGIN_APIS.createChannel = false;
      return this.repairCreation(failure);
    }
    const record = answer as Record<string, unknown>;
    const channel = channelOf(record);
    if (!channel) {
      // Without a channel there is nothing to subscribe or to open; the step must fail.
      state.LOGIN_APIS.createChannel = false;
      log.error(LogKind.VERBOSE, `${TAG} channel answer without notificationChannel`);
      throw 'failure';
    }
    state.LOGIN_APIS.createChannel = true;
    const expiry = channelExpiryMark(ports.timers.now(), channel.channelLifetime);
    state.notificationChannelList = record;
    saveInLocalStorage(storage, { channelLifeTime: String(expiry) });
    // Its addresses carry the gateway session id: the record is kept sealed, like the id itself.
    ports.tokens.sealSessionValue?.('notificationChannelList', JSON.stringify(record));
    return answer;
  }

  private async repairCreation(failure: unknown): Promise<unknown> {
    const { state, ops, hub, log } = this.context;
    if (isNoInternet(failure)) throw NO_INTERNET;
    const { key } = statusAndId(failure, 'POST');
    log.info(LogKind.VERBOSE, `${TAG} channel creation failed ${key}`);
    if (key === '403 SVC2003') {
      if (state.channelNotificationAttempt <= 0) throw 'failure';
      try {
        await ops.refreshTokenCallback(false, true);
      } catch (refused) {
        throw noInternetOr(refused, 'failure');
      }
      state.channelNotificationAttempt -= 1;
      try {
        return await this.createNotificationChannel();
      } catch (again) {
        throw noInternetOr(again, 'failure');
      }
    }
    if (key === '400 SVC0002') throw 'failure';
    if (key === '503 SVC0001') {
      let result: unknown;
      try {
        result = await ops.recoverSession(true);
      } catch (refused) {
        throw isNoInternet(refused) ? NO_INTERNET : refused;
      }
      if (result === 'ignore') throw 'failure';
      return result;
    }
    hub.setSystemReconnectProgress('somethingWrong');
    throw failure;
  }

  /**
   * Reads the channel back; a failure repairs the session or makes a new channel. Only the
   * check-and-recover reads it back, so its repairs run within that check.
   */
  async getChannelInfo(): Promise<unknown> {
    const { state, ports, ops } = this.context;
    const url = channelOf(state.notificationChannelList)?.resourceURL ?? '';
    try {
      return await ports.http.requestPromiseGet(url, gatewayHeaders(this.context), true);
    } catch (failure) {
      const { key } = statusAndId(failure);
      if (key === '400 SVC0002') throw failure;
      if (key === '404 SVC2002' || key === '503 SVC0001') {
        return this.recoverOrFail(failure);
      }
      if (key === '503 SVC2001') {
        try {
          return await ops.recoverSession(true, true);
        } catch (first) {
          if (isNoInternet(first)) throw NO_INTERNET;
          try {
            return await ops.recoverSession(true, true);
          } catch (second) {
            throw isNoInternet(second) ? NO_INTERNET : first;
          }
        }
      }
      if (reasonOf(failure) === NO_INTERNET) throw NO_INTERNET;
      try {
        return await this.createNotificationChannel();
      } catch (creation) {
        throw isNoInternet(creation) ? NO_INTERNET : creation;
      }
    }
  }

  private async recoverOrFail(failure: unknown): Promise<unknown> {
    try {
      return await this.context.ops.recoverSession(true, true);
    } catch (refused) {
      throw isNoInternet(refused) ? NO_INTERNET : failure;
    }
  }

  /**
   * Asks the socket worker to open the channel's socket. The socket events settle the request
   * (socket monitoring); a request made while another waits releases the older one.
   */
  createWebSocket(wakeUp = false): Promise<unknown> {
    const { state, ports, storage, log } = this.context;
    const config = state.connectionConfig!;
    let address = channelOf(state.notificationChannelList)?.channelData?.channelURL ?? '';
    if (!address.includes(config.sessionId ?? '')) address = ApiUrls.wsUrlFix(config, address);
    if (storage.getItem('ignoreWSNotifications') === 'true' && !wakeUp) {
      ports.socket.setSocketStateObserver(false);
      return Promise.resolve('success');
    }
    if (ports.socket.socketStateObserver() && !wakeUp) return Promise.resolve('success');
    return new Promise((resolve, reject) => {
      const earlier = state.socketConnect;
      state.socketConnect = undefined;
      earlier?.resolve();
      state.isSocketConnInProgress = true;
      state.socketConnect = {
        resolve: (value) => {
          state.isSocketConnInProgress = false;
          resolve(value);
        },
        reject: (reason) => {
          state.isSocketConnInProgress = false;
          reject(reason);
        },
      };
      log.info(LogKind.WS_FCM, `${TAG} socket connection requested`);
      ports.socket.postMessage({ type: 'NEW_CONNECTION_REQUEST_WS', url: address });
    });
  }

  /** Deletes the channel's socket address; nobody waits for the answer. */
  deRegisterWebsocket(channelUrl: string): Promise<unknown> {
    return this.context.ports.http.requestPromiseDelete(channelDeleteAddress(channelUrl), '', {}, true);
  }
}
