import { Injectable } from '@angular/core';
import type { ChatMessage } from '@core/records';
import { IdleBoardChatActions, type TaggedStream } from '@ui/chat/board/board-actions';
import type { ChatPopoutWindow } from '@windows/chat-popout';

/** What the window does itself for the shared chat views' file actions. */
export interface BoardFileHandlers {
  /** A file click: the gallery for pictures and videos, else the main window opens the stored file. */
  open(imdnMessageId: string): void;
  saveAs(imdnMessageId: string): void;
  /** A call from a bubble, checked for the network and the devices as the header's are. */
  call(number: string, video: boolean): void;
}

/** A stream the window publishes on itself, one handler per tag and owner. */
class WindowStream<T> implements TaggedStream<T> {
  private readonly handlers = new Map<string, (value: T) => void>();

  subscribe(tag: string, handler: (value: T) => void): void {
    this.handlers.set(tag, handler);
  }

  unsubscribe(tag: string): void {
    this.handlers.delete(tag);
  }

  publish(value: T): void {
    for (const handler of this.handlers.values()) handler(value);
  }
}

/**
 * The shared chat views' requests in a conversation window: read marking, the preview cards, the
 * file clicks and Save As, Show in folder, chats, calls and the dial pad go to the main window
 * through the window.
 */
@Injectable()
export class PopoutBoardActions extends IdleBoardChatActions {
  private window: ChatPopoutWindow | undefined;
  private files: BoardFileHandlers | undefined;
  /** Messages deleted for everyone, and ones gone from the window: they leave the board's selection. */
  override readonly deletedForEveryone = new WindowStream<ChatMessage>();
  override readonly deletedForSelf = new WindowStream<string>();
  /** The store asks for the thread's end: a received conversation, the newest message edited. */
  override readonly scrollBottomRequests = new WindowStream<unknown>();

  attach(window: ChatPopoutWindow, files: BoardFileHandlers): void {
    this.window = window;
    this.files = files;
  }

  /** The reader has reached the end of the thread. */
  override updateMessageStatusOfCurreThread(): void {
    this.window?.markRead();
  }

  override startConversationWithContactNumberList(numbers: string[]): void {
    this.window?.chatWith(numbers[0]);
  }

  override startConversationWithSelectedContactList(contacts: unknown[]): void {
    // A card's contact: the number it was made for, as the shared cards keep it.
    const contact = contacts[0] as { 'mobile-mobile'?: unknown; normalizedUri?: unknown } | undefined;
    const number = contact?.['mobile-mobile'] ?? contact?.normalizedUri;
    if (typeof number === 'string') this.window?.chatWith(number);
  }

  /** The main window comes to the front with its dial pad holding the number. */
  showNumberInDialpad(number: string): void {
    this.window?.showNumberInDialpad(number);
  }

  callFromBubble(number: string, video: boolean): void {
    this.files?.call(number, video);
  }

  override openFile(message: ChatMessage): void {
    if (message?.imdnMessageId) this.files?.open(message.imdnMessageId);
  }

  override downloadAndSave(message: ChatMessage): void {
    this.openFile(message);
  }

  override saveFile(message: ChatMessage, saveAs: boolean): Promise<unknown> {
    if (saveAs && message?.imdnMessageId) this.files?.saveAs(message.imdnMessageId);
    return Promise.resolve(undefined);
  }

  /** The main window reads the pages of the message's web addresses and sends the cards back. */
  override fillMessageWithLinkDetails(message: ChatMessage): Promise<ChatMessage> {
    if (message.imdnMessageId) this.window?.fetchLinkPreview(message.imdnMessageId);
    return Promise.resolve(message);
  }

  // The shared menus name the file only; the main window shows it for the message sent along.
  override openFileInFolder(fileName: string): Promise<unknown> {
    const window = this.window;
    const holder =
      fileName === ''
        ? undefined
        : window?.list().find((message) => {
            const file = window.messageRecord(message.imdnMessageId)?.['file'] as
              { contentDisposition?: unknown } | undefined;
            return String(file?.contentDisposition ?? '') === fileName;
          });
    if (!holder) return Promise.reject(new Error('no such file'));
    window?.showInFolder(holder.imdnMessageId);
    return Promise.resolve(undefined);
  }
}
