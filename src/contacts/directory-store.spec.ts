/*
 * Drives the real contact service against an in-memory IndexedDB and counts what reaches it. A
 * book of 2,000 contacts is loaded and flushed, one contact is added through the service, and the
 * stored copy is then read back. The network client and the presence port are stubs, so only the
 * path from service to database is under test.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetHostPort } from '@core/environment/host-port';
import { resetContactDirectoryDatabase } from '@core/helpers/contacts/directory-database';
import { SDKSessionManager } from '@transport/session';
import { ContactDataModelService } from './contact-data-model.service';
import { ContactService } from './contact.service';

afterEach(() => {
  vi.restoreAllMocks();
  resetHostPort();
  resetContactDirectoryDatabase();
});

const wireContact = (n: number) => ({
  contactId: String(n),
  attributeList: {
    attribute: [
      { name: 'display-name', value: `Contact ${n}` },
      { name: 'mobile-mobile', value: `tel:+8190${String(n).padStart(8, '0')}` },
    ],
  },
});

describe('the contact service keeps its directory in the page database', () => {
  it('stores the loaded book whole, then one added contact as one record', async () => {
    const factory = new IDBFactory();
    const database = resetContactDirectoryDatabase(() => factory);
    ContactDataModelService.resetInstance((list) => Promise.resolve(list));
    const service = ContactService.configure({
      client: () =>
        ({
          addNewOrUpdateContact: () => Promise.resolve({ status: 201, headers: { etag: '"2"' } }),
        }) as never,
      presence: () => ({ updatePresenceForAllNumbersInContacts: () => Promise.resolve() }) as never,
      later: () => undefined,
    });
    SDKSessionManager.Instance.ConnectionConfig = { etag: '"1"' } as never;
    await service.createContactListAndContactHashMap({
      contactCollection: { contact: Array.from({ length: 2_000 }, (_, n) => wireContact(n + 1)) },
    });
    // The bulk write must be finished before the spy goes in, or its puts would be counted with
    // those of the added contact.
    await database.flush();
    const puts = vi.spyOn(IDBObjectStore.prototype, 'put');
    await service.writes.addContact('819012345678', {
      displayName: 'New',
      'mobile-mobile': '+817012345678',
      'work-mobile': '+817012345679',
    });
    await database.flush();
    // Two puts for a contact with two numbers, however large the book is.
    expect(puts).toHaveBeenCalledTimes(2);
    const stored = (await database.load())!;
    // 2,000 contacts with one number each, plus the two numbers just added.
    expect(Object.keys(stored)).toHaveLength(2_002);
    expect(stored['+817012345678']).toMatchObject({ displayName: 'New', isNativeContact: true });
  });
});
