/*
 * Drives the call window's screen and its event manager from outside, with a fake host bridge and
 * fake cameras in place of the real ones. `create` renders the screen and puts it in an answered
 * audio call; a test then feeds it main-window messages with `fromMain` and reads the answers with
 * `toMain`, or from `host.sent` when logs or other channels matter. `beforeEach` builds a new
 * bridge and empties the storage, which the screen shares with the tests. Tests about time switch
 * to fake timers before `create`, so the timers the screen starts on its own obey them too.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureHostPort } from '@core/environment/host-port';
import type { HostIpc } from '@ipc/host-ipc';
import { PopoutEventManager } from '@windows/call-popout';
import { CheckAnonymousCallPipe } from '../check-anonymous-call.pipe';
import { TvrnCallUiComponent } from './tvrn-call-ui.component';

interface Sent {
  channel: string;
  message: unknown;
}

/** The host bridge as the window sees it: what it sends, and the listeners it registered. */
function fakeHost() {
  const sent: Sent[] = [];
  // One listener per channel: a second `on` for the same channel replaces the first, and tests
  // call the stored listener to play a host event.
  const listeners = new Map<string, (event: unknown, ...args: unknown[]) => void>();
  const ipc = {
    send: (channel: string, message?: unknown) => void sent.push({ channel, message }),
    invoke: () => Promise.resolve('granted'),
    on: (channel: string, listener: (event: unknown, ...args: unknown[]) => void) => {
      listeners.set(channel, listener);
      return () => listeners.delete(channel);
    },
    removeListener: () => undefined,
  } as unknown as HostIpc & { on(channel: string, listener: (event: unknown) => void): () => void };
  return { sent, listeners, ipc };
}

const answeredAudioCall = {
  callDetails: { callId: 'c1', callType: 0 },
  dialerState: { isAnswered: true, isAudioCall: true, contactName: 'Hanako', isOutGoing: true },
};

const answeredVideoCall = {
  callDetails: { callId: 'c1', callType: 1 },
  dialerState: { isAnswered: true, isVideoCall: true, contactName: 'Hanako', isOutGoing: true },
};

/** Camera captures the test lands or fails itself, in any order; each stream has one track. */
function fakeCameras() {
  const captures: { camera: string; land(): MediaStream; fail(): void }[] = [];
  const getUserMedia = (constraints: { video: { deviceId?: { exact?: string } } }) =>
    new Promise<MediaStream>((resolve, reject) => {
      // A request without an exact device id is recorded as 'stored', which lets a test tell it
      // from a camera picked by id.
      const camera = constraints.video.deviceId?.exact ?? 'stored';
      captures.push({
        camera,
        land: () => {
          // `stop` flips the state to 'ended' as on a real track, so `live` can tell whether the
          // screen let go of the camera.
          const track = { readyState: 'live', stop: () => void (track.readyState = 'ended') };
          const stream = { id: camera, getTracks: () => [track] } as unknown as MediaStream;
          resolve(stream);
          return stream;
        },
        fail: () => reject(new Error('NotReadableError')),
      });
    });
  // `configurable` is needed for the `delete` in `afterEach`; on a fixed property it would throw
  // in module code.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia, enumerateDevices: () => Promise.resolve([]) },
  });
  const live = (stream: MediaStream | undefined) =>
    !!stream && stream.getTracks().some((track) => track.readyState === 'live');
  return { captures, live };
}

let host: ReturnType<typeof fakeHost>;

function create() {
  TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en' })] });
  const fixture = TestBed.createComponent(TvrnCallUiComponent);
  fixture.detectChanges();
  const ui = fixture.componentInstance;
  const fromMain = (type: string, data?: unknown) => ui.callPopoutMainListener({ type, data });
  // Sent without `elapsed`, so the call timer counts from zero here; the timer test relies on it.
  fromMain('call-status', { activeCall: answeredAudioCall, heldCall: {}, isRCSContactNumber: true });
  // The list is computed anew from `host.sent` on each call, so it can be read again after further
  // steps. Logs are left out, as they would upset the counts and positions the tests check.
  const toMain = () =>
    host.sent
      .filter((entry) => entry.channel === 'call-popout-event-manager')
      .map((entry) => entry.message)
      .filter((message) => (message as { type: string }).type !== 'log');
  return { fixture, ui, fromMain, toMain, page: fixture.nativeElement as HTMLElement };
}

beforeEach(() => {
  host = fakeHost();
  (globalThis as { hostIpc?: unknown }).hostIpc = host.ipc;
  // `instance` is static and outlives a test; left set, it could carry a manager tied to the
  // previous test's bridge into this one.
  (PopoutEventManager as unknown as { instance: unknown }).instance = undefined;
  localStorage.clear();
  configureHostPort({ storage: localStorage });
});

afterEach(() => {
  history.replaceState(null, '', location.pathname);
  // This destroys the screen, so it runs while the fake timers, bridge and cameras are still in
  // place for its clean-up.
  TestBed.resetTestingModule();
  vi.useRealTimers();
  delete (globalThis as { hostIpc?: unknown }).hostIpc;
  delete (navigator as { mediaDevices?: unknown }).mediaDevices;
});

describe('the call window’s messages to the main window', () => {
  it('carry a record with the shown call id: nothing for a false value, {data} for a text', () => {
    const manager = new PopoutEventManager(host.ipc);
    manager.handleEvent('acknowledgement');
    manager.setActiveCallId('c9');
    // The message before `setActiveCallId` has an undefined call id. Of the values after it, the
    // four false ones leave just the call id, the text '0' counts as true and travels under
    // `data`, and an object's members are laid beside the id.
    for (const value of [0, false, '', undefined]) manager.handleEvent('dtmf-digit', value);
    manager.handleEvent('dtmf-digit', '0');
    manager.handleEvent('set-sink-id-and-volume', { updatingSpeakerVolume: '0.5' });
    expect(host.sent.map((entry) => entry.message)).toEqual([
      { type: 'acknowledgement', data: { callId: undefined } },
      ...Array(4).fill({ type: 'dtmf-digit', data: { callId: 'c9' } }),
      { type: 'dtmf-digit', data: { data: '0', callId: 'c9' } },
      { type: 'set-sink-id-and-volume', data: { updatingSpeakerVolume: '0.5', callId: 'c9' } },
    ]);
  });

  it('go over the port once it is held, except the chat request; window requests always take the host', () => {
    const manager = new PopoutEventManager(host.ipc);
    const posted: unknown[] = [];
    manager.setMessagePort({ postMessage: (message) => posted.push(message), onmessage: null, close() {} });
    // With the port held, 'end-call' goes there, while 'start-chat' still takes the host. 'shrink'
    // is no known window request and sends nothing, so the host's list has two entries, not three.
    manager.handleEvent('end-call');
    manager.handleEvent('start-chat', '09011112222');
    manager.windowControls('minimize');
    manager.windowControls('shrink');
    expect(posted).toEqual([{ type: 'end-call', data: { callId: undefined } }]);
    expect(host.sent.map((entry) => entry.channel)).toEqual([
      'call-popout-event-manager',
      'call-window-minimize',
    ]);
  });
});

describe('the call screen', () => {
  it('starts with the acknowledgement and the cookie request, and stores the cookie it is sent', async () => {
    vi.useFakeTimers();
    const { toMain, fromMain } = create();
    expect(toMain().slice(0, 2)).toEqual([
      { type: 'acknowledgement', data: { callId: undefined } },
      { type: 'get-qev-cookie-details', data: { callId: undefined } },
    ]);
    // Sent with no data, the cookie is stored as the text 'null', not left out.
    fromMain('set-qev-cookie-details');
    expect(sessionStorage.getItem('qevCk')).toBe('null');
    // The custom event is announced in a log message, which `toMain` drops, so the raw list is
    // read once the 500 ms have run.
    await vi.advanceTimersByTimeAsync(500);
    const logs = host.sent.map((entry) => entry.message as { type: string; data: { data?: string } });
    expect(logs.at(-1)?.data.data).toMatch(
      /^CallPopoutWindowQEV :: Custom QEV Event object before dispatchEvent {2}: /,
    );
  });

  it.each([
    ['counts on from the time the main page gives', { c1: 125 }, '02:06'],
    ['keeps its own count where the time given is no call time', { c1: -5, c2: 'x' }, '00:01'],
  ])('a call window put in the place of another %s', (_case, elapsed, shown) => {
    vi.useFakeTimers();
    const { ui, fromMain } = create();
    // `create` already started the count at 0. A time of 125 s moves it there, and one second
    // later 126 s reads 02:06; -5 is refused and the count goes on to 00:01.
    fromMain('call-status', { activeCall: answeredAudioCall, heldCall: {}, elapsed });
    vi.advanceTimersByTime(1000);
    expect(ui.currentTimerValue).toBe(shown);
  });

  it('cuts a long name to 18 characters in the request lines', () => {
    const { ui, fromMain } = create();
    // 18 characters are the longest name shown whole; the 19-character one loses its last digit
    // and gains three dots.
    for (const [name, shown] of [
      ['123456789012345678', '123456789012345678'],
      ['1234567890123456789', '123456789012345678...'],
    ]) {
      fromMain('call-status', {
        activeCall: {
          ...answeredAudioCall,
          dialerState: { ...answeredAudioCall.dialerState, contactName: name },
        },
      });
      expect(ui.shortName).toBe(shown);
    }
  });

  it('offers video only to a peer on the service whose call allows it', () => {
    const { fixture, fromMain, page } = create();
    // Each row is service, `allowVideoUpgrade` and the number of buttons. An undefined permission
    // counts as allowed, while an explicit false hides the button; without the service, true does
    // not help.
    const cases: [boolean, boolean | undefined, number][] = [
      [true, undefined, 1],
      [true, false, 0],
      [false, true, 0],
    ];
    for (const [service, allow, shown] of cases) {
      fromMain('call-status', {
        activeCall: {
          ...answeredAudioCall,
          dialerState: { ...answeredAudioCall.dialerState, allowVideoUpgrade: allow },
        },
        isRCSContactNumber: service,
      });
      fixture.detectChanges();
      expect(page.querySelectorAll('.call__video-upgrade').length).toBe(shown);
    }
  });

  it('sends a speaker choice once, keeps a slider move out of storage and sets both volumes to 1 without auto volume', () => {
    // The main window hands over the own number and its line key in the launch query.
    const launch = new URLSearchParams({ ownNumber: '"+819000000001"', lineKey: '"lk-own"' });
    // The query is in the address before `create`, and its values are JSON text, hence the inner
    // quotes. The stored record is found by the line key 'lk-own', not by the own number.
    history.replaceState(null, '', `?${launch.toString()}`);
    const speaker = { deviceId: 's1', groupId: 'g', kind: 'audiooutput', label: 'Speaker 1' };
    localStorage.setItem(
      'audioVideoControlConfigs',
      JSON.stringify([
        {
          msisdn: 'lk-own',
          selectedOutputDevice: speaker,
          updatingSpeakerVolume: 0.4,
          updatingMicVolume: 0.6,
        },
      ]),
    );
    const { ui, toMain } = create();
    ui.ngAfterViewInit();
    ui.audioOutputDevice = [speaker, { ...speaker, deviceId: 's2', label: 'Speaker 2' }];
    const choose = (deviceId: string) =>
      ({ currentTarget: { getAttribute: () => deviceId } }) as unknown as Event;
    const sends = () =>
      toMain().filter((message) => (message as { type: string }).type === 'set-sink-id-and-volume');
    // s1 is already the stored speaker, so choosing it sends nothing; s2 sends the first message
    // and is stored at once.
    ui.changeSpeaker(choose('s1'));
    expect(sends()).toHaveLength(0);
    ui.changeSpeaker(choose('s2'));
    expect(sends()).toHaveLength(1);
    const stored = () => JSON.parse(localStorage.getItem('audioVideoControlConfigs')!)[0];
    expect(stored().selectedOutputDevice.deviceId).toBe('s2');

    // The repeated 0.7 sends nothing, so the count goes from 1 to 2. Storage keeps 0.4: a slider
    // move takes effect in the call without being written.
    ui.updateSpeakerVolume({ target: { value: '0.7' } } as unknown as Event);
    ui.updateSpeakerVolume({ target: { value: '0.7' } } as unknown as Event);
    expect(sends()).toHaveLength(2);
    expect(sends().at(-1)).toMatchObject({
      data: { updatingSpeakerVolume: '0.7', selectedOutputDeviceDeviceId: 's2' },
    });
    expect(stored().updatingSpeakerVolume).toBe(0.4);

    // The first toggle puts both at 1; the second brings back the earlier pair, 0.6 from storage
    // and '0.7' still as the slider's text. Neither sends a message.
    ui.getUpdatedCheckBoxValue();
    expect([ui.updatingMicVolume, ui.updatingSpeakerVolume]).toEqual([1, 1]);
    ui.getUpdatedCheckBoxValue();
    expect([ui.updatingMicVolume, ui.updatingSpeakerVolume]).toEqual([0.6, '0.7']);
    expect(sends()).toHaveLength(2);
  });

  it('stores a device choice over the record the settings changed meanwhile, and keeps its slider volume through a re-read', () => {
    const launch = new URLSearchParams({ ownNumber: '"+819000000001"', lineKey: '"lk-own"' });
    history.replaceState(null, '', `?${launch.toString()}`);
    const listed = (kind: string, deviceId: string) => ({
      deviceId,
      groupId: deviceId,
      kind,
      label: deviceId,
    });
    const [micA, micB, s1, s2, cam] = [
      listed('audioinput', 'mic-a'),
      listed('audioinput', 'mic-b'),
      listed('audiooutput', 's1'),
      listed('audiooutput', 's2'),
      listed('videoinput', 'cam'),
    ];
    const record = { selectedInputDevice: micA, selectedOutputDevice: s1, updatingSpeakerVolume: 0.4 };
    // Rewrites the whole list as the settings page would, from the base record plus `changes`, so
    // whatever the screen had stored before is gone.
    const store = (changes: object) =>
      localStorage.setItem(
        'audioVideoControlConfigs',
        JSON.stringify([{ msisdn: 'lk-own', ...record, ...changes }]),
      );
    const stored = () => JSON.parse(localStorage.getItem('audioVideoControlConfigs')!)[0];
    store({});
    const { ui } = create();
    ui.ngAfterViewInit();
    ui.audioInputDevice = [micA, micB];
    ui.audioOutputDevice = [s1, s2];
    ui.videoInputDevice = [cam];
    const choose = (deviceId: string) =>
      ({ currentTarget: { getAttribute: () => deviceId } }) as unknown as Event;

    // the settings page picks microphone B during the call
    store({ selectedInputDevice: micB });
    // The choice must be laid over the record as stored now. Writing back the screen's own copy,
    // which still has mic-a, would undo the settings page's mic-b. The screen itself stays on
    // mic-a.
    ui.changeSpeaker(choose('s2'));
    expect(stored()).toMatchObject({
      selectedInputDevice: micB,
      selectedOutputDevice: s2,
      updatingSpeakerVolume: 0.4,
    });
    expect(ui.selectedInputDeviceDeviceId).toBe('mic-a');

    ui.updateSpeakerVolume({ target: { value: '0.7' } } as unknown as Event);
    // These events make the screen read the stored 0.4 again; the slider's 0.7 must win over it
    // each time.
    for (const reread of ['swap-call', 'video-downgrade']) {
      ui.handleEvent(undefined, reread);
      expect(ui.audioVideoConfig.updatingSpeakerVolume).toBe('0.7');
    }
    ui.callPopoutMainListener({ type: 'device-list-update', data: { audioOutputDevice: [s1, s2] } });
    expect(ui.audioVideoConfig.updatingSpeakerVolume).toBe('0.7');
    expect(stored().updatingSpeakerVolume).toBe(0.4);

    // Storage now says s1 and 0.4 while the screen has s2 and 0.7. Storing the camera keeps the
    // stored speaker but writes the slider's volume, turned into the number 0.7.
    store({ selectedInputDevice: micB, selectedOutputDevice: s1 });
    ui.changeCamera(choose('cam'));
    expect(stored()).toMatchObject({
      selectedInputDevice: micB,
      selectedOutputDevice: s1,
      selectedVideoInputDevice: cam,
      updatingSpeakerVolume: 0.7,
    });
  });

  it('keeps a toast 3 s, a newer one replacing it for its own 3 s', async () => {
    vi.useFakeTimers();
    const { ui, fromMain } = create();
    fromMain('show-toast-message', 'CHAT.UNABLE_TO_ACCESS_CAMERA');
    // The second toast comes at 2 s. Were the first one's timer left running, it would clear the
    // second at 3 s; instead the second still stands at 4.999 s and goes at 5 s.
    await vi.advanceTimersByTimeAsync(2000);
    fromMain('show-toast-message', 'CALLS.SOMETHING_WENT_WRONG');
    await vi.advanceTimersByTimeAsync(2999);
    expect(ui.toastMessage).toBe('CALLS.SOMETHING_WENT_WRONG');
    await vi.advanceTimersByTimeAsync(1);
    expect(ui.toastMessage).toBeUndefined();
  });

  it('closes camera popups by Escape or the overlay but keeps the phone-check failure; Go to settings reaches the host', () => {
    const { ui, fromMain } = create();
    fromMain('camera-popup-details', { noPermission: true });
    expect(ui.confirmationPopupInput.confirmBtnName).toBe('SETTING.GO_TO_SETTINGS');
    // The second argument true means closed by Escape or the overlay. The camera popup obeys it;
    // 'mdnsFailure' ignores it, and its plain cancel asks the host for 'learn-more' with the popup
    // still open.
    ui.handlePopupCancel(ui.confirmationPopupInput.eventName, true);
    expect(ui.anyConfirmationPopup).toBe(false);
    fromMain('camera-popup-details', { noPermission: true });
    ui.handlePopupConfirmation(ui.confirmationPopupInput.eventName);
    expect(host.sent.at(-1)).toEqual({ channel: 'open-permission-settings', message: { type: 'camera' } });

    fromMain('mdns-failed', { displayName: 'Emily' });
    ui.handlePopupCancel('mdnsFailure', true);
    expect(ui.showMDNSPopup).toBe(true);
    ui.handlePopupCancel('mdnsFailure');
    expect(host.sent.at(-1)).toEqual({ channel: 'mdns-failure-from-call-popout', message: 'learn-more' });
    expect(ui.showMDNSPopup).toBe(true);
  });

  it('brings the small view back to full size on the peer’s first video request, not on a repeat', () => {
    const { ui, fromMain } = create();
    // The window is told twice that it is small. The first video request is new and restores it
    // through one host message; the second repeats a request already standing, so the small view
    // stays.
    host.listeners.get('in-minimized-call-view')!({});
    expect(ui.isInMinCallView).toBe(true);
    fromMain('upgrade-request-status', { isRemoteVideoUpgradeRequest: true });
    expect(ui.isInMinCallView).toBe(false);
    expect(host.sent.filter((entry) => entry.channel === 'dbl-click-on-popout-min-call')).toHaveLength(1);
    host.listeners.get('in-minimized-call-view')!({});
    fromMain('upgrade-request-status', { isRemoteVideoUpgradeRequest: true });
    expect(ui.isInMinCallView).toBe(true);
  });

  it('keeps the last 20 dialpad keys, each sent, and takes only digit keys from the keyboard', () => {
    const { ui, toMain } = create();
    // Keys 0 to 24 give 25 digits; the last 20 begin at the sixth key, 5.
    for (let i = 0; i < 25; i++) ui.handleDialpadNumbClick(String(i % 10));
    expect(ui.dialpadValue).toBe('56789012345678901234');
    const key = (keyCode: number, text: string) => {
      const event = new KeyboardEvent('keyup', { key: text });
      Object.defineProperty(event, 'keyCode', { value: keyCode });
      ui.dialpadKeyUp(event);
    };
    // The full-width １ passes by its key code and is sent as a plain 1; 'a' and '+' are dropped.
    // With '*' that makes 25 + 2 = 27 digits.
    key(49, '１');
    key(65, 'a');
    key(187, '+');
    key(106, '*');
    const digits = toMain()
      .filter((message) => (message as { type: string }).type === 'dtmf-digit')
      .map((message) => (message as { data: { data: string } }).data.data);
    expect(digits).toHaveLength(27);
    expect(digits.slice(-2)).toEqual(['1', '*']);
  });

  it('takes out of the dialpad a key the main window refused, and only a key just sent', async () => {
    vi.useFakeTimers();
    const { ui, fromMain, fixture, page } = create();
    ui.toggleDialpad();
    fixture.detectChanges();
    const field = () => page.querySelector<HTMLInputElement>('.call__dialpad input')!.value;
    for (const key of '0123456789012345678') ui.handleDialpadNumbClick(key);
    // After 1001 ms the first 19 keys no longer wait for an answer. The two keys below make 21, so
    // the leading 0 drops out of the shown 20.
    await vi.advanceTimersByTimeAsync(1001);
    ui.handleDialpadNumbClick('9');
    ui.handleDialpadNumbClick('#');
    // Another action's failure (a refused resume, a video upgrade) says the same, but took no key.
    fromMain('show-toast-message', 'CALLS.SOMETHING_WENT_WRONG');
    expect(ui.dialpadValue).toBe('1234567890123456789#');
    expect(ui.toastMessage).toBe('CALLS.SOMETHING_WENT_WRONG');
    // The refusal takes the newest waiting key, '#'. The screen must therefore remember more than
    // the 20 keys it shows, or the leading 0 could not come back.
    fromMain('dtmf-refused');
    fromMain('show-toast-message', 'CALLS.SOMETHING_WENT_WRONG');
    // The refused "#" goes and the first key, cut before, comes back into view.
    expect([ui.dialpadValue, field()]).toEqual(['01234567890123456789', '01234567890123456789']);
    expect(ui.toastMessage).toBe('CALLS.SOMETHING_WENT_WRONG');

    fromMain('show-toast-message', 'CHAT.UNABLE_TO_ACCESS_CAMERA');
    expect(ui.dialpadValue).toBe('01234567890123456789');
    await vi.advanceTimersByTimeAsync(1001);
    // A refusal once no key waits for an answer leaves the keys alone.
    fromMain('dtmf-refused');
    expect(ui.dialpadValue).toBe('01234567890123456789');
  });

  it.each([
    ['in order', [1, 2]],
    ['in reverse', [2, 1]],
  ])(
    'shows only the newest of two camera changes landing %s, and no camera stays on after audio',
    async (_case, order) => {
      const { captures, live } = fakeCameras();
      const { ui, fromMain } = create();
      fromMain('call-status', { activeCall: answeredVideoCall, heldCall: {} });
      const first = captures[0]!.land();
      await vi.waitFor(() => expect(ui.localVideoStream).toBe(first));
      // Both changes are asked for before either camera opens, so the older request is overtaken
      // in both landing orders. The running stream is stopped at once, not when a new one lands.
      fromMain('camera-change', { deviceId: 'camB' });
      fromMain('camera-change', { deviceId: 'camC' });
      expect(captures.map((capture) => capture.camera)).toEqual(['stored', 'camB', 'camC']);
      expect(live(first)).toBe(false);
      const landed = order.map((index) => captures[index]!.land());
      // `landed` follows the landing order; this turns it back into request order, where capture 1
      // is the older and capture 2 the newer.
      const [older, newer] = order[0] === 1 ? landed : [...landed].reverse();
      await vi.waitFor(() => expect(live(older)).toBe(false));
      await vi.waitFor(() => expect(ui.localVideoStream).toBe(newer));
      expect([live(newer), ui.isLocalVideoStreamShown, ui.isPendingGetUserMedia]).toEqual([
        true,
        true,
        false,
      ]);
      fromMain('call-status', { activeCall: answeredAudioCall, heldCall: {} });
      expect(landed.some(live)).toBe(false);
    },
  );

  it.each([
    ['a camera pick', 'lands', ['camera-change', { deviceId: 'unplugged' }]],
    ['a camera pick', 'is refused too', ['camera-change', { deviceId: 'unplugged' }]],
    ['video turned on again', 'is refused too', ['show-local-video-after-media-permission-toggle']],
  ] as const)(
    'tells %s refused while an older capture opens once; the older capture then %s',
    async (_pick, older, [type, data]) => {
      const { captures, live } = fakeCameras();
      const { ui, fromMain, toMain } = create();
      fromMain('call-status', { activeCall: answeredVideoCall, heldCall: {} });
      // Capture 0, opened by the video call, is still waiting here; this message opens capture 1,
      // which is refused first.
      fromMain(type, data);
      const failures = () =>
        toMain().filter((message) => (message as { type: string }).type === 'get-user-media-failure');
      captures[1]!.fail();
      await vi.waitFor(() => expect(failures()).toHaveLength(1));
      // An older capture that lands is still used, as nothing newer took its place. If it is
      // refused as well, the screen ends without a picture and sends no second failure.
      if (older === 'lands') {
        const first = captures[0]!.land();
        await vi.waitFor(() => expect(ui.localVideoStream).toBe(first));
        expect([live(first), ui.isLocalVideoStreamShown, ui.isPendingGetUserMedia]).toEqual([
          true,
          true,
          false,
        ]);
      } else {
        captures[0]!.fail();
        await vi.waitFor(() => expect(ui.isPendingGetUserMedia).toBe(false));
        expect([ui.localVideoStream, ui.isLocalVideoStreamShown]).toEqual([undefined, false]);
      }
      expect(failures()).toHaveLength(1);
      // a pick after both refusals is the user's own again, and its refusal is told
      fromMain('camera-change', { deviceId: 'camB' });
      captures[2]!.fail();
      await vi.waitFor(() => expect(failures()).toHaveLength(2));
    },
  );

  it('keeps a capture it overtook from failing aloud or outliving a stop, even past the window’s end', async () => {
    const { captures, live } = fakeCameras();
    const { fixture, ui, fromMain, toMain } = create();
    fromMain('call-status', { activeCall: answeredVideoCall, heldCall: {} });
    fromMain('show-local-video-after-media-permission-toggle');
    // Capture 0 was overtaken by capture 1, so its refusal is logged and not reported, and the
    // screen stays pending for capture 1.
    captures[0]!.fail();
    const logged = () =>
      host.sent.map((entry) => (entry.message as { data?: { data?: unknown } }).data?.data);
    await vi.waitFor(() => expect(logged()).toContain('showLocalVideoStream:: Error: NotReadableError'));
    expect(ui.isPendingGetUserMedia).toBe(true);
    expect(toMain()).not.toContainEqual(expect.objectContaining({ type: 'get-user-media-failure' }));

    // audio while the newest opens: the stop waits for it
    fromMain('call-status', { activeCall: answeredAudioCall, heldCall: {} });
    const newest = captures[1]!.land();
    await vi.waitFor(() => expect(live(newest)).toBe(false));
    expect([ui.localVideoStream, ui.isLocalVideoStreamShown]).toEqual([undefined, false]);

    fromMain('call-status', { activeCall: answeredVideoCall, heldCall: {} });
    // The screen goes away while capture 2 is opening; its stream still has to be stopped on
    // landing, or the camera would stay on with nothing left to stop it.
    fixture.destroy();
    const late = captures[2]!.land();
    await vi.waitFor(() => expect(live(late)).toBe(false));
  });

  it('drops meter readings within 1 of the shown level and redraws at most every 100 ms', async () => {
    vi.useFakeTimers();
    const { ui } = create();
    // silence stays silence: no redraw at all
    ui.takeMicLevel(-100);
    expect(ui.decibalsMeterTimer).toBeUndefined();
    // Both readings fall in one 100 ms span. The shown level is on another scale than the
    // readings: the result is -12.5, neither -50 nor -40.
    ui.takeMicLevel(-50);
    ui.takeMicLevel(-40);
    await vi.advanceTimersByTimeAsync(100);
    expect(ui.decibals).toBe(-12.5);
  });
});

describe('checkAnonymousCall', () => {
  // An absent or empty address is not anonymous. The last row differs from the third in the host
  // as well as in the capital letter.
  it.each([
    [undefined, false],
    ['', false],
    ['sip:anonymous@anonymous.invalid', true],
    ['sip:Anonymous@example.jp', false],
  ])('%s gives %s', (address, anonymous) => {
    expect(new CheckAnonymousCallPipe().transform(address)).toBe(anonymous);
  });
});
