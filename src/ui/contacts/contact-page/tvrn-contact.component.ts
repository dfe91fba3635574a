/*
 * Runs a contacts page from store subscriptions to drawn, sorted buckets. A new contact list is
 * split into an RCS subset and sent to a worker thread for sorting, and the replies fill the
 * buckets of the three tabs; a search filters the selected tab's list first and then takes the
 * same route. Picking an entry opens an info pane, which closes in two steps so that its content
 * outlasts the slide. Subscriptions are made on init and again after the first view, most of the
 * latter being released when the store's gc subject emits true. Callbacks that change the view use
 * redraw and delayed work uses later; neither runs its callback once the page is destroyed.
 */
import {
  AfterViewChecked,
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  DoCheck,
  ElementRef,
  HostListener,
  NgZone,
  OnDestroy,
  OnInit,
  ViewChild,
  inject,
} from '@angular/core';
import { Router } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { MatTooltip } from '@angular/material/tooltip';
import { filterContacts, type ContactBuckets } from '@core/helpers/contacts/contact-buckets';
import { SessionStore } from '@core/store';
import type { IContact } from '@core/types/contact';
import type { LineInformationList } from '@core/types/line-information';
import { TvrnContactService } from '@contacts/index';
import { WorkerThreadClient } from '@transport/workers/worker-thread-client';
import { getBuiltInEnvironment, hasBuiltInEnvironment } from '@transport/config';
import {
  FocusThroughRemoval,
  focusInto,
  handFocusBack,
  IconsModule,
  OverlayColor,
  PipesModule,
  TvrnConfirmationPopup,
  TvrnEditIconPopup,
  TvrnOverlayComponent,
} from '@ui/kit';
import { TvrnChatImagePreviewComponent, TvrnSelectionPopupComponent } from '@ui/chat/page';
import { TvrnAddContactDetailsPopup } from '../add-contact-details/tvrn-add-contact-details-popup.component';
import { TvrnAddPhoneNumberPopup } from '../add-phone-number/tvrn-add-phone-number-popup.component';
import { TvrnContactInfoComponent } from '../contact-info/tvrn-contact-info.component';
import { TvrnContactListComponent } from '../contact-list/tvrn-contact-list.component';
import { TvrnDialpadComponent } from '../dialpad';
import { ContactListPreloaderComponent } from '../contact-list-preloader/contact-list-preloader.component';
import { TvrnGroupContactInfoComponent } from '../group-contact-info/tvrn-group-contact-info.component';
import { TvrnGroupContactNamePopup } from '../contact-pickers';
import { TvrnSectionHeaderComponent } from '../section-header/tvrn-section-header.component';
import { WelcomeComponent } from '../welcome/welcome.component';
import { ContactPageActions } from './contact-page-actions';
import { ContactPageMessages } from './contact-page-messages';
import {
  contactLengthBasedOnTab,
  groupBuckets,
  groupsOf,
  lineKeyOf,
  preferredLanguage,
  readContactGridView,
  sourceOfTab,
  tabCounts,
  writeContactGridView,
  type ContactTab,
} from './contact-page-state';

/**
 * Prefix shared by watch and unwatch, so getUserInCall is registered as
 * TvrnContactComponent::getUserInCall.
 */
const TAG = 'TvrnContactComponent::';
const TOAST_MS = 3000;
/**
 * How long the info pane keeps its contact after it starts to close, so that it does not go blank
 * while still sliding out.
 */
const PANE_SLIDE_MS = 400;

/**
 * The tag given to subscribe is the only way back out, so unsubscribe must be given exactly the
 * same string.
 */
type Subject<T> = { subscribe(tag: string, fn: (value: T) => void): void; unsubscribe(tag: string): void };

/** The contacts tab: the address book in buckets on three tabs, searched, with its info pane. */
import { NewestNotice } from '@ui/kit/chrome/newest-notice';
import { ToastTimer } from '@ui/kit/chrome/toast-timer';
@Component({
  selector: 'tvrn-contact',
  imports: [
    TranslatePipe,
    PipesModule,
    IconsModule,
    MatTooltip,
    TvrnSectionHeaderComponent,
    TvrnContactListComponent,
    ContactListPreloaderComponent,
    WelcomeComponent,
    TvrnContactInfoComponent,
    TvrnGroupContactInfoComponent,
    TvrnOverlayComponent,
    TvrnConfirmationPopup,
    TvrnEditIconPopup,
    TvrnAddContactDetailsPopup,
    TvrnAddPhoneNumberPopup,
    TvrnSelectionPopupComponent,
    TvrnGroupContactNamePopup,
    TvrnDialpadComponent,
    TvrnChatImagePreviewComponent,
  ],
  templateUrl: './tvrn-contact.component.html',
  styleUrl: './tvrn-contact.component.scss',
})
export class TvrnContactComponent implements OnInit, AfterViewInit, DoCheck, AfterViewChecked, OnDestroy {
  /**
   * The list as the store last gave it. The RCS list is filtered from it, while the group list is
   * read out of the sorted buckets and so is filled only once a sort replies.
   */
  protected contactList: IContact[] = [];
  protected rcsContactList: IContact[] = [];
  protected groupContactList: IContact[] = [];
  /**
   * Buckets for the three tabs; a search replaces only the selected tab's buckets with its
   * matches.
   */
  protected sortedContactList: ContactBuckets = {};
  protected rcsSortedContactList: ContactBuckets = {};
  protected sortedGroupContactList: ContactBuckets = {};
  /**
   * Raised by the first reply of each sort and not lowered again in this class, so they tell a
   * first load from later updates.
   */
  protected sortedContactListFlag = false;
  protected rcsSortedContactListFlag = false;
  protected selectedVelloTab: ContactTab = 'all';
  protected selectedTabHasContactList = false;
  protected searchInputValue = '';
  protected isNoSearchContactPresent = false;
  /**
   * Starts true, so a sort that replies before the contact service has reported its state still
   * counts as loading.
   */
  protected RCSContactsFetchingInProgress = true;
  protected isContactsLoading = false;
  protected showGridLayout = false;
  /**
   * An empty object stands for no contact: its contactId is undefined, which keeps both pane
   * getters false.
   */
  contactToShowContactInfo: IContact = {} as IContact;
  showGroupOrContactInfo = false;
  showContactSharedContentInfo = false;
  /**
   * Has three states: undefined before any pick or typing, true after an entry was picked, false
   * after the search text changed. Only an exact false lets a search hide the pane.
   */
  private isFromContactListener: boolean | undefined;
  searchInputFocusEvent = false;
  /**
   * The value itself means nothing; it flips on each hash map update so that whatever is bound to
   * it sees a change.
   */
  protected triggerDetectChangeInHashMap = false;
  conversationList: unknown[] = [];
  selectedConversation: unknown = {};
  private lineInformationList: LineInformationList | null | undefined;
  userInCall = false;
  nwStatus = true;
  isOverlayOpen = false;
  isMDNSErrorPopupShown = false;
  selectedTheme = 'oldTheme';
  protected branchEnv = '';
  /**
   * Double quotes in the version become single ones; without a built-in environment the version is
   * an empty string.
   */
  protected readonly version = (hasBuiltInEnvironment()
    ? getBuiltInEnvironment().build.version
    : ''
  ).replaceAll('"', "'");
  language: 'en' | 'ja' = 'en';
  protected showToast = false;
  /**
   * Holds a translation key, not finished text.
   */
  protected toastMsg: string | undefined;
  protected showToastForContactDelete = false;
  protected showToastForContactGroupDelete = false;
  protected showToastForFailedContactDelete = false;
  protected getUserMediaFailedForCamera = false;

  protected readonly grey = OverlayColor.GREY;
  protected readonly tabs: { id: ContactTab; label: string }[] = [
    { id: 'all', label: 'CHAT.ALL' },
    { id: 'rcs', label: 'CHAT.VELLO' },
    { id: 'groups', label: 'CHAT.GROUPS' },
  ];

  /**
   * Undefined as long as no contact info pane is in the view, hence the optional call where an
   * entry is picked.
   */
  @ViewChild(TvrnContactInfoComponent) contactInfo: TvrnContactInfoComponent | undefined;

  readonly store = SessionStore.Instance;
  readonly router = inject(Router);
  private readonly zone = inject(NgZone);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly translate = inject(TranslateService);
  /**
   * Both helpers receive the page while the fields below are still unset. Their constructors must
   * not call later, for example, since timers does not exist yet and the call would throw.
   */
  readonly actions = new ContactPageActions(this);
  readonly messages = new ContactPageMessages(this);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /**
   * A contact deleted while the focus is on its entry or in its pane hands the focus to the next
   * contact's entry, else the one before; a pane closed gives it back to its contact's entry.
   */
  private readonly contactFocus = new FocusThroughRemoval({
    // Should a contact have more than one entry, the set keeps its first place only, so entries 4,
    // 7, 4 give 4, 7.
    ids: () => [
      ...new Set(
        [...this.element.querySelectorAll('.contact-page__entry')].map((entry) =>
          entry.getAttribute('data-contact-id')!,
        ),
      ),
    ],
    // An element belongs to a contact if it lies in that contact's entry or in the pane showing
    // it; anything else gives undefined.
    itemOf: (element) => {
      if (!this.element.contains(element)) return undefined;
      const entry = element.closest('.contact-page__entry')?.getAttribute('data-contact-id');
      // Read from the page as drawn: checked before it is drawn again, the contact may be gone already.
      return (
        entry ?? element.closest('.contact-page__pane')?.getAttribute('data-shown-contact-id') ?? undefined
      );
    },
    // Ids are escaped because a quote or backslash in one could otherwise break the attribute
    // selector.
    control: (id) =>
      this.element.querySelector<HTMLElement>(`.contact-page__entry[data-contact-id="${CSS.escape(id)}"]`),
    itself: () => this.element.querySelector<HTMLElement>('#contact-list-container'),
  });

  private contactTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly toastTimer = new ToastTimer();
  private readonly cameraToastTimer = new ToastTimer();
  /**
   * The search timer waits for a pause in typing; the rerun timer repeats a search after the
   * contact list has changed under it.
   */
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  private rerunTimer: ReturnType<typeof setTimeout> | undefined;
  private clearPaneTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Timers made by later. One that fires removes itself; one cancelled elsewhere stays here until
   * the page goes, where clearing it again has no effect.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Subscriptions of the loading phase, kept apart so that they can be released together while
   * those made on init go on.
   */
  private readonly loadingTags: [Subject<never>, string][] = [];
  private destroyed = false;

  /**
   * A subscription added here also needs its name in the list that ngOnDestroy walks, or it would
   * outlive the page.
   */
  ngOnInit(): void {
    this.language = preferredLanguage(navigator.language, localStorage.getItem('language'));
    this.translate.setFallbackLang(this.language);
    void this.translate.use(this.language);
    this.showGridLayout = readContactGridView(localStorage.getItem('appState'));
    TvrnContactService.Instance.getRCSContactList();
    const store = this.store;
    // Only an exact true shows a notice, so undefined or null counts as hidden.
    this.watch(store.getContactDeleteMessageForContact(), 'getContactDeleteMessageForContact', (shown) =>
      this.redraw(() => (this.showToastForContactDelete = shown === true)),
    );
    this.watch(
      store.getContactDeleteMessageForFailedContact(),
      'getContactDeleteMessageForFailedContact',
      (shown) => this.redraw(() => (this.showToastForFailedContactDelete = shown === true)),
    );
    this.watch(store.getGroupContactToBeDeleted(), 'getGroupContactToBeDeleted', (shown) =>
      this.redraw(() => (this.showToastForContactGroupDelete = shown === true)),
    );
    this.watch(store.getUserInCall(), 'getUserInCall', (flag) =>
      this.redraw(() => (this.userInCall = flag === true)),
    );
    // Here undefined counts as online: only an exact false takes the page offline.
    this.watch(store.getNetworkStatusChange(), 'getNetworkStatusChange', (online) =>
      this.redraw(() => (this.nwStatus = online !== false)),
    );
    // A backdrop may come up while the page is being checked: taken after that check.
    this.watch(store.getOverlayActive(), 'getOverlayActive', (active) =>
      queueMicrotask(() => this.redraw(() => (this.isOverlayOpen = active === true))),
    );
    this.watch(store.getConnectionConfig(), 'getConnectionConfig', (config) => {
      this.branchEnv = String((config as { buildEnv?: unknown } | undefined)?.buildEnv ?? '');
    });
    // Any value but undefined or null opens the popup, even false; a second subject closes it by
    // the same rule.
    this.watch(store.getShowMDNSErrorPopup(), 'getShowMDNSErrorPopup', (value) => {
      if (value !== undefined && value !== null) this.redraw(() => (this.isMDNSErrorPopupShown = true));
    });
    this.watch(store.getMDNSErrorPopupCloseEvent(), 'getMDNSErrorPopupCloseEvent', (value) => {
      if (value !== undefined && value !== null) this.redraw(() => (this.isMDNSErrorPopupShown = false));
    });
  }

  /**
   * Runs before this component's own view is updated, so a focused entry is still in the page when
   * it is noted; ngAfterViewChecked follows up once the update may have removed it.
   */
  ngDoCheck(): void {
    this.contactFocus.noteFocus();
  }

  /**
   * One toast at a time, the newest, as on the chat page; a failed delete's notice is drawn apart,
   * above it, so a partly failed multi-delete does not show only its success.
   */
  private readonly notices = new NewestNotice();

  /** Read by every check of the view (the page also redraws itself directly). */
  protected get shownNotice(): string | undefined {
    // Each pair is a key and whether that notice is up. The toast key includes its message, so a
    // second toast with another text has a different key from the first.
    return this.notices.pick([
      ['deleted', this.showToastForContactDelete],
      ['group-deleted', this.showToastForContactGroupDelete],
      [`toast:${this.toastMsg ?? ''}`, this.showToast && !!this.toastMsg],
      [`saved:${this.actions.saveContactRequestStatus}`, !!this.actions.saveContactRequestStatus],
      ['camera', !!this.getUserMediaFailedForCamera],
    ]);
  }

  ngAfterViewChecked(): void {
    this.contactFocus.keepFocus();
  }

  /** Cancel gives the keyboard back to the button that asked for a number. */
  protected closeAddNumber(): void {
    // The popup is looked up before handleClosePopup runs, while it can still be found in the
    // document.
    handFocusBack(document.querySelector('tvrn-add-phone-number-popup'), () =>
      document.getElementById('add_new_contact_btn'),
    );
    this.actions.handleClosePopup(true);
  }

  /**
   * Waits one timer turn so that subscribers which are answered at once do not change bound fields
   * in the middle of the view's first check.
   */
  ngAfterViewInit(): void {
    this.later(() => this.loadData(), 0);
  }

  ngOnDestroy(): void {
    // Set first, so that a redraw triggered by the clean-up below is dropped.
    this.destroyed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.toastTimer.stop();
    this.cameraToastTimer.stop();
    this.actions.destroy();
    this.releaseLoading();
    // Names that resetClassVars has already released are no longer in the map, and unwatch passes
    // over them.
    for (const suffix of [
      'getContactDeleteMessageForContact',
      'getContactDeleteMessageForFailedContact',
      'getGroupContactToBeDeleted',
      'getUserInCall',
      'getNetworkStatusChange',
      'getOverlayActive',
      'getConnectionConfig',
      'getShowMDNSErrorPopup',
      'getMDNSErrorPopupCloseEvent',
    ])
      this.unwatch(suffix);
  }

  private readonly creationTags = new Map<string, Subject<never>>();

  /**
   * With loading set, the subscription is left to releaseLoading; otherwise it is filed by suffix
   * for unwatch. Such a suffix must be unique, because a second use would overwrite the first
   * subject, which unwatch could then no longer reach.
   */
  private watch<T>(subject: Subject<T>, suffix: string, fn: (value: T) => void, loading = false): void {
    subject.subscribe(`${TAG}${suffix}`, fn);
    if (loading) this.loadingTags.push([subject as Subject<never>, `${TAG}${suffix}`]);
    else this.creationTags.set(suffix, subject as Subject<never>);
  }

  private unwatch(suffix: string): void {
    this.creationTags.get(suffix)?.unsubscribe(`${TAG}${suffix}`);
    this.creationTags.delete(suffix);
  }

  private releaseLoading(): void {
    // The splice empties the array as it hands over its items, so a call after the gc reset finds
    // nothing left to release.
    for (const [subject, tag] of this.loadingTags.splice(0)) subject.unsubscribe(tag);
  }

  /** Runs a change and asks for a redraw; a destroyed page draws nothing. */
  redraw(change: () => void = () => undefined): void {
    if (this.destroyed) return;
    // A callback that arrives outside Angular's zone would not start change detection by itself.
    // Entering the zone does, and markForCheck makes sure this view is included.
    this.zone.run(() => {
      change();
      this.changes.markForCheck();
    });
  }

  /**
   * The handle returned can be given to clearTimeout as usual, which is how the callers replace an
   * older wait with a newer one.
   */
  later(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.destroyed) fn();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  /**
   * Passing true as the last argument to watch ties a subscription to this loading phase: it ends
   * with the gc reset or with the page, whichever comes first.
   */
  private loadData(): void {
    const store = this.store;
    this.actions.clearConfirmation();
    this.watch(
      store.getContactListHashMap(),
      'getContactListHashMap',
      () => this.redraw(() => (this.triggerDetectChangeInHashMap = !this.triggerDetectChangeInHashMap)),
      true,
    );
    this.watch(
      store.getConversationList(),
      'getConversationList',
      (list) => (this.conversationList = list ?? []),
      true,
    );
    this.watch(
      store.getMainWindowSelectedConversation(),
      'getMainWindowSelectedConversation',
      (conversation) => {
        // An empty selection is ignored, so the last chosen conversation stays.
        if (conversation) this.selectedConversation = conversation;
      },
      true,
    );
    this.watch(
      store.getLineInformationList(),
      'getLineInformationList',
      (lines) => (this.lineInformationList = lines),
      true,
    );
    this.watch(
      store.gc(),
      'gc',
      (on) => {
        // Deferred a turn because the reset unsubscribes from this very subject, which may still
        // be calling its subscribers.
        if (on === true) this.later(() => this.resetClassVars(), 0);
      },
      true,
    );
    this.watch(
      TvrnContactService.Instance.getRCSContactsFetchingInProgress(),
      'getRCSContactsFetchingInProgress',
      (fetching) =>
        this.redraw(() => {
          this.RCSContactsFetchingInProgress = fetching === true;
          this.isContactsLoading = fetching === true;
        }),
    );
    // A missing list is treated as an empty one, which clears the page.
    this.watch(
      store.getContactList(),
      'ContactComponentContactList',
      (list) => this.onContactList(list ?? []),
      true,
    );
    // Anything but a non-empty string falls back to oldTheme.
    this.watch(
      store.getThemeChange(),
      'getThemeChange',
      (theme) =>
        this.redraw(() => (this.selectedTheme = typeof theme === 'string' && theme ? theme : 'oldTheme')),
      true,
    );
    this.watch(
      store.getClosePopupsAndProcessesBeforeVelloToNorvoMigration(),
      'getClosePopupsAndProcessesBeforeVelloToNorvoMigration',
      (value) => {
        if (value) this.redraw(() => this.actions.closeForMigration());
      },
      true,
    );
    this.watch(
      store.getGroupContactSuccessToast(),
      'Group Contact Toast Success',
      (value) => {
        if (value) this.raiseToast('CONTACTS.CONTACT_GROUP_CREATED_SUCCESSFULLY');
      },
      true,
    );
    this.watch(
      store.getGroupContactFailureToast(),
      'Group Contact Toast Failure',
      (value) => {
        if (value) this.raiseToast('CONTACTS.FAILED_TO_CREATE_CONTACT_GROUP');
      },
      true,
    );
  }

  /** Leaving the tab: the lists and the loading-time subscriptions go; the next visit loads anew. */
  private resetClassVars(): void {
    this.releaseLoading();
    this.unwatch('getUserInCall');
    this.unwatch('getNetworkStatusChange');
    this.sortedContactList = {};
    this.rcsSortedContactList = {};
    this.searchInputValue = '';
  }

  /**
   * An empty list is drawn at once without asking the worker; a filled one waits a turn and is
   * then sorted.
   */
  private onContactList(list: IContact[]): void {
    if (!list.length) {
      // A filled list still waiting here would otherwise be handled after this one and bring back
      // contacts that are gone.
      clearTimeout(this.contactTimer);
      this.redraw(() => {
        this.isContactsLoading = false;
        this.contactList = [];
        this.rcsContactList = [];
        this.groupContactList = [];
        this.sortedContactList = {};
        this.rcsSortedContactList = {};
        this.sortedGroupContactList = {};
        this.selectedTabHasContactList = false;
      });
      return;
    }
    // A burst of updates in one turn is handled once, with the last list.
    clearTimeout(this.contactTimer);
    this.contactTimer = this.later(() => this.contactListListener(list), 0);
  }

  private contactListListener(list: IContact[]): void {
    this.contactList = list;
    this.rcsContactList = list.filter((contact) => contact.rcsContact);
    // The pane is pointed at the new object for the same contact; if the contact is gone, the
    // empty object makes both pane getters false.
    const shownId = this.contactToShowContactInfo.contactId;
    if (shownId) {
      this.contactToShowContactInfo =
        list.find((contact) => contact.contactId === shownId) ?? ({} as IContact);
    }
    // During a search the plain sorts would overwrite the matches with the full list, so the
    // search is repeated on the new list instead.
    if (this.searchInputValue) {
      this.delayInputChangeEvent(this.searchInputValue);
      this.redraw();
      return;
    }
    // The two sorts may reply in either order, and each passes on whether the other has ever
    // finished. On the first load the first reply passes false and asks for no redraw, and the
    // second passes true and shows both; on later updates each reply redraws.
    this.sort(list, true, (buckets) => {
      this.sortedContactList = { ...buckets };
      this.takeGroups(buckets);
      this.sortedContactListFlag = true;
      this.afterSort(this.rcsSortedContactListFlag);
    });
    this.sort(this.rcsContactList, true, (buckets) => {
      this.rcsSortedContactList = { ...buckets };
      this.rcsSortedContactListFlag = true;
      this.afterSort(this.sortedContactListFlag);
    });
  }

  /**
   * Groups are taken from the buckets of the full list, so they need no worker request of their
   * own.
   */
  private takeGroups(buckets: ContactBuckets): void {
    this.groupContactList = groupsOf(buckets);
    this.sortedGroupContactList = groupBuckets(this.groupContactList);
  }

  private afterSort(drawNow: boolean): void {
    // The list counts as loading until the RCS fetch ends, even when sorted buckets are already
    // there.
    this.isContactsLoading = this.RCSContactsFetchingInProgress;
    this.selectedTabHasContactList = this.tabHasContacts();
    // During the first load the list is drawn once, when both sorts have answered.
    if (drawNow) this.redraw();
  }

  /**
   * The callback runs when the worker replies, and not at all once the page is destroyed. A reply
   * whose data is not an object is passed on as empty buckets.
   */
  private sort(list: IContact[], pushFavorites: boolean, done: (buckets: ContactBuckets) => void): void {
    WorkerThreadClient.Instance.sortContactList(list, pushFavorites, (reply) => {
      if (this.destroyed) return;
      const data = reply?.responseData;
      done(data && typeof data === 'object' ? (data as ContactBuckets) : {});
    });
  }

  private tabHasContacts(): boolean {
    return contactLengthBasedOnTab(this.selectedVelloTab, this.contactList, this.rcsContactList);
  }

  protected get counts() {
    return tabCounts(this.contactList, this.rcsContactList, this.groupContactList);
  }

  protected get firstSortsDone(): boolean {
    return this.sortedContactListFlag && this.rcsSortedContactListFlag;
  }

  // Search.

  protected handleSearchInputEvent(text: string): void {
    // The search bar also reports its unchanged empty text (when it is unblocked, on Escape):
    // that is no typing, and leaves a picked entry's pane open.
    if (text !== this.searchInputValue) this.isFromContactListener = false;
    this.searchInputValue = text;
    // Each keystroke restarts the 100 ms wait: typing "a" and then "ai" 60 ms later runs one
    // search, for "ai", about 160 ms after the first key.
    clearTimeout(this.searchTimer);
    this.searchTimer = this.later(() => {
      this.onChangeSearchInput(text);
      this.redraw();
    }, 100);
  }

  /**
   * Refreshes a running search after the contact list changed. The full list is sorted to bring
   * the groups up to date, and half a second later the filter runs again for the selected tab.
   */
  private delayInputChangeEvent(text: string): void {
    this.searchInputValue = text;
    clearTimeout(this.rerunTimer);
    this.sort(this.contactList, false, (buckets) => {
      this.takeGroups(buckets);
      this.selectedTabHasContactList = this.tabHasContacts();
      this.redraw();
    });
    const rerun = () => {
      // A newer typed search has the last word.
      if (text === this.searchInputValue) this.onChangeSearchInput(text);
    };
    if (text) this.rerunTimer = this.later(rerun, 500);
    else rerun();
  }

  private onChangeSearchInput(text: string): void {
    if (text !== this.searchInputValue) this.handleCloseInfoBlock();
    // A pane opened by picking an entry stays open when the search merely runs again after a list
    // update; new typing has set the flag to false and hides it.
    if (this.showGroupOrContactInfo && this.isFromContactListener === false)
      this.showGroupOrContactInfo = false;
    // The tab is remembered because the worker replies later; if another tab is selected by then,
    // the reply is dropped.
    const tab = this.selectedVelloTab;
    let source = sourceOfTab(tab, this.contactList, this.rcsContactList);
    // Filtering happens before the worker is asked, so only the matches are sorted. Favorites are
    // pushed only when the search is empty.
    if (text) source = filterContacts(text, source);
    this.sort(source, this.searchInputValue === '', (buckets) => {
      if (tab !== this.selectedVelloTab) return;
      if (tab === 'all') this.sortedContactList = { ...buckets };
      else if (tab === 'rcs') this.rcsSortedContactList = { ...buckets };
      else this.sortedGroupContactList = { ...buckets };
      this.isContactsLoading = this.RCSContactsFetchingInProgress;
      this.selectedTabHasContactList = this.tabHasContacts();
      // No keys means that nothing was left to show, as for a search without a match.
      this.isNoSearchContactPresent = Object.keys(buckets).length === 0;
      // Until both first sorts have replied, afterSort decides when to draw.
      if (this.firstSortsDone) this.redraw();
    });
  }

  // Tabs and layout.

  protected handleSelectAllOrVelloTab(tab: ContactTab): void {
    // The tab must change first, since the search and the count below read it. Sending the
    // unchanged text through the search handler refills the new tab's buckets without counting as
    // typing.
    this.selectedVelloTab = tab;
    this.handleCloseInfoBlock();
    this.handleSearchInputEvent(this.searchInputValue);
    this.selectedTabHasContactList = this.tabHasContacts();
  }

  protected handleShowGridView(flag: boolean): void {
    this.showGridLayout = flag;
    const key = lineKeyOf(this.lineInformationList);
    // The stored string is read again just before writing, so the new value is built on what
    // appState holds now.
    localStorage.setItem('appState', writeContactGridView(localStorage.getItem('appState'), key, flag));
  }

  protected tabIndex(position: number): number {
    // With an overlay open, -1 takes the control out of the Tab order.
    return this.isOverlayOpen ? -1 : position;
  }

  // Info pane.

  handleSelectedContactToShowContactInfo(contact: IContact): void {
    // Picking the contact already shown closes its pane, so an entry works as a toggle.
    if (this.showGroupOrContactInfo && contact.contactId === this.contactToShowContactInfo.contactId) {
      this.handleCloseInfoBlock();
      return;
    }
    // Without this, picking contact B within 400 ms of closing A would let A's pending clean-up
    // empty the pane that has just opened for B.
    clearTimeout(this.clearPaneTimer);
    this.contactToShowContactInfo = contact;
    this.showGroupOrContactInfo = true;
    this.showContactSharedContentInfo = false;
    this.isFromContactListener = true;
    this.contactInfo?.handleNavigateBack();
    // The keyboard goes on in the pane that opened, not behind it on the list.
    focusInto(() => this.element.querySelector('.contact-page__pane--open'));
  }

  handleCloseInfoBlock(): void {
    if (!this.showGroupOrContactInfo) return;
    // Read now, because the field is emptied once the slide has ended.
    const shown = this.contactToShowContactInfo.contactId;
    // The pane slides out before its content goes: its contact's entry takes the focus back at once.
    handFocusBack(this.element.querySelector('.contact-page__pane'), () =>
      shown
        ? this.element.querySelector<HTMLElement>(
            `.contact-page__entry[data-contact-id="${CSS.escape(shown)}"]`,
          )
        : undefined,
    );
    this.showGroupOrContactInfo = false;
    clearTimeout(this.clearPaneTimer);
    this.clearPaneTimer = this.later(
      () =>
        this.redraw(() => {
          this.contactToShowContactInfo = {} as IContact;
          this.showContactSharedContentInfo = false;
        }),
      PANE_SLIDE_MS,
    );
  }

  /**
   * Needs a filled list or a running load, so an emptied contact list also hides the pane. A
   * missing isGroup counts as a single contact.
   */
  protected get paneShowsContact(): boolean {
    const entry = this.contactToShowContactInfo;
    return (
      Boolean(entry.contactId) &&
      !entry.isGroup &&
      this.showGroupOrContactInfo &&
      (this.isContactsLoading || this.contactList.length > 0)
    );
  }

  /**
   * Tests isGroup for an exact true, so this getter and paneShowsContact cannot both be true.
   */
  protected get paneShowsGroup(): boolean {
    const entry = this.contactToShowContactInfo;
    return Boolean(entry.contactId) && entry.isGroup === true && this.showGroupOrContactInfo;
  }

  /**
   * Listens on the document, so the focus need not be in the pane; with no pane open the call
   * returns at once.
   */
  @HostListener('document:keydown.escape')
  onKeydownEscapeHandler(): void {
    this.handleCloseInfoBlock();
  }

  @HostListener('document:keydown.enter')
  onKeydownEnterHandler(): void {
    // Enter leaves the pane open while the actions object claims the key or searchInputFocusEvent
    // is set.
    if (!this.showGroupOrContactInfo || this.actions.blocksEnter() || this.searchInputFocusEvent) return;
    this.handleCloseInfoBlock();
  }

  // Toasts.

  raiseToast(key: string): void {
    // The key is set together with the flag, since shownNotice passes over a toast without a
    // message. After three seconds only the flag is lowered; the key stays until the next toast.
    this.redraw(() => {
      this.toastMsg = key;
      this.showToast = true;
    });
    this.toastTimer.start(() => this.redraw(() => (this.showToast = false)), TOAST_MS);
  }

  protected showFavoriteToast(isFavorite: boolean): void {
    this.raiseToast(isFavorite ? 'CONTACTS.ADDED_FAVORITE_TOAST' : 'CONTACTS.REMOVED_FAVORITE_TOAST');
  }

  /**
   * Uses its own flag and timer, so it can be up at the same time as a toast without changing how
   * long either lasts; shownNotice picks the one to draw.
   */
  showGetUserMediaFailurePopup(): void {
    this.redraw(() => (this.getUserMediaFailedForCamera = true));
    this.cameraToastTimer.start(
      () => this.redraw(() => (this.getUserMediaFailedForCamera = false)),
      TOAST_MS,
    );
  }
}
