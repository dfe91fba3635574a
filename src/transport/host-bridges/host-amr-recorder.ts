import type { HostIpc } from '@ipc/host-ipc';

const SAMPLE_RATE = 8000;
/** 128 ms at 8 kHz: the audio graph hands the samples over in whole blocks of this many frames. */
const BUFFER_SIZE = 1024;

/**
 * A voice-message recorder: the microphone through an 8 kHz audio graph into 16-bit PCM, which
 * the host encodes as AMR-NB (the page has no AMR encoder). One recorder serves one recording.
 */
export class HostAmrRecorder {
  private stream: MediaStream | undefined;
  private context: AudioContext | undefined;
  private processor: ScriptProcessorNode | undefined;
  private readonly chunks: Int16Array[] = [];
  private recording = false;
  /** Context times of the start and of the finish: the recording holds the audio between them. */
  private startedAt = 0;
  private finishedAt = Infinity;
  /** Context time where the next block's frames begin: the blocks follow each other without a gap. */
  private nextBlockStart = Infinity;
  private finishing: Promise<void> | undefined;
  private drained: (() => void) | undefined;

  constructor(private readonly host: HostIpc | undefined) {}

  async initWithRecord(): Promise<unknown> {
    this.stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const context = new AudioContext({ sampleRate: SAMPLE_RATE });
    this.context = context;
    const source = context.createMediaStreamSource(this.stream);
    this.processor = context.createScriptProcessor(BUFFER_SIZE, 1, 1);
    this.processor.onaudioprocess = (event) => {
      const input = event.inputBuffer.getChannelData(0);
      const rate = context.sampleRate;
      // Chromium stamps a block one buffer ahead of the clock when the page handles it, so a
      // block handled late looks newer than it is (two handled together look alike): its frames
      // begin no later than where those of the block before it ended.
      const stamped = event.playbackTime - (2 * input.length) / rate;
      const blockStart = Math.min(stamped, this.nextBlockStart);
      this.nextBlockStart = blockStart + input.length / rate;
      if (!this.recording) return;
      const from = Math.max(0, Math.round((this.startedAt - blockStart) * rate));
      const to = Math.min(input.length, Math.round((this.finishedAt - blockStart) * rate));
      if (to > from) {
        const samples = new Int16Array(to - from);
        for (let i = from; i < to; i++) {
          const clipped = Math.max(-1, Math.min(1, input[i]!));
          samples[i - from] = clipped < 0 ? clipped * 0x8000 : clipped * 0x7fff;
        }
        this.chunks.push(samples);
      }
      if (to < input.length) this.drained?.();
    };
    source.connect(this.processor);
    this.processor.connect(context.destination);
    // The graph's first block begins where the context's time stands as it is connected.
    this.nextBlockStart = context.currentTime;
    return this.stream;
  }

  startRecord(): void {
    this.startedAt = this.context?.currentTime ?? 0;
    this.recording = true;
  }

  /**
   * Takes the audio up to now: the block that holds the last of it arrives up to one block later,
   * so capture goes on until it came (or a little longer, should the graph have stopped).
   */
  finishRecord(): Promise<void> {
    this.finishing ??= this.recording && this.context ? this.drain(this.context) : Promise.resolve();
    // Closes again on a later call: the microphone may have opened after a finish during init.
    return this.finishing.then(() => this.close());
  }

  async getBlob(): Promise<Blob> {
    if (!this.host) throw new Error('Voice messages are encoded by the desktop host');
    await this.finishing;
    const length = this.chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    // No samples would encode to a bare AMR header.
    if (length === 0) throw new Error('Nothing was recorded yet');
    const pcm = new Uint8Array(length * 2);
    const view = new DataView(pcm.buffer);
    let offset = 0;
    for (const chunk of this.chunks) {
      for (const sample of chunk) {
        view.setInt16(offset, sample, true);
        offset += 2;
      }
    }
    const amr = await this.host.invoke<Uint8Array>('amr-encode-pcm', pcm);
    return new Blob([amr as BlobPart], { type: 'audio/amr' });
  }

  private drain(context: AudioContext): Promise<void> {
    this.finishedAt = context.currentTime;
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.recording = false;
        this.drained = undefined;
        resolve();
      };
      const timer = setTimeout(done, ((2 * BUFFER_SIZE) / context.sampleRate) * 1000 + 100);
      this.drained = done;
    });
  }

  private close(): void {
    this.recording = false;
    this.processor?.disconnect();
    this.processor = undefined;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
    void this.context?.close().catch(() => undefined);
    this.context = undefined;
  }
}
