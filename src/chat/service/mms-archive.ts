import { zipSync } from 'fflate';
import { mmsArchiveName, mmsEntryName } from '@ipc/mms-archive-names';
import { base64ToBytes, bytesToBase64 } from '@core/helpers/hashing/hashing';
import type { HostArchive } from '@transport/host-bridges/host-file-bridge';

/**
 * The archive the host would make, made here from the content the page holds: a file picked,
 * dropped or handed over by a window has no path the host may read.
 */
export function zipContentForMMS(name: string | undefined, dataUrl: string, now = Date.now()): HostArchive {
  const archiveName = mmsArchiveName(now);
  const entryName = mmsEntryName(name) ?? archiveName.replace(/\.zip$/, '');
  const content = base64ToBytes(dataUrl.slice(dataUrl.indexOf(',') + 1));
  // In one go: the page's workers may come only from its own origin, which fflate's do not.
  const archive = zipSync({ [entryName]: [content, { level: 9 }] });
  return {
    dataUrl: `data:application/zip;base64,${bytesToBase64(archive)}`,
    contentType: 'application/zip',
    name: archiveName,
    size: archive.length,
  };
}
