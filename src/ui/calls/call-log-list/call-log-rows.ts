import { Helper } from '@core/helpers/helper';
import type { CallLogEntry } from '@core/types/call-log-entry';
import type { ContactHashMapEntry } from '@core/types/contact-hash-map-entry';
import { numberTypeKey } from '../number-type-labels';

export const SILHOUETTE = './assets/tavoren2.0/svg/silhoutte_40x40.svg';

export type CallTypeIcon = 'missed' | 'outgoing' | 'incoming';

/** The counterpart of an entry: the caller of an incoming call, the callee of an outgoing one. */
export const counterpartOf = (entry: CallLogEntry): string =>
  (entry.Direction === 'In' ? entry.from : entry.to) ?? '';

export const counterpartDetailsOf = (entry: CallLogEntry): ContactHashMapEntry | undefined =>
  entry.Direction === 'In' ? entry.fromContactDetails : entry.toContactDetails;

export const isWithheld = (entry: CallLogEntry): boolean => !!entry.anonymousCallType;

/** The display name, or the translation key of a withheld caller's reason. */
export function callerDisplayName(
  entry: CallLogEntry,
  newCLIEnabled: boolean,
): { key?: string; name?: string } {
  if (isWithheld(entry))
    return { key: Helper.getAnonymousCallerI18nKey(entry.anonymousCallType, newCLIEnabled) };
  const incoming = entry.Direction === 'In';
  const details = counterpartDetailsOf(entry);
  const name =
    details?.displayName || (incoming ? entry.fromDisplayName : entry.toDisplayName) || counterpartOf(entry);
  return { name: nationalForm(name) };
}

/** "+81…" (or "+810…") in its national form with a leading 0. */
export function nationalForm(number: string): string {
  const bare = number.replace(/^(sip:|tel:)/, '');
  if (bare.startsWith('+810')) return `0${bare.slice(4)}`;
  if (bare.startsWith('+81')) return `0${bare.slice(3)}`;
  return number;
}

/** The kind of number the counterpart was reached on: a translation key, or the user's own label. */
export function numberLabel(entry: CallLogEntry): { key?: string; custom?: string } | undefined {
  if (isWithheld(entry)) return undefined;
  const details = counterpartDetailsOf(entry);
  if (entry.isNonVelloOriginationCall && !details?.isNativeContact) return undefined;
  const type = String(details?.type ?? '').toLowerCase();
  if (!type) return undefined;
  if (type.includes('custom')) return { custom: String(details?.type) };
  const key = numberTypeKey(type);
  return key ? { key } : undefined;
}

export function callTypeIcon(entry: CallLogEntry): CallTypeIcon {
  if (entry.status === 'missed') return 'missed';
  return entry.Direction === 'Out' ? 'outgoing' : 'incoming';
}

/** The call type's label key; none for a status or kind the table does not name. */
export function callTypeLabel(entry: CallLogEntry): string | undefined {
  const video = entry.callType === 'Video';
  if (entry.callType !== 'Audio' && !video) return undefined;
  if (entry.status === 'missed') return video ? 'CALLS.MISSED_VIDEO_CALL' : 'CALLS.MISSED_VOICE_CALL';
  if (entry.status !== 'answered' && entry.status !== 'failed') return undefined;
  if (entry.Direction === 'Out') return video ? 'CALLS.OUTGOING_VIDEO' : 'CALLS.OUTGOING_VOICE';
  return video ? 'CALLS.INCOMING_VIDEO' : 'CALLS.INCOMING_VOICE';
}

/** The picture of the counterpart, or the silhouette. */
export function callerPicture(entry: CallLogEntry): string {
  const details = counterpartDetailsOf(entry);
  const picture = details?.addressBookCommonDetails?.profileIconBlobUrl;
  if (!picture || entry.fromDisplayName === 'Unknown') return SILHOUETTE;
  if (entry.isNonVelloOriginationCall && !details?.isNativeContact) return SILHOUETTE;
  return String(picture);
}

/** The count after the name: only for a group, and never under the missed filter. */
export const callCountText = (entry: CallLogEntry, filter: string): string =>
  (entry.callCount ?? 1) > 1 && filter !== 'missed' ? `(${entry.callCount})` : '';

/**
 * What deleting a row takes: under "all" the row's group, under "missed" that call alone. The
 * missed rows are the master list's calls, and one that heads a group still carries its calls.
 */
export const rowToDelete = (entry: CallLogEntry, filter: string): CallLogEntry =>
  filter === 'missed' && entry.groupedCallLog?.length ? { ...entry, groupedCallLog: [] } : entry;

/**
 * A selected row with its group's calls as they were when selected: a call arriving before the
 * delete takes the group's calls under a new head, which was not selected.
 */
export const asSelected = (entry: CallLogEntry): CallLogEntry => ({
  ...entry,
  groupedCallLog: [...(entry.groupedCallLog ?? [])],
});

/** A day heading stands above the first row of each local day the filter shows. */
export function isDayHeading(rows: readonly CallLogEntry[], index: number, filter: string): boolean {
  const row = rows[index];
  if (!row || (filter !== 'all' && filter !== row.status)) return false;
  if (index === 0) return true;
  const day = (entry: CallLogEntry | undefined) => {
    const date = new Date(entry?.date as string);
    return Number.isNaN(date.getTime()) ? '' : date.toDateString();
  };
  return day(row) !== day(rows[index - 1]);
}

const ownNumbers = (own: string) => {
  const bare = own.replace(/^(sip:|tel:)/, '').replace(/^\+/, '');
  return new Set([bare, `+${bare}`, own]);
};

/** Both parties are the user's own line: there is no one to write to. */
export function isSelfCall(entry: CallLogEntry, own: string): boolean {
  if (!own) return false;
  const mine = ownNumbers(own);
  return mine.has(entry.from ?? '') && mine.has(entry.to ?? '');
}

export const hasDigit = (number: string): boolean => /\d/.test(number);

/** The detail pane's labels of the number: every kind the field name holds, some compared as written. */
const DETAIL_LABELS: readonly (readonly [string, string, boolean])[] = [
  ['mobile-mobile', 'PROFILE.MOBILE', false],
  ['workMobile', 'PROFILE.WORK', true],
  ['otherMobile', 'PROFILE.OTHER', true],
  ['homeMobile', 'PROFILE.HOME', true],
  ['school-mobile', 'PROFILE.SCHOOL_MOBILE', false],
  ['family-mobile', 'PROFILE.FAMILY_MOBILE', false],
  ['smartwatch-mobile', 'PROFILE.SMART_WATCH_MOBILE', false],
  ['main-mobile', 'PROFILE.MAIN_MOBILE', false],
  ['homefax-mobile', 'PROFILE.HOME_FAX_MOBILE', false],
  ['workfax-mobile', 'PROFILE.WORK_FAX_MOBILE', false],
];

export function detailNumberLabels(entry: CallLogEntry): { key?: string; custom?: string }[] {
  const type = String(counterpartDetailsOf(entry)?.type ?? '');
  if (!type) return [];
  const lower = type.toLowerCase();
  const labels: { key?: string; custom?: string }[] = DETAIL_LABELS.filter(([word, , exact]) =>
    exact ? type.includes(word) : lower.includes(word),
  ).map(([, key]) => ({ key }));
  if (lower.includes('custom-mobile')) labels.push({ custom: type });
  return labels;
}

/** The calls of a group as the detail pane lists them: the shown one first, then the others. */
export const callsOfGroup = (entry: CallLogEntry): CallLogEntry[] =>
  entry.from || entry.to ? [entry, ...(entry.groupedCallLog ?? [])] : [];
