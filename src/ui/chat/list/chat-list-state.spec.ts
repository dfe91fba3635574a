/*
 * Exercises the chat list's state without drawing a page. Conversation records go into a
 * ChatListState whose effects are mocks and whose storage is a Map, handlers are called the way a
 * page would call them, and assertions read the state's fields and the recorded effect calls. Menu
 * entries and pending pop-outs are also checked as pure functions. Handlers write to the
 * conversations themselves, so tests that change rows build fresh ones. Searches and the
 * double-click block sit behind timers; tests that wait for them use fake timers and move the
 * clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage, Conversation } from '@core/records';
import {
  ChatListState,
  conversationMenuEntries,
  popoutPending,
  type ChatListEffects,
  type ChatListTab,
} from './chat-list-state';

/**
 * Builds on a real Conversation instance so that class defaults and methods stay available. The
 * overrides are spread last and win over the derived values, which is how a case gets the
 * temporary folder name or an empty participant list.
 */
function conversation(id: string, fields: Partial<Conversation> = {}): Conversation {
  return Object.assign(new Conversation(), {
    conversationId: id,
    folderName: `folder-${id}`,
    folderPath: `/folders/${id}`,
    toParticipants: [{ normalizedUri: `+81901000${id.padStart(4, '0')}` }],
    ...fields,
  });
}

/**
 * Changes the conversation it is given and returns that same object, so the call can be nested in
 * a list literal. The count is set along with the bucket because the menu reads messageCount while
 * the search reads the message texts.
 */
function withMessages(c: Conversation, texts: string[], extra: Partial<ChatMessage> = {}): Conversation {
  // The extra fields go onto each message after its text, so one call can mark the whole batch as
  // deleted or as files.
  const value = texts.map((textContent) => Object.assign(new ChatMessage('c1'), { textContent, ...extra }));
  c.messageBuckets = [{ key: 'Fri Dec 25 2026', value, toggle: true }];
  c.messageCount = texts.length;
  return c;
}

/**
 * A test that passes its own Map can seed the stored sort types beforehand and read back what the
 * state wrote.
 */
function setup(list: Conversation[], storage = new Map<string, string>()) {
  // The double cast hides a gap between these names and ChatListEffects. An effect added to the
  // interface has to be added here too, or a handler that raises it fails with "not a function".
  const effects = Object.fromEntries(
    [
      'selected',
      'muteUnmute',
      'pinUnpin',
      'leaveAndDelete',
      'multiDelete',
      'clearChat',
      'contactInfo',
      'groupInfo',
      'popOut',
      'moreChoice',
      'keepOpen',
      'noInternet',
      'pinLimit',
      'closeProfileEditor',
      'enableComposer',
      'scrollToTop',
      'scrollToIndex',
      'sortList',
      'markAllRead',
      'log',
      'refresh',
    ].map((name) => [name, vi.fn()]),
  ) as unknown as { [K in keyof ChatListEffects]: ReturnType<typeof vi.fn> };
  const state = new ChatListState(effects as unknown as ChatListEffects, {
    // A Map answers undefined for a missing key where Storage answers null, hence the conversion.
    getItem: (key) => storage.get(key) ?? null,
    setItem: (key, value) => void storage.set(key, value),
  });
  // Goes through the real input method, so filteredConversationList is filled as well and is the
  // same array as the list passed in.
  state.setConversationList(list);
  return { state, effects, storage };
}

describe('the conversation menu', () => {
  // This one has a folder path and no "temp" in its folder name, so as the open conversation it
  // does not hold back the clear entry.
  const open = conversation('9');
  const group = (fields: Partial<Conversation>) => conversation('g', { isGroupChat: true, ...fields });

  it.each([
    [
      'a pinned, muted one-to-one with messages',
      conversation('1', { pinned: true, isMute: true, messageCount: 2 }),
      open,
      ['view-info', 'unpin', 'unmute', 'select', 'clear', 'delete'],
    ],
    [
      'a one-to-one without messages',
      conversation('1'),
      open,
      ['view-info', 'pin', 'mute', 'select', 'delete'],
    ],
    [
      'a group the user left',
      group({ isRemoved: true, messageCount: 3 }),
      open,
      ['view-info', 'pin', 'select', 'clear', 'delete-group'],
    ],
    [
      'a group without participants',
      group({ toParticipants: [], messageCount: 0 }),
      open,
      ['view-info', 'pin', 'mute', 'select', 'delete-group'],
    ],
    [
      'a group holding only group-state notices',
      group({ messageCount: 2, gsoMessageCount: 2 }),
      open,
      ['view-info', 'pin', 'mute', 'select', 'leave-and-delete'],
    ],
    [
      'any conversation while a new chat is open',
      conversation('1', { messageCount: 2 }),
      conversation('t', { folderName: 'temp-folder-name' }),
      ['view-info', 'pin', 'mute', 'select', 'delete'],
    ],
    [
      'a conversation not yet on the server',
      conversation('1', { folderName: 'temp-folder-name' }),
      open,
      ['view-info', 'pin', 'select', 'delete'],
    ],
  ])('offers %s its entries', (_name, subject, opened, entries) => {
    // Order counts here, as toEqual compares the arrays position by position. In the case with
    // only notices, 2 notices out of 2 messages fail the "fewer notices than messages" check, so
    // the first message decides and no clear entry appears. With a new chat open, the subject has
    // 2 messages, yet clear is withheld because of the opened folder's name.
    expect(conversationMenuEntries(subject, opened)).toEqual(entries);
  });

  it('opens on nothing for a declined group and no menu for a new chat, which still ends a selection', () => {
    const declined = conversation('d', { isGroupChat: true, state: 'Declined' });
    const temp = conversation('t', { isTempConversation: true });
    const other = conversation('o');
    const { state, effects } = setup([declined, temp, other]);
    // Puts something in the selection first; otherwise the two right clicks below could not be
    // told apart by what they leave behind.
    state.handleMultipleSelectConversation(other);
    expect(state.handleRightClickOnConversationThread(declined)).toBe(false);
    // A declined group returns before the selection is emptied, so the earlier choice survives.
    expect(state.multiSelectedConversation).toEqual(['o']);
    expect(state.handleRightClickOnConversationThread(temp)).toBe(false);
    // A new chat returns false as well, but after the emptying step.
    expect(state.multiSelectedConversation).toEqual([]);
    expect(state.handleRightClickOnConversationThread(other)).toBe(true);
    expect(effects.keepOpen).toHaveBeenLastCalledWith(true);
  });

  it('refuses a sixth pin with the limit notice and always lets a pin go', () => {
    const target = conversation('6');
    const pinned = conversation('1', { pinned: true });
    const { state, effects } = setup([target, pinned]);
    // The handlers do not maintain pinCount, so the test sets it. With 5 pinned, 5 + 1 exceeds the
    // limit of 5.
    state.pinCount = 5;
    state.handlePinChat(target, true);
    // The refusal comes before the flag is written, so the row must not look pinned after the
    // notice.
    expect(target.pinned).toBe(false);
    expect(effects.pinLimit).toHaveBeenCalledTimes(1);
    expect(effects.pinUnpin).not.toHaveBeenCalled();
    // Unpinning skips the limit check, although the count still stands at 5.
    state.handlePinChat(pinned, false);
    expect(pinned.pinned).toBe(false);
    expect(effects.pinUnpin).toHaveBeenCalledWith(pinned);
    // The boundary case: 4 + 1 equals 5, which is still allowed.
    state.pinCount = 4;
    state.handlePinChat(target, true);
    expect(target.pinned).toBe(true);
  });

  it('needs the network for clear, delete and mark all as read, and says so', () => {
    const unread = conversation('1', { unreadCount: 2, messageCount: 2 });
    const { state, effects } = setup([unread, conversation('2')]);
    // Offline, the three handlers below each raise the notice and stop before their own effect,
    // which gives the count of 3.
    state.nwStatusProp = false;
    state.handleClearChat(unread);
    state.handleLeaveAndDeleteConversation(unread);
    state.handleMarkAllAsRead();
    expect(effects.noInternet).toHaveBeenCalledTimes(3);
    expect(effects.clearChat).not.toHaveBeenCalled();
    expect(effects.leaveAndDelete).not.toHaveBeenCalled();
    expect(effects.markAllRead).not.toHaveBeenCalled();
    // The menu choice is not reported either, so the page cannot take the marking as done.
    expect(effects.moreChoice).not.toHaveBeenCalled();
    state.nwStatusProp = true;
    state.handleMarkAllAsRead();
    // The conversation without unread messages is left out of the batch, and the batch goes out in
    // a single call.
    expect(effects.markAllRead).toHaveBeenCalledExactlyOnceWith([unread]);
    expect(effects.moreChoice).toHaveBeenCalledWith('mark-all-read');
  });

  it('confirms mark all as read also when nothing was unread', () => {
    const { state, effects } = setup([conversation('1')]);
    state.handleMarkAllAsRead();
    // With no unread rows the effect is skipped rather than called with an empty array, while the
    // choice is still reported.
    expect(effects.markAllRead).not.toHaveBeenCalled();
    expect(effects.moreChoice).toHaveBeenCalledWith('mark-all-read');
  });
});

describe('multi-selection', () => {
  // A function rather than a shared array: bulk pinning writes to the rows, and one case must not
  // see another's changes.
  const list = () => [
    conversation('1', { pinned: true }),
    conversation('2', { pinned: true }),
    conversation('3'),
    conversation('4', { isMute: true }),
    conversation('5', { isMute: true }),
    conversation('t', { folderName: 'temp-folder-name' }),
  ];
  // Follows the route a user takes. The first row enters through the menu's select entry; the
  // others are plain clicks, which toggle rows only once something is selected. Starting with a
  // click would open the conversation instead.
  const select = (state: ChatListState, ids: string[]) => {
    const [first, ...rest] = ids.map((id) => state.conversationList.find((c) => c.conversationId === id)!);
    state.handleMultipleSelectConversation(first!);
    for (const c of rest) state.handleSelectConversation(c);
  };

  // The offer is pinCount plus selected minus already pinned, compared with 5. The rows work out
  // as 3 + 2 - 0 = 5, 4 + 1 - 0 = 5, 4 + 2 - 0 = 6, which is refused, and 2 + 4 - 2 = 4.
  it.each([
    [3, ['3', '4'], true],
    [4, ['3'], true],
    [4, ['3', '4'], false],
    [2, ['1', '2', '3', '4'], true],
  ])('with %i pinned, a selection of %j offers the bulk pin: %s', (pins, ids, offered) => {
    const { state } = setup(list());
    state.pinCount = pins;
    select(state, ids);
    expect(state.bulkPinOffered).toBe(offered);
  });

  it('unpins a selection of pinned ones and pins a mixed one, one event each, then empties', () => {
    const { state, effects } = setup(list());
    select(state, ['1', '2']);
    expect(state.allSelectedPinned).toBe(true);
    state.handlePinSelectedMultipleConversation();
    // The mock keeps references to the conversations, not snapshots, so pinned is read at the
    // moment of this assertion. It has to run before the row is pinned again below.
    expect(effects.pinUnpin.mock.calls.map(([c]) => [c.conversationId, c.pinned])).toEqual([
      ['1', false],
      ['2', false],
    ]);
    expect(state.multiSelectedConversation).toEqual([]);
    expect(state.pinnedConversationSelectCount).toBe(0);
    // Drops the two unpin calls so that the second comparison sees just the mixed round.
    effects.pinUnpin.mockClear();
    // The first round unpinned this row; setting it back makes the next selection mixed, with 1
    // pinned out of 2.
    state.conversationList[0]!.pinned = true;
    select(state, ['3', '1']);
    expect(state.pinnedConversationSelectCount).toBe(1);
    state.handlePinSelectedMultipleConversation();
    // Row 1 was pinned already and still gets its own event, because the bulk action does not skip
    // rows that are in the wanted state.
    expect(effects.pinUnpin.mock.calls.map(([c]) => [c.conversationId, c.pinned])).toEqual([
      ['3', true],
      ['1', true],
    ]);
  });

  // One unmuted row is enough to mute the whole choice: row 3 is unmuted, so 3 and 4 both go out
  // with true. Rows 4 and 5 are both muted, so they go out with false. The new chat has no folder
  // of its own yet and is filtered out.
  it.each([
    [['3', '4', 't'], true, ['3', '4']],
    [['4', '5'], false, ['4', '5']],
  ])('bulk mute of %j sets isMute %s on %j, leaving out the new chat', (ids, isMute, muted) => {
    const { state, effects } = setup(list());
    select(state, ids);
    state.handleMuteSelectedMultipleConversation();
    // Bulk mute raises one call that carries an array, unlike bulk pin, so the first argument of
    // the first call holds everything.
    const [payload] = effects.muteUnmute.mock.calls[0]!;
    expect(
      payload.map((entry: { conv: Conversation; isMute: boolean }) => [
        entry.conv.conversationId,
        entry.isMute,
      ]),
    ).toEqual(muted.map((id) => [id, isMute]));
  });

  it('keeps the selection and its pin count through a bulk delete until the page empties it', () => {
    const { state, effects } = setup(list());
    select(state, ['1', '3']);
    state.handleDeleteSelectedMultipleConversation();
    expect(effects.multiDelete).toHaveBeenCalledWith(['1', '3']);
    // Deletion is asked for here, not completed, so the ids and the count of pinned rows must
    // still be there.
    expect(state.multiSelectedConversation).toEqual(['1', '3']);
    expect(state.pinnedConversationSelectCount).toBe(1);
    // Stands for the page reporting that row 1 is gone. It was pinned, so the pinned count falls
    // from 1 to 0 together with the id.
    state.checkAndUpdateMultiSelectedConversationList(state.conversationList[0]);
    expect(state.multiSelectedConversation).toEqual(['3']);
    expect(state.pinnedConversationSelectCount).toBe(0);
    state.emptyMultiSelected();
    // The multi-select flag is still on at this point; the empty id list alone makes the selection
    // count as not shown.
    expect(state.selectionShown).toBe(false);
  });

  it('keeps a selected conversation when a gone folder of the same id is told deleted', () => {
    // Two records share id X and differ in folder, so the id alone cannot tell which of them was
    // deleted.
    const live = Object.assign(new Conversation(), {
      conversationId: 'X',
      folderName: 'f-live',
      pinned: true,
    });
    const gone = Object.assign(new Conversation(), {
      conversationId: 'X',
      folderName: 'f-gone',
      pinned: true,
    });
    const { state } = setup([live, gone]);
    state.handleMultipleSelectConversation(live);
    state.setConversationList([live]);
    // The selection recorded f-live for X, and the report names f-gone, so nothing is removed and
    // the pinned count stays at 1.
    state.checkAndUpdateMultiSelectedConversationList(gone);
    expect([state.multiSelectedConversation, state.pinnedConversationSelectCount]).toEqual([['X'], 1]);
    // The folder matches this time, and the id and its pinned count go together.
    state.checkAndUpdateMultiSelectedConversationList(live);
    expect([state.multiSelectedConversation, state.pinnedConversationSelectCount]).toEqual([[], 0]);
  });

  // A one-to-one conversation takes a new id when its session is set up again, here while selected.
  it.each([
    ['pin', (s: ChatListState) => s.handlePinSelectedMultipleConversation(), 'pinUnpin'],
    ['mute', (s: ChatListState) => s.handleMuteSelectedMultipleConversation(), 'muteUnmute'],
    ['delete', (s: ChatListState) => s.handleDeleteSelectedMultipleConversation(), 'multiDelete'],
  ] as const)('bulk %s takes a selected conversation whose id changed meanwhile', (_, act, effect) => {
    const { state, effects } = setup(list());
    select(state, ['3', '4', '5']);
    // The folder name stays folder-4 while the id changes, and that is the link by which the
    // selection finds the row again.
    state.conversationList.find((c) => c.conversationId === '4')!.conversationId = '4-new';
    act(state);
    const calls = effects[effect].mock.calls as unknown[][];
    // The three effects take different shapes: pin makes one call per conversation, mute one call
    // with an array of entries, delete one call with an array of ids. This brings them to a plain
    // list of ids.
    const handled =
      effect === 'pinUnpin'
        ? calls.map(([c]) => (c as Conversation).conversationId)
        : effect === 'muteUnmute'
          ? (calls[0]![0] as { conv: Conversation }[]).map((entry) => entry.conv.conversationId)
          : (calls[0]![0] as string[]);
    // The new id stands in the old one's place, so the order of selection is kept.
    expect(handled).toEqual(['3', '4-new', '5']);
  });

  it('a click on a selected row whose id changed takes it out of the selection, not in twice', () => {
    const { state, effects } = setup(list());
    select(state, ['3', '4']);
    const changed = state.conversationList.find((c) => c.conversationId === '4')!;
    changed.conversationId = '4-new';
    // The selection still holds "4" when the click arrives. It is renewed to "4-new" before the
    // lookup; without that the row would seem unselected and be added a second time.
    state.handleSelectConversation(changed);
    expect(state.multiSelectedConversation).toEqual(['3']);
    // Clicking again puts the row back under its present id, which the delete then hands on.
    state.handleSelectConversation(changed);
    state.handleDeleteSelectedMultipleConversation();
    expect(effects.multiDelete).toHaveBeenCalledWith(['3', '4-new']);
  });

  describe('with fake timers', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('blocks the double-click pop-out for 300 ms after the click that removed the last selected row', () => {
      const { state, effects } = setup(list());
      // Index 2 is the row with id 3, the one selected next.
      const third = state.conversationList[2]!;
      select(state, ['3']);
      // Ignored because a selection is active; the later double click is ignored for a different
      // reason, the flag set when the last row is removed.
      state.handleDoubleClick(third);
      state.handleSelectConversation(third);
      expect(effects.keepOpen).toHaveBeenLastCalledWith(false);
      state.handleDoubleClick(third);
      expect(effects.popOut).not.toHaveBeenCalled();
      // Runs the timer that lifts the block. The pop-out expected next is then the first to get
      // through.
      vi.advanceTimersByTime(300);
      state.handleDoubleClick(third);
      expect(effects.popOut).toHaveBeenCalledWith(third);
    });

    it('searches on the next turn, leaves the Groups tab for the search kind All and comes back to All', () => {
      const group = conversation('g', { isGroupChat: true, subject: 'Family' });
      const peer = withMessages(conversation('1'), ['family dinner at seven']);
      const { state, effects } = setup([peer, group]);
      state.showChatListTabType('group');
      expect(state.filteredConversationList).toEqual([group]);
      // Two inputs in the same turn: the second cancels the first one's timer, so a single search
      // runs, with the later text.
      state.delayInputChangeEvent('f');
      // Full-width capitals are expected to match both "Family" and "family", so the match must
      // ignore character width and case.
      state.delayInputChangeEvent('ＦＡＭＩＬＹ');
      // Until the timer fires, the text is stored but the tab and the rows have not moved.
      expect(state.chatListTabType).toBe('group');
      vi.runAllTimers();
      expect(state.chatListTabType).toBe('all-search-list');
      // The peer is found by a message and the group by its subject. The combined result follows
      // the order of the main list.
      expect(state.filteredConversationList).toEqual([peer, group]);
      // Switching kinds picks another of the stored result lists; no new search or timer is
      // involved.
      state.showChatListTabType('conversations');
      expect(state.filteredConversationList).toEqual([group]);
      state.showChatListTabType('messages');
      expect(state.filteredConversationList).toEqual([peer]);
      state.delayInputChangeEvent('nothing like it');
      vi.runAllTimers();
      expect(state.onSearchIsCoversationListEmpty).toBe(true);
      // Clearing the text takes effect at once, which is why no timers are run before the next
      // assertions.
      state.delayInputChangeEvent('');
      expect(state.chatListTabType).toBe('all');
      expect(state.filteredConversationList).toEqual([peer, group]);
      // No conversation was picked in this test, so the first one in the list is handed to the
      // page.
      expect(effects.selected).toHaveBeenLastCalledWith(peer);
    });
  });

  it('a message deleted for everyone runs a search shown again, and leaves a tab without one as it is', () => {
    const group = conversation('g', { isGroupChat: true, subject: 'Family' });
    const peer = withMessages(conversation('1'), ['family dinner at seven']);
    const { state } = setup([peer, group]);
    state.showChatListTabType('group');
    // Searching here with no text would move the Groups tab to a search kind, so the call must
    // change nothing.
    state.onMessageDeleted();
    expect({ tab: state.chatListTabType, rows: state.filteredConversationList }).toEqual({
      tab: 'group',
      rows: [group],
    });
    // Fake timers cover just the delayed search and are switched off again, as this test sits
    // outside the blocks that restore them.
    vi.useFakeTimers();
    state.delayInputChangeEvent('dinner');
    vi.runAllTimers();
    vi.useRealTimers();
    expect(state.filteredConversationList).toEqual([peer]);
    // The message was the peer's sole hit. Running the search again has to drop the row, since the
    // results were computed before this flag changed.
    peer.messageBuckets[0]!.value[0]!.isDeleted = true;
    state.onMessageDeleted();
    expect(state.filteredConversationList).toEqual([]);
  });

  it('Escape ends a search or the Groups tab, and re-picks nothing when neither is shown', () => {
    const group = conversation('g', { isGroupChat: true, subject: 'Family' });
    const peer = conversation('1');
    const { state, effects } = setup([peer, group]);
    state.setSelectedConversation(peer);
    // On the All tab without search text, Escape must not hand the selected conversation back to
    // the page.
    state.onEscape();
    expect(effects.selected).not.toHaveBeenCalled();
    state.showChatListTabType('group');
    state.onEscape();
    expect(state.chatListTabType).toBe('all');
    state.delayInputChangeEvent('fam');
    // The typed text is still waiting on its timer. Escape cancels that timer, so no search can
    // run later and undo the reset.
    state.onEscape();
    expect(state.searching).toBe(false);
    // One call comes from leaving the Groups tab and one from ending the search; switching tabs by
    // itself raises none.
    expect(effects.selected.mock.calls).toEqual([[peer], [peer]]);
  });

  it('never finds file or deleted messages by their text', () => {
    const file = withMessages(conversation('1'), ['report.pdf'], { file: { name: 'report.pdf' } } as never);
    const gone = withMessages(conversation('2'), ['report draft'], { isDeleted: true } as never);
    const { state } = setup([file, gone]);
    // Calls the search directly, without the delay, so the results can be read on the next line.
    state.onChangeSearchInput('report');
    expect(state.filteredMessageTabConversationList).toEqual([]);
  });
});

describe('a search shown while its list changes in place', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  type Change = (list: Conversation[]) => void;
  it.each<[string, 'published' | 'signalled', ChatListTab, Change, string[]]>([
    [
      'a conversation deleted on the phone goes',
      'published',
      'all-search-list',
      (list) => void list.splice(0, 1),
      ['g'],
    ],
    [
      'a new conversation with a hit comes',
      'published',
      'all-search-list',
      (list) => void list.push(withMessages(conversation('4'), ['Dinner at 7?'])),
      ['1', 'g', '4'],
    ],
    [
      'a group renamed is no longer found by name',
      'published',
      'conversations',
      (list) => (list[1]!.subject = 'Book club'),
      [],
    ],
    [
      'the only hit withdrawn by its sender goes',
      'signalled',
      'messages',
      (list) => (list[0]!.messageBuckets[0]!.value[0]!.isDeleted = true),
      [],
    ],
  ])('%s when the list is %s again', (_case, how, kind, change, shown) => {
    // One row hits by message, one by group name and one not at all, so both result lists start
    // with a single entry.
    const list = [
      withMessages(conversation('1'), ['dinner tonight?']),
      conversation('g', { isGroupChat: true, subject: 'Dinner club' }),
      withMessages(conversation('3'), ['see you']),
    ];
    // The state keeps this very array, which is what lets a splice or push on it below reach the
    // state unannounced.
    const { state, effects } = setup(list);
    state.delayInputChangeEvent('dinner');
    // The first search has to finish: while its timer is pending, a repeated search returns
    // without doing anything.
    vi.runAllTimers();
    state.showChatListTabType(kind);
    // The first search scrolls and closes the editor by design. Clearing the mocks leaves just
    // what the repeat does.
    effects.scrollToIndex.mockClear();
    effects.closeProfileEditor.mockClear();
    change(list);
    if (how === 'published') state.onPublishedList(list);
    else state.searchAgain();
    expect(state.filteredConversationList.map((c) => c.conversationId)).toEqual(shown);
    expect(state.chatListTabType).toBe(kind);
    expect(state.onSearchIsCoversationListEmpty).toBe(shown.length === 0);
    // Every receipt publishes the list: the reader stays where they are, the editor stays open.
    expect(effects.scrollToIndex).not.toHaveBeenCalled();
    expect(effects.closeProfileEditor).not.toHaveBeenCalled();
  });
});

describe('sort type per line', () => {
  it('reads each line its own type, recent without a record, and rewrites the whole array', () => {
    const storage = new Map([['chatListSortType', JSON.stringify([{ 'line-a': 'unread' }])]]);
    const { state, effects } = setup([conversation('1')], storage);
    // The stored array has a record for line-a alone, so line-b falls back to recent.
    state.loadChatListSortType('line-b');
    expect(state.chatListSortType).toBe('recent');
    state.loadChatListSortType('line-a');
    expect(state.chatListSortType).toBe('unread');
    // Changes the record of the line loaded last, here line-a, and writes the array back.
    state.setChatListSortType('recent');
    expect(effects.moreChoice).toHaveBeenCalledWith('recent-messages');
    expect(effects.sortList).toHaveBeenCalledWith('recent', state.conversationList);
    state.loadChatListSortType('line-b');
    state.setChatListSortType('unread');
    // The first entry was updated where it stood and the second appended, so saving one line's
    // type keeps the other's.
    expect(JSON.parse(storage.get('chatListSortType')!)).toEqual([
      { 'line-a': 'recent' },
      { 'line-b': 'unread' },
    ]);
  });

  // Text that fails to parse and valid JSON that is not an array both end as an empty record list,
  // so the default applies.
  it.each(['not json', '{"line-a":"unread"}', ''])('treats a stored %j as no record', (stored) => {
    const { state } = setup([], new Map([['chatListSortType', stored]]));
    state.loadChatListSortType('line-a');
    expect(state.chatListSortType).toBe('recent');
  });
});

describe('pop-out requests', () => {
  // As the page receives the host's table: a member per window, keyed by folder name or, for a new
  // chat's window, by conversation id.
  const table = (size: number, entries: Record<string, string>) => ({
    size,
    ...Object.fromEntries(
      Object.entries(entries).map(([key, popoutwindowCreatedAcknowledgement]) => [
        key,
        {
          conversationId: '1',
          popoutwindowCreatedAcknowledgement,
          platformType: 'desktop',
          isFocused: false,
        },
      ]),
    ),
  });

  // An entry under the conversation id holds the request back at any table size. One under the
  // folder name does so when the size is 10: pending at 10 is held back, pending at 3 is not. An
  // entry marked created, or one under another folder, has no effect.
  it.each([
    ['its new chat window is being created', true, table(1, { '1': 'pending' })],
    ['its folder is pending while 10 are open', true, table(10, { 'folder-1': 'pending' })],
    ['its folder is pending with fewer open', false, table(3, { 'folder-1': 'pending' })],
    ['its window exists already', false, table(1, { 'folder-1': 'created' })],
    ['another conversation is pending', false, table(1, { 'folder-2': 'pending' })],
  ])('is held back when %s: %s', (_name, pending, popouts) => {
    expect(popoutPending(conversation('1'), popouts)).toBe(pending);
    // An empty list is enough, because the pop-out handler works from its argument and the popouts
    // table alone.
    const { state, effects } = setup([]);
    state.popouts = popouts;
    state.handlePopOutChatIntoNewWindow(conversation('1'));
    expect(effects.popOut).toHaveBeenCalledTimes(pending ? 0 : 1);
  });

  it('is dropped for a conversation without participants, a new chat or a declined group', () => {
    const { state, effects } = setup([]);
    state.handlePopOutChatIntoNewWindow(conversation('1', { toParticipants: [] }));
    state.handlePopOutChatIntoNewWindow(conversation('2', { isTempConversation: true }));
    state.handlePopOutChatIntoNewWindow(conversation('3', { state: 'Declined' }));
    expect(effects.popOut).not.toHaveBeenCalled();
    // The same handler lets an ordinary conversation through, which shows that the three calls
    // above were stopped by their own field and not by the setup.
    state.handlePopOutChatIntoNewWindow(conversation('4'));
    expect(effects.popOut).toHaveBeenCalledTimes(1);
  });
});
