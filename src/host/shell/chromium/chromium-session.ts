import type { BrowserContext, Download, Page } from 'playwright-core';
import { TypedEmitter } from '../events';
import { NetLogRecorder } from '../common/net-log';
import type { ShellRecorder } from '../common/record';
import type {
  DownloadItem,
  PermissionVerdict,
  RequestErrorDetails,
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
      await this.download.saveAs(target);
      this.savePath = target;
      return 'completed';
    } catch {
      return 'interrupted';
    }
  }
}

export class ChromiumSession implements ShellSession {
  private requestVerdict: PermissionVerdict | null = null;
  private checkVerdict: PermissionVerdict | null = null;
  private headerRewrite: ((details: RequestHeadersDetails) => Record<string, string>) | null = null;
  private rewriting = false;
  private readonly events = new TypedEmitter<{ error: RequestErrorDetails; download: DownloadItem }>();
  spellCheckerLanguages: readonly string[] = [];
  downloadFolder: string | undefined;
  private readonly netLog = new NetLogRecorder();

  constructor(
    private readonly context: () => BrowserContext,
    private readonly origin: string,
    private readonly record: ShellRecorder,
    private readonly windowOf: (page: Page) => ShellWindow | undefined,
  ) {}

  /** Hooks the browser's events once the browser runs. */
  async install(): Promise<void> {
    const context = this.context();
    context.on('requestfailed', (request) => {
      if (this.netLog.running) {
        const error = request.failure()?.errorText ?? 'failed';
        this.netLog.event({ type: 'failed', method: request.method(), url: request.url(), error });
      }
      const page = request.frame().page();
      this.events.emit('error', {
        url: request.url(),
        method: request.method(),
        resourceType: request.resourceType(),
        error: request.failure()?.errorText ?? 'failed',
        window: this.windowOf(page),
        timestamp: Date.now(),
      });
    });
    context.on('request', (request) => {
      if (this.netLog.running)
        this.netLog.event({
          type: 'request',
          method: request.method(),
          url: request.url(),
          resourceType: request.resourceType(),
        });
    });
    context.on('requestfinished', (request) => {
      if (!this.netLog.running) return;
      void request.response().then((response) =>
        this.netLog.event({
          type: 'response',
          method: request.method(),
          url: request.url(),
          status: response?.status(),
        }),
      );
    });
    context.on('page', (page) =>
      page.on('download', (download) => {
        const window = this.windowOf(page);
        if (!window) return void download.cancel();
        this.events.emit('download', new ChromiumDownload(download, window, () => this.downloadFolder));
      }),
    );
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

  onBeforeSendHeaders(rewrite: ((details: RequestHeadersDetails) => Record<string, string>) | null): void {
    this.headerRewrite = rewrite;
    if (rewrite && !this.rewriting) {
      this.rewriting = true;
      void this.context().route(
        (url) => !url.toString().startsWith(`${this.origin}/`) && /^https?:/.test(url.protocol),
        (route) => {
          const request = route.request();
          const headers = this.headerRewrite
            ? this.headerRewrite({ url: request.url(), method: request.method(), headers: request.headers() })
            : request.headers();
          // Falls back so routes of other origins (the saved files) still answer.
          return route.fallback({ headers });
        },
      );
    }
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

  // Chromium routes no custom scheme to request interception, so the files are served under our origin.
  serveLocalFiles(
    prefix: string,
    resolve: (path: string) => Promise<string | undefined>,
    origin: string = this.origin,
  ): void {
    this.record('session.serveLocalFiles', `${origin}${prefix}`);
    void this.context().route(`${origin}${prefix}**`, async (route) => {
      let file: string | undefined;
      try {
        const path = decodeURIComponent(new URL(route.request().url()).pathname.slice(prefix.length));
        file = await resolve(path);
      } catch {
        file = undefined;
      }
      if (!file) return route.fulfill({ status: 404, body: 'Not found' });
      return route.fulfill({ path: file, headers: { 'cache-control': 'no-store' } });
    });
  }

  // Chromium's own net-log needs a flag at launch; the request events of the context carry the same facts.
  async startNetLog(path: string): Promise<void> {
    await this.netLog.start(path);
    this.record('session.startNetLog', path);
  }

  async stopNetLog(): Promise<void> {
    await this.netLog.stop();
    this.record('session.stopNetLog');
  }
}
