import { randomUUID } from 'node:crypto';
import type { Carrier } from '../carrier';
import type { CarrierReply, CarrierRequest } from '../http-kit';
import {
  gatewayState,
  jsonBody,
  serviceException,
  type GatewayState,
  type NotificationChannel,
} from './gateway-state';

/*
 * The notification channel (create, read back, delete) and its WebSocket. The socket answers
 * PING with PONG, records acknowledgements and sends notice frames pushed by tests; a frame stays
 * pending until acknowledged and is sent again on the channel's next socket.
 */

const CHANNELS = '/qennotifyserver/notificationchannel/v1/';

const channelPath = (sessionId: string, channelId: string) => `${CHANNELS}${sessionId}/channels/${channelId}`;

function channelRecord(carrier: Carrier, channel: NotificationChannel) {
  const path = channelPath(channel.sessionId, channel.channelId);
  return {
    notificationChannel: {
      resourceURL: `${carrier.url}${path}`,
      callbackURL: `${carrier.url}/qennotifyserver/callback/${channel.channelId}`,
      channelLifetime: channel.lifetime,
      channelType: 'WebSockets',
      channelData: { channelURL: `${carrier.wsUrl}${path}/ws`, maxNotifications: 1, type: 'WebSocketData' },
    },
  };
}

/** The channel's socket address under a session id (a recovered session gets a new one). */
function listen(state: GatewayState, sessionId: string, channel: NotificationChannel): void {
  state.carrier.socket(`${channelPath(sessionId, channel.channelId)}/ws`, (socket) => {
    if (channel.deleted) {
      socket.close(4004, 'channel deleted');
      return;
    }
    state.attachSocket(socket, channel.channelId);
  });
}

/** A live channel of the session, listening on its socket address; returns the gateway's record. */
export function openChannel(carrier: Carrier, sessionId: string, lifetime = 604800) {
  const state = gatewayState(carrier);
  const session = state.sessions.get(sessionId);
  if (!session) throw new Error(`No gateway session ${sessionId}`);
  const channel: NotificationChannel = {
    channelId: randomUUID(),
    sessionId,
    loginInstance: session.loginInstance,
    lifetime,
    deleted: false,
  };
  state.channels.set(channel.channelId, channel);
  listen(state, sessionId, channel);
  return channelRecord(carrier, channel);
}

function create(state: GatewayState, request: CarrierRequest, sessionId: string): CarrierReply {
  const session = state.sessionOf(request, sessionId);
  if (!('sessionId' in session)) return session;
  const body = jsonBody<{ notificationChannel?: { channelType?: unknown; channelLifetime?: unknown } }>(
    request,
  );
  if (body?.notificationChannel?.channelType !== 'WebSockets') return serviceException(400, 'SVC0002');
  const lifetime = Number(body.notificationChannel.channelLifetime) || 604800;
  return { status: 201, json: openChannel(state.carrier, sessionId, lifetime) };
}

function channelOf(state: GatewayState, rest: string[]): NotificationChannel | undefined {
  const channel = state.channels.get(rest[0] ?? '');
  return channel && !channel.deleted ? channel : undefined;
}

function route(state: GatewayState, request: CarrierRequest): CarrierReply {
  const [sessionId = '', resource, ...rest] = request.path.slice(CHANNELS.length).split('/');
  if (resource !== 'channels') return { status: 404, json: { error: 'not found' } };
  if (request.method === 'POST' && rest.length === 0) return create(state, request, sessionId);
  const channel = channelOf(state, rest);
  if (request.method === 'DELETE') {
    // Sign-out deletes the channel without any header of its own: the address is the credential.
    if (!channel) return serviceException(404, 'SVC2002');
    channel.deleted = true;
    for (const socket of state.sockets) if (socket.channelId === channel.channelId) socket.socket.close(1000);
    return { status: 204 };
  }
  const session = state.sessionOf(request, sessionId);
  if (!('sessionId' in session)) return session;
  if (request.method === 'GET' && channel) return { json: channelRecord(state.carrier, channel) };
  return serviceException(404, 'SVC2002');
}

export function installNotificationSocket(carrier: Carrier): void {
  const state = gatewayState(carrier);
  for (const method of ['GET', 'POST', 'DELETE'])
    carrier.route(method, `${CHANNELS}*`, (request) => route(state, request));
  // Channels read back from the state file: their sockets answer again, under every session id
  // their sign-in has had.
  for (const channel of state.channels.values()) {
    listen(state, channel.sessionId, channel);
    for (const session of state.sessions.values())
      if (session.loginInstance === channel.loginInstance && session.sessionId !== channel.sessionId)
        listen(state, session.sessionId, channel);
  }
}

/** After a session recovery the client rewrites the socket address with the new session id. */
export function listenUnderSession(carrier: Carrier, sessionId: string, loginInstance: string): void {
  const state = gatewayState(carrier);
  for (const channel of state.channelsOf(loginInstance)) listen(state, sessionId, channel);
}
