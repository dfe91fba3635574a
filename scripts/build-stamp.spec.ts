/*
 * Exercises the build stamp on a throwaway project tree in the real file system. Each test starts
 * from a finished build, with sources, outputs and a matching stamp in place. A test then changes
 * one thing, hashes the tree again and checks whether the stamp still holds.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearStamp, inputsHash, isUpToDate, writeStamp } from './build-stamp.mjs';

describe('build stamp', () => {
  let root: string;
  const OUTPUTS = ['dist/host/main.js', 'dist/pages/main/browser/index.html'];
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'tvrn-stamp-'));
    write('src/pages/main/main.ts', 'bootstrap();');
    write('src/ui/list.component.html', '<li>{{ row.name }}</li>');
    write('src/ui/list.component.spec.ts', 'it();');
    write('angular.json', '{"projects":{}}');
    write('package-lock.json', '{"lockfileVersion":3}');
    write('tsconfig.json', '{}');
    for (const output of OUTPUTS) write(output, 'built');
    // Stamped after the inputs are written, or the stored hash would not match them. Inputs this
    // tree lacks, such as package.json, are hashed as missing, which gives the same result on
    // every call.
    writeStamp(root, inputsHash(root));
  });

  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Hashes the tree anew on each call, so it sees whatever a test changed after the setup.
  const upToDate = (options: string[] = []) => isUpToDate(root, inputsHash(root, options), OUTPUTS);

  it('builds nothing when nothing changed since the last build', () => {
    expect(upToDate()).toBe(true);
    // Tests are no input of any build.
    write('src/ui/list.component.spec.ts', 'it("again");');
    expect(upToDate()).toBe(true);
  });

  it.each<[string, () => void]>([
    ['a changed source', () => write('src/ui/list.component.html', '<li>{{ row.title }}</li>')],
    ['a new source', () => write('src/ui/new.ts', 'export {};')],
    ['a removed source', () => rmSync(join(root, 'src/pages/main/main.ts'))],
    [
      'a renamed source',
      () => {
        // The text stays the same and only the path differs, so this case holds because paths go
        // into the hash along with contents.
        rmSync(join(root, 'src/ui/list.component.html'));
        write('src/ui/rows.component.html', '<li>{{ row.name }}</li>');
      },
    ],
    ['a changed lock file', () => write('package-lock.json', '{"lockfileVersion":3,"packages":{}}')],
    ['a changed workspace', () => write('angular.json', '{"projects":{"main":{}}}')],
    ['a changed compiler setting', () => write('tsconfig.json', '{"compilerOptions":{"strict":true}}')],
    ['a missing output', () => rmSync(join(root, 'dist/pages/main/browser/index.html'))],
    ['a build cut short', () => clearStamp(root)],
  ])('builds again after %s', (_change, change) => {
    change();
    expect(upToDate()).toBe(false);
  });

  it('builds again with other build options', () => {
    // The setup stamped the tree with an empty option list, and the options are part of the hash.
    expect(upToDate(['--configuration', 'development'])).toBe(false);
  });
});
