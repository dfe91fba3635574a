// The call window: its messages to the main window, its launch query, utilities and shared names.
export { PopoutEventManager } from './popout-event-manager';
export { parseCallLaunchQuery } from './call-popout-launch';
export {
  PopoutCallType,
  SPECIAL_CHARS_TO_AVOID,
  type CallPopoutLaunchQuery,
  type CallPopoutMessage,
  type PopoutCallRecord,
  type PopoutDevice,
} from './call-popout-types';
