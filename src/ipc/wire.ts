/**
 * Values crossing the page/host boundary travel as JSON-safe trees. Bytes are the one thing JSON
 * cannot carry, and the file channels move a lot of them, so they are tagged base64.
 */
import { MAX_OUTSIDE_JSON_DEPTH } from './json-bounds';

const BYTES_TAG = '__tvrnBytes';
const UNDEFINED_TAG = '__tvrnUndefined';

// Page messages carry whole records (a conversation with its messages), so more room than outside JSON.
const MAX_WIRE_DEPTH = 2 * MAX_OUTSIDE_JSON_DEPTH;

type Tagged = { [BYTES_TAG]: string } | { [UNDEFINED_TAG]: true };

const toBase64 = (bytes: Uint8Array): string => {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
};

/** A page message that does not decode: the channel refuses it instead of handing it on. */
export class MalformedWireMessage extends Error {
  override readonly name = 'MalformedWireMessage';
}

// Our own encoder writes canonical base64 only; anything else is not a message of ours.
const isBase64 = (text: string): boolean =>
  text.length % 4 === 0 && !/[^A-Za-z0-9+/=]/.test(text) && !/=[^=]|={3}/.test(text);

/** Members with this name would become the decoded object's prototype; they never cross. */
const PROTOTYPE_KEY = '__proto__';

const fromBase64 = (text: string): Uint8Array => {
  if (!isBase64(text)) throw new MalformedWireMessage('A bytes value is not base64');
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
  // A record may hold an unreadable date-time (restored without one); it crosses as JSON writes it.
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
  if (seen.has(value)) throw new TypeError('A value with a reference cycle cannot cross to the host');
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => encodeWire(item, seen));
    if (value instanceof Error) return { name: value.name, message: value.message };
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (typeof item !== 'function' && key !== PROTOTYPE_KEY) out[key] = encodeWire(item, seen);
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

/**
 * The value a page or the host sent. Throws `MalformedWireMessage` for what our encoder never
 * writes: a bytes tag that is not base64, or nesting deeper than any message of ours.
 */
export function decodeWire(value: unknown): unknown {
  return decodeAt(value, 0);
}

function decodeAt(value: unknown, depth: number): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth >= MAX_WIRE_DEPTH) throw new MalformedWireMessage('A message is nested too deeply');
  if (Array.isArray(value)) return value.map((item) => decodeAt(item, depth + 1));
  const record = value as Record<string, unknown>;
  if (typeof record[BYTES_TAG] === 'string' && Object.keys(record).length === 1) {
    return fromBase64(record[BYTES_TAG] as string);
  }
  if (record[UNDEFINED_TAG] === true && Object.keys(record).length === 1) return undefined;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(record)) {
    if (key !== PROTOTYPE_KEY) out[key] = decodeAt(item, depth + 1);
  }
  return out;
}

/** The arguments of a page request, which must be a list. */
export function decodeWireArguments(args: unknown): unknown[] {
  if (!Array.isArray(args)) throw new MalformedWireMessage('Arguments are not a list');
  return args.map(decodeWire);
}
