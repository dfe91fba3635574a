/*
 * Checks when data kept for a failed or unsent message is dropped from local storage, and that a
 * reload does not bring it back. The first group follows the content of refused file uploads in
 * the media cache through deletes, stops, retries and start-up cleaning. The second follows failed
 * texts and drafts in the outbox, simulating a reload by closing its databases and opening them
 * again over the same in-memory factory. Both use a fixture with store pushes enabled, so changes
 * made on the phone arrive as they would from the store. Storage writes land later than the calls
 * that cause them, so the checks poll or flush first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { MessageStatus } from '@core/enums';
import { makeLineKey } from '@core/helpers/device/line-keys';
import { findOneToOneConversationWithMatchingParticipant } from '@core/helpers/conversations/conversation-lookups';
import { createConversation, sdkCreateParticipant } from '@core/helpers/conversations/record-factories';
import { OutboxDatabase } from '@core/helpers/storage/outbox-database';
import { Conversation, setServerTimeSource, type ChatMessage } from '@core/records';
import { ChatOutbox, ChatService, GroupChatService, keptUploadContent } from '@chat/engine';
import { OUTBOX_FILES_DATABASE_NAME } from '../engine/chat-outbox';
import { SDKCachingService } from '@transport/media-cache/sdk-caching-service';
import { RemovedMessages } from '@transport/snapshot/removed-messages';
import { readBackOnto } from '../../ui/shell/secure/testing/read-back';
import { FCS } from '../../../test/carrier/services/file-server';
import { ownStore, purgeFolder } from '../../../test/carrier/services/message-store-chat';
import { storePushes } from '../../../test/carrier/services/store-pushes';
import { OWN, until } from '../engine/testing/chat-fixture';
import { HANAKO, startServiceFixture, type ServiceFixture } from './testing/service-fixture';
import { TvrnChatService } from './tvrn-chat.service';

/* The content of a file whose upload failed is kept for its Retry only while the message can still be sent. */

// The page has it; the node run of these cases takes it from the fake.
globalThis.IDBKeyRange ??= IDBKeyRange;

const service = () => TvrnChatService.Instance;
/**
 * 'the plan' is eight bytes, which is the `size` given with each upload below.
 */
const content = `data:text/plain;base64,${Buffer.from('the plan').toString('base64')}`;

let f: ServiceFixture;
beforeEach(async () => {
  // A new in-memory database for each test, set before the fixture starts, so content kept by one
  // test cannot be found by the next.
  SDKCachingService.resetInstance({ indexedDB: new IDBFactory() });
  f = await startServiceFixture({ pushes: true });
  await f.sync();
});
afterEach(() => f.close());

/**
 * Polls until the content is present or absent as wanted, for up to 200 tries of 10 ms, then
 * returns what is really there. When time runs out it does not throw; the caller's `expect` fails
 * with the actual state.
 */
const keptNow = async (id: string | undefined, wanted: boolean) => {
  for (let tries = 0; tries < 200 && !!(await keptUploadContent(id)) !== wanted; tries++)
    await new Promise((resolve) => setTimeout(resolve, 10));
  return !!(await keptUploadContent(id));
};

/** A file the file server refused, failed with its Retry and its content kept. */
async function failedFile(conversation: Conversation, name: string, counter?: number): Promise<ChatMessage> {
  // Stays active until cleared below, so each upload attempt in between is refused. `counter` is
  // passed on as the retry count the file starts with.
  f.fx.carrier.faults.add({ path: `${FCS}/ftCsUploadPath`, status: 500 });
  await service().uploadFileList(
    [{ name, type: 'text/plain', size: 8, result: content }],
    conversation,
    undefined,
    undefined,
    undefined,
    counter,
  );
  // Found by its text, which is the file name, so two files failed in one conversation need
  // different names.
  const failed = () => conversation.getMessagesAsArray().find((m) => m.textContent === name);
  await until(() => failed()?.status === MessageStatus.FAILED);
  f.fx.carrier.faults.clear();
  return failed()!;
}

const group = () => f.published().find((c) => c.subject === 'フットサル部')!;

describe('the kept content of a failed file', () => {
  it.each([
    { way: 'its conversation deleted', act: (c: Conversation) => service().bulkDeleteConversation(c) },
    {
      way: 'its conversation emptied',
      act: (c: Conversation) => service().clearAllMessagesFromConversation(c),
    },
    {
      way: 'its folder gone from the store at the next sync',
      // Removes the folder on the store's side and then fetches the folder list, which is how the
      // engine learns that the conversation is gone.
      act: async (c: Conversation) => {
        purgeFolder(f.fx.carrier, c.folderPath!);
        const root = `${ownStore(f.fx.carrier)}/folders/default-tel:+${OWN}`;
        await ChatService.Instance.fetchSubFolderListForConversations(
          root,
          `tel:+${OWN}`,
          new Date(Date.now() - 60_000),
        );
        await until(() => !ChatService.Instance.conversations.includes(c));
      },
    },
    {
      way: 'its conversation emptied on the phone',
      act: async (c: Conversation) => {
        // Fails here if the store had no such conversation to clear, instead of leaving the wait
        // below to time out.
        expect(storePushes(f.fx.carrier).conversationClearedOnPhone(c.conversationId!)).toBeDefined();
        await until(() => c.getMessagesAsArray().length === 0);
      },
    },
    {
      way: 'its group left',
      group: true,
      act: (c: Conversation) => GroupChatService.Instance.leaveGroup(c),
    },
    {
      way: 'it not delivered for good twelve hours on',
      act: (c: Conversation) => {
        // Puts each due time far in the past, so the check that follows gives the messages up at
        // once and does not wait for a timer.
        for (const id of Object.keys(c.failedMessageMap)) c.failedMessageMap[id] = new Date(0);
        service().setSelectedConversationAndMarkActive(c);
        service().updateFailedMessagesInConversation(c);
      },
    },
  ])('goes with $way', async ({ act, group: inGroup }) => {
    const conversation = inGroup ? group() : f.byFolder('seed-hanako');
    const failed = await failedFile(conversation, 'plan.txt');
    // Shows that the content was kept in the first place; without it the later absence would prove
    // nothing.
    expect(await keptNow(failed.imdnMessageId, true)).toBe(true);
    await act(conversation);
    expect(await keptNow(failed.imdnMessageId, false)).toBe(false);
  });

  it('goes with its message deleted for me, and no other', async () => {
    const conversation = f.byFolder('seed-hanako');
    const failed = await failedFile(conversation, 'plan.txt');
    const other = await failedFile(conversation, 'other.txt');
    expect(await keptNow(failed.imdnMessageId, true)).toBe(true);
    await service().deleteMessageForMyself(conversation, failed);
    expect(await keptNow(failed.imdnMessageId, false)).toBe(false);
    // The second file was refused in the same conversation, so this catches a deletion that clears
    // more than its own message.
    expect(await keptNow(other.imdnMessageId, true)).toBe(true);
  });

  it('goes with a file never stored that the chat page removes here only, and stays out of the stored snapshot', async () => {
    const conversation = f.byFolder('seed-hanako');
    const failed = await failedFile(conversation, 'local.txt');
    expect(await keptNow(failed.imdnMessageId, true)).toBe(true);
    service().forgetUnsentMessage(failed.imdnMessageId);
    expect(await keptNow(failed.imdnMessageId, false)).toBe(false);
    // Until the next snapshot write, a reload reads the old one: the removal is noted for it.
    expect(new RemovedMessages().ids()).toContain(failed.imdnMessageId);
  });

  it.each([
    {
      way: 'its Delete confirmed',
      act: (_c: Conversation, m: ChatMessage) => service().removeFailedMessage(m),
    },
    { way: 'its Retry', act: (c: Conversation, m: ChatMessage) => service().resendMessage(m, c) },
  ])(
    'goes with $way, and a reload onto the snapshot stored before does not bring it back',
    async ({ act }) => {
      const conversation = f.byFolder('seed-hanako');
      const failed = await failedFile(conversation, 'plan.txt');
      // What the stored snapshot holds until its next write.
      const stored = new Conversation();
      stored.conversationId = conversation.conversationId;
      stored.addMessage(failed);
      await act(conversation, failed);
      expect(await keptNow(failed.imdnMessageId, false)).toBe(false);
      const restored = await readBackOnto([stored]);
      expect(restored.conversations[0]!.getMessageByImdnId(failed.imdnMessageId!)).toBeUndefined();
    },
  );

  it('goes with an upload the user stopped (by the removal a stop makes)', async () => {
    const conversation = f.byFolder('seed-hanako');
    // The delay keeps the upload open long enough to be stopped midway.
    f.fx.carrier.faults.add({ path: `${FCS}/ftCsUploadPath`, delayMs: 400, times: 1 });
    const uploading = service().uploadFileList(
      [{ name: 'stopped.txt', type: 'text/plain', size: 8, result: content }],
      conversation,
    );
    const message = () => conversation.getMessagesAsArray().find((m) => m.textContent === 'stopped.txt');
    // Stopping makes sense only once the request has reached the server and the message is listed,
    // since the stop goes by the message's id.
    await until(() => f.fx.requests(`${FCS}/ftCsUploadPath`).length === 1 && !!message());
    const id = message()!.imdnMessageId;
    expect(await keptNow(id, true)).toBe(true);
    service().setAbortFileData(id!);
    await uploading;
    expect(await keptNow(id, false)).toBe(false);
  });

  it('goes when the last resend allowed fails too, and stays while a Retry is left', async () => {
    const conversation = f.byFolder('seed-hanako');
    // A file that starts at 2 and fails still has a Retry, so its content stays; one that starts
    // at 3 has used its last resend, so its content goes.
    const second = await failedFile(conversation, 'second.txt', 2);
    const last = await failedFile(conversation, 'last.txt', 3);
    expect(await keptNow(last.imdnMessageId, false)).toBe(false);
    expect(await keptNow(second.imdnMessageId, true)).toBe(true);
  });

  it.each(['first', 'last'])(
    'of a message no conversation holds goes at the start, with the snapshot read back %s',
    async (order) => {
      const conversation = f.byFolder('seed-hanako');
      const failed = await failedFile(conversation, 'plan.txt');
      const givenUp = await failedFile(conversation, 'old.txt');
      givenUp.retryCounter = 3;
      expect(await keptNow(givenUp.imdnMessageId, true)).toBe(true);
      // Left by a run that ended before its message went.
      await SDKCachingService.Instance.saveData('outgoing-file:gone-with-its-run', new Blob(['old']));
      const engine = ChatService.Instance;
      // Both the snapshot and the outbox must be read back before ownerless content may go. With
      // 'first' the outbox restore completes the pair and cleans up; with 'last' it leaves the
      // content alone, and the snapshot restore cleans up.
      if (order === 'first') await engine.restoreConversations([]);
      await engine.restoreOutbox();
      // The snapshot may still bring the message back.
      if (order === 'last') expect(await keptUploadContent('gone-with-its-run')).toBeInstanceOf(Blob);
      if (order === 'last') await engine.restoreConversations([]);
      expect(await keptUploadContent('gone-with-its-run')).toBeUndefined();
      // A conversation still holds this message, but its counter of 3 allows no further Retry, so
      // the content is dropped with the ownerless one. The file that can still be sent keeps its
      // own.
      expect(await keptUploadContent(givenUp.imdnMessageId)).toBeUndefined();
      expect(await keptUploadContent(failed.imdnMessageId)).toBeInstanceOf(Blob);
    },
  );
});

describe('a conversation deleted or emptied here, after a reload', () => {
  const NEWCOMER = '+819055556666';
  const engine = () => ChatService.Instance;
  // Lives for one test, across its reloads: each new outbox opens databases from the same factory
  // and so finds what the previous page wrote.
  let factory: IDBFactory;
  const outboxOver = () =>
    ChatOutbox.use(
      new OutboxDatabase(() => factory),
      undefined,
      new OutboxDatabase(() => factory, OUTBOX_FILES_DATABASE_NAME),
    );
  beforeEach(async () => {
    factory = new IDBFactory();
    // Known at once, so every write the outbox is asked for is queued in the turn it is asked.
    await makeLineKey(OWN);
    outboxOver();
  });
  // Leaves later tests an outbox with no database factory behind it.
  afterEach(() => ChatOutbox.use(new OutboxDatabase(() => undefined)));

  /** The page goes once what it asked the outbox to write has landed; the next one opens the same database. */
  async function reload(): Promise<void> {
    const outbox = ChatOutbox.Instance;
    await new Promise((resolve) => setImmediate(resolve));
    // Asked last, so landed last.
    await Promise.all([
      outbox.database.releaseText('page-goes'),
      outbox.fileDatabase.releaseText('page-goes'),
    ]);
    await Promise.all([outbox.database.close(), outbox.fileDatabase.close()]);
    outboxOver();
  }
  const withPeer = (peer: string) =>
    findOneToOneConversationWithMatchingParticipant(engine().conversations, peer);

  /** A text the gateway refused, shown failed and kept for its Retry. */
  async function failedText(send: () => void, conversation: () => Conversation | undefined, text: string) {
    f.fx.carrier.faults.add({ path: '/chat/v1/*', method: 'POST', bodyIncludes: text, status: 500 });
    send();
    const failed = () =>
      conversation()
        ?.getMessagesAsArray()
        .find((m) => m.textContent === text);
    await until(() => failed()?.status === MessageStatus.FAILED);
    f.fx.carrier.faults.clear();
  }

  const kinds = {
    'a failed text': async (peer: string, stored: boolean) => {
      const text = 'see you at six';
      if (stored) {
        const conversation = f.byFolder('seed-hanako');
        await failedText(
          () => service().sendTextMessage(text, conversation),
          () => conversation,
          text,
        );
        return conversation;
      }
      // A new chat whose first message failed: the store never made its folder.
      const fresh = createConversation(sdkCreateParticipant(`+${OWN}`), [sdkCreateParticipant(peer)]);
      await failedText(
        () => service().sendTextMessage(text, fresh),
        () => withPeer(peer),
        text,
      );
      // Returns the record the engine lists for the peer, since that is the one the later delete
      // has to act on.
      return withPeer(peer)!;
    },
    'a typed draft': async (peer: string, stored: boolean) => {
      if (stored) {
        const conversation = f.byFolder('seed-hanako');
        engine().updateNonSentTxtAsDraftInConversation(
          'half a thought',
          conversation.folderName!,
          conversation.conversationId!,
        );
        return conversation;
      }
      // A chat made anew around a draft whose folder the store forgot: it has none of its own.
      const gone = createConversation(sdkCreateParticipant(`+${OWN}`), [sdkCreateParticipant(peer)]);
      // The draft is kept under a folder the store does not have. After the reload the restore
      // cannot match it to a conversation and makes a chat for the peer, and that chat is what the
      // test then deletes.
      gone.folderName = 'forgotten-folder';
      ChatOutbox.Instance.keepDraft(gone, 'half a thought');
      await reload();
      await engine().restoreOutbox();
      expect(withPeer(peer)?.draftedMessage).toBe('half a thought');
      return withPeer(peer)!;
    },
  };
  // `stored` picks a seeded conversation or one the store never had; `stays` says whether the
  // conversation survives the action, which decides if a typed draft may survive too.
  const ways = {
    'deleted from the store': {
      stored: true,
      act: (c: Conversation) => service().bulkDeleteConversation(c),
      stays: false,
    },
    'deleted, never stored': {
      stored: false,
      act: (c: Conversation) => service().bulkDeleteConversation(c),
      stays: false,
    },
    emptied: {
      stored: true,
      act: (c: Conversation) => service().clearAllMessagesFromConversation(c),
      stays: true,
    },
    'deleted on the phone, found gone at the next sync': {
      stored: true,
      act: async (c: Conversation) => {
        purgeFolder(f.fx.carrier, c.folderPath!);
        const root = `${ownStore(f.fx.carrier)}/folders/default-tel:+${OWN}`;
        await engine().fetchSubFolderListForConversations(root, `tel:+${OWN}`, new Date(Date.now() - 60_000));
        await until(() => !engine().conversations.includes(c));
      },
      stays: false,
    },
    'emptied on the phone': {
      stored: true,
      act: async (c: Conversation) => {
        expect(storePushes(f.fx.carrier).conversationClearedOnPhone(c.conversationId!)).toBeDefined();
        await until(() => c.getMessagesAsArray().length === 0);
      },
      stays: true,
    },
  };

  // Crosses five ways with two kinds, giving ten cases.
  it.each(
    Object.keys(ways).flatMap((way) => Object.keys(kinds).map((kind) => ({ way, kind }))) as {
      way: keyof typeof ways;
      kind: keyof typeof kinds;
    }[],
  )('$way with $kind: nothing of it comes back, and no chat is made for it', async ({ way, kind }) => {
    const { stored, act, stays } = ways[way];
    const peer = stored ? HANAKO : NEWCOMER;
    const conversation = await kinds[kind](peer, stored);
    await act(conversation);
    await reload();

    // A copy of the list before the restore. Comparing length and then each entry by identity
    // shows that no chat was added, replaced or moved.
    const listed = [...engine().conversations];
    expect(await engine().restoreOutbox()).toBe(0);
    expect(engine().conversations).toHaveLength(listed.length);
    expect(engine().conversations.every((c, at) => c === listed[at])).toBe(true);
    // A deleted conversation is not found at all and counts as 0, the same as an emptied one that
    // is still listed.
    expect(withPeer(peer)?.getMessagesAsArray().length ?? 0).toBe(0);
    // An emptied chat keeps what was typed in its composer.
    const drafts = (await ChatOutbox.Instance.drafts()).filter((draft) => draft.text);
    expect(drafts.map((draft) => draft.text)).toEqual(
      stays && kind === 'a typed draft' ? ['half a thought'] : [],
    );
  });

  it('deleted on the phone while the application was closed: the start finds its folder gone before the restore, and its failed text stays gone', async () => {
    const conversation = await kinds['a failed text'](HANAKO, true);
    // Here the reload comes before the deletion is noticed, the reverse of the table above: the
    // new page has not restored its outbox when it finds the folder gone, and must still keep the
    // old text out.
    await reload();
    const act = ways['deleted on the phone, found gone at the next sync'].act;
    await act(conversation);
    expect(await engine().restoreOutbox()).toBe(0);
    expect(withPeer(HANAKO)).toBeUndefined();
  });

  it("a new chat with the same peer, begun before the restore, keeps its failed text (the gateway's clock behind this one's)", async () => {
    const stale = await kinds['a failed text'](HANAKO, true);
    await reload();
    await ways['deleted on the phone, found gone at the next sync'].act(stale);
    // Server time now runs a minute behind local time. A stamp taken from it for the new text
    // would lie before the deletion that was just noticed, so comparing the two directly would
    // throw the new text away along with the old one.
    setServerTimeSource(() => new Date(Date.now() - 60_000));
    try {
      const fresh = await kinds['a failed text'](HANAKO, false);
      const id = fresh.getMessagesAsArray().find((m) => m.status === MessageStatus.FAILED)!.imdnMessageId!;
      await engine().restoreOutbox();
      const kept = async () =>
        (await ChatOutbox.Instance.database.texts(await makeLineKey(OWN))).map((k) => k.imdnMessageId);
      // The outbox writes and clears in the background, so its contents are polled until the new
      // message's id is among them.
      await vi.waitFor(async () => expect(await kept()).toContain(id));
    } finally {
      // Called without an argument to drop the slow clock again; the time source is shared by the
      // module and would otherwise shift later tests.
      setServerTimeSource();
    }
  });
});
