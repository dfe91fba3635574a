/** The text the phone reads from the QR code: compact JSON, keys in this order, every value a string. */
export interface QRLoginPayload {
  event: 'QR Login';
  ssnId: string;
  uuid: string;
  clientType: 'VELLO-Consumer-DC';
  clientVer: string;
}

/** Lifetime of a code when the session answer does not say (no Expires or no Date). */
export const DEFAULT_QR_LIFETIME_MS = 60_000;
export const MIN_RETRY_AFTER_S = 1;
export const MAX_RETRY_AFTER_S = 5;
/** Codes shown in one cycle before the reload button takes over. */
export const CODES_PER_CYCLE = 3;

export function buildQrLoginPayload(ssnId: string, deviceId: string, version: string): string {
  const payload: QRLoginPayload = {
    event: 'QR Login',
    ssnId,
    uuid: deviceId,
    clientType: 'VELLO-Consumer-DC',
    clientVer: version.replaceAll('"', "'"),
  };
  return JSON.stringify(payload);
}

/** The session id: what follows the last "/" of the session's Location. */
export function sessionIdOf(location: string): string {
  return location.slice(location.lastIndexOf('/') + 1);
}

/** Expires minus Date in milliseconds; the default lifetime when either is missing or unreadable. */
export function extractExpiryTimer(
  expires: string | null | undefined,
  date: string | null | undefined,
): number {
  if (!expires || !date) return DEFAULT_QR_LIFETIME_MS;
  const lifetime = Date.parse(expires) - Date.parse(date);
  return Number.isNaN(lifetime) ? DEFAULT_QR_LIFETIME_MS : lifetime;
}

/**
 * Seconds to wait before the next poll, kept within 1 to 5: a "0" or a date form would otherwise
 * poll in a tight loop or never. Undefined when the answer has no Retry-After (the code is withdrawn).
 */
export function retryAfterSeconds(header: string | null | undefined): number | undefined {
  if (header === null || header === undefined || header.trim() === '') return undefined;
  const seconds = Number(header.trim());
  if (!Number.isFinite(seconds)) return MAX_RETRY_AFTER_S;
  return Math.min(MAX_RETRY_AFTER_S, Math.max(MIN_RETRY_AFTER_S, seconds));
}

/**
 * Polls repeated for one code after the first one. The gateway's own rule (the whole ratio less 2,
 * a rounded ratio less 4) is kept for the usual lifetimes; a lifetime too short for it, or not
 * after Date, gives 0: the code is renewed after its first poll instead of polled for ever.
 */
export function getMaxRetries(lifetimeMs: number, retryAfterSecondsValue: number): number {
  let n = lifetimeMs / (1000 * retryAfterSecondsValue);
  if (!Number.isInteger(n)) n = Math.round(n) - 2;
  const budget = n - 2;
  return Number.isFinite(budget) && budget > 0 ? budget : 0;
}
