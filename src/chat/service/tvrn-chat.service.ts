/*
 * Keeps one chat service object for the window that turns calls from the screens into engine
 * calls, and engine and store events into shared state. On creation it reads stored line settings,
 * then subscribes to the session store, the engine facade and, on a desktop, the host. Store
 * handlers mirror published values into plain fields, which the methods read directly. List
 * changes go back out through the store or the facade. Larger features sit in sibling modules that
 * receive the service as first argument. At start the order matters: lazy sync completion, then
 * kept drafts, then the outbox.
 */
import { ChatSessionState, LogKind, MessageContext, MessageDirection, MessageStatus } from '@core/enums';
import { hostPort } from '@core/environment/host-port';
import { matchConversation } from '@core/helpers/conversations/conversation-lookups';
import { sortConversationListByFlag } from '@core/helpers/conversations/conversation-order';
import {
  findConversationLastMessage,
  helperGetLastMessageTxtAndType,
} from '@core/helpers/conversations/last-message';
import { helperIsRCSContact } from '@core/helpers/contacts/contact-directory';
import { getMediaDownloadAutoConfigs } from '@core/helpers/device/line-settings';
import { readLineMap, readLineValue } from '@core/helpers/device/stored-line-keys';
import { helperAddressRules } from '@core/helpers/numbers/numbers';
import type { ChatMessage, Conversation } from '@core/records';
import { SessionStore } from '@core/store';
import type { LineInformationList } from '@core/types/line-information';
import { subStringByByte } from '@core/helpers/contacts/vcard-writer';
import { forgetRemovedUnsent, SDKUcaasChatService } from '@chat/engine';
import { PresenceService } from '@contacts/presence.service';
import type { ConnectionConfig } from '@transport/config/connection-config';
import { SDKCommonService } from '@transport/facade';
import { LoggerService } from '@transport/logger/logger-service';
import { defaultChatServicePorts, type ChatServicePorts } from './chat-service-ports';
import * as cards from './contact-cards';
import * as deletes from './conversation-deletes';
import * as edits from './edits-and-replies';
import * as files from './message-files';
import * as forwards from './forwarding';
import * as groups from './group-operations';
import * as opening from './opening-and-paging';
import * as resends from './resend-and-expiry';
import * as uploads from './file-uploads';
import * as reads from './read-acknowledgement';
import * as gate from './send-gate';
import * as syncs from './start-and-resume-sync';

/**
 * Serves as both the id and the folder name of a made-up conversation that stands for "no chat
 * open". Being a non-empty id, it passes checks for a missing selection, so code that needs a real
 * chat has to compare with it.
 */
export const WELCOME_SCREEN = 'welcome-screen';
/**
 * Shared as folder name by the chats that are not stored yet, so it cannot tell two of them apart.
 * Lookups by folder have to leave it out and go by conversation id.
 */
export const TEMP_FOLDER_NAME = 'temp-folder-name';
/**
 * An accepted conversation that still carries this id does not count as live: the typing notice
 * sets the chat up first instead of sending under it.
 */
export const DUMMY_CONVERSATION_ID = 'dummyconversationId';
/**
 * The op picks the work and a separate publish flag decides whether screens hear of it. So 'none'
 * with publish set just hands the list to the store, while 'sort' without publish reorders it
 * silently.
 */
export type ConversationListUpdateOp = 'sort' | 'updateLastMsg' | 'sortAndUpdateLastMsg' | 'none';
const TAG = 'TvrnChatService::';
const GROUP_ICON_DELAY_MS = 1_000;

/**
 * Every field is optional because the selection can be {} before anything is chosen or after an
 * empty list arrives. Read conversationId and folderName as possibly undefined.
 */
type Selection = Partial<Conversation> & { conversationId?: string; folderName?: string };
type ComposingAddressee = Record<string, unknown> | undefined;

const log = (text: string, ...details: unknown[]) =>
  LoggerService.Instance.info(LogKind.VERBOSE, `ChatService:: ${text}`, ...details);

/**
 * The main window's chat orchestrator: every screen and conversation window starts, sends, syncs,
 * reads and manages conversations through it. It reaches the engine only through its facade and
 * publishes what the screens read on the session store.
 */
export class TvrnChatService {
  private static instance: TvrnChatService | undefined;
  private static ports: ChatServicePorts = defaultChatServicePorts();

  static get Instance(): TvrnChatService {
    // The first access has effects of its own: the constructor reads storage and sets up the
    // subscriptions. Surroundings meant for the service must therefore be configured before
    // anything touches Instance.
    TvrnChatService.instance ??= new TvrnChatService(TvrnChatService.ports);
    return TvrnChatService.instance;
  }

  /** Puts the service's surroundings in place; the next `Instance` is made with them. */
  static configure(ports: Partial<ChatServicePorts>): void {
    // Each call starts again from the defaults and does not build on the last call. Configuring
    // one port and then, separately, another leaves the first at its default, so pass all
    // replacements together.
    TvrnChatService.ports = { ...defaultChatServicePorts(), ...ports };
    TvrnChatService.instance = undefined;
  }

  /** Forgets the service and its surroundings (tests). */
  static resetInstance(): void {
    // Cleared while the instance can still be reached. Once the reference is gone nothing here
    // could find the timer, and a waiting delta sync would fire on a service that has been
    // forgotten.
    clearTimeout(TvrnChatService.instance?.deltaSyncTimer);
    TvrnChatService.instance = undefined;
    TvrnChatService.ports = defaultChatServicePorts();
  }

  connectionConfig: Partial<ConnectionConfig> = {};
  lineInformationList: Partial<LineInformationList> = {};
  conversationList: Conversation[] = [];
  selectedConversation: Selection = {};
  chatPopoutWindowInstanceHash: Record<string, unknown> = {};
  contactList: unknown[] = [];
  contactListHashMap: Record<string, unknown> = {};
  /**
   * Follows the store and is emptied with it, whereas prevSyncDate below changes only for a real
   * date and so still holds the last one after the store's value is cleared.
   */
  lastSyncDate: Date | undefined;
  prevSyncDate: Date | undefined;
  rootFolderResourceUrlList: Record<string, { id?: string; folders?: string[]; subFolders?: unknown[] }> = {};

  /**
   * Taken as online until the first network notice, which nwStatusListener writes here.
   */
  nwStatus = true;
  /**
   * While this is false, typing notices from peers are dropped rather than shown later; see
   * isComposingEvent.
   */
  isTabFocussed = true;
  isShowScrollBottom: boolean | undefined;
  isleaveAndDeleteProgress: boolean | undefined;
  isInitialConversationLoaded = false;
  /**
   * A single slot for a start-chat request that came before the first conversation load. A second
   * early request replaces the first, so the last one is what goes out.
   */
  pendingChatMessage: { toParticipantNumber?: string; txtMessage?: string } = {};
  /**
   * Limits the cache pass for presence and thumbnails to one run per service, on the first list
   * that is not empty.
   */
  fetchedFileThumbnailsAfterGettingDataFromCache = false;
  isMICFeatureFlag = false;
  /** Set while a deferred send runs: its conversation must not take over the open one. */
  private selectionHeld = false;
  /**
   * Read once in the constructor, so a change in storage takes effect with the next instance. The
   * phone-proximity flag differs: readMICFeatureFlag looks at storage on each call.
   */
  readonly isMMSEnabled: boolean;
  readonly isDesktop: boolean;
  pinnedChatListDetails: Record<string, unknown> = {};
  chatListSortTypeArray: Record<string, string>[] = [];
  conversationSortType = 'recent';
  lineId: string | undefined;
  /** The conversations whose window read marking is inside its guard: windows do not block each other. */
  readonly isProgressFromPopout = new Set<string>();
  /** Conversations a window asked to mark read while their session was being set up. */
  readonly popoutReadsAwaitingSession = new Set<string>();
  fullSyncInProgress: boolean | undefined;
  serializeInProgress = false;
  isBulkObjectSyncComplete: boolean | undefined;
  isBulkObjectSyncCompleteForLazyLoaded: boolean | undefined;
  /** The unsent messages of the last run are back: once, after the first sync that listed the store. */
  private outboxRestored = false;
  /** Conversations whose kept drafts are placed: a later pass leaves them (and their edits) alone. */
  private readonly draftsPlacedOn = new Set<Conversation>();
  /**
   * The tail of a chain of draft passes. Each pass is appended to it, so two never overlap, and
   * the outbox waits on it. Every pass ends in a catch, which keeps one failure from blocking the
   * passes after it.
   */
  private draftsPlaced: Promise<void> = Promise.resolve();
  readStatusTriggeredImdn: string[] = [];
  currentFetchedCursor: string | undefined;
  SDTimer: Record<string, unknown> = {};
  FailedMessageTimerList: Record<string, unknown> = {};
  showLargeFileToastMMSFlag = false;
  /** Server-corrected start of the sync now running, less a margin: the next sync time. */
  syncStartedAt: Date | undefined;
  /** When the last sync's lazy wave ended (local clock), for the delta-sync debounce. */
  syncCompletedAt = 0;
  /** A delta sync was asked for before the first sync, or the one running, ended. */
  deltaSyncDue = false;
  /** When the delta sync still running began (local clock); 0 when none runs. */
  deltaSyncRunningSince = 0;
  /** Conversations whose newest page a sync failed to fetch: the next sync fetches them again. */
  readonly pagesDue = new Set<string>();
  /** The delta sync that runs when the debounce window of the last one ends. */
  deltaSyncTimer: ReturnType<typeof setTimeout> | undefined;
  readonly opening = opening.newOpeningState();
  /** The handle of the pending sent sound, 0 when none is pending. */
  soundTimer: ReturnType<typeof setTimeout> | 0 = 0;

  /**
   * The facade and the store are taken in field initialisers, which run before the constructor
   * body. The body depends on that: reading the sort order and subscribing both use them.
   */
  readonly sdkUcaasChatService = SDKUcaasChatService.Instance;
  readonly sessionStore = SessionStore.Instance;
  private readonly stops: (() => void)[] = [];

  /**
   * The order counts. Stored settings are read before any subscription is made, so a handler that
   * fires early finds the fields filled. isDesktop has to be known before the last line decides on
   * host events.
   */
  private constructor(readonly ports: ChatServicePorts) {
    this.isDesktop = hostPort.isDesktop();
    syncs.markSyncStart(this);
    this.loadChatListSortType();
    this.pinnedChatListDetails = {};
    this.readMICFeatureFlag();
    this.isMMSEnabled = hostPort.storage.getItem('MMSEnableFlag') === 'true';
    // Tried here although the line may not be known yet. The line subscription runs it again once
    // an own number shows up, because the marks are filed under the line's key.
    this.getLocalStorageFields();
    this.initSubscriptions();
    this.init();
    if (this.isDesktop) this.listenToHost();
  }

  /** Whether the phone-proximity feature is on, read afresh. */
  readMICFeatureFlag(): boolean {
    // Storage holds text, so only the exact word 'true' switches the feature on. A missing entry
    // or any other spelling means off.
    this.isMICFeatureFlag = hostPort.storage.getItem('MICFeatureFlag') === 'true';
    return this.isMICFeatureFlag;
  }

  /**
   * Works out the list order from the first line's stored choice. The constructor uses the lines
   * already in the store; the reload passes the ones just published. With no line the key is
   * empty, no record is looked up and the order is 'recent'.
   */
  private loadChatListSortType(lines = this.sessionStore.LineInformationList): void {
    const first = lines?.lineInformation?.[0];
    this.lineId = first?.lineId as string | undefined;
    // The key the conversation list stores the line's choice under: its id, else its number.
    const key = String(first?.lineId ?? first?.msisdn ?? '');
    // Stored data may be missing or of another shape. Whatever is not an array becomes an empty
    // one, so the search below can run without checks.
    const parsed = readLineValue(hostPort.storage.getItem('chatListSortType')) ?? [];
    this.chatListSortTypeArray = Array.isArray(parsed) ? (parsed as Record<string, string>[]) : [];
    const record = this.chatListSortTypeArray.find((entry) => key && entry?.[key] !== undefined);
    const type = key ? record?.[key] : undefined;
    // Folds any unexpected stored value into 'recent', so the sorter is given one of two words.
    this.conversationSortType = type === 'unread' ? 'unread' : 'recent';
  }

  /** The service is made before sign-in: the line's stored order is known only once its lines are. */
  private reloadChatListSortType(lines: Partial<LineInformationList>): void {
    // An update without lines keeps the present order. Going on would find no key and reset the
    // order to 'recent'.
    if (!lines.lineInformation?.[0]) return;
    const before = this.conversationSortType;
    this.loadChatListSortType(lines as LineInformationList);
    // Publishes only when the order really changed and there is something to sort, so repeated
    // line updates do not make the screens redraw an unchanged list.
    if (this.conversationSortType !== before && this.conversationList.length > 0)
      this.sortAndUpdateConversationListObservable('sort', undefined, true);
  }

  private getLocalStorageFields(): void {
    // Stored with the line's key for the user's number.
    const muted = readLineMap(hostPort.storage.getItem('muteList'));
    // Without a stored map the store's marks stay as they are; they are not cleared. The pins
    // below follow the same rule and are also kept on the service.
    if (muted) this.sessionStore.setMutedChatList(muted as never);
    const pins = readLineMap(hostPort.storage.getItem('pinList'));
    if (pins) {
      this.pinnedChatListDetails = pins;
      this.sessionStore.setPinnedChatList(pins as never);
    }
  }

  /**
   * Mirrors store values into fields. Missing values become an empty object or list, so the
   * methods reading them need no null checks. A few handlers also start work: reloading marks,
   * moving the sync start, playing the sound or running a delta sync.
   */
  private initSubscriptions(): void {
    const store = this.sessionStore;
    const tag = (name: string) => `${TAG}${name}`;
    store.observeConnectionConfig.subscribe(tag('connectionConfig'), (config) => {
      this.connectionConfig = (config ?? {}) as Partial<ConnectionConfig>;
    });
    store.observeLineInformationList.subscribe(tag('lineInformation'), (lines) => {
      // Taken before the field is overwritten, because the test below compares old with new. Marks
      // are reloaded when the own number first appears or changes. If the same lines are published
      // again, stored marks are not laid over those in the store.
      const before = this.lineInformationList?.lineInformation?.[0]?.msisdn;
      this.lineInformationList = (lines ?? {}) as Partial<LineInformationList>;
      // The marks are stored under the line's key, known only once the lines are: read them then.
      const own = this.lineInformationList.lineInformation?.[0]?.msisdn;
      if (own && own !== before) this.getLocalStorageFields();
      this.reloadChatListSortType(this.lineInformationList);
    });
    store.observeConversationList.subscribe(tag('conversationList'), (list) => {
      this.conversationList = (list ?? []) as Conversation[];
    });
    store.observeChatPopoutWindowInstanceHash.subscribe(
      'TvrnChatService::getChatPopoutWindowInstanceHash',
      (table) => {
        this.chatPopoutWindowInstanceHash = table ?? {};
      },
    );
    store.observeMainWindowSelectedConversation.subscribe(tag('selectedConversation'), (value) => {
      const selection = value as Selection | undefined;
      // A value with the id already held is ignored, even if it is another object. The object held
      // first stays, and later writes of state or resource address go to that one. An empty value
      // is ignored too, so clearing the store's selection does not clear this field.
      if (!selection || selection.conversationId === this.selectedConversation.conversationId) return;
      this.selectedConversation = selection;
      // Reached only after the id check above, so the port hears of a change of conversation and
      // not of repeated publications of the same one.
      this.ports.setCurrentSelectedConversation(selection.folderName);
    });
    store.observeContactList.subscribe(
      tag('contactList'),
      (list) => (this.contactList = (list ?? []) as unknown[]),
    );
    store.observeContactListHashMap.subscribe(tag('contactListHashMap'), (map) => {
      this.contactListHashMap = (map ?? {}) as Record<string, unknown>;
    });
    store.observeLastSyncDate.subscribe(tag('lastSyncDate'), (date) => {
      this.lastSyncDate = date ?? undefined;
      if (date) this.prevSyncDate = date;
    });
    store.observeRootFolderResourceUrlList.subscribe(tag('rootFolders'), (folders) => {
      // Until the first lazy wave has completed, each new folder table also moves the sync start.
      // Afterwards folder updates replace the table and leave the start time alone.
      this.rootFolderResourceUrlList = (folders ?? {}) as TvrnChatService['rootFolderResourceUrlList'];
      // The root folders arrive just before the first sync of the signed-in area starts.
      if (!this.isBulkObjectSyncCompleteForLazyLoaded) syncs.markSyncStart(this);
    });
    store.observeSoundForMsgSent.subscribe(tag('sound'), (value) => {
      if (value === true) this.playSendMsgSound();
    });
    store.observeExecuteDetaSync.subscribe('ChatService::executeDetaSync', (value) => {
      if (value) this.executeDeltaSync();
    });
  }

  /**
   * Wires the engine's streams to this service's handlers. The small helper adds the common tag
   * prefix and names this service as the owner of each subscription. Lists and payloads that may
   * be empty are guarded here, so the handlers behind them can expect a value.
   */
  private init(): void {
    const facade = this.sdkUcaasChatService;
    const on = <T>(
      stream: { subscribe(tag: string, handler: (value: T) => void, owner?: unknown): unknown },
      name: string,
      handler: (value: T) => void,
    ) => stream.subscribe(`${TAG}${name}`, handler, this);
    on(facade.registerForChatSyncCompletion(), 'syncCompletion', (done) =>
      this.registerForChatSyncCompletion(done),
    );
    on(facade.registerForChatSyncCompletionForLazyLoaded(), 'lazySyncCompletion', (done) =>
      this.registerForChatSyncCompletionForLazyLoaded(done),
    );
    on(facade.registerForConversationUpdate(), 'conversationUpdate', (list) =>
      this.registerForConversationUpdate(list ?? []),
    );
    on(facade.registerForPreviewFetch(), 'previewFetch', (flag) => this.registerForPreviewFetch(flag));
    on(facade.onConversationStateUpdate(), 'stateUpdate', (c) => this.onConversationStateUpdate(c));
    // Shares its handler with the state stream above, so one acceptance may arrive twice. The
    // second pass finds the one-to-one texts already moved from PENDING to SENDING and does not
    // send them again.
    on(facade.sendChatIfStatusIsAcceptedListener(), 'accepted', (c) => this.onConversationStateUpdate(c));
    on(facade.onResortConversationList(), 'resort', (flag) => this.onResortConversationList(flag));
    on(facade.onConversationUpdate(), 'update', (c) => this.onConversationUpdate(c));
    on(facade.newChatNotif(), 'newChat', (c) => this.newChatNotif(c));
    on(facade.listenNewPresenceStatusForOneToOneChat(), 'presence', (c) =>
      this.listenNewPresenceStatusForOneToOneChat(c as Conversation),
    );
    on(facade.listenForConversationSelect(), 'select', (c) => this.listenForConversationSelect(c));
    on(facade.onMessageUpdate(), 'message', (m) => this.onMessageStatusUpdate(m as ChatMessage));
    // Both message streams end in the same handler, so a change to it affects new message updates
    // and status reports alike.
    on(facade.onMessageStatusUpdate(), 'messageStatus', (m) => this.onMessageStatusUpdate(m as ChatMessage));
    on(facade.isComposingEvent(), 'composing', (addressee) =>
      this.isComposingEvent(addressee as unknown as ComposingAddressee),
    );
    on(facade.getUpdateConversationNamesWithLocalContactsUpdate(), 'addressBook', () => undefined);
    on(facade.onFTUpdate(), 'fileTransfer', (m) => m && this.onFTUpdate(m as ChatMessage));
    on(facade.startSelfDestructMapUpdateForConversation(), 'selfDestruct', (c) =>
      c ? this.startSelfDestructMapUpdateForConversation(c as Conversation) : undefined,
    );
    on(facade.getUploadProgressData(), 'uploadProgress', (progress) =>
      progress ? this.setMessageUploadStatus(progress as never) : undefined,
    );
    this.sessionStore.observeNetworkStatusChange.subscribe(`${TAG}network`, (flag) =>
      this.nwStatusListener(flag),
    );
  }

  private listenToHost(): void {
    const host = this.ports.host;
    // Without a host port there is nothing to listen to, and the rest of the service works on
    // without these events.
    if (!host) return;
    this.stops.push(
      host.on('device-suspend-resume-listener', (_event, changedDay) => {
        // Only an explicit true starts the expiry pass; a resume that reports anything else leaves
        // the screen as it is.
        if (changedDay === true) this.expireMessagesOnScreen();
      }),
      host.on('file-to-upload', (_event, payload) => this.sessionStore.setFileUploadEventInDesktop(payload)),
      host.on('execute-delta-sync-on-resume', (_event, resumed) => {
        if (resumed === true) this.executeDeltaSync();
      }),
    );
  }

  /** The self-destruct and failed-message expiry of the conversations on screen (built with them). */
  expireMessagesOnScreen(): void {
    // The shown conversations are gathered into an array of their own first, so the loop is not
    // disturbed if an expiry step replaces or changes the main list.
    const shown = this.conversationList.filter((c) => this.isShown(c.conversationId, c.folderName));
    for (const conversation of shown) {
      this.updateSDMapForConversation(conversation);
      this.updateFailedMessagesInConversation(conversation);
    }
  }

  // Sync at start and on resume, opening, paging and read acknowledgement.

  registerForChatSyncCompletion(_done: boolean): void {
    // The reported outcome is not handed on at this stage. The lazy completion below does pass its
    // own on, and the outbox depends on it.
    syncs.registerForChatSyncCompletion(this);
  }
  registerForChatSyncCompletionForLazyLoaded(done: boolean): void {
    // Read before the call below, because the completion handling may set this flag. Read
    // afterwards, the first-time work for edits, replies, icons and drafts could be skipped.
    const first = !this.isBulkObjectSyncCompleteForLazyLoaded;
    syncs.registerForChatSyncCompletionForLazyLoaded(this, done);
    if (first) {
      this.updateEditReplyDetailsFromLocalStorage();
      // The list is read when the timer fires, one second later, so conversations that arrive in
      // between get their icons as well. The delay keeps this work behind the first completion's
      // own steps.
      setTimeout(() => void this.fetchGroupIcon(0, this.conversationList), GROUP_ICON_DELAY_MS);
    }
    // The drafts written when the window last unloaded, at once: the snapshot's copies may be older
    // or, when it came after the sync, never taken. After a failed listing, the conversations a
    // later whole one brings get theirs then, and the outbox waits for it: run on a partial list,
    // it would put a peer's texts into a chat made anew beside the stored one.
    if (first || (done === true && !this.outboxRestored)) this.restoreDrafts(first);
    if (done !== true || this.outboxRestored) return;
    // Set before the asynchronous part, so a further completion that comes while drafts are still
    // being placed does not start a second restore. The chain read next already includes the draft
    // pass queued just above.
    this.outboxRestored = true;
    // The store's copies are in now: what it lacks of the texts left unsent comes back failed.
    void this.draftsPlaced.then(() => this.sdkUcaasChatService.restoreOutbox()).catch(() => undefined);
  }
  private restoreDrafts(first: boolean): void {
    // Goes by object identity, not by id. A conversation rebuilt as a new object counts as fresh
    // and gets its kept draft again, while an object already handled is passed over along with
    // whatever was typed into it since.
    const fresh = this.conversationList.filter((c) => !this.draftsPlacedOn.has(c));
    // None to place them on (a first listing that failed with nothing held): the list is not
    // published again over what a later sync brings meanwhile.
    if (fresh.length === 0) return;
    // Marked before the work begins, so an overlapping completion does not queue the same
    // conversations twice. A pass that fails leaves them marked and is not repeated for them.
    for (const conversation of fresh) this.draftsPlacedOn.add(conversation);
    // Remembers each text as it was before the restore. Afterwards this is the only way to tell
    // which drafts were really replaced.
    const drafts = new Map(fresh.map((c) => [c, c.draftedMessage ?? '']));
    // The first pass gives the engine no set, later ones name just the fresh conversations.
    // Publishing and telling the composers follow in that order, so a composer hears of a
    // replacement when the restored text is already on the record.
    this.draftsPlaced = this.draftsPlaced
      .then(() =>
        this.sdkUcaasChatService.updateDraftTxtAndImgFromLocalStorage(first ? undefined : new Set(fresh)),
      )
      .then(() => {
        this.sdkUcaasChatService.setConversations(this.conversationList);
        this.tellRestoredDrafts(drafts);
      })
      .catch(() => undefined);
  }
  /**
   * The composer showing a conversation filled its field from the snapshot's draft, and the same
   * record changed under it: left so, its next blur would write the older text over the restored one.
   */
  private tellRestoredDrafts(before: ReadonlyMap<Conversation, string>): void {
    for (const [conversation, text] of before) {
      const restored = conversation.draftedMessage ?? '';
      // Only real changes are announced. A draft going from "Hel" to "Hello" is published with
      // both texts; one that was empty and stays empty is skipped, as is a conversation with no id
      // to address it by.
      if (restored === text || !conversation.conversationId) continue;
      this.sessionStore.setReplacedDraftText({
        conversationId: conversation.conversationId,
        before: text,
        after: restored,
      });
      // The value is used as an event, not as lasting state. Clearing it at once keeps a composer
      // opened later from reading an old replacement as its own.
      this.sessionStore.setReplacedDraftText(null);
    }
  }
  /** After a page of messages: files, thumbnails and cards, expiry timers and a missing group icon. */
  afterPage(conversation: Conversation, isPaging: boolean, cursor?: unknown, forPopout = false): void {
    // Runs in the background with its failure swallowed, so the timers below start without waiting
    // for files, and a failed download does not stop them.
    void this.fetchFileDataForConversation(conversation, isPaging, cursor, forPopout).catch(() => undefined);
    this.updateSDMapForConversation(conversation);
    this.updateFailedMessagesInConversation(conversation, true);
    // Applies to a group that has an icon address but no picture made from it yet. Once
    // convertedIcon is set, further pages do not ask for it again.
    if (conversation.isGroupChat && conversation.icon && !conversation.convertedIcon)
      void this.fetchGroupIcon(0, [conversation]);
  }
  /**
   * Requested by the store's flag, by the host on resume, and by an update about an unknown
   * conversation. Requests can therefore come close together; the deltaSync fields above hold the
   * state for spacing them out.
   */
  executeDeltaSync(): void {
    syncs.executeDeltaSync(this);
  }
  conversationFullSync(conversation: Conversation, forPopout = false): void {
    opening.conversationFullSync(this, conversation, forPopout);
  }
  fetchNextSetOfMessages(
    conversation: Conversation,
    isPaging: boolean,
    cursor?: string | null,
    forPopout = false,
  ) {
    return opening.fetchNextSetOfMessages(this, conversation, isPaging, cursor, forPopout);
  }
  onSelectEstablishSession(conversation: Conversation, bulkRead = false): void {
    opening.onSelectEstablishSession(this, conversation, bulkRead);
  }
  /** Marks all the given conversations read as one operation; settles when the reports are done. */
  markConversationsRead(conversations: readonly Conversation[]): Promise<void> {
    return opening.markConversationsRead(this, conversations);
  }
  updateMessageStatusOfCurreThread(): void {
    opening.updateMessageStatusOfCurreThread(this);
  }
  updateMessageStatusOfPopoutThread(conversation: Conversation): void {
    opening.updateMessageStatusOfPopoutThread(this, conversation);
  }
  bulkUpdateMessageReadStatus(conversation: Conversation): void {
    void opening.bulkUpdateMessageReadStatus(this, conversation);
  }
  onMessageStatusUpdate(message: ChatMessage): void {
    opening.onMessageStatusUpdate(this, message);
  }
  findQuotedMessageAndUpdateDetails(conversation: Conversation): void {
    opening.findQuotedMessageAndUpdateDetails(this, conversation);
  }
  updateQuotedMessageDetailsToMessage(message: ChatMessage, conversation: Conversation) {
    return opening.updateQuotedMessageDetailsToMessage(this, message, conversation);
  }
  joinSessionAndAckRead(
    conversation: Conversation,
    message: ChatMessage,
    force = false,
    retriesLeft?: number,
    isRetry = false,
  ): void {
    reads.joinSessionAndAckRead(this, conversation, message, force, retriesLeft, isRetry);
  }
  resetUnreadCountOfConversation(conversation: Conversation): void {
    reads.resetUnreadCountOfConversation(this, conversation);
  }
  removeEmptyConversation(keepSelected = false): void {
    reads.removeEmptyConversation(this, keepSelected);
  }
  updateConversationAndMessageParticipantAndNonABContactNumbersInSessionStore(
    contact: Parameters<
      typeof reads.updateConversationAndMessageParticipantAndNonABContactNumbersInSessionStore
    >[1],
    hidden: string[],
  ): string[] {
    return reads.updateConversationAndMessageParticipantAndNonABContactNumbersInSessionStore(
      this,
      contact,
      hidden,
    );
  }
  updateConversationParticipantsAndMessageParticipants(numbers: string[], name: string): void {
    reads.updateConversationParticipantsAndMessageParticipants(this, numbers, name);
  }

  // The conversation list.

  sortAndUpdateConversationListObservable(
    op: ConversationListUpdateOp,
    list?: Conversation[],
    publish = false,
  ): void {
    // An empty list falls back to the held one, so an empty list cannot be published through this
    // method. registerForConversationUpdate handles that case itself before calling here.
    const target = list && list.length > 0 ? list : this.conversationList;
    // The sorter's result is not used: it reorders the given array itself, so anyone holding the
    // same array sees the new order even without a publication.
    if (op === 'sort' || op === 'sortAndUpdateLastMsg')
      sortConversationListByFlag(target, this.conversationSortType);
    if (op === 'updateLastMsg' || op === 'sortAndUpdateLastMsg') {
      for (const conversation of target) {
        // A conversation without messages gets an empty preview instead of keeping the old one,
        // for example after its messages were cleared. The same happens below when buckets exist
        // but no last message is found in them.
        if (conversation.messageBuckets.length === 0) {
          conversation.lastMessageDetails = {};
          continue;
        }
        const last = findConversationLastMessage(conversation);
        conversation.lastMessageDetails = last ? helperGetLastMessageTxtAndType(last) : {};
      }
    }
    // Without the flag the changes sit on shared objects and the store is not told. Callers that
    // need the screens to follow have to set it.
    if (publish) this.sessionStore.setConversationList(target);
  }

  registerForConversationUpdate(list: Conversation[]): void {
    // Published directly, since the sorting method would swap an empty list for the held one. The
    // selection is reset too. When a list of ordinary conversations follows, no id matches the
    // empty selection and the welcome screen is chosen.
    if (list.length === 0) {
      this.sessionStore.setConversationList(list);
      this.selectedConversation = {};
      return;
    }
    // Comes before the selection logic, because publishing is what updates the mirrored
    // conversationList that the lines below search.
    this.sortAndUpdateConversationListObservable('sortAndUpdateLastMsg', list, true);
    const selected = this.selectedConversation;
    const holds = list.some((conversation) => conversation.conversationId === selected.conversationId);
    // Both conditions hold only when the selection has no id and the list contains a conversation
    // without one either. The first conversation that is not empty is then opened and fully
    // synced.
    if (holds && !selected.conversationId) {
      const first = this.conversationList.find((conversation) => !conversation.isEmpty);
      if (first) {
        this.setSelectedConversationAndMarkActive(first);
        this.conversationFullSync(first);
      }
    } else if (!holds) {
      // The selected chat is missing from the list. If it was a temporary one and the user is on a
      // chat thread, the first listed conversation takes its place, or nothing changes when there
      // is none. In the remaining cases the welcome screen is shown.
      const inTemp = selected.folderName === TEMP_FOLDER_NAME;
      if (!inTemp || this.sessionStore.notOnChatThread) {
        this.setSelectedConversationAndMarkActive({
          conversationId: WELCOME_SCREEN,
          folderName: WELCOME_SCREEN,
        } as Conversation);
      } else if (this.conversationList[0])
        this.setSelectedConversationAndMarkActive(this.conversationList[0]);
    }
    if (!this.fetchedFileThumbnailsAfterGettingDataFromCache) {
      // Set before the background work starts, so updates that arrive meanwhile do not start it
      // again. An empty list has already returned above and does not use up this single run.
      this.fetchedFileThumbnailsAfterGettingDataFromCache = true;
      void PresenceService.Instance.updatePresenceForConversationsFromLocalCache(list as never).catch(
        () => undefined,
      );
      void this.updateConversationsThumnailFromCache(list as Conversation[]).catch(() => undefined);
    }
  }

  onResortConversationList(flag: boolean): void {
    // Reorders the held list and refreshes previews without publishing, since the publish flag is
    // left at its default.
    if (flag === true) this.sortAndUpdateConversationListObservable('sortAndUpdateLastMsg');
  }

  // Selection.

  setSelectedConversationAndMarkActive(conversation: Conversation): void {
    // notOnChatThread has three outcomes: the welcome screen sets it, a conversation with an id
    // outside the temporary folder clears it, and a temporary chat leaves it as it was.
    // registerForConversationUpdate later depends on that last case.
    if (conversation.conversationId === WELCOME_SCREEN) {
      this.sessionStore.setInitPageFlag(true);
      this.sessionStore.notOnChatThread = true;
    } else if (conversation.conversationId && conversation.folderName !== TEMP_FOLDER_NAME) {
      this.sessionStore.notOnChatThread = false;
    }
    // The engine is told and the unread count refreshed before the store publishes, so screens
    // that react to the new selection find both done. The service's own selectedConversation is
    // not written here; it follows through the store subscription.
    this.sdkUcaasChatService.setSelectedConversation(conversation);
    this.sdkUcaasChatService.triggerUnreadCountListner(this.conversationList);
    this.sessionStore.setMainWindowSelectedConversation(conversation);
  }

  listenForConversationSelect(conversation: Conversation): void {
    // A select event that arrives during the hold is dropped, not kept for later.
    if (this.selectionHeld) return;
    this.setSelectedConversationAndMarkActive(conversation);
  }

  /** Runs `action` (a send) without its conversation taking over the open one. */
  withoutSelecting(action: () => void): void {
    // The hold covers only what the action does before it returns. A select event raised later,
    // after a promise or timer started by the action, is not held back. The finally block releases
    // the hold even if the action throws; otherwise engine selections would stay ignored.
    this.selectionHeld = true;
    try {
      action();
    } finally {
      this.selectionHeld = false;
    }
  }

  setContactAsConversationAsSelectedConversation(conversation: Conversation): void {
    // Only publishes the choice. The engine's selection, the unread count and the welcome flag
    // stay untouched, unlike in setSelectedConversationAndMarkActive.
    this.sessionStore.setMainWindowSelectedConversation(conversation);
  }

  // Conversation updates from the engine.

  onConversationUpdate(conversation: Conversation): void {
    const selected = this.selectedConversation;
    const own = conversation.fromParticipant?.normalizedUri;
    const peer = conversation.toParticipants[0]?.normalizedUri;
    // The open one-to-one chat is set up as soon as an update shows it neither accepted nor
    // declined, provided both addresses are known. This runs beside the list handling below, which
    // continues without waiting for the result.
    if (
      selected.conversationId === conversation.conversationId &&
      !conversation.isGroupChat &&
      conversation.state !== ChatSessionState.ACCEPTED &&
      conversation.state !== ChatSessionState.DECLINED &&
      peer &&
      own
    ) {
      this.sdkUcaasChatService
        .setUpChatOnly(conversation, peer, own)
        ?.catch((failure: unknown) => log('set-up of the selected chat failed', failure));
    }
    const found = this.conversationList.find((held) => matchConversation(held, conversation));
    // The sync runs on the held record, not on the incoming object. The mark is cleared first, so
    // the same object delivered again does not start another full sync.
    if (found && conversation.syncType === 'SYNC') {
      conversation.syncType = '';
      this.conversationFullSync(found);
      return;
    }
    // Any other update about a known conversation ends here and must not reach the insertion
    // below, which would list it twice.
    if (found) return;
    // An unknown conversation with this mark is not inserted; the delta sync is left to bring it
    // in. While a leave-and-delete is running, the notice is passed over and no sync starts.
    if (conversation.syncType === 'DELTA_SYNC') {
      if (!this.isleaveAndDeleteProgress) {
        conversation.syncType = '';
        this.executeDeltaSync();
      }
      return;
    }
    // What remains is a conversation the list does not have. It goes to the top, and the engine
    // then receives the whole list.
    this.conversationList.unshift(conversation);
    this.sdkUcaasChatService.setConversations(this.conversationList);
  }

  newChatNotif(conversation: Conversation): void {
    // The selection can be a separate object from the one the engine reports, so the new address
    // is copied onto it for later requests about the open chat.
    if (conversation.conversationId === this.selectedConversation.conversationId)
      this.selectedConversation.resourceUrl = conversation.resourceUrl;
  }

  listenNewPresenceStatusForOneToOneChat(conversation: Conversation | undefined): void {
    if (conversation && conversation.conversationId === this.selectedConversation.conversationId)
      this.selectedConversation.isRCSConversation = conversation.isRCSConversation;
  }

  updatePresenceFromPopoutChat(folderName: string, conversationId: string, isRCSConversation: boolean): void {
    // Every chat not stored yet shares the temporary folder name: only its id names it.
    const byFolder = !!folderName && folderName !== TEMP_FOLDER_NAME;
    // The folder name is tried across the whole list before the id. Given 'temp-folder-name' and
    // id 'c2', the first search finds nothing because byFolder is false, and the second picks
    // 'c2'.
    const conversation =
      this.conversationList.find((c) => byFolder && c.folderName === folderName) ??
      this.conversationList.find((c) => c.conversationId === conversationId);
    // Applies to one-to-one chats only; a group found by the lookup keeps its flag.
    if (conversation && !conversation.isGroupChat) conversation.isRCSConversation = isRCSConversation;
  }

  // Session accepted.

  onConversationStateUpdate(conversation: Conversation): void {
    let changed = false;
    const held = this.conversationList.find((c) => matchConversation(c, conversation));
    // Only acceptance is carried over to the listed conversation. Other states reach just the
    // selected one, further down.
    if (held && conversation.state === ChatSessionState.ACCEPTED) {
      held.state = ChatSessionState.ACCEPTED;
      // Given the held record and not the incoming one, since the waiting messages are taken from
      // the conversation it receives. The state is already ACCEPTED by then.
      this.sendMessageAfterChatStatusAccepted(held);
      changed = true;
    }
    // Done separately because the selection may not be the same object as the listed record. The
    // id check keeps an empty selection out of the match.
    if (
      this.selectedConversation.conversationId &&
      matchConversation(this.selectedConversation as Conversation, conversation)
    )
      this.selectedConversation.state = conversation.state;
    if (changed) this.sdkUcaasChatService.setConversations(this.conversationList);
  }

  sendMessageAfterChatStatusAccepted(conversation: Conversation): void {
    for (const message of conversation.getMessagesAsArray()) {
      // The first recipient's status decides whether the message is still waiting. An outgoing
      // message without recipients has none and is skipped.
      const first = message.toParticipants[0]?.messageStatus;
      if (message.Direction !== MessageDirection.OUT || first?.imdnMessageStatus !== MessageStatus.PENDING)
        continue;
      if (conversation.isGroupChat) {
        // Queued group texts go out through the group's own send queue, which picks them up by
        // their Pending status; marking them here would hide them from it.
        continue;
      }
      // Changed before the send call, so another acceptance notice for the same chat does not pick
      // the message up a second time.
      first.imdnMessageStatus = MessageStatus.SENDING;
      // Locations have a call of their own. For other messages a missing context counts as
      // X_RCS_CHAT, so a record without that field is still sent as chat.
      if (message.isGeoLocation) this.sdkUcaasChatService.shareLocation(message as never, conversation);
      else if ((message.messageContext ?? MessageContext.X_RCS_CHAT) === MessageContext.X_RCS_CHAT)
        this.sdkUcaasChatService.sendChat(conversation, message);
    }
  }

  // Starting a chat and sending a text.

  startChatAndSendMessageToOneToOneConversation(number: string, text?: string): void {
    // Too early to act: the request is parked and setIsInitialConversationLoadedFlag calls this
    // method again later.
    if (!this.isInitialConversationLoaded) {
      this.pendingChatMessage = { toParticipantNumber: number, txtMessage: text };
      return;
    }
    // The parked request is dropped as soon as one goes through, so the same text cannot be sent
    // again by a later load notice.
    this.pendingChatMessage = {};
    this.sessionStore.prevSelectedFolderName = '';
    const existing = gate.findOneToOne(this, number);
    if (existing) {
      // The number stored on the conversation is preferred over the one typed. An empty stored
      // address also falls back to the given number, which is why the operator is || here.
      const peer = existing.toParticipants[0]?.normalizedUri || number;
      // With a text the message goes out and the open conversation is not changed here. Without
      // one, the existing chat is opened instead.
      if (text) this.sdkUcaasChatService.handleSendChat(this.getMyId(), peer, text);
      else {
        this.sessionStore.prevSelectedFolderName = existing.folderName ?? '';
        this.sessionStore.setMainWindowSelectedConversation(existing);
      }
      return;
    }
    gate.startNewOneToOneChat(this, number, text);
  }

  /** The chat page reports its first conversation load; a start-chat request made before it goes out now. */
  setIsInitialConversationLoadedFlag(loaded: boolean): void {
    // Set before the parked request is replayed. The other way round, the call below would see the
    // flag still false and park the request once more.
    this.isInitialConversationLoaded = loaded;
    const pending = this.pendingChatMessage;
    if (loaded && pending.toParticipantNumber)
      this.startChatAndSendMessageToOneToOneConversation(pending.toParticipantNumber, pending.txtMessage);
  }

  sendTextMessage(
    text: string,
    conversation: Conversation | undefined,
    fromWindow = false,
    isBusinessMessage = false,
    isMentioned = false,
  ): void {
    // A conversation without an id or without recipients is ignored without an error, so a caller
    // that needs feedback has to check first.
    if (!conversation?.conversationId || conversation.toParticipants.length === 0) return;
    const own = this.getMyId();
    // A group send takes the conversation itself, a one-to-one send just the two numbers. The
    // mention flag is used for groups only, and the window flag for one-to-one chats only.
    if (conversation.isGroupChat) {
      this.sdkUcaasChatService.sendMessageToGroup(own, text, conversation, isBusinessMessage, isMentioned);
      return;
    }
    const peer = conversation.toParticipants[0]?.normalizedUri ?? '';
    this.sdkUcaasChatService.handleSendChat(own, peer, text, false, fromWindow, isBusinessMessage);
  }

  // Typing notices.

  isComposing(conversation: Conversation): void {
    if (
      (conversation.isRemoved && conversation.isTempConversation) ||
      conversation.toParticipants.length === 0
    )
      return;
    // The key is id and contribution id joined by a colon, with the focus added for groups. Id
    // 'c1', contribution 'k9' and no focus give 'c1:k9:' for a group, and 'c1:k9' for one peer.
    let key = `${conversation.conversationId}:${conversation.contributionId}`;
    const facade = this.sdkUcaasChatService;
    const live =
      conversation.state === ChatSessionState.ACCEPTED &&
      conversation.conversationId !== DUMMY_CONVERSATION_ID;
    if (conversation.isGroupChat) {
      const focus = conversation.lastfocussessionid ?? '';
      // A focus containing 'tcp/' is percent-encoded as a whole, others are added as they are. For
      // example 'a;tcp/b' becomes 'a%3Btcp%2Fb', which keeps its slash from being read as part of
      // a path.
      key += `:${focus.includes('tcp/') ? encodeURIComponent(focus) : focus}`;
      // A live group is notified at once. One still PENDING gets nothing, since its session is
      // being set up. Any other state rejoins first and then sends the notice. Failures are
      // swallowed: a lost typing notice harms nothing.
      if (live) void facade.isComposingGC(key).catch(() => undefined);
      else if (conversation.state !== ChatSessionState.PENDING)
        void facade
          .rejoinGroup(conversation)
          .then(() => facade.isComposingGC(key))
          .catch(() => undefined);
      return;
    }
    const peer = conversation.toParticipants[0]?.normalizedUri ?? '';
    // Past this return, an ACCEPTED state can only belong to a chat with the dummy id. That is why
    // the choice of set-up below needs to test the state alone.
    if (live) {
      void facade.isComposing(peer, key).catch(() => undefined);
      return;
    }
    // Set up through the session gate, which keeps the answer: a composer holding an SMS back
    // waits for exactly that "Accepted" (or learns of the failure), and may have asked for it.
    // A text sent while it was "Pending" waited with nothing to send it.
    const setUp =
      conversation.state === ChatSessionState.ACCEPTED
        ? facade.reinitiateOneToOneChat(conversation, conversation.fromParticipant?.normalizedUri ?? '', peer)
        : this.rejoinOrReinitiateChat(conversation).then(() => facade.sendWaitingTexts(conversation));
    // The key is built again from the record instead of reusing the earlier one, because the
    // set-up may have changed the ids, the dummy id above all.
    void setUp
      .then(() => facade.isComposing(peer, `${conversation.conversationId}:${conversation.contributionId}`))
      .catch((failure: unknown) => log('re-initiation for the typing notice failed', failure));
  }

  isComposingEvent(addressee: ComposingAddressee): void {
    // Notices for an unfocused tab are lost, including an empty one that would clear the
    // indicator. Nothing is replayed when focus returns.
    if (this.isTabFocussed) this.sessionStore.setIsComposingAddressee(addressee);
  }

  // Group icon and small pass-through operations.

  async uploadFileTONW(
    pictureDetails: { result: string; name: string; type: string; file?: unknown },
    conversation: Conversation,
    fromPopout = false,
  ): Promise<boolean> {
    const facade = this.sdkUcaasChatService;
    try {
      const url = await facade.profilePicUpload(
        pictureDetails.result,
        pictureDetails.name,
        pictureDetails.type,
        pictureDetails.file as never,
        fromPopout,
      );
      // A reply naming no stored file: setting "" would remove the group's picture for everyone.
      if (!url) return false;
      // The group is changed only after the upload gave an address, and the local record only
      // after this answer. A refusal at either point returns false with the conversation
      // untouched.
      const answer = await facade.editAndUpdateGCIcon(String(url), conversation);
      if (!answer) return false;
      conversation.icon = String(url);
      // Caught on its own because the group already has its new icon by now. If the picture cannot
      // be fetched, the preview and the broadcast are skipped, but the call still counts as a
      // success.
      const picture = await facade.fetchProfileImage(String(url)).catch(() => undefined);
      if (picture) {
        conversation.convertedIcon = picture;
        this.brodcastUpdatedProfileImage(conversation, picture);
      }
      // Starts after the icon fields are in place and is not awaited, so the true below reports
      // the icon change and not the end of the sync.
      this.conversationFullSync(conversation);
      return true;
    } catch (failure) {
      log('group icon upload failed', failure);
      return false;
    }
  }

  private brodcastUpdatedProfileImage(conversation: Conversation, picture: string): void {
    // Sends both the folder name and the id, since a conversation window may be registered under
    // either; isShown looks them up the same way.
    gate.windows().brodcastUpdatedProfileImage({
      folderName: conversation.folderName,
      conversationId: conversation.conversationId,
      updatedProfileIcon: picture,
    });
  }

  nwStatusListener(flag: boolean): void {
    this.nwStatus = flag;
  }

  setChatWindowFocussedOrActiveProperty(flag: boolean): void {
    this.isTabFocussed = flag;
  }

  registerForPreviewFetch(flag: boolean): void {
    log(`preview fetch ${String(flag)}`);
  }

  getMyId(): string {
    // Read from the mirrored lines on every call, so it follows a change of line. Until the lines
    // are published there is no number to work with, so callers sending as the user have to wait
    // for them.
    const own = String(this.lineInformationList.lineInformation?.[0]?.msisdn ?? '');
    return helperAddressRules.checkAndAddPrefix(own, '+') ?? own;
  }

  fetchProfileImage(url: string) {
    return this.sdkUcaasChatService.fetchProfileImage(url);
  }
  convertB64ToBlobURL(base64: string, contentType: string) {
    return SDKCommonService.Instance.convertB64ToBlobURL(base64, contentType);
  }
  binaryUpload(data: string, contentType: string, url: string) {
    return SDKCommonService.Instance.binaryUpload(data, contentType, url);
  }
  getMessageParticipantStatusList(message: ChatMessage) {
    return this.sdkUcaasChatService.getMessageParticipantStatusList(message);
  }
  createChatPopoutWindowWithFolderNameFromMainWindow(
    conversation: { folderName?: string },
    url: string,
  ): void {
    this.sdkUcaasChatService.createChatPopoutWindowWithFolderNameFromMainWindow(conversation, url);
  }
  sendMuteUnmuteNotificationToServer(
    request: Parameters<SDKUcaasChatService['sendMuteUnmuteNotificationToServer']>[0],
  ) {
    return this.sdkUcaasChatService.sendMuteUnmuteNotificationToServer(request);
  }
  getUpdateConversationNamesWithLocalContactsUpdate() {
    return this.sdkUcaasChatService.getUpdateConversationNamesWithLocalContactsUpdate();
  }
  routeToContainerBlockAndShowNumberInDialpad(number: string): void {
    this.sessionStore.setDialPadValue(number, true);
  }
  updateDisabledNonAddressBookContactListToShowAddContactBanner(numbers: string[]): void {
    // Written to storage and to the store: storage lets the choice be read again later, and the
    // store lets the screens react to it now.
    hostPort.storage.setItem(
      'nonAddressBookContactNumbersToDisableShowAddContactBanner',
      JSON.stringify(numbers),
    );
    this.sessionStore.setNonAddressBookContactNumbersToDisableShowAddContactBanner(numbers);
  }

  // Sending with the phone-proximity gate.

  handleSendTxtMessage(
    ...args: Parameters<typeof gate.handleSendTxtMessage> extends [unknown, ...infer R] ? R : never
  ): void {
    // The argument type is the module function's own parameter list without the leading service. A
    // parameter added there is accepted here without touching this class, and the same pattern is
    // used by the other spread pass-throughs below.
    gate.handleSendTxtMessage(this, ...args);
  }
  conversationWindowStarted(conversation: Conversation): void {
    gate.conversationWindowStarted(this, conversation);
  }
  sendMessageToConversation(
    ...args: Parameters<typeof gate.sendMessageToConversation> extends [unknown, ...infer R] ? R : never
  ): void {
    gate.sendMessageToConversation(this, ...args);
  }
  /**
   * Resolves with one value only, so a failure can be told only by rejection. The typing notice
   * depends on this: waiting texts go out after it resolves, and not otherwise.
   */
  rejoinOrReinitiateChat(conversation: Conversation): Promise<'success'> {
    return gate.rejoinOrReinitiateChat(this, conversation);
  }
  updateConversationStatus(conversation: Conversation): void {
    gate.updateConversationStatus(this, conversation);
  }
  startConversationWithContactNumberList(numbers: string[], fromConversationWindow = false): void {
    gate.startConversationWithContactNumberList(this, numbers, fromConversationWindow);
  }
  startConversationWithSelectedContactList(
    ...args: Parameters<typeof gate.startConversationWithSelectedContactList> extends [unknown, ...infer R]
      ? R
      : never
  ): void {
    gate.startConversationWithSelectedContactList(this, ...args);
  }
  /**
   * Unlike startChatAndSendMessageToOneToOneConversation, this neither waits for the first load
   * nor looks here for a chat with the same number.
   */
  startNewOneToOneChat(number: string, text?: string, fromConversationWindow = false): void {
    gate.startNewOneToOneChat(this, number, text, fromConversationWindow);
  }
  startNewGroupChat(
    ...args: Parameters<typeof gate.startNewGroupChat> extends [unknown, ...infer R] ? R : never
  ): void {
    gate.startNewGroupChat(this, ...args);
  }
  retryCreateGroupChatSession(conversation: Conversation, fromConversationWindow = false): void {
    this.sdkUcaasChatService.retryCreateGroupChatSession(conversation, fromConversationWindow);
  }
  removeFailedGroupChat(): void {
    gate.removeFailedGroupChat(this);
  }
  shareLocation(
    location: { geoLatitude?: unknown; geoLongitude?: unknown },
    conversation: Conversation,
  ): void {
    this.sdkUcaasChatService.shareLocation(location, conversation);
  }
  /**
   * Reached when the store's sound flag turns true as well as by direct calls. The pending sound's
   * handle is kept in soundTimer.
   */
  playSendMsgSound(): void {
    gate.playSendMsgSound(this);
  }
  checkIfAnyPendingMessages(messages: ChatMessage[]): boolean {
    return gate.checkIfAnyPendingMessages(messages);
  }

  /** Whether the number's owner uses the service, by the contact directory. */
  isRcsNumber(number: string): boolean {
    // Answers from the mirrored contact map, which is empty until the store publishes it, so an
    // early answer may change once the contacts are in.
    return helperIsRCSContact(number, this.contactListHashMap as never);
  }
  mediaDownloadAuto(): boolean {
    // The settings are looked up by the last ten characters of the own number: '+15550001234'
    // gives '5550001234'. If there are no settings for it, automatic download is off.
    return !!getMediaDownloadAutoConfigs(this.getMyId().slice(-10))?.mediaDownloadAuto;
  }
  /** A conversation is shown when it is selected or has a conversation window open. */
  isShown(conversationId?: string, folderName?: string): boolean {
    // The selected chat is matched by id alone, a window by folder name or id. Missing names are
    // not looked up, so an undefined folder cannot hit an entry by accident. Expiry handling uses
    // this to leave conversations nobody is looking at alone.
    if (conversationId && this.selectedConversation.conversationId === conversationId) return true;
    const windows = this.chatPopoutWindowInstanceHash;
    return !!((folderName && windows[folderName]) || (conversationId && windows[conversationId]));
  }

  // Message files and thumbnails.

  downloadAndSave(message: ChatMessage, silent = false, saveAs = false): Promise<unknown> {
    return files.downloadAndSave(this, message, silent, saveAs);
  }
  openFile(message: ChatMessage): Promise<void> {
    return files.openFile(this, message);
  }
  openFileInFolder(message: ChatMessage): void {
    files.openFileInFolder(this, message);
  }
  saveFile(message: ChatMessage, saveAs = false): Promise<string> {
    return files.saveFile(this, message, saveAs);
  }
  getFileFromServer(message: ChatMessage, href?: string) {
    return files.getFileFromServer(this, message, href);
  }
  findMessageToDownload(ids: { folderName?: string; conversationId?: string; imdnMessageId?: string }) {
    return files.findMessageToDownload(this, ids);
  }
  fetchFileDataForConversation(
    conversation: Conversation,
    isPaging = false,
    cursor?: unknown,
    unused?: unknown,
    skipBroadcast = false,
  ): Promise<void> {
    return files.fetchFileDataForConversation(this, conversation, isPaging, cursor, unused, skipBroadcast);
  }
  checkCacheAndDownloadFileMessage(messages: ChatMessage[], autoDownload: boolean): Promise<void> {
    return files.checkCacheAndDownloadFileMessage(this, messages, autoDownload);
  }
  fetchBulkThumbNails(conversation: Conversation, cacheOnly = false): Promise<void> {
    return files.fetchBulkThumbNails(this, conversation, cacheOnly);
  }
  fetch10ThumbNails(messages: ChatMessage[]): Promise<void> {
    return files.fetch10ThumbNails(this, messages);
  }
  updateConversationsThumnailFromCache(conversations: Conversation[]): Promise<void> {
    return files.updateConversationsThumnailFromCache(this, conversations);
  }
  fetchMediaFilesPresentInStorageWhenNoNW(conversation: Conversation): Promise<void> {
    return files.fetchMediaFilesPresentInStorageWhenNoNW(this, conversation);
  }
  setMessageUploadStatus(progress: Parameters<typeof files.setMessageUploadStatus>[1]): void {
    files.setMessageUploadStatus(this, progress);
  }
  getUploadProgressData() {
    return this.sdkUcaasChatService.getUploadProgressData();
  }
  /**
   * Ends in one of two ways: a refused stop gives undefined after a log line, and an accepted one
   * returns the engine's own result.
   */
  setAbortFileData(imdnMessageId: string) {
    // Its announcement is out: the file is sent, so it stays, and the answer settles it.
    if (uploads.isAnnouncing(imdnMessageId)) {
      log(`stop of a file whose announcement is out; it goes on (${imdnMessageId})`);
      return;
    }
    return this.sdkUcaasChatService.setAbortFileData(imdnMessageId);
  }
  setAbortFileDownload(record: { callbackId?: string; imdnMessageId?: string }) {
    // Told before the engine is asked to stop, so the files module already knows of the stop when
    // the engine's abort takes effect.
    files.downloadStopped(record.imdnMessageId);
    return this.sdkUcaasChatService.setAbortFileDownload(record);
  }
  fetchDownloadPaths(): string | undefined {
    return files.fetchDownloadPaths(this);
  }
  getBase64(objectUrl: string, callback: (dataUrl: string) => void): Promise<void> {
    return files.getBase64(objectUrl, callback);
  }

  // Edits, replies and drafts.

  handleSendEditedMessage(
    ...args: Parameters<typeof edits.handleSendEditedMessage> extends [unknown, ...infer R] ? R : never
  ): void {
    edits.handleSendEditedMessage(this, ...args);
  }
  sendEditedMessage(conversation: Conversation, edited: ChatMessage): Promise<ChatMessage> {
    return edits.sendEditedMessage(this, conversation, edited);
  }
  handleSendQuoteAndReplyToMessage(
    ...args: Parameters<typeof edits.handleSendQuoteAndReplyToMessage> extends [unknown, ...infer R]
      ? R
      : never
  ): void {
    edits.handleSendQuoteAndReplyToMessage(this, ...args);
  }
  sendReplyToQuotedMessage(reply: edits.ReplyRecord, conversation: Conversation): Promise<void> {
    return edits.sendReplyToQuotedMessage(this, reply, conversation);
  }
  sendReplyToQuotedMessageWithFile(
    details: Record<string, unknown>,
    conversation: Conversation,
    quoted?: ChatMessage,
    retryCounter?: number,
  ): Promise<void> {
    return edits.sendReplyToQuotedMessageWithFile(this, details, conversation, quoted, retryCounter);
  }
  /**
   * Stores the open edit or reply of a conversation. Its counterpart below runs on the first lazy
   * sync completion, when the conversations it belongs to have been listed.
   */
  addEditReplyDetailsInLocalStorage(conversation: Conversation, kind: 'edit' | 'reply'): void {
    edits.addEditReplyDetailsInLocalStorage(this, conversation, kind);
  }
  updateEditReplyDetailsFromLocalStorage(): void {
    edits.updateEditReplyDetailsFromLocalStorage(this);
  }
  keepDraftDurably(folderName: string | undefined, conversationId: string | undefined, text: string): void {
    this.sdkUcaasChatService.keepDraftDurably(folderName, conversationId, text);
  }
  draftNonSentTxtMessage(draft: Parameters<typeof edits.draftNonSentTxtMessage>[1]): void {
    edits.draftNonSentTxtMessage(this, draft);
  }
  saveDraftImage(conversationId: string, images: unknown[], isGroupChat: boolean): Promise<void> {
    return edits.saveDraftImage(this, conversationId, images, isGroupChat);
  }
  /**
   * Looks the images up by conversation id alone, whereas saving and clearing also say whether the
   * chat is a group.
   */
  getDraftImage(conversationId: string): Promise<unknown> {
    return edits.getDraftImage(conversationId);
  }
  clearDraftImage(conversationId: string, isGroupChat: boolean): Promise<void> {
    return edits.clearDraftImage(this, conversationId, isGroupChat);
  }

  // File, voice and MMS uploads.

  handleSelectedFileDetailsListToUpload(
    ...args: Parameters<typeof uploads.handleSelectedFileDetailsListToUpload> extends [unknown, ...infer R]
      ? R
      : never
  ): Promise<void> {
    return uploads.handleSelectedFileDetailsListToUpload(this, ...args);
  }
  handleInstantVoiceMessageFileDetailsToUpload(
    ...args: Parameters<typeof uploads.handleInstantVoiceMessageFileDetailsToUpload> extends [
      unknown,
      ...infer R,
    ]
      ? R
      : never
  ): Promise<void> {
    return uploads.handleInstantVoiceMessageFileDetailsToUpload(this, ...args);
  }
  handleZipFileForMMS(
    list: uploads.FileDetails[],
    conversation: Conversation,
    fromWindow = false,
    suppressToast = false,
  ): Promise<uploads.FileDetails[]> {
    return uploads.handleZipFileForMMS(this, list, conversation, fromWindow, suppressToast);
  }
  uploadFileList(
    ...args: Parameters<typeof uploads.uploadFileList> extends [unknown, ...infer R] ? R : never
  ): Promise<void> {
    return uploads.uploadFileList(this, ...args);
  }
  notifyXGNAboutFT(
    ...args: Parameters<typeof uploads.notifyXGNAboutFT> extends [unknown, ...infer R] ? R : never
  ): Promise<unknown> {
    return uploads.notifyXGNAboutFT(this, ...args);
  }
  onSuccessNotifyingXGNAboutFT(conversation: Conversation, imdnMessageId: string): Promise<void> {
    return uploads.onSuccessNotifyingXGNAboutFT(this, conversation, imdnMessageId);
  }
  ConstructDataFormatForRetryFT(file: Record<string, unknown>) {
    return uploads.ConstructDataFormatForRetryFT(file);
  }
  /**
   * The engine stream's handler drops empty updates before calling this, so a direct caller must
   * likewise pass a real message.
   */
  onFTUpdate(message: ChatMessage): void {
    uploads.onFTUpdate(this, message);
  }

  // Contact cards.

  createVCardString(record: Record<string, unknown>): Promise<string> {
    return cards.createVCardString(this, record);
  }
  getCompressedBase64FromBlobUrl(url: unknown, name?: string): Promise<string> {
    return cards.getCompressedBase64FromBlobUrl(url, name);
  }
  subStringByByte(text: string, limit: number): string {
    return subStringByByte(text, limit);
  }
  uploadVcardContactToConversation(
    conversation: Conversation,
    name: string,
    text: string,
    quoted?: ChatMessage,
  ): void {
    cards.uploadVcardContactToConversation(this, conversation, name, text, quoted);
  }
  createVCardAndShareToConversation(
    record: Record<string, unknown>,
    conversation: Conversation,
    quoted?: ChatMessage,
  ): Promise<void> {
    return cards.createVCardAndShareToConversation(this, record, conversation, quoted);
  }
  handleSelectedContactListToCreateVCardAndShare(
    contacts: Record<string, unknown>[],
    conversation: Conversation,
    quoted?: ChatMessage,
  ): void {
    cards.handleSelectedContactListToCreateVCardAndShare(this, contacts, conversation, quoted);
  }
  shareContactToConversationOrContact(
    targets: { conversationList?: Conversation[]; contactList?: Record<string, unknown>[] },
    record: Record<string, unknown>,
  ): Promise<void> {
    return cards.shareContactToConversationOrContact(this, targets, record);
  }
  shareContactToSelectedContact(
    chosen: Record<string, unknown>[],
    record: Record<string, unknown>,
  ): Promise<void> {
    return cards.shareContactToSelectedContact(this, chosen, record);
  }
  createConversationForContactSharing(own: string, number: string, picture?: string): Promise<Conversation> {
    return this.sdkUcaasChatService.createConversationForContactSharing(own, number, picture);
  }
  getNonDownloadedVCardMessage(conversation: Conversation): void {
    cards.getNonDownloadedVCardMessage(this, conversation);
  }
  fetchBulkContactCardAndUpdateInsideMessage(messages: ChatMessage[]): void {
    cards.fetchBulkContactCardAndUpdateInsideMessage(this, messages);
  }

  // Deleting conversations and messages.

  handleDeleteConversationConfirmed(conversation: Conversation, fromPopout = false): Promise<void> {
    return deletes.handleDeleteConversationConfirmed(this, conversation, fromPopout);
  }
  bulkDeleteConversation(conversation: Conversation): Promise<void> {
    return deletes.bulkDeleteConversation(this, conversation);
  }
  clearAllMessagesFromConversation(conversation: Conversation, fromPopout = false): Promise<unknown> {
    return deletes.clearAllMessagesFromConversation(this, conversation, fromPopout);
  }
  deleteMessageForMyself(conversation: Conversation, message: ChatMessage, fromPopout = false) {
    return deletes.deleteMessageForMyself(this, conversation, message, fromPopout);
  }
  /** A message the gateway never took was removed here only: nothing kept for it comes back. */
  forgetUnsentMessage(imdnMessageId: string | undefined): void {
    forgetRemovedUnsent(imdnMessageId);
  }
  deleteMessageForEveryone(conversation: Conversation, message: ChatMessage, fromPopout = false) {
    return deletes.deleteMessageForEveryone(this, conversation, message, fromPopout);
  }
  /**
   * While this is set, onConversationUpdate ignores delta-sync notices about conversations it does
   * not hold. Whoever sets it has to clear it when the operation ends, also after a failure, or
   * such conversations will not trigger a sync.
   */
  setLeaveAndDeleteProgress(inProgress: boolean): void {
    this.isleaveAndDeleteProgress = inProgress;
  }
  createAndAddTempConversation(): Conversation {
    return deletes.createAndAddTempConversation(this);
  }
  removeTempConversation(): void {
    deletes.removeTempConversation(this);
  }
  removeMultipleTempConversations(): void {
    deletes.removeMultipleTempConversations(this);
  }

  // Resend, failed and self-destruct messages.

  resendMessage(
    message: ChatMessage,
    conversation: Conversation,
    onFailure?: gate.FailureCallback,
  ): Promise<void> {
    return resends.resendMessage(this, message, conversation, onFailure);
  }
  removeFailedMessage(message: ChatMessage): void {
    this.sdkUcaasChatService.removeFailedMessage(message);
  }
  updateSDMapForConversation(conversation: Conversation): void {
    resends.updateSDMapForConversation(this, conversation);
  }
  startSelfDestructMapUpdateForConversation(conversation: Conversation): void {
    // A conversation neither selected nor open in a window gets no timer update here. It loses
    // nothing by that, because afterPage runs the same update when a page of its messages is
    // loaded.
    if (this.isShown(conversation.conversationId, conversation.folderName))
      this.updateSDMapForConversation(conversation);
  }
  /**
   * afterPage suppresses the refresh, while the pass over the conversations on screen leaves it
   * on. Keep that difference when adding a caller.
   */
  updateFailedMessagesInConversation(conversation: Conversation, suppressRefresh = false): void {
    resends.updateFailedMessagesInConversation(this, conversation, suppressRefresh);
  }

  // Forwarding.

  handleSelectedConversationAndContactToForward(
    ...args: Parameters<typeof forwards.handleSelectedConversationAndContactToForward> extends [
      unknown,
      ...infer R,
    ]
      ? R
      : never
  ): Promise<void> {
    return forwards.handleSelectedConversationAndContactToForward(this, ...args);
  }
  forwardMessageWrapper(
    ...args: Parameters<typeof forwards.forwardMessageWrapper> extends [unknown, ...infer R] ? R : never
  ): Promise<void> {
    return forwards.forwardMessageWrapper(this, ...args);
  }
  forwardMessage(
    ...args: Parameters<typeof forwards.forwardMessage> extends [unknown, ...infer R] ? R : never
  ): void {
    forwards.forwardMessage(this, ...args);
  }
  forwardFile(
    message: ChatMessage,
    target: Conversation,
    popoutInfo?: { folderName?: string; conversationId?: string },
  ) {
    return forwards.forwardFile(this, message, target, popoutInfo);
  }
  forwardLocation(message: ChatMessage, target: Conversation): Promise<void> {
    return forwards.forwardLocation(this, message, target);
  }

  // Group and profile operations.

  handleEditedGCTitle(details: { subject?: string }, conversation: Conversation): Promise<unknown> {
    return groups.handleEditedGCTitle(this, details, conversation);
  }
  leaveGroup(conversation: Conversation, fromWindow = false): Promise<void> {
    return groups.leaveGroup(this, conversation, fromWindow);
  }
  addParticipantToGroup(numbers: string[], conversation: Conversation, fromWindow = false): void {
    groups.addParticipantToGroup(this, numbers, conversation, fromWindow);
  }
  removeParticipantFromGroup(
    participant: { normalizedUri?: string },
    conversation?: Conversation,
    fromWindow = false,
  ): void {
    groups.removeParticipantFromGroup(this, participant, conversation, fromWindow);
  }
  handleMakeParticipantAsGroupAdmin(participant: { normalizedUri?: string }, conversation?: Conversation) {
    // Granting and withdrawing the admin role share one function and differ only in the last
    // argument, so a change to setAdminRole affects both.
    return groups.setAdminRole(this, participant, conversation, true);
  }
  handleRemoveParticipantFromGroupAdminRole(
    participant: { normalizedUri?: string },
    conversation?: Conversation,
  ) {
    return groups.setAdminRole(this, participant, conversation, false);
  }
  uploadGCIcon(
    pictureDetails: { result: string; name: string; type: string; file?: unknown },
    conversation: Conversation,
    fromWindow = false,
  ): Promise<boolean> {
    // For a chat that is not a group nothing is uploaded and the answer is still true, so callers
    // must not read true as proof that a picture was stored.
    if (!conversation.isGroupChat) return Promise.resolve(true);
    return this.uploadFileTONW(pictureDetails, conversation, fromWindow);
  }
  deleteGroupIcon(conversation: Conversation): Promise<boolean> {
    return groups.deleteGroupIcon(this, conversation);
  }
  /**
   * Takes a start position within the list. Callers here pass 0, with the full list after the
   * first sync or a list of one conversation when a single icon is missing.
   */
  fetchGroupIcon(start: number, list: Conversation[]): Promise<void> {
    return groups.fetchGroupIcon(this, start, list);
  }
  handleUpdateProfilePicOfSmsUser(number: string, content: Blob | string, url: string, sanitise = false) {
    return groups.handleUpdateProfilePicOfSmsUser(this, number, content, url, sanitise);
  }
  handleDeleteProfilePicOfSmsUser(number: string): Promise<void> {
    return groups.handleDeleteProfilePicOfSmsUser(this, number);
  }
  /**
   * The device id comes from the caller, else from storage, else it is empty. Only null or
   * undefined leads to the fallback; an empty id passed in is used as given.
   */
  updateSelfProfileDetails(displayName: string, pictureAddress: string, deviceId?: string) {
    return this.sdkUcaasChatService.updateSelfProfileDetails(
      displayName,
      pictureAddress,
      deviceId ?? hostPort.storage.getItem('deviceId') ?? '',
    );
  }
  showEditProfileView(flag: boolean): void {
    this.sessionStore.setShowEditProfileView(flag as never);
  }
}
