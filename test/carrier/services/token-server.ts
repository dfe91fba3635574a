/*
 * Signs in a secondary device and keeps its tokens going, with everything held in the carrier's
 * one shared GatewayState. A created session waits in qrSessions until the phone's approver writes
 * approvedBy on it; the next poll that is still in time trades it for tokens, once. Refresh and
 * revocation find the issued record by its refresh token and act only for the device it belongs
 * to. None of this is reachable before installTokenServer has bound the routes and the approver.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Carrier } from '../carrier';
import type { CarrierReply, CarrierRequest } from '../http-kit';
import { remoteConfigXml } from './deployment';
import { gatewayState, type GatewayState, type IssuedTokens } from './gateway-state';

/*
 * The token server under "/kzd/": the secondary-device session the QR code carries, its polling
 * until the phone approves, the refresh grant, revocation, and the device configuration document.
 */

export const SESSION_PATH = '/kzd/v2/common/authorization/secondaryDeviceSession';
export const TOKEN_PATH = '/kzd/v2/common/token';
export const DEVICE_CONFIG_PATH = '/kzd/v1/configuration/device';

/**
 * Resolved from this module, not the working directory; the trailing slash is needed because the
 * fixture name is simply appended.
 */
const FIXTURES = fileURLToPath(
  new URL('../../../src/core/helpers/device/fixtures/device-config/', import.meta.url),
);

/** The fixture the client's readers are tested with, pointed at this carrier. */
export function deviceConfigXml(state: GatewayState, fixture = 'full.xml'): string {
  // Each replacement changes the first match only, and a fixture without the pattern passes
  // through unaltered. The last one uses a function so that a "$" in the inserted XML is not read
  // as a replacement pattern.
  return readFileSync(FIXTURES + fixture, 'utf8')
    .replace(/(name="serviceGwUrl" value=")[^"]*/, `$1${state.genericAddress()}`)
    .replace(/(name="MsgStoreUrl" value=")[^"]*/, `$1${state.carrier.url}`)
    .replace('<characteristic type="SERVICEPROVIDEREXT">', (open) => open + remoteConfigXml(state.carrier));
}

const tokenJson = (issued: IssuedTokens) => ({
  access_token: issued.accessToken,
  refresh_token: issued.refreshToken,
  expires_in: issued.expiresIn,
  token_type: 'Bearer',
});

const tokenError = (status: number, error: string): CarrierReply => ({ status, json: { error } });

function createSession(state: GatewayState, request: CarrierRequest): CarrierReply {
  const deviceId = request.query.get('deviceId') ?? '';
  const body = request.body as { deviceId?: unknown; scope?: unknown } | undefined;
  // The device id must be the same in query and body; a missing body fails here too.
  if (!deviceId.startsWith('urn:uuid:') || body?.deviceId !== deviceId || body.scope !== 'SecondaryDevice') {
    return tokenError(400, 'invalid_request');
  }
  const now = Date.now();
  const session = {
    ssnId: randomUUID(),
    deviceId,
    createdAt: now,
    expiresAt: now + state.qrLifetimeSec * 1000,
    collected: false,
    polls: 0,
  };
  state.qrSessions.set(session.ssnId, session);
  // Both headers derive from the same instant, but toUTCString drops milliseconds, while poll
  // compares against the exact expiresAt.
  return {
    status: 201,
    headers: {
      Location: `${SESSION_PATH}/${session.ssnId}`,
      Date: new Date(now).toUTCString(),
      Expires: new Date(session.expiresAt).toUTCString(),
    },
  };
}

function poll(state: GatewayState, request: CarrierRequest): CarrierReply {
  // The extra 1 skips the slash between the session path and the id.
  const session = state.qrSessions.get(request.path.slice(SESSION_PATH.length + 1));
  if (!session || session.deviceId !== request.query.get('deviceId'))
    return tokenError(404, 'unknown_session');
  session.polls++;
  // A collected session answers like an expired one, so tokens are handed out once even if the
  // lifetime has not run out.
  if (session.collected || Date.now() >= session.expiresAt) return tokenError(410, 'expired_session');
  if (!session.approvedBy) {
    // Not approved yet: the client waits Retry-After seconds and asks again.
    return {
      status: 428,
      headers: { 'Retry-After': String(state.retryAfterSec) },
      json: { error: 'pending' },
    };
  }
  session.collected = true;
  return { json: tokenJson(state.issueTokens(session.deviceId, session.approvedBy)) };
}

function refresh(state: GatewayState, request: CarrierRequest): CarrierReply {
  const form = request.body as Record<string, string> | undefined;
  // Matching the prefix lets a charset parameter through; a missing header counts as empty and
  // gets 415.
  if (!String(request.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) {
    return tokenError(415, 'unsupported_media_type');
  }
  if (form?.['grant_type'] !== 'refresh_token') return tokenError(400, 'unsupported_grant_type');
  const old = state.byRefreshToken(form['refresh_token'] ?? '');
  // A token presented by another device gets the same reply as an unknown one.
  if (!old || old.deviceId !== request.headers['x-device-identifier'])
    return tokenError(400, 'invalid_grant');
  // The refresh token rotates; the old access token keeps working until it expires.
  old.refreshUsed = true;
  return { json: tokenJson(state.issueTokens(old.deviceId, old.msisdn)) };
}

function revoke(state: GatewayState, request: CarrierRequest): CarrierReply {
  // The revoked token travels in the query; a body is not read.
  const refreshToken = request.query.get('refresh_token') ?? '';
  const issued = state.byRefreshToken(refreshToken);
  if (!issued || issued.deviceId !== request.headers['x-device-identifier'])
    return tokenError(400, 'invalid_token');
  issued.revoked = true;
  return { status: 200, json: {} };
}

function deviceConfiguration(state: GatewayState, request: CarrierRequest): CarrierReply {
  if (!state.bearer(request)) return { status: 401, text: 'unauthorized' };
  if (!request.query.get('device_identifier')?.startsWith('urn:uuid:'))
    return { status: 400, text: 'bad request' };
  // A document set on the state wins over the fixture, which is otherwise read afresh for each
  // request.
  return {
    text: state.deviceConfigXml ?? deviceConfigXml(state),
    headers: { 'Content-Type': 'text/xml; charset=utf-8' },
  };
}

export function installTokenServer(carrier: Carrier): void {
  const state = gatewayState(carrier);
  carrier.route('POST', SESSION_PATH, (request) => createSession(state, request));
  carrier.route('GET', `${SESSION_PATH}/*`, (request) => poll(state, request));
  carrier.route('POST', TOKEN_PATH, (request) => refresh(state, request));
  carrier.route('DELETE', TOKEN_PATH, (request) => revoke(state, request));
  carrier.route('GET', DEVICE_CONFIG_PATH, (request) => deviceConfiguration(state, request));
  carrier.phone.qrApprover = (payload, msisdn) => {
    const session = state.qrSessions.get(payload.ssnId);
    if (!session || session.deviceId !== payload.uuid)
      throw new Error(`No QR session ${payload.ssnId} for ${payload.uuid}`);
    // Stored without the plus, so "+819011112222" becomes "819011112222"; poll issues the tokens
    // for this number. Expiry is left to poll.
    session.approvedBy = msisdn.replace(/^\+/, '');
  };
}
