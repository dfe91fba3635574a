import { FILE_TYPES } from '@core/enums/constants';
import { getFileExtension } from '@core/helpers/media/file-names';
import { validateFileCount, validateFileSize } from '@core/helpers/media/media-types';
import type { ConnectionConfig } from '@core/types/connection-config';

const MIB = 1_048_576;
const BUILT_IN_FILE_LIMIT = 62_914_560;
const BUILT_IN_VIDEO_LIMIT = 52_428_800;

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
  const kept = validateFileCount(files, config) as F[] | undefined;
  if (!kept) {
    const videos = files.filter((file) => file.type.includes('video')).length;
    warning.shown = true;
    warning.showAlertMessageForVideoFileLimit = !(files.length > 10 && videos !== files.length);
    return verdict;
  }
  for (const file of kept) {
    if (!validateFileSize(file, config, false)) {
      // The text names the limit that was applied: the video one only for videos.
      const media = file.type.includes('video');
      const limit = media
        ? (config?.fileConfig?.uploadLimitVideo ?? BUILT_IN_VIDEO_LIMIT)
        : (config?.fileConfig?.uploadLimitFile ?? BUILT_IN_FILE_LIMIT);
      warning.fileSizeExceeded = true;
      warning.maxLimitFileSize = Math.round((limit / MIB) * 10) / 10;
      warning.isMediaSizeLimit = media;
      continue;
    }
    const extension = file.name.includes('.') ? getFileExtension(file.name).toLowerCase() : '';
    if (extension && !extensionAllowed(extension, target)) {
      warning.restrictedFileExtention = extension;
      continue;
    }
    if (file.size === 0) {
      verdict.emptyFile = true;
      continue;
    }
    if (!extension) {
      warning.restrictedFileExtention = 'blank';
      continue;
    }
    verdict.accepted.push(file);
  }
  // A refused format wins over a size failure: only one text shows.
  if (warning.restrictedFileExtention) {
    warning.fileSizeExceeded = false;
    warning.shown = true;
  } else if (warning.fileSizeExceeded) warning.shown = true;
  return verdict;
}

function extensionAllowed(extension: string, target: DropTarget): boolean {
  if (target === 'rcs') return (FILE_TYPES.FT_WHITELISTED_EXT as readonly string[]).includes(extension);
  return !(FILE_TYPES.MMS_RESTRICTED_EXT as readonly string[]).includes(extension);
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
