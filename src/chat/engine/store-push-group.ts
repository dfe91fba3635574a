/*
 * Turns one store push for a group chat into a new or updated message and publishes the result.
 * The push is parsed, matched to a listed conversation, then either handled as a group-state
 * notice or applied to a message found by IMDN id or built anew. New and held messages share the
 * closing steps: timestamp, edit or deletion, reply, status and broadcast. The run argument
 * supplies the replay state and the memory of withdrawn ids.
 */
import { MessageContext, MessageDirection, SyncType } from '@core/enums';
import { checkForSelfMention, parseMentionText } from '@core/helpers/conversations/mentions';
import { Conversation } from '@core/records';
import { chatWindows } from './chat-window-port';
import type { PushRun } from './store-push-run';
import {
  alignConversation,
  applyEditOrDelete,
  applyIncomingStatus,
  applyOutgoingReceipts,
  catchUpTimestamp,
  fetchTextOrNotify,
  heldMessage,
  isOlderThanHeld,
  lendSenderFace,
  longTextLimit,
  lookUpReply,
  markWithdrawn,
  type PushMemory,
  mayChange,
  newPushMessage,
  pushDirection,
  recountUnread,
  resolveConversation,
} from './store-push-steps';
import { getMessageStatusFromPushMessage, getObjectValues, objectAddress } from './store-push-values';

/**
 * A group message from the store. Groups are never made from a push, and their state changes are
 * left to the conversation sync, which reads the group-state documents.
 */
export function handleGroupPush(run: PushRun & PushMemory, push: unknown): void {
  const { shell } = run;
  const values = getObjectValues(push, shell.getMyId());
  if (!values || values.isSelfDestructMessage) return;
  const direction = pushDirection(values);
  // No participants are passed, so the search ends after the folder name and the conversation id.
  const conversation = resolveConversation(shell, values, {
    byId: 'any',
    create: false,
    conversationId: values.conversationId,
    contributionId: values.contributionId,
  });
  if (!conversation) {
    shell.log('SDKChatEventService:: no conversation for a group push; a delta sync follows');
    // An empty record that only carries the sync request; the push itself adds no message on this
    // path.
    const request = new Conversation();
    request.syncType = SyncType.DELTA;
    shell.engine.conversationUpdate.next(request);
    return;
  }
  alignConversation(conversation, values, values, true);
  if (values.pnsSubType === 'GSO') {
    const applied = conversation.nwLastUpDate ? new Date(conversation.nwLastUpDate).getTime() : NaN;
    // A conversation restored without a valid group-state time has nothing to compare with.
    if (conversation.nwLastUpDate === undefined || applied <= values.messageTimeStamp.getTime()) {
      conversation.syncType = SyncType.SYNC;
      shell.engine.conversationUpdate.next(conversation);
    } else shell.log('SDKChatEventService:: group-state push brings no change');
    return;
  }

  const flagStatus = getMessageStatusFromPushMessage(push);
  // Chooses what is published at the end: conversation and message updates when true, a status
  // update when false. It sends no delivery report.
  let acknowledge = false;
  let message = heldMessage(shell, values.imdnMessageId);
  if (message && run.isStashed(values.imdnMessageId)) {
    shell.log(`SDKChatEventService:: status of ${values.imdnMessageId} to be updated`);
    acknowledge = true;
  }
  if (message && !mayChange(message, values)) return;
  if (!message) {
    // Only outgoing messages are held to this: with the oldest held message at 10:00, one sent at
    // 09:59 is dropped and one at 10:00 stays, while an incoming one is added whatever its age.
    if (direction === MessageDirection.OUT && isOlderThanHeld(conversation, values.messageTimeStamp)) {
      shell.log('SDKChatEventService:: outgoing group push older than the conversation; dropped');
      return;
    }
    message = newPushMessage(conversation, values, values.chatText, values.from, direction, {
      preview: true,
    });
    message.messageContext = MessageContext.X_RCS_CHAT;
    lendSenderFace(conversation, message, values.from);
    message.isMentioned = values.isMentioned;
    let noticeText: string | undefined;
    if (message.isMentioned) {
      const mention = parseMentionText(message);
      message.isSelfMentioned = mention.isSelfMentioned;
      // The notice text puts "You were mentioned: " in front itself.
      noticeText = mention.parsedText;
    }
    if (direction === MessageDirection.IN) acknowledge = true;
    // Has to come before fetchTextOrNotify, which skips deleted messages; marked later, a
    // withdrawn message would still be announced.
    markWithdrawn(message, values, run);
    conversation.addMessage(message);
    shell.resortConversationList.next(true);
    fetchTextOrNotify(shell, conversation, message, values, flagStatus, noticeText);
  }
  message.folderName = values.folderName || message.folderName;
  catchUpTimestamp(conversation, message, values.messageTimeStamp);
  applyEditOrDelete(shell, conversation, message, values, { textMarks: true }, (m) => run.fillPreview(m));
  // The flags set at creation describe the old text. With a limit of 1000, an edit from 1200 to
  // 300 characters clears isLongText; exactly 1000 is not long either.
  if (values.messageAction === 'Edit') {
    message.isLongText = (message.textContent ?? '').length > longTextLimit();
    if (message.isMentioned)
      message.isSelfMentioned = checkForSelfMention(message.textContent, shell.lineInformation) === true;
  }
  lookUpReply(shell, conversation, message, values, 'details');
  message.resourceUrl = objectAddress(values) ?? message.resourceUrl;

  if (message.Direction === MessageDirection.IN) {
    // The status is settled before the recount, so the unread count is worked out from the
    // message's new state.
    applyIncomingStatus(message, flagStatus, false);
    message.messageContext = MessageContext.X_RCS_CHAT;
    recountUnread(shell, conversation, false);
  } else applyOutgoingReceipts(shell, message, values, 'identity');

  if (acknowledge) {
    // Clears a sync type left by an earlier group-state push, so this update does not repeat that
    // request.
    conversation.syncType = '';
    shell.engine.conversationUpdate.next(conversation);
    shell.messageUpdate.next(message);
  } else shell.messageStatusUpdate.next(message);
  if (message.isPreviewAvailable) shell.engine.observeMessagePreviewFetch.next(true);
  shell.engine.setTriggerChangeDetection(true);
  chatWindows.broadcastMessage(message);
}
