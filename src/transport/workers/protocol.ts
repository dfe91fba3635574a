import type { IContact } from '@core/types/contact';

/*
 * Messages between a page-side `WorkerThreadClient` and the pool worker. Envelopes are plain data;
 * bytes travel as Blobs or transferred ArrayBuffers, never as text inside the envelope.
 */

export type HttpMethod = 'get' | 'post' | 'put' | 'delete';

/** A request body: JSON-able data, or bytes (a "binary" body given as bytes or as byte text). */
export type RequestPayload = unknown;

/** What callers hand the HTTP operations of a thread. */
export interface WorkerRequest {
  url: string;
  /** Request headers; the key "responseType" sets the response type and is never sent. */
  headers?: Record<string, string>;
  /** Seconds; absent or 0 means 60. */
  timeout?: number;
  payload?: RequestPayload;
  contentType?: string;
  /** "binary" sends the payload as bytes; anything else as JSON text (PUT and DELETE). */
  formatType?: string;
  /** GET only. */
  emitInProgressEvent?: boolean;
  /** GET only: can be cancelled with `cancelFileDownload` by its callback id. */
  trackForAbort?: boolean;
  /** GET only: the caller's own id, used when not empty. */
  callbackId?: string;
  /** GET only: a body longer than this is not read, and the request ends with status 0. */
  maxBytes?: number;
}

export interface HttpRequestData {
  type: HttpMethod | string;
  url: string;
  headers?: Record<string, string>;
  timeout?: number;
  callbackId: string;
  payload?: RequestPayload;
  contentType?: string;
  formatType?: string;
  emitInProgressEvent?: boolean;
  trackForAbort?: boolean;
  maxBytes?: number;
}

export interface ServiceRequestData {
  type: string;
  callbackId?: string;
  isJa?: boolean;
  [field: string]: unknown;
}

export type PageToPoolMessage =
  | { type: 'TESTING'; msg: string }
  | { type: 'HTTP'; data: HttpRequestData }
  | { type: 'SERVICE'; data: ServiceRequestData }
  | { type: string; data?: unknown; msg?: unknown };

/** The final answer of an HTTP request (status 0 when no response came). */
export interface HttpReply {
  type: 'HTTP';
  status: number;
  statusText: string;
  /** The body (text, bytes as a Blob or ArrayBuffer), or for a 200 "blob" GET a URL of the bytes. */
  responseData: unknown;
  /** Response headers by their lower-case names. */
  headers: Record<string, string>;
  callbackId: string;
  /** GET only: the response type in force. */
  responseType?: string;
  /** GET only, for a 200 "blob" answer: the bytes. */
  blob?: Blob;
}

export interface ProgressReply {
  type: 'HTTP_IN_PROGRESS';
  status: number;
  /** Per cent received, 0 to 100, not rounded; 0 while the length is unknown. */
  responseData: number;
  callbackId: string;
  responseType: 'ProgressEvent';
}

export interface ReadyStateReply {
  type: 'READY_STATE_CHANGE';
  responseData: number | 'XHR_NA';
  time: number;
  /** The request URL. */
  blob: string;
  status: number | 'Status_not_found' | 'Ready_State_!4' | 'XHR_NA';
  distinguishState?: 'TimeOut' | 'Error';
}

export interface ServiceReply {
  type: 'SERVICE';
  callbackId?: string;
  responseData?: unknown;
  blob?: Blob;
  rotateLogFileFlag?: boolean;
  rtpLogs?: string[];
}

export type PoolToPageMessage =
  { type: 'TEST'; msg: string } | HttpReply | ProgressReply | ReadyStateReply | ServiceReply;

export const TEST_QUESTION = 'Service bot 1:: Can you reply with a test message?';
export const TEST_ANSWER = 'Service bot 2:: Yes! Replying for your test message.';

export const PoolService = Object.freeze({
  B64_TO_BLOB: 'b64toblob',
  ABORT_XHR: 'abortXhr',
  SORT_CONTACT_LIST: 'SORT_CONTACT_LIST',
  SORT_CONTACT_LIST_RETURN_ARRAY: 'SORT_CONTACT_LIST_RETURN_ARRAY',
  STORE_RTP_LOGGER: 'STORE_RTP_LOGGER',
  GET_ALL_RTP_LOGGER: 'GET_ALL_RTP_LOGGER',
} as const);

export interface SortRequestData extends ServiceRequestData {
  contactList?: IContact[];
  pushFavoritesFlag?: boolean;
}

/** What posts a message out of a worker program (the worker's own `postMessage`, or a test's). */
export type PostMessage = (message: unknown, transfer?: Transferable[]) => void;

/** The page's view of one worker thread: a Web Worker, or an in-process stand-in in Node tests. */
export interface WorkerLike {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  terminate(): void;
}
