/**
 * The first run of at least `shortest` characters that `inRun` takes, from `from` on, as
 * [start, end) with the run's whole length. Every `shortest`-th character is looked at first: a
 * run that long cannot lie between two of them, so a text with few such characters is read only
 * in part.
 */
export function nextRun(
  text: string,
  inRun: (code: number) => boolean,
  shortest: number,
  from = 0,
): [start: number, end: number] | undefined {
  for (let probe = from + shortest - 1; probe < text.length;) {
    if (!inRun(text.charCodeAt(probe))) {
      probe += shortest;
      continue;
    }
    let start = probe;
    while (start > from && inRun(text.charCodeAt(start - 1))) start--;
    let end = probe + 1;
    while (end < text.length && inRun(text.charCodeAt(end))) end++;
    if (end - start >= shortest) return [start, end];
    probe = end + shortest;
  }
  return undefined;
}
