// Per-call interface state, the call service layers and the incoming-call toast driver.
export { updateDialer, type DialerState } from './dialer-state';
export {
  CallAppManager,
  type CallPopoutMessage,
  type CallPopoutWindowPayload,
  type CallWindowPort,
} from './call-app-manager';
export { CallPopout, type PopoutCallController } from './call-popout';
export {
  CallService,
  type CallStatusEntry,
  type MdnsCheckFailure,
  type MultiCallStatusMap,
  type OutgoingPhoneCheck,
} from './call-service';
export { SDKCallManager } from './sdk-call-manager';
export { UcaasCallService } from './ucaas-call-service';
export { startCallControl, callControlPorts, type CallControlPorts } from './start-call-control';
export { endCallsBeforeLeaving, LEAVING_LIMIT_MS } from './leaving-calls';
export {
  CallController,
  type CallTones,
  type CallToast,
  type CallToastAnswers,
  type IncomingCallNotificationDetails,
  type RejectMessageChat,
} from './call-controller';
export { CallViewState, type ConfirmationPopupInput, type DevicePopupEvent } from './call-view-state';
export { CallDevices, type DeviceLists, type DeviceRecord } from './call-devices';
export {
  CallStarter,
  isEmergencyNumberOrSpecialPrefix,
  isMobileAppOnlyNumber,
  type CallWindowSide,
  type StartCallPresence,
} from './call-start';
export { ElementTones, RINGTONE, BUSY_TONE, hostOnlyCallWindow } from './call-controller';
