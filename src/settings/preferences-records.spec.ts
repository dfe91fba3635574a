/*
 * Checks how stored preference texts are read back through the host port's storage, including
 * absent, broken and unexpected ones, and what exact text is written. Each test puts its raw text
 * in storage first, then calls the reader.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hostPort, resetHostPort } from '@core/environment/host-port';
import {
  preferredLanguage,
  readModuleConfigs,
  readStartUpAuto,
  storeStartUpAuto,
} from './preferences-records';

afterEach(resetHostPort);

describe('start-up preference', () => {
  it.each([
    ['the fresh-install text', '{"startUpAuto":true }', true],
    ['a switched-off record', '{"startUpAuto":false}', false],
    ['no record', null, false],
    ['an unreadable text', '{startUpAuto', false],
    ['a record without the flag', '{}', false],
  ])('reads %s', (_name, text, expected) => {
    // With null nothing is written, so the reader falls back to "[]", which counts as an empty
    // object and leaves the flag off.
    if (text !== null) hostPort.storage.setItem('settingPreferences', text);
    expect(readStartUpAuto()).toBe(expected);
  });

  it('writes a fresh compact record that keeps nothing of the old one', () => {
    hostPort.storage.setItem('settingPreferences', '{"startUpAuto":true ,"other":1}');
    expect(storeStartUpAuto(false)).toEqual({ startUpAuto: false });
    // The raw text is compared because parsing it would hide leftover spacing.
    expect(hostPort.storage.getItem('settingPreferences')).toBe('{"startUpAuto":false}');
  });
});

describe('the other global keys', () => {
  it('reads absent module switches as none', () => {
    expect(readModuleConfigs()).toEqual({});
    hostPort.storage.setItem('moduleConfigs', '{"email":true}');
    expect(readModuleConfigs()).toEqual({ email: true });
  });

  // The platform's language must be exactly "ja", so "ja-JP" gives "en". A stored "fr" is neither
  // supported value, so the platform decides.
  it.each([
    [null, 'ja', 'ja'],
    [null, 'ja-JP', 'en'],
    [null, 'en-US', 'en'],
    ['ja', 'en-US', 'ja'],
    ['en', 'ja', 'en'],
    ['fr', 'ja', 'ja'],
  ])('stored %s with the platform on %s gives %s', (stored, system, expected) => {
    if (stored) hostPort.storage.setItem('language', stored);
    expect(preferredLanguage(system)).toBe(expected);
  });
});
