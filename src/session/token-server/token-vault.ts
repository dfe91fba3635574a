import type { HostIpc } from '@ipc/host-ipc';

/** Seals secrets before they reach local storage, and opens them again. */
export interface TokenVault {
  seal(secret: string): Promise<string>;
  /** The secret, or undefined when the text was not sealed with this vault's key. */
  open(sealed: string): Promise<string | undefined>;
}

const VERSION = 'v1:';
const IV_BYTES = 12;

// Whole chunks at a time rather than a character per step: a sealed session value is a kilobyte
// or more, sealed while the sign-in runs. A chunk stays well within the engine's argument limit.
const CHUNK = 0x8000;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += CHUNK)
    text += String.fromCharCode(...bytes.subarray(at, at + CHUNK));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

/**
 * AES-GCM under a key that never leaves the host's safe storage unprotected: the page asks for it
 * once ("safe-storage-key", a base64 text of 16 or 32 bytes) and keeps it as a non-extractable key.
 */
export class SafeStorageVault implements TokenVault {
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly rawKey: () => Promise<string>) {}

  static fromHost(host: HostIpc): SafeStorageVault {
    return new SafeStorageVault(() => host.invoke<string>('safe-storage-key'));
  }

  async seal(secret: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(secret),
    );
    const joined = new Uint8Array(IV_BYTES + sealed.byteLength);
    joined.set(iv);
    joined.set(new Uint8Array(sealed), IV_BYTES);
    return VERSION + toBase64(joined);
  }

  async open(sealed: string): Promise<string | undefined> {
    if (!sealed.startsWith(VERSION)) return undefined;
    try {
      const joined = fromBase64(sealed.slice(VERSION.length));
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: joined.slice(0, IV_BYTES) as BufferSource },
        await this.cryptoKey(),
        joined.slice(IV_BYTES) as BufferSource,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return undefined;
    }
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.rawKey().then((raw) =>
      crypto.subtle.importKey('raw', fromBase64(raw) as BufferSource, 'AES-GCM', false, [
        'encrypt',
        'decrypt',
      ]),
    );
    // A failed look-up is asked again next time rather than remembered.
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }
}

/**
 * Outside the desktop host there is no safe storage: secrets are not written at all, so a plain
 * browser page signs in anew after a reload.
 */
export const noVault: TokenVault = {
  seal: () => Promise.reject(new Error('no safe storage')),
  open: () => Promise.resolve(undefined),
};
