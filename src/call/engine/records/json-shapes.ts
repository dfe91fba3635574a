/** A JSON object (not a list, not null): what gateway answers and notices must be before they are read. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A field read as text; anything else counts as absent. */
export const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
