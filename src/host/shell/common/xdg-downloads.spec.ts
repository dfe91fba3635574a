/*
 * Checks which folder `xdgDownloadsFolder` picks from the `XDG_DOWNLOAD_DIR` line of a real
 * `user-dirs.dirs` file, and what it falls back to. Each test gets its own temporary home.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { xdgDownloadsFolder } from './base-app';

describe('the user Downloads folder', () => {
  let home: string;

  beforeEach(() => {
    home = mkdtempSync(join(tmpdir(), 'tvrn-xdg-'));
    mkdirSync(join(home, '.config'));
  });

  afterEach(() => rmSync(home, { recursive: true, force: true }));

  it.each([
    ['a folder below home', 'XDG_DOWNLOAD_DIR="$HOME/Téléchargements"', 'Téléchargements'],
    ['home itself, the folder turned off', 'XDG_DOWNLOAD_DIR="$HOME"', ''],
    ['a relative name it cannot use', 'XDG_DOWNLOAD_DIR="Downloads2"', 'Downloads'],
  ])('follows user-dirs naming %s', (_case, line, expected) => {
    // The leading comment line must not disturb the parsing of the setting below it.
    writeFileSync(join(home, '.config', 'user-dirs.dirs'), `# written by xdg-user-dirs-update\n${line}\n`);
    // An empty `expected` makes `join` give home itself, the result for the second case.
    expect(xdgDownloadsFolder(home, {})).toBe(join(home, expected));
  });

  it('takes "Downloads" in home without a user-dirs file', () => {
    // `XDG_CONFIG_HOME` names a folder that was not created, so there is no file to read.
    expect(xdgDownloadsFolder(home, { XDG_CONFIG_HOME: join(home, 'nowhere') })).toBe(
      join(home, 'Downloads'),
    );
  });
});
