/*
 * Pins down how the chat list is ordered and cleaned, how mute and pin marks are matched to
 * conversations, and how RCS marks follow a contact map. Sorting works on the arrays passed in,
 * while marks live in the shared `helperMirror` under the own number, with one entry list per
 * number. `setMuteUnmuteChatList` changes those entries, publishes them on `SessionStore` and
 * stores them through `hostPort.storage`; `getMuteStatus` then reads the mirror back. Most mute
 * tests therefore write first and check the mirror afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostPort, resetHostPort } from '../../environment/host-port';
import { helperMirror, resetHelperMirrors } from '../../store/helper-mirrors';
import { SessionStore } from '../../store/session-store';
import {
  getMuteStatus,
  getPinCount,
  getPinStatus,
  removeInvalidConversations,
  setMuteUnmuteChatList,
  showDeleteConfirmation,
  sortConversationListByFlag,
  updateRCSFlagOnConversationList,
  type OrderedConversation,
} from './conversation-order';

// Marks sit in module-wide state that the functions change directly, so a mark left by one test
// would decide lookups in the next.
beforeEach(() => resetHelperMirrors());
afterEach(() => resetHostPort());

const day = (n: number) => new Date(2026, 0, n);
/**
 * The `f-` folder name differs from `temp-folder-name`, so these records count as stored chats
 * unless `fields`, spread last, overrides it.
 */
const conv = (id: string, fields: OrderedConversation = {}) => ({
  conversationId: id,
  folderName: `f-${id}`,
  ...fields,
});
const order = (list: Array<{ conversationId?: string }>) => list.map((c) => c.conversationId);

describe('sortConversationListByFlag', () => {
  it('keeps a pinned conversation of last year above an unpinned one of today in recent order', () => {
    const list = [
      conv('today', { lastUpdatedTime: day(10) }),
      conv('pinned', { pinned: true, lastUpdatedTime: new Date(2025, 0, 1) }),
    ];
    // The comparator returns on the pin difference before it looks at any time, so a date a year
    // older does not matter.
    expect(order(sortConversationListByFlag(list, 'recent'))).toEqual(['pinned', 'today']);
  });

  it('puts unread conversations first, each group newest first, in unread order', () => {
    const list = [
      conv('read-old', { lastUpdatedTime: day(1) }),
      conv('unread-old', { unreadCount: 1, lastUpdatedTime: day(2) }),
      conv('read-new', { lastUpdatedTime: day(5) }),
      conv('unread-new', { unreadCount: 3, lastUpdatedTime: day(3) }),
    ];
    // The unread pair is moved to the front as day 3, day 2. The sort that follows compares times
    // just between two read chats, giving day 5 before day 1, and returns 0 for pairs with an
    // unread one, which keeps the front part as it was.
    const sorted = sortConversationListByFlag(list, 'unread');
    // Identity matters here: the list is spliced and sorted in place, so a caller holding the
    // array sees the new order without using the return value.
    expect(sorted).toBe(list);
    expect(order(sorted)).toEqual(['unread-new', 'unread-old', 'read-new', 'read-old']);
  });

  it('places a new chat not yet sent by its time alone', () => {
    // The temporary folder name alone is not enough to count as unsent; the lack of participants
    // completes the condition.
    const draft = { conversationId: 'draft', folderName: 'temp-folder-name', lastUpdatedTime: day(9) };
    const list = [
      conv('old', { lastUpdatedTime: day(1) }),
      draft,
      conv('pinned', { pinned: true, lastUpdatedTime: day(2) }),
    ];
    // Day 9 puts the draft above the day 1 chat, but a pinned chat still wins although its day 2
    // is older.
    expect(order(sortConversationListByFlag(list, 'recent'))).toEqual(['pinned', 'draft', 'old']);
  });
});

describe('mute list', () => {
  const own = { normalizedUri: '+81900' };

  it('keeps one entry when muted twice and removes every entry of a folder path on unmute', () => {
    const c = {
      ...conv('c1'),
      folderPath: '/path/1',
      fromParticipant: own,
      toParticipants: [{ normalizedUri: '+81911' }],
      isMute: true,
    };
    setMuteUnmuteChatList([c]);
    // The second call finds the entry by id and sets its mark again instead of pushing a
    // duplicate.
    setMuteUnmuteChatList([c]);
    expect(helperMirror.mutedChatList['+81900']).toEqual([
      { convId: 'c1', folderId: '/path/1', toMSISDN: '+81911', mute: true },
    ]);
    // Same folder under another id, as when a conversation has taken a new id since it was muted.
    helperMirror.mutedChatList['+81900'].push({
      convId: 'earlier-id',
      folderId: '/path/1',
      toMSISDN: '+81911',
      mute: true,
    });
    // With a folder path present, entries are compared by folder and not by id, so both `c1` and
    // `earlier-id` go. The emptied array stays under the own number.
    setMuteUnmuteChatList([{ ...c, isMute: false }]);
    expect(helperMirror.mutedChatList['+81900']).toEqual([]);
    expect(JSON.parse(hostPort.storage.getItem('muteList')!)).toEqual({ '+81900': [] });
  });

  // The entry of a deleted earlier chat with the same peer, under its own folder (and its own id,
  // or the id the new chat took again).
  it.each([
    ['a one-to-one chat drops it', false, 'c0', []],
    ['a one-to-one chat with the earlier id drops it', false, 'c1', []],
    ['a group leaves it', true, 'c0', [['c0', '/path/0']]],
  ] as const)('unmuted after an earlier muted chat: %s', (_, isGroupChat, earlierId, left) => {
    helperMirror.mutedChatList = {
      '+81900': [{ convId: earlierId, folderId: '/path/0', toMSISDN: '+81911', mute: true }],
    };
    // The folder `/path/0` belongs to no listed chat, so the one-to-one case drops the entry
    // through the shared peer number. That holds for the id `c1` too, because an entry with a
    // folder is judged by its folder. A group has no peer to compare and leaves the entry alone.
    setMuteUnmuteChatList([
      {
        conversationId: 'c1',
        folderPath: '/path/1',
        fromParticipant: own,
        toParticipants: [{ normalizedUri: '+81911' }],
        isGroupChat,
        isMute: false,
      },
    ]);
    expect(helperMirror.mutedChatList['+81900'].map((e) => [e.convId, e.folderId])).toEqual(left);
    // `getMuteStatus` accepts a match on the peer number alone, so passing `+81911` for the group
    // would pick up the entry left behind and report it as muted.
    const peer = isGroupChat ? undefined : '+81911';
    expect(getMuteStatus('+81900', 'c1', '/path/1', peer)).toBe(false);
  });

  it("a listing pass that unmutes one chat keeps a listed, muted chat's mark with the same peer", () => {
    const peer = [{ normalizedUri: '+81911' }];
    const muted = { conversationId: 'a', folderPath: '/path/a', fromParticipant: own, toParticipants: peer };
    helperMirror.mutedChatList = {};
    setMuteUnmuteChatList([{ ...muted, isMute: true }]);
    // Unmuting `b` meets the entry of `a` through the same peer. It survives because `/path/a` is
    // among the conversations of this very call, which makes it the mark of another listed chat.
    setMuteUnmuteChatList([
      { ...muted, isMute: true },
      {
        conversationId: 'b',
        folderPath: '/path/b',
        fromParticipant: own,
        toParticipants: peer,
        isMute: false,
      },
    ]);
    expect(getMuteStatus('+81900', 'a', '/path/a', '+81911')).toBe(true);
  });

  it('publishes the list on the store', () => {
    const seen: unknown[] = [];
    SessionStore.Instance.getMutedChatList().subscribe('spec::mute', (value: unknown) => seen.push(value));
    setMuteUnmuteChatList([{ ...conv('c2'), fromParticipant: own, isMute: true }]);
    // The published value is the mirror's own object, not a copy, so a subscriber that changed it
    // would change the mute state as well.
    expect(seen.at(-1)).toBe(helperMirror.mutedChatList);
    SessionStore.Instance.getMutedChatList().unsubscribe('spec::mute');
  });

  it('does not take the entry of another conversation without folder path for its own', () => {
    setMuteUnmuteChatList([{ conversationId: 'a', fromParticipant: own, toParticipants: [], isMute: true }]);
    // Neither chat has a folder path. Comparing the two missing values as equal would make `b`
    // reuse the entry of `a` and leave no mark of its own.
    setMuteUnmuteChatList([{ conversationId: 'b', fromParticipant: own, isGroupChat: true, isMute: true }]);
    expect(helperMirror.mutedChatList['+81900'].map((e) => [e.convId, e.toMSISDN])).toEqual([
      ['a', 'Empty_To_List'],
      ['b', ''],
    ]);
    // Entries without a folder must not match a lookup without one; just the peer number is
    // compared here, and no entry holds it.
    expect(getMuteStatus('+81900', undefined, undefined, '+81911')).toBe(false);
    expect(getMuteStatus('+81900', 'b')).toBe(true);
    expect(getMuteStatus(undefined, 'b')).toBe(false);
  });
});

describe('pins and clean-up', () => {
  it('counts at most five pinned conversations that are not empty', () => {
    // Eight are pinned, and counting stops as soon as it reaches five.
    const pinned = Array.from({ length: 8 }, (_, i) => conv(`p${i}`, { pinned: true }));
    expect(getPinCount(pinned)).toBe(5);
    expect(getPinCount([conv('e', { pinned: true, isEmpty: true }), conv('p', { pinned: true })])).toBe(1);
  });

  it('reads the pin mark of the own number by id, else by folder path', () => {
    helperMirror.pinnedChatList = {
      '+81900': [
        { convId: 'c1', pinned: true },
        { convId: 'c2-earlier', folderId: '/folders/f2', pinned: true },
        { convId: 'c4', folderId: '/folders/f4', pinned: true },
      ],
    };
    // The `c1` entry names no folder, so its id is enough whatever path is asked for. `c2` is
    // found by folder alone, since its entry keeps the earlier id. For `c4` the id matches twice,
    // but the entry's `/folders/f4` rules out `/folders/f4-other`.
    expect([
      getPinStatus('+81900', 'c1'),
      getPinStatus('+81900', 'c1', '/folders/f1'),
      getPinStatus('+81900', 'c2'),
      getPinStatus('+81900', 'c2', '/folders/f2'),
      getPinStatus('+81900', undefined, '/folders/f2'),
      getPinStatus('+81900', 'c3', '/folders/f3'),
      getPinStatus(undefined, 'c1'),
      // Two folders the store gave one conversation id: only the pinned folder is pinned.
      getPinStatus('+81900', 'c4', '/folders/f4'),
      getPinStatus('+81900', 'c4', '/folders/f4-other'),
    ]).toEqual([true, true, false, true, true, false, false, true, false]);
  });

  it('drops a conversation with oneself and keeps a new chat without participants or id', () => {
    const self = {
      conversationId: 'x',
      fromParticipant: { normalizedUri: '+81900' },
      toParticipants: [{ normalizedUri: '+81900' }],
    };
    const noId = {
      fromParticipant: { normalizedUri: '+81900' },
      toParticipants: [{ normalizedUri: '+81911' }],
    };
    const fresh = { fromParticipant: { normalizedUri: '+81900' }, toParticipants: [] };
    // A chat without participants is kept before its id is looked at, which is why `fresh` stays
    // while `noId`, having a peer, is dropped.
    expect(removeInvalidConversations([self, noId, fresh])).toEqual([fresh]);
  });

  it('refreshes RCS marks and peer details from the directory', () => {
    const entry = { isRCSContact: true };
    const one: OrderedConversation = { toParticipants: [{ normalizedUri: '+81911' }] };
    const group: OrderedConversation = { isGroupChat: true, toParticipants: [{ normalizedUri: '+81922' }] };
    updateRCSFlagOnConversationList([one, group], { '+81911': entry });
    // The group is marked without a lookup: `+81922` has no entry in the map, yet the mark becomes
    // true.
    expect([one, group].map((c) => c.isRCSConversation)).toEqual([true, true]);
    // The directory entry itself is attached, so later changes to it show in the conversation.
    expect(one.toParticipants?.[0].contactDetails).toBe(entry);
  });

  // Only an entry that knows whether the peer uses the service moves the mark.
  it.each([
    ['a user', false, true, { isRCSContact: true }],
    ['answered as no user', true, false, { isRCSContact: false }],
    ['just met, with no mark yet', true, true, { msisdn: '+81933', displayName: '+81933' }],
    ['not in the directory', true, true, undefined],
    ['never known', false, false, { msisdn: '+81933' }],
  ] as const)('a peer %s: a conversation marked %s ends marked %s', (_, marked, expected, entry) => {
    const conversation: OrderedConversation = {
      toParticipants: [{ normalizedUri: '+81933' }],
      isRCSConversation: marked,
    };
    // An absent entry is given as an empty map, not as `undefined`, which would end the call
    // before any conversation is visited.
    updateRCSFlagOnConversationList([conversation], entry ? { '+81933': { ...entry } } : {});
    expect(conversation.isRCSConversation).toBe(expected);
  });

  it('appends to the stored users list, starting afresh from a damaged one', () => {
    // Valid JSON that is not an array: it parses, but is replaced by an empty list before the
    // first push.
    hostPort.storage.setItem('users', '{"not":"a list"}');
    // Despite its name, the function appends an address to the stored `users` list, so the second
    // call must find what the first one wrote.
    showDeleteConfirmation('a@example.com');
    showDeleteConfirmation('b@example.com');
    expect(JSON.parse(hostPort.storage.getItem('users')!)).toEqual([
      { email: 'a@example.com' },
      { email: 'b@example.com' },
    ]);
  });
});
