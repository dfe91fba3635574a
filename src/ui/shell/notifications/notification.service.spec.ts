import { helperMirror } from '@core/store/helper-mirrors';
import { configureHostPort } from '@core/environment/host-port';
import { ObservableValue } from '@core/observable';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopNotificationOptions, DesktopNotifier } from './desktop-notifier';
import {
  HELD_NOTICES_LIMIT,
  NOTICE_SOUND,
  NotificationService,
  type PopupNotification,
} from './notification.service';
import { forgetLineKeys, learnLineKeys } from '@core/helpers/device/line-keys';
import { setNotificationConfigs } from '@core/helpers/device/line-settings';
import { SDKSessionManager } from '@transport/session/sdk-session-manager';

const ME = '+819000000001';
/**
 * Holds just two keys per language. A key path missing here, such as `CALLS.NEW_VOICEMAIL`, comes
 * back from `resolveKeyPath` unchanged.
 */
const tables = {
  en: { CALLS: { MISSED_CALL: 'Missed call', INCOMING_CALL: 'Incoming call' } },
  ja: { CALLS: { MISSED_CALL: '不在着信', INCOMING_CALL: '着信' } },
};

/**
 * Derives the conversation id and path from the folder, so `chat('A')` carries `conv-A` and
 * `/folders/A`. The muted list, the selection and the pop-out checks in the tests match on these
 * derived names. `myId` is set, which is what makes the line settings apply to these requests.
 */
const chat = (folder: string, extra: Partial<PopupNotification> = {}): PopupNotification => ({
  message: 'Hello',
  title: 'Aiko',
  routerModuleName: 'message',
  chatFolderName: folder,
  chatConversationId: `conv-${folder}`,
  folderPath: `/folders/${folder}`,
  myId: ME,
  toMSISDN: '+819011112222',
  ...extra,
});
/**
 * Has no `myId`, and neither do the voicemail and call requests below. The service then looks up
 * no line settings at all, so nothing is hidden and the sound mode falls to 1, the 500 ms delay.
 */
const missed: PopupNotification = {
  message: '09011112222',
  title: 'CALLS.MISSED_CALL',
  routerModuleName: 'missed',
};
const voicemail: PopupNotification = {
  message: 'Ken',
  title: 'CALLS.NEW_VOICEMAIL',
  routerModuleName: 'voicemails',
};
const call: PopupNotification = { message: 'Ken', title: 'CALLS.INCOMING_CALL', routerModuleName: 'call' };

/**
 * Builds the singleton from recording collaborators. `configure` has to run before `Instance` is
 * first read, because the dependencies are merged once, at construction; a later `configure` would
 * not reach the existing service.
 */
function setup(
  options: {
    active?: boolean;
    permission?: string;
    popoutFocused?: string;
    popupSubject?: () => ObservableValue<unknown>;
  } = {},
) {
  // The entries are the very objects that the handles' `close` and `onClick` write to, so a test
  // can read `closed` or call `click` long after the notice was shown.
  const shown: (DesktopNotificationOptions & { closed: boolean; click?: () => void })[] = [];
  const notifier: DesktopNotifier = {
    requestPermission: vi.fn(() => Promise.resolve(options.permission ?? 'granted')),
    show: (drawn) => {
      const entry = { ...drawn, closed: false, click: undefined as (() => void) | undefined };
      shown.push(entry);
      return {
        close: () => (entry.closed = true),
        onClick: (listener) => (entry.click = listener),
      };
    },
  };
  // Holds one listener per channel, which is enough because the service registers once on each of
  // its two channels.
  const hostListeners = new Map<string, (event: unknown, payload: unknown) => void>();
  const sent: unknown[][] = [];
  const host = {
    send: (...args: unknown[]) => void sent.push(args),
    on: (channel: string, listener: (event: unknown, payload: unknown) => void) => {
      hostListeners.set(channel, listener);
      return () => hostListeners.delete(channel);
    },
  };
  const popups = new ObservableValue<unknown>();
  const focus = new ObservableValue<unknown>();
  const calls = new ObservableValue<unknown>();
  const selected = new ObservableValue<unknown>();
  const played: string[] = [];
  let active = options.active ?? false;
  NotificationService.configure({
    host: host as never,
    notifier,
    popupNotifications: options.popupSubject ?? (() => popups),
    windowFocus: focus,
    multiCallStatus: calls,
    selectedConversation: selected,
    // Read through the closure on every decision, so `setActive` takes effect on the next request
    // without rebuilding the service.
    windowActive: () => active,
    popoutFocused: (folder) => folder === options.popoutFocused,
    table: (language) => tables[language],
    language: () => localStorage.getItem('language'),
    // Resolves at once, so the service clears its sound timer right after the sound and the next
    // notice can start a new one.
    playSound: (path) => {
      played.push(path);
      return Promise.resolve();
    },
    isMac: () => false,
  });
  const service = NotificationService.Instance;
  const destinations: string[] = [];
  // Subscribed before any click, so `destinations` collects in order every place the service
  // routes to.
  service.getChatFolderName().subscribe('spec', (name) => destinations.push(name));
  return {
    service,
    shown,
    played,
    sent,
    destinations,
    publish: (request: PopupNotification) => popups.next(request),
    focus: () => focus.next(true),
    calls: (map: Map<string, unknown>) => calls.next(map),
    select: (conversation: unknown) => selected.next(conversation),
    host: (channel: string, payload: unknown) => hostListeners.get(channel)?.({}, payload),
    setActive: (value: boolean) => (active = value),
  };
}

// Stored as the settings page stores them: under the line's key, not the number.
const lineSettings = (notification: string, notificationAndSound: string) =>
  setNotificationConfigs(ME, { msisdn: ME, notification, notificationAndSound });

describe('NotificationService', () => {
  beforeEach(async () => {
    forgetLineKeys();
    // The settings are stored under the line's key, so the key has to be known before a test calls
    // `lineSettings`.
    await learnLineKeys([ME]);
    vi.useFakeTimers();
    localStorage.clear();
    configureHostPort({ storage: localStorage });
    helperMirror.mutedChatList = {};
  });
  afterEach(() => {
    // Runs while the fake timers are still installed: stopping the service clears a pending sound
    // timer, and that timer id belongs to the fake clock. It also drops the configured
    // dependencies, so the next `setup` starts from the defaults.
    NotificationService.reset();
    vi.useRealTimers();
    // The stored language must not reach the suites that run after this one.
    localStorage.clear();
  });

  it.each([
    // case, window active, selected conversation, line settings, muted, request, notification?, sound?
    ['plain message, window in the background', false, undefined, undefined, false, chat('A'), true, true],
    [
      'muted message, even with "callOnly" that would play the sound',
      false,
      undefined,
      ['callOnly', 'msgAndCall'],
      true,
      chat('A'),
      false,
      false,
    ],
    [
      '"callOnly" notifications: sound by the sound setting',
      false,
      undefined,
      ['callOnly', 'msgAndCall'],
      false,
      chat('A'),
      false,
      true,
    ],
    [
      '"callOnly" for both: nothing',
      false,
      undefined,
      ['callOnly', 'callOnly'],
      false,
      chat('A'),
      false,
      false,
    ],
    [
      'incoming call with "callOnly": shown, never the notice sound',
      false,
      undefined,
      ['callOnly', 'callOnly'],
      false,
      call,
      true,
      false,
    ],
    [
      'missed call ignores the line settings',
      false,
      undefined,
      ['callOnly', 'callOnly'],
      false,
      missed,
      true,
      true,
    ],
    [
      'voicemail ignores the line settings',
      false,
      undefined,
      ['callOnly', 'callOnly'],
      false,
      voicemail,
      true,
      true,
    ],
    [
      'focused window, the selected conversation: nothing',
      true,
      'A',
      undefined,
      false,
      chat('A'),
      false,
      false,
    ],
    [
      'focused window, another conversation: shown and one sound',
      true,
      'A',
      undefined,
      false,
      chat('B'),
      true,
      true,
    ],
  ] as const)('%s', async (_case, active, selected, settings, muted, request, notified, sound) => {
    if (settings) lineSettings(settings[0], settings[1]);
    // `conv-A` is the conversation id that `chat('A')` carries, and the list is keyed by the own
    // number in its `myId`.
    if (muted) helperMirror.mutedChatList = { [ME]: [{ convId: 'conv-A', mute: true } as never] };
    const s = setup({ active });
    // Lets the permission promise started by the constructor settle. A request published before
    // that would find `showNotificationFlag` still false and show nothing.
    await vi.advanceTimersByTimeAsync(0);
    s.service.currentSelectedConv = selected;
    s.publish(request);
    // Covers the longest sound delay, 3000 ms, so an empty `played` means no sound was scheduled
    // rather than one still waiting.
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.shown.length).toBe(notified ? 1 : 0);
    // With the window focused, both `showNotification` and its caller ask for the sound. The
    // second request finds the timer already set and is dropped, which leaves exactly one entry.
    expect(s.played).toEqual(sound ? [NOTICE_SOUND] : []);
  });

  it('locked screen with the window in the background: the sound only', async () => {
    const s = setup();
    await vi.advanceTimersByTimeAsync(0);
    s.host('lock-screen-listener', true);
    s.publish(chat('A'));
    await vi.advanceTimersByTimeAsync(500);
    expect(s.shown).toEqual([]);
    expect(s.played).toEqual([NOTICE_SOUND]);
  });

  it('a conversation open in a focused pop-out window gives nothing at all', async () => {
    const s = setup({ popoutFocused: 'A' });
    await vi.advanceTimersByTimeAsync(0);
    // The pop-out check comes first in `showNotification`, before the sound mode is even worked
    // out, so returning there skips the notice and the sound together.
    s.publish(chat('A'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.shown).toEqual([]);
    expect(s.played).toEqual([]);
  });

  // A new chat is selected under its temporary folder and gets its real one in place on the first
  // send; its selection, and its conversation window, stay under the conversation id.
  it.each<[string, { active?: boolean; popoutFocused?: string }]>([
    ['selected in the focused main window', { active: true }],
    ['open in a focused conversation window', { popoutFocused: 'conv-new' }],
  ])('a message of the conversation %s gives nothing under its new folder name', async (_where, options) => {
    const s = setup(options);
    await vi.advanceTimersByTimeAsync(0);
    if (options.active) {
      s.service.currentSelectedConv = 'temp-folder-name';
      s.select({ conversationId: 'conv-new', folderName: 'temp-folder-name' });
    }
    // Neither case can match on the folder name `f-real`. The main window matches through the
    // selected record's `conversationId`, the conversation window through the second pop-out
    // check, which uses the id.
    s.publish(chat('f-real', { chatConversationId: 'conv-new' }));
    // The control: an unrelated conversation must still get through, so the silence about the
    // first message is not just a service that shows nothing.
    s.publish(chat('f-other'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.shown.map((n) => n.chatFolderName)).toEqual(['f-other']);
  });

  it('a burst of three messages 100 ms apart plays one sound, 500 ms after the first', async () => {
    const s = setup();
    await vi.advanceTimersByTimeAsync(0);
    for (const folder of ['A', 'B', 'C']) {
      s.publish(chat(folder));
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(s.shown).toHaveLength(3);
    expect(s.shown.every((n) => n.silent)).toBe(true);
    // The loop ends at 300 ms, so this reaches 499 ms after the first message and the next step
    // reaches 500. Messages two and three do not push the timer back; a restarted delay would end
    // at 700 ms.
    await vi.advanceTimersByTimeAsync(199);
    expect(s.played).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.played).toEqual([NOTICE_SOUND]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.played).toHaveLength(1);
    // The next burst gets its own sound.
    s.publish(chat('D'));
    await vi.advanceTimersByTimeAsync(500);
    expect(s.played).toHaveLength(2);
  });

  it('"aggMsgsCall" waits 3000 ms for the sound', async () => {
    lineSettings('msgAndCall', 'aggMsgsCall');
    const s = setup();
    await vi.advanceTimersByTimeAsync(0);
    s.publish(chat('A'));
    await vi.advanceTimersByTimeAsync(2999);
    expect(s.played).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.played).toEqual([NOTICE_SOUND]);
  });

  it('without permission: the sound still plays, permission is asked again, the frame flashes', async () => {
    const s = setup({ permission: 'denied' });
    await vi.advanceTimersByTimeAsync(0);
    s.publish(chat('A'));
    await vi.advanceTimersByTimeAsync(500);
    expect(s.shown).toEqual([]);
    expect(s.played).toEqual([NOTICE_SOUND]);
    // One flash comes from the constructor's permission request and one from the repeat request
    // after the refused notice. Both are sent because the answer is not `granted` and the window
    // is inactive.
    expect(s.sent.filter(([channel]) => channel === 'flash-frame').length).toBe(2);
  });

  it.each([
    [missed, 'container'],
    [voicemail, 'voicemails'],
    [call, 'call'],
    [chat('folder-7'), 'folder-7'],
  ])('a click on a %o notification brings the window forward and leads to %s', async (request, place) => {
    const s = setup();
    await vi.advanceTimersByTimeAsync(0);
    s.publish(request);
    s.shown[0]?.click?.();
    expect(s.destinations).toEqual([place]);
    expect(s.sent).toContainEqual(['show-app', 'call']);
    expect(s.shown[0]?.closed).toBe(true);
  });

  it('a click the host reports leads the same way; an empty folder leads nowhere', async () => {
    const s = setup();
    // No flush is needed here: the host listeners are registered synchronously in the constructor
    // and do not depend on permission. A missed call leads to `container` whatever its folder is,
    // while the empty folder of the message is ignored by `setChatFolderName`.
    s.host('notification-data', { moduleName: 'missed', chatFolderName: '' });
    s.host('notification-data', { moduleName: 'message', chatFolderName: '' });
    expect(s.destinations).toEqual(['container']);
    expect(s.sent.filter(([channel]) => channel === 'show-app')).toHaveLength(2);
  });

  it('focusing the window keeps the notifications during a call and closes them after it', async () => {
    const s = setup();
    await vi.advanceTimersByTimeAsync(0);
    s.publish(chat('A'));
    s.publish(missed);
    // A single entry in the map is enough for the focus handler to return early; whether that call
    // is answered does not matter.
    s.calls(new Map([['call-1', {}]]));
    s.focus();
    expect(s.shown.map((n) => n.closed)).toEqual([false, false]);
    s.calls(new Map());
    s.focus();
    expect(s.shown.map((n) => n.closed)).toEqual([true, true]);
    expect(s.service.activeNotifications).toEqual([]);
  });

  it('a window left in the background holds only the newest notices, closing each it lets go', async () => {
    const s = setup();
    await vi.advanceTimersByTimeAsync(0);
    // With the limit at 50 this publishes F0 to F51. The 51st and 52nd notices each push out the
    // oldest one, hence F0 and F1.
    for (let text = 0; text < HELD_NOTICES_LIMIT + 2; text++) s.publish(chat(`F${text}`));
    expect(s.service.activeNotifications).toHaveLength(HELD_NOTICES_LIMIT);
    expect(s.shown.filter((n) => n.closed).map((n) => n.chatFolderName)).toEqual(['F0', 'F1']);
    s.focus();
    expect(s.shown.every((n) => n.closed)).toBe(true);
  });

  it.each([
    ['answered', (calls: Map<string, unknown>) => calls.set('call-1', { dialerState: { isAnswered: true } })],
    ['rejected or given up', (calls: Map<string, unknown>) => calls.delete('call-1')],
  ])('an incoming-call notice closes once its call is %s, the others stay', async (_how, change) => {
    const s = setup();
    await vi.advanceTimersByTimeAsync(0);
    // Shared by both calls, so the "answered" case puts a new object under `call-1` instead of
    // changing this one, which would mark `call-2` as answered too.
    const ringing = { dialerState: { isAnswered: false } };
    const calls = new Map<string, unknown>([['call-1', ringing]]);
    s.calls(calls);
    s.publish({ ...call, callId: 'call-1' });
    calls.set('call-2', ringing);
    s.calls(calls);
    s.publish({ ...call, message: 'Aiko', callId: 'call-2' });
    s.publish(missed);
    expect(s.shown.map((n) => n.closed)).toEqual([false, false, false]);
    change(calls);
    // The map is changed in place, so the service notices nothing until it is published again;
    // that is when it checks each tracked notice against the map.
    s.calls(calls);
    expect(s.shown.map((n) => [n.body, n.closed])).toEqual([
      ['Ken', true],
      ['Aiko', false],
      ['09011112222', false],
    ]);
    expect(s.service.activeNotifications).toHaveLength(2);
    calls.delete('call-2');
    s.calls(calls);
    expect(s.shown.map((n) => n.closed)).toEqual([true, true, false]);
  });

  it('resolves the fixed titles in the stored language and never a peer text', async () => {
    localStorage.setItem('language', 'ja');
    const s = setup();
    await vi.advanceTimersByTimeAsync(0);
    s.publish(missed);
    // The title and text look like translation keys but come with the `message` module, so they
    // must appear as written. Bodies are not looked up for any module.
    s.publish(chat('A', { title: 'CALLS.MISSED_CALL', message: 'CALLS.INCOMING_CALL' }));
    s.publish({ ...call, message: 'Mr. K. Sato' });
    expect(s.shown.map((n) => [n.title, n.body])).toEqual([
      ['不在着信', '09011112222'],
      ['CALLS.MISSED_CALL', 'CALLS.INCOMING_CALL'],
      ['着信', 'Mr. K. Sato'],
    ]);
  });

  it('after a sign-out without reload only notices raised from the next sign-in on are shown, each once', async () => {
    SDKSessionManager.resetInstance();
    const hub = SDKSessionManager.Instance;
    // Asks the hub on each call instead of capturing the subject, so that `attach` can find the
    // one that replaced it after the clean.
    const s = setup({ popupSubject: () => hub.getPopupNotification() as ObservableValue<unknown> });
    const publish = (request: PopupNotification) => hub.setPopupNotification({ ...request });
    await vi.advanceTimersByTimeAsync(0);
    publish(missed);
    await vi.advanceTimersByTimeAsync(3000);
    const before = hub.getPopupNotification();
    hub.cleanSessionStore();
    // Late work of the last session, after its clean and before the next sign-in starts.
    publish(voicemail);
    // The first call moves to the new subject without replaying the voicemail it already holds.
    // The second finds the same subject and must not subscribe again, or the next request could
    // appear twice.
    s.service.attach();
    s.service.attach();
    publish({ ...missed, message: '09033334444' });
    // Publishes on the subject of the ended session, which the service must have stopped
    // following; otherwise a third body, `Ken`, would appear below.
    before.next({ ...call });
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.shown.map((n) => n.body)).toEqual(['09011112222', '09033334444']);
    expect(s.played).toHaveLength(2);
    SDKSessionManager.resetInstance();
  });
});
