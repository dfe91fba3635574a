import { IMAGE_EXT } from '@core/enums/constants';
import { nationalNumber, shownName } from '@core/helpers/numbers/shown-number';
import type { ContactHashMap } from '@core/types/contact-hash-map-entry';
import { userFileAddress } from '@ipc/user-files';
import { PICTURE_STAND_IN, pictureThumbnails, usableAddress } from '@core/helpers/media/failed-addresses';

export const SILHOUETTE = 'assets/tavoren2.0/svg/silhoutte.svg';
export const GENERIC_FILE = 'assets/tavoren2.0/svg/generic.svg';

const PICTURE_EXTENSIONS: ReadonlySet<string> = new Set(IMAGE_EXT);

/** A participant as the main window's records carry it. */
export interface SenderRecord {
  normalizedUri?: string;
  contactDetails?: {
    displayName?: string;
    companyName?: string;
    addressBookCommonDetails?: { profileIconBlobUrl?: unknown };
  };
}

/** A message's file, reduced to what its bubble shows. */
export interface PopoutFile {
  name: string;
  contentType: string;
  /** Size in bytes as sent (text or number). */
  size?: string | number;
  isImage: boolean;
  /** Whole file on this computer: its address, the stored copy first. */
  fileAddress?: string;
  /** The stored file's address on disk, the fallback when the stored copy does not load here. */
  diskAddress?: string;
  /** The picture's thumbnails before download, best first. */
  thumbnails: string[];
  status?: string;
  downloaded: boolean;
  /** Per cent of a running download or upload, when the main window reports one. */
  progress?: number;
}

/** An address a record carries as text, or wrapped by the main window's sanitiser. */
export function addressText(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (value && typeof value === 'object') {
    const inner = Object.values(value as Record<string, unknown>).find((field) => typeof field === 'string');
    return typeof inner === 'string' && inner !== '' ? inner : undefined;
  }
  return undefined;
}

/** Only addresses a picture may come from: the window's assets, stored copies and the user's files. */
function showable(address: string | undefined): string | undefined {
  if (!address) return undefined;
  if (/^(blob:|https:\/\/files\.tavoren\.local\/|data:image\/)/i.test(address)) return address;
  return /^(\.\/)?assets\//.test(address) ? address : undefined;
}

function fileName(file: Record<string, unknown>): string {
  const name = file['contentDisposition'] || file['name'];
  return typeof name === 'string' ? name : '';
}

function percent(done: unknown, total: unknown): number | undefined {
  const part = Number(done);
  const whole = Number(total);
  if (!Number.isFinite(part) || !Number.isFinite(whole) || whole <= 0) return undefined;
  return Math.max(0, Math.min(100, Math.round((part / whole) * 100)));
}

export function toFile(value: unknown): PopoutFile | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const file = value as Record<string, unknown>;
  if (Object.keys(file).length === 0) return undefined;
  const name = fileName(file);
  const contentType = typeof file['contentType'] === 'string' ? file['contentType'] : '';
  const extension = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
  const status = typeof file['fileStatus'] === 'string' ? file['fileStatus'] : undefined;
  const downloaded = file['isFileDownloaded'] === true;
  const stored = showable(addressText(file['blobURL']));
  const path = typeof file['path'] === 'string' ? file['path'] : '';
  const diskAddress = path ? userFileAddress(path) : undefined;
  const preferStored = file['blobPreference'] === true;
  const fileAddress = (preferStored || downloaded ? stored : undefined) ?? diskAddress;
  const thumbnails = pictureThumbnails(file)
    .map((address) => showable(addressText(address)))
    .filter((address): address is string => address !== undefined);
  const size = file['size'];
  return {
    name,
    contentType,
    ...(typeof size === 'string' || typeof size === 'number' ? { size } : {}),
    isImage: contentType.toLowerCase().startsWith('image/') || PICTURE_EXTENSIONS.has(extension),
    ...(fileAddress ? { fileAddress } : {}),
    ...(diskAddress ? { diskAddress } : {}),
    thumbnails,
    ...(status ? { status } : {}),
    downloaded: downloaded && fileAddress !== undefined,
    ...(status === 'Downloading' || status === 'Uploading' || status === 'Saving'
      ? { progress: percent(file['uploadedSize'], file['totalSize']) }
      : {}),
  };
}

/**
 * The picture of a file's bubble: the whole file when it is on this computer (its stored copy,
 * else its file on disk), else the first thumbnail that loads here, the built-in picture once
 * they all failed, and the file icon; `whole` tells which.
 */
export function shownPicture(
  file: PopoutFile,
  unusable: ReadonlySet<string>,
): { source: string; whole: boolean } {
  if (file.downloaded)
    for (const address of [file.fileAddress, file.diskAddress])
      if (address && !unusable.has(address)) return { source: address, whole: true };
  return { source: usableAddress(file.thumbnails, unusable, PICTURE_STAND_IN) ?? GENERIC_FILE, whole: false };
}

/** Punctuation and URI schemes left out, so two spellings of a number compare equal. */
export function bareNumber(number: string | undefined): string {
  return (number ?? '').replace(/sip:|tel:|uid:/g, '').replace(/[^\d]/g, '');
}

/** The directory's name for a number, else the name the record carries, else the number. */
export function senderName(directory: ContactHashMap | undefined, sender: SenderRecord | undefined): string {
  const number = sender?.normalizedUri ?? '';
  const entry = number ? directory?.[number] : undefined;
  const name =
    entry?.displayName ||
    entry?.companyName ||
    sender?.contactDetails?.displayName ||
    sender?.contactDetails?.companyName;
  return name ? shownName(name) : nationalNumber(number);
}

/** The directory's picture for the sender's number, else the one in its record, else the silhouette. */
export function senderPicture(
  directory: ContactHashMap | undefined,
  sender: SenderRecord | undefined,
): string {
  const number = sender?.normalizedUri;
  const listed = number ? directory?.[number]?.addressBookCommonDetails?.profileIconBlobUrl : undefined;
  const own = sender?.contactDetails?.addressBookCommonDetails?.profileIconBlobUrl;
  return showable(addressText(listed)) ?? showable(addressText(own)) ?? SILHOUETTE;
}

interface RunMember {
  direction?: string;
  sender?: SenderRecord;
  timestamp?: number;
}

const dayOf = (time: number | undefined): string => (time === undefined ? '' : new Date(time).toDateString());

/**
 * Whether a message begins a run of one sender: the first of its day, or after a message of
 * another direction or another sender.
 */
export function beginsRun(message: RunMember, previous: RunMember | undefined): boolean {
  if (!previous || dayOf(previous.timestamp) !== dayOf(message.timestamp)) return true;
  if (!message.direction || !previous.direction || message.direction !== previous.direction) return true;
  const own = bareNumber(message.sender?.normalizedUri);
  return own === '' || own !== bareNumber(previous.sender?.normalizedUri);
}
