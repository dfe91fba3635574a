/*
 * Drives the host as a real process, with its Chromium and a simulated carrier, and judges it by
 * what pages see, what the logs say and how the processes end. The tests of the first suite share
 * one host, one data folder and one download folder and must run in the order written, since later
 * ones rely on log lines and a chat window left by earlier ones. Its last test lets the host end,
 * so nothing that needs a running host can follow it. The second suite starts a fresh host per
 * case, because each case ends its host with signals while something is stuck. The helpers between
 * the suites read /proc, which ties that part to Linux.
 */
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mayWindowUse } from '../../src/host/channels/sender-policy';
import { LogCipher } from '../../src/host/logs/log-cipher';
import { APP_FILES_ORIGIN, PAGE_INVOKE, PAGE_TO_HOST } from '../../src/ipc/channels';
import { LOCAL_TEST_SECRETS } from '../../src/transport/config/local-environment';
import { startCarrier, type Carrier } from '../carrier';
import { crashConnectionString, crashReports } from '../carrier/services/crash-reports';
import {
  APP_ORIGIN,
  RunningHost,
  rawPage,
  removeDataDir,
  spawnHost,
  tempDataDir,
  waitFor,
} from './host-harness';

/**
 * Two levels up from test/e2e is the project root; the spawned commands use it as working
 * directory and to find dist/host/main.js.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));

// The local environment's page enciphers the host's lines in main.log; the console shows them as text.
const cipher = LogCipher.fromPassPhrase(
  Buffer.from(LOCAL_TEST_SECRETS.logPassPhrase, 'base64').toString('utf8'),
)!;

/** Channels whose effect ends or restarts the application; the walk checks them apart. */
const ENDING = new Set([
  'quit-the-app',
  'close-app-with-pending-messages',
  'clearCache',
  'quit-and-relaunch',
  'desktop-restart',
  'reloadApp',
  'window-close',
]);

/** Arguments a page would send; channels not named here are sent without any. */
const ARGUMENTS: Record<string, unknown[]> = {
  'right-plane-open-status': [false],
  'pending-messages-info': [true],
  'inside-block-usage-view': [false],
  'force-update': [false],
  'send-event-renderer': [{ type: 'close-all-panel', data: true }],
  'appened-logs-to-disk': [{ file: 'verbose', data: 'debug:: catalogue walk\n' }],
  'write-logs-to-disk': [{ file: 'sync', data: '' }],
  'rotate-log': [{ file: 'sync', data: '' }],
  'route-loaded': [{ route: 'intro', isJSError: false }],
  'set-request-origin': [{ origin: 'http://127.0.0.1', flag: false }],
  'open-external-link': ['file:///etc/passwd'],
  'language-change': ['en'],
  'update-badge': [0],
  'display-dev-menu': [{ x: 0, y: 0 }],
  devToolsAndLogsFlag: [{ devTool: false, showLogs: false }],
  'start-mdns-discovery': ['desktop-name1'],
  'request-startup-at-login-changed': [{ openAtLogin: false }],
  'app-notification': [''],
};

/**
 * The counterpart of ARGUMENTS for channels that return an answer; a channel without an entry is
 * invoked with no arguments. Byte arrays are turned into plain number lists before they enter the
 * page and are rebuilt there, so an argument that is itself a list of numbers would also arrive as
 * a Uint8Array.
 */
const INVOKE_ARGUMENTS: Record<string, unknown[]> = {
  'file-exists': ['no-such-file.txt'],
  'file-fullPath': ['no-such-file.txt', 'text/plain'],
  'open-path': ['no-such-file.txt', 'text/plain'],
  'get-file': [{ filename: 'no-such-file.txt', storeLocation: 'doc' }],
  'get-unusable-file': ['/etc/passwd'],
  'save-file': [{ filename: 'walk.txt', data: 'walk', encodingType: 'utf8', storeLocation: 'doc' }],
  'set-show-dialog-option': [],
  'get-matched-file': ['no-such-file.txt', false],
  'get-app-data-from-file-system': ['no-such-id'],
  'amr-decode-to-wav': [new Uint8Array([1, 2, 3])],
  'amr-encode-pcm': [new Uint8Array(320)],
};

// One host serves all of these tests. The single-instance test counts on no chat window being open
// yet, and the crash test uses the chat window that the refusal test opens, so moving or running a
// test alone can break it.
describe('host lifecycle in Chromium', () => {
  let carrier: Carrier;
  let dataDir: string;
  let downloads: string;
  let host: RunningHost | undefined;

  // The carrier has to be up first, since its address goes into the host's arguments. The crash
  // connection string points at the same carrier, which is how crashReports(carrier) can later
  // read what the host and its pages reported.
  beforeAll(async () => {
    carrier = await startCarrier();
    dataDir = tempDataDir();
    downloads = mkdtempSync(join(tmpdir(), 'tvrn-e2e-downloads-'));
    host = await RunningHost.launch(dataDir, carrier.url, [
      `--downloads-dir=${downloads}`,
      `--crash-dsn=${crashConnectionString(carrier)}`,
    ]);
  });

  afterAll(async () => {
    // The last test sets host to undefined once the process has ended, and a failed setup leaves
    // host or carrier unset, hence the optional calls. The folders go only after the host that
    // writes into them has stopped.
    await host?.stop();
    await carrier?.close();
    removeDataDir(dataDir);
    rmSync(downloads, { recursive: true, force: true });
  });

  it('opens the main page with the start-script globals, and a page without a screen is reported as white', async () => {
    const page = await host!.windowPage('main');
    expect(page.url().startsWith(`${APP_ORIGIN}/main/`)).toBe(true);
    // A built-in function prints as "[native code]", so a false result for random shows that the
    // start script has replaced Math.random. The value is then checked to lie in the usual range,
    // 0 included and 1 excluded.
    const globals = await page.evaluate(() => ({
      random: /native code/.test(Math.random.toString()),
      crypto: typeof (window as unknown as { cryptoInstance?: unknown }).cryptoInstance,
      value: Math.random(),
    }));
    expect(globals).toMatchObject({ random: false, crypto: 'object' });
    expect(globals.value).toBeGreaterThanOrEqual(0);
    expect(globals.value).toBeLessThan(1);
    // The first run draws the intro; once no screen is drawn, the boot script's answer is a white screen.
    await waitFor(
      () => (host!.plainLog().includes('route-loaded: route intro, isJSError false') ? true : undefined),
      15_000,
    );
    // Removing the root element leaves no drawn screen, and the pushState is the route change that
    // makes the page look again. The last part of the path, "blank", is the route name that the
    // expected report carries.
    await page.evaluate(() => {
      document.querySelector('tvrn-app-root')?.remove();
      history.pushState({}, '', '/main/blank');
    });
    const report = await waitFor(
      () =>
        crashReports(carrier).events.find((event) => event['message'] === 'Possible White Screen in blank'),
      15_000,
    );
    expect(report['release']).toEqual(expect.any(String));
    // A route change of the page's own router asks again; a drawn screen answers that all is well.
    await page.evaluate(() => {
      // This hidden element stands for a drawn screen on the qrLogin route. It is inserted before
      // the route change so that it is already there when the page checks.
      document.body.insertAdjacentHTML('beforeend', '<div id="qrlogin-loaded" hidden></div>');
      history.pushState({}, '', '/main/qrLogin');
    });
    await waitFor(
      () => (host!.plainLog().includes('route-loaded: route qrLogin, isJSError false') ? true : undefined),
      10_000,
    );
  });

  it('serves the files of the download folder to the page on their own origin, and nothing outside it', async () => {
    const page = await host!.windowPage('main');
    // Only this subfolder of the downloads folder is open to pages. outside.txt lies one level
    // above it, so the test covers a near miss as well as a path far away.
    const folder = join(downloads, 'VelloDownloads');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'e2e.txt'), 'from the download folder');
    writeFileSync(join(downloads, 'outside.txt'), 'not for pages');
    // The joined paths are absolute and start with a slash, so they can follow "/appdata"
    // directly: a file /tmp/d/VelloDownloads/e2e.txt is asked for as
    // /appdata/tmp/d/VelloDownloads/e2e.txt.
    const answers = await page.evaluate(
      async ([origin, inside, outside]) =>
        Promise.all(
          [
            `${origin}/appdata${inside}`,
            `${origin}/appdata${outside}`,
            `${origin}/appdata/etc/passwd`,
            `/appdata${inside}`,
          ].map(async (address) => {
            // The last address has no origin, so the browser resolves it against the page's own
            // one. The same existing file must be found on the files origin and not here.
            const response = await fetch(address);
            return [response.status, await response.text()];
          }),
        ),
      [APP_FILES_ORIGIN, join(folder, 'e2e.txt'), join(downloads, 'outside.txt')],
    );
    // The existing outside.txt gets the same status and text as any other refused path, so an
    // answer does not tell a page whether a file exists.
    expect(answers).toEqual([
      [200, 'from the download folder'],
      [404, 'Not found'],
      [404, 'Not found'],
      // Never on the application's own origin.
      [404, 'Not found'],
    ]);
  });

  it('prints its lines on the console as text while main.log keeps them enciphered', async () => {
    // The raw console output is searched here, not the plainLog text used elsewhere, because
    // readable text on the console is the very thing under test.
    await waitFor(() => (host!.log().includes('route-loaded: route intro') ? true : undefined), 15_000);
    const fileLines = readFileSync(join(dataDir, 'logs', 'main.log'), 'utf8').split('\n');
    // Each line is deciphered on its own, and one that yields nothing is passed over by the
    // optional call. If no line matches, routeLine is undefined and the next expectation fails.
    const routeLine = fileLines.find((line) => cipher.decipher(line)?.includes('route-loaded: route intro'));
    // The stored form must be a single run of Base64 characters with optional padding; a plain log
    // line would fail on its spaces and colons.
    expect(routeLine).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(host!.log()).not.toContain(routeLine);
  });

  it('keeps one instance per data folder: a second start ends without a window and the first comes forward', async () => {
    const output: string[] = [];
    // The same --data-dir is what makes this start a second instance; with another folder it would
    // be a host of its own.
    const second = spawn(
      process.execPath,
      [
        join(root, 'dist/host/main.js'),
        `--data-dir=${dataDir}`,
        `--carrier-url=${carrier.url}`,
        `--downloads-dir=${downloads}`,
        '--headless=true',
      ],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, TVRN_LOG_STDOUT: '1' } },
    );
    second.stdout!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    // The listener is attached in the same turn as the spawn, so the exit cannot be missed. The
    // code is null when a signal ended the process, which would fail the check for 0.
    const code = await new Promise<number | null>((resolve) => second.once('exit', resolve));
    expect(code).toBe(0);
    expect(output.join('')).not.toContain('Creating the main window');
    await waitFor(
      () => (host!.plainLog().includes('the main window comes forward') ? true : undefined),
      10_000,
    );
    // Pages of other origins are left out of the count. Exactly one application page may be open,
    // so a second window in the first instance would fail here too.
    expect(
      host!.browser
        .contexts()[0]!
        .pages()
        .filter((page) => page.url().startsWith(APP_ORIGIN)),
    ).toHaveLength(1);
  });

  it('hands a second npm start on the same folder to the running instance: no build, no simulator', async () => {
    const built = statSync(join(root, 'dist/host/main.js')).mtimeMs;
    // Splitting at the phrase gives one piece more than there are occurrences: one line in the log
    // gives two pieces, so 1. A count is needed because the previous test already left such a
    // line, and its mere presence would prove nothing.
    const cameForward = () => host!.plainLog().split('the main window comes forward').length - 1;
    const before = cameForward();
    const output: string[] = [];
    const start = spawn(process.execPath, ['scripts/start.mjs', '--data-dir', dataDir], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    start.stdout!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    start.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    const code = await new Promise<number | null>((resolve) => start.once('exit', resolve));
    // Comparing code and output together puts the script's output into the failure message when
    // the code is wrong.
    expect([code, output.join('')]).toEqual([0, expect.stringContaining('already running')]);
    expect(output.join('')).not.toMatch(/Carrier simulator|Building/);
    // An unchanged modification time shows that the host's main file was not written again,
    // whatever the script printed.
    expect(statSync(join(root, 'dist/host/main.js')).mtimeMs).toBe(built);
    await waitFor(() => (cameForward() > before ? true : undefined), 10_000);
  });

  it('accepts every channel of the catalogue from the main page and answers every request', async () => {
    const page = await host!.windowPage('main');
    // Channels of the other windows are refused by the sender rules, by design.
    const sent = PAGE_TO_HOST.filter((channel) => !ENDING.has(channel) && mayWindowUse('main', channel));
    const answers = await page.evaluate(
      async ({ sent, sendArgs, invokes, invokeArgs }) => {
        const bridge = window.hostIpc;
        // One-way sends return nothing to wait for, so their arrival is checked afterwards in the
        // host's log.
        for (const channel of sent) bridge.send(channel, ...(sendArgs[channel] ?? []));
        const settled = await Promise.all(
          invokes.map(async (channel) => {
            // Restores the byte arrays that were flattened for the trip into the page: [1, 2, 3]
            // becomes a Uint8Array again, while strings, booleans and objects pass unchanged.
            const args = (invokeArgs[channel] ?? []).map((arg) =>
              Array.isArray(arg) && arg.every((n) => typeof n === 'number') ? new Uint8Array(arg) : arg,
            );
            // A rejected request is recorded as "refused" with its message. Without the catch, the
            // first rejection would reject the whole Promise.all and lose the other answers.
            try {
              const value = await bridge.invoke(channel, ...args);
              return [channel, 'answered', value === undefined ? 'undefined' : typeof value];
            } catch (error) {
              return [channel, 'refused', String((error as Error).message)];
            }
          }),
        );
        return settled;
      },
      {
        sent,
        sendArgs: ARGUMENTS,
        invokes: [...PAGE_INVOKE],
        invokeArgs: Object.fromEntries(
          Object.entries(INVOKE_ARGUMENTS).map(([name, args]) => [
            name,
            args.map((arg) => (arg instanceof Uint8Array ? Array.from(arg) : arg)),
          ]),
        ),
      },
    );
    const log = await waitFor(() => {
      // The added line break lets the last line match as well. Requiring one after the channel
      // name keeps a channel from being taken as logged when only a longer name starting with it
      // was.
      const text = host!.plainLog() + '\n';
      // Channels ending in "-moving" are exempt from the wait because their messages are expected
      // to leave no log line; the check on window-moving below confirms that for one of them.
      return sent.every((channel) => channel.endsWith('-moving') || text.includes(`ipc,IN,${channel}\n`))
        ? text
        : undefined;
    }, 15_000);
    expect(log).not.toContain('ipc,REFUSED');
    expect(log).not.toMatch(/ipc[^\n]*,window-moving/);
    // A request may answer with a refusal; a one-way message has no one to tell, so none may fail.
    expect(sent.filter((channel) => log.includes(`Handler of ${channel} failed`))).toEqual([]);
    // Turns each [channel, outcome, detail] into an entry keyed by channel. The detail is the
    // value's type for an answer and the error message for a refusal, so a missing handler can be
    // found by its text.
    const byChannel = Object.fromEntries(answers.map(([channel, ...rest]) => [channel, rest]));
    expect(Object.values(byChannel).filter(([, detail]) => /No handler/.test(String(detail)))).toEqual([]);
    expect(byChannel['check-for-system-language']).toEqual(['answered', 'string']);
    expect(byChannel['system-information']).toEqual(['answered', 'object']);
    expect(byChannel['delete-app-data']).toEqual(['answered', 'boolean']);
    expect(byChannel['file-exists']).toEqual(['answered', 'boolean']);
  });

  it('refuses a channel the sending window may not use, with a log line, and the application keeps running', async () => {
    const main = await host!.windowPage('main');
    // The folder name "walk" given here comes back later: the crash test finds this window's
    // report by the process name "chat:walk".
    await main.evaluate(() =>
      window.hostIpc.send('create-chat-popout-window', {
        folderName: 'walk',
        conversationId: 'c-1',
        windowTitle: 'Walk',
      }),
    );
    const chat = await host!.windowPage('chat');
    await chat.waitForFunction(() => typeof window.hostIpc === 'object');
    const errors = await chat.evaluate(async () => {
      // A one-way message gets no reply, so its refusal shows only in the host's log, whereas the
      // invoke that follows rejects in the page with a readable message.
      window.hostIpc.send('quit-the-app');
      return window.hostIpc.invoke('delete-app-data').then(
        () => 'answered',
        (error: Error) => error.message,
      );
    });
    expect(errors).toMatch(/may not use "delete-app-data"/);
    await waitFor(() => (host!.plainLog().includes('ipc,REFUSED,quit-the-app') ? true : undefined), 10_000);
    // exitCode stays null while the process runs, so the refused quit had no effect.
    expect(host!.process.exitCode).toBeNull();
    // A name outside the catalogue is rejected by the send itself, as an exception in the page,
    // before any question of which window may use it.
    await expect(main.evaluate(() => window.hostIpc.send('rm-rf-everything'))).rejects.toThrow(
      /not in the host's catalogue/,
    );
  });

  it('keeps the main page where it is when it tries to leave for an outside address or open one', async () => {
    const page = await host!.windowPage('main');
    const before = page.url();
    // Loopback addresses: nothing leaves this machine even if the guard failed.
    await page.evaluate(() => {
      window.open('http://127.0.0.1:9/popup');
      location.href = 'http://127.0.0.1:9/elsewhere';
    });
    // A blocked navigation gives no event to wait for, so the test allows a fixed time in which a
    // wrong one would show.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(page.url()).toBe(before);
    expect(await page.evaluate(() => typeof window.hostIpc)).toBe('object');
    // Looks through all browser contexts, since a popup could have opened outside the main page's
    // own.
    const pages = host!.browser.contexts().flatMap((context) => context.pages().map((other) => other.url()));
    expect(pages.filter((url) => url.includes('127.0.0.1:9'))).toEqual([]);
  });

  it('shows the edit menu over an editable field of the main page, and none elsewhere', async () => {
    const page = await host!.windowPage('main');
    await page.evaluate(() =>
      document.body.insertAdjacentHTML('beforeend', '<input id="e2e-field" value="text">'),
    );
    // The corner of the body lies off the new field, so this click must open nothing. It comes
    // first on purpose: once the field's menu has been logged, a total of one popup line shows
    // that this click added none.
    await page.click('body', { button: 'right', position: { x: 1, y: 1 } });
    await page.click('#e2e-field', { button: 'right' });
    // The callback returns the captured JSON text, or undefined while the line has not been
    // written, which keeps the wait going.
    const popup = await waitFor(() => /shell menu\.popup (\{[^\n]*\})/.exec(host!.plainLog())?.[1], 10_000);
    expect(JSON.parse(popup)).toMatchObject({ window: 'main', items: ['separator', 'Paste', 'separator'] });
    expect(host!.plainLog().match(/shell menu\.popup/g)).toHaveLength(1);
  });

  it('reports a conversation window whose page process is gone to the crash service', async () => {
    const chat = await host!.windowPage('chat');
    // A raw DevTools session is needed because the crash is caused by a protocol command, not by
    // anything a page can do to itself through the bridge.
    const session = await chat.context().newCDPSession(chat);
    // The crashed target never answers the command.
    void session.send('Page.crash').catch(() => undefined);
    const minidump = await waitFor(
      () => crashReports(carrier).minidumps.find(({ body }) => body.includes('"process":"chat:walk"')),
      15_000,
    );
    expect(minidump.query['sentry_key']).toBe(crashReports(carrier).publicKey);
    expect(minidump.body).toContain('Tavoren Vello ');
    // The window is not left dead: a new page comes up at its address, with its bridge.
    const again = await waitFor(
      () =>
        host!.browser
          .contexts()
          .flatMap((context) => context.pages())
          .find((page) => page !== chat && page.url() === chat.url()),
      15_000,
    );
    // The new page was picked by having the old address while being a different object from the
    // crashed one. Its script may still be loading, so the bridge is waited for separately.
    await again.waitForFunction(() => typeof window.hostIpc === 'object', undefined, { timeout: 15_000 });
  });

  it('a quit while signed in waits for the page: a pending answer cancels, then the snapshot is written and the host ends', async () => {
    const page = await host!.windowPage('main');
    // Both listeners are in place before the first send, so a question from the host cannot arrive
    // unheard. Each replies over the bridge: one with the snapshot to store, the other by saying
    // that no messages are pending.
    await page.evaluate(() => {
      const bridge = window.hostIpc;
      bridge.on('getDataBeforeAppClose', () =>
        bridge.send('append-app-data-in-file-system', {
          localAppData: 'snapshot-text',
          fileId: 'line-0901234567',
          closeAppAction: true,
        }),
      );
      bridge.on('set-flag-for-pending-messages-popup', () => bridge.send('pending-messages-info', false));
      bridge.send('user-has-logged-in');
      bridge.send('pending-messages-info', true);
    });
    // The host may already have ended by now, and an exit listener attached afterwards would never
    // fire; in that case the stored exit code is used.
    const code = await new Promise<number | null>((resolve) =>
      host!.process.exitCode === null ? host!.process.once('exit', resolve) : resolve(host!.process.exitCode),
    );
    expect(code).toBe(0);
    // The fileId sent by the page becomes the file's name with ".txt" added, and the text must be
    // complete on disk by the time the process has ended.
    expect(readFileSync(join(dataDir, 'logs', 'localTempData', 'line-0901234567.txt'), 'utf8')).toBe(
      'snapshot-text',
    );
    const log = host!.plainLog();
    expect(log.indexOf('ipc,OUT,set-flag-for-pending-messages-popup')).toBeLessThan(
      log.indexOf('ipc,OUT,getDataBeforeAppClose'),
    );
    // Keeps afterAll from stopping a host that has already ended.
    host = undefined;
  });
});

/** The browser process that the host started (its child whose command is Chromium's). */
function browserPid(hostPid: number): number | undefined {
  // Folders in /proc with purely numeric names are processes. The first one whose parent is the
  // host and whose command contains "chrom" is taken; one that vanishes during the scan gives no
  // stat and is skipped.
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = procStat(Number(entry));
    if (stat?.ppid === hostPid && /chrom/i.test(stat.command)) return Number(entry);
  }
  return undefined;
}

/**
 * Reads the command, state and parent from a line such as "42 (chrome) S 17 ...", which gives
 * "chrome", "S" and 17. The command may itself contain spaces or brackets, so the fields after it
 * are counted from the last ")". A process that is gone makes the read throw, and the result is
 * undefined.
 */
function procStat(pid: number): { command: string; state: string; ppid: number } | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const close = text.lastIndexOf(')');
    const [state, ppid] = text.slice(close + 2).split(' ');
    return { command: text.slice(text.indexOf('(') + 1, close), state: state!, ppid: Number(ppid) };
  } catch {
    return undefined;
  }
}

/** Gone, or a zombie nobody has reaped yet: either way it runs no more. */
const ended = (pid: number) => !existsSync(`/proc/${pid}`) || procStat(pid)?.state === 'Z';

// Each case gets its own data folder and host, and only the carrier is shared. The obstacles are a
// lock client that never finishes and a frozen browser; neither may keep the host alive, even when
// the signal comes twice.
describe('the host ends on a signal, its browser with it', () => {
  let carrier: Carrier;

  beforeAll(async () => {
    carrier = await startCarrier();
  });

  afterAll(async () => {
    await carrier?.close();
  });

  type Trouble = 'a second start hung on the lock' | 'a browser that does not answer';
  it.each<{ signals: NodeJS.Signals[]; trouble: Trouble }>([
    { signals: ['SIGTERM'], trouble: 'a second start hung on the lock' },
    { signals: ['SIGINT'], trouble: 'a second start hung on the lock' },
    { signals: ['SIGTERM', 'SIGTERM'], trouble: 'a second start hung on the lock' },
    { signals: ['SIGINT', 'SIGINT'], trouble: 'a browser that does not answer' },
  ])(
    '$signals with $trouble',
    async ({ signals, trouble }) => {
      const dataDir = tempDataDir();
      const { child, port } = await spawnHost(dataDir, carrier.url);
      let browser: number | undefined;
      let hung: net.Socket | undefined;
      try {
        // Waiting for the main page makes sure that the host has come as far as its window, so the
        // signal hits a running application and not one still starting.
        (await rawPage(port, `${APP_ORIGIN}/main/`)).close();
        // The browser must be found while the host lives: once its parent has died, the system
        // gives it another parent and the search by parent id would fail.
        browser = await waitFor(() => browserPid(child.pid!), 10_000);
        if (trouble === 'a second start hung on the lock') {
          // Connects to the instance socket as a second start would, then sends nothing and stays
          // open, so the host has an unfinished client during its quit.
          hung = net.connect(join(dataDir, 'instance.sock'));
          await new Promise((resolve) => hung!.once('connect', resolve));
        } else {
          // A stopped process keeps its connections open but answers nothing, so a polite request
          // to close goes unheard. SIGKILL still ends it in this state.
          process.kill(browser, 'SIGSTOP');
        }
        // Registered before the first signal, because a fast exit would otherwise go unnoticed and
        // the race below would run into its limit.
        const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
        for (const signal of signals) {
          child.kill(signal);
          // The pause lets the first signal start the quit before a second one arrives. If the
          // host has already ended, the next kill merely returns false.
          await new Promise((resolve) => setTimeout(resolve, 200));
        }
        // Every limit of the quit together, with room for a loaded machine.
        await Promise.race([
          exited,
          new Promise((_resolve, reject) =>
            setTimeout(() => reject(new Error(`the host still runs after ${signals.join(', ')}`)), 75_000),
          ),
        ]);
        // The browser can outlast the host by a moment, so its end gets a wait of its own. The
        // limits set here, 10, 75 and 15 seconds, add up to 100 and stay below the test's 120.
        await waitFor(() => (ended(browser!) ? true : undefined), 15_000);
      } finally {
        hung?.destroy();
        // A process ended by a signal has a null exitCode but a signalCode, so both must be null
        // for it to count as still running.
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
        // A negative id addresses the whole process group, which reaches the browser's helper
        // processes as well and relies on the browser leading its own group. The check beforehand
        // matters because signalling a group that is gone throws.
        if (browser !== undefined && !ended(browser)) process.kill(-browser, 'SIGKILL');
        removeDataDir(dataDir);
      }
    },
    120_000,
  );
});
