import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostPort, resetHostPort } from '../../environment/host-port';
import type { ContactHashMap } from '../../types/contact-hash-map-entry';
import { ContactDirectoryDatabase } from './directory-database';

afterEach(() => {
  vi.restoreAllMocks();
  resetHostPort();
});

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
    const puts = vi.spyOn(IDBObjectStore.prototype, 'put');
    const deletes = vi.spyOn(IDBObjectStore.prototype, 'delete');
    directory['+817000000001'] = { msisdn: '+817000000001', displayName: 'New' };
    delete directory[number(3)];
    database.save(directory, ['+817000000001']);
    database.save(directory, [number(3)]);
    await database.flush();
    expect(puts).toHaveBeenCalledTimes(1);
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
    database.save({ '+819099999999': { displayName: 'Only' } });
    await database.flush();
    expect(await database.load()).toEqual({ '+819099999999': { displayName: 'Only' } });
  });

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
    expect(await new ContactDirectoryDatabase(() => factory).load()).toEqual(restored);
  });

  it('without a page database nothing is stored and nothing is read', async () => {
    const database = new ContactDirectoryDatabase(() => undefined);
    database.save(directoryOf(2));
    await expect(database.flush()).resolves.toBeUndefined();
    expect(await database.load()).toBeUndefined();
  });
});
