import type { ChatMessage, Conversation } from '@core/records';
import type { TvrnChatService } from './tvrn-chat.service';

/** The listed record of a conversation a screen or a window handed in: the one pushes update. */
export function listedByFolder(
  service: TvrnChatService,
  conversation: Conversation,
): Conversation | undefined {
  return service.conversationList.find((c) => !!c.folderName && c.folderName === conversation.folderName);
}

/** The message as the conversation holds it now, in the record handed in or else the listed one. */
export function heldNow(
  service: TvrnChatService,
  conversation: Conversation,
  id: string,
): ChatMessage | undefined {
  return (
    conversation.getMessageByImdnId?.(id) ?? listedByFolder(service, conversation)?.getMessageByImdnId(id)
  );
}
