/*
 * Connects the main page's file requests to the services that carry them out. A channel registered
 * with `handle` answers with what its handler returns, while one registered with `on` answers, if
 * at all, by a separate `sendToMain` message. Page arguments are passed on as they come, and the
 * services check their type and turn names into paths.
 */
import { requestIdOf } from '@ipc/request-id';
import type { ShellIpc } from '../shell/port';
import { clipboardImage } from './clipboard-image';
import type { DownloadSaver } from './download-saver';
import type { FileServices } from './file-services';
import { zipDocForMMS } from './mms-archive';
import type { SnapshotFiles } from './snapshot-files';

export interface FileChannelDeps {
  files: FileServices;
  downloads: DownloadSaver;
  snapshots: SnapshotFiles;
  /**
   * `size` is given only when the picture is to be written at dimensions other than its original
   * ones.
   */
  writeImage: (bytes: Uint8Array, size?: { width: number; height: number }) => void;
  /** `requestId`: the id of the request answered, echoed so the page settles that request. */
  sendToMain: (channel: FileReply, value?: unknown, requestId?: string) => void;
  log: (text: string) => void;
}

type FileReply =
  | 'get-download-path-response'
  | 'get-media-download-path-response'
  | 'set-download-path-response'
  | 'set-media-download-path-response'
  | 'selectedDirectoryPath'
  | 'mms-archive-success'
  | 'mms-archive-failed';

/** The main page's file channels; every request that answers gets exactly one answer. */
export function registerFileChannels(ipc: ShellIpc, deps: FileChannelDeps): void {
  const { files, downloads, snapshots, sendToMain, log } = deps;

  ipc.on('get-download-path', (_sender, ...args) =>
    sendToMain('get-download-path-response', files.folderOf('doc'), requestIdOf(args)),
  );
  ipc.on('get-media-download-path', (_sender, ...args) =>
    sendToMain('get-media-download-path-response', files.folderOf('media'), requestIdOf(args)),
  );
  // A refused path still gets an answer, the folder that stays in force, so the page must take the
  // answer over the path it sent.
  ipc.on('set-download-path', (_sender, path, ...rest) =>
    sendToMain('set-download-path-response', files.setFolder('doc', path), requestIdOf(rest, 1)),
  );
  ipc.on('set-media-download-path', (_sender, path, ...rest) =>
    sendToMain('set-media-download-path-response', files.setFolder('media', path), requestIdOf(rest, 1)),
  );
  // `as const` keeps each kind as the literal 'doc' or 'media' that `chooseFolder` accepts, not a
  // plain string.
  for (const [channel, kind] of [
    ['openDocDirectory', 'doc'],
    ['openMediaDirectory', 'media'],
  ] as const) {
    ipc.on(channel, () => {
      // Choosing does not switch folders. It records the path as chosen, which lets a later
      // `set-download-path` or `set-media-download-path` accept it. A cancelled dialog sends
      // nothing.
      void files.chooseFolder(kind).then((choice) => choice && sendToMain('selectedDirectoryPath', choice));
    });
  }
  ipc.on('open-file-location', (_sender, name) => files.openFileLocation(name));

  ipc.handle('file-exists', (_sender, name) => files.fileExists(name));
  ipc.handle('file-fullPath', (_sender, name, contentType) => files.fullPath(name, contentType));
  ipc.handle('open-path', (_sender, name, contentType) => files.openPath(name, contentType));
  ipc.handle('get-file', (_sender, options) => files.getFile(options));
  ipc.handle('save-file', (_sender, options) => files.saveFile(options));
  ipc.handle('get-unusable-file', (_sender, path) => files.getUnusableFile(path));
  // Answers base64 text, or null on failure, where `get-file` answers bytes or undefined.
  ipc.handle('get-matched-file', (_sender, name, isMedia) => files.getMatchedFile(name, isMedia));
  ipc.handle('get-downloaded-files', () => files.getDownloadedFiles());
  ipc.handle('set-show-dialog-option', (_sender, options) => downloads.setShowDialogOption(options));

  ipc.on('image-copy-to-clipboard', (_sender, image) => {
    const picture = clipboardImage((image as { data?: unknown } | undefined)?.data);
    if (!picture) return log('image-copy-to-clipboard: not a PNG or JPEG data URL');
    const { bytes, original, size } = picture;
    // One differing dimension is enough: an original of 400x300 with a size of 200x150 passes the
    // size, equal ones pass undefined.
    const scaled = size.width !== original.width || size.height !== original.height;
    deps.writeImage(bytes, scaled ? size : undefined);
  });

  ipc.on('mms-zip-docs', (_sender, request, ...rest) => {
    const requestId = requestIdOf(rest, 1);
    // Both handlers go into one `then`, so an error thrown while sending the success cannot also
    // send a failure for the same request.
    zipDocForMMS(files, request).then(
      (record) => sendToMain('mms-archive-success', record, requestId),
      (error: unknown) => {
        log(`archive error ${String(error)}`);
        sendToMain('mms-archive-failed', String(error), requestId);
      },
    );
  });

  ipc.handle('get-app-data-from-file-system', (_sender, fileId) => snapshots.read(fileId));
  ipc.handle('delete-app-data', (sender) => {
    // Another window's request gets false, and the snapshots stay as they are.
    if (!files.isMainSender(sender)) {
      log('delete-app-data refused: not from the main window');
      return false;
    }
    return snapshots.deleteAll();
  });
}
