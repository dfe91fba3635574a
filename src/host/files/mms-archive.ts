import { readFile, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { mmsArchiveName, mmsEntryName } from '@ipc/mms-archive-names';
import type { FileServices } from './file-services';

export interface MmsArchiveRecord {
  dataUrl: string;
  contentType: 'application/zip';
  name: string;
  /** The archive's size in bytes, which the page's MMS limits are about. */
  size: number;
}

/** Zips one downloaded document for an MMS to a non-user; the archive stays in the document folder. */
export async function zipDocForMMS(
  files: FileServices,
  request: unknown,
  now: () => number = Date.now,
): Promise<MmsArchiveRecord> {
  const { name, path } = (request ?? {}) as { name?: unknown; path?: unknown };
  // The page names the file by its full path: only the host's own folders may be read, or any file could leave.
  if (!files.isHostFile(path)) throw new Error('The file to zip is not in a download folder');
  const entryName = mmsEntryName(name) ?? basename(path);
  const content = await readFile(path);
  const { zip } = await import('fflate');
  const archive = await new Promise<Uint8Array>((resolve, reject) =>
    zip({ [entryName]: [new Uint8Array(content), { level: 9 }] }, (error, data) =>
      error ? reject(error) : resolve(data),
    ),
  );
  const archiveName = mmsArchiveName(now());
  const archivePath = join(files.folders.velloDownloadsFolder, archiveName);
  await writeFile(archivePath, archive, { mode: 0o600 });
  const written = await readFile(archivePath);
  return {
    dataUrl: `data:application/zip;base64,${written.toString('base64')}`,
    contentType: 'application/zip',
    name: archiveName,
    size: written.length,
  };
}
