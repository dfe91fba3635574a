/*
 * Tests the conversation list as a drawn component: its rows during the first load, after
 * reordering in place, when a conversation is brought into view and while scrolling, and the
 * delayed binding of its ad-click element. The test DOM has no real layout, so helpers patch the
 * height getters on the prototypes before each test and put them back afterwards. Most suites set
 * inputs, run change detection, let queued work finish and run detection again, because the list
 * attaches its virtual window in a microtask after the container is drawn. Tests that fake timers
 * must do so after any flush(), which needs a real setTimeout.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Conversation } from '@core/records';
import {
  buildEnvironment,
  localEnvironmentSettings,
  resetBuiltInEnvironment,
  setBuiltInEnvironment,
} from '@transport/config';
import { TvrnChatListComponent } from './tvrn-chat-list.component';

/**
 * The id is padded to two digits, so '2' and '12' give different numbers of equal length.
 */
const conversation = (id: string): Conversation =>
  Object.assign(new Conversation(), {
    conversationId: id,
    folderName: `folder-${id}`,
    toParticipants: [{ normalizedUri: `+8190000000${id.padStart(2, '0')}` }],
  }) as Conversation;

/**
 * Shared between tests and so not to be changed in place; the reordering tests build lists of
 * their own.
 */
const restored = Array.from({ length: 30 }, (_, i) => conversation(String(i + 1)));
/**
 * Resolves in a later task, by which time the microtasks already queued, such as the list's
 * syncRows, have run.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The list's column has room for a few rows; nothing else here is laid out. */
function withRoomForRows(): void {
  // The original getter sits on Element.prototype, while the patch goes on HTMLElement.prototype
  // and shadows it. Deleting the patch therefore uncovers the original again.
  const clientHeight = Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight');
  beforeEach(() => {
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return this.id === 'chat-list-container' ? 600 : 0;
      },
    });
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
  });
  afterEach(() => {
    delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
    if (clientHeight) Object.defineProperty(Element.prototype, 'clientHeight', clientHeight);
  });
}

/** Rows as tall as their content makes them, and the list's box with room for a few. */
function withRowHeights(rowHeight: (row: HTMLElement) => number): void {
  // Unlike clientHeight, this getter lives on HTMLElement.prototype itself, so the patch
  // overwrites it. It has to be saved and defined again, as deleting it would leave no getter at
  // all.
  const heights = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
  beforeEach(() => {
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      // The container is matched first, then the ad row, then conversation rows; any other element
      // measures 0.
      get(this: HTMLElement) {
        if (this.id === 'chat-list-container') return 600;
        if (this.classList.contains('ad-row')) return 82;
        return this.classList.contains('conversation-row') ? rowHeight(this) : 0;
      },
    });
  });
  afterEach(() => {
    if (heights) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', heights);
  });
}

describe('the conversation list before the first load', () => {
  withRoomForRows();

  // Gives the lists one after the other, each fully drawn before the next. The first check draws
  // the container, the flush lets the window attach to it, and the second check draws the rows.
  // The count is a function so that each call looks at the DOM as it is then.
  async function open(lists: Conversation[][]) {
    const fixture = TestBed.createComponent(TvrnChatListComponent);
    fixture.componentRef.setInput('valueForisInitialChatLoaded', false);
    for (const list of lists) {
      fixture.componentRef.setInput('conversationListProp', list);
      fixture.detectChanges();
      await flush();
      fixture.detectChanges();
    }
    const view = fixture.nativeElement as HTMLElement;
    return { fixture, view, rows: () => view.querySelectorAll('li.conversation-row').length };
  }

  it.each([
    ['given before the list is first drawn', [restored]],
    ['given after the list is first drawn empty', [[], restored]],
    ['given again after it went empty', [restored, [], restored]],
  ])('draws the rows in view of a list %s, beside the skeleton', async (_case, lists) => {
    const { fixture, view, rows } = await open(lists);
    expect(view.querySelector('#chat-list-container')).not.toBeNull();
    expect(rows()).toBeGreaterThan(0);
    // Fewer than 30 rows shows that only a window of the list is drawn.
    expect(rows()).toBeLessThan(restored.length);
    expect(view.querySelector('tvrn-chat-list-preloader')).not.toBeNull();
    // The first load ends the skeleton and keeps the rows.
    fixture.componentRef.setInput('valueForisInitialChatLoaded', true);
    fixture.detectChanges();
    await flush();
    fixture.detectChanges();
    expect(view.querySelector('tvrn-chat-list-preloader')).toBeNull();
    expect(rows()).toBeGreaterThan(0);
    fixture.destroy();
  });
});

describe('the conversation list when its conversations are reordered in place', () => {
  withRoomForRows();
  /** Row heights as their content gives them: the group's preview takes two lines. */
  withRowHeights((row) => (row.id === '2' ? 90 : 70));

  async function settle(fixture: { detectChanges(): void }): Promise<void> {
    fixture.detectChanges();
    await flush();
    fixture.detectChanges();
  }

  // The numbers are positions: 4 to 0 takes conversation '5' to the top, 1 to 5 takes the taller
  // '2' below '6'.
  it.each([
    ['a one-line row below the two-line one to the top', 4, 0],
    ['the two-line row below one-line ones', 1, 5],
  ])(
    'keeps each row with its conversation and places it by the heights in the new order: %s',
    async (_case, from, to) => {
      const list = Array.from({ length: 8 }, (_, i) => conversation(String(i + 1)));
      const fixture = TestBed.createComponent(TvrnChatListComponent);
      fixture.componentRef.setInput('valueForisInitialChatLoaded', true);
      fixture.componentRef.setInput('conversationListProp', list);
      await settle(fixture);
      const view = fixture.nativeElement as HTMLElement;
      const drawn = () => [...view.querySelectorAll<HTMLElement>('li.conversation-row')];
      // Keeps the elements from before the move, to tell a row that was moved from one created
      // anew.
      const elements = new Map(drawn().map((row) => [row.id, row]));
      expect(elements.size).toBe(list.length);
      // A text in one conversation: its list is sorted where it stands, and nothing is published.
      const [moved] = list.splice(from, 1);
      // The array is the same object as before and no input is set, so only the order check in
      // ngDoCheck can notice the move.
      list.splice(to, 0, moved!);
      // The list's document click handler marks it for check without touching its conversations.
      document.body.click();
      await settle(fixture);
      for (const row of drawn()) expect(elements.get(row.id)).toBe(row);
      const tops = Object.fromEntries(
        drawn().map((row) => [row.id, Number(/translateY\((\d+)px\)/.exec(row.style.transform)?.[1])]),
      );
      // Rows start under the 82px ad row, shown because no ad setting is stored. With '2' moved to
      // position 5 the tops run 82, 152, 222, 292, 362, then 432 for '2' and 522 for '7', which
      // follows its 90px.
      let top = 82;
      for (const { conversationId } of list) {
        expect([conversationId, tops[conversationId!]]).toEqual([conversationId, top]);
        top += conversationId === '2' ? 90 : 70;
      }
      fixture.destroy();
    },
  );
});

describe('bringing a conversation into view while the list is reordered', () => {
  withRoomForRows();
  withRowHeights(() => 70);
  // Runs after a failed assertion too, so faked timers do not leak into later tests.
  afterEach(() => vi.useRealTimers());

  it('scrolls to where the conversation is once the list settles, not where it was asked for', async () => {
    const list = Array.from({ length: 30 }, (_, i) => conversation(String(i + 1)));
    const fixture = TestBed.createComponent(TvrnChatListComponent);
    fixture.componentRef.setInput('valueForisInitialChatLoaded', true);
    fixture.componentRef.setInput('conversationListProp', list);
    fixture.detectChanges();
    await flush();
    fixture.detectChanges();
    const component = fixture.componentInstance;
    const scrolledTo: number[] = [];
    // Records the index and scrolls nothing.
    vi.spyOn(component.rows!, 'scrollToIndex').mockImplementation((index) => void scrolledTo.push(index));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // At this moment '25' is at index 24, row 25 with the ad row, well outside the 600px box: a
    // position kept from here would cause a scroll.
    component.scrollInToViewChatList('25');
    // A text moves the conversation to the top meanwhile, in view under the ad row.
    const [moved] = list.splice(24, 1);
    // Now it is index 0, so row 1, which is within the visible range when the 100 ms timer looks
    // it up again.
    list.unshift(moved!);
    fixture.detectChanges();
    vi.advanceTimersByTime(100);
    expect(scrolledTo).toEqual([]);
    fixture.destroy();
  });
});

describe('scrolling the conversation list', () => {
  withRoomForRows();
  withRowHeights(() => 70);

  it('draws the rows scrolled to and the tab bar copy without a check of the page per scroll', async () => {
    const fixture = TestBed.createComponent(TvrnChatListComponent);
    fixture.componentRef.setInput('valueForisInitialChatLoaded', true);
    fixture.componentRef.setInput('conversationListProp', restored);
    fixture.detectChanges();
    await flush();
    fixture.detectChanges();
    const view = fixture.nativeElement as HTMLElement;
    const container = view.querySelector<HTMLElement>('#chat-list-container')!;
    const drawn = () => [...view.querySelectorAll('li.conversation-row')].map((row) => row.id);
    expect(drawn()).toContain('1');
    expect(drawn()).not.toContain('30');
    // Counts checks of the whole application; a redraw of the list alone through its own change
    // detector does not call tick.
    const ticks = vi.spyOn(TestBed.inject(ApplicationRef), 'tick');
    let offset = 0;
    // Defined on this one element, so the test sets the offset directly and no maximum limits it.
    Object.defineProperty(container, 'scrollTop', { configurable: true, get: () => offset });
    // Row 30 spans 82 + 29 × 70 = 2112 to 2182, inside the view of 1900 to 2500 at the last stop,
    // while row 1 ends at 152.
    for (const to of [400, 900, 1400, 1900]) {
      offset = to;
      container.dispatchEvent(new Event('scroll'));
      await flush();
    }
    // Only the list was drawn again on the way, once the tab bar went the page was checked once.
    expect(drawn()).toContain('30');
    expect(drawn()).not.toContain('1');
    // The offsets only grow, so the sticky flag can flip just once, and that flip is what enters
    // Angular's zone.
    expect(ticks.mock.calls.length).toBeLessThanOrEqual(1);
    await fixture.whenStable();
    fixture.detectChanges();
    expect(view.querySelector('.sticky-tabs')).not.toBeNull();
    fixture.destroy();
  });
});

describe('the hidden ad-click element', () => {
  withRoomForRows();
  const elements = { length: 1, off: vi.fn() };
  // Takes the place of the global analytics object and records which calls reach it.
  const tag = { $Selector: vi.fn(() => elements), bindClick: vi.fn() };
  beforeEach(() => {
    resetBuiltInEnvironment();
    // The version contains a double quote on purpose: the list turns it into a single one, as the
    // first test expects.
    setBuiltInEnvironment(buildEnvironment('local', localEnvironmentSettings('http://127.0.0.1:9', '7.1"2')));
    (globalThis as { QEV?: unknown }).QEV = tag;
    // Faked before the list is created, so the binding delay started in ngAfterViewInit runs on
    // the test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.clearAllMocks();
    delete (globalThis as { QEV?: unknown }).QEV;
    resetBuiltInEnvironment();
  });

  function open() {
    const fixture = TestBed.createComponent(TvrnChatListComponent);
    fixture.componentRef.setInput('valueForisInitialChatLoaded', true);
    fixture.detectChanges();
    return fixture;
  }

  it('carries the version and is counted by the analytics tag from 1.2 s after the list is laid out', () => {
    const fixture = open();
    const trigger = (fixture.nativeElement as HTMLElement).querySelector('#qev-chat-list')!;
    expect(trigger.getAttribute('data-qev-cp-adj_app_version')).toBe("7.1'2");
    // One millisecond short of the 1200 ms delay nothing is bound yet; the next one completes it.
    vi.advanceTimersByTime(1199);
    expect(tag.bindClick).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(tag.$Selector).toHaveBeenCalledWith('#qev-chat-list');
    expect(elements.off).toHaveBeenCalledWith('click');
    expect(tag.bindClick).toHaveBeenCalledWith(elements);
    fixture.destroy();
  });

  // Each time lies before the 1200 ms mark, so the binding is still waiting when destroy runs the
  // list's teardown.
  it.each([0, 200, 1100])('is not bound by a list that goes %i ms after its layout', (after) => {
    const fixture = open();
    vi.advanceTimersByTime(after);
    fixture.destroy();
    // Goes far past the delay, so a timer left running would have bound the element by now.
    vi.advanceTimersByTime(5000);
    expect(tag.bindClick).not.toHaveBeenCalled();
  });
});
