import { describe, expect, it } from 'vitest';
import {
  buildQrLoginPayload,
  extractExpiryTimer,
  getMaxRetries,
  retryAfterSeconds,
  sessionIdOf,
} from './qr-code-cycle-rules';

describe('QR payload', () => {
  it('is compact JSON with the keys in order and quotes of the version made single', () => {
    expect(buildQrLoginPayload('abc-123', 'urn:uuid:1', '2.0"beta"')).toBe(
      `{"event":"QR Login","ssnId":"abc-123","uuid":"urn:uuid:1","clientType":"VELLO-Consumer-DC","clientVer":"2.0'beta'"}`,
    );
  });

  it('takes the session id after the last slash of the Location', () => {
    expect(sessionIdOf('/kzd/v2/common/authorization/secondaryDeviceSession/ssn-9')).toBe('ssn-9');
  });
});

describe('code lifetime', () => {
  it.each([
    ['one minute across an hour', 'Mon, 05 Jan 2026 18:00:30 GMT', 'Mon, 05 Jan 2026 17:59:30 GMT', 60_000],
    ['no Date', 'Mon, 05 Jan 2026 18:00:30 GMT', null, 60_000],
    ['no Expires', null, 'Mon, 05 Jan 2026 17:59:30 GMT', 60_000],
    ['unreadable', 'soon', 'now', 60_000],
    ['ninety seconds', 'Mon, 05 Jan 2026 18:01:00 GMT', 'Mon, 05 Jan 2026 17:59:30 GMT', 90_000],
  ])('%s', (_name, expires, date, lifetime) => {
    expect(extractExpiryTimer(expires, date)).toBe(lifetime);
  });
});

describe('poll budget', () => {
  it.each([
    [60_000, 5, 10],
    [60_000, 4, 13],
    [60_000, 3, 18],
    [60_000, 1, 58],
    [90_000, 4, 19],
    [120_000, 5, 22],
    // Bounded where the gateway's rule gives no end: at least the first poll, then a renewal.
    [5_000, 5, 0],
    [0, 5, 0],
    [-30_000, 1, 0],
  ])('lifetime %i ms, Retry-After %i s: %i repeated polls', (lifetime, retryAfter, budget) => {
    expect(getMaxRetries(lifetime, retryAfter)).toBe(budget);
  });

  it.each([
    ['8', 5],
    ['5', 5],
    ['2', 2],
    ['0', 1],
    ['-3', 1],
    ['Wed, 21 Oct 2026 07:28:00 GMT', 5],
    [null, undefined],
    ['', undefined],
  ])('Retry-After %j waits %j s', (header, seconds) => {
    expect(retryAfterSeconds(header)).toBe(seconds);
  });
});
