/*
 * Reading a fetched page for a link preview: its decoding (UTF-8, Shift_JIS, EUC-JP), its base
 * address, and the title, description, image and domain the preview shows. Pages are parsed,
 * never rendered: a parsed document runs no script and loads nothing.
 */

import { leadingUnits } from '@core/helpers/text/text-cuts';

const CONTROL_CHARACTER = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

const IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.bmp', '.svg'];

// A page of up to 3 MB chooses these texts. The card shows two lines of title and three of
// description; these caps lie far beyond what any page means to show there.
export const MAX_TITLE_CHARS = 1000;
export const MAX_DESCRIPTION_CHARS = 4000;
/** The longest host name DNS carries. */
export const MAX_SITE_NAME_CHARS = 253;
/** The longest picture address the host fetches for a preview. */
export const MAX_IMAGE_ADDRESS_CHARS = 4096;
/**
 * A picture the page carries inline is kept with the message: 256 KiB of text (some 190 KB of
 * picture) is plenty for a card's thumbnail and keeps a page from storing megabytes per preview.
 */
export const MAX_IMAGE_DATA_CHARS = 262_144;

/**
 * The HTML parser walks its stack of open elements for many a tag, so a page of elements each
 * nested in the one before costs it time that grows with the square of their count: a megabyte
 * of them held the window for a minute. The parser is handed the page up to this many opening tags (the head,
 * and far more of the body than its first heading and picture need).
 */
export const MAX_PARSED_TAGS = 10_000;

/** An inline picture of a type the card can draw; any other inline content is no picture. */
const INLINE_PICTURE =
  /^data:image\/(?:png|jpeg|gif|webp|bmp|x-icon|vnd\.microsoft\.icon|avif|svg\+xml)[;,]/i;

/** A page as the preview reads it. */
export interface ReadPage {
  document: Document;
  text: string;
}

const hasControlCharacter = (text: string) => CONTROL_CHARACTER.test(text);

/** The text, or undefined when the bytes are not valid in that encoding. */
function decodeStrictly(bytes: Uint8Array, encoding: string): string | undefined {
  try {
    return new TextDecoder(encoding, { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

/** Shift_JIS when it decodes cleanly, else EUC-JP, else the UTF-8 text as it was. */
export function tryDifferentDecoding(bytes: Uint8Array, utf8Text: string): string {
  for (const encoding of ['shift_jis', 'euc-jp']) {
    const text = decodeStrictly(bytes, encoding);
    if (text !== undefined && !hasControlCharacter(text)) return text;
  }
  return utf8Text;
}

/** Scheme and host of an address, without a trailing "/"; an address that cannot be split stays. */
export function getBaseURL(address: string): string {
  if (!address) return address;
  const pieces = address.split('/');
  if (pieces.length < 3 || !pieces[2]) return address;
  return `${pieces[0]}//${pieces[2]}`;
}

function setBase(document: Document, finalUrl: string): void {
  const head = document.head ?? document.documentElement;
  let base = head.querySelector('base');
  if (!base) {
    base = document.createElement('base');
    head.appendChild(base);
  }
  base.setAttribute('href', getBaseURL(finalUrl));
}

function declaredCharset(document: Document): string | undefined {
  for (const meta of Array.from(document.querySelectorAll('meta'))) {
    const equiv = (meta.getAttribute('http-equiv') ?? '').toLowerCase();
    const named =
      equiv === 'content-type' ? (meta.getAttribute('content') ?? '') : (meta.getAttribute('charset') ?? '');
    const value = named.toLowerCase();
    if (value.includes('euc-jp')) return 'euc-jp';
    if (value.includes('shift_jis') || value.includes('shift-jis') || value.includes('sjis'))
      return 'shift_jis';
  }
  return undefined;
}

/** The page up to its opening tag after the first `MAX_PARSED_TAGS`; the whole page when it has fewer. */
export function parsedPart(text: string): string {
  const openingTag = /<[a-zA-Z]/g;
  for (let count = 0; openingTag.exec(text);)
    if (++count > MAX_PARSED_TAGS) return text.slice(0, openingTag.lastIndex - 2);
  return text;
}

/**
 * Decodes and parses a page. UTF-8 first; bytes that are not valid UTF-8 or decode to control
 * characters try Shift_JIS, then EUC-JP; a page that names either encoding in a meta element is
 * decoded again in it. A page that is not valid UTF-8 used to keep its garbled UTF-8 text whenever
 * it happened to contain no control character.
 */
export function readPage(bytes: Uint8Array, finalUrl: string, parse: (html: string) => Document): ReadPage {
  const strict = decodeStrictly(bytes, 'utf-8');
  const utf8 = strict ?? new TextDecoder('utf-8').decode(bytes);
  let text = strict === undefined || hasControlCharacter(utf8) ? tryDifferentDecoding(bytes, utf8) : utf8;
  let document = parse(parsedPart(text));
  setBase(document, finalUrl);
  const charset = declaredCharset(document);
  if (charset) {
    text = new TextDecoder(charset).decode(bytes);
    document = parse(parsedPart(text));
    setBase(document, finalUrl);
  }
  return { document, text };
}

const metaContent = (document: Document, attribute: 'property' | 'name', value: string): string =>
  Array.from(document.querySelectorAll('meta'))
    .find((meta) => meta.getAttribute(attribute) === value)
    ?.getAttribute('content') ?? '';

export const TWITTER_MARKER = 'Twitter';

/** The text cut to at most `max` characters, ending in "…" when cut; a surrogate pair stays whole. */
export function capped(text: string, max: number): string {
  if (text.length <= max) return text;
  return `${leadingUnits(text, max - 1)}…`;
}

function pageTitle(document: Document): string | undefined {
  const og = metaContent(document, 'property', 'og:title');
  if (og) return og;
  if (metaContent(document, 'property', 'og:site_name') === TWITTER_MARKER) return TWITTER_MARKER;
  const title = (document.title ?? '').replace(/\s+/g, ' ').trim();
  if (title) return title;
  for (const selector of ['title', 'h1', 'h2']) {
    const inner = document.querySelector(selector)?.innerHTML ?? '';
    if (inner) return inner;
  }
  return undefined;
}

export function getTitle(document: Document): string | undefined {
  const title = pageTitle(document);
  return title === undefined ? undefined : capped(title, MAX_TITLE_CHARS);
}

function pageDescription(document: Document): string | undefined {
  const og = metaContent(document, 'property', 'og:description');
  if (og) return og;
  if (metaContent(document, 'property', 'og:site_name') === TWITTER_MARKER) return undefined;
  return metaContent(document, 'name', 'description') || undefined;
}

export function getDescription(document: Document): string | undefined {
  const description = pageDescription(document);
  return description === undefined ? undefined : capped(description, MAX_DESCRIPTION_CHARS);
}

const hasImageExtension = (address: string, extensions = IMAGE_EXTENSIONS) =>
  extensions.some((extension) => address.toLowerCase().includes(extension));

/** An image address resolved to a local file is moved back onto the page's own folder. */
function rebuiltImage(address: string, finalUrl: string): string {
  if (!address.includes('///')) return address;
  const folder = finalUrl.slice(0, finalUrl.lastIndexOf('/'));
  if (address.includes('/dist/')) return `${folder}/${address.slice(address.lastIndexOf('/dist/') + 6)}`;
  if (address.includes(':/')) return `${folder}/${address.slice(address.lastIndexOf(':/') + 2)}`;
  return address;
}

function resolved(address: string, document: Document): string {
  try {
    return new URL(address, document.baseURI).href;
  } catch {
    return address;
  }
}

/** A picture address the preview may keep: an inline picture within its cap, else a short address. */
function keptImage(address: string | null | undefined): string | undefined {
  if (!address) return undefined;
  if (/^\s*data:/i.test(address))
    return INLINE_PICTURE.test(address) && address.length <= MAX_IMAGE_DATA_CHARS ? address : undefined;
  return address.length <= MAX_IMAGE_ADDRESS_CHARS ? address : undefined;
}

export function getImg(document: Document, finalUrl: string): string | undefined {
  // A named picture that cannot be kept leaves the choice to the next source.
  let image: string | undefined =
    keptImage(metaContent(document, 'property', 'og:image')) ??
    keptImage(document.querySelector('link[rel="image_src"]')?.getAttribute('href')) ??
    keptImage(metaContent(document, 'name', 'twitter:image'));
  if (!image) {
    for (const element of Array.from(document.querySelectorAll('img'))) {
      const source = element.getAttribute('src');
      if (!source) continue;
      const address = rebuiltImage(resolved(source, document), finalUrl);
      if (address.startsWith('http') && hasImageExtension(address) && keptImage(address)) {
        image = address;
        break;
      }
    }
  }
  if (!image) {
    const links = Array.from(document.querySelectorAll('link'))
      .map((link) => (link.getAttribute('href') ?? '').replace('file://', 'https://'))
      .filter((address) => address.startsWith('http') && keptImage(address));
    image =
      links.find((address) => hasImageExtension(address)) ??
      links.find((address) => address.includes('.ico'));
  }
  if (!image) return undefined;
  return keptImage(
    image.startsWith('/') && !image.startsWith('//') ? `${getBaseURL(finalUrl)}${image}` : image,
  );
}

export function getDomainName(document: Document | undefined, webAddress: string): string {
  const named =
    (document && metaContent(document, 'property', 'og:url')) ||
    document?.querySelector('link[rel="canonical"]')?.getAttribute('href') ||
    '';
  const address = named || webAddress;
  let name: string;
  try {
    name = new URL(address).hostname.replace('www.', '');
  } catch {
    name = named;
  }
  return capped(name, MAX_SITE_NAME_CHARS);
}

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
