// The host zips a downloaded document for an MMS, the page one it holds only as content: both
// name the archive and its one entry alike.

/** The archive's name: "ZipFile_" and the time in milliseconds. */
export const mmsArchiveName = (now: number): string => `ZipFile_${now}.zip`;

/**
 * The document's name as its entry, or undefined when none is left: the name may have come with a
 * received file, and a folder path, a "." or ".." entry or one on a drive ("C:x") would lead an
 * unzipping peer out of its folder.
 */
export function mmsEntryName(name: unknown): string | undefined {
  if (typeof name !== 'string') return undefined;
  const last = name.replace(/\\/g, '/').replace(/\/+$/, '').split('/').pop() ?? '';
  const plain = last.replace(/^(?:[a-z]:)+/i, '');
  return plain && plain !== '.' && plain !== '..' ? plain : undefined;
}
