import { InjectionToken } from '@angular/core';
import type { ChatMessage, Conversation } from '@core/records';

export interface DraftImageEntry {
  result: string;
  size: number;
  type: string;
  uid: string;
  name: string;
  id: string;
}

export interface TextDraft {
  text: string;
  isEditOngoing: { imdnMessageId?: string; editedText: string };
  conversationFolderName?: string;
  conversationId?: string;
}

/**
 * What the composer asks of the chat service: drafts of text, edits and pictures, and the
 * forwarding of pasted file messages. The chat page provides it over `TvrnChatService`.
 */
export interface ComposerChatActions {
  draftNonSentTxtMessage(draft: TextDraft): void;
  /** Keeps what is typed durably (the text may be empty: the draft was cleared). */
  keepDraftDurably(folderName: string | undefined, conversationId: string | undefined, text: string): void;
  addEditReplyDetailsInLocalStorage(conversation: Conversation, kind: 'edit' | 'reply'): void;
  getDraftImage(conversationId: string): Promise<DraftImageEntry[]> | DraftImageEntry[];
  saveDraftImage(conversationId: string, entries: DraftImageEntry[], isGroup: boolean): void;
  clearDraftImage(conversationId: string): void;
  forwardMessage(
    target: { conversationList: Conversation[]; contactList: unknown[] },
    messages: ChatMessage[],
  ): unknown;
  /** The window's own copy of a conversation, when it holds one. */
  findConversation(conversationId: string): Conversation | undefined;
  /** Writes the draft lists to local storage (window unload). */
  storeDraftLists(): void;
}

export const IDLE_COMPOSER_ACTIONS: ComposerChatActions = {
  draftNonSentTxtMessage: () => undefined,
  keepDraftDurably: () => undefined,
  addEditReplyDetailsInLocalStorage: () => undefined,
  getDraftImage: () => [],
  saveDraftImage: () => undefined,
  clearDraftImage: () => undefined,
  forwardMessage: () => undefined,
  findConversation: () => undefined,
  storeDraftLists: () => undefined,
};

export const COMPOSER_CHAT_ACTIONS = new InjectionToken<ComposerChatActions>('ComposerChatActions', {
  factory: () => IDLE_COMPOSER_ACTIONS,
});
