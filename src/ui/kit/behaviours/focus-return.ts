import { focusInto, lookAgain } from './focus-into';

const holdsFocus = (layer: Element | null | undefined): layer is Element => {
  const held = layer?.ownerDocument.activeElement;
  return !!layer && !!held && layer.contains(held);
};

const focusIsLost = (doc: Document): boolean => !doc.activeElement || doc.activeElement === doc.body;

/**
 * The control that opened a layer: the element itself, or a lookup run when the focus goes back.
 * A list, a bar or a row can be drawn anew while its menu is open (an update, a sync, a scroll that
 * swaps the tab bars); the element taken at the opening is then detached, and only a lookup by
 * what the control is finds the one now on the page.
 */
export type FocusOpener = HTMLElement | null | undefined | (() => HTMLElement | null | undefined);

const resolve = (opener: FocusOpener): HTMLElement | null | undefined =>
  typeof opener === 'function' ? opener() : opener;

type Lookup = () => HTMLElement | null | undefined;

/**
 * The lookups of controls that have none of their own (no id): a popup that a menu entry opens
 * takes its opener from the focus, and finds it again the way the menu did.
 */
const lookups = new WeakMap<HTMLElement, Lookup>();

/**
 * The element while it is still on the page, else what `find` gives for the same control. An
 * element that `find` gives now is that control: later openers taken from it find it the same way.
 */
export function openerFoundAgain(element: HTMLElement | null | undefined, find: Lookup): Lookup {
  if (element && find() === element) lookups.set(element, find);
  return () => {
    if (element?.isConnected) return element;
    const found = find();
    if (found) lookups.set(found, find);
    return found;
  };
}

/**
 * The element, or once it has been drawn anew, the element now on the page with its id, or as its
 * menu finds it again.
 */
export function openerById(element: HTMLElement | null | undefined): FocusOpener {
  const known = element ? lookups.get(element) : undefined;
  if (known) return openerFoundAgain(element, known);
  const id = element?.id;
  const doc = element?.ownerDocument;
  return id && doc ? openerFoundAgain(element, () => doc.getElementById(id)) : element;
}

/** Whether a hand-back is still the latest one of its page. */
type Current = () => boolean;

interface HandBacks {
  latest: number;
  ours: boolean;
  // A layer that still holds the focus as it closes may move it inside itself (a trap, a list).
  closing?: Element;
}

const handBacks = new WeakMap<Document, HandBacks>();

function handBacksOf(doc: Document): HandBacks {
  let known = handBacks.get(doc);
  if (!known) {
    const created: HandBacks = { latest: 0, ours: false };
    // The focus taken by anything else (a view's first control, the user) ends the hand-backs under
    // way: a drop of the focus after it is another layer's, and its own opener's to take.
    doc.addEventListener(
      'focusin',
      ({ target }) => {
        if (created.ours || (target instanceof Node && created.closing?.contains(target))) return;
        created.latest++;
      },
      true,
    );
    handBacks.set(doc, (known = created));
  }
  return known;
}

/**
 * A hand-back begun: the ones still under way give up, or one left polling for a control that
 * comes back later (the terms entry, drawn again when the privacy view closes) would take the focus
 * from the later one's.
 */
function begin(doc: Document, closing?: Element): Current {
  const known = handBacksOf(doc);
  const turn = ++known.latest;
  known.closing = closing;
  return () => known.latest === turn;
}

function focusAsHandedBack(control: HTMLElement, options?: FocusOptions): void {
  const known = handBacksOf(control.ownerDocument);
  known.ours = true;
  try {
    control.focus(options);
  } finally {
    known.ours = false;
  }
}

// A control found again may be on its way back (a row that a list draws again once scrolled to):
// waited for a few times before the focus is left where it is.
const TRIES = 10;

function focusOnceThere(
  doc: Document,
  opener: FocusOpener,
  current: Current,
  wanted: () => boolean,
  options?: FocusOptions,
  tries = TRIES,
): void {
  if (!current() || !wanted()) return;
  const control = resolve(opener);
  if (control?.isConnected) {
    focusAsHandedBack(control, options);
    if (typeof opener === 'function') followOut(control, opener, current);
  } else if (tries > 1)
    lookAgain(doc, () => focusOnceThere(doc, opener, current, wanted, options, tries - 1));
}

// A control found again can be on its way out (the answer to a delete question removes it a moment
// later): while it keeps the focus for a short while, its going hands the focus to what its lookup
// finds then (the row after it, say).
const FOLLOW_STEPS = 20;
const FOLLOW_STEP_MS = 100;

function followOut(
  control: HTMLElement,
  opener: () => HTMLElement | null | undefined,
  current: Current,
  steps = FOLLOW_STEPS,
): void {
  if (steps <= 0) return;
  setTimeout(() => {
    if (!current()) return;
    const doc = control.ownerDocument;
    if (control.isConnected) {
      if (doc.activeElement === control) followOut(control, opener, current, steps - 1);
    } else if (focusIsLost(doc)) focusOnceThere(doc, opener, current, () => focusIsLost(doc));
  }, FOLLOW_STEP_MS);
}

/**
 * A menu, panel or popup that goes away while it holds the keyboard focus would leave the focus on
 * the page body, where the next Tab starts over from the top of the window. Called just before the
 * layer closes: when the focus is inside it, the focus goes back to the control that opened it once
 * the layer has gone or turned inert. A layer closed while the focus is elsewhere (a click outside)
 * changes nothing. `options` go to the focus call (`preventScroll` for an opener that has left the
 * view and should not be scrolled back to).
 */
export function handFocusBack(
  layer: Element | null | undefined,
  opener: FocusOpener,
  options?: FocusOptions,
): void {
  if (!opener || !holdsFocus(layer)) return;
  const doc = layer.ownerDocument;
  const current = begin(doc, layer);
  // A layer made inert rather than removed still holds the focus until the next frame.
  setTimeout(() =>
    focusOnceThere(doc, opener, current, () => focusIsLost(doc) || holdsFocus(layer), options),
  );
}

/**
 * An entry chosen in a menu: the opener takes the focus at once, before whatever the entry opens,
 * so that a popup opened by the entry finds it as the control to come back to.
 */
export function focusOpenerFrom(layer: Element | null | undefined, opener: FocusOpener): void {
  if (!holdsFocus(layer)) return;
  const control = resolve(opener);
  if (control?.isConnected) control.focus();
}

/**
 * Taken when a popup is created: the control that had the focus then. The returned call, made when
 * the popup goes, gives that control the focus back unless the focus has gone somewhere else. A
 * control with an id that was drawn anew meanwhile is found again by it.
 */
export function focusReturner(doc: Document = document): () => void {
  const active = doc.activeElement;
  const opener = openerById(active instanceof HTMLElement && active !== doc.body ? active : null);
  return () => focusIfLost(doc, opener);
}

/**
 * The control takes the focus unless something has it already: for a control that went while it
 * held the focus (a deleted row, a bar that closed), given what stands in for it.
 */
export function focusIfLost(doc: Document, opener: FocusOpener): void {
  if (!opener) return;
  // Tried first right after the drawing that took the focus away: a timer due meanwhile would find
  // the focus on the page body and take it (the composer's first caret does); then from the next
  // turn on, for a while, for a layer that goes a moment later.
  const held = doc.activeElement;
  const current = begin(doc);
  queueMicrotask(() => focusOnceThere(doc, opener, current, () => focusIsLost(doc), undefined, 1));
  setTimeout(() => focusOnceLost(doc, opener, current, held));
}

/**
 * A layer that still holds the focus may be removed only at the next frame's redraw (a key press's
 * changes are drawn then): the focus is waited for to drop a few times before it is left alone.
 * Once it has moved on from where it was held (the opener took it, another question opened), the
 * wait ends: a later drop is another layer's, and its own opener's to take.
 */
function focusOnceLost(
  doc: Document,
  opener: FocusOpener,
  current: Current,
  held: Element | null,
  tries = TRIES,
): void {
  if (!current()) return;
  if (focusIsLost(doc)) focusOnceThere(doc, opener, current, () => focusIsLost(doc));
  else if (tries > 1 && doc.activeElement === held)
    lookAgain(doc, () => focusOnceLost(doc, opener, current, held, tries - 1));
}

/**
 * A popup drawn when it opens and removed when it closes, called as it is created: it takes the
 * focus once drawn, and the returned call, made as it goes, gives the focus back to the control
 * that opened it.
 */
export function focusPopup(find: () => Element | null | undefined, doc: Document = document): () => void {
  const returnFocus = focusReturner(doc);
  focusInto(find, undefined, undefined, doc);
  return returnFocus;
}
