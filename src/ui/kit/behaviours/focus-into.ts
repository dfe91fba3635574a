const TAB_STOPS = 'button, input, select, textarea, a[href], [tabindex]';

/**
 * The first control of the layer that the Tab key reaches: drawn, enabled, not taken out of the
 * order. With `outOfOrder`, also one that only a script can focus (tab index -1).
 */
export function firstTabStop(layer: Element, outOfOrder = false): HTMLElement | undefined {
  for (const control of layer.querySelectorAll<HTMLElement>(TAB_STOPS)) {
    if ((!outOfOrder && control.tabIndex < 0) || control.matches(':disabled') || control.closest('[inert]'))
      continue;
    if (control.getClientRects().length > 0) return control;
  }
  return undefined;
}

// A panel is drawn on the next rendering, and its controls may wait for data: looked for a few
// times before the focus is left where it is.
const TRIES = 10;
const TRY_AGAIN_MS = 50;

/**
 * The next look for something to be drawn: a while later, and after the next frame. A busy machine
 * draws few frames, and looks counted in time alone give up before they come; a window that draws
 * none (hidden) is looked at by time.
 */
export function lookAgain(doc: Document, look: () => void): void {
  const view = doc.defaultView;
  setTimeout(() => {
    if (view && doc.visibilityState === 'visible') view.requestAnimationFrame(look);
    else look();
  }, TRY_AGAIN_MS);
}

/**
 * A panel or page that opens takes the focus on its first control (or on `preferred`, when it has
 * one), so that the keyboard goes on inside it rather than behind it. A panel whose controls are
 * all out of the Tab order (the group panel's) takes it on its first control all the same, where
 * Escape and the screen reader find it. Nothing happens when the layer holds the focus already,
 * or when it does not come within a few tries.
 */
export function focusInto(
  find: () => Element | null | undefined,
  preferred?: (layer: Element) => HTMLElement | null | undefined,
  tries = TRIES,
  doc: Document = document,
): void {
  lookAgain(doc, () => {
    const layer = find();
    if (layer?.contains(layer.ownerDocument.activeElement)) return;
    const control = layer && (preferred?.(layer) ?? firstTabStop(layer) ?? firstTabStop(layer, true));
    if (control) control.focus();
    else if (tries > 1) focusInto(find, preferred, tries - 1, doc);
  });
}
