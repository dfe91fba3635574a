import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureHostPort, resetHostPort } from '@core/environment/host-port';
import { VersionGate } from './version-gate';

describe('the remote version limits and the downloaded updates', () => {
  let storage: Map<string, string>;
  let announced: string | undefined;
  let published: boolean[];

  const gate = (version: string) =>
    new VersionGate({
      version,
      storage: { setItem: (key, value) => void storage.set(key, value) },
      publishUpdateAvailable: () => undefined,
      publishNewVersionAvailable: (available) => void published.push(available),
      updatedVersion: () => announced,
      log: () => undefined,
      refresh: () => undefined,
    });

  const limits = (values: Record<string, string>) => {
    for (const [key, value] of Object.entries(values)) storage.set(key, value);
  };

  beforeEach(() => {
    storage = new Map();
    announced = undefined;
    published = [];
    configureHostPort({
      storage: {
        getItem: (key: string) => storage.get(key) ?? null,
        setItem: (key: string, value: string) => void storage.set(key, value),
        removeItem: (key: string) => void storage.delete(key),
      } as never,
    });
  });

  afterEach(() => resetHostPort());

  it.each([
    ['1.2.4', '1.2.4', '1.3.0', 'between'],
    ['1.3.0', '1.2.4', '1.3.0', 'above'],
    ['1.2.3dev', '1.2.4', '1.3.0', 'below'],
    ['1.2.5', '1.2.4', '1.3.0', 'between'],
    ['1.4.0', '1.2.4', '1.3.0', 'above'],
    // Versions and limits with a different number of parts compare with the missing parts as 0.
    ['1.2.3.4', '1.3', '1.4', 'below'],
    ['1.3.0.1', '1.3', '1.4', 'between'],
    ['2', '1.3', '1.4', 'above'],
  ])('version %s against minimum %s and recommended %s is %s', (version, minimum, recommended, outcome) => {
    limits({ minimumSupportedVersion: minimum, recommendedVersion: recommended });
    const versions = gate(version);
    versions.onRemoteLimits(true);
    expect({
      below: versions.isBelowMinimumSupportedVersion,
      between: versions.isBetweenMinimumAndRecommendedVersion,
      above: versions.isAboveRecommended,
    }).toEqual({ below: outcome === 'below', between: outcome === 'between', above: outcome === 'above' });
  });

  it.each([
    ['5.0.1,5.0.2', '', true],
    // An entry keeps its blanks: " 5.0.2" is not 5.0.2.
    ['5.0.1, 5.0.2', '', false],
    ['5.0.1', '', false],
    ['', 'true', true],
  ])('blocked list "%s" with block-all "%s" blocks 5.0.2: %s', (blocked, all, isBlocked) => {
    limits({ blockedVersions: blocked, blockAllVersions: all });
    const versions = gate('5.0.2');
    versions.onRemoteLimits(true);
    expect(versions.isUsageBlocked).toBe(isBlocked);
  });

  it('opens the update popup once per downloaded version, then offers the rail entry after "remind me later"', () => {
    limits({ minimumSupportedVersion: '1.0.0', recommendedVersion: '2.0.0' });
    const versions = gate('1.5.0');
    versions.onRemoteLimits(true);
    announced = '1.6.0';
    versions.onUpdateDownloaded();
    expect(versions.showUpdatePopup).toBe(true);
    versions.remindMeLater();
    versions.onUpdateDownloaded();
    expect(versions.showUpdatePopup).toBe(false);
    expect(published).toEqual([true]);
    expect(versions.isUpdateEntryShown).toBe(true);
    expect(versions.isUpdateEntryWarning).toBe(true);
    expect(storage.get('newAppVersion')).toBe('1.6.0');
  });

  it('opens nothing for an update of the running version, and the forced update below the minimum', () => {
    limits({ minimumSupportedVersion: '1.2.4', recommendedVersion: '1.3.0' });
    const same = gate('1.3.0');
    same.onRemoteLimits(true);
    announced = '1.3.0';
    same.onUpdateDownloaded();
    expect(same.showUpdatePopup).toBe(false);
    const old = gate('1.2.3dev');
    old.onRemoteLimits(true);
    announced = '1.3.1';
    old.onUpdateDownloaded();
    expect(old.showForceUpdateUI).toBe(true);
    expect(old.showUpdatePopup).toBe(false);
  });

  it('forces an update announced before the limits came in below the minimum', () => {
    const versions = gate('1.2.3');
    announced = '1.3.1';
    versions.onUpdateDownloaded();
    expect(versions.showUpdatePopup).toBe(true);
    limits({ minimumSupportedVersion: '1.2.4', recommendedVersion: '1.3.0' });
    versions.onRemoteLimits(true);
    expect({ forced: versions.showForceUpdateUI, popup: versions.showUpdatePopup }).toEqual({
      forced: true,
      popup: false,
    });
    expect(versions.isShellBlocked).toBe(true);
  });

  it.each([
    ['every version', { blockAllVersions: 'true' }],
    ['this version', { blockedVersions: '5.0.1,5.0.2' }],
  ])(
    'holds a stored block of %s from the start, before any limits come in, and lifts it with them',
    (_what, stored) => {
      limits(stored);
      const versions = gate('5.0.2');
      expect(versions.isUsageBlocked).toBe(true);
      for (const key of Object.keys(stored)) storage.delete(key);
      versions.onRemoteLimits(true);
      expect(versions.isUsageBlocked).toBe(false);
    },
  );
});
