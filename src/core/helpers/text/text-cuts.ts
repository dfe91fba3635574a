const isHighSurrogate = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;

/**
 * The first `units` UTF-16 units of a text, one fewer when the cut would fall inside a surrogate
 * pair: half a pair shows as U+FFFD and cannot be encoded for the wire.
 */
export function leadingUnits(text: string, units: number): string {
  const end = Math.max(0, units);
  if (end >= text.length) return text;
  return text.slice(0, end > 0 && isHighSurrogate(text.charCodeAt(end - 1)) ? end - 1 : end);
}
