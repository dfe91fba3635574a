import { Component, EventEmitter, Input, Output } from '@angular/core';
import type { ContactHashMap, ContactHashMapEntry } from '@core/types/contact-hash-map-entry';
import type { IContact } from '@core/types/contact';
import type { LineInformationList } from '@core/types/line-information';

/** The record that stands for a valid number no directory entry knows. */
export interface TypedNumberEntry {
  msisdn: string;
  displayName: string;
  isRCSContact: false;
  contactId: 'dummyContact';
}

export type PickedRecipient = ContactHashMapEntry | TypedNumberEntry;

/** The strip in which the user names the one person a new chat goes to. */
@Component({
  selector: 'tvrn-start-new-chat',
  imports: [],
  templateUrl: './tvrn-start-new-chat.component.html',
  styleUrl: './tvrn-start-new-chat.component.scss',
})
export class TvrnStartNewChatComponent {
  @Input() lineInformationListProp: LineInformationList | null | undefined;
  @Input() contactMapProp: ContactHashMap | null | undefined;
  @Input() contactListProp: IContact[] | null | undefined;
  @Input() contactListHashMap: ContactHashMap | null | undefined;
  @Input() selectedThemeProp = '';
  @Input() mouseOverSecureOrChatList = false;
  @Input() mouseOverChatListProp = false;
  @Input() nwStatusProp = true;

  @Output() readonly addSelectedContactToToParticipantInTempConversationEvent =
    new EventEmitter<PickedRecipient>();
  @Output() readonly removingSelectedContactDetailsEvent = new EventEmitter<void>();
  @Output() readonly removeSelectedContactToToParticipantInTempConversationEvent =
    new EventEmitter<PickedRecipient>();
  @Output() readonly startingConversationWithSelfEvent = new EventEmitter<void>();
  @Output() readonly removeTempConversationEvent = new EventEmitter<void>();

  /** Drops the chosen recipient without raising any event. */
  removeAllSelectedContactDetails(): void {
    // Filled in with the picker's state.
  }
}
