import { MessageStatus } from '@core/enums';
import { getMessageStatus } from '@core/helpers/conversations/last-message';
import { sdkHelperAddressRules } from '@core/helpers/numbers/numbers';
import { ParticipantMessageStatus, type ChatMessage, type Conversation } from '@core/records';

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

const identityOf = (participant: { normalizedUri?: string }) =>
  sdkHelperAddressRules.getIdentify(participant.normalizedUri ?? '', true);

/**
 * Raises each recipient of `held` to the status another copy of the same message reports for
 * that recipient; nothing is lowered. Returns whether a recipient moved.
 */
export function raiseRecipients(held: ChatMessage, copy: ChatMessage): boolean {
  let raised = false;
  for (const reported of copy.toParticipants) {
    const status = reported.messageStatus?.imdnMessageStatus;
    const identity = identityOf(reported);
    const recipient = held.toParticipants.find((p) => identity && identityOf(p) === identity);
    if (!status || !recipient) continue;
    const current = recipient.messageStatus?.imdnMessageStatus;
    if (raisedStatus(current, status) === current) continue;
    recipient.messageStatus = Object.assign(new ParticipantMessageStatus(), { imdnMessageStatus: status });
    recipient.previousMessageStatus = status;
    raised = true;
  }
  return raised;
}

/**
 * Drops extra copies of a message id so that only `keep` holds it. A copy made meanwhile (by the
 * store's push of a sent text, before the send's answer named its id) may already carry the
 * reports, so `keep` takes over every status it is behind on.
 */
export function keepOneCopy(conversation: Conversation, id: string | undefined, keep: ChatMessage): void {
  if (!id) return;
  const copies = conversation.getMessagesAsArray().filter((message) => message.imdnMessageId === id);
  if (copies.length <= 1) return;
  let raised = false;
  for (const copy of copies) if (copy !== keep && raiseRecipients(keep, copy)) raised = true;
  if (raised) keep.status = raisedStatus(keep.status, getMessageStatus(keep));
  for (let guard = copies.length; guard > 0 && conversation.getMessageByImdnId(id); guard--)
    conversation.removeMessageByImdn(id);
  conversation.addMessage(keep);
}
