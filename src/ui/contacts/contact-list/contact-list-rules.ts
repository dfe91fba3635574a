import {
  sortContactListIntoBucket,
  sortContactListIntoBucketGridView,
  type ContactBucketRange,
  type ContactBuckets,
  type ContactGridBucket,
  type ContactGridItem,
  type ContactListRow,
} from '@core/helpers/contacts/contact-buckets';
import { checkIfSelfNumberMatchesAllNumbersInList } from '@core/helpers/contacts/contact-names';
import type { IContact } from '@core/types/contact';
import type { ContactHashMap } from '@core/types/contact-hash-map-entry';
import { numberFieldsOf } from '../contact-page/contact-page-texts';

export interface ContactRows {
  filteredContactList: ContactListRow[];
  contactBucketIndexList: ContactBucketRange[];
  finalIndexOfContactList: number | undefined;
  filteredContactListGridView: [string, ContactGridItem[]][];
  contactBucketIndexListGridView: ContactGridBucket[];
  finalIndexOfContactListGridView: number | undefined;
}

/** Both layouts' rows from one bucket map; the grid builder also prunes the groups' members. */
export function rowsOf(buckets: ContactBuckets | null | undefined): ContactRows {
  const grid = sortContactListIntoBucketGridView(buckets);
  const list = sortContactListIntoBucket(buckets);
  return {
    filteredContactList: list.keyContactIndex,
    contactBucketIndexList: list.keyIndex,
    finalIndexOfContactList: list.finalIndex,
    filteredContactListGridView: grid.keyContactIndexGridView,
    contactBucketIndexListGridView: grid.keyIndexGridView,
    finalIndexOfContactListGridView: grid.finalIndexGridView,
  };
}

/** The strip's label of a bucket key; "groups" shows an icon instead. */
export const stripLabel = (key: string): string => (key === 'favorite' ? '★' : key === 'number' ? '#' : key);

export const hasDigit = (text: unknown): boolean => /\d/.test(String(text ?? ''));

/** The position carried over a layout switch, so that the user keeps seeing the same bucket. */
export function carryPosition(toGrid: boolean, position: number, rows: ContactRows): number {
  if (toGrid) {
    const key = rows.filteredContactList[position]?.key;
    return rows.contactBucketIndexListGridView.find((range) => range.key === key)?.index ?? 0;
  }
  const key = rows.contactBucketIndexListGridView.find((range) => range.index === position)?.key;
  return rows.contactBucketIndexList.find((range) => range.key === key)?.index ?? 0;
}

/** A selection keeps only the entries still listed. */
export function pruneSelection(selected: IContact[], rows: ContactListRow[]): IContact[] {
  const listed = new Set(rows.map((row) => (row.contact as IContact).contactId).filter(Boolean));
  return selected.filter((contact) => listed.has(contact.contactId));
}

/** Selection toggles by `contactId`. */
export function toggleSelected(selected: IContact[], contact: IContact): IContact[] {
  return selected.some((entry) => entry.contactId === contact.contactId)
    ? selected.filter((entry) => entry.contactId !== contact.contactId)
    : [...selected, contact];
}

/**
 * A group chat goes out with one record per member, and only when every member has an RCS number;
 * an empty group starts nothing.
 */
export function groupChatMembers(
  group: IContact,
  directory: ContactHashMap | null | undefined,
): { contactId?: string; 'mobile-mobile'?: string; displayName?: string }[] | undefined {
  const members = group.groupMembers ?? [];
  if (!members.length) return undefined;
  if (members.some((member) => !member.mobile || directory?.[member.mobile]?.isRCSContact !== true))
    return undefined;
  return members.map((member) => ({
    contactId: member.contactId as string | undefined,
    'mobile-mobile': member.mobile,
    displayName: member.displayName,
  }));
}

/** A chat with a number: not with the user's own, nor with text that holds no digit. */
export const canChatWithNumber = (number: string): boolean =>
  hasDigit(number) && !checkIfSelfNumberMatchesAllNumbersInList(number);

/** The video call's number: the first RCS-first number of a contact with several, else its first one. */
export function videoCallNumber(
  contact: IContact,
  rcsFirst: { contactNumber: unknown }[] | undefined,
): string {
  if ((contact.msisdnKey?.length ?? 0) > 1 && rcsFirst?.length)
    return String(rcsFirst[0].contactNumber ?? '');
  const [first] = numberFieldsOf(contact);
  if (first) return first;
  return contact.contactId?.startsWith('tel:') ? contact.contactId.slice(4) : '';
}

/** How far one chevron press moves the bucket strip. */
export const CHEVRON_STEP_PX = 40;

export interface StripMeasure {
  /** The strip's content is wider than its box: the chevrons show. */
  overflow: boolean;
  canScrollLeft: boolean;
  canScrollRight: boolean;
}

/** The bucket strip's overflow and which way it can still scroll. */
export function measureStrip(offset: number, box: number, content: number): StripMeasure {
  return {
    overflow: content > box,
    canScrollLeft: offset > 0,
    canScrollRight: offset + box < content - 1,
  };
}

/** Where a chevron press takes the strip: one step, or the rest of the way when less remains. */
export function chevronTarget(side: 'left' | 'right', offset: number, box: number, content: number): number {
  if (side === 'left') return offset < CHEVRON_STEP_PX ? 0 : offset - CHEVRON_STEP_PX;
  const end = Math.max(0, content - box);
  return end - offset >= CHEVRON_STEP_PX ? offset + CHEVRON_STEP_PX : end;
}
