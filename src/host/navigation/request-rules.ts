import type { RequestErrorDetails } from '../shell/port';

/** Scheme, "://" and host of an address; undefined without "://". */
export function computeOrigin(origin: unknown): string | undefined {
  if (typeof origin !== 'string') return undefined;
  const at = origin.indexOf('://');
  if (at < 0) return undefined;
  const rest = origin.slice(at + 3);
  const slash = rest.indexOf('/');
  return `${origin.slice(0, at)}://${slash < 0 ? rest : rest.slice(0, slash)}`;
}

export interface HeaderRule {
  /** Set when the server needs an origin and one could be computed. */
  origin: string | undefined;
}

const present = (value: string | undefined): boolean => value !== undefined && value !== '';

/**
 * The request-header rule of the pages' web requests. Header names are compared without regard
 * to letter case; the page's two marker headers never leave the machine.
 */
export function rewriteHeaders(headers: Record<string, string>, rule: HeaderRule): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) out[name.toLowerCase()] = value;
  if (rule.origin) {
    out['origin'] = rule.origin;
    out['referer'] = `${rule.origin}/`;
  }
  if (present(out['is-remove-cookie'])) delete out['cookie'];
  delete out['is-remove-cookie'];
  if (present(out['ispreviewlink'])) {
    out['sec-fetch-site'] = 'none';
    // A preview fetches an address someone else put in a message: it goes without the user's cookies.
    delete out['cookie'];
  }
  delete out['ispreviewlink'];
  return out;
}

export interface RequestErrorRecord {
  id: number;
  url: string;
  method: string;
  webContentsId: number | undefined;
  resourceType: string;
  timestamp: number;
  fromCache: boolean;
  error: string;
}

export function requestErrorRecord(id: number, details: RequestErrorDetails): RequestErrorRecord {
  return {
    id,
    url: details.url,
    method: details.method,
    webContentsId: details.window?.id,
    resourceType: details.resourceType,
    timestamp: details.timestamp,
    fromCache: false,
    error: details.error,
  };
}

/**
 * An address for the host log: no query or fragment, where tokens travel, and no full number in
 * its path. Numbers stand there without their "+" ("/presence-pictures/819012345678.png") or with
 * it percent-encoded, where the host's number masking does not know them; twelve digits in a row
 * keep their last four, as in the page's own log of the same address.
 */
export function addressForLog(address: string): string {
  const cut = address.search(/[?#]/);
  const path = cut < 0 ? address : address.slice(0, cut);
  return textForLog(path.replace(/\d{8}(\d{4})/g, 'XXXXXXXX$1'));
}

const LOGGED_TEXT_MOST = 500;

/**
 * What a page gave, fit for one log line: control characters and line separators written as
 * escapes (a page's text could otherwise start a line of its own that reads as the host's), and
 * the length bounded.
 */
export function textForLog(value: unknown): string {
  let text: string;
  if (typeof value === 'string') text = value;
  else {
    try {
      text = JSON.stringify(value) ?? String(value);
    } catch {
      text = '[unreadable]';
    }
  }
  if (text.length > LOGGED_TEXT_MOST) text = `${text.slice(0, LOGGED_TEXT_MOST)}…`;
  return text.replace(
    /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
