/*
 * Readers for the fields of gateway chat notices. A notice is outside input: every field is checked
 * for its type before use, and lists are cut to a sane length so a hostile frame costs linear time.
 */

export type NoticeRecord = Record<string, unknown>;

/** More entries than any real notice holds (participants, relation entries). */
export const MAX_NOTICE_ENTRIES = 256;

export function record(value: unknown): NoticeRecord | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as NoticeRecord)
    : undefined;
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A list of records; a single record counts as a list of one. */
export function records(value: unknown): NoticeRecord[] {
  const list = Array.isArray(value) ? value.slice(0, MAX_NOTICE_ENTRIES) : [value];
  return list.map(record).filter((entry): entry is NoticeRecord => entry !== undefined);
}

/** The relation entries of a notice. */
export function relations(notice: NoticeRecord): { rel: string; href: string }[] {
  return records(notice['link']).map((entry) => ({ rel: text(entry['rel']), href: text(entry['href']) }));
}

export function relationHref(notice: NoticeRecord, rel: string): string | undefined {
  return relations(notice).find((entry) => entry.rel === rel)?.href;
}

/** The last path segment of an address. */
export function lastSegment(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1);
}

/** True for an empty record (or none): such a notice is dropped. */
export function isEmptyNotice(notice: NoticeRecord | undefined): notice is undefined {
  return !notice || Object.keys(notice).length === 0;
}
