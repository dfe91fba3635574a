/**
 * Where a message menu opened at the pointer stands: inside the window, so that a menu near the
 * right or lower edge opens towards the pointer.
 */
export function menuPlacement(position: { x: string; y: string }): { left: string; top: string } {
  const x = parseFloat(position.x);
  const y = parseFloat(position.y);
  return {
    left: `${Math.max(0, Math.min(x, window.innerWidth - 200))}px`,
    top: `${Math.max(0, Math.min(y, window.innerHeight - 420))}px`,
  };
}

/** The top of a menu moved by `shift` from where it opened, kept inside the window. */
export function followedTop(openedTop: number, shift: number, height: number, windowHeight: number): number {
  return Math.max(0, Math.min(openedTop + shift, windowHeight - height));
}

/** A box's extent from top to bottom, in window coordinates. */
export interface Span {
  readonly top: number;
  readonly bottom: number;
}

/**
 * How far an open message menu moves to stay beside its bubble: as far as the bubble has moved
 * since the menu opened on it. `null` once the bubble is gone or out of the board's sight: the menu
 * then stands beside no bubble of its own, and closes.
 */
export function menuShiftFor(openedAt: number, bubble: Span | null | undefined, board: Span): number | null {
  if (!bubble || bubble.bottom <= board.top || bubble.top >= board.bottom) return null;
  return bubble.top - openedAt;
}
