/**
 * Types the zone helper for TypeScript callers; `now` defaults to the present.
 */
export function afternoonZone(now?: Date): string;
