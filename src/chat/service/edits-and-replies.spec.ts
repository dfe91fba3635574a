/*
 * Checks that a reply or edit picked in a conversation is written to local storage, and that the
 * stored records win over an older conversation snapshot when the two disagree. The first suite
 * calls the storing function directly on plain objects; the second runs the whole service in a
 * fixture. There a restart is played by closing one fixture, starting another, and putting the
 * storage texts and snapshot taken from the first into it. The order of storing, syncing, loading
 * a page and restoring is what most of these tests are about. The running fixture sits in one
 * shared variable, closed after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostPort, resetHostPort } from '@core/environment/host-port';
import { learnLineKeys, withLineNumbers } from '@core/helpers/device/line-keys';
import type { Conversation } from '@core/records';
import { MessageDirection, QuotedMessageStatus } from '@core/enums';
import { createConversationAndFillFromJSON } from '@core/helpers/conversations/record-factories';
import { addEditReplyDetailsInLocalStorage, EDIT_DETAILS_KEY, REPLY_DETAILS_KEY } from './edits-and-replies';
import { recordDeleteForEveryone } from '../../../test/carrier/services/message-store-chat';
import { shellChatOperations } from './shell-chat-operations';
import { addMessage, startServiceFixture, type ServiceFixture } from './testing/service-fixture';
import { TvrnChatService } from './tvrn-chat.service';

// The number has to be known before anything is stored, because the write swaps it for the line's
// key and the read swaps it back.
beforeEach(() => learnLineKeys(['819012345678']));
afterEach(resetHostPort);

describe('the kept replies', () => {
  it('hold the user number only as the line key, and give it back on reading', () => {
    // A bare object is enough here: the storing function reads nothing from the service but its
    // line id.
    const service = { lineId: 'line-819012345678' } as TvrnChatService;
    const own = { normalizedUri: '+819012345678' };
    const conversation = {
      folderName: 'f-1',
      messageToReply: { imdnMessageId: 'm-1', fromParticipant: own },
    } as unknown as Conversation;
    addEditReplyDetailsInLocalStorage(service, conversation, 'reply');
    const stored = hostPort.storage.getItem(REPLY_DETAILS_KEY)!;
    // These digits are the part shared by the "+81…" address and the "line-81…" id, so one check
    // covers both places where the number could leak into the stored text.
    expect(stored).not.toContain('9012345678');
    expect(JSON.parse(withLineNumbers(stored))).toEqual({
      lineId: 'line-819012345678',
      replyMessagesList: [
        { folderName: 'f-1', messageToReply: { imdnMessageId: 'm-1', fromParticipant: own } },
      ],
    });
    // A second reply of the conversation reads the first back under the line's id and replaces it.
    addEditReplyDetailsInLocalStorage(
      service,
      { ...conversation, messageToReply: { imdnMessageId: 'm-2', fromParticipant: own } } as never,
      'reply',
    );
    const again = JSON.parse(withLineNumbers(hostPort.storage.getItem(REPLY_DETAILS_KEY)!));
    // The entry is found by folder name: f-1 is already listed with m-1, so m-2 overwrites its
    // message in place and the list keeps one entry.
    expect(
      again.replyMessagesList.map(
        (entry: { messageToReply: { imdnMessageId: string } }) => entry.messageToReply.imdnMessageId,
      ),
    ).toEqual(['m-2']);
  });
});

describe('edits and replies after a restart: the stored records, not the snapshot, say what is open', () => {
  let f: ServiceFixture | undefined;
  afterEach(async () => {
    await f?.close();
    f = undefined;
  });
  // Looked up at each call, since a test starts a second fixture midway and must not go on with
  // the service of the first.
  const service = () => TvrnChatService.Instance;
  const idOf = (record: unknown) => (record as { imdnMessageId?: string }).imdnMessageId;
  const KEYS = [REPLY_DETAILS_KEY, EDIT_DETAILS_KEY];

  /**
   * Two conversations as the snapshot wrote them, each replying to one of its messages and editing
   * another; since then the user ended both in the second (the records followed at once), and the
   * host went down before the next snapshot. Gives the snapshot and the stored records.
   */
  async function endedAfterTheSnapshot() {
    f = await startServiceFixture({ folders: 2, messagesPerFolder: 1 });
    await f.sync();
    // Sorted by folder name on a copy of the list, so which conversation is kept and which is
    // ended does not depend on the listing order.
    const [kept, ended] = [...f.published()].sort((a, b) => a.folderName!.localeCompare(b.folderName!));
    for (const conversation of [kept!, ended!]) {
      const name = conversation.folderName;
      const quoted = addMessage(conversation, `${name}-quoted`, { textContent: 'lunch?' });
      const own = addMessage(conversation, `${name}-own`, { textContent: 'teh', Direction: 'Out' });
      conversation.messageToReply = quoted as never;
      service().addEditReplyDetailsInLocalStorage(conversation, 'reply');
      conversation.messageToEdit = own as never;
      // Set before the edit is stored: the message and its drafted text go into one entry, read
      // from the conversation at that moment.
      conversation.draftedEdit = { imdnMessageId: own.imdnMessageId, editedText: 'the' };
      service().addEditReplyDetailsInLocalStorage(conversation, 'edit');
    }
    // A deep copy made while both conversations still have their picks open, so the endings below
    // do not reach it.
    const snapshot = JSON.parse(JSON.stringify([kept, ended])) as Record<string, unknown>[];
    // An empty object has no message id, which the storing function takes as a discard: it removes
    // this folder's entry. The other conversation's entry remains, so neither key is dropped from
    // storage.
    ended!.messageToReply = {};
    service().addEditReplyDetailsInLocalStorage(ended!, 'reply');
    ended!.messageToEdit = {};
    service().addEditReplyDetailsInLocalStorage(ended!, 'edit');
    const stored = KEYS.map((key) => [key, hostPort.storage.getItem(key)] as const);
    await f.close();
    return { snapshot, stored, kept: kept!.folderName!, ended: ended!.folderName! };
  }

  /** A new run over the same store and local storage, the snapshot read back before or after its first sync. */
  async function restart(
    { snapshot, stored }: Awaited<ReturnType<typeof endedAfterTheSnapshot>>,
    order: 'before' | 'after',
  ) {
    f = await startServiceFixture({ folders: 2, messagesPerFolder: 1 });
    // The records must be back in place before the sync and the restore; a null text stands for a
    // key that is absent, not for an empty record.
    for (const [key, text] of stored)
      if (text === null) hostPort.storage.removeItem?.(key);
      else hostPort.storage.setItem(key, text);
    const restored = snapshot.map((entry) =>
      createConversationAndFillFromJSON({ ...entry, savedOnLocalCache: true }, true),
    );
    if (order === 'before') {
      // Straight to the engine, as the shell hands it in before the chat service is in place: the
      // records are applied once the first sync is done.
      service().sdkUcaasChatService.restoreConversations(restored);
      await f.sync();
      return;
    }
    await f.sync();
    // Read back after the sync, the conversations come in as ones the listing did not name.
    const folders = new Set(restored.map((c) => c.folderName));
    service().sdkUcaasChatService.setConversations(
      service().conversationList.filter((c) => !folders.has(c.folderName)),
    );
    shellChatOperations().restoreConversations(restored);
  }

  it.each(['before', 'after'] as const)(
    'read back %s the first sync, a reply and an edit ended since the snapshot stay ended; one still open comes back',
    async (order) => {
      const before = await endedAfterTheSnapshot();
      // Guards the setup: a missing record would also clear the ended conversation, and the test
      // would pass without showing that a record still in use leaves it out.
      expect(before.stored.every(([, text]) => text !== null)).toBe(true);
      await restart(before, order);
      const kept = f!.byFolder(before.kept);
      expect(idOf(kept.messageToReply)).toBe(`${before.kept}-quoted`);
      const ended = f!.byFolder(before.ended);
      // Both lists were read but name no entry for this folder, so the picks from the snapshot are
      // emptied, the drafted text together with its message.
      expect([ended.messageToReply, ended.messageToEdit, ended.draftedEdit]).toEqual([{}, {}, {}]);
    },
    20_000,
  );

  it.each([
    ['removed with the last discard', null],
    ['unreadable', '{"lineId":"line-819012345678"}'],
  ])(
    'with the records %s',
    async (_how, text) => {
      const before = await endedAfterTheSnapshot();
      // The same text goes under both keys. It parses as JSON but has neither list, so it counts
      // as unreadable rather than as a record with nothing open.
      const stored = KEYS.map((key) => [key, text] as const);
      await restart({ ...before, stored }, 'before');
      const kept = f!.byFolder(before.kept);
      // Every pick and discard is written at once: no record is nothing open. One that cannot be
      // read tells nothing, and the snapshot's stand.
      const open = text !== null;
      expect(idOf(kept.messageToReply)).toBe(open ? `${before.kept}-quoted` : undefined);
      expect(idOf(kept.messageToEdit)).toBe(open ? `${before.kept}-own` : undefined);
      expect(idOf(kept.draftedEdit)).toBe(open ? `${before.kept}-own` : undefined);
    },
    20_000,
  );

  it.each(['reply', 'edit'] as const)(
    'a kept %s of a message withdrawn on the phone while the host was down ends, in the record too',
    async (kind) => {
      f = await startServiceFixture();
      await f.sync();
      let conversation = f.byFolder('seed-hanako');
      await service().fetchNextSetOfMessages(conversation, false);
      // An edit needs a message the user sent, while the reply quotes one that came in.
      const direction = kind === 'edit' ? MessageDirection.OUT : MessageDirection.IN;
      const picked = conversation
        .getMessagesAsArray()
        .find((m) => m.Direction === direction && m.textContent)!;
      const id = picked.imdnMessageId!;
      if (kind === 'reply') conversation.messageToReply = picked as never;
      else {
        conversation.messageToEdit = picked as never;
        conversation.draftedEdit = { imdnMessageId: id, editedText: 'changed' };
      }
      service().addEditReplyDetailsInLocalStorage(conversation, kind);
      const key = kind === 'reply' ? REPLY_DETAILS_KEY : EDIT_DETAILS_KEY;
      // Taken before the fixture closes, to be put into the next run's storage as it stood.
      const kept = hostPort.storage.getItem(key)!;
      await f.close();

      f = await startServiceFixture();
      hostPort.storage.setItem(key, kept);
      // Recorded before the sync and the page load of the new run, so the message is already
      // withdrawn when that run first gets it.
      recordDeleteForEveryone(f.fx.carrier, id);
      await f.sync();
      conversation = f.byFolder('seed-hanako');
      // The page has to be loaded before the records are applied: a pick ends only when the
      // conversation holds its message marked as deleted, and one not loaded would stay open.
      await service().fetchNextSetOfMessages(conversation, false);
      service().updateEditReplyDetailsFromLocalStorage();
      expect(conversation.getMessageByImdnId(id)?.isDeleted).toBe(true);
      // All three are empty for either kind: the picked one because its message is withdrawn, the
      // other because no record exists for it, which reads as an empty list.
      expect([conversation.messageToReply, conversation.messageToEdit, conversation.draftedEdit]).toEqual([
        {},
        {},
        {},
      ]);
      // The withdrawn pick was the only entry, so removing it empties the list, and an empty list
      // removes the key itself.
      expect(hostPort.storage.getItem(key)).toBeNull();
    },
    20_000,
  );

  it('a restored reply whose quoted message the conversation holds shows it without its page or a store request', async () => {
    f = await startServiceFixture({ folders: 1, messagesPerFolder: 1 });
    await f.sync();
    const live = f.published()[0]!;
    const quoted = addMessage(live, 'q-held', { textContent: 'lunch?' });
    addMessage(live, 'r-held', { textContent: 'yes', inReplyToMessageId: 'q-held' });
    // The counterpart case: q-away is never added to the conversation, so this reply has nothing
    // to find.
    addMessage(live, 'r-away', { textContent: 'that one', inReplyToMessageId: 'q-away' });
    const snapshot = JSON.parse(JSON.stringify([live])) as Record<string, unknown>[];
    await f.close();
    // Offline start: no sync, no page.
    f = await startServiceFixture({ folders: 1, messagesPerFolder: 1 });
    const restored = snapshot.map((entry) =>
      createConversationAndFillFromJSON({ ...entry, savedOnLocalCache: true }, true),
    );
    shellChatOperations().restoreConversations(restored);
    const conversation = f.byFolder(live.folderName!);
    const details = (id: string) => conversation.getMessageByImdnId(id)!.quotedAndRepliedMessageDetails;
    expect(details('r-held').quotedMessageStatus).toBe(QuotedMessageStatus.FOUND_IN_CONVERSATION);
    // Compared by identity: the reply must point at the restored conversation's own message
    // object, not at a second copy with the same id.
    expect(details('r-held').message).toBe(conversation.getMessageByImdnId('q-held'));
    expect(idOf(details('r-held').message)).toBe(quoted.imdnMessageId);
    expect(details('r-away').quotedMessageStatus).toBe(QuotedMessageStatus.NOT_FOUND);
    // The quote that was not found must not have been asked for either, so no request path may
    // name it.
    expect(f.fx.requests('/').filter((r) => r.path.includes('q-away'))).toEqual([]);
  }, 20_000);
});
