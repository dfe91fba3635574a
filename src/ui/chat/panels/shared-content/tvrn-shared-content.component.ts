import { Component, EventEmitter, Input, Output } from '@angular/core';
import type { ChatMessage, Conversation } from '@core/records';

/** A delete asked for from the shared-content panel: for me ("myself") or for everyone ("all"). */
export interface MessageListDeleteRequest {
  myselfOrAll: 'myself' | 'all';
  messageList: ChatMessage[];
}

export type SharedContentTab = 'media' | 'documents' | 'links';

/** What one conversation has exchanged: media, documents and web addresses. */
@Component({
  selector: 'tvrn-shared-content',
  template: ``,
})
export class TvrnSharedContentComponent {
  @Input() set conversationIdProp(id: string | null | undefined) {
    this.conversationId = id ?? undefined;
  }
  get conversationIdProp(): string | undefined {
    return this.conversationId;
  }
  @Input() nwStatusProp: boolean | undefined = true;

  @Output() readonly navigateBackEvent = new EventEmitter<void>();
  @Output() readonly selectedImageToPreviewEvent = new EventEmitter<ChatMessage>();
  @Output() readonly forwardSelectedMessageListEvent = new EventEmitter<ChatMessage[]>();
  @Output() readonly copySelectedMessageListEvent = new EventEmitter<ChatMessage[]>();
  @Output() readonly deleteSelectedMessageListEvent = new EventEmitter<MessageListDeleteRequest>();
  @Output() readonly showMessageInfoEvent = new EventEmitter<ChatMessage>();
  @Output() readonly replyToSelectedMessageEvent = new EventEmitter<ChatMessage>();
  @Output() readonly editSelectedMessageEvent = new EventEmitter<ChatMessage>();
  @Output() readonly copyFileMessageEvent = new EventEmitter<ChatMessage>();
  @Output() readonly showContactCardPopupEvent = new EventEmitter<ChatMessage>();

  conversationProp: Conversation | undefined;
  selectedTabName: SharedContentTab = 'media';
  multipleSelectedMessageListObject = new Map<string, ChatMessage>();
  multipleSelectedMessageListArray: ChatMessage[] = [];
  multipleSelectedMessageCount = 0;
  fileCountInMultiSelectedMessageList = 0;

  private conversationId: string | undefined;

  /** Ends the multi-selection; the embedding screen calls it after it has acted on the selection. */
  resetMultipleSelectedMessageListAndCount(): void {
    this.multipleSelectedMessageListObject.clear();
    this.multipleSelectedMessageListArray = [];
    this.multipleSelectedMessageCount = 0;
    this.fileCountInMultiSelectedMessageList = 0;
  }
}
