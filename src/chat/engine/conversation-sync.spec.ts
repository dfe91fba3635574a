/*
 * Checks how the chat engine turns a message store's folders into its conversation list, against a
 * simulated carrier whose store the tests fill, alter or make fail. Most cases call `sync()`, wait
 * until `lazyPass` holds a value and then compare `list()` with what was put in the store. The
 * arrays `firstPass` and `lazyPass` record what the engine's two completion streams publish; a
 * test that syncs again empties `lazyPass` first, or the wait would end on the earlier pass. Later
 * groups read single pages, restore a saved snapshot before or after a sync, and drive the
 * failed-sync check on session counters alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessageDirection, MessageStatus } from '@core/enums';
import { hostPort } from '@core/environment/host-port';
import { SessionStore } from '@core/store';
import { helperMirror, resetHelperMirrors, sdkHelperMirror } from '@core/store/helper-mirrors';
import {
  createConversation,
  createConversationAndFillFromJSON,
  sdkCreateParticipant,
} from '@core/helpers/conversations/record-factories';
import type { Conversation, StoredConversation } from '@core/records';
import { SDKSessionManager } from '@transport/session/sdk-session-manager';
import { RemovedMessages } from '@transport/snapshot/removed-messages';
import {
  fillChatStore,
  seedDefaultChatStore,
  SEEDED_CONVERSATIONS,
} from '../../../test/carrier/services/chat-seed';
import {
  chatStore,
  depositGroupState,
  depositReceivedGroupMessage,
  depositSentMessage,
  folderAddress,
  ownStore,
  purgeFolder,
  recordReport,
  recordSeen,
  type StoreObject,
} from '../../../test/carrier/services/message-store-chat';
import { ChatService } from './chat-service';
import { setChatWindowPort } from './chat-window-port';
import { checkForSyncFailure } from './conversation-sync';
import { DataModelService } from './data-model.service';
import { GroupChatService } from './group-chat.service';
import { GsoType } from './group-state-reader';
import { statusRecord } from './store-push-steps';
import { OWN, startChatFixture, until, type ChatFixture } from './testing/chat-fixture';
import { ALICE, BOB, DOCUMENTS, groupState, ME } from './testing/group-state-fixtures';

/**
 * These variables are shared by the whole suite and set anew before each test, so a test may
 * change them freely. The helpers below read `fx` when called, which is why they are functions and
 * not values.
 */
let fx: ChatFixture;
let firstPass: boolean[];
let lazyPass: boolean[];
/**
 * The length of the list at the moment the first pass is published. It has to be taken inside the
 * subscription, as the lazy pass goes on to add to the same list.
 */
let listAtFirstPass: number | undefined;

const BULK = 'objects/operations/search/bulkObjectSync';
/**
 * Picks the bulk requests out of the recorded traffic by the end of their path. The result is a
 * fresh array at each call, so a count taken earlier can be compared with a later one.
 */
const bulkRequests = () => fx.requests('/oemclient/nms/v1/ums/').filter((r) => r.path.endsWith(BULK));
const list = () => ChatService.Instance.conversations;
const root = () => `${ownStore(fx.carrier)}/folders/default-tel:+${OWN}`;

function sync(subFolders: unknown[] = []) {
  return ChatService.Instance.fetchSubFolderListForConversations(root(), `tel:+${OWN}`, null, [], subFolders);
}

// The order matters: the fixture is up before the engine is touched, and the old session store is
// dropped before the subscriptions are made, so that nothing counted in one test is read in the
// next.
beforeEach(async () => {
  fx = await startChatFixture();
  DataModelService.resetInstance();
  DataModelService.Instance.profileSource = () => Promise.resolve(undefined);
  // The cast reaches a static field the type does not expose. With the instance gone, the next
  // `SessionStore.Instance` starts with fresh counters, which the tests on `bulkSyncFails` rely
  // on.
  (SessionStore as unknown as { instance: undefined }).instance = undefined;
  firstPass = [];
  lazyPass = [];
  listAtFirstPass = undefined;
  const engine = ChatService.Instance;
  // `??=` sets the length at the first report only; a second sync in the same test leaves it as it
  // was. Every report is pushed, so a test can also see that a stream spoke exactly once.
  engine.registerForChatSyncCompletion().subscribe('spec', (done) => {
    firstPass.push(done);
    listAtFirstPass ??= list().length;
  });
  engine.registerForChatSyncCompletionForLazyLoaded().subscribe('spec', (done) => lazyPass.push(done));
});
afterEach(async () => {
  await fx.close();
  DataModelService.resetInstance();
  resetHelperMirrors();
});

describe('conversation sync', () => {
  // Folders travel in batches of ten, so the number of requests is the folder count divided by ten
  // and rounded up: 25 folders give one request for the first pass and two lazy ones, 10 + 10 + 5.
  // With no folders nothing is requested, yet both streams still report true.
  it.each([
    { folders: 0, bulk: 0 },
    { folders: 10, bulk: 1 },
    { folders: 25, bulk: 3 },
    { folders: 250, bulk: 25 },
  ])(
    'an account of $folders folders: the first 10 at once, the rest in $bulk bulk requests in all',
    async ({ folders, bulk }) => {
      fillChatStore(fx.carrier, folders, 2);
      await expect(sync()).resolves.toBe('success');
      // The promise of `sync()` does not stand for the lazy pass, so its end is awaited by its own
      // stream. The longer limit leaves room for the 250-folder case.
      await until(() => lazyPass.length > 0, 10_000);
      expect(firstPass).toEqual([true]);
      expect(lazyPass).toEqual([true]);
      // The list is looked at as it was when the first pass reported: 10 conversations for 25
      // folders, and 0 for an empty account.
      expect(listAtFirstPass).toBe(Math.min(folders, 10));
      expect(list()).toHaveLength(folders);
      expect(new Set(list().map((c) => c.folderName)).size).toBe(folders);
      const requests = bulkRequests();
      expect(requests).toHaveLength(bulk);
      // Counts the folders named by each request. Only the first `bulkFolders` entry is read, so
      // the sum below also relies on a request putting all its folders in that one entry.
      const sizes = requests.map(
        (r) =>
          (
            r.body as {
              bulkObjectSync: { bulkFolderList: { bulkFolders: { folderReference: unknown[] }[] } };
            }
          ).bulkObjectSync.bulkFolderList.bulkFolders[0]!.folderReference.length,
      );
      // Together with the distinct folder names checked above, the sum shows that no folder was
      // asked for twice: for 25 folders the sizes must add up to exactly 25.
      expect(sizes.reduce((a, b) => a + b, 0)).toBe(folders);
      // Neither the mute mark nor anything else of ours travels to the store.
      expect(JSON.stringify(requests.map((r) => r.body))).not.toContain('isMute');
    },
  );

  it('a folder the store answers 204 for leaves the list, its window closes and its delete is told', async () => {
    const closed: unknown[] = [];
    setChatWindowPort({ closeChatWindow: (payload) => closed.push(payload) });
    const told: unknown[] = [];
    SessionStore.Instance.observeDeleteConversationComplete.subscribe('spec::deleted', (c) => told.push(c));
    fillChatStore(fx.carrier, 3, 1);
    const folders = [...chatStore(fx.carrier).folders.keys()];
    await sync();
    await until(() => lazyPass.length > 0);
    expect(list()).toHaveLength(3);
    expect(closed).toEqual([]);
    const gone = folders[1]!;
    // The conversation is picked up before its folder goes, because afterwards the list no longer
    // has it and the expected window payload needs its folder name and id.
    const shown = list().find((c) => c.folderPath === gone)!;
    chatStore(fx.carrier).folders.delete(gone);
    lazyPass = [];
    // The listing is handed in and still names the deleted folder. Without it the store would
    // simply not list that folder, and the engine would not get the 204 the test is about.
    await sync(folders.map((resourceURL) => ({ resourceURL })));
    await until(() => lazyPass.length > 0);
    expect(list().map((c) => c.folderPath)).not.toContain(gone);
    expect(list()).toHaveLength(2);
    expect(closed).toEqual([{ folderName: shown.folderName, conversationId: shown.conversationId }]);
    // The chat list's selection lets go of it only so.
    expect(told).toEqual([shown]);
  });

  it('a bulk request failing twice is counted twice; its folders are missing from the pass, which is still built, until the next sync', async () => {
    fillChatStore(fx.carrier, 14, 1);
    // Both failures fall on the first pass: its request for ten folders fails, is sent again and
    // fails again. The lazy request for the remaining four then succeeds, which is why the list
    // holds 14 - 10 = 4 while the first pass still reports true.
    chatStore(fx.carrier).failBulkSyncs = 2;
    await sync();
    await until(() => lazyPass.length > 0);
    expect(SessionStore.Instance.bulkSyncFails).toBe(2);
    expect(firstPass).toEqual([true]);
    expect(list()).toHaveLength(4);
    // The next sync asks for them again, a delta one too, which does not name folders unchanged.
    lazyPass = [];
    // With a date this is a delta sync, so the ten missing folders can come in only because the
    // engine remembered that it still owes them. The list growing from 4 to 14 without doubled
    // folder names shows that the four already held were not added again.
    await ChatService.Instance.fetchSubFolderListForConversations(root(), `tel:+${OWN}`, new Date(), [], []);
    await until(() => lazyPass.length > 0);
    expect(list()).toHaveLength(14);
    expect(new Set(list().map((c) => c.folderName)).size).toBe(14);
    // Once in, they are not asked for again.
    const asked = bulkRequests().length;
    lazyPass = [];
    await ChatService.Instance.fetchSubFolderListForConversations(root(), `tel:+${OWN}`, new Date(), [], []);
    await until(() => lazyPass.length > 0);
    expect(bulkRequests()).toHaveLength(asked);
  });

  it('a lazy bulk request failing once asks for its own ten folders again, and the pass holds every folder', async () => {
    fillChatStore(fx.carrier, 40, 1);
    // The lazy pass's requests go out right after the first pass is published.
    ChatService.Instance.registerForChatSyncCompletion().subscribe('spec-fail', () => {
      // The failure is armed from within the first pass's own report. Set before the sync, it
      // would hit the first-pass request instead of a lazy one.
      chatStore(fx.carrier).failBulkSyncs = 1;
    });
    await sync();
    await until(() => lazyPass.length > 0, 10_000);
    const asked = bulkRequests().map((r) =>
      (
        r.body as {
          bulkObjectSync: {
            bulkFolderList: { bulkFolders: { folderReference: { resourceURL: string }[] }[] };
          };
        }
      ).bulkObjectSync.bulkFolderList.bulkFolders[0]!.folderReference.map((f) => f.resourceURL).join(' '),
    );
    // 40 folders make one first-pass request and three lazy ones; the repeat of the failed one
    // makes five. Each batch is compared as its addresses joined in order, so the repeat matches
    // only if it asks for the same ten in the same order.
    expect(asked).toHaveLength(5);
    // One batch twice, the same ten folders; the others once each.
    expect(new Set(asked).size).toBe(4);
    expect(asked.every((batch) => batch.split(' ').length === 10)).toBe(true);
    expect(SessionStore.Instance.bulkSyncFails).toBe(1);
    expect(new Set(list().map((c) => c.folderName)).size).toBe(40);
  });

  // The first sync lists the newest folder first: fill-29 … fill-20 make the first pass, fill-19 …
  // fill-10 and fill-9 … fill-0 the two lazy requests.
  it.each([
    { name: 'a first-pass folder and a lazy one', sharing: [25, 5] },
    { name: 'folders of both lazy requests', sharing: [1, 8, 15] },
    { name: 'two first-pass folders', sharing: [27, 22] },
    { name: 'a first-pass folder, a lazy one and a second one of each', sharing: [28, 21, 12, 3] },
  ])(
    'folders claiming one conversation id ($name) each stay a conversation with an id of its own, sync after sync',
    async ({ sharing }) => {
      // The numbers in `sharing` are positions in the store's folder map, which match the names:
      // 25 is `fill-25`. For [1, 8, 15] that means `fill-15` in the first lazy request, and
      // `fill-8` and `fill-1` together in the second, so a clash is met both across requests and
      // within one.
      fillChatStore(fx.carrier, 30, 1);
      const folders = [...chatStore(fx.carrier).folders.values()];
      for (const at of sharing)
        for (const object of folders[at]!.objects as {
          attributes: { attribute: { name: string; value: string[] }[] };
        }[])
          object.attributes.attribute.find((a) => a.name === 'Conversation-ID')!.value = ['shared'];
      // The second run meets conversations that already took new ids, while the store's messages
      // still say `shared`. It must match them by folder and neither add them again nor move the
      // id to another folder.
      for (let run = 0; run < 2; run++) {
        lazyPass = [];
        await sync();
        await until(() => lazyPass.length > 0, 10_000);
        expect(list()).toHaveLength(30);
        const ids = list().map((c) => c.conversationId);
        expect(new Set(ids).size).toBe(30);
        // One claimant keeps the id and the others get new ones: with sharing [28, 21, 12, 3] one
        // conversation stays `shared` and three are renamed. Which one keeps it is left open here.
        expect(ids.filter((id) => id === 'shared')).toHaveLength(1);
        // Each folder's conversation holds its own message, and nothing of another folder.
        for (let f = 0; f < 30; f++) {
          // The lookup goes by folder name, since the id is the very thing that may have changed.
          const conversation = list().find((c) => c.folderName === `fill-${f}`)!;
          expect(conversation.getMessagesAsArray().map((m) => m.imdnMessageId)).toEqual([`fill-${f}-0`]);
          // The address of a conversation carries its id, so it has to follow when the id is
          // replaced.
          expect(conversation.resourceUrl).toContain(`/${conversation.conversationId}:`);
        }
      }
    },
  );

  it('a folder claiming an id that two held folders share gets an id of its own; theirs stay', async () => {
    fillChatStore(fx.carrier, 12, 1);
    const claiming = [...chatStore(fx.carrier).folders.values()][5]!.objects as {
      attributes: { attribute: { name: string; value: string[] }[] };
    }[];
    // The fifth position counting from zero is `fill-5`, the folder looked up at the end. It holds
    // a single message, so changing `claiming[0]` changes every claim the folder makes.
    claiming[0]!.attributes.attribute.find((a) => a.name === 'Conversation-ID')!.value = ['shared'];
    const held = ['held-a', 'held-b'].map((folderName, at) => {
      const conversation = createConversation(sdkCreateParticipant(`+${OWN}`), [
        sdkCreateParticipant(`+81802222000${at}`),
      ]);
      // The two conversations share an id but have folders of their own, whose paths are not in
      // the store. An id lookup therefore has two possible answers, and neither may be taken for
      // the claiming folder.
      Object.assign(conversation, { conversationId: 'shared', folderName, folderPath: `x/${folderName}` });
      // Pushing works because `list()` hands out the engine's own array, not a copy.
      list().push(conversation);
      return conversation;
    });
    await sync();
    await until(() => lazyPass.length > 0, 10_000);
    // Twelve folders from the store and the two held conversations make 14; a smaller number would
    // mean that the claiming folder had been merged into one of the held ones.
    expect(list()).toHaveLength(14);
    expect(held.map((c) => c.conversationId)).toEqual(['shared', 'shared']);
    expect(list().find((c) => c.folderName === 'fill-5')!.conversationId).not.toBe('shared');
  });

  it('a conversation started here, not yet in a store folder, is found by its id when its folder comes', async () => {
    fillChatStore(fx.carrier, 12, 1);
    const started = createConversation(sdkCreateParticipant(`+${OWN}`), [
      sdkCreateParticipant('+819010000003'),
    ]);
    // `fill-3` is the id the store's messages in folder `fill-3` carry. The conversation has no
    // folder name or path yet, so the id is the one thing that ties it to the folder, and the list
    // must end at 12, not 13.
    started.conversationId = 'fill-3';
    list().push(started);
    await sync();
    await until(() => lazyPass.length > 0, 10_000);
    expect(list()).toHaveLength(12);
    expect(list().filter((c) => c.conversationId === 'fill-3')).toEqual([started]);
  });

  it('a folder listed twice, in the first pass and again among the lazy ones, stays one conversation', async () => {
    fillChatStore(fx.carrier, 20, 1);
    // The map runs from the oldest folder to the newest; reversed, index 0 is `fill-19` and index
    // 3 is `fill-16`.
    const folders = [...chatStore(fx.carrier).folders.keys()].reverse();
    await sync(
      [...folders.slice(0, 15), folders[3], ...folders.slice(15)].map((resourceURL) => ({ resourceURL })),
    );
    await until(() => lazyPass.length > 0, 10_000);
    expect(list()).toHaveLength(20);
    expect(new Set(list().map((c) => c.conversationId)).size).toBe(20);
    // The id is still the folder's own. Had the second mention been taken for another folder
    // claiming the same id, the conversation would have been given a new one.
    expect(list().find((c) => c.folderPath === folders[3])!.conversationId).toBe('fill-16');
  });

  it('a failed folder list reports false on both streams and fails', async () => {
    // The fault is used up after one request, so the rejection also shows that the folder listing
    // is not tried a second time. Both streams must still speak, or whoever waits for a pass would
    // wait without end.
    fx.carrier.faults.add({ path: '/oemclient/nms/v1/ums/*', method: 'POST', status: 500, times: 1 });
    await expect(sync()).rejects.toBe('failure');
    expect(firstPass).toEqual([false]);
    expect(lazyPass).toEqual([false]);
  });

  it('the default account holds its seeded conversations: groups with subjects, muted and unread ones', async () => {
    seedDefaultChatStore(fx.carrier);
    await sync();
    await until(() => lazyPass.length > 0);
    const conversations = list();
    expect(conversations).toHaveLength(SEEDED_CONVERSATIONS);
    const groups = conversations.filter((c) => c.isGroupChat);
    expect(groups.length).toBeGreaterThanOrEqual(6);
    expect(groups.map((c) => c.subject)).toContain('Project Sakura');
    expect(conversations.some((c) => c.isMute)).toBe(true);
    expect(conversations.some((c) => (c.unreadCount ?? 0) > 0)).toBe(true);
    // A peer with a plain number is named from the directory, never by the number as a shortcut.
    const plainPeers = conversations.filter(
      (c) => !c.isGroupChat && /^\+?\d+$/.test(c.toParticipants[0]?.normalizedUri ?? ''),
    );
    // Guards the comparison below, which would hold for an empty list as well.
    expect(plainPeers.length).toBeGreaterThan(0);
    expect(plainPeers.map((c) => c.talkingWithAtoP)).toEqual(plainPeers.map(() => undefined));
    // The list is copied before sorting, because `sort` works in place and would reorder the
    // engine's own array. A conversation without a time counts as 0 and goes last.
    const newest = [...conversations].sort(
      (a, b) => new Date(b.lastUpdatedTime ?? 0).getTime() - new Date(a.lastUpdatedTime ?? 0).getTime(),
    )[0] as Conversation;
    expect(newest.folderName).toBe('seed-team-lunch');
  });
});

describe('one page of a conversation', () => {
  it('keeps one message per IMDN id, with the higher status of the two', async () => {
    fillChatStore(fx.carrier, 1, 3);
    const folder = [...chatStore(fx.carrier).folders.values()][0]!;
    // The sent message fill-0-1 twice: the newer copy reports Delivered, the older one Displayed.
    const sent = folder.objects[1]!;
    // The reports are filed under the recipient's address exactly as the message's `to` attribute
    // writes it. The copy is made before either object gets its `imdn`, so the two can carry
    // different reports.
    const peer = sent.attributes.attribute.find((a) => a.name === 'to')!.value;
    const twin = structuredClone(sent);
    sent['imdn'] = { delivered: peer };
    twin['imdn'] = { delivered: peer, read: peer };
    // Objects lie oldest first, so placing the twin at index 1 puts it just before the original.
    // The copy with the lower status is thus the newer one, and keeping simply the newest copy
    // would give Delivered instead of Displayed.
    folder.objects.splice(1, 0, twin);
    await sync();
    await until(() => lazyPass.length > 0);
    const page = await ChatService.Instance.fullSyncForSelectedConv(folder.resourceURL, `tel:+${OWN}`);
    // A page comes back as an object with `messages`, while the type also allows an array; this
    // check is what makes the cast on the next line valid.
    expect(Array.isArray(page)).toBe(false);
    const messages = (page as { messages: { imdnMessageId?: string; status?: string }[] }).messages;
    // The page runs newest first, the reverse of the folder, and the two copies take up one place.
    expect(messages.map((m) => m.imdnMessageId)).toEqual(['fill-0-2', 'fill-0-1', 'fill-0-0']);
    expect(messages[1]!.status).toBe('Displayed');
  });
});

describe('a page read after a failed copy was removed here', () => {
  it('brings back what the store took after all, and keeps a delete the store confirmed', async () => {
    fillChatStore(fx.carrier, 1, 3);
    const folder = [...chatStore(fx.carrier).folders.values()][0]!;
    await sync();
    await until(() => lazyPass.length > 0);
    const removed = new RemovedMessages();
    // Removed while it showed failed; and one deleted for me, which an older page may still hold.
    removed.note('fill-0-1', true);
    // Without the second argument the removal is a confirmed delete. The store still holds both
    // messages, so the page offers both again, and the mark alone decides: `fill-0-1` is let back
    // in and `fill-0-0` stays removed.
    removed.note('fill-0-0');
    await ChatService.Instance.fullSyncForSelectedConv(folder.resourceURL, `tel:+${OWN}`);
    expect(removed.ids()).toEqual(['fill-0-0']);
    // Takes the remaining mark back, as other tests use messages of the same name.
    removed.forget(['fill-0-0']);
  });
});

describe('a group the user left', () => {
  // `later` is how far ahead of now, in milliseconds, the re-adding group state is dated. At 0 no
  // such state is filed, and the page holds just the ones from before the leave.
  it.each([
    { state: 'from before the leave', later: 0, removed: true },
    { state: 'that adds the user back later', later: 60_000, removed: false },
  ])('a page whose newest group state is $state: removed $removed', async ({ later, removed }) => {
    seedDefaultChatStore(fx.carrier);
    await sync();
    await until(() => lazyPass.length > 0);
    const group = list().find((c) => c.subject === 'フットサル部')!;
    expect(group.isRemoved).toBe(false);
    // The newest group state that still names the user (the store files one for the leave too).
    const folder = chatStore(fx.carrier).folders.get(group.folderPath!)!;
    // Finds group states by their text, whichever attribute says so. The search below runs over a
    // reversed copy, as `reverse` on the folder's own array would change the order of the store.
    const isState = (o: StoreObject) => JSON.stringify(o.attributes).includes('group-state-message');
    const again = structuredClone([...folder.objects].reverse().find(isState)!);
    // The number of objects before the leave. Whatever the leave files lies from this index on, so
    // cutting there takes out exactly the new objects, of which those that are not group states
    // are put back.
    const filed = folder.objects.length;
    await GroupChatService.Instance.leaveGroup(group);
    expect(group.isRemoved).toBe(true);
    // The page is read before the network's own group state about the leave is in the store.
    for (const object of folder.objects.splice(filed)) if (!isState(object)) folder.objects.push(object);
    if (later) {
      // The clone still names the user as a member, since it was made before the leave. It gets a
      // date one minute ahead, so that it counts as newer than the leave, and an IMDN id of its
      // own, as a page keeps one message per id.
      for (const attribute of again.attributes.attribute) {
        if (attribute.name === 'date') attribute.value = [new Date(Date.now() + later).toISOString()];
        if (attribute.name === 'IMDN-Message-ID') attribute.value = ['added-again'];
      }
      folder.objects.push(again);
    }
    await ChatService.Instance.fullSyncForSelectedConv(group.folderPath!, `tel:+${OWN}`);
    // An older state that names the user must not undo the leave, while a newer one must:
    // membership follows the dates of the states, not the mere fact that a page lists the user.
    expect(group.isRemoved).toBe(removed);
  });
});

describe('a member the user removed from a seeded group', () => {
  it("stays out once the group's page is read again, with the removal's state in it", async () => {
    const EMILY = '+819055556666';
    seedDefaultChatStore(fx.carrier);
    await sync();
    await until(() => lazyPass.length > 0);
    const group = list().find((c) => c.subject === 'Project Sakura')!;
    const own = `tel:+${OWN}`;
    // The first read brings in the seeded group states before the removal. The second read then
    // has older states that still list the member next to the one that drops her, and must not
    // bring her back.
    await ChatService.Instance.fullSyncForSelectedConv(group.folderPath!, own);
    await GroupChatService.Instance.removeParticipantFromGroup(EMILY, group.folderName!);
    // The page holds the state the gateway filed for the removal, after the seeded ones.
    const page = await ChatService.Instance.fullSyncForSelectedConv(group.folderPath!, own);
    expect(group.toParticipants.map((p) => p.normalizedUri)).not.toContain(EMILY);
    // An array result becomes an empty list here, so an unexpected answer fails the comparison
    // below instead of throwing.
    const removals = Array.isArray(page) ? [] : page.messages.filter((m) => m.gsoType === GsoType.REMOVED);
    // The removal made here comes first, newest on top, and its text shows the number in national
    // form: +819055556666 becomes 09055556666. The second entry is a removal that came with the
    // seeded group, whose wording is left open.
    expect(removals.map((m) => m.textContent)).toEqual([
      expect.stringContaining('09055556666'),
      expect.any(String),
    ]);
  });
});

describe('a sync about a message the list already holds', () => {
  const [A, B] = ['+819011110001', '+819011110002'];
  // In the first row both peers report delivered and A also read, so Sent rises to Displayed for A
  // and Delivered for B. In the second there is no read report; a plain merge would lower
  // Displayed to Delivered, which must not happen.
  it.each([
    { held: 'Sent', reads: [A], shown: ['Displayed', 'Delivered'] },
    { held: 'Displayed', reads: [], shown: ['Displayed', 'Displayed'] },
  ])(
    'a copy held at $held takes the store reports read by $reads, never lower: $shown',
    async ({ held, reads, shown }) => {
      const ids = { conversationId: 'c-held', contributionId: 'k-held' };
      depositSentMessage(fx.carrier, ids, 'held-1', [A, B], { chatMessage: { text: 'hello' } });
      await sync();
      await until(() => lazyPass.length > 0);
      // The copy in the list stands as an older snapshot saved it.
      const message = list()[0]!.getMessageByImdnId('held-1')!;
      for (const recipient of message.toParticipants) recipient.messageStatus = statusRecord(held);
      for (const peer of [A, B]) recordReport(fx.carrier, 'held-1', `tel:${peer}`, 'delivered');
      for (const peer of reads) recordReport(fx.carrier, 'held-1', `tel:${peer}`, 'read');
      lazyPass = [];
      await sync();
      await until(() => lazyPass.length > 0);
      // `toBe` asks for the very same object: the sync has to update the held message in place, so
      // that whoever already holds a reference to it sees the new status.
      expect(list()[0]!.getMessageByImdnId('held-1')).toBe(message);
      expect(message.toParticipants.map((p) => p.messageStatus?.imdnMessageStatus)).toEqual(shown);
    },
  );
});

describe('a page on which the store files one message twice', () => {
  const [A, B] = ['+819011110001', '+819011110002'];
  it.each(['first', 'second'])('keeps the reports filed on the %s copy', async (which) => {
    const ids = { conversationId: 'c-twice', contributionId: 'k-twice' };
    // Both deposits use one message id, so the store ends up with two objects for a single
    // message.
    for (let copy = 0; copy < 2; copy++)
      depositSentMessage(fx.carrier, ids, 'twice-1', [A, B], { chatMessage: { text: 'sent twice' } });
    const folder = [...chatStore(fx.carrier).folders.values()].find((f) =>
      f.objects.some((o) => JSON.stringify(o).includes('twice-1')),
    )!;
    const reported = folder.objects.filter((o) => JSON.stringify(o).includes('twice-1'))[
      which === 'first' ? 0 : 1
    ]!;
    // The reports are written straight onto one of the two objects, since the message id alone
    // could not tell them apart. A has both reports and must show the higher, Displayed; B has
    // just the delivery.
    reported['imdn'] = { delivered: [`tel:${A}`, `tel:${B}`], read: [`tel:${A}`] };
    await sync();
    await until(() => lazyPass.length > 0);
    const page = await ChatService.Instance.fullSyncForSelectedConv(list()[0]!.folderPath!, `tel:+${OWN}`);
    const messages = Array.isArray(page) ? [] : page.messages.filter((m) => m.imdnMessageId === 'twice-1');
    expect(messages).toHaveLength(1);
    expect(messages[0]!.toParticipants.map((p) => p.messageStatus?.imdnMessageStatus)).toEqual([
      'Displayed',
      'Delivered',
    ]);
  });
});

describe('the local snapshot read back beside the sync', () => {
  const [A, B] = ['+819011110001', '+819011110002'];
  // The trip through JSON drops classes and shared references, so the result is independent of the
  // live list and later changes to the store or the list do not reach it.
  const saveSnapshot = () =>
    (JSON.parse(JSON.stringify(list())) as StoredConversation[]).map((entry) =>
      createConversationAndFillFromJSON(entry, true),
    );
  /** The reloaded page: an empty list, then the snapshot read back before or after the sync. */
  async function restart(snapshot: Conversation[], order: 'before' | 'after') {
    // The list is emptied through the session manager, which owns it. `lazyPass` is emptied too,
    // or the wait below would end at once on the previous run's report.
    SDKSessionManager.Instance.setConversationList([]);
    lazyPass = [];
    if (order === 'before') ChatService.Instance.restoreConversations(snapshot);
    await sync();
    await until(() => lazyPass.length > 0);
    if (order === 'after') ChatService.Instance.restoreConversations(snapshot);
  }
  it.each(['before', 'after'] as const)(
    "restored %s the sync published, the list ends with the store's newest state",
    async (order) => {
      depositSentMessage(fx.carrier, { conversationId: 'c-old', contributionId: 'k-old' }, 'old-1', [A, B], {
        chatMessage: { text: 'saved in the snapshot' },
      });
      await sync();
      await until(() => lazyPass.length > 0);
      // What the previous page saved, read back as the snapshot reader rebuilds it.
      const snapshot = saveSnapshot();
      // These reports and the new message come after the snapshot was taken, so the store is the
      // one place that knows them. If the snapshot won in either order, `old-1` would still show
      // its earlier status.
      for (const peer of [A, B]) recordReport(fx.carrier, 'old-1', `tel:${peer}`, 'read');
      depositSentMessage(fx.carrier, { conversationId: 'c-new', contributionId: 'k-new' }, 'new-1', A, {
        chatMessage: { text: 'written after the snapshot' },
      });
      await restart(snapshot, order);
      // The ids are sorted because the order of the list depends on which side came in first.
      expect(
        list()
          .map((c) => c.conversationId)
          .sort(),
      ).toEqual(['c-new', 'c-old']);
      const message = list()
        .find((c) => c.conversationId === 'c-old')!
        .getMessageByImdnId('old-1')!;
      expect(message.toParticipants.map((p) => p.messageStatus?.imdnMessageStatus)).toEqual([
        'Displayed',
        'Displayed',
      ]);
    },
  );

  // A one-to-one conversation takes new ids when its session is set up again; its pin entry keeps
  // the id it was pinned under, and its folder.
  it.each([
    ['before', 'its id'],
    ['after', 'its id'],
    ['before', 'an id it had earlier, and its folder'],
    ['after', 'an id it had earlier, and its folder'],
  ] as const)(
    'restored %s the sync published, a conversation pinned under %s shows pinned and no other does',
    async (order, under) => {
      for (const [id, peer] of [
        ['c-pinned', A],
        ['c-plain', B],
      ] as const)
        depositSentMessage(fx.carrier, { conversationId: id, contributionId: `k-${id}` }, `${id}-1`, peer, {
          chatMessage: { text: id },
        });
      await sync();
      await until(() => lazyPass.length > 0);
      const snapshot = saveSnapshot();
      const folderId = list().find((c) => c.conversationId === 'c-pinned')!.folderPath;
      // With no path here, the entry pinned by folder would have nothing to match on, and the case
      // would no longer test what its name says.
      expect(folderId).toBeTruthy();
      // The second entry carries an id no conversation has now, so only the folder can lead to the
      // right one. The unpinned neighbour is there to show that the match does not spread.
      const entry =
        under === 'its id'
          ? { convId: 'c-pinned', pinned: true }
          : { convId: 'c-earlier', folderId, pinned: true };
      // The pin is entered under the own number after the snapshot was saved, so the snapshot
      // cannot bring it along and it has to come from this list.
      helperMirror.pinnedChatList = { [`+${OWN}`]: [entry] };
      await restart(snapshot, order);
      const pinned = Object.fromEntries(list().map((c) => [c.conversationId, c.pinned === true]));
      expect(pinned).toEqual({ 'c-pinned': true, 'c-plain': false });
    },
  );

  it.each([
    ['holds', 'Sent'],
    ['lacks', 'Failed'],
  ])(
    "a text saved on its way out, restored failed, shows the store's status when the store %s it",
    async (which, shown) => {
      const ids = { conversationId: 'c-late', contributionId: 'k-late' };
      // This earlier message keeps the conversation and its folder alive in the case where
      // `late-1` is taken out of the store.
      depositSentMessage(fx.carrier, ids, 'before-1', A, { chatMessage: { text: 'sent before' } });
      depositSentMessage(fx.carrier, ids, 'late-1', A, { chatMessage: { text: 'on its way' } });
      await sync();
      await until(() => lazyPass.length > 0);
      const saved = JSON.parse(JSON.stringify(list())) as StoredConversation[];
      // The snapshot caught it before the gateway answered.
      const late = saved
        .flatMap((c) =>
          (c['messageBuckets'] as { value: Record<string, unknown>[] }[]).flatMap((b) => b.value),
        )
        .find((m) => m['imdnMessageId'] === 'late-1')!;
      // The status stands in two places, on the message and on each recipient, and both are set
      // back so that the saved copy agrees with itself.
      late['status'] = 'Sending';
      for (const p of late['toParticipants'] as { messageStatus: { imdnMessageStatus: string } }[])
        p.messageStatus.imdnMessageStatus = 'Sending';
      const snapshot = saved.map((entry) => createConversationAndFillFromJSON(entry, true));
      // Confirms the starting point: rebuilding a saved message turns Sending into Failed. From
      // there the store decides; if it has the message it becomes Sent, and if not, Failed stays.
      expect(snapshot[0]!.getMessageByImdnId('late-1')!.status).toBe('Failed');
      if (which === 'lacks')
        for (const folder of chatStore(fx.carrier).folders.values())
          folder.objects = folder.objects.filter((o) => !o.resourceURL.endsWith('/late-1'));
      SDKSessionManager.Instance.setConversationList([]);
      lazyPass = [];
      ChatService.Instance.restoreConversations(snapshot);
      await sync();
      await until(() => lazyPass.length > 0);
      expect(list()[0]!.getMessageByImdnId('late-1')!.status).toBe(shown);
    },
  );

  describe('a group the last run saved with two unread texts', () => {
    const group = {
      conversationId: 'g-unread',
      contributionId: 'gk-unread',
      subject: 'Lunch',
      members: [ME, ALICE, BOB],
    };
    const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
    const renamed = groupState(
      `<participant comm-addr="tel:${ALICE}" role="Administrator"></participant>` +
        `<participant comm-addr="tel:${ME}"></participant><participant comm-addr="tel:${BOB}"></participant>` +
        `<subject><text>Dinner</text><timestamp>${minutesAgo(-1)}</timestamp></subject>`,
    );
    // What happens in the store between saving the snapshot and the next run. Each is a function,
    // so that only the change a row names is carried out, and at the right moment.
    const since: Record<string, () => void> = {
      'read on the phone': () => ['r-1', 'r-2'].forEach((id) => recordSeen(fx.carrier, id)),
      'a new text, not read anywhere': () =>
        depositReceivedGroupMessage(fx.carrier, group, 'r-3', BOB, 'and now?'),
      // A group state always comes flagged seen, whoever has read the group.
      'a renaming, not read anywhere': () =>
        depositGroupState(fx.carrier, group, 'gso-2', ALICE, renamed, minutesAgo(-1)),
    };
    // The expected count is the length of `unread`. A new text r-3 joins r-1 and r-2 when the
    // snapshot is restored after the pass; restored before it, the two saved ones are what shows
    // until a page is read. A renaming must not clear them, although its group state is flagged
    // seen.
    it.each<{
      change: string;
      order: 'before' | 'after';
      unread: string[];
      readHere?: boolean;
      divider?: string;
    }>([
      { change: 'read on the phone', order: 'before', unread: [] },
      { change: 'read on the phone', order: 'after', unread: [] },
      { change: 'a new text, not read anywhere', order: 'before', unread: ['r-1', 'r-2'] },
      { change: 'a new text, not read anywhere', order: 'after', unread: ['r-1', 'r-2', 'r-3'] },
      { change: 'a renaming, not read anywhere', order: 'before', unread: ['r-1', 'r-2'] },
      { change: 'a renaming, not read anywhere', order: 'after', unread: ['r-1', 'r-2'] },
      {
        change: 'a new text, not read anywhere',
        order: 'after',
        readHere: true,
        unread: ['r-3'],
        divider: 'r-3',
      },
    ])(
      'then $change, restored $order the pass: unread $unread before any page is in',
      async ({ change, order, unread, readHere, divider }) => {
        depositGroupState(fx.carrier, group, 'gso-1', ALICE, DOCUMENTS.creator, minutesAgo(10));
        depositReceivedGroupMessage(fx.carrier, group, 'r-1', ALICE, 'lunch?');
        depositReceivedGroupMessage(fx.carrier, group, 'r-2', BOB, 'at noon');
        await sync();
        await until(() => lazyPass.length > 0);
        // The pass brings the newest text only; the page the previous run had read brings the other.
        const held = list()[0]!;
        const page = await ChatService.Instance.fullSyncForSelectedConv(held.folderPath!, `tel:+${OWN}`);
        // Only messages the conversation lacks are added. The pass already brought r-2, so adding
        // it again would spoil the count of 2 checked next.
        for (const message of Array.isArray(page) ? [] : page.messages)
          if (!held.getMessageByImdnId(message.imdnMessageId!)) held.addMessage(message);
        expect(held.unreadCount).toBe(2);
        if (readHere) {
          // Read in this app before it saved: the count went to 0, the divider's anchor stayed.
          held.firstUnreadMessageImdnID = 'r-1';
          // Reading is played through in all the places that keep it: the message status, the
          // conversation's count and the seen flag in the store. Leaving one out would let the
          // later sync find the texts unread again.
          for (const message of held.getMessagesAsArray()) message.status = MessageStatus.SEEN;
          held.resetUnreadCount();
          ['r-1', 'r-2'].forEach((id) => recordSeen(fx.carrier, id));
        }
        // The snapshot is taken before the change, so what the change did can reach the list
        // through the sync alone.
        const snapshot = saveSnapshot();
        since[change]!();
        await restart(snapshot, order);
        const shown = list()[0]!;
        // The unread messages are worked out from the list itself: incoming ones that are neither
        // Seen nor Displayed. Comparing them with `unreadCount` as well catches a count that has
        // drifted away from the messages.
        const unreadShown = shown
          .getMessagesAsArray()
          .filter((m) => m.Direction === MessageDirection.IN)
          .filter((m) => m.status !== MessageStatus.SEEN && m.status !== MessageStatus.DISPLAYED)
          .map((m) => m.imdnMessageId)
          .sort();
        expect(unreadShown).toEqual(unread);
        expect(shown.unreadCount).toBe(unread.length);
        // Set for the row that was read here before saving: the saved anchor r-1 is read by now,
        // so the divider has to move on to r-3, the first text still unread.
        if (divider) expect(shown.firstUnreadMessageImdnID).toBe(divider);
      },
    );
  });

  // An entry with just the number holds no answer about the peer, so what the snapshot knew stays
  // valid. `isRCSContact: false` is an answer, and it overrules the snapshot. The second column
  // serves the test's title alone.
  it.each([
    ['before', 'knows nothing of the peer yet', { msisdn: A }, true],
    ['after', 'knows nothing of the peer yet', { msisdn: A }, true],
    ['after', 'has the answer "no user" for the peer', { msisdn: A, isRCSContact: false }, false],
  ])(
    'a user of the service in the snapshot, restored %s the sync, stays one while the directory %s',
    async (order, _, entry, expected) => {
      depositSentMessage(fx.carrier, { conversationId: 'c-user', contributionId: 'k-user' }, 'user-1', A, {
        chatMessage: { text: 'to a user of the service' },
      });
      await sync();
      await until(() => lazyPass.length > 0);
      // The page knew her as a user: her participant carries her directory entry, which said so.
      list()[0]!.toParticipants[0]!.contactDetails = { msisdn: A, isRCSContact: true };
      const snapshot = (JSON.parse(JSON.stringify(list())) as StoredConversation[]).map((saved) =>
        createConversationAndFillFromJSON(saved, true),
      );
      SDKSessionManager.Instance.setConversationList([]);
      lazyPass = [];
      // The directory is replaced after the snapshot was saved, so the saved participant says one
      // thing and the current directory another.
      sdkHelperMirror.contactHashMap = { [A]: entry };
      if (order === 'before') ChatService.Instance.restoreConversations(snapshot);
      await sync();
      await until(() => lazyPass.length > 0);
      if (order === 'after') ChatService.Instance.restoreConversations(snapshot);
      expect(list().map((c) => c.isRCSConversation)).toEqual([expected]);
    },
  );

  it('adds a conversation only the snapshot holds', async () => {
    depositSentMessage(fx.carrier, { conversationId: 'c-kept', contributionId: 'k-kept' }, 'kept-1', A, {
      chatMessage: { text: 'only in the snapshot' },
    });
    await sync();
    await until(() => lazyPass.length > 0);
    const snapshot = (JSON.parse(JSON.stringify(list())) as StoredConversation[]).map((entry) =>
      createConversationAndFillFromJSON(entry, true),
    );
    SDKSessionManager.Instance.setConversationList([]);
    // Without its folder the store has no way to bring `c-kept` back, so its place in the list can
    // come only from the snapshot.
    chatStore(fx.carrier).folders.clear();
    depositSentMessage(fx.carrier, { conversationId: 'c-live', contributionId: 'k-live' }, 'live-1', B, {
      chatMessage: { text: 'from the live sync' },
    });
    lazyPass = [];
    await sync();
    await until(() => lazyPass.length > 0);
    ChatService.Instance.restoreConversations(snapshot);
    // The restore is not awaited, so the conversation must be in the list as soon as the call
    // returns, and it goes behind those already there.
    expect(list().map((c) => c.conversationId)).toEqual(['c-live', 'c-kept']);
  });
});

describe('a conversation of the snapshot that no whole folder listing names', () => {
  const A = '+819011110001';
  const folderOfGone = () => folderAddress(fx.carrier, 'c-gone');
  // The number of bulk requests made before the second run. The first run asked about the same
  // folder, and counting from the start would find that request.
  let before = 0;
  /** Asked about the gone conversation's folder in a bulk request of the second run. */
  const askedAboutGone = () =>
    bulkRequests()
      .slice(before)
      .some((r) => JSON.stringify(r.body).includes(folderOfGone()));
  const held = () => list().some((c) => c.conversationId === 'c-gone');

  /** A run that held c-gone and c-live, saved as the snapshot; the next run starts afresh. */
  async function savedRun(): Promise<Conversation[]> {
    // Both conversations are with the same peer, so the peer cannot tell them apart: what becomes
    // of `c-gone` hangs on its id and folder.
    for (const id of ['c-gone', 'c-live'])
      depositSentMessage(fx.carrier, { conversationId: id, contributionId: `k-${id}` }, `${id}-1`, A, {
        chatMessage: { text: `in ${id}` },
      });
    await sync();
    await until(() => lazyPass.length > 0);
    const saved = JSON.parse(JSON.stringify(list())) as StoredConversation[];
    SDKSessionManager.Instance.setConversationList([]);
    // The listing of the first run named both folders. Left in place, it would be taken for the
    // second run's, and a restore before the sync would be judged by old news.
    ChatService.Instance.wholeFolderListing = undefined;
    lazyPass = [];
    before = bulkRequests().length;
    // Marked as the snapshot writer marks what it saves.
    return saved.map((entry) =>
      createConversationAndFillFromJSON({ ...entry, savedOnLocalCache: true }, true),
    );
  }

  it.each(['before', 'after'])(
    'leaves the list when the store answers its folder deleted, restored %s the listing',
    async (order) => {
      const snapshot = await savedRun();
      purgeFolder(fx.carrier, folderOfGone());
      // The restore is started but not awaited in this order, so the sync begins while it may
      // still be waiting for something.
      if (order === 'before') void ChatService.Instance.restoreConversations(snapshot);
      await sync();
      await until(() => lazyPass.length > 0);
      if (order === 'after') await ChatService.Instance.restoreConversations(snapshot);
      // The conversation may be shown at first, as it goes only after the store has answered about
      // its folder; hence the wait instead of a check at once.
      await until(() => !held());
      expect(list().map((c) => c.conversationId)).toEqual(['c-live']);
    },
  );

  // Both rows give a listing that does not name `c-gone`, which alone must not remove it. In the
  // first the store answers that the folder exists; in the second there is no answer, and a failed
  // question counts for nothing.
  it.each([
    {
      name: 'the store still holds its folder (a listing given by the root folder)',
      prepare: () => undefined,
      listing: () => [{ resourceURL: folderAddress(fx.carrier, 'c-live') }],
    },
    {
      name: 'the question to the store fails',
      prepare: () => {
        purgeFolder(fx.carrier, folderOfGone());
        chatStore(fx.carrier).failBulkSyncs = 1;
      },
      listing: () => [],
    },
  ])('stays when $name', async ({ prepare, listing }) => {
    const snapshot = await savedRun();
    await sync(listing());
    await until(() => lazyPass.length > 0);
    // This has to come after the sync: armed earlier, the single failure could be spent on one of
    // the sync's own requests instead of the question the restore asks.
    prepare();
    await ChatService.Instance.restoreConversations(snapshot);
    // Shows that the question was really put. Without this check the conversation could stay
    // simply because nobody asked.
    expect(askedAboutGone()).toBe(true);
    expect(held()).toBe(true);
  });

  it('is not asked about after a delta listing, which names changed folders only', async () => {
    const snapshot = await savedRun();
    // Gone without a trace a delta listing would show.
    chatStore(fx.carrier).folders.delete(folderOfGone());
    void ChatService.Instance.restoreConversations(snapshot);
    // The date makes this a delta sync. A folder missing from such a listing may just be
    // unchanged, so its absence is no ground for a question, and the conversation stays even
    // though the store has lost the folder.
    await ChatService.Instance.fetchSubFolderListForConversations(root(), `tel:+${OWN}`, new Date(), [], []);
    await until(() => lazyPass.length > 0);
    expect(askedAboutGone()).toBe(false);
    expect(held()).toBe(true);
  });
});

describe('the failed-sync check', () => {
  const store = () => SessionStore.Instance;
  // Runs after the outer setup and needs no folders or syncs: the check reads its input from the
  // session store and from `appReload`, so both are reset here.
  beforeEach(() => {
    (SessionStore as unknown as { instance: undefined }).instance = undefined;
    hostPort.storage.setItem('appReload', '');
  });

  // Two failures change nothing and three set the check off: the counter returns to 0 and a silent
  // retry is signalled. If a silent retry had already run, the signal is false whatever the count,
  // and the toast comes only at three, not at one. After a reload the unavailable notice takes the
  // place of both, and the counter stays at 3.
  it.each([
    { fails: 3, silent: false, reload: null, fails_after: 0, signal: true, toast: false, unavailable: false },
    {
      fails: 2,
      silent: false,
      reload: null,
      fails_after: 2,
      signal: undefined,
      toast: false,
      unavailable: false,
    },
    { fails: 3, silent: true, reload: null, fails_after: 0, signal: false, toast: true, unavailable: false },
    { fails: 1, silent: true, reload: null, fails_after: 0, signal: false, toast: false, unavailable: false },
    {
      fails: 3,
      silent: false,
      reload: 'true',
      fails_after: 3,
      signal: undefined,
      toast: false,
      unavailable: true,
    },
  ])(
    '$fails fails, silent retry $silent, appReload $reload',
    ({ fails, silent, reload, fails_after, signal, toast, unavailable }) => {
      if (reload) hostPort.storage.setItem('appReload', reload);
      store().bulkSyncFails = fails;
      store().silentRetryTriggered = silent;
      // `signal` starts as undefined so that "nothing was sent" can be told from a false that was
      // sent; the rows expect both.
      const seen = { signal: undefined as unknown, toast: false, unavailable: false };
      // The subscriptions must be in place before the check is called, since the results are read
      // right after it without waiting.
      store().setTriggerForSilentRetry.subscribe('spec', (value) => (seen.signal = value));
      store().showReloadToast.subscribe('spec', (value) => (seen.toast = value === true));
      store().setTriggerForUnavailableToast.subscribe('spec', (value) => (seen.unavailable = value === true));
      checkForSyncFailure();
      expect(store().bulkSyncFails).toBe(fails_after);
      expect(seen).toEqual({ signal, toast, unavailable });
      // The mark is used up by the check, so that a later one is not taken for the first after a
      // reload.
      if (reload) expect(hostPort.storage.getItem('appReload')).toBe('false');
    },
  );

  it('does nothing once the reload notice was shown', () => {
    store().noMoreRetries = true;
    // Five is above the count that sets the check off in the rows above, so the untouched counter
    // is due to `noMoreRetries` and not to too few failures.
    store().bulkSyncFails = 5;
    checkForSyncFailure();
    expect(store().bulkSyncFails).toBe(5);
  });
});
