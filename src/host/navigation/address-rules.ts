/** The application's own routes (the main page's screens and the conversation window's path). */
export const APP_ROUTES: readonly string[] = [
  'qrlogin',
  'login',
  'intro',
  'incompatible',
  'message',
  'container',
  'contacts',
  'about',
  'calls',
  'more',
  'cloud',
  'settings',
];

/** The packaged pages: one folder per window under the application's origin. */
export const PACKAGED_WINDOWS: readonly string[] = ['main', 'chat', 'call', 'incoming-call', 'notice'];

const parse = (address: unknown): URL | undefined => {
  if (typeof address !== 'string') return undefined;
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
};

/**
 * The app-route test: the address is one of the packaged pages (same origin, a window's folder)
 * and names one of the application's routes as a path segment, in its path or in a path-style
 * fragment. Letter case of the route is ignored.
 */
export function isAppRoute(address: unknown, appOrigin: string): boolean {
  const url = parse(address);
  if (!url || url.origin !== appOrigin) return false;
  const [, window, ...rest] = url.pathname.split('/');
  if (!window || !PACKAGED_WINDOWS.includes(window)) return false;
  const fragment = url.hash.startsWith('#/') ? url.hash.slice(2).split('?')[0]!.split('/') : [];
  return [...rest, ...fragment].some((segment) => APP_ROUTES.includes(segment.toLowerCase()));
}

/** Any page of the packaged windows (their index pages included). */
export function isPackagedPage(address: unknown, appOrigin: string): boolean {
  const url = parse(address);
  return (
    url !== undefined &&
    url.origin === appOrigin &&
    PACKAGED_WINDOWS.includes(url.pathname.split('/')[1] ?? '')
  );
}

/** http or https, and a host that is a maker domain or a subdomain of one. */
export function isMakerDomain(address: unknown, makerDomains: readonly string[]): boolean {
  const url = parse(address);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return false;
  const host = url.hostname.toLowerCase();
  return makerDomains.some((domain) => {
    const wanted = domain.toLowerCase();
    return host === wanted || host.endsWith(`.${wanted}`);
  });
}

const OUTSIDE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/**
 * Only these ever go to the system's default handler. The packaged pages are https too, but none
 * of their addresses means anything outside the application.
 */
export function isOutsideAddress(address: unknown, appOrigin: string): address is string {
  const url = parse(address);
  return (
    url !== undefined &&
    OUTSIDE_SCHEMES.has(url.protocol) &&
    url.origin !== appOrigin &&
    !(url.protocol === 'mailto:' && attachesFiles(url))
  );
}

/**
 * Mail programs attach the files a "mailto:" address names ("attach", "attachment", "file"…): a
 * page's address would send the user's files out. Fields are split the way lenient mail programs
 * read them, on "&", ";" and any further "?".
 */
function attachesFiles(url: URL): boolean {
  return url.search
    .slice(1)
    .split(/[&;?]/)
    .some((field) => {
      const name = field.split('=', 1)[0]!;
      let decoded: string;
      try {
        decoded = decodeURIComponent(name);
      } catch {
        return true;
      }
      return /attach|^\s*file/i.test(decoded);
    });
}

/**
 * The permission rule: the application's own pages hold every permission; pages on the maker
 * domains hold the others but never notifications or media (camera, microphone); every other page
 * holds none.
 */
export function permissionVerdict(
  permission: string,
  pageUrl: string,
  appOrigin: string,
  makerDomains: readonly string[],
): boolean {
  const url = parse(pageUrl);
  if (!url) return false;
  if (url.origin === appOrigin) return true;
  if (permission === 'notifications' || permission === 'media') return false;
  return isMakerDomain(pageUrl, makerDomains);
}
