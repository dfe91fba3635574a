import { LogKind } from '@core/enums';
import { LoggerService } from '@transport/logger/logger-service';
import { SDKCachingService } from '@transport/media-cache/sdk-caching-service';

/**
 * The content of an outgoing file, kept in the media cache under its message id until the file
 * server holds it. The message's own addresses of the content die with the page, so without this
 * a file whose upload a reload or restart cut off could never be sent again.
 */
const KEY = 'outgoing-file:';

const log = (text: string) => LoggerService.Instance.info(LogKind.VERBOSE, `KeptUploads:: ${text}`);

export function keepUploadContent(imdnMessageId: string | undefined, content: unknown): void {
  if (!imdnMessageId || !(content instanceof Blob)) return;
  void SDKCachingService.Instance.saveData(KEY + imdnMessageId, content).then((saved) => {
    if (!saved) log(`content of ${imdnMessageId} not kept`);
  });
}

/** The kept content, a file named as it was sent; nothing when none was kept. */
export async function keptUploadContent(imdnMessageId: string | undefined): Promise<Blob | undefined> {
  if (!imdnMessageId) return undefined;
  const kept = await SDKCachingService.Instance.getData(KEY + imdnMessageId);
  return kept instanceof Blob ? kept : undefined;
}

/** The file server has the content, or the message is gone: the kept copy is no longer needed. */
export function dropUploadContent(imdnMessageId: string | undefined): void {
  if (imdnMessageId) void SDKCachingService.Instance.deleteBlobUrl(KEY + imdnMessageId);
}
