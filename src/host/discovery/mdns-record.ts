import { CLI_ENUM } from './discovery-support';

/** A phone's answer as the main page receives it. */
export interface MdnsAnswer {
  name: string;
  wifiParam: string;
  otherOpParam: string;
  type: 'mdns';
}

const NON_ASCII = /[^\x00-\x7f]/g;

/** The datagram as text, every character above U+007F left out. */
export function datagramText(datagram: Uint8Array): string {
  return Buffer.from(datagram.buffer, datagram.byteOffset, datagram.byteLength)
    .toString('utf8')
    .replace(NON_ASCII, '');
}

/**
 * The datagram read from its first byte as TXT record data: length-prefixed character strings,
 * "key=value" or a bare key. The DNS header and names are read the same way; only strings that
 * line up with the record text give useful keys. One pass over the bytes.
 */
export function decodeTxtKeys(datagram: Uint8Array): Map<string, string | undefined> {
  const keys = new Map<string, string | undefined>();
  const bytes = Buffer.from(datagram.buffer, datagram.byteOffset, datagram.byteLength);
  let at = 0;
  while (at < bytes.length) {
    const length = bytes[at]!;
    const text = bytes.toString('utf8', at + 1, Math.min(bytes.length, at + 1 + length));
    at += 1 + length;
    if (text === '' || text.startsWith('=')) continue;
    const equals = text.indexOf('=');
    const key = (equals < 0 ? text : text.slice(0, equals)).toLowerCase();
    if (!keys.has(key)) keys.set(key, equals < 0 ? undefined : text.slice(equals + 1));
  }
  return keys;
}

const RECORD_START = 'velloM';
const LINE_END = /[\n\r\u2028\u2029]/;
const stickyPatterns = new Map<RegExp, RegExp>();

/**
 * What `pattern` (one of the record patterns, "velloM" then ".+") finds in the text, tried only
 * from the first "velloM" of each line: a match from a later one on the line would also be one from
 * the first. Trying every start position read the rest of the line again from each "velloM", and a
 * datagram full of them stalled the listener for seconds.
 */
function recordMatch(text: string, pattern: RegExp): string | undefined {
  let sticky = stickyPatterns.get(pattern);
  if (!sticky) stickyPatterns.set(pattern, (sticky = new RegExp(pattern.source, 'y')));
  for (const line of text.split(LINE_END)) {
    const start = line.indexOf(RECORD_START);
    if (start < 0) continue;
    sticky.lastIndex = start;
    const found = sticky.exec(line);
    if (found) return found[0];
  }
  return undefined;
}

/** The access mode and operator code of the record text. */
export function accessParams(text: string): { mode: string; operator: string } {
  let mode = '';
  for (const pattern of [CLI_ENUM.REGEX1, CLI_ENUM.REGEX3, CLI_ENUM.REGEX4, CLI_ENUM.REGEX2]) {
    const found = recordMatch(text, pattern);
    if (found !== undefined) {
      mode = found.split('#')[2] ?? '';
      break;
    }
  }
  const operatorMatch = recordMatch(text, CLI_ENUM.REGEX5);
  let operator = operatorMatch !== undefined ? (operatorMatch.split('#')[3] ?? '') : '';
  if (mode === '' && text.includes('velloM')) {
    mode = ['WIFIONLY', 'CMONLY', 'CMWIFI', 'WIFI'].find((kind) => text.includes(`#${kind}`)) ?? '';
    if (text.includes('otherOp=1')) operator = 'otherOp=1';
    else if (text.includes('otherOp=2')) operator = 'otherOp=2';
  }
  return { mode, operator };
}

/**
 * The answer a datagram gives for the name looked for (lower case, without its last character),
 * or nothing. The name field of the record is compared exactly, then by containment.
 */
export function matchDatagram(
  datagram: Uint8Array,
  lookedFor: string,
): { answer: MdnsAnswer; keys: Map<string, string | undefined>; byContainment: boolean } | undefined {
  if (lookedFor === '') return undefined;
  const keys = decodeTxtKeys(datagram);
  for (const key of keys.keys()) {
    let name = key.replace(NON_ASCII, '');
    if (name.includes('vellom') && name.includes('#')) name = name.split('#')[1] ?? '';
    const exact = name === lookedFor;
    if (!exact && !name.includes(lookedFor)) continue;
    const { mode, operator } = accessParams(datagramText(datagram));
    return {
      answer: { name, wifiParam: mode, otherOpParam: operator, type: 'mdns' },
      keys,
      byContainment: !exact,
    };
  }
  return undefined;
}

/** The record a phone sends: one TXT character string holding the record text. */
export function phoneRecordDatagram(text: string): Buffer {
  const body = Buffer.from(text, 'utf8');
  if (body.length > 255) throw new RangeError('A TXT character string holds at most 255 bytes');
  return Buffer.concat([Buffer.from([body.length]), body]);
}
