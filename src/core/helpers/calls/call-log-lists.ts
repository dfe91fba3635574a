/*
 * Counts, labels, folds, merges, sorts and searches call-log and voicemail records. A flat list
 * can be split into day groups by sortVoiceMailList, and such groups can then be folded per peer
 * or counted for today's missed calls. Times pass through timeOf, where NaN marks a missing one:
 * labels and counts skip it, while the sorts take it as now. Several functions write labels,
 * names, counts or contact details onto the records they receive, so every holder of those records
 * sees the change. The searches turn the query into several spellings once and try them against
 * each record.
 */
import { LogKind } from '../../enums/app-enums';
import { MessageDirection } from '../../enums/chat-enums';
import { UNKNOWN_CALLER_LABEL } from '../../enums/constants';
import { coreEnvironment } from '../../env/core-environment';
import { isJapanese } from '../../environment/core-environment';
import type { CallLogEntry } from '../../types/call-log-entry';
import type { ContactHashMap } from '../../types/contact-hash-map-entry';
import type { VoicemailEntry } from '../../types/voicemail-entry';
import { getContactDetailsFromContactHashMap } from '../contacts/contact-directory';
import { getDayOrDate, resetTime } from '../dates/dates';
import { convertToSingleByte } from '../numbers/number-input';

/**
 * 7 × 24 × 60 × 60 × 1000 milliseconds.
 */
const SEVEN_DAYS_MS = 604_800_000;

/**
 * A function rather than a constant, so the language is looked up at each use and not fixed when
 * the module loads.
 */
export const unknownCallerLabel = (): string =>
  isJapanese() ? UNKNOWN_CALLER_LABEL.JA : UNKNOWN_CALLER_LABEL.EN;

/**
 * Whatever is not marked as incoming, a null entry or a missing Direction included, is handled as
 * outgoing by the callers that choose between "from" and "to".
 */
const isIncoming = (entry: CallLogEntry | null | undefined) => entry?.Direction === MessageDirection.IN;
const isWithheldAddress = (text: string | undefined) =>
  /anonymous/i.test(text ?? '') || (text ?? '').includes('##$$');

/** A record's time in milliseconds; absent or unreadable gives NaN. */
function timeOf(value: Date | string | number | undefined): number {
  if (value === undefined || value === null || value === '') return Number.NaN;
  return value instanceof Date
    ? value.getTime()
    : typeof value === 'number'
      ? value
      : new Date(value).getTime();
}

/**
 * Builds a new Date even when given one, so work done on the result cannot alter the date held by
 * the record.
 */
function dateOf(value: Date | string | number | undefined): Date | undefined {
  const time = timeOf(value);
  return Number.isNaN(time) ? undefined : new Date(time);
}

/**
 * The flag must be one of these two exact texts; a missed call without a flag is not taken as
 * unread.
 */
const isUnreadMissedCall = (entry: CallLogEntry) =>
  isIncoming(entry) && entry.status === 'missed' && (entry.flag === 'notSeen' || entry.flag === '$MISSED');

/** Every unread missed call, a folded entry's further calls right after it. */
export function getUnreadMissedCallLogs(list: readonly CallLogEntry[] | null | undefined): CallLogEntry[] {
  const unread: CallLogEntry[] = [];
  for (const entry of list ?? []) {
    if (isUnreadMissedCall(entry)) unread.push(entry);
    // Tested apart from the parent, so unread calls folded under an entry that is already read are
    // still found.
    for (const grouped of entry.groupedCallLog ?? []) if (isUnreadMissedCall(grouped)) unread.push(grouped);
  }
  return unread;
}

/**
 * Today's incoming missed calls of a day-grouped object. Counted by each call's date: the group key
 * is a translated label ("今日" in Japanese), so looking for "Today" counted nothing there.
 */
export function getMissedCallCount(
  groups: Record<string, readonly CallLogEntry[]> | null | undefined,
): number {
  const today = resetTime(new Date()).getTime();
  let count = 0;
  for (const list of Object.values(groups ?? {})) {
    for (const entry of list ?? []) {
      // An entry that is null or has no readable date gives undefined here and fails the test
      // below instead of throwing.
      const date = dateOf(entry?.date);
      // Days are compared as millisecond numbers, because two Date objects are never equal under
      // ===.
      if (isIncoming(entry) && entry.status === 'missed' && date && resetTime(date).getTime() === today)
        count += 1;
    }
  }
  return count;
}

/** A voicemail is heard when its flag (a leading backslash aside) says "seen" and no other status says otherwise. */
export function getUnreadVoicemailCount(list: readonly VoicemailEntry[] | null | undefined): number {
  // A missing flag counts as unread. With the flag "\Seen" the status decides: absent or "seen"
  // means heard, while "recent" makes the voicemail count after all.
  return (list ?? []).filter(
    (voicemail) =>
      !(voicemail.flag ?? '').replace('\\', '').toLowerCase().includes('seen') ||
      (voicemail.status !== undefined && voicemail.status !== 'seen'),
  ).length;
}

export function filterVoicemailsBySevenDays(
  list: readonly VoicemailEntry[] | null | undefined,
): VoicemailEntry[] {
  const now = Date.now();
  // The limit itself is included, and a time in the future passes because its age is negative. An
  // unreadable time gives NaN, which fails the comparison, so that voicemail is dropped.
  return (list ?? []).filter(
    (voicemail) => now - timeOf(voicemail.date ?? voicemail.timestamp) <= SEVEN_DAYS_MS,
  );
}

/**
 * The order of the tests matters. An answered call of another type, or a failed incoming one,
 * matches none of the call branches and falls through to the voicemail test, which looks at fields
 * rather than at status.
 */
export function getLogType(entry: CallLogEntry | VoicemailEntry | null | undefined): string | undefined {
  if (!entry) return undefined;
  const direction = entry.Direction;
  const type = entry.callType ?? entry['call-type'];
  const status = entry.status;
  if (status === 'answered') {
    if (direction === MessageDirection.IN && type === 'Audio') return 'Incoming Voice Call';
    if (direction === MessageDirection.IN && type === 'Video') return 'Incoming Video Call';
    if (direction === MessageDirection.OUT && type === 'Video') return 'Outgoing Video Call';
    if (direction === MessageDirection.OUT && type === 'Audio') return 'Outgoing Voice Call';
  }
  if (status === 'missed') return 'Missed Call';
  // A failed outgoing call with no type, or with an unfamiliar one, is reported as video; only
  // "Audio" gives the voice label.
  if (status === 'failed' && direction === MessageDirection.OUT) {
    return type === 'Audio' ? 'Outgoing Voice Call' : 'Outgoing Video Call';
  }
  const voicemail = entry as VoicemailEntry;
  if (voicemail.audioType !== undefined || voicemail.deleteUrl !== undefined) return 'Voice Mail';
  return undefined;
}

export const getCalleeOrCallerUsingDirection = (entry: CallLogEntry): string | undefined =>
  isIncoming(entry) ? entry.from : entry.to;

export const getDisplayNameOfCalleeOrCaller = (entry: CallLogEntry): string | undefined =>
  isIncoming(entry) ? entry.fromDisplayName : entry.toDisplayName;

export function getDisplayNameForCallLog(
  number: string,
  contactMap: ContactHashMap | null | undefined,
): string {
  // Uses || so that an empty display name also falls back to the number.
  return contactMap?.[number]?.displayName || number;
}

/** Labels each entry with its day and names withheld callers. */
/**
 * Day labels for one pass over a list: the label depends on the local day only, so calls in
 * time order take their day's label from the last one worked out.
 */
function dayLabels(): (value: Date | string | number | undefined) => string | undefined {
  // NaN fails both comparisons below, so the first readable time is sure to work out a label.
  let start = Number.NaN;
  let end = Number.NaN;
  let label = '';
  return (value) => {
    const time = timeOf(value);
    if (time >= start && time < end) return label;
    // Comes after the window test, which NaN cannot pass, and before any assignment, so an
    // unreadable time leaves the remembered day in place for the next call.
    if (Number.isNaN(time)) return undefined;
    label = getDayOrDate(new Date(time));
    const day = resetTime(new Date(time));
    start = day.getTime();
    // Asks the calendar for the next day's start instead of adding 24 hours, since a local day is
    // 23 or 25 hours long when the clocks change. The end is excluded: midnight belongs to the new
    // day.
    end = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime();
    return label;
  };
}

/**
 * Despite the name the order stays as it was. The returned array is new, but its entries are the
 * caller's own objects, with dateGroup and perhaps fromDisplayName rewritten.
 */
export function sortCallLogList<T extends CallLogEntry>(list: readonly T[] | null | undefined): T[] {
  const labelOf = dayLabels();
  return (list ?? []).map((entry) => {
    const label = labelOf(entry.date);
    // Without a readable date, a dateGroup set earlier is kept.
    if (label !== undefined) entry.dateGroup = label;
    // An entry with anonymousCallType set keeps the display name it arrived with.
    if (isIncoming(entry) && !entry.anonymousCallType && isWithheldAddress(entry.from)) {
      entry.fromDisplayName = unknownCallerLabel();
    }
    return entry;
  });
}

/** Voicemails by day label, labels in order of first appearance. */
export function sortVoiceMailList(
  list: readonly VoicemailEntry[] | null | undefined,
): Record<string, VoicemailEntry[]> {
  const groups = new Map<string, VoicemailEntry[]>();
  const labelOf = dayLabels();
  for (const voicemail of list ?? []) {
    // Voicemails without a readable date share one fallback group instead of being lost.
    const label = labelOf(voicemail.date) ?? '';
    const name = voicemail.fromDisplayName ?? '';
    // Looks at the display name, where sortCallLogList looks at the address.
    if (isIncoming(voicemail) && (name.includes('anonymous') || name.includes('##$$'))) {
      voicemail.fromDisplayName = unknownCallerLabel();
    }
    const group = groups.get(label) ?? [];
    group.push(voicemail);
    groups.set(label, group);
  }
  return Object.fromEntries(groups);
}

/** Folds the calls of one day into one entry per direction and peer, the earliest call standing for them. */
export function updateCallCountInCallLogs<T extends CallLogEntry>(
  list: readonly T[] | null | undefined,
  dayLabel: string,
): T[] {
  const folded: T[] = [];
  for (const entry of list ?? []) {
    const peer = isIncoming(entry) ? 'from' : 'to';
    // Keeps the first match in list order, so the input must run oldest first for the kept call to
    // be the earliest. The peer is "from" for incoming and "to" for outgoing calls, and the same
    // number in both directions yields two entries.
    const same = folded.find((kept) => kept.Direction === entry.Direction && kept[peer] === entry[peer]);
    if (same) {
      same.callCount = (same.callCount ?? 1) + 1;
    } else {
      // Counting starts afresh: a callCount left from an earlier fold is overwritten. Later calls
      // of the same peer only raise the number and are not kept in the result.
      entry.callCount = 1;
      entry.dateGroup = dayLabel;
      folded.push(entry);
    }
  }
  return folded;
}

/**
 * Replaces the lists inside the object it was given and returns that same object; each key also
 * becomes the dateGroup of the entries kept under it.
 */
export function groupCallLogEntriesByMsisdn<T extends CallLogEntry>(
  groups: Record<string, T[]>,
): Record<string, T[]> {
  for (const [label, list] of Object.entries(groups ?? {}))
    groups[label] = updateCallCountInCallLogs(list, label);
  return groups;
}

export function mergeGroupedCallLogs(list: CallLogEntry[]): CallLogEntry[] {
  // The length is taken before the loop because the list grows while it runs. Appended entries are
  // therefore not expanded in turn.
  const original = list.length;
  for (let index = 0; index < original; index += 1) list.push(...(list[index].groupedCallLog ?? []));
  return list;
}

/**
 * Touches incoming voicemails only, since the lookup goes by the sender. When the directory has no
 * match, details already on the record stay.
 */
export function updateContactDetailsOfVM(list: VoicemailEntry[]): VoicemailEntry[] {
  for (const voicemail of list ?? []) {
    if (!isIncoming(voicemail)) continue;
    const details = getContactDetailsFromContactHashMap(voicemail.from);
    if (details) voicemail.fromContactDetails = details;
  }
  return list;
}

/** Missing or unreadable times count as now, so such records sort among the newest. */
export const timeOrNow = (record: { timestamp?: Date | string | number }, now: number) => {
  const time = timeOf(record.timestamp);
  return Number.isNaN(time) ? now : time;
};

function oldestFirst<T extends { timestamp?: Date | string | number }>(records: T[]): T[] {
  // Read once per sort: with the clock moving between comparisons, records without a time could
  // compare differently each time and the order would be inconsistent.
  const now = Date.now();
  return records.sort((a, b) => timeOrNow(a, now) - timeOrNow(b, now));
}

/**
 * The spread makes a new array, so neither input is reordered. On equal times records of a stay
 * ahead of those of b, because the sort is stable.
 */
export function mergeCallLogsAndMessages<T extends { timestamp?: Date | string | number }>(
  a: readonly T[],
  b: readonly T[],
): T[] {
  return oldestFirst([...(a ?? []), ...(b ?? [])]);
}

export function mergeMessagesWithCallLogsAndVmLogs<T extends { timestamp?: Date | string | number }>(
  a: readonly T[],
  b: readonly T[],
  c: readonly T[],
): T[] {
  // The order of the spread settles ties: b, then a, then c.
  return oldestFirst([...(b ?? []), ...(a ?? []), ...(c ?? [])]);
}

/**
 * Sorts the array it is given. The merge below passes a fresh one, but
 * sortCallLogsBasedOnTimestamp passes the caller's own list, which is reordered in place.
 */
function newestFirst<T extends CallLogEntry>(records: T[]): T[] {
  const now = Date.now();
  return records.sort((a, b) => timeOrNow(b, now) - timeOrNow(a, now));
}

/** One entry per message-store location, a later copy replacing the earlier at its place; newest first. */
export function mergeCallLogsWithoutDuplicates<T extends CallLogEntry>(
  a: readonly T[],
  b: readonly T[],
): T[] {
  const merged: T[] = [];
  const places = new Map<string, number>();
  for (const entry of [...(a ?? []), ...(b ?? [])]) {
    // Entries without a resourceUrl cannot be matched to one another, so each of them is kept.
    const place = entry.resourceUrl === undefined ? undefined : places.get(entry.resourceUrl);
    if (place === undefined) {
      if (entry.resourceUrl !== undefined) places.set(entry.resourceUrl, merged.length);
      merged.push(entry);
    } else {
      // The position stored in places stays valid because merged is only appended to or
      // overwritten until the sort at the end.
      merged[place] = entry;
    }
  }
  return newestFirst(merged);
}

export function sortCallLogsBasedOnTimestamp<T extends CallLogEntry>(list: T[]): T[] {
  if (!list?.length) {
    coreEnvironment.info(LogKind.VERBOSE, 'SDKHelper :: Sorting failed, input call logs list is of length 0');
    return list;
  }
  return newestFirst(list);
}

const lower = (text: unknown) => (typeof text === 'string' ? text.toLowerCase() : '');
/**
 * Applied to names here and to the query in queryForms. Both sides need the same conversion, or a
 * name typed in another width or kana script would not match.
 */
const folded = (text: unknown) => convertToSingleByte(lower(text));
/** An empty search form matches nothing rather than everything. */
const has = (text: string, part: string) => part !== '' && text.includes(part);

interface QueryForms {
  q: string;
  qd: string;
  qk: string;
  qdk: string;
  leadsWithTrunkOrPlus: boolean;
}

/**
 * Prepares the spellings once per search instead of once per record. For "090-1234", q keeps the
 * hyphen, qd is "0901234", and the leading zero sets the last field so that "901234" is tried too.
 * A lone "0" leaves nothing after that cut, which has() turns down.
 */
function queryForms(query: string): QueryForms {
  const q = query.toLowerCase();
  const qd = q.replace(/-/g, '');
  return {
    q,
    qd,
    qk: convertToSingleByte(q),
    qdk: convertToSingleByte(qd),
    leadsWithTrunkOrPlus: /^[0+]/.test(q),
  };
}

/** Call-log entries matching a search text by peer number, name, middle name or company. */
export function filterCallLogs(
  query: string,
  list: readonly CallLogEntry[] | null | undefined,
  ownNumber: string | null | undefined,
): CallLogEntry[] {
  if (!query) return [];
  const { q, qd, qk, qdk, leadsWithTrunkOrPlus } = queryForms(query);
  return (list ?? []).filter((entry) => {
    // Decided by an exact match with the own number and not by Direction, so ownNumber must be
    // written just as it is in the entries.
    const outgoingSide = entry.from === ownNumber;
    const peer = lower(outgoingSide ? entry.to : entry.from);
    const name = folded(outgoingSide ? entry.toDisplayName : entry.fromDisplayName);
    const company = folded((outgoingSide ? entry.toContactDetails : entry.fromContactDetails)?.companyName);
    const middle = folded(entry.middleName);
    // A caller named "unknown" can be found by a piece of that word, such as "unk", but not by
    // digits in its address.
    if (name === 'unknown' && !'unknown'.includes(q)) return false;
    // Any one match is enough. The last ten characters let a national number meet an international
    // one: eleven digits starting with 0 lose the zero and are then found behind the country code.
    // Queries of 14 characters or more are not shortened this way.
    return (
      has(peer, qd) ||
      has(peer, qdk) ||
      (q.length < 14 && has(peer, qd.slice(-10))) ||
      (qk.length < 14 && has(peer, qdk.slice(-10))) ||
      has(name, qk) ||
      has(middle, qk) ||
      has(company, qk) ||
      (leadsWithTrunkOrPlus && has(peer, qd.slice(1)))
    );
  });
}

/** Voicemails matching a search text; both sides are searched, the own line's side left out. */
export function filterVMLogs(
  query: string,
  list: readonly VoicemailEntry[] | null | undefined,
  ownNumber: string | null | undefined,
): VoicemailEntry[] {
  if (!query) return [];
  const { q, qd, qk, qdk, leadsWithTrunkOrPlus } = queryForms(query);
  // Comparing the last ten characters lets the own line be recognised whether it is written with a
  // plus and country code or with a leading zero.
  const ownTail = (ownNumber ?? '').slice(-10);
  return (list ?? []).filter((voicemail) => {
    const from = lower(voicemail.from);
    const to = lower(voicemail.to);
    const fromIsOwn = from !== '' && from.slice(-10) === ownTail;
    // At most one side is treated as the own line. If both carry the own number, "from" is left
    // out and "to" stays searchable.
    const toIsOwn = !fromIsOwn && to !== '' && to.slice(-10) === ownTail;
    const peerFrom = fromIsOwn ? '' : from;
    const peerTo = toIsOwn ? '' : to;
    // Uses the full own number, unlike the tail comparison above, to pick the other party's name.
    const name = folded(voicemail.from === ownNumber ? voicemail.toDisplayName : voicemail.fromDisplayName);
    // Contact details of both sides are searched, whichever side is the own line.
    const details = [voicemail.fromContactDetails, voicemail.toContactDetails].flatMap((contact) => [
      folded(contact?.middleName),
      folded(contact?.companyName),
    ]);
    return (
      has(peerFrom, qd) ||
      has(peerFrom, qdk) ||
      details.some((detail) => has(detail, qk)) ||
      has(peerTo, qk) ||
      has(name, qk) ||
      (qd.length < 14 && has(peerFrom, qd.slice(-10))) ||
      (qdk.length < 14 && has(peerFrom, qdk.slice(-10))) ||
      (q.length < 14 && has(peerTo, q.slice(-10))) ||
      (qk.length < 14 && has(peerTo, qk.slice(-10))) ||
      (leadsWithTrunkOrPlus && (has(peerFrom, qd.slice(1)) || has(peerTo, q.slice(1))))
    );
  });
}

/**
 * Frozen, so a member cannot be swapped at run time. The functions call one another directly and
 * not through this object.
 */
export const helperCallLogLists = Object.freeze({
  getUnreadMissedCallLogs,
  getMissedCallCount,
  getUnreadVoicemailCount,
  filterVoicemailsBySevenDays,
  getLogType,
  getCalleeOrCallerUsingDirection,
  getDisplayNameOfCalleeOrCaller,
  getDisplayNameForCallLog,
  sortCallLogList,
  sortVoiceMailList,
  updateCallCountInCallLogs,
  groupCallLogEntriesByMsisdn,
  mergeGroupedCallLogs,
  updateContactDetailsOfVM,
  mergeCallLogsAndMessages,
  mergeMessagesWithCallLogsAndVmLogs,
  filterCallLogs,
  filterVMLogs,
});

/**
 * These two are offered here and not in the object above.
 */
export const sdkHelperCallLogLists = Object.freeze({
  mergeCallLogsWithoutDuplicates,
  sortCallLogsBasedOnTimestamp,
});
