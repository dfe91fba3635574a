import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import type { WebSocket } from 'ws';
import type { Carrier } from '../carrier';
import type { CarrierReply, CarrierRequest } from '../http-kit';
import { gatewayState, jsonBody, serviceException, type GatewayState } from './gateway-state';

/*
 * The cloud push service and the gateway's push registration.
 *
 * Push service (what the host's push receiver speaks, in place of the cloud service):
 *   POST /push/v1/registrations {senderId, webConfig: {apiKey, appID, projectID}} → {token}
 *   WebSocket /push/v1/stream?token=<token>: every push for the token arrives as one text frame,
 *   the JSON text of {data: {"msg-body": <text>}}; the receiver hands the parsed record to the page.
 * Gateway: POST /device/v1/<sid>/push?clientId=<cid> {pushInformation} ties a push token to the
 * session's login instance; notices pushed to that instance go to the token's stream.
 */

const REGISTRATIONS = '/push/v1/registrations';
const STREAM = '/push/v1/stream';
const DEVICE = '/device/v1/';

export interface PushRegistration {
  sessionId: string;
  loginInstance: string;
  token: string;
  deviceId: string;
  body: Record<string, unknown>;
}

export interface PushState {
  /** Tokens the push service handed out, with the sender id each was asked for. */
  readonly tokens: Map<string, { senderId: string }>;
  readonly streams: Map<string, Set<WebSocket>>;
  /** The gateway's push registrations, the latest last. */
  readonly registrations: PushRegistration[];
  /** Every payload delivered, in order. */
  readonly delivered: { token: string; payload: unknown }[];
}

const states = new WeakMap<Carrier, PushState>();

export function pushState(carrier: Carrier): PushState {
  let state = states.get(carrier);
  if (!state) {
    state = { tokens: new Map(), streams: new Map(), registrations: [], delivered: [] };
    states.set(carrier, state);
    carrier.stateFile.keep('push', state, ['tokens', 'registrations']);
  }
  return state;
}

function registerReceiver(state: PushState, request: CarrierRequest): CarrierReply {
  const senderId = (jsonBody(request) as { senderId?: unknown } | undefined)?.senderId;
  if (typeof senderId !== 'string' || !/^\d{12}$/.test(senderId))
    return { status: 400, json: { error: 'senderId' } };
  const token = `PT-${randomBytes(18).toString('base64url')}`;
  state.tokens.set(token, { senderId });
  return { json: { token } };
}

function registerWithGateway(state: PushState, gateway: GatewayState, request: CarrierRequest): CarrierReply {
  const [sessionId = '', resource] = request.path.slice(DEVICE.length).split('/');
  if (resource !== 'push') return { status: 404, json: { error: 'not found' } };
  const session = gateway.sessionOf(request, sessionId);
  if (!('sessionId' in session)) return session;
  if (request.query.get('clientId') !== session.clientId) return serviceException(400, 'SVC0002');
  const info = (jsonBody(request) as { pushInformation?: Record<string, unknown> } | undefined)
    ?.pushInformation;
  const context = info?.['notification-recipient-context'] as { loginInstance?: unknown } | undefined;
  if (!info || typeof info['WebToken'] !== 'string' || info['deviceId'] !== session.deviceId) {
    return serviceException(400, 'SVC0002');
  }
  if (context?.loginInstance !== session.loginInstance) return serviceException(400, 'SVC0002');
  state.registrations.push({
    sessionId,
    loginInstance: session.loginInstance,
    token: info['WebToken'],
    deviceId: session.deviceId,
    body: info,
  });
  return {
    json: { pushInformation: { resourceURL: `${DEVICE}${sessionId}/push/${state.registrations.length}` } },
  };
}

/** Sends a payload to the streams of a token; returns how many streams took it. */
export function deliverPush(carrier: Carrier, token: string, payload: unknown): number {
  const state = pushState(carrier);
  state.delivered.push({ token, payload });
  const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
  let count = 0;
  for (const stream of state.streams.get(token) ?? []) {
    stream.send(text);
    count += 1;
  }
  return count;
}

/**
 * A notice as the gateway pushes it to a sign-in: {data: {"msg-body": …}} with the recipient's
 * login instance, the body plain or deflated and base64-coded. Sent to the token the login
 * instance registered last; returns the number of streams reached (0 without a registration).
 */
export function pushNotice(
  carrier: Carrier,
  notice: Record<string, unknown>,
  options: { loginInstance?: string; encoded?: boolean } = {},
): number {
  const state = pushState(carrier);
  const registration = [...state.registrations]
    .reverse()
    .find((entry) => !options.loginInstance || entry.loginInstance === options.loginInstance);
  if (!registration) return 0;
  const addressed = {
    ...notice,
    'notification-recipient-context': { loginInstance: registration.loginInstance },
  };
  const body = options.encoded
    ? JSON.stringify({
        'Content-Transfer-Encoding': 'base64',
        'Content-Encoding': 'deflate',
        'Encoded-Data': deflateSync(Buffer.from(JSON.stringify(addressed))).toString('base64'),
        'notification-recipient-context': { loginInstance: registration.loginInstance },
      })
    : JSON.stringify(addressed);
  return deliverPush(carrier, registration.token, { data: { 'msg-body': body } });
}

export function installPush(carrier: Carrier): void {
  const state = pushState(carrier);
  const gateway = gatewayState(carrier);
  carrier.route('POST', REGISTRATIONS, (request) => registerReceiver(state, request));
  carrier.route('POST', `${DEVICE}*`, (request) => registerWithGateway(state, gateway, request));
  carrier.socket(STREAM, (socket, request) => {
    const token = new URL(request.url ?? '/', 'http://carrier.local').searchParams.get('token') ?? '';
    if (!state.tokens.has(token)) {
      socket.close(4001, 'unknown token');
      return;
    }
    const streams = state.streams.get(token) ?? new Set<WebSocket>();
    streams.add(socket);
    state.streams.set(token, streams);
    socket.on('close', () => streams.delete(socket));
  });
  carrier.route('POST', '/__control/push', ({ body }) => {
    const order = body as {
      token?: string;
      payload?: unknown;
      notice?: Record<string, unknown>;
      encoded?: boolean;
    };
    const reached = order.notice
      ? pushNotice(carrier, order.notice, { encoded: order.encoded })
      : deliverPush(carrier, order.token ?? '', order.payload);
    return { json: { reached } };
  });
}
