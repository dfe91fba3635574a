/*
 * Runs group creation, renaming, member changes and deletion against a simulated address book
 * whose carrier can drop, delay or refuse answers. Most tests load the book, change it behind the
 * client's back or add a fault, write through the screens or the service, and then compare the
 * server's records with the client's list. A direct change to the book is paired with a raised
 * etagVersion, which makes the client's ETag stale. The fixture and the SessionStore subscriptions
 * outlive a test body, so the afterEach hooks release them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SessionStore } from '@core/store';
import type { IContact } from '@core/types/contact';
import type { Fault } from '../../test/carrier/faults';
import { startContactsFixture, type ContactsFixture } from './testing/contacts-fixture';

let fixture: ContactsFixture | undefined;

// Closes whatever the test started, also when an assertion threw halfway. Clearing the variable
// keeps a later test that starts no fixture from closing the same one twice.
afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

/** The book with one more member in group "13": a contact saved with only a number. */
async function withNumberOnlyMember(): Promise<ContactsFixture> {
  fixture = await startContactsFixture();
  fixture.book.contacts.set('14', {
    contactId: '14',
    attributeList: { attribute: [{ name: 'mobile-mobile', value: 'tel:+819077770000' }] },
  });
  // Group membership is held as repeated contactId attributes on the group's own record, so adding
  // a member means pushing one more attribute. The version is raised with it, and the reload then
  // brings member 14 into the client before the test writes anything.
  fixture.book.contacts.get('13')!.attributeList.attribute.push({ name: 'contactId', value: '14' });
  fixture.book.etagVersion++;
  await fixture.service.getContactList(true);
  return fixture;
}

/**
 * Reads the server's record and not the client's list, in the order the attributes are stored. The
 * group must exist: once 13 is deleted this throws instead of returning an empty list.
 */
const membersOnServer = (f: ContactsFixture) =>
  f.book.contacts
    .get('13')!
    .attributeList.attribute.filter((attribute) => attribute.name === 'contactId')
    .map((attribute) => attribute.value);

/** The group as a screen may hold it: only the members it can draw, names rewritten. */
function viewOf(f: ContactsFixture): IContact {
  const group = f.screens.contactList.find((contact) => contact.contactId === '13')!;
  // Builds new objects throughout, so the service's own list stays as loaded. Contact 14 was saved
  // without a display name and is the member meant to fall out here, which leaves the write with
  // an incomplete member list. The rewritten names make the view differ from the book in a second
  // way.
  return {
    ...group,
    groupMembers: (group.groupMembers ?? [])
      .filter((member) => member.displayName)
      .map((member) => ({ ...member, displayName: 'shown name' })),
  };
}

describe('writing a contact group from a screen', () => {
  // Each row is one way a screen writes a group. All start from the same incomplete view, so a
  // write that sent the view's members as the full list would lose 14 in any of the three.
  it.each([
    [
      'a rename',
      (f: ContactsFixture, view: IContact) => f.screens.updateContactGroupName(view, '家族と友人'),
    ],
    [
      'an addition',
      (f: ContactsFixture, view: IContact) =>
        f.screens.addParticipantsToGroupContact(view, [
          f.screens.contactList.find((contact) => contact.contactId === '5')!,
        ]),
    ],
    [
      'a removal',
      (f: ContactsFixture, view: IContact) => f.screens.removeGroupContactParticipant(view, ['4']),
    ],
  ])('%s keeps the members the screen did not show', async (_, write) => {
    const f = await withNumberOnlyMember();
    const before = membersOnServer(f);
    expect(before).toEqual(['1', '4', '14']);
    await write(f, viewOf(f));
    // Only 14 and 1 are checked, because the removal row takes 4 out on purpose. Member 14 was
    // hidden from the view and 1 was not, so the pair covers both kinds of member that have to
    // survive.
    expect(membersOnServer(f)).toContain('14');
    expect(membersOnServer(f)).toContain('1');
  });
});

describe('a group renamed on the phone', () => {
  const nameOnServer = (f: ContactsFixture) =>
    f.book.contacts.get('13')!.attributeList.attribute.find((a) => a.name === 'display-name')?.value;

  it.each([
    [
      'a removal',
      (f: ContactsFixture, copy: IContact) => f.screens.removeGroupContactParticipant(copy, ['4']),
    ],
    [
      'an addition',
      (f: ContactsFixture, copy: IContact) =>
        f.screens.addParticipantsToGroupContact(copy, [
          f.screens.contactList.find((contact) => contact.contactId === '5')!,
        ]),
    ],
  ])('keeps its new name through %s made from a copy held before the rename', async (_, write) => {
    fixture = await startContactsFixture();
    const f = fixture;
    await f.service.getContactList(true);
    // A deep copy is needed: it stands for a screen still holding the old name, and a shared
    // object could pick up the new name when the book is read again.
    const copy = structuredClone(f.screens.contactList.find((contact) => contact.contactId === '13')!);
    // Replaces the attribute by position, so this relies on the fixture keeping the group's
    // display name second. nameOnServer takes the first display-name it finds, and a leftover old
    // one ahead of it would hide the change.
    f.book.contacts.get('13')!.attributeList.attribute[1] = { name: 'display-name', value: '家族と友人' };
    f.book.etagVersion += 1;
    // The refusal of the stale ETag had the book read again; the screen still holds its copy.
    await f.service.getContactList(true);
    // The copy still carries the old name while the service's list already has the new one. A
    // write that took the name from the copy would undo the rename made on the phone.
    await write(f, copy);
    expect(nameOnServer(f)).toBe('家族と友人');
    expect(f.service.contactList.find((contact) => contact.contactId === '13')?.displayName).toBe(
      '家族と友人',
    );
  });
});

describe('a group update whose answer was lost', () => {
  it.each([
    [
      'a rename',
      (f: ContactsFixture, view: IContact) => f.screens.updateContactGroupName(view, '家族と友人'),
    ],
    [
      'a removal',
      (f: ContactsFixture, view: IContact) => f.screens.removeGroupContactParticipant(view, ['4']),
    ],
  ])('%s is found in the book and shown as the server holds it', async (_, write) => {
    const f = await withNumberOnlyMember();
    // Cloned because the book may change the record in place; without the clone, the later
    // comparison could set the record against itself.
    const before = structuredClone(f.book.contacts.get('13'));
    // With dropAnswer the book stores the PUT and only the reply is lost, so the client cannot
    // tell from the failure whether the write took effect. The fault is spent after one request.
    f.signIn.carrier.faults.add({ method: 'PUT', path: '/addressbook/v1/*', dropAnswer: true, times: 1 });
    await write(f, viewOf(f));
    // Stored, though its answer never came.
    expect(f.book.contacts.get('13')).not.toEqual(before);
    // Looked up again on each call, since a reload may replace the list and its entries. Both
    // member lists are sorted because the check is about who belongs to the group, not in what
    // order.
    const group = () => f.service.contactList.find((contact) => contact.contactId === '13')!;
    const server = f.book.contacts.get('13')!.attributeList.attribute;
    const shown = () => ({
      name: group().displayName,
      members: (group().groupMembers ?? []).map((member) => member['contactId']).sort(),
    });
    expect(shown()).toEqual({
      name: server.find((a) => a.name === 'display-name')?.value,
      members: membersOnServer(f).sort(),
    });
    // A forced read of the book must not change what is shown: the state reached after the lost
    // answer already has to be the server's.
    await f.service.getContactList(true);
    expect(shown()).toEqual({
      name: server.find((a) => a.name === 'display-name')?.value,
      members: membersOnServer(f).sort(),
    });
    // The client has to learn the outcome by reading the book. A second PUT would mean it had sent
    // the update again.
    expect(f.bookRequests('PUT')).toHaveLength(1);
  });
});

describe('a group update answered after a newer book', () => {
  const nameOnServer = (f: ContactsFixture) =>
    f.book.contacts.get('13')?.attributeList.attribute.find((a) => a.name === 'display-name')?.value;
  const shown = (f: ContactsFixture) => ({
    name: f.service.contactList.find((contact) => contact.contactId === '13' && contact.isGroup)?.displayName,
    etag: f.service.hub.ConnectionConfig?.etag,
  });
  /** Holds the answer of the book's next request of `method`: it is what the server held when asked. */
  function holdAnswer(f: ContactsFixture, method: 'GET' | 'PUT'): () => void {
    // The Promise executor runs synchronously, so release is assigned before the function returns;
    // the exclamation mark tells the compiler so. The fault must be added before the request it is
    // meant to hold.
    let release!: () => void;
    f.signIn.carrier.faults.add({
      method,
      path: '/addressbook/v1/*',
      answerAfter: new Promise((resolve) => (release = () => resolve(undefined))),
      times: 1,
    });
    return release;
  }
  const renamed = (f: ContactsFixture) =>
    f.screens.updateContactGroupName(
      f.screens.contactList.find((contact) => contact.contactId === '13')!,
      '家族と友人',
    );

  // The last column is the name expected on both sides at the end. It is undefined for the deleted
  // group, where neither the book nor the list has a group 13 to take a name from.
  it.each<[string, (f: ContactsFixture) => Promise<unknown>, string | undefined]>([
    [
      'a poll that read the phone’s rename',
      async (f) => {
        f.book.contacts.get('13')!.attributeList.attribute.find((a) => a.name === 'display-name')!.value =
          '電話の名前';
        f.book.etagVersion += 1;
        await f.service.refreshContacts();
      },
      '電話の名前',
    ],
    [
      'the group deleted (refused as stale, read again, deleted)',
      (f) => f.screens.deleteGroupContact('13'),
      undefined,
    ],
  ])('keeps what %s shows, and the newer ETag', async (_, meanwhile, name) => {
    fixture = await startContactsFixture();
    const f = fixture;
    await f.service.getContactList(true);
    const release = holdAnswer(f, 'PUT');
    const renaming = renamed(f);
    // Waits until the server has stored the rename, while its answer is still held. Only then does
    // the newer change run, so the order is fixed: rename stored, newer change stored and seen,
    // old answer delivered last.
    await vi.waitFor(() => expect(nameOnServer(f)).toBe('家族と友人'));
    await meanwhile(f);
    release();
    await renaming;
    expect(nameOnServer(f)).toBe(name);
    // The late answer describes an older book. Applying it would bring back the renamed group, or
    // put an older ETag over the one the client already took from the newer state.
    expect(shown(f)).toEqual({ name, etag: f.book.etag() });
  });

  // Reads sent before the update was stored: the first lands before its answer, any other after it.
  it.each([1, 2])('keeps the update over %i book reads answered from before it was stored', async (count) => {
    fixture = await startContactsFixture();
    const f = fixture;
    await f.service.getContactList(true);
    // Requests made while loading are counted first, so the waits below look only at the reads
    // this test starts.
    const gets = f.bookRequests('GET').length;
    const reads: [() => void, Promise<unknown>][] = [];
    for (let i = 1; i <= count; i++) {
      const release = holdAnswer(f, 'GET');
      reads.push([release, f.service.getContactList()]);
      // Each read must reach the server before the next hold is added, so that every hold catches
      // its own request. It also makes sure that all these reads were answered from the book as it
      // was before the rename.
      await vi.waitFor(() => expect(f.bookRequests('GET')).toHaveLength(gets + i));
    }
    const releaseWrite = holdAnswer(f, 'PUT');
    const renaming = renamed(f);
    await vi.waitFor(() => expect(nameOnServer(f)).toBe('家族と友人'));
    // With a count of 2, the first read is delivered while the PUT answer is still held and the
    // second after the rename has finished. With a count of 1, later is empty and the loop below
    // does nothing.
    const [[releaseFirst, first], ...later] = reads;
    releaseFirst!();
    await first;
    releaseWrite();
    await renaming;
    for (const [release, read] of later) {
      release();
      await read;
    }
    // Checks the ETag together with the name: an old read that restored only the ETag would leave
    // the list right but its version wrong.
    expect(shown(f)).toEqual({ name: '家族と友人', etag: f.book.etag() });
  });
});

describe('creating a contact group', () => {
  const TOASTS = 'group-writes.spec::toasts';
  // SessionStore is one shared instance, so a subscription left behind would go on filling the
  // array of a finished test.
  afterEach(() => {
    SessionStore.Instance.getGroupContactSuccessToast().unsubscribe(TOASTS);
    SessionStore.Instance.getGroupContactFailureToast().unsubscribe(TOASTS);
  });

  /** A loaded book, its group toasts heard, and two contacts to make a group of. */
  async function loadedWithToasts() {
    fixture = await startContactsFixture();
    const f = fixture;
    await f.service.getContactList(true);
    const heard: string[] = [];
    SessionStore.Instance.getGroupContactSuccessToast().subscribe(
      TOASTS,
      (on) => on === true && heard.push('saved'),
    );
    SessionStore.Instance.getGroupContactFailureToast().subscribe(
      TOASTS,
      (on) => on === true && heard.push('failed'),
    );
    // Takes the first two entries that are not groups, as a group is made of contacts. The toasts
    // are subscribed after the load, so heard starts with what the creation itself raises.
    return { f, heard, members: f.service.contactList.filter((item) => !item.isGroup).slice(0, 2) };
  }

  // The two faults look alike to the client but leave different books. With dropAnswer the group
  // is stored and only the reply is lost, so the right message is saved; with drop nothing is
  // stored, so it is failed.
  it.each<[string, Fault, string[]]>([
    [
      'its answer lost on the way',
      { method: 'PUT', path: '/addressbook/v1/*', dropAnswer: true, times: 1 },
      ['saved'],
    ],
    ['a dropped connection', { method: 'PUT', path: '/addressbook/v1/*', drop: true, times: 1 }, ['failed']],
  ])('after %s, says what the book holds: one group or none', async (_, fault, toasts) => {
    const { f, heard, members } = await loadedWithToasts();
    f.signIn.carrier.faults.add(fault);
    await f.service.writes.createGroupContact('819012345678', 'Team', members);
    expect(heard).toEqual(toasts);
    // Counts by name, so a duplicate shows up as 2 where a plain presence check would pass. The
    // same count is applied to the server's records and to the client's list.
    const groups = (names: (string | undefined)[]) => names.filter((name) => name === 'Team').length;
    const expected = toasts[0] === 'saved' ? 1 : 0;
    expect(
      groups(
        [...f.book.contacts.values()].map(
          (c) => c.attributeList.attribute.find((a) => a.name === 'display-name')?.value,
        ),
      ),
    ).toBe(expected);
    expect(groups(f.service.contactList.map((c) => c.displayName))).toBe(expected);
  });

  it('said failed after a lost answer and an unread book, made again, is found in the book: one group', async () => {
    const { f, heard, members } = await loadedWithToasts();
    f.signIn.carrier.faults.add({ method: 'PUT', path: '/addressbook/v1/*', dropAnswer: true, times: 1 });
    // The dropped read takes away the client's way of finding out what happened to the PUT, so the
    // first attempt can only report failure. It applies once, which lets the reload after the
    // second attempt through.
    f.signIn.carrier.faults.add({ method: 'GET', path: '/addressbook/v1/*', drop: true, times: 1 });
    await f.service.writes.createGroupContact('819012345678', 'Team', members);
    expect(heard).toEqual(['failed']);
    // Made again under the same next id and the ETag from before the stored group: refused, the
    // reload lists the group.
    await f.service.writes.createGroupContact('819012345678', 'Team', members);
    expect(heard).toEqual(['failed', 'saved']);
    const names = [...f.book.contacts.values()].map(
      (c) => c.attributeList.attribute.find((a) => a.name === 'display-name')?.value,
    );
    expect(names.filter((name) => name === 'Team')).toHaveLength(1);
    expect(f.service.contactList.filter((c) => c.displayName === 'Team')).toHaveLength(1);
    // The first PUT stored the group and the second was refused, so two requests leave one group.
    expect(f.bookRequests('PUT')).toHaveLength(2);
  });

  it('said failed after a lost answer and an unread book, read in by a poll, made again: one group', async () => {
    const { f, heard, members } = await loadedWithToasts();
    f.signIn.carrier.faults.add({ method: 'PUT', path: '/addressbook/v1/*', dropAnswer: true, times: 1 });
    f.signIn.carrier.faults.add({ method: 'GET', path: '/addressbook/v1/*', drop: true, times: 1 });
    await f.service.writes.createGroupContact('819012345678', 'Team', members);
    // The poll lists it with the ETag it made: made again, nothing refuses it.
    await f.service.refreshContacts();
    await f.service.writes.createGroupContact('819012345678', 'Team', members);
    expect(heard).toEqual(['failed', 'saved']);
    const teams = () =>
      [...f.book.contacts.values()].filter((c) =>
        c.attributeList.attribute.some((a) => a.name === 'display-name' && a.value === 'Team'),
      ).length;
    expect([teams(), f.service.contactList.filter((c) => c.displayName === 'Team').length]).toEqual([1, 1]);
    // The count is still that of the first attempt: the repeated creation was answered from the
    // group the poll had already listed, without a new request.
    expect(f.bookRequests('PUT')).toHaveLength(1);
    // Made once more, it is the user's own second group.
    await f.service.writes.createGroupContact('819012345678', 'Team', members);
    // The match with the earlier failed attempt is good for one repeat only. Once that has been
    // reported as saved, the same name and members make a new group.
    expect(teams()).toBe(2);
  });
});

describe('deleting a contact group from a screen', () => {
  const FLAG_TAG = 'group-writes.spec::deleted';

  /** The book loaded, and every value the group-deleted flag takes from here on. */
  async function loadedWithFlag() {
    fixture = await startContactsFixture();
    await fixture.service.getContactList(true);
    const raised: string[] = [];
    // Only true counts as a signal; other values the flag takes are ignored. Both outcomes go into
    // one array, so a test comparing it with a single entry also proves that the opposite message
    // was not raised.
    SessionStore.Instance.getGroupContactToBeDeleted().subscribe(FLAG_TAG, (on) => {
      if (on === true) raised.push('deleted');
    });
    SessionStore.Instance.getContactDeleteMessageForFailedContact().subscribe(FLAG_TAG, (on) => {
      if (on === true) raised.push('failed');
    });
    return { f: fixture, raised };
  }

  afterEach(() => {
    SessionStore.Instance.getGroupContactToBeDeleted().unsubscribe(FLAG_TAG);
    SessionStore.Instance.getContactDeleteMessageForFailedContact().unsubscribe(FLAG_TAG);
  });

  const listed = (f: ContactsFixture) => f.service.contactList.some((item) => item.contactId === '13');

  // Each row is a set of faults under which the delete cannot succeed. The 412 with times set to 2
  // covers both the first attempt and the retry after the reload, while the row with one 412
  // breaks the reload in between.
  it.each<[string, Fault[]]>([
    ['a server error', [{ method: 'DELETE', path: '/addressbook/v1/*', reply: { status: 500 } }]],
    ['a dropped connection', [{ method: 'DELETE', path: '/addressbook/v1/*', drop: true }]],
    [
      'a second 412 after the reload',
      [{ method: 'DELETE', path: '/addressbook/v1/*', status: 412, times: 2 }],
    ],
    [
      'a 412 whose reload fails',
      [
        { method: 'DELETE', path: '/addressbook/v1/*', status: 412, times: 1 },
        { method: 'GET', path: '/addressbook/v1/*', reply: { status: 500 } },
      ],
    ],
  ])('%s says the delete failed and keeps the group', async (_, faults) => {
    const { f, raised } = await loadedWithFlag();
    for (const fault of faults) f.signIn.carrier.faults.add(fault);
    await f.screens.deleteGroupContact('13');
    expect(raised).toEqual(['failed']);
    expect(listed(f)).toBe(true);
    expect(f.book.contacts.has('13')).toBe(true);
  });

  it('a stale ETag reloads the list, deletes once more and then reports success', async () => {
    const { f, raised } = await loadedWithFlag();
    // Only the version moves and the group stays in the book. The first DELETE is refused as
    // stale, the list is read again, and the second goes through under the fresh ETag, which gives
    // the two requests counted below.
    f.book.etagVersion += 1;
    await f.screens.deleteGroupContact('13');
    expect(f.bookRequests('DELETE')).toHaveLength(2);
    expect(raised).toEqual(['deleted']);
    expect(listed(f)).toBe(false);
    expect(f.book.contacts.has('13')).toBe(false);
  });

  // In all three rows the group is gone from the server by the end, whether through this delete or
  // the phone's. The user's wish is met either way, so success is expected even where the answer
  // is lost or is a 404.
  it.each<[string, (f: ContactsFixture) => void]>([
    [
      'its answer lost on the way',
      (f) =>
        f.signIn.carrier.faults.add({
          method: 'DELETE',
          path: '/addressbook/v1/*',
          dropAnswer: true,
          times: 1,
        }),
    ],
    [
      'the phone deleting it first',
      (f) => {
        f.book.contacts.delete('13');
        f.book.etagVersion += 1;
      },
    ],
    [
      'the phone deleting it first, answered 404',
      (f) => {
        f.book.contacts.delete('13');
        f.book.etagVersion += 1;
        f.signIn.carrier.faults.add({
          method: 'DELETE',
          path: '/addressbook/v1/*',
          reply: { status: 404 },
          times: 1,
        });
      },
    ],
  ])('after %s, the group is reported deleted and leaves the list', async (_, before) => {
    const { f, raised } = await loadedWithFlag();
    before(f);
    await f.screens.deleteGroupContact('13');
    expect(raised).toEqual(['deleted']);
    expect(listed(f)).toBe(false);
    expect(f.book.contacts.has('13')).toBe(false);
  });

  it.each<[string, boolean, boolean]>([
    // what ETag, the book changed on the phone since, no ETag held (the last run's list)
    ['held', false, false],
    ['stale', true, false],
    ['none held', true, true],
  ])(
    'chosen in the contacts page’s multi-selection, the ETag %s, leaves the book and the list',
    async (_, changed, dropped) => {
      const { f } = await loadedWithFlag();
      const heard: string[] = [];
      const store = SessionStore.Instance;
      store
        .getContactDeleteMessageForContact()
        .subscribe(FLAG_TAG, (on) => on === true && heard.push('deleted'));
      // This subscription is not among those the afterEach above removes, so the finally block has
      // to end it even when an assertion fails.
      try {
        if (dropped) f.service.hub.ConnectionConfig!.etag = undefined;
        if (changed) {
          // The change is made to contact 5, not to the group: any edit makes the ETag stale for
          // the whole book, and the delete of 13 must still go through.
          f.book.contacts.get('5')!.attributeList.attribute.find((a) => a.name === 'display-name')!.value =
            'Renamed';
          f.book.etagVersion += 1;
        }
        await f.screens.handleMultipleDeleteContact([
          f.screens.contactList.find((contact) => contact.contactId === '13')!,
        ]);
        expect(heard).toEqual(['deleted']);
        expect(f.book.contacts.has('13')).toBe(false);
        // The next poll, under the delete's own ETag, answers "not modified": the list stands as left.
        await f.service.refreshContacts();
        expect(listed(f)).toBe(false);
        // Both lists are checked, because the screens read their own contactList property and it
        // has to agree with the service's.
        expect(f.screens.contactList.some((contact) => contact.contactId === '13')).toBe(false);
      } finally {
        store.getContactDeleteMessageForContact().unsubscribe(FLAG_TAG);
      }
    },
  );

  it('a retry refused because the phone deleted the group after the reload read it reports it deleted', async () => {
    const { f, raised } = await loadedWithFlag();
    f.book.etagVersion += 1;
    let release!: () => void;
    const answerAfter = new Promise((resolve) => (release = () => resolve(undefined)));
    f.signIn.carrier.faults.add({ method: 'GET', path: '/addressbook/v1/*', answerAfter, times: 1 });
    const gets = f.bookRequests('GET').length;
    const deleting = f.screens.deleteGroupContact('13');
    // The reload has reached the server and its held answer still lists the group. Deleting the
    // group now, with a new version, makes the ETag in that answer stale before the retry uses it.
    await vi.waitFor(() => expect(f.bookRequests('GET')).toHaveLength(gets + 1));
    f.book.contacts.delete('13');
    f.book.etagVersion += 1;
    release();
    await deleting;
    // The first attempt and one retry. The second refusal must lead to finding the group gone, not
    // to a failure message.
    expect(f.bookRequests('DELETE')).toHaveLength(2);
    expect(raised).toEqual(['deleted']);
    expect(listed(f)).toBe(false);
  });
});

describe('a delete over an id the phone has given to another record', () => {
  const TAG = 'group-writes.spec::reused-id';
  afterEach(() => {
    const store = SessionStore.Instance;
    store.getContactDeleteMessageForContact().unsubscribe(TAG);
    store.getGroupContactToBeDeleted().unsubscribe(TAG);
    store.getContactDeleteMessageForFailedContact().unsubscribe(TAG);
  });

  // Takes over id 13, which belongs to a group in the fixture. GROUP below does the reverse with
  // id 5, a contact's. In both cases the id still exists on the server but names a record of the
  // other kind.
  const PERSON = {
    contactId: '13',
    attributeList: {
      attribute: [
        { name: 'display-name', value: 'Phone Person' },
        { name: 'mobile-mobile', value: 'tel:+819000005555' },
      ],
    },
  };
  const GROUP = {
    contactId: '5',
    attributeList: {
      attribute: [
        { name: 'type', value: 'Group' },
        { name: 'display-name', value: 'Phone Group' },
        { name: 'contactId', value: '1' },
      ],
    },
  };

  it.each<[string, typeof PERSON, (f: ContactsFixture) => Promise<unknown>, boolean]>([
    ['a group, its id a person’s since,', PERSON, (f) => f.screens.deleteGroupContact('13'), false],
    [
      'a group, its id a person’s since, after a restart',
      PERSON,
      (f) => f.screens.deleteGroupContact('13'),
      true,
    ],
    [
      'a contact, its id a group’s since,',
      GROUP,
      (f) => f.screens.handleMultipleDeleteContact([f.screens.contactList.find((c) => c.contactId === '5')!]),
      false,
    ],
    [
      'a contact, its id a group’s since, after a restart',
      GROUP,
      (f) => f.screens.handleMultipleDeleteContact([f.screens.contactList.find((c) => c.contactId === '5')!]),
      true,
    ],
  ])('of %s is reported done and leaves the new record', async (_, record, remove, restarted) => {
    fixture = await startContactsFixture();
    const f = fixture;
    await f.service.getContactList(true);
    const store = SessionStore.Instance;
    const heard: string[] = [];
    // Both success messages map to the same word, since deleting a group and deleting through the
    // multi-selection report on different topics. The strict comparison skips values other than
    // true.
    const note = (what: string) => (on: unknown) => on === true && heard.push(what);
    store.getContactDeleteMessageForContact().subscribe(TAG, note('deleted'));
    store.getGroupContactToBeDeleted().subscribe(TAG, note('deleted'));
    store.getContactDeleteMessageForFailedContact().subscribe(TAG, note('failed'));
    // A restarted client has its list but no ETag, so its delete cannot depend on a version
    // mismatch to notice that the id changed hands.
    if (restarted) f.service.hub.ConnectionConfig!.etag = undefined;
    // The book gets a clone because the constant is shared by two rows and is also the expected
    // value below. If the delete altered the stored record, a shared object would change with it
    // and hide the damage.
    f.book.contacts.set(record.contactId, structuredClone(record));
    f.book.etagVersion += 1;
    await remove(f);
    expect(heard).toEqual(['deleted']);
    expect(f.book.contacts.get(record.contactId)).toEqual(record);
    const listed = f.service.contactList.filter((item) => item.contactId === record.contactId);
    // Exactly one entry may carry the id: the new record with its own name and kind. An old entry
    // left beside it would make the array longer and fail the comparison.
    expect(listed.map((item) => [item.displayName, !!item.isGroup])).toEqual([
      [record.attributeList.attribute.find((a) => a.name === 'display-name')!.value, record === GROUP],
    ]);
  });
});

describe('a group member after an edit of its contact', () => {
  const KEN = '4';
  it.each([
    ['a rename', { displayName: '田中 健太' }],
    ['a number change', { 'mobile-mobile': '+817044449999' }],
  ])('%s stays as the network holds it when the RCS pass runs again', async (_, change) => {
    // Contact 4 is a member of group 13, so its details are held twice on the client: in its own
    // entry and in the group's member list. An edit has to reach both.
    fixture = await startContactsFixture();
    const f = fixture;
    await f.service.getContactList(true);
    await f.service.getRCSContactList();
    const ken = f.screens.contactList.find((contact) => contact.contactId === KEN)!;
    // The row's change is laid over the loaded contact, so its other fields are sent as they were.
    await f.screens.saveContact({ ...ken, ...change }, true);
    // The contacts page runs the pass each time it opens; the poll meanwhile answers "not modified".
    await f.service.getRCSContactList();
    const onServer = f.book.contacts.get(KEN)!.attributeList.attribute;
    const member = f.service.contactList
      .find((contact) => contact.contactId === '13')!
      .groupMembers!.find((m) => m['contactId'] === KEN)!;
    // The expected values come from the server's attributes with the tel: scheme removed, so
    // tel:+817044449999 is compared as +817044449999. The numbers in allNumber must also follow
    // the order of the attributes. Stale member data put back by the second pass would show here
    // as the old name or number.
    expect({ displayName: member.displayName, mobile: member.mobile, allNumber: member.allNumber }).toEqual({
      displayName: onServer.find((a) => a.name === 'display-name')?.value,
      mobile: onServer.find((a) => a.name === 'mobile-mobile')?.value?.replace('tel:', ''),
      allNumber: onServer.filter((a) => a.name.endsWith('-mobile')).map((a) => a.value!.replace('tel:', '')),
    });
  });
});
