import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { focusIfLost, focusReturner, handFocusBack, openerFoundAgain } from './focus-return';

// A bar with its More button and an open menu holding the focus, as the list and the header draw them.
function drawn(): { bar: HTMLElement; opener: HTMLButtonElement; menu: HTMLElement } {
  document.body.innerHTML = `
    <div class="bar"><button class="more" id="more">More</button></div>
    <div class="menu"><button class="entry">Sort</button></div>`;
  const menu = document.querySelector<HTMLElement>('.menu')!;
  menu.querySelector<HTMLElement>('.entry')!.focus();
  return { bar: document.querySelector('.bar')!, opener: document.querySelector('.more')!, menu };
}

/** The bar drawn anew while the menu is open: the opener taken at the opening is detached. */
function redraw(bar: HTMLElement, id = 'more'): HTMLButtonElement {
  bar.innerHTML = `<button class="more" ${id ? `id="${id}"` : ''}>More</button>`;
  return bar.querySelector('.more')!;
}

describe('the focus going back to what opened a menu', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it.each([
    ['the opener itself', false],
    ['the opener drawn anew while the menu was open', true],
  ])('reaches %s once the menu has gone', (_name, redrawn) => {
    const { bar, opener, menu } = drawn();
    const find = () => bar.querySelector<HTMLElement>('.more');
    handFocusBack(menu, openerFoundAgain(opener, find));
    const current = redrawn ? redraw(bar) : opener;
    menu.remove();
    vi.runAllTimers();
    expect(document.activeElement).toBe(current);
  });

  // A view closed by a key press is removed at the next frame's redraw, after the first try.
  it('reaches the entry of a view that is removed only a frame after it closed, holding the focus', () => {
    const { opener, menu } = drawn();
    focusIfLost(document, opener);
    vi.advanceTimersByTime(0);
    expect(document.activeElement).not.toBe(opener);
    setTimeout(() => menu.remove(), 40);
    vi.runAllTimers();
    expect(document.activeElement).toBe(opener);
  });

  // A question closed while it holds the focus, its opener taken back, then a second question opened
  // and closed: the second close leaves the focus on the page body for its own opener to take.
  it('stops waiting for a layer to let the focus go once the focus has moved on from it', () => {
    const { opener } = drawn();
    focusIfLost(document, opener);
    vi.advanceTimersByTime(0);
    const second = document.body.appendChild(document.createElement('button'));
    second.focus();
    vi.advanceTimersByTime(100);
    second.remove();
    vi.runAllTimers();
    expect(document.activeElement).not.toBe(opener);
  });

  it('leaves the focus where the user has moved it meanwhile', () => {
    const { bar, menu } = drawn();
    handFocusBack(menu, () => bar.querySelector<HTMLElement>('.more'));
    menu.remove();
    const elsewhere = document.body.appendChild(document.createElement('button'));
    elsewhere.focus();
    vi.runAllTimers();
    expect(document.activeElement).toBe(elsewhere);
  });

  it("finds a popup's opener again by its id when it was drawn anew while the popup was open", () => {
    const { bar, opener } = drawn();
    opener.focus();
    const giveBack = focusReturner();
    const current = redraw(bar);
    (document.activeElement as HTMLElement).blur();
    giveBack();
    vi.runAllTimers();
    expect(document.activeElement).toBe(current);
  });

  // A question opened by a menu entry, from a control without an id (a list's row button).
  it('finds the opener of a popup opened from a menu the way that menu finds it', () => {
    const { bar } = drawn();
    const opener = redraw(bar, '');
    openerFoundAgain(opener, () => bar.querySelector<HTMLElement>('.more'));
    opener.focus();
    const giveBack = focusReturner();
    const current = redraw(bar, '');
    (document.activeElement as HTMLElement).blur();
    giveBack();
    vi.runAllTimers();
    expect(document.activeElement).toBe(current);
  });

  // On a busy machine the list's scroll to the row is drawn only frames later, long after the
  // tries' time has passed.
  it.each([
    ['a little, as a list scrolled back to it', false],
    ['for the frames, however late, that draw it', true],
  ])('waits %s for an opener that is drawn again only later', (_name, busy) => {
    const frames: FrameRequestCallback[] = [];
    const held = busy
      ? vi.spyOn(window, 'requestAnimationFrame').mockImplementation((look) => frames.push(look))
      : undefined;
    const { bar, opener, menu } = drawn();
    handFocusBack(
      menu,
      openerFoundAgain(opener, () => bar.querySelector<HTMLElement>('.more')),
    );
    bar.innerHTML = '';
    menu.remove();
    let current: HTMLElement | undefined;
    setTimeout(() => (current = redraw(bar)), busy ? 2_000 : 120);
    vi.advanceTimersByTime(2_500);
    for (const look of frames.splice(0)) look(0);
    vi.runAllTimers();
    held?.mockRestore();
    expect(document.activeElement).toBe(current);
  });

  // A question's answer that deletes the opener's row: the row is still there when the focus goes
  // back, and goes a moment later.
  it('follows an opener removed just after it took the focus back to what its lookup finds then', () => {
    document.body.innerHTML = `<ul><li><button id="a">A</button></li><li><button id="b">B</button></li></ul>`;
    const a = document.getElementById('a')!;
    const b = document.getElementById('b')!;
    openerFoundAgain(a, () => document.getElementById('a') ?? b);
    a.focus();
    const giveBack = focusReturner();
    a.blur();
    giveBack();
    vi.advanceTimersByTime(0);
    expect(document.activeElement).toBe(a);
    vi.advanceTimersByTime(250);
    a.parentElement!.remove();
    vi.runAllTimers();
    expect(document.activeElement).toBe(b);
  });
});

// The about page's main view with its two entries, drawn away while the terms or the privacy view
// is shown and drawn anew when it closes.
function mainView(): void {
  document.body.innerHTML = `<main><button class="terms">Terms</button><button class="privacy">Privacy</button></main>`;
}
const entry = (name: string) => () => document.querySelector<HTMLElement>(`.${name}`);

describe('a hand-back once the focus has gone elsewhere since', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  // The terms view closed, then the privacy view opened and closed again while the terms entry's
  // hand-back was still looking for it. The privacy view's back button takes the focus between two
  // of its looks, or not at all (closed before it was drawn).
  it.each([
    ['goes to the later entry', true, true, 'privacy'],
    ['goes to the later entry, the focus not taken between', false, true, 'privacy'],
    ['stays on the page body without a later hand-back', true, false, undefined],
  ])('%s', async (_name, backFocused, privacyHandsBack, expected) => {
    mainView();
    focusIfLost(document, entry('terms'));
    await vi.advanceTimersByTimeAsync(0);
    expect(document.activeElement).toBe(entry('terms')());
    await vi.advanceTimersByTimeAsync(50);
    document.body.innerHTML = '';
    await vi.advanceTimersByTimeAsync(60);
    const back = document.body.appendChild(document.createElement('button'));
    if (backFocused) back.focus();
    await vi.advanceTimersByTimeAsync(10);
    back.remove();
    if (privacyHandsBack) focusIfLost(document, entry('privacy'));
    await vi.advanceTimersByTimeAsync(10);
    mainView();
    await vi.runAllTimersAsync();
    expect(document.activeElement).toBe(expected ? entry(expected)() : document.body);
  });

  // A menu made inert rather than removed, whose own keys still move the focus inside it.
  it('goes on when the focus moves inside the closing layer', async () => {
    const { opener, menu } = drawn();
    handFocusBack(menu, opener);
    menu.appendChild(document.createElement('button')).focus();
    menu.remove();
    await vi.runAllTimersAsync();
    expect(document.activeElement).toBe(opener);
  });
});
