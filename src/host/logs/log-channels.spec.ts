/*
 * Drives the log channels as the main page would, by sending messages through an in-memory shell,
 * and looks at the files and answers that result. `beforeEach` wires a real `HostLog`,
 * `NetworkLog` and `LogExport` to one temporary folder and records which category each folder
 * check names. Handlers finish after `send` returns, so the tests wait with `vi.waitFor` for a
 * visible effect before they read a file.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostLog } from '../host-log';
import { MemoryShell } from '../shell/memory/memory-shell';
import { registerLogChannels } from './log-channels';
import { LogExport } from './log-export';
import { NetworkLog } from './network-log';

describe('log channels of the main page', () => {
  let root: string;
  let appLogs: string;
  let shell: MemoryShell;
  let log: HostLog;
  let networkLog: NetworkLog;
  let checks: (string | undefined)[];
  let main: ReturnType<MemoryShell['windows']['create']>;
  // A fixed clock for the network log, so its file name and the age of older files can be worked
  // out exactly. `Date.UTC` counts months from zero.
  const now = Date.UTC(2025, 2, 7, 9, 0);

  // Shuts the log down so that pending lines are on disk before the read. Some tests call this
  // repeatedly, so a second shutdown must do no harm.
  const file = async (name: string) => {
    await log.shutdown();
    return readFileSync(join(appLogs, name), 'utf8');
  };
  // The first argument of each message the main page got on the channel, in order of arrival.
  const received = (channel: string) =>
    main.page.received.filter((message) => message.channel === channel).map((message) => message.args[0]);

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'tvrn-logch-'));
    appLogs = join(root, 'AppLogs');
    mkdirSync(appLogs);
    shell = new MemoryShell({ dataDir: root });
    shell.start();
    main = shell.windows.create({ role: 'main', width: 950, height: 700 });
    log = new HostLog(root);
    log.categories.configureLogs(appLogs);
    checks = [];
    networkLog = new NetworkLog({
      session: shell.session,
      appLogsFolder: () => appLogs,
      log: (text) => log.devToolsLog(text),
      now: () => now,
    });
    // Closes the loop between the two logs: a "netError" line in the host log makes the network
    // log check its size.
    log.onNetErrorLine = () => networkLog.checkSize();
    registerLogChannels(shell.ipc, {
      log,
      checkFolderPermissions: (_all, name) => checks.push(name),
      networkLog,
      logExport: new LogExport({
        log,
        appLogsFolder: () => appLogs,
        copyLogsFolder: () => root,
        netLogsFileName: () => networkLog.netLogsFileName,
        version: '1.0.0',
        sendToMain: (channel, value) => main.send(channel, value),
        resourceRecord: () => ({}),
      }),
      sendToMain: (channel, value) => main.send(channel, value),
    });
  });

  afterEach(async () => {
    await shell.shutdown();
    rmSync(root, { recursive: true, force: true });
  });

  // The entries already end in LF and are joined by another, so blank lines separate them; the
  // batch is stored as it came, plus one LF. A message with neither kind nor data falls back to
  // verbose.txt and a fixed notice.
  it('writes a page batch to its category file after checking that file', async () => {
    const batch = Array.from({ length: 3 }, (_, i) => `debug:: 07/03/2025 09:00:0${i}.000 line ${i}\n`).join(
      '\n',
    );
    main.page.hostIpc.send('appened-logs-to-disk', { file: 'wsAndFCM', data: batch });
    main.page.hostIpc.send('appened-logs-to-disk', {});
    await vi.waitFor(() => expect(checks).toEqual(['wsAndFCM', 'verbose']));
    expect(await file('wsAndFCM.txt')).toBe(`${batch}\n`);
    expect(await file('verbose.txt')).toBe('[Fallback] Empty log message recieved\n');
  });

  it('checks the verbose file, not a path, for a batch of an unknown kind', async () => {
    main.page.hostIpc.send('appened-logs-to-disk', { file: '../../outside', data: 'odd' });
    await vi.waitFor(() => expect(checks).toEqual(['verbose']));
    expect(await file('verbose.txt')).toBe('odd\n');
    // Taken as a path from AppLogs, "../../outside" would lead to the folder above `root`, which
    // is where this looks.
    expect(existsSync(join(root, '..', 'outside.txt'))).toBe(false);
  });

  // A path, a kind without a file of its own and a name that is no kind at all. Unlike an appended
  // batch, a replacing write does not fall back to verbose: the folder stays empty and the page
  // gets the failure.
  it.each(['../../outside', 'netError', 'main'])(
    'refuses a replacing write to "%s" and tells the page',
    async (name) => {
      main.page.hostIpc.send('write-logs-to-disk', { file: name, data: 'x' });
      await vi.waitFor(() => expect(received('write-to-disc-failed')).toHaveLength(1));
      expect(received('write-to-disc-failed')[0]).toMatchObject({
        module: `${name}.txt`,
        status: 'Write to disk failed',
      });
      expect(readdirSync(appLogs)).toEqual([]);
    },
  );

  it('replaces app.info on rotate-log instead of rotating it', async () => {
    writeFileSync(join(appLogs, 'app.info.txt'), 'old');
    main.page.hostIpc.send('rotate-log', { file: 'app.info', data: 'new info' });
    // The text has no LF added and nothing of "old" remains, so the file was replaced and not
    // appended to.
    await vi.waitFor(async () => expect(await file('app.info.txt')).toBe('new info'));
  });

  it('starts one network log for two switch-ons and records requests without their queries', async () => {
    main.page.hostIpc.send('enable-net-logs', true);
    // Sent without waiting for the first, so the second switch-on must not open another log while
    // the first may still be starting.
    main.page.hostIpc.send('enable-net-logs', true);
    await vi.waitFor(() => expect(shell.requested('session.startNetLog')).toHaveLength(1));
    shell.session.netLog.event({
      type: 'request',
      method: 'GET',
      url: 'https://u:p@gw.example/a?token=secret',
    });
    main.page.hostIpc.send('enable-net-logs', false);
    // The file is read once the log reports that it has stopped. The recorded address keeps
    // scheme, host and path, without the user part and the query.
    await vi.waitFor(() => expect(networkLog.isRunning).toBe(false));
    expect(shell.requested('session.startNetLog')).toHaveLength(1);
    const text = readFileSync(join(appLogs, `netError-${now}.log`), 'utf8');
    expect(text).toContain('"url":"https://gw.example/a"');
    expect(text).not.toMatch(/secret|u:p/);
  });

  it('deletes network logs more than a day old at start and leaves unnamed ones', () => {
    // Age comes from the time stamp in the name, since all four files were created just now: 25
    // hours is past the limit, one hour is not. Names without a stamp have no age and are kept.
    const old = `netError-${now - 25 * 3_600_000}.log`;
    const fresh = `netError-${now - 3_600_000}.log`;
    for (const name of [old, fresh, 'netError-copy.log', 'netError.log'])
      writeFileSync(join(appLogs, name), '');
    networkLog.deleteOlderNetLogsFiles();
    expect(readdirSync(appLogs).sort()).toEqual([fresh, 'netError-copy.log', 'netError.log'].sort());
  });

  // The first archive loads the zip library and deflates every log file: on a busy machine far
  // longer than the wait's default second.
  it('answers share-logs-from-disk with an archive', { timeout: 30_000 }, async () => {
    log.stopQueue();
    main.page.hostIpc.send('share-logs-from-disk', { ignoreNetLogs: true });
    // The wait gives up before the test's own limit of 30 seconds, so a missing archive is
    // reported as a failed expectation and not as a test timeout.
    await vi.waitFor(() => expect(received('archive-success')).toHaveLength(1), { timeout: 20_000 });
  });
});
