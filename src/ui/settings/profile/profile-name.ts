import { Helper } from '@core/helpers/helper';

export const PROFILE_NAME_LIMIT = 25;

/** The own presence as the profile editor reads it. */
export interface OwnPresenceContact {
  presentityUserId?: string;
  presence?: { person?: { displayName?: string; statusIcon?: { statusIconAddress?: string } } };
}

export const displayNameOf = (contact: OwnPresenceContact | null | undefined): string =>
  contact?.presence?.person?.displayName ?? '';

/** "#" is the presence's mark for no picture. */
export const hasPicture = (contact: OwnPresenceContact | null | undefined): boolean => {
  const address = contact?.presence?.person?.statusIcon?.statusIconAddress;
  return !!address && address !== '#';
};

/** The user's number as shown: without its address prefix, and "+81" in the national form. */
export function mobileNumberOf(contact: OwnPresenceContact | null | undefined): string {
  const number = Helper.removeSipOrTelUri(contact?.presentityUserId ?? '') ?? '';
  return number.startsWith('+81') ? `0${number.slice(3)}` : number;
}

/** The field's text after typing: at most the limit, and whether it is blank or changed. */
export function typedName(
  text: string,
  stored: string,
  wasChanged: boolean,
): { name: string; blank: boolean; changed: boolean } {
  const name = text.slice(0, PROFILE_NAME_LIMIT);
  const trimmed = name.trim();
  if (!trimmed) return { name, blank: true, changed: wasChanged };
  return { name, blank: false, changed: trimmed !== stored.trim() };
}

/** The line under the field while the name is edited: the characters left, or that no more fit. */
export function nameLimitHint(name: string): { key: string; count: number } {
  const count = Math.max(0, PROFILE_NAME_LIMIT - name.length);
  return { key: count === 0 ? 'COMMON.MAX_CHAR_LIMIT_REACHED' : 'COMMON.CHARACTERS_LEFT', count };
}
