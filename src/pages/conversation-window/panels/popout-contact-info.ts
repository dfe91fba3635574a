import { ChangeDetectionStrategy, Component, Input, inject, signal } from '@angular/core';
import type { TranslateService } from '@ngx-translate/core';
import { SelectionPopupType } from '@core/enums/chat-enums';
import type { Conversation, IParticipant } from '@core/records';
import { HelperSessionStoreSubscriber, SessionStore } from '@core/store';
import type { IContact } from '@core/types/contact';
import type { ContactHashMap } from '@core/types/contact-hash-map-entry';
import type { HostIpc } from '@ipc/host-ipc';
import { TvrnSelectionPopupComponent } from '@ui/chat/page/selection/tvrn-selection-popup.component';
import type { ContactInfoActions } from '@ui/contacts/contact-info/contact-info-actions';
import { numberValues } from '@ui/contacts/contact-screen-values';
import {
  filterNonRcsContactAndAllContacts,
  oneToOneToParticipantContact,
} from '@ui/kit/pipes/contact-check-transforms';
import { PipeSessionStoreSubscriber } from '@ui/kit/pipes/pipe-mirrors';
import { PopoutSessionStore, onStore, type ChatPopoutWindow } from '@windows/chat-popout';
import { asText, type PopoutHeader } from './popout-header';
import { TvrnPopoutLayerComponent } from '../popups/popout-overlay';
import type { PopoutSidePanel } from './popout-side-panel';
import { withWindowMessages } from './window-messages';

/** The favourite toasts stay this long. */
export const FAVOURITE_TOAST_MS = 5000;

/** What the panel shows over the window: a toast, or that its popup changed. */
export interface ContactInfoNotices {
  toast(text: string, ms: number): void;
  popupChanged(): void;
}

interface Sharing {
  contact: IContact;
  /** The lists seen when they were asked for: the picker opens on the next ones. */
  seen: number;
  open: boolean;
}

/**
 * The panel's requests in a conversation window: the main window holds the address book, so the
 * favourite toggle and the edit look-up are sent to it; its answers come back to the window on
 * their own (the favourite to every window, the look-up as the add-contact form's details).
 */
export class PopoutContactInfoActions implements ContactInfoActions {
  private host: HostIpc | undefined;
  private window: ChatPopoutWindow | undefined;

  /** The window's page creates its model after its providers. */
  attach(host: HostIpc | undefined, window: ChatPopoutWindow): void {
    this.host = host;
    this.window = window;
  }

  toggleFavorite(contact: IContact): Promise<undefined> {
    if (this.window && contact.contactId) {
      SessionStore.Instance.setOutstandingFavoriteRequest({
        contactId: contact.contactId,
        isFavoriteUnderProcess: true,
      });
      this.host?.send('from_chat_popout_set_contact_as_fav_or_unfav', {
        ...this.window.where(),
        contactToProcess: contact,
      });
    }
    return Promise.resolve(undefined);
  }

  lookUpToEdit(contact: IContact): Promise<undefined> {
    if (this.window)
      this.host?.send('from_popout_chat_fetch_edit_contact_details', { ...this.window.where(), contact });
    return Promise.resolve(undefined);
  }

  lookUpToSave(phoneNumber: string): Promise<undefined> {
    if (this.window)
      this.host?.send('from_popout_chat_fetch_pressence_of_phone_number', {
        ...this.window.where(),
        phoneNumber,
      });
    return Promise.resolve(undefined);
  }
}

/** The contact panel, its directory writes going through the window's host. */
export function placePopoutContactInfo(
  window: ChatPopoutWindow,
  host: HostIpc | undefined,
  header: PopoutHeader,
  side: PopoutSidePanel,
  translate: TranslateService,
  notices: ContactInfoNotices,
): PopoutContactInfo {
  inject(PopoutContactInfoActions).attach(host, window);
  return new PopoutContactInfo(window, host, header, side, translate, notices);
}

/**
 * The conversation window's side of the shared contact panel: the counterpart as the main window's
 * address book and directory have it, and what the panel's events do here. Calls and chats take
 * the header's checks; sharing, deleting and group chats are carried out by the main window.
 */
export class PopoutContactInfo {
  /** The window's conversation, its participants with the newest directory entries. */
  conversation: (Record<string, unknown> & { toParticipants?: IParticipant[] }) | undefined;
  /** The counterpart as an address-book contact, else a stand-in for the number. */
  contact: IContact | undefined;
  conversations: Conversation[] = [];
  readonly sharing = signal<Sharing | undefined>(undefined);
  private contacts: IContact[] = [];
  private listsSeen = -1;
  private bookSeen = -1;
  private seenConversation: unknown;
  private seenDirectory: ContactHashMap | undefined;
  private toDelete: IContact | undefined;
  private readonly releases: (() => void)[] = [];

  constructor(
    private readonly window: ChatPopoutWindow,
    private readonly host: HostIpc | undefined,
    private readonly header: PopoutHeader,
    private readonly side: PopoutSidePanel,
    private readonly translate: TranslateService,
    private readonly notices: ContactInfoNotices,
  ) {
    this.releases.push(
      onStore(
        PopoutSessionStore.Instance.getUpdatedContact(),
        'PopoutContactInfo::getUpdatedContact',
        (update) => {
          if (update?.contact)
            this.favouriteChanged(update.contact as IContact, update.dontShowToast === true);
        },
      ),
    );
  }

  dispose(): void {
    for (const release of this.releases.splice(0)) release();
  }

  get windowId(): string {
    return this.header.windowId;
  }

  get online(): boolean {
    return this.window.online;
  }

  get inCall(): boolean {
    return this.window.userInCall;
  }

  get counterpart(): IParticipant | undefined {
    return this.conversation?.toParticipants?.[0];
  }

  get isVelloUser(): boolean {
    return this.counterpart?.contactDetails?.isVelloUser === true;
  }

  /** The directory's picture of the counterpart, which is the main window's; else the record's own. */
  get picture(): string | undefined {
    const counterpart = this.counterpart;
    const number = counterpart?.normalizedUri;
    const listed = number
      ? this.window.contacts?.[number]?.addressBookCommonDetails?.profileIconBlobUrl
      : undefined;
    const details = counterpart?.contactDetails as
      { addressBookCommonDetails?: { profileIconBlobUrl?: unknown } } | undefined;
    for (const address of [listed, details?.addressBookCommonDetails?.profileIconBlobUrl])
      if (typeof address === 'string' && address !== '') return address;
    return undefined;
  }

  /** After the header took the window's record: the lists, the contact and the share picker follow. */
  update(): void {
    const directory = this.window.contacts;
    if (directory !== this.seenDirectory) {
      this.seenDirectory = directory;
      // The panel's pipes read names and service flags from the window's copy of the directory.
      void PipeSessionStoreSubscriber.Instance;
      void HelperSessionStoreSubscriber.Instance;
      SessionStore.Instance.setContactListHashMap((directory ?? {}) as never);
    }
    const listsCame = this.window.pickerListsCount !== this.listsSeen;
    if (listsCame) {
      this.listsSeen = this.window.pickerListsCount;
      this.conversations = this.window.pickerConversations as Conversation[];
    }
    // The main window sends its address book again after each change of it (a contact saved from
    // here among them): without it the panel would keep the stand-in of a number now saved.
    const bookCame = this.window.addressBookCount !== this.bookSeen;
    if (listsCame || bookCame) {
      this.bookSeen = this.window.addressBookCount;
      this.contacts = this.window.contactList as IContact[];
    }
    const given = this.header.conversation;
    if (given !== this.seenConversation || listsCame || bookCame) {
      this.seenConversation = given;
      this.conversation = given && withWindowMessages(this.window, given);
      this.takeContact();
    }
    const sharing = this.sharing();
    if (sharing && !sharing.open && this.window.pickerListsCount !== sharing.seen)
      this.sharing.set({ ...sharing, open: true });
  }

  private takeContact(): void {
    const conversation = this.conversation;
    this.contact = conversation
      ? oneToOneToParticipantContact(conversation as never, this.contacts, this.isVelloUser)
      : undefined;
  }

  /** The answer to a toggle from any window: the star follows, and a toast for this conversation's contact. */
  private favouriteChanged(update: IContact, quiet: boolean): void {
    const at = this.contacts.findIndex((contact) => contact.contactId === update.contactId);
    if (at < 0) return;
    const before = this.contacts[at]!;
    const number = this.counterpart?.normalizedUri;
    const numbers = numberValues(update);
    const ours =
      number !== undefined && (numbers.includes(number) || numbers.includes(number.replace(/^\+/, '')));
    if (!quiet && ours && Boolean(before.isFavorite) !== Boolean(update.isFavorite))
      this.notices.toast(
        this.translate.instant(update.isFavorite ? 'CHAT.ADDED_TO_FAV' : 'CHAT.REMOVED_FROM_FAV'),
        FAVOURITE_TOAST_MS,
      );
    this.contacts = this.contacts.map((contact, index) => (index === at ? update : contact));
    // The window's address book is read again with the next lists, and handed to the pickers.
    PopoutSessionStore.Instance.setContactList(this.contacts);
    SessionStore.Instance.setOutstandingFavoriteRequest({
      contactId: update.contactId,
      isFavoriteUnderProcess: false,
    });
    this.takeContact();
  }

  close(): void {
    this.side.close();
  }

  call(number: string): void {
    void this.header.call('start_audio_call_from_contact_card', number);
  }

  videoCall(number: string): void {
    void this.header.call('start_video_call_from_group_info', number);
  }

  chat(number: string): void {
    this.header.chat(number);
  }

  /** The panel's own move into or out of its shared content. */
  setSharedContent(on: boolean): void {
    this.side.setSharedContent(on);
  }

  navigateBack(): void {
    if (this.side.shown() === 'contact') this.side.sharedContent.set(false);
  }

  fetchLists(): void {
    this.window.askPickerLists();
  }

  /** A group in common opens in a conversation window of its own. */
  openGroup(targetConversationId: string): void {
    if (!targetConversationId) return;
    this.host?.send('from_chat_popout_open_group_chat', {
      folderName: this.windowId,
      conversationId: this.window.where().conversationId,
      targetConversationId,
    });
  }

  /** Share: the picker opens once the main window has sent its lists again. */
  share(contact: IContact): void {
    this.sharing.set({ contact, seen: this.window.pickerListsCount, open: false });
    this.window.askPickerLists();
  }

  /** The people the contact can be shared with: service users and everyone else, as in the main window. */
  get shareContacts(): IContact[] {
    return filterNonRcsContactAndAllContacts(this.contacts) ?? [];
  }

  shareTo(selection: { conversationList: Conversation[]; contactList: IContact[] }): void {
    const sharing = this.sharing();
    this.closeShare();
    if (!sharing) return;
    if (!this.online) return void SessionStore.Instance.setVmOperationsBlockAtTheTimeOfNoInternet(true);
    this.host?.send('from_chat_popout_share_contact_to_conversation_or_contact', {
      ...this.window.where(),
      conversationAndContact: selection,
      contactToShare: sharing.contact,
    });
  }

  closeShare(): void {
    this.sharing.set(undefined);
  }

  askDelete(contacts: IContact[]): void {
    this.toDelete = contacts[0];
    if (this.toDelete) this.notices.popupChanged();
  }

  get popup(): boolean {
    return this.toDelete !== undefined;
  }

  texts(): { header: string; text: string; cancel: string; confirm: string; danger: true } | undefined {
    const contact = this.toDelete;
    if (!contact) return undefined;
    const t = (key: string) => this.translate.instant(key) as string;
    const name = contact.displayName || contact.companyName || '';
    return {
      header: t('CHAT.DELETE_CONTACT_HEADER'),
      text: `${asText(name)} ${t('CHAT.DELETE_CONTACT_TEXT')}`,
      cancel: t('COMMON.CANCEL'),
      confirm: t('COMMON.DELETE'),
      danger: true,
    };
  }

  confirm(): void {
    const contactToDelete = this.toDelete;
    this.dismiss();
    if (!contactToDelete) return;
    if (!this.online) return void SessionStore.Instance.setVmOperationsBlockAtTheTimeOfNoInternet(true);
    this.host?.send('from_chat_popout_delete_contact_event', { ...this.window.where(), contactToDelete });
  }

  /** Cancel, Escape or the overlay. */
  cancel(): void {
    this.dismiss();
  }

  private dismiss(): void {
    if (!this.toDelete) return;
    this.toDelete = undefined;
    this.notices.popupChanged();
  }
}

/** The shared picker over the window while a contact is being shared. */
@Component({
  selector: 'tvrn-popout-share-contact',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [TvrnSelectionPopupComponent, TvrnPopoutLayerComponent],
  template: `
    @if (info.sharing()?.open) {
      <tvrn-popout-layer data-popup="share-contact">
        <tvrn-selection-popup
          [showConversationList]="true"
          [conversationListProp]="info.conversations"
          [selectedConversationProp]="$any(info.conversation ?? {})"
          [contactListProp]="info.shareContacts"
          [popupTypeProp]="shareType"
          headerLabelProp="COMMON.SELECT_RECIPIENT_TO_SHARE"
          selectionButtonLabelProp="CONTACTS.SHARE_CONTACT"
          [nwStatusProp]="info.online"
          [enterAnywhereProp]="true"
          (closeSelectionPopupEvent)="info.closeShare()"
          (shareSelectedContactsToConversation)="info.shareTo($event)"
        />
      </tvrn-popout-layer>
    }
  `,
})
export class TvrnPopoutShareContactComponent {
  @Input({ required: true }) info!: PopoutContactInfo;
  protected readonly shareType = SelectionPopupType.SHARE_CON;
}
