import { createCipheriv } from 'node:crypto';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Helper } from '../helper';
import { configureScrambler, resetScrambler, ScramblerSettingsError } from './string-scrambler';

// Test values only; a build supplies its own from its environment record.
const TOKEN = 'k3y-for-tests-16';
const SEGMENTS = [7, 4, 3] as const;

beforeEach(() => configureScrambler({ token: TOKEN, segmentLengths: SEGMENTS }));
afterEach(() => resetScrambler());

describe('segment swap', () => {
  it('leaves texts of ten characters or fewer alone', () => {
    expect(Helper.vanilaFlavour('0123456789')).toBe('0123456789');
    expect(Helper.vanilaFlavour('')).toBe('');
  });

  it.each([
    ['abcdefghijk', 3, 'ijkdefghabc'],
    ['abcdefghijklmnopqrstu', 4, 'rstuefghijklmnopqabcd'],
    ['abcdefghijklmnopqrstuvwxyz012345', 7, 'z012345hijklmnopqrstuvwxyabcdefg'],
  ])('swaps head and tail of %s by the segment length of its range (%s)', (text, _n, swapped) => {
    expect(Helper.vanilaFlavour(text)).toBe(swapped);
  });

  it('is undone by the same swap', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 80 }), (text) => {
        expect(Helper.mangoFlavour(Helper.vanilaFlavour(text))).toBe(text);
      }),
    );
  });
});

describe('blackIceCream and whiteIceCream', () => {
  it.each([
    ['k3y-for-tests-16', 'aes-128-ecb'],
    ['k3y-for-tests-24-bytes!!', 'aes-192-ecb'],
    ['k3y-for-tests-that-is-32-bytes!!', 'aes-256-ecb'],
  ])('scramble with standard AES-ECB under a %s token', (token, algorithm) => {
    configureScrambler({ token, segmentLengths: SEGMENTS });
    const text = 'X-Qen-Extra: 値';
    const cipher = createCipheriv(algorithm, Buffer.from(token, 'utf8'), null);
    const base64 = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
    expect(Helper.blackIceCream(text)).toBe(Helper.vanilaFlavour(base64));
    expect(Helper.whiteIceCream(Helper.blackIceCream(text))).toBe(text);
  });

  it('gives the empty text for what it did not scramble', () => {
    expect(Helper.whiteIceCream('not scrambled at all')).toBe('');
    configureScrambler({ token: 'another-token-16', segmentLengths: SEGMENTS });
    const other = Helper.blackIceCream('secret header');
    configureScrambler({ token: TOKEN, segmentLengths: SEGMENTS });
    expect(Helper.whiteIceCream(other)).not.toBe('secret header');
  });
});

describe('settings', () => {
  it.each([
    ['a token that is not an AES key length', { token: 'ten-bytes!', segmentLengths: SEGMENTS }],
    ['a multi-byte token of the wrong byte length', { token: '鍵'.repeat(6), segmentLengths: SEGMENTS }],
    ['a segment that would overlap its tail', { token: TOKEN, segmentLengths: [7, 4, 6] as const }],
    ['a segment of zero', { token: TOKEN, segmentLengths: [0, 4, 3] as const }],
  ])('refuse %s', (_case, settings) => {
    expect(() => configureScrambler(settings)).toThrow(ScramblerSettingsError);
  });

  it('fail clearly before they are given', () => {
    resetScrambler();
    expect(() => Helper.whiteIceCream('abc')).toThrow(ScramblerSettingsError);
    expect(() => Helper.vanilaFlavour('abcdefghijk')).toThrow(ScramblerSettingsError);
  });
});
