// The main window's half of the window bridges: updates to the conversation windows, their
// requests and start-up handshake, the call window and its video, and the incoming-call toast.
export {
  MainAppToChatPopoutInstanceHash,
  TEMP_FOLDER,
  type InstanceHashDeps,
} from './main-app-to-chat-popout-instance-hash';
export { TvrnAppManager, type AppManagerDeps } from './tvrn-app-manager';
export { PopoutChatRequestHandler, getConversationFromEventData } from './popout-chat-request-handler';
export { PopoutContactRequestHandler, mergeEditedNumbers } from './popout-contact-request-handler';
export {
  absentChatActions,
  absentContactActions,
  type ContactFetchResult,
  type PopoutChatActions,
  type PopoutContactActions,
  type PopoutFileDetails,
} from './popout-ports';
export { WindowPeerConnection } from './window-peer-connection';
export { CallWindowBridge, type CallPopoutMessage, type CallPopoutWindowPayload } from './call-window-bridge';
export {
  IncomingCallToastBridge,
  type IncomingCallNotificationDetails,
  type IncomingCallToastAnswers,
} from './incoming-call-toast-bridge';
export { startWindowBridges, type WindowBridgeServices } from './start-window-bridges';
