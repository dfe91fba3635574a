import type { ChatMessage, Conversation } from '@core/records';

/** What a conversation window is told: the conversation's folder name and id and the change. */
export type WindowPayload = { folderName?: string; conversationId?: string } & Record<string, unknown>;

/**
 * What the engine tells the conversation windows. The window bridges plug their implementation in
 * at start-up; until then nothing is open and every call is a no-op.
 */
export interface ChatWindowPort {
  broadcastMessage(message: ChatMessage): void;
  getTempChatConversation(conversation: Conversation): void;
  startNewGroupChat(conversation: Conversation): void;
  handleShowAddParticipantSuccessToastMessageInPopout(folderName?: string, conversationId?: string): void;
  handleShowAddParticipantFailureToastMessageInPopout(folderName?: string, conversationId?: string): void;
  handleShowRemoveParticipantSuccessToastMessageInPopout(folderName?: string, conversationId?: string): void;
  handleShowRemoveParticipantFailureToastMessageInPopout(folderName?: string, conversationId?: string): void;
  handleShowDeleteMessageFailToastMessageInPopout(folderName?: string, conversationId?: string): void;
  /** Who types in a conversation, or that nobody does any more. */
  broadcastTyping(payload: WindowPayload): void;
  broadcastUnreadCount(payload: WindowPayload): void;
  /** Whether the user is still in the group. */
  broadcastLeaveGroupEvent(payload: WindowPayload): void;
  broadcastGroupName(payload: WindowPayload): void;
  brodcastUpdatedProfileImage(payload: WindowPayload & { updatedProfileIcon: string }): void;
  broadcastGroupAdmin(payload: WindowPayload): void;
  broadcastDeletedMessageIMDN(imdnMessageId: string, folderName?: string, conversationId?: string): void;
  broadcastFailedMessageToRemove(folderName?: string, conversationId?: string, imdnMessageId?: string): void;
  closeChatWindow(payload: WindowPayload): void;
  /** A message whose link preview arrived: the window shows it and scrolls to the bottom. */
  broadcastLinkPreview(payload: WindowPayload): void;
  /**
   * The whole conversation, after it got its store folder. `letsGo`: the window drops what it holds
   * beyond these messages (copies this window let go).
   */
  brodcastUpdatedConversationMessages(
    conversation: Conversation,
    fromScroll?: boolean,
    letsGo?: boolean,
  ): void;
  /** The conversation's messages were cleared on another device. */
  brodcastClearedConversation(payload: WindowPayload): void;
  broadcastStopPaginationLoader(payload: WindowPayload): void;
  showLoadingMessageOnFirstLoad(payload: WindowPayload): void;
  showErrorMessageOnFirstLoad(payload: WindowPayload): void;
  /** Whether a text of the conversation waits for the phone to relay it, and whether it was refused. */
  brodcastSMSInProgress(payload: WindowPayload): void;
  /** A system alert shown to the user. */
  alert(text: string): void;
  handleShowDeleteFailToastMessageInPopout(folderName?: string, conversationId?: string): void;
  handleShowClearFailToastMessageInPopout(folderName?: string, conversationId?: string): void;
  handleShowLargeFileToastMessageInPopout(folderName?: string, conversationId?: string): void;
  /** The main window's conversation list, to every open window. */
  broadcastConversationList(): void;
  /** The contact list and directory changed: every open window reloads them. */
  broadcastUpdatedContactListAndContactHashMap(): void;
}

const none = () => undefined;

const noWindows: ChatWindowPort = {
  broadcastMessage: none,
  getTempChatConversation: none,
  startNewGroupChat: none,
  handleShowAddParticipantSuccessToastMessageInPopout: none,
  handleShowAddParticipantFailureToastMessageInPopout: none,
  handleShowRemoveParticipantSuccessToastMessageInPopout: none,
  handleShowRemoveParticipantFailureToastMessageInPopout: none,
  handleShowDeleteMessageFailToastMessageInPopout: none,
  broadcastTyping: none,
  broadcastUnreadCount: none,
  broadcastLeaveGroupEvent: none,
  broadcastGroupName: none,
  brodcastUpdatedProfileImage: none,
  broadcastGroupAdmin: none,
  broadcastDeletedMessageIMDN: none,
  broadcastFailedMessageToRemove: none,
  closeChatWindow: none,
  broadcastLinkPreview: none,
  brodcastUpdatedConversationMessages: none,
  brodcastClearedConversation: none,
  brodcastSMSInProgress: none,
  broadcastStopPaginationLoader: none,
  showLoadingMessageOnFirstLoad: none,
  showErrorMessageOnFirstLoad: none,
  alert: none,
  handleShowDeleteFailToastMessageInPopout: none,
  handleShowClearFailToastMessageInPopout: none,
  handleShowLargeFileToastMessageInPopout: none,
  broadcastConversationList: none,
  broadcastUpdatedContactListAndContactHashMap: none,
};

export const chatWindows: ChatWindowPort = { ...noWindows };

export function setChatWindowPort(port: Partial<ChatWindowPort>): void {
  Object.assign(chatWindows, port);
}

export function resetChatWindowPort(): void {
  Object.assign(chatWindows, noWindows);
}
