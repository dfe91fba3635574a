/*
 * Starts the whole host in memory through `MemoryHost` and drives it as a page would, over the IPC
 * channels. Results are checked where they land: in files and modes under the fixture's data
 * folder, and in the messages the page received. Each test starts its own host, and `afterEach`
 * closes it, so no state passes between tests.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from './testing/memory-host';

describe('host modules wired into the host', () => {
  let fixture: MemoryHost | undefined;
  afterEach(async () => {
    await fixture?.close();
    fixture = undefined;
  });

  it('prepares the folders at ready, writes a page batch to its file and exports it', async () => {
    fixture = await MemoryHost.start({ storage: { zoomFactor: '1.2' } });
    const logs = join(fixture.dataDir, 'logs');
    const appLogs = join(logs, 'AppLogs');
    // The mask drops the file type bits that `stat` adds, so a folder reported as 0o40700 compares
    // as 0o700.
    expect(statSync(appLogs).mode & 0o777).toBe(0o700);
    expect(statSync(join(logs, 'localTempData')).mode & 0o777).toBe(0o700);
    expect(existsSync(join(fixture.dataDir, 'Downloads', 'VelloDownloads'))).toBe(true);
    expect(fixture.main.getZoomFactor()).toBe(1.2);

    const { hostIpc } = fixture.main.page;
    // Host lines stay in memory until the page gives this word; sending it first lets them reach
    // "main.log", which the archive is expected to contain.
    hostIpc.send('stop-que');
    hostIpc.send('appened-logs-to-disk', { file: 'call', data: 'debug:: 07/03/2025 09:00:00.000 ringing\n' });
    // `send` gives nothing to await, so the file is polled; while it does not exist yet, the read
    // throws and `waitFor` tries again.
    await vi.waitFor(() => expect(readFileSync(join(appLogs, 'call.txt'), 'utf8')).toContain('ringing'));
    hostIpc.send('share-logs-from-disk', { ignoreNetLogs: true, anySize: false });
    // The export zips at level 9; on a busy machine that takes more than the default second.
    await vi.waitFor(() => expect(fixture!.received()).toContain('archive-success'), { timeout: 15_000 });
    const record = fixture.main.page.received.find((message) => message.channel === 'archive-success')!
      .args[0] as { dataUrl: string };
    const archive = unzipSync(Buffer.from(record.dataUrl.split(',')[1]!, 'base64'));
    expect(Buffer.from(archive['call.txt']!).toString()).toContain('ringing');
    expect(Object.keys(archive)).toContain('main.log');
  });

  it('answers the snapshot writer of the quit road and the file channels', async () => {
    fixture = await MemoryHost.start();
    // Written through the service and read back through the channel, which shows that both ends
    // reach the same stored snapshot.
    expect(await fixture.host.services.writeLocalAppData('line-1', 'snap')).toBe(true);
    const { hostIpc } = fixture.main.page;
    expect(await hostIpc.invoke('get-app-data-from-file-system', 'line-1')).toBe('snap');
    expect(
      await hostIpc.invoke('save-file', { filename: 'a.txt', data: 'x', storeLocation: 'downloads' }),
    ).toBe(true);
    expect(await hostIpc.invoke('file-exists', 'a.txt')).toBe(true);
  });
});
