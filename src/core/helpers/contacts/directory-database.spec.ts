/*
 * Exercises `ContactDirectoryDatabase` against an in-memory IndexedDB. A test that stores
 * something makes its own `IDBFactory`, which stands for the disk: instances over the same factory
 * share records, so loading through a second instance shows what was really stored and not what
 * the first one still held in memory. Sealed instances take the fixed key below, while an instance
 * whose sealer callback answers undefined writes plain records, as an earlier version did. Local
 * storage plays the place a legacy copy is moved from, and the last group checks that a clear wins
 * over writes and reads already begun.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostPort, resetHostPort } from '../../environment/host-port';
import type { ContactHashMap } from '../../types/contact-hash-map-entry';
import { atRestSealerOver } from '../storage/at-rest-sealer';
import { ContactDirectoryDatabase } from './directory-database';

/**
 * 32 bytes, 0, 3, 6 up to 93, in base64; each fits in one character code below 256, which `btoa`
 * requires.
 */
const KEY = btoa(String.fromCharCode(...Array.from({ length: 32 }, (_, at) => at * 3)));
const sealer = atRestSealerOver(() => Promise.resolve(KEY));
/**
 * Passing undefined for the name keeps the default one, so these instances and the helpers below
 * open the same database.
 */
const sealed = (factory: IDBFactory) =>
  new ContactDirectoryDatabase(
    () => factory,
    undefined,
    () => sealer,
  );

/** Every key and value of the directory database as text, as a reader of the disk would see them. */
function rawContents(factory: IDBFactory): Promise<string> {
  return new Promise((resolve, reject) => {
    // Opened without a version, so whatever version exists is accepted and no upgrade is asked
    // for.
    const request = factory.open('VelloContactDirectory');
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      const table = db.transaction('entries', 'readonly').objectStore('entries');
      const keys = table.getAllKeys();
      const values = table.getAll();
      // Requests of one transaction succeed in the order they were placed, so `keys.result` is
      // already filled when the values arrive.
      values.onsuccess = () => {
        db.close();
        resolve(JSON.stringify([keys.result, values.result]));
      };
    };
  });
}

/** A database of the directory's name that the directory did not make. */
function foreign(factory: IDBFactory, version: number, stores: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = factory.open('VelloContactDirectory', version);
    // The stores get no key path, so a record's key is given separately, as in the directory's own
    // `put(value, key)`.
    request.onupgradeneeded = () => stores.forEach((store) => request.result.createObjectStore(store));
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      // A connection left open would hold up a later delete or upgrade of this database.
      request.result.close();
      resolve();
    };
  });
}

/**
 * Wraps an empty record `depth` times: `nested(2)` is `{ inner: { inner: {} } }`.
 */
const nested = (depth: number) => {
  let value: Record<string, unknown> = {};
  for (let at = 0; at < depth; at++) value = { inner: value };
  return value;
};

// The spies sit on the shared `IDBObjectStore` prototype, so one left in place would go on
// counting in later tests.
afterEach(() => {
  vi.restoreAllMocks();
  resetHostPort();
});

/**
 * Pads to eight digits so that numbers have one length and sort by index: `number(2)` is
 * "+819000000002".
 */
const number = (i: number) => `+8190${String(i).padStart(8, '0')}`;

function directoryOf(size: number): ContactHashMap {
  const directory: ContactHashMap = {};
  for (let i = 0; i < size; i++) {
    directory[number(i)] = {
      msisdn: number(i),
      displayName: `佐藤 ${i}`,
      isNativeContact: true,
      addressBookCommonDetails: { contactId: String(i + 1), profileIconBlobUrl: `blob:app/${i}` },
    };
  }
  return directory;
}

describe('the contact directory in the page database', () => {
  it('keeps 50,000 contacts across a restart, without the picture object addresses', async () => {
    const factory = new IDBFactory();
    const before = new ContactDirectoryDatabase(() => factory);
    const directory = directoryOf(50_000);
    before.save(directory);
    // Takes the queued directory at once; the flush that `save` put in a microtask then finds
    // nothing pending.
    await before.flush();
    await before.close();

    const restored = await new ContactDirectoryDatabase(() => factory).load();
    expect(Object.keys(restored!)).toHaveLength(50_000);
    expect(restored![number(49_999)]).toEqual({
      msisdn: number(49_999),
      displayName: '佐藤 49999',
      isNativeContact: true,
      addressBookCommonDetails: { contactId: '50000' },
    });
    expect(hostPort.storage.getItem('contactsHashMap')).toBeNull();
  }, 60_000);

  it('writes only the numbers a change touched, and deletes a number the directory lost', async () => {
    const factory = new IDBFactory();
    const database = new ContactDirectoryDatabase(() => factory);
    const directory = directoryOf(5_000);
    database.save(directory);
    await database.flush();
    // Spied on only after the first 5,000 records are written, so the counts below cover the
    // change alone.
    const puts = vi.spyOn(IDBObjectStore.prototype, 'put');
    const deletes = vi.spyOn(IDBObjectStore.prototype, 'delete');
    directory['+817000000001'] = { msisdn: '+817000000001', displayName: 'New' };
    delete directory[number(3)];
    // Both saves pass the same directory object within one turn, so their numbers join one set and
    // go out in one transaction. Another object here would turn the write into a whole one, with
    // 5,000 puts.
    database.save(directory, ['+817000000001']);
    database.save(directory, [number(3)]);
    await database.flush();
    expect(puts).toHaveBeenCalledTimes(1);
    // `number(3)` was queued but is no longer an own key of the directory, which makes its write a
    // delete. The count stays at 5,000: one added, one gone.
    expect(deletes).toHaveBeenCalledTimes(1);
    const restored = (await new ContactDirectoryDatabase(() => factory).load())!;
    expect(restored['+817000000001']?.displayName).toBe('New');
    expect(restored[number(3)]).toBeUndefined();
    expect(Object.keys(restored)).toHaveLength(5_000);
  });

  it('a whole write replaces what was stored', async () => {
    const factory = new IDBFactory();
    const database = new ContactDirectoryDatabase(() => factory);
    database.save(directoryOf(3));
    await database.flush();
    // Saved without numbers, so the table is cleared in the same transaction before the single
    // record is put.
    database.save({ '+819099999999': { displayName: 'Only' } });
    await database.flush();
    expect(await database.load()).toEqual({ '+819099999999': { displayName: 'Only' } });
  });

  // The first copy also loses its `pic`, since "blob:" values are dropped in parsing. The second
  // makes `JSON.parse` throw, and the third parses but is an array, which does not count as a
  // record.
  it.each([
    {
      kind: 'a readable copy is moved and removed',
      text: JSON.stringify({ '+819011112222': { displayName: 'Hanako', pic: 'blob:app/1' } }),
      restored: { '+819011112222': { displayName: 'Hanako' } },
    },
    { kind: 'an unreadable copy is removed', text: '{"broken', restored: undefined },
    { kind: 'a copy that is no record is removed', text: '[1,2]', restored: undefined },
  ])('a copy local storage kept from before: $kind', async ({ text, restored }) => {
    hostPort.storage.setItem('contactsHashMap', text);
    const factory = new IDBFactory();
    const database = new ContactDirectoryDatabase(() => factory);
    expect(await database.load()).toEqual(restored);
    expect(database.restored).toEqual(restored);
    expect(hostPort.storage.getItem('contactsHashMap')).toBeNull();
    // Local storage is empty by now, so a new instance can only get the entry from the database,
    // which shows the move was written.
    expect(await new ContactDirectoryDatabase(() => factory).load()).toEqual(restored);
  });

  it('without a page database nothing is stored and nothing is read', async () => {
    const database = new ContactDirectoryDatabase(() => undefined);
    database.save(directoryOf(2));
    await expect(database.flush()).resolves.toBeUndefined();
    expect(await database.load()).toBeUndefined();
  });

  it('holds no number or name at rest, reads back whole, and seals anew what was kept plain', async () => {
    const factory = new IDBFactory();
    const plain = new ContactDirectoryDatabase(
      () => factory,
      undefined,
      () => undefined,
    );
    plain.save(directoryOf(3));
    await plain.flush();
    await plain.close();
    // Shows that `rawContents` does see a plainly kept number; without this the `not.toContain`
    // checks below could pass for the wrong reason.
    expect(await rawContents(factory)).toContain('819000000002');

    const database = sealed(factory);
    // This load meets plain records while it has a sealer, so before it answers it saves the whole
    // directory again, sealed.
    const restored = await database.load();
    expect(Object.keys(restored!).sort()).toEqual([number(0), number(1), number(2)]);
    expect(restored![number(1)]?.displayName).toBe('佐藤 1');
    // Entries are looked up when the write runs, not when they are queued, so `number(3)` may be
    // added to the same object between the two saves.
    database.save(restored!, [number(2)]);
    restored![number(3)] = { msisdn: number(3), displayName: 'New' };
    database.save(restored!, [number(3)]);
    await database.flush();
    const raw = await rawContents(factory);
    // "9000000" is a run of digits that all four stored numbers share, so one check covers them.
    for (const held of ['9000000', '佐藤', 'New']) expect(raw).not.toContain(held);
    expect(Object.keys((await sealed(factory).load())!)).toHaveLength(4);
    // Under another key nothing opens: no directory, not a failure.
    const other = atRestSealerOver(() => Promise.resolve(btoa('y'.repeat(32))));
    expect(
      await new ContactDirectoryDatabase(
        () => factory,
        undefined,
        () => other,
      ).load(),
    ).toBeUndefined();
  });

  // With the table missing at version 1, opening at version 1 fires no upgrade that could create
  // it; IndexedDB refuses to open a version 4 database at version 1. Either way the database has
  // to be made anew before a record can be kept.
  it.each([
    ['its table missing', 1, []],
    ['a later version', 4, ['entries']],
  ])('a database with %s answers no directory, then keeps the next one', async (_case, version, stores) => {
    const factory = new IDBFactory();
    await foreign(factory, version, stores);
    const database = sealed(factory);
    expect(await database.load()).toBeUndefined();
    database.save(directoryOf(2));
    await database.flush();
    expect(Object.keys((await sealed(factory).load())!)).toHaveLength(2);
  });

  // 2,000 levels is far past the 16 an entry may nest. The second copy comes from `JSON.parse`
  // because that makes "__proto__" an own key, where an object literal would set the prototype and
  // `JSON.stringify` would then leave it out.
  it.each([
    ['nested 2,000 deep', { '+819011112222': nested(2_000), '+819033334444': { displayName: 'Kept' } }],
    [
      'keyed "__proto__"',
      JSON.parse('{"__proto__":{"displayName":"x"},"+819033334444":{"displayName":"Kept"}}'),
    ],
  ])('a legacy copy with an entry %s keeps the sound entries only, and is removed', async (_case, copy) => {
    hostPort.storage.setItem('contactsHashMap', JSON.stringify(copy));
    const factory = new IDBFactory();
    const restored = await sealed(factory).load();
    expect(restored).toEqual({ '+819033334444': { displayName: 'Kept' } });
    // Assigning an entry under "__proto__" would swap the prototype without adding an own key, so
    // the prototype is checked directly.
    expect(Object.getPrototypeOf(restored)).toBe(Object.prototype);
    expect(hostPort.storage.getItem('contactsHashMap')).toBeNull();
    expect(await sealed(factory).load()).toEqual(restored);
  });

  it('a stored record keyed "__proto__" does not become the directory\'s prototype', async () => {
    const factory = new IDBFactory();
    const plain = new ContactDirectoryDatabase(
      () => factory,
      undefined,
      () => undefined,
    );
    // Without a sealer the record is filed under "__proto__" itself, and the write does not filter
    // it; the refusal tested here happens on reading.
    plain.save(JSON.parse('{"__proto__":{"displayName":"x"},"+819033334444":{"displayName":"Kept"}}'));
    await plain.flush();
    const restored = await plain.load();
    expect(Object.getPrototypeOf(restored)).toBe(Object.prototype);
    expect(Object.keys(restored!)).toEqual(['+819033334444']);
  });
});

describe('clearing the stored directory at a sign-out', () => {
  // A queued write is still pending and is dropped by the clear. One under way has already joined
  // the chain of writes, so the clear runs after it and empties what it stored.
  it.each([
    ['queued', (database: ContactDirectoryDatabase) => database.save(directoryOf(2))],
    [
      'under way',
      (database: ContactDirectoryDatabase) => {
        database.save(directoryOf(2));
        void database.flush();
      },
    ],
  ])('leaves nothing to read, and a write %s does not bring it back', async (_case, write) => {
    const factory = new IDBFactory();
    const database = sealed(factory);
    database.save(directoryOf(3));
    await database.flush();
    expect(await database.load()).toBeDefined();
    // Planted after the load above, which would have moved it: if the clear left it there, the
    // next load would bring a name back.
    hostPort.storage.setItem(
      'contactsHashMap',
      JSON.stringify({ '+819011112222': { displayName: 'Hanako' } }),
    );
    write(database);
    await database.clear();
    expect(database.restored).toBeUndefined();
    // Waits for the whole chain of writes, so a late one would show in the loads that follow.
    await database.flush();
    expect(await database.load()).toBeUndefined();
    expect(await sealed(factory).load()).toBeUndefined();
  });

  it('a start-up read under way when the clear comes keeps nothing of what it read', async () => {
    const factory = new IDBFactory();
    const stored = sealed(factory);
    stored.save(directoryOf(3));
    await stored.flush();
    await stored.close();
    // One record kept plain by an earlier version: the read writes the whole directory again sealed.
    const plain = new ContactDirectoryDatabase(
      () => factory,
      undefined,
      () => undefined,
    );
    // Given with its number, so it is added beside the three sealed records; a whole save would
    // have cleared them.
    plain.save({ '+819011112222': { msisdn: '+819011112222', displayName: 'Plain' } }, ['+819011112222']);
    await plain.flush();
    await plain.close();
    // The read has its rows and is opening them when the clear comes.
    let reached!: () => void;
    // Resolves at the first call of `open`, when the read already holds its rows; later calls of
    // `reached` change nothing.
    const opening = new Promise<void>((resolve) => (reached = resolve));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow = {
      ...sealer,
      open: async (text: string) => {
        reached();
        await gate;
        return sealer.open(text);
      },
    };
    const database = new ContactDirectoryDatabase(
      () => factory,
      undefined,
      () => slow,
    );
    const loading = database.load();
    await opening;
    // The clear raises its count at once, before the gate opens, so the resumed read finds 1 where
    // it began with 0: it neither writes the directory again nor answers it.
    const clearing = database.clear();
    release();
    await clearing;
    expect(await loading).toBeUndefined();
    expect(database.restored).toBeUndefined();
    // Lets any write the read might have queued land first, so that the last load would see it.
    await database.flush();
    expect(await sealed(factory).load()).toBeUndefined();
  });
});
