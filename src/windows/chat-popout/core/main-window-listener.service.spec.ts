/*
 * Drives the main-window listener from outside: messages are delivered on a fake host's channels,
 * and the results are read from the window's store, the published conversation copies and what was
 * sent back. `started` gives each test a fresh store and listener, with stored values passed in as
 * plain strings. Order matters: updates to the copy are dropped until a selected conversation has
 * arrived, so tests deliver that first, and some send the same message before and after it. The
 * last block works on the page-wide `SessionStore` with fake timers, to check the wait that
 * follows a restarted main page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionStore, type OutstandingFavoriteRequest } from '@core/store';
import { fakeHost } from '../testing/fake-host';
import { MainWindowListenerService, RESTART_ANSWER_WAIT_MS } from './main-window-listener.service';
import { PopoutSessionStore } from './popout-session-store';
import type { PopoutConversation } from './popout-conversation';

/**
 * Months count from zero, so these are days in December 2026. The hour is local and written out as
 * UTC, so reading it back gives the same local day in whatever time zone the tests run.
 */
const at = (day: number, hour: number) => new Date(2026, 11, day, hour).toISOString();
/**
 * The listener sends these two ids back from its own copy, so tests can compare whole payloads
 * with this object.
 */
const where = { folderName: 'f-1', conversationId: 'c-1' };
/**
 * Three messages on two days, given in one bucket: 'r' quotes 'q' on the 28th, and 'last' is the
 * newest, on the 29th. `more` is spread last and replaces whole top-level fields, so a test
 * passing `messageBuckets` must repeat the messages it wants to keep.
 */
const conversation = (more: Record<string, unknown> = {}) => ({
  ...where,
  uid: 'c-1',
  toParticipants: [{ normalizedUri: '+819011112222' }],
  messageBuckets: [
    {
      value: [
        { imdnMessageId: 'q', timestamp: at(28, 9), textContent: 'quoted' },
        { imdnMessageId: 'r', timestamp: at(28, 10), inReplyToMessageId: 'q', textContent: 'reply' },
        { imdnMessageId: 'last', timestamp: at(29, 10), textContent: 'newest' },
      ],
    },
  ],
  ...more,
});

function started(storage: Record<string, string> = {}) {
  // The reset has to come before the start, because the listener takes the store's instance when
  // it is constructed. Reset afterwards, the test would watch a different store from the one the
  // listener writes to.
  PopoutSessionStore.reset();
  const fake = fakeHost();
  // A missing key must read as null, as in real local storage. For the contact directory, null
  // sends the listener on to the page database.
  const listener = MainWindowListenerService.start(fake.host, { getItem: (key) => storage[key] ?? null });
  listener.init();
  const store = PopoutSessionStore.Instance;
  // Holds references, not snapshots: an update changes the same conversation object and publishes
  // it again. The length therefore counts publications, while older entries show later changes
  // too.
  const copies: PopoutConversation[] = [];
  store.getSelectedConversation().subscribe('spec', (copy) => copies.push(copy));
  const copy = () => copies.at(-1)!;
  const sentOn = (channel: string) =>
    fake.sent.filter(([name]) => name === channel).map(([, value]) => value);
  return { ...fake, listener, store, copies, copy, sentOn };
}

describe('the main-window listener', () => {
  beforeEach(() => PopoutSessionStore.reset());

  it('ignores updates before the first conversation, then builds its copy and scrolls to the bottom', () => {
    const { deliver, copies, store } = started();
    const scrolls: unknown[] = [];
    store.getScrollBottomEvent().subscribe('spec', (event) => scrolls.push(event));
    // Neither message is kept for later: both channels go through `ofCopy`, which drops data while
    // there is no conversation. That is why 'early' is also missing from the list checked after
    // the opening.
    deliver('chat_popout_message', { imdnMessageId: 'early', timestamp: at(29, 8) });
    deliver('to_chat_popout_update_unread_count', 4);
    expect(copies).toEqual([]);
    deliver('to_chat_popout_selected_conversation', conversation());
    expect(
      copies
        .at(-1)!
        .getMessagesAsArray()
        .map((m) => m.imdnMessageId),
    ).toEqual(['q', 'r', 'last']);
    expect(scrolls).toEqual([{ bottomScroll: true }]);
  });

  it('merges by IMDN id: in place even on another day, quotes replaced by edits (and by a refused one taken back) and marked gone by deletions', () => {
    const { deliver, copy } = started();
    deliver('to_chat_popout_selected_conversation', conversation());
    deliver('chat_popout_message', {
      imdnMessageId: 'q',
      timestamp: at(29, 12),
      textContent: 'edited',
      isEdited: true,
    });
    // The edit carries 12:00 on the 29th, later than 'last', yet 'q' stays first under the 28th. A
    // held message is refilled where it stands and is not filed again by its new time.
    expect(copy().messageBuckets.map((b) => b.value.map((m) => m.imdnMessageId))).toEqual([
      ['q', 'r'],
      ['last'],
    ]);
    expect(copy().getMessageByImdnId('q')?.['textContent']).toBe('edited');
    // The reply keeps its own record of what it quotes, so refilling 'q' alone would leave the old
    // text showing here. The listener also hands the new data to each reply that names 'q'.
    expect(
      (copy().getMessageByImdnId('r')?.quotedAndRepliedMessageDetails.message as { textContent?: string })
        .textContent,
    ).toBe('edited');
    // The edit refused, the message comes back as it read: so does its quote.
    deliver('chat_popout_message', {
      imdnMessageId: 'q',
      timestamp: at(29, 12),
      textContent: 'quoted',
      isEdited: false,
    });
    // This data says `isEdited: false`, so the quote is replaced only because the held 'q' is
    // still marked as edited. The listener has to look at that mark before it refills the message.
    expect(
      (copy().getMessageByImdnId('r')?.quotedAndRepliedMessageDetails.message as { textContent?: string })
        .textContent,
    ).toBe('quoted');
    deliver('to_chat_popout_deleted_message_imdn', 'q');
    expect(copy().getMessageByImdnId('q')).toBeUndefined();
    // The reply itself stays in the thread; only the status of its quote changes.
    expect(copy().getMessageByImdnId('r')?.quotedAndRepliedMessageDetails.quotedMessageStatus).toBe(
      'notFound',
    );
  });

  // Both rows get the same update, which names 'r', 'Ken left' and 'last'. With `letsGo` the
  // unnamed 'q' goes; without it 'q' stays, since an absent id may only mean that the update did
  // not cover it. 'Aoi left' has no id and goes in both rows.
  it.each([
    { kind: 'lets go of', letsGo: true, kept: ['reply', 'Ken left', 'newest'] },
    // A line with no id cannot be told apart by id: it follows each whole update.
    { kind: 'only adds to', letsGo: false, kept: ['quoted', 'reply', 'Ken left', 'newest'] },
  ])('an update naming what the main window let go $kind the rest, quotes as they were', (row) => {
    const { deliver, copy, copies } = started();
    // Group notices that came with no id: each whole update brings them again.
    const notice = (text: string, hour: number) => ({
      timestamp: at(28, hour),
      messageContext: 'removed-participant',
      textContent: text,
    });
    const held = conversation().messageBuckets[0]!.value;
    deliver(
      'to_chat_popout_selected_conversation',
      conversation({ messageBuckets: [{ value: [...held, notice('Aoi left', 8), notice('Ken left', 11)] }] }),
    );
    const opened = copies.length;
    const quote = copy().getMessageByImdnId('r')?.quotedAndRepliedMessageDetails.quotedMessageStatus;
    // Delivered twice because a line with no id could pile up: the second 'Ken left' must be
    // matched by time, context and text, and refill the first rather than join it.
    for (let update = 0; update < 2; update++)
      deliver('to_chat_popout_update_conversation', {
        ...where,
        updatedConversationMessages: [
          {
            value: [
              { imdnMessageId: 'r', timestamp: at(28, 10), inReplyToMessageId: 'q', textContent: 'reply' },
              notice('Ken left', 11),
              { imdnMessageId: 'last', timestamp: at(29, 10), textContent: 'newest' },
            ],
          },
        ],
        ...(row.letsGo ? { letsGo: true } : {}),
      });
    expect(
      copy()
        .getMessagesAsArray()
        .map((m) => m['textContent']),
    ).toEqual(row.kept);
    // Letting 'q' go is not deleting it, so the reply must not switch to 'notFound' as it does
    // after a deletion.
    expect(copy().getMessageByImdnId('r')?.quotedAndRepliedMessageDetails.quotedMessageStatus).toBe(quote);
    // The same copy, not a new opening: a reply picked here stays picked.
    expect(copies.slice(opened).every((c) => c === copies[opened - 1])).toBe(true);
  });

  it('takes a line with no id as the last whole update reads it: its status refilled, a changed text in place of the old', () => {
    const { deliver, copy } = started();
    const line = (textContent: string, status: string) => ({
      timestamp: at(28, 11),
      messageContext: 'group-state',
      textContent,
      status,
    });
    const held = conversation().messageBuckets[0]!.value;
    const update = (value: Record<string, unknown>) =>
      deliver('to_chat_popout_update_conversation', {
        ...where,
        updatedConversationMessages: [{ value: [...held, value] }],
      });
    deliver(
      'to_chat_popout_selected_conversation',
      conversation({ messageBuckets: [{ value: [...held, line('+819011112222 left', 'Pending')] }] }),
    );
    const lines = () =>
      copy()
        .getMessagesAsArray()
        .filter((m) => !m.imdnMessageId)
        .map((m) => [m['textContent'], m['status']]);
    // Time, context and text are unchanged, so this counts as the held line, and its status goes
    // from 'Pending' to 'Seen' in place.
    update(line('+819011112222 left', 'Seen'));
    expect(lines()).toEqual([['+819011112222 left', 'Seen']]);
    // A new text makes it a different line. The old one goes because the update no longer holds
    // its reading, even without `letsGo`, and the new one is then added, so one line remains.
    update(line('Ken left', 'Seen'));
    expect(lines()).toEqual([['Ken left', 'Seen']]);
  });

  it('drops an aborted upload it does not hold, also when it holds no day at all', () => {
    const { deliver, copy } = started();
    const aborted = {
      imdnMessageId: 'up',
      timestamp: at(29, 11),
      file: { fileStatus: 'Uploading' },
      isAborted: true,
    };
    deliver('to_chat_popout_selected_conversation', conversation());
    deliver('chat_popout_message', aborted);
    expect(copy().getMessageByImdnId('up')).toBeUndefined();
    // Emptying the thread leads the same aborted upload through the listener's other branch, where
    // a first message would normally start a day. It must be turned away there as well.
    deliver('to_chat_popout_send_clear_conversation', []);
    deliver('chat_popout_message', aborted);
    expect(copy().getMessageByImdnId('up')).toBeUndefined();
    // The next message of the emptied thread still starts it.
    deliver('chat_popout_message', { imdnMessageId: 'next', timestamp: at(29, 12), textContent: 'hi' });
    expect(
      copy()
        .getMessagesAsArray()
        .map((m) => m.imdnMessageId),
    ).toEqual(['next']);
  });

  // Zero is a real count and replaces the 3 the copy opened with. Minus one fails the check for
  // more than -1, so the copy keeps its 3.
  it.each([
    [0, 0],
    [-1, 3],
  ])('takes the unread count %s as %s', (count, expected) => {
    const { deliver, copy } = started();
    deliver('to_chat_popout_selected_conversation', conversation({ unreadCount: 3 }));
    deliver('to_chat_popout_update_unread_count', count);
    expect(copy().unreadCount).toBe(expected);
  });

  it('scrolls after an edit of the newest message only', () => {
    const { deliver, store } = started();
    deliver('to_chat_popout_selected_conversation', conversation());
    const scrolls: unknown[] = [];
    store.getScrollBottomEvent().subscribe('spec', (event) => scrolls.push(event));
    // Drops whatever the subscription has received so far, so that only scrolls caused by the
    // edits are counted.
    scrolls.length = 0;
    // 'r' is the last message of its own day but not of the last day, and the listener compares
    // the id with the very last message only.
    deliver('to_chat_popout_send_edited_message_success', { ...where, imdnMessageId: 'r' });
    expect(scrolls).toEqual([]);
    deliver('to_chat_popout_send_edited_message_success', { ...where, imdnMessageId: 'last' });
    expect(scrolls).toEqual([{ bottomScroll: true }]);
  });

  it.each([
    ['on the service', { isRCSContact: true }, false, true, [true]],
    ['off the service', { isRCSContact: false }, true, false, [false]],
    // Presence came from the cache or its request failed: the entry has no word on the service.
    ['without a word on the service', { displayName: 'A' }, true, true, []],
  ])(
    'reports the peer’s service from the directory when a call starts: an entry %s',
    (_case, entry, marked, isRCSConversation, reported) => {
      // With the directory in storage the listener reads it at once, so the checks can follow
      // without waiting. From the page database it would arrive asynchronously.
      const one = started({ contactsHashMap: JSON.stringify({ '+819011112222': entry }) });
      one.deliver('to_chat_popout_selected_conversation', conversation({ isRCSConversation: marked }));
      one.deliver('to_chat_popout_user_in_call', { userInCall: true });
      // Opening the conversation also reads the directory, but without checking the peer, so one
      // report at most is expected. With no boolean in the entry nothing is sent and the copy
      // keeps its mark.
      expect(one.sentOn('from_chat_popout_update_presence')).toEqual(
        reported.map((rcs) => ({ ...where, isRCSConversation: rcs })),
      );
      expect([one.copy().isRCSConversation, one.store.userInCall]).toEqual([isRCSConversation, true]);
    },
  );

  it('reports nothing of a group’s peer when a call starts', () => {
    const directory = JSON.stringify({ '+819011112222': { isRCSContact: true } });
    const group = started({ contactsHashMap: directory });
    group.deliver('to_chat_popout_selected_conversation', conversation({ isGroupChat: true }));
    group.deliver('to_chat_popout_user_in_call', { userInCall: true });
    // The directory does have an entry for the first member, so it is the group mark that holds
    // the report back. The call flag is set all the same.
    expect([group.sentOn('from_chat_popout_update_presence'), group.store.userInCall]).toEqual([[], true]);
  });

  it('clears the typing line when a main page comes up again, whose timer would have', () => {
    const { deliver, copy, copies } = started();
    deliver('to_chat_popout_selected_conversation', conversation());
    deliver('to_chat_popout_send_is_typing_details', { ...where, name: 'Aoi' });
    expect(copy().isTypingDetail).toEqual(['Aoi']);
    const before = copies.length;
    deliver('to_chat_popout_main_window_ready', {});
    // The count shows that the cleared line was also published; a change to the copy alone would
    // not reach the screens.
    expect([copies.length > before, copy().isTypingDetail]).toEqual([true, []]);
  });

  it('clears a group’s picture with the empty text; a one-to-one copy is only published again', () => {
    const group = started();
    group.deliver(
      'to_chat_popout_selected_conversation',
      conversation({ isGroupChat: true, convertedIcon: 'blob:x' }),
    );
    // The empty text is a value here and clears the picture; only null or undefined would be
    // ignored.
    group.deliver('to_chat_popout_update_profileIcon', { ...where, updatedProfileIcon: '' });
    expect(group.copy()['convertedIcon']).toBe('');
    const one = started();
    one.deliver('to_chat_popout_selected_conversation', conversation({ convertedIcon: 'blob:x' }));
    const before = one.copies.length;
    one.deliver('to_chat_popout_update_profileIcon', { ...where, updatedProfileIcon: '' });
    expect([one.copies.length, one.copy()['convertedIcon']]).toEqual([before + 1, 'blob:x']);
  });

  it.each([
    ['the picture it held', 'blob:old'],
    ['a new picture', 'blob:new'],
  ])('takes the main window’s group picture, %s, with one publication and its notice', (_case, sent) => {
    const { deliver, store, copies } = started();
    deliver(
      'to_chat_popout_selected_conversation',
      conversation({ isGroupChat: true, convertedIcon: 'blob:old' }),
    );
    const before = copies.length;
    const notices: string[] = [];
    store.getGroupPictureSent().subscribe('spec', (icon) => notices.push(icon));
    deliver('to_chat_popout_update_profileIcon', { ...where, updatedProfileIcon: sent });
    // No copy without its picture in between: the screens would draw the placeholder for a moment.
    expect(copies.slice(before).map((copy) => copy['convertedIcon'])).toEqual([sent]);
    expect(notices).toEqual([sent]);
  });

  it.each([
    [true, [where]],
    [false, []],
  ])(
    'with the media download switch %s, asks the main window for the conversation’s files: %j',
    (on, asked) => {
      const { deliver, sentOn } = started();
      deliver('to_chat_popout_selected_conversation', conversation());
      deliver('to_chat_popout_updated_video_download_config', {
        videoDownloadConfig: { mediaDownloadAuto: on },
      });
      // The ids come from the listener's own copy, as the switch message names no conversation.
      expect(sentOn('from_chat_popout_download_files')).toEqual(asked);
    },
  );

  // Sent back only when the phone check held the send: the composer has emptied, and no message comes.
  it.each<[string, string, Record<string, unknown>?]>([
    ['a text', 'to_chat_popout_send_txt_message_fail'],
    ['a reply', 'to_chat_popout_send_qnr_message_error'],
    ['attached files', 'to_chat_popout_upload_file_list_fail'],
    ['a voice message', 'to_chat_popout_upload_file_fail'],
    ['an edit', 'to_chat_popout_send_edited_message_error', { reason: 'phone-check' }],
  ])(
    'names the peer in the phone-check popup when %s is held back, once the conversation is in',
    (_case, channel, more = {}) => {
      const { deliver, store } = started();
      const popups: unknown[] = [];
      const notices: unknown[] = [];
      store.getShowMDNSCheckPopup().subscribe('spec', (popup) => popups.push(popup));
      store.getEditFailToast().subscribe('spec', (notice) => notices.push(notice));
      // Before a conversation is in there is no peer to name, so the first delivery must raise
      // neither popup nor notice.
      deliver(channel, { ...where, ...more });
      expect(popups).toEqual([]);
      deliver(
        'to_chat_popout_selected_conversation',
        conversation({
          toParticipants: [{ normalizedUri: '+819011112222', contactDetails: { displayName: '鈴木' } }],
        }),
      );
      deliver(channel, { ...where, ...more });
      // One popup for two deliveries, named from the first recipient's contact details. The empty
      // second list matters for the edit row: its 'phone-check' reason must lead to the popup
      // instead of the edit-failure notice.
      expect([popups, notices]).toEqual([[{ flag: true, displayName: '鈴木' }], []]);
    },
  );

  // An edit refused otherwise (or by a main page that names no reason) has the main window's notice.
  it.each([
    ['refused', { reason: 'refused' }],
    ['without a reason', {}],
  ])('raises the edit-failure notice for an edit %s, once the conversation is in', (_case, more) => {
    const { deliver, store } = started();
    const popups: unknown[] = [];
    const notices: unknown[] = [];
    store.getShowMDNSCheckPopup().subscribe('spec', (popup) => popups.push(popup));
    store.getEditFailToast().subscribe('spec', (notice) => notices.push(notice));
    deliver('to_chat_popout_send_edited_message_error', { ...where, ...more });
    expect(notices).toEqual([]);
    deliver('to_chat_popout_selected_conversation', conversation());
    deliver('to_chat_popout_send_edited_message_error', { ...where, ...more });
    expect([popups, notices]).toEqual([[], [true]]);
  });

  it('completes every Save As waiting with the next outcome', async () => {
    const { listener, raw } = started();
    const first = listener.fileSaveEventPopout();
    const second = listener.fileSaveEventPopout();
    // The outcome travels bare, not inside the `eventData` envelope that the other channels
    // unpack. Each waiting call has its own handler, which removes itself after one outcome, so a
    // single event completes both.
    raw('file-save-event-popout', 'cancelled');
    expect(await Promise.all([first, second])).toEqual(['cancelled', 'cancelled']);
  });
});

describe('a favourite change under way as the main window’s page comes up again', () => {
  const READY = 'to_chat_popout_main_window_ready';
  // This belongs to the page's own store, which resetting the window's store does not touch, so
  // the hooks below have to set it to idle and unsubscribe for each test.
  const favourites = SessionStore.Instance.getOutstandingFavoriteRequest();
  let seen: (OutstandingFavoriteRequest | undefined)[];

  beforeEach(() => {
    // The fake clock has to be in place before a test reports the main page ready, as the listener
    // starts its timer at that moment.
    vi.useFakeTimers();
    favourites.next({ contactId: undefined, isFavoriteUnderProcess: false });
    seen = [];
    favourites.subscribe('spec', (request) => seen.push(request));
  });

  afterEach(() => {
    favourites.unsubscribe('spec');
    vi.useRealTimers();
  });

  it('stops the star’s spinner after the wait when no answer came', () => {
    const { deliver } = started();
    favourites.next({ contactId: '7', isFavoriteUnderProcess: true });
    deliver(READY, {});
    // One millisecond short of the wait, at 99,999 of 100,000 ms, the spinner must still run; the
    // next millisecond ends it. The contact id stays '7', so the right star is the one released.
    vi.advanceTimersByTime(RESTART_ANSWER_WAIT_MS - 1);
    expect(seen.at(-1)).toEqual({ contactId: '7', isFavoriteUnderProcess: true });
    vi.advanceTimersByTime(1);
    expect(seen.at(-1)).toEqual({ contactId: '7', isFavoriteUnderProcess: false });
  });

  it.each([
    ['answered by the new page', { contactId: '7', isFavoriteUnderProcess: false }],
    ['followed by a new toggle', { contactId: '8', isFavoriteUnderProcess: true }],
  ])('waits no more once %s', (_case, next) => {
    const { deliver } = started();
    favourites.next({ contactId: '7', isFavoriteUnderProcess: true });
    deliver(READY, {});
    // Any new value on the favourite request cancels the timer. Otherwise, in the second row, the
    // old wait would run out and replace the running change for '8' with a finished one for '7'.
    favourites.next(next);
    vi.advanceTimersByTime(RESTART_ANSWER_WAIT_MS);
    expect(seen.at(-1)).toEqual(next);
  });
});
