import type { IParticipant } from '../../records/participant';
import { helperMirror } from '../../store/helper-mirrors';
import type { IContact, IGroupMember } from '../../types/contact';
import { type ContactNumber, getContactNumberList } from './contact-names';
import { foldForSearch } from '../numbers/number-input';

/** Contacts by bucket key ("favorite", "groups", a kana row, a letter, "number"), keys in display order. */
export type ContactBuckets = Record<string, IContact[]>;

/** A row of the flat contact list: a bucket header (empty contact) or a contact. */
export interface ContactListRow {
  key: string;
  contact: IContact | Record<string, never>;
  index: number;
  subHeader?: true;
}

/** Where a bucket starts (its header) and ends (its last contact) in the flat rows. */
export interface ContactBucketRange {
  key: string;
  index: number;
  lastIndex: number;
}

export interface ContactGridBucket extends ContactBucketRange {
  totalContactsInBucket: number;
}

export interface ContactGridItem {
  key: string;
  contact: IContact;
  index: number;
}

const bucketsOf = (buckets: ContactBuckets | null | undefined): [string, IContact[]][] =>
  Object.entries(buckets ?? {}).map(([key, contacts]) => [key, Array.isArray(contacts) ? contacts : []]);

/** The flat rows of the list view: one header per bucket, then its contacts, in one pass. */
export function sortContactListIntoBucket(buckets: ContactBuckets | null | undefined): {
  keyContactIndex: ContactListRow[];
  keyIndex: ContactBucketRange[];
  finalIndex: number | undefined;
} {
  const keyContactIndex: ContactListRow[] = [];
  const keyIndex: ContactBucketRange[] = [];
  let index = 0;
  for (const [key, contacts] of bucketsOf(buckets)) {
    keyIndex.push({ key, index, lastIndex: index + contacts.length });
    keyContactIndex.push({ key, contact: {}, index, subHeader: true });
    index += 1;
    for (const contact of contacts) {
      keyContactIndex.push({ key, contact, index });
      index += 1;
    }
  }
  return { keyContactIndex, keyIndex, finalIndex: keyIndex.at(-1)?.lastIndex };
}

/** Group members without a name or without numbers cannot be shown; they go from the shared group record. */
function pruneGroupMembers(buckets: ContactBuckets | null | undefined): void {
  for (const group of buckets?.groups ?? []) {
    if (!group?.contactId || !group.groupMembers?.length) continue;
    group.groupMembers = group.groupMembers.filter(
      (member: IGroupMember) =>
        Boolean(member.displayName || member.companyName) && Boolean(member.allNumber),
    );
  }
}

/** The rows of the grid view: one position per bucket, its contacts carrying that position plus one. */
export function sortContactListIntoBucketGridView(buckets: ContactBuckets | null | undefined): {
  keyContactIndexGridView: [string, ContactGridItem[]][];
  keyIndexGridView: ContactGridBucket[];
  finalIndexGridView: number | undefined;
} {
  pruneGroupMembers(buckets);
  const keyContactIndexGridView: [string, ContactGridItem[]][] = [];
  const keyIndexGridView: ContactGridBucket[] = [];
  let index = 0;
  for (const [key, contacts] of bucketsOf(buckets)) {
    keyIndexGridView.push({ key, index, lastIndex: index, totalContactsInBucket: contacts.length });
    index += 1;
    const position = index;
    keyContactIndexGridView.push([key, contacts.map((contact) => ({ key, contact, index: position }))]);
  }
  return {
    keyContactIndexGridView,
    keyIndexGridView,
    finalIndexGridView: keyIndexGridView.at(-1)?.lastIndex,
  };
}

const cleanName = (contact: IContact) =>
  (contact?.displayName ?? '').toLocaleLowerCase().replace(/\s+/g, ' ').trim();

/** Sorts in place by whole name ("firstName") or by the second word ("lastName"; names without one last). */
export function sortContactListByNameType<T extends IContact[] | null | undefined>(
  nameType: string,
  list: T,
): T {
  if (!list) return list;
  const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  if (nameType === 'firstName') list.sort((a, b) => byCodeUnits(cleanName(a), cleanName(b)));
  if (nameType === 'lastName') {
    list.sort((a, b) => {
      const left = cleanName(a).split(' ')[1];
      const right = cleanName(b).split(' ')[1];
      if (left === undefined || right === undefined) return left === right ? 0 : left === undefined ? 1 : -1;
      return byCodeUnits(left, right);
    });
  }
  return list;
}

function bucketRank(key: string): number {
  if (key === 'favorite') return 1;
  if (key === 'groups') return 10;
  if (/^[^\w\s]/.test(key)) return 100;
  if (/^[A-Za-z]/.test(key)) return 1000;
  return 0;
}

/** Bucket key order: favourites, groups, kana rows, letters ("number" after "Z"); keys of a rank by code units. */
export function orderOfPrecedence(a: string, b: string): number {
  const rank = bucketRank(a) - bucketRank(b);
  if (rank !== 0) return rank;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The favourites as a bucket object of the one key "favorite", sorted by name; empty without favourites. */
export function getFavoriteContactList(contacts: IContact[] | null | undefined): ContactBuckets {
  const favourites = (contacts ?? []).filter((contact) => contact?.isFavorite);
  return favourites.length === 0 ? {} : sortObject({ favorite: favourites });
}

export function addKeyIsFavoriteByMatchingContact(
  contacts: IContact[] | null | undefined,
  buckets: ContactBuckets | null | undefined,
): void {
  if (!contacts?.length || !buckets) return;
  for (const favourite of buckets.favorite ?? []) {
    const match = contacts.find((contact) => contact['mobile-mobile'] === favourite['mobile-mobile']);
    if (match) match.isFavorite = true;
  }
}

export function findContactIdAndUpdateContactEntry<T>(
  ids: T[],
  idMap: Record<string, unknown> | null | undefined,
): T[] {
  ids.forEach((id, index) => {
    const key = String(id);
    if (idMap && Object.hasOwn(idMap, key)) ids[index] = idMap[key] as T;
  });
  return ids;
}

/** Replaces the member ids of every group contact by their entries. */
export function sortContactListWithGroups(
  buckets: ContactBuckets,
  idMap: Record<string, unknown> | null | undefined,
): ContactBuckets {
  for (const group of buckets?.groups ?? []) {
    if (group?.groupMembers?.length)
      findContactIdAndUpdateContactEntry(group.groupMembers as unknown[], idMap);
  }
  return buckets;
}

/** The contact's numbers with their keys, RCS numbers first, key order kept within each kind. */
export function sortByRcsNumberWithKeyNumberAndRcsFlagCombinationOfAContact(
  contact: IContact,
): ContactNumber[] {
  const numbers = getContactNumberList(contact, true);
  return [
    ...numbers.filter((number) => number.isRCSNumber),
    ...numbers.filter((number) => !number.isRCSNumber),
  ];
}

/** Administrators first, in place; a participant without the flag keeps its place. */
export function sortByAdmin<T extends { isGroupAdmin?: boolean }>(participants: T[]): T[] {
  return participants.sort((a, b) => {
    if (typeof a?.isGroupAdmin !== 'boolean' || typeof b?.isGroupAdmin !== 'boolean') return 0;
    return Number(b.isGroupAdmin) - Number(a.isGroupAdmin);
  });
}

const containsFolded = (text: unknown, foldedQuery: string) =>
  typeof text === 'string' && foldForSearch(text).includes(foldedQuery);

const nationalForm = (plain: string) =>
  `+81${plain.startsWith('0') ? plain.slice(1) : plain}`.normalize('NFKC');

/** Contacts whose name, middle name or company, or any number, holds the typed text. */
export function filterContacts(query: string, contacts?: IContact[] | null): IContact[] {
  const source = contacts ?? helperMirror.contactList;
  if (!query || !source) return [];
  const typed = query === '0' ? '+81' : query;
  const foldedQuery = foldForSearch(typed);
  const plain = typed.toLowerCase().replace(/-/g, '');
  const forms = [plain, foldForSearch(plain), nationalForm(plain)];
  return [...source].filter(
    (contact) =>
      containsFolded(contact.displayName, foldedQuery) ||
      containsFolded(contact.middleName, foldedQuery) ||
      containsFolded(contact.companyName, foldedQuery) ||
      getContactNumberList(contact).some(
        (number) => typeof number === 'string' && forms.some((form) => number.includes(form)),
      ),
  );
}

export function filterGroupMembersOfGroupContact(
  query: string,
  group: IContact | null | undefined,
): IGroupMember[] {
  const members = group?.groupMembers ?? [];
  if (!query || members.length === 0) return [];
  const foldedQuery = foldForSearch(query);
  const national = nationalForm(query.toLowerCase());
  return members.filter(
    (member) =>
      containsFolded(member.displayName, foldedQuery) ||
      containsFolded(member.givenName, foldedQuery) ||
      containsFolded(member.middleName, foldedQuery) ||
      containsFolded(member.correspondingContact?.companyName, foldedQuery) ||
      (typeof member.mobile === 'string' &&
        (member.mobile.includes(foldedQuery) || member.mobile.includes(national))),
  );
}

export function filterParticipantList(
  query: string,
  participants: IParticipant[] | null | undefined,
): IParticipant[] {
  if (!query || !participants?.length) return [];
  const foldedQuery = foldForSearch(query);
  return participants.filter(
    (participant) =>
      containsFolded(participant.displayName, foldedQuery) ||
      (participant.normalizedUri ?? '').toLowerCase().includes(foldedQuery) ||
      containsFolded(participant.contactDetails?.companyName, foldedQuery),
  );
}

export function filterGCParticipant<T extends { talkingWith?: string; displayName?: string }>(
  query: string,
  list: T[] | null | undefined,
): T[] {
  if (!query || !list?.length) return [];
  const foldedQuery = foldForSearch(query);
  return list.filter(
    (item) => containsFolded(item.talkingWith, foldedQuery) || containsFolded(item.displayName, foldedQuery),
  );
}

const nameCollator = new Intl.Collator(undefined, { sensitivity: 'accent' });

function byDisplayName(a: IContact, b: IContact): number {
  const first = a.displayName ?? '';
  const second = b.displayName ?? '';
  return nameCollator.compare(first, second) || (first < second ? -1 : first > second ? 1 : 0);
}

/** A bucketed contact list with its keys in bucket order and each bucket sorted by name, in place. */
export function sortObject(buckets: Record<string, IContact[]>): Record<string, IContact[]> {
  const sorted: Record<string, IContact[]> = {};
  for (const key of Object.keys(buckets).sort(orderOfPrecedence))
    sorted[key] = buckets[key].sort(byDisplayName);
  return sorted;
}

export const helperContactBuckets = Object.freeze({
  sortContactListIntoBucket,
  sortContactListIntoBucketGridView,
  sortContactListByNameType,
  orderOfPrecedence,
  sortObject,
  getFavoriteContactList,
  addKeyIsFavoriteByMatchingContact,
  sortContactListWithGroups,
  findContactIdAndUpdateContactEntry,
  sortByRcsNumberWithKeyNumberAndRcsFlagCombinationOfAContact,
  sortByAdmin,
  filterContacts,
  filterGroupMembersOfGroupContact,
  filterParticipantList,
  filterGCParticipant,
});
