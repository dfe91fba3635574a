/*
 * Finds conversations and messages in lists given by the caller or in the helper mirror, and
 * answers yes-or-no questions about flags, attributes and delivery states. Searches by IMDN id
 * share one path: the index names the holders, the list decides which of them comes first, and
 * unindexed plain copies are scanned last. Participant look-ups compare normalized addresses, some
 * after removing scheme and "+". Two frozen objects at the end offer the functions to the engine
 * and the screens, in places with different rules under the same name.
 */
import { MessageContext, MessageDirection, MessageStatus, ObjectFlag } from '../../enums/chat-enums';
import { NmsAttributeName } from '../../enums/sdk-enums';
import type { ChatMessage } from '../../records/chat-message';
import { holdersOfMessage, isBucketIndexed, type DayBucket } from '../../records/day-buckets';
import type { IParticipant } from '../../records/participant';
import { helperMirror } from '../../store/helper-mirrors';
import type { ContactHashMap } from '../../types/contact-hash-map-entry';
import { helperAddressRules, sdkHelperAddressRules } from '../numbers/numbers';

/** The conversation fields the look-ups read; records and plain copies alike. */
export interface LookupConversation {
  uid?: string;
  conversationId?: string;
  folderName?: string;
  email?: string;
  lastfocussessionid?: string;
  talkingWith?: string;
  isGroupChat?: boolean;
  isTempConversation?: boolean;
  isRemoved?: boolean;
  isRCSConversation?: boolean;
  /**
   * Zero or missing makes the look-ups of a conversation by IMDN id pass over it, even when its
   * buckets hold the message.
   */
  messageCount?: number;
  fromParticipant?: IParticipant;
  toParticipants?: IParticipant[];
  /**
   * The array itself also serves as an identity: findMessageInConversationWithImdnId recognises
   * the owner by it.
   */
  messageBuckets?: DayBucket[];
  /**
   * Present on records and lost in a JSON copy; messageIn chooses its way of searching by it.
   */
  getMessageByImdnId?(imdnMessageId: string): ChatMessage | undefined;
}

/** A message as the network message store returns it. */
export interface MessageStoreObject {
  attributes?: { attribute?: Array<{ name?: string; value?: string[] }> };
  flags?: { flag?: string[] };
  [field: string]: unknown;
}

/**
 * Look-ups accept a missing list and then find nothing, so callers need no check of their own.
 */
type List<T> = readonly T[] | null | undefined;

/**
 * Use it on both sides of a comparison. It removes the scheme and "+", but a hyphen or blank stays
 * and makes two spellings of one number differ.
 */
const clean = (address: string | undefined) => helperAddressRules.removeSipOrTelUriAndPlusSymbol(address);

/**
 * Goes through the buckets in their order and stops at the first hit, so the cost grows with the
 * number of messages.
 */
function scanBuckets(buckets: readonly DayBucket[] | undefined, id: string): ChatMessage | undefined {
  for (const bucket of buckets ?? []) {
    const found = bucket.value.find((message) => message.imdnMessageId === id);
    if (found) return found;
  }
  return undefined;
}

/**
 * Prefers the conversation's own method and scans the buckets only for objects without one.
 */
function messageIn(conversation: LookupConversation, id: string): ChatMessage | undefined {
  return typeof conversation.getMessageByImdnId === 'function'
    ? conversation.getMessageByImdnId(id)
    : scanBuckets(conversation.messageBuckets, id);
}

/**
 * The first conversation of the list that holds a message with the id. Records are found through
 * the window-wide IMDN index; only plain copies that were never indexed are searched message by message.
 */
function firstHolding<T extends LookupConversation>(
  list: List<T>,
  id: string,
  accept: (conversation: T) => boolean,
): T | undefined {
  // An empty id ends the search here, so it can never match messages that have no id.
  if (!list?.length || !id) return undefined;
  let best: T | undefined;
  let bestIndex = Infinity;
  // Holders come in no order that is relied on, so the one with the lowest list index is kept. For
  // the list [A, B, C] and holders C, A, first C is kept with index 2, then A replaces it with
  // index 0.
  for (const holder of holdersOfMessage(id) as unknown as T[]) {
    if (!accept(holder)) continue;
    // Compares by identity: a holder that is not in this list gives -1 and is ignored.
    const index = list.indexOf(holder);
    // The index alone is not enough: the conversation must itself return the message. This is
    // asked last, only for a holder that would improve the result.
    if (index >= 0 && index < bestIndex && messageIn(holder, id)) {
      best = holder;
      bestIndex = index;
    }
  }
  // A record found through the index is returned before plain copies are looked at, even if a copy
  // with the same message stands earlier in the list.
  if (best) return best;
  // Indexed conversations are left out because the loop above has already answered for them.
  return list.find(
    (c) => !isBucketIndexed(c) && accept(c) && scanBuckets(c.messageBuckets, id) !== undefined,
  );
}

const hasMessages = (c: LookupConversation) => !!c.messageCount;
/**
 * Stricter than hasMessages: a count without loaded buckets is not enough here.
 */
const hasBucketsAndMessages = (c: LookupConversation) => !!c.messageBuckets?.length && !!c.messageCount;

export function sdkFindConversationWithConversationId<T extends LookupConversation>(
  list: List<T>,
  id: string | undefined,
  includeGroups = false,
): T | undefined {
  // Group chats are passed over by default, so a group with the same id earlier in the list does
  // not hide a one-to-one conversation.
  return list?.find((c) => c.conversationId === id && (!c.isGroupChat || includeGroups));
}

export function helperFindConversationWithConversationId<T extends LookupConversation>(
  list: List<T>,
  id: string | undefined,
): T | undefined {
  // Without the check on id, undefined would equal the missing conversationId of the first
  // conversation that has none.
  return id ? list?.find((c) => c.conversationId === id) : undefined;
}

export function findConversationWithFolderName<T extends LookupConversation>(
  list: List<T>,
  name: string | undefined,
): T | undefined {
  return list?.find((c) => c.folderName === name);
}

export function sdkFindConversationWithIMDN<T extends LookupConversation>(
  list: List<T>,
  id: string,
): T | undefined {
  return firstHolding(list, id, hasMessages);
}

export function helperFindConversationWithIMDN<T extends LookupConversation>(
  list: List<T>,
  id: string,
): T | undefined {
  return firstHolding(list, id, hasBucketsAndMessages);
}

/**
 * decodeURIComponent throws on a malformed sequence such as "%E0%A4%A". The text is then kept as
 * it is, so one bad stored id cannot end the whole search.
 */
function percentDecoded(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function findConversationWithLastFocusSessionId<T extends LookupConversation>(
  list: List<T>,
  id: string | undefined,
): T | undefined {
  const wanted = percentDecoded(id);
  // Both sides are decoded, so "sip%3Afocus%40x" and "sip:focus@x" are equal whichever of them is
  // stored.
  return list?.find((c) => percentDecoded(c.lastfocussessionid) === wanted);
}

export function sdkFindConversationWithEmail<T extends LookupConversation>(
  list: List<T>,
  address: string,
): T | undefined {
  return list?.find((c) => c.email === address);
}

export function helperFindConversationWithEmail<T extends LookupConversation>(
  list: List<T>,
  name: string,
  oneToOne: boolean,
): T | undefined {
  // Compares display names, not the email field. One-to-one means exactly one recipient and
  // otherwise more than one, so a conversation without recipients never matches.
  return list?.find((c) => {
    const to = c.toParticipants ?? [];
    return oneToOne
      ? to.length === 1 && to[0].displayName === name
      : to.length > 1 && to.some((p) => p.displayName === name);
  });
}

export function findConversation<T extends LookupConversation>(
  list: List<T>,
  uid: string | undefined,
): T | undefined {
  return list?.find((c) => c.uid === uid);
}

/** Same length, and every participant of the first list has its `normalizedUri` in the second; two empty lists differ. */
export function participantMatch(first: List<IParticipant>, second: List<IParticipant>): boolean {
  if (!first || !second || first.length !== second.length) return false;
  // Stays false when the loop has nothing to go through, which is how two empty lists come to
  // differ.
  let match = false;
  for (const participant of first) {
    if (!second.some((other) => other.normalizedUri === participant.normalizedUri)) return false;
    match = true;
  }
  return match;
}

export function findConversationWithParticipants<T extends LookupConversation>(
  list: List<T>,
  participants: List<IParticipant>,
): T | undefined {
  // Temporary conversations are left out along with groups, so a placeholder with the same
  // participant is not returned in place of the lasting one.
  return list?.find(
    (c) => !c.isGroupChat && !c.isTempConversation && participantMatch(participants, c.toParticipants),
  );
}

export function findOneToOneConversationWithMatchingParticipant<T extends LookupConversation>(
  list: List<T>,
  address: string,
): T | undefined {
  const wanted = clean(address);
  return list?.find(
    (c) =>
      !c.isGroupChat && c.toParticipants?.length === 1 && clean(c.toParticipants[0].normalizedUri) === wanted,
  );
}

export function findConversationMatchingTalkingWithProp<T extends LookupConversation>(
  list: List<T>,
  value: string,
): T | undefined {
  const wanted = clean(value);
  // talkingWith is cleaned like the wanted value, so a stored "tel:+81…" matches a plain "81…".
  return list?.find((c) => clean(c.talkingWith) === wanted);
}

/** Only the first number is compared, against any member of a conversation of as many members. */
export function findConversationWithMatchingParticipantNumbers<T extends LookupConversation>(
  list: List<T>,
  numbers: List<string>,
): T | undefined {
  if (!numbers?.length) return undefined;
  // Only the wanted number is normalized here; the members' normalizedUri is compared as stored
  // and must already have that form.
  const first = helperAddressRules.getIdentify(numbers[0]);
  return list?.find(
    (c) =>
      c.toParticipants?.length === numbers.length && c.toParticipants.some((p) => p.normalizedUri === first),
  );
}

export function matchToParticipantsConversation<T extends LookupConversation>(
  participants: List<IParticipant>,
  list: List<T>,
): T | undefined {
  if (!participants?.length) return undefined;
  // More than one participant means a group is wanted, exactly one means a single conversation.
  const group = participants.length > 1;
  return list?.find((c) => {
    const to = c.toParticipants ?? [];
    // The double negation turns a missing isGroupChat into false, so plain objects without the
    // field count as single conversations.
    if (c.isTempConversation || !!c.isGroupChat !== group || to.length !== participants.length) return false;
    return to.every((p) => participants.some((q) => q.normalizedUri === p.normalizedUri));
  });
}

export function findGroupChatConversationWithMatchingParticipant<T extends LookupConversation>(
  list: List<T>,
  keys: readonly string[],
): T | undefined {
  return list?.find((c) => {
    const to = c.toParticipants ?? [];
    // Removed groups are skipped, and the equal length keeps out a group whose members are only a
    // part of the keys.
    if (!c.isGroupChat || c.isRemoved || to.length !== keys.length) return false;
    // A key may be an address or a display name, and one call may mix both kinds.
    return to.every(
      (p) => keys.includes(p.normalizedUri as string) || keys.includes(p.displayName as string),
    );
  });
}

/**
 * A function and not a constant, so that each call reads the list the mirror holds at that moment.
 */
const mirroredConversations = () => helperMirror.conversationList as unknown as LookupConversation[];

export function findConversationWithIdfromList(id: string | undefined): LookupConversation | undefined {
  return mirroredConversations().find((c) => c.conversationId === id);
}

export function findConversationWithParticipantList(numbers: readonly string[]): LookupConversation[] {
  // Returns every match in list order. Groups are not filtered out, so a single number can also
  // find a group with one member.
  return mirroredConversations().filter((c) => {
    const to = c.toParticipants ?? [];
    return (
      !c.isRemoved &&
      to.length > 0 &&
      to.length === numbers.length &&
      to.every((p) => numbers.includes(p.normalizedUri as string))
    );
  });
}

export function sdkFindMessage(list: List<LookupConversation>, id: string): ChatMessage | undefined {
  const conversation = sdkFindConversationWithIMDN(list, id);
  // The conversation is found first and then asked again for the message, so both look-ups agree
  // on which conversation wins when two hold the id.
  return conversation && messageIn(conversation, id);
}

export function helperFindMessage(list: List<LookupConversation>, id: string): ChatMessage | undefined {
  // Accepts any conversation, so a message is found even where messageCount is zero and
  // helperFindConversationWithIMDN would return nothing.
  const conversation = firstHolding(list, id, () => true);
  return conversation && messageIn(conversation, id);
}

export function findMessageInConversationWithImdnId(
  id = '',
  buckets?: readonly DayBucket[],
): ChatMessage | undefined {
  if (!buckets) return undefined;
  // The caller has only the buckets, so the owner is recognised by holding the very same array.
  // Buckets of a copy have no such owner and are scanned.
  const owner = holdersOfMessage(id).find((holder) => holder.messageBuckets === buckets) as
    LookupConversation | undefined;
  return owner ? messageIn(owner, id) : scanBuckets(buckets, id);
}

export function findMessageInMessageList(
  id = '',
  messages?: readonly ChatMessage[],
): ChatMessage | undefined {
  return messages?.find((message) => message.imdnMessageId === id);
}

/** The delivery state of a message for one participant: the sender first, then the recipients. */
export function findMessageStatusForParticipant(message: ChatMessage, participant: IParticipant): unknown {
  const from = message.fromParticipant;
  const candidates = [
    ...(from && Object.keys(from).length > 0 ? [from] : []),
    ...(message.toParticipants ?? []),
  ];
  // The first match wins, so a participant who is both sender and recipient gets the sender's
  // state.
  return candidates.find((p) => p.normalizedUri === participant.normalizedUri)?.messageStatus;
}

/** Whether two records stand for the same conversation, so that a fetched one merges into the list. */
export function matchConversation(a: LookupConversation, b: LookupConversation): boolean {
  // A shared folder name that is not empty settles it, even when the conversation ids differ.
  if (a.folderName && a.folderName === b.folderName) return true;
  // Past this line the ids are equal and neither side has a usable folder name, since a shared one
  // has already returned true.
  if (a.conversationId !== b.conversationId || a.folderName !== b.folderName) return false;
  // Groups with one conversation id are still told apart by focus session, here compared as
  // stored, without percent-decoding.
  if (a.isGroupChat && b.isGroupChat) return a.lastfocussessionid === b.lastfocussessionid;
  return !a.isGroupChat && !b.isGroupChat;
}

export function messageStatus(message: ChatMessage, status: string): boolean {
  // True for a message without recipients, because every() holds on an empty list. A recipient
  // without a recorded state makes it false.
  return (message.toParticipants ?? []).every((p) => p.messageStatus?.imdnMessageStatus === status);
}

export function isParticipantRemoved(participants: List<IParticipant>, number: string): boolean {
  // Both sides get the "+" prefix, so a number stored without it still counts as present. A
  // missing participant list means removed.
  const wanted = helperAddressRules.checkAndAddPrefix(number, '+');
  return !(participants ?? []).some(
    (p) => helperAddressRules.checkAndAddPrefix(p.normalizedUri, '+') === wanted,
  );
}

export function isRCSChatThread(conversation: LookupConversation, map?: ContactHashMap): boolean | undefined {
  if (!map) return conversation.isRCSConversation;
  // The map is keyed by "+" and the cleaned address: "tel:+819012345678" is looked up as
  // "+819012345678". Only the first recipient is checked, and an unknown contact gives false,
  // whereas without a map the stored flag may be undefined.
  return map[`+${clean(conversation.toParticipants?.[0]?.normalizedUri)}`]?.isRCSContact === true;
}

/**
 * Looks for the token inside each flag, not for an equal flag, after removing "/" and lowering the
 * case. The token must therefore be given in lower case.
 */
function flagsContain(flags: List<string>, token: string, readRule = false): boolean {
  return (flags ?? []).some((flag) => {
    // An empty flag is ignored except under the read rule, where the next line reads it as "sent".
    if (!flag && !readRule) return false;
    let text = (flag || 'sent').replace(/\//g, '').toLowerCase();
    // With the read rule "\Seen" becomes "seen"; the other tests leave the backslash in, which
    // does no harm to a search inside the text.
    if (readRule) text = text.replace(/\\/g, '');
    return text.includes(token);
  });
}

export const isDeleted = (flags: List<string>): boolean =>
  flagsContain(flags, ObjectFlag.DELETED.toLowerCase());
const UNSENT = new Set<string>([MessageStatus.PENDING, MessageStatus.SENDING, MessageStatus.FAILED]);

/** Held here alone: no id, or an outgoing message the gateway never took. The store has any other. */
export function neverStored(message: ChatMessage): boolean {
  if (!message.imdnMessageId) return true;
  // An incoming message reached this side through the network, so it does not count as held here
  // alone.
  if (message.Direction !== MessageDirection.OUT) return false;
  // The participant's own state comes first, then that of the message. With neither, the empty
  // string is not in the set, so the message counts as stored.
  const unsent = (participant: ChatMessage['toParticipants'][number] | undefined) =>
    UNSENT.has(participant?.messageStatus?.imdnMessageStatus ?? message.status ?? '');
  // One member reached is enough: a lost answer fails the others, but the gateway took it.
  return message.toParticipants.length === 0 ? unsent(undefined) : message.toParticipants.every(unsent);
}

export const isMuted = (flags?: List<string>): boolean => flagsContain(flags, ObjectFlag.MUTED.toLowerCase());
export const isDelievered = (flags: List<string>): boolean =>
  flagsContain(flags, MessageStatus.DELIVERED.toLowerCase());
export const isRead = (flags: List<string>, _imdnMessageId?: string): boolean =>
  flagsContain(flags, MessageStatus.SEEN.toLowerCase(), true);

/**
 * A missing object or level becomes an empty list, so the tests below answer false instead of
 * throwing.
 */
const attributes = (object: MessageStoreObject | null | undefined) => object?.attributes?.attribute ?? [];

export function isEmptyMessage(object: MessageStoreObject | null | undefined): boolean {
  // The attribute has to be there: without text content the answer is false, while an empty value
  // list or one of blanks counts as empty.
  return attributes(object).some(
    (a) => a.name === NmsAttributeName.TEXTCONTENT && !(a.value?.[0] ?? '').trim(),
  );
}

export function isMMSMessage(object: MessageStoreObject | null | undefined): boolean {
  return attributes(object).some(
    (a) => a.name === NmsAttributeName.MESSAGE_CONTEXT && a.value?.[0] === MessageContext.X_RCS_MMS,
  );
}

export function isSelfDestructMessage(object: MessageStoreObject | null | undefined): boolean {
  return attributes(object).some((a) => a.name === NmsAttributeName.SelfDestructMsgTTL);
}

export function isDeletedMessage(object: MessageStoreObject | null | undefined): boolean {
  // Only the first attribute with this name is looked at, and its first value must be exactly
  // "Delete".
  return (
    attributes(object).find((a) => a.name === NmsAttributeName.X_CPIM_MSG_ACTION)?.value?.[0] === 'Delete'
  );
}

/** "Out" for a message the user's own number sent from another device, whatever its given direction. */
export function getMessageDirection(direction: string, sender: string, own: string): string {
  const from = sdkHelperAddressRules.getIdentify(sender);
  const self = sdkHelperAddressRules.getIdentify(own);
  if (sdkHelperAddressRules.identityType(from) === 'PHONE' && from.slice(-10) === self.slice(-10))
    return 'Out';
  return direction;
}

export function getFolderNameFromFolderPath(path: string): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and returns the whole path; a
  // path ending in a slash gives an empty string.
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Names here drop the helper prefix. findConversationWithEmail takes a display name and a
 * one-to-one flag, unlike its namesake in the engine's object, so the two objects cannot be
 * exchanged.
 */
export const helperConversationLookups = Object.freeze({
  findConversationWithConversationId: helperFindConversationWithConversationId,
  findConversationWithFolderName,
  findConversationWithIMDN: helperFindConversationWithIMDN,
  findConversationWithEmail: helperFindConversationWithEmail,
  findOneToOneConversationWithMatchingParticipant,
  findConversationMatchingTalkingWithProp,
  findConversationWithMatchingParticipantNumbers,
  matchToParticipantsConversation,
  findGroupChatConversationWithMatchingParticipant,
  findConversationWithIdfromList,
  findConversationWithParticipantList,
  findMessage: helperFindMessage,
  findMessageInMessageList,
  matchConversation,
  messageStatus,
  isParticipantRemoved,
  isRCSChatThread,
});

/**
 * Here findConversationWithEmail compares the email field, and findConversationWithConversationId
 * leaves groups out unless asked.
 */
export const sdkHelperConversationLookups = Object.freeze({
  findConversationWithConversationId: sdkFindConversationWithConversationId,
  findConversationWithFolderName,
  findConversationWithIMDN: sdkFindConversationWithIMDN,
  findConversationWithLastFocusSessionId,
  findConversationWithEmail: sdkFindConversationWithEmail,
  findConversation,
  findConversationWithParticipants,
  findMessage: sdkFindMessage,
  findMessageInConversationWithImdnId,
  findMessageStatusForParticipant,
  participantMatch,
  isDeleted,
  isMuted,
  isDelievered,
  isRead,
  isEmptyMessage,
  isMMSMessage,
  isSelfDestructMessage,
  isDeletedMessage,
  getMessageDirection,
  getFolderNameFromFolderPath,
});
