import { extname } from 'node:path';
import type { AdTagSettings } from '@ipc/ad-tag-setting';

/** What the pages may reach beyond their own origin and the saved files. */
export interface ContentSources {
  /** The carrier's servers, as origins or host sources ("http://*:8080"): requests, pictures, sounds. */
  carrier: readonly string[];
  /** The advertisement tag, when the configuration names a sound one: its script, its pictures and frames. */
  adTag?: AdTagSettings;
}

/**
 * The policy of every packaged page: nothing by default; scripts and workers only from the
 * application's origin (no inline script, no eval); requests, pictures and sounds only to the
 * application, the saved files and the carrier's servers (and page-made blob: and data: addresses);
 * frames only of saved files; no plug-ins, and only the application may frame a page. Component
 * styles are inserted at run time, so inline styles stay allowed.
 *
 * The ad tag's script is admitted at its one address and only with its digest: a source list can
 * only say "either", so a second policy, which the browser enforces as well, names the digest.
 * Its pictures, requests and frames come from its origin.
 */
export function contentSecurityPolicy(
  filesOrigin: string,
  sources: ContentSources = { carrier: [] },
): string {
  const ad = sources.adTag;
  const adOrigin = ad ? new URL(ad.scriptUrl).origin : undefined;
  const list = (...parts: (string | readonly (string | undefined)[] | undefined)[]) =>
    [...new Set(parts.flat().filter((part): part is string => !!part))].join(' ');
  const reached = [...sources.carrier, adOrigin];
  const policy = [
    "default-src 'self'",
    `script-src ${list("'self'", ad?.scriptUrl)}`,
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `connect-src ${list("'self'", filesOrigin, reached, 'blob:', 'data:')}`,
    `img-src ${list("'self'", filesOrigin, reached, 'blob:', 'data:')}`,
    `media-src ${list("'self'", filesOrigin, sources.carrier, 'blob:', 'data:')}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-src ${list(filesOrigin, adOrigin)}`,
    "frame-ancestors 'self'",
  ].join('; ');
  return ad ? `${policy}, script-src 'self' '${ad.integrity}'` : policy;
}

/** Browser features a page may use: camera, microphone and the rest only in the application's own documents. */
const PERMISSIONS_POLICY = [
  'camera=(self)',
  'microphone=(self)',
  'display-capture=(self)',
  'geolocation=()',
  'clipboard-read=(self)',
  'clipboard-write=(self)',
  'fullscreen=(self)',
  'autoplay=(self)',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'bluetooth=()',
].join(', ');

/** The headers every packaged page and script is served with. */
export function pageSecurityHeaders(filesOrigin: string, sources?: ContentSources): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(filesOrigin, sources),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'permissions-policy': PERMISSIONS_POLICY,
  };
}

/** The kinds of saved file the screens show in place; any other file is only ever downloaded. */
const INLINE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
};

/** A file name in a header: printable ASCII as is, the rest percent-encoded (RFC 8187). */
function dispositionName(name: string): string {
  const plain = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/**
 * Headers of a saved file: pictures, sounds and videos with their own type, inline; everything else
 * (pages, SVG, scripts, documents) as an attachment that no browser renders. Whatever the type, the
 * file runs nothing: no sniffing, and a sandbox without scripts should it be opened as a document.
 */
export function savedFileHeaders(file: string, appOrigin: string): Record<string, string> {
  const name = file.split('/').pop() ?? 'file';
  const type = INLINE_TYPES[extname(name).toLowerCase()];
  return {
    'content-type': type ?? 'application/octet-stream',
    'content-disposition': `${type ? 'inline' : 'attachment'}; ${dispositionName(name)}`,
    'x-content-type-options': 'nosniff',
    'content-security-policy': "sandbox; default-src 'none'; img-src 'self'; media-src 'self'",
    'cross-origin-resource-policy': 'same-site',
    'access-control-allow-origin': appOrigin,
    'referrer-policy': 'no-referrer',
    'cache-control': 'no-store',
    vary: 'Origin',
  };
}
