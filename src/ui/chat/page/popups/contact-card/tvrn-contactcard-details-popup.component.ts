import {
  ChangeDetectorRef,
  Component,
  EventEmitter,
  Input,
  OnChanges,
  OnDestroy,
  Output,
  inject,
} from '@angular/core';
import { MatTooltipModule } from '@angular/material/tooltip';
import { TranslatePipe } from '@ngx-translate/core';
import type { ChatMessage, Conversation } from '@core/records';
import type { IContact } from '@core/types/contact';
import { IconsModule } from '@ui/kit';
import {
  contactNumberExistInAddress,
  isRCSContactNumber,
  nonNumericalContact,
} from '@ui/kit/pipes/contact-check-transforms';
import { SessionStore } from '@core/store';
import { TvrnContactService, type ContactFetchResult } from '@contacts/index';
import { findContactMatchingAllMobleFieldsInContactList } from '@core/helpers/contacts/contact-names';
import { cardDetails, contactFromCard, mergeCardIntoContact, type CardDetails } from './card-details';

const TAG = 'TvrnContactcardComponent::';

/** A received contact card: the person's name and numbers, each to call, video-call or message, and saving. */
@Component({
  selector: 'tvrn-contactcard-details-popup',
  imports: [TranslatePipe, MatTooltipModule, IconsModule],
  templateUrl: './tvrn-contactcard-details-popup.component.html',
  styleUrl: './tvrn-contactcard-details-popup.component.scss',
})
export class TvrnContactCardDetailsComponent implements OnChanges, OnDestroy {
  @Input() selectedConversationProp: Partial<Conversation> = {};
  @Input() saveContactRequestStatusProp = '';
  @Input() contactFetchResultsProp: unknown;
  @Input() messageProp: Partial<ChatMessage> | undefined;
  @Input() isDesktopApp = true;

  @Output() readonly saveContactToAddressBookEvent = new EventEmitter<IContact>();
  @Output() readonly openEditContactPopup = new EventEmitter<ContactFetchResult>();
  @Output() readonly startChatWithOtherContactEvent = new EventEmitter<string>();
  @Output() readonly closeContactDetailsPopupEvent = new EventEmitter<void>();

  protected card: CardDetails = cardDetails(undefined);
  protected inAddressBook = false;
  protected photoFailed = false;
  protected userInCall = false;
  /** Numbers the directory marks as RCS, as written on the card: only those get a video button. */
  protected rcsNumbers = new Set<string>();
  protected readonly noDigit = nonNumericalContact;
  private readonly store = SessionStore.Instance;
  private readonly changes = inject(ChangeDetectorRef);

  constructor() {
    this.store.getUserInCall().subscribe(`${TAG}getUserInCall`, (flag) => {
      this.userInCall = flag === true;
      this.changes.markForCheck();
    });
  }

  ngOnChanges(): void {
    this.card = cardDetails(this.messageProp);
    this.inAddressBook = this.card.numbers.some((n) => contactNumberExistInAddress(n.number));
    this.rcsNumbers = new Set(
      this.card.numbers.map((n) => n.number).filter((number) => isRCSContactNumber(number) === true),
    );
    this.photoFailed = false;
  }

  ngOnDestroy(): void {
    this.store.getUserInCall().unsubscribe(`${TAG}getUserInCall`);
  }

  protected get title(): string {
    return this.card.name || this.card.companyName || this.card.numbers[0]?.number || '';
  }

  protected save(): void {
    this.saveContactToAddressBookEvent.emit(contactFromCard(this.card));
  }

  /** The card's numbers merged into the address-book contact that holds one of them. */
  protected async edit(): Promise<void> {
    const numbers = this.card.numbers.map((n) => n.number);
    if (numbers.length === 0) return;
    const contacts = TvrnContactService.Instance;
    const looked = await contacts.getPhoneNumberDetailsOfAddressBookOrPresence(numbers[0]!);
    const result: ContactFetchResult = structuredClone(looked);
    const native = contacts.checkIfNativeContact(numbers);
    const held = native && native.msisdn ? native.msisdn.replace(/^(tel:|sip:)/, '') : '';
    const listed = held
      ? findContactMatchingAllMobleFieldsInContactList(held.replace(/^\+/, ''), contacts.contactList)
      : undefined;
    const merged = mergeCardIntoContact(this.card, listed ?? result.contact ?? {});
    this.openEditContactPopup.emit({
      ...result,
      type: result.type === 'presenceContact' ? result.type : 'addressBookContact',
      contact: merged.contact,
      triggeredFromContactCard: merged.triggeredFromContactCard,
    });
  }

  protected call(number: string): void {
    this.store.setStartAudioCallWithSelectedContact(number);
    this.closeContactDetailsPopupEvent.emit();
  }

  protected videoCall(number: string): void {
    this.store.setStartVideoCallWithSelectedContact(number);
    this.closeContactDetailsPopupEvent.emit();
  }

  protected chat(number: string): void {
    this.startChatWithOtherContactEvent.emit(number);
    this.closeContactDetailsPopupEvent.emit();
  }
}
