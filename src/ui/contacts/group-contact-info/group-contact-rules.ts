import type { IContact, IGroupMember } from '@core/types/contact';
import type { ContactHashMap } from '@core/types/contact-hash-map-entry';

/** Members without a name or without a number list cannot be shown; they go from the record. */
export const keptMembers = (members: IGroupMember[] | undefined): IGroupMember[] =>
  (members ?? []).filter(
    (member) => Boolean(member.displayName || member.companyName) && Boolean(member.allNumber),
  );

/**
 * The pane's own copy of a group: only the members it can draw, each a copy, so that its name and
 * RCS rules never reach the record the address book writes back.
 */
export function viewOfGroup(record: IContact): IContact {
  if (!record.contactId || !record.groupMembers?.length) return { ...record };
  return { ...record, groupMembers: keptMembers(record.groupMembers).map((member) => ({ ...member })) };
}

/** Names and RCS marks from the directory; members without numbers keep theirs. */
export function syncMembersWithDirectory(
  members: IGroupMember[],
  directory: ContactHashMap | null | undefined,
): void {
  for (const member of members) {
    const numbers = member.allNumber ?? [];
    if (!numbers.length) continue;
    const entry = directory?.[numbers[0]];
    const directoryName = entry?.displayName || entry?.companyName;
    if (member.displayName && directoryName && directoryName !== member.displayName)
      member.displayName = directoryName;
    member.rcsContact = numbers.some((number) => directory?.[number]?.isRCSContact === true);
  }
}

export const memberIdOf = (member: IGroupMember): string => String(member['contactId'] ?? '');

export const memberNameOf = (member: IGroupMember): string => member.displayName || member.companyName || '';

/** The number shown under a member: its primary one, else the first of its contact's number fields. */
export function memberNumberOf(member: IGroupMember): string {
  if (member.mobile) return member.mobile;
  const contact = member.correspondingContact as IContact | undefined;
  const key = contact?.msisdnKey?.[0];
  return key ? String(contact?.[key] ?? '') : '';
}

export const memberNumbers = (member: IGroupMember): string[] => (member.allNumber ?? []).filter(Boolean);
