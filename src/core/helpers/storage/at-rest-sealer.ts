/**
 * What the pages keep in their databases about people (numbers, names, drafts, queued texts) is
 * sealed with AES-GCM, and what they file it under is a keyed hash, both under keys derived from
 * the host's safe-storage key. The host hands the base key ("at-rest-key") to the main window and
 * the conversation windows, which read the same stores; it never reaches the disk from here.
 */
export interface AtRestSealer {
  seal(text: string): Promise<string>;
  /** The text, or undefined when it was not sealed under this key (damaged, foreign, plain). */
  open(sealed: unknown): Promise<string | undefined>;
  /** A name for a record that tells nothing of the text it was made from. */
  name(text: string): Promise<string>;
}

const VERSION = 's1:';
const NAME_PREFIX = 'n1-';
const IV_BYTES = 12;
const CHUNK = 0x8000;
const SEAL_INFO = new TextEncoder().encode('tvrn at rest seal');
const NAME_INFO = new TextEncoder().encode('tvrn at rest names');

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += CHUNK)
    text += String.fromCharCode(...bytes.subarray(at, at + CHUNK));
  return btoa(text);
}

const toBase64Url = (bytes: Uint8Array) =>
  toBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

/** A sealer over a base key given as base64 text (16 or 32 bytes). */
export function atRestSealerOver(rawKey: () => Promise<string>): AtRestSealer {
  let keys: Promise<{ seal: CryptoKey; name: CryptoKey }> | undefined;
  const derived = () => {
    keys ??= (async () => {
      const base = await crypto.subtle.importKey(
        'raw',
        fromBase64(await rawKey()) as BufferSource,
        'HKDF',
        false,
        ['deriveKey'],
      );
      const derive = (info: Uint8Array, algorithm: AesKeyGenParams | HmacKeyGenParams, uses: KeyUsage[]) =>
        crypto.subtle.deriveKey(
          { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: info as BufferSource },
          base,
          algorithm,
          false,
          uses,
        );
      const [seal, name] = await Promise.all([
        derive(SEAL_INFO, { name: 'AES-GCM', length: 256 }, ['encrypt', 'decrypt']),
        derive(NAME_INFO, { name: 'HMAC', hash: 'SHA-256', length: 256 }, ['sign']),
      ]);
      return { seal, name };
    })();
    // A failed look-up is asked again next time rather than remembered.
    keys.catch(() => (keys = undefined));
    return keys;
  };
  return {
    async seal(text) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = new Uint8Array(
        await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv },
          (await derived()).seal,
          new TextEncoder().encode(text),
        ),
      );
      const joined = new Uint8Array(IV_BYTES + sealed.length);
      joined.set(iv);
      joined.set(sealed, IV_BYTES);
      return VERSION + toBase64(joined);
    },
    async open(sealed) {
      if (typeof sealed !== 'string' || !sealed.startsWith(VERSION)) return undefined;
      try {
        const joined = fromBase64(sealed.slice(VERSION.length));
        if (joined.length <= IV_BYTES) return undefined;
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: joined.subarray(0, IV_BYTES) as BufferSource },
          (await derived()).seal,
          joined.subarray(IV_BYTES) as BufferSource,
        );
        return new TextDecoder().decode(plain);
      } catch {
        return undefined;
      }
    },
    async name(text) {
      const tag = await crypto.subtle.sign('HMAC', (await derived()).name, new TextEncoder().encode(text));
      return NAME_PREFIX + toBase64Url(new Uint8Array(tag));
    },
  };
}

export const isSealedName = (key: unknown): key is string =>
  typeof key === 'string' && key.startsWith(NAME_PREFIX);

let current: AtRestSealer | undefined | null = null;

/**
 * The page's sealer: over the host's key where the page runs in the host, none elsewhere (a page
 * without the host then keeps nothing of this at rest).
 */
export function atRestSealer(): AtRestSealer | undefined {
  if (current === null) {
    const host = (globalThis as { hostIpc?: { invoke<T>(channel: string): Promise<T> } }).hostIpc;
    current = host ? atRestSealerOver(() => host.invoke<string>('at-rest-key')) : undefined;
  }
  return current;
}

/** Tests give their own key (base64 text), or none. */
export function useAtRestKey(rawKey: (() => Promise<string>) | undefined): void {
  current = rawKey ? atRestSealerOver(rawKey) : undefined;
}
