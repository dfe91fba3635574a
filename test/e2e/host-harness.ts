import { spawn, type ChildProcess } from 'node:child_process';
import { createSocket } from 'node:dgram';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { beforeEach } from 'vitest';
import { WebSocket } from 'ws';
import { LogCipher } from '../../src/host/logs/log-cipher';
import { LOCAL_TEST_SECRETS } from '../../src/transport/config/local-environment';
import { startCarrier, type Carrier } from '../carrier';
import { fillChatStore, seedDefaultChatStore } from '../carrier/services/chat-seed';
import { gatewayState } from '../carrier/services/gateway-state';
import { chatStore } from '../carrier/services/message-store-chat';
import { accessibleScreenshot } from './accessibility';

const root = fileURLToPath(new URL('../..', import.meta.url));
export const APP_ORIGIN = 'https://app.tavoren.local';

// The local environment's page enciphers the host's lines too; tests read them in plain text.
const logCipher = LogCipher.fromPassPhrase(
  Buffer.from(LOCAL_TEST_SECRETS.logPassPhrase, 'base64').toString('utf8'),
)!;

/** Host output with its enciphered lines deciphered. */
export function plainLog(output: string): string {
  return output
    .split('\n')
    .map((line) => logCipher.decipher(line) ?? line)
    .join('\n');
}

export function tempDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'tvrn-e2e-'));
}

export function removeDataDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** `test-results/<suite>/`, made if missing: where a suite writes its screenshots. */
export function resultsFolder(suite: string): string {
  const folder = join(root, 'test-results', suite, '/');
  mkdirSync(folder, { recursive: true });
  return folder;
}

/**
 * A case that fails keeps what there is to go on under `test-results/<suite>/failed/<case>/`: the
 * host's output deciphered, every window's console, and the data folder's log files.
 */
export function keepLogsOnFailure(suite: string, running: () => RunningHost | undefined): void {
  beforeEach(({ task, onTestFailed }) => {
    onTestFailed(() => {
      const host = running();
      if (!host) return;
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const name = task.name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 80);
      const folder = join(resultsFolder(suite), 'failed', `${name}-${stamp}`);
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, 'host.log'), host.plainLog());
      writeFileSync(join(folder, 'windows.log'), host.windowConsole.join('\n'));
      const logs = join(host.dataDir, 'logs');
      if (existsSync(logs)) cpSync(logs, join(folder, 'data-logs'), { recursive: true });
    });
  });
}

/**
 * A suite's screenshot step: writes the page as shown to `test-results/<suite>/<name>.png`, then
 * fails on any WCAG A or AA violation axe-core finds on it.
 */
export function screenshots(suite: string): (page: Page, name: string) => Promise<Buffer> {
  const folder = resultsFolder(suite);
  return (page, name) => accessibleScreenshot(page, `${folder}${name}.png`);
}

/**
 * A free UDP port on loopback for a host's phone check. On the usual port every host on the
 * machine listens, and the phone's answer on loopback reaches only one of them.
 */
export function freeUdpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = createSocket('udp4');
    socket.once('error', reject);
    socket.bind(0, '127.0.0.1', () => {
      const { port } = socket.address();
      socket.close(() => resolve(port));
    });
  });
}

/**
 * The built host as its own process, with a DevTools port on loopback so the test can look at
 * the windows the way a user would. The test never drives the host through that port.
 */
export class RunningHost {
  private constructor(
    readonly process: ChildProcess,
    readonly browser: Browser,
    readonly dataDir: string,
    readonly output: string[],
    /** Where this host's phone-discovery socket listens. */
    readonly discoveryPort: number,
  ) {
    this.watchContexts();
    // Conversation windows open in contexts that come after the connection, and no event tells of
    // a new context: look for them until the browser goes.
    const watch = setInterval(() => this.watchContexts(), 200);
    watch.unref();
    browser.once('disconnected', () => clearInterval(watch));
  }

  private readonly watched = new WeakSet<object>();

  private watchContexts(): void {
    for (const context of this.browser.contexts()) {
      if (this.watched.has(context)) continue;
      this.watched.add(context);
      for (const page of context.pages()) this.listenTo(page);
      context.on('page', (page) => this.listenTo(page));
    }
  }

  /** Every window's console and page errors, each line led by the window's path. */
  readonly windowConsole: string[] = [];

  private listenTo(page: Page): void {
    if (this.watched.has(page)) return;
    this.watched.add(page);
    const where = () => new URL(page.url()).pathname;
    page.on('console', (message) =>
      this.windowConsole.push(`${new Date().toISOString()} ${where()} ${message.type()}: ${message.text()}`),
    );
    page.on('pageerror', (error) =>
      this.windowConsole.push(`${new Date().toISOString()} ${where()} pageerror: ${String(error)}`),
    );
  }

  /**
   * With `hostDownloads`, the test's client leaves the browser's download settings to the host, so
   * the host saves downloads into its folders; otherwise the client takes them over.
   */
  static async launch(
    dataDir: string,
    carrierUrl: string,
    extraArgs: string[] = [],
    { hostDownloads = false }: { hostDownloads?: boolean } = {},
  ): Promise<RunningHost> {
    const { child, port, output, discoveryPort } = await spawnHost(dataDir, carrierUrl, extraArgs);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { noDefaults: hostDownloads });
    return new RunningHost(child, browser, dataDir, output, discoveryPort);
  }

  /** The page of the window whose packaged page path starts with `/<window>/`. */
  async windowPage(window: string, timeoutMs = 20_000): Promise<Page> {
    return waitFor(() => {
      for (const context of this.browser.contexts()) {
        const page = context
          .pages()
          .find((candidate) => candidate.url().startsWith(`${APP_ORIGIN}/${window}/`));
        if (page) return page;
      }
      return undefined;
    }, timeoutMs);
  }

  log(): string {
    return this.output.join('');
  }

  /** The host's output with its enciphered lines deciphered. */
  plainLog(): string {
    return plainLog(this.log());
  }

  /**
   * Ends the host at once (SIGKILL: no quit handling, no snapshot on close) and waits until its
   * browser is gone too, so the data folder can be opened again.
   */
  async kill(): Promise<void> {
    const disconnected = new Promise<void>((resolve) =>
      this.browser.isConnected() ? this.browser.once('disconnected', () => resolve()) : resolve(),
    );
    if (this.process.exitCode === null && this.process.signalCode === null) {
      const exited = new Promise<void>((resolve) => this.process.once('exit', () => resolve()));
      this.process.kill('SIGKILL');
      await exited;
    }
    await disconnected;
  }

  /** Stops the host as Ctrl-C would; the test's DevTools connection just goes away with it. */
  async stop(): Promise<number | null> {
    // A host ended by a signal keeps no exit code: it has still ended.
    if (this.process.exitCode === null && this.process.signalCode === null) {
      const exited = new Promise<void>((resolve) => this.process.once('exit', () => resolve()));
      this.process.kill('SIGTERM');
      await exited;
    }
    return this.process.exitCode;
  }
}

/**
 * Starts the built host and waits for its DevTools port. A DevTools client that attaches to the
 * browser takes over some of its settings (where downloads go), so a test that must see the host
 * alone talks to a page over the raw port instead. Each host gets a discovery port of its own
 * unless the caller names one, so no other run's phone answer reaches it.
 */
export async function spawnHost(
  dataDir: string,
  carrierUrl: string,
  extraArgs: string[] = [],
): Promise<{ child: ChildProcess; port: string; output: string[]; discoveryPort: number }> {
  const named = extraArgs.find((arg) => arg.startsWith('--discovery-port='));
  const discoveryPort = named ? Number(named.slice('--discovery-port='.length)) : await freeUdpPort();
  // Downloads stay in the run's data folder unless the caller names a folder.
  const downloadsNamed = extraArgs.some((arg) => arg.startsWith('--downloads-dir='));
  const portFile = join(dataDir, 'chromium-profile', 'DevToolsActivePort');
  rmSync(portFile, { force: true });
  const output: string[] = [];
  const child = spawn(
    process.execPath,
    [
      join(root, 'dist/host/main.js'),
      `--data-dir=${dataDir}`,
      `--carrier-url=${carrierUrl}`,
      '--environment=local',
      '--headless=true',
      '--fake-media=true',
      '--remote-debugging=true',
      ...(named ? [] : [`--discovery-port=${discoveryPort}`]),
      ...(downloadsNamed ? [] : [`--downloads-dir=${join(dataDir, 'Downloads')}`]),
      ...extraArgs,
    ],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      // The updater's folder is per user: hosts of runs side by side would download into, and
      // install from, each other's files.
      env: { ...process.env, TVRN_LOG_STDOUT: '1', XDG_CACHE_HOME: join(dataDir, 'cache') },
    },
  );
  child.stdout!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const port = await waitFor(() => {
    if (child.exitCode !== null) throw new Error(`The host ended early:\n${output.join('')}`);
    try {
      return readFileSync(portFile, 'utf8').split('\n')[0] || undefined;
    } catch {
      return undefined;
    }
  }, 30_000);
  return { child, port, output, discoveryPort };
}

/** One page over the raw DevTools port, without a client that takes over any setting of the browser. */
export interface RawPage {
  /** Evaluates in the page (awaiting a promise) and answers the value. */
  evaluate(expression: string, userGesture?: boolean): Promise<unknown>;
  /** Any DevTools command; resolves its result, rejects its error. */
  send(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>>;
  close(): void;
}

export async function rawPage(port: string, pathStart: string): Promise<RawPage> {
  const target = await waitFor(async () => {
    const list = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
      type: string;
      url: string;
      webSocketDebuggerUrl: string;
    }[];
    return list.find((entry) => entry.type === 'page' && entry.url.startsWith(pathStart));
  }, 20_000);
  const socket = new WebSocket(target.webSocketDebuggerUrl);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let nextId = 1;
  const waiting = new Map<number, (message: { result?: Record<string, unknown>; error?: unknown }) => void>();
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as { id?: number; result?: Record<string, unknown> };
    if (message.id) waiting.get(message.id)?.(message);
  });
  const send = (method: string, params: Record<string, unknown> = {}) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, (message) => {
        waiting.delete(id);
        if (message.error) reject(new Error(`${method}: ${JSON.stringify(message.error)}`));
        else resolve(message.result ?? {});
      });
      socket.send(JSON.stringify({ id, method, params }));
    });
  return {
    evaluate: async (expression, userGesture = false) => {
      const answer = await send('Runtime.evaluate', {
        expression,
        awaitPromise: true,
        returnByValue: true,
        userGesture,
      }).catch((): Record<string, unknown> => ({}));
      return (answer['result'] as { value?: unknown } | undefined)?.value;
    },
    send,
    close: () => socket.close(),
  };
}

/** The built host with no client on its browser, and a raw port to its main page once the bridge is in. */
export async function hostAlone(
  carrierUrl: string,
  extraArgs: string[] = [],
): Promise<{
  host: Awaited<ReturnType<typeof spawnHost>>;
  page: RawPage;
  dataDir: string;
  stop(): Promise<void>;
}> {
  const dataDir = tempDataDir();
  const host = await spawnHost(dataDir, carrierUrl, extraArgs);
  const page = await rawPage(host.port, `${APP_ORIGIN}/main/`);
  await waitFor(
    async () => ((await page.evaluate('typeof window.hostIpc')) === 'object' ? true : undefined),
    20_000,
  );
  const stop = async () => {
    page.close();
    if (host.child.exitCode === null) {
      const exited = new Promise((resolve) => host.child.once('exit', resolve));
      host.child.kill('SIGTERM');
      await exited;
    }
    removeDataDir(dataDir);
  };
  return { host, page, dataDir, stop };
}

/**
 * Runs page code the way a page's own timer would, without a user's click or key press; answers
 * its value when that is a plain one (a flag, a number, a text).
 */
export async function withoutGesture(page: Page, expression: string): Promise<unknown> {
  const session = await page.context().newCDPSession(page);
  try {
    const { result, exceptionDetails } = (await session.send('Runtime.evaluate', {
      expression,
      userGesture: false,
      awaitPromise: true,
    })) as { result?: { value?: unknown }; exceptionDetails?: unknown };
    if (exceptionDetails) throw new Error(JSON.stringify(exceptionDetails));
    return result?.value;
  } finally {
    await session.detach().catch(() => undefined);
  }
}
export async function waitFor<T>(
  probe: () => T | undefined | Promise<T | undefined>,
  timeoutMs: number,
  intervalMs = 50,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  while (Date.now() < deadline) {
    try {
      const value = await probe();
      if (value !== undefined) return value;
    } catch (error) {
      lastError = error;
      if (String(error).includes('ended early')) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
  throw new Error(`Timed out after ${timeoutMs} ms${lastError ? `: ${String(lastError)}` : ''}`);
}

/** Resolves once the page's stored copy of the app's data (written every 30 s) is written after `time`. */
export function snapshotWrittenAfter(dataDir: string, time: number): Promise<true> {
  const folder = join(dataDir, 'logs', 'localTempData');
  return waitFor(
    () =>
      existsSync(folder) &&
      readdirSync(folder).some((name) => name.endsWith('.txt') && statSync(join(folder, name)).mtimeMs > time)
        ? true
        : undefined,
    45_000,
  );
}

/** Resolves once the first sync and its lazy wave have both ended in the page. */
export function firstSyncDone(page: Page, timeoutMs = 60_000): Promise<true> {
  return waitFor(async () => {
    const done = await page.evaluate(() => {
      const store = (window as unknown as { tvrnSession?: { store: Record<string, unknown> } }).tvrnSession
        ?.store;
      return (
        store?.['isInitialChatLoadedFromNW'] === true &&
        store['isBulkObjectSyncCompleteForLazyLoaded'] === true
      );
    });
    return done ? true : undefined;
  }, timeoutMs);
}

/** `waitFor` for a probe that answers false, or nothing, until its condition holds. */
export const until = <T>(probe: () => T | undefined | false, timeoutMs = 20_000) =>
  waitFor(() => probe() || undefined, timeoutMs);

/**
 * The host on a fresh data folder against the simulator, its main window at 1280×800 signed in by
 * QR code, resolved once the conversation list shows a row.
 */
export async function launchSignedIn(
  carrier: Carrier,
  row = 'tvrn-chat li.conversation-row',
  {
    hostDownloads,
    mainSize = { width: 1280, height: 800 },
  }: { hostDownloads?: boolean; mainSize?: { width: number; height: number } | null } = {},
): Promise<{ host: RunningHost; page: Page; dataDir: string }> {
  const dataDir = tempDataDir();
  const host = await RunningHost.launch(dataDir, carrier.url, [], { hostDownloads });
  try {
    const page = await host.windowPage('main');
    if (mainSize) await page.setViewportSize(mainSize);
    await signInByQrCode(page, carrier);
    await page.waitForSelector(row, { timeout: 60_000 });
    return { host, page, dataDir };
  } catch (error) {
    // The caller never gets the host, so its end could not stop it: no Chromium is left behind.
    // The data folder stays, with the host's logs of the failed start.
    await host.stop().catch(() => undefined);
    throw error;
  }
}

/** A simulator and a host signed in on it, which a suite's cases share. */
export interface SignedInSuite {
  carrier: Carrier;
  host: RunningHost;
  main: Page;
  dataDir: string;
}

/** A seed of `folders` conversations of `messages` texts each, with the default account's beside them. */
export const filledBesideDefault =
  (folders: number, messages: number) =>
  (carrier: Carrier): void => {
    fillChatStore(carrier, folders, messages);
    // The default seeding adds to a store it has not seeded, so the filled conversations stay.
    chatStore(carrier).seeded = false;
    seedDefaultChatStore(carrier);
  };

/** The default seeded store, keeping edits, deletes for everyone and read reports as the carrier's does. */
export function seedKeepingChanges(carrier: Carrier): void {
  seedDefaultChatStore(carrier);
  chatStore(carrier).keepsChanges = true;
}

/**
 * Starts the simulator, stocked by `seed` (the default seeded store unless given), and the host
 * signed in on it as `launchSignedIn` does (`mainSize: null` keeps the host's own window size).
 * With `socket`, resolves only once the host's notification socket is up too.
 */
export async function startSignedIn({
  seed = seedDefaultChatStore,
  row,
  mainSize,
  socket = false,
  hostDownloads,
}: {
  seed?: (carrier: Carrier) => void;
  row?: string;
  mainSize?: { width: number; height: number } | null;
  socket?: boolean;
  /** The host saves received files into the line's folder, as `launchSignedIn`'s option. */
  hostDownloads?: boolean;
} = {}): Promise<SignedInSuite> {
  const carrier = await startCarrier();
  let signedIn: Awaited<ReturnType<typeof launchSignedIn>> | undefined;
  try {
    seed(carrier);
    signedIn = await launchSignedIn(carrier, row, { mainSize, hostDownloads });
    if (socket) await until(() => gatewayState(carrier).socketsOf().length > 0, 60_000);
    return { carrier, host: signedIn.host, main: signedIn.page, dataDir: signedIn.dataDir };
  } catch (error) {
    // The suite never gets what was started here, so its end could not stop it.
    await endSignedIn({ carrier, host: signedIn?.host, dataDir: signedIn?.dataDir });
    throw error;
  }
}

/** Ends what `startSignedIn` started, also after a start that failed part way. */
export async function endSignedIn({ carrier, host, dataDir }: Partial<SignedInSuite>): Promise<void> {
  await host?.stop();
  await carrier?.close();
  if (dataDir) removeDataDir(dataDir);
}

/**
 * The host on a fresh data folder with fake media devices, signed in by QR code, resolved once its
 * notification socket is up and the call controller is on the page. `beforeSignIn` runs as soon as
 * the host is up (a test that needs its ports).
 */
export async function launchForCalls(
  carrier: Carrier,
  beforeSignIn?: (host: RunningHost) => void,
): Promise<{ host: RunningHost; main: Page; dataDir: string }> {
  const dataDir = tempDataDir();
  const host = await RunningHost.launch(dataDir, carrier.url, ['--fake-media']);
  beforeSignIn?.(host);
  const main = await host.windowPage('main');
  await signInByQrCode(main, carrier);
  await until(() => gatewayState(carrier).socketsOf().length > 0);
  await main.waitForSelector('tvrn-call #ringElement', { state: 'attached' });
  return { host, main, dataDir };
}

/** The incoming-call toasts the host shows now. */
export const incomingToasts = (host: RunningHost): Page[] =>
  host.browser
    .contexts()
    .flatMap((context) => context.pages())
    .filter((page) => page.url().startsWith(`${APP_ORIGIN}/incoming-call/`));

/** A first-time user passes the intro and the simulator's phone scans the code; resolves signed in. */
export async function signInByQrCode(page: Page, carrier: Carrier): Promise<void> {
  await page.waitForSelector('#intro-loaded', { state: 'attached' });
  await page.click('.intro__start');
  await scanShownQrCode(page, carrier);
}

/** The phone of the carrier now listening scans the code the QR screen shows; resolves signed in. */
export async function scanShownQrCode(page: Page, carrier: Carrier, timeout = 30_000): Promise<void> {
  await page.waitForSelector('svg.tvrn-qrcode-block', { timeout });
  const deviceId = await page.evaluate(() => localStorage.getItem('deviceId'));
  const session = await until(() =>
    [...gatewayState(carrier).qrSessions.values()].filter((entry) => entry.deviceId === deviceId).at(-1),
  );
  carrier.phone.scanQrCode(JSON.stringify({ event: 'QR Login', ssnId: session.ssnId, uuid: deviceId }));
  await page.waitForSelector('#secure-loaded', { state: 'attached', timeout: 45_000 });
}

/** Presses a conversation row's pop-out button, which opens the conversation in its own window. */
export async function popOutRow(row: Locator): Promise<void> {
  // The button shows only under the pointer: a row that moves after the hover (the list settling
  // as windows open) hides it again, so hover and click again until the click lands.
  await waitFor(async () => {
    await row.scrollIntoViewIfNeeded();
    await row.hover();
    return row
      .locator('.popout-btn')
      .click({ timeout: 2_000 })
      .then(
        () => true,
        () => undefined,
      );
  }, 30_000);
}

type ChatPageRef = Record<string, (...args: unknown[]) => unknown>;

/** Calls a handler of the open chat page as its children and other screens do. */
/**
 * The contacts page draws only the rows in view: scrolls its list, from the top, until the entry
 * the selector names is drawn.
 */
export async function revealContact(page: Page, selector: string): Promise<void> {
  await page.waitForSelector('#contact-list-container', { timeout: 45_000 });
  await revealInList(page, 'contact-list-container', selector);
}

/** Scrolls the list of that id by half its height, from the top again at its end, until the selector is drawn. */
export async function revealInList(page: Page, listId: string, selector: string): Promise<void> {
  await waitFor(
    async () => {
      if ((await page.locator(selector).count()) > 0) return true;
      await page.evaluate((id) => {
        const list = document.getElementById(id);
        if (!list) return;
        const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
        list.scrollTop = atEnd ? 0 : list.scrollTop + list.clientHeight / 2;
      }, listId);
      return undefined;
    },
    30_000,
    150,
  );
}

/** Opens a contact's panel on the contacts page and presses the call button of its first number. */
/**
 * Presses a button that closes its own window (a call toast's Answer): the window can go before
 * the click's own bookkeeping ends, which is the press having worked, not a failure of it.
 */
export async function pressClosing(page: Page, selector: string): Promise<void> {
  await page.click(selector).catch((error: unknown) => {
    if (!page.isClosed()) throw error;
  });
}

export async function callContact(page: Page, name: string): Promise<void> {
  if (new URL(page.url()).pathname !== '/main/contacts')
    await page.evaluate(() => {
      history.pushState({}, '', '/main/contacts');
      dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    });
  const entry = `.contact-page__entry:has(.contact-page__name:text-is("${name}"))`;
  // A second click on the contact shown in the pane closes the pane.
  const shown = `.contact-page__pane--open tvrn-contact-info >> text="${name}"`;
  if ((await page.locator(shown).count()) === 0) {
    await revealContact(page, entry);
    await page.click(entry);
  }
  await page.waitForSelector(shown);
  await page.waitForSelector('tvrn-contact-info .info-row__call');
  await page.click('tvrn-contact-info .info-row__call >> nth=0');
}

/** One conversation of the session store's list, as the suites look at it. */
export interface ListedConversation {
  folderName?: string;
  conversationId?: string;
  isGroupChat: boolean;
  unreadCount: number;
  /** Its chat session's state ("Pending", "Accepted", …); none before the session is asked for. */
  state?: string;
  /** The participants' numbers, as the conversation holds them. */
  peers: string[];
  /** The messages it holds, one entry per copy. */
  messages: { imdnMessageId?: string; textContent?: string; status?: string; isDeleted?: boolean }[];
  /** Whether it holds what the local snapshot gave back, its first page not in yet. */
  fromSnapshot: boolean;
}

/** The session store's conversation list, read out of the page. */
export function listedConversations(page: Page): Promise<ListedConversation[]> {
  return page.evaluate(() => {
    interface Listed {
      folderName?: string;
      conversationId?: string;
      unreadCount?: number;
      state?: string;
      isGroupChat?: boolean;
      toParticipants?: { normalizedUri?: string }[];
      messageBuckets?: {
        value: { imdnMessageId?: string; textContent?: string; status?: string; isDeleted?: boolean }[];
      }[];
      savedOnLocalCache?: boolean;
    }
    const store = (window as unknown as { tvrnSession: { store: Record<string, () => unknown> } }).tvrnSession
      .store;
    const subject = store['getConversationList']!() as {
      subscribe(name: string, handler: (list: Listed[]) => void): void;
      unsubscribe(name: string): void;
    };
    // A new subscriber is handed the current list at once.
    let list: Listed[] = [];
    subject.subscribe('e2e-listed-conversations', (value) => (list = value ?? []));
    subject.unsubscribe('e2e-listed-conversations');
    return list.map((c) => ({
      folderName: c.folderName,
      conversationId: c.conversationId,
      isGroupChat: !!c.isGroupChat,
      unreadCount: c.unreadCount ?? 0,
      state: c.state,
      peers: (c.toParticipants ?? []).map((p) => p.normalizedUri ?? ''),
      messages: (c.messageBuckets ?? []).flatMap((bucket) =>
        bucket.value.map((m) => ({
          imdnMessageId: m.imdnMessageId,
          textContent: m.textContent,
          status: m.status,
          isDeleted: m.isDeleted === true,
        })),
      ),
      fromSnapshot: c.savedOnLocalCache === true,
    }));
  });
}

export function callChatPage(page: Page, name: string, ...args: unknown[]): Promise<void> {
  return page.evaluate(
    ([handler, values]) => {
      const session = (
        globalThis as unknown as {
          tvrnSession: { store: { getCurrentChatComponentObjectRef(): ChatPageRef } };
        }
      ).tvrnSession;
      session.store.getCurrentChatComponentObjectRef()[handler as string]!(...(values as unknown[]));
    },
    [name, args] as const,
  );
}

/**
 * The open conversation's paging as the chat page holds it: a page under way, the cursor, the
 * messages in; and whether the chat service is fetching a page of any conversation.
 */
export function chatPagingState(
  page: Page,
): Promise<{ busy: boolean; fetching: boolean; cursor: unknown; count: number }> {
  return page.evaluate(() => {
    const session = (
      globalThis as unknown as {
        tvrnSession: { store: { getCurrentChatComponentObjectRef(): Record<string, unknown> } };
      }
    ).tvrnSession;
    const chat = session.store.getCurrentChatComponentObjectRef() as {
      flows: { paginationInProgress: boolean };
      selectedConversation: { cursor?: unknown; messageBuckets?: { value: unknown[] }[] };
      chatService: { fullSyncInProgress: boolean };
    };
    const buckets = chat.selectedConversation.messageBuckets ?? [];
    return {
      busy: chat.flows.paginationInProgress,
      fetching: chat.chatService.fullSyncInProgress,
      cursor: chat.selectedConversation.cursor ?? null,
      count: buckets.reduce((n, b) => n + b.value.length, 0),
    };
  });
}

/**
 * Pages the open conversation back, as the board does when it is scrolled up, until `count`
 * messages are in or the store has no older page; resolves how many pages were asked for.
 */
export async function pageBackConversation(page: Page, count: number): Promise<number> {
  // The first page comes with the sync that follows the pick.
  await waitFor(async () => ((await chatPagingState(page)).count > 1 ? true : undefined), 20_000);
  let pages = 0;
  for (let round = 0; round < 100; round++) {
    const now = await chatPagingState(page);
    if (now.count >= count || now.cursor === null) break;
    await callChatPage(page, 'scrollChat', { type: 'scroll' });
    pages++;
    await waitFor(async () => ((await chatPagingState(page)).busy ? undefined : true), 20_000);
  }
  return pages;
}

/**
 * Clicks a conversation row where it is drawn, as a pointer does, until the click lands on it.
 * The list re-keys its virtual rows after a reorder, binding an element to another conversation
 * in place, so a click aimed at the element a selector found can reach another conversation; the
 * place where the row is drawn stays the row's.
 */
export async function clickRowWhereDrawn(page: Page, row: string): Promise<void> {
  await waitFor(async () => {
    const found = page.locator(row);
    await found.scrollIntoViewIfNeeded({ timeout: 2_000 });
    const box = await found.boundingBox({ timeout: 2_000 });
    if (!box) return undefined;
    await page.evaluate(() => {
      const landing = globalThis as { clickedRow?: Element | null };
      landing.clickedRow = undefined;
      const note = (event: Event) =>
        (landing.clickedRow = (event.target as Element).closest('li.conversation-row'));
      document.addEventListener('click', note, { capture: true, once: true });
    });
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // Another row under the pointer means the list moved between reading the place and the click.
    const landed = await page.evaluate(
      (selector) => (globalThis as { clickedRow?: Element | null }).clickedRow?.matches(selector) === true,
      row,
    );
    return landed || undefined;
  }, 30_000);
}
