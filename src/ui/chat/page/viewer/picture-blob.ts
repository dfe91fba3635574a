import { SDKHelper } from '@core/helpers/sdk-helper';
import type { DropWarning } from '../drop-rules';
import type { EditedPicture } from './page-viewer-actions';

/** The camera notice rides on the page's file warning (which draws its text). */
export const CAMERA_WARNING: DropWarning = Object.freeze({
  shown: true,
  restrictedFileExtention: '',
  fileSizeExceeded: false,
  maxLimitFileSize: 0,
  isMediaSizeLimit: false,
  showAlertMessageForVideoFileLimit: false,
});

/** The data address of an edited picture as a blob of its type; undefined when it is not Base64. */
export function pictureBlob(picture: EditedPicture): { blob: Blob; blobUrl: string } | undefined {
  const comma = picture.result?.indexOf(',') ?? -1;
  if (comma < 0) return undefined;
  let binary: string;
  try {
    binary = atob(picture.result.slice(comma + 1));
  } catch {
    return undefined;
  }
  return SDKHelper.convertToBlobUrl(binary, picture.type, true);
}
