/*
 * Keeps a sorted, optionally searched member list for the held conversation and turns clicks into
 * events or store writes, most of them after a look at the connection. Inputs arrive in
 * `ngOnChanges`, changes made inside the held record are found by `ngDoCheck`, and both rebuild
 * `allMembers` and `shownList` from which the title and rows are derived. The search shares
 * `shownList` with them, and `searchTimer` tells whether its answer is still due. For the member
 * menu, `handleClickOnGCParticipant` has to run first, since it stores the member and the focus
 * target that the menu actions and `handleClosePopup` use. Store subscriptions made in `ngOnInit`
 * end in `ngOnDestroy` under the same tags.
 */
import {
  AfterViewChecked,
  ChangeDetectorRef,
  Component,
  DoCheck,
  ElementRef,
  EventEmitter,
  HostListener,
  Input,
  OnChanges,
  OnDestroy,
  OnInit,
  Output,
  SimpleChanges,
  ViewChild,
  inject,
} from '@angular/core';
import { MatMenuModule, MatMenuTrigger } from '@angular/material/menu';
import { MatTooltipModule } from '@angular/material/tooltip';
import { TranslatePipe } from '@ngx-translate/core';
import { LogKind } from '@core/enums/app-enums';
import { REGEX } from '@core/enums/constants';
import { hostPort } from '@core/environment/host-port';
import { Helper } from '@core/helpers/helper';
import type { ChatMessage } from '@core/records';
import type { IParticipant } from '@core/records/participant';
import { SessionStore } from '@core/store';
import type { IContact } from '@core/types/contact';
import type { LineInformationList } from '@core/types/line-information';
import { LoggerService } from '@transport/logger/logger-service';
import {
  cameraOpens,
  DirectivesModule,
  focusOpenerFrom,
  FocusThroughRemoval,
  handFocusBack,
  IconsModule,
  inputMethodKey,
  openerFoundAgain,
  PipesModule,
  SelectionListAvatarComponent,
  type FocusOpener,
} from '@ui/kit';
import { TvrnInfoProfilePicComponent } from '../../../contacts/info-profile-pic/tvrn-info-profile-pic.component';
import {
  TvrnSharedContentComponent,
  type MessageListDeleteRequest,
} from '../shared-content/tvrn-shared-content.component';
import {
  allMembersOf,
  confirmTitle,
  dividerAbove,
  fullList,
  isOwnEntry,
  membersSignature,
  menuEntries,
  searchQuery,
  searchResult,
  showsMoreButton,
  titleWithoutSubject,
  type GroupRecord,
  type MenuEntry,
} from './group-info-rules';
import { errorEscaperService } from '@core/errors';

/**
 * Goes into the subscription tags, while `LOG_NAME` goes into the log lines; the two differ, so
 * one cannot replace the other.
 */
const NAME = 'TvrnGroupInfoComponent';
const LOG_NAME = 'ChatGroupInfoComponent';
/**
 * Counted from the last change of the text, not from the first.
 */
const SEARCH_DELAY_MS = 500;
/**
 * Typed as a `Record` over `MenuEntry`, so an entry added to the rules does not compile until it
 * has a label here.
 */
const MENU_LABELS: Record<MenuEntry, string> = {
  'remove-admin': 'CHAT.REMOVE_ADMIN',
  'make-admin': 'CHAT.MAKE_ADMIN',
  'share-contact': 'CONTACTS.SHARE_CONTACT',
  remove: 'CHAT.REMOVE',
};

/**
 * The group's side panel: picture, title, members with their actions, the member search and the
 * way into the shared content. It changes nothing itself: every change and every popup it needs
 * goes to the chat page as an event, and calls go to call control through the session store.
 */
@errorEscaperService
@Component({
  selector: 'tvrn-group-info',
  imports: [
    TranslatePipe,
    MatMenuModule,
    MatTooltipModule,
    IconsModule,
    PipesModule,
    DirectivesModule,
    SelectionListAvatarComponent,
    TvrnInfoProfilePicComponent,
    TvrnSharedContentComponent,
  ],
  templateUrl: './tvrn-group-info.component.html',
  styleUrl: './tvrn-group-info.component.scss',
})
export class TvrnGroupInfoComponent implements OnInit, OnChanges, DoCheck, AfterViewChecked, OnDestroy {
  @Input() selectedConversationProp: GroupRecord | null | undefined;
  /**
   * The count and `hasOtherMembers` read this list, while rebuilds after an in-place change or a
   * search read `conversation.toParticipants`. The page has to keep the two in step, or the count
   * and the rows disagree.
   */
  @Input() toParticipantListProp: IParticipant[] | null | undefined = [];
  @Input() fromParticipantProp: IParticipant | null | undefined;
  @Input() showGroupInfoProp = false;
  @Input() showInfoBlockStatusFlagProp = false;
  @Input() userInCallProp = false;
  /**
   * Read at the moment of each action. Without a connection an action is either refused with a
   * notice, dropped, or logged and still sent, depending on the handler.
   */
  @Input() nwStatusProp = true;
  @Input() selectedThemeProp: unknown;
  @Input() triggerOnUpdateContactHashMapOrContactList: number | undefined;
  @Input() recommendedSWUpdateAvailable = false;
  /** Set in a conversation window: a member's chat and calls are then asked of the main window. */
  @Input() chatPopoutWindowIdProp = '';

  @Output() readonly closeGroupInfoEvent = new EventEmitter<void>();
  @Output() readonly editedGCTitleEvent = new EventEmitter<{ subject: string }>();
  @Output() readonly showParticipantListToAddToGroupEvent = new EventEmitter<void>();
  @Output() readonly leaveGroupEvent = new EventEmitter<GroupRecord>();
  @Output() readonly deleteGroup = new EventEmitter<GroupRecord>();
  @Output() readonly startChatWithTheParticipantEvent = new EventEmitter<IParticipant>();
  @Output() readonly makeParticipantAsGroupAdminEvent = new EventEmitter<IParticipant>();
  @Output() readonly removeParticipantFromGroupAdminRoleEvent = new EventEmitter<IParticipant>();
  @Output() readonly removeParticipantFromGroupEvent = new EventEmitter<IParticipant>();
  @Output() readonly shareContactEvent = new EventEmitter<IContact>();
  @Output() readonly showTakePhotoToUploadGCIconPopupEvent = new EventEmitter<void>();
  @Output() readonly showGetUserMediaFailurePopup = new EventEmitter<void>();
  @Output() readonly showEditGCIconPopupEvent = new EventEmitter<void>();
  @Output() readonly showDeleteGCIconPopupEvent = new EventEmitter<void>();
  /**
   * Only a request: `true` asks for the shared content, `false` for the way back. The view changes
   * when the page answers through `showInfoBlockStatusFlagProp`.
   */
  @Output() readonly showSharedContentViewStatusEvent = new EventEmitter<boolean>();
  // Passed on from the shared-content panel with the same payload.
  @Output() readonly selectedImageToPreviewEvent = new EventEmitter<ChatMessage>();
  @Output() readonly forwardSelectedMessageListEvent = new EventEmitter<ChatMessage[]>();
  @Output() readonly deleteSelectedMessageListEvent = new EventEmitter<MessageListDeleteRequest>();
  @Output() readonly showMessageInfoEvent = new EventEmitter<ChatMessage>();
  @Output() readonly copySelectedMessageListEvent = new EventEmitter<ChatMessage[]>();
  @Output() readonly replyToSelectedMessageEvent = new EventEmitter<ChatMessage>();
  @Output() readonly editSelectedMessageEvent = new EventEmitter<ChatMessage>();
  @Output() readonly copyFileMessageEvent = new EventEmitter<ChatMessage>();
  @Output() readonly showContactCardPopupEvent = new EventEmitter<ChatMessage>();
  // A conversation window's member actions: the member's number.
  @Output() readonly childPopOutChatEA = new EventEmitter<string>();
  @Output() readonly childPopOutAudioCallEA = new EventEmitter<string>();
  @Output() readonly childPopOutVideoCallEA = new EventEmitter<string>();

  @ViewChild('menuTrigger') private menuTrigger?: MatMenuTrigger;
  @ViewChild('scrollArea') private scrollArea?: ElementRef<HTMLElement>;
  @ViewChild('sharedContent') private sharedContent?: TvrnSharedContentComponent;

  /**
   * Never null: `takeConversation` puts an empty record in place of a missing one, so the getters
   * can read its fields directly.
   */
  conversation: GroupRecord = {};
  searchText = '';
  /**
   * What the rows are made from, either the full list or a search result. `allMembers` is not
   * narrowed by a search, so the title made from it does not change while searching.
   */
  shownList: IParticipant[] = [];
  allMembers: IParticipant[] = [];
  /**
   * The first line's number as text, or empty while no line is known.
   */
  ownNumber = '';
  lineInformationList: LineInformationList | undefined;
  ownPicture: string | undefined;
  /**
   * The last applied state of `showGroupInfoProp`, kept so that a real change can be told from the
   * same state given again.
   */
  shown = false;
  sharedContentView = false;
  editingTitle = false;
  titleDraft = '';
  /**
   * An empty object while no member is chosen. `menuItems` is worked out from it, so it is set
   * before the menu is drawn.
   */
  chosenParticipant: IParticipant = {} as IParticipant;
  anchor = { x: 0, y: 0 };
  infoProfilePicOpen = false;
  readonly isDesktopHost = hostPort.isDesktop();
  protected readonly menuLabels = MENU_LABELS;

  /**
   * Set only while a search waits to run. `undefined` together with a text in the field means that
   * the search has been answered, and rebuilds of the list rely on that difference.
   */
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The members and roles from which the list was last built in `ngDoCheck`.
   */
  private signature = '';
  private readonly store = SessionStore.Instance;
  private readonly logger = LoggerService.Instance;
  private readonly changes = inject(ChangeDetectorRef);

  ngOnInit(): void {
    this.store
      .getClosePopupsAndProcessesBeforeVelloToNorvoMigration()
      .subscribe(this.tag('getClosePopupsAndProcessesBeforeVelloToNorvoMigration'), (close) => {
        // The store may also report other values; only `true` closes the title editor and the
        // menu.
        if (close !== true) return;
        this.editingTitle = false;
        this.handleClosePopup();
        this.changes.detectChanges();
      });
    this.store.getLineInformationList().subscribe(this.tag('getLineInformationList'), (lines) => {
      // The list may be missing or empty; then the own number becomes an empty text, which
      // `isOwnPictureEntry` treats as no match.
      this.lineInformationList = lines ?? undefined;
      this.ownNumber = String(lines?.lineInformation?.[0]?.msisdn ?? '');
      this.changes.markForCheck();
    });
    this.store.getSelfProfileImageBlob().subscribe(this.tag('getSelfProfileImageBlob'), (picture) => {
      this.ownPicture = (picture as string | undefined) ?? undefined;
      this.changes.markForCheck();
    });
  }

  /**
   * The conversation is taken first because the steps after it read its fields. If only the member
   * list or only the user came, the other half is taken from the held conversation. When all three
   * change together the list is built three times and the last build, from `fromParticipantProp`
   * and the conversation's own members, is the one that stays.
   */
  ngOnChanges(changes: SimpleChanges): void {
    if (changes['selectedConversationProp']) this.takeConversation(this.selectedConversationProp);
    if (changes['toParticipantListProp'])
      this.initalizeToAndFromParticipantList(this.conversation.fromParticipant, this.toParticipantListProp);
    if (changes['fromParticipantProp'])
      this.initalizeToAndFromParticipantList(this.fromParticipantProp, this.conversation.toParticipants);
    if (changes['showGroupInfoProp']) {
      const shown = this.showGroupInfoProp === true;
      // The search field is blocked while the panel is hidden; each change clears it.
      if (shown !== this.shown) this.resetSearchField();
      this.shown = shown;
      this.infoProfilePicOpen = !this.infoProfilePicOpen;
    }
    // Last, so that the emptied search rebuilds the list from the conversation taken above.
    if (changes['showInfoBlockStatusFlagProp']) this.switchView(this.showInfoBlockStatusFlagProp === true);
  }

  /**
   * The engine changes a held conversation in place (a member added or gone, an admin role given),
   * which no input change reports: the list is built again when its members or roles moved.
   */
  ngDoCheck(): void {
    // Has to come before the early return and before the list changes: the focus is noted while
    // the old rows are still drawn, and `ngAfterViewChecked` restores it once the new rows are
    // there.
    this.memberFocus.noteFocus();
    // This runs at every check, so the list is rebuilt only when the signature differs. For
    // example, Aoi becoming an admin in the held record moves her up among the admins without any
    // input being set.
    const signature = membersSignature(this.conversation);
    if (signature === this.signature) return;
    this.signature = signature;
    this.relistMembers();
  }

  ngAfterViewChecked(): void {
    this.memberFocus.keepFocus();
  }

  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** A member removed while the focus is on their row hands it to the next member, else the one before. */
  private readonly memberFocus = new FocusThroughRemoval({
    // The members in the order of their drawn rows, which is what next and previous mean here.
    ids: () =>
      [...this.element.querySelectorAll('li[data-number]')].map((row) => row.getAttribute('data-number')!),
    // An element outside this panel, or in it but in no member row, belongs to no member.
    itemOf: (element) =>
      this.element.contains(element)
        ? (element.closest('li[data-number]')?.getAttribute('data-number') ?? undefined)
        : undefined,
    control: (number) => this.memberRow(number),
    itself: () => this.element.querySelector<HTMLElement>('.group-info__members'),
  });

  /**
   * `CSS.escape` keeps a quote or backslash in the number from breaking the selector. The result
   * is null once the member's row is gone.
   */
  private memberRow(number: string): HTMLElement | null {
    return this.element.querySelector<HTMLElement>(`li[data-number="${CSS.escape(number)}"]`);
  }

  /** The row of the member whose menu is open. */
  private memberOpener: FocusOpener;

  ngOnDestroy(): void {
    // A search still waiting would otherwise run after the end and ask a destroyed view to draw
    // itself.
    clearTimeout(this.searchTimer);
    this.store
      .getClosePopupsAndProcessesBeforeVelloToNorvoMigration()
      .unsubscribe(this.tag('getClosePopupsAndProcessesBeforeVelloToNorvoMigration'));
    this.store.getLineInformationList().unsubscribe(this.tag('getLineInformationList'));
    this.store.getSelfProfileImageBlob().unsubscribe(this.tag('getSelfProfileImageBlob'));
  }

  get isRemoved(): boolean {
    return this.conversation.isRemoved === true;
  }

  get hasOtherMembers(): boolean {
    return (this.toParticipantListProp ?? []).length > 0;
  }

  /**
   * The subject wins when it is not empty. Otherwise the title is put together from the members,
   * such as `Aoi, Ben + 3` for four others and the user.
   */
  get titleText(): string {
    if (this.conversation.subject) return this.conversation.subject;
    return titleWithoutSubject(this.allMembers, this.lineInformationList);
  }

  /**
   * The user is not in the list of others, so one is added: four others give 5, or 4 once the
   * group is removed.
   */
  get participantCount(): number {
    return (this.toParticipantListProp ?? []).length + (this.isRemoved ? 0 : 1);
  }

  /**
   * Worked out anew at every read, so a role that changes while the menu is open changes its
   * entries too.
   */
  get menuItems(): MenuEntry[] {
    return menuEntries(this.conversation, this.chosenParticipant);
  }

  get titleDraftUsable(): boolean {
    return this.titleDraft.trim() !== '';
  }

  /** The rows: a removed group shows no row for the user. */
  get rows(): { entry: IParticipant; own: boolean; divider: boolean }[] {
    // The divider is decided by the index in `shownList`, so the user's row may be filtered out
    // only after the mapping. For Me, Ben, Dan, Aoi, Chie it falls on index 3, Aoi; filtering
    // first would shift every index by one.
    return this.shownList
      .map((entry, index) => ({
        entry,
        own: isOwnEntry(entry, this.conversation),
        divider: dividerAbove(this.shownList, index),
      }))
      .filter((row) => !(row.own && this.isRemoved));
  }

  isOwnPictureEntry(entry: IParticipant): boolean {
    // The stored number has no plus sign while the participant's may have one: `+819000000001`
    // contains `819000000001`. An empty own number is ruled out first, because every text contains
    // the empty text.
    return !!this.ownNumber && (entry.normalizedUri ?? '').includes(this.ownNumber);
  }

  showsMore(entry: IParticipant): boolean {
    return showsMoreButton(this.conversation, entry);
  }

  /** The shared-content panel's multi-selection ends when the page drops it. */
  discardMultipleSelection(): void {
    // Does nothing while the shared-content panel is not drawn.
    this.sharedContent?.resetMultipleSelectedMessageListAndCount();
  }

  /**
   * The one place where both lists are built, so they come from the same user and members. Missing
   * values count as no user and no members.
   */
  initalizeToAndFromParticipantList(
    user: IParticipant | null | undefined,
    others: IParticipant[] | null | undefined,
  ): void {
    this.allMembers = allMembersOf(user ?? undefined, others ?? [], this.isRemoved);
    // Members that change under a search it has answered stay searched: the field still shows it.
    const query = this.searchTimer === undefined ? searchQuery(this.searchText) : '';
    // While a search is still waiting the query is empty here, and the full list stands until the
    // timer puts the result in its place.
    this.shownList = query
      ? searchResult(query, user ?? undefined, others ?? [])
      : fullList(user ?? undefined, others ?? []);
  }

  closeGroupInfo(): void {
    this.editingTitle = false;
    this.closeGroupInfoEvent.emit();
    this.infoProfilePicOpen = !this.infoProfilePicOpen;
  }

  // Search

  delayInputChangeEvent(text: string): void {
    // The field keeps the text as typed, while the query is its reduced form: `0` alone stays in
    // the field but gives no query.
    this.searchText = text;
    const query = searchQuery(text);
    // The earlier wait ends before anything else, so an outdated query can never overwrite a newer
    // result. The handle is emptied before `relistMembers`, which reads it to decide whether a
    // search is pending.
    clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
    if (!query) {
      this.relistMembers();
      return;
    }
    this.searchTimer = setTimeout(() => {
      // Marks the search as answered, so that later member changes are filtered by the same text.
      this.searchTimer = undefined;
      // The conversation is read when the timer fires, not when the text was typed, so members who
      // joined or left during the wait are taken into account.
      this.shownList = searchResult(
        query,
        this.conversation.fromParticipant,
        this.conversation.toParticipants,
      );
      this.onChangeSearchInput();
    }, SEARCH_DELAY_MS);
  }

  onChangeSearchInput(): void {
    // Draws the result at once instead of waiting for the next check.
    this.changes.detectChanges();
  }

  /** The field shows the text without control characters and reports every change. */
  protected onSearchTyped(input: HTMLInputElement): void {
    const cleaned = input.value.replace(REGEX.SPECIAL_CHARS_TO_REPLACE, '');
    if (cleaned !== input.value) input.value = cleaned;
    this.delayInputChangeEvent(cleaned);
  }

  protected clearSearch(): void {
    this.delayInputChangeEvent('');
  }

  // Title

  showEditGCTitleLayout(): void {
    if (this.refusedOffline('showEditGCTitleLayout')) return;
    // A group without subject starts with an empty field, not with the title made from its
    // members' names.
    this.titleDraft = this.conversation.subject ?? '';
    this.editingTitle = true;
  }

  closeGroupName(): void {
    this.editingTitle = false;
  }

  /** The Enter that commits an input method's conversion only ends it. */
  onTitleEnter(event: Event): void {
    if (!inputMethodKey(event)) this.handleEditedGCTitle();
  }

  /**
   * Offline, the editor closes, the draft is given up and the notice is raised. Online,
   * `confirmTitle` decides: blanks keep the editor open, the unchanged title closes it without an
   * event, and a changed one is emitted in its cleaned form before closing.
   */
  handleEditedGCTitle(): void {
    if (!this.nwStatusProp) {
      this.editingTitle = false;
      this.refusedOffline('handleEditedGCTitle');
      return;
    }
    const outcome = confirmTitle(this.titleDraft, this.conversation.subject);
    if (outcome.kind === 'keep-open') return;
    if (outcome.kind === 'rename') this.editedGCTitleEvent.emit({ subject: outcome.subject });
    this.editingTitle = false;
  }

  // Group actions

  handleShowParticipantListToAddToGroup(): void {
    if (this.refusedOffline('handleShowParticipantListToAddToGroup')) return;
    // For a removed group the request ends here without a notice.
    if (!this.isRemoved) this.showParticipantListToAddToGroupEvent.emit();
  }

  handleLeaveGroup(conversation: GroupRecord): void {
    if (this.refusedOffline('handleLeaveGroup')) return;
    // With no other member nothing is emitted, and the same holds for deleting below.
    if ((conversation.toParticipants ?? []).length > 0) this.leaveGroupEvent.emit(conversation);
  }

  handleDeleteGroup(conversation: GroupRecord): void {
    if (this.refusedOffline('handleLeaveAndDeleteGroup')) return;
    if ((conversation.toParticipants ?? []).length > 0) this.deleteGroup.emit(conversation);
  }

  /**
   * The close does not wait for or depend on the leave: the panel closes as well when the leave
   * was refused offline or the group has no other member.
   */
  protected leaveThenClose(): void {
    this.handleLeaveGroup(this.conversation);
    this.closeGroupInfo();
  }

  protected deleteThenClose(): void {
    this.handleDeleteGroup(this.conversation);
    this.closeGroupInfo();
  }

  showSharedContent(): void {
    this.showSharedContentViewStatusEvent.emit(true);
  }

  // Picture

  handleShowEditGCIconPopup(): void {
    this.showEditGCIconPopupEvent.emit();
  }

  handleShowDeleteGCIconPopup(): void {
    // Offline is only logged; the popup is still asked for.
    if (!this.nwStatusProp) this.logOffline('deleteGroupIcon');
    this.showDeleteGCIconPopupEvent.emit();
  }

  /** The photo itself is taken in the page's popup. */
  async handleTakePhotoToUploadGCIcon(): Promise<void> {
    const { isCameraDeviceAvailable, isCameraAccessAvailable } = await Helper.checkForCameraAccess();
    if (isCameraDeviceAvailable && isCameraAccessAvailable) {
      this.debug('User Trying to take photo and camera access is there !');
      // Permission alone does not prove that the camera can be used, so it is tried before the
      // photo popup is asked for.
      if (await cameraOpens()) this.showTakePhotoToUploadGCIconPopupEvent.emit();
      else this.showGetUserMediaFailurePopup.emit();
    } else if (isCameraDeviceAvailable) {
      this.store.setShowCameraPermissionPopup('no-cam-permission');
      this.debug('User Trying to take photo and camera device is there but access not granted!');
    } else {
      this.store.setShowCameraPermissionPopup('no-cam-device');
      this.debug('User Trying to take photo and camera device is not there!');
    }
  }

  // One participant

  handleSelectOrCreateOneToOneChat(participant: IParticipant): void {
    if (this.refusedOffline('handleSelectOrCreateOneToOneChat')) return;
    // Both the number and a window id are needed for the hand-over; a member without a number goes
    // out as the whole participant instead, even in a conversation window.
    const number = participant.normalizedUri;
    // After this click is done: the chat opens in a window of its own, which takes the focus.
    if (number && this.chatPopoutWindowIdProp) setTimeout(() => this.childPopOutChatEA.emit(number));
    else this.startChatWithTheParticipantEvent.emit(participant);
  }

  /**
   * Offline raises the call notice, which is not the one used for group operations. A member
   * without a number is passed over silently; otherwise a conversation window emits the number and
   * the main window writes it to the store for call control.
   */
  handleMakeCall(participant: IParticipant): void {
    if (this.callRefusedOffline('handleMakeCall')) return;
    const number = participant.normalizedUri;
    if (!number) return;
    if (this.chatPopoutWindowIdProp) this.childPopOutAudioCallEA.emit(number);
    else this.store.setStartAudioCallFromGroupInfoPage(number);
  }

  /**
   * The same path as `handleMakeCall`, with the video event and the video entry of the store.
   */
  handleMakeVideoCall(participant: IParticipant): void {
    if (this.callRefusedOffline('handleMakeVideoCall')) return;
    const number = participant.normalizedUri;
    if (!number) return;
    if (this.chatPopoutWindowIdProp) this.childPopOutVideoCallEA.emit(number);
    else this.store.setStartVideoCallFromGroupInfoPage(number);
  }

  handleClickOnGCParticipant(event: MouseEvent, participant: IParticipant): void {
    const number = participant.normalizedUri ?? '';
    // The focus goes back to the member's row: its More button is shown only under the pointer or
    // with the focus in the row, and a hidden button takes no focus. The menu's question takes its
    // opener from the focus, and finds the row again by its member.
    this.memberOpener = openerFoundAgain(this.memberRow(number), () => this.memberRow(number));
    this.chosenParticipant = participant;
    event.preventDefault();
    event.stopPropagation();
    const { clientX, clientY } = event;
    // A keyboard click carries no window coordinates; the layer's, negated, take their place.
    const layer = event as MouseEvent & { layerX?: number; layerY?: number };
    // Both coordinates must differ from zero to be used: (120, 300) stays as it is, while (0, 0)
    // with a layer position of (40, 12) gives (-40, -12).
    this.anchor =
      clientX !== 0 && clientY !== 0
        ? { x: clientX, y: clientY }
        : { x: -(layer.layerX ?? 0), y: -(layer.layerY ?? 0) };
    // The chosen member and the position must be in the view before the menu opens, or it would
    // open with the previous member's entries at the previous place.
    this.changes.detectChanges();
    this.menuTrigger?.openMenu();
    this.menuTrigger?.menu?.focusFirstItem('mouse');
  }

  /**
   * Unlike taking the role away, giving it is not refused offline: the attempt is logged and the
   * event still goes out.
   */
  handleMakeParticipantAsGroupAdmin(participant: IParticipant): void {
    if (!this.nwStatusProp) this.logOffline('handleMakeParticipantAsGroupAdmin');
    this.makeParticipantAsGroupAdminEvent.emit(participant);
    this.handleClosePopup();
  }

  handleRemoveParticipantFromGroupAdminRole(participant: IParticipant): void {
    // A refusal returns before `handleClosePopup`, so the chosen member is kept; removing a member
    // below works the same way.
    if (this.refusedOffline('handleRemoveParticipantFromGroupAdminRole')) return;
    this.removeParticipantFromGroupAdminRoleEvent.emit(participant);
    this.handleClosePopup();
  }

  handleRemoveParticipantFromGroup(participant: IParticipant): void {
    if (this.refusedOffline('handleRemoveParticipantFromGroup')) return;
    this.removeParticipantFromGroupEvent.emit(participant);
    this.handleClosePopup();
  }

  /** Stops the click so that the menu stays open when the number is in no address-book contact. */
  shareContact(event: Event, participant: IParticipant): void {
    event.stopPropagation();
    const number = participant.normalizedUri;
    if (!number) return;
    // Looks through the phone fields of the contact list, so a member known only by their number
    // in the group finds nothing.
    const contact = Helper.findContactMatchingAllMobleFieldsInContactList(number) as IContact | undefined;
    this.logger.debug(LogKind.VERBOSE, 'selectedparticipant', contact);
    if (!contact) return;
    this.shareContactEvent.emit(contact);
    this.handleClosePopup();
  }

  /**
   * The focus is handed back first, while the menu's panel is still in the document. It also runs
   * when no menu is open, as on the store's request to close popups, hence the optional call on
   * the trigger.
   */
  handleClosePopup(): void {
    handFocusBack(this.menuPanel(), this.memberOpener);
    this.chosenParticipant = {} as IParticipant;
    this.menuTrigger?.closeMenu();
  }

  private menuPanel(): Element | null {
    // Searched in the whole document, because Angular Material draws an open menu in an overlay
    // outside this component's element.
    return document.querySelector('.group-info-menu');
  }

  protected runMenuEntry(entry: MenuEntry, event: Event): void {
    // Before the entry opens a question, so that the question gives the focus back to the member.
    focusOpenerFrom(this.menuPanel(), this.memberOpener);
    // Held in a local, since closing the popup empties the field. The last branch takes whatever
    // is not named before it, so a new `MenuEntry` needs a branch of its own or it would remove
    // the member.
    const chosen = this.chosenParticipant;
    if (entry === 'remove-admin') this.handleRemoveParticipantFromGroupAdminRole(chosen);
    else if (entry === 'make-admin') this.handleMakeParticipantAsGroupAdmin(chosen);
    else if (entry === 'share-contact') this.shareContact(event, chosen);
    else this.handleRemoveParticipantFromGroup(chosen);
  }

  @HostListener('document:keydown.escape', ['$event'])
  onKeydownEscapeHandle(event: Event): void {
    // An Escape that belongs to an input method's conversion must not empty the search the user is
    // typing.
    if (inputMethodKey(event)) return;
    // The search is emptied whether or not a menu is open, but the event is stopped only when it
    // closed a menu; otherwise other listeners still get it.
    this.resetSearchField();
    if (!this.menuTrigger?.menuOpen) return;
    event.stopPropagation();
    this.handleClosePopup();
  }

  @HostListener('window:resize', ['$event'])
  onWindowResize(event: Event): void {
    // The menu stands at window coordinates taken at the click, which no longer fit after a
    // resize, so it is closed instead of moved.
    if (!this.menuTrigger?.menuOpen) return;
    event.stopPropagation();
    this.handleClosePopup();
  }

  // Shared content, passed through

  handleSelectedImageToPreview(payload: ChatMessage): void {
    // Offline, this and the next two are dropped with a log line only; no notice is raised.
    if (this.nwStatusProp) this.selectedImageToPreviewEvent.emit(payload);
    else this.logOffline('handleSelectedImageToPreview');
  }

  handleForwardSelectedMessageList(payload: ChatMessage[]): void {
    if (this.nwStatusProp) this.forwardSelectedMessageListEvent.emit(payload);
    else this.logOffline('handleForwardSelectedMessageList');
  }

  handleDeleteSelectedMessageList(payload: MessageListDeleteRequest): void {
    if (this.nwStatusProp) this.deleteSelectedMessageListEvent.emit(payload);
    else this.logOffline('handleDeleteSelectedMessageList');
  }

  showContactCardPopup(payload: ChatMessage): void {
    if (this.nwStatusProp) this.showContactCardPopupEvent.emit(payload);
  }

  handleShowMessageInfo(payload: ChatMessage): void {
    // From here on the requests are passed along without looking at the connection.
    this.showMessageInfoEvent.emit(payload);
  }

  handleCopySelectedMessageList(payload: ChatMessage[]): void {
    this.copySelectedMessageListEvent.emit(payload);
  }

  handleReplyToSelectedMessage(payload: ChatMessage): void {
    this.replyToSelectedMessageEvent.emit(payload);
  }

  handleEditSelectedMessage(payload: ChatMessage): void {
    this.editSelectedMessageEvent.emit(payload);
  }

  handleCopyFileMessageEvent(payload: ChatMessage): void {
    this.copyFileMessageEvent.emit(payload);
  }

  handleNavigateBack(): void {
    this.showSharedContentViewStatusEvent.emit(false);
  }

  // Internals

  private takeConversation(next: GroupRecord | null | undefined): void {
    const conversation = next ?? {};
    // Compared before the held record is replaced. The same `folderName` keeps the search text
    // when only a newer record of the conversation arrives; going from `folder-1` to `folder-2`
    // empties it.
    if (conversation.folderName !== this.conversation.folderName) this.searchText = '';
    this.conversation = conversation;
    this.initalizeToAndFromParticipantList(conversation.fromParticipant, conversation.toParticipants);
  }

  private relistMembers(): void {
    this.initalizeToAndFromParticipantList(
      this.conversation.fromParticipant,
      this.conversation.toParticipants,
    );
  }

  private switchView(sharedContent: boolean): void {
    // Either direction ends the search, and with it a wait still running, before the view changes.
    this.delayInputChangeEvent('');
    // Coming back from the shared content starts the panel at its top.
    if (!sharedContent && this.scrollArea) this.scrollArea.nativeElement.scrollTop = 0;
    this.sharedContentView = sharedContent;
  }

  /** Opening or hiding the panel, and Escape, clear the member search. */
  private resetSearchField(): void {
    // With an empty field there is nothing to undo, so the list is not rebuilt.
    if (this.searchText !== '') this.delayInputChangeEvent('');
  }

  /**
   * Returns true when the caller has to stop; the notice and the log line are then already done.
   * `operation` is used for the log alone.
   */
  private refusedOffline(operation: string): boolean {
    if (this.nwStatusProp) return false;
    this.store.setVmOperationsBlockAtTheTimeOfNoInternet(true);
    this.logOffline(operation);
    return true;
  }

  /**
   * The counterpart for calls, with a notice of its own, so that a refused call is not reported as
   * a refused group operation.
   */
  private callRefusedOffline(operation: string): boolean {
    if (this.nwStatusProp) return false;
    this.store.setNoInternetHandler(true);
    this.logOffline(operation);
    return true;
  }

  private logOffline(operation: string): void {
    this.debug(`User is trying to ${operation} when there was no n/w!`);
  }

  private debug(line: string): void {
    this.logger.debug(LogKind.VERBOSE, `${LOG_NAME}:: ${line}`);
  }

  /**
   * Subscribing and unsubscribing must produce the same text, so both build it here from the
   * getter's name.
   */
  private tag(getter: string): string {
    return `${NAME} :: ${getter}`;
  }
}
