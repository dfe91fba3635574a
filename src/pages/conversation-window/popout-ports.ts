import type { Provider } from '@angular/core';
import { BOARD_CHAT_ACTIONS } from '@ui/chat/board/board-actions';
import { COMPOSER_CHAT_ACTIONS } from '@ui/chat/composer/composer-actions';
import { HEADER_CHAT_ACTIONS } from '@ui/chat/panels/chat-board-header/header-actions';
import { CONTACT_CARD_ACTIONS } from '@ui/chat/page/popups/contact-card/contact-card-actions';
import { VIEWER_FILES } from '@ui/chat/page/viewer/tvrn-chat-image-preview.component';
import { CONTACT_INFO_ACTIONS } from '@ui/contacts/contact-info/contact-info-actions';
import { PopoutBoardActions } from './thread/popout-board-actions';
import { PopoutComposerActions } from './composer/popout-board-composer';
import { PopoutHeaderActions } from './panels/popout-header';
import { PopoutContactInfoActions } from './panels/popout-contact-info';
import { PopoutCardActions } from './popups/popout-forms';
import { PopoutViewerFiles } from './popups/popout-gallery';

/** What the main window's views ask of their chat service, answered here by the window's port. */
export const POPOUT_PORTS: Provider[] = [
  PopoutBoardActions,
  { provide: BOARD_CHAT_ACTIONS, useExisting: PopoutBoardActions },
  PopoutHeaderActions,
  { provide: HEADER_CHAT_ACTIONS, useExisting: PopoutHeaderActions },
  PopoutViewerFiles,
  { provide: VIEWER_FILES, useExisting: PopoutViewerFiles },
  PopoutComposerActions,
  { provide: COMPOSER_CHAT_ACTIONS, useExisting: PopoutComposerActions },
  PopoutCardActions,
  { provide: CONTACT_CARD_ACTIONS, useExisting: PopoutCardActions },
  PopoutContactInfoActions,
  { provide: CONTACT_INFO_ACTIONS, useExisting: PopoutContactInfoActions },
];
