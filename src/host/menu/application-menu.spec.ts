/*
 * Runs the application menu, its page channels and the zoom functions against an in-memory shell.
 * Before each test a new shell, a focused main window, an empty storage map and an empty list of
 * lines are set up, so no zoom factor or menu state passes from one test to the next. Tests call
 * the menu directly or send a page message through `hostIpc`, then read the window, the shell's
 * recorded requests, the map or the lines. Where a message may be handled later than the send,
 * they wait for its effect before going on.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryShell } from '../shell/memory/memory-shell';
import type { MenuItem } from '../shell/port';
import { ApplicationMenu } from './application-menu';
import { registerMenuChannels } from './menu-channels';
import { MenuLog } from './menu-log';
import { updateZoomFactor } from './zoom';

/**
 * Answers a window's scripts from a map, which two windows can share like pages with one local
 * storage. Just two scripts are known, to the letter: the key in single quotes, a written value in
 * double quotes. Another wording throws instead of passing as an empty read.
 */
const playStorage = (
  window: { page: { evaluate: (source: string) => unknown } },
  storage: Map<string, string>,
) => {
  window.page.evaluate = (source) => {
    // The group sits inside the double quotes, so writing "1.1" puts the bare text 1.1 in the map.
    const set = /^localStorage\.setItem\('zoomFactor', "(.*)"\)$/.exec(source);
    if (set) return void storage.set('zoomFactor', set[1]!);
    // A missing key reads as null, as in a browser's local storage.
    if (source === "localStorage.getItem('zoomFactor')") return storage.get('zoomFactor') ?? null;
    throw new Error(`unexpected script ${source}`);
  };
};

/**
 * Flattens a menu depth first, each item before its submenu. An item without a label goes by its
 * role, then its type, so File with its quit entry gives "File", "quit".
 */
const labels = (items: readonly MenuItem[] | null | undefined): string[] =>
  (items ?? []).flatMap((item) => [item.label ?? item.role ?? item.type ?? '', ...labels(item.submenu)]);

describe('application menu, zoom and window controls', () => {
  let root: string;
  let shell: MemoryShell;
  let main: ReturnType<MemoryShell['windows']['create']>;
  let storage: Map<string, string>;
  let state: { toggledFullScreen: boolean };
  let menu: ApplicationMenu;
  let lines: string[];

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'tvrn-menu-'));
    shell = new MemoryShell({
      dataDir: root,
      display: {
        bounds: { x: 0, y: 0, width: 1920, height: 1080 },
        workArea: { x: 0, y: 0, width: 1920, height: 1040 },
        scaleFactor: 1,
      },
    });
    shell.start();
    // Smaller than the 1920 by 1080 display in both directions, so the Escape rule starts out
    // unmet.
    main = shell.windows.create({ role: 'main', width: 950, height: 700 });
    storage = new Map();
    playStorage(main, storage);
    // Zoom acts on the focused window, so without this the zoom tests would have no target.
    main.focus();
    state = { toggledFullScreen: false };
    lines = [];
    // The menu module's lines and the host lines end up in the same array, so a test need not know
    // which log a line went to.
    const menuLog = new MenuLog((line) => lines.push(line));
    menu = new ApplicationMenu({
      shell,
      mainWindow: () => main,
      sendToMain: (channel, value) => main.send(channel, value),
      log: (text) => lines.push(text),
      menuLog: menuLog.write,
      version: '4.2.1',
      appName: 'Tavoren Vello',
      isMac: false,
      state,
    });
    registerMenuChannels(shell.ipc, {
      menu,
      menuLog,
      windows: shell.windows,
      mainWindow: () => main,
      log: (text) => lines.push(text),
    });
  });

  // The shell shuts down first because the folder removed next is its data folder.
  afterEach(async () => {
    await shell.shutdown();
    rmSync(root, { recursive: true, force: true });
  });

  // Nothing is stored at the start, so the first step counts from 1. The exact texts also demand
  // rounding: in floating point 1.1 + 0.1 is 1.2000000000000002, which would not match "1.2".
  it('zooms the main window in steps up to 1.5 and stores nothing more at the limit', async () => {
    const seen: (string | undefined)[] = [];
    for (let i = 0; i < 6; i++) {
      await menu.zoom(1);
      seen.push(storage.get('zoomFactor'));
    }
    expect(seen).toEqual(['1.1', '1.2', '1.3', '1.4', '1.5', '1.5']);
    expect(main.getZoomFactor()).toBe(1.5);
    // The map cannot show a second write of the same value, so the scripts are counted: six steps,
    // five writes.
    expect(
      shell
        .requested('window.executeScript')
        .filter((r) => String((r.detail as { source: string }).source).includes('setItem')),
    ).toHaveLength(5);
  });

  // 187, 48 and 109 are in the key table and leave a line each; 65 is not in it, and '187' is
  // text, not a number. None of the five changes the factor.
  it("takes no zoom step of its own for a number field's zoom key, and notes only the table's keys", () => {
    for (const code of [187, 48, 109, 65, '187']) main.page.hostIpc.send('zoom-from-directive', code);
    expect(storage.get('zoomFactor')).toBeUndefined();
    expect(main.getZoomFactor()).toBe(1);
    expect(lines.filter((line) => line.startsWith('Zoom key'))).toEqual([
      'Zoom key 187 (direction 1) from a number field, left to the menu',
      'Zoom key 48 (direction 0) from a number field, left to the menu',
      'Zoom key 109 (direction -1) from a number field, left to the menu',
    ]);
  });

  it('stops at 0.7 going out and stores "1" for Actual Size', async () => {
    // Set behind the window's back: the step starts from the stored 0.8, not from the window's own
    // factor of 1, and gives 0.7. The second step stays there.
    storage.set('zoomFactor', '0.8');
    await menu.zoom(-1);
    await menu.zoom(-1);
    expect(storage.get('zoomFactor')).toBe('0.7');
    storage.set('zoomFactor', '1.3');
    await menu.zoom(0);
    expect(storage.get('zoomFactor')).toBe('1');
    expect(main.getZoomFactor()).toBe(1);
  });

  // The second step has to build on the window's own factor, 1 to 1.1 to 1.2, since nothing is
  // stored for it.
  it('zooms a conversation window without storing and never the call window', async () => {
    const chat = shell.windows.create({ role: 'chat:abc', width: 400, height: 600 });
    main.blur();
    chat.focus();
    await menu.zoom(1);
    await menu.zoom(1);
    expect(chat.getZoomFactor()).toBe(1.2);
    const call = shell.windows.create({ role: 'call', width: 400, height: 600 });
    chat.blur();
    call.focus();
    await menu.zoom(1);
    expect(call.getZoomFactor()).toBe(1);
    expect(storage.size).toBe(0);
  });

  it.each(['toast', 'notice'])(
    'leaves every zoom alone while the %s window, which shares the main page storage, has focus',
    async (role) => {
      const other = shell.windows.create({ role, width: 400, height: 200 });
      // Both pages use one map, so a factor stored through either of them would show up in it.
      playStorage(other, storage);
      main.blur();
      other.focus();
      await menu.zoom(1);
      expect(storage.size).toBe(0);
      expect([main.getZoomFactor(), other.getZoomFactor()]).toEqual([1, 1]);
    },
  );

  // A factor already above 1.5 is not pulled down to it: from 2.0 a step in changes nothing and a
  // step out gives 1.9.
  it.each([
    [2.0, -1, 1.9],
    [2.0, 1, 2.0],
    [1.0, 0, 1.0],
    [0.7, -1, 0.7],
  ])('moves factor %d with direction %d to %d', (factor, direction, next) => {
    expect(updateZoomFactor(factor, direction, () => undefined)).toBe(next);
  });

  it('applies the stored factor on a page load and stores "1" when there is none', async () => {
    await menu.maintainZoomLevels(main);
    expect(storage.get('zoomFactor')).toBe('1');
    // A value between two steps is applied as it stands, not rounded to a tenth.
    storage.set('zoomFactor', '1.25');
    await menu.maintainZoomLevels(main);
    expect(main.getZoomFactor()).toBe(1.25);
  });

  it('never gives back the developer tools entry once the first flags refused it', async () => {
    main.page.hostIpc.send('devToolsAndLogsFlag', { devTool: false, showLogs: true });
    main.page.hostIpc.send('devToolsAndLogsFlag', { devTool: true, showLogs: true });
    // Both messages must have set a menu before it is read, or the check could see the one from
    // the refusal alone.
    await vi.waitFor(() => expect(shell.requested('menu.setApplicationMenu')).toHaveLength(2));
    const items = labels(shell.menu.getApplicationMenu());
    expect(items).not.toContain('Toggle Developer Tools');
    expect(items).toEqual(
      expect.arrayContaining(['Logs', 'Download Console Logs', 'About', 'Version: 4.2.1']),
    );
  });

  // The point with x at 0 brings up nothing, so two requests leave one popup.
  it('pops the developer menu up only at a usable point, and its Logs entry asks for an export', async () => {
    main.page.hostIpc.send('devToolsAndLogsFlag', { devTool: true, showLogs: true });
    main.page.hostIpc.send('display-dev-menu', { x: 0, y: 20 });
    main.page.hostIpc.send('display-dev-menu', { x: 30, y: 20 });
    await vi.waitFor(() => expect(shell.requested('menu.popup')).toHaveLength(1));
    const logs = shell.menu.lastPopup!.items.find((item) => item.label === 'Logs')!;
    logs.submenu![0]!.click!();
    expect(main.page.received.at(-1)).toEqual({ channel: 'desktop-console-logs', args: ['download'] });
    // Written by the popup's entry alone; the same entry in the application menu sends its message
    // without this line.
    expect(lines).toContain('Console Logs clicked');
  });

  it('registers Escape only while the window covers the display, and Escape leaves full screen only', async () => {
    await menu.registerEscapeHandler(main);
    expect(shell.globalShortcut.isRegistered('Escape')).toBe(false);
    main.setSize(1920, 1080);
    await menu.registerEscapeHandler(main);
    // Maximised but not in full screen: the first Escape must change nothing and keep the key
    // registered, or the second press below would not arrive.
    main.maximize();
    shell.globalShortcut.trigger('Escape');
    expect(main.isMaximized()).toBe(true);
    main.setFullScreen(true);
    shell.globalShortcut.trigger('Escape');
    expect(main.isFullScreen()).toBe(false);
    expect(main.isMaximized()).toBe(false);
    expect(shell.globalShortcut.isRegistered('Escape')).toBe(false);
  });

  // The toggle follows the shared flag: false maximises and sets it, true restores the window and
  // clears it.
  it('toggles maximise and answers the window state to the focused window', async () => {
    main.page.hostIpc.send('toggle-maximize', true);
    main.page.hostIpc.send('get-window-state');
    await vi.waitFor(() =>
      expect(main.page.received.at(-1)).toEqual({ channel: 'set-window-state', args: [true] }),
    );
    expect(state.toggledFullScreen).toBe(true);
    main.page.hostIpc.send('toggle-maximize', true);
    await vi.waitFor(() => expect(main.isMaximized()).toBe(false));
  });
});
