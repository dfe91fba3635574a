/*
 * Checks that version limits from a remote document reach key-value storage, and that loading them
 * signals a force-update observable. The first suite stores documents directly into an in-memory
 * map. The second loads them over HTTP from a fixture server shared by its cases, so the session
 * singletons are reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SessionStore } from '@core/store';
import { SDKSessionManager } from '@transport/session/sdk-session-manager';
import {
  resetTransport,
  startTransportFixture,
  type TransportFixture,
} from '@transport/testing/transport-fixture';
import { loadVersionLimits, storeVersionLimits } from './version-limits';

describe('storing the remote version limits', () => {
  const store = (document: unknown, before: Record<string, string> = {}) => {
    const values = new Map(Object.entries(before));
    // The map is seeded with earlier values, so the result shows removals and untouched keys as
    // well as writes.
    const stored = storeVersionLimits(document, {
      setItem: (key, value) => void values.set(key, value),
      removeItem: (key) => void values.delete(key),
    });
    return { stored, values: Object.fromEntries(values) };
  };

  // `blockAllVersions` is absent from the new document, so its old value must go; `language` is
  // not a limit and stays, while `extra` is never written.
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

  // The last case builds 6 × 500 = 3,000 characters.
  it.each([
    ['no record', 'text'],
    ['values of the wrong kind', { blockAllVersions: true, recommendedVersion: 2 }],
    ['a value too long to be a version list', { blockedVersions: '1.0.0,'.repeat(500) }],
  ])('stores nothing for %s', (_case, document) => {
    expect(store(document).values).toEqual({});
  });
});

describe('reading the remote version limits', () => {
  let fx: TransportFixture;
  beforeAll(async () => {
    fx = await startTransportFixture();
  });
  afterAll(() => fx.close());

  const signals = () => {
    const seen: unknown[] = [];
    SessionStore.Instance.observeForceUpdateBlockUsageValuesFromRemote.subscribe('spec::limits', (value) =>
      seen.push(value),
    );
    return seen;
  };

  beforeEach(() => {
    resetTransport();
    // The observable outlives a case, so a `true` left by the previous one must be overwritten.
    SessionStore.Instance.observeForceUpdateBlockUsageValuesFromRemote.next(false);
    SDKSessionManager.Instance.setConnectionConfig(fx.config());
  });

  it.each([
    ['a read answer is stored and signalled', 'version-limits.json', {}, true, { blockAllVersions: 'true' }],
    // Offline at start: the last answer's block still holds.
    ['an unread answer signals the stored limits', 'missing.json', { blockAllVersions: 'true' }, true, null],
    ['an unread answer with nothing stored signals nothing', 'missing.json', {}, false, null],
  ])('%s', async (_case, document, before, signalled, stored) => {
    await fetch(`${fx.carrier.url}/__control/version-limits`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ blockAllVersions: 'true' }),
    });
    const values = new Map<string, string>(Object.entries(before));
    // Subscribing has to precede the load, or its signal could be missed.
    const seen = signals();
    await loadVersionLimits(`${fx.carrier.url}/remote-config/${document}`, {
      getItem: (key) => values.get(key) ?? null,
      setItem: (key, value) => void values.set(key, value),
      removeItem: (key) => void values.delete(key),
    });
    // Only the last value counts: an initial `false` and no emission at all both compare as not
    // signalled.
    expect(seen.at(-1) === true).toBe(signalled);
    // A null `stored` means the load must leave storage exactly as seeded.
    expect(Object.fromEntries(values)).toEqual(stored ?? before);
  });
});
