/*
 * Drives the calls page: it keeps the whole call history and voicemail list, derives the shown
 * rows from them by tab, search text and filter, and runs the detail pane, the dialpad and the
 * popups opened from there. Data comes in through subscriptions to the session store, started in
 * the constructor, in ngOnInit and, for the lists, one task after the view is up. Calls are named
 * in slices before they are applied, and the functions of calls-page-rules turn the kept lists
 * into rows. Handlers change fields or call services and then mark the view, and ngOnDestroy ends
 * the subscriptions, the timers and any naming still running.
 */
import {
  ChangeDetectorRef,
  Component,
  HostListener,
  NgZone,
  inject,
  type AfterViewInit,
  ViewChild,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { LogKind } from '@core/enums/app-enums';
import { hostPort } from '@core/environment/host-port';
import { Helper } from '@core/helpers/helper';
import { watchDayChange } from '@core/helpers/dates/dates';
import { nameAndLabelCallLogs } from '@core/helpers/calls/call-log-slices';
import { SessionStore } from '@core/store';
import type { CallLogEntry } from '@core/types/call-log-entry';
import type { IContact } from '@core/types/contact';
import type { ContactHashMap } from '@core/types/contact-hash-map-entry';
import type { LineInformationList } from '@core/types/line-information';
import type { VoicemailEntry } from '@core/types/voicemail-entry';
import { SDKUcaasCallLogService } from '@call-history/index';
import { PresenceService, TvrnContactService, type ContactFetchResult } from '@contacts/index';
import { SDKCommonService } from '@transport/facade';
import { getBuiltInEnvironment, hasBuiltInEnvironment } from '@transport/config';
import { LoggerService } from '@transport/logger';
import { TvrnChatService } from '@chat/service';
import { SDKHelper } from '@core/helpers/sdk-helper';
import { MainAppToChatPopoutInstanceHash } from '@windows/bridges/main-app-to-chat-popout-instance-hash';
import { UNSUPPORTED_FORMAT_TEXTS } from '@ui/shell/secure/own-profile';
import { MatTooltipModule } from '@angular/material/tooltip';
import {
  IconsModule,
  OverlayColor,
  TvrnConfirmationPopup,
  TvrnEditIconPopup,
  TvrnErrorToastComponent,
  TvrnOverlayComponent,
  type IconUploadFile,
} from '@ui/kit';
import { ContactPickerFlow, TvrnGroupContactNamePopup } from '@ui/contacts/contact-pickers';
import { TvrnSelectionPopupComponent } from '@ui/chat/page';
import { PipesModule, TvrnAdsRendererOnLoadCallDirective } from '@ui/kit';
import { windowHostIpc } from '@transport/host-bridges';
import { AnalyticsTagDirective } from '@ui/contacts/section-header/analytics-tag.directive';
import { SelectionPopupType } from '@core/enums/chat-enums';
import type { Conversation } from '@core/records';
import {
  TvrnAddContactDetailsPopup,
  TvrnAddPhoneNumberPopup,
  TvrnSectionHeaderComponent,
  WelcomeComponent,
} from '@ui/contacts';
import { TvrnDialpadComponent } from '@ui/contacts/dialpad';
import { UNSUPPORTED_INPUT_ALERT } from '@ui/contacts/dialpad/tvrn-dialpad.component';
import { CallLogListComponent } from '../call-log-list/call-log-list.component';
import { VoicemailListComponent } from '../voicemail-list';
import { CallLogService } from '../call-log-list/call-log.service';
import { TvrnCallLogDetailComponent } from '../call-log-detail/call-log-detail.component';
import { ContainerPreloaderComponent } from '../preloader/container-preloader.component';
import { ToastTimer } from '@ui/kit/chrome/toast-timer';
import { CallLogDeletions } from './call-log-deletions';
import { CallsPageAd } from './calls-page-ad';
import {
  appStateLineKey,
  callHistoryRows,
  callLogTab,
  followSelectedCallLog,
  readCallLogGridView,
  vmLogTab,
  voicemailBadge,
  voicemailRows,
  voicemailState,
  writeCallLogGridView,
  type CallLogFilter,
  type CallsPageTab,
  type VoicemailFilter,
} from './calls-page-rules';

const TAG = 'TvrnContainerComponent::';
const SEARCH_PAUSE_MS = 300;
/**
 * A presence updated 1500 ms ago is taken as current; one updated 2000 ms ago or earlier is
 * fetched again.
 */
const PRESENCE_FRESH_MS = 2000;
const TOAST_MS = 3000;
const SAVE_TOAST_MS = 5000;
/**
 * Compared with the lower-cased end of the file name: "Photo.JPG" passes, "photo.gif" is refused
 * with an alert.
 */
const PICTURE_TYPES = ['jpg', 'jpeg', 'png', 'bmp'];

/**
 * The part of a store subject the page relies on. Unsubscribing takes the tag and owner that
 * subscribing was given, which is why watch keeps the tag.
 */
interface Watched<T> {
  subscribe(tag: string, handler: (value: T) => void, owner: object): void;
  unsubscribe(tag: string, reset: boolean, owner: object): void;
}

/** The calls tab: the call history and the voicemails of the last seven days. */
@Component({
  selector: 'tvrn-container',
  host: { 'data-feature': 'call' },
  imports: [
    TranslatePipe,
    MatTooltipModule,
    IconsModule,
    TvrnSectionHeaderComponent,
    WelcomeComponent,
    CallLogListComponent,
    TvrnCallLogDetailComponent,
    ContainerPreloaderComponent,
    TvrnConfirmationPopup,
    TvrnOverlayComponent,
    TvrnAddContactDetailsPopup,
    TvrnErrorToastComponent,
    VoicemailListComponent,
    TvrnDialpadComponent,
    TvrnSelectionPopupComponent,
    TvrnGroupContactNamePopup,
    PipesModule,
    TvrnAddPhoneNumberPopup,
    TvrnEditIconPopup,
    TvrnAdsRendererOnLoadCallDirective,
    AnalyticsTagDirective,
  ],
  templateUrl: './tvrn-container.component.html',
  styleUrl: './tvrn-container.component.scss',
})
export class TvrnContainerComponent implements OnInit, AfterViewInit, OnDestroy {
  protected readonly callLogTab = callLogTab;
  protected readonly vmLogTab = vmLogTab;

  /**
   * The whole named history. Search and filter do not shorten it: sortedCallLogList is derived
   * from it again each time, so a shorter search text brings rows back.
   */
  protected callLogList: CallLogEntry[] = [];
  /**
   * The source for the "missed" filter, where the calls are listed singly. They get their names
   * only when that filter asks for them.
   */
  protected masterCallLogsList: CallLogEntry[] = [];
  protected sortedCallLogListWithoutGrouping: CallLogEntry[] = [];
  protected sortedCallLogList: CallLogEntry[] = [];
  protected voicemailList: VoicemailEntry[] = [];
  /**
   * Derived from voicemailList in the same way, as groups keyed by day.
   */
  protected sortedVoicemailList: Record<string, VoicemailEntry[]> = {};
  protected unreadVMCount = 0;
  protected selectedModule: CallsPageTab | undefined;
  protected searchInputValue = '';
  protected isNoSearchResult = false;
  protected callLogFilter: CallLogFilter = 'all';
  protected voicemailFilter: VoicemailFilter = 'all';
  protected showGridLayout = readCallLogGridView(hostPort.storage.getItem('appState'));
  protected showCallLogPreloader = true;
  /**
   * An empty object means no selection. Closing the pane with Escape or by a second click leaves
   * the entry here, so the next click on that row opens the pane again.
   */
  protected selectedCallLog: CallLogEntry = {};
  protected showCallLogDetail = false;
  /**
   * A counter whose change is what matters, not its value. It runs from 1 to 100 and starts over:
   * 99 % 100 + 1 is 100, and 100 % 100 + 1 is 1, so two steps in a row differ.
   */
  protected triggerDetectChangeInHashMap = 1;
  protected contactsHashMap: ContactHashMap | undefined;
  protected contactList: IContact[] | undefined;
  protected lineInformation: LineInformationList | null | undefined;
  protected lineInformationList: LineInformationList | null | undefined;
  protected userInCall = false;
  protected nwStatus = true;
  protected isOverlayOpen = false;
  protected selectedTheme: unknown = 'oldTheme';
  protected readonly isDesktopApp = true;
  protected branchEnv = '';
  protected envSpecificAdspotID: unknown;
  protected readonly version = (hasBuiltInEnvironment()
    ? getBuiltInEnvironment().build.version
    : ''
  ).replaceAll('"', "'");
  protected multiSelectedCallLogsList: CallLogEntry[] = [];
  protected deleteConfirmationClickedForMultiCallLogDelete = false;
  protected hideCheckBoxInCallLogsList = false;
  protected showToast = false;
  protected toastMsg = '';
  protected readonly grey = OverlayColor.GREY;
  /**
   * The deletion flow gets functions instead of values, so it reads the list and the selection as
   * they are at the moment it acts, not as they were when the page was created.
   */
  protected readonly deletions = new CallLogDeletions({
    callLogList: () => this.callLogList,
    selectedCallLog: () => this.selectedCallLog,
    closeDetail: () => {
      this.showCallLogDetail = false;
      this.selectedCallLog = {};
    },
    toast: (key) => this.showToastMessage(key),
    // The checkbox flag is flipped, not set, so its value changes at the end of a selection
    // whatever it was before. The confirmed flag stays true until this class's handlePopupCancel
    // takes it back.
    endSelection: () => {
      this.hideCheckBoxInCallLogsList = !this.hideCheckBoxInCallLogsList;
      this.deleteConfirmationClickedForMultiCallLogDelete = true;
      this.multiSelectedCallLogsList = [];
    },
    errorToast: (text) => this.showErrorToast(text),
    // The deletion is not awaited: the popup closes at once and the outcome follows as a toast.
    deleteContact: (contacts) => {
      void this.handleDeleteContact(contacts);
      this.handleClosePopup();
    },
    redraw: () => this.redraw(),
  });
  protected errorToastMessage = '';
  protected isShowErrorToast = false;
  // One hide timer per toast box.
  private readonly errorToastTimer = new ToastTimer();
  private readonly toastTimer = new ToastTimer();
  private readonly saveToastTimer = new ToastTimer();
  private readonly cameraToastTimer = new ToastTimer();
  protected showAddNewContactDetailsPopup = false;
  protected contactFetchResultsOfAddContactDetailsPopup: ContactFetchResult | undefined;
  protected saveContactRequestStatus: '' | 'success' | 'fail' = '';
  protected isDialpadShown = false;
  protected dialpadValue = '';
  protected showAddNewContactPhoneNumbPopup = false;
  protected selectHeaderLabel = '';
  protected selectionButtonLabel = '';
  protected closePopupBeforeNorvo = false;
  protected showEditProfileorGCImagePopup = false;
  protected selectionPopupHeaderLabel = '';
  protected isUploadPic = false;
  protected isTakePic = false;
  protected showDeleteGCIconPopup = false;
  protected getUserMediaFailedForCamera = false;
  protected showNoMoreVmPopup = false;

  protected readonly store = SessionStore.Instance;
  private readonly changes = inject(ChangeDetectorRef);
  private readonly zone = inject(NgZone);
  private readonly logger = LoggerService.Instance;
  private readonly router = inject(Router);
  /**
   * The router offers the current navigation only while it is under way. It has to be read as the
   * page is created, since by a later hook the tab and the number could be gone.
   */
  private readonly navigationState = (this.router.currentNavigation()?.extras.state ?? {}) as {
    tab?: unknown;
    tel?: unknown;
  };
  /**
   * Each subscription made through watch, with its tag, so that ngOnDestroy can end them.
   */
  private readonly watched: [Watched<never>, string][] = [];
  private readonly timers: ReturnType<typeof setTimeout>[] = [];
  private stopAdClick: (() => void) | undefined;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  private destroyed = false;
  /**
   * These three start as empty functions, so they can be called before any run or watch has begun.
   */
  private dropCallLogNaming: () => void = () => undefined;
  private dropDirectoryNaming: () => void = () => undefined;
  private stopDayWatch: () => void = () => undefined;

  // The pickers: sharing a contact, a contact to call, and the members of a new contact group.
  protected readonly picker = new ContactPickerFlow({
    online: () => this.nwStatus,
    closeAll: () => this.closePickers(),
    redraw: () => this.redraw(),
  });
  protected shareContactPopUp = false;
  protected contactToShare: IContact | undefined;
  protected conversationList: Conversation[] = [];
  protected selectedConversation: Partial<Conversation> = {};
  protected readonly ad = new CallsPageAd(windowHostIpc(), {
    environment: () => this.branchEnv,
    version: this.version,
  });
  /** Every call-history selection: the page fills the slot itself, its behaviour only listens. */
  protected calledFromVoicemail = false;
  /**
   * Not yet set in ngOnInit. The ad request made by the first tab selection therefore has no slot,
   * and ngAfterViewInit asks again.
   */
  @ViewChild(TvrnAdsRendererOnLoadCallDirective) private adSlot?: TvrnAdsRendererOnLoadCallDirective;

  constructor() {
    this.watch(this.store.getUserInCall(), 'getUserInCall', (flag) => (this.userInCall = flag === true));
    // This must be subscribed before ngOnInit, which takes its copy of the line list from here.
    this.watch(this.store.getLineInformationList(), 'getLineInformationList', (lines) => {
      this.lineInformation = lines;
    });
    this.watch(this.store.getOverlayActive(), 'getOverlayActive', (active) => {
      // A popup's backdrop may open while the page is being checked: taken after that check.
      queueMicrotask(() => {
        this.isOverlayOpen = active === true;
        this.redraw();
      });
    });
  }

  protected get themeName(): string | undefined {
    return typeof this.selectedTheme === 'string' ? this.selectedTheme : undefined;
  }

  protected get voicemailBadge(): string {
    return voicemailBadge(this.unreadVMCount);
  }

  /** The shown tab's whole list is empty: the header's search is blocked. */
  protected get shownListEmpty(): boolean {
    return this.selectedModule === vmLogTab ? this.voicemailList.length === 0 : this.callLogList.length === 0;
  }

  /**
   * True for a list with no entries and also for one whose entries are all filtered out: 12 calls
   * with none missed give an empty sortedCallLogList under the "missed" filter. While the history
   * is loading it is false, because an empty list then means nothing yet.
   */
  protected get showWelcome(): boolean {
    if (this.showCallLogPreloader) return false;
    if (this.selectedModule === vmLogTab)
      return this.voicemailList.length === 0 || Object.keys(this.sortedVoicemailList).length === 0;
    return this.callLogList.length === 0 || this.sortedCallLogList.length === 0;
  }

  /**
   * The button stays during loading, when the lists are empty only because they have not come in.
   */
  protected get showListOrGridButton(): boolean {
    return this.showCallLogPreloader || !this.shownListEmpty;
  }

  /**
   * A tab index of -1 takes the element out of the Tab order, so the keyboard cannot move to the
   * page behind an open overlay.
   */
  protected tabIndex(position: number): number {
    return this.isOverlayOpen ? -1 : position;
  }

  ngOnInit(): void {
    // Naming, searches and the key of the layout setting work with the line list held at this
    // moment. The copy must be made before loadData starts the list subscriptions that use it.
    this.lineInformationList = this.lineInformation;
    this.watch(this.store.getNetworkStatusChange(), 'getNetworkStatusChange', (online) => {
      // Only an explicit false counts as offline; an undefined status leaves the page's online
      // actions working.
      this.nwStatus = online !== false;
    });
    this.watch(this.store.getConnectionConfig(), 'getConnectionConfig', (config) => {
      this.branchEnv = String(config?.buildEnv ?? '');
      this.envSpecificAdspotID = config?.adSpotIDForCall;
    });
    this.stopAdClick = this.ad.bindAdClick();
    // The day labels of the pane and of the voicemails are worked out as the lists are sorted.
    // The watch's timer stays outside the zone, which would otherwise never count as settled.
    this.stopDayWatch = this.zone.runOutsideAngular(() =>
      watchDayChange(() => this.zone.run(() => this.onNewDay())),
    );
    // Besides choosing the tab this schedules a search with the empty text. It fires 300 ms later
    // and may meet a list that has come in by then.
    this.handleChangeModule(callLogTab);
  }

  ngAfterViewInit(): void {
    // The notice's tab is taken as it stands, without the tab change's own rules.
    this.selectedModule = this.navigationState.tab === vmLogTab ? vmLogTab : callLogTab;
    const tel = this.navigationState.tel;
    if (typeof tel === 'string' && tel !== '') this.openDialpad(tel);
    // The subscriptions replay held values, which would alter bindings Angular has just checked,
    // so they wait for the next task. This timer is not among those cleared on destroy; loadData
    // checks for that itself.
    setTimeout(() => this.loadData(), 0);
    // The ad's timer is kept so that leaving the page early cancels it.
    this.timers.push(this.ad.afterView());
    this.ad.renderCallAds(this.adSlot);
  }

  /**
   * Until the connection config has arrived the middle part is empty and the id reads
   * "xdq-adspot--111112".
   */
  protected get adSlotId(): string {
    return `xdq-adspot-${String(this.envSpecificAdspotID ?? '')}-111112`;
  }

  ngOnDestroy(): void {
    // Set before anything is stopped: tasks and promises that cannot be cancelled, such as the
    // deferred loadData or a finished upload, test this flag when they come back.
    this.destroyed = true;
    this.dropCallLogNaming();
    this.dropDirectoryNaming();
    this.stopDayWatch();
    clearTimeout(this.searchTimer);
    for (const timer of [this.toastTimer, this.saveToastTimer, this.cameraToastTimer, this.errorToastTimer])
      timer.stop();
    for (const timer of this.timers) clearTimeout(timer);
    this.stopAdClick?.();
    for (const [subject, tag] of this.watched) subject.unsubscribe(tag, false, this);
  }

  @HostListener('document:keydown.escape')
  onKeydownEscapeHandler(): void {
    this.handleCloseCallLogOnEcs();
  }

  /**
   * Hides the pane but keeps the selection, unlike the closeDetail callback of the deletions,
   * which empties it.
   */
  protected handleCloseCallLogOnEcs(): void {
    this.showCallLogDetail = false;
  }

  /**
   * Both tabs share one search text, so a switch has to search again for the tab now shown. Going
   * to the voicemails also ends the preloader, which stands only for the call history.
   */
  protected handleChangeModule(tab: CallsPageTab): void {
    this.selectedModule = tab;
    if (tab !== callLogTab) this.showCallLogPreloader = false;
    this.showCallLogDetail = false;
    // This comes after the pane is closed: the search notes that no pane was open, and so spares
    // one the user opens within the pause.
    this.handleSearchInputEvent(this.searchInputValue);
    if (tab === callLogTab) {
      this.calledFromVoicemail = true;
      this.ad.renderCallAds(this.adSlot);
    }
  }

  protected handleShowGridView(flag: boolean): void {
    this.showGridLayout = flag;
    // The stored record is read again just before it is written, so fields another page put there
    // in the meantime are kept.
    const key = appStateLineKey(this.lineInformationList);
    hostPort.storage.setItem(
      'appState',
      writeCallLogGridView(hostPort.storage.getItem('appState'), key, flag),
    );
  }

  /**
   * The header reports its text again whenever its field is blocked or unblocked, the same empty
   * text each time; searched again, it closed a detail pane opened just after the list came in.
   */
  protected handleHeaderSearch(text: string | null | undefined): void {
    if ((text ?? '') !== this.searchInputValue) this.handleSearchInputEvent(text);
  }

  /**
   * Waits for a pause in typing: "a" and then "ab" within 300 ms run one search, for "ab". The
   * text field is updated at once, so a list arriving during the wait is already narrowed by the
   * new text.
   */
  protected handleSearchInputEvent(text: string | null | undefined): void {
    this.searchInputValue = text ?? '';
    clearTimeout(this.searchTimer);
    // A search closes the pane that was open when it was asked for, not one the user opened
    // while it waited (the first tab selection schedules one just as the list comes in).
    const keepPane = !this.showCallLogDetail;
    this.searchTimer = setTimeout(() => {
      this.onChangeSearchInput(this.searchInputValue, keepPane);
      this.redraw();
    }, SEARCH_PAUSE_MS);
  }

  /**
   * Without a search text the filter applies at once; with one it goes through the delayed search,
   * which uses text and filter together. An empty value is ignored, and a value other than
   * "missed" means all calls.
   */
  protected handleOnChangeCallLogFilter(value: string | null | undefined): void {
    if (!value) return;
    this.logger.info(
      LogKind.VERBOSE,
      `Container Component :: Received call log filter change event : ${value}`,
    );
    this.callLogFilter = value === 'missed' ? 'missed' : 'all';
    if (this.searchInputValue) {
      this.logger.info(LogKind.VERBOSE, 'Container Component :: Filtering search results for : ', '***');
      this.handleSearchInputEvent(this.searchInputValue);
      return;
    }
    this.sortedCallLogList = this.historyRows('').rows;
  }

  protected handleOnChangeVoicemailFilter(value: string | null | undefined): void {
    if (!value) return;
    this.logger.info(
      LogKind.VERBOSE,
      `Container Component :: Received voicemail log filter change event : ${value}`,
    );
    this.voicemailFilter = value === 'unplayed' ? 'unplayed' : 'all';
    if (this.searchInputValue) {
      this.handleSearchInputEvent(this.searchInputValue);
      return;
    }
    // With an empty text voicemailRows applies the filter alone, to the whole list.
    this.sortedVoicemailList = voicemailRows(
      '',
      this.voicemailFilter,
      this.voicemailList,
      this.lineInformationList,
    ).groups;
  }

  /**
   * A second click on the selected row toggles the pane. Entries without a resourceUrl are not
   * taken as the same row, as two undefined values would otherwise compare equal. Presence is
   * refreshed only when the selection changes.
   */
  protected handleClickOnCallLog(entry: CallLogEntry): void {
    if (
      this.selectedCallLog.resourceUrl !== undefined &&
      this.selectedCallLog.resourceUrl === entry.resourceUrl
    ) {
      this.handleCloseCallLogDetail();
      return;
    }
    this.selectedCallLog = entry;
    this.showCallLogDetail = true;
    this.refreshPresenceOf(entry);
  }

  /**
   * Also resets the confirmed flag that endSelection raised, which handleClosePopup leaves alone.
   */
  protected handlePopupCancel(): void {
    this.deletions.handlePopupCancel();
    this.deleteConfirmationClickedForMultiCallLogDelete = false;
  }

  /** A one-line toast; a newer one replaces the text and hides 3 s after it came. */
  protected showToastMessage(key: string): void {
    this.toastMsg = key;
    this.showToast = true;
    this.toastTimer.start(() => {
      this.showToast = false;
      this.redraw();
    }, TOAST_MS);
    this.redraw();
  }

  /** "Add to contact" or "Save to contacts": the contact details popup on the number looked up. */
  protected showContactDetailsPopup(result: ContactFetchResult): void {
    this.saveContactRequestStatus = '';
    this.contactFetchResultsOfAddContactDetailsPopup = result;
    this.showAddNewContactDetailsPopup = true;
    this.showAddNewContactPhoneNumbPopup = false;
  }

  protected showContactDetailsPopupOf(result: unknown): void {
    if (result) this.showContactDetailsPopup(result as ContactFetchResult);
  }

  /** The header's Dial button opens the pad, or closes it when it is open. */
  protected showDialpad(): void {
    this.isDialpadShown = !this.isDialpadShown;
    // The page name is cleared on closing only; opening the pad leaves it as it is.
    if (!this.isDialpadShown) this.store.setPageNameForQEV(null);
    this.dialpadValue = '';
    this.redraw();
  }

  protected handleCloseDialpad(): void {
    this.isDialpadShown = false;
    this.store.setPageNameForQEV(null);
    this.dialpadValue = '';
    this.redraw();
  }

  /**
   * A refused text stays in the pad to be corrected. An accepted one is handed to the store, which
   * carries the call request, and the field is then emptied.
   */
  protected handleMakeCall(text: string): void {
    this.dialpadValue = text;
    this.logger.info(LogKind.VERBOSE, 'Dialpad value :: ', '***');
    if (!this.dialledTextAccepted(text)) return;
    this.store.setStartCallFromDialpad(text);
    this.dialpadValue = '';
  }

  protected handleStartChat(text: string): void {
    if (!this.dialledTextAccepted(text)) return;
    this.dialpadValue = '';
    // As the rows' chat action does: the conversation page takes the request once it is shown.
    void this.router
      .navigateByUrl('/message')
      .then(() => this.store.setStartChatWithContactCallLogVoiceMailOrNumber(text));
  }

  /** A text that is neither a number, an extension nor an address is refused with the alert. */
  private dialledTextAccepted(text: string): boolean {
    if (text && !Helper.identityType(text)) {
      window.alert(UNSUPPORTED_INPUT_ALERT);
      return false;
    }
    return true;
  }

  /**
   * Has its own box and timer, so an error and an ordinary toast can be visible together without
   * ending each other early.
   */
  private showErrorToast(text: string): void {
    this.errorToastMessage = text;
    this.isShowErrorToast = true;
    this.errorToastTimer.start(() => {
      this.isShowErrorToast = false;
      this.errorToastMessage = '';
      this.redraw();
    }, TOAST_MS);
    this.redraw();
  }

  protected handleEditContact(result: ContactFetchResult): void {
    this.showContactDetailsPopup(result);
  }

  /**
   * A failed save is caught here and does not reject, so the ongoing flag is lowered on both
   * paths. If it stayed up, the rest of the app would go on seeing a save in progress.
   */
  protected async saveContact(record: IContact, isEdit: boolean): Promise<void> {
    this.store.setSaveContactOngoing(true);
    let outcome: 'success' | 'fail' = 'success';
    try {
      await TvrnContactService.Instance.saveContact(record, isEdit);
    } catch {
      outcome = 'fail';
    }
    this.store.setSaveContactOngoing(false);
    this.store.setPageNameForQEV(null);
    // The popup closes on either result; the banner says which.
    this.showAddNewContactDetailsPopup = false;
    this.saveContactRequestStatus = outcome;
    // Steps the counter so that the address-book tests run again with the saved contact.
    this.triggerDetectChangeInHashMap = (this.triggerDetectChangeInHashMap % 100) + 1;
    this.saveToastTimer.start(() => {
      this.saveContactRequestStatus = '';
      this.redraw();
    }, SAVE_TOAST_MS);
    this.redraw();
  }

  protected showFavoriteToast(isFavorite: boolean): void {
    this.showToastMessage(isFavorite ? 'CONTACTS.ADDED_FAVORITE_TOAST' : 'CONTACTS.REMOVED_FAVORITE_TOAST');
  }

  // The header's add-contact, the pane's picture and contact deletion, the notices, close all.

  /** Close all; with the flag the add-number and contact form popups close too. */
  protected handleClosePopup(withAddPopups = false): void {
    if (withAddPopups) {
      this.showAddNewContactPhoneNumbPopup = false;
      this.showAddNewContactDetailsPopup = false;
    }
    // Clears whatever deletion is waiting for confirmation, so that closing the popups cannot
    // leave one pending.
    this.deletions.handlePopupCancel();
    this.showNoMoreVmPopup = false;
    this.showEditProfileorGCImagePopup = false;
    this.showDeleteGCIconPopup = false;
    this.saveContactRequestStatus = '';
    this.closePickers();
    this.redraw();
  }

  /** The overlay closes every popup but the two add popups. */
  protected handleOverlayClick(): void {
    this.handleClosePopup();
  }

  /**
   * Goes further than a click on the overlay: the dialpad, the two add popups and a contact group
   * being put together are given up as well.
   */
  private closeBeforeMigration(): void {
    this.closePopupBeforeNorvo = true;
    this.handleCloseDialpad();
    this.handleClosePopup(true);
    this.picker.discardCreatingGroupContact();
  }

  protected showAddNewContactPopup(): void {
    this.showAddNewContactPhoneNumbPopup = true;
    this.selectHeaderLabel = 'CONTACTS.ADD_NEW_CONTACT';
    this.selectionButtonLabel = 'COMMON.TEXT';
  }

  protected handleshowEditGCIconPopup(): void {
    this.openPictureEditor(false);
  }

  protected handleShowTakePhotoToUploadGCIconPopup(): void {
    this.openPictureEditor(true);
  }

  /**
   * Exactly one of isTakePic and isUploadPic is true afterwards, so the two ways of getting a
   * picture exclude each other.
   */
  private openPictureEditor(camera: boolean): void {
    this.selectionPopupHeaderLabel = camera ? 'CHAT.TAKE_PHOTO' : 'COMMON.ADJUST_IMAGE';
    this.isTakePic = camera;
    this.isUploadPic = !camera;
    this.showEditProfileorGCImagePopup = true;
    this.redraw();
  }

  protected handleCloseEditGCIconPopup(): void {
    this.showEditProfileorGCImagePopup = false;
  }

  /** The party's own number: the caller of an incoming call, the called number of an outgoing one. */
  private get counterpartNumber(): string {
    const entry = this.selectedCallLog;
    const details = entry.Direction === 'In' ? entry.fromContactDetails : entry.toContactDetails;
    return String(details?.msisdn ?? '');
  }

  protected get counterpartPicture(): string | undefined {
    const entry = this.selectedCallLog;
    const details = entry.Direction === 'In' ? entry.fromContactDetails : entry.toContactDetails;
    // An empty URL becomes undefined and so counts as no picture.
    return details?.addressBookCommonDetails?.profileIconBlobUrl || undefined;
  }

  /** The edited picture is kept on this computer as the picture of that number. */
  protected handleEditedGCIcon(file: IconUploadFile): void {
    this.showEditProfileorGCImagePopup = false;
    this.redraw();
    // The type is judged by what follows the last dot, so "my.photo.PNG" gives "png". A name
    // without a dot is compared whole.
    const type = (file.name.split('.').pop() ?? '').toLowerCase();
    if (!PICTURE_TYPES.includes(type)) {
      const ja = hostPort.storage.getItem('language') === 'ja';
      window.alert(ja ? UNSUPPORTED_FORMAT_TEXTS.ja : UNSUPPORTED_FORMAT_TEXTS.en);
      return;
    }
    const number = this.counterpartNumber;
    // The result is a data URL, and only the part after the comma is base64. In
    // "data:image/png;base64,AAAA" the comma is at index 21, so decoding starts at 22 and yields
    // three bytes. A result without a comma is dropped.
    const comma = file.result.indexOf(',');
    if (!number || comma < 0) return;
    let binary: string;
    try {
      // atob throws on text that is not valid base64; the picture then stays as it was.
      binary = atob(file.result.slice(comma + 1));
    } catch {
      return;
    }
    const { blob, blobUrl } = SDKHelper.convertToBlobUrl(binary, file.type, true);
    // Redraws only on success. A failure is swallowed, so it neither shows a toast nor surfaces as
    // an unhandled rejection.
    void TvrnChatService.Instance.handleUpdateProfilePicOfSmsUser(number, blob, blobUrl, true).then(
      () => this.redraw(),
      () => undefined,
    );
  }

  protected handleShowDeleteGCIconPopup(): void {
    this.showDeleteGCIconPopup = true;
  }

  protected deleteProfileIcon(): void {
    // Offline, nothing is attempted: the store flag reports the blocked action instead.
    if (!this.nwStatus) {
      this.store.setVmOperationsBlockAtTheTimeOfNoInternet(true);
      return;
    }
    const number = this.counterpartNumber;
    if (number)
      void TvrnChatService.Instance.handleDeleteProfilePicOfSmsUser(number).then(
        () => this.redraw(),
        () => undefined,
      );
  }

  /**
   * The editor closes first because there is no camera image to edit; the notice then hides by
   * itself after 3 s.
   */
  protected showGetUserMediaFailurePopup(): void {
    this.showEditProfileorGCImagePopup = false;
    this.getUserMediaFailedForCamera = true;
    this.cameraToastTimer.start(() => {
      this.getUserMediaFailedForCamera = false;
      this.redraw();
    }, TOAST_MS);
    this.redraw();
  }

  protected handleShowNoMoreVMPopup(flag: boolean): void {
    // A false flag does not close the popup; handleClosePopup does that.
    if (flag) this.showNoMoreVmPopup = true;
    this.redraw();
  }

  protected get popupOverlayShown(): boolean {
    return (
      this.showAddNewContactPhoneNumbPopup ||
      this.showNoMoreVmPopup ||
      this.showDeleteGCIconPopup ||
      this.showEditProfileorGCImagePopup
    );
  }

  /** Deletes the contact shown in the pane, retried once when the book changed meanwhile (412). */
  protected async handleDeleteContact(contacts: IContact[], isRetry = false): Promise<void> {
    const wanted = contacts[0]?.contactId;
    // The entry is looked up in the page's current list instead of being taken from the argument,
    // so a retry works with what was published in between. If it is gone by then, the method ends
    // without a toast.
    const contact = (this.contactList ?? []).find((entry) => entry.contactId === wanted);
    if (!contact) return;
    const service = TvrnContactService.Instance;
    let remaining: IContact[];
    try {
      remaining = await service.deleteContact(contact);
    } catch (failure) {
      // 412 is HTTP's "Precondition Failed". The second attempt carries isRetry, so another 412
      // falls through to the failure toast and there are at most two attempts.
      if ((failure as { status?: number } | undefined)?.status === 412 && !isRetry) {
        this.logger.info(LogKind.VERBOSE, 'Delete contact failed with 412, retrying after get contact');
        // A failed reload is ignored and the retry still goes ahead, with the list at hand.
        await service.getContactList().catch(() => undefined);
        return this.handleDeleteContact(contacts, true);
      }
      this.showToastMessage('CONTACTS.CONTACT_DELETED_FAILURE');
      return;
    }
    // The shortened list is published before the toast, so views fed by the store drop the contact
    // as success is reported.
    this.store.setContactList(remaining);
    this.showToastMessage('CONTACTS.CONTACT_DELETED_SUCCESS');
    // Runs beside the group updates below without being awaited. Because the failure is caught
    // before finally, the chat popout is told of the deletion even when the presence refresh
    // fails.
    service
      .refreshPresenceAfterDelete([contact])
      .catch(() => undefined)
      .finally(() => {
        this.redraw();
        MainAppToChatPopoutInstanceHash.Instance.broadcastDeletedContact(contact);
      });
    // The deleted contact may still be a member of groups. They are written one after another,
    // each awaited before the next begins.
    const groups = remaining.filter((entry) => entry.isGroup);
    // A group whose write fails is passed over; the next one follows.
    for (const group of groups)
      await service.removeGroupContactParticipant(group, [contact.contactId ?? '']).catch(() => undefined);
    // Stepped only after the group writes, so the tests that key on it run once those are done.
    this.triggerDetectChangeInHashMap = (this.triggerDetectChangeInHashMap % 100) + 1;
    this.redraw();
  }

  /**
   * A toggle, not a plain close: called while the pane is hidden, it opens it. The second click on
   * a row depends on that.
   */
  protected handleCloseCallLogDetail(): void {
    this.showCallLogDetail = !this.showCallLogDetail;
  }

  /**
   * Runs both for a typed search and for a newly arrived call list; keepPane tells whether an open
   * pane must survive.
   */
  private onChangeSearchInput(text: string, keepPane: boolean): void {
    this.isNoSearchResult = false;
    if (this.showCallLogDetail && !keepPane) this.showCallLogDetail = false;
    if (this.selectedModule === vmLogTab) {
      const result = voicemailRows(text, this.voicemailFilter, this.voicemailList, this.lineInformationList);
      this.sortedVoicemailList = result.groups;
      this.isNoSearchResult = result.isNoSearchResult;
      return;
    }
    const result = this.historyRows(text);
    // With fewer than 10 matches more history is requested. Once a longer list is published,
    // applyCallLogList runs this search again: 4 matches ask for a page, 12 do not. An empty text
    // does not ask.
    if (result.wantsNextPage) CallLogService.Instance.fetchCallLogList();
    this.sortedCallLogList = result.rows;
    this.isNoSearchResult = result.isNoSearchResult;
    this.logger.debug(LogKind.VERBOSE, `Sorted Call Logs List Length :: ${result.rows.length}`);
  }

  /**
   * The lists themselves have not changed, only what "today" means, so both tabs' rows are built
   * again with the current text and filters. Unlike a search, this asks for no further page and
   * leaves the pane open.
   */
  private onNewDay(): void {
    const text = this.searchInputValue;
    this.sortedCallLogList = this.historyRows(text).rows;
    this.sortedVoicemailList = voicemailRows(
      text,
      this.voicemailFilter,
      this.voicemailList,
      this.lineInformationList,
    ).groups;
    this.redraw();
  }

  /**
   * Starts from the whole list each time, not from the rows shown. Only onChangeSearchInput acts
   * on the wantsNextPage it returns.
   */
  private historyRows(text: string) {
    return callHistoryRows({
      text,
      filter: this.callLogFilter,
      callLogList: this.callLogList,
      masterCallLogsList: this.masterCallLogsList,
      contactsHashMap: this.contactsHashMap,
      lines: this.lineInformationList,
    });
  }

  private loadData(): void {
    // The page may have been left between the view's first check and this task; subscriptions made
    // now would have no one to end them.
    if (this.destroyed) return;
    const store = this.store;
    // Comes before the call list so that a directory already held is in place when the calls are
    // named. With no calls yet, the renaming in onContactMap is skipped.
    this.watch(store.getContactListHashMap(), 'getContactListHashMap', (map) => this.onContactMap(map));
    this.watch(store.getCallLogList(), 'getCallLogList', (list) => this.callLogListListener(list));
    this.watch(store.getVoiceMailList(), 'getVoiceMailList', (list) => this.voicemailListListener(list));
    this.watch(store.getDialPadValue(), 'getDialPadValue', (request) => {
      // A request still to be processed is the shell's: it hands the digits on, here or by route.
      const number = request?.shouldProcess ? undefined : request?.numberToDial;
      if (number && number !== this.dialpadValue) this.openDialpad(number);
    });
    this.watch(store.getSortedCallLogListWithoutGrouping(), 'getSortedCallLogListWithoutGrouping', (list) => {
      this.sortedCallLogListWithoutGrouping = list ?? [];
    });
    this.watch(store.getContactList(), 'getContactList', (list) => (this.contactList = list));
    this.watchPickerSources();
    this.watch(store.getThemeChange(), 'getThemeChange', (theme) => (this.selectedTheme = theme));
    this.watch(
      store.getClosePopupsAndProcessesBeforeVelloToNorvoMigration(),
      'getClosePopupsAndProcessesBeforeVelloToNorvoMigration',
      (flag) => {
        if (flag === true) this.closeBeforeMigration();
      },
    );
    // Only the value replayed as the page subscribes is an old click (one made on another tab comes
    // by the route). After a start nothing is held, so the first value may well be a new click.
    let replaying = true;
    this.watch(
      store.getFolderNameOnClickingBrowserNotification(),
      '_ContainerGetFolderNameOnClickingBrowserNotification',
      (folder) => {
        if (replaying) return;
        // When the voicemails are already shown nothing happens, so a notice click does not close
        // the open pane there.
        if (folder === vmLogTab && this.selectedModule !== vmLogTab) this.handleChangeModule(vmLogTab);
      },
      true,
    );
    // This works because a held value is delivered inside the subscribe call; whatever comes after
    // it returned is a new click.
    replaying = false;
    this.watch(
      SDKCommonService.Instance.getMasterCallLogsList() as Watched<unknown[]>,
      '__GetMasterCallLogsListContainerComp',
      (list) => {
        this.masterCallLogsList = (list ?? []) as CallLogEntry[];
        this.logger.debug(
          LogKind.VERBOSE,
          `Container Component :: Master call logs list length : ${this.masterCallLogsList.length}`,
        );
      },
      true,
    );
  }

  private callLogListListener(list: CallLogEntry[] | null | undefined): void {
    // Naming starts in a task of its own, with the directory known by then. If two lists come in
    // quick succession, the second task drops the first run if it is still going, and only the
    // newer list is applied.
    setTimeout(() => {
      if (this.destroyed) return;
      // Named a slice per task, as the shell does; a newer list drops the run of the one before.
      this.dropCallLogNaming();
      this.dropCallLogNaming = nameAndLabelCallLogs(
        list ?? [],
        this.contactsHashMap,
        this.lineInformationList,
        ({ named }) => this.applyCallLogList(named),
      );
    }, 0);
  }

  private applyCallLogList(named: CallLogEntry[]): void {
    if (this.destroyed) return;
    // The naming calls back from later tasks, so the change is made inside Angular's zone, where
    // it leads to a check of the view.
    this.zone.run(() => {
      this.callLogList = named;
      this.logger.debug(
        LogKind.VERBOSE,
        `Container Component :: Call Logs list subscription length :: ${this.callLogList.length}`,
      );
      // The text and filter still set are applied to the new list. Passing true keeps the pane,
      // since a sync is not a search by the user.
      this.onChangeSearchInput(this.searchInputValue, true);
      // Must follow the search, as it looks for the selected call in the rows that search has just
      // produced.
      this.updateSelectedCallLog(this.sortedCallLogList);
      // Ends the loading state even for an empty list, so that the welcome view can take over.
      this.showCallLogPreloader = false;
      this.redraw();
    });
  }

  private voicemailListListener(list: VoicemailEntry[] | null | undefined): void {
    const state = voicemailState(list, this.lineInformationList, this.searchInputValue, this.voicemailFilter);
    this.unreadVMCount = state.unreadVMCount;
    // The unread count is shared through the store. It covers the seven days before search and
    // filter narrow them, so narrowing the view does not lower it.
    this.store.setUnreadVoicemailCount(state.unreadVMCount);
    this.voicemailList = state.voicemailList;
    this.sortedVoicemailList = state.sortedVoicemailList;
    // Both tabs share this flag, so a voicemail sync may change it only while its own tab is
    // shown.
    if (this.selectedModule === vmLogTab) this.isNoSearchResult = state.isNoSearchResult;
    this.redraw();
  }

  private onContactMap(map: ContactHashMap | null | undefined): void {
    this.contactsHashMap = map ?? undefined;
    // When the directory is cleared, the calls keep the names they have.
    if (!map) return;
    // Contacts saved or deleted elsewhere arrive only here; the address-book tests key on this.
    this.triggerDetectChangeInHashMap = (this.triggerDetectChangeInHashMap % 100) + 1;
    if (this.callLogList.length > 0 && this.lineInformationList?.lineInformation?.length) {
      // Kept apart from dropCallLogNaming, so a directory change does not cancel the naming of a
      // newly arrived list. The callback takes no list over: the names have to land in the entries
      // callLogList already holds.
      this.dropDirectoryNaming();
      this.dropDirectoryNaming = nameAndLabelCallLogs(this.callLogList, map, this.lineInformationList, () =>
        this.redraw(),
      );
    }
    if (this.voicemailList.length > 0)
      this.voicemailList = Helper.updateVoiceMailListNames(this.voicemailList, this.lineInformationList);
    SDKUcaasCallLogService.Instance.updateCallLogs(map);
  }

  /**
   * Keeps the pane on its call when the rows are replaced, for instance moving it to the next
   * older row after a deletion.
   */
  private updateSelectedCallLog(rows: CallLogEntry[]): void {
    const selected = this.selectedCallLog;
    // An entry without both numbers and a day label cannot be followed. The pane is then left as
    // it is, unless there are no rows at all.
    if (!selected.from || !selected.to || !selected.dateGroup) {
      if (this.showCallLogDetail && rows.length === 0) this.showCallLogDetail = false;
      return;
    }
    const next = followSelectedCallLog(selected, rows);
    // The selection is updated even while the pane is hidden, so a later click is compared with
    // the current row.
    if (next) this.selectedCallLog = next;
    else if (this.showCallLogDetail) this.showCallLogDetail = false;
  }

  private refreshPresenceOf(entry: CallLogEntry): void {
    const number = entry.Direction === 'In' ? entry.from : entry.to;
    // Any field whose name contains "mobile" may hold the number, which is compared exactly as it
    // stands in the call. For an unknown caller a contact with nothing but the number is used, so
    // presence can be asked for all the same.
    const contact =
      (this.contactList ?? []).find((candidate) =>
        Object.entries(candidate).some(
          ([field, value]) => field.toLowerCase().includes('mobile') && value === number,
        ),
      ) ?? ({ mobileMobile: number } as IContact);
    // A contact without a time gives NaN, which is not finite, and is therefore fetched.
    const updated = Number(contact['lastPresenceUpdatedTime']);
    if (Number.isFinite(updated) && Date.now() - updated < PRESENCE_FRESH_MS) return;
    PresenceService.Instance.updatePresenceForAllNumbersInContacts([contact], true).then(
      () => this.redraw(),
      () => undefined,
    );
  }

  private openDialpad(number: string): void {
    this.dialpadValue = number;
    this.isDialpadShown = true;
    this.redraw();
    // Takes the request back, so the same number can be asked for again later. The empty value
    // this publishes is ignored by the page's own subscription, which keeps the two from calling
    // each other endlessly.
    this.store.setDialPadValue('', false);
  }

  // The pickers.

  private watchPickerSources(): void {
    this.watch(this.store.getConversationList(), 'getConversationList', (list) => {
      this.conversationList = (list ?? []) as Conversation[];
    });
    this.watch(this.store.getMainWindowSelectedConversation(), 'getMainWindowSelectedConversation', (c) => {
      // An empty selection is ignored, so the last conversation stays available to the picker.
      if (c) this.selectedConversation = c as Partial<Conversation>;
    });
    // The outcome of a contact group created here comes back as a pulse.
    this.watch(this.store.getGroupContactSuccessToast(), 'getGroupContactSuccessToast', (on) => {
      if (on) this.showToastMessage('CONTACTS.CONTACT_GROUP_CREATED_SUCCESSFULLY');
    });
    this.watch(this.store.getGroupContactFailureToast(), 'getGroupContactFailureToast', (on) => {
      if (on) this.showToastMessage('CONTACTS.FAILED_TO_CREATE_CONTACT_GROUP');
    });
  }

  protected get pickerShown(): boolean {
    return this.shareContactPopUp || this.picker.isShown;
  }

  protected handleShowShareContactModal(contact: IContact): void {
    this.shareContactPopUp = true;
    // The same selection popup serves several purposes; this one makes it pick the receivers of a
    // contact.
    this.picker.setPurpose(SelectionPopupType.SHARE_CON);
    this.contactToShare = contact;
    this.redraw();
  }

  protected handleShareContact(selection: { conversationList: unknown[]; contactList: unknown[] }): void {
    // Offline, the choice is given up and the pickers close; the user has to start the share
    // again.
    if (!this.nwStatus) {
      this.closePickers();
      this.store.setVmOperationsBlockAtTheTimeOfNoInternet(true);
      return;
    }
    // Promise.resolve accepts a plain value as well as a promise, so the catch works for both. A
    // rejected share is not reported here.
    void Promise.resolve(
      TvrnChatService.Instance.shareContactToConversationOrContact(
        selection as never,
        this.contactToShare as never,
      ),
    ).catch(() => undefined);
    // Only after the share call, because closing the pickers clears contactToShare.
    this.closePickers();
    void this.router.navigateByUrl('/message');
  }

  protected handleOpenSelectContactPopup(): void {
    this.logger.info(LogKind.VERBOSE, 'Open contact popup :: ', this.picker.popupType);
    this.picker.handleOpenSelectContactPopup();
    this.dialpadValue = '';
  }

  protected handleCloseSelectionPopup(): void {
    this.shareContactPopUp = false;
    this.picker.handleCloseSelectionPopup();
  }

  /**
   * Closes the popup for the new group's name too, which closePickers alone does not ask for.
   */
  protected handlePickerOverlayClick(): void {
    this.closePickers();
    this.picker.closeCreateGroupContactPopup();
  }

  protected raiseNoInternet(): void {
    this.store.setVmOperationsBlockAtTheTimeOfNoInternet(true);
  }

  /**
   * The picker flow reaches this through its closeAll callback as well, so the share state is
   * cleared whichever side closes.
   */
  private closePickers(): void {
    this.shareContactPopUp = false;
    this.contactToShare = undefined;
    this.picker.closePicker();
    this.redraw();
  }

  /**
   * Subscribes under the page's prefix, or under the bare name when ownTag is set, and redraws
   * after each value so handlers need not. A held value can arrive before subscribe returns, so
   * what a handler reads must be set up beforehand.
   */
  private watch<T>(subject: Watched<T>, name: string, handler: (value: T) => void, ownTag = false): void {
    const tag = ownTag ? name : `${TAG}${name}`;
    subject.subscribe(
      tag,
      (value) => {
        handler(value);
        this.redraw();
      },
      this,
    );
    this.watched.push([subject as Watched<never>, tag]);
  }

  /**
   * Only marks the view; Angular checks it in its next pass. Timers and promises may end after the
   * page is gone, hence the test.
   */
  private redraw(): void {
    if (!this.destroyed) this.changes.markForCheck();
  }
}
