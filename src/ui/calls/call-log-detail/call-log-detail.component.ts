import {
  ChangeDetectorRef,
  Component,
  ElementRef,
  EventEmitter,
  Input,
  Output,
  ViewChild,
  inject,
  type OnChanges,
  type OnDestroy,
} from '@angular/core';
import { Router } from '@angular/router';
import { MatTooltipModule } from '@angular/material/tooltip';
import { TranslatePipe } from '@ngx-translate/core';
import { hostPort } from '@core/environment/host-port';
import { Helper } from '@core/helpers/helper';
import { SessionStore } from '@core/store';
import type { CallLogEntry } from '@core/types/call-log-entry';
import type { IContact } from '@core/types/contact';
import { TvrnContactService, type ContactFetchResult } from '@contacts/index';
import { cameraOpens, IconsModule, PipesModule } from '@ui/kit';
import { TvrnInfoProfilePicComponent } from '@ui/contacts';
import { getIContactFromIContactDetails } from '../../kit/pipes/contact-check-transforms';
import { processCallDuration } from '../../kit/pipes/date-transforms';
import { isMobileAppOnlyNumber } from '@call/control/special-numbers';
import {
  callTypeIcon,
  callTypeLabel,
  callerDisplayName,
  callsOfGroup,
  counterpartDetailsOf,
  counterpartOf,
  detailNumberLabels,
  hasDigit,
  isSelfCall,
  nationalForm,
} from '../call-log-list/call-log-rows';

const TAG = 'TvrnCallLogDetailComponent::callLogDetailFavUnfavRequest';
const TALL_NAME_PX = 60;

/** The pane at the right of the calls page: one entry of the history, its calls and its person. */
@Component({
  selector: 'tvrn-call-log-detail',
  imports: [TranslatePipe, MatTooltipModule, IconsModule, PipesModule, TvrnInfoProfilePicComponent],
  templateUrl: './call-log-detail.component.html',
  styleUrl: './call-log-detail.component.scss',
})
export class TvrnCallLogDetailComponent implements OnChanges, OnDestroy {
  @Input() selectedCallLogProp: CallLogEntry | null | undefined;
  @Input() contactHashMapProp: unknown;
  @Input() selectedThemeProp: unknown;
  @Input() userInCallProp: boolean | null | undefined = false;
  @Input() triggerDetectChangeInHashMapProp: number | null | undefined;
  @Input() nwStatusProp: boolean | null | undefined = true;
  @Input() showCallLogDetailProp: boolean | null | undefined = false;
  @Input() branchEnv: string | null | undefined = '';
  @Input() version: string | null | undefined = '';

  @Output() readonly closeCallLogDetailEvent = new EventEmitter<void>();
  @Output() readonly toggleFavoriteEvent = new EventEmitter<boolean>();
  @Output() readonly shareContactEvent = new EventEmitter<IContact>();
  @Output() readonly deleteContactEvent = new EventEmitter<IContact[]>();
  @Output() readonly editContactEvent = new EventEmitter<ContactFetchResult>();
  @Output() readonly showContactDetailsPopupEvent = new EventEmitter<ContactFetchResult>();
  @Output() readonly showTakePhotoToUploadGCIconPopupEvent = new EventEmitter<void>();
  @Output() readonly showGetUserMediaFailurePopup = new EventEmitter<void>();
  @Output() readonly showEditGCIconPopupEvent = new EventEmitter<void>();
  @Output() readonly showDeleteGCIconPopupEvent = new EventEmitter<void>();

  @ViewChild('heading') private heading: ElementRef<HTMLElement> | undefined;

  protected filteredContact: IContact | undefined;
  protected isOutStandingFavoriteRequest = false;
  protected contactIdOfContactInFavoriteProcess: string | undefined;
  protected isEllipsis = false;
  protected readonly osRelease = hostPort.storage.getItem('osRelease') ?? '';
  protected readonly primaryDevice = hostPort.storage.getItem('primaryDeviceOSType') ?? '';
  protected readonly typeIcon = callTypeIcon;
  protected readonly typeLabel = callTypeLabel;

  private newCLIEnabled = false;
  private ownNumber = '';
  private readonly store = SessionStore.Instance;
  private readonly router = inject(Router);
  private readonly changes = inject(ChangeDetectorRef);

  constructor() {
    this.store
      .getConnectionConfig()
      .subscribe(`${TAG}::config`, (config) => (this.newCLIEnabled = config?.newCLIEnabled === true), this);
    this.store
      .getLineInformationList()
      .subscribe(
        `${TAG}::lines`,
        (lines) => (this.ownNumber = String(lines?.lineInformation?.[0]?.msisdn ?? '')),
        this,
      );
    this.store.getOutstandingFavoriteRequest().subscribe(
      TAG,
      (request) => {
        if (!request) return;
        this.isOutStandingFavoriteRequest = request.isFavoriteUnderProcess === true;
        this.contactIdOfContactInFavoriteProcess = request.contactId;
        if (request.contactId !== undefined && request.contactId === this.filteredContact?.contactId)
          this.filteredContact = this.contactFor(this.number);
        this.changes.markForCheck();
      },
      this,
    );
  }

  protected get entry(): CallLogEntry {
    return this.selectedCallLogProp ?? {};
  }
  /** Read from the entry on every check: a deletion pushed in changes its group in place. */
  protected get callLogDetails(): CallLogEntry[] {
    return callsOfGroup(this.entry);
  }
  protected get number(): string {
    return counterpartOf(this.entry);
  }
  protected get withheld(): boolean {
    return !!this.entry.anonymousCallType;
  }
  protected get details() {
    return counterpartDetailsOf(this.entry);
  }
  /** The person's buttons: not for a withheld caller, nor for a marked call from a stranger. */
  protected get showsContactButtons(): boolean {
    return !this.withheld && (!this.entry.isNonVelloOriginationCall || !!this.details?.isNativeContact);
  }
  protected get picture(): string | undefined {
    if (this.withheld || (this.entry.isNonVelloOriginationCall && !this.details?.isNativeContact))
      return undefined;
    const picture = this.details?.addressBookCommonDetails?.profileIconBlobUrl;
    return picture ? String(picture) : undefined;
  }
  /** Whether the person uses the app: only then does the picture offer no photo menu. */
  protected get isAppUser(): boolean {
    const contact = getIContactFromIContactDetails(this.details) as { isVelloUser?: boolean } | undefined;
    return contact?.isVelloUser === true;
  }
  protected durationText(call: CallLogEntry): string {
    return processCallDuration(call['duration'] as string | number | undefined);
  }
  protected get shownName(): { key?: string; name?: string } {
    return callerDisplayName(this.entry, this.newCLIEnabled);
  }
  protected get labels() {
    return detailNumberLabels(this.entry);
  }
  protected get nationalNumber(): string {
    return nationalForm(this.number);
  }
  protected get canCall(): boolean {
    // during a call, a number only the mobile app may call stays callable: the refusal tells why
    return (!this.userInCallProp || isMobileAppOnlyNumber(this.number)) && hasDigit(this.number);
  }
  protected get canChat(): boolean {
    return !isSelfCall(this.entry, this.ownNumber) && hasDigit(this.number);
  }
  protected get favouriteSpinning(): boolean {
    return (
      this.isOutStandingFavoriteRequest &&
      this.contactIdOfContactInFavoriteProcess !== undefined &&
      this.contactIdOfContactInFavoriteProcess === this.filteredContact?.contactId
    );
  }

  ngOnChanges(): void {
    if (this.number) this.filteredContact = this.contactFor(this.number);
    this.changes.detectChanges();
    const heading = this.heading?.nativeElement;
    this.isEllipsis = !!heading && heading.scrollHeight > TALL_NAME_PX;
    if (this.showCallLogDetailProp === false) this.store.setPageNameForQEV('call');
  }

  ngOnDestroy(): void {
    this.store.getOutstandingFavoriteRequest().unsubscribe(TAG, false, this);
    this.store.getConnectionConfig().unsubscribe(`${TAG}::config`, false, this);
    this.store.getLineInformationList().unsubscribe(`${TAG}::lines`, false, this);
  }

  protected closeCallLogDetail(): void {
    this.closeCallLogDetailEvent.emit();
  }

  protected handleAddOrRemoveFavourite(): void {
    if (!this.online()) return;
    const contact = this.filteredContact;
    if (!contact) return;
    TvrnContactService.Instance.addOrRemoveContactFromFavorite(contact, undefined, true).then(
      () => this.toggleFavoriteEvent.emit(contact.isFavorite === true),
      () => undefined,
    );
  }

  protected shareContact(event: Event): void {
    event.stopPropagation();
    if (!this.online()) return;
    const contact = this.contactFor(this.number);
    if (contact) this.shareContactEvent.emit(contact);
  }

  protected handleDeleteContact(event: Event): void {
    event.stopPropagation();
    if (!this.online()) return;
    const contact = this.contactFor(this.number);
    if (contact) this.deleteContactEvent.emit([contact]);
  }

  protected handleEditContactEvent(event: Event): void {
    event.stopPropagation();
    if (!this.online()) return;
    const contact = this.contactFor(this.number);
    if (!contact) return;
    const first = Object.entries(contact).find(
      ([field, value]) => field.toLowerCase().includes('mobile') && typeof value === 'string' && value !== '',
    )?.[1] as string | undefined;
    if (!first) return;
    void TvrnContactService.Instance.getPhoneNumberDetailsOfAddressBookOrPresence(first).then((result) =>
      this.editContactEvent.emit(result),
    );
  }

  protected saveContactToAddressBook(event: Event): void {
    event.stopPropagation();
    void TvrnContactService.Instance.getPhoneNumberDetailsOfAddressBookOrPresence(this.number).then(
      (result) => this.showContactDetailsPopupEvent.emit(result),
    );
  }

  protected handleMakeCall(): void {
    this.store.setStartAudioCallFromCallLogDetailScreen(this.number);
  }

  protected handleMakeVideoCall(): void {
    this.store.setStartVideoCallFromCallLogDetailScreen(this.number);
  }

  protected startOneToOneChat(): void {
    if (!this.online()) return;
    this.store.setStartChatWithContactCallLogVoiceMailOrNumber(this.number);
    void this.router.navigateByUrl('/message');
  }

  protected async handleTakePhotoToUploadGCIcon(): Promise<void> {
    const { isCameraDeviceAvailable, isCameraAccessAvailable } = await Helper.checkForCameraAccess();
    if (isCameraDeviceAvailable && isCameraAccessAvailable) {
      if (await cameraOpens()) this.showTakePhotoToUploadGCIconPopupEvent.emit();
      else this.showGetUserMediaFailurePopup.emit();
    } else if (isCameraDeviceAvailable) this.store.setShowCameraPermissionPopup('no-cam-permission');
    else this.store.setShowCameraPermissionPopup('no-cam-device');
  }

  private online(): boolean {
    if (this.nwStatusProp !== false) return true;
    this.store.setVmOperationsBlockAtTheTimeOfNoInternet(true);
    return false;
  }

  private contactFor(number: string): IContact | undefined {
    return number
      ? Helper.findContactMatchingAllMobleFieldsInContactList(number.replace(/^(sip:|tel:)/, ''))
      : undefined;
  }
}
