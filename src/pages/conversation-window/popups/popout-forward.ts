import { ChangeDetectionStrategy, Component, HostListener, Input, signal } from '@angular/core';
import { SelectionPopupType } from '@core/enums/chat-enums';
import type { ChatMessage, Conversation } from '@core/records';
import type { IContact } from '@core/types/contact';
import { filterNonRcsContactAndAllContacts, removeSelfNumber } from '@ui/kit/pipes/contact-check-transforms';
import { forwardKind, type ForwardSelection } from '@ui/chat/page/page-message-actions';
import { TvrnSelectionPopupComponent } from '@ui/chat/page/selection/tvrn-selection-popup.component';
import { SessionStore } from '@core/store/session-store';
import { inputMethodKey } from '@ui/kit/behaviours/input-method-keys';
import { PipeSessionStoreSubscriber } from '@ui/kit/pipes/pipe-mirrors';
import type { ChatPopoutWindow } from '@windows/chat-popout';
import type { PopoutContactShare } from './popout-contact-share';
import { TvrnPopoutLayerComponent } from './popout-overlay';

/** The forward warning and the share-limit toast last this long. */
export const FORWARD_NOTICE_MS = 3000;

/** What the window shows for a forward: the banner, a toast, the no-internet popup. */
export interface ForwardNotices {
  unsupportedFile(): void;
  shareLimit(): void;
  offline(): void;
  /** The main window was asked to forward: the thread's selection ends. */
  forwarded?(): void;
}

interface Picking {
  imdnMessageIds: string[];
  messages: ChatMessage[];
  popupType: string;
  /** Some chosen messages carry a file that may not be forwarded: the banner follows the forward. */
  leftOut: boolean;
}

/**
 * Forwarding from the conversation window: the main window sends the contacts and conversations
 * to choose from, the shared picker takes the targets, and the main window forwards.
 */
export class PopoutForward {
  readonly picking = signal<Picking | undefined>(undefined);
  /** The messages waiting for the main window's lists, and the lists seen when they were asked for. */
  private waiting: { ids: string[]; seen: number } | undefined;
  private contactsOf: { from: unknown[]; popupType: string; contacts: IContact[] } | undefined;

  constructor(
    private readonly window: ChatPopoutWindow,
    private readonly notices: ForwardNotices,
  ) {}

  /** Forward, from the menu or the selection bar: the picker opens once the main window's lists are in. */
  start(imdnMessageIds: readonly string[]): void {
    if (!this.window.online) return this.notices.offline();
    this.waiting = { ids: [...imdnMessageIds], seen: this.window.pickerListsCount };
    this.window.askPickerLists();
  }

  /** Called on every change of the window: the lists asked for have come. */
  update(): void {
    const waiting = this.waiting;
    if (!waiting || this.window.pickerListsCount === waiting.seen) return;
    this.waiting = undefined;
    const limit = this.window.limits.smsCharLimit;
    const taken: { id: string; message: ChatMessage; popupType: string }[] = [];
    for (const id of waiting.ids) {
      const message = this.window.messageRecord(id) as unknown as ChatMessage | undefined;
      if (!message) continue;
      const kind = forwardKind(message, limit);
      if ('popupType' in kind) taken.push({ id, message, popupType: kind.popupType });
    }
    const leftOut = taken.length < waiting.ids.length;
    if (taken.length === 0) return this.notices.unsupportedFile();
    // The picker's rows read the service flags of numbers from the window's copy of the directory.
    void PipeSessionStoreSubscriber.Instance;
    SessionStore.Instance.setContactListHashMap((this.window.contacts ?? {}) as never);
    const kinds = new Set(taken.map((entry) => entry.popupType));
    this.picking.set({
      imdnMessageIds: taken.map((entry) => entry.id),
      messages: taken.map((entry) => entry.message),
      popupType: kinds.has(SelectionPopupType.FWD_FILE)
        ? SelectionPopupType.FWD_FILE
        : kinds.has(SelectionPopupType.FWD_LRG_TXT)
          ? SelectionPopupType.FWD_LRG_TXT
          : SelectionPopupType.FWD,
      leftOut,
    });
  }

  /** The picker's targets: the main window forwards, the picker closes. */
  choose(selection: ForwardSelection): void {
    const picking = this.picking();
    this.close();
    if (!picking) return;
    if (!this.window.online) return this.notices.offline();
    // A message its sender deleted for everyone while the picker was open is not sent on;
    // with none left nothing is asked of the main window, and the forward ends as a sent one does.
    const ids = picking.imdnMessageIds.filter((id) => this.window.messageRecord(id)?.['isDeleted'] !== true);
    const contactListId = selection.contactList
      .map((entry) => entry.contact['contactId'])
      .filter((id): id is string => typeof id === 'string');
    this.window.forward(ids, {
      conversationListId: selection.conversationList
        .map((conversation) => conversation.conversationId)
        .filter((id): id is string => typeof id === 'string'),
      contactListId,
      contactListKeyNameList: selection.contactListKeyNameList ?? {},
    });
    this.notices.forwarded?.();
    if (picking.leftOut) this.notices.unsupportedFile();
  }

  close(): void {
    this.picking.set(undefined);
  }

  /** A sixth target was refused. */
  shareLimit(): void {
    this.notices.shareLimit();
  }

  get conversations(): Conversation[] {
    return this.window.pickerConversations as Conversation[];
  }

  /** The address book as the kind may offer it: for files and long texts only service users. */
  contacts(popupType: string, messages: readonly ChatMessage[]): IContact[] {
    const from = this.window.pickerContacts;
    if (this.contactsOf?.from !== from || this.contactsOf.popupType !== popupType) {
      const rcsFiltered = filterNonRcsContactAndAllContacts(
        from as IContact[],
        popupType === SelectionPopupType.FWD_FILE || popupType === SelectionPopupType.FWD_LRG_TXT,
        popupType === SelectionPopupType.FWD_FILE,
        messages,
      );
      this.contactsOf = { from, popupType, contacts: removeSelfNumber(rcsFiltered) ?? [] };
    }
    return this.contactsOf.contacts;
  }

  get conversation(): Partial<Conversation> {
    return { ...this.window.conversationKind, ...this.window.where() } as unknown as Partial<Conversation>;
  }

  get online(): boolean {
    return this.window.online;
  }
}

/** The shared picker over the conversation window while a forward picks its targets or contacts go as cards. */
@Component({
  selector: 'tvrn-popout-forward',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [TvrnSelectionPopupComponent, TvrnPopoutLayerComponent],
  template: `
    @if (forward.picking(); as picking) {
      <tvrn-popout-layer data-popup="selection">
        <tvrn-selection-popup
          [showConversationList]="true"
          [conversationListProp]="forward.conversations"
          [selectedConversationProp]="forward.conversation"
          [forwardListProp]="picking.messages"
          [contactListProp]="forward.contacts(picking.popupType, picking.messages)"
          headerLabelProp="CONTACTS.FORWARD_MESSAGE"
          selectionButtonLabelProp="CHAT.FORWARD"
          [popupTypeProp]="picking.popupType"
          [nwStatusProp]="forward.online"
          [pickNumbersProp]="true"
          [enterAnywhereProp]="true"
          (closeSelectionPopupEvent)="forward.close()"
          (returnSelectedItemsForForwardEvent)="forward.choose($event)"
          (showShareLimitPopup)="forward.shareLimit()"
        />
      </tvrn-popout-layer>
    } @else if (share?.picking()) {
      <tvrn-popout-layer data-popup="selection">
        <tvrn-selection-popup
          [contactListProp]="share!.contacts"
          [selectedConversationProp]="forward.conversation"
          headerLabelProp="CONTACTS.SELECT_CONTACT_TO_SEND"
          selectionButtonLabelProp="CONTACTS.SEND_CONTACT"
          [popupTypeProp]="contactListShare"
          [nwStatusProp]="forward.online"
          [pickNumbersProp]="true"
          [enterAnywhereProp]="true"
          (closeSelectionPopupEvent)="share!.close()"
          (returnSelectedContactListToCreateVCardAndShareEvent)="share!.send($event)"
        />
      </tvrn-popout-layer>
    }
  `,
})
export class TvrnPopoutForwardComponent {
  @Input({ required: true }) forward!: PopoutForward;
  @Input() share: PopoutContactShare | undefined;
  protected readonly contactListShare = SelectionPopupType.CONTACT_LIST_SHARE;

  @HostListener('document:keydown.escape', ['$event'])
  protected closeOnEscape(event: Event): void {
    if (inputMethodKey(event)) return;
    this.forward.close();
    this.share?.close();
  }
}
