import { signal } from '@angular/core';
import type { HostIpc } from '@ipc/host-ipc';
import type { IconUploadFile } from '@ui/kit/popups/edit-icon/tvrn-edit-icon-popup.component';
import { isSupportedImageName } from '@ui/kit/popups/edit-icon/image-file-picker';
import { PopoutSessionStore, onStore, type ChatPopoutWindow } from '@windows/chat-popout';

/** The success toasts of a picture stay this long; the warnings the banners' usual time. */
export const PICTURE_TOAST_MS = 5000;
export const PICTURE_WARNING_MS = 3000;

/** The editor as it is opened: its title and its mode. */
export interface PictureEditor {
  title: 'COMMON.ADJUST_IMAGE' | 'CHAT.TAKE_PHOTO';
  camera: boolean;
}

/** A removal waiting for its confirmation, with the texts it asks with. */
export interface PictureRemoval {
  group: boolean;
  header: string;
  text: string;
}

export interface PicturesScreen {
  /** A translation key shown as a toast; the kind's next toast replaces its last. */
  toast(key: string, ms: number, slot?: 'grp-icon'): void;
  /** A translation key shown in the warning banner. */
  warn(key: string, ms: number): void;
  /** The picture shown in place of the conversation's changed. */
  iconChanged?(): void;
}

const REMOVALS = {
  group: { header: 'CHAT.REMOVE_GROUP_PICTURE', text: 'CHAT.REMOVE_GROUP_PICTURE_MSG' },
  sms: { header: 'CHAT.REMOVE_PROFILE_PICTURE', text: 'CHAT.REMOVE_SMS_PROFILE_PIC_MSG' },
} as const;

/** The Base64 part of a data URL as 8-bit characters: the picture's bytes. */
function pictureBytes(result: string): string {
  return atob(result.includes(',') ? result.slice(result.indexOf(',') + 1) : result);
}

/**
 * The picture of the window's conversation: a group's icon, or the picture kept for someone who
 * does not use the app. The main window stores it; the window shows a new group picture at once.
 */
export class PopoutPictures {
  readonly editor = signal<PictureEditor | undefined>(undefined);
  readonly removal = signal<PictureRemoval | undefined>(undefined);
  /** The picture set or removed ("") here, in place of the conversation's until the main window sends a new one. */
  readonly icon = signal<string | undefined>(undefined);
  private readonly releases: (() => void)[];

  constructor(
    private readonly window: ChatPopoutWindow,
    private readonly host: HostIpc | undefined,
    private readonly screen: PicturesScreen,
  ) {
    // The group's picture changed on the copy the window holds: it replaces the one set here.
    let held: { copy?: object; icon?: unknown } = {};
    const store = PopoutSessionStore.Instance;
    const changes = onStore(
      store.getSelectedConversation(),
      'PopoutPictures::getSelectedConversation',
      (copy) => {
        const icon = copy['convertedIcon'];
        const changed = held.copy === copy && held.icon !== icon;
        // A whole record sent afresh (a restarted main page's among them) holds the picture as stored now.
        const renewed = held.copy !== undefined && held.copy !== copy;
        held = { copy, icon };
        if (changed && copy.isGroupChat) this.setIcon(String(icon ?? ''));
        else if (renewed && this.icon() !== undefined) {
          this.icon.set(undefined);
          this.screen.iconChanged?.();
        }
      },
    );
    // The main window's picture, the one the copy held among them: nothing picked here stays over it.
    const sent = onStore(store.getGroupPictureSent(), 'PopoutPictures::getGroupPictureSent', () => {
      if (this.icon() === undefined) return;
      this.icon.set(undefined);
      this.screen.iconChanged?.();
    });
    this.releases = [changes, sent];
  }

  dispose(): void {
    for (const release of this.releases) release();
  }

  /** The conversation as the header and the panels show it: with the picture set here, if any. */
  shown<T extends Record<string, unknown>>(conversation: T): T {
    const icon = this.icon();
    return icon === undefined ? conversation : { ...conversation, convertedIcon: icon };
  }

  private setIcon(icon: string): void {
    this.icon.set(icon);
    this.screen.iconChanged?.();
  }

  private get record(): Readonly<Record<string, unknown>> | undefined {
    return this.window.record;
  }

  private get isGroup(): boolean {
    return this.record?.['isGroupChat'] === true;
  }

  /** The number of the one other participant. */
  private get msisdn(): string | undefined {
    const others = this.record?.['toParticipants'] as { normalizedUri?: unknown }[] | undefined;
    const number = others?.[0]?.normalizedUri;
    return typeof number === 'string' && number ? number : undefined;
  }

  upload(): void {
    this.editor.set({ title: 'COMMON.ADJUST_IMAGE', camera: false });
  }

  camera(): void {
    this.editor.set({ title: 'CHAT.TAKE_PHOTO', camera: true });
  }

  closeEditor(): void {
    this.editor.set(undefined);
  }

  cameraFailed(): void {
    this.screen.warn('CHAT.UNABLE_TO_ACCESS_CAMERA', PICTURE_WARNING_MS);
  }

  /** The editor's Done: a group's picture goes to the main window, as does an SMS user's. */
  edited(picture: IconUploadFile | undefined): void {
    const editor = this.editor();
    this.closeEditor();
    if (!picture || !isSupportedImageName(picture.name)) return;
    const where = this.window.where();
    if (this.isGroup) {
      if (editor?.camera)
        this.host?.send('from_chat_popout_update_captured_group_icon', {
          ...where,
          fileDetails: picture.result,
        });
      else
        this.host?.send('from_chat_popout_update_uploaded_group_icon', {
          ...where,
          fileDetails: picture.result,
          fileDetailName: picture.name,
        });
    }
    const bytes = pictureBytes(picture.result);
    if (this.isGroup || this.record?.['isRCSConversation'] === true) {
      const view = Uint8Array.from(bytes, (char) => char.charCodeAt(0));
      this.setIcon(URL.createObjectURL(new Blob([view], { type: picture.type })));
      this.screen.toast('CHAT.UPLOADED_GROUP_ICON', PICTURE_TOAST_MS, 'grp-icon');
      return;
    }
    // Shown once the main window sends the directory with it.
    const msisdn = this.msisdn;
    if (msisdn)
      this.host?.send('from_popout_chat_update_profile_pic_of_sms_user', {
        msisdn,
        base64: bytes,
        type: picture.type,
      });
  }

  /** "Remove photo": the group's picture, or the one kept for the participant. */
  askRemove(event?: Event): void {
    event?.preventDefault();
    event?.stopPropagation();
    const group = this.isGroup;
    this.removal.set({ group, ...REMOVALS[group ? 'group' : 'sms'] });
  }

  cancelRemove(): void {
    this.removal.set(undefined);
  }

  /** Escape: closes the editor or the question; false when neither was open. */
  close(): boolean {
    const open = this.editor() !== undefined || this.removal() !== undefined;
    this.editor.set(undefined);
    this.removal.set(undefined);
    return open;
  }

  /** Confirmed (the confirmation itself refuses while offline). */
  confirmRemove(): void {
    const removal = this.removal();
    this.removal.set(undefined);
    if (!removal || !this.window.online) return;
    if (removal.group) {
      this.host?.send('from_chat_popout_remove_group_icon', this.window.where());
      this.setIcon('');
      this.screen.toast('CHAT.REMOVED_GROUP_ICON', PICTURE_TOAST_MS, 'grp-icon');
      return;
    }
    const msisdn = this.msisdn;
    if (msisdn && this.record?.['isRCSConversation'] !== true)
      this.host?.send('from_chat_popout_remove_profile_pic_of_sms_user', { msisdn });
  }
}
