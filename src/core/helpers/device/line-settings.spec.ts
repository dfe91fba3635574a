import { afterEach, describe, expect, it } from 'vitest';
import { configureHostPort, hostPort, resetHostPort } from '../../environment/host-port';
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

afterEach(resetHostPort);

const stored = (key: string) => JSON.parse(hostPort.storage.getItem(key) ?? 'null');

describe('per-line settings', () => {
  it('reads a record stored under the international form with the national form', () => {
    setNotificationConfigs('+819012345678', {
      msisdn: '+819012345678',
      notification: 'msg',
      notificationAndSound: 'none',
    });
    expect(getNotificationConfigs('09012345678')).toMatchObject({ notification: 'msg' });
    expect(getNotificationConfigs('tel:+819012345678')).toMatchObject({ notification: 'msg' });
    expect(getNotificationConfigs('+819099999999')).toBeUndefined();
    expect(getNotificationConfigs('')).toBeUndefined();
  });

  it('reads the later of two records of one line and replaces both on write', () => {
    hostPort.storage.setItem(
      'videoPlayConfigs',
      JSON.stringify([
        { msisdn: '+819012345678', videoPlayAuto: true },
        { videoPlayAuto: true },
        { msisdn: '09012345678', videoPlayAuto: false },
      ]),
    );
    expect(getVideoPlayConfigs('+819012345678')).toEqual({ msisdn: '09012345678', videoPlayAuto: false });
    setVideoPlayConfigs('+819012345678', { msisdn: '+819012345678', videoPlayAuto: true });
    expect(stored('videoPlayConfigs')).toEqual([
      { msisdn: '+819012345678', videoPlayAuto: true },
      { videoPlayAuto: true },
      { msisdn: '+819012345678', videoPlayAuto: true },
    ]);
  });

  it('gives the default record of a line without one and stores nothing', () => {
    expect(getVideoPlayConfigs('+819012345678')).toEqual({ msisdn: '+819012345678', videoPlayAuto: false });
    expect(getMediaDownloadAutoConfigs('+819012345678')).toEqual({
      msisdn: '+819012345678',
      mediaDownloadAuto: false,
    });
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
  ])('reads %s as far as it can be repaired', (_name, text, expected) => {
    hostPort.storage.setItem('notificationConfigs', text);
    expect(getNotificationConfigs('+819012345678')?.notification).toBe(expected);
  });

  it('reads the audio and video devices with or without a number', () => {
    expect(getAudioVideoControlConfigs()).toBeUndefined();
    hostPort.storage.setItem(
      'audioVideoControlConfigs',
      JSON.stringify({ msisdn: '+819012345678', updatingSpeakerVolume: 0 }),
    );
    expect(getAudioVideoControlConfigs()).toEqual({ msisdn: '+819012345678', updatingSpeakerVolume: 0 });
    expect(getAudioVideoControlConfigs('09012345678')).toEqual({
      msisdn: '+819012345678',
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
    expect(stored('downloadPaths')).toEqual([record]);
    expect(await fetchEADownloadPaths('')).toEqual({});
  });
});

describe('setVolumeAndSpeakerForMediaElement', () => {
  const element = () => {
    const sinks: string[] = [];
    return { volume: 1, sinks, setSinkId: (id: string) => Promise.resolve(sinks.push(id)) };
  };

  it('leaves the element alone without stored devices', () => {
    const media = element();
    setVolumeAndSpeakerForMediaElement(media);
    expect([media.volume, media.sinks]).toEqual([1, []]);
  });

  it('mutes with a stored volume of 0 and routes to the stored speaker', () => {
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
