import { signal } from '@angular/core';
import { sendFailureText } from '@ui/chat/page/popups/send-failure-texts';
import type { ChatPopoutWindow } from '@windows/chat-popout';
import type { MicrophoneStatus } from '@ui/chat/composer';
import { carrierPageAddress } from '@transport/config';

// The carrier's page on reaching people who do not use the app, in production.
const HELP_ADDRESS = 'https://vello.tavoren.jp/faq/detail/10000580/';

/** The board's own questions and notices, shown when the main window's do not stand over them. */
export type BoardPopup =
  | 'textAsFile'
  | 'offline'
  | 'deleteMessage'
  | 'deleteSelected'
  | 'removeFailed'
  | 'noCamera'
  | 'cameraPermission'
  | 'noMicrophone'
  | 'microphonePermission';

export interface PopupTexts {
  header: string;
  text: string;
  /** None: the popup has its confirm button only. */
  cancel?: string;
  confirm: string;
  /** The confirm button does what cannot be undone. */
  danger?: boolean;
  /** A no-network, same-network or camera notice: its confirm needs no network. */
  notice?: boolean;
}

/** A popup of a side view (the header, the contact panel, the shared content). */
export interface SidePopups {
  readonly popup: unknown;
  texts(): PopupTexts | undefined;
  confirm(): void;
}

/** What the board's popups need of the views around them. */
export interface BoardPopupParts {
  text(key: string): string;
  /** In the order they are asked: the first one holding a popup shows it. */
  sides: readonly SidePopups[];
  /** Cancel or the overlay click on a side view's popup. */
  closeSide(): void;
  /** The composer bar's delete of the selection, confirmed. */
  deleteSelection(): void;
  /** The offer to send a long text as a file, taken. */
  sendTextAsFile(): void;
}

/**
 * The one popup of the board: the main window's (phone discovery, Bluetooth), else the board's own
 * question, else a side view's. `shown` holds its texts, drawn again with each change.
 */
export class PopoutBoardPopups {
  readonly shown = signal<PopupTexts | undefined>(undefined);
  readonly own = signal<BoardPopup | undefined>(undefined);
  /** The message whose deletion or removal waits for the answer. */
  private toDelete: string | undefined;
  private deleteForAll = false;

  constructor(
    private readonly window: ChatPopoutWindow,
    private readonly parts: () => BoardPopupParts,
  ) {}

  /** Draws the popup again (its texts follow the window's state and language). */
  refresh(): void {
    this.shown.set(this.texts());
  }

  show(popup: BoardPopup | undefined): void {
    this.own.set(popup);
    this.refresh();
  }

  askDelete(imdnMessageId: string, forEveryone: boolean): void {
    this.toDelete = imdnMessageId;
    this.deleteForAll = forEveryone;
    this.show('deleteMessage');
  }

  /** The recorder's microphone check: a missing or refused microphone is said; a usable one shows nothing. */
  microphone(status: MicrophoneStatus): void {
    if (status.isNoMicrophone) this.show('noMicrophone');
    else if (status.isMicrophoneInaccessible) this.show('microphonePermission');
  }

  askRemoveFailed(imdnMessageId: string): void {
    this.toDelete = imdnMessageId;
    this.show('removeFailed');
  }

  confirm(): void {
    const own = this.own();
    if (this.window.popup) return this.window.closePopup(true);
    const side = own ? undefined : this.parts().sides.find((view) => view.popup);
    if (side) return side.confirm();
    const online = this.window.online;
    const id = this.toDelete;
    if (own === 'deleteMessage' || own === 'removeFailed') this.toDelete = undefined;
    switch (own) {
      case 'deleteMessage':
        this.show(online ? undefined : 'offline');
        if (id && online)
          if (this.deleteForAll) this.window.deleteForEveryone(id);
          else this.window.deleteForMyself(id);
        return;
      case 'removeFailed':
        this.show(undefined);
        if (id) this.window.removeFailed(id);
        return;
      case 'deleteSelected':
        this.show(online ? undefined : 'offline');
        if (online) this.parts().deleteSelection();
        return;
      case 'cameraPermission':
        this.show(undefined);
        this.window.openPermissionSettings('camera');
        return;
      case 'microphonePermission':
        this.show(undefined);
        this.window.openPermissionSettings('microphone');
        return;
      case 'textAsFile':
        // Offline the confirmation cannot send: it says so instead.
        if (!online) return this.show('offline');
        this.show(undefined);
        this.parts().sendTextAsFile();
        return;
      default:
        this.show(undefined);
    }
  }

  cancel(): void {
    const popup = this.window.popup;
    if (!popup && !this.own()) return this.parts().closeSide();
    if (!popup) return this.show(undefined);
    this.window.dismissPopup();
    // As the main window's popup: the launched environment names the page (the simulator serves its own).
    if (popup.kind === 'phone-check')
      window.open(carrierPageAddress(HELP_ADDRESS, 'faq'), '_blank', 'noopener');
  }

  /** Escape or the overlay: whether a popup of the main window or of the board itself closed. */
  close(): boolean {
    if (this.window.popup) {
      this.window.closePopup(false);
      return true;
    }
    if (!this.own()) return false;
    this.show(undefined);
    return true;
  }

  private texts(): PopupTexts | undefined {
    const popup = this.window.popup;
    const t = this.parts().text;
    if (!popup) {
      const own = this.ownTexts(t);
      if (own) return own;
      for (const side of this.parts().sides) {
        const texts = side.texts();
        if (texts) return texts;
      }
      return undefined;
    }
    if (popup.kind === 'bluetooth')
      return {
        header: t('SECURE.ALLOW_BLUETOOTH_HEADER'),
        text: t('SECURE.ALLOW_BLUETOOTH_TEXT'),
        cancel: t('MORE.NOT_NOW'),
        confirm: t('SETTING.GO_TO_SETTINGS'),
      };
    if (popup.kind !== 'phone-check') return undefined;
    // The text follows the stored language, as the main window's popup does.
    const text = sendFailureText(popup.name, {
      language: localStorage.getItem('language'),
      bluetooth: localStorage.getItem('isBluetoothEnabled') === 'true',
      ios: (localStorage.getItem('primaryDeviceOSType') ?? '').toLowerCase() === 'ios',
    });
    return {
      header: t('CALLS.CANNOT_CONTACT_USER_CHAT'),
      text,
      cancel: t('COMMON.LEARN_MORE'),
      confirm: t('COMMON.OK'),
      notice: true,
    };
  }

  private ownTexts(t: (key: string) => string): PopupTexts | undefined {
    switch (this.own()) {
      case 'textAsFile':
        return {
          header: t('COMMON.SENT_FAILURE'),
          text: t('COMMON.TEXT_AS_FILE'),
          cancel: t('COMMON.CANCEL'),
          confirm: t('COMMON.SEND'),
        };
      case 'offline':
        return {
          header: t('COMMON.NO_INTERNET_HEADER'),
          text: t('COMMON.NO_INTERNET_SUBTEXT'),
          confirm: t('COMMON.OK'),
          notice: true,
        };
      case 'noCamera':
        return {
          header: t('CALLS.CANNOT_DETECT_CAMERA'),
          text: t('CALLS.NEED_CAMERA_ACCESS_PICS'),
          confirm: t('COMMON.OK'),
          notice: true,
        };
      case 'cameraPermission':
        return {
          header: t('SECURE.ALLOW_CAMERA_ACCESS_FOR_PHOTO_HEADER'),
          text: t('SECURE.ALLOW_CAMERA_ACCESS_FOR_PHOTO'),
          cancel: t('MORE.NOT_NOW'),
          confirm: t('SECURE.GO_TO_SETTINGS'),
          notice: true,
        };
      case 'noMicrophone':
        return {
          header: t('CHAT.CANNOT_DETECT_MICROPHONE'),
          text: t('CHAT.MIC_ACCESS_FOR_VOICE_MESSAGE'),
          confirm: t('COMMON.OK'),
          notice: true,
        };
      case 'microphonePermission':
        return {
          header: t('CALLS.ALLOW_MICROPHONE_ACCESS_FOR_CALL_HEADER'),
          text: t('CALLS.NEED_MICROPHONE_ACCESS_VOICE_MESSAGE'),
          cancel: t('MORE.NOT_NOW'),
          confirm: t('SETTING.GO_TO_SETTINGS'),
          notice: true,
        };
      case 'removeFailed':
        return {
          header: t('CHAT.REMOV_FAILED_MESSAGE'),
          text: t('CHAT.REMOV_FAILED_MESSAGE_DETAILS'),
          cancel: t('COMMON.CANCEL'),
          confirm: t('COMMON.DELETE'),
          danger: true,
        };
      case 'deleteMessage':
      case 'deleteSelected':
        return {
          header: t('CHAT.DELETE_MULTI_SELECT_MSG_HEADER'),
          text: t('CHAT.DELETE_MULTI_SELECT_MSG_INFO'),
          cancel: t('COMMON.CANCEL'),
          confirm: t('COMMON.DELETE'),
          danger: true,
        };
      default:
        return undefined;
    }
  }
}
