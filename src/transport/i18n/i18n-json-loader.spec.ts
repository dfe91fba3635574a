import { firstValueFrom, of } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { I18nJsonLoader } from './i18n-json-loader';

describe('I18nJsonLoader', () => {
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
