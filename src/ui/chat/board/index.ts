export { TvrnChatBoardDisplayComponent } from './display/tvrn-chat-board-display.component';
export { TvrnChatBoardBubbleComponent } from './bubble/tvrn-chat-board-bubble.component';
export { TvrnChatBoardBubbleReplyComponent } from './reply/tvrn-chat-board-bubble-reply.component';
export { TvrnLinkpreviewComponent, type UrlPreviewEntry } from './link-preview/tvrn-linkpreview.component';
export { MessageInfoPopupComponent } from './message-info/message-info-popup.component';
export { TvrnChatBoardBubblePreloaderComponent } from './preloader/tvrn-chat-board-bubble-preloader.component';
export { TvrnBubbleContextMenuComponent } from './context-menu/tvrn-bubble-context-menu.component';
export {
  BOARD_CHAT_ACTIONS,
  IdleBoardChatActions,
  type BoardChatActions,
  type TaggedStream,
} from './board-actions';
export { MAP_SERVICE_SETTINGS, type MapServiceSettings } from './bubble/map-addresses';
