/*
 * Turns incoming chat-message and file notices into messages held by conversations, then tells the
 * user, the chat windows and the observers of the list. A text notice is first matched by id with
 * a message already held, which it completes or edits; an id not held and not removed here becomes
 * a new message. Both flows ask the same push memory, reached through the shell, whether a message
 * was removed, withdrawn or already reported. Those answers come before the message is announced,
 * because a withdrawn one is still added, marked deleted, but raises no notification. Delivery
 * reports go out for one-to-one chats, after the message is in its conversation.
 */
import {
  ChatSessionState,
  MessageContext,
  MessageDirection,
  MessageStatus,
  QuotedMessageStatus,
  SyncType,
} from '@core/enums';
import { getMessageDirection, sdkFindMessage } from '@core/helpers/conversations/conversation-lookups';
import { getPreviewDetails } from '@core/helpers/conversations/last-message';
import { checkForSelfMention, parseMentionText } from '@core/helpers/conversations/mentions';
import {
  createConversation,
  createMessage,
  sdkCreateParticipant,
} from '@core/helpers/conversations/record-factories';
import { getValidDateTime } from '@core/helpers/dates/dates';
import { helperExtractFileName } from '@core/helpers/media/blobs-files';
import { sdkHelperAddressRules } from '@core/helpers/numbers/numbers';
import { Conversation, ParticipantMessageStatus, type IParticipant } from '@core/records';
import { SessionStore } from '@core/store';
import type { ConnectionConfig } from '@transport/config/connection-config';
import { SDKSessionManager } from '@transport/session/sdk-session-manager';
import { RemovedMessages } from '@transport/snapshot/removed-messages';
import { ApiUrls } from '@transport/urls/api-urls';
import type { ChatEventShell, NoticeTarget } from './chat-event-shell';
import { chatWindows } from './chat-window-port';
import { applyEditedText } from './edited-text';
import { lastSegment, record, relationHref, text, type NoticeRecord } from './chat-notice-fields';
import { takeBroughtByPage } from './page-arrivals';
import { SDKChatService } from './sdk-chat-service';
import { refileDraftImage } from './draft-image-refile';
import { pushMemory, reportRefused } from './store-push-steps';

const MESSAGE_CONTEXT_CHAT = MessageContext.X_RCS_CHAT;
/**
 * Used to compare two addresses by their digits alone, so a plus sign, spaces or dashes do not
 * make two spellings of a number differ; a missing country code still does.
 */
const digits = (address: unknown) => sdkHelperAddressRules.getIdentify(text(address)).replace(/\D/g, '');

/**
 * Read afresh at each call, so a configuration set after this module loads is seen. Without one,
 * the empty object makes each setting undefined instead of throwing.
 */
const config = () => (SDKSessionManager.Instance.ConnectionConfig ?? {}) as ConnectionConfig;

function longTextLimit(): number | undefined {
  // A missing setting becomes NaN and an empty one 0, and both mean no limit; the string "1000"
  // counts as 1000.
  const limit = Number(config().longTextLimit);
  return Number.isFinite(limit) && limit > 0 ? limit : undefined;
}

/**
 * Gives a new object per call, so participants never share a status and a later change to one
 * leaves the others alone.
 */
function delivered(): ParticipantMessageStatus {
  const status = new ParticipantMessageStatus();
  status.imdnMessageStatus = MessageStatus.DELIVERED;
  return status;
}

/**
 * With conversation id A and contribution id B, the last part handed to the URL builder is "A:B".
 * A conversation without recipients passes an empty peer on instead of throwing.
 */
function oneToOneAddress(conversation: Conversation, conversationId: string, contributionId: string): string {
  const peer = conversation.toParticipants[0]?.normalizedUri ?? '';
  return ApiUrls.getOneToOneChatResourceUrl(
    config(),
    sdkHelperAddressRules.getIdentify(peer, true),
    `${conversationId}:${contributionId}`,
  );
}

/**
 * The same notice comes over the socket and the cloud push service: a late copy must not bring
 * back a message removed here, by the store's deletion push or by the user ahead of that push.
 */
function removedHere(shell: ChatEventShell, imdnMessageId: string): boolean {
  // Without an id nothing can be matched, so the notice counts as not removed and goes on.
  if (!imdnMessageId) return false;
  const memory = pushMemory(shell);
  if (memory?.wasRemoved?.(imdnMessageId)) return true;
  // These are the ids noted when the user removes a message here; they decide alone when there is
  // no push memory.
  return new RemovedMessages().ids().includes(imdnMessageId);
}

/** The notice's delivery report is the message's first: a kept push replayed later does not make it again. */
function firstReportHere(shell: ChatEventShell, imdnMessageId: string): boolean {
  const memory = pushMemory(shell);
  // When no memory can answer, the report counts as the first: it is sent rather than left out.
  return memory?.firstReport?.(imdnMessageId) ?? true;
}

/** Withdrawn by its sender before its notice came: the store's deletion push came first. */
function withdrawnAlready(shell: ChatEventShell, imdnMessageId: string): boolean {
  const memory = pushMemory(shell);
  return !!imdnMessageId && memory?.wasWithdrawn?.(imdnMessageId) === true;
}

/** Asks the store for a quoted or edited message; when one is found the conversation wants a delta sync. */
function lookUpInStore(shell: ChatEventShell, conversation: Conversation, imdnMessageId: string): void {
  // The caller does not wait for the answer, and a failed lookup is only logged. The message found
  // is not added here; it only decides whether a sync is asked for.
  SDKChatService.Instance.getQuotedMessageDetailsFromImdn(imdnMessageId).then(
    (answer) => {
      const object = record(record(answer)?.['object']);
      const attributes = record(object?.['attributes'])?.['attribute'];
      // The presence of the attribute is enough, whatever its value; a list that is not an array
      // counts as having none.
      const selfDestruct =
        Array.isArray(attributes) &&
        attributes.some((entry) => record(entry)?.['name'] === 'SelfDestructMsgTTL');
      if (!object || selfDestruct) return;
      conversation.syncType = SyncType.DELTA;
      shell.engine.conversationUpdate.next(conversation);
    },
    (failure) => shell.log('SDKChatEventService :: store lookup failed', failure),
  );
}

/** A chat-message notice that is not a typing notice. */
export function handleChatMessage(
  shell: ChatEventShell,
  notice: NoticeRecord,
  sender: string,
  target: NoticeTarget,
): void {
  const { ids, imdnMessageId } = target;
  const conversation = target.conversation;
  // The blank conversation only carries the request for a delta sync. The notice itself goes no
  // further: no message is created and no delivery report is sent.
  if (!conversation) {
    const request = new Conversation();
    request.syncType = SyncType.DELTA;
    shell.engine.conversationUpdate.next(request);
    return;
  }
  const chatMessage = record(notice['chatMessage']) ?? {};
  const body = text(chatMessage['text']);
  const groupHref = relationHref(notice, 'GroupChatSessionInformation');
  // Ids from the notice win over those the conversation already has, and an empty string stands in
  // when neither has one.
  const conversationId = ids?.conversationId ?? conversation.conversationId ?? '';
  const contributionId = ids?.contributionId ?? conversation.contributionId ?? '';
  // The group link alone decides the kind of chat, and the flag is set again by each notice that
  // reaches this point, edits and repeats included.
  conversation.isGroupChat = groupHref !== undefined;
  let oneToOneUrl = '';
  if (groupHref !== undefined) {
    conversation.lastfocussessionid = ids?.lastfocussessionid ?? conversation.lastfocussessionid;
    conversation.resourceUrl = groupHref;
  } else {
    // Kept in its own variable because the delivery report further down needs the same address; it
    // stays empty for a group, which gets no report.
    oneToOneUrl = oneToOneAddress(conversation, conversationId, contributionId);
    conversation.resourceUrl = oneToOneUrl;
  }
  const isEdit = relationHref(notice, 'EditedMessage') !== undefined;
  const limit = longTextLimit();
  const held = imdnMessageId ? conversation.getMessageByImdnId(imdnMessageId) : undefined;
  if (held) {
    // Only the one who wrote a message may change it.
    if (isEdit && digits(held.fromParticipant?.normalizedUri) !== digits(sender)) return;
    held.resourceUrl = text(notice['resourceURL']) || held.resourceUrl;
    // Only a missing text is filled in, so a repeated notice with the first wording cannot undo an
    // edit made since.
    if (!held.textContent && body) held.textContent = body;
    if (limit !== undefined && (held.textContent ?? '').length > limit) held.isLongText = true;
    if (isEdit) {
      applyEditedText(held, body);
      // The new wording may have gained or lost the user's own mention, so the flag is worked out
      // again from the edited text.
      if (held.isMentioned)
        held.isSelfMentioned = checkForSelfMention(held.textContent, shell.lineInformation) === true;
    }
    chatWindows.broadcastMessage(held);
    // Brought by a page ahead of its notice, it is news unless it was read meanwhile.
    const read =
      held.status === MessageStatus.DISPLAYED || held.status === MessageStatus.SEEN || !!held.isTempRead;
    // An edit is never announced as a new message. The page mark is asked for before the read
    // state, so it is taken for a message already read as well.
    if (!isEdit && takeBroughtByPage(held) && !read) shell.sendNotification(conversation, held);
    return;
  }
  // An edit whose message is not held has nothing to change, and making a message of it would show
  // the edit as a new text.
  if (isEdit) {
    lookUpInStore(shell, conversation, imdnMessageId);
    return;
  }
  // Checked before anything is created or the conversation is marked as not empty, so a dropped
  // notice adds no message and changes no count.
  if (removedHere(shell, imdnMessageId)) {
    shell.log(`SDKChatEventService :: notice for ${imdnMessageId}, removed already; dropped`);
    return;
  }
  conversation.isEmpty = false;
  const own = shell.getMyId();
  const direction = getMessageDirection(
    sender === own ? MessageDirection.OUT : MessageDirection.IN,
    sender,
    own,
  );
  // "tagged" is the same marker a reply sent from here carries when it mentions someone; outside a
  // group it is ignored.
  const mentions = conversation.isGroupChat && text(chatMessage['trafficType']) === 'tagged';
  const time = getValidDateTime(notice['dateTime']);
  const oldest = conversation.getFirstMessage();
  // An own message older than the first one held is left out: with the first at 10:00, an own
  // message of 09:50 is dropped, while an incoming one of 09:50 is added. A notice without a time
  // is not judged.
  if (
    direction === MessageDirection.OUT &&
    notice['dateTime'] !== undefined &&
    oldest &&
    time < new Date(oldest.timestamp)
  )
    return;
  const message = createMessage(conversation, body, sender, own, true);
  Object.assign(message, getPreviewDetails(body));
  message.timestamp = time;
  message.Direction = direction;
  message.isMentioned = mentions;
  message.imdnMessageId = imdnMessageId;
  if (!imdnMessageId) shell.log('SDKChatEventService :: chat message without an IMDN id');
  message.fromParticipant.messageStatus = delivered();
  for (const participant of message.toParticipants) participant.messageStatus = delivered();
  message.status = MessageStatus.DELIVERED;
  message.messageContext = MESSAGE_CONTEXT_CHAT;
  // The limit itself still fits: with 1000, a text of 1000 characters is not long and one of 1001
  // is. Without a limit no text is.
  message.isLongText = limit !== undefined && body.length > limit;
  // Kept as the withdrawn message it is: never announced or counted unread.
  const withdrawn = withdrawnAlready(shell, imdnMessageId);
  if (withdrawn) {
    message.isDeleted = true;
    // Has to follow the length check above, which would otherwise set the flag again.
    message.isLongText = false;
  }
  message.resourceUrl = text(notice['resourceURL']);
  // Must come before the new message is added, or it would be cleared away with the rest.
  if (conversation.messageBuckets.length === 0) conversation.clearMessages();
  // Done before the notification, so that it can carry the name and picture the conversation
  // knows. With no exact match the sender stays as the message was created.
  const partner = conversation.toParticipants.find((p) => p.normalizedUri === sender);
  if (partner) {
    message.fromParticipant.displayName = partner.displayName;
    message.fromParticipant.profilePicBlob = partner.profilePicBlob;
  }
  let parsed: string | undefined;
  // The parsed text is used only for the notification and stays undefined for a message without
  // mentions.
  if (mentions) {
    const mention = parseMentionText(message);
    parsed = mention.parsedText;
    message.isSelfMentioned = mention.isSelfMentioned;
  }
  const quotedHref = relationHref(notice, 'InReplyTo');
  if (quotedHref !== undefined) {
    // A reply's link ends in "/messages/" and the quoted id, so the last segment is the id. It is
    // looked for in all listed conversations, not just this one; when none holds it, the store is
    // asked.
    const quotedId = lastSegment(quotedHref);
    message.inReplyToMessageId = quotedId;
    const quoted = sdkFindMessage(shell.conversationList, quotedId);
    if (quoted)
      message.quotedAndRepliedMessageDetails = {
        message: quoted as unknown as Record<string, unknown>,
        quotedMessageStatus: QuotedMessageStatus.FOUND_IN_CONVERSATION,
      };
    else lookUpInStore(shell, conversation, quotedId);
  }
  conversation.addMessage(message);
  if (direction === MessageDirection.IN && !withdrawn) shell.sendNotification(conversation, message, parsed);
  // Without a time in the notice, the moment of arrival counts as the conversation's last update.
  conversation.updateLastUpdateTime(notice['dateTime'] === undefined ? new Date() : time);
  conversation.updateUnreadCount();
  const toSelf =
    !conversation.isGroupChat && digits(conversation.toParticipants[0]?.normalizedUri) === digits(own);
  // A chat with one's own number has nothing unread. The reset has to follow the recount, which
  // would bring the number back, and precede the broadcasts, which send it on.
  if (toSelf) conversation.resetUnreadCount();
  const engine = shell.engine;
  engine.triggerUnreadCountListner(shell.conversationList);
  chatWindows.broadcastUnreadCount({
    folderName: conversation.folderName,
    conversationId: conversation.conversationId,
    unreadCount: conversation.unreadCount,
  });
  if (message.isPreviewAvailable) engine.observeMessagePreviewFetch.next(true);
  shell.resortConversationList.next(true);
  if (
    direction === MessageDirection.IN &&
    !conversation.isGroupChat &&
    firstReportHere(shell, imdnMessageId)
  ) {
    // The observers get the message only once the report is accepted; a refusal is recorded under
    // its id instead. Nothing below waits for this, so the windows are told before the answer
    // comes.
    SDKChatService.Instance.ackChatMessageNotification({
      imdnMessageId,
      conversationId,
      contributionId,
      to: sender,
      from: own,
      resourceUrl: oneToOneUrl,
      isGroup: false,
    }).then(
      () => shell.messageUpdate.next(message),
      (failure) => {
        shell.log('SDKChatEventService :: delivery report failed', failure);
        reportRefused(shell, imdnMessageId);
      },
    );
  } else shell.messageUpdate.next(message);
  if (message.isPreviewAvailable) engine.observeMessagePreviewFetch.next(true);
  engine.setTriggerChangeDetection(true);
  chatWindows.broadcastMessage(message);
}

/** A "multimediaChatMessageNotification": an incoming file. */
export function handleIncomingFile(shell: ChatEventShell, notice: NoticeRecord, sender: string): void {
  const own = shell.getMyId();
  // A file the user sent is not handled here, and the notice ends before any conversation is
  // looked up or created.
  if (getMessageDirection(MessageDirection.IN, sender, own) === MessageDirection.OUT) return;
  const ids = shell.idsOf(notice);
  if (!ids) return;
  const imdnMessageId = lastSegment(relationHref(notice, 'IncomingMultimediaChatMessage') ?? '');
  if (removedHere(shell, imdnMessageId)) {
    shell.log(`SDKChatEventService :: file notice for ${imdnMessageId}, removed already; dropped`);
    return;
  }
  const focus = ids.lastfocussessionid;
  const urls = config();
  // With ids A and B this is "A:B"; for a group the encoded focus id follows, so a focus of "x y"
  // gives "A:B:x%20y".
  const groupIds = `${ids.conversationId}:${ids.contributionId}`;
  const address = focus
    ? ApiUrls.getGroupChatResourceUrl(urls, `${groupIds}:${encodeURIComponent(focus)}`)
    : ApiUrls.getOneToOneChatResourceUrl(urls, sender, groupIds);
  let conversation = shell.findConversation(ids.conversationId, focus);
  if (!conversation) {
    // Until the first chat list has loaded, no conversation is created for an unknown id; the
    // notice ends here without a message or a report.
    if (!SessionStore.Instance.isInitialChatLoadedFromNW) return;
    conversation = createConversation(sdkCreateParticipant(own), [sdkCreateParticipant(sender)]);
    shell.requestPresence(conversation);
    shell.conversationList.unshift(conversation);
    shell.sortConvInDesc();
    shell.publishList();
  }
  // A second copy of the same notice stops here, so the file is neither added, announced nor
  // reported twice.
  if (imdnMessageId && sdkFindMessage(shell.conversationList, imdnMessageId)) return;
  const message = createMessage(conversation, '', sender, own, true);
  message.imdnMessageId = imdnMessageId;
  chatWindows.broadcastMessage(message);
  // Read before the id is overwritten on the next line, because refiling the draft image needs the
  // id it was filed under.
  const previousId = conversation.conversationId;
  conversation.conversationId = ids.conversationId;
  void refileDraftImage(conversation, previousId);
  conversation.contributionId = ids.contributionId;
  conversation.isEmpty = false;
  conversation.state = ChatSessionState.ACCEPTED;
  conversation.resourceUrl = address;
  message.Direction = MessageDirection.IN;
  // A copy, so that giving it a delivered status does not change the participant object the
  // conversation holds.
  const me: IParticipant = { ...conversation.fromParticipant, messageStatus: delivered() };
  message.toParticipants = [me];
  message.fromParticipant.messageStatus = new ParticipantMessageStatus();
  const payload = record(notice['message']) ?? {};
  const attachment = record(payload['attachment']) ?? {};
  const thumbnail = record(payload['thumbnail']);
  const contentType = safeDecode(text(attachment['contentType']));
  const name = text(attachment['name']);
  // A file without a name takes one from its content type, while the message text below uses the
  // name alone and may stay empty.
  const fileName = helperExtractFileName(name || contentType) ?? '';
  message.file = {
    href: relationHref(attachment, 'attachment') ?? text(record(attachment['link'])?.['href']),
    contentType,
    size: attachment['size'] as number | string | undefined,
    contentDisposition: fileName,
  };
  message.textContent = helperExtractFileName(name) ?? '';
  message.messageContext = MessageContext.X_RCS_FT;
  let downloadAddress = message.file.href ?? '';
  if (thumbnail) {
    const href = relationHref(thumbnail, 'thumbnail') ?? text(record(thumbnail['link'])?.['href']);
    message.file.thumbnail = { contentType: text(thumbnail['contentType']), ...(href ? { href } : {}) };
    // The thumbnail is fetched in place of the file when it has an address; otherwise the file's
    // own address is used.
    if (href) downloadAddress = href;
  }
  // Withdrawn by its sender before this notice came: nothing of it is fetched.
  const withdrawn = withdrawnAlready(shell, imdnMessageId);
  // A type such as "image/png" or "video/mp4" is fetched at once; "application/pdf" is not, and
  // its message goes on without a download.
  if (/image|video/.test(contentType) && !withdrawn) {
    SDKChatService.Instance.downloadFileViaWorker({ url: downloadAddress }, (answer) => {
      if (!('status' in answer) || typeof answer.status !== 'number') return;
      if (answer.status === 200) {
        // A notice without a thumbnail has no such record yet, so one is made to hold the
        // downloaded content.
        const thumb = (message.file!.thumbnail ??= {}) as Record<string, unknown>;
        thumb['blobURL'] = answer.responseData;
      }
      // Set for any numeric status: after a 404 the list and the file observers are told as well,
      // only without content to show.
      message.isFileUploaded = true;
      shell.publishList();
      shell.ftUpdate.next(message);
    });
  }
  const partner = conversation.toParticipants.find((p) => p.normalizedUri === sender);
  if (partner) {
    message.fromParticipant.displayName = partner.displayName;
    message.fromParticipant.profilePicBlob = partner.profilePicBlob;
  }
  message.timestamp = getValidDateTime(notice['dateTime']);
  if (withdrawn) message.isDeleted = true;
  conversation.addMessage(message);
  shell.resortConversationList.next(true);
  if (!withdrawn) shell.sendNotification(conversation, message);
  // The report memory is asked only for a one-to-one chat. A withdrawn file is still reported as
  // delivered, although it is not announced.
  if (!conversation.isGroupChat && firstReportHere(shell, imdnMessageId)) {
    SDKChatService.Instance.ackChatMessageNotification({
      imdnMessageId,
      conversationId: ids.conversationId,
      contributionId: ids.contributionId,
      to: sender,
      from: message.fromParticipant.normalizedUri,
      resourceUrl: address,
      isGroup: false,
    }).then(
      () => shell.messageUpdate.next(message),
      (failure) => {
        shell.log('SDKChatEventService :: file delivery report failed', failure);
        reportRefused(shell, imdnMessageId);
      },
    );
  }
  // The windows were given this message right after it was created; this time it has its file
  // details, sender name and time.
  chatWindows.broadcastMessage(message);
}

/**
 * Malformed percent signs make the decoder throw, so "50%" comes back unchanged, while
 * "image%2Fpng" becomes "image/png".
 */
function safeDecode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}
