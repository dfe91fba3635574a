/*
 * Checks the number-keyed contact directory: how it is built from the address book, what a rebuild
 * carries over from the previous directory, and how names, flags and pictures are looked up in it.
 * Some helpers take the directory as an argument, while others read helperMirror.contactHashMap,
 * so those cases assign it first. Several helpers mark the objects they are given, and the
 * assertions then look at those objects instead of a return value. The last cases cover reading
 * address-book responses that hold a single object.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { helperMirror, resetHelperMirrors } from '../../store/helper-mirrors';
import type { IContact } from '../../types/contact';
import {
  convertContactObjectToArray,
  convertRCSContactObjectToArray,
  createContactsMap,
  getMsisdnForRCSUser,
  getProfilePicCacheName,
  getProfilePicOfContact,
  getProfilePicOfContactNumber,
  getSMSProfilePicCacheName,
  isRCSGroupContactMemberList,
  isVelloUser,
  markVelloUserAndRCSContactsInHashMap,
} from './contact-directory';

// Drops the directory a case put into helperMirror, so that later lookups do not find its entries.
afterEach(resetHelperMirrors);

/**
 * Repeats the path held by a private constant of the module under test; the two must change
 * together.
 */
const SILHOUETTE = './assets/tavoren2.0/svg/silhoutte_150x150.svg';

describe('createContactsMap', () => {
  // Two keys hold the same number, to show which one wins. The email field is skipped because of
  // its key, which does not contain "mobile", and not because of its text.
  const hanako: IContact = {
    contactId: 'c1',
    displayName: 'Hanako',
    'mobile-mobile': '+819011112222',
    workMobile: '+819011112222',
    email: 'not a number',
    isFavorite: true,
  };
  const taro: IContact = {
    contactId: 'c2',
    displayName: 'Taro',
    middleName: 'タロウ',
    homeMobile: '+819033334444',
    rcsContact: true,
  };

  it('makes one entry per number, the later key winning', () => {
    const { contactsHashMap } = createContactsMap([hanako, taro]);
    expect(Object.keys(contactsHashMap)).toEqual(['+819011112222', '+819033334444']);
    // Keys are read in the order they were written, so workMobile overwrites the entry made for
    // mobile-mobile. A missing company becomes '', while a missing middle name adds no field.
    expect(contactsHashMap['+819011112222']).toEqual({
      msisdn: '+819011112222',
      displayName: 'Hanako',
      companyName: '',
      isNativeContact: true,
      isFavorite: true,
      type: 'workMobile',
      addressBookCommonDetails: { contactId: 'c1' },
    });
    expect(contactsHashMap['+819033334444']).toMatchObject({
      middleName: 'タロウ',
      isRCSContact: true,
      isFavorite: false,
    });
  });

  // The address book says nothing of who uses the service: a rebuild keeps what was known.
  it.each([
    [
      'a marked contact takes its mark',
      { rcsContact: false },
      { isRCSContact: true },
      { isRCSContact: false },
    ],
    [
      'a known user stays one',
      {},
      { isRCSContact: true, isVelloUser: true },
      { isRCSContact: true, isVelloUser: true },
    ],
    [
      'a known non-user stays one',
      {},
      { isRCSContact: false, isVelloUser: false },
      { isRCSContact: false, isVelloUser: false },
    ],
    ['a number just met stays unknown', {}, { msisdn: '+819055556666' }, {}],
    ['a new number is unknown', {}, undefined, {}],
  ])('%s', (_, mark, old, expected) => {
    const contact: IContact = { contactId: 'c3', 'mobile-mobile': '+819055556666', ...mark };
    // Only the last row of the table has no previous directory; the row before it has an entry
    // that carries no marks.
    const previous = old ? { '+819055556666': old } : undefined;
    const entry = createContactsMap([contact], previous).contactsHashMap['+819055556666']!;
    // toEqual treats an undefined property like an absent one, so this line alone cannot tell
    // whether the key exists; the hasOwn check does. In the first row the contact's own mark
    // replaces all earlier knowledge, including any isVelloUser.
    expect({ isRCSContact: entry.isRCSContact, isVelloUser: entry.isVelloUser }).toEqual(expected);
    // An unknown number has no mark at all, so the screens fall back to the conversation's.
    if (!('isRCSContact' in expected)) expect(Object.hasOwn(entry, 'isRCSContact')).toBe(false);
  });

  it('keeps pictures over a rebuild and lists a cache file only for contacts who are not app users', () => {
    const pictures = {
      addressBookCommonDetails: {
        contactId: 'old',
        profileIconUrl: 'https://p/1',
        profileIconBlobUrl: 'blob:1',
      },
    };
    const previous = { '+819011112222': { ...pictures }, '+819033334444': { ...pictures } };
    const { contactsHashMap, smsFileMap } = createContactsMap([hanako, taro], previous);
    // Taro is left out because he is marked as RCS and also has a previous entry. An RCS contact
    // without a previous entry would still be listed.
    expect(smsFileMap).toEqual({ '+819011112222': 'ProfilePic-Non-Vello-+819011112222.png' });
    for (const number of ['+819011112222', '+819033334444']) {
      expect(contactsHashMap[number].addressBookCommonDetails).toMatchObject({
        profileIconUrl: 'https://p/1',
        profileIconBlobUrl: 'blob:1',
      });
    }
  });
});

describe('picture cache names', () => {
  it('keep two numbers that end alike apart', () => {
    // Both numbers end in the nine characters 011112222 and differ only in the digit after +81.
    expect(getProfilePicCacheName('+819011112222')).not.toBe(getProfilePicCacheName('+818011112222'));
    expect(getSMSProfilePicCacheName('+819011112222')).not.toBe(getSMSProfilePicCacheName('+818011112222'));
  });

  it('name every form of one number alike', () => {
    // The tel: prefix is removed first, then the national form becomes +81. Collecting the names
    // in a set proves that all three inputs give the same one.
    const names = ['+819011112222', '09011112222', 'tel:+819011112222'].map(getProfilePicCacheName);
    expect(new Set(names)).toEqual(new Set(['ProfilePic-+819011112222.png']));
  });
});

describe('directory flags', () => {
  it('marks app users from presence records and creates no entries', () => {
    const map = { '+819011112222': { msisdn: '+819011112222' } };
    // The first id matches only after its prefix is removed and its full-width digits are
    // converted. The second number has no entry and is passed over.
    markVelloUserAndRCSContactsInHashMap(map, [
      { contactId: 'tel:+８１９０１１１１２２２２' },
      { contactId: 'tel:+819099999999' },
    ]);
    expect(map).toEqual({
      '+819011112222': { msisdn: '+819011112222', isRCSContact: true, isVelloUser: true },
    });
    // Without a directory the argument is returned as it came, before the records are read.
    expect(markVelloUserAndRCSContactsInHashMap(undefined, [{ contactId: 'x' }])).toBeUndefined();
  });

  it('gives the international form of a national number only for a known RCS user', () => {
    const map = { '+819011112222': { isRCSContact: true }, '+819033334444': { isRCSContact: false } };
    expect(getMsisdnForRCSUser('09011112222', map)).toBe('+819011112222');
    // The international key exists here, but its entry is not RCS, so the number comes back
    // unchanged.
    expect(getMsisdnForRCSUser('09033334444', map)).toBe('09033334444');
    expect(getMsisdnForRCSUser('+819011112222', map)).toBe('+819011112222');
  });

  it('checks every group member and marks the RCS ones', () => {
    helperMirror.contactHashMap = { '+819011112222': { isRCSContact: true } };
    // The first number is not in the directory, so the search goes on to the second, which matches
    // once normalised to +81.
    const rcs = { allNumber: ['+819099990000', '09011112222'] };
    const other = { allNumber: ['09033334444'] };
    expect(isRCSGroupContactMemberList({ groupMembers: [rcs, other] })).toBe(false);
    // The loop does not stop at a member without RCS, so members are marked even when the answer
    // is false.
    expect(rcs).toMatchObject({ mobile: '+819011112222', rcsContact: true });
    expect(isRCSGroupContactMemberList({ groupMembers: [rcs] })).toBe(true);
    // An empty group is answered before the counts are compared; otherwise 0 === 0 would make it
    // true.
    expect(isRCSGroupContactMemberList({ groupMembers: [] })).toBe(false);
  });

  // A plus sign with 5 to 17 digits is taken as a phone number. 'John' counts because its four
  // letters have the form of base64 text, while the space in 'Jo hn' breaks that form.
  it.each([
    ['+819011112222', false],
    ['', false],
    ['dGFybyMrODE5MDExMTEyMjIy', true],
    ['John', true],
    ['Jo hn', false],
  ])('isVelloUser(%j) is %s', (name, expected) => {
    expect(isVelloUser(name)).toBe(expected);
  });
});

describe('profile pictures', () => {
  // The RCS flag matters as much as the picture: 09011112222 is looked up as +819011112222 only
  // when that entry is an RCS one.
  const withPicture = { addressBookCommonDetails: { profileIconBlobUrl: 'blob:pic' }, isRCSContact: true };

  // The name is checked before the directory, so 'Unknown' or a name equal to the number hides
  // even a cached picture. Only an explicit false for useIcon skips the picture; undefined does
  // not.
  it.each([
    ['a cached picture', '09011112222', 'Hanako', undefined, undefined, 'blob:pic'],
    [
      'the plain placeholder when asked not to use the icon',
      '09011112222',
      'Hanako',
      true,
      false,
      'nonBackgroundImage',
    ],
    ['the silhouette for "Unknown"', '09011112222', 'Unknown', undefined, undefined, SILHOUETTE],
    [
      'the silhouette when the name is the number',
      '09011112222',
      '09011112222',
      undefined,
      undefined,
      SILHOUETTE,
    ],
    ['the silhouette without a picture', '09099999999', 'Jiro', undefined, undefined, SILHOUETTE],
  ])('a number shows %s', (_name, number, name, noBackground, useIcon, expected) => {
    helperMirror.contactHashMap = { '+819011112222': withPicture };
    expect(getProfilePicOfContactNumber(number, name, noBackground, useIcon)).toBe(expected);
  });

  it('finds a contact picture by the first number key, or by a "tel:" id', () => {
    helperMirror.contactHashMap = { '+819011112222': withPicture };
    expect(
      getProfilePicOfContact({ msisdnKey: ['homeMobile'], homeMobile: 'tel:+819011112222', contactId: 'c1' }),
    ).toBe('blob:pic');
    // An id that contains "tel:" or is longer than ten characters replaces the number from the
    // first key, which has no entry here.
    expect(
      getProfilePicOfContact({
        msisdnKey: ['homeMobile'],
        homeMobile: '+819099999999',
        contactId: 'tel:+819011112222',
      }),
    ).toBe('blob:pic');
    // Without msisdnKey the result is undefined before the id is considered.
    expect(getProfilePicOfContact({ contactId: 'c1' })).toBeUndefined();
  });
});

describe('address-book responses', () => {
  it('reads one contact as a list of one', () => {
    expect(convertContactObjectToArray({ contactCollection: { contact: { contactId: 'c1' } } })).toEqual({
      contactCollection: { contact: [{ contactId: 'c1' }] },
    });
    // A response without the collection gives undefined and not an empty list, so the two cases
    // stay distinct.
    expect(convertContactObjectToArray({})).toBeUndefined();
    expect(
      convertRCSContactObjectToArray({
        contactListServiceCapabilities: { contactServiceCapabilities: { contactId: 'x' } },
      }),
    ).toEqual({ contactListServiceCapabilities: { contactServiceCapabilities: [{ contactId: 'x' }] } });
  });
});
