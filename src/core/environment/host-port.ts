import type { ConnectionConfig } from '../types/connection-config';

/** The request with which pages read and write files through the host. */
export interface IFileStoreOptions {
  filename: string;
  data?: string;
  encodingType?: string;
  /** "cache" or "downloads". */
  storeLocation?: string;
}

/** The key-value storage of the main page (its local storage). */
export interface PageStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  /** Window storage has it; a store without it keeps the key. */
  removeItem?(key: string): void;
}

/** The host's file requests, as the page's file bridge offers them. */
export interface HostFiles {
  getDownloadPath(): Promise<string>;
  getMediaDownloadPath(): Promise<string>;
  /** Each resolves with the folder in force afterwards: the given one only when the host accepts it. */
  setDownloadPath(folder: string): Promise<string>;
  setMediaDownloadPath(folder: string): Promise<string>;
  /** Resolves true when the host wrote the file. */
  saveFileData(options: IFileStoreOptions): Promise<boolean>;
  /** The file's bytes, or nothing. */
  getFileData(options: IFileStoreOptions): Promise<unknown>;
  getFileDataForUnusableFile(fullPath: string): Promise<unknown>;
  setShowDialogOptions(options?: { title: string }): Promise<unknown>;
  /**
   * The end of the save of the download of `url`: its status text ("completed", "cancelled" or
   * "failed") and, when completed, the name the file got on disk, which may differ from the name
   * asked for.
   */
  fileSaveEvents(url: string): Promise<{ status: string; savedName?: string }>;
  setBadgeCount(count: number): Promise<unknown>;
}

/** The host's answers on camera and microphone access: the operating system's state as text. */
export interface HostMedia {
  desktopRequestMedia(): Promise<string | undefined>;
  desktopRequestAudioMedia(): Promise<string | undefined>;
}

/** The page framework's URL sanitizer. */
export interface ResourceUrlSanitizer {
  /** Marks a URL text as a trusted resource URL. */
  trust(url: string): unknown;
  /** The text of a marked value, or nothing when the value is no mark. */
  unwrap(value: unknown): string | undefined;
  /** Passes a value through the resource-URL check; nothing when it is refused. */
  sanitize(value: unknown): string | null | undefined;
}

/** The voice-message recorder of the platform's recording kit; one recorder serves one recording. */
export interface VoiceRecorder {
  initWithRecord(): Promise<unknown>;
  startRecord(): unknown;
  finishRecord(): unknown;
  getBlob(): Promise<Blob> | Blob;
}

/** The engine-side session values that core's address helpers read. */
export interface SdkSessionValues {
  connectionConfig(): ConnectionConfig | undefined;
  /** The message-store address of the device configuration; empty until it was read. */
  ombrelFqdn(): string | undefined;
}

/** Where the page's brand analytics tag is loaded from, and the digest it must match. */
export interface AnalyticsTagSettings {
  scriptUrl: string;
  integrity: string;
}

/**
 * The page facilities and host requests core's helpers use: storage, the host's file and media
 * answers, the sanitizer, the save-as download, devices and the online flag. The main window fills
 * them in at start-up; until then storage is an in-memory map and host requests fail as they do in
 * a plain browser.
 */
export interface HostPort {
  storage: PageStorage;
  /** Whether the page runs inside the desktop shell. */
  isDesktop(): boolean;
  /** Makes a desktop-shell bridge; `SDKHelper` and `Helper` each make their own on first use. */
  desktopService(): unknown;
  files: HostFiles;
  media: HostMedia;
  sanitizer: ResourceUrlSanitizer;
  sdkSession: SdkSessionValues;
  /** Starts a browser download of a URL under a chosen file name. */
  saveAs(url: string, fileName: string): void;
  isOnline(): boolean;
  /** The platform's media devices; rejects when they cannot be listed. */
  enumerateDevices(): Promise<readonly { kind: string; deviceId?: string }[]>;
  createMediaRecorder(): VoiceRecorder;
  analyticsTag: AnalyticsTagSettings;
  /** The address the host serves a saved file under (its full path on disk); none without a host. */
  userFileAddress(path: string): string | undefined;
}

class MemoryStorage implements PageStorage {
  private readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

const TRUSTED = Symbol('trustedResourceUrl');

interface TrustedMark {
  readonly [TRUSTED]: string;
}

const noHost = (): Promise<never> => Promise.reject(new Error('no desktop host'));

function defaults(): HostPort {
  return {
    storage: new MemoryStorage(),
    isDesktop: () => false,
    desktopService: () => undefined,
    files: {
      getDownloadPath: noHost,
      getMediaDownloadPath: noHost,
      setDownloadPath: noHost,
      setMediaDownloadPath: noHost,
      saveFileData: () => Promise.resolve(false),
      getFileData: () => Promise.resolve(null),
      getFileDataForUnusableFile: () => Promise.resolve(null),
      setShowDialogOptions: () => Promise.resolve(undefined),
      fileSaveEvents: noHost,
      setBadgeCount: noHost,
    },
    media: {
      desktopRequestMedia: () => Promise.resolve(undefined),
      desktopRequestAudioMedia: () => Promise.resolve(undefined),
    },
    sanitizer: {
      trust: (url: string): TrustedMark => Object.freeze({ [TRUSTED]: url }),
      unwrap: (value: unknown) =>
        typeof value === 'object' && value !== null && TRUSTED in value
          ? (value as TrustedMark)[TRUSTED]
          : undefined,
      sanitize: (value: unknown) =>
        typeof value === 'string'
          ? value
          : typeof value === 'object' && value !== null && TRUSTED in value
            ? (value as TrustedMark)[TRUSTED]
            : null,
    },
    sdkSession: { connectionConfig: () => undefined, ombrelFqdn: () => undefined },
    saveAs: () => undefined,
    isOnline: () => true,
    enumerateDevices: () => Promise.reject(new Error('no media devices')),
    createMediaRecorder: () => {
      throw new Error('no voice recorder kit');
    },
    analyticsTag: { scriptUrl: '', integrity: '' },
    userFileAddress: () => undefined,
  };
}

const current: HostPort = defaults();

/** The live port; read its members at call time, never keep them. */
export const hostPort: Readonly<HostPort> = current;

/** Fills in (part of) the port; members not given keep their present value. */
export function configureHostPort(values: Partial<HostPort>): void {
  Object.assign(current, values);
}

/** Back to the defaults, with an empty storage; for tests. */
export function resetHostPort(): void {
  Object.assign(current, defaults());
}
