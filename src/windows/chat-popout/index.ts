// The conversation window: its start-up handshake and its copy of the conversation.
export {
  ChatPopoutWindow,
  TEMP_FOLDER,
  type ChatPopoutLaunch,
  type PopoutMessage,
} from './chat-popout-window';
