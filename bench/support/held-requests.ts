/** What the built host holds of the pages' requests and why, as it last logged it: one entry a line. */
export function heldLines(output: string): string[] {
  const line = output
    .split('\n')
    .filter((candidate) => candidate.includes('session.requestsHeld'))
    .at(-1);
  if (!line) return ['  the host logged nothing of what it holds'];
  return line
    .slice(line.indexOf('session.requestsHeld') + 'session.requestsHeld'.length)
    .trim()
    .split('; ')
    .map((entry) => `  ${entry}`);
}
