/*
 * Drives the chat service against a simulated carrier with events in awkward orders: a sync after
 * days away, one message arriving by several routes, a push repeated after its chat was emptied,
 * and delivery reports that overtake an answer. Each test starts its own fixture, changes the
 * carrier's store or sends pushes, then waits for the published conversations to show the result.
 * The service is reached through its singleton, so a fixture must be started before the service is
 * used, and it is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chatStore } from '../../../test/carrier/services/message-store-chat';
import { gatewayState } from '../../../test/carrier/services/gateway-state';
import { storePushes } from '../../../test/carrier/services/store-pushes';
import { statusRank } from '../engine/message-status-order';
import { PEER, until } from '../engine/testing/chat-fixture';
import { startServiceFixture, type ServiceFixture } from './testing/service-fixture';
import { TvrnChatService } from './tvrn-chat.service';

let f: ServiceFixture;
// The optional call covers a first start that failed before f was set; returning the result lets
// vitest wait for a close that is asynchronous.
afterEach(() => f?.close());

const service = () => TvrnChatService.Instance;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Counts the object searches the carrier has received, which shows that a sync has really reached
 * the store even when the list does not change.
 */
const pageCount = () =>
  f.fx.requests('/oemclient/nms/v1/ums/', 'POST').filter((r) => r.path.endsWith('/objects/operations/search'))
    .length;

describe('a sync on resume after a long time offline', () => {
  it('pages through every conversation: none missing or doubled, the one with news on top', async () => {
    f = await startServiceFixture({ folders: 130 });
    await f.sync();
    expect(f.published()).toHaveLength(130);
    const store = chatStore(f.fx.carrier);
    // The oldest conversation gets a new message while the line is away.
    const oldest = [...store.folders.values()][0]!;
    // A deep copy, so the new id and date do not alter the original message. With the old IMDN id
    // it would pass for the message already held instead of being news.
    const copy = structuredClone(oldest.objects.at(-1)!);
    copy.resourceURL = `${copy.resourceURL}-new`;
    for (const attribute of copy.attributes.attribute) {
      if (attribute.name === 'IMDN-Message-ID') attribute.value = ['fill-0-new'];
      if (attribute.name === 'date') attribute.value = [new Date().toISOString()];
    }
    oldest.objects.push(copy);
    // Moving both times back stands in for the days offline without waiting for them.
    service().syncCompletedAt = Date.now() - 11_000;
    service().lastSyncDate = new Date(Date.now() - 3 * 86_400_000);
    service().executeDeltaSync();
    await until(() => f.published()[0]?.folderName === 'fill-0', 10_000);
    // The expected top entry can appear before the sync has finished, so the pause gives a late
    // page the chance to add a double or drop an entry before the list is checked.
    await pause(300);
    const names = f.published().map((c) => c.folderName);
    expect(new Set(names).size).toBe(names.length);
    expect(names).toHaveLength(130);
    // fill-0 was the oldest and moves from last to first; the others keep their newest-first
    // order, so fill-129 and fill-128 follow.
    expect(names.slice(0, 3)).toEqual(['fill-0', 'fill-129', 'fill-128']);
    await until(() => f.byFolder('fill-0').getMessageByImdnId('fill-0-new'));
  }, 30_000);
});

describe('one received message by notice, by push and by the sync on resume', () => {
  it('is held once, counted once, and stays read once read', async () => {
    f = await startServiceFixture({ folders: 0, pushes: true });
    await f.sync();
    const pushes = storePushes(f.fx.carrier);
    // A notice from someone the list does not hold yet has the list synced again.
    service().syncCompletedAt = Date.now() - 11_000;
    service().lastSyncDate = new Date(Date.now() - 86_400_000);
    const id = pushes.peerNotice('hello from the phone', PEER);
    await until(() => f.published().some((c) => c.getMessageByImdnId(id)), 10_000);
    const conversation = f.published().find((c) => c.getMessageByImdnId(id))!;
    const resume = async () => {
      service().syncCompletedAt = Date.now() - 11_000;
      service().lastSyncDate = new Date(Date.now() - 86_400_000);
      // The count is taken before the sync starts; taken after, it could already include the new
      // search and the wait would run out.
      const pages = pageCount();
      service().executeDeltaSync();
      await until(() => pageCount() > pages, 10_000);
      await pause(300);
    };
    // Looks through every published conversation, so a second copy filed under another
    // conversation is counted too.
    const copies = () =>
      f
        .published()
        .flatMap((c) => c.getMessagesAsArray())
        .filter((m) => m.imdnMessageId === id);
    await resume();
    expect([copies().length, conversation.unreadCount]).toEqual([1, 1]);
    // Read on the phone: the store marks it and pushes the change.
    const object = [...chatStore(f.fx.carrier).folders.values()]
      .flatMap((folder) => folder.objects)
      .find((o) => JSON.stringify(o.attributes).includes(id))!;
    // The flag is set on the stored object before the push goes out, so the store and the push
    // agree when the later sync reads the message again.
    object.flags.flag.push('\\Seen');
    pushes.filed(object);
    await until(() => conversation.unreadCount === 0);
    const read = copies()[0]!.status;
    // Passing the same id repeats the first notice, now for a message already read; neither it nor
    // the sync after it may raise the unread count from 0.
    pushes.peerNotice('hello from the phone', PEER, id);
    await resume();
    expect(copies()).toHaveLength(1);
    // Compared by rank, since a later report may still raise the status but nothing may lower it.
    expect(statusRank(copies()[0]!.status)).toBeGreaterThanOrEqual(statusRank(read));
    expect(conversation.unreadCount).toBe(0);
  }, 30_000);
});

// The same pushes come over the socket and the cloud push service: a copy may land after the chat
// was emptied here.
describe('a late copy of a push after a chat was cleared or deleted here', () => {
  it.each(['cleared', 'deleted'])('brings nothing back to a chat %s', async (how) => {
    f = await startServiceFixture({ folders: 1, pushes: true });
    await f.sync();
    const conversation = f.byFolder('fill-0');
    // The frame is kept so that the very same push can be sent a second time once the chat is
    // emptied.
    const frame = storePushes(f.fx.carrier).oneToOne({
      peer: '+819010000000',
      conversationId: conversation.conversationId,
      contributionId: conversation.contributionId,
      folder: 'fill-0',
      text: 'before it was emptied',
      imdnMessageId: 'late-1',
    });
    await until(() => !!conversation.getMessageByImdnId('late-1'));
    if (how === 'cleared') await service().clearAllMessagesFromConversation(conversation);
    else await service().bulkDeleteConversation(conversation);
    // Counted before the repeat, so the wait below ends only on a notice that came after it. The
    // right outcome is that nothing changes, hence the fixed pause before looking.
    const heard = f.fx.notices.length;
    gatewayState(f.fx.carrier).pushNotice(frame);
    await until(() => f.fx.notices.length > heard);
    await pause(300);
    const held = f.published().filter((c) => c.getMessageByImdnId('late-1'));
    // The late message is held nowhere in either case. A cleared chat stays listed, giving [0, 1],
    // while a deleted one is gone, giving [0, 0].
    expect([held.length, f.published().filter((c) => c.folderName === 'fill-0').length]).toEqual([
      0,
      how === 'cleared' ? 1 : 0,
    ]);
  });
});

describe('a sent file whose reports come before the answer of its announcement', () => {
  it.each([
    ['one-to-one', 'seed-hanako', 'oneToOne', 'Displayed'],
    ['group', 'seed-family', 'group', 'Seen'],
  ])(
    '(%s) stays read once the answer comes',
    async (_kind, folder, route, read) => {
      f = await startServiceFixture({ pushes: true });
      await f.sync();
      const chat = f.fx.chat;
      chat.peers.answer = true;
      chat.peers.delayMs = 1;
      // The gateway takes the announcement at once, so the peers' reports go out while its answer is held.
      let answer!: () => void;
      // Holds back the answer to one matching announcement until answer() is called. A promise
      // runs its executor at once, so answer is assigned before anything can use it.
      f.fx.carrier.faults.add({
        path: `/chat/v1/${f.fx.session.sessionId}/${route}/*`,
        method: 'POST',
        bodyIncludes: 'outgoingMultimediaChatMessage',
        times: 1,
        answerAfter: new Promise<void>((resolve) => (answer = resolve)),
      });
      const conversation = f.byFolder(folder);
      const data = Buffer.from('read before it was answered').toString('base64');
      // This must settle while the answer is still held; if it waited for the answer, the release
      // below would never be reached.
      await service().uploadFileList(
        [{ name: 'early.txt', type: 'text/plain', size: 27, result: `data:text/plain;base64,${data}` }],
        conversation,
      );
      const message = () => conversation.getMessagesAsArray().find((m) => m.textContent === 'early.txt');
      // Seeing the read status before the release proves that the reports came first, which is the
      // order under test.
      await until(() => message()?.status === read);
      answer();
      // The answer's resource address is set together with the statuses it gives.
      await until(() => message()?.resourceUrl);
      expect(message()!.status).toBe(read);
      // Recipients stay Displayed in both cases, though the group message itself reads Seen. One
      // recipient with a lower or absent status would add a second member to the set and fail the
      // check.
      expect(new Set(message()!.toParticipants.map((p) => p.messageStatus?.imdnMessageStatus))).toEqual(
        new Set(['Displayed']),
      );
    },
    30_000,
  );
});
