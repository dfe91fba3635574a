import { MessageStatus } from '@core/enums';
import type { ChatMessage, Conversation } from '@core/records';

// How far a message has come; a report or answer never moves a participant back down.
const RANK: Record<string, number> = {
  [MessageStatus.PENDING]: 0,
  [MessageStatus.SENDING]: 1,
  [MessageStatus.SENT]: 2,
  [MessageStatus.DELIVERED]: 3,
  [MessageStatus.DISPLAYED]: 4,
  [MessageStatus.SEEN]: 4,
};

export function statusRank(status: unknown): number {
  return typeof status === 'string' && status in RANK ? RANK[status]! : -1;
}

/** Raises a status to `next` unless it already stands as high or higher. */
export function raisedStatus(current: unknown, next: string): string {
  return statusRank(current) >= statusRank(next) && typeof current === 'string' ? current : next;
}

/** Drops extra copies of a message id so that only `keep` holds it. */
export function keepOneCopy(conversation: Conversation, id: string | undefined, keep: ChatMessage): void {
  if (!id) return;
  const copies = conversation.getMessagesAsArray().filter((message) => message.imdnMessageId === id);
  if (copies.length <= 1) return;
  for (let guard = copies.length; guard > 0 && conversation.getMessageByImdnId(id); guard--)
    conversation.removeMessageByImdn(id);
  conversation.addMessage(keep);
}
