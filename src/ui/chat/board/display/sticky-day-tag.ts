import type { DayBucket } from '@core/records';

/** A heading this near the list's top stands right under the floating tag. */
const NEAR_TOP_PX = 40;

/**
 * Which day group the floating day tag names: the last group whose heading has scrolled up to the
 * tag or past it; -1 at the very top of a conversation, where the first heading still shows itself.
 */
export class StickyDayTag {
  follow(
    current: number,
    buckets: readonly DayBucket[],
    tag: HTMLElement | null,
    list: HTMLElement | null,
  ): number {
    if (!buckets.length) return -1;
    // While the tag is hidden the line is where it would stand, just inside the list's top.
    const line = tag ? tag.getBoundingClientRect().bottom : (list?.getBoundingClientRect().top ?? 0) + 32;
    let index = -1;
    for (let i = 0; i < buckets.length; i++) {
      const heading = document.getElementById(`container-${buckets[i]!.key}`);
      if (!heading) continue;
      if (heading.getBoundingClientRect().top <= line) index = i;
      else break;
    }
    // Without any drawn heading above the line the drawn part starts inside an older group.
    if (index < 0 && current >= 0) {
      const firstDrawn = buckets.findIndex((bucket) => document.getElementById(`container-${bucket.key}`));
      return firstDrawn > 0 ? firstDrawn - 1 : -1;
    }
    return index;
  }

  /**
   * Whether a day heading stands whole in the top `within` px of the list's view, where it would
   * show right under the floating tag: the tag then gives way, so that one label shows, not two.
   * A heading cut by the list's top reads as half hidden under the header: the tag names it then.
   */
  headingNearTop(buckets: readonly DayBucket[], list: HTMLElement | null, within = NEAR_TOP_PX): boolean {
    if (!list) return false;
    const top = list.getBoundingClientRect().top;
    for (const bucket of buckets) {
      const heading = document.getElementById(`container-${bucket.key}`);
      if (!heading || !list.contains(heading)) continue;
      const box = heading.getBoundingClientRect();
      if (box.height === 0 || box.bottom <= top) continue;
      return box.top >= top && box.top < top + within;
    }
    return false;
  }
}
