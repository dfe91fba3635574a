import { TvrnChatService } from '@chat/service';
import { Helper } from '@core/helpers/helper';
import type { ChatMessage, Conversation } from '@core/records';
import type { TvrnContactComponent } from './tvrn-contact.component';

/**
 * What the contacts page does with a message of the shown contact's shared content: reply to it
 * or edit it in the chat page, and preview a picture or a video with the preview's own actions.
 */
export class ContactPageMessages {
  /** The message the image preview shows; it shows while this has a file. */
  selectedImageToPreview: Partial<ChatMessage> = {};

  constructor(private readonly page: TvrnContactComponent) {}

  get previewedMessage(): ChatMessage | undefined {
    const message = this.selectedImageToPreview as ChatMessage;
    return message.file ? message : undefined;
  }

  handleReplyToSelectedMessage(message: ChatMessage): void {
    this.inChatPage(message, () => this.page.store.setMessageToQuoteAndReply(message));
  }

  handleEditSelectedMessage(message: ChatMessage): void {
    this.inChatPage(message, () => this.page.store.setMessageToEdit(message));
  }

  handleSelectedImageToPreview(message: ChatMessage): void {
    this.selectedImageToPreview = message;
    // Drawn as the download ends; a failed one leaves the preview as it is.
    if (message.file && !message.isFileDownloaded)
      void Promise.resolve(TvrnChatService.Instance.getFileFromServer(message, message.file.href)).catch(
        () => undefined,
      );
    this.page.redraw();
  }

  handleCloseImagePreviewEvent(): void {
    this.selectedImageToPreview = {};
    this.page.redraw();
  }

  /** The preview's own deletions go at once: the preview has asked which one. */
  handleDeleteFromImagePreview(message: ChatMessage, mode: 'all' | 'myself'): void {
    const conversation = this.holderOf(message);
    if (!conversation || conversation.isTempConversation || !conversation.folderName) return;
    const chat = TvrnChatService.Instance;
    const deleted =
      mode === 'all'
        ? chat.deleteMessageForEveryone(conversation, message)
        : chat.deleteMessageForMyself(conversation, message);
    void Promise.resolve(deleted).catch(() => undefined);
    this.page.contactInfo?.discardMultipleSelection();
  }

  private holderOf(message: ChatMessage): Conversation | undefined {
    return Helper.findConversationWithIMDN(
      TvrnChatService.Instance.conversationList as Conversation[],
      message.imdnMessageId ?? '',
    ) as Conversation | undefined;
  }

  /**
   * The pane closes and the selection ends before the page goes (it is gone after); the request
   * waits on its subject for the chat page, which shows the conversation holding the message.
   */
  private inChatPage(message: ChatMessage, publish: () => void): void {
    const conversation = this.holderOf(message);
    this.selectedImageToPreview = {};
    this.page.contactInfo?.discardMultipleSelection();
    this.page.handleCloseInfoBlock();
    void this.page.router.navigate(['/message']).then(() => {
      if (conversation) TvrnChatService.Instance.setSelectedConversationAndMarkActive(conversation);
      publish();
    });
  }
}
