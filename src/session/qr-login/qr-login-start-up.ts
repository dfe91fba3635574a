/*
 * Takes the sign-in screen from creation to either an automatic sign-in or a fresh QR session, and
 * undoes its subscriptions at the end. createScreen comes first, because startUp relies on the
 * platform, version and keepMeSignedIn that it sets. Both then lead to startTheApp, except on
 * macOS inside the host, where the host's installation answer starts it instead. startTheApp gates
 * the version, loads the configuration and branches on keepMeSignedIn. Failures of the automatic
 * sign-in end in a retry button, a no-network state or a deregistration. Host answers and update
 * notices arrive at their own time, so their handlers check the current state before acting.
 */
import { ClientVersionStatus, LogKind, RecoveryAction, RequestFailureReason } from '@core/enums/app-enums';
import { checkIfBlockUsageEnabled, compareClientVersions } from '@core/helpers/device/gateway-addresses';
import { getXQenClientVersion } from '@core/helpers/device/client-identity';
import type { ConnectionConfig } from '@transport/config';
import type { QrLoginPorts, LoadedConfiguration } from './qr-login-ports';
import { describe, OverlayColor, QrSignInCycle, statusOf } from './qr-sign-in-cycle';

const TAG = 'TvrnDeskQRLoginComponent::';
const STORE_TAG = 'TvrnQRLoginComponent::';
const NO_INTERNET = RequestFailureReason.NOINTERNET;

/** The subscription tags of the screen, each removed by the same tag when the screen goes. */
export const QR_SCREEN_TAGS = Object.freeze({
  connectionConfig: `${TAG}GetConnectionConfig`,
  dorarizLogsUpload: `${TAG}GetTriggerDorarizLogsUpload`,
  norvoFlag: `${STORE_TAG}GetNorvoFlagOnNWUp`,
  failureAndLoginAgain: `${STORE_TAG}GetFailureAndLoginAgain`,
  logoutAction: `${STORE_TAG}GetTriggerLogoutAction`,
  forceUpdateBlockUsage: `${STORE_TAG}ForceUpdateBlockUsageRemote`,
});

const INSTALLATION_STATS = 'app-installation-stats';
const LANGUAGE_NOTICE = 'desktop-language';

/** The installation time of the host's statistics line ("kMDItemDateAdded = <date>"), now when there is none. */
export function getInstallationDT(stats: string | undefined, now = Date.now()): Date {
  // Without an "=" indexOf gives -1, so the slice starts at 0 and keeps the whole text; the
  // includes check below turns that case into the current time. The pattern removes the
  // two-character sequences backslash-n and backslash-r, while real line breaks at the ends go
  // with trim.
  const text = (stats ?? '')
    .slice((stats ?? '').indexOf('=') + 1)
    .replace(/\\n|\\r/g, '')
    .trim();
  if (!stats?.includes('=') || text === '') return new Date(now);
  const date = new Date(text);
  // An unparsable date yields NaN as its time, which would make later comparisons with the stored
  // time false, so the current time is used instead.
  return Number.isNaN(date.getTime()) ? new Date(now) : date;
}

/**
 * The sign-in screen's start-up and routing: device id, language and client-version header,
 * installation check on macOS, version gating and update watch, then the automatic sign-in of a
 * remembered user or the fresh QR sign-in, and the reactions to logout triggers and failure flags.
 */
export abstract class QrLoginStartUp extends QrSignInCycle {
  /**
   * Lets startTheApp sign a remembered user in once the configuration is loaded. On macOS inside
   * the host it stays false until the installation answer arrives; a stored installationDT opens
   * the same door.
   */
  isReadyForAutoSignIn = false;
  /**
   * True while doAutoSignIn is under way. It keeps a second automatic sign-in from starting and
   * makes logoutEventHandler record a logout that arrives meanwhile.
   */
  isLoginInProgress = false;
  os: string | undefined;
  osRelease = '';
  selectedLanguage: string | null = null;
  osDefaultLanguage = '';
  blockAllVersions = false;
  currentVersionBlocked = false;
  isBelowMinimumSupportedVersion = false;
  isBetweenMinimumAndRecommendedVersion = false;
  isAboveRecommended = false;
  /**
   * Keyed by version, so a popup already shown for one version does not hold back the popup for a
   * later one. The record lives as long as this instance.
   */
  isUpdatePopupShownOnce: Record<string, boolean> = {};
  showUpdatePopup = false;
  autoLoginRetryButton = false;
  norvoToastMessage = false;
  connectionConfig: ConnectionConfig | undefined;
  newCliChoice = 'system';

  /**
   * Functions that undo host registrations, plus the one that aborts the update watch. stopStartUp
   * runs and empties the list, so a new host listener belongs in here too.
   */
  private readonly hostListeners: (() => void)[] = [];

  protected constructor(ports: QrLoginPorts) {
    super(ports);
  }

  /**
   * The screen's creation. Run by the most derived class once its own fields exist: the
   * subscriptions below hand over their current values at once.
   */
  protected createScreen(): void {
    const ports = this.ports;
    const { storage, host, log } = ports;
    storage.removeItem('routeCallsToPopout');
    storage.removeItem('routeCallsToPopoutReverted');
    // Printing stays disabled unless the stored value is exactly 'false', so a first run with no
    // value stores 'true'.
    if (storage.getItem('disablePrintLogs') !== 'false') storage.setItem('disablePrintLogs', 'true');
    this.selectedLanguage = storage.getItem('language');
    // The OS language is not known yet at this point. With no stored language this call just
    // schedules the main view, and askHost applies a language when one arrives.
    this.setPreferredLanguage();
    this.osRelease = storage.getItem('osRelease') ?? '';
    this.os = ports.os;
    this.isReadyForAutoSignIn = this.os === 'win';
    // Must be read before askHost, which replaces the stored device id when this is false.
    this.keepMeSignedIn = storage.getItem('keepMeSignedIn') === 'true';
    this.newCliChoice = storage.getItem('NewCliFlag') ?? 'system';
    log.changeDetectionRunner = ports.runner;
    log.periodicLogAppendTimer();
    if (host) this.askHost();
    else {
      this.selectedLanguage = storage.getItem('language') ?? ports.page.browserLanguage();
      this.setPreferredLanguage();
    }
    this.version = ports.appVersion.replaceAll('"', "'");
    if (ports.runner) ports.facade.setChangeDetectionRunner(ports.runner);
    // The last stored answer holds until startTheApp or a remote notice works the gating out
    // afresh.
    this.blockAllVersions = storage.getItem('blockAllVersions') === 'true';
    if (host) this.watchUpdates();
    ports.facade
      .getConnectionConfig()
      .subscribe(QR_SCREEN_TAGS.connectionConfig, (config) => this.onConnectionConfig(config), this);
    // The installation check is macOS's own (the date the application was added).
    if (host && this.os === 'mac') this.askInstallationStats();
    else this.isReadyForAutoSignIn = true;
    const { store } = ports;
    store
      .getNorvoFlagOnNWUp()
      .subscribe(QR_SCREEN_TAGS.norvoFlag, () => (this.norvoToastMessage = true), this);
    store
      .getFailureAndLoginAgainFlag()
      .subscribe(QR_SCREEN_TAGS.failureAndLoginAgain, (flag) => this.bannerForLoginAgain(flag), this);
    this.readEngineeringSettings();
    if (host) {
      host.send('user-has-logged-out');
      host.send('enable-net-logs', storage.getItem('isEnabledNWLogs') === 'true');
    }
    ports.facade
      .getTriggerLogoutAction()
      .subscribe(QR_SCREEN_TAGS.logoutAction, (trigger) => this.logoutEventHandler(trigger), this);
  }

  /** The engineering settings the view shows; the view part fills them in. */
  protected abstract readEngineeringSettings(): void;
  /** Shows the main view 1 s after the language is applied. */
  abstract enableShowUI(): void;
  protected abstract onConnectionConfig(config: ConnectionConfig): void;

  /**
   * Call after createScreen. The device id is settled before the first-run check, so it is stored
   * even when the screen leaves for the intro. That early return also skips the log-upload and
   * version-limit subscriptions and the direct call of startTheApp.
   */
  startUp(): void {
    const { storage, log, page, host } = this.ports;
    log.mustHaveInfo(
      LogKind.MUST_HAVE_INFO,
      `${TAG} start: version ${this.version}, user agent ${page.userAgent()}, page ${page.currentPath()}, ` +
        `language ${String(this.selectedLanguage)}, connection ${page.connectionType()}`,
    );
    // Inside the host, askHost may have stored a new id a moment ago, so the id is read from
    // storage here and not kept from before.
    const stored = storage.getItem('deviceId');
    if (!stored) {
      this.deviceId = this.ports.newDeviceId();
      storage.setItem('deviceId', this.deviceId);
    } else {
      this.deviceId = stored;
    }
    if (this.isItFirstTimeLogin()) {
      page.navigate('/intro');
      return;
    }
    this.ports.facade
      .getTriggerDorarizLogsUpload()
      .subscribe(QR_SCREEN_TAGS.dorarizLogsUpload, (order) => this.onCareLogUpload(order), this);
    log.initializeLogDownloadListener();
    // On macOS inside the host, onInstallationStats starts the app once the installation has been
    // judged. Starting it here as well would run the whole sequence twice and ahead of that check.
    if (!(host && this.os === 'mac')) this.startTheApp();
    this.ports.store
      .getForceUpdateBlockUsageValuesFromRemote()
      .subscribe(QR_SCREEN_TAGS.forceUpdateBlockUsage, (ready) => this.onRemoteVersionLimits(ready), this);
    // The host announces a finished download once: a page loaded after it (a sign-out reloads)
    // asks, and the host announces it again. A remembered user goes on to the signed-in area,
    // which asks for itself; asked from here, a forced update would install from this loader.
    if (host && !this.keepMeSignedIn) host.send('check-for-auto-updates');
  }

  /** A first run: the intro agreement has not been accepted. */
  isItFirstTimeLogin(): boolean {
    return this.ports.storage.getItem('eula') !== 'true';
  }

  /**
   * Can run more than once on the same screen: pollNWAvailability calls it again when the network
   * returns. The gating is therefore recomputed on each run, and a fresh sign-in repeats its
   * clean-up.
   */
  startTheApp(): void {
    const { storage, facade, log, host, localData } = this.ports;
    const gating = checkIfBlockUsageEnabled(this.version);
    this.blockAllVersions = gating.blockAllVersions;
    this.currentVersionBlocked = gating.currentVersionBlocked;
    // Wraps the configuration load shared by both branches. The host gets the request origin and
    // pingUrl is set before the continuation runs, so sign-in requests start with both in place.
    // If loading fails, the failure is logged and the continuation does not run; if the screen has
    // gone, the result is dropped.
    const loaded = (then: (config: LoadedConfiguration) => void) =>
      facade.loadConfigurationFile().then(
        (config) => {
          if (this.destroyed) return;
          host?.send('set-request-origin', {
            origin: config.desktopOriginUrl,
            flag: config.isOriginRequired,
          });
          this.pingUrl = config.pingUrl;
          then(config);
        },
        (failure: unknown) => log.error(LogKind.VERBOSE, `${TAG} configuration not loaded`, String(failure)),
      );
    if (this.keepMeSignedIn) {
      void loaded(() => {
        // Either condition is enough: the readiness flag of this run, or an installation time
        // stored by an earlier one. With neither, no sign-in starts from here.
        if (this.isReadyForAutoSignIn || storage.getItem('installationDT') !== null) {
          this.checkAndDoAutoSignIn(this.pingUrl);
        }
      });
      return;
    }
    if (!storage.getItem('fcmToken')) host?.send('resetPushReceiver', null);
    // The host keeps its count across a reload, and not every sign-out clears it first (the
    // contact service's and the token refresh's reload straight away).
    if (host) this.ports.page.setBadgeCount(0);
    // Starting from a resolved promise turns a synchronous throw of deleteLocalCacheData into a
    // rejection, so the catch covers both. None of the three clean-ups here is awaited; sign-in
    // goes on beside them, and a failure is merely logged.
    void Promise.resolve()
      .then(() => localData.deleteLocalCacheData())
      .catch((failure: unknown) =>
        log.info(LogKind.VERBOSE, `${TAG} local data not deleted`, String(failure)),
      );
    localData.recreateDB().then(
      () => log.info(LogKind.VERBOSE, `${TAG} media cache recreated`),
      (failure: unknown) => log.info(LogKind.VERBOSE, `${TAG} media cache not recreated`, String(failure)),
    );
    // The conversation windows read the stored directory before the address book answers: left
    // from the last line, it would name this line's peers with that line's contacts.
    localData.clearContactDirectory().then(
      () => log.info(LogKind.VERBOSE, `${TAG} contact directory cleared`),
      (failure: unknown) =>
        log.info(LogKind.VERBOSE, `${TAG} contact directory not cleared`, String(failure)),
    );
    // The push token and the QR session are started side by side, so a slow or failed token does
    // not hold up the session. The finally step clears isGeneratingFCMToken in both outcomes;
    // otherwise a failed token would leave it set.
    void loaded(() => {
      facade
        .generateInstanceIdAndFCMToken(this.deviceId)
        .catch((failure: unknown) => log.info(LogKind.VERBOSE, `${TAG} push token not made`, String(failure)))
        .finally(() => this.inView(() => (this.isGeneratingFCMToken = false)));
      this.getKZDSessionInfo(this.pingUrl);
    });
    this.later(() => this.dispatchPageEvent(), 1000);
  }

  /**
   * Asks until something answers. A rejection with a real status, such as 403, still proves the
   * server was reached and restarts the app like a success; status 0 or none means no connection,
   * and the next try follows after 2 seconds.
   */
  pollNWAvailability(pingUrl: string): void {
    const back = () => {
      this.isNoNetworkAvailable = false;
      this.startTheApp();
    };
    this.ports.facade.checkNWOnlyForInitalEAInit(pingUrl).then(back, (failure: unknown) => {
      const status = statusOf(failure);
      if (status === 0 || status === undefined) this.later(() => this.pollNWAvailability(pingUrl), 2000);
      else back();
    });
  }

  /**
   * The loader is switched on before the in-progress check, so a repeated call still shows it but
   * does not send a second doAutoSignIn. An empty pingUrl keeps the one already held.
   */
  checkAndDoAutoSignIn(pingUrl: string): void {
    if (!this.keepMeSignedIn) return;
    this.showLoader = true;
    this.isAuth = true;
    if (this.isLoginInProgress) return;
    this.isLoginInProgress = true;
    this.pingUrl = pingUrl || this.pingUrl;
    const { facade, log, page } = this.ports;
    facade.doAutoSignIn(true).then(
      () => {
        if (this.destroyed) return;
        // A logout recorded while the request was under way outranks its success: the screen goes
        // to recovery instead of opening the signed-in area.
        if (this.logoutEventReceived) return this.errorRecoveryAction('Logout Event Received DoAutoSignIn');
        this.isLoginInProgress = false;
        this.isNoNetworkAvailable = false;
        this.showLoader = false;
        this.isAuth = false;
        log.filterLocalStorageInfo(`${TAG} checkAndDoAutoSignIn `);
        log.periodicLogAppendTimer(true);
        page.navigate('/message');
      },
      (reason: unknown) => {
        if (this.destroyed) return;
        this.isLoginInProgress = false;
        log.info(LogKind.VERBOSE, `${TAG} doAutoSignIn failed`, describe(reason));
        const status = statusOf(reason);
        // Failures fall into three groups. An object with a non-zero status, for example { status:
        // 401 }, is an answer from the server and leads to a report and deregistration. The
        // no-internet reason keeps the user registered and marks the network as missing. Anything
        // else, including an object with status 0, goes to errorRecoveryActionAutoLogin.
        if (typeof reason === 'object' && reason !== null && status !== undefined && status !== 0) {
          if ((reason as { reason?: unknown }).reason === 'NORVO_MIGRATION') this.norvoToastMessage = true;
          facade.signOutFailureReport(JSON.stringify(describe(reason)), reason, 'checkAndDoAutoSignIn');
          this.deRegisterOnError(reason);
        } else if (reason === NO_INTERNET) {
          this.isNoNetworkAvailable = true;
          this.checkFavIcon(true);
        } else {
          this.errorRecoveryActionAutoLogin(reason);
        }
      },
    );
  }

  /**
   * Maps the two retry reasons to separate budgets: TerminateRetry draws on retrySingleAttempt,
   * TerminateRetry2 on retryAttemptCount. Any other reason is reported and deregistered without a
   * retry.
   */
  errorRecoveryActionAutoLogin(reason: unknown): void {
    if (reason === RecoveryAction.TerminateRetry) return this.retryAutoLoginLimitedAttempts(1);
    if (reason === RecoveryAction.TerminateRetry2) return this.retryAutoLoginLimitedAttempts(2);
    this.ports.facade.signOutFailureReport(
      JSON.stringify(describe(reason)) ?? '',
      reason,
      'errorRecoveryActionAutoLogin',
    );
    this.deRegisterOnError(reason);
  }

  /**
   * Spends one attempt of the matching budget per failure. With retryAttemptCount at 2, two
   * failures of kind 2 offer the button and leave 1, then 0; the third hides the button, reports
   * and deregisters.
   */
  retryAutoLoginLimitedAttempts(kind: 1 | 2): void {
    if (kind === 2 && this.retryAttemptCount > 0) {
      this.retryAutoLogin();
      this.retryAttemptCount--;
    } else if (kind === 1 && this.retrySingleAttempt > 0) {
      this.retryAutoLogin();
      this.retrySingleAttempt--;
    } else {
      this.autoLoginRetryButton = false;
      this.ports.facade.signOutFailureReport(
        `retryAutoLoginLimitedAttempts did ${kind} times`,
        kind,
        'errorRecoveryActionAutoLogin',
      );
      this.deRegisterOnError(kind);
    }
  }

  /**
   * Does not sign in by itself: it shows the notice and offers the button, and the user's click
   * runs retryAutoLoginButton. That click gets past the in-progress check because the failure
   * handler has already cleared the flag.
   */
  retryAutoLogin(): void {
    this.showFailureNoticeBriefly();
    this.autoLoginRetryButton = true;
    this.showLoader = false;
  }

  retryAutoLoginButton(): void {
    this.autoLoginRetryButton = false;
    this.checkAndDoAutoSignIn(this.pingUrl);
  }

  /** The first language wins: the stored one, then the host's notice, then the OS language. */
  setPreferredLanguage(language?: string): void {
    if (!this.selectedLanguage) this.selectedLanguage = language || this.osDefaultLanguage || null;
    // With no language known the main view is still scheduled, so the screen does not wait for the
    // host. A later call that brings a language applies it and schedules the view again.
    if (!this.selectedLanguage) {
      this.enableShowUI();
      return;
    }
    // The comparison is exact: 'en' and 'ja' stay, and anything else, such as 'fr', becomes 'en'.
    // The result is stored, so the next start reads the normalised value.
    if (this.selectedLanguage !== 'en' && this.selectedLanguage !== 'ja') this.selectedLanguage = 'en';
    const chosen = this.selectedLanguage;
    const { storage, translation } = this.ports;
    storage.setItem('language', chosen);
    translation.setDefaultLang(chosen);
    // A translation that fails to load is swallowed, and the finally step still brings up the main
    // view; without it a failed load would leave the screen waiting.
    void Promise.resolve()
      .then(() => translation.use(chosen))
      .catch(() => undefined)
      .finally(() => this.inView(() => this.enableShowUI()));
  }

  /**
   * At most one of the three flags is true afterwards, since they all compare the same status.
   * watchUpdates reads the below-minimum flag to choose between a forced restart and a popup.
   */
  compareClientVersionsAndHandle(): void {
    const status = compareClientVersions(this.version);
    this.isBelowMinimumSupportedVersion = status === ClientVersionStatus.belowMinimum;
    this.isBetweenMinimumAndRecommendedVersion = status === ClientVersionStatus.betweenMinimumAndRecommended;
    this.isAboveRecommended = status === ClientVersionStatus.aboveRecommended;
  }

  showUpatePopUp(shown: boolean, version: string): void {
    if (this.isUpdatePopupShownOnce[version]) return;
    this.showUpdatePopup = true;
    this.overlayBGColorName = OverlayColor.GREY;
    this.ports.store.setNewVersionAvailable(shown);
    // freshInstallationValidation later reads this key to tell an update of this app from a new
    // installation.
    this.ports.storage.setItem('newAppVersion', version);
    this.isUpdatePopupShownOnce[version] = true;
  }

  remindMeLater(): void {
    this.showUpdatePopup = false;
    this.ports.store.setNewVersionAvailable(true);
  }

  handleAutoUpdate(): void {
    this.later(() => this.ports.updates.restartToInstallUpdate(), 2000);
  }

  /**
   * A logout matters here just while some sign-in is running or about to run again; otherwise
   * there is nothing to interrupt and it is ignored. The recorded flag takes effect when the
   * running sign-in completes, as in checkAndDoAutoSignIn.
   */
  logoutEventHandler(trigger: string): void {
    if (trigger !== 'logout' || this.logoutEventReceived) return;
    if (this.isLoginInProgress || this.isCompleteLoginGoingOn || this.signInRerunPending)
      this.logoutEventReceived = true;
  }

  bannerForLoginAgain(flag: boolean): void {
    if (!flag) return;
    this.loginFailed('');
    // The page's timer, not the screen's: the services lost their subscriptions at the sign-out.
    // No code is offered before the reload: one scanned within the 3 s signed in a session that
    // the reload then tore down, with the conversation the user had opened meanwhile.
    this.reloadPending = true;
    this.ports.timers.setTimeout(() => this.inView(() => this.ports.page.reload()), 3000);
  }

  /**
   * Decides whether macOS reports a new installation, which goes back to the intro, or a known
   * one, which signs in as usual. Say the terms are accepted, the stored time is 1000 with version
   * 1.0, and the host reports 2000 with 1.1. If newAppVersion is 1.1, this is the announced update
   * and the flow continues; if it is absent, the installation counts as new. A reported time equal
   * to the stored one is not newer.
   */
  freshInstallationValidation(installedTime: number, version: string): void {
    const { storage } = this.ports;
    const storedTime = storage.getItem('installationDT');
    const storedVersion = storage.getItem('appVersion');
    const eula = storage.getItem('eula');
    const known = storedTime !== null && storedVersion !== null && eula === 'true';
    const newerInstallation = eula === null || installedTime > Number(storedTime);
    const updateOfThisApp = storedVersion !== version && storage.getItem('newAppVersion') === version;
    // A missing eula passes as a first run even without a stored time or version. An accepted one
    // with either of them missing gives nothing to compare with, so the normal flow is taken.
    if (!(known || eula === null) || !newerInstallation || updateOfThisApp) {
      this.unblockNormalFlowForLogin(installedTime, version);
      return;
    }
    storage.removeItem('eula');
    this.ports.facade.clearSomeLocalStorage(true);
    this.ports.facade.resetLoginStateMachines();
    this.ports.host?.send('request-startup-at-login-changed', { openAtLogin: true });
    storage.setItem('settingPreferences', '{"startUpAuto":true }');
    // Written after the clearing, so both values are present whatever it removed. Without them the
    // next start would compare with the old time and send the user to the intro again.
    storage.setItem('installationDT', String(installedTime));
    storage.setItem('appVersion', version);
    storage.removeItem('chatListSortType');
    this.ports.page.navigate('/intro');
  }

  /**
   * Records the reported time and version as the known installation, so the same report is not
   * newer at the next start. newAppVersion is dropped because the update it announced has now been
   * judged.
   */
  unblockNormalFlowForLogin(installedTime: number, version: string): void {
    const { storage } = this.ports;
    storage.setItem('installationDT', String(installedTime));
    storage.setItem('appVersion', version);
    for (const key of ['newAppVersion', 'routeCallsToPopout', 'routeCallsToPopoutReverted'])
      storage.removeItem(key);
    this.startTheApp();
  }

  protected stopStartUp(): void {
    // splice(0) empties the list as it hands it over, so a second call does not run the same
    // functions again. This also aborts the update watch.
    for (const stop of this.hostListeners.splice(0)) stop();
    const { facade, store } = this.ports;
    facade.getConnectionConfig().unsubscribe(QR_SCREEN_TAGS.connectionConfig, false, this);
    facade.getTriggerDorarizLogsUpload().unsubscribe(QR_SCREEN_TAGS.dorarizLogsUpload, false, this);
    facade.getTriggerLogoutAction().unsubscribe(QR_SCREEN_TAGS.logoutAction, false, this);
    store.getNorvoFlagOnNWUp().unsubscribe(QR_SCREEN_TAGS.norvoFlag, false, this);
    store.getFailureAndLoginAgainFlag().unsubscribe(QR_SCREEN_TAGS.failureAndLoginAgain, false, this);
    store
      .getForceUpdateBlockUsageValuesFromRemote()
      .unsubscribe(QR_SCREEN_TAGS.forceUpdateBlockUsage, false, this);
    this.stopCycle();
  }

  /**
   * Returns before the host has answered; the language, the language notice and the system
   * information can arrive in any order. The new device id is stored synchronously, so startUp
   * finds it.
   */
  private askHost(): void {
    const { host, storage, log, page } = this.ports;
    if (!host) return;
    host.invoke<string>('check-for-system-language').then(
      (language) =>
        this.inView(() => {
          this.osDefaultLanguage = typeof language === 'string' ? language : '';
          // The host's language notice can come before the screen listens: the OS language then decides.
          if (!this.selectedLanguage && this.osDefaultLanguage) this.setPreferredLanguage();
        }),
      (failure: unknown) => log.info(LogKind.VERBOSE, `${TAG} no system language`, String(failure)),
    );
    this.hostListeners.push(
      host.on(LANGUAGE_NOTICE, (_event, code) => {
        if (typeof code !== 'string' || code === '') return;
        this.inView(() => {
          // The first language wins: a stored choice is kept over the host's.
          if (!this.selectedLanguage) storage.setItem('language', code);
          this.setPreferredLanguage(code);
        });
      }),
    );
    host.invoke<{ manufacturer?: string; model?: string }>('system-information').then(
      (info) => {
        // 'NA' stands in for a missing or empty value, so the client version is built from
        // non-empty parts.
        const manufacturer = info?.manufacturer || 'NA';
        const model = info?.model || 'NA';
        storage.setItem('manufacturer', manufacturer);
        storage.setItem('hardwareModel', model);
        storage.setItem(
          'xQenClientVersion',
          getXQenClientVersion(this.ports.appVersion, manufacturer, model),
        );
      },
      (failure: unknown) => log.info(LogKind.VERBOSE, `${TAG} no system information`, String(failure)),
    );
    // Every fresh QR sign-in inside the host gets a new device id; a remembered one keeps its own.
    if (!this.keepMeSignedIn) storage.setItem('deviceId', this.ports.newDeviceId());
    page.addHostAssets();
  }

  /**
   * The listener is registered before the request is sent, so the answer cannot come before anyone
   * listens. The caller has already checked that a host exists.
   */
  private askInstallationStats(): void {
    const host = this.ports.host!;
    this.hostListeners.push(
      host.on(INSTALLATION_STATS, (_event, answer) => this.inView(() => this.onInstallationStats(answer))),
    );
    host.send('get-app-installation-stats-mac');
  }

  private onInstallationStats(answer: unknown): void {
    // Set before any path below, because startTheApp reads it when it decides on the automatic
    // sign-in.
    this.isReadyForAutoSignIn = true;
    if (this.keepMeSignedIn) {
      this.showLoader = true;
      this.isAuth = true;
    }
    // These answers carry no statistics to compare, so the installation check is skipped. Text
    // that is not valid JSON is treated the same way below.
    if (answer === 'NOT_FIRST_TIME_LOGIN' || answer === '' || typeof answer !== 'string') {
      this.startTheApp();
      return;
    }
    let record: { stats?: string; version?: string };
    try {
      record = JSON.parse(answer) as { stats?: string; version?: string };
    } catch {
      this.startTheApp();
      return;
    }
    const installed = getInstallationDT(record.stats, this.ports.timers.now());
    this.freshInstallationValidation(installed.getTime(), String(record.version ?? ''));
  }

  /**
   * Both waits share one abort signal, which stopStartUp triggers through hostListeners.
   * Rejections, an abort among them, are ignored, since a missing update does not affect signing
   * in.
   */
  private watchUpdates(): void {
    const { updates, store, storage, page, log } = this.ports;
    const screenGone = new AbortController();
    this.hostListeners.push(() => screenGone.abort());
    updates.isUpdateAvailable(screenGone.signal).then(
      () => this.inView(() => store.setUpdateAvailable()),
      () => undefined,
    );
    updates.isUpdateDownloaded(screenGone.signal).then(
      () =>
        this.inView(() => {
          // The download can finish long after the wait began, so the screen and its route are
          // checked again before anything is stored or shown.
          if (this.destroyed || !page.currentPath().endsWith('/qrLogin')) return;
          const downloaded = updates.downloadedVersion() ?? '';
          storage.setItem('newAppVersion', downloaded);
          log.info(LogKind.VERBOSE, `${TAG} update downloaded ${downloaded}`);
          // The order matters. A version below the minimum restarts into the update without
          // asking; a blocked version shows no popup; otherwise the popup appears if the
          // downloaded version differs from the running one.
          if (this.isBelowMinimumSupportedVersion) this.handleAutoUpdate();
          else if (this.blockAllVersions || this.currentVersionBlocked) return;
          else if (this.version !== downloaded) this.showUpatePopUp(true, downloaded);
        }),
      () => undefined,
    );
  }

  /**
   * A blocked version is not compared with the limits, so the three version flags then keep their
   * earlier values.
   */
  private onRemoteVersionLimits(ready: boolean): void {
    if (ready !== true) return;
    const gating = checkIfBlockUsageEnabled(this.version);
    this.blockAllVersions = gating.blockAllVersions;
    this.currentVersionBlocked = gating.currentVersionBlocked;
    if (!this.blockAllVersions && !this.currentVersionBlocked) this.compareClientVersionsAndHandle();
  }

  private onCareLogUpload(order: Record<string, unknown>): void {
    // A missing order or an empty object submits nothing.
    if (order && Object.keys(order).length > 0) this.ports.feedback.submitDorarizLogUpload(order);
  }
}
