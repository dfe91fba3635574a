/*
 * Picks title, buttons and More entries from the module name and turns clicks and typing into
 * outputs for the host. Most actions pass through `whenOnline`, which raises the store's offline
 * notice instead of reporting when there is no connection. Two flags hold the open lists; an
 * outside click or Escape clears both. Subscriptions to the shared store and contact service start
 * in ngOnInit and ngAfterViewInit and must be removed in ngOnDestroy under the same keys, along
 * with the pending timers.
 */
import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EventEmitter,
  HostListener,
  Input,
  OnChanges,
  OnDestroy,
  OnInit,
  Output,
  SimpleChanges,
  inject,
} from '@angular/core';
import { MatTooltipModule } from '@angular/material/tooltip';
import { TranslatePipe } from '@ngx-translate/core';
import { hostPort } from '@core/environment/host-port';
import { Helper } from '@core/helpers/helper';
import { SessionStore } from '@core/store';
import { TvrnContactService } from '@contacts/index';
import { getBuiltInEnvironment, hasBuiltInEnvironment } from '@transport/config';
import { focusOpenerFrom, handFocusBack, IconsModule } from '@ui/kit';
import { InputSearchBarComponent } from '../input-search-bar/input-search-bar.component';
import { AnalyticsTagDirective, hasAnalyticsTag, type AnalyticsParams } from './analytics-tag.directive';
import { headerLayout, searchPause, type HeaderLayout, type MoreEntryAction } from './section-header-layout';

/**
 * Prefix of the subscription keys. Subscribing and unsubscribing must build the same string, or
 * the subscription stays behind.
 */
const TAG = 'TvrnSectionHeaderComponent::';
const RCS_TAG = 'TvrnSectionHeaderComponentRCSContactsFetching';

/**
 * The top bar of the list screens: the screen's title, the search field and the screen's action
 * buttons. It acts on nothing itself; each button is reported to the hosting page.
 */
@Component({
  selector: 'tvrn-section-header',
  imports: [TranslatePipe, MatTooltipModule, IconsModule, InputSearchBarComponent, AnalyticsTagDirective],
  templateUrl: './tvrn-section-header.component.html',
  styleUrl: './tvrn-section-header.component.scss',
})
export class TvrnSectionHeaderComponent implements OnInit, AfterViewInit, OnChanges, OnDestroy {
  @Input() moduleNameProp: string | null | undefined;
  /**
   * While this is set, Make a call does nothing, not even offline, where it would otherwise raise
   * the notice.
   */
  @Input() userInCallProp: boolean | null | undefined = false;
  /**
   * A null or undefined from the host counts as offline; the default of true holds only while the
   * input is not bound.
   */
  @Input() nwStatusProp: boolean | null | undefined = true;
  @Input() isInitChatLoadedProp: boolean | null | undefined = false;
  @Input() searchInputValueProp: string | null | undefined;
  @Input() blockSearchFieldProp: boolean | null | undefined;
  /** Accepted; nothing here depends on the theme. */
  @Input() selectedThemeProp: unknown;

  @Output() readonly searchInputEvent = new EventEmitter<string>();
  @Output() readonly dialpadBtnClickEvent = new EventEmitter<void>();
  @Output() readonly makeCallBtnClickEvent = new EventEmitter<void>();
  @Output() readonly addNewContactBtnClickEvent = new EventEmitter<void>();
  @Output() readonly addNewGroupContactBtnClickEvent = new EventEmitter<void>();
  @Output() readonly newOneToOneMessageBtnClickEvent = new EventEmitter<void>();
  @Output() readonly newGroupMessageBtnClickEvent = new EventEmitter<void>();

  /**
   * Open state of the More list. No layout has both More entries and Create new, so one screen
   * offers one of the two lists.
   */
  showMoreOptions = false;
  showingDropDownForCreateNew = false;
  isOverlayOpen = false;
  /**
   * Goes from false to true once and stays there; a later fetch does not disable the menu entries
   * again.
   */
  isRCSContactsReady: boolean;
  /** Where the menu's top right corner sits, in window pixels. */
  contextMenuPosition = { x: 0, y: 80 };
  /**
   * Empty until the connection config brings a build environment.
   */
  branchEnv = '';
  /**
   * Double quotes become single ones, so `1.2 "beta"` turns into `1.2 'beta'`. Without a built-in
   * environment the version is empty.
   */
  readonly version = (hasBuiltInEnvironment() ? getBuiltInEnvironment().build.version : '').replaceAll(
    '"',
    "'",
  );
  /**
   * Read once when the header is created; a missing entry gives an empty text.
   */
  readonly osRelease = hostPort.storage.getItem('osRelease') ?? '';
  readonly primaryDevice = hostPort.storage.getItem('primaryDeviceOSType') ?? '';
  /**
   * Set while a search text waits to be reported. It is kept apart from `timers` because each new
   * text has to cancel exactly this one.
   */
  typingTimer: ReturnType<typeof setTimeout> | undefined;

  private readonly store = SessionStore.Instance;
  private readonly contacts = TvrnContactService.Instance;
  private readonly changes = inject(ChangeDetectorRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * The delayed steps that have not run yet, so that ngOnDestroy can cancel them.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Held in a field because removeEventListener needs the very same function that was added.
   */
  private readonly clickListener = (event: Event) => this.onClickEvent(event);

  constructor() {
    this.isRCSContactsReady = this.contacts.isRCSContactsReady === true;
  }

  /**
   * Built anew at each read, so a build environment that arrives later reaches the tagged controls
   * at the next check.
   */
  protected get analyticsParams(): AnalyticsParams {
    const { branchEnv: environment, version, osRelease, primaryDevice } = this;
    return { environment, version, osRelease, primaryDevice };
  }

  protected get layout(): HeaderLayout {
    return headerLayout(this.moduleNameProp);
  }

  /** Create new looks disabled until the first chat load is done, and offline. */
  protected get createNewLooksDisabled(): boolean {
    // This decides the look alone. The button must still take clicks, because an offline click
    // raises the notice.
    return !this.isInitChatLoadedProp || !this.nwStatusProp;
  }

  /**
   * -1 takes a control out of the Tab order while an overlay is open; it can still be clicked.
   */
  protected tabIndex(position: number): number {
    return this.isOverlayOpen ? -1 : position;
  }

  ngOnInit(): void {
    // The last argument selects the capture phase. The listener therefore runs before the buttons'
    // own handlers, and their stopPropagation calls cannot keep a click from it.
    document.addEventListener('click', this.clickListener, true);
    this.store.getOverlayActive().subscribe(
      `${TAG}getOverlayActive`,
      // A popup's overlay may open while the page is being checked: taken after that check.
      (active) =>
        queueMicrotask(() => {
          // Compared inside the microtask, against the flag as it is then: true followed quickly
          // by false runs in that order and ends closed. An unchanged value asks for no new check.
          if (this.isOverlayOpen === (active === true)) return;
          this.isOverlayOpen = active === true;
          this.changes.markForCheck();
        }),
      this,
    );
    this.store.getConnectionConfig().subscribe(
      `${TAG}getConnectionConfig`,
      (config) => {
        // The config may be undefined, and then the environment is empty again.
        this.branchEnv = String((config as { buildEnv?: unknown } | undefined)?.buildEnv ?? '');
      },
      this,
    );
    this.store.getClosePopupsAndProcessesBeforeVelloToNorvoMigration().subscribe(
      `${TAG}getClosePopupsAndProcessesBeforeVelloToNorvoMigration`,
      (close) => {
        // The subject also carries false, which must not close a list the user has just opened.
        if (close !== true) return;
        this.showMoreOptions = false;
        this.changes.markForCheck();
      },
      this,
    );
  }

  ngAfterViewInit(): void {
    // Subscribed after the view exists, because the callback looks up a button in it.
    this.contacts.getRCSContactsFetchingInProgress().subscribe(
      RCS_TAG,
      (running) => {
        // Only an explicit false ends the wait; undefined, with nothing known yet, is passed over
        // like true.
        if (this.isRCSContactsReady || running !== false) return;
        this.isRCSContactsReady = true;
        // Renders at once, so that the lookup on the next line works on the current view.
        this.changes.detectChanges();
        if (this.moduleNameProp === 'messages') this.bindTracking('#create_new_btn');
      },
      this,
    );
    // Both are tried on every screen; bindTracking skips a button that the layout does not show.
    this.bindTracking('#add_new_contact_btn');
    this.bindTracking('#dialpad_btn');
  }

  ngOnChanges(changes: SimpleChanges): void {
    const module = changes['moduleNameProp'];
    // When a header in use switches to messages, its Create new button is not rendered yet at this
    // point, so the binding waits. If the contacts are not ready, the subscription in
    // ngAfterViewInit binds the button later.
    if (module && !module.firstChange && module.currentValue === 'messages' && this.isRCSContactsReady)
      this.later(1000, () => this.bindTracking('#create_new_btn'));
  }

  ngOnDestroy(): void {
    // The capture flag has to match the one used when adding, or the listener stays on the
    // document.
    document.removeEventListener('click', this.clickListener, true);
    // The store and the contact service outlive the header, so each subscription is removed with
    // the key and owner it was made with.
    this.store.getOverlayActive().unsubscribe(`${TAG}getOverlayActive`, false, this);
    this.store.getConnectionConfig().unsubscribe(`${TAG}getConnectionConfig`, false, this);
    this.store
      .getClosePopupsAndProcessesBeforeVelloToNorvoMigration()
      .unsubscribe(`${TAG}getClosePopupsAndProcessesBeforeVelloToNorvoMigration`, false, this);
    this.contacts.getRCSContactsFetchingInProgress().unsubscribe(RCS_TAG, false, this);
    // A search text still in its pause is dropped, not reported early.
    clearTimeout(this.typingTimer);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** Only the last text of a burst is reported, after a pause that is longer for one character. */
  handleSearchInput(text: string): void {
    // Restarts the pause. 'j' at 0 ms would be due at 450; 'jo' at 100 ms cancels it and is due at
    // 400, so the longer text can come out before the first one would have.
    clearTimeout(this.typingTimer);
    this.typingTimer = setTimeout(() => {
      this.typingTimer = undefined;
      this.searchInputEvent.emit(text);
    }, searchPause(text));
  }

  handleDialpadBtnClick(event: Event): void {
    event.stopPropagation();
    this.whenOnline(() => this.dialpadBtnClickEvent.emit());
  }

  handleMakeCallBtnClick(event: Event): void {
    event.stopPropagation();
    if (this.userInCallProp) return;
    // The list closes inside the online check, so a refused call leaves it open.
    this.whenOnline(() => {
      this.showMoreOptions = false;
      this.makeCallBtnClickEvent.emit();
    });
  }

  handleAddNewContactBtnClick(event: Event): void {
    event.stopPropagation();
    // Closed before the online check, unlike Make a call: the list goes away even when the action
    // is refused.
    this.showMoreOptions = false;
    this.whenOnline(() => this.addNewContactBtnClickEvent.emit());
  }

  handleAddNewGroupContactBtnClick(event: Event): void {
    event.stopPropagation();
    this.showMoreOptions = false;
    this.whenOnline(() => this.addNewGroupContactBtnClickEvent.emit());
  }

  handleCreateNewBtnClick(event: Event): void {
    event.stopPropagation();
    // Tested before the chat load, so a header that is both offline and not loaded raises the
    // notice.
    if (!this.nwStatusProp) {
      this.store.setVmOperationsBlockAtTheTimeOfNoInternet(true);
      return;
    }
    if (!this.isInitChatLoadedProp) return;
    // The header spans the list column on the chat page: the menu opens under its right end.
    const right = this.host.nativeElement.getBoundingClientRect().right || window.innerWidth;
    // The corner sits 10 pixels inside the header's right edge, or the window's if that is nearer.
    // In a window of 1200, a right edge of 420 gives 410 and one of 1300 gives 1190. A measured
    // edge of 0 falls back to the window width.
    this.contextMenuPosition = { x: Math.min(right, window.innerWidth) - 10, y: 80 };
    this.handleMenuState(true);
    // The keyboard lands on the first entry, as in the other menus (once the entries are enabled).
    this.later(0, () =>
      this.host.nativeElement
        .querySelector<HTMLElement>('.section-header__create-menu button:not([disabled])')
        ?.focus(),
    );
    // The entries exist only while the menu is open, so they are bound after each opening, once
    // they have been rendered. If the menu has closed by then, the lookup finds nothing.
    this.later(50, () => {
      this.bindTracking('#new_message_btn');
      this.bindTracking('#new_group_message_btn');
    });
  }

  handleMenuState(open: boolean): void {
    this.showingDropDownForCreateNew = open;
  }

  /** An entry chosen from the keyboard: Create new holds the focus for the picker to give back. */
  private giveFocusToCreateNew(): void {
    const root = this.host.nativeElement;
    focusOpenerFrom(
      root.querySelector('.section-header__create-menu'),
      root.querySelector<HTMLElement>('#create_new_btn'),
    );
  }

  handleStartOneToOneChat(event: Event): void {
    event.stopPropagation();
    // Must come before the menu closes, while the chosen entry is still on the page and may hold
    // the focus. The report comes last, when the menu state is already closed.
    this.giveFocusToCreateNew();
    this.handleMenuState(false);
    this.newOneToOneMessageBtnClickEvent.emit();
  }

  handleStartGroupChat(event: Event): void {
    event.stopPropagation();
    this.giveFocusToCreateNew();
    this.handleMenuState(false);
    this.newGroupMessageBtnClickEvent.emit();
  }

  protected handleMoreEntry(action: MoreEntryAction, event: Event): void {
    if (action === 'make-call') this.handleMakeCallBtnClick(event);
    else if (action === 'add-new-contact') this.handleAddNewContactBtnClick(event);
    else this.handleAddNewGroupContactBtnClick(event);
  }

  handleMoreBtnClick(event: Event): void {
    event.stopPropagation();
    // This works because onClickEvent ignores clicks inside the More area. Otherwise it would
    // close an open list first, and the toggle here would open it again.
    this.showMoreOptions = !this.showMoreOptions;
  }

  /** Keys pressed in the menu stay in it; Escape there closes it. */
  protected onMenuKeydown(event: KeyboardEvent): void {
    // Also keeps Escape from the document, where the search bar would clear its text and
    // onEscapeEvent would close the lists without handing the focus back.
    event.stopPropagation();
    if (event.key !== 'Escape') return;
    const root = this.host.nativeElement;
    handFocusBack(root.querySelector('.section-header__create-menu'), () =>
      root.querySelector<HTMLElement>('#create_new_btn'),
    );
    this.handleMenuState(false);
  }

  /**
   * Any click outside the header's own toggles closes its lists. Heard while the click goes down,
   * because the chat page keeps clicks in its list column from reaching the document.
   */
  onClickEvent(event: Event): void {
    const target = event.target as Element | null;
    // The target can be the document itself, which has no `closest`; the optional call then gives
    // undefined and the click counts as outside.
    if (target?.closest?.('.section-header__more, .section-header__create-new, .section-header__create-menu'))
      return;
    // Most clicks on the page find both lists closed and end here without asking for a check.
    if (!this.showMoreOptions && !this.showingDropDownForCreateNew) return;
    this.showMoreOptions = false;
    this.handleMenuState(false);
    // The listener was added by hand, not through the template, so the view has to be marked for
    // the change to show.
    this.changes.markForCheck();
  }

  @HostListener('document:keydown.escape')
  onEscapeEvent(): void {
    this.showMoreOptions = false;
    this.handleMenuState(false);
  }

  /**
   * Offline the whole callback is skipped, including anything it does besides reporting, such as
   * closing a list.
   */
  private whenOnline(emit: () => void): void {
    if (this.nwStatusProp) emit();
    else this.store.setVmOperationsBlockAtTheTimeOfNoInternet(true);
  }

  /**
   * Does nothing without the analytics script or without a matching element, so callers need not
   * check either.
   */
  private bindTracking(selector: string): void {
    if (!hasAnalyticsTag()) return;
    if (!this.host.nativeElement.querySelector(selector)) return;
    Helper.QEVClickBind(selector);
  }

  /**
   * A setTimeout that ends with the header: a timer leaves the set when it fires, and ngOnDestroy
   * clears those still waiting, so no step runs on a destroyed view.
   */
  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }
}
