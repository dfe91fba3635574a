import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageStatus } from '@core/enums';
import { forgetLineKeys, makeLineKey } from '@core/helpers/device/line-keys';
import {
  createConversation,
  createMessage,
  sdkCreateParticipant,
} from '@core/helpers/conversations/record-factories';
import { OutboxDatabase } from '@core/helpers/storage/outbox-database';
import type { ChatMessage, Conversation } from '@core/records';
import { SDKSessionManager } from '@transport/session/sdk-session-manager';
import { ChatOutbox, UNWRITTEN_DRAFTS_KEY, type OutboxEngine } from './chat-outbox';
import type { StoredMessage } from './conversation-pages';
import { forgetUnsent } from './message-actions';

const OWN = '+819012345678';
const HANAKO = '+819011112222';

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
  const resolved: string[] = [];
  const asked: string[] = [];
  const engine: OutboxEngine = {
    conversations,
    addConversation: (conversation) => conversations.unshift(conversation),
    publish: () => undefined,
    broadcast: () => undefined,
    resolveQuote: async (message) => {
      resolved.push(message.inReplyToMessageId ?? '');
    },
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

  beforeEach(() => {
    SDKSessionManager.Instance.LineInformation = { lineInformation: [{ msisdn: OWN.slice(1) }] } as never;
    factory = new IDBFactory();
    database = new OutboxDatabase(() => factory);
  });
  afterEach(() => forgetLineKeys());

  /** The page before the kill: what it kept, written out before it went. */
  async function before(
    keep: (outbox: ChatOutbox) => void,
    settled: (db: OutboxDatabase) => Promise<boolean>,
  ) {
    keep(ChatOutbox.use(database));
    await vi.waitFor(async () => expect(await settled(database)).toBe(true));
    await database.close();
    return ChatOutbox.use(new OutboxDatabase(() => factory));
  }
  const line = () => makeLineKey(OWN.slice(1));

  it('puts a reply back failed, with the id of the message it quotes', async () => {
    const held = chatWith(HANAKO, 'seed-hanako');
    const reply = createMessage(held, 'A reply', OWN, '', true) as ChatMessage;
    reply.inReplyToMessageId = 'quoted-1';
    const after = await before(
      (outbox) => outbox.keep(held, reply),
      async (db) => (await db.texts(await line())).length === 1,
    );
    const started = chatWith(HANAKO, 'seed-hanako');
    const { engine, resolved } = engineOf([started]);

    expect(await after.restore(engine)).toBe(1);
    const back = started.getMessageByImdnId(reply.imdnMessageId!)!;
    expect(back.status).toBe(MessageStatus.FAILED);
    expect(back.inReplyToMessageId).toBe('quoted-1');
    expect(resolved).toEqual(['quoted-1']);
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

    const fromTheStore = createMessage(started, 'Sent as the host went', OWN, '', true) as ChatMessage;
    fromTheStore.imdnMessageId = text.imdnMessageId;
    fromTheStore.status = MessageStatus.SENT;
    for (const participant of fromTheStore.toParticipants)
      participant.messageStatus = { imdnMessageStatus: MessageStatus.SENT };
    after.settle([fromTheStore]);
    await vi.waitFor(async () => expect(await after.database.texts(await line())).toEqual([]));
    expect(await after.restore(engineOf([chatWith(HANAKO, 'seed-hanako')]).engine)).toBe(0);
  });

  it('asks the store by id for each kept text the record does not hold as sent: held ones show as sent, the rest failed', async () => {
    const held = chatWith(HANAKO, 'seed-hanako');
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
    snapshotCopy.imdnMessageId = pending;
    started.addMessage(snapshotCopy);
    const storeCopy = createMessage(started, 'Taken, answer lost', OWN, '', true) as ChatMessage;
    storeCopy.imdnMessageId = lost;
    for (const participant of storeCopy.toParticipants)
      participant.messageStatus = { imdnMessageStatus: MessageStatus.DELIVERED };
    const { engine, asked } = engineOf([started], {
      [lost!]: { message: storeCopy },
      [pending!]: {},
      [unreachable!]: 'unreachable',
    });

    expect(await after.restore(engine)).toBe(2);
    expect(asked.sort()).toEqual([lost, pending, never, unreachable].sort());
    const statuses = [lost, pending, never, unreachable].map((id) => started.getMessageByImdnId(id!)?.status);
    expect(statuses).toEqual([
      MessageStatus.DELIVERED,
      MessageStatus.SENT,
      MessageStatus.FAILED,
      MessageStatus.FAILED,
    ]);
    expect(started.getMessagesAsArray()).toHaveLength(4);
    expect(Object.keys(started.failedMessageMap).sort()).toEqual([never, unreachable].sort());
    // Only those the store lacks, or could not tell about, stay kept.
    await vi.waitFor(async () =>
      expect((await after.database.texts(await line())).map((kept) => kept.imdnMessageId).sort()).toEqual(
        [never, unreachable].sort(),
      ),
    );
  });

  it('does not bring back at the next start a failed text the user deleted here only', async () => {
    const held = chatWith(HANAKO, 'seed-hanako');
    const text = createMessage(held, 'Refused, then deleted', OWN, '', true) as ChatMessage;
    const outbox = ChatOutbox.use(database);
    outbox.keep(held, text);
    await vi.waitFor(async () => expect(await database.texts(await line())).toHaveLength(1));
    forgetUnsent(text.imdnMessageId);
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
    const conversations = [...list];
    await after.restore(engineOf(conversations).engine);

    expect(conversations).toHaveLength(chats);
    expect(conversations[0]!.toParticipants[0]!.normalizedUri).toContain(HANAKO.slice(1));
    expect(conversations[0]!.draftedMessage).toBe(draft);
  });

  describe('a draft changed as the page goes, its write cut off with it', () => {
    const storageOf = (items = new Map<string, string>()) => ({
      items,
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
      removeItem: (key: string) => void items.delete(key),
    });

    /** A page kept "@", then took `change` as it went: the write of it never finished. */
    async function pageThatWent(change: string, notes = storageOf()) {
      const outbox = ChatOutbox.use(database, () => notes);
      const chat = chatWith(HANAKO, 'seed-hanako');
      outbox.keepDraft(chat, '@');
      await vi.waitFor(async () => expect(await database.drafts(await line())).toHaveLength(1));
      vi.spyOn(database, 'keepDraft').mockReturnValue(new Promise(() => undefined));
      outbox.keepDraft(chat, change);
      outbox.noteUnwrittenDrafts();
      return notes;
    }
    const nextStart = (notes: ReturnType<typeof storageOf>) =>
      ChatOutbox.use(new OutboxDatabase(() => factory), () => notes);
    const texts = async (outbox: ChatOutbox) => (await outbox.drafts()).map((kept) => kept.text);

    it('stays cleared, not the text written before it', async () => {
      const notes = await pageThatWent('');
      // What the draft is filed under and when; not its text or the peer's number.
      expect(notes.items.get(UNWRITTEN_DRAFTS_KEY)).not.toMatch(/9011112222|@/);
      expect(await texts(nextStart(notes))).toEqual([]);
      expect(notes.items.has(UNWRITTEN_DRAFTS_KEY)).toBe(false);
      // The clear is in the database now: a start after a crash finds the same.
      expect(await texts(nextStart(storageOf()))).toEqual([]);
    });

    // A text cannot be sealed as the page goes, and is never kept unsealed.
    it('notes no change to other text: the copy written before it comes back', async () => {
      const notes = await pageThatWent('Half typed');
      expect(notes.items.has(UNWRITTEN_DRAFTS_KEY)).toBe(false);
      expect(await texts(nextStart(notes))).toEqual(['@']);
    });

    it('gives way to a newer copy in the database, and leaves another line its notes', async () => {
      const notes = await pageThatWent('');
      const [note] = JSON.parse(notes.items.get(UNWRITTEN_DRAFTS_KEY)!);
      const theirs = { ...note, line: 'another-line' };
      notes.setItem(UNWRITTEN_DRAFTS_KEY, JSON.stringify([{ ...note, keptAt: 0 }, theirs]));
      expect(await texts(nextStart(notes))).toEqual(['@']);
      expect(JSON.parse(notes.items.get(UNWRITTEN_DRAFTS_KEY)!)).toEqual([theirs]);
    });
  });

  it('keeps a restored draft under its old folder until its chat has one, then only under that', async () => {
    const after = await before(
      (outbox) => outbox.keepDraft(chatWith(HANAKO, 'seed-hanako'), 'Half typed'),
      async (db) => (await db.drafts(await line())).length === 1,
    );
    const conversations: Conversation[] = [];
    await after.restore(engineOf(conversations).engine);
    const chat = conversations[0]!;
    const folders = async () => (await after.drafts()).map((kept) => `${kept.folderName}:${kept.text}`);

    after.keepDraft(chat, 'Half typed, more');
    await vi.waitFor(async () => expect(await folders()).toEqual(['seed-hanako:Half typed, more']));
    chat.folderName = 'new-folder';
    after.keepDraft(chat, '');
    await vi.waitFor(async () => expect(await folders()).toEqual(['new-folder:']));
  });
});
