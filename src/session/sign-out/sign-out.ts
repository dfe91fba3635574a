import { LogKind } from '@core/enums/app-enums';
import { createErrorMessageSentry } from '@core/helpers/device/page-environment';
import { LoggerService } from '@transport/logger';
import { ApiUrls } from '@transport/urls/api-urls';
import { NotificationChannel } from '../channel/notification-channel';
import { channelOf } from '../channel/channel-request';
import { gatewayHeaders, type LoginContext } from '../login/login-context';
import { LoginState } from '../login/login-state';
import { clearSomeLocalStorage } from './session-keys';

const TAG = 'SDKLoginService::';
export const SIGN_OUT_SETTLE_MS = 3000;
const SESSION_FIELDS = [
  'deviceIdentifier',
  'loginInstanceId',
  'clientId',
  'sessionId',
  'loginType',
  'fcmToken',
  'isGuest',
  'capabilitySourceResponse',
  'etag',
] as const;

/** What sign-out needs of the token client beyond the bearer token; `KZDTokenClient` has it. */
export interface SignOutTokens {
  refreshToken(): string;
  deleteKZDTokenOnLogout(refreshToken: string, deviceId: string): Promise<unknown>;
  /** Forgets the tokens and stops the refresh timer. */
  reset(): void;
}

function signOutTokens(context: LoginContext): SignOutTokens | undefined {
  const tokens = context.ports.tokens as Partial<SignOutTokens>;
  return typeof tokens.deleteKZDTokenOnLogout === 'function' &&
    typeof tokens.refreshToken === 'function' &&
    typeof tokens.reset === 'function'
    ? (tokens as SignOutTokens)
    : undefined;
}

/** The fields a failure may carry into a crash report: its status, never its body or headers. */
function failureSummary(failure: unknown): unknown {
  if (typeof failure !== 'object' || failure === null) return failure;
  const record = failure as Record<string, unknown> & { xhr?: Record<string, unknown> };
  const response = record.xhr ?? record;
  return {
    status: response['status'],
    statusText: response['statusText'],
    Reason: record['Reason'] ?? response['Reason'],
  };
}

/** The crash report of a sign-out the user did not ask for; a failure to report is only logged. */
export function signOutFailureReport(
  context: LoginContext,
  text: string,
  failure: unknown,
  origin: string,
): void {
  try {
    const error = createErrorMessageSentry(
      '',
      `Logout Triggered due to - ${origin} method. ${text}`,
      failureSummary(failure),
      'LogoutTriggeredOnFailure',
    );
    context.ports.captureError(error);
  } catch (reason) {
    context.log.error(LogKind.CONSOLE_ERROR, `${TAG} sign-out report failed`, String(reason));
  }
}

/** The sign-out of a recovery that could not save the session: the app shell then signs out. */
export function logoutOnFailure(context: LoginContext, text: string, failure: unknown, origin: string): void {
  if (origin) signOutFailureReport(context, text, failure, origin);
  context.store.setFailureAndLoginAgainFlag(true);
}

/** Both step records back to all clear. */
export function resetLoginStateMachines(context: LoginContext): void {
  context.state.resetStepRecords();
}

/**
 * Everything a sign-in left in the service, so that the next sign-in in the same window starts
 * as in a new one: step records, recovery and monitoring flags, retry budgets, the session values
 * of the live configuration, the tokens and the socket. Only what the build or the window decided
 * (version, feature switch, an update download) stays.
 */
export function resetSessionState(context: LoginContext): void {
  const { state, hub, ports } = context;
  const config = state.connectionConfig;
  // The holder links the state to the configuration loader; it must survive the reset.
  const kept = {
    configHolder: state.configHolder,
    version: state.version,
    isMICFeatureFlag: state.isMICFeatureFlag,
    isBuildDownloading: state.isBuildDownloading,
    signOutCount: state.signOutCount,
    sessionResets: state.sessionResets + 1,
  };
  for (const timer of [state.svc3000RecoveryInProgressTimer, state.wsTimerForMonitorWS]) {
    if (timer !== undefined) ports.timers.clearTimeout(timer);
  }
  // Through their own stops, so that a retry or renewal on its way cannot go on with the new state.
  context.ops.stopNmsLoop();
  context.ops.stopRenewal();
  Object.assign(state, new LoginState(), kept);
  state.connectionConfig = config;
  state.resetStepRecords();
  if (config) {
    for (const field of SESSION_FIELDS) {
      delete config[field];
    }
    config.xgnHost = '';
  }
  signOutTokens(context)?.reset();
  const socket = ports.socket as typeof ports.socket & { reset?: () => void };
  if (typeof socket.reset === 'function') socket.reset();
  else socket.postMessage({ type: 'CLOSE_WS' });
  socket.setSocketStateObserver(false);
  hub.isUserLoggedIn = false;
}

function storedChannelUrl(context: LoginContext): string {
  return channelOf(context.state.notificationChannelList)?.channelData?.channelURL ?? '';
}

const settle = (context: LoginContext) =>
  new Promise<void>((resolve) => context.ports.timers.setTimeout(resolve, SIGN_OUT_SETTLE_MS));

/**
 * Signs out everywhere: the registration and the channel at the gateway, the refresh token at the
 * token server, the push receiver in the host and every session value in the window. Settles
 * 3 s after the clean-up: "success" when the gateway accepted the deregistration, else "error".
 */
export async function sdkDereigster(
  context: LoginContext,
  channelUrl: string,
  manual: boolean,
): Promise<'success'> {
  const { state, ports, storage, hub, log } = context;
  const channelAddress = channelUrl || storedChannelUrl(context);
  const headers = gatewayHeaders(context);
  const deviceId = storage.getItem('deviceId') ?? '';
  const sessionId = state.connectionConfig?.sessionId ?? '';
  state.isSignoutInProgress = true;
  state.signOutCount++;
  // Before anything is awaited: a quit during the requests below must not have the next start
  // sign in again by itself.
  if (storage.removeItem) storage.removeItem('keepMeSignedIn');
  else storage.setItem('keepMeSignedIn', '');
  // The session id is a credential of the session: the line says whether there is one.
  log.info(
    LogKind.VERBOSE,
    `${TAG} sign-out manual ${manual} device ${deviceId} session ${sessionId ? 'set' : 'absent'}`,
  );
  LoggerService.Instance.periodicLogAppendTimer(true);
  // While the session still stands: the other side of a call must not be left on a silent line.
  await ports.endCallsInProgress?.().catch(() => undefined);

  let accepted = false;
  const config = state.connectionConfig;
  // Before node selection there is no registration to remove, and no gateway to ask.
  if (config?.xgnHost && sessionId) {
    try {
      await ports.http.requestPromiseDelete(ApiUrls.sdkDRegUrl(config), '', headers, true);
      accepted = true;
    } catch (failure) {
      log.info(LogKind.VERBOSE, `${TAG} deregistration refused`, statusText(failure));
    }
  }
  ports.host?.send('resetPushReceiver');
  if (channelAddress) {
    void new NotificationChannel(context).deRegisterWebsocket(channelAddress).catch(() => undefined);
  }
  const tokens = signOutTokens(context);
  const refreshToken = tokens?.refreshToken() ?? '';
  if (tokens && refreshToken) {
    try {
      await tokens.deleteKZDTokenOnLogout(refreshToken, deviceId);
    } catch (failure) {
      log.info(LogKind.VERBOSE, `${TAG} token revocation failed`, statusText(failure));
    }
  }

  hub.cleanSessionStore();
  clearSomeLocalStorage(storage, true);
  resetSessionState(context);
  LoggerService.Instance.periodicLogAppendTimer(true);
  if (accepted) {
    state.isSignoutInProgress = false;
    await settle(context);
    return 'success';
  }
  state.isSignoutInProgress = true;
  await settle(context);
  state.isSignoutInProgress = false;
  throw 'error';
}

function statusText(failure: unknown): string {
  const record = failure as { status?: unknown; xhr?: { status?: unknown }; Reason?: unknown } | undefined;
  return `status ${String(record?.status ?? record?.xhr?.status ?? 'none')} ${String(record?.Reason ?? '')}`.trim();
}

/** Sign-out and its clean-up operations as one collaborator of the sign-in service. */
export class SignOut {
  constructor(private readonly context: LoginContext) {}

  sdkDereigster(channelUrl: string, manual: boolean): Promise<'success'> {
    return sdkDereigster(this.context, channelUrl, manual);
  }

  logoutOnFailure(text: string, failure: unknown, origin: string): void {
    logoutOnFailure(this.context, text, failure, origin);
  }

  signOutFailureReport(text: string, failure: unknown, origin: string): void {
    signOutFailureReport(this.context, text, failure, origin);
  }

  clearSomeLocalStorage(keepInstallation: boolean): void {
    clearSomeLocalStorage(this.context.storage, keepInstallation);
  }

  resetLoginStateMachines(): void {
    resetLoginStateMachines(this.context);
  }
}
