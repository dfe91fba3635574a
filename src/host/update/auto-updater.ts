import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { createReadStream, createWriteStream, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { TypedEmitter } from '../shell/events';
import { ReleaseFeedError, parseReleaseFeed, type UpdateInfo } from './release-feed';
import { isNewerVersion } from './version-compare';

export interface ProgressInfo {
  bytesPerSecond: number;
  percent: number;
  transferred: number;
  total: number;
}

export interface UpdaterEvents {
  'checking-for-update': void;
  'update-available': UpdateInfo;
  'update-not-available': UpdateInfo;
  'download-progress': ProgressInfo;
  'update-downloaded': UpdateInfo;
  error: Error;
}

export interface NotificationTexts {
  title: string;
  body: string;
}

export interface AutoUpdaterOptions {
  /** The release feed's "latest" description; without one this installation cannot update. */
  feedUrl: string | undefined;
  appName: string;
  currentVersion: () => string;
  /** The updater cache folder; downloads land in its "pending" folder. */
  cacheDir: () => string;
  /** Where the pending install is recorded for the next start. */
  dataDir: string;
  /** The updater's own messages, plain, into "main.log". */
  log: (text: string) => void;
  notify: (texts: NotificationTexts) => { onClick(listener: () => void): void };
  fetch?: typeof fetch;
  now?: () => number;
  /** How long the feed may take to answer, and a download may go without a byte. */
  feedTimeoutMs?: number;
  stallTimeoutMs?: number;
}

export interface CheckResult {
  updateInfo: UpdateInfo;
}

const DEFAULT_TEXTS: NotificationTexts = {
  title: 'A new update is ready to install',
  body: '{appName} version {version} has been downloaded and will be automatically installed on exit',
};

export const PENDING_INSTALL_FILE = 'pending-update.json';

// The description is a few hundred bytes; a feed answering more is not one, however it parses.
export const MAX_FEED_BYTES = 64 * 1024;
const FEED_TIMEOUT_MS = 30_000;
const STALL_TIMEOUT_MS = 60_000;

/**
 * The application's updater: reads the release feed, downloads a newer version at once with
 * progress, keeps it only when its size and SHA-512 match the feed, and installs it on quit. This
 * machine has no installer to hand it to, so installing records the pending install in the data
 * folder for the next start.
 */
export class AutoUpdater {
  readonly events = new TypedEmitter<UpdaterEvents>();
  requestHeaders: Record<string, string> = {};
  private texts: NotificationTexts | undefined;
  private clickListener: (() => void) | undefined;
  private downloading: Promise<void> | undefined;
  private downloaded: { info: UpdateInfo; file: string } | undefined;
  private installed = false;
  private readonly fetch: typeof fetch;
  private readonly now: () => number;

  constructor(private readonly options: AutoUpdaterOptions) {
    this.fetch = options.fetch ?? fetch;
    this.now = options.now ?? Date.now;
  }

  setNotificationTexts(texts: NotificationTexts | undefined): void {
    this.texts = texts;
  }

  onNotificationClick(listener: () => void): void {
    this.clickListener = listener;
  }

  /** Looks at the feed and starts the download of a newer version; null when this installation cannot update. */
  async checkForUpdatesAndNotify(texts?: NotificationTexts): Promise<CheckResult | null> {
    if (texts) this.texts = texts;
    if (!this.options.feedUrl) {
      this.options.log('No release feed is configured: updates are off');
      return null;
    }
    this.events.emit('checking-for-update', undefined);
    let info: UpdateInfo;
    try {
      info = await this.readFeed(this.options.feedUrl);
    } catch (error) {
      const failure = asUpdaterError(error);
      this.events.emit('error', failure);
      // A reloaded page checks to hear of a held download again; a feed out of reach must not hide it.
      const held = await this.heldUpdate();
      if (held) this.events.emit('update-downloaded', held);
      throw failure;
    }
    if (!isNewerVersion(info.version, this.options.currentVersion())) {
      this.events.emit('update-not-available', info);
      return { updateInfo: info };
    }
    this.events.emit('update-available', info);
    if (
      this.downloaded?.info.version === info.version &&
      this.downloaded.info.files[0]!.sha512 === info.files[0]!.sha512 &&
      existsSync(this.downloaded.file)
    ) {
      this.events.emit('update-downloaded', info);
    } else if (!this.downloading) {
      this.downloading = this.download(info).finally(() => (this.downloading = undefined));
    }
    return { updateInfo: info };
  }

  /**
   * The downloaded update a quit would install, while its file still matches it; none when a newer
   * download took its place meanwhile (that one was announced by its own event).
   */
  async heldUpdate(): Promise<UpdateInfo | undefined> {
    const held = this.downloaded;
    const file = held?.info.files[0];
    if (!held || !file || !(await matchesRelease(held.file, file.size, file.sha512))) return undefined;
    return this.downloaded === held ? held.info : undefined;
  }

  /** Installs the downloaded update now; the caller ends the process. */
  quitAndInstall(): void {
    this.install();
  }

  /** A normal quit installs a downloaded update that was not installed already. */
  installOnQuit(): void {
    if (!this.installed) this.install();
  }

  // Synchronous: it runs while the process is about to end.
  private install(): void {
    const pending = this.downloaded;
    if (!pending) return this.options.log('No downloaded update to install');
    // The file waited in the cache since its download: what is installed is checked again now.
    if (!matchesDigest(pending.file, pending.info.files[0]!.sha512)) {
      this.downloaded = undefined;
      return this.options.log(`The downloaded update ${pending.info.version} fails its check: not installed`);
    }
    this.installed = true;
    const record = {
      version: pending.info.version,
      file: pending.file,
      sha512: pending.info.files[0]!.sha512,
      recordedAt: new Date(this.now()).toISOString(),
    };
    try {
      writeFileSync(join(this.options.dataDir, PENDING_INSTALL_FILE), JSON.stringify(record), {
        mode: 0o600,
      });
      this.options.log(`Update ${record.version} recorded for install at the next start`);
    } catch (error) {
      this.installed = false;
      this.options.log(`The pending install could not be recorded: ${String(error)}`);
    }
  }

  private async readFeed(feedUrl: string): Promise<UpdateInfo> {
    const timeout = this.options.feedTimeoutMs ?? FEED_TIMEOUT_MS;
    const signal = AbortSignal.timeout(timeout);
    try {
      const response = await this.fetch(feedUrl, { headers: this.requestHeaders, redirect: 'error', signal });
      if (!response.ok) throw new Error(`The release feed answered ${response.status}`);
      return parseReleaseFeed(await boundedText(response, MAX_FEED_BYTES));
    } catch (error) {
      if (signal.aborted)
        throw new Error(`net::ERR_TIMED_OUT The release feed did not answer in ${timeout} ms`);
      throw error;
    }
  }

  private async download(info: UpdateInfo): Promise<void> {
    const file = info.files[0]!;
    const name = basename(new URL(file.url, 'https://feed.invalid/').pathname);
    const pending = join(this.options.cacheDir(), 'pending');
    const target = join(pending, name);
    const partial = `${target}.partial`;
    try {
      if (!name || name === '.' || name === '..')
        throw new Error(`The release file has no usable name: ${file.url}`);
      await mkdir(pending, { recursive: true, mode: 0o700 });
      // A file downloaded in an earlier run (a relaunch, a quit after "Not now") that still matches
      // the feed is this update; one that does not is replaced below and never installed.
      if (await matchesRelease(target, file.size, file.sha512)) {
        this.options.log(`Update ${info.version} was already downloaded: ${target}`);
        this.adopt(info, target);
        return;
      }
      await rm(partial, { force: true });
      await this.fetchInto(
        new URL(file.url, this.options.feedUrl).toString(),
        partial,
        file.size,
        file.sha512,
      );
      await rename(partial, target);
      await writeFile(join(pending, 'update-info.json'), JSON.stringify(info), { mode: 0o600 });
    } catch (error) {
      await rm(partial, { force: true }).catch(() => undefined);
      this.events.emit('error', asUpdaterError(error));
      return;
    }
    this.adopt(info, target);
    const texts = this.texts ?? DEFAULT_TEXTS;
    const fill = (text: string) =>
      text.replace('{appName}', this.options.appName).replace('{version}', info.version);
    this.options
      .notify({ title: fill(texts.title), body: fill(texts.body) })
      .onClick(() => this.clickListener?.());
  }

  private adopt(info: UpdateInfo, file: string): void {
    this.downloaded = { info, file };
    this.installed = false;
    this.events.emit('update-downloaded', info);
  }

  private async fetchInto(url: string, path: string, total: number, sha512: string): Promise<void> {
    // A connection that goes quiet would hold the download, and every later check, for good.
    const stallMs = this.options.stallTimeoutMs ?? STALL_TIMEOUT_MS;
    const stalled = new AbortController();
    let watch: ReturnType<typeof setTimeout> | undefined;
    const rearm = () => {
      clearTimeout(watch);
      watch = setTimeout(() => stalled.abort(), stallMs);
      watch.unref?.();
    };
    rearm();
    try {
      await this.fetchWatched(url, path, total, sha512, stalled.signal, rearm);
    } catch (error) {
      if (stalled.signal.aborted)
        throw new Error(`net::ERR_TIMED_OUT The release file sent nothing for ${stallMs} ms`);
      throw error;
    } finally {
      clearTimeout(watch);
    }
  }

  private async fetchWatched(
    url: string,
    path: string,
    total: number,
    sha512: string,
    signal: AbortSignal,
    progressed: () => void,
  ): Promise<void> {
    const response = await this.fetch(url, { headers: this.requestHeaders, redirect: 'error', signal });
    if (!response.ok || !response.body) throw new Error(`The release file answered ${response.status}`);
    const hash = createHash('sha512');
    const out = createWriteStream(path, { mode: 0o600 });
    const closed = new Promise<void>((resolve, reject) => {
      out.once('close', resolve);
      out.once('error', reject);
    });
    // Seen at once: a failed write rejects it while the loop may still be writing.
    closed.catch(() => undefined);
    const started = this.now();
    let transferred = 0;
    let lastPercent = -1;
    try {
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        progressed();
        transferred += chunk.byteLength;
        if (transferred > total)
          throw new Error(`The release file is larger than the feed says (${total} bytes)`);
        hash.update(chunk);
        // A stream that failed (a full disk) is destroyed and never drains.
        if (!out.write(chunk)) await Promise.race([once(out, 'drain'), closed]);
        const percent = total > 0 ? (transferred / total) * 100 : 100;
        // One event per whole percent is what the page can show; more would only flood the log.
        if (Math.floor(percent) !== lastPercent || transferred === total) {
          lastPercent = Math.floor(percent);
          const seconds = Math.max((this.now() - started) / 1000, 0.001);
          this.events.emit('download-progress', {
            bytesPerSecond: Math.round(transferred / seconds),
            percent,
            transferred,
            total,
          });
        }
      }
    } finally {
      out.end();
      await closed;
    }
    if (transferred !== total) throw new Error(`Download truncated: ${transferred} of ${total} bytes`);
    const digest = hash.digest('base64');
    if (digest !== sha512) throw new Error(`sha512 checksum mismatch, expected ${sha512}, got ${digest}`);
  }
}

function matchesDigest(file: string, sha512: string): boolean {
  try {
    return createHash('sha512').update(readFileSync(file)).digest('base64') === sha512;
  } catch {
    return false;
  }
}

// Read as a stream: a release file is large, and the host's event loop keeps running meanwhile.
async function matchesRelease(file: string, size: number, sha512: string): Promise<boolean> {
  try {
    if ((await stat(file)).size !== size) return false;
    const hash = createHash('sha512');
    for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
    return hash.digest('base64') === sha512;
  } catch {
    return false;
  }
}

/** The body as text, refused once it passes `limit` bytes. */
async function boundedText(response: Response, limit: number): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw new ReleaseFeedError(`The release feed is larger than ${limit} bytes`);
  }
  if (!response.body) return '';
  const chunks: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
    length += chunk.byteLength;
    // Leaving the loop cancels the rest of the answer.
    if (length > limit) throw new ReleaseFeedError(`The release feed is larger than ${limit} bytes`);
    chunks.push(chunk);
  }
  return new TextDecoder().decode(Buffer.concat(chunks));
}

/**
 * Network failures carry the texts the host sorts errors by ("ERR_CONNECTION_RESET" and the like),
 * whatever form Node's fetch gave them.
 */
function asUpdaterError(error: unknown): Error {
  const failure = error instanceof Error ? error : new Error(String(error));
  const cause = (failure as { cause?: { code?: string; message?: string } }).cause;
  const code = cause?.code ?? (failure as { code?: string }).code ?? '';
  const text = `${failure.message} ${cause?.message ?? ''}`;
  if (/ECONNRESET|UND_ERR_SOCKET|other side closed/.test(code + text) || failure.message === 'terminated') {
    return new Error(`net::ERR_CONNECTION_RESET ${failure.message}`);
  }
  if (/ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ENETUNREACH/.test(code)) {
    return new Error(`net::ERR_INTERNET_DISCONNECTED ${failure.message} (${code})`);
  }
  return failure;
}
