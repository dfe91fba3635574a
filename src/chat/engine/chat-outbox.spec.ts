/*
 * Checks what survives of unsent texts, files and drafts when a page goes away, and in what state
 * the next page shows them. Most tests play two pages over one in-memory IndexedDB factory: the
 * first keeps something through a ChatOutbox, the second opens new handles on the same factory and
 * calls restore() with an engine built by engineOf(). Texts and drafts are in one database and
 * files in another, and a small key-value storage notes releases and cleared drafts whose database
 * write may be cut off. A write has to be seen in the database before the first page is ended, or
 * the test would prove nothing about keeping it.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileTransferStatus, MessageContext, MessageStatus } from '@core/enums';
import { forgetLineKeys, makeLineKey } from '@core/helpers/device/line-keys';
import {
  createConversation,
  createConversationAndFillFromJSON,
  createMessage,
  sdkCreateParticipant,
} from '@core/helpers/conversations/record-factories';
import { OutboxDatabase } from '@core/helpers/storage/outbox-database';
import type { ChatMessage, Conversation } from '@core/records';
import { SDKCachingService } from '@transport/media-cache/sdk-caching-service';
import { SDKSessionManager } from '@transport/session/sdk-session-manager';
import {
  ChatOutbox,
  OUTBOX_FILES_DATABASE_NAME,
  UNWRITTEN_DRAFTS_KEY,
  UNWRITTEN_RELEASES_KEY,
  type OutboxEngine,
} from './chat-outbox';
import type { ChatService } from './chat-service';
import type { StoredMessage } from './conversation-pages';
import {
  createMessageForFileUpload,
  keptPicturePreview,
  updateFTMessageOnXGNSuccess,
  updateMessageObjectOnFileUpload,
} from './file-messages';
import { dropOrphanedUploadContent, dropUploadContentOf, isGivenUp, keptUploadContent } from './kept-uploads';
import { forgetUnsent } from './message-actions';

// The page has it; the node run of these cases takes it from the fake.
globalThis.IDBKeyRange ??= IDBKeyRange;

/**
 * The line is named by these digits without the plus sign, hence the slice(1) wherever the line
 * information or its key is built.
 */
const OWN = '+819012345678';
const HANAKO = '+819011112222';

/**
 * Gives a new record at each call. Two calls with the same peer and folder stand for one chat
 * before and after a restart: they share no objects, so what shows up in the second came through
 * the database.
 */
function chatWith(peer: string, folderName?: string): Conversation {
  const conversation = createConversation(sdkCreateParticipant(OWN), [sdkCreateParticipant(peer)]);
  conversation.isGroupChat = false;
  if (folderName) conversation.folderName = folderName;
  return conversation;
}

/**
 * A started page's engine: the list the first sync brought, and what the restore did to it. The
 * store holds what `store` names (an id missing there it does not hold; "unreachable" cannot tell).
 */
function engineOf(conversations: Conversation[], store: Record<string, StoredMessage | 'unreachable'> = {}) {
  // What restore() asked the engine to do: the ids of quoted messages it wanted resolved, and the
  // ids it looked up in the store.
  const resolved: string[] = [];
  const asked: string[] = [];
  const engine: OutboxEngine = {
    conversations,
    // New chats go to the front of the very array the caller passed in, so a test finds a chat
    // made by the restore at index 0.
    addConversation: (conversation) => conversations.unshift(conversation),
    publish: () => undefined,
    broadcast: () => undefined,
    resolveQuote: async (message) => {
      resolved.push(message.inReplyToMessageId ?? '');
    },
    // There are three answers: null when the store does not hold the id, an object when it does
    // (possibly without a message in it), and a throw when it cannot be reached. The id is logged
    // before the throw, so failed lookups count as asked too.
    storedMessageById: async (id) => {
      asked.push(id);
      const held = store[id];
      if (held === 'unreachable') throw { status: 0 };
      return held ?? null;
    },
  };
  return { engine, resolved, asked };
}

describe('the outbox after a start', () => {
  let factory: IDBFactory;
  let database: OutboxDatabase;
  let files: OutboxDatabase;

  // Makes a new handle on whatever factory the running test has. A second handle sees the stored
  // entries of the first but none of its memory.
  const filesOf = () => new OutboxDatabase(() => factory, OUTBOX_FILES_DATABASE_NAME);
  beforeEach(() => {
    // Kept entries are filed by line, so the session needs line information before anything is
    // kept or read. The cast stands in for the fields that play no part here.
    SDKSessionManager.Instance.LineInformation = { lineInformation: [{ msisdn: OWN.slice(1) }] } as never;
    // A new factory means empty databases, which keeps the tests apart from each other.
    factory = new IDBFactory();
    database = new OutboxDatabase(() => factory);
    files = filesOf();
  });
  // Line keys are remembered between calls, so they are dropped before the next test.
  afterEach(() => forgetLineKeys());

  /** The page before the kill: what it kept, written out before it went. */
  async function before(
    keep: (outbox: ChatOutbox) => void,
    settled: (db: OutboxDatabase) => Promise<boolean>,
  ) {
    keep(ChatOutbox.use(database, undefined, files));
    // Keeping returns before the data is written. Polling until `settled` holds makes sure that
    // the page ends with the entry stored.
    await vi.waitFor(async () => expect(await settled(database)).toBe(true));
    // Both handles are closed before the second page opens its own, as a page that is gone would
    // leave them.
    await Promise.all([database.close(), files.close()]);
    // The new outbox shares only the factory with the first one. From here on it is also the one
    // in use.
    return ChatOutbox.use(new OutboxDatabase(() => factory), undefined, filesOf());
  }
  // The key under which the entries of the own number are filed. It is computed asynchronously, so
  // each read has to await it.
  const line = () => makeLineKey(OWN.slice(1));

  it('puts a reply back failed, with the id of the message it quotes', async () => {
    const held = chatWith(HANAKO, 'seed-hanako');
    const reply = createMessage(held, 'A reply', OWN, '', true) as ChatMessage;
    reply.inReplyToMessageId = 'quoted-1';
    const after = await before(
      (outbox) => outbox.keep(held, reply),
      async (db) => (await db.texts(await line())).length === 1,
    );
    // A new record without the reply, so the message found in it below was put there by the
    // restore.
    const started = chatWith(HANAKO, 'seed-hanako');
    const { engine, resolved } = engineOf([started]);

    // The result counts the messages that this restore put back as failed. One that turns out to
    // be sent, or that a snapshot has brought back failed already, is not counted.
    expect(await after.restore(engine)).toBe(1);
    const back = started.getMessageByImdnId(reply.imdnMessageId!)!;
    expect(back.status).toBe(MessageStatus.FAILED);
    expect(back.inReplyToMessageId).toBe('quoted-1');
    // Only the id of the quoted message is kept, so the restore has to ask the engine to look up
    // the quote itself.
    expect(resolved).toEqual(['quoted-1']);
  });

  // The restore waits for a sync that listed the store, which can come long after the start.
  it('leaves alone a text this start sent that is still on its way when the restore runs', async () => {
    const earlier = chatWith(HANAKO, 'seed-hanako');
    const cutOff = createMessage(earlier, 'Left unsent', OWN, '', true) as ChatMessage;
    const after = await before(
      (outbox) => outbox.keep(earlier, cutOff),
      async (db) => (await db.texts(await line())).length === 1,
    );
    const started = chatWith(HANAKO, 'seed-hanako');
    // Belongs to the new page: it is kept by the same outbox that will run the restore, and is on
    // its way out at that moment.
    const sending = createMessage(started, 'Typed after the start', OWN, '', true) as ChatMessage;
    sending.status = MessageStatus.SENDING;
    started.addMessage(sending);
    after.keep(started, sending);
    // Both entries have to be stored before the restore runs. Otherwise it would see only the
    // older one, and leaving the other alone would prove nothing.
    await vi.waitFor(async () => expect(await after.database.texts(await line())).toHaveLength(2));

    // Two entries are stored under the line but only the one from the earlier page is put back.
    expect(await after.restore(engineOf([started]).engine)).toBe(1);
    expect(started.getMessageByImdnId(cutOff.imdnMessageId!)?.status).toBe(MessageStatus.FAILED);
    expect(sending.status).toBe(MessageStatus.SENDING);
  });

  it('lets a restored text go once a page of the store holds it as sent: the next start shows it no more', async () => {
    const held = chatWith(HANAKO, 'seed-hanako');
    const text = createMessage(held, 'Sent as the host went', OWN, '', true) as ChatMessage;
    const after = await before(
      (outbox) => outbox.keep(held, text),
      async (db) => (await db.texts(await line())).length === 1,
    );
    const started = chatWith(HANAKO, 'seed-hanako');
    expect(await after.restore(engineOf([started]).engine)).toBe(1);

    // A separate record with the same message id, as a page of the store would deliver it. Its
    // addressees are marked as sent too, not just the message.
    const fromTheStore = createMessage(started, 'Sent as the host went', OWN, '', true) as ChatMessage;
    fromTheStore.imdnMessageId = text.imdnMessageId;
    fromTheStore.status = MessageStatus.SENT;
    for (const participant of fromTheStore.toParticipants)
      participant.messageStatus = { imdnMessageStatus: MessageStatus.SENT };
    // Settling drops the kept entry of each message that is shown as sent. The entry had outlived
    // the restore, because a failed text stays kept until then.
    after.settle([fromTheStore]);
    await vi.waitFor(async () => expect(await after.database.texts(await line())).toEqual([]));
    // A third start finds nothing to bring back, even with a chat that does not hold the text.
    expect(await after.restore(engineOf([chatWith(HANAKO, 'seed-hanako')]).engine)).toBe(0);
  });

  it('asks the store by id for each kept text the record does not hold as sent: held ones show as sent, the rest failed', async () => {
    const held = chatWith(HANAKO, 'seed-hanako');
    // One text for each answer the store can give. They are kept in this order, and the ids are
    // taken apart in the same order below.
    const texts = [
      'Taken, answer lost',
      'Taken, snapshot says pending',
      'Never taken',
      'Store unreachable',
    ].map((text) => createMessage(held, text, OWN, '', true) as ChatMessage);
    const after = await before(
      (outbox) => texts.forEach((text) => outbox.keep(held, text)),
      async (db) => (await db.texts(await line())).length === texts.length,
    );
    const [lost, pending, never, unreachable] = texts.map((text) => text.imdnMessageId!);
    const started = chatWith(HANAKO, 'seed-hanako');
    // The snapshot brought one of them back still on its way out.
    const snapshotCopy = createMessage(started, 'Taken, snapshot says pending', OWN, '', true) as ChatMessage;
    // Same id as the kept text, so the restore has to update this record and not add another
    // beside it.
    snapshotCopy.imdnMessageId = pending;
    started.addMessage(snapshotCopy);
    // Not added to the chat: it reaches the restore only as the store's answer, already delivered
    // to its addressee.
    const storeCopy = createMessage(started, 'Taken, answer lost', OWN, '', true) as ChatMessage;
    storeCopy.imdnMessageId = lost;
    for (const participant of storeCopy.toParticipants)
      participant.messageStatus = { imdnMessageStatus: MessageStatus.DELIVERED };
    // The first id is answered with a copy, the second with an empty object (held, but no copy
    // given), the third is absent and gives null, and the fourth throws.
    const { engine, asked } = engineOf([started], {
      [lost!]: { message: storeCopy },
      [pending!]: {},
      [unreachable!]: 'unreachable',
    });

    // Only the text the store lacks and the one it could not tell about count as failed. An
    // unreachable store is no proof of sending, so the user gets the text back to decide.
    expect(await after.restore(engine)).toBe(2);
    // Each of the four ids is asked for exactly once, including the one the snapshot had brought
    // back.
    expect(asked.sort()).toEqual([lost, pending, never, unreachable].sort());
    // Traced by id: the store's copy gives "Delivered", the empty answer turns the snapshot's
    // record into "Sent", and the other two become "Failed".
    const statuses = [lost, pending, never, unreachable].map((id) => started.getMessageByImdnId(id!)?.status);
    expect(statuses).toEqual([
      MessageStatus.DELIVERED,
      MessageStatus.SENT,
      MessageStatus.FAILED,
      MessageStatus.FAILED,
    ]);
    // Four and not five: the text that was both in the snapshot and in the outbox is there once.
    expect(started.getMessagesAsArray()).toHaveLength(4);
    expect(Object.keys(started.failedMessageMap).sort()).toEqual([never, unreachable].sort());
    // Only those the store lacks, or could not tell about, stay kept.
    await vi.waitFor(async () =>
      expect((await after.database.texts(await line())).map((kept) => kept.imdnMessageId).sort()).toEqual(
        [never, unreachable].sort(),
      ),
    );
  });

  // Its Retry reads the mark: without it a forwarded bot's text would go out as an ordinary one.
  it.each([
    ['in no snapshot', undefined],
    ['held by a snapshot on its way out', MessageStatus.PENDING],
    ['held by a snapshot failed already', MessageStatus.FAILED],
  ] as const)('puts a business text back failed with its mark, %s', async (_case, snapshotStatus) => {
    const held = chatWith(HANAKO, 'seed-hanako');
    const text = createMessage(held, 'Forwarded offer', OWN, '', true) as ChatMessage;
    // The mark is set on the kept message only. The snapshot copy made further down lacks it, so
    // finding it there at the end proves that it came from the outbox.
    text['isBusinessMessage'] = true;
    const after = await before(
      (outbox) => outbox.keep(held, text),
      async (db) => (await db.texts(await line())).length === 1,
    );
    const started = chatWith(HANAKO, 'seed-hanako');
    if (snapshotStatus) {
      // A snapshot record that lacks the mark.
      const copy = createMessage(started, 'Forwarded offer', OWN, '', true) as ChatMessage;
      copy.imdnMessageId = text.imdnMessageId;
      copy.status = snapshotStatus;
      started.addMessage(copy);
    }
    // The returned count is not checked, because it depends on whether a snapshot held the text as
    // failed already. What must be the same in all three cases is the record.
    await after.restore(engineOf([started]).engine);
    const back = started.getMessageByImdnId(text.imdnMessageId!)!;
    // One record in each case: a snapshot's copy is completed with the kept mark, not joined by a
    // second message.
    expect(started.getMessagesAsArray()).toHaveLength(1);
    expect(back.status).toBe(MessageStatus.FAILED);
    expect(back['isBusinessMessage']).toBe(true);
  });

  it('does not bring back at the next start a failed text the user deleted here only', async () => {
    const held = chatWith(HANAKO, 'seed-hanako');
    const text = createMessage(held, 'Refused, then deleted', OWN, '', true) as ChatMessage;
    const outbox = ChatOutbox.use(database);
    outbox.keep(held, text);
    await vi.waitFor(async () => expect(await database.texts(await line())).toHaveLength(1));
    // Is given the message id and no outbox, so it works on the outbox last passed to
    // ChatOutbox.use().
    forgetUnsent(text.imdnMessageId);
    // The entry has to be gone from the database before it is closed, or the next start could
    // still find it.
    await vi.waitFor(async () => expect(await database.texts(await line())).toEqual([]));
    await database.close();
    const after = ChatOutbox.use(new OutboxDatabase(() => factory));
    expect(await after.restore(engineOf([chatWith(HANAKO, 'seed-hanako')]).engine)).toBe(0);
  });

  it.each([
    ['folder is gone: back in a chat made anew with its peer', [], 1, 'Half typed'],
    [
      'folder is gone while another chat holds its peer: back in that chat',
      [chatWith(HANAKO)],
      1,
      'Half typed',
    ],
    ['folder is held: left to the usual draft load', [chatWith(HANAKO, 'seed-hanako')], 1, ''],
  ] as const)('a one-to-one draft whose %s', async (_case, list, chats, draft) => {
    const after = await before(
      (outbox) => outbox.keepDraft(chatWith(HANAKO, 'seed-hanako'), 'Half typed'),
      async (db) => (await db.drafts(await line())).length === 1,
    );
    // The rows of the table are shared and read-only, while a restore may add a chat at the front
    // of its list. The copy keeps the rows as written.
    const conversations = [...list];
    await after.restore(engineOf(conversations).engine);

    expect(conversations).toHaveLength(chats);
    // Compares the digits without the plus sign, so the form in which the number was normalised
    // does not matter.
    expect(conversations[0]!.toParticipants[0]!.normalizedUri).toContain(HANAKO.slice(1));
    // In the last row the chat with the right folder exists, so the restore leaves its draft empty
    // and the ordinary loading of drafts is to fill it.
    expect(conversations[0]!.draftedMessage).toBe(draft);
  });

  it.each(['text', 'file'])(
    'does not bring back a %s let go as the page went (a reload or a crash), its delete cut off with it',
    async (kind) => {
      const items = new Map<string, string>();
      // A map with the three storage methods the outbox uses. It outlives the first page and is
      // handed to the next one, like the browser's own storage.
      const notes = {
        getItem: (key: string) => items.get(key) ?? null,
        setItem: (key: string, value: string) => void items.set(key, value),
        removeItem: (key: string) => void items.delete(key),
      };
      const chat = chatWith(HANAKO, 'seed-hanako');
      const outbox = ChatOutbox.use(database, () => notes, files);
      const message = createMessage(chat, 'plan.txt', OWN, '', true) as ChatMessage;
      // A text and a file differ only in the database they are kept in, so the rest of the test
      // works on whichever applies.
      const kept = kind === 'file' ? files : database;
      if (kind === 'file') {
        message.file = { contentDisposition: 'plan.txt', contentType: 'text/plain', size: '8' } as never;
        outbox.keepFile(chat, message);
      } else outbox.keep(chat, message);
      // The entry must really be stored before its delete is cut off; otherwise the next page
      // would find nothing for a much simpler reason.
      await vi.waitFor(async () => expect(await kept.texts(await line())).toHaveLength(1));
      // Stopped (or taken) just before a reload: its delete never finishes.
      vi.spyOn(kept, 'releaseText').mockReturnValue(new Promise(() => undefined));
      outbox.release(message.imdnMessageId);
      // Nothing runs as a crashed page goes: the note is written in the turn of the release.
      await Promise.resolve();
      expect(items.get(UNWRITTEN_RELEASES_KEY)).toContain(message.imdnMessageId);
      // The note lies outside the sealed database, so it may name the message by id but must not
      // hold the peer's number or the file name.
      expect(items.get(UNWRITTEN_RELEASES_KEY)).not.toMatch(/9011112222|plan/);
      vi.restoreAllMocks();

      // Same factory and same notes: the new page finds the entry still stored and, beside it, the
      // note that it was let go.
      const next = ChatOutbox.use(new OutboxDatabase(() => factory), () => notes, filesOf());
      const started = chatWith(HANAKO, 'seed-hanako');
      // The note wins over the stored entry, so nothing is put back.
      expect(await next.restore(engineOf([started]).engine)).toBe(0);
      expect(started.getMessageByImdnId(message.imdnMessageId!)).toBeUndefined();
      // The note is removed once the delete it stands for has been made up for, and so does not
      // pile up from page to page.
      expect(items.has(UNWRITTEN_RELEASES_KEY)).toBe(false);
      // Gone from the database as well: a start after a crash finds the same.
      const reopened = kind === 'file' ? filesOf() : new OutboxDatabase(() => factory);
      await vi.waitFor(async () => expect(await reopened.texts(await line())).toEqual([]));
    },
  );

  it("keeps what it took from the last page's note noted until its deletes land, beside its own", async () => {
    // As left by an earlier page: one note for another line and one for this line, neither of them
    // deleted from the database yet.
    const items = new Map([
      [
        UNWRITTEN_RELEASES_KEY,
        JSON.stringify([
          { line: 'another-line', id: 'elsewhere' },
          { line: await line(), id: 'let-go-1' },
        ]),
      ],
    ]);
    const notes = {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
      removeItem: (key: string) => void items.delete(key),
    };
    const texts = new OutboxDatabase(() => factory);
    const kept = filesOf();
    // Filled in by the promise below, whose function runs at once. Calling it later lets all the
    // held deletes finish at a moment the test chooses.
    let land = () => {};
    const landed = new Promise<void>((resolve) => (land = resolve));
    // Both databases are held up, because a note carries only an id and the entry could be in
    // either of them.
    for (const db of [texts, kept]) vi.spyOn(db, 'releaseText').mockReturnValue(landed);
    const outbox = ChatOutbox.use(texts, () => notes, kept);
    // Another page's note, and one of another line, are kept beside this page's.
    const chat = chatWith(HANAKO, 'seed-hanako');
    const message = createMessage(chat, 'Sent', OWN, '', true) as ChatMessage;
    // This page's own release comes before the restore has read the old notes, so writing its note
    // must add to the list and not replace it.
    outbox.release(message.imdnMessageId);
    await Promise.resolve();
    const noted = () =>
      JSON.parse(items.get(UNWRITTEN_RELEASES_KEY) ?? '[]').map((note: { id: string }) => note.id);
    expect(noted()).toEqual(['elsewhere', 'let-go-1', message.imdnMessageId]);
    // The restore takes up the old note of this line and starts its deletes, but they are still
    // held up, so all three notes have to stay.
    await outbox.restore(engineOf([]).engine);
    expect(noted().sort()).toEqual(['elsewhere', 'let-go-1', message.imdnMessageId].sort());
    land();
    // With the deletes done, both notes of this line go. The one of the other line stays, as only
    // a page on that line may act on it.
    await vi.waitFor(() => expect(noted()).toEqual(['elsewhere']));
    vi.restoreAllMocks();
  });

  describe('a draft changed as the page goes, its write cut off with it', () => {
    // The default map is made anew at each call, so storageOf() without an argument is a storage
    // with no notes in it.
    const storageOf = (items = new Map<string, string>()) => ({
      items,
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
      removeItem: (key: string) => void items.delete(key),
    });

    /**
     * A page kept "@", then took `change` as it went (reloaded or crashed: nothing runs as it goes):
     * the write of it never finished.
     */
    async function pageThatWent(change: string, notes = storageOf()) {
      const outbox = ChatOutbox.use(database, () => notes);
      const chat = chatWith(HANAKO, 'seed-hanako');
      outbox.keepDraft(chat, '@');
      // The "@" has to be stored before writes are blocked: it is the older copy that the next
      // page will find.
      await vi.waitFor(async () => expect(await database.drafts(await line())).toHaveLength(1));
      // From here on a write never finishes, as if the page had gone in the middle of it.
      vi.spyOn(database, 'keepDraft').mockReturnValue(new Promise(() => undefined));
      outbox.keepDraft(chat, change);
      // Gives pending promise callbacks one turn and no more. A note that needed longer would be
      // lost with a page that crashes.
      await Promise.resolve();
      return notes;
    }
    // Takes the notes as a parameter, so a test can start a page with what was noted or, with an
    // empty storage, with the database alone.
    const nextStart = (notes: ReturnType<typeof storageOf>) =>
      ChatOutbox.use(new OutboxDatabase(() => factory), () => notes);
    const texts = async (outbox: ChatOutbox) => (await outbox.drafts()).map((kept) => kept.text);

    it('stays cleared, not the text written before it', async () => {
      const notes = await pageThatWent('');
      // What the draft is filed under and when; not its text or the peer's number.
      expect(notes.items.get(UNWRITTEN_DRAFTS_KEY)).not.toMatch(/9011112222|@/);
      // Kept as cleared: an older copy elsewhere (the list a closing page writes) must not win.
      expect(await texts(nextStart(notes))).toEqual(['']);
      // Reading the drafts has applied the note to the database and removed it. The start without
      // notes that follows shows the clear was written there.
      expect(notes.items.has(UNWRITTEN_DRAFTS_KEY)).toBe(false);
      // The clear is in the database now: a start after a crash finds the same.
      expect(await texts(nextStart(storageOf()))).toEqual(['']);
    });

    // A text cannot be sealed as the page goes, and is never kept unsealed.
    it('notes no change to other text: the copy written before it comes back', async () => {
      const notes = await pageThatWent('Half typed');
      expect(notes.items.has(UNWRITTEN_DRAFTS_KEY)).toBe(false);
      // The newer text is lost with the page, and the last copy that was fully written is used.
      expect(await texts(nextStart(notes))).toEqual(['@']);
    });

    it('keeps its note until the clear is written, also when a text is typed right after it', async () => {
      const notes = storageOf();
      const outbox = ChatOutbox.use(database, () => notes);
      const chat = chatWith(HANAKO, 'seed-hanako');
      outbox.keepDraft(chat, '@');
      await vi.waitFor(async () => expect(await database.drafts(await line())).toHaveLength(1));
      // Taken before the method is replaced, so the replacement can still do the real write once
      // it is let through.
      const write = database.keepDraft.bind(database);
      let land = () => {};
      const landed = new Promise<void>((resolve) => (land = resolve));
      // Each write waits for `landed` and then runs for real, so both of the changes below are
      // pending at the same time.
      vi.spyOn(database, 'keepDraft').mockImplementation(async (draft) => (await landed, write(draft)));
      outbox.keepDraft(chat, '');
      // Typed while the clear is still unwritten. The note must not be dropped on account of this
      // newer text, because until the writes land the database still holds "@".
      outbox.keepDraft(chat, 'h');
      await Promise.resolve();
      expect(notes.items.has(UNWRITTEN_DRAFTS_KEY)).toBe(true);
      land();
      await vi.waitFor(() => expect(notes.items.has(UNWRITTEN_DRAFTS_KEY)).toBe(false));
      vi.restoreAllMocks();
      // Started without notes, so "h" was read from the database: the later write is the one that
      // lasts.
      expect(await texts(nextStart(storageOf()))).toEqual(['h']);
    });

    it('gives way to a newer copy in the database, and leaves another line its notes', async () => {
      const notes = await pageThatWent('');
      const [note] = JSON.parse(notes.items.get(UNWRITTEN_DRAFTS_KEY)!);
      const theirs = { ...note, line: 'another-line' };
      // With `keptAt` at 0 the note is older than the stored "@", so it must lose against it. The
      // same note under another line is added to see that it is left alone.
      notes.setItem(UNWRITTEN_DRAFTS_KEY, JSON.stringify([{ ...note, keptAt: 0 }, theirs]));
      expect(await texts(nextStart(notes))).toEqual(['@']);
      // The outdated note of this line is gone although it was not applied; the other line's is
      // unchanged.
      expect(JSON.parse(notes.items.get(UNWRITTEN_DRAFTS_KEY)!)).toEqual([theirs]);
    });
  });

  it('keeps a restored draft under its old folder until its chat has one, then only under that', async () => {
    const after = await before(
      (outbox) => outbox.keepDraft(chatWith(HANAKO, 'seed-hanako'), 'Half typed'),
      async (db) => (await db.drafts(await line())).length === 1,
    );
    // Starting from an empty list forces the restore to make a new chat with the peer, and that
    // chat has no folder yet.
    const conversations: Conversation[] = [];
    await after.restore(engineOf(conversations).engine);
    const chat = conversations[0]!;
    // Folder and text in one string, so a single comparison shows both where a draft is filed and
    // that there is no second entry.
    const folders = async () => (await after.drafts()).map((kept) => `${kept.folderName}:${kept.text}`);

    // The chat still has no folder of its own, so the change goes to the entry under the old one
    // and no second entry appears.
    after.keepDraft(chat, 'Half typed, more');
    await vi.waitFor(async () => expect(await folders()).toEqual(['seed-hanako:Half typed, more']));
    chat.folderName = 'new-folder';
    // The first change after the chat got its folder moves the entry. Emptying the draft keeps an
    // entry with no text, which gives "new-folder:" with nothing behind the colon.
    after.keepDraft(chat, '');
    await vi.waitFor(async () => expect(await folders()).toEqual(['new-folder:']));
  });
  describe('a file sent just before the page went, its message in no snapshot', () => {
    // The text is 8 bytes long, which is the size given to the file messages made from it.
    const content = `data:text/plain;base64,${Buffer.from('the plan').toString('base64')}`;
    const ON_THE_SERVER = 'https://files.example/plan.txt';
    const THUMBNAIL = 'https://files.example/thumb';

    // The contents of files are held in this cache and not in the outbox databases, so it needs an
    // empty database for each test as well.
    beforeEach(() => void SDKCachingService.resetInstance({ indexedDB: new IDBFactory() }));

    // What a page still does with a file message it has just made, before it goes.
    type PageStep = (service: ChatService, chat: Conversation, message: ChatMessage) => void;

    /** Enough of the engine for a file message to be made and settled. */
    const engineWith = (conversations: Conversation[]) =>
      ({
        conversations,
        lineInformation: { lineInformation: [{ lineId: 'line-1' }] },
        observScrollBottomForChat: { next: () => undefined },
        triggerChatObservers: () => undefined,
      }) as unknown as ChatService;

    /**
     * The page before makes a file message for upload; `then` is what it got to before it went.
     * `snapshot` is its chat as a reload snapshot caught it uploading, before `then`.
     */
    async function fileOfThePageBefore(
      then: PageStep = () => undefined,
      settled: (id: string, kept: string[]) => Promise<boolean> = async (id, kept) =>
        kept.length === 1 && !!(await keptUploadContent(id)),
      sent = { content, name: 'plan.txt', type: 'text/plain' },
    ) {
      const chat = chatWith(HANAKO, 'seed-hanako');
      const service = engineWith([chat]);
      // Declared outside, because the message is made in the first callback of before() and needed
      // in the second one and in the result.
      let message: Promise<ChatMessage | undefined> = Promise.resolve(undefined);
      let snapshot: unknown;
      const after = await before(
        () => {
          // The order inside the callback matters: the chat is copied through JSON first, as a
          // reload snapshot would store it, and only then does `then` change the message.
          message = createMessageForFileUpload(service, chat, sent.content, sent.name, sent.type, 8).then(
            (made) => ((snapshot = JSON.parse(JSON.stringify(chat))), then(service, chat, made!), made),
          );
        },
        async () => {
          // The id is known only once the message has been made, so the check waits for that
          // before it looks at the database.
          const id = (await message)!.imdnMessageId!;
          return settled(
            id,
            (await files.texts(await line())).map((kept) => kept.text),
          );
        },
      );
      return { after, id: (await message)!.imdnMessageId!, snapshot };
    }

    // The upload has succeeded and the server has given its addresses, but the page goes before
    // the announcement to the peer is answered.
    const announcementCutOff: PageStep = (service, chat, message) =>
      updateMessageObjectOnFileUpload(
        service,
        chat,
        true,
        { fileUrl: ON_THE_SERVER, thumbnail: THUMBNAIL, thumbnailSize: '12' },
        'plan.txt',
        message,
        content,
        'text/plain',
        8,
      );
    // Two things tell that this step is complete: the kept entry names the server's address, and
    // the content kept for another upload has been dropped as no longer needed.
    const uploaded = async (id: string, kept: string[]) =>
      kept.some((text) => text.includes(ON_THE_SERVER)) && !(await keptUploadContent(id));

    it.each([
      {
        cut: 'its upload',
        then: () => undefined,
        settled: undefined,
        fromSnapshot: false,
        shown: 1,
        href: undefined,
        alsoHas: {},
        contentKept: true,
      },
      {
        cut: 'its announcement',
        then: announcementCutOff,
        settled: uploaded,
        fromSnapshot: false,
        shown: 1,
        href: ON_THE_SERVER,
        alsoHas: { isFileUploaded: true, file: { thumbnail: { href: THUMBNAIL } } },
        contentKept: false,
      },
      {
        // Its page-made address is dead: the Retry could neither read it nor upload again.
        cut: 'its announcement, a snapshot having caught it uploading',
        then: announcementCutOff,
        settled: uploaded,
        fromSnapshot: true,
        // The snapshot brings it back failed already.
        shown: 0,
        href: ON_THE_SERVER,
        alsoHas: {
          isFileUploaded: true,
          file: { fileStatus: FileTransferStatus.Uploaded, thumbnail: { href: THUMBNAIL, size: '12' } },
        },
        contentKept: false,
      },
    ])(
      'comes back failed with its Retry when the page cut off $cut, and keeps its content through the orphan check',
      async ({ then, settled, fromSnapshot, shown, href, alsoHas, contentKept }) => {
        const { after, id, snapshot } = await fileOfThePageBefore(then, settled);
        // Either the chat as the snapshot caught it, with the message in it, or a chat that knows
        // nothing of the message.
        const started = fromSnapshot
          ? (createConversationAndFillFromJSON(snapshot as never, true) as unknown as Conversation)
          : chatWith(HANAKO, 'seed-hanako');

        // 0 when the snapshot has brought the message back as failed: the restore then only
        // completes it with what the outbox knows.
        expect(await after.restore(engineOf([started]).engine)).toBe(shown);
        const back = started.getMessageByImdnId(id)!;
        expect(back).toMatchObject({
          status: MessageStatus.FAILED,
          messageContext: MessageContext.X_RCS_FT,
          textContent: 'plan.txt',
          file: { contentDisposition: 'plan.txt', contentType: 'text/plain', size: '8' },
        });
        // A message given up would offer no Retry, so this has to be false in each row.
        expect(isGivenUp(back)).toBe(false);
        expect(Object.keys(started.failedMessageMap)).toEqual([id]);
        // What the Retry sends from: the server's copy once it has one, else the kept content.
        expect(back.file?.href).toBe(href);
        expect(back).toMatchObject(alsoHas);
        // The orphan check removes contents that no message needs any more. It runs after the
        // restore, when the chat holds the failed message again and so protects its content.
        await dropOrphanedUploadContent([started]);
        // Kept only where the upload was cut off. Once the server has the file, nothing is sent
        // from the local content.
        expect(!!(await keptUploadContent(id))).toBe(contentKept);
      },
    );

    const PICTURE = { content: 'data:image/png;base64,iVBORw0KGgo=', name: 'photo.png', type: 'image/png' };

    // The columns are the title, the file to send (undefined takes the default text file), whether
    // the message is removed while its preview is being read, and whether a preview is expected.
    it.each([
      ['a picture shows its kept content once it is read', PICTURE, false, true],
      ['a picture its Retry replaced meanwhile is left as it is', PICTURE, true, false],
      ['a document keeps its icon', undefined, false, false],
    ])('after a start, %s', async (_case, sent, replaced, shown) => {
      const { after, id } = await fileOfThePageBefore(undefined, undefined, sent);
      const started = chatWith(HANAKO, 'seed-hanako');
      const { engine } = engineOf([started]);
      const broadcast: ChatMessage[] = [];
      engine.broadcast = (message) => void broadcast.push(message);
      // Holds the preview back until the test has looked at the restored message and, in one row,
      // removed it.
      let open = () => {};
      const opened = new Promise<void>((resolve) => (open = resolve));
      let read = false;
      engine.picturePreview = async (message) => {
        await opened;
        const preview = await keptPicturePreview(message);
        read = true;
        return preview;
      };
      // Returns while the preview is still held back: restoring must not wait for pictures to be
      // read.
      expect(await after.restore(engine)).toBe(1);
      const back = started.getMessageByImdnId(id)!;
      // Removed while its preview is pending. The preview that arrives later must neither be set
      // on the old object nor be broadcast.
      if (replaced) started.removeMessageByImdn(id);
      const broadcastBefore = broadcast.length;
      open();
      await vi.waitFor(() => expect(read).toBe(true));
      // `read` turns true before the restore receives the preview. One timer turn lets the steps
      // that follow from it run, so that a broadcast that must not happen would be seen.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const preview = back.file?.['blobURL'];
      // Two results in one: whether the message has a page-made address for its picture, and how
      // many broadcasts came after the gate was opened. A shown picture gives true and 1.
      expect([
        typeof preview === 'string' && preview.startsWith('blob:'),
        broadcast.length - broadcastBefore,
      ]).toEqual(shown ? [true, 1] : [false, 0]);
      if (shown) expect(back.file?.['thumbnail']).toMatchObject({ blobURL: preview });
    });

    it.each([
      { cut: 'in no snapshot', fromSnapshot: false, shown: 1 },
      // The snapshot has it failed for good: nothing in the record says its file is the server's.
      { cut: 'a snapshot having caught its announcement', fromSnapshot: true, shown: 0 },
    ])(
      'keeps a forward, already on the server, and brings it back failed with that address and its Retry, $cut',
      async ({ fromSnapshot, shown }) => {
        const chat = chatWith(HANAKO, 'seed-hanako');
        const service = engineWith([chat]);
        // The file message being forwarded. It is not added to the chat, so the only message there
        // is the forward made from it.
        const source = createMessage(chat, 'plan.txt', OWN, '', true) as ChatMessage;
        source.file = {
          href: ON_THE_SERVER,
          contentType: 'text/plain',
          contentDisposition: 'plan.txt',
          size: '8',
          thumbnail: { href: THUMBNAIL, size: '12' },
        };
        let made: Promise<ChatMessage | undefined> = Promise.resolve(undefined);
        // The content is an empty string and the source is passed instead: a forward has nothing
        // to upload, and its entry should name the server's address from the start.
        const after = await before(
          () =>
            void (made = createMessageForFileUpload(service, chat, '', 'plan.txt', 'text/plain', 8, source)),
          async () => (await files.texts(await line())).some((kept) => kept.text.includes(ON_THE_SERVER)),
        );
        const id = (await made)!.imdnMessageId!;
        // The snapshot is taken from the old chat after the forward was made and stored, before
        // any announcement was answered.
        const started = fromSnapshot
          ? (createConversationAndFillFromJSON(
              JSON.parse(JSON.stringify(chat)),
              true,
            ) as unknown as Conversation)
          : chatWith(HANAKO, 'seed-hanako');

        expect(await after.restore(engineOf([started]).engine)).toBe(shown);
        const back = started.getMessageByImdnId(id)!;
        // What the Retry reads: a file on the server is announced again, not uploaded.
        expect(back).toMatchObject({
          status: MessageStatus.FAILED,
          isFileUploaded: true,
          file: { href: ON_THE_SERVER, thumbnail: { href: THUMBNAIL } },
        });
        // The snapshot alone would have it failed for good. The address and the uploaded mark from
        // the outbox are what make a Retry possible.
        expect(isGivenUp(back)).toBe(false);
        expect(Object.keys(started.failedMessageMap)).toEqual([id]);
      },
    );

    it.each(['the store holds it, its answer lost with the page', 'the first page brought it as sent'])(
      'comes back as sent, and once, when %s',
      async (way) => {
        const { after, id } = await fileOfThePageBefore();
        const started = chatWith(HANAKO, 'seed-hanako');
        const sent = createMessage(started, 'plan.txt', OWN, '', true) as ChatMessage;
        Object.assign(sent, {
          imdnMessageId: id,
          messageContext: MessageContext.X_RCS_FT,
          status: MessageStatus.SENT,
          file: { href: ON_THE_SERVER, contentType: 'text/plain', contentDisposition: 'plan.txt', size: '8' },
        });
        for (const participant of sent.toParticipants)
          participant.messageStatus = { imdnMessageStatus: MessageStatus.SENT };
        // Decides where the sent copy is found: in the chat already, with a store that does not
        // know the id, or only in the store's answer.
        const inTheRecord = way.startsWith('the first page');
        if (inTheRecord) started.addMessage(sent);

        expect(
          await after.restore(engineOf([started], inTheRecord ? {} : { [id]: { message: sent } }).engine),
        ).toBe(0);
        // The copy from the store and the kept entry share an id and must end up as one message.
        const copies = started.getMessagesAsArray().filter((message) => message.imdnMessageId === id);
        expect(copies).toHaveLength(1);
        expect(copies[0]).toMatchObject({
          status: MessageStatus.SENT,
          messageContext: MessageContext.X_RCS_FT,
          file: { href: ON_THE_SERVER },
        });
        expect(started.failedMessageMap).toEqual({});
        // The kept file entry goes as well, or the next start would ask about it again.
        await vi.waitFor(async () => expect(await after.fileDatabase.texts(await line())).toEqual([]));
      },
    );

    it.each([
      {
        way: 'its announcement was taken',
        act: ((service, chat, message) =>
          updateFTMessageOnXGNSuccess(
            service,
            message.imdnMessageId!,
            { name: 'plan.txt', type: 'text/plain', size: '8', fileUrl: ON_THE_SERVER },
            OWN,
            chat.toParticipants,
            chat,
            false,
          )) as PageStep,
      },
      {
        way: 'the user stopped or removed it',
        act: ((_service, _chat, message) => forgetUnsent(message.imdnMessageId)) as PageStep,
      },
      {
        way: 'its conversation was deleted',
        act: ((_service, chat) => void dropUploadContentOf(chat.getMessagesAsArray())) as PageStep,
      },
    ])('does not come back once $way', async ({ act }) => {
      // Set when the entry has been seen in the database. The page counts as settled only if it
      // was there and is gone again, so the release is shown to delete something.
      let kept = false;
      const { after, id } = await fileOfThePageBefore(
        (service, chat, message) => {
          // Once its entry is written: a release that only beat the write would prove nothing.
          void vi
            .waitFor(async () => expect(await files.texts(await line())).toHaveLength(1))
            .then(() => ((kept = true), act(service, chat, message)));
        },
        async (_id, texts) => kept && texts.length === 0,
      );
      const started = chatWith(HANAKO, 'seed-hanako');
      expect(await after.restore(engineOf([started]).engine)).toBe(0);
      // The chat was empty before the restore and stays so: neither a failed copy nor a sent one
      // appears for a released file.
      expect(started.getMessageByImdnId(id)).toBeUndefined();
    });
  });
});
