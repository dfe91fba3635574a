/*
 * Drives the chat board display component from outside: small host components bind its inputs and
 * log or count its outputs, and the specs call its methods or fire DOM events, then read the log,
 * the drawn rows or the scroll offset. Timers are fake in every spec, so what the board schedules
 * runs only when a spec advances the clock. The runner computes no layout, so specs that depend on
 * heights or offsets define those properties on the list element. `SessionStore.Instance` is
 * shared between specs, while the actions object and the testing module are set up afresh before
 * each one.
 */
import { Component, SimpleChange, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObservableValue } from '@core/observable';
import { ChatMessage, Conversation } from '@core/records';
import { SessionStore } from '@core/store';
import { BOARD_CHAT_ACTIONS, IdleBoardChatActions } from '../board-actions';
import { conversationOf } from '../testing/board-conversation';
import { TvrnChatBoardDisplayComponent } from './tvrn-chat-board-display.component';

/**
 * Makes the two deletion streams real observables, so a spec can call `next` on them as though a
 * message had been deleted outside the board. One carries the whole message, the other a string.
 * The same instance is injected as `BOARD_CHAT_ACTIONS`, which lets a spec read
 * `isShowScrollBottom` back from it.
 */
class Actions extends IdleBoardChatActions {
  override readonly deletedForEveryone = new ObservableValue<ChatMessage>();
  override readonly deletedForSelf = new ObservableValue<string>();
}

/**
 * Builds the conversation from partial messages and sets the RCS flag before a board sees it.
 * Called with no arguments it passes an empty list, which the specs on an empty conversation and
 * on an undated message start from.
 */
function conversationWith(...messages: Partial<ChatMessage>[]): Conversation {
  const conversation = conversationOf(messages);
  conversation.isRCSConversation = true;
  return conversation;
}

/**
 * Binds the board's inputs to signals and funnels five outputs into one log. It leaves
 * `lastMessage` unbound, so a spec that needs that input to change has to set it and call
 * `ngOnChanges` itself.
 */
@Component({
  imports: [TvrnChatBoardDisplayComponent],
  template: `
    <tvrn-chat-board-display
      [selectedConversationProp]="conversation()"
      [conversationMessages]="conversation().messageBuckets"
      [messageCount]="conversation().messageCount"
      [isForwardPopupOpenProp]="forwardOpen()"
      [discardSelectedMultipleMessageListProp]="discard()"
      (multipleSelectedMessageListEvent)="events.push(['selected', $event.length])"
      (isFileSelectedInMultipleMessageListEvent)="events.push(['hasFile', $event])"
      (updateDeleteMessageEvent)="events.push(['forwardedGone', $event.imdnMessageId])"
      (deleteSelectedMessageForEveryoneEvent)="events.push(['everyone', $event.isLongText])"
    />
  `,
})
class Host {
  /**
   * Only `p1` carries a file and only `long` is a long text, so a change in `hasFile` or
   * `isLongText` can be traced to one message. Being a signal, the conversation can be swapped to
   * imitate a switch.
   */
  readonly conversation = signal(
    conversationWith(
      { imdnMessageId: 't1', textContent: 'one' },
      { imdnMessageId: 't2', textContent: 'two' },
      { imdnMessageId: 'p1', file: { contentType: 'image/png' } },
      { imdnMessageId: 'long', textContent: 'x'.repeat(900), isLongText: true },
    ),
  );
  readonly forwardOpen = signal(false);
  readonly discard = signal(false);
  /**
   * One array for all the outputs, so the order between different outputs is checked along with
   * their values. Specs clear it with `length = 0` instead of assigning a new array, because
   * `open` has already handed out this reference.
   */
  readonly events: unknown[][] = [];
}

let actions: Actions;

/**
 * The first `detectChanges` creates the board, so it has to run before `children[0]` is read.
 * `message` looks the id up in the host's conversation at the moment of the call, and an id that
 * is not there slips past the `!` and fails later in the spec.
 */
function open() {
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const board = fixture.debugElement.children[0]!.componentInstance as TvrnChatBoardDisplayComponent;
  const message = (id: string) => fixture.componentInstance.conversation().getMessageByImdnId(id)!;
  return { fixture, board, message, events: fixture.componentInstance.events };
}

beforeEach(() => {
  // Has to come before a component is created, or timers started while it is built would run on
  // the real clock and `advanceTimersByTime` would not reach them.
  vi.useFakeTimers();
  localStorage.setItem('language', 'en');
  actions = new Actions();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: BOARD_CHAT_ACTIONS, useValue: actions },
    ],
  });
});

afterEach(() => {
  vi.useRealTimers();
  SessionStore.Instance.getMouseOverContactCard().unsubscribe('spec', true);
});

describe('message list selection', () => {
  it('tells the page the selection and whether a file is in it, entry by entry', () => {
    const { board, message, events } = open();
    // Each call reports the file flag first and the count second. Adding `t1`, `t2` and `p1` gives
    // counts 1, 2 and 3, with the flag turning true only at `p1`.
    for (const id of ['t1', 't2', 'p1']) board.handleAddOrRemoveMultipleMessageSelection(message(id));
    // The second call for the same message takes it out again: the count falls from 3 to 2 and,
    // with the only file gone, the flag returns to false.
    board.handleAddOrRemoveMultipleMessageSelection(message('p1'));
    expect(events).toEqual([
      ['hasFile', false],
      ['selected', 1],
      ['hasFile', false],
      ['selected', 2],
      ['hasFile', true],
      ['selected', 3],
      ['hasFile', false],
      ['selected', 2],
    ]);
  });

  it('drops a message deleted elsewhere from the selection, or from an open forward picker', () => {
    const { fixture, board, message, events } = open();
    board.handleAddOrRemoveMultipleMessageSelection(message('p1'));
    // Discards the two entries logged by the selection itself, so what follows comes from the
    // deletion alone.
    events.length = 0;
    actions.deletedForEveryone.next(message('p1'));
    expect(events).toEqual([
      ['hasFile', false],
      ['selected', 0],
    ]);
    // With the forward picker open, a deletion takes the other route: `t2` is reported through
    // `updateDeleteMessageEvent`, and no selection events are logged.
    fixture.componentInstance.forwardOpen.set(true);
    fixture.detectChanges();
    events.length = 0;
    actions.deletedForEveryone.next(message('t2'));
    expect(events).toEqual([['forwardedGone', 't2']]);
  });

  it('empties the selection on the page’s pulse', () => {
    const { fixture, board, message, events } = open();
    board.handleAddOrRemoveMultipleMessageSelection(message('t1'));
    // The discard input going from false to true is the pulse. The board then reports the count
    // before the file flag, the reverse of the order used when a single message is toggled, and
    // `slice(-2)` skips the two entries left by selecting `t1`.
    fixture.componentInstance.discard.set(true);
    fixture.detectChanges();
    expect([board.selection.count, events.slice(-2)]).toEqual([
      0,
      [
        ['selected', 0],
        ['hasFile', false],
      ],
    ]);
  });

  it('clears the long-text state before a delete for everyone leaves the list', () => {
    const { board, message, events } = open();
    // The host logs `isLongText` at the moment the event is emitted. The message went in with the
    // flag true, so a logged false shows it was cleared before the emit; looking at the message
    // afterwards could not prove that order.
    board.handleDeleteSelectedMessageForEveryone(message('long'));
    expect(events).toEqual([['everyone', false]]);
  });
});

describe('the drawn window', () => {
  // Drawing forty rows in this runner is pure computation under fake timers (about 1 s here),
  // not a wait: the default limit holds only on an idle machine.
  const DRAWING_LIMIT_MS = 30_000;
  // Makes incoming messages one minute apart in ascending order, `old-N` being 1000 - N minutes
  // old. So `older(30, 100)` runs from 900 to 871 minutes ago and `older(50)` from 1000 to 951,
  // which puts the second page wholly before the first. `from + i` must stay below 1000 for the
  // times to lie in the past.
  const older = (count: number, from = 0) =>
    Array.from({ length: count }, (_, i) =>
      Object.assign(new ChatMessage('c1'), {
        Direction: 'In',
        status: 'Displayed',
        imdnMessageId: `old-${from + i}`,
        textContent: `old ${from + i}`,
        timestamp: new Date(Date.now() - (1000 - from - i) * 60_000),
      }),
    );
  /** A board opened on the list's newest message alone, as after a sync. */
  function openOnNewest() {
    const fixture = TestBed.createComponent(Host);
    const conversation = conversationWith({ imdnMessageId: 'newest', textContent: 'newest' });
    fixture.componentInstance.conversation.set(conversation);
    fixture.detectChanges();
    const rows = () => fixture.nativeElement.querySelectorAll('.message-row').length as number;
    // Adds a page to the conversation already open. The signal keeps the same object, so the count
    // is rewritten before the check for the `messageCount` binding to carry the new value to the
    // board.
    const pageIn = (messages: ChatMessage[]) => {
      conversation.setMessages(messages);
      conversation.messageCount = conversation.getMessagesAsArray().length;
      fixture.detectChanges();
    };
    // Gives an empty string both for a missing tag and for one without words. A spec that must
    // tell these apart queries the element itself.
    const tag = () =>
      (fixture.nativeElement.querySelector('#sticky-tag')?.textContent ?? '').trim() as string;
    const board = fixture.debugElement.children[0]!.componentInstance as TvrnChatBoardDisplayComponent;
    return { fixture, board, rows, pageIn, tag };
  }

  // The numbers are messages paged in and rows drawn, the newest message included: 5 + 1 = 6 are
  // all drawn, while of 60 + 1 = 61 only 40 are.
  it.each([
    ['a short history in full', 5, 6],
    ['a long one by its newest screenful', 60, 40],
  ])(
    'draws %s once the page behind the newest message is in',
    (_name, paged, drawn) => {
      const { rows, pageIn } = openOnNewest();
      expect(rows()).toBe(1);
      pageIn(older(paged));
      expect(rows()).toBe(drawn);
    },
    DRAWING_LIMIT_MS,
  );

  it('keeps the floating day tag on its day when a page of older days lands before it', () => {
    // Months count from zero, so this is 28 December 2026, a Monday. The clock is set before the
    // board opens because the expected `Today` is relative to it.
    vi.setSystemTime(new Date(2026, 11, 28, 12, 0));
    const { pageIn, tag } = openOnNewest();
    expect(tag()).toBe('Today');
    // The times from `older` are overwritten: 1000 minutes before noon would fall on Sunday
    // evening at 19:20. Here the three messages stand at 9:00, 9:01 and 9:02 on Saturday, and the
    // tag must not move to their day although their heading now comes first.
    const saturday = new Date(2026, 11, 26, 9, 0).getTime();
    pageIn(
      older(3).map((message, i) => Object.assign(message, { timestamp: new Date(saturday + i * 60_000) })),
    );
    expect(tag()).toBe('Today');
  });

  it('draws no floating tag without its words, for a day whose key names no date', () => {
    const fixture = TestBed.createComponent(Host);
    const conversation = conversationWith();
    // The double cast lets a string through where a `Date` is declared, giving a message whose day
    // cannot be worked out.
    conversation.addMessage(
      Object.assign(new ChatMessage('c1'), {
        Direction: 'In',
        status: 'Displayed',
        imdnMessageId: 'undated',
        textContent: 'undated',
        timestamp: 'no date at all' as unknown as Date,
      }),
    );
    conversation.messageCount = 1;
    fixture.componentInstance.conversation.set(conversation);
    // Returns the element and not its text, so that null means no tag was drawn, as opposed to one
    // drawn empty.
    const tag = () => fixture.nativeElement.querySelector('#sticky-tag') as HTMLElement | null;
    fixture.detectChanges();
    // Guards the next check: the row is there, so the tag is not absent merely because the list is
    // empty.
    expect(fixture.nativeElement.querySelectorAll('.message-row').length).toBe(1);
    expect(tag()).toBeNull();
    // Placed against the headings, it still has nothing to say.
    vi.advanceTimersByTime(200);
    fixture.detectChanges();
    expect(tag()).toBeNull();
  });

  it('hides no day heading for the floating tag before the tag has been placed after a switch', () => {
    vi.setSystemTime(new Date(2026, 11, 28, 12, 0));
    const fixture = TestBed.createComponent(Host);
    const saturday = new Date(2026, 11, 26, 9, 0).getTime();
    const conversation = conversationWith({ imdnMessageId: 'newest', textContent: 'newest' });
    // Puts Saturday's messages in before the board gets the conversation, so two day headings
    // exist from the first draw and the board starts with a switch, not with a page arriving
    // later.
    conversation.setMessages(
      older(3).map((message, i) => Object.assign(message, { timestamp: new Date(saturday + i * 60_000) })),
    );
    fixture.componentInstance.conversation.set(conversation);
    fixture.detectChanges();
    // Counts the day headings that carry `under-tag`. It must be 0 right after the switch and 1
    // once 200 ms have let the tag be placed.
    const hidden = () =>
      fixture.nativeElement.querySelectorAll('.day-heading-row.under-tag').length as number;
    // The tag names the newest day by default; its heading stays where it stands in the list.
    expect((fixture.nativeElement.querySelector('#sticky-tag')?.textContent ?? '').trim()).toBe('Today');
    expect(hidden()).toBe(0);
    vi.advanceTimersByTime(200);
    fixture.detectChanges();
    // Once placed against the headings, the one under the tag gives way to it.
    expect(hidden()).toBe(1);
  });

  it(
    'stays at a message it jumped to when a scroll to the end asked for just before comes after',
    () => {
      // This runner lays nothing out and has no scrolling of its own.
      const scrolled = vi.fn();
      // Defined as configurable so the `finally` block can delete it again; otherwise the mock
      // would stay on the prototype for later specs.
      Object.defineProperty(HTMLElement.prototype, 'scrollIntoView', { configurable: true, value: scrolled });
      try {
        const { fixture, board, pageIn } = openOnNewest();
        pageIn(older(60));
        const drawn = (id: string) => fixture.nativeElement.querySelector(`[id="${id}"]`) !== null;
        // Of 61 messages the board draws the newest 40, `old-21` to `old-59` and `newest`. The
        // target is not among them, so the jump has to draw it before it can scroll to it.
        expect(drawn('old-0')).toBe(false);
        // The order of these two calls is the point: the scroll to the end is asked for first, the
        // jump second, and the later request must win even if the earlier one's timer fires after
        // it. One second lets both play out.
        board.scrollBottom({ bottomScroll: true }, false);
        board.scrollToElement('old-0');
        vi.advanceTimersByTime(1000);
        fixture.detectChanges();
        expect(drawn('old-0')).toBe(true);
        expect(scrolled).toHaveBeenCalled();
      } finally {
        delete (HTMLElement.prototype as Partial<HTMLElement>).scrollIntoView;
      }
    },
    DRAWING_LIMIT_MS,
  );

  it(
    'draws a message that came in at the end while the reader went up, when older rows are drawn before the board hears of it',
    () => {
      const { fixture, board, pageIn } = openOnNewest();
      // With `newest` this makes 50 messages, 40 of them drawn, so `old-0` to `old-9` are waiting
      // above.
      pageIn(older(49));
      const container = fixture.nativeElement.querySelector('.chat-msg-container') as HTMLElement;
      Object.defineProperty(container, 'scrollHeight', { configurable: true, value: 5_000 });
      Object.defineProperty(container, 'clientHeight', { configurable: true, value: 600 });
      container.scrollTop = 0;
      const conversation = fixture.componentInstance.conversation();
      // The window's copy takes the message at once; the board hears of it in the next check.
      conversation.addMessage(
        Object.assign(new ChatMessage('c1'), {
          Direction: 'In',
          status: 'Delivered',
          imdnMessageId: 'late',
          textContent: 'late',
          timestamp: new Date(),
        }),
      );
      conversation.messageCount = conversation.getMessagesAsArray().length;
      // The reader's scroll to the top is handled first: the rows above are drawn.
      board.scrollChat();
      fixture.detectChanges();
      // Checks both ends of the window: the rows waiting above must have come in, and the message
      // added meanwhile must not have dropped out at the bottom.
      expect(fixture.nativeElement.querySelector('[id="old-0"]')).not.toBeNull();
      expect(fixture.nativeElement.querySelector('[id="late"]')).not.toBeNull();
    },
    DRAWING_LIMIT_MS,
  );

  it(
    'keeps a reader at the very top on their row when older rows are drawn in above it',
    () => {
      const { fixture, rows, pageIn } = openOnNewest();
      pageIn(older(30, 100));
      const host = fixture.nativeElement as HTMLElement;
      const container = host.querySelector('.chat-msg-container') as HTMLElement;
      // This runner lays nothing out: rows stand 50 px apart in a list 300 px high.
      let offset = 0;
      // An accessor pair on the element catches each offset the board writes and feeds it to the
      // row positions below, so a correction by the board really moves the rows. The setter stops
      // at zero but has no upper limit.
      Object.defineProperty(container, 'scrollTop', {
        configurable: true,
        get: () => offset,
        set: (value: number) => (offset = Math.max(0, value)),
      });
      Object.defineProperty(container, 'scrollHeight', { configurable: true, get: () => rows() * 50 });
      Object.defineProperty(container, 'clientHeight', { configurable: true, value: 300 });
      // Puts a backslash before quotes and backslashes only; ids such as `old-100` come through
      // unchanged.
      vi.stubGlobal('CSS', { escape: (value: string) => value.replace(/["\\]/g, '\\$&') });
      // Kept from before the spy is installed, so the replacement can call the real method for
      // other elements without calling itself.
      const box = Element.prototype.getBoundingClientRect;
      const spied = vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (
        this: Element,
      ) {
        // The list's box starts at 0 and a row's top is its index times 50 less the offset, so
        // `top` reads directly as the distance from the upper edge of the view.
        if (this === container) return new DOMRect(0, 0, 400, 300);
        const index = [...host.querySelectorAll('.message-row')].indexOf(this);
        return index < 0 ? box.call(this) : new DOMRect(0, index * 50 - offset, 400, 50);
      });
      try {
        const topOf = (id: string) => host.querySelector(`[id="${id}"]`)!.getBoundingClientRect().top;
        expect(topOf('old-100')).toBe(0);
        // Of 81 messages 40 are drawn, so nine rows, `old-41` to `old-49`, go in above `old-100`.
        // It moves to index 9, at 9 * 50 = 450, and its top is 0 again only if the board has set
        // the offset to 450.
        pageIn(older(50));
        expect(rows()).toBe(40);
        expect(topOf('old-100')).toBe(0);
      } finally {
        spied.mockRestore();
        vi.unstubAllGlobals();
      }
    },
    DRAWING_LIMIT_MS,
  );

  it(
    'keeps every row drawn so far, and the newest screenful, when a second page lands above them',
    () => {
      const { rows, pageIn } = openOnNewest();
      // 30 + 1 = 31 messages are fewer than a screenful of 40, so they are all drawn. The next
      // page fills the window with nine more rows, not with its full fifty.
      pageIn(older(30, 100));
      expect(rows()).toBe(31);
      pageIn(older(50));
      // Older rows wait for the user to scroll up to them; none drawn go away.
      expect(rows()).toBe(40);
    },
    DRAWING_LIMIT_MS,
  );
});

/**
 * Exposes the paging flag as a signal and counts `chatScrollEvent`, the output through which the
 * board asks for an older page. `asks` can be a plain field because the template only writes it
 * and the spec reads it directly.
 */
@Component({
  imports: [TvrnChatBoardDisplayComponent],
  template: `
    <tvrn-chat-board-display
      [selectedConversationProp]="conversation"
      [conversationMessages]="conversation.messageBuckets"
      [messageCount]="conversation.messageCount"
      [paginationInProgressProp]="paging()"
      (chatScrollEvent)="asks = asks + 1"
    />
  `,
})
class PagingHost {
  readonly conversation = Object.assign(conversationWith({ imdnMessageId: 't1', textContent: 'one' }), {
    cursor: 'older',
  });
  readonly paging = signal(false);
  asks = 0;
}

describe('paging at the top', () => {
  it.each(['while it was on its way', 'after it ended'])(
    'asks again after a page that brought nothing, the content having shrunk %s',
    (when) => {
      // Each case lets the list shrink by 200 px at a different moment, before or after the paging
      // flag falls. In both, the reader stays at offset 0 and must still be able to ask for the
      // page again.
      const fixture = TestBed.createComponent(PagingHost);
      fixture.detectChanges();
      const board = fixture.debugElement.children[0]!.componentInstance as TvrnChatBoardDisplayComponent;
      const host = fixture.componentInstance;
      // This runner lays nothing out: the list is as high as said, its reader at the top.
      let height = 5_000;
      const container = fixture.nativeElement.querySelector('.chat-msg-container') as HTMLElement;
      Object.defineProperty(container, 'scrollHeight', { configurable: true, get: () => height });
      Object.defineProperty(container, 'clientHeight', { configurable: true, value: 600 });
      let offset = 0;
      Object.defineProperty(container, 'scrollTop', {
        configurable: true,
        get: () => offset,
        // Keeps the offset between 0 and the height less the 600 px view, as a browser does: at
        // most 4,400 for a height of 5,000 and 4,200 for 4,800.
        set: (value: number) => (offset = Math.min(Math.max(0, value), height - 600)),
      });
      // Passes the flag through the binding, so the board sees a changed input, then advances the
      // clock by zero to run timers set with no delay.
      const setPaging = (value: boolean) => {
        host.paging.set(value);
        fixture.detectChanges();
        vi.advanceTimersByTime(0);
      };
      // Past the pause after the conversation opened, the reader gone up to the top.
      vi.advanceTimersByTime(2_000);
      offset = 0;
      board.scrollChat();
      expect(host.asks).toBe(1);
      setPaging(true);
      // While a page is on its way, another scroll at the top must not ask again, so the count
      // stays at 1.
      board.scrollChat();
      expect(host.asks).toBe(1);
      // A deletion takes a row away; the page fails and brings none.
      if (when === 'while it was on its way') height = 4_800;
      setPaging(false);
      if (when === 'after it ended') height = 4_800;
      // The reader has not moved and the list is no higher than at the first request. Neither may
      // keep the board from asking a second time once paging has ended.
      board.scrollChat();
      expect(host.asks).toBe(2);
    },
  );
});

describe('the board at its end', () => {
  it('takes a reader who has just scrolled away as away, before the stored offset follows them', () => {
    const { board } = open();
    // The cast reaches a member that the component's declared type does not offer to callers;
    // later specs get hold of the list in the same way.
    const container = (board as unknown as { containerRef: { nativeElement: HTMLElement } }).containerRef
      .nativeElement;
    Object.defineProperty(container, 'scrollHeight', { configurable: true, value: 20_000 });
    Object.defineProperty(container, 'clientHeight', { configurable: true, value: 600 });
    // 19,400 + 600 = 20,000, so the view ends exactly at the list's end, and the stored offset
    // agrees. Below, only the element's offset changes, so the answer can turn false only if it is
    // read from the element and not from the store.
    container.scrollTop = 19_400;
    SessionStore.Instance.setLastScrollPos(19_400);
    expect(board.isScrollAtBottom()).toBe(true);
    // The scroll event and its 100 ms wait have not run yet.
    container.scrollTop = 0;
    expect(board.isScrollAtBottom()).toBe(false);
  });

  it('hides an open hover card at the scroll, not once it settles over a card opened after it', () => {
    const { board } = open();
    const container = (board as unknown as { containerRef: { nativeElement: HTMLElement } }).containerRef
      .nativeElement;
    let hides = 0;
    SessionStore.Instance.getScrollOverChatProfile().subscribe('spec', () => hides++, {});
    // Counting starts here, so a call made during `subscribe` itself is left out.
    hides = 0;
    container.dispatchEvent(new Event('scroll'));
    expect(hides).toBe(1);
    // Goes past the 100 ms wait that follows a scroll. A second hide at that point would close a
    // card opened in the meantime.
    vi.advanceTimersByTime(200);
    expect(hides).toBe(1);
    // The store outlives the spec, so the callback has to be taken off it again.
    SessionStore.Instance.getScrollOverChatProfile().unsubscribe('spec', true);
  });
});

describe('the opening jump to the first unread message', () => {
  // The two moments at which something can cut in on the jump. The keys double as the words put
  // into the test titles.
  const landsAt = {
    'before its timer': (board: TvrnChatBoardDisplayComponent) => {
      // The opening's scroll to the end has lifted the cover; the jump waits its 200 ms.
      vi.advanceTimersByTime(150);
      expect(board.showSpinner).toBe(false);
    },
    'between its timer and its scroll': (board: TvrnChatBoardDisplayComponent) => {
      const timers = (board as unknown as { timers: Map<string, unknown> }).timers;
      // Steps from timer to timer until the `unread-jump` entry is gone from the board's map: the
      // jump's timer has then fired, but its scroll is still to come.
      while (timers.has('unread-jump')) vi.advanceTimersToNextTimer();
    },
  };

  /** Opens a conversation whose one unread message is its last, counting the jumps made to it. */
  function openUnread(
    when: keyof typeof landsAt,
    meanwhile: (board: TvrnChatBoardDisplayComponent, list: HTMLElement) => void,
  ) {
    const scrolls = vi.fn();
    // May be undefined if the runner has no such method. The `finally` block therefore either puts
    // the old descriptor back or deletes the mock.
    const own = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollIntoView');
    Element.prototype.scrollIntoView = scrolls;
    try {
      const fixture = TestBed.createComponent(Host);
      const opened = conversationWith(
        { imdnMessageId: 'r1', textContent: 'read' },
        { imdnMessageId: 'u1', textContent: 'unread' },
      );
      // The unread fields are filled in before the board receives the conversation, since the jump
      // is decided as it opens.
      Object.assign(opened, { unreadCount: 1, firstUnreadMessageImdnID: 'u1' });
      fixture.componentInstance.conversation.set(opened);
      fixture.detectChanges();
      const board = fixture.debugElement.children[0]!.componentInstance as TvrnChatBoardDisplayComponent;
      const list = (board as unknown as { containerRef: { nativeElement: HTMLElement } }).containerRef
        .nativeElement;
      Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 5_000 });
      Object.defineProperty(list, 'clientHeight', { configurable: true, value: 600 });
      landsAt[when](board);
      meanwhile(board, list);
      // Long enough for a jump still pending to happen, so an empty call record means it was given
      // up and not merely late. The mock keeps its record after the prototype has been restored,
      // so callers can still inspect it.
      vi.advanceTimersByTime(2000);
      return scrolls;
    } finally {
      if (own) Object.defineProperty(Element.prototype, 'scrollIntoView', own);
      else delete (Element.prototype as Partial<Element>).scrollIntoView;
    }
  }

  it.each(Object.keys(landsAt) as (keyof typeof landsAt)[])(
    'gives way to a message landing %s once the cover is gone',
    (when) => {
      const scrolls = openUnread(when, (board) => {
        const landed = Object.assign(new ChatMessage('c1'), { imdnMessageId: 'n1', Direction: 'In' });
        const previous = board.lastMessage;
        // The host does not bind `lastMessage`, so the input is set by hand and the hook called
        // with a change that is not the first one.
        board.lastMessage = landed;
        board.ngOnChanges({ lastMessage: new SimpleChange(previous, landed, false) });
      });
      expect(scrolls).not.toHaveBeenCalled();
    },
  );

  // The reader's move comes in the task before the jump's, its scroll event not yet.
  it.each(Object.keys(landsAt) as (keyof typeof landsAt)[])(
    'leaves a reader who went up from the end %s where they went',
    (when) => {
      // Moves the offset without dispatching a scroll event. The board can notice the move only by
      // reading the element when the jump is due.
      const scrolls = openUnread(when, (_board, list) => (list.scrollTop = 0));
      expect(scrolls).not.toHaveBeenCalled();
    },
  );

  it('still jumps for a reader who stayed at the end', () => {
    // The counterpart of the two cases above: they would also pass on a board that never jumps, so
    // here one jump must be made.
    expect(openUnread('before its timer', () => undefined)).toHaveBeenCalledTimes(1);
  });
});

describe('the board while a conversation loads', () => {
  it('shows placeholders, never "no message yet", until the switch has laid out an empty conversation', () => {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.conversation.set(conversationWith());
    fixture.detectChanges();
    const board = fixture.debugElement.children[0]!.componentInstance as TvrnChatBoardDisplayComponent;
    const element = fixture.nativeElement as HTMLElement;
    const empty = () => element.querySelector('.empty-state') !== null;
    const cover = () => element.querySelector('.switch-cover[role="status"] .switch-cover__bubble') !== null;
    // The pairs read cover, then empty state. Until the clock moves only the cover may show; after
    // one second the two have changed places.
    expect([cover(), empty()]).toEqual([true, false]);
    vi.advanceTimersByTime(1_000);
    fixture.detectChanges();
    expect([cover(), empty()]).toEqual([false, true]);
    // A page on its way is not an empty conversation either.
    board.isBulkObjectSyncCompleteForLazyLoaded = true;
    board.loadingFlag = true;
    fixture.detectChanges();
    expect(empty()).toBe(false);
    expect(element.querySelector('.board-toast.loading')).not.toBeNull();
  });

  it('shows "Sync Failed" for a failure published while it is open, not for one a board before it heard', () => {
    // Published before the board exists, so the board must not show it. The same call made again
    // once the board is open has to bring up the toast, which is gone after three seconds.
    SessionStore.Instance.setErrorToastOnChatThread(true);
    const { fixture } = open();
    const failed = () =>
      (fixture.nativeElement as HTMLElement).querySelector('.board-toast.sync-failed') !== null;
    fixture.detectChanges();
    expect(failed()).toBe(false);
    SessionStore.Instance.setErrorToastOnChatThread(true);
    fixture.detectChanges();
    expect(failed()).toBe(true);
    vi.advanceTimersByTime(3_000);
    fixture.detectChanges();
    expect(failed()).toBe(false);
  });

  // The first row changes only the conversation id and keeps the folder name, which must not count
  // as a switch. The second changes both and must.
  it.each([
    ['its session set up again under a new id', 'c1-again', 'chat-c1', false],
    ['another conversation', 'c2', 'chat-c2', true],
  ])('opens afresh on a new copy of the conversation only when it is %s', (_name, id, folder, opens) => {
    const { fixture } = open();
    fixture.componentInstance.conversation().folderName = 'chat-c1';
    // Lets the cover of the first opening go away, which the check below confirms. Otherwise a
    // cover seen after the swap could be left over from it.
    vi.advanceTimersByTime(1_000);
    fixture.detectChanges();
    const cover = () => fixture.nativeElement.querySelector('.switch-cover') !== null;
    expect(cover()).toBe(false);
    const copy = conversationWith({ imdnMessageId: 't1', textContent: 'one' });
    Object.assign(copy, { conversationId: id, folderName: folder });
    fixture.componentInstance.conversation.set(copy);
    fixture.detectChanges();
    expect(cover()).toBe(opens);
  });
});

/**
 * Also binds `lastMessage`, so a message added to the conversation reaches the board through
 * ordinary change detection.
 */
@Component({
  imports: [TvrnChatBoardDisplayComponent],
  template: `
    <tvrn-chat-board-display
      [selectedConversationProp]="conversation()"
      [conversationMessages]="conversation().messageBuckets"
      [messageCount]="conversation().messageCount"
      [lastMessage]="conversation().getLastMessage()"
    />
  `,
})
class PickHost {
  /**
   * The board starts on a conversation that is already open, so setting another one is a real
   * switch and not a first opening.
   */
  readonly conversation = signal(conversationWith({ imdnMessageId: 'before', textContent: 'before' }));
}

describe('the opening of a picked conversation with unread messages', () => {
  /** Three read messages, then two unread: the opening lands on "u1". */
  function picked() {
    const conversation = conversationWith(
      { imdnMessageId: 'r1', textContent: 'read 1' },
      { imdnMessageId: 'r2', textContent: 'read 2' },
      { imdnMessageId: 'r3', textContent: 'read 3' },
      { imdnMessageId: 'u1', textContent: 'unread 1', status: 'Delivered' },
      { imdnMessageId: 'u2', textContent: 'unread 2', status: 'Delivered' },
    );
    conversation.conversationId = 'c2';
    // Counted after the messages are in and before the board gets the conversation, so the first
    // unread message is already known at the pick.
    conversation.updateUnreadCount();
    return conversation;
  }
  const incoming = (id: string) =>
    Object.assign(new ChatMessage('c2'), {
      Direction: 'In',
      status: 'Delivered',
      imdnMessageId: id,
      textContent: id,
      timestamp: new Date(),
    });

  // Each update lands 3 ms after the pick, before the jump to the first unread message has run.
  it.each([
    [
      'a delivery report recounting the messages the opening shows read',
      (conversation: Conversation) => {
        // Marks the messages present so far, then adds `n1`, which stays unmarked. After the
        // recount `u1` no longer stands out as unread in the conversation, yet the jump must still
        // go there.
        for (const message of conversation.getMessagesAsArray()) message.isTempRead = true;
        conversation.addMessage(incoming('n1'));
        conversation.updateUnreadCount();
      },
    ],
    ['a new message', (conversation: Conversation) => conversation.addMessage(incoming('n1'))],
    ['nothing else', (_conversation: Conversation) => undefined],
  ])(
    'lands on the first unread message taken at the pick with %s landing right after it',
    (_name, update) => {
      const fixture = TestBed.createComponent(PickHost);
      fixture.detectChanges();
      // Lets the first conversation finish opening before the spy is installed, so only jumps made
      // for the picked one are recorded.
      vi.advanceTimersByTime(1_000);
      const board = fixture.debugElement.children[0]!.componentInstance as TvrnChatBoardDisplayComponent;
      const jumps = vi.spyOn(board, 'scrollToElement').mockImplementation(() => undefined);
      const conversation = picked();
      fixture.componentInstance.conversation.set(conversation);
      fixture.detectChanges();
      vi.advanceTimersByTime(3);
      update(conversation);
      // It is the same object, so the signal itself does not change. The update reaches the board
      // because the check reads `messageBuckets`, `messageCount` and `getLastMessage()` anew.
      fixture.componentInstance.conversation.set(conversation);
      fixture.detectChanges();
      // Covers the 200 ms wait before the jump. Exactly one call is expected, so both a lost jump
      // and a second one would fail.
      vi.advanceTimersByTime(300);
      expect(jumps.mock.calls.map(([id]) => id)).toEqual(['u1']);
    },
  );

  // The last conversation was left at its top, jump button shown; a jump that leaves the offset at
  // 0 fires no scroll event.
  it.each([
    ['hides the jump button left by the last conversation when the picked one fits the view', 600, false],
    ['keeps the jump button when the picked one reaches below the view', 5_000, true],
  ])('%s', (_name, pickedHeight, shown) => {
    const fixture = TestBed.createComponent(PickHost);
    fixture.detectChanges();
    vi.advanceTimersByTime(2_000);
    const board = fixture.debugElement.children[0]!.componentInstance as TvrnChatBoardDisplayComponent;
    const list = (board as unknown as { containerRef: { nativeElement: HTMLElement } }).containerRef
      .nativeElement;
    // Configurable, so the height can be defined again when the conversation changes.
    const height = (value: number) =>
      Object.defineProperty(list, 'scrollHeight', { configurable: true, value });
    height(5_000);
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 600 });
    list.scrollTop = 0;
    // At offset 0 of a 5,000 px list with 600 px in view, 4,400 px lie below, so the button shows.
    // The board and the injected actions hold the flag separately and must agree.
    board.scrollChat();
    expect([board.isShowScrollBottom, actions.isShowScrollBottom]).toEqual([true, true]);
    const own = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollIntoView');
    const jumps = vi.fn();
    Element.prototype.scrollIntoView = jumps;
    try {
      // At 600 px the picked conversation just fills the view and nothing is left below; at 5,000
      // px there is. The mocked jump moves nothing and fires no scroll event, so the board has to
      // work the button out again without one.
      height(pickedHeight);
      fixture.componentInstance.conversation.set(picked());
      fixture.detectChanges();
      vi.advanceTimersByTime(300);
    } finally {
      if (own) Object.defineProperty(Element.prototype, 'scrollIntoView', own);
      else delete (Element.prototype as Partial<Element>).scrollIntoView;
    }
    expect(jumps).toHaveBeenCalledTimes(1);
    expect([board.isShowScrollBottom, actions.isShowScrollBottom]).toEqual([shown, shown]);
  });
});

describe('a picture loading at the end', () => {
  // The part of the load report shared by the cases; `playerNotLoadedFlag` is added for each load.
  // The height of 90 matters to the reader who starts 60 px above the end.
  const loaded = { isNewFile: false, flag: true, height: 90, uploadStatus: undefined };
  type Move = (list: HTMLElement, size: (height: number) => void) => void;
  const scroll = (list: HTMLElement) => list.dispatchEvent(new Event('scroll'));

  /** A board at rest at its end, 600 px of 20,000 in view, the reader then at `offset`. */
  function boardAt(offset: number) {
    const { board } = open();
    const container = (board as unknown as { containerRef: { nativeElement: HTMLElement } }).containerRef
      .nativeElement;
    const size = (height: number) =>
      Object.defineProperty(container, 'scrollHeight', { configurable: true, value: height });
    size(20_000);
    Object.defineProperty(container, 'clientHeight', { configurable: true, value: 600 });
    vi.advanceTimersByTime(2000);
    // The set drops a repeated offset: at 19,400 there is one scroll event, at 19,340 there are
    // two, first at the end and then 60 px above it.
    for (const top of new Set([19_400, offset])) {
      container.scrollTop = top;
      scroll(container);
    }
    // Written by hand because the clock does not advance after the scroll events, so their delayed
    // handling has not run.
    SessionStore.Instance.setLastScrollPos(offset);
    return { board, container, size };
  }

  /** Where the list stands once a picture loaded, `meanwhile` happening within the board's 100 ms. */
  function loadAt(offset: number, playerNotLoadedFlag: boolean, meanwhile?: Move) {
    const { board, container, size } = boardAt(offset);
    // The board acts on the load only after 100 ms. `meanwhile` falls between the report and that
    // moment, so the board has to judge the reader's place anew when the time is up.
    board.imageLoadedOnDom({ ...loaded, playerNotLoadedFlag });
    meanwhile?.(container, size);
    vi.advanceTimersByTime(100);
    return container.scrollTop;
  }

  // The end moves up 37 px (the browser pulls the offset with it), then a picture grows 8 px.
  const clamp =
    (event: boolean): Move =>
    (list, size) => {
      // 19,963 - 600 = 19,363, so after the shrink the offset is exactly the new end although it
      // fell by 37 px. A lower offset alone therefore does not prove that the reader went up.
      size(19_963);
      list.scrollTop = 19_363;
      if (event) scroll(list);
      size(19_971);
    };
  const goesUp =
    (event: boolean): Move =>
    (list) => {
      // Far from any end the list has here, so this can only be the reader's own move and must be
      // respected, with or without its event.
      list.scrollTop = 12;
      if (event) scroll(list);
    };

  it.each([
    ['keeps a reader who stays there at the end', 19_400, false, undefined, 21_000],
    ['leaves a reader who went up meanwhile where they went', 19_400, false, goesUp(true), 12],
    ['leaves a reader whose move no scroll event told yet where they went', 19_400, false, goesUp(false), 12],
    [
      'keeps a reader at the end when the end moved up and the list grew again',
      19_400,
      false,
      clamp(true),
      20_971,
    ],
    [
      'reads such a move before its scroll event came as the browser’s too',
      19_400,
      false,
      clamp(false),
      20_971,
    ],
    [
      'leaves a reader who went up less than the picture’s height before it loaded',
      19_340,
      false,
      undefined,
      19_340,
    ],
    [
      'goes to the end for a player that did not load, wherever the reader is',
      19_400,
      true,
      goesUp(false),
      21_000,
    ],
  ] as const)('%s', (_case, offset, playerNotLoadedFlag, meanwhile, endsAt) => {
    // Where the board goes to the end, the expected offset is the list's height plus 1,000: 21,000
    // for 20,000 and 20,971 for 19,971. The offset is not clamped here, so the written value stays
    // readable. A reader at 19,340 is only 60 px from the end, less than the 90 px picture, and
    // must still be left alone.
    expect(loadAt(offset, playerNotLoadedFlag, meanwhile)).toBe(endsAt);
  });
});

describe('the first view of a conversation', () => {
  // Holds the original descriptors of the patched prototypes. `splice(0)` empties the list while
  // handing them over, and restoring in `afterEach` works even when the spec has failed.
  const kept: [object, string, PropertyDescriptor][] = [];
  afterEach(() => {
    for (const [owner, name, descriptor] of kept.splice(0)) Object.defineProperty(owner, name, descriptor);
  });

  it('is built without reading the list’s layout, which would lay out its bubbles ahead of the frame', () => {
    const reads: string[] = [];
    // `closest` starts with the element itself, so reads on the list count as well as reads on
    // anything inside it.
    const list = (element: Element) => !!element.closest('#chat-msg-container');
    for (const name of ['scrollTop', 'scrollHeight', 'clientHeight', 'offsetHeight']) {
      // These properties do not all live on the same prototype, so the one that owns each is
      // looked up. Patching the wrong one could leave the original in front of the recording
      // getter.
      const owner = [HTMLElement.prototype, Element.prototype].find((proto) => Object.hasOwn(proto, name))!;
      const descriptor = Object.getOwnPropertyDescriptor(owner, name)!;
      kept.push([owner, name, descriptor]);
      // Spreading the original keeps its setter and its configurability; only the getter changes.
      // It notes the read and then returns the real value, so the board behaves as usual.
      Object.defineProperty(owner, name, {
        ...descriptor,
        get(this: Element) {
          if (list(this)) reads.push(name);
          return descriptor.get!.call(this) as number;
        },
      });
    }
    const box = Object.getOwnPropertyDescriptor(Element.prototype, 'getBoundingClientRect')!;
    kept.push([Element.prototype, 'getBoundingClientRect', box]);
    Object.defineProperty(Element.prototype, 'getBoundingClientRect', {
      ...box,
      value(this: Element) {
        if (list(this)) reads.push('getBoundingClientRect');
        return (box.value as () => DOMRect).call(this);
      },
    });
    // Opened after the patches are in place and without advancing the clock, so the record covers
    // creation and the first check, not the work done later by timers.
    const { fixture } = open();
    // Shows that the host's four messages were really drawn; an empty record would mean little for
    // an empty list.
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('tvrn-chat-board-bubble').length).toBe(4);
    expect(reads).toEqual([]);
    fixture.destroy();
  });
});
