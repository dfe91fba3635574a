import { UNKNOWN_CALLER_LABEL } from '@core/enums/constants';
import { Helper } from '@core/helpers/helper';
import type { ContactHashMapEntry } from '@core/types/contact-hash-map-entry';
import type { VoicemailEntry } from '@core/types/voicemail-entry';
import { normalizeCustomName, sliceCustomName } from '@ui/kit/pipes/name-transforms';
import { numberTypeKey } from '../number-type-labels';

export type VoicemailGroups = Record<string, VoicemailEntry[]>;
export type VoicemailFilter = 'all' | 'unplayed';

/** The person a voicemail row shows, calls and messages. */
export interface VoicemailCaller {
  number: string;
  name: string;
  details: ContactHashMapEntry | undefined;
}

export function callerOf(entry: VoicemailEntry): VoicemailCaller {
  if (entry.Direction === 'In')
    return {
      number: entry.from ?? '',
      name: entry.fromContactDetails?.displayName || (entry.fromDisplayName ?? ''),
      details: entry.fromContactDetails,
    };
  return {
    number: entry.to ?? '',
    name: entry.toContactDetails?.displayName || (entry.toDisplayName ?? ''),
    details: entry.toContactDetails,
  };
}

const UNKNOWN_LABELS: readonly string[] = [UNKNOWN_CALLER_LABEL.EN, UNKNOWN_CALLER_LABEL.JA];

/**
 * A withheld caller: the grouping names them by the unknown-caller label of the language stored
 * then, so either language's label counts.
 */
export const isAnonymousVoicemail = (entry: VoicemailEntry): boolean =>
  UNKNOWN_LABELS.includes(entry.fromDisplayName ?? '');

export const isUnknownName = (name: string): boolean => UNKNOWN_LABELS.includes(name);

/** Unplayed unless the store's first flag reads "\Seen", in any case. */
export const isUnplayed = (entry: VoicemailEntry): boolean => (entry.flag ?? '').toLowerCase() !== '\\seen';

/** Expired once its expiry date text gives a real, non-zero time that has passed. */
export function isExpired(entry: VoicemailEntry, now = Date.now()): boolean {
  const text = entry['expires'];
  if (typeof text !== 'string' || !text) return false;
  const time = new Date(text).getTime();
  return Number.isFinite(time) && time !== 0 && now > time;
}

export function unplayedGroups(groups: VoicemailGroups): VoicemailGroups {
  const kept = Object.values(groups).flatMap((entries) => entries.filter(isUnplayed));
  return Helper.sortVoiceMailList(kept);
}

/** The groups of the "all" filter: the flat list, narrowed by the search text when there is one. */
export function allGroups(
  list: readonly VoicemailEntry[],
  search: string,
  ownNumber: string,
): VoicemailGroups {
  const rows = search ? Helper.filterVMLogs(search, list, Helper.checkAndAddPrefix(ownNumber, '+')) : list;
  return Helper.sortVoiceMailList(rows);
}

/** The row whose action menu is open is named by its time and both numbers. */
export const sameRow = (a: VoicemailEntry | undefined, b: VoicemailEntry): boolean =>
  !!a && a.timestamp === b.timestamp && a.to === b.to && a.from === b.from;

export type NumberLabel = { key: string } | { custom: string };

export function numberLabel(type: string | undefined): NumberLabel | undefined {
  const lower = (type ?? '').toLowerCase();
  if (!lower) return undefined;
  if (lower.includes('custom')) {
    const custom = sliceCustomName(normalizeCustomName(type ?? '')) ?? '';
    return { custom };
  }
  const key = numberTypeKey(lower);
  return key ? { key } : undefined;
}
