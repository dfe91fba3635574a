export {
  sendDecision,
  lastEditableMessage,
  utf8Length,
  type SendAction,
  type SendContext,
  type TextLimits,
} from './send-decision';
export { textContentAsFile, type FileDetails } from './text-as-file';
export {
  ALL_MENTION,
  completedEntry,
  filterMentions,
  isMentionAll,
  mentionName,
  mentionsAsTokens,
  queryAt,
  rebuildMentions,
  segmentsText,
  singleByte,
  updatedMentionMap,
  type MentionAll,
  type MentionEntry,
  type MentionSegment,
  type RebuiltMentions,
} from './mention-text';
export {
  TvrnChatBoardComposerComponent,
  type ComposerTextMessage,
  type ComposerReplyMessage,
  type ReplyFileDetails,
} from './tvrn-chat-board-composer.component';
export { TvrnChatBoardComposerRecorderComponent } from './recorder/tvrn-chat-board-composer-recorder.component';
export {
  VoiceRecording,
  voiceMessageName,
  MediaRecordingState,
  MAX_RECORDING_SECONDS,
  type MicrophoneStatus,
} from './recorder/voice-recording';
export {
  COMPOSER_CHAT_ACTIONS,
  IDLE_COMPOSER_ACTIONS,
  type ComposerChatActions,
  type DraftImageEntry,
  type TextDraft,
} from './composer-actions';
