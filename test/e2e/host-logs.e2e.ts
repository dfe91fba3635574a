import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCarrier, type Carrier } from '../carrier';
import { RunningHost, removeDataDir, tempDataDir, waitFor } from './host-harness';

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
});
