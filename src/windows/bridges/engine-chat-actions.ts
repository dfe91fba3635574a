import type { Conversation } from '@core/records';
import { SessionStore } from '@core/store/session-store';
import { OnetoOneChatService } from '@chat/engine';
import { SDKSessionManager } from '@transport/session';
import { absentChatActions, type PopoutChatActions } from './popout-ports';

/**
 * Until the chat service is in place, a window's text goes straight to the chat engine's
 * one-to-one flow and the engine's conversation list is what the windows are served from; every
 * other request is logged and dropped. The chat service replaces all of it with its own actions.
 */
export function engineChatActions(log: (text: string) => void): PopoutChatActions {
  const hub = SDKSessionManager.Instance;
  const store = SessionStore.Instance;
  hub.getConversationList().subscribe('PopoutEngineChatActions::getConversationList', (list) => {
    if (Array.isArray(list)) store.setConversationList(list as never);
  });
  const absent = absentChatActions(log);
  return new Proxy(absent, {
    get(target, name, receiver) {
      if (name !== 'handleSendTxtMessage') return Reflect.get(target, name, receiver) as unknown;
      return (text: string, conversation: Conversation, onFailure: () => void) => {
        const own = conversation.fromParticipant?.normalizedUri ?? conversation.fromParticipant?.uri;
        const peer = conversation.toParticipants[0]?.normalizedUri ?? conversation.toParticipants[0]?.uri;
        if (conversation.isGroupChat || !own || !peer) {
          log('PopoutChatRequestHandler:: only one-to-one texts go out before the chat service');
          onFailure();
          return;
        }
        OnetoOneChatService.Instance.handleSendChat(own, peer, text, false, true);
      };
    },
  });
}
