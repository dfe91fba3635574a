/*
 * Wires the main window to its secondary windows, once per page, and hands back the objects that
 * do the work. What the engine has to tell the windows goes out through the chat window port to
 * the shared `MainAppToChatPopoutInstanceHash`; what the windows ask comes in through
 * `TvrnAppManager`, which passes it to the chat and contact request handlers. The order matters:
 * the broadcaster is configured before its instance is taken, and the port and both handlers are
 * in place before the manager starts to listen.
 */
import { setChatWindowPort } from '@chat/engine';
import type { HostIpc } from '@ipc/host-ipc';
import type { ChatMessage, Conversation } from '@core/records';
import { CallWindowBridge } from './call-window-bridge';
import { engineChatActions } from './engine-chat-actions';
import { IncomingCallToastBridge } from './incoming-call-toast-bridge';
import { MainAppToChatPopoutInstanceHash } from './main-app-to-chat-popout-instance-hash';
import { PopoutChatRequestHandler } from './popout-chat-request-handler';
import { PopoutContactRequestHandler } from './popout-contact-request-handler';
import { absentContactActions, type PopoutChatActions, type PopoutContactActions } from './popout-ports';
import { TvrnAppManager } from './tvrn-app-manager';

export interface WindowBridgeServices {
  updates: MainAppToChatPopoutInstanceHash;
  appManager: TvrnAppManager;
  callWindow: CallWindowBridge;
  toast: IncomingCallToastBridge;
}

export interface WindowBridgeOptions {
  /**
   * Undefined when the page runs without a host; the manager then registers no listeners and its
   * sends are skipped.
   */
  host: HostIpc | undefined;
  storage: Storage;
  log: (text: string) => void;
  configFile: () => Promise<{ devTools?: unknown } | undefined>;
  /** The chat and contact services' actions; until they exist, the engine's and none. */
  chat?: PopoutChatActions;
  /**
   * Left out, contact requests are logged and answered with undefined or an empty list.
   */
  contacts?: PopoutContactActions;
}

/**
 * Kept for the life of the page and not cleared by `resetChatWindowPort`, so a start after such a
 * reset does not install the port again.
 */
let started: WindowBridgeServices | undefined;

/** Once per page: the main window's side of every secondary window. */
export function startWindowBridges(options: WindowBridgeOptions): WindowBridgeServices {
  // A later call gets the first call's services and its own options are ignored, even if it brings
  // a `chat` or `contacts` the first call lacked.
  if (started) return started;
  const { host, storage, log } = options;
  MainAppToChatPopoutInstanceHash.configure({ host, storage });
  const updates = MainAppToChatPopoutInstanceHash.Instance;
  // The port's callers pass loosely typed payloads, while the broadcaster takes separate, typed
  // arguments; these arrows convert between the two. They also call each method on `updates`, so
  // `this` stays right, which passing the bare methods would lose.
  setChatWindowPort({
    broadcastMessage: (message) => updates.broadcastMessage(message),
    getTempChatConversation: (conversation) => updates.getTempChatConversation(conversation),
    startNewGroupChat: (conversation) => updates.startNewGroupChat(conversation),
    handleShowAddParticipantSuccessToastMessageInPopout: (f, c) =>
      updates.handleShowAddParticipantSuccessToastMessageInPopout(f, c),
    handleShowAddParticipantFailureToastMessageInPopout: (f, c) =>
      updates.handleShowAddParticipantFailureToastMessageInPopout(f, c),
    handleShowRemoveParticipantSuccessToastMessageInPopout: (f, c) =>
      updates.handleShowRemoveParticipantSuccessToastMessageInPopout(f, c),
    handleShowRemoveParticipantFailureToastMessageInPopout: (f, c) =>
      updates.handleShowRemoveParticipantFailureToastMessageInPopout(f, c),
    handleShowDeleteMessageFailToastMessageInPopout: (f, c) =>
      updates.handleShowDeleteMessageFailToastMessageInPopout(f, c),
    broadcastTyping: (payload) => updates.broadcastIsTypingEvent(payload),
    // `Number` lets a count that comes as text go out as a number: '3' becomes 3.
    broadcastUnreadCount: ({ folderName, conversationId, unreadCount }) =>
      updates.broadcastUnreadCount(folderName, conversationId, Number(unreadCount)),
    broadcastLeaveGroupEvent: (payload) => updates.broadcastLeaveGroupEvent(payload),
    // Only the two identifying fields are passed on, and the cast hides that from the compiler, so
    // the receiver can rely on no other conversation field. A missing subject goes out as an empty
    // string and not as the text "undefined".
    broadcastGroupName: ({ folderName, conversationId, subject }) =>
      updates.brodcastEditedGroupName({ folderName, conversationId } as never, String(subject ?? '')),
    brodcastUpdatedProfileImage: ({ folderName, conversationId, updatedProfileIcon }) =>
      updates.brodcastUpdatedProfileImage(folderName, conversationId, String(updatedProfileIcon ?? '')),
    // The conversation id goes first here and the folder name second, the reverse of the unread
    // count call above. Only a strict `true` counts as admin: 'true' or 1 goes out as false.
    broadcastGroupAdmin: ({ folderName, conversationId, participantNormalizedUri, isAdmin }) =>
      updates.broadcastGroupAdmin(
        conversationId,
        folderName,
        String(participantNormalizedUri ?? ''),
        isAdmin === true,
      ),
    broadcastDeletedMessageIMDN: (imdn, f, c) => updates.broadcastDeletedMessageIMDN(imdn, f, c),
    broadcastFailedMessageToRemove: (f, c, imdn) => updates.broadcastFailedMessageToRemove(f, c, imdn),
    closeChatWindow: ({ folderName, conversationId }) =>
      updates.broadcastClosePopoutWindow(folderName, conversationId),
    handleShowDeleteFailToastMessageInPopout: (f, c) =>
      updates.handleShowDeleteFailToastMessageInPopout(f, c),
    handleShowClearFailToastMessageInPopout: (f, c) => updates.handleShowClearFailToastMessageInPopout(f, c),
    handleShowLargeFileToastMessageInPopout: (f, c) => updates.handleShowLargeFileToastMessageInPopout(f, c),
    brodcastUpdatedConversationMessages: (conversation, fromScroll, letsGo) =>
      updates.brodcastUpdatedConversationMessages(conversation, fromScroll, letsGo),
    broadcastStopPaginationLoader: ({ folderName, conversationId }) =>
      updates.broadcastStopPaginationLoader(folderName, conversationId),
    showLoadingMessageOnFirstLoad: ({ folderName, conversationId, flag }) =>
      updates.showLoadingMessageOnFirstLoad(folderName, conversationId, flag === true),
    showErrorMessageOnFirstLoad: ({ folderName, conversationId }) =>
      updates.showErrorMessageOnFirstLoad(folderName, conversationId),
    broadcastLinkPreview: ({ message }) => updates.broadcastLinkPreview(message as ChatMessage),
    brodcastClearedConversation: (where) => updates.brodcastClearedConversation(where as Conversation),
    // The two flags are taken off and the remaining fields stand for the conversation: `{
    // folderName, conversationId, isSMSInProgress: true }` becomes those two fields, then true,
    // then false for the absent `isError`.
    brodcastSMSInProgress: ({ isSMSInProgress, isError, ...where }) =>
      updates.brodcastSMSInProgress(where as Conversation, isSMSInProgress === true, isError === true),
    broadcastConversationList: () => updates.broadcastConversationList(),
    broadcastUpdatedContactListAndContactHashMap: () =>
      updates.broadcastUpdatedContactListAndContactHashMap(),
    // The engine's system alerts ("failed to upload, server not responding") show in the main window.
    alert: (text) => globalThis.alert?.(text),
  });
  // Both handlers are made before the manager because it takes them as dependencies and may call
  // them as soon as it listens.
  const chat = PopoutChatRequestHandler.configure(host, options.chat ?? engineChatActions(log));
  const contacts = PopoutContactRequestHandler.configure(host, options.contacts ?? absentContactActions(log));
  const appManager = TvrnAppManager.start({ host, storage, chat, contacts, configFile: options.configFile });
  // Set only once everything above has succeeded; if a step throws, `started` stays undefined and
  // the next call runs the whole start again.
  started = {
    updates,
    appManager,
    callWindow: new CallWindowBridge(host),
    toast: new IncomingCallToastBridge(host),
  };
  return started;
}
