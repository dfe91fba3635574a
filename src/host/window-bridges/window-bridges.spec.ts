/*
 * Drives the host's window bridges through an in-memory host. A test sends channel messages as a
 * page would, flushes, then checks which windows are open, what their pages received and what the
 * shell was asked to do. The module shares one `fixture`: a test that needs a host assigns it
 * first, because the helpers read it when they are called, and a hook closes it after the test. A
 * lost page is imitated by emitting `render-process-gone` or by a reload, and messages go out
 * without a flush between them where overlap or order is under test.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush, MemoryHost, TEST_ORIGIN } from '../testing/memory-host';
import type { MemoryWindow } from '../shell/memory/memory-shell';
import type { DownloadItem, SaveDialogOptions } from '../shell/port';
import { callPopoutLaunchUrl } from './call-launch-query';
import { clipboardSize } from '../files/clipboard-image';
import { cancellable } from '../shell/events';

/**
 * The helpers read this variable when they run, so they see the host of the current test. A test
 * that starts no host leaves the previous one here, and the hook then closes it again, so
 * `close()` has to bear a repeated call.
 */
let fixture: MemoryHost;
// Real timers come back before the close is awaited, so nothing in the close can hang on a clock
// that a test left faked. The `?.` covers the first tests, which run before a host has been
// started.
afterEach(async () => {
  vi.useRealTimers();
  await fixture?.close();
});

/**
 * Gives the first argument of the messages a page received on one channel, in order of arrival. A
 * message sent without a payload still counts, as undefined, so length checks hold for it. For the
 * relay the first argument is the whole four-part array.
 */
const messages = (window: MemoryWindow, channel: string) =>
  window.page.received.filter((message) => message.channel === channel).map(({ args }) => args[0]);
/**
 * The kind is the part of the role before the colon, so `chat:folder-a` counts as `chat` and a
 * plain `toast` as itself. Destroyed windows are left out, so a test that wants to check a window
 * after its end must keep a reference from before.
 */
const windowsOf = (kind: string) =>
  fixture.shell.windows.list.filter((window) => window.role.split(':')[0] === kind && !window.isDestroyed());

describe('the call window launch address', () => {
  it('carries every key; the status as plain text, empty values only for absent build keys', () => {
    const query = new URL(callPopoutLaunchUrl(TEST_ORIGIN, { activeCall: { callDetails: { id: 'c1' } } }))
      .searchParams;
    // Apart from the status, values travel as JSON text, so a string keeps its quotes (`"me"`) and
    // a boolean arrives as the word false. `toEqual` also pins the set of keys: a key added to or
    // dropped from the address fails here.
    expect(Object.fromEntries(query)).toEqual({
      status: 'Connecting..',
      activeCall: '{"callDetails":{"id":"c1"}}',
      profileIconBlob: '""',
      isRCSContactNumber: 'false',
      selfDisplayName: '"me"',
      osRelease: '""',
      branchEnv: '',
      version: '',
      deviceList: '',
      ownNumber: '',
      lineKey: '',
    });
    // A given status takes the place of the default `Connecting..` and stays unquoted. A build key
    // that is given goes through JSON like the other values, unlike one that is absent.
    const given = new URL(callPopoutLaunchUrl(TEST_ORIGIN, { status: 'Ringing', branchEnv: '' }))
      .searchParams;
    expect([given.get('status'), given.get('branchEnv')]).toEqual(['Ringing', '""']);
  });
});

describe('the call window manager', () => {
  const create = (data: unknown = { status: 'Calling' }) =>
    fixture.main.page.hostIpc.send('call-popout-window-manager', { type: 'create-window', data });
  // Looks the window up again at each call, so after a replacement it gives the new one. Tests
  // that compare old and new keep the old window in a constant first.
  const callWindow = () => windowsOf('call')[0]!;

  it('hands the main window its port first, the call window its port at the acknowledgement, and loses nothing sent early', async () => {
    fixture = await MemoryHost.start();
    let mainPort: { postMessage(message: unknown): void } | undefined;
    fixture.main.page.hostIpc.on('call-main-message-port', (event) => (mainPort = event.ports[0]));
    // Both requests go out before a flush, so the second meets the window made for the first. It
    // must leave that window alone and log the refusal, not open another.
    create();
    create();
    await flush();
    expect(windowsOf('call')).toHaveLength(1);
    expect(fixture.logged('create window called even though popout window already exists')).toBe(true);
    // Posted while the call window has neither its port nor a listener. A message port queues what
    // arrives until its receiving end is started, and the test relies on that queue to carry
    // `early` over the gap.
    mainPort!.postMessage({ type: 'call-status', data: 'early' });

    const heard: unknown[] = [];
    // Registered before the acknowledgement goes out, because the port comes in answer to it.
    // Setting `onmessage` starts the port and releases what was queued.
    callWindow().page.hostIpc.on('call-popout-message-port', (event) => {
      event.ports[0]!.onmessage = ({ data }) => heard.push(data);
    });
    // The acknowledgement has two effects, both checked below: it brings the call window its port,
    // and it is passed on to the main page with its data unchanged.
    callWindow().page.hostIpc.send('call-popout-event-manager', {
      type: 'acknowledgement',
      data: { callId: 'c1' },
    });
    await flush();
    expect(heard).toEqual([{ type: 'call-status', data: 'early' }]);
    expect(messages(fixture.main, 'call-main-window-listener')).toEqual([
      { type: 'acknowledgement', data: { callId: 'c1' } },
    ]);
    // The number sits one level down, in `data.data`. The main page gets the bare number on a
    // channel of its own, not the event that wrapped it.
    callWindow().page.hostIpc.send('call-popout-event-manager', {
      type: 'start-chat',
      data: { data: '09012345678' },
    });
    await flush();
    expect(messages(fixture.main, 'pop_out_chat_trigger')).toEqual(['09012345678']);
  });

  it('puts a new call window in the place of one whose page went during a call, on new ports, in the same view', async () => {
    fixture = await MemoryHost.start();
    const mainPorts: { postMessage(message: unknown): void }[] = [];
    fixture.main.page.hostIpc.on('call-main-message-port', (event) => mainPorts.push(event.ports[0]!));
    // Plays the handshake of a fresh page: listen for the port, then acknowledge. It adds a
    // listener at each call, so it is used once per window; a second use on the same page would
    // record messages through two listeners.
    const acknowledge = async (window: MemoryWindow, heard: unknown[]) => {
      window.page.hostIpc.on('call-popout-message-port', (event) => {
        event.ports[0]!.onmessage = ({ data }) => heard.push(data);
      });
      window.page.hostIpc.send('call-popout-event-manager', { type: 'acknowledgement', data: {} });
      await flush();
    };
    create();
    await flush();
    const first = callWindow();
    await acknowledge(first, []);
    // During a call this close is refused and puts the window in its small view. The step sets up
    // the later check that a replacement takes over the view, 240 by 217, as well as the address.
    first.close();
    expect(first.isDestroyed()).toBe(false);

    first.events.emit('render-process-gone', { reason: 'crashed', exitCode: -1 });
    await flush();
    expect(first.isDestroyed()).toBe(true);
    const second = callWindow();
    expect(second).not.toBe(first);
    expect(second.getURL()).toBe(first.getURL());
    // The main page already has its second port here, before the new call page has acknowledged.
    // That is what lets the main page go on sending at once.
    expect(mainPorts).toHaveLength(2);
    // What the main page sends before the new page listens waits in the new port.
    mainPorts[1]!.postMessage({ type: 'call-status', data: 'now' });
    const heard: unknown[] = [];
    await acknowledge(second, heard);
    expect(heard).toEqual([{ type: 'call-status', data: 'now' }]);
    expect(messages(fixture.main, 'call-main-window-listener')).toHaveLength(2);
    // Helps tell the windows apart: the first was told of the small view by its own close, while
    // the second has had no close and must be told because it inherits the view.
    expect(messages(second, 'in-minimized-call-view')).toHaveLength(1);
    expect(second.getBounds()).toMatchObject({ width: 240, height: 217 });
    expect(fixture.host.bridges.callWindowExists()).toBe(true);

    // After the calls, a page that goes is not replaced.
    fixture.main.page.hostIpc.send('all-calls-completed');
    // The end of the calls has to reach the host before the page is lost. Without this flush the
    // loss could still be taken for one during a call and lead to another replacement.
    await flush();
    second.events.emit('render-process-gone', { reason: 'crashed', exitCode: -1 });
    await flush();
    expect(windowsOf('call')).toEqual([second]);
  });

  it('gives a page loaded again in the call window during a call new ports, and brings the window back in its view', async () => {
    fixture = await MemoryHost.start();
    const mainPorts: { postMessage(message: unknown): void }[] = [];
    fixture.main.page.hostIpc.on('call-main-message-port', (event) => mainPorts.push(event.ports[0]!));
    create();
    await flush();
    const window = callWindow();
    // Holds one inner list per port received, so `heard[1]` is exactly what came over the second
    // port. A message that travelled on the old port would show up in `heard[0]` instead.
    const heard: unknown[][] = [];
    window.page.hostIpc.on('call-popout-message-port', (event) => {
      const got: unknown[] = [];
      heard.push(got);
      event.ports[0]!.onmessage = ({ data }) => got.push(data);
    });
    const acknowledge = async () => {
      window.page.hostIpc.send('call-popout-event-manager', { type: 'acknowledgement', data: {} });
      await flush();
    };
    await acknowledge();
    // The window system closed the page: the close road keeps the window, hidden, and loads it again.
    window.close();
    // Plays the window system's part after the refused close. No reload is called here: the second
    // acknowledgement alone stands for the new page, as it is what makes the host hand out new
    // ports.
    window.hide();
    await acknowledge();
    expect([mainPorts.length, heard.length]).toEqual([2, 2]);
    mainPorts[1]!.postMessage({ type: 'call-status', data: 'now' });
    await flush();
    expect(heard[1]).toEqual([{ type: 'call-status', data: 'now' }]);
    expect(messages(fixture.main, 'call-main-window-listener')).toHaveLength(2);
    expect(window.isVisible()).toBe(true);
    // One message comes from the refused close and one from the second acknowledgement. The new
    // page knows nothing of the view its window is in, so it has to be told again.
    expect(messages(window, 'in-minimized-call-view')).toHaveLength(2);
    expect(window.getBounds()).toMatchObject({ width: 240, height: 217 });

    // After the calls, another acknowledgement gets no ports.
    fixture.main.page.hostIpc.send('all-calls-completed');
    await acknowledge();
    // The counts stay at two ports on both sides, although a further acknowledgement was sent.
    // Once the calls have ended the handshake hands out nothing.
    expect([mainPorts.length, heard.length]).toEqual([2, 2]);
  });

  it.each([
    ['maximized', true, ['call-popout-message-port', 'call-window-maximized']],
    ['restored', false, ['call-popout-message-port']],
  ])(
    'tells a page loaded again in a %s call window its state after the port',
    async (_case, maximized, told) => {
      fixture = await MemoryHost.start();
      create();
      await flush();
      const window = callWindow();
      const acknowledge = async () => {
        window.page.hostIpc.send('call-popout-event-manager', { type: 'acknowledgement', data: {} });
        await flush();
      };
      await acknowledge();
      if (maximized) window.maximize();
      await window.reload();
      // Remembers how much the page had received before the second handshake, so that the slice
      // below leaves out the first port and what the maximizing itself sent.
      const before = window.page.received.length;
      await acknowledge();
      const after = window.page.received.slice(before).map((message) => message.channel);
      // The pattern lets through the port channel and channels that begin with `call-window-`, and
      // hides other traffic. Comparing the whole list pins the order, port before state, and in
      // the restored case also that no state message follows.
      expect(after.filter((channel) => /^call-(popout-message-port|window-)/.test(channel))).toEqual(told);
    },
  );

  it('leaves a call window whose page goes at every load after three new ones', async () => {
    fixture = await MemoryHost.start();
    create();
    await flush();
    // The spy is set once the first window exists, so it counts replacements alone.
    const made = vi.spyOn(fixture.shell.windows, 'create');
    // Four losses against a limit of three: the first three lead to a new window, the fourth
    // leaves the last one standing and logs it. `callWindow()` is read anew each round so that the
    // event hits the current window, not a destroyed one.
    for (let gone = 0; gone < 4; gone++) {
      callWindow().events.emit('render-process-gone', { reason: 'crashed', exitCode: -1 });
      await flush();
    }
    expect(made).toHaveBeenCalledTimes(3);
    expect(windowsOf('call')).toHaveLength(1);
    expect(fixture.logged('call window page gone (crashed) again: left as it is')).toBe(true);
  });

  it('turns a close during a call into the small view at the bottom right, and closes for real after the calls', async () => {
    fixture = await MemoryHost.start();
    create();
    await flush();
    const window = callWindow();
    window.close();
    expect(window.isDestroyed()).toBe(false);
    // With a work area 1920 wide and 1040 high this is x 1668 and y 768. The right edge lands at
    // 1908, 12 short of the side, and the bottom edge at 985, 55 above the foot of the work area.
    expect(window.getBounds()).toEqual({ x: 1920 - 252, y: 1040 - (217 + 55), width: 240, height: 217 });
    expect(window.isAlwaysOnTop()).toBe(true);
    expect(messages(window, 'in-minimized-call-view')).toHaveLength(1);

    // A held call in the status makes the small view taller, 273 instead of 217, with its left
    // edge unchanged. The same message is still delivered to the call page, so the host reads it
    // in passing and does not consume it.
    fixture.main.page.hostIpc.send('call-popout-main-listener', {
      type: 'call-status',
      data: { heldCall: { dialerState: { holdCall: true } } },
    });
    await flush();
    expect(window.getBounds()).toMatchObject({ x: 1920 - 252, width: 240, height: 273 });
    expect(messages(window, 'call-popout-main-listener')).toHaveLength(1);

    // The same `close()` that was refused above destroys the window once this message has been
    // handled, so the flush must come before the close.
    fixture.main.page.hostIpc.send('all-calls-completed');
    await flush();
    window.close();
    expect(window.isDestroyed()).toBe(true);
    // The host keeps its reference until destroy-window, so another create waits for it.
    expect(fixture.host.bridges.callWindowExists()).toBe(true);
    fixture.main.page.hostIpc.send('call-popout-window-manager', { type: 'destroy-window' });
    await flush();
    expect(fixture.host.bridges.callWindowExists()).toBe(false);
  });

  it.each([
    ['came up again', () => fixture.main.reload()],
    [
      'lost its process, the user choosing Cancel',
      async () => {
        // Set by the responder and waited for below, because the question to the user need not
        // come within one flush of the loss. The wait runs on real time, for up to ten seconds.
        let answered = false;
        fixture.shell.dialog.setResponder({
          messageBox: (options) => {
            answered = true;
            // Answers with the id that the dialog itself names as its cancel button, so the test
            // does not depend on the order of the buttons.
            return options.cancelId!;
          },
        });
        fixture.main.events.emit('render-process-gone', { reason: 'crashed', exitCode: 139 });
        await vi.waitFor(() => expect(answered).toBe(true), { timeout: 10_000 });
      },
    ],
  ])(
    'closes the call window and the ringing toast of a main page that %s, so the next call opens its own',
    async (_name, pageWent) => {
      fixture = await MemoryHost.start();
      create();
      fixture.main.page.hostIpc.send('incoming-call-notification-start', {
        showCallNotifictionStatus: true,
        callerName: 'Ann',
      });
      await flush();
      // Both references are taken before the page goes, since `windowsOf` leaves out destroyed
      // windows and could not find them afterwards.
      const before = callWindow();
      const toast = windowsOf('toast')[0]!;
      // The page that ran the call is gone: no destroy-window comes from it.
      await pageWent();
      await flush();
      expect([before.isDestroyed(), toast.isDestroyed()]).toEqual([true, true]);
      expect(fixture.host.bridges.callWindowExists()).toBe(false);
      // The flag has to fall with the window: `start()` opens nothing while `toastOpen` is true,
      // so a flag left standing would keep the next caller's toast from appearing.
      expect(fixture.host.bridges.incomingCall.toastOpen).toBe(false);
      create();
      await flush();
      expect(windowsOf('call')).toHaveLength(1);
      expect(windowsOf('call')[0]).not.toBe(before);
      // This log line appears when a create finds a call window still registered. Its absence
      // shows that the reference was dropped along with the window.
      expect(fixture.logged('create window called even though popout window already exists')).toBe(false);
    },
  );

  it('drags the small view with the pointer and stops at the top and left edges', async () => {
    fixture = await MemoryHost.start();
    create();
    await flush();
    callWindow().close();
    // The new corner is the pointer's place on the screen less its place in the window: 20 - 50
    // gives -30, which stops at 0, and 500 - 40 gives 460. The size stays that of the small view.
    callWindow().page.hostIpc.send('popout-window-moving', { x: 50, y: 40, screenX: 20, screenY: 500 });
    await flush();
    expect(callWindow().getBounds()).toEqual({ x: 0, y: 460, width: 240, height: 217 });
  });
});

describe('the video relay between windows', () => {
  it('passes a broadcast to every other client and drops a message for an unknown name', async () => {
    fixture = await MemoryHost.start();
    fixture.main.page.hostIpc.send('call-popout-window-manager', { type: 'create-window', data: {} });
    await flush();
    const call = windowsOf('call')[0]!;
    // The broadcast skips the client whose name equals the sender's, so the call page gets no copy
    // of its own message. The payload is turned into JSON text on the way, which is why the
    // expected array ends in a string and not in an object.
    call.page.hostIpc.send('broadcast-message', {
      name: 'popout-window',
      type: 'candidate',
      message: { candidate: 'c' },
    });
    // `answer` is one of the four types the relay delivers, so the type is not what stops this
    // message. It is dropped because no client is listed under `nobody`.
    call.page.hostIpc.send('send-message', {
      sender: 'popout-window',
      name: 'nobody',
      type: 'answer',
      message: {},
    });
    await flush();
    expect(messages(fixture.main, 'candidate')).toEqual([
      ['popout-window', 'main-window', 'candidate', '{"candidate":"c"}'],
    ]);
    expect(messages(call, 'candidate')).toEqual([]);
    expect(messages(fixture.main, 'answer')).toEqual([]);
  });
});

describe('the conversation windows', () => {
  const open = (folderName: string, conversationId: string, toParticipantList = ['+819012345678']) =>
    fixture.main.page.hostIpc.send('create-chat-popout-window', {
      folderName,
      conversationId,
      windowTitle: `title ${conversationId}`,
      toParticipantList,
      isGroupChat: false,
    });
  // The reports the host sends the main page about its conversation windows. A report carries the
  // number of windows and an entry for each, so tests read the last one for the current state and
  // the list's length to see whether a further report was sent.
  const hashes = () =>
    messages(fixture.main, 'chat_popout_window_instance_hash') as Record<string, unknown>[];

  it('opens ten at most: an eleventh and a re-request at the limit do nothing', async () => {
    fixture = await MemoryHost.start();
    // The eleven requests go out in one burst, so the limit has to hold while earlier windows are
    // still being opened, not just after they have settled.
    for (let i = 1; i <= 11; i++) open(`folder-${i}`, `conv-${i}`);
    await flush();
    expect(windowsOf('chat')).toHaveLength(10);
    // Taken before the repeated request, because a request for an open conversation can also bring
    // its window forward. At the limit even that is left out, and an unchanged count of show
    // requests proves it.
    const shownBefore = fixture.shell.requested('window.show').length;
    open('folder-3', 'conv-3');
    await flush();
    expect(windowsOf('chat')).toHaveLength(10);
    expect(fixture.shell.requested('window.show').length).toBe(shownBefore);
    expect(hashes().at(-1)!['size']).toBe(10);
  });

  it('keys a new chat by its conversation id, reaches it as "temp-folder-name", and reports its close', async () => {
    fixture = await MemoryHost.start();
    open('temp-folder-name', 'conv-new', ['+819011112222']);
    open('folder-b', 'conv-b');
    await flush();
    const [fresh, other] = windowsOf('chat');
    // New chats share the folder name `temp-folder-name`, so the participant is added to tell
    // their windows apart. The report to the main page uses the conversation id as the key for the
    // same window.
    expect(fresh!.role).toBe('chat:temp-folder-name&participant=+819011112222');
    expect(new URL(fresh!.getURL()).searchParams.get('participant')).toBe('+819011112222');
    expect(hashes().at(-1)).toMatchObject({
      size: 2,
      'conv-new': { conversationId: 'conv-new', popoutwindowCreatedAcknowledgement: 'pending' },
      'folder-b': { conversationId: 'conv-b', popoutwindowCreatedAcknowledgement: 'pending' },
    });
    // Addressed with the shared folder name and the conversation id, not with the longer name in
    // the role. The host has to find the window from these two.
    fixture.main.page.hostIpc.send('chat_popout_message', {
      folderName: 'temp-folder-name',
      conversationId: 'conv-new',
      message: { imdnMessageId: 'm1' },
    });
    await flush();
    // The page receives the channel name and the content of `message` alone. The folder and the id
    // served to find the window and are not passed along.
    expect(messages(fresh!, 'chat_popout_message')).toEqual([
      { eventName: 'chat_popout_message', eventData: { imdnMessageId: 'm1' } },
    ]);

    fresh!.page.hostIpc.send('popout_acknowledgement', {
      folderName: 'temp-folder-name',
      conversationId: 'conv-new',
    });
    await flush();
    expect(hashes().at(-1)).toMatchObject({ 'conv-new': { popoutwindowCreatedAcknowledgement: 'created' } });
    expect(messages(fixture.main, 'popout_acknowledgement')).toHaveLength(1);

    // Emptied so that the list below holds just what the close sends. The comparison fixes the
    // order of those three channels and leaves out `ipc`.
    fixture.main.page.received.length = 0;
    other!.close();
    expect(fixture.received().filter((channel) => channel !== 'ipc')).toEqual([
      'remove_unread_banner_for_closed_conversation',
      'chat_popout_window_instance_hash',
      'remove_empty_conversation',
    ]);
    expect(hashes().at(-1)).toMatchObject({ size: 1, deletedConversationId: 'conv-b' });
  });

  it('tells the main page that a request it shows in an open window opened none of its own', async () => {
    fixture = await MemoryHost.start();
    // Both requests name the same participant, and a new chat's window goes by its participant.
    // The second is therefore served by the window of the first, although its conversation id
    // differs.
    open('temp-folder-name', 'g1', ['+81901']);
    open('temp-folder-name', 'g2', ['+81901']);
    await flush();
    expect(windowsOf('chat')).toHaveLength(1);
    // `deletedConversationId` tells the main page that no window holds `g2`, even though it asked
    // for one. Without it the page could go on believing that its request had opened a window.
    expect(hashes().at(-1)).toMatchObject({ size: 1, g1: {}, deletedConversationId: 'g2' });
    const count = hashes().length;
    // The id asked for now is the one the window holds, so there is nothing to correct and no
    // further report may come.
    open('temp-folder-name', 'g1', ['+81901']);
    await flush();
    expect(hashes()).toHaveLength(count);
  });

  it('follows a new chat that takes a new id and a folder: routes, stamps and keys its window so', async () => {
    fixture = await MemoryHost.start();
    open('temp-folder-name', 'c-proposed', ['+819011112222']);
    open('folder-b', 'conv-b');
    await flush();
    const [fresh, other] = windowsOf('chat');
    const rekeyed = (previousId: string, conversationId: string, folderName = 'temp-folder-name') =>
      fixture.main.page.hostIpc.send('to_chat_popout_conversation_rekeyed', {
        previousId,
        conversationId,
        folderName,
      });
    // The first move is valid and the three after it must change nothing. They go out in one
    // burst, so each is judged against the state left by the one before: `c-session` is already
    // the window's id when the later ones name it.
    rekeyed('c-proposed', 'c-session');
    // Nothing moves for an id no window holds, nor onto an id or a folder another window holds.
    rekeyed('c-unknown', 'c-else');
    rekeyed('c-session', 'conv-b');
    rekeyed('c-session', 'c-third', 'folder-b');
    // A conversation window may not re-key.
    fresh!.page.hostIpc.send('to_chat_popout_conversation_rekeyed', {
      previousId: 'conv-b',
      conversationId: 'c-forged',
      folderName: 'temp-folder-name',
    });
    await flush();
    expect(hashes().at(-1)).toMatchObject({
      size: 2,
      'c-session': { conversationId: 'c-session' },
      'folder-b': { conversationId: 'conv-b' },
      deletedConversationId: 'c-proposed',
    });
    expect(hashes().at(-1)).not.toHaveProperty('c-proposed');
    fixture.main.page.hostIpc.send('chat_popout_message', {
      folderName: 'temp-folder-name',
      conversationId: 'c-session',
      message: { imdnMessageId: 'm1' },
    });
    // The page still writes its old id, `c-proposed`. The host has to put the current id in its
    // place, both in the message and in the sender stamp, while the folder part of the stamp keeps
    // the participant.
    fresh!.page.hostIpc.send('from_chat_popout_send_txt_message', {
      folderName: 'temp-folder-name',
      conversationId: 'c-proposed',
      txtMessage: 'hi',
    });
    await flush();
    expect(messages(fresh!, 'chat_popout_message')).toHaveLength(1);
    expect(messages(other!, 'chat_popout_message')).toHaveLength(0);
    // Named anew: a main page that came up since knows only the new id.
    expect(messages(fixture.main, 'from_chat_popout_send_txt_message').at(-1)).toMatchObject({
      conversationId: 'c-session',
      popoutSender: { folderName: 'temp-folder-name&participant=+819011112222', conversationId: 'c-session' },
    });
    // Popped out again under its new id, and once it has a folder: the same window comes forward.
    open('temp-folder-name', 'c-session', ['+819011112222']);
    // Once it has a real folder the window is keyed by that folder in the reports, no longer by
    // its conversation id. The request after it must then find the window by the folder name.
    rekeyed('c-session', 'c-folder', 'folder-new');
    open('folder-new', 'c-folder');
    await flush();
    expect(windowsOf('chat')).toHaveLength(2);
    expect(hashes().at(-1)).toMatchObject({ size: 2, 'folder-new': { conversationId: 'c-folder' } });
    fresh!.close();
    await flush();
    // The close is reported under the names the window ended with, the folder here and the last
    // conversation id below, not those it was opened with.
    expect(messages(fixture.main, 'remove_unread_banner_for_closed_conversation').at(-1)).toBe('folder-new');
    expect(hashes().at(-1)).toMatchObject({ size: 1, deletedConversationId: 'c-folder' });
  });

  it('names its open windows to a main page that comes up, and has each window start its handshake again', async () => {
    fixture = await MemoryHost.start();
    open('folder-a', 'conv-a');
    open('folder-b', 'conv-b');
    await flush();
    const windows = windowsOf('chat');
    fixture.main.page.received.length = 0;
    fixture.main.page.hostIpc.send('to_chat_popout_main_window_ready', {});
    await flush();
    // Each window names its conversation: the new page's own table of windows is built from them.
    expect(hashes().at(-1)).toMatchObject({
      size: 2,
      'folder-a': { conversationId: 'conv-a' },
      'folder-b': { conversationId: 'conv-b' },
    });
    for (const window of windows)
      expect(messages(window, 'to_chat_popout_main_window_ready')).toEqual([
        { eventName: 'to_chat_popout_main_window_ready', eventData: {} },
      ]);
    // A conversation window may not speak for the main page.
    windows[0]!.page.hostIpc.send('to_chat_popout_main_window_ready', {});
    await flush();
    expect(messages(windows[1]!, 'to_chat_popout_main_window_ready')).toHaveLength(1);
  });

  it.each([
    ['its page crashed', 'render-process-gone', 'to_chat_popout_main_window_ready'],
    ['it was closed to the tray, keeping its page', 'close', 'to_chat_popout_main_window_still_up'],
  ] as const)(
    'holds a window’s requests while the main page is away (%s) and passes each on once, in order',
    async (_name, event, answer) => {
      fixture = await MemoryHost.start();
      open('folder-a', 'conv-a');
      await flush();
      const [window] = windowsOf('chat');
      const sends = () => messages(fixture.main, 'from_chat_popout_send_txt_message');
      // The main page first says it is up, so that what follows is a change from a page that
      // answers to one that is away.
      fixture.main.page.hostIpc.send('to_chat_popout_main_window_ready', {});
      await flush();
      // The close is emitted as an event its handlers can cancel, which leaves the window and its
      // page in place. The other case takes the process away. Both must lead to holding, but they
      // end with different answers.
      if (event === 'close') fixture.main.events.emit('close', cancellable({}));
      else fixture.main.events.emit('render-process-gone', { reason: 'crashed', exitCode: -1 });
      // A page still there is asked whether it answers; a new one says so by itself.
      expect(messages(fixture.main, 'to_chat_popout_main_window_check')).toHaveLength(1);
      // Two requests are sent without a flush between them, so that the order in which they are
      // passed on later can be checked.
      window!.page.hostIpc.send('from_chat_popout_send_txt_message', { txtMessage: 'one' });
      window!.page.hostIpc.send('from_chat_popout_send_txt_message', { txtMessage: 'two' });
      const pages = () => messages(fixture.main, 'from_chat_popout_fet_next_set_of_messages');
      const page = { folderName: 'folder-a', conversationId: 'conv-a', cursor: 'cursor-of-the-page-gone' };
      window!.page.hostIpc.send('from_chat_popout_fet_next_set_of_messages', page);
      await flush();
      expect(sends()).toEqual([]);
      expect(fixture.logged('from_chat_popout_send_txt_message held until the main page answers')).toBe(true);

      fixture.main.page.hostIpc.send(answer, {});
      await flush();
      if (answer === 'to_chat_popout_main_window_ready') {
        // A new page: the window first takes its conversation from it again. Until then it still
        // pages from the copy of the page gone.
        expect(sends()).toEqual([]);
        // The same old cursor is sent once more after the new page has reported but before the
        // window has acknowledged. At that point the window still works from the old copy, so this
        // request has to be dropped like the one before it.
        window!.page.hostIpc.send('from_chat_popout_fet_next_set_of_messages', page);
        await flush();
        window!.page.hostIpc.send('popout_acknowledgement', {
          folderName: 'folder-a',
          conversationId: 'conv-a',
        });
        await flush();
      }
      // The first entry shows that a held request carries the sender stamp too. The list as a
      // whole shows that neither request was lost, doubled or swapped.
      expect(sends()).toEqual([
        expect.objectContaining({
          txtMessage: 'one',
          popoutSender: { folderName: 'folder-a', conversationId: 'conv-a' },
        }),
        expect.objectContaining({ txtMessage: 'two' }),
      ]);
      // A new page's copy may end higher than the cursor asked of the page gone: the window asks
      // again from that copy. The same page still there answers the page asked of it.
      if (answer === 'to_chat_popout_main_window_ready') {
        expect(pages()).toEqual([]);
        window!.page.hostIpc.send('from_chat_popout_fet_next_set_of_messages', {
          ...page,
          cursor: 'cursor-of-the-new-copy',
        });
        await flush();
        expect(pages()).toEqual([expect.objectContaining({ cursor: 'cursor-of-the-new-copy' })]);
      } else expect(pages()).toEqual([expect.objectContaining({ cursor: 'cursor-of-the-page-gone' })]);
      // Sent after the release, this one goes straight through. A count of three also shows that
      // the held two were not sent again along with it.
      window!.page.hostIpc.send('from_chat_popout_send_txt_message', { txtMessage: 'three' });
      await flush();
      expect(sends()).toHaveLength(3);
    },
  );

  // An SMS the window's field kept until it went: no field keeps it once the window closed or its
  // page went, and a refusal must then keep it in the thread.
  it.each(['closed', 'loaded its page anew', 'crashed'] as const)(
    'passes on what the user sent from a window that %s while the main page was away, no longer kept in its field',
    async (what) => {
      fixture = await MemoryHost.start();
      open('folder-a', 'conv-a');
      await flush();
      const [window] = windowsOf('chat');
      fixture.main.page.hostIpc.send('to_chat_popout_main_window_ready', {});
      await flush();
      fixture.main.events.emit('render-process-gone', { reason: 'crashed', exitCode: -1 });
      // The request claims that the window's field still keeps the text. By the time it is passed
      // on that page has gone, so the expected message carries `keptInField` as false, with the
      // rest of the text unchanged.
      window!.page.hostIpc.send('from_chat_popout_send_txt_message', {
        txtMessage: 'sent, then gone',
        keptInField: true,
      });
      const cards = { folderName: 'folder-a', conversationId: 'conv-a', contactList: [{ id: 'c1' }] };
      window!.page.hostIpc.send('from_chat_popout_send_vcard_of_contact_list', cards);
      window!.page.hostIpc.send('from_chat_popout_fet_next_set_of_messages', {});
      await flush();
      // The clock is faked before the window goes, so that a wait begun at that moment runs on it.
      // The crashed case can then step over ten seconds at once instead of spending them.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      if (what === 'closed') window!.close();
      else if (what === 'crashed')
        window!.events.emit('render-process-gone', { reason: 'crashed', exitCode: -1 });
      else await window!.reload();
      await flush();
      fixture.main.page.hostIpc.send('to_chat_popout_main_window_ready', {});
      await flush();
      // Of the three cases only the reloaded window has a fresh page that can acknowledge. For
      // that one the held requests are released by this message and not by the passing of time.
      if (what === 'loaded its page anew')
        window!.page.hostIpc.send('popout_acknowledgement', {
          folderName: 'folder-a',
          conversationId: 'conv-a',
        });
      // A crashed page never takes its conversation again: its requests wait no longer than that.
      if (what === 'crashed') vi.advanceTimersByTime(10_000);
      await flush();
      expect(messages(fixture.main, 'from_chat_popout_send_txt_message')).toEqual([
        expect.objectContaining({
          txtMessage: 'sent, then gone',
          keptInField: false,
          popoutSender: { folderName: 'folder-a', conversationId: 'conv-a' },
        }),
      ]);
      expect(messages(fixture.main, 'from_chat_popout_send_vcard_of_contact_list')).toEqual([
        expect.objectContaining({ contactList: [{ id: 'c1' }] }),
      ]);
      // What only an open window asked for goes with the window.
      if (what === 'closed')
        expect(messages(fixture.main, 'from_chat_popout_fet_next_set_of_messages')).toEqual([]);
    },
  );

  it('loads the crashed page of a window again, so that a live page starts anew in it, three times at most', async () => {
    fixture = await MemoryHost.start();
    open('folder-a', 'conv-a');
    open('folder-b', 'conv-b');
    await flush();
    const [a, b] = windowsOf('chat');
    // Counts the load requests the shell recorded for one window, matched by role. A reload shows
    // here as one more load of the same window.
    const loads = (window: MemoryWindow) =>
      fixture.shell
        .requested('window.loadPage')
        .filter(({ detail }) => (detail as { window: string }).window === window.role).length;
    a!.events.emit('render-process-gone', { reason: 'crashed', exitCode: -1 });
    await flush();
    expect([loads(a!), loads(b!)]).toEqual([2, 1]);
    expect(new URL(a!.getURL()).searchParams.get('folderName')).toBe('folder-a');
    // One loss has been used up already, so these three make four. Two of them still lead to a
    // load and the last does not: one first load and three repeats give the expected 4.
    for (let gone = 0; gone < 3; gone++) {
      a!.events.emit('render-process-gone', { reason: 'crashed', exitCode: -1 });
      await flush();
    }
    expect(loads(a!)).toBe(4);
    expect(fixture.logged('conversation window page gone (crashed) again: left as it is')).toBe(true);
  });

  it('passes a forward or share on only on a press the browser recorded in the window, one per press', async () => {
    fixture = await MemoryHost.start();
    open('folder-a', 'conv-a');
    await flush();
    const [window] = windowsOf('chat');
    const channel = 'from_popout_chat_forward_message';
    window!.userActive = false;
    window!.page.hostIpc.send(channel, { messageToForward: [{ imdnMessageId: 'm1' }] });
    // The refusal is not there as soon as the message is sent, so the test waits for the log line
    // before it changes `userActive`. Changing it earlier could let the first request through.
    await vi.waitFor(() => expect(fixture.logged(`${channel} refused: no click`)).toBe(true));
    window!.userActive = true;
    // One recorded press against two requests: the first uses it up and is passed on, the second
    // finds none left.
    window!.presses = 1;
    window!.page.hostIpc.send(channel, { messageToForward: [{ imdnMessageId: 'm1' }] });
    window!.page.hostIpc.send(channel, { messageToForward: [{ imdnMessageId: 'm2' }] });
    await vi.waitFor(() => expect(messages(fixture.main, channel)).toHaveLength(1));
    // Two lines in all: one from the request without a press further up, one from the second of
    // this pair.
    await vi.waitFor(() =>
      expect(fixture.lines.filter((line) => line.includes(`${channel} refused: no click`))).toHaveLength(2),
    );
  });

  it.each([
    ['a clicked https address', 'https://example.jp/cabin', true, true],
    ['a clicked mailto address', 'mailto:taro@example.jp', true, true],
    ['an address opened by script alone', 'https://example.jp/cabin', false, false],
    ['a clicked file address', 'file:///etc/passwd', true, false],
    ['a clicked page of our own', `${TEST_ORIGIN}/main/index.html`, true, false],
  ])('hands the main window %s only as the guard would open it', async (_name, url, click, handed) => {
    fixture = await MemoryHost.start();
    open('folder-a', 'conv-a');
    await flush();
    // The page is denied a window of its own in every row, clicked or not. What differs is whether
    // the address is then handed to the main page.
    expect(windowsOf('chat')[0]!.pageOpensWindow(url, click)).toBe('deny');
    expect(messages(fixture.main, 'new-window-from-pop-out')).toEqual(handed ? [url] : []);
  });

  const HELP = 'https://example.jp/faq/';
  // After the name come: whether the address was clicked, the address the main page asks for, the
  // milliseconds that pass in between, whether the window is closed first, and what may open. From
  // the second row on one condition at a time departs from the first, so a failure names its
  // cause.
  it.each([
    ['the address clicked in the window', true, HELP, 0, false, [HELP]],
    ['an address nobody clicked', false, HELP, 0, false, []],
    ['another address than the clicked one', true, 'https://example.jp/other', 0, false, []],
    ['the clicked address once the click is stale', true, HELP, 5_000, false, []],
    ['the clicked address after its window closed', true, HELP, 0, true, []],
  ] as const)(
    'opens, on the main page’s request for %s, only a fresh click’s own address, once',
    async (_name, click, asked, later, closed, expected) => {
      // Just the date is faked, because the age of a click is measured by it. Real timers have to
      // keep running for `waitFor` to poll.
      vi.useFakeTimers({ toFake: ['Date'] });
      fixture = await MemoryHost.start();
      open('folder-a', 'conv-a');
      await flush();
      const chat = windowsOf('chat')[0]!;
      // The main page was not clicked: only the conversation window's click may count.
      fixture.main.userActive = false;
      chat.pageOpensWindow(HELP, click);
      vi.advanceTimersByTime(later);
      if (closed) chat.close();
      // Asked twice on purpose. In the first row the second request is the refused one, in the
      // others both are, so in each row there is a refusal to wait for before the opened addresses
      // are read.
      fixture.main.page.hostIpc.send('open-external-link', asked);
      fixture.main.page.hostIpc.send('open-external-link', asked);
      const opened = () => fixture.shell.requested('external.openExternal').map(({ detail }) => detail);
      await vi.waitFor(() => expect(fixture.logged('open-external-link refused without a user')).toBe(true));
      // Each click counts once: the second request of the same address is refused.
      expect(opened()).toEqual(expected);
    },
  );

  it('relays each channel by its rule', async () => {
    fixture = await MemoryHost.start();
    open('folder-a', 'conv-a');
    open('folder-b', 'conv-b');
    await flush();
    const [a, b] = windowsOf('chat');
    const send = (channel: string, payload: unknown) => fixture.main.page.hostIpc.send(channel, payload);
    const at = { folderName: 'folder-a', conversationId: 'conv-a' };
    // Zero is a valid count and has to arrive. The next two, with no count and with -1, are
    // dropped, as is the later one for a folder without a window, so the expected list is just
    // `[0]`.
    send('to_chat_popout_update_unread_count', { ...at, unreadCount: 0 });
    send('to_chat_popout_update_unread_count', { ...at });
    send('to_chat_popout_update_unread_count', { ...at, unreadCount: -1 });
    send('to_chat_popout_send_clear_conversation', { ...at, anything: 1 });
    // The outer address names `folder-a`, yet the details belong to `conv-b`. This channel is
    // routed by the id inside the details, so the second window gets the message and the first
    // does not.
    send('to_chat_popout_send_is_typing_details', {
      ...at,
      isTypingDetails: { conversationId: 'conv-b', name: 'Bo' },
    });
    // False is a value here and must be delivered. The message after it lacks `isAdmin` altogether
    // and is dropped, so a check for truthiness instead of presence would fail this test.
    send('to_chat_popout_update_admin_status', {
      ...at,
      participantNormalizedUri: 'tel:+81',
      isAdmin: false,
    });
    send('to_chat_popout_update_admin_status', { ...at, participantNormalizedUri: 'tel:+81' });
    // Carries no address and goes to both windows. What the main page sent along is not passed on.
    send('to_chat_popout_get_contactHashMap', { ignored: true });
    send('to_chat_popout_update_conversation', { ...at, title: 'Group of three' });
    send('to_chat_popout_update_unread_count', { folderName: 'nowhere', unreadCount: 3 });
    // A group name: an empty one (a refused rename of a group without a name) reaches the window
    // and keeps its title; a missing one is dropped.
    const groupB = { folderName: 'folder-b', conversationId: 'conv-b' };
    send('to_chat_popout_update_group_name', { ...groupB, subject: 'Crew' });
    send('to_chat_popout_update_group_name', { ...groupB, subject: '' });
    send('to_chat_popout_update_group_name', { ...groupB });
    await flush();
    const data = (window: MemoryWindow, channel: string) =>
      messages(window, channel).map((event) => (event as { eventData: unknown }).eventData);
    expect(data(a!, 'to_chat_popout_update_unread_count')).toEqual([0]);
    expect(data(a!, 'to_chat_popout_send_clear_conversation')).toEqual([[]]);
    expect(data(a!, 'to_chat_popout_send_is_typing_details')).toEqual([]);
    expect(data(b!, 'to_chat_popout_send_is_typing_details')).toEqual([
      { conversationId: 'conv-b', name: 'Bo' },
    ]);
    expect(data(a!, 'to_chat_popout_update_admin_status')).toEqual([
      { ...at, participantNormalizedUri: 'tel:+81', isAdmin: false },
    ]);
    expect([
      data(a!, 'to_chat_popout_get_contactHashMap'),
      data(b!, 'to_chat_popout_get_contactHashMap'),
    ]).toEqual([[''], ['']]);
    expect(a!.getTitle()).toBe('Group of three');
    expect(data(b!, 'to_chat_popout_update_group_name')).toEqual([
      { ...groupB, subject: 'Crew' },
      { ...groupB, subject: '' },
    ]);
    expect(b!.getTitle()).toBe('Crew');

    // The two requests show both shapes: a plain string is passed on as it is, while an object
    // gets the `popoutSender` stamp added beside its own fields.
    b!.page.hostIpc.send('start_video_call_from_header', '09012345678');
    b!.page.hostIpc.send('from_chat_popout_handle_discard_edit_message', groupB);
    await flush();
    expect(messages(fixture.main, 'start_video_call_from_header')).toEqual(['09012345678']);
    expect(messages(fixture.main, 'from_chat_popout_handle_discard_edit_message')).toEqual([
      { ...groupB, popoutSender: groupB },
    ]);
  });

  it('stamps each request with the conversation its window was opened for, over what the page wrote', async () => {
    fixture = await MemoryHost.start();
    open('folder-a', 'conv-a');
    open('folder-b', 'conv-b');
    await flush();
    const [a] = windowsOf('chat');
    // Window `a` writes the names of window `b` into its own messages, in the fields and in the
    // stamp. The host must go by the window a message came from, not by what it says.
    const forged = { folderName: 'folder-b', conversationId: 'conv-b' };
    a!.page.hostIpc.send('from_chat_popout_send_txt_message', {
      ...forged,
      txtMessage: 'hi',
      popoutSender: forged,
    });
    a!.page.hostIpc.send('popout_window_ready', forged);
    a!.page.hostIpc.send('popout_acknowledgement', forged);
    a!.page.hostIpc.send('trigger_chat_from_group_info', '09012345678');
    await flush();
    const own = { folderName: 'folder-a', conversationId: 'conv-a' };
    expect(messages(fixture.main, 'from_chat_popout_send_txt_message')).toEqual([
      { ...forged, txtMessage: 'hi', popoutSender: own },
    ]);
    // This message is replaced as a whole by the window's own identity, whereas the text request
    // and the acknowledgement keep the fields the page wrote and have just the stamp overwritten.
    expect(messages(fixture.main, 'popout_window_ready')).toEqual([own]);
    expect(messages(fixture.main, 'popout_acknowledgement')).toEqual([{ ...forged, popoutSender: own }]);
    // Only the window that acknowledged is marked created.
    expect(hashes().at(-1)).toMatchObject({
      'folder-a': { popoutwindowCreatedAcknowledgement: 'created' },
      'folder-b': { popoutwindowCreatedAcknowledgement: 'pending' },
    });
    expect(messages(fixture.main, 'trigger_chat_from_group_info')).toEqual(['09012345678']);
  });

  it('refuses main-window updates from a conversation window', async () => {
    fixture = await MemoryHost.start();
    open('folder-a', 'conv-a');
    open('folder-b', 'conv-b');
    await flush();
    const [a, b] = windowsOf('chat');
    b!.page.hostIpc.send('to_chat_popout_update_nw_status', { status: false });
    b!.page.hostIpc.send('kill_window', '');
    await flush();
    expect(messages(a!, 'to_chat_popout_update_nw_status')).toEqual([]);
    expect(windowsOf('chat')).toHaveLength(2);
    // The very message that was ignored from a conversation window closes both when the main page
    // sends it. That shows the earlier refusal was due to the sender and not to the content.
    fixture.main.page.hostIpc.send('kill_window', '');
    await flush();
    expect(windowsOf('chat')).toHaveLength(0);
  });

  it('offers the save dialog of a conversation window its options but never a path the page named', async () => {
    fixture = await MemoryHost.start();
    open('folder-a', 'conv-a');
    await flush();
    const [chat] = windowsOf('chat');
    const offered: SaveDialogOptions[] = [];
    // Records the options offered and returns undefined, which stands for a user who chose no
    // path. The download therefore ends as cancelled.
    fixture.shell.dialog.setResponder({ chooseSavePath: (options) => void offered.push(options) });
    chat!.page.hostIpc.send('set-show-dialog-options-popout', {
      title: 'Save As..',
      defaultPath: '/home/user/.profile',
    });
    const item: DownloadItem = {
      url: `${TEST_ORIGIN}/blob`,
      suggestedFilename: 'notes.txt',
      window: chat!,
      setSavePath: () => undefined,
      getSavePath: () => undefined,
      cancel: () => undefined,
      done: async () => 'cancelled',
    };
    fixture.shell.session.downloads.emit('download', item);
    await vi.waitFor(() => expect(messages(chat!, 'file-save-event-popout')).toEqual(['cancelled']));
    // The title is taken from the page, the path is not: it is built from the host's own download
    // folder and the suggested file name. The filter comes from the same name, `txt` for
    // `notes.txt`.
    expect(offered).toEqual([
      {
        title: 'Save As..',
        defaultPath: join(fixture.dataDir, 'Downloads', 'VelloDownloads', 'notes.txt'),
        filters: [{ name: 'notes.txt', extensions: ['txt'] }],
      },
    ]);
  });

  it.each([
    ['a plain name', 'notes.txt', 'completed'],
    ['a name that leads out of the folder', '..', 'failed'],
  ])(
    'puts a Save As of %s where the host proposes in a shell without a save dialog (%s)',
    async (_case, suggestedFilename, reported) => {
      fixture = await MemoryHost.start();
      open('folder-a', 'conv-a');
      await flush();
      const [chat] = windowsOf('chat');
      // As the shell without a dialog answers: the proposed path, else cancelled.
      fixture.shell.dialog.setResponder({ chooseSavePath: (options) => options.defaultPath });
      chat!.page.hostIpc.send('set-show-dialog-options-popout', {
        title: 'Save As..',
        defaultPath: '/home/user/.profile',
      });
      let savePath: string | undefined;
      let cancelled = false;
      const item: DownloadItem = {
        url: `${TEST_ORIGIN}/blob`,
        suggestedFilename,
        window: chat!,
        setSavePath: (path) => void (savePath = path),
        getSavePath: () => savePath,
        cancel: () => void (cancelled = true),
        // Read when the host asks for the result: completed needs a save path and no cancel. For
        // the name `..` no path is set, so the item itself would answer cancelled, while the page
        // has to be told `failed`.
        done: async () => (savePath && !cancelled ? 'completed' : 'cancelled'),
      };
      fixture.shell.session.downloads.emit('download', item);
      await vi.waitFor(() => expect(messages(chat!, 'file-save-event-popout')).toHaveLength(1));
      expect(savePath).toBe(
        reported === 'completed'
          ? join(fixture.dataDir, 'Downloads', 'VelloDownloads', 'notes.txt')
          : undefined,
      );
      expect(messages(chat!, 'file-save-event-popout')).toEqual([reported]);
    },
  );

  // In the first row the width comes down to 6000 and the height follows: 4000 x 6000 / 7000 is
  // 3428.6, rounded to 3429. In the next two the height comes down to 3000 and the width follows:
  // 5000 x 3000 / 4000 is 3750, and 7000 x 3000 / 5000 is 4200. The first result is higher than
  // 3000, so the two limits are not both applied to one picture. A small picture keeps its size.
  it.each([
    [7000, 4000, 6000, 3429],
    [5000, 4000, 3750, 3000],
    [7000, 5000, 4200, 3000],
    [1200, 800, 1200, 800],
  ])('puts a %i x %i picture on the clipboard at %i x %i', (width, height, toWidth, toHeight) => {
    expect(clipboardSize({ width, height })).toEqual({ width: toWidth, height: toHeight });
  });
});

describe('the incoming-call toast', () => {
  const start = (record: Record<string, unknown>) =>
    fixture.main.page.hostIpc.send('incoming-call-notification-start', record);
  const toast = () => windowsOf('toast')[0];

  it('opens only when asked, at the top right, and answers on the main window', async () => {
    fixture = await MemoryHost.start();
    // The record is stored but no toast opens: `start()` asks for a status that is exactly true.
    start({ showCallNotifictionStatus: false, callerName: 'Ann' });
    await flush();
    expect(toast()).toBeUndefined();
    start({ showCallNotifictionStatus: true, callerName: 'Ann', callerNumber: '0901' });
    // Arrives while the first toast is open, so `start()` replaces the stored details but does not
    // open again. The toast keeps the record it was created with, which is why `Ann` is still
    // expected below.
    start({ showCallNotifictionStatus: true, callerName: 'Second' });
    await flush();
    expect(windowsOf('toast')).toHaveLength(1);
    expect(toast()!.getBounds()).toEqual({ x: 1920 - 420, y: 20, width: 400, height: 150 });
    expect(messages(toast()!, 'incoming_call_notification_caller_name')[0]).toMatchObject({
      callerName: 'Ann',
    });

    // True gives the height with the message options, 425, and anything else gives 150. The
    // handler moves the minimum size along with the bounds, as a minimum left at 425 would stand
    // in the way of shrinking back.
    toast()!.page.hostIpc.send('incoming_call_notification_toggle_reject_call_with_message_options', true);
    await flush();
    expect(toast()!.getSize()).toEqual([400, 425]);
    toast()!.page.hostIpc.send('incoming_call_notification_toggle_reject_call_with_message_options', false);
    await flush();
    expect(toast()!.getSize()).toEqual([400, 150]);

    // Refused, because `allowClose` is false until the main window asks for the close. The toast
    // has to stay usable after this, which the answer sent next proves.
    toast()!.close();
    expect(toast()!.isDestroyed()).toBe(false);
    toast()!.page.hostIpc.send('incoming_call_notification_reject_call_with_message', {
      callerNumber: '0901',
      message: 'I am in meeting',
    });
    await flush();
    expect(messages(fixture.main, 'incoming_call_notification_reject_call_with_message')).toEqual([
      { callerNumber: '0901', message: 'I am in meeting' },
    ]);
    fixture.main.page.hostIpc.send('incoming-call-notification-close', { showCallNotifictionStatus: false });
    await flush();
    expect(toast()).toBeUndefined();
  });

  // What the window system does with a close the toast refuses: the window hides and its page
  // comes again at the same address.
  const closedOutside = async (window: MemoryWindow) => {
    // Emitted by hand so that the test can see whether the toast cancelled it. A close that is let
    // through destroys the window, as it would outside the test.
    const event = cancellable({});
    window.events.emit('close', event);
    if (!event.defaultPrevented) return window.destroy();
    window.hide();
    // The refusal set `showAfterLoad`, so the end of this load shows the hidden toast again.
    // Without the reload it would stay hidden while the call rings.
    await window.reload();
  };

  it.each([
    [
      'lost its process',
      (window: MemoryWindow) =>
        window.events.emit('render-process-gone', { reason: 'crashed', exitCode: -1 }),
    ],
    ['was closed by the window system', closedOutside],
  ])(
    'brings back a ringing toast whose page %s, with the caller and the pending answer, its buttons reaching the main window',
    async (_name, pageWent) => {
      fixture = await MemoryHost.start();
      start({ showCallNotifictionStatus: true, callerName: 'Ann' });
      // Sent after the start on purpose: a status that arrives with no toast open is dropped, and
      // opening a toast clears the stored flag. Here it is kept and given to the next page.
      fixture.main.page.hostIpc.send('accept-call-status', true);
      await flush();
      const ringing = toast()!;
      ringing.page.received.length = 0;

      await pageWent(ringing);
      await flush();
      // The page draws each caller record it is given; the last one is what shows.
      expect(messages(ringing, 'incoming_call_notification_caller_name').at(-1)).toEqual({
        showCallNotifictionStatus: true,
        callerName: 'Ann',
      });
      // The flag is sent once per finished load, so one entry is expected from the new page. The
      // caller record is also sent when the window is ready to show, hence the looser look at its
      // last entry above.
      expect(messages(ringing, 'update_accept_call_status')).toEqual([true]);
      expect([windowsOf('toast'), ringing.isVisible()]).toEqual([[ringing], true]);
      ringing.page.hostIpc.send('incoming_call_notification_accept_call');
      await flush();
      expect(messages(fixture.main, 'incoming_call_notification_accept_call')).toHaveLength(1);

      fixture.main.page.hostIpc.send('incoming-call-notification-close', {
        showCallNotifictionStatus: false,
      });
      await flush();
      expect(ringing.isDestroyed()).toBe(true);
    },
  );

  it('stops loading again a toast page that keeps losing its process', async () => {
    fixture = await MemoryHost.start();
    start({ showCallNotifictionStatus: true, callerName: 'Ann' });
    await flush();
    const ringing = toast()!;
    ringing.page.received.length = 0;
    // Five losses without a flush between them. The counter goes up as each event is handled,
    // before the load finishes, so three loads start and the last two losses are just logged.
    for (let i = 0; i < 5; i++)
      ringing.events.emit('render-process-gone', { reason: 'crashed', exitCode: -1 });
    await flush();
    expect(messages(ringing, 'incoming_call_notification_caller_name')).toHaveLength(3);
    expect(fixture.logged('toast page gone (crashed) again: left as it is')).toBe(true);
  });

  it('closes the toast of a main page that came up again, and opens the next call’s', async () => {
    fixture = await MemoryHost.start();
    start({ showCallNotifictionStatus: true, callerName: 'Ann' });
    await flush();
    const before = toast()!;
    // No close message is sent here. The main page that ran the call has been replaced, so its
    // return alone must close the toast and reset the open flag for the next caller.
    await fixture.main.reload();
    await flush();
    expect(before.isDestroyed()).toBe(true);
    start({ showCallNotifictionStatus: true, callerName: 'Bo' });
    await flush();
    expect(windowsOf('toast')).toHaveLength(1);
    expect(messages(toast()!, 'incoming_call_notification_caller_name')[0]).toMatchObject({
      callerName: 'Bo',
    });
  });
});

describe('the notice window', () => {
  const notify = (message: unknown) => fixture.main.page.hostIpc.send('app-notification', message);
  const notices = () => windowsOf('notice');

  it('shows the message over the main window, 450 by 150 from the display corner, and goes when the application has the focus', async () => {
    fixture = await MemoryHost.start();
    // Takes the focus away first, so that the `focus()` near the end is a return of the focus.
    // That return is what closes the notice.
    fixture.main.blur();
    // Faked once the host is up and before a notice opens, so that the delay before showing starts
    // on the fake clock and the test can look at the window while it is still hidden.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    notify('');
    await flush();
    expect(notices()).toHaveLength(0);
    notify('First');
    await flush();
    const notice = notices()[0]!;
    // That is x 1470 and y 930. The measure is the whole display, 1080 high, and not the work area
    // of 1040 that the small call view uses.
    expect(notice.getBounds()).toEqual({ x: 1920 - 450, y: 1080 - 150, width: 400, height: 100 });
    expect(messages(notice, 'notifierMsg')).toEqual(['First']);
    // Shown half a second after its page is ready, and given the focus.
    expect(notice.isVisible()).toBe(false);
    vi.advanceTimersByTime(500);
    expect([notice.isVisible(), notice.isFocused()]).toEqual([true, true]);
    // A second message takes the same window.
    notify('Second');
    // The first page has finished loading, so the second message is sent to it directly. Before
    // that point it would just be stored and the load would deliver the latest one.
    await flush();
    expect(notices()).toHaveLength(1);
    expect(messages(notice, 'notifierMsg')).toEqual(['First', 'Second']);
    notice.blur();
    fixture.main.focus();
    expect(notice.isDestroyed()).toBe(true);
    // The closed window has cleared the stored reference, so this message opens a fresh one. Its
    // page must show `Third` alone, with nothing left over from the earlier messages.
    notify('Third');
    await flush();
    expect(notices()).toHaveLength(1);
    expect(messages(notices()[0]!, 'notifierMsg')).toEqual(['Third']);
  });
});
