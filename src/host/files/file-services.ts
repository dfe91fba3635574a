import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename } from 'node:path';
import type { HostToPageChannel } from '@ipc/channels';
import type { AppFolders } from '../folders/app-folders';
import type { DesktopShell, IpcSender, ShellWindow } from '../shell/port';
import type { ChosenFolders } from './chosen-folders';
import { extensionForContentType } from './mime-extensions';
import { isInsideOneOf, resolveInside } from './safe-path';

/** A page's name for a media file ends in this; the host files it in the media folder without it. */
export const MEDIA_MARKER = '.mediatype';
const FILE_MODE = 0o600;

export interface FileDeps {
  folders: AppFolders;
  shell: Pick<DesktopShell, 'dialog' | 'external' | 'clipboard' | 'session' | 'app'>;
  mainWindow(): ShellWindow | undefined;
  sendToMain(channel: HostToPageChannel, value?: unknown): void;
  log(text: string): void;
  /** A host line in the "verbose" category. */
  verbose(text: string): void;
  chosenFolders: ChosenFolders;
  /** The user's language is Japanese: the host's own dialogs speak it. */
  japanese(): boolean;
}

export interface IFileStoreOptions {
  filename?: unknown;
  data?: unknown;
  encodingType?: unknown;
  storeLocation?: unknown;
}

export type FolderKind = 'doc' | 'media';

/** The folders, lookups, reads and writes the main page asks of the host. */
export class FileServices {
  constructor(private readonly deps: FileDeps) {}

  get folders(): AppFolders {
    return this.deps.folders;
  }

  folderOf(kind: FolderKind): string {
    return kind === 'doc' ? this.folders.velloDownloadsFolder : this.folders.velloMediaFolder;
  }

  /** `set-download-path` / `set-media-download-path`: the folder in force afterwards. */
  setFolder(kind: FolderKind, path: unknown): string {
    if (typeof path === 'string' && path !== '' && this.mayUseFolder(path)) {
      if (kind === 'doc') this.folders.velloDownloadsFolder = path;
      else this.folders.velloMediaFolder = path;
    } else if (path) {
      this.deps.log(`Download folder not changed: ${String(path)} is not a folder the user chose`);
    }
    return this.folderOf(kind);
  }

  /** `openDocDirectory` / `openMediaDirectory`: the user's choice, or nothing when cancelled. */
  async chooseFolder(kind: FolderKind): Promise<{ directorypath: string; type: FolderKind } | undefined> {
    const { canceled, path } = await this.deps.shell.dialog.chooseDirectory(this.deps.mainWindow(), {
      defaultPath: this.folderOf(kind),
    });
    if (canceled || !path) return undefined;
    this.deps.chosenFolders.add(path);
    return { directorypath: path, type: kind };
  }

  fileExists(name: unknown): boolean {
    const path = resolveInside(this.folders.velloDownloadsFolder, name);
    return !!path && existsSync(path);
  }

  /** The candidates `file-fullPath` and `open-path` try, in order. */
  candidates(name: unknown, contentType: unknown, withTxt: boolean): string[] {
    if (typeof name !== 'string' || name === '') return [];
    const { velloDownloadsFolder: docs, velloMediaFolder: media } = this.folders;
    const first = name.endsWith(MEDIA_MARKER)
      ? resolveInside(media, name.slice(0, -MEDIA_MARKER.length))
      : resolveInside(docs, name);
    const list = [
      first,
      resolveInside(docs, `${name}.${extensionForContentType(contentType)}`),
      withTxt ? resolveInside(docs, `${name}.txt`) : undefined,
    ].filter((path): path is string => !!path);
    for (const path of list) this.deps.verbose(`resolving ${name}: ${path}`);
    return list;
  }

  fullPath(name: unknown, contentType: unknown): string | undefined {
    return this.candidates(name, contentType, false).find((path) => existsSync(path));
  }

  /**
   * Opens the first candidate that exists; the answer names it, or is nothing. A received program,
   * script or shortcut runs only after the user confirmed it.
   */
  async openPath(name: unknown, contentType: unknown): Promise<string | undefined> {
    for (const path of this.candidates(name, contentType, true)) {
      if (!existsSync(path)) continue;
      if (isExecutableName(path) && !(await this.confirmOpening(path))) {
        this.deps.log(`open-path of ${basename(path)} not confirmed`);
        return undefined;
      }
      const failure = await this.deps.shell.external.openPath(path);
      if (!failure) return path;
      this.deps.log(`open-path could not open ${path}: ${failure}`);
    }
    return undefined;
  }

  private async confirmOpening(path: string): Promise<boolean> {
    const name = basename(path);
    const words = this.deps.japanese()
      ? {
          title: 'ファイルを開く',
          message: `「${name}」はこのコンピューターでプログラムを実行できます。`,
          detail: 'このファイルはトークで受信したものです。送信者を信頼できる場合のみ開いてください。',
          buttons: ['キャンセル', '開く'],
        }
      : {
          title: 'Open file',
          message: `"${name}" can run a program on this computer.`,
          detail: 'It was received in a chat. Open it only if you trust the sender.',
          buttons: ['Cancel', 'Open'],
        };
    const { response } = await this.deps.shell.dialog.showMessageBox(this.deps.mainWindow(), {
      type: 'warning',
      ...words,
      defaultId: 0,
      cancelId: 0,
    });
    return response === 1;
  }

  openFileLocation(name: unknown): void {
    const { velloDownloadsFolder: docs, velloMediaFolder: media } = this.folders;
    const found = [resolveInside(docs, name), resolveInside(media, name)].find(
      (path) => path && existsSync(path),
    );
    if (found) this.deps.shell.external.showItemInFolder(found);
    else void this.deps.shell.external.openPath(docs);
  }

  /** Where a file-store record lives: a media name in the media folder, "downloads" in documents, else the file store. */
  storePath(options: IFileStoreOptions): string | undefined {
    const name = options.filename;
    if (options.storeLocation !== 'downloads') return resolveInside(this.folders.cacheFolder, name);
    if (typeof name === 'string' && name.endsWith(MEDIA_MARKER)) {
      return resolveInside(this.folders.velloMediaFolder, name.slice(0, -MEDIA_MARKER.length));
    }
    return resolveInside(this.folders.velloDownloadsFolder, name);
  }

  getFile(options: unknown): Uint8Array | undefined {
    const path = isRecord(options) ? this.storePath(options) : undefined;
    return path ? readBytes(path) : undefined;
  }

  saveFile(options: unknown): boolean {
    if (!isRecord(options)) return false;
    const path = this.storePath(options);
    const { data } = options;
    if (!path || (typeof data !== 'string' && !(data instanceof Uint8Array))) return false;
    try {
      const bytes =
        options.encodingType === 'base64' && typeof data === 'string' ? Buffer.from(data, 'base64') : data;
      writeFileSync(path, bytes, { mode: FILE_MODE });
      return true;
    } catch (error) {
      this.deps.log(`save-file failed for ${path}: ${String(error)}`);
      return false;
    }
  }

  /** A full path the page kept for a downloaded file: read only inside the host's own folders. */
  getUnusableFile(path: unknown): Uint8Array | undefined {
    return this.isHostFile(path) ? readBytes(path) : undefined;
  }

  getMatchedFile(name: unknown, isMedia: unknown): string | null {
    const path = resolveInside(
      isMedia === true ? this.folders.velloMediaFolder : this.folders.velloDownloadsFolder,
      name,
    );
    try {
      if (!path) throw new Error(`no such file ${String(name)}`);
      return readFileSync(path).toString('base64');
    } catch (error) {
      this.deps.log(`unique: get-matched-file failed: ${String(error)}`);
      return null;
    }
  }

  getDownloadedFiles(): string[] | null {
    try {
      return [
        ...readdirSync(this.folders.velloDownloadsFolder),
        ...readdirSync(this.folders.velloMediaFolder),
      ];
    } catch (error) {
      this.deps.log(`get-downloaded-files failed: ${String(error)}`);
      return null;
    }
  }

  /** Whether a full path lies inside the download folders or the file store. */
  isHostFile(path: unknown): path is string {
    const { velloDownloadsFolder, velloMediaFolder, cacheFolder } = this.folders;
    return isInsideOneOf([velloDownloadsFolder, velloMediaFolder, cacheFolder], path);
  }

  /** Only a message of the main page may act on the user's data as a whole. */
  isMainSender(sender: IpcSender): boolean {
    return sender.window === this.deps.mainWindow();
  }

  private mayUseFolder(path: string): boolean {
    try {
      if (!statSync(path).isDirectory()) return false;
    } catch {
      return false;
    }
    // Not any folder of the host's: its logs, local data and pending updates are no place for a
    // file a peer named.
    return this.folders.isDefaultDownloadFolder(path) || this.deps.chosenFolders.has(path);
  }
}

function readBytes(path: string): Uint8Array | undefined {
  try {
    return new Uint8Array(readFileSync(path));
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is IFileStoreOptions {
  return value !== null && typeof value === 'object';
}

/** The name a download or archive entry may carry: its last step only. */
// Names the system runs as programs, scripts, installers or shortcuts when opened.
const EXECUTABLE = new Set(
  (
    'exe com bat cmd ps1 psm1 vbs vbe js jse wsf wsh hta msi msp scr pif cpl lnk url reg jar app ' +
    'command sh bash zsh csh run bin out elf deb rpm appimage dmg pkg py pl rb desktop scf inf gadget'
  ).split(' '),
);

export function isExecutableName(path: string): boolean {
  const name = basename(path)
    .toLowerCase()
    .replace(/[. ]+$/, '');
  const dot = name.lastIndexOf('.');
  return dot >= 0 && EXECUTABLE.has(name.slice(dot + 1));
}

export const plainName = (name: string): string => basename(name.replace(/\\/g, '/'));
