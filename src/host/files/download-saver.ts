import { basename } from 'node:path';
import type { DownloadItem, SaveDialogOptions, ShellSession } from '../shell/port';
import { MEDIA_MARKER, plainName, type FileServices } from './file-services';
import { resolveInside } from './safe-path';

export type SaveEvent = 'completed' | 'cancelled' | 'failed';

/**
 * The second value of a save's end: the address the page downloaded, so that it knows which of its
 * saves ended, and, for a saved file, the name it really got on disk.
 */
export interface SaveEventDetails {
  url: string;
  savedName?: string;
}

export interface DownloadSaverDeps {
  files: FileServices;
  chooseSavePath: (
    item: DownloadItem,
    options: SaveDialogOptions,
  ) => Promise<{ canceled: boolean; path?: string }>;
  sendSaveEvent: (status: SaveEvent, details: SaveEventDetails) => void;
  log: (text: string) => void;
}

/**
 * Decides where every download of the application's windows is saved: "Save As" when the page
 * asked for it just before, the media folder for media names, the document folder otherwise.
 * Conversation windows handle their own downloads.
 */
export class DownloadSaver {
  showDialogOption: SaveDialogOptions | false = false;
  private installed = false;

  constructor(private readonly deps: DownloadSaverDeps) {}

  /** `fileDownloadHandler`: once, when the main window is made; the session is shared by every window. */
  install(session: Pick<ShellSession, 'onDownload'>): void {
    if (this.installed) return;
    this.installed = true;
    session.onDownload((item) => void this.handle(item));
  }

  /** `set-show-dialog-option`: the options kept, as JSON text. */
  setShowDialogOption(options: unknown): string {
    this.showDialogOption =
      options && typeof options === 'object' ? { ...(options as SaveDialogOptions) } : false;
    return JSON.stringify(this.showDialogOption);
  }

  async handle(item: DownloadItem): Promise<void> {
    const { velloDownloadsFolder: docs, velloMediaFolder: media } = this.deps.files.folders;
    const name = plainName(item.suggestedFilename);
    let refused = false;
    if (this.showDialogOption) {
      // Proposing the folder itself saved the download as a file named like the folder.
      const proposed = resolveInside(docs, name);
      if (proposed) {
        const options = saveDialogOptions(this.showDialogOption, name, proposed);
        this.deps.log(`Save dialog options: ${JSON.stringify(options)}`);
        await saveWhereChosen(item, options, (dialog) => this.deps.chooseSavePath(item, dialog));
      } else refused = this.saveInto(item, undefined);
    } else if (name.endsWith(MEDIA_MARKER)) {
      refused = this.saveInto(item, resolveInside(media, name.slice(0, -MEDIA_MARKER.length)));
    } else if (item.window.role.startsWith('chat')) {
      this.deps.log('Save as triggered from popout chat. Returning.');
      return;
    } else {
      refused = this.saveInto(item, resolveInside(docs, name));
    }
    const outcome = await item.done();
    // The browser rewrites characters it does not allow and the disk cuts long names: the page
    // must record the name the file got, not the one it asked for.
    const saved = outcome === 'completed' ? item.getSavePath() : undefined;
    // A refused name is a failed save, not the user's cancel.
    this.deps.sendSaveEvent(refused || outcome === 'interrupted' ? 'failed' : outcome, {
      url: item.url,
      ...(saved ? { savedName: basename(saved) } : {}),
    });
    this.showDialogOption = false;
  }

  /** A name that would leave the folder is not saved anywhere: the download fails (true). */
  private saveInto(item: DownloadItem, path: string | undefined): boolean {
    if (path) {
      item.setSavePath(path);
      return false;
    }
    this.deps.log(`Download refused: ${item.suggestedFilename} leads out of the download folder`);
    item.cancel();
    return true;
  }
}

/** The options of a Save As: the host's proposed path, and the file's own extension as the filter. */
export function saveDialogOptions(
  asked: SaveDialogOptions,
  name: string,
  proposed: string,
): SaveDialogOptions {
  const extension = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : '';
  return {
    ...asked,
    defaultPath: proposed,
    ...(extension ? { filters: [{ name, extensions: [extension] }] } : {}),
  };
}

/** Saves the download where the user chose; a cancelled choice cancels it. */
export async function saveWhereChosen(
  item: DownloadItem,
  options: SaveDialogOptions,
  choose: (options: SaveDialogOptions) => Promise<{ canceled: boolean; path?: string }>,
): Promise<void> {
  const choice = await choose(options);
  if (choice.canceled || !choice.path) item.cancel();
  else item.setSavePath(choice.path);
}
