import type { CallLogEntry } from '@core/types/call-log-entry';

/** The other party of a call: the caller of an incoming call, the callee of an outgoing one. */
export function partyOf(entry: CallLogEntry): string | undefined {
  if (entry.Direction === 'In') return entry.from;
  if (entry.Direction === 'Out') return entry.to;
  return undefined;
}

function dayKey(value: CallLogEntry['date']): string {
  const date = value instanceof Date ? value : new Date(value as string | number);
  return Number.isNaN(date.getTime()) ? '' : `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

export function sameLocalDay(a: CallLogEntry, b: CallLogEntry): boolean {
  const day = dayKey(a.date);
  return day !== '' && day === dayKey(b.date);
}

/** Whether `next` folds into the group headed by `head`: same party, same origination flag, same day. */
function belongsTogether(head: CallLogEntry, next: CallLogEntry): boolean {
  const party = partyOf(head);
  return (
    party !== undefined &&
    party === partyOf(next) &&
    (head.isNonVelloOriginationCall === true) === (next.isNonVelloOriginationCall === true) &&
    sameLocalDay(head, next)
  );
}

/**
 * Collapses every run of neighbouring calls with the same party on the same day into its newest
 * call, which counts the run and holds the older calls newest first. An entry without a direction
 * heads a group of its own instead of stopping the walk.
 */
export function groupCallLogs(list: CallLogEntry[]): CallLogEntry[] {
  const heads: CallLogEntry[] = [];
  let head: CallLogEntry | undefined;
  for (const entry of list) {
    if (head && belongsTogether(head, entry)) {
      head.groupedCallLog!.push(entry);
      head.callCount = (head.callCount ?? 1) + 1;
      continue;
    }
    head = entry;
    head.callCount = 1;
    head.groupedCallLog = [];
    heads.push(head);
  }
  list.splice(0, list.length, ...heads);
  return list;
}
