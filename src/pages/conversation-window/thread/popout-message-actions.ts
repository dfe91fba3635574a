import { SessionStore } from '@core/store/session-store';
import type { MenuEntry } from '@ui/chat/board/context-menu/menu-entries';
import type { ChatPopoutWindow, PopoutFile } from '@windows/chat-popout';

/** The message menu's items that these actions carry out. */
export const MESSAGE_ACTION_ENTRIES: readonly MenuEntry[] = [
  'CHAT.SAVE_AS',
  'CHAT.COPY_IMG',
  'CHAT.DELETE_FOR_EVERYONE',
  'CHAT.FORWARD',
  'CHAT.INFO',
];

/** The pictures the host can put on the system clipboard as pictures. */
const CLIPBOARD_PICTURE = /jpeg|png|jpg/i;

/** A saved file's temporary address outlives the download's start by this long. */
const DOWNLOAD_ADDRESS_MS = 60_000;

/**
 * The window's file actions of the message menu: copying a file message and Save As. A copied
 * file message is also what a paste into the composer forwards, so it goes on the window's store.
 */
export class PopoutMessageActions {
  private copiedSeen = 0;

  constructor(
    private readonly window: ChatPopoutWindow,
    /** Shows the copy toast. */
    private readonly copied: () => void,
    private readonly store: Pick<SessionStore, 'setCopiedFileMessageToClipboard'> = SessionStore.Instance,
  ) {}

  /**
   * Copy image: the toast shows at once. A JPEG or PNG goes to the clipboard as a picture; any
   * other file as its IMDN id, which the main window passes to every conversation window.
   */
  async copyFile(imdnMessageId: string): Promise<void> {
    const record = this.window.messageRecord(imdnMessageId);
    const file = this.fileOf(imdnMessageId);
    if (!record || !file) return;
    this.store.setCopiedFileMessageToClipboard(record as never);
    this.copied();
    if (!CLIPBOARD_PICTURE.test(file.contentType)) {
      void navigator.clipboard?.writeText(imdnMessageId).catch(() => undefined);
      this.window.shareCopiedFile(imdnMessageId);
      return;
    }
    const address = file.fileAddress ?? file.diskAddress;
    if (!address) return;
    try {
      const picture = new File([await (await fetch(address)).blob()], file.name, { type: file.contentType });
      this.window.copyPicture(await dataUrlOf(picture));
    } catch {
      // A file that cannot be read is not copied; the toast has shown.
    }
  }

  /** Save As: the host asks where to save; the file's state follows the host's answer. */
  async saveAs(imdnMessageId: string): Promise<void> {
    const target = this.window.saveAs(imdnMessageId);
    if (!target) return;
    // An address of another origin would open instead of downloading: the bytes are fetched first.
    let address: string;
    try {
      address = URL.createObjectURL(await (await fetch(target.address)).blob());
    } catch {
      return target.abandon();
    }
    const link = document.createElement('a');
    link.href = address;
    link.download = target.name;
    link.click();
    setTimeout(() => URL.revokeObjectURL(address), DOWNLOAD_ADDRESS_MS);
  }

  /** A file message copied in another window becomes this window's copied file too. */
  takeCopied(): void {
    if (this.window.copiedCount === this.copiedSeen) return;
    this.copiedSeen = this.window.copiedCount;
    const copied = this.window.copiedFile;
    // None any more (the main page started again): a paste of the old copy would be refused there.
    // The system clipboard is the user's and keeps what it holds.
    if (!copied) return this.store.setCopiedFileMessageToClipboard(undefined);
    void navigator.clipboard?.writeText(String(copied['imdnMessageId'])).catch(() => undefined);
    this.store.setCopiedFileMessageToClipboard(copied as never);
  }

  private fileOf(imdnMessageId: string): PopoutFile | undefined {
    return this.window.list().find((message) => message.imdnMessageId === imdnMessageId)?.file;
  }
}

function dataUrlOf(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}
