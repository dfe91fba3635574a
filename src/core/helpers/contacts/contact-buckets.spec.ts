/*
 * Checks the bucket helpers in three groups: turning bucketed contacts into indexed rows, the sort
 * orders, and the text filters. Most cases pass literal data and compare the return value, but
 * several helpers sort or rewrite their arguments in place, and some cases assert on exactly that.
 * Where a helper falls back to shared state, the case first fills a field of helperMirror, which
 * is reset after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { helperMirror, resetHelperMirrors } from '../../store/helper-mirrors';
import type { IContact } from '../../types/contact';
import {
  filterContacts,
  filterGCParticipant,
  filterGroupMembersOfGroupContact,
  filterParticipantList,
  getFavoriteContactList,
  orderOfPrecedence,
  sortByAdmin,
  sortByRcsNumberWithKeyNumberAndRcsFlagCombinationOfAContact,
  sortContactListByNameType,
  sortContactListIntoBucket,
  sortContactListIntoBucketGridView,
  sortContactListWithGroups,
} from './contact-buckets';

// Without this, a contact list or number map assigned to helperMirror in one case would still be
// there in the next.
afterEach(resetHelperMirrors);

const contact = (displayName: string, fields: Partial<IContact> = {}): IContact => ({
  displayName,
  ...fields,
});

describe('flat and grid rows', () => {
  it('gives headers, contacts and ranges in one pass', () => {
    const [a1, a2, b1] = [contact('Aoki'), contact('Abe'), contact('Baba')];
    const { keyContactIndex, keyIndex, finalIndex } = sortContactListIntoBucket({
      A: [a1, a2],
      B: [b1],
      C: [],
    });
    // Headers and contacts draw on one counter, so index is also the position in this array. The
    // empty bucket C still takes a row for its header.
    expect(keyContactIndex).toEqual([
      { key: 'A', contact: {}, index: 0, subHeader: true },
      { key: 'A', contact: a1, index: 1 },
      { key: 'A', contact: a2, index: 2 },
      { key: 'B', contact: {}, index: 3, subHeader: true },
      { key: 'B', contact: b1, index: 4 },
      { key: 'C', contact: {}, index: 5, subHeader: true },
    ]);
    // lastIndex is the header's index plus the bucket size: 0 + 2 for A, 3 + 1 for B, and 5 + 0
    // for C, which therefore ends on its own header.
    expect(keyIndex).toEqual([
      { key: 'A', index: 0, lastIndex: 2 },
      { key: 'B', index: 3, lastIndex: 4 },
      { key: 'C', index: 5, lastIndex: 5 },
    ]);
    expect(finalIndex).toBe(5);
  });

  it('gives one grid position per bucket', () => {
    const [a1, b1] = [contact('Aoki'), contact('Baba')];
    // The grid counter moves once per bucket, before the contacts are numbered. Contacts of A thus
    // carry 1 while the range of A says 0, and all contacts in a bucket share one index.
    expect(sortContactListIntoBucketGridView({ A: [a1], B: [b1] })).toEqual({
      keyContactIndexGridView: [
        ['A', [{ key: 'A', contact: a1, index: 1 }]],
        ['B', [{ key: 'B', contact: b1, index: 2 }]],
      ],
      keyIndexGridView: [
        { key: 'A', index: 0, lastIndex: 0, totalContactsInBucket: 1 },
        { key: 'B', index: 1, lastIndex: 1, totalContactsInBucket: 1 },
      ],
      finalIndexGridView: 1,
    });
  });

  it('has no rows and no final index for no buckets', () => {
    // With no ranges there is no last one to read, so the final index is undefined rather than 0
    // or -1.
    expect(sortContactListIntoBucket({})).toEqual({
      keyContactIndex: [],
      keyIndex: [],
      finalIndex: undefined,
    });
    expect(sortContactListIntoBucketGridView({}).finalIndexGridView).toBeUndefined();
  });

  it('drops a nameless group member from both views once the grid is built', () => {
    const named = { displayName: 'Aoki', allNumber: ['+819011112222'] };
    const group = contact('Team', {
      contactId: 'g1',
      isGroup: true,
      groupMembers: [named, { allNumber: ['+819033334444'] }],
    });
    const buckets = { groups: [group] };
    // Called for its side effect: it replaces groupMembers on the group object itself, so the list
    // view built next sees the shorter list. A group without a contactId would be skipped.
    sortContactListIntoBucketGridView(buckets);
    // Row 0 is the bucket header, so the group sits in row 1.
    expect(sortContactListIntoBucket(buckets).keyContactIndex[1].contact).toMatchObject({
      groupMembers: [named],
    });
  });

  it('replaces group member ids by their entries', () => {
    const group = contact('Team', { groupMembers: ['id1', 'id2'] as never });
    sortContactListWithGroups({ groups: [group] }, { id1: { displayName: 'Aoki' } });
    // The array is changed in place; id2 has no entry in the map and stays as it was.
    expect(group.groupMembers).toEqual([{ displayName: 'Aoki' }, 'id2']);
  });
});

describe('orders', () => {
  it('puts favourites, groups, kana rows, letters and "number" in that order', () => {
    // '1' matches no rank test and gets 0, ahead of favorite (1), groups (10), kana (100) and
    // letters (1000). 'number' ranks as a letter and follows 'Z' because lower-case letters have
    // higher code units.
    const keys = ['number', 'Z', 'か', 'A', 'groups', 'あ', 'favorite', '1'];
    expect(keys.sort(orderOfPrecedence)).toEqual(['1', 'favorite', 'groups', 'あ', 'か', 'A', 'Z', 'number']);
  });

  it('sorts by last name with single names last', () => {
    // Runs of spaces shrink to one before the split, so the second word of 'hanako  Yamada' is
    // 'yamada' and not an empty string. 'Taro' and '' both lack a second word, compare equal and
    // keep their input order.
    const list = [contact('Taro'), contact('hanako  Yamada'), contact('Ichiro Abe'), contact('')];
    expect(sortContactListByNameType('lastName', list).map((c) => c.displayName)).toEqual([
      'Ichiro Abe',
      'hanako  Yamada',
      'Taro',
      '',
    ]);
    expect(sortContactListByNameType('firstName', list).map((c) => c.displayName)).toEqual([
      '',
      'hanako  Yamada',
      'Ichiro Abe',
      'Taro',
    ]);
  });

  it('puts administrators first and keeps the rest in order', () => {
    const people = [
      { id: 1, isGroupAdmin: false },
      { id: 2, isGroupAdmin: true },
      { id: 3, isGroupAdmin: false },
      { id: 4, isGroupAdmin: true },
    ];
    // The sort is stable, so 2 stays before 4 and 1 before 3.
    expect(sortByAdmin(people).map((p) => p.id)).toEqual([2, 4, 1, 3]);
  });

  it('gathers the favourites under one key, by name', () => {
    const list = [
      contact('taro', { isFavorite: true }),
      contact('Hanako'),
      contact('Aoki', { isFavorite: true }),
    ];
    // Filtering makes a new array before the sort, so list keeps its own order and list[2] is
    // still Aoki.
    expect(getFavoriteContactList(list)).toEqual({ favorite: [list[2], list[0]] });
    expect(getFavoriteContactList([contact('Hanako')])).toEqual({});
  });

  it('lists RCS numbers first', () => {
    helperMirror.contactHashMap = { '+819033334444': { isRCSContact: true } };
    const numbers = sortByRcsNumberWithKeyNumberAndRcsFlagCombinationOfAContact(
      contact('Aoki', { 'mobile-mobile': '+819011112222', workMobile: '+819033334444' }),
    );
    expect(numbers.map((n) => n.key)).toEqual(['workMobile', 'mobile-mobile']);
  });
});

describe('filters', () => {
  // Each contact can be found through a different field or script. The table shares them, which
  // works because filterContacts does not alter its source.
  const contacts = [
    contact('ヤマダ', { 'mobile-mobile': '+819012345678' }),
    contact('ﾀﾅｶ', { companyName: 'Tavoren', homeMobile: '+818011112222' }),
    contact('Suzuki', { middleName: 'すずき', workMobile: '0311112222' }),
  ];

  // '090-1234' loses its hyphen and becomes '+81901234', which '+819012345678' contains. A lone
  // '0' is searched as '+81', so Suzuki's '0311112222' does not match.
  it.each([
    ['やまだ', ['ヤマダ']],
    ['たなか', ['ﾀﾅｶ']],
    ['TAVO', ['ﾀﾅｶ']],
    ['スズキ', ['Suzuki']],
    ['090-1234', ['ヤマダ']],
    ['0', ['ヤマダ', 'ﾀﾅｶ']],
    ['', []],
  ])('contacts for %j', (query, names) => {
    expect(filterContacts(query, contacts).map((c) => c.displayName)).toEqual(names);
  });

  it('searches the mirrored contact list without a list', () => {
    helperMirror.contactList = contacts;
    expect(filterContacts('suzu').map((c) => c.displayName)).toEqual(['Suzuki']);
  });

  it('finds group members by name, company or number', () => {
    const group = contact('Team', {
      groupMembers: [
        { displayName: 'Aoki', mobile: '+819011112222' },
        { givenName: 'はなこ', mobile: '+819033334444', correspondingContact: { companyName: 'Tavoren' } },
      ],
    });
    // '0901111' is searched as '+81901111', the form in which the members' numbers are stored.
    expect(filterGroupMembersOfGroupContact('0901111', group).map((m) => m.mobile)).toEqual([
      '+819011112222',
    ]);
    expect(filterGroupMembersOfGroupContact('ハナコ', group).map((m) => m.mobile)).toEqual(['+819033334444']);
    expect(filterGroupMembersOfGroupContact('tavoren', group).map((m) => m.mobile)).toEqual([
      '+819033334444',
    ]);
  });

  it('finds participants by a part of the stored number', () => {
    const participants = [
      { displayName: 'Aoki', normalizedUri: '+819011112222' },
      { displayName: 'Baba', normalizedUri: '+819033334444', contactDetails: { companyName: 'Tavoren' } },
    ];
    // Participant numbers are compared with the folded query alone; unlike in filterContacts, a
    // leading 0 is not turned into +81.
    expect(filterParticipantList('1111', participants)).toEqual([participants[0]]);
    expect(filterParticipantList('tavo', participants)).toEqual([participants[1]]);
    expect(filterParticipantList('x', [])).toEqual([]);
    expect(filterGCParticipant('ao', [{ talkingWith: 'Aoki' }, { displayName: 'Baba' }])).toEqual([
      { talkingWith: 'Aoki' },
    ]);
  });
});
