import type { ChatMessage, Conversation } from '@core/records';

/**
 * What the engine tells the conversation windows. The window bridges plug their implementation in
 * at start-up; until then nothing is open and every call is a no-op.
 */
export interface ChatWindowPort {
  broadcastMessage(message: ChatMessage): void;
  getTempChatConversation(conversation: Conversation): void;
  startNewGroupChat(conversation: Conversation): void;
  handleShowAddParticipantSuccessToastMessageInPopout(folderName?: string, conversationId?: string): void;
  /** A system alert shown to the user. */
  alert(text: string): void;
}

const noWindows: ChatWindowPort = {
  broadcastMessage: () => undefined,
  getTempChatConversation: () => undefined,
  startNewGroupChat: () => undefined,
  handleShowAddParticipantSuccessToastMessageInPopout: () => undefined,
  alert: () => undefined,
};

export const chatWindows: ChatWindowPort = { ...noWindows };

export function setChatWindowPort(port: Partial<ChatWindowPort>): void {
  Object.assign(chatWindows, port);
}

export function resetChatWindowPort(): void {
  Object.assign(chatWindows, noWindows);
}
