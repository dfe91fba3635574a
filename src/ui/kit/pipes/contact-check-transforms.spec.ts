/*
 * Checks the functions that tell whether a number or contact uses RCS, find or build contact
 * records, recognise the user's own line and match conversations to contacts. The tests run
 * against a small fixture world of four contacts, a directory keyed by number and a few
 * conversations, set up afresh before each test. Several functions read that world by themselves,
 * so a call may pass only a number and still depend on the fixtures. Where a test uses toBe on a
 * record or list, the identity of the object is part of what it checks.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { hostPort } from '@core/environment/host-port';
import type { IContact } from '@core/types/contact';
import type { ContactHashMap } from '@core/types/contact-hash-map-entry';
import { fixtureContacts, OWN_LINES, useFixtureWorld } from './fixtures/fixtures';
import {
  checkIfSelfContact,
  combinationOfConversationMatchingContactList,
  contactNumberExistInAddress,
  conversationAndContactAreSame,
  filterNonRcsContactAndAllContacts,
  findCreateContact,
  firstRCSNumberInMultiMsisdn,
  getIContactFromIContactDetails,
  getIContactFromOneToOneConversation,
  isRCSContact,
  isRCSContactFromContactList,
  isRCSContactNumber,
  isVelloUserFromContactList,
  nonNumericalContact,
  nonNumericalContactList,
  nonNumericalContactorConversation,
  oneToOneConversationOfContact,
  oneToOneToParticipantContact,
  removeSelfNumber,
  sortedContactNumberListByRcsFlagAndGetKeyNumberAndRcsFlag,
} from './contact-check-transforms';

let contacts: IContact[];
let directory: ContactHashMap;
/**
 * Positions in the fixture list, so they hold only while fixtureContacts keeps its order.
 */
const [TARO, HANAKO, SABURO, SHIRO] = [0, 1, 2, 3];
/**
 * Each argument is the number list of one member: the first number becomes its mobile, and the ids
 * run m0, m1 and so on, which the own-line cases select by. Calling it without arguments gives a
 * group with no members.
 */
const group = (...members: string[][]): IContact => ({
  contactId: 'g',
  isGroup: true,
  groupMembers: members.map((numbers, i) => ({ contactId: `m${i}`, mobile: numbers[0], allNumber: numbers })),
});

beforeEach(() => {
  // Built anew each time because a test below changes a contact in place.
  contacts = fixtureContacts();
  directory = useFixtureWorld({ contacts });
});

describe('RCS and app-user marks', () => {
  // Numbers in local form are found as well: 09012345678 counts as RCS through the entry for
  // +819012345678. An unknown or undefined number gives false.
  it.each([
    ['09012345678', true],
    ['+819011112222', false],
    ['0312345678', true],
    ['09000000000', false],
    [undefined, false],
  ])('isRCSContact %j', (number, rcs) => {
    expect(isRCSContact(number)).toBe(rcs);
  });

  it('looks a number up unchanged in isRCSContactNumber and in a given directory', () => {
    expect(isRCSContactNumber('+819012345678')).toBe(true);
    // No conversion to the +81 form happens here, so the local form finds no entry and the answer
    // is undefined, not false.
    expect(isRCSContactNumber('09012345678')).toBeUndefined();
    // A directory passed in replaces the shared one, in which this same number is marked as RCS.
    expect(isRCSContact('09012345678', {})).toBe(false);
  });

  it('reads contacts through their numbers', () => {
    expect(isRCSContactFromContactList(contacts[TARO])).toBe(true);
    // The contact's own rcsContact mark does not decide the answer here: it is set to true and the
    // result is still false.
    expect(isRCSContactFromContactList({ ...contacts[SABURO], rcsContact: true }, true)).toBe(false);
    expect(isRCSContactFromContactList(contacts[HANAKO], true)).toBe(true);
    expect(isVelloUserFromContactList(contacts[HANAKO])).toBe(true);
    expect(isVelloUserFromContactList(contacts[SABURO])).toBe(false);
    expect(firstRCSNumberInMultiMsisdn(contacts[HANAKO])).toBe('+819033334444');
    expect(firstRCSNumberInMultiMsisdn(contacts[SABURO])).toBeUndefined();
    // The RCS number comes first although it is the work number, and each row keeps the field name
    // it was read from.
    expect(sortedContactNumberListByRcsFlagAndGetKeyNumberAndRcsFlag(contacts[HANAKO])).toEqual([
      { key: 'workMobile', contactNumber: '+819033334444', isRCSNumber: true },
      { key: 'mobile-mobile', contactNumber: '+819011112222', isRCSNumber: false },
    ]);
  });

  // The prefix and the plus sign do not matter: a "tel:" address in local form and 819077778888
  // without its plus are both found.
  it.each([
    ['tel:09012345678', true],
    ['+819055556666', false],
    ['+819077778888', true],
    ['819077778888', true],
    ['+819000000000', false],
  ])('contactNumberExistInAddress %j', (number, exists) => {
    expect(contactNumberExistInAddress(number)).toBe(exists);
  });
});

describe('records for numbers', () => {
  it('finds the contact, else the directory entry, else makes a placeholder', () => {
    // The order of lookup matters: a contact is returned as the very same object, then the
    // directory entry, and only a number unknown to both gets a new record.
    expect(getIContactFromIContactDetails({ msisdn: '+819012345678' })).toBe(contacts[TARO]);
    const entry = getIContactFromIContactDetails({ msisdn: '+819055556666' });
    expect(entry).toBe(directory['+819055556666']);
    expect(
      getIContactFromIContactDetails({ msisdn: '+819000000000', displayName: 'New', isRCSContact: true }),
    ).toEqual({
      contactId: 'temp-contact-id',
      displayName: 'New',
      rcsContact: true,
      'mobile-mobile': '+819000000000',
    });
    expect(
      getIContactFromOneToOneConversation({ toParticipants: [{ normalizedUri: '+819011112222' }] }),
    ).toBe(contacts[HANAKO]);
    // A participant without an address yields undefined instead of a placeholder.
    expect(getIContactFromOneToOneConversation({ toParticipants: [{}] })).toBeUndefined();
  });

  it('findCreateContact names placeholders and contacts from the directory', () => {
    expect(findCreateContact('+819000000000')).toEqual({
      contactId: '0000',
      'mobile-mobile': '+819000000000',
      displayName: '+819000000000',
      rcsContact: false,
    });
    expect(findCreateContact('+819055556666', true)).toMatchObject({ contactId: '0000', rcsContact: true });
    // The outdated name shows that the lookup writes into the contact: the same object comes back,
    // now with the name "Hanako".
    contacts[HANAKO].displayName = 'stale';
    expect(findCreateContact('+819011112222')).toBe(contacts[HANAKO]);
    expect(contacts[HANAKO]).toMatchObject({ displayName: 'Hanako', rcsContact: false });
  });

  it('makes the counterpart of a one-to-one conversation a contact', () => {
    const conversation = { toParticipants: [{ normalizedUri: '+819000000000', displayName: 'Caller' }] };
    // With an empty contact list there is nothing to match, so the name is taken from the
    // participant.
    expect(oneToOneToParticipantContact(conversation, [], 1)).toMatchObject({
      contactId: 'temp-contact-id',
      displayName: 'Caller',
      rcsContact: true,
    });
  });
});

describe('the own line', () => {
  it.each<
    [string, IContact | undefined, string[] | undefined, string[] | undefined, IContact | undefined, boolean]
  >([
    ['a contact without numbers', { contactId: 'x' }, undefined, undefined, undefined, true],
    ['the own contact', fixtureContacts()[TARO], undefined, undefined, undefined, true],
    ['another contact', fixtureContacts()[HANAKO], undefined, undefined, undefined, false],
    ['a list of own numbers', undefined, ['09012345678', ''], undefined, undefined, true],
    [
      'selected own group members',
      undefined,
      undefined,
      ['m0'],
      group(['09012345678'], ['09011112222']),
      true,
    ],
    ['selected other members', undefined, undefined, ['m1'], group(['09012345678'], ['09011112222']), false],
    [
      'a group with another member',
      group(['+819012345678'], ['+819011112222']),
      undefined,
      undefined,
      undefined,
      false,
    ],
  ])('checkIfSelfContact of %s', (_case, contact, numbers, ids, groupContact, self) => {
    // The fourth argument is left undefined in every row; the selected ids only have meaning
    // together with the group passed last. In that group m0 holds the own number, so selecting m0
    // gives true and m1 gives false.
    expect(checkIfSelfContact(contact, numbers, ids, undefined, groupContact)).toBe(self);
  });

  it('removeSelfNumber leaves out the own "+81" number and compares only prefixed numbers', () => {
    // Only c1, which holds the own number, drops out, and the others keep their order.
    expect(removeSelfNumber(contacts, OWN_LINES)?.map((c) => c.contactId)).toEqual(['c2', 'c3', 'c4']);
    // With the third argument true, or with no lines to compare, the same list comes back
    // uncopied.
    expect(removeSelfNumber(contacts, OWN_LINES, true)).toBe(contacts);
    expect(removeSelfNumber(contacts, { lineInformation: [] })).toBe(contacts);
  });
});

describe('forwarding and lists', () => {
  it('keeps only RCS contacts when asked or when a file may not go by MMS', () => {
    const rcsOnly = (list: IContact[] | null | undefined) => list?.map((c) => c.contactId);
    expect(rcsOnly(filterNonRcsContactAndAllContacts(contacts, true))).toEqual(['c1']);
    expect(rcsOnly(filterNonRcsContactAndAllContacts(contacts, false))).toHaveLength(4);
    const picture = [{ file: { contentType: 'image/png', contentDisposition: 'a.png' } }];
    // The second argument does not ask for RCS contacts only, yet the attached picture narrows the
    // list to c1.
    expect(rcsOnly(filterNonRcsContactAndAllContacts(contacts, false, true, picture))).toEqual(['c1']);
    // With this stored flag the picture may go by MMS, so all four contacts stay even though the
    // second argument is now true.
    hostPort.storage.setItem('MMSEnableFlag', 'true');
    expect(rcsOnly(filterNonRcsContactAndAllContacts(contacts, true, true, picture))).toHaveLength(4);
  });

  // One ASCII digit is enough for false, while full-width digits and undefined both count as true.
  it.each([
    ['Taro', true],
    ['Taro2', false],
    ['１２３', true],
    [undefined, true],
  ])('nonNumericalContact %j', (text, plain) => {
    expect(nonNumericalContact(text)).toBe(plain);
  });

  // There are three answers: an empty record gives undefined, which is kept apart from false for a
  // number field that holds a name.
  it.each<[string, IContact | undefined, boolean | undefined]>([
    ['a group with members', group(['+819012345678']), true],
    ['a contact with a number', fixtureContacts()[SHIRO], true],
    ['a contact whose number field holds a name', { 'mobile-mobile': 'abc' }, false],
    ['an empty record', {}, undefined],
  ])('nonNumericalContactList of %s', (_case, contact, numeric) => {
    expect(nonNumericalContactList(contact)).toBe(numeric);
  });

  // Asks the opposite of the test above, so a name in the number field gives true here; a
  // conversation gives false.
  it.each<[string, (IContact & { conversationId?: string }) | undefined, boolean | undefined]>([
    ['a conversation', { conversationId: 'c' }, false],
    ['a contact whose number field holds a name', { 'mobile-mobile': 'abc' }, true],
    ['a contact with a number', fixtureContacts()[TARO], false],
    ['nothing', undefined, undefined],
  ])('nonNumericalContactorConversation of %s', (_case, item, plain) => {
    expect(nonNumericalContactorConversation(item)).toBe(plain);
  });

  it('compares a one-to-one counterpart with a number', () => {
    expect(conversationAndContactAreSame([{ normalizedUri: 'tel:+819012345678' }], '819012345678')).toBe(
      true,
    );
    // A second participant makes the answer false although the first one matches exactly, since
    // the comparison is meant for one-to-one conversations.
    expect(conversationAndContactAreSame([{ normalizedUri: '+819012345678' }, {}], '+819012345678')).toBe(
      false,
    );
  });

  it('finds the conversations of a contact and of a contact group', () => {
    expect(oneToOneConversationOfContact(contacts[TARO])?.conversationId).toBe('one-taro');
    // Members given in local form still match. The result holds the one-to-one conversation of
    // each member and then the group conversation, in the order checked below.
    const found = combinationOfConversationMatchingContactList(group(['09012345678'], ['09011112222']));
    expect(found.map((c) => c.conversationId)).toEqual(['one-taro', 'one-hanako', 'group-both']);
    expect(combinationOfConversationMatchingContactList(group())).toEqual([]);
  });
});
