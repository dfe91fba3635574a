/** Where the ad network's tag script is loaded from, and the digest it must match. */
export interface AdTagSettings {
  scriptUrl: string;
  integrity: string;
}

// One digest of the kinds a script's "integrity" takes.
const DIGEST = /^sha(?:256|384|512)-[A-Za-z0-9+/]{43,86}={0,2}$/;

const isLoopback = (hostname: string) =>
  hostname === 'localhost' || hostname === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(hostname);

/**
 * The deployment's ad tag setting, when it is one the main window may run: an https address with
 * no credentials and one digest. The local environment may also name the simulator over http on
 * loopback. Anything else is no ad tag, and every slot shows its filler.
 */
export function readAdTagSetting(value: unknown, local: boolean): AdTagSettings | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { scriptUrl, integrity } = value as Record<string, unknown>;
  if (typeof scriptUrl !== 'string' || scriptUrl.length > 2048) return undefined;
  if (typeof integrity !== 'string' || !DIGEST.test(integrity)) return undefined;
  let url: URL;
  try {
    url = new URL(scriptUrl);
  } catch {
    return undefined;
  }
  if (url.username || url.password) return undefined;
  const allowed =
    url.protocol === 'https:' || (local && url.protocol === 'http:' && isLoopback(url.hostname));
  return allowed ? { scriptUrl: url.href, integrity } : undefined;
}
