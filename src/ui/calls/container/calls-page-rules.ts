import { Helper } from '@core/helpers/helper';
import { lineKeyOf } from '@core/helpers/device/line-keys';
import type { CallLogEntry } from '@core/types/call-log-entry';
import type { ContactHashMap } from '@core/types/contact-hash-map-entry';
import type { LineInformationList } from '@core/types/line-information';
import type { VoicemailEntry } from '@core/types/voicemail-entry';

/** The calls page's two tabs. */
export type CallsPageTab = 'callHistory' | 'voicemails';
export const callLogTab: CallsPageTab = 'callHistory';
export const vmLogTab: CallsPageTab = 'voicemails';

export type CallLogFilter = 'all' | 'missed';
export type VoicemailFilter = 'all' | 'unplayed';

/** Below this many matching rows a search asks for the next call-history page. */
export const SEARCH_PAGE_THRESHOLD = 10;

interface AppStateRecord {
  appStates?: Record<string, { callLogGridView?: boolean; contactGridView?: boolean }>;
}

const ownMsisdn = (lines: LineInformationList | null | undefined): string =>
  String(lines?.lineInformation?.[0]?.msisdn ?? '');

/** The key of the line's entry in "appState": the line key of its number, never the number. */
export const appStateLineKey = (lines: LineInformationList | null | undefined): string =>
  lineKeyOf(ownMsisdn(lines)) ?? '';

/** The own number as the searches compare it ("+" in front of a long number). */
export const searchOwnNumber = (lines: LineInformationList | null | undefined): string =>
  Helper.checkAndAddPrefix(ownMsisdn(lines), '+') ?? '';

function readAppState(stored: string | null): AppStateRecord | undefined {
  if (stored === null) return undefined;
  const record = Helper.processedResponseForJSONParse(stored);
  return record && typeof record === 'object' ? (record as AppStateRecord) : undefined;
}

/** The list-or-grid choice of the calls page: its field of the record's first entry. */
export function readCallLogGridView(stored: string | null): boolean {
  const first = Object.values(readAppState(stored)?.appStates ?? {})[0];
  return first?.callLogGridView === true;
}

/** The record to store after a toggle; the contacts page's own field is kept as it was. */
export function writeCallLogGridView(stored: string | null, key: string, flag: boolean): string {
  const record = readAppState(stored);
  if (!record)
    return JSON.stringify({ appStates: { [key]: { callLogGridView: flag, contactGridView: false } } });
  const states = record.appStates && typeof record.appStates === 'object' ? record.appStates : {};
  states[key] = { contactGridView: false, ...states[key], callLogGridView: flag };
  return JSON.stringify({ ...record, appStates: states });
}

/** The Voicemails tab's badge: nothing at 0, the count up to 99, then "99+". */
export function voicemailBadge(count: number): string {
  if (!(count > 0)) return '';
  return count > 99 ? '99+' : String(count);
}

export interface VoicemailState {
  voicemailList: VoicemailEntry[];
  sortedVoicemailList: Record<string, VoicemailEntry[]>;
  unreadVMCount: number;
  isNoSearchResult: boolean;
}

/**
 * A published voicemail list as the page keeps it: seven days, named, counted and grouped by day,
 * the rows still narrowed by the search and filter the user has set (a sync must not undo them).
 */
export function voicemailState(
  list: readonly VoicemailEntry[] | null | undefined,
  lines: LineInformationList | null | undefined,
  text = '',
  filter: VoicemailFilter = 'all',
): VoicemailState {
  const recent = Helper.filterVoicemailsBySevenDays(list);
  const unreadVMCount = Helper.getUnreadVoicemailCount(recent);
  const voicemailList = Helper.updateVoiceMailListNames(recent, lines);
  const shown = voicemailRows(text, filter, voicemailList, lines);
  return {
    voicemailList,
    sortedVoicemailList: shown.groups,
    unreadVMCount,
    isNoSearchResult: shown.isNoSearchResult,
  };
}

export interface CallHistorySearch {
  text: string;
  filter: CallLogFilter;
  callLogList: CallLogEntry[];
  masterCallLogsList: CallLogEntry[];
  contactsHashMap: ContactHashMap | null | undefined;
  lines: LineInformationList | null | undefined;
}

export interface CallHistoryRows {
  rows: CallLogEntry[];
  isNoSearchResult: boolean;
  /** Too few rows match the text: the next page of history may hold more. */
  wantsNextPage: boolean;
}

const missedOf = (list: readonly CallLogEntry[]) => list.filter((entry) => entry.status === 'missed');

/** The Recent tab's rows for a search text and a filter; under "missed" every missed call stands alone. */
export function callHistoryRows(search: CallHistorySearch): CallHistoryRows {
  const { text, filter, callLogList, masterCallLogsList } = search;
  const own = searchOwnNumber(search.lines);
  const matching = (list: CallLogEntry[]) => (text ? Helper.filterCallLogs(text, list, own) : list);
  const grouped = matching(callLogList);
  const wantsNextPage = text !== '' && grouped.length < SEARCH_PAGE_THRESHOLD;
  let rows: CallLogEntry[];
  if (filter === 'missed') {
    const missed = Helper.updateCallLogListNames(
      missedOf(masterCallLogsList),
      search.contactsHashMap,
      search.lines,
    );
    rows = Helper.sortCallLogList(matching(missed));
  } else {
    rows = Helper.sortCallLogList(grouped);
  }
  return {
    rows,
    isNoSearchResult: text !== '' && rows.length === 0 && callLogList.length > 0,
    wantsNextPage,
  };
}

/** The Voicemails tab's groups for a search text and a filter. */
export function voicemailRows(
  text: string,
  filter: VoicemailFilter,
  voicemailList: VoicemailEntry[],
  lines: LineInformationList | null | undefined,
): { groups: Record<string, VoicemailEntry[]>; isNoSearchResult: boolean } {
  let list = text ? Helper.filterVMLogs(text, voicemailList, searchOwnNumber(lines)) : voicemailList;
  if (filter === 'unplayed') list = list.filter((voicemail) => voicemail.flag !== '\\Seen');
  const groups = Helper.sortVoiceMailList(list);
  return {
    groups,
    isNoSearchResult: text !== '' && Object.keys(groups).length === 0 && voicemailList.length > 0,
  };
}

const timeOf = (value: CallLogEntry['timestamp']): number =>
  value instanceof Date
    ? value.getTime()
    : typeof value === 'number'
      ? value
      : new Date(value ?? '').getTime();

const samePair = (a: CallLogEntry, b: CallLogEntry) =>
  (a.from === b.from && a.to === b.to) || (a.from === b.to && a.to === b.from);

/**
 * The detail pane's entry in a new list of rows: the row of the same call, of its group or of a
 * group that now holds it, else the next older row; undefined when neither is there (the pane closes).
 */
export function followSelectedCallLog(
  selected: CallLogEntry,
  rows: readonly CallLogEntry[],
): CallLogEntry | undefined {
  if (!selected.from || !selected.to || !selected.dateGroup) return undefined;
  const urls = new Set([
    selected.resourceUrl,
    ...(selected.groupedCallLog ?? []).map((call) => call.resourceUrl),
  ]);
  // A new call of the person heads the group that now holds the shown call: still its row.
  const holds = (row: CallLogEntry) =>
    selected.resourceUrl !== undefined &&
    (row.groupedCallLog ?? []).some((call) => call.resourceUrl === selected.resourceUrl);
  const same = rows.find((row) => samePair(row, selected) && (urls.has(row.resourceUrl) || holds(row)));
  if (same) return same;
  const time = timeOf(selected.timestamp);
  return rows.find(
    (row) =>
      timeOf(row.timestamp) < time ||
      (row.groupedCallLog ?? []).some((call) => timeOf(call.timestamp) < time),
  );
}
