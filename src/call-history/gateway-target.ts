import { sessionHeaders } from '@contacts/session-headers';
import { SDKSessionManager } from '@transport/session';
import { ApiUrls } from '@transport/urls/api-urls';

/** X-Session-ID, X-Client-ID and the bearer token of the live gateway session. */
export const storeHeaders = sessionHeaders;

/**
 * A store object's address moved onto the configured gateway: only the path and query of what
 * the store (or a push) names are kept, so the bearer token never goes to a scheme, host or port
 * the configuration did not choose. An address that cannot be read gives the empty text.
 */
export function onGateway(address: string | undefined): string {
  if (!address) return '';
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return '';
  }
  return `${ApiUrls.getXgnBaseURL(SDKSessionManager.Instance.ConnectionConfig ?? {})}${parsed.pathname}${parsed.search}`;
}

/** The last "/"-separated segment of an address, percent-decoded where that is possible. */
export function lastSegment(address: string | undefined): string {
  const segment = (address ?? '').split('?')[0]!.split('/').pop() ?? '';
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export function decodedOrSame(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
