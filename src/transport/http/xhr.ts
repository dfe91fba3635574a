/** The progress figures an XMLHttpRequest hands its progress handlers. */
export interface XhrProgress {
  lengthComputable: boolean;
  loaded: number;
  total: number;
}

/** Whether a download's stated length or the bytes read so far pass `limit`. */
export function passesByteLimit(event: XhrProgress, limit: number): boolean {
  return event.loaded > limit || (event.lengthComputable && event.total > limit);
}

export interface XhrUploadLike {
  onloadstart: ((event: XhrProgress) => void) | null;
  onprogress: ((event: XhrProgress) => void) | null;
  onloadend: ((event: XhrProgress) => void) | null;
}

/**
 * The part of `XMLHttpRequest` the HTTP layers use. The page's and the workers' own object has this
 * shape; Node tests hand in an adapter over node:http, so the same code runs in both.
 */
export interface XhrLike {
  readonly readyState: number;
  readonly status: number;
  readonly statusText: string;
  readonly response: unknown;
  readonly responseText: string;
  readonly responseURL: string;
  readonly upload: XhrUploadLike;
  timeout: number;
  responseType: string;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body?: Document | XMLHttpRequestBodyInit | null): void;
  abort(): void;
  getAllResponseHeaders(): string;
  getResponseHeader(name: string): string | null;
  onreadystatechange: ((event: unknown) => void) | null;
  onload: ((event: unknown) => void) | null;
  onloadend: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  ontimeout: ((event: unknown) => void) | null;
  onabort: ((event: unknown) => void) | null;
  onprogress: ((event: XhrProgress) => void) | null;
}

export type XhrFactory = () => XhrLike;

/** Response types the HTTP stack knows; anything else leaves the default text response. */
export const KNOWN_RESPONSE_TYPES: ReadonlySet<string> = new Set([
  '',
  'text',
  'blob',
  'arraybuffer',
  'json',
  'document',
]);

const pageXhr: XhrFactory = () => new XMLHttpRequest() as unknown as XhrLike;
let factory: XhrFactory = pageXhr;

/** A new request object of the page (or of the stand-in a test installed). */
export function createXhr(): XhrLike {
  return factory();
}

/** Tests in Node install their adapter; no argument puts the page's own object back. */
export function setXhrFactory(next?: XhrFactory): void {
  factory = next ?? pageXhr;
}
