import { LogKind } from '@core/enums';
import { helperAddressRules } from '@core/helpers/numbers/numbers';
import { FileMediaUtils } from '@core/helpers/media/media-files';
import type { ObservableValue } from '@core/observable';
import { dropUntrustedToken, headersForLog, currentAccessToken } from '../http/http-conventions';
import { LoggerService } from '../logger/logger-service';
import { SDKNwConnectivityService } from '../reachability/sdk-nw-connectivity.service';
import {
  SDKSessionManager,
  type ChangeDetectionRunner,
  type HubDomSanitizer,
} from '../session/sdk-session-manager';
import { ApiUrls } from '../urls/api-urls';
import type { HttpReply, ServiceReply } from '../workers/protocol';
import { base64ToBytes } from '../workers/worker-bytes';
import { WorkerThreadClient } from '../workers/worker-thread-client';

/** The sign-in service's operations the screens reach through the facade. */
export interface CommonLoginService {
  loadConfigurationFile(...args: unknown[]): Promise<unknown>;
  getConfigFile(...args: unknown[]): Promise<unknown>;
  completeLoginProcess(...args: unknown[]): unknown;
  resetLoginStateMachines(...args: unknown[]): unknown;
  doAutoSignIn(...args: unknown[]): unknown;
  getKZDSessionInfo(...args: unknown[]): unknown;
  pollQRInformation(...args: unknown[]): unknown;
  deleteKZDTokenForIos(...args: unknown[]): unknown;
  generateInstanceIdAndFCMToken(...args: unknown[]): unknown;
  recoverSession(...args: unknown[]): unknown;
  reRegister(...args: unknown[]): unknown;
  sdkDereigster(...args: unknown[]): unknown;
  clearSomeLocalStorage(...args: unknown[]): unknown;
  /** Reports a sign-out on failure to the crash reporter. */
  logoutOnFailure(...args: unknown[]): unknown;
}

/** A displayable local URL of bytes, and the bytes. */
export interface BlobUrl {
  blobUrl: unknown;
  blob: Blob | undefined;
}

export class SignInServiceMissingError extends Error {
  override readonly name = 'SignInServiceMissingError';
  constructor(operation: string) {
    super(`${operation} needs the sign-in service`);
  }
}

export class NoWorkerThreadError extends Error {
  override readonly name = 'NoWorkerThreadError';
}

/** A data URL's payload, or plain base64, as bytes. */
function decodeData(data: string): Uint8Array<ArrayBuffer> {
  const comma = data.indexOf(',');
  return base64ToBytes(comma < 0 ? data : data.slice(comma + 1));
}

const UPLOAD_TIMEOUT_S = 600;

/**
 * The facade through which screens and application services reach the sign-in service, the
 * session hub, the reachability probe, pool thread 1 and the image utilities.
 */
export class SDKCommonService {
  private static instance: SDKCommonService | undefined;

  static get Instance(): SDKCommonService {
    SDKCommonService.instance ??= new SDKCommonService();
    return SDKCommonService.instance;
  }

  /** Forgets the facade (tests). */
  static resetInstance(): void {
    SDKCommonService.instance = undefined;
  }

  private loginService: CommonLoginService | undefined;
  private readonly sdkSessionManager = SDKSessionManager.Instance;
  private readonly sdkNwConnectivityService = SDKNwConnectivityService.Instance;
  private readonly workerThread = WorkerThreadClient.Instance;

  /** The sign-in service is of a layer above this one; it makes itself known when it is created. */
  attachLoginService(service: CommonLoginService): void {
    this.loginService = service;
  }

  private login(operation: string): CommonLoginService {
    if (!this.loginService) throw new SignInServiceMissingError(operation);
    return this.loginService;
  }

  loadConfigurationFile(...args: unknown[]) {
    return this.login('loadConfigurationFile').loadConfigurationFile(...args);
  }
  getConfigFile(...args: unknown[]) {
    return this.login('getConfigFile').getConfigFile(...args);
  }
  completeLoginProcess(...args: unknown[]) {
    return this.login('completeLoginProcess').completeLoginProcess(...args);
  }
  resetLoginStateMachines(...args: unknown[]) {
    return this.login('resetLoginStateMachines').resetLoginStateMachines(...args);
  }
  doAutoSignIn(...args: unknown[]) {
    return this.login('doAutoSignIn').doAutoSignIn(...args);
  }
  getKZDSessionInfo(...args: unknown[]) {
    return this.login('getKZDSessionInfo').getKZDSessionInfo(...args);
  }
  pollQRInfo(...args: unknown[]) {
    return this.login('pollQRInfo').pollQRInformation(...args);
  }
  deleteKZDToken(...args: unknown[]) {
    return this.login('deleteKZDToken').deleteKZDTokenForIos(...args);
  }
  generateInstanceIdAndFCMToken(...args: unknown[]) {
    return this.login('generateInstanceIdAndFCMToken').generateInstanceIdAndFCMToken(...args);
  }
  recoverSession(...args: unknown[]) {
    return this.login('recoverSession').recoverSession(...args);
  }
  reRegister(...args: unknown[]) {
    return this.login('reRegister').reRegister(...args);
  }
  sdkDereigster(...args: unknown[]) {
    return this.login('sdkDereigster').sdkDereigster(...args);
  }
  clearSomeLocalStorage(...args: unknown[]) {
    return this.login('clearSomeLocalStorage').clearSomeLocalStorage(...args);
  }
  logoutOnFailure(...args: unknown[]) {
    return this.login('logoutOnFailure').logoutOnFailure(...args);
  }

  getConnectionConfig() {
    return this.sdkSessionManager.getConnectionConfig();
  }
  getLineInformation() {
    return this.sdkSessionManager.getLineInformation();
  }
  getNotificationChannelList() {
    return this.sdkSessionManager.getNotificationChannelList();
  }
  getDeviceList() {
    return this.sdkSessionManager.getDeviceList();
  }
  getPopupNotification() {
    return this.sdkSessionManager.getPopupNotification();
  }
  getNWStatusChange(): ObservableValue<boolean> {
    return this.sdkSessionManager.getNWConnectivityStatus();
  }
  getLoggedinUserDetail() {
    return this.sdkSessionManager.getLoggedinUserDetail();
  }
  getWSInactive() {
    return this.sdkSessionManager.getWSInactive();
  }
  getSessionExpired() {
    return this.sdkSessionManager.getSessionExpired();
  }
  getSystemReconnectProgress() {
    return this.sdkSessionManager.getSystemReconnectProgress();
  }
  getTriggerLogoutAction() {
    return this.sdkSessionManager.getTriggerLogoutAction();
  }
  getAcceptCertificateEvent() {
    return this.sdkSessionManager.getAcceptCertificateEvent();
  }
  setContactsHashMap(directory: Parameters<SDKSessionManager['setContactsHashMap']>[0]) {
    this.sdkSessionManager.setContactsHashMap(directory);
  }
  getContactsHashMap() {
    return this.sdkSessionManager.getContactsHashMap();
  }
  setWindowFocusListener(focused: boolean) {
    this.sdkSessionManager.setWindowFocusListener(focused);
  }
  getWindowFocusListener() {
    return this.sdkSessionManager.getWindowFocusListener();
  }
  setSystemResumeLister(resume: unknown) {
    this.sdkSessionManager.setSystemResumeLister(resume);
  }
  getFeedbackSubmissionDetails() {
    return this.sdkSessionManager.getFeedbackSubmissionDetails();
  }
  getTriggerDorarizLogsUpload() {
    return this.sdkSessionManager.getTriggerDorarizLogsUpload();
  }
  getMasterCallLogsList() {
    return this.sdkSessionManager.getMasterCallLogsList();
  }
  setChatPopoutWindowInstanceHash(table: Record<string, unknown>) {
    this.sdkSessionManager.setChatPopoutWindowInstanceHash(table);
  }
  getChatPopoutWindowInstanceHash() {
    return this.sdkSessionManager.getChatPopoutWindowInstanceHash();
  }
  setPrivacySettingPullTrigger(pull: boolean) {
    this.sdkSessionManager.setPrivacySettingPullTrigger(pull);
  }
  getPrivacySettingPullTrigger() {
    return this.sdkSessionManager.getPrivacySettingPullTrigger();
  }
  getPresRulesPNSUpdateStatus() {
    return this.sdkSessionManager.getPresRulesPNSUpdateStatus();
  }
  setDomSanitizerMethod(sanitizer: HubDomSanitizer) {
    this.sdkSessionManager.domSanitizer = sanitizer;
  }
  /** The UI framework's change-detection runner, through which worker replies reach the screens. */
  setChangeDetectionRunner(runner: ChangeDetectionRunner) {
    this.sdkSessionManager.changeDetectionRunner = runner;
  }

  recursiveImageCompressor(name: string, dataUrl: string, outputType: string, step: number, limit: number) {
    return FileMediaUtils.Instance.recursiveImageCompressor(name, dataUrl, outputType, step, limit);
  }

  checkNWOnlyForInitalEAInit(url: string) {
    return this.sdkNwConnectivityService.requestPromiseHead(`${url}?v=${Date.now()}`);
  }

  profilePicUploadUrl(): string {
    const number = this.sdkSessionManager.LineInformation?.lineInformation?.[0]?.msisdn ?? '';
    return ApiUrls.profilePicUploadUrl(
      this.sdkSessionManager.ConnectionConfig,
      helperAddressRules.checkAndAddPrefix(number, '+'),
    );
  }

  /** Base64 (or a data URL) to a local URL the screens can display, made in thread 1. */
  convertB64ToBlobURL(data: string, contentType: string): Promise<BlobUrl> {
    if (!this.workerThread.hasWorker)
      return Promise.reject(new NoWorkerThreadError('Thread 1 has no worker'));
    const bytes = decodeData(data);
    return new Promise((resolve) =>
      this.workerThread.convertB64ToBlobURL(bytes.buffer, contentType, (reply: ServiceReply) =>
        resolve({ blobUrl: reply.responseData, blob: reply.blob }),
      ),
    );
  }

  /**
   * Stores the user's own picture: a PUT of the decoded bytes straight to thread 1, without the
   * request layer's parking. Any 2xx is a stored picture: the message store answers a new one
   * with 201 and a replaced one with 200 or 204.
   */
  binaryUpload(data: string, contentType: string, url: string): Promise<HttpReply & { uploadUrl: string }> {
    if (!this.workerThread.hasWorker)
      return Promise.reject(new NoWorkerThreadError('Thread 1 has no worker'));
    const hub = this.sdkSessionManager;
    const config = hub.ConnectionConfig;
    const number = helperAddressRules.checkAndAddPrefix(
      hub.LineInformation?.lineInformation?.[0]?.msisdn ?? '',
      '+',
    );
    const headers: Record<string, string> = {
      'x-up-calling-line-id': number,
      Authorization: `Bearer ${currentAccessToken()}`,
      Accept: '*/*',
      'X-Session-ID': config?.sessionId ?? '',
      'X-Client-ID': config?.clientId ?? '',
    };
    dropUntrustedToken(url, headers, config);
    const bytes = decodeData(data);
    const started = `Worker::BinaryUpload [url]=>${url} [timeout]=>${UPLOAD_TIMEOUT_S} [startTime]=>${Date.now()}`;
    return new Promise((resolve, reject) =>
      this.workerThread.workerHTTPRequestPUT(
        { url, headers, payload: bytes.buffer, contentType, formatType: 'binary', timeout: UPLOAD_TIMEOUT_S },
        (reply) => {
          LoggerService.Instance.debug(
            LogKind.SYNC,
            `${started} [status]=>${reply.status} [endTime]=>${Date.now()}`,
            headersForLog(headers),
          );
          if (reply.status >= 200 && reply.status <= 299) resolve({ ...reply, uploadUrl: url });
          else reject(reply);
        },
      ),
    );
  }
}
