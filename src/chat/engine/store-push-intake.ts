import { noteCleared } from '@core/helpers/conversations/clears';
import { LogKind, SyncType } from '@core/enums';
import { setMuteUnmuteChatList } from '@core/helpers/conversations/conversation-order';
import { sdkGetLastMessageTxtAndType } from '@core/helpers/conversations/last-message';
import { hostPort } from '@core/environment/host-port';
import { Conversation, type ChatMessage } from '@core/records';
import { SessionStore } from '@core/store';
import { LoggerService } from '@transport/logger/logger-service';
import { RemovedMessages } from '@transport/snapshot/removed-messages';
import type { StorePushHandlers } from './chat-event.service';
import type { ChatEventShell } from './chat-event-shell';
import { chatWindows } from './chat-window-port';
import { record, records, text } from './chat-notice-fields';
import { handleOneToOnePush } from './store-push-chat';
import { handleFilePush, handleMmsPush } from './store-push-files';
import { handleGroupPush } from './store-push-group';
import { dropConversationContent } from './kept-uploads';
import type { PushRun } from './store-push-run';
import { unreadToWindows, type PushMemory } from './store-push-steps';
import { changedMessage, firstEvent, pushImdnId } from './store-push-values';

/** More pushes than arrive before any first sync; past it the oldest entry makes room. */
const MAX_STASHED = 5000;
/** Message ids already reported delivered, so a replay does not report them again. */
const MAX_REPORTED = 20_000;
/** Message ids removed by deletion pushes; past it the oldest entry makes room. */
const MAX_REMOVED = 5000;
/** Message ids the store withdrew for everyone; past it the oldest entry makes room. */
const MAX_WITHDRAWN = 5000;

/** Adds an id to a bounded set, the oldest making room, a repeated id moving to the newest place. */
function noteIn(ids: Set<string>, imdnMessageId: string, max: number): void {
  ids.delete(imdnMessageId);
  if (ids.size >= max) {
    const oldest = ids.values().next().value;
    if (oldest !== undefined) ids.delete(oldest);
  }
  ids.add(imdnMessageId);
}

/** A changed object withdrawn for everyone, read as the message handlers read its action. */
function isWithdrawal(push: unknown): boolean {
  const message = changedMessage(push);
  return (
    Array.isArray(message?.['content']) &&
    !!records(message['content'])[0] &&
    text(message['msgAction']) === 'Delete'
  );
}

const lastSegment = (address: string) => address.slice(address.lastIndexOf('/') + 1);
const ONE_TO_ONE_TYPES = ['RCSSession', 'RCSPage', 'AdvancedMsg', 'MMS'];

/**
 * The chat engine's entry for message-store pushes: each push is sorted into a deletion, a
 * delta-sync request or a changed object for its handler; pushes that arrive before the first
 * conversation sync are also kept, by IMDN id, and replayed once the sync is done.
 */
export class StorePushIntake implements StorePushHandlers, PushRun, PushMemory {
  /** Pushes kept until the first sync is done; a later push with the same id replaces the entry. */
  readonly pnsHashMap: Map<string, unknown>;
  private readonly reported = new Set<string>();
  /** The same pushes come over the socket and the cloud push service: a late copy must not bring these back. */
  private readonly removed = new Set<string>();
  /** Withdrawn for everyone: a late copy of its creation push, or one kept before the sync, must not show it. */
  private readonly withdrawn = new Set<string>();
  /** Messages whose store push came: a copy of it after a clear on the phone is a late one. */
  private readonly filed = new Set<string>();
  private replaying = false;

  /** Page details of a message's web addresses; the chat service plugs its preview service in. */
  fillPreview: (message: ChatMessage) => void = () => undefined;

  constructor(readonly shell: ChatEventShell) {
    this.pnsHashMap = shell.pnsHashMap as Map<string, unknown>;
    SessionStore.Instance.getIsChatLayzLoaded().subscribe(
      'SDKChatEventService::getIsChatLayzLoaded',
      (loaded) => {
        LoggerService.Instance.info(
          LogKind.VERBOSE,
          `SDKChatEventService:: Unprocessed PNS count: ${this.pnsHashMap.size}`,
        );
        if (loaded === true) this.replayKeptPushes();
      },
      this,
    );
  }

  isStashed(imdnMessageId: string): boolean {
    return this.replaying && !!imdnMessageId && this.pnsHashMap.has(imdnMessageId);
  }

  /** The report was refused: the message's next push may make it. */
  forgetReport(imdnMessageId: string): void {
    this.reported.delete(imdnMessageId);
  }

  firstReport(imdnMessageId: string): boolean {
    if (!imdnMessageId) return true;
    if (this.reported.has(imdnMessageId)) return false;
    if (this.reported.size >= MAX_REPORTED) this.reported.clear();
    this.reported.add(imdnMessageId);
    return true;
  }

  /** The first sync is done: every kept push runs once more, in the order its id first came. */
  replayKeptPushes(): void {
    if (this.replaying || this.pnsHashMap.size === 0) return;
    this.replaying = true;
    try {
      for (const [imdnMessageId, push] of [...this.pnsHashMap]) {
        this.shell.log(`SDKChatEventService:: replaying the push of ${imdnMessageId}`);
        try {
          this.onPNSNotificationHandler(push);
        } finally {
          this.pnsHashMap.delete(imdnMessageId);
        }
      }
    } finally {
      this.replaying = false;
    }
  }

  onPNSNotificationHandler(push: unknown): void {
    this.shell.log('SDKChatEventService:: store push');
    const frame = record(push);
    if (!frame) return;
    const id = pushImdnId(frame);
    const event = firstEvent(frame);
    // Removed by the store's deletion push, or here (the store deleted it) ahead of that push.
    const removed = !!id && (this.removed.has(id) || new RemovedMessages().removedFromStore(id));
    if (removed && record(event?.['changedObject'])) {
      this.shell.log(`SDKChatEventService:: push for ${id}, removed already; dropped`);
      return;
    }
    if (id && isWithdrawal(frame)) noteIn(this.withdrawn, id, MAX_WITHDRAWN);
    if (id && record(event?.['changedObject'])) noteIn(this.filed, id, MAX_REMOVED);
    if (SessionStore.Instance.isInitialChatLoadedFromNW !== true && id && !this.replaying)
      this.keep(id, frame);
    if (!event) return;
    const deleted = record(record(event['deletedObject'])?.['message']);
    if (deleted) {
      this.deleteMessage(deleted);
      return;
    }
    const type = text(frame['pnsType']);
    const subType = text(frame['pnsSubType']);
    const notify = record(record(event['notifyObject'])?.['message']);
    if (notify) {
      const path = text(notify['folderSyncPath']);
      if (type === 'Notify' && subType === 'FullSync' && path.includes('Default/')) {
        LoggerService.Instance.info(
          LogKind.CALL,
          `SDKChatEventService:: delta sync for ${path} ${text(notify['folderURL'])}`,
        );
        this.requestDeltaSync();
      }
      return;
    }
    if (!record(event['changedObject'])) return;
    // The store holds it: a failed copy deleted or retried here before the store filed it must not
    // stay taken out of every snapshot read back.
    if (id) new RemovedMessages().forgetFiled([id]);
    const message = changedMessage(frame) ?? {};
    const recipients = records(message['recipients']);
    if (subType === 'FileTransfer' || subType === 'FileTransferO') handleFilePush(this, frame);
    else if (subType === 'MOMT') handleMmsPush(this, frame);
    else if (subType === 'GSO' || message['Is-CPM-Group'] === 'yes' || recipients.length > 1)
      handleGroupPush(this, frame);
    else if (subType === 'AdvancedMsg') handleOneToOnePush(this, frame, true);
    else if (ONE_TO_ONE_TYPES.includes(type) && (subType.startsWith('Chat') || subType === 'Game'))
      handleOneToOnePush(this, frame);
  }

  onPNSForMuteUnmute(push: unknown): void {
    const update = record(firstEvent(push)?.['bulkUpdatedFolder']);
    if (!update) return;
    const mute = text(update['updAction']) === 'mute';
    this.shell.log('SDKChatEventService:: muteList before', hostPort.storage.getItem('muteList'));
    for (const entry of records(update['updatedFolder'])) {
      const folderName = lastSegment(text(entry['resourceURL']));
      const conversation = this.shell.conversationList.find(
        (c) => !!folderName && c.folderName === folderName,
      );
      if (!conversation) continue;
      conversation.isMute = mute;
      setMuteUnmuteChatList([conversation]);
    }
    this.shell.log('SDKChatEventService:: muteList after', hostPort.storage.getItem('muteList'));
    this.shell.engine.setTriggerChangeDetection(true);
  }

  /** Every folder the push names is handled, not just the first. */
  onBulkFolderDeleted(push: unknown): void {
    const event = firstEvent(push);
    if (!event) return;
    const deletion = record(event['bulkDeletedFolder']);
    const action = text(deletion?.['delAction']);
    if (action !== 'delconv' && action !== 'clearchat') {
      this.shell.log(`SDKChatEventService:: bulk deletion action ${action} ignored`);
      return;
    }
    let needsSync = false;
    let cleared = false;
    for (const entry of records(deletion?.['deletedFolder'])) {
      const folderName = lastSegment(text(entry['resourceURL']));
      // Replayed after the first sync, a kept push would bring the emptied or deleted chat back.
      if (folderName) this.dropKeptPushesOf(folderName);
      const conversation = folderName
        ? this.shell.conversationList.find((c) => c.folderName === folderName)
        : undefined;
      if (conversation) this.noteHeldRemoved(conversation.getMessagesAsArray());
      if (action === 'clearchat' && conversation) {
        // Its failed texts would come back into the emptied chat at the next start.
        void dropConversationContent(conversation, false);
        // Nothing is left to read: the count and the badge go with the messages, as for a clear here.
        conversation.resetUnreadCount();
        unreadToWindows(conversation);
        conversation.removeUnreadBanner();
        conversation.clearMessages();
        conversation.messageCount = 0;
        conversation['isClearConversation'] = true;
        noteCleared(conversation);
        conversation.lastMessageDetails = {};
        chatWindows.brodcastClearedConversation({
          folderName: conversation.folderName,
          conversationId: conversation.conversationId,
        });
        this.shell.engine.setTriggerChangeDetection(true);
        this.shell.engine.conversationUpdate.next(conversation);
        cleared = true;
      } else needsSync = true;
    }
    if (cleared) this.shell.engine.triggerUnreadCountListner(this.shell.conversationList);
    if (needsSync) {
      this.shell.log(`SDKChatEventService:: ${action} needs a delta sync`);
      this.requestDeltaSync();
    }
  }

  /**
   * A late copy of a push already heard for one of its messages (the cloud push service's) would
   * bring it back. One come by its notice only may be filed after a clear: its push stands.
   */
  noteHeldRemoved(messages: readonly ChatMessage[]): void {
    for (const message of messages)
      if (message.imdnMessageId && this.filed.has(message.imdnMessageId))
        this.noteRemoved(message.imdnMessageId);
  }

  noteRemoved(imdnMessageId: string): void {
    if (imdnMessageId) noteIn(this.removed, imdnMessageId, MAX_REMOVED);
  }

  wasRemoved(imdnMessageId: string): boolean {
    return !!imdnMessageId && this.removed.has(imdnMessageId);
  }

  wasWithdrawn(imdnMessageId: string): boolean {
    return !!imdnMessageId && this.withdrawn.has(imdnMessageId);
  }

  private keep(imdnMessageId: string, push: unknown): void {
    // A later push for the same id replaces the entry but keeps the id's place in the order.
    if (!this.pnsHashMap.has(imdnMessageId) && this.pnsHashMap.size >= MAX_STASHED) {
      const oldest = this.pnsHashMap.keys().next().value;
      if (oldest !== undefined) this.pnsHashMap.delete(oldest);
    }
    this.pnsHashMap.set(imdnMessageId, push);
  }

  private dropKeptPushesOf(folderName: string): void {
    for (const [imdnMessageId, push] of this.pnsHashMap) {
      const folder = text(record(firstEvent(push)?.['changedObject'])?.['parentFolder']);
      if (folder && lastSegment(folder) === folderName) this.pnsHashMap.delete(imdnMessageId);
    }
  }

  private requestDeltaSync(): void {
    const request = new Conversation();
    request.syncType = SyncType.DELTA;
    this.shell.engine.conversationUpdate.next(request);
  }

  private deleteMessage(deleted: Record<string, unknown>): void {
    const imdnMessageId = text(deleted['imdnMessageId']);
    const ttl = deleted['SelfDestructMsgTTL'];
    const selfDestruct = ttl !== undefined && ttl !== null && ttl !== '';
    if (!imdnMessageId) return;
    // Its kept push, replayed after the first sync, would make the message anew.
    this.pnsHashMap.delete(imdnMessageId);
    // Withdrawn for everyone, the message stays and its later pushes still count.
    if (text(deleted['msgAction']) !== 'Delete') this.noteRemoved(imdnMessageId);
    const shell = this.shell;
    const conversation = shell.conversationList.find(
      (c) => c.messageBuckets.length > 0 && !!c.getMessageByImdnId(imdnMessageId),
    );
    const message = conversation?.getMessageByImdnId(imdnMessageId);
    if (conversation && message) {
      message.isDeleted = true;
      message.isLongText = false;
      const removed = text(deleted['msgAction']) !== 'Delete';
      if (removed) {
        conversation.removeMessageByImdn(imdnMessageId);
        // The stored snapshot holds it until its next write: a reload before then must not bring it back.
        new RemovedMessages().note(imdnMessageId);
      }
      conversation.lastUpdatedTimeTempOnly = new Date();
      if (shell.selectedConversation === conversation) shell.messageDelete.next(message);
      if (conversation.getLastMessage() === message)
        conversation.lastMessageDetails = sdkGetLastMessageTxtAndType(message);
      if (!selfDestruct) {
        conversation.updateUnreadCount();
        unreadToWindows(conversation);
      }
      // A message that left the store leaves the window too; sent as deleted, it would stay there as
      // one withdrawn for everyone.
      if (removed)
        chatWindows.broadcastDeletedMessageIMDN(
          imdnMessageId,
          conversation.folderName,
          conversation.conversationId,
        );
      else chatWindows.broadcastMessage(message);
      // The record keeps the removed text as its summary when nothing after it qualifies (an emptied
      // chat, or only group-state notices after it): the list works its previews out again.
      shell.resortConversationList.next(true);
    } else {
      if (text(deleted['msgAction']) === 'Delete') noteIn(this.withdrawn, imdnMessageId, MAX_WITHDRAWN);
      shell.messageDeleteForSelf.next(imdnMessageId);
    }
    if (!selfDestruct) shell.engine.triggerUnreadCountListner(shell.conversationList);
    shell.engine.setTriggerChangeDetection(true);
  }
}
