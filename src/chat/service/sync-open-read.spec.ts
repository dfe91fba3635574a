/*
 * Runs the chat service against a simulated message store and gateway, and checks what its
 * conversation list, its windows and the simulator hold after syncs, page fetches, read reports
 * and drafts. A case starts a fixture into the shared `f`, syncs, changes the store directly or
 * through a push, lets the service act, and polls before it asserts. Instead of waiting out real
 * delays, many cases move the service's own times, such as `syncCompletedAt`, into the past.
 * Orders that depend on timing are forced with simulator faults that fail, delay or hold a
 * request. Those faults pick requests by path, method and a fragment of the serialized body, so
 * they depend on the order of the keys in it.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatSessionState, MessageContext, MessageDirection, MessageStatus } from '@core/enums';
import {
  createConversation,
  createConversationAndFillFromJSON,
  sdkCreateParticipant,
} from '@core/helpers/conversations/record-factories';
import { ChatMessage, type Conversation } from '@core/records';
import { configureHostPort } from '@core/environment/host-port';
import { SessionStore } from '@core/store';
import { applyIncomingStatus } from '@chat/engine/store-push-steps';
import { helperMirror } from '@core/store/helper-mirrors';
import { makeLineKey } from '@core/helpers/device/line-keys';
import { OutboxDatabase } from '@core/helpers/storage/outbox-database';
import { SDKCachingService } from '@transport/media-cache/sdk-caching-service';
import { SDKSessionManager } from '@transport/session/sdk-session-manager';
import {
  chatFolders,
  chatStore,
  depositReceivedMessage,
  depositSentMessage,
  folderOf,
  recordDeleteForEveryone,
  recordDeleteForMe,
  recordEdit,
  recordSeen,
} from '../../../test/carrier/services/message-store-chat';
import type { Fault } from '../../../test/carrier/faults';
import { storePushes } from '../../../test/carrier/services/store-pushes';
import { chatState } from '../../../test/carrier/services/chat-state';
import { memberChangesGroup } from '../../../test/carrier/services/chat-api';
import { resetChatWindowPort, setChatWindowPort } from '../engine/chat-window-port';
import { ChatOutbox } from '../engine/chat-outbox';
import { SDKChatEventService } from '../engine/chat-event.service';
import type { StorePushIntake } from '../engine/store-push-intake';
import { draftStore } from '../engine/conversation-actions';
import { applyStatusReport } from '../engine/message-reports';
import { OWN, pushNotice, until } from '../engine/testing/chat-fixture';
import { SYNC_TIME_MARGIN_MS } from './start-and-resume-sync';
import { HANAKO, setStatus, startServiceFixture, type ServiceFixture } from './testing/service-fixture';
import { TvrnChatService } from './tvrn-chat.service';
import { GroupChatService } from '../engine/group-chat.service';

/**
 * Shared between the helpers and the cases. A case that plays a reload closes this fixture and
 * assigns a second one, so a helper has to read `f` when it is called and must not capture it. The
 * value stays from one case to the next, and the `?.` in the hook matters for a first case whose
 * fixture did not start.
 */
let f: ServiceFixture;
afterEach(() => f?.close());

const service = () => TvrnChatService.Instance;
/**
 * Used mostly to show that nothing more happens: `until` can wait for an event, but an absence
 * needs a stretch of time in which the event could have come. Shortening such a pause does not
 * break a case, it makes it pass without proving anything.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Anchored at the end so that only object searches match. Folder listings go under the same
 * `/oemclient/nms/v1/ums/` prefix and end in `/folders/operations/search`, and they must not be
 * counted as pages.
 */
const OBJECT_SEARCH = /\/objects\/operations\/search$/;
/**
 * The folders of this test's simulator whose page was asked for, in order; a page fetch that an
 * earlier test's service left pending names its own simulator's folders and is not counted.
 */
const pageRequests = () =>
  f.fx
    .requests('/oemclient/nms/v1/ums/', 'POST')
    .filter((r) => OBJECT_SEARCH.test(r.path))
    .map(
      (r) =>
        (r.body as { selectionCriteria: { searchScope: { resourceURL: string } } }).selectionCriteria
          .searchScope.resourceURL,
    )
    .filter((folder) => folder.startsWith(f.fx.carrier.url));
/**
 * The listings, as opposed to the pages above. Cases that are after delta syncs narrow this
 * further by `scope=lastModObjTS` in the query. Unlike `pageRequests`, it does not sort out
 * requests that name another simulator's folders.
 */
const folderSearches = () =>
  f.fx
    .requests('/oemclient/nms/v1/ums/', 'POST')
    .filter((r) => r.path.endsWith('/folders/operations/search'));
/**
 * One conversation of `messages` texts, its first page in, then put back as the snapshot gives it:
 * the live copy and the restored one that took its place in the list.
 */
async function restoredAfterAPage(messages: number): Promise<{ live: Conversation; restored: Conversation }> {
  // With one folder the published list holds one conversation, which is why index 0 below needs no
  // lookup by name.
  f = await startServiceFixture({ folders: 1, messagesPerFolder: messages });
  await f.sync();
  const live = f.published()[0]!;
  await service().fetchNextSetOfMessages(live, false);
  return restoredCopyOf(live);
}
/** The conversation put back as the snapshot gives it, in its place in the list. */
function restoredCopyOf(live: Conversation): { live: Conversation; restored: Conversation } {
  // The trip through JSON text gives new objects all the way down, as a stored snapshot would. The
  // restored copy therefore shares no message object with `live`, and a case can tell by identity
  // whether a page replaced a message.
  const restored = createConversationAndFillFromJSON(JSON.parse(JSON.stringify(live)), true);
  // Marks the record as one that came from the snapshot. The reload cases set the same flag on
  // each entry before filling it; a copy without it would not stand for a restored conversation.
  restored.savedOnLocalCache = true;
  // `live` is dropped by identity and the copy takes the front of the list, so the folder still
  // has one listed record. Anything that keeps a reference to `live` afterwards holds a record the
  // list no longer knows.
  service().sdkUcaasChatService.setConversations([
    restored,
    ...service().conversationList.filter((c) => c !== live),
  ]);
  return { live, restored };
}
/**
 * Recognised by the body of a single read report. Bulk reports carry an `imdnList` instead and are
 * looked for by their path, ending in `/bulkMessageStatus`. The word on the wire is `Displayed`,
 * while the cases expect the reported message itself to end as `SEEN`.
 */
const readReports = () =>
  f.fx.chat.reports.filter(
    (r) =>
      (r.body as { messageStatusReport?: { status?: string } })?.messageStatusReport?.status === 'Displayed',
  );

/** The start's folder listing fails once; the delta sync that follows lists the whole store. */
async function listingFailsThenDeltaSync(afterFailure: () => void = () => undefined): Promise<void> {
  // `times: 1` spends the rule on the start's listing, so the delta sync that follows gets its
  // answer. Without that limit the second listing would fail as well, and there would be no
  // recovery to look at.
  f.fx.carrier.faults.add({
    path: '/oemclient/nms/v1/ums/*',
    method: 'POST',
    bodyIncludes: '"path":"/Default"',
    status: 500,
    times: 1,
  });
  // The sync rejects with the plain string `'failure'` and not with an Error, hence `toBe` on the
  // rejected value.
  await expect(f.sync()).rejects.toBe('failure');
  // The failed sync's end is told apart from its rejection: the delta sync's wait counts from it.
  await until(() => service().isBulkObjectSyncCompleteForLazyLoaded === true);
  // Runs between the failure and the recovery, the one moment at which a case can look at what the
  // failed start left behind.
  afterFailure();
  // Eleven seconds back puts the last completion outside the debounce window, so the delta sync
  // goes out at once. The cases about the window itself use 9.7 and 9.9 seconds and see the run
  // come a little later.
  service().syncCompletedAt = Date.now() - 11_000;
  service().executeDeltaSync();
}

describe('sync at start and on resume', () => {
  // The sync resolves without having asked for a page. The wave follows its end and takes the
  // first 40 entries in list order, so of 55 conversations 15 are left without a page of their
  // own.
  it('with 55 conversations and no sync time, the first 40 pages are fetched 1 s after the wave', async () => {
    f = await startServiceFixture({ folders: 55 });
    const syncTimes: Date[] = [];
    SessionStore.Instance.observeLastSyncDate.subscribe('spec', (date) => syncTimes.push(date));
    const before = Date.now();
    await f.sync();
    // Nothing is awaited between the sync's end and this check, so the delayed wave cannot have
    // started yet. It separates pages fetched by the wave from pages fetched by the sync.
    expect(pageRequests()).toHaveLength(0);
    await until(() => pageRequests().length === 40, 5_000);
    // The wait above ends the moment the count is 40. The pause gives a 41st request the time to
    // show up before the order is compared.
    await pause(300);
    expect(pageRequests()).toEqual(
      f
        .published()
        .slice(0, 40)
        .map((c) => c.folderPath),
    );
    // The next sync asks for what changed since this one began, less the margin.
    expect(syncTimes).toHaveLength(1);
    // The published time is the start of the sync less the margin. `before` was read ahead of that
    // start, so the second added here allows for the time that passed until the sync noted its own
    // start.
    expect(syncTimes[0]!.getTime()).toBeLessThanOrEqual(before - SYNC_TIME_MARGIN_MS + 1_000);

    // A later wave fetches only what changed after the sync time.
    const changed = f.published()[50]!;
    // Index 50 lies beyond the first 40, so this conversation has had no page. Moving its time to
    // now puts it after the published sync time, which makes it the one conversation due in the
    // next wave.
    changed.lastUpdatedTime = new Date();
    service().registerForChatSyncCompletionForLazyLoaded(true);
    await until(() => pageRequests().length === 41, 5_000);
    expect(pageRequests().at(-1)).toBe(changed.folderPath);
    // An unchanged conversation is marked done without a request. The total of 41 is the 40 pages
    // of the first wave and the changed conversation, so index 52 was not asked for in either
    // wave.
    expect(f.published()[52]!.isConversationFullSyncDone).toBe(true);
  }, 30_000);

  it('a snapshot of 45 conversations that each got a message while closed: after the wave and a delta, each holds it, unread', async () => {
    f = await startServiceFixture({ folders: 45 });
    await f.sync();
    // Both are taken before the fixture closes. The text holds folder addresses that begin with
    // this simulator's URL, so the URL is kept along with it to be replaced by the next
    // simulator's. Without the replacement the restored conversations would name folders the new
    // store does not have.
    const saved = { text: JSON.stringify(f.published()), store: f.fx.carrier.url };
    // This run's follow-up would publish its sync time into the next run.
    await until(() => service().prevSyncDate !== undefined, 5_000);
    await f.close();
    f = await startServiceFixture({ folders: 45 });
    // The same store, reached at the new simulator's address.
    const snapshot = (
      JSON.parse(saved.text.replaceAll(saved.store, f.fx.carrier.url)) as Record<string, unknown>[]
    ).map((entry) => createConversationAndFillFromJSON({ ...entry, savedOnLocalCache: true }, true));
    // Older than the sync time this run publishes: no delta lists them, and their time is not news.
    const whileClosed = new Date(Date.now() - 2 * SYNC_TIME_MARGIN_MS).toISOString();
    // Each conversation gets its own message from its own sender: index 7 gives `fill-7`,
    // `closed-7` and `+819010000007`. The `date` attribute is overwritten afterwards, which puts
    // the message two margins back and so before the sync time, which is the start less one
    // margin.
    for (let i = 0; i < 45; i++)
      depositReceivedMessage(
        f.fx.carrier,
        { conversationId: `fill-${i}`, contributionId: `fill-${i}-c` },
        `closed-${i}`,
        `+8190${String(10_000_000 + i).slice(-8)}`,
        'sent while closed',
      ).attributes.attribute.find((a) => a.name === 'date')!.value = [whileClosed];
    // Restored ahead of the sync, so the first listing meets conversations that are already held
    // and has to work out which of them are behind the store.
    service().sdkUcaasChatService.restoreConversations(snapshot);
    await f.sync();
    // `prevSyncDate` serves all through these cases as the sign that the sync's follow-up has run
    // and published its time. Going on sooner would let that publication land in the middle of
    // what is measured next.
    await until(() => service().prevSyncDate !== undefined, 5_000);
    // The wave asks for every one of them, not only the first 40.
    await until(() => pageRequests().length === 45, 5_000);
    service().syncCompletedAt = Date.now() - 11_000;
    service().executeDeltaSync();
    // Looked up by name at every use, because a sync or a page may put another record into the
    // list in the place of the restored one.
    const shown = (i: number) => f.published().find((c) => c.folderName === `fill-${i}`)!;
    // The whole loop is asserted afresh every 200 ms until all 45 conversations hold at once. The
    // second argument of `expect` names the conversation that is behind when the time runs out.
    await vi.waitFor(
      () => {
        for (let i = 0; i < 45; i++) {
          expect(shown(i).getMessageByImdnId(`closed-${i}`), `fill-${i}`).toBeDefined();
          // Exactly one: the message must be counted, and it must not be counted again by the
          // delta sync that ran after the wave.
          expect(shown(i).unreadCount, `fill-${i}`).toBe(1);
        }
      },
      { timeout: 10_000, interval: 200 },
    );
    // One conversation stands for the rest here: the list row has to show the new text too, not
    // just the count.
    expect(shown(0).lastMessageDetails?.txt).toBe('sent while closed');
  }, 30_000);

  // fill-0, the oldest, lies beyond the first 40; it holds fill-0-0 (received, read), fill-0-1
  // (sent) and fill-0-2 (received, unread).
  it.each<[string, (carrier: ServiceFixture['fx']['carrier']) => void, string | undefined]>([
    [
      'its newest message deleted for the user',
      (carrier) => recordDeleteForMe(carrier, 'fill-0-2'),
      'message 2 of conversation 1',
    ],
    [
      'its newest message deleted for everyone',
      (carrier) => recordDeleteForEveryone(carrier, 'fill-0-2'),
      'Deleted message',
    ],
    ['its chat cleared', (carrier) => folderOf(carrier, 'fill-0').objects.splice(0), undefined],
  ])(
    'a snapshot conversation beyond the first 40 with %s hours ago, while closed, shows the store after the wave',
    async (_change, change, preview) => {
      f = await startServiceFixture({ folders: 45, messagesPerFolder: 3 });
      await f.sync();
      await until(() => service().prevSyncDate !== undefined, 5_000);
      // Fetched by hand, because the wave stops at 40 and `fill-0` is the oldest of 45. The
      // snapshot has to hold all three messages, or the second run would have nothing stale to
      // drop.
      await service().fetchNextSetOfMessages(f.byFolder('fill-0'), false);
      expect(f.byFolder('fill-0').messageCount).toBe(3);
      const saved = { text: JSON.stringify(f.published()), store: f.fx.carrier.url };
      await f.close();
      f = await startServiceFixture({ folders: 45, messagesPerFolder: 3 });
      const snapshot = (
        JSON.parse(saved.text.replaceAll(saved.store, f.fx.carrier.url)) as Record<string, unknown>[]
      ).map((entry) => createConversationAndFillFromJSON({ ...entry, savedOnLocalCache: true }, true));
      // The second simulator is filled afresh with the same three messages. The change is made on
      // it after the snapshot was taken and before the sync, which is what makes it a change while
      // closed.
      change(f.fx.carrier);
      // Changed before any sync time this run publishes: no delta lists it.
      folderOf(f.fx.carrier, 'fill-0').changedAt = Date.now() - 3 * 3_600_000;
      service().sdkUcaasChatService.restoreConversations(snapshot);
      await f.sync();
      const folder = f.byFolder('fill-0').folderPath;
      // Only the request is awaited here. The page's effect on the record comes later and is
      // polled for below.
      await until(() => pageRequests().includes(folder!), 5_000);
      // The expected ids are read from the store after the change, so one comparison serves all
      // three rows. A message deleted for the user is gone from the store and a cleared chat
      // leaves an empty list, while one deleted for everyone keeps its place and shows as deleted.
      const stored = folderOf(f.fx.carrier, 'fill-0').objects.map(
        (o) => o.attributes.attribute.find((a) => a.name === 'IMDN-Message-ID')!.value[0]!,
      );
      // A cleared conversation may stay listed and empty or leave the list. The optional chaining
      // with its fallbacks accepts both: no ids, no unread messages and no preview.
      await vi.waitFor(
        () => {
          const shown = f.published().find((c) => c.folderName === 'fill-0');
          const held = shown?.getMessagesAsArray().map((m) => m.imdnMessageId) ?? [];
          expect(held).toEqual(stored);
          // The one unread message was `fill-0-2`, and each of the three changes takes it away or
          // withdraws it, so nothing unread may be left.
          expect(shown?.unreadCount ?? 0).toBe(0);
          expect(shown?.lastMessageDetails?.txt).toBe(preview);
        },
        { timeout: 5_000, interval: 100 },
      );
    },
    30_000,
  );

  it('a snapshot conversation whose newest message is of a kind the listing does not build is not read again at each start', async () => {
    // fill-0's newest becomes a business message, which only its page brings.
    const business = (carrier: ServiceFixture['fx']['carrier']) => {
      // Changes the stored object in place. The listing and the page are both answered from it, so
      // the two differ only in whether they build a message of this kind.
      const newest = folderOf(carrier, 'fill-0').objects.at(-1)!;
      newest.attributes.attribute.find((a) => a.name === 'message-context')!.value = ['advance-message'];
    };
    f = await startServiceFixture({ folders: 45, messagesPerFolder: 3 });
    business(f.fx.carrier);
    await f.sync();
    await until(() => service().prevSyncDate !== undefined, 5_000);
    // The business message gets into the snapshot through this page. Without it the snapshot would
    // really be behind the store, and a second reading would be justified.
    await service().fetchNextSetOfMessages(f.byFolder('fill-0'), false);
    const saved = { text: JSON.stringify(f.published()), store: f.fx.carrier.url };
    await f.close();
    f = await startServiceFixture({ folders: 45, messagesPerFolder: 3 });
    // Each simulator is filled anew, so the change has to be repeated to give the second run the
    // store the snapshot was taken from.
    business(f.fx.carrier);
    const snapshot = (
      JSON.parse(saved.text.replaceAll(saved.store, f.fx.carrier.url)) as Record<string, unknown>[]
    ).map((entry) => createConversationAndFillFromJSON({ ...entry, savedOnLocalCache: true }, true));
    service().sdkUcaasChatService.restoreConversations(snapshot);
    await f.sync();
    // `fill-0` is the oldest of 45 and so outside the 40 conversations that are fetched in any
    // case. A request for it would mean that the sync took the snapshot for out of date because
    // the listing did not show its newest message.
    await until(() => pageRequests().length >= 40, 5_000);
    await pause(300);
    expect(pageRequests()).not.toContain(f.byFolder('fill-0').folderPath);
  }, 30_000);

  it('a delta sync waits for the first sync, is debounced, and asks for changes since the sync time', async () => {
    f = await startServiceFixture({ folders: 3 });
    // Asked for before any sync has ended. The check that follows is synchronous and shows that
    // the call sends nothing itself.
    service().executeDeltaSync();
    expect(folderSearches()).toHaveLength(0);
    await f.sync();
    const searches = folderSearches().length;
    // The first sync has only just completed, so this call falls inside the debounce window and
    // must add no listing. The count is compared with the one taken a line earlier, because the
    // first sync made listings of its own.
    service().executeDeltaSync();
    expect(folderSearches()).toHaveLength(searches);

    // A sync time was published once and is not known now.
    await until(() => service().prevSyncDate !== undefined);
    service().syncCompletedAt = Date.now() - 11_000;
    // With the time removed the delta sync has nothing to start from and must fall back to a fixed
    // span. This is done after the publication was awaited, or the follow-up would set the time
    // again.
    service().lastSyncDate = undefined;
    const now = Date.now();
    service().executeDeltaSync();
    const delta = () => folderSearches().filter((r) => r.query.includes('scope=lastModObjTS'));
    await until(() => delta().length > 0);
    await pause(100);
    // Three delta syncs have been asked for in this case, two of them too early. A single listing
    // at this point shows that the earlier calls did not pile up and go out together with the
    // third.
    expect(delta()).toHaveLength(1);
    const body = delta()[0]!.body as {
      selectionCriteria: { searchCriteria: { criterion: { value: string }[] } };
    };
    // The criterion's value is text of the form `minDate=` followed by a date, so the prefix is
    // cut off before parsing. If the form changed, `Date.parse` would give NaN and the comparison
    // below would fail.
    const since = Date.parse(
      body.selectionCriteria.searchCriteria.criterion[0]!.value.replace('minDate=', ''),
    );
    // The fallback is three hours: 3 * 3,600,000 ms makes 10,800,000 ms before now. Five seconds
    // of tolerance cover the time between reading `now` and building the request.
    expect(Math.abs(now - 3 * 3_600_000 - since)).toBeLessThan(5_000);
  });

  it('a delta sync after a start-up whose folder listing failed lists every folder, not the last 3 hours', async () => {
    // Six conversations active 1 to 6 hours ago, and a store that lists only folders changed since.
    f = await startServiceFixture({ folders: 6 });
    // The callback proves that the failed listing published no conversation, so the six that
    // appear afterwards can only come from the delta sync.
    await listingFailsThenDeltaSync(() => expect(f.published()).toHaveLength(0));
    await until(() => f.published().length === 6, 5_000);
    // A length of six could also be reached with one folder listed twice and another left out. The
    // set of names rules that out.
    expect(new Set(f.published().map((c) => c.folderName)).size).toBe(6);
  });

  it('a delta sync asked for during the first sync or inside the debounce window runs once, later', async () => {
    f = await startServiceFixture({ folders: 3 });
    const delta = () => folderSearches().filter((r) => r.query.includes('scope=lastModObjTS'));
    // Asked for while the first sync runs: run after it (here the window is made to end at once).
    service().executeDeltaSync();
    await f.sync();
    service().syncCompletedAt = Date.now() - 9_900;
    await until(() => delta().length === 1, 5_000);

    // Asked for twice inside the window of the sync just run: one run when the window ends.
    await until(() => service().syncCompletedAt > Date.now() - 1_000, 5_000);
    // Leaves a short remainder of the window, long enough for both calls and the synchronous count
    // to fall inside it and short enough for the case not to wait ten seconds.
    service().syncCompletedAt = Date.now() - 9_700;
    service().executeDeltaSync();
    service().executeDeltaSync();
    expect(delta()).toHaveLength(1);
    await until(() => delta().length === 2, 5_000);
    // A second run from the second call would follow closely on the first. Half a second without
    // one shows that the two requests were merged.
    await pause(500);
    expect(delta()).toHaveLength(2);
  });

  it('a failed delta sync goes back to the last published sync time', async () => {
    f = await startServiceFixture({ folders: 2 });
    await f.sync();
    // The first sync publishes its own sync time a second after it ends: on a slow machine that
    // could land after the failure below and stand in for the time this case publishes.
    await until(() => service().prevSyncDate !== undefined);
    // Ten minutes back, and so clearly apart from the one minute given to `lastSyncDate` below.
    // The two have to differ for the outcome to show which of them was kept.
    const published = new Date(Date.now() - 600_000);
    // Publishing through the session store is how the service comes to know this date as
    // `prevSyncDate`. It is not assigned to the service directly.
    SessionStore.Instance.setlastSyncDate(published);
    service().syncCompletedAt = Date.now() - 11_000;
    // Stands for a time that was taken up but not published. After the failure it must be given
    // up, or whatever changed between ten minutes and one minute ago would be missing from the
    // next delta sync.
    service().lastSyncDate = new Date(Date.now() - 60_000);
    // Only the delta's own search fails, not a page fetch of the first sync's that is still out.
    f.fx.carrier.faults.add({
      path: '/oemclient/nms/v1/ums/*',
      method: 'POST',
      bodyIncludes: 'minDate=',
      status: 500,
      times: 1,
    });
    service().executeDeltaSync();
    // Compares the Date objects and not their times. Two different objects for the same moment
    // would not satisfy it, so it turns true when the published object itself is put back.
    await until(() => service().lastSyncDate === service().prevSyncDate);
    // Needed beside the wait above, which would also be satisfied if both fields were undefined or
    // both held some other shared date.
    expect(service().lastSyncDate).toBe(published);
  });

  it('a delta sync asked for while another runs waits for it; both build every changed conversation', async () => {
    f = await startServiceFixture({ folders: 25 });
    await f.sync();
    await until(() => service().prevSyncDate !== undefined);
    // Collects the completion signals of the delta syncs, one entry for each. The case steps from
    // one sync to the next by the length of this array.
    const ends: boolean[] = [];
    // Counted from the first delta sync on: the first sync's end is given again to a new subscriber.
    let counting = false;
    service()
      .sdkUcaasChatService.registerForChatSyncCompletionForLazyLoaded()
      .subscribe('spec', (done) => {
        if (counting) ends.push(done as boolean);
      });
    // Files one new message in every folder, so a sync has 25 changed conversations to build. The
    // time is read before the first deposit, which makes it a lower bound for the whole round.
    const deposit = (round: number) => {
      const at = Date.now();
      for (let i = 0; i < 25; i++)
        depositReceivedMessage(
          f.fx.carrier,
          { conversationId: `fill-${i}`, contributionId: `fill-${i}-c` },
          `late-${round}-${i}`,
          '+819010000000',
          `late ${round}`,
        );
      return at;
    };
    const delta = () => folderSearches().filter((r) => r.query.includes('scope=lastModObjTS'));
    // Counts the conversations whose time has reached the given round. The second taken off allows
    // for store times that are cut to whole seconds: a deposit at 10:00:05.700 may be stored as
    // 10:00:05.
    const built = (since: number) =>
      f.published().filter((c) => new Date(c.lastUpdatedTime as Date).getTime() >= since - 1_000).length;
    // More changed folders than one bulk request takes: each sync has a lazy pass.
    const first = deposit(1);
    service().syncCompletedAt = Date.now() - 11_000;
    counting = true;
    // The first call starts a sync and the second one meets it running. The second must neither
    // start a parallel listing, which the count of one checks, nor be lost, which the second end
    // checks.
    service().executeDeltaSync();
    service().executeDeltaSync();
    await until(() => ends.length === 1, 10_000);
    expect(delta()).toHaveLength(1);
    expect(built(first)).toBe(25);
    // Filed between the two runs. Only the waiting sync can bring these messages, so it has to ask
    // again and cannot just report the end of the first.
    const second = deposit(2);
    // The one asked for meanwhile runs when the debounce window ends (made to end at once here).
    service().syncCompletedAt = Date.now() - 9_900;
    await until(() => ends.length === 2, 10_000);
    expect(delta()).toHaveLength(2);
    expect(ends).toEqual([true, true]);
    expect(built(second)).toBe(25);
    // Takes this case's callback off again, since `ends` has no reader after this line.
    service().sdkUcaasChatService.registerForChatSyncCompletionForLazyLoaded().unsubscribe('spec');
  }, 30_000);

  it("a conversation whose newest page failed is fetched again by the next sync, though it changed before that sync's time", async () => {
    f = await startServiceFixture({ folders: 3 });
    await f.sync();
    await until(() => service().prevSyncDate !== undefined);
    // Taken through `byFolder` so that the record is the one listed under that folder name, which
    // is also where the deposit below goes.
    const changed = f.byFolder(f.published()[1]!.folderName!);
    depositReceivedMessage(
      f.fx.carrier,
      { conversationId: changed.conversationId!, contributionId: `${changed.conversationId}-c` },
      'after-the-sync',
      '+819010000000',
      'after the sync',
    );
    // The deposit goes straight into the store, so the record is given its newer time by hand. One
    // second back keeps it before `syncStartedAt`, which is set to now further down.
    changed.lastUpdatedTime = new Date(Date.now() - 1_000);
    const asked = () => pageRequests().filter((folder) => folder === changed.folderPath).length;
    const before = asked();
    // No `times` here: every request for this folder fails until the rules are cleared, including
    // any repeat the service makes by itself. The folder path in the body leaves the other
    // conversations alone.
    f.fx.carrier.faults.add({
      path: '/oemclient/nms/v1/ums/*',
      method: 'POST',
      bodyIncludes: changed.folderPath!,
      status: 500,
    });
    // Signals the end of a sync by hand and waits for both results of the wave: the sync time is
    // taken over, and a new request for this page has gone out and ended. `asks` is read before
    // the signal, so a request from an earlier wave is not mistaken for this one's.
    const wave = async () => {
      const asks = asked();
      service().registerForChatSyncCompletionForLazyLoaded(true);
      await until(() => service().lastSyncDate?.getTime() === service().syncStartedAt?.getTime(), 5_000);
      await until(() => asked() > asks && !service().opening.fetching.has(changed.folderPath!), 5_000);
    };
    // This wave's sync time lies after the change: only the failure keeps the page due.
    service().syncStartedAt = new Date();
    await wave();
    expect(asked()).toBeGreaterThan(before);
    expect(changed.getMessageByImdnId('after-the-sync')).toBeUndefined();
    f.fx.carrier.faults.clear();
    // `syncStartedAt` has not moved since the failed wave, so going by times alone the
    // conversation would count as up to date. It is fetched because the failure was remembered.
    await wave();
    expect(changed.getMessageByImdnId('after-the-sync')).toBeDefined();
    // Fetched once it came: the wave after leaves it.
    const fetched = asked();
    service().registerForChatSyncCompletionForLazyLoaded(true);
    await pause(1_500);
    expect(asked()).toBe(fetched);
  });

  // fill-1 holds, oldest first: fill-1-0 (received), fill-1-1 (sent), fill-1-2 (received), fill-1-3 (sent).
  it.each<[string, (carrier: ServiceFixture['fx']['carrier']) => void, (shown: Conversation) => void]>([
    [
      'a message edited',
      (carrier) => recordEdit(carrier, 'fill-1-1', 'edited on the phone'),
      (shown) => expect(shown.getMessageByImdnId('fill-1-1')?.textContent).toBe('edited on the phone'),
    ],
    [
      'a message deleted for everyone',
      (carrier) => recordDeleteForEveryone(carrier, 'fill-1-2'),
      (shown) => expect(shown.getMessageByImdnId('fill-1-2')?.isDeleted).toBe(true),
    ],
    [
      'a message deleted for the user',
      (carrier) => recordDeleteForMe(carrier, 'fill-1-2'),
      (shown) => expect(shown.getMessageByImdnId('fill-1-2')).toBeUndefined(),
    ],
    [
      'the chat cleared',
      (carrier) =>
        ['fill-1-0', 'fill-1-1', 'fill-1-2', 'fill-1-3'].forEach((id) => recordDeleteForMe(carrier, id)),
      (shown) => expect(shown.messageCount).toBe(0),
    ],
    [
      'the unread messages read',
      (carrier) => ['fill-1-0', 'fill-1-2'].forEach((id) => recordSeen(carrier, id)),
      (shown) => expect(shown.unreadCount).toBe(0),
    ],
  ])(
    '%s on the phone while offline, adding no newer message, shows after the delta sync',
    async (_change, change, check) => {
      // Two folders, of which only `fill-1` is changed. The other one is the control: a delta sync
      // that refetched everything would ask for it too.
      f = await startServiceFixture({ folders: 2, messagesPerFolder: 4 });
      // The received messages are unread on every device yet.
      for (const folder of chatFolders(f.fx.carrier).values())
        for (const object of folder.objects)
          if (object.attributes.attribute.some((a) => a.name === 'Direction' && a.value[0] === 'In'))
            object.flags.flag = [];
      await f.sync();
      await until(() => service().prevSyncDate !== undefined);
      const conversation = f.byFolder('fill-1');
      // The pages of both folders have to be in before the requests are counted. A late page of
      // the first wave would otherwise look like a request of the delta sync.
      await until(() => conversation.messageCount === 4 && f.byFolder('fill-0').messageCount === 4);
      // The two received messages of the four, `fill-1-0` and `fill-1-2`, had their seen flags
      // removed above. The row about reading them on the phone needs this starting count.
      expect(conversation.unreadCount).toBe(2);
      change(f.fx.carrier);
      const asked = pageRequests().length;
      service().syncCompletedAt = Date.now() - 11_000;
      service().executeDeltaSync();
      // The listed record is looked up at each attempt. If a cleared chat has left the list, the
      // record held from before is checked in its place.
      await vi.waitFor(
        () => check(f.published().find((c) => c.folderPath === conversation.folderPath) ?? conversation),
        { timeout: 5_000, interval: 100 },
      );
      // Only the folder the store lists as changed is asked for.
      expect(pageRequests().slice(asked)).toEqual([conversation.folderPath]);
    },
  );

  it.each([
    ['muted', 'live', true],
    ['muted', 'restored', true],
    ['unmuted', 'live', false],
    ['unmuted', 'restored', false],
  ] as const)(
    'a conversation %s on the phone while no push came shows it after the next sync (%s copy)',
    async (_change, copy, muted) => {
      f = await startServiceFixture({ folders: 2, messagesPerFolder: 2 });
      // The mirror is module state that outlives a fixture. It is emptied so that an entry left by
      // an earlier case cannot make the final lookup come out true.
      helperMirror.mutedChatList = {};
      const folder = [...chatFolders(f.fx.carrier).values()][0]!;
      // The starting state is the opposite of the one under test: for the unmuted rows the folder
      // carries the flag before the first sync, which the next check confirms.
      if (!muted) folder.flags.add('\\Mute');
      await f.sync();
      let held = f.published().find((c) => c.folderPath === folder.resourceURL)!;
      expect(!!held.isMute).toBe(!muted);
      if (copy === 'restored') {
        // This copy carries the mute state from before the change on the phone. The next listing
        // has to win over what the snapshot says, as it does for a live record.
        held = createConversationAndFillFromJSON(JSON.parse(JSON.stringify(held)), true);
        held.savedOnLocalCache = true;
        service().sdkUcaasChatService.setConversations([
          held,
          ...f.published().filter((c) => c.folderPath !== folder.resourceURL),
        ]);
      }
      if (muted) folder.flags.add('\\Mute');
      else folder.flags.delete('\\Mute');
      await f.sync();
      // The fixture's sync hears the first sync's completion again: the build is waited for.
      const shown = () => f.published().find((c) => c.folderPath === folder.resourceURL)!;
      // The timeout is swallowed on purpose. The `expect` that follows then fails with the two
      // values instead of a bare message about waiting.
      await until(() => !!shown().isMute === muted, 3_000).catch(() => undefined);
      expect(shown().isMute).toBe(muted);
      // The mirror keeps its entries in several lists and may name a chat by folder or by
      // conversation id, so either one counts. An entry without `mute` set is not a muted chat.
      const listed = Object.values(helperMirror.mutedChatList)
        .flat()
        .some(
          (entry) =>
            (entry.folderId === folder.resourceURL || entry.convId === shown().conversationId) && entry.mute,
        );
      expect(listed).toBe(muted);
    },
  );
});

describe('a group made while no push came', () => {
  it('takes its store folder from the next listing, and its window is told', async () => {
    f = await startServiceFixture();
    await f.sync();
    const told: (string | undefined)[] = [];
    // The window port is shared by all cases of the process, so it is reset in `finally`. Left in
    // place, it would go on collecting into this case's array while later cases run.
    setChatWindowPort({ brodcastUpdatedConversationMessages: (c) => void told.push(c.folderName) });
    try {
      GroupChatService.Instance.startGroupChat(
        '+819000000000',
        [{ normalizedUri: HANAKO }, { normalizedUri: '+819055556666' }] as never,
        'Trip',
      );
      const made = () => f.published().find((c) => c.subject === 'Trip');
      // The group has to be accepted before its name is checked, since the placeholder folder name
      // is what a set-up group carries until the store lists it.
      await until(() => made()?.state === ChatSessionState.ACCEPTED, 5_000);
      expect(made()!.folderName).toBe('temp-folder-name');
      // The store files the new group; no push of it comes here.
      const filed = () =>
        [...chatFolders(f.fx.carrier).values()].some(
          (folder) => folder.resourceURL.endsWith(`/${made()!.conversationId}`) && folder.objects.length > 0,
        );
      await until(filed, 5_000);
      await f.sync();
      // As in the mute cases, the timeout is swallowed so that the assertions below show what the
      // name was.
      await until(() => made()!.folderName !== 'temp-folder-name', 5_000).catch(() => undefined);
      const group = made()!;
      expect(group.folderPath).toContain(group.conversationId);
      expect(group.folderName).not.toBe('temp-folder-name');
      // The listing knows the group by its folder and the list holds it under a placeholder. It
      // has to be matched by conversation id; otherwise the same group would be listed twice.
      expect(f.published().filter((c) => c.conversationId === group.conversationId)).toHaveLength(1);
      expect(told).toContain(group.folderName);
    } finally {
      resetChatWindowPort();
    }
  });
});

/**
 * The seeded group, its first page in and the pages the first sync fetches by itself done: a page
 * landing later would tell its windows what the store held before the change a test makes.
 */
async function groupWithItsPageIn(options: { pushes?: boolean } = {}) {
  f = await startServiceFixture(options);
  await f.sync();
  await until(() => service().prevSyncDate !== undefined, 5_000);
  // The fixture's seed contains a group. The folder path is required as well, because page
  // requests are counted by it.
  const group = f.published().find((c) => c.isGroupChat && c.folderPath)!;
  await service().fetchNextSetOfMessages(group, false);
  await until(() => !service().fullSyncInProgress, 5_000);
  // The simulator's own record of the same group. The cases use it to act as another member, so
  // the change comes from outside the service.
  const session = [...chatState(f.fx.carrier).groups.values()].find(
    (g) => g.conversationId === group.conversationId,
  )!;
  return { group, session };
}
/** Waits for a page of the group asked for after `before` such requests, and its end. */
async function groupPageIn(group: Conversation, before: number) {
  // The count rises when the request goes out, and `fetching` lets go of the folder when the
  // request ends. Both are needed, and since the second also holds after a failure, the helper
  // serves cases whose page is refused.
  await until(() => groupPages(group) > before && !service().opening.fetching.has(group.folderPath!), 5_000);
}
const groupPages = (group: Conversation) =>
  pageRequests().filter((folder) => folder === group.folderPath).length;

describe('a group changed on the phone while no notice came', () => {
  it.each<[string, (group: Conversation) => void]>([
    ['the page that brings it', (group) => void service().conversationFullSync(group, true)],
    [
      'a delta sync, before its newest page',
      () => {
        service().syncCompletedAt = Date.now() - 11_000;
        service().executeDeltaSync();
      },
    ],
  ])('takes the name from %s, and tells its window once', async (_, fetch) => {
    const { group, session } = await groupWithItsPageIn();
    const told: unknown[] = [];
    let pages = 0;
    // `pages` counts only broadcasts that carry this very record. The rows use it to know that the
    // page has been dealt with, even when the delta sync already brought the name.
    setChatWindowPort({
      broadcastGroupName: (payload) => void told.push(payload),
      brodcastUpdatedConversationMessages: (c) => void (c === group && pages++),
    });
    try {
      // Someone other than the user makes the change. `OWN` has no plus sign while the session
      // lists its members with one, hence the prefix in the comparison.
      const member = session.members.find((m) => m !== `+${OWN}`)!;
      memberChangesGroup(f.fx.carrier, session, member, { subject: '新しい名前' });
      fetch(group);
      await until(() => group.subject === '新しい名前', 5_000);
      // The window is told at the latest by the page, which sees no new name any more.
      await until(() => pages > 0, 5_000);
      // A list of exactly one notice: the listing and the page both see the new name, and
      // whichever comes second must find it already applied and stay silent.
      expect(told).toEqual([
        { folderName: group.folderName, conversationId: group.conversationId, subject: '新しい名前' },
      ]);
    } finally {
      resetChatWindowPort();
    }
  });

  it('a removal of the user, taken by a delta sync whose newest page fails: both windows show it', async () => {
    const { group, session } = await groupWithItsPageIn();
    const told: unknown[] = [];
    setChatWindowPort({ broadcastLeaveGroupEvent: (payload) => void told.push(payload.isRemoved) });
    try {
      const member = session.members.find((m) => m !== `+${OWN}`)!;
      memberChangesGroup(f.fx.carrier, session, member, { removed: `+${OWN}` });
      // The fragment runs from the end of the folder address into the next key of the body, so it
      // matches a search of exactly this folder. Without `times` every attempt fails, which leaves
      // the listing as the only source of the removal.
      f.fx.carrier.faults.add({
        path: '/oemclient/nms/v1/ums/*',
        method: 'POST',
        bodyIncludes: `${group.folderPath}"},"maxEntries"`,
        status: 500,
      });
      const asked = groupPages(group);
      service().syncCompletedAt = Date.now() - 11_000;
      service().executeDeltaSync();
      await groupPageIn(group, asked);
      // Once, and as a removal rather than a departure of the user's own. The failing page must
      // neither repeat nor undo it.
      expect(told).toEqual([true]);
      expect(group.isRemoved).toBe(true);
    } finally {
      resetChatWindowPort();
    }
  });
});

describe('a group the user left on the phone or was removed from', () => {
  /** The gateway tells the session of the departure, and the page it asks for comes in. */
  const departedNotice = async (group: Conversation) => {
    // Read before the notice is pushed, because the page the notice asks for may go out at once
    // and would then be missing from the comparison.
    const before = groupPages(group);
    pushNotice(f.fx, {
      chatParticipantStatusNotification: {
        link: [{ rel: 'GroupChatSessionInformation', href: group.resourceUrl }],
        participant: [{ address: `tel:+${OWN}`, status: 'Disconnected-Departed', yourown: true }],
      },
    });
    await groupPageIn(group, before);
  };

  it('stays left through the page its notice asks for, before and after the store files it', async () => {
    const { group, session } = await groupWithItsPageIn({ pushes: true });
    const told: unknown[] = [];
    setChatWindowPort({ broadcastLeaveGroupEvent: (payload) => void told.push(payload.isRemoved) });
    try {
      // The gateway tells the session first; the store files the group's new state later.
      await departedNotice(group);
      expect(group.isRemoved).toBe(true);
      // Its page skips the store's state from before, so the notice alone tells the window.
      expect(told).toEqual([true]);

      // Only now does the store learn of the removal. The page fetched next therefore carries the
      // new state, where the page after the notice still met the old one.
      const member = session.members.find((m) => m !== `+${OWN}`)!;
      memberChangesGroup(f.fx.carrier, session, member, { removed: `+${OWN}` });
      await service().fetchNextSetOfMessages(group, false);
      expect(group.isRemoved).toBe(true);
      // The window may be told again that the user is out, but at no point that the user is back
      // in.
      expect(told).not.toContain(false);
    } finally {
      resetChatWindowPort();
    }
  });

  it('stays left in the windows through a catch-up whose listing holds the state from before', async () => {
    const { group } = await groupWithItsPageIn({ pushes: true });
    const told: unknown[] = [];
    setChatWindowPort({ broadcastLeaveGroupEvent: (payload) => void told.push(payload.isRemoved) });
    try {
      await departedNotice(group);
      // The store has not filed the departure yet, and its listing names the group.
      chatStore(f.fx.carrier).deltaListsChangedOnly = false;
      // Emptied in place, since the port's callback holds on to this very array. The notice's own
      // message is dropped so that the wait below is satisfied by the catch-up alone.
      told.length = 0;
      service().syncCompletedAt = Date.now() - 11_000;
      service().executeDeltaSync();
      // Both parts are needed: something was told, and the delta sync has ended. Looking earlier
      // could miss a later message that puts the group back.
      await until(() => told.length > 0 && !service().deltaSyncRunningSince);
      expect(group.isRemoved).toBe(true);
      expect(told.at(-1)).toBe(true);
    } finally {
      resetChatWindowPort();
    }
  });
});

describe('unread counts and summaries around the first sync', () => {
  /** The received messages of the store are unread: the line has not seen them yet. */
  const unreadInStore = () => {
    for (const folder of chatFolders(f.fx.carrier).values())
      for (const object of folder.objects)
        if (object.attributes.attribute.some((a) => a.name === 'Direction' && a.value[0] === 'In'))
          object.flags.flag = [];
  };
  /**
   * Holds the next page of the folder: the request itself (`until`), or only its answer, which is
   * then what the store held when asked (`answerAfter`). Gives back the release.
   */
  const holdPage = (folder: string, hold: 'until' | 'answerAfter') => {
    // A Promise runs its executor at once, so `release` is set by the time it is returned. The `!`
    // tells the compiler what it cannot see across the callback.
    let release!: () => void;
    // `hold` is used as the property name, so one helper installs either kind of hold. The rule
    // takes one request and lets those after it pass, and the body fragment keeps it to searches
    // of this folder.
    f.fx.carrier.faults.add({
      path: '/oemclient/nms/v1/ums/*',
      method: 'POST',
      bodyIncludes: `default-chat/${folder}"},"maxEntries"`,
      [hold]: new Promise((resolve) => (release = () => resolve(undefined))),
      times: 1,
    });
    return release;
  };

  it.each(['before', 'after'])(
    'after a reload, a snapshot read back %s the first pass keeps its unread count and its newest message',
    async (order) => {
      // Three of five received messages unread, the newest among them.
      f = await startServiceFixture({ folders: 1, messagesPerFolder: 5 });
      // Received and sent messages take turns, beginning with a received one. Of five, numbers 0,
      // 2 and 4 are received, which gives the three unread ones expected below.
      unreadInStore();
      await f.sync();
      await service().fetchNextSetOfMessages(f.published()[0]!, false);
      expect(f.published()[0]!.unreadCount).toBe(3);
      const saved = JSON.parse(JSON.stringify(f.published())) as Record<string, unknown>[];
      const snapshot = saved.map((entry) =>
        createConversationAndFillFromJSON({ ...entry, savedOnLocalCache: true }, true),
      );
      // The reloaded page: a new run over the same store, whose page of the conversation is not in yet.
      await f.close();
      f = await startServiceFixture({ folders: 1, messagesPerFolder: 5 });
      unreadInStore();
      // The request itself is held, so no page can supply the count or the messages during the
      // checks. Whatever is shown comes from the snapshot and the listing.
      const release = holdPage('fill-0', 'until');
      const engine = service().sdkUcaasChatService;
      // The two orders meet different situations. Restored first, the listing has to merge into
      // the snapshot; restored last, the snapshot has to merge into what the listing already
      // built. The outcome must be the same.
      if (order === 'before') engine.restoreConversations(snapshot);
      await f.sync();
      if (order === 'after') engine.restoreConversations(snapshot);
      const listed = f.published().filter((c) => c.folderName === 'fill-0');
      expect(listed).toHaveLength(1);
      expect(listed[0]!.unreadCount).toBe(3);
      expect(listed[0]!.lastMessageDetails?.txt).toBe('message 5 of conversation 1');
      // All five are there while the page is still held, so they come from the snapshot and were
      // not thrown away for the single message of the listing.
      expect(listed[0]!.messageCount).toBe(5);
      // Lets the held request go, so that nothing is left waiting when the fixture closes.
      release();
    },
    20_000,
  );

  /** Two conversations of three messages (or as many as asked), with store pushes. */
  async function startWithStorePushes(messagesPerFolder = 3): Promise<ServiceFixture> {
    const fixture = await startServiceFixture({ folders: 2, messagesPerFolder, pushes: true });
    const hub = SDKSessionManager.Instance;
    // Store addresses are moved onto the gateway node, as the main page's composition does.
    configureHostPort({
      sdkSession: { connectionConfig: () => hub.ConnectionConfig, ombrelFqdn: () => hub.OmbrelFqdn },
    });
    return fixture;
  }

  it("a message pushed while its conversation's page is on its way stays the summary and the time", async () => {
    f = await startWithStorePushes();
    // The page is what the store held when asked; its answer comes after the push.
    const release = holdPage('fill-1', 'answerAfter');
    await f.sync();
    const page = service().fetchNextSetOfMessages(f.byFolder('fill-1'), false);
    // Once the request has reached the simulator, its answer is bound to the store as it was.
    // Pushing any earlier could put the new message into the page and leave nothing to test.
    await until(() => pageRequests().some((folder) => folder.endsWith('/fill-1')), 5_000);
    storePushes(f.fx.carrier).oneToOne({
      peer: '+819010000001',
      conversationId: 'fill-1',
      contributionId: 'fill-1-c',
      text: 'pushed while the page was out',
      imdnMessageId: 'pushed-1',
    });
    const conversation = () => f.byFolder('fill-1');
    await until(() => conversation()?.getMessageByImdnId('pushed-1'), 5_000);
    // Noted before the page comes in. The page's newest message is older than the pushed one, and
    // taking its time would move the conversation down the list.
    const pushedAt = new Date(conversation().lastUpdatedTime).getTime();
    release();
    await page;
    await until(() => conversation().messageCount === 4, 5_000);
    expect(conversation().lastMessageDetails?.txt).toBe('pushed while the page was out');
    expect(new Date(conversation().lastUpdatedTime).getTime()).toBe(pushedAt);
    // `fill-1-2` was unread already and the pushed message is the second. `fill-1-0` was read and
    // `fill-1-1` was sent by the user.
    expect(conversation().unreadCount).toBe(2);
  });

  // fill-1 holds fill-1-0 (received, read), fill-1-1 (sent) and fill-1-2 (received, unread).
  it.each<[string, (carrier: ServiceFixture['fx']['carrier']) => void, string[], string | undefined]>([
    [
      'its newest message deleted on the phone',
      (carrier) => {
        recordDeleteForMe(carrier, 'fill-1-2');
        storePushes(carrier).deleted('fill-1-2');
      },
      ['fill-1-2'],
      'message 2 of conversation 2',
    ],
    [
      'the chat cleared on the phone',
      (carrier) => storePushes(carrier).conversationClearedOnPhone('fill-1'),
      ['fill-1-0', 'fill-1-1', 'fill-1-2'],
      undefined,
    ],
  ])(
    "%s while the conversation's newest page is on its way: the page does not bring back what went",
    async (_change, change, removed, preview) => {
      f = await startWithStorePushes();
      // Its page is answered as the store held it before the change.
      const release = holdPage('fill-1', 'answerAfter');
      await f.sync();
      const conversation = () => f.byFolder('fill-1');
      const page = service().fetchNextSetOfMessages(conversation(), false);
      await until(() => pageRequests().some((folder) => folder.endsWith('/fill-1')), 5_000);
      expect(conversation().unreadCount).toBe(1);
      change(f.fx.carrier);
      // The removal has to be complete here before the old page is let in. Released sooner, the
      // page would be merged first and the deletion would simply follow it.
      await until(() => removed.every((id) => !conversation().getMessageByImdnId(id)), 5_000);
      release();
      await page;
      const shown = conversation();
      // The filter yields the ids that came back, so a failure names them.
      expect(removed.filter((id) => shown.getMessageByImdnId(id))).toEqual([]);
      // Three messages less those removed: two are left after the single deletion and none after
      // the clear.
      expect(shown.messageCount).toBe(3 - removed.length);
      expect(shown.unreadCount).toBe(0);
      expect(shown.lastMessageDetails?.txt).toBe(preview);
    },
  );
  it('an older page on its way while the chat is cleared on the phone brings none of it back', async () => {
    f = await startWithStorePushes(60);
    await f.sync();
    const conversation = () => f.byFolder('fill-1');
    await service().fetchNextSetOfMessages(conversation(), false);
    // The newest page takes 50 of the 60 messages, so ten are left for the older page that is held
    // next.
    expect(conversation().messageCount).toBe(50);
    const release = holdPage('fill-1', 'answerAfter');
    const older = service().fetchNextSetOfMessages(conversation(), true, conversation().cursor as string);
    // The first request was the newest page and the second is the older one now held, so the clear
    // below comes after that page was read.
    await until(() => pageRequests().filter((folder) => folder.endsWith('/fill-1')).length === 2, 5_000);
    storePushes(f.fx.carrier).conversationClearedOnPhone('fill-1');
    await until(() => conversation().messageCount === 0, 5_000);
    // The list is already empty when the old page arrives. There is no held message left to
    // compare it with, so the clear itself has to be remembered while a page is out.
    release();
    await older;
    expect(conversation().getMessagesAsArray()).toEqual([]);
  });

  /** The wave of newest pages the first sync fetches by itself is in: no page of it is on its way. */
  const afterTheWave = () =>
    until(
      () => f.published().every((c) => c.isConversationFullSyncDone) && !service().fullSyncInProgress,
      5_000,
    );

  // A deletion push for a message this window does not hold finds nothing to change; only the
  // intake remembers it. fill-1-3 is on the older page of 60; `unpushed-1` only the store holds.
  it.each([
    ['an older page', 'deleted for the user', 60],
    ['an older page', 'withdrawn by its sender', 60],
    ['the newest page', 'deleted for the user', 3],
    ['the newest page', 'withdrawn by its sender', 3],
  ] as const)(
    '%s read before one of its messages not held here is %s, its push first: the page does not show it as it was',
    async (which, change, messages) => {
      f = await startWithStorePushes(messages);
      await f.sync();
      await afterTheWave();
      const conversation = () => f.byFolder('fill-1');
      const older = which === 'an older page';
      // Of 60 messages the newest page holds numbers 10 to 59, so `fill-1-3` can come only with
      // the older page. For the newest page a message is filed without a push, which leaves it
      // unknown here.
      const id = older ? 'fill-1-3' : 'unpushed-1';
      if (!older)
        depositReceivedMessage(
          f.fx.carrier,
          { conversationId: 'fill-1', contributionId: 'fill-1-c' },
          id,
          '+819010000001',
          'only in the store',
        );
      // The first wave has already asked for this folder, so the wait further down needs a rising
      // count rather than a first request.
      const asked = pageRequests().filter((folder) => folder.endsWith('/fill-1')).length;
      const release = holdPage('fill-1', 'answerAfter');
      const page = service().fetchNextSetOfMessages(
        conversation(),
        older,
        older ? (conversation().cursor as string) : undefined,
      );
      await until(() => pageRequests().filter((folder) => folder.endsWith('/fill-1')).length > asked, 5_000);
      // The precondition of the case. If the message were held, the push would change it directly
      // and the memory of the intake would not be put to use.
      expect(conversation().getMessageByImdnId(id)).toBeUndefined();
      const intake = SDKChatEventService.Instance.storePushes as StorePushIntake;
      if (change === 'deleted for the user') {
        recordDeleteForMe(f.fx.carrier, id);
        storePushes(f.fx.carrier).deleted(id);
        // The push has no visible effect on the conversation, so the intake is asked whether it
        // has noted the id. Releasing the page before that would test the other order.
        await until(() => intake.wasRemoved(id), 5_000);
      } else {
        // Only pushed: the held answer is built from the store's objects as they are when it goes.
        storePushes(f.fx.carrier).deleted(id, 'Delete');
        await until(() => intake.wasWithdrawn(id), 5_000);
      }
      release();
      await page;
      const shown = conversation().getMessageByImdnId(id);
      if (change === 'deleted for the user') expect(shown).toBeUndefined();
      else expect(shown).toMatchObject({ isDeleted: true, isLongText: false });
    },
  );

  it('an edit pushed while a newest page read before it is on its way keeps its text', async () => {
    f = await startWithStorePushes();
    await f.sync();
    await afterTheWave();
    const conversation = () => f.byFolder('fill-1');
    recordEdit(f.fx.carrier, 'fill-1-2', 'first edit');
    // Brings in a first edit, so the held page will carry an older edit and not the unedited text.
    // The flag for an edited message is then set on both sides and cannot decide which text is
    // newer.
    await service().fetchNextSetOfMessages(conversation(), false);
    expect(conversation().getMessageByImdnId('fill-1-2')?.textContent).toBe('first edit');
    const asked = pageRequests().filter((folder) => folder.endsWith('/fill-1')).length;
    const release = holdPage('fill-1', 'answerAfter');
    const page = service().fetchNextSetOfMessages(conversation(), false);
    await until(() => pageRequests().filter((folder) => folder.endsWith('/fill-1')).length > asked, 5_000);
    // Only pushed: the held answer is built from the store's objects as they are when it goes.
    storePushes(f.fx.carrier).oneToOne({
      peer: '+819010000001',
      conversationId: 'fill-1',
      contributionId: 'fill-1-c',
      text: 'second edit',
      imdnMessageId: 'fill-1-2',
      msgAction: 'Edit',
    });
    // The pushed text has to be in place before the page is released, since the case is about the
    // page not turning it back.
    await until(() => conversation().getMessageByImdnId('fill-1-2')?.textContent === 'second edit', 5_000);
    release();
    await page;
    expect(conversation().getMessageByImdnId('fill-1-2')).toMatchObject({
      textContent: 'second edit',
      isEdited: true,
    });
  });

  it('a page on its way after a clear earlier in the run keeps what the store holds, though the message since is deleted', async () => {
    f = await startWithStorePushes();
    await f.sync();
    const conversation = () => f.byFolder('fill-1');
    const pushes = storePushes(f.fx.carrier);
    pushes.conversationClearedOnPhone('fill-1');
    await until(() => conversation().messageCount === 0, 5_000);
    pushes.oneToOne({
      peer: '+819010000001',
      conversationId: 'fill-1',
      contributionId: 'fill-1-c',
      text: 'after the clear',
      imdnMessageId: 'after-1',
    });
    await until(() => conversation().getMessageByImdnId('after-1'), 5_000);
    // In the store, never pushed here: only the page brings it.
    depositReceivedMessage(
      f.fx.carrier,
      { conversationId: 'fill-1', contributionId: 'fill-1-c' },
      'unpushed-1',
      '+819010000001',
      'only in the store',
    );
    // The page is asked for after the clear. Remembering the clear for too long would empty this
    // page as well, although everything in it was filed later.
    const release = holdPage('fill-1', 'answerAfter');
    const page = service().fetchNextSetOfMessages(conversation(), false);
    await until(() => pageRequests().some((folder) => folder.endsWith('/fill-1')), 5_000);
    recordDeleteForMe(f.fx.carrier, 'after-1');
    pushes.deleted('after-1');
    await until(() => !conversation().getMessageByImdnId('after-1'), 5_000);
    release();
    await page;
    // The deletion during the fetch concerns `after-1` alone. It leaves the list empty a second
    // time, and that must not be taken for another clear, which would drop this message for good.
    expect(conversation().getMessageByImdnId('unpushed-1')).toBeDefined();
  });
});

describe('drafts kept by the last window', () => {
  // `storage` is a replaceable function on a shared object. The cases put a Map behind it, and the
  // hook puts the original back so that their drafts do not reach later cases.
  const kept = draftStore.storage;
  afterEach(() => (draftStore.storage = kept));

  it('come back into their conversations once the first sync is in, and are published', async () => {
    // Two drafts were kept, one for a folder the store has and one for a folder it lacks. The
    // second must not appear in any conversation, which the list of drafted folders below checks.
    const stored = new Map([
      [
        'draftlist',
        JSON.stringify({
          lineId: `line-${OWN}`,
          draftList: [
            { folderName: 'seed-hanako', draftTxt: 'half a thought' },
            { folderName: 'no-such-folder', draftTxt: 'lost' },
          ],
        }),
      ],
    ]);
    draftStore.storage = () => ({
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => void stored.set(key, value),
    });
    f = await startServiceFixture();
    const notices: unknown[] = [];
    // Subscribed before the sync, so a notice sent while the drafts are being placed is not
    // missed.
    SessionStore.Instance.getReplacedDraftText().subscribe('spec', (notice) => notices.push(notice));
    await f.sync();
    await until(() => f.byFolder('seed-hanako')?.draftedMessage === 'half a thought');
    expect(
      f
        .published()
        .filter((c) => c.draftedMessage)
        .map((c) => c.folderName),
    ).toEqual(['seed-hanako']);
    // A composer that filled its field from the older copy is told.
    await until(() => notices.length > 0);
    SessionStore.Instance.getReplacedDraftText().unsubscribe('spec');
    // Both entries matter: the notice with the text before and after, and the null that follows it
    // on the same channel.
    expect(notices).toEqual([
      { conversationId: f.byFolder('seed-hanako').conversationId, before: '', after: 'half a thought' },
      null,
    ]);
  });

  it('are placed at once on the conversations held when the first listing fails', async () => {
    const stored = new Map([
      [
        'draftlist',
        JSON.stringify({
          lineId: `line-${OWN}`,
          draftList: [{ folderName: 'kept-folder', draftTxt: 'typed before the restart' }],
        }),
      ],
    ]);
    draftStore.storage = () => ({
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => void stored.set(key, value),
    });
    f = await startServiceFixture();
    // Held from the snapshot, while the store's listing fails.
    const held = createConversation(sdkCreateParticipant(`+${OWN}`), [sdkCreateParticipant(HANAKO)]);
    held.folderName = 'kept-folder';
    // The record goes into the service's own array first and is then handed over as the list, so
    // that the draft has a conversation to be placed on without any listing.
    service().conversationList.push(held);
    service().sdkUcaasChatService.setConversations(service().conversationList);
    // The end of a failed first listing is signalled by hand. The folder is held already, so its
    // draft has no reason to wait for a listing that succeeds.
    service().registerForChatSyncCompletionForLazyLoaded(false);
    await until(() => held.draftedMessage === 'typed before the restart');
    // The signal's follow-up a second later runs here, not in the middle of the next case.
    await new Promise((resolve) => setTimeout(resolve, 1_100));
  });

  it('wait for a sync that listed the store when the first listing failed, and make no second chat', async () => {
    const stored = new Map([
      [
        'draftlist',
        JSON.stringify({
          lineId: `line-${OWN}`,
          draftList: [{ folderName: 'seed-emily', draftTxt: 'see you at six' }],
        }),
      ],
      ['draftImgList', JSON.stringify({ lineId: `line-${OWN}`, draftList: ['seed-emily'] })],
    ]);
    draftStore.storage = () => ({
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => void stored.set(key, value),
    });
    f = await startServiceFixture();
    const picture = [{ uid: 'pic-1', name: 'map.png', result: 'data:image/png;base64,AAAA' }];
    // The picture is stored under the folder name, the same key that `draftImgList` names. The
    // cache gets a database of its own, empty but for this entry.
    await SDKCachingService.resetInstance({ indexedDB: new IDBFactory() }).saveData('seed-emily', picture);
    // The last page kept Hanako's draft in the outbox, under her stored folder.
    const factory = new IDBFactory();
    // Awaited ahead of the outbox's first write, so the line's key exists before a draft is kept.
    await makeLineKey(OWN);
    const before = ChatOutbox.use(new OutboxDatabase(() => factory));
    const hanako = createConversation(sdkCreateParticipant(`+${OWN}`), [sdkCreateParticipant(HANAKO)]);
    hanako.folderName = 'seed-hanako';
    before.keepDraft(hanako, 'half a thought');
    // `keepDraft` is not awaited, so the database is asked until the draft is there. Closing it
    // before the write is done could lose the draft the case is about.
    await vi.waitFor(async () => expect(await before.drafts()).toHaveLength(1));
    await before.database.close();
    ChatOutbox.use(new OutboxDatabase(() => factory));
    try {
      await listingFailsThenDeltaSync();
      await until(() => !!f.byFolder('seed-hanako') && !!f.byFolder('seed-emily'), 5_000);
      // Matches on the digits without the plus sign, and so finds the peer in whatever form the
      // number is stored. The case needs every one-to-one chat with this peer, including one made
      // up for the draft alone.
      const withHanako = () =>
        f
          .published()
          .filter((c) => !c.isGroupChat && c.toParticipants[0]?.normalizedUri?.includes(HANAKO.slice(1)));
      await until(() => withHanako().some((c) => c.draftedMessage), 5_000);
      // The comparison covers the whole list. Had the draft been placed while the listing was
      // missing, it would have needed a chat of its own, and a second row would stand here.
      expect(withHanako().map((c) => [c.folderName, c.draftedMessage])).toEqual([
        ['seed-hanako', 'half a thought'],
      ]);
      await until(() => f.byFolder('seed-emily').draftedImage, 5_000);
      expect(f.byFolder('seed-emily')).toMatchObject({
        draftedMessage: 'see you at six',
        draftedImage: 'seed-emily',
      });
      // The failed listing knew no `seed-emily`, and a clean-up at that point would have struck
      // the picture off the list. The entry has to survive until the folder is known.
      expect(JSON.parse(stored.get('draftImgList')!).draftList).toEqual(['seed-emily']);
    } finally {
      // Leaves an outbox without a database behind, so later cases do not read the draft kept
      // here.
      ChatOutbox.use(new OutboxDatabase(() => undefined));
    }
  });
});

/** Messages the store took since, one a second into the future, newest last; gives their ids. */
function fileSince(count: number): string[] {
  // The ids run from `since-0`, and the text of each message is its id. With 120 messages the
  // dates reach from one second to two minutes ahead, so they sort after everything the fixture
  // filed.
  const ids = Array.from({ length: count }, (_, at) => `since-${at}`);
  ids.forEach((id, at) => {
    const object = depositReceivedMessage(
      f.fx.carrier,
      { conversationId: 'fill-0', contributionId: 'fill-0-c' },
      id,
      '+819010000000',
      id,
    );
    object.attributes.attribute.find((a) => a.name === 'date')!.value = [
      new Date(Date.now() + (at + 1) * 1000).toISOString(),
    ];
  });
  return ids;
}

/** Every page older than the newest fails. */
function failOlderPages(): void {
  // A request for an older page carries `fromCursor` in its body and one for the newest page does
  // not. Without `times` the rule also refuses every repeated attempt.
  f.fx.carrier.faults.add({
    path: '/oemclient/nms/v1/ums/*',
    method: 'POST',
    bodyIncludes: 'fromCursor',
    status: 500,
  });
}

describe('opening and paging', () => {
  it('of three selections within 10 ms only the last is fully synced', async () => {
    f = await startServiceFixture();
    await f.sync();
    // `byFolder` is handed to `map` without its object, so it must not rely on `this`. It is also
    // given the index and the array, which it has to ignore.
    const [a, b, c] = ['seed-emily', 'seed-ken', 'seed-naoki'].map(f.byFolder);
    const before = pageRequests().length;
    // The three calls follow each other without an await, so each selection replaces the waiting
    // one before it. This is a user moving quickly down the list.
    for (const conversation of [a!, b!, c!]) service().conversationFullSync(conversation);
    await until(() => pageRequests().length > before);
    await pause(100);
    expect(pageRequests().slice(before)).toEqual([c!.folderPath]);
  });

  it('a conversation opened while another page fetch runs still loads', async () => {
    f = await startServiceFixture();
    await f.sync();
    // The delay goes to the next store request, which is the page asked for on the following line.
    // The second conversation is opened while that one is still out.
    f.fx.carrier.faults.add({ path: '/oemclient/nms/v1/ums/*', method: 'POST', delayMs: 400, times: 1 });
    const slow = service().fetchNextSetOfMessages(f.byFolder('seed-emily'), false);
    const other = f.byFolder('seed-ken');
    service().conversationFullSync(other);
    // One message may be there from the listing alone. Two show that the page itself came in,
    // while the slow one was under way or after it.
    await until(() => (other.messageCount ?? 0) >= 2, 5_000);
    await slow;
  });

  it("a sync asked for while the conversation's own page is on its way fetches the newest page after it", async () => {
    f = await startServiceFixture({ folders: 2, messagesPerFolder: 3 });
    await f.sync();
    // Counted for this folder only, since the first wave fetches pages of the other conversation
    // as well.
    const pagesOf = () => pageRequests().filter((folder) => folder.endsWith('/fill-1'));
    // Past the pages the first sync may fetch by itself 1 s after it.
    await pause(1_500);
    await until(() => !service().fullSyncInProgress, 5_000);
    const before = pagesOf().length;
    // The page is what the store held when asked; its answer comes after what follows.
    let release!: () => void;
    f.fx.carrier.faults.add({
      path: '/oemclient/nms/v1/ums/*',
      method: 'POST',
      bodyIncludes: 'default-chat/fill-1"},"maxEntries"',
      answerAfter: new Promise((resolve) => (release = () => resolve(undefined))),
      times: 1,
    });
    const page = service().fetchNextSetOfMessages(f.byFolder('fill-1'), false);
    await until(() => pagesOf().length > before, 5_000);
    // Filed after the held page was read: only a page asked for later holds it.
    depositSentMessage(
      f.fx.carrier,
      { conversationId: 'fill-1', contributionId: 'fill-1-c' },
      'filed-meanwhile',
      'tel:+819010000001',
      { chatMessage: { text: 'filed while the page was out' } },
    );
    // The page under way cannot hold the message just filed, so this request must not be treated
    // as answered by it, nor may it be dropped because the folder is busy.
    service().conversationFullSync(f.byFolder('fill-1'));
    // The sync has run, while the page is still held.
    await until(() => !service().opening.userClickedConversationTimer, 5_000);
    release();
    await page;
    await until(() => f.byFolder('fill-1').getMessageByImdnId('filed-meanwhile'), 5_000);
    // Two more than before: the held page and the one fetched after it. A third would mean that
    // the postponed request was run twice.
    expect(pagesOf()).toHaveLength(before + 2);
  }, 20_000);

  it('paging a conversation without older pages stops the loader and asks nothing', async () => {
    f = await startServiceFixture();
    await f.sync();
    const conversation = f.byFolder('seed-emily');
    // Null marks the end of the history: there is no older page to ask for.
    conversation.cursor = null;
    const before = pageRequests().length;
    // The call is refused without a request, but the window had already shown its loader and has
    // to be told to stop it, as the last check of the case confirms.
    await expect(service().fetchNextSetOfMessages(conversation, true, null)).rejects.toBe('failure');
    expect(pageRequests()).toHaveLength(before);
    expect(f.windows.map((w) => w.name)).toContain('stopPaginationLoader');
  });

  it.each([
    { held: 'more than the newest page', messages: 60, replaced: 1 },
    { held: 'only what the newest page brings', messages: 3, replaced: 0 },
  ])(
    'a window opened on a snapshot holding $held is told to let go of what the page did not bring: $replaced',
    async ({ messages, replaced }) => {
      f = await startServiceFixture({ folders: 1, messagesPerFolder: messages });
      await f.sync();
      const live = f.published()[0]!;
      await service().fetchNextSetOfMessages(live, false);
      // Pages down to the oldest message, so the copy made next holds the whole history. With 60
      // messages that takes one older page, with three it takes none.
      while (live.cursor) await service().fetchNextSetOfMessages(live, true, live.cursor as string);
      const { restored } = restoredCopyOf(live);
      const given: Conversation[] = [];
      setChatWindowPort({
        // Only broadcasts that tell the window to drop messages are kept. Ordinary updates of the
        // same conversation also come through here and do not count.
        brodcastUpdatedConversationMessages: (c, _fromScroll, letsGo) => void (letsGo && given.push(c)),
      });
      // The newest page brings 50 messages. A snapshot of 60 holds ten that are not on it, so the
      // window has to let go; a snapshot of three holds nothing beyond it.
      await service().fetchNextSetOfMessages(restored, false);
      expect(given).toHaveLength(replaced);
      const shown = service().conversationList.find((c) => c.folderName === restored.folderName)!;
      // What the window is given must match the list message for message. Otherwise a window would
      // page on from a place the service does not share.
      for (const copy of given)
        expect(copy.getMessagesAsArray().map((m) => m.imdnMessageId)).toEqual(
          shown.getMessagesAsArray().map((m) => m.imdnMessageId),
        );
    },
  );

  it.each([
    { shown: 'the conversation shown', selected: 'seed-emily', toasts: 1, told: 'a' },
    { shown: 'another conversation', selected: 'seed-ken', toasts: 0, told: 'no' },
  ])('an older page that fails while $shown is on the thread: $told failure toast', async (row) => {
    f = await startServiceFixture();
    await f.sync();
    const conversation = f.byFolder('seed-emily');
    // A made-up cursor, since the seeded chat has no older page. It is enough for the service to
    // send the request that the fault then refuses.
    conversation.cursor = 'older';
    service().selectedConversation = f.byFolder(row.selected);
    let toasts = 0;
    // A new subscriber may be given an earlier value at once. The flag keeps such a replay from
    // being counted as a toast of this case.
    let replaying = true;
    // An object passed both when subscribing and when unsubscribing, so that exactly this
    // subscription is taken off again.
    const subscriber = {};
    SessionStore.Instance.getErrorToastOnChatThread().subscribe(
      'paging-toast',
      () => {
        if (!replaying) toasts += 1;
      },
      subscriber,
    );
    replaying = false;
    f.fx.carrier.faults.add({ path: '/oemclient/nms/v1/ums/*', method: 'POST', status: 500, times: 1 });
    await expect(service().fetchNextSetOfMessages(conversation, true, 'older')).rejects.toBe('failure');
    SessionStore.Instance.getErrorToastOnChatThread().unsubscribe('paging-toast', false, subscriber);
    expect(toasts).toBe(row.toasts);
  });

  it.each([
    { kind: 'a one-to-one chat', group: false, kept: false },
    { kind: 'a group', group: true, kept: true },
  ])('an empty first page of $kind without messages or drafts: kept $kept', async ({ group, kept }) => {
    f = await startServiceFixture({ folders: 1 });
    await f.sync();
    // A folder with nothing in it. The conversation below points at its address, so its first page
    // is answered successfully and is empty.
    const folder = folderOf(f.fx.carrier, 'empty-one');
    const conversation = createConversation(sdkCreateParticipant(`+${OWN}`), [
      sdkCreateParticipant('+819000001111'),
    ]);
    Object.assign(conversation, {
      conversationId: 'empty-one',
      folderPath: folder.resourceURL,
      isGroupChat: group,
    });
    service().sdkUcaasChatService.setConversations([...f.published(), conversation]);
    await service().fetchNextSetOfMessages(conversation, false);
    // The empty one-to-one chat leaves the list, while the group stays because it exists through
    // its members, even before anyone has written.
    expect(f.published().includes(conversation)).toBe(kept);
  });

  it('a chat cleared before its first page comes in stays listed, empty', async () => {
    f = await startServiceFixture();
    await f.sync();
    const emily = f.byFolder('seed-emily');
    // Empties the store's folder too, so the first page comes back empty exactly as in the case
    // above. Here the user cleared a known chat, and the conversation has to stay.
    await service().clearAllMessagesFromConversation(emily);
    expect(folderOf(f.fx.carrier, 'seed-emily').objects).toHaveLength(0);
    await service().fetchNextSetOfMessages(emily, false);
    expect(f.published()).toContain(emily);
    expect(emily.messageCount).toBe(0);
  });

  it('a page reporting Delivered raises a local Sent message, and never lowers a message or its recipients', async () => {
    f = await startServiceFixture({ folders: 1, messagesPerFolder: 6 });
    await f.sync();
    const conversation = f.published()[0]!;
    await service().fetchNextSetOfMessages(conversation, false);
    const folder = [...chatStore(f.fx.carrier).folders.values()][0]!;
    // Object 1 is a message sent by the user, so its `to` attribute names the peer in the form in
    // which the store writes recipients.
    const peer = folder.objects[1]!.attributes.attribute.find((a) => a.name === 'to')!.value;
    // The store has not yet heard of the delivery already reported on the last text.
    for (const object of folder.objects.slice(0, 5)) object['imdn'] = { delivered: peer };
    // One message below the store's state, one above it, and one about which the store says
    // nothing. `fill-0-5` is the sixth object and so outside the first five marked as delivered.
    const held = {
      'fill-0-1': MessageStatus.SENT,
      'fill-0-3': MessageStatus.DISPLAYED,
      'fill-0-5': MessageStatus.DELIVERED,
    };
    for (const [id, status] of Object.entries(held)) setStatus(conversation.getMessageByImdnId(id)!, status);
    await service().fetchNextSetOfMessages(conversation, false);
    // Each row gives the message's own status and then that of each recipient. `SENT` rises to
    // `DELIVERED`, while `DISPLAYED` and the already reported `DELIVERED` stay, and in no row may
    // the recipients disagree with the message.
    const shown = Object.keys(held).map((id) => {
      const message = conversation.getMessageByImdnId(id)!;
      return [message.status, ...message.toParticipants.map((p) => p.messageStatus?.imdnMessageStatus)];
    });
    expect(shown).toEqual([
      [MessageStatus.DELIVERED, MessageStatus.DELIVERED],
      [MessageStatus.DISPLAYED, MessageStatus.DISPLAYED],
      [MessageStatus.DELIVERED, MessageStatus.DELIVERED],
    ]);
    // The second page matched all six by id. Messages that were not recognised would have been
    // added again.
    expect(conversation.messageCount).toBe(6);
  });

  // Made from the chat notice, a bot's message learns from the store that it is one.
  it('a page marks a held incoming message that the store keeps as a business message', async () => {
    f = await startServiceFixture({ folders: 1, messagesPerFolder: 4 });
    await f.sync();
    const conversation = f.published()[0]!;
    await service().fetchNextSetOfMessages(conversation, false);
    const held = conversation.getMessagesAsArray().find((m) => m.Direction === MessageDirection.IN)!;
    // Puts the message back to a plain chat message, the state in which a notice creates it. The
    // page has to correct the kind on a message that is already held.
    held.messageContext = MessageContext.X_RCS_CHAT;
    held.isBusinessMessage = false;
    const folder = [...chatStore(f.fx.carrier).folders.values()][0]!;
    const stored = folder.objects.find((o) =>
      o.attributes.attribute.some((a) => a.name === 'IMDN-Message-ID' && a.value[0] === held.imdnMessageId),
    )!;
    stored.attributes.attribute.find((a) => a.name === 'message-context')!.value = ['advance-message'];
    await service().fetchNextSetOfMessages(conversation, false);
    const shown = conversation.getMessageByImdnId(held.imdnMessageId!)!;
    expect([shown.isBusinessMessage, shown.messageContext]).toEqual([true, MessageContext.X_RCS_BIZ]);
  });

  it('a page shows an edit and a deletion for everyone that the store took while no push came', async () => {
    f = await startServiceFixture({ folders: 1, messagesPerFolder: 4 });
    await f.sync();
    const conversation = f.published()[0]!;
    await service().fetchNextSetOfMessages(conversation, false);
    // Both showed the card of a link they had before the edit.
    for (const id of ['fill-0-1', 'fill-0-2'])
      Object.assign(conversation.getMessageByImdnId(id)!, {
        isPreviewAvailable: true,
        isPreviewDownloaded: true,
        previewDetails: [{ previewUrl: 'https://a.example/', previewTitle: 'A', isPreviewDownloaded: true }],
      });
    recordEdit(f.fx.carrier, 'fill-0-1', 'no link any more');
    // The text holds a phone number before the link. The preview has to take the link, which shows
    // in `previewUrl` below.
    recordEdit(f.fx.carrier, 'fill-0-2', 'call me on +819011112222 or see https://b.example/page');
    recordDeleteForEveryone(f.fx.carrier, 'fill-0-3');
    await service().fetchNextSetOfMessages(conversation, false);
    const edited = conversation.getMessageByImdnId('fill-0-2')!;
    expect(edited).toMatchObject({
      textContent: 'call me on +819011112222 or see https://b.example/page',
      isEdited: true,
      previewUrl: 'https://b.example/page',
    });
    // The old card goes and the new link's page is asked for (outside the shell: its domain name).
    expect(edited.previewDetails).toEqual([
      { previewUrl: 'https://b.example/page', previewTitle: 'b.example', isPreviewDownloaded: false },
    ]);
    const unlinked = conversation.getMessageByImdnId('fill-0-1')!;
    expect(unlinked).toMatchObject({ textContent: 'no link any more', isPreviewAvailable: false });
    expect(unlinked.previewDetails).toBeUndefined();
    expect(conversation.getMessageByImdnId('fill-0-3')).toMatchObject({ isDeleted: true });
    // The deleted one was the newest: the list row says so.
    expect(conversation.lastMessageDetails).toMatchObject({ type: 'deleted' });
    // A message deleted for everyone stays in the list in its deleted form, so the count is still
    // four.
    expect(conversation.messageCount).toBe(4);
  });

  it.each([
    ['deleted for the user', 'live'],
    ['deleted for the user', 'restored'],
    ['cleared', 'live'],
    ['cleared', 'restored'],
  ] as const)(
    'a page leaves out what the store no longer holds: a message %s elsewhere while no push came goes (%s copy)',
    async (change, copy) => {
      f = await startServiceFixture({ folders: 1, messagesPerFolder: 4 });
      await f.sync();
      let conversation = f.published()[0]!;
      await service().fetchNextSetOfMessages(conversation, false);
      if (copy === 'restored') conversation = restoredCopyOf(conversation).restored;
      const window: string[] = [];
      // Collects the ids that the window is told to remove. Without that notice an open window
      // would go on showing messages the service has dropped.
      setChatWindowPort({ broadcastDeletedMessageIMDN: (id) => void window.push(id) });
      try {
        const gone = change === 'cleared' ? ['fill-0-0', 'fill-0-1', 'fill-0-2', 'fill-0-3'] : ['fill-0-3'];
        for (const id of gone) recordDeleteForMe(f.fx.carrier, id);
        await service().fetchNextSetOfMessages(conversation, false);
        // The page may leave another record in the list than the one passed in, as for a restored
        // copy. The listed one is what the user sees.
        const shown = f.published().find((c) => c.folderPath === conversation.folderPath) ?? conversation;
        const ids = shown.getMessagesAsArray().map((m) => m.imdnMessageId);
        expect(ids.filter((id) => gone.includes(id!))).toEqual([]);
        // Sorted on both sides because the order of the notices does not matter. The lengths must
        // agree as well, so no id may be announced twice.
        expect(window.sort()).toEqual([...gone].sort());
        if (change !== 'cleared') {
          expect(ids).toEqual(['fill-0-0', 'fill-0-1', 'fill-0-2']);
          // With the newest message gone, the list row has to fall back to the newest one that is
          // left.
          expect(shown.lastMessageDetails).toMatchObject({
            txt: shown.getMessageByImdnId('fill-0-2')!.textContent,
          });
        }
      } finally {
        resetChatWindowPort();
      }
    },
  );

  it('tells an open window the unread count that a page brings, as its messages are counted nowhere else', async () => {
    f = await startServiceFixture({ folders: 1, messagesPerFolder: 4 });
    await f.sync();
    const conversation = f.published()[0]!;
    await service().fetchNextSetOfMessages(conversation, false);
    const counts: unknown[] = [];
    setChatWindowPort({ broadcastUnreadCount: ({ unreadCount }) => void counts.push(unreadCount) });
    try {
      // Filed without a push, so the messages reach the service through the page and no other path
      // can raise the count or tell the window.
      for (const id of ['paged-1', 'paged-2', 'paged-3'])
        depositReceivedMessage(
          f.fx.carrier,
          { conversationId: 'fill-0', contributionId: 'fill-0-c' },
          id,
          '+819010000000',
          id,
        );
      await service().fetchNextSetOfMessages(conversation, false);
      expect(conversation.getMessageByImdnId('paged-3')).toBeDefined();
      // The last number told has to be the final one. Intermediate counts are allowed, but a
      // window left on one of them would show the wrong badge.
      expect(counts.at(-1)).toBe(conversation.unreadCount);
      expect(conversation.unreadCount).toBeGreaterThanOrEqual(3);
    } finally {
      resetChatWindowPort();
    }
  });

  it('the first page of a conversation restored from the snapshot replaces its stored copies but keeps a file sent since', async () => {
    const { restored } = await restoredAfterAPage(2);
    // Kept to compare by identity: after the page, the message under this id has to be another
    // object, built from the store.
    const stale = restored.getMessageByImdnId('fill-0-1')!;
    // A picture sent after the restore: the store files it without the details held here.
    const sent = new ChatMessage(restored.conversationId ?? '');
    Object.assign(sent, {
      imdnMessageId: 'sent-after-restore',
      conversationId: restored.conversationId,
      folderName: restored.folderName,
      Direction: MessageDirection.OUT,
      timestamp: new Date(),
      file: { contentType: 'image/png', contentDisposition: 'garden.png', blobURL: 'blob:local-picture' },
    });
    restored.addMessage(sent);
    // The store files the picture as an outgoing multimedia message without its content, so a
    // record built from the page would lack the file type and the local picture.
    depositSentMessage(
      f.fx.carrier,
      { conversationId: 'fill-0', contributionId: 'fill-0-c' },
      'sent-after-restore',
      'tel:+819000000000',
      { outgoingMultimediaChatMessage: {} },
    );
    await service().fetchNextSetOfMessages(restored, false);
    expect(restored.getMessageByImdnId('fill-0-1')).not.toBe(stale);
    // The very object held before the page, not an equal one. It was added after the restore, so
    // it is not a stored copy and must not be replaced.
    expect(restored.getMessageByImdnId('sent-after-restore')).toBe(sent);
    expect(sent.file?.contentType).toBe('image/png');
  });

  it('the first page of a restored conversation keeps a withdrawal taken since the restore, the page read before it', async () => {
    const { restored } = await restoredAfterAPage(2);
    // The withdrawal's push marks the snapshot copy; the page still holds the message as it was.
    restored.getMessageByImdnId('fill-0-1')!.isDeleted = true;
    await service().fetchNextSetOfMessages(restored, false);
    // The list is searched again because the page may have changed which record stands for the
    // folder. The withdrawal has to be on the message that is shown.
    const shown = f.published().find((c) => c.folderPath === restored.folderPath)!;
    expect(shown.getMessageByImdnId('fill-0-1')!.isDeleted).toBe(true);
  });

  it('the first page of a restored conversation keeps a read report of this run that the store has not filed', async () => {
    const { restored } = await restoredAfterAPage(2);
    const sent = restored.getMessageByImdnId('fill-0-1')!;
    expect(sent.Direction).toBe(MessageDirection.OUT);
    // Enters the recipient's read report on the restored message, the way a report of this run
    // arrives. The store's object is left as it was, so the page knows nothing of it.
    applyStatusReport(sent, MessageStatus.DISPLAYED, sent.toParticipants[0]!.normalizedUri);
    const told: unknown[] = [];
    setChatWindowPort({
      brodcastUpdatedConversationMessages: (c) =>
        void told.push(c.getMessageByImdnId('fill-0-1')?.toParticipants[0]?.messageStatus?.imdnMessageStatus),
    });
    try {
      await service().fetchNextSetOfMessages(restored, false);
      const shown = f.published().find((c) => c.folderPath === restored.folderPath)!;
      expect(shown.getMessageByImdnId('fill-0-1')!.status).toBe(MessageStatus.DISPLAYED);
      // The last broadcast has to carry the report too. If the page were sent to the windows first
      // and the report added afterwards, an open window would go on showing the lower status.
      expect(told.at(-1)).toBe(MessageStatus.DISPLAYED);
    } finally {
      resetChatWindowPort();
    }
  });

  it.each([
    { older: 'answers', shown: 125 },
    { older: 'fails', shown: 50 },
  ])(
    'a newest page that does not reach what a restored conversation held pages down to it, or its copies go (older pages $older)',
    async ({ older, shown }) => {
      // The restored copy holds five messages and the store takes 120 more. A newest page of 50
      // therefore ends far above them, and 70 unseen messages lie between.
      const { live, restored } = await restoredAfterAPage(5);
      // Taken by the store after the snapshot: more than two pages.
      const since = fileSince(120);
      if (older === 'fails') failOlderPages();

      await service().fetchNextSetOfMessages(restored, false);
      const ids = restored.getMessagesAsArray().map((m) => m.imdnMessageId);
      expect(new Set(ids).size).toBe(ids.length);
      // When the older pages answer, the walk closes the gap and all 125 are held: 120 new and 5
      // old. When they fail, only the 50 of the newest page stay, because the old five would sit
      // below a gap that nobody sees.
      expect(ids).toHaveLength(shown);
      // Never a gap: the newest messages, in store order, down to wherever paging goes on from.
      const newest = [...since].reverse().slice(0, Math.min(shown, since.length));
      expect([...ids].reverse().slice(0, newest.length)).toEqual(newest);
      if (older === 'answers')
        expect(ids.slice(0, 5)).toEqual(live.getMessagesAsArray().map((m) => m.imdnMessageId));
      else expect(restored.cursor).toBeTruthy();
    },
  );

  it.each([
    { held: 'none' },
    { held: 'the first, by an earlier page' },
    { held: 'the newest, as the list sync gives it' },
  ])('messages of one second keep the order they came in (held before the page: $held)', async ({ held }) => {
    f = await startServiceFixture();
    await f.sync();
    const conversation = f.byFolder('seed-hanako');
    // The store's times have whole seconds; these are the newest of the chat.
    const second = new Date(Math.ceil(Date.now() / 1000) * 1000 + 60_000).toISOString();
    const ids = ['same-second-1', 'same-second-2', 'same-second-3'];
    const deposit = (id: string) => {
      const object = depositReceivedMessage(
        f.fx.carrier,
        { conversationId: 'seed-hanako', contributionId: 'seed-hanako-contribution' },
        id,
        HANAKO,
        id,
      );
      object.attributes.attribute.find((a) => a.name === 'date')!.value = [second];
    };
    // The deposits are made in the order of the ids, and the store's own order is the only thing
    // that tells the messages apart. The rows differ in what is held before the final page.
    deposit(ids[0]!);
    if (held === 'the first, by an earlier page') await service().fetchNextSetOfMessages(conversation, false);
    deposit(ids[1]!);
    deposit(ids[2]!);
    if (held === 'the newest, as the list sync gives it') {
      // Holds the last of the three before the others are known. The page then has to place two
      // messages of the same second in front of it rather than append them.
      const newest = new ChatMessage(conversation.conversationId ?? '');
      Object.assign(newest, {
        imdnMessageId: ids[2],
        Direction: MessageDirection.IN,
        timestamp: new Date(second),
        textContent: ids[2],
      });
      conversation.addMessage(newest);
    }
    await service().fetchNextSetOfMessages(conversation, false);
    const order = conversation
      .getMessagesAsArray()
      .map((m) => m.imdnMessageId)
      .filter((id) => ids.includes(id!));
    expect(order).toEqual(ids);
  });

  // 160 messages: pages of 50 by offset, the newest first. The newest page fetched again (each
  // opening, a sync after a reconnect) takes its own cursor; paging on from it reads pages held
  // already, and goes on past them, so the reader at the top gets the older messages.
  it.each([
    ['three pages', 2, [], 160],
    ['every page', 3, [], 160],
    // The offsets move: a held cursor would skip two messages.
    ['three pages, two of them deleted on the phone', 2, ['fill-0-159', 'fill-0-158'], 158],
  ] as const)(
    'a newest page fetched again over %s, then paging from the top, shows the whole history',
    async (_held, pagedBack, deleted, shown) => {
      f = await startServiceFixture({ folders: 1, messagesPerFolder: 160 });
      await f.sync();
      const conversation = f.published()[0]!;
      await service().fetchNextSetOfMessages(conversation, false);
      // Two rounds after the newest page make three pages and 150 messages held; three rounds
      // reach the end at 160.
      for (let page = 0; page < pagedBack; page++)
        await service().fetchNextSetOfMessages(conversation, true, conversation.cursor as string);
      for (const id of deleted) recordDeleteForMe(f.fx.carrier, id);
      await service().fetchNextSetOfMessages(conversation, false);
      // The newest page sets its own cursor, the offset behind its 50 messages, even though more
      // are held. An older cursor would be wrong after deletions, since the offsets below have
      // shifted.
      expect(conversation.cursor).toBe('50');
      // A window's ask is answered once, by the page that ends the walk past held pages. Only this
      // case's conversation counts: an earlier case's pages (of a record of the same folder) may
      // still land.
      let answers = 0;
      setChatWindowPort({
        brodcastUpdatedConversationMessages: (c, fromScroll) =>
          void (answers += fromScroll && c === conversation ? 1 : 0),
        // The end of the history answers too, once the cursor is spent.
        broadcastStopPaginationLoader: (c) =>
          void (answers += c?.folderName === conversation.folderName && conversation.cursor === null ? 1 : 0),
      });
      try {
        // Each request the board makes at the top brings rows to scroll by, until the oldest.
        for (let asked = 0; conversation.cursor !== null && asked < 4; asked++) {
          const before = conversation.messageCount;
          answers = 0;
          // With 150 held and the cursor at 50, the pages at 50 and 100 bring nothing new. The
          // walk goes on to 150 and fetches the last ten, all within this one call.
          await service().fetchNextSetOfMessages(conversation, true, conversation.cursor as string);
          if (conversation.cursor !== null) expect(conversation.messageCount).toBeGreaterThan(before);
          // One answer for one request, however many held pages were read on the way. A window
          // that got none would keep its loader, and one that got several would take the first for
          // the end.
          expect(answers).toBe(1);
        }
      } finally {
        resetChatWindowPort();
      }
      expect([conversation.cursor, conversation.messageCount]).toEqual([null, shown]);
    },
  );

  // Exactly whole pages filed since: the walk's first older page holds only messages held, and is
  // what tells it that the gap is closed.
  it.each([
    [0, 50],
    [1, 50],
    [0, 100],
  ])(
    'a newest page over a gap of whole pages (%i paged back, %i filed since) keeps every held message',
    async (pagedBack, filed) => {
      f = await startServiceFixture({ folders: 1, messagesPerFolder: 300 });
      await f.sync();
      const conversation = f.published()[0]!;
      // Only the newest page of 300 is held at this point, unless the row pages further back. The
      // number filed next is a multiple of the page size in every row.
      await service().fetchNextSetOfMessages(conversation, false);
      for (let page = 0; page < pagedBack; page++)
        await service().fetchNextSetOfMessages(conversation, true, conversation.cursor as string);
      const before = conversation.getMessagesAsArray().map((m) => m.imdnMessageId!);
      // With 50 filed, the newest page holds nothing known and the one after it begins exactly at
      // the first held message. With 100 filed, two pages pass before anything known appears.
      fileSince(filed);
      await service().fetchNextSetOfMessages(conversation, false);
      const held = new Set(conversation.getMessagesAsArray().map((m) => m.imdnMessageId));
      // Lists the ids that were lost. They would go if the walk took the first page of known
      // messages for a failure to close the gap.
      expect(before.filter((id) => !held.has(id))).toEqual([]);
      // There are 300 messages and far fewer have been read, so the cursor must still lead to the
      // rest.
      expect(conversation.cursor).not.toBeNull();
    },
  );

  it('a newest page over a gap whose walk down fails keeps its own cursor, and the copies below go', async () => {
    f = await startServiceFixture({ folders: 1, messagesPerFolder: 160 });
    await f.sync();
    const conversation = f.published()[0]!;
    await service().fetchNextSetOfMessages(conversation, false);
    for (let page = 0; page < 2; page++)
      await service().fetchNextSetOfMessages(conversation, true, conversation.cursor as string);
    // Sixty new messages against a page of 50 leave ten unseen between the page and the 150
    // messages held.
    fileSince(60);
    failOlderPages();
    await service().fetchNextSetOfMessages(conversation, false);
    // The held messages below the gap are given up and paging starts again at offset 50. Keeping
    // them together with an old cursor would hide the ten for good.
    expect([conversation.cursor, conversation.messageCount]).toEqual(['50', 50]);
  });

  it('a failing bulk read is tried three times in all', async () => {
    f = await startServiceFixture();
    await f.sync();
    const conversation = f.byFolder('seed-hanako');
    await service().fetchNextSetOfMessages(conversation, false);
    // Five refusals are prepared though three attempts are expected, so a fourth attempt would be
    // refused too and show in the count instead of quietly succeeding.
    f.fx.carrier.faults.add({ path: '/chat/v1/*', method: 'PUT', status: 500, times: 5 });
    const bulkPuts = () =>
      f.fx.requests('/chat/v1/', 'PUT').filter((r) => r.path.endsWith('/bulkMessageStatus'));
    service().bulkUpdateMessageReadStatus(conversation);
    await until(() => bulkPuts().length === 3);
    await pause(200);
    expect(bulkPuts()).toHaveLength(3);
    // The failure for good does not bring the count back here: the conversation was marked read by
    // the user's own action.
    expect(conversation.unreadCount).toBe(0);
  });

  it('a bulk read batch that fails after another is retried with it', async () => {
    f = await startServiceFixture();
    await f.sync();
    const conversation = f.byFolder('seed-hanako');
    await service().fetchNextSetOfMessages(conversation, false);
    const [fast, slow] = conversation.getMessagesAsArray().filter((m) => m.Direction === MessageDirection.IN);
    for (const message of [fast!, slow!]) setStatus(message, MessageStatus.DELIVERED);
    const session = SDKSessionManager.Instance;
    // A limit of one puts each message into a bulk request of its own, which gives two batches
    // that can fail independently.
    session.ConnectionConfig = { ...session.ConnectionConfig, aggregatedIMDNsMaxNum: 1 };
    const put = { path: '/chat/v1/*', method: 'PUT', status: 500, times: 1 };
    f.fx.carrier.faults.add({ ...put, bodyIncludes: fast!.imdnMessageId! });
    // The second batch fails 400 ms after the first. If the retry started at the first failure
    // with what was known then, this message would be reported once and left out of the second
    // round.
    f.fx.carrier.faults.add({ ...put, bodyIncludes: slow!.imdnMessageId!, delayMs: 400 });
    const reported = (id: string) =>
      f.fx
        .requests('/chat/v1/', 'PUT')
        .filter((r) => r.path.endsWith('/bulkMessageStatus'))
        .filter((r) => JSON.stringify(r.body).includes(id));
    service().bulkUpdateMessageReadStatus(conversation);
    await until(() => reported(slow!.imdnMessageId!).length === 2);
    expect(reported(fast!.imdnMessageId!)).toHaveLength(2);
  });
});

describe('read acknowledgements', () => {
  async function opened(
    folder = 'seed-hanako',
  ): Promise<{ conversation: Conversation; incoming: ChatMessage[] }> {
    f = await startServiceFixture();
    await f.sync();
    const conversation = f.byFolder(folder);
    await service().fetchNextSetOfMessages(conversation, false);
    // In the order of the conversation, oldest first, so the cases take the newest received
    // message with `at(-1)`.
    const incoming = conversation.getMessagesAsArray().filter((m) => m.Direction === MessageDirection.IN);
    return { conversation, incoming };
  }

  it.each([
    { page: 'answered from before the reports', keepsChanges: false },
    { page: 'answered after the reports', keepsChanges: true },
  ])(
    'a restored conversation read before its first page comes stays read, reported once ($page)',
    async ({ keepsChanges }) => {
      f = await startServiceFixture({ folders: 1, messagesPerFolder: 4 });
      for (const folder of chatFolders(f.fx.carrier).values())
        for (const object of folder.objects)
          if (object.attributes.attribute.some((a) => a.name === 'Direction' && a.value[0] === 'In'))
            object.flags.flag = [];
      // With `keepsChanges` the reports alter the store's objects, and the held answer, built from
      // them when it goes, shows the messages read. Without it they come back unread after having
      // been reported, and must not be reported a second time.
      chatStore(f.fx.carrier).keepsChanges = keepsChanges;
      await f.sync();
      const live = f.published()[0]!;
      await service().fetchNextSetOfMessages(live, false);
      const unread = live.unreadCount;
      expect(unread).toBeGreaterThan(0);
      const { restored } = restoredCopyOf(live);
      let release!: () => void;
      f.fx.carrier.faults.add({
        path: '/oemclient/nms/v1/ums/*',
        method: 'POST',
        bodyIncludes: `default-chat/${restored.folderName}"},"maxEntries"`,
        answerAfter: new Promise((resolve) => (release = () => resolve(undefined))),
        times: 1,
      });
      // A conversation just restored has no session state yet. Selecting it therefore goes through
      // the set-up before the messages are reported.
      restored.state = undefined;
      service().selectedConversation = restored;
      const page = service().fetchNextSetOfMessages(restored, false);
      // Called while the page is still held: the user opens the chat and reads the restored
      // messages before the store's copies arrive.
      service().onSelectEstablishSession(restored, false);
      await until(() => readReports().length >= unread, 5_000);
      release();
      await page;
      expect(restored.unreadCount).toBe(0);
      // The page has just put new copies of the same messages into the conversation. The pause
      // leaves time for a second round of reports, which the exact count would reveal.
      await pause(200);
      expect(readReports()).toHaveLength(unread);
    },
  );

  it('a restored copy shown read before its report went is reported once the page brings it unread', async () => {
    f = await startServiceFixture({ folders: 1, messagesPerFolder: 4 });
    for (const folder of chatFolders(f.fx.carrier).values())
      for (const object of folder.objects)
        if (object.attributes.attribute.some((a) => a.name === 'Direction' && a.value[0] === 'In'))
          object.flags.flag = [];
    await f.sync();
    const live = f.published()[0]!;
    await service().fetchNextSetOfMessages(live, false);
    // Written to the snapshot as Seen while its report was still to go (the window closed).
    const shown = live.getMessagesAsArray().find((m) => m.Direction === MessageDirection.IN)!;
    // Changes the local message only. The store still holds it unread, so the snapshot claims a
    // reading that nobody was told of.
    setStatus(shown, MessageStatus.SEEN);
    const { restored } = restoredCopyOf(live);
    service().selectedConversation = restored;
    restored.state = ChatSessionState.ACCEPTED;
    await service().fetchNextSetOfMessages(restored, false);
    // The page has set the message back to unread by now, and the ordinary marking of the open
    // thread has to pick it up. Trusting the snapshot would leave it unread on the user's other
    // devices.
    service().updateMessageStatusOfCurreThread();
    await until(() => readReports().some((r) => r.path.includes(shown.imdnMessageId!)));
  });

  it('reports a delivered message once, as Seen; one already read or in a joining conversation not at all', async () => {
    const { conversation, incoming } = await opened();
    const [read, delivered] = [incoming[0]!, incoming.at(-1)!];
    setStatus(read, MessageStatus.DISPLAYED);
    setStatus(delivered, MessageStatus.DELIVERED);
    conversation.state = ChatSessionState.PENDING;
    // While the conversation is joining, the call must send nothing; the same message is reported
    // further down once the session is accepted. The two calls that should do nothing come first,
    // so the pause covers both.
    service().joinSessionAndAckRead(conversation, delivered);
    conversation.state = ChatSessionState.ACCEPTED;
    service().joinSessionAndAckRead(conversation, read);
    await pause(100);
    expect(readReports()).toHaveLength(0);
    service().joinSessionAndAckRead(conversation, delivered);
    // Checked without waiting: the count goes down when the report is sent off, not when it is
    // answered.
    expect(conversation.unreadCount).toBe(0);
    await until(() => delivered.status === MessageStatus.SEEN);
    expect(readReports().map((r) => r.path)).toEqual([expect.stringContaining(delivered.imdnMessageId!)]);
  });

  it.each([
    { closed: false, reports: 1 },
    { closed: true, reports: 0 },
  ])(
    'a window read marking that joins first reports on its answer only while the window is open (closed: $closed)',
    async ({ closed, reports }) => {
      const { conversation, incoming } = await opened();
      for (const message of incoming) setStatus(message, MessageStatus.SEEN);
      const later = incoming.at(-1)!;
      // An ended session forces the marking to join first, which opens the gap in time that the
      // case is about.
      conversation.state = ChatSessionState.SESSIONENDED;
      service().chatPopoutWindowInstanceHash = { [conversation.folderName!]: { isFocused: true } };
      let answer!: () => void;
      // Holds the probe of the old session. The window can be closed and a message can arrive
      // before the join has its answer.
      f.fx.carrier.faults.add({
        path: '/chat/v1/*',
        method: 'GET',
        until: new Promise((resolve) => (answer = () => resolve(undefined))),
        times: 1,
      });
      service().updateMessageStatusOfPopoutThread(conversation);
      await until(() => f.fx.requests('/chat/v1/', 'GET').length > 0);
      if (closed) service().chatPopoutWindowInstanceHash = {};
      // Came while the join was on its way.
      setStatus(later, MessageStatus.DELIVERED);
      answer();
      // The join goes through in both rows, so a missing report in the closed row comes from the
      // closed window and not from a missing session.
      await until(() => conversation.state === ChatSessionState.ACCEPTED);
      if (reports) await until(() => later.status === MessageStatus.SEEN);
      else await pause(200);
      expect(readReports()).toHaveLength(reports);
      // The closed row leaves the message `DELIVERED`, because nobody saw it. The open one ends as
      // `SEEN`, although the message came after the marking was asked for.
      expect(later.status).toBe(closed ? MessageStatus.DELIVERED : MessageStatus.SEEN);
    },
  );

  it.each([
    { wait: 'its delay', state: ChatSessionState.ACCEPTED, left: false },
    { wait: 'its delay', state: ChatSessionState.ACCEPTED, left: true },
    { wait: 'the rejoin', state: ChatSessionState.SESSIONENDED, left: false },
    { wait: 'the rejoin', state: ChatSessionState.SESSIONENDED, left: true },
  ])(
    'a group opened and marked read after $wait reports only what it held when shown, and nothing once left (left: $left)',
    async ({ state, left }) => {
      const { conversation, incoming } = await opened('seed-family');
      for (const message of incoming) setStatus(message, MessageStatus.SEEN);
      const [shown, later] = incoming.slice(-2) as [ChatMessage, ChatMessage];
      setStatus(shown, MessageStatus.DELIVERED);
      setStatus(later, MessageStatus.DELIVERED);
      // Taken out here and added again after the opening, which turns the newest received message
      // into one that arrives while the marking is waiting.
      conversation.removeMessageByImdn(later.imdnMessageId!);
      conversation.state = state;
      service().selectedConversation = conversation;
      // In the rows with an accepted session nothing is held, so the release must be callable and
      // do nothing.
      let answer = () => {};
      if (state !== ChatSessionState.ACCEPTED)
        f.fx.carrier.faults.add({
          path: '/chat/v1/*',
          until: new Promise((resolve) => (answer = () => resolve(undefined))),
          times: 1,
        });
      // The marking leaves no other trace in the rows where it reports nothing. Its sorting call
      // with `sortAndUpdateLastMsg` is awaited as the sign that it has run.
      const sorted = vi.spyOn(service(), 'sortAndUpdateConversationListObservable');
      service().onSelectEstablishSession(conversation, false);
      // A member writes while the marking waits; the user may go to another chat meanwhile.
      conversation.addMessage(later);
      if (left) service().selectedConversation = f.byFolder('seed-hanako');
      answer();
      await until(() => sorted.mock.calls.some(([how]) => how === 'sortAndUpdateLastMsg'), 5_000);
      // Looks at whether the service has claimed the message for a report, which it does before
      // the request is answered. This tells a report not made from one not yet sent.
      const claimed = (m: ChatMessage) => service().sdkUcaasChatService.readReports.has(m.imdnMessageId!);
      expect({ shown: claimed(shown), later: claimed(later) }).toEqual({ shown: !left, later: false });
      if (!left) await until(() => shown.status === MessageStatus.SEEN);
      expect(later.status).toBe(MessageStatus.DELIVERED);
      if (left) {
        // A recount from the messages themselves: both are still unread once the user has gone to
        // another chat, so nothing was marked in passing.
        conversation.updateUnreadCount();
        expect(conversation.unreadCount).toBe(2);
      }
    },
  );

  it('a window read marking asked while the session is being set up is made once it is up', async () => {
    const { conversation, incoming } = await opened();
    for (const message of incoming) setStatus(message, MessageStatus.SEEN);
    const latest = incoming.at(-1)!;
    setStatus(latest, MessageStatus.DELIVERED);
    conversation.state = ChatSessionState.SESSIONENDED;
    service().chatPopoutWindowInstanceHash = { [conversation.folderName!]: { isFocused: true } };
    // The window's composer took the focus and asked for the session first.
    const setUp = service().rejoinOrReinitiateChat(conversation);
    expect(conversation.state).toBe(ChatSessionState.PENDING);
    service().updateMessageStatusOfPopoutThread(conversation);
    await setUp;
    // The marking was asked for while no report could be sent. It has to be kept and made once the
    // session stands, without the window asking again.
    await until(() => latest.status === MessageStatus.SEEN);
    expect(readReports().map((r) => r.path)).toEqual([expect.stringContaining(latest.imdnMessageId!)]);
  });

  it('two windows marking read at once both report; the same window again within the guard does not', async () => {
    const { conversation: first, incoming } = await opened();
    const second = f.byFolder('seed-emily');
    await service().fetchNextSetOfMessages(second, false);
    const latest = [
      incoming.at(-1)!,
      second
        .getMessagesAsArray()
        .filter((m) => m.Direction === MessageDirection.IN)
        .at(-1)!,
    ];
    for (const [index, conversation] of [first, second].entries()) {
      conversation.state = ChatSessionState.ACCEPTED;
      setStatus(latest[index]!, MessageStatus.DELIVERED);
    }
    // The guard against repeated marking has to be kept for each window. With one guard for all,
    // the second window's reading would be lost.
    service().updateMessageStatusOfPopoutThread(first);
    service().updateMessageStatusOfPopoutThread(second);
    service().updateMessageStatusOfPopoutThread(first);
    await until(() => latest.every((message) => message.status === MessageStatus.SEEN));
    await pause(200);
    // One report each; the repeat of the first window sent nothing more.
    const reported = readReports().map((r) => latest.findIndex((m) => r.path.includes(m.imdnMessageId!)));
    expect(reported.filter((index) => index >= 0).sort()).toEqual([0, 1]);
  });

  it('a report that fails three times leaves the message Delivered and counted unread, for a later sighting to report', async () => {
    const { conversation, incoming } = await opened();
    // Marks everything else as read, so the unread count depends on this one message and the
    // expected value is exactly one.
    for (const other of incoming) setStatus(other, MessageStatus.SEEN);
    const message = incoming.at(-1)!;
    setStatus(message, MessageStatus.DELIVERED);
    // Three refusals use up all attempts of the first report. The fourth request, sent by the
    // later call, finds the rule spent and succeeds.
    f.fx.carrier.faults.add({ path: '/chat/v1/*', method: 'PUT', status: 500, times: 3 });
    const puts = () =>
      f.fx.requests('/chat/v1/', 'PUT').filter((r) => r.path.includes(message.imdnMessageId!));
    service().joinSessionAndAckRead(conversation, message, true);
    await until(() => puts().length === 3);
    await pause(200);
    expect(puts()).toHaveLength(3);
    expect(message.status).toBe(MessageStatus.DELIVERED);
    // The store holds it unread: so do the counts here, also after any later recount.
    expect(conversation.unreadCount).toBe(1);
    // The count is checked again after a recount, since the number shown could be right while the
    // message itself still counts as read.
    conversation.updateUnreadCount();
    expect(conversation.unreadCount).toBe(1);
    service().joinSessionAndAckRead(conversation, message, true);
    await until(() => message.status === MessageStatus.SEEN);
    expect(puts()).toHaveLength(4);
  });

  /** The newest message's report refused three times, the first refusal held until `release`. */
  async function reportRefusedThrice() {
    const { conversation, incoming } = await opened();
    for (const other of incoming) setStatus(other, MessageStatus.SEEN);
    const message = incoming.at(-1)!;
    setStatus(message, MessageStatus.DELIVERED);
    let release!: () => void;
    const held = new Promise((resolve) => (release = () => resolve(undefined)));
    // The first rule is spent on the first attempt and holds its refusal; the second covers both
    // repeats. A case can thus act while the report is out and then decide when it fails.
    f.fx.carrier.faults.add({ path: '/chat/v1/*', method: 'PUT', status: 500, until: held, times: 1 });
    f.fx.carrier.faults.add({ path: '/chat/v1/*', method: 'PUT', status: 500, times: 2 });
    const puts = () =>
      f.fx.requests('/chat/v1/', 'PUT').filter((r) => r.path.includes(message.imdnMessageId!));
    service().joinSessionAndAckRead(conversation, message, true);
    await until(() => puts().length === 1);
    return { conversation, message, puts, release };
  }

  it('a report refused while the store read its message (on the phone) leaves it read and reports no more', async () => {
    const { conversation, message, puts, release } = await reportRefusedThrice();
    // The store's push of the phone's read, while the report is out.
    applyIncomingStatus(message, MessageStatus.DISPLAYED, true);
    // The refusal arrives after the message has been read elsewhere. Setting the message back to
    // delivered would now undo a reading the store knows of.
    release();
    await pause(300);
    // One request in all: the message is read in the store, so the two repeats would have nothing
    // to report.
    expect(puts()).toHaveLength(1);
    expect(message.status).toBe(MessageStatus.DISPLAYED);
    conversation.updateUnreadCount();
    expect(conversation.unreadCount).toBe(0);
  });

  it('a report given up after a page replaced the copy it reported counts the listed copy unread', async () => {
    const { conversation, message, puts, release } = await reportRefusedThrice();
    // The page's copy, shown read as the one it replaces was.
    const copy = Object.assign(new ChatMessage(''), message);
    conversation.removeMessageByImdn(message.imdnMessageId!);
    conversation.addMessage(copy);
    release();
    await until(() => puts().length === 3);
    await pause(200);
    conversation.updateUnreadCount();
    // Giving up has to reach the message that is listed now, found by its id. Setting back only
    // the object the report began with would leave the visible copy read.
    expect(conversation.unreadCount).toBe(1);
  });

  it('a report whose session cannot be set up again counts its message unread again', async () => {
    const { conversation, incoming } = await opened();
    for (const other of incoming) setStatus(other, MessageStatus.SEEN);
    const message = incoming.at(-1)!;
    setStatus(message, MessageStatus.DELIVERED);
    conversation.updateUnreadCount();
    conversation.state = ChatSessionState.SESSIONENDED;
    // The probe is told that the old session is gone, and the set-up that follows is refused. The
    // report thus fails before it is ever sent.
    f.fx.carrier.faults.add({ path: '/chat/v1/*', method: 'GET', status: 404, times: 1 });
    f.fx.carrier.faults.add({ path: '/chat/v1/*', method: 'POST', status: 500, times: 1 });
    service().joinSessionAndAckRead(conversation, message);
    // The call above puts the conversation into `PENDING` before it returns, so this waits for the
    // failed set-up and is not met by the value assigned earlier.
    await until(() => conversation.state === ChatSessionState.SESSIONENDED);
    expect(message.status).toBe(MessageStatus.DELIVERED);
    conversation.updateUnreadCount();
    expect(conversation.unreadCount).toBe(1);
  });

  it('sightings of a message while its report is on its way, single or bulk, send no second report', async () => {
    const { conversation, incoming } = await opened();
    const [first, second] = incoming.slice(-2);
    for (const message of incoming) setStatus(message, MessageStatus.SEEN);
    setStatus(first!, MessageStatus.DELIVERED);
    setStatus(second!, MessageStatus.DELIVERED);
    conversation.state = ChatSessionState.ACCEPTED;
    // Every PUT is delayed, not just the first, so each of the calls below falls into the time in
    // which the first report is still out.
    f.fx.carrier.faults.add({ path: '/chat/v1/*', method: 'PUT', delayMs: 300 });
    service().joinSessionAndAckRead(conversation, first!);
    service().joinSessionAndAckRead(conversation, first!, true);
    const bulkPuts = () =>
      f.fx.requests('/chat/v1/', 'PUT').filter((r) => r.path.endsWith('/bulkMessageStatus'));
    const bulkIds = () =>
      bulkPuts().flatMap((r) =>
        (r.body as { imdnList: { imdnId: string[] }[] }).imdnList.flatMap((e) => e.imdnId),
      );
    // The bulk report takes only the message no report has taken yet; a second one has none left.
    service().bulkUpdateMessageReadStatus(conversation);
    service().bulkUpdateMessageReadStatus(conversation);
    service().joinSessionAndAckRead(conversation, second!, true);
    await until(() => first!.status === MessageStatus.SEEN && bulkPuts().length > 0, 5_000);
    await pause(400);
    expect(readReports().map((r) => r.path)).toEqual([expect.stringContaining(first!.imdnMessageId!)]);
    expect(bulkIds()).toEqual([second!.imdnMessageId]);
  });

  it('an ended one-to-one session: shown read at once, set up again, then reported', async () => {
    const { conversation, incoming } = await opened();
    const message = incoming.at(-1)!;
    setStatus(message, MessageStatus.DELIVERED);
    conversation.state = ChatSessionState.SESSIONENDED;
    service().joinSessionAndAckRead(conversation, message);
    // The message shows as read before there is a session to report it in. The two checks are
    // synchronous: the display does not wait for the gateway.
    expect(message.status).toBe(MessageStatus.SEEN);
    expect(conversation.state).toBe(ChatSessionState.PENDING);
    await until(() => readReports().length === 1);
    expect(conversation.state).toBe(ChatSessionState.ACCEPTED);
  });

  const readMarking = (conversation: Conversation) => {
    // The marking takes no argument and works on the selected conversation, so that has to be set
    // first.
    service().selectedConversation = conversation;
    service().isShowScrollBottom = false;
    service().updateMessageStatusOfCurreThread();
  };
  const readReport = (conversation: Conversation, message: ChatMessage) =>
    service().joinSessionAndAckRead(conversation, message);
  const ownLast = (conversation: Conversation) =>
    conversation
      .getMessagesAsArray()
      .filter((m) => m.Direction === MessageDirection.OUT)
      .at(-1)!;
  const edit = (conversation: Conversation) => {
    const target = ownLast(conversation);
    // A copy with the same prototype and fields: it still has the methods of a message, while the
    // listed original keeps its text. Changing the original would leave nothing to tell the edit
    // from the message it replaces.
    const edited = Object.assign(Object.create(Object.getPrototypeOf(target) as object), target, {
      textContent: 'edited text',
    }) as ChatMessage;
    service().handleSendEditedMessage(edited, conversation);
  };
  // Whether the deletion succeeds is not under test; it only makes the service join again. The
  // rejection is caught so that it does not surface as an unhandled one.
  const deleteForEveryone = (conversation: Conversation) =>
    void service()
      .deleteMessageForEveryone(conversation, ownLast(conversation))
      .catch(() => undefined);
  const opening = (conversation: Conversation) => service().onSelectEstablishSession(conversation);
  type Rejoin = (conversation: Conversation, message: ChatMessage) => void;
  /** The ended session is joined again, its probe held; a text is typed meanwhile. */
  async function typedWhileJoining(folder: string, rejoin: Rejoin, joinFails = false) {
    const { conversation, incoming } = await opened(folder);
    const message = incoming.at(-1)!;
    setStatus(message, MessageStatus.DELIVERED);
    conversation.state = ChatSessionState.SESSIONENDED;
    // A group active a moment ago sends into its session without probing it first.
    conversation.updateLastUpdateTime(new Date());
    let answer!: () => void;
    // The probe is held in all cases, and in the failing ones its held answer is a 404, which
    // sends the service on to the set-up refused below.
    f.fx.carrier.faults.add({
      path: '/chat/v1/*',
      method: 'GET',
      times: 1,
      until: new Promise<void>((resolve) => (answer = resolve)),
      ...(joinFails ? { status: 404 } : {}),
    });
    // For a group the refusal is limited to bodies with a `participantList`, so it hits the set-up
    // and not a text posted to the same path.
    if (joinFails)
      f.fx.carrier.faults.add({
        path: '/chat/v1/*',
        method: 'POST',
        ...(conversation.isGroupChat ? { bodyIncludes: 'participantList' } : {}),
        status: 500,
        times: 1,
      });
    rejoin(conversation, message);
    // The join has begun and cannot end before `answer` is called. The text below is therefore
    // certain to be typed in between.
    expect(conversation.state).toBe(ChatSessionState.PENDING);
    service().sendTextMessage('typed meanwhile', conversation);
    const typed = conversation.getMessagesAsArray().find((m) => m.textContent === 'typed meanwhile')!;
    await pause(100);
    // The text must wait for the join. Sending it now would go into the ended session, or start a
    // second set-up beside the first.
    expect(typed.status).toBe(MessageStatus.PENDING);
    answer();
    return { conversation, typed };
  }
  // The texts that reached the gateway, in order. The edit used by one way of rejoining is left
  // out, so that only typed texts are compared.
  const textsSent = () =>
    f.fx.chat.sent
      .map((sent) => sent.text)
      .filter((text) => typeof text === 'string' && text !== 'edited text');
  it.each<[string, string, Rejoin]>([
    ['a read report', 'seed-hanako', readReport],
    ['the read marking of the open conversation', 'seed-hanako', readMarking],
    ['a read report of a group', 'seed-family', readReport],
    ['the read marking of an open group', 'seed-family', readMarking],
    ['an edit in a group', 'seed-family', edit],
    ['a delete for everyone in a group', 'seed-family', deleteForEveryone],
  ])(
    'a text typed while %s joins the ended session again goes once the session is up',
    async (_how, folder, rejoin) => {
      const { conversation, typed } = await typedWhileJoining(folder, rejoin);
      await until(() => typed.status === MessageStatus.SENT);
      expect(conversation.state).toBe(ChatSessionState.ACCEPTED);
      await pause(100);
      // The pause before this gives a second sending the time to show: the text could go once with
      // the join and once more by itself.
      expect(textsSent()).toEqual(['typed meanwhile']);
    },
  );

  // Left "Pending" it kept its spinner without Retry, and the next text's join sent it after that text.
  const typingNotice = (conversation: Conversation) => service().isComposing(conversation);
  it.each<[string, string, Rejoin, ChatSessionState | undefined]>([
    ['a read report', 'seed-family', readReport, ChatSessionState.SESSIONENDED],
    ['the read marking', 'seed-family', readMarking, ChatSessionState.SESSIONENDED],
    ['an edit', 'seed-family', edit, ChatSessionState.SESSIONENDED],
    ['the opening', 'seed-family', opening, ChatSessionState.SESSIONENDED],
    ['a read report', 'seed-hanako', readReport, ChatSessionState.SESSIONENDED],
    ['the read marking', 'seed-hanako', readMarking, ChatSessionState.SESSIONENDED],
    // An opening that failed leaves the conversation to be set up afresh.
    ['the opening', 'seed-hanako', opening, undefined],
    ['a typing notice', 'seed-hanako', typingNotice, ChatSessionState.SESSIONENDED],
  ])(
    'a text typed while %s fails to join the ended session of %s again fails with it; a later text goes alone',
    async (_how, folder, rejoin, ended) => {
      const { conversation, typed } = await typedWhileJoining(folder, rejoin, true);
      await until(() => typed.status === MessageStatus.FAILED);
      // `ended` is undefined for the opening of a one-to-one chat and `SESSIONENDED` in the other
      // rows, so a failed join leaves different states behind depending on who asked for it.
      expect(conversation.state).toBe(ended);
      // Being in this map is what makes the text known as failed, beside its status. Both have to
      // be set for it to be offered for another try.
      expect(Object.keys(conversation.failedMessageMap)).toContain(typed.imdnMessageId);
      service().sendTextMessage('later', conversation);
      const later = conversation.getMessagesAsArray().find((m) => m.textContent === 'later')!;
      await until(() => later.status === MessageStatus.SENT);
      await pause(100);
      // The failed text must not be carried along by the join that the later text brings about; it
      // goes again only when the user asks.
      expect(textsSent()).toEqual(['later']);
      expect(typed.status).toBe(MessageStatus.FAILED);
    },
  );

  it.each<[string, Rejoin]>([
    ['a read report', readReport],
    ['the read marking', readMarking],
  ])(
    'a group text on the wire is left to its own answer when %s fails to join again',
    async (_how, rejoin) => {
      const { conversation, incoming } = await opened('seed-family');
      conversation.state = ChatSessionState.ACCEPTED;
      conversation.updateLastUpdateTime(new Date());
      let answer!: () => void;
      // Only this text is held, picked by its body. It is on its way to the gateway and its
      // outcome is still open when the session ends.
      f.fx.carrier.faults.add({
        path: '/chat/v1/*',
        method: 'POST',
        bodyIncludes: 'in flight',
        times: 1,
        until: new Promise<void>((resolve) => (answer = resolve)),
      });
      service().sendTextMessage('in flight', conversation);
      const sent = conversation.getMessagesAsArray().find((m) => m.textContent === 'in flight')!;
      // Waits until the request has left. Before that the text would count as waiting for the
      // session, and failing it with the join would be right.
      await until(() =>
        f.fx.carrier.requests.some(
          (r) => r.method === 'POST' && JSON.stringify(r.body).includes('in flight'),
        ),
      );
      // The session ends meanwhile, and the join a read asks for fails.
      conversation.state = ChatSessionState.SESSIONENDED;
      f.fx.carrier.faults.add({ path: '/chat/v1/*', method: 'GET', status: 404, times: 1 });
      f.fx.carrier.faults.add({
        path: '/chat/v1/*',
        method: 'POST',
        bodyIncludes: 'participantList',
        status: 500,
        times: 1,
      });
      const message = incoming.at(-1)!;
      setStatus(message, MessageStatus.DELIVERED);
      rejoin(conversation, message);
      await until(() => conversation.state === ChatSessionState.SESSIONENDED);
      await pause(100);
      // The failed join may only fail texts that were waiting for it. This one may have been
      // delivered already, and marking it as failed would invite the user to send it twice.
      expect(sent.status).not.toBe(MessageStatus.FAILED);
      expect(Object.keys(conversation.failedMessageMap)).not.toContain(sent.imdnMessageId);
      answer();
      await until(() => sent.status === MessageStatus.SENT);
      expect(textsSent()).toEqual(['in flight']);
    },
  );

  it('a drafted picture moves with a chat that a read report sets up again under new ids', async () => {
    const { conversation, incoming } = await opened();
    const cache = SDKCachingService.resetInstance({ indexedDB: new IDBFactory() });
    const before = conversation.conversationId!;
    const picture = [{ uid: 'pic-1', name: 'cat.png', result: 'data:image/png;base64,AAAA' }];
    // The picture is filed under the conversation id, so the entry has to move when that id
    // changes.
    await service().saveDraftImage(before, picture, false);
    expect(conversation.draftedImage).toBe(before);
    conversation.state = ChatSessionState.SESSIONENDED;
    // The old session is gone, and the gateway answers the new set-up with ids of its own.
    f.fx.carrier.faults.add({ path: '/chat/v1/*', method: 'GET', status: 404, times: 1 });
    // Makes the gateway choose its own ids. The conversation keeps its place in the list but goes
    // by another id afterwards.
    f.fx.chat.keepProposedIds = false;
    const message = incoming.at(-1)!;
    setStatus(message, MessageStatus.DELIVERED);
    readReport(conversation, message);
    await until(() => conversation.state === ChatSessionState.ACCEPTED);
    const after = conversation.conversationId!;
    expect(after).not.toBe(before);
    expect(await service().getDraftImage(after)).toEqual(picture);
    expect(conversation.draftedImage).toBe(after);
    // The old entry is gone as well. Left behind, it would be a picture that no conversation
    // refers to.
    expect(await cache.getData(before)).toBeUndefined();
  });

  it('a conversation with the own number is never reported', async () => {
    const { incoming } = await opened();
    // A chat in which the user is both sides. Its session is accepted and its message is unread,
    // so nothing but the own number can hold the report back.
    const own = createConversation(sdkCreateParticipant(`+${OWN}`), [sdkCreateParticipant(`+${OWN}`)]);
    own.state = ChatSessionState.ACCEPTED;
    const message = incoming.at(-1)!;
    setStatus(message, MessageStatus.DELIVERED);
    service().joinSessionAndAckRead(own, message, true);
    await pause(100);
    expect(readReports()).toHaveLength(0);
  });

  it('empty conversations leave the list and their windows close; a drafted one stays', async () => {
    f = await startServiceFixture({ folders: 1 });
    await f.sync();
    // Marked as fully synced, so its emptiness is a known fact and not just a page that has yet to
    // come.
    const empty = (id: string) =>
      Object.assign(
        createConversation(sdkCreateParticipant(`+${OWN}`), [sdkCreateParticipant('+819000002222')]),
        {
          conversationId: id,
          isConversationFullSyncDone: true,
        },
      );
    const drafted = Object.assign(empty('drafted'), { draftedMessage: 'later' });
    const gone = empty('gone');
    // Registers an open window for the conversation that is about to go, which gives the clean-up
    // a window to close.
    SessionStore.Instance.popoutChatWindowConversationIdHash['gone'] = 'gone-folder';
    service().sdkUcaasChatService.setConversations([...f.published(), drafted, gone]);
    service().removeEmptyConversation();
    expect(f.published()).toContain(drafted);
    expect(f.published()).not.toContain(gone);
    expect(f.windows.filter((w) => w.name === 'close')).toEqual([
      { name: 'close', payload: expect.objectContaining({ conversationId: 'gone' }) },
    ]);
  });

  it('saving a contact renames the chat and its senders and shows the add-contact banner no more', async () => {
    f = await startServiceFixture();
    await f.sync();
    const conversation = f.byFolder('seed-hanako');
    await service().fetchNextSetOfMessages(conversation, false);
    // One number belongs to the saved contact and the other does not. The call returns what is
    // left of the list, so only the second must remain.
    const hidden = [HANAKO, '+819000003333'];
    const left = service().updateConversationAndMessageParticipantAndNonABContactNumbersInSessionStore(
      { displayName: 'Hanako S.', 'mobile-mobile': HANAKO } as never,
      hidden,
    );
    expect(left).toEqual(['+819000003333']);
    expect(conversation.talkingWith).toBe('Hanako S.');
    const incoming = conversation.getMessagesAsArray().filter((m) => m.Direction === MessageDirection.IN);
    expect(incoming.every((m) => m.fromParticipant.displayName === 'Hanako S.')).toBe(true);
  });
});

describe('mark all read', () => {
  it('zeroes every count in one publication, then sends each conversation its bulk read report', async () => {
    f = await startServiceFixture({ folders: 20, messagesPerFolder: 3 });
    await f.sync();
    const all = f.published();
    // Every page is fetched first, because the unread messages have to be held here to be reported
    // by id.
    for (const conversation of all) await service().fetchNextSetOfMessages(conversation, false);
    const unread = all.filter((conversation) => conversation.unreadCount > 0);
    expect(unread.length).toBeGreaterThan(3);
    const bulkPuts = () =>
      f.fx.requests('/chat/v1/', 'PUT').filter((r) => r.path.endsWith('/bulkMessageStatus'));
    const before = bulkPuts().length;
    let publications = 0;
    service()
      .sdkUcaasChatService.getUnreadCountFromConversations()
      .subscribe('spec', () => (publications += 1), this);
    // Subscribing may deliver the current value at once, so the counter starts again just before
    // the action.
    publications = 0;
    // The promise is kept and not awaited. The counts and the single publication are checked
    // before the event loop gets a turn, which shows that they do not wait for any request.
    const done = service().markConversationsRead(all);
    // The counts go at once, before any report has left.
    expect(all.every((conversation) => conversation.unreadCount === 0)).toBe(true);
    expect(publications).toBe(1);
    await done;
    expect(bulkPuts().length - before).toBe(unread.length);
    const reported = new Set(bulkPuts().map((r) => r.path));
    // The report goes to the conversation's own address. Comparing the paths makes sure that no
    // conversation was reported in the place of another.
    for (const conversation of unread)
      expect(reported.has(new URL(`${conversation.resourceUrl}/messages/bulkMessageStatus`).pathname)).toBe(
        true,
      );
    // Not one per conversation: the reports' own answers may publish once more.
    expect(publications).toBeLessThan(unread.length);
  }, 30_000);

  /** Unread in the store: incoming messages without the seen flag. */
  const storeUnread = (folder: string) =>
    folderOf(f.fx.carrier, folder).objects.filter(
      (object) =>
        object.attributes.attribute.some((a) => a.name === 'Direction' && a.value[0] === 'In') &&
        !object.flags.flag.includes('\\Seen'),
    ).length;
  /** How a conversation of the mark-all fails: before it starts, and once its workers are going. */
  type MarkAllFault = {
    before?: (failing: Conversation) => void;
    during?: (failing: Conversation | undefined) => void;
    /** The user has it open by then and reads it. */
    readOnScreen?: boolean;
  };
  /** The probe and the set-up both: a group's under its own address, a one-to-one chat's under its peer's. */
  const failSetUp =
    (fault: Pick<Fault, 'status' | 'drop' | 'times'>) =>
    (failing: Conversation): void => {
      // For a group the pattern is its own address. For a one-to-one chat the last segment is cut
      // off, so `/oneToOne/tel:+81.../a:b` becomes `/oneToOne/tel:+81...*`: a new set-up may use
      // other ids and has to be caught as well.
      const at = new URL(failing.resourceUrl!).pathname;
      const path = `${failing.isGroupChat ? at : at.slice(0, at.lastIndexOf('/'))}*`;
      for (const method of ['GET', 'POST']) f.fx.carrier.faults.add({ path, method, ...fault });
    };
  it.each<[string, string, MarkAllFault]>([
    ['a one-to-one chat whose set-up fails with 503', 'seed-hanako', { before: failSetUp({ status: 503 }) }],
    ['a group whose rejoin fails with 503', 'seed-family', { before: failSetUp({ status: 503 }) }],
    ['a one-to-one chat whose set-up is dropped', 'seed-hanako', { before: failSetUp({ drop: true }) }],
    [
      'a group whose bulk read report fails for good',
      'seed-family',
      {
        before: (failing) =>
          f.fx.carrier.faults.add({
            path: `${new URL(failing.resourceUrl!).pathname}/messages/bulkMessageStatus`,
            method: 'PUT',
            status: 503,
          }),
      },
    ],
    [
      'a left group whose bulk read report fails for good, opened by the user meanwhile',
      'seed-family',
      {
        before: (failing) => {
          failing.toParticipants = [];
          f.fx.carrier.faults.add({
            path: `${new URL(failing.resourceUrl!).pathname}/messages/bulkMessageStatus`,
            method: 'PUT',
            status: 503,
          });
        },
        // Makes the chat the selected one while its report is still being tried. The user having
        // it open must not hide that the messages stay unread in the store.
        during: (failing) => (service().selectedConversation = failing!),
      },
    ],
    [
      'a one-to-one chat whose set-up is under way for a send',
      'seed-hanako',
      { before: (failing) => (failing.state = ChatSessionState.PENDING) },
    ],
    [
      'a one-to-one chat without participants',
      'seed-hanako',
      { before: (failing) => (failing.toParticipants = []) },
    ],
    [
      'a one-to-one chat whose set-up fails once, opened by the user meanwhile',
      'seed-hanako',
      {
        before: failSetUp({ status: 503, times: 1 }),
        during: (failing) => (service().selectedConversation = failing!),
        readOnScreen: true,
      },
    ],
    [
      'every conversation not yet begun when the network drops',
      '',
      { during: () => (service().nwStatus = false) },
    ],
  ])(
    '%s (%s): each count and window shows what the store holds, the unread ones sorted first',
    async (_kind, folder, { before, during, readOnScreen }) => {
      f = await startServiceFixture();
      // Lets reports change the store's objects. The store is the measure in these rows, and
      // without this it would show every message as unread to the end.
      chatStore(f.fx.carrier).keepsChanges = true;
      await f.sync();
      service().conversationSortType = 'unread';
      const all = f.published();
      for (const conversation of all) await service().fetchNextSetOfMessages(conversation, false);
      const unread = all.filter((conversation) => conversation.unreadCount > 0);
      // Makes sure that both sides agree before anything fails, so a later difference comes from
      // the action.
      for (const conversation of unread)
        expect(storeUnread(conversation.folderName!)).toBe(conversation.unreadCount);
      const failing = folder ? f.byFolder(folder) : undefined;
      const counted = failing?.unreadCount ?? 0;
      if (failing) expect(counted).toBeGreaterThan(0);
      // The row without a folder cuts the network for all conversations not yet begun. It needs
      // more of them than are worked on at once, or none would be left unread for its check.
      expect(unread.length).toBeGreaterThan(folder ? 3 : 7);
      if (failing) before?.(failing);
      const done = service().markConversationsRead(all);
      expect(unread.every((conversation) => conversation.unreadCount === 0)).toBe(true);
      // Called after the work has started and the counts are at zero, but before any answer could
      // be awaited.
      during?.(failing);
      await done;
      if (readOnScreen) await until(() => storeUnread(folder) === 0 && failing!.unreadCount === 0);
      else if (failing) {
        expect(storeUnread(folder)).toBe(counted);
        expect(failing.unreadCount).toBe(counted);
        // The messages were shown read for the time being. A flag left on any of them would let
        // the next recount bring the count down again.
        expect(failing.getMessagesAsArray().some((message) => message.isTempRead)).toBe(false);
      } else expect(unread.some((conversation) => conversation.unreadCount > 0)).toBe(true);
      for (const conversation of unread) {
        const name = conversation.folderName!;
        // The folder name stands in both arrays only so that a failure tells which conversation
        // differs from the store.
        expect([name, conversation.unreadCount]).toEqual([name, storeUnread(name)]);
        // A window was told zero at the click, so a count that came back has to be told again. One
        // that stayed at zero needs no second notice.
        if (conversation.unreadCount > 0)
          expect(f.windows).toContainEqual({
            name: 'unreadCount',
            payload: expect.objectContaining({ folderName: name, unreadCount: conversation.unreadCount }),
          });
      }
      // At least three conversations were read in the store: one failure must not stop the others.
      expect(
        unread.filter((conversation) => storeUnread(conversation.folderName!) === 0).length,
      ).toBeGreaterThan(2);
      // Under 'Sort by unread' no conversation shown unread is left among the read ones.
      const order = service().conversationList.filter((conversation) => !conversation.pinned);
      const lastUnread = order.map((conversation) => conversation.unreadCount > 0).lastIndexOf(true);
      const firstRead = order.findIndex((conversation) => !conversation.unreadCount);
      // Skipped when nothing is unread any more: `lastIndexOf` is then -1 and there is no border
      // to compare.
      if (lastUnread >= 0) expect(lastUnread).toBeLessThan(firstRead);
    },
    30_000,
  );

  // The report covers what was unread at the click. One come since is read where it is seen: in
  // the open conversation in view, not in one behind another app or not shown.
  it.each([
    { where: 'not shown', shown: 1, store: 1 },
    { where: 'selected', shown: 0, store: 0 },
    { where: 'selected, the window behind another app', shown: 1, store: 1 },
    { where: 'in a conversation window that read it during the join', shown: 0, store: 0 },
  ])(
    'a message come after the click, while its conversation ($where) waits for its turn, is read as it is seen',
    async ({ where, ...expected }) => {
      f = await startServiceFixture({ folders: 20, messagesPerFolder: 3 });
      chatStore(f.fx.carrier).keepsChanges = true;
      await f.sync();
      const all = f.published();
      for (const conversation of all) await service().fetchNextSetOfMessages(conversation, false);
      const unread = all.filter((conversation) => conversation.unreadCount > 0);
      expect(unread.length).toBe(20);
      // The last of 20 is furthest from its turn, so the message added below arrives while it is
      // still waiting.
      const last = unread.at(-1)!;
      const folder = last.folderName!;
      const earlier = last.getMessagesAsArray().filter((m) => m.Direction === MessageDirection.IN);
      if (where.startsWith('selected')) {
        service().selectedConversation = last;
        // Being selected is not enough: the row with the window behind another app differs from
        // the selected one in this flag alone, and its message must stay unread.
        service().isTabFocussed = where === 'selected';
        service().isShowScrollBottom = false;
      }
      const done = service().markConversationsRead(all);
      // The peer writes again; the store files it and the engine adds it, unread.
      depositReceivedMessage(
        f.fx.carrier,
        { conversationId: folder, contributionId: `${folder}-c` },
        'came-later',
        earlier[0]!.fromParticipant!.normalizedUri!,
        'one more',
      );
      // There are no store pushes in this fixture, so the message is added by hand under the id it
      // was filed with. The store and the conversation then speak of the same message.
      const later = new ChatMessage(last.uid ?? '');
      Object.assign(later, {
        imdnMessageId: 'came-later',
        Direction: MessageDirection.IN,
        timestamp: new Date(),
        textContent: 'one more',
        folderName: folder,
        conversationId: last.conversationId,
        fromParticipant: earlier[0]!.fromParticipant,
        toParticipants: [sdkCreateParticipant(`+${OWN}`)],
      });
      setStatus(later, MessageStatus.DELIVERED);
      last.addMessage(later);
      last.updateUnreadCount();
      if (where.startsWith('in a conversation window')) {
        // The window's read met the join under way and waits for it, as it does while Pending.
        service().chatPopoutWindowInstanceHash = { [folder]: { isFocused: true } };
        // Entered directly, to put the window's request into the state it has when it meets a join
        // under way. The join made for the bulk report has to serve it too.
        service().popoutReadsAwaitingSession.add(folder);
      }
      await done;
      const bulkIds = f.fx
        .requests('/chat/v1/', 'PUT')
        .filter((r) => r.path.endsWith('/bulkMessageStatus'))
        .flatMap((r) => (r.body as { imdnList: { imdnId: string[] }[] }).imdnList.flatMap((e) => e.imdnId));
      // Each folder holds three messages, of which number 2 is the unread one at the time of the
      // click. It has to be in the bulk report, and the later message must not be.
      expect(bulkIds).toContain(`${folder}-2`);
      expect(bulkIds).not.toContain('came-later');
      await until(() => storeUnread(folder) === expected.store);
      expect({ shown: last.unreadCount, store: storeUnread(folder) }).toEqual(expected);
      // Counted again from the messages, as any later page does: the same.
      last.updateUnreadCount();
      expect(last.unreadCount).toBe(expected.shown);
    },
    30_000,
  );

  it.each<[string, (first: Conversation, second: Conversation) => Promise<unknown>, [number, number]]>([
    [
      'reading the second leaves the first unread',
      async (_first, second) => {
        service().bulkUpdateMessageReadStatus(second);
        await until(() => storeUnread(second.folderName!) === 0);
      },
      [1, 0],
    ],
    [
      "reading a window's copy of the second leaves the first unread",
      async (_first, second) => {
        service().bulkUpdateMessageReadStatus(
          createConversationAndFillFromJSON(JSON.parse(JSON.stringify(second)), true),
        );
        await until(() => storeUnread(second.folderName!) === 0);
      },
      [1, 0],
    ],
    [
      'marking both read resets and reports both',
      (first, second) => service().markConversationsRead([first, second]),
      [0, 0],
    ],
  ])(
    'two folders claiming one conversation id stay apart: %s',
    async (_kind, act, [firstUnread, secondUnread]) => {
      f = await startServiceFixture({ folders: 3, messagesPerFolder: 3 });
      chatStore(f.fx.carrier).keepsChanges = true;
      await f.sync();
      const [first, second] = f.published();
      for (const conversation of [first!, second!])
        await service().fetchNextSetOfMessages(conversation, false);
      // As two group folders of one id are kept: two conversations under one id, each in session.
      second!.conversationId = first!.conversationId;
      // Replaces the conversation id in the last segment of the address and keeps the other part:
      // `x:y` becomes the first one's id followed by `:y`. The addresses stay different while the
      // ids are equal.
      second!.resourceUrl = second!.resourceUrl!.replace(/[^/:]+(:[^/:]+)$/, `${first!.conversationId}$1`);
      for (const conversation of [first!, second!]) {
        // Takes the peer and the pair of ids from the address. The defaults satisfy the compiler;
        // an address of another form would fail at the destructuring of the null result.
        const [, peer = '', ids = ''] = /\/oneToOne\/tel:([^/]+)\/([^/]+)$/.exec(conversation.resourceUrl!)!;
        const [conversationId = '', contributionId = ''] = ids.split(':');
        // The address was changed by hand, so the gateway has to be given a session under it.
        // Otherwise a report would find nothing there, and the case would test a failed set-up
        // instead.
        f.fx.chat.oneToOne.set(`${peer}/${ids}`, {
          peer,
          conversationId,
          contributionId,
          status: 'Connected',
        });
        conversation.state = ChatSessionState.ACCEPTED;
      }
      expect([first!.unreadCount, second!.unreadCount]).toEqual([1, 1]);
      await act(first!, second!);
      const shown = (c: Conversation) => ({
        folder: c.folderName,
        unread: c.unreadCount,
        shownRead: c.getMessagesAsArray().some((m) => m.isTempRead),
      });
      const expected = (c: Conversation, unread: number) => ({
        folder: c.folderName,
        unread,
        shownRead: unread === 0,
      });
      expect([shown(first!), shown(second!)]).toEqual([
        expected(first!, firstUnread),
        expected(second!, secondUnread),
      ]);
      // The store is checked as well as the display: a report sent to the wrong folder would leave
      // the counts here right and the store's wrong.
      expect([storeUnread(first!.folderName!), storeUnread(second!.folderName!)]).toEqual([
        firstUnread,
        secondUnread,
      ]);
    },
    30_000,
  );
});
