import type { HostIpc } from '@ipc/host-ipc';

const SAMPLE_RATE = 8000;
const BUFFER_SIZE = 4096;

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

  constructor(private readonly host: HostIpc | undefined) {}

  async initWithRecord(): Promise<unknown> {
    this.stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    this.context = new AudioContext({ sampleRate: SAMPLE_RATE });
    const source = this.context.createMediaStreamSource(this.stream);
    this.processor = this.context.createScriptProcessor(BUFFER_SIZE, 1, 1);
    this.processor.onaudioprocess = (event) => {
      if (!this.recording) return;
      const input = event.inputBuffer.getChannelData(0);
      const samples = new Int16Array(input.length);
      for (let i = 0; i < input.length; i++) {
        const clipped = Math.max(-1, Math.min(1, input[i]!));
        samples[i] = clipped < 0 ? clipped * 0x8000 : clipped * 0x7fff;
      }
      this.chunks.push(samples);
    };
    source.connect(this.processor);
    this.processor.connect(this.context.destination);
    return this.stream;
  }

  startRecord(): void {
    this.recording = true;
  }

  finishRecord(): void {
    this.recording = false;
    this.processor?.disconnect();
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    void this.context?.close();
  }

  async getBlob(): Promise<Blob> {
    if (!this.host) throw new Error('Voice messages are encoded by the desktop host');
    const length = this.chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    // The first block arrives half a second in; no samples would encode to a bare AMR header.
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
}
