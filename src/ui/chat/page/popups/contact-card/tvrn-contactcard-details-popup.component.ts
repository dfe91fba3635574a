import { Component, EventEmitter, Input, OnChanges, Output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { ChatMessage, Conversation } from '@core/records';
import type { IContact } from '@core/types/contact';
import { IconsModule } from '@ui/kit';
import { contactNumberExistInAddress } from '@ui/kit/pipes/contact-check-transforms';
import { TvrnContactService, type ContactFetchResult } from '@contacts/index';
import { findContactMatchingAllMobleFieldsInContactList } from '@core/helpers/contacts/contact-names';
import { cardDetails, contactFromCard, mergeCardIntoContact, type CardDetails } from './card-details';

/** A received contact card: the person's name and numbers, with a chat per number and saving. */
@Component({
  selector: 'tvrn-contactcard-details-popup',
  imports: [TranslatePipe, IconsModule],
  templateUrl: './tvrn-contactcard-details-popup.component.html',
  styleUrl: './tvrn-contactcard-details-popup.component.scss',
})
export class TvrnContactCardDetailsComponent implements OnChanges {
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

  ngOnChanges(): void {
    this.card = cardDetails(this.messageProp);
    this.inAddressBook = this.card.numbers.some((n) => contactNumberExistInAddress(n.number));
    this.photoFailed = false;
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

  protected chat(number: string): void {
    this.startChatWithOtherContactEvent.emit(number);
    this.closeContactDetailsPopupEvent.emit();
  }
}
