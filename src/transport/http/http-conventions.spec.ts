/*
 * Runs `dropUntrustedToken` on one address per case and checks both its answer and the header map
 * it edits. `deployment` sets no `carrierDomains`, so the accepted hosts come from its own fields
 * plus the stored gateway and the session's message store, which each case configures first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configureHostPort, resetHostPort } from '@core/environment/host-port';
import { dropUntrustedToken, type HttpConfig } from './http-conventions';

// A deployment as the application loads it: the environment's token server and message store,
// the generic gateway and message store of the device configuration, and the node it chose.
const deployment: HttpConfig = {
  kzdHost: 'kzd.tavoren.jp',
  ombrel: 'https://ombrel.tavoren.jp:8443',
  xgnHost: 'xgn-node07.gw.tavoren.jp',
  desktopOriginUrl: 'https://app.tavoren.local',
};

describe('which requests carry the bearer token', () => {
  afterEach(() => resetHostPort());

  // The generic gateway passes only through the stored `genericXgnFqdn`, and nms.tavoren.jp only
  // through `ombrelFqdn()`. The look-alike starts with the node's full name but belongs to another
  // domain, so a prefix or substring match would wrongly keep its token.
  it.each([
    ['the gateway node', 'https://xgn-node07.gw.tavoren.jp/tqam/v1/sid/session', true],
    ['the generic gateway', 'https://xgn.tavoren.jp/reg_srv?deviceId=x', true],
    ['the token server', 'https://kzd.tavoren.jp/kzd/v2/common/token', true],
    ['the message store of the environment', 'https://ombrel.tavoren.jp:8443/OmbrelRoot/V1/FCS/x', true],
    ['the message store of the device configuration', 'https://nms.tavoren.jp/nms/v1/ums/x', true],
    ['a host an answer named', 'https://collector.example/tqam/v1/sid/session', false],
    ['a look-alike of the node', 'https://xgn-node07.gw.tavoren.jp.collector.example/x', false],
  ])('%s: %s', (_case, url, kept) => {
    const stored = new Map([['genericXgnFqdn', 'https://xgn.tavoren.jp']]);
    configureHostPort({
      storage: { getItem: (key) => stored.get(key) ?? null, setItem: (key, value) => stored.set(key, value) },
      sdkSession: { connectionConfig: () => undefined, ombrelFqdn: () => 'https://nms.tavoren.jp' },
    });
    // Built anew for each case, because the function deletes the key from the map it is given.
    const headers = { Authorization: 'Bearer t', 'X-Session-ID': 's' };
    // The function returns true when it removed the token, hence the negation.
    expect(dropUntrustedToken(url, headers, deployment)).toBe(!kept);
    expect('Authorization' in headers).toBe(kept);
  });
});
