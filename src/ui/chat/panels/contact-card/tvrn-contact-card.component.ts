/*
 * Presents one participant with quick actions and hands the outcome of each press to the parent
 * through outputs. ngOnChanges derives a contact from the number and a display name from the
 * participant; act and save then work from that contact, act emitting at once and save after the
 * directory has answered. pointerOver tells the session store whether the pointer is on the card,
 * and a press, a finished save or removal under the pointer takes that flag back to false.
 */
import {
  Component,
  EventEmitter,
  Input,
  OnChanges,
  OnDestroy,
  Output,
  SimpleChanges,
  inject,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { IParticipant } from '@core/records';
import { SessionStore } from '@core/store';
import type { IContact } from '@core/types/contact';
import { IconsModule } from '@ui/kit';
import { findCreateContact } from '@ui/kit/pipes/contact-check-transforms';
import { updatedParticipantName } from '@ui/kit/pipes/name-transforms';
import { HEADER_CHAT_ACTIONS } from '../chat-board-header/header-actions';

const ROUND_SILHOUETTE = './assets/tavoren2.0/svgs/round-silhoutte-icon.svg';
const BROKEN_PICTURE = './assets/tavoren2.0/svg/silhoutte_40x40.svg';

/** A person of a conversation with quick actions; where and when it shows is the embedder's. */
@Component({
  selector: 'tvrn-contact-card',
  imports: [TranslatePipe, IconsModule],
  templateUrl: './tvrn-contact-card.component.html',
  styleUrl: './tvrn-contact-card.component.scss',
  host: { '(mouseenter)': 'pointerOver(true)', '(mouseleave)': 'pointerOver(false)' },
})
export class TvrnContactCardComponent implements OnChanges, OnDestroy {
  /** A picture address (plain or marked trusted); empty shows the silhouette. */
  @Input() profilePicProp: unknown = '';
  @Input() userInCallProp = false;
  @Input() contactNumberProp = '';
  @Input() contactNameProp: IParticipant | null | undefined;
  @Input() showActionBtnListProp = false;
  /**
   * When true, the card offers no save button.
   */
  @Input() participantExistInAddressBookProp: boolean | null | undefined;
  /** Changes whenever the directory does: the number is looked up again. */
  @Input() triggerOnUpdateContactHashMapOrContactList: unknown;

  @Output() readonly selectOrCreateOneToOneChatEvent = new EventEmitter<IContact>();
  @Output() readonly makeCallFromContactEvent = new EventEmitter<string>();
  @Output() readonly makeVideoCallFromContactEvent = new EventEmitter<string>();
  @Output() readonly hideContactCardEvent = new EventEmitter<void>();
  /**
   * Carries the lookup result exactly as the directory returned it.
   */
  @Output() readonly showContactDetailsPopupEvent = new EventEmitter<unknown>();

  protected foundOrCreatedContactVariable: IContact | undefined;
  protected contactNameVariable = '';
  protected pictureFailed = false;
  protected readonly roundSilhouette = ROUND_SILHOUETTE;
  protected readonly brokenPicture = BROKEN_PICTURE;
  /**
   * Local copy of the last published flag, so that ngOnDestroy knows whether a true is still
   * outstanding.
   */
  private pointerIsOver = false;
  // The number look-up: the main window's contact service, or in a conversation window the main window.
  private readonly directory = inject(HEADER_CHAT_ACTIONS);

  ngOnChanges(changes: SimpleChanges): void {
    // The trigger's value is not read, its change alone counts; an object mutated in place keeps
    // its identity and starts no new look-up.
    if (changes['contactNumberProp'] || changes['triggerOnUpdateContactHashMapOrContactList'])
      this.foundOrCreatedContactVariable = findCreateContact(this.contactNumberProp, true);
    if (changes['contactNameProp'])
      this.contactNameVariable = this.contactNameProp
        ? (updatedParticipantName(this.contactNameProp) ?? '')
        : '';
    // A new address gets its own attempt; otherwise one broken picture would keep the fallback for
    // those that follow.
    if (changes['profilePicProp']) this.pictureFailed = false;
  }

  protected get rcsContact(): boolean {
    return !!(this.foundOrCreatedContactVariable as { rcsContact?: boolean } | undefined)?.rcsContact;
  }

  // A card its embedder removes under the pointer gets no mouseleave: without this the board
  // would stay held still.
  ngOnDestroy(): void {
    // The store's flag is shared, so a card without the pointer stays silent rather than overwrite
    // what another card published.
    if (this.pointerIsOver) this.pointerOver(false);
  }

  protected pointerOver(over: boolean): void {
    this.pointerIsOver = over;
    SessionStore.Instance.setMouseOverContactCard(over);
  }

  protected act(event: Event, action: 'chat' | 'call' | 'video'): void {
    event.stopPropagation();
    // Cleared before emitting, because a handler may remove the card. ngOnDestroy then finds the
    // flag down and does not publish again.
    this.pointerOver(false);
    if (action === 'chat') {
      // Without a contact a chat press emits nothing, while call and video need just the number.
      if (this.foundOrCreatedContactVariable)
        this.selectOrCreateOneToOneChatEvent.emit(this.foundOrCreatedContactVariable);
    } else if (action === 'call') this.makeCallFromContactEvent.emit(this.contactNumberProp);
    else this.makeVideoCallFromContactEvent.emit(this.contactNumberProp);
  }

  protected save(): void {
    // The contact's own number wins; the input steps in when that field is null or undefined,
    // though not when it is an empty string.
    const number = String(this.foundOrCreatedContactVariable?.['mobile-mobile'] ?? this.contactNumberProp);
    void this.directory.lookUpNumber(number).then((result) => {
      // Runs once the answer is there, in a fixed order: flag down, card hidden, details shown.
      // Two presses start two look-ups, and each one that answers goes through these steps.
      this.pointerOver(false);
      this.hideContactCardEvent.emit();
      this.showContactDetailsPopupEvent.emit(result);
    });
  }
}
