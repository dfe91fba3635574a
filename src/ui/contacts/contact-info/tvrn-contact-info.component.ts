import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EventEmitter,
  Input,
  OnDestroy,
  OnInit,
  Output,
  ViewChild,
  inject,
} from '@angular/core';
import { type MatTooltip, MatTooltipModule } from '@angular/material/tooltip';
import { TranslatePipe } from '@ngx-translate/core';
import { hostPort } from '@core/environment/host-port';
import { Helper } from '@core/helpers/helper';
import type { ChatMessage, Conversation } from '@core/records';
import type { IParticipant } from '@core/records/participant';
import { SessionStore } from '@core/store';
import type { IContact } from '@core/types/contact';
import type { ContactFetchResult } from '@contacts/index';
import { cameraOpens, IconsModule, PipesModule } from '@ui/kit';
import {
  TvrnSharedContentComponent,
  type MessageListDeleteRequest,
} from '../../chat/panels/shared-content/tvrn-shared-content.component';
import { ContactInfoRowComponent } from '../contact-info-row/contact-info-row.component';
import {
  GroupMessagesInCommonComponent,
  type CommonGroup,
} from '../group-messages-in-common/group-messages-in-common.component';
import { analyticsVersion, numberValues } from '../contact-screen-values';
import { CONTACT_INFO_ACTIONS } from './contact-info-actions';
import { TvrnInfoProfilePicComponent } from '../info-profile-pic/tvrn-info-profile-pic.component';

/** What the panel reads of the conversation that goes with the person. */
export interface InfoConversation extends CommonGroup {
  folderName?: string;
  isRCSConversation?: boolean;
  talkingWithAtoP?: string;
  isRemoved?: boolean;
}

export type InvokedModule = 'chat' | 'contact';

export const TEMP_CONTACT_ID = 'temp-contact-id';
const TAG = 'TvrnContactInfoComponent::';
const NAME_TOOLTIP_HEIGHT = 60;
const NAME_MULTILINE_HEIGHT = 30;
const COMPANY_TOOLTIP_HEIGHT = 50;
const NUMBER_ROW_KEYS = ['mobile', 'otherMobile', 'workMobile', 'homeMobile'];

/**
 * The side panel of one person: picture, name, favourite, numbers with their call and message
 * buttons, e-mails, addresses, birthday, and the shared-content and groups-in-common views. It owns
 * no data: the page that embeds it acts on its events.
 */
@Component({
  selector: 'tvrn-contact-info',
  imports: [
    TranslatePipe,
    MatTooltipModule,
    IconsModule,
    PipesModule,
    ContactInfoRowComponent,
    GroupMessagesInCommonComponent,
    TvrnInfoProfilePicComponent,
    TvrnSharedContentComponent,
  ],
  templateUrl: './tvrn-contact-info.component.html',
  styleUrl: './tvrn-contact-info.component.scss',
})
export class TvrnContactInfoComponent implements OnInit, AfterViewInit, OnDestroy {
  @Input() invokedModuleProp: InvokedModule = 'contact';

  @Input() set contactProp(contact: IContact | null | undefined) {
    if (!contact) return;
    this.contact = contact;
    const conversation = this.selectedConversationProp;
    const others = conversation?.toParticipants ?? [];
    // A window always reads the counterpart's own directory entry.
    if (
      this.inWindow ||
      this.isSelectedFromMultiMsisdn ||
      (others.length > 0 && contact.contactId === TEMP_CONTACT_ID)
    ) {
      this.showSharedMediaAndGroupsInCommon = Boolean(others[0]?.contactDetails?.isVelloUser);
      this.isSelectedFromMultiMsisdn = false;
    } else this.showSharedMediaAndGroupsInCommon = Boolean(contact['isVelloUser']);
    this.groupMessagesInCommon =
      this.invokedModuleProp === 'chat' && this.showSharedMediaAndGroupsInCommon && others[0]
        ? Helper.groupInCommonOfParticipant(others[0], this.conversationList)
        : (Helper.groupInCommonOfContact(contact, this.conversationList) ?? []);
    this.scheduleMeasurements();
    this.bindButtonsForQEVEvents();
  }

  @Input() set selectedConversationId(id: string | null | undefined) {
    this.selectedConversationIdValue = id ?? undefined;
    this.selectedConversationProp = (Helper.findConversationWithIdfromList(id ?? undefined) ?? undefined) as
      InfoConversation | undefined;
    if (id) this.isSelectedFromMultiMsisdn = true;
  }

  @Input() set showContactInfoProp(show: boolean | null | undefined) {
    this.showContactInfo = show === true;
    this.bindButtonsForQEVEvents();
  }

  @Input() set showInfoBlockStatusFlagProp(show: boolean | null | undefined) {
    if (!show) {
      this.showGroupMessagesInCommonView = false;
      return;
    }
    const conversation = this.selectedConversationProp;
    if (this.invokedModuleProp === 'chat' && conversation?.folderName === 'temp-folder-name') {
      this.tooltipEllipsis();
      this.contact ??= {};
      this.contact.displayName = conversation.toParticipants?.[0]?.contactDetails?.displayName ?? '';
    }
  }

  @Input() set showSharedContentFlagProp(show: boolean | null | undefined) {
    this.showSharedContentView = this.showSharedMediaAndGroupsInCommon && show === true;
  }

  @Input() set isVelloUserProp(isVelloUser: boolean | null | undefined) {
    this.showSharedMediaAndGroupsInCommon = isVelloUser === true;
    const first = this.selectedConversationProp?.toParticipants?.[0];
    if (this.invokedModuleProp === 'chat' && isVelloUser && first)
      this.groupMessagesInCommon = Helper.groupInCommonOfParticipant(first, this.conversationList) ?? [];
  }

  /**
   * A conversation window's folder name; empty in the main window. While it is set the panel's
   * calls, chats and group picks are raised to the window instead of going to the main window's
   * store, which that window does not have.
   */
  @Input() chatPopoutWindowIdProp: string | null | undefined = '';

  /** A window's own conversation (the main window gives `selectedConversationId` instead). */
  @Input() selectedConversationProp: InfoConversation | undefined;

  /** Every conversation, where the panel does not run beside the main window's own list. */
  @Input() set conversationListProp(list: readonly CommonGroup[] | null | undefined) {
    if (!list || list.length === 0 || list === this.conversationList) return;
    this.conversationList = list;
    const first = this.firstOtherParty;
    if (this.invokedModuleProp === 'chat' && first)
      this.groupMessagesInCommon = Helper.groupInCommonOfParticipant(first, list);
  }

  @Input() isRCSContact = false;
  @Input() participantOrContactProfilePicProp: string | undefined;
  @Input() nwStatusProp: boolean | undefined;
  @Input() userInCallProp = false;
  @Input() showChatButtonProp = false;
  @Input() selectedThemeProp: string | undefined;
  /** The page's directory change count, handed to the number rows. */
  @Input() triggerOnUpdateContactHashMapOrContactList: unknown;

  @Output() readonly closeContactInfoEvent = new EventEmitter<void>();
  @Output() readonly toggleFavoriteEvent = new EventEmitter<boolean>();
  @Output() readonly shareContactEvent = new EventEmitter<IContact>();
  @Output() readonly editContactEvent = new EventEmitter<ContactFetchResult>();
  @Output() readonly toBeDeleteContactDetails = new EventEmitter<IContact[]>();
  @Output() readonly showContactDetailsPopupEvent = new EventEmitter<ContactFetchResult>();
  @Output() readonly startChatWithOtherContactEvent = new EventEmitter<{ contact: IContact; key: string }>();
  @Output() readonly startChatWithContactEvent = new EventEmitter<IContact>();
  @Output() readonly selectedConversationEvent = new EventEmitter<CommonGroup>();
  @Output() readonly showSharedContentViewStatusEvent = new EventEmitter<boolean>();
  @Output() readonly navigateBackToShowContactInfoEvent = new EventEmitter<void>();
  @Output() readonly showTakePhotoToUploadGCIconPopupEvent = new EventEmitter<void>();
  @Output() readonly showGetUserMediaFailurePopup = new EventEmitter<void>();
  @Output() readonly showEditGCIconPopupEvent = new EventEmitter<void>();
  @Output() readonly showDeleteGCIconPopupEvent = new EventEmitter<void>();
  // Passed on unchanged from the shared-content view.
  @Output() readonly selectedImageToPreviewEvent = new EventEmitter<ChatMessage>();
  @Output() readonly forwardSelectedMessageListEvent = new EventEmitter<ChatMessage[]>();
  @Output() readonly deleteSelectedMessageListEvent = new EventEmitter<MessageListDeleteRequest>();
  @Output() readonly copySelectedMessageListEvent = new EventEmitter<ChatMessage[]>();
  @Output() readonly replyToSelectedMessageEvent = new EventEmitter<ChatMessage>();
  @Output() readonly editSelectedMessageEvent = new EventEmitter<ChatMessage>();
  @Output() readonly copyFileMessageEvent = new EventEmitter<ChatMessage>();
  @Output() readonly showContactCardPopupEvent = new EventEmitter<ChatMessage>();
  // Raised in a conversation window only.
  @Output() readonly startAudioCallWithSelectedContactEvent = new EventEmitter<string>();
  @Output() readonly startVideoCallWithSelectedContactEvent = new EventEmitter<string>();
  @Output() readonly childPopOutChatEA = new EventEmitter<string>();
  @Output() readonly triggerGroupChatInPopout = new EventEmitter<string>();
  /** "Groups in common" was opened: the lists of a window are worth asking for again. */
  @Output() readonly fetchConversationList = new EventEmitter<boolean>();

  @ViewChild('nameElement') private nameElement?: ElementRef<HTMLElement>;
  @ViewChild('companyElement') private companyElement?: ElementRef<HTMLElement>;
  @ViewChild(TvrnSharedContentComponent) private sharedContent?: TvrnSharedContentComponent;

  contact: IContact = {};
  selectedConversationIdValue: string | undefined;
  showContactInfo = false;
  showSharedContentView = false;
  showGroupMessagesInCommonView = false;
  showSharedMediaAndGroupsInCommon = true;
  isSelectedFromMultiMsisdn = false;
  groupMessagesInCommon: CommonGroup[] = [];
  isOutStandingFavoriteRequest = false;
  contactIdOfContactInFavoriteProcess: string | undefined;
  isEllipsis = false;
  isMultiline = false;
  isEllipsisCompany = false;
  readonly language = hostPort.storage.getItem('language') ?? 'en';
  isDesktopHost = false;
  qevIdValue = '';
  branchEnv = '';
  readonly version = analyticsVersion();
  readonly osRelease = hostPort.storage.getItem('osRelease') ?? undefined;
  readonly primaryDevice = hostPort.storage.getItem('primaryDeviceOSType') ?? undefined;
  protected readonly numberRowKeys = NUMBER_ROW_KEYS;

  private readonly changes = inject(ChangeDetectorRef);
  private readonly store = SessionStore.Instance;
  private readonly actions = inject(CONTACT_INFO_ACTIONS);
  /** Unset: the helper's own copy of the main window's conversations. */
  private conversationList: readonly CommonGroup[] | undefined;
  private measureTimer: ReturnType<typeof setTimeout> | undefined;

  ngOnInit(): void {
    this.showGroupMessagesInCommonView = false;
    this.isDesktopHost = hostPort.isDesktop();
    this.store.getOutstandingFavoriteRequest().subscribe(`${TAG}contactInfoFavUnfavRequest`, (request) => {
      this.isOutStandingFavoriteRequest = request?.isFavoriteUnderProcess === true;
      this.contactIdOfContactInFavoriteProcess = request?.contactId;
      this.changes.markForCheck();
    });
    this.store
      .getUpdationofGroupsInCommon()
      .subscribe(`${TAG}getUpdationofGroupsInCommon`, () => this.getGroupsInCommonForPopout());
  }

  ngAfterViewInit(): void {
    this.qevIdValue =
      this.invokedModuleProp === 'contact'
        ? 'contacts_contactinfo_edit_contact'
        : 'message_contactinfo_edit_contact';
    this.store.getConnectionConfig().subscribe(`${TAG}getConnectionConfig`, (config) => {
      this.branchEnv = String((config as { buildEnv?: unknown } | undefined)?.buildEnv ?? '');
    });
    this.bindButtonsForQEVEvents();
    this.changes.detectChanges();
  }

  ngOnDestroy(): void {
    clearTimeout(this.measureTimer);
    this.store.getOutstandingFavoriteRequest().unsubscribe(`${TAG}contactInfoFavUnfavRequest`);
    this.store.getUpdationofGroupsInCommon().unsubscribe(`${TAG}getUpdationofGroupsInCommon`);
    this.store.getConnectionConfig().unsubscribe(`${TAG}getConnectionConfig`);
  }

  /** The shared-content view of a window reads the window's conversation as it was given. */
  protected get inWindowConversation(): Conversation | undefined {
    return this.inWindow ? (this.selectedConversationProp as unknown as Conversation | undefined) : undefined;
  }

  get firstOtherParty(): IParticipant | undefined {
    return this.selectedConversationProp?.toParticipants?.[0];
  }

  /** The other party of the one-to-one conversation is in the address book. */
  get oneOnOneConvParticipantExistInAddressBookVariable(): boolean {
    const conversation = this.selectedConversationProp;
    return Boolean(
      conversation &&
      !conversation.isGroupChat &&
      (conversation.toParticipants?.length ?? 0) > 0 &&
      conversation.toParticipants?.[0]?.contactDetails?.isNativeContact,
    );
  }

  get showsContactButtons(): boolean {
    return this.invokedModuleProp === 'contact' || this.oneOnOneConvParticipantExistInAddressBookVariable;
  }

  get showsSaveToContacts(): boolean {
    return (
      this.invokedModuleProp === 'chat' &&
      this.selectedConversationProp !== undefined &&
      !this.oneOnOneConvParticipantExistInAddressBookVariable
    );
  }

  get isFavouriteSpinning(): boolean {
    return (
      this.isOutStandingFavoriteRequest && this.contactIdOfContactInFavoriteProcess === this.contact.contactId
    );
  }

  get nameTooltip(): string {
    const own = this.contact.displayName || this.contact.companyName;
    if (own) return `${own}\r${this.language === 'ja' ? (this.contact.middleName ?? '') : ''}`;
    const details = this.firstOtherParty?.contactDetails;
    return details?.displayName || details?.companyName || '';
  }

  protected isShownNumberKey(key: string): boolean {
    return this.numberRowKeys.some((fragment) => key.includes(fragment)) && Boolean(this.contact[key]);
  }

  protected listKeys(list: unknown): string[] {
    if (!list || typeof list !== 'object') return [];
    return Object.keys(list).filter((key) => Boolean((list as Record<string, unknown>)[key]));
  }

  private getGroupsInCommonForPopout(): void {
    const first = this.firstOtherParty;
    if (this.invokedModuleProp !== 'chat' || !this.showSharedMediaAndGroupsInCommon || !first) return;
    this.groupMessagesInCommon = Helper.groupInCommonOfParticipant(first, this.conversationList);
    this.changes.markForCheck();
  }

  private scheduleMeasurements(): void {
    clearTimeout(this.measureTimer);
    this.measureTimer = setTimeout(() => this.tooltipEllipsis());
  }

  tooltipEllipsis(): void {
    const name = this.nameElement?.nativeElement.scrollHeight ?? 0;
    const company = this.companyElement?.nativeElement.scrollHeight ?? 0;
    this.isEllipsis = name > NAME_TOOLTIP_HEIGHT;
    this.isMultiline = name > NAME_MULTILINE_HEIGHT;
    this.isEllipsisCompany = company > COMPANY_TOOLTIP_HEIGHT;
    this.changes.markForCheck();
  }

  private noInternet(): void {
    this.store.setVmOperationsBlockAtTheTimeOfNoInternet(true);
  }

  protected handleCloseContactInfo(event: Event): void {
    event.stopPropagation();
    this.closeContactInfoEvent.emit();
  }

  handleAddOrRemoveContactToFavorite(): void {
    if (this.nwStatusProp !== true) return this.noInternet();
    this.actions.toggleFavorite(this.contact).then(
      (favorite) => favorite !== undefined && this.toggleFavoriteEvent.emit(favorite),
      () => undefined,
    );
    document.getElementById('favorite')?.scrollIntoView({ block: 'start', inline: 'nearest' });
  }

  protected handleShareContact(event: Event): void {
    event.stopPropagation();
    if (this.nwStatusProp !== true) return this.noInternet();
    this.shareContactEvent.emit(this.contact);
  }

  /**
   * Takes the button's tooltip away at once, as its own hide does for one not shown yet: the form
   * opens over the button under the resting pointer, and a hide would fade the tooltip out over it.
   */
  protected dropTooltip(tooltip: MatTooltip): void {
    tooltip._tooltipInstance?._cancelPendingAnimations();
    tooltip._overlayRef?.detach();
    tooltip._tooltipInstance = null;
  }

  handleEditContactEvent(): void {
    if (this.nwStatusProp !== true) return this.noInternet();
    const [first] = numberValues(this.contact);
    if (first === undefined) return;
    void this.actions
      .lookUpToEdit(this.contact, first)
      .then((result) => result && this.editContactEvent.emit(result));
  }

  handleSaveContact(): void {
    const number = this.firstOtherParty?.normalizedUri;
    if (!number) return;
    void this.actions
      .lookUpToSave(number)
      .then((result) => result && this.showContactDetailsPopupEvent.emit(result));
  }

  protected handleDeleteContact(): void {
    if (this.nwStatusProp !== true) return this.noInternet();
    this.toBeDeleteContactDetails.emit([this.contact]);
  }

  private get inWindow(): boolean {
    return Boolean(this.chatPopoutWindowIdProp);
  }

  startAudioCallWithSelectedContact(number: string): void {
    if (this.inWindow) this.startAudioCallWithSelectedContactEvent.emit(number);
    else this.store.setStartAudioCallWithSelectedContact(number);
  }

  startVideoCallWithSelectedContact(number: string): void {
    if (this.inWindow) this.startVideoCallWithSelectedContactEvent.emit(number);
    else this.store.setStartVideoCallWithSelectedContact(number);
  }

  handleStartChatWithContactNumberByKey(key?: string): void {
    if (this.nwStatusProp !== true) return this.noInternet();
    this.startChatWithTheContact(this.contact, key);
  }

  private startChatWithTheContact(contact: IContact, key?: string): void {
    // The number as the record stores it: the main window finds the chat by it.
    const number = key ? contact[key] : undefined;
    if (key && this.isDesktopHost && this.inWindow && typeof number === 'string' && number)
      this.childPopOutChatEA.emit(number);
    else if (key) this.startChatWithOtherContactEvent.emit({ contact, key });
    else if (this.showChatButtonProp) this.startChatWithContactEvent.emit(contact);
  }

  async handleTakePhotoToUploadGCIcon(): Promise<void> {
    const { isCameraDeviceAvailable, isCameraAccessAvailable } = await Helper.checkForCameraAccess();
    if (isCameraDeviceAvailable && isCameraAccessAvailable) {
      if (await cameraOpens()) this.showTakePhotoToUploadGCIconPopupEvent.emit();
      else this.showGetUserMediaFailurePopup.emit();
    } else if (isCameraDeviceAvailable) this.store.setShowCameraPermissionPopup('no-cam-permission');
    else this.store.setShowCameraPermissionPopup('no-cam-device');
  }

  handleNavigateBack(): void {
    if (this.showSharedContentView) this.showSharedContentViewStatusEvent.emit(false);
    this.showGroupMessagesInCommonView = false;
    this.navigateBackToShowContactInfoEvent.emit();
  }

  /** A contact card asked for by the shared-content view; dropped offline, without a notice. */
  protected onShowContactCard(card: ChatMessage): void {
    if (this.nwStatusProp === true) this.showContactCardPopupEvent.emit(card);
  }

  /** Clears a message selection made in the shared-content view. */
  discardMultipleSelection(): void {
    this.sharedContent?.resetMultipleSelectedMessageListAndCount();
  }

  protected openGroupsInCommon(): void {
    this.fetchConversationList.emit(true);
    this.showGroupMessagesInCommonView = true;
  }

  protected onGroupChosen(group: CommonGroup): void {
    if (!this.inWindow) return this.selectedConversationEvent.emit(group);
    if (group?.conversationId) this.triggerGroupChatInPopout.emit(group.conversationId);
  }

  private bindButtonsForQEVEvents(): void {
    if (!this.showContactInfo) return;
    Helper.QEVClickBind('#contact_info_edit_contact_btn');
    Helper.QEVClickBind('#message_contact_info_save_contact_btn');
  }
}
