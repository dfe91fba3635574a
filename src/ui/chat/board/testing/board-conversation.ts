import { ChatMessage, Conversation } from '@core/records';

/** A one-to-one conversation "c1" holding incoming, read messages a minute apart, the last one now. */
export function conversationOf(messages: readonly Partial<ChatMessage>[]): Conversation {
  const conversation = new Conversation();
  conversation.conversationId = 'c1';
  conversation.toParticipants = [{ normalizedUri: '+819022223333' }];
  messages.forEach((fields, i) => {
    const message = Object.assign(new ChatMessage('c1'), { Direction: 'In', status: 'Displayed' }, fields);
    message.timestamp = new Date(Date.now() - (messages.length - i) * 60_000);
    conversation.addMessage(message);
  });
  return conversation;
}
