/*
 * Shows the selection popup by itself, with its mode and the size of its data taken from the
 * page's query string. The small book of twelve people and two chats is the base, and the big one
 * appends thousands of generated entries to it. Labels and the conversation passed in follow from
 * the mode, so one page serves both sharing and adding participants. A handle on the global object
 * lets a script switch the popup's disabled input while entries are already chosen.
 */
import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { SelectionPopupType } from '@core/enums/chat-enums';
import type { Conversation } from '@core/records';
import type { IContact } from '@core/types/contact';
import { NAMES as NAMES_OF_BOOK } from './picker-gallery.component';
import { TvrnSelectionPopupComponent } from '@ui/chat/page/selection/tvrn-selection-popup.component';

// The recipient picker's people, two of them with names too long for a chip.
const NAMES = NAMES_OF_BOOK.map((name, index) =>
  index === 2
    ? 'Bartholomew Alexander Richardson-Whitfield'
    : index === 1
      ? 'とても長い名前の佐々木 美智子'
      : name,
);

/** Twelve people, every other one on the service, and two chats to pick besides them. */
function book(): { contacts: IContact[]; directory: Record<string, unknown>; conversations: Conversation[] } {
  const contacts: IContact[] = [];
  const directory: Record<string, unknown> = {};
  NAMES.forEach((displayName, index) => {
    // Index 1 gives +819022220001, the number the add-participants conversation below already has
    // as its participant. Changing this pattern would break that match.
    const msisdn = `+8190222200${String(index).padStart(2, '0')}`;
    // Even indexes are on the service, so the six at 0, 2, 4, 6, 8 and 10 are and the other six
    // are not. The directory and the contact list must carry the same value.
    const rcsContact = index % 2 === 0;
    directory[msisdn] = { msisdn, displayName, isNativeContact: true, isRCSContact: rcsContact };
    contacts.push({ contactId: `c${index}`, displayName, 'mobile-mobile': msisdn, rcsContact });
  });
  // Only some of the fields of a conversation are filled in, hence the cast. The group has a
  // subject, while the one-to-one chat has just its participant's name.
  const conversations = [
    {
      conversationId: 'team',
      folderName: 'team',
      subject: '週末のバーベキュー計画 Weekend barbecue planning',
      isGroupChat: true,
      isRCSConversation: true,
      toParticipants: [{ normalizedUri: '+819022220000', displayName: 'Aiko Tanaka' }],
    },
    {
      conversationId: 'sato',
      folderName: 'sato',
      isGroupChat: false,
      isRCSConversation: true,
      toParticipants: [{ normalizedUri: '+819033330000', displayName: 'Kenji Sato' }],
    },
  ] as unknown as Conversation[];
  return { contacts, directory, conversations };
}

/**
 * Read once as the module loads, so another mode or book needs a fresh page load.
 */
const params = new URLSearchParams(location.search);

/** With "big": a real user's book besides, 5,000 more people and 500 more chats. */
function bigBook(): ReturnType<typeof book> {
  // Extends the small book in place, so its people and chats stay first. The added contacts get
  // ids from p0 on, which cannot collide with c0 to c11, and they go into the contact list but not
  // into the directory.
  const data = book();
  // For i = 13 the name is "Person 13" followed by the name at index 1, and the number is
  // +817000000013.
  for (let i = 0; i < 5_000; i++)
    data.contacts.push({
      contactId: `p${i}`,
      displayName: `Person ${i} ${NAMES[i % NAMES.length]}`,
      'mobile-mobile': `+8170${String(i).padStart(8, '0')}`,
      rcsContact: true,
    });
  for (let i = 0; i < 500; i++)
    data.conversations.push({
      conversationId: `room-${i}`,
      folderName: `room-${i}`,
      subject: `Room ${i}`,
      isGroupChat: true,
      isRCSConversation: true,
      toParticipants: [],
    } as unknown as Conversation);
  return data;
}

/** The selection popup alone, in the mode the address asks for. */
@Component({
  selector: 'tvrn-selection-gallery',
  standalone: true,
  imports: [TvrnSelectionPopupComponent],
  template: `
    <div style="display: grid; place-items: center; height: 100vh">
      <tvrn-selection-popup
        [popupTypeProp]="mode"
        [headerLabelProp]="header"
        [selectionButtonLabelProp]="button"
        [showConversationList]="true"
        [conversationListProp]="data.conversations"
        [contactListProp]="data.contacts"
        [contactMapProp]="data.directory"
        [selectedConversationProp]="conversation"
        [isMDNSErrorPopupShown]="disabled"
      />
    </div>
  `,
})
export class SelectionGalleryComponent {
  readonly data = params.has('big') ? bigBook() : book();
  /**
   * The query value is used unchecked. Without one the popup opens for sharing a contact.
   */
  readonly mode = params.get('mode') ?? SelectionPopupType.SHARE_CON;
  disabled = false;
  private readonly changes = inject(ChangeDetectorRef);
  /**
   * Reads `mode`, so it has to stay declared after it: class fields are initialised from top to
   * bottom.
   */
  readonly header =
    this.mode === SelectionPopupType.ADD_PART
      ? 'CHAT.SELECT_PARTICIPANTS'
      : 'COMMON.SELECT_RECIPIENT_TO_SHARE';
  readonly button =
    this.mode === SelectionPopupType.ADD_PART ? 'CHAT.ADD_PARTICIPANTS' : 'CONTACTS.SHARE_CONTACT';
  // Adding people to a one-to-one chat with someone in the address book.
  readonly conversation =
    this.mode === SelectionPopupType.ADD_PART
      ? ({
          conversationId: 'o',
          isGroupChat: false,
          toParticipants: [{ normalizedUri: '+819022220001', displayName: NAMES[1] }],
        } as unknown as Conversation)
      : {};

  constructor() {
    // The suite opens the embedding screen's error popup once it has chosen some entries.
    (globalThis as unknown as { selectionGallery: unknown }).selectionGallery = {
      setDisabled: (on: boolean) => {
        this.disabled = on;
        // The call comes from a page script and not from an event bound in the template, so the
        // new value is rendered here, before the call returns.
        this.changes.detectChanges();
      },
    };
  }
}
