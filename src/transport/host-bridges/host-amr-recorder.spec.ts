import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostAmrRecorder } from './host-amr-recorder';
import { FakeHostIpc } from './testing/fake-host-ipc';

type AudioHandler = (event: { inputBuffer: { getChannelData(channel: number): Float32Array } }) => void;

describe('HostAmrRecorder', () => {
  let host: FakeHostIpc;
  let recorder: HostAmrRecorder;
  let onAudio: AudioHandler | undefined;
  /** Plays one block of the microphone's sound into the recorder's audio graph. */
  const block = (samples: number[]) =>
    onAudio?.({ inputBuffer: { getChannelData: () => Float32Array.from(samples) } });

  beforeEach(async () => {
    onAudio = undefined;
    const node = { connect: () => undefined, disconnect: () => undefined };
    const processor = {
      ...node,
      set onaudioprocess(handler: AudioHandler) {
        onAudio = handler;
      },
    };
    vi.stubGlobal('navigator', {
      mediaDevices: { getUserMedia: async () => ({ getTracks: () => [{ stop: () => undefined }] }) },
    });
    vi.stubGlobal(
      'AudioContext',
      class {
        readonly destination = {};
        createMediaStreamSource = () => node;
        createScriptProcessor = () => processor;
        close = async () => undefined;
      },
    );
    host = new FakeHostIpc();
    host.handlers.set('amr-encode-pcm', () => Uint8Array.from([0x23, 0x21, 0x41, 0x4d, 0x52, 0x0a, 0x3c]));
    recorder = new HostAmrRecorder(host);
    await recorder.initWithRecord();
    recorder.startRecord();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('refuses a recording that has no sound yet, without asking the host', async () => {
    recorder.finishRecord();
    await expect(recorder.getBlob()).rejects.toThrow();
    expect(host.invoked).toEqual([]);
  });

  it('has the host encode the collected blocks as 16-bit little-endian samples', async () => {
    block([0, 1, -1, 2]);
    recorder.finishRecord();
    block([0.5]);
    const audio = await recorder.getBlob();
    expect(audio.type).toBe('audio/amr');
    expect(audio.size).toBe(7);
    expect(host.invoked).toEqual([
      {
        channel: 'amr-encode-pcm',
        args: [Uint8Array.from([0x00, 0x00, 0xff, 0x7f, 0x00, 0x80, 0xff, 0x7f])],
      },
    ]);
  });
});
