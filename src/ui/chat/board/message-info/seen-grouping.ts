/*
 * Picks the readers out of a message's recipients by status and leaves the message untouched.
 */
import { MessageStatus } from '@core/enums/chat-enums';
import type { IParticipant } from '@core/records';

interface InfoMessage {
  toParticipants?: IParticipant[];
  fromParticipant?: IParticipant;
}

/** The recipients who have seen an own message, in recipient order, and the count of all. */
export function seenRecipients(message: InfoMessage | null | undefined): {
  seen: IParticipant[];
  total: number;
} {
  const recipients = message?.toParticipants ?? [];
  const ownStatus = message?.fromParticipant?.messageStatus?.imdnMessageStatus;
  // A failed message names no readers even when a recipient's status says otherwise, but its total
  // stays.
  if (!recipients.length || ownStatus === MessageStatus.FAILED) return { seen: [], total: recipients.length };
  const seen = recipients.filter((recipient) => {
    // A recipient without a status yields undefined here and so is counted but not listed.
    const status = recipient.messageStatus?.imdnMessageStatus?.toLowerCase();
    return status === 'displayed' || status === 'seen';
  });
  return { seen, total: recipients.length };
}
