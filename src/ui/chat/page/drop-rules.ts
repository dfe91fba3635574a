import type { ConnectionConfig } from '@core/types/connection-config';
import { checkFiles, type FileCheckRules } from '../composer/file-check';

/** A drop sends what passed, and holds audio to the file limit. */
const DROP_RULES: FileCheckRules = { allOrNothing: false, audioWithVideo: false };

/** What a conversation takes: RCS and groups the allowed list, MMS all but the restricted list. */
export type DropTarget = 'rcs' | 'mms' | 'none';

export interface DroppedFile {
  name: string;
  size: number;
  type: string;
}

/** The file warning's state after a drop; `shown` false means no warning. */
export interface DropWarning {
  shown: boolean;
  restrictedFileExtention: string;
  fileSizeExceeded: boolean;
  /** The limit that was passed, in MiB, for the size text. */
  maxLimitFileSize: number;
  /** The size text names audio and video files rather than files in general. */
  isMediaSizeLimit: boolean;
  showAlertMessageForVideoFileLimit: boolean;
}

export interface DropVerdict<F extends DroppedFile> {
  accepted: F[];
  warning: DropWarning;
  emptyFile: boolean;
}

/** Sorts one drop into the files to send and the one warning to show. */
export function judgeDroppedFiles<F extends DroppedFile>(
  files: readonly F[],
  target: DropTarget,
  config: ConnectionConfig | undefined,
): DropVerdict<F> {
  const warning: DropWarning = {
    shown: false,
    restrictedFileExtention: '',
    fileSizeExceeded: false,
    maxLimitFileSize: 0,
    isMediaSizeLimit: false,
    showAlertMessageForVideoFileLimit: false,
  };
  const verdict: DropVerdict<F> = { accepted: [], warning, emptyFile: false };
  if (target === 'none') return verdict;
  const check = checkFiles(files, target === 'rcs' ? 'service' : 'mms', config, DROP_RULES);
  verdict.accepted = check.accepted;
  verdict.emptyFile = check.empty;
  if (check.countRefused) {
    warning.shown = true;
    warning.showAlertMessageForVideoFileLimit = check.countRefused === 'videos';
    return verdict;
  }
  if (check.tooLargeLimit !== undefined) {
    // The text names the limit that was applied: the video one only for videos.
    warning.fileSizeExceeded = true;
    warning.maxLimitFileSize = Math.round(check.tooLargeLimit * 10) / 10;
    warning.isMediaSizeLimit = check.overMediaLimit === true;
  }
  warning.restrictedFileExtention = check.restrictedExtension ?? '';
  // A refused format wins over a size failure: only one text shows.
  if (warning.restrictedFileExtention) {
    warning.fileSizeExceeded = false;
    warning.shown = true;
  } else if (warning.fileSizeExceeded) warning.shown = true;
  return verdict;
}

/** The warning's main text and whether the reduce-size line follows it. */
export function dropWarningText(
  warning: DropWarning,
  cameraFailed = false,
): { key: string; limit?: number; withSubText: boolean } {
  if (warning.restrictedFileExtention) return { key: 'CHAT.UNSUPPORTED_FILE_FORMAT', withSubText: false };
  if (cameraFailed) return { key: 'CHAT.UNABLE_TO_ACCESS_CAMERA', withSubText: false };
  if (warning.fileSizeExceeded)
    return {
      key: warning.isMediaSizeLimit ? 'CHAT.UPLOAD_VID_SIZE_LIMIT' : 'CHAT.UPLOAD_FILE_SIZE_LIMIT',
      limit: warning.maxLimitFileSize,
      withSubText: true,
    };
  if (warning.showAlertMessageForVideoFileLimit)
    return { key: 'CHAT.UPLOAD_VIDEO_FILE_COUNT', withSubText: false };
  return { key: 'CHAT.UPLOAD_FILE_COUNT', withSubText: false };
}
