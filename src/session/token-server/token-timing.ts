import type { KZDTokenResponse } from '../login/login-state';

/** The shortest lifetime the refresh period is worked out from, seconds. */
const MIN_LIFETIME_S = 60;
/** The least time left on a token when it is refreshed: a fifth of its lifetime, at most a minute. */
const MAX_MARGIN_S = 60;

/**
 * Seconds from receipt to the refresh of a token that lives `expiresIn` seconds: 70 % of the
 * lifetime (of at least 60 s), but never later than a margin before the token expires. Without
 * the margin a 30 s token was refreshed after 42 s, 12 s after it had stopped working.
 */
export function refreshPeriodSeconds(expiresIn: unknown): number {
  const lifetime = Number.parseInt(String(expiresIn), 10);
  if (Number.isNaN(lifetime)) return MIN_LIFETIME_S;
  const usual = Math.round(0.7 * Math.max(lifetime, MIN_LIFETIME_S));
  const margin = Math.min(MAX_MARGIN_S, lifetime / 5);
  return Math.max(1, Math.min(usual, Math.floor(lifetime - margin)));
}

/** The stored token state of a receipt, without the tokens themselves (they are sealed apart). */
export function tokenReceiptValues(response: KZDTokenResponse, receivedAt: number): Record<string, unknown> {
  const interval = Number.parseInt(String(response.expires_in), 10);
  return {
    kzdTokenExpiry: response.expires_in,
    kzdTokenType: response.token_type,
    kzdRefreshTokenInterval: Number.isNaN(interval) ? undefined : interval,
    kzdCreatedTime: receivedAt,
    kzdExpiredTime: receivedAt + 1000 * refreshPeriodSeconds(response.expires_in),
  };
}
