import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { FaultBook, type Fault } from './faults';
import {
  corsHeaders,
  preflightHeaders,
  cutReply,
  readRequest,
  slowReply,
  writeReply,
  type CarrierReply,
  type CarrierRequest,
} from './http-kit';
import { PrimaryPhone } from './primary-phone';
import { installServices } from './services';
import { StateFile } from './state-file';

export type Handler = (request: CarrierRequest) => CarrierReply | Promise<CarrierReply>;
export type SocketHandler = (socket: WebSocket, request: IncomingMessage) => void;

export interface RecordedRequest {
  method: string;
  path: string;
  /** The query text without "?". */
  query: string;
  headers: IncomingMessage['headers'];
  body: unknown;
  at: number;
}

export interface CarrierOptions {
  /** Keep the simulator's state in this file across runs (see state-file.ts); none by default. */
  stateFile?: string;
  /** The line's own phone; another number makes another subscriber's carrier. */
  phone?: PrimaryPhone;
}

/**
 * The carrier simulator: a real HTTP and WebSocket server on 127.0.0.1 with a random port and
 * in-memory state (optionally kept in a state file). Each service of the carrier registers its routes on it; tests inject faults
 * through `faults` or the control API under "/__control/".
 */
export class Carrier {
  readonly faults = new FaultBook();
  readonly phone: PrimaryPhone;
  readonly requests: RecordedRequest[] = [];
  /**
   * Milliseconds this process spent working out and writing answers: with the simulator in the
   * same process as a client, a bench takes them out of the client's figures.
   */
  answeringMs = 0;
  /** Exchanges whose connection closed before the answer was all sent (a client that gave up, a cut). */
  readonly cutShort: { method: string; path: string; at: number }[] = [];
  readonly stateFile: StateFile;
  private readonly routes = new Map<string, Handler>();
  private readonly prefixRoutes: { method: string; prefix: string; handler: Handler }[] = [];
  private readonly socketRoutes = new Map<string, SocketHandler>();
  private readonly sockets = new Set<WebSocket>();
  private readonly connections = new Set<Socket>();
  private readonly server: Server;
  private readonly wss = new WebSocketServer({ noServer: true });
  private address: AddressInfo | undefined;

  constructor(options: CarrierOptions = {}) {
    this.phone = options.phone ?? new PrimaryPhone();
    this.stateFile = new StateFile(options.stateFile);
    this.server = createServer((request, response) => void this.serve(request, response));
    this.server.on('connection', (socket) => {
      this.connections.add(socket);
      socket.on('close', () => this.connections.delete(socket));
    });
    this.server.on('upgrade', (request, socket, head) => this.upgrade(request, socket as Socket, head));
    this.installControl();
    this.route('GET', '/status', () => ({ json: { ok: true, msisdn: this.phone.msisdn } }));
    installServices(this);
  }

  async start(port = 0): Promise<this> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    this.address = this.server.address() as AddressInfo;
    this.stateFile.port = this.address.port;
    this.stateFile.save();
    return this;
  }

  get port(): number {
    if (!this.address) throw new Error('The carrier simulator is not listening');
    return this.address.port;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get wsUrl(): string {
    return this.url.replace(/^http/, 'ws');
  }

  /** Answers `method path`; a path ending in "*" answers everything below it. */
  route(method: string, path: string, handler: Handler): void {
    if (path.endsWith('*')) this.prefixRoutes.push({ method, prefix: path.slice(0, -1), handler });
    else this.routes.set(`${method.toUpperCase()} ${path}`, handler);
  }

  /** Accepts WebSocket connections on `path`. */
  socket(path: string, handler: SocketHandler): void {
    this.socketRoutes.set(path, handler);
  }

  openSockets(): readonly WebSocket[] {
    return [...this.sockets];
  }

  /** Drops every WebSocket without a closing handshake, as a broken network would. */
  dropSockets(): number {
    const count = this.sockets.size;
    for (const socket of this.sockets) socket.terminate();
    return count;
  }

  private socketsRefusedUntil = 0;

  /** Turns new WebSocket connections away for `ms` (for good when absent; 0 lets them in again). */
  refuseSockets(ms = Number.POSITIVE_INFINITY): void {
    this.socketsRefusedUntil = Date.now() + ms;
  }

  /** Sends a frame that is not what the protocol allows (text that is no JSON, by default). */
  sendMalformedFrame(frame: string | Buffer = '{"truncated": '): number {
    for (const socket of this.sockets) socket.send(frame);
    return this.sockets.size;
  }

  private readonly closingHooks: (() => void | Promise<void>)[] = [];

  /** Runs when the simulator closes (a service stops its timers and peers). */
  whenClosing(hook: () => void | Promise<void>): void {
    this.closingHooks.push(hook);
  }

  async close(): Promise<void> {
    await Promise.all(this.closingHooks.map((hook) => hook()));
    this.stateFile.save();
    for (const socket of this.sockets) socket.terminate();
    this.wss.close();
    for (const connection of this.connections) connection.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method === 'OPTIONS') {
      response.writeHead(204, preflightHeaders(request));
      response.end();
      return;
    }
    const cors = corsHeaders(request);
    const path = new URL(request.url ?? '/', 'http://carrier.local').pathname;
    response.on('close', () => {
      if (!response.writableFinished)
        this.cutShort.push({ method: request.method ?? 'GET', path, at: Date.now() });
    });
    try {
      const slowFault = this.faults.takeSlow(request.method ?? 'GET', path);
      const slow = slowFault?.bytesPerSecond;
      const parsed = await readRequest(
        request,
        slow
          ? { bytesPerSecond: slow, holdAfter: slowFault?.holdBodyAfter, until: slowFault?.until }
          : undefined,
      );
      if (!parsed.path.startsWith('/__control/')) {
        this.requests.push({
          method: parsed.method,
          path: parsed.path,
          query: parsed.query.toString(),
          headers: parsed.headers,
          body: parsed.body,
          at: Date.now(),
        });
      }
      // A fault on every path leaves the test's own control requests alone.
      const fault = parsed.path.startsWith('/__control/')
        ? undefined
        : this.faults.take(parsed.method, parsed.path, parsed.body);
      if (fault?.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      if (fault?.until) {
        await fault.until.catch(() => undefined);
        // A client that gave up while its request was held (a page reloaded) has it cut short, not handled.
        if (request.socket.destroyed) return;
      }
      if (fault?.drop) {
        request.socket.destroy();
        return;
      }
      if (fault?.status !== undefined || fault?.reply) {
        writeReply(response, { status: fault.status, ...fault.reply }, cors);
        return;
      }
      const handler = this.find(parsed.method, parsed.path);
      if (!handler) {
        writeReply(response, { status: 404, json: { error: 'not found', path: parsed.path } }, cors);
        return;
      }
      const started = performance.now();
      const answering = handler(parsed);
      this.answeringMs += performance.now() - started;
      const reply = await answering;
      if (fault?.answerAfter) await fault.answerAfter.catch(() => undefined);
      if (fault?.dropAnswer) {
        request.socket.destroy();
        return;
      }
      if (fault?.cutAnswer) {
        cutReply(response, reply, cors);
        return;
      }
      if (slow) {
        slowReply(response, reply, cors, slow);
        return;
      }
      const writing = performance.now();
      writeReply(response, reply, cors);
      this.answeringMs += performance.now() - writing;
    } catch (error) {
      writeReply(response, { status: 500, json: { error: String(error) } }, cors);
    } finally {
      this.stateFile.changed();
    }
  }

  private find(method: string, path: string): Handler | undefined {
    // A HEAD is answered like the GET of the same path (the reachability probe uses it).
    if (method.toUpperCase() === 'HEAD') return this.find('GET', path);
    const exact = this.routes.get(`${method.toUpperCase()} ${path}`);
    if (exact) return exact;
    return this.prefixRoutes.find(
      (route) => route.method === method.toUpperCase() && path.startsWith(route.prefix),
    )?.handler;
  }

  private upgrade(request: IncomingMessage, socket: Socket, head: Buffer): void {
    const path = new URL(request.url ?? '/', 'http://carrier.local').pathname;
    const handler = this.socketRoutes.get(path);
    if (handler && Date.now() < this.socketsRefusedUntil) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\n\r\n');
      return;
    }
    if (!handler) {
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      this.sockets.add(ws);
      ws.on('close', () => this.sockets.delete(ws));
      handler(ws, request);
    });
  }

  private installControl(): void {
    this.route('POST', '/__control/fault', ({ body }) => {
      this.faults.add(body as Fault);
      return { status: 204 };
    });
    this.route('POST', '/__control/reset', () => {
      this.faults.clear();
      this.socketsRefusedUntil = 0;
      this.requests.length = 0;
      this.cutShort.length = 0;
      return { status: 204 };
    });
    this.route('POST', '/__control/drop-sockets', () => ({ json: { dropped: this.dropSockets() } }));
    this.route('POST', '/__control/refuse-sockets', ({ body }) => {
      const ms = (body as { ms?: number } | undefined)?.ms;
      this.refuseSockets(typeof ms === 'number' ? ms : undefined);
      return { status: 204 };
    });
    this.route('POST', '/__control/malformed-frame', ({ body }) => ({
      json: { sent: this.sendMalformedFrame(typeof body === 'string' ? body : undefined) },
    }));
    this.route('GET', '/__control/requests', () => ({ json: this.requests }));
  }
}

export interface RestartOptions {
  /** The new simulator starts from the old one's state (read back as from a state file), else afresh. */
  keepState: boolean;
  /** How long nothing listens between the two. */
  downMs?: number;
}

/**
 * Stops `carrier` and starts another on its port, as a gateway that went down and came back;
 * its faults, recorded requests and test settings are not carried over. Keeping the state of a
 * simulator without a state file writes one in a temporary folder, which the new one keeps using.
 */
export async function restartCarrier(carrier: Carrier, options: RestartOptions): Promise<Carrier> {
  const port = carrier.port;
  await carrier.close();
  let stateFile = options.keepState ? carrier.stateFile.path : undefined;
  if (options.keepState && !stateFile) {
    const folder = mkdtempSync(join(tmpdir(), 'carrier-state-'));
    process.once('exit', () => rmSync(folder, { recursive: true, force: true }));
    stateFile = join(folder, 'state.json');
    carrier.stateFile.save(stateFile);
  }
  if (options.downMs) await new Promise((resolve) => setTimeout(resolve, options.downMs));
  const phone = new PrimaryPhone(carrier.phone.msisdn, carrier.phone.displayName);
  return new Carrier({ stateFile, phone }).start(port);
}

export async function startCarrier(port = 0, options: CarrierOptions = {}): Promise<Carrier> {
  return new Carrier(options).start(port);
}
