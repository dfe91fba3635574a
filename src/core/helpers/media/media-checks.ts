import { hostPort, type VoiceRecorder } from '../../environment/host-port';

async function hasDeviceOfKind(kind: string): Promise<boolean> {
  try {
    return (await hostPort.enumerateDevices()).some((device) => device.kind === kind);
  } catch {
    return false;
  }
}

/** Never rejects: a device list that cannot be read counts as no camera. */
export const isCameraDeviceAvailable = (): Promise<boolean> => hasDeviceOfKind('videoinput');

export const isMicrophoneDeviceAvailable = (): Promise<boolean> => hasDeviceOfKind('audioinput');

async function askHost(request: () => Promise<string | undefined>): Promise<boolean> {
  try {
    return (await request()) === 'granted';
  } catch {
    return false;
  }
}

/** The host is asked anew each time (the user may change the system setting meanwhile), and only when a camera is present. */
export async function checkForCameraAccess(): Promise<{
  isCameraDeviceAvailable: boolean;
  isCameraAccessAvailable: boolean;
}> {
  if (!(await isCameraDeviceAvailable()))
    return { isCameraDeviceAvailable: false, isCameraAccessAvailable: false };
  return {
    isCameraDeviceAvailable: true,
    isCameraAccessAvailable: await askHost(() => hostPort.media.desktopRequestMedia()),
  };
}

export async function checkForMicrophoneAccess(): Promise<{
  isMicrophoneDeviceAvailable: boolean;
  isMicrophoneAccessAvailable: boolean;
}> {
  if (!(await isMicrophoneDeviceAvailable())) {
    return { isMicrophoneDeviceAvailable: false, isMicrophoneAccessAvailable: false };
  }
  return {
    isMicrophoneDeviceAvailable: true,
    isMicrophoneAccessAvailable: await askHost(() => hostPort.media.desktopRequestAudioMedia()),
  };
}

/** A fresh AMR recorder for one recording: `initWithRecord`, `startRecord`, `finishRecord`, `getBlob`. */
export const createMediaRecorder = (): VoiceRecorder => hostPort.createMediaRecorder();

export const helperMediaChecks = Object.freeze({
  isCameraDeviceAvailable,
  isMicrophoneDeviceAvailable,
  checkForCameraAccess,
  checkForMicrophoneAccess,
  createMediaRecorder,
});
