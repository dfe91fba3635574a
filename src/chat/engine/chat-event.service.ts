/*
 * Subscribes to the streams of gateway notices and routes each kind to the function that applies
 * it to the shared conversation records. Every notice passes one common wrapper, which drops empty
 * values and brings the line and contact subjects up to date before the handler runs. Chat
 * messages and file notices are held back for a short fixed time, while the other kinds are
 * handled as they arrive. Message pushes for the store go to a pluggable handler, or are kept by
 * id until there is one. The singleton starts listening as soon as it is first accessed.
 */
import { errorEscaperService } from '@core/errors';
import type { ObservableValue } from '@core/observable';
import type { Conversation } from '@core/records';
import type { IContact } from '@core/types/contact';
import type { ContactHashMapEntry } from '@core/types/contact-hash-map-entry';
import type { LineInformationList } from '@core/types/line-information';
import { SDKChatSubscriber } from '@session/notices/chat-subscriber';
import { FollowedSubject } from '@transport/session/followed-subject';
import { ChatEventShell } from './chat-event-shell';
import { record, type NoticeRecord } from './chat-notice-fields';
import { handleChatMessage, handleIncomingFile } from './incoming-messages';
import { handleStatusNotice, resetEarlyReports } from './message-reports';
import { pushImdnId } from './store-push-values';
import {
  chatEvent,
  chatSessionInvitation,
  groupInvitation,
  participantStatus,
  sessionData,
} from './session-notices';

const LINES_TAG = 'SDKChatEventService::getLineInformation';
const CONTACTS_TAG = 'SDKChatEventService::getContactList';

/**
 * Both delays are in milliseconds and count from the arrival of the notice.
 */
export const CHAT_MESSAGE_DELAY_MS = 100;
export const FILE_NOTICE_DELAY_MS = 1000;

/** Store pushes; the push path plugs its handlers in here. */
export interface StorePushHandlers {
  onPNSNotificationHandler(push: unknown): void;
  onPNSForMuteUnmute(push: unknown): void;
  onBulkFolderDeleted(push: unknown): void;
  replayKeptPushes(): void;
}

/**
 * The chat engine's receiver of gateway notices: each kind is routed to its handler, which changes
 * the shared records in place and says what changed on the event streams.
 */
export class SDKChatEventService extends ChatEventShell {
  private static instance: SDKChatEventService | undefined;

  static get Instance(): SDKChatEventService {
    // Creating the instance has the side effect of subscribing to all notice streams, so the first
    // access decides when listening starts.
    SDKChatEventService.instance ??= new SDKChatEventService();
    return SDKChatEventService.instance;
  }

  static resetInstance(): void {
    SDKChatEventService.instance?.stopTimers();
    SDKChatEventService.instance = undefined;
    // The early reports live in their own module and not in this instance, so dropping the
    // instance alone would carry them over to the next one.
    resetEarlyReports();
  }

  /** The message-store push path; until it is plugged in, pushes are kept for it by IMDN id. */
  storePushes: StorePushHandlers | undefined;
  // The session's current line and contact-list subjects. A sign-out without a page reload gives
  // the session new ones; a notice of the next sign-in must not be read with the last line's
  // number and contacts.
  private readonly followedLines = new FollowedSubject(
    () => this.hub.getLineInformation(),
    LINES_TAG,
    (value: LineInformationList) => (this.lineInformation = value),
    {
      owner: this,
      onTaken: (replaced) => {
        // Cleared only when an earlier subject was replaced. Until the new subject delivers a
        // line, `getMyId` then gives "" instead of the previous user's number.
        if (replaced) this.lineInformation = undefined;
      },
    },
  );
  /**
   * Works like the line subject, but falls back to an empty array, so readers of `contactList`
   * always have a list to walk.
   */
  private readonly followedContacts = new FollowedSubject(
    () => this.hub.getContactList(),
    CONTACTS_TAG,
    (list: IContact[]) => (this.contactList = list ?? []),
    {
      owner: this,
      onTaken: (replaced) => {
        if (replaced) this.contactList = [];
      },
    },
  );

  private constructor() {
    super();
    // Runs after the field initializers, so both followed subjects exist by now, and before the
    // notice streams are subscribed, so that a notice finds the line and contacts already
    // followed.
    this.followSession();
    this.registerChatNotifications();
    this.hub
      .getContactsHashMap()
      .subscribe(
        'SDKChatEventService::getContactsHashMap',
        (map) =>
          (this.contactsHashMap = (map ?? undefined) as Record<string, ContactHashMapEntry> | undefined),
        this,
      );
    this.hub
      .getConversationList()
      .subscribe(
        'SDKChatEventService::getConversationList',
        (list) => (this.conversationList = (list ?? []) as Conversation[]),
        this,
      );
  }

  private followSession(): void {
    this.followedLines.follow();
    this.followedContacts.follow();
  }

  registerChatNotifications(): void {
    const chat = SDKChatSubscriber.Instance;
    // Wraps a handler with the steps all notices share and subscribes it under a tag built from
    // the stream's name.
    const on = (name: string, stream: ObservableValue<unknown>, handle: (value: unknown) => void) =>
      stream.subscribe(
        `SDKChatEventService::${name}`,
        (value: unknown) => {
          // Only null and undefined are skipped; an empty object still reaches the handler, which
          // has to deal with it.
          if (value == null) return;
          // Must come before `handle`: after a new sign-in the session has new subjects, and the
          // handler reads the line and contacts from this instance.
          this.followSession();
          handle(value);
        },
        this,
      );
    on('getChatSessionInvitationNotification', chat.getChatSessionInvitationNotification(), (v) =>
      this.chatSessionInvitationHandler(v),
    );
    on('getChatEventNotification', chat.getChatEventNotification(), (v) => this.chatEventHandler(v));
    // The handler looks up sender and conversation when the timer fires, not on arrival, so it
    // sees changes made to the list in those 100 ms. A status notice that arrives in the meantime
    // is handled before the message.
    on('getChatMessageNotification', chat.getChatMessageNotification(), (v) =>
      setTimeout(() => this.chatMessageHandler(v), CHAT_MESSAGE_DELAY_MS),
    );
    on('getChatMessageStatusNotification', chat.getChatMessageStatusNotification(), (v) =>
      this.chatMessageStatusHandler(v),
    );
    on('getPNSNotification', chat.getPNSNotification(), (v) => this.onPNSNotificationHandler(v));
    on('getPNSFileTransferNotification', chat.getPNSFileTransferNotification(), (v) => this.onPNSForFT(v));
    // The dispatcher puts MMS pushes on a stream of their own; without this they would be lost.
    on('getPNSMMSNotification', chat.getPNSMMSNotification(), (v) => this.onPNSForMMS(v));
    on('getPNSMuteUnmuteNotification', chat.getPNSMuteUnmuteNotification(), (v) =>
      this.onPNSForMuteUnmute(v),
    );
    on('getGroupChatSessionInvitationNotification', chat.getGroupChatSessionInvitationNotification(), (v) =>
      this.onGCSessionInvitationNotification(v),
    );
    on('getChatParticipantStatusNotification', chat.getChatParticipantStatusNotification(), (v) =>
      this.onGCChatParticipantStatusNotification(v),
    );
    on('getChatSessionDataNotification', chat.getChatSessionDataNotification(), (v) =>
      this.chatSessionDataHandler(v),
    );
    on('getBulkFolderDeleteNotification', chat.getBulkFolderDeleteNotification(), (v) =>
      this.onBulkFolderDeleted(v),
    );
    on(
      'getUpdateConversationNamesWithLocalContactsUpdate',
      chat.getUpdateConversationNamesWithLocalContactsUpdate(),
      (v) => this.updateConversationNamesWithLocalAddressBookChange(v),
    );
  }

  chatSessionInvitationHandler(notice: unknown): void {
    // The whole service is passed along, which gives the handler functions the shell's lookups,
    // records and streams; the same holds for the three session handlers below.
    chatSessionInvitation(this, record(notice));
  }

  chatEventHandler(notice: unknown): void {
    chatEvent(this, record(notice));
  }

  onGCSessionInvitationNotification(notice: unknown): void {
    groupInvitation(this, record(notice));
  }

  onGCChatParticipantStatusNotification(notice: unknown): void {
    participantStatus(this, record(notice));
  }

  chatSessionDataHandler(notice: unknown): void {
    sessionData(this, record(notice));
  }

  chatMessageStatusHandler(notice: unknown): void {
    const report = record(notice);
    // A status notice that is not a record is dropped. The callback puts the messages it is given
    // on `messageUpdate`.
    if (report)
      handleStatusNotice(this.conversationList, report, (message) => this.messageUpdate.next(message));
  }

  /** Messages, edits, replies and typing notices. */
  chatMessageHandler(notice: unknown): void {
    const message = record(notice);
    // An empty record names neither a sender nor a conversation, so it ends here.
    if (!message || Object.keys(message).length === 0) return;
    // The presence of the key decides, not its value. It has to be tested first, or a typing
    // notice would be treated as a chat message.
    if ('isComposing' in message) {
      this.handleTyping(message);
      return;
    }
    handleChatMessage(this, message, this.senderNumber(message), this.targetOf(message));
  }

  handleIncomingFT(notice: unknown): void {
    const frame = record(notice);
    // Accepts the file notice wrapped in `multimediaChatMessageNotification` or bare; without the
    // wrapper the frame itself is taken as the file.
    const file = record(frame?.['multimediaChatMessageNotification']) ?? frame;
    if (file) handleIncomingFile(this, file, this.senderNumber(file));
  }

  onPNSNotificationHandler(push: unknown): void {
    const frame = record(push);
    // File notices also arrive on the push streams and are picked out here, before the store path.
    // They therefore work without a plugged-in handler and are not kept for replay.
    if (frame && 'multimediaChatMessageNotification' in frame) {
      setTimeout(() => this.handleIncomingFT(frame), FILE_NOTICE_DELAY_MS);
      return;
    }
    // The handler gets the push as it came, whereas the kept copy is the frame already read as a
    // record.
    if (this.storePushes) this.storePushes.onPNSNotificationHandler(push);
    else this.keepPush(frame);
  }

  onPNSForFT(push: unknown): void {
    this.onPNSNotificationHandler(push);
  }

  onPNSForMMS(push: unknown): void {
    this.onPNSNotificationHandler(push);
  }

  onPNSForMuteUnmute(push: unknown): void {
    // Unlike message pushes, this kind is not kept while no handler is plugged in; the same goes
    // for bulk folder deletes.
    this.storePushes?.onPNSForMuteUnmute(push);
  }

  onBulkFolderDeleted(push: unknown): void {
    this.storePushes?.onBulkFolderDeleted(push);
  }

  private keepPush(frame: NoticeRecord | undefined): void {
    const id = pushImdnId(frame);
    // A push without an id cannot be kept. A later push with the same id replaces the earlier one,
    // and once 10,000 are held the map takes no more, replacements included, which bounds its
    // memory if no handler ever comes.
    if (id && this.pnsHashMap.size < 10_000) this.pnsHashMap.set(id, frame);
  }

  /** The first conversation sync is done: pushes kept before it are applied now, once. */
  replayKeptPushes(): void {
    this.storePushes?.replayKeptPushes();
  }
}

// A handler that throws is logged and reported; the notice is then dropped.
errorEscaperService(SDKChatEventService as unknown as abstract new () => unknown);
