import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryShell } from '../shell/memory/memory-shell';
import { DesktopNotices } from './desktop-notices';

describe('desktop notices of the main window', () => {
  let root: string;
  let shell: MemoryShell;
  let sent: [string, unknown][];
  let notices: DesktopNotices;

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'notices-'));
    shell = new MemoryShell({ dataDir: root, platform: 'linux' });
    shell.start();
    sent = [];
    notices = new DesktopNotices({
      notifications: shell.notifications,
      sendToMain: (channel, value) => void sent.push([channel, value]),
      log: () => undefined,
    });
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const shown = () =>
    shell.notifications.shown() as unknown as {
      options: { title: string; body: string; silent?: boolean };
      closed: boolean;
      click(): void;
    }[];

  it('draws a silent notice and reports its click with the place to open', () => {
    notices.show({
      id: 'n1',
      title: 'Missed call',
      body: '09011112222',
      moduleName: 'missed',
      chatFolderName: '',
    });
    expect(shown()[0]?.options).toEqual({ title: 'Missed call', body: '09011112222', silent: true });
    shown()[0]?.click();
    expect(sent).toEqual([['notification-data', { moduleName: 'missed', chatFolderName: '' }]]);
    expect(shown()[0]?.closed).toBe(true);
  });

  it('closes a notice on request, cuts long texts and ignores requests without an id', () => {
    notices.show({ id: 'n1', title: 'x'.repeat(5000), body: 'y'.repeat(5000), moduleName: 'message' });
    notices.show({ title: 'no id' });
    notices.show('not a request');
    expect(shown()).toHaveLength(1);
    expect(shown()[0]?.options.title).toHaveLength(256);
    expect(shown()[0]?.options.body).toHaveLength(1024);
    notices.close('n1');
    expect(shown()[0]?.closed).toBe(true);
  });

  it('a page coming up again in the main window closes the notices of the page before', async () => {
    notices.registerChannels(shell.ipc);
    const main = shell.windows.create({ role: 'main', width: 950, height: 700 });
    await main.loadPage('app://main/index.html');
    const request = { title: 'Aiko', body: 'Hello', moduleName: 'message', chatFolderName: 'f-old' };
    main.page.hostIpc.send('show-desktop-notification', { id: 'n1', ...request });
    main.page.hostIpc.send('show-desktop-notification', { id: 'n2', ...request });
    await vi.waitFor(() => expect(shown()).toHaveLength(2));
    // Signing out reloads the page; the sign-in screen has no notice of its own.
    await main.reload();
    expect(shown().map((n) => n.closed)).toEqual([true, true]);
    main.page.hostIpc.send('show-desktop-notification', { id: 'n1', ...request, chatFolderName: 'f-new' });
    await vi.waitFor(() => expect(shown()).toHaveLength(3));
    expect(shown().map((n) => n.closed)).toEqual([true, true, false]);
  });

  it('keeps at most fifty open, closing the oldest', () => {
    for (let i = 0; i < 51; i++) notices.show({ id: `n${i}`, title: 't', body: 'b', moduleName: 'message' });
    expect(shown().filter((n) => !n.closed)).toHaveLength(50);
    expect(shown()[0]?.closed).toBe(true);
  });
});
