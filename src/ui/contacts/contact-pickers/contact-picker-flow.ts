import { SelectionPopupType } from '@core/enums/chat-enums';
import { Helper } from '@core/helpers/helper';
import { SessionStore } from '@core/store';
import type { IContact } from '@core/types/contact';
import { TvrnContactService } from '@contacts/index';
import type { CallTargetSelection } from '@ui/chat/page/selection/selection-rows';

/** The page around the picker: its online flag, its notice and the popups it closes. */
export interface PickerPage {
  online(): boolean;
  closeAll(): void;
  redraw(): void;
  /** The contact group shown in the page's pane, when the page has one. */
  shownGroup?(): IContact | undefined;
  /** Hands the panes the shown entry again as a new object, so that they read it afresh. */
  renewShownEntry?(): void;
}

const OPENINGS: Record<string, { header: string; button: string }> = {
  [SelectionPopupType.GRP_CON_CREATE]: { header: 'COMMON.SELECT_CONTACT', button: 'COMMON.NEXT' },
  [SelectionPopupType.GRP_CON_ADD]: { header: 'COMMON.SELECT_CONTACT', button: 'COMMON.NEXT' },
  [SelectionPopupType.VOICE_CALL]: { header: 'COMMON.SELECT_PARTICIPANT', button: 'CALLS.VOICE_CALL' },
  [SelectionPopupType.SHARE_CON]: {
    header: 'COMMON.SELECT_RECIPIENT_TO_SHARE',
    button: 'CONTACTS.SHARE_CONTACT',
  },
};

/**
 * The contact pickers the contacts and calls pages open: a new contact group with its name,
 * members for the shown group, and a contact to call. Sharing a card sets the purpose only; the
 * page keeps its own flag and handler for it.
 */
export class ContactPickerFlow {
  isSelectContactPopupShown = false;
  /** Stays at the last purpose once the picker closes. */
  popupType = '';
  selectHeaderLabel = '';
  selectionButtonLabel = '';
  selectedContactListToCreateGroupContact: IContact[] = [];
  showGroupContactNamePopup = false;
  groupContactName = '';

  constructor(private readonly page: PickerPage) {}

  private get store() {
    return SessionStore.Instance;
  }

  /** Sets the picker's purpose with its title and button. */
  setPurpose(purpose: string): void {
    const opening = OPENINGS[purpose];
    this.popupType = purpose;
    this.selectHeaderLabel = opening?.header ?? '';
    this.selectionButtonLabel = opening?.button ?? '';
  }

  private open(purpose: string): void {
    this.setPurpose(purpose);
    this.isSelectContactPopupShown = true;
    this.page.redraw();
  }

  get isCall(): boolean {
    return this.popupType === SelectionPopupType.VOICE_CALL;
  }

  /** The group whose members are being added, for the picker to leave them out. */
  get groupContactForPicker(): IContact | '' {
    return this.popupType === SelectionPopupType.GRP_CON_ADD ? (this.page.shownGroup?.() ?? '') : '';
  }

  showSelectContactToCreateGroupPopup(): void {
    this.open(SelectionPopupType.GRP_CON_CREATE);
  }

  handleShowPopupToAddContactToGroupContact(): void {
    this.open(SelectionPopupType.GRP_CON_ADD);
  }

  handleOpenSelectContactPopup(): void {
    this.open(SelectionPopupType.VOICE_CALL);
  }

  handleReturnSelectedContactListToCreateGroupContact(contacts: IContact[]): void {
    this.selectedContactListToCreateGroupContact = contacts;
    if (this.popupType === SelectionPopupType.GRP_CON_CREATE) this.showGroupContactNamePopup = true;
    else if (this.popupType === SelectionPopupType.GRP_CON_ADD) this.addMembers(contacts);
    this.page.renewShownEntry?.();
    this.page.redraw();
  }

  private addMembers(contacts: IContact[]): void {
    const group = this.page.shownGroup?.();
    if (!group?.isGroup || !contacts.length) return;
    const service = TvrnContactService.Instance;
    // The service's own toasts and its fetch on a stale tag report the outcome.
    void Promise.resolve(service.addParticipantsToGroupContact(group, contacts)).catch(() => undefined);
  }

  /** Calls the number chosen, or the contact's first number when none was chosen. */
  handleStartCallWithSelectedContact(pick: CallTargetSelection): void {
    const field = pick.contactNumberType?.[0];
    const value = field ? pick.contact[field] : undefined;
    const number = Helper.removeSipOrTelUri(typeof value === 'string' ? value : '');
    if (number) this.store.setStartAudioCallFromContactSelectionPopup(number);
  }

  /** The picker hides itself for the group and call purposes; sharing is the page's own flag. */
  handleCloseSelectionPopup(): void {
    this.isSelectContactPopupShown = false;
    this.page.redraw();
  }

  createGroupContact(): void {
    if (!this.page.online()) {
      this.discardCreatingGroupContact();
      this.store.setVmOperationsBlockAtTheTimeOfNoInternet(true);
      return;
    }
    TvrnContactService.Instance.createGroupContact(
      this.selectedContactListToCreateGroupContact,
      this.groupContactName,
    );
    this.discardCreatingGroupContact();
  }

  discardCreatingGroupContact(): void {
    this.selectedContactListToCreateGroupContact = [];
    this.groupContactName = '';
    this.page.closeAll();
    this.isSelectContactPopupShown = false;
    this.showGroupContactNamePopup = false;
    this.page.redraw();
  }

  /** An overlay click hides the name popup; the members and the name wait for the next creation. */
  closeCreateGroupContactPopup(): void {
    this.page.closeAll();
    this.isSelectContactPopupShown = false;
    this.showGroupContactNamePopup = false;
    this.page.redraw();
  }

  /** Close all closes the picker of any purpose; the name popup stays. */
  closePicker(): void {
    this.isSelectContactPopupShown = false;
  }

  get isShown(): boolean {
    return this.isSelectContactPopupShown || this.showGroupContactNamePopup;
  }
}
