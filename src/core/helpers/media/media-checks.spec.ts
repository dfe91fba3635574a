/*
 * Checks that access is reported only when a matching device is listed and the host answers
 * "granted". Each test describes a computer through `machine`, which configures the shared host
 * port, then runs the checks; the list it returns shows which requests reached the host. The port
 * is reset after each test so that no device list carries over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configureHostPort, resetHostPort } from '../../environment/host-port';
import { checkForCameraAccess, checkForMicrophoneAccess, isMicrophoneDeviceAvailable } from './media-checks';

afterEach(resetHostPort);

/**
 * `devices` holds the kinds to list, or makes the listing reject. Both requests give the same
 * `answer` and note themselves in `asked`.
 */
function machine(devices: string[] | 'unreadable', answer: string | undefined) {
  const asked: string[] = [];
  configureHostPort({
    enumerateDevices: () =>
      devices === 'unreadable'
        ? Promise.reject(new Error('denied'))
        : Promise.resolve(devices.map((kind) => ({ kind }))),
    media: {
      desktopRequestMedia: () => {
        asked.push('camera');
        return Promise.resolve(answer);
      },
      desktopRequestAudioMedia: () => {
        asked.push('microphone');
        return Promise.resolve(answer);
      },
    },
  });
  return asked;
}

describe('camera and microphone checks', () => {
  it('does not ask the host on a machine without a camera', async () => {
    const asked = machine(['audioinput'], 'granted');
    expect(await checkForCameraAccess()).toEqual({
      isCameraDeviceAvailable: false,
      isCameraAccessAvailable: false,
    });
    expect(asked).toEqual([]);
  });

  // Both devices are present, so the answer alone decides; a missing answer counts as a refusal.
  it.each([
    ['granted', true],
    ['denied', false],
    ['not-determined', false],
    [undefined, false],
  ])('reads the system answer %j as access %s', async (answer, access) => {
    machine(['videoinput', 'audioinput'], answer);
    expect(await checkForCameraAccess()).toEqual({
      isCameraDeviceAvailable: true,
      isCameraAccessAvailable: access,
    });
    expect(await checkForMicrophoneAccess()).toEqual({
      isMicrophoneDeviceAvailable: true,
      isMicrophoneAccessAvailable: access,
    });
  });

  it('asks the host again on every check', async () => {
    const asked = machine(['audioinput'], 'granted');
    await checkForMicrophoneAccess();
    await checkForMicrophoneAccess();
    expect(asked).toEqual(['microphone', 'microphone']);
  });

  it('reads a device list that cannot be listed as no device', async () => {
    // The host would grant access, so the false results come from the failed listing alone.
    machine('unreadable', 'granted');
    expect(await isMicrophoneDeviceAvailable()).toBe(false);
    expect(await checkForCameraAccess()).toEqual({
      isCameraDeviceAvailable: false,
      isCameraAccessAvailable: false,
    });
  });
});
