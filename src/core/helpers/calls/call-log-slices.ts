import type { CallLogEntry } from '../../types/call-log-entry';
import type { ContactHashMap } from '../../types/contact-hash-map-entry';
import type { LineInformationList } from '../../types/line-information';
import { updateCallLogListNames } from '../contacts/caller-labels';
import { sortCallLogList } from './call-log-lists';

/** Entries named and labelled in one task: a few milliseconds on a loaded machine. */
export const CALL_LOG_SLICE = 5000;

export interface NamedCallLogs<T extends CallLogEntry> {
  /** The list given, its entries named. */
  named: T[];
  /** The same entries with their day labels, in a new list. */
  labelled: T[];
}

/**
 * Names and day-labels a call history a slice per task, so that 50,000 calls never hold the
 * window's loop in one long task; a list of one slice or less is done before this returns. The
 * result goes to `done` once every slice is done; the returned function drops a run not yet done
 * (a newer list makes it useless).
 */
export function nameAndLabelCallLogs<T extends CallLogEntry>(
  list: T[],
  contactMap: ContactHashMap | null | undefined,
  lines: LineInformationList | null | undefined,
  done: (result: NamedCallLogs<T>) => void,
  slice = CALL_LOG_SLICE,
): () => void {
  let dropped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const labelled: T[] = [];
  let at = 0;
  const step = () => {
    timer = undefined;
    if (dropped) return;
    const part = list.slice(at, at + slice);
    updateCallLogListNames(part, contactMap, lines);
    for (const entry of sortCallLogList(part)) labelled.push(entry);
    at += slice;
    if (at < list.length) timer = setTimeout(step, 0);
    else done({ named: list, labelled });
  };
  step();
  return () => {
    dropped = true;
    if (timer !== undefined) clearTimeout(timer);
  };
}
