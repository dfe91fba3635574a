/*
 * Runs the conversation window against a fake host: payloads are delivered on the channels the
 * main window uses, and the checks read the requests collected in `sent` and the rendered page.
 * The first block drives ChatPopoutWindow alone, and the later ones create the root component,
 * with the host placed on globalThis before it exists. Delivering does not render by itself, so
 * cases call detectChanges before they read the DOM. Timers are faked where a delay matters, and
 * state that outlives a fixture (globalThis, localStorage, the shared stores) is put back by the
 * case or its afterEach.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatPopoutWindow } from '@windows/chat-popout';
import { PopoutChatRequestHandler, type PopoutChatActions } from '@windows/bridges';
import type { Conversation } from '@core/records';
import en from '../../assets/i18n/en.json';
import { PopoutSessionStore } from '@windows/chat-popout/core/popout-session-store';
import ja from '../../assets/i18n/ja.json';
import { TranslateService } from '@ngx-translate/core';
import { resetCoreEnvironment } from '@core/env';
import { SessionStore } from '@core/store';
import { summaryLabel } from '@core/records/message-summary';
import { TvrnChatBoardDisplayComponent } from '@ui/chat/board/display/tvrn-chat-board-display.component';
import { TvrnChatBoardComposerComponent } from '@ui/chat/composer/tvrn-chat-board-composer.component';
import { TvrnChatRootComponent } from './root.component';
import type { PopoutPictures } from './thread/popout-pictures';
import { fakeHost } from './testing/fake-host';
import { mountWindow, providers } from './testing/mount-window';
import { menuSteps } from './testing/window-menu';

describe('the conversation window', () => {
  const conversation = {
    folderName: 'f-1',
    conversationId: 'c-1',
    messageBuckets: [{ messages: [{ imdnMessageId: 'm1', textContent: 'hello', timestamp: 1 }] }],
  };

  it('announces itself, acknowledges its first conversation only, and keeps its launch query', () => {
    const { host, sent, deliver } = fakeHost();
    const stored = new Map<string, string>();
    // The third argument is the storage the window writes to. Here it is backed by a Map, so the
    // case can read back what was stored without touching the page's own storage.
    const window = new ChatPopoutWindow(host, '?folderName=f-1&conversationId=c-1', {
      setItem: (key, value) => void stored.set(key, value),
    });
    window.start();
    deliver('to_chat_popout_selected_conversation', conversation);
    deliver('to_chat_popout_selected_conversation', conversation);
    // The list holds a single acknowledgement although the conversation is delivered twice. The
    // order counts too: the ready message goes out ahead of the first request for the user's
    // details, and the acknowledgement comes after both.
    expect(sent.map(([channel]) => channel)).toEqual([
      'popout_window_ready',
      'from_chat_popout_fetch_loggedInUser_details',
      'popout_acknowledgement',
      'from_chat_popout_fetch_loggedInUser_details',
    ]);
    // The launch query is stored as a parsed object: `?folderName=f-1&conversationId=c-1` becomes
    // two string fields. The strict comparison also shows that nothing of the delivered messages
    // is stored along with them.
    expect(JSON.parse(stored.get('chat-popout-window-details')!)).toEqual({
      folderName: 'f-1',
      conversationId: 'c-1',
    });
  });

  it('shows a message reported several times once, with its latest status', () => {
    const { host, sent, deliver } = fakeHost();
    // The participant's plus sign is written %2B, because a bare + in a query string decodes to a
    // space and the number would lose its prefix.
    const window = new ChatPopoutWindow(
      host,
      '?folderName=temp-folder-name&conversationId=c-9&participant=%2B8190',
      {
        setItem: () => undefined,
      },
    );
    window.start();
    // This record carries no folderName, so the `temp-folder-name` in the request checked below
    // can come from the launch query alone.
    deliver('to_chat_popout_selected_conversation', { conversationId: 'c-9', messageBuckets: [] });
    window.sendText('hi');
    for (const status of ['Pending', 'Pending', 'Sent'])
      deliver('chat_popout_message', { imdnMessageId: 'm2', textContent: 'hi', status, timestamp: 5 });
    // All three reports carry the id m2, and the list holds one entry for an id. Pending, Pending,
    // Sent therefore end as a single row with Sent, its `text` taken from the delivered
    // textContent.
    expect(window.list()).toEqual([{ imdnMessageId: 'm2', text: 'hi', status: 'Sent', timestamp: 5 }]);
    expect(sent.find(([channel]) => channel === 'from_chat_popout_send_txt_message')![1]).toEqual({
      folderName: 'temp-folder-name',
      conversationId: 'c-9',
      txtMessage: 'hi',
      isMentioned: false,
      keptInField: false,
    });
  });

  it('starts in the stored language and follows the language the main window broadcasts', () => {
    const { host, deliver } = fakeHost();
    // The fourth argument is the stored language. The last check of this case leaves it out and
    // gets `en`, the language a window starts with when none is given.
    const window = new ChatPopoutWindow(
      host,
      '?folderName=f-1&conversationId=c-1',
      { setItem: () => undefined },
      'ja',
    );
    let changes = 0;
    // Counts the change notices. The counter is set back to 0 after start(), so the 1 expected
    // below belongs to the first language broadcast and to nothing before it.
    window.onChange(() => changes++);
    window.start();
    // The start publishes the stored autoplay setting.
    changes = 0;
    expect(window.language).toBe('ja');
    deliver('to_chat_popout_update_language', { language: 'en' });
    expect([window.language, changes]).toEqual(['en', 1]);
    // `fr` is not taken up: the window stays with `en`, and the `ja` broadcast after it still gets
    // through, so a refused language does not block the next one.
    deliver('to_chat_popout_update_language', { language: 'fr' });
    expect(window.language).toBe('en');
    deliver('to_chat_popout_update_language', { language: 'ja' });
    expect(window.language).toBe('ja');
    expect(new ChatPopoutWindow(host, '', { setItem: () => undefined }).language).toBe('en');
  });
});

describe('the conversation window on screen', () => {
  // Runs even when a case stops at a failed expectation, so a fake clock or a host left on
  // globalThis does not reach the next component.
  afterEach(() => {
    vi.useRealTimers();
    delete (globalThis as Record<string, unknown>)['hostIpc'];
  });

  /** The window on screen, holding the conversation f-1 with `fields` beside its own. */
  function opened(fields: Record<string, unknown> = {}) {
    // The host has to be on globalThis before the component is created. The record is delivered
    // after the first change detection, so the window has been rendered once without a
    // conversation by the time it receives one.
    const { host, sent, deliver } = fakeHost();
    (globalThis as Record<string, unknown>)['hostIpc'] = host;
    TestBed.configureTestingModule({ providers });
    const fixture = TestBed.createComponent(TvrnChatRootComponent);
    fixture.detectChanges();
    // `fields` is spread last, so a case can replace the empty messageBuckets or the ids as well
    // as add to them. No change detection follows the delivery: a case that reads the DOM calls
    // detectChanges first.
    deliver('to_chat_popout_selected_conversation', {
      folderName: 'f-1',
      conversationId: 'c-1',
      messageBuckets: [],
      ...fields,
    });
    return { fixture, sent, deliver, element: fixture.nativeElement as HTMLElement };
  }

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'marks the conversation read when the network returns with the window focused (%s): %s time(s)',
    (focused, times) => {
      // This case also needs `raw`, the fake host's other way of delivering, which opened() does
      // not hand back. It therefore builds the window itself and passes on the whole fake host
      // beside the fixture.
      const { fixture, sent, deliver, raw } = (() => {
        const fake = fakeHost();
        (globalThis as Record<string, unknown>)['hostIpc'] = fake.host;
        TestBed.configureTestingModule({ providers });
        const fixture = TestBed.createComponent(TvrnChatRootComponent);
        fixture.detectChanges();
        fake.deliver('to_chat_popout_selected_conversation', {
          folderName: 'f-1',
          conversationId: 'c-1',
          messageBuckets: [],
        });
        return { fixture, ...fake };
      })();
      // Focus is set in both places at once, in what document.hasFocus() answers and in the host's
      // focus event, so the window cannot get two different answers about it.
      const focus = vi.spyOn(document, 'hasFocus').mockReturnValue(focused);
      raw('window_focus_event', focused);
      deliver('to_chat_popout_update_nw_status', { status: false });
      // Opening the window may already have reported the conversation read. Counting from this
      // point leaves just the reports that the return of the network causes.
      const before = sent.filter(([channel]) => channel === 'from_chat_popout_update_message_status').length;
      deliver('to_chat_popout_update_nw_status', { status: true });
      // Online again while online changes nothing.
      deliver('to_chat_popout_update_nw_status', { status: true });
      // One offline report is followed by two online ones, and just the first of these is a return
      // of the network. A focused window therefore reports 1 read, not 2, and an unfocused one 0.
      expect(
        sent.filter(([channel]) => channel === 'from_chat_popout_update_message_status').length - before,
      ).toBe(times);
      // The afterEach of this block does not undo the spy, and the document is shared with the
      // cases that follow.
      focus.mockRestore();
      fixture.destroy();
    },
  );

  it('shows the loading toast while the main window loads a page, and the sync failure after a failed one', () => {
    const { fixture, deliver, element } = opened();
    // Renders before it reads, so a call shows the toasts as they stand after the latest delivery.
    // Comparing the whole list, not just its first entry, also checks that a single toast is up.
    const toasts = () => {
      fixture.detectChanges();
      return [...element.querySelectorAll('.chat__notice-toast')].map((node) => node.textContent?.trim());
    };
    deliver('to_chat_popout_show_loading', { folderName: 'f-1', conversationId: 'c-1', flag: true });
    expect(toasts()).toEqual([en.CHAT.LOADING]);
    // The same channel ends the loading toast, with the flag turned to false. The failure is
    // raised after that, so SYNC_FAILED_THREAD is the single text left.
    deliver('to_chat_popout_show_loading', { folderName: 'f-1', conversationId: 'c-1', flag: false });
    deliver('to_chat_popout_show_error_on_full_sync', '');
    expect(toasts()).toEqual([en.CHAT.SYNC_FAILED_THREAD]);
    fixture.destroy();
    // The window's store lives as long as its page: the next case starts with a fresh one.
    PopoutSessionStore.reset();
  });

  it('starts with a no-internet notice already raised, and shows its question', () => {
    // The flag is raised on the shared store before the window is mounted. No change of it happens
    // while the window is there, so the window has to read the state it finds at its start.
    SessionStore.Instance.setNoInternetHandler(true);
    const { fixture, element } = mountWindow({
      folderName: 'f-1',
      conversationId: 'c-1',
      messageBuckets: [],
    });
    expect(element.querySelector('[data-popup="question"]')?.textContent).toContain(
      en.COMMON.NO_INTERNET_HEADER,
    );
    fixture.destroy();
    // The store is a singleton that outlives the fixture. Left raised, the flag would open this
    // question in the next window mounted, which is just what this case has shown.
    SessionStore.Instance.setNoInternetHandler(false);
  });

  it('shows an offline refusal of a shared view once: confirming its notice leaves no second one', () => {
    const { fixture, deliver, element } = mountWindow({
      folderName: 'f-1',
      conversationId: 'c-1',
      messageBuckets: [],
    });
    deliver('to_chat_popout_update_nw_status', { status: false });
    // The refusal reaches the window through a flag on the shared store and not through a channel
    // of the host. The window answers it with the same no-internet question that other offline
    // actions raise.
    SessionStore.Instance.setVmOperationsBlockAtTheTimeOfNoInternet(true);
    fixture.detectChanges();
    const title = () =>
      element.querySelector('[data-popup="question"] .tvrn-confirmation-popup__title')?.textContent?.trim();
    expect(title()).toBe(en.COMMON.NO_INTERNET_HEADER);
    element.querySelector<HTMLButtonElement>('.tvrn-confirmation-popup__button--confirm')!.click();
    fixture.detectChanges();
    // The title is read after another render, so a second question waiting behind the first would
    // show here with the same header. Undefined means that no question is left.
    expect(title()).toBeUndefined();
    fixture.destroy();
  });

  it('asks before removing a message out of tries, and removes it once the main window drops it', () => {
    // Builds two messages alike but for retryCounter, which decides what the row offers: with 2 it
    // can still be sent again, with 3 it shows the not-delivered label and a button that leads to
    // its removal.
    const failed = (id: string, retryCounter: number) => ({
      imdnMessageId: id,
      textContent: `try ${id}`,
      timestamp: 1,
      Direction: 'Out',
      status: 'Failed',
      retryCounter,
    });
    const { fixture, sent, deliver, element } = opened({
      messageBuckets: [{ value: [failed('m2', 2), failed('m3', 3)] }],
    });
    fixture.detectChanges();
    const row = (id: string) => element.querySelector(`.message-row.message-row[id="${id}"]`);
    // Two tries used: it may still go again, and cannot be removed from here yet.
    expect(row('m2')?.querySelector('button.resend.not-delivered')).toBeNull();
    expect(row('m2')?.querySelector('button.resend:not(.not-delivered)')).not.toBeNull();
    expect(row('m3')?.querySelector('button.resend:not(.not-delivered)')).toBeNull();
    expect(row('m3')?.querySelector('.retry-label')?.textContent?.trim()).toBe(en.CHAT.NOT_DELIVERED);
    // Clicks the not-delivered button and checks that this brings up the question. It is called
    // twice, before Cancel and before Confirm, so the case also shows that a cancelled question
    // can be raised again.
    const ask = () => {
      row('m3')!.querySelector<HTMLButtonElement>('button.resend.not-delivered')!.click();
      fixture.detectChanges();
      expect(
        element.querySelector('[data-popup="question"] .tvrn-confirmation-popup__title')?.textContent?.trim(),
      ).toBe(en.CHAT.REMOV_FAILED_MESSAGE);
    };
    const removals = () => sent.filter(([channel]) => channel === 'from_chat_popout_remove_failed_message');
    ask();
    element
      .querySelector<HTMLButtonElement>('[data-popup="question"] #confirmation_popup_cancel_btn')!
      .click();
    fixture.detectChanges();
    // Both effects of Cancel are compared together: the question is gone, and no removal request
    // has gone to the main window.
    expect([element.querySelector('[data-popup="question"]'), removals()]).toEqual([null, []]);
    ask();
    element
      .querySelector<HTMLButtonElement>('[data-popup="question"] #confirmation_popup_confirmation_btn')!
      .click();
    fixture.detectChanges();
    // The message was delivered with the number 1 as its timestamp, and the window hands it on as
    // a Date, hence `new Date(1)` laid over the fields of failed(). objectContaining leaves room
    // for fields the window adds to its messages.
    expect(removals()).toEqual([
      [
        'from_chat_popout_remove_failed_message',
        {
          folderName: 'f-1',
          conversationId: 'c-1',
          failedMessage: expect.objectContaining({ ...failed('m3', 3), timestamp: new Date(1) }),
        },
      ],
    ]);
    // The message stays until the main window has dropped it.
    expect(row('m3')).not.toBeNull();
    // The payload is the bare message id, not an object. It takes out m3 alone; m2, which failed
    // as well, keeps its row.
    deliver('to_chat_popout_failed_message_to_remove', 'm3');
    fixture.detectChanges();
    expect([row('m3'), row('m2') !== null]).toEqual([null, true]);
    fixture.destroy();
  });

  it("shows the board's skeleton until the main window sends the conversation", () => {
    // The window is put together by hand here, because opened() delivers the conversation at once
    // and would pass over the state this case looks at.
    const { host, deliver } = fakeHost();
    (globalThis as Record<string, unknown>)['hostIpc'] = host;
    TestBed.configureTestingModule({ providers });
    const fixture = TestBed.createComponent(TvrnChatRootComponent);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const skeleton = () => element.querySelector('tvrn-chat-board-bubble-preloader .window-header .options');
    expect(skeleton()?.classList.contains('is-linux')).toBe(true);
    // Other news before the conversation leaves it standing.
    deliver('to_chat_popout_update_nw_status', { status: true });
    fixture.detectChanges();
    expect(skeleton()).not.toBeNull();
    deliver('to_chat_popout_selected_conversation', {
      folderName: 'f-1',
      conversationId: 'c-1',
      messageBuckets: [],
    });
    fixture.detectChanges();
    // Skeleton and header are checked as a pair: the conversation takes the skeleton away and
    // brings the real header in the same render, so the two do not stand together.
    expect(element.querySelector('tvrn-chat-board-bubble-preloader')).toBeNull();
    expect(element.querySelector('tvrn-chat-board-header')).not.toBeNull();
    fixture.destroy();
  });

  it.each([
    [540, false],
    [921, true],
  ])('at %i px, a click in the thread leaves the emoji drawer open: %s', (width, stays) => {
    const wide = innerWidth;
    // The width is redefined before the window is created. The property has to be configurable,
    // otherwise the second definition in the finally block would throw and the test width would
    // stay for later cases.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    try {
      const { fixture, element, sent } = opened({ toParticipants: [{ normalizedUri: '+819000000001' }] });
      fixture.detectChanges();
      // Reads the other way round from its name: it is true while the drawer lacks its open class,
      // that is, while it is closed. False after the button's click therefore means open. After
      // the click in the thread, `!stays` is true (closed) at 540 px and false (still open) at 921
      // px.
      const drawer = () => !element.querySelector('.chat__emoji')!.classList.contains('chat__emoji--open');
      element.querySelector<HTMLButtonElement>(`.chat__composer [title="${en.CHAT.INSERT_EMOJI}"]`)!.click();
      fixture.detectChanges();
      // Its own button's click is in the composer, and does not count as a click elsewhere.
      expect(drawer()).toBe(false);
      // The host hears of the emoji block as of a side block.
      expect(sent.filter(([channel]) => channel === 'showing_info_block').at(-1)).toEqual([
        'showing_info_block',
        { showInfoBlockFlag: true },
      ]);
      element.querySelector<HTMLElement>('.chat-msg-container')!.click();
      fixture.detectChanges();
      expect(drawer()).toBe(!stays);
      fixture.destroy();
    } finally {
      // In the finally block, so that the former width comes back even when an expectation above
      // has thrown.
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: wide });
    }
  });

  it('gives the board the cursor of the latest page, not the one the record came with', () => {
    const { fixture, deliver, element } = mountWindow({
      folderName: 'f-1',
      conversationId: 'c-1',
      messageBuckets: [{ value: [{ imdnMessageId: 'm9', textContent: 'newest', timestamp: 9 }] }],
    });
    // Finds the board by its element name and reads the input it was given, since the cursor is
    // passed to the board and does not appear in the DOM.
    const board = () =>
      fixture.debugElement.query((node) => node.name === 'tvrn-chat-board-display')!.componentInstance as {
        selectedConversationProp?: { cursor?: unknown };
      };
    // The mounted record names no cursor, and the board receives null for it. The page delivered
    // next brings `page-2`, which has to replace that null although the record itself is not sent
    // again.
    expect(board().selectedConversationProp?.cursor).toBeNull();
    deliver('to_chat_popout_update_conversation', {
      cursor: 'page-2',
      updatedConversationMessages: [{ value: [{ imdnMessageId: 'm1', textContent: 'older', timestamp: 1 }] }],
    });
    fixture.detectChanges();
    expect(board().selectedConversationProp?.cursor).toBe('page-2');
    // One row comes from the record and one from the page. An update adds its messages to the
    // thread and does not put them in place of those already there.
    expect(element.querySelectorAll('.message-row')).toHaveLength(2);
    fixture.destroy();
  });

  it('keeps the thread and the composer out of reach while the message info stands over them', () => {
    const { fixture, element } = mountWindow({
      folderName: 'f-1',
      conversationId: 'c-1',
      messageBuckets: [
        { value: [{ imdnMessageId: 'm1', textContent: 'hello', timestamp: 1, direction: 'Out' }] },
      ],
    });
    // Looks the component up by element name and reads the flag from its instance. The thread and
    // the composer get the flag separately, so both have to be looked at.
    const overlayOpen = (name: string) =>
      (
        fixture.debugElement.query((node) => node.name === name)!.componentInstance as {
          isOverlayOpen: boolean;
        }
      ).isOverlayOpen;
    const reach = () => ({
      board: overlayOpen('tvrn-chat-board-display'),
      composer: overlayOpen('tvrn-chat-board-composer'),
    });
    expect(reach()).toEqual({ board: false, composer: false });
    // The helper is not part of the component's public type, hence the cast. Opening the info
    // through it starts the case at the popup itself, whichever control opens it for the user.
    const info = (fixture.componentInstance as unknown as { info: { open(id: string): void; close(): void } })
      .info;
    info.open('m1');
    fixture.detectChanges();
    expect(element.querySelector('[data-popup="message-info"]')).not.toBeNull();
    // Both flags have to turn together. If one stayed false, that part would still count as
    // uncovered while the info stands over it.
    expect(reach()).toEqual({ board: true, composer: true });
    info.close();
    fixture.detectChanges();
    expect(reach()).toEqual({ board: false, composer: false });
    fixture.destroy();
  });

  it('reports the conversation read once it holds it, also when messages came before it', () => {
    // The clock is faked before the window is created, so a report put off by a timer waits until
    // runOnlyPendingTimers is called and cannot slip in between two checks.
    vi.useFakeTimers();
    const { host, sent, deliver } = fakeHost();
    (globalThis as Record<string, unknown>)['hostIpc'] = host;
    TestBed.configureTestingModule({ providers });
    const fixture = TestBed.createComponent(TvrnChatRootComponent);
    fixture.detectChanges();
    const bucket = [{ value: [{ imdnMessageId: 'm1', textContent: 'hello', timestamp: 1 }] }];
    // A page the main window fetched lands while the window still waits for its conversation.
    deliver('to_chat_popout_update_conversation', { updatedConversationMessages: bucket });
    // Letting the pending timers run first makes the next check stronger: the read report is
    // really absent and not just delayed.
    vi.runOnlyPendingTimers();
    expect(sent.map(([channel]) => channel)).not.toContain('from_chat_popout_update_message_status');
    deliver('to_chat_popout_selected_conversation', {
      folderName: 'f-1',
      conversationId: 'c-1',
      messageBuckets: bucket,
    });
    fixture.detectChanges();
    vi.runOnlyPendingTimers();
    // m1 has arrived twice, once with the page and once in the record, but one report goes out. It
    // carries the ids of the record, which the window did not yet hold when the page came.
    expect(sent.filter(([channel]) => channel === 'from_chat_popout_update_message_status')).toEqual([
      ['from_chat_popout_update_message_status', { folderName: 'f-1', conversationId: 'c-1' }],
    ]);
    fixture.destroy();
  });
  it.each([
    ['to_chat_popout_save_contact_success', 'tvrn-check-icon-svg', en.CONTACTS.CONTACT_SAVE_SUCCESS],
    ['to_chat_popout_save_contact_fail', 'tvrn-warning-icon-svg', en.CONTACTS.CONTACT_SAVE_FAILURE],
  ])('shows the answer %s with its icon, and later notices without one', (channel, icon, text) => {
    const { fixture, deliver, element } = opened();
    deliver(channel, { folderName: 'f-1', conversationId: 'c-1' });
    fixture.detectChanges();
    // The newest toast of the stack: a later notice stands below the answer.
    const notice = () => [...element.querySelectorAll('.chat__notice-toast')].at(-1);
    expect(notice()?.textContent?.trim()).toBe(text);
    // The icons are compared as a list of element names, so the check fails for a second icon as
    // well as for a wrong one. tagName is upper case for HTML elements, hence the lower casing.
    expect([...notice()!.querySelectorAll('.chat__notice-icon')].map((e) => e.tagName.toLowerCase())).toEqual(
      [icon],
    );
    // show() is called with a text alone, so its toast has no icon. It takes the place of the
    // answer, whose tick or warning must not carry over to it.
    (fixture.componentInstance as unknown as { notices: { show(text: string): void } }).notices.show(
      'Copied',
    );
    fixture.detectChanges();
    expect(notice()?.querySelector('.chat__notice-icon')).toBeNull();
    fixture.destroy();
  });

  it("places the picture editor and the removal question over the window, and a group's new picture in its header", () => {
    const { fixture, sent, element } = opened({ isGroupChat: true, subject: 'Team', toParticipants: [] });
    // The picture helper is reached through the component instance. The case thereby starts at the
    // popups and does not depend on the control that opens them.
    const pictures = (fixture.componentInstance as unknown as { pictures: PopoutPictures }).pictures;
    pictures.upload();
    fixture.detectChanges();
    expect(element.querySelector('[data-popup="picture-editor"] tvrn-edit-groupicon-popup')).not.toBeNull();
    // The first button of the editor's footer closes it without a picture. The editor has to be
    // gone before the removal question is raised and looked for.
    element.querySelector<HTMLButtonElement>('.tvrn-edit-icon-popup__footer button')!.click();
    fixture.detectChanges();
    expect(element.querySelector('tvrn-edit-groupicon-popup')).toBeNull();
    pictures.askRemove();
    fixture.detectChanges();
    element.querySelector<HTMLButtonElement>('#confirmation_popup_confirmation_btn')!.click();
    fixture.detectChanges();
    expect(element.querySelector('tvrn-confirmation-popup')).toBeNull();
    // The request names the conversation and carries nothing else. It is looked for after the
    // question was confirmed, and the question closes without waiting for any answer from the main
    // window.
    expect(sent).toContainEqual([
      'from_chat_popout_remove_group_icon',
      { folderName: 'f-1', conversationId: 'c-1' },
    ]);
    const header = fixture.debugElement.query((node) => node.name === 'tvrn-chat-board-header');
    expect(header.componentInstance.convertedIconProp).toBe('');
    fixture.destroy();
  });

  it.each([
    ['en', en],
    ['ja', ja],
  ] as const)(
    'offline, answers Retry with the no-internet notice and asks the main window nothing (%s)',
    (language, table) => {
      const { host, sent, deliver } = fakeHost();
      (globalThis as Record<string, unknown>)['hostIpc'] = host;
      TestBed.configureTestingModule({ providers });
      const fixture = TestBed.createComponent(TvrnChatRootComponent);
      fixture.detectChanges();
      // Failed, with no retryCounter at all: the row then offers Retry and not the label of a
      // message that is out of tries.
      const failed = {
        imdnMessageId: 'm1',
        textContent: 'hello',
        timestamp: 1,
        Direction: 'Out',
        status: 'Failed',
      };
      deliver('to_chat_popout_selected_conversation', {
        folderName: 'f-1',
        conversationId: 'c-1',
        messageBuckets: [{ value: [failed] }],
      });
      // The language is switched before the network goes, and both are delivered before the
      // render, so the row's label and the question raised later are read from the same table.
      deliver('to_chat_popout_update_language', { language });
      deliver('to_chat_popout_update_nw_status', { status: false });
      fixture.detectChanges();
      const element = fixture.nativeElement as HTMLElement;
      expect(element.querySelector('.retry-label')?.textContent?.trim()).toBe(table.CHAT.RETRY);
      element.querySelector<HTMLButtonElement>('button.resend:not(.not-delivered)')!.click();
      fixture.detectChanges();
      expect(
        element.querySelector('[data-popup="question"] .tvrn-confirmation-popup__title')?.textContent?.trim(),
      ).toBe(table.COMMON.NO_INTERNET_HEADER);
      // Offline, the question is the whole answer to the click. A resend request that went out as
      // well would have the main window try while there is no network.
      expect(sent.map(([channel]) => channel)).not.toContain('from_chat_popout_send_failed_messages');
      fixture.destroy();
    },
  );
  it("gives core's own texts the window's language, and follows the main window's switch", () => {
    const { host, deliver } = fakeHost();
    (globalThis as Record<string, unknown>)['hostIpc'] = host;
    TestBed.configureTestingModule({ providers });
    const fixture = TestBed.createComponent(TvrnChatRootComponent);
    fixture.detectChanges();
    try {
      deliver('to_chat_popout_update_language', { language: 'ja' });
      // summaryLabel is a plain function, called here without a component or a translator. It
      // follows the window's language through state that belongs to core, so a switch has to reach
      // that state and not just the window's own texts.
      expect(summaryLabel('image')).toBe('画像メッセージ');
      deliver('to_chat_popout_update_language', { language: 'en' });
      expect(summaryLabel('image')).toBe('Photo message');
    } finally {
      fixture.destroy();
      // Core's environment is not part of the fixture, and destroying the window alone would leave
      // its language behind for later cases. Standing in the finally block, the reset runs after a
      // failed check too.
      resetCoreEnvironment();
    }
  });

  it.each([
    ['removed while the window is open', false],
    ['already left when the window opens', true],
  ])('offers no composer in a group the user is no longer in (%s)', (_case, leftBefore) => {
    const { host, sent, deliver } = fakeHost();
    (globalThis as Record<string, unknown>)['hostIpc'] = host;
    TestBed.configureTestingModule({ providers });
    // Hands the Japanese table to the translator up front, so its texts are there as soon as the
    // language is switched and nothing has to be loaded in between.
    TestBed.inject(TranslateService).setTranslation('ja', ja);
    const fixture = TestBed.createComponent(TvrnChatRootComponent);
    fixture.detectChanges();
    // The ids are shared by the record and by the messages that follow, so the news of leaving
    // concerns the very conversation the window holds.
    const where = { folderName: 'g-1', conversationId: 'c-g' };
    deliver('to_chat_popout_selected_conversation', {
      ...where,
      isGroupChat: true,
      isRemoved: leftBefore,
      toParticipants: [{ normalizedUri: '+819000000002' }],
      messageBuckets: [],
    });
    deliver('to_chat_popout_update_language', { language: 'ja' });
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const removedLine = () => element.querySelector('.chat__composer .status-line')?.textContent?.trim();
    // True just when the composer exists and is not hidden: without the element the expression
    // gives undefined, which is not equal to false. An absent composer therefore does not count as
    // writable.
    const writable = () => element.querySelector<HTMLElement>('.chat__composer .composer')?.hidden === false;
    if (!leftBefore) {
      expect(writable()).toBe(true);
      // One channel carries both directions. isRemoved true closes the composer here, and false,
      // delivered further down, opens it again. In the other case the record itself already said
      // so, and this step is left out.
      deliver('to_chat_popout_leave_group', { ...where, isRemoved: true });
      fixture.detectChanges();
    }
    expect(removedLine()).toBe(ja.CHAT.NO_LONGER_PARTICIPANT);
    expect(writable()).toBe(false);
    // Back in the group (added again): the composer returns.
    deliver('to_chat_popout_leave_group', { ...where, isRemoved: false });
    fixture.detectChanges();
    expect(removedLine()).toBeUndefined();
    expect(writable()).toBe(true);
    expect(sent.map(([channel]) => channel)).not.toContain('from_chat_popout_send_txt_message');
    fixture.destroy();
  });
  it('keeps an SMS waiting for the phone in a field that takes no typing, and empties it once it went', async () => {
    // Set before the window is created, so the window finds it when it starts, and removed at the
    // end of the case because localStorage outlives the fixture.
    localStorage.setItem('MICFeatureFlag', 'true');
    const { fixture, sent, deliver, element } = opened({
      contributionId: 'k-1',
      toParticipants: [{ normalizedUri: '+819000000001' }],
    });
    fixture.detectChanges();
    const field = element.querySelector<HTMLElement>('.chat__composer .field')!;
    // Renders, lets a turn of the microtask queue pass so that settled promises can go on, then
    // renders again what they have changed. A single render would read the field before an
    // asynchronous step has shown.
    const shown = async () => {
      fixture.detectChanges();
      await Promise.resolve();
      fixture.detectChanges();
    };
    const state = () => [field.textContent, field.getAttribute('contenteditable')];
    await shown();
    field.focus();
    field.textContent = 'Through the phone';
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await shown();
    // pressed again while the check runs: nothing more goes
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await shown();
    // Enter was pressed twice and one request went out. By then the field takes no typing
    // (contenteditable is `false`) but still shows the text, so the user sees what is waiting.
    expect(sent.filter(([channel]) => channel === 'from_chat_popout_send_txt_message')).toHaveLength(1);
    expect(state()).toEqual(['Through the phone', 'false']);
    // No longer in progress and no error: the text went. This answer empties the field and makes
    // it editable again, which the pair checked below shows.
    deliver('to_chat_popout_send_sms_in_progress', { isSMSInProgress: false, isError: false });
    await shown();
    expect(state()).toEqual(['', 'plaintext-only']);
    localStorage.removeItem('MICFeatureFlag');
    fixture.destroy();
  });
  /** A one-to-one record as the main window keeps it with an edit of `own` under way. */
  const editUnderWay = (own: Record<string, unknown>) => ({
    contributionId: 'k-1',
    isRCSConversation: true,
    toParticipants: [{ normalizedUri: '+819000000001' }],
    messageBuckets: [{ value: [own] }],
    messageToEdit: own,
    draftedMessage: 'fixed text',
    draftedEdit: { imdnMessageId: 'm-2', editedText: 'fixed text' },
  });
  it('goes on with an edit begun in the main window: Enter sends the edit, not a new text', () => {
    const own = { imdnMessageId: 'm-2', textContent: 'typo text', Direction: 'Out', timestamp: 2 };
    const { fixture, sent, element } = opened(editUnderWay(own));
    fixture.detectChanges();
    expect(element.querySelector('.chat__composer .edit-banner')).not.toBeNull();
    const field = element.querySelector<HTMLElement>('.chat__composer .field')!;
    // The record holds two texts for the message: `typo text` as it was sent, and `fixed text` as
    // drafted in the main window. The field has to open with the draft, or the work done there
    // would be lost.
    expect(field.textContent).toBe('fixed text');
    field.focus();
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // Picks the payloads of one channel out of everything sent. The checks below can then compare
    // whole lists, where an empty list means that no such request went out.
    const requests = (channel: string) => sent.filter(([name]) => name === channel).map(([, value]) => value);
    expect(requests('from_chat_popout_send_edited_message')).toEqual([
      expect.objectContaining({
        editedMessage: expect.objectContaining({ imdnMessageId: 'm-2', textContent: 'fixed text' }),
      }),
    ]);
    expect(requests('from_chat_popout_send_txt_message')).toEqual([]);
    // The send ends the edit in the main window; it is no cancel.
    expect(requests('from_chat_popout_handle_discard_edit_message')).toEqual([]);
    fixture.destroy();
  });
  it('opens the next edit of a message edited here with its current text, not the text drafted before', () => {
    const own = { imdnMessageId: 'm-2', textContent: 'typo text', Direction: 'Out', timestamp: 2 };
    const { fixture, sent, deliver, element } = opened(editUnderWay(own));
    fixture.detectChanges();
    const field = element.querySelector<HTMLElement>('.chat__composer .field')!;
    expect(field.textContent).toBe('fixed text');
    field.focus();
    // Changes the draft before sending, so three texts can be told apart later: the sent `typo
    // text`, the drafted `fixed text`, and the one sent from here.
    field.textContent = 'fixed text, now right';
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    fixture.detectChanges();
    expect(
      sent
        .filter(([channel]) => channel === 'from_chat_popout_send_edited_message')
        .map(([, value]) => value),
    ).toEqual([
      expect.objectContaining({
        editedMessage: expect.objectContaining({ textContent: 'fixed text, now right' }),
      }),
    ]);
    // The main window sent the edit, and the message comes back edited.
    deliver('chat_popout_message', { ...own, textContent: 'fixed text, now right', isEdited: true });
    fixture.detectChanges();
    const display = fixture.debugElement.query(By.directive(TvrnChatBoardDisplayComponent))
      .componentInstance as TvrnChatBoardDisplayComponent;
    // Emitting the board's event asks for the next edit directly, without going through its menu.
    // The message handed over already carries the edited text.
    display.editSelectedMessageEvent.emit({ ...own, textContent: 'fixed text, now right' } as never);
    fixture.detectChanges();
    // The draft in the record was still `fixed text`. It was used up by the first edit, so this
    // edit starts from the text of the message it was opened with.
    expect(field.textContent).toBe('fixed text, now right');
    // An edit that was sent has ended, and the next one starts fresh. Neither step is a cancel, so
    // no discard request may go to the main window.
    expect(sent.filter(([channel]) => channel === 'from_chat_popout_handle_discard_edit_message')).toEqual(
      [],
    );
    fixture.destroy();
  });
  // A voice reply's file is made after Send: meanwhile the user may have picked another reply.
  it.each<[string, string, number, string?]>([
    ['ends the reply it quoted', 'm-1', 1],
    ['keeps a reply picked since', 'm-2', 0],
    // Picked here, the reply is this window's own; the main window ends the one it kept.
    ['keeps a reply picked since, and ends the main window’s kept one it answered', 'm-2', 1, 'm-1'],
  ])('a voice reply sent here %s', (_case, pickedNow, discards, keptInMain) => {
    // The message serves as its own label, with its id as its text. The same builder makes the
    // rows, the reply picked here and the reply kept by the main window, so they match by id.
    const said = (id: string) => ({ imdnMessageId: id, textContent: id, Direction: 'Out', timestamp: 1 });
    const { fixture, sent } = opened({
      isRCSConversation: true,
      toParticipants: [{ normalizedUri: '+819000000001' }],
      messageBuckets: [{ value: [said('m-1'), said('m-2')] }],
      ...(keptInMain ? { messageToReply: said(keptInMain) } : {}),
    });
    fixture.detectChanges();
    const composer = fixture.debugElement.query(By.directive(TvrnChatBoardComposerComponent))
      .componentInstance as TvrnChatBoardComposerComponent;
    const display = fixture.debugElement.query(By.directive(TvrnChatBoardDisplayComponent))
      .componentInstance as TvrnChatBoardDisplayComponent;
    // The voice reply sent below quotes m-1. With m-1 still picked, sending ends that reply (1
    // discard). With m-2 picked instead, there is nothing to end (0). If the record also keeps m-1
    // as the main window's reply, that one is ended while m-2 stays picked here (1).
    display.replyToSelectedMessageEvent.emit(said(pickedNow) as never);
    fixture.detectChanges();
    // The event brings the quoted message along with the file, so what is quoted does not depend
    // on the reply picked at this moment. That is what lets the two differ.
    composer.selectedFileDetailsToUploadAsQuoteAndReplyEvent.emit({
      fileDetails: {
        name: 'AUD-1.amr',
        type: 'audio/amr',
        size: 8,
        result: 'data:audio/amr;base64,IyFBTVIK',
      },
      messageToReply: said('m-1') as never,
    } as never);
    const requests = (channel: string) => sent.filter(([name]) => name === channel);
    // Whatever is picked by now, the file goes out once; the three cases differ just in the
    // discards counted on the next line.
    expect(requests('from_chat_popout_qnr_file')).toHaveLength(1);
    expect(requests('from_chat_popout_handle_discard_reply_message')).toHaveLength(discards);
    fixture.destroy();
  });
  it('leaves an edit cancelled here cancelled when the main window sends the conversation again', () => {
    const own = { imdnMessageId: 'm-2', textContent: 'typo text', Direction: 'Out', timestamp: 2 };
    // The main window's record, on which its own handler carries out what the window asks.
    const kept: Record<string, unknown> = {
      folderName: 'f-1',
      conversationId: 'c-1',
      ...editUnderWay(own),
    };
    // The main window's real handler is used, working on `kept`. The record delivered again at the
    // end has then been through the handler's own treatment of the discards and not through a copy
    // of its rules.
    const main = new PopoutChatRequestHandler(
      undefined,
      {
        // Writes the draft the handler passes on into the record. Without this, `fixed text` would
        // still be in `kept` and would come back with the next delivery.
        draftNonSentTxtMessage: ({ text }: { text: string }) => void (kept['draftedMessage'] = text),
        addEditReplyDetailsInLocalStorage: () => undefined,
      } as unknown as PopoutChatActions,
      // No update goes out to the windows here.
      {} as never,
    );
    const { fixture, sent, deliver, element } = opened(kept);
    fixture.detectChanges();
    // Cancels the edit with the banner's own button and renders, as a user would. It is used for
    // the edit taken over from the main window and for the one begun here.
    const close = () => {
      element.querySelector<HTMLButtonElement>('.chat__composer .edit-banner .close')!.click();
      fixture.detectChanges();
    };
    close();
    // Edit picked again on the same message, before the main window sends anything.
    const display = fixture.debugElement.query(By.directive(TvrnChatBoardDisplayComponent))
      .componentInstance as TvrnChatBoardDisplayComponent;
    display.editSelectedMessageEvent.emit({ ...own } as never);
    fixture.detectChanges();
    // The first cancel has ended the draft as well, so picking Edit again opens the message's own
    // text and not the drafted `fixed text`.
    expect(element.querySelector('.chat__composer .field')!.textContent).toBe('typo text');
    close();
    // Until now the discards have just been collected. They are carried out here in the order they
    // were sent, on the one record the main window holds.
    for (const [channel, request] of sent)
      if (channel === 'from_chat_popout_handle_discard_edit_message')
        main.discardMessageToEdit(request as never, [kept as unknown as Conversation]);
    // As when the window is opened again, or the main page starts again.
    deliver('to_chat_popout_selected_conversation', structuredClone(kept));
    // The record went over as a clone, so the window shares no object with `kept`, much as a
    // message between two windows arrives as a copy.
    fixture.detectChanges();
    expect(element.querySelector('.chat__composer .edit-banner')).toBeNull();
    expect(element.querySelector('.chat__composer .field')!.textContent).toBe('');
    fixture.destroy();
  });
  it.each([
    [
      'no microphone: its notice, whose OK only closes',
      { isNoMicrophone: true, isMicrophoneInaccessible: false },
      [en.CHAT.CANNOT_DETECT_MICROPHONE, en.CHAT.MIC_ACCESS_FOR_VOICE_MESSAGE],
      [],
    ],
    [
      "a microphone without access: the question, whose confirm opens the system's settings",
      { isNoMicrophone: false, isMicrophoneInaccessible: true },
      [en.CALLS.ALLOW_MICROPHONE_ACCESS_FOR_CALL_HEADER, en.CALLS.NEED_MICROPHONE_ACCESS_VOICE_MESSAGE],
      [{ type: 'microphone' }],
    ],
    [
      'a usable microphone: nothing',
      { isNoMicrophone: false, isMicrophoneInaccessible: false },
      undefined,
      [],
    ],
  ])("answers the recorder's microphone check: %s", (_case, status, texts, settings) => {
    const { fixture, sent, element } = opened();
    // Gives the question's title and body as a pair, or undefined when no question stands. One
    // comparison then covers the cases with a popup and the one without.
    const popup = () => {
      fixture.detectChanges();
      const shown = element.querySelector('[data-popup="question"]');
      return shown
        ? [
            shown.querySelector('.tvrn-confirmation-popup__title')?.textContent?.trim(),
            shown.querySelector('.tvrn-confirmation-popup__body')?.textContent?.trim(),
          ]
        : undefined;
    };
    const composer = fixture.debugElement.query(By.directive(TvrnChatBoardComposerComponent))
      .componentInstance as TvrnChatBoardComposerComponent;
    // The recorder reports two flags. No microphone and no access to one lead to different texts,
    // and with both false nothing is shown. The component answers the event alone, so no real
    // microphone is needed.
    composer.showMicrophonePopupEvent.emit(status);
    expect(popup()).toEqual(texts);
    // The optional call lets the usable microphone, where there is no button to press, go through
    // the same steps as the other two cases.
    element.querySelector<HTMLButtonElement>('.tvrn-confirmation-popup__button--confirm')?.click();
    expect(popup()).toBeUndefined();
    // Just the question about access leads to a request for the settings, with the type
    // `microphone`. Confirming the notice that no microphone was found closes it and sends
    // nothing.
    expect(
      sent
        .filter(([channel]) => channel === 'from_chat_popout_open_permission_settings')
        .map(([, value]) => value),
    ).toEqual(settings);
    fixture.destroy();
  });

  it('tells the user when the main window could not send an edit of it, for 3 s', () => {
    vi.useFakeTimers();
    const { fixture, deliver } = opened();
    deliver('to_chat_popout_update_language', { language: 'en' });
    const notice = () => {
      fixture.detectChanges();
      return (fixture.nativeElement as HTMLElement).querySelector('.chat__notice-toast')?.textContent?.trim();
    };
    expect(notice()).toBeUndefined();
    deliver('to_chat_popout_send_edited_message_error', { folderName: 'f-1', conversationId: 'c-1' });
    expect(notice()).toBe(en.CALLS.CANNOT_CONTACT_USER_CHAT);
    // The two steps lie on either side of the 3000 ms: the notice still stands at 2900 and is gone
    // at 3100.
    vi.advanceTimersByTime(2900);
    expect(notice()).toBe(en.CALLS.CANNOT_CONTACT_USER_CHAT);
    vi.advanceTimersByTime(200);
    expect(notice()).toBeUndefined();
    fixture.destroy();
  });

  it('tells the user when the main window could not send a file of it as MMS, for 5 s', () => {
    vi.useFakeTimers();
    const { fixture, deliver } = opened();
    deliver('to_chat_popout_update_language', { language: 'en' });
    // Reads without rendering, unlike the helper of the case before, so the steps below call
    // detectChanges themselves before they look.
    const notice = () =>
      (fixture.nativeElement as HTMLElement).querySelector('.chat__notice-toast')?.textContent?.trim();
    fixture.detectChanges();
    expect(notice()).toBeUndefined();
    deliver('to_chat_popout_large_file_toast_mms', { folderName: 'f-1', conversationId: 'c-1' });
    fixture.detectChanges();
    expect(notice()).toBe(en.CHAT.LARGE_FILE_TOAST_MMS);
    // Shown once: later updates of the window do not raise it again.
    vi.advanceTimersByTime(4900);
    deliver('to_chat_popout_update_nw_status', { status: true });
    fixture.detectChanges();
    expect(notice()).toBe(en.CHAT.LARGE_FILE_TOAST_MMS);
    vi.advanceTimersByTime(200);
    fixture.detectChanges();
    expect(notice()).toBeUndefined();
    // By now 5100 ms have passed and the toast has gone. Another update must not bring it back:
    // the notice belongs to the one message that raised it and is not raised anew from the
    // window's state.
    deliver('to_chat_popout_update_nw_status', { status: true });
    fixture.detectChanges();
    expect(notice()).toBeUndefined();
    fixture.destroy();
  });
});

describe("the conversation window's thread", () => {
  const DAY = 24 * 3600 * 1000;
  // Noon keeps small offsets inside the same calendar day: an hour less is 11:00, a minute more
  // 12:01. Going back in steps of 24 hours can shift the hour where the clocks change, but from
  // noon that does not reach another date.
  const noon = (daysAgo: number) => {
    const date = new Date();
    date.setHours(12, 0, 0, 0);
    return date.getTime() - daysAgo * DAY;
  };
  // Two messages ten days ago, one yesterday, two today.
  const messages = [
    { imdnMessageId: 'a1', textContent: 'old one', timestamp: noon(10), Direction: 'In' },
    { imdnMessageId: 'a2', textContent: 'old two', timestamp: noon(10) + 60_000, Direction: 'Out' },
    { imdnMessageId: 'b1', textContent: 'yesterday', timestamp: noon(1), Direction: 'In' },
    { imdnMessageId: 'c1', textContent: 'today one', timestamp: noon(0) - 3600_000, Direction: 'In' },
    { imdnMessageId: 'c2', textContent: 'today two', timestamp: noon(0) - 60_000, Direction: 'In' },
  ];

  // opened() may have stored a language, which the next window would start with, so it is removed
  // here together with the host and the fake clock.
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
    localStorage.removeItem('language');
    delete (globalThis as Record<string, unknown>)['hostIpc'];
  });

  function opened(
    fields: Record<string, unknown>,
    language?: 'ja',
    clock: Parameters<typeof vi.useFakeTimers>[0] = { toFake: ['setTimeout', 'clearTimeout'] },
  ) {
    // The clock is faked before the window is mounted, so the timeouts set while it opens are
    // already in the case's hands. By default Date stays real, which keeps noon(0) on the actual
    // day.
    vi.useFakeTimers(clock);
    // Stored ahead of mounting, since the window takes its language at its start. Without the
    // argument nothing is stored.
    if (language) localStorage.setItem('language', language);
    // The record is handed back to the caller, so a case can deliver it again whole, as the main
    // window does, with single fields changed.
    const record = {
      folderName: 'f-1',
      conversationId: 'c-1',
      messageBuckets: [{ value: messages }],
      messageCount: messages.length,
      gsoMessageCount: 0,
      ...fields,
    };
    const { fixture, sent, deliver, raw, element } = mountWindow(record);
    // The list read top down: day labels, dividers (hidden ones in brackets) and message ids.
    const rows = () =>
      [...element.querySelectorAll('.day-group')].flatMap((group) =>
        [
          ...group.querySelectorAll(
            group.classList.contains('collapsed')
              ? '.day-heading'
              : ':scope > .unread-divider, .day-heading, .message-row',
          ),
        ].flatMap((row) => {
          // querySelectorAll answers in document order, so the rows come out as they stand on the
          // page. A collapsed group was asked for its heading alone, which is why its messages do
          // not appear in the list.
          if (row.classList.contains('day-heading')) return [`day:${row.textContent?.trim()}`];
          if (row.classList.contains('unread-divider'))
            return [
              row.classList.contains('hidden') ? `(${row.textContent?.trim()})` : row.textContent?.trim(),
            ];
          // A divider within a row stands above that message, so its text goes before the id: with
          // c2 the first unread, the list reads c1, `1 Unread messages`, c2. The group's selector
          // takes dividers that are direct children, so this one is not counted twice.
          const inner = row.querySelector('.unread-divider');
          return [...(inner ? [inner.textContent?.trim()] : []), row.id];
        }),
      );
    return { fixture, sent, deliver, raw, element, rows, record };
  }

  it.each([
    [2, true],
    [3, false],
  ])('with %i unread when the focus comes back, marks them read: %s', (unread, marked) => {
    const { fixture, sent, deliver, raw, element } = opened({});
    // Lets the timeouts set while the window opened run out, so that none of them acts in the
    // middle of the focus changes below.
    vi.advanceTimersByTime(300);
    fixture.detectChanges();
    raw('window_focus_event', false);
    deliver('to_chat_popout_update_unread_count', { unreadCount: unread });
    fixture.detectChanges();
    // Empties the array in place, because the fake host goes on adding to this same array. What is
    // found afterwards was sent by the return of the focus.
    sent.length = 0;
    raw('window_focus_event', true);
    fixture.detectChanges();
    const reads = sent.filter(([channel]) => channel === 'from_chat_popout_update_message_status');
    expect(reads).toHaveLength(marked ? 1 : 0);
    // More than two: the reader goes down to them by the jump button, which counts them.
    const button = element.querySelector('.jump-to-bottom');
    // The two outcomes exclude each other: with 2 unread they are marked read and there is no
    // button, with 3 nothing is reported and the button carries the badge 3.
    expect(button === null).toBe(marked);
    if (!marked) expect(button!.querySelector('.badge')?.textContent?.trim()).toBe(String(unread));
    fixture.destroy();
  });

  // Works out the expected label from the clock, so the case holds on whatever day it runs. Labels
  // older than yesterday are compared with this full English date.
  const longDate = (daysAgo: number) =>
    new Intl.DateTimeFormat('en-US', {
      weekday: 'long',
      month: 'long',
      day: 'numeric',
      year: 'numeric',
    }).format(noon(daysAgo));

  it.each([
    ['no unread message', { unreadCount: 0, firstUnreadMessageImdnID: null }, []],
    [
      'a day opened by the first unread',
      { unreadCount: 2, firstUnreadMessageImdnID: 'c1' },
      ['2 Unread messages', 5],
    ],
    [
      'the first unread inside its day',
      { unreadCount: 1, firstUnreadMessageImdnID: 'c2' },
      ['1 Unread messages', 7],
    ],
    ['every message unread', { unreadCount: 5, firstUnreadMessageImdnID: 'a1' }, ['(5 Unread messages)', 0]],
  ] as const)('labels each day and places the unread divider: %s', (_, fields, divider) => {
    const { rows, fixture } = opened(fields);
    const expected: (string | null)[] = [
      `day:${longDate(10)}`,
      'a1',
      'a2',
      'day:Yesterday',
      'b1',
      'day:Today',
      'c1',
      'c2',
    ];
    // The number is the place in the list before insertion. 5 puts the divider ahead of
    // `day:Today`, because c1 opens that day; 7 puts it between c1 and c2; 0 is the very top,
    // where the divider is hidden and therefore read in brackets. Without unread messages the
    // tuple is empty and nothing is inserted.
    if (divider.length) expected.splice(divider[1], 0, divider[0]);
    expect(rows()).toEqual(expected);
    fixture.destroy();
  });

  it('reads its day labels and divider in Japanese', () => {
    const { rows, fixture } = opened({ unreadCount: 2, firstUnreadMessageImdnID: 'c1' }, 'ja');
    const date = new Date(noon(10));
    // getDay() counts from Sunday as 0, so the names start with Sunday. The month below gets 1
    // added, since getMonth() starts at 0 for January.
    const weekday = ['日曜日', '月曜日', '火曜日', '水曜日', '木曜日', '金曜日', '土曜日'][date.getDay()];
    expect(rows()).toEqual([
      `day:${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日, ${weekday}`,
      'a1',
      'a2',
      'day:昨日',
      'b1',
      '未読のメッセージ 2 件',
      'day:今日',
      'c1',
      'c2',
    ]);
    fixture.destroy();
  });

  it.each([
    [
      'the main window tells of it',
      (deliver: (channel: string, payload: unknown) => void) =>
        deliver('to_chat_popout_update_day_bucket', { folderName: 'f-1', conversationId: 'c-1' }),
    ],
    // The main window shows another conversation: the window's own watch sees the day go.
    ['only the window sees it', () => vi.advanceTimersByTime(10 * 60_000)],
  ])('names its days afresh on a new day: %s', (_, newDay) => {
    // Date is faked as well in this case and starts at 12:30, so the messages of today, stamped
    // 11:00 and 11:59, already lie in the past.
    const now = new Date();
    now.setHours(12, 30, 0, 0);
    const { rows, fixture, deliver } = opened({}, undefined, {
      toFake: ['setTimeout', 'clearTimeout', 'Date'],
      now,
    });
    const days = () => rows().filter((row) => row?.startsWith('day:'));
    // Worked out before the clock moves. Afterwards noon(1) would mean one day later, and the
    // label expected for b1 would be wrong.
    const older = [`day:${longDate(10)}`, `day:${longDate(1)}`];
    // Moving the system time changes the date without firing any timer, so the labels go stale
    // until one of the two triggers makes the window look again.
    vi.setSystemTime(now.getTime() + DAY);
    newDay(deliver);
    fixture.detectChanges();
    // The groups stay and their names move on: b1, yesterday's message until now, bears its full
    // date, and the day that was Today is Yesterday.
    expect(days()).toEqual([...older, 'day:Yesterday']);
    deliver('chat_popout_message', {
      imdnMessageId: 'd1',
      textContent: 'next day',
      timestamp: Date.now(),
      Direction: 'In',
    });
    fixture.detectChanges();
    // The message is stamped with the moved clock, so it falls on the new day and opens a fourth
    // group, which takes over the name Today.
    expect(days()).toEqual([...older, 'day:Yesterday', 'day:Today']);
    fixture.destroy();
  });

  it('drops the divider for good when a new message comes, and keeps it through other updates', () => {
    const { rows, fixture, deliver, record } = opened({ unreadCount: 2, firstUnreadMessageImdnID: 'c1' });
    // The count falls to 0 when the messages are read, but the divider stays: it shows where the
    // unread part began and does not follow the count.
    deliver('to_chat_popout_update_unread_count', { unreadCount: 0 });
    fixture.detectChanges();
    expect(rows()).toContain('2 Unread messages');
    deliver('chat_popout_message', {
      imdnMessageId: 'c3',
      textContent: 'new',
      timestamp: noon(0),
      Direction: 'In',
    });
    fixture.detectChanges();
    expect(rows().filter((row) => row?.includes('Unread'))).toEqual([]);
    // The main window's next whole record still names the old first unread message.
    deliver('to_chat_popout_selected_conversation', { ...record, firstUnreadMessageImdnID: 'c1' });
    fixture.detectChanges();
    // The removal is remembered beyond the record. That c1 is named as the first unread message
    // once more must not bring the divider back.
    expect(rows().filter((row) => row?.includes('Unread'))).toEqual([]);
    fixture.destroy();
  });

  it('drops the divider when a restarted main page sends the conversation with nothing unread', () => {
    const { rows, fixture, deliver, element, record } = opened({
      unreadCount: 2,
      firstUnreadMessageImdnID: 'c1',
    });
    // The stub takes the jump to c1 that follows the opening and falls within the next 300 ms.
    // This case does not look at the jump itself.
    element.querySelector<HTMLElement>('.message-row[id="c1"]')!.scrollIntoView = vi.fn();
    vi.advanceTimersByTime(300);
    fixture.detectChanges();
    expect(rows()).toContain('2 Unread messages');
    // Tells the window that the main page has started over. The record after it names no unread
    // message, and its null takes the divider away, which a falling count alone did not do in the
    // case before.
    deliver('to_chat_popout_main_window_ready', {});
    deliver('to_chat_popout_selected_conversation', {
      ...record,
      unreadCount: 0,
      firstUnreadMessageImdnID: null,
    });
    fixture.detectChanges();
    expect(rows().filter((row) => row?.includes('Unread'))).toEqual([]);
    fixture.destroy();
  });

  it('collapses a day on its label and shows every day again with the next whole record', () => {
    const { rows, fixture, deliver, element, record } = opened({});
    // Index 1 is the second heading, Yesterday, as the days run from the oldest down. The element
    // is kept, so its group can be looked up again after the render.
    const yesterday = [...element.querySelectorAll<HTMLButtonElement>('.day-heading')][1]!;
    yesterday.click();
    fixture.detectChanges();
    expect(rows()).toEqual([`day:${longDate(10)}`, 'a1', 'a2', 'day:Yesterday', 'day:Today', 'c1', 'c2']);
    expect(yesterday.closest('.day-group')!.classList).toContain('collapsed');
    // A single message is not a whole record: it joins today's group, and the collapsed day stays
    // collapsed, so b1 remains out of the list.
    deliver('chat_popout_message', {
      imdnMessageId: 'c3',
      textContent: 'new',
      timestamp: noon(0),
      Direction: 'In',
    });
    fixture.detectChanges();
    expect(rows()).not.toContain('b1');
    deliver('to_chat_popout_selected_conversation', record);
    fixture.detectChanges();
    expect(rows()).toContain('b1');
    fixture.destroy();
  });

  it('centres the first unread message after opening, then offers the jump button with the unread badge', () => {
    const { fixture, deliver, element } = opened({ unreadCount: 3, firstUnreadMessageImdnID: 'c1' });
    // The spy has to be on the row before the delay is over. At 199 ms nothing may have moved yet,
    // since the thread waits 200 ms before it goes to the first unread message.
    const centred = vi.fn();
    element.querySelector<HTMLElement>('.message-row[id="c1"]')!.scrollIntoView = centred;
    vi.advanceTimersByTime(199);
    expect(centred).not.toHaveBeenCalled();
    // The jump itself follows in the next turn.
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(1);
    expect(centred).toHaveBeenCalledWith(expect.objectContaining({ block: 'center', behavior: 'auto' }));
    const list = element.querySelector<HTMLElement>('.chat-msg-container')!;
    // Without layout the list would have no height to scroll through. 2000 px of content, 400 px
    // in view and a position of 0 leave 1600 px below the reader, enough for the jump button to
    // appear.
    Object.defineProperty(list, 'scrollHeight', { value: 2000, configurable: true });
    Object.defineProperty(list, 'clientHeight', { value: 400, configurable: true });
    list.scrollTop = 0;
    list.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(100);
    fixture.detectChanges();
    const badge = () => element.querySelector('.jump-to-bottom .badge')?.textContent?.trim();
    expect(element.querySelector('.jump-to-bottom')).not.toBeNull();
    // The window opened online: the count it showed was taken as read.
    expect(badge()).toBeUndefined();
    // Both sides of the badge's limit: 99 is still written out, and from 100 on the badge reads
    // `99+`.
    for (const [count, shown] of [
      [99, '99'],
      [100, '99+'],
    ] as const) {
      deliver('to_chat_popout_update_unread_count', { unreadCount: count });
      fixture.detectChanges();
      expect(badge()).toBe(shown);
    }
    fixture.destroy();
  });

  /** The list as the reader scrolls it: this runner lays nothing out, so rows stand 50 px apart. */
  function scrolling(fixture: ReturnType<typeof opened>['fixture'], element: HTMLElement) {
    const list = element.querySelector<HTMLElement>('.chat-msg-container')!;
    // Holds the position that scrollTop reads and writes. Code that scrolls the list changes it,
    // so offset() shows where the thread has put the reader.
    let offset = 0;
    Object.defineProperty(list, 'scrollTop', {
      configurable: true,
      get: () => offset,
      // Negative values are raised to 0, as a real scroll container does, so a position calculated
      // above the top ends at the top.
      set: (value: number) => (offset = Math.max(0, value)),
    });
    Object.defineProperty(list, 'scrollHeight', {
      configurable: true,
      // Worked out at each read, so the height follows the rows: five messages give 250 px, and a
      // page of ten more makes it 750. Code that compares the height before and after an update
      // sees the difference.
      get: () => list.querySelectorAll('.message-row').length * 50,
    });
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 100 });
    return {
      offset: () => offset,
      // Moves the reader without going through the setter, sends the scroll event the browser
      // would send, and gives the handler 100 ms to act before rendering.
      toTop: () => {
        offset = 0;
        list.dispatchEvent(new Event('scroll'));
        vi.advanceTimersByTime(100);
        fixture.detectChanges();
      },
    };
  }
  // `from` goes in tens: 0 makes o0 to o9 on the day forty days back, and 10 makes o10 to o19 on
  // the day after it, a minute apart. Both pages lie well before a1, the oldest message of the
  // opening record.
  const olderPage = (from: number) =>
    Array.from({ length: 10 }, (_, i) => ({
      imdnMessageId: `o${from + i}`,
      textContent: `older ${from + i}`,
      timestamp: noon(40 - from / 10) + i * 60_000,
      Direction: 'In',
    }));
  // fromScroll marks the update as the answer to a request for an older page. Its cursor is the
  // one to ask with the next time.
  const pageAnswer = (from: number, cursor: string) => ({
    fromScroll: true,
    cursor,
    updatedConversationMessages: [{ key: 'd', value: olderPage(from) }],
  });
  // The cursors of the page requests in the order they were sent. A page asked for twice shows as
  // a repeated entry, and a wrong cursor as a wrong one.
  const asked = (sent: unknown[][]) =>
    sent
      .filter(([channel]) => channel === 'from_chat_popout_fet_next_set_of_messages')
      .map(([, request]) => (request as { cursor?: string }).cursor);

  /** The window paged back once (asked at p2, answered with p3), the reader at the top again. */
  function pagedBackOnce() {
    const opening = opened({ cursor: 'p2' });
    const list = scrolling(opening.fixture, opening.element);
    // Paging back waits a moment after the conversation opens.
    vi.advanceTimersByTime(1000);
    list.toTop();
    opening.deliver('to_chat_popout_update_conversation', pageAnswer(0, 'p3'));
    opening.fixture.detectChanges();
    vi.advanceTimersByTime(1);
    // This second arrival at the top asks with p3. The request is left unanswered, and the cases
    // go on from a window that is still waiting.
    list.toTop();
    return { ...opening, list };
  }

  it('keeps waiting on the asked page through a file update of the page before, the reader kept at the top', () => {
    const { fixture, sent, deliver, list } = pagedBackOnce();
    // The first page's pictures are fetched while the second page is on its way.
    const pictured = olderPage(0).map((message) => ({
      ...message,
      file: { contentType: 'image/png', thumbnail: { blobURL: 'blob:thumb' } },
    }));
    // These are the ids of the page already held, with the cursor p3 and fromScroll false. The
    // update changes messages and answers nothing, so it must not end the wait for the page asked
    // with p3.
    deliver('to_chat_popout_update_conversation', {
      fromScroll: false,
      cursor: 'p3',
      updatedConversationMessages: [{ key: 'd', value: pictured }],
    });
    fixture.detectChanges();
    vi.advanceTimersByTime(1);
    // No row was added above the reader, so there is no place to keep: the position stays 0 and is
    // not pushed down as after a new page.
    expect(list.offset()).toBe(0);
    list.toTop();
    // Still waiting: the same page is not asked for again, and the cursor is not taken as the last.
    expect(asked(sent)).toEqual(['p2', 'p3']);
    deliver('to_chat_popout_update_conversation', pageAnswer(10, 'p4'));
    fixture.detectChanges();
    vi.advanceTimersByTime(1);
    list.toTop();
    // After the real answer, p4 is asked for once. The wait has ended with that answer and not
    // with the update of the pictures.
    expect(asked(sent)).toEqual(['p2', 'p3', 'p4']);
    fixture.destroy();
  });

  it('pages back again after the main window sends its record afresh, holding fewer messages than were paged in', () => {
    const { fixture, sent, deliver, element, record, list } = pagedBackOnce();
    deliver('to_chat_popout_update_conversation', pageAnswer(10, 'p4'));
    fixture.detectChanges();
    vi.advanceTimersByTime(1);
    expect(asked(sent)).toEqual(['p2', 'p3']);
    // The main page came up again from its snapshot: the newest page alone.
    deliver('to_chat_popout_selected_conversation', { ...record, messageBuckets: [{ value: messages }] });
    fixture.detectChanges();
    // Paging back rests after a whole record as it does after the opening, so the same second has
    // to pass before reaching the top asks for anything.
    vi.advanceTimersByTime(1000);
    // The window held 25 rows: five of the record and two pages of ten. The fresh record replaces
    // them all and leaves its own five.
    expect(element.querySelectorAll('.message-row')).toHaveLength(messages.length);
    list.toTop();
    // The cursor goes back with the record, to p2. Asking with p4 would skip the twenty older
    // messages that have just left the list.
    expect(asked(sent)).toEqual(['p2', 'p3', 'p2']);
    fixture.destroy();
  });
});

describe("the conversation window's message menu", () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    delete (globalThis as Record<string, unknown>)['hostIpc'];
  });

  // The text is kept with its HTML escapes. The copy case uses the same message and expects `a <b>
  // & c` on the clipboard.
  const text = {
    imdnMessageId: 't1',
    textContent: 'a &lt;b&gt; &amp; c',
    Direction: 'In',
    status: 'Delivered',
  };
  const upload = {
    imdnMessageId: 'f1',
    Direction: 'Out',
    status: 'Sending',
    file: { fileStatus: 'Uploading', contentType: 'image/png', contentDisposition: 'p.png' },
  };
  // The marker holds the country code and the rest of the number in two brackets: 81 and
  // 8077778888 join to +818077778888, the key under which the copy case stores the contact.
  const mention = {
    imdnMessageId: 'm1',
    textContent: '@+<81><8077778888> see you',
    isMentioned: true,
    Direction: 'In',
    status: 'Delivered',
  };
  // A file that has been downloaded and has a path. The menu offers Save As and Show in folder for
  // it, which the file still uploading does not get.
  const stored = {
    imdnMessageId: 'f2',
    Direction: 'In',
    status: 'Delivered',
    file: {
      fileStatus: 'Downloaded',
      path: '/media/d.pdf',
      contentType: 'application/pdf',
      contentDisposition: 'd.pdf',
    },
  };

  function opened() {
    const { fixture, sent, deliver, element } = mountWindow({
      folderName: 'f-1',
      conversationId: 'c-1',
      isRCSConversation: true,
      toParticipants: [{ normalizedUri: '+819011112222' }],
      messageBuckets: [
        { value: [text, upload, stored, mention].map((m, i) => ({ ...m, timestamp: 1000 + i })) },
      ],
    });
    const { rightClick, choose } = menuSteps(fixture);
    return { fixture, sent, deliver, element, rightClick, choose };
  }

  it.each([
    ['a received text', 't1', ['Reply', 'Select', 'Copy message', 'Forward', 'Delete for myself']],
    ['a file still uploading', 'f1', []],
    [
      'a stored document',
      'f2',
      ['Reply', 'Select', 'Save As', 'Show in folder', 'Forward', 'Delete for myself'],
    ],
  ])('offers for %s what the window can do', (_, id, items) => {
    const { rightClick, fixture } = opened();
    // rightClick answers with the labels of the menu it opened, and with an empty list when there
    // is nothing to offer. The comparison covers the order of the entries as well.
    expect(rightClick(id)).toEqual(items);
    fixture.destroy();
  });

  it('asks before deleting, has the main window delete, and drops the message once told', () => {
    const { rightClick, choose, element, sent, deliver, fixture } = opened();
    rightClick('t1');
    choose('Delete for myself');
    expect(element.querySelector('.board-menu')).toBeNull();
    expect(
      element.querySelector('[data-popup="question"] .tvrn-confirmation-popup__title')?.textContent?.trim(),
    ).toBe('Delete selected message(s)');
    // Choosing the entry raises the question and nothing more. The request goes out with the
    // confirmation below, so a dismissed question has nothing to take back.
    expect(sent.map(([channel]) => channel)).not.toContain('from_chat_popout_delete_message_for_myself');
    element
      .querySelector<HTMLButtonElement>('[data-popup="question"] #confirmation_popup_confirmation_btn')!
      .click();
    fixture.detectChanges();
    const request = sent.find(([channel]) => channel === 'from_chat_popout_delete_message_for_myself')?.[1];
    expect(request).toMatchObject({
      folderName: 'f-1',
      conversationId: 'c-1',
      messageToDeleteForMyself: { imdnMessageId: 't1' },
    });
    // The main window says so once the deletion starts; the store may still refuse it.
    deliver('to_chat_popout_delete_message_for_myself_success', {
      folderName: 'f-1',
      conversationId: 'c-1',
      imdnMessageId: 't1',
    });
    fixture.detectChanges();
    expect(element.querySelector('.message-row[id="t1"]')).not.toBeNull();
    // The bare id on this channel says that the message is really gone. This, and not the success
    // reported before it, takes the row out of the thread.
    deliver('to_chat_popout_deleted_message_imdn', 't1');
    fixture.detectChanges();
    expect(element.querySelector('.message-row[id="t1"]')).toBeNull();
    fixture.destroy();
  });

  it('shows a stored file in its folder through the main window, and closes on any key', () => {
    const { rightClick, choose, element, sent, fixture } = opened();
    rightClick('f2');
    choose('Show in folder');
    expect(sent.find(([channel]) => channel === 'from_chat_popout_show_file_in_folder')?.[1]).toMatchObject({
      messageToOpenFileInFolder: { imdnMessageId: 'f2', file: { contentDisposition: 'd.pdf' } },
    });
    rightClick('t1');
    // The key goes to the document and not to the menu, so closing does not depend on where the
    // focus is. The letter has no meaning of its own to the menu.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    fixture.detectChanges();
    expect(element.querySelector('.board-menu')).toBeNull();
    fixture.destroy();
  });

  it.each([
    ['with its escapes undone', 't1', 'a <b> & c'],
    ['with its mentions written as names', 'm1', '@渡辺 さくら see you'],
  ])('copies the text %s and says so', async (_case, id, copied) => {
    const written: string[] = [];
    // The property has to be configurable, because the case runs twice and defines it anew. Each
    // run collects into its own array.
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: (value: string) => (written.push(value), Promise.resolve()) },
      configurable: true,
    });
    // The board copies through the copy command first, which this document lacks.
    Object.defineProperty(document, 'execCommand', { value: () => true, configurable: true });
    localStorage.setItem(
      'contactsHashMap',
      JSON.stringify({ '+818077778888': { displayName: '渡辺 さくら' } }),
    );
    const { rightClick, choose, element, fixture } = opened();
    // The contacts are taken over while the window opens, so the entry can go before the menu is
    // used, and the later cases start without it.
    localStorage.removeItem('contactsHashMap');
    rightClick(id);
    choose('Copy message');
    // Writing to the clipboard answers with a promise, and the notice follows once it has settled.
    // The two turns of the microtask queue let that happen before the render.
    await Promise.resolve();
    await Promise.resolve();
    fixture.detectChanges();
    expect(written).toEqual([copied]);
    expect(element.querySelector('.chat__notice-toast')?.textContent).toBe('Copied to clipboard');
    fixture.destroy();
  });
});

describe("the conversation window's web address previews", () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
    delete (globalThis as Record<string, unknown>)['hostIpc'];
  });

  // Holds an address but nothing about its page: neither the details nor the mark that they were
  // fetched. This is the state in which the window has to ask.
  const linked = {
    imdnMessageId: 'l1',
    textContent: 'see https://example.jp/cabin, then',
    Direction: 'In',
    timestamp: 1,
  };
  // Marked as fetched and carrying its page, so it can be drawn at once and no request is needed
  // for it.
  const done = {
    imdnMessageId: 'l2',
    textContent: 'and example.jp/news',
    Direction: 'In',
    timestamp: 2,
    isPreviewDownloaded: true,
    previewDetails: [
      { previewUrl: 'https://example.jp/news', previewTitle: 'News', isPreviewDownloaded: true },
    ],
  };
  const plain = { imdnMessageId: 'p1', textContent: 'no address here', Direction: 'In', timestamp: 3 };

  it('asks the main window once for a text whose pages are not read, and draws the pages that were', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { fixture, sent, deliver, element } = mountWindow({
      folderName: 'f-1',
      conversationId: 'c-1',
      messageBuckets: [{ value: [linked, done, plain] }],
    });
    vi.advanceTimersByTime(0);
    const asked = () => sent.filter(([channel]) => channel === 'from_popout_chat_fetch_link_preview');
    // One of the three messages is asked for: l2 has its page already, and p1 contains no address.
    // The request names the message and leaves its addresses to the main window.
    expect(asked()).toEqual([
      [
        'from_popout_chat_fetch_link_preview',
        { folderName: 'f-1', conversationId: 'c-1', imdnMessageId: 'l1' },
      ],
    ]);
    const titles = (id: string) =>
      [...element.querySelectorAll(`.message-row[id="${id}"] .preview-card .title`)].map(
        (t) => t.textContent,
      );
    // Three states side by side: no card while the page is unread, a card with the title once it
    // is there, and no preview element at all for a text without an address.
    expect([
      titles('l1'),
      titles('l2'),
      element.querySelectorAll('.message-row[id="p1"] tvrn-linkpreview').length,
    ]).toEqual([[], ['News'], 0]);
    // The message comes back with one page read and one that failed.
    deliver('chat_popout_message', {
      ...linked,
      isPreviewDownloaded: true,
      previewDetails: [
        {
          previewUrl: 'https://example.jp/cabin',
          previewTitle: 'Cabin &amp; sauna',
          isPreviewDownloaded: true,
        },
        { previewUrl: 'https://example.jp/gone', previewTitle: 'example.jp', isPreviewDownloaded: false },
      ],
    });
    fixture.detectChanges();
    vi.advanceTimersByTime(0);
    // One card for two pages: the one that failed is not drawn, although it has a title. The
    // escape in the other title is undone for display.
    expect(titles('l1')).toEqual(['Cabin & sauna']);
    // The message counts as fetched although one of its pages failed. Another render must not ask
    // again, or a page that cannot be read would be asked for without end.
    expect(asked()).toHaveLength(1);
    fixture.destroy();
  });

  it("follows the newest message's preview to the end of the thread", () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { fixture, deliver } = mountWindow({
      folderName: 'f-1',
      conversationId: 'c-1',
      messageBuckets: [{ value: [linked] }],
    });
    // Gives the opening time to finish its own scrolling before the spy is set, so a call recorded
    // later comes from the preview.
    vi.advanceTimersByTime(1500);
    const board = fixture.debugElement.query(By.directive(TvrnChatBoardDisplayComponent))
      .componentInstance as TvrnChatBoardDisplayComponent;
    const scrolled = vi.spyOn(board, 'scrollBottom');
    deliver('chat_popout_message', {
      ...linked,
      isPreviewDownloaded: true,
      previewDetails: [
        { previewUrl: 'https://example.jp/cabin', previewTitle: 'Cabin', isPreviewDownloaded: true },
      ],
    });
    // The message with its page comes first and this news second. By the time the window goes down
    // to the end, the card that makes the thread taller is already part of l1, its newest message.
    deliver('to_scroll_bottom_on_link_fetch', { imdnMessageId: 'l1' });
    vi.advanceTimersByTime(300);
    expect(scrolled).toHaveBeenCalled();
    fixture.destroy();
  });
});

describe("the signed-in user's own mentions in a conversation window", () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    delete (globalThis as Record<string, unknown>)['hostIpc'];
  });

  it('shows them by the name the main window sends with the user’s details', () => {
    const { fixture, deliver, element } = mountWindow({
      folderName: 'f-1',
      conversationId: 'c-1',
      isGroupChat: true,
      isRCSConversation: true,
      toParticipants: [{ normalizedUri: '+818077778888' }],
      messageBuckets: [
        {
          value: [
            {
              imdnMessageId: 'm1',
              textContent: 'hi @+<81><9099990000> !',
              isMentioned: true,
              Direction: 'In',
              status: 'Delivered',
              timestamp: 1000,
            },
          ],
        },
      ],
    });
    fixture.detectChanges();
    const shown = () => element.querySelector('.message-row[id="m1"] .message-text');
    // The mentioned number is not the participant's, so there is no name for it yet, and the
    // marker is shown as it was written.
    expect(shown()?.textContent).toBe('hi @+<81><9099990000> !');
    // Without its `tel:` prefix the user id is +819099990000, which is the marker's 81 and
    // 9099990000 joined. That match makes the mention the user's own and gives it the display name
    // from the presence.
    deliver('to_chat_popout_send_loggedInUser_details', {
      folderName: 'f-1',
      conversationId: 'c-1',
      loggedInUserDetails: {
        presentityUserId: 'tel:+819099990000',
        presence: { person: { displayName: '山田 太郎' } },
      },
    });
    fixture.detectChanges();
    expect(shown()?.textContent).toBe('hi @山田 太郎 !');
    // Besides the name, the mention gets an element of its own with the class for the user's own
    // mentions. The text around it stays outside that element.
    expect(shown()?.querySelector('.mentioned-all-myself')?.textContent).toBe('@山田 太郎');
    fixture.destroy();
  });
});
