import { EventEmitter } from 'node:events';
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DesktopHost, type DesktopHostConfig } from '../desktop-host';
import { ScriptedBleScanner } from '../discovery/discovery-support';
import { MemoryShell, type MemoryWindow } from '../shell/memory/memory-shell';

export const TEST_ORIGIN = 'https://app.tavoren.local';

export interface MemoryHostOptions {
  platform?: NodeJS.Platform;
  version?: string;
  workAreaWidth?: number;
  /** The page's local storage at the first load. */
  storage?: Record<string, string>;
  config?: Partial<DesktopHostConfig>;
  /** Runs before the shell reports ready (services to fill, listeners to add). */
  beforeReady?: (host: DesktopHost) => void;
}

/** A host on the memory shell, started and ready, with its main page playing local storage. */
export class MemoryHost {
  readonly lines: string[] = [];
  readonly storage: Map<string, string>;
  readonly processEvents = new EventEmitter();
  readonly scanner = new ScriptedBleScanner();
  readonly shell: MemoryShell;
  readonly host: DesktopHost;

  private constructor(
    readonly dataDir: string,
    options: MemoryHostOptions,
  ) {
    this.storage = new Map(Object.entries(options.storage ?? {}));
    const width = options.workAreaWidth ?? 1920;
    this.shell = new MemoryShell({
      dataDir,
      platform: options.platform,
      version: options.version,
      downloadsDir: join(dataDir, 'Downloads'),
      display: {
        bounds: { x: 0, y: 0, width, height: 1080 },
        workArea: { x: 0, y: 0, width, height: 1040 },
        scaleFactor: 1,
      },
    });
    const log = { write: (...parts: unknown[]) => this.lines.push(parts.map(textOf).join(' ')) };
    this.host = new DesktopHost(this.shell, log, {
      version: options.version ?? '1.0.0',
      appId: 'jp.tavoren.vello.test',
      appOrigin: TEST_ORIGIN,
      trayImage: '32_tray.ico',
      discovery: { address: '127.0.0.1', port: 0, multicastGroup: '230.185.192.101' },
      navigation: {
        makerDomains: ['tavoren.jp', 'tavoren.co.jp', 'vello.jp'],
        agreementUrl: 'https://www.tavoren.jp/agreement',
        termsUrl: 'https://www.tavoren.jp/terms',
      },
      userName: () => 'alice',
      systemInformation: async () => ({ model: 'Model', manufacturer: 'Maker' }),
      processEvents: this.processEvents,
      scanner: this.scanner,
      downloadsFolder: join(dataDir, 'Downloads'),
      logFolder: join(dataDir, 'logs'),
      ...options.config,
    });
    this.shell.windows.onCreated((window) => {
      const page = (window as MemoryWindow).page;
      page.evaluate = (source) => this.evaluate(source);
    });
  }

  static async start(options: MemoryHostOptions = {}): Promise<MemoryHost> {
    const fixture = new MemoryHost(mkdtempSync(join(tmpdir(), 'tvrn-host-')), options);
    if (!(await fixture.host.start())) throw new Error('The host did not take the lock');
    options.beforeReady?.(fixture.host);
    fixture.shell.start();
    await flush();
    return fixture;
  }

  get main(): MemoryWindow {
    const window = this.shell.windowByRole('main');
    if (!window) throw new Error('No main window');
    return window;
  }

  /** The channels the main page received, in order. */
  received(window: MemoryWindow = this.main): string[] {
    return window.page.received.map(({ channel }) => channel);
  }

  logged(fragment: string): boolean {
    return this.lines.some((line) => line.includes(fragment));
  }

  async close(): Promise<void> {
    this.host.discovery.closeSocketOnAppQuit();
    await this.shell.shutdown();
    // Folder preparation and the log archive may still be writing when the test ends; removal
    // retries then, long enough for a busy machine.
    await rm(this.dataDir, { recursive: true, force: true, maxRetries: 40, retryDelay: 50 });
  }

  // The host's page scripts only read and write local storage.
  private evaluate(source: string): unknown {
    const localStorage = {
      getItem: (key: string) => this.storage.get(key) ?? null,
      setItem: (key: string, value: string) => void this.storage.set(key, value),
    };
    return new Function('localStorage', `return (${source});`)(localStorage);
  }
}

/** Lets pending promise work (page scripts, async handlers) run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

function textOf(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.message;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}
