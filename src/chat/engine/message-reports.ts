import { MessageDirection, MessageStatus } from '@core/enums';
import { getMessageStatus } from '@core/helpers/conversations/last-message';
import { sdkFindMessage } from '@core/helpers/conversations/conversation-lookups';
import { sdkHelperAddressRules } from '@core/helpers/numbers/numbers';
import {
  ParticipantMessageStatus,
  type ChatMessage,
  type Conversation,
  type IParticipant,
} from '@core/records';
import { ChatResourceIds } from './chat-resource-ids';
import { chatWindows } from './chat-window-port';
import { text, type NoticeRecord } from './chat-notice-fields';
import { raisedStatus } from './message-status-order';

const KNOWN = new Set<string>(Object.values(MessageStatus));
const isRead = (status: unknown) => status === MessageStatus.DISPLAYED || status === MessageStatus.SEEN;
const isReached = (status: unknown) => status === MessageStatus.DELIVERED || isRead(status);
const digits = (address: unknown) => sdkHelperAddressRules.getIdentify(text(address)).replace(/\D/g, '');

function statusRecord(participant: IParticipant): ParticipantMessageStatus {
  participant.messageStatus ??= new ParticipantMessageStatus();
  return participant.messageStatus as ParticipantMessageStatus;
}

/** The addressees a report is about: in a group only the one who reported, when it is named. */
function reportedAddressees(message: ChatMessage, reporter: string): IParticipant[] {
  const all = message.toParticipants ?? [];
  if (all.length <= 1) return all;
  const wanted = digits(reporter);
  if (!wanted) return [];
  return all.filter((participant) => digits(participant.normalizedUri ?? participant.uri) === wanted);
}

/**
 * Applies one delivery or read report to an outgoing message. No addressee ever moves back: a
 * read one stays "Displayed", a delivered one moves only on to "Displayed", and a failure counts
 * only for an addressee the message has not reached. Returns whether anything changed.
 */
export function applyStatusReport(message: ChatMessage, reported: string, reporter = ''): boolean {
  // Only the gateway's own status words are taken; anything else would be stored as it came.
  if (message.Direction !== MessageDirection.OUT || !KNOWN.has(reported)) return false;
  let changed = false;
  for (const participant of reportedAddressees(message, reporter)) {
    const status = statusRecord(participant);
    const current = status.imdnMessageStatus;
    let next: string;
    if (isRead(current) || isRead(reported)) next = MessageStatus.DISPLAYED;
    else if (current === MessageStatus.DELIVERED) next = MessageStatus.DELIVERED;
    else if (reported === MessageStatus.FAILED) next = MessageStatus.FAILED;
    else next = raisedStatus(current === MessageStatus.FAILED ? undefined : current, reported);
    if (next !== current) changed = true;
    status.imdnMessageStatus = next;
    participant.previousMessageStatus = next;
    // A send whose answer was lost failed the sender's copy, but the gateway took the message.
    const own = message.fromParticipant?.messageStatus;
    if (isReached(next) && own?.imdnMessageStatus === MessageStatus.FAILED) {
      own.imdnMessageStatus = MessageStatus.SENT;
      changed = true;
    }
  }
  message.status = statusFromAddressees(message);
  return changed;
}

/**
 * A send that failed or whose answer was lost. A member's report means the gateway took it: its
 * other addressees and the sender's copy go Sent and the message keeps its status; otherwise
 * everything fails. Says whether it failed (and so belongs in the failed map, with its Retry).
 */
export function failUnlessReached(message: ChatMessage): boolean {
  const taken = (message.toParticipants ?? []).some((p) => isReached(p.messageStatus?.imdnMessageStatus));
  for (const participant of [...(message.toParticipants ?? []), message.fromParticipant]) {
    const record = participant?.messageStatus;
    if (!record) continue;
    if (!taken) record.imdnMessageStatus = MessageStatus.FAILED;
    else if (!isReached(record.imdnMessageStatus)) record.imdnMessageStatus = MessageStatus.SENT;
  }
  if (!taken) message.status = MessageStatus.FAILED;
  return !taken;
}

/** The status an outgoing message shows for its addressees' statuses. */
export function statusFromAddressees(message: ChatMessage): string {
  const addressees = message.toParticipants ?? [];
  const failed =
    addressees.length > 0 &&
    addressees.every((p) => p.messageStatus?.imdnMessageStatus === MessageStatus.FAILED);
  // A message that reached nobody shows the failure rather than a plain "Sent".
  return failed ? MessageStatus.FAILED : getMessageStatus(message);
}

/** True when the addressee state counts as reached (for callers that must not lower it). */
export const hasReached = isReached;

// Reports about ids no message holds yet: the gateway may name a sent text by an id of its own and
// report on it before the answer of the send brings that id. Few, and only the latest ones, are kept.
const EARLY_IDS = 200;
const EARLY_PER_ID = 20;
const earlyReports = new Map<string, { status: string; reporter: string }[]>();

function keepEarlyReport(id: string, status: string, reporter: string): void {
  if (!KNOWN.has(status)) return;
  const kept = earlyReports.get(id) ?? [];
  earlyReports.delete(id);
  if (kept.length < EARLY_PER_ID) kept.push({ status, reporter });
  earlyReports.set(id, kept);
  while (earlyReports.size > EARLY_IDS) earlyReports.delete(earlyReports.keys().next().value!);
}

/** Applies the reports that came for this message's id before it bore it; true when any was. */
export function applyEarlyReports(message: ChatMessage): boolean {
  const id = message.imdnMessageId;
  const kept = id ? earlyReports.get(id) : undefined;
  if (!kept) return false;
  earlyReports.delete(id!);
  for (const report of kept) applyStatusReport(message, report.status, report.reporter);
  return true;
}

export function resetEarlyReports(): void {
  earlyReports.clear();
}

/** A "chatMessageStatusNotification": the message is updated in place and announced. */
export function handleStatusNotice(
  conversations: Conversation[],
  notice: NoticeRecord,
  publish: (message: ChatMessage) => void,
): void {
  const id = ChatResourceIds.getChatMessageNotificationMessageId(notice as never);
  const message = id ? sdkFindMessage(conversations, id) : undefined;
  if (!message) {
    if (id) keepEarlyReport(id, text(notice['status']), text(notice['senderAddress']));
    return;
  }
  applyStatusReport(message, text(notice['status']), text(notice['senderAddress']));
  // Every report is announced, a read one too, so the screens redraw the ticks.
  publish(message);
  chatWindows.broadcastMessage(message);
}
