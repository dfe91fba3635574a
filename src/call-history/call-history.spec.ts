/*
 * Drives the call history service against a simulated carrier store and checks the list it
 * publishes, its unread missed calls, its popups and its deletes. Tests seed calls into the store,
 * ask for pulls or hand in push notices, then wait on the logged requests and the service's pull
 * flag before they look. One fixture serves the whole run; before each test its folders and
 * request log are emptied and the service is renewed, so counts of searches start at zero. Tests
 * that swap the gateway's pushNotice or the hub's configuration put them back in a finally, since
 * both are shared with the tests after them.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCoreEnvironment, setCoreEnvironment } from '@core/env';
import { SessionStore } from '@core/store';
import type { CallLogEntry } from '@core/types/call-log-entry';
import {
  callObject,
  changedCallNotice,
  voicemailObject,
  type CallFixture,
} from '../../test/carrier/services/call-history-store';
import type { VoicemailEntry } from '@core/types/voicemail-entry';
import { callHistoryFolder } from '../../test/carrier/services/call-records';
import { gatewayState } from '../../test/carrier/services/gateway-state';
import { FakeHostIpc } from '@transport/host-bridges/testing/fake-host-ipc';
import { SDKSessionManager } from '@transport/session';
import { vvoipState } from '../../test/carrier/services/vvoip';
import { asSelected } from '../ui/calls/call-log-list/call-log-rows';
import { CallLogDeletions, type DeletionPage } from '../ui/calls/container/call-log-deletions';
import { deleteCallLogsInChunks } from './call-log-deletion';
import { CallLogsService } from './call-logs.service';
import { SDKCallLogService } from './sdk-call-log.service';
import { startCallsFixture, until, type CallsFixture } from './testing/calls-fixture';

/**
 * Set once in beforeAll. Reach the service through f.calls at the time of use: a test can put
 * another service there, and a reference kept from before would then watch the wrong one.
 */
let f: CallsFixture;
/**
 * The parts of a search body the tests read. A search for the newest page has no fromCursor; one
 * for an older page carries the cursor the page before it gave.
 */
type Search = { searchScope?: { resourceURL: string }; maxEntries: string; fromCursor?: string };
const OWN = '+819012345678';
/**
 * A distinct mobile number for each n: peer(1) is +818000000001, which the popups show in its
 * national form, 08000000001.
 */
const peer = (n: number) => `+8180${String(n).padStart(8, '0')}`;
/**
 * Calls a minute apart, newest first, from a fixed early afternoon in the run's own zone: calls
 * are grouped by the local day, and a fixed UTC hour is near midnight in some zone.
 */
const at = (minutesBefore: number) =>
  new Date(new Date(2026, 11, 20, 13, 0).getTime() - minutesBefore * 60_000).toISOString();

function folder(name: string): string {
  return `${f.origin}/oemclient/nms/v1/ums/${f.identity}/folders/${name}`;
}

/**
 * Replaces the folder's content and returns its URL. By default call i comes in from peer(offset +
 * i), offset + i minutes before 13:00, so calls have callers of their own and run newest first;
 * fields given in a call win. The offset keeps folders apart in caller and time: 400 with 30 calls
 * ends 429 minutes back, at 05:51 of the same day.
 */
function seed(name: string, calls: Partial<CallFixture>[], offset = 0): string {
  const url = folder(name);
  f.store.callFolders.set(
    url,
    calls.map((call, i) =>
      callObject(f.origin, f.identity, {
        id: `${name}-${i}`,
        from: `tel:${peer(offset + i)}`,
        to: `tel:${OWN}`,
        direction: 'In',
        timestamp: at(offset + i),
        ...call,
      }),
    ),
  );
  return url;
}

/** A missed call from a caller not seeded, filed on the store now. */
const missedCallNow = (id: string) =>
  callObject(f.origin, f.identity, {
    id,
    from: `tel:${peer(5)}`,
    to: `tel:${OWN}`,
    direction: 'In',
    timestamp: new Date().toISOString(),
    flags: ['$MISSED'],
  });

/**
 * Counts only searches inside a folder, in the order they were sent. A body can be logged as text
 * or already parsed, so both are read.
 */
const searches = () =>
  f.signIn.carrier.requests
    .filter(
      (r) =>
        r.method === 'POST' &&
        r.path.startsWith('/oemclient') &&
        r.path.endsWith('/objects/operations/search'),
    )
    .map((r) => (typeof r.body === 'string' ? JSON.parse(r.body) : r.body) as Search)
    .filter((body) => body?.searchScope?.resourceURL.includes('/folders/'));
/**
 * True at once when no pull is open, so a test that expects a follow-up request waits for the
 * number of searches first and for this second.
 */
const settled = () => until(() => !f.calls.isThereOngoingPull);
/**
 * getCallHistory is not awaited here; the pull's end is seen from the service's flag. With reset
 * the newest page is asked for again, with scroll the next older one.
 */
const pull = async (url: string, flags: { reset?: boolean; scroll?: boolean } = {}) => {
  f.calls.getCallHistory(url, f.identity, flags.reset, flags.scroll);
  await settled();
};
const urlOf = (name: string, i: number) =>
  `${f.origin}/oemclient/nms/v1/ums/${f.identity}/objects/${name}-${i}`;
/**
 * The last list handed to subscribers, one row per group of calls, or an empty list when nothing
 * was published yet. The ungrouped calls are in masterCallLogsListTemp.
 */
const published = () => f.published[f.published.length - 1] ?? [];

/** Holds the answer of the folder's next search: it is what the store held when asked. */
const holdAnswer = (name: string) => {
  // Assigned inside the promise's executor, which runs synchronously, so it is set before the
  // function returns; the exclamation mark tells the type checker so.
  let release!: () => void;
  // The closing quote in the match keeps a folder whose name merely begins the same from being
  // held. With times 1 only one search is held, so two calls of holdAnswer hold two searches.
  f.signIn.carrier.faults.add({
    path: '/oemclient/nms/v1/ums/*',
    method: 'POST',
    bodyIncludes: `/folders/${name}"`,
    answerAfter: new Promise((resolve) => (release = () => resolve(undefined))),
    times: 1,
  });
  return release;
};

/**
 * The id belongs to the notice and the url to the call. The service recognises a repeated notice
 * by its id, so a test that wants a second deletion applied needs a new id.
 */
const deletion = (id: string, url: string) => ({
  'push-message': {
    nmsEventList: { nmsEvent: [{ deletedObject: { message: { id }, resourceURL: url } }] },
  },
});

/** A new or changed call as the store pushes it, `minutesAfter` from now. */
const changed = (id: string, from: string, flags: string[], minutesAfter = 1) => ({
  'push-message': {
    nmsEventList: {
      nmsEvent: [
        {
          changedObject: {
            message: {
              recipients: [{ uri: `tel:${OWN}` }],
              sender: `tel:${from}`,
              direction: 'In',
              'call-timestamp': new Date(Date.now() + minutesAfter * 60_000).toISOString(),
              'call-type': 'Audio',
              'call-duration': '0',
            },
            flags: { flag: flags },
            resourceURL: id,
          },
        },
      ],
    },
  },
});

beforeAll(async () => {
  f = await startCallsFixture();
});
afterAll(() => f.close());
beforeEach(() => {
  f.store.callFolders.clear();
  // Empties the array in place, because the carrier goes on logging into this same array.
  f.signIn.carrier.requests.length = 0;
  f.freshCalls();
  // The session store is one instance for the whole run, so a tab selected by an earlier test
  // would still be selected here and could get missed calls marked read on arrival.
  SessionStore.Instance.setSelectedTab('');
});

describe('paging the call history', () => {
  it('pages 100 at a time from every folder of the line, 250 calls over three folders', async () => {
    // The three newest calls of the first folder are one caller's on one day: one group of 3.
    const a = seed(
      'a',
      Array.from({ length: 120 }, (_, i) => (i < 3 ? { from: `tel:${peer(999)}` } : {})),
    );
    // Offsets 200 and 400 give these folders the callers 200 to 299 and 400 to 429, none of them
    // in the first folder, so no group reaches across folders.
    const b = seed(
      'b',
      Array.from({ length: 100 }, () => ({})),
      200,
    );
    const c = seed(
      'c',
      Array.from({ length: 30 }, () => ({})),
      400,
    );
    // As the start-up does: every folder in a row while the first is still in flight.
    for (const url of [a, b, c]) f.calls.getCallHistory(url, f.identity);
    await until(() => searches().length === 3);
    await settled();
    expect(searches().map((s) => [s.searchScope!.resourceURL, s.maxEntries, s.fromCursor])).toEqual([
      [a, '100', undefined],
      [b, '100', undefined],
      [c, '100', undefined],
    ]);
    // The first pages bring 100 of 120, 100 of 100 and 30 of 30 calls; the 20 left over are in the
    // first folder only.
    expect(f.calls.masterCallLogsListTemp).toHaveLength(230);
    // Scrolling asks every folder; only the first still has a page.
    for (const url of [a, b, c]) f.calls.getCallHistory(url, f.identity, false, true);
    await until(() => f.calls.masterCallLogsListTemp.length === 250);
    await settled();
    // Three scrolls add a single search, since the second and third folder have no cursor left to
    // ask with.
    expect(searches()).toHaveLength(4);
    expect(searches()[3]).toMatchObject({ searchScope: { resourceURL: a }, fromCursor: 'cursor-100' });
    const heads = published();
    // 250 calls make 248 rows, because the three calls of one caller share a row.
    expect(heads).toHaveLength(248);
    expect(heads[0]).toMatchObject({ from: peer(999), callCount: 3 });
    // The newest call is the row itself and is not repeated among its grouped calls, so a count of
    // 3 goes with two members.
    expect(heads[0]!.groupedCallLog!.map((e) => e.resourceUrl)).toEqual([urlOf('a', 1), urlOf('a', 2)]);
    const times = heads.map((e) => new Date(e.timestamp as Date).getTime());
    expect([...times].sort((x, y) => y - x)).toEqual(times);
  });

  // Dividing by 20 and capping at 4 gives callers 0 to 3 twenty calls each and caller 4 the
  // remaining 70. The first page of 100 thus makes only five rows and the next one is asked for
  // unprompted; its 50 calls all join the fifth row.
  it('follows a short newest page at once and stops when a page adds no group', async () => {
    // Page 1: five callers in runs of 20; page 2: more of the fifth caller's calls that day.
    const url = seed(
      'runs',
      Array.from({ length: 150 }, (_, i) => ({ from: `tel:${peer(Math.min(Math.floor(i / 20), 4))}` })),
    );
    await pull(url);
    await until(() => searches().length === 2);
    await settled();
    // A short wait for something that must not happen: a third search would have gone out by now.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(searches()).toHaveLength(2);
    expect(published().map((e) => e.callCount)).toEqual([20, 20, 20, 20, 70]);
  });

  // Two cases in one. The first 100 calls carry the deleted flag, so the newest page adds nothing
  // to the list and the 20 calls of the second page have to follow without a scroll. After that a
  // fresh service meets a store that fails twice.
  it('pulls the next page at once after a page of deleted calls, and retries a failed pull once', async () => {
    const url = seed('gone', [
      ...Array.from({ length: 100 }, () => ({ flags: ['\\Answered', '\\Deleted'] })),
      ...Array.from({ length: 20 }, () => ({})),
    ]);
    await pull(url);
    await until(() => searches().length === 2 && !f.calls.isThereOngoingPull);
    expect(f.calls.masterCallLogsListTemp).toHaveLength(20);

    f.freshCalls();
    // Both the first try and its retry fail, so exactly two searches are expected and the pull has
    // to end with an empty list instead of staying open.
    f.store.failSearches = 2;
    const before = searches().length;
    f.calls.getCallHistory(url, f.identity);
    await until(() => searches().length === before + 2 && !f.calls.isThereOngoingPull);
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(searches()).toHaveLength(before + 2);
    expect(f.published.at(-1)).toEqual([]);
    f.store.failSearches = 0;
  });

  // The numbers are the scrolls asked for before the resync and the searches that fail. The resync
  // must win in every row: with one scroll it meets a pull in flight, with two there is also one
  // waiting, and in the last row its own first try fails.
  it.each([
    ['nothing else is on its way', 0, 0],
    ['a scroll is on its way', 1, 0],
    ['a scroll is on its way and another waits', 2, 0],
    ['its first try fails', 0, 1],
  ])(
    'a resync asked for when %s lists what the store holds, not the calls it deleted',
    async (_, scrolls, failures) => {
      // A page of callers of their own: the newest page alone makes enough groups.
      const url = seed(
        'rs',
        Array.from({ length: 150 }, () => ({})),
      );
      await pull(url);
      expect(f.calls.masterCallLogsListTemp).toHaveLength(100);
      // Deleted on the phone while this computer was away.
      f.store.callFolders.set(url, f.store.callFolders.get(url)!.slice(3));
      // Set up before any request, so it catches the first scroll if there is one, and otherwise
      // the resync itself.
      const release = holdAnswer('rs');
      for (let i = 0; i < scrolls; i++) f.calls.getCallHistory(url, f.identity, false, true);
      // Without a scroll there is nothing to hold back, so the resync is answered as soon as it
      // asks.
      if (scrolls === 0) release();
      f.store.failSearches = failures;
      f.calls.getCallHistory(url, f.identity, true);
      release();
      const names = () => f.calls.masterCallLogsListTemp.map((entry) => entry.resourceUrl?.split('/').pop());
      // The store dropped rs-0 to rs-2, so a first entry of rs-3 shows that the resync's answer
      // replaced the list.
      await until(() => names()[0] === 'rs-3' && !f.calls.isThereOngoingPull);
      expect(names()).not.toContain('rs-0');
      // Callers are all different here, so rows and calls match one to one.
      expect(published().map((entry) => entry.resourceUrl?.split('/').pop())).toEqual(names());
      // The last request has no cursor: it was the newest page and not a scroll sent after it.
      expect(searches().at(-1)?.fromCursor).toBeUndefined();
      f.signIn.carrier.faults.clear();
    },
  );
});

describe('faults the list comes back from', () => {
  const names = () => f.calls.masterCallLogsListTemp.map((entry) => entry.resourceUrl?.split('/').pop());
  /** A line of two folders of 20 calls each, both pulled. */
  const twoFolders = async () => {
    // Folder b is seeded from 100 on, so the two folders hold 40 different callers and calls of
    // one folder never group with the other's.
    const folders = [
      seed(
        'a',
        Array.from({ length: 20 }, () => ({})),
      ),
      seed(
        'b',
        Array.from({ length: 20 }, () => ({})),
        100,
      ),
    ] as const;
    for (const url of folders) f.calls.getCallHistory(url, f.identity);
    await until(() => names().length === 40 && !f.calls.isThereOngoingPull);
    return folders;
  };

  // Run with either folder failing, since the order in which the two are asked must not matter.
  // While one folder has no answer yet, its old calls have to stay in what is published; after the
  // retry the deletions on both sides show.
  it.each(['a', 'b'])(
    "a resync of two folders whose folder %s fails once keeps that folder's calls listed, and both once retried",
    async (failing) => {
      const [a, b] = await twoFolders();
      // Deleted on the phone meanwhile, one call of each folder.
      for (const url of [a, b]) f.store.callFolders.set(url, f.store.callFolders.get(url)!.slice(1));
      f.signIn.carrier.faults.add({
        path: '/oemclient/nms/v1/ums/*',
        method: 'POST',
        bodyIncludes: `/folders/${failing}"`,
        status: 500,
        times: 1,
      });
      const before = searches().length;
      const shown = f.published.length;
      for (const url of [a, b]) f.calls.getCallHistory(url, f.identity, true);
      // Two resyncs and one retry make three searches.
      await until(() => searches().length === before + 3 && !f.calls.isThereOngoingPull);
      // Never a list without the failed folder's calls on the way.
      const other = failing === 'a' ? 'b' : 'a';
      // Looks at each list published since the resyncs began, not only the last, because a list
      // that lost a folder for a moment would flicker on screen.
      for (const list of f.published.slice(shown))
        expect(list.filter((entry) => entry.resourceUrl?.includes(`/${failing}-`))).not.toHaveLength(0);
      // Sorted on both sides, as only the set of calls matters: 19 of each folder, with a-0 and
      // b-0 gone.
      expect([...names()].sort()).toEqual(
        [
          ...Array.from({ length: 19 }, (_, i) => `a-${i + 1}`),
          ...Array.from({ length: 19 }, (_, i) => `b-${i + 1}`),
        ].sort(),
      );
      expect(names()).not.toContain(`${other}-0`);
      f.signIn.carrier.faults.clear();
    },
  );

  // The pushed call is not filed in the store, so no page can bring it. It stays listed only if
  // the retry for folder b replaces the calls of b and leaves those of a alone.
  it("a call pushed to one folder stays listed when the other folder's resync is retried alone", async () => {
    const [a, b] = await twoFolders();
    // b's search fails, slowly, and is retried alone; a new missed call of a is pushed meanwhile.
    f.signIn.carrier.faults.add({
      path: '/oemclient/nms/v1/ums/*',
      method: 'POST',
      bodyIncludes: '/folders/b"',
      status: 500,
      delayMs: 400,
      times: 1,
    });
    const before = searches().length;
    for (const url of [a, b]) f.calls.getCallHistory(url, f.identity, true);
    // Both first tries are out now, and b's error is delayed by 400 ms, so the push lands between
    // that try and its retry.
    await until(() => searches().length === before + 2);
    const fresh = `${f.origin}/oemclient/nms/v1/ums/${f.identity}/objects/a-new`;
    f.pushCallLog(changed(fresh, peer(55), ['$MISSED']));
    await until(() => searches().length === before + 3 && !f.calls.isThereOngoingPull);
    expect(f.calls.masterCallLogsListTemp.some((entry) => entry.resourceUrl === fresh)).toBe(true);
    expect(f.calls.unreadMissedCallLogs.some((entry) => entry.resourceUrl === fresh)).toBe(true);
    f.signIn.carrier.faults.clear();
  });

  // Two reconnect pulls in a row at the same clock time: the one for the first folder must not
  // make the second look freshly pulled.
  it('a reconnect of a line with two folders pulls both', async () => {
    let clock = 1_000_000;
    // The service reads its time from this function, so the test moves the clock by changing a
    // variable and does not wait.
    f.freshCalls(() => clock);
    const [a, b] = await twoFolders();
    // Puts a minute between the first load and the reconnect; right after a newest page a
    // reconnect pull is left out.
    clock += 60_000;
    const before = searches().length;
    // The last argument marks the pull as one made on a reconnect, which a plain resync leaves
    // out.
    for (const url of [a, b]) f.calls.getCallHistory(url, f.identity, true, false, false, true);
    await until(() => searches().length === before + 2 && !f.calls.isThereOngoingPull);
    expect(
      searches()
        .slice(before)
        .map((search) => search.searchScope?.resourceURL.split('/').pop()),
    ).toEqual(['a', 'b']);
  });

  // The failed resync must not throw away the position reached: 100 calls are listed, and the
  // scroll after it has to bring the other 50.
  it('a resync that fails keeps the cursor: older calls can still be paged in', async () => {
    const url = seed(
      'cur',
      Array.from({ length: 150 }, () => ({})),
    );
    // The page's one retry is spent on the first pull.
    f.store.failSearches = 1;
    f.calls.getCallHistory(url, f.identity);
    await until(() => names().length === 100 && !f.calls.isThereOngoingPull);
    // With the retry already used, this single failure ends the resync without an answer.
    f.store.failSearches = 1;
    await pull(url, { reset: true });
    await pull(url, { scroll: true });
    await until(() => names().length === 150 && !f.calls.isThereOngoingPull);
    f.store.failSearches = 0;
  });

  // The second value says whether the reconnect is expected to search, the third which pull comes
  // three seconds before it. Only a newest page makes a reconnect pull needless; a scroll page
  // says nothing about new or deleted calls at the top.
  it.each([
    ['a scroll page just before', true, 'scroll'],
    ['the newest page just before', false, 'newest'],
  ])('after %s, a reconnect pull is made: %s', async (_case, pulled, before) => {
    let clock = 1_000_000;
    f.freshCalls(() => clock);
    const url = seed(
      'rc',
      Array.from({ length: 150 }, () => ({})),
    );
    await pull(url);
    clock += 60_000;
    await pull(url, before === 'scroll' ? { scroll: true } : { reset: true });
    // Deleted on the phone while the network was away.
    f.store.callFolders.set(url, f.store.callFolders.get(url)!.slice(3));
    clock += 3_000;
    const asked = searches().length;
    f.calls.getCallHistory(url, f.identity, true, false, false, true);
    await settled();
    // Reads both effects together: after a scroll one search goes out and rc-0, deleted on the
    // store, disappears; after a newest page no search goes out and rc-0 is still listed.
    expect([searches().length - asked, names().includes('rc-0')]).toEqual(pulled ? [1, false] : [0, true]);
  });
});

describe('unread missed calls and read marking', () => {
  // Of the five calls only the first and fourth count: the second is already seen, the third is
  // outgoing, and the last was not missed.
  it('publishes the count of unread missed calls, then marks them read on the store', async () => {
    const url = seed('missed', [
      { flags: ['$MISSED'] },
      { flags: ['\\Seen', '$MISSED'] },
      { flags: ['$MISSED'], direction: 'Out', from: `tel:${OWN}`, to: `tel:${peer(7)}` },
      { flags: ['$MISSED'] },
      {},
    ]);
    let count: number | undefined;
    // Subscriptions are kept by name in the one session store, so each is removed at the end of
    // its test; the same name is used again further down.
    SessionStore.Instance.getMissedCallCount().subscribe('spec::count', (n) => (count = n as number));
    await pull(url);
    expect(count).toBe(2);
    const answer = await f.calls.bulkUpdateRead(f.calls.unreadMissedCallLogs);
    expect(answer).toBeDefined();
    expect(count).toBe(0);
    const stored = f.store.callFolders.get(url)!;
    // The first and fourth call gained the flag and the second had it before. The outgoing and the
    // plain call stay unmarked, since only the entries handed over are updated.
    expect(stored.map((o) => o.flags.flag.includes('\\Seen'))).toEqual([true, true, false, true, false]);
    const sent = f.signIn.carrier.requests.find((r) => r.path.endsWith('/bulkUpdate'))!;
    expect(sent.headers['x-p-associated-from']).toBe(OWN);
    // An empty selection resolves to undefined, unlike the marking above, which resolves with an
    // answer.
    expect(await f.calls.bulkUpdateRead([])).toBeUndefined();
    SessionStore.Instance.getMissedCallCount().unsubscribe('spec::count');
  });
});

describe('read marking while the user looks at the calls tab', () => {
  // Two ways for a missed call to reach the service. Each returns the store's own object and not a
  // copy, so the test can read from its flags afterwards whether the marking reached the store.
  const ARRIVALS = {
    'on the newest page': async () => {
      const url = seed('looked', [{ flags: ['$MISSED'] }]);
      await pull(url);
      return f.store.callFolders.get(url)![0]!;
    },
    'by push': async () => {
      // The history is loaded first with a plain call, so that the missed call comes by its notice
      // alone.
      const url = seed('looked', [{}]);
      await pull(url);
      const object = missedCallNow('looked-new');
      // Filed on the store as well as pushed: the marking needs an object there to put the flag
      // on.
      f.store.callFolders.get(url)!.unshift(object);
      f.pushCallLog(changedCallNotice(object));
      return object;
    },
  };

  it.each([
    { arrives: 'on the newest page', failing: false },
    { arrives: 'on the newest page', failing: true },
    { arrives: 'by push', failing: false },
    { arrives: 'by push', failing: true },
  ] as const)('a missed call $arrives, the marking failing: $failing', async ({ arrives, failing }) => {
    const host = new FakeHostIpc();
    // The service is configured again with a fake host, because it learns from a host event that
    // the window has the focus. The spy must come after this, on the new service.
    f.calls = CallLogsService.configure({ host: () => host, retryDelayMs: 20 });
    const marking = vi.spyOn(f.calls, 'bulkUpdateRead');
    // Looking at the calls takes both this tab and a focused window; each is set before the call
    // arrives.
    SessionStore.Instance.setSelectedTab('container');
    host.emit('ea-window-focussed');
    // Count and list live in the session store and would otherwise still hold what the test before
    // left there.
    SessionStore.Instance.setMissedCallCount(0);
    SessionStore.Instance.setUnreadMissedCallLogs([]);
    let count: number | undefined;
    let unread: CallLogEntry[] = [];
    SessionStore.Instance.getMissedCallCount().subscribe('spec::count', (n) => (count = n as number));
    SessionStore.Instance.getUnreadMissedCallLogs().subscribe(
      'spec::unread',
      (list) => (unread = list as CallLogEntry[]),
    );
    // Has no limit on how often it applies, so retries fail too. It matches the body of a marking
    // only, which leaves the searches working.
    if (failing)
      f.signIn.carrier.faults.add({
        path: '/oemclient/nms/v1/ums/*',
        method: 'POST',
        bodyIncludes: 'AddFlag',
        status: 500,
      });
    try {
      const call = await ARRIVALS[arrives]();
      // Finds the first marking that had calls to send; a call of the method with an empty or
      // missing list does not count.
      const sending = () => marking.mock.calls.findIndex(([entries]) => !!entries?.length);
      await until(() => sending() >= 0);
      // The spy keeps the promise the service was given, so the test awaits that very marking and
      // does not send one of its own.
      const outcome = marking.mock.results[sending()]!.value as Promise<unknown>;
      if (failing) await expect(outcome).rejects.toBeDefined();
      else await expect(outcome).resolves.toBeDefined();
      // A failed marking leaves the call counted: the badge shows it once the tab is left.
      expect(count).toBe(failing ? 1 : 0);
      expect(unread.map((entry) => entry.resourceUrl)).toEqual(failing ? [call.resourceURL] : []);
      // The seen flag is put in front, and the missed flag stays.
      expect(call.flags.flag).toEqual(failing ? ['$MISSED'] : ['\\Seen', '$MISSED']);
    } finally {
      f.signIn.carrier.faults.clear();
      SessionStore.Instance.getMissedCallCount().unsubscribe('spec::count');
      SessionStore.Instance.getUnreadMissedCallLogs().unsubscribe('spec::unread');
    }
  });
});

describe('a read marking on its way', () => {
  // The order is what matters: the marking is sent, its notice brings the count to 0, a new missed
  // call raises it to 1, and only then does the marking's answer come. That answer may clear only
  // the calls it was sent for.
  it('leaves a missed call pushed meanwhile unread and counted', async () => {
    const url = seed('mark', [{ flags: ['$MISSED'] }, {}]);
    await pull(url);
    let count: number | undefined;
    SessionStore.Instance.getMissedCallCount().subscribe('spec::count', (n) => (count = n as number));
    let release!: () => void;
    f.signIn.carrier.faults.add({
      path: '/oemclient/nms/v1/ums/*',
      method: 'POST',
      bodyIncludes: 'AddFlag',
      answerAfter: new Promise((resolve) => (release = () => resolve(undefined))),
      times: 1,
    });
    const marking = f.calls.bulkUpdateRead(f.calls.unreadMissedCallLogs);
    // The marking has to be at the store before the new call is pushed, or the call would not be
    // one that came meanwhile.
    await until(() => f.signIn.carrier.requests.some((r) => r.path.endsWith('/bulkUpdate')));
    const fresh = `${f.origin}/oemclient/nms/v1/ums/${f.identity}/objects/mark-new`;
    // The store tells the line of the read before it answers; then a new missed call comes.
    await until(() => count === 0);
    f.pushCallLog(changed(fresh, peer(4), ['$MISSED']));
    expect(count).toBe(1);
    release();
    await marking;
    // Clearing the whole unread list on the answer would lose the new call here, although it was
    // not in the request.
    expect(f.calls.unreadMissedCallLogs.map((e) => e.resourceUrl)).toEqual([fresh]);
    expect(count).toBe(1);
    expect(f.calls.callLogsRecentData.find((e) => e.resourceUrl === urlOf('mark', 0))?.flag).toBe('seen');
    SessionStore.Instance.getMissedCallCount().unsubscribe('spec::count');
  });
});

describe('calls the network carried', () => {
  // Follows four calls from the simulated network to the list. Their notices are caught and two
  // are handed to the service by hand; afterwards a fresh service reads the same calls from the
  // folder, so what is pushed and what is stored are both checked.
  it('files each call when it is over, pushes it, and a read missed call stays missed', async () => {
    const carrier = f.signIn.carrier;
    const vvoip = vvoipState(carrier);
    const gateway = gatewayState(carrier);
    const pushed: unknown[] = [];
    // Bound to the gateway, because the original is called later without its object. The
    // replacement still passes each notice on and returns the original's result.
    const send = gateway.pushNotice.bind(gateway);
    gateway.pushNotice = (content, instance) => {
      pushed.push(content);
      return send(content, instance);
    };
    try {
      // An unanswered call, a declined video call, an answered call, and one placed from here that
      // the other side refuses.
      const calls = {
        gaveUp: vvoip.invite({ from: `tel:${peer(1)}` }),
        declined: vvoip.invite({ from: `tel:${peer(2)}`, callType: 'video' }),
        answered: vvoip.invite({ from: `tel:${peer(3)}` }),
        refused: vvoip.open('out-refused'),
      };
      vvoip.calls.get('out-refused')!.peer = `tel:${peer(4)}`;
      vvoip.farEnd.hangUp(calls.gaveUp);
      vvoip.over(calls.declined, true);
      vvoip.status(calls.answered, { status: 'Connected', responseCode: '200' });
      vvoip.farEnd.hangUp(calls.answered);
      // 486 is the SIP answer for a busy line.
      vvoip.farEnd.refuse('out-refused', '486');
      vvoip.farEnd.hangUp(calls.gaveUp); // a call is filed once
      const filed = pushed.filter((notice) => JSON.stringify(notice).includes('changedObject'));
      // One notice for each call, although the caller of the first hung up twice.
      expect(filed).toHaveLength(4);

      // The first push is the missed call: one popup, one unread missed call.
      f.pushCallLog(filed[0]);
      expect(f.popups).toEqual([
        { message: '08000000001', title: 'CALLS.MISSED_CALL', routerModuleName: 'missed', callType: 'Audio' },
      ]);
      expect(f.calls.missedCallCount).toBe(1);
      // The declined call is listed as the network filed it, but raises no popup and no count.
      f.pushCallLog(filed[1]);
      expect(f.calls.masterCallLogsListTemp[0]).toMatchObject({ from: peer(2), status: 'missed' });
      expect(f.popups).toHaveLength(1);
      expect(f.calls.missedCallCount).toBe(1);

      const url = callHistoryFolder(carrier, f.identity);
      // Starts from an empty list, so what follows comes from the stored records and not from the
      // pushes above.
      f.freshCalls();
      await pull(url, { reset: true });
      const outcome = (entry: CallLogEntry) =>
        `${String(entry.from)} ${String(entry.Direction)} ${entry.status} ${entry.flag} ${entry.callType}`;
      // The declined call is stored as missed but seen, which is why it is listed as missed and
      // yet adds nothing to the unread count. The order is not checked here.
      expect(f.calls.masterCallLogsListTemp.map(outcome).sort()).toEqual(
        [
          `${peer(1)} In missed notSeen Audio`,
          `${peer(2)} In missed seen Video`,
          `${peer(3)} In answered notSeen Audio`,
          `${OWN} Out failed notSeen Audio`,
        ].sort(),
      );
      expect(f.calls.unreadMissedCallLogs.map((entry) => entry.from)).toEqual([peer(1)]);

      // Read here: the store keeps the outcome last, and tells every device of the line.
      pushed.length = 0;
      await f.calls.bulkUpdateRead(f.calls.unreadMissedCallLogs);
      const gaveUp = f.store.callFolders.get(url)!.find((o) => JSON.stringify(o).includes(peer(1)))!;
      expect(gaveUp.flags.flag).toEqual(['\\Seen', '$MISSED']);
      // The array was emptied just before, so this one notice is the one the read marking caused.
      expect(pushed).toHaveLength(1);
      f.freshCalls();
      await pull(url, { reset: true });
      const read = f.calls.masterCallLogsListTemp.find((entry) => entry.from === peer(1))!;
      // Read from the store again: being seen does not turn a missed call into an answered one.
      expect([read.status, read.flag]).toEqual(['missed', 'seen']);
      expect(f.calls.missedCallCount).toBe(0);
    } finally {
      gateway.pushNotice = send;
    }
  });
});

describe('requests the store does not take', () => {
  // Three ways for a request to go wrong: an error status, an error with a body the gateway would
  // send, and no answer at all. The second part of each is spread into the fault.
  const faults = [
    ['a server error', { status: 500 }],
    [
      'a refusal with the gateway error body',
      { reply: { status: 400, json: { requestError: { serviceException: { messageId: 'SVC0002' } } } } },
    ],
    ['a dropped connection', { drop: true }],
  ] as const;
  // Applies until it is cleared, so retries fail as well. A fault for POST also hits searches,
  // which is why the tests below pull their calls first and add it afterwards.
  const fault = (method: string, value: object) =>
    f.signIn.carrier.faults.add({ path: '/oemclient/nms/v1/ums/*', method, ...value });

  // The unread calls may be dropped only on the store's word: after a rejection the count is still
  // 2 and both entries can be marked again.
  it.each(faults)('read marking with %s rejects and keeps the unread count', async (_how, value) => {
    const url = seed('unheard', [{ flags: ['$MISSED'] }, { flags: ['$MISSED'] }]);
    let count: number | undefined;
    SessionStore.Instance.getMissedCallCount().subscribe('spec::count', (n) => (count = n as number));
    await pull(url);
    fault('POST', value);
    try {
      await expect(f.calls.bulkUpdateRead(f.calls.unreadMissedCallLogs)).rejects.toBeDefined();
      expect(count).toBe(2);
      expect(f.calls.unreadMissedCallLogs).toHaveLength(2);
    } finally {
      f.signIn.carrier.faults.clear();
      SessionStore.Instance.getMissedCallCount().unsubscribe('spec::count');
    }
  });

  // Checked for a single and for a bulk delete, one after the other under the same fault. The two
  // calls have different callers, so each is a row of its own and a lost row would show in the
  // length.
  it.each(faults)('a delete with %s rejects and keeps the call listed', async (_how, value) => {
    const url = seed('kept', [{}, { from: `tel:${peer(9)}` }]);
    await pull(url);
    const shown = published();
    fault('DELETE', value);
    try {
      await expect(f.calls.deleteCallLog(shown[0]!.resourceUrl!)).rejects.toBeDefined();
      await expect(f.calls.deleteMultipleCallLogs(shown)).rejects.toBeDefined();
      expect(published()).toHaveLength(shown.length);
      expect(f.calls.masterCallLogsListTemp).toHaveLength(shown.length);
    } finally {
      f.signIn.carrier.faults.clear();
    }
  });
});

describe('pushes', () => {
  // Walks one list through an old call's push, a new call, the same call seen, and a push for
  // another line; each step relies on the state the one before left.
  it('lists a new missed call once with one popup, and a grouped call never twice', async () => {
    // The calls are dated now and not by at(), because the pushed call is dated a minute from now
    // and joins their group only on the same local day.
    const now = new Date().toISOString();
    const url = seed('p', [
      { from: `tel:${peer(1)}`, timestamp: now },
      { from: `tel:${peer(1)}`, timestamp: now },
    ]);
    await pull(url);
    expect(published()).toHaveLength(1);
    // The older call sits only inside the group: a push for it changes nothing and raises nothing.
    f.pushCallLog(changed(urlOf('p', 1), peer(1), ['$MISSED']));
    expect(published()).toHaveLength(1);
    expect(f.popups).toEqual([]);

    const fresh = `${f.origin}/oemclient/nms/v1/ums/${f.identity}/objects/new-1`;
    f.pushCallLog(changed(fresh, peer(1), ['$MISSED']));
    // Two stored calls and the pushed one make 3, with the newest as the row.
    expect(published()[0]).toMatchObject({ resourceUrl: fresh, callCount: 3 });
    expect(f.popups).toEqual([
      { message: '08000000001', title: 'CALLS.MISSED_CALL', routerModuleName: 'missed', callType: 'Audio' },
    ]);
    expect(f.calls.missedCallCount).toBe(1);
    // The same call again, now seen: no second popup, the count goes down.
    f.pushCallLog(changed(fresh, peer(1), ['\\Seen', '$MISSED']));
    expect(f.popups).toHaveLength(1);
    expect(f.calls.missedCallCount).toBe(0);
    expect(published()).toHaveLength(1);
    // A push for another line is logged by its object id, never as a whole record.
    f.pushCallLog({
      'push-message': {
        nmsEventList: {
          nmsEvent: [
            {
              changedObject: {
                message: {
                  recipients: [{ uri: 'tel:+818055556666' }],
                  sender: 'tel:+818077778888',
                  direction: 'In',
                },
                resourceURL: 'https://store/objects/foreign-9',
              },
            },
          ],
        },
      },
    });
    // The foreign record must leave a trace by its id, while the caller's number and the raw
    // message stay out of the log.
    const lines = f.signIn.logLines().filter((line) => /CallLogs/.test(line));
    expect(lines.some((line) => line.includes('foreign-9'))).toBe(true);
    expect(lines.filter((line) => line.includes('"sender"') || line.includes('818077778888'))).toEqual([]);
  });

  // Being listed already is not the same as having been announced. The page adds the call
  // silently, its first push raises the notice, and the repeated push raises none.
  it('a missed call a page listed before its push raises one notice, also when the push comes again', async () => {
    const url = seed('early', [{}]);
    await pull(url);
    // The resync's page answers with the new call before the store's push for it arrives.
    const object = missedCallNow('early-new');
    f.store.callFolders.get(url)!.unshift(object);
    await pull(url, { reset: true });
    expect(published()[0]).toMatchObject({ resourceUrl: object.resourceURL });
    expect(f.popups).toEqual([]);
    f.pushCallLog(changedCallNotice(object));
    f.pushCallLog(changedCallNotice(object));
    expect(f.popups).toEqual([
      { message: '08000000005', title: 'CALLS.MISSED_CALL', routerModuleName: 'missed', callType: 'Audio' },
    ]);
    expect(published().map((entry) => entry.resourceUrl)).toEqual([object.resourceURL, urlOf('early', 0)]);
  });

  // Covers a push about a call the list does not hold yet. Adding it at once would put a call from
  // five days ago among the newest, so it must wait for its page.
  it("a change to an old call not yet paged in waits for its page and leaves today's calls first", async () => {
    const x = peer(500);
    const hour = 3_600_000;
    const base = Date.now();
    // One call an hour, 130 in all. Caller x has the newest and number 120, which is on the second
    // page, as the first ends with number 99.
    const url = seed(
      'old',
      Array.from({ length: 130 }, (_, i) => ({
        timestamp: new Date(base - i * hour).toISOString(),
        ...(i === 0 || i === 120 ? { from: `tel:${x}`, flags: ['$MISSED'] } : {}),
      })),
    );
    await pull(url);
    const name = (entry: CallLogEntry) => entry.resourceUrl?.split('/').pop();
    const times = () => f.calls.masterCallLogsListTemp.map((e) => new Date(e.timestamp as string).getTime());
    const inOrder = () => times().every((t, i, all) => i === 0 || all[i - 1]! >= t);
    expect(f.calls.masterCallLogsListTemp).toHaveLength(100);
    // The phone reads both of X's calls: the store pushes each as changed.
    const read = (i: number) => {
      const notice = changed(urlOf('old', i), x, ['\\Seen', '$MISSED']);
      // The builder dates a call a minute from now; the real time of the old call is put back, as
      // the store would send it.
      notice['push-message'].nmsEventList.nmsEvent[0]!.changedObject.message['call-timestamp'] = new Date(
        base - i * hour,
      ).toISOString();
      return notice;
    };
    f.pushCallLog(read(0));
    f.pushCallLog(read(120));
    expect(published().map(name).slice(0, 2)).toEqual(['old-0', 'old-1']);
    // The row for x keeps a count of 1: the other call is five days older and not yet loaded.
    expect(published()[0]).toMatchObject({ callCount: 1 });
    expect(published().some((e) => name(e) === 'old-120')).toBe(false);
    expect(f.calls.masterCallLogsListTemp).toHaveLength(100);
    expect(inOrder()).toBe(true);
    // Its page brings it, in its place.
    await pull(url, { scroll: true });
    const listed = published().map(name);
    expect(listed[0]).toBe('old-0');
    // Being listed after old-119 shows that the page put it in its own place in time.
    expect(listed.indexOf('old-120')).toBeGreaterThan(listed.indexOf('old-119'));
    expect(f.calls.masterCallLogsListTemp).toHaveLength(130);
    expect(inOrder()).toBe(true);

    // Once every page is in, a call filed older than the newest head stands on its own, in time.
    const late = `${f.origin}/oemclient/nms/v1/ums/${f.identity}/objects/late-x`;
    const notice = changed(late, x, ['$MISSED']);
    notice['push-message'].nmsEventList.nmsEvent[0]!.changedObject.message['call-timestamp'] = new Date(
      base - 5.5 * hour,
    ).toISOString();
    f.pushCallLog(notice);
    expect(published().map(name).slice(0, 1)).toEqual(['old-0']);
    expect(published()[0]).toMatchObject({ callCount: 1 });
    expect(inOrder()).toBe(true);
    // At 5.5 hours back it comes after old-0 to old-5 and before old-6, hence index 6. Other
    // callers' calls lie between it and old-0, so it does not join that row.
    expect(f.calls.masterCallLogsListTemp.map(name).indexOf('late-x')).toBe(6);
  });

  // Unlike the case before, the late call falls inside an unbroken run of one caller: two seconds
  // back, between calls at one and three. It joins the group as a member and does not become its
  // head.
  it("a call filed late inside the newest group's own run joins it, as a reload groups it", async () => {
    const x = peer(1);
    // Seconds apart, today: a pushed call is dated when it comes.
    const base = Date.now();
    const ago = (seconds: number) => new Date(base - seconds * 1000).toISOString();
    const url = seed('run', [
      { from: `tel:${x}`, timestamp: ago(1) },
      { from: `tel:${x}`, timestamp: ago(3) },
      { timestamp: ago(4) },
    ]);
    await pull(url);
    const rows = () => published().map((e) => [e.resourceUrl?.split('/').pop(), e.callCount]);
    expect(rows()).toEqual([
      ['run-0', 2],
      ['run-2', 1],
    ]);
    const late = `${f.origin}/oemclient/nms/v1/ums/${f.identity}/objects/run-late`;
    const notice = changed(late, x, ['$MISSED']);
    notice['push-message'].nmsEventList.nmsEvent[0]!.changedObject.message['call-timestamp'] = ago(2);
    f.pushCallLog(notice);
    expect(rows()).toEqual([
      ['run-0', 3],
      ['run-2', 1],
    ]);
    // Members are in order of time too, so the late call comes before run-1.
    expect(published()[0]!.groupedCallLog!.map((e) => e.resourceUrl?.split('/').pop())).toEqual([
      'run-late',
      'run-1',
    ]);
    // The store holds the call as well: a reload shows the same rows.
    f.store.callFolders.get(url)!.splice(
      1,
      0,
      callObject(f.origin, f.identity, {
        id: 'run-late',
        from: `tel:${x}`,
        to: `tel:${OWN}`,
        direction: 'In',
        timestamp: ago(2),
      }),
    );
    // After the reset the rows are built from the page alone; they must equal those the push
    // produced, or a reload would rearrange the list.
    await pull(url, { reset: true });
    expect(rows()).toEqual([
      ['run-0', 3],
      ['run-2', 1],
    ]);
  });

  // The contact is stored under +818000000007, and the second push names its caller as
  // 08000000007. Both must find the same contact.
  it('names a contact in the missed-call notice also when the call came from its national number form', () => {
    const hub = SDKSessionManager.Instance;
    hub.setContactsHashMap({ [peer(7)]: { displayName: '佐藤 花子', isNativeContact: true } });
    try {
      const base = `${f.origin}/oemclient/nms/v1/ums/${f.identity}/objects`;
      f.pushCallLog(changed(`${base}/intl-7`, peer(7), ['$MISSED']));
      f.pushCallLog(changed(`${base}/national-7`, `0${peer(7).slice(3)}`, ['$MISSED']));
      expect(f.popups.map((p) => p['message'])).toEqual(['佐藤 花子', '佐藤 花子']);
    } finally {
      hub.setContactsHashMap({});
    }
  });

  it('names a withheld caller in the missed-call notice in the language of the app', async () => {
    const hub = SDKSessionManager.Instance;
    const config = hub.ConnectionConfig;
    const ja = JSON.parse(readFileSync(new URL('../assets/i18n/ja.json', import.meta.url), 'utf8')) as {
      COMMON: Record<string, string>;
    };
    // Looks the key up in the real Japanese texts after dropping its COMMON. prefix, so
    // COMMON.PRIVATE_NUMBER gives the text expected below; a key that is not there comes back
    // unchanged.
    setCoreEnvironment({ translate: (key) => ja.COMMON[key.replace('COMMON.', '')] ?? key });
    hub.setConnectionConfig({ ...config, newCLIEnabled: true });
    try {
      const withheld = `${f.origin}/oemclient/nms/v1/ums/${f.identity}/objects/withheld-1`;
      const notice = changed(withheld, 'x', ['$MISSED']);
      // Written over the finished notice, because the builder puts tel: in front of a sender and a
      // withheld one is a SIP address.
      notice['push-message'].nmsEventList.nmsEvent[0]!.changedObject.message.sender =
        '"Anonymous" <sip:anonymous@anonymous.invalid>';
      f.pushCallLog(notice);
      expect(f.popups.map((p) => p['message'])).toEqual(['非通知設定']);
      // The list keeps the key: the page translates it where it shows the name.
      expect(published()[0]?.fromDisplayName).toBe('COMMON.PRIVATE_NUMBER');
    } finally {
      hub.setConnectionConfig(config);
      resetCoreEnvironment();
    }
  });

  // Five calls make rows of 1, 3 and 1. Deleting d-1, the head of the middle row, makes d-2 the
  // head with a count of 2, and the row stays second.
  it('applies a deletion once, the group head giving way to its newest member in place', async () => {
    const url = seed('d', [
      { from: `tel:${peer(1)}` },
      { from: `tel:${peer(2)}` },
      { from: `tel:${peer(2)}` },
      { from: `tel:${peer(2)}` },
      { from: `tel:${peer(3)}` },
    ]);
    await pull(url);
    expect(published().map((e) => e.callCount)).toEqual([1, 3, 1]);
    f.pushCallLog(deletion('m-1', urlOf('d', 1)));
    expect(published().map((e) => [e.resourceUrl, e.callCount])).toEqual([
      [urlOf('d', 0), 1],
      [urlOf('d', 2), 2],
      [urlOf('d', 4), 1],
    ]);
    expect(f.calls.masterCallLogsListTemp.map((e) => e.resourceUrl)).toEqual(
      [0, 2, 3, 4].map((i) => urlOf('d', i)),
    );
    // The same notice again is dropped, even though it names another call.
    f.pushCallLog(deletion('m-1', urlOf('d', 3)));
    expect(published()[1]!.callCount).toBe(2);
    // The same call as in the dropped notice, now under a new id, so this time it is removed.
    f.pushCallLog(deletion('m-2', urlOf('d', 3)));
    expect(published()[1]!.callCount).toBe(1);
  });

  // The notice only sets a request in the session store. The service itself neither pulls nor
  // publishes on it, which the empty list of publications shows.
  it('takes a full-sync notice for the call history as a resync request only', async () => {
    let resync: unknown;
    SessionStore.Instance.getPerformCallHistorySync().subscribe('spec::sync', (v) => (resync = v));
    f.pushCallLog({
      'push-message': {
        'pns-type': 'Notify',
        'pns-subtype': 'FullSync',
        nmsEventList: {
          nmsEvent: [{ notifyObject: { message: { folderSyncPath: 'CallHistory', folderURL: 'x' } } }],
        },
      },
    });
    expect(resync).toBe(true);
    expect(f.published).toEqual([]);
    SessionStore.Instance.getPerformCallHistorySync().unsubscribe('spec::sync');
  });
});

describe('pushes that land while a page is on its way', () => {
  // Three pushes contradict a page already answered: the held answer lacks race-new, has race-1
  // unread and still has race-2. The pushes are newer and must win, on a first load as well as on
  // a resync.
  it.each([
    ['the first load', false],
    ['a resync', true],
  ])('in %s, a call filed, another deleted and a third read meanwhile stay as pushed', async (_, reset) => {
    const url = seed('race', [{ flags: ['$MISSED'] }, { flags: ['$MISSED'] }, { from: `tel:${peer(9)}` }]);
    if (reset) await pull(url);
    let count: number | undefined;
    SessionStore.Instance.getMissedCallCount().subscribe('spec::count', (n) => (count = n as number));
    const release = holdAnswer('race');
    f.calls.getCallHistory(url, f.identity, reset);
    // A resync has the first load's search before it, so its own is the second.
    await until(() => searches().length === (reset ? 2 : 1));
    // Filed, read on the phone and deleted on the phone after the store answered the page.
    const fresh = `${f.origin}/oemclient/nms/v1/ums/${f.identity}/objects/race-new`;
    f.pushCallLog(changed(fresh, peer(5), ['$MISSED']));
    f.pushCallLog(changed(urlOf('race', 1), peer(1), ['\\Seen', '$MISSED'], -1));
    f.pushCallLog(deletion('race-del', urlOf('race', 2)));
    release();
    await settled();
    const names = (list: CallLogEntry[]) => list.map((entry) => entry.resourceUrl?.split('/').pop());
    expect(names(f.calls.masterCallLogsListTemp)).toEqual(['race-new', 'race-0', 'race-1']);
    expect(names(published())).toEqual(['race-new', 'race-0', 'race-1']);
    // race-1 was read meanwhile, which leaves the new call and race-0 unread and explains the
    // count of 2.
    expect(names(f.calls.unreadMissedCallLogs)).toEqual(['race-new', 'race-0']);
    expect(count).toBe(2);
    // The next page holds the same calls: nothing is listed twice.
    const stored = f.store.callFolders.get(url)!;
    // Now the store holds the pushed call too, under the same resource URL. The page must match it
    // to the entry already listed and not add a second one.
    f.store.callFolders.set(url, [
      callObject(f.origin, f.identity, {
        id: 'race-new',
        from: `tel:${peer(5)}`,
        to: `tel:${OWN}`,
        direction: 'In',
        timestamp: new Date().toISOString(),
        flags: ['$MISSED'],
      }),
      ...stored.slice(0, 2),
    ]);
    await pull(url, { reset: true });
    expect(names(f.calls.masterCallLogsListTemp)).toEqual(['race-new', 'race-0', 'race-1']);
    SessionStore.Instance.getMissedCallCount().unsubscribe('spec::count');
  });

  // Here no push tells of the deletion; the service knows it only from its own successful request.
  // It has to remember that until the held page, which still contains own-1, has been taken in.
  it.each([
    ['the first load', false],
    ['a resync', true],
  ])('in %s, a call the user deleted meanwhile stays deleted when its notice is lost', async (_, reset) => {
    const url = seed('own', [{}, {}]);
    if (reset) await pull(url);
    const release = holdAnswer('own');
    f.calls.getCallHistory(url, f.identity, reset);
    await until(() => searches().length === (reset ? 2 : 1));
    // The store's notice of the delete is lost: the socket is down.
    const gateway = gatewayState(f.signIn.carrier);
    const send = gateway.pushNotice.bind(gateway);
    // Reports no delivery, as when the socket is down. The store still deletes the call, so only
    // the news of it is missing.
    gateway.pushNotice = () => 0;
    try {
      await f.calls.deleteCallLog(urlOf('own', 1));
    } finally {
      gateway.pushNotice = send;
    }
    release();
    await settled();
    const names = (list: CallLogEntry[]) => list.map((entry) => entry.resourceUrl?.split('/').pop());
    expect([names(published()), names(f.calls.masterCallLogsListTemp)]).toEqual([['own-0'], ['own-0']]);
  });

  // The same for reading: the held answer lists both calls as unread, and the marking done here
  // meanwhile must outlast it.
  it('calls the user marked read meanwhile stay read when the notices are lost', async () => {
    const url = seed('read', [{ flags: ['$MISSED'] }, { flags: ['$MISSED'] }, {}]);
    await pull(url);
    let count: number | undefined;
    SessionStore.Instance.getMissedCallCount().subscribe('spec::count', (n) => (count = n as number));
    const release = holdAnswer('read');
    f.calls.getCallHistory(url, f.identity, true);
    await until(() => searches().length === 2);
    // The held answer is written out later: the store marks copies, so it keeps the calls unread.
    f.store.callFolders.set(url, structuredClone(f.store.callFolders.get(url)!));
    const gateway = gatewayState(f.signIn.carrier);
    const send = gateway.pushNotice.bind(gateway);
    gateway.pushNotice = () => 0;
    try {
      await f.calls.bulkUpdateRead(f.calls.unreadMissedCallLogs);
    } finally {
      gateway.pushNotice = send;
    }
    expect(count).toBe(0);
    release();
    await settled();
    expect([count, f.calls.unreadMissedCallLogs.map((entry) => entry.resourceUrl)]).toEqual([0, []]);
    SessionStore.Instance.getMissedCallCount().unsubscribe('spec::count');
  });

  // Each answer order is run with and without the new call's push. The third value is the order in
  // which the held answers are let go.
  it.each([
    ['the later pull answers first', true, ['later', 'earlier']],
    ['the later pull answers first', false, ['later', 'earlier']],
    ['the earlier pull answers first', true, ['earlier', 'later']],
    ['the earlier pull answers first', false, ['earlier', 'later']],
  ] as const)(
    'two resyncs of a folder at once, %s (new call pushed: %s): the list is what the store holds',
    async (_, pushed, order) => {
      const url = seed('twice', [{}, {}, {}]);
      await pull(url);
      let count: number | undefined;
      SessionStore.Instance.getMissedCallCount().subscribe('spec::count', (n) => (count = n as number));
      const hub = SDKSessionManager.Instance;
      const config = hub.ConnectionConfig;
      // Set after the first pull, so it sees only the two resyncs. Their promises let the test
      // wait until one answer is in before it releases the other.
      const asks = vi.spyOn(SDKCallLogService.Instance, 'getCallHistory');
      try {
        // The first hold catches the first resync's search and the second hold the next, since
        // each applies once.
        const releases = { earlier: holdAnswer('twice'), later: holdAnswer('twice') };
        f.calls.getCallHistory(url, f.identity, true);
        await until(() => searches().length === 2);
        // A configuration published meanwhile lets the next pull go at once.
        hub.setConnectionConfig({ ...config });
        // Filed before the later pull asks (its notice perhaps lost), another deleted after it asks.
        const object = missedCallNow('twice-new');
        f.store.callFolders.get(url)!.unshift(object);
        if (pushed) {
          f.pushCallLog(changedCallNotice(object));
          expect(count).toBe(1);
        }
        f.calls.getCallHistory(url, f.identity, true);
        await until(() => searches().length === 3);
        // Deleted after the later pull has asked. Neither answer now equals the store: the earlier
        // lacks twice-new, and both still contain twice-1.
        f.store.callFolders.set(
          url,
          f.store.callFolders.get(url)!.filter((o) => o.resourceURL !== urlOf('twice', 1)),
        );
        f.pushCallLog(deletion('twice-del', urlOf('twice', 1)));
        const answers = asks.mock.results.slice(-2).map((r) => r.value as Promise<unknown>);
        const answered = { earlier: answers[0]!, later: answers[1]! };
        for (const which of order) {
          releases[which]();
          // Waiting here fixes the order; releasing both together would leave it to chance.
          await answered[which];
        }
        await settled();
        const names = (list: CallLogEntry[]) => list.map((entry) => entry.resourceUrl?.split('/').pop());
        // The right list takes the new call from the later answer and the deletion from the push,
        // whichever answer comes last; an older answer must not undo either.
        const stored = ['twice-new', 'twice-0', 'twice-2'];
        expect([names(f.calls.masterCallLogsListTemp), names(published()), count]).toEqual([
          stored,
          stored,
          1,
        ]);
      } finally {
        asks.mockRestore();
        hub.setConnectionConfig(config);
        f.signIn.carrier.faults.clear();
        SessionStore.Instance.getMissedCallCount().unsubscribe('spec::count');
      }
    },
  );
});

describe('the local snapshot read back beside the live history', () => {
  // The snapshot saved r-0 and r-1; since then r-1 was deleted and r-new came in.
  const name = (entry: CallLogEntry) => entry.resourceUrl?.split('/').pop();
  // One case's sequence of restoring the snapshot and hearing from the store. The third part of a
  // case is the list expected at the end, newest first.
  type Order = (snapshot: CallLogEntry[], url: string) => Promise<void> | void;
  const cases: [string, Order, (string | undefined)[]][] = [
    [
      'restored before the first page',
      async (snapshot, url) => {
        f.calls.setCallLogs(snapshot);
        await pull(url);
      },
      ['r-new', 'r-0'],
    ],
    [
      'restored after the first page',
      async (snapshot, url) => {
        await pull(url);
        f.calls.setCallLogs(snapshot);
      },
      ['r-new', 'r-0'],
    ],
    [
      'restored after the line turned out to have no call history',
      (snapshot) => {
        // The line is known to have no history, so the snapshot's calls must not come back as if
        // they existed.
        f.calls.setCallHistoryCompletion();
        f.calls.setCallLogs(snapshot);
      },
      [],
    ],
    [
      'restored after a pushed call, before the first page',
      (snapshot) => {
        // No page has answered yet, so nothing speaks against the saved calls: they stay, behind
        // the newer pushed one.
        f.pushCallLog(changed(`${f.origin}/objects/x-pushed`, peer(60), ['\\Answered']));
        f.calls.setCallLogs(snapshot);
      },
      ['x-pushed', 'r-0', 'r-1'],
    ],
    [
      'restored after a deletion push, before the first page',
      (snapshot) => {
        // The deletion comes while the list is still empty and must be remembered, so that r-1 is
        // left out when the snapshot arrives.
        f.pushCallLog(deletion('m-gone', urlOf('r', 1)));
        f.calls.setCallLogs(snapshot);
      },
      ['r-0'],
    ],
  ];

  it.each(cases)('%s: the calls of the live list stay', async (_, order, expected) => {
    const url = seed('r', [{}, {}], 10);
    await pull(url);
    // A deep copy, as a snapshot read back from disk would be; the new service shares no entry
    // with the old one.
    const snapshot = structuredClone(f.calls.callLogs);
    f.freshCalls();
    // Seeds the same folder anew: r-0 keeps its caller and time, r-new is five minutes newer, and
    // r-1 is left out as deleted.
    seed('r', [
      { id: 'r-new', from: `tel:${peer(5)}`, timestamp: at(5) },
      { id: 'r-0', from: `tel:${peer(10)}`, timestamp: at(10) },
    ]);
    await order(snapshot, url);
    expect(published().map(name)).toEqual(expected);
  });
});

describe('deleting', () => {
  it('tells of a deletion pushed before the history is known: the stored snapshot may hold the call', () => {
    let removals = -1;
    // Starts at -1 because subscribing calls back once at once; after that the number is the count
    // of removals told.
    f.calls.callsRemoved().subscribe('spec::removed', () => (removals += 1));
    f.pushCallLog(deletion('early-gone', urlOf('early', 0)));
    f.calls.callsRemoved().unsubscribe('spec::removed');
    expect(removals).toBe(1);
  });

  // Takes four calls through the ways one can go: refused, deleted singly, deleted in bulk, and
  // deleted by the store's notice. Whoever listens here must hear of a removal only when one took
  // place.
  it("tells of each removal, the user's and the store's, and of none for a delete refused", async () => {
    const url = seed('told', [{}, {}, {}, {}]);
    await pull(url);
    const [first, second, third, fourth] = published();
    let removals = -1;
    f.calls.callsRemoved().subscribe('spec::removed', () => (removals += 1));
    f.signIn.carrier.faults.add({ path: '/oemclient/nms/v1/ums/*', method: 'DELETE', status: 500, times: 1 });
    await expect(f.calls.deleteCallLog(first!.resourceUrl!)).rejects.toBeDefined();
    expect(removals).toBe(0);
    // Each step is told at its end; the store's own pushes of the deletes may add to the count.
    for (const step of [
      () => f.calls.deleteCallLog(first!.resourceUrl!),
      () => f.calls.deleteMultipleCallLogs([second!, third!]),
      () => f.pushCallLog(deletion('told-gone', fourth!.resourceUrl!)),
    ]) {
      const before = removals;
      await step();
      expect(removals).toBeGreaterThan(before);
    }
    // The store's echo of a delete, for a call no longer listed, removes nothing and tells nothing.
    const told = removals;
    // The notice has a new id, so it is not dropped as a repeat; it tells nothing because the call
    // it names is gone already.
    f.pushCallLog(deletion('told-echo', first!.resourceUrl!));
    expect(removals).toBe(told);
    f.calls.callsRemoved().unsubscribe('spec::removed');
  });

  // Pairs of calls give 60 rows. The first 55 rows stand for 110 calls, which go out as 50, 50 and
  // 10, so a chunk counts calls and not rows; 5 rows with 10 calls are left.
  it('deletes a selection with its grouped calls in chunks of 50, then follows the store pushes', async () => {
    const url = seed(
      'del',
      Array.from({ length: 120 }, (_, i) => ({ from: `tel:${peer(Math.floor(i / 2))}` })),
    );
    await pull(url);
    f.calls.getCallHistory(url, f.identity, false, true);
    await settled();
    const heads = published();
    expect(heads).toHaveLength(60);
    const bodies: number[] = [];
    const result = await deleteCallLogsInChunks(heads.slice(0, 55), (chunk: CallLogEntry[]) => {
      bodies.push(chunk.length);
      return f.calls.deleteMultipleCallLogs(chunk);
    });
    // Rows go in and calls are counted: the grouped calls are unfolded before the list is cut into
    // chunks.
    expect(result).toEqual({ deleted: 110, failed: [] });
    expect(bodies).toEqual([50, 50, 10]);
    const deletes = f.signIn.carrier.requests.filter(
      (r) => r.method === 'DELETE' && r.path.endsWith('/bulkdelete'),
    );
    expect(
      deletes.map(
        (r) =>
          (
            (typeof r.body === 'string' ? JSON.parse(r.body) : r.body) as {
              bulkDelete: { objects: { objectReference: unknown[] } };
            }
          ).bulkDelete.objects.objectReference.length,
      ),
    ).toEqual([50, 50, 10]);
    expect(f.store.callFolders.get(url)).toHaveLength(10);
    expect(published()).toHaveLength(5);
    // Hands the store's notices of these deletes to the service and empties the list while doing
    // so. The calls are gone already, so ten must remain.
    for (const notice of f.store.pushed.splice(0)) f.pushCallLog(notice);
    expect(f.calls.masterCallLogsListTemp).toHaveLength(10);
  });

  it('keeps the calls of a chunk the store refused listed, in their group', async () => {
    // One group of 52: the head and 49 of its calls go in the first chunk, the last two in the second.
    const url = seed(
      'split',
      Array.from({ length: 52 }, () => ({ from: `tel:${peer(1)}` })),
    );
    await pull(url);
    expect(published().map((e) => e.callCount)).toEqual([52]);
    // Matches only the second chunk, which names split-51, and lasts for its first try and both
    // retries.
    f.signIn.carrier.faults.add({
      path: '/oemclient/nms/v1/ums/*',
      method: 'DELETE',
      bodyIncludes: 'split-51"',
      status: 500,
      times: 3,
    });
    const result = await deleteCallLogsInChunks(published(), (chunk) =>
      f.calls.deleteMultipleCallLogs(chunk),
    );
    expect(result.failed.map((e) => e.resourceUrl)).toEqual([urlOf('split', 50), urlOf('split', 51)]);
    expect(f.store.callFolders.get(url)).toHaveLength(2);
    const listed = () => published().map((e) => [e.resourceUrl, e.callCount, e.groupedCallLog?.length]);
    // The refused calls are what is left of the group: split-50 moves up as its head, with
    // split-51 as the one member.
    expect(listed()).toEqual([[urlOf('split', 50), 2, 1]]);
    expect(f.calls.masterCallLogsListTemp.map((e) => e.resourceUrl)).toEqual([
      urlOf('split', 50),
      urlOf('split', 51),
    ]);
    // The store's deletion notices of the first chunk change nothing more.
    for (const notice of f.store.pushed.splice(0)) f.pushCallLog(notice);
    expect(listed()).toEqual([[urlOf('split', 50), 2, 1]]);
  });

  describe('from the calls page', () => {
    /** The calls page's view of the list, which follows the service's a turn later. */
    const callsPage = () => {
      // A copy of its own that follows a turn later, so code that reads the page's rows right
      // after a delete still sees the old ones, as on the real page.
      let rows = published();
      f.calls.registerForCallHistoryUpdate().subscribe('spec::page', (list) => {
        const copy = [...list];
        setTimeout(() => (rows = copy), 0);
      });
      const seen = { closed: 0, toasts: [] as string[] };
      const page: DeletionPage = {
        callLogList: () => rows,
        selectedCallLog: () => rows[0] ?? {},
        closeDetail: () => (seen.closed += 1),
        toast: (key) => seen.toasts.push(key),
        endSelection: () => undefined,
        errorToast: () => undefined,
        deleteContact: () => undefined,
        redraw: () => undefined,
      };
      return { page, seen, rows: () => rows };
    };
    // The names of the calls sent in bulk deletes, in the order sent, whichever request carried
    // them.
    const deleted = () =>
      f.signIn.carrier.requests
        .filter((r) => r.method === 'DELETE' && r.path.endsWith('/bulkdelete'))
        .flatMap(
          (r) =>
            (
              (typeof r.body === 'string' ? JSON.parse(r.body) : r.body) as {
                bulkDelete: { objects: { objectReference: { resourceURL: string }[] } };
              }
            ).bulkDelete.objects.objectReference,
        )
        .map((reference) => reference.resourceURL.split('/').pop());
    afterEach(() => {
      f.calls.registerForCallHistoryUpdate().unsubscribe('spec::page');
    });

    // Only 100 of 130 calls are loaded, so deleting them all empties the list while the store
    // still has 30. The delete has to fetch these itself, as an empty list leaves nothing to
    // scroll.
    it('deleting every loaded row asks for the next page and shows it', async () => {
      const url = seed(
        'sweep',
        Array.from({ length: 130 }, () => ({})),
      );
      await pull(url);
      expect(published()).toHaveLength(100);
      SessionStore.Instance.setRootFolderResourceUrlList({ CallHistory: { id: f.identity, folders: [url] } });
      const { page, seen, rows } = callsPage();
      const deletions = new CallLogDeletions(page);
      deletions.handleDeleteConfirmPopup(rows());
      await deletions.handlePopupCofirmation();
      await settled();
      expect(searches().at(-1)?.fromCursor).toBe('cursor-100');
      expect(published().map((e) => e.resourceUrl)).toEqual(
        Array.from({ length: 30 }, (_, i) => urlOf('sweep', 100 + i)),
      );
      expect(seen.toasts).toEqual(['CALLS.DELETE_CALL_LOG_SUCCESS']);
      // The call shown in the pane was deleted with the rest.
      expect(seen.closed).toBe(1);
    });

    // The second value says how far the user is when the new call comes: rows picked, question
    // asked, or question asked from the row's menu. In all three only the calls seen when choosing
    // may go.
    it.each([
      ['the delete is asked for', 'picked'],
      ['the delete is confirmed', 'asked'],
      ['the delete from its row menu is confirmed', 'menu'],
    ])(
      'a group selected keeps its calls when a call from the same person comes before %s',
      async (_, when) => {
        // The calls are minutes old and not at a fixed hour, so that the pushed call can join
        // their group.
        const now = Date.now();
        const url = seed('grp', [
          { from: `tel:${peer(1)}`, timestamp: new Date(now - 60_000).toISOString() },
          { from: `tel:${peer(1)}`, timestamp: new Date(now - 120_000).toISOString() },
          { from: `tel:${peer(1)}`, timestamp: new Date(now - 180_000).toISOString() },
          { from: `tel:${peer(2)}`, timestamp: new Date(now - 240_000).toISOString() },
        ]);
        await pull(url);
        expect(published().map((e) => e.callCount)).toEqual([3, 1]);
        const { page } = callsPage();
        const deletions = new CallLogDeletions(page);
        // The list keeps a row selected as it was picked.
        const selected = asSelected(published()[0]!);
        if (when === 'asked') deletions.handleDeleteConfirmPopup([published()[0]!]);
        if (when === 'menu') deletions.handleDeleteSingalCallLog(published()[0]!);
        const fresh = `${f.origin}/oemclient/nms/v1/ums/${f.identity}/objects/grp-new`;
        f.pushCallLog(changed(fresh, peer(1), ['$MISSED']));
        // The push makes the new call the head of the chosen group. Reading the group again by its
        // row at confirmation would delete this call as well.
        expect(published()[0]).toMatchObject({ resourceUrl: fresh, callCount: 4 });
        if (when === 'picked') deletions.handleDeleteConfirmPopup([selected]);
        await deletions.handlePopupCofirmation();
        // Exactly the three calls that were there when the row was chosen, without grp-new.
        expect(deleted()).toEqual(['grp-0', 'grp-1', 'grp-2']);
        expect(f.store.callFolders.get(url)!.map((o) => o.resourceURL)).toEqual([urlOf('grp', 3)]);
        expect(published().map((e) => [e.resourceUrl, e.callCount])).toEqual([
          [fresh, 1],
          [urlOf('grp', 3), 1],
        ]);
      },
    );
  });

  // Three voicemails with three outcomes: one deleted, one the store no longer has, and one it
  // refuses. A 404 counts as deleted, because the entry is gone either way; a 403 keeps the entry
  // and is reported.
  it('a bulk voicemail delete names the one the store refused without naming it, and keeps it open', async () => {
    const inbox = `${f.origin}/vvmclient/nms/v1/vms/${f.identity}/folders/bulk`;
    const ids = ['vm-done', 'vm-gone', 'vm-held'];
    f.store.voicemailFolders.set(
      inbox,
      ids.map((id, i) =>
        voicemailObject(f.origin, f.identity, {
          id,
          from: `tel:${peer(20 + i)}`,
          to: `tel:${OWN}`,
          date: at(i),
        }),
      ),
    );
    // "404" names its object; the refusal carries only a message id.
    f.store.bulkCodes.set('vm-gone', '404');
    f.store.bulkCodes.set('vm-held', '403');
    const voicemail = f.freshVoicemail();
    let removed: VoicemailEntry[] = [];
    SessionStore.Instance.getDeleteMultipleVMEvent().subscribe(
      'spec::vm-deleted',
      (list) => (removed = (list as VoicemailEntry[] | undefined) ?? []),
    );
    const errors: string[] = [];
    const page: DeletionPage = {
      callLogList: () => [],
      selectedCallLog: () => ({}),
      closeDetail: () => undefined,
      toast: () => undefined,
      endSelection: () => undefined,
      errorToast: (text) => errors.push(text),
      deleteContact: () => undefined,
      redraw: () => undefined,
    };
    try {
      await voicemail.getVMHistory(inbox, f.identity);
      const name = (entry: VoicemailEntry) => entry.deleteUrl?.split('/').pop();
      // The page's rows, named as the list shows them.
      const selection = f
        .voicemails()
        .map((entry) => ({ ...entry, fromDisplayName: `caller ${name(entry)}` }));
      const deletions = new CallLogDeletions(page);
      deletions.handleVMDeleteConfirmPopup(selection);
      await deletions.handlePopupCofirmation();
      expect(f.voicemails().map(name)).toEqual(['vm-held']);
      // The message uses the name shown in the row. As the refusal does not say which voicemail it
      // means, the match has to come from the request.
      expect(errors).toEqual(['Failed to delete following VM logs: caller vm-held']);
      expect(removed.map(name)).toEqual(['vm-done', 'vm-gone']);
    } finally {
      f.store.bulkCodes.clear();
      f.store.voicemailFolders.clear();
      SessionStore.Instance.getDeleteMultipleVMEvent().unsubscribe('spec::vm-deleted');
    }
  });

  // No store is involved: the function passed in counts its calls and rejects the first three.
  // These are one try and two retries of the first 50 entries; the fourth call is the second
  // chunk, whose 10 are deleted.
  it('retries a failed chunk twice before counting it failed and going on', async () => {
    let calls = 0;
    const entries = Array.from({ length: 60 }, (_, i) => ({ resourceUrl: `u${i}` }));
    const result = await deleteCallLogsInChunks(entries, (chunk) =>
      ++calls <= 3 ? Promise.reject(new Error('store down')) : Promise.resolve(chunk),
    );
    expect(calls).toBe(4);
    expect(result.deleted).toBe(10);
    expect(result.failed).toHaveLength(50);
  });
});

describe('a sign-out without reload', () => {
  // The hub is one object that lives on through a sign-out, so what the old session left in the
  // service could block or mislead the next. The two configurations differ in newCLIEnabled to
  // show which one names the caller.
  it("the next session's configuration releases a pull left open and is the one calls are named by", async () => {
    const hub = SDKSessionManager.Instance;
    const fields = hub as unknown as Record<string, unknown>;
    // A shallow copy of the hub's fields, put back at the end because the sign-out clears an
    // object that is shared beyond this test.
    const kept = Object.fromEntries(Object.keys(fields).map((k) => [k, fields[k]]));
    const config = hub.ConnectionConfig;
    const url = seed('next-line', [{ from: '"Anonymous" <sip:anonymous@anonymous.invalid>' }]);
    try {
      hub.setConnectionConfig({ ...config, newCLIEnabled: false });
      // Stands for a pull whose answer did not come before the sign-out. If it stayed set, the
      // next session's pull would wait behind it.
      f.calls.isThereOngoingPull = true;
      hub.cleanSessionStore();
      // The cleaning also ends the login; it is set again by hand in place of a real sign-in.
      Object.assign(fields, { isUserLoggedIn: kept['isUserLoggedIn'] });
      hub.setConnectionConfig({ ...config, newCLIEnabled: true });
      const before = searches().length;
      f.calls.getCallHistory(url, f.identity, true);
      expect(f.calls.isThereOngoingPull).toBe(true);
      await until(() => searches().length === before + 1 && !f.calls.isThereOngoingPull);
      // The withheld caller gets the private number key, so the configuration set after the
      // sign-out was used.
      expect(published().map((c) => c.fromDisplayName)).toEqual(['COMMON.PRIVATE_NUMBER']);
    } finally {
      Object.assign(fields, kept);
    }
  });
});
