import type { IncomingMessage, ServerResponse } from 'node:http';

/** Headers a browser page must be allowed to read from the carrier's answers. */
export const EXPOSED_HEADERS = [
  'Location',
  'Expires',
  'Date',
  'Retry-After',
  'ETag',
  'x-reason',
  'Content-Disposition',
];

export interface CarrierRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** JSON or form bodies parsed; anything else as text. */
  body: unknown;
  raw: Buffer;
}

export interface CarrierReply {
  status?: number;
  headers?: Record<string, string>;
  json?: unknown;
  text?: string;
  bytes?: Uint8Array;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** How a slow network reads a request's body: its rate, and where it stops until a promise settles. */
export interface SlowBody {
  bytesPerSecond: number;
  holdAfter?: number;
  until?: Promise<unknown>;
}

/** Reads the whole request; when slow, no faster than its rate, and held where it says. */
export async function readRequest(request: IncomingMessage, slow?: SlowBody): Promise<CarrierRequest> {
  const chunks: Buffer[] = [];
  let read = 0;
  let holdAt = slow?.holdAfter;
  for await (const chunk of request) {
    chunks.push(chunk as Buffer);
    read += (chunk as Buffer).length;
    // While this waits the stream is not read, so the sender's side fills up and slows down.
    if (slow) await pause(((chunk as Buffer).length / slow.bytesPerSecond) * 1000);
    if (holdAt !== undefined && read >= holdAt) {
      holdAt = undefined;
      // Nothing is read meanwhile, so a client that gives up is seen only once the hold ends.
      await slow?.until?.catch(() => undefined);
    }
  }
  const raw = Buffer.concat(chunks);
  const url = new URL(request.url ?? '/', 'http://carrier.local');
  const type = String(request.headers['content-type'] ?? '');
  let body: unknown = raw.length ? raw.toString('utf8') : undefined;
  if (raw.length && type.includes('application/json')) {
    try {
      body = JSON.parse(raw.toString('utf8'));
    } catch {
      body = raw.toString('utf8');
    }
  } else if (raw.length && type.includes('application/x-www-form-urlencoded')) {
    body = Object.fromEntries(new URLSearchParams(raw.toString('utf8')));
  }
  return {
    method: request.method ?? 'GET',
    path: url.pathname,
    query: url.searchParams,
    headers: request.headers,
    body,
    raw,
  };
}

export function corsHeaders(request: IncomingMessage): Record<string, string> {
  const origin = request.headers.origin;
  const headers: Record<string, string> = {
    'Access-Control-Expose-Headers': EXPOSED_HEADERS.join(', '),
    Vary: 'Origin',
  };
  if (origin) {
    headers['Access-Control-Allow-Origin'] = origin;
    headers['Access-Control-Allow-Credentials'] = 'true';
  } else {
    headers['Access-Control-Allow-Origin'] = '*';
  }
  return headers;
}

export function preflightHeaders(request: IncomingMessage): Record<string, string> {
  return {
    ...corsHeaders(request),
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD',
    'Access-Control-Allow-Headers': String(request.headers['access-control-request-headers'] ?? '*'),
    'Access-Control-Allow-Private-Network': 'true',
    'Access-Control-Max-Age': '600',
  };
}

function replyBody(reply: CarrierReply, extra: Record<string, string>) {
  const headers: Record<string, string> = { ...extra, ...reply.headers };
  let body: Buffer = Buffer.alloc(0);
  if (reply.json !== undefined) {
    body = Buffer.from(JSON.stringify(reply.json));
    headers['Content-Type'] ??= 'application/json';
  } else if (reply.text !== undefined) {
    body = Buffer.from(reply.text);
    headers['Content-Type'] ??= 'text/plain; charset=utf-8';
  } else if (reply.bytes) {
    body = Buffer.from(reply.bytes);
    headers['Content-Type'] ??= 'application/octet-stream';
  }
  return { headers, body };
}

export function writeReply(
  response: ServerResponse,
  reply: CarrierReply,
  extra: Record<string, string>,
): void {
  const { headers, body } = replyBody(reply, extra);
  response.writeHead(reply.status ?? 200, headers);
  response.end(body);
}

/** Promises the whole body, sends half of it and closes the connection, as a network failing mid-answer. */
export function cutReply(response: ServerResponse, reply: CarrierReply, extra: Record<string, string>): void {
  const { headers, body } = replyBody(reply, extra);
  response.writeHead(reply.status ?? 200, { ...headers, 'Content-Length': String(body.length) });
  response.write(body.subarray(0, Math.floor(body.length / 2)), () => response.socket?.destroy());
}

/** Sends the answer at the given rate, a slice every 50 ms; stops when the other side goes away. */
export function slowReply(
  response: ServerResponse,
  reply: CarrierReply,
  extra: Record<string, string>,
  bytesPerSecond: number,
): void {
  const { headers, body } = replyBody(reply, extra);
  // An answer that announces more than it holds (a connection reset part-way) keeps its length and
  // breaks off once its bytes are sent, as it does at full speed.
  const announced = Number(reply.headers?.['Content-Length'] ?? body.length);
  response.writeHead(reply.status ?? 200, { ...headers, 'Content-Length': String(announced) });
  const slice = Math.max(1, Math.floor(bytesPerSecond / 20));
  let at = 0;
  const next = () => {
    if (response.destroyed || response.socket?.destroyed) return;
    if (at >= body.length) {
      if (announced > body.length) response.socket?.destroy();
      else response.end();
      return;
    }
    response.write(body.subarray(at, at + slice));
    at += slice;
    setTimeout(next, 50);
  };
  next();
}
