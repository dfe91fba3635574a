/*
 * Takes a phone number, cleans it, asks the contact service what is known about it and emits the
 * answer for the parent to carry on with. The text reaches phoneNumber through onChangePhoneNumber
 * or onKeyup; the Next handler then starts the look-up or, without a network, asks the parent to
 * close. The popup never hides itself: both ways out are events. Page name and offline notice go
 * to the shared store, which also tells when the version-update popup is open.
 */
import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  EventEmitter,
  Input,
  OnDestroy,
  OnInit,
  Output,
  inject,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { Helper } from '@core/helpers/helper';
import { SessionStore } from '@core/store';
import { TvrnContactService, type ContactFetchResult } from '@contacts/index';
import { DirectivesModule, IconsModule, PipesModule } from '@ui/kit';

const TAG = 'TvrnAddPhoneNumberPopup::getVersionUpdatePopupOpen';

/** The first step of adding a contact: a number, looked up, handed to the page for the contact dialog. */
@Component({
  selector: 'tvrn-add-phone-number-popup',
  imports: [FormsModule, TranslatePipe, DirectivesModule, IconsModule, PipesModule],
  templateUrl: './tvrn-add-phone-number-popup.component.html',
  styleUrl: './tvrn-add-phone-number-popup.component.scss',
})
export class TvrnAddPhoneNumberPopup implements OnInit, AfterViewInit, OnDestroy {
  /**
   * Only a literal true counts as online: undefined, the value before a parent binds it, takes the
   * offline branch of the Next handler.
   */
  @Input() nwStatusProp: boolean | undefined;
  /** Accepted and not shown. */
  @Input() headerLabelProp: string | undefined;
  /** Accepted and not shown. */
  @Input() selectionButtonLabelProp: string | undefined;

  @Output() readonly closeNewContactPopupEvent = new EventEmitter<void>();
  @Output() readonly showContactDetailsPopupEvent = new EventEmitter<ContactFetchResult>();

  phoneNumber = '';
  showPleaseWaitFlag = false;
  isVersionUpdateOpen = false;
  private readonly changes = inject(ChangeDetectorRef);
  private readonly store = SessionStore.Instance;

  ngOnInit(): void {
    this.store.getVersionUpdatePopupOpen().subscribe(TAG, (open) => {
      this.isVersionUpdateOpen = open === true;
      // The flag comes from a store subscription and not from a template event, so the view has to
      // be marked for checking here.
      this.changes.markForCheck();
    });
  }

  ngAfterViewInit(): void {
    this.store.setPageNameForQEV('Add contact popup');
  }

  ngOnDestroy(): void {
    // Uses the same TAG as the subscription; the store outlives the popup and would keep a
    // callback into it.
    this.store.getVersionUpdatePopupOpen().unsubscribe(TAG);
  }

  get tabIndex(): number {
    return this.isVersionUpdateOpen ? -1 : 1;
  }

  onChangePhoneNumber(text: string): void {
    this.phoneNumber = text;
  }

  onKeyup(event: Event): void {
    this.phoneNumber = (event.target as HTMLInputElement).value;
  }

  handleCloseNewContactPopup(): void {
    this.store.setPageNameForQEV(null);
    this.closeNewContactPopupEvent.emit();
  }

  handleNextButtonOnContactPopUp(): void {
    if (this.nwStatusProp !== true) {
      // The page name stays as it is on this path; handleCloseNewContactPopup is what resets it to
      // null.
      this.closeNewContactPopupEvent.emit();
      this.store.setVmOperationsBlockAtTheTimeOfNoInternet(true);
      return;
    }
    this.showPleaseWaitFlag = true;
    // The cleaned form replaces the typed one, so field and look-up share one value: 090-1111-2222
    // becomes 09011112222.
    this.phoneNumber = Helper.cleanNumber(this.phoneNumber);
    void TvrnContactService.Instance.getPhoneNumberDetailsOfAddressBookOrPresence(this.phoneNumber).then(
      (result) => this.showContactDetailsPopupEvent.emit(result),
    );
  }
}
