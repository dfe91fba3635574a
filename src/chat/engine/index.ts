// Client of the gateway chat API and the message store's chat folders, the conversation list and
// the chat flows. Screens and services reach the engine through `SDKUcaasChatService`; the rest is
// exported for the engine's own composition and tests.
export { SDKUcaasChatService, type BlockComposerRecord } from './sdk-ucaas-chat.service';
export type { ConversationPage, StoredMessage } from './conversation-pages';
export { setBrowserWindowHost, CLOSE_WINDOW_EVENT, type BrowserWindowHost } from './browser-windows';
export { ChatResourceIds, type ChatIdSet, type ChatNoticeIds } from './chat-resource-ids';
export { SDKChatService } from './sdk-chat-service';
export type { ChatFailure, MessageAckRecord, SDKChatSession } from './chat-request-base';
export type { FileUploadResult } from './file-uploads';
export type { DownloadAnswer, DownloadCallback, WorkerDownloadRequest } from './file-downloads';
export { ChatService } from './chat-service';
export { NEWEST_PAGE_DUE } from './conversation-sync';
export { ChatOutbox, takeStoredState } from './chat-outbox';
export {
  dropConversationContent,
  dropUploadContent,
  dropUploadContentOf,
  keptUploadContent,
} from './kept-uploads';
export { OnetoOneChatService } from './one-to-one-chat.service';
export { GroupChatService, GROUP_QUIET_MS, type GroupParticipantInput } from './group-chat.service';
export { DEFAULT_READ_BATCH, deleteFailed, forgetRemovedUnsent } from './message-actions';
export { chatWindows, setChatWindowPort, resetChatWindowPort, type ChatWindowPort } from './chat-window-port';
export { raisedStatus, raiseRecipients, statusRank } from './message-status-order';
export { safeBaseName } from './safe-file-name';
export { SDKChatEventService, type StorePushHandlers } from './chat-event.service';
export { pushMemory } from './store-push-steps';
export type { ComposingAddressee, PopupNotification } from './chat-event-shell';
export { applyStatusReport, statusFromAddressees } from './message-reports';
export { DataModelService, type FolderEntry } from './data-model.service';
export { GsoType, SYSTEM_TEXTS } from './group-state-reader';
export { startChatEngine } from './start-chat-engine';
export { markBroughtByPage } from './page-arrivals';
export { applyEditedText } from './edited-text';
