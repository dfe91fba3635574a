/*
 * Adapts the chat service to the action interface the conversation board works against. Four
 * engine streams are picked up once at construction and handed out as fields, while the scroll
 * flag and the message operations go through to the service on each use. Link previews and showing
 * a file in its folder bypass the service and use their own singleton or bridge.
 */
import type { ChatMessage } from '@core/records';
import { UrlPreviewService, type TvrnChatService } from '@chat/service';
import { HostFileBridge } from '@transport/host-bridges/host-file-bridge';
import type { BoardChatActions, TaggedStream } from '../board/board-actions';

/**
 * The conversation view's operations over the main window's chat service and engine.
 */
export class PageBoardChatActions implements BoardChatActions {
  readonly triggerChangeDetection: TaggedStream<unknown>;
  readonly scrollBottomRequests: TaggedStream<unknown>;
  readonly deletedForEveryone: TaggedStream<ChatMessage>;
  readonly deletedForSelf: TaggedStream<string>;

  constructor(private readonly service: TvrnChatService) {
    // The engine must already exist on the service here: the streams are read once, so an engine
    // assigned later would not reach these fields.
    const engine = service.sdkUcaasChatService;
    this.triggerChangeDetection = engine.observeTriggerChangeDetection() as TaggedStream<unknown>;
    this.scrollBottomRequests = engine.observerScrollBottom() as TaggedStream<unknown>;
    // The casts through unknown switch off type checking, so a changed payload in the engine would
    // not show up as a compile error here.
    this.deletedForEveryone = engine.handleMessageDelete() as unknown as TaggedStream<ChatMessage>;
    this.deletedForSelf = engine.handleMessageDeleteForSelf() as unknown as TaggedStream<string>;
  }

  get isShowScrollBottom(): boolean {
    // An undefined flag reads as false.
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
    // The cast changes the parameter type alone; the call still runs with the service as `this`,
    // which would be lost if the method were first stored in a variable.
    (this.service.startConversationWithSelectedContactList as (list: unknown[]) => void)(contacts);
  }

  saveFile(message: ChatMessage, saveAs: boolean): Promise<unknown> {
    return this.service.saveFile(message, saveAs);
  }

  downloadAndSave(message: ChatMessage): void {
    // A rejection is swallowed, so the caller gets no sign of failure; saveFile instead returns
    // its promise.
    void this.service.downloadAndSave(message).catch(() => undefined);
  }

  openFile(message: ChatMessage): void {
    void this.service.openFile(message).catch(() => undefined);
  }

  fillMessageWithLinkDetails(message: ChatMessage): Promise<ChatMessage> {
    return UrlPreviewService.Instance.fillMessageWithLinkDetails(message);
  }

  openFileInFolder(fileName: string): Promise<unknown> {
    return HostFileBridge.openFileInFolder(fileName);
  }
}
