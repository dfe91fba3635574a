import type { HostIpc } from '@ipc/host-ipc';
import { HostReplyRouter, NoHostChannelError, windowHostIpc } from './host-requests';

/** The request with which the page reads and writes files through the host. */
export interface FileStoreOptions {
  filename: string;
  data?: string;
  encodingType?: string;
  /** "downloads" for the documents download folder; anything else is the cache folder. */
  storeLocation?: string;
}

/** A log or document archive as the host hands it over. */
export interface HostArchive {
  dataUrl: string;
  contentType: string;
  name: string;
  size: number;
}

/** The outcome of a download the host saved. */
export type FileSaveOutcome = 'completed' | 'cancelled' | 'failed';

/** A download's end as the host reports it: with "completed", the name the file got on disk. */
export interface FileSaveReport {
  status: FileSaveOutcome;
  savedName?: string;
}

/**
 * Files and folders on the user's disk, the taskbar badge, and log and MMS archives: the main
 * window's requests to the host, over one lazily made instance that holds the host channel.
 */
export class HostFileBridge {
  private static instance: HostFileBridge | undefined;
  private readonly replies: HostReplyRouter | undefined;
  private lastBadgeCount: number | undefined;

  private constructor(readonly hostIpc: HostIpc | undefined) {
    this.replies = hostIpc ? new HostReplyRouter(hostIpc) : undefined;
    if (!hostIpc) console.warn('HostFileBridge:: no desktop host channel; file requests will fail');
  }

  static getInstance(): HostFileBridge {
    HostFileBridge.instance ??= new HostFileBridge(windowHostIpc());
    return HostFileBridge.instance;
  }

  /** Starts over with the given channel (tests, and pages that inject their bridge). */
  static resetInstance(hostIpc?: HostIpc): HostFileBridge {
    HostFileBridge.instance = new HostFileBridge(hostIpc);
    return HostFileBridge.instance;
  }

  /** The full path of the stored file, or undefined when the host does not find it. */
  static fullFilePath(name: string, contentType?: string): Promise<string | undefined> {
    return HostFileBridge.invoke('fullFilePath', 'file-fullPath', name, contentType);
  }

  /** Opens the file with the system's default program; resolves with the path the host opened. */
  static openPath(name: string, contentType?: string): Promise<string | undefined> {
    return HostFileBridge.invoke('openPath', 'open-path', name, contentType);
  }

  static openFileInFolder(name: string): Promise<'success'> {
    const host = HostFileBridge.channel('openFileInFolder');
    if (!host) return Promise.reject(new NoHostChannelError('openFileInFolder'));
    host.send('open-file-location', name);
    return Promise.resolve('success');
  }

  /** The outcome of the next download the host saves; waiters are served in the order they asked. */
  static fileSaveEvents(_name?: string): Promise<FileSaveOutcome> {
    const replies = HostFileBridge.getInstance().replies;
    if (!replies) return Promise.reject(new NoHostChannelError('fileSaveEvents'));
    return replies.next<FileSaveOutcome>('file-save-event');
  }

  /**
   * The end of the download of `url`, with the name the host saved the file under. Downloads may
   * end in another order than they started: each waiter takes the end of its own.
   */
  static async fileSaveReport(url: string): Promise<FileSaveReport> {
    const replies = HostFileBridge.getInstance().replies;
    if (!replies) throw new NoHostChannelError('fileSaveEvents');
    const detailsOf = (args: unknown[]) =>
      (args[1] && typeof args[1] === 'object' ? args[1] : {}) as { url?: unknown; savedName?: unknown };
    // A host that names no address leaves the end to the oldest waiter.
    const args = await replies.next<unknown[]>('file-save-event', true, (sent) => {
      const address = detailsOf(sent).url;
      return address === undefined ? undefined : address === url;
    });
    const { savedName } = detailsOf(args);
    return {
      status: args[0] as FileSaveOutcome,
      ...(typeof savedName === 'string' && savedName !== '' ? { savedName } : {}),
    };
  }

  /** Resolves with the JSON text of the options the host now uses (false when none). */
  static setShowDialogOptions(options?: { title: string; [option: string]: unknown }): Promise<unknown> {
    return HostFileBridge.invoke('setShowDialogOptions', 'set-show-dialog-option', options);
  }

  /** The documents download folder in force afterwards (unchanged when the folder does not exist). */
  static setDownloadPath(folder: string): Promise<string> {
    return HostFileBridge.request('set-download-path', 'set-download-path-response', undefined, folder);
  }

  static getDownloadPath(): Promise<string> {
    return HostFileBridge.request('get-download-path', 'get-download-path-response', undefined, undefined);
  }

  static setMediaDownloadPath(folder: string): Promise<string> {
    return HostFileBridge.request(
      'set-media-download-path',
      'set-media-download-path-response',
      undefined,
      folder,
    );
  }

  static getMediaDownloadPath(): Promise<string> {
    return HostFileBridge.request(
      'get-media-download-path',
      'get-media-download-path-response',
      undefined,
      undefined,
    );
  }

  /** The file's bytes, or undefined when it does not exist. */
  static getFileData(options: FileStoreOptions): Promise<unknown> {
    return HostFileBridge.invoke('getFileData', 'get-file', options);
  }

  static getFileDataForUnusableFile(fullPath: string): Promise<unknown> {
    return HostFileBridge.invoke('getFileDataForUnusableFile', 'get-unusable-file', fullPath);
  }

  /** True when the host wrote the file. */
  static async saveFileData(options: FileStoreOptions): Promise<boolean> {
    return (await HostFileBridge.invoke('saveFileData', 'save-file', options)) === true;
  }

  /**
   * The count the host set. The host collapses counts that come within a moment into the last one
   * and answers once, so an answer settles every count still waiting; a count the host already
   * confirmed is answered here at once instead of waiting for an answer that need not come.
   */
  static async setBadgeCount(count: number): Promise<number> {
    const bridge = HostFileBridge.getInstance();
    const replies = bridge.replies;
    if (!replies) throw new NoHostChannelError('setBadgeCount');
    if (bridge.lastBadgeCount === count && replies.waiting('state|set-badge-count') === 0) return count;
    const set = await replies.requestState<number>('update-badge', 'set-badge-count', [count]);
    // An answer collapsed from another count does not say the host applied this one; its own
    // answer may come with nobody waiting, so what the host shows is unknown.
    bridge.lastBadgeCount = set === count ? set : undefined;
    return set;
  }

  /** Has the host archive its log files; rejects with the host's failure payload. */
  static getZipFile(ignoreNetLogs = false, anySize = false): Promise<HostArchive> {
    return HostFileBridge.request('share-logs-from-disk', 'archive-success', 'archive-failed', {
      ignoreNetLogs,
      anySize,
    });
  }

  /** Has the host zip a document for an MMS; rejects with the host's failure payload. */
  static zipDocForMMS(file: {
    name?: string;
    path?: string;
    file?: { path?: string };
  }): Promise<HostArchive> {
    const path = file.file?.path ?? file.path ?? '';
    return HostFileBridge.request('mms-zip-docs', 'mms-archive-success', 'mms-archive-failed', {
      name: file.name,
      path,
    });
  }

  private static channel(operation: string): HostIpc | undefined {
    const host = HostFileBridge.getInstance().hostIpc;
    if (!host) console.warn(`HostFileBridge:: ${operation} without a desktop host`);
    return host;
  }

  private static invoke<T>(operation: string, channel: string, ...args: unknown[]): Promise<T> {
    const host = HostFileBridge.channel(operation);
    if (!host) return Promise.reject(new NoHostChannelError(operation));
    return host.invoke<T>(channel, ...args);
  }

  private static request<T>(
    channel: string,
    reply: string,
    failure: string | undefined,
    payload: unknown,
  ): Promise<T> {
    const replies = HostFileBridge.getInstance().replies;
    if (!replies) return Promise.reject(new NoHostChannelError(channel));
    return replies.request<T>(channel, reply, failure, [payload]);
  }
}
