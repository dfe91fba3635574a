/*
 * Pins the exact text of the name lines, the changes the new-chat picker makes to a conversation
 * and to a contact list, and the split of a forwarding selection. The name and forwarding checks
 * compare returned values, while the picker checks also look at object identity, because those
 * functions change the conversation or the array they are given. In the one-to-one cases the order
 * of both lists matters: each conversation uses up one holder of its number before the next
 * conversation is looked at.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetHelperMirrors } from '../../store/helper-mirrors';
import type { IContact } from '../../types/contact';
import {
  checkAndReturnParticipantDisplayName,
  checkIfForwardListContainsNonRCS,
  filterListForForward,
  findAndAddOrRemoveToParticipantInOneToOneConversation,
  getParticipantNameByStringList,
  getParticipantStr,
  groupNameOrParticipantName,
  participantNameList,
  removeContactWhichHasOneToOneConversationAlready,
} from './participant-names';

// helperCreateParticipant adds a placeholder entry to the mirrored contact directory for an
// unknown number, so an entry left by one test could name a participant in the next.
beforeEach(() => resetHelperMirrors());

const named = (...names: string[]) => names.map((displayName) => ({ displayName }));

describe('name lines', () => {
  // In the first row "Alexandra , " already takes 12 characters, so the second name overflows;
  // cutting two characters off the end leaves one space before " +1", hence the double space. In
  // the second row the highest index 6 allows seven names, and 10 - 7 gives "+3". Exactly two
  // members are joined by " , ", any other number by ", ".
  it.each([
    [named('Alexandra', 'Bartholomew'), 6, 12, 'Alexandra  +1'],
    [named('A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'J'), 6, 56, 'A, B, C, D, E, F, G +3'],
    [named('+819012345678', 'Bo'), 6, 56, '09012345678 , Bo'],
    [[{ displayName: 'x', contactDetails: { displayName: 'Ann' } }, ...named('B', 'C')], 6, 56, 'Ann, B, C'],
    // A name's own direction controls end with it: the names after it are not turned round.
    [named('Eve\u202E', 'Ann', 'Bo'), 6, 56, '\u2068Eve\u202E\u2069, Ann, Bo'],
  ])('participantNameList(%o, %i, %i)', (participants, highest, limit, line) =>
    expect(participantNameList(participants, highest, limit)).toBe(line),
  );

  // The budget counts UTF-8 bytes, the cut counts characters. "Ann" and "Bartholomew" make 3 + 11
  // = 14 bytes against 10, so 11 - 4 = 7 characters stay, and "+2" includes the cut name itself.
  // The four kanji take 12 bytes against 6, which permits 6 characters, so the whole name stays
  // and still gets the dots.
  it.each([
    [['Bartholomew Smith'], 5, 'Barth... '],
    [['Ann', 'Bartholomew', 'Cy'], 10, 'Ann, Barthol...+2'],
    [['Ann Lee', 'Bo'], 20, 'Ann, Bo '],
    [['山田太郎'], 6, '山田太郎... '],
    [['Eve\u202E', 'Ann'], 20, '\u2068Eve\u202E\u2069, Ann '],
  ])('getParticipantNameByStringList(%o, %i)', (names, budget, line) =>
    expect(getParticipantNameByStringList(names, budget)).toBe(line),
  );

  it('shows three numbers and the count of the rest', () => {
    expect(getParticipantStr(['1', '2', '3', '4', '5'], 100)).toBe('1, 2, 3 + 2');
    // The number becomes "09012345678", 11 bytes against a budget of 5, so five digits stay. When
    // the first entry is the one cut, the count covers only the entries after it.
    expect(getParticipantStr(['+819012345678', '2'], 5)).toBe('09012...+1');
  });

  it('names a group by subject, a 1-1 by its other party', () => {
    const from = { normalizedUri: '+819000000000' };
    expect(
      groupNameOrParticipantName(
        { fromParticipant: from, toParticipants: named('a', 'b'), subject: 'Team' },
        '819000000000',
      ),
    ).toBe('Team');
    // The own number is compared after "tel:" and "+" are removed from both sides, so the sender
    // is recognised as the user and the other party is shown. The empty map matters: without a map
    // a 1-1 conversation gives an empty string.
    expect(
      groupNameOrParticipantName(
        { fromParticipant: from, toParticipants: [{ normalizedUri: '+819011111111' }] },
        'tel:+819000000000',
        {},
      ),
    ).toBe('819011111111');
    expect(groupNameOrParticipantName({ toParticipants: [] }, '')).toBe('');
  });

  it('gives the entry name under the number with "+"', () => {
    expect(
      checkAndReturnParticipantDisplayName('819011111111', { '+819011111111': { displayName: 'Bob' } }),
    ).toBe('Bob');
    // A known map without the entry gives an empty string, whereas a missing number or map gives
    // undefined; callers can tell the two apart.
    expect(checkAndReturnParticipantDisplayName('819011111111', {})).toBe('');
    expect(checkAndReturnParticipantDisplayName(undefined, {})).toBeUndefined();
  });
});

describe('new-chat picker', () => {
  it('sets the peer from a picked contact, with a new list, and clears it on the second pick', () => {
    const conversation = { toParticipants: [] as Array<Record<string, unknown>> };
    const before = conversation.toParticipants;
    const map = {
      '+819011111111': { displayName: 'Bob', addressBookCommonDetails: { profileIconBlobUrl: 'blob:b' } },
    };
    findAndAddOrRemoveToParticipantInOneToOneConversation({ msisdn: '+819011111111' }, conversation, map);
    // The list must be a new object even when it was empty before, since watchers compare the list
    // itself and would miss a push into the old one.
    expect(conversation.toParticipants).not.toBe(before);
    expect(conversation.toParticipants).toMatchObject([
      { normalizedUri: '+819011111111', displayName: 'Bob', profilePicBlob: 'blob:b' },
    ]);
    // The second call clears the peer because one is set, not because the numbers match; the
    // picked contact is not compared with it.
    findAndAddOrRemoveToParticipantInOneToOneConversation({ msisdn: '+819011111111' }, conversation, map);
    expect(conversation.toParticipants).toEqual([]);
  });

  it('keeps a contact with only its other number and drops single-number contacts and groups', () => {
    const contacts: IContact[] = [
      { contactId: 'g1', isGroup: true },
      { contactId: 'g2', isGroup: true },
      {
        contactId: 'multi',
        isMultiMsisdn: true,
        'mobile-mobile': '+81901',
        workMobile: '+81902',
        msisdnKey: ['mobile-mobile', 'workMobile'],
      },
      { contactId: 'single', 'mobile-mobile': '+81903', msisdnKey: ['mobile-mobile'] },
      { contactId: 'other', 'mobile-mobile': '+81904', msisdnKey: ['mobile-mobile'] },
    ];
    // Kept from before the call, because the entry in the array is replaced by a trimmed deep copy
    // and this object must keep both numbers.
    const original = contacts[2];
    const conversations = [
      { toParticipants: [{ normalizedUri: '+81901' }] },
      { toParticipants: [{ normalizedUri: '+81903' }] },
    ];
    const result = removeContactWhichHasOneToOneConversationAlready(conversations, contacts);
    // The same array comes back, shortened in place, so a caller's own reference to it sees the
    // removal as well.
    expect(result).toBe(contacts);
    expect(result.map((c) => c.contactId)).toEqual(['multi', 'other']);
    expect(result[0]).toEqual({
      contactId: 'multi',
      isMultiMsisdn: false,
      workMobile: '+81902',
      msisdnKey: ['workMobile'],
    });
    expect(original['mobile-mobile']).toBe('+81901');
  });
});

describe('one-to-one conversations taking their numbers from the contacts', () => {
  // Stores the numbers under n0, n1 and so on, with msisdnKey listing those fields in order, which
  // is the form the holder lookup reads.
  const contact = (contactId: string, ...numbers: string[]) => {
    const keys = numbers.map((_, i) => `n${i}`);
    return {
      contactId,
      isMultiMsisdn: numbers.length > 1,
      msisdnKey: keys,
      ...Object.fromEntries(keys.map((key, i) => [key, numbers[i]])),
    };
  };
  const chats = (...numbers: string[]) =>
    numbers.map((normalizedUri) => ({ toParticipants: [{ normalizedUri }] }));

  // In the second row, chat "+1" leaves contact a with only "+2", and chat "+2" then removes a,
  // being the first holder in the list, so b stays. In the third row a gives up "+1" and "+2" and
  // is removed by "+3", which again spares b.
  it.each([
    // The same number twice: the second chat takes the next contact that holds it.
    [
      'two chats, two holders',
      [contact('a', '+1'), contact('b', '+1'), contact('c', '+2')],
      chats('+1', '+1'),
      ['c'],
    ],
    // A contact that gave up one number is found again by its other.
    ['a number after another', [contact('a', '+1', '+2'), contact('b', '+2')], chats('+1', '+2'), ['b']],
    // Left with one number, a contact is held by its first number only.
    ['one number left', [contact('a', '+1', '+2', '+3'), contact('b', '+3')], chats('+1', '+2', '+3'), ['b']],
    ['no holder', [contact('a', '+1')], chats('+9', '+9'), ['a']],
  ])('%s', (_title, contacts, conversations, kept) => {
    // Passed as a fresh array, since the function overwrites entries and shortens the list it
    // receives.
    const result = removeContactWhichHasOneToOneConversationAlready(conversations, [
      ...contacts,
    ] as IContact[]);
    expect(result.map((c) => c.contactId)).toEqual(kept);
  });
});

describe('forwarding', () => {
  it('splits RCS targets from those that go through the phone', () => {
    const rcsContact = { contact: { rcsContact: true } };
    const smsOnly = { isRCSConversation: false, isGroupChat: false, subject: 'sms' };
    const selection = { contactList: [rcsContact], conversationList: [smsOnly] };
    // One target that is neither RCS nor a group is enough for true, even beside an RCS contact.
    expect(checkIfForwardListContainsNonRCS(selection)).toBe(true);
    expect(filterListForForward(selection, true)).toEqual({
      contactList: [rcsContact],
      conversationList: [],
    });
    expect(filterListForForward(selection, false)).toEqual({ contactList: [], conversationList: [smsOnly] });
    // An empty selection has no target that could fail the test, so the answer is false.
    expect(checkIfForwardListContainsNonRCS({})).toBe(false);
  });
});
