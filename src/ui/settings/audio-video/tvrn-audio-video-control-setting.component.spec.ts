/*
 * Checks the audio and video settings panel against a fixed device list and the record it keeps in
 * the host port's storage. Each case opens the panel, acts on it as the template would, waits for
 * the asynchronous storing and then reads the stored JSON back. A separate subscription collects
 * the device changes announced through the session store. The table of cases near the end alters
 * the stored record behind the open panel, to prove that the panel changes its own field and keeps
 * the rest.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { TranslateModule } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { learnLineKeys, lineKeyOf } from '@core/helpers/device/line-keys';
import { rekeyStoredLineValues } from '@core/helpers/device/stored-line-keys';
import { configureHostPort, hostPort, resetHostPort } from '@core/environment/host-port';
import { SessionStore } from '@core/store';
import type { DeviceSelection } from '@core/store/subject-values';
import { TvrnAudioVideoControlSettingComponent } from './tvrn-audio-video-control-setting.component';

const LINE = '+819012345678';
/**
 * The label defaults to the id, so a case names one where the label itself matters.
 */
const device = (kind: string, deviceId: string, groupId: string, label = deviceId) => ({
  kind,
  deviceId,
  groupId,
  label,
});
/**
 * The order matters: where nothing usable is stored, the first device of a kind is chosen. The
 * entry labelled AvStream Media Device is expected to be left out, which makes cam-a the first
 * camera.
 */
const DEVICES = [
  device('audioinput', 'mic-a', 'g1'),
  // Same group as mic-a: the same microphone listed twice.
  device('audioinput', 'mic-a2', 'g1'),
  device('audioinput', 'mic-b', 'g2'),
  device('audiooutput', 'spk-a', 'g3'),
  device('audiooutput', 'spk-b', 'g4'),
  device('videoinput', 'cam-virtual', 'g5', 'AvStream Media Device'),
  device('videoinput', 'cam-a', 'g6'),
];
type Panel = TvrnAudioVideoControlSettingComponent;
/**
 * Reads storage afresh on each call; a missing record gives an empty list.
 */
const stored = () => JSON.parse(hostPort.storage.getItem('audioVideoControlConfigs') ?? '[]');

describe('the audio and video settings', () => {
  let fixture: ComponentFixture<TvrnAudioVideoControlSettingComponent>;
  const store = SessionStore.Instance;
  const announced: DeviceSelection[] = [];
  const owner = {};
  // The panel's work offers no promise to await, so five timer turns let its chained steps finish
  // before the view is rendered again.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
  };
  const open = async () => {
    fixture = TestBed.createComponent(TvrnAudioVideoControlSettingComponent);
    fixture.detectChanges();
    await settle();
    return fixture.componentInstance;
  };

  beforeEach(async () => {
    // Comes first because the expected records name the line by lineKeyOf and not by its number.
    await learnLineKeys([LINE]);
    configureHostPort({ enumerateDevices: () => Promise.resolve(DEVICES) });
    store.setLineInformationList({ lineInformation: [{ msisdn: LINE }] });
    announced.length = 0;
    store.getDeviceSelectionChange().subscribe('spec::announced', (value) => announced.push(value), owner);
    // Emptied in place, since the subscriber pushes into this same array; it drops a value
    // delivered by the subscription itself.
    announced.length = 0;
    TestBed.configureTestingModule({ imports: [TranslateModule.forRoot()] });
  });

  afterEach(() => {
    // Optional, because a case may fail before it has created the fixture.
    fixture?.destroy();
    store.getDeviceSelectionChange().unsubscribe('spec::announced', false, owner);
    resetHostPort();
  });

  it('creates the line’s record on a first visit: first device of each kind, one per group, volumes 0.5', async () => {
    const panel = await open();
    expect(panel.audioInputDevice.map((d) => d.deviceId)).toEqual(['mic-a', 'mic-b']);
    expect(panel.videoInputDevice.map((d) => d.deviceId)).toEqual(['cam-a']);
    expect(stored()).toEqual([
      {
        msisdn: lineKeyOf(LINE),
        updatingMicVolume: 0.5,
        updatingSpeakerVolume: 0.5,
        selectedInputDevice: { deviceId: 'mic-a', groupId: 'g1', kind: 'audioinput', label: 'mic-a' },
        selectedOutputDevice: { deviceId: 'spk-a', groupId: 'g3', kind: 'audiooutput', label: 'spk-a' },
        selectedVideoInputDevice: { deviceId: 'cam-a', groupId: 'g6', kind: 'videoinput', label: 'cam-a' },
      },
    ]);
    // Choosing the defaults on a first visit is not a change of device, so nothing is announced.
    expect(announced).toEqual([]);
  });

  // The unplugged microphone is in no list entry, so the first one, mic-a, takes its place; spk-b,
  // cam-a and the speaker volume of 0.8 survive.
  it('replaces a microphone that is gone and keeps the speaker and camera still present', async () => {
    hostPort.storage.setItem(
      'audioVideoControlConfigs',
      JSON.stringify([
        {
          msisdn: '09012345678',
          updatingMicVolume: 0.3,
          updatingSpeakerVolume: 0.8,
          selectedInputDevice: device('audioinput', 'unplugged', 'g9'),
          selectedOutputDevice: device('audiooutput', 'spk-b', 'g4'),
          selectedVideoInputDevice: device('videoinput', 'cam-a', 'g6'),
        },
      ]),
    );
    // The record above is filed under the number in its national form. This moves it to the line's
    // key before the panel opens; without it the panel would not find the entry.
    await rekeyStoredLineValues(hostPort.storage);
    const panel = await open();
    const [entry] = stored();
    expect(entry.selectedInputDevice.deviceId).toBe('mic-a');
    expect(entry.selectedOutputDevice.deviceId).toBe('spk-b');
    expect(entry.selectedVideoInputDevice.deviceId).toBe('cam-a');
    expect(entry.updatingSpeakerVolume).toBe(0.8);
    expect(panel.updatingSpeakerVolume).toBe(0.8);
  });

  it('announces a picked speaker once, then stores it', async () => {
    const panel = await open();
    panel.changeSpeaker({ target: { value: 'spk-b' } } as unknown as Event);
    // Checked before settling: the announcement is made within the call itself, while the storing
    // finishes later. The length check afterwards shows that storing does not announce again.
    expect(announced).toEqual([{ deviceId: 'spk-b', deviceType: 'speaker' }]);
    await settle();
    expect(stored()[0].selectedOutputDevice.deviceId).toBe('spk-b');
    expect(announced).toHaveLength(1);
  });

  it('stores the slider’s volume and marks the scale up to it', async () => {
    const panel = await open();
    // The slider gives its value as text, and a number is stored. At 0.7 the marks 0 to 6 are
    // reached and the one at index 7 is current.
    panel.updateSpeakerVolume({ target: { value: '0.7' } } as unknown as Event);
    await settle();
    expect(stored()[0].updatingSpeakerVolume).toBe(0.7);
    const marks = (fixture.nativeElement as HTMLElement).querySelectorAll('.audiovideo__mark');
    const reached = [...marks].filter((m) => m.classList.contains('audiovideo__mark--reached'));
    expect(reached.map((m) => m.textContent?.trim())).toEqual(['0', '1', '2', '3', '4', '5', '6']);
    expect(marks[7]?.classList.contains('audiovideo__mark--current')).toBe(true);
  });

  // The call window writes the same record: a device picked there stays when the panel stores its own change.
  const pick = (event: string) => ({ target: { value: event } }) as unknown as Event;
  // The columns are the change made, the field altered behind the panel, the action, and the
  // panel's own field with its expected value; undefined where the action sets none.
  it.each([
    [
      'the volume',
      'selectedInputDevice',
      (panel: Panel) => panel.updateSpeakerVolume(pick('0.7')),
      ['updatingSpeakerVolume', 0.7],
    ],
    [
      'a speaker',
      'selectedInputDevice',
      (panel: Panel) => panel.changeSpeaker(pick('spk-b')),
      ['selectedOutputDevice', 'spk-b'],
    ],
    [
      'a camera',
      'selectedInputDevice',
      (panel: Panel) => panel.changeCamera(pick('cam-a')),
      ['selectedVideoInputDevice', 'cam-a'],
    ],
    [
      'a microphone',
      'selectedOutputDevice',
      (panel: Panel) => panel.changeMic(pick('mic-b')),
      ['selectedInputDevice', 'mic-b'],
    ],
    [
      'a change of the system’s devices',
      'selectedInputDevice',
      () => store.setDeviceSelectionChange({ deviceId: 'all', deviceType: 'all' }),
      undefined,
    ],
  ] as const)(
    'storing %s keeps the %s the call window picked after the panel opened',
    async (_change, pickedThere, act, own) => {
      const panel = await open();
      const [entry] = stored();
      // Differs from what the panel loaded, mic-a or spk-a, so a panel that wrote back its copy
      // from opening would undo it and fail the case.
      entry[pickedThere] =
        pickedThere === 'selectedInputDevice'
          ? device('audioinput', 'mic-b', 'g2')
          : device('audiooutput', 'spk-b', 'g4');
      hostPort.storage.setItem('audioVideoControlConfigs', JSON.stringify([entry]));
      act(panel);
      await settle();
      const [after] = stored();
      expect(after[pickedThere]).toEqual(entry[pickedThere]);
      if (own) {
        const [field, value] = own;
        // A device field is compared by its id, a volume by the number itself.
        expect(typeof after[field] === 'object' ? after[field].deviceId : after[field]).toBe(value);
      }
    },
  );

  it('leaves everything as it was when the devices cannot be listed', async () => {
    // Replaces the list set up in beforeEach, and has to do so before the panel opens and asks for
    // the devices.
    configureHostPort({ enumerateDevices: () => Promise.reject(new Error('denied')) });
    const panel = await open();
    expect(panel.audioInputDevice).toEqual([]);
    // Null and not an empty list: a failed listing must not write a record at all.
    expect(hostPort.storage.getItem('audioVideoControlConfigs')).toBeNull();
  });
});
