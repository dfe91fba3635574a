/*
 * Drives ChatPageSelection through its public calls under fake timers and checks which ports it
 * calls, how often and in what order. Each test builds conversations, hands them to setUp for a
 * selection wired to mocks, publishes or picks one, then moves the clock. Two waits shape the
 * numbers: 1 s from a publication to the sync and status check, then 10 s or 60 s between polls.
 * Mocks are cleared partway where calls from the first selection would blur the count under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Conversation } from '@core/records';
import { ChatSessionState } from '@core/enums';
import { ChatPageSelection, type SelectionPorts } from './chat-page-selection';

/**
 * The id also makes the number: '1' is padded to eight digits and gives +819000000001, the value
 * the poll tests expect. Fields in extra are spread last, so they replace these defaults.
 */
const conversation = (id: string, extra: Partial<Conversation> = {}): Conversation =>
  Object.assign(new Conversation(), {
    conversationId: id,
    folderName: `folder-${id}`,
    toParticipants: [{ normalizedUri: `+8190${id.padStart(8, '0')}` }],
    ...extra,
  }) as Conversation;

/**
 * The list must not be empty for the timer tests: with nothing shown and an empty list,
 * onPublished takes the early return and arms no timer. Contacts and directory default to empty,
 * so a poll answer then finds no local record of the peer.
 */
function setUp(list: Conversation[], contacts: unknown[] = [], directory: Record<string, unknown> = {}) {
  const ports = {
    conversationList: () => list,
    fullSync: vi.fn(),
    resetScrollPosition: vi.fn(),
    dropTemporary: vi.fn(),
    setInitialConversationLoaded: vi.fn(),
    select: vi.fn(),
    removeEmptyConversation: vi.fn(),
    presenceFromNetwork: vi.fn(() => Promise.resolve([])),
    groupPresence: vi.fn(),
    fetchUserProfile: vi.fn((): Promise<unknown> => Promise.resolve({ presenceContact: { status: 'open' } })),
    isSpecialNumber: vi.fn(() => false),
    recordRCS: vi.fn(),
    switched: vi.fn(),
    searchAgain: vi.fn(),
    refresh: vi.fn(),
    contactList: () => contacts,
    directory: () => directory,
    updatePresenceForContacts: vi.fn(() => Promise.resolve(undefined)),
    pickedAnother: vi.fn(),
    pickCounted: vi.fn(),
  } satisfies SelectionPorts;
  return { ports, selection: new ChatPageSelection(ports) };
}

describe('the chat page selection', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('syncs only the last of several selections, once, 1 s after the last change', () => {
    const [a, b, c] = ['1', '2', '3'].map((id) => conversation(id));
    const { ports, selection } = setUp([a!, b!, c!]);
    selection.onPublished(a);
    vi.advanceTimersByTime(600);
    selection.onPublished(b);
    vi.advanceTimersByTime(600);
    selection.onPublished(c);
    // The changes fall at 0, 600 and 1200 ms, each clearing the timer before it, so the sync is
    // due at 2200 ms. This stops at 2199.
    vi.advanceTimersByTime(999);
    expect(ports.fullSync).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ports.fullSync.mock.calls).toEqual([[c]]);
    expect(ports.presenceFromNetwork).toHaveBeenCalledWith([c]);
    vi.advanceTimersByTime(5000);
    expect(ports.fullSync).toHaveBeenCalledTimes(1);
    // The switches ran at once, for each change away from a shown conversation.
    expect(ports.switched.mock.calls).toEqual([[a], [b], [c]]);
  });

  it.each([
    ['the same conversation again', (s: Conversation) => s],
    ['an empty publication', () => ({}) as Conversation],
  ])('takes %s without a timer or a sync', (_name, next) => {
    const shown = conversation('1');
    const { ports, selection } = setUp([shown]);
    selection.onPublished(shown);
    vi.advanceTimersByTime(1000);
    // Drops the sync of the first publication, so the assertion below sees only what the second
    // one causes.
    ports.fullSync.mockClear();
    selection.onPublished(next(shown));
    vi.advanceTimersByTime(2000);
    expect(ports.fullSync).not.toHaveBeenCalled();
    // An empty publication has no id, so it must not replace what is shown.
    expect(selection.shown).toBe(shown);
  });

  // The welcome screen ends the timer callback early. Contact and temporary conversations skip the
  // sync but still reach checkRCSStatus, while a declined one is synced and then turned away there
  // before any presence request or poll.
  it.each([
    ['the welcome screen', conversation('welcome-screen', { folderName: 'welcome-screen' }), false, false],
    ['a contact shown as a conversation', conversation('1', { contactAsConversation: true }), false, true],
    ['a temporary conversation', conversation('1', { isTempConversation: true }), false, true],
    ['a declined conversation', conversation('1', { state: ChatSessionState.DECLINED }), true, false],
  ])('after the wait, %s: synced %s, status checked %s', (_name, shown, synced, checked) => {
    const { ports, selection } = setUp([shown]);
    selection.onPublished(shown);
    vi.advanceTimersByTime(1000);
    expect(ports.fullSync).toHaveBeenCalledTimes(synced ? 1 : 0);
    // The board starts the synced conversation at its newest message, and temporary chats go first.
    expect([ports.resetScrollPosition.mock.calls.length, ports.dropTemporary.mock.calls.length]).toEqual(
      synced ? [1, 1] : [0, 0],
    );
    // invocationCallOrder counts across all mocks, which is what lets calls of two different ports
    // be compared.
    if (synced)
      expect(ports.dropTemporary.mock.invocationCallOrder[0]).toBeLessThan(
        ports.fullSync.mock.invocationCallOrder[0]!,
      );
    expect(ports.presenceFromNetwork).toHaveBeenCalledTimes(checked ? 1 : 0);
    expect(selection.polling).toBe(checked);
  });

  it('searches the newly shown conversation at once and with its status check, not on a same publication', () => {
    const [a, b] = ['1', '2'].map((id) => conversation(id));
    const { ports, selection } = setUp([a!, b!]);
    selection.onPublished(a);
    vi.advanceTimersByTime(1000);
    ports.searchAgain.mockClear();
    selection.onPublished(b);
    // This call comes from onPublished itself; the second, a second later, comes from
    // checkRCSStatus when the selection timer fires.
    expect(ports.searchAgain).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(ports.searchAgain).toHaveBeenCalledTimes(2);
    selection.onPublished(b);
    vi.advanceTimersByTime(2000);
    expect(ports.searchAgain).toHaveBeenCalledTimes(2);
  });

  it('polls a one-to-one peer every 10 s and a group every 60 s, and a pick stops the poll', async () => {
    const peer = conversation('1');
    const group = conversation('2', {
      isGroupChat: true,
      toParticipants: [{ normalizedUri: '+819011112222' }, { normalizedUri: '+819033334444' }],
    } as Partial<Conversation>);
    const { ports, selection } = setUp([peer, group]);
    selection.onPublished(peer);
    vi.advanceTimersByTime(1000);
    // The poll was armed at the 1 s mark, so 30 s give three requests. The async advance also lets
    // the answers settle, without which recordRCS would not have run yet.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ports.fetchUserProfile.mock.calls).toEqual([
      ['+819000000001'],
      ['+819000000001'],
      ['+819000000001'],
    ]);
    expect(ports.recordRCS).toHaveBeenLastCalledWith(peer, true);

    selection.onPublished(group);
    // The peer's poll ends only when this second is over and checkRCSStatus replaces it with the
    // group's, not at the publication.
    await vi.advanceTimersByTimeAsync(1000);
    ports.fetchUserProfile.mockClear();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(ports.fetchUserProfile).not.toHaveBeenCalled();
    expect(ports.groupPresence.mock.calls).toEqual([[group], [group]]);

    selection.onPicked(peer);
    vi.advanceTimersByTime(0);
    // select is a bare mock here, so no publication follows the pick. The group stays shown,
    // differs from the picked peer, and the poll is not started again.
    expect(selection.polling).toBe(false);
    expect(ports.removeEmptyConversation).toHaveBeenCalledTimes(1);
    expect(ports.select).toHaveBeenCalledWith(peer);
  });

  it.each([
    ['status "off"', () => Promise.resolve({ presenceContact: { status: 'OFF' } }), [false]],
    ['no presence record', () => Promise.resolve({}), [false]],
    ['a failed request', () => Promise.reject({ status: 500 }), [false]],
    ['no network (status 0)', () => Promise.reject({ status: 0 }), []],
  ])('the poll answer %s records RCS as %j', async (_name, answer, recorded) => {
    const peer = conversation('1');
    const { ports, selection } = setUp([peer]);
    ports.fetchUserProfile.mockImplementation(answer);
    selection.onPublished(peer);
    // 1 s for the selection timer plus 10 s to the first poll, so exactly one answer arrives.
    await vi.advanceTimersByTimeAsync(11_000);
    expect(ports.recordRCS.mock.calls.map((call) => call[1])).toEqual(recorded);
  });

  it('a pick that matches no listed conversation selects nothing; destroy stops every timer', () => {
    const shown = conversation('1');
    const { ports, selection } = setUp([shown]);
    selection.onPublished(shown);
    selection.onPicked(conversation('9', { folderName: 'temp-folder-name' }));
    // Runs the pick's own zero-delay timer, which destroy does not hold. The selection timer is
    // still pending and is the one destroy has to clear.
    vi.advanceTimersByTime(0);
    expect(ports.select).not.toHaveBeenCalled();
    selection.destroy();
    vi.advanceTimersByTime(60_000);
    expect(ports.fullSync).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  const STAMP = '2026-12-27T01:00:00Z';
  const stampMs = Date.parse(STAMP);
  const polled = { presenceContact: { status: 'open', presence: { person: { timestamp: STAMP } } } };

  // The first contact matches in national form: 09000000001 without its leading 0 is the tail of
  // 819000000001. A matching contact settles the question alone, and the directory is read only
  // without one. A missing directory entry has no time, which differs from the polled one, so the
  // last case asks the network.
  it.each([
    [
      'an address-book contact with an older time',
      [{ 'mobile-mobile': '09000000001', lastProfileUpdateMomentTime: 1 }],
      {},
      'contact',
    ],
    [
      'an address-book contact with the same time',
      [{ otherMobile: '+819000000001', lastProfileUpdateMomentTime: stampMs }],
      {},
      'none',
    ],
    [
      'no contact, a directory entry with an older time',
      [],
      { '+819000000001': { lastProfileUpdateMomentTime: 1 } },
      'network',
    ],
    [
      'no contact, a directory entry with the same time',
      [],
      { '+819000000001': { lastProfileUpdateMomentTime: stampMs } },
      'none',
    ],
    ['a contact holding the number under a key without "mobile"', [{ home: '+819000000001' }], {}, 'network'],
  ])('an RCS poll answer refreshes presence for %s: %s', async (_name, contacts, directory, refreshed) => {
    const peer = conversation('1');
    const { ports, selection } = setUp([peer], contacts, directory);
    ports.fetchUserProfile.mockImplementation(() => Promise.resolve(polled));
    selection.onPublished(peer);
    await vi.advanceTimersByTimeAsync(1000);
    // The status check after the selection has already asked the network once; only the request
    // caused by the poll should count.
    ports.presenceFromNetwork.mockClear();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ports.recordRCS).toHaveBeenCalledWith(peer, true);
    expect(ports.updatePresenceForContacts.mock.calls).toEqual(
      refreshed === 'contact' ? [[[contacts[0]]]] : [],
    );
    expect(ports.presenceFromNetwork.mock.calls).toEqual(refreshed === 'network' ? [[[peer]]] : []);
  });

  it('a non-RCS poll answer refreshes no presence', async () => {
    const peer = conversation('1');
    const { ports, selection } = setUp([peer], [{ 'mobile-mobile': '+819000000001' }]);
    ports.fetchUserProfile.mockImplementation(() => Promise.resolve({ presenceContact: { status: 'off' } }));
    selection.onPublished(peer);
    await vi.advanceTimersByTimeAsync(11_000);
    expect(ports.updatePresenceForContacts).not.toHaveBeenCalled();
  });

  it('every pick counts; only a pick of another conversation runs the switch-away steps', () => {
    const [a, b] = ['1', '2'].map((id) => conversation(id));
    const { ports, selection } = setUp([a!, b!]);
    selection.onPublished(a);
    // The shown conversation is remembered when onPicked is called, not when its deferred part
    // runs, and the comparison is by id.
    selection.onPicked(a);
    vi.advanceTimersByTime(0);
    expect(ports.pickedAnother).not.toHaveBeenCalled();
    selection.onPicked(b);
    vi.advanceTimersByTime(0);
    expect(ports.pickedAnother.mock.calls).toEqual([[b]]);
    expect(ports.pickCounted).toHaveBeenCalledTimes(2);
  });

  it('a pick of the open conversation restarts its status poll', async () => {
    const peer = conversation('1');
    const { ports, selection } = setUp([peer]);
    selection.onPublished(peer);
    vi.advanceTimersByTime(1000);
    selection.onPicked(peer);
    // The chat service publishes the same conversation again, which changes nothing shown.
    ports.select.mockImplementation((picked: Conversation) => selection.onPublished(picked));
    vi.advanceTimersByTime(0);
    expect(selection.polling).toBe(true);
    ports.fetchUserProfile.mockClear();
    await vi.advanceTimersByTimeAsync(10_000);
    // A single request shows that the old interval was cleared: had it survived beside the new
    // one, both would have fired within these 10 s.
    expect(ports.fetchUserProfile).toHaveBeenCalledTimes(1);
  });
});
