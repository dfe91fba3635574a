import { MessageStatus } from '@core/enums';
import { removeInvalidConversations } from '@core/helpers/conversations/conversation-order';
import { getPreviewDetails } from '@core/helpers/conversations/last-message';
import { createMessage } from '@core/helpers/conversations/record-factories';
import type { ChatMessage, Conversation } from '@core/records';
import { refileChangedId } from '@core/records/day-buckets';
import { SDKSessionManager } from '@transport/session/sdk-session-manager';
import { ChatService } from './chat-service';
import { chatWindows } from './chat-window-port';
import { applyEarlyReports } from './message-reports';
import { SDKChatService } from './sdk-chat-service';

/**
 * What the one-to-one and group flows share: the engine's conversation list as last published,
 * the making of an outgoing text, the marks of an answered send, and the end of a failed session.
 */
export abstract class ChatFlowBase {
  conversations: Conversation[] = [];

  protected constructor(subscriptionTag: string) {
    SDKSessionManager.Instance.getConversationList().subscribe(
      subscriptionTag,
      (list) => (this.conversations = (list ?? []) as Conversation[]),
      this,
    );
  }

  protected get chat(): SDKChatService {
    return SDKChatService.Instance;
  }

  protected get engine(): ChatService {
    return ChatService.Instance;
  }

  /** A new text from the user, "Pending" for every recipient, with its preview address. */
  protected newOutgoingMessage(
    conversation: Conversation,
    text: string,
    from: string,
    isBusinessMessage: boolean,
    retryCount?: number,
  ): ChatMessage {
    const lineId = String(SDKSessionManager.Instance.LineInformation?.lineInformation?.[0]?.['lineId'] ?? '');
    const message = createMessage(conversation, text, from, lineId, true, retryCount);
    message.fromParticipant.displayName = conversation.fromParticipant?.displayName;
    message['isBusinessMessage'] = isBusinessMessage;
    Object.assign(message, getPreviewDetails(text));
    return message;
  }

  /** The gateway took the message under its id. */
  protected markAnswered(message: ChatMessage, id: string | undefined): void {
    const sender = message.fromParticipant.messageStatus as {
      imdnMessageStatus?: string;
      imdnMessageId?: string;
    };
    if (sender) {
      sender.imdnMessageId = id;
      sender.imdnMessageStatus = MessageStatus.SENT;
    }
    const proposed = message.imdnMessageId;
    message.imdnMessageId = id;
    // The gateway may name the text anew; lookups by that name must find it from now on.
    if (proposed !== id) {
      refileChangedId(proposed);
      // A window keeps its copies by id: the one under the old name would stay beside the new.
      if (proposed)
        chatWindows.broadcastFailedMessageToRemove(message.folderName, message.conversationId, proposed);
    }
    applyEarlyReports(message);
  }

  /** No session: the state is cleared and every waiting text fails. */
  protected failConversation(conversation: Conversation): void {
    conversation.state = undefined;
    this.engine.updateMessagesStatusToFailed(conversation, MessageStatus.FAILED);
    conversation.emptyQueue();
    this.publishFiltered();
  }

  protected publishList(): void {
    SDKSessionManager.Instance.setConversationList(this.conversations);
  }

  protected publishFiltered(): void {
    this.conversations = removeInvalidConversations(this.conversations);
    this.publishList();
  }
}
