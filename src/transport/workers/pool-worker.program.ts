import { KNOWN_RESPONSE_TYPES, passesByteLimit, type XhrFactory, type XhrLike } from '../http/xhr';
import type { RtpLogBuffer } from '../rtp-log/rtp-log-buffer';
import { sortContactList, sortContactListAndReturnArray } from './contact-sort';
import {
  PoolService,
  TEST_ANSWER,
  type HttpReply,
  type HttpRequestData,
  type PostMessage,
  type ServiceRequestData,
  type SortRequestData,
} from './protocol';
import { toBlob, transferablesOf, type Bytes } from './worker-bytes';

export interface PoolWorkerDependencies {
  post: PostMessage;
  createRequest: XhrFactory;
  /** A URL that resolves to the bytes for as long as the worker lives. */
  createObjectURL(blob: Blob): string;
  /** The call-media log of the thread (only thread 1 is sent log lines). */
  rtpLogs?: Pick<RtpLogBuffer, 'store' | 'takeAll'>;
  console?: Pick<Console, 'error' | 'log'>;
}

const METHODS: Record<string, string> = { get: 'GET', post: 'POST', put: 'PUT', delete: 'DELETE' };

/** Response headers by name; each line splits at its first colon, values trimmed. */
export function parseResponseHeaders(block: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of block.split('\r\n')) {
    if (line === '') continue;
    const colon = line.indexOf(':');
    if (colon < 0) headers[line] = '';
    else headers[line.slice(0, colon)] = line.slice(colon + 1).trim();
  }
  return headers;
}

/**
 * The body to send and the Content-Type it needs when the caller named none. Bytes go out as a
 * Blob: Chromium hands a Blob body to the network by reference, while a buffer body is copied
 * several times over (a 50 MiB upload measured about 550 MiB in the page process instead of 110).
 */
function requestBody(data: HttpRequestData): { body?: Blob | string; type?: string } {
  if (data.type === 'get') return {};
  if (data.formatType === 'binary') {
    const payload = data.payload;
    const bytes = payload instanceof Blob || payload instanceof ArrayBuffer || ArrayBuffer.isView(payload);
    return {
      body: toBlob(bytes ? (payload as Bytes) : typeof payload === 'string' ? payload : ''),
      type: data.contentType,
    };
  }
  return { body: data.payload === undefined ? undefined : JSON.stringify(data.payload) };
}

/**
 * The pool worker: runs the page's HTTP requests with XMLHttpRequest, turns bytes into local URLs
 * and does the contact sorting and the RTP log buffer of thread 1. The same program runs in each of
 * the six threads; `handle` takes one message from the page.
 */
export function createPoolWorkerProgram(deps: PoolWorkerDependencies): { handle(message: unknown): void } {
  const log = deps.console ?? console;
  const abortable: { callbackId: string; request: XhrLike }[] = [];
  let isJa = false;

  const forget = (request: XhrLike) => {
    for (let index = abortable.length - 1; index >= 0; index--) {
      if (abortable[index]!.request === request) abortable.splice(index, 1);
    }
  };

  function readyState(request: XhrLike, url: string): void {
    const state = request.readyState;
    let status: number | 'Status_not_found' | 'Ready_State_!4' = 'Ready_State_!4';
    if (state === 4) status = request.status || 'Status_not_found';
    deps.post({ type: 'READY_STATE_CHANGE', responseData: state, time: Date.now(), blob: url, status });
  }

  function finalReply(request: XhrLike, data: HttpRequestData, failed: boolean, why = ''): HttpReply {
    const status = failed ? 0 : request.status;
    const reply: HttpReply = {
      type: 'HTTP',
      status,
      statusText: failed ? why : request.statusText,
      responseData: '',
      headers: parseResponseHeaders(request.getAllResponseHeaders() ?? ''),
      callbackId: data.callbackId,
    };
    if (data.type === 'get') reply.responseType = request.responseType;
    if (failed || status === 0) return reply;
    const response = request.response;
    if (
      data.type === 'get' &&
      status === 200 &&
      request.responseType === 'blob' &&
      response instanceof Blob
    ) {
      reply.responseData = deps.createObjectURL(response);
      reply.blob = response;
    } else {
      reply.responseData = response ?? '';
    }
    return reply;
  }

  function http(data: HttpRequestData): void {
    const method = METHODS[data.type];
    if (!method) {
      log.error('Invalid request type in service worker!');
      return;
    }
    const request = deps.createRequest();
    if (data.type === 'get' && data.trackForAbort) abortable.push({ callbackId: data.callbackId, request });
    request.onreadystatechange = () => readyState(request, data.url);
    request.timeout = (data.timeout || 60) * 1000;
    try {
      request.open(method, data.url);
      start(request, data);
    } catch (error) {
      // An address that does not parse (say, one built from a configuration cleared by a sign-out),
      // or a header the HTTP stack refuses (a stored token holding a line break), answers as a
      // failed request: unanswered, its caller would wait for ever.
      log.error(`Request not sent: ${(error as Error)?.message ?? error}`);
      forget(request);
      deps.post(finalReply(request, data, true));
    }
  }

  /** Headers, handlers and send of an opened request; throws when the HTTP stack refuses it. */
  function start(request: XhrLike, data: HttpRequestData): void {
    const { body, type } = requestBody(data);
    let ending: 'TimeOut' | 'Error' | 'Abort' | 'TooLarge' | undefined;
    let typed = false;
    for (const [name, value] of Object.entries(data.headers ?? {})) {
      if (name === 'responseType') {
        if (KNOWN_RESPONSE_TYPES.has(value)) request.responseType = value;
      } else {
        request.setRequestHeader(name, value);
        if (name.toLowerCase() === 'content-type') typed = true;
      }
    }
    if (type && !typed) request.setRequestHeader('Content-Type', type);
    request.ontimeout = () => (ending = 'TimeOut');
    request.onerror = () => (ending = 'Error');
    request.onabort = () => (ending ??= 'Abort');
    const limit = data.type === 'get' ? data.maxBytes : undefined;
    if (data.type === 'get' && (data.emitInProgressEvent || limit !== undefined)) {
      request.onprogress = (event) => {
        // Stopped as soon as the stated length or the bytes so far pass the limit, before the
        // whole body is held.
        if (limit !== undefined && passesByteLimit(event, limit)) {
          ending = 'TooLarge';
          request.abort();
          return;
        }
        if (!data.emitInProgressEvent) return;
        const percent = event.lengthComputable && event.total ? (100 * event.loaded) / event.total : 0;
        deps.post({
          type: 'HTTP_IN_PROGRESS',
          status: request.status,
          responseData: percent,
          callbackId: data.callbackId,
          responseType: 'ProgressEvent',
        });
      };
    }
    request.onloadend = () => {
      forget(request);
      const reply = finalReply(request, data, ending !== undefined, ending === 'TooLarge' ? 'Too large' : '');
      deps.post(reply, transferablesOf(reply.responseData));
      if (ending === 'TimeOut' || ending === 'Error') {
        deps.post({
          type: 'READY_STATE_CHANGE',
          distinguishState: ending,
          responseData: 'XHR_NA',
          status: 'XHR_NA',
          time: Date.now(),
          blob: data.url,
        });
      }
    };
    request.send(body as XMLHttpRequestBodyInit | undefined);
  }

  function service(data: ServiceRequestData): void {
    if ('isJa' in data) isJa = Boolean(data.isJa);
    const callbackId = data.callbackId;
    switch (data.type) {
      case PoolService.B64_TO_BLOB: {
        const bytes = data['base64'] as Bytes | string | undefined;
        const empty = bytes === undefined || (typeof bytes === 'string' ? bytes === '' : isEmptyBytes(bytes));
        if (empty) {
          deps.post({ type: 'SERVICE', callbackId, responseData: '' });
          return;
        }
        const blob = toBlob(bytes, data['contentType'] as string | undefined);
        deps.post({ type: 'SERVICE', callbackId, responseData: deps.createObjectURL(blob), blob });
        return;
      }
      case PoolService.ABORT_XHR:
        for (const entry of abortable.filter((item) => item.callbackId === callbackId)) {
          forget(entry.request);
          entry.request.abort();
        }
        return;
      case PoolService.SORT_CONTACT_LIST: {
        const sort = data as SortRequestData;
        const responseData = sortContactList(sort.contactList, isJa, Boolean(sort.pushFavoritesFlag));
        deps.post({ type: 'SERVICE', callbackId, responseData });
        return;
      }
      case PoolService.SORT_CONTACT_LIST_RETURN_ARRAY: {
        const responseData = sortContactListAndReturnArray((data as SortRequestData).contactList, isJa);
        deps.post({ type: 'SERVICE', callbackId, responseData });
        return;
      }
      case PoolService.STORE_RTP_LOGGER: {
        const outcome = deps.rtpLogs?.store(
          String(data['logType'] ?? ''),
          String(data['logMsg'] ?? ''),
          data['supportingDetails'],
        ) ?? { rotateLogFileFlag: false };
        deps.post({ type: 'SERVICE', callbackId, ...outcome });
        return;
      }
      case PoolService.GET_ALL_RTP_LOGGER:
        deps.post({ type: 'SERVICE', callbackId, rtpLogs: deps.rtpLogs?.takeAll() ?? [] });
        return;
      default:
        log.log('Invalid service request!');
    }
  }

  return {
    handle(message: unknown): void {
      const { type, data } = (message ?? {}) as { type?: string; data?: unknown };
      if (type === 'HTTP') http(data as HttpRequestData);
      else if (type === 'SERVICE') service((data ?? {}) as ServiceRequestData);
      else if (type === 'TESTING') deps.post({ type: 'TEST', msg: TEST_ANSWER });
      else log.log('This request cannot be handled by worker file.');
    },
  };
}

function isEmptyBytes(bytes: Bytes): boolean {
  if (bytes instanceof Blob) return bytes.size === 0;
  return bytes.byteLength === 0;
}
