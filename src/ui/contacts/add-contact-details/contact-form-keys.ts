// Row keys of the contact form and the record fields they become.
import { CUSTOM_FIELD_MARK, CUSTOM_KEY_MARK } from './contact-form-labels';

/** An e-mail or postal address entry of a contact. */
export interface ListedEntry {
  type?: string;
  mailId?: string;
  address?: string;
}

export function listOf(value: unknown): ListedEntry[] {
  return Array.isArray(value)
    ? (value as ListedEntry[]).filter((entry) => entry && typeof entry === 'object')
    : [];
}

export function sectionRows(entries: ListedEntry[], valueOf: (entry: ListedEntry) => string | undefined) {
  const rows: Record<string, string> = {};
  const counts: Record<string, number> = {};
  for (const entry of entries) {
    const type = String(entry.type ?? '');
    const label = ['home', 'work', 'other'].find((word) => type.includes(word));
    if (!label) continue;
    const count = counts[label] ?? 0;
    counts[label] = count + 1;
    rows[count === 0 ? label : `${label}_${count}`] = String(valueOf(entry) ?? '');
  }
  return rows;
}

export function freeKey(rows: Record<string, string>, stem: string, start: number): string {
  let n = start;
  while (`${stem}${n}` in rows) n += 1;
  return `${stem}${n}`;
}

const PLAIN_LABELS = ['school', 'family', 'smartWatch', 'main', 'homeFax', 'workFax'];

/**
 * The row key of a loaded number field. A label of the user's own is tested first: "Domain" or
 * "Schoolmate" would otherwise be taken for the built-in "main" or "school" and lose its text.
 */
export function phoneRowKey(
  field: string,
  next: (group: string, first: string, later: (n: number) => string) => string,
): string | undefined {
  if (field.includes(CUSTOM_FIELD_MARK)) {
    const at = field.indexOf(CUSTOM_FIELD_MARK);
    return `${field.slice(0, at)}${CUSTOM_KEY_MARK}${field.slice(at + CUSTOM_FIELD_MARK.length)}`;
  }
  if (field.includes('mobile-mobile')) return next('mobile', 'mobile', (n) => `mobile_${n}`);
  for (const stem of ['homeMobile', 'workMobile', 'otherMobile'])
    if (field.includes(stem)) return next(stem, stem, (n) => `${stem}_${n}`);
  for (const label of PLAIN_LABELS)
    if (field.includes(label)) return next(label, `${label}-mobile`, (n) => `${label}-mobile_$${n}`);
  return undefined;
}

/** The record field of a row key when an edited contact is written. */
export function recordNumberKey(key: string): string {
  if (key.includes('custom')) return key;
  if (key.includes('work') && !key.includes('workFax')) return 'workMobile';
  if (key.includes('home') && !key.includes('homeFax')) return 'homeMobile';
  if (key.includes('other')) return 'otherMobile';
  for (const label of PLAIN_LABELS) if (key.includes(label)) return `${label}-mobile`;
  return 'mobile-mobile';
}
