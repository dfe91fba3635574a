/*
 * Mounts a whole conversation window on a fixed six-message group chat and drives its message
 * search the way a user does: through the header menu, the field, the arrows and the buttons.
 * Opening the window through the shared helper puts setTimeout on a fake clock, so a test decides
 * when the 300 ms search wait and the one-second flash run out. Messages sent by the main page are
 * imitated with deliver. Results are read from the rendered page alone: the count, the marked
 * pieces of text and the box shadow of a bubble.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountWindow } from '../testing/mount-window';

/**
 * The extra fields are spread last, so they can replace a default as well as add to it.
 */
const text = (id: string, textContent: string, timestamp: number, more: Record<string, unknown> = {}) => ({
  imdnMessageId: id,
  textContent,
  timestamp,
  Direction: 'In',
  ...more,
});

/**
 * Searching "ab" must find two of these: m1, which holds it twice, and m2, which matches in
 * another case. m3 to m5 contain the same letters but are a file, a deleted message and a
 * group-state message. m6 matches "a" but not "ab", which is how a search run with the wrong text
 * shows itself.
 */
const MESSAGES = [
  text('m1', 'about ab', 1000),
  text('m2', 'ABC', 2000),
  text('m3', 'ab.png', 3000, { file: { fileName: 'ab.png', contentType: 'image/png', fileStatus: 'Saved' } }),
  text('m4', 'ab', 4000, { isDeleted: true }),
  text('m5', 'ab joined', 5000, { isGSOMessage: true }),
  text('m6', 'a cat', 6000),
];

/**
 * The conversation as the main page sends it, with the count taken from the list so the two agree.
 * The subject contains "ab" too, so a search that looked at the group name would raise the
 * expected totals.
 */
const copyOf = (messages: Record<string, unknown>[]) => ({
  folderName: 'f-1',
  conversationId: 'c-1',
  subject: 'ab group',
  isGroupChat: true,
  isRCSConversation: true,
  toParticipants: [{ normalizedUri: '+819011112222' }],
  messageBuckets: [{ value: messages }],
  messageCount: messages.length,
});

describe("the conversation window's message search", () => {
  // Fake timers and the hostIpc global outlive a test unless they are undone here.
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
    delete (globalThis as Record<string, unknown>)['hostIpc'];
  });

  function opened() {
    // Faked before the window mounts, so timers started while mounting are on the test's clock
    // too. Only these two functions are replaced; the rest of the time API stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The test document lays nothing out.
    Element.prototype.scrollIntoView ??= () => undefined;
    const mounted = mountWindow(copyOf(MESSAGES));
    const { fixture, element } = mounted;
    // Timers run first and rendering second, so whatever a timer changed is on the page when the
    // test looks. With no argument no time passes, and a pending search stays pending.
    const settle = (ms = 0) => {
      vi.advanceTimersByTime(ms);
      fixture.detectChanges();
    };
    const click = (selector: string) => {
      element.querySelector<HTMLElement>(selector)!.click();
      settle();
    };
    // Looked up on each call because the bar is created anew at every opening; null while it is
    // closed.
    const field = () => element.querySelector<HTMLInputElement>('tvrn-chat-popout-search input');
    // Setting the value fires no event by itself, so the input event is sent by hand. The search
    // wait has only begun when this returns.
    const type = (value: string) => {
      field()!.value = value;
      field()!.dispatchEvent(new Event('input'));
      settle();
    };
    // The first click has to render the menu before its search entry can be found.
    const openBar = () => {
      click('tvrn-chat-board-header .header-action.more');
      click('.menu-entry[data-entry="search"]');
    };
    // Undefined both when the bar is closed and when the bar shows no count.
    const count = () => element.querySelector('[data-testid="popout-search-count"]')?.textContent?.trim();
    const arrow = (direction: 'next' | 'prev') =>
      element.querySelector<HTMLButtonElement>(`.popout-search__arrow[data-direction="${direction}"]`)!;
    const marks = () => [...element.querySelectorAll('.search-highlight')].map((mark) => mark.textContent);
    return { ...mounted, settle, click, field, type, openBar, count, arrow, marks };
  }

  it('opens under the header with the field focused, marks at once and counts after the wait', () => {
    const { element, openBar, field, type, count, marks, settle, arrow, click } = opened();
    expect(element.querySelector('tvrn-chat-popout-search')).toBeNull();
    openBar();
    expect(document.activeElement).toBe(field());
    // Only the icon, the field and the close button while the field is empty.
    expect(count()).toBeUndefined();
    expect(element.querySelector('.popout-search__clear')).toBeNull();

    // The first search is due at 300 ms. Typing again at 200 ms cancels it and sets a new one for
    // 500 ms, so 299 ms later, at 499, the count must still be 0/0, and one more millisecond
    // brings 2/2.
    type('a');
    settle(200);
    type('ab');
    // The bubbles follow each keystroke; files, deleted and group-state messages are never hits.
    expect(marks()).toEqual(['ab', 'ab', 'AB']);
    expect(count()).toBe('0/0');
    // The first keystroke's search was dropped: "a" would have found three.
    settle(299);
    expect(count()).toBe('0/0');
    settle(1);
    expect(count()).toBe('2/2');
    // The newest hit is current first, so position 2 of 2 leaves nothing further down, while the
    // hit above can still be reached.
    expect([arrow('next').disabled, arrow('prev').disabled]).toEqual([true, false]);

    click('.popout-search__arrow[data-direction="prev"]');
    expect(count()).toBe('1/2');
    expect([arrow('next').disabled, arrow('prev').disabled]).toEqual([false, true]);
    // The board brings the hit stepped to into view and flashes it for a second.
    const hit = () =>
      element.querySelector<HTMLElement>('.message-row[id="m1"] .non-deleted-bubble')!.style.boxShadow;
    settle();
    expect(hit()).not.toBe('');
    // The shadow is an empty string on a bubble that was never flashed and "unset" once a flash
    // has ended; other tests rely on that difference.
    settle(1000);
    expect(hit()).toBe('unset');
  });

  it('keeps the names of mentions while it marks the hits', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    Element.prototype.scrollIntoView ??= () => undefined;
    // The name has to be stored before the window mounts. The key is the number that the mention
    // in m7 spells in pieces, <81> and <8077778888>.
    localStorage.setItem(
      'contactsHashMap',
      JSON.stringify({ '+818077778888': { displayName: '渡辺 さくら' } }),
    );
    const { fixture, element } = mountWindow({
      folderName: 'f-1',
      conversationId: 'c-1',
      isGroupChat: true,
      isRCSConversation: true,
      toParticipants: [{ normalizedUri: '+818077778888' }],
      messageBuckets: [{ value: [text('m7', '@+<81><8077778888> see you', 7000, { isMentioned: true })] }],
      messageCount: 1,
    });
    // Removed straight after mounting, so the name shown below was picked up by then and the entry
    // cannot leak into another test.
    localStorage.removeItem('contactsHashMap');
    fixture.detectChanges();
    element.querySelector<HTMLElement>('tvrn-chat-board-header .header-action.more')!.click();
    fixture.detectChanges();
    element.querySelector<HTMLElement>('.menu-entry[data-entry="search"]')!.click();
    fixture.detectChanges();
    const field = element.querySelector<HTMLInputElement>('tvrn-chat-popout-search input')!;
    field.value = 'see';
    field.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    // No time is advanced here: the marks follow the keystroke itself, not the search timer.
    const shown = element.querySelector('.message-row[id="m7"] .message-text')!;
    expect(shown.textContent).toBe('@渡辺 さくら see you');
    expect(shown.querySelector('.mentioned-text')?.textContent).toBe('@渡辺 さくら');
    expect([...shown.querySelectorAll('.search-highlight')].map((mark) => mark.textContent)).toEqual(['see']);
  });

  it.each([
    ['no hit', 'zzz', '0/0', [true, true]],
    ['spaces alone, as typed', ' ', '2/2', [true, false]],
    ['the group name is not searched', 'group', '0/0', [true, true]],
  ])('%s: %j shows %s', (_case, query, label, disabled) => {
    // The last column holds the disabled state of next, then prev. With no hit the position is 0
    // of 0, which disables both. A single space is searched untrimmed and finds m1 and m6; m5 has
    // one too but is a group-state message.
    const { openBar, type, count, settle, arrow } = opened();
    openBar();
    type(query);
    settle(300);
    expect(count()).toBe(label);
    expect([arrow('next').disabled, arrow('prev').disabled]).toEqual(disabled);
  });

  it('searches again when a message comes or goes, the newest hit current again', () => {
    const { openBar, type, count, settle, click, deliver } = opened();
    openBar();
    type('ab');
    settle(300);
    // Stepping off the newest hit first makes the return to it visible after the next message
    // arrives.
    click('.popout-search__arrow[data-direction="prev"]');
    expect(count()).toBe('1/2');
    // No 300 ms pass in the rest of this test: a change in the messages searches again at once,
    // and only keystrokes wait.
    deliver('chat_popout_message', text('m7', 'ab again', 7000));
    settle();
    expect(count()).toBe('3/3');
    deliver('to_chat_popout_deleted_message_imdn', 'm2');
    settle();
    expect(count()).toBe('2/2');
    // Deleted for everyone, the message stays in the thread as a placeholder but is no hit.
    deliver('chat_popout_message', text('m7', 'ab again', 7000, { isDeleted: true }));
    settle();
    expect(count()).toBe('1/1');
  });

  // A restarted main page sends a whole new copy: its newest page, as long as the one held.
  it.each([
    ['a match takes the place of a message that matched nothing', ['m6'], '3/3', ['m2', 'm1']],
    ['a match takes the place of the oldest match', ['m1'], '2/2', ['m2']],
  ])('a copy of the same length comes, %s: the hits follow it', (_case, gone, label, older) => {
    const { element, openBar, type, count, settle, click, deliver } = opened();
    openBar();
    type('ab');
    settle(300);
    expect(count()).toBe('2/2');
    // The newest hit's flash ends.
    settle(1000);
    // Both rows keep the length at six, so the message count alone gives no sign of a change; the
    // differing ids do. In the second row the label stays 2/2 as well, and only the flash on m7
    // shows that the hits moved.
    const messages = [
      ...MESSAGES.filter((message) => !gone.includes(message.imdnMessageId)),
      text('m7', 'ab again', 7000),
    ];
    deliver('to_chat_popout_selected_conversation', copyOf(messages));
    settle();
    // Lists the rows whose flash is still running. A row without a normal bubble, such as a
    // deleted message, counts as not flashed.
    const flashed = () =>
      [...element.querySelectorAll<HTMLElement>('.message-row')]
        .filter(
          (row) =>
            !['', 'unset'].includes(
              row.querySelector<HTMLElement>('.non-deleted-bubble')?.style.boxShadow ?? '',
            ),
        )
        .map((row) => row.id);
    // The new message is the current hit, brought into view.
    expect([count(), flashed()]).toEqual([label, ['m7']]);
    settle(1000);
    // Every hit stepped to is a message the thread shows.
    const reached: string[] = [];
    // One step back for each older hit. The second at the end of each round lets that flash die
    // out, so the next reading holds just the newly reached row.
    for (const _hit of older) {
      click('.popout-search__arrow[data-direction="prev"]');
      settle();
      reached.push(...flashed());
      settle(1000);
    }
    expect(reached).toEqual(older);
  });

  it('leaves the hits be when a copy of the same messages comes with a text edited', () => {
    const { openBar, type, count, settle, click, deliver } = opened();
    openBar();
    type('ab');
    settle(300);
    click('.popout-search__arrow[data-direction="prev"]');
    // "a cab" would be a third hit if the search ran again. The ids are unchanged, so it does not,
    // and the user keeps the place stepped to.
    const edited = MESSAGES.map((message) =>
      message.imdnMessageId === 'm6' ? { ...message, textContent: 'a cab' } : message,
    );
    deliver('to_chat_popout_selected_conversation', copyOf(edited));
    settle();
    expect(count()).toBe('1/2');
  });

  it('closing clears the marks at once; the next opening starts empty', () => {
    const { element, openBar, type, count, settle, click, marks, field } = opened();
    openBar();
    type('ab');
    settle(300);
    click('.popout-search__close');
    expect(element.querySelector('tvrn-chat-popout-search')).toBeNull();
    expect(marks()).toEqual([]);
    // Closing also searches for the empty text after the usual wait, and that is what resets the
    // totals. Reopened sooner, the bar would still show the old count, since it appears for any
    // total other than zero.
    settle(300);
    openBar();
    expect(field()!.value).toBe('');
    expect(count()).toBeUndefined();
  });

  it('the clear button empties the field and the marks, and the count goes with the text', () => {
    const { openBar, type, count, settle, click, marks, field } = opened();
    openBar();
    type('ab');
    settle(300);
    click('.popout-search__clear');
    expect([field()!.value, marks()]).toEqual(['', []]);
    // The old totals stay on show until the search for the empty text has run.
    settle(300);
    expect(count()).toBeUndefined();
  });

  // The user may have scrolled away since: the same newest hit is brought into view again.
  it.each([
    ['cleared', '.popout-search__clear'],
    ['closed and opened again', '.popout-search__close'],
  ])('searched again after the bar was %s, the newest hit is flashed again', (_case, button) => {
    const { element, openBar, type, count, settle, click } = opened();
    const flash = () =>
      element.querySelector<HTMLElement>('.message-row[id="m2"] .non-deleted-bubble')!.style.boxShadow;
    openBar();
    type('ab');
    settle(300);
    settle(1000);
    expect(flash()).toBe('unset');
    click(button);
    // The empty search must run here so that no hit is current any more. Without this wait, typing
    // again would cancel it, m2 would still be the current hit, and a search ending on the same
    // hit does not flash it.
    settle(300);
    // The clear button leaves the bar open, so only the closed case needs the menu again.
    if (!element.querySelector('tvrn-chat-popout-search')) openBar();
    type('ab');
    settle(300);
    expect(count()).toBe('2/2');
    expect(flash()).not.toBe('unset');
  });

  it('swallows a file dropped on the field: the window never sees the drop', () => {
    const { element, openBar, field } = opened();
    openBar();
    const reached: Event[] = [];
    element.querySelector('main')!.addEventListener('drop', (event) => reached.push(event));
    // It must bubble, or the listener on main would hear nothing whatever the bar did, and be
    // cancelable, or defaultPrevented would stay false.
    const drop = new Event('drop', { bubbles: true, cancelable: true });
    field()!.dispatchEvent(drop);
    expect([drop.defaultPrevented, reached.length, field()!.value]).toEqual([true, 0, '']);
  });
});
