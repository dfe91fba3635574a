const TAB_STOPS = 'button, input, select, textarea, a[href], [tabindex]';

/** The first control of the layer that the Tab key reaches: drawn, enabled, not taken out of the order. */
export function firstTabStop(layer: Element): HTMLElement | undefined {
  for (const control of layer.querySelectorAll<HTMLElement>(TAB_STOPS)) {
    if (control.tabIndex < 0 || control.matches(':disabled') || control.closest('[inert]')) continue;
    if (control.getClientRects().length > 0) return control;
  }
  return undefined;
}

// A panel is drawn on the next rendering, and its controls may wait for data: looked for a few
// times before the focus is left where it is.
const TRIES = 10;
const TRY_AGAIN_MS = 50;

/**
 * A panel or page that opens takes the focus on its first control (or on `preferred`, when it has
 * one), so that the keyboard goes on inside it rather than behind it. Nothing happens when the
 * layer holds the focus already, or when it does not come within a few tries.
 */
export function focusInto(
  find: () => Element | null | undefined,
  preferred?: (layer: Element) => HTMLElement | null | undefined,
  tries = TRIES,
): void {
  setTimeout(() => {
    const layer = find();
    if (layer?.contains(layer.ownerDocument.activeElement)) return;
    const control = layer && (preferred?.(layer) ?? firstTabStop(layer));
    if (control) control.focus();
    else if (tries > 1) focusInto(find, preferred, tries - 1);
  }, TRY_AGAIN_MS);
}
