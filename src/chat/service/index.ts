// The chat orchestrator that every screen and pop-out window goes through.
export { UrlPreviewService, type PreviewEntry } from './url-preview/url-preview.service';
export { previewPictureAddress } from './url-preview/preview-picture';
export {
  TvrnChatService,
  WELCOME_SCREEN,
  TEMP_FOLDER_NAME,
  DUMMY_CONVERSATION_ID,
  type ConversationListUpdateOp,
} from './tvrn-chat.service';
export { PhoneCheckNotRun, type ChatServicePorts, type PhoneCheckPurpose } from './chat-service-ports';
export type { FailureCallback } from './send-gate';
export { chatServiceWindowActions } from './popout-chat-actions';
export { shellChatOperations } from './shell-chat-operations';
