/*
 * Runs the main window on an in-memory host and checks what reaches its page, the page's storage
 * and the shell. The tests emit window, power and page events by hand, then read the messages and
 * requests the host recorded. Steps that hang on promises need `flush` or `waitFor` before the
 * assertion; steps that hang on a delay need the fake clock, installed before the host starts.
 * Geometry and the resume messages are plain functions and are tested without a host.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mainWindowGeometry } from './geometry';
import { flush, MemoryHost } from '../testing/memory-host';
import { resumeMessages } from './power-events';
import type { MemoryWindow } from '../shell/memory/memory-shell';

/**
 * Only the timeout and interval functions are faked. Date and promises stay real, so awaiting the
 * host's start still works while its delays stand still until a test advances them.
 */
const timers = () =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

describe('main window geometry', () => {
  // 90 % of 1000 is 900; 90 % of 2560 is 2304, which the cap brings down to 950; with no display
  // the width is 950 outright.
  it.each([
    [1000, 900],
    [2560, 950],
    [undefined, 950],
  ])('a work area %s px wide gives a window %s px wide and 700 high', (width, expected) => {
    // Just the work area is filled in, because the function reads nothing else of a display; the
    // cast below covers the missing fields.
    const display = width === undefined ? undefined : { workArea: { x: 0, y: 0, width, height: 600 } };
    const geometry = mainWindowGeometry(display as Parameters<typeof mainWindowGeometry>[0]);
    expect([geometry.width, geometry.height]).toEqual([expected, 700]);
  });
});

describe('main window events', () => {
  let fixture: MemoryHost;
  // Real timers come back before the close, so that closing never waits on a clock nobody
  // advances.
  afterEach(async () => {
    vi.useRealTimers();
    await fixture.close();
  });

  // Reads `fixture` at each call, so after a test replaces its host or empties the received list,
  // the answer follows.
  const sent = (channel: string) =>
    fixture.main.page.received.filter((message) => message.channel === channel);

  // The start has already loaded the page once, so each message is expected exactly once. The tray
  // menu's middle entry has no label.
  it('tells the page its language and look at every page load, stored language first', async () => {
    fixture = await MemoryHost.start({ storage: { language: 'ja' } });
    expect(sent('desktop-css-only').map(({ args }) => args[0])).toEqual(['']);
    expect(sent('desktop-language').map(({ args }) => args[0])).toEqual(['ja']);
    expect(
      fixture.shell.tray
        .current()!
        .getContextMenu()
        .map((item) => item.label),
    ).toEqual(['Vello を開く', undefined, '終了']);
    expect(fixture.storage.get('osRelease')).toEqual(expect.any(String));
  });

  it('registers start at login on a first start only', async () => {
    fixture = await MemoryHost.start();
    await flush();
    expect(fixture.shell.app.getLoginItemSettings()).toEqual({ openAtLogin: true, openAsHidden: true });
    expect(JSON.parse(fixture.storage.get('settingPreferences')!)).toEqual({ startUpAuto: true });
    // The first host is closed here because `afterEach` closes only the one `fixture` holds at the
    // end.
    await fixture.close();
    fixture = await MemoryHost.start({ storage: { settingPreferences: '{"startUpAuto":false}' } });
    await flush();
    expect(fixture.shell.requested('app.setLoginItemSettings')).toEqual([]);
  });

  // Absent and empty both count as a first start and register the login item; a stored "off" is an
  // answer of the user and must survive.
  it.each([
    ['absent', undefined, true],
    ['empty', '', true],
    ['turned off', '{"startUpAuto":false}', false],
  ])(
    'a first read of the start-up preference the page did not answer changes nothing; the next load settles it (%s)',
    async (_case, stored, registers) => {
      // `failures--` is reached only for scripts that name the preference: the first compares 1 >
      // 0 and is refused, the next compares 0 > 0 and goes through to the real page.
      let failures = 1;
      fixture = await MemoryHost.start({
        storage: stored === undefined ? {} : { settingPreferences: stored },
        // The page is patched as its window is created, which is before the first load reads the
        // preference.
        beforeReady: (host) =>
          host.shell.windows.onCreated((window) => {
            const page = (window as MemoryWindow).page;
            const answer = page.evaluate;
            page.evaluate = (source) => {
              if (source.includes('settingPreferences') && failures-- > 0)
                return Promise.reject(new Error('The page is gone'));
              return answer(source);
            };
          }),
      });
      await flush();
      expect(fixture.logged('Could not read settingPreferences')).toBe(true);
      // A failed read must not pass for "nothing stored": otherwise a user who had turned the
      // start at login off would get it back.
      expect(fixture.shell.requested('app.setLoginItemSettings')).toEqual([]);
      expect(fixture.storage.get('settingPreferences')).toBe(stored);
      await fixture.main.reload();
      await flush();
      expect(fixture.shell.app.getLoginItemSettings().openAtLogin).toBe(registers);
      const preferences = fixture.storage.get('settingPreferences')!;
      expect(JSON.parse(preferences)).toEqual({ startUpAuto: registers });
    },
  );

  it('debounces focus and blur: focus, blur, focus within a second sends one focussed and no blurred', async () => {
    timers();
    fixture = await MemoryHost.start();
    const { main } = fixture;
    // Lets the delayed show and focus of the start run out, so that the list emptied next stays
    // free of start-up messages.
    vi.advanceTimersByTime(5000);
    main.page.received.length = 0;
    // The blur timer started here is cancelled at 300 ms by the focus, that focus by the blur
    // right after it, and that blur at 600 ms by the last focus. Only the last timer lives its
    // full 1000 ms.
    main.blur();
    vi.advanceTimersByTime(300);
    main.focus();
    main.blur();
    vi.advanceTimersByTime(300);
    main.focus();
    vi.advanceTimersByTime(1000);
    expect(sent('ea-window-focussed')).toHaveLength(1);
    expect(sent('setOverlayIcon')).toHaveLength(1);
    expect(sent('ea-window-blurred')).toHaveLength(0);
  });

  // 449 is one below the limit of 450, and 720 is the smallest width the window is given. The
  // message goes out at once, not after the focus delay, so no fake clock is needed.
  it.each([
    [449, 0],
    [720, 1],
  ])('a focus on a window %s px wide sends ea-window-maximized %s times', async (width, count) => {
    fixture = await MemoryHost.start();
    const { main } = fixture;
    main.blur();
    // The minimum size keeps real windows wider; the rule reads whatever size the window has.
    (main as unknown as { bounds: { width: number } }).bounds.width = width;
    main.page.received.length = 0;
    main.focus();
    expect(sent('ea-window-maximized')).toHaveLength(count);
  });

  it('closes the right-hand panel once when a resize leaves the window narrower than 850 px', async () => {
    fixture = await MemoryHost.start();
    const { main } = fixture;
    // Narrow, but the page has not reported an open panel, so nothing is sent.
    main.setSize(800, 700);
    expect(sent('close-all-panel')).toHaveLength(0);
    main.setSize(900, 700);
    main.page.hostIpc.send('right-plane-open-status', true);
    // 840 is under 850 with the panel open: the message goes out and the host forgets the panel,
    // which is why the step to 820 stays silent.
    main.setSize(840, 700);
    main.setSize(820, 700);
    expect(sent('close-all-panel').map(({ args }) => args[0])).toEqual([true]);
  });

  it('asks the page for a white screen 2 s after the last load, and reports what it answers', async () => {
    timers();
    fixture = await MemoryHost.start();
    const report = vi.spyOn(fixture.host.crash, 'captureMessage');
    // Navigating inside the page restarts the delay the page load began, so the 2000 ms count from
    // here: none at 1999, one at 2000.
    fixture.main.events.emit('did-navigate-in-page', { url: 'x' });
    vi.advanceTimersByTime(1999);
    expect(sent('white-screen-check')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(sent('white-screen-check')).toHaveLength(1);
    // Of the two answers only the one with `isJSError` set is reported, its route named in the
    // text.
    fixture.main.page.hostIpc.send('route-loaded', { route: 'qrLogin', isJSError: true });
    fixture.main.page.hostIpc.send('route-loaded', { route: 'intro', isJSError: false });
    expect(report.mock.calls).toEqual([['Possible White Screen in qrLogin']]);
  });

  it.each([
    // the Japanese sentence names the application as the English one does
    ['ja', 'アプリが応答していません', 'Tavoren Velloが機能を停止しました', '終了/再起動'],
    ['en', 'App is not responding', 'Tavoren Vello has stopped working', 'Quit/Restart'],
  ])(
    'a gone page process in language %s shows its dialog; Quit/Restart relaunches',
    async (language, title, message, button) => {
      fixture = await MemoryHost.start({ storage: { language } });
      // Collects what the dialog was given; returning 0 picks the first button, the one that quits
      // and relaunches.
      const asked: string[] = [];
      fixture.shell.dialog.setResponder({
        messageBox: (options) => {
          asked.push(options.title, options.message, options.buttons[0]!);
          return 0;
        },
      });
      fixture.main.events.emit('render-process-gone', { reason: 'crashed', exitCode: 139 });
      // The dialog waits for the page's language and the exit for the dialog: wait for the exit.
      await vi.waitFor(() => expect(fixture.shell.requested('app.exit')).toHaveLength(1), {
        timeout: 10_000,
      });
      expect(asked).toEqual([title, message, button]);
      expect(fixture.host.state.isQuitting).toBe(true);
      expect(fixture.shell.app.relaunchRequested).toBe(true);
      expect(fixture.shell.requested('app.exit')).toHaveLength(1);
    },
  );

  it('Cancel in the gone-page dialog leaves the window without a page until one is up again', async () => {
    fixture = await MemoryHost.start();
    let answered = 0;
    fixture.shell.dialog.setResponder({
      messageBox: () => {
        answered++;
        // Any answer but 0 counts as Cancel.
        return 1;
      },
    });
    const loads = () => fixture.shell.requested('window.loadPage').length;
    const before = loads();
    const failed = { errorCode: -2, errorDescription: 'Target crashed', url: 'x' };
    fixture.main.events.emit('render-process-gone', { reason: 'crashed', exitCode: 139 });
    await vi.waitFor(() => expect(answered).toBe(1), { timeout: 10_000 });
    // With the page process gone, a failed load must not lead to another load.
    fixture.main.events.emit('did-fail-load', failed);
    expect(loads()).toBe(before);
    expect(fixture.shell.requested('app.exit')).toHaveLength(0);
    await fixture.main.reload();
    fixture.main.events.emit('did-fail-load', failed);
    // One load comes from the reload and one from the failure after it: the new page's dom-ready
    // has switched retrying on again.
    expect(loads()).toBe(before + 2);
  });

  // A new host starts out awake and writes its own state at the first load, over whatever the
  // earlier run left.
  it('clears a sleep flag left by a run that ended asleep at the first page load', async () => {
    fixture = await MemoryHost.start({ storage: { systemState: '{"inSleepMode":true}' } });
    await flush();
    expect(JSON.parse(fixture.storage.get('systemState')!)).toEqual({ inSleepMode: false });
  });

  it('writes the sleep state again at every page load, mending a write lost to a reload', async () => {
    fixture = await MemoryHost.start();
    const { page } = fixture.main;
    const evaluate = page.evaluate;
    // Refuses just the scripts that touch the sleep state, so the write made on suspend is lost
    // while everything else in the page still works.
    page.evaluate = (source) => {
      if (source.includes('systemState')) throw new Error('the page is reloading');
      return evaluate(source);
    };
    fixture.shell.power.emit('suspend', undefined);
    await flush();
    page.evaluate = evaluate;
    // The host still remembers it is asleep, and the load writes that state without a second
    // suspend event.
    await fixture.main.reload();
    await flush();
    expect(JSON.parse(fixture.storage.get('systemState')!)).toEqual({ inSleepMode: true });
    fixture.shell.power.emit('resume', undefined);
    await fixture.main.reload();
    await flush();
    expect(JSON.parse(fixture.storage.get('systemState')!)).toEqual({ inSleepMode: false });
  });

  it('reports suspend and resume to the page and its storage', async () => {
    fixture = await MemoryHost.start();
    fixture.shell.power.emit('suspend', undefined);
    await flush();
    expect(JSON.parse(fixture.storage.get('systemState')!)).toEqual({ inSleepMode: true });
    fixture.shell.power.emit('resume', undefined);
    await flush();
    expect(JSON.parse(fixture.storage.get('systemState')!)).toEqual({ inSleepMode: false });
    // The value tells the two apart: false for the suspend, true for the resume. The sync message
    // belongs to the resume alone.
    expect(sent('powerMonitor-suspend-resume-listener').map(({ args }) => args[0])).toEqual([false, true]);
    expect(sent('execute-delta-sync-on-resume')).toHaveLength(1);
  });
});

describe('resume messages', () => {
  it('says a new day began when the machine slept across midnight', () => {
    // Months count from 0, so this is 1 January 23:50 to 2 January 00:10: 20 minutes, or the 1200
    // seconds expected in the first message.
    const messages = resumeMessages(new Date(2026, 0, 1, 23, 50), new Date(2026, 0, 2, 0, 10));
    expect(messages.map(({ channel }) => channel)).toEqual([
      'device-resume-listener',
      'execute-delta-sync-on-resume',
      'execute-vm-and-calllog-sync-on-resume',
      'device-suspend-resume-listener',
      'powerMonitor-suspend-resume-listener',
    ]);
    expect(messages[0]!.value).toEqual({ flag: true, timer: 1200 });
  });

  // An hour within one day leaves out the new-day message; an undefined suspend time gives 0
  // rather than a count from nowhere.
  it('sends no new-day message on the same day, and 0 s asleep without a suspend', () => {
    const same = resumeMessages(new Date(2026, 0, 1, 10), new Date(2026, 0, 1, 11));
    expect(same.map(({ channel }) => channel)).not.toContain('device-suspend-resume-listener');
    expect(resumeMessages(undefined, new Date())[0]!.value).toEqual({ flag: true, timer: 0 });
  });
});

describe('edit menu', () => {
  let fixture: MemoryHost;
  afterEach(() => fixture.close());

  // All flags are off unless a test turns them on, and two suggestions are always present, so they
  // end each menu that is shown.
  const params = (
    flags: Partial<Record<'canCopy' | 'canPaste' | 'canCut' | 'canDelete', boolean>>,
    editable = true,
  ) => ({
    x: 10,
    y: 20,
    isEditable: editable,
    editFlags: { canCopy: false, canPaste: false, canCut: false, canDelete: false, ...flags },
    misspelledWord: 'helo',
    dictionarySuggestions: ['hello', 'help'],
  });
  const popup = () => fixture.shell.menu.lastPopup;

  it('shows no menu over a field that cannot be edited', async () => {
    fixture = await MemoryHost.start();
    // Copying is allowed here on purpose: the field not being editable outweighs the flags.
    fixture.main.events.emit('context-menu', params({ canCopy: true }, false));
    expect(popup()).toBeUndefined();
  });

  it('over a field that only takes pasting: a separator, Paste, a separator, then the suggestions', async () => {
    fixture = await MemoryHost.start();
    fixture.main.events.emit('context-menu', params({ canPaste: true }));
    expect(popup()!.items.map((item) => item.label ?? item.type)).toEqual([
      'separator',
      'Paste',
      'separator',
      'hello',
      'help',
    ]);
    // Index 3 is "hello", after separator, Paste and separator.
    popup()!.items[3]!.click!();
    expect(fixture.shell.requested('window.editCommand').at(-1)!.detail).toEqual({
      window: 'main',
      command: 'replaceMisspelling',
    });
  });

  it('uses the Japanese labels when the stored language is "ja"', async () => {
    fixture = await MemoryHost.start({ storage: { language: 'ja' } });
    fixture.main.events.emit(
      'context-menu',
      params({ canCopy: true, canPaste: true, canCut: true, canDelete: true }),
    );
    // Separators are filtered out to compare the labels alone; the suggestions come from the
    // dictionary and are not translated.
    expect(
      popup()!
        .items.filter((item) => item.type !== 'separator')
        .map((item) => item.label),
    ).toEqual(['コピー', '貼り付け', '切り取り', '削除', 'hello', 'help']);
  });
});
