/**
 * Orders version strings: each text is parsed into numeric core parts and pre-release parts, and
 * two parsed results are compared down to a sign that answers whether a candidate is newer.
 */
interface ParsedVersion {
  core: number[];
  pre: string[];
}

/**
 * Anchored at both ends, so stray text makes the whole string unparsable. A "+" suffix is matched
 * but not captured: 1.2.0+5 equals 1.2.0.
 */
const VERSION = /^v?(\d+(?:\.\d+)*)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/;

export function parseVersion(text: unknown): ParsedVersion | undefined {
  if (typeof text !== 'string') return undefined;
  const match = VERSION.exec(text.trim());
  if (!match) return undefined;
  return { core: match[1]!.split('.').map(Number), pre: match[2] ? match[2].split('.') : [] };
}

/**
 * Compares part by part as numbers (missing parts count as 0), so 4.2.10 is above 4.2.9 and
 * 14.2.1 is not 4.2.1; a pre-release ("4.2.1-uat") comes before its release. Unparsable sorts first.
 */
export function compareVersions(a: string, b: string): number {
  const left = parseVersion(a);
  const right = parseVersion(b);
  if (!left || !right) return left ? 1 : right ? -1 : 0;
  const length = Math.max(left.core.length, right.core.length);
  for (let i = 0; i < length; i++) {
    const difference = (left.core[i] ?? 0) - (right.core[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  if (!left.pre.length || !right.pre.length) return left.pre.length ? -1 : right.pre.length ? 1 : 0;
  for (let i = 0; i < Math.max(left.pre.length, right.pre.length); i++) {
    const x = left.pre[i];
    const y = right.pre[i];
    // All earlier parts were equal, so the shorter list sorts first: 1.0.0-rc is below 1.0.0-rc.1.
    if (x === undefined || y === undefined) return x === undefined ? -1 : 1;
    if (x === y) continue;
    // Only two all-digit parts compare as numbers: rc.10 is above rc.9, yet rc10 is below rc9 as
    // text.
    const numeric = /^\d+$/.test(x) && /^\d+$/.test(y);
    return numeric ? Math.sign(Number(x) - Number(y)) : x < y ? -1 : 1;
  }
  return 0;
}

/**
 * An unparsable candidate is never newer, while any parsable one beats an unparsable running
 * version.
 */
export const isNewerVersion = (candidate: string, running: string): boolean =>
  compareVersions(candidate, running) > 0;
