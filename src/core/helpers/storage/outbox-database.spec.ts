/*
 * Runs the outbox against an in-memory IndexedDB and checks what survives, in which order, and
 * what lies in the stores as text. Each test that stores something builds its own factory, and
 * that factory holds the data, so two OutboxDatabase objects over one factory act as a page before
 * and after a restart. Two helpers go round the outbox: rawContents reads the stored keys and
 * values directly, and foreign prepares a database under the same name beforehand. The remaining
 * tests feed damaged records straight to the two read functions.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { atRestSealerOver } from './at-rest-sealer';
import { OutboxDatabase, readOutboxDraft, readOutboxText, type OutboxText } from './outbox-database';

/**
 * The bytes 0 to 31 in base64. A fixed key lets a second sealed outbox open what the first one
 * wrote.
 */
const KEY = btoa(String.fromCharCode(...Array.from({ length: 32 }, (_, at) => at)));
const sealer = atRestSealerOver(() => Promise.resolve(KEY));
/**
 * The undefined name takes the constructor's default, the same name that rawContents and foreign
 * open by hand.
 */
const sealed = (factory: IDBFactory) =>
  new OutboxDatabase(
    () => factory,
    undefined,
    () => sealer,
  );

/** Every key and value of the database as text, the way a reader of the disk would see them. */
function rawContents(factory: IDBFactory): Promise<string> {
  return new Promise((resolve, reject) => {
    // Opened without a version, so it takes whichever version exists. Call it after the outbox has
    // written: on a fresh factory this would create a database without stores, and a transaction
    // over no stores throws.
    const request = factory.open('VelloOutbox');
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      const names = [...db.objectStoreNames];
      // One transaction spans all the stores, and its requests are queued at once, so by the time
      // it completes each result has been pushed to parts.
      const transaction = db.transaction(names, 'readonly');
      const parts: unknown[] = [];
      for (const name of names) {
        const table = transaction.objectStore(name);
        table.getAllKeys().onsuccess = (event) => parts.push((event.target as IDBRequest).result);
        table.getAll().onsuccess = (event) => parts.push((event.target as IDBRequest).result);
      }
      transaction.oncomplete = () => {
        db.close();
        resolve(JSON.stringify(parts));
      };
    };
  });
}

/** A database of the outbox's name that the outbox did not make. */
function foreign(factory: IDBFactory, version: number, stores: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = factory.open('VelloOutbox', version);
    request.onupgradeneeded = () => stores.forEach((store) => request.result.createObjectStore(store));
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      // An open connection here would block the outbox's attempt to delete the database, and
      // openStores would then answer undefined instead of making it anew.
      request.result.close();
      resolve();
    };
  });
}

const text = (id: string, line: string, sentAt: number): OutboxText => ({
  imdnMessageId: id,
  line,
  peer: 'tel:+819011112222',
  isGroupChat: false,
  text: `text ${id}`,
  sentAt,
});

describe('the outbox in the page database', () => {
  // The text of the other line has the lowest sent time, 0, so it would head the list if texts
  // were not filtered by line. The two drafts share line and folder and therefore one key, which
  // is why the second replaces the first and a single empty draft is read back.
  it("keeps a line's texts across a restart, oldest first, until each is released", async () => {
    const factory = new IDBFactory();
    const before = new OutboxDatabase(() => factory);
    await before.keepText(text('b', '819012345678', 2));
    await before.keepText(text('a', '819012345678', 1));
    await before.keepText(text('other', '819000000000', 0));
    await before.keepDraft({ line: '819012345678', folderName: 'f1', text: 'half typed', keptAt: 1 });
    await before.keepDraft({ line: '819012345678', folderName: 'f1', text: '', keptAt: 2 });
    await before.close();

    const after = new OutboxDatabase(() => factory);
    expect((await after.texts('819012345678')).map((entry) => entry.imdnMessageId)).toEqual(['a', 'b']);
    await after.releaseText('a');
    expect((await after.texts('819012345678')).map((entry) => entry.imdnMessageId)).toEqual(['b']);
    // A cleared draft stays as an empty one: it says the older copy of the unload is stale.
    expect((await after.drafts('819012345678')).map((draft) => draft.text)).toEqual(['']);
    expect(await after.drafts('819000000000')).toEqual([]);
  });

  it.each(['text', 'draft'])(
    'a %s kept and released at once stays released, however long its sealing takes',
    async (kind) => {
      const factory = new IDBFactory();
      let unblock = () => undefined as void;
      // The promise runs its callback synchronously, so unblock already holds the real resolver
      // when the next line is reached.
      const gate = new Promise<void>((resolve) => (unblock = resolve));
      // Only sealing waits for the gate. A release passes no record to seal, so nothing but the
      // queue in write holds it back.
      const slow = { ...sealer, seal: (plain: string) => gate.then(() => sealer.seal(plain)) };
      const outbox = new OutboxDatabase(
        () => factory,
        undefined,
        () => slow,
      );
      const line = '819012345678';
      // Both calls are made without awaiting the first. write extends its queue before it returns,
      // so the order of the calls is the order of the transactions.
      const writes =
        kind === 'text'
          ? [outbox.keepText(text('a', line, 1)), outbox.releaseText('a')]
          : [
              outbox.keepDraft({ line, folderName: 'f1', text: 'half typed', keptAt: 1 }),
              outbox.dropDraft(line, 'f1'),
            ];
      // The release, which has nothing to seal, would be done by now if it went ahead of the keep.
      await Promise.race([writes[1], new Promise((resolve) => setTimeout(resolve, 50))]);
      unblock();
      await Promise.all(writes);
      // Had the delete run first, the later put would have left the record in its store. The store
      // that the current case does not use is empty anyway.
      expect(await outbox.texts(line)).toEqual([]);
      expect(await outbox.drafts(line)).toEqual([]);
    },
  );

  it('works as a no-op without IndexedDB', async () => {
    // The factory function is passed and returns undefined. Leaving the argument out would fall
    // back to the global indexedDB.
    const none = new OutboxDatabase(() => undefined);
    await none.keepText(text('a', '1', 1));
    expect(await none.texts('1')).toEqual([]);
  });

  // The last case is one character over the limit of 100,000. An empty text would pass, since only
  // the id and the line must be non-empty.
  it.each([
    ['not a record', 'text'],
    ['no id', { line: '1', text: 'x' }],
    ['no line', { imdnMessageId: 'a', text: 'x' }],
    ['a text that is not text', { imdnMessageId: 'a', line: '1', text: 5 }],
    ['an oversized text', { imdnMessageId: 'a', line: '1', text: 'x'.repeat(100_001) }],
  ])('a stored text with %s is dropped', (_case, value) => {
    expect(readOutboxText(value)).toBeUndefined();
  });

  it("a reply's quoted id and a draft's peer are read back", () => {
    expect(readOutboxText({ imdnMessageId: 'a', line: '1', text: 'x', inReplyTo: 'q' })?.inReplyTo).toBe('q');
    expect(readOutboxDraft({ line: '1', folderName: 'f', text: 'x', peer: 'tel:+819011112222' })?.peer).toBe(
      'tel:+819011112222',
    );
  });

  it('a stored draft without its folder is dropped', () => {
    expect(readOutboxDraft({ line: '1', text: 'x' })).toBeUndefined();
    // toMatchObject, because the reader also fills in keptAt as 0 and sets the absent optional
    // fields to undefined.
    expect(readOutboxDraft({ line: '1', folderName: 'f', text: 'x' })).toMatchObject({ text: 'x' });
  });

  it('seals every text and draft, peer and folder included, and reads them back', async () => {
    const factory = new IDBFactory();
    const database = sealed(factory);
    await database.keepText({ ...text('a', 'lk-line', 1), text: 'secret words', own: 'tel:+81lk-line' });
    await database.keepDraft({
      line: 'lk-line',
      folderName: 'tel:+819011112222',
      peer: 'tel:+819011112222',
      text: 'half typed',
      keptAt: 1,
    });
    // The keys are searched as well as the values: an unhashed draft key would show the line and
    // the peer's number even with the record itself sealed. Texts are filed under their plain
    // message id, which is not among the strings looked for.
    const raw = await rawContents(factory);
    for (const plain of ['9011112222', 'secret words', 'half typed', 'lk-line'])
      expect(raw).not.toContain(plain);
    expect((await database.texts('lk-line')).map((entry) => entry.text)).toEqual(['secret words']);
    expect((await database.drafts('lk-line')).map((draft) => draft.peer)).toEqual(['tel:+819011112222']);
    // The draft is found by computing its name again, so the same line and folder must give the
    // same hash each time.
    await database.dropDraft('lk-line', 'tel:+819011112222');
    expect(await database.drafts('lk-line')).toEqual([]);
    // Under another key nothing opens: read as nothing, not as a failure.
    const other = atRestSealerOver(() => Promise.resolve(btoa('x'.repeat(32))));
    expect(
      await new OutboxDatabase(
        () => factory,
        undefined,
        () => other,
      ).texts('lk-line'),
    ).toEqual([]);
  });

  it('seals and files anew what an earlier version kept plain', async () => {
    const factory = new IDBFactory();
    // Without a sealer, records are stored as they are and the draft is filed under "lk-line|f1".
    const before = new OutboxDatabase(
      () => factory,
      undefined,
      () => undefined,
    );
    await before.keepText(text('a', 'lk-line', 1));
    await before.keepDraft({
      line: 'lk-line',
      folderName: 'f1',
      peer: 'tel:+819011112222',
      text: 'draft',
      keptAt: 1,
    });
    await before.close();
    // Shows that the number is readable beforehand, so that its absence further down proves the
    // resealing.
    expect(await rawContents(factory)).toContain('9011112222');

    const after = sealed(factory);
    // Reading is what reseals, one store at a time, and it finishes before the result is returned.
    // Both stores must therefore be read before the raw contents are checked again.
    expect((await after.texts('lk-line')).map((entry) => entry.imdnMessageId)).toEqual(['a']);
    expect((await after.drafts('lk-line')).map((draft) => draft.text)).toEqual(['draft']);
    expect(await rawContents(factory)).not.toContain('9011112222');
    // One draft, not two: the plain key was deleted when the record was put under its hashed name.
    // This read goes through the sealed copy.
    expect((await after.drafts('lk-line')).map((draft) => draft.text)).toEqual(['draft']);
  });

  // The outbox asks for version 1. The first case opens but lacks the stores; the other two fail
  // to open because the existing version is higher, even where the stores are right.
  it.each([
    ['its stores missing', 1, []],
    ['a later version', 5, ['texts', 'drafts']],
    ['a later version without its stores', 7, ['other']],
  ])('a database with %s reads as empty and takes later writes', async (_case, version, stores) => {
    const factory = new IDBFactory();
    await foreign(factory, version, stores);
    const failures: unknown[] = [];
    const database = sealed(factory);
    // Set before the first read, since the database is opened, and its replacement reported, only
    // then.
    database.onFailure = (failure) => failures.push(failure);
    expect(await database.texts('lk-line')).toEqual([]);
    await database.keepText(text('a', 'lk-line', 1));
    expect((await database.texts('lk-line')).map((entry) => entry.imdnMessageId)).toEqual(['a']);
    // The one report comes from the first open. Later calls reuse that connection, and a failed
    // write would have added another entry.
    expect(failures).toHaveLength(1);
  });

  // 1e300 is finite but beyond the 8.64e15 milliseconds a date can hold, and '5' is not a number.
  // An unusable sent time becomes the current time, an unusable draft time becomes 0.
  it.each([NaN, Infinity, -Infinity, 1e300, '5'])('a sent time of %s reads as a real date', (sentAt) => {
    const read = readOutboxText({ imdnMessageId: 'a', line: '1', text: 'x', sentAt });
    expect(Number.isNaN(new Date(read!.sentAt).getTime())).toBe(false);
    expect(readOutboxDraft({ line: '1', folderName: 'f', text: 'x', keptAt: sentAt })?.keptAt).toBe(0);
  });
});
