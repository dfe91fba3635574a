const KEY_UP = 38;
const KEY_DOWN = 40;
const GROUP_BLOCK = 'checkbox-and-sub-list';
const DAY_LIST = 'list';
const LETTER_HEADER = 'list-header-name';

const focus = (element: Element | null | undefined): void => {
  if (element instanceof HTMLElement) element.focus();
};

const holds = (container: Element | null | undefined, element: Element | null): boolean =>
  !!container && !!element && (container === element || container.contains(element));

const keyCode = (event: KeyboardEvent): number => {
  if (event.keyCode) return event.keyCode;
  if (event.key === 'ArrowUp') return KEY_UP;
  if (event.key === 'ArrowDown') return KEY_DOWN;
  return 0;
};

/** The block after (or before) the focused element's row. */
const neighbour = (focused: Element, next: boolean): Element | null => {
  const row = focused.parentElement;
  if (!row) return null;
  return next ? row.nextElementSibling : row.previousElementSibling;
};

function moveInCallLog(focused: Element, next: boolean): void {
  const block = neighbour(focused, next);
  if (!block) return;
  if (block.classList.contains(GROUP_BLOCK)) {
    focus(block.querySelector('button'));
  } else if (block.classList.contains(DAY_LIST)) {
    const row = next ? block.firstElementChild : block.lastElementChild;
    focus(row?.querySelector('button'));
  } else {
    focus(block.firstElementChild);
  }
}

function moveInContactLog(focused: Element, next: boolean): void {
  let row = neighbour(focused, next);
  if (row?.classList.contains(LETTER_HEADER))
    row = next ? row.nextElementSibling : row.previousElementSibling;
  focus(row?.firstElementChild);
}

/** Call history: a group block takes the focus on its row button, a day list on its first row's. */
export const highlightNextCallLog = (focused: Element): void => moveInCallLog(focused, true);
/** As the next move, from the previous block; a day list gives its last row. */
export const highlightPrevCallLog = (focused: Element): void => moveInCallLog(focused, false);
/** Contacts: the next row's first element, over one letter header. */
export const highlightNextContactLog = (focused: Element): void => moveInContactLog(focused, true);
export const highlightPrevContactLog = (focused: Element): void => moveInContactLog(focused, false);

/**
 * Up and Down in the shell's list pages. The key-down handler is installed on a key release (and
 * then replaces the one installed before), so it only acts once the user has pressed a key.
 */
export class ListKeyNavigation {
  private handler: ((event: KeyboardEvent) => void) | undefined;

  constructor(
    private readonly doc: Document,
    private readonly route: () => string,
  ) {}

  scrollList(): void {
    const railList = this.doc.getElementById('tvrn-route-list');
    if (!railList?.firstElementChild) return;
    this.stop();
    this.handler = (event) => this.onKeyDown(event);
    this.doc.addEventListener('keydown', this.handler);
  }

  stop(): void {
    if (this.handler) this.doc.removeEventListener('keydown', this.handler);
    this.handler = undefined;
  }

  private onKeyDown(event: KeyboardEvent): void {
    const code = keyCode(event);
    if (code !== KEY_UP && code !== KEY_DOWN) return;
    // A list that moves its own focus (the chat list) has handled the key already: moving again
    // here would skip a row.
    if (event.defaultPrevented) return;
    const railEntry = this.doc.getElementById('tvrn-route-list')?.firstElementChild;
    const search = this.doc.getElementById('input');
    const focused = this.doc.activeElement;
    if (!focused || focused === this.doc.body) return;
    const route = this.route();
    if (code === KEY_UP) {
      if (holds(search ?? railEntry, focused)) return;
      if (route === 'container') highlightPrevCallLog(focused);
      else if (route === 'contacts') highlightPrevContactLog(focused);
      else focus(neighbour(focused, false)?.firstElementChild);
      return;
    }
    if (search && holds(search, focused)) focus(railEntry?.firstElementChild);
    else if (route === 'container') highlightNextCallLog(focused);
    else if (route === 'contacts') highlightNextContactLog(focused);
    else focus(neighbour(focused, true)?.firstElementChild);
  }
}
