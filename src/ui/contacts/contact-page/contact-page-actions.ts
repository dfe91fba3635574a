/*
 * Turns the events of the contacts page's children into service calls, store writes and route
 * changes, and holds the flags that decide which popup is shown. A destructive action takes two
 * steps: a show or handle method fills confirmationPopupInput and raises its flag, then
 * handlePopupCofirmation picks the work from the raised flag. Requests for the message page travel
 * through the store along with a navigation. Answers that arrive later change the view through
 * page.redraw, and most popups are put away together by handleClosePopup.
 */
import { copyTextToClipboard } from '@core/helpers/media/file-downloads';
import type { ChatMessage } from '@core/records';
import type { IContact } from '@core/types/contact';
import { SelectionPopupType } from '@core/enums/chat-enums';
import { ContactService, TvrnContactService, type ContactFetchResult } from '@contacts/index';
import { TvrnChatService } from '@chat/service';
import { Helper } from '@core/helpers/helper';
import type { IconUploadFile } from '@ui/kit';
import { ContactPickerFlow } from '../contact-pickers';
import type { TvrnContactComponent } from './tvrn-contact.component';
import { groupConfirmation, numberFieldsOf, type ConfirmationInput } from './contact-page-texts';

/**
 * Milliseconds a save result stays in saveContactRequestStatus before the timer empties it.
 */
const SAVE_TOAST_MS = 5000;
const UNSUPPORTED_INPUT_ALERT = 'This input format is not support yet';
/**
 * Shared by all instances, so it is spread into a new object when used and not handed out itself.
 */
const EMPTY_CONFIRMATION: ConfirmationInput = {
  headerTxt: '',
  subHeaderTxt: '',
  cancelBtnName: '',
  confirmBtnName: '',
};

/**
 * The empty string means there is no save result to show.
 */
type SaveStatus = 'success' | 'fail' | '';

/** What the contacts page does on its children's events, and the popups it opens for them. */
export class ContactPageActions {
  showAddNewContactPhoneNumbPopup = false;
  /**
   * Doubles as the open flag of the details popup: undefined means closed, and a result means
   * open.
   */
  contactFetchResultsOfAddContactDetailsPopup: ContactFetchResult | undefined;
  saveContactRequestStatus: SaveStatus = '';
  shareContactPopUp = false;
  contactToShare: IContact | undefined;
  confirmationPopupInput: ConfirmationInput | undefined;
  showDeleteGroupContactConfirmationPopup = false;
  showRemoveContactFromGroupContactPopup = false;
  /**
   * Counts only together with showRemoveContactFromGroupContactPopup. handleClosePopup lowers the
   * flag but leaves the id, which then has no effect.
   */
  removeContactFromGroupContactId = '';
  isDeleteContactPopoutEvent = false;
  deleteSelectedContacts: IContact[] = [];
  isContactGroupSelected = false;
  /**
   * Undefined means the picture editor is closed.
   */
  photoMode: 'take' | 'upload' | undefined;
  showDeleteGCIconPopup = false;
  isDialpadShown = false;
  dialpadValue = '';
  private saveTimer: ReturnType<typeof setTimeout> | undefined;

  /** The pickers of a new group, of a group's new members and of a contact to call. */
  readonly picker: ContactPickerFlow;

  constructor(private readonly page: TvrnContactComponent) {
    // The picker gets functions and not values, so each call sees the page's present network state
    // and entry. renewShownEntry assigns a copy because a new object identity is what tells the
    // pane that the entry changed.
    this.picker = new ContactPickerFlow({
      online: () => this.page.nwStatus,
      closeAll: () => this.handleClosePopup(),
      redraw: () => this.page.redraw(),
      shownGroup: () => this.page.contactToShowContactInfo,
      renewShownEntry: () => (this.page.contactToShowContactInfo = { ...this.page.contactToShowContactInfo }),
    });
  }

  /**
   * Clears the toast timer but does not stop a save in flight, which still reaches saveDone and
   * releases the shared flag.
   */
  destroy(): void {
    clearTimeout(this.saveTimer);
  }

  /**
   * Looked up at each use and not kept in a field, so the instance current at that moment is the
   * one called.
   */
  private get service() {
    return TvrnContactService.Instance;
  }

  private noInternet(): void {
    this.page.store.setVmOperationsBlockAtTheTimeOfNoInternet(true);
  }

  /** Enter leaves the info pane open while one of these has the keyboard. */
  blocksEnter(): boolean {
    return (
      this.shareContactPopUp ||
      this.picker.isShown ||
      this.showAddNewContactPhoneNumbPopup ||
      this.contactFetchResultsOfAddContactDetailsPopup !== undefined ||
      this.isDialpadShown
    );
  }

  /**
   * Differs from blocksEnter in both directions: the dial pad is left out, while the picture
   * editor, the confirmations and the message popups count here and do not hold Enter back.
   */
  get isOverlayShown(): boolean {
    return (
      this.showAddNewContactPhoneNumbPopup ||
      this.contactFetchResultsOfAddContactDetailsPopup !== undefined ||
      this.shareContactPopUp ||
      this.picker.isShown ||
      this.photoMode !== undefined ||
      this.showDeleteGCIconPopup ||
      this.confirmationShown ||
      this.page.messages.forwardShown ||
      this.page.messages.deleteConfirmationShown
    );
  }

  /**
   * The three confirmations share one confirmationPopupInput, so they are meant to be raised one
   * at a time. A new confirmation needs a flag here, in handleClosePopup, in handlePopupCancel and
   * in handlePopupCofirmation.
   */
  get confirmationShown(): boolean {
    return (
      this.showDeleteGroupContactConfirmationPopup ||
      this.showRemoveContactFromGroupContactPopup ||
      this.isDeleteContactPopoutEvent
    );
  }

  clearConfirmation(): void {
    this.confirmationPopupInput = { ...EMPTY_CONFIRMATION };
  }

  // Closing.

  handleClosePopup(withAddPopups = false): void {
    // The add popups close only on request. Callers without the argument, such as the picker's
    // closeAll and the overlay click, leave them open.
    if (withAddPopups) {
      this.showAddNewContactPhoneNumbPopup = false;
      this.contactFetchResultsOfAddContactDetailsPopup = undefined;
    }
    this.shareContactPopUp = false;
    this.picker.closePicker();
    this.showDeleteGroupContactConfirmationPopup = false;
    this.showRemoveContactFromGroupContactPopup = false;
    this.showDeleteGCIconPopup = false;
    this.contactToShare = undefined;
    this.saveContactRequestStatus = '';
    this.isDeleteContactPopoutEvent = false;
    // Assigns a new array and does not empty the old one, because a deletion still running may
    // hold that array.
    this.deleteSelectedContacts = [];
    this.clearConfirmation();
    this.page.messages.dropWaiting();
    // The info pane may not be there, and then there is no selection to discard.
    this.page.contactInfo?.discardMultipleSelection();
    this.page.redraw();
  }

  /** The overlay closes the selection popup and the confirmations; the add popups and the picture editor stay. */
  handleOverlayClick(): void {
    this.handleClosePopup();
    this.picker.closeCreateGroupContactPopup();
  }

  /**
   * Takes back a confirmation only: the flags, the entries and the id behind it are reset, while
   * pickers, sharing and the add popups stay as they are.
   */
  handlePopupCancel(): void {
    this.showDeleteGroupContactConfirmationPopup = false;
    this.showRemoveContactFromGroupContactPopup = false;
    this.isDeleteContactPopoutEvent = false;
    this.deleteSelectedContacts = [];
    this.removeContactFromGroupContactId = '';
    this.clearConfirmation();
    this.page.redraw();
  }

  /**
   * Adds to the full close what handleClosePopup leaves alone: the picture editor, the dial pad
   * and a group still being created.
   */
  closeForMigration(): void {
    this.handleClosePopup(true);
    this.photoMode = undefined;
    this.handleCloseDialpad();
    this.picker.discardCreatingGroupContact();
  }

  // The dial pad.

  showDialpad(): void {
    // Works as a toggle. Closing goes through handleCloseDialpad so that the typed text and the
    // store's page name are reset too.
    if (this.isDialpadShown) this.handleCloseDialpad();
    else this.isDialpadShown = true;
  }

  handleCloseDialpad(): void {
    this.isDialpadShown = false;
    this.dialpadValue = '';
    this.page.store.setPageNameForQEV(null);
  }

  /** The dial pad's save: the details popup for the number, and the pad goes. */
  saveFromDialpad(result: ContactFetchResult): void {
    this.showContactDetailsPopup(result);
    this.handleCloseDialpad();
  }

  handleStartChat(text: string): void {
    if (!this.acceptsDialled(text)) return;
    // The request is stored before the navigation starts, so it is already there when the message
    // page opens.
    this.page.store.setStartChatWithContactCallLogVoiceMailOrNumber(text as never);
    void this.page.router.navigate(['/message']);
    this.dialpadValue = '';
  }

  handleMakeCall(text: string): void {
    if (!this.acceptsDialled(text)) return;
    this.page.store.setStartCallFromDialpad(text);
    this.dialpadValue = '';
  }

  /** Keeps the text; one that is neither a number nor an address is refused with the alert. */
  private acceptsDialled(text: string): boolean {
    // Stored before the check, so a refused text stays on the pad for correction. 'abc' raises the
    // alert and remains, while '09011112222' is accepted and then emptied by the caller. An empty
    // text skips the check and counts as accepted.
    this.dialpadValue = text;
    if (text && !Helper.identityType(text)) {
      window.alert(UNSUPPORTED_INPUT_ALERT);
      return false;
    }
    return true;
  }

  // Adding and editing.

  showAddNewContactPopup(): void {
    this.showAddNewContactPhoneNumbPopup = true;
  }

  showContactDetailsPopup(result: ContactFetchResult): void {
    // Removes the result of an earlier save, so the newly opened popup does not appear beside an
    // old success or failure.
    this.saveContactRequestStatus = '';
    this.contactFetchResultsOfAddContactDetailsPopup = result;
    this.showAddNewContactPhoneNumbPopup = false;
  }

  handleEditContact(result: ContactFetchResult): void {
    this.showContactDetailsPopup(result);
  }

  /**
   * The service's save reloads a stale book and retries once; a second resend from here would not
   * look whether the phone changed this contact meanwhile, and could undo that change.
   */
  async handleSaveContactToAddressBook(contact: IContact, isEdit: boolean): Promise<void> {
    const store = this.page.store;
    // Raised before the first await, so it is set by the time the caller gets its promise back.
    // Both outcomes lower it through saveDone, and a failed save does not reject towards the
    // caller.
    store.setSaveContactOngoing(true);
    try {
      await this.service.saveContact(contact, isEdit);
      this.saveDone('success');
    } catch {
      this.saveDone('fail');
    }
  }

  private saveDone(status: SaveStatus): void {
    // The flag is shared by every contact dialog: it is cleared even when the page was left meanwhile.
    this.page.store.setSaveContactOngoing(false);
    // A failed save closes the details popup just as a successful one does. These changes sit
    // inside redraw so that a page already left can ignore them.
    this.page.redraw(() => {
      this.saveContactRequestStatus = status;
      this.contactFetchResultsOfAddContactDetailsPopup = undefined;
    });
    // Each result gets its full time. With saves ending at 0 and 3 seconds, the first timer would
    // wipe the second result at 5 seconds; cleared here, the second result stays until 8.
    clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(
      () => this.page.redraw(() => (this.saveContactRequestStatus = '')),
      SAVE_TOAST_MS,
    );
  }

  // Deleting.

  showConfirmationPopupForDeleteContact(entries: IContact[]): void {
    // Chooses the texts from the entries: three people get the plural texts, one person gets the
    // single text with a name, and a group in first place gets the group texts.
    this.isDeleteContactPopoutEvent = true;
    this.deleteSelectedContacts = entries;
    this.isContactGroupSelected = false;
    const [first] = entries;
    const input: ConfirmationInput = {
      headerTxt: 'CONTACTS.DELETE_CONTACTS',
      subHeaderTxt: 'CONTACTS.DELETE_CONTACTS_TXT',
      cancelBtnName: 'COMMON.CANCEL',
      confirmBtnName: 'COMMON.DELETE',
      isDeleteBtn: true,
    };
    // Tested before the length, because a single group would otherwise get the texts for a single
    // person.
    if (first?.isGroup) {
      input.headerTxt = 'CONTACTS.DELETE_CONTACT_GROUP';
      input.subHeaderTxt = 'CONTACTS.DELETE_CONTACT_GROUP_TXT';
      this.isContactGroupSelected = true;
    } else if (entries.length === 1) {
      input.headerTxt = 'CHAT.DELETE_CONTACT_HEADER';
      input.subHeaderTxt = 'CHAT.DELETE_CONTACT_TEXT';
      input.dynamicPrefixExistForSubHeader = true;
      // An empty display name also falls through to the company name, since || skips empty strings
      // as well as undefined.
      input.dynamicPrefixForSubHeader = first?.displayName || first?.companyName || '';
    }
    this.confirmationPopupInput = input;
  }

  /**
   * The first raised flag wins, in the order group deletion, contact deletion, member removal.
   * With no flag raised nothing happens, and a removal also needs its member id.
   */
  handlePopupCofirmation(): void {
    if (this.showDeleteGroupContactConfirmationPopup) this.handleDeleteGroupContact();
    else if (this.isDeleteContactPopoutEvent) this.handleSingleOrMultipleContactDelete();
    else if (this.showRemoveContactFromGroupContactPopup && this.removeContactFromGroupContactId)
      void this.handleRemoveGroupContactParticipantByIdList([this.removeContactFromGroupContactId]);
  }

  private handleSingleOrMultipleContactDelete(): void {
    const entries = this.deleteSelectedContacts;
    // Not awaited: the selection and the popup go at once, and a rejection is swallowed without a
    // message to the user.
    void this.service.handleMultipleDeleteContact(entries).catch(() => undefined);
    this.page.store.setSelectedContactsToNone();
    this.handleClosePopup();
  }

  // Sharing.

  handleShowShareContactModal(contact: IContact): void {
    this.shareContactPopUp = true;
    this.picker.setPurpose(SelectionPopupType.SHARE_CON);
    this.contactToShare = contact;
  }

  handleShareContact(selection: { conversationList?: unknown[]; contactList?: unknown[] }): void {
    // Offline, nothing is sent and the page does not navigate; the popup closes and the store is
    // told about the missing network.
    if (!this.page.nwStatus) {
      this.handleClosePopup();
      this.noInternet();
      return;
    }
    // Read before handleClosePopup, which resets contactToShare.
    const contact = this.contactToShare;
    void Promise.resolve(
      TvrnChatService.Instance.shareContactToConversationOrContact(selection as never, contact as never),
    ).catch(() => undefined);
    this.handleClosePopup();
    void this.page.router.navigate(['/message']);
  }

  handleCloseSelectionPopup(): void {
    this.shareContactPopUp = false;
    this.picker.handleCloseSelectionPopup();
  }

  /** The header's call button: the dialled text goes with the picker's opening. */
  handleOpenSelectContactPopup(): void {
    this.dialpadValue = '';
    this.picker.handleOpenSelectContactPopup();
  }

  raiseNoInternet(): void {
    this.noInternet();
  }

  // Chats and calls.

  /** The chat page carries the request out once its conversations are loaded. */
  startChatWithContact(payload: IContact | { contact: IContact; key: string } | string): void {
    this.page.store.setStartChatWithContactCallLogVoiceMailOrNumber(payload as never);
    void this.page.router.navigate(['/message']);
  }

  handleMakeAudioCallToCallId(number: string): void {
    this.page.store.setCallEventAfterCallEstablish({ eventName: 'makeAudioCall', callTo: number } as never);
  }

  handleNavigateToConversation(conversation: Record<string, unknown>): void {
    // Here the navigation comes first and the folder name is written after it resolves, the
    // reverse of startChatWithContact.
    void this.page.router
      .navigate(['/message'])
      .then(() =>
        this.page.store.setFolderNameOnClickingGroupContactConversation(conversation['folderName']),
      );
  }

  // Contact groups.

  handleUpdatedEditedGroupContactName(name: string): void {
    // The entry at the time of the request. If contact 3 is renamed and contact 5 is open when the
    // answer comes, the ids differ and the pane is left alone.
    const group = this.page.contactToShowContactInfo;
    void Promise.resolve(this.service.updateContactGroupName(group, name))
      .then(() => {
        // The service renames the list's record in place: the pane takes a record only when it is
        // another one, so it is handed a copy, or it would keep the old name.
        const shown = this.page.contactToShowContactInfo;
        if (shown.contactId === group.contactId)
          this.page.redraw(() => (this.page.contactToShowContactInfo = { ...shown }));
      })
      .catch(() => undefined);
  }

  handleRemoveContactFromGroupContact(member: { memberContactId: string; displayName: string }): void {
    this.confirmationPopupInput = groupConfirmation('remove', member.displayName, this.page.language);
    // The flag and the member id are set together, because the confirmation acts only when both
    // are present.
    this.showRemoveContactFromGroupContactPopup = true;
    this.removeContactFromGroupContactId = member.memberContactId;
  }

  // A stale refusal (412) is made again by the service, from the book read again.
  async handleRemoveGroupContactParticipantByIdList(ids: string[]): Promise<void> {
    const group = this.page.contactToShowContactInfo;
    const removal = this.service.removeGroupContactParticipant(group, ids);
    // Handed over while the removal is still pending, so the pane receives a new object at once
    // and not only after the answer.
    this.page.contactToShowContactInfo = { ...group };
    try {
      await removal;
      // Closes the confirmation only after success. A rejected removal leaves the flag and the id
      // set, so the popup stays open.
      this.page.redraw(() => {
        this.showRemoveContactFromGroupContactPopup = false;
        this.removeContactFromGroupContactId = '';
      });
    } catch {
      // The pane shows the group as the book holds it.
    }
  }

  handleDeleteGroupContactById(): void {
    const group = this.page.contactToShowContactInfo;
    this.confirmationPopupInput = groupConfirmation(
      'delete',
      group.displayName || group.companyName || '',
      this.page.language,
    );
    this.showDeleteGroupContactConfirmationPopup = true;
  }

  private handleDeleteGroupContact(): void {
    const group = this.page.contactToShowContactInfo;
    // An entry that is not a group stops here, before anything is deleted, deselected or closed.
    if (!group.isGroup) return;
    void Promise.resolve(this.service.deleteGroupContact(group.contactId ?? '')).catch(() => undefined);
    this.page.store.setSelectedContactsToNone();
    this.page.handleCloseInfoBlock();
    this.handleClosePopup();
  }

  // The picture kept on this computer for a number outside the service.

  async handleEditedGCIcon(file: IconUploadFile): Promise<void> {
    // The editor closes before the picture is stored, and the contact is read before the await, so
    // switching entries meanwhile does not redirect the picture.
    this.photoMode = undefined;
    const contact = this.page.contactToShowContactInfo;
    // A contact without number fields has nothing to keep a picture under, so only the redraw
    // follows.
    if (numberFieldsOf(contact).length)
      await ContactService.Instance.setLocalPictureOfContact(contact, file.result);
    this.page.redraw();
  }

  async deleteGroupIcon(): Promise<void> {
    // Unlike handleEditedGCIcon, this needs the network flag and otherwise only raises the notice.
    if (!this.page.nwStatus) return this.noInternet();
    const contact = this.page.contactToShowContactInfo;
    // Uses the same call as handleEditedGCIcon, with undefined in place of the picture.
    if (numberFieldsOf(contact).length)
      await ContactService.Instance.setLocalPictureOfContact(contact, undefined);
    this.page.redraw();
  }

  // The messages of the contact's shared content.

  handleCopySelectedMultipleMessageList(messages: ChatMessage[]): void {
    // Messages without text are skipped and each remaining one ends with a line break, so 'a', an
    // empty text and 'b' become a and b on two lines with a trailing break. The multiple selection
    // ends after the copy.
    const text = messages
      .filter((message) => message.textContent)
      .map((message) => `${message.textContent}\n`)
      .join('');
    copyTextToClipboard(text);
    this.page.contactInfo?.discardMultipleSelection();
  }
}
