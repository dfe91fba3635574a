/*
 * Turns a message's file record into what a template shows: a picture, poster or media source, an
 * icon or a label. The source functions reduce addresses to text where they are compared or passed
 * to the core helper, and use the page's AddressMarker to mark those bound as resources; icon
 * paths stay plain text. A set of failed addresses switches the picture functions from a short
 * path to `firstUsable`, which works through candidates. Labels come from contentType and the name
 * in contentDisposition. The one write to a record here is getFailedMediaPath clearing
 * isFileDownloaded.
 */
import type { SafeResourceUrl } from '@angular/platform-browser';
import { ARCHIVE_EXT, AUDIO_EXT, IMAGE_EXT, UNSUPPORTED_VIDEO_MIME_TYPES } from '@core/enums/constants';
import { hostPort } from '@core/environment/host-port';
import { Helper } from '@core/helpers/helper';
import type { ChatMessage, ChatMessageFile } from '@core/records/chat-message';
import { EmbeddedImages } from '@core/records/embedded-images';
import { PICTURE_STAND_IN, pictureThumbnails, usableAddress } from '@core/helpers/media/failed-addresses';
import { addressText, markTrusted, type AddressMarker } from './trusted-addresses';

/** The fields of a message's file that decide how it is shown. */
export interface MessageFile extends ChatMessageFile {
  /**
   * Either plain text or a mark, hence `unknown`; it has to go through `addressText` before being
   * compared.
   */
  blobURL?: unknown;
  blobPreference?: boolean;
  path?: string;
  isFileDownloaded?: boolean;
  /**
   * Counts only while blobURL is set: the default thumbnail is then shown in place of the copy.
   */
  imageLoadIssue?: boolean;
  thumbnail?: { blobURL?: unknown; href?: string };
}

const ICONS = 'assets/tavoren2.0/svg/';
export const FILE_ICONS = Object.freeze({
  generic: `${ICONS}generic.svg`,
  pdf: `${ICONS}pdf.svg`,
  xls: `${ICONS}xls.svg`,
  doc: `${ICONS}doc.svg`,
  ppt: `${ICONS}ppt.svg`,
  zip: `${ICONS}ic_file_zip.svg`,
  txt: `${ICONS}txt.svg`,
});

/**
 * Matched with `includes`, so one stem covers its subtypes: a type ending in
 * 'wordprocessingml.document' contains WORD.
 */
const SPREADSHEET = 'application/vnd.openxmlformats-officedocument.spreadsheetml';
const WORD = 'application/vnd.openxmlformats-officedocument.wordprocessingml';
const PRESENTATION = 'application/vnd.openxmlformats-officedocument.presentationml';
const IMAGE_TYPES = ['image/png', 'image/jpg', 'image/jpeg', 'image/gif', 'image/bmp', 'image/x-ms-bmp'];
const ARCHIVE_TYPES = [
  'application/x-zip-compressed',
  'application/zip',
  'application/x-rar-compressed',
  'application/x-tar',
  'application/x-7z-compressed',
];
const SUPPORTED_IMAGE_EXTENSIONS = ['jpeg', 'jpg', 'png', 'tiff', 'gif', 'bmp'];
const SIZE_UNITS = ['bytes', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

/**
 * Shared default for `unusable`; its size of 0 selects the short path.
 */
const NO_ADDRESSES: ReadonlySet<string> = new Set();

/**
 * A record with no keys counts as absent, so `{}` gives undefined where `{ contentType: '' }`
 * gives the generic icon. The type predicate lets callers use the file without further null
 * checks.
 */
const isEmpty = (value: object | null | undefined): value is null | undefined =>
  !value || Object.keys(value).length === 0;
const listed = (list: readonly string[], value: string): boolean => list.includes(value);
const extensionOf = (file: ChatMessageFile): string => Helper.getFileExtension(file.contentDisposition ?? '');

function isSpreadsheet(type: string): boolean {
  return (
    type.includes(SPREADSHEET) ||
    type === 'application/vnd.ms-excel' ||
    type === 'text/comma-separated-values'
  );
}

/**
 * The source for a file card: the picture itself, a media address, or the icon of its type. A
 * picture whose address is in `unusable` gives way to its thumbnails, then the built-in picture.
 */
export function blobToFileURL(
  file: MessageFile | null | undefined,
  marker: AddressMarker,
  unusable: ReadonlySet<string> = NO_ADDRESSES,
): SafeResourceUrl | string | undefined {
  if (isEmpty(file)) return undefined;
  const type = file.contentType;
  // The name isn't consulted without a type, so even 'a.zip' gets the generic icon here.
  if (!type) return FILE_ICONS.generic;
  const extension = extensionOf(file);
  // The name can decide alone: application/octet-stream named 'p.jpg' is a picture, settled before
  // the archive and audio tests.
  if (type.includes('image') || listed(IMAGE_TYPES, type) || listed(IMAGE_EXT, extension)) {
    if (unusable.size) {
      // Without a blobURL there is no whole copy to try, and the list goes straight to the
      // thumbnails.
      const whole = file.blobURL && (file.imageLoadIssue ? file.defaultThumbnail : file.blobURL);
      return firstUsable([whole, ...pictureThumbnails(file)], marker, unusable, PICTURE_STAND_IN);
    }
    if (file.blobURL) return markTrusted(marker, file.imageLoadIssue ? file.defaultThumbnail : file.blobURL);
    return markTrusted(marker, file.thumbnail?.blobURL || file.defaultThumbnail);
  }
  if (type === 'application/pdf') return FILE_ICONS.pdf;
  if (isSpreadsheet(type)) return FILE_ICONS.xls;
  if (type.includes(WORD)) return FILE_ICONS.doc;
  if (type === 'application/vnd.ms-powerpoint' || type.includes(PRESENTATION)) return FILE_ICONS.ppt;
  if (listed(ARCHIVE_TYPES, type) || listed(ARCHIVE_EXT, extension)) return FILE_ICONS.zip;
  if (type === 'text/plain') return FILE_ICONS.txt;
  // Sound and video give their own address as plain text, or undefined before there is a blob; no
  // icon takes its place.
  if (type.includes('audio') || listed(AUDIO_EXT, extension) || type.includes('video')) {
    return file.blobURL ? addressText(marker, file.blobURL) : undefined;
  }
  return FILE_ICONS.generic;
}

/** `usableAddress` of `candidates`, marked for binding; the generic icon when none is left. */
function firstUsable(
  candidates: unknown[],
  marker: AddressMarker,
  unusable: ReadonlySet<string>,
  standIn: string,
): SafeResourceUrl | string {
  // `unusable` holds text, so a mark object would never equal one of its entries.
  const addresses = candidates.map((candidate) => addressText(marker, candidate));
  const address = usableAddress(addresses, unusable, standIn);
  return address ? marker.trust(address) : FILE_ICONS.generic;
}

/**
 * A picture's thumbnail before download. `unusable` holds the addresses that would not load here;
 * once one is passed over, the built-in picture stands in before the generic icon.
 */
export function imageThumbnailBlob(
  file: MessageFile | null | undefined,
  marker: AddressMarker,
  unusable: ReadonlySet<string> = NO_ADDRESSES,
): unknown {
  if (isEmpty(file)) return undefined;
  const thumbnail = file.thumbnail?.blobURL;
  // With no known failures, an existing mark is returned as the same object and a string thumbnail
  // is marked, but the default thumbnail goes out just as stored.
  if (!unusable.size) {
    if (thumbnail) return typeof thumbnail === 'string' ? marker.trust(thumbnail) : thumbnail;
    return file.defaultThumbnail || FILE_ICONS.generic;
  }
  return firstUsable(pictureThumbnails(file), marker, unusable, PICTURE_STAND_IN);
}

/**
 * The poster of a video or audio file. With `unusable` addresses passed over, the built-in
 * picture of the file's kind (the one its default thumbnail is made from) stands in.
 */
export function blobToFileURLForVideoThumbnail(
  file: MessageFile | null | undefined,
  marker: AddressMarker,
  unusable: ReadonlySet<string> = NO_ADDRESSES,
): SafeResourceUrl | string | undefined {
  if (isEmpty(file)) return undefined;
  const extension = extensionOf(file);
  // Such as video/avi named 'v.mp3': the default thumbnail then goes ahead of the file's own.
  const shownWithDefault =
    listed(UNSUPPORTED_VIDEO_MIME_TYPES, file.contentType ?? '') && listed(AUDIO_EXT, extension);
  if (!unusable.size) {
    if (shownWithDefault && file.defaultThumbnail) return markTrusted(marker, file.defaultThumbnail);
    return markTrusted(marker, file.thumbnail?.blobURL || file.defaultThumbnail);
  }
  const audio = (file.contentType ?? '').includes('audio') || listed(AUDIO_EXT, extension);
  // For such a file the default leads: with 'blob:gone' failed, the list gone, 'blob:t', gone
  // gives 'blob:t'. For other files the first entry is undefined and the default comes last.
  return firstUsable(
    [shownWithDefault ? file.defaultThumbnail : undefined, file.thumbnail?.blobURL, file.defaultThumbnail],
    marker,
    unusable,
    audio ? EmbeddedImages.AUDIO : EmbeddedImages.VIDEO,
  );
}

/**
 * The full-size source of a picture or video. Stored files are addressed only by the core helper,
 * which knows where the host serves them; the result is marked for binding here.
 */
export function getMediaPath(
  file: MessageFile | null | undefined,
  marker: AddressMarker,
  preferBlob?: boolean,
): SafeResourceUrl | undefined {
  if (isEmpty(file)) return undefined;
  // The helper knows only its own marks: a blob address marked by this page goes in as text.
  const blobURL = addressText(marker, file.blobURL) ?? file.blobURL;
  // The spread makes a copy, so the text address and the preference don't reach the caller's
  // record. With `??`, an explicit false still overrides a true blobPreference.
  const source = Helper.getMediaPath({ ...file, blobURL, blobPreference: preferBlob ?? file.blobPreference });
  // The answer may be text, a mark of the host's or one of this page's, so both unwrappers are
  // tried. Whatever address comes out is marked anew for this page.
  const url =
    typeof source === 'string' ? source : (hostPort.sanitizer.unwrap(source) ?? marker.unwrap(source));
  return url ? marker.trust(url) : undefined;
}

/**
 * Anything but a buffer, a view or an array, null included, counts as no data. Zero bytes still
 * give an object, so an empty stored file gets a source.
 */
function bytesOf(data: unknown): BlobPart | undefined {
  if (data instanceof ArrayBuffer) return data;
  // A view may cover only part of its buffer; offset and length keep the rest out of the blob.
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength) as BlobPart;
  if (Array.isArray(data)) return new Uint8Array(data);
  return undefined;
}

/** A source made from the stored file's bytes, for a file the page could not load by its address. */
export async function getFailedMediaPath(
  file: MessageFile | null | undefined,
  marker: AddressMarker,
): Promise<SafeResourceUrl | undefined> {
  if (isEmpty(file)) return undefined;
  const data = file.path ? await Helper.getDataForUnusableFileFromDisk(file.path) : null;
  const bytes = bytesOf(data);
  if (!bytes) {
    // Changes the caller's own record, which also takes the file out of the media and document
    // tabs in sortContentByMediaType.
    file.isFileDownloaded = false;
    return undefined;
  }
  const blob = new Blob([bytes], file.contentType ? { type: file.contentType } : undefined);
  return marker.trust(URL.createObjectURL(blob));
}

/**
 * Opens a mark and marks its address again. Strings, null and objects the marker finds no address
 * in are returned unchanged, so plain text doesn't become marked here.
 */
export function sanitize(value: unknown, marker: AddressMarker): unknown {
  const url = typeof value === 'object' && value !== null ? marker.unwrap(value) : undefined;
  return url === undefined ? value : marker.trust(url);
}

export const fileTypeName = (file: ChatMessageFile | null | undefined): string | undefined =>
  Helper.checkMediaFileType(file);

/** An upper-case extension label for types that have no icon of their own. */
export function fileTypeNameForOverLay(file: ChatMessageFile | null | undefined): string | undefined {
  if (isEmpty(file)) return undefined;
  const type = file.contentType ?? '';
  const extension = extensionOf(file);
  const hasIcon =
    type === 'application/pdf' ||
    isSpreadsheet(type) ||
    type.includes(PRESENTATION) ||
    type.includes(WORD) ||
    listed(ARCHIVE_TYPES, type) ||
    ['text/plain', 'application/vnd.ms-powerpoint', 'text/x-vcard', 'text/vcard'].includes(type) ||
    type.includes('image');
  // Empty text means a record that needs no label; undefined is kept for an absent record.
  if (hasIcon || !extension || listed(ARCHIVE_EXT, extension)) return '';
  const name = file.contentDisposition ?? '';
  return name
    .slice(name.lastIndexOf('.') + 1)
    .toUpperCase()
    .slice(0, 5);
}

/**
 * Reads a leading whole number, so '12abc' is 12 and unreadable text is 0, then divides by 1024 as
 * often as needed. One decimal is kept only below 10 in KB and above: 1280 becomes 1.25 and reads
 * '1.3 KB'.
 */
export function formatBytes(size: unknown): string {
  const read = parseInt(String(size ?? ''), 10);
  let n = Number.isNaN(read) ? 0 : read;
  if (n === 1) return '1 byte';
  let step = 0;
  // The unit is settled before rounding, so 1048575 stops just under 1024 and reads '1024 KB'. The
  // step bound keeps the index inside SIZE_UNITS.
  while (n >= 1024 && step < SIZE_UNITS.length - 1) {
    n /= 1024;
    step += 1;
  }
  const text = n < 10 && step > 0 ? (Math.round(n * 10) / 10).toFixed(1) : String(Math.round(n));
  return `${text} ${SIZE_UNITS[step]}`;
}

export interface FileNameParts {
  name: string;
  ext: string;
  fileName: string;
}

export function splitFileNameAndExt(fileName: string | null | undefined): FileNameParts {
  if (!fileName) return { name: '', ext: '', fileName: '' };
  let whole = fileName;
  // 'VoiceMessage' consists of base64 letters in a length divisible by four, so it is excepted by
  // name. A dot isn't in the base64 alphabet and rules encoding out.
  if (!whole.includes('.') && whole !== 'VoiceMessage' && Helper.isValidBase64Encoding(whole)) {
    whole = Helper.decodeBase64ToString(whole) ?? whole;
  }
  const tarAt = whole.lastIndexOf('.tar.gz');
  if (tarAt >= 0 && tarAt !== 1) return { name: whole.slice(0, tarAt), ext: 'tar.gz', fileName: whole };
  const parts = whole.split('.');
  const ext = parts.pop() ?? '';
  // '.env' leaves nothing before its dot, so the whole text becomes the name, with 'env' as ext.
  return { name: parts.join('.') || whole, ext, fileName: whole };
}

export function decodeFileName(message: Pick<ChatMessage, 'file'> | null | undefined): string {
  let name = message?.file?.contentDisposition;
  if (!name) return '';
  if (!name.includes('.') && name !== 'VoiceMessage') {
    const decoded = Helper.decodeBase64ToString(name);
    // Ordinary words can decode too, so the result is kept only if encoding it gives the same text
    // back.
    if (decoded && Helper.encodeStringToBase64(decoded) === name) name = decoded;
  }
  try {
    // Only a malformed escape makes this throw, such as the percent sign in '100%.txt'; the name
    // is then shown undecoded.
    return decodeURI(name);
  } catch {
    return name;
  }
}

export function checkIfSupportedImage(message: Pick<ChatMessage, 'file'> | null | undefined): boolean {
  const file = message?.file;
  if (!file?.contentDisposition || !file.contentType?.includes('image')) return false;
  // Lower-casing lets 'a.PNG' match the list.
  return SUPPORTED_IMAGE_EXTENSIONS.includes(extensionOf(file).toLowerCase());
}

export function matchSharedContentFileType(
  message: ChatMessage | null | undefined,
  kinds: readonly string[] | null | undefined,
): boolean {
  return !!message && Helper.matchMessageMediaType(message, kinds ?? []);
}

type SharedContentTab = 'media' | 'document' | 'link';

/** The messages of one shared-content tab, newest first for a list in time order. */
export function sortContentByMediaType<M extends ChatMessage>(
  messages: readonly M[] | null | undefined,
  tab: SharedContentTab | string,
): M[] {
  const result: M[] = [];
  for (let i = (messages?.length ?? 0) - 1; i >= 0; i--) {
    const message = (messages as readonly M[])[i];
    const file = message.file as MessageFile | undefined;
    let kind: SharedContentTab | undefined;
    // A downloaded file that isn't deleted is media or a document, never a link, even with a
    // preview. Any other message is a link if it has a preview; otherwise its kind stays undefined
    // and matches no tab.
    if (file?.isFileDownloaded && !message.isDeleted) {
      const type = Helper.checkMediaFileType(file);
      kind = type === 'image' || type === 'Video' || type === 'Audio' ? 'media' : 'document';
    } else if (message.isPreviewAvailable) {
      kind = 'link';
    }
    if (kind === tab) result.push(message);
  }
  return result;
}
