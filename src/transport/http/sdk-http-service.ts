/*
 * Sends REST requests from the page by XMLHttpRequest and settles a promise for each. The public
 * methods turn their arguments into one `Exchange`; `send` builds headers, log and request from
 * it, and the request's single end event leads to `answered` for a real status or to `noAnswer`
 * for status 0. Requests run under `outside`, and results return to the caller under `inside`. The
 * instance keeps the session's current config, the uploads in flight and the uploads being
 * cancelled. Page previews take a path of their own, through the host's bridge where there is one.
 */
import { LogKind, RequestFailureReason } from '@core/enums/app-enums';
import { coreEnvironment } from '@core/env/core-environment';
import { hostPort } from '@core/environment/host-port';
import { whiteIceCream } from '@core/helpers/hashing/string-scrambler';
import { v1 as uuidV1 } from 'uuid';
import { ServerTimeOffsetService } from '../clock/server-time-offset.service';
import type { ConnectionConfig } from '../config/connection-config';
import { getBuiltInEnvironment, hasBuiltInEnvironment } from '../config/environment';
import { LoggerService } from '../logger/logger-service';
import { SDKNwConnectivityService } from '../reachability/sdk-nw-connectivity.service';
import { FollowedSubject } from '../session/followed-subject';
import { SDKSessionManager } from '../session/sdk-session-manager';
import { inside, outside } from './change-detection';
import {
  applyConventionalHeaders,
  bodyForLog,
  dropUntrustedToken,
  headersForLog,
  isLoggedInFull,
  type HeaderMap,
} from './http-conventions';
import { windowHostIpc } from '../host-bridges/host-requests';
import { hostPagePreview } from './host-page-preview';
import { isPreviewTargetAllowed } from './preview-targets';
import { isJsonContentType, processedResponse } from './response-processing';
import { UploadProgressBands, type UploadProgress } from './upload-progress';
import { createXhr, KNOWN_RESPONSE_TYPES, type XhrLike } from './xhr';

/**
 * Caller headers: a plain map, or options with a header map and a response type. `ownToken` says
 * that the Authorization header holds a token the addressed service issued itself (a cloud
 * provider's), not the gateway's, so it goes to that host even outside the carrier's domains.
 */
export type CallerHeaders = HeaderMap | { headers?: HeaderMap; responseType?: string; ownToken?: boolean };

/** A GET's rejection: the request object and its header lookup, with a reason where one applies. */
export interface GetFailure {
  /**
   * When the network is down, the reason is set both here and on the record, so a caller may read
   * either.
   */
  xhr: XhrLike & { Reason?: string };
  headers: (name: string) => string | null;
  Reason?: string;
}

/** A page preview's answer: the page's bytes and where the request ended after redirects. */
export interface PagePreview {
  responsebody: ArrayBuffer;
  /**
   * May differ from the requested address after redirects; it has passed the same target check as
   * the address first asked for.
   */
  responseURL: string;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * One request as the public methods hand it to `send`. The body is already in the form that goes
 * out, while the logged payload is the caller's value before it was turned into JSON.
 */
interface Exchange {
  method: Method;
  url: string;
  headers: CallerHeaders | undefined;
  withoutDefaultHeaders: boolean;
  body?: unknown;
  /** ms; 0 for none. */
  timeout: number;
  /**
   * Its presence makes the request a tracked upload: progress is published and it can be cancelled
   * by this id.
   */
  progressId?: string;
  /** What is logged as the request's payload. */
  loggedPayload?: unknown;
}

const TIMEOUT_MS = 60_000;
const CONFIG_TAG = 'SDKHttpService::getConnectionConfig';
/**
 * Compared with the announced total: 3,000,000 bytes still pass, one more aborts the preview.
 */
const PREVIEW_LIMIT_BYTES = 3_000_000;
const PREVIEW_MARKER = 'isPreviewLink';

/**
 * Status ranges that resolve. A 300 therefore resolves a GET or POST but rejects a PUT or DELETE.
 * 304 is in none of them; `answered` handles it for GET before it looks here.
 */
const SUCCESS: Record<Method, (status: number) => boolean> = {
  GET: (status) => status >= 200 && status <= 303,
  POST: (status) => status >= 200 && status <= 303,
  PUT: (status) => status >= 200 && status <= 299,
  DELETE: (status) => status >= 200 && status <= 299,
};

/**
 * Tells the two forms of caller headers apart by their keys. A plain map with a header named
 * `headers` stays a map, since that value is a string and not an object.
 */
const isOptionsRecord = (
  headers: CallerHeaders | undefined,
): headers is { headers?: HeaderMap; responseType?: string; ownToken?: boolean } =>
  !!headers &&
  ('responseType' in headers || (typeof headers['headers'] === 'object' && headers['headers'] !== null));

/**
 * Changes the object it is given and returns the same one, so anyone already holding the request
 * sees the reason too, and a later call overwrites an earlier reason.
 */
const withReason = <T extends object>(target: T, reason: string): T =>
  Object.assign(target, { Reason: reason });

/**
 * The main window's direct HTTP client: one REST request per call from the page's own thread,
 * with the client's conventional headers, time-outs, success ranges and the handling of answers
 * that never came (status 0), which it tells apart as "No_Internet" and "Status0ErrorTimeout".
 */
export class SDKHttpService {
  private static instance: SDKHttpService | undefined;

  /**
   * Created at first use, because the constructor subscribes to the session hub.
   */
  static get Instance(): SDKHttpService {
    SDKHttpService.instance ??= new SDKHttpService();
    return SDKHttpService.instance;
  }

  /** Forgets the singleton (tests; a real window gets a fresh one by reloading). */
  static resetInstance(): void {
    // Marked before it is let go: requests still running keep the old instance alive through their
    // handlers, and the mark is what makes them end silently.
    if (SDKHttpService.instance) SDKHttpService.instance.replaced = true;
    SDKHttpService.instance = undefined;
  }

  /** Replaced (tests): a late answer would reach the next client's hub and crash reports. */
  private replaced = false;

  /**
   * Undefined until the session has delivered a config with content; `send` then falls back to the
   * session manager's own.
   */
  private heldConfig: ConnectionConfig | undefined;
  private readonly followedConfig = new FollowedSubject(
    () => SDKSessionManager.Instance.getConnectionConfig(),
    CONFIG_TAG,
    (config: ConnectionConfig) => {
      // An empty config is ignored, so one arriving in the middle of a session does not wipe the
      // values in use.
      if (config && Object.keys(config).length > 0) this.heldConfig = config;
    },
    { onTaken: () => (this.heldConfig = undefined) },
  );
  /** Uploads in flight by progress id; an entry leaves when its upload ends. */
  private readonly uploads = new Map<string, XhrLike>();
  /** Progress ids whose cancellation was asked for: only those uploads skip the reachability check. */
  private readonly cancelledUploads = new Set<string>();

  private constructor() {
    const hub = SDKSessionManager.Instance;
    hub.getAbortFileData().subscribe('SDKHttpService::getAbortFileData', (progressId) => {
      // Only an upload in flight can be cancelled; a stale mark would later cost another its check.
      if (!progressId || !this.uploads.has(progressId)) return;
      // The mark must be set before the abort: `abort()` fires the end event synchronously, and
      // `noAnswer` looks for the mark right then. Set afterwards, it would come too late, and the
      // cancelled upload would be treated as a network failure.
      this.cancelledUploads.add(progressId);
      this.abortFileUpload(progressId);
    });
  }

  requestPromiseGet(
    url: string,
    headers?: CallerHeaders,
    withoutDefaultHeaders = false,
    withoutTimeout = false,
    pagePreview = false,
  ): Promise<unknown> {
    // A preview uses the address alone; the caller's headers and the time-out choice do not apply
    // to it.
    if (pagePreview) return this.pagePreview(url);
    const timeout = withoutTimeout ? 0 : TIMEOUT_MS;
    return this.exchange({ method: 'GET', url, headers, withoutDefaultHeaders, timeout });
  }

  requestPromisePost(
    url: string,
    payload?: unknown,
    headers?: CallerHeaders,
    withoutDefaultHeaders = false,
    rawPayload = false,
    progressId?: string,
  ): Promise<unknown> {
    // `{a: 1}` goes out as `{"a":1}`, whereas buffers, views and Blobs go out as they are. Other
    // body objects, such as FormData, need `rawPayload`, or they would be turned into JSON too.
    const asJson = !rawPayload && typeof payload === 'object' && payload !== null && !isBinary(payload);
    const body = asJson ? JSON.stringify(payload) : isEmpty(payload) ? undefined : payload;
    // Only a JSON body has a time-out; text, raw and empty bodies (uploads among them) have none.
    const timeout = asJson ? TIMEOUT_MS : 0;
    return this.exchange({
      method: 'POST',
      url,
      headers,
      withoutDefaultHeaders,
      body,
      timeout,
      progressId,
      loggedPayload: payload,
    });
  }

  /**
   * Unlike a POST, a PUT has the time-out whatever its body, binary ones included.
   */
  requestPromisePut(url: string, payload?: unknown, headers?: CallerHeaders, withoutDefaultHeaders = false) {
    return this.exchange({
      method: 'PUT',
      url,
      headers,
      withoutDefaultHeaders,
      body: jsonOrAsIs(payload),
      timeout: TIMEOUT_MS,
      loggedPayload: payload,
    });
  }

  requestPromiseDelete(
    url: string,
    payload?: unknown,
    headers?: CallerHeaders,
    withoutDefaultHeaders = false,
  ) {
    // No payload is handed over for the log, as `send` logs bodies for POST and PUT only.
    return this.exchange({
      method: 'DELETE',
      url,
      headers,
      withoutDefaultHeaders,
      body: jsonOrAsIs(payload),
      timeout: TIMEOUT_MS,
    });
  }

  abortFileUpload(progressId: string): void {
    // Does nothing for an id that is unknown or already finished. Called directly, it leaves no
    // cancellation mark, so the upload then goes through the reachability check like any other
    // failed POST.
    this.uploads.get(progressId)?.abort();
  }

  private exchange(exchange: Exchange): Promise<unknown> {
    return new Promise((resolve, reject) => {
      outside(() => this.send(exchange, resolve, reject));
    });
  }

  // The config of the session's current subject: a sign-out without a page reload gives the
  // session a new one, and a copy kept from the first would send under the last session.
  private get connectionConfig(): ConnectionConfig | undefined {
    this.followedConfig.follow();
    return this.heldConfig;
  }

  /**
   * Prepares and starts one request. The order is fixed by what each step needs: conventional
   * headers, then the token check on the result, then the log of what is left, then opening the
   * request, its headers, the upload listeners and the sending.
   */
  private send(
    exchange: Exchange,
    resolve: (value: unknown) => void,
    reject: (reason: unknown) => void,
  ): void {
    const { method, url } = exchange;
    const config = this.connectionConfig ?? SDKSessionManager.Instance.ConnectionConfig;
    const requestId = uuidV1();
    const initTime = new Date().toISOString();
    // Lines gather here and are written as one entry when the request ends, so requests running
    // side by side do not mix. The first line also heads the payload entry, which ties the two
    // together.
    const log = [` HTTP_REQUEST_${method}[${initTime}] : []${requestId} : ${requestId}`, url];

    let sent: HeaderMap | undefined;
    let responseType: string | undefined;
    let ownToken = false;
    if (isOptionsRecord(exchange.headers)) {
      // A copy, as the steps below add and remove headers; the caller may use its own map again
      // for another request.
      sent = { ...(exchange.headers.headers ?? {}) };
      responseType = exchange.headers.responseType;
      ownToken = exchange.headers.ownToken === true;
    } else if (exchange.headers) {
      sent = { ...exchange.headers };
      // Only a plain map gets these, an empty one included. The options form sends just the
      // headers it lists, and a request without caller headers gets none.
      applyConventionalHeaders(url, sent, config, {
        method,
        loginInstanceId: hostPort.storage.getItem('loginInstanceId'),
      });
    }
    // Takes the token out of the copy and reports whether it did. This has to come after the
    // headers are complete and before they are logged or set on the request.
    if (!ownToken && dropUntrustedToken(url, sent, config)) {
      this.logger.warn(LogKind.VERBOSE, `SDKHttpService:: bearer token withheld from ${hostOf(url)}`);
    }
    log.push(JSON.stringify(headersForLog(sent), null, 2));

    const request = createXhr();
    request.timeout = exchange.timeout;
    // Set by whichever of the three failure events comes, and read in the end event that follows
    // it; any value there makes the status count as 0.
    let ending: 'timeout' | 'error' | 'abort' | undefined;
    request.onreadystatechange = () =>
      this.logger.requestState(LogKind.SYNC, requestId, request.readyState, url);
    request.ontimeout = () => {
      ending = 'timeout';
      log.push('Timeout received');
    };
    request.onerror = () => {
      ending = 'error';
      log.push('Error received');
    };
    request.onabort = () => (ending = 'abort');
    // Headers can be set only on an opened request, so this comes before all of them.
    request.open(method, url);
    // XMLHttpRequest joins repeated headers instead of replacing them: a caller's `Accept:
    // text/plain` on top of the default set goes out as "application/json, text/plain". A caller
    // that needs its own value alone must decline the default set.
    if (!exchange.withoutDefaultHeaders) this.setDefaultHeaders(request);
    // A type that is not among the known ones is ignored, and the answer is then read as text.
    if (responseType !== undefined && KNOWN_RESPONSE_TYPES.has(responseType))
      request.responseType = responseType;
    for (const [name, value] of Object.entries(sent ?? {})) request.setRequestHeader(name, value);
    request.setRequestHeader('is-remove-cookie', 'true');

    // Must precede `send()`: the browser decides at that moment whether upload events are
    // reported, by whether listeners are there.
    if (exchange.progressId !== undefined) this.trackUpload(request, exchange.progressId);
    // Fires once after a load, an error, an abort or a time-out alike, which makes it the one
    // place where a request is settled. For a replaced client the promise stays open for good.
    request.onloadend = () => {
      if (this.replaced) return;
      const status = ending ? 0 : request.status;
      if (exchange.progressId !== undefined) {
        this.uploads.delete(exchange.progressId);
        // With status 0 the mark stays, because `noAnswer` still has to find it and removes it
        // there. An answer that won the race against the cancellation clears it here.
        if (status !== 0) this.cancelledUploads.delete(exchange.progressId);
      }
      log.push(`status : ${status} readyState ${request.readyState} ${request.statusText}`);
      this.logger.debug(LogKind.SYNC, log.join('\n'));
      const settle = {
        resolve: (v: unknown) => inside(() => resolve(v)),
        reject: (r: unknown) => inside(() => reject(r)),
      };
      if (status !== 0) {
        // Any status from a server proves the network is up, a 404 or 500 as much as a 200.
        SDKSessionManager.Instance.setNWConnectivityStatus(true);
        this.answered(exchange, request, status, config, settle);
      } else {
        void this.noAnswer(exchange, request, initTime, config, settle);
      }
    };
    if (method === 'POST' || method === 'PUT')
      this.logBody(`${log[0]} payload`, url, exchange.loggedPayload, config);
    request.send(exchange.body as XMLHttpRequestBodyInit | undefined);
  }

  private setDefaultHeaders(request: XhrLike): void {
    request.setRequestHeader('Content-Type', 'application/json; charset=UTF-8');
    // Read anew for each request; in proxy mode both the deployment's extra header and `authType`
    // are left out.
    if (hostPort.storage.getItem('WebServerProxyFlag') !== 'true') {
      const extra = this.extraHeader();
      if (extra) request.setRequestHeader(extra.name, extra.value);
      request.setRequestHeader('authType', 'basic');
    }
    request.setRequestHeader('scope', 'entitlement');
    request.setRequestHeader('responseType', 'code');
    request.setRequestHeader('Accept', 'application/json');
    request.setRequestHeader('UserAgent', 'Quenmar Systems QOR QOR US Android v0.0.010');
  }

  /** The default set's extra header: a deployment setting, stored scrambled; none without one. */
  private extraHeader(): { name: string; value: string } | undefined {
    const scrambled = hasBuiltInEnvironment() ? getBuiltInEnvironment().scrambledHeader : undefined;
    if (!scrambled) return undefined;
    try {
      const name = whiteIceCream(scrambled.name);
      const value = whiteIceCream(scrambled.value);
      // A header without a name cannot be set, as `setRequestHeader` throws on it, so an empty
      // result counts as no header. A setting that cannot be unscrambled is treated the same way,
      // and the request goes out without it.
      return name ? { name, value } : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Settles a request that got a status. The checks run from the special case to the general: a
   * GET's 304, then failures, then the success bodies by method. The server clock is therefore
   * read from successful answers alone, and not from a PUT's.
   */
  private answered(
    exchange: Exchange,
    request: XhrLike,
    status: number,
    config: ConnectionConfig | undefined,
    settle: { resolve: (v: unknown) => void; reject: (r: unknown) => void },
  ): void {
    const { method, url } = exchange;
    if (method === 'GET' && status === 304) {
      settle.resolve({
        responseHeaders: request.getAllResponseHeaders(),
        response: processOr(request, isJsonContentType(request)),
      });
      return;
    }
    if (!SUCCESS[method](status)) {
      // A GET rejects with the wrapping record, the other methods with the bare request; callers
      // depend on this difference.
      settle.reject(method === 'GET' ? getFailure(request) : request);
      return;
    }
    if (method !== 'PUT') ServerTimeOffsetService.Instance.setServerTimeOffset(request, url, config);
    if (method === 'GET') {
      // Comes before the log and the processing, so an empty answer leaves no response entry. An
      // empty POST or PUT answer goes on and becomes the non-JSON record.
      if (isEmptyBody(request)) {
        settle.resolve('');
        return;
      }
      this.logAnswer(' HTTP_RESPONSE_GET', url, request, config);
      settle.resolve(processOr(request, isJsonContentType(request)));
      return;
    }
    if (method === 'POST') {
      this.logAnswer(' HTTP_RESPONSE_POST', url, request, config);
      settle.resolve(processOr(request, isJsonContentType(request)));
      return;
    }
    // PUT and DELETE: a body that parses still becomes a value, but a damaged one is not repaired,
    // whatever its content type says.
    settle.resolve(processOr(request, false));
  }

  /** No answer at all: tell a missing network from a server that did not answer in time. */
  private async noAnswer(
    exchange: Exchange,
    request: XhrLike & { Reason?: string },
    initTime: string,
    config: ConnectionConfig | undefined,
    settle: { resolve: (v: unknown) => void; reject: (r: unknown) => void },
  ): Promise<void> {
    const { method, url } = exchange;
    const reachability = SDKNwConnectivityService.Instance;
    const hub = SDKSessionManager.Instance;
    // Matches anywhere in the address and in any case, so ".../registration/Reg001" counts.
    const isReg001 = url.toLowerCase().includes('reg001');
    if (method === 'POST') {
      // `delete` returns true only if the mark was there, so one call both asks and clears. A
      // cancelled upload rejects without a reason, a check or a report, as the user's own act says
      // nothing about the network.
      if (exchange.progressId !== undefined && this.cancelledUploads.delete(exchange.progressId)) {
        settle.reject(request);
        return;
      }
      try {
        // Whatever makes this check reject counts as no network; the case of another check already
        // running is not told apart here, as it is below.
        await reachability.checkNWState(config, true);
      } catch {
        hub.setNWConnectivityStatus(false);
        settle.reject(withReason(request, RequestFailureReason.NOINTERNET));
        return;
      }
      this.reportStatus0(exchange, request, initTime);
      // Fixed for a POST once the network is found up, even if the connection broke at once. How
      // long it really took shows only in the report's name.
      settle.reject(withReason(request, RequestFailureReason.TIMEOUT));
      return;
    }
    let up = true;
    let refused = false;
    try {
      await reachability.checkNWState(config, false);
    } catch (reason) {
      up = false;
      // The check was turned down because another one was running, so it says nothing about the
      // network itself. `up` is false all the same, and only the registration check is excused
      // below.
      refused = reason === RequestFailureReason.FAVCHECKINPROGRESS;
    }
    if (method !== 'GET') {
      if (!up) {
        hub.setNWConnectivityStatus(false);
        settle.reject(withReason(request, RequestFailureReason.NOINTERNET));
        return;
      }
      this.reportStatus0(exchange, request, initTime);
      // With the network up, a PUT or DELETE rejects with the bare request and no reason.
      settle.reject(request);
      return;
    }
    const failure = getFailure(request);
    if (!up) {
      withReason(failure, RequestFailureReason.NOINTERNET);
      // The record wraps this same request, so the reason is readable at both levels, as
      // `GetFailure` declares.
      withReason(request, RequestFailureReason.NOINTERNET);
      hub.setNWConnectivityStatus(false);
      // The registration check cannot wait for the other check: it goes on as if the network were up.
      if (!(refused && isReg001)) {
        // Ends here without a crash report, as being offline is an expected state.
        settle.reject(failure);
        return;
      }
    }
    this.reportStatus0(exchange, request, initTime);
    // The registration check gets the request itself, not the record. If its check was refused,
    // the request already bears the no-internet reason from above, which the time-out reason now
    // replaces.
    settle.reject(isReg001 ? withReason(request, RequestFailureReason.TIMEOUT) : failure);
  }

  /**
   * Sends the facts of an unanswered request to crash reporting as JSON in the error's message.
   * The name separates slow from broken: with a limit of 60,000 ms, 60,004 elapsed gives
   * "Status0ErrorTimeout" and 1,200 gives "Status0Error".
   */
  private reportStatus0(exchange: Exchange, request: XhrLike, initTime: string): void {
    const failTime = new Date().toISOString();
    const elapsed = Date.parse(failTime) - Date.parse(initTime);
    const error = new Error(
      JSON.stringify({
        initTime,
        retryCounter: 0,
        failTime,
        timeout: exchange.timeout,
        statusText: request.statusText,
        status: 0,
        url: exchange.url,
      }),
    );
    // Requests without a time-out (uploads) cannot have run out of time.
    error.name = exchange.timeout > 0 && elapsed >= exchange.timeout ? 'Status0ErrorTimeout' : 'Status0Error';
    coreEnvironment.captureException(error);
  }

  /**
   * Registers the upload for cancelling and publishes its progress. One progress object serves the
   * whole upload and is changed in place, so a subscriber that wants to keep a state must copy it.
   */
  private trackUpload(request: XhrLike, progressId: string): void {
    this.uploads.set(progressId, request);
    const hub = SDKSessionManager.Instance;
    const progress: UploadProgress = { max: 0, start: 0, uploaded: 0, status: true, progressId };
    const bands = new UploadProgressBands();
    request.upload.onloadstart = () => {
      progress.start = 0;
      progress.status = true;
      inside(() => hub.setUploadProgressData(progress));
    };
    request.upload.onprogress = (event) => {
      progress.max = event.total;
      progress.uploaded = event.loaded;
      // The bands are asked for each event and let only some through. Unlike the start and the
      // end, these are published without `inside`.
      if (bands.shouldPublish(event.loaded, event.total)) hub.setUploadProgressData(progress);
    };
    request.upload.onloadend = (event) => {
      progress.uploaded = event.loaded;
      // False means the upload is over, not that it succeeded: this event also follows an abort or
      // an error, and then reports 0 bytes loaded.
      progress.status = false;
      inside(() => hub.setUploadProgressData(progress));
    };
  }

  private pagePreview(url: string): Promise<unknown> {
    // Checked before the host's bridge is chosen, so an address that is not allowed reaches
    // neither path.
    if (!isPreviewTargetAllowed(url)) return Promise.reject('');
    const host = windowHostIpc();
    if (host) return hostPagePreview(host, url);
    return new Promise((resolve, reject) => {
      outside(() => {
        const request = createXhr();
        request.timeout = TIMEOUT_MS;
        request.responseType = 'arraybuffer';
        // Stops a preview early, as soon as the headers and the total are known, so that a large
        // file or one that is not HTML is not downloaded to its end.
        request.onprogress = (event) => {
          if (!event.lengthComputable || !event.total) return;
          const type = (request.getResponseHeader('Content-Type') ?? '').toLowerCase();
          // The abort leads to the end event below with status 0, which rejects the promise;
          // nothing has to be settled here.
          if (!type.includes('html') || event.total > PREVIEW_LIMIT_BYTES) request.abort();
        };
        request.onloadend = () => {
          const status = request.status;
          // A redirect may have led somewhere a preview must not read.
          if (status >= 200 && status <= 304 && isPreviewTargetAllowed(request.responseURL || url)) {
            ServerTimeOffsetService.Instance.setServerTimeOffset(request, url, this.connectionConfig);
            const answer: PagePreview = {
              responsebody: request.response as ArrayBuffer,
              responseURL: request.responseURL,
            };
            inside(() => resolve(answer));
          } else {
            // Whatever body there is becomes the rejection; after an abort, an error or a time-out
            // it is null.
            const body = request.response;
            inside(() => reject(body));
          }
        };
        request.open('GET', url);
        request.setRequestHeader(PREVIEW_MARKER, 'true');
        request.setRequestHeader('is-remove-cookie', 'true');
        request.send();
      });
    });
  }

  private logBody(entry: string, url: string, body: unknown, config: ConnectionConfig | undefined): void {
    // May be undefined for a request without a payload, which is logged with length 0.
    const text = bodyForLog(body);
    if (isLoggedInFull(url, config)) this.logger.debug(LogKind.SYNC, `${entry}\n${text}`);
    else this.logger.debug(LogKind.SYNC, `${entry} Length of the payload is ${text?.length ?? 0}`);
  }

  /** An answer for the log: in full with the texts of chat and stored messages redacted, or its length. */
  private logAnswer(
    entry: string,
    url: string,
    request: XhrLike,
    config: ConnectionConfig | undefined,
  ): void {
    // Measured on the text as received, before it is parsed or repaired. It is empty for a binary
    // answer, whose length is then logged as 0.
    const text = readText(request);
    if (isLoggedInFull(url, config))
      this.logger.debug(LogKind.SYNC, `${entry}\n${this.logger.anonymizeSyncResponse(text) ?? text}`);
    else this.logger.debug(LogKind.SYNC, `${entry} Length of the payload is ${text.length}`);
  }

  private get logger(): LoggerService {
    return LoggerService.Instance;
  }
}

function getFailure(request: XhrLike): GetFailure {
  // The lookup is a closure over the request, so callers can pass it around without binding it.
  return { xhr: request, headers: (name) => request.getResponseHeader(name) };
}

/**
 * Values the browser sends as bytes and which must not be turned into JSON. The `typeof` test
 * comes first because `instanceof` on an undeclared `Blob` would throw where the environment has
 * none.
 */
function isBinary(value: unknown): boolean {
  return (
    value instanceof ArrayBuffer ||
    ArrayBuffer.isView(value) ||
    (typeof Blob !== 'undefined' && value instanceof Blob)
  );
}

/**
 * 0 and false are not empty and are passed on as they are.
 */
const isEmpty = (payload: unknown) => payload === undefined || payload === null || payload === '';

function jsonOrAsIs(payload: unknown): unknown {
  // Also keeps null away from the next line, where `typeof null` is "object" and the body would
  // become the text "null".
  if (isEmpty(payload)) return undefined;
  return typeof payload === 'object' && !isBinary(payload) ? JSON.stringify(payload) : payload;
}

function readText(request: XhrLike): string {
  // `responseText` throws when the request was given a binary response type.
  try {
    return request.responseText;
  } catch {
    return '';
  }
}

/**
 * Tests for a missing body, not for its size: a Blob or buffer of zero bytes is an object and so
 * not empty here.
 */
function isEmptyBody(request: XhrLike): boolean {
  const response = request.response;
  return response === '' || response === null || response === undefined;
}

/** The processed body, or the body as received when it cannot be read as text or made a value. */
function processOr(request: XhrLike, isJsonType: boolean): unknown {
  try {
    // Two failures end in the raw body: reading text from a Blob answer, which is how bytes reach
    // the caller, and JSON that makes no record. A body of `5` parses, but cannot carry the status
    // record, so the caller gets the text "5".
    return processedResponse(request, isJsonType);
  } catch {
    return request.response;
  }
}

/**
 * For the log line about a withheld token; a relative or malformed address gives an empty host and
 * not an exception that would stop the request.
 */
function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}
