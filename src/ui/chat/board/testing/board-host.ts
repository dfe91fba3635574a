import { Component, signal } from '@angular/core';
import type { Conversation } from '@core/records';
import { TvrnChatBoardDisplayComponent } from '../display/tvrn-chat-board-display.component';
import { conversationOf } from './board-conversation';

/** The board as the chat page places it, showing the conversation set on it. */
@Component({
  imports: [TvrnChatBoardDisplayComponent],
  template: `
    <tvrn-chat-board-display
      [selectedConversationProp]="conversation()"
      [conversationMessages]="conversation().messageBuckets"
      [messageCount]="conversation().messageCount"
    />
  `,
})
export class BoardHost {
  readonly conversation = signal<Conversation>(conversationOf([]));
}
