/** Decoded audio as the WAV writer takes it: channels of real samples between -1 and 1. */
export interface SampleBuffer {
  numberOfChannels: number;
  sampleRate: number;
  getChannelData(channel: number): Float32Array;
}

/** A one-channel sample buffer over decoded samples. */
export function monoBuffer(samples: Float32Array, sampleRate: number): SampleBuffer {
  return { numberOfChannels: 1, sampleRate, getChannelData: () => samples };
}

/** One real sample as signed 16-bit: limited to -1…1, negatives below -0.5 scaled by 32768, the rest by 32767. */
export function toInt16(sample: number): number {
  const limited = Math.max(-1, Math.min(1, sample));
  return Math.trunc(limited < -0.5 ? limited * 32768 : limited * 32767);
}

/** A 16-bit PCM WAV file (44-byte header) of the first `frames` frames, in one buffer of its final size. */
export function bufferToWaveBytes(buffer: SampleBuffer, frames: number): Uint8Array {
  const channels = buffer.numberOfChannels;
  const total = frames * channels * 2 + 44;
  const bytes = new Uint8Array(total);
  const view = new DataView(bytes.buffer);
  const text = (at: number, word: string) => {
    for (let i = 0; i < word.length; i++) bytes[at + i] = word.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, total - 8, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, buffer.sampleRate, true);
  view.setUint32(28, 2 * buffer.sampleRate * channels, true);
  view.setUint16(32, 2 * channels, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, total - 44, true);
  const data = Array.from({ length: channels }, (_, c) => buffer.getChannelData(c));
  let at = 44;
  for (let frame = 0; frame < frames; frame++) {
    for (let c = 0; c < channels; c++) {
      view.setInt16(at, toInt16(data[c]![frame] ?? 0), true);
      at += 2;
    }
  }
  return bytes;
}

/** The same as a file object typed "audio/wav". */
export function bufferToWave(buffer: SampleBuffer, frames: number): Blob {
  return new Blob([bufferToWaveBytes(buffer, frames) as BlobPart], { type: 'audio/wav' });
}

/** The samples of a 16-bit mono WAV file as real numbers, with its rate; nothing for another format. */
export function readPcmWav(bytes: Uint8Array): { samples: Float32Array; sampleRate: number } | undefined {
  if (bytes.byteLength < 44) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const word = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (
    word(0) !== 'RIFF' ||
    word(8) !== 'WAVE' ||
    view.getUint16(22, true) !== 1 ||
    view.getUint16(34, true) !== 16
  )
    return undefined;
  const count = Math.floor((bytes.byteLength - 44) / 2);
  const samples = new Float32Array(count);
  for (let i = 0; i < count; i++) samples[i] = view.getInt16(44 + i * 2, true) / 32768;
  return { samples, sampleRate: view.getUint32(24, true) };
}
