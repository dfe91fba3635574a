/** The query of a "TavorenVello:///login?…" address, keys and values as text. */
export type SchemeRecord = Record<string, string | undefined>;

export const APP_SCHEME = 'TavorenVello';
export const OLD_SCHEME = 'quenmar';

/**
 * The record of a scheme address, or false. Nothing is percent-decoded; a later key replaces an
 * earlier one. The record has no prototype, so a key such as "__proto__" stays a plain key.
 */
export function parseQueryParams(address: unknown): SchemeRecord | false {
  if (address === undefined || address === null || address === '') return false;
  const text = String(address);
  if (!text.includes(`${APP_SCHEME}:///login?`)) return false;
  const afterScheme = text.slice(text.indexOf(`${APP_SCHEME}:`) + APP_SCHEME.length + 1);
  const query = afterScheme.split('?')[1] ?? '';
  const record: SchemeRecord = Object.create(null) as SchemeRecord;
  for (const piece of query.split('&')) {
    const [key = '', value] = piece.split('=');
    record[key] = value;
  }
  return record;
}

export interface SchemeDeps {
  sendToMain: (channel: 'desktop-kwel' | 'desktop-callingId', record: SchemeRecord) => void;
}

/** Keeps the last meeting record and hands scheme addresses to the main page. */
export class SchemeAddresses {
  meetingRecord: SchemeRecord = {};

  constructor(private readonly deps: SchemeDeps) {}

  manageURLFromWebApp(address: unknown): void {
    const record = parseQueryParams(address);
    if (!record) return;
    if ('meetingId' in record) {
      this.meetingRecord = record;
      this.deps.sendToMain('desktop-kwel', record);
    }
    if ('callingId' in record) this.deps.sendToMain('desktop-callingId', record);
  }
}
