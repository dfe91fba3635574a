const holdsFocus = (layer: Element | null | undefined): layer is Element => {
  const held = layer?.ownerDocument.activeElement;
  return !!layer && !!held && layer.contains(held);
};

const focusIsLost = (doc: Document): boolean => !doc.activeElement || doc.activeElement === doc.body;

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
  if (!opener || !holdsFocus(layer)) return;
  setTimeout(() => {
    // A layer made inert rather than removed still holds the focus until the next frame.
    const lost = focusIsLost(opener.ownerDocument) || holdsFocus(layer);
    if (opener.isConnected && lost) opener.focus();
  });
}

/**
 * An entry chosen in a menu: the opener takes the focus at once, before whatever the entry opens,
 * so that a popup opened by the entry finds it as the control to come back to.
 */
export function focusOpenerFrom(
  layer: Element | null | undefined,
  opener: HTMLElement | null | undefined,
): void {
  if (opener?.isConnected && holdsFocus(layer)) opener.focus();
}

/**
 * Taken when a popup is created: the control that had the focus then. The returned call, made when
 * the popup goes, gives that control the focus back unless the focus has gone somewhere else.
 */
export function focusReturner(doc: Document = document): () => void {
  const active = doc.activeElement;
  const opener = active instanceof HTMLElement && active !== doc.body ? active : null;
  return () =>
    setTimeout(() => {
      if (opener?.isConnected && focusIsLost(doc)) opener.focus();
    });
}
