import { signal } from '@angular/core';
import { UNSUPPORTED_VIDEO_MIME_TYPES } from '@core/enums/constants';
import type { ChatMessage, Conversation } from '@core/records';
import { SessionStore } from '@core/store';
import { viewable } from '@ui/chat/page/viewer/media-viewer';
import type { ViewerFiles } from '@ui/chat/page/viewer/tvrn-chat-image-preview.component';
import { addressText, type ChatPopoutWindow, type PopoutFile } from '@windows/chat-popout';

/** What the gallery is given: the conversation with its messages, and the message it shows. */
export interface GalleryView {
  conversation: Partial<Conversation>;
  message: ChatMessage;
}

/** The gallery's Download and Save As: the main window saves the file where the user chooses. */
export class PopoutViewerFiles implements ViewerFiles {
  saveAs: (imdnMessageId: string) => void = () => undefined;

  downloadAndSave(message: ChatMessage): Promise<unknown> {
    if (message.imdnMessageId) this.saveAs(message.imdnMessageId);
    return Promise.resolve(undefined);
  }
}

/** A file that opens in the gallery once it is on this computer: a picture, or a video that plays here. */
export function opensInGallery(file: PopoutFile | undefined): boolean {
  if (!file?.downloaded) return false;
  if (file.isImage) return true;
  const type = file.contentType.toLowerCase();
  return type.includes('video') && !(UNSUPPORTED_VIDEO_MIME_TYPES as readonly string[]).includes(type);
}

/**
 * The main window's record as the gallery reads it here: addresses as plain text (a record that
 * crossed from the main window carries its marked addresses as bare objects).
 */
function galleryRecord(record: Record<string, unknown>): ChatMessage {
  const file = record['file'] as Record<string, unknown> | undefined;
  if (!file) return record as unknown as ChatMessage;
  const thumbnail = file['thumbnail'] as Record<string, unknown> | undefined;
  const blobURL = addressText(file['blobURL']);
  const thumbnailURL = addressText(thumbnail?.['blobURL']);
  return {
    ...record,
    file: {
      ...file,
      blobURL,
      ...(thumbnail ? { thumbnail: { ...thumbnail, blobURL: thumbnailURL } } : {}),
    },
  } as unknown as ChatMessage;
}

/**
 * The window's media gallery: which message it shows, and the files it has the main window fetch.
 * Moving to a file not on this computer asks for it; the gallery shows it once the update comes.
 */
export class PopoutGallery {
  private shownId: string | undefined;
  private publishedOnline: boolean | undefined;

  constructor(private readonly window: ChatPopoutWindow) {}

  open(imdnMessageId: string): void {
    this.shownId = imdnMessageId;
    this.window.fetchFile(imdnMessageId);
  }

  move(message: ChatMessage): void {
    if (message.imdnMessageId) this.open(message.imdnMessageId);
  }

  close(): void {
    this.shownId = undefined;
  }

  /** The gallery's inputs, or none while it is closed or its message has gone. */
  view(): GalleryView | undefined {
    // The gallery's actions read the window's connection state from the window's store.
    if (this.publishedOnline !== this.window.online) {
      this.publishedOnline = this.window.online;
      SessionStore.Instance.setNetworkStatusChange(this.window.online);
    }
    if (!this.shownId) return undefined;
    const records = this.window
      .list()
      .map((message) => this.window.messageRecord(message.imdnMessageId))
      .filter((record): record is Record<string, unknown> => record !== undefined)
      .map(galleryRecord);
    const message = records.find((record) => record.imdnMessageId === this.shownId);
    if (!viewable(message)) {
      this.shownId = undefined;
      return undefined;
    }
    return {
      conversation: {
        ...this.window.conversationKind,
        messageBuckets: [{ key: 'all', value: records }],
      } as unknown as Partial<Conversation>,
      message,
    };
  }
}

/**
 * Before the gallery opens over the thread: videos playing in place go on, muted, and every other
 * player rests (the gallery plays its own).
 */
export function restMediaForGallery(): void {
  for (const media of document.querySelectorAll<HTMLMediaElement>('audio, video')) {
    if (media.matches('video.bubblevideo')) media.muted = true;
    else media.pause();
  }
}

/** An entry of the gallery's own menu, taken by the thread's action of the same name. */
export type GalleryEntry = 'forward' | 'self' | 'everyone' | 'info' | 'reply' | 'copy';

/** What the gallery's menu entries do, the thread's own actions. */
export interface GalleryActions {
  forward(imdnMessageId: string): void;
  info(imdnMessageId: string): void;
  copyFile(message: ChatMessage): void;
  reply(imdnMessageId: string): void;
  askDelete(message: ChatMessage, forEveryone: boolean): void;
  /** The gallery opened, moved or closed: the window draws itself again. */
  changed(): void;
}

/** The gallery over the window: what it shows and what its menu does. */
export class PopoutGalleryScreen {
  readonly view = signal<GalleryView | undefined>(undefined);
  private readonly gallery: PopoutGallery;

  constructor(
    window: ChatPopoutWindow,
    private readonly actions: GalleryActions,
  ) {
    this.gallery = new PopoutGallery(window);
  }

  /** Every player of the window rests while the gallery opens over it. */
  open(imdnMessageId: string): void {
    restMediaForGallery();
    this.gallery.open(imdnMessageId);
    this.actions.changed();
  }

  moved(message: ChatMessage): void {
    this.gallery.move(message);
    this.actions.changed();
  }

  close(): void {
    this.gallery.close();
    this.actions.changed();
  }

  update(): void {
    this.view.set(this.gallery.view());
  }

  /** A gallery action on the message it shows: the gallery closes and the menu's action runs. */
  action(entry: GalleryEntry, message: ChatMessage): void {
    this.close();
    const id = message?.imdnMessageId;
    if (!id) return;
    if (entry === 'forward') return this.actions.forward(id);
    if (entry === 'info') return this.actions.info(id);
    if (entry === 'copy') return this.actions.copyFile(message);
    if (entry === 'reply') return this.actions.reply(id);
    this.actions.askDelete(message, entry === 'everyone');
  }
}
