// Shared building blocks of the screens: pipes, directives, popups, title bar, icons.
export { PipesModule, DISPLAY_TRANSFORMS } from './pipes/pipes.module';
export { PipeSessionStoreSubscriber } from './pipes/pipe-mirrors';
export { storedLanguageIsJapanese } from './pipes/stored-language';
export { translatedevicelabel } from './pipes/name-transforms';
export { DirectivesModule } from './behaviours/directives.module';
export { IconsModule, TvrnIconComponent, TvrnSpinnerSvgComponent, ICON_NAMES, ICON_DRAWINGS } from './icons';
export { SelectionListAvatarComponent } from './avatar/tvrn-round-img.component';
export { OverlayColor } from './chrome/overlay-color';
export { TvrnOverlayComponent } from './chrome/tvrn-overlay.component';
export { TvrnErrorToastComponent } from './chrome/tvrn-error-toast.component';
export { TvrnTitleBarComponent } from './chrome/tvrn-title-bar.component';
export { TvrnOverlayModule, TvrnTitleBarModule, TvrnErrorToastModule } from './chrome/chrome.modules';
export { TvrnConfirmationPopup } from './popups/confirmation/tvrn-confirmation-popup.component';
export { TvrnConfirmationPopupModule } from './popups/confirmation/tvrn-confirmation-popup.module';
export {
  TvrnEditIconPopup,
  IMAGE_FILE_PICKER,
  type IconUploadFile,
} from './popups/edit-icon/tvrn-edit-icon-popup.component';
export { cameraOpens } from './popups/edit-icon/camera-probe';
export { TvrnEditIconPopupModule } from './popups/edit-icon/tvrn-edit-icon-popup.module';
export {
  configureAdTag,
  TvrnAdsRendererOnLoadCallDirective,
  TvrnAdsRendererOnLoadChatDirective,
  type AdTagSettings,
} from './behaviours/ad-slot.directives';
export { DESKTOP_SHELL_MARKER_ID } from './behaviours/layout.directives';
export {
  focusIfLost,
  focusOpenerFrom,
  focusPopup,
  focusReturner,
  handFocusBack,
  openerById,
  openerFoundAgain,
  type FocusOpener,
} from './behaviours/focus-return';
export { firstTabStop, focusInto } from './behaviours/focus-into';
export { keepFocusInModals, userIsTyping } from './behaviours/modal-focus';
export { rowAfterRemoval } from './behaviours/row-after-removal';
export { FocusThroughRemoval, type RemovableItems } from './behaviours/focus-through-removal';
export { inputMethodKey } from './behaviours/input-method-keys';
export { PHONE_NUMBER_LIMIT, filterPhoneNumber } from './behaviours/phone-number-text';
