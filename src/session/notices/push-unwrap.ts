import { processedResponseForJSONParse } from '@core/helpers/text/json-repair';
import { checkIfFCMBelongsToValidUser } from '@core/helpers/device/push-classification';
import { isJsonTextWithin, isValueWithin } from '@ipc/json-bounds';

/** The most an inflated push payload may grow to; a larger one is dropped, never held whole. */
export const MAX_INFLATED_BYTES = 1024 * 1024;

/** The longest push text read at all, as long as the host's receiver takes. */
export const MAX_PUSH_CHARS = 1024 * 1024;

const RECIPIENT_CONTEXT = 'notification-recipient-context';

/**
 * Whether a push is small and shallow enough to be read. Everything that reads a push walks it
 * (serialising, copying for the log, looking for the recipient), and a few kilobytes nested
 * thousands deep overflow the stack of every one of them.
 */
export function isReadablePush(push: unknown): boolean {
  if (typeof push === 'string') return push.length <= MAX_PUSH_CHARS && isJsonTextWithin(push);
  return isValueWithin(push);
}

/** A JSON text from inside a push, parsed only when it is shallow enough to be walked afterwards. */
const parseBounded = (text: string): unknown =>
  isJsonTextWithin(text) ? processedResponseForJSONParse(text) : undefined;

export class PayloadTooLarge extends Error {
  override readonly name = 'PayloadTooLarge';
}

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text.replace(/\s+/g, '')), (char) => char.charCodeAt(0));
}

/** Inflates zlib data, giving up as soon as the output passes `limit` bytes. */
export async function inflateWithLimit(bytes: Uint8Array, limit = MAX_INFLATED_BYTES): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate'));
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel();
      throw new PayloadTooLarge(`Inflated push payload over ${limit} bytes`);
    }
    chunks.push(value);
  }
  const joined = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    joined.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return joined;
}

/**
 * The notice a push carries: the "msg-body" of its `data`, itself the notice or an envelope whose
 * "Encoded-Data" is base64 of zlib-deflated JSON. Undefined when there is none or it cannot be read.
 */
export async function unwrapPushNotice(push: unknown): Promise<Record<string, unknown> | undefined> {
  const body = asRecord(asRecord(push)?.['data'])?.['msg-body'];
  if (body === undefined || body === null) return undefined;
  const envelope = asRecord(typeof body === 'string' ? parseBounded(body) : body);
  if (!envelope) return undefined;
  const transfer = envelope['Content-Transfer-Encoding'];
  const encoding = envelope['Content-Encoding'];
  if (transfer === undefined && encoding === undefined) return envelope;
  // Only the pair the gateway sends is read; a half-described payload is not guessed at.
  if (transfer !== 'base64' || encoding !== 'deflate' || typeof envelope['Encoded-Data'] !== 'string') {
    return undefined;
  }
  try {
    const inflated = await inflateWithLimit(fromBase64(envelope['Encoded-Data']));
    return asRecord(parseBounded(new TextDecoder().decode(inflated)));
  } catch {
    return undefined;
  }
}

/**
 * Whether a push is addressed to this sign-in: it must name a recipient login instance (in the
 * push or in the notice it carries) and every one it names must be ours exactly. A push without a
 * recipient was taken for everyone's, so another sign-in's push could act here.
 */
export function isAddressedTo(loginInstanceId: string | null | undefined, ...parts: unknown[]): boolean {
  if (!loginInstanceId || !parts.every(isReadablePush)) return false;
  const named = parts.filter((part) => {
    const text = typeof part === 'string' ? part : (JSON.stringify(part ?? null) ?? '');
    return text.includes(RECIPIENT_CONTEXT);
  });
  return named.length > 0 && named.every((part) => checkIfFCMBelongsToValidUser(part, loginInstanceId));
}
