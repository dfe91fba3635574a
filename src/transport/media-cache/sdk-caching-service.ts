import { LogKind } from '@core/enums/app-enums';
import { atRestSealer, isSealedName, type AtRestSealer } from '@core/helpers/storage/at-rest-sealer';
import { LoggerService } from '../logger/logger-service';
import { SDKSessionManager } from '../session/sdk-session-manager';
import { CacheDatabase } from './cache-database';
import { encodeCacheKey, isMissingKey } from './cache-key';

/** A URL as text, or the page's trusted-URL wrapper. */
export type CacheUrl = string | object | null | undefined;

export interface CachingServiceOptions {
  indexedDB?: IDBFactory;
  hub?: SDKSessionManager;
  /** Reads the bytes behind a URL the page already holds (a plain GET, no headers). */
  fetchBytes?: (url: string) => Promise<Blob>;
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
  logger?: Pick<LoggerService, 'error' | 'info'>;
  /** What names the rows of pictures filed by number (the page's own unless given). */
  sealer?: () => AtRestSealer | undefined;
}

/** Contact pictures are filed by number ("ProfilePic-+81…", "ProfilePic-Non-Vello-<last nine>"). */
const PICTURE = 'ProfilePic-';

const THUMBNAIL = 'local-thumbnail-data-';
const FILE_PATH = 'local-file-path-data-';
const FILE_DATA = 'local-file-data-';
// Angular's `SecurityContext.RESOURCE_URL`.
const RESOURCE_URL_CONTEXT = 5;

const plainFetch = async (url: string): Promise<Blob> => {
  const response = await fetch(url, { credentials: 'omit' });
  if (!response.ok) throw new Error(`GET of a cached file answered ${response.status}`);
  return response.blob();
};

/**
 * Downloaded media and file facts kept across restarts in the page's IndexedDB: file bytes by
 * message id or URL, thumbnails, saved paths, contact cards, draft images and pictures.
 */
export class SDKCachingService {
  private static instance: SDKCachingService | undefined;

  static get Instance(): SDKCachingService {
    SDKCachingService.instance ??= new SDKCachingService();
    return SDKCachingService.instance;
  }

  static resetInstance(options?: CachingServiceOptions): SDKCachingService {
    SDKCachingService.instance = new SDKCachingService(options);
    return SDKCachingService.instance;
  }

  private readonly sdkSessionManager: SDKSessionManager;
  private readonly database: Promise<CacheDatabase>;
  /**
   * One display address per row, handed out again while the row is unchanged: every address pins
   * its bytes for the page's life, and pictures are read again on each redraw.
   */
  private readonly addresses = new Map<string, { url: string; shown: unknown }>();
  /** Bumped by each write or delete of a row, so a read that raced one makes no address of the old bytes. */
  private readonly versions = new Map<string, number>();
  private emptied = 0;
  private readonly sealer: () => AtRestSealer | undefined;
  private readonly fetchBytes: (url: string) => Promise<Blob>;
  private readonly createObjectURL: (blob: Blob) => string;
  private readonly revokeObjectURL: (url: string) => void;
  private readonly logger: Pick<LoggerService, 'error' | 'info'>;

  constructor(options: CachingServiceOptions = {}) {
    this.sdkSessionManager = options.hub ?? SDKSessionManager.Instance;
    this.fetchBytes = options.fetchBytes ?? plainFetch;
    this.createObjectURL = options.createObjectURL ?? ((blob) => URL.createObjectURL(blob));
    this.revokeObjectURL = options.revokeObjectURL ?? ((url) => URL.revokeObjectURL(url));
    this.logger = options.logger ?? LoggerService.Instance;
    this.sealer = options.sealer ?? atRestSealer;
    const factory = options.indexedDB ?? globalThis.indexedDB;
    this.database = CacheDatabase.open(factory).then(async (database) => {
      await this.dropPicturesFiledByNumber(database);
      return database;
    });
    // A failed open is reported by every operation; this only keeps it from going unhandled.
    this.database.catch((failure: unknown) =>
      this.logger.error(LogKind.VERBOSE, 'SDKCachingService:: cache database did not open', String(failure)),
    );
    this.sdkSessionManager
      .getURLToDeleteFromCache()
      .subscribe('SDKCachingService::urlToDeleteFromCache', (key) => void this.deleteBlobUrl(key));
  }

  /** True when the row was written, false on a database error. */
  async saveData(key: string, value: unknown): Promise<boolean> {
    try {
      const name = await this.rowName(key);
      if (name === undefined) return false;
      await (await this.database).put(name, value);
      // The old address may still be on screen (records and other windows keep it): it is only
      // no longer handed out.
      this.changed(key, false);
      return true;
    } catch (failure) {
      this.logger.error(LogKind.VERBOSE, 'SDKCachingService:: saveData failed', String(failure));
      return false;
    }
  }

  /** The cached value, or nothing (also on a database error). */
  async getData(key: string): Promise<unknown> {
    if (isMissingKey(key)) return undefined;
    try {
      const name = await this.rowName(key);
      return name === undefined ? undefined : (await (await this.database).get(name))?.data;
    } catch (failure) {
      this.logger.error(LogKind.VERBOSE, 'SDKCachingService:: getData failed', String(failure));
      return undefined;
    }
  }

  /** Saves the given bytes, or the bytes behind the URL; false without a URL. A failed fetch rejects. */
  async saveBlobUsingUrl(key: string, url: CacheUrl, bytes?: Blob | null): Promise<boolean> {
    const address = this.urlText(url);
    if (!address) return false;
    return this.saveData(key, bytes ?? (await this.fetchBytes(address)));
  }

  /** Saves {blob, path} under the file-data key; nothing is saved without a path. */
  async saveBlobAndPathInCache(
    key: string,
    url: CacheUrl,
    bytes: Blob | null | undefined,
    path: string,
  ): Promise<boolean> {
    const address = this.urlText(url);
    if (!address) return false;
    const blob = bytes ?? (await this.fetchBytes(address));
    if (!blob || !path) return false;
    return this.saveData(FILE_DATA + key, { blob, path });
  }

  async saveFilePathInCache(key: string, path: string): Promise<boolean> {
    if (!path) return false;
    return this.saveData(FILE_PATH + key, { path });
  }

  saveThumbnailOfImageorVideoInCache(key: string, url: CacheUrl): Promise<boolean> {
    return this.saveBlobUsingUrl(THUMBNAIL + key, url);
  }

  /** A trusted display URL of the cached bytes, or nothing. */
  async getBlobUrl(key: string): Promise<unknown> {
    if (isMissingKey(key)) return undefined;
    for (;;) {
      const version = this.version(key);
      const value = await this.getData(key);
      if (value === undefined || value === null) return undefined;
      if (this.version(key) !== version) continue;
      const inner = typeof value === 'object' && 'data' in value ? (value as { data: unknown }).data : value;
      return this.shown(key, inner instanceof Blob ? inner : new Blob([inner as BlobPart]));
    }
  }

  async getBlobUrlAndPath(key: string): Promise<{ blob: unknown; path: string } | undefined> {
    if (isMissingKey(key)) return undefined;
    const name = FILE_DATA + key;
    for (;;) {
      const version = this.version(name);
      const value = (await this.getData(name)) as { blob?: Blob; path?: string } | undefined;
      if (!value?.blob) return undefined;
      if (this.version(name) !== version) continue;
      return { blob: this.shown(name, value.blob), path: value.path ?? '' };
    }
  }

  async getFilePath(key: string): Promise<{ path: string } | undefined> {
    if (isMissingKey(key)) return undefined;
    const value = (await this.getData(FILE_PATH + key)) as { path: string } | undefined;
    return value ?? undefined;
  }

  getThumbnailOfImageorVideoFromCache(key: string): Promise<unknown> {
    if (isMissingKey(key)) return Promise.resolve(undefined);
    return this.getBlobUrl(THUMBNAIL + key);
  }

  async deleteBlobUrl(key: string): Promise<void> {
    if (isMissingKey(key)) return;
    await this.remove(key);
  }

  /** The keys that start with `prefix`, at most `limit`; none on a database error. Only keys short enough to be stored as they stand are found. */
  async keysStartingWith(prefix: string, limit: number): Promise<string[]> {
    try {
      return await (await this.database).namesStartingWith(prefix, limit);
    } catch (failure) {
      this.logger.error(LogKind.VERBOSE, 'SDKCachingService:: key listing failed', String(failure));
      return [];
    }
  }

  async clearDraftImage(key: string): Promise<void> {
    if (isMissingKey(key)) return;
    await this.remove(key);
  }

  /**
   * The row's name: a picture's number is filed under a keyed hash of it, so the database names no
   * one; none where the page has no key for it (such a window keeps no picture by number).
   */
  private async rowName(key: string): Promise<string | undefined> {
    const encoded = encodeCacheKey(key);
    if (!encoded.startsWith(PICTURE)) return encoded;
    const sealer = this.sealer();
    if (!sealer) return encoded;
    return sealer.name(encoded.slice(PICTURE.length)).then(
      (hashed) => PICTURE + hashed,
      () => undefined,
    );
  }

  /** Pictures an earlier version filed under the number are dropped: they are fetched again when shown. */
  private async dropPicturesFiledByNumber(database: CacheDatabase): Promise<void> {
    if (!this.sealer()) return;
    try {
      const names = await database.namesStartingWith(PICTURE, Number.MAX_SAFE_INTEGER);
      for (const name of names) if (!isSealedName(name.slice(PICTURE.length))) await database.delete(name);
    } catch (failure) {
      this.logger.error(LogKind.VERBOSE, 'SDKCachingService:: old pictures not dropped', String(failure));
    }
  }

  /** Deletes the whole database and opens it again, empty. */
  async recreateDB(): Promise<void> {
    this.emptied += 1;
    this.versions.clear();
    for (const { url } of this.addresses.values()) this.revokeObjectURL(url);
    this.addresses.clear();
    try {
      await (await this.database).recreate();
    } catch (failure) {
      this.logger.error(LogKind.VERBOSE, 'SDKCachingService:: recreateDB failed', String(failure));
    }
  }

  private async remove(key: string): Promise<void> {
    try {
      const name = await this.rowName(key);
      if (name !== undefined) await (await this.database).delete(name);
    } catch (failure) {
      this.logger.error(LogKind.VERBOSE, 'SDKCachingService:: delete failed', String(failure));
    } finally {
      this.changed(key, true);
    }
  }

  /** The row changed or went: its address is no longer handed out, and with `revoke` let go. */
  private changed(key: string, revoke: boolean): void {
    this.versions.set(key, (this.versions.get(key) ?? 0) + 1);
    const kept = this.addresses.get(key);
    if (!kept) return;
    this.addresses.delete(key);
    if (revoke) this.revokeObjectURL(kept.url);
  }

  private version(key: string): string {
    return `${this.emptied}:${this.versions.get(key) ?? 0}`;
  }

  private shown(key: string, blob: Blob): unknown {
    let kept = this.addresses.get(key);
    if (!kept) {
      const url = this.createObjectURL(blob);
      kept = { url, shown: this.sdkSessionManager.domSanitizer?.bypassSecurityTrustResourceUrl(url) ?? url };
      this.addresses.set(key, kept);
    }
    return kept.shown;
  }

  /** The address as text: a trusted-URL mark (as `getBlobUrl` answers) is read back out. */
  urlText(url: CacheUrl): string | undefined {
    if (typeof url === 'string') return url || undefined;
    if (url === null || url === undefined) return undefined;
    return this.sdkSessionManager.domSanitizer?.sanitize?.(RESOURCE_URL_CONTEXT, url) ?? undefined;
  }
}
