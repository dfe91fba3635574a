/**
 * Values crossing the page/host boundary travel as JSON-safe trees. Bytes are the one thing JSON
 * cannot carry, and the file channels move a lot of them, so they are tagged base64.
 */
const BYTES_TAG = '__tvrnBytes';
const UNDEFINED_TAG = '__tvrnUndefined';

type Tagged = { [BYTES_TAG]: string } | { [UNDEFINED_TAG]: true };

const toBase64 = (bytes: Uint8Array): string => {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
};

const fromBase64 = (text: string): Uint8Array => {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
};

export function encodeWire(value: unknown, seen: Set<object> = new Set()): unknown {
  if (value === undefined) return { [UNDEFINED_TAG]: true } satisfies Tagged;
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Uint8Array) return { [BYTES_TAG]: toBase64(value) };
  if (value instanceof ArrayBuffer) return { [BYTES_TAG]: toBase64(new Uint8Array(value)) };
  if (ArrayBuffer.isView(value)) {
    return { [BYTES_TAG]: toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
  }
  if (value instanceof Date) return value.toISOString();
  if (seen.has(value)) throw new TypeError('A value with a reference cycle cannot cross to the host');
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => encodeWire(item, seen));
    if (value instanceof Error) return { name: value.name, message: value.message };
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (typeof item !== 'function') out[key] = encodeWire(item, seen);
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

export function decodeWire(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeWire);
  const record = value as Record<string, unknown>;
  if (typeof record[BYTES_TAG] === 'string' && Object.keys(record).length === 1) {
    return fromBase64(record[BYTES_TAG] as string);
  }
  if (record[UNDEFINED_TAG] === true && Object.keys(record).length === 1) return undefined;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(record)) out[key] = decodeWire(item);
  return out;
}
