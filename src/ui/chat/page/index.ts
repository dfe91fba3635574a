export { TvrnChatComponent } from './tvrn-chat.component';
export { TvrnChatModule, CHAT_ROUTES } from './tvrn-chat.module';
export { ChatPageSelection, type SelectionPorts } from './chat-page-selection';
export { TvrnSelectionPopupComponent } from './selection/tvrn-selection-popup.component';
export { TvrnChatImagePreviewComponent } from './viewer/tvrn-chat-image-preview.component';
