/*
 * Assigns each contact to a bucket by its first character or its group and favourite flags, sorts
 * every bucket, then ranks the buckets. Both exported functions run through place() and
 * orderedKeys(); one returns a keyed object, the other a flat list. The caller's array is not
 * reordered, and the results hold the same contact objects, so a favourite listed in two buckets
 * is one shared object.
 */
import type { IContact } from '@core/types/contact';

/*
 * Index buckets of the address book: favourites, groups, one per kana row, one per Latin letter and
 * "number" for the rest, each sorted with Japanese collation. Runs in pool thread 1.
 */

const KANA_ROWS: Record<string, string> = {
  あ: 'ぁあぃいぅうゔぇえぉおァアィイゥウヴェエォオｧｱｨｲｩｳｪｴｫｵ',
  か: 'ゕかきくゖけこがぎぐげごヵカキクヶケコガギグゲゴｶｷｸｹｺ',
  さ: 'さしすせそざじずぜぞサシスセソザジズゼゾｻｼｽｾｿ',
  た: 'たちっつてとだぢづでどタチッツテトダヂヅデドﾀﾁｯﾂﾃﾄ',
  な: 'なにぬねのナニヌネノﾅﾆﾇﾈﾉ',
  は: 'はひふへほばびぶべぼぱぴぷぺぽハヒフヘホバビブベボパピプペポﾊﾋﾌﾍﾎ',
  ま: 'まみむめもマミムメモﾏﾐﾑﾒﾓ',
  や: 'ゃやゅゆょよャヤュユョヨｬﾔｭﾕｮﾖ',
  ら: 'らりるれろラリルレロﾗﾘﾙﾚﾛ',
  わ: 'ゎわゐゑをんヮワヰヱヲンヷヸヹヺﾜｦﾝ',
};

/**
 * Reverse index built once at load, from character to row: ベ and ﾍ both lead to は.
 */
const ROW_OF = new Map<string, string>();
for (const [row, characters] of Object.entries(KANA_ROWS)) {
  for (const character of characters) ROW_OF.set(character, row);
}

const FAVORITE = 'favorite';
const GROUPS = 'groups';
const NUMBER = 'number';
const ASCII_LETTERS = /^[A-Za-z]+$/;

export type ContactBuckets = Record<string, IContact[]>;

// Collators are costly to make and the sort calls them for every comparison: one of each, kept.
let japanese: Intl.Collator | undefined;
let userDefault: Intl.Collator | undefined;
const ja = (x: string, y: string) => (japanese ??= new Intl.Collator('ja')).compare(x, y);
/**
 * The runtime's default collation is asked only when the Japanese one sees a tie.
 */
const mix = (x: string, y: string) => ja(x, y) || (userDefault ??= new Intl.Collator()).compare(x, y);

function firstCharacter(text: string | undefined): string | undefined {
  if (!text) return undefined;
  // Reads a whole code point, so a character outside the basic plane is not cut in half.
  return String.fromCodePoint(text.codePointAt(0)!);
}

/**
 * Uses || so that an empty display name also falls back to the company name.
 */
const nameOf = (contact: IContact): string | undefined =>
  contact.displayName || contact.companyName || undefined;

function bucketOf(contact: IContact, asOrdinary: boolean): string {
  let middle = firstCharacter(contact.middleName || undefined);
  let row = middle === undefined ? undefined : ROW_OF.get(middle);
  const name = nameOf(contact);
  let initial: string | undefined;
  // The name is consulted only without a middle name. Middle name "3rd" with name "Anna" leaves
  // the initial unset and ends in "number".
  if (name && middle === undefined) {
    const first = firstCharacter(name)!;
    // Folds "ａ" and "a" to "A". The kana lookup uses the raw character, since the table lists
    // half-width forms itself.
    initial = first.toUpperCase().normalize('NFKC');
    row ??= ROW_OF.get(first);
  }
  middle = middle?.toUpperCase().normalize('NFKC');
  // Groups are tested first, so a favourite group never enters the favourites bucket.
  if (!asOrdinary && contact.isGroup) return GROUPS;
  if (!asOrdinary && contact.isFavorite) return FAVORITE;
  if (row) return row;
  if (middle !== undefined && ASCII_LETTERS.test(middle)) return middle;
  if (initial !== undefined && ASCII_LETTERS.test(initial)) return initial;
  return NUMBER;
}

interface Keyed {
  contact: IContact;
  middle: string | undefined;
  name: string | undefined;
}

function compareKeyed(a: Keyed, b: Keyed): number {
  const [Ma, Na, Mb, Nb] = [a.middle, a.name, b.middle, b.name];
  if (Ma !== undefined && Mb !== undefined) {
    return ja(Ma, Mb) || ja(Na ?? '', Nb ?? '') || mix(Ma, Mb) || mix(Na ?? '', Nb ?? '');
  }
  if (Ma !== undefined && Nb !== undefined) {
    const result = ja(Ma, Nb);
    if (result !== 0) return result;
    // On a full tie, 1 places the contact with a middle name after the one whose plain name
    // matches it: すずき precedes すずき/鈴木.
    return Na === undefined ? mix(Ma, Nb) : mix(Ma, Nb) || 1;
  }
  if (Na !== undefined && Mb !== undefined) {
    const result = ja(Na, Mb);
    if (result !== 0) return result;
    return Nb === undefined ? mix(Na, Mb) : mix(Na, Nb) || -1;
  }
  if (Na !== undefined && Nb !== undefined) return ja(Na, Nb);
  // Contacts without any name sort to the front of their bucket.
  if (Ma !== undefined || Na !== undefined) return 1;
  if (Mb !== undefined || Nb !== undefined) return -1;
  return 0;
}

function sortBucket(contacts: IContact[]): IContact[] {
  return contacts
    .map((contact) => ({ contact, middle: contact.middleName || undefined, name: nameOf(contact) }))
    .sort(compareKeyed)
    .map((keyed) => keyed.contact);
}

function score(key: string, isJa: boolean): number {
  if (key === FAVORITE) return 1;
  if (key === GROUPS) return 10;
  if (key === NUMBER) return 10000;
  // Only the relative size matters: isJa swaps kana rows and Latin letters, while the other three
  // keep their places.
  if (key in KANA_ROWS) return isJa ? 100 : 1000;
  return isJa ? 1000 : 100;
}

function orderedKeys(buckets: Map<string, IContact[]>, isJa: boolean): string[] {
  // Equal scores fall back to character code order, which gives A to Z and あ to わ.
  return [...buckets.keys()].sort((x, y) => score(x, isJa) - score(y, isJa) || (x < y ? -1 : x > y ? 1 : 0));
}

function place(contacts: readonly IContact[], pushFavorites: boolean): Map<string, IContact[]> {
  const buckets = new Map<string, IContact[]>();
  const add = (key: string, contact: IContact) => {
    const list = buckets.get(key);
    if (list) list.push(contact);
    else buckets.set(key, [contact]);
  };
  for (const contact of contacts) add(bucketOf(contact, false), contact);
  if (pushFavorites) {
    // Runs after the first loop, when the favourites are complete. With asOrdinary set nothing is
    // added to the list being walked.
    for (const favourite of buckets.get(FAVORITE) ?? []) add(bucketOf(favourite, true), favourite);
  }
  // Sorting comes last so that pushed favourites are sorted in too.
  for (const [key, list] of buckets) buckets.set(key, sortBucket(list));
  return buckets;
}

/** The non-empty buckets in index order, each in sort order. */
export function sortContactList(
  contacts: readonly IContact[] | null | undefined,
  isJa: boolean,
  pushFavorites = false,
): ContactBuckets {
  const buckets = place(Array.isArray(contacts) ? contacts : [], pushFavorites);
  const result: ContactBuckets = {};
  // The insertion order of the keys is what carries the index order to the caller.
  for (const key of orderedKeys(buckets, isJa)) result[key] = buckets.get(key)!;
  return result;
}

/** The same order as one list; favourites appear only among the favourites. */
export function sortContactListAndReturnArray(
  contacts: readonly IContact[] | null | undefined,
  isJa: boolean,
): IContact[] {
  const buckets = place(Array.isArray(contacts) ? contacts : [], false);
  return orderedKeys(buckets, isJa).flatMap((key) => buckets.get(key)!);
}
