/** A data URL longer than this is refused before it is decoded. */
const MAX_DATA_URL_LENGTH = 64 * 1024 * 1024;
/** The media type part of a data URL: its type comes from the message, so the bytes decide. */
const HEAD = /^data:[^,]{0,200};base64,/;

export interface ImageSize {
  width: number;
  height: number;
}

function pngSize(bytes: Uint8Array): ImageSize | undefined {
  const signature = [0x89, 0x50, 0x4e, 0x47];
  if (bytes.length < 24 || signature.some((byte, index) => bytes[index] !== byte)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

// Walks the segment headers to the first start-of-frame; each step jumps a whole segment.
function jpegSize(bytes: Uint8Array): ImageSize | undefined {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    // Start-of-frame markers carry the size; C4, C8 and CC share the range but are tables.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return {
        height: (bytes[at + 5]! << 8) | bytes[at + 6]!,
        width: (bytes[at + 7]! << 8) | bytes[at + 8]!,
      };
    }
    if (length < 2) return undefined;
    at += 2 + length;
  }
  return undefined;
}

/** Very wide pictures are scaled to 6000 wide, then very tall ones to 3000 high, proportions kept. */
export function clipboardSize({ width, height }: ImageSize): ImageSize {
  let size = { width, height };
  if (size.width >= 6900) size = { width: 6000, height: Math.round((size.height * 6000) / size.width) };
  if (size.height >= 3900) size = { width: Math.round((size.width * 3000) / size.height), height: 3000 };
  return size;
}

/**
 * The PNG or JPEG picture of a page's data URL, its size as read from its header and the size it
 * goes on the clipboard at; undefined for anything else.
 */
export function clipboardImage(
  dataUrl: unknown,
): { bytes: Uint8Array; original: ImageSize; size: ImageSize } | undefined {
  if (typeof dataUrl !== 'string' || dataUrl.length > MAX_DATA_URL_LENGTH) return undefined;
  const head = HEAD.exec(dataUrl);
  if (!head) return undefined;
  const bytes = new Uint8Array(Buffer.from(dataUrl.slice(head[0].length), 'base64'));
  const original = pngSize(bytes) ?? jpegSize(bytes);
  if (!original || original.width === 0 || original.height === 0) return undefined;
  return { bytes, original, size: clipboardSize(original) };
}
