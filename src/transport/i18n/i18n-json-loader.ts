import { catchError, from, type Observable } from 'rxjs';

/** A language's string table: keys to texts or nested tables. */
export interface TranslationTable {
  [key: string]: string | TranslationTable;
}

/** The part of the UI framework's HTTP client the loader uses. */
export interface JsonHttpClient {
  get<T>(url: string): Observable<T>;
}

export const I18N_PATH = 'assets/i18n/';
export const DEFAULT_LANGUAGE = 'en';

// The code comes from stored settings; only a language tag may become part of the path.
const LANGUAGE_CODE = /^[a-z]{2,3}(?:-[A-Za-z0-9]{2,8})?$/;

/**
 * Tables read by the page itself, before the translation service exists or beside it: the files
 * do not change while the page runs, so every reader gets the one read. A read that failed is
 * forgotten, and read again by the next reader.
 */
const early = new Map<string, Promise<TranslationTable>>();

const languageCode = (language: string | null | undefined) =>
  language && LANGUAGE_CODE.test(language) ? language : DEFAULT_LANGUAGE;

async function fetchTable(url: string): Promise<TranslationTable> {
  const response = await fetch(url, { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return (await response.json()) as TranslationTable;
}

/**
 * Starts reading a language's table at page start, beside the page's other first requests, so
 * that the first screen does not wait for it after them.
 */
export function prefetchTranslation(
  language: string | null | undefined,
  fetchJson: (url: string) => Promise<TranslationTable> = fetchTable,
): void {
  void readTranslation(language, fetchJson).catch(() => undefined);
}

/** A language's table for readers outside the translation service (desktop notifications). */
export function readTranslation(
  language: string | null | undefined,
  fetchJson: (url: string) => Promise<TranslationTable> = fetchTable,
): Promise<TranslationTable> {
  const code = languageCode(language);
  let table = early.get(code);
  if (!table) {
    table = fetchJson(`${I18N_PATH}${code}.json`);
    early.set(code, table);
    table.catch(() => early.delete(code));
  }
  return table;
}

/** Supplies the translation service with the string table of a language from the page's own files. */
export class I18nJsonLoader {
  constructor(private readonly http: JsonHttpClient) {}

  getTranslation(language: string): Observable<TranslationTable> {
    const code = languageCode(language);
    const read = () => this.http.get<TranslationTable>(`${I18N_PATH}${code}.json`);
    const table = early.get(code);
    if (!table) return read();
    // A table read early that failed is read again the ordinary way.
    return from(table).pipe(catchError(() => read()));
  }
}
