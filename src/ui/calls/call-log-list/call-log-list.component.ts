import { ToastTimer } from '@ui/kit/chrome/toast-timer';
import {
  ChangeDetectorRef,
  Component,
  ElementRef,
  EventEmitter,
  HostListener,
  Input,
  NgZone,
  Output,
  ViewChild,
  inject,
  type AfterViewInit,
  type OnChanges,
  type OnDestroy,
  type SimpleChanges,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { Router } from '@angular/router';
import { MatSelect, MatSelectModule } from '@angular/material/select';
import { MatTooltipModule } from '@angular/material/tooltip';
import { TranslatePipe } from '@ngx-translate/core';
import { LogKind } from '@core/enums/app-enums';
import { unknownCallerLabel } from '@core/helpers/calls/call-log-lists';
import { Helper } from '@core/helpers/helper';
import { watchDayChange } from '@core/helpers/dates/dates';
import { SessionStore } from '@core/store';
import type { CallLogEntry } from '@core/types/call-log-entry';
import type { IContact } from '@core/types/contact';
import type { ContactHashMap } from '@core/types/contact-hash-map-entry';
import type { LineInformationList } from '@core/types/line-information';
import { TvrnContactService, type ContactFetchResult } from '@contacts/index';
import { LoggerService } from '@transport/logger';
import { IconsModule, PipesModule } from '@ui/kit';
import { ChatListWindow } from '../../chat/list/chat-list-virtual';
import { TvrnMeasuredRowDirective } from '../../chat/list/measured-row.directive';
import { TvrnCallLogMultiLineDirective } from '@ui/kit/behaviours/layout.directives';
import { CallLogService } from './call-log.service';
import { isMobileAppOnlyNumber } from '@call/control/special-numbers';
import {
  asSelected,
  callCountText,
  callTypeIcon,
  callTypeLabel,
  callerDisplayName,
  callerPicture,
  counterpartOf,
  hasDigit,
  isDayHeading,
  isSelfCall,
  isWithheld,
  nationalForm,
  numberLabel,
  rowToDelete,
} from './call-log-rows';

const TAG = 'CallLogListComponent::';
const COPIED_TOAST_MS = 3000;
const SCROLL_SAMPLE_MS = 1000;
const NEAR_BOTTOM_PX = 50;
const LIST_ROW_PX = 72;
const GRID_CARD_PX = 128;

/** One drawn block of the rows: a row (list), or a day with its cards (grid). */
interface Block {
  key: string;
  heading: boolean;
  entries: CallLogEntry[];
}

const sameEntry = (a: CallLogEntry, b: CallLogEntry) =>
  a.timestamp === b.timestamp && a.to === b.to && a.from === b.from;

/** The Recent tab: the call history by day, as a list or a grid, with selection and row actions. */
@Component({
  selector: 'tvrn-call-log-list',
  imports: [
    NgTemplateOutlet,
    TranslatePipe,
    MatSelectModule,
    MatTooltipModule,
    IconsModule,
    PipesModule,
    TvrnMeasuredRowDirective,
    TvrnCallLogMultiLineDirective,
  ],
  templateUrl: './call-log-list.component.html',
  styleUrl: './call-log-list.component.scss',
})
export class CallLogListComponent implements OnChanges, AfterViewInit, OnDestroy {
  @Input() sortedCallLogListProp: CallLogEntry[] | null | undefined;
  @Input() callLogsList: CallLogEntry[] | null | undefined;
  @Input() groupedCallLogsList: unknown;
  @Input() sortedCallLogListWithoutGrouping: unknown;
  @Input() showGridLayoutProp: boolean | null | undefined = false;
  @Input() searchResultsInputProp: string | null | undefined = '';
  @Input() contactsHashMap: ContactHashMap | null | undefined;
  @Input() lineInformation: LineInformationList | null | undefined;
  @Input() triggerDetectChangeInHashMap: number | null | undefined;
  @Input() selectedThemeProp: unknown;
  @Input() userInCallProp: boolean | null | undefined = false;
  @Input() nwStatusProp: boolean | null | undefined = true;
  @Input() isDesktopApp: boolean | null | undefined = true;
  @Input() showingCallLogDetailsWindowProp: boolean | null | undefined = false;
  @Input() selectedCallLogProp: CallLogEntry | null | undefined;
  @Input() multiSelectedCallLogsListProp: CallLogEntry[] | null | undefined;
  @Input() deleteConfirmationClickedForMultiCallLogDelete: boolean | null | undefined;
  @Input() hideCheckBoxInCallLogsList: boolean | null | undefined;
  @Input() closePopupBeforeNorvo: boolean | null | undefined;
  @Input() isOverlayOpen: boolean | null | undefined = false;
  @Input() adsEnabledOnCall: unknown;

  @Output() readonly emitClickOnCallLogEvent = new EventEmitter<CallLogEntry>();
  @Output() readonly deleteSingalCallLogEvent = new EventEmitter<CallLogEntry>();
  @Output() readonly emitDeleteConfirmPopupEvent = new EventEmitter<CallLogEntry[]>();
  @Output() readonly selectedContactToShareEvent = new EventEmitter<IContact>();
  @Output() readonly showContactDetailsPopupEvent = new EventEmitter<ContactFetchResult>();
  // The page binds this name.
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  @Output() readonly onChangeCallLogFilterEvent = new EventEmitter<string>();
  @Output() readonly toggleFavoriteEvent = new EventEmitter<boolean>();

  @ViewChild('scroller') private scroller: ElementRef<HTMLElement> | undefined;
  @ViewChild(MatSelect) private filterSelect: MatSelect | undefined;

  protected callLogFilterType: 'all' | 'missed' = 'all';
  protected sortedCallLogList: CallLogEntry[] = [];
  protected enableCheckBox = 0;
  protected isMultipleSelectionActive = false;
  protected isSelectAll = false;
  protected multiSelectedCallLogsList: CallLogEntry[] = [];
  protected selectedCallLogToShowActionDropdown: CallLogEntry = {};
  protected filteredContact: IContact | undefined;
  protected showCpyToast = false;
  protected blocks: Block[] = [];
  /** Flipped on each new day: the day headings ("Today", "Yesterday") are named afresh. */
  protected dayMarker = false;
  protected rows: ChatListWindow | undefined;

  private newCLIEnabled = false;
  private readonly store = SessionStore.Instance;
  private readonly router = inject(Router);
  private readonly zone = inject(NgZone);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly logger = LoggerService.Instance;
  private readonly teardown: (() => void)[] = [];
  private attached: HTMLElement | undefined;
  private destroyed = false;

  constructor() {
    this.store
      .getConnectionConfig()
      .subscribe(
        `${TAG}getConnectionConfig`,
        (config) => (this.newCLIEnabled = config?.newCLIEnabled === true),
        this,
      );
  }

  // Row values for the template.
  protected readonly counterpart = counterpartOf;
  protected readonly withheld = isWithheld;
  protected readonly picture = callerPicture;
  protected readonly typeIcon = callTypeIcon;
  protected readonly typeLabel = callTypeLabel;
  protected readonly label = numberLabel;
  protected readonly national = nationalForm;
  protected displayName(entry: CallLogEntry): { key?: string; name?: string } {
    return callerDisplayName(entry, this.newCLIEnabled);
  }
  protected count(entry: CallLogEntry): string {
    return callCountText(entry, this.callLogFilterType);
  }
  /** A search typed with "+81" marks the same digits in the national form. */
  protected get searchForNumbers(): string {
    const text = this.searchResultsInputProp ?? '';
    return text.startsWith('+81') && text.length > 3 ? `0${text.slice(3)}` : text;
  }
  protected get ownNumber(): string {
    return String(this.lineInformation?.lineInformation?.[0]?.msisdn ?? '');
  }
  protected canChat(entry: CallLogEntry): boolean {
    return !isSelfCall(entry, this.ownNumber) && hasDigit(counterpartOf(entry));
  }
  protected canCall(entry: CallLogEntry): boolean {
    // during a call, a number only the mobile app may call stays callable: the refusal tells why
    const number = counterpartOf(entry);
    return (!this.userInCallProp || isMobileAppOnlyNumber(number)) && hasDigit(number);
  }
  protected isSelected(entry: CallLogEntry): boolean {
    return this.multiSelectedCallLogsList.some((chosen) => chosen.resourceUrl === entry.resourceUrl);
  }
  protected isShownInPane(entry: CallLogEntry): boolean {
    return !!this.showingCallLogDetailsWindowProp && this.selectedCallLogProp?.timestamp === entry.timestamp;
  }
  protected isMenuOpen(entry: CallLogEntry): boolean {
    return sameEntry(this.selectedCallLogToShowActionDropdown, entry);
  }
  protected showsDelete(entry: CallLogEntry): boolean {
    return entry.fromDisplayName === unknownCallerLabel();
  }
  protected inAddressBook(entry: CallLogEntry): boolean {
    return this.contactFor(counterpartOf(entry)) !== undefined;
  }
  protected tabIndex(first: boolean): number {
    return this.isOverlayOpen || !first ? -1 : 23;
  }
  protected get selectionBarShown(): boolean {
    return this.isMultipleSelectionActive && this.multiSelectedCallLogsList.length > 0;
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['sortedCallLogListProp']) {
      this.sortedCallLogList = this.sortedCallLogListProp ?? [];
      this.enableCheckBox = this.sortedCallLogList.length;
    }
    if (changes['multiSelectedCallLogsListProp'] && !changes['multiSelectedCallLogsListProp'].firstChange)
      this.multiSelectedCallLogsList = [...(this.multiSelectedCallLogsListProp ?? [])];
    if (
      changes['deleteConfirmationClickedForMultiCallLogDelete'] &&
      this.deleteConfirmationClickedForMultiCallLogDelete
    )
      this.isSelectAll = false;
    if (changes['hideCheckBoxInCallLogsList'] && !changes['hideCheckBoxInCallLogsList'].firstChange)
      this.isMultipleSelectionActive = false;
    if (changes['closePopupBeforeNorvo'] && !changes['closePopupBeforeNorvo'].firstChange) this.closeMenu();
    this.buildBlocks();
    // An offset of one layout lands mid-way through a card or a day of the other: both start at the top.
    if (changes['showGridLayoutProp'] && !changes['showGridLayoutProp'].firstChange)
      this.rows?.scrollToIndex(0);
  }

  ngAfterViewInit(): void {
    this.zone.runOutsideAngular(() => {
      this.rows = new ChatListWindow(
        () => this.scroller?.nativeElement ?? null,
        (index) => this.blocks[index]?.key ?? `block-${index}`,
        () => this.zone.run(() => this.redraw()),
        (index) =>
          this.showGridLayoutProp
            ? GRID_CARD_PX * Math.ceil((this.blocks[index]?.entries.length ?? 1) / 3)
            : LIST_ROW_PX,
      );
      this.watchScrolling();
      // The watch's timer stays outside the zone, which would otherwise never count as settled.
      this.teardown.push(watchDayChange(() => this.zone.run(() => this.onNewDay())));
    });
    queueMicrotask(() => this.syncRows());
  }

  private readonly copyToastTimer = new ToastTimer();

  ngOnDestroy(): void {
    this.destroyed = true;
    this.copyToastTimer.stop();
    this.rows?.detach();
    for (const undo of this.teardown.splice(0)) undo();
    this.store.getConnectionConfig().unsubscribe(`${TAG}getConnectionConfig`, false, this);
  }

  @HostListener('document:keydown.escape')
  protected onEscape(): void {
    this.closeMenu();
    this.handleCloseSelection();
  }

  @HostListener('window:click')
  @HostListener('window:contextmenu')
  protected onWindowClick(): void {
    if (this.selectedCallLogToShowActionDropdown.timestamp !== undefined) this.closeMenu();
  }

  @HostListener('window:resize')
  protected onResize(): void {
    this.filterSelect?.close();
  }

  protected onChangeFilterCallLog(value: 'all' | 'missed'): void {
    this.callLogFilterType = value;
    this.onChangeCallLogFilterEvent.emit(value);
    this.handleCloseSelection();
    if (value === 'missed') {
      const missed = (this.callLogsList ?? []).filter((entry) => entry.status === 'missed');
      this.sortedCallLogList = Helper.sortCallLogList(
        Helper.updateCallLogListNames(missed, this.contactsHashMap, this.lineInformation),
      );
      this.enableCheckBox = this.sortedCallLogList.length;
    }
    this.isSelectAll = false;
    this.buildBlocks();
  }

  protected handleToggleSelect(event: Event, entry: CallLogEntry): void {
    event.stopPropagation();
    this.closeMenu();
    this.addOrRemoveSelectedCallLog(entry);
  }

  protected handleShowCallLogDetail(entry: CallLogEntry): void {
    if (this.isMultipleSelectionActive) {
      this.closeMenu();
      this.addOrRemoveSelectedCallLog(entry);
      return;
    }
    this.emitClickOnCallLogEvent.emit(entry);
  }

  protected handleToggleSelectAll(): void {
    if (this.enableCheckBox === 0) return;
    this.isSelectAll = !this.isSelectAll;
    this.multiSelectedCallLogsList = [];
    this.isMultipleSelectionActive = false;
    if (this.isSelectAll) {
      this.isMultipleSelectionActive = true;
      this.multiSelectedCallLogsList = this.shownRows().map(asSelected);
    }
  }

  protected handleCloseSelection(): void {
    this.isMultipleSelectionActive = false;
    this.isSelectAll = false;
    this.multiSelectedCallLogsList = [];
  }

  protected showDeleteConfirmPopup(): void {
    if (!this.nwStatusProp) {
      this.multiSelectedCallLogsList = [];
      this.store.setVmOperationsBlockAtTheTimeOfNoInternet(true);
      return;
    }
    this.emitDeleteConfirmPopupEvent.emit(
      this.multiSelectedCallLogsList.map((entry) => rowToDelete(entry, this.callLogFilterType)),
    );
  }

  protected startChatWithTheCallLog(event: Event, entry: CallLogEntry): void {
    event.stopPropagation();
    if (!this.nwStatusProp) {
      this.store.setVmOperationsBlockAtTheTimeOfNoInternet(true);
      return;
    }
    this.closeMenu();
    void this.router
      .navigateByUrl('/message')
      .then(() => this.store.setStartChatWithContactCallLogVoiceMailOrNumber(entry));
  }

  protected startAudioCallWithSelectedCallLog(event: Event, entry: CallLogEntry): void {
    event.stopPropagation();
    this.closeMenu();
    this.store.setStartAudioCallWithSelectedCallLog(entry);
    this.callLogFilterType = 'all';
  }

  protected startVideoCallWithSelectedCallLog(event: Event, entry: CallLogEntry): void {
    event.stopPropagation();
    this.closeMenu();
    this.store.setStartVideoCallWithSelectedCallLog(entry);
    this.callLogFilterType = 'all';
  }

  protected showActionDropdownForCallLog(event: Event, entry: CallLogEntry): void {
    event.stopPropagation();
    if (this.isMenuOpen(entry)) {
      this.closeMenu();
      return;
    }
    this.selectedCallLogToShowActionDropdown = entry;
    this.filteredContact = this.contactFor(counterpartOf(entry));
  }

  protected handleDeleteCallLog(event: Event, entry: CallLogEntry): void {
    event.stopPropagation();
    this.closeMenu();
    if (!this.nwStatusProp) {
      this.store.setVmOperationsBlockAtTheTimeOfNoInternet(true);
      return;
    }
    this.logger.info(LogKind.VERBOSE, `Deleting call log :: ${entry.resourceUrl ?? ''}`);
    if (this.isSelected(entry)) {
      this.multiSelectedCallLogsList = this.multiSelectedCallLogsList.filter(
        (chosen) => chosen.resourceUrl !== entry.resourceUrl,
      );
      this.logger.info(
        LogKind.VERBOSE,
        'CallLogListComponent :: Removing call log that is deleted from multi selection',
      );
    }
    this.deleteSingalCallLogEvent.emit(rowToDelete(entry, this.callLogFilterType));
  }

  protected handleShareContactOfCallLog(event: Event, entry: CallLogEntry): void {
    event.stopPropagation();
    this.closeMenu();
    if (!this.nwStatusProp) {
      this.store.setVmOperationsBlockAtTheTimeOfNoInternet(true);
      return;
    }
    const contact = this.contactFor(counterpartOf(entry));
    if (contact) this.selectedContactToShareEvent.emit(contact);
  }

  protected handleAddOrRemoveContactToFavorite(event: Event): void {
    event.stopPropagation();
    const contact = this.filteredContact;
    this.closeMenu();
    if (!this.nwStatusProp) {
      this.store.setVmOperationsBlockAtTheTimeOfNoInternet(true);
      return;
    }
    if (!contact) return;
    TvrnContactService.Instance.addOrRemoveContactFromFavorite(contact, undefined, true).then(
      () => this.toggleFavoriteEvent.emit(contact.isFavorite === true),
      () => undefined,
    );
  }

  protected saveContactToAddressBook(event: Event, number: string): void {
    event.stopPropagation();
    this.closeMenu();
    void TvrnContactService.Instance.getPhoneNumberDetailsOfAddressBookOrPresence(number).then((result) =>
      this.showContactDetailsPopupEvent.emit(result),
    );
  }

  protected handleCopyMessage(event: Event, number: string): void {
    event.stopPropagation();
    this.closeMenu();
    if (!number) return;
    Helper.copyTextToClipboard(number);
    this.showCpyToast = true;
    this.copyToastTimer.start(() => {
      this.showCpyToast = false;
      this.redraw();
    }, COPIED_TOAST_MS);
  }

  protected closeMenu(): void {
    this.selectedCallLogToShowActionDropdown = {};
  }

  private addOrRemoveSelectedCallLog(entry: CallLogEntry): void {
    if (this.isSelected(entry)) {
      this.multiSelectedCallLogsList = this.multiSelectedCallLogsList.filter(
        (chosen) => chosen.resourceUrl !== entry.resourceUrl,
      );
      this.isSelectAll = false;
    } else {
      this.multiSelectedCallLogsList = [...this.multiSelectedCallLogsList, asSelected(entry)];
    }
    this.isMultipleSelectionActive = this.multiSelectedCallLogsList.length > 0;
  }

  /** The address-book contact holding the number as stored, or in its international form. */
  private contactFor(number: string): IContact | undefined {
    if (!number) return undefined;
    const bare = number.replace(/^(sip:|tel:)/, '');
    return (
      Helper.findContactMatchingAllMobleFieldsInContactList(bare) ??
      Helper.findContactMatchingAllMobleFieldsInContactList(Helper.normalizedContactNumber(bare))
    );
  }

  /** The rows the filter shows: under "missed", the others a newer list brought stay hidden. */
  private shownRows(): CallLogEntry[] {
    return this.callLogFilterType === 'missed'
      ? this.sortedCallLogList.filter((entry) => entry.status === 'missed')
      : this.sortedCallLogList;
  }

  private buildBlocks(): void {
    const rows = this.shownRows();
    const key = (entry: CallLogEntry, index: number) => entry.resourceUrl ?? `row-${index}`;
    if (this.showGridLayoutProp) {
      const days: Block[] = [];
      rows.forEach((entry, index) => {
        if (isDayHeading(rows, index, this.callLogFilterType) || days.length === 0)
          days.push({ key: `day-${key(entry, index)}`, heading: true, entries: [] });
        days[days.length - 1]!.entries.push(entry);
      });
      this.blocks = days;
    } else {
      this.blocks = rows.map((entry, index) => ({
        key: key(entry, index),
        heading: isDayHeading(rows, index, this.callLogFilterType),
        entries: [entry],
      }));
    }
    this.syncRows();
  }

  private onNewDay(): void {
    this.dayMarker = !this.dayMarker;
    this.redraw();
  }

  private syncRows(): void {
    if (!this.rows) return;
    this.rows.setCount(this.blocks.length);
    const container = this.scroller?.nativeElement;
    if (container && container !== this.attached) {
      this.attached = container;
      this.rows.attach();
    }
  }

  /** Any scroll area of the window near its bottom asks for the next page, once a second at most. */
  private watchScrolling(): void {
    let last: HTMLElement | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const listener = (event: Event) => {
      if (event.target instanceof HTMLElement) last = event.target;
      if (timer !== undefined) return;
      timer = setTimeout(() => {
        timer = undefined;
        const area = last;
        if (!area || area.scrollHeight - area.scrollTop - area.clientHeight >= NEAR_BOTTOM_PX) return;
        this.zone.run(() => CallLogService.Instance.fetchCallLogList());
      }, SCROLL_SAMPLE_MS);
    };
    document.addEventListener('scroll', listener, true);
    this.teardown.push(() => {
      document.removeEventListener('scroll', listener, true);
      clearTimeout(timer);
    });
  }

  private redraw(): void {
    if (!this.destroyed) this.changes.markForCheck();
  }
}
