/*
 * What the call log may show of signalling records. SDP bodies carry ICE credentials, key
 * fingerprints and host addresses, and DTMF digits are often PINs; the logs are uploaded with
 * feedback, so neither is written out.
 */

const MAX_DEPTH = 8;
const MAX_TEXT = 2_000;
const HIDDEN_FIELDS = new Set(['sdp', 'dtmfDigits']);

/** A short description of an SDP text: its size and media lines, never its content. */
export function sdpSummary(sdp: unknown): string {
  if (typeof sdp !== 'string' || sdp === '') return '[no SDP]';
  const media = sdp
    .split('\r\n')
    .filter((line) => line.startsWith('m='))
    .map((line) => line.split(' ', 2).join(' '));
  return `[SDP ${sdp.length} chars${media.length ? `; ${media.join(', ')}` : ''}]`;
}

function redacted(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return value.length > MAX_TEXT ? `${value.slice(0, MAX_TEXT)}…` : value;
  if (typeof value !== 'object' || value === null) return typeof value === 'function' ? undefined : value;
  if (depth >= MAX_DEPTH) return '[…]';
  if (Array.isArray(value)) return value.slice(0, 50).map((item) => redacted(item, depth + 1));
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value).slice(0, 100)) {
    if (key === 'sdp') copy[key] = sdpSummary(field);
    else if (HIDDEN_FIELDS.has(key)) copy[key] = '[hidden]';
    else copy[key] = redacted(field, depth + 1);
  }
  return copy;
}

/** A signalling body or answer as JSON text for the call log, with SDP and digits taken out. */
export function forCallLog(value: unknown): string {
  try {
    return JSON.stringify(redacted(value, 0)) ?? String(value);
  } catch {
    return '[unprintable]';
  }
}
