import { dayKeyOf } from '@core/records/day-buckets';

/** One day of the thread: its key (the main window's day-bucket key) and its messages in order. */
export interface ThreadDay<T> {
  key: string;
  messages: T[];
  /** The unread divider stands above this day's label: the first unread message opens the day. */
  dividerAtHead: boolean;
}

/**
 * The thread's days, oldest first, from messages in time order. A message without a usable time
 * stays with the one before it, so that it is not cut off into a day of its own.
 */
export function threadDays<T extends { imdnMessageId: string; timestamp?: number }>(
  messages: readonly T[],
  firstUnread: string | null | undefined,
): ThreadDay<T>[] {
  const days: ThreadDay<T>[] = [];
  for (const message of messages) {
    const time = message.timestamp;
    const key = time !== undefined && Number.isFinite(time) ? dayKeyOf(time) : days.at(-1)?.key;
    const last = days.at(-1);
    if (last && (key === undefined || key === last.key)) last.messages.push(message);
    else
      days.push({
        key: key ?? dayKeyOf(Date.now()),
        messages: [message],
        dividerAtHead: !!firstUnread && message.imdnMessageId === firstUnread,
      });
  }
  return days;
}

/** The unread state a conversation opens with, taken once per conversation. */
export interface OpeningUnread {
  count: number;
  /**
   * The divider shows: not when every message but the group-state ones is unread, where it would
   * only stand above the whole thread.
   */
  dividerShown: boolean;
}

export function openingUnread(record: {
  count?: unknown;
  messageCount?: unknown;
  gsoMessageCount?: unknown;
}): OpeningUnread {
  const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  const count = number(record.count);
  return { count, dividerShown: number(record.messageCount) - number(record.gsoMessageCount) !== count };
}
