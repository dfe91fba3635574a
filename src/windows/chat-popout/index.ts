// The conversation window: its start-up handshake and its copy of the conversation.
export {
  ChatPopoutWindow,
  TEMP_FOLDER,
  type ChatPopoutLaunch,
  type PopoutMessage,
  type PopoutTextLimits,
  type PopoutUpload,
  type WindowPopup,
} from './chat-popout-window';
export {
  GENERIC_FILE,
  SILHOUETTE,
  addressText,
  beginsRun,
  senderName,
  senderPicture,
  shownPicture,
  toFile,
  type PopoutFile,
} from './message-view';
export { PopoutSessionStore, onStore } from './core/popout-session-store';
export type { PopoutObservableValue } from './core/popout-observable-value';
export { openingUnread, threadDays, type OpeningUnread, type ThreadDay } from './thread-days';
