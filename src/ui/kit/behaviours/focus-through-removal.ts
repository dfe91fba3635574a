import { rowAfterRemoval } from './row-after-removal';

/** What a list tells about its items. */
export interface RemovableItems {
  /** The ids of the items drawn, in the list's order. */
  ids(): readonly string[];
  /** The item an element belongs to: inside its row, or in a panel that shows it. */
  itemOf(element: Element): string | undefined;
  /** The control of an item that takes the focus. */
  control(id: string): HTMLElement | null;
  /** What takes the focus once no item is left. */
  itself(): HTMLElement | null;
}

/** How long a focus not taken is tried again. */
const RETRY_MS = 10_000;

/**
 * A list whose items can go while the keyboard focus is on one of them, or on a control that shows
 * one (a member removed from a group, a contact deleted with its panel open): the focus would fall
 * to the page body, where the next Tab starts again from the top of the window. Told before and
 * after each drawing, this hands it to the next item instead, else to the previous one, else to the
 * list itself; back to the item when it was only drawn anew.
 */
export class FocusThroughRemoval {
  private held: { element: Element; id: string; ids: readonly string[]; missedAt?: number } | undefined;

  constructor(private readonly items: RemovableItems) {}

  /** Before a drawing: the item the focus is on, with the items as they stand. */
  noteFocus(doc: Document = document): void {
    const element = doc.activeElement;
    // Kept while nothing holds the focus: a question that closes gives it back a moment later.
    if (!element || element === doc.body) return;
    const id = this.items.itemOf(element);
    this.held = id === undefined ? undefined : { element, id, ids: [...this.items.ids()] };
  }

  /** After a drawing: the focus that went with its item goes on to the one standing in for it. */
  keepFocus(doc: Document = document): void {
    const held = this.held;
    if (!held || held.element.isConnected) return;
    this.held = undefined;
    if (doc.activeElement && doc.activeElement !== doc.body) return;
    const left = new Set(this.items.ids());
    const standIn = left.has(held.id) ? held.id : rowAfterRemoval(held.ids, left, new Set([held.id]));
    const target = standIn ? this.items.control(standIn) : this.items.itself();
    target?.focus();
    // Not taken (the page still under a question that is closing, the item's removal on its
    // way): tried again after later drawings for a while, by when the item may have gone; then
    // given up, so that an old note never takes the focus from where the user went since.
    if (!target || doc.activeElement === target) return;
    const missedAt = held.missedAt ?? Date.now();
    if (Date.now() - missedAt < RETRY_MS) this.held = { ...held, missedAt };
  }
}
