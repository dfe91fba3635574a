// Call sessions, their state machine, signalling and peer connections.
export * from './records/call-enums';
export type {
  CallDetails,
  ConferenceParticipant,
  DialerStateView,
  MultiCallStatusEntry,
} from './records/call-details';
export type { CallStatusEvent, IPCRendererEvent, MediaDetails } from './records/call-events';
export { CallSession } from './records/call-session';
export { SDKCallSubscriber, MediaSessionSubjects } from './records/call-subscribers';
export {
  CallStateBase,
  ConfStateBase,
  type CallNotice,
  type CallStateDependencies,
} from './fsm/call-state-base';
export { CallStateContext, ConfStateContext } from './fsm/call-state-context';
export { CallSessionFactory, CallSessionFactoryHandler } from './fsm/call-session-factory';
export { CallFSM } from './fsm/call-fsm';
export { useStateCatalogue, type CallStateFactory, type ConfStateFactory } from './fsm/state-catalogue';
export {
  mediaManager,
  useMediaManager,
  type MediaConfig,
  type MediaDeviceChoice,
  type SDKMediaManager,
} from './media/media-manager';
export { SDKMediaHandler, WebRtcMediaManager } from './media/media-handler';
export { isDtmfKey } from './media/webrtc-peer';
export { startCallMedia } from './media/start-call-media';
export { SDKCallHandler } from './sdk-call-handler';
export type { PhoneDiscovery } from './incoming-call-intake';
export { startCallEngine } from './start-call-engine';
export { CallHttpRequestHandler } from './signalling/call-http-request-handler';
export { CallHttpResponseHandler } from './signalling/call-http-response-handler';
export type { CallHttpResult } from './signalling/call-http-result';
export { CallUtils } from './signalling/call-utils';
