/*
 * Holds the side-effect-free logic behind the list views: which message a conversation previews,
 * when a sender image or a day header shows, and whether an item belongs to a selection or range.
 * The functions do not call one another, apart from the preview, which asks a private filter about
 * each candidate. Missing input is accepted throughout and mostly leads to false or an empty list.
 * Wording and address clean-up are left to Helper.
 */
import { MessageContext, MessageDirection, MessageStatus } from '@core/enums/chat-enums';
import { Helper } from '@core/helpers/helper';
import type { ChatMessage } from '@core/records/chat-message';
import type { IParticipant } from '@core/records/participant';

interface PreviewedConversation {
  messageBuckets?: { value: ChatMessage[] }[];
}

// Messages a conversation preview may show; a chat message only when it has text.
const PREVIEWED: readonly string[] = [
  MessageContext.X_RCS_PAGER,
  MessageContext.X_RCS_FT,
  MessageContext.X_RCS_MMS,
  MessageContext.X_RCS_Games,
  MessageContext.X_RCS_SD,
  MessageContext.X_RCS_Chat_GSO,
];

/**
 * A location qualifies whatever its context. A chat message with empty text does not, so the
 * search moves on to an older one.
 */
function isPreviewed(message: ChatMessage): boolean {
  if (PREVIEWED.includes(message.messageContext ?? '') || message.isGeoLocation) return true;
  return message.messageContext === MessageContext.X_RCS_CHAT && !!message.textContent;
}

/** The preview of the newest message worth showing. */
export function conversationLastMessage(
  conversation: PreviewedConversation | null | undefined,
): ReturnType<typeof Helper.getLastMessageTxtAndType> | undefined {
  // No conversation gives undefined, whereas a conversation with nothing to preview gives Helper's
  // result for a missing message.
  if (!conversation) return undefined;
  const buckets = conversation.messageBuckets ?? [];
  // Both loops run backwards, which relies on buckets and their messages being ordered oldest
  // first. The first match ends the search.
  for (let b = buckets.length - 1; b >= 0; b--) {
    const messages = buckets[b].value ?? [];
    for (let m = messages.length - 1; m >= 0; m--) {
      if (isPreviewed(messages[m])) return Helper.getLastMessageTxtAndType(messages[m]);
    }
  }
  return Helper.getLastMessageTxtAndType(undefined);
}

type Sent = Pick<ChatMessage, 'fromParticipant' | 'Direction'>;

/**
 * True when both messages have the same direction and the same sender, so that a run of messages
 * needs the image just once.
 */
export function hideMessageSenderImage(
  message: Sent | null | undefined,
  previous: Sent | null | undefined,
): boolean {
  const a = message?.fromParticipant?.normalizedUri;
  const b = previous?.fromParticipant?.normalizedUri;
  // An unknown address or direction on either side counts as a change of sender, and the image
  // stays visible.
  if (!a || !b || !message?.Direction || !previous?.Direction || message.Direction !== previous.Direction)
    return false;
  // Compared without prefix and plus sign, so "tel:+819012345678" equals "+819012345678".
  return Helper.removeSipOrTelUriAndPlusSymbol(a) === Helper.removeSipOrTelUriAndPlusSymbol(b);
}

export function hasIncomingMessageOrMessageNotDelivered(
  messages: readonly Pick<ChatMessage, 'Direction' | 'status'>[] | null | undefined,
): boolean {
  return (messages ?? []).some(
    (m) =>
      m.Direction === MessageDirection.IN ||
      m.status === MessageStatus.SENT ||
      m.status === MessageStatus.FAILED,
  );
}

export function adminListInConversation(
  conversation: { fromParticipant?: IParticipant; toParticipants?: IParticipant[] } | null | undefined,
): string[] {
  const sender = conversation?.fromParticipant;
  const members = conversation?.toParticipants ?? [];
  if (!sender || members.length === 0) return [];
  // The sender comes first. An administrator without an address still takes a place in the result,
  // as an empty string.
  return [sender, ...members].filter((p) => p.isGroupAdmin).map((p) => p.normalizedUri ?? '');
}

export function matchCallLogInList(
  entry: { resourceUrl?: unknown } | null | undefined,
  list: readonly { resourceUrl?: unknown }[] | null | undefined,
): boolean {
  // The double negation turns the undefined of a missing list into false.
  return !!list?.some((element) => element.resourceUrl === entry?.resourceUrl);
}

export function matchContactInList(
  contact: { contactId?: unknown } | null | undefined,
  list: readonly { contactId?: unknown }[] | null | undefined,
): boolean {
  return !!list?.some((element) => element.contactId === contact?.contactId);
}

/** Whether a call-history day header shows: under "missed" only over a missed call. */
export function hideCallLogHeaderBasedOnTotalLogOnFilterChange(
  entries: readonly { status?: string }[] | null | undefined,
  filter: string | null | undefined,
): boolean {
  // True means shown. Only the "missed" filter can hide a header, and a day without entries keeps
  // its header.
  if (!entries?.length || filter !== 'missed') return true;
  return entries.some((entry) => entry.status === 'missed');
}

export function selectedIndexInRange(
  range: { index?: number | null; lastIndex?: number | null } | null | undefined,
  index: number | null | undefined,
  last: number | null | undefined,
): boolean {
  const from = range?.index;
  const to = range?.lastIndex;
  // Tested against null and undefined rather than for falsiness, because the first range starts at
  // 0.
  if (from === null || from === undefined || to === null || to === undefined) return false;
  if (index === null || index === undefined || !last) return false;
  if (index === from || index === to || (index > from && index < to)) return true;
  // An index at or beyond the last one belongs to the range that touches the last index. With
  // range 5 to 9 and last 9, index 12 is marked; with last 20 it is not.
  return index >= last && (from === last || to === last);
}

export const keys = (record: object | null | undefined): string[] => (record ? Object.keys(record) : []);

export const forceUpdateVariable = <T>(value: T): T => value;
