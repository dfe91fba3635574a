// Chat list, chat page, conversation view, composer, panels and pickers.
export * from './board';
export * from './composer';
export { TvrnChatListComponent } from './list/tvrn-chat-list.component';
export { TvrnChatListItemComponent } from './list/tvrn-chat-list-item.component';
export { TvrnChatListPreloaderComponent } from './list/tvrn-chat-list-preloader.component';
export { configureChatListAd } from './list/chat-list-ad';
export * from './page';
export {
  TvrnSharedContentComponent,
  type MessageListDeleteRequest,
  type SharedContentTab,
} from './panels/shared-content/tvrn-shared-content.component';
