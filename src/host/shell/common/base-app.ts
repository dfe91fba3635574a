import { readFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { cancellable, TypedEmitter } from '../events';
import type { AppEvents, LoginItemSettings, ShellApp, ShellWindow } from '../port';
import type { ShellRecorder } from './record';
import { SingleInstanceLock } from './single-instance';

export interface AppHost {
  /** Windows to close on a quit. */
  openWindows(): readonly ShellWindow[];
  /** Ends the adapter: browser and process resources. */
  terminate(exitCode: number): Promise<void>;
}

export interface BaseAppOptions {
  dataDir: string;
  version: string;
  locale: string;
  argv: readonly string[];
  platform?: NodeJS.Platform;
  /** The Downloads folder; the XDG default under home when not given. */
  downloadsDir?: string;
}

/** Application state and the quit sequence, the same for both adapters. */
export class BaseApp implements ShellApp {
  readonly events = new TypedEmitter<AppEvents>();
  readonly platform: NodeJS.Platform;
  readonly argv: readonly string[];
  readonly dataDir: string;
  private ready = false;
  private readyWaiters: (() => void)[] = [];
  private readonly protocols = new Set<string>();
  private readonly switches = new Map<string, string | undefined>();
  private loginItems: LoginItemSettings = { openAtLogin: false, openAsHidden: false };
  private badge = 0;
  private readonly mediaAccess = new Map<'microphone' | 'camera', string>();
  private lock: SingleInstanceLock | undefined;
  private quitting = false;
  relaunchRequested = false;
  exitCode: number | undefined;

  constructor(
    private readonly options: BaseAppOptions,
    private readonly host: AppHost,
    private readonly record: ShellRecorder,
  ) {
    this.platform = options.platform ?? process.platform;
    this.argv = options.argv;
    this.dataDir = options.dataDir;
  }

  get isReady(): boolean {
    return this.ready;
  }

  markReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.events.emit('ready', undefined);
    for (const waiter of this.readyWaiters.splice(0)) waiter();
  }

  whenReady(): Promise<void> {
    return this.ready ? Promise.resolve() : new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  getVersion(): string {
    return this.options.version;
  }

  getLocale(): string {
    return this.options.locale;
  }

  getPath(name: 'home' | 'downloads' | 'logs' | 'userData' | 'temp' | 'exe'): string {
    switch (name) {
      case 'home':
        return homedir();
      case 'downloads':
        return this.options.downloadsDir ?? xdgDownloadsFolder(homedir(), process.env);
      case 'logs':
        return join(this.dataDir, 'logs');
      case 'userData':
        return this.dataDir;
      case 'temp':
        return tmpdir();
      case 'exe':
        return process.execPath;
    }
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    this.lock ??= new SingleInstanceLock(this.dataDir, (second) =>
      this.events.emit('second-instance', second),
    );
    const held = await this.lock.acquire(this.argv);
    this.record('app.requestSingleInstanceLock', held);
    return held;
  }

  async releaseSingleInstanceLock(): Promise<void> {
    await this.lock?.release();
  }

  setAsDefaultProtocolClient(scheme: string): boolean {
    this.protocols.add(scheme);
    this.record('app.setAsDefaultProtocolClient', scheme);
    return true;
  }

  removeAsDefaultProtocolClient(scheme: string): boolean {
    this.record('app.removeAsDefaultProtocolClient', scheme);
    return this.protocols.delete(scheme) || true;
  }

  isDefaultProtocolClient(scheme: string): boolean {
    return this.protocols.has(scheme);
  }

  setAppUserModelId(id: string): void {
    this.record('app.setAppUserModelId', id);
  }

  appendSwitch(name: string, value?: string): void {
    this.switches.set(name, value);
    this.record('app.appendSwitch', value === undefined ? name : `${name}=${value}`);
  }

  getSwitches(): ReadonlyMap<string, string | undefined> {
    return this.switches;
  }

  setLoginItemSettings(settings: LoginItemSettings): void {
    this.loginItems = { ...settings };
    this.record('app.setLoginItemSettings', settings);
  }

  getLoginItemSettings(): LoginItemSettings {
    return { ...this.loginItems };
  }

  setBadgeCount(count: number): void {
    this.badge = count;
    this.record('app.setBadgeCount', count);
  }

  getBadgeCount(): number {
    return this.badge;
  }

  requestAttention(kind: 'critical' | 'informational'): void {
    this.record('app.requestAttention', kind);
  }

  // Linux has no system-wide camera or microphone switch; the browser's own permission rules decide.
  getMediaAccessStatus(type: 'microphone' | 'camera'): string {
    return this.mediaAccess.get(type) ?? 'granted';
  }

  async askForMediaAccess(type: 'microphone' | 'camera'): Promise<boolean> {
    this.record('app.askForMediaAccess', type);
    return this.getMediaAccessStatus(type) === 'granted';
  }

  /** What the system reports for a device; tests play a refused or undecided camera with it. */
  setMediaAccessStatus(type: 'microphone' | 'camera', status: string): void {
    this.mediaAccess.set(type, status);
  }

  quit(): void {
    if (this.quitting) return;
    this.record('app.quit');
    const beforeQuit = cancellable({});
    this.events.emit('before-quit', beforeQuit);
    if (beforeQuit.defaultPrevented) return;
    this.quitting = true;
    // The main window last: its close decision sees the others gone, and a window that cancels
    // its close leaves the application with its main window rather than a lone leftover.
    const windows = this.host.openWindows();
    const main = windows.filter((window) => window.role === 'main');
    for (const window of [...windows.filter((each) => each.role !== 'main'), ...main]) {
      window.close();
      // A window that cancelled its close abandons the quit; the host may ask again later.
      if (!window.isDestroyed()) {
        this.quitting = false;
        return;
      }
    }
    const willQuit = cancellable({});
    this.events.emit('will-quit', willQuit);
    if (willQuit.defaultPrevented) {
      this.quitting = false;
      return;
    }
    this.exit(0);
  }

  exit(exitCode = 0): void {
    if (this.exitCode !== undefined) return;
    this.exitCode = exitCode;
    this.record('app.exit', exitCode);
    this.events.emit('quit', { exitCode });
    void this.releaseSingleInstanceLock().finally(() => this.host.terminate(exitCode));
  }

  relaunch(): void {
    this.relaunchRequested = true;
    this.record('app.relaunch');
  }
}

/** The user's Downloads folder as the XDG user-dirs file names it; "Downloads" in home otherwise. */
export function xdgDownloadsFolder(home: string, env: NodeJS.ProcessEnv): string {
  try {
    const file = join(env['XDG_CONFIG_HOME'] || join(home, '.config'), 'user-dirs.dirs');
    const line = /^XDG_DOWNLOAD_DIR="([^"]*)"/m.exec(readFileSync(file, 'utf8'));
    const folder = line?.[1]?.replace(/^\$HOME(?=\/|$)/, home);
    // "$HOME" itself is how a user turns the folder off: downloads then land in home.
    if (folder?.startsWith('/')) return folder;
  } catch {
    // No user-dirs file: the usual name.
  }
  return join(home, 'Downloads');
}
