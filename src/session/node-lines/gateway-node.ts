import { LogKind, RecoveryAction, RequestFailureReason } from '@core/enums/app-enums';
import { getPrimaryEmailAddress } from '@core/helpers/numbers/own-lines';
import { uuidv4Generator } from '@core/helpers/device/client-identity';
import { LineServiceType, LoginType } from '@core/enums/sdk-enums';
import type { LineInformation, LineInformationList } from '@core/types/line-information';
import type { ConnectionAnswer } from '@transport/config';
import { ApiUrls } from '@transport/urls/api-urls';
import { learnLineKeys } from '@core/helpers/device/line-keys';
import { rekeyStoredLineValues } from '@core/helpers/device/stored-line-keys';
import { gatewayHeaders, type LoginContext } from '../login/login-context';
import { isNoInternet, statusAndId } from '../login/failures';

const NO_INTERNET = RequestFailureReason.NOINTERNET;
const TERMINATE = RecoveryAction.TerminateAndLoginDirectly;
const TAG = 'SDKLoginService::';

/** Answers after which a second node is asked at once (503 "SVC2000" may be asked a third time). */
const RESELECT = new Set(['400 SVC0001', '503 POL3001', '403 POL0001', '403 SVC3000', '503 SVC2000']);

/** The node-selection address: the generic gateway address with "/reg_srv" unless it names it already. */
export function nodeSelectionUrl(genericXgnFqdn: string, deviceId: string, loginInstanceId: string): string {
  const query = `?device_id=${deviceId}&login_instance=${loginInstanceId}`;
  return genericXgnFqdn.includes('reg_srv')
    ? `${genericXgnFqdn}${query}`
    : `${genericXgnFqdn}/reg_srv${query}`;
}

/**
 * Gateway node selection: the serving node and a new session's ids. A refused token is refreshed
 * and a recoverable refusal tried on another node, within one retry for the whole service life.
 */
export async function connectToXGNNode(
  context: LoginContext,
  genericXgnFqdn: string,
  deviceId: string,
  loginInstanceId: string,
): Promise<unknown> {
  const { state, ports, log } = context;
  let answer: unknown;
  try {
    answer = await ports.http.requestPromiseGet(
      nodeSelectionUrl(genericXgnFqdn, deviceId, loginInstanceId),
      { Authorization: `Bearer ${state.kzdTokenResponse.access_token ?? ''}`, Accept: '*/*' },
      true,
    );
  } catch (failure) {
    return repairNodeSelection(context, failure, deviceId, loginInstanceId);
  }
  state.LOGIN_APIS.regSrv = true;
  ports.connection.updateConnectionConfig(answer as ConnectionAnswer, LoginType.LOCAL);
  log.info(LogKind.VERBOSE, `${TAG} gateway node selected`);
  return answer;
}

async function repairNodeSelection(
  context: LoginContext,
  failure: unknown,
  deviceId: string,
  loginInstanceId: string,
): Promise<unknown> {
  const { state, ops, log } = context;
  if (isNoInternet(failure)) throw NO_INTERNET;
  const { key } = statusAndId(failure);
  log.info(LogKind.VERBOSE, `${TAG} node selection failed ${key}`);
  const again = () => connectToXGNNode(context, state.genericXgnFqdn, deviceId, loginInstanceId);
  const noInternetOrTerminate = (reason: unknown) => {
    throw isNoInternet(reason) ? NO_INTERNET : TERMINATE;
  };
  if (key === '403 SVC2003') {
    if (state.regSrvConnectAttempt <= 0) throw TERMINATE;
    await ops.refreshTokenCallback(false, true).catch(noInternetOrTerminate);
    state.regSrvConnectAttempt--;
    return again().catch(noInternetOrTerminate);
  }
  if (RESELECT.has(key)) {
    if (state.regSrvConnectAttempt <= 0) throw TERMINATE;
    state.regSrvConnectAttempt--;
    try {
      return await again();
    } catch (second) {
      if (isNoInternet(second)) throw NO_INTERNET;
      if (key !== '503 SVC2000') throw TERMINATE;
    }
    return connectToXGNNode(context, state.genericXgnFqdn, deviceId, loginInstanceId).catch(
      noInternetOrTerminate,
    );
  }
  throw failure;
}

/** The lines of the account, kept, published and stored; `isGuest` unless a line is a business line. */
export async function getLineInformation(context: LoginContext): Promise<unknown> {
  const { state, ports, hub, log } = context;
  let answer: { lineInformationList?: LineInformationList } | undefined;
  try {
    answer = (await ports.http.requestPromiseGet(
      ApiUrls.lineInfoUrl(state.connectionConfig!),
      gatewayHeaders(context),
      true,
    )) as typeof answer;
  } catch (failure) {
    state.LOGIN_APIS.lineInfo = false;
    throw isNoInternet(failure) ? NO_INTERNET : failure;
  }
  const list = answer?.lineInformationList;
  if (typeof list !== 'object' || list === null) {
    state.LOGIN_APIS.lineInfo = false;
    log.error(LogKind.VERBOSE, `${TAG} line information answer without lineInformationList`);
    throw 'failure';
  }
  const lines = list.lineInformation as unknown;
  list.lineInformation = (Array.isArray(lines) ? lines : lines ? [lines] : []) as LineInformation[];
  state.LOGIN_APIS.lineInfo = true;
  state.lineInformation = list;
  hub.LineInformation = list;
  await keepLines(context, list);
  hub.setLineInformation(list);
  const address = getPrimaryEmailAddress(list);
  ports.tokens.sealSessionValue?.('lineInformation', JSON.stringify(list));
  if (address !== undefined) ports.tokens.sealSessionValue?.('loggedinEmailId', String(address));
  if (state.connectionConfig) {
    state.connectionConfig.isGuest = !list.lineInformation.some(
      (line) => String(line['serviceType'] ?? '').toLowerCase() === LineServiceType.BUSINESS.toLowerCase(),
    );
  }
  return answer;
}

/**
 * The lines' keys made before anything files a setting under them, and what an earlier build
 * stored under the number filed under them instead.
 */
export async function keepLines(context: LoginContext, list: LineInformationList): Promise<void> {
  try {
    await learnLineKeys((list.lineInformation ?? []).map((line) => line.msisdn));
    await rekeyStoredLineValues(context.storage);
  } catch {
    // Without the key the settings are read as unset and stored once it can be made.
    context.log.info(LogKind.VERBOSE, `${TAG} line keys not made`);
  }
}

/** Hands the just-refreshed access token to the gateway session. */
export async function updateTQAM(context: LoginContext): Promise<'success'> {
  const { state, ports, storage } = context;
  const config = state.connectionConfig!;
  await ports.http.requestPromisePost(
    ApiUrls.sessionApiUrl(config),
    {
      connectionInformation: {
        sessionID: config.sessionId,
        clientId: config.clientId,
        clientCorrelator: uuidv4Generator(),
      },
    },
    gatewayHeaders(context, storage.getItem('loginInstanceId') ?? undefined),
    true,
  );
  return 'success';
}

/** The node and line operations as one collaborator of the sign-in service. */
export class GatewayNode {
  constructor(private readonly context: LoginContext) {}

  connectToXGNNode(genericXgnFqdn: string, deviceId: string, loginInstanceId: string): Promise<unknown> {
    return connectToXGNNode(this.context, genericXgnFqdn, deviceId, loginInstanceId);
  }

  getLineInformation(): Promise<unknown> {
    return getLineInformation(this.context);
  }

  updateTQAM(): Promise<'success'> {
    return updateTQAM(this.context);
  }
}
