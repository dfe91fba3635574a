import { lookup as dnsLookup } from 'node:dns/promises';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { pictureType } from './picture-type';
import { isLoopbackAddress, isPublicAddress } from './public-address';

/** How a preview page may be fetched. */
export interface PreviewFetchSettings {
  /** Loopback targets are allowed: the local environment, whose simulator serves preview pages there. */
  allowLoopback: boolean;
  /** With `allowLoopback`, only this port of loopback (the simulator's own); any port without it. */
  loopbackPort?: number;
  timeoutMs: number;
  maxBytes: number;
  /** The largest preview picture read. */
  maxPictureBytes: number;
  maxRedirects: number;
  /** Name resolution (every address of the name). */
  resolve?: (host: string) => Promise<{ address: string; family: number }[]>;
}

export const DEFAULT_PREVIEW_SETTINGS: PreviewFetchSettings = {
  allowLoopback: false,
  timeoutMs: 60_000,
  maxBytes: 3_000_000,
  maxPictureBytes: 3_000_000,
  maxRedirects: 5,
};

/** A fetched page: the bytes, the final address after redirects and the answer's type. */
export interface PreviewPage {
  status: number;
  url: string;
  contentType: string;
  body: Uint8Array;
}

/** A fetched preview picture: its bytes and the picture type they were found to be. */
export interface PreviewPicture {
  url: string;
  contentType: string;
  body: Uint8Array;
}

export class PreviewRefusedError extends Error {
  override readonly name = 'PreviewRefusedError';
}

/** The port an address connects to. */
export const portOf = (url: URL): number => Number(url.port || (url.protocol === 'https:' ? 443 : 80));

const resolveAll = async (host: string) => dnsLookup(host, { all: true, verbatim: true });

/** Checks one hop's address and returns the IP address to connect to. */
async function checkedTarget(
  url: URL,
  settings: PreviewFetchSettings,
): Promise<{ address: string; family: number }> {
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new PreviewRefusedError(`${url.protocol} is not a web address`);
  if (url.username || url.password)
    throw new PreviewRefusedError('addresses with credentials are not fetched');
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const family = isIP(host);
  const addresses = family ? [{ address: host, family }] : await (settings.resolve ?? resolveAll)(host);
  if (addresses.length === 0) throw new PreviewRefusedError(`${host} has no address`);
  // Every address must pass: a name may list a public address next to a private one.
  const loopbackAllowed =
    settings.allowLoopback && (settings.loopbackPort === undefined || settings.loopbackPort === portOf(url));
  for (const { address } of addresses) {
    if (isPublicAddress(address)) continue;
    if (loopbackAllowed && isLoopbackAddress(address)) continue;
    throw new PreviewRefusedError(`${host} is not a public address`);
  }
  return addresses[0]!;
}

/** What one fetch reads: its Accept header, its size cap and the answers it refuses by their headers. */
interface FetchKind {
  accept: string;
  maxBytes: number;
  tooLarge: string;
  refuse: (type: string, sized: boolean) => string | undefined;
}

const pageKind = (settings: PreviewFetchSettings): FetchKind => ({
  accept: 'text/html,application/xhtml+xml',
  maxBytes: settings.maxBytes,
  tooLarge: 'the page is too large',
  refuse: (type, sized) => {
    if (type && !type.includes('html')) return 'the answer is not a page';
    if (sized && !type) return 'the answer has no type';
    return undefined;
  },
});

const pictureKind = (settings: PreviewFetchSettings): FetchKind => ({
  accept: 'image/*',
  maxBytes: settings.maxPictureBytes,
  tooLarge: 'the picture is too large',
  // The bytes decide in the end; a type that names something else is not read at all.
  refuse: (type) =>
    type && !type.startsWith('image/') && !type.startsWith('application/octet-stream')
      ? 'the answer is not a picture'
      : undefined,
});

function refuseType(response: IncomingMessage, kind: FetchKind): string | undefined {
  const type = String(response.headers['content-type'] ?? '').toLowerCase();
  const length = Number(response.headers['content-length']);
  const sized = Number.isFinite(length) && response.headers['content-length'] !== undefined;
  if (sized && length > kind.maxBytes) return kind.tooLarge;
  return kind.refuse(type, sized);
}

/** One GET of one hop, connected to the address that was checked (no second resolution). */
function getOnce(
  url: URL,
  target: { address: string; family: number },
  kind: FetchKind,
  signal: AbortSignal,
): Promise<{ response: IncomingMessage; body?: Uint8Array }> {
  const pinned: LookupFunction = (_host, options, callback) => {
    if ((options as { all?: boolean }).all) callback(null, [target] as never);
    else callback(null, target.address, target.family);
  };
  const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      {
        method: 'GET',
        lookup: pinned,
        agent: false,
        signal,
        // No cookies, no credentials: the page is read as a stranger would read it.
        headers: { Accept: kind.accept, 'Sec-Fetch-Site': 'none' },
      },
      (response) => {
        const status = response.statusCode ?? 0;
        if (status >= 300 && status < 400 && status !== 304) {
          response.resume();
          resolve({ response });
          return;
        }
        const refused = refuseType(response, kind);
        if (refused) {
          response.destroy();
          reject(new PreviewRefusedError(refused));
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > kind.maxBytes) {
            response.destroy();
            reject(new PreviewRefusedError(kind.tooLarge));
            return;
          }
          chunks.push(chunk);
        });
        response.on('end', () => resolve({ response, body: new Uint8Array(Buffer.concat(chunks)) }));
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/**
 * GETs an address under the preview rules: http and https only, public addresses only (each
 * redirect checked again), no credentials, at most the kind's size cap within `timeoutMs`.
 */
async function fetchChecked(
  address: string,
  settings: PreviewFetchSettings,
  kind: FetchKind,
): Promise<PreviewPage> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new PreviewRefusedError('not an address');
  }
  const timer = new AbortController();
  const clock = setTimeout(
    () => timer.abort(new PreviewRefusedError('the page took too long')),
    settings.timeoutMs,
  );
  try {
    for (let hop = 0; ; hop++) {
      const target = await checkedTarget(url, settings);
      const { response, body } = await getOnce(url, target, kind, timer.signal);
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (body === undefined) {
        if (!location) return { status, url: url.href, contentType: '', body: new Uint8Array() };
        if (hop >= settings.maxRedirects) throw new PreviewRefusedError('too many redirects');
        url = new URL(location, url);
        continue;
      }
      return { status, url: url.href, contentType: String(response.headers['content-type'] ?? ''), body };
    }
  } catch (error) {
    if (timer.signal.aborted) throw timer.signal.reason;
    throw error;
  } finally {
    clearTimeout(clock);
  }
}

/** Fetches a page for a link preview: at most `maxBytes` of HTML. */
export function fetchPreviewPage(
  address: string,
  settings: PreviewFetchSettings = DEFAULT_PREVIEW_SETTINGS,
): Promise<PreviewPage> {
  return fetchChecked(address, settings, pageKind(settings));
}

/**
 * Fetches a preview's picture under the same rules as its page, so that the windows never load
 * an address a linked page chose. Only bytes that are a picture come back, typed by what they are.
 */
export async function fetchPreviewPicture(
  address: string,
  settings: PreviewFetchSettings = DEFAULT_PREVIEW_SETTINGS,
): Promise<PreviewPicture> {
  const answer = await fetchChecked(address, settings, pictureKind(settings));
  if (answer.status !== 200) throw new PreviewRefusedError(`the picture answered ${answer.status}`);
  const type = pictureType(answer.body);
  if (!type) throw new PreviewRefusedError('the answer is not a picture');
  return { url: answer.url, contentType: type, body: answer.body };
}
