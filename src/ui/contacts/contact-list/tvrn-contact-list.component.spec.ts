/*
 * Mounts the contact list component and checks two things: that a resize of the grid keeps the
 * same card first in view, and that a selection loses entries which leave the shown tab. The grid
 * case needs geometry, so a helper fakes the box's size, its scrolling and the lines' rectangles
 * before the component first measures them. Both suites drive non-public members through a cast
 * and let the component's deferred work settle between steps.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IContact } from '@core/types/contact';
import { TvrnContactListComponent } from './tvrn-contact-list.component';

/**
 * The padding makes the names sort as text in id order, A02 before A10.
 */
const contact = (id: number, extra: Partial<IContact> = {}): IContact => ({
  contactId: `c${id}`,
  displayName: `A${String(id).padStart(2, '0')}`,
  'mobile-mobile': `+8190${String(id).padStart(8, '0')}`,
  ...extra,
});

/**
 * The members used here are not public on the component, so the tests reach them through a cast to
 * this shape.
 */
type Open = {
  gridWindow: { items: { index: number; start: number }[]; scrollToIndex(index: number): void };
  gridLines: { key: string; bucketKey: string }[];
  multiSelectedContactList: IContact[];
  handleToggleSelect(event: Event, contact: IContact): void;
  onWindowResize(): void;
};

/**
 * One pass is not enough: the component counts its grid lines in a microtask after a view check
 * and then asks for another redraw, which lays out the final lines.
 */
async function settle(fixture: ComponentFixture<TvrnContactListComponent>): Promise<void> {
  for (let turn = 0; turn < 3; turn++) {
    fixture.detectChanges();
    await fixture.whenStable();
  }
}

/**
 * The grid in a box one card wide, laid out by hand (the test page has no layout): a line sits
 * where its translateY puts it, `stalePx` higher, as drawn lines are until the next redraw after the
 * window moved the scroll offset.
 */
async function grid(buckets: Record<string, IContact[]>, stalePx: number) {
  const fixture = TestBed.createComponent(TvrnContactListComponent);
  fixture.componentRef.setInput('selectedVelloTabProp', 'all');
  // The first layout a component receives starts no delayed scroll, so no timer of its own moves
  // the grid during the test.
  fixture.componentRef.setInput('setLayout', true);
  fixture.componentRef.setInput('sortedContactListProp', buckets);
  // This pass creates the box. The measuring it queues runs only at the first await, when the fake
  // sizes below are already in place.
  fixture.detectChanges();
  const box = fixture.nativeElement.querySelector('#contact-list-container') as HTMLElement;
  // Without padding, 226 px gives one column: (226 + 16) / (210 + 16) is just over 1. The later
  // 452 px gives two.
  let width = 226;
  let scrollTop = 0;
  Object.defineProperty(box, 'clientWidth', { get: () => width });
  Object.defineProperty(box, 'clientHeight', { get: () => 300 });
  Object.defineProperty(box, 'scrollTop', {
    get: () => scrollTop,
    set: (top: number) => (scrollTop = top),
  });
  // Nothing really scrolls here, so the offset is stored and the scroll event sent by hand.
  box.scrollTo = ((options: ScrollToOptions) => {
    scrollTop = options.top ?? scrollTop;
    box.dispatchEvent(new Event('scroll'));
  }) as typeof box.scrollTo;
  const rect = (top: number, height: number) =>
    ({ top, bottom: top + height, height, width, left: 0, right: width, x: 0, y: top }) as DOMRect;
  // The same heights as the component's own estimates for a row of cards and a title, so measuring
  // shifts no line.
  const lineHeight = (line: Element) => (line.querySelector('.contact-grid__cards') ? 134 : 48);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('contact-grid__line') ? lineHeight(this) : 0;
  });
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    if (this === box) return rect(0, 300);
    if (this.classList.contains('contact-grid__lines')) return rect(-scrollTop, 5000);
    if (this.classList.contains('contact-grid__line')) {
      const at = Number(/translateY\((-?[\d.]+)px\)/.exec((this as HTMLElement).style.transform)?.[1] ?? 0);
      // A positive `stalePx` draws the line higher than the window's own layout says, which would
      // mislead code that reads the drawn rectangles.
      return rect(at - scrollTop - stalePx, lineHeight(this));
    }
    return rect(0, 0);
  });
  await settle(fixture);
  const open = fixture.componentInstance as unknown as Open;
  return {
    fixture,
    open,
    box,
    widen: (px: number) => (width = px),
    scrollToLine: async (key: string) => {
      // The wanted line must be among those the window has laid out at this moment, otherwise the
      // lookup finds nothing and throws.
      box.scrollTo({
        top: open.gridWindow.items.find((item) => open.gridLines[item.index]?.key === key)!.start,
      });
      await settle(fixture);
    },
  };
}

describe('the contact grid cut anew on a resize', () => {
  // The rectangle and height spies sit on shared prototypes, so they have to be taken off after
  // each case.
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  const setUp = () =>
    TestBed.configureTestingModule({
      imports: [TvrnContactListComponent],
      providers: [provideRouter([]), provideTranslateService()],
    });

  it.each([
    ['drawn where the window lays them out', 0],
    ['still drawn where they were before the offset moved', 150],
  ])('keeps a favourite first in view in its own bucket, the lines %s', async (_case, stalePx) => {
    setUp();
    const aiko = contact(1, { isFavorite: true });
    const others = Array.from({ length: 11 }, (_, at) => contact(at + 2));
    // The favourite leads both buckets under one `contactId`, so an anchor made of the id alone
    // could match its line in the favourites.
    const { fixture, open, widen, scrollToLine } = await grid(
      { favorite: [aiko], A: [aiko, ...others] },
      stalePx,
    );
    await scrollToLine('cards:A:0');
    // Spied on only after the set-up scroll, so the first recorded call is the one that restores
    // the position.
    const scrolled = vi.spyOn(open.gridWindow, 'scrollToIndex');
    widen(452);
    open.onWindowResize();
    await settle(fixture);
    const [[line]] = scrolled.mock.calls;
    // Bucket A's 12 cards make 12 lines at one column and 6 at two, and the first line's key is
    // the same in both cuts.
    expect(open.gridLines[line!]?.key).toBe('cards:A:0');
    fixture.destroy();
  });
});

describe('a selection on the contact list', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it.each(['all', 'rcs', 'groups'] as const)(
    'on the %s tab drops an entry the phone deleted',
    async (tab) => {
      TestBed.configureTestingModule({
        imports: [TvrnContactListComponent],
        providers: [provideRouter([]), provideTranslateService()],
      });
      // Each tab reads its own input, and a map given to another tab's input would leave the shown
      // rows alone.
      const input = {
        all: 'sortedContactListProp',
        rcs: 'rcsSortedContactListProp',
        groups: 'sortedGroupContactListProp',
      }[tab];
      const group = tab === 'groups' ? { isGroup: true } : {};
      const [aiko, ken] = [contact(1, group), contact(2, group)];
      const fixture = TestBed.createComponent(TvrnContactListComponent);
      fixture.componentRef.setInput('setLayout', false);
      fixture.componentRef.setInput('selectedVelloTabProp', tab);
      fixture.componentRef.setInput(input, { A: [aiko, ken] });
      await settle(fixture);
      const open = fixture.componentInstance as unknown as Open;
      // The first toggle also starts selection mode and fixes its kind, so both entries must be
      // groups or both contacts.
      open.handleToggleSelect(new Event('click'), aiko);
      open.handleToggleSelect(new Event('click'), ken);
      // A new map for the shown tab triggers the pruning; the tab input stays untouched, since
      // setting it would clear the whole selection.
      fixture.componentRef.setInput(input, { A: [ken] });
      await settle(fixture);
      expect(open.multiSelectedContactList.map((entry) => entry.contactId)).toEqual(['c2']);
      expect(fixture.nativeElement.querySelector('.contact-list__selection')?.textContent).toContain('1');
      fixture.destroy();
    },
  );
});
