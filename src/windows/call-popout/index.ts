// The call window: its link to the main window and the remote video it shows.
export {
  CallPopoutWindow,
  parseCallLaunchQuery,
  type CallLaunch,
  type CallPopoutMessage,
} from './call-popout-window';
export {
  CallWindowView,
  CALL_WINDOW_TEXTS,
  callDuration,
  dialpadKeyText,
  shownName,
  shownNumber,
  translated,
  type CallWindowLanguage,
  type CameraNotice,
  type DeviceKind,
  type ShownDevice,
  type StoredDeviceChoice,
  type ShownCall,
} from './call-window-view';
