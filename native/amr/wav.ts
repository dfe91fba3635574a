/*
 * Wraps 16-bit mono samples in a WAV container. The size check runs first, so input that is too
 * long throws an AmrError before anything is allocated; then one buffer takes the header fields
 * through a DataView and the samples behind them.
 */
import { AmrError } from './amr-error';

export const WAV_HEADER_BYTES = 44;

const hostIsLittleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** A RIFF/WAVE file of 16-bit mono PCM: the 44-byte header, then the samples little-endian. */
export function pcmToWav(pcm: Int16Array, sampleRate: number): Uint8Array {
  const dataBytes = pcm.length * 2;
  // The RIFF size field is 32 bits wide and leaves out the first 8 bytes of the file: 1000 samples
  // give 36 + 2000 = 2036.
  if (WAV_HEADER_BYTES - 8 + dataBytes > 0xffffffff) {
    throw new AmrError('TOO_LONG', `${pcm.length} samples do not fit in one WAV file`);
  }
  const wav = new Uint8Array(WAV_HEADER_BYTES + dataBytes);
  const view = new DataView(wav.buffer);
  writeAscii(view, 0, 'RIFF');
  view.setUint32(4, WAV_HEADER_BYTES - 8 + dataBytes, true);
  writeAscii(view, 8, 'WAVE');
  writeAscii(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // integer PCM
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  writeAscii(view, 36, 'data');
  view.setUint32(40, dataBytes, true);
  if (hostIsLittleEndian) {
    // The samples may be a view into a larger buffer, so the copy is bounded by byteOffset and
    // dataBytes.
    wav.set(new Uint8Array(pcm.buffer, pcm.byteOffset, dataBytes), WAV_HEADER_BYTES);
  } else {
    for (let i = 0; i < pcm.length; i++) view.setInt16(WAV_HEADER_BYTES + i * 2, pcm[i], true);
  }
  return wav;
}

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
}
