import type { ChatMessage } from '@core/records';
import type { ChatPopoutWindow } from '@windows/chat-popout';

/** What the window does itself for the board's events. */
export interface ThreadEventActions {
  offline(): void;
  askDelete(imdnMessageId: string, forEveryone: boolean): void;
  copyFile(imdnMessageId: string): void;
  /** The copy toast. */
  copied(): void;
  /** The add-contact form, with a number's details the main window looked up. */
  openForm(details: unknown): void;
  forward(imdnMessageId: string): void;
  info(imdnMessageId: string): void;
  /** The media gallery over the window. */
  preview(imdnMessageId: string): void;
  askRemoveFailed(imdnMessageId: string): void;
}

/** The board's requests that need the window's popups and toasts, or the main window. */
export class PopoutThreadEvents {
  constructor(
    private readonly window: ChatPopoutWindow,
    private readonly actions: ThreadEventActions,
  ) {}

  /** Deleting needs the network: offline the notice shows instead of the question. */
  askDelete(message: ChatMessage, forEveryone: boolean): void {
    if (!message?.imdnMessageId) return;
    if (!this.window.online) return this.actions.offline();
    this.actions.askDelete(message.imdnMessageId, forEveryone);
  }

  forward(message: ChatMessage): void {
    if (message?.imdnMessageId) this.actions.forward(message.imdnMessageId);
  }

  info(message: ChatMessage): void {
    if (message?.imdnMessageId) this.actions.info(message.imdnMessageId);
  }

  preview(message: ChatMessage): void {
    if (message?.imdnMessageId) this.actions.preview(message.imdnMessageId);
  }

  /** The mark of a message out of tries: the user may remove it. */
  askRemoveFailed(message: ChatMessage): void {
    if (message?.imdnMessageId) this.actions.askRemoveFailed(message.imdnMessageId);
  }

  copyFile(message: ChatMessage): void {
    if (message?.imdnMessageId) this.actions.copyFile(message.imdnMessageId);
  }

  copied(): void {
    this.actions.copied();
  }

  /** Offline the resend is not asked for: it would only fail again and use up a retry. */
  resend(message: ChatMessage): void {
    if (message?.imdnMessageId && this.window.resend(message.imdnMessageId) === 'offline')
      this.actions.offline();
  }

  contactDetails(details: unknown): void {
    if (details) this.actions.openForm(details);
  }
}
