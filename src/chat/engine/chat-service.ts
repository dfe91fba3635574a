/*
 * Keeps one shared chat service that owns the conversation list and the engine's event streams,
 * and offers the chat flows a single object to call. Lists come in from the session hub by
 * subscription and go back to it through triggerChatObservers. Most operations pass straight to
 * neighbouring modules, many of which receive the service itself as first argument and so work on
 * its list and streams. Creating one-to-one conversations, failing unsettled messages and clearing
 * out kept uploads are worked out here. The upload clean-up needs both restoreConversations and
 * restoreOutbox to have run, in either order. At load the class is also handed to
 * errorEscaperService with the names of its promise-returning operations.
 */
import { MessageContext, MessageStatus } from '@core/enums';
import { removeInvalidConversations } from '@core/helpers/conversations/conversation-order';
import { sdkCreateParticipant, createConversation } from '@core/helpers/conversations/record-factories';
import { ObservableValue } from '@core/observable';
import type { ChatMessage, Conversation } from '@core/records';
import type { LineInformationList } from '@core/types/line-information';
import type { ConnectionConfig } from '@transport/config/connection-config';
import { LoggerService } from '@transport/logger/logger-service';
import { FollowedSubject } from '@transport/session/followed-subject';
import { SDKSessionManager } from '@transport/session/sdk-session-manager';
import { LogKind } from '@core/enums';
import { errorEscaperService } from '@core/errors';
import type { ObservableValue as Stream } from '@core/observable';
import type { IParticipant } from '@core/records';
import { SDKCachingService } from '@transport/media-cache/sdk-caching-service';
import * as browserWindows from './browser-windows';
import { ChatOutbox } from './chat-outbox';
import { dropOrphanedUploadContent } from './kept-uploads';
import type { SDKChatSession } from './chat-request-base';
import { chatWindows } from './chat-window-port';
import * as conversationActions from './conversation-actions';
import * as pages from './conversation-pages';
import * as sync from './conversation-sync';
import * as files from './file-messages';
import type { FileUploadResult } from './file-uploads';
import * as messageActions from './message-actions';
import { ReadReportBook } from './read-report-book';
import { timeOf } from './conversation-pages';
import { SDKChatService } from './sdk-chat-service';
import { textsOnTheWire } from './texts-on-the-wire';
import { hasReached } from './message-reports';
import { raisedStatus } from './message-status-order';
import { refileDraftImage } from './draft-image-refile';

/**
 * Counted from the first call of a burst; later calls do not push the moment back, so a steady
 * stream of calls cannot hold the event off for longer than this.
 */
const CHANGE_DETECTION_DEBOUNCE_MS = 400;
/**
 * Each key becomes a key of imageCache when the service is built, so renaming one changes what
 * readers of that table must ask for.
 */
const PRELOADED_PICTURES = {
  noChat: 'assets/images/no-chats.svg',
  avaSilhouettLight: 'assets/images/avatar-silhouette-light.svg',
} as const;

/**
 * The two statuses a message or participant can still be failed from. Anything else, a missing
 * status included, counts as settled and is left alone by updateMessagesStatusToFailed.
 */
const isOpen = (status: unknown) => status === MessageStatus.PENDING || status === MessageStatus.SENDING;
/**
 * A file not yet settled by its own upload and announcement: they give it Sent or Failed. Failed
 * by a text beside it, it would offer a Retry that uploads it again while it is on its way.
 */
const isFileOnItsWay = (message: ChatMessage) =>
  message.messageContext === MessageContext.X_RCS_FT && isOpen(message.status);

/**
 * Setting src makes the browser start loading, and the returned element keeps the picture
 * referenced. Where there is no Image, as outside a browser, the address itself is returned, so a
 * reader of the cache may get either an element or a string.
 */
function preload(address: string): unknown {
  if (typeof Image === 'undefined') return address;
  const picture = new Image();
  picture.src = address;
  return picture;
}

/**
 * The chat engine's keeper of the conversation list: it publishes the list through the session
 * hub, holds the engine's event streams and the small shared operations of the chat flows. The
 * records are shared by reference with the hub and the screens; they are changed in place.
 */
export class ChatService {
  /**
   * Filled by the first read of Instance and emptied by resetInstance.
   */
  private static instance: ChatService | undefined;

  /**
   * The first read builds the service, and building it subscribes to the session hub, so even a
   * plain read of Instance can have side effects.
   */
  static get Instance(): ChatService {
    ChatService.instance ??= new ChatService();
    return ChatService.instance;
  }

  /**
   * A pending change-detection timer is cancelled first, or the discarded service would still emit
   * after the reset. The timer field holds 0 when idle, which is turned into undefined, a value
   * clearTimeout ignores. The next read of Instance builds a fresh service.
   */
  static resetInstance(): void {
    if (ChatService.instance) clearTimeout(ChatService.instance.debounceTriggerChangeDetection || undefined);
    ChatService.instance = undefined;
  }

  /**
   * The hub subscription replaces this array whole, while other methods add to it in place. Read
   * the field again after an await instead of keeping the array, or a change may go into a list
   * that is no longer the current one.
   */
  conversations: Conversation[] = [];
  conversationMetaData: unknown[] = [];
  /** What must be in before the kept file contents are checked against the list: both lists. */
  private readonly wholeForKeptUploads = { snapshot: false, sync: false, checked: false };
  initialMetaSyncCounter = 1;
  /** The folders named by this run's whole (not delta) folder listings, once one has ended. */
  wholeFolderListing: { storeId: string; folderNames: Set<string> } | undefined;
  /** Folders whose bulk request failed twice, by resource URL: the next sync asks for them again. */
  leftOutFolders = new Map<string, sync.BulkItem & { storeId: string }>();
  selectedConversationId = '';
  /**
   * Last value delivered by the followed subject or put in by the setter. Read it through
   * lineInformation, which first makes sure that the session's present subject is being followed.
   */
  private heldLines: LineInformationList | undefined;
  private heldConfig: ConnectionConfig | undefined;
  /**
   * The subject is given as a function, not as a value, so it can be looked up afresh when the
   * session has replaced it. onTaken drops the held lines, so they do not outlive the subject they
   * came from.
   */
  private readonly followedLines = new FollowedSubject(
    () => SDKSessionManager.Instance.getLineInformation(),
    'SDKChatService::getLineInformation',
    (value: LineInformationList) => (this.heldLines = value),
    { owner: this, onTaken: () => (this.heldLines = undefined) },
  );
  /**
   * Works like followedLines, with its own tag and its own held value, so lines and configuration
   * are dropped and refilled independently.
   */
  private readonly followedConfig = new FollowedSubject(
    () => SDKSessionManager.Instance.getConnectionConfig(),
    'SDKChatService::getConnectionConfig',
    (config: ConnectionConfig) => (this.heldConfig = config),
    { owner: this, onTaken: () => (this.heldConfig = undefined) },
  );
  /**
   * Replaced whole by the hub subscription; a missing table becomes an empty object, so readers
   * can look up a key without a null check.
   */
  chatPopoutWindowInstanceHash: Record<string, unknown> = {};
  vcardDownloadsInProgress = new Set<string>();
  /** The received messages reported read, or being reported: each is reported once. */
  readonly readReports = new ReadReportBook();
  /**
   * Serves as timer handle and as flag at once: 0 means no event is waiting, anything else makes
   * setTriggerChangeDetection drop the call.
   */
  debounceTriggerChangeDetection: ReturnType<typeof setTimeout> | 0 = 0;
  /**
   * The table is filled once by the constructor. getImageCache hands out this same object, not a
   * copy, so what a caller writes into it is seen by the others.
   */
  readonly imageCache: Record<string, unknown> = {};
  /**
   * Asks for the presence of the conversations' participants, then calls `done`; the start-up puts
   * the presence service here, so the engine and its tests run without one.
   */
  requestPresence: (conversations: Conversation[], done?: () => void) => void = () => undefined;

  /**
   * The streams from here on are created once per service and keep their identity for its
   * lifetime. After resetInstance a new service has new ones, and subscribers of the old streams
   * hear nothing from it.
   */
  readonly observUnreadMessageCount = new ObservableValue<number>();
  readonly observeChatSyncCompletion = new ObservableValue<boolean>();
  readonly observeChatSyncCompletionForLazyLoad = new ObservableValue<boolean>();
  readonly observeChatStatusAccepted = new ObservableValue<Conversation>();
  readonly selfDestructMapUpdateConversation = new ObservableValue<Conversation>();
  readonly observNewConversation = new ObservableValue<string>();
  readonly observeMessagePreviewFetch = new ObservableValue<boolean>();
  readonly observConversationSelection = new ObservableValue<unknown>();
  readonly selectThisConversation = new ObservableValue<Conversation>();
  readonly newPresenceStatusForOneToOneChat = new ObservableValue<unknown>();
  readonly observNewChatNotifBroadCast = new ObservableValue<Conversation>();
  readonly observScrollBottomForChat = new ObservableValue<boolean>();
  /**
   * Meant to be fed through setTriggerChangeDetection; calling next on it directly skips the 400
   * ms gathering of bursts.
   */
  readonly triggerChangeDetection = new ObservableValue<unknown>();
  readonly pushIsTypingChangeInConversation = new ObservableValue<Conversation>();
  readonly conversationUpdate = new ObservableValue<Conversation>();
  readonly observeLocalAddressBookUpdate = new ObservableValue<unknown>();
  readonly triggerUnreadCountListnerConv = new ObservableValue<Conversation[]>();

  /** The current session's: a sign-out without a page reload gives the session new subjects. */
  get lineInformation(): LineInformationList | undefined {
    // Must come before the read: following a new subject may clear or refill the held value, and
    // the other order would return what belonged to the former session.
    this.followSession();
    return this.heldLines;
  }

  /**
   * Changes only this service's copy; nothing is written to the session. The next value from the
   * followed subject replaces it.
   */
  set lineInformation(lines: LineInformationList | undefined) {
    this.heldLines = lines;
  }

  get connectionConfig(): ConnectionConfig | undefined {
    this.followSession();
    return this.heldConfig;
  }

  /**
   * Local like the setter for the lines: the session's configuration stays as it is and overwrites
   * this one when it next delivers.
   */
  set connectionConfig(config: ConnectionConfig | undefined) {
    this.heldConfig = config;
  }

  /** Listens to the session's current line and config subjects; the same ones are left as they are. */
  private followSession(): void {
    // Runs on each read of either getter, so it has to stay cheap and repeatable. Both subjects
    // are followed together, whichever value was asked for.
    this.followedLines.follow();
    this.followedConfig.follow();
  }

  /**
   * Private, so that Instance is the way in and the hub gets one set of subscriptions per service.
   * The field initialisers have already run at this point, which is why followSession can use the
   * two followers.
   */
  private constructor() {
    // Starts the loads without waiting for them; the entries are in the table before a picture has
    // arrived.
    for (const [key, address] of Object.entries(PRELOADED_PICTURES)) this.imageCache[key] = preload(address);
    // Gives the unread stream a number to start from, before any conversation has been counted.
    this.observUnreadMessageCount.next(0);
    this.observNewConversation.next('');
    const hub = SDKSessionManager.Instance;
    // Each subscription carries this service as its owner, so the chat client's subscriptions
    // under the same tags stay in place.
    this.followSession();
    // The service is passed as the last argument, the owner; the tag alone would not tell this
    // subscription from another one under the same name.
    hub
      .getChatPopoutWindowInstanceHash()
      .subscribe(
        'SDKChatService::getChatPopoutWindowInstanceHash',
        (table) => (this.chatPopoutWindowInstanceHash = table ?? {}),
        this,
      );
    // This is where the list field is assigned. triggerChatObservers only hands a list to the hub,
    // so a filtered list given to it becomes the engine's own when the hub delivers it here. A
    // missing list becomes an empty one, so loops over the field need no check.
    hub
      .getConversationList()
      .subscribe(
        'SDKChatService::getConversationList',
        (list) => (this.conversations = (list ?? []) as Conversation[]),
        this,
      );
    // The request layer stops the transfer itself; these streams bring the message along.
    hub
      .getAbortFileData()
      .subscribe('ChatService::getAbortFileData', (id) => files.onUploadAborted(this, id), this);
    // Here the stream carries a record, while the upload stream above carries the message id
    // alone.
    hub
      .getAbortFileDownload()
      .subscribe(
        'ChatService::getAbortFileDownload',
        (record) => files.onDownloadAborted(this, record),
        this,
      );
  }

  /** Publishes the list (the engine's own unless one is given), stamping the conversation from its last message unless told to keep times. */
  triggerChatObservers(conversation?: Conversation, keepLastUpdateTime = false, list?: Conversation[]): void {
    // The stamp is skipped when the caller asks for it, when no conversation is given and when the
    // conversation has no message buckets. Example: with a last message of 10:05 and a
    // conversation time of 10:00 the time becomes 10:05; with a last message of 09:50 it stays at
    // 10:00.
    if (!keepLastUpdateTime && conversation && conversation.messageBuckets.length > 0) {
      const last = conversation.getLastMessage();
      // Only forward: a pass may have just moved the time to a newer message it has not paged in.
      if (last && timeOf(last.timestamp) > timeOf(conversation.lastUpdatedTime))
        conversation.updateLastUpdateTime(last.timestamp);
    }
    // Runs even when no time was changed, since records are edited in place and the screens learn
    // of an edit by the list being published again. A given list is published but not stored here.
    SDKSessionManager.Instance.setConversationList(list ?? this.conversations);
  }

  getUnreadMessageCount() {
    // Hands out the stream itself, as the other listener methods below do, so callers subscribe to
    // the same object the service emits on.
    return this.observUnreadMessageCount;
  }
  registerForChatSyncCompletion() {
    return this.observeChatSyncCompletion;
  }
  registerForChatSyncCompletionForLazyLoaded() {
    return this.observeChatSyncCompletionForLazyLoad;
  }
  sendChatIfStatusIsAccepted(conversation: Conversation): void {
    // Only announces the conversation; the sending is left to whoever listens through
    // sendChatIfStatusIsAcceptedListener.
    this.observeChatStatusAccepted.next(conversation);
  }
  sendChatIfStatusIsAcceptedListener() {
    return this.observeChatStatusAccepted;
  }
  startSelfDestructMapUpdateForConversation() {
    return this.selfDestructMapUpdateConversation;
  }
  focusOnNewConversationCreation() {
    return this.observNewConversation;
  }
  registerForPreviewFetch() {
    return this.observeMessagePreviewFetch;
  }
  observeConvSelection() {
    return this.observConversationSelection;
  }
  triggerConvSelectionEvent(value: unknown): void {
    this.observConversationSelection.next(value);
  }
  listenForConversationSelect() {
    return this.selectThisConversation;
  }
  setNewPresenceStatusForOneToOneChat(value: unknown): void {
    this.newPresenceStatusForOneToOneChat.next(value);
  }
  listenNewPresenceStatusForOneToOneChat() {
    return this.newPresenceStatusForOneToOneChat;
  }
  newChatNotif() {
    return this.observNewChatNotifBroadCast;
  }
  observerScrollBottom() {
    return this.observScrollBottomForChat;
  }
  triggerScrollBottomEvent(): void {
    // The value is just a signal, and it does not say which conversation should scroll.
    this.observScrollBottomForChat.next(true);
  }
  observeTriggerChangeDetection() {
    return this.triggerChangeDetection;
  }
  IsTypingChangeInConversation(conversation: Conversation): void {
    this.pushIsTypingChangeInConversation.next(conversation);
  }
  observeIsTypingChangeInConversation() {
    return this.pushIsTypingChangeInConversation;
  }
  onConversationUpdate() {
    return this.conversationUpdate;
  }
  updateConversationNamesWithLocalAddressBookChange(value: unknown): void {
    this.observeLocalAddressBookUpdate.next(value);
  }
  getUpdateConversationNamesWithLocalContactsUpdate() {
    return this.observeLocalAddressBookUpdate;
  }
  triggerUnreadCountListner(list: Conversation[]): void {
    this.triggerUnreadCountListnerConv.next(list);
  }
  getUnreadCountFromConversations() {
    return this.triggerUnreadCountListnerConv;
  }

  /** The first pass and the lazy pass of the sync are both done (an account without folders). */
  setChatSyncCompletion(): void {
    // Both completions are announced before the failure check, so listeners waiting for either
    // pass are released even if that check throws.
    this.observeChatSyncCompletion.next(true);
    this.observeChatSyncCompletionForLazyLoad.next(true);
    this.checkForSyncFailure();
  }

  checkForSyncFailure(): void {
    sync.checkForSyncFailure();
  }

  // Conversation sync from the message store.

  fetchSubFolderListForConversations(
    folderUrl: string,
    storeId: string,
    delta: Date | null | undefined,
    collected: unknown[] = [],
    subFolders: unknown[] = [],
    cursor?: string | null,
  ) {
    // The two gathering arrays default to new ones on each call, so separate listings do not mix;
    // a caller going on with a cursor has to pass its own arrays along.
    return sync.fetchSubFolderListForConversations(
      this,
      folderUrl,
      storeId,
      delta,
      collected,
      subFolders,
      cursor,
    );
  }
  fetchSubFolderListForConversationsFailureCase(reason: string): void {
    sync.fetchSubFolderListForConversationsFailureCase(this, reason);
  }
  /** Settles once the store has answered about those of them that a whole listing did not name. */
  async restoreConversations(restored: Conversation[]): Promise<void> {
    // Marks the snapshot as in. If restoreOutbox has already finished, the clean-up a few steps
    // further down runs during this call; otherwise it is left to restoreOutbox.
    this.wholeForKeptUploads.snapshot = true;
    // Started but not awaited here: the upload check goes ahead without waiting for the store's
    // answer, and the promise is handed to the caller, who does wait for it.
    const checked = sync.restoreConversations(this, restored);
    await this.dropOrphanedUploadsOnceWhole();
    return checked;
  }
  fullSyncForSelectedConv(folderPath: string, own: string, cursor?: string | null) {
    return pages.fullSyncForSelectedConv(this, folderPath, own, cursor);
  }
  updateQuotedMessageDetailsToMessage(message: ChatMessage, conversation: Conversation) {
    return pages.updateQuotedMessageDetailsToMessage(message, conversation);
  }
  storedMessageById(imdnMessageId: string) {
    return pages.storedMessageById(imdnMessageId);
  }
  checkAndUpdateValidGSOInMessageList(
    entries: { message: ChatMessage; index: number }[],
    list: ChatMessage[],
  ) {
    pages.checkAndUpdateValidGSOInMessageList(entries, list);
  }
  totalAdminCountFromMessage(message: ChatMessage): number {
    return pages.totalAdminCountFromMessage(message);
  }
  updateCreatorDetailsInconversation(conversation: Conversation, message: ChatMessage): void {
    pages.updateCreatorDetailsInconversation(conversation, message);
  }
  checkIfValidCreatorGso(index: number, list: ChatMessage[], last?: number): boolean {
    return pages.checkIfValidCreatorGso(index, list, last);
  }

  /** A burst of calls fires once, 400 ms after its first call, with that call's value. */
  setTriggerChangeDetection(value: unknown): void {
    // Example: calls with A at 0 ms, B at 100 ms and C at 399 ms emit A at about 400 ms, and B and
    // C are dropped. A value that must arrive should therefore not be sent this way.
    if (this.debounceTriggerChangeDetection) return;
    this.debounceTriggerChangeDetection = setTimeout(() => {
      // Cleared before emitting, so a listener that asks for another round while handling this one
      // starts a new wait instead of being dropped.
      this.debounceTriggerChangeDetection = 0;
      this.triggerChangeDetection.next(value);
    }, CHANGE_DETECTION_DEBOUNCE_MS);
  }

  setSelectedConversationId(id: string): void {
    this.selectedConversationId = id;
  }

  getImageCache(): Record<string, unknown> {
    return this.imageCache;
  }

  /** Finds the one-to-one conversation of the session, or of the peer, or makes it. */
  createNewConversation(session: SDKChatSession, own: string, peer: string): Conversation {
    // Built by the same factory as the participants of a new conversation, so the peer is compared
    // by normalizedUri and not by the raw text passed in.
    const peerParticipant = sdkCreateParticipant(peer);
    const ownParticipant = sdkCreateParticipant(own);
    // The session's id is tried first, over all one-to-one conversations, temporary ones included.
    // Only if none has it is the peer tried, among lasting conversations with exactly that one
    // recipient. Example: a chat with the peer stored under id 5 is found for a session with id 9
    // and then takes over id 9, so no second chat appears.
    let conversation =
      this.conversations.find((c) => !c.isGroupChat && c.conversationId === session.conversationId) ??
      this.conversations.find(
        (c) =>
          !c.isGroupChat &&
          !c.isTempConversation &&
          c.toParticipants.length === 1 &&
          c.toParticipants[0]?.normalizedUri === peerParticipant.normalizedUri,
      );
    // Has to be noted before the next step fills the variable, after which a found and a made
    // conversation look alike.
    const isNew = !conversation;
    conversation ??= createConversation(ownParticipant, [peerParticipant]);
    // Read before the id is overwritten, because the draft image is refiled from the old id to the
    // new one.
    const previousId = conversation.conversationId;
    conversation.conversationId = session.conversationId;
    // Not awaited: the conversation is returned at once, and the refiling may finish later.
    void refileDraftImage(conversation, previousId);
    conversation.contributionId = session.contributionId;
    conversation.isGroupChat = false;
    // Only a new conversation is added and published, at the front of the list and without a time
    // stamp from messages. One that was found is changed silently, so a caller who needs the
    // screens to see its new id must publish it.
    if (isNew) {
      this.conversations.unshift(conversation);
      this.triggerChatObservers(conversation, true, removeInvalidConversations(this.conversations));
    }
    return conversation;
  }

  /**
   * For a conversation already at hand. It takes over the session's ids in place and publishes
   * nothing; unlike createNewConversation it also takes the resource URL.
   */
  updateConversation(session: SDKChatSession, conversation: Conversation): void {
    const previousId = conversation.conversationId;
    conversation.conversationId = session.conversationId;
    // Uses the id saved above, since the record already carries the new one.
    void refileDraftImage(conversation, previousId);
    conversation.contributionId = session.contributionId;
    conversation.resourceUrl = session.resourceUrl;
  }

  /**
   * Every participant still waiting or being sent to gets the status; sent and reported ones stay,
   * and so do files still uploading or being announced and texts still on the wire: their own
   * answers settle them, and a Retry meanwhile would post them twice.
   */
  updateMessagesStatusToFailed(conversation: Conversation, status: string): void {
    for (const message of conversation.getMessagesAsArray()) {
      // Such messages are skipped whole, before any participant is looked at, so neither their
      // status nor their entry for Retry changes here.
      if (isFileOnItsWay(message) || textsOnTheWire.has(message.imdnMessageId ?? '')) continue;
      // A member's report means the gateway took the message and only its answer was lost: the
      // others are still to hear of it, and a Retry would post it twice.
      const taken = message.toParticipants.some((p) => hasReached(p.messageStatus?.imdnMessageStatus));
      // Stays false when no participant was open. A message already settled for everyone is then
      // neither broadcast nor entered for Retry, however often this method runs.
      let changed = false;
      for (const participant of message.toParticipants) {
        const record = participant.messageStatus;
        // A participant without a status record is passed over; no record is made for it.
        if (!record || !isOpen(record.imdnMessageStatus)) continue;
        // Example for a group: A has reported, B is pending and C is sending. B and C become SENT
        // and the message's own status stays. Had A not reported and been open too, all three and
        // the message would get the given status.
        record.imdnMessageStatus = taken ? MessageStatus.SENT : status;
        const own = message.fromParticipant.messageStatus;
        if (taken) {
          // Passed through raisedStatus together with its present value, where the failed branch
          // below simply overwrites it.
          if (own) own.imdnMessageStatus = raisedStatus(own.imdnMessageStatus, MessageStatus.SENT);
        } else {
          // The message as a whole is failed only in this branch, when no member has reported it.
          message.status = status;
          if (own) own.imdnMessageStatus = status;
        }
        // Comes after the records are changed, so the windows are given the new state. It runs
        // once for each participant changed: two open members mean two broadcasts.
        chatWindows.broadcastMessage(message);
        changed = true;
      }
      // Every message failed here gets its own twelve hours of Retry, not only the one being sent.
      if (changed && !taken) conversation.checkAndAddFailedMessageToMap(message);
    }
  }

  /**
   * Builds the plain session form of a conversation, the shape createNewConversation and
   * updateConversation read from. It is a new object with a new recipient list, so later changes
   * to the conversation do not reach it. The subject travels as textMessage.
   */
  getSDKChatSession(conversation: Conversation): SDKChatSession {
    LoggerService.Instance.info(LogKind.VERBOSE, 'ChatService :: getSDKChatSession');
    return {
      from: conversation.fromParticipant?.normalizedUri,
      toList: conversation.toParticipants.map((participant) => participant.normalizedUri ?? ''),
      conversationId: conversation.conversationId,
      contributionId: conversation.contributionId,
      textMessage: conversation.subject,
      resourceUrl: conversation.resourceUrl,
      lastfocussessionid: conversation.lastfocussessionid,
    };
  }

  removeTempConversation(): void {
    if (this.conversations.length === 0) return;
    const kept = this.conversations.filter((conversation) => !conversation.isTempConversation);
    // Publishes only when something was removed and something is left. Example: three
    // conversations with one temporary publish two; a single temporary one stays in the list, as
    // do three lasting ones, and nothing is published.
    if (kept.length > 0 && kept.length < this.conversations.length)
      this.triggerChatObservers(undefined, true, kept);
  }

  /**
   * Returns a new array and leaves the given one alone; a missing list gives an empty one. The
   * first conversation of a folder wins, so the order of the input decides which record survives.
   */
  removeDuplicateConversationsIfAny(list?: Conversation[] | null): Conversation[] {
    const seen = new Set<unknown>();
    return (list ?? []).filter((conversation) => {
      // Conversations with no folder path yet are all kept, as they cannot be told to be the same.
      // Example: the paths a, b, a, undefined, undefined give a, b, undefined, undefined.
      if (conversation.folderPath !== undefined && seen.has(conversation.folderPath)) return false;
      seen.add(conversation.folderPath);
      return true;
    });
  }

  chunkArray<T>(list: readonly T[], size: number): T[][] {
    const chunks: T[][] = [];
    // Example: five entries with size 2 give chunks of 2, 2 and 1, and an empty list gives no
    // chunks. The size must be at least 1, since with 0 the position would not advance and the
    // loop would not end.
    for (let at = 0; at < list.length; at += size) chunks.push(list.slice(at, at + size));
    return chunks;
  }

  serializeObject(): string {
    // Throws if the records refer to one another in a circle, as JSON cannot express that.
    return JSON.stringify(this.conversations);
  }

  updateSelfPicInConversations(picture: string): void {
    // The own side is held separately in each conversation, so each is changed in place; the list
    // is published once after the loop, not per conversation.
    for (const conversation of this.conversations) conversation.fromParticipant.profilePicBlob = picture;
    this.triggerChatObservers(undefined, true);
  }

  updateSelfNameInConversations(name: string): void {
    // Same pattern as the picture: change the own side everywhere, then publish once, leaving the
    // conversations' times untouched.
    for (const conversation of this.conversations) conversation.fromParticipant.displayName = name;
    this.triggerChatObservers(undefined, true);
  }

  getChatSession(address: string) {
    return SDKChatService.Instance.getChatSession(address);
  }

  deleteChatSession(peer: string, ids: string) {
    return SDKChatService.Instance.deleteChatSession(peer, ids);
  }

  isComposing(peer: string, ids: string) {
    return SDKChatService.Instance.isComposing(peer, ids);
  }

  getMessageParticipantStatusList(message: ChatMessage) {
    return SDKChatService.Instance.tavorenChatGetStatusList(message);
  }

  updateSelfProfileDetails(displayName: string, pictureAddress: string, deviceId: string) {
    return SDKChatService.Instance.updateSelfProfileDetails(displayName, pictureAddress, deviceId);
  }

  // Reports, replies and deletes of single messages.

  markMessageRead(conversation: Conversation, message: ChatMessage) {
    // The service goes along as first argument, so the action works on the same list and streams
    // as the rest of the engine. The single-message operations below follow this pattern.
    return messageActions.markMessageRead(this, conversation, message);
  }
  markMessageDelivered(conversation: Conversation, message: ChatMessage) {
    return messageActions.markMessageDelivered(this, conversation, message);
  }
  markMessageReadInBulk(conversation: Conversation, only?: ReadonlySet<string>) {
    return messageActions.markMessageReadInBulk(this, conversation, only);
  }
  quoteAndReplyMessage(quoted: ChatMessage, text: string, mentions: boolean, retryCounter?: number): void {
    messageActions.quoteAndReplyMessage(this, quoted, text, mentions, retryCounter);
  }
  keepFailedReply(quoted: ChatMessage, text: string, mentions: boolean, retryCounter?: number): void {
    messageActions.keepFailedReply(this, quoted, text, mentions, retryCounter);
  }
  deleteMessageForMySelf(message: ChatMessage, fromWindow = false): void {
    messageActions.deleteMessageForMySelf(this, message, fromWindow);
  }
  deleteMessageMyselfForRemovedOrSelfExit(message: ChatMessage): void {
    messageActions.deleteMessageMyselfForRemovedOrSelfExit(this, message);
  }
  deleteMessageForEveryone(message: ChatMessage, fromWindow = false) {
    return messageActions.deleteMessageForEveryone(this, message, fromWindow);
  }
  deleteMessageFromTheConversationUsingFolderName(imdnMessageId: string, folderName: string): void {
    messageActions.deleteMessageFromTheConversationUsingFolderName(this, imdnMessageId, folderName);
  }
  removeFailedMessage(message: ChatMessage): void {
    messageActions.removeFailedMessage(this, message);
  }
  findAndUpdateConversationFolderIdUsingIMDN(imdnMessageId: string, folderPath: string): void {
    messageActions.findAndUpdateConversationFolderIdUsingIMDN(this, imdnMessageId, folderPath);
  }

  // Drafts, clearing and deleting conversations, mute.

  updateNonSentTxtAsDraftInConversation(
    text: string,
    folderName: string,
    conversationId: string,
    edit?: { imdnMessageId?: unknown } | null,
  ): void {
    conversationActions.updateNonSentTxtAsDraftInConversation(this, text, folderName, conversationId, edit);
  }
  updateNonSentImgAsDraftInConversation(conversationId: string, isGroup: boolean): void {
    conversationActions.updateNonSentImgAsDraftInConversation(this, conversationId, isGroup);
  }
  clearDraftImgInConversation(conversationId: string, isGroup: boolean): void {
    conversationActions.clearDraftImgInConversation(this, conversationId, isGroup);
  }
  updateDraftTxtAndImgFromLocalStorage(only?: ReadonlySet<Conversation>) {
    return conversationActions.updateDraftTxtAndImgFromLocalStorage(this, only);
  }
  /** Puts the texts a killed host or a sign-out left unsent back into their conversations. */
  async restoreOutbox(): Promise<number> {
    // The outbox is given the list and a few callbacks, so it can add, publish and broadcast
    // without reaching for this service. The result is passed back unchanged once the clean-up has
    // run.
    const shown = await ChatOutbox.Instance.restore({
      conversations: this.conversations,
      // Reads the field when called, not when passed, so the conversation goes into the current
      // list even if the hub has replaced the array meanwhile.
      addConversation: (conversation) => this.conversations.unshift(conversation),
      // Publishes without the keep-times flag, so a restored text that is newer than the
      // conversation's time moves that time forward.
      publish: (conversation) => this.triggerChatObservers(conversation, true),
      broadcast: (message) => chatWindows.broadcastMessage(message),
      resolveQuote: (message, conversation) =>
        this.updateQuotedMessageDetailsToMessage(message, conversation),
      // A closure over the service's own method, so the outbox needs no knowledge of where stored
      // messages are looked up.
      storedMessageById: (id) => this.storedMessageById(id),
      picturePreview: files.keptPicturePreview,
    });
    // Set only after the restore has finished. If the restore fails, this line is not reached and
    // the kept contents stay, instead of being checked against a list that may lack their
    // messages.
    this.wholeForKeptUploads.sync = true;
    await this.dropOrphanedUploadsOnceWhole();
    return shown;
  }
  /**
   * Once the snapshot and the first sync are both in, the contents kept for files whose message
   * neither holds are left from an earlier run: they go, once. Before that, a failed file the
   * snapshot brings back later would lose its content. Without a snapshot nothing is checked.
   */
  private async dropOrphanedUploadsOnceWhole(): Promise<void> {
    // The same object, not a copy, so the mark set below lasts for the life of the service.
    const whole = this.wholeForKeptUploads;
    // Both callers come through here, and whichever of them is second gets past this test. The
    // order of snapshot and sync therefore does not matter.
    if (!whole.snapshot || !whole.sync || whole.checked) return;
    // Marked before the await, so a second call arriving while the first is still clearing returns
    // at once. A failed clearing is not tried again by this service.
    whole.checked = true;
    await dropOrphanedUploadContent(this.conversations);
  }
  clearAllMessagesFromConversation(conversation: Conversation, deleteConversation = false) {
    return conversationActions.clearAllMessagesFromConversation(this, conversation, deleteConversation);
  }
  /**
   * Deletes the conversation unless told otherwise, whereas clearAllMessagesFromConversation keeps
   * it by default; pass the flag when swapping one call for the other.
   */
  bulkDeleteConversation(conversation: Conversation, deleteConversation = true) {
    return conversationActions.bulkDeleteConversation(this, conversation, deleteConversation);
  }
  deleteTavorenConversation(conversation: Conversation) {
    return conversationActions.deleteTavorenConversation(this, conversation);
  }
  deleteConversation(messages: { resourceUrl?: string }[], conversationId: string) {
    return conversationActions.deleteConversation(this, messages, conversationId);
  }
  sendMuteUnmuteNotificationToServer(entries: { conv?: Conversation; isMute?: boolean }[]) {
    // The entries carry their own conversations, so the service is not passed here, unlike in the
    // calls above.
    return conversationActions.sendMuteUnmuteNotificationToServer(entries);
  }

  // File messages, locations, downloads and the media cache.

  createMessageForFileUpload(
    conversation: Conversation,
    dataUrl: string,
    name: string,
    type: string,
    size: unknown,
    forwarded?: ChatMessage | null,
    repliedTo?: ChatMessage | null,
    _ignored?: unknown,
    retryCounter?: number,
    path?: string | null,
  ) {
    // The eighth parameter is accepted but not passed on. It keeps its place so that callers
    // giving a retry counter or path by position still hit the right one.
    return files.createMessageForFileUpload(
      this,
      conversation,
      dataUrl,
      name,
      type,
      size,
      forwarded,
      repliedTo,
      retryCounter,
      path,
    );
  }
  uploadFile(
    conversation: Conversation,
    dataUrl: string,
    name: string,
    type: string,
    size: unknown,
    file: unknown,
    message: ChatMessage,
    forwarded?: ChatMessage | null,
  ) {
    return files.uploadFile(this, conversation, dataUrl, name, type, size, file, message, forwarded);
  }
  updateMessageObjectOnFileUpload(
    conversation: Conversation,
    success: boolean,
    answer: unknown,
    name: string,
    message: ChatMessage,
    dataUrl: string,
    type: string,
    size: unknown,
    thumbnailAddress?: string,
  ): void {
    files.updateMessageObjectOnFileUpload(
      this,
      conversation,
      success,
      answer,
      name,
      message,
      dataUrl,
      type,
      size,
      thumbnailAddress,
    );
  }
  /**
   * The argument types are taken from the SDKChatService method, so a change to its parameters
   * shows up in callers of this one at compile time.
   */
  notifyXGNAboutFT(...args: Parameters<SDKChatService['notifyXGNAboutFT']>) {
    return files.notifyXGNAboutFT(this, ...args);
  }
  updateFTMessageOnXGNSuccess(
    imdnMessageId: string,
    result: FileUploadResult,
    own: unknown,
    toParticipants: IParticipant[],
    conversation: Conversation,
    failed: boolean,
    resourceUrl?: string,
  ): void {
    files.updateFTMessageOnXGNSuccess(
      this,
      imdnMessageId,
      result,
      own,
      toParticipants,
      conversation,
      failed,
      resourceUrl,
    );
  }
  shareLocation(location: { geoLatitude?: unknown; geoLongitude?: unknown }, conversation: Conversation) {
    return files.shareLocation(this, location, conversation);
  }
  downloadBlobURLForMessage(
    url: string,
    message: ChatMessage,
    partial?: boolean,
    progress?: Stream<unknown>,
    wholeResponse?: boolean,
  ) {
    return files.downloadBlobURLForMessage(this, url, message, partial, progress, wholeResponse);
  }
  downloadFileViaWorker(
    url: string,
    withToken: boolean,
    contentType?: string,
    responseType?: string,
    keepText?: boolean,
    progress?: Stream<unknown>,
    force?: boolean,
    mms?: boolean,
    callbackId?: string,
    noCache?: boolean,
  ) {
    // The first five arguments stay positional and the rest are gathered into one options object.
    // Keep the names in step with that object, since callers of this method still pass them by
    // position.
    return files.downloadFileViaWorker(url, withToken, contentType, responseType, keepText, {
      progress,
      force,
      mms,
      callbackId,
      noCache,
    });
  }
  downloadContactCardAndUpdateInMessage(message: ChatMessage): void {
    files.downloadContactCardAndUpdateInMessage(this, message);
  }
  fetchProfileImage(url: string, force = false) {
    return files.fetchProfileImage(url, force);
  }
  profilePicUpload(...args: Parameters<SDKChatService['profilePicUpload']>) {
    return SDKChatService.Instance.profilePicUpload(...args);
  }
  deleteProfilePic(address: string) {
    return SDKChatService.Instance.deleteProfilePic(address);
  }
  bulkThumbnailDownload(body: unknown) {
    return SDKChatService.Instance.bulkThumbnailDownload(body);
  }
  downloadIndexFile(address: string) {
    return SDKChatService.Instance.downloadIndexFile(address);
  }
  /**
   * Not among the promising names at the end, unlike the profile and thumbnail calls above.
   */
  getUploadProgressData() {
    return SDKChatService.Instance.getUploadProgressData();
  }
  setAbortFileData(imdnMessageId: string): void {
    SDKChatService.Instance.setAbortFileData(imdnMessageId);
  }
  setAbortFileDownload(record: { callbackId?: string; imdnMessageId?: string }): void {
    SDKChatService.Instance.setAbortFileDownload(record);
  }
  /**
   * Cache reads and writes go to the media cache directly, without passing this service along; the
   * key a file was saved under is the one to read it with.
   */
  getBlobUrl(key: string) {
    return SDKCachingService.Instance.getBlobUrl(key);
  }
  getFilePath(key: string) {
    return SDKCachingService.Instance.getFilePath(key);
  }
  getThumbnailOfImageorVideoFromCache(key: string) {
    return SDKCachingService.Instance.getThumbnailOfImageorVideoFromCache(key);
  }
  saveBlobUsingUrl(key: string, url: string, blob?: Blob | null) {
    return SDKCachingService.Instance.saveBlobUsingUrl(key, url, blob);
  }
  saveBlobAndPathInCache(...args: Parameters<SDKCachingService['saveBlobAndPathInCache']>) {
    return SDKCachingService.Instance.saveBlobAndPathInCache(...args);
  }
  saveFilePathInCache(key: string, path: string) {
    return SDKCachingService.Instance.saveFilePathInCache(key, path);
  }
  saveThumbnailOfImageorVideoInCache(key: string, url: string) {
    return SDKCachingService.Instance.saveThumbnailOfImageorVideoInCache(key, url);
  }

  // Conversation windows of a plain browser page.

  createChatPopoutWindowWithFolderNameFromMainWindow(record: { folderName?: string }, url: string): void {
    browserWindows.createChatPopoutWindowWithFolderNameFromMainWindow(this, record, url);
  }
  updateChatPopoutWindowInstanceAcknowledgementReceivedFromChildWindow(folderName: string): void {
    browserWindows.updateChatPopoutWindowInstanceAcknowledgementReceivedFromChildWindow(this, folderName);
  }
  handleCloseChatPopoutWindowWithFolderName(folderName: string): void {
    browserWindows.handleCloseChatPopoutWindowWithFolderName(this, folderName);
  }
  sendKillPopoutWindowMessageToChildWindow(): void {
    browserWindows.sendKillPopoutWindowMessageToChildWindow(this);
  }
}

// Operations whose callers wait on a promise give a rejected one when they throw at once.
errorEscaperService(ChatService as unknown as abstract new () => unknown, {
  promising: [
    'fetchSubFolderListForConversations',
    'restoreConversations',
    'fullSyncForSelectedConv',
    'updateQuotedMessageDetailsToMessage',
    'storedMessageById',
    'createMessageForFileUpload',
    'uploadFile',
    'notifyXGNAboutFT',
    'shareLocation',
    'downloadBlobURLForMessage',
    'downloadFileViaWorker',
    'fetchProfileImage',
    'profilePicUpload',
    'deleteProfilePic',
    'bulkThumbnailDownload',
    'downloadIndexFile',
    'getBlobUrl',
    'getFilePath',
    'getThumbnailOfImageorVideoFromCache',
    'saveBlobUsingUrl',
    'saveBlobAndPathInCache',
    'saveFilePathInCache',
    'saveThumbnailOfImageorVideoInCache',
    'getChatSession',
    'deleteChatSession',
    'isComposing',
    'getMessageParticipantStatusList',
    'updateSelfProfileDetails',
    'markMessageRead',
    'markMessageDelivered',
    'markMessageReadInBulk',
    'deleteMessageForEveryone',
    'updateDraftTxtAndImgFromLocalStorage',
    'clearAllMessagesFromConversation',
    'bulkDeleteConversation',
    'deleteTavorenConversation',
    'deleteConversation',
    'sendMuteUnmuteNotificationToServer',
  ],
});
