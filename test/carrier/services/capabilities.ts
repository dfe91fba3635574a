/*
 * Answers the POST with which a session publishes its capabilities, and keeps the result per
 * carrier. A request passes the path, session, client id and body checks in that order before
 * anything is stored, so a refused one leaves the earlier source in place. An accepted one
 * replaces it whole.
 */
import type { Carrier } from '../carrier';
import type { CarrierReply, CarrierRequest } from '../http-kit';
import { gatewayState, jsonBody, serviceException, type GatewayState } from './gateway-state';

/*
 * Capability discovery: the client publishes what it can do (calls, video, chat, file transfer)
 * as a capability source of its session.
 */

const PATH = '/capabilitydiscovery/v1/';

export interface CapabilitySource {
  sessionId: string;
  capabilities: { capabilityId?: unknown; status?: unknown }[];
  clientCorrelator: string;
}

/**
 * Weak keys let the sources be collected with their carrier, and no two carriers share a map.
 */
const sources = new WeakMap<Carrier, Map<string, CapabilitySource>>();

/** The capability source each session published last. */
export function capabilitySources(carrier: Carrier): Map<string, CapabilitySource> {
  let map = sources.get(carrier);
  if (!map) {
    map = new Map();
    sources.set(carrier, map);
  }
  return map;
}

function publish(carrier: Carrier, gateway: GatewayState, request: CarrierRequest): CarrierReply {
  // After the prefix, "s1/capabilitySources" gives sessionId "s1"; further segments are ignored.
  const [sessionId = '', resource] = request.path.slice(PATH.length).split('/');
  if (resource !== 'capabilitySources') return { status: 404, json: { error: 'not found' } };
  const session = gateway.sessionOf(request, sessionId);
  // Without a "sessionId" key the result is already the refusal to send.
  if (!('sessionId' in session)) return session;
  if (request.query.get('clientId') !== session.clientId) return serviceException(400, 'SVC0002');
  const source = (jsonBody(request) as { capabilitySource?: Record<string, unknown> } | undefined)
    ?.capabilitySource;
  const capabilities = source?.['serviceCapability'];
  // A missing body ends here too, while an empty capability array passes.
  if (!Array.isArray(capabilities) || typeof source?.['clientCorrelator'] !== 'string') {
    return serviceException(400, 'SVC0002');
  }
  const published: CapabilitySource = {
    sessionId,
    capabilities: capabilities as CapabilitySource['capabilities'],
    clientCorrelator: source['clientCorrelator'],
  };
  capabilitySources(carrier).set(sessionId, published);
  return {
    status: 201,
    json: {
      capabilitySource: {
        ...source,
        resourceURL: `${carrier.url}${PATH}${sessionId}/capabilitySources/${published.clientCorrelator}`,
      },
    },
  };
}

export function installCapabilities(carrier: Carrier): void {
  const gateway = gatewayState(carrier);
  carrier.route('POST', `${PATH}*`, (request) => publish(carrier, gateway, request));
}
