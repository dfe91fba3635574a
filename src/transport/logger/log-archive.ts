import { FileTransferStatus, LogKind } from '@core/enums/app-enums';
import { dataURLtoBlob, getSelectedFile } from '@core/helpers/media/blobs-files';
import { startLinkDownload } from '@core/helpers/media/file-downloads';
import { HostFileBridge, type HostArchive } from '../host-bridges/host-file-bridge';

/** The part of the logger the archive operations drive. */
export interface ArchiveLogger {
  zippingIsGoingOn: boolean;
  info(kind: string, message: unknown, data?: unknown): void;
}

/** Starts a download of `url` under `name`; the page's default is a hidden download link. */
export type DownloadStarter = (url: string, name: string) => void;

const RELEASE_AFTER_MS = 100;

/** A save outcome for the log: a cancelled save is not a saved one. */
export function saveOutcomeStatus(outcome: string): string | undefined {
  if (outcome === 'completed') return FileTransferStatus.Saved;
  if (outcome === 'cancelled') return 'Cancelled';
  if (outcome === 'failed') return FileTransferStatus.SaveFailed;
  return undefined;
}

async function buildArchive(
  logger: ArchiveLogger,
  ignoreNetLogs: boolean,
  anySize: boolean,
): Promise<HostArchive> {
  logger.zippingIsGoingOn = true;
  try {
    return await HostFileBridge.getZipFile(ignoreNetLogs, anySize);
  } finally {
    logger.zippingIsGoingOn = false;
  }
}

/**
 * Exports the host's log archive to the user's disk. Resolves "success" as soon as the download
 * starts; with the save dialog the save outcome is logged when the host reports it.
 */
export async function downloadLogsFile(
  logger: ArchiveLogger,
  withSaveDialog: boolean,
  startDownload: DownloadStarter = startLinkDownload,
): Promise<'success'> {
  const archive = await buildArchive(logger, false, true);
  const url = URL.createObjectURL(dataURLtoBlob(archive.dataUrl));
  if (!withSaveDialog) {
    startDownload(url, archive.name);
    setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
    return 'success';
  }
  await HostFileBridge.setShowDialogOptions({ title: 'Save As..' });
  void HostFileBridge.fileSaveEvents(archive.name).then(
    (outcome) => {
      const status = saveOutcomeStatus(outcome);
      if (status) logger.info(LogKind.VERBOSE, `LoggerService:: log archive save ${status}`);
      else logger.info(LogKind.VERBOSE, ' File downloading ..', outcome);
      URL.revokeObjectURL(url);
    },
    () => URL.revokeObjectURL(url),
  );
  startDownload(url, archive.name);
  return 'success';
}

/** Has the host build the archive and gives the file record for an upload or a chat. */
export async function shareLogFile(
  logger: ArchiveLogger,
  ignoreNetLogs = false,
  anySize = false,
): Promise<ReturnType<typeof getSelectedFile>> {
  const archive = await buildArchive(logger, ignoreNetLogs, anySize);
  return getSelectedFile(
    { name: archive.name, size: archive.size, contentType: archive.contentType },
    archive.dataUrl,
  );
}
