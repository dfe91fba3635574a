import { hostPort } from '../../environment/host-port';
import { bytesToBase64, decodeBase64Utf8 } from '../hashing/hashing';
import { v4 as uuidv4 } from 'uuid';
import { getFileExtension, returnContentType } from './file-names';

// Conversions between base64 text, data URLs, binary text (one character per byte), blobs and
// object URLs. Object URLs made here live as long as the page; nothing here revokes them.

/** The bytes of a binary text; each character code is taken modulo 256. */
export function binaryTextToBytes(binary: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index) & 0xff;
  return bytes;
}

/** The payload of a data URL or of any text with a header: everything after the first ",". */
function afterFirstComma(text: string): string {
  const comma = text.indexOf(',');
  return comma < 0 ? text : text.slice(comma + 1);
}

function dataUrlMimeType(dataUrl: string): string {
  return /^data:([^;,]*)/.exec(dataUrl)?.[1] ?? '';
}

/** Decodes base64 (raising on text that is not base64) into a blob built from slices of the given length. */
export function convertBase64ToBlob(base64: string, contentType = '', sliceSize = 512): Blob {
  const binary = atob(base64);
  const slices: Uint8Array<ArrayBuffer>[] = [];
  const step = sliceSize > 0 ? sliceSize : 512;
  for (let offset = 0; offset < binary.length; offset += step) {
    slices.push(binaryTextToBytes(binary.slice(offset, offset + step)));
  }
  return new Blob(slices, { type: contentType });
}

export function convertBase64ToBlobUrl(base64: string, contentType = ''): string {
  return URL.createObjectURL(convertBase64ToBlob(base64, contentType));
}

/** Accepts bare base64 or an image data URL; the payload may be percent-encoded. */
export function base64ToBlobURL(base64OrDataUrl: string, contentType = ''): string {
  const payload = base64OrDataUrl.replace(/^data:image\/(png|jpeg|jpg);base64,/, '');
  return convertBase64ToBlobUrl(decodeURIComponent(payload), contentType);
}

export function convertToBlob(binary: string, contentType = ''): Blob {
  return new Blob([binaryTextToBytes(binary)], { type: contentType });
}

export function sdkConvertToBlobUrl(
  binary: string,
  contentType: string,
  withBlob: true,
): { blob: Blob; blobUrl: string };
export function sdkConvertToBlobUrl(binary: string, contentType?: string, withBlob?: false): string;
export function sdkConvertToBlobUrl(
  binary: string,
  contentType = '',
  withBlob = false,
): string | { blob: Blob; blobUrl: string } {
  const blob = convertToBlob(binary, contentType);
  const blobUrl = URL.createObjectURL(blob);
  return withBlob ? { blob, blobUrl } : blobUrl;
}

/** The screens' form: empty text when no URL can be made. */
export function helperConvertToBlobUrl(binary: string, contentType = ''): string {
  try {
    return URL.createObjectURL(convertToBlob(binary, contentType));
  } catch {
    return '';
  }
}

/** A byte buffer of the character codes (no base64 decoding); absent for an empty text. */
export function _base64ToArrayBuffer(binary: string | null | undefined): ArrayBuffer | undefined {
  if (!binary) return undefined;
  return binaryTextToBytes(binary).buffer;
}

export function readBlob(blob: Blob, callback: (bytes: ArrayBuffer) => void): void {
  void blob.arrayBuffer().then(callback);
}

export function dataURLtoBlob(dataUrl: string): Blob {
  return convertBase64ToBlob(afterFirstComma(dataUrl), dataUrlMimeType(dataUrl));
}

/** A ".amr" name wins over the header: recorders label AMR audio with other types. */
export function dataURLtoFile(dataUrl: string, fileName: string): File {
  const type = fileName.endsWith('.amr') ? 'audio/amr' : dataUrlMimeType(dataUrl);
  return new File([dataURLtoBlob(dataUrl)], fileName, { type });
}

/** Fetches an object or data URL and makes a file of its bytes. */
export async function dataUrltoFile(url: string, fileName: string, contentType: string): Promise<File> {
  const response = await fetch(url);
  return new File([await response.arrayBuffer()], fileName, { type: contentType });
}

/** The blob as a data URL, typed as a file reader would type it. */
export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return `data:${blob.type || 'application/octet-stream'};base64,${bytesToBase64(bytes)}`;
}

export async function getBase64FromImageBlob(blob: Blob): Promise<string> {
  const dataUrl = await blobToBase64(blob);
  return dataUrl.slice(dataUrl.indexOf(';base64,') + ';base64,'.length);
}

export function getArrayBufferFromBlob(blob: Blob): Promise<ArrayBuffer> {
  return blob.arrayBuffer();
}

/** The picked file's data URL payload as binary text; absent without `result` or `name`. */
export function convertFileToBase64(
  details: { result?: string; name?: string } | null | undefined,
): string | undefined {
  if (!details?.result || !details.name) return undefined;
  return atob(afterFirstComma(details.result));
}

/** Object URL of a message's thumbnail; empty text when there is none or it does not decode. */
export function returnThumbnail(
  message: { thumbnail?: { content?: string; contentType?: string } } | null | undefined,
): string {
  const content = message?.thumbnail?.content;
  if (!content) return '';
  try {
    return convertBase64ToBlobUrl(afterFirstComma(content), message.thumbnail?.contentType ?? '');
  } catch {
    return '';
  }
}

export function returnSanitizedBlob(url: string): unknown {
  return hostPort.sanitizer.trust(url);
}

/** True when the text holds an image data-URL header anywhere (the test is not anchored). */
export function isValidBase64Image(text: unknown): boolean {
  return typeof text === 'string' && /data:image\/[A-Za-z]*;base64,/.test(text);
}

/** Decimal megabytes of the data as a blob; 1 for absent data. */
export function getSizeInMB(data: BlobPart | null | undefined): number {
  if (data === undefined || data === null) return 1;
  return new Blob([data]).size / 1_000_000;
}

/**
 * The file name of a content disposition. A part that is exactly "filename" names the file; an
 * empty part (";;" or a final ";") clears the result, and without any such part the whole text stays.
 */
export function sdkExtractFileName(disposition: string | null | undefined): string {
  if (!disposition) return '';
  let name = disposition;
  for (const part of disposition.split(';')) {
    if (part === '') {
      name = '';
      continue;
    }
    const pieces = part.split('=');
    // The rest of the part after "filename=" is the name, so base64 padding ("==") stays on it.
    const at = pieces.indexOf('filename');
    if (at >= 0 && at + 1 < pieces.length)
      name = pieces
        .slice(at + 1)
        .join('=')
        .replace(/["']/g, '');
  }
  return name;
}

/** The server sends names base64-encoded; a name that does not decode is used as it stands. */
export function helperExtractFileName(disposition: string | null | undefined): string {
  const name = sdkExtractFileName(disposition);
  if (name === '') return name;
  return decodeBase64Utf8(name) ?? name;
}

/** A media file's record as the message bubbles keep it. */
export interface MediaPathRecord {
  blobPreference?: boolean;
  blobURL?: unknown;
  path?: string;
  isFileDownloaded?: boolean;
}

/** A marked value gives its text; a plain text passes. */
export function unwrapUrl(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return hostPort.sanitizer.unwrap(value);
}

/**
 * The plain address of a picture the cache hands out as a trusted value (marked by the page's
 * sanitizer, or made trusted directly); a plain text passes.
 */
export function plainAddress(value: unknown): string | undefined {
  if (typeof value === 'string') return value || undefined;
  return hostPort.sanitizer.unwrap(value) ?? hostPort.sanitizer.sanitize(value) ?? undefined;
}

/**
 * The URL to show a media file: the blob when preferred, else the downloaded copy as the host
 * serves it, else the blob.
 */
export function getMediaPath(record: MediaPathRecord | null | undefined): unknown {
  if (!record || Object.keys(record).length === 0) return undefined;
  const { sanitizer } = hostPort;
  if (record.blobPreference && record.blobURL) {
    const url = unwrapUrl(record.blobURL);
    return url === undefined ? undefined : sanitizer.trust(url);
  }
  const served = record.path ? hostPort.userFileAddress(record.path) : undefined;
  if (served) return sanitizer.trust(served);
  if (record.isFileDownloaded && record.blobURL) {
    return typeof record.blobURL === 'string' ? record.blobURL : sanitizer.sanitize(record.blobURL);
  }
  return undefined;
}

/**
 * An image URL drawn at its own size and read back as a PNG data URL; empty text when the image
 * does not load (callers take that as no picture).
 */
export function imageBlobURLToBase64(url: string): Promise<string> {
  return new Promise((resolve) => {
    if (typeof Image === 'undefined' || typeof document === 'undefined') {
      resolve('');
      return;
    }
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.onload = () => {
      try {
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        canvas.getContext('2d')?.drawImage(image, 0, 0);
        resolve(canvas.toDataURL('image/png'));
      } catch {
        resolve('');
      }
    };
    image.onerror = () => resolve('');
    image.src = url;
  });
}

/** The record in which a picked file travels to the upload code. */
export interface FileDetails {
  name: string;
  contentDisposition: string;
  size: number;
  type: string | undefined;
  uid: string;
  id: string;
  file: File | Blob;
  width?: number;
  height?: number;
  /** The file as a data URL. */
  result?: string;
  event?: unknown;
}

let lastNameStamp = 0;

// Pasted clipboard images all arrive as "image.png"; the stamp keeps two pastes in one millisecond apart.
function nameStamp(): number {
  lastNameStamp = Math.max(Date.now(), lastNameStamp + 1);
  return lastNameStamp;
}

function readAsDataUrl(file: Blob): Promise<{ result: string; event?: unknown }> {
  if (typeof FileReader === 'undefined') return blobToBase64(file).then((result) => ({ result }));
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = (event) => resolve({ result: String(reader.result), event });
    reader.onerror = (event) => reject(event);
    reader.readAsDataURL(file);
  });
}

/** File details of a picked file, read as a data URL; fails with the read error. */
export async function getRawFileDetails(
  picked: File & { width?: number; height?: number },
): Promise<FileDetails> {
  const name = picked.name.includes('image.')
    ? picked.name.replace('image', `image-${nameStamp()}`)
    : picked.name;
  const details: FileDetails = {
    name,
    contentDisposition: name,
    size: picked.size,
    type: returnContentType(picked.name, picked.type),
    uid: `urn:uuid:${uuidv4()}`,
    width: picked.width,
    height: picked.height,
    id: String(Date.now()),
    file: picked,
  };
  const { result, event } = await readAsDataUrl(picked);
  return { ...details, result, event };
}

/**
 * File details of each file that can be read, in the given order. A file that cannot be read (gone
 * from the disk since it was picked, or refused by the system) is left out, and told to
 * `unreadable`, so that it does not cost the others their place.
 */
export async function readableFileDetails<T extends File>(
  files: readonly T[],
  unreadable?: (file: T, error: unknown) => void,
): Promise<FileDetails[]> {
  const read: FileDetails[] = [];
  // One after another: each is read whole into memory.
  for (const file of files) {
    try {
      read.push(await getRawFileDetails(file));
    } catch (error) {
      unreadable?.(file, error);
    }
  }
  return read;
}

export interface SelectedFileRecord {
  contentDisposition?: string;
  name?: string;
  contentType?: string;
  type?: string;
  size?: number;
}

/** File details of a file record that already has its data URL. */
export function getSelectedFile(record: SelectedFileRecord, dataUrl: string): FileDetails {
  const name = record.contentDisposition || record.name || '';
  return {
    name,
    contentDisposition: name,
    size: record.size ?? 0,
    type: returnContentType(name, record.contentType || record.type),
    result: dataUrl,
    uid: `urn:uuid:${uuidv4()}`,
    id: String(Date.now()),
    file: dataURLtoFile(dataUrl, name),
  };
}

/** The engine's form: empty text without a data URL; the AMR type follows the name's extension. */
export function sdkDataUrlToFile(dataUrl: string | null | undefined, fileName: string): File | '' {
  if (!dataUrl) return '';
  const type = getFileExtension(fileName) === 'amr' ? 'audio/amr' : dataUrlMimeType(dataUrl);
  return new File([dataURLtoBlob(dataUrl)], fileName, { type });
}

export const helperBlobsFiles = Object.freeze({
  convertToBlobUrl: helperConvertToBlobUrl,
  dataURLtoBlob,
  dataURLtoFile,
  dataUrltoFile,
  blobToBase64,
  getBase64FromImageBlob,
  getArrayBufferFromBlob,
  convertFileToBase64,
  imageBlobURLToBase64,
  returnThumbnail,
  returnSanitizedBlob,
  isValidBase64Image,
  getSizeInMB,
  extractFileName: helperExtractFileName,
  getRawFileDetails,
  getSelectedFile,
  getMediaPath,
});

export const sdkHelperBlobsFiles = Object.freeze({
  convertBase64ToBlob,
  b64toBlob: convertBase64ToBlob,
  convertBase64ToBlobUrl,
  base64ToBlobURL,
  convertToBlob,
  convertToBlobUrl: sdkConvertToBlobUrl,
  _base64ToArrayBuffer,
  readBlob,
  dataUrlToFile: sdkDataUrlToFile,
  extractFileName: sdkExtractFileName,
});
