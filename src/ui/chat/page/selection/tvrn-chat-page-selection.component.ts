/*
 * Puts the selection picker over the chat page while at least one of the page's flags asks for it,
 * and passes its answers to the page. The host object owns the state: this component reads it anew
 * on each access and writes none of it back, keeping just a cached contact list of its own. From
 * the flags it works out a mode, and the mode in turn decides which conversation and which
 * contacts the picker is given. Answers go straight to a host handler, or through a small method
 * here that adds a close or the conversation concerned.
 */
import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import { SelectionPopupType } from '@core/enums/chat-enums';
import type { ChatMessage, Conversation, IParticipant } from '@core/records';
import type { IContact } from '@core/types/contact';
import type { LineInformationList } from '@core/types/line-information';
import { filterNonRcsContactAndAllContacts, removeSelfNumber } from '@ui/kit/pipes/contact-check-transforms';
import type { ChatPageFlows } from '../chat-page-flows';
import type { GroupParticipantPick } from '../page-groups';
import type { ForwardSelection } from '../page-message-actions';
import { TvrnSelectionPopupComponent } from './tvrn-selection-popup.component';
import { isForwardMode } from './selection-rows';

/** What the picker reads of the chat page and the handlers its answers go to. */
export interface SelectionHost {
  readonly flows: ChatPageFlows;
  readonly conversationList: Conversation[];
  readonly selectedConversation: Partial<Conversation>;
  readonly contactList: unknown[];
  readonly contactListHashMap: Record<string, unknown>;
  readonly lineInformationList: LineInformationList | Record<string, never>;
  readonly nwStatus: boolean;
  readonly selectedTheme: unknown;
  readonly showSendChatErrorPopup: boolean;
  readonly popupType: string;
  readonly selectionPopupHeaderLabel: string;
  readonly selectionButtonLabel: string;
  readonly startNewChat: boolean;
  readonly showPaticipantListForNewGroupCreation: boolean;
  readonly addParticipantInExistGroup: boolean;
  readonly showMessageForwardPopup: boolean;
  readonly showParticipantListForAdminSelection: boolean;
  readonly selectedMessageListToForward: ChatMessage[];
  handleCloseSelectionPopup(): void;
  handleAddSelectedParticipantListToGroup(picks: GroupParticipantPick[]): void;
  handleCreateGroupChat(picks: GroupParticipantPick[]): void;
  handleSelectedConversationAndContactToForward(selection: ForwardSelection): Promise<void>;
  handleShareContact(selection: { conversationList?: Conversation[]; contactList?: unknown[] }): void;
  handleSelectedContactListToCreateVCardAndShare(contacts: IContact[]): void;
  handleMakeParticipantAsGroupAdmin(participant: IParticipant, conversation?: Partial<Conversation>): void;
  showShareLimitToast(shown: boolean): void;
  handleNoInternet(): void;
}

/** Whether one of the page's flags asks for the picker. */
export function selectionPickerOpen(h: SelectionHost): boolean {
  // The flags are joined by "or", so clearing one closes the picker only if the others are down
  // too. Messages waiting to be forwarded hold it open by themselves, even with
  // showMessageForwardPopup false.
  return (
    h.startNewChat ||
    h.showPaticipantListForNewGroupCreation ||
    h.addParticipantInExistGroup ||
    h.showMessageForwardPopup ||
    h.showParticipantListForAdminSelection ||
    h.flows.shareContactPopUp ||
    h.flows.showContactListToSharePopUp ||
    h.selectedMessageListToForward.length > 0
  );
}

/**
 * The three values that must come from the same owner. Mixing a type from the page with a label
 * from the flows would show a button that does not match what it does.
 */
interface Mode {
  popupType: string;
  header: string;
  button: string;
}

/**
 * Places the picker over the chat page in the mode the page's flags ask for. The send-failed
 * question stands above it: meanwhile the picker is inert, so Tab stays in the question, and the
 * question gives the focus back to the picker's control when it goes.
 */
@Component({
  selector: 'tvrn-chat-page-selection',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [TvrnSelectionPopupComponent],
  template: `
    @if (open) {
      <div
        class="select-chat-contact-popup"
        data-popup="selection"
        [attr.inert]="host.showSendChatErrorPopup ? '' : null"
      >
        <tvrn-selection-popup
          [showConversationList]="host.selectedMessageListToForward.length > 0"
          [selectedThemeProp]="host.selectedTheme"
          [conversationListProp]="host.conversationList"
          [selectedConversationProp]="selectedConversation"
          [forwardListProp]="host.selectedMessageListToForward"
          [isMDNSErrorPopupShown]="host.showSendChatErrorPopup"
          [contactListProp]="contactList"
          [contactMapProp]="host.contactListHashMap"
          [headerLabelProp]="mode.header"
          [selectionButtonLabelProp]="mode.button"
          [popupTypeProp]="mode.popupType"
          [nwStatusProp]="host.nwStatus"
          (closeSelectionPopupEvent)="host.handleCloseSelectionPopup()"
          (addSelectedParticipantListToGroupEvent)="host.handleAddSelectedParticipantListToGroup($event)"
          (sendSelectedParticipantListToCreateGroupEvent)="createGroup($event)"
          (returnSelectedItemsForForwardEvent)="forward($event)"
          (shareSelectedContactsToConversation)="host.handleShareContact($event)"
          (returnSelectedContactListToCreateVCardAndShareEvent)="
            host.handleSelectedContactListToCreateVCardAndShare($event)
          "
          (sendParticipantToMakeAdmin)="makeAdmin($event)"
          (showShareLimitPopup)="host.showShareLimitToast($event)"
          (noInternetEvent)="host.handleNoInternet()"
        />
      </div>
    }
  `,
  styles: `
    :host {
      display: contents;
    }
    .select-chat-contact-popup {
      position: fixed;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      pointer-events: none;
      z-index: 999;
    }
    .select-chat-contact-popup > * {
      pointer-events: auto;
    }
  `,
})
export class TvrnChatPageSelectionComponent {
  @Input({ required: true }) host!: SelectionHost;

  /**
   * The last filtered address book and the inputs it was made from. It is undefined until the
   * first read of contactList.
   */
  private filtered: { key: unknown[]; contacts: IContact[] } | undefined;

  get open(): boolean {
    return selectionPickerOpen(this.host);
  }

  /** The page keeps the mode of its own pickers; the flows keep theirs (admin, contact cards, several messages). */
  get mode(): Mode {
    const h = this.host;
    const f = h.flows;
    const fromFlows: Mode = {
      popupType: f.popupType,
      header: f.selectionPopupHeaderLabel,
      button: f.selectionButtonLabel,
    };
    const fromPage: Mode = {
      popupType: h.popupType,
      header: h.selectionPopupHeaderLabel,
      button: h.selectionButtonLabel,
    };
    // The flows' own pickers are tested first, so they win even when the page still holds a popup
    // type from an earlier picker.
    if (h.showParticipantListForAdminSelection || f.shareContactPopUp || f.showContactListToSharePopUp)
      return fromFlows;
    // Messages can be waiting while the page's own type is not a forward one. The flows' type and
    // labels apply then; with a forward type on the page, the page's own labels stand.
    if (h.selectedMessageListToForward.length > 0 && !isForwardMode(h.popupType)) return fromFlows;
    return fromPage;
  }

  /** In admin mode the group being left, else the shown conversation. */
  get selectedConversation(): Partial<Conversation> {
    const group = this.host.flows.adminActionTBeTakenOnConversation;
    // The group is used only if it has a conversationId. An empty record in the flows therefore
    // falls back to the conversation on screen, even in admin mode.
    return this.mode.popupType === SelectionPopupType.SELECT_ADMIN && group.conversationId
      ? group
      : this.host.selectedConversation;
  }

  /** The address book as the mode may offer it: service users only for files, never the user's own entry. */
  get contactList(): IContact[] {
    const h = this.host;
    const type = this.mode.popupType;
    // The parts are compared by reference, in this order. Replacing a list gives a fresh result,
    // while pushing into the same array leaves the old result in place.
    const key = [h.contactList, type, h.selectedMessageListToForward, h.lineInformationList];
    // The template reads this getter at every change detection. Without the cache each pass would
    // filter the whole address book again and hand the picker a new array, which Angular would
    // treat as a changed input.
    if (!this.filtered || this.filtered.key.some((part, at) => part !== key[at])) {
      // The two flags differ for long text: FWD_LRG_TXT sets the first and leaves the file flag
      // false, while FWD_FILE sets both.
      const fileOrLong = type === SelectionPopupType.FWD_FILE || type === SelectionPopupType.FWD_LRG_TXT;
      const rcsFiltered = filterNonRcsContactAndAllContacts(
        h.contactList as IContact[],
        fileOrLong,
        type === SelectionPopupType.FWD_FILE,
        h.selectedMessageListToForward,
      );
      // The own number is taken out after the service filter, so it works on the shorter list. A
      // missing result becomes an empty list, and the picker gets an array in either case.
      const contacts =
        removeSelfNumber(
          rcsFiltered,
          h.lineInformationList as LineInformationList,
          h.flows.showContactListToSharePopUp,
        ) ?? [];
      this.filtered = { key, contacts };
    }
    return this.filtered.contacts;
  }

  /**
   * The picks are handed over before the picker closes, so the page's handler runs while the state
   * that opened the picker is still there.
   */
  protected createGroup(picks: GroupParticipantPick[]): void {
    this.host.handleCreateGroupChat(picks);
    this.host.handleCloseSelectionPopup();
  }

  /** The forward takes its own copy of the messages, so the picker can close at once. */
  protected forward(selection: ForwardSelection): void {
    // The promise is deliberately not awaited: the close on the next line runs as soon as the
    // handler reaches its first wait, not when sending has ended.
    void this.host.handleSelectedConversationAndContactToForward(selection);
    this.host.handleCloseSelectionPopup();
  }

  /**
   * Sends the group held by the flows along with the person, since the group being left need not
   * be the conversation the page shows.
   */
  protected makeAdmin(participant: IParticipant): void {
    this.host.handleMakeParticipantAsGroupAdmin(
      participant,
      this.host.flows.adminActionTBeTakenOnConversation,
    );
  }
}
