import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCarrier, type Carrier } from '../carrier';
import {
  APP_ORIGIN,
  plainLog,
  rawPage,
  RunningHost,
  removeDataDir,
  spawnHost,
  tempDataDir,
  waitFor,
} from './host-harness';

const root = fileURLToPath(new URL('../..', import.meta.url));

describe('page log batches and their export', () => {
  let carrier: Carrier;
  let dataDir: string;
  let downloads: string;
  let host: RunningHost | undefined;

  beforeAll(async () => {
    carrier = await startCarrier();
    dataDir = tempDataDir();
    downloads = mkdtempSync(join(tmpdir(), 'tvrn-e2e-downloads-'));
    host = await RunningHost.launch(dataDir, carrier.url, [`--downloads-dir=${downloads}`]);
  });

  afterAll(async () => {
    await host?.stop();
    await carrier?.close();
    removeDataDir(dataDir);
    rmSync(downloads, { recursive: true, force: true });
  });

  it('writes a batch into its category file and hands back a ZIP with it, host lines deciphered', async () => {
    const page = await host!.windowPage('main');
    await page.waitForSelector('#screens', { state: 'attached' });
    const appLogs = join(dataDir, 'logs', 'AppLogs');
    const mainLog = join(dataDir, 'logs', 'main.log');
    // The page's logger ends the host's line queue ("app-names" or "stop-que") once it has loaded.
    await waitFor(() => (existsSync(appLogs) && existsSync(mainLog) ? true : undefined), 20_000);
    expect(existsSync(join(downloads, 'VelloDownloads'))).toBe(true);

    const lines = Array.from(
      { length: 50 },
      (_, i) => `debug:: 07/03/2025 09:00:00.${String(i).padStart(3, '0')} e2e line ${i}\n`,
    );
    const record = await page.evaluate(
      (batch) =>
        new Promise<{ dataUrl: string; name: string; size: number }>((resolve, reject) => {
          const bridge = window.hostIpc;
          bridge.on('archive-success', (_event, value) =>
            resolve(value as { dataUrl: string; name: string; size: number }),
          );
          bridge.on('archive-failed', () => reject(new Error('archive-failed')));
          bridge.send('appened-logs-to-disk', { file: 'sync', data: batch });
          bridge.send('share-logs-from-disk', { ignoreNetLogs: true, anySize: false });
        }),
      lines.join('\n'),
    );

    expect(readFileSync(join(appLogs, 'sync.txt'), 'utf8')).toContain('e2e line 49');
    const bytes = Buffer.from(record.dataUrl.split(',')[1]!, 'base64');
    expect(record.size).toBe(bytes.length);
    expect(record.size).toBeLessThanOrEqual(10 * 1024 * 1024);
    expect(record.name).toMatch(/^VelloDC_Logs_\d\d-\d\d-\d\d_\d+_version_.+\.zip$/);
    const archive = unzipSync(bytes);
    const text = (name: string) => Buffer.from(archive[name]!).toString('utf8');
    expect(text('sync.txt')).toMatch(/e2e line 0\r?\n(\r?\n)?debug:: 07\/03\/2025 09:00:00.001 e2e line 1/);
    expect(text('sync.txt')).toContain('e2e line 49');
    // Enciphered on disk or not (the environment decides), host lines come back readable.
    expect(text('main.log')).toContain('Host starting');
    expect(text('main.log')).not.toContain('USERINFO');
  });

  it("writes a failed request's address with a number in its path masked", async () => {
    const page = await host!.windowPage('main');
    // The simulator's second-node address on its port, where this suite starts nothing: the request
    // fails before any answer, and the page's content policy (which admits the simulator's loopback
    // names only) lets it go.
    const closed = `http://127.0.0.2:${new URL(carrier.url).port}/presence-pictures/819011112222.png`;
    await page.evaluate(async (address) => {
      window.hostIpc.send('set-request-origin', { flag: false });
      await fetch(address).catch(() => undefined);
    }, closed);
    const line = await waitFor(
      () =>
        mainLogOf(dataDir)
          .split('\n')
          .find((entry) => entry.includes('WebRequest Error')),
      20_000,
    );
    expect(line).toContain('/presence-pictures/XXXXXXXX2222.png');
    expect(mainLogOf(dataDir)).not.toContain('819011112222');
  });
});

/** A file's text, "" when it is not there. */
const textOf = (path: string) => (existsSync(path) ? readFileSync(path, 'utf8') : '');

/** The host's lines in "main.log", deciphered, in the order they were written. */
const mainLogOf = (dataDir: string) => plainLog(textOf(join(dataDir, 'logs', 'main.log')));

/** The built host on `dataDir` with nothing waited for; resolves its exit code and output. */
function runHost(
  dataDir: string,
  args: string[],
  env: NodeJS.ProcessEnv = {},
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [
        join(root, 'dist/host/main.js'),
        `--data-dir=${dataDir}`,
        '--environment=local',
        '--headless=true',
        ...args,
      ],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } },
    );
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => resolve({ code, output }));
  });
}

// Host lines wait for the page to say whether it enciphers them; when no page ever says so, the
// process's end must not take them with it.
describe('host lines written before any page has spoken', () => {
  let carrier: Carrier;
  let noPages: string;

  beforeAll(async () => {
    carrier = await startCarrier();
    noPages = mkdtempSync(join(tmpdir(), 'tvrn-e2e-no-pages-'));
  });

  afterAll(async () => {
    await carrier?.close();
    rmSync(noPages, { recursive: true, force: true });
  });

  it('keeps the lines of a start the browser fails', async () => {
    const dataDir = tempDataDir();
    try {
      const { code } = await runHost(dataDir, [`--carrier-url=${carrier.url}`], {
        TVRN_CHROMIUM: join(noPages, 'no-such-chromium'),
      });
      expect(code).toBe(1);
      const log = mainLogOf(dataDir);
      expect(log).toContain('Host starting');
      expect(log).toContain('The browser did not start');
    } finally {
      removeDataDir(dataDir);
    }
  });

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'keeps the lines of a second start and of a %s quit while the main page never loaded',
    async (signal) => {
      const dataDir = tempDataDir();
      try {
        // No page files: the main window opens on nothing, and no page ever ends the queue.
        const { child, port } = await spawnHost(dataDir, carrier.url, [`--pages-root=${noPages}`]);
        // The window's page exists once the host is ready and has made its folders.
        (await rawPage(port, `${APP_ORIGIN}/main/`)).close();
        const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
        const second = await runHost(dataDir, [`--carrier-url=${carrier.url}`]);
        expect(second.code).toBe(0);
        child.kill(signal);
        expect(await exited).toBe(0);

        const log = mainLogOf(dataDir);
        const lines = [
          'Host starting',
          'Creating the main window',
          'Another instance holds the lock; quitting',
          `Host stopping on ${signal}`,
          'The application is about to exit',
        ];
        expect(
          lines.filter((line) => !log.includes(line)),
          log,
        ).toEqual([]);
        // The second start writes its lines on its own, between the first one's.
        const at = lines.map((line) => log.indexOf(line));
        expect(at[0]).toBeLessThan(at[3]!);
        expect(at[3]).toBeLessThan(at[4]!);
        const discovery = plainLog(textOf(join(dataDir, 'logs', 'AppLogs', 'discovery.txt')));
        expect(discovery).toContain('mdnsTraces::UDP Client listening');
        expect(discovery).toContain('mdnsTraces::inside closeSocketOnAppQuit');
      } finally {
        removeDataDir(dataDir);
      }
    },
  );
});

describe('page lines that arrive as the host quits', () => {
  let carrier: Carrier;

  beforeAll(async () => {
    carrier = await startCarrier();
  });

  afterAll(async () => {
    await carrier?.close();
  });

  it('writes every batch sent before a quit, across the rolls it causes, before the process ends', async () => {
    const dataDir = tempDataDir();
    const host = await RunningHost.launch(dataDir, carrier.url);
    try {
      const page = await host.windowPage('main');
      await page.waitForSelector('#screens', { state: 'attached' });
      const exited = new Promise<number | null>((resolve) => host.process.once('exit', resolve));
      // Each batch is nearly a whole file, so every one after the first rolls the file first; a
      // filler that barely compresses keeps each roll's gzip busy while the host ends.
      await page.evaluate(() => {
        const bridge = window.hostIpc;
        const chunk = Array.from({ length: 8192 }, () => Math.random().toString(36).slice(2, 10)).join('');
        const filler = chunk.repeat(Math.floor((9 * 1024 * 1024) / chunk.length));
        for (let i = 0; i < 4; i++)
          bridge.send('appened-logs-to-disk', { file: 'sync', data: `batch ${i} ${filler}` });
        bridge.send('appened-logs-to-disk', { file: 'sync', data: 'the last batch before the quit' });
        bridge.send('close-app-with-pending-messages');
      });
      expect(await exited).toBe(0);
      const appLogs = join(dataDir, 'logs', 'AppLogs');
      const head = (name: string) => {
        const path = join(appLogs, name);
        if (!existsSync(path)) return 'missing';
        const bytes = readFileSync(path);
        return Buffer.from(name.endsWith('.gz') ? gunzipSync(bytes) : bytes).toString('utf8', 0, 7);
      };
      expect(['sync.3.txt.gz', 'sync.2.txt.gz', 'sync.1.txt.gz', 'sync.txt'].map(head)).toEqual([
        'batch 0',
        'batch 1',
        'batch 2',
        'batch 3',
      ]);
      // Right after the batch before it; the page's own lines, which its logger sends on a timer of
      // its own, may follow it.
      const current = readFileSync(join(appLogs, 'sync.txt'), 'utf8');
      expect(current.slice(current.indexOf('\n') + 1, current.indexOf('\n') + 200)).toMatch(
        /^the last batch before the quit\n/,
      );
    } finally {
      await host.kill();
      removeDataDir(dataDir);
    }
  });
});
