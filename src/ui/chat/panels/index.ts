// Panels and pickers around a conversation.
export {
  TvrnStartNewChatComponent,
  type PickedRecipient,
  type TypedNumberEntry,
} from './start-new-chat/tvrn-start-new-chat.component';
export { TvrnContactCardComponent } from './contact-card/tvrn-contact-card.component';
export { TvrnChatBoardHeaderComponent } from './chat-board-header/tvrn-chat-board-header.component';
export {
  TvrnSharedContentComponent,
  type MessageListDeleteRequest,
  type SharedContentTab,
} from './shared-content/tvrn-shared-content.component';
