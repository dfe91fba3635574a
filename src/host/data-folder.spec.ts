import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { prepareDataFolder, StartError } from './data-folder';

describe('the data folder at start', () => {
  let base: string;
  afterEach(() => {
    chmodSync(base, 0o700);
    rmSync(base, { recursive: true, force: true });
  });
  const fresh = () => (base = mkdtempSync(join(tmpdir(), 'tvrn-data-')));

  it('is made when missing, with its parents, and left without the write check behind', () => {
    const dir = join(fresh(), 'a', 'b');
    prepareDataFolder(dir);
    expect(readdirSync(dir)).toEqual([]);
  });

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
    chmodSync(dir, 0o500);
    expect(() => prepareDataFolder(dir)).toThrow(/cannot be written: permission denied/);
    chmodSync(dir, 0o700);
  });
});
