import { readFile } from 'node:fs/promises';
import type { BrowserContext, Download, Page, Request } from 'playwright-core';
import { APP_FILES_ORIGIN } from '@ipc/channels';
import { TypedEmitter } from '../events';
import { copyToFreeName } from '../common/free-name';
import { NetLogRecorder } from '../common/net-log';
import type { ShellRecorder } from '../common/record';
import { frameOf } from './popup-gate';
import type { RequestInterception } from './request-interception';
import { savedFileHeaders } from './response-headers';
import type {
  DownloadItem,
  PermissionVerdict,
  RequestErrorDetails,
  HeaderRuleReach,
  RequestHeadersDetails,
  ShellSession,
  ShellWindow,
} from '../port';

/** Browser permissions the verdict is asked about, by the names the host's rules use. */
const PERMISSIONS: Record<string, string[]> = {
  notifications: ['notifications'],
  media: ['camera', 'microphone'],
  'clipboard-read': ['clipboard-read'],
  'clipboard-sanitized-write': ['clipboard-write'],
  geolocation: ['geolocation'],
};

class ChromiumDownload implements DownloadItem {
  private savePath: string | undefined;
  private outcome: Promise<'completed' | 'cancelled' | 'interrupted'> | undefined;
  private cancelled = false;

  constructor(
    private readonly download: Download,
    readonly window: ShellWindow,
    private readonly defaultFolder: () => string | undefined,
  ) {}

  get url(): string {
    return this.download.url();
  }

  get suggestedFilename(): string {
    return this.download.suggestedFilename();
  }

  setSavePath(path: string): void {
    this.savePath = path;
  }

  getSavePath(): string | undefined {
    return this.savePath;
  }

  cancel(): void {
    this.cancelled = true;
    void this.download.cancel();
  }

  done(): Promise<'completed' | 'cancelled' | 'interrupted'> {
    this.outcome ??= this.finish();
    return this.outcome;
  }

  private async finish(): Promise<'completed' | 'cancelled' | 'interrupted'> {
    const failure = await this.download.failure();
    if (this.cancelled || failure === 'canceled') return 'cancelled';
    if (failure) return 'interrupted';
    const folder = this.defaultFolder();
    const target = this.savePath ?? (folder ? `${folder}/${this.download.suggestedFilename()}` : undefined);
    if (!target) return 'cancelled';
    try {
      // The driver's own save replaces a file of the same name: the user's file would be lost.
      this.savePath = await copyToFreeName(await this.download.path(), target);
      return 'completed';
    } catch {
      return 'interrupted';
    }
  }
}

export class ChromiumSession implements ShellSession {
  private requestVerdict: PermissionVerdict | null = null;
  private checkVerdict: PermissionVerdict | null = null;
  private readonly events = new TypedEmitter<{ error: RequestErrorDetails; download: DownloadItem }>();
  spellCheckerLanguages: readonly string[] = [];
  downloadFolder: string | undefined;
  private readonly netLog = new NetLogRecorder();

  constructor(
    private readonly context: () => BrowserContext,
    private readonly origin: string,
    private readonly record: ShellRecorder,
    private readonly windowOf: (page: Page) => ShellWindow | undefined,
    private readonly interception: RequestInterception,
  ) {}

  /** Hooks the browser's events once the browser runs. */
  async install(): Promise<void> {
    const context = this.context();
    context.on('requestfailed', (request) => {
      if (this.netLog.running) {
        const error = request.failure()?.errorText ?? 'failed';
        this.netLog.event({ type: 'failed', method: request.method(), url: request.url(), error });
      }
      // A pop-up's first request has no frame yet, so it belongs to no window.
      const page = frameOf(request)?.page();
      this.events.emit('error', {
        url: request.url(),
        method: request.method(),
        resourceType: request.resourceType(),
        error: request.failure()?.errorText ?? 'failed',
        window: page && this.windowOf(page),
        timestamp: Date.now(),
      });
    });
    const watchDownloads = (page: Page) =>
      page.on('download', (download) => {
        const window = this.windowOf(page);
        if (!window) return void download.cancel();
        this.events.emit('download', new ChromiumDownload(download, window, () => this.downloadFolder));
      });
    context.on('page', watchDownloads);
    // The browser's first page is already there, and the main window takes it over.
    for (const page of context.pages()) watchDownloads(page);
    await this.applyPermissions();
  }

  // The browser offers no per-request hook here, so each verdict is asked once per permission for our
  // own origin and the browser is told the answers; pages of any other origin get nothing granted.
  private async applyPermissions(): Promise<void> {
    const verdict = this.requestVerdict ?? this.checkVerdict;
    const context = this.context();
    await context.clearPermissions();
    if (!verdict) return;
    const pageUrl = `${this.origin}/main/index.html`;
    const granted = Object.entries(PERMISSIONS)
      .filter(([name]) => verdict(name, pageUrl))
      .flatMap(([, browserNames]) => browserNames);
    if (granted.length) await context.grantPermissions(granted, { origin: this.origin });
    this.record('session.permissions', granted);
  }

  setPermissionRequestHandler(verdict: PermissionVerdict | null): void {
    this.requestVerdict = verdict;
    void this.applyPermissions().catch(() => undefined);
  }

  setPermissionCheckHandler(verdict: PermissionVerdict | null): void {
    this.checkVerdict = verdict;
    void this.applyPermissions().catch(() => undefined);
  }

  onBeforeSendHeaders(
    rewrite: ((details: RequestHeadersDetails) => Record<string, string>) | null,
    reach?: HeaderRuleReach,
  ): void {
    this.interception.setHeaderRewrite(rewrite, reach);
  }

  onRequestError(listener: (details: RequestErrorDetails) => void): () => void {
    return this.events.on('error', listener);
  }

  onDownload(listener: (item: DownloadItem) => void): () => void {
    return this.events.on('download', listener);
  }

  // Chromium already fails every connection with a certificate error; nothing may loosen that.
  setCertificateVerdict(_verdict: (url: string, error: string) => boolean): void {
    this.record('session.certificateVerdict', 'every certificate error fails');
  }

  async clearCache(): Promise<void> {
    const page = this.context().pages()[0];
    if (!page) return;
    const session = await this.context().newCDPSession(page);
    await session.send('Network.clearBrowserCache');
    await session.detach();
    this.record('session.clearCache');
  }

  setSpellCheckerLanguages(languages: readonly string[]): void {
    this.spellCheckerLanguages = languages;
    this.record('session.setSpellCheckerLanguages', languages);
  }

  // Chromium routes only network schemes to request interception; a custom file scheme has no form here.
  registerFileScheme(scheme: string): boolean {
    this.record('session.registerFileScheme', { scheme, registered: false });
    return false;
  }

  // Chromium routes no custom scheme to request interception, so the files are served under an
  // origin of their own: no page of it gets the bridge or reaches the application's storage.
  serveLocalFiles(prefix: string, resolve: (path: string) => Promise<string | undefined>): void {
    this.record('session.serveLocalFiles', `${APP_FILES_ORIGIN}${prefix}`);
    this.interception.answer(`${APP_FILES_ORIGIN}${prefix}`, async (url) => {
      // The application's pages read a missing file's answer as they read a file.
      const notFound = {
        status: 404,
        body: 'Not found',
        headers: {
          'x-content-type-options': 'nosniff',
          'content-type': 'text/plain; charset=utf-8',
          'access-control-allow-origin': this.origin,
          vary: 'Origin',
        },
      };
      let file: string | undefined;
      try {
        file = await resolve(decodeURIComponent(new URL(url).pathname.slice(prefix.length)));
      } catch {
        file = undefined;
      }
      if (!file) return notFound;
      // The body is read here: with a path, the browser's answer would take its type from the name.
      try {
        return { status: 200, body: await readFile(file), headers: savedFileHeaders(file, this.origin) };
      } catch {
        return notFound;
      }
    });
  }

  // Chromium's own net-log needs a flag at launch; the request events of the context carry the same
  // facts. Each request's events cross from the driver only while someone listens: while the log runs.
  async startNetLog(path: string): Promise<void> {
    await this.netLog.start(path);
    const context = this.context();
    context.off('request', this.logRequest);
    context.off('requestfinished', this.logFinished);
    context.on('request', this.logRequest);
    context.on('requestfinished', this.logFinished);
    this.record('session.startNetLog', path);
  }

  async stopNetLog(): Promise<void> {
    const context = this.context();
    context.off('request', this.logRequest);
    context.off('requestfinished', this.logFinished);
    await this.netLog.stop();
    this.record('session.stopNetLog');
  }

  private readonly logRequest = (request: Request): void => {
    if (this.netLog.running)
      this.netLog.event({
        type: 'request',
        method: request.method(),
        url: request.url(),
        resourceType: request.resourceType(),
      });
  };

  private readonly logFinished = (request: Request): void => {
    if (!this.netLog.running) return;
    void request.response().then((response) =>
      this.netLog.event({
        type: 'response',
        method: request.method(),
        url: request.url(),
        status: response?.status(),
      }),
    );
  };
}
