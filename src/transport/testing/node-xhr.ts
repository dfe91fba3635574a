/*
 * Carries one request from `open` through `send` to its closing events. `send` turns the body into
 * bytes, `dispatch` issues the Node request and writes the payload in chunks, and `receive` either
 * dispatches again for a redirect or collects the response. The `finished` flag is shared by all
 * these steps: the first of end, time-out, error and abort sets it, and callbacks that come later
 * see it and return. Handlers run synchronously inside the state changes, so fields are set before
 * the event that announces them.
 */
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { KNOWN_RESPONSE_TYPES, type XhrLike, type XhrProgress, type XhrUploadLike } from '../http/xhr';

/*
 * An XMLHttpRequest over node:http for Node tests, so that the HTTP client and the worker programs
 * run unchanged against the carrier simulator. It keeps the browser's behaviour where the code
 * relies on it: event order, status 0 for time-out, error and abort, the default text Content-Type,
 * forbidden request headers dropped, redirects followed with the final URL reported, lower-case
 * and sorted response headers, and `responseText` refused for byte responses.
 */

const FORBIDDEN = new Set([
  'accept-charset',
  'accept-encoding',
  'access-control-request-headers',
  'access-control-request-method',
  'connection',
  'content-length',
  'cookie',
  'cookie2',
  'date',
  'dnt',
  'expect',
  'host',
  'keep-alive',
  'origin',
  'referer',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'via',
]);
const isForbidden = (name: string) => {
  const lower = name.toLowerCase();
  return FORBIDDEN.has(lower) || lower.startsWith('proxy-') || lower.startsWith('sec-');
};

const HEADER_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
/**
 * Bytes per write, and so per upload progress event: a body of 150 KiB goes out as 65536, 65536
 * and 22528 bytes, with three events.
 */
const UPLOAD_CHUNK = 64 * 1024;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

class InvalidStateError extends Error {
  override readonly name = 'InvalidStateError';
}

/**
 * Hides the built-in of the same name within this module, so what `JSON.parse` throws is not an
 * instance of this class.
 */
class SyntaxError extends Error {
  override readonly name = 'SyntaxError';
}

export class NodeXhr implements XhrLike {
  readyState = 0;
  status = 0;
  statusText = '';
  responseURL = '';
  /**
   * In milliseconds, 0 for no limit. It is read once, when the body is ready to send; a later
   * change does not move a timer already running.
   */
  timeout = 0;
  readonly upload: XhrUploadLike = { onloadstart: null, onprogress: null, onloadend: null };
  onreadystatechange: ((event: unknown) => void) | null = null;
  onload: ((event: unknown) => void) | null = null;
  onloadend: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  ontimeout: ((event: unknown) => void) | null = null;
  onabort: ((event: unknown) => void) | null = null;
  onprogress: ((event: XhrProgress) => void) | null = null;

  private type = '';
  private method = 'GET';
  private url = '';
  /**
   * Keyed by lower-case name, so that lookups ignore case, while the entry keeps the spelling to
   * send.
   */
  private readonly requestHeaders = new Map<string, { name: string; value: string }>();
  private responseHeaders: IncomingMessage['headers'] = {};
  private chunks: Buffer[] = [];
  private pending: ClientRequest | undefined;
  private timer: NodeJS.Timeout | undefined;
  private finished = false;

  get responseType(): string {
    return this.type;
  }

  /** Like the browser, an unknown type leaves the one in force. */
  set responseType(type: string) {
    if (KNOWN_RESPONSE_TYPES.has(type)) this.type = type;
  }

  /**
   * Text types can be read while data still arrives, from state 3; the other types give null until
   * state 4, and also after a failure, which leaves status 0.
   */
  get response(): unknown {
    if (this.responseType === '' || this.responseType === 'text')
      return this.readyState >= 3 ? this.text() : '';
    if (this.readyState !== 4 || this.status === 0) return null;
    const type = String(this.responseHeaders['content-type'] ?? '');
    switch (this.responseType) {
      case 'blob':
        return new Blob([new Uint8Array(this.body)], { type });
      case 'arraybuffer':
        // A Buffer may be a window on a larger shared pool, so only its own range is copied out:
        // 10 bytes at offset 512 give `slice(512, 522)`. The bare `buffer` could carry unrelated
        // bytes.
        return this.body.buffer.slice(this.body.byteOffset, this.body.byteOffset + this.body.byteLength);
      case 'json':
        try {
          return JSON.parse(this.text());
        } catch {
          return null;
        }
      default:
        return null;
    }
  }

  get responseText(): string {
    if (this.responseType !== '' && this.responseType !== 'text') {
      throw new InvalidStateError(
        `responseText is not available for the "${this.responseType}" response type`,
      );
    }
    return this.readyState >= 3 ? this.text() : '';
  }

  open(method: string, url: string): void {
    // As the browser's: an address that does not parse throws here, not later out of a timer.
    if (!URL.canParse(url)) throw new SyntaxError(`Invalid URL: ${url}`);
    this.method = method.toUpperCase();
    this.url = url;
    this.requestHeaders.clear();
    // Lets an instance be opened again after a request ended; with the flag still set, `start`
    // would return without sending.
    this.finished = false;
    this.changeState(1);
  }

  setRequestHeader(name: string, value: string): void {
    if (this.readyState !== 1) throw new InvalidStateError('setRequestHeader before open');
    // As Chromium: a name that is no token, or a value with a line break, NUL or a character
    // beyond one byte, throws instead of being sent.
    if (!HEADER_NAME.test(name)) throw new SyntaxError(`'${name}' is not a valid HTTP header field name.`);
    const text = String(value);
    if (/[^\u0000-\u00ff]/.test(text)) throw new TypeError('String contains non ISO-8859-1 code point.');
    if (/[\r\n\0]/.test(text)) throw new SyntaxError(`'${text}' is not a valid HTTP header field value.`);
    // Comes after the validation, so a forbidden name with a line break in its value still throws,
    // while a well-formed one is dropped silently.
    if (isForbidden(name)) return;
    const key = name.toLowerCase();
    const existing = this.requestHeaders.get(key);
    // A repeated header is combined: `a` and then `b` are sent as `a, b`, under the latest
    // spelling of the name.
    this.requestHeaders.set(key, { name, value: existing ? `${existing.value}, ${value}` : String(value) });
  }

  send(body?: unknown): void {
    if (this.readyState !== 1) throw new InvalidStateError('send before open');
    // A GET or HEAD is dispatched before `send` returns; other methods wait for their body first,
    // so an abort can still come in between.
    void this.start(body);
  }

  abort(): void {
    if (this.finished || this.readyState === 0) return;
    this.fail('abort');
    // Set directly, since `fail` has already announced state 4 and the return to 0 raises no
    // event.
    this.readyState = 0;
  }

  getAllResponseHeaders(): string {
    if (this.readyState < 2 || this.status === 0) return '';
    return Object.keys(this.responseHeaders)
      .filter((name) => name !== 'set-cookie')
      .sort()
      .map((name) => `${name}: ${headerText(this.responseHeaders[name])}\r\n`)
      .join('');
  }

  getResponseHeader(name: string): string | null {
    if (this.readyState < 2 || this.status === 0) return null;
    const value = this.responseHeaders[name.toLowerCase()];
    return value === undefined ? null : headerText(value);
  }

  private get body(): Buffer {
    // Joins lazily and keeps the result as the single chunk, so repeated reads cost nothing more:
    // `[a, b]` becomes `[ab]`, and a later chunk makes it `[ab, c]`. With no chunks it stores one
    // empty buffer, so the read below always finds an element. Decoding the joined bytes also
    // mends a character split between two chunks.
    if (this.chunks.length !== 1) this.chunks = [Buffer.concat(this.chunks)];
    return this.chunks[0]!;
  }

  private text(): string {
    return this.body.toString('utf8');
  }

  private changeState(state: number): void {
    this.readyState = state;
    this.onreadystatechange?.({ type: 'readystatechange' });
  }

  private async start(body: unknown): Promise<void> {
    const payload = this.method === 'GET' || this.method === 'HEAD' ? undefined : await this.bodyBytes(body);
    // An abort while the body was being read has already raised its events; nothing may be sent
    // after it.
    if (this.finished) return;
    // One timer spans all redirects and the whole response, as only `finish` clears it.
    if (this.timeout > 0) this.timer = setTimeout(() => this.fail('timeout'), this.timeout);
    this.dispatch(this.method, this.url, payload, 0);
  }

  private async bodyBytes(body: unknown): Promise<Buffer | undefined> {
    // A type set by the caller wins, and an empty one, as from a Blob without a type, adds no
    // header.
    const setDefaultType = (type: string) => {
      if (type && !this.requestHeaders.has('content-type')) {
        this.requestHeaders.set('content-type', { name: 'Content-Type', value: type });
      }
    };
    if (body === undefined || body === null) return undefined;
    if (typeof body === 'string') {
      setDefaultType('text/plain;charset=UTF-8');
      return Buffer.from(body, 'utf8');
    }
    if (body instanceof Blob) {
      setDefaultType(body.type);
      return Buffer.from(await body.arrayBuffer());
    }
    if (typeof FormData !== 'undefined' && body instanceof FormData) {
      // The browser writes a form as multipart with its own boundary; Response does the same here.
      const encoded = new Response(body);
      setDefaultType(encoded.headers.get('content-type') ?? '');
      return Buffer.from(await encoded.arrayBuffer());
    }
    if (body instanceof URLSearchParams) {
      setDefaultType('application/x-www-form-urlencoded;charset=UTF-8');
      return Buffer.from(body.toString(), 'utf8');
    }
    // Both binary forms share the caller's memory rather than copying it, and get no default type.
    // A view contributes only its own window of the buffer.
    if (body instanceof ArrayBuffer) return Buffer.from(body);
    if (ArrayBuffer.isView(body)) return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
    setDefaultType('text/plain;charset=UTF-8');
    return Buffer.from(String(body), 'utf8');
  }

  private dispatch(method: string, url: string, payload: Buffer | undefined, redirects: number): void {
    const target = new URL(url);
    const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
    const headers: Record<string, string> = {};
    for (const { name, value } of this.requestHeaders.values()) headers[name] = value;
    // The length is known, so it is stated. It cannot clash with a caller's header, as
    // `setRequestHeader` drops that name.
    if (payload) headers['Content-Length'] = String(payload.length);
    // The callback holds this hop's method, address and payload: the next `Location` is resolved
    // against that address, and the last hop's address becomes `responseURL`.
    const request = send(target, { method, headers }, (response) =>
      this.receive(response, method, url, payload, redirects),
    );
    // Replaced at each hop, so that `fail` destroys the request now running.
    this.pending = request;
    request.on('error', () => this.fail('error'));
    this.writeBody(request, payload);
  }

  private writeBody(request: ClientRequest, payload: Buffer | undefined): void {
    // Without a body no upload event is raised at all.
    if (!payload || payload.length === 0) {
      request.end();
      return;
    }
    const total = payload.length;
    const progress = (loaded: number): XhrProgress => ({ lengthComputable: true, loaded, total });
    this.upload.onloadstart?.(progress(0));
    let offset = 0;
    const next = () => {
      if (this.finished) return;
      if (offset >= total) {
        request.end(() => this.upload.onloadend?.(progress(total)));
        return;
      }
      const chunk = payload.subarray(offset, offset + UPLOAD_CHUNK);
      offset += chunk.length;
      const sent = offset;
      // The next chunk is written only from this callback, so one is under way at a time and
      // `loaded` rises in order.
      request.write(chunk, () => {
        this.upload.onprogress?.(progress(sent));
        next();
      });
    };
    next();
  }

  private receive(
    response: IncomingMessage,
    method: string,
    url: string,
    payload: Buffer | undefined,
    redirects: number,
  ): void {
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    // Twenty redirects are followed; a twenty-first, or one without a `Location`, is handed to the
    // caller as the response itself.
    if (REDIRECTS.has(status) && location && redirects < 20) {
      // Drains the unused body, which would otherwise hold up its connection.
      response.resume();
      // A POST answered with 301 or 302 goes on as a GET without its body, a PUT keeps both, and
      // 303 makes either a GET. With 307 and 308 method and body always stay.
      const keepMethod = status === 307 || status === 308 || (method !== 'POST' && status !== 303);
      const next = new URL(location, url).toString();
      this.dispatch(keepMethod ? method : 'GET', next, keepMethod ? payload : undefined, redirects + 1);
      return;
    }
    this.status = status;
    this.statusText = response.statusMessage ?? '';
    this.responseHeaders = response.headers;
    this.responseURL = url;
    this.changeState(2);
    this.chunks = [];
    let loaded = 0;
    const length = Number(response.headers['content-length']);
    // A missing header gives NaN and counts as unknown, as does a length of 0; progress then
    // reports a total of 0.
    const lengthComputable = Number.isFinite(length) && length > 0;
    response.on('data', (chunk: Buffer) => {
      if (this.finished) return;
      this.chunks.push(chunk);
      loaded += chunk.length;
      // The chunk is stored first, so a handler for state 3 can already read it. An empty body
      // never gets here and goes from state 2 to 4.
      if (this.readyState === 2) this.changeState(3);
      this.onprogress?.({ lengthComputable, loaded, total: lengthComputable ? length : 0 });
    });
    response.on('end', () => {
      if (this.finished) return;
      // Must precede the events: an `abort` called from a load handler then does nothing, and the
      // time-out can no longer fire.
      this.finish();
      this.changeState(4);
      this.onload?.({ type: 'load' });
      this.onloadend?.({ type: 'loadend' });
    });
    response.on('error', () => this.fail('error'));
  }

  private finish(): void {
    this.finished = true;
    clearTimeout(this.timer);
  }

  /**
   * Marks the request finished before destroying it, so the error that destroying may raise is
   * ignored by the check above. Status, headers and chunks are cleared before the first event, so
   * handlers find status 0 and no partial body. `pending` is still undefined when the abort comes
   * before the dispatch.
   */
  private fail(kind: 'timeout' | 'error' | 'abort'): void {
    if (this.finished) return;
    this.finish();
    this.pending?.destroy();
    this.status = 0;
    this.statusText = '';
    this.responseHeaders = {};
    this.chunks = [];
    this.changeState(4);
    const event = { type: kind };
    if (kind === 'timeout') this.ontimeout?.(event);
    else if (kind === 'error') this.onerror?.(event);
    else this.onabort?.(event);
    this.onloadend?.({ type: 'loadend' });
  }
}

/**
 * Node gives some repeated headers as an array: `['a', 'b']` becomes `a, b`.
 */
function headerText(value: string | string[] | undefined): string {
  return Array.isArray(value) ? value.join(', ') : (value ?? '');
}

/**
 * A new instance at each call, as one holds the state of a single request.
 */
export const nodeXhrFactory = (): XhrLike => new NodeXhr();
