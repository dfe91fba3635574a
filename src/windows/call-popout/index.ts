// The call window: its link to the main window and the remote video it shows.
export {
  CallPopoutWindow,
  parseCallLaunchQuery,
  type CallLaunch,
  type CallPopoutMessage,
} from './call-popout-window';
