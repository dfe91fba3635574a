/*
 * Runs text through seal and open, expecting it back unchanged, and expects undefined rather than
 * an exception for text that cannot be opened. Separate vaults share one key, so opening cannot
 * depend on the sealing instance.
 */
import { describe, expect, it } from 'vitest';
import { TEST_VAULT_KEY } from './testing/login-fixture';
import { SafeStorageVault } from './token-vault';

const vault = () => new SafeStorageVault(() => Promise.resolve(TEST_VAULT_KEY));

describe('token vault', () => {
  it.each([
    ['an empty text', ''],
    ['a token', 'eyJhbGciOiJIUzI1NiJ9.e30.signature'],
    ['text beyond ASCII', '山田 太郎 ✓ 😀'],
    // Longer than one chunk of the base64 writer, with a multi-byte character on its edge.
    ['a record of some 40 kB', `${'x'.repeat(32_767)}é${'{"k":"v"}'.repeat(800)}`],
  ])('opens what it sealed: %s', async (_case, secret) => {
    const sealer = vault();
    const sealed = await sealer.seal(secret);
    expect(sealed.startsWith('v1:')).toBe(true);
    // Twelve bytes of IV, the text's bytes, sixteen of tag, in standard base64.
    const bytes = Buffer.from(sealed.slice(3), 'base64');
    // Buffer decodes leniently, so only encoding back shows the text is canonical, without padding
    // left between chunks.
    expect(bytes.toString('base64')).toBe(sealed.slice(3));
    expect(bytes.length).toBe(12 + Buffer.byteLength(secret) + 16);
    expect(await vault().open(sealed)).toBe(secret);
  });

  it('opens nothing sealed under another key, altered, or not sealed at all', async () => {
    const sealed = await vault().seal('secret');
    const other = new SafeStorageVault(() => Promise.resolve(btoa('k'.repeat(32))));
    // The six-byte secret seals to 34 bytes, ending in "==". The new last group still decodes, so
    // it is the tag check that refuses it.
    const altered = `${sealed.slice(0, -4)}${sealed.endsWith('AAA=') ? 'BBB=' : 'AAA='}`;
    expect(await other.open(sealed)).toBeUndefined();
    expect(await vault().open(altered)).toBeUndefined();
    expect(await vault().open('secret')).toBeUndefined();
  });
});
