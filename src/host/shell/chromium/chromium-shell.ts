import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { TypedEmitter } from '../events';
import { BaseApp } from '../common/base-app';
import { StateClipboard, StateNotifications, StateShortcuts, StateTrayFactory } from '../common/facilities';
import { IpcCore } from '../common/ipc-core';
import { WindowList } from '../common/window-list';
import type { PageBridgeConfig } from '../common/page-bridge';
import type { ShellRecorder } from '../common/record';
import type { DesktopShell, Display, PowerEvents, ShellExternal } from '../port';
import { ChromiumDialogs } from './chromium-dialogs';
import { ChromiumMenus } from './chromium-menus';
import { findChromium } from './find-chromium';
import { PageServer } from './page-server';
import { ChromiumSession } from './chromium-session';
import { ChromiumWindow } from './chromium-window';
import { PopupGate } from './popup-gate';
import { RequestInterception } from './request-interception';
import { boundNetworkRecords } from './driver-network';
import type { ContentSources } from './response-headers';
import { sandboxVerdict } from './sandbox';

export const APP_ORIGIN = 'https://app.tavoren.local';
const BINDING = '__tvrnHostBinding';
const DELIVER = '__tvrnHostDeliver';
/**
 * How long the end of the host waits for the browser to close. A browser that does not answer is
 * not waited for: the driver kills it when this process exits.
 */
export const BROWSER_CLOSE_LIMIT_MS = 10_000;

export interface ChromiumShellOptions {
  dataDir: string;
  version: string;
  argv: readonly string[];
  /** Folder holding one built page folder per window (main, call, chat, incoming-call, notice). */
  pagesRoot: string;
  /** The bundled window start script (an IIFE that defines `__tvrnPageBridge`). */
  pageBridgeScript: string;
  record: ShellRecorder;
  /** Called once the browser is gone after an exit; the host ends the process there. */
  onTerminated?: (exitCode: number) => void;
  executablePath?: string;
  /** Without a display there is nothing to show windows on. */
  headless?: boolean;
  locale?: string;
  downloadsDir?: string;
  /** Tests: stand-in camera and microphone, and no permission prompts for them. */
  fakeMedia?: boolean;
  /** A DevTools port on loopback (0: any free port) to look at the windows as a user would. */
  remoteDebuggingPort?: number;
  /** Resolve no host name but loopback: pages of the local environment cannot reach another machine. */
  loopbackOnly?: boolean;
  /** The carrier simulator's environment: its servers answer on loopback over plain http. */
  localEnvironment?: boolean;
  display?: Display;
  /** Files the page server answers that are made at launch, by path. */
  generatedFiles?: ReadonlyMap<string, string>;
  /** Where the pages' content policy lets them reach: the carrier's servers, the ad tag. */
  contentSources?: ContentSources;
}

class ChromiumWindows extends WindowList<ChromiumWindow> {
  private spare: Page | undefined;

  constructor(shell: ChromiumShell) {
    super(shell.record, (options) => {
      const spare = this.spare;
      this.spare = undefined;
      return new ChromiumWindow(options, shell.record, shell.ipc, {
        page: spare ? Promise.resolve(spare) : shell.newWindowPage(),
        headless: shell.headless,
        bridgeScript: (startScript) => shell.initScript(startScript),
        origin: APP_ORIGIN,
        deliverName: DELIVER,
        bindingName: BINDING,
        newPage: () => shell.newWindowPage(),
        menuKey: (accelerator) => void shell.menu.triggerAccelerator(accelerator),
        onWindowOpen: (url, allowed) => shell.popups.decided(url, allowed),
        pageDialog: (window, dialog) => shell.dialog.answerPageDialog(window, dialog),
        guard: (targetId, guard) => shell.interception.guard(targetId, guard),
      });
    });
  }

  adoptSpare(page: Page | undefined): void {
    this.spare = page;
  }

  byPage(page: Page): ChromiumWindow | undefined {
    return this.list.find((window) => window.ownsPage(page));
  }

  /** Whether the page is one of ours that may open pop-ups: a window's page or a view's. */
  isOpener(page: Page): boolean {
    return this.list.some((window) => window.ownsPage(page) || window.ownsView(page));
  }
}

class ChromiumExternal implements ShellExternal {
  constructor(private readonly record: ShellRecorder) {}

  // Arguments go to xdg-open as one argv entry, never through a shell.
  private open(target: string): Promise<string> {
    return new Promise((resolve) => {
      const child = spawn('xdg-open', [target], { detached: true, stdio: 'ignore' });
      child.once('error', (error) => resolve(error.message));
      child.once('spawn', () => {
        child.unref();
        resolve('');
      });
    });
  }

  async openExternal(url: string): Promise<void> {
    const failure = await this.open(url);
    this.record('external.openExternal', { url, failure });
  }

  async openPath(path: string): Promise<string> {
    const failure = await this.open(path);
    this.record('external.openPath', { path, failure });
    return failure;
  }

  showItemInFolder(path: string): void {
    void this.open(join(path, '..')).then((failure) =>
      this.record('external.showItemInFolder', { path, failure }),
    );
  }
}

/**
 * The desktop shell on Debian's Chromium, driven by playwright-core: every window is a page of one
 * persistent profile under the data folder, the packaged pages are answered by the browser's
 * request interception under one fixed origin (no port is opened), and each page gets the host bridge
 * through an init script before its own scripts run.
 */
export class ChromiumShell implements DesktopShell {
  readonly kind = 'chromium' as const;
  readonly ipc = new IpcCore();
  readonly app: BaseApp;
  readonly windows: ChromiumWindows;
  readonly session: ChromiumSession;
  readonly tray: StateTrayFactory;
  readonly menu: ChromiumMenus;
  readonly globalShortcut: StateShortcuts;
  readonly power = new TypedEmitter<PowerEvents>();
  readonly dialog: ChromiumDialogs;
  readonly clipboard: StateClipboard;
  readonly notifications: StateNotifications;
  readonly external: ChromiumExternal;
  readonly screen: { getPrimaryDisplay(): Display | undefined };
  readonly headless: boolean;
  readonly record: ShellRecorder;
  readonly popups = new PopupGate();
  readonly interception: RequestInterception;
  private browserContext: BrowserContext | undefined;
  private browserSession: Promise<CDPSession> | undefined;
  private windowCount = 0;
  private display: Display | undefined;
  private terminated = false;

  constructor(private readonly options: ChromiumShellOptions) {
    this.record = options.record;
    this.headless = options.headless ?? !process.env['DISPLAY'];
    this.app = new BaseApp(
      {
        dataDir: options.dataDir,
        version: options.version,
        locale: options.locale ?? Intl.DateTimeFormat().resolvedOptions().locale,
        argv: options.argv,
        downloadsDir: options.downloadsDir,
      },
      { openWindows: () => this.windows.all(), terminate: (code) => this.terminate(code) },
      this.record,
    );
    this.windows = new ChromiumWindows(this);
    this.interception = new RequestInterception(APP_ORIGIN, this.popups, this.record);
    this.session = new ChromiumSession(
      () => this.context,
      APP_ORIGIN,
      this.record,
      (page) => this.windows.byPage(page),
      this.interception,
    );
    this.tray = new StateTrayFactory(this.record);
    this.menu = new ChromiumMenus(this.record);
    this.globalShortcut = new StateShortcuts(this.record);
    this.dialog = new ChromiumDialogs(this.record, {
      open: () => this.newWindowPage(),
      headless: this.headless,
    });
    this.clipboard = new StateClipboard(this.record);
    this.notifications = new StateNotifications(this.record);
    this.external = new ChromiumExternal(this.record);
    this.display = options.display;
    this.screen = { getPrimaryDisplay: () => this.display };
  }

  get context(): BrowserContext {
    if (!this.browserContext) throw new Error('The browser has not started');
    return this.browserContext;
  }

  get profileDir(): string {
    return join(this.options.dataDir, 'chromium-profile');
  }

  /** Starts the browser, then reports the shell ready. */
  async start(): Promise<void> {
    const executablePath = this.options.executablePath ?? findChromium();
    const sandbox = sandboxVerdict(executablePath);
    this.record('browser.sandbox', {
      ...sandbox,
      ...(sandbox.on ? {} : { warning: "renderers run without Chromium's sandbox" }),
    });
    const server = new PageServer(
      this.options.pagesRoot,
      APP_ORIGIN,
      this.options.generatedFiles,
      this.options.contentSources,
    );
    // The driver is loaded only now, when it is needed: loading it takes longer than all the
    // host's start before it. Required as the CommonJS package it is, its exports need no parse
    // of its source for an ES module's names. The main page's files are read meanwhile and while
    // the browser starts: a request for one still being read waits for that read.
    void server.warm('main');
    const { chromium } = createRequire(import.meta.url)(
      'playwright-core',
    ) as typeof import('playwright-core');
    const driverFeatures = driverDisabledFeatures(chromium, this.headless);
    const args = browserArguments(
      this.options,
      this.headless,
      this.app.getSwitches(),
      driverFeatures?.features,
    );

    const context = await chromium.launchPersistentContext(this.profileDir, {
      executablePath,
      headless: this.headless,
      chromiumSandbox: sandbox.on,
      args,
      // The browser reads only the last --disable-features: the driver's own list is merged into ours.
      ...(driverFeatures ? { ignoreDefaultArgs: [driverFeatures.flag] } : {}),
      viewport: this.headless ? { width: 950, height: 700 } : null,
      acceptDownloads: true,
      locale: this.app.getLocale(),
      // The host ends the browser itself, after the quit sequence, so the profile is flushed.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    this.browserContext = context;
    context.on('close', () => void this.terminate(this.app.exitCode ?? 0));

    const browser = context.browser();
    if (!browser) throw new Error('The browser driver gave no browser to hold requests on');
    this.interception.answer(`${APP_ORIGIN}/`, (url) => server.answer(url));
    await Promise.all([
      this.browserCDPSession(browser).then((session) => this.interception.install(session)),
      this.session.install(),
    ]);
    context.on('page', (page) => void this.judgePopup(page));
    context.on('page', boundNetworkRecords);
    for (const page of context.pages()) boundNetworkRecords(page);

    const [first] = context.pages();
    if (first && first.url() === 'about:blank') this.windows.adoptSpare(first);
    if (!this.display && !this.headless && first) this.display = await probeDisplay(first);
    this.app.markReady();
  }

  /**
   * A page in a browser window of its own. Headless, a new page would be another tab of the one
   * browser window, whose size follows the tab in front: a toast sized 400×150 shrank the main
   * window and the call window with it.
   */
  async newWindowPage(): Promise<Page> {
    const context = this.context;
    const browser = context.browser();
    if (!this.headless || !browser) return context.newPage();
    const session = await this.browserCDPSession(browser);
    const url = `about:blank#tvrn-window-${++this.windowCount}`;
    const page = context.waitForEvent('page', { predicate: (candidate) => candidate.url() === url });
    await session.send('Target.createTarget', { url, newWindow: true });
    return page;
  }

  private browserCDPSession(browser: Browser): Promise<CDPSession> {
    return (this.browserSession ??= browser.newBrowserCDPSession());
  }

  initScript(startScript: 'main' | 'chat' | 'call'): string {
    const config: PageBridgeConfig = {
      origin: APP_ORIGIN,
      binding: BINDING,
      deliver: DELIVER,
      startScript,
      loopbackWebRtc: this.options.loopbackOnly === true,
    };
    return `${this.options.pageBridgeScript}\n;__tvrnPageBridge.installHostBridge(${JSON.stringify(config)});`;
  }

  // A page that one of our windows opened (window.open, a link with a target) was judged when it was
  // asked for, before it loaded; one that was refused is closed here. A pop-up never gets the
  // bridge, which only the host's own windows carry.
  private async judgePopup(popup: Page): Promise<void> {
    const opener = await popup.opener().catch(() => null);
    if (!opener || !this.windows.isOpener(opener)) return;
    let url = popup.url();
    if (!url || url === 'about:blank') {
      url = await popup
        .waitForEvent('framenavigated', { timeout: 2000 })
        .then((frame) => frame.url())
        .catch(() => popup.url());
    }
    if (!this.popups.takeAllowedPage(url)) await popup.close().catch(() => undefined);
  }

  private async terminate(exitCode: number): Promise<void> {
    if (this.terminated) return;
    this.terminated = true;
    for (const window of this.windows.all()) window.destroy();
    const closed = (this.browserContext?.close() ?? Promise.resolve()).catch(() => undefined);
    if ((await within(closed, BROWSER_CLOSE_LIMIT_MS)) === 'late')
      this.record('browser.close', 'the browser did not close in time; it ends with the host');
    await this.app.releaseSingleInstanceLock();
    this.options.onTerminated?.(exitCode);
  }

  async shutdown(): Promise<void> {
    await this.terminate(0);
  }
}

async function within(work: Promise<unknown>, limitMs: number): Promise<'done' | 'late'> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), limitMs)));
  try {
    return await Promise.race([work.then(() => 'done' as const), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The browser's command line: the simulator's allowances only in its own environment. */
export function browserArguments(
  options: Pick<
    ChromiumShellOptions,
    'fakeMedia' | 'loopbackOnly' | 'localEnvironment' | 'remoteDebuggingPort'
  >,
  headless: boolean,
  switches: ReadonlyMap<string, string | undefined>,
  driverFeatures: readonly string[] = [],
): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--autoplay-policy=no-user-gesture-required',
  ];
  // The omnibox pop-up is a page of its own in a renderer of its own, which no window here shows.
  const disabledFeatures = [
    ...driverFeatures,
    'Translate',
    'MediaRouter',
    'OptimizationHints',
    'WebUIOmniboxPopup',
    'WebUIOmniboxAimPopup',
  ];
  // The simulator answers on http://127.0.0.1 while the pages are https: only there may a page of
  // ours reach a private address without the browser's checks.
  if (options.localEnvironment)
    disabledFeatures.push(
      'LocalNetworkAccessChecks',
      'PrivateNetworkAccessSendPreflights',
      'BlockInsecurePrivateNetworkRequests',
    );
  // Stand-in devices only: the fake prompt would grant them to every origin, while the session's
  // grants give them to the application's origin alone.
  if (options.fakeMedia) args.push('--use-fake-device-for-media-stream');
  if (options.loopbackOnly) {
    args.push('--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.*, EXCLUDE [::1]');
    // Calls with the simulator's media peer run over loopback candidates; no mDNS name is
    // announced on the network for a local address.
    args.push('--allow-loopback-in-peer-connection');
    disabledFeatures.push('WebRtcHideLocalIpsWithMdns');
  }
  args.push(`--disable-features=${[...new Set(disabledFeatures)].join(',')}`);
  if (options.remoteDebuggingPort !== undefined)
    args.push(
      '--remote-debugging-address=127.0.0.1',
      `--remote-debugging-port=${options.remoteDebuggingPort}`,
    );
  if (!headless) args.push('--hide-scrollbars');
  for (const [name, value] of switches) args.push(...chromiumSwitch(name, value));
  return args;
}

/**
 * A switch of the desktop shell as this Chromium knows it. It has no switch that turns its HTTP
 * cache off, and answers of the token server and the gateway must not be kept on disk: a cache too
 * small for any entry keeps nothing.
 */
function chromiumSwitch(name: string, value: string | undefined): string[] {
  if (name === 'disable-http-cache') return ['--disk-cache-size=1'];
  return [value === undefined ? `--${name}` : `--${name}=${value}`];
}

/**
 * The driver's own "--disable-features" switch and its list, read from the driver where it runs in
 * this process; undefined where it cannot be read (the driver's switch then stays as it is).
 */
export function driverDisabledFeatures(
  browserType: object,
  headless: boolean,
): { flag: string; features: string[] } | undefined {
  try {
    const connection = (browserType as { _connection?: { toImpl?: (object: unknown) => unknown } })
      ._connection;
    const own = connection?.toImpl?.(browserType) as
      { _innerDefaultArgs?: (options: object) => unknown } | undefined;
    const defaults = own?._innerDefaultArgs?.({ args: [], headless });
    const flag = Array.isArray(defaults)
      ? defaults.find(
          (arg): arg is string => typeof arg === 'string' && arg.startsWith('--disable-features='),
        )
      : undefined;
    if (!flag) return undefined;
    return { flag, features: flag.slice('--disable-features='.length).split(',').filter(Boolean) };
  } catch {
    return undefined;
  }
}

async function probeDisplay(page: Page): Promise<Display | undefined> {
  try {
    const screen = await page.evaluate(() => ({
      width: window.screen.width,
      height: window.screen.height,
      availWidth: window.screen.availWidth,
      availHeight: window.screen.availHeight,
      scale: window.devicePixelRatio,
    }));
    return {
      bounds: { x: 0, y: 0, width: screen.width, height: screen.height },
      workArea: { x: 0, y: 0, width: screen.availWidth, height: screen.availHeight },
      scaleFactor: screen.scale,
    };
  } catch {
    return undefined;
  }
}
