import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryShell } from '../shell/memory/memory-shell';
import { UnreadBadge } from './badge';
import { MediaAccess } from './media-access';
import { registerSystemChannels } from './system-channels';
import { SystemIntegration } from './system-integration';

describe('system integration channels', () => {
  let root: string;
  let shell: MemoryShell;
  let main: ReturnType<MemoryShell['windows']['create']>;
  let online: boolean;
  let rejoins: number;
  let toggled: boolean;
  let plain: string[];
  let badge: UnreadBadge;
  let languages: unknown[];

  const received = (channel: string) =>
    main.page.received.filter((message) => message.channel === channel).map((message) => message.args[0]);
  const page = () => main.page.hostIpc;

  const setUp = (platform: NodeJS.Platform, isOnline: (() => boolean) | null = () => online) => {
    shell = new MemoryShell({ dataDir: root, platform });
    shell.start();
    main = shell.windows.create({ role: 'main', width: 950, height: 700 });
    const mainWindow = () => main;
    badge = new UnreadBadge({
      mainWindow,
      setAppBadge: (count) => shell.app.setBadgeCount(count),
      sendCount: (count) => main.send('set-badge-count', count),
      log: () => undefined,
      delayMs: 30,
    });
    badge.attachDrawer(main);
    registerSystemChannels(shell.ipc, {
      system: new SystemIntegration({
        shell,
        mainWindow,
        log: () => undefined,
        callLog: () => undefined,
        rejoinMulticast: () => rejoins++,
        isOnline: isOnline ?? undefined,
        isToggledFullScreen: () => toggled,
        installationRecord: () => undefined,
        sendInstallationStats: (text) => main.send('app-installation-stats', text),
        tickMs: 5,
      }),
      badge,
      media: new MediaAccess({
        app: shell.app,
        isMac: platform === 'darwin',
        mainWindow,
        log: () => undefined,
        plainLog: (text) => plain.push(text),
        pollMs: 10,
      }),
      systemInformation: () => ({ model: 'ThinkPad', manufacturer: 'LENOVO' }),
      languageChange: (language) => languages.push(language),
      systemLanguage: () => shell.app.getLocale().split('-')[0]!,
    });
  };

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'tvrn-system-'));
    online = true;
    rejoins = 0;
    toggled = false;
    plain = [];
    languages = [];
    setUp('linux');
  });

  afterEach(async () => {
    badge.stop();
    await shell.shutdown();
    rmSync(root, { recursive: true, force: true });
  });

  it('collapses quick badge counts into the last one and answers every request', async () => {
    for (const count of [3, 4, 5]) page().send('update-badge', count);
    await vi.waitFor(() => expect(received('set-badge-count')).toEqual([5]));
    expect(shell.app.getBadgeCount()).toBe(5);
    expect(shell.requested('window.setOverlayIcon').at(-1)!.detail).toMatchObject({ description: '5' });
    page().send('update-badge', 5);
    await vi.waitFor(() => expect(received('set-badge-count')).toEqual([5, 5]));
    expect(shell.requested('app.setBadgeCount')).toHaveLength(1);
  });

  it('ends at 0 when 3 and then 0 arrive within the delay, with 0 applied last', async () => {
    page().send('update-badge', 3);
    page().send('update-badge', 0);
    await vi.waitFor(() => expect(received('set-badge-count')).toEqual([0]));
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(received('set-badge-count')).toEqual([0]);
    expect(shell.app.getBadgeCount()).toBe(0);
  });

  it('rejoins the multicast group only when the network comes back', async () => {
    expect(await page().invoke('desktop-internet-check')).toBe(true);
    online = false;
    expect(await page().invoke('desktop-internet-check')).toBe(false);
    online = true;
    expect(await page().invoke('desktop-internet-check')).toBe(true);
    expect(await page().invoke('desktop-internet-check')).toBe(true);
    expect(rejoins).toBe(1);
  });

  it('says so when the platform has no online test', async () => {
    setUp('linux', null);
    expect(await page().invoke('desktop-internet-check')).toBe('No isOnline method');
  });

  it('asks for a granted camera once, and polls a refused microphone until it is granted', async () => {
    page().send('start-video-device-permission-polling', 'call-1');
    await vi.waitFor(() =>
      expect(received('do-new-get-user-media')).toEqual([{ deviceType: 'camera', callId: 'call-1' }]),
    );
    shell.app.setMediaAccessStatus('microphone', 'denied');
    page().send('start-audio-device-permission-polling', 'call-2');
    await vi.waitFor(() =>
      expect(plain.filter((line) => line.includes('MicroPhone = denied')).length).toBeGreaterThan(2),
    );
    shell.app.setMediaAccessStatus('microphone', 'granted');
    await vi.waitFor(() => expect(received('do-new-get-user-media')).toHaveLength(2));
    expect(received('do-new-get-user-media')[1]).toEqual({ deviceType: 'microphone', callId: 'call-2' });
    const checks = plain.length;
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(plain).toHaveLength(checks);
  });

  it('answers the access states, and "error" when the query fails', async () => {
    shell.app.setMediaAccessStatus('camera', 'denied');
    expect(await page().invoke('desktop-request-media')).toBe('denied');
    expect(await page().invoke('desktop-request-audio-media')).toBe('granted');
    vi.spyOn(shell.app, 'getMediaAccessStatus').mockImplementation(() => {
      throw new Error('no such device');
    });
    expect(await page().invoke('desktop-request-audio-media')).toBe('error');
  });

  it('answers the system identity and language, and passes a language change on', async () => {
    expect(await page().invoke('system-information')).toEqual({ model: 'ThinkPad', manufacturer: 'LENOVO' });
    expect(await page().invoke('check-for-system-language')).toBe('en');
    page().send('language-change', 'ja');
    await vi.waitFor(() => expect(languages).toEqual(['ja']));
  });

  it.each([
    ['linux', 'camera', 0],
    ['win32', 'bluetooth', 0],
    ['darwin', 'bluetooth', 1],
  ] as const)('opens the privacy settings on %s for %s %i times', async (platform, type, count) => {
    setUp(platform);
    page().send('open-permission-settings', { type });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(shell.requested('external.openExternal')).toHaveLength(count);
  });

  it('answers the installation record once per run, empty where the system keeps none', async () => {
    page().send('get-app-installation-stats-mac');
    await vi.waitFor(() => expect(received('app-installation-stats')).toEqual(['']));
    page().send('get-app-installation-stats-mac');
    await vi.waitFor(() => expect(received('app-installation-stats')).toEqual(['', 'NOT_FIRST_TIME_LOGIN']));
  });

  it('shows a hidden maximised window for a call, and only asks attention for a chat on macOS', async () => {
    toggled = true;
    main.hide();
    page().send('show-app', 'call');
    await vi.waitFor(() => expect(main.isVisible()).toBe(true));
    expect(main.isMaximized()).toBe(true);
    setUp('darwin');
    main.hide();
    page().send('show-app', 'chat');
    await vi.waitFor(() => expect(shell.requested('app.requestAttention')).toHaveLength(1));
    expect(shell.requested('app.requestAttention')[0]!.detail).toBe('informational');
    expect(main.isVisible()).toBe(false);
  });

  it('sets start at login, always hidden', async () => {
    page().send('request-startup-at-login-changed', { openAtLogin: true });
    await vi.waitFor(() =>
      expect(shell.app.getLoginItemSettings()).toEqual({ openAtLogin: true, openAsHidden: true }),
    );
  });
});
