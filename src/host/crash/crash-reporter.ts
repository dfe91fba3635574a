import { randomUUID } from 'node:crypto';
import { mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { HostLogger } from '../host-services';
import { redactBreadcrumb, redactEvent, type Breadcrumb, type CrashEvent } from './redaction';

export interface CrashEndpoint {
  /** The service's public key: the user part of the connection string. */
  publicKey: string;
  project: string;
  /** Where events go. */
  storeUrl: string;
  /** Where native crash reports go: "/api/<project>/minidump/" with "sentry_key". */
  minidumpUrl: string;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Reads the connection string "https://<key>@<host>/<project>". Plain http is taken only for a
 * service on this machine (the simulator); anything else gives undefined, and nothing is posted.
 */
export function parseConnectionString(text: string | undefined): CrashEndpoint | undefined {
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname));
  const project = url.pathname.split('/').filter(Boolean).pop();
  if (!secure || !/^[0-9a-f]{32}$/.test(url.username) || !project || !/^\d+$/.test(project)) return undefined;
  const base = `${url.protocol}//${url.host}${url.pathname.slice(0, url.pathname.lastIndexOf('/'))}`;
  return {
    publicKey: url.username,
    project,
    storeUrl: `${base}/api/${project}/store/`,
    minidumpUrl: `${base}/api/${project}/minidump/?sentry_key=${url.username}`,
  };
}

export interface CrashReporterSettings {
  connectionString: string | undefined;
  release: string;
  /** Product name of native crash reports. */
  productName: string;
  /** The operating-system user name, removed from everything that leaves. */
  userName: string;
  /** The crash folder: events and native-crash markers wait there until they are sent. */
  folder: () => string;
  log: HostLogger;
  post?: typeof fetch;
}

const MAX_BREADCRUMBS = 100;
/**
 * Reports that wait in the crash folder, the oldest dropped past this: with no service, or one
 * that cannot be reached, a page failing in a loop would otherwise fill the disk.
 */
export const MAX_PENDING_REPORTS = 30;
const EVENT_FILE = /^event-[0-9a-f-]{36}\.json$/;
const NATIVE_FILE = /^native-[0-9a-f-]{36}\.json$/;

/**
 * The host's crash-reporting client. Each report is redacted, written to the crash folder, then
 * posted; a sent file is removed, so what could not be sent goes out at the next start.
 */
export class CrashReporter {
  private readonly endpoint: CrashEndpoint | undefined;
  private readonly breadcrumbs: Breadcrumb[] = [];
  private readonly post: typeof fetch;
  private started = false;
  private nativeStarted = false;
  /** Reports in flight, for tests and for the last moments before an exit. */
  private readonly inFlight = new Set<Promise<void>>();

  constructor(private readonly settings: CrashReporterSettings) {
    this.endpoint = parseConnectionString(settings.connectionString);
    this.post = settings.post ?? fetch;
  }

  get minidumpEndpoint(): string | undefined {
    return this.endpoint?.minidumpUrl;
  }

  start(): void {
    this.started = true;
    this.settings.log.write(
      this.endpoint
        ? `Crash reporting started for release ${this.settings.release}`
        : 'Crash reporting keeps reports on disk: no service is configured',
    );
  }

  /** The native side: crash markers of the application's processes, and any left from before. */
  startNativeReporter(): void {
    this.nativeStarted = true;
    this.track(this.sendPending());
  }

  addBreadcrumb(crumb: Omit<Breadcrumb, 'timestamp'> & { timestamp?: number }): void {
    const full = { timestamp: crumb.timestamp ?? Date.now() / 1000, ...crumb };
    this.breadcrumbs.push(redactBreadcrumb(full, this.settings.userName));
    if (this.breadcrumbs.length > MAX_BREADCRUMBS) this.breadcrumbs.shift();
  }

  captureException(error: Error): void {
    this.capture({
      level: 'error',
      exception: { values: [{ type: error.name, value: error.message, stacktrace: error.stack }] },
    });
  }

  captureMessage(message: string): void {
    this.capture({ level: 'info', message });
  }

  /** A process of the application ended abnormally: a marker in the crash folder, then its upload. */
  recordNativeCrash(details: { process: string; reason: string; exitCode: number }): void {
    if (!this.nativeStarted) return;
    const id = randomUUID();
    const marker = {
      id,
      product: this.settings.productName,
      release: this.settings.release,
      at: new Date().toISOString(),
      ...details,
    };
    this.track(
      this.persist(`native-${id}.json`, marker).then((file) => (file ? this.upload(file) : undefined)),
    );
  }

  /** Resolves once every report made so far was sent or given up for now. */
  async flush(): Promise<void> {
    while (this.inFlight.size) await Promise.allSettled([...this.inFlight]);
  }

  private capture(partial: Pick<CrashEvent, 'level' | 'message' | 'exception'>): void {
    if (!this.started) return;
    const event: CrashEvent = redactEvent(
      {
        event_id: randomUUID(),
        timestamp: new Date().toISOString(),
        release: this.settings.release,
        platform: 'node',
        breadcrumbs: [...this.breadcrumbs],
        ...partial,
      },
      this.settings.userName,
    );
    this.track(
      this.persist(`event-${event.event_id}.json`, event).then((file) =>
        file ? this.upload(file) : undefined,
      ),
    );
  }

  private track(work: Promise<unknown>): void {
    const done: Promise<void> = work
      .then(() => undefined)
      .catch((error: unknown) => this.settings.log.write('Crash report failed', error))
      .finally(() => this.inFlight.delete(done));
    this.inFlight.add(done);
  }

  private async persist(name: string, body: unknown): Promise<string | undefined> {
    const folder = this.settings.folder();
    try {
      await mkdir(folder, { recursive: true, mode: 0o700 });
      const file = join(folder, name);
      // Written aside and renamed, so that nothing (a start's pending uploads included) reads half a report.
      const partial = `${file}.partial`;
      await writeFile(partial, JSON.stringify(body), { mode: 0o600 });
      await rename(partial, file);
      await this.dropOldest(folder);
      return file;
    } catch (error) {
      this.settings.log.write('Crash report could not be written to the crash folder', error);
      return undefined;
    }
  }

  private async dropOldest(folder: string): Promise<void> {
    const names = await readdir(folder).then(
      (entries) => entries.filter((name) => EVENT_FILE.test(name) || NATIVE_FILE.test(name)),
      () => [],
    );
    if (names.length <= MAX_PENDING_REPORTS) return;
    const dated = await Promise.all(
      names.map(async (name) => {
        const file = join(folder, name);
        // One removed meanwhile (sent, or dropped by another report) counts as the oldest.
        const time = await stat(file).then(
          (info) => info.mtimeMs,
          () => 0,
        );
        return { file, time };
      }),
    );
    dated.sort((a, b) => a.time - b.time);
    const excess = dated.slice(0, dated.length - MAX_PENDING_REPORTS);
    await Promise.all(excess.map(({ file }) => rm(file, { force: true })));
    this.settings.log.write(`Crash folder full: ${excess.length} older report(s) dropped`);
  }

  private async sendPending(): Promise<void> {
    let names: string[];
    try {
      names = await readdir(this.settings.folder());
    } catch {
      return;
    }
    for (const name of names.filter((entry) => EVENT_FILE.test(entry) || NATIVE_FILE.test(entry))) {
      await this.upload(join(this.settings.folder(), name));
    }
  }

  private async upload(file: string): Promise<void> {
    const endpoint = this.endpoint;
    if (!endpoint) return;
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      // One report that cannot be read (a folder in its place, no read right) holds back no other.
      this.settings.log.write(`Crash report ${file} could not be read`, error);
      return;
    }
    const native = NATIVE_FILE.test(file.slice(file.lastIndexOf('/') + 1));
    const response = native ? await this.postNative(endpoint, text) : await this.postEvent(endpoint, text);
    if (!response.ok) {
      this.settings.log.write(`Crash report refused by the service: status ${response.status}`);
      return;
    }
    await rm(file, { force: true });
  }

  private postEvent(endpoint: CrashEndpoint, body: string): Promise<Response> {
    return this.post(endpoint.storeUrl, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-sentry-auth': `Sentry sentry_version=7, sentry_client=tavoren-host/1, sentry_key=${endpoint.publicKey}`,
      },
      body,
    });
  }

  private postNative(endpoint: CrashEndpoint, marker: string): Promise<Response> {
    const form = new FormData();
    form.set('upload_file_minidump', new Blob([marker], { type: 'application/json' }), 'crash.json');
    form.set('sentry[release]', this.settings.release);
    form.set('product_name', this.settings.productName);
    return this.post(endpoint.minidumpUrl, { method: 'POST', body: form });
  }
}
