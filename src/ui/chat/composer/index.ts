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
