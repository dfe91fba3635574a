/**
 * A menu, panel or popup that goes away while it holds the keyboard focus would leave the focus on
 * the page body, where the next Tab starts over from the top of the window. Called just before the
 * layer closes: when the focus is inside it, the focus goes back to the control that opened it once
 * the layer has gone or turned inert. A layer closed while the focus is elsewhere (a click outside)
 * changes nothing.
 */
export function handFocusBack(
  layer: Element | null | undefined,
  opener: HTMLElement | null | undefined,
): void {
  const held = layer?.ownerDocument.activeElement;
  if (!layer || !opener || !held || !layer.contains(held)) return;
  setTimeout(() => {
    const now = opener.ownerDocument.activeElement;
    // A layer made inert rather than removed still holds the focus until the next frame.
    const lost = !now || now === opener.ownerDocument.body || layer.contains(now);
    if (opener.isConnected && lost) opener.focus();
  });
}
