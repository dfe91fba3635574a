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
  /** Flat index of the first drawn message, and one past the last. */
  start: number;
  end: number;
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

/** Bubbles drawn when a conversation opens or a jump lands, and added as the user nears a drawn end. */
export const FIRST_DRAWN = 40;
export const DRAWN_STEP = 40;
/** The most bubbles drawn at once, a few screens' worth: the rows far from view are let go. */
export const MOST_DRAWN = 80;
/** Rows drawn above a message the list opens on or jumps to. */
const ABOVE_TARGET = 10;

/** The drawn part of a conversation as flat indices, oldest first: `start` inclusive, `end` exclusive. */
export interface DrawnRange {
  start: number;
  end: number;
}

/**
 * Where a conversation opens: its newest screenful, or, with an unread message at `unreadAt`, a
 * screenful from a little above it (the newer rows come in as the user scrolls down).
 */
export function openingRange(total: number, unreadAt: number): DrawnRange {
  return unreadAt >= 0 ? aroundRange(unreadAt, total) : newestRange(total, FIRST_DRAWN);
}

/** The newest `size` messages. */
export const newestRange = (total: number, size: number): DrawnRange => ({
  start: Math.max(0, total - size),
  end: total,
});

/** A screenful holding the message at `index` a little below its top. */
export function aroundRange(index: number, total: number): DrawnRange {
  const start = Math.max(0, Math.min(index - ABOVE_TARGET, total - FIRST_DRAWN));
  return { start, end: Math.min(total, start + FIRST_DRAWN) };
}

/** Rows of a switch's window drawn in its first frame, and added in each frame after it. */
export const FIRST_SCREEN = 12;

/**
 * The part of `range` drawn first: its newest `size` rows, or `size` rows centred on the message
 * at `anchorAt` (the first unread one the list is to land on) when the range holds it.
 */
export function firstScreenRange(range: DrawnRange, anchorAt: number, size = FIRST_SCREEN): DrawnRange {
  if (anchorAt < range.start || anchorAt >= range.end)
    return { start: Math.max(range.start, range.end - size), end: range.end };
  const start = Math.max(range.start, Math.min(anchorAt - Math.floor(size / 2), range.end - size));
  return { start, end: Math.min(range.end, start + size) };
}

/** `part` grown by up to `above` rows before it and `below` after it, within `range`. */
export const grownRange = (
  part: DrawnRange,
  range: DrawnRange,
  above: number,
  below: number,
): DrawnRange => ({
  start: Math.max(range.start, part.start - above),
  end: Math.min(range.end, part.end + below),
});

export const sameRange = (a: DrawnRange, b: DrawnRange): boolean => a.start === b.start && a.end === b.end;

/** One step further back, letting the newest drawn rows go beyond the most drawn. */
export function olderRange(range: DrawnRange): DrawnRange {
  const start = Math.max(0, range.start - DRAWN_STEP);
  return { start, end: Math.min(range.end, start + MOST_DRAWN) };
}

/** One step further on, letting the oldest drawn rows go beyond the most drawn. */
export function newerRange(range: DrawnRange, total: number): DrawnRange {
  const end = Math.min(total, range.end + DRAWN_STEP);
  return { start: Math.max(range.start, end - MOST_DRAWN), end };
}

/**
 * The rows of the messages from flat index `start` up to `end`. Only these become bubbles: a
 * conversation of thousands opens with one screenful, and rows come and go as the user scrolls.
 */
export function boardWindow(
  buckets: readonly DayBucket[] | null | undefined,
  range: DrawnRange,
  firstUnreadImdn: string | null | undefined,
  totalUnread: number | null | undefined,
): BoardWindow {
  const all = buckets ?? [];
  const total = messageCountOf(all);
  const start = Math.max(0, Math.min(range.start, total));
  const end = Math.max(start, Math.min(range.end, total));
  const groups: BoardGroup[] = [];
  const unread = (totalUnread ?? 0) > 0 ? firstUnreadImdn : null;
  let before = 0;
  all.forEach((bucket, index) => {
    const messages = bucket.value;
    const from = Math.max(0, start - before);
    const to = Math.min(messages.length, end - before);
    before += messages.length;
    if (from >= to) return;
    const head = messages[0]?.imdnMessageId;
    const rows: BoardRow[] = [];
    for (let i = from; i < to; i++) {
      const message = messages[i]!;
      rows.push({
        message,
        id: message.imdnMessageId ?? `row-${index}-${i}`,
        // The unread divider begins a run, as the day's heading does: the first message under it
        // shows its sender even when the sender's last read message stands just above the divider.
        hideSender:
          i > 0 &&
          !(unread && message.imdnMessageId === unread) &&
          hideMessageSenderImage(message, messages[i - 1]),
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
  return { groups, total, start, end };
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

/** Near the drawn end, by the same measure as near the top. */
export const nearEnd = (offset: number, contentHeight: number, visibleHeight: number): boolean =>
  nearTop(Math.max(0, contentHeight - (offset + visibleHeight)), contentHeight);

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

/** Where a list stood: its offset, and the furthest its offset can go (the scroll range). */
export interface ListLook {
  readonly offset: number;
  readonly range: number;
}

/**
 * Whether the list moving from `last` to `now`, `now` more than 1 px from its end, is the reader
 * going up. The browser pulls the offset down by itself when the end moves up (content shrinking,
 * the list growing as a notice under it goes); a drop the shrunk range may explain is the
 * reader's only when their own input came with it.
 */
export const readerWentUp = (last: ListLook, now: ListLook, readerInput: boolean): boolean =>
  now.range - now.offset > 1 && now.offset < last.offset - 1 && (readerInput || now.range >= last.range);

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
 * ArrowUp and ArrowDown move the focus from the focused one of `rows` to its nearest neighbour
 * that takes it (a day label hidden under the floating one does not, and must not hold the keys
 * up); true when the key moved it (the caller then keeps the key from scrolling the list as well).
 */
export function moveRowFocus(rows: readonly HTMLElement[], key: string, focused: Element | null): boolean {
  if (key !== 'ArrowUp' && key !== 'ArrowDown') return false;
  const at = rows.indexOf(focused as HTMLElement);
  if (at < 0) return false;
  const step = key === 'ArrowUp' ? -1 : 1;
  for (let next = rows[at + step], index = at + step; next; index += step, next = rows[index]) {
    next.setAttribute('tabindex', '-1');
    next.focus();
    if (next.ownerDocument.activeElement === next) return true;
  }
  return false;
}
