import { Injectable, inject, signal } from '@angular/core';
import { HelperSessionStoreSubscriber, SessionStore } from '@core/store';
import type { ChatMessage } from '@core/records';
import type { IContact } from '@core/types/contact';
import { knownFormsOf } from '@contacts/contact-writes';
import type { ContactFetchResult } from '@contacts/index';
import type { HostIpc } from '@ipc/host-ipc';
import type { CardDetails } from '@ui/chat/page/popups/contact-card/card-details';
import type { ContactCardActions } from '@ui/chat/page/popups/contact-card/contact-card-actions';
import { focusReturner } from '@ui/kit';
import { PipeSessionStoreSubscriber } from '@ui/kit/pipes/pipe-mirrors';
import {
  PopoutSessionStore,
  onStore,
  type ChatPopoutWindow,
  type PopoutObservableValue,
} from '@windows/chat-popout';

/** The save result stays on screen this long. */
export const SAVE_RESULT_MS = 5000;

export type SaveStatus = '' | 'success' | 'fail';

/** A card opened over the thread, and whether it offers Save (else Edit). */
export interface OpenCard {
  message: ChatMessage;
  showSave: boolean;
}

/** What the forms show on the window, outside their own popups. */
export interface FormsScreen {
  /** Every host answer is applied through this, inside the page's change detection. */
  run(work: () => void): void;
  saveResult(status: 'success' | 'fail'): void;
  call(number: string, video: boolean): void;
}

/** The contact form and card, the card's actions answered by the forms of this window. */
export function placePopoutContactForms(
  window: ChatPopoutWindow,
  host: HostIpc | undefined,
  screen: FormsScreen,
): PopoutContactForms {
  const forms = new PopoutContactForms(window, host, screen);
  inject(PopoutCardActions).attach(forms);
  return forms;
}

/**
 * The contact form and the contact card over the conversation window. The main window holds the
 * address book: every lookup and save is asked of it, and its answers open, close or fill them.
 */
export class PopoutContactForms {
  /** The lookup the contact form shows, while it is open. */
  readonly form = signal<ContactFetchResult | undefined>(undefined);
  readonly card = signal<OpenCard | undefined>(undefined);
  readonly saveStatus = signal<SaveStatus>('');
  /** The main window's address book, as it last sent it. */
  readonly addressBook = signal<IContact[]>([]);

  private readonly store = SessionStore.Instance;
  private readonly popout = PopoutSessionStore.Instance;
  private readonly releases: (() => void)[] = [];
  /** A failed save leaves the next card offering Save until a popup is closed. */
  private offerSave = false;
  /** A Save of this form waits for the main window. */
  private saving = false;
  private waitingCard: ChatMessage | undefined;
  private statusTimer: ReturnType<typeof setTimeout> | undefined;
  /** Gives the focus back to the control it was on when the first popup opened. */
  private returnFocus: (() => void) | undefined;

  constructor(
    private readonly window: ChatPopoutWindow,
    private readonly host: HostIpc | undefined,
    private readonly screen: FormsScreen,
  ) {
    // The shared views read names and numbers through the store's mirrors.
    void HelperSessionStoreSubscriber.Instance;
    void PipeSessionStoreSubscriber.Instance;
    const popout = this.popout;
    const on = <T>(subject: PopoutObservableValue<T>, name: string, act: (value: T) => void) =>
      this.releases.push(
        onStore(subject, `PopoutContactForms::${name}`, (value) => screen.run(() => act(value))),
      );
    on(
      popout.getPresenceDetailsToOpenAddContactPopup(),
      'getPresenceDetailsToOpenAddContactPopup',
      (details) => {
        if (details && typeof details === 'object') this.openForm(details as ContactFetchResult);
      },
    );
    on(
      popout.getPresenceDetailsToOpenContactCardPopup(),
      'getPresenceDetailsToOpenContactCardPopup',
      (details) => {
        const result = details as ContactFetchResult | undefined;
        const message = this.waitingCard;
        if (!result || !message) return;
        this.waitingCard = undefined;
        this.publishLists();
        this.holdFocus();
        this.card.set({ message, showSave: this.offerSave || result.type !== 'addressBookContact' });
      },
    );
    // The shared popups read whether a save runs from the page's own store.
    on(popout.getSaveContactOngoing(), 'getSaveContactOngoing', (ongoing) => {
      this.store.setSaveContactOngoing(ongoing);
      // An answer's verdict follows at once; a save the main window will never answer (its page
      // came up again) ends here without one.
      if (ongoing === false && this.saving) this.endSave();
    });
    on(popout.getContactList(), 'getContactList', (list) => {
      this.addressBook.set(list as IContact[]);
      this.publishLists();
    });
    // A contact saved as new comes right after its success, in the same message.
    let saved = false;
    on(popout.getSaveContactSuccessOrFailDetails(), 'getSaveContactSuccessOrFailDetails', (status) => {
      saved = status === 'success';
      this.finishSave(status);
      queueMicrotask(() => (saved = false));
    });
    on(popout.getUpdatedContact(), 'getUpdatedContact', (update) => {
      if (!saved || !update?.contact || typeof update.contact !== 'object') return;
      saved = false;
      this.store.setAddedContact(update.contact as never);
    });
  }

  dispose(): void {
    for (const release of this.releases.splice(0)) release();
    clearTimeout(this.statusTimer);
  }

  /** A lookup came back: the form opens on it (a fresh address book is asked for) and the card closes. */
  openForm(result: ContactFetchResult): void {
    this.host?.send('from_chat_popout_get_contactList', this.window.where());
    this.publishLists();
    this.holdFocus();
    this.card.set(undefined);
    this.form.set(result);
  }

  /** The form's Save; the form's spinner runs until the main window answers. */
  save(contact: IContact, isEdited: boolean): void {
    this.saving = true;
    this.popout.setSaveContactOngoing(true);
    // The forms of the contact this dialog has known: the main window tells by them whether its
    // list took in another device's change since the dialog opened.
    const knownForms = isEdited ? knownFormsOf(contact) : undefined;
    this.host?.send('from_chat_popout_save_contact', {
      ...this.window.where(),
      contactToSave: contact,
      ...(isEdited ? { isEdited: true } : {}),
      ...(knownForms ? { knownForms: [...knownForms] } : {}),
    });
  }

  /** A contact card in the thread: the main window looks its first number up first. */
  openCard(message: ChatMessage | undefined): void {
    const details = (message?.file as { vcardDetails?: unknown } | undefined)?.vcardDetails;
    if (!message || !details || typeof details !== 'object' || !this.window.online) return;
    this.waitingCard = message;
    const where = this.window.where();
    this.host?.send('from_chat_popout_get_contactList', where);
    this.host?.send('from_popout_chat_fetch_pressence_of_phone_number_to_open_contact_card', {
      folderName: message.folderName || where.folderName,
      conversationId: message.conversationId || where.conversationId,
      phoneNumber: details,
    });
  }

  /** Closes whichever is open; false when neither was. */
  close(): boolean {
    const open = this.form() !== undefined || this.card() !== undefined;
    this.form.set(undefined);
    this.card.set(undefined);
    this.waitingCard = undefined;
    if (!open) return false;
    this.releaseFocus();
    this.offerSave = false;
    // The main window counts its phone-discovery popup as seen once any popup here closes.
    this.host?.send('from_chat_popout_set_mdns_flag', { mdnsFlag: true });
    return true;
  }

  /** The card's requests: the main window merges the card into what it knows and opens the form. */
  readonly cardActions: ContactCardActions = {
    save: (contact: IContact, photo: string) =>
      this.host?.send('from_popout_chat_fetch_edit_contact_details', {
        ...this.window.where(),
        contact,
        contactProfilePic: photo,
        triggeredFromContactCard: true,
      }),
    edit: (_card: CardDetails, contact: IContact, showSave: boolean) => {
      this.host?.send('from_popout_chat_contact_card_fetch_details_for_edit', {
        ...this.window.where(),
        contact,
        showSaveBtn: showSave,
      });
      return Promise.resolve(undefined);
    },
    call: (number: string) => this.screen.call(number, false),
    videoCall: (number: string) => this.screen.call(number, true),
  };

  /** The form closes once its save has ended, with or without the main window's verdict. */
  private endSave(): void {
    this.saving = false;
    this.form.set(undefined);
    this.card.set(undefined);
    this.releaseFocus();
  }

  private finishSave(status: 'success' | 'fail'): void {
    this.store.setSaveContactOngoing(false);
    // A verdict that comes after its wait was given up closes nothing the user opened since.
    if (this.saving) this.endSave();
    this.offerSave = status === 'fail';
    this.saveStatus.set(status);
    clearTimeout(this.statusTimer);
    this.statusTimer = setTimeout(() => this.screen.run(() => this.saveStatus.set('')), SAVE_RESULT_MS);
    this.screen.saveResult(status);
  }

  /** The card that turns into the form keeps the opener the card was given. */
  private holdFocus(): void {
    if (!this.form() && !this.card()) this.returnFocus = focusReturner();
  }

  private releaseFocus(): void {
    const back = this.returnFocus;
    this.returnFocus = undefined;
    back?.();
  }

  private publishLists(): void {
    this.store.setContactList(this.addressBook());
    this.store.setContactListHashMap((this.window.contacts ?? {}) as never);
  }
}

/** The contact card's port in the window, bound to the forms once the page has made them. */
@Injectable()
export class PopoutCardActions implements ContactCardActions {
  private forms: PopoutContactForms | undefined;

  attach(forms: PopoutContactForms): void {
    this.forms = forms;
  }

  save(contact: IContact, photo: string): void {
    this.forms?.cardActions.save?.(contact, photo);
  }

  edit(card: CardDetails, contact: IContact, showSave: boolean): Promise<ContactFetchResult | undefined> {
    return this.forms?.cardActions.edit(card, contact, showSave) ?? Promise.resolve(undefined);
  }

  call(number: string): void {
    this.forms?.cardActions.call(number);
  }

  videoCall(number: string): void {
    this.forms?.cardActions.videoCall(number);
  }
}
