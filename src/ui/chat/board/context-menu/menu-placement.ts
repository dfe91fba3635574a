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
