/*
 * Checks the address book sorting through its two exported functions: which bucket a contact lands
 * in, how buckets follow one another, and how contacts are ordered within one. Contacts are built
 * as small literals holding just the fields a case needs, and results are mostly compared by key
 * or contact id.
 */
import { describe, expect, it } from 'vitest';
import type { IContact } from '@core/types/contact';
import { sortContactList, sortContactListAndReturnArray } from './contact-sort';

/**
 * Returns its argument unchanged; the parameter type makes the compiler check each literal as a
 * contact.
 */
const c = (fields: IContact): IContact => fields;
/**
 * One contact without the favourites flag yields exactly one bucket, so the first key is the
 * answer.
 */
const bucketOf = (contact: IContact, isJa = true) => Object.keys(sortContactList([contact], isJa))[0];
const names = (list: IContact[]) => list.map((x) => x.contactId);

describe('which bucket a contact goes to', () => {
  // Several rows pin down precedence: a middle name decides alone, so "3rd" sends Anna to
  // "number", and a group outranks a favourite.
  it.each([
    ['middle name やまだ, name 山田', c({ middleName: 'やまだ', displayName: '山田' }), 'や'],
    ['name 山田 only (kanji have no row)', c({ displayName: '山田' }), 'number'],
    ['Latin middle name before a kana name', c({ middleName: 'yamada', displayName: 'やまだ' }), 'Y'],
    ['middle name starting with a digit', c({ middleName: '3rd', displayName: 'Anna' }), 'number'],
    ['full-width Ａ', c({ displayName: 'Ａｎｎａ' }), 'A'],
    ['half-width ｱ', c({ displayName: 'ｱｲ' }), 'あ'],
    ['katakana ベ (voiced form of its row)', c({ displayName: 'ベル' }), 'は'],
    ['lower-case latin', c({ displayName: 'zoe' }), 'Z'],
    ['company name when the display name is empty', c({ displayName: '', companyName: 'kumo' }), 'K'],
    ['no name at all', c({ contactId: 'x' }), 'number'],
    ['a symbol', c({ displayName: '#hash' }), 'number'],
    ['a favourite group', c({ displayName: 'Team', isGroup: true, isFavorite: true }), 'groups'],
    ['a favourite', c({ displayName: 'Anna', isFavorite: true }), 'favorite'],
  ])('%s', (_case, contact, bucket) => {
    expect(bucketOf(contact)).toBe(bucket);
  });
});

describe('favourites in their own buckets', () => {
  const anna = c({ contactId: 'anna', displayName: 'Anna', isFavorite: true });

  it('lists a favourite in "favorite" and in its letter with the flag, only in "favorite" without', () => {
    // toEqual ignores key order, so this checks membership only; the order has its own test below.
    expect(sortContactList([anna], false, true)).toEqual({ favorite: [anna], A: [anna] });
    expect(sortContactList([anna], false, false)).toEqual({ favorite: [anna] });
  });

  it('the flat list carries a favourite once', () => {
    const bob = c({ contactId: 'bob', displayName: 'Bob' });
    // Bob comes first in the input, so the expected result also shows the favourites bucket moving
    // ahead.
    expect(names(sortContactListAndReturnArray([bob, anna], false))).toEqual(['anna', 'bob']);
  });
});

describe('bucket order', () => {
  const list = [
    c({ contactId: '1', displayName: '1' }),
    c({ contactId: 'b', displayName: 'Bea' }),
    c({ contactId: 'ka', displayName: 'かな' }),
    c({ contactId: 'g', displayName: 'G', isGroup: true }),
    c({ contactId: 'a', displayName: 'あい' }),
    c({ contactId: 'f', displayName: 'Fav', isFavorite: true }),
    c({ contactId: 'z', displayName: 'Zed' }),
  ];

  it.each([
    [true, ['favorite', 'groups', 'あ', 'か', 'B', 'Z', 'number']],
    [false, ['favorite', 'groups', 'B', 'Z', 'あ', 'か', 'number']],
  ])('isJa %s', (isJa, order) => {
    // Relies on objects listing such string keys in insertion order.
    expect(Object.keys(sortContactList(list, isJa))).toEqual(order);
    expect(names(sortContactListAndReturnArray(list, isJa))).toEqual(
      order.flatMap((key) => names(sortContactList(list, isJa)[key]!)),
    );
  });
});

describe('order inside a bucket', () => {
  it('puts the plain name すずき before middle name すずき with name 鈴木', () => {
    const withMiddle = c({ contactId: 'm', middleName: 'すずき', displayName: '鈴木' });
    const plain = c({ contactId: 'p', displayName: 'すずき' });
    expect(names(sortContactList([withMiddle, plain], true)['さ']!)).toEqual(['p', 'm']);
    // The reversed input matters: with a single order, a stable sort could pass even if the tie
    // rule were gone.
    expect(names(sortContactList([plain, withMiddle], true)['さ']!)).toEqual(['p', 'm']);
  });

  it('keeps equal names in input order and puts nameless contacts first', () => {
    const list = [
      c({ contactId: 'x1', displayName: '1 x' }),
      c({ contactId: 'none-1' }),
      c({ contactId: 'x2', displayName: '1 x' }),
      c({ contactId: 'none-2' }),
      c({ contactId: 'a0', displayName: '0' }),
    ];
    // The two "1 x" contacts compare equal, so x1 before x2 shows that the sort is stable.
    expect(names(sortContactList(list, true)['number']!)).toEqual(['none-1', 'none-2', 'a0', 'x1', 'x2']);
  });

  it('sorts by Japanese collation: hiragana and katakana of one sound together', () => {
    const list = ['かき', 'カ', 'かく', 'が'].map((name) => c({ contactId: name, displayName: name }));
    // Voicing and script count only after the base sounds, so the one-sound names カ and が both
    // precede かき.
    expect(names(sortContactList(list, true)['か']!)).toEqual(['カ', 'が', 'かき', 'かく']);
  });

  it('gives an empty map and an empty list for no contacts', () => {
    expect(sortContactList([], true)).toEqual({});
    expect(sortContactList(undefined, false)).toEqual({});
    expect(sortContactListAndReturnArray(null, true)).toEqual([]);
  });
});
