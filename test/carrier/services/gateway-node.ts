import type { Carrier } from '../carrier';
import type { CarrierReply, CarrierRequest } from '../http-kit';
import {
  gatewayState,
  jsonBody,
  serviceException,
  type GatewayState,
  type GatewaySession,
} from './gateway-state';

/*
 * Node selection ("reg_srv" under the generic address), line information, the TQAM session
 * request and the removal of the registration at sign-out. The gateway answers every node on the
 * carrier's one port; the node names only tell which node the client believes it talks to.
 */

const TQAM = '/tqam/v1/';

function selectNode(state: GatewayState, request: CarrierRequest): CarrierReply {
  const issued = state.authorize(request);
  if (!('accessToken' in issued)) return issued;
  const deviceId = request.query.get('device_id') ?? '';
  const loginInstance = request.query.get('login_instance') ?? '';
  if (!deviceId.startsWith('urn:uuid:') || loginInstance === '') return serviceException(400, 'SVC0002');
  if (issued.deviceId !== deviceId) return serviceException(403, 'POL0001');
  const session = state.openSession(deviceId, loginInstance, issued);
  return { json: connectionInformation(session) };
}

const connectionInformation = (session: GatewaySession) => ({
  connectionInformation: { clientId: session.clientId, sessionID: session.sessionId, nodeFqdn: session.node },
});

function lineInformation(state: GatewayState, session: GatewaySession): CarrierReply {
  const lines = state.lines.filter((line) => line['msisdn'] === session.msisdn);
  const lineInformation = state.singleLineObject && lines.length === 1 ? lines[0] : lines;
  return {
    json: {
      lineInformationList: {
        lineInformation,
        userInfos: { userInfo: [{ name: 'tuid', value: [`tuid-${session.msisdn}`] }] },
      },
    },
  };
}

/** The session request: a new token for the same session (token refresh and recovery alike). */
function updateSession(state: GatewayState, request: CarrierRequest, sessionId: string): CarrierReply {
  const issued = state.authorize(request);
  if (!('accessToken' in issued)) return issued;
  const session = state.sessions.get(sessionId);
  const body = jsonBody<{ connectionInformation?: { sessionID?: unknown; clientId?: unknown } }>(request);
  if (!session) return serviceException(404, 'SVC2002');
  if (
    body?.connectionInformation?.sessionID !== sessionId ||
    body.connectionInformation.clientId !== session.clientId
  ) {
    return serviceException(400, 'SVC0002');
  }
  if (session.deviceId !== request.query.get('device_id')) return serviceException(403, 'POL0001');
  session.accessToken = issued.accessToken;
  return { json: connectionInformation(session) };
}

function tqam(state: GatewayState, request: CarrierRequest): CarrierReply | undefined {
  const [sessionId = '', ...rest] = request.path.slice(TQAM.length).split('/');
  const resource = rest.join('/');
  if (request.method === 'POST' && resource === 'session') return updateSession(state, request, sessionId);
  const session = state.sessionOf(request, sessionId);
  if (!('sessionId' in session)) return session;
  if (request.method === 'GET' && resource === 'lineinfo') return lineInformation(state, session);
  if (request.method === 'DELETE' && resource === 'registration/Reg001') {
    session.registered = false;
    return { status: 204 };
  }
  return undefined;
}

/**
 * Installs the node routes. Other gateway modules add their own "/tqam/v1/<sid>/…" resources with
 * `addTqamResource`, so the one prefix route answers them all.
 */
export function installGatewayNode(carrier: Carrier): void {
  const state = gatewayState(carrier);
  carrier.route('GET', '/reg_srv', (request) => selectNode(state, request));
  for (const method of ['GET', 'POST', 'PUT', 'DELETE']) {
    carrier.route(method, `${TQAM}*`, (request) => {
      for (const resource of tqamResources.get(carrier) ?? []) {
        const reply = resource(request);
        if (reply) return reply;
      }
      return tqam(state, request) ?? { status: 404, json: { error: 'not found', path: request.path } };
    });
  }
}

export type TqamResource = (request: CarrierRequest) => CarrierReply | Promise<CarrierReply> | undefined;

const tqamResources = new WeakMap<Carrier, TqamResource[]>();

/** A handler asked first for every "/tqam/v1/…" request; it answers undefined to pass. */
export function addTqamResource(carrier: Carrier, resource: TqamResource): void {
  tqamResources.set(carrier, [...(tqamResources.get(carrier) ?? []), resource]);
}
