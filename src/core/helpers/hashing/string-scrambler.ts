import { ecb } from '@noble/ciphers/aes.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { base64ToBytes, bytesToBase64 } from './hashing';

/**
 * The build values the scrambler works under. They are supplied at start-up from the build's
 * environment record and never written into the code: the stored scrambled texts are made under
 * the same values.
 */
export interface ScramblerSettings {
  /** The build token `uiToken`; its UTF-8 bytes are the AES key, so it must be 16, 24 or 32 bytes long. */
  token: string;
  /** Segment lengths for texts above 30, of 21 to 30 and of 11 to 20 characters. */
  segmentLengths: readonly [number, number, number];
}

export class ScramblerSettingsError extends Error {
  override readonly name = 'ScramblerSettingsError';
}

interface ActiveSettings {
  key: Uint8Array;
  segments: readonly [number, number, number];
}

let active: ActiveSettings | undefined;

// A segment may be at most half the shortest text of its range (or 10 above 30 characters),
// otherwise head and tail would overlap and the swap could not be undone.
const SEGMENT_LIMITS = [10, 10, 5] as const;

export function configureScrambler(settings: ScramblerSettings): void {
  const key = utf8ToBytes(settings.token ?? '');
  // Other key lengths are not AES; a token of the wrong length is a build fault, not something to stretch.
  if (![16, 24, 32].includes(key.length)) {
    throw new ScramblerSettingsError(
      `The scrambler token must be 16, 24 or 32 bytes of UTF-8, not ${key.length}`,
    );
  }
  const segments = settings.segmentLengths;
  const valid =
    Array.isArray(segments) &&
    segments.length === 3 &&
    segments.every((n, i) => Number.isInteger(n) && n >= 1 && n <= SEGMENT_LIMITS[i]);
  if (!valid)
    throw new ScramblerSettingsError('The scrambler needs three segment lengths of at most 10, 10 and 5');
  active = { key, segments: [segments[0], segments[1], segments[2]] };
}

/** Forgets the settings; for tests. */
export function resetScrambler(): void {
  active = undefined;
}

function settings(): ActiveSettings {
  if (!active) throw new ScramblerSettingsError('The scrambler has not been configured');
  return active;
}

function segmentSwap(text: string): string {
  if (!text) return text;
  const length = text.length;
  const [above30, from21, from11] = settings().segments;
  const n = length > 30 ? above30 : length > 20 ? from21 : length > 10 ? from11 : 0;
  if (n === 0) return text;
  return text.slice(length - n) + text.slice(n, length - n) + text.slice(0, n);
}

export const vanilaFlavour = segmentSwap;
export const mangoFlavour = segmentSwap;

export function blackIceCream(text: string): string {
  const cipherText = ecb(settings().key).encrypt(utf8ToBytes(text ?? ''));
  return vanilaFlavour(bytesToBase64(cipherText));
}

const utf8Decoder = new TextDecoder();

/** "" when the text was not made by `blackIceCream` under the same settings. */
export function whiteIceCream(text: string): string {
  const { key } = settings();
  try {
    return utf8Decoder.decode(ecb(key).decrypt(base64ToBytes(mangoFlavour(text ?? ''))));
  } catch {
    return '';
  }
}

export const helperScrambler = Object.freeze({ blackIceCream, whiteIceCream, vanilaFlavour, mangoFlavour });
