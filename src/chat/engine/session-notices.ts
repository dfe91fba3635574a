/*
 * Turns session notices from the server into changes on the held conversations. Each handler
 * resolves the ids, finds or creates the conversation, changes it in place and then tells the
 * streams, the session manager or the open chat windows. Invitations are also acknowledged over
 * REST, and that answer arrives after the handler has returned. A handler that cannot resolve its
 * ids or conversation leaves without changing anything.
 */
import { ChatSessionState, ParticipantStatus, SyncType } from '@core/enums';
import { findConversationWithParticipants } from '@core/helpers/conversations/conversation-lookups';
import { createConversation, sdkCreateParticipant } from '@core/helpers/conversations/record-factories';
import { getPrimaryEmailAddress } from '@core/helpers/numbers/own-lines';
import { sdkHelperAddressRules } from '@core/helpers/numbers/numbers';
import type { Conversation, IParticipant } from '@core/records';
import { serverCorrectedNow } from '@core/records/message-clock';
import { SessionStore } from '@core/store';
import type { ConnectionConfig } from '@transport/config/connection-config';
import { ApiUrls } from '@transport/urls/api-urls';
import type { ChatEventShell } from './chat-event-shell';
import { isEmptyNotice, record, records, text, type NoticeRecord } from './chat-notice-fields';
import { chatWindows } from './chat-window-port';
import { refileDraftImage } from './draft-image-refile';
import { OnetoOneChatService } from './one-to-one-chat.service';
import { SDKChatService } from './sdk-chat-service';

const sameNumber = (a: unknown, b: unknown) => {
  // The leading plus is removed on both sides, so '+81900' and '81900' count as equal once
  // normalised.
  const left = sdkHelperAddressRules.getIdentify(text(a)).replace(/^\+/, '');
  // An empty result never matches; otherwise two entries without an address would pass for the
  // same person.
  return left !== '' && left === sdkHelperAddressRules.getIdentify(text(b)).replace(/^\+/, '');
};

function windowOf(conversation: Conversation) {
  return { folderName: conversation.folderName, conversationId: conversation.conversationId };
}

function oneToOneAddress(shell: ChatEventShell, peer: string, ids: string): string {
  const config = (shell.hub.ConnectionConfig ?? {}) as ConnectionConfig;
  // An ids text of ':' means that both halves are empty and gives no address, whereas 'c1:' still
  // passes. Callers take the empty result as "no address" and do not store it.
  if (!peer || !config.sessionId || !ids.replace(':', '')) return '';
  return ApiUrls.getOneToOneChatResourceUrl(config, sdkHelperAddressRules.getIdentify(peer, true), ids);
}

/** Another party opens a one-to-one session: the conversation takes it and the session is accepted. */
export function chatSessionInvitation(shell: ChatEventShell, notice: NoticeRecord | undefined): void {
  if (isEmptyNotice(notice)) {
    shell.log('SDKChatEvent::SessionInvitation Invalid chat session invitation object');
    return;
  }
  const ids = shell.idsOf(notice);
  const other = text(notice['originatorAddress']);
  const user = text(notice['tParticipantAddress']);
  const pair = ids ? `${ids.conversationId}:${ids.contributionId}` : '';
  const address = ids ? oneToOneAddress(shell, other, pair) : '';
  if (!ids || !address) {
    shell.log('SDKChatEvent::SessionInvitation no session address');
    return;
  }
  let conversation = shell.findConversation(ids.conversationId);
  let held = false;
  // A conversation already known by this id only gets the new address. Its ids and state stay as
  // they are, and held stays false, so no waiting texts are sent for it.
  if (conversation) conversation.resourceUrl = address;
  else {
    const peer = sdkCreateParticipant(other);
    // The same peer may already have a conversation under another id. It is reused, and held
    // remembers that it may have texts waiting.
    conversation = findConversationWithParticipants(shell.conversationList, [peer]);
    held = !!conversation;
    if (!conversation) {
      // Until the first load from the network is done no conversation is created, and the
      // invitation is left without an acknowledgement.
      if (!SessionStore.Instance.isInitialChatLoadedFromNW) return;
      conversation = createConversation(sdkCreateParticipant(user), [peer]);
    }
    // Must be read before the next line overwrites it, because the draft image is moved from the
    // old id to the new one.
    const previousId = conversation.conversationId;
    conversation.conversationId = ids.conversationId;
    conversation.contributionId = ids.contributionId;
    void refileDraftImage(conversation, previousId);
    conversation.resourceUrl = address;
    conversation.state = ChatSessionState.ACCEPTED;
    shell.requestPresence(conversation);
  }
  conversation.isTypingDetail = [];
  // A constant keeps the type narrowed to a conversation inside the callback, which a reassignable
  // variable would not.
  const accepted = conversation;
  // Texts that waited for a session only "Invited" go in this one: no other notice sends them.
  const sendWaiting = () => held && OnetoOneChatService.Instance.sendWaitingTexts(accepted);
  SDKChatService.Instance.ackChatSessionInvitation({
    conversationId: ids.conversationId,
    contributionId: ids.contributionId,
    to: sdkHelperAddressRules.getIdentify(user),
  }).then(sendWaiting, (failure: unknown) => {
    // A failed acknowledgement is only logged, and the waiting texts go out all the same.
    shell.log('SDKChatEvent::SessionInvitation ack failed', failure);
    sendWaiting();
  });
}

/** A session was accepted, declined or ended. */
export function chatEvent(shell: ChatEventShell, notice: NoticeRecord | undefined): void {
  if (isEmptyNotice(notice)) {
    shell.log('SDKChatEvent::chatEvent Invalid chat event object');
    return;
  }
  const ids = shell.idsOf(notice);
  const conversation = ids && shell.findConversation(ids.conversationId, ids.lastfocussessionid);
  if (!ids || !conversation) {
    shell.log('SDKChatEvent::chatEvent no conversation for the event');
    return;
  }
  const event = text(notice['eventType']);
  // An acceptance reaches both streams: the state stream here and the general update at the end.
  if (event === ChatSessionState.ACCEPTED) {
    conversation.state = ChatSessionState.ACCEPTED;
    shell.conversationStateUpdate.next(conversation);
  } else {
    const declined = event === ChatSessionState.DECLINED;
    if (declined) {
      shell.hub.setBlockComposer({ conversationId: conversation.conversationId ?? '', blockComposer: true });
      conversation.state = ChatSessionState.DECLINED;
      chatWindows.closeChatWindow(windowOf(conversation));
    }
    // A group without other members ends here, before the session is probed and before an update
    // is published.
    if (conversation.isGroupChat && conversation.toParticipants.length === 0) return;
    const peer = conversation.toParticipants[0]?.normalizedUri;
    if (!conversation.isGroupChat && peer) {
      const address = oneToOneAddress(shell, peer, `${ids.conversationId}:${ids.contributionId}`);
      if (address) conversation.resourceUrl = address;
      // A declined one-to-one chat with a known peer stops here without the general update. A
      // declined group goes on to it.
      if (declined) return;
    }
    // An event that is neither an acceptance nor a refusal does not settle the state; asking for
    // the session does.
    if (!declined) probeSession(shell, conversation, event);
  }
  conversation.syncType = SyncType.NONE;
  shell.engine.conversationUpdate.next(conversation);
}

function probeSession(shell: ChatEventShell, conversation: Conversation, event: string): void {
  // The answer comes after the caller has published its update. A session that still answers
  // counts as accepted whatever the event said. Otherwise the event becomes the state, the queue
  // is emptied and the messages are marked as failed.
  shell.engine.getChatSession(conversation.resourceUrl ?? '').then(
    () => {
      conversation.state = ChatSessionState.ACCEPTED;
      shell.conversationStateUpdate.next(conversation);
    },
    () => {
      conversation.state = event || undefined;
      conversation.emptyQueue();
      shell.engine.updateMessagesStatusToFailed(conversation, 'Failed');
    },
  );
}

/** The user is invited to a group session: the conversation joins it and the invitation is accepted. */
export function groupInvitation(shell: ChatEventShell, notice: NoticeRecord | undefined): void {
  if (isEmptyNotice(notice)) {
    shell.log('SDKChatEventService::GCSessionInvitation Invalid push-message recieved');
    return;
  }
  const ids = shell.idsOf(notice);
  if (!ids?.resourceUrl) {
    shell.log('SDKChatEventService::GCSessionInvitation no session address');
    return;
  }
  const me = shell.getMyId();
  const user = sdkCreateParticipant(getPrimaryEmailAddress(shell.lineInformation) ?? me);
  const entries = records(notice['participant']);
  const others: IParticipant[] = [];
  let originator: NoticeRecord | undefined;
  let own: NoticeRecord | undefined;
  for (const entry of entries) {
    // The flag is accepted as a boolean or as the text 'true'. It is checked before the user's own
    // entry is skipped, since the user may be the originator.
    if (entry['isOriginator'] === true || entry['isOriginator'] === 'true') originator = entry;
    if (sameNumber(entry['address'], me)) {
      own = entry;
      continue;
    }
    const participant = sdkCreateParticipant(text(entry['address']));
    participant['resourceURL'] = text(entry['resourceURL']);
    others.push(participant);
  }
  let conversation = shell.findConversation(ids.conversationId, ids.lastfocussessionid);
  if (!conversation) {
    if (!SessionStore.Instance.isInitialChatLoadedFromNW) return;
    conversation = createConversation(user, others);
    conversation.isRCSConversation = true;
    shell.conversationList.unshift(conversation);
    shell.sortConvInDesc();
    shell.publishList();
    shell.requestPresence(conversation);
  }
  const accept =
    own &&
    text(own['status']) === ParticipantStatus.INVITED &&
    conversation.state !== ChatSessionState.ACCEPTED
      ? `${text(own['resourceURL'])}/status`
      : undefined;
  const previousId = conversation.conversationId;
  conversation.conversationId = ids.conversationId;
  conversation.contributionId = ids.contributionId;
  conversation.lastfocussessionid = ids.lastfocussessionid;
  void refileDraftImage(conversation, previousId);
  conversation.isGroupChat = true;
  conversation.resourceUrl = ids.resourceUrl;
  conversation.participantResourceURL = '';
  conversation.isTypingDetail = [];
  // A user who had left or been removed is a member again, and the broadcast below tells open
  // windows so.
  conversation.isRemoved = false;
  conversation.isDeleted = false;
  const subject = text(notice['subject']);
  if (subject) conversation.subject = subject;
  // Needs at least three entries: with two the administrator already held is kept.
  if (entries.length > 2 && originator) conversation.administrator = text(originator['address']).trim();
  chatWindows.broadcastLeaveGroupEvent({ ...windowOf(conversation), isRemoved: false });
  if (!accept) return;
  const joined = conversation;
  SDKChatService.Instance.ackChatGCSessionInvitation(accept).then(
    () => (joined.state = ChatSessionState.ACCEPTED),
    (failure) => shell.log('SDKChatEventService::GCSessionInvitation ack failed', failure),
  );
}

/** Someone left, was removed or joined; a removal of the user ends the group for it. */
export function participantStatus(shell: ChatEventShell, notice: NoticeRecord | undefined): void {
  if (isEmptyNotice(notice)) return;
  const ids = shell.idsOf(notice);
  const conversation = ids && shell.findConversation(ids.conversationId, ids.lastfocussessionid);
  if (!conversation) {
    shell.log('SDKChatEventService::ParticipantStatus no conversation');
    return;
  }
  const entries = records(notice['participant']);
  const departed = (entry: NoticeRecord) => text(entry['status']) === ParticipantStatus.DISCONNECTEDDEPARTED;
  const userLeft = entries.some(
    (entry) => departed(entry) && sameNumber(entry['address'], conversation.fromParticipant?.normalizedUri),
  );
  if (userLeft) {
    conversation.isRemoved = true;
    // The page asked for below comes before the store files the group state of the departure:
    // its newest state, the one held, would make the user a member again.
    conversation.nwLastUpDate = serverCorrectedNow();
    conversation.draftedMessage = '';
    conversation.draftedImage = '';
    conversation.draftedEdit = {};
    // The id announces the cleared draft, and the empty text right after it closes the notice.
    // Swapped, the id would remain as the last value.
    shell.hub.setClearDraft(conversation.conversationId ?? '');
    shell.hub.setClearDraft('');
    // The store's group state of the departure may come later, older than the leave held here, and
    // then tells no window: an open one would keep a composer that posts to the group.
    chatWindows.broadcastLeaveGroupEvent({ ...windowOf(conversation), isRemoved: true });
  }
  // Counts the others still present. Of four entries, one the user's own and one departed, two
  // remain; if three members are held, the difference asks for a sync.
  const members = entries.filter((entry) => entry['yourown'] !== true && !departed(entry)).length;
  const changed = members !== conversation.toParticipants.length;
  if (conversation.isRemoved || changed || conversation['fullSyncRequiredAfterParticipantUpdateXHR']) {
    conversation.syncType = SyncType.SYNC;
    shell.engine.conversationUpdate.next(conversation);
  }
}

/** A new group subject or picture. */
export function sessionData(shell: ChatEventShell, notice: NoticeRecord | undefined): void {
  if (isEmptyNotice(notice)) return;
  const ids = shell.idsOf(notice);
  const conversation = ids && shell.findConversation(ids.conversationId, ids.lastfocussessionid);
  if (!conversation) return;
  const data = record(notice['message']) ?? {};
  const subject = text(data['subject']);
  const icon = text(data['icon']);
  // Lower-cased so that 'Set' and 'set' are treated alike.
  const action = text(data['action']).toLowerCase();
  if (subject && subject !== conversation.subject) {
    conversation.subject = subject;
    chatWindows.broadcastGroupName({ ...windowOf(conversation), subject });
  }
  if (action === 'set' && icon && icon !== conversation.icon) {
    conversation.icon = icon;
    // The converted picture belongs to the old icon, and clearing the attempt flag allows a
    // download of the new one.
    conversation.convertedIcon = undefined;
    conversation.downloadAttemptedForIcon = false;
    conversation.syncType = SyncType.SYNC;
  }
  if (action === 'delete') {
    conversation.icon = '';
    conversation.convertedIcon = undefined;
    conversation.syncType = SyncType.SYNC;
  }
  // Published even if neither subject nor picture changed, so subscribers must cope with an update
  // that brings nothing new.
  shell.engine.conversationUpdate.next(conversation);
}
