/** A data URL longer than this is refused before it is decoded. */
const MAX_DATA_URL_LENGTH = 64 * 1024 * 1024;
const HEAD = /^data:image\/(png|jpeg);base64,/;

export interface Size {
  width: number;
  height: number;
}

/** Very wide pictures are scaled to 6000 wide, then very tall ones to 3000 high, proportions kept. */
export function scaledClipboardSize({ width, height }: Size): Size {
  let size = { width, height };
  if (size.width >= 6900) size = { width: 6000, height: Math.round((size.height * 6000) / size.width) };
  if (size.height >= 3900) size = { width: Math.round((size.width * 3000) / size.height), height: 3000 };
  return size;
}

function pngSize(bytes: Uint8Array): Size | undefined {
  const signature = [0x89, 0x50, 0x4e, 0x47];
  if (bytes.length < 24 || signature.some((byte, index) => bytes[index] !== byte)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

// Walks the segment headers to the first start-of-frame; each step jumps a whole segment.
function jpegSize(bytes: Uint8Array): Size | undefined {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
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

/** The picture of a page's data URL and the size it goes on the clipboard at; undefined for anything else. */
export function clipboardImageSize(dataUrl: unknown): { bytes: Uint8Array; size: Size } | undefined {
  if (typeof dataUrl !== 'string' || dataUrl.length > MAX_DATA_URL_LENGTH) return undefined;
  const head = HEAD.exec(dataUrl);
  if (!head) return undefined;
  const bytes = new Uint8Array(Buffer.from(dataUrl.slice(head[0].length), 'base64'));
  const size = head[1] === 'png' ? pngSize(bytes) : jpegSize(bytes);
  if (!size || size.width === 0 || size.height === 0) return undefined;
  return { bytes, size: scaledClipboardSize(size) };
}
