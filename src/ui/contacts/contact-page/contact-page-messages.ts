import { TvrnChatService } from '@chat/service';
import { SelectionPopupType } from '@core/enums/chat-enums';
import { Helper } from '@core/helpers/helper';
import type { ChatMessage, Conversation } from '@core/records';
import { viewable } from '@ui/chat/page/viewer/media-viewer';
import { oneToOneConversationOfContact } from '@ui/kit/pipes/contact-check-transforms';
import type { ForwardSelection } from '@ui/chat/page/page-message-actions';
import type { TvrnContactComponent } from './tvrn-contact.component';

/**
 * What the contacts page does with a message of the shown contact's shared content: reply to it
 * or edit it in the chat page, and preview a picture or a video with the preview's own actions.
 */
export class ContactPageMessages {
  /** The message the image preview shows; it shows while this has a file, is held and not withdrawn. */
  selectedImageToPreview: Partial<ChatMessage> = {};
  /** The messages the open picker forwards. */
  selectedMessageListToForward: ChatMessage[] = [];
  /** The chosen messages and the deletion waiting for its confirmation. */
  multipleSelectedMessageList: ChatMessage[] = [];
  selectedTypeOfDeleting: 'all' | 'myself' | '' = '';

  constructor(private readonly page: TvrnContactComponent) {}

  /**
   * Shown while the contact's conversation holds the message with a file and not withdrawn; a delete
   * for myself or a clear takes it out unmarked.
   */
  get previewedMessage(): ChatMessage | undefined {
    const message = this.selectedImageToPreview as ChatMessage;
    if (!viewable(message)) return undefined;
    const conversation = oneToOneConversationOfContact(this.page.contactToShowContactInfo) as
      Partial<Conversation> | undefined;
    const held = conversation?.getMessageByImdnId?.(message.imdnMessageId ?? '');
    if (!viewable(held)) {
      // Closed for good: it must not come back when that contact is shown again.
      this.selectedImageToPreview = {};
      return undefined;
    }
    // A page merge may put the store's record in place of the one kept: the actions act on that one.
    if (held !== message) this.selectedImageToPreview = held;
    return held;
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
    if (message.file && !message.file['isFileDownloaded'])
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
    this.deleteOne(conversation, message, mode);
  }

  get forwardShown(): boolean {
    return this.selectedMessageListToForward.length > 0;
  }

  get deleteConfirmationShown(): boolean {
    return this.selectedTypeOfDeleting !== '';
  }

  /** A file among them goes only to contacts that use the service: the picker's file purpose. */
  setMultipleSelectedMessageListAndShowForwardPopup(messages: ChatMessage[]): void {
    if (!messages.length) return;
    const picker = this.page.actions.picker;
    picker.setPurpose(
      messages.some((message) => !!message.file) ? SelectionPopupType.FWD_FILE : SelectionPopupType.FWD,
    );
    picker.selectHeaderLabel = 'CONTACTS.FORWARD_MESSAGE';
    picker.selectionButtonLabel = 'CHAT.FORWARD';
    this.selectedMessageListToForward = messages;
    this.page.redraw();
  }

  handleSelectedConversationAndContactToForward(selection: ForwardSelection): void {
    const messages = this.selectedMessageListToForward;
    this.selectedMessageListToForward = [];
    this.selectedImageToPreview = {};
    this.page.contactInfo?.discardMultipleSelection();
    void this.page.router
      .navigate(['/message'])
      .then(() =>
        Promise.resolve(
          TvrnChatService.Instance.forwardMessageWrapper(selection as never, messages, () => undefined),
        ).catch(() => undefined),
      );
  }

  setMultipleSelectedMessageListAndDeleteForAllOrMyself(request: {
    messageList: ChatMessage[];
    myselfOrAll: string;
  }): void {
    if (!request.messageList.length) return;
    this.multipleSelectedMessageList = request.messageList;
    this.selectedTypeOfDeleting = request.myselfOrAll === 'all' ? 'all' : 'myself';
    this.page.redraw();
  }

  handleDeleteSelectedMultipleMessageList(): void {
    const [first] = this.multipleSelectedMessageList;
    const conversation = first ? this.holderOf(first) : undefined;
    if (conversation && !conversation.isTempConversation && conversation.folderName)
      for (const message of this.multipleSelectedMessageList)
        this.deleteOne(conversation, message, this.selectedTypeOfDeleting === 'all' ? 'all' : 'myself');
    this.page.actions.handleClosePopup();
  }

  /** Close all and the overlay drop what waits in the picker and the confirmation. */
  dropWaiting(): void {
    this.selectedMessageListToForward = [];
    this.multipleSelectedMessageList = [];
    this.selectedTypeOfDeleting = '';
  }

  private deleteOne(conversation: Conversation, message: ChatMessage, mode: 'all' | 'myself'): void {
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
