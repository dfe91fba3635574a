import type { ChatMessage } from '@core/records';
import type { TvrnChatService } from '@chat/service';
import { IdleBoardChatActions, type BoardChatActions, type TaggedStream } from '../board/board-actions';

/**
 * The conversation view's operations over the main window's chat service and engine. File
 * operations the service does not offer yet keep the idle answers.
 */
export class PageBoardChatActions implements BoardChatActions {
  readonly triggerChangeDetection: TaggedStream<unknown>;
  readonly scrollBottomRequests: TaggedStream<unknown>;
  readonly deletedForEveryone: TaggedStream<ChatMessage>;
  readonly deletedForSelf: TaggedStream<string>;
  private readonly idle = new IdleBoardChatActions();

  constructor(private readonly service: TvrnChatService) {
    const engine = service.sdkUcaasChatService;
    this.triggerChangeDetection = engine.observeTriggerChangeDetection() as TaggedStream<unknown>;
    this.scrollBottomRequests = engine.observerScrollBottom() as TaggedStream<unknown>;
    this.deletedForEveryone = engine.handleMessageDelete() as unknown as TaggedStream<ChatMessage>;
    this.deletedForSelf = engine.handleMessageDeleteForSelf() as unknown as TaggedStream<string>;
  }

  get isShowScrollBottom(): boolean {
    return this.service.isShowScrollBottom === true;
  }

  set isShowScrollBottom(value: boolean) {
    this.service.isShowScrollBottom = value;
  }

  updateMessageStatusOfCurreThread(): void {
    this.service.updateMessageStatusOfCurreThread();
  }

  startConversationWithContactNumberList(numbers: string[]): void {
    this.service.startConversationWithContactNumberList(numbers);
  }

  startConversationWithSelectedContactList(contacts: unknown[]): void {
    (this.service.startConversationWithSelectedContactList as (list: unknown[]) => void)(contacts);
  }

  saveFile(_message: ChatMessage, _saveAs: boolean): Promise<unknown> {
    return this.idle.saveFile();
  }

  downloadAndSave(_message: ChatMessage): void {
    this.idle.downloadAndSave();
  }

  openFile(_message: ChatMessage): void {
    this.idle.openFile();
  }

  fillMessageWithLinkDetails(message: ChatMessage): Promise<ChatMessage> {
    return this.idle.fillMessageWithLinkDetails(message);
  }

  openFileInFolder(_fileName: string): Promise<unknown> {
    return this.idle.openFileInFolder();
  }
}
