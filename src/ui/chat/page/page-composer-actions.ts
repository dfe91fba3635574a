/*
 * Adapts the chat service to the action interface the composer works against, covering text
 * drafts, image drafts and forwards. Most calls pass straight through, with casts where the
 * composer's types differ from the service's. Clearing an image draft first looks the conversation
 * up in the service's live list, and storing the draft lists goes to the session singleton instead
 * of the service.
 */
import type { ChatMessage, Conversation } from '@core/records';
import type { TvrnChatService } from '@chat/service';
import { SecureService } from '@session/signed-in/secure.service';
import type { ComposerChatActions, DraftImageEntry, TextDraft } from '../composer/composer-actions';

/** The composer's drafts and pasted forwards over the main window's chat service. */
export class PageComposerChatActions implements ComposerChatActions {
  constructor(private readonly service: TvrnChatService) {}

  draftNonSentTxtMessage(draft: TextDraft): void {
    this.service.draftNonSentTxtMessage(draft as Parameters<TvrnChatService['draftNonSentTxtMessage']>[0]);
  }

  keepDraftDurably(folderName: string | undefined, conversationId: string | undefined, text: string): void {
    this.service.keepDraftDurably(folderName, conversationId, text);
  }

  addEditReplyDetailsInLocalStorage(conversation: Conversation, kind: 'edit' | 'reply'): void {
    this.service.addEditReplyDetailsInLocalStorage(conversation, kind);
  }

  async getDraftImage(conversationId: string): Promise<DraftImageEntry[]> {
    const stored = await this.service.getDraftImage(conversationId);
    // Anything but an array, such as undefined for a conversation without stored images, becomes
    // an empty list, so callers can iterate without a check. The entries themselves are not
    // validated.
    return Array.isArray(stored) ? (stored as DraftImageEntry[]) : [];
  }

  saveDraftImage(conversationId: string, entries: DraftImageEntry[], isGroup: boolean): void {
    void this.service.saveDraftImage(conversationId, entries, isGroup);
  }

  clearDraftImage(conversationId: string): void {
    // The caller passes no group flag, so it is taken from the listed conversation. An id that is
    // not in the list counts as one-to-one, whereas saveDraftImage relies on the flag its caller
    // gives.
    const conversation = this.findConversation(conversationId);
    void this.service.clearDraftImage(conversationId, conversation?.isGroupChat === true);
  }

  forwardMessage(
    target: { conversationList: Conversation[]; contactList: unknown[] },
    messages: ChatMessage[],
  ): unknown {
    // The callback does nothing and the options are empty, so the caller learns of the outcome
    // through the returned value alone.
    return this.service.forwardMessageWrapper(
      target as Parameters<TvrnChatService['forwardMessageWrapper']>[0],
      messages,
      () => undefined,
      {},
    );
  }

  findConversation(conversationId: string): Conversation | undefined {
    return this.service.conversationList.find((c) => c.conversationId === conversationId);
  }

  storeDraftLists(): void {
    SecureService.Instance.storeDraftMessageListInLocalStorage();
  }
}
