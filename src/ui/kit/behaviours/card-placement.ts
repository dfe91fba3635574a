/** A stretch of one screen axis, in pixels. */
export interface Span {
  start: number;
  end: number;
}

/**
 * Where a hover card of `size` starts along one axis beside its `anchor`: after it when it fits,
 * else before it, else on the roomier side, pushed back inside `bounds` (from their start when
 * the card is larger than they are). The card then never hangs off the window or under the
 * composer, where the pointer could not reach it.
 */
export function placeBeside(anchor: Span, size: number, bounds: Span): number {
  const after = anchor.end;
  const before = anchor.start - size;
  if (after + size <= bounds.end) return after;
  if (before >= bounds.start) return before;
  const chosen = bounds.end - anchor.end >= anchor.start - bounds.start ? after : before;
  return clampInto(chosen, size, bounds);
}

/** A card starting at `start` moved the least that keeps it inside `bounds`. */
export function clampInto(start: number, size: number, bounds: Span): number {
  return Math.max(bounds.start, Math.min(start, bounds.end - size));
}

/** The part of an element's box that the window shows. */
export function visibleBox(element: Element): { x: Span; y: Span } {
  const box = element.getBoundingClientRect();
  return {
    x: { start: Math.max(box.left, 0), end: Math.min(box.right, window.innerWidth) },
    y: { start: Math.max(box.top, 0), end: Math.min(box.bottom, window.innerHeight) },
  };
}
