import { SDKCallNotificationService } from '@session/notices';
import { startCallMedia } from './media/start-call-media';
import { SDKCallHandler } from './sdk-call-handler';

/** Makes the engine the taker of the gateway's call notices; call notices before then are dropped. */
export function startCallEngine(): SDKCallHandler {
  const handler = SDKCallHandler.Instance;
  SDKCallNotificationService.Instance.callHandler = handler;
  startCallMedia();
  return handler;
}
