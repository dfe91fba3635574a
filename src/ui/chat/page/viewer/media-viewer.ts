import type { ChatMessage } from '@core/records';
import { matchMessageMediaType } from '@core/helpers/media/media-types';

const VIEWER_KINDS = ['video', 'image', 'audio'] as const;

/** Width of one thumbnail with its gap; the strip is sized for the whole list once. */
const THUMB_STEP = 75;
const THUMB_TRIM = 50;

function timeOf(message: ChatMessage): number {
  const time = new Date(message.timestamp).getTime();
  return Number.isNaN(time) ? 0 : time;
}

/**
 * The conversation's pictures, videos and voice or audio messages, oldest first. Messages with the
 * same time keep the order of the day buckets (the sort is stable). Failed and pending media stay.
 */
export function viewerMediaList(
  conversation: { messageBuckets?: Array<{ value: ChatMessage[] }> } | null | undefined,
): ChatMessage[] {
  const list: ChatMessage[] = [];
  for (const bucket of conversation?.messageBuckets ?? [])
    for (const message of bucket.value ?? [])
      if (matchMessageMediaType(message, VIEWER_KINDS)) list.push(message);
  return list.sort((a, b) => timeOf(a) - timeOf(b));
}

/**
 * Whether the viewer can show a message: it has a file and was not withdrawn for everyone (a
 * withdrawal keeps the file on the message, while the thread shows it deleted).
 */
export function viewable<T extends Pick<ChatMessage, 'file' | 'isDeleted'>>(
  message: T | undefined,
): message is T {
  return !!message?.file && message.isDeleted !== true;
}

/** The position an arrow moves to, or undefined at either end (no wrap-around). */
export function steppedIndex(
  length: number,
  index: number | undefined,
  direction: 'ArrowRight' | 'ArrowLeft',
): number | undefined {
  if (index === undefined) return undefined;
  if (direction === 'ArrowRight') return index < length - 1 ? index + 1 : undefined;
  return index > 0 ? index - 1 : undefined;
}

/** Which arrows are hidden at a position. An unknown position hides neither. */
export function hiddenArrows(length: number, index: number | undefined): { back: boolean; forward: boolean } {
  if (index === undefined) return { back: false, forward: false };
  return { back: index === 0, forward: index === length - 1 };
}

/** The strip's width in pixels for n entries; undefined keeps the footer's width. */
export function stripWidth(count: number): number | undefined {
  return count > 0 ? THUMB_STEP * (count + 1) - THUMB_TRIM : undefined;
}

/** An outgoing message not yet delivered (or failed) cannot be withdrawn from the peers. */
export function canDeleteForEveryone(message: Partial<ChatMessage> | undefined): boolean {
  if (!message) return false;
  return !(message.Direction === 'Out' && (message.status === 'Sent' || message.status === 'Failed'));
}

/** How the viewer draws a message's file. */
export function mediaKind(message: Partial<ChatMessage> | undefined): 'video' | 'audio' | 'image' | 'none' {
  const file = message?.file;
  if (!file) return 'none';
  const type = file.contentType ?? '';
  if (type.includes('video')) return 'video';
  if (type.includes('audio')) return 'audio';
  return 'image';
}

/** The header's sender: the user's own messages say so, others show the sender's name or number. */
export function viewerSenderName(message: Partial<ChatMessage> | undefined, japanese: boolean): string {
  if (message?.Direction === 'Out') return japanese ? '自分' : 'You';
  const from = message?.fromParticipant;
  const details = from?.contactDetails as { displayName?: string } | undefined;
  return details?.displayName || from?.displayName || from?.normalizedUri || '';
}
