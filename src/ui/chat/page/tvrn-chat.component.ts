import {
  ChangeDetectorRef,
  Component,
  HostListener,
  NgZone,
  OnDestroy,
  OnInit,
  ViewChild,
  inject,
} from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { errorEscaperService } from '@core/errors/error-escaper';
import { Helper } from '@core/helpers/helper';
import { watchDayChange } from '@core/helpers/dates/dates';
import { helperAddressRules } from '@core/helpers/numbers/numbers';
import type { ChatMessage, Conversation, IParticipant } from '@core/records';
import type { IContact } from '@core/types/contact';
import { chatWindows } from '@chat/engine';
import { TvrnContactService } from '@contacts/index';
import { windowHostIpc } from '@transport/host-bridges';
import { SessionStore } from '@core/store';
import type { ObservableValue } from '@core/observable/observable-value';
import type { LineInformationList } from '@core/types/line-information';
import { SecureService } from '@session/signed-in/secure.service';
import { feedbackPromptDue } from '@core/helpers/device/feedback-prompt';
import { checkIfBlockUsageEnabled } from '@core/helpers/device/gateway-addresses';
import { createAndDispatchQEVEvent } from '@core/helpers/device/page-environment';
import { getBuiltInEnvironment, hasBuiltInEnvironment } from '@transport/config/environment';
import { TEMP_FOLDER_NAME, TvrnChatService } from '@chat/service';
import { PresenceService } from '@contacts/presence.service';
import { SDKUcaasPresenceService } from '@contacts/index';
import { ContactService } from '@contacts/contact.service';
import { MainAppToChatPopoutInstanceHash } from '@windows/bridges/main-app-to-chat-popout-instance-hash';
import { getPinCount, updateRCSFlagOnConversationList } from '@core/helpers/conversations/conversation-order';
import { parseMentionText } from '@core/helpers/conversations/mentions';
import { ChatSessionState, LogKind } from '@core/enums';
import { LoggerService } from '@transport/logger/logger-service';
import {
  DirectivesModule,
  focusInto,
  handFocusBack,
  IconsModule,
  inputMethodKey,
  openerById,
  type FocusOpener,
  type IconUploadFile,
} from '@ui/kit';
import type { ContactFetchResult } from '@contacts/index';
import {
  GetIContactFromOneToOneConversationPipe,
  IsVelloUserPipe,
  OneToOneToParticipantContactPipe,
} from '../../kit/pipes/contact-check.pipes';
import { ConversationProfilePicBlobUrlPipe } from '../../kit/pipes/profile-picture.pipes';
import { TvrnContactInfoComponent } from '../../contacts/contact-info/tvrn-contact-info.component';
import { TvrnSectionHeaderComponent } from '../../contacts/section-header/tvrn-section-header.component';
import { WelcomeComponent } from '../../contacts/welcome/welcome.component';
import { TvrnChatBoardBubblePreloaderComponent } from '../board/preloader/tvrn-chat-board-bubble-preloader.component';
import { TvrnChatPageEmojiComponent, type PickedEmoji } from './panels/tvrn-chat-page-emoji.component';
import { TvrnGroupInfoComponent } from '../panels/group-info';
import { TvrnChatBoardHeaderComponent } from '../panels/chat-board-header/tvrn-chat-board-header.component';
import { BOARD_CHAT_ACTIONS } from '../board/board-actions';
import { TvrnChatBoardDisplayComponent } from '../board/display/tvrn-chat-board-display.component';
import { COMPOSER_CHAT_ACTIONS } from '../composer/composer-actions';
import type { FileDetails } from '../composer/text-as-file';
import type { MessageListDeleteRequest } from '../panels/shared-content/tvrn-shared-content.component';
import {
  TvrnChatBoardComposerComponent,
  type ComposerReplyMessage,
  type ComposerTextMessage,
  type ReplyFileDetails,
  type RecordedIn,
  type VoiceFileDetails,
} from '../composer/tvrn-chat-board-composer.component';
import { TvrnChatListComponent, type MoreChoice } from '../list/tvrn-chat-list.component';
import { PageComposerChatActions } from './page-composer-actions';
import { ChatPageSelection, WELCOME_ID } from './chat-page-selection';
import { PageBoardChatActions } from './page-board-actions';
import { ChatPageFlows } from './chat-page-flows';
import { TvrnChatPagePopupsComponent } from './popups/tvrn-chat-page-popups.component';
import { TvrnChatPageToastsComponent } from './toasts/tvrn-chat-page-toasts.component';
import { TvrnChatPageInfoPopupsComponent } from './popups/tvrn-chat-page-info-popups.component';
import {
  selectionPickerOpen,
  TvrnChatPageSelectionComponent,
} from './selection/tvrn-chat-page-selection.component';
import { SelectionPopupType } from '@core/enums/chat-enums';
import { TvrnChatThreadSearchComponent } from './thread-search/tvrn-chat-thread-search.component';
import { flowsPorts } from './flows-ports';
import * as actions from './page-message-actions';
import * as groups from './page-groups';
import * as viewer from './viewer/page-viewer-actions';
import { CAMERA_WARNING, pictureBlob } from './viewer/picture-blob';
import { TvrnChatImagePreviewComponent } from './viewer/tvrn-chat-image-preview.component';
import { viewable } from './viewer/media-viewer';
import { TvrnChatPagePicturePopupsComponent } from './viewer/tvrn-chat-page-picture-popups.component';
import {
  chatListIsWhole,
  cleanUpStalePins,
  muteOrUnmute,
  pinOrUnpin,
  type MuteRequest,
  type PinMutePage,
} from './page-pins-mutes';

const TAG = 'TvrnChatComponent::';
const PAGE_LOAD_REPORT_MS = 500;
const RIGHT_PANELS = '#chat-board-group-or-contact-info, .emoji-container';
const OPEN_RIGHT_PANEL = '#chat-board-group-or-contact-info:not([inert]), .emoji-container:not([inert])';
const MORE_TOASTS: Record<MoreChoice, string> = {
  'recent-messages': 'CHAT.SORTED_BY_RECENT',
  'unread-messages': 'CHAT.SORTED_BY_UNREAD',
  'mark-all-read': 'CHAT.MARKED_ALL_AS_READ',
};

/** The system's language, overridden by a stored choice. */
export function preferredLanguage(systemLanguage: string, stored: string | null): string {
  const system = systemLanguage === 'en-US' ? 'en' : systemLanguage === 'ja' ? 'ja' : 'en';
  return stored || system;
}

/**
 * The messages screen: ties the conversation list, the conversation view, the send box and the
 * popups together, and turns the main window's selection into syncs and presence checks.
 */
@errorEscaperService
@Component({
  selector: 'tvrn-chat',
  imports: [
    TranslatePipe,
    IconsModule,
    TvrnChatListComponent,
    TvrnChatBoardDisplayComponent,
    TvrnChatBoardComposerComponent,
    TvrnChatPagePopupsComponent,
    TvrnChatPageToastsComponent,
    TvrnChatPageSelectionComponent,
    TvrnChatPageInfoPopupsComponent,
    TvrnChatThreadSearchComponent,
    DirectivesModule,
    TvrnChatBoardBubblePreloaderComponent,
    TvrnChatBoardHeaderComponent,
    TvrnGroupInfoComponent,
    TvrnChatPageEmojiComponent,
    TvrnContactInfoComponent,
    TvrnChatImagePreviewComponent,
    TvrnChatPagePicturePopupsComponent,
    TvrnSectionHeaderComponent,
    WelcomeComponent,
    GetIContactFromOneToOneConversationPipe,
    IsVelloUserPipe,
    ConversationProfilePicBlobUrlPipe,
  ],
  templateUrl: './tvrn-chat.component.html',
  styleUrl: './tvrn-chat.component.scss',
  // The shell's feature pages name themselves this way.
  host: { 'data-feature': 'chat' },
  providers: [
    { provide: BOARD_CHAT_ACTIONS, useFactory: () => new PageBoardChatActions(TvrnChatService.Instance) },
    {
      provide: COMPOSER_CHAT_ACTIONS,
      useFactory: () => new PageComposerChatActions(TvrnChatService.Instance),
    },
  ],
})
export class TvrnChatComponent implements OnInit, OnDestroy {
  private readonly zone = inject(NgZone);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly translate = inject(TranslateService, { optional: true });
  private readonly chatService = TvrnChatService.Instance;
  private readonly store = SessionStore.Instance;
  private readonly teardown: (() => void)[] = [];

  conversationList: Conversation[] = [];
  contactList: unknown[] = [];
  contactListHashMap: Record<string, unknown> = {};
  triggerOnUpdateContactHashMapOrContactList = 0;
  forceTriggerCDForMessageUpdate = 0;
  toggleChatListTabTypeToAll = false;
  nwStatus = true;
  lineInformationList: LineInformationList | Record<string, never> = {};
  connectionConfig: Record<string, unknown> = {};
  branchEnv = '';
  searchInputTxt = '';
  isInitialChatLoaded = false;
  isInitialChatLoadedFromNW = false;
  userInCall = false;
  selectedTheme: unknown = 'oldTheme';
  videoPlayConfig: { videoPlayAuto?: boolean } | undefined;
  showGroupInfo = false;
  showContactInfo = false;
  showContactSharedContentInfo = false;
  showEmojiContainer = false;
  showDragAndDropWindow = false;
  showNoInternetPopup = false;
  showSendChatErrorPopup = false;
  showMessageForwardPopup = false;
  isForwardPopupOpen = false;
  selectedMessageListToForward: ChatMessage[] = [];
  deleteMessageForMyself = false;
  deleteMessageForEveryone = false;
  messageToDelete: Partial<ChatMessage> = {};
  startNewChat = false;
  addParticipantInExistGroup = false;
  showPaticipantListForNewGroupCreation = false;
  showParticipantListForAdminSelection = false;
  isChatCompActive = true;
  language = 'en';
  pinCount = 0;
  conversationListChange = 0;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;

  readonly selection = new ChatPageSelection({
    conversationList: () => this.conversationList,
    fullSync: (conversation) => this.chatService.conversationFullSync(conversation),
    resetScrollPosition: () => this.store.setLastScrollPos(0),
    dropTemporary: () => this.removeTempConversationAndSelectFirstConversation(),
    setInitialConversationLoaded: (loaded) => this.chatService.setIsInitialConversationLoadedFlag(loaded),
    select: (conversation) => this.chatService.setSelectedConversationAndMarkActive(conversation),
    removeEmptyConversation: () => {
      this.chatService.removeEmptyConversation(false);
      this.updatePinListInLocalStorage();
    },
    presenceFromNetwork: (list) => PresenceService.Instance.updatePresenceFromNetwork(list),
    groupPresence: (conversation) =>
      PresenceService.Instance.updatePresenceForGroupParticipants(conversation),
    fetchUserProfile: (number) => SDKUcaasPresenceService.Instance.fetchUserProfile(number),
    isSpecialNumber: (number) => helperAddressRules.checkEmergencyNumber(number),
    contactList: () => this.contactList,
    directory: () => this.contactListHashMap,
    updatePresenceForContacts: (contacts) =>
      PresenceService.Instance.updatePresenceForContacts(contacts as IContact[]),
    pickedAnother: (picked) => this.onPickedAnother(picked),
    pickCounted: () => this.countConversationSwitch(),
    recordRCS: (conversation, isRCS) => this.updateConversationRCSStatus(conversation, isRCS),
    switched: (conversation) => this.onSwitched(conversation),
    searchAgain: () => this.searchShownAgain(),
    refresh: () => this.refresh(),
  });

  get selectedConversation(): Partial<Conversation> {
    return this.selection.shown;
  }

  /** The open conversation's newest message: the message list follows it down to the bottom. */
  get lastMessage(): ChatMessage | undefined {
    return this.selectedConversation.getLastMessage?.();
  }

  get hasConversation(): boolean {
    const id = this.selection.shown.conversationId;
    return !!id && id !== WELCOME_ID;
  }

  ngOnInit(): void {
    this.language = preferredLanguage(navigator.language, localStorage.getItem('language'));
    this.translate?.setDefaultLang(this.language);
    this.translate?.use(this.language);
    this.conversationList = [...this.chatService.conversationList];
    this.watch(
      this.store.getUserInCall(),
      `${TAG}getUserInCall`,
      (flag) => (this.userInCall = flag === true),
    );
    this.watch(
      this.chatService.sdkUcaasChatService.getBlockComposer(),
      `${TAG}getBlockComposer`,
      (record) => {
        const block = record as { conversationId?: string; blockComposer?: boolean } | undefined;
        if (block?.blockComposer && block.conversationId === this.selection.shown.conversationId)
          this.selection.blockConversationId = block.conversationId ?? '';
      },
    );
    this.store.setCurrentChatComponentObjectRef(this);
    this.isInitialChatLoadedFromNW = this.store.isInitialChatLoadedFromNW === true;
    this.isBulkObjectSyncCompleteForLazyLoaded = this.store.isBulkObjectSyncCompleteForLazyLoaded === true;
    this.chatService.setChatWindowFocussedOrActiveProperty(true);
    this.reportPageLoad();
    setTimeout(() => this.loadData());
  }

  /** The analytics page view for "message", unless this version is blocked from use. */
  private reportPageLoad(): void {
    const version = hasBuiltInEnvironment() ? getBuiltInEnvironment().build.version : '';
    const blocked = checkIfBlockUsageEnabled(version);
    if (blocked.blockAllVersions || blocked.currentVersionBlocked) return;
    this.later(
      () =>
        createAndDispatchQEVEvent(
          () => undefined,
          (error) => LoggerService.Instance.error(LogKind.VERBOSE, 'ChatComponent:: QEV event error', error),
          'message',
        ),
      PAGE_LOAD_REPORT_MS,
    );
  }

  /** Service recovery hides the loading bar; it shows until the first load and the full sync are done. */
  get showsLoadingBar(): boolean {
    return (
      !this.loadingSnackbarHide && (!this.isInitialChatLoaded || !this.isBulkObjectSyncCompleteForLazyLoaded)
    );
  }

  loadingSnackbarHide = false;

  /** The page's data subscriptions, in the order the page relies on. */
  loadData(): void {
    const store = this.store;
    this.watch(store.getConversationList(), 'ChatComponentGetConvSubs', (list) =>
      this.onConversationList(list),
    );
    this.watch(store.getContactList(), `${TAG}getContactList`, (list) => {
      this.contactList = list ?? [];
      this.bumpContacts();
    });
    this.watch(store.getContactListHashMap(), `${TAG}getContactListHashMap`, (map) => {
      this.contactListHashMap = (map ?? {}) as Record<string, unknown>;
      // The peers' directory entries give the rows their names and RCS marks.
      updateRCSFlagOnConversationList(this.conversationList, map as never);
      this.bumpContacts();
    });
    this.watch(store.getNetworkStatusChange(), `${TAG}getNetworkStatusChange`, (online) =>
      this.onNetworkChange(online),
    );
    this.watch(store.getThemeChange(), `${TAG}getThemeChange`, (theme) => (this.selectedTheme = theme));
    this.watch(store.getVideoPlayConfigs(), `${TAG}getVideoPlayConfigs`, (config) => {
      this.videoPlayConfig = config as { videoPlayAuto?: boolean } | undefined;
    });
    this.watch(store.getConnectionConfig(), `${TAG}getConnectionConfig`, (config) => {
      this.connectionConfig = (config ?? {}) as unknown as Record<string, unknown>;
      this.branchEnv = String(this.connectionConfig['buildEnv'] ?? '');
    });
    this.watch(store.getMainWindowSelectedConversation(), `${TAG}getMainWindowSelectedConversation`, (next) =>
      this.selection.onPublished(next as Conversation | undefined),
    );
    this.watch(store.getLineInformationList(), `${TAG}getLineInformationList`, (lines) => {
      this.lineInformationList = lines ?? {};
    });
    this.watch(
      store.observePinToTopToast,
      `${TAG}getPinToTopToast`,
      (flag) => {
        if (flag === true) this.showToast('CHAT.PINTOTOP_MESSAGE', 5000, true, 'pintotop-toast');
      },
      true,
    );
    this.watchActions();
    this.watchHeader();
    this.watchGroupPanel();
    this.watchDataRows();
    this.watch(store.getIsInitialChatLoaded(), `${TAG}getIsInitialChatLoaded`, (loaded) => {
      this.isInitialChatLoaded = loaded === true;
      this.isInitialChatLoadedFromNW = true;
      this.releaseHeldNavigation();
      this.refresh();
    });
    this.watchLateRows();
    this.startFlows();
    this.startListHeader();
    this.refresh();
  }

  ngOnDestroy(): void {
    this.flows.stop();
    clearTimeout(this.threadSearchTimer);
    this.isChatCompActive = false;
    this.isInitialChatLoaded = false;
    // Another tab hides the open conversation: what comes in meanwhile is not seen.
    this.chatService.setChatWindowFocussedOrActiveProperty(false);
    this.chatService.setIsInitialConversationLoadedFlag(false);
    // The next visit of the page opens the conversation shown now, if it is still there then.
    (this.store as unknown as { prevSelectedFolderName: string }).prevSelectedFolderName =
      this.selection.shown.folderName ?? '';
    this.chatService.removeTempConversation();
    this.chatService.removeEmptyConversation(false);
    this.store.setMessageToQuoteAndReply({});
    this.store.setMessageToEdit({});
    this.store.setEmoji(undefined);
    clearTimeout(this.selectionTimer);
    clearTimeout(this.searchTimer);
    this.selection.destroy();
    for (const release of this.teardown.splice(0).reverse()) release();
    if (this.store.getCurrentChatComponentObjectRef() === this)
      this.store.setCurrentChatComponentObjectRef(undefined);
  }

  /** The list (or the plain picker standing in for it) reports the user's pick. */
  handleSelectedConversation(conversation: Conversation): void {
    this.selection.onPicked(conversation);
  }

  /** The list's pick; an empty record is the list clearing its selection. */
  handleSelectedConversationEvent(conversation: Conversation | Record<string, never>): void {
    if (!conversation || Object.keys(conversation).length === 0) return;
    this.handleSelectedConversation(conversation as Conversation);
  }

  /** A contact shown as a conversation becomes the main window's selection. */
  handleContactAsSelectedConversation(conversation: Conversation): void {
    this.chatService.setContactAsConversationAsSelectedConversation(conversation);
  }

  handlePinUnPinConversation(conversation: Conversation): void {
    pinOrUnpin(this, conversation);
  }

  handleMoreDropDownSelect(choice: MoreChoice): void {
    this.showToast(MORE_TOASTS[choice], 4000, true, 'more-dropdown');
  }

  /**
   * Why the list is empty, for the empty board: offline, or a failed sync, which the notice says
   * while it is up and the board says once it is closed.
   */
  get emptyListReason(): 'offline' | 'sync-failed' | 'sync-failed-noticed' | undefined {
    if (this.conversationSyncFailed)
      return this.fetchFailureLoadingFlag ? 'sync-failed-noticed' : 'sync-failed';
    return this.nwStatus ? undefined : 'offline';
  }

  /** Sends the composer's text to the conversation shown. */
  handleSendTxtMessage(message: ComposerTextMessage): void {
    // A send drops the voice message being recorded.
    this.store.setCloseRecorder(true);
    // Sent as written: leading spaces and line breaks may be the message's own layout.
    const body = message.txtMessage;
    const conversation = this.selection.shown as Conversation;
    if (!body.trim() || !this.hasConversation) return;
    if (!this.nwStatus) {
      this.showNoInternetPopup = true;
      return;
    }
    this.chatService.handleSendTxtMessage(
      body,
      conversation,
      () => this.onSendFailed(conversation),
      message.isMentioned === true,
    );
    this.refresh();
  }

  handleSendEditedMessage(edited: ChatMessage): void {
    actions.sendEdit(this, edited);
  }

  handleSendQuoteAndReplyToMessage(reply: ComposerReplyMessage): void {
    actions.sendReply(this, reply);
  }

  handleSelectedFileDetailsListToUpload(files: FileDetails[]): void {
    this.store.setCloseRecorder(true);
    const conversation = this.selection.shown as Conversation;
    void this.chatService
      .handleSelectedFileDetailsListToUpload(files as never, conversation, () =>
        this.onSendFailed(conversation),
      )
      .catch(() => this.onSendFailed(conversation));
  }

  handleInstantVoiceMessageFileDetailsToUpload(voice: VoiceFileDetails): void {
    const { recordedIn, ...file } = voice;
    const conversation = this.conversationRecordedIn(recordedIn);
    if (!conversation) return;
    void this.chatService
      .handleInstantVoiceMessageFileDetailsToUpload(file as never, conversation, () =>
        this.onSendFailed(conversation),
      )
      .catch(() => this.onSendFailed(conversation));
  }

  /**
   * The conversation a voice message was recorded in: its file is made after Send, and by then
   * another conversation may be shown, or this one have a new id. One no longer listed gets nothing.
   */
  private conversationRecordedIn(recordedIn: RecordedIn | undefined): Conversation | undefined {
    const shown = this.selection.shown as Conversation;
    if (!recordedIn) return shown;
    const { conversation, conversationId } = recordedIn;
    const list = this.chatService.conversationList;
    if (conversation && (conversation === shown || list.includes(conversation))) return conversation;
    if (conversationId === undefined && !conversation) return shown;
    const byId =
      conversationId === undefined ? undefined : list.find((c) => c.conversationId === conversationId);
    // Every chat without a stored message yet shares the temporary folder name: no match by it.
    const folder = conversation?.folderName;
    if (byId || !folder || folder === TEMP_FOLDER_NAME) return byId;
    return list.find((c) => c.folderName === folder);
  }

  handleEditSelectedMessage(message: ChatMessage): void {
    actions.setEditTarget(this, message);
  }

  handleReplyToSelectedMessage(message: ChatMessage): void {
    actions.setReplyTarget(this, message);
  }

  handleNoInternet(): void {
    this.showNoInternetPopup = true;
    this.refresh();
  }

  /** Records the peer's RCS flag; resolves at once. */
  updateConversationRCSStatus(conversation: Conversation, isRCS: boolean): Promise<void> {
    if (conversation.toParticipants.length === 0) return Promise.resolve();
    conversation.isRCSConversation = isRCS;
    if (!conversation.contactAsConversation) {
      const listed = this.conversationList.find((c) => c.conversationId === conversation.conversationId);
      const first = listed?.toParticipants[0] as { isRcs?: boolean } | undefined;
      if (listed && listed.isRCSConversation !== isRCS && first && first.isRcs !== isRCS) {
        listed.isRCSConversation = isRCS;
        first.isRcs = isRCS;
      }
    }
    const number = conversation.toParticipants[0]?.normalizedUri ?? '';
    ContactService.Instance.updateRCSFlag(number, isRCS, this.contactListHashMap as never);
    MainAppToChatPopoutInstanceHash.Instance.broadcastPresenceStatus(
      conversation.folderName,
      conversation.conversationId,
      isRCS,
    );
    return Promise.resolve();
  }

  /** Read reports go out only while the window has focus; on its return they catch up. */
  @HostListener('window:focus')
  onFocus(): void {
    this.chatService.setChatWindowFocussedOrActiveProperty(true);
    LoggerService.Instance.info(
      LogKind.VERBOSE,
      `ChatComponent:: [focus] [performance] nwstatus:[${String(this.nwStatus)}]`,
    );
    if (this.nwStatus) this.chatService.updateMessageStatusOfCurreThread();
  }

  @HostListener('window:blur')
  onBlur(): void {
    LoggerService.Instance.info(
      LogKind.VERBOSE,
      `ChatComponent:: [blur] [performance] nwstatus:[${String(this.nwStatus)}]`,
    );
    this.chatService.setChatWindowFocussedOrActiveProperty(false);
  }

  @HostListener('document:keydown.escape', ['$event'])
  onKeydownEscapeHandler(event?: Event): void {
    if (event && inputMethodKey(event)) return;
    this.removeTempConversationAndSelectFirstConversation();
    this.handleClosePopup();
    // The people picked for a group stay until the picker's own close.
    if (!this.addParticipantInExistGroup) this.handleCloseSelectionPopup();
    this.closeRightPanelsOnEscape();
  }

  /** Returns the popups to their initial state. */
  handleClosePopup(_closeContactPopups = false, keepSendErrorPopup = false): void {
    this.showNoInternetPopup = false;
    if (!keepSendErrorPopup) this.showSendChatErrorPopup = false;
    this.deleteMessageForMyself = false;
    this.deleteMessageForEveryone = false;
    this.messageToDelete = {};
    this.removeSelectedParticipant = {};
    this.flows.closePopups(_closeContactPopups, keepSendErrorPopup);
    this.closePickersOnCommonClose(_closeContactPopups);
    this.closeViewerPopups(_closeContactPopups);
    if (this.isMultipleSelectedMessageFromInfoBlock) this.discardMultiSelectionFromSharedContent();
    else this.sharedContentHolder?.discardMultipleSelection();
    this.refresh();
  }

  /** Returns the pickers to their initial state. */
  handleCloseSelectionPopup(): void {
    this.startNewChat = false;
    this.addParticipantInExistGroup = false;
    this.showPaticipantListForNewGroupCreation = false;
    this.showParticipantListForAdminSelection = false;
    this.showMessageForwardPopup = false;
    this.isForwardPopupOpen = false;
    this.selectedMessageListToForward = [];
    this.resetSelectionModes();
    this.refresh();
  }

  /** A group's subject, else the peer's name in the directory, else the numbers. */
  conversationTitle(conversation: Partial<Conversation>): string {
    const named = conversation as { displayName?: string; subject?: string };
    const numbers = (conversation.toParticipants ?? []).map((p) => p.normalizedUri ?? '');
    const entry = conversation.isGroupChat
      ? undefined
      : (this.contactListHashMap[numbers[0] ?? ''] as { displayName?: string } | undefined);
    return named.subject || entry?.displayName || named.displayName || numbers.join(', ');
  }

  // ----- Message actions, pins and mutes, groups, side panels and width rules -----

  readonly chatPorts: actions.MessageActionsChat & groups.GroupsPage['chatPorts'] & PinMutePage['chatPorts'] =
    this.chatService;
  readonly storePorts: actions.MessageActionsPage['storePorts'] &
    groups.GroupsPage['storePorts'] &
    PinMutePage['storePorts'] = this.store;
  popupType = '';
  selectionPopupHeaderLabel = '';
  selectionButtonLabel = '';
  isForwardFromGallery = false;
  restrictedFileExtention = '';
  showWarningMessage = false;
  isForwardUnsupportedFileTimer: ReturnType<typeof setTimeout> | undefined;
  isForwardUnsupportedFileFlag = false;
  messageDeletePropForChatList = false;
  /** One queue with the confirmation's: its OK shows the next name a forward could not reach. */
  get nonRCSDisplayNamesList(): string[] {
    return this.flows.nonRCSDisplayNamesList;
  }
  selectedMessageToShowInfo: ChatMessage | undefined;
  selectedImageToPreview: unknown;
  addParticipantNameList: string[] = [];
  saveContactRequestStatus: '' | 'success' | 'fail' = '';
  showAddNewContactDetailsPopup = false;
  showContactcardPopupFlag = false;
  mouseOverChatList = false;
  isRightClickedOnChatList = false;
  mouseOverSecure = false;
  closeMoreOptionInHeader = false;
  editedTitleFlag = false;
  nonABContactNumbersToDisableShowAddContactBanner: string[] = [];
  private readonly host = windowHostIpc();
  private readonly pageTimers = new Set<ReturnType<typeof setTimeout>>();

  /** The subscriptions of the actions: the add-participant answer, the rail's pointer, the host's close. */
  watchActions(): void {
    this.watch(
      this.store.observeAddParticipantToast,
      `${TAG}getAddParticipantToast`,
      (added) => {
        if (added === true || added === false) groups.addParticipantResult(this, added);
      },
      true,
    );
    this.watch(this.store.observeMouseOverSecureFlag, `${TAG}getMouseOverSecureFlag`, (over) => {
      this.mouseOverSecure = over === true;
      this.showOrHideInfoBlockOnWidthChange(false);
    });
    this.watch(
      this.store.observeNonAddressBookContactNumbersToDisableShowAddContactBanner,
      `${TAG}getNonAddressBookContactNumbersToDisableShowAddContactBanner`,
      (numbers) =>
        (this.nonABContactNumbersToDisableShowAddContactBanner = [...((numbers as string[]) ?? [])]),
    );
    // A temporary conversation left from another visit of the page is not shown again.
    this.removeTempConversationAndSelectFirstConversation();
    const stop = this.host?.on('close-all-panel', (_event, close) => {
      if (close === true) this.showOrHideInfoBlockOnWidthChange(true);
    });
    if (stop) this.teardown.push(stop);
    this.teardown.push(() => {
      for (const timer of this.pageTimers) clearTimeout(timer);
      clearTimeout(this.isForwardUnsupportedFileTimer);
    });
  }

  publishConversationList(): void {
    // The service holds the freshest list; the page keeps a copy of an earlier publication.
    this.chatService.sdkUcaasChatService.setConversations(this.chatService.conversationList);
    this.chatService.sortAndUpdateConversationListObservable('sort', undefined, true);
  }

  ownMsisdn(): string {
    return String(this.lineInformationList?.lineInformation?.[0]?.msisdn ?? '').replace(/^\+/, '');
  }

  listIsWhole(): boolean {
    const service = this.chatService;
    const engine = service.sdkUcaasChatService.chatService;
    return chatListIsWhole({
      lazyPassDone: service.isBulkObjectSyncCompleteForLazyLoaded === true,
      deltaSyncRunning: !!service.deltaSyncRunningSince,
      leftOutFolders: engine.leftOutFolders.size,
      wholeListingRead: !!engine.wholeFolderListing,
    });
  }

  updatePinListInLocalStorage(): void {
    cleanUpStalePins(this);
  }

  handleEmitMuteUnMuteConversation(records: MuteRequest[]): void {
    void this.handleMuteUnMuteConversation(records);
  }

  handleMuteUnMuteConversation(records: MuteRequest[]): Promise<void> {
    return muteOrUnmute(this, records);
  }

  handleDeleteSelectedMessageForMyself(message: ChatMessage): void {
    actions.askToDelete(this, message, false);
  }

  handleDeleteSelectedMessageForEveryone(message: ChatMessage): void {
    actions.askToDelete(this, message, true);
  }

  handleDeleteSelectedMessageForMyselfConfirm(message: ChatMessage): Promise<void> {
    return actions.deleteForMyself(this, message);
  }

  handleDeleteSelectedMessageForEveryoneConfirm(message: ChatMessage): Promise<void> {
    return actions.deleteForEveryone(this, message);
  }

  handleForwardSelectedMessage(message: ChatMessage, fromViewer = false): void {
    actions.openForwardPicker(this, message, fromViewer);
  }

  handleSelectedConversationAndContactToForward(selection: actions.ForwardSelection): Promise<void> {
    return actions.forwardToTargets(this, selection);
  }

  /** The delete confirmation's answer, for the message it was opened for. */
  confirmMessageDelete(): void {
    const message = this.messageToDelete as ChatMessage;
    if (this.deleteMessageForEveryone) void this.handleDeleteSelectedMessageForEveryoneConfirm(message);
    else void this.handleDeleteSelectedMessageForMyselfConfirm(message);
    this.handleClosePopup();
  }

  handleShowMessageInfo(message: ChatMessage): Promise<void> {
    return actions.showMessageInfo(this, message);
  }

  /** The message info closes once its message is withdrawn or the conversation shown lacks it. */
  private dropMessageInfoNotHeld(): void {
    const info = this.selectedMessageToShowInfo;
    if (!info?.imdnMessageId) return;
    const held = (this.selection.shown as Partial<Conversation>).getMessageByImdnId?.(info.imdnMessageId);
    if (held && !held.isDeleted && !info.isDeleted) {
      // A page merge may put a new record in its place: the read reports go to that one.
      if (held !== info) this.selectedMessageToShowInfo = held;
      return;
    }
    this.selectedMessageToShowInfo = undefined;
    this.refresh();
  }

  handleCloseMessageInfo(): void {
    this.selectedMessageToShowInfo = undefined;
    this.refresh();
  }

  handleDiscardEditMessage(): void {
    const conversation = this.conversationList.find(
      (c) => c.folderName === this.selectedConversation.folderName,
    );
    if (conversation) actions.discardEdit(this, conversation);
  }

  handleDiscardReplyToMessage(): void {
    this.discardReplyIn(this.selectedConversation.folderName);
  }

  private discardReplyIn(folderName: string | undefined): void {
    const conversation = this.conversationList.find((c) => c.folderName === folderName);
    if (conversation) actions.discardReply(this, conversation);
  }

  handleAbortFileUpload(imdnMessageId: string): void {
    this.chatService.setAbortFileData(imdnMessageId);
  }

  handleAbortFileDownload(record: { imdnMessageId: string; callbackId: string }): void {
    this.chatService.setAbortFileDownload(record);
  }

  handleUpdateDeleteMessageEvent(message: ChatMessage): void {
    this.selectedMessageListToForward = this.selectedMessageListToForward.filter(
      (m) => m.imdnMessageId !== message.imdnMessageId,
    );
  }

  handleMessagePropDeleteChange(): void {
    this.messageDeletePropForChatList = false;
  }

  handleAddSelectedParticipantListToGroup(picks: groups.GroupParticipantPick[]): void {
    groups.addParticipants(this, picks);
  }

  handleCreateGroupChat(picks: groups.GroupParticipantPick[]): void {
    groups.createGroup(this, picks);
  }

  showToastForAddParticipant(added: boolean): void {
    groups.addParticipantResult(this, added);
  }

  handleAddContactToTempConversationAsParticipantsEvent(contact: {
    msisdn?: string;
    contactId?: string;
    isRCSContact?: boolean;
  }): void {
    groups.toggleNewChatRecipient(this, contact);
  }

  handleSaveContactToAddressBook(contact: IContact): Promise<void> {
    return groups.saveContact(this, contact);
  }

  handleShowGroupInfo(conversation: Conversation): void {
    groups.toggleGroupInfo(this, conversation);
  }

  handleShowContactInfo(conversation: Conversation): void {
    groups.toggleContactInfo(this, conversation);
  }

  handleShowSharedContent(conversation: Conversation): void {
    groups.showSharedContent(this, conversation);
  }

  handleShowSharedContentviewStatus(flag: boolean): void {
    this.showContactSharedContentInfo = flag;
    this.refresh();
  }

  handleNavigateBackToShowContactInfo(): void {
    if (this.showContactInfo) this.showContactSharedContentInfo = false;
    this.refresh();
  }

  handleCloseInfoBlock(): void {
    // Closed by its own button from the keyboard: the focus goes back as it does on Escape.
    this.handPanelFocusBack('#chat-board-group-or-contact-info');
    this.showGroupInfo = false;
    this.showContactInfo = false;
    this.sendPanelOpen(false);
    this.refresh();
  }

  /** Escape closes the info panels, the message info and the emoji drawer. */
  closeRightPanelsOnEscape(): void {
    const open = this.anyRightPanelOpen;
    this.handPanelFocusBack(RIGHT_PANELS);
    this.showGroupInfo = false;
    this.showContactInfo = false;
    this.showContactSharedContentInfo = false;
    this.showEmojiContainer = false;
    this.selectedMessageToShowInfo = undefined;
    if (open) this.sendPanelOpen(false);
    this.refresh();
  }

  handledShowEmjoiDrawer(): void {
    groups.toggleEmojiDrawer(this);
    // The composer's emoji button sits inside the composer block, whose click would close it again.
    this.drawerJustToggled = true;
    this.later(() => (this.drawerJustToggled = false), 0);
  }

  private drawerJustToggled = false;

  /** The composer inserts the character. */
  handleSelectedEmoji(emoji: PickedEmoji): void {
    if (emoji?.unicode) this.store.setEmoji(emoji.unicode);
  }

  /** Only a conversation that takes files shows the drop overlay, and never under another overlay. */
  get dropOverlayShown(): boolean {
    return (
      this.showDragAndDropWindow &&
      !this.isOverlayOpen &&
      this.flows.dropTarget(this.selectedConversation) !== 'none'
    );
  }

  get anyRightPanelOpen(): boolean {
    return (
      this.showGroupInfo ||
      this.showContactInfo ||
      this.showEmojiContainer ||
      this.showContactSharedContentInfo
    );
  }

  /** The one-to-one peer as an address-book contact, for the contact panel. */
  get counterpartContact(): unknown {
    const key = [
      this.selectedConversation,
      this.contactList,
      this.triggerOnUpdateContactHashMapOrContactList,
    ];
    if (!this.counterpart || this.counterpart.key.some((part, at) => part !== key[at]))
      this.counterpart = {
        key,
        contact: this.contactPipe.transform(this.selectedConversation as never, this.contactList as never),
      };
    return this.counterpart.contact;
  }

  private counterpart: { key: unknown[]; contact: unknown } | undefined;
  private readonly contactPipe = new OneToOneToParticipantContactPipe();

  toggleEditedTitle(): void {
    this.editedTitleFlag = !this.editedTitleFlag;
  }

  handleEditedGCTitle(details: { subject?: string }): Promise<void> {
    return groups.renameGroup(this, details);
  }

  handleRemoveParticipantFromGroupConfirmed(participant: { normalizedUri?: string }): void {
    if (!this.nwStatus) {
      this.store.setVmOperationsBlockAtTheTimeOfNoInternet(true);
      return;
    }
    this.chatService.removeParticipantFromGroup(participant, this.selectedConversation as Conversation);
  }

  handleSelectOrCreateOneToOneChat(participant: { normalizedUri?: string }): void {
    if (participant?.normalizedUri)
      this.chatService.startConversationWithContactNumberList([participant.normalizedUri]);
  }

  handleMouseOverOrLeaveOnChatList(over: boolean): void {
    this.mouseOverChatList = this.isRightClickedOnChatList || over;
    this.store.setMouseOverChatListFlag(this.mouseOverChatList);
  }

  ShowOrHideChatList(flag: boolean): void {
    this.mouseOverChatList = flag;
    this.isRightClickedOnChatList = flag;
    this.refresh();
  }

  onRightOrLeftClickOnChatList(event: Event): void {
    event.stopPropagation();
  }

  onClickOnChatBoard(): void {
    this.mouseOverChatList = false;
    if (!this.drawerJustToggled) this.showOrHideInfoBlockOnWidthChange(true);
  }

  showOrHideInfoBlockOnWidthChange(force: boolean): void {
    groups.closePanelsByWidth(this, force);
  }

  /** The page's toasts go on the stack; one per slot, a newer one replacing it. */
  toast(slot: string, text: string, ms: number): void {
    this.showToast(text, ms, true, slot);
  }

  later(run: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.pageTimers.delete(timer);
      run();
    }, ms);
    this.pageTimers.add(timer);
  }

  windowWidth(): number {
    return window.innerWidth;
  }

  /**
   * The control that opened the right-hand panel, which takes the focus back when Escape or the
   * panel's own close button closes it.
   */
  private panelOpener: FocusOpener = null;

  private handPanelFocusBack(panels: string): void {
    for (const panel of document.querySelectorAll(panels)) handFocusBack(panel, this.panelOpener);
  }

  sendPanelOpen(open: boolean): void {
    if (open) {
      const active = document.activeElement as HTMLElement | null;
      // A panel that turns to another of its views keeps the control that first opened it.
      if (!active?.closest(RIGHT_PANELS)) this.panelOpener = openerById(active);
      focusInto(() => document.querySelector(OPEN_RIGHT_PANEL));
    }
    this.host?.send('right-plane-open-status', open);
  }

  showConversation(conversation: Conversation): void {
    this.selection.shown = conversation;
  }

  /** A forward's failed phone check names the recipient it could not reach. */
  openSendErrorPopup(name: string): void {
    if (name) this.flows.showSendFailed(name);
    else this.onSendFailed();
  }

  rerunSearch(): void {
    this.scheduleThreadSearch(this.searchedTxt);
  }

  broadcastDeletedMessage(imdnMessageId: string, folderName?: string, conversationId?: string): void {
    chatWindows.broadcastDeletedMessageIMDN(imdnMessageId, folderName, conversationId);
  }

  scrollBoardToBottom(): void {
    this.chatService.sdkUcaasChatService.triggerScrollBottomEvent();
  }

  discardSharedContentSelection(): void {
    this.discardMultiSelectionFromSharedContent();
  }

  isMultipleSelectedMessageFromInfoBlock = false;

  // ----- Selections made in the info panels' shared-content view -----

  @ViewChild(TvrnContactInfoComponent) private contactInfoPanel?: TvrnContactInfoComponent;
  /** What the composer's bar shows while the selection belongs to an info panel. */
  readonly noPanelSelection: ChatMessage[] = [];

  /** The info panel that holds the shared-content view. */
  private get sharedContentHolder(): { discardMultipleSelection(): void } | undefined {
    return this.groupInfo ?? this.contactInfoPanel;
  }

  setMultipleSelectedMessageListAndShowForwardPopup(messages: ChatMessage[]): void {
    this.isMultipleSelectedMessageFromInfoBlock = true;
    this.flows.multipleSelectedMessageList = [...messages];
    this.flows.handleForwardSelectedMultipleMessageList();
  }

  setMultipleSelectedMessageListAndCopyMessage(messages: ChatMessage[]): void {
    this.isMultipleSelectedMessageFromInfoBlock = true;
    this.flows.multipleSelectedMessageList = [...messages];
    this.handleCopySelectedMultipleMessageList();
    this.discardMultiSelectionFromSharedContent();
  }

  setMultipleSelectedMessageListAndDeleteForAllOrMyself(request: MessageListDeleteRequest): void {
    this.isMultipleSelectedMessageFromInfoBlock = true;
    this.flows.setMultipleSelectedMessageListAndDeleteForAllOrMyself({
      messageList: [...request.messageList],
      myselfOrAll: request.myselfOrAll,
    });
  }

  discardMultiSelectionFromSharedContent(): void {
    this.flows.discardSelectedMultipleMessageList = true;
    this.sharedContentHolder?.discardMultipleSelection();
    this.isMultipleSelectedMessageFromInfoBlock = false;
    this.flows.multipleSelectedMessageList = [];
    this.refresh();
  }

  addContact(contact: IContact): Promise<unknown> {
    return TvrnContactService.Instance.saveContact(contact, false);
  }

  groupPresence(conversation: Partial<Conversation>): void {
    PresenceService.Instance.updatePresenceForGroupParticipants(conversation as Conversation);
  }

  presenceFromNetwork(participants: IParticipant[]): void {
    PresenceService.Instance.updatePresenceFromNetwork(participants as never);
  }

  closeSelectionPopup(): void {
    this.handleCloseSelectionPopup();
  }

  private onSendFailed(sentTo?: Conversation): void {
    this.flows.showSendFailed(undefined, sentTo);
  }

  private onConversationList(list: unknown): void {
    if (!Array.isArray(list)) return;
    if (list.length !== this.conversationList.length)
      updateRCSFlagOnConversationList(list as Conversation[], this.contactListHashMap as never);
    // The chat service sorts this very list in place when a message comes in: no copy.
    this.conversationList = list as Conversation[];
    this.pinCount = Math.min(5, getPinCount(this.conversationList));
    this.redrawRows();
    const shownId = this.selection.shown.conversationId;
    const fresh = this.conversationList.find((c) => c.conversationId === shownId);
    if (fresh && fresh !== this.selection.shown) this.selection.shown = fresh;
    // Removed by a road with no delete notice (a window's delete, a clear, an expiry), or replaced.
    this.dropMessageInfoNotHeld();
    // A message that came in or went may be a hit: the navigator counts it. A list published
    // again for a receipt or a presence leaves the reader on the hit they stepped to.
    if (
      (this.searchInputTxt || this.threadSearchTxt) &&
      this.flows.search.searchedOther(this.selection.shown)
    )
      this.searchShownAgain();
    this.forceTriggerCDForMessageUpdate = (this.forceTriggerCDForMessageUpdate + 1) % 100;
    this.refresh();
  }

  private onSwitched(conversation: Conversation): void {
    if (!conversation.isGroupChat) this.toggleChatListTabTypeToAll = !this.toggleChatListTabTypeToAll;
    this.showEmojiContainer = false;
    this.showContactSharedContentInfo = false;
    this.showDragAndDropWindow = false;
    // The other conversation's messages are no longer there to copy, forward or delete.
    this.handleDiscardSelectedMultipleMessageList();
    // The picture editor and the remove-photo confirmations belong to the conversation left.
    if (this.showEditProfileorGCImagePopup) viewer.closePictureEditor(this);
    this.showDeleteGCIconPopup = false;
    this.showDeleteSMSIconPopup = false;
    this.dropMessageInfoNotHeld();
    this.chatService.updateSDMapForConversation(conversation);
    this.store.setScrollConversationIntoViewChatList(conversation.conversationId);
    this.store.setScrollConversationIntoViewChatList(undefined);
    setTimeout(() => this.refresh());
  }

  private onNetworkChange(online: boolean): void {
    const returned = !this.nwStatus && online;
    if (returned && (this.selection.shown.unreadCount ?? 0) > 0)
      this.chatService.updateMessageStatusOfCurreThread();
    this.nwStatus = online !== false;
  }

  private bumpContacts(): void {
    this.triggerOnUpdateContactHashMapOrContactList =
      (this.triggerOnUpdateContactHashMapOrContactList + 1) % 100;
  }

  redrawRows(): void {
    this.conversationListChange = (this.conversationListChange + 1) % 100;
  }

  refresh(): void {
    if (!this.isChatCompActive) return;
    this.zone.run(() => this.changes.markForCheck());
  }

  /** With `reset`, leaving the page empties the subject, so that a later page gets no stale replay. */
  private watch<T>(
    subject: ObservableValue<T>,
    tag: string,
    handler: (value: T) => void,
    reset = false,
  ): void {
    subject.subscribe(tag, handler, this);
    this.teardown.push(() => subject.unsubscribe(tag, reset, this));
  }

  // Flows: starting chats, send failures and confirmations, drops, leaving and deleting, contact
  // cards, toasts, clipboard, log sharing, pop-outs, paging, in-thread search. Logic in ./chat-page-flows.

  readonly flows = new ChatPageFlows(
    this,
    flowsPorts(
      () => this.refresh(),
      () => this.handleDiscardReplyToMessage(),
    ),
  );

  isFileSelectedInMultipleMessageList = false;
  private selectionTimer: ReturnType<typeof setTimeout> | undefined;

  /** The board's selection; the discard flag is let go a second later. */
  handleMultipleSelectedMessageList(messages: ChatMessage[]): void {
    this.flows.multipleSelectedMessageList = messages;
    clearTimeout(this.selectionTimer);
    this.selectionTimer = setTimeout(() => {
      this.flows.discardSelectedMultipleMessageList = false;
      this.refresh();
    }, 1000);
    this.refresh();
  }

  handleDiscardSelectedMultipleMessageList(): void {
    this.flows.multipleSelectedMessageList = [];
    this.flows.discardSelectedMultipleMessageList = true;
    this.refresh();
  }

  handleDeleteSelectedMultipleMessageList(choice: 'myself' | 'all'): void {
    this.flows.handleDeleteSelectedMultipleMessageList(choice);
  }

  /** Copies the selected texts, mentions as display text; files carry no text. */
  handleCopySelectedMultipleMessageList(): void {
    this.flows.handleCopySelectedMultipleMessageList((message) =>
      message.file ? undefined : parseMentionText(message).parsedText,
    );
  }

  /** One picked file sent as a reply; the reply is then cleared. */
  handleSelectedFileDetailsToUploadAsQuoteAndReply(details: ReplyFileDetails): void {
    this.store.setCloseRecorder(true);
    const conversation = this.conversationRecordedIn(details.recordedIn);
    if (!conversation) return;
    void this.chatService
      .sendReplyToQuotedMessageWithFile(details.fileDetails as never, conversation, details.messageToReply)
      .catch(() => undefined);
    // A voice message is made after Send: a reply picked since in its conversation stays.
    const quoted = details.messageToReply?.imdnMessageId;
    const listed = this.conversationList.find((c) => c.folderName === conversation.folderName);
    const replying = (listed?.messageToReply as ChatMessage | undefined)?.imdnMessageId;
    if (quoted && replying === quoted) this.discardReplyIn(conversation.folderName);
  }

  /** The message the shown conversation replies to, when there is one. */
  get messageToReply(): ChatMessage | undefined {
    const reply = this.selectedConversation.messageToReply as ChatMessage | undefined;
    return reply?.imdnMessageId ? reply : undefined;
  }
  /** The in-conversation search field's text. */
  threadSearchTxt = '';
  private feedbackDetails: { chatFeedbackFrequency?: unknown } | undefined;

  /** The backdrop shows while any popup of the page is open (not for the media viewer). */
  get selectionPickerOpen(): boolean {
    return selectionPickerOpen(this);
  }

  get overlayShown(): boolean {
    const f = this.flows;
    return (
      this.showNoInternetPopup ||
      this.showSendChatErrorPopup ||
      this.deleteMessageForMyself ||
      this.deleteMessageForEveryone ||
      this.flows.deleteSelectedMultipleMessages ||
      this.startNewChat ||
      this.addParticipantInExistGroup ||
      this.showPaticipantListForNewGroupCreation ||
      this.showParticipantListForAdminSelection ||
      this.showMessageForwardPopup ||
      this.selectedMessageListToForward.length > 0 ||
      f.showsConfirmationPopup ||
      f.isTextToFileConversionPopup ||
      f.shareContactPopUp ||
      f.showContactListToSharePopUp ||
      !!f.selectedConversationToLeaveGroup.conversationId ||
      !!f.selectedConversationToClearChat.conversationId ||
      !!f.selectedConversationToLeaveAndDeleteFromChatList.conversationId ||
      f.multiSelectedConversationToLeaveAndDeleteFromChatList.length > 0 ||
      this.infoPopupShown ||
      this.viewerPopupShown ||
      !!this.removeSelectedParticipant.normalizedUri
    );
  }

  private startFlows(): void {
    const store = this.store;
    this.watch(
      store.getStartChatWithContactCallLogVoiceMailOrNumber(),
      `${TAG}getStartChatWithContactCallLogVoiceMailOrNumber`,
      (request) => {
        if (request === null || request === undefined || request === '') return;
        // Taken off its subject: a later chat page would otherwise start that chat again.
        store.setStartChatWithContactCallLogVoiceMailOrNumber(undefined as never);
        this.flows.startChatWithContactCallLogVoiceMailOrNumber(request);
      },
    );
    this.watch(
      store.getShareLogsViaChat(),
      `${TAG}getShareLogsViaChat`,
      (request) => {
        if (!request) return;
        // Taken once: a later chat page would otherwise send the logs again.
        store.setShareLogsViaChat(null);
        void this.flows.shareLogsViaChat(request);
      },
      true,
    );
    this.watch(store.getIsInitialChatLoaded(), `${TAG}flows::getIsInitialChatLoaded`, (loaded) => {
      if (loaded === true) this.flows.onInitialChatLoaded();
    });
    this.watch(store.getFlagForSVCRecovery(), `${TAG}SVCRecovery`, (running) => {
      this.loadingSnackbarHide = running === true;
      this.refresh();
    });
    this.watch(store.getLoggedinUserDetail(), `${TAG}getLoggedinUserDetail`, (detail) => {
      // Wrapped as the sign-in gives them, or the presence record itself (a sync, a rename).
      type Own = { presentityUserId?: string };
      const user = detail as (Own & { presenceContact?: Own }) | undefined;
      this.flows.presentityUserId = (user?.presenceContact ?? user)?.presentityUserId ?? '';
      // The bubbles' mentions of the user show the user's name: redrawn with it.
      this.bumpContacts();
      this.refresh();
    });
    this.watch(store.getFeedbackSubmissionDetails(), `${TAG}getFeedbackSubmissionDetails`, (details) => {
      this.feedbackDetails = details as { chatFeedbackFrequency?: unknown } | undefined;
    });
    const toastOn = (subject: ObservableValue<unknown>, name: string, key: string, slot: string, ms = 5000) =>
      this.watch(
        subject,
        `${TAG}${name}`,
        (flag) => {
          if (flag === true) this.showToast(key, ms, true, slot);
        },
        name !== 'getContactDeleteMessageForChat' && name !== 'getContactDeleteMessageForFailedChat',
      );
    toastOn(
      store.getPopoutChatLimit() as ObservableValue<unknown>,
      'getPopoutChatLimit',
      'CHAT.POPOUT_WINDOW_LIMIT_MESSAGE',
      'popout-limit',
    );
    toastOn(
      store.getDeleteFailToast() as ObservableValue<unknown>,
      'getDeleteFailToast',
      'CHAT.DELETE_CHAT_FAIL',
      'delete-fail',
    );
    toastOn(
      store.getClearFailToast() as ObservableValue<unknown>,
      'getClearFailToast',
      'CHAT.CLEAR_CHAT_FAIL',
      'clear-fail',
    );
    toastOn(
      store.getDeleteMsgFailToast() as ObservableValue<unknown>,
      'getDeleteMsgFailToast',
      'CHAT.DELETE_MESSAGE_FAIL',
      'delete-msg-fail',
    );
    toastOn(
      store.getContactDeleteMessageForChat() as ObservableValue<unknown>,
      'getContactDeleteMessageForChat',
      'CONTACTS.CONTACT_DELETED_SUCCESS',
      'delete-contact-toast',
    );
    toastOn(
      store.getContactDeleteMessageForFailedChat() as ObservableValue<unknown>,
      'getContactDeleteMessageForFailedChat',
      'CONTACTS.CONTACT_DELETED_FAILURE',
      'delete-contact-failed-toast',
    );
  }

  showToast(message: string, duration: number, translate: boolean, slot: string): void {
    this.flows.showToast(message, duration, translate, slot);
  }

  createTempChat(): void {
    this.handleCreateTempChat();
  }

  createNewChat(subject = ''): void {
    this.flows.createNewChat(subject);
  }

  startChatWithContactCallLogVoiceMailOrNumber(request: unknown): void {
    this.flows.startChatWithContactCallLogVoiceMailOrNumber(request);
  }

  start1to1Chat(number: string, fromDialPad = false): void {
    this.flows.start1to1Chat(number, fromDialPad);
  }

  sendChatErrorMessagePopup(displayName: string): void {
    this.flows.sendChatErrorMessagePopup(displayName);
  }

  resendMessage(message: ChatMessage): void {
    this.flows.resendMessage(message);
  }

  handlePopupCofirmation(): void {
    this.flows.handlePopupCofirmation(() => this.handleClosePopup());
  }

  handlePopupCancel(): void {
    this.flows.handlePopupCancel();
  }

  handleShowMicrophonePopup(status: { isNoMicrophone?: boolean; isMicrophoneInaccessible?: boolean }): void {
    this.flows.handleShowMicrophonePopup(status);
  }

  handleShowPopupForRemoveFailedMessage(message: ChatMessage): void {
    this.flows.handleShowPopupForRemoveFailedMessage(message);
  }

  /** The composer offers to send its over-long text as a file (true), or reports it did (false). */
  handleShowLargeTextToFile(show: boolean): void {
    this.flows.isTextToFileConversionPopup = show;
    this.refresh();
  }

  @ViewChild(TvrnChatBoardComposerComponent) private composer?: TvrnChatBoardComposerComponent;

  /** Send of the text-as-file offer: the composer turns its text into a file and sends it. */
  handleSendForCreateTextFileForLargeText(): void {
    this.store.setCloseRecorder(true);
    this.composer?.handleLargeTextToFile();
  }

  handleFileDragged(): void {
    this.flows.handleFileDragged();
  }

  handleDragLeave(): void {
    this.flows.handleDragLeave();
  }

  handleFileDropped(files: FileList): void {
    void this.flows.handleFileDropped(files);
  }

  handleEmptyFileError(): void {
    this.flows.handleEmptyFileError();
  }

  handleLeaveGroup(conversation: Conversation): void {
    this.flows.handleLeaveGroup(conversation);
  }

  handleClearChat(conversation: Conversation): void {
    this.flows.handleClearChat(conversation);
  }

  handleLeaveAndDeleteConversation(conversation: Conversation): void {
    this.flows.handleLeaveAndDeleteConversation(conversation);
  }

  handleDeleteMultiSelectConversation(ids: string[]): void {
    this.flows.handleDeleteMultiSelectConversation(ids);
  }

  handleMakeParticipantAsGroupAdmin(participant: IParticipant, conversation?: Partial<Conversation>): void {
    this.flows.handleMakeParticipantAsGroupAdmin(participant, conversation);
  }

  handleRemoveParticipantFromGroupAdminRole(participant: IParticipant): void {
    this.flows.handleRemoveParticipantFromGroupAdminRole(participant);
  }

  /** The composer's typing: the chat service tells the other side, as it rations it. */
  isComposing(conversation: Conversation): void {
    this.chatService.isComposing(conversation);
  }

  /** A text, link, address or number copied from the message menu; the page runs in the desktop host. */
  handleTxtCopyToClipboardEvent(): void {
    this.showToast('CHAT.CPY_TOAST', 3000, true, 'copy');
  }

  handleShowCharLimitExceedToast(): void {
    this.showToast('CHAT.CHAR_LIMIT_EXTENDED', 3000, true, 'sendBtnDisable');
  }

  handleShowSmsLimitToast(): void {
    this.showToast('CHAT.SMS_ERROR_POPUP', 3000, true, 'sms-limit-exit-error-toast');
  }

  handleShowContactListToShareContact(): void {
    this.flows.handleShowContactListToShareContact();
  }

  handleShowShareContactModal(contact: IContact): void {
    this.flows.handleShowShareContactModal(contact);
  }

  handleShareContact(selection: { conversationList?: Conversation[]; contactList?: unknown[] }): void {
    this.flows.handleShareContact(selection, () => this.handleClosePopup());
  }

  handleSelectedContactListToCreateVCardAndShare(contacts: IContact[]): void {
    this.flows.handleSelectedContactListToCreateVCardAndShare(contacts, () => this.handleClosePopup());
  }

  showConfirmationPopupForDeleteContact(contacts: IContact[]): void {
    this.flows.showConfirmationPopupForDeleteContact(contacts);
  }

  handleImageCopyToClipboardEvent(message: ChatMessage): void {
    void this.flows.handleImageCopyToClipboardEvent(message);
  }

  handlePopOutChatIntoNewWindow(conversation: Conversation): void {
    this.flows.handlePopOutChatIntoNewWindow(
      conversation,
      this.feedbackDetails?.chatFeedbackFrequency,
      SecureService.Instance.systematicFeedbackPopupFlag,
    );
  }

  scrollChat(event: unknown): void {
    this.flows.scrollChat(event);
  }

  handleThreadSearchInput(text: string): void {
    this.threadSearchTxt = text;
    this.scheduleThreadSearch(this.searchedTxt);
  }

  navigateToMessage(direction: 'next' | 'prev'): void {
    this.flows.navigateToMessage(direction);
  }

  // Pickers (new group, participants, forward targets, the next admin), message info, contact card.

  showContactcardPopupMessage: ChatMessage | undefined;

  /** The message info and the contact card lie on the backdrop too. */
  get infoPopupShown(): boolean {
    return !!this.selectedMessageToShowInfo?.imdnMessageId || this.showContactcardPopupFlag;
  }

  showParticipantListToCreateGroupChat(): void {
    this.showPaticipantListForNewGroupCreation = true;
    this.openPicker(SelectionPopupType.NEW_GRP, 'CHAT.SELECT_PARTICIPANTS', 'CHAT.CREATE_GROUP');
  }

  handleShowParticipantListToAddToGroup(): void {
    this.addParticipantInExistGroup = true;
    this.openPicker(SelectionPopupType.ADD_PART, 'CHAT.SELECT_PARTICIPANTS', 'CHAT.ADD_PARTICIPANTS');
  }

  showFavoriteToast(isFavorite: boolean): void {
    this.showToast(isFavorite ? 'CHAT.ADDED_TO_FAV' : 'CHAT.REMOVED_FROM_FAV', 5000, true, 'fav');
  }

  showShareLimitToast(shown: boolean): void {
    if (shown) this.showToast('CHAT.SHARE_LIMIT_MESSAGE', 3000, true, 'forward-limit');
  }

  handleCloseMessageInfoPopup(): void {
    this.handleCloseMessageInfo();
  }

  showContactCardPopup(message: ChatMessage): void {
    this.showContactcardPopupMessage = message;
    this.showContactcardPopupFlag = true;
    this.refresh();
  }

  private openPicker(popupType: string, header: string, button: string): void {
    this.popupType = popupType;
    this.selectionPopupHeaderLabel = header;
    this.selectionButtonLabel = button;
    this.refresh();
  }

  /** The common close: every picker but the add-participant one, which only a form close ends. */
  private closePickersOnCommonClose(closeForms: boolean): void {
    this.startNewChat = false;
    this.showPaticipantListForNewGroupCreation = false;
    this.showMessageForwardPopup = false;
    this.isForwardPopupOpen = false;
    this.selectedMessageListToForward = [];
    this.showContactcardPopupFlag = false;
    this.showContactcardPopupMessage = undefined;
    if (closeForms) {
      this.addParticipantInExistGroup = false;
      this.popupType = '';
    }
  }

  /** A closed picker forgets its mode, so the next one opened by the flows shows theirs. */
  private resetSelectionModes(): void {
    this.popupType = '';
    this.selectionPopupHeaderLabel = '';
    this.selectionButtonLabel = '';
    this.flows.shareContactPopUp = false;
    this.flows.showContactListToSharePopUp = false;
    this.flows.adminActionTBeTakenOnConversation = {};
  }

  // ----- Media viewer, contact form, group picture and banners -----

  readonly viewerPorts: viewer.ViewerPage['viewerPorts'] = {
    getFileFromServer: (message) => this.chatService.getFileFromServer(message),
    uploadGCIcon: (picture, conversation) => this.chatService.uploadGCIcon(picture, conversation),
    deleteGroupIcon: (conversation) => this.chatService.deleteGroupIcon(conversation),
    handleUpdateProfilePicOfSmsUser: (number, content, url) =>
      this.chatService.handleUpdateProfilePicOfSmsUser(number, content, url),
    handleDeleteProfilePicOfSmsUser: (number) => this.chatService.handleDeleteProfilePicOfSmsUser(number),
    updateDisabledNonAddressBookContactListToShowAddContactBanner: (numbers) =>
      this.chatService.updateDisabledNonAddressBookContactListToShowAddContactBanner(numbers),
    offlineBlock: () => this.store.setVmOperationsBlockAtTheTimeOfNoInternet(true),
    blobOf: (picture) => pictureBlob(picture),
  };
  showEditProfileorGCImagePopup = false;
  isUploadPic = false;
  isTakePic = false;
  editGCIconHeaderLabel = '';
  showDeleteGCIconPopup = false;
  showDeleteSMSIconPopup = false;
  contactDetailPopupType: 'add' | 'edit' = 'add';
  contactFetchResultsOfAddContactDetailsPopup: ContactFetchResult | undefined;
  getUserMediaFailedForCamera = false;
  readonly isPrimaryDeviceOSTypeiOS = /^ios$/i.test(localStorage.getItem('primaryDeviceOSType') ?? '');

  get viewerOpen(): boolean {
    return !!this.previewedMessage;
  }

  /**
   * The viewer is shown while the conversation holds the kept message with a file and not withdrawn
   * (a withdrawal for everyone keeps the file): a clear or a delete for myself, here or elsewhere,
   * takes the message out without marking it.
   */
  get previewedMessage(): ChatMessage | undefined {
    const message = this.selectedImageToPreview as ChatMessage | undefined;
    if (!viewable(message)) return undefined;
    const held = this.selectedConversation.getMessageByImdnId?.(message.imdnMessageId ?? '');
    if (!viewable(held)) {
      // Closed for good: it must not come back when its conversation is shown again.
      this.selectedImageToPreview = undefined;
      return undefined;
    }
    // A page merge may put a new record in its place (a restored copy gives way to the store's):
    // download and forward act on that one.
    if (held !== message) this.selectedImageToPreview = held;
    return held;
  }

  get viewerPopupShown(): boolean {
    return (
      this.showEditProfileorGCImagePopup ||
      this.showDeleteGCIconPopup ||
      this.showDeleteSMSIconPopup ||
      this.showAddNewContactDetailsPopup
    );
  }

  handleSelectedImageToPreview(message: ChatMessage): void {
    viewer.selectImageToPreview(this, message);
  }

  handleCloseImagePreviewEvent(): void {
    viewer.closeImagePreview(this);
  }

  handleshowEditGCIconPopup(): void {
    viewer.openPictureEditor(this, false);
  }

  handleShowTakePhotoToUploadGCIconPopup(): void {
    viewer.openPictureEditor(this, true);
  }

  handleEditedGCIcon(picture: IconUploadFile): void {
    viewer.closePictureEditor(this);
    viewer.uploadProfilePicorGCIcon(this, picture);
  }

  handleCloseEditGCIconPopup(): void {
    viewer.closePictureEditor(this);
  }

  /** The camera could not be opened: the editor closes and the warning shows for 3 s. */
  showGetUserMediaFailurePopup(): void {
    viewer.closePictureEditor(this);
    this.getUserMediaFailedForCamera = true;
    this.flows.warning = { ...CAMERA_WARNING };
    this.later(() => {
      this.getUserMediaFailedForCamera = false;
      this.flows.warning = undefined;
      this.refresh();
    }, 3000);
  }

  handleShowDeleteGCIconPopup(): void {
    if (!this.nwStatus) {
      this.store.setVmOperationsBlockAtTheTimeOfNoInternet(true);
      return;
    }
    this.showDeleteGCIconPopup = true;
    this.refresh();
  }

  uploadProfilePicorGCIcon(picture: viewer.EditedPicture): void {
    viewer.uploadProfilePicorGCIcon(this, picture);
  }

  deleteGroupIcon(): void {
    viewer.deleteGroupIcon(this);
  }

  deleteSMSProfilePic(): void {
    viewer.deleteSMSProfilePic(this);
  }

  showContactDetailsPopup(result: ContactFetchResult): void {
    viewer.showContactDetailsPopup(this, result);
  }

  handleEditContact(result: ContactFetchResult): void {
    viewer.showContactDetailsPopup(this, result, 'edit');
  }

  /** The contact form's save in edit mode; a stale version of the book is loaded again and retried once. */
  async handleEditContactInAddressBook(contact: IContact): Promise<void> {
    this.store.setSaveContactOngoing(true);
    let saved = true;
    try {
      await this.editContact(contact);
    } catch {
      saved = false;
    }
    this.store.setSaveContactOngoing(false);
    this.saveContactRequestStatus = saved ? 'success' : 'fail';
    this.showAddNewContactDetailsPopup = false;
    this.store.setPageNameForQEV(null);
    this.refresh();
    this.later(() => {
      this.saveContactRequestStatus = '';
      this.refresh();
    }, 5000);
  }

  handleUpdateNonABContactNumbersToDisableShowAddContactBanner(number: string): void {
    viewer.hideSaveContactBanner(this, number);
  }

  /** Closes what the page's close-all routine reaches of these popups. */
  closeViewerPopups(closeContactForm: boolean): void {
    this.showDeleteGCIconPopup = false;
    this.showDeleteSMSIconPopup = false;
    if (closeContactForm) this.showAddNewContactDetailsPopup = false;
    // Escape that leaves full screen keeps the viewer.
    if (!document.fullscreenElement) this.selectedImageToPreview = undefined;
  }

  private editContact(contact: IContact): Promise<unknown> {
    return TvrnContactService.Instance.saveContact(contact, true);
  }

  // The list column's header (search and the create-new menu) and the empty state of the board.

  /** The user's own picture, shown by the empty state. */
  selfProfileImageBlob: string | undefined;
  private threadSearchTimer: ReturnType<typeof setTimeout> | undefined;

  private startListHeader(): void {
    this.watch(this.store.getSelfProfileImageBlob(), `${TAG}getSelfProfileImageBlob`, (address) => {
      this.selfProfileImageBlob = typeof address === 'string' && address ? address : undefined;
      this.refresh();
    });
  }

  /**
   * The header's text (already paced) filters the list and is searched in the open conversation;
   * once it is empty (Escape anywhere empties it) the conversation's own search field takes over.
   */
  handleSearchInputEvent(text: string): void {
    this.searchInputTxt = text;
    this.scheduleThreadSearch(text || this.threadSearchTxt);
    this.refresh();
  }

  /** What the open conversation is searched for and its bubbles mark: the list's text wins. */
  get searchedTxt(): string {
    return this.searchInputTxt || this.threadSearchTxt;
  }

  /** The list's search text, else the header's, searched again in the conversation shown. */
  private searchShownAgain(): void {
    const text = this.searchedTxt;
    if (text) {
      this.scheduleThreadSearch(text);
      return;
    }
    clearTimeout(this.threadSearchTimer);
    this.flows.search.reset();
  }

  /** One rebuild per turn of the event loop; a newer text replaces a waiting one. */
  private scheduleThreadSearch(text: string): void {
    clearTimeout(this.threadSearchTimer);
    this.threadSearchTimer = setTimeout(() => this.flows.handleSearchInputValue(text));
  }

  // ----- Conversation header: its subscriptions and the handlers of its outputs -----

  isOverlayOpen = false;
  chatPopoutWindowInstanceHash: Record<string, unknown> & { size?: number } = {};
  blockCreatingChatFromComposer = false;

  watchHeader(): void {
    // A popup's overlay may open while the page is being checked: taken after that check.
    this.watch(this.store.observeOverlayActive, `${TAG}getOverlayActive`, (active) =>
      queueMicrotask(() => {
        if (this.isOverlayOpen === (active === true)) return;
        this.isOverlayOpen = active === true;
        this.refresh();
      }),
    );
    this.watch(
      this.store.observeChatPopoutWindowInstanceHash,
      `${TAG}getChatPopoutWindowInstanceHash`,
      (table) => {
        this.chatPopoutWindowInstanceHash = (table ?? {}) as Record<string, unknown>;
        this.refresh();
      },
    );
  }

  // ----- Selection follow-ups, the page's further data rows, starting chats and the contact card -----

  showGCErrorMsg = false;
  isBulkObjectSyncCompleteForLazyLoaded = false;
  isVersionUpdateOpen = false;
  recommendedSWUpdateAvailable = false;
  fetchFailureLoadingFlag = false;
  /** Listing the conversations failed at least once: an empty list is then unknown, not empty. */
  conversationSyncFailed = false;
  pendingStartGCFromContact: { folderName?: string } = {};
  numberOfChatThreadsSwitch = 0;
  /** The header's new-chat picker, when it shows one; the page clears its recipients. */
  @ViewChild(TvrnChatBoardHeaderComponent) private boardHeader?: TvrnChatBoardHeaderComponent;
  get startNewChatComponent(): { removeAllSelectedContactDetails(): void } | undefined {
    return this.boardHeader?.startNewChatComponent;
  }
  private editTimer: ReturnType<typeof setTimeout> | undefined;

  /** The rows of the page's data loading that follow the contact directory. */
  private watchDataRows(): void {
    const store = this.store;
    const engine = this.chatService.sdkUcaasChatService;
    this.watch(store.getShowGcErrorMessage(), `${TAG}getShowGcErrorMessage`, (shown) => {
      this.showGCErrorMsg = shown === true;
      this.addParticipantInExistGroup = false;
      this.refresh();
    });
    // Runs before the subscription goes (teardown runs backwards): the next page starts without it.
    this.teardown.push(() => store.setShowGcErrorMessage(false));
    this.watch(
      engine.handleMessageDelete() as ObservableValue<unknown>,
      'TvrnChatComponent :: ObserveIsDeletedMessage',
      () => {
        this.dropMessageInfoNotHeld();
        // The header's text searches the conversation too, and wins over the thread's own.
        if (this.searchInputTxt || this.threadSearchTxt) this.searchShownAgain();
      },
    );
    // A click is taken once: a later visit opens the conversation left open, not the clicked one
    // again. A click made on another tab is still held when the shell brings this page up.
    this.watch(
      store.getFolderNameOnClickingBrowserNotification() as ObservableValue<unknown>,
      'TvrnChatComponent :: ObserveFolderNamefromNotif',
      (folder) => this.onClickingNotificaitonOrGContactConversationNavToConversation(folder),
      true,
    );
    this.watch(
      store.getFolderNameOnClickingGroupContactConversation() as ObservableValue<unknown>,
      'TvrnChatComponent :: ObserveFolderNamefromGCClick',
      (folder) => this.onClickingNotificaitonOrGContactConversationNavToConversation(folder),
      true,
    );
    this.watch(
      store.getMessageToQuoteAndReply() as ObservableValue<unknown>,
      `${TAG}getMessageToQuoteAndReply`,
      (message) => {
        if (!this.takeRequestFor(message, () => store.setMessageToQuoteAndReply({}))) return;
        this.handleReplyToSelectedMessage(message as ChatMessage);
      },
    );
    this.watch(store.getMessageToEdit() as ObservableValue<unknown>, `${TAG}getMessageToEdit`, (message) => {
      if (!this.takeRequestFor(message, () => store.setMessageToEdit({}))) return;
      clearTimeout(this.editTimer);
      this.editTimer = setTimeout(() => this.handleEditSelectedMessage(message as ChatMessage), 100);
    });
    this.watch(
      engine.observeTriggerChangeDetection() as ObservableValue<unknown>,
      `${TAG}ObserveTriggerChangeDetection`,
      () => {
        // A message that came in is drawn on this signal, often before the list is published
        // again: the navigator counts it with the bubble.
        if (
          (this.searchInputTxt || this.threadSearchTxt) &&
          this.flows.search.searchedOther(this.selection.shown)
        )
          this.searchShownAgain();
        this.refresh();
      },
    );
    this.watch(
      engine.observeIsTypingChangeInConversation() as ObservableValue<unknown>,
      `${TAG}ObserveIsTypingChangeDetection`,
      (changed) => this.IsTypingChangeInConversation(changed as Partial<Conversation> | undefined),
    );
    this.initialSelection();
    this.teardown.push(() => clearTimeout(this.editTimer));
  }

  /** The rows after the first-load flag: lazy loading, pictures from windows, toasts, overlays. */
  private watchLateRows(): void {
    const store = this.store;
    this.watch(
      store.getIsChatLayzLoaded() as ObservableValue<unknown>,
      `${TAG}getIsChatLayzLoaded`,
      (loaded) => {
        this.isBulkObjectSyncCompleteForLazyLoaded = this.conversationList.length > 0 || loaded === true;
        const shown = this.selection.shown;
        if (loaded === true && shown.conversationId && shown.conversationId !== WELCOME_ID) {
          const fresh = this.conversationList.find((c) => c.conversationId === shown.conversationId);
          if (fresh) this.selection.shown = fresh;
        }
        this.refresh();
      },
    );
    this.listenToHost();
    this.watch(
      store.getGcIconFromPopoutChat() as ObservableValue<unknown>,
      `${TAG}updateGCIcon`,
      (update) => {
        const icon = update as { blobUrl?: string; conversationId?: string } | undefined;
        const listed = this.conversationList.find(
          (c) => !!icon?.conversationId && c.conversationId === icon.conversationId,
        );
        if (listed && icon?.blobUrl) listed.convertedIcon = icon.blobUrl as never;
        this.refresh();
      },
      // One picture's news: a later page must not lay it over a picture changed since.
      true,
    );
    const toastRow = (subject: ObservableValue<unknown>, tag: string, key: string, slot: string) =>
      this.watch(
        subject,
        tag,
        (value) => {
          if (value !== undefined && value !== null && value !== false) this.showToast(key, 5000, true, slot);
        },
        true,
      );
    toastRow(
      store.getObserveLargeFileToastForMMS() as ObservableValue<unknown>,
      `${TAG}getObserveLargeFileToastForMMS`,
      'CHAT.LARGE_FILE_TOAST_MMS',
      'large-file',
    );
    this.watch(
      store.getShowStickyUpdateBar() as ObservableValue<unknown>,
      'ChatComponent::GetShowStickyUpdateBar',
      (shown) => {
        this.recommendedSWUpdateAvailable = shown === true;
      },
    );
    this.watch(
      store.getVersionUpdatePopupOpen() as ObservableValue<unknown>,
      `${TAG}getVersionUpdatePopupOpen`,
      (open) => {
        this.isVersionUpdateOpen = open === true;
      },
    );
    this.watch(
      store.getClosePopupsAndProcessesBeforeVelloToNorvoMigration() as ObservableValue<unknown>,
      `${TAG}getClosePopupsAndProcessesBeforeVelloToNorvoMigration`,
      (close) => {
        if (close !== true) return;
        this.handleClosePopup();
        this.showAddNewContactDetailsPopup = false;
        this.selectedMessageToShowInfo = undefined;
        this.showEditProfileorGCImagePopup = false;
        this.removeTempConversationAndSelectFirstConversation();
        this.refresh();
      },
    );
    this.watch(
      store.getLoadingMsg() as ObservableValue<unknown>,
      `${TAG}sessionStore`,
      (failed) => {
        if (failed === true) this.fetchFailureLoadingFlag = this.conversationSyncFailed = true;
        this.refresh();
      },
      true,
    );
    this.watch(
      store.getMessageChangeForSelectedConversation() as ObservableValue<unknown>,
      `${TAG}getMessageChangeForSelectedConversation`,
      () => {
        this.forceTriggerCDForMessageUpdate = (this.forceTriggerCDForMessageUpdate + 1) % 100;
        this.refresh();
      },
    );
  }

  /** "remove_empty_conversation" and a new day; "close-all-panel" is the actions'. */
  private listenToHost(): void {
    const stops = [
      this.host?.on('remove_empty_conversation', () => this.chatService.removeEmptyConversation(true)),
      this.host?.on('device-suspend-resume-listener', (_event, otherDay) => {
        if (otherDay === true) this.onOtherDay();
      }),
      // Midnight passing while the page is open changes the day as much as a resume does. The
      // watch's timer stays outside the zone, which would otherwise never count as settled.
      this.zone.runOutsideAngular(() => watchDayChange(() => this.zone.run(() => this.onOtherDay()))),
    ];
    for (const stop of stops) if (stop) this.teardown.push(stop);
  }

  private onOtherDay(): void {
    this.updateDateTiming = this.updateDateTiming === undefined ? false : !this.updateDateTiming;
    this.refresh();
  }

  updateDateTiming: boolean | undefined;

  /** With nothing shown yet, the conversation shown last time, else the list's first. */
  private initialSelection(): void {
    if (this.selection.shown.conversationId || this.conversationList.length === 0) return;
    const store = this.store as unknown as { notOnChatThread?: boolean; prevSelectedFolderName?: string };
    const candidate = store.notOnChatThread
      ? ({ conversationId: WELCOME_ID, folderName: WELCOME_ID } as unknown as Conversation)
      : this.conversationList.find(
          (c) => !!store.prevSelectedFolderName && c.folderName === store.prevSelectedFolderName,
        );
    this.chatService.setSelectedConversationAndMarkActive(candidate ?? this.conversationList[0]!);
  }

  /**
   * A reply or an edit another screen asks for: the conversation holding the message is shown
   * first, and the request is taken off its subject so that a later visit does not redo it.
   */
  private takeRequestFor(message: unknown, clear: () => void): boolean {
    const asked = message as ChatMessage | undefined;
    if (!asked?.imdnMessageId) return false;
    const holder =
      this.conversationList.find((c) => !!asked.folderName && c.folderName === asked.folderName) ??
      Helper.findConversationWithIMDN(this.conversationList, asked.imdnMessageId);
    clear();
    if (!holder) return false;
    if (holder.conversationId !== this.selection.shown.conversationId)
      this.chatService.setSelectedConversationAndMarkActive(holder);
    this.showConversation(holder);
    return true;
  }

  /** Typing notices end in the list's row of that conversation. */
  IsTypingChangeInConversation(changed: Partial<Conversation> | undefined): void {
    if (!changed?.contributionId) return;
    const matches = this.conversationList.filter((c) => c.contributionId === changed.contributionId);
    if (matches.length !== 1) return;
    matches[0]!.isTypingDetail = changed.isTypingDetail ?? [];
    this.refresh();
  }

  /** A clicked notification or group contact opens its conversation, after the first load. */
  onClickingNotificaitonOrGContactConversationNavToConversation(folder: unknown): void {
    if (typeof folder !== 'string' || !folder) return;
    if (!this.isInitialChatLoaded) {
      this.pendingStartGCFromContact = { folderName: folder };
      return;
    }
    this.pendingStartGCFromContact = {};
    const listed = this.conversationList.find((c) => c.folderName === folder);
    if (listed) this.chatService.setSelectedConversationAndMarkActive(listed);
  }

  private releaseHeldNavigation(): void {
    const held = this.pendingStartGCFromContact.folderName;
    if (held) this.onClickingNotificaitonOrGContactConversationNavToConversation(held);
  }

  /** The chat feedback prompt comes up every so many picks. */
  private countConversationSwitch(): void {
    this.numberOfChatThreadsSwitch++;
    const frequency = this.feedbackDetails?.chatFeedbackFrequency;
    if (
      feedbackPromptDue(
        this.numberOfChatThreadsSwitch,
        frequency,
        SecureService.Instance.systematicFeedbackPopupFlag,
      )
    ) {
      this.store.setShowSystematicFeedbackPopupForChat(true);
      this.numberOfChatThreadsSwitch = 0;
    }
  }

  /** A pick of another conversation: the group notice and composer lock go; group info follows the panels. */
  private onPickedAnother(picked: Partial<Conversation>): void {
    this.showGCErrorMsg = false;
    this.store.setDisableComposerOnGroupCreation(false);
    if ((this.showContactInfo || this.showContactSharedContentInfo) && picked.isGroupChat) {
      this.showContactInfo = false;
      this.showContactSharedContentInfo = false;
      this.showGroupInfo = true;
    }
    this.refresh();
  }

  /** The board's contact-card bubble: a chat with the card's mobile number. */
  handleStartChatWithSharedContactEvent(message: ChatMessage): void {
    const card = ((message?.file as { vcardDetails?: Record<string, unknown> } | undefined)?.vcardDetails ??
      {}) as Record<string, unknown>;
    const given = (value: unknown) => (typeof value === 'string' && value ? value : undefined);
    const number =
      given(card['mobile']) ??
      given(card['otherMobile']) ??
      given(card['workMobile']) ??
      Object.entries(card)
        .filter(([key]) => /mobile/i.test(key))
        .map(([, value]) => given(value))
        .find((value) => value !== undefined);
    if (!number) return;
    this.chatService.startConversationWithSelectedContactList([
      { contactId: '000', 'mobile-mobile': number },
    ]);
  }

  /** The sync-failure notice stays until the user closes it; a new failure shows it again. */
  closeRootFolderfailureMsg(): void {
    this.fetchFailureLoadingFlag = false;
    this.refresh();
  }

  /** The group-creation notice's Cancel: the refused group leaves the list. */
  removeFailedGroup(): void {
    this.showGCErrorMsg = false;
    this.store.setDisableComposerOnGroupCreation(false);
    this.chatService.removeFailedGroupChat();
    this.refresh();
  }

  retryCreateGroupChatSession(): void {
    this.showGCErrorMsg = false;
    const shown = this.selection.shown as Conversation;
    if (shown.state === ChatSessionState.DECLINED) this.chatService.retryCreateGroupChatSession(shown);
    this.refresh();
  }

  /** The contact card's edit: the card closes and the contact form opens in edit mode. */
  handleOpenContactPopupForAddressEdit(result: ContactFetchResult): void {
    this.showContactcardPopupFlag = false;
    this.showContactcardPopupMessage = undefined;
    this.handleEditContact(result);
  }

  handleOpenContactPopupForAddressAdd(result: ContactFetchResult): void {
    this.showContactcardPopupFlag = false;
    this.showContactcardPopupMessage = undefined;
    this.showContactDetailsPopup(result);
  }

  onSelectConversationUpdateConversationRCSStatus(conversation: Conversation): void {
    this.selection.checkRCSStatus(conversation);
  }

  clearNewChatRecipients(): void {
    this.startNewChatComponent?.removeAllSelectedContactDetails();
  }

  /** The list header's new one-to-one chat: panels close and a temporary conversation is selected. */
  handleCreateTempChat(): void {
    this.mouseOverChatList = false;
    this.showGroupInfo = false;
    this.showContactInfo = false;
    this.showOrHideInfoBlockOnWidthChange(true);
    this.showGCErrorMsg = false;
    this.flows.createTempChat();
  }

  /** Focusing the new chat's composer creates it, unless the header holds creation back or offline. */
  handleFocusedOnComposer(): void {
    if (!this.nwStatus || this.blockCreatingChatFromComposer) return;
    if (this.selection.shown.isTempConversation) this.createNewChat('');
  }

  handleBlockCreatingChatFromComposer(block: boolean): void {
    this.blockCreatingChatFromComposer = block === true;
  }

  handleRemoveTempConversation(): void {
    this.chatService.removeTempConversation();
  }

  removeTempConversationAndSelectFirstConversation(): void {
    this.chatService.removeTempConversation();
    this.chatService.updateMessageStatusOfCurreThread();
  }

  handleRemoveAddedContactFromTempConversationParticipantsEvent(contact: { msisdn?: string }): void {
    Helper.findAndAddOrRemoveToParticipantInOneToOneConversation(
      contact,
      this.selectedConversation as Conversation,
      this.contactListHashMap as never,
    );
    this.refresh();
  }

  /** The hover card's chat action: a one-to-one chat with the card's number. */
  handleSelectedOrCreateOneToOneChat(contact: IContact): void {
    const record = contact as Record<string, unknown>;
    const firstKey = contact.msisdnKey?.[0];
    const number = String(record['mobile-mobile'] || (firstKey ? record[firstKey] : '') || '');
    const displayName = contact.displayName || contact.companyName || String(record['mobile-mobile'] ?? '');
    this.chatService.startConversationWithSelectedContactList(
      [{ 'mobile-mobile': number, displayName } as IContact],
      false,
    );
  }

  handleStartingConversationWithSelf(): void {
    this.showToast('CHAT.ADD_SELF_TO_CONVERSATION', 5000, true, 'adding-self');
  }

  // ----- Group panel: its member actions and what it passes on from the shared content -----

  @ViewChild('groupInfo') private groupInfo?: TvrnGroupInfoComponent;
  /** The member waiting for the remove confirmation. */
  removeSelectedParticipant: Partial<IParticipant> = {};

  private watchGroupPanel(): void {
    this.watch(
      this.store.observeRemoveParticipantToast,
      `${TAG}getRemoveParticipantToast`,
      (removed) => {
        if (removed === true || removed === false) this.showToastForRemoveParticipant(removed);
      },
      true,
    );
  }

  showToastForRemoveParticipant(removed: boolean): void {
    if (removed) this.showToast('CHAT.REMOVE_PARTICIPANT_FROM_GROUP', 5000, true, 'remove-participant-toast');
    else
      this.showToast(
        'CHAT.REMOVE_PARTICIPANT_FROM_GROUP_FAILURE',
        5000,
        true,
        'remove-participant-toast-failure',
      );
  }

  handleRemoveParticipantFromGroup(participant: IParticipant): void {
    if (!this.nwStatus) {
      this.store.setVmOperationsBlockAtTheTimeOfNoInternet(true);
      return;
    }
    this.removeSelectedParticipant = participant;
    this.refresh();
  }

  handleRemoveParticipantFromGroupAborted(): void {
    this.removeSelectedParticipant = {};
  }
}
