/*
 * Places two popups over the chat page, the message info and the received contact card, and wires
 * both to one host object. The host holds all the state: its fields decide which popup is drawn,
 * and the popups' events go straight back to its handlers. The component keeps nothing itself.
 * Each frame covers the window but lets clicks through, so only the popup inside it takes the
 * pointer.
 */
import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import type { ChatMessage, Conversation } from '@core/records';
import type { IContact } from '@core/types/contact';
import type { ContactFetchResult } from '@contacts/index';
import { MessageInfoPopupComponent } from '../../board/message-info/message-info-popup.component';
import { TvrnContactCardDetailsComponent } from './contact-card/tvrn-contactcard-details-popup.component';

/** What the info popups read of the chat page and the handlers they answer to. */
export interface InfoPopupsHost {
  /**
   * The popup is drawn only while this message has an imdnMessageId; a message without one shows
   * nothing.
   */
  readonly selectedMessageToShowInfo: ChatMessage | undefined;
  readonly contactListHashMap: Record<string, unknown>;
  readonly selectedTheme: unknown;
  readonly selectedConversation: Partial<Conversation>;
  readonly saveContactRequestStatus: string;
  readonly showContactcardPopupFlag: boolean;
  /**
   * Read only while the flag above is set. It may still be undefined, in which case the card is
   * built from no message.
   */
  readonly showContactcardPopupMessage: ChatMessage | undefined;
  handleCloseMessageInfoPopup(): void;
  handleSaveContactToAddressBook(contact: IContact): Promise<void>;
  handleOpenContactPopupForAddressEdit(result: ContactFetchResult): void;
  /**
   * Receives the contact and the number's key from the card's message button. The card's
   * plain-number event is not bound in this template.
   */
  startChatWithContactCallLogVoiceMailOrNumber(request: unknown): void;
  /**
   * Called without arguments when the card asks to close.
   */
  handleClosePopup(closeForms?: boolean, keepSendErrorPopup?: boolean): void;
}

/** The message-info popup and the received contact card, each in its frame over the page. */
@Component({
  selector: 'tvrn-chat-page-info-popups',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [MessageInfoPopupComponent, TvrnContactCardDetailsComponent],
  template: `
    @if (host.selectedMessageToShowInfo?.imdnMessageId) {
      <div class="select-chat-contact-popup info-frame" data-popup="message-info">
        <tvrn-message-info-popup
          [contactMapProp]="host.contactListHashMap"
          [selectedThemeProp]="$any(host.selectedTheme)"
          [selectedMessageToShowInfo]="host.selectedMessageToShowInfo"
          [lastUpdatedTimeTempOnly]="$any(host.selectedMessageToShowInfo)?.lastUpdatedTimeTempOnly"
          (closeMessageInfoPopupEvent)="host.handleCloseMessageInfoPopup()"
        />
      </div>
    }
    @if (host.showContactcardPopupFlag) {
      <div class="select-contact-popup info-frame" data-popup="contact-card">
        <tvrn-contactcard-details-popup
          [selectedConversationProp]="host.selectedConversation"
          [saveContactRequestStatusProp]="host.saveContactRequestStatus"
          [messageProp]="host.showContactcardPopupMessage"
          [isDesktopApp]="true"
          (saveContactToAddressBookEvent)="host.handleSaveContactToAddressBook($event)"
          (openEditContactPopup)="host.handleOpenContactPopupForAddressEdit($event)"
          (startChatWithCardContactEvent)="host.startChatWithContactCallLogVoiceMailOrNumber($event)"
          (closeContactDetailsPopupEvent)="host.handleClosePopup()"
        />
      </div>
    }
  `,
  styles: `
    :host {
      display: contents;
    }
    .info-frame {
      position: fixed;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      pointer-events: none;
      z-index: 999;
    }
    .info-frame > * {
      pointer-events: auto;
    }
  `,
})
export class TvrnChatPageInfoPopupsComponent {
  /**
   * The template reads it without a null check, so it must be set from the start. Default change
   * detection matters here: the host's fields can change while the reference stays the same, which
   * OnPush would not notice.
   */
  @Input({ required: true }) host!: InfoPopupsHost;
}
