import { hostPort } from '@core/environment/host-port';

/** The stored interface language ("en" or "ja"), if any. */
export const storedLanguage = (): string | null => hostPort.storage.getItem('language');

/** Whether the stored interface language is Japanese; read at every call, never kept. */
export function storedLanguageIsJapanese(): boolean {
  return hostPort.storage.getItem('language') === 'ja';
}

/** The Japanese text when the stored language is "ja", else the English one. */
export const inStoredLanguage = (english: string, japanese: string): string =>
  storedLanguageIsJapanese() ? japanese : english;

/** A media device's name in the stored language: the first "Default" reads "デフォルト" in Japanese. */
export function translatedevicelabel(label: string | null | undefined): string | null | undefined {
  return label && storedLanguageIsJapanese() ? label.replace('Default', 'デフォルト') : label;
}
