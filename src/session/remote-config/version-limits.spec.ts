import { describe, expect, it } from 'vitest';
import { storeVersionLimits } from './version-limits';

describe('storing the remote version limits', () => {
  const store = (document: unknown, before: Record<string, string> = {}) => {
    const values = new Map(Object.entries(before));
    const stored = storeVersionLimits(document, {
      setItem: (key, value) => void values.set(key, value),
      removeItem: (key) => void values.delete(key),
    });
    return { stored, values: Object.fromEntries(values) };
  };

  it('keeps the four limits and replaces the earlier ones, so a lifted block is lifted', () => {
    expect(
      store(
        { minimumSupportedVersion: '1.2.0', blockedVersions: '1.0.0,1.0.1', extra: 'x' },
        { blockAllVersions: 'true', language: 'ja' },
      ),
    ).toEqual({
      stored: true,
      values: { minimumSupportedVersion: '1.2.0', blockedVersions: '1.0.0,1.0.1', language: 'ja' },
    });
  });

  it.each([
    ['no record', 'text'],
    ['values of the wrong kind', { blockAllVersions: true, recommendedVersion: 2 }],
    ['a value too long to be a version list', { blockedVersions: '1.0.0,'.repeat(500) }],
  ])('stores nothing for %s', (_case, document) => {
    expect(store(document).values).toEqual({});
  });
});
