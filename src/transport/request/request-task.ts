import { sdkHelperJsonReading } from '@core/helpers/text/json-repair';
import type { HttpReply, WorkerRequest } from '../workers/protocol';

export type LayerMethod = 'post' | 'get' | 'put' | 'delete';

/** What callers of the request layer hand it: the worker's request plus two layer switches. */
export interface RequestParams extends WorkerRequest {
  /** On a status-0 answer, fail at once instead of waiting for the network. */
  threadSwitchHandlerIgnore?: boolean;
  /** Resolve with the whole worker reply instead of the parsed body. */
  rawResponseRequested?: boolean;
}

/** The session values a request was built with, replaced in it when it is sent again. */
export interface SessionValues {
  sessionId: string;
  clientId: string;
  token: string;
  xgnHost: string;
}

/** One request from its first send until its caller has an answer. */
export interface RequestTask {
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
  params: RequestParams;
  /** True while parked, false while on the wire. */
  pending: boolean;
  /** What a parked request waits for: the network's return, or the end of the session recovery. */
  parkedFor?: 'recovery' | 'network';
  oldSessionId: string;
  oldClientId: string;
  oldToken: string;
  oldXgnHost: string;
  callbackId: string;
  method: LayerMethod;
  /** From a re-send until its answer: a re-sent request is never parked again by a recovery answer. */
  isRetryFailure: boolean;
}

/** The only answers the layer counts as success; 202, 206 and the other 2xx codes are failures here. */
export const LAYER_SUCCESS = new Set([200, 201, 204, 304]);

export const MESSAGE_STORE_SEARCH = 'folders/operations/search?fromIMPU';

/** Whether a refused answer means the session needs recovery: 403 SVC3000/SVC2003, or 503 with a service exception. */
export function needsSessionRecovery(reply: Pick<HttpReply, 'status' | 'responseData'>): boolean {
  const body = typeof reply.responseData === 'string' ? reply.responseData.toLowerCase() : '';
  const marked = body.includes('svc3000') || body.includes('svc2003');
  return (reply.status === 403 && marked) || (reply.status === 503 && body.includes('serviceexception'));
}

/** What `bodyJson` gives for a body that is no JSON text (JSON itself holds no symbol). */
export const NOT_JSON: unique symbol = Symbol('not JSON');

/** A reply body read as JSON, or `NOT_JSON`. */
export function bodyJson(body: unknown): unknown {
  if (typeof body !== 'string' || body === '') return NOT_JSON;
  try {
    return JSON.parse(body);
  } catch {
    return NOT_JSON;
  }
}

/**
 * The caller's value of a successful reply: the body parsed, or the whole reply when asked for.
 * `json` is the body already read by `bodyJson`, when it was.
 */
export function replyValue(reply: HttpReply, params: RequestParams, json?: unknown): unknown {
  if (params.rawResponseRequested) return reply;
  const body = reply.responseData;
  if (body === '' || body === undefined || body === null) return '';
  if (typeof body !== 'string') return body;
  const read = json === undefined ? bodyJson(body) : json;
  if (read !== NOT_JSON) return read;
  const repaired = sdkHelperJsonReading.returnValidJSONForTheJSONParseError(body);
  // A body that is no JSON even after the repair still answers the caller, as the text it is.
  return repaired === undefined ? body : repaired;
}

function replaceFirst(text: string, from: string, to: string): string {
  return from === '' ? text : text.replace(from, () => to);
}

/**
 * Puts the new session values into a parked request: in the URL and then in the header values,
 * the first occurrence of each old value in the order session id, client id, token, host. An old
 * value that was empty is left alone (replacing "" would put the new value in front).
 */
export function getUpdatedParams(task: RequestTask, next: SessionValues): void {
  const pairs: [string, string][] = [
    [task.oldSessionId, next.sessionId],
    [task.oldClientId, next.clientId],
    [task.oldToken, next.token],
    [task.oldXgnHost, next.xgnHost],
  ];
  let url = task.params.url;
  for (const [from, to] of pairs) url = replaceFirst(url, from, to);
  task.params.url = url;
  const headers = task.params.headers;
  if (headers) {
    const entries = Object.entries(headers);
    for (const [from, to] of pairs) {
      if (from === '') continue;
      const entry = entries.find(([, value]) => String(value).includes(from));
      if (entry) entry[1] = replaceFirst(String(entry[1]), from, to);
    }
    task.params.headers = Object.fromEntries(entries);
  }
  task.oldSessionId = next.sessionId;
  task.oldClientId = next.clientId;
  task.oldToken = next.token;
  task.oldXgnHost = next.xgnHost;
}
