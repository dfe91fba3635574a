import { REGEX } from '@core/enums/constants';
import { Helper } from '@core/helpers/helper';
import type { IParticipant } from '@core/records/participant';
import type { LineInformationList } from '@core/types/line-information';
import { updatedParticipantName } from '@ui/kit/pipes/name-transforms';

/** What the panel reads of the group conversation. */
export interface GroupRecord {
  conversationId?: string;
  folderName?: string;
  subject?: string;
  icon?: unknown;
  convertedIcon?: unknown;
  isGroupChat?: boolean;
  isRemoved?: boolean;
  fromParticipant?: IParticipant;
  toParticipants?: IParticipant[];
}

export type MenuEntry = 'remove-admin' | 'make-admin' | 'share-contact' | 'remove';

const hasUser = (user: IParticipant | undefined): user is IParticipant =>
  !!user && Object.keys(user).length > 0;

/** The members the title names when there is no subject; a removed group leaves the user out. */
export function allMembersOf(
  user: IParticipant | undefined,
  others: readonly IParticipant[] | undefined,
  removed: boolean,
): IParticipant[] {
  const rest = [...(others ?? [])];
  if (rest.length === 0) return hasUser(user) ? [user] : [];
  return removed || !hasUser(user) ? rest : [...rest, user];
}

/** The whole list: the user first, whatever the role, then the admins, then the others. */
export function fullList(
  user: IParticipant | undefined,
  others: readonly IParticipant[] | undefined,
): IParticipant[] {
  const sorted = Helper.sortByAdmin([...(others ?? [])]) as IParticipant[];
  return hasUser(user) ? [user, ...sorted] : sorted;
}

/** One leading zero goes, so that a national number finds the "+81" form. */
export function searchQuery(text: string): string {
  return text.startsWith('0') ? text.slice(1) : text;
}

/** A search result: the user sorts with its class like any member. */
export function searchResult(
  query: string,
  user: IParticipant | undefined,
  others: readonly IParticipant[] | undefined,
): IParticipant[] {
  const candidates = hasUser(user) ? [user, ...(others ?? [])] : [...(others ?? [])];
  return Helper.sortByAdmin(Helper.filterParticipantList(query, candidates)) as IParticipant[];
}

/** Who is in the group and who is admin, as one comparable text. */
export function membersSignature(group: GroupRecord): string {
  const mark = (p: IParticipant | undefined) =>
    `${p?.normalizedUri ?? ''}:${p?.isGroupAdmin === true ? 1 : 0}`;
  return [mark(group.fromParticipant), ...(group.toParticipants ?? []).map(mark)].join('|');
}

export function isOwnEntry(entry: IParticipant, group: GroupRecord): boolean {
  const own = group.fromParticipant?.normalizedUri;
  return !!own && entry.normalizedUri === own;
}

/** A separator goes above the first member who is no admin after an admin. */
export function dividerAbove(list: readonly IParticipant[], index: number): boolean {
  return index > 0 && list[index - 1]?.isGroupAdmin === true && list[index]?.isGroupAdmin !== true;
}

/** The more button shows for an admin, or for a member who is in the address book. */
export function showsMoreButton(group: GroupRecord, entry: IParticipant): boolean {
  return group.fromParticipant?.isGroupAdmin === true || entry.contactDetails?.isNativeContact === true;
}

/** The participant menu's entries in their order. */
export function menuEntries(group: GroupRecord, chosen: IParticipant | undefined): MenuEntry[] {
  const admin = group.fromParticipant?.isGroupAdmin === true;
  const active = group.isRemoved !== true;
  const entries: MenuEntry[] = [];
  if (active && admin && chosen?.isGroupAdmin === true) entries.push('remove-admin');
  if (active && admin && chosen?.isGroupAdmin !== true) entries.push('make-admin');
  if (chosen?.contactDetails?.isNativeContact === true) entries.push('share-contact');
  if (active && admin) entries.push('remove');
  return entries;
}

/** The title without a subject: the first two members' names and how many more there are. */
export function titleWithoutSubject(
  members: readonly IParticipant[],
  lines: LineInformationList | undefined,
): string {
  const names = members.slice(0, 2).map((m) => updatedParticipantName(m, undefined, lines ?? null) ?? '');
  const more = members.length - 2;
  return names.join(', ') + (more > 0 ? ` + ${more}` : '');
}

export type TitleOutcome =
  { kind: 'keep-open' } | { kind: 'unchanged' } | { kind: 'rename'; subject: string };

/** A confirmed title: blanks are refused, the same title closes quietly, control characters go. */
export function confirmTitle(text: string, current: string | undefined): TitleOutcome {
  if (text.trim() === '') return { kind: 'keep-open' };
  if (text === (current ?? '')) return { kind: 'unchanged' };
  return { kind: 'rename', subject: text.replace(REGEX.SPECIAL_CHARS_TO_REPLACE, '') };
}
