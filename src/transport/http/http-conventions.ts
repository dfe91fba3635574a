import { hostPort } from '@core/environment/host-port';
import { isRequestContainsXGNUrl } from '@core/helpers/device/gateway-addresses';

/** The value of "X-Access-Network-Info" when the configuration holds none. */
export const DEFAULT_ACCESS_NETWORK_INFO = 'OBLV-298.95; g-javr-tawo-mc=p7ulil0125q; ZhPj-Ujxr';
export const NO_STORE = 'no-store, max-age=0';

export type HeaderMap = Record<string, string>;

/** The configuration fields the HTTP conventions read. */
export interface HttpConfig {
  xgnHost?: string;
  kzdHost?: string;
  ombrel?: string;
  desktopOriginUrl?: string;
  accessNetworkInfoHeader?: string;
  loginInstanceId?: string;
  /** Host names (and their sub-domains) that may receive the bearer token. */
  carrierDomains?: unknown;
}

/** A host text (with or without scheme or port) matches the address's host exactly or as a parent. */
const isOnHost = (url: string, host: string | undefined) =>
  !!host && isRequestContainsXGNUrl(url, { xgnHost: host });

export function isGatewayUrl(url: string, config: HttpConfig | undefined): boolean {
  return isOnHost(url, config?.xgnHost);
}

export function isTokenServerUrl(url: string, config: HttpConfig | undefined): boolean {
  return isOnHost(url, config?.kzdHost);
}

function trustedDomains(config: HttpConfig | undefined): string[] {
  const configured = config?.carrierDomains;
  if (Array.isArray(configured) && configured.length > 0) {
    return configured.filter((domain): domain is string => typeof domain === 'string' && domain !== '');
  }
  // Without a configured list, the carrier's servers as this session knows them: the token server
  // and message store (file server) of the environment, the generic gateway and message store the
  // token server's device configuration named, and the gateway node that generic gateway chose.
  // Addresses inside other answers (channels, previews, pages) are never trusted by themselves.
  return [
    config?.kzdHost,
    config?.ombrel,
    config?.xgnHost,
    config?.desktopOriginUrl,
    hostPort.sdkSession.ombrelFqdn(),
    hostPort.storage.getItem('genericXgnFqdn'),
  ].filter((host): host is string => typeof host === 'string' && host !== '');
}

/**
 * Whether a request to the address may carry the bearer token. Node, message-store and channel
 * addresses come from server answers; a token sent to whatever host they name would let a forged
 * answer collect it.
 */
export function canCarryBearerToken(url: string, config: HttpConfig | undefined): boolean {
  return trustedDomains(config).some((domain) => isOnHost(url, domain));
}

function headerName(headers: HeaderMap, name: string): string | undefined {
  const lower = name.toLowerCase();
  return Object.keys(headers).find((key) => key.toLowerCase() === lower);
}

/** Takes the token off a request to a host outside the carrier's domains; tells whether it did. */
export function dropUntrustedToken(
  url: string,
  headers: HeaderMap | undefined,
  config: HttpConfig | undefined,
): boolean {
  if (!headers) return false;
  const key = headerName(headers, 'Authorization');
  if (key === undefined || canCarryBearerToken(url, config)) return false;
  delete headers[key];
  return true;
}

export interface ConventionOptions {
  method: string;
  /** Where "X-Login-Instance" comes from: local storage for the direct client, the configuration for the pool. */
  loginInstanceId: string | null | undefined;
}

/**
 * Writes the conventional headers into the caller's map: the access-network value and no-store
 * on gateway requests (a POST keeps the caller's access-network value), the login instance on
 * token-server requests, and the client version on every request.
 */
export function applyConventionalHeaders(
  url: string,
  headers: HeaderMap,
  config: HttpConfig | undefined,
  options: ConventionOptions,
): void {
  if (isGatewayUrl(url, config)) {
    if (options.method !== 'POST' || headers['X-Access-Network-Info'] === undefined) {
      headers['X-Access-Network-Info'] = config?.accessNetworkInfoHeader || DEFAULT_ACCESS_NETWORK_INFO;
    }
    headers['Cache-Control'] = NO_STORE;
  } else if (isTokenServerUrl(url, config) && options.loginInstanceId) {
    headers['X-Login-Instance'] = options.loginInstanceId;
  }
  const clientVersion = hostPort.storage.getItem('xQenClientVersion');
  if (clientVersion) headers['X-Qen-Client-Version'] = clientVersion;
}

const AUTHORIZATION = 'authorization';

/** A copy of the headers fit for a log line: the value of Authorization never in the clear. */
export function headersForLog(headers: unknown): unknown {
  if (typeof headers !== 'object' || headers === null) return headers;
  const copy: Record<string, unknown> = { ...(headers as Record<string, unknown>) };
  for (const key of Object.keys(copy)) {
    // Every answer's log line asks this of each header: only a name of its length is lower-cased.
    if (key.length === AUTHORIZATION.length && key.toLowerCase() === AUTHORIZATION) copy[key] = '[REDACTED]';
    else if (key === 'headers') copy[key] = headersForLog(copy[key]);
  }
  return copy;
}

const CALL_SIGNALLING_PATH = /^[a-z]+:\/\/[^/]+\/(vvoip|dtmf)\//i;

/**
 * Whether a log line may carry the whole body: for the gateway node and the generic gateway.
 * Token-server bodies (tokens, refresh-token forms) are logged by their length only.
 */
export function isLoggedInFull(url: string, config: HttpConfig | undefined): boolean {
  if (isTokenServerUrl(url, config) && !isGatewayUrl(url, config)) return false;
  // Call signalling carries SDP (ICE credentials, key fingerprints, addresses) and DTMF digits.
  if (CALL_SIGNALLING_PATH.test(url)) return false;
  return isGatewayUrl(url, config) || isOnHost(url, hostPort.storage.getItem('genericXgnFqdn') ?? undefined);
}

/** Where the current bearer token comes from. */
export type AccessTokenSource = () => string;

function storedBase64Token(): string {
  const stored = hostPort.storage.getItem('access_token');
  if (!stored) return '';
  try {
    return atob(stored);
  } catch {
    return '';
  }
}

let accessTokenSource: AccessTokenSource = storedBase64Token;

/**
 * The token client hands over its own reader: once tokens are sealed at rest, the stored text is
 * no longer the token, and a parked request re-sent with it would carry the old one. No argument
 * goes back to reading local storage "access_token" as base64.
 */
export function setAccessTokenSource(source?: AccessTokenSource): void {
  accessTokenSource = source ?? storedBase64Token;
}

/** The current bearer token; empty when there is none. */
export function currentAccessToken(): string {
  try {
    return accessTokenSource() ?? '';
  } catch {
    return '';
  }
}

/**
 * A body as a log line shows it. Bytes are described by their size: a 50 MiB upload written out
 * as JSON would be a string of hundreds of megabytes, built on the page's thread.
 */
export function bodyForLog(body: unknown): string {
  if (typeof body === 'string') return body;
  // Plain data goes straight to JSON: outside a browser the first look at `FormData` loads a
  // whole fetch implementation, some 20 ms on a request that has no body at all.
  if (body === undefined || body === null || typeof body !== 'object' || isPlainData(body)) return json(body);
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) return `[${body.byteLength} bytes]`;
  if (typeof Blob !== 'undefined' && body instanceof Blob)
    return `[${body.size} bytes of ${body.type || 'data'}]`;
  if (typeof FormData !== 'undefined' && body instanceof FormData) return '[form data]';
  return json(body);
}

function isPlainData(body: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(body);
  return prototype === Object.prototype || prototype === null || Array.isArray(body);
}

function json(body: unknown): string {
  try {
    return JSON.stringify(body ?? '', null, 2) ?? '';
  } catch {
    return String(body);
  }
}
