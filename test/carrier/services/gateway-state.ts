import { randomBytes, randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { Carrier } from '../carrier';
import type { CarrierReply, CarrierRequest } from '../http-kit';

/*
 * The state the simulated token server and gateway share: issued tokens, QR sessions, gateway
 * sessions per login instance, nodes, lines, notification channels and the sockets connected to
 * them. Every gateway service module reads and writes this one object (`gatewayState(carrier)`).
 */

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
  deviceId: string;
  msisdn: string;
  expiresIn: number;
  issuedAt: number;
  /** Revoked at sign-out: neither token works any more. */
  revoked: boolean;
  /** Traded in for a new pair: the refresh token is spent, the access token lives on until it expires. */
  refreshUsed: boolean;
}

export interface QrSession {
  ssnId: string;
  deviceId: string;
  createdAt: number;
  expiresAt: number;
  /** Set when the phone approved the code. */
  approvedBy?: string;
  /** Handed out at the first poll after the approval; a later poll finds the session gone. */
  collected: boolean;
  polls: number;
}

export interface GatewaySession {
  sessionId: string;
  clientId: string;
  deviceId: string;
  loginInstance: string;
  node: string;
  accessToken: string;
  msisdn: string;
  /** Set by the registration routes; the sign-out's DELETE of "Reg001" clears it. */
  registered: boolean;
}

export interface NotificationChannel {
  channelId: string;
  sessionId: string;
  loginInstance: string;
  lifetime: number;
  deleted: boolean;
}

export interface ConnectedSocket {
  socket: WebSocket;
  channelId: string;
  /** Every text frame the client sent, in order (pings, acknowledgements, anything else). */
  received: string[];
}

interface PendingNotice {
  msgId: number;
  frame: string;
}

/** `{"requestError":{"serviceException":{"messageId":…}}}` with the given status. */
export function serviceException(status: number, messageId: string): CarrierReply {
  return { status, json: { requestError: { serviceException: { messageId, text: messageId } } } };
}

/**
 * The JSON body of a request whatever its content type says: requests sent without the client's
 * default headers go out as plain text.
 */
export function jsonBody<T = Record<string, unknown>>(request: CarrierRequest): T | undefined {
  if (typeof request.body !== 'string') return request.body as T | undefined;
  try {
    return JSON.parse(request.body) as T;
  } catch {
    return undefined;
  }
}

const token = (prefix: string) =>
  // Base64 letters "+", "/" and "=" on purpose: a client that does not encode them breaks.
  `${prefix}.${randomBytes(24).toString('base64')}`;

export class GatewayState {
  /** Lifetime of issued access tokens, seconds. */
  tokenLifetimeSec = 3600;
  /** Lifetime of a QR session, seconds (Expires minus Date of its answer). */
  qrLifetimeSec = 120;
  /** Retry-After of a poll while the phone has not approved. */
  retryAfterSec = 1;
  /** Node host names handed out by node selection, in turn. */
  nodes = ['127.0.0.1'];
  /** When false the socket leaves PINGs unanswered (a network that silently drops). */
  answerPings = true;
  /**
   * When true a notice for a channel that has no socket open is dropped, not kept for its next
   * socket, as a gateway does that does not queue for a client it has lost.
   */
  forgetNoticesWhileDown = false;
  /** The generic gateway address the device configuration names ("serviceGwUrl"). */
  serviceGwUrl: string;
  /** The lines of the signed-in account, numbers without "+". */
  lines: Record<string, unknown>[];
  /** Sends `lineInformation` as one object instead of a list of one, as some gateways do. */
  singleLineObject = false;
  /** A device configuration to answer instead of the full fixture. */
  deviceConfigXml: string | undefined;

  readonly tokens = new Map<string, IssuedTokens>();
  readonly qrSessions = new Map<string, QrSession>();
  readonly sessions = new Map<string, GatewaySession>();
  readonly channels = new Map<string, NotificationChannel>();
  readonly sockets = new Set<ConnectedSocket>();
  /** Message ids the client acknowledged, in order. */
  readonly acks: unknown[] = [];
  private readonly pending = new Map<string, PendingNotice[]>();
  private nextMsgId = 1;
  private nextNode = 0;

  constructor(readonly carrier: Carrier) {
    this.serviceGwUrl = '';
    const msisdn = carrier.phone.msisdn.replace(/^\+/, '');
    this.lines = [
      {
        msisdn,
        lineId: `line-${msisdn}`,
        lineType: 'MSISDN',
        defaultLine: true,
        email: `${msisdn}@vello.example`,
        serviceType: 'Consumer',
      },
    ];
  }

  /** The generic address, once the carrier listens: its own origin with "/reg_srv". */
  genericAddress(): string {
    return this.serviceGwUrl || `${this.carrier.url}/reg_srv`;
  }

  issueTokens(deviceId: string, msisdn: string): IssuedTokens {
    const issued: IssuedTokens = {
      accessToken: token('AT'),
      refreshToken: token('RT'),
      deviceId,
      msisdn,
      expiresIn: this.tokenLifetimeSec,
      issuedAt: Date.now(),
      revoked: false,
      refreshUsed: false,
    };
    this.tokens.set(issued.accessToken, issued);
    return issued;
  }

  byRefreshToken(refreshToken: string): IssuedTokens | undefined {
    return [...this.tokens.values()].find(
      (issued) => issued.refreshToken === refreshToken && !issued.revoked && !issued.refreshUsed,
    );
  }

  /** Makes every access token issued so far unusable, as their expiry would. */
  expireAccessTokens(): void {
    for (const issued of this.tokens.values()) issued.expiresIn = 0;
  }

  /** The valid token of the request's "Authorization: Bearer …", if any. */
  bearer(request: CarrierRequest): IssuedTokens | undefined {
    const header = String(request.headers['authorization'] ?? '');
    if (!header.startsWith('Bearer ')) return undefined;
    const issued = this.tokens.get(header.slice('Bearer '.length));
    if (!issued || issued.revoked) return undefined;
    return Date.now() < issued.issuedAt + issued.expiresIn * 1000 ? issued : undefined;
  }

  /** The bearer token, or the gateway's 403 "SVC2003" refusal. */
  authorize(request: CarrierRequest): IssuedTokens | CarrierReply {
    return this.bearer(request) ?? serviceException(403, 'SVC2003');
  }

  /** A new gateway session on the next node of the pool. */
  openSession(deviceId: string, loginInstance: string, issued: IssuedTokens): GatewaySession {
    const node = this.nodes[this.nextNode++ % this.nodes.length]!;
    const session: GatewaySession = {
      sessionId: `SID-${randomUUID()}`,
      clientId: `CID-${randomUUID()}`,
      deviceId,
      loginInstance,
      node,
      accessToken: issued.accessToken,
      msisdn: issued.msisdn,
      registered: false,
    };
    this.sessions.set(session.sessionId, session);
    return session;
  }

  /**
   * The session a gateway request belongs to: the session id of its path must be known, the
   * request's "X-Session-ID" must name it, and its bearer token must be valid. Otherwise the
   * gateway's refusal: 403 "SVC2003" for the token, 403 "SVC3000" for the session.
   */
  sessionOf(request: CarrierRequest, sessionId: string): GatewaySession | CarrierReply {
    const issued = this.authorize(request);
    if (!('accessToken' in issued)) return issued;
    const session = this.sessions.get(sessionId);
    if (!session || request.headers['x-session-id'] !== sessionId) return serviceException(403, 'SVC3000');
    return session;
  }

  channelsOf(loginInstance: string): NotificationChannel[] {
    return [...this.channels.values()].filter((channel) => channel.loginInstance === loginInstance);
  }

  socketsOf(loginInstance?: string): ConnectedSocket[] {
    return [...this.sockets].filter(
      (socket) => !loginInstance || this.channels.get(socket.channelId)?.loginInstance === loginInstance,
    );
  }

  /**
   * Sends a notice frame {"nsMsg":{"msgId","content"}} to the sockets of the login instance's live
   * channels (every live channel without one). A frame stays pending until the client acknowledges
   * it and is sent again on the channel's next socket, so a dropped socket loses nothing.
   * Returns the message id.
   */
  pushNotice(content: unknown, loginInstance?: string): number {
    const msgId = this.nextMsgId++;
    const frame = JSON.stringify({ nsMsg: { msgId, content } });
    for (const channel of this.channels.values()) {
      if (channel.deleted || (loginInstance && channel.loginInstance !== loginInstance)) continue;
      const open = [...this.sockets].some((socket) => socket.channelId === channel.channelId);
      if (!open && this.forgetNoticesWhileDown) continue;
      const queue = this.pending.get(channel.channelId) ?? [];
      queue.push({ msgId, frame });
      this.pending.set(channel.channelId, queue);
      for (const socket of this.sockets)
        if (socket.channelId === channel.channelId) socket.socket.send(frame);
    }
    return msgId;
  }

  /** Sends a frame as given, not kept for redelivery (malformed frames, PONG tests). */
  sendRaw(frame: string, loginInstance?: string): void {
    for (const socket of this.socketsOf(loginInstance)) socket.socket.send(frame);
  }

  /** Closes every socket (of one login instance) with a close code, as the gateway would. */
  closeSockets(code: number, loginInstance?: string): void {
    for (const socket of this.socketsOf(loginInstance)) socket.socket.close(code);
  }

  /** Message ids sent to the channel and not yet acknowledged. */
  pendingIds(channelId: string): number[] {
    return (this.pending.get(channelId) ?? []).map((notice) => notice.msgId);
  }

  /** Forgets the notices no socket acknowledged yet, as the gateway does once they expire. */
  dropPending(): void {
    this.pending.clear();
    this.carrier.stateFile.changed();
  }

  /** A socket connected to a channel: it gets the frames still pending, in order. */
  attachSocket(socket: WebSocket, channelId: string): ConnectedSocket {
    const connected: ConnectedSocket = { socket, channelId, received: [] };
    this.sockets.add(connected);
    socket.on('close', () => this.sockets.delete(connected));
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const text = data.toString();
      connected.received.push(text);
      if (text.startsWith('PING')) {
        if (this.answerPings) socket.send(`PONG ${text.slice(5)}`);
        return;
      }
      this.acknowledge(channelId, text);
    });
    for (const notice of this.pending.get(channelId) ?? []) socket.send(notice.frame);
    return connected;
  }

  private acknowledge(channelId: string, text: string): void {
    let msgId: unknown;
    try {
      msgId = (JSON.parse(text) as { nsAck?: { msgId?: unknown } }).nsAck?.msgId;
    } catch {
      return;
    }
    this.acks.push(msgId);
    this.carrier.stateFile.changed();
    const queue = this.pending.get(channelId);
    if (queue)
      this.pending.set(
        channelId,
        queue.filter((notice) => notice.msgId !== msgId),
      );
  }
}

const states = new WeakMap<Carrier, GatewayState>();

export function gatewayState(carrier: Carrier): GatewayState {
  let state = states.get(carrier);
  if (!state) {
    state = new GatewayState(carrier);
    states.set(carrier, state);
    carrier.stateFile.keep('gateway', state, [
      'tokens',
      'qrSessions',
      'sessions',
      'channels',
      'pending',
      'nextMsgId',
      'nextNode',
    ]);
  }
  return state;
}
