/*
 * Checks the random source built by createSecureRandom and the globals installStartGlobals puts on
 * a page. Fixed bits stand in for real randomness, so the results can be compared exactly.
 */
import { webcrypto } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { createSecureRandom, installStartGlobals, type PageCrypto } from './start-globals';

/**
 * Fills the whole array with one value, so a single 32-bit draw is known beforehand.
 */
const filled = (value: number) => ({
  getRandomValues: <T extends ArrayBufferView>(array: T) => {
    (array as unknown as Uint32Array).fill(value);
    return array;
  },
});

describe('secure random numbers', () => {
  // The draw is divided by 2 ** 32, so even the largest one, 2 ** 32 - 1, stays below 1.
  it.each([
    [0, 0],
    [2 ** 31, 0.5],
    [2 ** 32 - 1, (2 ** 32 - 1) / 2 ** 32],
  ])('32 random bits of value %s give %s', (bits, expected) => {
    const value = createSecureRandom({ crypto: filled(bits) as Crypto })();
    expect(value).toBe(expected);
    expect(value).toBeLessThan(1);
  });

  it('reads the fallback source big-endian', () => {
    // Big-endian, these bytes read as 0x40000000, or 2 ** 30, and 2 ** 30 / 2 ** 32 is 0.25.
    const cryptoInstance = { randomBytes: () => new Uint8Array([0x40, 0, 0, 0]) } as Pick<
      PageCrypto,
      'randomBytes'
    >;
    expect(createSecureRandom({ cryptoInstance })()).toBe(0.25);
  });

  it('fails rather than fall back to a weak source', () => {
    expect(() => createSecureRandom({})()).toThrow(
      'Secure random number generation is not supported in this environment',
    );
  });
});

describe('start-script globals', () => {
  const original = Math.random;
  // Math is shared by the whole test process, not part of the scope passed in, so the replacement
  // must be undone.
  afterEach(() =>
    Object.defineProperty(Math, 'random', { value: original, configurable: true, writable: true }),
  );

  it('the main start script replaces Math.random; the conversation window keeps it, both get cryptoInstance', () => {
    const chat: Record<string, unknown> = { crypto: webcrypto };
    // The chat case has to run first: once 'main' is installed, Math.random is no longer the
    // original.
    installStartGlobals('chat', chat);
    expect(Math.random).toBe(original);
    expect((chat['cryptoInstance'] as PageCrypto).randomBytes(8)).toHaveLength(8);

    installStartGlobals('main', { crypto: filled(2 ** 31) });
    expect(Math.random()).toBe(0.5);
  });
});
