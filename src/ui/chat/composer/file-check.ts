import { FILE_TYPES } from '@core/enums/constants';
import { getFileExtension } from '@core/helpers/media/file-names';
import { validateFileCount } from '@core/helpers/media/media-types';
import type { ConnectionConfig } from '@core/types/connection-config';

const MIB = 1_048_576;
const WHITELISTED: readonly string[] = FILE_TYPES.FT_WHITELISTED_EXT;
const MMS_RESTRICTED: readonly string[] = FILE_TYPES.MMS_RESTRICTED_EXT;

/** The file chooser's filter in an SMS conversation with MMS on. */
export const MMS_ACCEPT = WHITELISTED.filter((ext) => !MMS_RESTRICTED.includes(ext))
  .map((ext) => `.${ext}`)
  .join(',');

/** Where files go: a group, a conversation on the service, or an MMS. */
export type FileTarget = 'group' | 'service' | 'mms';

/** The outcome of checking one pick, paste or drop of files. */
export interface FileCheck<T> {
  /** The files that may go, in order. */
  accepted: T[];
  /** The whole pick was refused by its count. */
  countRefused?: 'files' | 'videos';
  /** The last refused extension; "blank" for a name without one. */
  restrictedExtension?: string;
  /** The limit, in MiB, that a file was over. */
  tooLargeLimit?: number;
  /** That limit was the audio/video one. */
  overMediaLimit?: boolean;
  /** At least one file was empty. */
  empty: boolean;
}

export interface FileCheckRules {
  /** One file over its limit keeps the whole pick back (a pick or a paste); else what passed goes. */
  allOrNothing: boolean;
  /** Audio is held to the audio/video limit, as the composer's warning says; else to the file limit. */
  audioWithVideo: boolean;
}

/** A pick or a paste in a composer. */
export const COMPOSER_FILE_RULES: FileCheckRules = { allOrNothing: true, audioWithVideo: true };

/** Checks files against the count, size and extension rules. */
export function checkFiles<T extends { name: string; size: number; type: string }>(
  files: readonly T[],
  target: FileTarget,
  config: ConnectionConfig | undefined,
  rules: FileCheckRules,
): FileCheck<T> {
  const kept = validateFileCount(files, config) as T[] | undefined;
  if (!kept) {
    const videos = files.filter((file) => file.type.includes('video')).length;
    const many = files.length > 10 && videos !== files.length;
    return { accepted: [], countRefused: many ? 'files' : 'videos', empty: false };
  }
  const check: FileCheck<T> = { accepted: [], empty: false };
  for (const file of kept) {
    const media = file.type.includes('video') || (rules.audioWithVideo && file.type.includes('audio'));
    const limit = media
      ? (config?.fileConfig?.uploadLimitVideo ?? 52_428_800)
      : (config?.fileConfig?.uploadLimitFile ?? 62_914_560);
    if (!(file.size < limit)) {
      check.tooLargeLimit = limit / MIB;
      check.overMediaLimit = media;
      continue;
    }
    const extension = file.name.includes('.') ? getFileExtension(file.name).toLowerCase() : '';
    if (
      extension &&
      (target === 'mms' ? MMS_RESTRICTED.includes(extension) : !WHITELISTED.includes(extension))
    ) {
      check.restrictedExtension = extension;
      continue;
    }
    if (file.size === 0) {
      check.empty = true;
      continue;
    }
    if (!extension) {
      check.restrictedExtension = 'blank';
      continue;
    }
    check.accepted.push(file);
  }
  if (rules.allOrNothing && check.tooLargeLimit !== undefined) check.accepted = [];
  return check;
}

/** The warning of a check, as a translation key; none when nothing was refused. */
export function fileWarningKey(check: FileCheck<unknown>): string | undefined {
  if (check.restrictedExtension) return 'CHAT.UNSUPPORTED_FILE_FORMAT';
  if (check.tooLargeLimit !== undefined)
    return check.tooLargeLimit === 50 ? 'CHAT.UPLOAD_VID_SIZE_LIMIT' : 'CHAT.UPLOAD_FILE_SIZE_LIMIT';
  if (check.countRefused === 'files') return 'CHAT.UPLOAD_FILE_COUNT';
  if (check.countRefused === 'videos') return 'CHAT.UPLOAD_VIDEO_FILE_COUNT';
  return undefined;
}
