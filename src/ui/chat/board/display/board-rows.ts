import type { ChatMessage, DayBucket } from '@core/records';
import { fileTypeName } from '@ui/kit/pipes/file-transforms';
import { hideMessageSenderImage } from '@ui/kit/pipes/list-transforms';

/** One drawn message with what the list gives its bubble. */
export interface BoardRow {
  message: ChatMessage;
  id: string;
  hideSender: boolean;
  fileType: string;
  /** The first unread message's id when its bubble draws the divider itself, else "". */
  unreadImdn: string;
}

/** One drawn day group: the bucket, its index among all groups, and its drawn rows. */
export interface BoardGroup {
  bucket: DayBucket;
  index: number;
  rows: BoardRow[];
  /** The group's first message is drawn (so its heading and head divider belong to the window). */
  startsHere: boolean;
  /** The unread divider stands at the head of this group. */
  dividerAtHead: boolean;
}

export interface BoardWindow {
  groups: BoardGroup[];
  /** Messages of the conversation, drawn or not. */
  total: number;
  /** Flat index of the first drawn message. */
  start: number;
}

export const messageCountOf = (buckets: readonly DayBucket[] | null | undefined): number =>
  (buckets ?? []).reduce((sum, bucket) => sum + bucket.value.length, 0);

/** Flat index (oldest first) of a message, or -1 when the buckets do not hold it. */
export function flatIndexOf(buckets: readonly DayBucket[], imdnMessageId: string | null | undefined): number {
  if (!imdnMessageId) return -1;
  let before = 0;
  for (const bucket of buckets) {
    const at = bucket.value.findIndex((message) => message.imdnMessageId === imdnMessageId);
    if (at >= 0) return before + at;
    before += bucket.value.length;
  }
  return -1;
}

/**
 * The rows of the newest `drawn` messages. Only these become bubbles: a conversation of thousands
 * opens with one screenful and more, and older rows are added as the user scrolls up.
 */
export function boardWindow(
  buckets: readonly DayBucket[] | null | undefined,
  drawn: number,
  firstUnreadImdn: string | null | undefined,
  totalUnread: number | null | undefined,
): BoardWindow {
  const all = buckets ?? [];
  const total = messageCountOf(all);
  const start = Math.max(0, total - Math.max(0, drawn));
  const groups: BoardGroup[] = [];
  const unread = (totalUnread ?? 0) > 0 ? firstUnreadImdn : null;
  let before = 0;
  all.forEach((bucket, index) => {
    const messages = bucket.value;
    const from = Math.max(0, start - before);
    before += messages.length;
    if (from >= messages.length) return;
    const head = messages[0]?.imdnMessageId;
    const rows: BoardRow[] = [];
    for (let i = from; i < messages.length; i++) {
      const message = messages[i]!;
      rows.push({
        message,
        id: message.imdnMessageId ?? `row-${index}-${i}`,
        hideSender: i > 0 && hideMessageSenderImage(message, messages[i - 1]),
        fileType: message.file ? (fileTypeName(message.file) ?? '') : '',
        unreadImdn: unread && unread !== head ? unread : '',
      });
    }
    groups.push({
      bucket,
      index,
      rows,
      startsHere: from === 0,
      dividerAtHead: from === 0 && !!unread && unread === head,
    });
  });
  return { groups, total, start };
}

/** The scroll state the paging rule reads. */
export interface PagingState {
  cursor: unknown;
  offset: number;
  contentHeight: number;
  pageRequestRunning: boolean;
  lastScrollHeight: number;
  blockedAfterSwitch: boolean;
}

/** Near the top: within 15 % of the content and less than 1000 px from it. */
export const nearTop = (offset: number, contentHeight: number): boolean =>
  contentHeight > 0 && (100 * offset) / contentHeight < 15 && offset < 1000;

/** Whether a scroll asks the chat page for the next older page. */
export function asksForOlderPage(state: PagingState): boolean {
  return (
    state.cursor !== null &&
    state.cursor !== undefined &&
    nearTop(state.offset, state.contentHeight) &&
    !state.pageRequestRunning &&
    state.contentHeight >= state.lastScrollHeight &&
    !state.blockedAfterSwitch
  );
}

/** The jump button shows 100 px or more above the bottom. */
export const showsJumpButton = (offset: number, contentHeight: number, visibleHeight: number): boolean =>
  contentHeight - (offset + visibleHeight) >= 100;

/**
 * Whether the list counts as at its bottom. The distance is taken from the viewport's lower edge:
 * measured from its top, a board of 1000 px or taller would never be at the bottom.
 */
export function atBottom(
  lastStoredOffset: number,
  currentOffset: number,
  contentHeight: number,
  visibleHeight: number,
  jumpButtonShown: boolean,
): boolean {
  if (Math.abs(contentHeight - (lastStoredOffset + visibleHeight)) < 1000 && !jumpButtonShown) return true;
  return lastStoredOffset === 0 && currentOffset > 0;
}

/** The jump button's badge: the number below 100, else the "99+" text. */
export const unreadBadge = (count: number): string | null =>
  count ? (count < 100 ? String(count) : 'CHAT.UNREAD_COUNT') : null;

/**
 * ArrowUp and ArrowDown move the focus from the focused one of `rows` to its neighbour; true when
 * the key moved it (the caller then keeps the key from scrolling the list as well).
 */
export function moveRowFocus(rows: readonly HTMLElement[], key: string, focused: Element | null): boolean {
  if (key !== 'ArrowUp' && key !== 'ArrowDown') return false;
  const at = rows.indexOf(focused as HTMLElement);
  if (at < 0) return false;
  const next = rows[key === 'ArrowUp' ? at - 1 : at + 1];
  if (!next) return false;
  next.setAttribute('tabindex', '-1');
  next.focus();
  return true;
}
