import { isDeveloperEnvironment, type EnvironmentName } from './environment';
import { isLoopbackHost } from './local-environment';

// The engineering menu stores server overrides in local storage, where anything running in the
// page could also write them. A production build therefore ignores them, and even a developer
// build sends cleartext only to this machine: a redirected token server would receive the
// refresh token, a redirected gateway every bearer token.

/**
 * Whether the client may talk to `url`: "https:" anywhere, "http:" or "ws:" only to loopback and
 * only in a developer or local build.
 */
export function isAllowedServerUrl(url: string, environment: EnvironmentName): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:' || parsed.protocol === 'wss:') return true;
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'ws:') return false;
  return isDeveloperEnvironment(environment) && isLoopbackHost(parsed.hostname);
}

/** The stored overrides the connection configuration may take. */
export interface ServerOverrides {
  kzdHost?: string;
  protocol?: string;
  ombrel?: string;
}

export interface StoredServerOverrides {
  customKZD?: string | null;
  customProtocol?: string | null;
  customOmbrel?: string | null;
}

const nonEmpty = (value: string | null | undefined): value is string =>
  typeof value === 'string' && value !== '';

// A host, optionally with a port: no scheme, path, credentials or spaces.
const BARE_HOST = /^(?:\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/i;

/**
 * The overrides honoured for this environment, given the stored texts and the built-in values.
 * Production honours none; a developer build honours a token-server host and message-store origin
 * that pass the address rule above, with the scheme as stored.
 */
export function acceptServerOverrides(
  environment: EnvironmentName,
  stored: StoredServerOverrides,
  base: { kzdHost: string; protocol: string },
): ServerOverrides {
  if (!isDeveloperEnvironment(environment)) return {};
  const accepted: ServerOverrides = {};
  const kzdHost =
    nonEmpty(stored.customKZD) && BARE_HOST.test(stored.customKZD) ? stored.customKZD : undefined;
  const protocol =
    nonEmpty(stored.customProtocol) && ['http://', 'https://'].includes(stored.customProtocol)
      ? stored.customProtocol
      : undefined;
  const effectiveProtocol = protocol ?? base.protocol;
  const effectiveHost = kzdHost ?? base.kzdHost;
  if (isAllowedServerUrl(`${effectiveProtocol}${effectiveHost}/`, environment)) {
    if (kzdHost !== undefined) accepted.kzdHost = kzdHost;
    if (protocol !== undefined) accepted.protocol = protocol;
  }
  if (nonEmpty(stored.customOmbrel) && isAllowedServerUrl(stored.customOmbrel, environment)) {
    accepted.ombrel = stored.customOmbrel;
  }
  return accepted;
}

/** The stored generic gateway address ("customXGN") when this environment honours it. */
export function acceptGatewayOverride(
  environment: EnvironmentName,
  stored: string | null | undefined,
): string | undefined {
  if (!nonEmpty(stored)) return undefined;
  return isAllowedServerUrl(stored, environment) ? stored : undefined;
}
