import { describe, expect, it } from 'vitest';
import { parseReleaseFeed } from './release-feed';
import { compareVersions } from './version-compare';

const DIGEST = `${'A'.repeat(86)}==`;
const FEED = [
  'version: 4.3.0',
  'files:',
  "  - url: 'TavorenVello-4.3.0.AppImage'",
  `    sha512: ${DIGEST}`,
  '    size: 1024',
  'path: TavorenVello-4.3.0.AppImage',
  `sha512: ${DIGEST}`,
  "releaseDate: '2025-03-07T09:00:00.000Z'",
].join('\n');

describe('release feed description', () => {
  it('reads version, files, path, digest and date', () => {
    expect(parseReleaseFeed(`${FEED}\n`)).toEqual({
      version: '4.3.0',
      files: [{ url: 'TavorenVello-4.3.0.AppImage', sha512: DIGEST, size: 1024 }],
      path: 'TavorenVello-4.3.0.AppImage',
      sha512: DIGEST,
      releaseDate: '2025-03-07T09:00:00.000Z',
    });
  });

  it.each([
    ['an HTML page', '<!doctype html><html><body>Not found</body></html>', /line 1: not a line/],
    ['JSON', '{"version": "4.3.0"}', /line 1/],
    ['an empty text', '', /no "version"/],
    ['a tab', FEED.replace('  - url', '\t- url'), /tabs/],
    ['an unknown key', `${FEED}\nstagingPercentage: 10`, /unknown key "stagingPercentage"/],
    ['a key given twice', `${FEED}\nversion: 9.9.9`, /given twice/],
    ['a version that is not one', FEED.replace('version: 4.3.0', 'version: latest'), /not a version/],
    ['a size that is not a count', FEED.replace('size: 1024', 'size: 1k'), /byte count/],
    [
      'a digest that is not SHA-512',
      FEED.replace(`    sha512: ${DIGEST}`, '    sha512: abc'),
      /not a SHA-512/,
    ],
    [
      'no files',
      FEED.split('\n')
        .filter((line) => !line.startsWith(' '))
        .join('\n'),
      /lists no files/,
    ],
    ['an unclosed quote', FEED.replace('path: TavorenVello', "path: 'TavorenVello"), /unclosed quote/],
  ])('refuses %s with the reason', (_case, text, reason) => {
    expect(() => parseReleaseFeed(text)).toThrow(reason);
  });
});

describe('version order', () => {
  it.each([
    ['4.2.10', '4.2.9', 1],
    ['14.2.1', '4.2.1', 1],
    ['4.2.1', '4.2.1', 0],
    ['4.2', '4.2.0', 0],
    ['4.2.1', '4.2.1-uat', 1],
    ['4.2.1-uat.2', '4.2.1-uat.10', -1],
    ['4.1.9', '4.2.0', -1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});
