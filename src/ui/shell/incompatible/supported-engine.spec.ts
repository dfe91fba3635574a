/*
 * Runs the user-agent check against one sample string per kind of browser, each row giving a
 * label, the string and the expected verdict.
 */
import { describe, expect, it } from 'vitest';
import { isSupportedEngine } from './supported-engine';

describe('the engine test of the incompatible-environment page', () => {
  it.each([
    [
      'the desktop shell',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
      true,
    ],
    ['Chromium by name', 'Mozilla/5.0 (X11; Linux x86_64) Chromium/139.0 Safari/537.36', true],
    [
      'Edge',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36 Edg/140.0.0.0',
      false,
    ],
    [
      'Firefox on a desktop',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:141.0) Gecko/20100101 Firefox/141.0',
      false,
    ],
    [
      'an iPad',
      'Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      true,
    ],
    [
      'Chrome on Android',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36',
      false,
    ],
    [
      'old Chrome on iOS',
      'Mozilla/5.0 (iPhone; U; CPU iPhone OS 5_1_1 like Mac OS X) AppleWebKit/534.46 (KHTML, like Gecko) CrMo/19.0 Mobile/9B206 Safari/7534.48.3',
      false,
    ],
  ])('%s: %s', (_case, userAgent, supported) => {
    // The Edge string also carries Chrome/140, so its row passes only while the Edge exclusion
    // holds. The iPad string carries Mobile and no Chrome, so the iPad clause alone accepts it.
    // The CrMo string has no word "chrome" in it and fails the Chromium test as well as the mobile
    // one.
    expect(isSupportedEngine(userAgent)).toBe(supported);
  });
});
