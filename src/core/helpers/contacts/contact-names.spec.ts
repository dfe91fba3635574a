/*
 * Checks how contact names and numbers are resolved from phone numbers, addresses, extensions and
 * e-mail identities. Each case sets up its own contacts, directory entries or conversations,
 * either passed as arguments or placed in the shared helper mirror and host storage that the
 * look-ups read. The mirrors are reset before a test and the host port after it, so cases may run
 * in any order. Expected values pin down the fallbacks as much as the hits: what comes back for an
 * unknown number, an empty name or a missing peer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostPort, resetHostPort } from '../../environment/host-port';
import { helperMirror, resetHelperMirrors } from '../../store/helper-mirrors';
import {
  checkIfSelfNumberMatchesAllNumbersInList,
  createContactFromToParticipantOfOneToOneConversation,
  customizeCustomName,
  findContactFromContactDetailsContactIdUsingContactNumber,
  getContactMsisdn,
  getContactNumbByKey,
  getContactNumberList,
  getDisplayNameList,
  getDisplayNameOfNumber,
  getIntialsFromName,
  groupInCommonOfContact,
  groupInCommonOfParticipant,
  removeMyContactFromContactList,
  returnDisplayNameFromTvrnContactList,
  returnDisplayStringForContact,
  returnEmailIdFromTheAddressBook,
} from './contact-names';

// The first look-up below expects an unknown number, so an entry left in contactHashMap by another
// test would change its result.
beforeEach(() => resetHelperMirrors());
afterEach(() => resetHostPort());

describe('getDisplayNameOfNumber', () => {
  it('looks a national number up in "+81" form and keeps scheme and "0" when unknown', () => {
    // The map key becomes "+819012345678" only for the search. With no entry, the text before "@"
    // is returned, and it starts with "tel:" rather than "+81", so nothing is rewritten.
    expect(getDisplayNameOfNumber('tel:09012345678@ims.example.jp')).toBe('tel:09012345678');
    helperMirror.contactHashMap = { '+819012345678': { displayName: 'Ann' } };
    expect(getDisplayNameOfNumber('tel:09012345678@ims.example.jp')).toBe('Ann');
  });

  it('shows a name that is a "+81" number in national form without writing it back', () => {
    const entry = { displayName: '+819012345678' };
    // The second entry has an empty name, which still counts as a hit: the result is "" and
    // "Fallback" is not used.
    helperMirror.contactHashMap = { '+819012345678': entry, '+819000000000': { displayName: '' } };
    expect(getDisplayNameOfNumber('+819012345678')).toBe('09012345678');
    // Guards the shared entry: turning the name into national form must not change the stored
    // object.
    expect(entry.displayName).toBe('+819012345678');
    expect(getDisplayNameOfNumber('+819000000000', 'Fallback')).toBe('');
  });

  // The map is empty here, so the fallback decides. A fallback that is itself a "+81" number is
  // also shown in national form, and without one the address is.
  it.each([
    ['+819011112222', 'Bob', 'Bob'],
    ['+819011112222', '+819033334444', '09033334444'],
    ['+819011112222', undefined, '09011112222'],
  ])('for unknown %s with fallback %s gives %s', (address, fallback, name) => {
    expect(getDisplayNameOfNumber(address, fallback)).toBe(name);
  });
});

describe('returnDisplayNameFromTvrnContactList', () => {
  it('matches a contact by the number with "+" and cleans the result', () => {
    // The identity arrives without "+", gets one for the comparison, and the found name then loses
    // its brackets and full stop in the final clean-up.
    const contacts = [{ 'mobile-mobile': '+819012345678', displayName: 'Ann (work).' }];
    expect(returnDisplayNameFromTvrnContactList('819012345678', contacts)).toBe('Ann work');
    expect(returnDisplayNameFromTvrnContactList('819099999999', contacts)).toBe('819099999999');
  });

  it('falls back to the stored presence name', () => {
    // With an empty contact list the candidate stays the number itself, which is what opens the
    // presence look-up. The stored id carries "tel:" and the name has outer spaces, so both
    // normalising steps are exercised.
    hostPort.storage.setItem(
      'presenceProfileList',
      JSON.stringify([
        {
          presenceContact: {
            presentityUserId: 'tel:+819012345678',
            presence: { person: { displayName: ' Ann ' } },
          },
        },
      ]),
    );
    expect(returnDisplayNameFromTvrnContactList('+819012345678', [])).toBe('Ann');
  });
});

describe('directory names', () => {
  // The two numbers reduce to 15550100001 and 5550100001, so a ten-digit search hits both entries
  // and the later one wins.
  const directory = [
    { Email: 'a@corp.example', Mobile: '+1 (555) 010-0001', ext: '1001', displayName: 'Alpha' },
    { Email: 'b@corp.example', Mobile: '555-010-0001', ext: '1002', displayName: '', companyName: 'Beta Co' },
  ];

  // "5550100001" ends at the second entry, whose empty name gives way to the company name.
  // "555010000" has nine digits, too few for a number match, and equals no extension, so it comes
  // back unchanged.
  it.each([
    ['a@corp.example', 'Alpha'],
    ['5550100001', 'Beta Co'],
    ['555010000', '555010000'],
    ['1001', 'Alpha'],
    ['  ', ''],
  ])('%s gives %s', (identity, name) =>
    expect(returnDisplayStringForContact(identity, directory)).toBe(name),
  );

  it('gives the e-mail of the match, or the identity', () => {
    expect(returnEmailIdFromTheAddressBook('1002', directory)).toBe('b@corp.example');
    expect(returnEmailIdFromTheAddressBook('nobody', directory)).toBe('nobody');
  });

  it('names each member by its own number', () => {
    const conversation = {
      toParticipants: [{ displayName: '+15550100001' }, { displayName: '+15550100002' }],
    };
    const names = getDisplayNameList(conversation, [
      { Mobile: '5550100001', displayName: 'One' },
      { Mobile: '5550100002', displayName: 'Two' },
    ]);
    expect(names).toEqual(['One', 'Two']);
    // With nothing found the result holds the first member's own name alone, not one item per
    // member.
    expect(getDisplayNameList(conversation, [])).toEqual(['+15550100001']);
  });
});

describe('labels and initials', () => {
  // "Gym_$x-custom-mobile_$21" loses its marker and becomes "Gym_$x_$21"; only the part from the
  // last "_$" is cut, so a "_$" inside the label survives. A suffix of 0 is kept.
  it.each([
    ['school-mobile', 'school-mobile'],
    ['Gym-custom-mobile', 'Gym'],
    ['Gym-custom-mobile_$2', 'Gym'],
    ['Gym-custom-mobile_$0', 'Gym_$0'],
    ['Gym_$x-custom-mobile_$21', 'Gym_$x'],
  ])('custom label of %s is %s', (key, label) => expect(customizeCustomName(key)).toBe(label));

  // Words after the second add nothing, and an empty name gives undefined rather than an empty
  // string.
  it.each([
    ['Ann Marie Smith', 'AM'],
    ['ann', 'A'],
    ['', undefined],
  ])('initials of "%s"', (name, initials) => expect(getIntialsFromName(name)).toBe(initials));
});

describe('contact look-ups', () => {
  // The empty "mobile-mobile" field must be skipped by the look-ups, and msisdnKey is no number
  // field because its name lacks "mobile".
  const ann = {
    contactId: 'c-ann',
    displayName: 'Ann',
    'mobile-mobile': '',
    workMobile: '+819011111111',
    'Gym-custom-mobile': '+819022222222',
    msisdnKey: ['workMobile', 'Gym-custom-mobile'],
  };

  it('lists number fields in key order, with RCS flags when asked', () => {
    helperMirror.contactHashMap = { '+819022222222': { isRCSContact: true } };
    expect(getContactNumberList(ann)).toEqual(['+819011111111', '+819022222222']);
    expect(getContactNumberList(ann, true)).toEqual([
      { key: 'workMobile', contactNumber: '+819011111111', isRCSNumber: false },
      { key: 'Gym-custom-mobile', contactNumber: '+819022222222', isRCSNumber: true },
    ]);
    expect(getContactNumbByKey(ann, 'Gym-custom-mobile')).toBe('+819022222222');
    // The requested field is empty, so the preferred order applies and workMobile is the first
    // filled one.
    expect(getContactNumbByKey(ann, 'mobile-mobile')).toBe('+819011111111');
    expect(getContactMsisdn({ contactId: 'tel:+81933' })).toBe('+81933');
  });

  it('finds a contact by a national number through the directory entry', () => {
    helperMirror.contactList = [ann];
    helperMirror.contactHashMap = { '+819011111111': { addressBookCommonDetails: { contactId: 'c-ann' } } };
    // Eleven characters with a leading 0 and ten without it both become "+819011111111"; toBe
    // demands the very object from the list, not a copy.
    expect(findContactFromContactDetailsContactIdUsingContactNumber('09011111111')).toBe(ann);
    expect(findContactFromContactDetailsContactIdUsingContactNumber('9011111111')).toBe(ann);
  });

  it('removes the own contact and compares own numbers', () => {
    expect(
      removeMyContactFromContactList('819000000000', [{ 'mobile-mobile': 'tel:+819000000000' }, ann]),
    ).toEqual([ann]);
    helperMirror.lineInformationList = { lineInformation: [{ msisdn: '+819000000000' }] };
    // The blank item is ignored, so one matching number is enough for true.
    expect(checkIfSelfNumberMatchesAllNumbersInList(['+819000000000', ''])).toBe(true);
    expect(checkIfSelfNumberMatchesAllNumbersInList('+819011111111')).toBe(false);
  });

  it('makes a temporary contact for an unknown peer', () => {
    const conversation = { toParticipants: [{ normalizedUri: '+819055555555', displayName: 'Peer' }] };
    // The 1 passed as third argument is turned into the boolean true in rcsContact.
    expect(createContactFromToParticipantOfOneToOneConversation(conversation, [ann], 1)).toEqual({
      contactId: 'temp-contact-id',
      displayName: 'Peer',
      rcsContact: true,
      'mobile-mobile': '+819055555555',
      msisdnKey: ['mobile-mobile'],
    });
    expect(createContactFromToParticipantOfOneToOneConversation({}, [ann])).toBeUndefined();
  });

  it('lists left groups for a contact but not for a participant', () => {
    // Both groups hold ann's workMobile number and differ only in isRemoved, so that flag alone
    // explains the different results.
    const left = { isGroupChat: true, isRemoved: true, toParticipants: [{ normalizedUri: '+819011111111' }] };
    const joined = { isGroupChat: true, toParticipants: [{ normalizedUri: '+819011111111' }] };
    expect(groupInCommonOfContact(ann, [left, joined])).toEqual([left, joined]);
    expect(groupInCommonOfParticipant({ normalizedUri: '+819011111111' }, [left, joined])).toEqual([joined]);
  });
});
