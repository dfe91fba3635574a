/*
 * Answers the board's chat calls without doing their work: each method appends an entry to one
 * shared list and, where a promise is due, returns one already resolved. The observables are only
 * created here; nothing in the class sends a value through them.
 */
import { ObservableValue } from '@core/observable';
import type { ChatMessage } from '@core/records';
import type { BoardChatActions } from '@ui/chat';

/** The chat service as the gallery plays it: every call is written down for the test to read. */
export class GalleryChatActions implements BoardChatActions {
  /**
   * Entries stay in call order, the method name first. Messages are reduced to their id, so an
   * entry reads like ['saveFile', 'info-1', true].
   */
  readonly calls: unknown[][] = [];
  isShowScrollBottom = false;
  readonly triggerChangeDetection = new ObservableValue<unknown>();
  readonly scrollBottomRequests = new ObservableValue<unknown>();
  readonly deletedForEveryone = new ObservableValue<ChatMessage>();
  readonly deletedForSelf = new ObservableValue<string>();

  updateMessageStatusOfCurreThread(): void {
    // The method takes no argument, so the entry keeps the flag as it stood at the moment of the
    // call.
    this.calls.push(['updateMessageStatusOfCurreThread', this.isShowScrollBottom]);
  }
  saveFile(message: ChatMessage, saveAs: boolean): Promise<unknown> {
    this.calls.push(['saveFile', message.imdnMessageId, saveAs]);
    return Promise.resolve();
  }
  downloadAndSave(message: ChatMessage): void {
    this.calls.push(['downloadAndSave', message.imdnMessageId]);
  }
  openFile(message: ChatMessage): void {
    this.calls.push(['openFile', message.imdnMessageId]);
  }
  startConversationWithContactNumberList(numbers: string[]): void {
    this.calls.push(['startConversationWithContactNumberList', numbers]);
  }
  startConversationWithSelectedContactList(contacts: unknown[]): void {
    this.calls.push(['startConversationWithSelectedContactList', contacts.length]);
  }
  fillMessageWithLinkDetails(message: ChatMessage): Promise<ChatMessage> {
    this.calls.push(['fillMessageWithLinkDetails', message.imdnMessageId]);
    // The same message object goes back, with no link details added.
    return Promise.resolve(message);
  }
  openFileInFolder(fileName: string): Promise<unknown> {
    this.calls.push(['openFileInFolder', fileName]);
    return Promise.resolve();
  }
}
