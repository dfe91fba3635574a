import type { HostLogger } from '../host-services';
import type { Cancellable } from '../shell/events';
import type { DesktopShell, ShellIpc, ShellWindow, ViewGuard, WindowOpenVerdict } from '../shell/port';
import { isAppRoute, isMakerDomain, isOutsideAddress, isPackagedPage } from './address-rules';
import {
  addressForLog,
  textForLog,
  computeOrigin,
  requestErrorRecord,
  rewriteHeaders,
} from './request-rules';
import { SchemeAddresses } from './scheme-address';

export interface NavigationSettings {
  appOrigin: string;
  /** The carrier's and the product's web domains. */
  makerDomains: readonly string[];
  /** The option-plan agreement page and the terms-of-use page shown inside the main window. */
  agreementUrl: string;
  termsUrl: string;
}

/** As long as the browser counts a click as just made: a click forwarded is good for no longer. */
export const FORWARDED_CLICK_MS = 5_000;
/** Clicks waiting on the main page's request; a page clicking on and on keeps only the newest. */
const MAX_FORWARDED_CLICKS = 10;

interface ForwardedClick {
  window: ShellWindow;
  address: string;
  at: number;
}

export interface NavigationDeps {
  shell: DesktopShell;
  log: HostLogger;
  settings: NavigationSettings;
  mainWindow: () => ShellWindow | undefined;
  /** A message to the main page through the checked road. */
  sendToMain: (channel: string, value: unknown) => void;
  /** A breadcrumb for crash reports. */
  breadcrumb: (category: string, url: string) => void;
}

/**
 * Which addresses a page may open, where the addresses pages hand out go, and which headers
 * leave with the pages' web requests.
 */
export class NavigationGuard {
  readonly scheme: SchemeAddresses;
  private stopRequestErrors: (() => void) | undefined;
  private requestErrorId = 0;
  private forwardedClicks: ForwardedClick[] = [];

  constructor(private readonly deps: NavigationDeps) {
    this.scheme = new SchemeAddresses({ sendToMain: (channel, record) => deps.sendToMain(channel, record) });
  }

  /** The guard of one page, attached when the page is created. */
  attach(window: ShellWindow): void {
    window.setWindowOpenHandler((details) => this.windowOpen(details));
    window.events.on('will-navigate', (event) => this.navigate('navigation', event));
    window.events.on('will-redirect', (event) => this.navigate('redirect', event));
  }

  /** The same guard for the pages of the views shown inside the main window. */
  private readonly viewGuard: ViewGuard = {
    navigate: (event) => this.navigate(event.redirect ? 'redirect' : 'navigation', event),
    windowOpen: (details) => this.windowOpen(details),
  };

  private windowOpen({ url, userGesture }: { url: string; userGesture: boolean }): WindowOpenVerdict {
    const { log, shell, settings } = this.deps;
    log.write(`New window asked for: ${addressForLog(url)}`);
    this.deps.breadcrumb('navigation.window-open', url);
    if (isAppRoute(url, settings.appOrigin)) return 'allow';
    // Page code alone never starts the system's browser: only a window asked for on a user's click.
    if (isOutsideAddress(url, settings.appOrigin) && !userGesture) {
      log.write(`Not opened outside without a user's click: ${addressForLog(url)}`);
    } else if (isOutsideAddress(url, settings.appOrigin)) {
      log.write(`Opening outside the application: ${addressForLog(url)}`);
      void shell.external.openExternal(url);
    }
    return 'deny';
  }

  private navigate(kind: 'navigation' | 'redirect', event: { url: string } & Cancellable): void {
    const { log, shell, settings } = this.deps;
    log.write(`Page ${kind} to ${addressForLog(event.url)}`);
    this.deps.breadcrumb(`navigation.${kind}`, event.url);
    // A page of our own origin is our own code (a reload, a way back to the index page); the
    // window-open rule stays with the routes, since a new window of our pages gets no bridge.
    if (isAppRoute(event.url, settings.appOrigin) || isPackagedPage(event.url, settings.appOrigin)) return;
    event.preventDefault();
    if (isMakerDomain(event.url, settings.makerDomains)) {
      log.write(`Page ${kind} goes outside the application: ${addressForLog(event.url)}`);
      void shell.external.openExternal(event.url);
    }
  }

  registerChannels(ipc: ShellIpc): void {
    const { log } = this.deps;
    ipc.on('open-external-link', (sender, address) => void this.openExternalLink(sender.window, address));
    ipc.on('openMeetingRoom', (_sender, details) =>
      log.write(`Meeting Room Details: ${JSON.stringify(details)}`),
    );
    ipc.on('set-request-origin', (_sender, payload) => this.setRequestOrigin(payload));
    ipc.on('show-agreement-page', () => this.showAgreement());
    ipc.on('show-terms-and-condition-page', () => this.showTerms());
    ipc.on('hide-agreement-page', () => this.deps.mainWindow()?.setView(null));
    ipc.on('hide-terms-and-condition-page', () => this.deps.mainWindow()?.setView(null));
    ipc.on('clearCache', () => void this.clearCache());
  }

  /**
   * A window that cannot open addresses itself (a conversation window) asked for `address` on a
   * click the browser reported; the main page sends it on, and that click stands for its request.
   */
  clickForwarded(window: ShellWindow, address: string): void {
    const now = Date.now();
    this.forwardedClicks = this.forwardedClicks
      .filter((click) => now - click.at < FORWARDED_CLICK_MS)
      .slice(1 - MAX_FORWARDED_CLICKS);
    this.forwardedClicks.push({ window, address, at: now });
  }

  /**
   * Only on a user's click or key press in the window that asks, or in the conversation window
   * whose request it sends on: the browser's own record of it, read by the host, since a page's
   * word that it was clicked proves nothing.
   */
  private async openExternalLink(window: ShellWindow, address: unknown): Promise<void> {
    const { log, shell, settings } = this.deps;
    if (!isOutsideAddress(address, settings.appOrigin))
      return log.write(
        `open-external-link refused: ${typeof address === 'string' ? addressForLog(address) : textForLog(address)}`,
      );
    if (!this.takeForwardedClick(address) && !(await window.takeUserActivation()))
      return log.write(`open-external-link refused without a user's click: ${addressForLog(address)}`);
    void shell.external.openExternal(address);
  }

  /** A recent forwarded click for this very address, from a window still open; each counts once. */
  private takeForwardedClick(address: string): boolean {
    const now = Date.now();
    const index = this.forwardedClicks.findIndex(
      (click) =>
        click.address === address && now - click.at < FORWARDED_CLICK_MS && !click.window.isDestroyed(),
    );
    if (index < 0) return false;
    this.forwardedClicks.splice(index, 1);
    return true;
  }

  setRequestOrigin(payload: unknown): void {
    const { origin, flag } = (payload ?? {}) as { origin?: unknown; flag?: unknown };
    const computed = flag ? computeOrigin(origin) : undefined;
    this.deps.log.write(flag ? `Origin/Referrer: ${computed}` : 'No Origin/Referrer is set for this login');
    const session = this.deps.shell.session;
    // Without an origin the rule only acts on the markers, which only a page's script can set.
    session.onBeforeSendHeaders(
      ({ headers }) => rewriteHeaders(headers, { origin: computed }),
      computed ? 'every' : 'scripted',
    );
    this.stopRequestErrors?.();
    this.stopRequestErrors = session.onRequestError((details) => {
      const record = requestErrorRecord(++this.requestErrorId, details);
      this.deps.log.write(
        `WebRequest Error: ${JSON.stringify({ ...record, url: addressForLog(record.url) })}`,
      );
      this.deps.sendToMain('http-request-error', JSON.stringify(record));
    });
  }

  private showAgreement(): void {
    const window = this.deps.mainWindow();
    if (!window) return;
    const [width, height] = window.getSize();
    window.setView({
      url: this.deps.settings.agreementUrl,
      bounds: { x: 0, y: 105, width, height: height - 105 },
      autoResize: { width: true, height: true, horizontal: true, vertical: true },
      onLoaded: () => this.deps.sendToMain('show-close-button', undefined),
      guard: this.viewGuard,
    });
  }

  private showTerms(): void {
    const window = this.deps.mainWindow();
    if (!window) return;
    const [width, height] = window.getSize();
    const bounds = window.isFullScreen()
      ? { x: 280, y: 165, width: width - 470, height: height - 165 }
      : { x: 150, y: 110, width: width - 250, height: height - 110 };
    const mac = this.deps.shell.app.platform === 'darwin';
    window.setView({
      url: this.deps.settings.termsUrl,
      bounds,
      autoResize: { width: true, height: true, horizontal: mac, vertical: mac },
      background: '#fff',
      guard: this.viewGuard,
    });
  }

  private async clearCache(): Promise<void> {
    const { shell, log } = this.deps;
    if (!this.deps.mainWindow()) return log.write('win is null, clearcache event is called');
    try {
      await shell.session.clearCache();
    } catch (error) {
      log.write('Clearing the cache failed', error);
    }
    this.scheme.meetingRecord = {};
    shell.app.relaunch();
    shell.app.exit(0);
  }
}
