/*
 * Renders the bar over a conversation and turns clicks, keys and store updates into outputs or
 * store requests. Conversation state arrives through inputs, and ngOnChanges resets the label,
 * menu and title text from them; store subscriptions set up through watch supply contacts, line
 * data and a few signals. Getters derive the title, menu entries and banners afresh on reading, so
 * they follow the inputs without being cached. A non-empty chatPopoutWindowIdProp switches call
 * and chat actions from the store, or from the contact output, to outputs that carry a number.
 * Timers and subscriptions are collected as they start, so that ngOnDestroy can end them.
 */
import {
  ChangeDetectorRef,
  Component,
  ElementRef,
  EventEmitter,
  HostListener,
  Input,
  NgZone,
  OnChanges,
  OnDestroy,
  OnInit,
  Output,
  SimpleChanges,
  ViewChild,
  inject,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { MatTooltipModule } from '@angular/material/tooltip';
import { TranslatePipe } from '@ngx-translate/core';
import { hostPort } from '@core/environment/host-port';
import { LogKind } from '@core/enums/app-enums';
import { errorEscaperService } from '@core/errors/error-escaper';
import { QEVClickBind } from '@core/helpers/device/page-environment';
import type { ObservableValue } from '@core/observable/observable-value';
import type { Conversation, IParticipant } from '@core/records';
import { SessionStore } from '@core/store';
import type { IContact } from '@core/types/contact';
import type { LineInformationList } from '@core/types/line-information';
import type { ContactFetchResult } from '@contacts/index';
import { helperAddressRules } from '@core/helpers/numbers/numbers';
import { carrierPageAddress, getBuiltInEnvironment, hasBuiltInEnvironment } from '@transport/config';
import { LoggerService } from '@transport/logger/logger-service';
import { getGroupChatParticipantNameList, updatedParticipantName } from '@ui/kit/pipes/name-transforms';
import {
  DirectivesModule,
  focusOpenerFrom,
  handFocusBack,
  IconsModule,
  inputMethodKey,
  PipesModule,
  SelectionListAvatarComponent,
} from '@ui/kit';
import { TvrnContactCardComponent } from '../contact-card/tvrn-contact-card.component';
import {
  TvrnStartNewChatComponent,
  type PickedRecipient,
} from '../start-new-chat/tvrn-start-new-chat.component';
import { HEADER_CHAT_ACTIONS } from './header-actions';
import { lookupNumber, showSaveContactBanner, smsBanner, type SmsBanner } from './banner-rules';
import { isMobileAppOnlyNumber } from '@call/control/special-numbers';
import {
  confirmTitle,
  menuEntries,
  sameConversation,
  participantLabel,
  pinRefused,
  popOutPending,
  popOutShown,
  type HeaderMenuEntry,
  type MenuState,
} from './header-rules';
import type { PopoutTable } from '../../list/chat-list-state';

const TAG = 'TvrnChatBoardHeaderComponent :: ';
/**
 * Logged both by refuseOffline, which also raises a flag in the store, and by the contact card's
 * chat action, which only logs.
 */
const OFFLINE_LINE = 'ChatHeaderComponent:: User is trying to send message when there was no n/w!';
const SMS_HELP_ADDRESS = 'https://vello.tavoren.jp/faq/detail/00002023/';
/**
 * An optional plus followed by digits to the end. It also matches the empty string, so a missing
 * sender and a plain number take the same path in a2pSender. '+8190' and '12345' match; 'SHOP' and
 * '12 34' do not.
 */
const PLAIN_NUMBER = /^\+?\d*$/;
const MDNS_HELP_ADDRESS = 'https://vello.tavoren.jp/faq/detail/10000580/';
/**
 * The Record type ties this table to HeaderMenuEntry: an entry added there without a key here
 * fails to compile. The info entry has a second key for groups, chosen in menuKey.
 */
const MENU_KEYS: Readonly<Record<HeaderMenuEntry, string>> = {
  'view-info': 'CHAT.VIEW_INFO',
  'view-media': 'CONTACTS.VIEW_MEDIA',
  pin: 'CHAT.PIN_CHAT',
  unpin: 'CHAT.UN_PIN_CHAT',
  mute: 'CHAT.MUTE_NOTIFICATIONS',
  unmute: 'CHAT.UNMUTE_NOTIFICATIONS',
  search: 'SEARCH.SEARCH',
  'create-group': 'COMMON.CREATE_GROUP',
  clear: 'CHAT.CLEAR_CHAT',
  leave: 'COMMON.LEAVE_GROUP',
  delete: 'CONTACTS.DELETE_GROUP',
};

/** The number lookup behind "Save to contacts"; the contact service in the app. */
export type NumberLookup = (number: string) => Promise<ContactFetchResult>;

/**
 * The bar above a conversation: picture, title and status line, calls, add participant, pop out
 * and the more-options menu, the group-title editor, the participant card and the banners. For a
 * new chat still without a recipient it shows the recipient picker instead. It owns no
 * conversation data: every action is an event for the page or a request on the session store.
 */
@errorEscaperService
@Component({
  selector: 'tvrn-chat-board-header',
  imports: [
    NgTemplateOutlet,
    TranslatePipe,
    IconsModule,
    PipesModule,
    DirectivesModule,
    MatTooltipModule,
    SelectionListAvatarComponent,
    TvrnContactCardComponent,
    TvrnStartNewChatComponent,
  ],
  templateUrl: './tvrn-chat-board-header.component.html',
  styleUrl: './tvrn-chat-board-header.component.scss',
})
export class TvrnChatBoardHeaderComponent implements OnInit, OnChanges, OnDestroy {
  private readonly zone = inject(NgZone);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly store = SessionStore.Instance;
  private readonly actions = inject(HEADER_CHAT_ACTIONS);
  /**
   * Undo functions for the key listener and the store subscriptions, in the order they were added.
   * Anything registered outside Angular's own cleanup has to push its release here, or it keeps
   * the component reachable after it is destroyed.
   */
  private readonly releases: (() => void)[] = [];

  /**
   * Held by reference, not copied: handlePinChat and onRecipientRemovedFromPicker write to this
   * same object, so whoever passed it in sees those changes.
   */
  @Input() selectedConversationProp: Partial<Conversation> | undefined;
  @Input() conversationId: string | undefined = '';
  @Input() toParticipantList: IParticipant[] | undefined = [];
  @Input() isGroupChatProp: boolean | undefined = false;
  @Input() subjectProp: string | undefined = '';
  @Input() isRemovedProp: boolean | undefined = false;
  @Input() folderNameProp: string | undefined = '';
  @Input() isRCSConversationProp: boolean | undefined = false;
  @Input() isTempConversationProp: boolean | undefined = false;
  @Input() contactAsConversationProp: boolean | undefined = false;
  @Input() convertedIconProp: unknown;
  @Input() talkingWithAtoPProp: string | undefined = '';
  @Input() pinnedProp: boolean | undefined = false;
  @Input() isMuteProp: boolean | undefined = false;
  @Input() messageCountProp: number | undefined = 0;
  @Input() nwStatusProp = true;
  @Input() userInCallProp = false;
  @Input() selectedThemeProp: unknown = 'oldTheme';
  @Input() isOverlayOpen = false;
  @Input() isPrimaryDeviceOSTypeiOSProp = false;
  @Input() searchInputTextValueProp = '';
  @Input() nonABContactNumbersToDisableShowAddContactBannerProp: readonly string[] = [];
  /**
   * Both the visibility of the pop-out button and the check for one already pending read this
   * table, together with folderNameProp.
   */
  @Input() chatPopoutWindowInstanceHashProp: PopoutTable | undefined;
  @Input() isContactInfoOrGroupInfoOrEmojiOpenProp = false;
  /**
   * Used as a signal, as is editedTitleFlagProp: ngOnChanges looks only at whether the value
   * changed, so the sender has to pass a different value each time. Setting the same value twice
   * does nothing.
   */
  @Input() closeMoreOptionMenuProp: unknown;
  @Input() editedTitleFlagProp: unknown;
  @Input() mouseOverSecureOrChatListProp = false;
  @Input() contactMapProp: Record<string, unknown> = {};
  @Input() presenceStatusProp: string | undefined = '';
  @Input() successToastForMuteAndDeleteConvProp: unknown;
  /**
   * The folder name of the conversation window that shows this header; empty in the main window.
   * A window starts calls and chats through its board and offers no pin, mute or pop-out.
   */
  @Input() chatPopoutWindowIdProp = '';

  @Output() readonly showGroupInfoEvent = new EventEmitter<Conversation>();
  @Output() readonly showContactInfoEvent = new EventEmitter<Conversation>();
  @Output() readonly showSharedContentEvent = new EventEmitter<Conversation>();
  @Output() readonly editedGCTitleEvent = new EventEmitter<{ subject: string }>();
  @Output() readonly emitMuteUnMuteConversationEvent = new EventEmitter<
    { conv: Conversation; isMute: boolean }[]
  >();
  @Output() readonly emitPinUnPinConversationEvent = new EventEmitter<Conversation>();
  @Output() readonly emitClearChatEvent = new EventEmitter<Conversation>();
  @Output() readonly emitLeaveConversationEvent = new EventEmitter<Conversation>();
  @Output() readonly emitLeaveAndDeleteConversationEvent = new EventEmitter<Conversation>();
  @Output() readonly showParticipantListToAddToGroupEvent = new EventEmitter<void>();
  @Output() readonly selectedOrCreateOneToOneChatEvent = new EventEmitter<IContact>();
  @Output() readonly showContactDetailsPopupEvent = new EventEmitter<ContactFetchResult>();
  @Output() readonly updateNonABContactNumbersToDisableShowAddContactBannerEvent = new EventEmitter<string>();
  @Output() readonly popOutChatIntoNewWindowEvent = new EventEmitter<Conversation>();
  @Output() readonly blockCreatingChatFromComposerEvent = new EventEmitter<boolean>();
  @Output() readonly addSelectedContactToToParticipantInTempConversationEvent =
    new EventEmitter<PickedRecipient>();
  @Output() readonly removeSelectedContactToToParticipantInTempConversationEvent =
    new EventEmitter<PickedRecipient>();
  @Output() readonly removeTempConversationEvent = new EventEmitter<void>();
  @Output() readonly startingConversationWithSelf = new EventEmitter<Conversation>();
  /**
   * This output and the video one below carry the peer's number and are emitted only when the
   * header sits in a conversation window; in the main window the same buttons write to the store.
   */
  @Output() readonly handleMakeCallEvent = new EventEmitter<string>();
  @Output() readonly handleMakeVideoCallEvent = new EventEmitter<string>();
  @Output() readonly childPopOutAudioCallEA = new EventEmitter<string>();
  @Output() readonly childPopOutChatEA = new EventEmitter<string>();
  @Output() readonly showWarningPopup = new EventEmitter<void>();
  /** The window's folder name: the window opens its message search under the header. */
  @Output() readonly popOutChatWindowShowChatSearchBarEvent = new EventEmitter<string>();

  @ViewChild('nameLabel') private nameLabel?: ElementRef<HTMLElement>;
  @ViewChild('menu') private menu?: ElementRef<HTMLElement>;
  /** The new chat's recipient picker, while one shows; the page clears its recipients. */
  @ViewChild(TvrnStartNewChatComponent) startNewChatComponent?: TvrnStartNewChatComponent;

  chatHeaderLabel: string[] = ['edit'];
  showContactInfoOnHover = false;
  selectedParticipant: IParticipant | undefined;
  showEditGCTitle = false;
  editGCTitle = '';
  /**
   * Worked out when the menu opens, not on rendering, so a change in the peer's details shows at
   * the next opening.
   */
  showViewMedia = true;
  showMoreOptions = false;
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /** The More button, which takes the focus back when the menu closes on Escape. */
  private readonly menuOpener = () => this.element.querySelector<HTMLElement>('.header-action.more');
  contextMenuPosition = { x: '0px', y: '0px' };
  /**
   * Reads this.actions in a field initialiser, so it has to stay below the declaration of actions.
   * If the contacts are not ready yet, the watch in ngOnInit turns it to true later.
   */
  isRCSContactsReady = this.actions.isRCSContactsReady();
  contactListHashMap: Record<string, unknown> = {};
  lineInformationList: LineInformationList | undefined;
  contactList: IContact[] = [];
  mouseOverChatList = false;
  branchEnv = '';
  /**
   * Double quotes become single quotes, so a version stored as "1.2" with its quotes reads '1.2'.
   * Without a built-in environment it is empty.
   */
  readonly version = (hasBuiltInEnvironment() ? getBuiltInEnvironment().build.version : '').replace(
    /"/g,
    "'",
  );
  readonly osRelease = hostPort.storage.getItem('osRelease') ?? '';
  /**
   * Read once when the component is created, unlike isBluetoothEnabled, which goes back to storage
   * on each read. Only the exact text 'true' counts as on.
   */
  readonly isMMSEnabled = hostPort.storage.getItem('MMSEnableFlag') === 'true';
  private qevTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * A set rather than one handle, since several label measurements can be pending at once, for
   * instance during a window resize. It holds only timers that have not fired yet.
   */
  private readonly labelTimers = new Set<ReturnType<typeof setTimeout>>();

  /**
   * Fields rather than methods, as is openHelp below, so the function behind them can be replaced
   * on an instance without touching the handlers that call it.
   */
  lookup: NumberLookup = (number) => this.actions.lookUpNumber(number);
  openHelp: (address: string) => void = (address) => void window.open(address, '_blank', 'noopener');

  constructor() {
    // These subscriptions start in the constructor, before Angular has set the inputs, so their
    // handlers must not rely on input values. Those that compare with the shown conversation wait
    // for ngOnInit.
    this.watch(this.store.getContactListHashMap(), 'getContactListHashMap', (map) => {
      this.contactListHashMap = (map ?? {}) as Record<string, unknown>;
    });
    this.watch(this.store.getLineInformationList(), 'getLineInformationList', (lines) => {
      this.lineInformationList = lines ?? undefined;
    });
    this.watch(this.store.getContactList(), 'getContactList', (list) => (this.contactList = list ?? []));
    // Published from pointer handlers outside change detection: the picker has to draw again.
    this.watch(this.store.getMouseOverChatListFlag(), 'getMouseOverChatListFlag', (over) => {
      this.mouseOverChatList = over === true;
      this.refresh();
    });
  }

  ngOnInit(): void {
    // Taken before anything below can stop it: a tooltip that is showing swallows Escape.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') this.zone.run(() => this.onEscape());
    };
    // Listening in the capture phase also lets Escape through while the menu has the focus:
    // onMenuKeydown stops propagation, but by then the document has already seen the key.
    document.addEventListener('keydown', onKey, true);
    // Removal needs the same function and the same capture flag as the registration; with a
    // different flag the browser would leave the listener in place.
    this.releases.push(() => document.removeEventListener('keydown', onKey, true));
    this.watch(
      this.store.getClosePopupsAndProcessesBeforeVelloToNorvoMigration(),
      'getClosePopupsAndProcessesBeforeVelloToNorvoMigration',
      (close) => {
        if (close === true) this.closeTitleEditor();
      },
    );
    this.watch(this.store.getUpdateChatHeaderLabel(), 'getUpdateChatHeaderLabel', (id) => {
      // The store publishes an id for whichever conversation changed; only the one on show is
      // worth measuring again.
      if (id && id === this.selectedConversationProp?.conversationId) this.updateChatHeaderLabel();
    });
    const fetching = this.actions.rcsContactsFetching();
    if (fetching)
      this.watch(fetching, 'getRCSContactsFetchingInProgress', (running) => {
        // The contacts count as ready once fetching reports false. The strict comparison keeps an
        // undefined value from being taken for a finished fetch, and nothing here sets the flag
        // back to false when a later fetch starts.
        if (!this.isRCSContactsReady && running === false) this.isRCSContactsReady = true;
      });
    this.watch(this.store.getConnectionConfig(), 'getConnectionConfig', (config) => {
      // The inner fallback matters: String(undefined) would give the text 'undefined' instead of
      // an empty string.
      this.branchEnv = String((config as { buildEnv?: unknown } | undefined)?.buildEnv ?? '');
    });
  }

  /**
   * Angular calls this before ngOnInit the first time, so the label's first measurement is already
   * queued when the subscriptions there begin.
   */
  ngOnChanges(changes: SimpleChanges): void {
    const shown = changes['selectedConversationProp'];
    if (shown) {
      // A fresh copy of the same conversation (a message, its group state) leaves an open menu
      // and what the title editor holds as they are; only another conversation closes them.
      if (shown.firstChange || !sameConversation(shown.previousValue, shown.currentValue)) {
        this.editGCTitle = this.selectedConversationProp?.subject ?? '';
        this.showMoreOptions = false;
      }
      // Emptied at once because the new label arrives only after a timer; until then the previous
      // names would stand over the new conversation.
      this.chatHeaderLabel = [];
      this.updateChatHeaderLabel();
    }
    // When the conversation changed too, the block above has already queued a measurement, so this
    // avoids a second one for the same change.
    if (changes['toParticipantList'] && !changes['selectedConversationProp']) this.updateChatHeaderLabel();
    // The first change is merely the initial binding, not a request to close. The title flag below
    // follows the same rule.
    if (changes['closeMoreOptionMenuProp'] && !changes['closeMoreOptionMenuProp'].firstChange)
      this.showMoreOptions = false;
    if (changes['editedTitleFlagProp'] && !changes['editedTitleFlagProp'].firstChange)
      this.closeTitleEditor();
    if (changes['toParticipantList'] || changes['isRCSConversationProp']) this.updateQEVBindings();
  }

  ngOnDestroy(): void {
    clearTimeout(this.qevTimer);
    for (const timer of this.labelTimers) clearTimeout(timer);
    // splice(0) empties the list while handing over its content, so a release cannot run twice.
    for (const release of this.releases.splice(0)) release();
  }

  protected get conversation(): Conversation {
    // Without a conversation this yields a new empty object on each read. Callers can read fields
    // without a null check, but anything written to that object is lost.
    return (this.selectedConversationProp ?? {}) as Conversation;
  }

  protected get participants(): IParticipant[] {
    return this.toParticipantList ?? [];
  }

  protected get showsPicker(): boolean {
    // A temporary conversation opened from a contact already has its recipient, so it gets the
    // normal header and not the picker.
    return !!this.isTempConversationProp && !this.contactAsConversationProp;
  }

  protected get isDeclined(): boolean {
    return this.conversation.state === 'Declined';
  }

  protected get oneOnOneConvParticipantExistInAddressBookVariable(): boolean {
    // Only an explicit true counts. A participant whose contact details are absent is treated as
    // not in the address book, which puts the asterisk after the name in oneToOneTitle.
    return !this.isGroupChatProp && this.participants[0]?.contactDetails?.isNativeContact === true;
  }

  /**
   * The engine fills the application-sender field from every peer's address, plain numbers
   * included; a plain number is a person, whose contact name the title shows.
   */
  protected get a2pSender(): string {
    const sender = this.talkingWithAtoPProp ?? '';
    return PLAIN_NUMBER.test(sender) ? '' : sender;
  }

  /** Read at every rendering: the peer's names are refreshed in place from the directory. */
  protected get oneToOneTitle(): string {
    if (!this.participants.length) return '';
    // Spread into a copy so that the filtered sender replaces talkingWithAtoP for the name lookup
    // alone and the shared conversation keeps its own value.
    const shown = { ...this.conversation, talkingWithAtoP: this.a2pSender } as Conversation;
    const name = updatedParticipantName(shown, undefined, this.lineInformationList) ?? '';
    // The asterisk marks a peer outside the address book. For a peer 'Ken' who is not a native
    // contact the title is 'Ken*'; with an application sender such as 'SHOP' no asterisk is added.
    const marked = !this.oneOnOneConvParticipantExistInAddressBookVariable && !this.a2pSender;
    return marked ? `${name}*` : name;
  }

  protected get groupNameList(): string {
    return getGroupChatParticipantNameList(this.conversation, true, 6, 56) ?? '';
  }

  protected get canEditTitle(): boolean {
    return !!this.isGroupChatProp && !this.isRemovedProp && this.participants.length > 0;
  }

  protected get inWindow(): boolean {
    // The one test for where the header runs. Calls, the contact card, the pop-out button, the
    // menu's position and its entries branch on it, so the window has to pass a non-empty folder
    // name.
    return this.chatPopoutWindowIdProp !== '';
  }

  protected get showPopOut(): boolean {
    return (
      !this.inWindow &&
      popOutShown(
        this.conversation,
        this.conversationId ?? '',
        this.folderNameProp ?? '',
        this.chatPopoutWindowInstanceHashProp,
      )
    );
  }

  /**
   * Gathers the inputs into one plain value with undefined replaced by false, 0 or an empty
   * string, so the menu rules work from definite values. A new condition for a menu entry needs
   * its input added here.
   */
  protected get menuState(): MenuState {
    return {
      conversation: this.conversation,
      isGroupChat: !!this.isGroupChatProp,
      isRemoved: !!this.isRemovedProp,
      isRCSConversation: !!this.isRCSConversationProp,
      pinned: !!this.pinnedProp,
      isMute: !!this.isMuteProp,
      folderName: this.folderNameProp ?? '',
      messageCount: this.messageCountProp ?? 0,
      participantCount: this.participants.length,
      showViewMedia: this.showViewMedia,
      isRCSContactsReady: this.isRCSContactsReady,
      inWindow: this.inWindow,
    };
  }

  protected get menuItems(): HeaderMenuEntry[] {
    return menuEntries(this.menuState);
  }

  protected menuKey(entry: HeaderMenuEntry): string {
    return entry === 'view-info' && this.isGroupChatProp ? 'CHAT.VIEW_INFO_GROUP' : MENU_KEYS[entry];
  }

  protected get showSaveContact(): boolean {
    return showSaveContactBanner(
      this.conversation,
      this.nonABContactNumbersToDisableShowAddContactBannerProp,
      this.contactMapProp,
    );
  }

  protected get smsBannerShown(): SmsBanner {
    return smsBanner(this.conversation, this.isPrimaryDeviceOSTypeiOSProp);
  }

  protected get isBluetoothEnabled(): boolean {
    return hostPort.storage.getItem('isBluetoothEnabled') === 'true';
  }

  protected get primaryOsType(): string {
    return this.isPrimaryDeviceOSTypeiOSProp ? 'iOS' : 'Android';
  }

  protected tabIndex(index: number): number {
    // While an overlay is open the controls get -1, which takes them out of the Tab order but
    // still lets code focus them.
    return this.isOverlayOpen ? -1 : index;
  }

  protected get titleHasText(): boolean {
    // A title of spaces alone counts as empty.
    return this.editGCTitle.trim().length > 0;
  }

  onEscape(): void {
    // Comes before the flags are cleared, while the menu is still rendered and its element can
    // tell whether the focus is inside it.
    handFocusBack(this.menu?.nativeElement, this.menuOpener);
    this.showContactInfoOnHover = false;
    this.showMoreOptions = false;
  }

  @HostListener('window:resize')
  onResize(): void {
    this.updateChatHeaderLabel();
  }

  /** Measured after rendering, so the label's width is final; the last run decides. */
  updateChatHeaderLabel(): void {
    const timer = setTimeout(() => {
      this.labelTimers.delete(timer);
      // A label that is not rendered, as while the picker shows, measures as width 0.
      const width = this.nameLabel?.nativeElement.getBoundingClientRect().width ?? 0;
      this.chatHeaderLabel = participantLabel(
        this.selectedConversationProp,
        this.participants,
        width,
        hostPort.storage.getItem('language'),
      );
      this.refresh();
    });
    this.labelTimers.add(timer);
  }

  showInfoPage(): void {
    // Clicking the title area while its editor is open must not open the info page over the edit,
    // and a chat without an id has nothing to show yet.
    if (!this.conversationId || this.showEditGCTitle) return;
    if (this.isGroupChatProp) this.showGroupInfoEvent.emit(this.conversation);
    else this.showContactInfoEvent.emit(this.conversation);
  }

  /** During a call, a number only the mobile app may call stays callable: the refusal tells why. */
  protected get isMobileAppOnlyPeer(): boolean {
    return this.participants.length === 1 && isMobileAppOnlyNumber(this.participants[0]!.normalizedUri ?? '');
  }

  handleMakeCall(event: Event, kind: 'audio' | 'video'): void {
    event.stopPropagation();
    // A call needs exactly one peer, so a group or a chat with no recipient ends here without a
    // message.
    if (this.participants.length !== 1) return;
    const number = this.participants[0]!.normalizedUri ?? '';
    if (this.inWindow) {
      if (kind === 'audio') this.handleMakeCallEvent.emit(number);
      else this.handleMakeVideoCallEvent.emit(number);
      return;
    }
    LoggerService.Instance.info(LogKind.VERBOSE, `${TAG}handleMakeCall ${kind}`, number);
    if (kind === 'audio') this.store.setStartAudioCallFromChatThread(number);
    else this.store.setStartVideoCallFromChatThread(number);
  }

  handleShowParticipantListToAddToGroup(event?: Event): void {
    event?.stopPropagation();
    // Checked before the removed state, so a removed member who is offline still gets the offline
    // notice. The event is optional because chooseMenuEntry calls this after handling the click
    // itself.
    if (!this.nwStatusProp) return this.refuseOffline();
    if (this.isRemovedProp) return;
    this.showParticipantListToAddToGroupEvent.emit();
    this.showMoreOptions = false;
  }

  handlePopOut(event: Event): void {
    event.stopPropagation();
    // Clicks are ignored while a window for this folder is still pending, so an impatient double
    // click does not ask for a second one.
    if (popOutPending(this.chatPopoutWindowInstanceHashProp, this.folderNameProp ?? '')) return;
    this.popOutChatIntoNewWindowEvent.emit(this.conversation);
  }

  toggleMoreOptions(event: Event): void {
    event.stopPropagation();
    if (this.showMoreOptions) {
      this.showMoreOptions = false;
      return;
    }
    // Settled before the menu opens, because menuState reads it to decide on the media entry.
    // Groups have the entry offered to the rules in every case; a single peer needs the user flag
    // in the contact details to be exactly true.
    this.showViewMedia = this.isGroupChatProp
      ? true
      : this.participants[0]?.contactDetails?.isVelloUser === true;
    // Distance of the menu's x position from the right edge of the viewport. An open side panel
    // adds its width: for a panel of 320 pixels right becomes 350 and x is calc(100vw - 350px). If
    // the panel is flagged open but not in the page, the error leaves the menu closed.
    let right = 30;
    if (this.isContactInfoOrGroupInfoOrEmojiOpenProp) {
      const panel = document.getElementById('chat-board-group-or-contact-info');
      if (!panel) throw new Error('the side panel is not on the page');
      right += panel.getBoundingClientRect().width;
    }
    // A conversation window has no title bar of the application above its header.
    this.contextMenuPosition = { x: `calc(100vw - ${right}px)`, y: this.inWindow ? '42px' : '132px' };
    this.showMoreOptions = true;
    // The menu is rendered only after the flag has been processed, so the search for its first
    // button waits for a later task. The optional chaining covers a menu closed again by then.
    setTimeout(() => this.menu?.nativeElement.querySelector<HTMLElement>('button')?.focus());
  }

  closeMoreOptions(): void {
    this.showMoreOptions = false;
  }

  /** Keys stay inside the menu; the arrows move between its entries. */
  onMenuKeydown(event: KeyboardEvent): void {
    event.stopPropagation();
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    const entries = [...(this.menu?.nativeElement.querySelectorAll<HTMLElement>('button') ?? [])];
    const at = entries.indexOf(document.activeElement as HTMLElement);
    // Wraps at both ends. With 5 entries, down from the last gives (4 + 1) % 5 = 0, and up from
    // the first gives (0 + 4) % 5 = 4. Adding length - 1 instead of subtracting 1 keeps the result
    // from going negative there. When nothing in the menu has the focus, indexOf gives -1 and down
    // starts at entry 0.
    const next = (at + (event.key === 'ArrowDown' ? 1 : entries.length - 1)) % entries.length;
    entries[next]?.focus();
  }

  chooseMenuEntry(event: Event, entry: HeaderMenuEntry): void {
    event.stopPropagation();
    // The focus is dealt with while the menu still exists, before the chosen action runs, so an
    // action that opens something can then take the focus for itself.
    focusOpenerFrom(this.menu?.nativeElement, this.menuOpener);
    this.showMoreOptions = false;
    const conversation = this.conversation;
    switch (entry) {
      case 'view-info':
        return this.showInfoPage();
      case 'view-media':
        return this.showSharedContentEvent.emit(conversation);
      case 'pin':
      case 'unpin':
        // One handler serves both entries, and the entry's name supplies the target state; mute
        // and unmute below work the same way.
        return this.handlePinChat(conversation, entry === 'pin');
      case 'mute':
      case 'unmute':
        // The output takes a list, so the single conversation is wrapped in one.
        return this.emitMuteUnMuteConversationEvent.emit([{ conv: conversation, isMute: entry === 'mute' }]);
      case 'search':
        return this.popOutChatWindowShowChatSearchBarEvent.emit(this.chatPopoutWindowIdProp);
      case 'create-group':
        return this.handleShowParticipantListToAddToGroup();
      case 'clear':
        return this.emitClearChatEvent.emit(conversation);
      case 'leave':
        return this.emitLeaveConversationEvent.emit(conversation);
      case 'delete':
        return this.emitLeaveAndDeleteConversationEvent.emit(conversation);
    }
  }

  handlePinChat(conversation: Conversation, pin: boolean): void {
    // Only pinning can be refused; unpinning skips the test, so a conversation that is already
    // pinned can be released. A refusal raises the toast through the store and leaves the
    // conversation unchanged.
    if (pin && pinRefused(conversation.fromParticipant?.normalizedUri)) {
      this.store.setPinToTopToast(true);
      return;
    }
    // Set before the event goes out, so listeners receive the conversation with its new state
    // already in place.
    conversation.pinned = pin;
    this.emitPinUnPinConversationEvent.emit(conversation);
  }

  showEditGCTitleLayout(event: Event): void {
    event.stopPropagation();
    if (!this.nwStatusProp) return this.refuseOffline();
    // The field is filled from the current subject at each opening, so text left over from a
    // cancelled edit does not come back.
    this.editGCTitle = this.subjectProp ?? '';
    this.showEditGCTitle = true;
  }

  /** The Enter that commits an input method's conversion only ends it. */
  onTitleEnter(event: Event): void {
    if (!inputMethodKey(event)) this.handleEditedGCTitle();
  }

  handleEditedGCTitle(): void {
    // confirmTitle returns either a word or the payload to emit. 'stay' keeps the editor open;
    // 'offline' closes it and shows the offline notice; 'close' closes it without an event;
    // anything else is the object with the new subject and goes to the page.
    const outcome = confirmTitle(this.editGCTitle, this.subjectProp ?? '', this.nwStatusProp);
    if (outcome === 'stay') return;
    this.showEditGCTitle = false;
    if (outcome === 'offline') this.refuseOffline();
    else if (outcome !== 'close') this.editedGCTitleEvent.emit(outcome);
  }

  closeTitleEditor(event?: Event): void {
    event?.preventDefault();
    this.showEditGCTitle = false;
    // The close can come from the store as well as from a click, so the redraw is requested
    // explicitly.
    this.refresh();
  }

  showParticipantCard(event: Event, at: number): void {
    event.stopPropagation();
    const participant = this.participants[at];
    // The user's own entry has no participant record to show.
    if (!participant) return;
    this.selectedParticipant = participant;
    this.showContactInfoOnHover = true;
  }

  /**
   * Also tells the page to stop blocking chat creation from the composer, which hideContactCard
   * below does not do. The two are not interchangeable.
   */
  hideContactInfo(): void {
    this.showContactInfoOnHover = false;
    this.blockCreatingChatFromComposerEvent.emit(false);
  }

  hideContactCard(): void {
    this.showContactInfoOnHover = false;
  }

  handleSelectOrCreateOneToOneChat(contact: IContact): void {
    if (!this.nwStatusProp) {
      LoggerService.Instance.debug(LogKind.VERBOSE, OFFLINE_LINE);
      return;
    }
    const firstKey = contact?.msisdnKey?.[0];
    // The 'mobile-mobile' number wins; otherwise the first name in msisdnKey says which field to
    // read. With msisdnKey ['home'] and no mobile number, the value of contact.home is used.
    const number =
      contact?.['mobile-mobile'] || (firstKey ? (contact as Record<string, unknown>)[firstKey] : '');
    // With no number there is no chat to open, and the card stays up.
    if (!number) return;
    if (this.inWindow) this.childPopOutChatEA.emit(String(number));
    else this.selectedOrCreateOneToOneChatEvent.emit(contact);
    this.hideContactCard();
  }

  callFromCard(kind: 'audio' | 'video'): void {
    const number = this.selectedParticipant?.normalizedUri ?? '';
    if (this.inWindow) {
      // A window sends the converted identity, whereas the main window gives the store the number
      // as it stands. The fallback keeps a missing result from becoming the text 'undefined'.
      const identity = String(helperAddressRules.getIdentify(number, true) ?? '');
      if (kind === 'audio') this.childPopOutAudioCallEA.emit(identity);
      else this.handleMakeVideoCallEvent.emit(identity);
      this.hideContactCard();
      return;
    }
    if (kind === 'audio') this.store.setStartAudioCallFromChatThread(number);
    else this.store.setStartVideoCallFromChatThread(number);
    this.hideContactCard();
  }

  relayContactDetails(result: unknown): void {
    this.showContactDetailsPopupEvent.emit(result as ContactFetchResult);
  }

  onStartingConversationWithSelf(): void {
    this.startingConversationWithSelf.emit(this.conversation);
  }

  onRecipientRemovedFromPicker(): void {
    // The flag is cleared on the conversation object passed in, so the page sees it without an
    // event.
    this.conversation.isRCSConversation = false;
  }

  closeSaveContactBanner(event: Event): void {
    event.stopPropagation();
    const number = this.participants[0]?.normalizedUri;
    // The banner is not hidden here. The page records the number, and the list returns through the
    // input that showSaveContact hands to the banner rule.
    if (number) this.updateNonABContactNumbersToDisableShowAddContactBannerEvent.emit(number);
  }

  /** The popup opens when the lookup answers; each click starts a lookup of its own. */
  handleSaveContactToAddressBook(event: Event): void {
    event.stopPropagation();
    const number = this.participants[0]?.normalizedUri;
    if (!number) return;
    // The lookup takes the number as rewritten by lookupNumber, and its result goes to the page as
    // it arrives, to the same output the contact card uses.
    void this.lookup(lookupNumber(number)).then((result) => this.showContactDetailsPopupEvent.emit(result));
  }

  openSmsHelp(): void {
    this.openHelp(carrierPageAddress(SMS_HELP_ADDRESS, 'faq'));
  }

  openMdnsHelp(event: Event): void {
    event.stopPropagation();
    this.openHelp(carrierPageAddress(MDNS_HELP_ADDRESS, 'faq'));
  }

  /** The analytics tag binds to the banner buttons once they have settled. */
  updateQEVBindings(): void {
    // Restarting the timer merges bursts of changes: with changes at 0 and 200 ms, the buttons are
    // bound once, at 700 ms. It runs outside the Angular zone because binding changes nothing the
    // template shows, so no change detection is needed when it fires.
    clearTimeout(this.qevTimer);
    this.zone.runOutsideAngular(() => {
      this.qevTimer = setTimeout(() => {
        this.qevTimer = undefined;
        QEVClickBind('#chatbanner_save_contact_btn');
        QEVClickBind('#message_sms_learn_more_btn');
      }, 500);
    });
  }

  private refuseOffline(): void {
    this.store.setVmOperationsBlockAtTheTimeOfNoInternet(true);
    LoggerService.Instance.debug(LogKind.VERBOSE, OFFLINE_LINE);
  }

  private refresh(): void {
    // Store handlers may run outside the Angular zone. Marking the view inside zone.run makes sure
    // a change detection pass follows.
    this.zone.run(() => this.changes.markForCheck());
  }

  /**
   * Subscribes and registers the matching release in one step. The tag and this component together
   * identify the subscription, so both calls have to use the same pair; the getter name keeps the
   * tags of this class apart.
   */
  private watch<T>(subject: ObservableValue<T>, getter: string, handler: (value: T) => void): void {
    const tag = `${TAG}${getter}`;
    subject.subscribe(tag, handler, this);
    this.releases.push(() => subject.unsubscribe(tag, false, this));
  }
}
