/*
 * Checks which servers and which ad script the pages' content policy lets through. Launch settings
 * go into carrierContentSources and adTagContentSource, whose results are compared directly, while
 * contentSecurityPolicy is given hand-written sources and its text is picked apart by directive.
 * Bad input is expected to yield an empty list or undefined, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../shell/chromium/response-headers';
import { adTagContentSource, carrierContentSources } from './content-sources';

const FILES = 'https://files.tavoren.local';
/**
 * Gives a directive's sources without its name, or undefined when the policy lacks it. The space
 * after the name keeps "script-src" from matching a longer name such as "script-src-elem".
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((part) => part.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);

describe("the pages' content policy", () => {
  it('reaches the simulator at its port only, under its loopback names and no other host', () => {
    const sources = carrierContentSources({ environment: 'local', carrierUrl: 'http://127.0.0.1:4321' });
    // Order counts here: each of the three loopback names gives its http source, then its ws
    // source, six in all.
    expect(sources).toEqual(
      ['127.0.0.1', 'localhost', '127.0.0.2'].flatMap((host) => [`http://${host}:4321`, `ws://${host}:4321`]),
    );
    // URL drops port 80 as the default for http, so this passes only because the code puts it
    // back. A host that is not a loopback name stands alone.
    expect(carrierContentSources({ environment: 'local', carrierUrl: 'http://sim.test:80' })).toEqual([
      'http://sim.test:80',
      'ws://sim.test:80',
    ]);
    expect(sources.join(' ')).not.toContain('*');
  });

  it("reaches a deployment's own servers and its gateway port, over https only", () => {
    // Two entries must leave no trace: the http release notes address, since only https and wss
    // origins are kept, and the secret store origin, which is a number. The ping address loses its
    // path, and the gateway domain is the token host minus its first label.
    const settings = JSON.stringify({
      protocol: 'https://',
      kzdHost: 'kzd.carrier.example',
      xgnPort: '8443',
      pingUrl: 'https://ping.carrier.example/status',
      releaseNotesUrl: 'http://notes.carrier.example/',
      feedbackOrigin: 'https://feedback.carrier.example',
      feedbackAccount: { serviceAccount: { token_uri: 'https://oauth.example/token' }, secretStoreOrigin: 5 },
    });
    // Both sides are sorted because the order of the setting keys is not part of the rule.
    expect(carrierContentSources({ environment: 'production', settingsText: settings }).sort()).toEqual(
      [
        'https://ping.carrier.example',
        'https://feedback.carrier.example',
        'https://kzd.carrier.example',
        'https://oauth.example',
        'https://carrier.example:8443',
        'https://*.carrier.example:8443',
        'wss://carrier.example:8443',
        'wss://*.carrier.example:8443',
      ].sort(),
    );
    // JSON cut off in the middle fails to parse and gives an empty list.
    expect(carrierContentSources({ environment: 'production', settingsText: '{"kzdHost": ' })).toEqual([]);
    // Without a carrier host to name, the gateway port is on no host at all.
    const nameless = JSON.stringify({ protocol: 'https://', kzdHost: 'localhost', xgnPort: '8443' });
    // A name without a dot yields no carrier domain, so the four gateway sources are left out
    // while the token server's own origin stays.
    expect(carrierContentSources({ environment: 'production', settingsText: nameless })).toEqual([
      'https://localhost',
    ]);
  });

  it('names nothing by default, and the ad tag’s script only at its address and with its digest', () => {
    const plain = contentSecurityPolicy(FILES, { carrier: ['http://*:4321'] });
    expect(directive(plain, 'default-src')).toEqual(["'self'"]);
    expect(directive(plain, 'script-src')).toEqual(["'self'"]);
    expect(directive(plain, 'connect-src')).toEqual(["'self'", FILES, 'http://*:4321', 'blob:', 'data:']);
    expect(directive(plain, 'img-src')).toEqual(["'self'", FILES, 'http://*:4321', 'blob:', 'data:']);
    // A comma separates whole policies in one header value, so its absence shows there is a single
    // policy.
    expect(plain).not.toContain(',');
    // The digest has the length of a real one: 48 bytes make 64 base64 characters.
    const adTag = { scriptUrl: 'https://ads.example/tag/xdqtag.js', integrity: `sha384-${'a'.repeat(64)}` };
    const [first, second] = contentSecurityPolicy(FILES, { carrier: [], adTag }).split(', ');
    expect(directive(first!, 'script-src')).toEqual(["'self'", adTag.scriptUrl]);
    expect(directive(first!, 'img-src')).toContain('https://ads.example');
    expect(directive(first!, 'frame-src')).toEqual([FILES, 'https://ads.example']);
    // both policies hold: the address alone, or the digest alone, runs nothing
    expect(second).toBe(`script-src 'self' '${adTag.integrity}'`);
  });
});

describe('the ad tag the policy admits', () => {
  const integrity = `sha384-${'b'.repeat(64)}`;
  const deployment = (adTag: unknown) => JSON.stringify({ adTag });

  // Each row holds a name, the environment, the tag setting and whether it is admitted. The digest
  // ends up between single quotes in the policy, so a quote inside it would end that source early
  // and let the "*" count as another. The http row uses a loopback address to show that loopback
  // earns no exception outside the local environment.
  it.each([
    [
      'an https address with its digest',
      'production',
      { scriptUrl: 'https://ads.example/t.js', integrity },
      true,
    ],
    ['no digest', 'production', { scriptUrl: 'https://ads.example/t.js' }, false],
    [
      'two digests',
      'production',
      { scriptUrl: 'https://ads.example/t.js', integrity: `${integrity} ${integrity}` },
      false,
    ],
    [
      'a digest that closes the quote',
      'production',
      { scriptUrl: 'https://ads.example/t.js', integrity: "sha384-a' *" },
      false,
    ],
    ['http in production', 'production', { scriptUrl: 'http://127.0.0.1:4321/t.js', integrity }, false],
    ['credentials', 'production', { scriptUrl: 'https://u:p@ads.example/t.js', integrity }, false],
    ['not a record', 'production', 'https://ads.example/t.js', false],
  ])('%s', async (_case, environment, adTag, admitted) => {
    const found = await adTagContentSource({ environment, settingsText: deployment(adTag) });
    expect(found !== undefined).toBe(admitted);
  });

  it('takes the simulator’s tag over http on loopback only, and none when the simulator is silent', async () => {
    const carrierUrl = 'http://127.0.0.1:4321';
    // Builds the fetchJson argument, so no request leaves the test.
    const answer = (adTag: unknown) => () => Promise.resolve({ adTag });
    const local = { environment: 'local', carrierUrl };
    const tag = { scriptUrl: `${carrierUrl}/local/ad-tag/xdqtag.js`, integrity };
    expect(await adTagContentSource(local, answer(tag))).toEqual(tag);
    // Only the address differs from the tag accepted above, so the refusal comes from its host.
    expect(
      await adTagContentSource(local, answer({ ...tag, scriptUrl: 'http://ads.example/t.js' })),
    ).toBeUndefined();
    // A failed fetch is caught and read as null, so the launch goes on without a tag.
    expect(await adTagContentSource(local, () => Promise.reject(new Error('down')))).toBeUndefined();
  });
});
