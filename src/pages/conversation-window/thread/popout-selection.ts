import { computed, signal } from '@angular/core';
import { parseMentionText } from '@core/helpers/conversations/mentions';
import type { ChatMessage } from '@core/records';
import { HelperSessionStoreSubscriber, SessionStore } from '@core/store';
import { MessageSelection, selectedTexts } from '@ui/chat/board/display/message-selection';
import type { ChatPopoutWindow } from '@windows/chat-popout';

export type DeleteKind = 'myself' | 'all';

/** What the window does for the bar: the clipboard with its toast, the forward picker, the confirmation. */
export interface SelectionActions {
  copy(text: string): void;
  forward(imdnMessageIds: string[]): void;
  confirmDelete(): void;
  /** The board empties its own selection. */
  discard(): void;
}

/** A message's text as the user reads it: mentions named from the window's copy of the directory. */
export function readableText(window: ChatPopoutWindow, message: ChatMessage, text?: string): string {
  void HelperSessionStoreSubscriber.Instance;
  SessionStore.Instance.setContactListHashMap((window.contacts ?? {}) as never);
  return parseMentionText(message, false, text).parsedText;
}

/**
 * The thread's multi-selection in the conversation window: the main window's records of the picked
 * messages, in picking order, which the composer's bar acts on through the main window.
 */
export class PopoutSelection {
  private readonly selection = new MessageSelection();
  /** The picked records in picking order; empty while nothing is selected. */
  readonly messages = signal<ChatMessage[]>([]);
  /** Some picked message carries a file or a location: the bar offers no copy. */
  readonly hasFile = signal(false);
  readonly active = computed(() => this.messages().length > 0);
  private deleting: DeleteKind | undefined;

  constructor(
    private readonly window: ChatPopoutWindow,
    private readonly actions: SelectionActions,
  ) {}

  /** The board's selection, in picking order, after each change of it. */
  take(messages: readonly ChatMessage[]): void {
    this.selection.clear();
    for (const message of messages) this.selection.toggle(message);
    this.announce();
  }

  /**
   * After every change of the window's model: the picked messages are the newest records, and a
   * message that left the conversation or was deleted for everyone leaves the selection.
   */
  update(): void {
    if (this.selection.count === 0) return;
    for (const id of [...this.selection.list.keys()]) {
      const record = this.window.messageRecord(id) as unknown as ChatMessage | undefined;
      if (!record || record.isDeleted) this.selection.remove(id);
      else this.selection.list.set(id, record);
    }
    this.announce();
  }

  discard(): void {
    if (this.selection.count === 0) return;
    this.selection.clear();
    this.announce();
    this.actions.discard();
  }

  /** The picked texts, mentions by name, one a line; then the selection ends. */
  copy(): void {
    const text = selectedTexts(this.selection.messages, (message) =>
      message.file ? undefined : readableText(this.window, message),
    );
    this.actions.copy(text);
    this.discard();
  }

  /** The picker opens with the picked messages; the selection ends once they are forwarded. */
  forward(): void {
    this.actions.forward([...this.selection.list.keys()]);
  }

  askDelete(kind: DeleteKind): void {
    this.deleting = kind;
    this.actions.confirmDelete();
  }

  /** Confirmed: one request per picked message, in picking order; then the selection ends. */
  confirmDelete(): void {
    const kind = this.deleting;
    this.deleting = undefined;
    if (!kind) return;
    for (const id of this.selection.list.keys())
      if (kind === 'all') this.window.deleteForEveryone(id);
      else this.window.deleteForMyself(id);
    this.discard();
  }

  private announce(): void {
    this.messages.set(this.selection.messages);
    this.hasFile.set(this.selection.hasFile);
  }
}
