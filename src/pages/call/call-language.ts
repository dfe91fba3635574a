/** The languages the window has tables for; any other stored value reads as English. */
const KNOWN = new Set(['en', 'ja', 'fr']);

/**
 * The window's language: a value stored under "language" wins; otherwise the system language
 * "en-US" gives "en", "ja" gives "ja" and any other "en".
 */
export function chosenLanguage(): string {
  const system = navigator.language === 'ja' ? 'ja' : 'en';
  const stored = localStorage.getItem('language');
  const language = stored && KNOWN.has(stored) ? stored : system;
  // the page's language picks the Japanese forms of the CJK glyphs and its line-breaking rules
  document.documentElement.lang = language;
  return language;
}
