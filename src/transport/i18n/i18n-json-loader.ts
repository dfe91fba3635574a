import type { Observable } from 'rxjs';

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

/** Supplies the translation service with the string table of a language from the page's own files. */
export class I18nJsonLoader {
  constructor(private readonly http: JsonHttpClient) {}

  getTranslation(language: string): Observable<TranslationTable> {
    const code = LANGUAGE_CODE.test(language) ? language : DEFAULT_LANGUAGE;
    return this.http.get<TranslationTable>(`${I18N_PATH}${code}.json`);
  }
}
