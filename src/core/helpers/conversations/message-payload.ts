import { helperExtractFileName } from '../media/blobs-files';
import { boundedXmlParser, readSafeXml } from '../text/safe-xml';

/** A part of a message-store object's payload. */
export interface PayloadPart {
  /** A media type, possibly followed by ";" and a parameter such as the file name. */
  contentType?: string;
  contentDisposition?: string;
  /** The part's download address; thumbnails have "thumbnail/" in it. */
  href?: string;
  size?: number | string;
  [field: string]: unknown;
}

export interface PayloadSummary {
  payloadPart: PayloadPart;
  filename: string;
  thumbnail?: PayloadPart;
}

export interface GeoLocationSummary {
  locStr: string;
  geoLatitude: string | number;
  geoLongitude: string | number;
}

// Texts stay texts (a file name of digits keeps its leading zeros); the peers write the location
// envelope with namespace prefixes ("gml:pos"), which the paths here do not name. Only the
// predefined entities are decoded ("&amp;" in addresses): a document that declares any is refused.
const xmlReader = boundedXmlParser({
  ignoreAttributes: false,
  attributeNamePrefix: '_',
  parseTagValue: false,
  parseAttributeValue: false,
  removeNSPrefix: true,
});

/** File descriptions and location envelopes are a few hundred bytes; anything far larger is not one. */
export const MAX_PAYLOAD_XML_CHARS = 64 * 1024;

/**
 * An XML text as a tree (repeated elements as lists, attributes with a leading "_"); absent when
 * it is too large, declares a type or entities, is nested too deeply, or is not well formed.
 */
export function readXmlTree(xml: unknown): Record<string, unknown> | undefined {
  return readSafeXml(xmlReader, xml, MAX_PAYLOAD_XML_CHARS);
}

function member(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

/** The file parts of a message-store object: the last file part, its file name and the thumbnail part. */
export function getPayloadParts(
  object: { payloadPart?: unknown } | null | undefined,
): PayloadSummary | undefined {
  const parts = object?.payloadPart;
  if (!Array.isArray(parts)) return undefined;
  const summary: PayloadSummary = {
    payloadPart: { size: 0, href: '', contentType: '' },
    filename: 'noname.png',
  };
  let thumbnail: PayloadPart | undefined;
  let filePart: PayloadPart | undefined;
  let last: PayloadPart | undefined;
  for (const part of parts as PayloadPart[]) {
    // The parts are the store's JSON: a part or a field of another type is read as absent.
    if (typeof part !== 'object' || part === null) continue;
    // A thumbnail names nothing: it must not take the file's name away.
    const isThumbnail = /thumbnail\//i.test(part.href ?? '');
    let filename: string;
    if (typeof part.contentType === 'string' && part.contentType.includes(';')) {
      const pieces = part.contentType.split(';');
      part.contentType = pieces[0];
      part.contentDisposition = (pieces[1].split('=')[1] ?? '').replace(/["']/g, '');
      filename = part.contentDisposition;
    } else {
      const disposition = part.contentDisposition;
      filename = helperExtractFileName(typeof disposition === 'string' ? disposition : undefined);
    }
    last = part;
    if (isThumbnail) thumbnail = part;
    else {
      summary.filename = filename;
      filePart = part;
    }
  }
  // The store may list the thumbnail after the file: the file's address, type and size must stay
  // the file's, or its download fetches the thumbnail and caches it as the file. A lone thumbnail
  // is all there is.
  const chosen = filePart ?? last;
  if (chosen) summary.payloadPart = chosen;
  if (thumbnail) summary.thumbnail = thumbnail;
  return summary;
}

/** Latitude and longitude of a location envelope, from its `pos` text "lat,lon". */
export function parseGeoLocation(xml: string): GeoLocationSummary {
  const tree = readXmlTree(xml);
  const point = member(
    member(member(member(tree?.['rcsenvelope'], 'rcspushlocation'), 'geopriv'), 'location-info'),
    'Point',
  );
  const pos = member(point, 'pos');
  const found = pos !== undefined;
  const text =
    typeof pos === 'object' && pos !== null ? String(member(pos, '#text') ?? '') : String(pos ?? '');
  const pieces = found ? text.split(',') : [];
  if (pieces.length >= 2) return { locStr: 'New Location', geoLatitude: pieces[0], geoLongitude: pieces[1] };
  return { locStr: xml, geoLatitude: found ? pieces[0] : 0, geoLongitude: 0 };
}

/**
 * A recursive copy into plain arrays and objects (every enumerable member); a date-time becomes an
 * empty object. A record met twice is copied once, so records that point back at each other copy.
 */
export function deepCopy<T>(value: T): T {
  const copies = new WeakMap<object, unknown>();
  const copy = (item: unknown): unknown => {
    if (typeof item !== 'object' || item === null) return item;
    const known = copies.get(item);
    if (known !== undefined) return known;
    if (Array.isArray(item)) {
      const list: unknown[] = [];
      copies.set(item, list);
      for (const element of item) list.push(copy(element));
      return list;
    }
    const record: Record<string, unknown> = {};
    copies.set(item, record);
    for (const key in item) record[key] = copy((item as Record<string, unknown>)[key]);
    return record;
  };
  return copy(value) as T;
}

/** A new array with the same items, or a new object with the same own members; absent for an empty value. */
export function shallowCopy<T>(value: T): T | undefined {
  if (!value) return undefined;
  if (Array.isArray(value)) return [...value] as T;
  return { ...value } as T;
}

export function getObjectFromMap<V>(map: Map<string, V>): Record<string, V> {
  return Object.fromEntries(map);
}

/** The items of `a` identical to an item of `b`, once for each identical item of `b`. */
export function getMatchingArrayItems<T>(a: readonly T[], b: readonly T[]): T[] {
  const matching: T[] = [];
  for (const item of a) for (const other of b) if (item === other) matching.push(item);
  return matching;
}

/** Fills a template such as "#sessionID#": the first occurrence of each non-empty key, taken literally. */
export function searchAndReplaceAll(template: string, values: Record<string, unknown>): string {
  let text = template;
  for (const key of Object.keys(values)) {
    if (key) text = text.replace(key, () => String(values[key]));
  }
  return text;
}

/** Every match of the pattern (given as pattern text) replaced. */
export function replaceAll(text: string, pattern: string, replacement: string): string {
  return text.replace(new RegExp(pattern, 'g'), replacement);
}

/** Every literal occurrence replaced; an empty text stays as it is. */
export function findAndReplaceAll(text: string, find: string, replacement: string): string {
  if (!text) return text;
  return text.split(find).join(replacement);
}

export function serializeObject(value: unknown): string {
  return JSON.stringify(value);
}

export function isItEmptyString(text: string | null | undefined): boolean {
  return !text || text.trim() === '';
}

export const helperPayload = Object.freeze({
  getPayloadParts,
  parseGeoLocation,
  deepCopy,
  shallowCopy,
});

export const sdkHelperPayload = Object.freeze({
  shallowCopy,
  getObjectFromMap,
  getMatchingArrayItems,
  searchAndReplaceAll,
  replaceAll,
  findAndReplaceAll,
  serializeObject,
  isItEmptyString,
});
