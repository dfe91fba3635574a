import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../shell/chromium/response-headers';
import { carrierContentSources } from './content-sources';

const FILES = 'https://files.tavoren.local';
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((part) => part.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);

describe("the pages' content policy", () => {
  it('reaches the simulator at its port only, on any of its loopback nodes', () => {
    expect(carrierContentSources({ environment: 'local', carrierUrl: 'http://127.0.0.1:4321' })).toEqual([
      'http://*:4321',
      'ws://*:4321',
    ]);
  });

  it("reaches a deployment's own servers and its gateway port, over https only", () => {
    const settings = JSON.stringify({
      protocol: 'https://',
      kzdHost: 'kzd.carrier.example',
      xgnPort: '8443',
      pingUrl: 'https://ping.carrier.example/status',
      releaseNotesUrl: 'http://notes.carrier.example/',
      feedbackOrigin: 'https://feedback.carrier.example',
      feedbackAccount: { serviceAccount: { token_uri: 'https://oauth.example/token' }, secretStoreOrigin: 5 },
    });
    expect(carrierContentSources({ environment: 'production', settingsText: settings }).sort()).toEqual(
      [
        'https://ping.carrier.example',
        'https://feedback.carrier.example',
        'https://kzd.carrier.example',
        'https://oauth.example',
        'https://*:8443',
        'wss://*:8443',
      ].sort(),
    );
    expect(carrierContentSources({ environment: 'production', settingsText: '{"kzdHost": ' })).toEqual([]);
  });

  it('names nothing by default, and the ad tag’s script only with its digest', () => {
    const plain = contentSecurityPolicy(FILES, { carrier: ['http://*:4321'] });
    expect(directive(plain, 'default-src')).toEqual(["'self'"]);
    expect(directive(plain, 'connect-src')).toEqual(["'self'", FILES, 'http://*:4321', 'blob:', 'data:']);
    expect(directive(plain, 'img-src')).toEqual(["'self'", FILES, 'http://*:4321', 'blob:', 'data:']);
    const ad = 'https://ads.example';
    const undigested = contentSecurityPolicy(FILES, { carrier: [], adTag: { origin: ad } });
    expect(directive(undigested, 'script-src')).toEqual(["'self'"]);
    expect(directive(undigested, 'img-src')).toContain(ad);
    const digested = contentSecurityPolicy(FILES, {
      carrier: [],
      adTag: { origin: ad, integrity: 'sha384-abc' },
    });
    expect(directive(digested, 'script-src')).toEqual(["'self'", ad, "'sha384-abc'"]);
  });
});
