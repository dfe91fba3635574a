import { hostPort } from '@core/environment/host-port';
import {
  fetchEADownloadPaths,
  getDownloadPathConfigs,
  setDownloadPathConfigs,
} from '@core/helpers/device/line-settings';

/**
 * Hands the line's stored download folders back to the host, which keeps only folders that still
 * exist and answers with the ones in force; the stored entry follows the answers. A line without
 * an entry gets one from the host's current folders. Outside the desktop shell nothing happens.
 */
export async function settleDownloadFolders(msisdn: string | undefined): Promise<void> {
  if (!msisdn || !hostPort.isDesktop()) return;
  const stored = getDownloadPathConfigs(msisdn);
  if (!stored) {
    await fetchEADownloadPaths(msisdn);
    return;
  }
  const [docDirectoryPath, mediaDirectoryPath] = await Promise.all([
    hostPort.files.setDownloadPath(stored.docDirectoryPath ?? ''),
    hostPort.files.setMediaDownloadPath(stored.mediaDirectoryPath ?? ''),
  ]);
  if (docDirectoryPath === stored.docDirectoryPath && mediaDirectoryPath === stored.mediaDirectoryPath)
    return;
  setDownloadPathConfigs(msisdn, { msisdn, mediaDirectoryPath, docDirectoryPath });
}
