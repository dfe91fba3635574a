import { createServer, connect, type Server, type Socket } from 'node:net';
import type { Carrier } from '../carrier';
import type { CarrierReply, CarrierRequest } from '../http-kit';
import { addTqamResource } from './gateway-node';
import {
  gatewayState,
  jsonBody,
  serviceException,
  type GatewaySession,
  type GatewayState,
} from './gateway-state';

/*
 * The device registration with the gateway (TQAM "registration" and its "Reg001" resource: renewal
 * by POST, validity by GET), the renewal of a lost session by the TQAM session request, and the
 * gateway's nodes: further loopback addresses on the carrier's port, so a client can be moved from
 * one node to another. Sessions and registrations live in the shared gateway state.
 */

const TQAM = '/tqam/v1/';

export interface Registration {
  sessionId: string;
  deviceUUID: string;
  regInfo: { msisdn?: unknown; lineId?: unknown }[];
  pnsEnabled: boolean;
  friendlyName: string;
  registeredAt: number;
  expiresAt: number;
  renewals: number;
}

export interface RegistrationState {
  /** The lifetime the gateway gives each registration, in seconds (`regStatus.duration`). */
  durationSec: number;
  readonly registrations: Map<string, Registration>;
  /** Sessions the gateway lost (a restarted node): the session request renews them with new ids. */
  readonly lostSessions: Map<string, GatewaySession>;
  /** Nodes whose address refuses connections. */
  readonly downNodes: Set<string>;
  readonly nodeListeners: Map<string, Server>;
}

const states = new WeakMap<Carrier, RegistrationState>();

export function registrationState(carrier: Carrier): RegistrationState {
  let state = states.get(carrier);
  if (!state) {
    state = {
      durationSec: 3600,
      registrations: new Map(),
      lostSessions: new Map(),
      downNodes: new Set(),
      nodeListeners: new Map(),
    };
    states.set(carrier, state);
    carrier.stateFile.keep('registration', state, ['registrations', 'lostSessions']);
  }
  return state;
}

const hostOf = (request: CarrierRequest) => String(request.headers.host ?? '').replace(/:\d+$/, '');

function registrationAnswer(carrier: Carrier, session: GatewaySession, registration: Registration) {
  const base = `http://${session.node}:${new URL(carrier.url).port}`;
  return {
    registrationInformation: {
      resourceURL: `${base}${TQAM}${session.sessionId}/registration/Reg001`,
      deviceUUID: registration.deviceUUID,
      regInfo: registration.regInfo.map((line) => ({
        ...line,
        regStatus: {
          registrationState: 'active',
          duration: Math.round((registration.expiresAt - Date.now()) / 1000),
        },
      })),
    },
  };
}

/** A body that names this session's device and line; the gateway's 400 "SVC0002" otherwise. */
function readRegistration(
  request: CarrierRequest,
  session: GatewaySession,
): Registration['regInfo'] | CarrierReply {
  const info = (jsonBody(request) as { registrationInformation?: Record<string, unknown> } | undefined)
    ?.registrationInformation;
  const regInfo = info?.['regInfo'];
  if (
    !info ||
    !Array.isArray(regInfo) ||
    info['deviceUUID'] !== session.deviceId ||
    info['serviceName'] !== 'xgn'
  ) {
    return serviceException(400, 'SVC0002');
  }
  if ((regInfo[0] as { msisdn?: unknown } | undefined)?.msisdn !== `+${session.msisdn}`) {
    return serviceException(400, 'SVC2000');
  }
  return regInfo as Registration['regInfo'];
}

function register(
  carrier: Carrier,
  registrations: RegistrationState,
  request: CarrierRequest,
  session: GatewaySession,
): CarrierReply {
  const regInfo = readRegistration(request, session);
  if (!Array.isArray(regInfo)) return regInfo;
  const info = (jsonBody(request) as { registrationInformation: Record<string, unknown> })
    .registrationInformation;
  const now = Date.now();
  const registration: Registration = {
    sessionId: session.sessionId,
    deviceUUID: String(info['deviceUUID']),
    regInfo: regInfo.map(({ msisdn, lineId }) => ({ msisdn, lineId })),
    pnsEnabled: info['pnsEnabled'] === true,
    friendlyName: String(info['friendlyName'] ?? ''),
    registeredAt: now,
    expiresAt: now + registrations.durationSec * 1000,
    renewals: 0,
  };
  registrations.registrations.set(session.sessionId, registration);
  session.registered = true;
  return { status: 201, json: registrationAnswer(carrier, session, registration) };
}

function isValid(
  registration: Registration | undefined,
  session: GatewaySession,
): registration is Registration {
  return !!registration && session.registered && Date.now() < registration.expiresAt;
}

function tqamResource(
  carrier: Carrier,
  gateway: GatewayState,
  request: CarrierRequest,
): CarrierReply | undefined {
  const registrations = registrationState(carrier);
  const [sessionId = '', ...rest] = request.path.slice(TQAM.length).split('/');
  const resource = rest.join('/');
  if (request.method === 'POST' && resource === 'session')
    return renewSession(carrier, gateway, request, sessionId);
  const isRegistration = resource === 'registration' || resource === 'registration/Reg001';
  if (!isRegistration || request.method === 'DELETE') return undefined;
  const session = gateway.sessionOf(request, sessionId);
  if (!('sessionId' in session)) return session;
  if (resource === 'registration' && request.method === 'POST') {
    return register(carrier, registrations, request, session);
  }
  const registration = registrations.registrations.get(sessionId);
  if (request.method === 'GET') {
    return isValid(registration, session)
      ? { json: registrationAnswer(carrier, session, registration) }
      : serviceException(404, 'SVC2002');
  }
  if (request.method === 'POST') {
    if (!isValid(registration, session)) return serviceException(404, 'SVC2002');
    const regInfo = readRegistration(request, session);
    if (!Array.isArray(regInfo)) return regInfo;
    registration.expiresAt = Date.now() + registrations.durationSec * 1000;
    registration.renewals += 1;
    return { json: registrationAnswer(carrier, session, registration) };
  }
  return undefined;
}

/**
 * The session request of a lost session, or of a session whose node is down asked at the generic
 * address: a new session on a live node, with new ids. Other session requests are the node's own.
 */
function renewSession(
  carrier: Carrier,
  gateway: GatewayState,
  request: CarrierRequest,
  sessionId: string,
): CarrierReply | undefined {
  const registrations = registrationState(carrier);
  const known = gateway.sessions.get(sessionId);
  const lost = registrations.lostSessions.get(sessionId);
  const movedOff = known && registrations.downNodes.has(known.node) && hostOf(request) !== known.node;
  if (!lost && !movedOff) return undefined;
  const issued = gateway.authorize(request);
  if (!('accessToken' in issued)) return issued;
  const old = (lost ?? known)!;
  if (old.deviceId !== request.query.get('device_id')) return serviceException(403, 'POL0001');
  gateway.sessions.delete(sessionId);
  registrations.lostSessions.delete(sessionId);
  const renewed = gateway.openSession(old.deviceId, old.loginInstance, issued);
  const live = gateway.nodes.filter((node) => !registrations.downNodes.has(node));
  if (registrations.downNodes.has(renewed.node) && live.length) renewed.node = live[0]!;
  return {
    json: {
      connectionInformation: {
        clientId: renewed.clientId,
        sessionID: renewed.sessionId,
        nodeFqdn: renewed.node,
      },
    },
  };
}

/** The gateway forgets a session, as a restarted node does: its requests are refused with SVC3000. */
export function loseSession(carrier: Carrier, sessionId: string): void {
  const gateway = gatewayState(carrier);
  const session = gateway.sessions.get(sessionId);
  if (!session) return;
  gateway.sessions.delete(sessionId);
  registrationState(carrier).lostSessions.set(sessionId, session);
}

/** Lets a registration run out now; its next validity check fails. */
export function expireRegistration(carrier: Carrier, sessionId: string): void {
  const registration = registrationState(carrier).registrations.get(sessionId);
  if (registration) registration.expiresAt = 0;
}

/**
 * A further gateway node: `address` (another loopback address) takes connections on the carrier's
 * port and passes them to the carrier unchanged, WebSocket upgrades included. The carrier tells the
 * node by the request's Host.
 */
export async function startNode(carrier: Carrier, address: string): Promise<void> {
  const registrations = registrationState(carrier);
  if (registrations.nodeListeners.has(address)) return;
  const target = new URL(carrier.url);
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    sockets.add(client).add(upstream);
    client.pipe(upstream).pipe(client);
    const drop = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', drop).on('close', drop);
    upstream.on('error', drop).on('close', drop);
  });
  (server as Server & { tracked?: Set<Socket> }).tracked = sockets;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(Number(target.port), address, resolve);
  });
  registrations.nodeListeners.set(address, server);
  registrations.downNodes.delete(address);
}

/** The node goes down: its address refuses connections and its open ones are cut. */
export async function stopNode(carrier: Carrier, address: string): Promise<void> {
  const registrations = registrationState(carrier);
  registrations.downNodes.add(address);
  const server = registrations.nodeListeners.get(address);
  if (!server) return;
  registrations.nodeListeners.delete(address);
  for (const socket of (server as Server & { tracked?: Set<Socket> }).tracked ?? []) socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

export function installRegistration(carrier: Carrier): void {
  const gateway = gatewayState(carrier);
  addTqamResource(carrier, (request) => tqamResource(carrier, gateway, request));
  carrier.route('POST', '/__control/registration-duration', ({ body }) => {
    registrationState(carrier).durationSec = Number((body as { seconds?: unknown })?.seconds) || 3600;
    return { status: 204 };
  });
  carrier.route('POST', '/__control/lose-session', ({ body }) => {
    loseSession(carrier, String((body as { sessionId?: unknown })?.sessionId ?? ''));
    return { status: 204 };
  });
}

/** Closes the node listeners with the carrier. */
export async function closeNodes(carrier: Carrier): Promise<void> {
  for (const address of [...registrationState(carrier).nodeListeners.keys()])
    await stopNode(carrier, address);
}
