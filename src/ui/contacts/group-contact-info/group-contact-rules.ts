import type { IContact, IGroupMember } from '@core/types/contact';
import type { ContactHashMap } from '@core/types/contact-hash-map-entry';

/** Members without a name or without a number list cannot be shown; they go from the record. */
export const keptMembers = (members: IGroupMember[] | undefined): IGroupMember[] =>
  (members ?? []).filter(
    (member) => Boolean(member.displayName || member.companyName) && Boolean(member.allNumber),
  );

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
