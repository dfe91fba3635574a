import { leadingUnits } from '../text/text-cuts';

/** What a card is written from: an address-book contact or the details of a received card. */
export type CardSource = Record<string, unknown>;

const LINE_END = '\n';
// 75 octets per physical line, as vCard folding asks.
const FOLD_OCTETS = 75;

/** Text value escaping of vCard 3.0: backslash, comma, semicolon and line breaks. */
export function escapeCardText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/,/g, '\\,')
    .replace(/;/g, '\\;')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** Cuts a line into physical lines of at most 75 UTF-8 octets, never inside a character. */
export function foldCardLine(line: string): string {
  const encoder = new TextEncoder();
  const pieces: string[] = [];
  let piece = '';
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    // A continuation line starts with one space, which counts toward its length.
    const limit = pieces.length ? FOLD_OCTETS - 1 : FOLD_OCTETS;
    if (octets + size > limit) {
      pieces.push(piece);
      piece = '';
      octets = 0;
    }
    piece += char;
    octets += size;
  }
  pieces.push(piece);
  return pieces.join(`${LINE_END} `);
}

const TEL_RULES: [(name: string, written: string) => boolean, (written: string) => string][] = [
  [(n, w) => n.includes('mobile-mobile') || w === 'mobile', () => 'CELL'],
  [(n) => n.includes('work') && !n.includes('workfax-mobile'), () => 'WORK'],
  [(n) => n.includes('home') && !n.includes('homefax-mobile'), () => 'HOME'],
  [(n) => n.includes('other'), () => 'OTHER'],
  [(n) => n.includes('family-mobile'), () => 'family-mobile'],
  [(n) => n.includes('school-mobile'), () => 'school-mobile'],
  [(n) => n.includes('smartwatch-mobile'), () => 'smartWatch-mobile'],
  [(n) => n.includes('main-mobile'), () => 'main-mobile'],
  [(n) => n.includes('homefax-mobile'), () => 'homeFax-mobile'],
  [(n) => n.includes('workfax-mobile'), () => 'workFax-mobile'],
  [(n) => n.includes('custom'), (w) => w],
];

/** The TEL type a number field is written with, or nothing for a field that gives no line. */
export function telTypeOf(field: string): string | undefined {
  const lower = field.toLowerCase();
  const rule = TEL_RULES.find(([matches]) => matches(lower, field));
  return rule?.[1](field);
}

// A parameter value may not hold ":", ";" or "," unquoted; a custom label is kept readable without them.
const parameterSafe = (value: string) => value.replace(/[:;,"\r\n]/g, '_');

/** The field lines of a card, in the record's field order, and the value of its last number field. */
export function cardFieldLines(record: CardSource): { lines: string[]; lastNumber: string | undefined } {
  const lines: string[] = [];
  let lastNumber: string | undefined;
  const named = String(record['displayName'] || record['name'] || '');
  const company = String(record['companyName'] ?? '');
  for (const [field, raw] of Object.entries(record)) {
    const value = raw === undefined || raw === null ? '' : String(raw);
    if (field === 'displayName' || field === 'name') {
      const formatted = value || company;
      lines.push(`FN:${escapeCardText(formatted)}`);
      lines.push(`N:${value ? escapeCardText(value) : ''};;;;`);
    } else if (field === 'companyName') {
      if (named && value) lines.push(`ORG:${escapeCardText(value)}`);
    } else if (/mobile/i.test(field) && typeof raw !== 'object') {
      if (!value) continue;
      lastNumber = value;
      const type = telTypeOf(field);
      if (type) lines.push(`TEL;type=${parameterSafe(type)}:${escapeCardText(value)}`);
    }
  }
  return { lines, lastNumber };
}

/**
 * A vCard 3.0 text: values escaped, long lines folded, lines ended by LF and no line end after
 * "END:VCARD". `photo` is the base64 of a PNG image, or nothing.
 */
export function writeVCard(record: CardSource, photo?: string): string {
  const { lines } = cardFieldLines(record);
  const all = ['BEGIN:VCARD', 'VERSION:3.0', ...lines];
  if (photo) all.push(`PHOTO;ENCODING=b;TYPE=png:${photo}`);
  all.push('END:VCARD');
  return all.map(foldCardLine).join(LINE_END);
}

/** Shortens a name by halves until its UTF-8 form takes at most `limit` bytes. */
export function subStringByByte(text: string, limit: number): string {
  const encoder = new TextEncoder();
  let name = text;
  while (encoder.encode(name).length > limit) name = leadingUnits(name, Math.floor(name.length / 2));
  return name;
}

const FILE_NAME_LIMIT = 175;

/** The file name of a shared card: the name and ".vcf", or its shortened form and "....vcf". */
export function cardFileName(name: string): string {
  if (new TextEncoder().encode(name).length <= FILE_NAME_LIMIT) return `${name}.vcf`;
  return `${subStringByByte(name, FILE_NAME_LIMIT)}....vcf`;
}
