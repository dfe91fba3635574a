import { base64ToBlobURL } from '../media/blobs-files';

/** One telephone line of a card: its parameters and the number as written. */
export interface VCardTelephone {
  meta: Record<string, string>;
  value: string[];
}

/** A card as the readers give it: `tel` always, simple fields when the card has them. */
export interface VCardObject {
  tel: VCardTelephone[];
  version?: string;
  n?: string;
  fn?: string;
  title?: string;
  org?: string;
  uid?: string;
  company?: string;
  /** The screen-side reader also keeps every other parameter line as a list under its name. */
  [name: string]: unknown;
}

// Parameter lines are long only when they carry a picture, which this reader never needs.
const MAX_PARAMETER_LINE_LENGTH = 5000;

const SDK_SIMPLE_NAMES = new Set(['version', 'n', 'fn', 'title', 'org', 'tel', 'uid', 'company']);
const HELPER_SIMPLE_NAMES = new Set(['version', 'n', 'fn', 'title', 'org', 'tel', 'uid']);

/** The logical lines of a card: a physical line that starts with a space or tab continues the one before. */
function cardLines(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  const lines: string[] = [];
  for (const line of text.split(/\r\n|\r|\n/)) {
    if ((line.startsWith(' ') || line.startsWith('\t')) && lines.length)
      lines[lines.length - 1] += line.slice(1);
    else lines.push(line);
  }
  return lines;
}

/** Undoes the text escaping of vCard values. */
export function unescapeCardText(value: string): string {
  return value.replace(/\\([\\,;nN])/g, (_all, char: string) => (char === 'n' || char === 'N' ? '\n' : char));
}

/** NAME:VALUE with NAME one of the simple properties and VALUE not empty. */
function readSimpleLine(card: VCardObject, line: string, names: ReadonlySet<string>): boolean {
  const colon = line.indexOf(':');
  if (colon <= 0) return false;
  const name = line.slice(0, colon).toLowerCase();
  const value = line.slice(colon + 1);
  if (!names.has(name) || value === '') return false;
  if (name === 'tel') card.tel.push({ meta: { type: 'no-type' }, value: [unescapeCardText(value)] });
  else card[name] = unescapeCardText(value);
  return true;
}

interface ParameterLine {
  name: string;
  parameters: string;
  /** Everything after the ":" that closes the parameters. */
  rest: string;
}

/** NAME;PARAMETERS:VALUE, NAME without ":" or ";", PARAMETERS without ":", VALUE not empty. */
function splitParameterLine(line: string): ParameterLine | undefined {
  const semicolon = line.indexOf(';');
  const colon = line.indexOf(':');
  if (semicolon <= 0 || colon < 0 || colon < semicolon) return undefined;
  const parameters = line.slice(semicolon + 1, colon);
  const rest = line.slice(colon + 1);
  if (parameters === '' || rest === '') return undefined;
  return { name: line.slice(0, semicolon).toLowerCase().trim(), parameters, rest };
}

/**
 * The engine's reader: keeps the simple properties and the telephone lines that carry a parameter.
 * A parameter without "=" (the older bare-type form, "TEL;CELL:…") is read as the line's TYPE so the
 * number is not lost.
 */
export function sdkVcardStringToJson(text: unknown): VCardObject {
  const card: VCardObject = { tel: [] };
  for (const line of cardLines(text)) {
    if (readSimpleLine(card, line, SDK_SIMPLE_NAMES)) continue;
    if (line.length > MAX_PARAMETER_LINE_LENGTH) continue;
    const parts = splitParameterLine(line);
    if (!parts) continue;
    const list = card[parts.name];
    if (!Array.isArray(list)) continue;
    const lastColon = line.lastIndexOf(':');
    const value = unescapeCardText(line.slice(lastColon + 1));
    const afterName = line.slice(line.indexOf(';') + 1, lastColon);
    const equals = afterName.indexOf('=');
    const meta =
      equals < 0 ? { TYPE: afterName } : { [afterName.slice(0, equals)]: afterName.slice(equals + 1) };
    list.push({ meta, value: [value] });
  }
  return card;
}

const isAsciiLetter = (code: number) => (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);

/**
 * The first run of ASCII letters directly followed by "=", and what comes after that "=". One pass:
 * a search for letters-then-"=" from every position read a long run of letters without "=" again
 * from each of its letters.
 */
function keyedParameter(parameter: string): { key: string; value: string } | undefined {
  for (let equals = parameter.indexOf('='); equals >= 0; equals = parameter.indexOf('=', equals + 1)) {
    if (equals === 0 || !isAsciiLetter(parameter.charCodeAt(equals - 1))) continue;
    let start = equals - 1;
    while (start > 0 && isAsciiLetter(parameter.charCodeAt(start - 1))) start--;
    return { key: parameter.slice(start, equals), value: parameter.slice(equals + 1) };
  }
  return undefined;
}

/**
 * The screens' reader: the same simple properties but COMPANY, and every parameter line as a list
 * entry under its name (grouping prefix "item1." dropped), with all of its parameters.
 */
export function helperVcardStringToJson(text: unknown): VCardObject {
  const card: VCardObject = { tel: [] };
  for (const line of cardLines(text)) {
    if (readSimpleLine(card, line, HELPER_SIMPLE_NAMES)) continue;
    const parts = splitParameterLine(line);
    if (!parts) continue;
    const name = parts.name.replace(/item\d{1,2}\./, '');
    const existing = card[name];
    // A simple line of the same name already holds text here; the card keeps that text.
    if (existing !== undefined && !Array.isArray(existing)) continue;
    const meta: Record<string, string> = {};
    parts.parameters.split(';').forEach((parameter, position) => {
      const keyed = keyedParameter(parameter);
      if (keyed) meta[keyed.key] = keyed.value;
      else meta[position === 0 ? 'TYPE' : `TYPE${position}`] = parameter;
    });
    const list = (existing as unknown[] | undefined) ?? [];
    list.push({ meta, value: parts.rest.split(';') });
    card[name] = list;
  }
  return card;
}

/** The text after the first "PHOTO" and its next ":", up to the first "END" after it. */
export function getPhotoStringFromVCard(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const photo = text.indexOf('PHOTO');
  if (photo < 0) return undefined;
  const colon = text.indexOf(':', photo);
  if (colon < 0) return undefined;
  const end = text.indexOf('END', colon + 1);
  return end < 0 ? undefined : text.slice(colon + 1, end);
}

function decodeBinaryTextAsUtf8(binary: string): string {
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index) & 0xff;
  return new TextDecoder().decode(bytes);
}

function between(text: string, marker: string, end: string): string | undefined {
  const start = text.indexOf(marker);
  if (start < 0) return undefined;
  const from = start + marker.length;
  const stop = text.indexOf(end, from);
  return text.slice(from, stop < 0 ? undefined : stop);
}

function cutPhoto(card: string): { base64: string; type: string } | undefined {
  if (card.includes('PHOTO:')) {
    const base64 = between(card, 'PHOTO:', 'END:VCARD');
    return base64 === undefined ? undefined : { base64: base64.replace(/\s+/g, ''), type: 'image/png' };
  }
  const pngMarker = 'PHOTO;ENCODING=b;TYPE=png:';
  if (!card.includes(pngMarker) && card.includes('ENCODING=BASE64:')) {
    const base64 = between(card, 'PHOTO;TYPE=JPEG;ENCODING=BASE64:', 'END:VCARD');
    return base64 === undefined ? undefined : { base64: base64.replace(/\s+/g, ''), type: 'image/jpg' };
  }
  if (card.includes(pngMarker)) {
    const base64 = between(card, pngMarker, 'END:VCARD');
    return base64 === undefined ? undefined : { base64: base64.replace(/\s+/g, ''), type: 'image/png' };
  }
  return undefined;
}

/**
 * Object URL of a downloaded card's picture (the card given one character per byte). A card without
 * a picture, or whose picture does not decode, has none: a damaged card must not break the message
 * that carries it.
 */
export function _splitPhotoInVCardArrayBufferAndGetBlobUrl(binary: unknown): string | undefined {
  if (typeof binary !== 'string' || binary === '') return undefined;
  const photo = cutPhoto(decodeBinaryTextAsUtf8(binary));
  if (!photo) return undefined;
  try {
    return base64ToBlobURL(photo.base64, photo.type);
  } catch {
    return undefined;
  }
}

export const helperVcard = Object.freeze({ vcardStringToJson: helperVcardStringToJson });

export const sdkHelperVcard = Object.freeze({
  vcardStringToJson: sdkVcardStringToJson,
  _splitPhotoInVCardArrayBufferAndGetBlobUrl,
  getPhotoStringFromVCard,
});
