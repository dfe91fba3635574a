/*
 * Checks the signed-in service as a whole: root folder discovery with its retries, the subjects it
 * bridges between hub, neighbours, store and host, and what it writes when the page unloads. A
 * harness replaces the searches and the neighbours' calls with recorders, and queues per line
 * decide whether a search succeeds or fails. Building the service starts the first discovery, so a
 * test that needs special outcomes or stored values creates the harness, prepares it, and only
 * then reads the service's Instance. Timers are fake throughout, which lets tests step through the
 * one-second retry waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LineInformationList } from '@core/types/line-information';
import { learnLineKeys, withLineNumbers } from '@core/helpers/device/line-keys';
import { SDKSessionManager } from '@transport/session';
import { MapStorage, RecordingHost, TestSessionStore } from '../qr-login/testing/qr-screen-fixture';
import { neighbourServices, resetNeighbourServices, type NeighbourServices } from './neighbour-services';
import type { RootFolderSearch } from './root-folder-discovery';
import type { RootFolderAnswer } from './secure-component.service';
import { SecureService } from './secure.service';

const ONE_LINE: LineInformationList = { lineInformation: [{ msisdn: '819012345678', lineId: 'line-1' }] };
/**
 * One number comes without "+" and one with it, so both forms have to end in the same kind of
 * "tel:+" id.
 */
const TWO_LINES: LineInformationList = {
  lineInformation: [
    { msisdn: '819012345678', lineId: 'line-1' },
    { msisdn: '+819087654321', lineId: 'line-2' },
  ],
};

/**
 * The URLs contain the line's id, so an expectation on a fetch also shows which line's folder it
 * was made for.
 */
const chatAnswer = (id: string): RootFolderAnswer => ({
  folderList: {
    folder: [
      {
        name: 'Default',
        resourceURL: `https://store/${id}/default`,
        subFolders: { folderReference: [{ r: 1 }] },
      },
      { name: 'CallHistory', resourceURL: `https://store/${id}/calls` },
    ],
  },
});
const vmAnswer: RootFolderAnswer = {
  folderList: {
    folder: [
      { name: 'Inbox', resourceURL: 'https://vm/inbox' },
      { name: 'Greetings', resourceURL: 'https://vm/greetings' },
    ],
  },
};

/**
 * Everything a test can steer or inspect. The service is filled in by the test or by start(), not
 * by create(), because building it already sends searches.
 */
interface Harness {
  service: SecureService;
  store: TestSessionStore;
  hub: SDKSessionManager;
  storage: MapStorage;
  host: RecordingHost;
  calls: unknown[][];
  searches: string[];
  chatOutcomes: Map<string, unknown[]>;
  vmOutcomes: Map<string, unknown[]>;
  unload: () => void;
  frameFocused: boolean;
  neighbours: NeighbourServices;
}

let h: Harness;

/**
 * Takes the next queued outcome for a line, or the fallback once the queue is missing or used up.
 * An entry with a "reject" key becomes a rejection with that value and anything else an answer:
 * two queued rejects thus mean two failures followed by the normal answer.
 */
function outcome(queue: unknown[] | undefined, fallback: unknown): Promise<RootFolderAnswer> {
  const next = queue && queue.length > 0 ? queue.shift() : fallback;
  if (typeof next === 'object' && next !== null && 'reject' in next)
    return Promise.reject((next as { reject: unknown }).reject);
  return Promise.resolve(next as RootFolderAnswer);
}

/**
 * Prepares a harness without building the service. The singletons are reset before the hub is
 * fetched, and the lines are published before the service exists, so its first discovery finds
 * them. Passing a storage in plays a later window that shares what an earlier one stored.
 */
function create(lines: LineInformationList = ONE_LINE, storage = new MapStorage()): Harness {
  resetNeighbourServices();
  SecureService.resetInstance();
  SDKSessionManager.resetInstance();
  const store = new TestSessionStore();
  const hub = SDKSessionManager.Instance;
  hub.LineInformation = lines;
  hub.setLineInformation(lines);
  const calls: unknown[][] = [];
  // The recorder returns a resolved promise because discovery chains a catch onto the chat sync's
  // result; returning nothing would throw there.
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return Promise.resolve();
    };
  // The default neighbours stay underneath, so their update subjects are real and tests can push
  // lists through them; only the calls of interest are recorded.
  const base = neighbourServices();
  const neighbours: NeighbourServices = {
    ...base,
    chat: {
      ...base.chat,
      setChatSyncCompletion: record('setChatSyncCompletion'),
      fetchSubFolderListForConversations: record('fetchSubFolderListForConversations'),
      fetchSubFolderListForConversationsFailureCase: record('failureCase'),
    },
    callHistory: {
      ...base.callHistory,
      getCallHistory: record('getCallHistory'),
      setCallHistoryCompletion: record('setCallHistoryCompletion'),
    },
    voicemail: { ...base.voicemail, getVMHistory: record('getVMHistory') },
    contacts: {
      ...base.contacts,
      getPresenceLoggedUser: () => void calls.push(['getPresenceLoggedUser']),
    },
    presence: {
      updatePresenceForContacts: record('updatePresenceForContacts'),
      getPrivacySettingStatus: () => {
        calls.push(['getPrivacySettingStatus']);
        return Promise.resolve();
      },
    },
  };
  // The cast covers the service that is still absent here. Reading it before it is assigned gives
  // undefined.
  const harness = {
    store,
    hub,
    storage,
    host: new RecordingHost(),
    calls,
    searches: [] as string[],
    chatOutcomes: new Map<string, unknown[]>(),
    vmOutcomes: new Map<string, unknown[]>(),
    unload: () => undefined,
    frameFocused: false,
    neighbours,
  } as Harness;
  // The search is noted before its outcome is chosen, so failed searches count too and retries can
  // be counted from the list.
  const search: RootFolderSearch = {
    rootFolderDiscovery: (id) => {
      harness.searches.push(`chat ${id}`);
      return outcome(harness.chatOutcomes.get(id), chatAnswer(id));
    },
    vmRootFolderDiscovery: (id) => {
      harness.searches.push(`vm ${id}`);
      return outcome(harness.vmOutcomes.get(id), vmAnswer);
    },
  };
  SecureService.configure({
    host: harness.host,
    // Hands its arguments back as the result, which lets a sign-out test read the channel address
    // and the manual flag from the resolved value.
    sdkDereigster: (channel, manual) => Promise.resolve([channel, manual]),
    storage: harness.storage,
    // The handler the service registers replaces the empty one above, so h.unload() runs the
    // service's own unload work.
    onBeforeUnload: (handler) => (harness.unload = handler),
    // Evaluated when the service asks, so a test can change frameFocused after the service was
    // built.
    isEmbeddedFrameFocused: () => harness.frameFocused,
    now: () => 1234.5,
    // Built on setTimeout, which the fake timers control, so a retry comes due only when a test
    // advances the clock.
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    store,
    hub,
    neighbours: () => neighbours,
    search: () => search,
    // Reversing gives an order the input did not have, which shows that a published list went
    // through this function.
    sortContacts: (contacts, done) => done([...contacts].reverse()),
  });
  return harness;
}

/**
 * For tests content with the default answers: the harness and the service are made in one go, and
 * the first discovery is already on its way at return.
 */
function start(lines?: LineInformationList): SecureService {
  h = create(lines);
  h.service = SecureService.Instance;
  return h.service;
}

const named = (name: string) => h.calls.filter(([call]) => call === name);
/**
 * Advancing by zero lets pending promise chains run without reaching the 1000 ms retry wait, so
 * the state seen afterwards is that before any retry.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

// Installed before each harness is created, so that no real timer is started by a service under
// test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('root folder discovery', () => {
  it('one line with "Default" and "CallHistory": the banner, one chat sync and one call-history fetch', async () => {
    start();
    let banner: unknown;
    h.store.getSyncingBannerFlagForApp().subscribe('spec', (flag) => (banner = flag));
    await settle();
    expect(h.searches).toEqual(['chat tel:+819012345678', 'vm tel:+819012345678']);
    expect(banner).toBe(true);
    expect(named('fetchSubFolderListForConversations')).toEqual([
      [
        'fetchSubFolderListForConversations',
        'https://store/tel:+819012345678/default',
        'tel:+819012345678',
        null,
        [],
        [{ r: 1 }],
      ],
    ]);
    // The last three values are fullSync, the fixed false and resume; a fetch started by discovery
    // leaves both options undefined.
    expect(named('getCallHistory')).toEqual([
      [
        'getCallHistory',
        'https://store/tel:+819012345678/calls',
        'tel:+819012345678',
        undefined,
        false,
        undefined,
      ],
    ]);
    expect(h.storage.getItem('stats-for-chat-load')).toBe('1234.5');
  });

  it('a voicemail answer with "Inbox" and "Greetings" fetches the Inbox only', async () => {
    start();
    await settle();
    expect(named('getVMHistory')).toEqual([['getVMHistory', 'https://vm/inbox', 'tel:+819012345678']]);
  });

  // The folder map outlives a discovery: the second answer finds its URL already listed and adds
  // nothing, yet the syncs run over the whole map again. That gives two calls each but one stored
  // URL.
  it('a second publication of the lines repeats no URL and starts each sync once more', async () => {
    start();
    await settle();
    h.hub.setLineInformation(ONE_LINE);
    await settle();
    expect(named('fetchSubFolderListForConversations')).toHaveLength(2);
    expect(named('getCallHistory')).toHaveLength(2);
    expect(h.service.discovery.chatFolders['Default']!.folders).toHaveLength(1);
    expect(named('getPrivacySettingStatus')).toHaveLength(2);
  });

  it('a brand-new account ends the chat sync and the call history and starts nothing else', async () => {
    h = create();
    // Queued before the service is built, since the first search would otherwise have taken the
    // default answer already.
    h.chatOutcomes.set('tel:+819012345678', [{ folderList: { folder: [] } }]);
    h.service = SecureService.Instance;
    await settle();
    expect(named('setChatSyncCompletion')).toHaveLength(1);
    expect(named('setCallHistoryCompletion')).toHaveLength(1);
    expect(named('fetchSubFolderListForConversations')).toHaveLength(0);
    expect(named('getCallHistory')).toHaveLength(0);
  });

  it('a line with an empty answer counts as done: the other line still syncs', async () => {
    h = create(TWO_LINES);
    // An answer without any folder list marks its line as done just like a full one. The first
    // line has filled the map by then, so the syncs run for its single "Default" URL and the
    // completion calls for an empty account are not made.
    h.chatOutcomes.set('tel:+819087654321', [{}]);
    h.service = SecureService.Instance;
    await settle();
    expect(named('fetchSubFolderListForConversations')).toHaveLength(1);
    expect(named('setChatSyncCompletion')).toHaveLength(0);
  });

  // The budget of two repeats is used up exactly: searches go out at 0, 1000 and 2000 ms, and the
  // third gets the default answer because the queue is empty.
  it('two 503 failures then a success: three searches 1 s apart, then the normal run', async () => {
    h = create();
    h.chatOutcomes.set('tel:+819012345678', [{ reject: { status: 503 } }, { reject: { status: 503 } }]);
    h.service = SecureService.Instance;
    await settle();
    expect(h.searches.filter((s) => s.startsWith('chat'))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.searches.filter((s) => s.startsWith('chat'))).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.searches.filter((s) => s.startsWith('chat'))).toHaveLength(3);
    expect(named('fetchSubFolderListForConversations')).toHaveLength(1);
    expect(named('failureCase')).toHaveLength(0);
  });

  it('a third failure is the failure case, and the next discovery has its own retries', async () => {
    h = create();
    const failures = [{ reject: { status: 503 } }, { reject: { status: 503 } }, { reject: { status: 503 } }];
    // The first discovery takes three entries, failing with budgets of 2, 1 and 0, and the last of
    // these runs the failure case. The fourth entry fails the next discovery once, which can only
    // recover if it has a budget of its own.
    h.chatOutcomes.set('tel:+819012345678', [...failures, { reject: { status: 503 } }]);
    let callLogs: unknown;
    h.store.getCallLogList().subscribe('spec', (list) => (callLogs = list));
    h.service = SecureService.Instance;
    // Covers both waits of 1000 ms, so the third search has failed when this returns.
    await vi.advanceTimersByTimeAsync(2000);
    expect(named('failureCase')).toEqual([['failureCase', 'Failure Case']]);
    // Nothing had been shown before the failure, so an empty call log is published.
    expect(callLogs).toEqual([]);
    h.hub.setLineInformation(ONE_LINE);
    await vi.advanceTimersByTimeAsync(1000);
    expect(named('fetchSubFolderListForConversations')).toHaveLength(1);
  });

  // Both lists are pushed through the neighbours' subjects first, so they count as shown when the
  // next discovery fails.
  it('a failure after lists were shown keeps them', async () => {
    start();
    await settle();
    const entries = [{ resourceUrl: 'https://store/call-1', from: 'tel:+81901', to: 'tel:+81902' }];
    h.neighbours.callHistory.registerForCallHistoryUpdate().next(entries as never);
    h.neighbours.voicemail.registerForVMUpdate().next(entries as never);
    // Status 0 skips the retries, so the failure case is reached without moving the clock.
    h.chatOutcomes.set('tel:+819012345678', [{ reject: { status: 0 } }]);
    const published: unknown[] = [];
    h.store.getCallLogList().subscribe('spec', (list) => published.push(list));
    h.store.getVoiceMailList().subscribe('spec', (list) => published.push(list));
    // Drops whatever the subscriptions delivered on their own, leaving only what the failure case
    // might publish.
    published.length = 0;
    h.hub.setLineInformation(ONE_LINE);
    await settle();
    expect(named('failureCase')).toHaveLength(1);
    expect(published).toEqual([]);
  });

  // The whole retry budget is still there, but status 0 ends the run regardless, hence a single
  // search.
  it('a failure with status 0 goes to the failure case at once', async () => {
    h = create();
    h.chatOutcomes.set('tel:+819012345678', [{ reject: { status: 0 } }]);
    h.service = SecureService.Instance;
    await settle();
    expect(h.searches.filter((s) => s.startsWith('chat'))).toHaveLength(1);
    expect(named('failureCase')).toHaveLength(1);
  });

  // The sync does run after the failure, but it finds no "Inbox" in the empty folder map and
  // stops, so no fetch is recorded.
  it('a voicemail search failure still runs the voicemail sync', async () => {
    h = create();
    h.vmOutcomes.set('tel:+819012345678', [{ reject: { status: 500 } }]);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    h.service = SecureService.Instance;
    await settle();
    expect(errors).toHaveBeenCalledWith('Error in getting root folders for voicemail : ', 500);
    expect(named('getVMHistory')).toHaveLength(0);
    errors.mockRestore();
  });

  // The counts are searches first, then fetches. A new search needs three things: no Inbox known,
  // a run with a failure, and no search still open in that run.
  it('a failed voicemail search is made again by the next sync request, one search per request', async () => {
    h = create();
    h.vmOutcomes.set('tel:+819012345678', [{ reject: { status: 0 } }, { reject: { status: 0 } }]);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    h.service = SecureService.Instance;
    await settle();
    const vmSearches = () => h.searches.filter((s) => s.startsWith('vm')).length;
    const fetched = () => named('getVMHistory').length;
    expect([vmSearches(), fetched()]).toEqual([1, 0]);
    // Two requests while the second search is on its way ask once.
    h.service.executeGreetingsAndVoicemailsSync();
    // The request before it started a new run whose line is still open, so this one goes to the
    // plain sync, which stops for lack of an Inbox. That keeps the count at two searches, not
    // three.
    h.service.executeGreetingsAndVoicemailsSync();
    await settle();
    expect([vmSearches(), fetched()]).toEqual([2, 0]);
    // The second search failed as well, so this request sends a third; the queue is used up by
    // then, and the default answer brings the Inbox and its first fetch.
    h.service.executeGreetingsAndVoicemailsSync();
    await settle();
    expect([vmSearches(), fetched()]).toEqual([3, 1]);
    expect(named('getVMHistory')[0]).toEqual(['getVMHistory', 'https://vm/inbox', 'tel:+819012345678']);
    // With the Inbox known, a request fetches straight away: the fetches rise to two while the
    // searches stay at three.
    h.service.executeGreetingsAndVoicemailsSync();
    await settle();
    expect([vmSearches(), fetched()]).toEqual([3, 2]);
    errors.mockRestore();
  });

  // An empty answer is a success and does not mark the run as failed, so a later sync request just
  // stops without searching.
  it('a voicemail answer without an Inbox is not asked for again', async () => {
    h = create();
    h.vmOutcomes.set('tel:+819012345678', [{ folderList: { folder: [] } }]);
    h.service = SecureService.Instance;
    await settle();
    h.service.executeGreetingsAndVoicemailsSync();
    await settle();
    expect(h.searches.filter((s) => s.startsWith('vm'))).toHaveLength(1);
  });

  it('a call-history full-sync request fetches the history anew', async () => {
    start();
    await settle();
    // The value is delivered synchronously, so the fetch is already recorded without settling. It
    // is the last one, after the fetch that discovery made, and differs in its fullSync value of
    // true.
    h.store.setPerformCallHistorySync(true);
    expect(named('getCallHistory').at(-1)).toEqual([
      'getCallHistory',
      'https://store/tel:+819012345678/calls',
      'tel:+819012345678',
      true,
      false,
      undefined,
    ]);
  });
});

describe('bridged subjects', () => {
  it('publishes a long call history once its slices are named, and a newer list in place of it', async () => {
    start();
    // Builds lists of a given length whose "from" differs per list, so each list has a caller of
    // its own.
    const calls = (count: number, from: string) =>
      Array.from({ length: count }, (_, i) => ({
        resourceUrl: `https://store/call-${i}`,
        Direction: 'In',
        from,
        to: 'tel:+819012345678',
        date: new Date(2026, 11, 20, 12),
      }));
    const published: { length: number; from?: unknown }[][] = [];
    h.store.getCallLogList().subscribe('spec', (list) => published.push(list as never));
    // Forgets the values delivered on subscribing; what follows counts only lists published later.
    published.length = 0;
    const history = h.neighbours.callHistory.registerForCallHistoryUpdate();
    history.next(calls(12_000, 'tel:+81901') as never);
    // The long list is worked on in slices across timers, so nothing has been published right
    // after it is pushed.
    expect(published).toEqual([]);
    // A newer list while the long one is being named: the long one is never published.
    history.next(calls(3, 'tel:+81902') as never);
    // Runs all slices that are still scheduled. Only the list of 3 appears, which shows that the
    // replaced list of 12,000 does not turn up late and overwrite the newer one.
    await vi.runAllTimersAsync();
    expect(published.map((list) => list.length)).toEqual([3]);
    history.next(calls(12_000, 'tel:+81903') as never);
    await vi.runAllTimersAsync();
    // A long list that is not replaced does get published, complete and in one piece.
    expect(published.map((list) => list.length)).toEqual([3, 12_000]);
  });

  it('marks one-to-one conversations as RCS before the directory reaches the store', () => {
    start();
    const single = {
      folderName: 'f1',
      isGroupChat: false,
      isRCSConversation: false,
      toParticipants: [{ normalizedUri: '+8190' }],
    };
    const group = {
      folderName: 'g1',
      isGroupChat: true,
      isRCSConversation: false,
      toParticipants: [{ normalizedUri: '+8190' }],
    };
    h.store.setConversationList([single, group] as never);
    // The subscriber notes the conversation's mark at the moment the directory arrives. Checking
    // the mark only afterwards would also pass if it were set too late for the screens.
    let markWhenPublished: unknown;
    h.store.getContactListHashMap().subscribe('spec', () => (markWhenPublished = single.isRCSConversation));
    h.hub.setContactsHashMap({ '+8190': { isRCSContact: true } } as never);
    expect(markWhenPublished).toBe(true);
    // The group has the same participant and is left alone, because the mark concerns one-to-one
    // conversations only.
    expect(group.isRCSConversation).toBe(false);
  });

  // A missing isRCSContact means the answer is not known, and false means the number is no user.
  // The first two directories lack the field and leave the mark up; only the third, with false,
  // lowers it.
  it('lowers a mark only for an entry that answers "no user", not for one that does not know yet', () => {
    start();
    const single = {
      folderName: 'f1',
      isGroupChat: false,
      isRCSConversation: true,
      toParticipants: [{ normalizedUri: '+8190' }],
    };
    h.store.setConversationList([single] as never);
    // A number just met, and an address book rebuilt before presence answered.
    h.hub.setContactsHashMap({ '+8190': { msisdn: '+8190', displayName: '+8190' } } as never);
    h.hub.setContactsHashMap({ '+8190': { msisdn: '+8190', isNativeContact: true } } as never);
    expect(single.isRCSConversation).toBe(true);
    h.hub.setContactsHashMap({ '+8190': { msisdn: '+8190', isRCSContact: false } } as never);
    expect(single.isRCSConversation).toBe(false);
  });

  it('names the other devices "OTT 1" to "OTT 3" in the order received', () => {
    start();
    let devices: unknown;
    h.store.getRegisteredDeviceList().subscribe('spec', (list) => (devices = list));
    // The names come from the position in the list, starting at 1, not from the device ids.
    h.hub.setDeviceList([{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
    expect(devices).toEqual([
      { id: 'a', name: 'OTT 1' },
      { id: 'b', name: 'OTT 2' },
      { id: 'c', name: 'OTT 3' },
    ]);
  });

  // Entries are compared by resourceUrl only where they have one: of ids 1 and 2 the first stays,
  // while 3 and 4 have none and are both kept.
  it('keeps the first of two voicemails with the same resourceUrl, and every voicemail without audio', () => {
    start();
    let list: unknown;
    h.store.getVoiceMailList().subscribe('spec', (value) => (list = value));
    h.neighbours.voicemail.registerForVMUpdate().next([
      { resourceUrl: 'u1', id: 1 },
      { resourceUrl: 'u1', id: 2 },
      { resourceUrl: '', id: 3 },
      { resourceUrl: '', id: 4 },
    ] as never);
    expect(list).toEqual([
      { resourceUrl: 'u1', id: 1 },
      { resourceUrl: '', id: 3 },
      { resourceUrl: '', id: 4 },
    ]);
  });

  it('publishes the whole own-presence record first, then its presenceContact, and refreshes own presence', () => {
    start();
    const seen: unknown[] = [];
    h.store.getLoggedinUserDetail().subscribe('spec', (value) => seen.push(value));
    const presenceContact = {
      presentityUserId: 'tel:+819012345678',
      presence: { person: { displayName: ' Me ' } },
    };
    h.hub.setLoggedinUserDetail({ presenceContact });
    // The two publications are told apart by shape: the first still wraps the contact in a record,
    // the second is the contact itself.
    expect(seen).toEqual([{ presenceContact }, presenceContact]);
    // The contact for the refresh is derived from the record: "tel:" is cut off the user id, the
    // display name is trimmed from " Me " to "Me", and the number fills both spellings of the
    // mobile field.
    expect(named('updatePresenceForContacts')[0]![1]).toEqual([
      {
        contactId: '+819012345678',
        displayName: 'Me',
        mobileMobile: '+819012345678',
        'mobile-mobile': '+819012345678',
      },
    ]);
  });

  it.each([
    [undefined, 'true'],
    ['abc', 'false'],
  ])('a presence-rules push with eTag %j stores %s', (eTag, stored) => {
    start();
    h.hub.processPresRulesPNS({ eTag });
    // Read without settling, so the privacy read made at start has not been able to store its
    // result yet and the value comes from the push alone.
    expect(h.storage.getItem('selfPrivacySettingStatus')).toBe(stored);
  });

  // Each row gives the failure, the value stored before (null for none) and the value expected
  // after. Only 404 is an answer in itself and turns "false" into "true"; the other failures keep
  // the earlier value, or store "false" when there was none.
  it.each([
    ['a network failure', { xhr: { status: 0 } }, 'true', 'true'],
    ['a server error', { xhr: { status: 503 } }, 'false', 'false'],
    ['a failure with nothing known before', { Reason: 'timeout' }, null, 'false'],
    ['the answer that the user has no rules', { xhr: { status: 404 } }, 'false', 'true'],
  ])(
    'a privacy read ending in %s stores the last known status, else withholds the name',
    async (_n, failure, before, stored) => {
      h = create();
      if (before !== null) h.storage.setItem('selfPrivacySettingStatus', before);
      // Replaced before the service is built, because the first privacy read happens at start. The
      // service gets this same neighbours object, so it calls the replacement.
      h.neighbours.presence.getPrivacySettingStatus = () => Promise.reject(failure);
      h.service = SecureService.Instance;
      await settle();
      expect(h.storage.getItem('selfPrivacySettingStatus')).toBe(stored);
      // The service's own property has to agree with the stored text, as a boolean.
      expect(h.service.selfPrivacySettingStatus).toBe(stored === 'true');
    },
  );

  it('sorts a contact list in the pool worker and publishes it through the contact facade', () => {
    start();
    let sorted: unknown;
    h.hub.getContactList().subscribe('spec', (list) => (sorted = list));
    h.store.setContactListToSort([{ displayName: 'a' }, { displayName: 'b' }] as never);
    // The harness's sorter reverses its input, so "b" before "a" shows that the list was sorted
    // before the hub published it.
    expect(sorted).toEqual([{ displayName: 'b' }, { displayName: 'a' }]);
  });

  it('resume from sleep is passed on only with flag true', () => {
    start();
    const resumes: unknown[] = [];
    h.hub.getSystemResumeLister().subscribe('spec', (value) => resumes.push(value));
    h.host.emit('device-resume-listener', { flag: false, timer: 3 });
    h.host.emit('device-resume-listener', { flag: true, timer: 3 });
    // Subscribers receive a bare true and not the host's payload, and the event with flag false
    // leaves no trace.
    expect(resumes).toEqual([true]);
  });

  it('signs out with the kept channel address', async () => {
    start();
    h.hub.setNotificationChannelList({ notificationChannel: { resourceURL: 'https://ch/1' } });
    // The address comes from the channel list pushed just before, and the pair is the harness's
    // echo of what the sign-out passed on.
    await expect(h.service.signout(true)).resolves.toEqual(['https://ch/1', true]);
  });

  it("after a sign-out without a page reload, the next shell bridges the next session's lines, channel and devices", async () => {
    start();
    await settle();
    h.hub.setNotificationChannelList({ notificationChannel: { resourceURL: 'https://ch/1' } });
    // Ends the first session while the service instance lives on, as happens when the page is not
    // reloaded.
    h.hub.cleanSessionStore();
    const next: LineInformationList = { lineInformation: [{ msisdn: '819087654321', lineId: 'line-2' }] };
    h.hub.LineInformation = next;
    h.hub.setLineInformation(next);
    h.hub.setDeviceList([{ id: 'x' }]);
    // Searches are recorded as soon as they are sent, so clearing the list here leaves only those
    // that the next access to Instance sets off.
    h.searches.length = 0;
    // The shell of the next sign-in.
    expect(SecureService.Instance).toBe(h.service);
    await settle();
    let lines: unknown;
    let devices: unknown;
    h.store.getLineInformationList().subscribe('spec', (value) => (lines = value));
    h.store.getRegisteredDeviceList().subscribe('spec', (list) => (devices = list));
    expect(lines).toEqual(next);
    expect(devices).toEqual([{ id: 'x', name: 'OTT 1' }]);
    // One search of each kind, for the new line only: the old line is not searched again.
    expect(h.searches).toEqual(['chat tel:+819087654321', 'vm tel:+819087654321']);
    // The next line's own presence is read, once (the last line's went with its sign-out).
    expect(h.calls.filter(([name]) => name === 'getPresenceLoggedUser')).toHaveLength(2);
    // The last session's channel went with its sign-out; the next one's is used once known.
    await expect(h.service.signout(true)).resolves.toEqual(['', true]);
    h.hub.setNotificationChannelList({ notificationChannel: { resourceURL: 'https://ch/2' } });
    await expect(h.service.signout(true)).resolves.toEqual(['https://ch/2', true]);
  });
});

describe('unload', () => {
  // A function, so that each test gets fresh objects. The entries cover text with an image, an
  // image alone, the temporary folder name, and no folder name; the last two are not to be stored
  // as drafts.
  const conversations = () => [
    { folderName: 'both', conversationId: 'c1', draftedMessage: 'hello', draftedImage: 'img' },
    { folderName: 'image', conversationId: 'c2', draftedMessage: '', draftedImage: 'img' },
    { folderName: 'temp-folder-name', conversationId: 'c3', draftedMessage: 'never' },
    { folderName: '', conversationId: 'c4', draftedMessage: 'no folder' },
  ];

  it('stores text drafts, then image drafts of conversations without text, and closes the windows', () => {
    start();
    h.store.setConversationList(conversations() as never);
    h.unload();
    // Text drafts are stored with their folder name, image drafts by conversation id alone. "c1"
    // has both and appears only among the text drafts, which leaves "c2" as the one image draft.
    expect(JSON.parse(h.storage.getItem('draftlist')!)).toEqual({
      lineId: 'line-1',
      draftList: [{ folderName: 'both', draftTxt: 'hello' }],
    });
    expect(JSON.parse(h.storage.getItem('draftImgList')!)).toEqual({ lineId: 'line-1', draftList: ['c2'] });
    // The comparison is on the whole list of channels, so their order and the absence of further
    // messages are checked too.
    expect(h.host.sent.map(([channel]) => channel)).toEqual([
      'kill_window',
      'incoming-call-notification-close',
      'call-popout-window-manager',
    ]);
  });

  it('stores a line id that holds the number with the line key for it, and reads it back', async () => {
    // The keys are learned before the service starts, so the number can already be replaced when
    // the drafts are written.
    await learnLineKeys(['819012345678']);
    start({ lineInformation: [{ msisdn: '819012345678', lineId: 'line-819012345678' }] });
    h.store.setConversationList(conversations() as never);
    h.unload();
    for (const key of ['draftlist', 'draftImgList']) {
      // The digits are tested without their country prefix, so a number stored in that shorter
      // form would be found as well.
      expect(h.storage.getItem(key)).not.toContain('9012345678');
      expect(JSON.parse(withLineNumbers(h.storage.getItem(key)!))).toMatchObject({
        lineId: 'line-819012345678',
      });
    }
  });

  it('with no drafts removes both keys; the feedback flag follows the setting', () => {
    start();
    // All three keys are filled first, so finding null afterwards shows that the unload removed
    // them and not merely that it wrote nothing.
    h.storage.setItem('draftlist', 'x');
    h.storage.setItem('draftImgList', 'x');
    h.storage.setItem('hideSystematicFeedbackPopup', 'true');
    h.unload();
    expect(h.storage.getItem('draftlist')).toBeNull();
    expect(h.storage.getItem('draftImgList')).toBeNull();
    expect(h.storage.getItem('hideSystematicFeedbackPopup')).toBeNull();
    h.service.systematicFeedbackPopupFlag = true;
    h.unload();
    expect(h.storage.getItem('hideSystematicFeedbackPopup')).toBe('true');
  });

  it("a don't-show-again choice stored by an earlier window holds after a restart", () => {
    h = create();
    // Stored between create() and the first access to Instance, so the service finds it as the
    // choice of an earlier window.
    h.storage.setItem('hideSystematicFeedbackPopup', 'true');
    h.service = SecureService.Instance;
    expect(h.service.systematicFeedbackPopupFlag).toBe(true);
    // The unload writes the flag from the service's setting, so a choice that had not been read
    // back would be removed here.
    h.unload();
    expect(h.storage.getItem('hideSystematicFeedbackPopup')).toBe('true');
  });

  it("stores a don't-show-again choice when it is made: the next window has it without an unload", () => {
    start();
    h.service.systematicFeedbackPopupFlag = true;
    const storage = h.storage;
    // Resets the singletons but passes the same storage on, which makes the next service a new
    // window. The first one's unload is not run in between.
    h = create(ONE_LINE, storage);
    h.service = SecureService.Instance;
    expect(h.service.systematicFeedbackPopupFlag).toBe(true);
    // Turning the choice off takes effect in storage at once too: the key is removed, not set to
    // "false".
    h.service.systematicFeedbackPopupFlag = false;
    expect(storage.getItem('hideSystematicFeedbackPopup')).toBeNull();
  });

  it('while an embedded frame has the focus writes no drafts and closes no windows', () => {
    start();
    h.store.setConversationList(conversations() as never);
    // Set after the service was built, so the focus has to be asked for at unload time. There are
    // drafts to store, so the empty results below are due to the focus alone.
    h.frameFocused = true;
    h.unload();
    expect(h.storage.getItem('draftlist')).toBeNull();
    expect(h.host.sent).toEqual([]);
  });
});
