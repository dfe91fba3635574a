/*
 * Runs `prepareDataFolder` and `readSettingsFile` against real files and folders under the
 * system's temporary folder. Every test works in a folder of its own, kept in `base`, which the
 * hook after it removes. A refusal is provoked twice, once for the error class and once for its
 * text; that works because a refused call changes nothing on disk.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prepareDataFolder, readSettingsFile, SETTINGS_FILE_LIMIT, StartError } from './data-folder';

describe('the data folder at start', () => {
  let base: string;
  afterEach(() => {
    chmodSync(base, 0o700);
    rmSync(base, { recursive: true, force: true });
  });
  // Sets `base` as it returns the path, so the clean-up above finds the folder; `chmodSync` there
  // would throw on a path that is undefined or already removed.
  const fresh = () => (base = mkdtempSync(join(tmpdir(), 'tvrn-data-')));

  it('is made when missing, with its parents, and left without the write check behind', () => {
    const dir = join(fresh(), 'a', 'b');
    prepareDataFolder(dir);
    // An empty list also shows that the `.write-check-` file was removed again.
    expect(readdirSync(dir)).toEqual([]);
  });

  // The first case stops at the `isDirectory` check. In the second `existsSync` is false, since
  // nothing can exist below a file, so `mkdirSync` fails and `reason` words the error code.
  it.each([
    [
      'a file in its place',
      (root: string) => (writeFileSync(join(root, 'data'), ''), join(root, 'data')),
      /is a file/,
    ],
    [
      'a file where a folder above it should be',
      (root: string) => (writeFileSync(join(root, 'up'), ''), join(root, 'up', 'data')),
      /cannot be made: a file stands/,
    ],
  ])('refuses %s with one sentence', (_, place, message) => {
    const dir = place(fresh());
    expect(() => prepareDataFolder(dir)).toThrow(StartError);
    expect(() => prepareDataFolder(dir)).toThrow(message);
  });

  // Permissions do not bind root.
  it.skipIf(process.getuid?.() === 0)('refuses a folder it cannot write', () => {
    const dir = join(fresh(), 'locked');
    mkdirSync(dir);
    // 0o500 keeps read and search but not write: `mkdirSync` accepts the existing folder and
    // `accessSync` then fails.
    chmodSync(dir, 0o500);
    expect(() => prepareDataFolder(dir)).toThrow(/cannot be written: permission denied/);
    chmodSync(dir, 0o700);
  });
});

describe('the settings file at start', () => {
  let base: string;
  beforeEach(() => (base = mkdtempSync(join(tmpdir(), 'tvrn-settings-'))));
  afterEach(() => rmSync(base, { recursive: true, force: true }));

  it('is read as it stands, and absent is no error', () => {
    writeFileSync(join(base, 'settings.json'), 'not json');
    expect(readSettingsFile(join(base, 'settings.json'))).toBe('not json');
    expect(readSettingsFile(join(base, 'none.json'))).toBeUndefined();
  });

  // The size check is strict: 1,048,577 bytes are refused, 1,048,576 would still be read.
  it.each([
    ['a folder in its place', (file: string) => mkdirSync(file), /a folder stands in its place/],
    [
      'a file far larger than settings',
      (file: string) => (writeFileSync(file, ''), truncateSync(file, SETTINGS_FILE_LIMIT + 1)),
      /larger than 1 MiB/,
    ],
  ])('refuses %s with one sentence and leaves it there', (_, place, message) => {
    const file = join(base, 'settings.json');
    place(file);
    expect(() => readSettingsFile(file)).toThrow(StartError);
    expect(() => readSettingsFile(file)).toThrow(message);
    expect(statSync(file)).toBeTruthy();
  });
});
