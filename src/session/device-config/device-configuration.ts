/*
 * Fetches the provisioning document from the token server, parses it and spreads its values over
 * the connection configuration, the session state, the hub and local storage. A failed request
 * goes to a recovery that picks plain re-fetches, a token refresh or a session check by status,
 * and calls the same fetch again in retry mode, where no further recovery starts. The connection
 * configuration must exist before a document is applied. Callers get "success" or a rejection
 * whose value tells offline, a blocked iOS phone and other failures apart.
 */
import { LogKind, RequestFailureReason } from '@core/enums/app-enums';
import { ClientVersionKey, PrimaryDeviceOSType } from '@core/enums/sdk-enums';
import {
  getAggregatedIMDNsMaxNum,
  getEmergencyNumberAndPrefixNumber,
  getFeedbackSubmissionDetails,
  getOmbrelFqdn,
  getPrimaryDeviceNetworkType,
  getPrimaryDeviceOSType,
  getRemoteConfig,
  getVVMSettings,
  getXGNFqdn,
  parseDeviceConfigXml,
} from '@core/helpers/device/device-config';
import { SessionStore } from '@core/store';
import { ApiUrls } from '@transport/urls/api-urls';
import { saveInLocalStorage, type LoginContext } from '../login/login-context';
import { isNoInternet, statusAndId } from '../login/failures';

const NO_INTERNET = RequestFailureReason.NOINTERNET;
const BLOCKED_IOS = ClientVersionKey.BLOCKED_IOS_PRIMARY_DEVICE;
const TAG = 'SDKLoginService::';

/** Values of the document the service keeps besides the connection configuration. */
export interface DeviceConfigFields {
  NWTypeOfPrimaryDevice: string;
  /**
   * The address found in storage just before the latest document was applied.
   */
  previousGenericXgnFqdn: string;
  isVVMEnabled: boolean;
  vvmStoreUrl: string;
  ombrelFqdn: string;
}

/** The answer body as text: the client hands a non-JSON answer over as a record with `body`. */
function bodyText(answer: unknown): string {
  // Anything without readable text becomes an empty string, leaving the verdict to the parser
  // instead of throwing here.
  if (typeof answer === 'string') return answer;
  const body = (answer as { body?: unknown } | undefined)?.body;
  return typeof body === 'string' ? body : '';
}

/**
 * The token server's device configuration: where the generic gateway is, the message store,
 * emergency numbers, voicemail and feedback settings, and the kind of primary phone. Fetched as a
 * sign-in step, during recovery and again on window focus at most once per configured period.
 */
export class DeviceConfiguration {
  readonly fields: DeviceConfigFields = {
    NWTypeOfPrimaryDevice: '',
    previousGenericXgnFqdn: '',
    isVVMEnabled: false,
    vvmStoreUrl: '',
    ombrelFqdn: '',
  };

  constructor(private readonly context: LoginContext) {}

  /**
   * Sends one request and handles no failure itself. The token is read at call time, so a fetch
   * after a refresh uses whatever token the state then holds.
   */
  getDeviceConfiguration(deviceId: string, userId = ''): Promise<unknown> {
    const { state, storage } = this.context;
    return this.context.ports.http.requestPromiseGet(
      ApiUrls.getDeviceConfig(state.connectionConfig!, deviceId, userId),
      {
        Authorization: `Bearer ${state.kzdTokenResponse.access_token ?? ''}`,
        Accept: 'gzip/deflate',
        'X-Qen-Client-Version': storage.getItem('xQenClientVersion') ?? '',
      },
      true,
    );
  }

  /**
   * With `retryMode` set, a failure is final for this call. The recovery passes true whenever it
   * fetches again, which keeps the two methods from calling each other without end.
   */
  async promiseGetDeviceConfig(retryMode = false): Promise<'success'> {
    const { state, log } = this.context;
    let answer: unknown;
    try {
      // Only the request sits in the try block: an unreadable document or a blocked phone is
      // thrown to the caller and starts no recovery of its own.
      answer = await this.getDeviceConfiguration(state.connectionConfig?.deviceIdentifier ?? '', '');
    } catch (failure) {
      return this.recover(failure, retryMode);
    }
    state.LOGIN_APIS.deviceConfig = true;
    const parsed = parseDeviceConfigXml(bodyText(answer));
    if (!parsed.ok) {
      // The sequences need an answer: an unreadable document is a failed fetch.
      state.LOGIN_APIS.deviceConfig = false;
      log.error(LogKind.VERBOSE, `${TAG} device configuration unreadable: ${parsed.error}`);
      // Being neither the offline nor the blocked value, this string counts as an ordinary failed
      // attempt when a re-fetch loop is running.
      throw 'failure';
    }
    return this.apply(parsed.document);
  }

  /** Host focus: a signed-in, online and idle service looks for a changed configuration now and then. */
  queryDeviceConfigAPIForValidation(): void {
    const { state, hub, ports, log } = this.context;
    // Sign-out and the recoveries work on the same session state, so a re-query waits for a later
    // focus while one of them runs.
    const busy =
      state.isSignoutInProgress ||
      state.doSessionRecoveryInProgress ||
      state.isRecoverSessionInProgress ||
      state.inProgressNWUpCheck ||
      state.isAnyAPIRecoveryGoingOn;
    if (!hub.isUserLoggedIn || !state.nwStatus || busy || state.isBuildDownloading) return;
    // The configured period is in seconds. Without one, 3600 gives 3,600,000 ms: a focus after
    // 3,599,999 ms is ignored, one at 3,600,000 ms fetches.
    const periodMs = (state.connectionConfig?.queryTimerForDeviceConfig ?? 3600) * 1000;
    if (ports.timers.now() - state.lastFetchedDeviceConfig < periodMs) return;
    log.info(LogKind.VERBOSE, 'SDKLoginService: Quering device config API for checking unsupported version');
    // Stamped before the request is sent, so a second focus during the fetch does nothing and a
    // failed fetch also uses up the period.
    state.lastFetchedDeviceConfig = ports.timers.now();
    // Retry mode keeps this to one request. Nobody awaits the result, so the rejection is
    // swallowed here to avoid an unhandled one.
    this.promiseGetDeviceConfig(true).catch(() => undefined);
  }

  /**
   * While the flag is true the focus re-query is skipped; the fetches of sign-in and recovery do
   * not look at it.
   */
  setBuildDownloadingFlag(flag: boolean): void {
    this.context.state.isBuildDownloading = flag;
    this.context.log.info(LogKind.VERBOSE, `${TAG} build downloading ${flag}`);
  }

  /**
   * Copies the document's values out and ends with the iOS check, so a blocked phone still leaves
   * everything stored.
   */
  private apply(document: Parameters<typeof getXGNFqdn>[0]): 'success' {
    const { state, hub, storage, log } = this.context;
    const config = state.connectionConfig!;
    log.info(LogKind.VERBOSE, `${TAG} device configuration`, document);
    const osType = getPrimaryDeviceOSType(document);
    this.fields.NWTypeOfPrimaryDevice = getPrimaryDeviceNetworkType(document);
    saveInLocalStorage(storage, { primaryDeviceNWDetail: this.fields.NWTypeOfPrimaryDevice });
    config.emergencyAndPrefixNumber = getEmergencyNumberAndPrefixNumber(document);

    // Must be read before the save further down overwrites the stored address, or no change could
    // be noticed.
    this.fields.previousGenericXgnFqdn = storage.getItem('genericXgnFqdn') ?? '';
    const customXgn = storage.getItem('customXGN');
    state.genericXgnFqdn = customXgn ? customXgn : getXGNFqdn(document).replace('/reg_srv', '');
    // With nothing stored yet, the first address also counts as a change. The flag is only raised
    // here, so whoever acts on it has to clear it.
    if (state.genericXgnFqdn !== this.fields.previousGenericXgnFqdn) {
      state.isGenericFqdnChanged = true;
      log.info(
        LogKind.VERBOSE,
        'SDKLoginService :: Generic FQDN in device configuration response changed from the previous time',
      );
      log.info(
        LogKind.VERBOSE,
        `${TAG} generic FQDN was ${this.fields.previousGenericXgnFqdn}, now ${state.genericXgnFqdn}`,
      );
    }

    const ombrel = getOmbrelFqdn(document);
    this.fields.ombrelFqdn = ombrel;
    log.info(LogKind.VERBOSE, `${TAG} message store ${ombrel}`);
    // An empty address leaves the hub and the connection configuration with the one they had.
    if (ombrel) {
      hub.setOmbrelFqdn(ombrel);
      config.ombrel = ombrel;
    }
    const aggregated = getAggregatedIMDNsMaxNum(document);
    // Compared with undefined, so a limit of 0 would be taken while a missing one keeps the
    // earlier value.
    if (aggregated !== undefined) config.aggregatedIMDNsMaxNum = aggregated;

    const vvm = getVVMSettings(document);
    const feedback = getFeedbackSubmissionDetails(document);
    hub.setFeedbackSubmissionDetails(feedback);
    // The account's remote switches (the settings page's Custom tab among them).
    const remote = getRemoteConfig(document);
    if (remote) SessionStore.Instance.setRemoteConfig(remote);
    // An explicit false overwrites the field; a document that doesn't mention voicemail leaves it
    // alone.
    if (vvm.isVVMEnabled !== undefined) this.fields.isVVMEnabled = vvm.isVVMEnabled;
    if (vvm.vvmStoreUrl !== undefined) this.fields.vvmStoreUrl = vvm.vvmStoreUrl;
    saveInLocalStorage(storage, {
      genericXgnFqdn: state.genericXgnFqdn,
      isVVMEnabled: vvm.isVVMEnabled ? 'true' : undefined,
      vvmStoreUrl: vvm.vvmStoreUrl,
      ombrelFqdn: ombrel,
      emergencyAndPrefixNumber: config.emergencyAndPrefixNumber,
      primaryDeviceOSType: osType,
      feedbackSubmissionDetails: feedback,
    });

    // Either completion flag is enough, so a re-query never turns away a user who is already in,
    // even with an iOS phone and the block enabled.
    const signedIn = state.LOGIN_APIS.loginComplete || state.StateMachineForFreshLogin.loginComplete;
    if (
      osType === PrimaryDeviceOSType.IOS &&
      !signedIn &&
      storage.getItem('isIosBlockFeatureEnable') === 'true'
    ) {
      throw BLOCKED_IOS;
    }
    return 'success';
  }

  private async recover(failure: unknown, retryMode: boolean): Promise<'success'> {
    const { state, ops, log } = this.context;
    // Checked before the status, since being offline is reported by name and further requests
    // would be pointless.
    if (isNoInternet(failure)) throw NO_INTERNET;
    const { status } = statusAndId(failure);
    const nodeKnown = !!state.connectionConfig?.xgnHost;
    if (!retryMode) {
      // Three re-fetches on top of the failed request make at most four requests.
      if ([400, 404, 503].includes(status)) return this.refetch(3);
      if ([511, 403, 401].includes(status) && !nodeKnown) {
        log.info(LogKind.VERBOSE, 'SDKLoginService:: Device Config api retry 1 time');
        return this.refetch(1);
      }
      if ([511, 403, 401].includes(status)) {
        // Reduces any rejection of the steps below to one of two plain values, so the original
        // failure record doesn't reach the caller on this path.
        const noInternetOrFailure = (reason: unknown): never => {
          throw isNoInternet(reason) ? NO_INTERNET : 'failure';
        };
        await ops.refreshTokenCallback(false, true).catch(noInternetOrFailure);
        // After the refresh, 511 needs only a new fetch; 401 checks the session first and then
        // fetches; 403 checks the session and resolves without a new document, so earlier values
        // stay in force.
        if (status === 511) {
          await this.promiseGetDeviceConfig(true).catch(noInternetOrFailure);
          return 'success';
        }
        await ops.postTQAMForValidity(false).catch(noInternetOrFailure);
        if (status === 401) await this.promiseGetDeviceConfig(true).catch(noInternetOrFailure);
        return 'success';
      }
    }
    // Reached in retry mode, or on a first fetch with a status not listed above, such as 500. The
    // failure is rethrown unchanged so that its status can still be read.
    state.LOGIN_APIS.deviceConfig = false;
    log.error(LogKind.VERBOSE, `${TAG} device configuration failed with status ${status}`);
    throw failure;
  }

  /** Re-fetches back to back, up to `attempts` times; the first success or the last failure settles. */
  private async refetch(attempts: number): Promise<'success'> {
    for (let attempt = 1; ; attempt++) {
      try {
        // The await matters: returning the bare promise would let its rejection bypass the catch
        // and end the loop after one attempt.
        return await this.promiseGetDeviceConfig(true);
      } catch (reason) {
        // Offline and blocked end the loop at once, as another request would not change them. With
        // 3 attempts, failures 1 and 2 are logged and the third is thrown.
        if (reason === NO_INTERNET || reason === BLOCKED_IOS || attempt >= attempts) throw reason;
        this.context.log.info(LogKind.VERBOSE, `${TAG} device configuration re-fetch ${attempt} failed`);
      }
    }
  }
}
