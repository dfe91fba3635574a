import { SDKUcaasChatService } from '@chat/engine';
import { QuotedMessageStatus } from '@core/enums';
import type { Conversation } from '@core/records';
import { applyStoredEditsAndReplies } from './edits-and-replies';
import { TvrnChatService } from './tvrn-chat.service';

/**
 * The snapshot keeps no quote details: a reply whose quoted message the conversation holds shows it
 * at once, not "Unavailable message" until the first page (which may not come while offline).
 */
function settleHeldQuotes(conversation: Conversation): void {
  for (const message of conversation.getMessagesAsArray()) {
    const id = message.inReplyToMessageId;
    const status = message.quotedAndRepliedMessageDetails?.quotedMessageStatus;
    if (!id || status === QuotedMessageStatus.FOUND_IN_CONVERSATION || status === QuotedMessageStatus.DELETED)
      continue;
    const held = conversation.getMessageByImdnId(id);
    if (held)
      message.quotedAndRepliedMessageDetails = {
        message: held,
        quotedMessageStatus: QuotedMessageStatus.FOUND_IN_CONVERSATION,
      };
  }
}

/**
 * What the signed-in shell asks of the chat side beyond the engine's notices: the snapshot's
 * conversations, the delta sync after a network return, a one-to-one chat for a conversation
 * window, the own picture in the media cache and on the server, and the last-message lines again
 * after a language switch.
 */
export function shellChatOperations() {
  const engine = () => SDKUcaasChatService.Instance;
  const service = () => TvrnChatService.Instance;
  return {
    restoreConversations: (list: Conversation[]) => {
      applyStoredEditsAndReplies(service(), list);
      for (const conversation of list) settleHeldQuotes(conversation);
      return engine().restoreConversations(list);
    },
    executeDeltaSync: () => service().executeDeltaSync(),
    startNewOneToOneChat: (number: string, text: string, popout: boolean) =>
      service().startNewOneToOneChat(number, text, popout),
    fetchProfileImage: (address: string, forced: boolean) =>
      engine().fetchProfileImage(address, forced) as Promise<string>,
    deleteProfilePic: (address: string) => engine().deleteProfilePic(address) as Promise<unknown>,
    updateLastMessages: () =>
      service().sortAndUpdateConversationListObservable('updateLastMsg', undefined, true),
    saveBlobUsingUrl: (address: string, shownUrl: string, blob: unknown) =>
      void Promise.resolve(engine().saveBlobUsingUrl(address, shownUrl, (blob ?? null) as Blob | null)).catch(
        () => undefined,
      ),
  };
}
