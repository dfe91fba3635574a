import { LogKind, RecoveryAction, RequestFailureReason } from '@core/enums/app-enums';
import { ClientVersionKey } from '@core/enums/sdk-enums';
import { Subject, type Subscription } from 'rxjs';
import {
  buildQrLoginPayload,
  CODES_PER_CYCLE,
  DEFAULT_QR_LIFETIME_MS,
  extractExpiryTimer,
  getMaxRetries,
  MAX_RETRY_AFTER_S,
  retryAfterSeconds,
  sessionIdOf,
} from './qr-code-cycle-rules';
import type { QrLoginPorts } from './qr-login-ports';

const TAG = 'TvrnDeskQRLoginComponent::';
const NO_INTERNET = RequestFailureReason.NOINTERNET;
const SESSION_REPEAT_MS = 3000;
const PROBE_REPEAT_MS = 2000;
const FAILURE_NOTICE_MS = 3000;
const RELOAD_AFTER_SIGN_OUT_MS = 1000;

export const OverlayColor = Object.freeze({
  GREY: '#0000008c',
  TRANSPARENT: 'transparent',
  WHITE: '#ffffff',
} as const);

/** Reasons that end in a sign-out without a crash report: the sign-out itself is the expected end. */
const UNREPORTED_REASONS: ReadonlySet<unknown> = new Set([
  'Tried_retry_now_terminate',
  'Logout Event Received DoAutoSignIn',
  'Logout Event Received CompleteLoginProcess',
]);

export interface ConfirmationPopupInput {
  headerTxt?: string;
  subHeaderTxt?: string;
  confirmBtnName?: string;
  isDeleteBtn?: boolean;
  cancelBtnNameProp?: boolean;
  isNoInternetPopupProp?: boolean;
  nwStatusProp?: boolean;
}

const IOS_POPUP = {
  en: {
    headerTxt: 'Login Failed',
    subHeaderTxt: 'Tavoren Vello Desktop currently does not support iOS devices',
  },
  ja: {
    headerTxt: 'ログインエラー',
    subHeaderTxt: 'Tavoren Vello デスクトップ版は現在iOSに対応しておりません',
  },
};

/** The status of a failed request, whichever shape the client rejected with; undefined for a text. */
export function statusOf(failure: unknown): number | undefined {
  if (typeof failure !== 'object' || failure === null) return undefined;
  const record = failure as { status?: unknown; xhr?: { status?: unknown } };
  const status = record.status ?? record.xhr?.status;
  return typeof status === 'number' ? status : undefined;
}

function headerOf(failure: unknown, name: string): string | null {
  const record = failure as
    { headers?: unknown; getResponseHeader?: unknown; xhr?: { getResponseHeader?: unknown } } | undefined;
  if (typeof record?.headers === 'function') return (record.headers as (n: string) => string | null)(name);
  const xhr = (typeof record?.getResponseHeader === 'function' ? record : record?.xhr) as
    { getResponseHeader?: (n: string) => string | null } | undefined;
  return typeof xhr?.getResponseHeader === 'function' ? xhr.getResponseHeader(name) : null;
}

/**
 * The QR sign-in cycle of the sign-in screen: a secondary-device session shown as a QR code and
 * polled until the phone approves, renewed when it expires (three codes per cycle), then the fresh
 * sign-in, and every failure turned into what the user sees.
 */
export abstract class QrSignInCycle {
  deviceId = '';
  pingUrl = '';
  location = '';
  sessionId = '';
  value = '';
  qrCodeExpiryTimer = DEFAULT_QR_LIFETIME_MS;
  retryAfter = MAX_RETRY_AFTER_S;
  retryQRScanCount = 0;
  refreshQRCodeCount = 0;
  readonly emitRefreshQRCodeEvent = new Subject<string>();

  showQRCode = false;
  showLoader = false;
  showReloadQRCode = false;
  showRetryButton = false;
  isAuth = false;
  /** The token server could not be reached or refused: a connection error shows, the request repeats. */
  tempAcceptCerts = false;
  isNoNetworkAvailable = false;
  isGeneratingFCMToken = true;
  qrCodeScanned = false;
  isCompleteLoginGoingOn = false;
  logoutEventReceived = false;
  retryAttemptCount = 2;
  retrySingleAttempt = 1;
  showLoginFailureMessage = false;
  scanSuccessfulOnFirstLogin = false;
  loginSuccessfulviaQR = false;
  primaryDeviceType = '';
  confirmationPopupInput: ConfirmationPopupInput = {};
  isIOSPrimaryDevice = false;
  overlayBGColorName: string = OverlayColor.TRANSPARENT;
  keepMeSignedIn = false;
  version = '';

  private readonly timers = new Set<unknown>();
  private readonly withdrawal: Subscription;
  private pollTimer: unknown;
  /** Bumped by every new code: the poll chain of an older code stops. */
  private codeGeneration = 0;
  private signingOut = false;
  protected destroyed = false;
  /** The page reloads in a moment (the sign-out of a failed session): no code is offered meanwhile. */
  protected reloadPending = false;
  /** A sign-in that answered "No_Internet" runs again once the network answers: still under way. */
  protected signInRerunPending = false;

  protected constructor(protected readonly ports: QrLoginPorts) {
    this.withdrawal = this.emitRefreshQRCodeEvent.subscribe((event) => {
      if (event !== 'refreshQRCode') return;
      this.refreshQRCodeCount = 0;
      this.showReloadQRCode = true;
      this.showQRCode = false;
    });
  }

  /** The network wait of the start-up, which restarts the screen's flow once a probe answers. */
  abstract pollNWAvailability(pingUrl: string): void;
  /** The automatic sign-in of the start-up. */
  abstract checkAndDoAutoSignIn(pingUrl: string): void;
  /** Dispatches the analytics page event for the page the view shows now. */
  abstract dispatchPageEvent(): void;

  getKZDSessionInfo(pingUrl: string): void {
    this.showLoader = true;
    this.showReloadQRCode = false;
    if (this.reloadPending) return;
    this.ports.facade.getKZDSessionInfo(this.deviceId).then(
      (answer) => {
        if (this.destroyed) return;
        const location = answer.headers('Location') ?? '';
        // A code without a session id cannot be scanned: as if the token server had refused.
        if (location === '') return this.sessionRefused(pingUrl);
        this.isNoNetworkAvailable = false;
        this.showLoader = false;
        this.location = location;
        this.sessionId = sessionIdOf(location);
        this.qrCodeExpiryTimer = extractExpiryTimer(answer.headers('Expires'), answer.headers('Date'));
        this.value = buildQrLoginPayload(this.sessionId, this.deviceId, this.version);
        this.showQRCode = true;
        this.tempAcceptCerts = false;
        // A new code has its own polls: one withdrawn before its last poll leaves some counted.
        this.retryQRScanCount = 0;
        this.codeGeneration++;
        this.pollQRInformation(this.location, this.deviceId, pingUrl);
      },
      (failure: unknown) => {
        if (this.destroyed) return;
        if (statusOf(failure) !== 0) return this.sessionRefused(pingUrl);
        this.ports.facade.checkNWOnlyForInitalEAInit(pingUrl).then(
          () => this.sessionRefused(pingUrl),
          () => {
            if (this.destroyed) return;
            this.tempAcceptCerts = false;
            this.showLoader = false;
            this.isGeneratingFCMToken = false;
            this.isNoNetworkAvailable = true;
            this.pollNWAvailability(pingUrl);
          },
        );
      },
    );
  }

  pollQRInformation(location: string, deviceId: string, pingUrl: string): void {
    const generation = this.codeGeneration;
    this.ports.facade.pollQRInfo(location, deviceId).then(
      () => {
        if (this.destroyed || generation !== this.codeGeneration) return;
        this.showLoader = false;
        this.qrCodeScanned = true;
        this.later(() => {
          this.dispatchPageEvent();
          this.qrCodeScanned = false;
          this.completeLoginProcess(deviceId);
        }, 50);
      },
      (failure: unknown) => {
        if (this.destroyed || generation !== this.codeGeneration) return;
        this.showLoader = false;
        const retryAfter = retryAfterSeconds(headerOf(failure, 'Retry-After'));
        if (retryAfter === undefined) {
          this.emitRefreshQRCodeEvent.next('refreshQRCode');
          return;
        }
        this.retryAfter = retryAfter;
        const budget = getMaxRetries(this.qrCodeExpiryTimer, retryAfter);
        this.pollTimer = this.later(
          () => this.nextPoll(budget, location, deviceId, pingUrl),
          retryAfter * 1000,
        );
      },
    );
  }

  refreshQRCode(): void {
    this.getKZDSessionInfo(this.pingUrl);
  }

  completeLoginProcess(deviceId: string): void {
    if (this.isCompleteLoginGoingOn) return;
    this.isCompleteLoginGoingOn = true;
    this.showLoader = true;
    this.isAuth = true;
    const { facade, storage, log, timers } = this.ports;
    const started = timers.now();
    facade.completeLoginProcess(deviceId).then(
      () => {
        if (this.destroyed) return;
        if (this.logoutEventReceived)
          return this.errorRecoveryAction('Logout Event Received CompleteLoginProcess');
        this.scanSuccessfulOnFirstLogin = storage.getItem('firstTimeLogin') === 'true';
        this.primaryDeviceType = storage.getItem('primaryDeviceOSType') ?? '';
        if (!this.scanSuccessfulOnFirstLogin) this.loginSuccessfulviaQR = true;
        this.later(() => this.dispatchPageEvent(), 50);
        storage.setItem('firstTimeLogin', 'false');
        this.isCompleteLoginGoingOn = false;
        log.info(
          LogKind.MUST_HAVE_INFO,
          `${TAG} QR sign-in completed in ${timers.now() - started} ms`,
          undefined,
          true,
        );
        this.showLoader = false;
        this.isAuth = false;
        log.periodicLogAppendTimer(true);
        log.filterLocalStorageInfo(`${TAG} completeLoginProcess `);
        // The failure that ended the last session is answered by this sign-in: the signed-in area
        // would otherwise take the flag it still holds and sign the new session out at once.
        this.ports.store.setFailureAndLoginAgainFlag(false);
        this.later(() => this.ports.page.navigate('/message'), 150);
      },
      (reason: unknown) => {
        if (this.destroyed) return;
        this.isCompleteLoginGoingOn = false;
        log.info(LogKind.VERBOSE, `${TAG} completeLoginProcess failed`, describe(reason));
        if (reason === NO_INTERNET) {
          this.isNoNetworkAvailable = true;
          this.checkFavIcon(false);
        } else if (reason === ClientVersionKey.BLOCKED_IOS_PRIMARY_DEVICE) {
          void facade.deleteKZDToken().finally(() => this.handleIsIOSPrimaryDevice());
        } else {
          this.errorRecoveryAction(reason);
        }
      },
    );
  }

  retryLoginButton(): void {
    this.showRetryButton = false;
    this.completeLoginProcess(this.deviceId);
  }

  /** `failedAt`: when the attempt that answered "No_Internet" failed; kept across the probes. */
  checkFavIcon(forAutoSignIn: boolean, failedAt = this.ports.timers.now()): void {
    this.signInRerunPending = true;
    const rerun = () => {
      this.signInRerunPending = false;
      // The page reloads into a fresh start: a session signed in now would be torn down with it.
      if (this.reloadPending || this.signingOut) return;
      this.isNoNetworkAvailable = false;
      // The line signed this device out meanwhile: no sign-in is to register it again first.
      if (this.logoutEventReceived)
        return this.errorRecoveryAction(
          `Logout Event Received ${forAutoSignIn ? 'DoAutoSignIn' : 'CompleteLoginProcess'}`,
        );
      if (forAutoSignIn) this.checkAndDoAutoSignIn(this.pingUrl);
      else this.completeLoginProcess(this.deviceId);
    };
    const resume = () => {
      if (this.destroyed) return;
      // A token server in trouble answers "No_Internet" at once while the probe answers: the
      // attempts keep the probe's pace instead of following each other back to back.
      const wait = failedAt + PROBE_REPEAT_MS - this.ports.timers.now();
      if (wait > 0) this.later(rerun, wait);
      else rerun();
    };
    this.ports.facade.checkNWOnlyForInitalEAInit(this.pingUrl).then(resume, (failure: unknown) => {
      if (statusOf(failure) === 0 || statusOf(failure) === undefined) {
        this.later(() => this.checkFavIcon(forAutoSignIn, failedAt), PROBE_REPEAT_MS);
      } else {
        resume();
      }
    });
  }

  errorRecoveryAction(reason: unknown): void {
    if (reason === RecoveryAction.TerminateRetry) return this.retryLoginLimitedAttempts(1);
    if (reason === RecoveryAction.TerminateRetry2) return this.retryLoginLimitedAttempts(2);
    if (!UNREPORTED_REASONS.has(reason)) {
      this.ports.facade.signOutFailureReport(
        JSON.stringify(describe(reason)) ?? '',
        reason,
        'errorRecoveryAction',
      );
    }
    this.signOutAndReload(() => this.loginFailed(reason));
  }

  retryLoginLimitedAttempts(kind: 1 | 2): void {
    if (kind === 2 && this.retryAttemptCount > 0) {
      this.retryLogin();
      this.retryAttemptCount--;
    } else if (kind === 1 && this.retrySingleAttempt > 0) {
      this.retryLogin();
      this.retrySingleAttempt--;
    } else {
      this.showLoader = false;
      this.isAuth = false;
      this.showRetryButton = false;
      this.errorRecoveryAction('Tried_retry_now_terminate');
    }
  }

  retryLogin(): void {
    this.showLoader = false;
    this.isAuth = false;
    this.showRetryButton = true;
    this.showFailureNoticeBriefly();
    this.dispatchPageEvent();
  }

  loginFailed(reason: unknown): void {
    this.ports.log.info(LogKind.VERBOSE, `${TAG} loginFailed ${JSON.stringify(describe(reason))}`);
    this.showLoader = false;
    this.isAuth = false;
    this.showLoginFailureMessage = true;
    this.dispatchPageEvent();
    this.ports.log.periodicLogAppendTimer(true);
  }

  deRegisterOnError(reason: unknown): void {
    this.signOutAndReload(() => {
      this.loginFailed(reason);
      if (this.ports.host) this.ports.page.setBadgeCount(0);
    });
  }

  handleIsIOSPrimaryDevice(): void {
    const texts = this.ports.storage.getItem('language') === 'ja' ? IOS_POPUP.ja : IOS_POPUP.en;
    this.confirmationPopupInput = {
      ...texts,
      confirmBtnName: 'OK',
      isDeleteBtn: false,
      cancelBtnNameProp: false,
      isNoInternetPopupProp: true,
      nwStatusProp: true,
    };
    this.overlayBGColorName = OverlayColor.GREY;
    this.isIOSPrimaryDevice = true;
  }

  handlePopupCofirmation(): void {
    this.confirmationPopupInput = {};
    this.isIOSPrimaryDevice = false;
    this.ports.page.reload();
  }

  /** Shows the failure notice and hides it 3 s later. */
  protected showFailureNoticeBriefly(): void {
    this.showLoginFailureMessage = true;
    this.later(() => (this.showLoginFailureMessage = false), FAILURE_NOTICE_MS);
  }

  /** A timer on the screen's life: cancelled when the screen goes. */
  protected later(run: () => void, ms: number): unknown {
    const handle = this.ports.timers.setTimeout(() => {
      this.timers.delete(handle);
      if (!this.destroyed) this.inView(run);
    }, ms);
    this.timers.add(handle);
    return handle;
  }

  protected inView(run: () => void): void {
    if (this.ports.runner) this.ports.runner.run(run);
    else run();
  }

  /** Cancels every wait, the pending poll wait included, and closes the withdraw stream. */
  protected stopCycle(): void {
    this.destroyed = true;
    for (const handle of this.timers) this.ports.timers.clearTimeout(handle);
    this.timers.clear();
    this.pollTimer = undefined;
    this.withdrawal.unsubscribe();
    this.emitRefreshQRCodeEvent.complete();
  }

  private sessionRefused(pingUrl: string): void {
    if (this.destroyed) return;
    this.showLoader = false;
    this.tempAcceptCerts = true;
    this.later(() => this.getKZDSessionInfo(pingUrl), SESSION_REPEAT_MS);
  }

  private nextPoll(budget: number, location: string, deviceId: string, pingUrl: string): void {
    this.pollTimer = undefined;
    if (budget !== 0 && this.retryQRScanCount < budget) {
      this.retryQRScanCount++;
      this.pollQRInformation(location, deviceId, pingUrl);
      return;
    }
    this.retryQRScanCount = 0;
    this.refreshQRCodeCount++;
    if (this.refreshQRCodeCount !== CODES_PER_CYCLE) {
      this.getKZDSessionInfo(pingUrl);
      return;
    }
    this.refreshQRCodeCount = 0;
    this.showReloadQRCode = true;
    this.showQRCode = false;
    this.later(() => this.ports.page.bindClickTracking('#qr_reload'), 100);
  }

  /** One sign-out at a time; whatever its outcome, `then` runs and the page reloads 1 s later. */
  private signOutAndReload(then: () => void): void {
    if (this.signingOut) return;
    this.signingOut = true;
    const settle = () => {
      this.inView(then);
      this.ports.timers.setTimeout(() => this.ports.page.reload(), RELOAD_AFTER_SIGN_OUT_MS);
    };
    this.ports.facade.sdkDereigster('', false).then(settle, settle);
  }
}

/** A failure as a log line may show it: texts as they are, records by status and reason. */
export function describe(reason: unknown): unknown {
  if (typeof reason !== 'object' || reason === null) return reason;
  const record = reason as { status?: unknown; reason?: unknown; Reason?: unknown };
  return { status: statusOf(reason) ?? record.status, reason: record.reason ?? record.Reason };
}
