/*
 * Turns one store push about a chat text into a new or updated message in its conversation. The
 * push is read into values, which select the conversation and then any message already held under
 * the IMDN id; a missing message is created, and from there both cases share the same steps.
 * Edits, reply, self-destruct and delivery status are applied to the record before the engine
 * streams and the chat windows hear of it. An early return therefore skips the announcements that
 * follow it. `run` carries what must be remembered between pushes, such as removed messages and
 * reports already made.
 */
import { MessageContext, MessageDirection } from '@core/enums';
import { sdkHelperAddressRules } from '@core/helpers/numbers/numbers';
import { getMessageStatusFromPushMessage, getObjectValues, objectAddress } from './store-push-values';
import type { PushRun } from './store-push-run';
import {
  acknowledgeDelivery,
  alignConversation,
  applyEditOrDelete,
  applyIncomingStatus,
  applyOutgoingReceipts,
  catchUpTimestamp,
  completeSelfDestruct,
  fetchTextOrNotify,
  heldMessage,
  isOlderThanHeld,
  lookUpReply,
  markSelfDestruct,
  markWithdrawn,
  type PushMemory,
  mayChange,
  newPushMessage,
  pushDirection,
  pushParticipants,
  recountUnread,
  resolveConversation,
  selfDestructStatus,
} from './store-push-steps';
import { chatWindows } from './chat-window-port';

const SELF_DESTRUCT_CONTEXT = MessageContext.X_RCS_SD;

/**
 * A one-to-one chat message from the store (also one the user sent from the phone), or, with
 * `business`, an advanced message of a business sender: created once, then updated by IMDN id.
 */
export function handleOneToOnePush(run: PushRun & PushMemory, push: unknown, business = false): void {
  const { shell } = run;
  const values = getObjectValues(push, shell.getMyId());
  if (!values) return;
  if (business) shell.log(`SDKChatEventService:: business message push ${values.imdnMessageId}`);
  // For a phone identity `values.myId` is rewritten in place, so the steps below see the
  // normalised number. `values.from` stays as pushed, and the normalised form travels separately
  // as `sender`.
  const direction = pushDirection(values);
  let sender = values.from;
  if (values.identityType === 'PHONE') {
    values.myId = sdkHelperAddressRules.getValidDID(values.myId);
    sender = sdkHelperAddressRules.getValidPhoneExtUri(values.from);
  }
  // The ids count only as a pair. If either is empty, the conversation is resolved with two empty
  // ids and aligned with none.
  const ids =
    values.conversationId && values.contributionId
      ? { conversationId: values.conversationId, contributionId: values.contributionId }
      : undefined;
  const conversation = resolveConversation(shell, values, {
    participants: pushParticipants(values, direction, sender),
    create: true,
    conversationId: ids?.conversationId ?? '',
    contributionId: ids?.contributionId ?? '',
  });
  if (!conversation) return;
  alignConversation(conversation, values, ids, !business);

  const flagStatus = getMessageStatusFromPushMessage(push);
  // Becomes true for a newly made incoming message, or for a held incoming one that `run` still
  // lists as stashed. A repeated push of any other held message leaves it false, so no delivery
  // report follows.
  let acknowledge = false;
  let message = heldMessage(shell, values.imdnMessageId);
  if (message && !business && run.isStashed(values.imdnMessageId)) {
    shell.log(`SDKChatEventService:: status of ${values.imdnMessageId} to be updated`);
    acknowledge = message.Direction === MessageDirection.IN;
  }
  if (message && !mayChange(message, values)) return;
  if (!message) {
    // Only an outgoing message is dropped for its age; an incoming one is still added, however
    // late it arrives.
    if (direction === MessageDirection.OUT && isOlderThanHeld(conversation, values.messageTimeStamp)) return;
    message = newPushMessage(conversation, values, values.chatText, sender, direction, { preview: true });
    message.isSelfDestructMessage = values.isSelfDestructMessage;
    if (business) {
      message.messageContext = MessageContext.X_RCS_BIZ;
      message.isBusinessMessage = true;
    } else if (values.pnsSubType === 'Game') {
      message.isGamesMessage = true;
      message.messageContext = MessageContext.X_RCS_Games;
    } else message.messageContext = MessageContext.X_RCS_CHAT;
    if (direction === MessageDirection.IN) acknowledge = true;
    // Marked before it is added, so the conversation never holds a withdrawn message without its
    // mark.
    markWithdrawn(message, values, run);
    conversation.addMessage(message);
    fetchTextOrNotify(shell, conversation, message, values, flagStatus);
  }
  markSelfDestruct(message, values);
  catchUpTimestamp(conversation, message, values.messageTimeStamp);
  applyEditOrDelete(
    shell,
    conversation,
    message,
    values,
    { textMarks: !business, previewFromInline: business },
    (m) => run.fillPreview(m),
  );
  // A push without an object address or folder name keeps the values that an earlier push gave.
  message.resourceUrl = objectAddress(values) ?? message.resourceUrl;
  lookUpReply(shell, conversation, message, values, 'store');
  message.folderName = values.folderName || message.folderName;

  let expiry = false;
  // A removed message ends the run here: it gets no delivery report, no conversation update and no
  // broadcast. For 'expiry' the message stays, and the extra stream event waits until the
  // conversation update has gone out.
  if (values.isSelfDestructMessage) {
    const status = selfDestructStatus(message, values, flagStatus, shell);
    const outcome = completeSelfDestruct(conversation, message, values, push, status);
    if (outcome === 'removed') {
      // A late copy of its creation push would bring it back.
      run.noteRemoved(values.imdnMessageId);
      // First pushed already read, it was counted unread when it was added.
      recountUnread(shell, conversation, true);
      shell.engine.setTriggerChangeDetection(true);
      return;
    }
    expiry = outcome === 'expiry';
  }
  // The message's own direction decides, not that of the push, since a held message keeps the
  // direction it was made with.
  if (message.Direction === MessageDirection.IN) {
    applyIncomingStatus(message, flagStatus, true);
    message.messageContext = values.isSelfDestructMessage
      ? SELF_DESTRUCT_CONTEXT
      : business
        ? MessageContext.X_RCS_BIZ
        : MessageContext.X_RCS_CHAT;
    // One first made from the chat notice learns here that it is a business message.
    if (business) message.isBusinessMessage = true;
    // Recounted after the status is applied, so that a push reporting the message as read can
    // already lower the count.
    recountUnread(shell, conversation, true);
  } else applyOutgoingReceipts(shell, message, values, 'lastTen');

  conversation.syncType = '';
  shell.engine.conversationUpdate.next(conversation);
  if (expiry) shell.engine.selfDestructMapUpdateConversation.next(conversation);
  shell.engine.setTriggerChangeDetection(true);
  // `firstReport` comes last, so it is asked only about messages that are otherwise due a report.
  // When a report is sent, `messageUpdate` does not fire here; in the other cases it does.
  if (acknowledge && !values.isSelfDestructMessage && run.firstReport(values.imdnMessageId)) {
    // Ids missing from the push are taken from the conversation, and the report goes to the
    // normalised `sender`.
    void acknowledgeDelivery(shell, conversation, message, {
      imdnMessageId: values.imdnMessageId,
      conversationId: values.conversationId || conversation.conversationId || '',
      contributionId: values.contributionId || conversation.contributionId || '',
      to: sender,
    });
  } else shell.messageUpdate.next(message);
  if (message.isPreviewAvailable) shell.engine.observeMessagePreviewFetch.next(true);
  if (business) shell.log(`SDKChatEventService:: business push done ${values.imdnMessageId} ${direction}`);
  chatWindows.broadcastMessage(message);
}
