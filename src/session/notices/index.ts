// The notification bridge (socket worker owner, frame and push entry) and the kind dispatchers.
export { WorkerService, closeEvent } from './worker-service';
export { SDKChatSubscriber } from './chat-subscriber';
export {
  SDKCallLogNotificationService,
  SDKCallNotificationService,
  SDKChatNotificationService,
  SDKVmNotificationService,
  rewrittenRecord,
  type CallNoticeHandler,
  type Notice,
  type VoiceMailPushSink,
} from './kind-dispatchers';
export {
  PresenceTimers,
  handleNotification,
  type ContactsPort,
  type DispatchContext,
} from './notice-dispatch';
export { MAX_INFLATED_BYTES, isAddressedTo, unwrapPushNotice } from './push-unwrap';
export { launchSocketWorker, type SocketWorkerLauncher } from './socket-worker-launcher';
