/*
 * Builds failures of several shapes around a planted token, session id and phone number, then
 * searches the whole serialized report, so name, message and stack are covered together.
 */
import { describe, expect, it } from 'vitest';
import { pageErrorReport } from './host-crash-bridge';

const SESSION = 'a1b2c3d4-session-e5f6';
const TOKEN = 'eyJhbGciOiJSUzI1NiJ9.c2VjcmV0LXRva2Vu.sig';
const NUMBER = '+819012345678';

/** What a failed request reports: its address, which holds the gateway session and a number. */
const failedRequest = () => {
  // The message is itself JSON text, so masking has to work inside its strings without breaking
  // the quoting: the last test parses it again.
  const error = new Error(
    JSON.stringify({
      status: 0,
      url: `https://gw.example/chat/v1/${SESSION}/oneToOne/tel:${NUMBER}/messages`,
    }),
  );
  error.name = 'Status0Error';
  return error;
};

const withStack = () => {
  const error = new TypeError(`refused for ${NUMBER}: Authorization Bearer ${TOKEN}`);
  // The token stands here as a query parameter and in the message as a bearer value, two forms
  // that masking must both catch.
  error.stack = `TypeError: refused\n    at fetch (https://gw.example/token?access_token=${TOKEN}&x=1)`;
  return error;
};

describe('page crash reports', () => {
  it.each([
    ['a failed request', failedRequest],
    ['an exception whose stack quotes a token', withStack],
    ['a thrown record', () => ({ access_token: TOKEN, sessionID: SESSION, caller: NUMBER })],
    ['a thrown text', () => `call to ${NUMBER} failed in session [sessionId]=>${SESSION}`],
  ])('leave out tokens, the session id and numbers: %s', (_case, make) => {
    const report = pageErrorReport(make());
    const text = JSON.stringify(report);
    expect(text).not.toContain(SESSION);
    expect(text).not.toContain(TOKEN);
    // The number without its +81 prefix, so masking the prefix alone would fail; the last four
    // digits, 5678, must stay.
    expect(text).not.toContain('9012345678');
    expect(text).toContain('5678');
  });

  it('keep what tells the failure apart', () => {
    const report = pageErrorReport(failedRequest());
    expect(report.name).toBe('Status0Error');
    expect(JSON.parse(report.message)).toMatchObject({
      status: 0,
      url: expect.stringMatching(/^https:\/\/gw\.example\/chat\/v1\/\[REDACTED\]\/oneToOne\/tel:/),
    });
  });
});
