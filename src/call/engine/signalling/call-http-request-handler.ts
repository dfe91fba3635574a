import { AccessNetworkMode } from '@core/enums/sdk-enums';
import { LogKind } from '@core/enums/app-enums';
import { hostPort } from '@core/environment/host-port';
import { SDKHelper } from '@core/helpers/sdk-helper';
import { getPrimaryEmailAddress } from '@core/helpers/numbers/own-lines';
import { ObservableValue } from '@core/observable';
import type { ConnectionConfig } from '@transport/config/connection-config';
import type { LineInformationList } from '@core/types/line-information';
import { SDKHttpService, currentAccessToken, type HeaderMap } from '@transport/http';
import { LoggerService } from '@transport/logger';
import { SDKSessionManager } from '@transport/session';
import { ApiUrls } from '@transport/urls';
import { CallReasonCode, CallSignalType } from '../records/call-enums';
import { forCallLog } from '../records/call-log-text';
import { FollowedSubject } from '../records/followed-subject';
import type { CallSession } from '../records/call-session';
import {
  isLostSessionAnswer,
  LOST_SESSION_ENDED,
  parseErrorCodeAndExceptionFromResponse,
  statusOf,
  type CallHttpResult,
  type TransportFailure,
} from './call-http-result';
import { CallHttpResponseHandler } from './call-http-response-handler';
import { isRecord } from '../records/json-shapes';

const TAG = 'SDK HttpRequestHandler :: ';
const REASON_COMPLETED = "SIP;cause=200;text='Call Completed'";
const REASON_BUSY = "SIP;cause=486;text='Busy'";
const REASON_DISCONNECTED = "SIP;cause=603;text='Temporary Disconnection'";
const LOST_SESSION_ALERT = 'Connection lost. Please re-try after few seconds!';
const CREATE_REFUSED_ALERT = {
  ja: 'セッションが失われました。再接続しています。後ほど通知しますのでこのポップアップ画面を閉じてください。',
  en: 'Your session is lost. Reconnecting, we will notify, close this pop up!',
};

// The access-network values come from answers on the local network; only the known ones go into a header.
const ACCESS_NETWORK_MODES: ReadonlySet<string> = new Set([
  AccessNetworkMode.WIFI,
  AccessNetworkMode.WIFIONLY,
  AccessNetworkMode.CMWIFI,
  AccessNetworkMode.CMONLY,
]);
const OTHER_OPERATOR_PARAMETERS: ReadonlySet<string> = new Set(['otherOp=1', 'otherOp=2']);

/** An end request that got no answer at all goes out again this many times, this far apart. */
const END_RESENDS = 2;
const END_RESEND_MS = 2000;

/** A call id as it stands in a path: it comes from server answers and pushes. */
const pathId = (callId: string | undefined) => encodeURIComponent(callId ?? '');

type Answered = (answer: unknown) => void;

/**
 * The request layer under the call states: builds every signalling request, sends it through the
 * HTTP transport and hands its outcome to the response handler, tagged with its kind.
 */
export class CallHttpRequestHandler {
  private static instance: CallHttpRequestHandler | undefined;

  static get Instance(): CallHttpRequestHandler {
    return (CallHttpRequestHandler.instance ??= new CallHttpRequestHandler());
  }

  static resetInstance(): void {
    CallHttpRequestHandler.instance = undefined;
  }

  /**
   * The alerts of a lost or refused gateway session. They are shown as a notice the user closes,
   * never as a blocking dialog: that would stop the window's socket, timers and media.
   */
  readonly observeSessionAlert = new ObservableValue<string>();

  private readonly lines = new FollowedSubject(
    () => SDKSessionManager.Instance.getLineInformation(),
    'CallHttpRequestHandler::getLineInformation',
  );
  private readonly connection = new FollowedSubject(
    () => SDKSessionManager.Instance.getConnectionConfig(),
    'CallHttpRequestHandler::getLineInformation',
  );
  /** Replaces the followed configuration (tests aim requests at a port where nothing listens). */
  private connectionConfig: ConnectionConfig | undefined;
  private readonly logger = LoggerService.Instance;

  private constructor() {}

  /** The signed-in line information, as the requests name the own number. */
  get lineInformation(): LineInformationList | undefined {
    return this.lines.current();
  }

  private get http(): SDKHttpService {
    return SDKHttpService.Instance;
  }

  private get responses(): CallHttpResponseHandler {
    return CallHttpResponseHandler.Instance;
  }

  private get config(): ConnectionConfig {
    return (
      this.connectionConfig ??
      this.connection.current() ??
      SDKSessionManager.Instance.ConnectionConfig ??
      ({} as ConnectionConfig)
    );
  }

  private headers(wifiMode?: string, opCode?: string): { headers: HeaderMap } {
    const config = this.config;
    const mode = wifiMode && ACCESS_NETWORK_MODES.has(wifiMode) ? wifiMode : undefined;
    const operator = opCode && OTHER_OPERATOR_PARAMETERS.has(opCode) ? opCode : undefined;
    return {
      headers: SDKHelper.getHttpHeaderOptions(
        String(config.sessionId ?? ''),
        String(config.clientId ?? ''),
        currentAccessToken(),
        '',
        mode,
        operator,
      ),
    };
  }

  private endHeaders(reason: string): { headers: HeaderMap } {
    const config = this.config;
    return {
      headers: {
        'X-Session-ID': String(config.sessionId ?? ''),
        'X-Client-ID': String(config.clientId ?? ''),
        Authorization: `Bearer ${currentAccessToken()}`,
        'X-Reason': reason,
      },
    };
  }

  private post(url: string, body: unknown, headers: { headers: HeaderMap }): Promise<unknown> {
    return this.track(this.http.requestPromisePost(url, body, headers, true));
  }

  private delete(url: string, body: unknown, headers: { headers: HeaderMap }): Promise<unknown> {
    return this.track(this.http.requestPromiseDelete(url, body, headers, true));
  }

  /** Requests on their way, each kept until the handling of its outcome has run. */
  private readonly inFlight = new Set<Promise<unknown>>();
  private readonly idleWaiters = new Set<() => void>();

  private track(request: Promise<unknown>): Promise<unknown> {
    this.inFlight.add(request);
    // On a later turn: the outcome's handlers run first, and a request they send counts at once.
    const forget = () =>
      setTimeout(() => {
        this.inFlight.delete(request);
        if (this.inFlight.size > 0) return;
        for (const wake of [...this.idleWaiters]) wake();
      }, 0);
    request.then(forget, forget);
    return request;
  }

  /**
   * Settles once no call request is on its way, or after `limitMs` at the latest (a dead network
   * must not hold up whoever waits); true when every request got its answer.
   */
  whenIdle(limitMs: number): Promise<boolean> {
    if (this.inFlight.size === 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      const done = (idle: boolean) => {
        clearTimeout(limit);
        this.idleWaiters.delete(wake);
        resolve(idle);
      };
      const wake = () => done(true);
      const limit = setTimeout(() => done(false), limitMs);
      this.idleWaiters.add(wake);
    });
  }

  private succeeded(callId: string, kind: CallSignalType, response?: unknown): void {
    const result: CallHttpResult = { callId, callSignalType: kind };
    if (response !== undefined) result.response = response;
    this.responses.onHttpQuerySuccess(result);
  }

  private failed(callId: string, kind: CallSignalType, failure: unknown): void {
    const result = parseErrorCodeAndExceptionFromResponse(failure as TransportFailure, {
      callId,
      callSignalType: kind,
    });
    this.responses.onHttpQueryError(result);
  }

  /** A request whose success answer may tell that the gateway session is lost. */
  private sendChecked(
    callId: string,
    kind: CallSignalType,
    request: Promise<unknown>,
    onAnswer: Answered,
    onFailure: (failure: unknown) => void,
  ): void {
    request.then(
      (answer) => {
        if (isLostSessionAnswer(answer)) this.endLostSession(callId, kind);
        else onAnswer(answer);
      },
      (failure: unknown) => onFailure(failure),
    );
  }

  /**
   * Ends a call whose gateway session is gone. Whatever the end request answers, the state is told
   * of the lost session as a failure of the request it replaces: a success carries none of the
   * session information the state expects from that request, and a refused end leaves no session
   * to go on with either.
   */
  private endLostSession(callId: string, kind: CallSignalType): void {
    this.observeSessionAlert.next(LOST_SESSION_ALERT);
    this.logger.info(LogKind.CALL, 'Reestablishing the session...');
    this.logger.info(LogKind.CALL, `CallHttpRequestHandler :: Sending session end request for ${callId}`);
    const lost = () =>
      this.responses.onHttpQueryError({
        callId,
        callSignalType: kind,
        callReasonCode: CallReasonCode.CODE_403,
        errorResponse: {},
        exception: LOST_SESSION_ENDED,
        xhrStatusCode: 403,
      });
    this.delete(this.endUrl(callId), undefined, this.endHeaders(REASON_COMPLETED)).then(lost, lost);
  }

  /**
   * The end of a call. One that gets no answer at all (a lost request or reply) is sent again in
   * the background: an end the gateway never heard leaves the far party on a live call. The call
   * hears the first outcome at once (a held call ends on it), as before; a repeat of an end that
   * did get through is refused (404), which is only logged.
   */
  private endRequest(url: string): Promise<unknown> {
    const once = () => this.delete(url, undefined, this.endHeaders(REASON_COMPLETED));
    const again = (resends: number): Promise<unknown> =>
      new Promise((resume) => setTimeout(resume, END_RESEND_MS)).then(once).then(
        () => this.logger.info(LogKind.CALL, `${TAG}the end request sent again was answered`),
        (failure: unknown) => {
          const status = statusOf(failure as TransportFailure);
          if (resends > 1 && status === 0) return again(resends - 1);
          this.logger.info(
            LogKind.CALL,
            status === 404
              ? `${TAG}the end request sent again: the call is ended at the gateway already`
              : `${TAG}the end request sent again was not taken either, status ${String(status)}`,
          );
          return undefined;
        },
      );
    const first = once();
    // Counted as one request for whoever waits for the calls' requests, the resends included.
    void this.track(
      first.then(
        () => undefined,
        (failure: unknown) => {
          if (statusOf(failure as TransportFailure) !== 0) return undefined;
          this.logger.info(LogKind.CALL, `${TAG}no answer to the end request, sending it again`);
          return again(END_RESENDS);
        },
      ),
    );
    return first;
  }

  private endUrl(callId: string): string {
    return ApiUrls.sessionEndUrl(this.lineInformation, this.config, pathId(callId));
  }

  postInitialSDP(
    callId: string,
    kind: CallSignalType,
    sessionInformation: unknown,
    wifiMode?: string,
    opCode?: string,
  ): void {
    if (wifiMode) this.logger.info(LogKind.CALL, `${TAG}wifiMode Param : ${wifiMode}`);
    if (opCode) this.logger.info(LogKind.CALL, `${TAG}otherOp Param : ${opCode}`);
    const body = { vvoipSessionInformation: sessionInformation };
    this.logger.info(LogKind.CALL, `${TAG}Posting initial SDP : ${forCallLog(body)}`);
    const url = ApiUrls.sdpInitUrl(this.lineInformation, this.config);
    this.sendChecked(
      callId,
      kind,
      this.post(url, body, this.headers(wifiMode, opCode)),
      (answer) => {
        this.logger.info(LogKind.CALL, `${TAG}Received response for POST sdp : ${forCallLog(answer)}`);
        this.succeeded(callId, kind, isRecord(answer) ? answer['vvoipSessionInformation'] : undefined);
      },
      (failure) => {
        const status = statusOf(failure as TransportFailure);
        if (status >= 400 && status <= 499) {
          const japanese = hostPort.storage.getItem('language') === 'ja';
          this.observeSessionAlert.next(japanese ? CREATE_REFUSED_ALERT.ja : CREATE_REFUSED_ALERT.en);
          this.responses.onHttpQueryError({
            callId,
            callSignalType: kind,
            callReasonCode: CallReasonCode.CODE_4xx,
          });
        } else {
          this.responses.onHttpQueryError({ callId, callSignalType: kind });
        }
      },
    );
  }

  postSDP(callId: string, kind: CallSignalType, status: unknown): void {
    const body = { receiverSessionStatus: status };
    this.logger.info(LogKind.CALL, `${TAG}Posting subsequent SDP: ${forCallLog(body)}`);
    const url = ApiUrls.sdpUrl(this.lineInformation, this.config, pathId(callId));
    this.post(url, body, this.headers()).then(
      (answer) => {
        this.logger.info(LogKind.CALL, `${TAG}Received response for the POST : ${forCallLog(answer)}`);
        this.succeeded(callId, kind, isRecord(answer) ? answer['receiverSessionStatus'] : undefined);
      },
      (failure: unknown) => {
        this.logger.error(LogKind.CALL, `${TAG}error`);
        this.failed(callId, kind, failure);
      },
    );
  }

  sessionTransfer(callId: string, kind: CallSignalType, transfer: unknown): void {
    const body = { vvoipSessionTransferInformation: transfer };
    this.logger.info(LogKind.CALL, `${TAG}Transfer SDP POST request payload: ${forCallLog(body)}`);
    const url = ApiUrls.sessionTransferUrl(this.config, this.lineInformation, pathId(callId));
    this.post(url, body, this.headers()).then(
      (answer) => {
        this.logger.info(LogKind.CALL, `${TAG}Response received for Transfer POST: ${forCallLog(answer)}`);
        this.succeeded(callId, kind);
      },
      (failure: unknown) => this.failed(callId, kind, failure),
    );
  }

  sendAdhocConfSDP(callId: string, body: unknown, callIdToExtend: string | undefined): void {
    const kind = CallSignalType.ADHOC_CONF_OFFERSDP;
    const url = ApiUrls.sessionMergeUrl(this.config, this.lineInformation, pathId(callIdToExtend));
    this.post(url, body, this.headers()).then(
      (answer) => this.succeeded(callId, kind, answer),
      (failure: unknown) => {
        this.logger.error(
          LogKind.CALL,
          `Error occured in sendAdhocConfSDP : status ${statusOf(failure as TransportFailure)}`,
        );
        this.failed(callId, kind, failure);
      },
    );
  }

  sendVideoUpgradeOfferSDP(callId: string, sessionInformation: unknown, kind: CallSignalType): void {
    const body = { vvoipSessionInformation: sessionInformation };
    const url = ApiUrls.videoUpgradeUrl(this.config, pathId(callId));
    this.sendChecked(
      callId,
      kind,
      this.post(url, body, this.headers()),
      (answer) => {
        this.logger.info(LogKind.CALL, `${TAG}Received response for POST sdp : ${forCallLog(answer)}`);
        const response = isRecord(answer)
          ? (answer['vvoipSessionInformation'] ?? ('receiverSessionStatus' in answer ? answer : {}))
          : {};
        this.succeeded(callId, kind, response);
      },
      (failure) => this.failed(callId, kind, failure),
    );
  }

  sendVideoDowngradeOfferSDP(callId: string, sessionInformation: unknown, kind: CallSignalType): void {
    const body = { vvoipSessionInformation: sessionInformation };
    const url = ApiUrls.videoUpgradeUrl(this.config, pathId(callId));
    this.sendChecked(
      callId,
      kind,
      this.delete(url, body, this.headers()),
      (answer) => {
        this.logger.info(LogKind.CALL, `${TAG}Received response for DELETE sdp : ${forCallLog(answer)}`);
        const response = isRecord(answer)
          ? (answer['vvoipSessionInformation'] ?? answer['receiverSessionStatus'])
          : undefined;
        this.succeeded(callId, kind, response);
      },
      (failure) => this.failed(callId, kind, failure),
    );
  }

  sessionEnd(callId: string, kind: CallSignalType): void {
    this.logger.info(LogKind.CALL, `CallHttpRequestHandler :: Sending session end request for ${callId}`);
    this.endRequest(this.endUrl(callId)).then(
      () => this.succeeded(callId, kind),
      (failure: unknown) => this.failed(callId, kind, failure),
    );
  }

  sessionReject(callId: string, kind: CallSignalType, busy: boolean): void {
    const url = ApiUrls.sessionRejectUrl(this.lineInformation, this.config, pathId(callId));
    this.delete(url, undefined, this.endHeaders(busy ? REASON_BUSY : REASON_DISCONNECTED)).then(
      () => this.succeeded(callId, kind),
      (failure: unknown) => this.failed(callId, kind, failure),
    );
  }

  /**
   * Ends a conference at its own address. That address comes from the gateway's answer, so the
   * credentials go there only when it is the configured gateway itself; any other address is
   * replaced by the conference's address on the gateway.
   */
  confSessionEnd(session: CallSession, kind: CallSignalType): void {
    const url = this.isOnGateway(session.resourceURL) ? session.resourceURL : this.endUrl(session.callId);
    if (url !== session.resourceURL)
      this.logger.error(LogKind.CALL, `${TAG}conference address is not on the gateway, ending it by its id`);
    this.endRequest(url).then(
      () => this.succeeded(session.callId, kind),
      (failure: unknown) => this.failed(session.callId, kind, failure),
    );
  }

  /** Acknowledges a provisional answer; its outcome is of no use to anyone. */
  sendPrAck(callId: string, body: unknown): void {
    const url = ApiUrls.prAckUrl(this.config, pathId(callId));
    this.post(url, body, this.headers()).then(
      () => undefined,
      () => undefined,
    );
  }

  /** DTMF through the gateway; the digits are never logged. */
  sendDTMFDigit(session: CallSession, digits: string): void {
    const primary = getPrimaryEmailAddress(this.lineInformation) ?? '';
    const url = `${ApiUrls.getXgnBaseURL(this.config)}/dtmf/v1/${primary}/digits`;
    const body = {
      dtmfDigitInformation: {
        originatorAddress: session.originatorAddress,
        originatorName: session.originatorName,
        dtmfDigits: digits,
        duration: 300,
        callObjectRef: session.callObjectRef,
        clientCorrelator: `urn:uuid:${SDKHelper.uuidv4Generator()}`,
      },
    };
    this.post(url, body, this.headers()).then(
      (answer) => this.logger.info(LogKind.CALL, `${TAG}DTMF Response - ${forCallLog(answer)}`),
      () => undefined,
    );
  }

  /** Same scheme, host and port as the configured gateway, and a call-signalling path. */
  private isOnGateway(address: string | undefined): address is string {
    if (!address) return false;
    try {
      const target = new URL(address);
      const gateway = new URL(ApiUrls.getXgnBaseURL(this.config));
      return target.origin === gateway.origin && target.pathname.startsWith('/vvoip/');
    } catch {
      return false;
    }
  }
}
