export {
  sendDecision,
  lastEditableMessage,
  utf8Length,
  type SendAction,
  type SendContext,
  type TextLimits,
} from './send-decision';
export { textContentAsFile, type FileDetails } from './text-as-file';
