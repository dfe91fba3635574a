/*
 * Turns messages into the short texts shown outside the conversation: the chat-list summary, the
 * title and body of a notice, and the delivery state. Summaries go through `classifyMessage`,
 * after which the engine and screen variants adjust the result in their own way. Functions that
 * need a conversation's latest message walk its day buckets from the end, so buckets and their
 * messages must be in oldest-to-newest order. Language and contact names are read from shared
 * state at call time, so the same message can give another text later. No function here changes
 * the message or conversation it is given.
 */
import { MessageContext, MessageStatus } from '../../enums/chat-enums';
import { isJapanese } from '../../environment/core-environment';
import type { ChatMessage } from '../../records/chat-message';
import type { DayBucket } from '../../records/day-buckets';
import {
  classifyMessage,
  fileSummaryKind,
  summaryLabel,
  type LastMessageDetails,
} from '../../records/message-summary';
import type { IParticipant } from '../../records/participant';
import { helperMirror } from '../../store/helper-mirrors';
import { helperAddressRules } from '../numbers/numbers';
import { helperTextSafety } from '../text/text-safety';
import { findWebAddresses } from '../text/web-addresses';

/** The conversation fields the summaries and notices read. */
export interface SummarisedConversation {
  isGroupChat?: boolean;
  /**
   * When set, `getConversationLastMessage` describes the newest chat or file message instead of
   * the message passed in.
   */
  isRemoved?: boolean;
  subject?: string;
  talkingWith?: string;
  /**
   * Takes precedence over every other name of a 1-1 conversation.
   */
  talkingWithAtoP?: string;
  fromParticipant?: IParticipant;
  toParticipants?: IParticipant[];
  messageBuckets?: DayBucket[];
  /**
   * Partial because a conversation may not have a summary yet; it is what the functions fall back
   * on when a message must not replace it.
   */
  lastMessageDetails?: Partial<LastMessageDetails>;
  /**
   * Optional, so plain objects can be passed as well as full conversations.
   */
  getLastMessage?(): ChatMessage | undefined;
}

/**
 * Counted in code points and without the three dots, so a cut notice has 53.
 */
const NOTICE_LENGTH = 50;

/**
 * Turns escaped text back into what was typed: `&lt;b&gt; &amp; c` becomes `<b> & c`. The result
 * is plain text and has to be shown as text, not inserted as markup.
 */
const revert = helperTextSafety.revertCharsAssumedAsHTMLInjectionInTextMessage;

export function isLocationMessage(message: ChatMessage | null | undefined): boolean {
  return message?.isGeoLocation === true;
}

/**
 * Both variants share the restricted file rule; `keepDeletedGso` decides whether a deleted group
 * notice keeps its text. The callers write to the returned object, so it has to be one that
 * nothing else holds.
 */
function summaryOf(message: ChatMessage | null | undefined, keepDeletedGso: boolean): LastMessageDetails {
  if (!message) return { fromParticipant: undefined, txt: '', type: 'text' };
  return classifyMessage(message, { restrictedRule: true, keepDeletedGso });
}

/** The engine side's summary of a message. */
export function sdkGetLastMessageTxtAndType(message?: ChatMessage | null): LastMessageDetails {
  const details = summaryOf(message, false);
  // Other types carry a label rather than typed text, so there is nothing to turn back.
  if (details.type === 'text') details.txt = revert(details.txt);
  return details;
}

/** The screen side's summary: a group-state notice keeps its text, in Japanese its Japanese text. */
export function helperGetLastMessageTxtAndType(message?: ChatMessage | null): LastMessageDetails {
  const details = summaryOf(message, true);
  // The type becomes `gso` whatever the classification said, even for a deleted notice. The notice
  // text is not unescaped, unlike typed text.
  if (message?.isGSOMessage) {
    details.type = 'gso';
    if (isJapanese() && message.textContentInJapaneseForGSOs)
      details.txt = message.textContentInJapaneseForGSOs;
  } else if (details.type === 'text') {
    details.txt = revert(details.txt);
  }
  return details;
}

/**
 * These contexts count as something to show even when the message has no text.
 */
const ALWAYS_SUMMARISED: readonly string[] = [
  MessageContext.X_RCS_PAGER,
  MessageContext.X_RCS_FT,
  MessageContext.X_RCS_MMS,
  MessageContext.X_RCS_Games,
  MessageContext.X_RCS_SD,
];
/**
 * These count only with non-empty text; otherwise the search moves on to an older message.
 */
const SUMMARISED_WITH_TEXT: readonly string[] = [MessageContext.X_RCS_CHAT, MessageContext.X_RCS_Chat_GSO];

/**
 * Stops at the first hit from the end, so a long history is not read through when a recent message
 * fits. Missing or empty buckets give undefined.
 */
function newestFirst(
  buckets: readonly DayBucket[] | undefined,
  test: (message: ChatMessage) => boolean,
): ChatMessage | undefined {
  for (let b = (buckets?.length ?? 0) - 1; b >= 0; b--) {
    const messages = buckets![b].value;
    for (let m = messages.length - 1; m >= 0; m--) if (test(messages[m])) return messages[m];
  }
  return undefined;
}

/** The message the chat list summarises: the newest one that has something to show. */
export function findConversationLastMessage(conversation: SummarisedConversation): ChatMessage | undefined {
  return newestFirst(
    conversation.messageBuckets,
    (m) =>
      ALWAYS_SUMMARISED.includes(m.messageContext as string) ||
      m.isGeoLocation === true ||
      (SUMMARISED_WITH_TEXT.includes(m.messageContext as string) && !!m.textContent),
  );
}

/**
 * The conversation's own method wins if there is one. Otherwise it is the final message of the
 * final bucket, whatever its kind; an empty final bucket gives undefined and earlier buckets are
 * not tried.
 */
function lastMessageOf(conversation: SummarisedConversation): ChatMessage | undefined {
  if (typeof conversation.getLastMessage === 'function') return conversation.getLastMessage();
  const buckets = conversation.messageBuckets ?? [];
  const last = buckets[buckets.length - 1]?.value;
  return last?.[last.length - 1];
}

/** The summary after a message arrived or changed; self-destruct and group-state messages leave it. */
export function getConversationLastMessageByMatchingImdnMessageId(
  imdnMessageId: string,
  conversation: SummarisedConversation,
): Partial<LastMessageDetails> {
  const current = conversation.lastMessageDetails ?? {};
  if (!conversation.messageBuckets?.length) return current;
  const last = lastMessageOf(conversation);
  // A change to an older message must not overwrite the summary of a newer one.
  if (!last || last.imdnMessageId !== imdnMessageId) return current;
  const context = last.messageContext;
  // Narrower than the test in `findConversationLastMessage`: self-destruct and group-state
  // contexts are absent, so such a message keeps the current summary unless it is a location.
  const shows =
    context === MessageContext.X_RCS_PAGER ||
    last.isGeoLocation === true ||
    (context === MessageContext.X_RCS_CHAT && !!last.textContent) ||
    context === MessageContext.X_RCS_FT ||
    context === MessageContext.X_RCS_MMS ||
    context === MessageContext.X_RCS_Games;
  return shows ? sdkGetLastMessageTxtAndType(last) : current;
}

/** The plain summary text used while fetched messages are merged. */
export function getConversationLastMessage(
  message: ChatMessage,
  conversation: SummarisedConversation,
): string {
  const japanese = isJapanese();
  // Deleting an older message leaves the summary as it is. Ids are compared rather than objects,
  // so a fetched copy of the last message still matches.
  if (message.isDeleted && lastMessageOf(conversation)?.imdnMessageId !== message.imdnMessageId) {
    return conversation.lastMessageDetails?.txt as string;
  }
  // Checked before the kind of the message, so in a removed conversation a deletion, file or
  // location passed in does not get its own label.
  if (conversation.isRemoved) {
    const spoken = newestFirst(
      conversation.messageBuckets,
      (m) => m.messageContext === MessageContext.X_RCS_CHAT || m.messageContext === MessageContext.X_RCS_FT,
    );
    if (!spoken) return conversation.lastMessageDetails?.txt as string;
    const own = spoken.fromParticipant?.normalizedUri === conversation.fromParticipant?.normalizedUri;
    return `${own ? 'You' : spoken.fromParticipant?.displayName} : ${spoken.textContent}`;
  }
  if (message.isDeleted) return japanese ? 'メッセージを削除しました。' : 'Message deleted';
  // The second argument turns the restricted rule on outside Japanese, so a blocked HEIC image is
  // "File message" in English but a picture message in Japanese.
  if (message.file?.contentType) return summaryLabel(fileSummaryKind(message.file, !japanese), japanese);
  if (isLocationMessage(message)) return summaryLabel('location', japanese);
  return message.textContent ?? '';
}

/**
 * The name a 1-1 conversation shows in a notice title (the display rule of the conversation
 * header): the peer shortcut, the peer's contact name, else the peer's number, in national form.
 */
export function updatedParticipantName(conversation: SummarisedConversation): string | undefined {
  // Only text recognised as a phone number is rewritten, for example `+819099999999` to
  // `09099999999`; other identities pass unchanged.
  const national = (text: string | undefined) =>
    text && helperAddressRules.identityType(text) === 'PHONE'
      ? helperAddressRules.normalizeMsisdn(text)
      : text;
  if (conversation.talkingWithAtoP) return conversation.talkingWithAtoP;
  const peer = conversation.toParticipants?.[0];
  if (!peer) return national(conversation.talkingWith);
  // A mirror entry replaces the peer's own contact details as a whole. If the entry has neither
  // display name nor company name, the number is shown, even when the peer's details hold a name.
  const entry = helperMirror.contactHashMap?.[peer.normalizedUri as string];
  const name = (entry ?? peer.contactDetails)?.displayName || (entry ?? peer.contactDetails)?.companyName;
  if (name) return helperAddressRules.normalizeMsisdn(name);
  return national(peer.normalizedUri);
}

export function getNotifyTitle(
  conversation: SummarisedConversation,
  message: ChatMessage,
): string | undefined {
  if (!conversation.isGroupChat) return updatedParticipantName(conversation);
  const subject = conversation.subject ?? '';
  // The separator appears only with a subject: "Team : Bob", but "Bob" alone without one.
  return `${subject}${subject ? ' : ' : ''}${message.fromParticipant?.displayName}`;
}

/** Cut by code point: a notice never ends in half an emoji. */
function cutNotice(text: string): string {
  // Spreading a string yields code points, so a surrogate pair stays one element, whereas `slice`
  // on the string could split it.
  const points = [...text];
  return points.length > NOTICE_LENGTH ? `${points.slice(0, NOTICE_LENGTH).join('')}...` : text;
}

export function getNotifyText(message: ChatMessage, resolvedText?: string): string {
  const japanese = isJapanese();
  // The order decides the label: location, then game, then file, and text last. A file with a
  // caption is therefore announced by its label, not its caption.
  if (isLocationMessage(message)) return japanese ? '位置情報' : 'Location sharing';
  if (message.isGamesMessage) return japanese ? 'メッセージ' : 'Message';
  if (message.file?.contentDisposition) return japanese ? '写真/ファイルメッセージ' : 'Photo/File Message';
  let text = message.textContent ?? '';
  if (message.isMentioned) {
    const prefix = message.isSelfMentioned
      ? japanese
        ? 'メンションされました: '
        : 'You were mentioned: '
      : '';
    // `resolvedText` is used for mentions only. A mention of someone else takes the resolved text
    // too, but gets no prefix.
    text = prefix + (resolvedText ?? message.textContent ?? '');
  }
  // Cutting comes after the prefix is added, so the prefix uses up part of the limit.
  return cutNotice(text);
}

const stateOf = (participant: IParticipant | undefined) => participant?.messageStatus?.imdnMessageStatus;
const isRead = (state: string | undefined) =>
  state === MessageStatus.DISPLAYED || state === MessageStatus.SEEN;

/** The delivery state of an outgoing message as a whole. */
export function getMessageStatus(message: ChatMessage): string {
  const recipients = message.toParticipants ?? [];
  if (recipients.length > 1) {
    // With several recipients only reads are counted: all read gives Seen, some give Delivered,
    // none gives Sent. Delivered here means partly read, not that every device has received the
    // message.
    const read = recipients.filter((p) => isRead(stateOf(p))).length;
    if (read === recipients.length) return MessageStatus.SEEN;
    return read > 0 ? MessageStatus.DELIVERED : MessageStatus.SENT;
  }
  // Reached with one recipient or none. One recipient's state comes back if it is among these
  // three, and anything else, such as Pending, ends as Sent. With no recipients `every` is true at
  // once, so the first entry, Delivered, is the answer; reordering the list would change that.
  for (const state of [MessageStatus.DELIVERED, MessageStatus.DISPLAYED, MessageStatus.SEEN]) {
    if (recipients.every((p) => stateOf(p) === state)) return state;
  }
  return MessageStatus.SENT;
}

export function getStatusOfGcAndOneToOneChat(
  participants: readonly IParticipant[] | null | undefined,
  isGroup: boolean,
): string | undefined {
  const list = participants ?? [];
  // A 1-1 chat reports its single participant's state as it stands, with an empty one turned into
  // undefined. Any other number of participants has no state.
  if (!isGroup) return list.length === 1 ? stateOf(list[0]) || undefined : undefined;
  // Without this exit an empty group would count zero reads out of zero and come out as Seen.
  if (list.length === 0) return undefined;
  const states = list.map(stateOf);
  const count = (test: (state: string | undefined) => boolean) => states.filter(test).length;
  const read = count(isRead);
  if (read === states.length) return MessageStatus.SEEN;
  if (read > 0) return MessageStatus.DELIVERED;
  // From here nobody has read the message, and the most advanced state wins: one Sent or Delivered
  // member outweighs pending and failed ones, and Pending outweighs Failed. A failure therefore
  // shows only when no member is further along.
  if (count((s) => s === MessageStatus.SENT || s === MessageStatus.DELIVERED) > 0) return MessageStatus.SENT;
  if (count((s) => s === MessageStatus.PENDING) > 0) return MessageStatus.PENDING;
  if (count((s) => s === MessageStatus.FAILED) > 0) return MessageStatus.FAILED;
  return undefined;
}

const STATE_WORDS: Record<string, string> = {
  [MessageStatus.DISPLAYED]: 'seen',
  [MessageStatus.SENT]: 'sent',
  [MessageStatus.PENDING]: 'pending',
  [MessageStatus.FAILED]: 'failed',
  // The bubbles draw a delivered message with the "read" tick.
  [MessageStatus.DELIVERED]: 'read',
  [MessageStatus.SEEN]: 'seen',
};

export function getMessageStatusAsString(participant: IParticipant | null | undefined): string {
  // A missing participant or a state not in the table gives the empty string, so callers can show
  // the result directly.
  return STATE_WORDS[stateOf(participant ?? undefined) as string] ?? '';
}

export function getPreviewDetails(text: string | null | undefined): {
  isPreviewAvailable: boolean;
  previewUrl: string;
} {
  // The limit of 1 asks for the first address only, as a message has one preview.
  const found = findWebAddresses(text, 1)[0];
  return found
    ? { isPreviewAvailable: true, previewUrl: found }
    : { isPreviewAvailable: false, previewUrl: '' };
}

/**
 * Gives fixed placeholder values; the argument is not read.
 */
export function parsePreviewUrlDetails(_anything?: unknown): { url: string; title: string; desc: string } {
  return { url: '', title: 'No Title', desc: 'No Description' };
}

/**
 * `getLastMessageTxtAndType` is the screen variant here and the engine variant in
 * `sdkHelperLastMessage`. The two differ for group notices, so the objects are not
 * interchangeable.
 */
export const helperLastMessage = Object.freeze({
  getLastMessageTxtAndType: helperGetLastMessageTxtAndType,
  findConversationLastMessage,
  getConversationLastMessage,
  getMessageStatus,
  getStatusOfGcAndOneToOneChat,
  getMessageStatusAsString,
  isLocationMessage,
});

export const sdkHelperLastMessage = Object.freeze({
  getLastMessageTxtAndType: sdkGetLastMessageTxtAndType,
  getConversationLastMessageByMatchingImdnMessageId,
  getNotifyTitle,
  getNotifyText,
  getPreviewDetails,
  isLocationMessage,
  parsePreviewUrlDetails,
});
