/**
 * Page globals of the window start scripts besides the bridge. They run inside the page and take
 * nothing from the host: a page gets the named channels of the bridge and no host facility.
 */

const TWO_POW_32 = 4_294_967_296;

/** The page's own random bytes, in the shape of the host platform's cryptography module that page code reads. */
export interface PageCrypto {
  randomBytes(size: number): Uint8Array;
  getRandomValues<T extends ArrayBufferView>(array: T): T;
  randomUUID(): string;
  readonly subtle: SubtleCrypto;
}

interface RandomSources {
  crypto?: Pick<Crypto, 'getRandomValues'>;
  cryptoInstance?: Pick<PageCrypto, 'randomBytes'>;
}

/**
 * A number in [0, 1) from a cryptographically secure source; never 1. Without such a source it
 * fails instead of falling back to a weak one.
 */
export function createSecureRandom(sources: RandomSources): () => number {
  return () => {
    if (typeof sources.crypto?.getRandomValues === 'function') {
      return sources.crypto.getRandomValues(new Uint32Array(1))[0]! / TWO_POW_32;
    }
    if (typeof sources.cryptoInstance?.randomBytes === 'function') {
      const bytes = sources.cryptoInstance.randomBytes(4);
      return new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0, false) / TWO_POW_32;
    }
    throw new Error('Secure random number generation is not supported in this environment');
  };
}

function pageCrypto(crypto: Crypto): PageCrypto {
  return Object.freeze({
    randomBytes: (size: number) => crypto.getRandomValues(new Uint8Array(size)),
    getRandomValues: <T extends ArrayBufferView>(array: T) => crypto.getRandomValues(array as never) as T,
    randomUUID: () => crypto.randomUUID(),
    subtle: crypto.subtle,
  });
}

/** Which start script a window runs decides its globals: the main one (main window, toast) also replaces `Math.random`. */
export function installStartGlobals(
  startScript: 'main' | 'chat' | 'call',
  scope: Record<string, unknown>,
): void {
  const crypto = scope['crypto'] as Crypto | undefined;
  if (crypto && typeof crypto.getRandomValues === 'function') {
    Object.defineProperty(scope, 'cryptoInstance', { value: pageCrypto(crypto), enumerable: false });
  }
  if (startScript !== 'main') return;
  const secureRandom = createSecureRandom({ crypto, cryptoInstance: scope['cryptoInstance'] as PageCrypto });
  Object.defineProperty(Math, 'random', { value: secureRandom, configurable: true, writable: true });
}
