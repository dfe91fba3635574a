const OUTSIDE_SCHEME = /^(?:https?|mailto):$/i;

/**
 * An address from a message or a page that an anchor may hold: one of the schemes that open
 * outside the application, and never a page of the application's own origin (the host lets such
 * a window open as one of ours, with no bridge, over the real pages' storage).
 */
export function outsideAddress(raw: unknown, ownOrigin = globalThis.location?.origin): string | undefined {
  if (typeof raw !== 'string') return undefined;
  try {
    const url = new URL(raw);
    if (!OUTSIDE_SCHEME.test(url.protocol)) return undefined;
    return ownOrigin && ownOrigin !== 'null' && url.origin === ownOrigin ? undefined : raw;
  } catch {
    return undefined;
  }
}
