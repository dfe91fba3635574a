import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostAmrRecorder } from './host-amr-recorder';
import { FakeHostIpc } from './testing/fake-host-ipc';

type AudioHandler = (event: {
  playbackTime: number;
  inputBuffer: { getChannelData(channel: number): Float32Array };
}) => void;

const RATE = 8000;
const BLOCK = 1024;

describe('HostAmrRecorder', () => {
  let host: FakeHostIpc;
  let recorder: HostAmrRecorder;
  let onAudio: AudioHandler | undefined;
  let now = 0;
  let nextBlock = 0;
  let stoppedTracks = 0;
  /** How long after block n was filled the page handles its event (seconds); on time by default. */
  let late: (n: number) => number = () => 0;
  const blockEnd = (n: number) => ((n + 1) * BLOCK) / RATE;
  /**
   * Plays one block of the microphone's sound into the audio graph once the page handles its
   * event, stamped as Chromium stamps it: from the clock at that moment, one buffer ahead. The
   * events are handled in order, each no sooner than the one before it.
   */
  const block = (samples: number[]) => {
    now = Math.max(now, blockEnd(nextBlock) + late(nextBlock));
    nextBlock++;
    onAudio?.({
      playbackTime: now + BLOCK / RATE,
      inputBuffer: { getChannelData: () => Float32Array.from(samples) },
    });
  };
  /** Frame n of the microphone's sound is the sample -n, so the host's PCM shows which frames it got. */
  const ramp = (first: number) => Array.from({ length: BLOCK }, (_, i) => -(first + i) / 0x8000);
  /** Runs the graph up to `seconds`: every block whose event is handled by then is delivered. */
  const runTo = (seconds: number) => {
    while (blockEnd(nextBlock) + late(nextBlock) <= seconds + 1e-9) block(ramp(nextBlock * BLOCK));
    now = seconds;
  };
  const encodedFrames = () => {
    const pcm = host.invoked[0]!.args[0] as Uint8Array;
    return Array.from(new Int16Array(pcm.buffer, pcm.byteOffset, pcm.byteLength / 2));
  };
  const settled = async (promise: unknown) => {
    let done = false;
    void Promise.resolve(promise).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    return done;
  };

  beforeEach(async () => {
    vi.useFakeTimers();
    onAudio = undefined;
    now = 0;
    nextBlock = 0;
    stoppedTracks = 0;
    late = () => 0;
    const node = { connect: () => undefined, disconnect: () => undefined };
    const processor = {
      ...node,
      set onaudioprocess(handler: AudioHandler) {
        onAudio = handler;
      },
    };
    vi.stubGlobal('navigator', {
      mediaDevices: { getUserMedia: async () => ({ getTracks: () => [{ stop: () => stoppedTracks++ }] }) },
    });
    vi.stubGlobal(
      'AudioContext',
      class {
        readonly destination = {};
        readonly sampleRate = RATE;
        get currentTime() {
          return now;
        }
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
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('refuses a recording that has no sound yet, without asking the host', async () => {
    const finished = recorder.finishRecord();
    await vi.advanceTimersByTimeAsync(1000);
    await finished;
    await expect(recorder.getBlob()).rejects.toThrow();
    expect(host.invoked).toEqual([]);
  });

  it('has the host encode the collected blocks as 16-bit little-endian samples', async () => {
    block([0, 1, -1, 2, ...new Array<number>(BLOCK - 4).fill(0)]);
    now = BLOCK / RATE;
    const finished = recorder.finishRecord();
    block([0.5, ...new Array<number>(BLOCK - 1).fill(0)]);
    await finished;
    const audio = await recorder.getBlob();
    expect(audio.type).toBe('audio/amr');
    expect(audio.size).toBe(7);
    expect(host.invoked).toHaveLength(1);
    expect((host.invoked[0]!.args[0] as Uint8Array).subarray(0, 8)).toEqual(
      Uint8Array.from([0x00, 0x00, 0xff, 0x7f, 0x00, 0x80, 0xff, 0x7f]),
    );
    expect(encodedFrames()).toHaveLength(BLOCK);
  });

  const onTime = () => 0;
  /** The two blocks before the one that holds the finish wait for the page until just after the click. */
  const twoWaitingAt = (finish: number) => (n: number) => {
    const holding = Math.floor((finish * RATE) / BLOCK);
    return n === holding - 2 || n === holding - 1 ? finish + 0.001 - blockEnd(n) : 0;
  };
  // The last block arrives only after the finish; it holds the last words.
  it.each([
    ['a tap shorter than a block', 0, 0.1, onTime],
    ['a send within half a second', 0, 0.3, onTime],
    ['a few seconds', 0.05, 2.7, onTime],
    ['a finish on a block boundary', 0.128, 1.024, onTime],
    ['every event handled 50 ms late', 0.3, 2.7, () => 0.05],
    ['every event handled 200 ms late', 0.05, 1.5, () => 0.2],
    ['a finish clicked before two waiting events', 0.3, 2.7, twoWaitingAt(2.7)],
    [
      'a finish clicked before two waiting events, the first of them also the first block',
      0,
      0.3,
      twoWaitingAt(0.3),
    ],
  ])('%s keeps exactly the audio from start to finish', async (_what, start, finish, lateness) => {
    late = lateness;
    const fresh = new HostAmrRecorder(host);
    await fresh.initWithRecord();
    runTo(start);
    fresh.startRecord();
    runTo(finish);
    const finished = fresh.finishRecord();
    expect(await settled(finished)).toBe(false);
    expect(stoppedTracks).toBe(0);
    runTo(finish + BLOCK / RATE + 0.2);
    await finished;
    expect(stoppedTracks).toBe(1);
    runTo(finish + (3 * BLOCK) / RATE + 0.2);
    await fresh.getBlob();
    const frames = encodedFrames();
    const [first, last] = [Math.round(start * RATE), Math.round(finish * RATE)];
    expect(frames).toHaveLength(last - first);
    expect([frames[0]!, frames.at(-1)!].map(Math.abs)).toEqual([first, last - 1]);
  });

  it('a graph that stopped delivering still finishes, with the audio it did deliver', async () => {
    runTo(0.5);
    const finished = recorder.finishRecord();
    await vi.advanceTimersByTimeAsync(600);
    expect(await settled(finished)).toBe(true);
    expect(stoppedTracks).toBe(1);
    await recorder.getBlob();
    expect(encodedFrames()).toHaveLength(3 * BLOCK);
  });

  it('a finish before the microphone opened still closes it once it is open', async () => {
    const early = new HostAmrRecorder(host);
    await early.finishRecord();
    await early.initWithRecord();
    await early.finishRecord();
    expect(stoppedTracks).toBe(1);
  });
});
