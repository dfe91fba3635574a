/*
 * Checks where the keyboard focus lands once the item under it has been removed or drawn anew. The
 * tests share one path: draw a list, focus a button, call noteFocus, draw again, call keepFocus,
 * then read the focused element. The order matters, because noteFocus takes the focus and the ids
 * as they stand, and keepFocus does nothing while the noted element is still in the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FocusThroughRemoval } from './focus-through-removal';

// A list of members with a button each, and a panel that shows the chosen one.
function drawn(ids: string[], shown = ''): void {
  // Setting innerHTML replaces the old elements even for ids that stay, so the noted button is
  // disconnected and the focus falls to the body. The tabindex of -1 lets the rows and the list
  // take the focus from script.
  document.body.innerHTML = `
    <ul tabindex="-1">${ids.map((id) => `<li data-id="${id}" tabindex="-1"><button>${id}</button></li>`).join('')}</ul>
    ${shown ? `<section data-shows="${shown}"><button class="delete">Delete</button></section>` : ''}`;
}

const keeper = () =>
  new FocusThroughRemoval({
    ids: () => [...document.querySelectorAll('li')].map((li) => li.dataset['id']!),
    itemOf: (element) =>
      element.closest<HTMLElement>('li')?.dataset['id'] ??
      element.closest<HTMLElement>('section')?.dataset['shows'],
    control: (id) => document.querySelector<HTMLElement>(`li[data-id="${id}"]`),
    itself: () => document.querySelector('ul'),
  });

/**
 * A row gives its id and other elements their tag name, so 'c' means the row itself has the focus;
 * its button would read as BUTTON.
 */
const focused = () => document.activeElement?.getAttribute('data-id') ?? document.activeElement?.tagName;

describe('the focus when the item it stands on goes', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it.each([
    { case: 'the next item', before: ['a', 'b', 'c'], focus: 'b', left: ['a', 'c'], expected: 'c' },
    {
      case: 'the previous item at the end',
      before: ['a', 'b', 'c'],
      focus: 'c',
      left: ['a', 'b'],
      expected: 'b',
    },
    { case: 'the list once no item is left', before: ['a'], focus: 'a', left: [], expected: 'UL' },
    {
      case: 'the item itself when drawn anew',
      before: ['a', 'b'],
      focus: 'b',
      left: ['a', 'b'],
      expected: 'b',
    },
  ])('goes to $case', ({ before, focus, left, expected }) => {
    drawn(before);
    const keep = keeper();
    document.querySelector<HTMLElement>(`li[data-id="${focus}"] button`)!.focus();
    keep.noteFocus();
    drawn(left);
    keep.keepFocus();
    expect(focused()).toBe(expected);
  });

  it("follows a panel's control that goes with the item the panel shows", () => {
    drawn(['a', 'b', 'c'], 'b');
    const keep = keeper();
    document.querySelector<HTMLElement>('.delete')!.focus();
    keep.noteFocus();
    drawn(['a', 'c']);
    keep.keepFocus();
    expect(focused()).toBe('c');
  });

  it('tries again after the next drawing when the item could not take the focus, by when it may have gone', () => {
    drawn(['a', 'b', 'c'], 'b');
    const keep = keeper();
    document.querySelector<HTMLElement>('.delete')!.focus();
    keep.noteFocus();
    // The panel closes first, its item still listed but not taking the focus yet.
    drawn(['a', 'b', 'c']);
    // Without a tabindex the row ignores focus(), so keepFocus puts its note back for another try.
    document.querySelector('li[data-id="b"]')!.removeAttribute('tabindex');
    keep.keepFocus();
    expect(focused()).toBe('BODY');
    // The body has the focus here, so this call keeps the earlier note on b instead of clearing
    // it.
    keep.noteFocus();
    drawn(['a', 'c']);
    keep.keepFocus();
    expect(focused()).toBe('c');
  });

  it('gives up a focus not taken after a while, so that an old note takes no focus later', () => {
    vi.useFakeTimers();
    try {
      const keep = keeper();
      const missOn = (ids: string[], unfocusable: string) => {
        drawn(ids);
        document.querySelector(`li[data-id="${unfocusable}"]`)!.removeAttribute('tabindex');
        keep.keepFocus();
      };
      drawn(['a', 'b', 'c'], 'b');
      document.querySelector<HTMLElement>('.delete')!.focus();
      keep.noteFocus();
      missOn(['a', 'b', 'c'], 'b');
      // The first miss was stamped before this step. At exactly 10,000 ms the test for less than
      // RETRY_MS fails, so the second miss drops the note and the last drawing leaves the focus on
      // the body.
      vi.advanceTimersByTime(10_000);
      missOn(['a', 'b', 'c'], 'b');
      drawn(['a', 'c']);
      keep.keepFocus();
      expect(focused()).toBe('BODY');
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps its note while nothing holds the focus, and leaves alone a focus the user moved', () => {
    drawn(['a', 'b', 'c']);
    const keep = keeper();
    document.querySelector<HTMLElement>('li[data-id="b"] button')!.focus();
    keep.noteFocus();
    (document.activeElement as HTMLElement).blur();
    keep.noteFocus();
    drawn(['a', 'c']);
    keep.keepFocus();
    expect(focused()).toBe('c');

    document.body.insertAdjacentHTML('beforeend', '<input id="search" />');
    document.querySelector<HTMLElement>('li[data-id="c"]')!.focus();
    keep.noteFocus();
    document.querySelector<HTMLElement>('li[data-id="c"]')!.remove();
    document.getElementById('search')!.focus();
    keep.keepFocus();
    expect(document.activeElement?.id).toBe('search');
  });
});
