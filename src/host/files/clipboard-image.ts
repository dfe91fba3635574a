export interface ImageSize {
  width: number;
  height: number;
}

/** Width and height from a PNG or JPEG header, without decoding the picture. */
export function imageSize(bytes: Uint8Array): ImageSize | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const isPng = bytes.length >= 24 && view.getUint32(0) === 0x89504e47 && view.getUint32(12) === 0x49484452;
  if (isPng) return { width: view.getUint32(16), height: view.getUint32(20) };
  if (bytes.length < 4 || view.getUint16(0) !== 0xffd8) return undefined;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    const length = view.getUint16(at + 2);
    // Start-of-frame markers carry the size; C4, C8 and CC share the range but are tables.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { width: view.getUint16(at + 7), height: view.getUint16(at + 5) };
    }
    at += 2 + length;
  }
  return undefined;
}

/** Very large images are scaled down before they go on the clipboard, keeping their proportions. */
export function clipboardSize({ width, height }: ImageSize): ImageSize {
  let size = { width, height };
  if (size.width >= 6900) size = { width: 6000, height: Math.round((size.height * 6000) / size.width) };
  if (size.height >= 3900) size = { width: Math.round((size.width * 3000) / size.height), height: 3000 };
  return size;
}

/** The image of a data URL and the size it goes on the clipboard with. */
export function clipboardImage(dataUrl: unknown): { bytes: Uint8Array; size?: ImageSize } | undefined {
  if (typeof dataUrl !== 'string' || !dataUrl.includes(',')) return undefined;
  const bytes = new Uint8Array(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
  const size = imageSize(bytes);
  if (!size) return undefined;
  const scaled = clipboardSize(size);
  return scaled.width === size.width && scaled.height === size.height ? { bytes } : { bytes, size: scaled };
}
