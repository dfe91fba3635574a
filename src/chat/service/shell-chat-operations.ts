import { SDKUcaasChatService } from '@chat/engine';
import type { Conversation } from '@core/records';
import { TvrnChatService } from './tvrn-chat.service';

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
    restoreConversations: (list: Conversation[]) => engine().restoreConversations(list),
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
