import { ChatSessionState, LogKind, MessageStatus } from '@core/enums';
import { helperIsRCSContact } from '@core/helpers/contacts/contact-directory';
import { getContactNumbByKey } from '@core/helpers/contacts/contact-names';
import {
  findOneToOneConversationWithMatchingParticipant,
  matchConversation,
} from '@core/helpers/conversations/conversation-lookups';
import { oneToOnePeer } from '@core/helpers/numbers/one-to-one-peer';

import type { ChatMessage, Conversation } from '@core/records';
import type { IContact } from '@core/types/contact';
import { chatWindows, type GroupParticipantInput } from '@chat/engine';
import { LoggerService } from '@transport/logger/logger-service';
import { PhoneCheckNotRun } from './chat-service-ports';
import { plusForm as participantPlusForm } from './read-acknowledgement';
import type { TvrnChatService } from './tvrn-chat.service';
import { refileDraftImage } from '@chat/engine/draft-image-refile';

const TEMP_FOLDER_NAME = 'temp-folder-name';
const SENT_SOUND = 'assets/ringtones/message-sent.wav';
const SOUND_DELAY_MS = 100;

export type FailureCallback = (() => void) | undefined;

const log = (text: string, ...details: unknown[]) =>
  LoggerService.Instance.info(LogKind.VERBOSE, `ChatService:: ${text}`, ...details);
export const windows = () => chatWindows;

export const recipientOf = (conversation: Conversation) =>
  conversation.toParticipants[0]?.normalizedUri ?? '';
export const displayNameOf = (conversation: Conversation) =>
  (conversation.toParticipants[0]?.contactDetails as { displayName?: string } | undefined)?.displayName;
const isSelected = (service: TvrnChatService, conversation: Conversation) =>
  !!conversation.conversationId &&
  service.selectedConversation.conversationId === conversation.conversationId;

/**
 * Whether a one-to-one recipient uses the service: the directory's word on the number, else, while
 * nothing has answered for it (as right after a reload), what the conversation knew.
 */
export function isRcsRecipient(service: TvrnChatService, conversation: Conversation): boolean {
  const number = recipientOf(conversation);
  const known = (service.contactListHashMap as Record<string, { isRCSContact?: unknown } | undefined>)?.[
    number
  ]?.isRCSContact;
  if (typeof known === 'boolean') return helperIsRCSContact(number, service.contactListHashMap as never);
  return conversation.isRCSConversation === true;
}

function refuse(service: TvrnChatService, conversation: Conversation, onFailure?: FailureCallback): void {
  onFailure?.();
  service.sessionStore.setShowMDNSErrorPopup({ flag: true, displayName: displayNameOf(conversation) });
}

/**
 * Whether a failed phone check failed on a request to the gateway: no word on the phone, so no
 * popup that asks the user to join the phone's Wi-Fi, and no reason to take the peer for an outsider.
 */
export function checkNotRun(failure: unknown): boolean {
  if (!(failure instanceof PhoneCheckNotRun)) return false;
  const status = (failure.failure as { status?: unknown } | undefined)?.status;
  log('phone check could not be made', status ?? String(failure.failure));
  return true;
}

/** A refused new text stays in its conversation as failed, with its Retry: what was typed is never lost. */
function keepRefused(
  service: TvrnChatService,
  text: string,
  conversation: Conversation,
  isBusinessMessage: boolean,
): void {
  service.sdkUcaasChatService.keepFailedText(
    service.getMyId(),
    recipientOf(conversation),
    text,
    isBusinessMessage,
  );
}

/** Per service: how many times each conversation's window has announced itself to this page. */
const windowStarts = new WeakMap<TvrnChatService, Map<string, number>>();
const windowKey = (conversation: Conversation) =>
  conversation.folderName || conversation.conversationId || '';
const startsOf = (service: TvrnChatService, conversation: Conversation) =>
  windowStarts.get(service)?.get(windowKey(conversation)) ?? 0;

/**
 * A conversation window announced itself (again): a page it loaded anew, after a reload or a
 * crash, has an empty field, whatever the page before it kept there.
 */
export function conversationWindowStarted(service: TvrnChatService, conversation: Conversation): void {
  const starts = windowStarts.get(service) ?? new Map<string, number>();
  windowStarts.set(service, starts);
  starts.set(windowKey(conversation), startsOf(service, conversation) + 1);
}

const windowOpen = (service: TvrnChatService, conversation: Conversation) => {
  const open = service.chatPopoutWindowInstanceHash;
  return !!(
    (conversation.folderName && open[conversation.folderName]) ||
    (conversation.conversationId && open[conversation.conversationId])
  );
};

function smsInProgress(conversation: Conversation, inProgress: boolean, isError: boolean): void {
  windows().brodcastSMSInProgress({
    folderName: conversation.folderName,
    conversationId: conversation.conversationId,
    isSMSInProgress: inProgress,
    isError,
  });
}

/** A non-empty answer of the phone check lets the text through. */
export const letsThrough = (answer: unknown) =>
  answer !== undefined &&
  answer !== null &&
  answer !== '' &&
  !(typeof answer === 'object' && !Object.keys(answer).length);

/**
 * The gated send of a new text: a text that may go out through the user's phone waits until the
 * phone check has found the phone (or the recipient's presence says no phone is needed).
 * `keptInField` says whether the composer kept the text in its field (an SMS) or let it go, when
 * it may have judged the peer otherwise than here (a conversation window right after the main page
 * came up again); a refused text is then left in exactly one place.
 */
export function handleSendTxtMessage(
  service: TvrnChatService,
  text: string,
  conversation: Conversation,
  onFailure?: FailureCallback,
  isMentioned = false,
  fromConversationWindow = false,
  isBusinessMessage = false,
  keptInField?: boolean,
): void {
  if (conversation.isTempConversation) return;
  if (conversation.state === ChatSessionState.DECLINED) {
    log('text to a declined conversation ignored', conversation.folderName);
    return;
  }
  const recipient = recipientOf(conversation);
  const rcs = isRcsRecipient(service, conversation);
  const gated = service.readMICFeatureFlag();
  const send = () =>
    service.sendTextMessage(text, conversation, fromConversationWindow, isBusinessMessage, isMentioned);
  // A conversation window that took the peer for one outside the service keeps the text locked in
  // its field until it hears that the text went, also when it went as a chat text.
  const released = () => {
    if (fromConversationWindow) smsInProgress(conversation, false, false);
  };
  // The user may have opened another conversation while the phone check ran: the text goes out
  // without taking them back to this one.
  const sendLater = () => (isSelected(service, conversation) ? send() : service.withoutSelecting(send));
  if (!service.isDesktop) {
    if (rcs && !conversation.isGroupChat) send();
    else if (conversation.isGroupChat) send();
    else {
      // No phone to send through here: the composer that locked its field for an SMS is let go,
      // once it has seen the lock and kept the text in the field.
      queueMicrotask(() => {
        conversation.isSMSInProgress = false;
        if (isSelected(service, conversation))
          (service.selectedConversation as Conversation).isSMSInProgress = false;
        onFailure?.();
      });
    }
    return;
  }
  if (!gated) {
    send();
    if (!conversation.isGroupChat) released();
    return;
  }
  if (conversation.isGroupChat) {
    conversation.isSMSInProgress = false;
    send();
    return;
  }
  const selection = service.selectedConversation as Conversation;
  if (rcs) {
    conversation.isSMSInProgress = false;
    if (isSelected(service, conversation)) {
      selection.isSMSInProgress = false;
      service.sessionStore.setTriggerCDWhenNotInFocus(true);
    }
    // A refused text is kept in the conversation as failed, with its Retry.
    const refused = (failure?: unknown) => {
      keepRefused(service, text, conversation, isBusinessMessage);
      // A field that kept the text lets it go: the failed copy holds it now, and once is enough.
      if (keptInField === true) released();
      if (!checkNotRun(failure)) refuse(service, conversation, onFailure);
    };
    service.ports.phoneCheck(recipient, 'MESSAGE', true).then((answer) => {
      // An empty answer would drop the text without a word: it is refused like a failed check.
      if (!letsThrough(answer)) return refused();
      sendLater();
      released();
    }, refused);
    return;
  }
  // The field keeps the text only while the page that sent it is still there: a window that has
  // closed or loaded its page anew since holds nothing of it any more.
  const starts = startsOf(service, conversation);
  const fieldLetGo = () =>
    keptInField === false ||
    (keptInField === true &&
      (startsOf(service, conversation) !== starts || !windowOpen(service, conversation)));
  conversation.isSMSInProgress = true;
  smsInProgress(conversation, true, false);
  if (fromConversationWindow && isSelected(service, conversation)) {
    selection.isSMSInProgress = true;
    service.sessionStore.setTriggerCDWhenNotInFocus(true);
  }
  const settle = (sent: boolean, failure?: unknown) => {
    conversation.isSMSInProgress = false;
    if (isSelected(service, conversation)) {
      selection.isSMSInProgress = false;
      service.sessionStore.setTriggerCDWhenNotInFocus(false);
    }
    // A check that could not be made leaves the text in the conversation as failed, as a send the
    // gateway refused: the composer lets it go, and Retry checks again.
    if (!sent && checkNotRun(failure)) {
      keepRefused(service, text, conversation, isBusinessMessage);
      sent = true;
    }
    // A composer that took the peer for one on the service, or a field gone with its page, has let
    // the text go: it stays in the conversation as failed, with its Retry, beside the notice that
    // the phone was not found.
    if (!sent && fieldLetGo()) keepRefused(service, text, conversation, isBusinessMessage);
    if (sent) {
      // Named, so that only this conversation's composer is cleared: the user may be typing in another.
      service.sessionStore.setClearComposerAfterSMS(conversation.folderName || true);
      // Told once: held, it would clear the field or draft of a composer made later.
      service.sessionStore.setClearComposerAfterSMS(null);
      // A composer gone meanwhile (the page left while the check ran) drafted the text and hears
      // nothing: its draft goes here, or coming back would offer the text again.
      if (conversation.draftedMessage && conversation.draftedMessage.trim() === text.trim())
        service.draftNonSentTxtMessage({
          text: '',
          isEditOngoing: { editedText: '' },
          conversationFolderName: conversation.folderName,
          conversationId: conversation.conversationId,
        });
      smsInProgress(conversation, false, false);
      return;
    }
    service.sessionStore.setShowMDNSErrorPopup({ flag: true, displayName: displayNameOf(conversation) });
    smsInProgress(conversation, false, fromConversationWindow);
    // A conversation window learns of the refusal from the error mark.
    if (!fromConversationWindow) onFailure?.();
  };
  service.ports.phoneCheck(recipient, 'MESSAGE', false).then(
    (answer) => {
      if (!letsThrough(answer)) {
        settle(false);
        return;
      }
      sendLater();
      settle(true);
    },
    (failure: unknown) => settle(false, failure),
  );
}

/** The gated resend of a failed text, with its grown retry counter. */
export function sendMessageToConversation(
  service: TvrnChatService,
  text: string,
  conversation: Conversation,
  onFailure?: FailureCallback,
  isBusinessMessage = false,
  isMentioned = false,
  retryCounter?: number,
): void {
  if (!text?.trim() || !conversation.toParticipants?.length) return;
  const gated = service.readMICFeatureFlag();
  const facade = service.sdkUcaasChatService;
  const own = service.getMyId();
  if (conversation.isGroupChat) {
    facade.sendMessageToGroup(own, text, conversation, isBusinessMessage, isMentioned, retryCounter);
    return;
  }
  const recipient = recipientOf(conversation);
  const rcs = isRcsRecipient(service, conversation);
  const send = () =>
    facade.handleSendChat(own, recipient, text, undefined, undefined, undefined, retryCounter);
  if (!service.isDesktop) {
    if (rcs) send();
    else onFailure?.();
    return;
  }
  if (!gated) {
    send();
    return;
  }
  service.ports.phoneCheck(recipient, 'MESSAGE', rcs).then(
    (answer) => (letsThrough(answer) ? send() : refuse(service, conversation, onFailure)),
    (failure: unknown) => {
      if (!checkNotRun(failure)) refuse(service, conversation, onFailure);
    },
  );
}

/** Completes when the conversation has a usable session, re-establishing it when needed. */
export async function rejoinOrReinitiateChat(
  service: TvrnChatService,
  conversation: Conversation,
): Promise<'success'> {
  const state = conversation.state;
  if (state === ChatSessionState.ACCEPTED || state === ChatSessionState.PENDING) return 'success';
  // A declined session is not usable: sending to it cannot succeed.
  if (state === ChatSessionState.DECLINED) throw 'error';
  conversation.state = ChatSessionState.PENDING;
  const facade = service.sdkUcaasChatService;
  try {
    const answer = conversation.isGroupChat
      ? await facade.rejoinGroup(conversation)
      : await facade.reinitiateOneToOneChat(
          conversation,
          participantPlusForm(conversation.fromParticipant?.normalizedUri),
          participantPlusForm(recipientOf(conversation)),
        );
    if (answer?.conversationId) {
      const previousId = conversation.conversationId;
      conversation.conversationId = answer.conversationId;
      void refileDraftImage(conversation, previousId);
    }
    if (answer?.contributionId) conversation.contributionId = answer.contributionId;
    updateConversationStatus(service, conversation);
    // A text typed while the session was Pending waited for it with nothing to send it.
    facade.sendWaitingTexts(conversation);
    return 'success';
  } catch (failure) {
    if (!conversation.isGroupChat)
      log(
        'Setup chat failed',
        conversation.fromParticipant?.normalizedUri,
        recipientOf(conversation),
        (failure as { status?: unknown } | undefined)?.status,
      );
    conversation.state = ChatSessionState.SESSIONENDED;
    facade.settleWaitingTextsAfterFailedRejoin(conversation, failure);
    throw 'error';
  }
}

export function updateConversationStatus(service: TvrnChatService, conversation: Conversation): void {
  let changed = false;
  const held = service.conversationList.find(
    (c) => matchConversation(c, conversation) && c.state !== ChatSessionState.ACCEPTED,
  );
  if (held) {
    held.state = ChatSessionState.ACCEPTED;
    changed = true;
  }
  const selected = service.selectedConversation as Conversation;
  if (
    selected.conversationId &&
    matchConversation(selected, conversation) &&
    selected.state !== ChatSessionState.ACCEPTED
  ) {
    selected.state = ChatSessionState.ACCEPTED;
    changed = true;
  }
  if (changed) service.sdkUcaasChatService.setConversations(service.conversationList);
  const shown = held ?? conversation;
  if (
    service.popoutReadsAwaitingSession.delete(shown.folderName || shown.conversationId || '') &&
    service.isShown(shown.conversationId, shown.folderName)
  )
    service.updateMessageStatusOfPopoutThread(shown);
}

export function findOneToOne(service: TvrnChatService, number: string): Conversation | undefined {
  return findOneToOneConversationWithMatchingParticipant(service.conversationList, oneToOnePeer(number));
}

export function startConversationWithContactNumberList(
  service: TvrnChatService,
  numbers: string[],
  fromConversationWindow = false,
): void {
  if (numbers.length === 0) return;
  // With several numbers the user asked for a group: a one-to-one chat with the first is not it.
  const existing = numbers.length === 1 ? findOneToOne(service, numbers[0]!) : undefined;
  // A new chat holds its picked recipient too; it is not a conversation to go back to.
  if (existing && !existing.isTempConversation) {
    service.setSelectedConversationAndMarkActive(existing);
    return;
  }
  if (numbers.length > 1) {
    startNewGroupChat(
      service,
      numbers.map((number) => ({ normalizedUri: number })),
      '',
      undefined,
      fromConversationWindow,
    );
    return;
  }
  startNewOneToOneChat(service, numbers[0]!, undefined, fromConversationWindow);
}

const digits = (text: unknown) =>
  String(text ?? '')
    .replace(/^(sip:|tel:|uid:)/, '')
    .replace(/\D/g, '');

export function startConversationWithSelectedContactList(
  service: TvrnChatService,
  contacts: IContact[],
  useMobileKey = false,
  numberKey?: string,
): void {
  if (contacts.length === 0) return;
  if (contacts.length > 1) {
    const numbers = contacts.map((contact) => String(getContactNumbByKey(contact) ?? ''));
    const wanted = numbers.map(digits);
    const group = service.conversationList.find(
      (c) =>
        c.isGroupChat &&
        !c.isRemoved &&
        c.toParticipants.length === numbers.length &&
        c.toParticipants.every(
          (p) =>
            wanted.includes(digits(p.normalizedUri)) ||
            contacts.some((contact) => !!contact.displayName && contact.displayName === p.displayName),
        ),
    );
    if (group) service.setSelectedConversationAndMarkActive(group);
    else
      startNewGroupChat(
        service,
        numbers.map((number) => ({ normalizedUri: number })),
        '',
      );
    return;
  }
  const contact = contacts[0]!;
  const kept = service.conversationList.filter((c) => c.folderName !== TEMP_FOLDER_NAME);
  if (kept.length !== service.conversationList.length) service.sdkUcaasChatService.setConversations(kept);
  const record = contact as unknown as Record<string, unknown>;
  let number = String((numberKey && record[numberKey]) || getContactNumbByKey(contact) || '');
  if (useMobileKey && record['mobile-mobile']) number = String(record['mobile-mobile']);
  const existing = findOneToOne(service, number);
  if (existing && !existing.isTempConversation) service.setSelectedConversationAndMarkActive(existing);
  else startNewOneToOneChat(service, number);
}

export function startNewOneToOneChat(
  service: TvrnChatService,
  number: string,
  text?: string,
  fromConversationWindow = false,
): void {
  const strip = (value: string) => value.replace(/^(sip:|uid:|tel:)/, '');
  const own = strip(String(service.lineInformationList.lineInformation?.[0]?.msisdn ?? ''));
  const peer = strip(oneToOnePeer(number));
  if (text) service.sdkUcaasChatService.handleSendChat(own, peer, text);
  else service.sdkUcaasChatService.handleSendChat(own, peer, '', false, fromConversationWindow);
}

export function startNewGroupChat(
  service: TvrnChatService,
  participants: GroupParticipantInput[],
  subject: string,
  ownDetails?: { displayName?: string; profilePicBlob?: string },
  fromConversationWindow = false,
  existing?: Conversation,
): void {
  service.sessionStore.setDisableComposerOnGroupCreation(true);
  service.sdkUcaasChatService.startGroupChat(
    service.getMyId(),
    participants,
    subject,
    ownDetails,
    fromConversationWindow,
    existing,
  );
}

export function removeFailedGroupChat(service: TvrnChatService): void {
  const kept = service.conversationList.filter((c) => c.state !== ChatSessionState.DECLINED);
  if (kept.length > 0 && kept.length < service.conversationList.length)
    service.sdkUcaasChatService.setConversations(kept);
}

/** Of requests within one pending window every second one is absorbed. */
export function playSendMsgSound(service: TvrnChatService): void {
  if (service.soundTimer === 0) {
    service.soundTimer = setTimeout(() => {
      service.ports.playSound(SENT_SOUND);
      service.soundTimer = 0;
    }, SOUND_DELAY_MS);
    return;
  }
  service.soundTimer = 0;
}

export function checkIfAnyPendingMessages(messages: ChatMessage[]): boolean {
  for (let at = messages.length - 1; at >= 0; at--) {
    const status = messages[at]?.toParticipants[0]?.messageStatus?.imdnMessageStatus;
    if (status === MessageStatus.PENDING || status === MessageStatus.FAILED) return true;
  }
  return false;
}
