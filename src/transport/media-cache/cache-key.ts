import { getSha256Value } from '@core/helpers/hashing/hashing';

export const LONG_KEY_LENGTH = 150;

/**
 * The row name of a cache key. Long keys (picture and file URLs) are named by the SHA-256 digest
 * of the whole key: keeping only their head and tail made URLs that differ in the middle share a
 * row, and the wrong picture was shown.
 */
export function encodeCacheKey(key: string): string {
  return key.length > LONG_KEY_LENGTH ? `sha256-${getSha256Value(key)}` : key;
}

/** A key the caller joined from a missing message id or URL; such keys are never looked up. */
export function isMissingKey(key: unknown): boolean {
  return typeof key !== 'string' || key === '' || key.includes('undefined');
}
