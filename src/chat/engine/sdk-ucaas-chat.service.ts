/*
 * Gives callers one lazily built object through which they reach the chat, one-to-one, group and
 * event services. Most calls pass straight through and bring back the owner's result, while a few
 * choose the owner, fill or drop an argument, or swallow a failure. Clear-draft and block-composer
 * notices take another path: the session manager publishes them, the constructor's subscriptions
 * pick them up, and the facade republishes them on its own observables. Those subscriptions exist
 * only after the first read of Instance, so it must be read before the notices it is to relay.
 */
import { findConversationWithFolderName } from '@core/helpers/conversations/conversation-lookups';
import { ObservableValue } from '@core/observable';
import type { ChatMessage, Conversation } from '@core/records';
import { SDKSessionManager } from '@transport/session/sdk-session-manager';
import { SDKChatEventService } from './chat-event.service';
import { ChatOutbox } from './chat-outbox';
import { ChatService } from './chat-service';
import { GroupChatService } from './group-chat.service';
import { OnetoOneChatService } from './one-to-one-chat.service';

/**
 * A chat carrying this folder name is treated like one without a folder: keepDraftDurably skips
 * the folder lookup for it and goes by conversation id.
 */
const TEMP_FOLDER_NAME = 'temp-folder-name';

/**
 * These short names let the forwarding methods take their argument lists from the owner with
 * Parameters. A changed signature in the service then reaches callers through the compiler,
 * without a second list to keep in step here.
 */
type Chat = ChatService;
type Group = GroupChatService;
type OneToOne = OnetoOneChatService;
type Events = SDKChatEventService;

/** A block-composer notice: the conversation whose session was declined. */
export interface BlockComposerRecord {
  /**
   * Empty when the declined conversation has no id, because the session notices fill it with an
   * empty string in that case.
   */
  conversationId: string;
  /**
   * True when a declined session raises the notice.
   */
  blockComposer: boolean;
}

/**
 * The chat engine as the rest of the main window sees it: every operation is handed to the engine
 * service that owns it, and every event stream is that service's own. It holds no conversation
 * state; apart from forwarding it relays the hub's clear-draft and block-composer notices.
 */
export class SDKUcaasChatService {
  private static instance: SDKUcaasChatService | undefined;

  static get Instance(): SDKUcaasChatService {
    // The first read builds the facade, and with it the subscriptions to the session manager.
    // Later reads return the same object.
    SDKUcaasChatService.instance ??= new SDKUcaasChatService();
    return SDKUcaasChatService.instance;
  }

  /** Forgets the facade (tests); the engine's own singletons are reset by their owners. */
  static resetInstance(): void {
    // A reference taken earlier still works and still points at the services it was built with;
    // only the next read of Instance builds a new facade.
    SDKUcaasChatService.instance = undefined;
  }

  /**
   * The services are read once, in the constructor. Resetting one of their singletons afterwards
   * does not change what an existing facade forwards to.
   */
  readonly sdkChatEventService: Events;
  readonly chatService: Chat;
  readonly groupChatService: Group;
  readonly oneToOneChatService: OneToOne;
  readonly sdkSessionManager: SDKSessionManager;
  /**
   * Carries a conversation id, followed by an empty text once the notice is over. Subscribers must
   * therefore accept the empty value as a normal one.
   */
  readonly observeClearDraftImageForConversation = new ObservableValue<string>();
  /**
   * Holds real records only, because setBlockComposer is the one place that publishes here and it
   * filters out empty values. A subscriber who comes late receives the last record.
   */
  readonly observeBLockComposer = new ObservableValue<BlockComposerRecord>();

  /**
   * Both observables are field initialisers and so exist before this body runs. That matters if a
   * subscription below delivers a value at once, since its callback publishes into them straight
   * away.
   */
  private constructor() {
    this.sdkChatEventService = SDKChatEventService.Instance;
    this.chatService = ChatService.Instance;
    this.groupChatService = GroupChatService.Instance;
    this.oneToOneChatService = OnetoOneChatService.Instance;
    this.sdkSessionManager = SDKSessionManager.Instance;
    // An empty text is relayed too: it closes a clear-draft notice.
    this.sdkSessionManager
      .getClearDraft()
      .subscribe('SDKUcaasChatService::getClearDraft', (id) =>
        this.observeClearDraftImageForConversation.next(id),
      );
    // Goes through setBlockComposer instead of publishing directly, so that notices from the
    // session manager and calls from outside pass the same check for empty records.
    this.sdkSessionManager
      .getBlockComposer()
      .subscribe('SDKUcaasChatService::getBlockComposer', (record) => this.setBlockComposer(record));
  }

  // Event streams.

  registerForConversationUpdate() {
    // The list comes from the session manager and not from the chat service. It is the one that
    // setConversations publishes into, so a list set there is seen by subscribers here.
    return this.sdkSessionManager.getConversationList() as ObservableValue<Conversation[]>;
  }
  onConversationUpdate() {
    return this.chatService.onConversationUpdate();
  }
  onConversationStateUpdate() {
    return this.sdkChatEventService.onConversationStateUpdate();
  }
  onResortConversationList() {
    return this.sdkChatEventService.onResortConversationList();
  }
  onMessageUpdate() {
    return this.sdkChatEventService.onMessageUpdate();
  }
  onFTUpdate() {
    return this.sdkChatEventService.onFTUpdate();
  }
  onMessageStatusUpdate() {
    return this.sdkChatEventService.onMessageStatusUpdate();
  }
  /**
   * Despite its name this handles nothing: it returns the event service's stream of deletions, to
   * which the caller has to subscribe. The same holds for the variant for the user's own deletions
   * below.
   */
  handleMessageDelete() {
    return this.sdkChatEventService.onMessageDelete();
  }
  handleMessageDeleteForSelf() {
    return this.sdkChatEventService.onMessageDeleteForSelf();
  }
  /**
   * This is the stream from the event service. The similarly named isComposing and isComposingGC
   * further down are calls with arguments, forwarded to the chat and the group service.
   */
  isComposingEvent() {
    return this.sdkChatEventService.isComposingEvent();
  }
  observeIsTypingChangeInConversation() {
    return this.chatService.observeIsTypingChangeInConversation();
  }
  newChatNotif() {
    return this.chatService.newChatNotif();
  }
  listenForConversationSelect() {
    return this.chatService.listenForConversationSelect();
  }
  focusOnNewConversationCreation() {
    return this.chatService.focusOnNewConversationCreation();
  }
  registerForPreviewFetch() {
    return this.chatService.registerForPreviewFetch();
  }
  observeTriggerChangeDetection() {
    return this.chatService.observeTriggerChangeDetection();
  }
  observerScrollBottom() {
    return this.chatService.observerScrollBottom();
  }
  getUnreadCountFromConversations() {
    return this.chatService.getUnreadCountFromConversations();
  }
  getUnreadMessageCount() {
    return this.chatService.getUnreadMessageCount();
  }
  observeConvSelection() {
    return this.chatService.observeConvSelection();
  }
  sendChatIfStatusIsAcceptedListener() {
    return this.chatService.sendChatIfStatusIsAcceptedListener();
  }
  startSelfDestructMapUpdateForConversation() {
    return this.chatService.startSelfDestructMapUpdateForConversation();
  }
  getUpdateConversationNamesWithLocalContactsUpdate() {
    return this.chatService.getUpdateConversationNamesWithLocalContactsUpdate();
  }
  listenNewPresenceStatusForOneToOneChat() {
    return this.chatService.listenNewPresenceStatusForOneToOneChat();
  }
  registerForChatSyncCompletion() {
    return this.chatService.registerForChatSyncCompletion();
  }
  registerForChatSyncCompletionForLazyLoaded() {
    return this.chatService.registerForChatSyncCompletionForLazyLoaded();
  }
  /**
   * Returns the facade's relay and not the session manager's own stream. What arrives here has
   * passed through the constructor's subscription.
   */
  getClearDraft() {
    return this.observeClearDraftImageForConversation;
  }
  getBlockComposer() {
    return this.observeBLockComposer;
  }

  // Publishing into the engine.

  setConversations(list: Conversation[]): void {
    // Bypasses the chat service and publishes the given list in the session manager as it is. For
    // adding to the held list without replacing conversations, restoreConversations is the way.
    this.sdkSessionManager.setConversationList(list);
  }
  /** The local snapshot's conversations, added to what the list holds without replacing any. */
  restoreConversations(list: Conversation[]): void {
    this.chatService.restoreConversations(list);
  }
  triggerChangeDetection(): void {
    // The value is fixed to true, so callers can only ask for a change detection and not withdraw
    // one.
    this.chatService.setTriggerChangeDetection(true);
  }
  triggerScrollBottomEvent(): void {
    this.chatService.triggerScrollBottomEvent();
  }
  triggerUnreadCountListner(list: Conversation[]): void {
    this.chatService.triggerUnreadCountListner(list);
  }
  IsTypingChangeInConversation(conversation: Conversation): void {
    this.chatService.IsTypingChangeInConversation(conversation);
  }
  triggerConvSelectionEvent(value: unknown): void {
    this.chatService.triggerConvSelectionEvent(value);
  }
  setChatSyncCompletion(): void {
    this.chatService.setChatSyncCompletion();
  }
  setBlockComposer(record: BlockComposerRecord | null | undefined | false | ''): void {
    // Null, undefined, false and an empty text all stop here and leave the last record in place.
    // After a record for c-1 and then a false, a new subscriber still gets the c-1 record.
    if (!record) return;
    this.observeBLockComposer.next(record);
  }
  setSelectedConversation(conversation: Conversation | null): void {
    // The conversation object goes to the event service, while setSelectedConversationId hands the
    // bare id to the chat service. Neither method calls the other here.
    this.sdkChatEventService.setSelectedConversation(conversation);
  }
  setSelectedConversationId(id: string): void {
    this.chatService.setSelectedConversationId(id);
  }

  // One-to-one chats.

  handleSendChat(...args: Parameters<OneToOne['handleSendChat']>): void {
    // Returns nothing, so a caller learns the outcome from the event streams or from the message
    // itself and not from this call.
    this.oneToOneChatService.handleSendChat(...args);
  }
  keepFailedText(...args: Parameters<OneToOne['keepFailedText']>): void {
    this.oneToOneChatService.keepFailedText(...args);
  }
  sendChat(conversation: Conversation, message: ChatMessage): void {
    this.oneToOneChatService.sendChat(conversation, message);
  }
  /**
   * The peer's side comes first here: to, then from. The next method, reinitiateOneToOneChat,
   * takes from first and then to. All four are plain strings, so the compiler does not notice a
   * swapped pair.
   */
  setUpChatOnly(conversation: Conversation, to: string, from: string) {
    return this.oneToOneChatService.setUpChatOnly(conversation, to, from);
  }
  reinitiateOneToOneChat(conversation: Conversation, from: string, to: string) {
    return this.oneToOneChatService.reinitiateOneToOneChat(conversation, from, to);
  }
  sendEditedMessageToOneToOne(edited: ChatMessage) {
    return this.oneToOneChatService.sendEditedMessageToOneToOne(edited);
  }
  createConversationForContactSharing(...args: Parameters<OneToOne['createConversationForContactSharing']>) {
    return this.oneToOneChatService.createConversationForContactSharing(...args);
  }
  createNewConversation(...args: Parameters<Chat['createNewConversation']>): void {
    this.chatService.createNewConversation(...args);
  }
  /**
   * For one-to-one chats the call names the peer as well as the ids; the group counterpart,
   * isComposingGC, passes the ids alone.
   */
  isComposing(peer: string, ids: string) {
    return this.chatService.isComposing(peer, ids);
  }
  markMessageDelivered(conversation: Conversation, message: ChatMessage) {
    return this.chatService.markMessageDelivered(conversation, message);
  }
  getChatSession(address: string) {
    return this.chatService.getChatSession(address);
  }

  // Group chats.

  startGroupChat(...args: Parameters<Group['startGroupChat']>): void {
    this.groupChatService.startGroupChat(...args);
  }
  retryCreateGroupChatSession(conversation: Conversation, fromConversationWindow?: boolean): void {
    // Without the third argument: a retried creation announces no added members.
    this.groupChatService.createGroupChatSession(conversation, fromConversationWindow);
  }
  handleSendGroupChat(...args: Parameters<Group['handleSendGroupChat']>): void {
    this.groupChatService.handleSendGroupChat(...args);
  }
  /**
   * Forwards to sendMessageToGroupChat, which is a different operation from sendGroupChat below.
   * The shorter name exists only on the facade.
   */
  sendMessageToGroup(...args: Parameters<Group['sendMessageToGroupChat']>): void {
    this.groupChatService.sendMessageToGroupChat(...args);
  }
  sendGroupChat(conversation: Conversation, message: ChatMessage): void {
    this.groupChatService.sendGroupChat(conversation, message);
  }
  sendPendingGCMessages(conversation: Conversation): void {
    this.groupChatService.sendPendingGCMessages(conversation);
  }
  /** After a re-join that was not a send's own: the texts that waited for the session go out. */
  sendWaitingTexts(conversation: Conversation): void {
    // The kind of chat picks the owner, so callers need not know it. A group's texts take the same
    // route as sendPendingGCMessages above, and any other conversation goes to the one-to-one
    // service.
    if (conversation.isGroupChat) this.groupChatService.sendPendingGCMessages(conversation);
    else this.oneToOneChatService.sendWaitingTexts(conversation);
  }
  /** After a failed re-join that was not a send's own: the texts that waited fail (a group's go on a 409). */
  settleWaitingTextsAfterFailedRejoin(conversation: Conversation, failure: unknown): void {
    // Only the group service receives the failure, because what happens to a group's texts depends
    // on it. For a one-to-one chat the reason makes no difference and is dropped here.
    if (conversation.isGroupChat)
      this.groupChatService.settleWaitingTextsAfterFailedRejoin(conversation, failure);
    else this.oneToOneChatService.failWaitingTexts(conversation);
  }
  createNewConversationGC(...args: Parameters<Group['createNewConversationGC']>): void {
    this.groupChatService.createNewConversationGC(...args);
  }
  reinitiateGCChat(conversation: Conversation) {
    return this.groupChatService.reinitiateGCChat(conversation);
  }
  rejoinGroup(conversation: Conversation) {
    return this.groupChatService.rejoinGroup(conversation);
  }
  checkGCStatus(conversation: Conversation) {
    return this.groupChatService.checkGCStatus(conversation);
  }
  isComposingGC(ids: string) {
    return this.groupChatService.isComposingGC(ids);
  }
  sendEditedMessageToGroupChat(edited: ChatMessage) {
    return this.groupChatService.sendEditedMessageToGroupChat(edited);
  }
  /** The conversation id finds a group that has no folder yet. */
  addParticipantToGroup(
    numbers: string[],
    folderName: string,
    fromConversationWindow?: boolean,
    conversationId?: string,
  ): void {
    const group = this.groupChatService;
    // The undefined fills the fourth parameter, which the facade does not offer, so that the
    // conversation id lands in the fifth. Leaving it out would move the id one place forward.
    group.addParticipantToGroup(numbers, folderName, fromConversationWindow, undefined, conversationId);
  }
  removeParticipantFromGroup(
    participant: string,
    folderName: string,
    fromConversationWindow?: boolean,
    conversationId?: string,
  ) {
    const group = this.groupChatService;
    // The fourth place is held open here too, so that the conversation id arrives as the fifth
    // argument. Unlike the adding of members, this hands the service's result back to the caller.
    return group.removeParticipantFromGroup(
      participant,
      folderName,
      fromConversationWindow,
      undefined,
      conversationId,
    );
  }
  addOrRemoveParticipantFromAdminRole(...args: Parameters<Group['addOrRemoveParticipantFromAdminRole']>) {
    return this.groupChatService.addOrRemoveParticipantFromAdminRole(...args);
  }
  editAndUpdateGCTitle(...args: Parameters<Group['editAndUpdateGCTitle']>) {
    return this.groupChatService.editAndUpdateGCTitle(...args);
  }
  editAndUpdateGCIcon(icon: string, conversation: Conversation) {
    return this.groupChatService.editAndUpdateGCIcon(icon, conversation);
  }
  deleteGroupIcon(conversation: Conversation) {
    return this.groupChatService.deleteGroupIcon(conversation);
  }
  leaveGroup(conversation: Conversation) {
    return this.groupChatService.leaveGroup(conversation);
  }

  // Conversation list, sync and own profile.

  removeTempConversation(): void {
    this.chatService.removeTempConversation();
  }
  serializeObject() {
    return this.chatService.serializeObject();
  }
  getImageCache() {
    return this.chatService.getImageCache();
  }
  chunkArray<T>(list: readonly T[], size: number) {
    return this.chatService.chunkArray(list, size);
  }
  updateSelfPicInConversations(picture: string): void {
    this.chatService.updateSelfPicInConversations(picture);
  }
  updateSelfNameInConversations(name: string): void {
    this.chatService.updateSelfNameInConversations(name);
  }
  fetchSubFolderListForConversations(
    folderUrl: string,
    storeId: string,
    delta: Date | null | undefined,
    collected: unknown[],
    subFolders: unknown[],
  ) {
    // The two arrays are passed by reference and not copied here, so the service works on the
    // caller's own objects.
    return this.chatService.fetchSubFolderListForConversations(
      folderUrl,
      storeId,
      delta,
      collected,
      subFolders,
    );
  }
  fetchSubFolderListForConversationsFailureCase(reason: string) {
    return this.chatService.fetchSubFolderListForConversationsFailureCase(reason);
  }
  fullSyncForSelectedConv(folderPath: string, own: string, cursor?: string | null) {
    return this.chatService.fullSyncForSelectedConv(folderPath, own, cursor);
  }
  updateQuotedMessageDetailsToMessage(message: ChatMessage, conversation: Conversation) {
    return this.chatService.updateQuotedMessageDetailsToMessage(message, conversation);
  }
  /** The store's copy of one message asked by its id; null when the store holds none. */
  storedMessageById(imdnMessageId: string) {
    return this.chatService.storedMessageById(imdnMessageId);
  }

  // Read reports, replies, failures, drafts and deletes.

  markMessageRead(conversation: Conversation, message: ChatMessage) {
    return this.chatService.markMessageRead(conversation, message);
  }
  markMessageReadInBulk(conversation: Conversation, only?: ReadonlySet<string>) {
    return this.chatService.markMessageReadInBulk(conversation, only);
  }
  /**
   * A getter that reads the service at each access, so callers see its current value and not one
   * remembered when the facade was built.
   */
  get readReports() {
    return this.chatService.readReports;
  }
  updateNonSentTxtAsDraftInConversation(
    ...args: Parameters<Chat['updateNonSentTxtAsDraftInConversation']>
  ): void {
    this.chatService.updateNonSentTxtAsDraftInConversation(...args);
  }
  saveDraftImage(conversationId: string, isGroup: boolean): void {
    // The engine uses one naming pattern for unsent text and unsent images; the facade offers the
    // image half under this shorter name. It takes the conversation id and the group flag, not the
    // conversation.
    this.chatService.updateNonSentImgAsDraftInConversation(conversationId, isGroup);
  }
  clearDraftImage(conversationId: string, isGroup: boolean): void {
    this.chatService.clearDraftImgInConversation(conversationId, isGroup);
  }
  /** Puts the drafts kept in local storage back into the conversations held; publishes nothing. */
  updateDraftTxtAndImgFromLocalStorage(only?: ReadonlySet<Conversation>): Promise<void> {
    // The promise is handed on, so a caller that needs the drafts in place can wait for it. Since
    // nothing is published, refreshing the screen afterwards is up to the caller.
    return this.chatService.updateDraftTxtAndImgFromLocalStorage(only);
  }
  restoreOutbox(): Promise<number> {
    return this.chatService.restoreOutbox();
  }
  /** Keeps the composer's text durably while the user types, without touching the list. */
  keepDraftDurably(folderName: string | undefined, conversationId: string | undefined, text: string): void {
    // A chat without a folder yet is found by its id.
    const list = this.chatService.conversations;
    // A real folder name is tried first, and the id is used when that finds nothing. With folder
    // 'f1' held in the list the id is not looked at; with 'temp-folder-name' and id 'c-9' the
    // folder step is skipped and c-9 is searched for directly.
    const conversation =
      (folderName && folderName !== TEMP_FOLDER_NAME
        ? findConversationWithFolderName(list, folderName)
        : undefined) ?? list.find((c) => c.conversationId === conversationId);
    // Goes straight to the outbox and not through the chat service, and no stream is told. The
    // conversation is undefined when neither lookup matched and is passed on that way.
    ChatOutbox.Instance.keepDraft(conversation, text);
  }
  updateMessagesStatusToFailed(conversation: Conversation, status: string): void {
    this.chatService.updateMessagesStatusToFailed(conversation, status);
  }
  removeFailedMessage(message: ChatMessage): void {
    this.chatService.removeFailedMessage(message);
  }
  quoteAndReplyMessage(...args: Parameters<Chat['quoteAndReplyMessage']>): void {
    this.chatService.quoteAndReplyMessage(...args);
  }
  keepFailedReply(...args: Parameters<Chat['keepFailedReply']>): void {
    this.chatService.keepFailedReply(...args);
  }
  deleteMessageForEveryone(message: ChatMessage, fromWindow?: boolean) {
    // The result goes back to the caller here, whereas the two deletions for the user alone,
    // below, return nothing.
    return this.chatService.deleteMessageForEveryone(message, fromWindow);
  }
  deleteMessageForMySelf(message: ChatMessage, fromWindow?: boolean): void {
    this.chatService.deleteMessageForMySelf(message, fromWindow);
  }
  deleteMessageMyselfForRemovedOrSelfExit(message: ChatMessage): void {
    this.chatService.deleteMessageMyselfForRemovedOrSelfExit(message);
  }
  deleteConversation(...args: Parameters<Chat['deleteConversation']>) {
    return this.chatService.deleteConversation(...args);
  }
  deleteTavorenConversation(conversation: Conversation) {
    return this.chatService.deleteTavorenConversation(conversation);
  }
  bulkDeleteConversation(conversation: Conversation, deleteConversation?: boolean) {
    return this.chatService.bulkDeleteConversation(conversation, deleteConversation);
  }
  clearAllMessagesFromConversation(conversation: Conversation, deleteConversation?: boolean) {
    return this.chatService.clearAllMessagesFromConversation(conversation, deleteConversation);
  }
  deleteChatSession(peer: string, ids: string) {
    return this.chatService.deleteChatSession(peer, ids);
  }
  /**
   * Takes the type of the service's first parameter, so the shape of the entries stays defined in
   * one place.
   */
  sendMuteUnmuteNotificationToServer(entries: Parameters<Chat['sendMuteUnmuteNotificationToServer']>[0]) {
    return this.chatService.sendMuteUnmuteNotificationToServer(entries);
  }

  // Files, locations, pictures and the media cache.

  createMessageForFileUpload(...args: Parameters<Chat['createMessageForFileUpload']>) {
    return this.chatService.createMessageForFileUpload(...args);
  }
  /**
   * The signature accepts two more arguments than the service's own list, so callers that pass ten
   * still compile.
   */
  uploadFile(
    ...args: [...Parameters<Chat['uploadFile']>, ...[unknown?, unknown?]]
  ): ReturnType<Chat['uploadFile']> {
    // Naming the first eight cuts off the rest. Spreading args into the call would carry the ninth
    // and tenth along to the service.
    const [conversation, dataUrl, name, type, size, file, message, forwarded] = args;
    return this.chatService.uploadFile(conversation, dataUrl, name, type, size, file, message, forwarded);
  }
  notifyXGNAboutFT(...args: Parameters<Chat['notifyXGNAboutFT']>) {
    return this.chatService.notifyXGNAboutFT(...args);
  }
  updateFTMessageOnXGNSuccess(...args: Parameters<Chat['updateFTMessageOnXGNSuccess']>) {
    return this.chatService.updateFTMessageOnXGNSuccess(...args);
  }
  shareLocation(
    location: { geoLatitude?: unknown; geoLongitude?: unknown },
    conversation: Conversation,
  ): void {
    // The service may return nothing, hence the optional call. A rejection is swallowed so that it
    // does not surface as an unhandled one, which also means that the caller is not told when
    // sharing fails.
    void this.chatService.shareLocation(location, conversation)?.catch(() => undefined);
  }
  downloadBlobURLForMessage(...args: Parameters<Chat['downloadBlobURLForMessage']>) {
    return this.chatService.downloadBlobURLForMessage(...args);
  }
  downloadFileViaWorker(
    url: string,
    withToken: boolean,
    contentType?: string,
    responseType?: string,
    keepText?: boolean,
  ) {
    return this.chatService.downloadFileViaWorker(url, withToken, contentType, responseType, keepText);
  }
  downloadContactCardAndUpdateInMessage(message: ChatMessage): void {
    this.chatService.downloadContactCardAndUpdateInMessage(message);
  }
  fetchProfileImage(url: string, force?: boolean) {
    return this.chatService.fetchProfileImage(url, force);
  }
  bulkThumbnailDownload(body: unknown) {
    return this.chatService.bulkThumbnailDownload(body);
  }
  downloadIndexFile(address: string) {
    return this.chatService.downloadIndexFile(address);
  }
  profilePicUpload(...args: Parameters<Chat['profilePicUpload']>) {
    return this.chatService.profilePicUpload(...args);
  }
  deleteProfilePic(address: string) {
    return this.chatService.deleteProfilePic(address);
  }
  updateSelfProfileDetails(displayName: string, pictureAddress: string, deviceId: string) {
    return this.chatService.updateSelfProfileDetails(displayName, pictureAddress, deviceId);
  }
  getMessageParticipantStatusList(message: ChatMessage) {
    return this.chatService.getMessageParticipantStatusList(message);
  }
  /**
   * Takes no message or conversation: the upload progress is asked for as a whole, and the caller
   * picks out what it needs.
   */
  getUploadProgressData() {
    return this.chatService.getUploadProgressData();
  }
  /**
   * An upload is named by its message id alone, while the download counterpart below takes a
   * record in which both the callback id and the message id are optional.
   */
  setAbortFileData(imdnMessageId: string) {
    return this.chatService.setAbortFileData(imdnMessageId);
  }
  setAbortFileDownload(record: { callbackId?: string; imdnMessageId?: string }) {
    return this.chatService.setAbortFileDownload(record);
  }
  getBlobUrl(key: string) {
    return this.chatService.getBlobUrl(key);
  }
  getFilePath(key: string) {
    return this.chatService.getFilePath(key);
  }
  getThumbnailOfImageorVideoFromCache(key: string) {
    return this.chatService.getThumbnailOfImageorVideoFromCache(key);
  }
  saveBlobUsingUrl(key: string, url: string, blob?: Blob | null) {
    return this.chatService.saveBlobUsingUrl(key, url, blob);
  }
  saveBlobAndPathInCache(...args: Parameters<Chat['saveBlobAndPathInCache']>) {
    return this.chatService.saveBlobAndPathInCache(...args);
  }
  saveFilePathInCache(key: string, path: string) {
    return this.chatService.saveFilePathInCache(key, path);
  }
  saveThumbnailOfImageorVideoInCache(key: string, url: string) {
    return this.chatService.saveThumbnailOfImageorVideoInCache(key, url);
  }

  // Conversation windows of a plain browser page.

  createChatPopoutWindowWithFolderNameFromMainWindow(record: { folderName?: string }, url: string): void {
    // The chat service keeps one entry per folder, next to a size count in the same table. A new
    // entry starts as 'pending', and a second call for a folder already open does not open another
    // window.
    this.chatService.createChatPopoutWindowWithFolderNameFromMainWindow(record, url);
  }
  updateChatPopoutWindowInstanceAcknowledgementReceivedFromChildWindow(folderName: string): void {
    // Moves the folder's entry from 'pending' to 'created' once the child window has reported
    // back. For a folder that is not in the table nothing is published.
    this.chatService.updateChatPopoutWindowInstanceAcknowledgementReceivedFromChildWindow(folderName);
  }
  handleCloseChatPopoutWindowWithFolderName(folderName: string): void {
    // Removes the folder's entry and also the conversations recorded as shown in that window.
    // After closing the only window, f1, the table is left with size 0.
    this.chatService.handleCloseChatPopoutWindowWithFolderName(folderName);
  }
  sendKillPopoutWindowMessageToChildWindow(): void {
    // Sends a close message to each window in the table, addressed to the page's own origin. With
    // windows for a, b and c open, three messages go out, each carrying its folder name.
    this.chatService.sendKillPopoutWindowMessageToChildWindow();
  }
}
