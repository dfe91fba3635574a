/**
 * What a line's stored settings and marks are filed under instead of its number: an HMAC-SHA-256
 * of the number's last 10 characters (the part the lists match on), under a key derived from the
 * host's safe-storage key. A plain hash of ten digits would be undone by trying every number.
 * Hashing is asynchronous, so the keys of the account's lines are made once the lines are known
 * and looked up from memory by the settings' synchronous readers.
 */

const PREFIX = 'lk-';
const INFO = new TextEncoder().encode('tvrn line keys');

const tail = (number: string): string => number.slice(-10);

/** Last 10 characters of a number -> its line key. */
const known = new Map<string, string>();
let source: (() => Promise<string>) | undefined;
let hmacKey: Promise<CryptoKey> | undefined;

/** The main window's way to the safe-storage key (base64 text); other windows are handed line keys. */
export function useLineKeySource(rawKey: () => Promise<string>): void {
  source = rawKey;
  hmacKey = undefined;
  known.clear();
}

export function isLineKey(text: unknown): text is string {
  return typeof text === 'string' && text.startsWith(PREFIX);
}

/** The key of a line whose key was made or handed over; none for another number. */
export function lineKeyOf(number: string | null | undefined): string | undefined {
  return number ? known.get(tail(number)) : undefined;
}

/** A key the main window made for this number (a conversation or call window takes it so). */
export function adoptLineKey(number: string | null | undefined, key: unknown): void {
  if (number && isLineKey(key)) known.set(tail(number), key);
}

function toBase64Url(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

async function deriveKey(): Promise<CryptoKey> {
  if (!source)
    // A page without the host keeps nothing at rest across starts: a key of its own will do.
    return crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  const raw = Uint8Array.from(atob(await source()), (char) => char.charCodeAt(0));
  const base = await crypto.subtle.importKey('raw', raw, 'HKDF', false, ['deriveKey']);
  // Derived, not the sealing key itself: one key is never used by two algorithms.
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: INFO },
    base,
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
}

function key(): Promise<CryptoKey> {
  hmacKey ??= deriveKey();
  // A failed look-up is asked again next time rather than remembered.
  hmacKey.catch(() => (hmacKey = undefined));
  return hmacKey;
}

/** The line key of a number, made when it is not known yet. */
export async function makeLineKey(number: string): Promise<string> {
  const found = known.get(tail(number));
  if (found) return found;
  const tag = await crypto.subtle.sign('HMAC', await key(), new TextEncoder().encode(tail(number)));
  const made = PREFIX + toBase64Url(new Uint8Array(tag));
  known.set(tail(number), made);
  return made;
}

/** Makes the keys of these numbers (the account's lines), so that readers find them at once. */
export async function learnLineKeys(numbers: readonly (string | null | undefined)[]): Promise<void> {
  await Promise.all(numbers.filter((number): number is string => !!number).map(makeLineKey));
}

/**
 * A text to store with the last 10 digits of each line's number written as its key: a folder
 * address "…/tel:+819012345678/…" is stored as "…/tel:+81lk-…/…".
 */
export function withoutLineNumbers(text: string): string {
  let result = text;
  for (const [digits, key] of known) result = result.replaceAll(digits, key);
  return result;
}

/** A stored text with the lines' numbers written back. */
export function withLineNumbers(text: string): string {
  let result = text;
  for (const [digits, key] of known) result = result.replaceAll(key, digits);
  return result;
}

/** Forgets the keys made (sign-out, tests). */
export function forgetLineKeys(): void {
  known.clear();
}
