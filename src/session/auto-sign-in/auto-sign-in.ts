import { LogKind, RequestFailureReason } from '@core/enums/app-enums';
import { ClientVersionKey } from '@core/enums/sdk-enums';
import { getLoginInstanceId } from '@core/helpers/device/client-identity';
import { processedResponseForJSONParse } from '@core/helpers/text/json-repair';
import type { LineInformationList } from '@core/types/line-information';
import type { ConnectionAnswer } from '@transport/config';
import { getPrimaryEmailAddress } from '@core/helpers/numbers/own-lines';
import { isNoInternet } from '../login/failures';
import type { LoginContext } from '../login/login-context';
import type { SealedSessionValue } from '../login/login-ports';
import { keepLines } from '../node-lines/gateway-node';
import { NMS_SUBSCRIPTION_OWED } from '../registration/subscriptions';

const TAG = 'SDKLoginServiceAPIs::';
const NO_INTERNET = RequestFailureReason.NOINTERNET;

/** The token client's part in the restore: sealed tokens read back and the refresh timer. */
export interface AutoSignInTokens {
  /** False when no refresh token is stored; the sealed gateway session values come back with the tokens. */
  restoreTokens(): Promise<boolean>;
  stopKZDRefreshTokenTimer(): void;
  startKZDRefreshTokenTimer(): void;
  /** The push token and the lines, kept sealed like the tokens. */
  openSealed?(key: string): Promise<string | undefined>;
  sealSessionValue?(key: SealedSessionValue, text: string): void;
}

export interface AutoSignInCollaborators {
  tokens: AutoSignInTokens;
  /** The node steps of the fresh sign-in, walked again after the generic gateway address changed. */
  nodeSteps: { runNodeSteps(deviceId: string, loginInstanceId: string): Promise<void> };
  /** Starts the host's push receiver for this login instance (desktop shell only). */
  startPushReceiver(loginInstanceId: string): Promise<unknown>;
  /** Runs a session recovery that a failure notice ordered before the sign-in completed. */
  onComplete(): void;
}

class StopSequence {
  constructor(readonly value: unknown) {}
}

const stop = (value: unknown): never => {
  throw new StopSequence(value);
};

/** A stored JSON text, read leniently; nothing stored, or nothing readable, is absent. */
function storedJson<T>(text: string | null): T | undefined {
  if (text === null || text === '') return undefined;
  const value = processedResponseForJSONParse(text);
  return value === null || value === undefined || value === '' ? undefined : (value as T);
}

/**
 * The automatic sign-in of a remembered user: the stored session restored, the token refreshed
 * when due, the registration and session checked, the socket opened again and the device
 * configuration read; only a changed generic gateway address walks the node steps again. Steps
 * done are kept in the progress record, so a run stopped for lack of network goes on where it
 * stopped.
 */
export class AutoSignIn {
  constructor(
    private readonly context: LoginContext,
    private readonly collaborators: AutoSignInCollaborators,
  ) {}

  async doAutoSignIn(forcedCheck = false): Promise<'success'> {
    const { state, storage, ports, hub, log } = this.context;
    state.fcmTokenRetryCount = 0;
    const deviceId = storage.getItem('deviceId') ?? '';
    let loginInstanceId = storage.getItem('loginInstanceId');
    if (!loginInstanceId) {
      loginInstanceId = getLoginInstanceId(deviceId);
      storage.setItem('loginInstanceId', loginInstanceId);
      log.debug(LogKind.VERBOSE, `${TAG}AutoSignIn(): login instance id generated again`);
    }
    ports.socket.saveLoginInstanceInWorkerFile(loginInstanceId);
    const config = state.connectionConfig!;
    config.loginInstanceId = loginInstanceId;
    hub.ConnectionConfig = config;
    if (ports.host) {
      this.collaborators
        .startPushReceiver(loginInstanceId)
        .catch((failure: unknown) =>
          log.info(LogKind.VERBOSE, `${TAG} push receiver not started`, String(failure)),
        );
    }
    try {
      await this.restoreFromStorage().catch((failure: unknown) => stop(failure));
      await this.tokenStep();
      await this.registrationValidityStep();
      await this.sessionCheckStep(forcedCheck);
      await this.deviceConfigStep();
      if (state.isGenericFqdnChanged) {
        await this.collaborators.nodeSteps
          .runNodeSteps(deviceId, loginInstanceId)
          .catch((failure: unknown) => stop(failure));
        return this.completeAfterNodeSteps();
      }
      return await this.completeWithSameGateway();
    } catch (failure) {
      if (failure instanceof StopSequence) throw failure.value;
      throw failure;
    }
  }

  async restoreFromStorage(): Promise<void> {
    const { state, storage, ports, hub, log, ops } = this.context;
    const config = state.connectionConfig!;
    config.clientId = storage.getItem('cid') ?? undefined;
    // The session id is sealed at rest: the token restore below reads it back.
    config.deviceIdentifier = storage.getItem('deviceId') ?? undefined;
    config.fcmToken = (await this.collaborators.tokens.openSealed?.('fcmToken')) ?? undefined;
    config.emergencyAndPrefixNumber = storedJson(storage.getItem('emergencyAndPrefixNumber'));
    ports.connection.updateConnectionConfig(
      storedJson<ConnectionAnswer>(storage.getItem('loginResponse')),
      'locals',
    );
    state.genericXgnFqdn = storage.getItem('genericXgnFqdn') ?? '';
    // Sealed at rest, the channel and registration records come back with the tokens below.
    state.notificationChannelList = {};
    const lines = await this.storedLines();
    if (lines) {
      state.lineInformation = lines;
      await keepLines(this.context, lines);
    } else {
      log.info(LogKind.VERBOSE, 'LocalStorage:: Lineinformation data is empty, fetching it from n/w');
      try {
        await ops.getLineInformation();
        state.StateMachineForFreshLogin.lineInfo = true;
      } catch (failure) {
        throw isNoInternet(failure) ? NO_INTERNET : failure;
      }
    }
    // Without a refresh token nothing can renew the session: a new sign-in is the only way on.
    if (!(await this.collaborators.tokens.restoreTokens())) throw 'Auto Login Failed';
    hub.ConnectionConfig = config;
    hub.LineInformation = state.lineInformation;
    hub.setLineInformation(state.lineInformation);
    hub.setNotificationChannelList(state.notificationChannelList);
    hub.setConnectionConfig(config);
  }

  /**
   * The lines as kept at rest, sealed. An earlier build kept them and the address plain: read
   * once, they are sealed and the plain copies removed, so an upgraded user stays signed in.
   */
  private async storedLines(): Promise<LineInformationList | undefined> {
    const { storage } = this.context;
    const { tokens } = this.collaborators;
    const opened = await tokens.openSealed?.('lineInformation');
    if (opened) return storedJson<LineInformationList>(opened);
    const plain = storedJson<LineInformationList>(storage.getItem('lineInformation'));
    if (!Array.isArray(plain?.lineInformation)) return undefined;
    for (const key of ['lineInformation', 'loggedinEmailId']) storage.removeItem?.(key);
    tokens.sealSessionValue?.('lineInformation', JSON.stringify(plain));
    const address = getPrimaryEmailAddress(plain);
    if (address !== undefined) tokens.sealSessionValue?.('loggedinEmailId', String(address));
    return plain;
  }

  private async tokenStep(): Promise<void> {
    const { state, ops } = this.context;
    if (state.StateMachineForFreshLogin.kzdSessionInfo) return;
    const { tokens } = this.collaborators;
    // Asks the token server only once the stored expiry has passed; offline it waits for the network.
    await ops
      .refreshTokenCallback()
      .catch((failure: unknown) => stop(isNoInternet(failure) ? NO_INTERNET : failure));
    state.StateMachineForFreshLogin.kzdSessionInfo = true;
    tokens.stopKZDRefreshTokenTimer();
    tokens.startKZDRefreshTokenTimer();
  }

  private async registrationValidityStep(): Promise<void> {
    const { state, ops } = this.context;
    if (state.StateMachineForFreshLogin.postReg001) return;
    await ops
      .postRegApi()
      .catch((failure: unknown) => stop(isNoInternet(failure) ? NO_INTERNET : 'Auto Login Failed'));
    state.StateMachineForFreshLogin.postReg001 = true;
  }

  private async sessionCheckStep(forcedCheck: boolean): Promise<void> {
    const { state, ops, ports, log } = this.context;
    const machine = state.StateMachineForFreshLogin;
    if (machine.checkAndRecover && ports.socket.socketStateObserver()) return;
    const result = await ops.checkAndRecoverSession(forcedCheck, false, true);
    log.info(LogKind.VERBOSE, `${TAG}AutoSignIn(): checkAndRecoverSession ${JSON.stringify(result)}`);
    if (result?.reason === NO_INTERNET) stop(NO_INTERNET);
    if (result?.status === true) machine.checkAndRecover = true;
  }

  private async deviceConfigStep(): Promise<void> {
    const { state, ops } = this.context;
    if (state.StateMachineForFreshLogin.deviceConfig) return;
    await ops.promiseGetDeviceConfig(false).catch((failure: unknown) => {
      if (isNoInternet(failure)) stop(NO_INTERNET);
      if (failure === ClientVersionKey.UNSUPPORTED_CLIENT_VERSION) stop(failure);
      stop('Login Failed');
    });
    state.StateMachineForFreshLogin.deviceConfig = true;
  }

  private publishDeviceName(): void {
    const { state, ports } = this.context;
    ports.host?.send('publish-device-mdns', state.lineInformation?.lineInformation?.[0]?.msisdn);
  }

  private completeAfterNodeSteps(): 'success' {
    const { state, storage, hub, log } = this.context;
    this.publishDeviceName();
    storage.setItem('keepMeSignedIn', 'true');
    // Remembered, so the next start compares with the address now in use and skips the node steps.
    storage.setItem('genericXgnFqdn', state.genericXgnFqdn);
    hub.ConnectionConfig = state.connectionConfig!;
    hub.setConnectionConfig(state.connectionConfig!);
    hub.LineInformation = state.lineInformation;
    hub.setLineInformation(state.lineInformation);
    hub.setNotificationChannelList(state.notificationChannelList);
    hub.isUserLoggedIn = true;
    log.info(LogKind.VERBOSE, 'SDKLoginServiceAPIs::Status', JSON.stringify(state.LOGIN_APIS));
    state.isGenericFqdnChanged = false;
    state.LOGIN_APIS.loginComplete = true;
    state.StateMachineForFreshLogin.loginComplete = true;
    log.info(LogKind.VERBOSE, 'SDKLoginServiceAPIs::AutoSignIn(): Complete after firing all the login apis');
    this.collaborators.onComplete();
    return 'success';
  }

  /**
   * With the same gateway the restored records stand. A run after a successful one (its session
   * check already done) answers success as well: signing the user out for asking twice would be wrong.
   */
  private async completeWithSameGateway(): Promise<'success'> {
    const { state, hub, log, ops, storage } = this.context;
    const machine = state.StateMachineForFreshLogin;
    this.publishDeviceName();
    const firstCompletion = !machine.loginComplete;
    if (!machine.checkAndRecover) {
      log.info(LogKind.VERBOSE, `${TAG}AutoSignIn(): re-check of the session failed`);
      throw 'fail';
    }
    if (!machine.loginComplete) {
      log.info(LogKind.VERBOSE, `${TAG}AutoSignIn(): re-check of the session succeeded`);
      if (!machine.pushToken) {
        try {
          await ops.setPushToken();
          machine.pushToken = true;
        } catch (failure) {
          if (isNoInternet(failure)) throw NO_INTERNET;
          log.info(LogKind.VERBOSE, `${TAG}AutoSignIn(): push token not registered`, String(failure));
        }
      }
    }
    hub.isUserLoggedIn = true;
    state.LOGIN_APIS.loginComplete = true;
    machine.loginComplete = true;
    // The same gateway keeps the session, but a subscription the last run never got is still missing.
    if (firstCompletion && storage.getItem(NMS_SUBSCRIPTION_OWED) === 'true') {
      log.info(LogKind.VERBOSE, `${TAG}AutoSignIn(): message-store subscription still owed`);
      ops
        .nmsSubscriptions()
        .catch((failure: unknown) =>
          log.info(LogKind.VERBOSE, `${TAG}AutoSignIn(): message-store subscription failed`, String(failure)),
        );
    }
    this.collaborators.onComplete();
    return 'success';
  }
}
