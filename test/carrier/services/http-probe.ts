/*
 * Installs probe routes on the carrier and, separately, starts a small HTTP server for faults that
 * need a raw connection. The routes close over one state object per carrier, which `httpProbe`
 * looks up again, so a change made directly or through the "/__control/" routes shows in the next
 * answer. `installHttpProbe` has to run before `httpProbe`. The second server uses none of that
 * state: it logs requests in its own `received` list and lives until its `close` is called.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Carrier } from '../carrier';
import {
  EXPOSED_HEADERS,
  corsHeaders,
  preflightHeaders,
  type CarrierReply,
  type CarrierRequest,
} from '../http-kit';

/*
 * Endpoints for testing the client's HTTP layers: header echo, fixed statuses, ETag answers, a
 * session-bound resource that refuses an old session with SVC3000, service-exception answers, a
 * skewed Date, page-preview pages, and a second host on another loopback address that can also
 * reset a connection and take an upload slowly.
 */

const EXPOSE = [...EXPOSED_HEADERS, 'x-reason'].join(', ');

export interface HttpProbeState {
  /** The session the gateway accepts on "/probe/session/<sid>/..."; any other gets 403 SVC3000. */
  currentSession: string;
  /** Added to the real time in the Date header of "/probe/dated". */
  dateSkewMs: number;
}

export const SVC3000_BODY = {
  requestError: { serviceException: { messageId: 'SVC3000', text: 'Session expired' } },
};
export const SERVICE_EXCEPTION_503 = { requestError: { serviceException: { messageId: 'SVC2001' } } };
/**
 * Size of the whole page, markup included. The page is pure ASCII, so its string length is also
 * its byte count.
 */
export const PREVIEW_BIG_BYTES = 4_000_000;

/**
 * Keyed weakly, so an entry does not keep a discarded carrier alive and two carriers never share
 * probe settings.
 */
const probes = new WeakMap<Carrier, HttpProbeState>();

export function httpProbe(carrier: Carrier): HttpProbeState {
  const state = probes.get(carrier);
  if (!state) throw new Error('The HTTP probe service is not installed');
  return state;
}

/**
 * Decoding as latin1 turns each byte into one character, so binary bodies survive and
 * `body.length` equals the byte count. A body over 4096 bytes is left out and only its
 * `bodyLength` is reported; an empty one has no `body` either.
 */
function echo(request: CarrierRequest): CarrierReply {
  const body = request.raw.length ? request.raw.toString('latin1') : undefined;
  return {
    json: {
      method: request.method,
      path: request.path,
      query: Object.fromEntries(request.query),
      headers: request.headers,
      bodyLength: request.raw.length,
      body: body !== undefined && body.length <= 4096 ? body : undefined,
    },
    headers: { 'Access-Control-Expose-Headers': EXPOSE },
  };
}

/**
 * Pads the page with "x" to the requested length. The markup takes 79 characters, so 2000 gives
 * 1921 of padding; a request below 79 still yields the full 79.
 */
function htmlOfSize(bytes: number): string {
  const head = '<!doctype html><html><head><title>Probe page</title></head><body>';
  const tail = '</body></html>';
  return head + 'x'.repeat(Math.max(0, bytes - head.length - tail.length)) + tail;
}

export function installHttpProbe(carrier: Carrier): HttpProbeState {
  const state: HttpProbeState = { currentSession: 'SID-NEW', dateSkewMs: 0 };
  probes.set(carrier, state);

  for (const method of ['GET', 'POST', 'PUT', 'DELETE', 'HEAD']) {
    carrier.route(method, '/probe/echo*', echo);
    // The status is the fourth piece of the split path: "/probe/status/503/x-reason" gives 503,
    // and its ending adds the reason header.
    carrier.route(method, '/probe/status/*', ({ path }) => {
      const status = Number(path.split('/')[3]);
      // These two statuses carry no body in HTTP, so they return before the JSON is attached, and
      // before the "/x-reason" ending is looked at.
      if (status === 204 || status === 304) return { status };
      const reply: CarrierReply = { status, json: { status } };
      if (path.endsWith('/x-reason'))
        reply.headers = { 'x-reason': 'probe-reason', 'Access-Control-Expose-Headers': EXPOSE };
      return reply;
    });
    carrier.route(method, '/probe/session/*', ({ path, headers }) => {
      const sid = path.split('/')[3];
      // Path and "X-Session-ID" must both name the current session; a request that updated only
      // one of them is still refused.
      if (sid === state.currentSession && headers['x-session-id'] === state.currentSession) {
        return { json: { ok: true, session: sid, auth: headers['authorization'] ?? null } };
      }
      return { status: 403, json: SVC3000_BODY };
    });
  }
  carrier.route('GET', '/probe/small', () => ({ json: { ok: true } }));
  carrier.route('GET', '/probe/text', () => ({ text: 'plain words' }));
  carrier.route('GET', '/probe/stored-object', () => ({
    json: { object: { attributes: { attribute: [{ name: 'textcontent', value: ['words of a message'] }] } } },
  }));
  // The string holds a raw escape character, which JSON forbids unescaped, so `JSON.parse` throws.
  // It has to go out as `text`, because serializing an object would escape the character and make
  // it valid.
  carrier.route('GET', '/probe/broken-json', () => ({
    text: '{"a":"x\u001by"}',
    headers: { 'Content-Type': 'application/json' },
  }));
  carrier.route('GET', '/probe/bytes', () => ({ bytes: Uint8Array.from([0, 1, 2, 250, 255]) }));
  // An exact string comparison: a weak tag or a list of tags in "If-None-Match" gets the full
  // answer.
  carrier.route('GET', '/probe/etag', ({ headers }) =>
    headers['if-none-match'] === '"e-1"'
      ? { status: 304, headers: { ETag: '"e-1"' } }
      : { json: { contacts: [] }, headers: { ETag: '"e-1"' } },
  );
  // Computed per request, so a new skew applies at once. The header has whole seconds only, so a
  // skew of a few milliseconds may not show.
  carrier.route('GET', '/probe/dated', () => ({
    json: { ok: true },
    headers: { Date: new Date(Date.now() + state.dateSkewMs).toUTCString() },
  }));
  carrier.route('POST', '/probe/unavailable/service-exception', () => ({
    status: 503,
    json: SERVICE_EXCEPTION_503,
  }));
  carrier.route('POST', '/probe/unavailable/plain', () => ({ status: 503, text: 'Service Unavailable' }));
  carrier.route('GET', '/probe/preview/small.html', () => ({
    text: htmlOfSize(2000),
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
  }));
  // The carrier streams its answers; the sized page states its length as most web servers do.
  const big = htmlOfSize(PREVIEW_BIG_BYTES);
  carrier.route('GET', '/probe/preview/big.html', () => ({
    text: big,
    headers: { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': String(big.length) },
  }));
  // Same content without the stated length, so a client can't refuse it by its header and has to
  // count while reading.
  carrier.route('GET', '/probe/preview/big-unsized.html', () => ({
    text: big,
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
  }));
  carrier.route('GET', '/probe/preview/picture.png', () => ({
    bytes: new Uint8Array(20_000),
    headers: { 'Content-Type': 'image/png', 'Content-Length': '20000' },
  }));
  // A body without `sessionId` leaves the session as it is, unlike the skew route below, where a
  // missing `skewMs` resets the skew to 0.
  carrier.route('POST', '/__control/probe-session', ({ body }) => {
    state.currentSession = String((body as { sessionId?: string }).sessionId ?? state.currentSession);
    return { status: 204 };
  });
  carrier.route('POST', '/__control/probe-date-skew', ({ body }) => {
    state.dateSkewMs = Number((body as { skewMs?: number }).skewMs ?? 0);
    return { status: 204 };
  });
  return state;
}

/** A second host of the carrier, on another loopback address. */
export interface ProbeHost {
  readonly url: string;
  /**
   * The live list, in order of arrival, without preflights. `bytes` is filled in as or after the
   * body is read and stays 0 for reset and hanging requests.
   */
  readonly received: {
    method: string;
    path: string;
    url: string;
    headers: IncomingMessage['headers'];
    bytes: number;
  }[];
  close(): Promise<void>;
}

/**
 * Starts the second host: an echo of every request, "/probe/reset…" (the connection is cut
 * before any answer), "/probe/hang…" (never answers) and "/probe/upload-sink" (reads an upload at
 * `bytesPerSecond`, then answers with the byte count).
 */
export async function startProbeHost(
  address = '127.0.0.2',
  bytesPerSecond = 2 * 1024 * 1024,
  port = 0,
): Promise<ProbeHost> {
  const received: ProbeHost['received'] = [];
  // Open connections are tracked because a hanging request would otherwise keep `close` waiting.
  const connections = new Set<Socket>();
  const server: Server = createServer((request, response) =>
    serveSecondHost(request, response, received, bytesPerSecond),
  );
  server.on('connection', (socket) => {
    connections.add(socket);
    socket.on('close', () => connections.delete(socket));
  });
  // Rejects when listening fails, for instance on a port already in use, instead of leaving the
  // caller waiting.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, address, resolve);
  });
  // With port 0 the system picks a free port, known only once the server listens.
  const bound = (server.address() as AddressInfo).port;
  return {
    url: `http://${address}:${bound}`,
    received,
    close: async () => {
      // Must precede `server.close`, whose callback waits until all connections have ended.
      for (const socket of connections) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function serveSecondHost(
  request: IncomingMessage,
  response: ServerResponse,
  received: ProbeHost['received'],
  bytesPerSecond: number,
): void {
  // `request.url` holds just path and query, so `URL` needs a base; its host is never contacted.
  const path = new URL(request.url ?? '/', 'http://probe.local').pathname;
  if (request.method === 'OPTIONS') {
    response.writeHead(204, preflightHeaders(request));
    response.end();
    return;
  }
  const headers = { ...corsHeaders(request), 'Access-Control-Expose-Headers': EXPOSE };
  const entry = {
    method: request.method ?? 'GET',
    path,
    url: request.url ?? '/',
    headers: request.headers,
    bytes: 0,
  };
  // Logged before the path is examined, so resets and hangs are recorded too. The handlers below
  // update this same object.
  received.push(entry);
  if (path.startsWith('/probe/reset')) {
    request.socket.destroy();
    return;
  }
  if (path.startsWith('/probe/hang')) return;
  if (path === '/probe/upload-sink') {
    // The share of bytes for 50 ms. At the default 2097152 bytes per second it is 104857, so a
    // 65536-byte chunk pauses reading for 31 ms. The lower bound of 1 prevents a division by zero
    // at very low rates.
    const slice = Math.max(1, Math.floor(bytesPerSecond / 20));
    request.on('data', (chunk: Buffer) => {
      entry.bytes += chunk.length;
      // Pausing lets the buffers fill up, which slows the sender itself; "end" can't fire until
      // reading has resumed.
      request.pause();
      setTimeout(() => request.resume(), Math.max(1, Math.round((chunk.length / slice) * 50)));
    });
    request.on('end', () => {
      response.writeHead(200, { ...headers, 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ received: entry.bytes }));
    });
    return;
  }
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    entry.bytes = Buffer.concat(chunks).length;
    response.writeHead(200, { ...headers, 'Content-Type': 'application/json' });
    response.end(
      JSON.stringify({ method: entry.method, path, headers: request.headers, bodyLength: entry.bytes }),
    );
  });
}
