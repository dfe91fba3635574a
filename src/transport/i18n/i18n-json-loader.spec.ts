/*
 * Checks which path a language code leads to and how tables read early are shared. Fake readers
 * record each URL, so the cases count reads as well as compare tables. Early tables stay in a
 * module-level map between cases, so the path cases must run before "ja" is prefetched; afterwards
 * the loader would not ask its client for it.
 */
import { firstValueFrom, of } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { I18nJsonLoader, prefetchTranslation, readTranslation } from './i18n-json-loader';

describe('I18nJsonLoader', () => {
  // The last two codes fall back to English: the path does not match the language pattern, and the
  // empty code is falsy.
  it.each([
    ['ja', 'assets/i18n/ja.json'],
    ['fr', 'assets/i18n/fr.json'],
    ['../../launch/settings', 'assets/i18n/en.json'],
    ['', 'assets/i18n/en.json'],
  ])('reads the table of %j from %s', async (code, path) => {
    const asked: string[] = [];
    const loader = new I18nJsonLoader({
      get: <T>(url: string) => {
        asked.push(url);
        return of({ COMMON: { CLOSE: 'Close' } } as T);
      },
    });
    await expect(firstValueFrom(loader.getTranslation(code))).resolves.toEqual({
      COMMON: { CLOSE: 'Close' },
    });
    expect(asked).toEqual([path]);
  });
});

describe('a table read at page start', () => {
  const http = (asked: string[]) => ({
    get: <T>(url: string) => {
      asked.push(url);
      return of({ FROM: 'http' } as T);
    },
  });

  it('is read once for every reader, and a failed one is read again', async () => {
    const asked: string[] = [];
    const loader = new I18nJsonLoader(http(asked));
    const early: string[] = [];
    const fetchJson = (url: string) => (early.push(url), Promise.resolve({ FROM: 'early' }));
    prefetchTranslation('ja', fetchJson);
    prefetchTranslation('fr', () => Promise.reject(new Error('404')));
    expect(await firstValueFrom(loader.getTranslation('ja'))).toEqual({ FROM: 'early' });
    expect(await firstValueFrom(loader.getTranslation('ja'))).toEqual({ FROM: 'early' });
    expect(await readTranslation('ja', fetchJson)).toEqual({ FROM: 'early' });
    // The failed read has left the map by now, so the loader asks its client. That answer is not
    // stored in the map, which is why the next line calls fetchJson for "fr".
    expect(await firstValueFrom(loader.getTranslation('fr'))).toEqual({ FROM: 'http' });
    await expect(readTranslation('fr', fetchJson)).resolves.toEqual({ FROM: 'early' });
    expect(early).toEqual(['assets/i18n/ja.json', 'assets/i18n/fr.json']);
    expect(asked).toEqual(['assets/i18n/fr.json']);
  });
});
