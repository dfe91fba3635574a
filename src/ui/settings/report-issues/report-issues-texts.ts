/** The panel's message-bar texts, fixed in both languages and chosen by the stored language. */
const TEXTS = {
  compressing: { ja: 'ログを圧縮しています。お待ちください。', en: 'Logs Compressing, Please wait!' },
  compressFailed: {
    ja: 'ログの圧縮が失敗しました。再実行してください。',
    en: 'Compressing logs failed. Try Again!',
  },
  downloading: { ja: 'ログをダウンロードしています。お待ちください。', en: 'Logs downloading, Please wait!' },
  downloadFailed: {
    ja: 'ダウンロードが失敗しました。再実行してください。',
    en: 'Downloaded Failed. Try Again!',
  },
} as const;

/**
 * Derived from the table, so a new text needs only an entry there and a misspelt key fails to
 * compile.
 */
type ReportBarText = keyof typeof TEXTS;

/**
 * Only 'ja' selects Japanese; null, when no language is stored, and other values give English.
 */
export function reportBarText(text: ReportBarText, language: string | null): string {
  return language === 'ja' ? TEXTS[text].ja : TEXTS[text].en;
}

export function downloadedToText(folder: string, language: string | null): string {
  return language === 'ja' ? `ダウンロード先:  ${folder}` : `Downloaded to: ${folder}`;
}
