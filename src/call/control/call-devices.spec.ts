/*
 * Exercises CallDevices against a fake host, checking which microphone, speaker, camera and volume
 * it picks as devices come and go. The list of devices, the host and the ringtone element are
 * plain variables that a test changes in place, and the fake host records switches of the call's
 * devices and messages to the call window in two arrays. Most tests first populate the stored line
 * entry, then put a call on the host, change the list and report a device change. That report is
 * not awaited, so a test lets pending promises run before it looks at the recorded results.
 */
import { hostPort, resetHostPort } from '@core/environment/host-port';
import { helperMirror, resetHelperMirrors } from '@core/store';
import { CallType } from '@call/engine';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { learnLineKeys, lineKeyOf } from '@core/helpers/device/line-keys';
import { CallDevices, type DeviceHost, type DeviceRecord } from './call-devices';
import type { CallStatusEntry } from './call-service';
import { CallViewState } from './call-view-state';
import type { UcaasCallService } from './ucaas-call-service';

const device = (kind: string, deviceId: string, groupId: string, label = deviceId): DeviceRecord => ({
  kind,
  deviceId,
  groupId,
  label,
});

/**
 * Order matters here, because tests expect the first entry of a group to stand for it and the
 * first remaining device to be the fallback. The headset's two microphones share g1, so taking out
 * mic-1 brings up mic-1b, not mic-2. The AvStream camera comes before cam-1, so simply taking the
 * first camera would fail the tests.
 */
const LISTED = [
  device('audioinput', 'mic-1', 'g1', 'Headset'),
  device('audioinput', 'mic-1b', 'g1', 'Headset (communications)'),
  device('audioinput', 'mic-2', 'g2', 'Built-in'),
  device('audiooutput', 'spk-1', 'g1', 'Headset'),
  device('videoinput', 'cam-av', 'g3', 'AvStream Media Device'),
  device('videoinput', 'cam-1', 'g4', 'Camera'),
];

/**
 * Parses storage afresh on every call, so changing the result has no effect until it is written
 * back. A missing key gives an empty array.
 */
const stored = () => JSON.parse(hostPort.storage.getItem('audioVideoControlConfigs') ?? '[]') as unknown[];

const without = (...ids: string[]) => LISTED.filter((d) => !ids.includes(d.deviceId));

/**
 * A zero timeout fires only after the promise callbacks already queued, and those they queue in
 * turn, have run. That is enough here because the device lister resolves at once; work waiting on
 * a real timer would not be finished.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Holds just the fields these tests need, hence the cast. With muteCall false, switches made
 * during such a call are expected to be recorded with muted: false.
 */
const activeCall = (callType: CallType) =>
  ({
    callDetails: { callId: 'c1', callType },
    dialerState: { muteCall: false },
    currentCall: true,
  }) as unknown as CallStatusEntry;

/** What the settings page or the call window leaves in the line's entry when the user picks a microphone. */
const storeMicrophone = (deviceId: string) => {
  // Needs an entry in storage already, so populateAudioVideoConfig has to run first; with none,
  // the assignment below throws. Only the first entry is written back.
  const [entry] = stored() as Record<string, unknown>[];
  entry!['selectedInputDevice'] = LISTED.find((d) => d.deviceId === deviceId);
  hostPort.storage.setItem('audioVideoControlConfigs', JSON.stringify([entry]));
};

describe('call devices', () => {
  let switched: { deviceId?: string; muted: boolean }[];
  let sentToWindow: { type: string; data: unknown }[];
  // The readonly modifiers are stripped so that a test can start or end a call by assigning
  // host.activeCall after CallDevices has been built.
  let host: { -readonly [K in keyof DeviceHost]: DeviceHost[K] };
  let devices: CallDevices;
  let listed: DeviceRecord[];
  let ring: { volume: number };

  beforeEach(async () => {
    await learnLineKeys(['+819000000001']);
    listed = LISTED;
    ring = { volume: 1 };
    switched = [];
    sentToWindow = [];
    helperMirror.lineInformationList = { lineInformation: [{ msisdn: '+819000000001' }] } as never;
    host = {
      calls: {
        // Keeps only the chosen device and the mute state; the call details and the direction are
        // dropped, so no test here checks them.
        changeMediaDevice: (
          _details: unknown,
          choice: { deviceId?: string },
          _direction: string,
          muted: boolean,
        ) => void switched.push({ deviceId: choice.deviceId, muted }),
      } as unknown as UcaasCallService,
      view: new CallViewState(),
      activeCall: null,
      callWindow: {
        callPopoutWindowManager: () => undefined,
        processAndSendDataToPopout: (type, data) => void sentToWindow.push({ type, data }),
        showMainWindow: () => undefined,
      },
    };
    // The lister reads the variable when called, not when built, so assigning a new array to
    // listed acts as plugging or unplugging a device. The ring getter works the same way, while
    // the call audio is absent unless a test builds its own instance.
    devices = new CallDevices(host, { audio: () => null, ring: () => ring as HTMLAudioElement }, () =>
      Promise.resolve(listed),
    );
  });

  afterEach(() => {
    resetHostPort();
    resetHelperMirrors();
  });

  it('lists one device per group, never the AvStream camera, and stores a new line entry with the defaults', async () => {
    await devices.populateAudioVideoConfig(true, false);
    expect(devices.createDeviceList()).toEqual({
      audioInputDevice: [LISTED[0], LISTED[2]],
      audioOutputDevice: [LISTED[3]],
      videoInputDevice: [LISTED[5]],
    });
    expect(stored()).toEqual([
      {
        msisdn: lineKeyOf('+819000000001'),
        updatingMicVolume: 0.5,
        updatingSpeakerVolume: 0.5,
        selectedInputDevice: LISTED[0],
        selectedOutputDevice: LISTED[3],
        selectedVideoInputDevice: LISTED[5],
      },
    ]);
  });

  it('a stored microphone stays only while the same id and group are listed; missing levels are completed', async () => {
    // The key is made from the number without its plus sign, while the line has it with one.
    // Finding mic-2 selected instead of the default mic-1 shows that both forms lead to the same
    // entry.
    const entry = (groupId: string) => [
      { msisdn: lineKeyOf('819000000001'), selectedInputDevice: device('audioinput', 'mic-2', groupId) },
    ];
    hostPort.storage.setItem('audioVideoControlConfigs', JSON.stringify(entry('g2')));
    await devices.populateAudioVideoConfig(true, false);
    expect(devices.selectedInputDeviceDeviceId).toBe('mic-2');
    expect(stored()[0]).toMatchObject({ updatingMicVolume: 0.5, updatingSpeakerVolume: 0.5 });

    // Same device id, different group: mic-2 is still listed but under g2, so the stored choice no
    // longer matches and the first microphone, mic-1, is selected.
    hostPort.storage.setItem('audioVideoControlConfigs', JSON.stringify(entry('g-changed')));
    await devices.populateAudioVideoConfig(true, false);
    expect(devices.selectedInputDeviceDeviceId).toBe('mic-1');
  });

  it('during a call, a device change switches the call to the new first microphone; a camera never switches an audio call', async () => {
    await devices.populateAudioVideoConfig(true, false);
    host.activeCall = {
      callDetails: { callId: 'c1', callType: CallType.AUDIO_CALL },
      dialerState: { muteCall: true },
    } as unknown as CallStatusEntry;
    devices = new CallDevices(host, { audio: () => null, ring: () => null }, () =>
      Promise.resolve(LISTED.filter((d) => d.deviceId !== 'mic-1' && d.deviceId !== 'cam-1')),
    );
    // This new instance has not populated anything, so the devices in use before the change are
    // set by hand. Both are gone from its list, yet only the microphone may cause a switch, since
    // the call is audio only.
    devices.prevSelectedInputDevice = LISTED[0];
    devices.prevSelectedInputVideoDevice = LISTED[5];
    devices.handleDeviceSelectionChange({ deviceId: 'all', deviceType: 'all' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(switched).toEqual([{ deviceId: 'mic-1b', muted: true }]);
    expect(sentToWindow.map((m) => m.type)).toEqual(['device-list-update']);
  });

  it('unplugging the camera of a video call leaves its microphone alone, at that and every later change', async () => {
    await devices.populateAudioVideoConfig(true, false);
    host.activeCall = activeCall(CallType.VIDEO_CALL);
    // Only the AvStream camera is left, which is never offered, so there is no camera to switch
    // to. The report is sent twice because the second pass starts from the state the first one
    // left.
    listed = without('cam-1');
    devices.handleDeviceSelectionChange({ deviceId: 'all', deviceType: 'all' });
    await flush();
    devices.handleDeviceSelectionChange({ deviceId: 'all', deviceType: 'all' });
    await flush();
    expect(switched).toEqual([]);

    listed = LISTED;
    devices.handleDeviceSelectionChange({ deviceId: 'all', deviceType: 'all' });
    await flush();
    expect(switched).toEqual([{ deviceId: 'cam-1', muted: false }]);
  });

  // Both cases end with mic-2 unplugged and mic-1 taking over. Choosing during the call is itself
  // a switch, so it gives two records; a choice stored beforehand gives only the one caused by
  // unplugging.
  it.each([
    {
      chosen: 'from the call window during the call',
      beforeCall: () => undefined,
      duringCall: () => {
        storeMicrophone('mic-2');
        devices.changeMic('mic-2');
      },
      expected: ['mic-2', 'mic-1'],
    },
    {
      chosen: 'in the settings before the call',
      beforeCall: () => storeMicrophone('mic-2'),
      duringCall: () => undefined,
      expected: ['mic-1'],
    },
  ])(
    'unplugging the microphone in use, chosen $chosen, switches the call to the first remaining one',
    async ({ beforeCall, duringCall, expected }) => {
      await devices.populateAudioVideoConfig(true, false);
      beforeCall();
      const call = activeCall(CallType.AUDIO_CALL);
      devices.OnCallStatusAudioVideoSettings(new Map([['c1', call]]));
      await flush();
      host.activeCall = call;
      duringCall();
      listed = without('mic-2');
      devices.handleDeviceSelectionChange({ deviceId: 'all', deviceType: 'all' });
      await flush();
      expect(switched.map((s) => s.deviceId)).toEqual(expected);
    },
  );

  it("a call's remote audio replaces the previous call's in the call audio, on the stored speaker at the stored level", async () => {
    listed = [...LISTED, device('audiooutput', 'spk-2', 'g5', 'Speakers')];
    hostPort.storage.setItem(
      'audioVideoControlConfigs',
      JSON.stringify([
        {
          msisdn: lineKeyOf('+819000000001'),
          selectedOutputDevice: listed.at(-1),
          updatingSpeakerVolume: 0.3,
        },
      ]),
    );
    const sinks: string[] = [];
    const audio = {
      srcObject: { id: 'first call' } as MediaStream | null,
      volume: 1,
      setSinkId: (id: string) => Promise.resolve(void sinks.push(id)),
    };
    // A new instance is needed because the shared one has no call audio element. The fake starts
    // with another stream, so the test fails if an existing stream is kept.
    devices = new CallDevices(
      host,
      { audio: () => audio as unknown as HTMLAudioElement, ring: () => null },
      () => Promise.resolve(listed),
    );
    await devices.populateAudioVideoConfig(true, false);
    const next = { id: 'second call' } as MediaStream;
    devices.attachRemoteAudio(next);
    expect([audio.srcObject, sinks, audio.volume]).toEqual([next, ['spk-2'], 0.3]);
  });

  /** An audio call under way whose call window's slider set this level. */
  async function inCallAtLevel(level: number): Promise<void> {
    await devices.populateAudioVideoConfig(true, false);
    const call = activeCall(CallType.AUDIO_CALL);
    devices.OnCallStatusAudioVideoSettings(new Map([['c1', call]]));
    await flush();
    host.activeCall = call;
    // Comes last, once the call is active, so the level counts as set during the call. It is not
    // written to storage, where the entry keeps 0.5.
    devices.takeAudioSettings({ updatingSpeakerVolume: level });
  }

  it("keeps the call window's level through a device refresh during the call, and only then", async () => {
    await inCallAtLevel(0.8);
    expect(ring.volume).toBe(0.8);
    // a headset plugged in: the entry is read again, the level is the one the user set
    listed = [...LISTED, device('audiooutput', 'spk-2', 'g5', 'Speakers')];
    devices.handleDeviceSelectionChange({ deviceId: 'all', deviceType: 'all' });
    await flush();
    expect([devices.updatingSpeakerVolume, ring.volume]).toEqual([0.8, 0.8]);
    // the call window stores it with its next device choice, not the refresh
    expect(stored()[0]).toMatchObject({ updatingSpeakerVolume: 0.5 });

    // Ends the call on both sides, on the host and through an empty status map. The next refresh
    // then drops 0.8 and returns to the stored 0.5.
    host.activeCall = null;
    devices.OnCallStatusAudioVideoSettings(new Map());
    devices.handleDeviceSelectionChange({ deviceId: 'all', deviceType: 'all' });
    await flush();
    expect([devices.updatingSpeakerVolume, ring.volume]).toEqual([0.5, 0.5]);
  });

  it('a call window put in place of one that went plays at the stored level its slider shows', async () => {
    await inCallAtLevel(0.8);
    // The call is still active here, so the level falls back to 0.5 without a call ending. The
    // refresh that follows checks that 0.8 does not come back.
    devices.forgetCallWindowVolume();
    expect([devices.updatingSpeakerVolume, ring.volume]).toEqual([0.5, 0.5]);
    devices.handleDeviceSelectionChange({ deviceId: 'all', deviceType: 'all' });
    await flush();
    expect([devices.updatingSpeakerVolume, ring.volume]).toEqual([0.5, 0.5]);
  });

  it("the settings page's choice goes to the call window only; a report without both fields is ignored", () => {
    devices.handleDeviceSelectionChange({ deviceId: 'mic-2', deviceType: 'mic' });
    devices.handleDeviceSelectionChange({ deviceId: 'mic-2' });
    expect(sentToWindow).toEqual([
      { type: 'device-change-from-av-settings', data: { deviceId: 'mic-2', deviceType: 'mic' } },
    ]);
    expect(switched).toEqual([]);
  });

  it('two capture failures within 3 s keep the camera text for the call window and show both banner lines', () => {
    // Both calls run back to back, well inside the 3 s. The second passes a different argument but
    // still sends the camera text, while the view ends up with both flags set.
    devices.showGetUserMediaFailurePopup(false);
    devices.showGetUserMediaFailurePopup(true);
    expect(sentToWindow.map((m) => m.data)).toEqual([
      'CHAT.UNABLE_TO_ACCESS_CAMERA',
      'CHAT.UNABLE_TO_ACCESS_CAMERA',
    ]);
    expect([host.view.getUserMediaFailedForCamera, host.view.getUserMediaFailedForMicrophone]).toEqual([
      true,
      true,
    ]);
    host.view.destroy();
  });
});
