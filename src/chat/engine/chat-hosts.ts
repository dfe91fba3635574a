/** The origin (scheme, host and port) of an address; absent when it is none. */
function originOf(address: string, defaultScheme?: string): string | undefined {
  const hasScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(address);
  if (!hasScheme && !defaultScheme) return undefined;
  const withScheme = hasScheme ? address : `${defaultScheme}${address}`;
  try {
    const url = new URL(withScheme);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether an address lies on the given server: same scheme, host and port. Credentials go only
 * where this holds; a host named inside a path or query of another host does not count.
 */
export function sameOrigin(
  address: string | undefined,
  server: string | undefined,
  defaultScheme?: string,
): boolean {
  if (!address || !server) return false;
  const wanted = originOf(server, defaultScheme);
  return wanted !== undefined && originOf(address) === wanted;
}
