import { configureHostPort, hostPort } from '@core/environment/host-port';

/** A few bytes of an AMR file: the recorder's blob, as the host's recorder would make it. */
function recordedBlob(): Blob {
  const audio = new Uint8Array([0x23, 0x21, 0x41, 0x4d, 0x52, 0x0a, 0x3c, 0x91]);
  // The page's blobs lack arrayBuffer() here.
  return Object.assign(new Blob([audio], { type: 'audio/amr' }), {
    arrayBuffer: () => Promise.resolve(audio.buffer),
  });
}

/**
 * A granted microphone and a host recorder whose recording is ready at once, or, with `ready`,
 * when the promise it gives at the recording's end resolves.
 */
export function standInMicrophone(ready?: () => Promise<void>): void {
  configureHostPort({
    enumerateDevices: () => Promise.resolve([{ kind: 'audioinput' } as MediaDeviceInfo]),
    media: { ...hostPort.media, desktopRequestAudioMedia: () => Promise.resolve('granted') },
    createMediaRecorder: () => ({
      initWithRecord: () => Promise.resolve(),
      startRecord: () => undefined,
      finishRecord: () => undefined,
      getBlob: () => (ready ? ready().then(recordedBlob) : recordedBlob()),
    }),
  });
}
