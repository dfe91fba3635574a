import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EventEmitter,
  HostListener,
  Input,
  NgZone,
  type DoCheck,
  Output,
  ViewChild,
  afterNextRender,
  inject,
  Injector,
  type AfterViewChecked,
  type AfterViewInit,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { TranslateModule } from '@ngx-translate/core';
import { LogKind } from '@core/enums/app-enums';
import { processedResponseForJSONParse } from '@core/helpers/text/json-repair';
import { prepareConversationTextSearch } from '@core/helpers/conversations/conversation-search';
import type { Conversation } from '@core/records';
import { SessionStore } from '@core/store';
import type { LineInformationList } from '@core/types/line-information';
import { TvrnChatService } from '@chat/service';
import { getBuiltInEnvironment, hasBuiltInEnvironment } from '@transport/config';
import { LoggerService } from '@transport/logger';
import { windowHostIpc } from '@transport/host-bridges';
import {
  focusIfLost,
  focusOpenerFrom,
  handFocusBack,
  inputMethodKey,
  IconsModule,
  openerFoundAgain,
  rowAfterRemoval,
  type FocusOpener,
  TvrnAdsRendererOnLoadChatDirective,
} from '@ui/kit';
import {
  ChatListState,
  conversationMenuEntries,
  type ChatListTab,
  type PopoutTable,
  type SortType,
} from './chat-list-state';
import { AD_ROW_HEIGHT, ChatListWindow, ROW_ESTIMATE } from './chat-list-virtual';
import { chatListAdSettings, openAdAddress } from './chat-list-ad';
import { bindAdClickTracking } from './ad-click-tracking';
import { TvrnChatListItemComponent } from './tvrn-chat-list-item.component';
import { TvrnChatListPreloaderComponent } from './tvrn-chat-list-preloader.component';
import { TvrnMeasuredRowDirective } from './measured-row.directive';
import { WelcomeComponent } from '../../contacts/welcome/welcome.component';
import { errorEscaperService } from '@core/errors';

const TAG = 'TvrnChatListComponent::';
const AD_KEY = 'ad-row';

interface WatchedSubject<T> {
  subscribe(tag: string, handler: (value: T) => void, owner: object): void;
  unsubscribe(tag: string, reset: boolean, owner: object): void;
}

export type MoreChoice = 'recent-messages' | 'unread-messages' | 'mark-all-read';

/** The left column of the chat page: tabs, search kinds, sort, pins, mutes, menus and multi-selection. */
@errorEscaperService
@Component({
  selector: 'tvrn-chat-list',
  standalone: true,
  imports: [
    NgTemplateOutlet,
    IconsModule,
    TranslateModule,
    TvrnChatListItemComponent,
    TvrnChatListPreloaderComponent,
    TvrnMeasuredRowDirective,
    WelcomeComponent,
    TvrnAdsRendererOnLoadChatDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './tvrn-chat-list.component.html',
  styleUrl: './tvrn-chat-list.component.scss',
})
export class TvrnChatListComponent implements OnInit, DoCheck, AfterViewInit, AfterViewChecked, OnDestroy {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly injector = inject(Injector);
  private readonly zone = inject(NgZone);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly store = SessionStore.Instance;
  private readonly host = windowHostIpc();
  private destroyed = false;
  private readonly teardown: (() => void)[] = [];
  private searchPreparation: number | undefined;
  private stopScrollWatch: (() => void) | undefined;
  /** Where the in-list tab bar starts in the scrolled content, read once per container. */
  private tabsOffset: number | undefined;
  private scrollIntoViewTimer: ReturnType<typeof setTimeout> | undefined;
  private overAd = false;
  /** The slot's picture is in (or failed): its loading shimmer stops. */
  adFilled = false;

  readonly state = new ChatListState({
    selected: (conversation) => queueMicrotask(() => this.selectedConversationEvent.emit(conversation)),
    muteUnmute: (list) => this.emitMuteUnMuteConversationEvent.emit(list),
    pinUnpin: (conversation) => this.emitPinUnPinConversationEvent.emit(conversation),
    leaveAndDelete: (conversation) => this.emitLeaveAndDeleteConversationEvent.emit(conversation),
    multiDelete: (ids) => this.emitMultiSelectDeleteConversationEvent.emit(ids),
    clearChat: (conversation) => this.emitClearChatEvent.emit(conversation),
    contactInfo: (conversation) => this.showContactInfoEvent.emit(conversation),
    groupInfo: (conversation) => this.showGroupInfoEvent.emit(conversation),
    popOut: (conversation) => this.popOutChatIntoNewWindowEvent.emit(conversation),
    moreChoice: (choice) => this.moreDropDownSelectEvent.emit(choice),
    keepOpen: (open) => this.ShowOrHideChatListEvent.emit(open),
    noInternet: () => this.store.setVmOperationsBlockAtTheTimeOfNoInternet(true),
    pinLimit: () => this.store.setPinToTopToast(true),
    closeProfileEditor: () => TvrnChatService.Instance.showEditProfileView(false),
    enableComposer: () => this.store.setDisableComposerOnGroupCreation(false),
    scrollToTop: () => this.scrollContainerToTop(),
    // The first result goes to the very top, above the ad row and under the in-list tab bar.
    scrollToIndex: (index) =>
      index === 0 ? this.scrollContainerToTop() : this.rows?.scrollToIndex(index + this.adOffset),
    sortList: (type, list) => this.sortList(type, list),
    markAllRead: (conversations) => {
      TvrnChatService.Instance.markConversationsRead(conversations).catch((error: unknown) =>
        LoggerService.Instance.info(
          LogKind.VERBOSE,
          `ChatListComponent:: marking all read failed: ${String(error)}`,
        ),
      );
    },
    log: (line) => LoggerService.Instance.debug(LogKind.VERBOSE, line),
    refresh: () => this.syncRows(),
  });

  // Inputs.
  @Input() set conversationListProp(list: Conversation[] | null | undefined) {
    this.state.setConversationList(list);
    this.syncRows();
    this.prepareSearch(list ?? []);
  }
  @Input() set searchInputTxtProp(text: string | null | undefined) {
    // The first binding's empty text ends no search: answering it with a pick of the first row
    // would replace the conversation the page is opening (the one left open, a clicked notice).
    if (!text && !this.state.searching) return;
    this.state.delayInputChangeEvent(text);
    this.syncRows();
  }
  @Input() set selectedConversation(conversation: Conversation | null | undefined) {
    this.state.setSelectedConversation(conversation);
  }
  @Input() set pinCount(count: number) {
    this.state.pinCount = count ?? 0;
  }
  @Input() set nwStatusProp(online: boolean) {
    this.state.nwStatusProp = online !== false;
  }
  get nwStatusProp(): boolean {
    return this.state.nwStatusProp;
  }
  @Input() set valueForisInitialChatLoaded(loaded: boolean) {
    this.isInitialChatLoaded = !!loaded;
    this.syncRows();
  }
  @Input() set chatPopoutWindowInstanceHashProp(table: PopoutTable | undefined) {
    this.state.popouts = table;
  }
  get chatPopoutWindowInstanceHashProp(): PopoutTable | undefined {
    return this.state.popouts;
  }
  @Input() set messageDeleteProp(deleted: boolean) {
    if (!deleted) return;
    this.state.onMessageDeleted();
    this.syncRows();
    this.messageDeletePropEvent.emit();
  }
  private tabToggleSeen = false;
  @Input() set toggleChatListTabTypeToAllProp(_value: unknown) {
    if (!this.tabToggleSeen) {
      this.tabToggleSeen = true;
      return;
    }
    const id = this.state.selectedConversationProp?.conversationId ?? '';
    if (this.state.chatListTabType !== 'group') return;
    this.state.toggleTabToAll();
    this.syncRows();
    this.scrollInToViewChatList(id);
  }
  @Input() set emptyMultiSelectedConversation(empty: boolean) {
    if (empty) this.state.emptyMultiSelected();
  }
  @Input() isOverlayOpen = false;
  @Input() selectedThemeProp = '';
  @Input() lineInformationListProp: LineInformationList | null | undefined;
  @Input() updateTimeStamp: unknown;
  @Input() triggerOnUpdateContactHashMapOrContactList: unknown;
  @Input() conversationListChangeProp: unknown;
  @Input() recommendedSWUpdateAvailable = false;
  @Input() isDesktopApp = windowHostIpc() !== undefined;

  // Outputs.
  @Output() readonly selectedConversationEvent = new EventEmitter<Conversation | Record<string, never>>();
  @Output() readonly emitMuteUnMuteConversationEvent = new EventEmitter<
    { conv: Conversation; isMute: boolean }[]
  >();
  @Output() readonly emitPinUnPinConversationEvent = new EventEmitter<Conversation>();
  @Output() readonly emitLeaveAndDeleteConversationEvent = new EventEmitter<Conversation>();
  @Output() readonly emitMultiSelectDeleteConversationEvent = new EventEmitter<string[]>();
  @Output() readonly emitClearChatEvent = new EventEmitter<Conversation>();
  @Output() readonly showContactInfoEvent = new EventEmitter<Conversation>();
  @Output() readonly showGroupInfoEvent = new EventEmitter<Conversation>();
  @Output() readonly popOutChatIntoNewWindowEvent = new EventEmitter<Conversation>();
  @Output() readonly moreDropDownSelectEvent = new EventEmitter<MoreChoice>();
  @Output() readonly messageDeletePropEvent = new EventEmitter<void>();
  @Output() readonly ShowOrHideChatListEvent = new EventEmitter<boolean>();

  @ViewChild('listContainer') private listContainer?: ElementRef<HTMLElement>;
  @ViewChild('inListTabs') private inListTabs?: ElementRef<HTMLElement>;
  @ViewChild('rowMenu') private rowMenu?: ElementRef<HTMLElement>;
  @ViewChild('moreMenu') private moreMenu?: ElementRef<HTMLElement>;
  /** The control that opened the menu shown now, which takes the focus back when it closes. */
  private menuOpener: FocusOpener = null;

  isInitialChatLoaded = false;
  isSticky = false;
  contextMenuPosition = { x: '0px', y: '0px' };
  moreMenuPosition = { x: '0px' };
  readonly adFirebaseConfig: unknown = readAdConfig();
  branchEnv = '';
  envSpecificAdspotID = '';
  readonly language = window.localStorage.getItem('language') ?? 'en';
  readonly osRelease = window.localStorage.getItem('osRelease') ?? '';
  readonly primaryDevice = window.localStorage.getItem('primaryDeviceOSType') ?? '';
  readonly version = (hasBuiltInEnvironment() ? getBuiltInEnvironment().build.version : '').replaceAll(
    '"',
    "'",
  );
  rows: ChatListWindow | undefined;

  get adShown(): boolean {
    return !!this.adFirebaseConfig;
  }
  private get adOffset(): number {
    return this.adShown ? 1 : 0;
  }
  /**
   * The rows' conversations, worked out once per check or list change rather than on every call:
   * the virtual window asks for the key of each of its rows in turn.
   */
  get shownConversations(): Conversation[] {
    return (this.shown ??= this.workOutShownConversations());
  }
  private shown: Conversation[] | undefined;
  private workOutShownConversations(): Conversation[] {
    const s = this.state;
    const searchView =
      s.searching &&
      (s.chatListTabType === 'all-search-list' ||
        s.chatListTabType === 'conversations' ||
        s.chatListTabType === 'messages');
    const shown = searchView
      ? s.filteredConversationList
      : s.filteredConversationList.filter((c) => !c.isDeleted);
    this.noteRemovedRows(shown);
    return shown;
  }
  get menuEntries(): string[] {
    const conversation = this.state.menuConversation;
    return conversation ? conversationMenuEntries(conversation, this.state.selectedConversationProp) : [];
  }
  get adSlotId(): string {
    return `xdq-adspot-${this.envSpecificAdspotID}-111111`;
  }
  get fillerPicture(): string {
    const ad = chatListAdSettings();
    // the banner carries its tagline in its picture, so Japanese has a picture of its own
    return this.language === 'ja' ? ad.fillerPictureJa : ad.fillerPicture;
  }

  conversationAt(index: number): Conversation | undefined {
    return this.shownConversations[index - this.adOffset];
  }

  isActive(conversation: Conversation): boolean {
    const open = this.state.selectedConversationProp;
    return !!open && !!conversation.conversationId && open.conversationId === conversation.conversationId;
  }

  ngOnInit(): void {
    this.watch(this.store.observeComposerDisableState, 'getDisableComposerOnGroupCreation', (flag) => {
      this.state.isDisabledComposer = !!flag;
    });
    this.watch(this.store.observeSetChatThreadScrollTop, 'getChatThreadScrollTop', (flag) => {
      if (flag === true) this.scrollContainerToTop();
    });
    this.watch(
      this.store.observeClosePopupsAndProcessesBeforeVelloToNorvoMigration,
      'getClosePopupsAndProcessesBeforeVelloToNorvoMigration',
      (flag) => {
        if (flag !== true) return;
        this.state.handleCloseDropdown();
        this.state.showDropdown = false;
        this.refresh();
      },
    );
    this.watch(this.store.observeConversationList, 'getConversationList', (list) => {
      this.state.onPublishedList(list as Conversation[]);
      this.syncRows();
    });
    this.watch(
      this.store.observeDeleteConversationComplete,
      'getDeleteConversationComplete',
      (conversation) => {
        this.state.checkAndUpdateMultiSelectedConversationList(conversation as Conversation);
        this.refresh();
      },
    );
    this.watch(this.store.observeConnectionConfig, 'getConnectionConfig', (config) => {
      this.branchEnv = String((config as { buildEnv?: unknown })?.buildEnv ?? '');
      this.envSpecificAdspotID = String(config?.adSpotIDForChat ?? '');
    });
    if (this.host) {
      const unlisten = this.host.on('triggered-external-load', () => {
        if (this.overAd) this.clickAnalyticsTrigger();
      });
      this.teardown.push(unlisten);
    }
  }

  ngDoCheck(): void {
    this.shown = undefined;
    // The chat service sorts its list where it stands and need not say so (a text moves its
    // conversation up): rows laid out for the old order would show other conversations, at the
    // places and heights of the old.
    if (this.rows && !this.rows.inStep(this.shownConversations.length + this.adOffset)) this.syncRows();
    // A deleted conversation's row can go with any check: its record is flagged in place.
    this.keepFocusThroughRedraw();
  }

  ngAfterViewInit(): void {
    this.zone.runOutsideAngular(() => {
      this.rows = new ChatListWindow(
        () => this.listContainer?.nativeElement ?? null,
        (index) =>
          index < this.adOffset ? AD_KEY : (this.conversationAt(index)?.conversationId ?? `row-${index}`),
        () => this.redrawRows(),
        (index) => (index < this.adOffset ? AD_ROW_HEIGHT : ROW_ESTIMATE),
        0,
        (run) => this.zone.runOutsideAngular(run),
      );
    });
    this.watch(
      this.store.observeScrollConversationIntoView,
      'getScrollConversationIntoViewChatList',
      (id) => {
        if (typeof id === 'string' && id) this.scrollInToViewChatList(id);
      },
    );
    // Pushes and notices for a conversation that is not open change it in place and only send
    // this signal: the rows must follow it, in the order the chat service has sorted them into,
    // and a search shown must find what came or went.
    this.watch(
      TvrnChatService.Instance.sdkUcaasChatService.observeTriggerChangeDetection() as WatchedSubject<unknown>,
      'ObserveTriggerChangeDetection',
      () => {
        this.rowChange = (this.rowChange + 1) % 1000;
        this.state.searchAgain();
        this.syncRows();
      },
    );
    this.teardown.push(bindAdClickTracking('#qev-chat-list'));
    this.state.loadChatListSortType(lineOf(this.store));
    queueMicrotask(() => this.syncRows());
  }

  // The container comes and goes with the list, drawn only after the list that brings it is set
  // (a restart's restored list, long before the first load gives any other reason to look again).
  ngAfterViewChecked(): void {
    if (this.rows && this.listContainer && this.listContainer.nativeElement !== this.attached) {
      queueMicrotask(() => this.syncRows());
    }
  }

  /** Bumped by the engine's change signal; the rows take it with the page's list counter. */
  private rowChange = 0;
  get rowChangeProp(): string {
    return `${String(this.conversationListChangeProp)}:${this.rowChange}`;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.state.dispose();
    this.rows?.detach();
    this.stopScrollWatch?.();
    clearTimeout(this.scrollIntoViewTimer);
    if (this.searchPreparation !== undefined) cancelIdleCallback(this.searchPreparation);
    for (const undo of this.teardown.splice(0)) undo();
  }

  /** Folds the message texts while the window is idle, so that the first keystroke need not. */
  private prepareSearch(list: readonly Conversation[]): void {
    if (typeof requestIdleCallback !== 'function') return;
    if (this.searchPreparation !== undefined) cancelIdleCallback(this.searchPreparation);
    let at = 0;
    const step = (deadline: IdleDeadline) => {
      at = prepareConversationTextSearch(list, at, () => deadline.timeRemaining() > 1);
      this.searchPreparation = at < list.length && !this.destroyed ? requestIdleCallback(step) : undefined;
    };
    this.zone.runOutsideAngular(() => {
      this.searchPreparation = requestIdleCallback(step);
    });
  }

  /** Brings the virtual window in step with the list shown; attaches it once the container exists. */
  private syncRows(): void {
    this.shown = undefined;
    if (!this.rows) return this.refresh();
    this.rows.setCount(this.shownConversations.length + this.adOffset);
    const container = this.listContainer?.nativeElement;
    if (container && container !== this.attached) {
      this.attached = container;
      this.rows.attach();
      this.watchScroll(container);
    }
    this.refresh();
  }

  /**
   * Scrolling checks nothing but the tab bar's place: through the framework's zone every scroll
   * event would check the whole page, the open conversation's bubbles with it, many times a frame.
   */
  private watchScroll(container: HTMLElement): void {
    this.stopScrollWatch?.();
    this.tabsOffset = undefined;
    const listener = () => this.scrollChatThreads();
    this.zone.runOutsideAngular(() => container.addEventListener('scroll', listener, { passive: true }));
    this.stopScrollWatch = () => container.removeEventListener('scroll', listener);
  }

  /**
   * The rows the virtual window lays out anew as the list scrolls: only the list is drawn again,
   * not the page, and a row that held the focus as it was drawn away hands it on as in a full check.
   */
  private redrawRows(): void {
    if (this.destroyed) return;
    // Within the zone (a list change, a click) the page's own check follows and draws the rows.
    if (NgZone.isInAngularZone()) return this.refresh();
    const held = document.activeElement;
    const row =
      held instanceof HTMLElement && this.element.contains(held) ? held.closest('li.conversation-row') : null;
    this.cdr.detectChanges();
    if (!row?.id || held!.isConnected) return;
    // A row the user scrolled away from is still listed: handing the focus to it would scroll the
    // list back to it. The list keeps the focus where it is.
    if (!this.shownConversations.some((c) => c.conversationId === row.id))
      return focusIfLost(document, () => this.rowOrStandIn(row.id));
    const active = document.activeElement;
    if (!active || active === document.body) this.listItself()?.focus({ preventScroll: true });
  }
  /** The container the virtual window watches. */
  private attached: HTMLElement | undefined;

  refresh(): void {
    if (this.destroyed) return;
    this.keepFocusThroughRedraw();
    this.cdr.markForCheck();
  }

  private watch<T>(subject: WatchedSubject<T>, name: string, handler: (value: T) => void): void {
    const tag = `${TAG}${name}`;
    subject.subscribe(tag, handler, this);
    this.teardown.push(() => subject.unsubscribe(tag, false, this));
  }

  private sortList(type: SortType, list: Conversation[]): void {
    const chat = TvrnChatService.Instance;
    chat.conversationSortType = type;
    chat.sortAndUpdateConversationListObservable('sort', list);
    this.store.setConversationList(chat.conversationList);
    this.syncRows();
  }

  private scrollContainerToTop(): void {
    const container = this.listContainer?.nativeElement;
    if (container) container.scrollTop = 0;
  }

  scrollInToViewChatList(id: string): void {
    if (this.state.scrollInToViewIndex(id) < 0 || !this.rows) return;
    clearTimeout(this.scrollIntoViewTimer);
    this.scrollIntoViewTimer = setTimeout(() => {
      // Found again: a text can move the conversation meanwhile.
      const index = this.state.scrollInToViewIndex(id);
      if (index < 0) return;
      const list =
        this.state.searching || this.state.chatListTabType === 'group'
          ? this.state.filteredConversationList
          : this.state.conversationList;
      const conversation = list[index];
      const rowIndex = index + this.adOffset;
      const fresh =
        conversation?.folderName === 'temp-folder-name' &&
        (conversation.toParticipants.length === 0 || conversation.messageBuckets.length === 0);
      const range = this.rows?.visibleRange();
      if (fresh || (range && (rowIndex >= range.end || rowIndex <= range.start)))
        this.rows?.scrollToIndex(rowIndex);
    }, 100);
  }

  // Template handlers.

  showChatListTabType(tab: ChatListTab): void {
    this.state.showChatListTabType(tab);
    this.syncRows();
    this.scrollContainerToTop();
  }

  onRowClick(conversation: Conversation): void {
    this.state.handleSelectConversation(conversation);
    this.refresh();
  }

  onRowDoubleClick(event: Event, conversation: Conversation): void {
    event.stopPropagation();
    this.state.handleDoubleClick(conversation);
  }

  handleRightClickOnConversationThread(event: MouseEvent, conversation: Conversation): void {
    event.preventDefault();
    event.stopPropagation();
    const opens = this.state.handleRightClickOnConversationThread(conversation);
    if (opens) {
      // The row can be drawn anew while its menu or a question from it is open (a push, a sync):
      // found again by its conversation.
      const id = conversation.conversationId;
      this.menuOpener = openerFoundAgain(document.activeElement as HTMLElement | null, () =>
        id ? this.rowOrStandIn(id) : null,
      );
      const keyboard = event.clientX === 0 && event.clientY === 0;
      const layer = event as MouseEvent & { layerX?: number; layerY?: number };
      const x = keyboard ? -(layer.layerX ?? 0) : event.clientX;
      const y = keyboard ? -(layer.layerY ?? 0) : event.clientY;
      this.contextMenuPosition = { x: `${x}px`, y: `${y}px` };
      // Once the menu is drawn: a timer could run before the coalesced change detection draws it.
      afterNextRender(
        () => {
          const menu = this.rowMenu?.nativeElement;
          if (!menu) return;
          keepInWindow(menu);
          menu.querySelector<HTMLElement>('button')?.focus();
        },
        { injector: this.injector },
      );
    }
    this.refresh();
  }

  menuAction(event: Event, entry: string): void {
    event.stopPropagation();
    focusOpenerFrom(this.rowMenu?.nativeElement, this.menuOpener);
    const conversation = this.state.menuConversation;
    if (!conversation) return;
    const s = this.state;
    if (entry === 'view-info') s.handleViewInfo(conversation);
    else if (entry === 'pin' || entry === 'unpin') s.handlePinChat(conversation, entry === 'pin');
    else if (entry === 'mute' || entry === 'unmute')
      s.handleMuteUnMuteNotifications(conversation, entry === 'mute');
    else if (entry === 'select') s.handleMultipleSelectConversation(conversation);
    else if (entry === 'clear') s.handleClearChat(conversation);
    else s.handleLeaveAndDeleteConversation(conversation);
    this.refresh();
  }

  /**
   * The button of a conversation's row. A row that a new message took to the top of a scrolled list
   * is no longer drawn: the list scrolls to it, and it is there once drawn.
   */
  private rowButtonOf(id: string): HTMLElement | null {
    const button = this.element.querySelector<HTMLElement>(
      `li.conversation-row[id="${CSS.escape(id)}"] .row-button`,
    );
    if (button) return button;
    const index = this.shownConversations.findIndex((c) => c.conversationId === id);
    if (index >= 0) this.rows?.scrollToIndex(index + this.adOffset);
    return null;
  }

  /** The ids of the rows shown, as last worked out. */
  private shownIds: string[] = [];
  /**
   * Each conversation whose row left the list, with the rows as they were then and the others that
   * left with it: the row that stands in for it is worked out against the rows shown when needed
   * (the list can be emptied and filled again on its way).
   */
  private removals = new Map<string, { before: string[]; gone: ReadonlySet<string> }>();

  private noteRemovedRows(shown: readonly Conversation[]): void {
    // Worked out on every check: most find the same rows, and need not build anything.
    if (sameIds(this.shownIds, shown)) return;
    const before = this.shownIds;
    this.shownIds = shown.map((c) => c.conversationId ?? '');
    if (before.length === 0) return;
    const left = new Set(this.shownIds);
    const gone = new Set(before.filter((id) => !left.has(id)));
    for (const id of gone) this.removals.set(id, { before, gone });
    // Only the rows missing now are kept (a search hides rows and shows them again).
    if (this.removals.size > gone.size) for (const id of left) this.removals.delete(id);
  }

  /**
   * The button of a conversation's row; once the conversation is deleted, the next row's, else the
   * previous one's, else the list itself.
   */
  private rowOrStandIn(id: string): HTMLElement | null {
    const removal = this.shownIds.includes(id) ? undefined : this.removals.get(id);
    if (!removal) return this.rowButtonOf(id);
    const left = new Set(this.shownIds);
    const stillGone = new Set([...removal.gone].filter((gone) => !left.has(gone)));
    const standIn = rowAfterRemoval(removal.before, left, stillGone);
    return standIn ? this.rowButtonOf(standIn) : this.listItself();
  }

  /** The list, or with no row left the tab bar shown. */
  private listItself(): HTMLElement | null {
    const bar = this.isSticky ? '.sticky-tabs' : '.in-list-tabs';
    return (
      this.element.querySelector<HTMLElement>('ul.virtual-scroll-chat-list') ??
      this.element.querySelector<HTMLElement>(`${bar} .tab-all`)
    );
  }

  private focusWatched = false;

  /**
   * A row drawn away while it holds the keyboard focus (its conversation deleted, its chat cleared)
   * would leave the focus on the page body: it goes to the row drawn anew, or to the row that stands
   * in for a deleted one.
   */
  private keepFocusThroughRedraw(): void {
    if (this.focusWatched) return;
    const held = document.activeElement;
    if (!(held instanceof HTMLElement) || held === this.element || !this.element.contains(held)) return;
    const rowId = held.closest('li.conversation-row')?.id;
    if (!rowId) return;
    this.focusWatched = true;
    afterNextRender(
      () => {
        this.focusWatched = false;
        if (!held.isConnected) focusIfLost(document, () => this.rowOrStandIn(rowId));
      },
      { injector: this.injector },
    );
  }

  private standInOf(ids: readonly string[]): HTMLElement | null {
    // A list emptied on its way to being drawn again says nothing yet of what is gone.
    if (this.shownIds.length === 0) return null;
    const gone = ids.find((id) => this.removals.has(id) && !this.shownIds.includes(id));
    return gone ? this.rowOrStandIn(gone) : null;
  }

  /**
   * The More button of the tab bar shown now. The list scrolled while the menu was open swaps the
   * in-list bar for the sticky one or back, and the button that opened the menu is then gone or
   * out of sight.
   */
  private shownMoreButton(): HTMLElement | null {
    const bar = this.isSticky ? '.sticky-tabs' : '.in-list-tabs';
    return (
      this.element.querySelector<HTMLElement>(`${bar} .moreOptions-btn`) ??
      this.element.querySelector<HTMLElement>('.moreOptions-btn')
    );
  }

  toggleMoreOptions(event: MouseEvent): void {
    event.stopPropagation();
    s_closeRowMenu(this.state);
    const layer = event as MouseEvent & { layerX?: number };
    const x = event.clientX === 0 ? -(layer.layerX ?? 0) - 200 : event.clientX - 200;
    this.moreMenuPosition = { x: `${Math.max(4, x)}px` };
    this.menuOpener = () => this.shownMoreButton();
    this.state.toggleMoreOptions();
    this.refresh();
    // Once the menu is drawn: a timer could run before the coalesced change detection draws it.
    if (this.state.showDropdown)
      afterNextRender(() => this.moreMenu?.nativeElement.querySelector<HTMLElement>('button')?.focus(), {
        injector: this.injector,
      });
  }

  chooseSort(event: Event, type: SortType): void {
    event.stopPropagation();
    focusOpenerFrom(this.moreMenu?.nativeElement, this.menuOpener);
    this.state.setChatListSortType(type);
    this.syncRows();
  }

  markAllAsRead(event: Event): void {
    event.stopPropagation();
    focusOpenerFrom(this.moreMenu?.nativeElement, this.menuOpener);
    this.state.handleMarkAllAsRead();
    this.syncRows();
  }

  toggleKindSelector(event: Event): void {
    event.stopPropagation();
    this.state.kindSelectorOpen = !this.state.kindSelectorOpen;
    if (this.state.kindSelectorOpen) this.ShowOrHideChatListEvent.emit(true);
    else this.ShowOrHideChatListEvent.emit(false);
  }

  chooseKind(event: Event, kind: ChatListTab): void {
    event.stopPropagation();
    this.state.chatListTabType = kind;
    this.state.kindSelectorOpen = false;
    this.ShowOrHideChatListEvent.emit(false);
    this.showChatListTabType(kind);
  }

  selectionAction(action: 'close' | 'pin' | 'mute' | 'delete'): void {
    const s = this.state;
    if (action === 'close') s.discardSelectedMutlipleConversationList();
    else if (action === 'pin') s.handlePinSelectedMultipleConversation();
    else if (action === 'mute') s.handleMuteSelectedMultipleConversation();
    else {
      const selected = [...s.multiSelectedConversation];
      // The bar goes with the selection: its question gives the focus to the row after the deleted.
      const bulkDelete = () =>
        this.element.querySelector<HTMLElement>('.bulk-delete') ?? this.standInOf(selected);
      openerFoundAgain(document.activeElement as HTMLElement | null, bulkDelete);
      s.handleDeleteSelectedMultipleConversation();
    }
    this.refresh();
  }

  scrollChatThreads(): void {
    const container = this.listContainer?.nativeElement;
    const tabs = this.inListTabs?.nativeElement;
    if (!container) return;
    // The bar's place in the scrolled content, not its height: the copy stands in as soon as the
    // bar starts to go, so its buttons never vanish under the list's top edge without a copy. It
    // stays put as the list scrolls: read once, since a read in a scroll lays out the rows just
    // drawn in.
    this.tabsOffset ??= tabs
      ? tabs.getBoundingClientRect().top - container.getBoundingClientRect().top + container.scrollTop
      : undefined;
    const offset = this.tabsOffset ?? 0;
    const sticky = container.scrollTop > 0 && container.scrollTop >= offset;
    if (sticky === this.isSticky) return;
    this.isSticky = sticky;
    this.zone.run(() => this.refresh());
  }

  loadAdvertisementInBrowser(event: Event): void {
    event.stopPropagation();
    const slot = document.getElementById(this.adSlotId);
    const loaded = slot?.querySelector('a')?.classList.contains('ad-loaded');
    const target = loaded ? slot?.querySelector('iframe')?.getAttribute('data-target') : undefined;
    if (!target) LoggerService.Instance.info(LogKind.VERBOSE, 'Triggered click on filler ad, from chat');
    openAdAddress(this.host, target || chatListAdSettings().fillerAddress);
    this.clickAnalyticsTrigger();
  }

  handleOver(): void {
    this.overAd = true;
  }
  handleLeave(): void {
    this.overAd = false;
  }
  preventDragMaybe(event: Event): void {
    event.stopPropagation();
    event.preventDefault();
  }

  private clickAnalyticsTrigger(): void {
    document.getElementById('qev-chat-list')?.click();
  }

  readonly searchKinds: ChatListTab[] = ['all-search-list', 'conversations', 'messages'];

  kindKey(kind: string): string {
    return KIND_KEYS[kind] ?? 'CHAT.ALL';
  }

  menuKey(entry: string): string {
    return MENU_KEYS[entry] ?? entry;
  }

  tabIndex(value: number, visible = true): number {
    return this.isOverlayOpen || !visible ? -1 : value;
  }

  trackIndex(index: number): string {
    return index < this.adOffset ? AD_KEY : (this.conversationAt(index)?.conversationId ?? String(index));
  }

  // Window and document events.

  @HostListener('document:keydown.escape', ['$event'])
  onKeydownEscapeHandler(event: Event): void {
    if (inputMethodKey(event)) return;
    handFocusBack(this.rowMenu?.nativeElement ?? this.moreMenu?.nativeElement, this.menuOpener);
    this.state.onEscape();
    event.stopPropagation();
    this.syncRows();
  }

  @HostListener('document:click')
  onClickHandler(): void {
    this.state.handleCloseDropdown();
    this.state.showDropdown = false;
    this.refresh();
  }

  @HostListener('document:contextmenu')
  onRightClickHandler(): void {
    this.state.handleCloseDropdown();
    this.refresh();
  }

  @HostListener('window:resize')
  onWindowResize(): void {
    if (!this.state.kindSelectorOpen) return;
    this.state.kindSelectorOpen = false;
    this.ShowOrHideChatListEvent.emit(false);
    this.refresh();
  }

  /** Keys stay inside an open menu; Escape there closes it as it would anywhere else. */
  onMenuKeydown(event: KeyboardEvent): void {
    event.stopPropagation();
    if (event.key === 'Escape') this.onKeydownEscapeHandler(event);
  }

  /** Down from the tab bar reaches the rows, also when none is open and so none is a tab stop. */
  onBarKeydown(event: KeyboardEvent): void {
    if (event.key !== 'ArrowDown' || this.state.kindSelectorOpen) return;
    const first = this.listContainer?.nativeElement.querySelector<HTMLElement>(
      '.conversation-row .row-button',
    );
    if (!first) return;
    event.preventDefault();
    first.focus();
  }

  /**
   * Up or Down on the list itself (the focus lands there once the row holding it is scrolled out of
   * view): into the first or last row in view.
   */
  onListKeydown(event: KeyboardEvent): void {
    if (event.target !== event.currentTarget) return;
    if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
    const container = this.listContainer?.nativeElement;
    if (!container) return;
    // Wholly in view, so that the focus does not scroll the list; the sticky tab bar covers its top.
    const view = container.getBoundingClientRect();
    const bar = this.isSticky
      ? this.element.querySelector('.sticky-tabs')?.getBoundingClientRect()
      : undefined;
    const top = Math.max(view.top, bar?.bottom ?? view.top);
    const inView = [...container.querySelectorAll<HTMLElement>('.conversation-row .row-button')].filter(
      (button) => {
        const box = button.getBoundingClientRect();
        return box.top >= top && box.bottom <= view.bottom;
      },
    );
    const button = event.key === 'ArrowDown' ? inView[0] : inView[inView.length - 1];
    if (!button) return;
    event.preventDefault();
    button.focus();
  }

  onRowKeydown(event: KeyboardEvent): void {
    if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
    const row = (event.target as HTMLElement).closest('.conversation-row');
    const sibling = event.key === 'ArrowUp' ? row?.previousElementSibling : row?.nextElementSibling;
    const button = sibling?.querySelector<HTMLElement>('.row-button');
    if (!button) return;
    event.preventDefault();
    button.focus();
  }
}

const KIND_KEYS: Readonly<Record<string, string>> = {
  'all-search-list': 'CHAT.ALL',
  conversations: 'SEARCH.USERS_&_GROUPS',
  messages: 'SEARCH.MESSAGES',
};

const MENU_KEYS: Readonly<Record<string, string>> = {
  'view-info': 'CHAT.VIEW_INFO',
  pin: 'CHAT.PIN_CHAT',
  unpin: 'CHAT.UN_PIN_CHAT',
  mute: 'CHAT.MUTE_NOTIFICATIONS',
  unmute: 'CHAT.UNMUTE_NOTIFICATIONS',
  select: 'CHAT.SELECT',
  clear: 'CHAT.CLEAR_CHAT',
  delete: 'CHAT.DELETE_CONVERSATION',
  'leave-and-delete': 'CHAT.DELETE_CONVERSATION_GROUP',
  'delete-group': 'CONTACTS.DELETE_GROUP',
};

function s_closeRowMenu(state: ChatListState): void {
  state.rowMenuOpen = false;
}

/** Stored "adSpotForMessages": a missing or empty key shows the slot; a stored false-like value hides it. */
export function readAdConfig(
  stored: string | null = window.localStorage.getItem('adSpotForMessages'),
): unknown {
  if (stored === null || stored === '') return {};
  return processedResponseForJSONParse(stored);
}

/** The line whose sort type applies: the first line's id (its number when it has no id). */
function lineOf(store: SessionStore): string {
  const first = store.LineInformationList?.lineInformation?.[0];
  return String(first?.['lineId'] ?? first?.msisdn ?? '');
}

function sameIds(ids: readonly string[], shown: readonly Conversation[]): boolean {
  if (ids.length !== shown.length) return false;
  for (let at = 0; at < ids.length; at++) if (ids[at] !== (shown[at]!.conversationId ?? '')) return false;
  return true;
}

/** A menu opened at the pointer stays inside the window. */
function keepInWindow(menu: HTMLElement): void {
  const box = menu.getBoundingClientRect();
  if (box.bottom > window.innerHeight)
    menu.style.top = `${Math.max(4, window.innerHeight - box.height - 4)}px`;
  if (box.right > window.innerWidth) menu.style.left = `${Math.max(4, window.innerWidth - box.width - 4)}px`;
}
