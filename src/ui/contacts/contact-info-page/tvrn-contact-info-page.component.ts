import {
  AfterViewChecked,
  ChangeDetectorRef,
  Component,
  DoCheck,
  ElementRef,
  NgZone,
  OnDestroy,
  OnInit,
  inject,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { Helper } from '@core/helpers/helper';
import { SessionStore } from '@core/store';
import type { IContact } from '@core/types/contact';
import { ContactService, TvrnContactService, mainNumberOf, type ContactFetchResult } from '@contacts/index';
import { SDKCommonService } from '@transport/facade';
import {
  FocusThroughRemoval,
  handFocusBack,
  OverlayColor,
  PipesModule,
  TvrnConfirmationPopup,
  TvrnEditIconPopup,
  TvrnOverlayComponent,
  type IconUploadFile,
} from '@ui/kit';
import { TvrnAddContactDetailsPopup } from '../add-contact-details/tvrn-add-contact-details-popup.component';
import { TvrnAddPhoneNumberPopup } from '../add-phone-number/tvrn-add-phone-number-popup.component';
import { TvrnContactInfoComponent } from '../contact-info/tvrn-contact-info.component';

const TAG = 'TvrnContactInfoPage::';
const NOTICE_MS = 3000;
const SAVE_NOTICE_MS = 5000;

type PhotoMode = 'take' | 'upload';
type SaveStatus = 'success' | 'fail' | '';

/**
 * Until the contacts page exists, this page shows the line's contacts and opens the contact info
 * panel on one of them, with the dialogs the panel asks for, and performs their writes.
 */
@Component({
  selector: 'tvrn-contact-info-page',
  imports: [
    TranslatePipe,
    PipesModule,
    TvrnContactInfoComponent,
    TvrnAddContactDetailsPopup,
    TvrnAddPhoneNumberPopup,
    TvrnConfirmationPopup,
    TvrnEditIconPopup,
    TvrnOverlayComponent,
  ],
  templateUrl: './tvrn-contact-info-page.component.html',
  styleUrl: './tvrn-contact-info-page.component.scss',
})
export class TvrnContactInfoPage implements OnInit, DoCheck, AfterViewChecked, OnDestroy {
  protected contacts: IContact[] = [];
  protected selected: IContact | undefined;
  protected isOnline = true;
  protected fetchResult: ContactFetchResult | undefined;
  protected isAddNumberOpen = false;
  protected saveStatus: SaveStatus = '';
  protected photoMode: PhotoMode | undefined;
  protected isDeletePictureOpen = false;
  protected toDelete: IContact[] | undefined;
  protected notice: string | undefined;
  protected readonly grey = OverlayColor.GREY;
  protected directoryChanges = 0;
  /** A call is under way: the number rows offer no other call. */
  protected userInCall = false;
  /** A modal backdrop is up (this page's popups or the shell's): the page behind leaves the Tab order. */
  protected isOverlayOpen = false;

  protected readonly store = SessionStore.Instance;
  private readonly zone = inject(NgZone);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly wantedId = inject(ActivatedRoute).snapshot.queryParamMap.get('contactId');
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /**
   * A contact deleted while the focus is on its entry or in its panel hands the focus to the next
   * contact's entry, else the one before; a panel closed gives it back to its contact's entry.
   */
  private readonly contactFocus = new FocusThroughRemoval({
    ids: () =>
      [...this.element.querySelectorAll('.contact-page__entry')].map((entry) =>
        entry.getAttribute('data-contact-id')!,
      ),
    itemOf: (element) => {
      if (!this.element.contains(element)) return undefined;
      const entry = element.closest('.contact-page__entry')?.getAttribute('data-contact-id');
      // Read from the page as drawn: checked before it is drawn again, the contact may be gone already.
      return entry ?? element.closest('.contact-page__panel')?.getAttribute('data-contact-id') ?? undefined;
    },
    control: (id) =>
      this.element.querySelector<HTMLElement>(`.contact-page__entry[data-contact-id="${CSS.escape(id)}"]`),
    itself: () => this.element.querySelector<HTMLElement>('.contact-page__list ul'),
  });

  ngOnInit(): void {
    this.store.getContactList().subscribe(`${TAG}getContactList`, (list) =>
      this.update(() => {
        this.contacts = (list ?? []).filter((contact) => !contact.groupMembers?.length && contact.contactId);
        const id = this.selected?.contactId ?? this.wantedId;
        // A contact that left the book (deleted on the phone) takes its panel with it.
        this.selected = this.contacts.find((contact) => contact.contactId === id);
      }),
    );
    // Presence marks and pictures land in the directory: the transforms that read it look again.
    this.store
      .getContactListHashMap()
      .subscribe(`${TAG}getContactListHashMap`, () => this.update(() => (this.directoryChanges += 1)));
    this.store
      .getUserInCall()
      .subscribe(`${TAG}getUserInCall`, (flag) => this.update(() => (this.userInCall = flag === true)));
    // A backdrop may come up while the page is being checked: taken after that check.
    this.store
      .getOverlayActive()
      .subscribe(`${TAG}getOverlayActive`, (active) =>
        queueMicrotask(() => this.update(() => (this.isOverlayOpen = active === true))),
      );
    SDKCommonService.Instance.getNWStatusChange().subscribe(`${TAG}getNWStatusChange`, (online) =>
      this.update(() => (this.isOnline = online !== false)),
    );
    // The contact service raises each delete outcome for a few seconds.
    this.store
      .getContactDeleteMessageForContact()
      .subscribe(`${TAG}getContactDeleteMessageForContact`, (shown) => {
        if (shown === true) this.update(() => this.showNotice('CONTACTS.CONTACT_DELETED_SUCCESS'));
      });
    this.store
      .getContactDeleteMessageForFailedContact()
      .subscribe(`${TAG}getContactDeleteMessageForFailedContact`, (shown) => {
        if (shown === true) this.update(() => this.showNotice('CONTACTS.CONTACT_DELETED_FAILURE'));
      });
  }

  ngDoCheck(): void {
    this.contactFocus.noteFocus();
  }

  ngAfterViewChecked(): void {
    this.contactFocus.keepFocus();
  }

  ngOnDestroy(): void {
    clearTimeout(this.noticeTimer);
    this.store.getContactList().unsubscribe(`${TAG}getContactList`);
    this.store.getContactListHashMap().unsubscribe(`${TAG}getContactListHashMap`);
    this.store.getUserInCall().unsubscribe(`${TAG}getUserInCall`);
    this.store.getOverlayActive().unsubscribe(`${TAG}getOverlayActive`);
    SDKCommonService.Instance.getNWStatusChange().unsubscribe(`${TAG}getNWStatusChange`);
    this.store.getContactDeleteMessageForContact().unsubscribe(`${TAG}getContactDeleteMessageForContact`);
    this.store
      .getContactDeleteMessageForFailedContact()
      .unsubscribe(`${TAG}getContactDeleteMessageForFailedContact`);
  }

  private update(change: () => void): void {
    this.zone.run(() => {
      change();
      this.changes.markForCheck();
    });
  }

  /** Cancel gives the keyboard back to the button that asked for a number. */
  protected closeAddNumber(): void {
    handFocusBack(document.querySelector('tvrn-add-phone-number-popup'), () =>
      document.getElementById('contact-page-add'),
    );
    this.isAddNumberOpen = false;
  }

  protected pictureOf(contact: IContact | undefined): string | undefined {
    return Helper.getProfilePicOfContact(contact) || undefined;
  }

  /** A contact without a name or company is listed by its number, as the contact list's number column has it. */
  protected numberOf(contact: IContact): string {
    return mainNumberOf(contact);
  }

  protected select(contact: IContact): void {
    this.selected = contact;
  }

  protected openDialog(result: ContactFetchResult): void {
    this.isAddNumberOpen = false;
    this.saveStatus = '';
    this.fetchResult = result;
  }

  protected closeDialog(): void {
    this.fetchResult = undefined;
  }

  protected async save(record: IContact, isEdit: boolean): Promise<void> {
    this.store.setSaveContactOngoing(true);
    const service = TvrnContactService.Instance;
    let outcome: SaveStatus = 'success';
    try {
      await service.saveContact(record, isEdit);
    } catch {
      outcome = 'fail';
    }
    this.update(() => {
      this.store.setSaveContactOngoing(false);
      this.saveStatus = outcome;
      this.showNotice(
        outcome === 'success' ? 'CONTACTS.CONTACT_SAVE_SUCCESS' : 'CONTACTS.CONTACT_SAVE_FAILURE',
        SAVE_NOTICE_MS,
      );
      if (outcome === 'success') {
        this.fetchResult = undefined;
        const id = record.contactId;
        if (id) this.selected = this.contacts.find((contact) => contact.contactId === id) ?? this.selected;
      }
    });
  }

  protected showFavoriteToast(isFavorite: boolean): void {
    this.update(() =>
      this.showNotice(isFavorite ? 'CONTACTS.ADDED_FAVORITE_TOAST' : 'CONTACTS.REMOVED_FAVORITE_TOAST'),
    );
  }

  private showNotice(key: string, ms = NOTICE_MS): void {
    this.notice = key;
    clearTimeout(this.noticeTimer);
    this.noticeTimer = setTimeout(() => this.update(() => (this.notice = undefined)), ms);
  }

  protected async confirmDelete(): Promise<void> {
    const contacts = this.toDelete ?? [];
    this.toDelete = undefined;
    await TvrnContactService.Instance.handleMultipleDeleteContact(contacts);
    this.update(() => {
      if (contacts.some((contact) => contact.contactId === this.selected?.contactId))
        this.selected = undefined;
    });
  }

  protected async storePicture(file: IconUploadFile): Promise<void> {
    this.photoMode = undefined;
    const contact = this.selected;
    if (contact) await ContactService.Instance.setLocalPictureOfContact(contact, file.result);
    this.update(() => {});
  }

  protected async removePicture(): Promise<void> {
    this.isDeletePictureOpen = false;
    const contact = this.selected;
    if (contact) await ContactService.Instance.setLocalPictureOfContact(contact, undefined);
    this.update(() => {});
  }
}
