/** Leading bytes of the picture formats a preview may show. */
const SIGNATURES: readonly { type: string; at: number; bytes: readonly number[] }[] = [
  { type: 'image/png', at: 0, bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { type: 'image/jpeg', at: 0, bytes: [0xff, 0xd8, 0xff] },
  { type: 'image/gif', at: 0, bytes: [...'GIF87a'].map((c) => c.charCodeAt(0)) },
  { type: 'image/gif', at: 0, bytes: [...'GIF89a'].map((c) => c.charCodeAt(0)) },
  { type: 'image/webp', at: 8, bytes: [...'WEBP'].map((c) => c.charCodeAt(0)) },
  { type: 'image/x-icon', at: 0, bytes: [0x00, 0x00, 0x01, 0x00] },
  { type: 'image/avif', at: 4, bytes: [...'ftypavif'].map((c) => c.charCodeAt(0)) },
];

const RIFF = [...'RIFF'].map((c) => c.charCodeAt(0));
/** "BM" alone is too common a start of text: a bitmap also names one of the known header sizes. */
const BMP_HEADER_SIZES = new Set([12, 40, 52, 56, 64, 108, 124]);

const isBmp = (bytes: Uint8Array) =>
  bytes.length >= 26 &&
  bytes[0] === 0x42 &&
  bytes[1] === 0x4d &&
  BMP_HEADER_SIZES.has(new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(14, true));
const SVG_HEAD_BYTES = 4096;

const startsWith = (bytes: Uint8Array, at: number, wanted: readonly number[]) =>
  bytes.length >= at + wanted.length && wanted.every((value, index) => bytes[at + index] === value);

/** Text before the root element of an SVG document: a declaration, comments, a doctype. */
const PROLOGUE = /^(?:\s+|<\?xml[^>]*\?>|<!--[^]*?-->|<!DOCTYPE[^>[]*(?:\[[^\]]*\])?\s*>)/i;

function isSvg(bytes: Uint8Array): boolean {
  let text = new TextDecoder('utf-8', { fatal: false }).decode(bytes.subarray(0, SVG_HEAD_BYTES));
  if (text.startsWith('\ufeff')) text = text.slice(1);
  for (let match = PROLOGUE.exec(text); match; match = PROLOGUE.exec(text))
    text = text.slice(match[0].length);
  return /^<svg[\s>]/i.test(text);
}

/** The picture type of these bytes by their content, whatever the answer's header said; else none. */
export function pictureType(bytes: Uint8Array): string | undefined {
  for (const { type, at, bytes: wanted } of SIGNATURES) {
    if (type === 'image/webp' && !startsWith(bytes, 0, RIFF)) continue;
    if (startsWith(bytes, at, wanted)) return type;
  }
  if (isBmp(bytes)) return 'image/bmp';
  return isSvg(bytes) ? 'image/svg+xml' : undefined;
}
