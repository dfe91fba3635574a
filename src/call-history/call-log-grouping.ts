import type { CallLogEntry } from '@core/types/call-log-entry';

/** The other party of a call: the caller of an incoming call, the callee of an outgoing one. */
export function partyOf(entry: CallLogEntry): string | undefined {
  if (entry.Direction === 'In') return entry.from;
  if (entry.Direction === 'Out') return entry.to;
  return undefined;
}

/** The local day of a date as one number (NaN when unreadable, which matches no day). */
function dayKey(value: CallLogEntry['date']): number {
  const date = value instanceof Date ? value : new Date(value as string | number);
  return date.getFullYear() * 512 + date.getMonth() * 32 + date.getDate();
}

export function sameLocalDay(a: CallLogEntry, b: CallLogEntry): boolean {
  return dayKey(a.date) === dayKey(b.date);
}

/**
 * Collapses every run of neighbouring calls with the same party on the same day into its newest
 * call, which counts the run and holds the older calls newest first (same party, same origination
 * flag, same day). An entry without a direction heads a group of its own instead of stopping the
 * walk. The head's party and day are read once per group, as every page regroups the whole list.
 */
export function groupCallLogs(list: CallLogEntry[]): CallLogEntry[] {
  const heads: CallLogEntry[] = [];
  let head: CallLogEntry | undefined;
  let headParty: string | undefined;
  let headDay: number | undefined;
  for (const entry of list) {
    if (
      head &&
      headParty !== undefined &&
      headParty === partyOf(entry) &&
      (head.isNonVelloOriginationCall === true) === (entry.isNonVelloOriginationCall === true)
    ) {
      headDay ??= dayKey(head.date);
      if (headDay === dayKey(entry.date)) {
        head.groupedCallLog!.push(entry);
        head.callCount = (head.callCount ?? 1) + 1;
        continue;
      }
    }
    head = entry;
    headParty = partyOf(entry);
    headDay = undefined;
    head.callCount = 1;
    head.groupedCallLog = [];
    heads.push(head);
  }
  list.length = heads.length;
  for (let i = 0; i < heads.length; i++) list[i] = heads[i]!;
  return list;
}
