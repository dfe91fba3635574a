import type { ChatMessage } from '@core/records';
import { PresenceService } from '@contacts/presence.service';
import { SDKChatEventService } from './chat-event.service';
import { ChatService } from './chat-service';
import { DataModelService } from './data-model.service';
import { StorePushIntake } from './store-push-intake';
import { SDKUcaasChatService } from './sdk-ucaas-chat.service';

/**
 * Starts the chat engine with the main window: the notice receiver subscribes to the chat notice
 * streams at once, so notices of the signed-in session change the records, and the facade is
 * made for everything that reaches chat.
 */
export function startChatEngine(
  options: { fillPreview?: (message: ChatMessage) => void } = {},
): SDKUcaasChatService {
  const list = ChatService.Instance;
  void DataModelService.Instance;
  const receiver = SDKChatEventService.Instance;
  // A conversation a notice creates asks for its party's presence.
  receiver.requestPresence = (conversation) =>
    void PresenceService.Instance.updatePresence([conversation]).catch(() => undefined);
  if (!receiver.storePushes) {
    const pushes = new StorePushIntake(receiver);
    // An edit that a push brings fetches the page details of its new web addresses.
    if (options.fillPreview) pushes.fillPreview = options.fillPreview;
    receiver.storePushes = pushes;
  }
  list.requestPresence = (conversations, done) =>
    void PresenceService.Instance.updatePresence(conversations).then(done, () => undefined);
  return SDKUcaasChatService.Instance;
}
