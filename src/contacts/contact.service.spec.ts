/*
 * Loads the address book, empties the session store, deletes one contact from the fixture's book
 * and loads again. The published list, the contact service and the presence service must then
 * agree on the remaining contacts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { IContact } from '@core/types/contact';
import { SDKSessionManager } from '@transport/session';
import { startContactsFixture, type ContactsFixture } from './testing/contacts-fixture';

let fixture: ContactsFixture | undefined;

afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

describe('a sign-out without a page reload', () => {
  it("the next sign-in's book is the one the services hold and publish", async () => {
    const f = (fixture = await startContactsFixture());
    await f.service.getContactList(true);
    // Taken before the sign-out, because the getter later follows the new session's subject and
    // drops the old list.
    const first = f.service.contactList;
    const hub = SDKSessionManager.Instance;
    hub.cleanSessionStore();
    // Deleted on the phone while this computer was signed out.
    const [gone] = [...f.book.contacts.keys()];
    f.book.contacts.delete(gone!);
    // A 304 answer returns before any rebuild, so the deletion must read as a changed book.
    f.book.etagVersion++;
    let published: IContact[] = [];
    // Subscribed after the clean, which replaces the subject.
    hub.getContactList().subscribe('spec::list', (list) => (published = list ?? []));
    await f.service.getContactList(true);
    await f.service.getRCSContactList();
    await f.presence.updatePresenceForContacts([]);
    const ids = (list: IContact[]) => list.map((contact) => contact.contactId).sort();
    expect(ids(published)).not.toContain(gone);
    expect(ids(published)).toEqual(ids(first).filter((id) => id !== gone));
    expect(ids(f.service.contactList)).toEqual(ids(published));
    expect(ids(f.presence.contactList)).toEqual(ids(published));
  });
});
