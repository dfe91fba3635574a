import { decodeText } from '../../pipes/markup-runs';

/** A dialog text's pieces: runs of text, bold or not, and line breaks. */
export type DialogTextRun = { kind: 'text'; text: string; bold: boolean } | { kind: 'break' };

// The markup dialog texts carry: bold and line breaks. Any other tag stays as text.
const TOKEN = /<(\/?)(?:b|strong)\s*>|<br\s*\/?>|[^<]+|</gi;

/**
 * Reads a dialog text's own markup into runs, in one pass: `<b>`/`<strong>` and `<br>` are
 * understood, the escaping entities turned back, and everything else is shown as written.
 */
export function dialogTextRuns(text: string): DialogTextRun[] {
  const runs: DialogTextRun[] = [];
  let bold = 0;
  for (const match of text.matchAll(TOKEN)) {
    const [token, closing] = match;
    if (closing !== undefined) {
      bold = closing ? Math.max(0, bold - 1) : bold + 1;
    } else if (/^<br/i.test(token)) {
      runs.push({ kind: 'break' });
    } else {
      const piece = decodeText(token);
      const last = runs[runs.length - 1];
      if (last?.kind === 'text' && last.bold === bold > 0) last.text += piece;
      else runs.push({ kind: 'text', text: piece, bold: bold > 0 });
    }
  }
  return runs;
}
