/*
 * Puts the new-chat picker and three contact cards on one page, fed by an address book built in
 * memory, so they can be driven without the rest of the app. The book reaches the picker in two
 * shapes, a map keyed by number and a flat list, both filled in the same loop so that they agree.
 * What the picker emits goes through one logging method into a single array. The component
 * publishes that array on the global object together with a call that clears the selection, so a
 * script in the page can act and then read what was emitted.
 */
import { Component, ViewChild } from '@angular/core';
import type { ContactHashMap } from '@core/types/contact-hash-map-entry';
import type { IContact } from '@core/types/contact';
import { TvrnContactCardComponent, TvrnStartNewChatComponent } from '@ui/chat';

/**
 * The order matters: the index of a name becomes the end of its number in the book, and the
 * selection gallery replaces the entries at indexes 1 and 2 by position.
 */
export const NAMES = [
  'Aiko Tanaka',
  'タナカ ジロウ',
  'Ben Carter',
  '山田 花子',
  'Chie Sato',
  'スズキ イチロウ',
  'Daichi Ito',
  'Emi Watanabe',
  'ヤマモト ケン',
  'Fumiko Kato',
  'Goro Nakamura',
  'Haruka Kobayashi',
];

/** Thirty address-book numbers: the names above, then numbered people; every third an app user. */
function addressBook(): { map: ContactHashMap; list: IContact[] } {
  const map: ContactHashMap = {};
  const list: IContact[] = [];
  for (let index = 0; index < 30; index++) {
    // Padding to two digits keeps the numbers equally long: index 7 gives +819011110007. Index 0
    // gives +819011110000, the number the first contact card shows.
    const msisdn = `+8190111100${String(index).padStart(2, '0')}`;
    // Past the twelve names the fallback applies, so index 12 becomes "Person 12".
    const displayName = NAMES[index] ?? `Person ${index}`;
    map[msisdn] = { msisdn, displayName, isNativeContact: true, isRCSContact: index % 3 === 0 };
    list.push({ contactId: String(index), displayName, 'mobile-mobile': msisdn });
  }
  // The same digits as the line in `lines`, which has them without the plus. That puts the user's
  // own number in the book, as choosing oneself needs. Its list entry carries no display name;
  // only the map has "Me".
  map['+819099998888'] = { msisdn: '+819099998888', displayName: 'Me', isNativeContact: true };
  list.push({ contactId: 'me', 'mobile-mobile': '+819099998888' });
  return { map, list };
}

export interface PickerGalleryHandle {
  events: [string, unknown][];
  removeAll(): void;
}

@Component({
  selector: 'tvrn-picker-gallery',
  standalone: true,
  imports: [TvrnStartNewChatComponent, TvrnContactCardComponent],
  template: `
    <div class="stage" style="width: 640px; margin: 40px 20px 20px; background: #fff; border-radius: 8px">
      <tvrn-start-new-chat
        [lineInformationListProp]="lines"
        [contactMapProp]="book.map"
        [contactListProp]="book.list"
        [contactListHashMap]="book.map"
        (addSelectedContactToToParticipantInTempConversationEvent)="log('add', $event)"
        (removingSelectedContactDetailsEvent)="log('removing', null)"
        (removeSelectedContactToToParticipantInTempConversationEvent)="log('remove', $event)"
        (startingConversationWithSelfEvent)="log('self', null)"
      />
    </div>
    <div class="cards" style="display: flex; gap: 20px; margin: 340px 20px 20px">
      <tvrn-contact-card
        contactNumberProp="+819011110000"
        [contactNameProp]="
          $any({ normalizedUri: '+819011110000', contactDetails: { displayName: 'Aiko Tanaka' } })
        "
        [showActionBtnListProp]="true"
        [participantExistInAddressBookProp]="true"
      />
      <tvrn-contact-card
        contactNumberProp="+819055556666"
        [contactNameProp]="$any({ normalizedUri: '+819055556666' })"
        [showActionBtnListProp]="true"
        [userInCallProp]="true"
      />
      <tvrn-contact-card
        contactNumberProp="+819055557777"
        [contactNameProp]="
          $any({
            normalizedUri: '+819055557777',
            contactDetails: { displayName: 'とても長い名前の人 Someone With A Very Long Name' },
          })
        "
      />
    </div>
  `,
})
export class PickerGalleryComponent {
  readonly lines = { lineInformation: [{ msisdn: '819099998888' }] };
  readonly book = addressBook();
  readonly events: [string, unknown][] = [];
  @ViewChild(TvrnStartNewChatComponent) private picker?: TvrnStartNewChatComponent;

  constructor() {
    const handle: PickerGalleryHandle = {
      events: this.events,
      // The picker is looked up when the call is made, because the view query is still empty while
      // the constructor runs. A call before the first render does nothing.
      removeAll: () => this.picker?.removeAllSelectedContactDetails(),
    };
    (globalThis as unknown as { pickerGallery: PickerGalleryHandle }).pickerGallery = handle;
  }

  /**
   * Appends in place: the published handle holds this same array, so replacing it would leave page
   * scripts reading a stale one.
   */
  log(name: string, payload: unknown): void {
    this.events.push([name, payload]);
  }
}
