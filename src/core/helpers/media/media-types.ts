/*
 * Sorts files into kinds by extension and content type, and builds on that for labels, message
 * records, media lists and upload checks. A received notice is parsed from XML into its file-info
 * element, from which either a label or the file and text of a message are taken. The upload
 * checks work on picked files and use the connection's configuration, falling back to the defaults
 * here value by value. Two functions change their arguments: the kind code check may overwrite a
 * content type, and the notice reader fills the message it is given. Labels depend on the current
 * interface language, and the MMS check on a flag in the host's storage.
 */
import {
  ARCHIVE_EXT,
  AUDIO_EXT,
  FILE_TYPES,
  HelperMediaTypes,
  IMAGE_EXT,
  MEDIA_FORMATS as DEFAULT_MEDIA_FORMATS,
  VIDEO_EXT,
} from '../../enums/constants';
import { isJapanese } from '../../environment/core-environment';
import { hostPort } from '../../environment/host-port';
import type { ChatMessage, ChatMessageFile } from '../../records/chat-message';
import { summaryLabel } from '../../records/message-summary';
import type { ConnectionConfig, MediaFormats } from '../../types/connection-config';
import { decodeBase64Utf8 } from '../hashing/hashing';
import { getFileExtension, returnContentType, returnExt } from './file-names';
import { readXmlTree } from '../conversations/message-payload';
import { sdkHelperAddressRules } from '../numbers/numbers';
import { isValidURL } from '../text/text-safety';

/** A file the user picked: the platform's file object as far as these checks read it. */
export interface PickedFile {
  name?: string;
  /**
   * Without a type a file counts as no video and belongs to no upload kind.
   */
  type?: string;
  /**
   * A missing size is treated as 0 by the size check.
   */
  size?: number;
}

/**
 * Sizes in bytes: 60, 10 and 50 times 1,048,576. A file must be smaller than its limit, not equal
 * to it.
 */
const UPLOAD_LIMITS = { file: 62_914_560, image: 10_485_760, video: 52_428_800 };
const UPLOAD_COUNTS = { video: 5, audio: 10, image: 10, document: 10 };
/**
 * These two bounds hold whatever the configuration says: with a configured video count of 8, a
 * selection of six videos is still refused.
 */
const MAX_FILES_PER_SELECTION = 10;
const MAX_VIDEOS_PER_SELECTION = 5;

/**
 * Extensions whose kind code is simply the extension in capitals. They are compared with their
 * case kept and before any content type is looked at, so "a.log" sent as text/plain is LOG and not
 * DOC.
 */
const NAMED_BY_EXTENSION: readonly string[] = [
  'pkg',
  'arj',
  'key',
  'wpd',
  'fnt',
  'fon',
  'email',
  'msg',
  'oft',
  'ost',
  'pst',
  'bak',
  'cab',
  'cfg',
  'cpl',
  'cur',
  'dll',
  'dmp',
  'drv',
  'icns',
  'ini',
  'lnk',
  'dmg',
  'iso',
  'toast',
  'vcd',
  'dat',
  'db',
  'dbf',
  'log',
  'mdb',
  'sav',
  'sql',
  'asp',
  'cer',
  'cfm',
  'css',
  'html',
  'js',
  'jsp',
  'part',
  'php',
  'py',
  'rss',
  'xhtml',
  'c',
  'cpp',
  'class',
  'cs',
  'h',
  'java',
  'go',
  'sh',
  'swift',
  'vb',
];

/**
 * The patterns are taken by position, so the constant must keep the order spreadsheet,
 * presentation, word. They carry no global flag, so repeated tests keep no state between calls.
 */
const [SPREADSHEET, PRESENTATION, WORD] = HelperMediaTypes.docTypesMatch.map(
  (pattern) => new RegExp(pattern),
);
const DOCUMENT_PATTERNS = [SPREADSHEET, PRESENTATION, WORD];

const inList = (list: readonly string[], value: string): boolean => list.includes(value);

/** A file name's extension, case kept: "tar.gz" for such archives; empty without a dot past the first character. */

export function validExtension(formats: MediaFormats, name: string): boolean {
  // The extension keeps its case, so "JPG" passes only if a list holds it in that form. A list
  // absent from the formats matches nothing; the defaults are not consulted here.
  const extension = getFileExtension(name);
  return [formats.audios, formats.images, formats.videos, formats.documents].some((list) =>
    list?.includes(extension),
  );
}

/**
 * Matches by substring, so a type with parameters after it, such as "image/png; x=1", passes too.
 * Letter case counts, and an absent type gives false.
 */
export function checkFileContentType(mimeType: string | null | undefined): boolean {
  const type = mimeType ?? '';
  return ['image/jpeg', 'image/jpg', 'image/png', 'image/gif', 'image/bmp', 'image/x-ms-bmp'].some((t) =>
    type.includes(t),
  );
}

/**
 * Slide-show extensions win over the code derived from the type: "a.ppsx" with a presentation type
 * is PPSX, and a file with neither extension gets the fallback passed in.
 */
function presentationCode(extension: string, otherwise: string): string {
  if (extension === 'pps') return 'PPS';
  if (extension === 'ppsx') return 'PPSX';
  return otherwise;
}

/** The kind code of a file for its icon and label; a restricted file also gets "EXT" as its content type. */
export function checkMediaFileType(file: ChatMessageFile | null | undefined): string | undefined {
  // From here on the first match wins, so the order of the tests is part of the result. Moving a
  // broad test above a narrow one changes codes.
  if (!file || Object.keys(file).length === 0) return undefined;
  const name = file.contentDisposition ?? '';
  // The extension keeps its case while the type is lower-cased, so most extension tests below
  // match lower-case names only.
  const e = getFileExtension(name);
  const t = (file.contentType ?? '').toLowerCase();
  const restricted = FILE_TYPES.FT_RESTRICTED_EXT as readonly string[];
  // Tried as written and in lower case, so "setup.EXE" is caught by a lower-case entry. This comes
  // first so that no harmless content type can give a restricted file another code.
  if (restricted.includes(e) || restricted.includes(e.toLowerCase())) {
    // Writes to the caller's record. A record without a type is left without one.
    if (file.contentType) file.contentType = 'EXT';
    return 'EXT';
  }
  // Reached when neither extension nor type is known: ".profile" splits into an empty part and
  // "profile" and gives PROFILE, while "name." and a missing name give DOC.
  if (!e && !t) {
    const parts = name.split('.');
    const last = parts[parts.length - 1];
    return parts.length >= 2 && last ? last.toUpperCase() : 'DOC';
  }
  if (NAMED_BY_EXTENSION.includes(e)) return e.toUpperCase();
  if (t === 'application/pdf' || e.includes('pdf')) return 'PDF';
  // Must stay ahead of the "xls" test, because "xlsx" contains "xls". A CSV file sent with a
  // spreadsheet type is still CSV.
  if (SPREADSHEET.test(t) || e.toLowerCase().includes('xlsx')) return e === 'csv' ? 'CSV' : 'XLSX';
  if (t === 'text/comma-separated-values' || e.includes('csv')) return 'CSV';
  if (t === 'application/vnd.ms-excel' || e.includes('xls')) return e === 'csv' ? 'CSV' : 'XLS';
  // "ppt" is not matched by these three and is handled further down, where the fallback code is
  // PPT.
  if (PRESENTATION.test(t) || ['pps', 'ppsx', 'pptx'].some((x) => e.includes(x)))
    return presentationCode(e, 'PPTX');
  if (t === 'application/x-rar-compressed' || e === 'rar') return 'RAR';
  if (t === 'application/x-tar' || t === 'application/x-gzip' || e === 'tar.gz') return 'TAR';
  if (t === 'application/x-7z-compressed' || e === '7z') return '7Z';
  if (e === 'deb' || t === 'application/x-deb') return 'DEB';
  if (e === 'rpm' || t === 'application/x-rpm') return 'RPM';
  if (e === 'z' || t === 'application/x-compress') return 'Z';
  // The general archive test follows the specific ones, so RAR, TAR, 7Z and the others keep their
  // own codes even if the archive list names them as well.
  if (t === 'application/x-zip-compressed' || t === 'application/zip' || inList(ARCHIVE_EXT, e)) return 'ZIP';
  if (e === 'odp' || t === 'application/vnd.oasis.opendocument.presentation') return 'ODP';
  if (e === 'odt' || t === 'application/vnd.oasis.opendocument.text') return 'ODT';
  if (e === 'xml' || t === 'text/xml') return 'XML';
  if (e.includes('rtf') || t === 'text/rtf') return 'RTF';
  if (WORD.test(t) || e.includes('docx')) return 'DOCX';
  // Only the extension "txt" gives TXT; a text/plain file with another extension that got this far
  // is DOC.
  if (t === 'text/plain' || t === 'application/msword' || e === 'txt' || e === 'doc')
    return e === 'txt' ? 'TXT' : 'DOC';
  if (t.includes('audio') || inList(AUDIO_EXT, e)) return 'Audio';
  if (e === 'otf' || t === 'font/otf') return 'OTF';
  if (e === 'ttf' || t === 'font/ttf') return 'TTF';
  const playerTypes = [
    'application/octet-stream',
    'application/x-shockwave-flash',
    'application/vnd.rn-realmedia',
  ];
  // A video extension alone is not enough: "film.mov" without a type falls through to the end,
  // while with application/octet-stream it is Video.
  if (t.includes('video') || (playerTypes.includes(t) && inList(VIDEO_EXT, e))) return 'Video';
  if (t === 'application/vnd.ms-powerpoint' || e === 'ppt') return presentationCode(e, 'PPT');
  if (t === 'text/x-vcard' || t === 'text/vcard' || e === 'vcf') return 'VCF';
  if (t.includes('image') || inList(IMAGE_EXT, e)) return 'image';
  if (e === 'eml' || e === 'emlx' || t === 'message/rfc822') return 'EML';
  // The same code as for a restricted file, but here the content type stays as it was.
  return 'EXT';
}

type FileInfo = Record<string, unknown>;

/**
 * An empty list gives undefined, which the callers turn into empty strings.
 */
function firstOf(info: FileInfo | FileInfo[] | undefined): FileInfo | undefined {
  return Array.isArray(info) ? info[0] : info;
}

/** A member of a file-info record, else its dashed twin, else the dashed twin of the list's first element. */
function infoField(info: FileInfo | FileInfo[] | undefined, name: string, dashed: string): unknown {
  const record = info as FileInfo | undefined;
  // On a list the first two lookups find nothing, so its first element is read. Only null and
  // undefined pass on to the next lookup; an empty string is taken as the value.
  return record?.[name] ?? record?.[dashed] ?? firstOf(info)?.[dashed];
}

/** The one-line label of a received file in the interface language. */
export function checkHighLevelMediaFileType(info: FileInfo | FileInfo[] | undefined): string {
  const type = String(infoField(info, 'contentType', 'content-type') ?? '');
  const ja = isJapanese();
  // Documents are tested first, so a type that matches one of their patterns gets the file label
  // whatever else it contains.
  if (
    (HelperMediaTypes.docTypes as readonly string[]).includes(type) ||
    DOCUMENT_PATTERNS.some((p) => p.test(type))
  ) {
    return summaryLabel('file', ja);
  }
  if (/audio.*/.test(type)) return summaryLabel('audio', ja);
  if (/video.*/.test(type)) return summaryLabel('video', ja);
  if ((HelperMediaTypes.vCardTypes as readonly string[]).includes(type)) return summaryLabel('vcard', ja);
  if (type.includes('image')) return summaryLabel('image', ja);
  // Also the answer for an empty type, as when a description could not be read.
  return ja ? '新しいファイル' : 'New File';
}

/** A file notice as the chat engine receives it. */
export interface FileNotice {
  message?: { content?: Array<{ content?: unknown }> };
}

/** The file part of a notice's file-transfer description: the "file" elements, or the one element. */
function noticeFileInfo(notice: FileNotice | null | undefined): FileInfo | FileInfo[] | undefined {
  // Only the first content entry of a notice is read.
  const description = notice?.message?.content?.[0]?.content;
  if (!description) return undefined;
  const tree = readXmlTree(description);
  const file = tree?.['file'] as Record<string, unknown> | undefined;
  const info = file?.['file-info'] as FileInfo | FileInfo[] | undefined;
  // Repeated elements arrive as a list, which is filtered by its type attribute and may end up
  // empty. A single element arrives as a record and is returned whatever its type says.
  return Array.isArray(info) ? info.filter((element) => element['_type'] === 'file') : info;
}

export function parseMediaFileType(notice: FileNotice | null | undefined): string | undefined {
  // No description gives undefined, whereas one that cannot be read still gets the general label.
  if (!notice?.message?.content?.[0]?.content) return undefined;
  return checkHighLevelMediaFileType(noticeFileInfo(notice));
}

/** Fills the message's file and text from a file notice; the name travels base64-encoded. */
export function getMessageFileObject(notice: FileNotice | null | undefined, message: ChatMessage): void {
  // Leaves the message as it is. Past this point its file and text are replaced, with empty
  // strings for whatever is missing.
  if (!notice?.message?.content?.[0]?.content) return;
  const info = noticeFileInfo(notice);
  const data = firstOf(info)?.['data'] as FileInfo | undefined;
  const file: ChatMessageFile = {
    href: String(data?.['_url'] ?? ''),
    contentType: String(infoField(info, 'contentType', 'content-type') ?? ''),
    size: String(infoField(info, 'fileSize', 'file-size') ?? ''),
  };
  const name = String(infoField(info, 'fileName', 'file-name') ?? '');
  // When decoding yields nothing, the name is used as it came, as with "plain name.txt".
  const decoded = (name && decodeBase64Utf8(name)) || name;
  file.contentDisposition = decoded;
  message.file = file;
  message.textContent = decoded;
}

/** Whether a message belongs to a shared-media filter ("image", "video", "audio", "links" …). */
export function matchMessageMediaType(message: ChatMessage, kinds: readonly string[]): boolean {
  if (!message.imdnMessageId || message.isDeleted || message.isGSOMessage) return false;
  const type = message.file?.contentType;
  // "video/mp4" is compared by its part before the slash. A message with a file type is judged by
  // that alone, so a link in its text does not bring it into "links".
  if (type) return kinds.includes(type.split('/')[0]) || (type === 'image/tiff' && kinds.includes('tiff'));
  return kinds.includes('links') && isValidURL(message.previewUrl || message.textContent || '');
}

/** The conversation's messages in a shared-media filter, newest first. */
export function getMediaFileMessageList(
  conversation: { messageBuckets?: Array<{ value: ChatMessage[] }> } | null | undefined,
  kinds: readonly string[],
): ChatMessage[] {
  const matching: ChatMessage[] = [];
  for (const bucket of conversation?.messageBuckets ?? []) {
    for (const message of bucket.value) if (matchMessageMediaType(message, kinds)) matching.push(message);
  }
  // Sorts the newly built list, so the conversation's own buckets keep their order.
  return matching.sort((a, b) => timeOf(b) - timeOf(a));
}

function timeOf(message: ChatMessage): number {
  const time = new Date(message.timestamp).getTime();
  // An unreadable date counts as time 0. NaN in the comparison would leave the sort order
  // undefined.
  return Number.isNaN(time) ? 0 : time;
}

/**
 * Derived from the default counts, so a new kind added there makes the compiler ask for it in the
 * records below.
 */
type UploadKind = keyof typeof UPLOAD_COUNTS;

function uploadKind(file: PickedFile, formats: MediaFormats): UploadKind | undefined {
  const type = (file.type ?? '').toLowerCase();
  // "image/png" gives "png"; a type without a slash is used whole. A subtype found in several
  // lists takes the first kind in the order video, audio, image, document.
  const subtype = type.slice(type.lastIndexOf('/') + 1);
  if ((formats.videos ?? DEFAULT_MEDIA_FORMATS.videos).includes(subtype)) return 'video';
  if ((formats.audios ?? DEFAULT_MEDIA_FORMATS.audios).includes(subtype)) return 'audio';
  if ((formats.images ?? DEFAULT_MEDIA_FORMATS.images).includes(subtype)) return 'image';
  if ((formats.documents ?? DEFAULT_MEDIA_FORMATS.documents).includes(subtype)) return 'document';
  return undefined;
}

/** The picked files that may be sent, or absent when the selection is refused as a whole. */
export function validateFileCount(
  files: readonly PickedFile[],
  config: ConnectionConfig | undefined,
): PickedFile[] | undefined {
  const videos = files.filter((file) => (file.type ?? '').includes('video')).length;
  // Refuses the selection as a whole, while the per-kind counts further down only drop single
  // files.
  if (files.length > MAX_FILES_PER_SELECTION || videos > MAX_VIDEOS_PER_SELECTION) return undefined;
  const counts = config?.chatMediaConfig ?? {};
  // A configured 0 is kept, since only an absent count falls back, and it then drops every file of
  // that kind.
  const allowed: Record<UploadKind, number> = {
    video: counts.videoUploadCount ?? UPLOAD_COUNTS.video,
    audio: counts.audioUploadCount ?? UPLOAD_COUNTS.audio,
    image: counts.imageUploadCount ?? UPLOAD_COUNTS.image,
    document: counts.documentUploadCount ?? UPLOAD_COUNTS.document,
  };
  const seen: Record<UploadKind, number> = { video: 0, audio: 0, image: 0, document: 0 };
  const formats = config?.mediaFormats ?? DEFAULT_MEDIA_FORMATS;
  return files.filter((file) => {
    const kind = uploadKind(file, formats);
    if (!kind) return true;
    // Compares before counting up: with a limit of 2 the tests are 0 < 2, 1 < 2 and 2 < 2, so the
    // third file is dropped. The first files in the selection are the ones kept.
    return seen[kind]++ < allowed[kind];
  });
}

export function validateFileSize(
  file: PickedFile,
  config: ConnectionConfig | undefined,
  isImage: boolean,
): boolean {
  const limits = config?.fileConfig ?? {};
  // The flag from the caller decides about images, not the file's own type; a video is recognised
  // by its type only when the flag is off.
  const limit = isImage
    ? (limits.uploadLimitImage ?? UPLOAD_LIMITS.image)
    : (file.type ?? '').includes('video')
      ? (limits.uploadLimitVideo ?? UPLOAD_LIMITS.video)
      : (limits.uploadLimitFile ?? UPLOAD_LIMITS.file);
  return (file.size ?? 0) < limit;
}

/** True when the items cannot go by MMS (or MMS is off): a restricted file, a location or a contact card. */
export function validateFileTypeForMMS(items: readonly Partial<ChatMessage>[]): boolean {
  if (hostPort.storage.getItem('MMSEnableFlag') !== 'true') return true;
  // One unsuitable item blocks the whole list. With MMS on, an empty list gives false.
  return items.some((item) => {
    const extension = getFileExtension(item.file?.contentDisposition).toLowerCase();
    const type = item.file?.contentType;
    return (
      (extension !== '' && (FILE_TYPES.MMS_RESTRICTED_EXT as readonly string[]).includes(extension)) ||
      item.isGeoLocation ||
      !!item.geoLatitude ||
      type === 'text/x-vcard' ||
      type === 'text/vcard'
    );
  });
}

/** An extension-kind identity; the engine's identity rule has no such kind, so this is always false. */
export function isInvalidExt(identity: string): boolean {
  return (sdkHelperAddressRules.identityType(identity) as string) === 'EXT';
}

/**
 * Freezing is shallow: members cannot be replaced, but the three type lists are the same objects
 * as in the constants.
 */
export const helperMediaTypes = Object.freeze({
  docTypes: HelperMediaTypes.docTypes,
  docTypesMatch: HelperMediaTypes.docTypesMatch,
  vCardTypes: HelperMediaTypes.vCardTypes,
  getFileExtension,
  returnExt,
  returnContentType,
  validExtension,
  checkFileContentType,
  checkMediaFileType,
  checkHighLevelMediaFileType,
  parseMediaFileType,
  getMessageFileObject,
  matchMessageMediaType,
  getMediaFileMessageList,
  validateFileCount,
  validateFileSize,
  validateFileTypeForMMS,
});

export const sdkHelperMediaTypes = Object.freeze({ isInvalidExt });
