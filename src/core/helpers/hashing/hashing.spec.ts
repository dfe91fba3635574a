/*
 * Compares the hashing, identifier and base64 helpers with independent results from Node's crypto
 * and Buffer, and with published values. The helpers are reached through the two static classes,
 * Helper and SDKHelper, whose answers differ for empty base64 text. The Bluetooth namespace is
 * module state shared by the tests, so it is put back after each one.
 */
import { createHash, createHmac } from 'node:crypto';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { setBluetoothNamespace } from './hashing';
import { Helper } from '../helper';
import { SDKHelper } from '../sdk-helper';

const digest = (algorithm: string, text: string, encoding: 'hex' | 'base64' = 'hex') =>
  createHash(algorithm).update(text, 'utf8').digest(encoding);

// RFC 4122 name-based UUID, written out here so the identifiers are checked against the RFC, not the library.
function rfcUuidV5(name: string, namespace: string): string {
  // The namespace enters the hash as its 16 raw bytes, not as text, followed by the name. SHA-1
  // gives 20 bytes, of which a UUID keeps the first 16.
  const bytes = createHash('sha1')
    .update(Buffer.from(namespace.replace(/-/g, ''), 'hex'))
    .update(name, 'utf8')
    .digest()
    .subarray(0, 16);
  // Puts version 5 in the high four bits and keeps the low four: 0xa7 becomes 0x57.
  bytes[6] = (bytes[6] & 0x0f) | 0x50;
  // Sets the top two bits to binary 10, the RFC variant, and keeps the other six: 0xff becomes
  // 0xbf.
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = bytes.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

// Called without an argument, the setter falls back to the default namespace.
afterEach(() => setBluetoothNamespace());

describe('digests', () => {
  it.each(['', 'abc', '日本語のテキスト', '😀 emoji'])('of %j are the standard ones over UTF-8', (text) => {
    expect(SDKHelper.getSha1HashValue(text)).toBe(digest('sha1', text));
    expect(Helper.getSha1HashValue(text)).toMatch(/^[0-9a-f]{40}$/);
    expect(SDKHelper.getSha256Value(text)).toBe(digest('sha256', text));
    expect(Helper.getSha1HashInBinary(text)).toBe(digest('sha1', text, 'base64'));
    // Twenty bytes always encode to 27 base64 characters and one "=".
    expect(Helper.getSha1HashInBinary(text)).toMatch(/^[A-Za-z0-9+/]{27}=$/);
  });

  it('matches the published SHA-1 and SHA-256 of "abc"', () => {
    expect(SDKHelper.getSha1HashValue('abc')).toBe('a9993e364706816aba3e25717850c26c9cd0d89d');
    expect(SDKHelper.getSha256Value('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  it('makes the IMDN prefix from the last 16 hex digits of MD5(SHA-1 hex + SHA-256 hex)', () => {
    const text = '819012345678';
    const md5 = digest('md5', digest('sha1', text) + digest('sha256', text));
    expect(SDKHelper.getPrefixValue(text)).toBe(md5.slice(-16));
  });

  // The text is a fraction in base 36 with its leading "0." cut off. Short fractions give fewer
  // than eight characters, and zero gives none, hence the lower bound of 0.
  it('draws random parts of up to eight base-36 characters', () => {
    const parts = Array.from({ length: 200 }, () => SDKHelper.getRandomString());
    for (const part of parts) expect(part).toMatch(/^[0-9a-z]{0,8}$/);
    expect(new Set(parts).size).toBeGreaterThan(190);
  });

  // Only the second "#"-separated part is compared. Text without a "#" has no such part and is
  // false even when it equals the digest.
  it('compares the digest between the first and second "#"', () => {
    expect(Helper.compareSha1HashValue('velloM#abc#WIFI', 'abc')).toBe(true);
    expect(Helper.compareSha1HashValue('velloM#abc', 'abc')).toBe(true);
    expect(Helper.compareSha1HashValue('abc', 'abc')).toBe(false);
  });
});

describe('createHmac', () => {
  it('keys with the base64-decoded bytes, each re-encoded as a UTF-8 character', () => {
    const key = Buffer.from([0x01, 0x7f, 0x80, 0xff]).toString('base64');
    // Bytes below 0x80 stay single while 0x80 and 0xff take two bytes each in UTF-8, so four key
    // bytes become 1 + 1 + 2 + 2 = 6.
    const keyAsSent = Buffer.from('\u0001\u007f\u0080\u00ff', 'utf8');
    expect(keyAsSent.length).toBe(6);
    expect(Helper.createHmac('payload', key)).toBe(
      createHmac('sha256', keyAsSent).update('payload').digest('hex'),
    );
  });

  it('equals the plain HMAC for an ASCII key', () => {
    const key = Buffer.from('secret-key').toString('base64');
    expect(Helper.createHmac('日本', key)).toBe(
      createHmac('sha256', 'secret-key').update('日本').digest('hex'),
    );
  });
});

describe('device names for phone discovery', () => {
  const msisdn = '819012345678';
  const correlator = 'f3a1c2d4-5b6e-4f70-8a9b-0c1d2e3f4a5b';

  it('names the desktop on the local network by the base64 SHA-1 of "<msisdn>#<correlator>"', () => {
    expect(Helper.getEncryptedDeviceNameMDNS(msisdn, correlator)).toBe(
      digest('sha1', `${msisdn}#${correlator}`, 'base64'),
    );
  });

  it('derives nine Bluetooth identifiers as RFC 4122 version 5 UUIDs of the digests', () => {
    const namespace = '6ba7b810-9dad-11d1-80b4-00c04fd430c8';
    // Must come before the identifiers are derived, since they use whichever namespace is set at
    // that moment.
    setBluetoothNamespace(namespace);
    const base = `${msisdn}#${correlator}`;
    const ids = Helper.getEncryptedDeviceNameBluetooth(msisdn, correlator);
    // The suffix counts from 1 to 9, not from 0, and the order of the list is checked too.
    expect(ids).toEqual(
      Array.from({ length: 9 }, (_, k) => rfcUuidV5(digest('sha1', `${base}${k + 1}`, 'base64'), namespace)),
    );
    expect(new Set(ids).size).toBe(9);
    expect(Helper.getHashCombinations(base)).toEqual(ids);
  });

  // Tests the reference function above against a known result, so that the comparison with the
  // helpers rests on more than itself.
  it('matches the RFC 4122 example of a DNS name', () => {
    expect(rfcUuidV5('www.example.com', '6ba7b810-9dad-11d1-80b4-00c04fd430c8')).toBe(
      '2ed6657d-e927-568b-95e1-2665a8aea6a2',
    );
  });

  it('refuses a namespace that is not a UUID', () => {
    expect(() => setBluetoothNamespace('not-a-uuid')).toThrow(TypeError);
  });
});

describe('base64 texts', () => {
  it('encodes and decodes UTF-8, with the Wi-Fi-only marker in front when asked', () => {
    expect(Helper.encodeStringToBase64('日本', true)).toBe(Buffer.from('WIFIONLY#日本').toString('base64'));
    expect(Helper.encodeStringToBase64('')).toBe('');
    expect(Helper.decodeBase64ToString(Buffer.from('日本').toString('base64'))).toBe('日本');
    expect(Helper.decodeBase64ToString('')).toBeUndefined();
    // The decoder throws on these characters, and the helper turns that into undefined.
    expect(Helper.decodeBase64ToString('%%%')).toBeUndefined();
    // This form writes each UTF-16 unit low byte first. The emoji takes two units, so the text has
    // four units and eight bytes.
    expect(Helper.convertToBinaryAndEncodeInBase64('aé😀')).toBe(
      Buffer.from('aé😀', 'utf16le').toString('base64'),
    );
  });

  // The columns are the text, the SDKHelper answer and the Helper answer. They part only on empty
  // text, which SDKHelper rejects.
  it.each([
    ['', false, true],
    ['abc=', true, true],
    ['abcd', true, true],
    ['ab==', true, true],
    ['ab=', false, false],
    ['abcde', false, false],
    ['ab$d', false, false],
  ])('isBase64EncodedString(%j)', (text, sdk, helper) => {
    expect(SDKHelper.isBase64EncodedString(text)).toBe(sdk);
    expect(Helper.isBase64EncodedString(text)).toBe(helper);
  });

  // Valid means that re-encoding gives the same text and the decoded characters are all in a
  // permitted set. "abc" decodes but comes back as "abc=", and the line break is outside the set.
  it.each([
    [btoa('Taro Yamada_01 (work) ~ #1'), true],
    [btoa('line\nbreak'), false],
    [btoa(''), false],
    ['abc', false],
    ['!!!!', false],
  ])('isValidBase64Encoding(%j) is %s', (text, valid) => {
    expect(Helper.isValidBase64Encoding(text)).toBe(valid);
  });

  it('round-trips any text through base64', () => {
    // Empty text is left out because it decodes to undefined. Grapheme units avoid lone
    // surrogates, which UTF-8 cannot carry.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', minLength: 1 }), (text) => {
        expect(Helper.decodeBase64ToString(Helper.encodeStringToBase64(text))).toBe(text);
      }),
    );
  });
});
