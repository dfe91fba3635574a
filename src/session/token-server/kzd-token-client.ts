import { LogKind, RequestFailureReason } from '@core/enums/app-enums';
import type { HeaderMap } from '@core/helpers/device/client-identity';
import type { ConnectionConfig } from '@transport/config';
import { LoggerService } from '@transport/logger';
import { ApiUrls } from '@transport/urls/api-urls';
import type { LoginContext } from '../login/login-context';
import type { KZDTokenResponse } from '../login/login-state';
import type { SealedSessionValue } from '../login/login-ports';
import { isNoInternet } from '../login/failures';
import { updateTQAM } from '../node-lines/gateway-node';
import { sdkDereigster, signOutFailureReport } from '../sign-out/sign-out';
import { refreshPeriodSeconds, tokenReceiptValues } from './token-timing';
import { noVault, type TokenVault } from './token-vault';
import { saveInLocalStorage } from '../login/login-context';

const TAG = 'SDKLoginService::';
/** A refresh answered by nobody is given up after this long, so it cannot hold the timer for good. */
export const REFRESH_TIMEOUT_MS = 60_000;
const NO_INTERNET = RequestFailureReason.NOINTERNET;
const NETWORK_TAG = 'KZDTokenClient::waitForNetwork';
/** When a timer refresh got no answer while the network seemed up, it is tried again this soon. */
const UNANSWERED_RETRY_MS = 30_000;

export interface KZDTokenClientOptions {
  vault?: TokenVault;
  /** Reloads the main window's page (after a sign-out the user did not ask for). */
  reloadPage?: () => void;
}

/** The session answer's headers the QR screen reads. */
export interface KZDSessionInfo {
  /** The session path; its last segment is the session id the QR code carries. */
  location: string;
  expires: string | null;
  date: string | null;
  headers: (name: string) => string | null;
}

class RefreshTimedOut extends Error {
  readonly Reason = RequestFailureReason.TIMEOUT;
}

export type { SealedSessionValue };
/** How long the session values wait, after the last of them, before they are sealed. */
const SESSION_SEAL_QUIET_MS = 100;

function headerLookup(answer: unknown): (name: string) => string | null {
  const headers = (answer as { headers?: unknown } | undefined)?.headers;
  return typeof headers === 'function' ? (headers as (name: string) => string | null) : () => null;
}

/**
 * No answer at all (network down, or the server silent), or a server in trouble (5xx, 429) that
 * said nothing about the refresh token: the session is not ended for that.
 */
function isUnanswered(failure: unknown): boolean {
  if (isNoInternet(failure) || failure instanceof RefreshTimedOut) return true;
  const status = (failure as { status?: unknown; xhr?: { status?: unknown } } | undefined)?.status;
  return status === 0 || status === 429 || (typeof status === 'number' && status >= 500);
}

/**
 * The token-server side of the sign-in service: the secondary-device session of the QR code, its
 * polling, the token record and its refresh, and revocation. Token values are never logged, and at
 * rest they are sealed by the host's safe storage; the access token in use is read from memory.
 */
export class KZDTokenClient {
  isKZDRefreshInProgress = false;
  refreshTokenInterval = 0;
  private kzdRefreshTimer: unknown;
  private inFlight: Promise<unknown> | undefined;
  /** Bumped by every reset: a seal that finishes after a sign-out must not write the tokens back. */
  private generation = 0;
  private waitingForNetwork = false;
  private retryTimer: unknown;
  private readonly vault: TokenVault;
  private readonly sealTurns = new Map<string, number>();
  private readonly unsealedSessionValues = new Map<SealedSessionValue, string>();
  private sessionSealTimer: unknown;
  private readonly reloadPage: () => void;

  constructor(
    private readonly context: LoginContext,
    options: KZDTokenClientOptions = {},
  ) {
    this.vault = options.vault ?? noVault;
    this.reloadPage = options.reloadPage ?? (() => globalThis.location?.reload());
  }

  accessToken(): string {
    return this.context.state.kzdTokenResponse.access_token ?? '';
  }

  refreshToken(): string {
    return this.context.state.kzdTokenResponse.refresh_token ?? '';
  }

  async getKZDSessionInfo(deviceId: string): Promise<KZDSessionInfo> {
    const url = ApiUrls.kzdSessionInfo(this.config(), deviceId);
    this.context.hub.setAcceptCertificateEvent(url);
    const answer = await this.context.ports.http.requestPromisePost(
      url,
      { deviceId, scope: 'SecondaryDevice' },
      {},
    );
    const headers = headerLookup(answer);
    return {
      location: headers('Location') ?? '',
      expires: headers('Expires'),
      date: headers('Date'),
      headers,
    };
  }

  getKZDTokenInfo(pollUrl: string): Promise<unknown> {
    return this.context.ports.http.requestPromiseGet(pollUrl, {});
  }

  /** Polls the session once; rejects with the HTTP failure (its "Retry-After" readable) until approved. */
  async pollQRInformation(sessionPath: string, deviceId: string): Promise<'success'> {
    const url = ApiUrls.kzdPollQRUrl(this.config(), sessionPath, deviceId);
    try {
      const answer = (await this.getKZDTokenInfo(url)) as KZDTokenResponse;
      if (typeof answer?.access_token !== 'string' || typeof answer.refresh_token !== 'string') {
        throw new Error('The token server answered without tokens');
      }
      this.receive(answer);
      this.context.state.LOGIN_APIS.kzdSessionInfo = true;
      this.context.log.info(LogKind.VERBOSE, `${TAG} QR session approved, tokens received`);
      return 'success';
    } catch (failure) {
      this.context.state.LOGIN_APIS.kzdSessionInfo = false;
      throw failure;
    }
  }

  /**
   * The refresh, made once the token is due, joining a refresh already on its way. After the
   * gateway refused the access token (`refused`) it refreshes at once: waiting for the due time
   * would only have the gateway refuse again. Without network the session is kept and the refresh
   * waits for the network, unless the timer asked.
   */
  refreshTokenCallback(fromTimer = false, refused = false): Promise<unknown> {
    if (this.inFlight) return this.inFlight;
    const dueAt = Number.parseInt(this.context.storage.getItem('kzdExpiredTime') ?? '', 10);
    // The timer fires at the due time (a second early is the same tick); without an access token
    // in memory (one that could not be unsealed) the refresh is due at once.
    const due =
      refused ||
      this.accessToken() === '' ||
      Number.isNaN(dueAt) ||
      this.context.ports.timers.now() + 1000 >= dueAt;
    if (!due || this.refreshToken() === '') {
      if (this.refreshToken() === '') this.context.log.info(LogKind.VERBOSE, `${TAG} no refresh token held`);
      return Promise.resolve('success');
    }
    this.isKZDRefreshInProgress = true;
    const run = this.runRefresh(fromTimer).finally(() => {
      this.inFlight = undefined;
      this.isKZDRefreshInProgress = false;
    });
    this.inFlight = run;
    return run;
  }

  async refreshKZDToken(refreshToken: string, deviceId: string): Promise<unknown> {
    const headers: HeaderMap = {
      'X-Device-Identifier': deviceId,
      'Content-Type': 'application/x-www-form-urlencoded',
      Accept: 'application/json',
    };
    // Form-encoded: a base64 token holds "+", "/" and "=", which a raw body would corrupt.
    const form = new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }).toString();
    const request = this.context.ports.http.requestPromisePost(
      ApiUrls.getKZDV2AuthURL(this.config()),
      form,
      headers,
      true,
    );
    let timer: unknown;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = this.context.ports.timers.setTimeout(
        () => reject(new RefreshTimedOut('The token server did not answer the refresh')),
        REFRESH_TIMEOUT_MS,
      );
    });
    try {
      return await Promise.race([request, timeout]);
    } finally {
      this.context.ports.timers.clearTimeout(timer);
    }
  }

  /** Starts the repeating refresh timer from the stored lifetime; a refresh under way starts it itself. */
  startKZDRefreshTokenTimer(): void {
    if (this.isKZDRefreshInProgress) return;
    this.armTimer();
  }

  stopKZDRefreshTokenTimer(): void {
    if (this.kzdRefreshTimer !== undefined) this.context.ports.timers.clearTimeout(this.kzdRefreshTimer);
    this.kzdRefreshTimer = undefined;
  }

  /**
   * Revokes the refresh token. The token server reads it from the query; the logger masks the
   * parameter in every line and logged address. Percent-encoded: a base64 "+" would read as a space.
   */
  deleteKZDTokenOnLogout(refreshToken: string, deviceId: string): Promise<unknown> {
    this.stopKZDRefreshTokenTimer();
    return this.context.ports.http.requestPromiseDelete(
      `${ApiUrls.getKZDV2AuthURL(this.config())}?refresh_token=${encodeURIComponent(refreshToken)}`,
      '',
      { 'X-Device-Identifier': deviceId },
    );
  }

  /** The sign-in was refused for a blocked iOS primary phone: revoke, clean up, settle 3 s later. */
  async deleteKZDTokenForIos(): Promise<'success'> {
    const refreshToken = this.refreshToken();
    if (refreshToken === '') return 'success';
    this.context.ports.host?.send('resetPushReceiver');
    try {
      await this.deleteKZDTokenOnLogout(refreshToken, this.context.storage.getItem('deviceId') ?? '');
    } catch (failure) {
      this.context.log.info(LogKind.VERBOSE, `${TAG} token revocation failed`, statusOf(failure));
    }
    // The refused sign-in keeps nothing: a revocation that failed leaves a live token, and a seal of
    // the poll's answer still on its way would write it back.
    this.reset();
    const { storage } = this.context;
    for (const key of ['access_token', 'refresh_token']) {
      if (storage.removeItem) storage.removeItem(key);
      else storage.setItem(key, '');
    }
    LoggerService.Instance.periodicLogAppendTimer(true);
    this.context.hub.cleanSessionStore();
    await new Promise((resolve) => this.context.ports.timers.setTimeout(() => resolve(undefined), 3000));
    return 'success';
  }

  /**
   * Reads the sealed tokens back into the token record (automatic sign-in), and the sealed gateway
   * session values into the configuration and the sign-in state; false when there is no refresh token.
   */
  async restoreTokens(): Promise<boolean> {
    const generation = this.generation;
    const [access, refresh, sessionId, channel, registration] = await Promise.all(
      ['access_token', 'refresh_token', 'sid', 'notificationChannelList', 'registerInfo'].map((key) => {
        const sealed = this.context.storage.getItem(key);
        return sealed ? this.vault.open(sealed) : Promise.resolve(undefined);
      }),
    );
    if (generation !== this.generation || refresh === undefined) return false;
    const { state } = this.context;
    state.kzdTokenResponse = { access_token: access ?? '', refresh_token: refresh };
    if (sessionId && state.connectionConfig) state.connectionConfig.sessionId = sessionId;
    const record = channel ? parseRecord(channel) : undefined;
    if (record) state.notificationChannelList = record;
    const registered = registration ? parseRecord(registration) : undefined;
    if (registered) state.registerInfo = registered;
    return true;
  }

  /** Seals another secret of the session into local storage; one sealed after a sign-out is dropped. */
  async storeSealed(key: string, secret: string): Promise<void> {
    const generation = this.generation;
    // Sealing takes its time: of two secrets sealed one after the other, the later one is kept.
    const turn = (this.sealTurns.get(key) ?? 0) + 1;
    this.sealTurns.set(key, turn);
    try {
      const sealed = await this.vault.seal(secret);
      if (generation === this.generation && this.sealTurns.get(key) === turn) {
        this.context.storage.setItem(key, sealed);
      }
    } catch {
      this.context.log.info(LogKind.VERBOSE, `${TAG} no safe storage: ${key} kept in memory only`);
    }
  }

  async openSealed(key: string): Promise<string | undefined> {
    const sealed = this.context.storage.getItem(key);
    return sealed ? this.vault.open(sealed) : undefined;
  }

  /**
   * Seals a value of the gateway session into local storage, as the tokens are. Only the next start
   * reads them, so they wait until the sign-in's steps have been quiet for a moment and are sealed
   * together then: the steps do not wait on the sealing. The last value given for a key is kept;
   * one given before a sign-out is dropped.
   */
  sealSessionValue(key: SealedSessionValue, text: string): void {
    this.unsealedSessionValues.set(key, text);
    const timers = this.context.ports.timers;
    if (this.sessionSealTimer !== undefined) timers.clearTimeout(this.sessionSealTimer);
    this.sessionSealTimer = timers.setTimeout(() => this.sealSessionValues(), SESSION_SEAL_QUIET_MS);
  }

  private sealSessionValues(): void {
    this.sessionSealTimer = undefined;
    const values = [...this.unsealedSessionValues];
    this.unsealedSessionValues.clear();
    for (const [key, text] of values) void this.storeSealed(key, text);
  }

  private dropUnsealedSessionValues(): void {
    this.unsealedSessionValues.clear();
    if (this.sessionSealTimer !== undefined) this.context.ports.timers.clearTimeout(this.sessionSealTimer);
    this.sessionSealTimer = undefined;
  }

  /** Forgets every token and stops the timer (sign-out). */
  reset(): void {
    this.generation++;
    this.dropUnsealedSessionValues();
    this.stopKZDRefreshTokenTimer();
    this.stopWaitingForNetwork();
    this.context.state.kzdTokenResponse = {};
    this.refreshTokenInterval = 0;
  }

  private async runRefresh(fromTimer: boolean): Promise<unknown> {
    const deviceId = this.config().deviceIdentifier ?? '';
    const generation = this.generation;
    let answer: KZDTokenResponse;
    try {
      answer = (await this.refreshKZDToken(this.refreshToken(), deviceId)) as KZDTokenResponse;
      if (typeof answer?.access_token !== 'string')
        throw new Error('The token server answered without a token');
    } catch (failure) {
      // A session signed out meanwhile is over already: its refusal starts no second sign-out.
      if (generation !== this.generation) return 'success';
      return this.refreshFailed(failure, fromTimer);
    }
    if (generation !== this.generation) {
      this.dropLateTokens(answer, deviceId);
      return 'success';
    }
    this.receive(answer);
    this.context.log.info(
      LogKind.VERBOSE,
      `${TAG} access token refreshed, expires_in ${String(answer.expires_in)}`,
    );
    const config = this.config();
    if (config.sessionId && config.xgnHost) {
      try {
        await updateTQAM(this.context);
      } catch (failure) {
        // The new token is stored: the next gateway answer tells whether the session took it.
        this.context.log.info(
          LogKind.VERBOSE,
          `${TAG} session update after refresh failed`,
          statusOf(failure),
        );
      }
    }
    return 'success';
  }

  /**
   * A pair issued for a session that was signed out while the refresh was on its way: kept, it
   * would sign the next start in without the QR code, so it is not stored and its refresh token is
   * revoked (the sign-out revoked the one it replaced).
   */
  private dropLateTokens(answer: KZDTokenResponse, deviceId: string): void {
    this.context.log.info(LogKind.VERBOSE, `${TAG} refresh answered after sign-out, tokens dropped`);
    const refreshToken = answer.refresh_token ?? '';
    if (refreshToken === '') return;
    this.deleteKZDTokenOnLogout(refreshToken, deviceId).catch((failure: unknown) =>
      this.context.log.info(LogKind.VERBOSE, `${TAG} token revocation failed`, statusOf(failure)),
    );
  }

  private refreshFailed(failure: unknown, fromTimer: boolean): Promise<unknown> {
    if (isUnanswered(failure)) {
      this.context.log.info(LogKind.VERBOSE, `${TAG} token refresh unanswered, waiting for the network`);
      if (fromTimer) this.waitForNetwork();
      return Promise.reject(NO_INTERNET);
    }
    this.context.log.error(LogKind.VERBOSE, `${TAG} token refresh refused`, statusOf(failure));
    this.stopKZDRefreshTokenTimer();
    if (this.context.state.LOGIN_APIS.loginComplete) {
      this.context.ops.logoutOnFailure('', failure, 'refreshTokenCallback');
    } else {
      signOutFailureReport(this.context, '', failure, 'refreshTokenCallback');
      void sdkDereigster(this.context, '', false)
        .catch(() => undefined)
        .then(() => this.reloadPage());
    }
    // The session is over: the caller is not released, so it cannot start a second sign-out.
    return new Promise(() => undefined);
  }

  /**
   * A timer refresh that got no answer runs again when the hub reports the network back, or after
   * a short wait when the network never went away: the next tick would come after the token expired.
   */
  private waitForNetwork(): void {
    if (this.waitingForNetwork) return;
    this.waitingForNetwork = true;
    const retry = () => {
      if (!this.waitingForNetwork) return;
      this.stopWaitingForNetwork();
      void this.refreshTokenCallback(true).catch(() => undefined);
    };
    this.retryTimer = this.context.ports.timers.setTimeout(retry, UNANSWERED_RETRY_MS);
    let replayed = true;
    this.context.hub.getNWConnectivityStatus().subscribe(NETWORK_TAG, (online) => {
      // The current value is handed over at once; only a later report says the network came back.
      if (online && !replayed) retry();
    });
    replayed = false;
  }

  private stopWaitingForNetwork(): void {
    if (!this.waitingForNetwork) return;
    this.waitingForNetwork = false;
    this.context.ports.timers.clearTimeout(this.retryTimer);
    this.context.hub.getNWConnectivityStatus().unsubscribe(NETWORK_TAG);
  }

  private receive(answer: KZDTokenResponse): void {
    const receivedAt = this.context.ports.timers.now();
    this.context.state.kzdTokenResponse = answer;
    this.refreshTokenInterval = Number.parseInt(String(answer.expires_in), 10) || 0;
    saveInLocalStorage(this.context.storage, tokenReceiptValues(answer, receivedAt));
    void this.sealTokens(answer);
    this.stopKZDRefreshTokenTimer();
    this.armTimer();
  }

  private async sealTokens(answer: KZDTokenResponse): Promise<void> {
    const generation = this.generation;
    try {
      const [access, refresh] = await Promise.all([
        this.vault.seal(answer.access_token ?? ''),
        this.vault.seal(answer.refresh_token ?? ''),
      ]);
      if (generation !== this.generation) return;
      saveInLocalStorage(this.context.storage, { access_token: access, refresh_token: refresh });
    } catch {
      this.context.log.info(LogKind.VERBOSE, `${TAG} no safe storage: tokens kept in memory only`);
    }
  }

  private armTimer(): void {
    this.stopKZDRefreshTokenTimer();
    const periodMs = refreshPeriodSeconds(this.context.storage.getItem('kzdTokenExpiry')) * 1000;
    const tick = () => {
      this.kzdRefreshTimer = this.context.ports.timers.setTimeout(tick, periodMs);
      void this.refreshTokenCallback(true).catch(() => undefined);
    };
    this.kzdRefreshTimer = this.context.ports.timers.setTimeout(tick, periodMs);
  }

  private config(): ConnectionConfig {
    return this.context.state.connectionConfig ?? ({} as ConnectionConfig);
  }
}

/** What a failure may say in a log line: its status, never its body (a token answer). */
function statusOf(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  const record = failure as { status?: unknown; xhr?: { status?: unknown }; Reason?: unknown } | undefined;
  return `status ${String(record?.status ?? record?.xhr?.status ?? 'none')} ${String(record?.Reason ?? '')}`.trim();
}

function parseRecord(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
