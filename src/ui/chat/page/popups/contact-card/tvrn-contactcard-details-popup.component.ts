/*
 * Drives the popup that shows a received contact card. Each input change rebuilds the card from
 * the message, then works out from it whether the address book knows the person, which numbers are
 * RCS and which title to show. The buttons either run an injected action or emit an output for the
 * holder to act on. Calling, video calling and chatting also ask the holder to close the popup,
 * while saving and editing send no close event. The user's in-call state comes from a store
 * subscription that lasts from construction to destruction.
 */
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
import { findContactFromVcard } from '@ui/kit/pipes/name-transforms';
import { splitFileNameAndExt } from '@ui/kit/pipes/file-transforms';
import { SessionStore } from '@core/store';
import type { ContactFetchResult } from '@contacts/index';
import { cardDetails, contactFromCard, type CardDetails } from './card-details';
import { CONTACT_CARD_ACTIONS } from './contact-card-actions';

/**
 * Prefix of the store subscription's key; subscribing and unsubscribing must build the same string
 * from it.
 */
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
  /** Save or Edit as the holder decided from its own lookup; the card decides itself without it. */
  @Input() showSaveButton: boolean | undefined;

  @Output() readonly saveContactToAddressBookEvent = new EventEmitter<IContact>();
  @Output() readonly openEditContactPopup = new EventEmitter<ContactFetchResult>();
  @Output() readonly startChatWithOtherContactEvent = new EventEmitter<string>();
  /** The message button as a contact and the key of its number, for a page that starts chats that way. */
  @Output() readonly startChatWithCardContactEvent = new EventEmitter<{ contact: IContact; key: string }>();
  @Output() readonly closeContactDetailsPopupEvent = new EventEmitter<void>();

  /**
   * Built from no message at first, so the getters and the template have a card to read before the
   * first input arrives.
   */
  protected card: CardDetails = cardDetails(undefined);
  protected inAddressBook = false;
  protected photoFailed = false;
  protected userInCall = false;
  /** Numbers the directory marks as RCS, as written on the card: only those get a video button. */
  protected rcsNumbers = new Set<string>();
  protected readonly noDigit = nonNumericalContact;
  private readonly store = SessionStore.Instance;
  private readonly changes = inject(ChangeDetectorRef);
  private readonly actions = inject(CONTACT_CARD_ACTIONS);

  constructor() {
    // The flag arrives from the store and not through an input, so the view has to be marked for
    // checking by hand. Anything but true counts as not in a call.
    this.store.getUserInCall().subscribe(`${TAG}getUserInCall`, (flag) => {
      this.userInCall = flag === true;
      this.changes.markForCheck();
    });
  }

  /**
   * Runs for a change of any input, not just the message. The card must be rebuilt first, because
   * every later step reads it.
   */
  ngOnChanges(): void {
    this.card = cardDetails(this.messageProp);
    // One known number is enough: a card with two numbers, one of them in the address book, counts
    // as known and offers Edit instead of Save.
    this.inAddressBook = this.card.numbers.some((n) => contactNumberExistInAddress(n.number));
    this.rcsNumbers = new Set(
      this.card.numbers.map((n) => n.number).filter((number) => isRCSContactNumber(number) === true),
    );
    // Cleared so that a failed photo of the previous card does not carry over to the next one.
    this.photoFailed = false;
    this.titleCard();
  }

  ngOnDestroy(): void {
    this.store.getUserInCall().unsubscribe(`${TAG}getUserInCall`);
  }

  /**
   * Worked out once per input change, so the title and company getters do no address-book lookup
   * of their own.
   */
  private titled: { name: string; company: string } = { name: '', company: '' };

  /**
   * The name the address book holds for the card's first known number (the card's own where the
   * two differ in only one of name and company), else the card's, else its file's name.
   */
  protected get title(): string {
    return this.titled.name;
  }

  protected get company(): string {
    return this.titled.company;
  }

  private titleCard(): void {
    const numbers = this.card.numbers.map((n) => n.number);
    const { name, companyName } = this.card;
    const file = (this.messageProp?.file as { contentDisposition?: string } | undefined)?.contentDisposition;
    // Empty strings fall through to the next source as well as missing values. The file's name
    // backs up the person's name only, never the company.
    this.titled = {
      name: findContactFromVcard(numbers, name, companyName) || name || splitFileNameAndExt(file).name || '',
      company: (findContactFromVcard(numbers, name, companyName, 'companyName') || companyName).trim(),
    };
  }

  /**
   * The holder's decision wins, false included. Without it, a card that has no numbers offers
   * neither Save nor Edit, since no number can match the address book.
   */
  protected get offersSave(): boolean {
    if (this.showSaveButton !== undefined) return this.showSaveButton;
    return !this.inAddressBook && this.card.numbers.length > 0;
  }

  protected get offersEdit(): boolean {
    return this.showSaveButton !== undefined ? !this.showSaveButton : this.inAddressBook;
  }

  protected async save(): Promise<void> {
    // Where a prepare step exists it replaces the direct save entirely: an empty result ends here
    // and nothing is saved or emitted.
    if (this.actions.prepareSave) {
      const prepared = await this.actions.prepareSave(this.card);
      if (prepared) this.openEditContactPopup.emit(prepared);
      return;
    }
    const contact = contactFromCard(this.card);
    // The photo travels beside the contact to the injected action; the event carries the contact
    // alone.
    if (this.actions.save) this.actions.save(contact, this.card.photo);
    else this.saveContactToAddressBookEvent.emit(contact);
  }

  protected async edit(): Promise<void> {
    // The action is also told whether Save is on offer. An empty result opens no edit popup.
    const result = await this.actions.edit(this.card, contactFromCard(this.card), this.offersSave);
    if (result) this.openEditContactPopup.emit(result);
  }

  protected call(number: string): void {
    this.actions.call(number);
    this.closeContactDetailsPopupEvent.emit();
  }

  protected videoCall(number: string): void {
    this.actions.videoCall(number);
    this.closeContactDetailsPopupEvent.emit();
  }

  /**
   * With a key both start events fire, so a holder should act on one of them or it would start the
   * chat twice. Without a key only the plain number goes out. Closing comes last, after the holder
   * has received the request.
   */
  protected chat(number: string, key = ''): void {
    this.startChatWithOtherContactEvent.emit(number);
    if (key) this.startChatWithCardContactEvent.emit({ contact: contactFromCard(this.card), key });
    this.closeContactDetailsPopupEvent.emit();
  }
}
