import { LogKind, MessageContext } from '@core/enums';
import { helperFindMessage, matchConversation } from '@core/helpers/conversations/conversation-lookups';
import { sdkDataUrlToFile } from '@core/helpers/media/blobs-files';
import type { ChatMessage, Conversation } from '@core/records';
import {
  ChatOutbox,
  chatWindows,
  dropUploadContent,
  dropUploadContentOf,
  keptUploadContent,
  type FileUploadResult,
  takeStoredState,
  type StoredMessage,
} from '@chat/engine';
import { LoggerService } from '@transport/logger/logger-service';
import { forwardLocation } from './forwarding';
import {
  checkNotRun,
  displayNameOf,
  isRcsRecipient,
  letsThrough,
  recipientOf,
  type FailureCallback,
} from './send-gate';
import type { TvrnChatService } from './tvrn-chat.service';

export const SELF_DESTRUCT_RECHECK_MS = 86_400_000;
export const FAILED_RECHECK_MS = 43_200_000;
/** From this count on a failed message is not delivered and offers no retry. */
export const PERMANENT_FAILURE_COUNT = 3;
/** How long a Retry waits for the store to say whether it holds the failed message, and between asks. */
export const storeLookUpTiming = { withinMs: 15_000, pauseMs: 1_000 };

const log = (text: string, ...details: unknown[]) =>
  LoggerService.Instance.info(LogKind.VERBOSE, `ChatService:: ${text}`, ...details);

/**
 * Runs `send` once the phone check lets it through (or at once when no check applies). The failed
 * message is removed only then: a refused check keeps it, so the user can still retry.
 */
async function afterPhoneCheck(
  service: TvrnChatService,
  conversation: Conversation,
  failed: ChatMessage,
  onFailure: FailureCallback,
  send: () => unknown,
): Promise<void> {
  if (service.isDesktop && service.readMICFeatureFlag() && !conversation.isGroupChat) {
    const recipient = recipientOf(conversation);
    let notRun = false;
    const answer = await service.ports
      .phoneCheck(recipient, 'MESSAGE', isRcsRecipient(service, conversation))
      .catch((failure: unknown) => {
        notRun = checkNotRun(failure);
        return undefined;
      });
    // A check that failed on a request keeps the failed message as it is, without a word on the
    // phone's Wi-Fi; Retry is still there.
    if (notRun) return;
    if (!letsThrough(answer)) {
      onFailure?.();
      service.sessionStore.setShowMDNSErrorPopup({ flag: true, displayName: displayNameOf(conversation) });
      return;
    }
  }
  service.removeFailedMessage(failed);
  await send();
}

function sendTextAgain(
  service: TvrnChatService,
  failed: ChatMessage,
  conversation: Conversation,
  counter: number,
): void {
  const facade = service.sdkUcaasChatService;
  const text = failed.textContent ?? '';
  const own = service.getMyId();
  if (conversation.isGroupChat)
    facade.sendMessageToGroup(
      own,
      text,
      conversation,
      !!failed['isBusinessMessage'],
      !!failed.isMentioned,
      counter,
    );
  else facade.handleSendChat(own, recipientOf(conversation), text, undefined, undefined, undefined, counter);
}

/**
 * The store's answer on one message, asked again for a while when it gives none (a Retry pressed
 * as the gateway comes back meets it still starting), so that the press is not lost. Bounded: a
 * look-up held back by the request layer must not hold the Retry with it.
 */
async function askTheStore(service: TvrnChatService, id: string): Promise<StoredMessage> {
  const until = Date.now() + storeLookUpTiming.withinMs;
  for (;;) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      return await Promise.race([
        service.sdkUcaasChatService.storedMessageById(id),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject('timeout'), Math.max(0, until - Date.now()));
        }),
      ]);
    } catch (failure) {
      if (Date.now() + storeLookUpTiming.pauseMs >= until) throw failure;
    } finally {
      clearTimeout(timer);
    }
    await new Promise((resolve) => setTimeout(resolve, storeLookUpTiming.pauseMs));
  }
}

/**
 * Whether the store, asked by the message's own id (its newest page may well not reach back that
 * far), already holds the failed message: its answer lost, or the host gone before it came, it
 * reached the gateway all the same. The store's word then stands in for the failed state and
 * nothing goes out again. A store that cannot tell sends nothing either: the Retry stays.
 */
async function heldByTheStore(
  service: TvrnChatService,
  failed: ChatMessage,
  conversation: Conversation,
): Promise<boolean> {
  const id = failed.imdnMessageId;
  if (!id) return false;
  let stored: StoredMessage;
  try {
    stored = await askTheStore(service, id);
  } catch (failure) {
    // Not the phone's failure: the send-failed popup would point the user at the wrong cause.
    log('the store could not say whether it holds the failed message; not sent', id, failure);
    return true;
  }
  if (!stored) return false;
  log('the store holds the failed message; not sent again', id);
  const listed = service.conversationList.find((c) => matchConversation(c, conversation)) ?? conversation;
  const held = listed.getMessageByImdnId(id) ?? failed;
  takeStoredState(held, stored.message);
  delete listed.failedMessageMap?.[id];
  ChatOutbox.Instance.release(id);
  chatWindows.broadcastMessage(held);
  service.sdkUcaasChatService.triggerChangeDetection();
  return true;
}

/**
 * The message a failed reply quotes, when it is not loaded (a restart brings back the reply but
 * only the newest messages): what the reply kept of it, so that it goes out as the reply it was.
 */
function quoteStandIn(failed: ChatMessage, conversation: Conversation): ChatMessage {
  const kept = failed.quotedAndRepliedMessageDetails?.message;
  return {
    ...(kept && typeof kept === 'object' ? kept : {}),
    imdnMessageId: failed.inReplyToMessageId,
    folderName: failed.folderName ?? conversation.folderName,
  } as unknown as ChatMessage;
}

/** Resends a failed message with its counter grown by one. */
export async function resendMessage(
  service: TvrnChatService,
  failed: ChatMessage,
  conversation: Conversation,
  onFailure?: FailureCallback,
): Promise<void> {
  const id = failed.imdnMessageId;
  // A window may still offer Retry from its copy made before the failure became permanent.
  if (Number(failed.retryCounter ?? 0) >= PERMANENT_FAILURE_COUNT) {
    log('a message failed for good is not sent again', id);
    // The window asking missed the raise: it is told again, or each press of its Retry does nothing.
    const listed = service.conversationList.find((c) => matchConversation(c, conversation)) ?? conversation;
    if (id && listed.getMessageByImdnId(id) === failed) chatWindows.broadcastMessage(failed);
    return;
  }
  // One resend at a time per message: a second press, or a window's, while the store is asked
  // or the text is on its way, sends nothing more.
  if (id && resending.has(id)) {
    log('a resend of this message is under way; not sent again', id);
    return;
  }
  if (id) resending.add(id);
  try {
    if (await heldByTheStore(service, failed, conversation)) return;
    // Its text is edited only once the gateway took the edit of it, so the gateway has the message:
    // a new copy would reach the peer twice. Until the store holds it, the Retry stays.
    if (failed.isEdited) {
      log('an edited message the store does not hold yet; not sent again', id);
      return;
    }
    await resendOnce(service, failed, conversation, onFailure);
  } finally {
    if (id) resending.delete(id);
  }
}

/** Ids of the failed messages whose resend runs now. */
const resending = new Set<string>();

async function resendOnce(
  service: TvrnChatService,
  failed: ChatMessage,
  conversation: Conversation,
  onFailure?: FailureCallback,
): Promise<void> {
  const counter = Number(failed.retryCounter ?? 0) + 1;
  const quoted = failed.inReplyToMessageId
    ? (helperFindMessage(service.conversationList as never, failed.inReplyToMessageId) ??
      quoteStandIn(failed, conversation))
    : undefined;
  if (failed.messageContext !== MessageContext.X_RCS_FT) {
    await afterPhoneCheck(service, conversation, failed, onFailure, () => {
      // Its text is only the bubble's label: a location goes out again as a location.
      if (failed.isGeoLocation) {
        failed.retryCounter = counter;
        return forwardLocation(service, failed, conversation, true);
      }
      if (quoted)
        return service.sendReplyToQuotedMessage(
          {
            selectedMessage: quoted,
            textContent: failed.textContent ?? '',
            isMention: !!failed.isMentioned,
            retryCounter: counter,
          },
          conversation,
        );
      // The phone check has already run: the text goes straight to the engine.
      return sendTextAgain(service, failed, conversation, counter);
    });
    return;
  }
  const file = (failed.file ?? {}) as Record<string, unknown>;
  const name = String(file['contentDisposition'] ?? file['name'] ?? '');
  if (file['dataUrl']) file['file'] = sdkDataUrlToFile(String(file['dataUrl']), name) || undefined;
  const href = String(file['href'] ?? '');
  if (failed['isFileUploaded'] && href && !href.includes('blob')) {
    const thumbnail = (file['thumbnail'] ?? {}) as Record<string, unknown>;
    const result: FileUploadResult = {
      name,
      size: file['size'] as string | undefined,
      type: file['contentType'] as string | undefined,
      fileUrl: href,
      thumbnail: thumbnail['href'] as string | undefined,
      originatorAddress: failed.fromParticipant?.normalizedUri,
      receiverAddress: recipientOf(conversation),
      conversationId: conversation.conversationId,
      folderName: conversation.folderName,
      thumbnailSize: thumbnail['size'] as string | undefined,
      thumbnailName: thumbnail['contentType'] as string | undefined,
    };
    failed.retryCounter = counter;
    await service
      .notifyXGNAboutFT(result, failed.imdnMessageId ?? '', conversation)
      .then(() => log('file announced again', failed.imdnMessageId))
      .catch((reason) => log('file announcement failed again', reason));
    return;
  }
  // Nothing is left to send: the message says so instead of offering a Retry that cannot work.
  const nothingToSend = (why: string) => {
    log(why, failed.imdnMessageId);
    failed.retryCounter = PERMANENT_FAILURE_COUNT;
    void dropUploadContent(failed.imdnMessageId);
    chatWindows.broadcastMessage(failed);
    service.sdkUcaasChatService.triggerChangeDetection();
  };
  // The engine keeps the content until the upload ends: after a reload it is the only copy left,
  // the page-made addresses of the record being gone.
  const kept = await keptUploadContent(failed.imdnMessageId);
  if (!kept && href && !href.includes('blob'))
    return nothingToSend('a failed file without its content cannot be sent again');
  const details = await service.ConstructDataFormatForRetryFT(
    kept ? (kept as unknown as Record<string, unknown>) : file,
  );
  if (!details) return nothingToSend('the failed file could not be read again');
  // The message names the file as the user sent it, whatever name the kept copy carries.
  if (kept) Object.assign(details, { name, contentDisposition: name });
  await afterPhoneCheck(service, conversation, failed, onFailure, () =>
    quoted
      ? service.sendReplyToQuotedMessageWithFile(details, conversation, quoted, counter)
      : service.uploadFileList([details], conversation, undefined, undefined, undefined, counter),
  );
}

function timeOf(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  const time = new Date(value as string).getTime();
  return Number.isNaN(time) ? undefined : time;
}

/** Removes the expired self-destructing messages of a shown conversation and re-arms its timer. */
export function updateSDMapForConversation(service: TvrnChatService, conversation: Conversation): void {
  if (!service.isShown(conversation.conversationId, conversation.folderName)) return;
  const now = Date.now();
  let delay = SELF_DESTRUCT_RECHECK_MS;
  const expired: string[] = [];
  for (const [imdn, expiry] of Object.entries(conversation.sdMap ?? {})) {
    const at = timeOf(expiry);
    if (at === undefined) continue;
    if (at <= now) expired.push(imdn);
    else delay = Math.min(delay, at - now);
  }
  for (const imdn of expired) {
    const message = conversation.getMessageByImdnId(imdn);
    if (!message?.isDeleted) conversation.removeMessageByImdn(imdn);
    chatWindows.broadcastDeletedMessageIMDN(imdn, conversation.folderName, conversation.conversationId);
  }
  // The list row still sums up the message that just went; nothing else redraws it.
  if (expired.length > 0) service.sdkUcaasChatService.triggerChangeDetection();
  const key = conversation.conversationId ?? '';
  clearTimeout(service.SDTimer[key] as ReturnType<typeof setTimeout>);
  service.SDTimer[key] = setTimeout(() => updateSDMapForConversation(service, conversation), delay);
}

/** Turns failed messages older than twelve hours into permanent failures and re-arms the timer. */
export function updateFailedMessagesInConversation(
  service: TvrnChatService,
  conversation: Conversation,
  suppressRefresh = false,
): void {
  if (!service.isShown(conversation.conversationId, conversation.folderName)) return;
  const now = Date.now();
  let delay = FAILED_RECHECK_MS;
  const givenUp: ChatMessage[] = [];
  for (const [imdn, time] of Object.entries(conversation.failedMessageMap ?? {})) {
    const at = timeOf(time);
    if (at === undefined) continue;
    if (at > now) {
      delay = Math.min(delay, at - now);
      continue;
    }
    const message = conversation.getMessageByImdnId(imdn);
    if (message && message.retryCounter !== PERMANENT_FAILURE_COUNT) {
      message.retryCounter = PERMANENT_FAILURE_COUNT;
      givenUp.push(message);
    }
  }
  // Not delivered for good: nothing will upload their files again, and the windows offer no Retry.
  if (givenUp.length > 0) void dropUploadContentOf(givenUp);
  for (const message of givenUp) chatWindows.broadcastMessage(message);
  if (givenUp.length > 0 && !suppressRefresh) service.sdkUcaasChatService.triggerChangeDetection();
  const key = conversation.conversationId ?? '';
  clearTimeout(service.FailedMessageTimerList[key] as ReturnType<typeof setTimeout>);
  service.FailedMessageTimerList[key] = setTimeout(
    () => updateFailedMessagesInConversation(service, conversation),
    delay,
  );
}
