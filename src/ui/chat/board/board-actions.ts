import { InjectionToken } from '@angular/core';
import type { ChatMessage } from '@core/records';

/** A tagged value stream as the chat engine and the store publish them. */
export interface TaggedStream<T> {
  subscribe(tag: string, handler: (value: T) => void, owner?: object): void;
  unsubscribe(tag: string, reset?: boolean, owner?: object): void;
}

/**
 * What the conversation view asks of the chat service and the chat engine. The chat page provides
 * it over `TvrnChatService` and the engine facade; a conversation window provides its own.
 */
export interface BoardChatActions {
  /** Mirrors the list's jump button: while true, read reports wait. */
  isShowScrollBottom: boolean;
  updateMessageStatusOfCurreThread(): void;
  saveFile(message: ChatMessage, saveAs: boolean): Promise<unknown>;
  downloadAndSave(message: ChatMessage): unknown;
  openFile(message: ChatMessage): unknown;
  startConversationWithContactNumberList(numbers: string[]): unknown;
  startConversationWithSelectedContactList(contacts: unknown[]): unknown;
  /** Starts reading the pages of a message's web addresses; resolves at once with the message. */
  fillMessageWithLinkDetails(message: ChatMessage): Promise<ChatMessage>;
  /** Asks the host to show a stored file in its folder, by file name. */
  openFileInFolder(fileName: string): Promise<unknown>;
  /** A bubble's number for the dial pad; without it the bubble opens this window's own dial pad. */
  showNumberInDialpad?(number: string): void;
  /** A call from a bubble's hover card; without it the call is published on the session store. */
  callFromBubble?(number: string, video: boolean): void;
  /** Tells the conversation's pop-out window that the day headings must be computed again. */
  broadcastUpdateDayBucket?(folderName: string | undefined, conversationId: string | undefined): void;
  /** The engine's redraw requests. */
  readonly triggerChangeDetection: TaggedStream<unknown>;
  /** The engine's scroll-to-bottom requests. */
  readonly scrollBottomRequests: TaggedStream<unknown>;
  /** A message the message store reported deleted while its conversation is open. */
  readonly deletedForEveryone: TaggedStream<ChatMessage>;
  /** The IMDN id of a deleted message that no local conversation holds. */
  readonly deletedForSelf: TaggedStream<string>;
}

class SilentStream<T> implements TaggedStream<T> {
  subscribe(): void {}
  unsubscribe(): void {}
}

/** Until a page provides the service: reads nothing, sends nothing. */
export class IdleBoardChatActions implements BoardChatActions {
  isShowScrollBottom = false;
  readonly triggerChangeDetection: TaggedStream<unknown> = new SilentStream<unknown>();
  readonly scrollBottomRequests: TaggedStream<unknown> = new SilentStream<unknown>();
  readonly deletedForEveryone: TaggedStream<ChatMessage> = new SilentStream<ChatMessage>();
  readonly deletedForSelf: TaggedStream<string> = new SilentStream<string>();
  updateMessageStatusOfCurreThread(): void {}
  saveFile(_message?: ChatMessage, _saveAs?: boolean): Promise<unknown> {
    return Promise.resolve(undefined);
  }
  downloadAndSave(_message?: ChatMessage): void {}
  openFile(_message?: ChatMessage): void {}
  startConversationWithContactNumberList(_numbers?: string[]): void {}
  startConversationWithSelectedContactList(_contacts?: unknown[]): void {}
  fillMessageWithLinkDetails(message: ChatMessage): Promise<ChatMessage> {
    return Promise.resolve(message);
  }
  openFileInFolder(_fileName: string): Promise<unknown> {
    return Promise.reject(new Error('no host'));
  }
}

export const BOARD_CHAT_ACTIONS = new InjectionToken<BoardChatActions>('board chat actions', {
  factory: () => new IdleBoardChatActions(),
});
