/*
 * Runs a whole `DesktopHost` on the in-memory shell and plays the page, the tray, the clock or a
 * second process against it. Replacements go in through `beforeReady`, ahead of the ready
 * continuation that calls them. Results are read from what the shell recorded, the host's own
 * state and the files it wrote. Tests about time fake the clock before the host starts, because
 * `start` arms the update timers.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DesktopHost } from './desktop-host';
import { MemoryShell } from './shell/memory/memory-shell';
import { flush, MemoryHost } from './testing/memory-host';

describe('host start-up', () => {
  let fixture: MemoryHost | undefined;
  afterEach(async () => {
    // Comes before the awaited close, so that a timer needed there can fire even when a test
    // failed with the clock still faked.
    vi.useRealTimers();
    await fixture?.close();
    fixture = undefined;
  });

  it('creates the frameless, hidden main window at ready, before folders, logs and the tray', async () => {
    const steps: string[] = [];
    fixture = await MemoryHost.start({
      workAreaWidth: 1000,
      beforeReady: (host) => {
        host.shell.windows.onCreated((window) => steps.push(`window:${window.role}`));
        // The members are replaced on the existing object, because the main window and the quit
        // roads were handed that same object in the constructor.
        Object.assign(host.services, {
          setUpFolders: () => steps.push('setUpFolders'),
          checkFolderPermissions: (all: boolean) => steps.push(`checkFolderPermissions:${all}`),
          configureLogs: () => steps.push('configureLogs'),
          deleteOldNetworkLogs: () => steps.push('deleteOldNetworkLogs'),
        });
      },
    });
    const { shell } = fixture;
    // Only the first five entries are compared, so later windows or calls do not matter. The
    // window leads because the `ready` listener creates it before the `whenReady` continuation
    // prepares the folders.
    expect(steps.slice(0, 5)).toEqual([
      'window:main',
      'setUpFolders',
      'checkFolderPermissions:true',
      'configureLogs',
      'deleteOldNetworkLogs',
    ]);
    expect(shell.requested('windows.create')[0]!.detail).toMatchObject({
      role: 'main',
      width: 900,
      height: 700,
      minWidth: 720,
      minHeight: 650,
      frame: false,
      show: false,
      startScript: 'main',
    });
    expect(shell.tray.current()?.getToolTip()).toBe('Tavoren Vello');
    // Features still in trial are for the simulator's environment only.
    expect([...shell.app.getSwitches().keys()]).toEqual(['disable-http-cache']);
    expect(shell.app.isDefaultProtocolClient('TavorenVello')).toBe(true);
    expect(shell.requested('app.removeAsDefaultProtocolClient')[0]!.detail).toBe('quenmar');
    expect(fixture.main.isVisible()).toBe(true);
    expect(shell.session.certificateVerdict('https://x.example/', 'ERR_CERT_AUTHORITY_INVALID')).toBe(false);
    // Requests and checks share one verdict function, and the permission is the same in both
    // calls, so the page address alone makes the difference.
    expect(shell.session.permissionRequest!('media', 'https://app.tavoren.local/main/index.html')).toBe(true);
    expect(shell.session.permissionCheck!('media', 'https://www.tavoren.jp/terms')).toBe(false);
    expect(fixture.logged('Permission media for https://www.tavoren.jp/terms: denied')).toBe(true);
  });

  it('reports a failed ready continuation as appWhenReadyError and keeps the window', async () => {
    fixture = await MemoryHost.start({
      beforeReady: (host) => {
        // Throws in the middle of the ready continuation: the folders are done, while the old-log
        // removal and `tray.create` are skipped. The window already exists by then, which is why
        // it survives.
        host.services.configureLogs = () => {
          throw new Error('disk full');
        };
        // The spy sits on `errors` because the continuation calls it there, not through the host's
        // own `sendErrorToSentry`.
        vi.spyOn(host.errors, 'sendErrorToSentry');
      },
    });
    expect(fixture.host.errors.sendErrorToSentry).toHaveBeenCalledWith(
      'appWhenReadyError',
      expect.any(String),
      expect.objectContaining({ message: 'disk full' }),
    );
    expect(fixture.shell.tray.current()).toBeUndefined();
    expect(fixture.host.mainWindow).toBeDefined();
  });

  it.each([
    ['4.2.0', false],
    ['4.2.0-uat', true],
    ['4.2.0-hotfix.1', true],
    ['4.2.0-beta', false],
  ])('version %s turns the logs tool on at start: %s', async (version, on) => {
    fixture = await MemoryHost.start({ version });
    expect(fixture.host.state.enabledLogsTool).toBe(on);
  });

  it('leaves one instance per data folder and brings the first window forward', async () => {
    fixture = await MemoryHost.start();
    const { main } = fixture;
    main.minimize();
    // The same data folder makes both instances compete for one lock. The shared emitter keeps the
    // second one's error handlers off the real process.
    const second = new DesktopHost(
      new MemoryShell({ dataDir: fixture.dataDir }),
      { write: () => undefined },
      { ...fixture.host.config, processEvents: fixture.processEvents },
    );
    expect(await second.start()).toBe(false);
    // The socket is opened before the lock is asked for, so a losing instance has to close it
    // again.
    expect(second.discoverySupport.socket).toBeUndefined();
    await vi.waitFor(() => expect(main.isMinimized()).toBe(false));
    expect(main.isVisible()).toBe(true);
    expect(main.isFocused()).toBe(true);
    // The `ready` listener that creates the window is only added after the lock is won.
    expect(second.shell.windows.all()).toHaveLength(0);
  });

  it('a start while the first instance quits leaves its window hidden and starts again after the exit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fixture = await MemoryHost.start();
    // Past the page's own show after its load: what shows the window later is the second start.
    vi.advanceTimersByTime(1000);
    vi.useRealTimers();
    const { main, shell } = fixture;
    // Login, Exit and the answer that no messages are pending bring the quit to the point where it
    // waits for the page's data. That holds the first instance in its quitting state while the
    // second one starts.
    main.page.hostIpc.send('user-has-logged-in');
    shell.tray.current()!.clickMenuItem('Exit');
    main.page.hostIpc.send('pending-messages-info', false);
    expect(fixture.received().at(-1)).toBe('getDataBeforeAppClose');
    const second = new DesktopHost(
      new MemoryShell({ dataDir: fixture.dataDir }),
      { write: () => undefined },
      { ...fixture.host.config, processEvents: fixture.processEvents },
    );
    expect(await second.start()).toBe(false);
    // While quitting, `onSecondInstance` asks for a relaunch and returns before it reaches `show`
    // and `focus`.
    await vi.waitFor(() => expect(shell.app.relaunchRequested).toBe(true));
    expect([main.isVisible(), main.isFocused()]).toEqual([false, false]);
    // The page's data with `closeAppAction` lets the waiting quit finish, and the relaunch request
    // must outlast it.
    main.page.hostIpc.send('append-app-data-in-file-system', {
      localAppData: 'snapshot',
      fileId: 'line-0901234567',
      closeAppAction: true,
    });
    await vi.waitFor(() => expect(shell.requested('app.exit')).toHaveLength(1));
    expect(shell.app.relaunchRequested).toBe(true);
  });

  it('checks for updates 120 s after start and then every hour, until the main window is gone', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const checks: number[] = [];
    fixture = await MemoryHost.start({
      // Replacing the service is enough, since the timer callback looks it up at each tick.
      beforeReady: (host) => (host.services.checkForUpdates = () => checks.push(Date.now())),
    });
    vi.advanceTimersByTime(119_000);
    expect(checks).toHaveLength(0);
    vi.advanceTimersByTime(1_000);
    expect(checks).toHaveLength(1);
    // Timeout and interval are armed together, so the hourly count runs from the start, not from
    // the first check: 120 s have passed, and 3,480 s more reach the tick at 3,600 s.
    vi.advanceTimersByTime(3_600_000 - 120_000);
    expect(checks).toHaveLength(2);
    // Destroying the window clears both timers; otherwise the ten hours below would add ten
    // checks.
    fixture.main.destroy();
    vi.advanceTimersByTime(10 * 3_600_000);
    expect(checks).toHaveLength(2);
  });

  it('leaves a native-crash marker in the crash folder when the page process of any window is gone', async () => {
    fixture = await MemoryHost.start();
    // A popout shows that the crash listener is attached to each created window, not just the main
    // one; its role becomes the marker's `process`.
    fixture.main.page.hostIpc.send('create-chat-popout-window', { folderName: 'f', conversationId: 'c' });
    fixture.shell.windowByRole('chat:f')!.events.emit('render-process-gone', { reason: 'oom', exitCode: 9 });
    const folder = fixture.host.services.crashDumpsFolder();
    // Retries until the marker is there: a missing folder makes `readdirSync` throw, which counts
    // as one more failed try.
    const name = await vi.waitFor(() => {
      const names = readdirSync(folder);
      expect(names).toEqual([expect.stringMatching(/^native-.*\.json$/)]);
      return names[0]!;
    });
    const marker = JSON.parse(readFileSync(join(folder, name), 'utf8'));
    expect(marker).toMatchObject({
      process: 'chat:f',
      reason: 'oom',
      exitCode: 9,
      product: 'Tavoren Vello 1.0.0',
    });
  });

  it('answers the system information once the system has told it', async () => {
    fixture = await MemoryHost.start();
    // The answer arrives through a promise that `start` does not await; until it settles both
    // fields read "NA".
    await flush();
    expect(fixture.host.systemInformation).toEqual({ model: 'Model', manufacturer: 'Maker' });
    expect(fixture.host.services.crashDumpsFolder()).toBe(
      join(fixture.dataDir, 'Downloads', 'VelloDownloads', 'crashDumps'),
    );
  });
});
