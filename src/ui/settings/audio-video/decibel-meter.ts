/** The quietest and loudest levels the meter reports, in decibels. */
export const METER_FLOOR_DB = -100;
export const METER_CEILING_DB = -30;

/**
 * A level meter on one microphone: about once per displayed frame it reports the input's level in
 * decibels, from -100 (silence) to -30 (loudest).
 */
export class DecibelMeter {
  private context: AudioContext | undefined;
  private stream: MediaStream | undefined;
  private frame = 0;
  private stopped = false;

  constructor(readonly name: string) {}

  async listen(deviceId: string, onLevel: (decibels: number) => void): Promise<void> {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: deviceId ? { deviceId: { exact: deviceId } } : true,
      video: false,
    });
    if (this.stopped) {
      stream.getTracks().forEach((track) => track.stop());
      return;
    }
    this.stream = stream;
    const context = new AudioContext();
    this.context = context;
    const analyser = context.createAnalyser();
    analyser.fftSize = 1024;
    context.createMediaStreamSource(stream).connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    const tick = () => {
      if (this.stopped) return;
      analyser.getFloatTimeDomainData(samples);
      onLevel(levelOf(samples));
      this.frame = requestAnimationFrame(tick);
    };
    this.frame = requestAnimationFrame(tick);
  }

  stopListening(): void {
    this.stopped = true;
    cancelAnimationFrame(this.frame);
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = undefined;
  }

  disconnect(): void {
    void this.context?.close().catch(() => undefined);
    this.context = undefined;
  }
}

/** The root-mean-square level of one block of samples, in decibels within the meter's range. */
export function levelOf(samples: Float32Array): number {
  let sum = 0;
  for (const sample of samples) sum += sample * sample;
  const rms = Math.sqrt(sum / Math.max(samples.length, 1));
  const decibels = rms > 0 ? 20 * Math.log10(rms) : METER_FLOOR_DB;
  return Math.min(METER_CEILING_DB, Math.max(METER_FLOOR_DB, decibels));
}

/** What the bar shows for a reading: 0 at -100 dB, about -12.5 at -50 dB, -2.7 at -30 dB. */
export const shownLevel = (decibels: number): number => decibels ** 3 / 10000;
