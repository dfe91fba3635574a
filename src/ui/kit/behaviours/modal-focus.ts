import { lookAgain } from './focus-into';

const MODAL = '[aria-modal="true"]';
const TAB_STOPS =
  'button, input, select, textarea, a[href], [tabindex], [contenteditable=""], [contenteditable="true"]';

/** How recently a key went into a text field for the user to count as typing there. */
export const TYPING_MS = 2000;

const drawn = (element: Element) =>
  element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';

/**
 * The modal dialog in front: of the drawn ones, one that nothing covers at its centre (a question
 * asked over a picker lies over the picker's centre, wherever it stands in the page's order), the
 * last in the page's order when several are uncovered.
 */
export function frontModal(doc: Document = document): HTMLElement | undefined {
  const modals = [...doc.querySelectorAll<HTMLElement>(MODAL)].filter(
    (modal) => drawn(modal) && !modal.closest('[inert]'),
  );
  if (modals.length < 2) return modals[0];
  const uncovered = modals.filter((modal) => {
    const box = modal.getBoundingClientRect();
    const hit = doc.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !hit || modal.contains(hit) || !modals.some((other) => other !== modal && other.contains(hit));
  });
  return (uncovered.length > 0 ? uncovered : modals).at(-1);
}

/** The dialog's Tab stops in the order the browser walks them: positive indices first, then the rest. */
export function tabStops(layer: Element): HTMLElement[] {
  const stops = [...layer.querySelectorAll<HTMLElement>(TAB_STOPS)].filter(
    (control) =>
      control.tabIndex >= 0 &&
      !control.matches(':disabled, .cdk-focus-trap-anchor') &&
      !control.closest('[inert]') &&
      drawn(control),
  );
  const positive = stops.filter((control) => control.tabIndex > 0).sort((a, b) => a.tabIndex - b.tabIndex);
  return [...positive, ...stops.filter((control) => control.tabIndex === 0)];
}

const editable = (element: Element | null): boolean =>
  !!element &&
  (element.matches(
    'textarea, input:not([type]), input[type="text"], input[type="search"], input[type="tel"]',
  ) ||
    (element as HTMLElement).isContentEditable);

let lastTyped = -Infinity;

/**
 * The user is typing: the focus is in a text field that took a key a moment ago. A popup that comes
 * by itself then leaves the keyboard where it is, or the next letters would go into the popup and
 * Enter would close it unread.
 */
export function userIsTyping(doc: Document = document): boolean {
  return editable(doc.activeElement) && performance.now() - lastTyped < TYPING_MS;
}

function keepTabInside(event: KeyboardEvent): void {
  if (event.key !== 'Tab' || event.defaultPrevented || event.ctrlKey || event.altKey || event.metaKey) return;
  const doc = (event.target as Node | null)?.ownerDocument ?? document;
  const modal = frontModal(doc);
  if (!modal) return;
  const stops = tabStops(modal);
  const active = doc.activeElement as HTMLElement | null;
  const at = active ? stops.indexOf(active) : -1;
  const inside = !!active && modal.contains(active);
  // Stepped here rather than by the browser: its order runs through the page's positive tab
  // indices first, and those lie behind the scrim as often as in front of it.
  const step = event.shiftKey ? -1 : 1;
  const next =
    stops.length === 0
      ? undefined
      : at === -1
        ? event.shiftKey
          ? stops.at(-1)
          : stops[0]
        : stops[(at + step + stops.length) % stops.length];
  event.preventDefault();
  if (next) next.focus();
  else if (!inside) {
    // A dialog without controls still holds the keyboard, where a screen reader reads it.
    if (!modal.hasAttribute('tabindex')) modal.tabIndex = -1;
    modal.focus();
  }
}

function noteTyping(event: Event): void {
  if (editable(event.target as Element | null)) lastTyped = performance.now();
}

/**
 * The controls outside any dialog that last had the keyboard, newest last. The one that opened a
 * dialog is often gone by the time the dialog closes (a menu's entry): the newest still drawn
 * then takes the keyboard back.
 */
// Weakly held: a row the list has dropped must not be kept alive by having had the focus once.
const recent: WeakRef<HTMLElement>[] = [];
const RECENT_KEPT = 6;
/** The dialogs that hold, or held, the keyboard while open. */
const holding = new Set<HTMLElement>();
let watch: MutationObserver | undefined;

function noteFocus(event: FocusEvent): void {
  const target = event.target as HTMLElement | null;
  if (!(target instanceof HTMLElement)) return;
  const modal = target.closest<HTMLElement>(MODAL);
  if (!modal) {
    const at = recent.findIndex((held) => held.deref() === target);
    if (at !== -1) recent.splice(at, 1);
    recent.push(new WeakRef(target));
    if (recent.length > RECENT_KEPT) recent.shift();
    return;
  }
  if (holding.has(modal)) return;
  holding.add(modal);
  const doc = modal.ownerDocument;
  watch ??= new MutationObserver(() => giveFocusBack(doc));
  watch.observe(doc.body, { childList: true, subtree: true });
}

// The screens hand the keyboard back themselves when they know better (the control that opened
// the dialog, the row after a deleted one), on the next turn and for ten looks after, each a while
// and a frame: this is the last resort, once they have had their go. Counted in the same looks, not
// in time, or a busy machine's slow frames would let it take the keyboard first.
const LAST_RESORT_LOOKS = 12;

const focusIsLost = (doc: Document) => !doc.activeElement || doc.activeElement === doc.body;

/** A dialog gone while it held the keyboard: the keyboard must not be left on the page's body. */
function giveFocusBack(doc: Document): void {
  let gone = false;
  for (const modal of holding) {
    if (modal.isConnected && drawn(modal)) continue;
    holding.delete(modal);
    gone = true;
  }
  if (gone && focusIsLost(doc)) lastResort(doc);
  if (holding.size === 0) {
    watch?.disconnect();
    watch = undefined;
  }
}

function lastResort(doc: Document, looks = LAST_RESORT_LOOKS): void {
  if (!focusIsLost(doc)) return;
  if (looks > 0) lookAgain(doc, () => lastResort(doc, looks - 1));
  else focusBackFromLost(doc);
}

/** To the dialog still open, else to the newest control still drawn that had the keyboard. */
function focusBackFromLost(doc: Document): void {
  const front = frontModal(doc);
  const back = front
    ? tabStops(front)[0]
    : recent
        .map((held) => held.deref())
        .reverse()
        .find((control) => !!control?.isConnected && drawn(control) && !control.closest('[inert]'));
  back?.focus();
}

const kept = new WeakSet<Document>();

/**
 * One rule for every modal dialog of a window: while one is drawn, Tab and Shift+Tab go round its
 * own controls and never reach the page behind its scrim, and when it goes the keyboard goes back
 * to where it was before it entered the dialog. Installed once per window.
 */
export function keepFocusInModals(doc: Document = document): void {
  if (kept.has(doc)) return;
  kept.add(doc);
  // Heard last, so that a dialog with its own Tab handling (a list walked by keys) keeps it.
  doc.addEventListener('keydown', keepTabInside);
  doc.addEventListener('input', noteTyping, true);
  doc.addEventListener('focusin', noteFocus, true);
}
