/*
 * Runs the quit roads against an in-memory host and checks three kinds of evidence: the app.exit
 * requests the shell recorded, the channels the main page received, and the snapshot files on
 * disk. A test starts the host, plays the page by sending channels through `hostIpc`, then quits
 * by tray, signal, menu or channel. Being signed in decides the length of the road: signed out, a
 * quit ends synchronously, while signed in it passes through the page's answers and an
 * asynchronous write, so those tests poll for the end. The tests share one `fixture` variable,
 * which `start` must fill before anything else is used.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../testing/memory-host';
import { QUIT_ANSWER_LIMIT_MS } from './quit-roads';

describe('quit roads', () => {
  // Replaced by each `start` and closed after each test, so no window, timer or socket state
  // carries over.
  let fixture: MemoryHost;
  afterEach(() => fixture.close());

  // The socket is bound here so that a later `socketOpen()` of false proves the quit closed it,
  // and not that it was never open.
  const start = async (platform: NodeJS.Platform = 'linux') => {
    fixture = await MemoryHost.start({ platform });
    await fixture.host.discoverySupport.bind();
    return fixture;
  };
  // Counts recorded app.exit requests, not calls to `app.quit()`: a quit that a window holds up
  // leaves this false.
  const exited = () => fixture.shell.requested('app.exit').length > 0;
  const socketOpen = () => fixture.host.discoverySupport.socket !== undefined;

  it('tray Exit while signed out quits at once and closes the discovery socket', async () => {
    await start();
    fixture.shell.tray.current()!.clickMenuItem('Exit');
    expect(exited()).toBe(true);
    expect(socketOpen()).toBe(false);
    expect(fixture.host.state.isQuitting).toBe(true);
  });

  it('tray Exit while signed in asks the page, keeps discovery running, and a pending answer cancels', async () => {
    await start();
    const page = fixture.main.page;
    page.hostIpc.send('user-has-logged-in');
    // Hidden first, so that the visible window further down can only come from the pending answer
    // showing it again.
    fixture.main.hide();
    fixture.shell.tray.current()!.clickMenuItem('Exit');
    expect(fixture.received().at(-1)).toBe('app-quitting-triggered');
    // Asking the page is not yet a decision: `quitNow` closes the socket, and it has not run while
    // the page may still cancel.
    expect(socketOpen()).toBe(true);
    page.hostIpc.send('pending-messages-info', true);
    expect(fixture.main.isVisible()).toBe(true);
    expect(fixture.received().at(-1)).toBe('set-flag-for-pending-messages-popup');
    expect(exited()).toBe(false);
    expect(socketOpen()).toBe(true);
  });

  // The handler compares with `=== false`, so the text 'false', null, undefined and 0 count as
  // pending messages and show the window, just as true does.
  it.each([[true], ['false'], [null], [undefined], [0]])(
    'only an exact false quits (%j shows the window)',
    async (answer) => {
      await start();
      fixture.main.page.hostIpc.send('pending-messages-info', answer);
      expect(fixture.host.state.isQuitting).toBe(false);
      expect(fixture.received()).toContain('set-flag-for-pending-messages-popup');
    },
  );

  it('a quit while signed in first gathers the snapshot, writes it, then ends', async () => {
    await start();
    const page = fixture.main.page;
    page.hostIpc.send('user-has-logged-in');
    // This answer runs `quitNow`, whose close of the main window is held back by `closeDecision`:
    // it hides the window and asks for the snapshot, so the window must survive to answer.
    page.hostIpc.send('pending-messages-info', false);
    expect(fixture.received().at(-1)).toBe('getDataBeforeAppClose');
    expect(fixture.main.isVisible()).toBe(false);
    expect(fixture.main.isDestroyed()).toBe(false);
    expect(exited()).toBe(false);
    page.hostIpc.send('append-app-data-in-file-system', {
      localAppData: 'enciphered-snapshot',
      fileId: 'line-0901234567',
      closeAppAction: true,
    });
    // The quit resumes only after the awaited write, so the exit cannot be seen synchronously;
    // once it is seen, the file is complete.
    await vi.waitFor(() => expect(exited()).toBe(true));
    const file = join(fixture.host.services.localTempDataFolder(), 'line-0901234567.txt');
    expect(readFileSync(file, 'utf8')).toBe('enciphered-snapshot');
    // This flag lets the second close through; without it `closeDecision` would ask for the
    // snapshot again.
    expect(fixture.host.state.closingAftergatheringData).toBe(true);
  });

  // An object whose `toString` is not a function throws a TypeError when turned into text. The
  // first payload reaches the part collector with part 0 of 2, the second goes in whole, and the
  // plain string is treated as a record without fields.
  it.each([
    [
      'a file id whose text form throws',
      { fileId: { toString: 1 }, localAppData: 'a', part: 0, parts: 2, send: 's' },
    ],
    [
      'a whole snapshot under such an id',
      { fileId: { toString: 1 }, localAppData: 'a', closeAppAction: false },
    ],
    ['no record at all', 'not a record'],
  ])('a snapshot send with %s is refused without a failure escaping', async (_case, payload) => {
    await start();
    // The listener returns before its async work is done, so a failure there is a rejection that
    // the channel's own catch has to log; `send` itself would not throw it.
    fixture.main.page.hostIpc.send('append-app-data-in-file-system', payload);
    // A rejection left unhandled fails the run; a written file would be the snapshot let through.
    await new Promise((resolve) => setImmediate(resolve));
    expect(existsSync(join(fixture.host.services.localTempDataFolder(), '[object Object].txt'))).toBe(false);
  });

  it('a termination signal while signed in gathers and writes the snapshot before the host ends', async () => {
    await start();
    const page = fixture.main.page;
    page.hostIpc.send('user-has-logged-in');
    // The signal skips the pending-messages question and goes straight to `quitNow`, so the first
    // thing the page hears is the snapshot request.
    fixture.host.quit.signalQuit('SIGTERM');
    expect(fixture.received().at(-1)).toBe('getDataBeforeAppClose');
    expect(exited()).toBe(false);
    page.hostIpc.send('append-app-data-in-file-system', {
      localAppData: 'enciphered-snapshot',
      fileId: 'line-0901234567',
      closeAppAction: true,
    });
    await vi.waitFor(() => expect(exited()).toBe(true));
    const file = join(fixture.host.services.localTempDataFolder(), 'line-0901234567.txt');
    expect(readFileSync(file, 'utf8')).toBe('enciphered-snapshot');
    expect(socketOpen()).toBe(false);
  });

  it('a signal ends the host after the grace time when the page never answers', async () => {
    await start();
    fixture.main.page.hostIpc.send('user-has-logged-in');
    // The 100 ms grace is far below the 5000 ms the snapshot request waits, so it is the signal's
    // deadline that ends the host here.
    fixture.host.quit.signalQuit('SIGINT', 100);
    expect(exited()).toBe(false);
    await vi.waitFor(() => expect(exited()).toBe(true));
  });

  // The quits are functions because the fixture does not exist yet when the table is built. The
  // macOS row calls the application's quit directly, bypassing `quitNow`; the before-quit event
  // sets `forceQuit`, which is what that platform's close decision looks at.
  it.each<[string, NodeJS.Platform, () => void]>([
    ['tray Exit', 'linux', () => fixture.shell.tray.current()!.clickMenuItem('Exit')],
    ['a decided quit', 'linux', () => fixture.main.page.hostIpc.send('pending-messages-info', false)],
    ['the macOS menu Quit', 'darwin', () => fixture.shell.app.quit()],
  ])('%s while signed in ends the host when the page never answers', async (_road, platform, quit) => {
    await start(platform);
    // Must be set before the quit, since the limit is read when a wait starts. Tray Exit waits
    // twice, 50 ms for the pending answer and 50 ms for the snapshot; the other two roads wait
    // once.
    fixture.host.quit.answerLimitMs = 50;
    fixture.main.page.hostIpc.send('user-has-logged-in');
    quit();
    expect(exited()).toBe(false);
    await vi.waitFor(() => expect(exited()).toBe(true));
  });

  it.each([true, false])(
    'a pending-messages answer (%s) after the quit went on without it neither shows a popup nor quits again',
    async (pending) => {
      await start();
      fixture.host.quit.answerLimitMs = 50;
      const page = fixture.main.page;
      page.hostIpc.send('user-has-logged-in');
      fixture.shell.tray.current()!.clickMenuItem('Exit');
      // The snapshot request shows that the first wait ran out and the quit went on, so the answer
      // sent next is a late one.
      await vi.waitFor(() => expect(fixture.received()).toContain('getDataBeforeAppClose'));
      page.hostIpc.send('pending-messages-info', pending);
      expect(fixture.received()).not.toContain('set-flag-for-pending-messages-popup');
      // A late false that was not ignored would run `quitNow` again and add a second snapshot
      // request; a late true would have shown the window and its popup.
      expect(fixture.received().filter((channel) => channel === 'getDataBeforeAppClose')).toHaveLength(1);
      expect(fixture.main.isVisible()).toBe(false);
      await vi.waitFor(() => expect(exited()).toBe(true));
    },
  );

  it('a second tray Exit while the page is asked neither asks again nor puts the quit off', async () => {
    await start();
    const page = fixture.main.page;
    page.hostIpc.send('user-has-logged-in');
    // Faked only after the host has started, and only these two functions, so start-up and the
    // other timing functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      fixture.shell.tray.current()!.clickMenuItem('Exit');
      // The second click comes at 4000 ms of the 5000 ms limit. The last 1000 ms then complete the
      // first wait; had the click restarted it, silence would be reached only at 9000 ms.
      vi.advanceTimersByTime(QUIT_ANSWER_LIMIT_MS - 1000);
      fixture.shell.tray.current()!.clickMenuItem('Exit');
      expect(fixture.received().filter((channel) => channel === 'app-quitting-triggered')).toHaveLength(1);
      vi.advanceTimersByTime(1000);
      expect(fixture.received().at(-1)).toBe('getDataBeforeAppClose');
    } finally {
      // Restored even when an expectation fails, or the cleanup and the tests after this one would
      // run on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('a close answer without a snapshot keeps the stored one and ends the quit', async () => {
    await start();
    const folder = fixture.host.services.localTempDataFolder();
    // Nothing has been written in this test yet, so the folder may not exist.
    mkdirSync(folder, { recursive: true });
    const file = join(folder, 'line-0901234567.txt');
    writeFileSync(file, 'stored-snapshot');
    const page = fixture.main.page;
    page.hostIpc.send('user-has-logged-in');
    page.hostIpc.send('pending-messages-info', false);
    expect(fixture.received().at(-1)).toBe('getDataBeforeAppClose');
    // Without `localAppData` and `parts` there is no content to store, but `closeAppAction` still
    // lets the quit go on after the write call.
    page.hostIpc.send('append-app-data-in-file-system', { fileId: 'line-0901234567', closeAppAction: true });
    await vi.waitFor(() => expect(exited()).toBe(true));
    expect(readFileSync(file, 'utf8')).toBe('stored-snapshot');
  });

  it('a page that answers in time keeps the quit in its hands past the limit', async () => {
    await start();
    fixture.host.quit.answerLimitMs = 50;
    const page = fixture.main.page;
    page.hostIpc.send('user-has-logged-in');
    fixture.shell.tray.current()!.clickMenuItem('Exit');
    // Any answer clears the pending timer, so the 150 ms pause, three times the limit, passes
    // without a quit.
    page.hostIpc.send('pending-messages-info', true);
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(exited()).toBe(false);
    // This answer is not late, because the timer never ran out, and so it starts the quit as
    // usual.
    page.hostIpc.send('pending-messages-info', false);
    expect(fixture.received().at(-1)).toBe('getDataBeforeAppClose');
    page.hostIpc.send('append-app-data-in-file-system', {
      localAppData: 'slow-disk-snapshot',
      fileId: 'line-0901234567',
      closeAppAction: true,
    });
    await vi.waitFor(() => expect(exited()).toBe(true));
    const file = join(fixture.host.services.localTempDataFolder(), 'line-0901234567.txt');
    expect(readFileSync(file, 'utf8')).toBe('slow-disk-snapshot');
  });

  it('a second signal ends the host at once', async () => {
    await start();
    fixture.main.page.hostIpc.send('user-has-logged-in');
    // Uses the default grace of 5000 ms, so the exit seen below can come only from the second
    // signal, which calls `app.exit` directly and needs no polling.
    fixture.host.quit.signalQuit('SIGINT');
    expect(exited()).toBe(false);
    fixture.host.quit.signalQuit('SIGINT');
    expect(exited()).toBe(true);
  });

  it.each([
    ['signed out', false],
    ['signed in, once the snapshot is in', true],
  ])(
    'tray Exit while the incoming-call toast rings, %s, closes the toast and ends',
    async (_case, signedIn) => {
      await start();
      const page = fixture.main.page;
      if (signedIn) page.hostIpc.send('user-has-logged-in');
      // The toast may be closed only by the main page, so the before-quit handler has to close it
      // or it would hold up the quit.
      page.hostIpc.send('incoming-call-notification-start', { showCallNotifictionStatus: true });
      expect(fixture.shell.windowByRole('toast')).toBeDefined();
      fixture.shell.tray.current()!.clickMenuItem('Exit');
      if (signedIn) {
        // The order matters: this answer starts the quit that requests the snapshot, and the
        // snapshot then lets the close through.
        page.hostIpc.send('pending-messages-info', false);
        page.hostIpc.send('append-app-data-in-file-system', {
          localAppData: 'enciphered-snapshot',
          fileId: 'line-0901234567',
          closeAppAction: true,
        });
      }
      await vi.waitFor(() => expect(exited()).toBe(true));
      expect(fixture.shell.windows.all()).toEqual([]);
      expect(fixture.host.bridges.incomingCall.toastOpen).toBe(false);
    },
  );

  it('a window that holds the quit up leaves the main window standing', async () => {
    await start();
    fixture.main.page.hostIpc.send('create-chat-popout-window', {
      folderName: 'folder-1',
      conversationId: 'conv-1',
      windowTitle: 'Chat',
    });
    // The chat window refuses to close. Signed out, with the quit decided, `closeDecision` would
    // not keep the main window, so its survival shows the refusal stopped the quit before reaching
    // it.
    fixture.shell.windowByRole('chat:folder-1')!.events.on('close', (event) => event.preventDefault());
    fixture.shell.tray.current()!.clickMenuItem('Exit');
    expect(exited()).toBe(false);
    expect(fixture.shell.windowByRole('main')?.isDestroyed()).toBe(false);
  });

  it('a snapshot whose id is a path is refused, and the quit still ends', async () => {
    await start();
    const page = fixture.main.page;
    page.hostIpc.send('user-has-logged-in');
    // This channel decides the quit without the pending-messages question, so the snapshot is the
    // only answer still awaited.
    page.hostIpc.send('close-app-with-pending-messages');
    page.hostIpc.send('append-app-data-in-file-system', {
      localAppData: 'x',
      fileId: '../../escape',
      closeAppAction: true,
    });
    await vi.waitFor(() => expect(exited()).toBe(true));
    // Joined to the data folder, the id would land two levels above it, which is where a file let
    // through would appear.
    expect(existsSync(join(fixture.host.services.localTempDataFolder(), '..', '..', 'escape.txt'))).toBe(
      false,
    );
  });

  it('a quit while signed out closes without a snapshot', async () => {
    await start();
    const main = fixture.main;
    main.page.hostIpc.send('quit-the-app');
    // The flag records the request, but the snapshot is skipped because nobody is signed in.
    expect(fixture.host.state.discardAndQuit).toBe(true);
    expect(fixture.received(main)).not.toContain('getDataBeforeAppClose');
    expect(exited()).toBe(true);
  });

  it('the close button hides the window unless a quit is under way', async () => {
    await start();
    // No quit road has run, so `isQuitting` is false and the close is turned into a hide.
    fixture.main.close();
    expect(fixture.main.isDestroyed()).toBe(false);
    expect(fixture.main.isVisible()).toBe(false);
  });

  it('on macOS the close button hides until the application is asked to quit', async () => {
    await start('darwin');
    fixture.main.close();
    expect(fixture.main.isDestroyed()).toBe(false);
    // The before-quit event sets `forceQuit` ahead of the window's close, so the same close that
    // only hid the window above now goes through.
    fixture.shell.app.quit();
    expect(fixture.host.state.forceQuit).toBe(true);
    expect(exited()).toBe(true);
  });

  it('tray Exit during an update download on the blocked view shows the download popup and quits nothing', async () => {
    await start();
    // The popup needs both this flag and the blocked view; with one alone, tray Exit would go on
    // to quit.
    fixture.host.state.__isUpdateDownloading = true;
    fixture.main.page.hostIpc.send('inside-block-usage-view', true);
    fixture.shell.tray.current()!.clickMenuItem('Exit');
    expect(fixture.received().at(-1)).toBe('show-download-ongoing-popup');
    expect(exited()).toBe(false);
    expect(fixture.main.isFocused()).toBe(true);
  });

  it.each(['linux', 'darwin'] as const)(
    'tray Exit during that download ends the host once the page is gone and Cancel kept the window (%s)',
    async (platform) => {
      await start(platform);
      fixture.host.quit.answerLimitMs = 50;
      let answered = 0;
      fixture.shell.dialog.setResponder({
        messageBox: () => {
          // Counting the dialogs tells the test when the page's loss has been handled, so that
          // Exit is not clicked too early.
          answered++;
          return 1;
        },
      });
      const page = fixture.main.page;
      page.hostIpc.send('user-has-logged-in');
      fixture.host.state.__isUpdateDownloading = true;
      page.hostIpc.send('inside-block-usage-view', true);
      fixture.main.events.emit('render-process-gone', { reason: 'crashed', exitCode: 139 });
      await vi.waitFor(() => expect(answered).toBe(1), { timeout: 10_000 });
      // Both download flags are set, yet a gone page cannot show the popup, so `trayExit` passes
      // over that branch and quits.
      fixture.shell.tray.current()!.clickMenuItem('Exit');
      await vi.waitFor(() => expect(exited()).toBe(true));
    },
  );

  // The wait is the real one: a dead page never answers, and nothing may wait for it.
  it.each<[string, NodeJS.Platform, boolean]>([
    ['during an update download', 'linux', true],
    ['signed in', 'linux', false],
    ['signed in', 'darwin', false],
  ])(
    'tray Exit once the page is gone and Cancel kept the window, %s (%s), ends the host without asking it',
    async (_case, platform, downloading) => {
      await start(platform);
      let answered = 0;
      fixture.shell.dialog.setResponder({ messageBox: () => (answered++, 1) });
      const page = fixture.main.page;
      page.hostIpc.send('user-has-logged-in');
      if (downloading) {
        fixture.host.state.__isUpdateDownloading = true;
        page.hostIpc.send('inside-block-usage-view', true);
      }
      fixture.main.events.emit('render-process-gone', { reason: 'crashed', exitCode: 139 });
      await vi.waitFor(() => expect(answered).toBe(1), { timeout: 10_000 });
      const main = fixture.main;
      // The page was alive until the crash and may have received channels by then; only those
      // after this point count.
      const before = fixture.received(main).length;
      fixture.shell.tray.current()!.clickMenuItem('Exit');
      // The first click may already have ended the host and taken the tray with it, hence the
      // optional call.
      fixture.shell.tray.current()?.clickMenuItem('Exit');
      // Asked, the dead page would hold the quit for the limit twice; nothing is sent to it.
      await vi.waitFor(() => expect(exited()).toBe(true), { timeout: 30_000 });
      const asked = ['app-quitting-triggered', 'getDataBeforeAppClose'];
      expect(
        fixture
          .received(main)
          .slice(before)
          .filter((channel) => asked.includes(channel)),
      ).toEqual([]);
    },
  );

  it('unregisters the global shortcuts when the application is about to exit', async () => {
    await start();
    fixture.shell.globalShortcut.register('Escape', () => undefined);
    fixture.shell.tray.current()!.clickMenuItem('Exit');
    expect(fixture.shell.globalShortcut.isRegistered('Escape')).toBe(false);
    // Exactly one request also shows that the will-quit handler ran once.
    expect(fixture.shell.requested('globalShortcut.unregisterAll')).toHaveLength(1);
  });

  it('tells the main page when the screen locks and unlocks', async () => {
    await start();
    fixture.shell.power.emit('lock-screen', undefined);
    fixture.shell.power.emit('unlock-screen', undefined);
    const locks = fixture.main.page.received.filter(({ channel }) => channel === 'lock-screen-listener');
    // The first argument carries the state, true for locked and false for unlocked, in the order
    // the events came.
    expect(locks.map(({ args }) => args[0])).toEqual([true, false]);
  });
});
