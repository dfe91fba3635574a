/*
 * Picks one of the user's lines from the line information and gives its number or e-mail address
 * in the form asked for. The list readers first pass through one filter that turns absent
 * information into an empty list, and most choices then fall to a search from the end, so later
 * entries win. Nothing is stored or changed.
 */
import { LineType } from '../../enums/sdk-enums';
import type { LineInformation, LineInformationList } from '../../types/line-information';

type Lines = LineInformationList | null | undefined;

const entriesOf = (lines: Lines): LineInformation[] =>
  Array.isArray(lines?.lineInformation) ? lines.lineInformation.filter((line) => line != null) : [];

/**
 * Walks backwards and stops at the first hit, so of two default lines the later one is taken.
 */
function lastOf(
  entries: LineInformation[],
  test: (line: LineInformation) => boolean,
): LineInformation | undefined {
  for (let i = entries.length - 1; i >= 0; i--) if (test(entries[i])) return entries[i];
  return undefined;
}

export function getDefaultLineDetails(lines: Lines): LineInformation | undefined {
  const entries = entriesOf(lines);
  // Without a line marked default the first entry stands in; an empty list gives undefined.
  return lastOf(entries, (line) => line.defaultLine === true) ?? entries[0];
}

export function getPrimaryEmailAddress(lines: Lines): string | undefined {
  const line = getDefaultLineDetails(lines);
  // An empty e-mail also falls back to the number, hence "||".
  return line && (line.email || line.msisdn);
}

// Line information may already carry the "+"; doubling it would give an address no peer accepts.
export function getPrimaryMSISDN(lines: Lines): string | undefined {
  const line = getDefaultLineDetails(lines);
  return line && `tel:+${(line.msisdn ?? '').replace(/^\+/, '')}`;
}

export function getMyId(lines: Lines): string | undefined {
  // Goes by the first entry, not the default line.
  const msisdn = entriesOf(lines)[0]?.msisdn;
  if (msisdn == null) return msisdn;
  return msisdn.includes('+') ? msisdn : `+${msisdn}`;
}

export function getDIDFromLineInfo(lines: Lines): string {
  return lastOf(entriesOf(lines), (line) => line.lineType === LineType.DID)?.msisdn ?? '';
}

export function getExtensionFromLineInfo(lines: Lines): string {
  return lastOf(entriesOf(lines), (line) => line.lineType === LineType.EXTENSION)?.msisdn ?? '';
}

export function getEmailAddressOfLoggedInUser(entries: LineInformation[] | null | undefined): string {
  const list = Array.isArray(entries) ? entries.filter((entry) => entry != null) : [];
  return lastOf(list, (entry) => !!entry.email)?.email ?? '';
}

export function getDIDFromEnterpriseContactList(
  entries: Array<{ Phone?: unknown }> | null | undefined,
): string[] {
  if (!Array.isArray(entries)) return [];
  // An empty number is dropped, as it would leave a bare "tel:".
  return entries
    .filter((entry) => entry?.Phone != null && entry.Phone !== '')
    .map((entry) => `tel:${String(entry.Phone).replace(/\s/g, '')}`);
}

/** The user's own lines, read from the line information. */
export const helperOwnLines = Object.freeze({
  getDefaultLineDetails,
  getPrimaryEmailAddress,
  getPrimaryMSISDN,
  getMyId,
  getDIDFromLineInfo,
  getExtensionFromLineInfo,
  getEmailAddressOfLoggedInUser,
  getDIDFromEnterpriseContactList,
});
