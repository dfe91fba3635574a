import { signal } from '@angular/core';
import type { IContact } from '@core/types/contact';
import { SessionStore } from '@core/store/session-store';
import { PipeSessionStoreSubscriber } from '@ui/kit/pipes/pipe-mirrors';
import type { ChatPopoutWindow } from '@windows/chat-popout';
import type { PopoutBoardComposer } from '../composer/popout-board-composer';

/**
 * Contacts sent into the conversation as cards, from the composer's share-contact button: the
 * main window sends its address book, the shared picker takes the contacts, and the main window
 * makes and sends one card per contact.
 */
export class PopoutContactShare {
  /** The picker is open on the address book. */
  readonly picking = signal(false);
  /** The address books seen when the picker was asked for: every later one opens it on the new list. */
  private asked: number | undefined;

  constructor(
    private readonly window: ChatPopoutWindow,
    private readonly board: PopoutBoardComposer,
    private readonly offline: () => void,
  ) {}

  /** The composer's share-contact button, pressed while online. */
  start(): void {
    if (!this.window.online) return this.offline();
    this.asked = this.window.addressBookCount;
    this.window.askContactList();
  }

  /** Called on every change of the window: the address book asked for has come. */
  update(): void {
    if (this.asked === undefined || this.window.addressBookCount === this.asked) return;
    this.asked = this.window.addressBookCount;
    // The picker's rows read the service flags of numbers from the window's copy of the directory.
    void PipeSessionStoreSubscriber.Instance;
    SessionStore.Instance.setContactListHashMap((this.window.contacts ?? {}) as never);
    this.picking.set(true);
  }

  /** The contacts picked, each with the numbers chosen for it: sent as cards, as replies while replying. */
  send(contacts: IContact[]): void {
    this.close();
    if (!this.window.online) return this.offline();
    SessionStore.Instance.setCloseRecorder(true);
    const reply = this.board.messageToReply();
    const replying = typeof reply.imdnMessageId === 'string' && reply.imdnMessageId !== '';
    this.window.sendContactCards(contacts, replying ? (reply as unknown as Record<string, unknown>) : {});
    if (replying) this.board.endReply();
  }

  close(): void {
    this.asked = undefined;
    this.picking.set(false);
  }

  get contacts(): IContact[] {
    return this.window.contactList as IContact[];
  }
}
