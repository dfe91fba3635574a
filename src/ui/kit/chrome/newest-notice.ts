/**
 * One toast at a time: of the notices up at once, the one that came last. A notice that a newer
 * one replaced does not come back when the newer goes, though its own time is not over: it shows
 * again only once raised anew.
 */
export class NewestNotice {
  private since = new Map<string, number>();
  private readonly replaced = new Set<string>();
  private arrivals = 0;

  /** Notes which notices are up now (by key) and gives the one to show. */
  pick(up: readonly (readonly [key: string, shown: boolean])[]): string | undefined {
    const now = new Map<string, number>();
    for (const [key, shown] of up) if (shown) now.set(key, this.since.get(key) ?? ++this.arrivals);
    this.since = now;
    for (const key of this.replaced) if (!now.has(key)) this.replaced.delete(key);
    let newest: string | undefined;
    let newestAt = -1;
    for (const [key, at] of now) if (at > newestAt) [newest, newestAt] = [key, at];
    for (const key of now.keys()) if (key !== newest) this.replaced.add(key);
    return newest === undefined || this.replaced.has(newest) ? undefined : newest;
  }
}
