import { KNOWN_RESPONSE_TYPES, passesByteLimit, type XhrFactory, type XhrLike } from '../http/xhr';
import type { PostMessage } from './protocol';

/** One picture download asked of the presence worker. */
export interface PresenceRequest {
  url: string;
  /** A plain header map, or request options with a header map and a response type. */
  headers?: Record<string, string> | { headers?: Record<string, string>; responseType?: string };
  overrideDefaultHeader?: boolean;
  /** No time-out at all; otherwise 60 s. */
  removeTimeout?: boolean;
  trackForAbort?: boolean;
  /** Handed back unchanged so the page can match the answer to its contact. */
  requestCorrelator?: string;
  /** Handed back unchanged; the picture fetch puts the start of its burst here. */
  requestType?: unknown;
}

export interface PresenceAnswer {
  status: boolean;
  requestType: unknown;
  requestCorrelator: string | undefined;
  url: string;
  data?: unknown;
  blob?: Blob;
}

/**
 * A profile picture is never larger than a picture the service takes in a chat (10 MiB); a bigger
 * answer is stopped before it is held, and counts as no picture.
 */
export const MAX_PRESENCE_PICTURE_BYTES = 10 * 1024 * 1024;

export interface PresenceWorkerDependencies {
  post: PostMessage;
  createRequest: XhrFactory;
  /** The largest picture taken; `MAX_PRESENCE_PICTURE_BYTES` when absent. */
  maxBytes?: number;
}

function isOptions(
  headers: PresenceRequest['headers'],
): headers is { headers?: Record<string, string>; responseType?: string } {
  return (
    typeof headers === 'object' &&
    headers !== null &&
    ('responseType' in headers || (typeof headers['headers'] === 'object' && headers['headers'] !== null))
  );
}

function textData(request: XhrLike): unknown {
  const body = request.responseText;
  if (body === '') return undefined;
  try {
    const parsed: unknown = JSON.parse(body);
    if (typeof parsed === 'object' && parsed !== null) {
      return Object.assign(parsed, { xhr: { status: request.status, statusText: request.statusText } });
    }
  } catch {
    // Not JSON: the answer carries the text as it came.
  }
  return {
    body,
    url: request.responseURL,
    status: request.status,
    statusCode: request.status,
    statusText: request.statusText,
    headers: request.getAllResponseHeaders(),
  };
}

/** The presence worker: one GET per message, one answer per GET, matched by the page's correlator. */
export function createPresenceWorkerProgram(deps: PresenceWorkerDependencies): {
  handle(message: unknown): void;
} {
  const limit = deps.maxBytes ?? MAX_PRESENCE_PICTURE_BYTES;

  function fetchPicture(message: PresenceRequest): void {
    const request = deps.createRequest();
    let timedOut = false;
    request.timeout = message.removeTimeout ? 0 : 60_000;
    try {
      request.open('GET', message.url);
    } catch {
      // The address comes from a notice: one that does not parse is a missing picture, answered.
      deps.post({
        status: false,
        requestType: message.requestType,
        requestCorrelator: message.requestCorrelator,
        url: message.url,
      });
      return;
    }
    let headers: Record<string, string> = {};
    if (isOptions(message.headers)) {
      const type = message.headers.responseType;
      if (type !== undefined && KNOWN_RESPONSE_TYPES.has(type)) request.responseType = type;
      headers = message.headers.headers ?? {};
    } else if (message.headers) {
      headers = message.headers;
    }
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    request.ontimeout = () => (timedOut = true);
    let tooLarge = false;
    request.onprogress = (event) => {
      if (tooLarge || !passesByteLimit(event, limit)) return;
      tooLarge = true;
      request.abort();
    };
    request.onloadend = () => {
      const answer: PresenceAnswer = {
        status: !tooLarge && request.status >= 200 && request.status <= 303,
        requestType: message.requestType,
        requestCorrelator: message.requestCorrelator,
        url: message.url,
      };
      if (answer.status) {
        const response = request.response;
        if (response instanceof Blob) {
          answer.data = response;
          answer.blob = response;
        } else if (request.responseType === '' || request.responseType === 'text') {
          const data = textData(request);
          if (data !== undefined) answer.data = data;
        } else if (response !== null && response !== undefined) {
          answer.data = response;
        }
      } else if (!timedOut) {
        answer.data = { headers: request.getAllResponseHeaders() };
      }
      deps.post(answer);
    };
    request.send();
  }

  return {
    handle(message: unknown): void {
      if (message && typeof (message as PresenceRequest).url === 'string')
        fetchPicture(message as PresenceRequest);
    },
  };
}
