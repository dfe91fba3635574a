/*
 * Turns the store's raw answers into chat messages, for a page of a conversation or for one
 * message looked up by its id. A page is built object by object, with duplicates merged; its
 * group-state messages are then checked against their older neighbours, applied to the
 * conversation, and creator messages are expanded last. That order matters, because each step
 * relies on the marks and positions left by the one before. Pages run newest first, so a higher
 * index means an older message. The page is returned rather than added, but the conversation's own
 * fields are updated along the way.
 */
import { LogKind, MessageContext, QuotedMessageStatus } from '@core/enums';
import {
  findConversationWithFolderName,
  sdkFindConversationWithIMDN,
} from '@core/helpers/conversations/conversation-lookups';
import type { ChatMessage, Conversation } from '@core/records';
import { LoggerService } from '@transport/logger/logger-service';
import { RemovedMessages } from '@transport/snapshot/removed-messages';
import type { ChatService } from './chat-service';
import { chatWindows } from './chat-window-port';
import { DataModelService, storeObjectDeleted } from './data-model.service';
import { memberChangeCount, membersChangedSince } from './group-members';
import { GsoType } from './group-state-reader';
import { raiseRecipients } from './message-status-order';
import { SDKChatService } from './sdk-chat-service';

/** One page of a conversation: newest first, with the store's cursor for the next older page. */
export interface ConversationPage {
  messages: ChatMessage[];
  /**
   * Left unset when the store gives no cursor or an empty one; the page is then taken to reach the
   * conversation's beginning.
   */
  cursor?: string;
  groupCreatorMsg?: string;
  groupCreatorMsgInJapanese?: string;
}

type Body = Record<string, unknown>;
/**
 * Arrays are ruled out explicitly because typeof reports them as objects too.
 */
const isRecord = (value: unknown): value is Body =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const log = (text: string) => LoggerService.Instance.info(LogKind.VERBOSE, text);
const model = () => DataModelService.Instance;

/**
 * Equal ranks do not replace each other, so Sent stays Sent when a copy says Recent. A status not
 * listed here ranks 0, like Failed.
 */
const RANK: Record<string, number> = { Failed: 0, Sent: 1, Recent: 1, Delivered: 2, Displayed: 3, Seen: 3 };
const rank = (status: unknown) => RANK[String(status)] ?? 0;
const isGso = (message: ChatMessage | undefined) => message?.messageContext === MessageContext.X_RCS_Chat_GSO;
/**
 * Missing and unparsable dates both become 0. Without the fallback an invalid date would give NaN,
 * and every comparison with it would be false.
 */
export const timeOf = (value: unknown) => (value ? new Date(value as string).getTime() || 0 : 0);

/**
 * The sender is counted along with the recipients, as an admin who sends the change is not among
 * toParticipants.
 */
export function totalAdminCountFromMessage(message: ChatMessage): number {
  return (
    (message.fromParticipant?.isGroupAdmin ? 1 : 0) +
    message.toParticipants.filter((participant) => participant.isGroupAdmin).length
  );
}

/**
 * True for the oldest message, or when some message from this index to the end has no recipients.
 * With recipient counts 3, 2, 0 index 0 passes; with 3, 2, 2 it fails, while index 2 passes as the
 * last.
 */
export function checkIfValidCreatorGso(index: number, messages: ChatMessage[], last = messages.length - 1) {
  if (index === last) return true;
  for (let at = index; at <= last; at++) if ((messages[at]?.toParticipants.length ?? 0) === 0) return true;
  return false;
}

/**
 * The line is logged before the type is overwritten, so the default text still names the original
 * type.
 */
function markInvalid(message: ChatMessage, line?: string): void {
  log(line ?? `SDKChatService :: Invalid GSO received for ${message.gsoType} type ${message.imdnMessageId}`);
  message.gsoType = GsoType.INVALID;
}

/** Marks group-state messages that contradict the older message next to them ("invalid-gso"). */
export function checkAndUpdateValidGSOInMessageList(
  entries: { message: ChatMessage; index: number }[],
  messages: ChatMessage[],
): void {
  const lastPosition = messages.length - 1;
  // Goes from the oldest entry to the newest, so the older entries already carry their verdict
  // when a newer one is compared with them.
  for (let k = entries.length - 1; k >= 0; k--) {
    const { message, index } = entries[k]!;
    if (index > lastPosition) {
      log(`SDKChatService :: Invalid index found for gso object ${index}`);
      continue;
    }
    // The next index is the older neighbour, which may be an ordinary message. The oldest message
    // of the page has none and so cannot be contradicted.
    const next = index < lastPosition ? messages[index + 1] : undefined;
    const count = message.toParticipants.length;
    switch (message.gsoType) {
      case GsoType.ADMIN:
        // An admin change must alter the number of admins: 2 here and 2 in the older message means
        // nothing changed. The recipient count only selects the log text.
        if (next && totalAdminCountFromMessage(message) === totalAdminCountFromMessage(next))
          markInvalid(
            message,
            count === next.toParticipants.length + 1
              ? `SDKChatService :: Invalid GSO received Part added but GSO dose not have information sent by network ${message.imdnMessageId}`
              : undefined,
          );
        break;
      case GsoType.ADDED:
        // Adding someone must leave more recipients than before, so 4 after 4 is invalid. A
        // removal directly before is exempt, whatever its count.
        if (next && count <= next.toParticipants.length && !(isGso(next) && next.gsoType === GsoType.REMOVED))
          markInvalid(message);
        break;
      case GsoType.REMOVED: {
        // More recipients than in the older message contradicts a removal; an equal count passes
        // this test and is examined further below.
        if (next && count > next.toParticipants.length) {
          markInvalid(message);
          break;
        }
        if (k + 1 >= entries.length) break;
        let older = k + 1;
        // Skips entries already marked invalid to reach the nearest older group state that counts.
        // If that is also a removal with the same number of recipients, this one repeats it and is
        // marked invalid.
        while (older < entries.length - 1 && entries[older]!.message.gsoType === GsoType.INVALID) older++;
        const candidate = entries[older]!.message;
        if (candidate.gsoType === GsoType.REMOVED && candidate.toParticipants.length === count)
          markInvalid(message);
        break;
      }
      case GsoType.CREATOR: {
        if (!next || next.toParticipants.length === 0) break;
        if (isGso(next) && next.gsoType === GsoType.REMOVED && next.isDeleted) break;
        // An older message with recipients shows that this is not the group's start. A different
        // admin count, say 2 against 1, turns it into an admin change; an equal one makes it
        // invalid. Either way it is no longer expanded as a creator message.
        if (totalAdminCountFromMessage(message) !== totalAdminCountFromMessage(next))
          message.gsoType = GsoType.ADMIN;
        else markInvalid(message);
        break;
      }
      case GsoType.SUBJECT:
      case GsoType.ICON:
        break;
      default:
        markInvalid(message);
    }
  }
}

/**
 * Moves the creator texts from the message to the conversation, leaving them empty on the message
 * so they are not held in both places.
 */
export function updateCreatorDetailsInconversation(conversation: Conversation, message: ChatMessage): void {
  conversation.groupCreatorMsg = message.textContent ?? '';
  conversation.groupCreatorMsgInJapanese = message.textContentInJapaneseForGSOs;
  message.textContent = '';
  message.textContentInJapaneseForGSOs = '';
}

/**
 * Decides which creator message is the group's real beginning. With a cursor there are older
 * pages, so none is, and all are expanded into the messages the model makes of them. Without one,
 * the oldest of several, or a single one in last position, hands its text to the conversation; any
 * others are expanded.
 */
function expandCreators(conversation: Conversation | undefined, messages: ChatMessage[], cursor?: string) {
  const creators = messages
    .map((message, index) => ({ message, index }))
    .filter(({ message }) => isGso(message) && message.gsoType === GsoType.CREATOR);
  if (creators.length === 0) return;
  const expand = ({ message, index }: { message: ChatMessage; index: number }) =>
    messages.splice(index, 1, ...model().creatorGSOToAddPartGSO(message));
  const clearTexts = () => {
    if (!conversation) return;
    conversation.groupCreatorMsg = '';
    conversation.groupCreatorMsgInJapanese = '';
  };
  if (cursor) {
    // Expanding from the highest index down keeps the remaining positions right: with creators at
    // 2 and 5, replacing 5 first leaves 2 where it was.
    for (let at = creators.length - 1; at >= 0; at--) expand(creators[at]!);
    clearTexts();
    return;
  }
  const last = creators[creators.length - 1]!;
  if (creators.length > 1) {
    if (conversation) updateCreatorDetailsInconversation(conversation, last.message);
    for (let at = creators.length - 2; at >= 0; at--) expand(creators[at]!);
  } else if (last.index !== messages.length - 1) {
    expand(last);
    clearTexts();
  } else if (conversation) updateCreatorDetailsInconversation(conversation, last.message);
}

/**
 * Tries the folder name, then the message id, and last the conversation id, which is matched
 * against one-to-one conversations only.
 */
function pageConversation(service: ChatService, message: ChatMessage): Conversation | undefined {
  const list = service.conversations;
  return (
    (message.folderName ? findConversationWithFolderName(list, message.folderName) : undefined) ??
    (message.imdnMessageId ? sdkFindConversationWithIMDN(list, message.imdnMessageId) : undefined) ??
    list.find((c) => !c.isGroupChat && !!c.conversationId && c.conversationId === message.conversationId)
  );
}

/**
 * Applies one group state unless a newer one already counted. The page is walked newest first, so
 * older states normally stop at one of the two time checks; equal times pass both.
 */
function applyGso(
  service: ChatService,
  conversation: Conversation,
  message: ChatMessage,
  state: { applied?: number },
) {
  const time = timeOf(message.timestamp);
  if (conversation.nwLastUpDate && time < timeOf(conversation.nwLastUpDate)) return;
  log(`Conversation : ${conversation.subject} last GSO updated. ${message.imdnMessageId}`);
  if (message.gsoType === GsoType.ADMIN || message.gsoType === GsoType.INVALID)
    log(`ignoring nwLastUpdate for ${message.gsoType} & imdnid: ${message.imdnMessageId}`);
  else conversation.nwLastUpDate = message.timestamp ? new Date(message.timestamp) : undefined;
  if (message.gsoType === GsoType.INVALID) return;
  // Needed because an admin change does not move nwLastUpDate. After an admin change at time 30, a
  // subject change at 20 can pass the first check, but it is stopped here and cannot overwrite the
  // newer state.
  if (state.applied !== undefined && time < state.applied) return;
  // Remembered before the update so that a rename can be told from a state that repeats the same
  // subject.
  const subject = conversation.subject;
  model().updateConversation(conversation, message);
  state.applied = time;
  // A rename whose notice was missed reaches an open window with the page that brings it.
  if (conversation.isGroupChat && conversation.subject && conversation.subject !== subject)
    chatWindows.broadcastGroupName({
      folderName: conversation.folderName,
      conversationId: conversation.conversationId,
      subject: conversation.subject,
    });
  // Not awaited, so the page does not wait for the picture. If the fetch fails, convertedIcon
  // stays unset and a later group state can try again.
  if (conversation.isGroupChat && conversation.icon && !conversation.convertedIcon) {
    service.fetchProfileImage(conversation.icon).then(
      (picture) => {
        conversation.convertedIcon = picture;
        // The main window's rows draw it once the list is published again.
        service.triggerChatObservers(undefined, true);
        chatWindows.brodcastUpdatedProfileImage({
          folderName: conversation.folderName,
          conversationId: conversation.conversationId,
          updatedProfileIcon: picture,
        });
      },
      () => undefined,
    );
  }
}

/** One page of a conversation from the store, merged and checked; the caller adds it. */
export async function fullSyncForSelectedConv(
  service: ChatService,
  folderPath: string,
  own: string,
  cursor?: string | null,
): Promise<ConversationPage | []> {
  let answer: unknown;
  // Taken before the request, so a member change made while the store is answering is noticed as
  // well.
  const asked = memberChangeCount();
  try {
    answer = await SDKChatService.Instance.fullSyncForSelectedConv(folderPath, own, cursor);
  } catch {
    log(`SDKChatService :: Full Sync failed for : ${folderPath}, hence rejecting`);
    throw {};
  }
  log(`SDKChatService:: Fullsync completed for => ${folderPath}, updating variables... `);
  const list = isRecord(answer) && isRecord(answer['objectList']) ? answer['objectList'] : undefined;
  const holder = list?.['object'];
  // An answer without objects gives an empty array instead of a page, and callers have to tell the
  // two apart.
  if (holder === undefined || holder === null) return [];
  // The store may give a lone object without an array around it.
  const objects = Array.isArray(holder) ? holder : [holder];
  const nextCursor = typeof list?.['cursor'] === 'string' && list['cursor'] ? list['cursor'] : undefined;
  const messages: ChatMessage[] = [];
  const byImdn = new Map<string, ChatMessage>();
  const gsoEntries: { message: ChatMessage; index: number }[] = [];
  let conversation: Conversation | undefined;
  const held: string[] = [];
  for (const object of objects) {
    const message = model().constructorMessage(object);
    if (!message) continue;
    // Noted before duplicates are merged. Objects the store marks as deleted are left out, so they
    // do not lift a local removal.
    if (message.imdnMessageId && !storeObjectDeleted(object)) held.push(message.imdnMessageId);
    const found = pageConversation(service, message);
    // The first message that leads to a conversation settles it for the whole page.
    conversation ??= found;
    const id = message.imdnMessageId;
    const earlier = id ? byImdn.get(id) : undefined;
    if (earlier) {
      log(`SDKChatService:: Sync message status issue [latestMsgStatus]=>${message.status}`);
      // The first copy stays in the page and its status can only rise: Sent followed by Displayed
      // becomes Displayed, while Displayed followed by Delivered stays.
      if (rank(earlier.status) < rank(message.status)) earlier.status = message.status;
      // The store may file one message twice; each copy's reports count for its recipients.
      raiseRecipients(earlier, message);
      continue;
    }
    if (id) byImdn.set(id, message);
    messages.push(message);
    // The index is the position after merging, which holds until creators are expanded, as nothing
    // is inserted or removed before then.
    if (isGso(message)) gsoEntries.push({ message, index: messages.length - 1 });
    else if (found) found.isEmpty = false;
  }
  // The store holds them: a failed copy removed here before the store filed it must come back.
  new RemovedMessages().forgetFiled(held);
  // Has to run before the states are applied, since that step skips what is marked invalid here.
  checkAndUpdateValidGSOInMessageList(gsoEntries, messages);
  // The members changed here since the page was asked for: its group states may be older than
  // that change; they are still shown, and the sync the change asks for brings the newest state.
  const older = !!conversation && membersChangedSince(conversation, asked);
  if (older) log(`SDKChatService:: group states of ${folderPath} predate a member change; not applied`);
  const state: { applied?: number } = {};
  for (const message of messages) {
    if (!conversation) break;
    const time = timeOf(message.timestamp);
    // The time only moves forward, and only where one was already set. Admin changes and invalid
    // states do not count as activity.
    if (
      conversation.lastUpdatedTime &&
      timeOf(conversation.lastUpdatedTime) < time &&
      message.gsoType !== GsoType.ADMIN &&
      message.gsoType !== GsoType.INVALID
    )
      conversation.lastUpdatedTime = message.timestamp;
    if (isGso(message) && !older) applyGso(service, conversation, message, state);
  }
  // Comes after the states are applied, because it empties creator texts and shifts positions in
  // the list.
  expandCreators(conversation, messages, nextCursor);
  // Invalid states are taken out only now, as the checks above needed them in place as neighbours.
  return {
    messages: messages.filter((message) => !(isGso(message) && message.gsoType === GsoType.INVALID)),
    cursor: nextCursor,
    groupCreatorMsg: conversation?.groupCreatorMsg,
    groupCreatorMsgInJapanese: conversation?.groupCreatorMsgInJapanese,
  };
}

/** What the store answered when asked for one message by its id: null when it does not hold it. */
export type StoredMessage = { message?: ChatMessage } | null;

/**
 * Asks the store for one message by its message id: null when the store answers that it holds
 * none (404, or an answer without an object), else what it holds, built as a record where it can
 * be. Any other failure rejects: the store could not tell.
 */
export async function storedMessageById(imdnMessageId: string): Promise<StoredMessage> {
  let answer: unknown;
  try {
    // Asked while the user waits on a Retry or a start: a store that does not answer cannot tell.
    answer = await SDKChatService.Instance.getQuotedMessageDetailsFromImdn(
      encodeURIComponent(imdnMessageId),
      true,
    );
  } catch (failure) {
    if ((failure as { status?: unknown } | undefined)?.status === 404) return null;
    throw failure;
  }
  const object = isRecord(answer) ? answer['object'] : undefined;
  if (!isRecord(object)) return null;
  // An object that cannot be built still gives a result, with message unset, so callers can tell
  // "held but unreadable" from null.
  return { message: model().constructorMessage(object) ?? undefined };
}

/** Settles what a reply's quoted message is: in the conversation, in the store, or gone. */
export async function updateQuotedMessageDetailsToMessage(
  message: ChatMessage,
  conversation: Conversation,
): Promise<void> {
  const id = message.inReplyToMessageId;
  const details = message.quotedAndRepliedMessageDetails;
  const status = details?.quotedMessageStatus;
  // These two outcomes are final; any other status is looked up again on the next call.
  if (!id || status === QuotedMessageStatus.FOUND_IN_CONVERSATION || status === QuotedMessageStatus.DELETED)
    return;
  // A message held locally saves the request, and the reply then refers to that same object.
  const held = conversation.getMessageByImdnId(id);
  if (held) {
    message.quotedAndRepliedMessageDetails = {
      message: held,
      quotedMessageStatus: QuotedMessageStatus.FOUND_IN_CONVERSATION,
    };
    return;
  }
  let answer: unknown;
  try {
    answer = await SDKChatService.Instance.getQuotedMessageDetailsFromImdn(id);
  } catch (failure) {
    // A 404 is recorded as not found, yet the failure is still thrown on, so callers must handle a
    // rejection in this case too.
    if ((failure as { status?: unknown } | undefined)?.status === 404)
      message.quotedAndRepliedMessageDetails = {
        message: {},
        quotedMessageStatus: QuotedMessageStatus.NOT_FOUND,
      };
    throw failure;
  }
  const object = isRecord(answer) ? answer['object'] : undefined;
  if (!isRecord(object)) return;
  const attributes = isRecord(object['attributes']) ? object['attributes']['attribute'] : undefined;
  const named = (name: string) =>
    Array.isArray(attributes)
      ? (attributes.find((a) => isRecord(a) && a['name'] === name) as Body | undefined)
      : undefined;
  // A self-destructing message is not built: the reply gets an empty message and a status only.
  // The first value of the action attribute decides between deleted and self-destructing.
  if (named('SelfDestructMsgTTL')) {
    const deleted = (named('x-cpim-msg-action')?.['value'] as unknown[] | undefined)?.[0] === 'Delete';
    message.quotedAndRepliedMessageDetails = {
      message: {},
      quotedMessageStatus: deleted ? QuotedMessageStatus.DELETED : QuotedMessageStatus.SELF_DESTRUCT_MESSAGE,
    };
    return;
  }
  const built = model().constructorMessage(object);
  // If no record can be built, the reply keeps the details it had.
  if (!built) return;
  message.quotedAndRepliedMessageDetails = {
    message: built,
    quotedMessageStatus: built.isDeleted ? QuotedMessageStatus.DELETED : QuotedMessageStatus.FOUND_USING_API,
  };
}
