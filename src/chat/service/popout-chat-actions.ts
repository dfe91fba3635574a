import type { ChatMessage, Conversation } from '@core/records';
import { TvrnChatService } from './tvrn-chat.service';
import { UrlPreviewService } from './url-preview/url-preview.service';

type Actions = Record<string, (...args: never[]) => unknown>;

/**
 * What a conversation window's requests reach: the chat service's own operations, with the few
 * whose window form differs (callbacks turned into answers) adapted here. Made before the service,
 * so it looks the service up on every call.
 */
export function chatServiceWindowActions(fallback: Actions): Actions {
  const adapted: Actions = {
    handleSendEditedMessage: ((edited: ChatMessage, conversation: Conversation) =>
      new Promise((resolve, reject) =>
        TvrnChatService.Instance.handleSendEditedMessage(
          edited,
          conversation,
          resolve,
          // The window answers each as the main window does: the phone-check popup, or a notice.
          () => reject(Object.assign(new Error('phone check failed'), { reason: 'phone-check' })),
          () => reject(Object.assign(new Error('edit refused'), { reason: 'refused' })),
        ),
      )) as never,
    forwardMessageWrapper: ((
      targets: Parameters<TvrnChatService['forwardMessageWrapper']>[0],
      message: ChatMessage | ChatMessage[],
      onResult: (result: { isMdnsFailed?: boolean }) => void,
      from: { folderName?: string; conversationId?: string },
    ) =>
      TvrnChatService.Instance.forwardMessageWrapper(
        { conversationList: targets.conversationList ?? [], contactList: targets.contactList ?? [] },
        Array.isArray(message) ? message : [message],
        (failed) => onResult({ isMdnsFailed: failed }),
        from,
      )) as never,
    fillMessageWithLinkDetails: ((message: ChatMessage) =>
      void UrlPreviewService.Instance.fillMessageWithLinkDetails(message)) as never,
  };
  return new Proxy(adapted, {
    get: (own, name: string) => {
      if (name in own) return own[name];
      const service = TvrnChatService.Instance as unknown as Actions;
      const method = service[name];
      if (typeof method === 'function') return (...args: never[]) => method.apply(service, args);
      return fallback[name];
    },
  });
}
