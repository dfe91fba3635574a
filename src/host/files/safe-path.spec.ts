/*
 * Checks resolveInside and isInsideOneOf against a real temporary tree, since both follow links on
 * disk. One setup builds the folder, a file beside it and four links, and the cases share that
 * tree without changing it. A name that may pass is compared with its joined path; a refused one
 * must give undefined.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isInsideOneOf, resolveInside } from './safe-path';

describe('names joined to a host folder', () => {
  let root: string;
  let folder: string;

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'tvrn-paths-'));
    folder = join(root, 'VelloDownloads');
    mkdirSync(join(folder, 'sub'), { recursive: true });
    writeFileSync(join(root, 'secret.txt'), 'outside');
    symlinkSync(join(root, 'secret.txt'), join(folder, 'link-out.txt'));
    // This link leads to the folder's own parent, so "dir-out/new.txt" looks inside as text and is
    // refused only once the link is resolved.
    symlinkSync(root, join(folder, 'dir-out'));
    symlinkSync(join(folder, 'sub'), join(folder, 'dir-in'));
    symlinkSync(join(root, 'nowhere.txt'), join(folder, 'dangling.txt'));
  });

  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    ['a plain name', 'report.pdf', 'report.pdf'],
    ['a name in a sub-folder', 'sub/report.pdf', 'sub/report.pdf'],
    ['dots inside a name', 'a..b.txt', 'a..b.txt'],
    ['a link that stays inside', 'dir-in/new.txt', 'dir-in/new.txt'],
    ['thousands of steps that do not exist', `${'a/'.repeat(7_500)}f`, `${'a/'.repeat(7_500)}f`],
  ])('accepts %s', (_case, name, expected) => {
    // For the 7,500 steps the walk ends at the first missing "a", and the rest is joined on
    // unread.
    expect(resolveInside(folder, name)).toBe(join(folder, expected));
  });

  it.each([
    ['a ".." step', '../secret.txt'],
    ['a ".." step that comes back', 'sub/../../VelloDownloads/x'],
    ['an absolute path', '/etc/passwd'],
    ['a NUL', 'a\0.txt'],
    ['an empty name', ''],
    ['the folder itself', '.'],
    ['a link to a file outside', 'link-out.txt'],
    ['a new file under a link to a folder outside', 'dir-out/new.txt'],
    // Written through, it would make the file the link names, outside the folder.
    ['a link that points nowhere', 'dangling.txt'],
    ['a value that is no text', 42],
  ])('refuses %s', (_case, name) => {
    expect(resolveInside(folder, name)).toBeUndefined();
  });

  it('checks a full path against the allowed folders', () => {
    expect(isInsideOneOf([folder], join(folder, 'sub', 'a.txt'))).toBe(true);
    expect(isInsideOneOf([folder], join(root, 'secret.txt'))).toBe(false);
    expect(isInsideOneOf([folder], join(folder, 'link-out.txt'))).toBe(false);
    // The undefined folder is skipped, and ".." is resolved before the comparison, which leaves
    // root/secret.txt.
    expect(isInsideOneOf([undefined, folder], `${folder}/../secret.txt`)).toBe(false);
    // A relative path is refused before resolve could complete it from the working directory.
    expect(isInsideOneOf([folder], 'relative.txt')).toBe(false);
  });
});
