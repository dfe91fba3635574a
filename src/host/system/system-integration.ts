import { networkInterfaces } from 'node:os';
import type { DesktopShell, ShellWindow } from '../shell/port';

export interface SystemState {
  GetLocalStorageLanguage: string | null;
}

export interface InstallationRecord {
  stats: string;
  version: string;
}

export interface SystemDeps {
  shell: Pick<DesktopShell, 'app' | 'external'>;
  mainWindow(): ShellWindow | undefined;
  log(text: string): void;
  /** A host line in the "call" category. */
  callLog(text: string): void;
  /** Phone discovery rejoins its multicast group once the network is back. */
  rejoinMulticast(): void;
  /** The platform's online test; undefined when it has none. */
  isOnline: (() => boolean) | undefined;
  /** The main window is maximised or in full screen. */
  isToggledFullScreen(): boolean;
  /** Only macOS records when the application was added; elsewhere there is none. */
  installationRecord(): InstallationRecord | undefined;
  sendInstallationStats(text: string): void;
  tickMs?: number;
}

const SETTINGS_ADDRESSES: Partial<Record<NodeJS.Platform, Record<string, string>>> = {
  win32: { camera: 'ms-settings:privacy-webcam', microphone: 'ms-settings:privacy-microphone' },
  darwin: {
    camera: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Camera',
    microphone: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone',
    bluetooth: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Bluetooth',
  },
};

/** Online when any interface other than loopback has an address; with `loopbackCounts`, loopback too. */
export function hasNetworkInterface(loopbackCounts: boolean): boolean {
  return Object.values(networkInterfaces()).some((addresses) =>
    (addresses ?? []).some((address) => loopbackCounts || !address.internal),
  );
}

/** The small services the pages ask of the operating system. */
export class SystemIntegration {
  previousNetworkState = true;
  isItFirstTimeLogin = true;
  private installationPoll: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly deps: SystemDeps) {}

  /** `desktop-internet-check`. */
  internetCheck(): boolean | string {
    if (!this.deps.isOnline) return 'No isOnline method';
    const online = this.deps.isOnline();
    this.deps.log(`Internet::${online}`);
    if (online && !this.previousNetworkState) {
      this.deps.callLog('multicast:: internet is up now, retriggering multicast');
      this.deps.rejoinMulticast();
    }
    this.previousNetworkState = online;
    return online;
  }

  /** `request-startup-at-login-changed`: start hidden, at login when asked. */
  setStartAtLogin(payload: unknown): void {
    this.deps.log(`App preference data :: ${JSON.stringify(payload)} :: ${typeof payload}`);
    const openAtLogin = (payload as { openAtLogin?: unknown } | undefined)?.openAtLogin === true;
    const { app } = this.deps.shell;
    app.setLoginItemSettings({ openAtLogin, openAsHidden: true });
    this.deps.log(`Login item settings: ${JSON.stringify(app.getLoginItemSettings())}`);
  }

  /** `show-app`: a call brings the window forward; anything else only asks for attention on macOS. */
  handleAppVisibility(module: unknown): void {
    const critical = module === 'call' || module === 'meeting';
    const isMac = this.deps.shell.app.platform === 'darwin';
    if (isMac) this.deps.shell.app.requestAttention(critical ? 'critical' : 'informational');
    const window = this.deps.mainWindow();
    if (!critical || !window) return;
    if (!isMac && !window.isFocused()) window.minimize();
    if (this.deps.isToggledFullScreen()) window.maximize();
    else window.unmaximize();
    window.show();
  }

  /** `open-permission-settings`: the privacy pane of the system, where the system has one (not Linux). */
  openPermissionSettings(request: unknown): void {
    const type = (request as { type?: unknown } | undefined)?.type;
    const address =
      typeof type === 'string' ? SETTINGS_ADDRESSES[this.deps.shell.app.platform]?.[type] : undefined;
    if (address) void this.deps.shell.external.openExternal(address);
  }

  /** `get-app-installation-stats-mac`: the record once per run, waiting up to five seconds for it. */
  installationStats(): void {
    if (!this.isItFirstTimeLogin) return this.deps.sendInstallationStats('NOT_FIRST_TIME_LOGIN');
    const record = this.deps.installationRecord();
    if (record) {
      this.isItFirstTimeLogin = false;
      return this.deps.sendInstallationStats(JSON.stringify(record));
    }
    this.deps.log('AppDetails not available yet, trying for 5 times every 1s');
    this.stopInstallationPoll();
    let ticks = 0;
    this.installationPoll = setInterval(() => {
      ticks++;
      const found = this.deps.installationRecord();
      if (!found && ticks < 5) return;
      this.stopInstallationPoll();
      this.isItFirstTimeLogin = false;
      this.deps.sendInstallationStats(found ? JSON.stringify(found) : '');
    }, this.deps.tickMs ?? 1000);
  }

  stopInstallationPoll(): void {
    clearInterval(this.installationPoll);
    this.installationPoll = undefined;
  }
}
