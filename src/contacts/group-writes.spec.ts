import { afterEach, describe, expect, it } from 'vitest';
import type { IContact } from '@core/types/contact';
import { startContactsFixture, type ContactsFixture } from './testing/contacts-fixture';

let fixture: ContactsFixture | undefined;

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
  fixture.book.contacts.get('13')!.attributeList.attribute.push({ name: 'contactId', value: '14' });
  fixture.book.etagVersion++;
  await fixture.service.getContactList(true);
  return fixture;
}

const membersOnServer = (f: ContactsFixture) =>
  f.book.contacts
    .get('13')!
    .attributeList.attribute.filter((attribute) => attribute.name === 'contactId')
    .map((attribute) => attribute.value);

/** The group as a screen may hold it: only the members it can draw, names rewritten. */
function viewOf(f: ContactsFixture): IContact {
  const group = f.screens.contactList.find((contact) => contact.contactId === '13')!;
  return {
    ...group,
    groupMembers: (group.groupMembers ?? [])
      .filter((member) => member.displayName)
      .map((member) => ({ ...member, displayName: 'shown name' })),
  };
}

describe('writing a contact group from a screen', () => {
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
    expect(membersOnServer(f)).toContain('14');
    expect(membersOnServer(f)).toContain('1');
  });
});
