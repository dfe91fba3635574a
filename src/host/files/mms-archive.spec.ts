import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { corpus } from '../../../test/corpora';
import type { FileServices } from './file-services';
import { zipDocForMMS } from './mms-archive';

/** The first entry name in a zip's central directory, read as stored (no reader's checks). */
function centralName(zip: Buffer): string {
  const at = zip.indexOf('PK\x01\x02');
  return zip.toString('latin1', at + 46, at + 46 + zip.readUInt16LE(at + 28));
}

// Zips other projects publish as unsafe for their own readers: their entry names are what a
// received file may be called.
const failures = corpus('yauzl/test/failure');
const hostile = failures
  ? readdirSync(failures)
      .filter((name) => /^(absolute path|invalid relative path|invalid characters in fileName)/.test(name))
      .map((name) => centralName(readFileSync(join(failures, name))))
  : [];

describe('the MMS document archive', () => {
  const folder = mkdtempSync(join(tmpdir(), 'tvrn-mms-'));
  const source = join(folder, 'report.pdf');
  writeFileSync(source, 'pdf bytes');
  const files = {
    isHostFile: () => true,
    folders: { velloDownloadsFolder: folder },
  } as unknown as FileServices;
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it.each([...hostile, 'C:xt', 'D:\\notes.txt', '..', '.', '', 'dir/../..'])(
    'a document received as %j is zipped under a plain name that stays in the unzip folder',
    async (name) => {
      const record = await zipDocForMMS(files, { name, path: source });
      const [entry, ...rest] = Object.keys(unzipSync(Buffer.from(record.dataUrl.split(',')[1]!, 'base64')));
      expect(rest).toEqual([]);
      expect(entry).not.toMatch(/[/\\]|^[a-z]:|^\.\.?$|^$/i);
    },
    30_000,
  );
});
