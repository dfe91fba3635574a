import {
  AfterViewChecked,
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  DoCheck,
  ElementRef,
  EventEmitter,
  HostListener,
  Input,
  NgZone,
  OnChanges,
  OnDestroy,
  Output,
  SimpleChanges,
  ViewChild,
  inject,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { TranslatePipe } from '@ngx-translate/core';
import { LogKind } from '@core/enums/app-enums';
import { FileTransferStatus } from '@core/enums/app-enums';
import { MessageStatus } from '@core/enums/chat-enums';
import { coreEnvironment } from '@core/env/core-environment';
import { errorEscaperService } from '@core/errors';
import { Helper } from '@core/helpers/helper';
import { helperTextSafety } from '@core/helpers/text/text-safety';
import type { ChatMessage, Conversation, DayBucket } from '@core/records';
import { SessionStore } from '@core/store';
import { getLocalizedTime } from '@ui/kit/pipes/date-transforms';
import {
  focusOpenerFrom,
  FocusThroughRemoval,
  handFocusBack,
  IconsModule,
  openerById,
  openerFoundAgain,
  PipesModule,
  type FocusOpener,
} from '@ui/kit';
import { BOARD_CHAT_ACTIONS } from '../board-actions';
import type { MediaLoadedReport } from '../bubble/bubble-media';
import {
  TvrnChatBoardBubbleComponent,
  type BubbleRightClick,
} from '../bubble/tvrn-chat-board-bubble.component';
import { TvrnBubbleContextMenuComponent } from '../context-menu/tvrn-bubble-context-menu.component';
import {
  aroundRange,
  asksForOlderPage,
  atBottom,
  boardWindow,
  FIRST_DRAWN,
  FIRST_SCREEN,
  firstScreenRange,
  flatIndexOf,
  grownRange,
  messageCountOf,
  MOST_DRAWN,
  moveRowFocus,
  nearEnd,
  nearTop,
  newerRange,
  newestRange,
  olderRange,
  openingRange,
  readerWentUp,
  sameRange,
  showsJumpButton,
  unreadBadge,
  type BoardGroup,
  type BoardWindow,
  type DrawnRange,
  type ListLook,
} from './board-rows';
import { keepEndOnShrink } from './end-keeper';
import { MessageSelection } from './message-selection';
import { pointerTarget } from './pointer-target';
import { StickyDayTag } from './sticky-day-tag';
import { followedTop, menuPlacement, menuShiftFor } from '../context-menu/menu-placement';

const T = 'TvrnChatBoardDisplayComponent';
const TAGS = {
  changeDetection: `${T}::ObserveTriggerChangeDetection`,
  scrollBottom: `${T}::observerScrollBottom`,
  linkPreview: `${T}::getFetchedLinkPreview`,
  deletedForEveryone: `${T}::ObserveDeletedMessageForEveryone`,
  deletedForSelf: `${T}::ObserveDeletedMessageForMySelf`,
  mouseOverCard: `${T}::getMouseOverContactCard`,
  hoverCard: `${T} :: getHoverOnContactCardShow`,
  loading: `${T}:Show Loading Toast on Flag`,
  syncError: `${T} ::Show Error Toast`,
  lazyLoaded: `${T} :: getIsChatLayzLoaded`,
  migration: `${T}::getClosePopupsAndProcessesBeforeVelloToNorvoMigration`,
  closeMenu: `${T} :: getCloseDropDownMenuAfterDelete`,
};

const NO_GROUPS: readonly BoardGroup[] = [];
const FLASH = '0px 0px 20px 2px rgba(0, 0, 0, 0.3)';

/**
 * The same conversation, though its session may have been set up again under a new id (a
 * conversation window is then sent a new copy of it). Temporary conversations share one folder.
 */
const sameConversation = (a: Conversation, b: Conversation): boolean =>
  a.conversationId === b.conversationId ||
  (!!a.folderName && a.folderName === b.folderName && !a.isTempConversation && !b.isTempConversation);

const distanceToEnd = (list: HTMLElement): number => list.scrollHeight - (list.scrollTop + list.clientHeight);
const lookAt = (list: HTMLElement): ListLook => ({
  offset: list.scrollTop,
  range: list.scrollHeight - list.clientHeight,
});
/** Input on the list within this long before a scroll makes that scroll the reader's. */
const READER_INPUT_MS = 1000;
/** Keys that scroll the list upwards. */
const UPWARD_KEYS = new Set(['ArrowUp', 'PageUp', 'Home']);
/** How long a message menu's bubble may stay out of the board's sight before the menu closes. */
const OUT_OF_SIGHT_MS = 500;

/** The scrolling message list of the open conversation: day groups, paging, read marking, menus. */
@errorEscaperService
@Component({
  selector: 'tvrn-chat-board-display',
  imports: [
    NgTemplateOutlet,
    TranslatePipe,
    PipesModule,
    IconsModule,
    TvrnChatBoardBubbleComponent,
    TvrnBubbleContextMenuComponent,
  ],
  templateUrl: './tvrn-chat-board-display.component.html',
  styleUrl: './tvrn-chat-board-display.component.scss',
})
export class TvrnChatBoardDisplayComponent
  implements OnChanges, DoCheck, AfterViewInit, AfterViewChecked, OnDestroy
{
  @Input() selectedConversationProp: Conversation | undefined;
  @Input() conversationMessages: DayBucket[] | undefined;
  @Input() lastMessage: ChatMessage | undefined;
  @Input() messageCount = 0;
  @Input() paginationInProgressProp: boolean | undefined;
  @Input() updateBucketTime: boolean | undefined;
  @Input() searchInputTxtProp = '';
  @Input() forceTriggerCDForMessageUpdateProp = 0;
  @Input() nwStatusProp = true;
  @Input() isOverlayOpen = false;
  @Input() showSaveContactBannerProp = false;
  @Input() iosSmsBlockShowProp = false;
  @Input() infoPanelOpenProp = false;
  @Input() userInCallProp = false;
  @Input() videoPlayConfig: { videoPlayAuto?: boolean } | undefined;
  @Input() triggerOnUpdateContactHashMapOrContactList: unknown;
  @Input() isDesktopApp = false;
  @Input() isDesktopMinimized = false;
  @Input() deleteForMyselfForMultiSelectProp = false;
  @Input() discardSelectedMultipleMessageListProp: boolean | undefined;
  @Input() isForwardPopupOpenProp: boolean | undefined;
  @Input() navigateToMessageProp: ChatMessage | ChatMessage[] | undefined;
  /** The window's language, where it changes while the board is shown: the day labels follow. */
  @Input() currentAppLanguage: string | undefined;

  @Output() readonly chatScrollEvent = new EventEmitter<Event | undefined>();
  @Output() readonly retryMessageEvent = new EventEmitter<ChatMessage>();
  @Output() readonly clickFailedMessageIconEvent = new EventEmitter<ChatMessage>();
  @Output() readonly selectedImageToPreviewEvent = new EventEmitter<ChatMessage>();
  @Output() readonly showContactcardPopupEvent = new EventEmitter<ChatMessage>();
  @Output() readonly showContactDetailsPopupEvent = new EventEmitter<unknown>();
  @Output() readonly startChatWithSharedContactEvent = new EventEmitter<unknown>();
  @Output() readonly abortFileUpload = new EventEmitter<string>();
  @Output() readonly abortFileDownload = new EventEmitter<{ imdnMessageId: string; callbackId: string }>();
  @Output() readonly editSelectedMessageEvent = new EventEmitter<ChatMessage>();
  @Output() readonly replyToSelectedMessageEvent = new EventEmitter<ChatMessage>();
  @Output() readonly forwardSelectedMessageEvent = new EventEmitter<ChatMessage>();
  @Output() readonly showMessageInfoEvent = new EventEmitter<ChatMessage>();
  @Output() readonly deleteSelectedMessageForMyselfEvent = new EventEmitter<ChatMessage>();
  @Output() readonly deleteSelectedMessageForEveryoneEvent = new EventEmitter<ChatMessage>();
  @Output() readonly imageCopyToClipboardEvent = new EventEmitter<ChatMessage>();
  @Output() readonly txtCopyToClipboardEvent = new EventEmitter<void>();
  @Output() readonly copyEventTriggered = new EventEmitter<void>();
  @Output() readonly multipleSelectedMessageListEvent = new EventEmitter<ChatMessage[]>();
  @Output() readonly isFileSelectedInMultipleMessageListEvent = new EventEmitter<boolean>();
  @Output() readonly updateDeleteMessageEvent = new EventEmitter<ChatMessage>();

  @ViewChild('container') private containerRef: ElementRef<HTMLElement> | undefined;

  // State of the list.
  private tagIndex: number | null = null;
  /** The day the floating tag names, so that a day put in before it cannot take the tag over. */
  private tagKey: string | undefined;
  /**
   * Whether the tag has been placed against the drawn headings since the last switch: until then it
   * names the newest day by default, whose heading may stand anywhere in view and must not be hidden.
   */
  protected tagPlaced = false;
  /** A day heading stands at the list's top, naming its day itself. */
  protected tagYields = false;

  get lastDayDividerInView(): number | null {
    return this.tagIndex;
  }

  set lastDayDividerInView(index: number | null) {
    this.tagIndex = index;
    this.tagKey = index !== null && index >= 0 ? this.conversationMessages?.[index]?.key : undefined;
  }

  updateDayBucketDateFlag = false;
  totalUnreadCount: number | null = null;
  /**
   * The first unread message as it stood when the count was taken: an update landing right after
   * the pick recounts the conversation (or clears its mark), and the opening must not follow it.
   */
  private unreadAnchor: string | null = null;
  /** Where the pending opening jump lands; a new message removing the divider meanwhile keeps it. */
  private openingTarget: string | null = null;
  unreadDividerOnNewChat = false;
  showSpinner = false;
  isShowScrollBottom = false;
  callReadCountLastConversation: string | undefined;
  preventPaginationAfterConversationChange = false;
  lastScrollHeight = 0;
  /** Heights of the media reported since the list was last seen at its very end. */
  private reportedSinceEnd = 0;
  paginationInProgressLoader = false;
  loadingFlag = false;
  errorToastOnSyncFail = false;
  isBulkObjectSyncCompleteForLazyLoaded: boolean | undefined;
  mouseOverContactCard = false;
  setHoverFlagForContactCard = false;

  // Menus and selection.
  selectedIMDNToShowDropdown = '';
  contextMenuPosition = { x: '0px', y: '0px' };
  rightClickOnLink = '';
  rightClickOnEmail = '';
  rightClickOnNumber = '';
  readonly selection = new MessageSelection();
  isForwardPopupOpen = false;
  isDeleteForMyself = true;
  imdnOfContactCardOpenBubble = '';
  protected menuMessage: ChatMessage | undefined;

  protected view: BoardWindow = { groups: [], total: 0, start: 0, end: 0 };
  /**
   * Right after a switch in a board already shown, the cover hides the list: its rows are drawn in
   * the frame after the cover's (or at once when something needs them sooner), so that the switch
   * shows at once.
   */
  private rowsHeld = false;
  private heldFrame = 0;
  /**
   * The part of the window in the page while a switch draws it frame by frame: first the screenful
   * where the list opens, then more rows on either side in each frame, the rows in view kept in place.
   */
  private staged: DrawnRange | undefined;
  private stagedGroups: readonly BoardGroup[] = NO_GROUPS;
  private stageFrame = 0;
  /** The first and last drawn messages, which keep the drawn part in place as messages come and go. */
  private windowStartId: string | undefined;
  private windowEndId: string | undefined;
  /** The newest message is drawn, so new ones are drawn as they arrive. */
  private windowAtNewest = true;
  private readonly storedLanguage = localStorage.getItem('language') ?? 'en';
  protected get language(): string {
    return this.currentAppLanguage ?? this.storedLanguage;
  }
  protected readonly sticky = new StickyDayTag();

  private readonly store = SessionStore.Instance;
  private readonly actions = inject(BOARD_CHAT_ACTIONS);
  private readonly zone = inject(NgZone);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly host = inject(ElementRef).nativeElement as HTMLElement;
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private scrollListener: (() => void) | undefined;
  private viewReady = false;

  ngOnChanges(changes: SimpleChanges): void {
    const switched = changes['selectedConversationProp'];
    if (switched) this.handleSelectedConversationChange(switched.previousValue as Conversation | undefined);
    if (
      switched ||
      changes['conversationMessages'] ||
      changes['messageCount'] ||
      changes['lastMessage'] ||
      changes['forceTriggerCDForMessageUpdateProp']
    )
      this.rebuild();
    if (changes['lastMessage'])
      this.handleLastMessageChange(changes['lastMessage'].previousValue, !!switched);
    if (changes['paginationInProgressProp'])
      this.keepPosition(changes['paginationInProgressProp'].previousValue === true);
    if (
      changes['updateBucketTime'] &&
      this.updateBucketTime !== undefined &&
      !changes['updateBucketTime'].firstChange
    )
      this.handleDateChange();
    if (changes['currentAppLanguage'] && !changes['currentAppLanguage'].firstChange)
      this.updateDayBucketDateFlag = !this.updateDayBucketDateFlag;
    if (changes['isForwardPopupOpenProp']) this.isForwardPopupOpen = !!this.isForwardPopupOpenProp;
    if (changes['discardSelectedMultipleMessageListProp'] && this.discardSelectedMultipleMessageListProp)
      this.emptySelection();
    if (changes['navigateToMessageProp']) {
      const target = this.navigateToMessageProp as ChatMessage | undefined;
      if (target && !Array.isArray(target) && target.imdnMessageId)
        this.scrollToElement(target.imdnMessageId, true);
    }
  }

  ngAfterViewInit(): void {
    this.viewReady = true;
    this.loadData();
    const container = this.containerRef?.nativeElement;
    if (container) this.stopKeepingEnd = keepEndOnShrink(container);
  }

  private stopKeepingEnd: (() => void) | undefined;

  ngDoCheck(): void {
    this.rowFocus.noteFocus();
  }

  ngAfterViewChecked(): void {
    this.rowFocus.keepFocus();
    this.keepTopRow();
  }

  /**
   * A message row removed while it holds the focus (the answer to its delete question) hands it to
   * the next row, else the one before, in the same drawing: with the focus on the page body for a
   * moment the composer's first caret could take it.
   */
  private readonly rowFocus = new FocusThroughRemoval({
    ids: () => [...this.host.querySelectorAll('.message-row')].map((row) => row.id),
    itemOf: (element) =>
      this.host.contains(element) && !element.closest('.board-menu')
        ? element.closest('.message-row')?.id || undefined
        : undefined,
    control: (id) => this.rowOf(id),
    itself: () => null,
  });

  ngOnDestroy(): void {
    this.stopKeepingEnd?.();
    const store = this.store;
    this.actions.triggerChangeDetection.unsubscribe(TAGS.changeDetection, false, this);
    this.actions.scrollBottomRequests.unsubscribe(TAGS.scrollBottom, false, this);
    this.actions.deletedForEveryone.unsubscribe(TAGS.deletedForEveryone, false, this);
    this.actions.deletedForSelf.unsubscribe(TAGS.deletedForSelf, false, this);
    store.getFetchedLinkPreview().unsubscribe(TAGS.linkPreview, false, this);
    store.getMouseOverContactCard().unsubscribe(TAGS.mouseOverCard, true, this);
    store.getHoverOnContactCardShow().unsubscribe(TAGS.hoverCard, false, this);
    store.getLoadingFlagforLoadingToast().unsubscribe(TAGS.loading, false, this);
    store.getErrorToastOnChatThread().unsubscribe(TAGS.syncError, false, this);
    store.getIsChatLayzLoaded().unsubscribe(TAGS.lazyLoaded, false, this);
    store.getClosePopupsAndProcessesBeforeVelloToNorvoMigration().unsubscribe(TAGS.migration, false, this);
    store.getCloseDropDownMenuAfterDelete().unsubscribe(TAGS.closeMenu, false, this);
    this.scrollListener?.();
    cancelAnimationFrame(this.menuFollow);
    cancelAnimationFrame(this.heldFrame);
    cancelAnimationFrame(this.stageFrame);
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  loadData(): void {
    const store = this.store;
    const redraw = () => this.changes.detectChanges();
    this.isBulkObjectSyncCompleteForLazyLoaded = store.isBulkObjectSyncCompleteForLazyLoaded;
    this.actions.triggerChangeDetection.subscribe(TAGS.changeDetection, () => this.redraw(), this);
    this.actions.scrollBottomRequests.subscribe(
      TAGS.scrollBottom,
      () => {
        if (!this.totalUnreadCount) this.scrollBottom({ bottomScroll: true }, false);
      },
      this,
    );
    this.actions.deletedForEveryone.subscribe(
      TAGS.deletedForEveryone,
      (message) => this.onMessageDelete(message),
      this,
    );
    this.actions.deletedForSelf.subscribe(TAGS.deletedForSelf, (id) => this.onMessageDeleteForSelf(id), this);
    store.getFetchedLinkPreview().subscribe(
      TAGS.linkPreview,
      (id) => {
        if (id && id === this.lastMessage?.imdnMessageId) this.followEnd();
      },
      this,
    );
    store
      .getMouseOverContactCard()
      .subscribe(TAGS.mouseOverCard, (over) => (this.mouseOverContactCard = !!over), this);
    store
      .getHoverOnContactCardShow()
      .subscribe(TAGS.hoverCard, (shown) => (this.setHoverFlagForContactCard = !!shown), this);
    store.getLoadingFlagforLoadingToast().subscribe(
      TAGS.loading,
      (flag) => {
        this.loadingFlag = !!flag;
        redraw();
      },
      this,
    );
    // The subject keeps its last failure and replays it to each board made later: a failure heard
    // before this board was made is not shown again.
    let replaying = true;
    store.getErrorToastOnChatThread().subscribe(
      TAGS.syncError,
      () => {
        if (!replaying) this.showSyncFailure();
      },
      this,
    );
    replaying = false;
    store.getIsChatLayzLoaded().subscribe(
      TAGS.lazyLoaded,
      (done) => {
        this.isBulkObjectSyncCompleteForLazyLoaded = done;
        redraw();
      },
      this,
    );
    store.getClosePopupsAndProcessesBeforeVelloToNorvoMigration().subscribe(
      TAGS.migration,
      (closing) => {
        if (closing !== true) return;
        this.closeDropdownMenu();
        this.handleCloseAllPopup();
      },
      this,
    );
    store.getCloseDropDownMenuAfterDelete().subscribe(
      TAGS.closeMenu,
      (id) => {
        if (id && id === this.menuMessage?.imdnMessageId) this.closeDropdownMenu();
      },
      this,
    );
    this.scrollBottom({ bottomScroll: true }, true);
    // Building the first view can take longer than the 100 ms of the scroll above, which would then
    // land after the jump to the first unread message; the jump is timed again from here so it
    // always comes second.
    if (this.timers.has('unread-jump')) this.armUnreadJump();
    const container = this.containerRef?.nativeElement;
    if (container) {
      this.zone.runOutsideAngular(() => {
        const listener = () => {
          this.noteScroll(container);
          // Hover cards go with the scroll itself: hidden once it settles, a card the pointer opened
          // just after it would vanish from under the pointer.
          this.store.setScrollOverChatProfile(true);
          this.debounce('scroll', 100, () => this.zone.run(() => this.scrollChat()));
        };
        const input = (event: Event) => {
          if (event instanceof KeyboardEvent && !UPWARD_KEYS.has(event.key)) return;
          if (event instanceof WheelEvent && event.deltaY >= 0) return;
          this.readerInputAt = performance.now();
        };
        const inputs = ['wheel', 'keydown', 'pointerdown', 'touchmove'];
        container.addEventListener('scroll', listener, { passive: true });
        for (const name of inputs) container.addEventListener(name, input, { passive: true });
        this.scrollListener = () => {
          container.removeEventListener('scroll', listener);
          for (const name of inputs) container.removeEventListener(name, input);
        };
      });
    }
  }

  // --- drawing ---

  private rebuild(): void {
    const buckets = this.conversationMessages ?? [];
    const container = this.containerRef?.nativeElement;
    const firstDrawn = this.windowStartId;
    // A list that fits shows its end at offset 0, where the browser keeps no row in place: rows
    // drawn in above would leave the reader at the top instead of at the end they were reading.
    const heldAtEnd =
      container && this.windowAtNewest && distanceToEnd(container) <= 1 ? container : undefined;
    this.keepTagOnItsDay(buckets);
    this.draw(buckets, this.keptRange(buckets));
    if (this.windowStartId === firstDrawn) return;
    if (!heldAtEnd) {
      // At the very top the browser keeps no row in place either: rows drawn in above would push
      // the one the reader is at out of view. Read from the rows still in the page.
      if (container && firstDrawn !== undefined && container.scrollTop === 0)
        this.heldAtTop = this.rowInView(container);
      return;
    }
    const offset = heldAtEnd.scrollTop;
    this.later(0, () => {
      if (heldAtEnd.scrollTop === offset) heldAtEnd.scrollTop = heldAtEnd.scrollHeight;
    });
  }

  /** The row a reader at the very top was at before rows were drawn in above it. */
  private heldAtTop: { id: string; top: number } | undefined;

  /** Once the rows are in the page, puts that row back where it stood. */
  private keepTopRow(): void {
    const anchor = this.heldAtTop;
    if (!anchor) return;
    this.heldAtTop = undefined;
    const container = this.containerRef?.nativeElement;
    if (container?.scrollTop === 0) this.keepInPlace(container, anchor);
  }

  /** The drawn part after the messages changed: the same messages, and any new ones once the newest is drawn. */
  private keptRange(buckets: readonly DayBucket[]): DrawnRange {
    const total = messageCountOf(buckets);
    const drawn = this.view;
    const first = flatIndexOf(buckets, this.windowStartId);
    const start = first >= 0 ? first : Math.min(drawn.start, total);
    // The newest screenful is always drawn. Held to its first drawn row alone, a board opened on the
    // list's newest message would leave out the history its page brings in a moment later: with one
    // or two rows there is nothing to scroll up to.
    if (this.windowAtNewest) return { start: Math.min(start, Math.max(0, total - FIRST_DRAWN)), end: total };
    const last = flatIndexOf(buckets, this.windowEndId);
    const end = last >= 0 ? last + 1 : start + (drawn.end - drawn.start);
    return { start, end: Math.max(start, Math.min(end, total)) };
  }

  private draw(buckets: readonly DayBucket[], range: DrawnRange): void {
    const before = this.view;
    this.view = this.windowOf(buckets, range);
    // A window that moved or grew meanwhile is drawn whole: the staged part would no longer match it.
    if (this.staged) {
      if (sameRange(before, this.view) && before.total === this.view.total)
        this.stagedGroups = this.windowOf(buckets, this.staged).groups;
      else this.endStaging();
    }
    const groups = this.view.groups;
    this.windowStartId = groups[0]?.rows[0]?.message.imdnMessageId;
    this.windowEndId = groups.at(-1)?.rows.at(-1)?.message.imdnMessageId;
    this.windowAtNewest = this.view.end >= this.view.total;
  }

  private windowOf(buckets: readonly DayBucket[], range: DrawnRange): BoardWindow {
    return boardWindow(
      buckets,
      range,
      this.unreadAnchor ?? this.selectedConversationProp?.firstUnreadMessageImdnID,
      this.totalUnreadCount,
    );
  }

  /**
   * An older page brings its days in before the tagged one and moves it down the list: the tag
   * follows its day there instead of naming whichever day now holds its old place.
   */
  private keepTagOnItsDay(buckets: readonly DayBucket[]): void {
    const index = this.tagIndex;
    const key = this.tagKey;
    if (key === undefined || index === null || index < 0 || buckets[index]?.key === key) return;
    const moved = buckets.findIndex((bucket) => bucket.key === key);
    if (moved >= 0) this.tagIndex = moved;
  }

  /**
   * The drawn part as it stands now. Messages can come in at the end before the board hears of them
   * (the conversation is changed in place): a part that reached the newest still does, else they
   * would be left out of it for good and never drawn.
   */
  private get drawnNow(): DrawnRange {
    const { start, end } = this.view;
    return this.windowAtNewest ? { start, end: messageCountOf(this.conversationMessages) } : { start, end };
  }

  /** Draws another part at once, the rows in view staying where they stand. */
  private moveWindow(range: DrawnRange): void {
    const container = this.containerRef?.nativeElement;
    const anchor = container ? this.rowInView(container) : undefined;
    const lets = range.start > this.view.start || range.end < this.view.end;
    this.draw(this.conversationMessages ?? [], range);
    this.changes.detectChanges();
    this.keepInPlace(container, anchor);
    // With rows let go the content can be shorter than at the last page request, which would hold
    // back every later one.
    if (lets) this.lastScrollHeight = 0;
  }

  private keepInPlace(
    container: HTMLElement | undefined,
    anchor: { id: string; top: number } | undefined,
  ): void {
    const row = anchor ? this.rowOf(anchor.id) : null;
    if (container && row && anchor) container.scrollTop += row.getBoundingClientRect().top - anchor.top;
  }

  /** The first row reaching into the list's view, and where it stands. */
  private rowInView(container: HTMLElement): { id: string; top: number } | undefined {
    const top = container.getBoundingClientRect().top;
    for (const row of container.querySelectorAll<HTMLElement>('.message-row')) {
      const box = row.getBoundingClientRect();
      if (row.id && box.bottom > top) return { id: row.id, top: box.top };
    }
    return undefined;
  }

  redraw(): void {
    this.rowFocus.noteFocus();
    this.rebuild();
    this.changes.detectChanges();
    this.rowFocus.keepFocus();
    this.keepTopRow();
  }

  /** The day groups in the page: none while the rows wait behind the switch cover. */
  protected get drawnGroups(): readonly BoardGroup[] {
    if (this.rowsHeld) return NO_GROUPS;
    return this.staged ? this.stagedGroups : this.view.groups;
  }

  private holdRowsForAFrame(): void {
    this.endStaging();
    this.rowsHeld = true;
    cancelAnimationFrame(this.heldFrame);
    this.zone.runOutsideAngular(() => {
      this.heldFrame = requestAnimationFrame(() => {
        this.heldFrame = requestAnimationFrame(() =>
          this.zone.run(() => this.releaseRows(this.timers.has('unread-jump') ? this.openingTarget : null)),
        );
      });
    });
  }

  /**
   * Draws the rows held back by a switch, before anything reads or scrolls them: the screenful
   * where the list opens (its end, or `anchorId`, the message it is to land on) at once, and the
   * rest of the window in the frames after.
   */
  private releaseRows(anchorId?: string | null): void {
    if (!this.rowsHeld) return;
    this.rowsHeld = false;
    cancelAnimationFrame(this.heldFrame);
    const full: DrawnRange = this.view;
    const anchorAt = anchorId ? flatIndexOf(this.conversationMessages ?? [], anchorId) : -1;
    let part = firstScreenRange(full, anchorAt);
    if (sameRange(part, full)) {
      this.changes.detectChanges();
      return;
    }
    this.stage(part);
    this.changes.detectChanges();
    // Heights are known only once the rows are drawn: a part too short to fill the view grows now.
    const container = this.containerRef?.nativeElement;
    for (let round = 0; container && round < 4; round++) {
      const short = this.shortOfScreen(container, anchorAt >= 0 ? anchorId : undefined);
      const next = grownRange(part, full, short.above ? FIRST_SCREEN : 0, short.below ? FIRST_SCREEN : 0);
      if (sameRange(next, part)) break;
      part = next;
      this.stage(part);
      this.changes.detectChanges();
    }
    if (this.staged) this.stageNextFrame();
  }

  /**
   * Whether the drawn rows fall short of a screenful above and below where the list opens: the
   * message it lands on in the middle of the view, else its last row at the bottom.
   */
  private shortOfScreen(
    container: HTMLElement,
    anchorId: string | null | undefined,
  ): { above: boolean; below: boolean } {
    const rows = container.querySelectorAll<HTMLElement>('.message-row');
    const first = rows[0]?.getBoundingClientRect();
    const last = rows[rows.length - 1]?.getBoundingClientRect();
    const height = container.clientHeight;
    if (!first || !last) return { above: false, below: false };
    const target = anchorId ? this.rowOf(anchorId)?.getBoundingClientRect() : undefined;
    if (!target) return { above: last.bottom - first.top < height, below: false };
    const middle = (target.top + target.bottom) / 2;
    return { above: middle - first.top < height / 2, below: last.bottom - middle < height / 2 };
  }

  private stage(part: DrawnRange): void {
    this.staged = part;
    this.stagedGroups = this.windowOf(this.conversationMessages ?? [], part).groups;
  }

  private endStaging(): void {
    this.staged = undefined;
    this.stagedGroups = NO_GROUPS;
    cancelAnimationFrame(this.stageFrame);
  }

  private stageNextFrame(): void {
    cancelAnimationFrame(this.stageFrame);
    this.zone.runOutsideAngular(() => {
      this.stageFrame = requestAnimationFrame(() => this.zone.run(() => this.growStaged()));
    });
  }

  /** One more step of the staged window on either side, the rows in view staying where they stand. */
  private growStaged(): void {
    const part = this.staged;
    if (!part) return;
    // About a screenful more in each frame, split between the two sides while both have rows left.
    const step = part.start > this.view.start && part.end < this.view.end ? FIRST_SCREEN / 2 : FIRST_SCREEN;
    const next = grownRange(part, this.view, step, step);
    const container = this.containerRef?.nativeElement;
    const anchor = container ? this.rowInView(container) : undefined;
    if (sameRange(next, this.view)) this.endStaging();
    else this.stage(next);
    this.changes.detectChanges();
    this.keepInPlace(container, anchor);
    if (this.staged) this.stageNextFrame();
  }

  protected trackByFn(_index: number, row: { id: string }): string {
    return row.id;
  }

  protected get hasMessages(): boolean {
    return this.view.total > 0;
  }

  protected get showEmptyState(): boolean {
    const conversation = this.selectedConversationProp;
    if (!conversation) return false;
    if (conversation.isTempConversation) return true;
    // Messages still on their way are not "no message yet": the cover or the loading toast says so.
    return this.view.total === 0 && !this.showSpinner && !this.loading;
  }

  /** Older messages are being fetched. */
  private get loading(): boolean {
    return (
      (this.paginationInProgressLoader || this.loadingFlag) && !!this.isBulkObjectSyncCompleteForLazyLoaded
    );
  }

  /**
   * The loading toast is up. Offline nothing is on its way, and the connection banner says why:
   * a "Loading..." beside it would say the opposite.
   */
  protected get loadingShown(): boolean {
    return this.loading && this.nwStatusProp !== false;
  }

  /** The placeholder bubbles of the switch cover, oldest first. */
  protected readonly coverRows = [
    { out: false, width: 260, height: 56 },
    { out: true, width: 200, height: 40 },
    { out: false, width: 320, height: 72 },
    { out: true, width: 240, height: 40 },
  ];

  protected get showCreatorNotice(): boolean {
    const conversation = this.selectedConversationProp;
    return (
      !!conversation?.groupCreatorMsg &&
      !!conversation.groupCreatorMsgInJapanese &&
      (conversation.cursor === null || conversation.cursor === undefined)
    );
  }

  protected creatorNotice(): string {
    const conversation = this.selectedConversationProp!;
    return this.language === 'ja' ? conversation.groupCreatorMsgInJapanese! : conversation.groupCreatorMsg;
  }

  protected headDivider(group: BoardGroup): boolean {
    return group.dividerAtHead && !(group.index === 0 && this.showCreatorNotice);
  }

  protected get badge(): string | null {
    return unreadBadge(this.selectedConversationProp?.unreadCount ?? 0);
  }

  protected get isLastRow(): (group: BoardGroup, rowIndex: number) => boolean {
    const last = this.view.groups.at(-1)?.rows.at(-1)?.id;
    return (group, rowIndex) => rowIndex === group.rows.length - 1 && group.rows[rowIndex]?.id === last;
  }

  protected get stickyText(): string | undefined {
    const index = this.lastDayDividerInView;
    if (index === null || index < 0 || !this.hasMessages || this.setHoverFlagForContactCard) return undefined;
    const bucket = this.conversationMessages?.[index];
    // No pill without its words: a day with no message left, or a key that names no date.
    if (!bucket?.value.length || !getLocalizedTime(bucket.key)) return undefined;
    return bucket.key;
  }

  handleToggleDayBucket(bucket: DayBucket, event: Event): void {
    event.stopPropagation();
    bucket.toggle = bucket.toggle === undefined ? false : !bucket.toggle;
  }

  // --- switching and new messages ---

  handleSelectedConversationChange(previous: Conversation | undefined): void {
    const conversation = this.selectedConversationProp;
    if (!conversation) return;
    for (const bucket of conversation.messageBuckets ?? []) bucket.toggle = true;
    if (previous && sameConversation(previous, conversation)) {
      // A record sent afresh with nothing unread (the main page came up again after the reads) ends
      // the divider; the opening jump still to come keeps its anchor.
      if (!conversation.firstUnreadMessageImdnID && !this.timers.has('unread-jump')) {
        this.totalUnreadCount = null;
        this.unreadAnchor = null;
      }
      // A record holding fewer messages than were paged in (the main page came up again from its
      // snapshot) is shorter than at the last page request, which would hold back every later one.
      if (messageCountOf(this.conversationMessages ?? conversation.messageBuckets) < this.view.total)
        this.lastScrollHeight = 0;
      return;
    }
    // The count and its first unread message are taken in one step.
    this.totalUnreadCount = conversation.unreadCount;
    this.unreadAnchor = conversation.firstUnreadMessageImdnID ?? null;
    this.openingTarget = this.unreadAnchor;
    const groups = this.conversationMessages?.length ?? conversation.messageBuckets.length;
    this.lastDayDividerInView = groups ? groups - 1 : null;
    this.tagPlaced = false;
    this.tagYields = false;
    this.lastScrollHeight = 0;
    this.reportedSinceEnd = 0;
    // Where the last conversation's list stood says nothing of where the reader goes in this one.
    this.readerLeft = false;
    this.look = undefined;
    if (this.nwStatusProp) conversation.resetUnreadCount?.();
    this.showSpinner = true;
    if (this.viewReady) this.holdRowsForAFrame();
    this.preventPaginationAfterConversationChange = true;
    this.unreadDividerOnNewChat =
      conversation.messageCount - conversation.gsoMessageCount !== this.totalUnreadCount;
    // A new conversation opens with its newest screenful, or one around the first unread message
    // when the list is to land there.
    const jumps = (this.totalUnreadCount ?? 0) > 0 && this.unreadDividerOnNewChat;
    const buckets = this.conversationMessages ?? conversation.messageBuckets;
    const unreadAt = jumps ? flatIndexOf(buckets, this.unreadAnchor) : -1;
    this.draw(buckets, openingRange(messageCountOf(buckets), unreadAt));
    if (jumps) {
      this.armUnreadJump();
    } else {
      this.scrollBottom({ bottomScroll: true }, true);
    }
    // A new board draws its first conversation in the check that builds it, with no switch cover:
    // there too only the opening screenful comes first, and the rest of the window in the frames after.
    if (!this.viewReady) this.stageOpening(buckets, unreadAt);
  }

  private stageOpening(buckets: readonly DayBucket[], anchorAt: number): void {
    const part = firstScreenRange(this.view, anchorAt);
    if (sameRange(part, this.view)) return;
    this.staged = part;
    this.stagedGroups = this.windowOf(buckets, part).groups;
    // The coming frame paints the opening rows; the window grows from the one after.
    cancelAnimationFrame(this.stageFrame);
    this.zone.runOutsideAngular(() => {
      this.stageFrame = requestAnimationFrame(() => this.stageNextFrame());
    });
  }

  private armUnreadJump(): void {
    this.debounce('unread-jump', 200, () => {
      const id = this.openingTarget ?? this.selectedConversationProp?.firstUnreadMessageImdnID;
      this.openingTarget = null;
      // Without its first unread message the opening goes to the bottom, which lifts the cover. Once
      // the cover is gone the list has been at its end already, and a reader who left it stays:
      // one who went up from there before the jump stays where they went as well.
      if (id && !this.readerHasGoneUp()) {
        this.openingJumpDue = true;
        this.scrollToElement(id, false, true);
      } else if (this.showSpinner) this.scrollBottom({ bottomScroll: true }, true);
    });
  }

  /** The opening's jump to the first unread message is still to be made; a message landing drops it. */
  private openingJumpDue = false;

  private handleLastMessageChange(previous: ChatMessage | undefined, switched: boolean): void {
    const message = this.lastMessage;
    if (!message || message.imdnMessageId === previous?.imdnMessageId) return;
    if (message.Direction === 'Out') this.scrollBottom({ bottomScroll: true }, false);
    else if (this.isScrollAtBottom()) this.followEnd();
    if (!switched) {
      // A message came after the opening had lifted its cover: its jump to the first unread
      // message, still to come (its timer, or the scroll it leaves to the next turn), would take a
      // reader who has moved on away from where they went.
      if (!this.showSpinner) {
        clearTimeout(this.timers.get('unread-jump'));
        this.timers.delete('unread-jump');
        this.openingJumpDue = false;
      }
      this.resetUnreadCountVariable();
    }
    if (message.isGSOMessage && this.view.total === 1) this.lastDayDividerInView = 0;
  }

  resetUnreadCountVariable(): void {
    this.totalUnreadCount = null;
    this.unreadAnchor = null;
    this.selectedConversationProp?.removeUnreadBanner?.();
    this.rebuild();
  }

  private handleDateChange(): void {
    this.updateDayBucketDateFlag = !this.updateDayBucketDateFlag;
    const conversation = this.selectedConversationProp;
    if (conversation)
      this.actions.broadcastUpdateDayBucket?.(conversation.folderName, conversation.conversationId);
  }

  // --- scrolling ---

  isScrollAtBottom(): boolean {
    const container = this.containerRef?.nativeElement;
    if (!container) return false;
    const stored = Number(this.store.getLastScrollPos() ?? 0) || 0;
    // Once a position is stored, the list's own offset is read instead: the stored copy follows it
    // 100 ms late, and a message landing meanwhile would take a reader who just left back to the end.
    return atBottom(
      stored > 0 ? container.scrollTop : 0,
      container.scrollTop,
      container.scrollHeight,
      container.clientHeight,
      this.isShowScrollBottom,
    );
  }

  scrollBottom(request: { bottomScroll: boolean }, withScrollHandling: boolean, follows = false): void {
    if (!this.containerRef) return;
    this.callReadCountLastConversation = this.selectedConversationProp?.conversationId;
    if (!request.bottomScroll) return;
    const container = this.containerRef.nativeElement;
    // A plain request wins over a follow.
    if (!follows) {
      this.followOnly = false;
      this.followFrom = undefined;
    } else if (!this.timers.has('bottom')) this.followOnly = true;
    if (follows && container) this.noteScroll(container);
    this.debounce('bottom', 100, () => {
      this.releaseRows();
      const container = this.containerRef?.nativeElement;
      const followOnly = this.followOnly;
      const from = this.followFrom;
      this.followOnly = false;
      this.followFrom = undefined;
      const wentUp = this.readerHasGoneUp() || (from !== undefined && (container?.scrollTop ?? 0) < from);
      // The reader went up: what came at the end leaves them where they went.
      if (container && followOnly && wentUp && distanceToEnd(container) > 1) return;
      // The jump to the first unread message comes second and draws its own part. Followed there,
      // the list would first show the end of the rows drawn around that message.
      const jumpDue = this.timers.has('unread-jump');
      if (!jumpDue) this.drawNewest();
      if (container) {
        if (!(jumpDue && followOnly)) container.scrollTop = container.scrollHeight + 1000;
        this.readerLeft = false;
        this.look = lookAt(container);
        this.reportedSinceEnd = 0;
        this.setJumpButton(false);
        this.actions.updateMessageStatusOfCurreThread();
      }
      if (withScrollHandling) this.scrollChat();
      // The headings moved with the scroll: the day tag follows now, not once the scroll settles.
      else this.getElementInView();
      this.liftPagingBlock();
      this.showSpinner = false;
      this.changes.detectChanges();
    });
  }

  /**
   * The pending scroll to the end only follows what came there; a plain request goes to the end
   * whatever the reader did.
   */
  private followOnly = false;
  /**
   * Where the list stood when a message or preview landing at the end was first followed; below
   * it when the follow comes, the reader has gone up. Pictures settling move the offset by
   * themselves, so a picture's follow goes by the reader's moves alone.
   */
  private followFrom: number | undefined;

  /** The reader has gone up from the end and not come back to it. */
  private readerLeft = false;
  /**
   * The list as last looked at, for telling the reader's moves from the browser's. Not read as the
   * board is built: that read would lay out the first bubbles ahead of their frame. The first move
   * is taken as the start, before which the reader was at the top and cannot have gone up.
   */
  private look: ListLook | undefined;
  private readerInputAt = Number.NEGATIVE_INFINITY;

  /**
   * Reads a move of the list: the reader going up leaves the end until the list is at its end
   * again. Pictures settling and the list growing pull the offset down by themselves as the
   * end moves up, so a lower offset alone does not say the reader went anywhere.
   */
  private noteScroll(container: HTMLElement): void {
    const now = lookAt(container);
    if (now.range - now.offset <= 1) this.readerLeft = false;
    else if (
      this.look &&
      readerWentUp(this.look, now, performance.now() - this.readerInputAt < READER_INPUT_MS)
    )
      this.readerLeft = true;
    this.look = now;
  }

  /** The reader has gone up from the end, a move whose scroll event has not come yet counted too. */
  private readerHasGoneUp(): boolean {
    const container = this.containerRef?.nativeElement;
    if (container) this.noteScroll(container);
    return this.readerLeft;
  }

  /** Keeps a reader at the end with what lands there, unless they leave before the scroll comes. */
  private followEnd(): void {
    const container = this.containerRef?.nativeElement;
    if (container && this.followFrom === undefined) this.followFrom = container.scrollTop;
    this.scrollBottom({ bottomScroll: true }, false, true);
  }

  /** Draws the newest messages before the list goes to its end, letting the rows far above go. */
  private drawNewest(): void {
    const { start, end, total } = this.view;
    if (end < total) this.draw(this.conversationMessages ?? [], newestRange(total, FIRST_DRAWN));
    else if (end - start > MOST_DRAWN)
      this.draw(this.conversationMessages ?? [], newestRange(total, MOST_DRAWN));
    else return;
    this.changes.detectChanges();
  }

  handleScrollBottom(): void {
    this.scrollBottom({ bottomScroll: true }, true);
    this.resetUnreadCountVariable();
  }

  imageLoadedOnDom(report: MediaLoadedReport): void {
    const container = this.containerRef?.nativeElement;
    if (!container) return;
    const distance = distanceToEnd(container);
    // Media that grow the list before the first of their reports is handled all count in the
    // distance, so it is weighed against every report since the list was last at its end.
    if (distance <= 1) this.reportedSinceEnd = 0;
    this.reportedSinceEnd += report.height;
    this.noteScroll(container);
    const stays =
      (report.isNewFile || distance <= this.reportedSinceEnd) &&
      report.uploadStatus !== FileTransferStatus.Uploading &&
      !this.readerLeft &&
      this.isScrollAtBottom();
    // Keeping the reader at the end is a follow: one who goes up before it comes stays where they went.
    if (report.playerNotLoadedFlag) this.scrollBottom({ bottomScroll: report.flag }, false);
    else if (stays) this.scrollBottom({ bottomScroll: report.flag }, false, true);
  }

  scrollChat(event?: Event): void {
    const container = this.containerRef?.nativeElement;
    const offset = container?.scrollTop ?? 0;
    if (offset > 0) this.store.setLastScrollPos(offset);
    if (container && distanceToEnd(container) <= 1) this.reportedSinceEnd = 0;
    const height = container?.scrollHeight ?? 0;
    const visible = container?.clientHeight ?? 0;
    const newerUndrawn = this.view.end < this.view.total;
    this.updateJumpButton();
    if (container && this.view.start > 0 && nearTop(offset, height)) {
      this.moveWindow(olderRange(this.drawnNow));
    } else if (container && newerUndrawn && nearEnd(offset, height, visible)) {
      this.moveWindow(newerRange(this.view, this.view.total));
    } else if (
      asksForOlderPage({
        cursor: this.selectedConversationProp?.cursor,
        offset,
        contentHeight: height,
        pageRequestRunning: this.paginationInProgressLoader,
        lastScrollHeight: this.lastScrollHeight,
        blockedAfterSwitch: this.preventPaginationAfterConversationChange,
      })
    ) {
      // The page takes an ask with no scroll behind it (a held ask, the reader already at the top)
      // for none at all.
      this.chatScrollEvent.emit(event ?? new Event('scroll'));
      this.lastScrollHeight = height;
    } else if (container && this.preventPaginationAfterConversationChange && nearTop(offset, height)) {
      this.pageAskHeld = true;
    }
    this.getElementInView();
    this.changes.detectChanges();
  }

  /** The jump button from where the list stands; coming back to the end asks for read reports. */
  private updateJumpButton(): void {
    const container = this.containerRef?.nativeElement;
    const wasShowing = this.isShowScrollBottom;
    // Newer messages not drawn yet: the list's drawn end is not the conversation's.
    const newerUndrawn = this.view.end < this.view.total;
    this.setJumpButton(
      !!container &&
        (newerUndrawn ||
          showsJumpButton(container.scrollTop, container.scrollHeight, container.clientHeight)),
    );
    if (wasShowing && !this.isShowScrollBottom) {
      const id = this.selectedConversationProp?.conversationId;
      if (id !== this.callReadCountLastConversation) this.callReadCountLastConversation = id;
      else {
        coreEnvironment.debug(LogKind.VERBOSE, 'calling updateMessageStatusOfCurreThread() in scroll');
        this.debounce('read', 200, () => this.actions.updateMessageStatusOfCurreThread());
      }
    }
  }

  /**
   * Paging back waits a moment after a conversation opens. A reader who reached the top meanwhile
   * makes no further scroll there, so their held request is made once it may be.
   */
  private liftPagingBlock(): void {
    this.later(1000, () => {
      this.preventPaginationAfterConversationChange = false;
      const container = this.containerRef?.nativeElement;
      const held = this.pageAskHeld;
      this.pageAskHeld = false;
      if (held && container && nearTop(container.scrollTop, container.scrollHeight)) this.scrollChat();
    });
  }

  private pageAskHeld = false;

  /** The reader came back with unread messages: the jump button offers the way down to them. */
  showJumpButton(): void {
    this.setJumpButton(true);
    this.changes.detectChanges();
  }

  private setJumpButton(shown: boolean): void {
    this.isShowScrollBottom = shown;
    this.actions.isShowScrollBottom = shown;
  }

  /** One turn after the paging flag changes, the first message keeps its place above the new page. */
  private keepPosition(landed: boolean): void {
    const value = !!this.paginationInProgressProp;
    this.later(0, () => {
      const container = this.containerRef?.nativeElement;
      // A page that landed above the drawn rows while the user waits at the top is drawn at once,
      // the rows in view staying where they are.
      if (
        landed &&
        !value &&
        container &&
        this.view.start > 0 &&
        nearTop(container.scrollTop, container.scrollHeight)
      )
        this.moveWindow(olderRange(this.drawnNow));
      if (container && container.scrollTop === 0 && this.lastScrollHeight !== 0)
        container.scrollTop = container.scrollHeight - this.lastScrollHeight;
      // The height at the ask matters only while its page is on its way: kept, a list that shrank
      // below it since (a deletion, a withdrawn long text) would hold every later ask back.
      if (!value) this.lastScrollHeight = 0;
      this.paginationInProgressLoader = value;
      this.changes.detectChanges();
    });
  }

  getElementInView(): void {
    const tag = this.host.querySelector<HTMLElement>('#sticky-tag');
    const index = this.sticky.follow(
      this.lastDayDividerInView ?? -1,
      this.conversationMessages ?? [],
      tag,
      this.containerRef?.nativeElement ?? null,
    );
    this.lastDayDividerInView = index;
    this.tagPlaced = true;
    this.tagYields = this.sticky.headingNearTop(
      this.conversationMessages ?? [],
      this.containerRef?.nativeElement ?? null,
    );
  }

  private showSyncFailure(): void {
    this.errorToastOnSyncFail = true;
    this.changes.detectChanges();
    this.debounce('sync-failure', 3000, () => {
      this.errorToastOnSyncFail = false;
      this.changes.detectChanges();
    });
  }

  // --- jumps ---

  scrollToElement(imdnMessageId: string, animated = false, opening = false): void {
    coreEnvironment.debug(LogKind.VERBOSE, 'scrolling to ', imdnMessageId);
    this.releaseRows(imdnMessageId);
    // A jump to a message is the newer wish: a scroll to the end still waiting would redraw the
    // newest rows over the message and take the reader away from it.
    if (!opening) {
      clearTimeout(this.timers.get('bottom'));
      this.timers.delete('bottom');
      this.followOnly = false;
      this.followFrom = undefined;
    }
    this.showSpinner = false;
    // A conversation opened at its first unread message lands here, not at the bottom: paging
    // back is let go from here as well, else it would stay held for good.
    if (this.preventPaginationAfterConversationChange) this.liftPagingBlock();
    const buckets = this.conversationMessages ?? [];
    const index = flatIndexOf(buckets, imdnMessageId);
    const undrawn = index >= 0 && (index < this.view.start || index >= this.view.end);
    // The drawn part moves to a message outside it.
    if (undrawn) {
      this.draw(buckets, aroundRange(index, messageCountOf(buckets)));
      this.changes.detectChanges();
    }
    const find = () => document.getElementById(imdnMessageId)?.closest<HTMLElement>('.message-row');
    let row = find();
    if (!row) {
      // A switch may still be drawing its window frame by frame: the rest is drawn now.
      this.endStaging();
      this.changes.detectChanges();
      row = find();
    }
    if (!row) return;
    const target = row;
    if (animated) {
      const bubble = target.querySelector<HTMLElement>('.non-deleted-bubble');
      if (bubble) {
        // The row cuts what spills out of it (a day folds by its rows' height): while the flash
        // shows, its soft shadow spills over the rows around instead of ending square.
        target.classList.add('flashed');
        bubble.style.boxShadow = FLASH;
        this.later(1000, () => {
          bubble.style.boxShadow = 'unset';
          target.classList.remove('flashed');
        });
      }
    }
    // A long way up through rows just drawn goes at once: a smooth scroll there is cut short
    // by the board drawing older rows as the top comes near.
    const behavior = animated && !undrawn ? 'smooth' : 'auto';
    const jump = () => {
      if (opening && (!this.openingJumpDue || this.readerHasGoneUp())) {
        this.openingJumpDue = false;
        return;
      }
      target.scrollIntoView({ block: 'center', inline: 'nearest', behavior });
      // A jump that leaves the offset where it was fires no scroll, so the day tag follows here, and
      // the jump button: one left showing by the last conversation would hold back its read reports.
      this.later(0, () => {
        this.updateJumpButton();
        this.getElementInView();
        this.changes.detectChanges();
      });
    };
    this.later(0, jump);
    // Rows just drawn above it still settle their heights (and the board keeps rows in place as
    // it draws more): a jump that ended elsewhere is made again once they have.
    if (undrawn)
      this.later(300, () => {
        const board = this.containerRef?.nativeElement.getBoundingClientRect();
        const at = target.getBoundingClientRect();
        if (board && target.isConnected && (at.bottom <= board.top || at.top >= board.bottom)) jump();
      });
    this.changes.detectChanges();
  }

  handleNavigateToOriginalMessageFromQuoteAndReply(imdnMessageId: string): void {
    this.scrollToElement(imdnMessageId, true);
  }

  // --- menu ---

  handleSelectedIMDNToShowDropdown(event: BubbleRightClick): void {
    event.stopPropagation();
    const message = event.message;
    if (!message) return;
    if (message.file?.fileStatus === FileTransferStatus.Uploading) return;
    if (message.file && message.status === MessageStatus.SENDING) return;
    this.selectedIMDNToShowDropdown = message.imdnMessageId ?? '';
    this.checkIfNumLinkOrEmail(event);
    this.contextMenuPosition = { x: `${event.clientX}px`, y: `${event.clientY}px` };
    const held = document.activeElement;
    this.menuMessage = message;
    this.changes.detectChanges();
    this.menuOpener = this.openerOf(message.imdnMessageId, held instanceof HTMLElement ? held : null);
    this.followBubble(message.imdnMessageId);
    this.later(0, () => this.host.querySelector<HTMLElement>('.board-menu .menu-entry')?.focus());
  }

  private menuOpener: FocusOpener;
  /** How far the menu has moved with its bubble since it opened, and where that put it. */
  private menuShift = 0;
  private menuTop: string | undefined;
  private menuFollow = 0;

  /**
   * The menu stays beside its bubble while the board moves it (new messages pushing the board up, an
   * older page drawn above, a picture growing). Once the bubble has been removed or out of the
   * board's sight for a moment it closes, and the focus goes back without scrolling the board back
   * to the bubble. The moment lets the board settle: a page drawn above a board too short to scroll
   * pushes the bubble down and out until the board is scrolled to its end again.
   */
  private followBubble(id: string | undefined): void {
    cancelAnimationFrame(this.menuFollow);
    this.menuShift = 0;
    this.menuTop = undefined;
    const openedAt = id ? this.rowOf(id)?.getBoundingClientRect().top : undefined;
    if (!id || openedAt === undefined) return;
    let menuOpenedAt: number | undefined;
    let outOfSightSince: number | undefined;
    const step = (now: number) => {
      if (this.menuMessage?.imdnMessageId !== id) return;
      const board = this.containerRef?.nativeElement.getBoundingClientRect();
      const shift = board ? menuShiftFor(openedAt, this.rowOf(id)?.getBoundingClientRect(), board) : null;
      const menu = this.host.querySelector<HTMLElement>('.board-menu');
      menuOpenedAt ??= menu?.getBoundingClientRect().top;
      if (shift === null) {
        outOfSightSince ??= now;
        if (now - outOfSightSince < OUT_OF_SIGHT_MS) {
          this.menuFollow = requestAnimationFrame(step);
          return;
        }
        this.zone.run(() => {
          handFocusBack(menu, this.menuOpener, { preventScroll: true });
          this.finish();
        });
        return;
      }
      outOfSightSince = undefined;
      if (menu && menuOpenedAt !== undefined && Math.abs(shift - this.menuShift) >= 0.5) {
        this.menuShift = shift;
        this.menuTop = `${followedTop(menuOpenedAt, shift, menu.offsetHeight, window.innerHeight)}px`;
        // Set here as well: the board is not checked again for a move alone.
        menu.style.top = this.menuTop;
      }
      this.menuFollow = requestAnimationFrame(step);
    };
    this.zone.runOutsideAngular(() => (this.menuFollow = requestAnimationFrame(step)));
  }

  /**
   * Where the focus was before the menu opened, else the bubble's row; once the message is deleted,
   * the next message's row, else the previous one's.
   */
  private openerOf(id: string | undefined, held: HTMLElement | null): FocusOpener {
    // A click on a bubble focuses its row.
    const heldRow = held?.closest<HTMLElement>('.message-row');
    if (held && !heldRow && held !== document.body && !held.closest('.board-menu')) return openerById(held);
    const row = heldRow?.id ? heldRow : id ? this.rowOf(id) : null;
    if (!row) return null;
    const own = row.id;
    const rows = [...this.host.querySelectorAll<HTMLElement>('.message-row')];
    const at = rows.indexOf(row);
    const next = rows[at + 1]?.id;
    const previous = rows[at - 1]?.id;
    return openerFoundAgain(
      row,
      () => this.rowOf(own) ?? (next ? this.rowOf(next) : null) ?? (previous ? this.rowOf(previous) : null),
    );
  }

  private rowOf(id: string): HTMLElement | null {
    return this.host.querySelector<HTMLElement>(`.message-row[id="${CSS.escape(id)}"]`);
  }

  checkIfNumLinkOrEmail(event: MouseEvent): void {
    const found = pointerTarget(event.target as Element | null, event.composedPath?.() ?? []);
    this.rightClickOnLink = found.link;
    this.rightClickOnEmail = found.email;
    this.rightClickOnNumber = found.number;
  }

  protected get menuPlacement(): { left: string; top: string } {
    const placed = menuPlacement(this.contextMenuPosition);
    return this.menuTop ? { ...placed, top: this.menuTop } : placed;
  }

  closeDropdownMenu(): void {
    cancelAnimationFrame(this.menuFollow);
    this.menuShift = 0;
    this.menuTop = undefined;
    this.menuMessage = undefined;
    this.changes.detectChanges();
  }

  handleCloseAllPopup(): void {
    this.selectedIMDNToShowDropdown = '';
    this.changes.detectChanges();
  }

  handleHideMessageDropdown(): void {
    this.handleCloseAllPopup();
  }

  private finish(): void {
    this.handleCloseAllPopup();
    this.closeDropdownMenu();
  }

  handleReplyToSelectedMessage(message: ChatMessage): void {
    this.replyToSelectedMessageEvent.emit(message);
    this.finish();
  }

  handleEditSelectedMessage(message: ChatMessage): void {
    this.editSelectedMessageEvent.emit(message);
    this.finish();
  }

  handleMultiMessageSelection(message: ChatMessage): void {
    this.handleAddOrRemoveMultipleMessageSelection(message);
    this.finish();
  }

  handleShowMessageInfo(message: ChatMessage): void {
    this.showMessageInfoEvent.emit(message);
    this.finish();
  }

  saveFile(request: { message: ChatMessage; saveAs: boolean }): void {
    void this.actions.saveFile(request.message, request.saveAs);
    this.finish();
  }

  handleClosePopoutWindow(): void {
    this.finish();
  }

  handleForwardSelectedMessage(message: ChatMessage): void {
    this.forwardSelectedMessageEvent.emit(message);
    this.finish();
  }

  handleDeleteSelectedMessageForMyself(message: ChatMessage): void {
    this.focusBeforeQuestion();
    this.deleteSelectedMessageForMyselfEvent.emit(message);
    this.finish();
  }

  handleDeleteSelectedMessageForEveryone(message: ChatMessage): void {
    this.isDeleteForMyself = false;
    message.isLongText = false;
    this.focusBeforeQuestion();
    this.deleteSelectedMessageForEveryoneEvent.emit(message);
    this.finish();
  }

  /**
   * The delete question takes its opener from the focus: the menu's entry would be gone with the
   * menu, and the message with the answer, so the focus first goes back to where it was before.
   */
  private focusBeforeQuestion(): void {
    focusOpenerFrom(this.host.querySelector('.board-menu'), this.menuOpener);
  }

  handleCopyMessage(message: ChatMessage): void {
    let text = message.textContent ?? '';
    const selected = window.getSelection()?.toString() ?? '';
    if (selected) text = selected;
    // The sender's escapes are undone, as the mention names are (which undo them themselves).
    if (message.isMentioned) text = Helper.parseMentionText(message, false, text).parsedText;
    else text = helperTextSafety.revertCharsAssumedAsHTMLInjectionInTextMessage(text);
    Helper.copyTextToClipboard(text);
    this.txtCopyToClipboardEvent.emit();
    this.copyEventTriggered.emit();
    this.finish();
  }

  handleCopyFile(message: ChatMessage): void {
    this.store.setCopiedFileMessageToClipboard(message);
    this.imageCopyToClipboardEvent.emit(message);
    this.copyEventTriggered.emit();
    this.finish();
  }

  handleCopyNumLinkOrEmail(text: string): void {
    if (!text) return;
    Helper.copyTextToClipboard(text);
    this.txtCopyToClipboardEvent.emit();
    this.finish();
  }

  handleContactCardOpenedInBubble(imdnMessageId: string): void {
    this.imdnOfContactCardOpenBubble = imdnMessageId;
    this.changes.detectChanges();
  }

  // --- selection ---

  handleAddOrRemoveMultipleMessageSelection(message: ChatMessage): void {
    if (this.selection.toggle(message)) this.announceSelection();
  }

  private announceSelection(): void {
    this.isFileSelectedInMultipleMessageListEvent.emit(this.selection.hasFile);
    this.multipleSelectedMessageListEvent.emit(this.selection.messages);
    this.changes.detectChanges();
  }

  private emptySelection(): void {
    this.selection.clear();
    this.multipleSelectedMessageListEvent.emit([]);
    this.isFileSelectedInMultipleMessageListEvent.emit(false);
  }

  onMessageDelete(message: ChatMessage): void {
    const id = message?.imdnMessageId;
    if (id && this.selection.remove(id)) this.announceSelection();
    else if (id && this.isForwardPopupOpen) this.updateDeleteMessageEvent.emit(message);
  }

  onMessageDeleteForSelf(imdnMessageId: string): void {
    if (this.selection.remove(imdnMessageId)) this.announceSelection();
  }

  // --- keyboard and window ---

  @HostListener('document:keydown')
  protected onAnyKey(): void {
    if (this.menuMessage || this.selectedIMDNToShowDropdown) this.finish();
  }

  @HostListener('document:contextmenu')
  protected onUntakenRightClick(): void {
    if (this.menuMessage || this.selectedIMDNToShowDropdown) this.finish();
  }

  @HostListener('document:click', ['$event'])
  protected onAnyClick(event: MouseEvent): void {
    if ((event.target as Element | null)?.closest?.('.board-menu')) return;
    if (this.menuMessage) this.closeDropdownMenu();
    if (this.selectedIMDNToShowDropdown) this.handleCloseAllPopup();
  }

  @HostListener('window:resize')
  protected onResize(): void {
    this.debounce('resize', 300, () => this.finish());
  }

  scrollList(event: KeyboardEvent): void {
    // Day labels take part, and a folded day's rows, which are hidden, do not.
    const rows = [...this.host.querySelectorAll<HTMLElement>('.message-row, .day-heading')].filter(
      (row) => row.classList.contains('day-heading') || !row.closest('.day-group.collapsed'),
    );
    if (moveRowFocus(rows, event.key, document.activeElement)) event.preventDefault();
  }

  // --- timers ---

  private debounce(name: string, ms: number, run: () => void): void {
    clearTimeout(this.timers.get(name));
    this.timers.set(
      name,
      setTimeout(() => {
        this.timers.delete(name);
        run();
      }, ms),
    );
  }

  private later(ms: number, run: () => void): void {
    const name = `later-${Math.random()}`;
    this.debounce(name, ms, run);
  }

  protected get viewIsReady(): boolean {
    return this.viewReady;
  }
}
