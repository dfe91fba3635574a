/**
 * The row that takes the keyboard focus when rows leave the list under it: the first row left after
 * the ones gone, else the last one left before them, as a desktop list does. `null` when no row is
 * left; `undefined` when none of `gone` was in `before`.
 */
export function rowAfterRemoval(
  before: readonly string[],
  left: ReadonlySet<string>,
  gone: ReadonlySet<string>,
): string | null | undefined {
  let first = -1;
  let last = -1;
  before.forEach((id, at) => {
    if (!gone.has(id)) return;
    if (first < 0) first = at;
    last = at;
  });
  if (first < 0) return undefined;
  for (let at = last + 1; at < before.length; at++) if (left.has(before[at]!)) return before[at]!;
  for (let at = first - 1; at >= 0; at--) if (left.has(before[at]!)) return before[at]!;
  return null;
}
