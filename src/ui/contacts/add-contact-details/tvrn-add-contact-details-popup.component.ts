import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EventEmitter,
  HostListener,
  Input,
  OnDestroy,
  OnInit,
  Output,
  ViewChild,
  inject,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { DateAdapter, MAT_DATE_FORMATS, MAT_DATE_LOCALE } from '@angular/material/core';
import { MatDatepicker, MatDatepickerModule } from '@angular/material/datepicker';
import { MatMenuModule } from '@angular/material/menu';
import { MatTooltipModule } from '@angular/material/tooltip';
import { BirthdayCalendarHeaderComponent } from './birthday-calendar-header.component';
import { TranslatePipe } from '@ngx-translate/core';
import { hostPort } from '@core/environment/host-port';
import { Helper } from '@core/helpers/helper';
import { SessionStore } from '@core/store';
import type { IContact } from '@core/types/contact';
import { isUrlMatchingOmbrelFqdn } from '@core/helpers/device/gateway-addresses';
import { SDKPresenceService, type ContactFetchResult } from '@contacts/index';
import { DirectivesModule, IconsModule, PipesModule } from '@ui/kit';
import { analyticsVersion, numberValues } from '../contact-screen-values';
import { BIRTHDAY_DATE_FORMATS, BirthdayDateAdapter } from './birthday-date-adapter';
import {
  PHONE_LABELS,
  RESTRICTED_PHONE_LABELS,
  SECTION_LABELS,
  isCustomPhoneRow,
  labelTextKey,
  phoneRowLabel,
  sectionRowLabel,
} from './contact-form-labels';
import { ContactFormModel, type RowSection } from './contact-form-model';

const TAG = 'TvrnAddContactDetailsPopup::';
const CONVERSION_GUARD_MS = 400;
const FOCUS_DELAY_MS = 500;
const PAGE_NAME_DELAY_MS = 200;
const RESIZE_CLOSE_MS = 100;

/** A field that takes typing: the focus the user put there stays. */
const isEntry = (element: Element): boolean =>
  element.matches('input, textarea, select, [contenteditable="true"], [contenteditable=""]');

function readRestrictedChoice(): boolean {
  try {
    return JSON.parse(hostPort.storage.getItem('isNewLabelUIEnabled') ?? 'false') === true;
  } catch {
    return false;
  }
}

/**
 * Saves a number as a new address-book contact or edits an existing one. It never writes itself:
 * the page that holds it performs the save it asks for and closes it.
 */
@Component({
  selector: 'tvrn-add-contact-details-popup',
  imports: [
    FormsModule,
    TranslatePipe,
    MatDatepickerModule,
    MatMenuModule,
    MatTooltipModule,
    PipesModule,
    DirectivesModule,
    IconsModule,
  ],
  providers: [
    { provide: DateAdapter, useClass: BirthdayDateAdapter },
    { provide: MAT_DATE_FORMATS, useValue: BIRTHDAY_DATE_FORMATS },
    { provide: MAT_DATE_LOCALE, useValue: 'en' },
  ],
  templateUrl: './tvrn-add-contact-details-popup.component.html',
  styleUrl: './tvrn-add-contact-details-popup.component.scss',
})
export class TvrnAddContactDetailsPopup extends ContactFormModel implements OnInit, AfterViewInit, OnDestroy {
  @Input() set contactFetchResultsProp(result: ContactFetchResult | null | undefined) {
    this.fillFromFetchResult(result);
  }

  // The phone may save one of these numbers while the dialog is open: a Save then made a second
  // contact with it. The list that arrives after this dialog's own first Save may already hold
  // the contact it created, under an id the dialog learns only later.
  @Input() set contactListProp(list: IContact[] | null | undefined) {
    this.contactList = list ?? [];
    this.noteListAtOpening();
    if (!this.pendingCreate) this.markNumbersOfOtherContacts();
  }

  @Input() set saveContactRequestStatusProp(status: 'success' | 'fail' | '' | null | undefined) {
    const previous = this.saveStatus;
    this.saveStatus = status ?? '';
    if (status === previous) return;
    if (status === 'fail') this.onSaveFailed();
    if (status === 'success') this.pendingCreate = false;
  }

  @Input() nwStatusProp: boolean | undefined;
  /** The phone rows' typing rule: a conversation window's form takes fewer characters. */
  @Input() phoneNumberRuleProp: 'main' | 'window' = 'main';
  @Input() isMDNSErrorPopupShown = false;
  /** Handed over by the chat page; the dialog does not use it. */
  @Input() selectedConversationProp: unknown;

  @Output() readonly closeContactDetailsPopupEvent = new EventEmitter<void>();
  @Output() readonly saveContactToAddressBookEvent = new EventEmitter<IContact>();
  @Output() readonly saveEditedContactToAddressBookEvent = new EventEmitter<IContact>();

  @ViewChild('fullNameInput') private fullNameInput?: ElementRef<HTMLInputElement>;
  @ViewChild('birthdayPicker') private birthdayPicker?: MatDatepicker<Date>;
  protected readonly calendarHeader = BirthdayCalendarHeaderComponent;

  readonly language = hostPort.storage.getItem('language') ?? 'en';
  readonly today = new Date();
  readonly minDate = new Date(1900, 0, 1);
  readonly osRelease = hostPort.storage.getItem('osRelease') ?? undefined;
  readonly primaryDevice = hostPort.storage.getItem('primaryDeviceOSType') ?? undefined;
  readonly version = analyticsVersion();
  readonly bannedLabelList: readonly string[] = readRestrictedChoice() ? [] : RESTRICTED_PHONE_LABELS;
  isVersionUpdateOpen = false;
  showSaveSpinner = false;
  branchEnv = '';
  isPhoneConversionDoneFlag = false;
  protected readonly phoneLabels = PHONE_LABELS;
  protected readonly sectionLabels = SECTION_LABELS;
  protected readonly labelTextKey = labelTextKey;
  protected readonly phoneRowLabel = phoneRowLabel;
  protected readonly sectionRowLabel = sectionRowLabel;
  protected readonly isCustomPhoneRow = isCustomPhoneRow;
  protected focusedRow: string | undefined;

  private readonly changes = inject(ChangeDetectorRef);
  private readonly element = inject(ElementRef).nativeElement as HTMLElement;
  private readonly dateAdapter = inject<DateAdapter<Date>>(DateAdapter);
  private readonly store = SessionStore.Instance;
  private saveStatus = '';
  /** A first Save of a new contact whose outcome the page has not reported yet. */
  private pendingCreate = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private conversionTimer: ReturnType<typeof setTimeout> | undefined;
  private resizeTimer: ReturnType<typeof setTimeout> | undefined;

  // The download carries the session's token: only the message store's own host gets it.
  protected override fetchProfileImage = async (address: string): Promise<string | undefined> => {
    if (!isUrlMatchingOmbrelFqdn(address)) return undefined;
    const [picture] = await SDKPresenceService.Instance.fetchAllProfilePics([
      { presentityUserId: 'contact-dialog', picUrl: address },
    ]);
    return picture?.blobUrl;
  };

  protected override refreshView(): void {
    this.changes.markForCheck();
  }

  ngOnInit(): void {
    if (this.language === 'ja') this.dateAdapter.setLocale('ja');
    this.takeBaseline();
    // The name field takes the focus a moment later, unless it has gone on meanwhile: a question
    // raised over the dialog, or a field the user picked, keeps it.
    const opener = document.activeElement;
    this.later(() => {
      const field = this.fullNameInput?.nativeElement;
      const now = document.activeElement;
      const onDialogFrame = !!now && this.element.contains(now) && !isEntry(now);
      const stayed = now === opener || now === document.body || now === null || onDialogFrame;
      if (field && stayed) field.focus();
    }, FOCUS_DELAY_MS);
    this.store.getVersionUpdatePopupOpen().subscribe(`${TAG}getVersionUpdatePopupOpen`, (open) => {
      this.isVersionUpdateOpen = open === true;
      this.changes.markForCheck();
    });
    this.store.getSaveContactOngoing().subscribe(`${TAG}getSaveContactOngoing`, (ongoing) => {
      this.showSaveSpinner = ongoing === true;
      this.changes.markForCheck();
    });
    this.store.getConnectionConfig().subscribe(`${TAG}getConnectionConfig`, (config) => {
      this.branchEnv = String((config as { buildEnv?: unknown } | undefined)?.buildEnv ?? '');
    });
  }

  ngAfterViewInit(): void {
    this.later(() => {
      this.store.setPageNameForQEV(this.formType === 'edit' ? 'Edit contact popup' : 'Save contact popup');
      Helper.QEVClickBind('#save_contact_btn');
    }, PAGE_NAME_DELAY_MS);
  }

  ngOnDestroy(): void {
    for (const timer of this.timers) clearTimeout(timer);
    clearTimeout(this.conversionTimer);
    clearTimeout(this.resizeTimer);
    this.store.getVersionUpdatePopupOpen().unsubscribe(`${TAG}getVersionUpdatePopupOpen`);
    this.store.getSaveContactOngoing().unsubscribe(`${TAG}getSaveContactOngoing`);
    this.store.getConnectionConfig().unsubscribe(`${TAG}getConnectionConfig`);
    this.store.getAddedContact().unsubscribe(`${TAG}getAddedContact`);
  }

  private later(work: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, ms);
    this.timers.add(timer);
  }

  get isNameMissing(): boolean {
    return !this.contactDetailsForm.name && !this.contactDetailsForm.companyName;
  }

  get canSave(): boolean {
    return (
      (this.formType === 'add' || this.isFormEdited) &&
      this.showSaveBtn &&
      !this.showPopup &&
      !this.isNameMissing &&
      this.isPhoneNumberExistInContactDetailsForm &&
      !Object.values(this.inValidEmailList).some(Boolean) &&
      !Object.values(this.isExistingNumberInSameContact).some(Boolean) &&
      !this.isMDNSErrorPopupShown
    );
  }

  get isDiscardLabel(): boolean {
    return (
      (this.isFormEdited || this.showSaveSpinner) &&
      !this.showPopup &&
      this.contactDetailsForm.name !== '' &&
      this.showSaveBtn
    );
  }

  get tabIndex(): number {
    return this.isVersionUpdateOpen ? -1 : 1;
  }

  protected rowKeys(section: RowSection): string[] {
    return Object.keys(this.contactDetailsForm[section]);
  }

  protected menuPhoneLabels(): string[] {
    return [
      ...this.phoneLabels.filter((label) => !this.bannedLabelList.includes(label)),
      ...this.customLabelsPresent,
    ];
  }

  protected phoneLabelText(key: string): { key?: string; text?: string } {
    const label = this.phoneRowLabel(key);
    return this.isCustomPhoneRow(key) ? { text: label } : { key: this.labelTextKey(label) };
  }

  protected showsExistingMessage(key: string): boolean {
    return (
      this.isExistingNumber[key] === true &&
      this.contactDetailsForm.phone[key] === this.existingPhoneNumber[key]?.trim() &&
      !this.customLabelsToShow[key]
    );
  }

  /** The phone input finished an input-method conversion that changed its text. */
  onPhoneConversionDone(changed: boolean): void {
    if (!changed) return;
    this.isPhoneConversionDoneFlag = true;
    clearTimeout(this.conversionTimer);
    this.conversionTimer = setTimeout(() => (this.isPhoneConversionDoneFlag = false), CONVERSION_GUARD_MS);
  }

  handleSaveContactDetails(): void {
    // Closing here would throw away what was typed: the dialog stays open under the notice.
    if (this.nwStatusProp !== true) {
      this.store.setVmOperationsBlockAtTheTimeOfNoInternet(true);
      return;
    }
    if (this.showSaveSpinner) return;
    if (this.isPhoneConversionDoneFlag) {
      this.isPhoneConversionDoneFlag = false;
      return;
    }
    if (!this.canSave) return;
    const record = this.createContactFromContactDetails();
    if (this.formType === 'edit') this.saveEditedContactToAddressBookEvent.emit(record);
    else {
      this.saveContactToAddressBookEvent.emit(record);
      this.formType = 'edit';
      this.pendingCreate = true;
      this.followAddedContact(record);
    }
    this.showSaveBtn = false;
    this.isFormEdited = false;
    this.isFieldEdited = {};
    this.takeBaseline();
  }

  /**
   * Later Saves edit the contact the first one created. The store hands a new subscriber the
   * contact added last, perhaps by another dialog, so only a contact with this form's numbers counts.
   */
  private followAddedContact(record: IContact): void {
    const numbers = (contact: IContact) => numberValues(contact).sort().join(',');
    const wanted = numbers(record);
    this.store.getAddedContact().unsubscribe(`${TAG}getAddedContact`);
    this.store.getAddedContact().subscribe(`${TAG}getAddedContact`, (added) => {
      const contact = added as IContact | undefined;
      if (!contact?.contactId || numbers(contact) !== wanted) return;
      this.contactToEdit = Helper.deepCopy(contact);
      this.pendingCreate = false;
      this.markNumbersOfOtherContacts();
    });
  }

  private onSaveFailed(): void {
    this.showSaveBtn = true;
    this.isFormEdited = true;
    // A create that failed made nothing to edit: the next Save creates again.
    if (this.pendingCreate) {
      this.formType = 'add';
      this.pendingCreate = false;
    }
    this.changes.markForCheck();
  }

  handleCloseContactDetailsPopup(): void {
    this.store.setPageNameForQEV(null);
    this.closeContactDetailsPopupEvent.emit();
  }

  protected openCalendar(): void {
    if (!this.isMDNSErrorPopupShown) this.birthdayPicker?.open();
  }

  @HostListener('window:resize')
  protected onWindowResize(): void {
    if (this.resizeTimer !== undefined) return;
    this.resizeTimer = setTimeout(() => {
      this.resizeTimer = undefined;
      this.birthdayPicker?.close();
    }, RESIZE_CLOSE_MS);
  }

  protected trackRow = (_index: number, key: string) => key;
}
