/*
 * Draws up to three fixed, centred frames over the chat, each switched by its own boolean on the
 * `host` object: the group icon editor, the contact form and the prompt for removing the group
 * picture. The component keeps no state and emits nothing itself; it reads flags and values from
 * `host` and answers each popup event by calling a method there. A popup therefore goes away only
 * once the host clears its flag. The frames let pointer events through to the page below, and only
 * the popup inside a frame takes them.
 */
import { Component, Input } from '@angular/core';
import type { Conversation } from '@core/records';
import type { ContactFetchResult } from '@contacts/index';
import type { IContact } from '@core/types/contact';
import { TvrnConfirmationPopup, TvrnEditIconPopup, type IconUploadFile } from '@ui/kit';
import { TvrnAddContactDetailsPopup } from '../../../contacts/add-contact-details/tvrn-add-contact-details-popup.component';

/** What the popups read of the chat page and the handlers they call. */
export interface PicturePopupsHost {
  selectedConversation: Partial<Conversation>;
  /**
   * Goes through `$any` in the template, so the compiler does not check its elements against what
   * the contact form expects.
   */
  contactList: unknown[];
  nwStatus: boolean;
  branchEnv: string;
  saveContactRequestStatus: '' | 'success' | 'fail';
  showSendChatErrorPopup: boolean;
  /**
   * The show flags are tested independently, so nothing here keeps two frames from being drawn at
   * once; they share one z-index, and the later one in the template lies on top.
   */
  showAddNewContactDetailsPopup: boolean;
  contactFetchResultsOfAddContactDetailsPopup: ContactFetchResult | undefined;
  showEditProfileorGCImagePopup: boolean;
  editGCIconHeaderLabel: string;
  isUploadPic: boolean;
  isTakePic: boolean;
  showDeleteGCIconPopup: boolean;
  handleSaveContactToAddressBook(contact: IContact): unknown;
  handleEditContactInAddressBook(contact: IContact): unknown;
  /**
   * The contact form closes with `true` as the first argument, while the removal prompt passes
   * nothing on confirm and on cancel.
   */
  handleClosePopup(closeContactPopups?: boolean, keepSendErrorPopup?: boolean): void;
  /**
   * Bound to two outputs of the editor, so the call alone does not tell which of them fired.
   */
  handleEditedGCIcon(picture: IconUploadFile): void;
  handleCloseEditGCIconPopup(): void;
  showGetUserMediaFailurePopup(): void;
  /**
   * Runs just before `handleClosePopup()` in the same confirm handler. Nothing is awaited between
   * them, so the prompt does not wait for an asynchronous removal.
   */
  deleteGroupIcon(): void;
}

/** The chat page's contact form, picture editor and group-picture removal, above the overlay. */
@Component({
  selector: 'tvrn-chat-page-picture-popups',
  imports: [TvrnAddContactDetailsPopup, TvrnEditIconPopup, TvrnConfirmationPopup],
  template: `
    @if (host.showEditProfileorGCImagePopup) {
      <div class="popup-frame select-edit-icon-popup" data-popup="edit-icon">
        <tvrn-edit-groupicon-popup
          [selectedConversationProp]="$any(host.selectedConversation)"
          [isEditProfileProp]="false"
          [headerLabelProp]="host.editGCIconHeaderLabel"
          [isUploadPicProp]="host.isUploadPic"
          [isTakePicProp]="host.isTakePic"
          [nwStatusProp]="host.nwStatus"
          (editedGCIconEvent)="host.handleEditedGCIcon($event)"
          (editedTakePicGCIconEvent)="host.handleEditedGCIcon($event)"
          (closeEditGCIconPopupEvent)="host.handleCloseEditGCIconPopup()"
          (showGetUserMediaFailurePopup)="host.showGetUserMediaFailurePopup()"
        />
      </div>
    }
    @if (host.showAddNewContactDetailsPopup) {
      <div class="popup-frame select-contact-popup" data-popup="add-contact">
        <tvrn-add-contact-details-popup
          [selectedConversationProp]="host.selectedConversation"
          [contactListProp]="$any(host.contactList)"
          [saveContactRequestStatusProp]="host.saveContactRequestStatus"
          [contactFetchResultsProp]="host.contactFetchResultsOfAddContactDetailsPopup"
          [nwStatusProp]="host.nwStatus"
          [isMDNSErrorPopupShown]="host.showSendChatErrorPopup"
          (saveContactToAddressBookEvent)="host.handleSaveContactToAddressBook($event)"
          (saveEditedContactToAddressBookEvent)="host.handleEditContactInAddressBook($event)"
          (closeContactDetailsPopupEvent)="host.handleClosePopup(true)"
        />
      </div>
    }
    @if (host.showDeleteGCIconPopup) {
      <div class="popup-frame confirmation-popup-profile-pic" data-popup="remove-group-picture">
        <tvrn-confirmation-popup
          headerTxtProp="CHAT.REMOVE_GROUP_PICTURE"
          subHeaderTxtProp="CHAT.REMOVE_GROUP_PICTURE_MSG"
          confirmBtnNameProp="CHAT.REMOVE"
          cancelBtnNameProp="COMMON.CANCEL"
          [nwStatusProp]="host.nwStatus"
          [branchEnv]="host.branchEnv"
          (confirmEvent)="host.deleteGroupIcon(); host.handleClosePopup()"
          (cancelEvent)="host.handleClosePopup()"
        />
      </div>
    }
  `,
  styles: `
    :host {
      display: contents;
    }
    .popup-frame {
      position: fixed;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      pointer-events: none;
      z-index: 998;
    }
    .popup-frame > * {
      pointer-events: auto;
    }
    .select-edit-icon-popup > * {
      width: 360px;
      height: 360px;
    }
  `,
})
export class TvrnChatPagePicturePopupsComponent {
  /**
   * The template reads its fields without a null check, so it has to be bound before the first
   * render.
   */
  @Input({ required: true }) host!: PicturePopupsHost;
}
