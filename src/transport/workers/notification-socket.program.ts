import { repairJsonText } from '@core/helpers/text/json-repair';
import { isJsonTextWithin } from '@ipc/json-bounds';
import type { PostMessage } from './protocol';

/** The part of a WebSocket the socket worker uses (the page's `WebSocket`, or `ws` in Node tests). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number): void;
  onopen: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export interface SocketWorkerDependencies {
  post: PostMessage;
  openSocket(url: string): SocketLike;
  now?: () => Date;
  console?: Pick<Console, 'log'>;
}

/** Messages from the page to the socket worker. */
export type PageToSocketMessage =
  | { type: 'TESTING'; msg?: string }
  | { type: 'NEW_CONNECTION_REQUEST_WS'; url: string }
  | { type: 'CLOSE_WS' }
  | { type: 'SYSTEM_RESUME'; msg?: unknown }
  | { type: 'LOGIN_INSTANCE'; val?: string };

/** Messages from the socket worker to the page. */
export type SocketToPageMessage =
  | { type: 'TEST'; msg: string }
  | { type: 'SOCKET-STATUS'; msg: SocketStatus; data?: string }
  | { type: 'WS-EVENT'; msg: 'nw-data'; data: string }
  | { type: 'WS-LOG'; msg: string };

export type SocketStatus =
  'socket-connected' | 'socket-error' | 'socket-close' | 'ping-pong-working' | 'check-nw-availability';

export const SOCKET_TEST_QUESTION = 'Bot 1:: Can you reply with a test message?';
export const SOCKET_TEST_ANSWER = 'Bot 2:: Yes! Replying for your test message.';
export const STOP_PING_PONG_MARKER = 'tc-stop-ping-pong';
const INSTANCE_MARKER = 'notification-reference';

// A frame carries one notice, as a push does; the push receiver takes 1 MiB, so no honest frame is larger.
export const MAX_FRAME_CHARS = 1024 * 1024;
const PING_INTERVAL_S = 10;
const ANSWER_WAIT_MS = 2000;
const NETWORK_CHECK_MS = 5000;
const CLOSED = 3;
const ABNORMAL_CLOSURE = 1006;
const OPEN = 1;

/** "PING" and the local time as year:month:day:hour:minute:second without leading zeros. */
export function pingFrame(date: Date): string {
  const parts = [
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
  ];
  return `PING ${parts.join(':')}`;
}

type MessageId = string | number | boolean | null;

type ReadFrame =
  | { kind: 'notice'; msgId: unknown; serialised: string; repaired: boolean }
  | { kind: 'unreadable'; reason: string; msgId?: MessageId };

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const isScalar = (value: unknown): value is MessageId =>
  value === null || ['string', 'number', 'boolean'].includes(typeof value);

/** The frame's `nsMsg` record, when it has one. */
function nsMsgOf(value: unknown): { msgId?: unknown } | undefined {
  const nsMsg =
    typeof value === 'object' && value !== null ? (value as { nsMsg?: unknown }).nsMsg : undefined;
  return typeof nsMsg === 'object' && nsMsg !== null ? nsMsg : undefined;
}

/** A frame refused for its size or depth, with its id when that is a plain value. */
const refused = (reason: string, msgId: unknown): ReadFrame =>
  isScalar(msgId) ? { kind: 'unreadable', reason, msgId } : { kind: 'unreadable', reason };

/**
 * A frame as JSON. Stray control characters (never valid in JSON) are the only repair: deleting
 * whatever character the parser names could strip quotes or digits out of a message, and the
 * acknowledgement would then stop the gateway from sending the frame again.
 * A frame nested deeper than any notice is unreadable: serialising it would overflow the stack.
 * A frame larger than any notice is unreadable too, and is never repaired, passed on, or parsed
 * again on the page. Either still gives its id when that is a plain value, so that it is
 * acknowledged once and not sent again and again.
 */
export function readNoticeFrame(text: string): ReadFrame {
  // Parsed only for its id: one linear pass over a text the socket holds whole already.
  if (text.length > MAX_FRAME_CHARS) return refused('too large', nsMsgOf(parse(text))?.msgId);
  let value = parse(text);
  let repaired = false;
  if (value === undefined) {
    const cleaned = repairJsonText(text);
    value = cleaned === undefined ? undefined : parse(cleaned);
    repaired = value !== undefined;
  }
  if (value === undefined) return { kind: 'unreadable', reason: 'not JSON' };
  const nsMsg = nsMsgOf(value);
  if (!nsMsg) return { kind: 'unreadable', reason: 'no nsMsg' };
  if (!isJsonTextWithin(text)) return refused('nested too deeply', nsMsg.msgId);
  return { kind: 'notice', msgId: nsMsg.msgId, serialised: JSON.stringify(value), repaired };
}

/**
 * The notification-socket worker: one WebSocket, kept alive with text pings, every notice frame
 * acknowledged before anything else happens to it, frames of another sign-in dropped, the
 * socket's health reported as status messages. It decides nothing about reconnecting.
 */
export function createNotificationSocketProgram(dependencies: SocketWorkerDependencies): {
  handle(message: unknown): void;
} {
  const { post, openSocket } = dependencies;
  const now = dependencies.now ?? (() => new Date());
  const console = dependencies.console ?? globalThis.console;
  let socket: SocketLike | undefined;
  let loginInstanceId = '';
  let pingCounter = 1;
  let pingTimer: ReturnType<typeof setInterval> | undefined;
  let answerWaitTimer: ReturnType<typeof setTimeout> | undefined;
  let networkCheckTimer: ReturnType<typeof setInterval> | undefined;

  const status = (msg: SocketStatus, data?: string) =>
    post(data === undefined ? { type: 'SOCKET-STATUS', msg } : { type: 'SOCKET-STATUS', msg, data });

  const send = (text: string) => {
    if (socket?.readyState === OPEN) socket.send(text);
  };

  const stopPingTimer = () => {
    if (pingTimer !== undefined) clearInterval(pingTimer);
    pingTimer = undefined;
  };

  const stopNetworkCheck = () => {
    if (networkCheckTimer !== undefined) clearInterval(networkCheckTimer);
    networkCheckTimer = undefined;
  };

  const restartNetworkCheck = () => {
    stopNetworkCheck();
    networkCheckTimer = setInterval(() => status('check-nw-availability'), NETWORK_CHECK_MS);
  };

  const tick = () => {
    if (pingCounter > 1) {
      status('check-nw-availability');
      stopPingTimer();
      if (socket?.readyState === OPEN) socket.close();
      return;
    }
    send(pingFrame(now()));
    pingCounter++;
    if (answerWaitTimer !== undefined) clearTimeout(answerWaitTimer);
    answerWaitTimer = setTimeout(() => {
      answerWaitTimer = undefined;
      status('check-nw-availability');
    }, ANSWER_WAIT_MS);
  };

  const onPong = () => {
    pingCounter = 1;
    status('ping-pong-working');
    if (answerWaitTimer !== undefined) clearTimeout(answerWaitTimer);
    answerWaitTimer = undefined;
    stopNetworkCheck();
  };

  const acknowledge = (msgId: unknown) =>
    send(JSON.stringify({ nsAck: msgId === undefined ? {} : { msgId } }));

  const onNotice = (text: string) => {
    let line = `${now().toISOString()}::`;
    // Everything that can fail is done before the acknowledgement, so an acknowledged notice
    // always reaches the page.
    const read = readNoticeFrame(text);
    if (read.kind === 'unreadable') {
      // Only its size is logged. Without an id it is not acknowledged, so the gateway may send it again.
      if (read.msgId !== undefined) acknowledge(read.msgId);
      const acknowledged = read.msgId === undefined ? '' : `, acknowledged as ${String(read.msgId)}`;
      post({
        type: 'WS-LOG',
        msg: `${line}[unreadable]=> ${read.reason}, ${text.length} characters dropped${acknowledged}`,
      });
      return;
    }
    const { msgId, serialised } = read;
    line += read.repaired
      ? `[malformed]=> true [ackId]=> ${String(msgId)}`
      : `[malformed]=> false [ackId] ${String(msgId)}`;
    acknowledge(msgId);
    if (serialised.includes(STOP_PING_PONG_MARKER)) {
      stopPingTimer();
    } else if (
      loginInstanceId !== '' &&
      serialised.includes(INSTANCE_MARKER) &&
      !serialised.includes(loginInstanceId)
    ) {
      console.log('Login instance mismatch ignoring the WS message to - ', loginInstanceId);
      post({ type: 'WS-LOG', msg: line });
      return;
    }
    post({ type: 'WS-EVENT', msg: 'nw-data', data: serialised });
    post({ type: 'WS-LOG', msg: line });
  };

  const connect = (url: string) => {
    if (socket && socket.readyState !== CLOSED) return;
    let opened: SocketLike;
    try {
      opened = openSocket(url);
    } catch {
      // An address the socket refuses (no ws: or wss: scheme, say) fails as a connection would:
      // unreported, the page would wait for ever for the socket it asked for.
      stopPingTimer();
      status('socket-error');
      status('socket-close', JSON.stringify({ code: ABNORMAL_CLOSURE }));
      restartNetworkCheck();
      return;
    }
    socket = opened;
    opened.onopen = () => {
      pingCounter = 1;
      status('socket-connected');
      send(pingFrame(now()));
      stopPingTimer();
      pingTimer = setInterval(tick, PING_INTERVAL_S * 1000);
    };
    opened.onerror = () => {
      stopPingTimer();
      status('socket-error');
      restartNetworkCheck();
    };
    opened.onclose = (event) => {
      stopPingTimer();
      status('socket-close', JSON.stringify({ code: event.code }));
      restartNetworkCheck();
    };
    opened.onmessage = (event) => {
      // A replaced socket's late frames must not be taken for the current one's.
      if (socket !== opened || typeof event.data !== 'string' || event.data === '') return;
      if (event.data.startsWith('PONG')) onPong();
      else onNotice(event.data);
    };
  };

  return {
    handle(message: unknown) {
      const request = (typeof message === 'object' && message !== null ? message : {}) as PageToSocketMessage;
      switch (request.type) {
        case 'TESTING':
          post({ type: 'TEST', msg: SOCKET_TEST_ANSWER });
          return;
        case 'NEW_CONNECTION_REQUEST_WS':
          connect(request.url);
          return;
        case 'CLOSE_WS':
          stopPingTimer();
          if (socket?.readyState === OPEN) socket.close();
          return;
        case 'SYSTEM_RESUME':
          if (request.msg === true) status('check-nw-availability');
          return;
        case 'LOGIN_INSTANCE':
          loginInstanceId = typeof request.val === 'string' ? request.val : '';
          return;
        default:
          console.log('This request cannot be handled by worker file.');
      }
    },
  };
}
