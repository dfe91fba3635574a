/*
 * Bytes between page and workers. Payloads and answers travel as ArrayBuffers (transferred, not
 * copied) or Blobs (shared by reference); the older "byte text" form, one character per byte, is
 * still accepted from callers and turned into bytes once, at the edge.
 */

export type Bytes = ArrayBuffer | ArrayBufferView | Blob;

/** One byte per character, the low eight bits of each character code. */
export function byteTextToBytes(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index++) bytes[index] = text.charCodeAt(index) & 0xff;
  return bytes;
}

export function isBytes(value: unknown): value is Bytes {
  return (
    value instanceof ArrayBuffer ||
    ArrayBuffer.isView(value) ||
    (typeof Blob !== 'undefined' && value instanceof Blob)
  );
}

/** A Blob of the bytes with a media type; byte text is accepted as well. */
export function toBlob(value: Bytes | string, type?: string): Blob {
  const part = typeof value === 'string' ? byteTextToBytes(value) : value;
  return new Blob([part as BlobPart], type ? { type } : undefined);
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const SEXTET = new Int16Array(128).fill(-1);
for (let index = 0; index < BASE64_ALPHABET.length; index++)
  SEXTET[BASE64_ALPHABET.charCodeAt(index)] = index;

/**
 * Standard base64 (a data URL's payload) straight to bytes: a 50 MiB picture or video is decoded
 * without the 50-million-character byte text in between. White space is skipped; decoding stops at
 * the first "=" or at a character outside the alphabet, as `atob` would refuse the rest.
 */
export function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const sextetAt = (index: number) => {
    const code = base64.charCodeAt(index);
    if (code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09) return -2;
    return code < 128 ? SEXTET[code]! : -1;
  };
  let count = 0;
  for (let index = 0; index < base64.length; index++) {
    const sextet = sextetAt(index);
    if (sextet === -1) break;
    if (sextet >= 0) count++;
  }
  const bytes = new Uint8Array(Math.floor((count * 6) / 8));
  let length = 0;
  let buffer = 0;
  let bits = 0;
  for (let index = 0; length < bytes.length; index++) {
    const sextet = sextetAt(index);
    if (sextet < 0) continue;
    buffer = ((buffer << 6) | sextet) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[length++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}

/** The buffers of a message that can be moved instead of copied. */
export function transferablesOf(...values: unknown[]): Transferable[] {
  const buffers = new Set<ArrayBuffer>();
  for (const value of values) {
    if (value instanceof ArrayBuffer) buffers.add(value);
    else if (ArrayBuffer.isView(value) && value.buffer instanceof ArrayBuffer) buffers.add(value.buffer);
  }
  return [...buffers];
}
