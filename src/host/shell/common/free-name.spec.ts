/*
 * Checks the numbering of names on its own, and the copying against real files in a fresh
 * temporary folder, where existing files, links and simultaneous saves compete for a name.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { copyToFreeName, numberedName } from './free-name';

describe('a saved file next to the files already there', () => {
  let folder: string;
  let source: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'tvrn-free-name-'));
    source = join(folder, 'incoming.part');
    writeFileSync(source, 'from a peer');
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  // The number goes before the last extension only, hence "archive.tar (1).gz". The leading dot of
  // ".profile" does not start an extension, so the number goes at the end.
  it.each([
    ['contract.pdf', 1, 'contract (1).pdf'],
    ['contract.pdf', 2, 'contract (2).pdf'],
    ['README', 1, 'README (1)'],
    ['.profile', 1, '.profile (1)'],
    ['archive.tar.gz', 1, 'archive.tar (1).gz'],
  ])('%s, copy %i, is %s', (name, count, expected) => expect(numberedName(name, count)).toBe(expected));

  it('keeps a long name within the disk limit with its number and extension whole', () => {
    // Each of these characters takes three bytes in UTF-8, so the stem alone is 300 bytes although
    // it is only 100 characters long. A limit counted in characters would miss this.
    const name = numberedName(`${'資'.repeat(100)}.pdf`, 12);
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
    expect(name.endsWith(' (12).pdf')).toBe(true);
  });

  it('never replaces a file, nor writes through a link left under the name', async () => {
    const outside = join(folder, 'outside.txt');
    writeFileSync(outside, 'elsewhere');
    writeFileSync(join(folder, 'contract.pdf'), "the user's own");
    // The link takes up the name "contract (1).pdf". An exclusive create fails on the link itself
    // instead of following it, so the copy moves on to number 2.
    symlinkSync(outside, join(folder, 'contract (1).pdf'));
    const saved = await copyToFreeName(source, join(folder, 'contract.pdf'));
    expect(saved).toBe(join(folder, 'contract (2).pdf'));
    expect(readFileSync(join(folder, 'contract.pdf'), 'utf8')).toBe("the user's own");
    expect(readFileSync(outside, 'utf8')).toBe('elsewhere');
    expect(readFileSync(saved, 'utf8')).toBe('from a peer');
  });

  it('gives saves of one name at the same time a name each', async () => {
    // The folder "sub" does not exist yet, so the eight calls also race to create it.
    const saved = await Promise.all(
      Array.from({ length: 8 }, () => copyToFreeName(source, join(folder, 'sub', 'photo.jpg'))),
    );
    expect(new Set(saved).size).toBe(8);
    // Checks for gaps as well as duplicates: the plain name and numbers 1 to 7 must all be there.
    // Both sides are sorted because the order of a directory listing is not the point.
    expect(readdirSync(join(folder, 'sub')).sort()).toEqual(
      ['photo.jpg', ...Array.from({ length: 7 }, (_, n) => `photo (${n + 1}).jpg`)].sort(),
    );
  });
});
