/*
 * Exercises the per-line settings store and the routine that applies stored devices to a media
 * element, running against the host port's storage. Each test starts with a line key already made
 * for one number, and the host port is reset afterwards. Records reach storage either through the
 * setters or as plain text that is then rekeyed, and the getters must find them by the line's key.
 * Assertions look at both sides: what a getter returns carries the number asked for, while the
 * stored text carries the key.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureHostPort, hostPort, resetHostPort } from '../../environment/host-port';
import { forgetLineKeys, learnLineKeys, lineKeyOf } from './line-keys';
import { rekeyStoredLineValues } from './stored-line-keys';
import {
  fetchEADownloadPaths,
  getAudioVideoControlConfigs,
  getMediaDownloadAutoConfigs,
  getNotificationConfigs,
  getVideoPlayConfigs,
  setModuleSettings,
  setNotificationConfigs,
  setVideoPlayConfigs,
  setVolumeAndSpeakerForMediaElement,
} from './line-settings';

const OWN = '+819012345678';
/**
 * Read back rather than written as a literal: no key source is set here, so the HMAC key is
 * randomly generated and the line key differs between runs.
 */
let ownKey: string;

// The key must exist before a test calls a setter. For an unknown number the setters store only
// after an asynchronous key creation, so a synchronous check right after the call would find
// nothing.
beforeEach(async () => {
  forgetLineKeys();
  await learnLineKeys([OWN]);
  ownKey = lineKeyOf(OWN)!;
});
afterEach(resetHostPort);

const stored = (key: string) => JSON.parse(hostPort.storage.getItem(key) ?? 'null');
/** What an earlier build stored under the number, filed under the line key as the sign-in does. */
async function storedPlain(key: string, value: unknown): Promise<void> {
  // A string goes in untouched, so that a test can store text that is not valid JSON.
  hostPort.storage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
  await rekeyStoredLineValues(hostPort.storage);
}

describe('per-line settings', () => {
  it('reads a record stored under the international form with the national form', () => {
    setNotificationConfigs('+819012345678', {
      msisdn: '+819012345678',
      notification: 'msg',
      notificationAndSound: 'none',
    });
    // Both forms end in the same ten characters, 9012345678, and so lead to the same key.
    expect(getNotificationConfigs('09012345678')).toMatchObject({ notification: 'msg' });
    expect(getNotificationConfigs('tel:+819012345678')).toMatchObject({ notification: 'msg' });
    expect(getNotificationConfigs('+819099999999')).toBeUndefined();
    expect(getNotificationConfigs('')).toBeUndefined();
    // Stored under the line's key, never the number.
    expect(stored('notificationConfigs')).toEqual([
      { msisdn: ownKey, notification: 'msg', notificationAndSound: 'none' },
    ]);
    expect(hostPort.storage.getItem('notificationConfigs')).not.toContain('9012345678');
  });

  it('reads the later of two records of one line and replaces both on write', async () => {
    // Records 0 and 2 belong to the same line in two forms, record 1 has no number and record 3 is
    // another line's. The read yields false from record 2, the later match; the write replaces 0
    // and 2 in place, so the other line stays at index 3.
    await storedPlain('videoPlayConfigs', [
      { msisdn: '+819012345678', videoPlayAuto: true },
      { videoPlayAuto: true },
      { msisdn: '09012345678', videoPlayAuto: false },
      { msisdn: '+819099999999', videoPlayAuto: true },
    ]);
    expect(getVideoPlayConfigs('+819012345678')).toEqual({ msisdn: '+819012345678', videoPlayAuto: false });
    setVideoPlayConfigs('+819012345678', { msisdn: '+819012345678', videoPlayAuto: true });
    const other = stored('videoPlayConfigs')[3];
    expect(stored('videoPlayConfigs')).toEqual([
      { msisdn: ownKey, videoPlayAuto: true },
      { videoPlayAuto: true },
      { msisdn: ownKey, videoPlayAuto: true },
      { msisdn: other.msisdn, videoPlayAuto: true },
    ]);
    // Another line's record keeps a key of its own.
    expect(other.msisdn).toMatch(/^lk-/);
    expect(other.msisdn).not.toBe(ownKey);
  });

  it('gives the default record of a line without one and stores nothing', () => {
    expect(getVideoPlayConfigs('+819012345678')).toEqual({ msisdn: '+819012345678', videoPlayAuto: false });
    expect(getMediaDownloadAutoConfigs('+819012345678')).toEqual({
      msisdn: '+819012345678',
      mediaDownloadAuto: false,
    });
    // A default is built for the caller on each read and is not written back.
    expect(hostPort.storage.getItem('videoPlayConfigs')).toBeNull();
    expect(getVideoPlayConfigs(undefined)).toBeUndefined();
  });

  it('writes nothing for an absent number', () => {
    setNotificationConfigs(undefined, { msisdn: 'x' });
    expect(hostPort.storage.getItem('notificationConfigs')).toBeNull();
  });

  it.each([
    ['a damaged text', '[{"msisdn":"+819012345678","notification":"msg"}\u001b]', 'msg'],
    ['text that is not JSON', '{{{', undefined],
  ])('reads %s as far as it can be repaired', async (_name, text, expected) => {
    await storedPlain('notificationConfigs', text);
    expect(getNotificationConfigs('+819012345678')?.notification).toBe(expected);
  });

  it('reads the audio and video devices with or without a number', async () => {
    expect(getAudioVideoControlConfigs()).toBeUndefined();
    // A lone object instead of a list, which the reader must also accept.
    await storedPlain('audioVideoControlConfigs', { msisdn: '+819012345678', updatingSpeakerVolume: 0 });
    expect(getAudioVideoControlConfigs()).toEqual({ msisdn: ownKey, updatingSpeakerVolume: 0 });
    // A record read back carries the number it was asked for.
    expect(getAudioVideoControlConfigs('09012345678')).toEqual({
      msisdn: '09012345678',
      updatingSpeakerVolume: 0,
    });
  });

  it('sets one module switch', () => {
    expect(setModuleSettings(true, 'email')).toBe('{"email":true}');
    expect(stored('moduleConfigs')).toEqual({ email: true });
  });

  it('asks the host for the two folders and keeps them for the line', async () => {
    configureHostPort({
      files: {
        ...hostPort.files,
        // The two folders differ, so swapped fields would fail the comparison below.
        getDownloadPath: () => Promise.resolve('/home/u/Downloads/VelloDownloads'),
        getMediaDownloadPath: () => Promise.resolve('/home/u/Downloads/VelloMedia'),
      },
    });
    const record = {
      msisdn: '+819012345678',
      mediaDirectoryPath: '/home/u/Downloads/VelloMedia',
      docDirectoryPath: '/home/u/Downloads/VelloDownloads',
    };
    expect(await fetchEADownloadPaths('+819012345678')).toEqual(record);
    expect(stored('downloadPaths')).toEqual([{ ...record, msisdn: ownKey }]);
    expect(await fetchEADownloadPaths('')).toEqual({});
  });
});

describe('setVolumeAndSpeakerForMediaElement', () => {
  const element = () => {
    const sinks: string[] = [];
    // The sink is recorded during the call itself, so the tests can check it without awaiting. A
    // promise is returned because the caller attaches a catch to it.
    return { volume: 1, sinks, setSinkId: (id: string) => Promise.resolve(sinks.push(id)) };
  };

  it('leaves the element alone without stored devices', () => {
    const media = element();
    setVolumeAndSpeakerForMediaElement(media);
    expect([media.volume, media.sinks]).toEqual([1, []]);
  });

  it('mutes with a stored volume of 0 and routes to the stored speaker', () => {
    // Stored without rekeying: the devices are read without a number, which takes the first record
    // whatever its msisdn holds.
    hostPort.storage.setItem(
      'audioVideoControlConfigs',
      JSON.stringify([
        { msisdn: '+819012345678', updatingSpeakerVolume: 0, selectedOutputDevice: { deviceId: 'spk-2' } },
      ]),
    );
    const media = element();
    setVolumeAndSpeakerForMediaElement(media);
    expect([media.volume, media.sinks]).toEqual([0, ['spk-2']]);
  });
});
